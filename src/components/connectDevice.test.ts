import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { setCentral } from '@/platform/ble'
import { SimCentral, type SimOp } from '@/platform/ble/sim'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { resetStore, useStore } from '@/store'
import { buildFrame } from '@/common/post/frame'
import { linkStats, onPostReply, resetLinks } from '@/common/post/link'
import { orderPayload, parseOrderReply, priceValue, writePort } from '@/common/post/commands'
import { SimPost, SERVICE_FFF0, uuid16, type SimFault } from '../../sim/post'
import ConnectDevice from './connectDevice.vue'

const seen = vi.hoisted(() => ({ t0: 0, loading: [] as [number, string][], back: [] as number[] }))

vi.mock('@/platform/runtime', () => ({
  navigateBack: vi.fn(() => {
    seen.back.push(Date.now() - seen.t0)
    return Promise.resolve()
  }),
}))
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>()
  return {
    ...real,
    showLoading: (title: string) => {
      seen.loading.push([Date.now() - seen.t0, title])
      real.showLoading(title)
    },
    hideLoading: () => {
      seen.loading.push([Date.now() - seen.t0, '-'])
      real.hideLoading()
    },
  }
})

const KEY = '0123456789abcdef'
const EVENTS = [
  'connected', 'closeBleconnect', 'result', 'maxTime', 'orderResult', 'chargeResult', 'readResult', 'statusWatch',
  'oneStep', 'moneyStatus', 'closeCharges', 'spCommon', 'powering', 'allJson', 'serviceId',
]

let post: SimPost
let central: SimCentral
let wrapper: VueWrapper | null = null

beforeAll(() => {
  config.postKey = KEY
})

beforeEach(() => {
  vi.useFakeTimers()
  clearStorageSync()
  resetStore()
  resetLinks()
  toastLog.length = 0
  seen.loading = []
  seen.back = []
  post = new SimPost({ id: 1, facilityNumber: 'A4C138F0E101', ports: 2 }, KEY)
  central = new SimCentral([post], { latencyMs: { connect: 0 } })
  setCentral(central)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetLinks()
  vi.useRealTimers()
})

function mountLink(o: { location?: string; mac?: string } = {}) {
  seen.t0 = Date.now()
  const events: [number, string, unknown][] = []
  const props: Record<string, unknown> = { location: o.location ?? 'connective', deviceNumber: o.mac ?? post.macColons }
  for (const e of EVENTS) {
    props['on' + e[0].toUpperCase() + e.slice(1)] = (p: unknown) => events.push([Date.now() - seen.t0, e, p])
  }
  wrapper = mount(ConnectDevice, { props })
  const vm = wrapper.vm as unknown as {
    writeBLE(port: string, cmd: string, value?: string, flag?: string): void
    closeBLEConnection(id: string, again?: unknown): void
    onBLEConnectionStateChange(): void
  }
  const connected = () => events.filter((e) => e[1] === 'connected').map((e) => [e[0], e[2]])
  return { wrapper, events, vm, connected }
}

const toasts = () => toastLog.map((t) => t.title)
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)

describe('linking instance: the link sequence', () => {
  it('overlay, loading texts, events and stored keys at their times', async () => {
    const { wrapper, connected } = mountLink()
    await run(0)
    expect(wrapper.find('[data-testid="mi-loading"]').exists()).toBe(true)
    await run(3499)
    expect(wrapper.find('[data-testid="mi-loading"]').exists()).toBe(true)
    await run(1)
    expect(wrapper.find('[data-testid="mi-loading"]').exists()).toBe(false)
    await run(6000)

    // 3500 overlay, +300 loading; discovery +1000; linked +1200; +1800 +100 +200 ready
    expect(connected()).toEqual([
      [5700, 1],
      [7800, 2],
    ])
    expect(seen.loading).toEqual([
      [3800, '连接中'],
      [5700, '连接成功，读取数据中...'],
    ])
    expect(isLoadingShown()).toBe(true) // left for the host to close
    expect(toasts()).toEqual([])
    const ids = ['isConnected', 'deviceIds', 'mainUUId', 'countsTimeOut'].map((k) => getStorageSync(k))
    expect(ids).toEqual([true, 'A4:C1:38:F0:E1:01', SERVICE_FFF0, 0])
    expect(getStorageSync('service')).toEqual({ uuid: SERVICE_FFF0, isPrimary: true })
    expect(['notify', 'write', 'read', 'write2'].map((k) => (getStorageSync(k) as { uuid: string }).uuid)).toEqual(
      ['FFF1', 'FFF2', 'FFF5', 'FFF4'].map(uuid16),
    )
    expect(central.discovering).toBe(false)
  })

  it('takes the last service of the post', async () => {
    const last = { ...post.gatt[1], uuid: uuid16('FEE0') }
    post.gatt = [post.gatt[1], post.gatt[0], last]
    const { connected } = mountLink()
    await run(9000)
    expect(connected().map((c) => c[1])).toEqual([1, 2])
    expect(getStorageSync('service')).toEqual({ uuid: uuid16('FEE0'), isPrimary: true })
  })

  it('a ready link raises the replies as events; the host\'s first "01" gets "result"', async () => {
    const { vm, events } = mountLink()
    await run(7800)
    setStorageSync('deviceDetail', { deviceId: '1', facilityNumber: post.macColons, interfaceNumber: '01' })
    vm.writeBLE('01', '01')
    await run(1000)
    expect(post.frames).toEqual([buildFrame('01', '01')])
    expect(events.filter((e) => e[1] === 'result')).toEqual([[expect.any(Number), 'result', 'BT+010111ID:0ST:6000\r\n']])
  })

  it('two writeBLE calls made together reach the post as two whole frames, in order', async () => {
    const { vm, events } = mountLink()
    await run(7800)
    vm.writeBLE('01', '01')
    vm.writeBLE('01', '08')
    await run(2000)
    expect(post.dropped).toEqual([])
    expect(post.frames).toEqual([buildFrame('01', '01'), buildFrame('01', '08')])
    expect(events.filter((e) => e[1] !== 'connected').map((e) => e[1])).toEqual(['result', 'moneyStatus'])
  })

  it('every command of the command set is decoded by the post and answered with its event', async () => {
    const { vm, events } = mountLink()
    await run(7800)
    const w = (port: string) => writePort(port)
    const table: [string, string, string, string][] = [
      ['01', '01', '', 'result'],
      ['01', '08', '', 'moneyStatus'],
      ['01', '0D', '', 'moneyStatus'],
      [w('01'), '07', '1', 'statusWatch'],
      [w('01'), '08', priceValue('1.15'), 'moneyStatus'],
      [w('01'), '09', '600', 'maxTime'],
      [w('01'), '0A', '800', 'moneyStatus'],
      [w('01'), '0B', '0', 'moneyStatus'],
      [w('01'), '0C', '1', 'moneyStatus'],
      [w('01'), '0D', '30', 'moneyStatus'],
      [w('01'), '0E', '+5', 'oneStep'],
      [w('01'), '0F', '-2', 'oneStep'],
      [w('01'), '10', '180', 'oneStep'],
      [w('02'), '13', orderPayload({ flag: '0', userId: 1001, fen: 500, orderNumber: '20240501100000123456' }), 'orderResult'],
      [w('02'), '13', orderPayload({ flag: '1', userId: 1001, fen: 100, orderNumber: '20240501100000123456' }), 'chargeResult'],
      ['02', '17', '', 'spCommon'],
      [w('02'), '06', '1', 'closeCharges'],
      ['02', '12', '', 'readResult'],
      [w('01'), '14', '40', 'moneyStatus'],
      [w('01'), '15', '20', 'moneyStatus'],
      ['01', '18', '', 'allJson'],
      [w('01'), '19', '1002', 'serviceId'],
      ['01', '02', '', 'powering'],
    ]
    for (const [port, code, value, event] of table) {
      const before = events.length
      vm.writeBLE(port, code, value)
      await run(1000)
      expect(events.slice(before).map((e) => e[1]), `${code} ${value}`).toEqual([event])
      const text = events.at(-1)![2] as string
      expect(text.slice(5, 7)).toBe(code)
    }
    expect(post.dropped).toEqual([])
    expect(post.commands).toHaveLength(table.length)
    const order = events.find((e) => e[1] === 'readResult')![2] as string
    expect(parseOrderReply(order)).toMatchObject({ userId: '1001', orderNumber: '20240501100000123456', seconds: 2, fen: 600 })
  })

  it.each([
    ['reply in pieces of 3 and 7', { kind: 'split', sizes: [3, 7] }, 1],
    ['leading blanks', { kind: 'leadingBlanks' }, 1],
    ['a trailing piece after the reply', { kind: 'trailing' }, 1],
    ['a malformed status word (logged, ignored)', { kind: 'malformed' }, 0],
    ['a post that stays silent', { kind: 'silence' }, 0],
  ] as [string, SimFault, number][])('post fault: %s raises "result" %i times', async (_n, fault, times) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { vm, events } = mountLink()
    await run(7800)
    post.fault({ ...fault, code: '01' })
    vm.writeBLE('01', '01')
    await run(2000)
    expect(events.filter((e) => e[1] === 'result').map((e) => e[2])).toEqual(Array(times).fill('BT+010111ID:0ST:6000\r\n'))
    warn.mockRestore()
  })

  it('two replies joined across notifications raise both events', async () => {
    const { vm, events } = mountLink()
    await run(7800)
    post.fault({ kind: 'merge', code: '01' })
    vm.writeBLE('01', '01')
    vm.writeBLE('01', '08')
    await run(2000)
    // one notification ends the first reply and carries the whole second one
    expect(post.notifications.slice(-2)).toEqual(['BT+010111ID:0ST:6000', '\r\nBT+010803115\r\n'])
    expect(events.slice(2).map((e) => [e[1], e[2]])).toEqual([
      ['result', 'BT+010111ID:0ST:6000\r\n'],
      ['moneyStatus', 'BT+010803115\r\n'],
    ])
  })

  it('an already linked post (-1) counts as linked', async () => {
    await central.openAdapter()
    await central.connect(central.idOf(post))
    const { connected } = mountLink()
    await run(9000)
    expect(connected()).toEqual([
      [5700, 1],
      [7800, 2],
    ])
  })

  it('a linked post that no longer advertises is found among the linked devices', async () => {
    await central.openAdapter()
    await central.connect(central.idOf(post))
    post.advertising = false
    const { connected } = mountLink()
    await run(9000)
    // find 4500, fallback 5100, services 5700, characteristics 7500, subscribe 7600, ready 7800
    expect(connected()).toEqual([[7800, 2]])
    expect(seen.loading).toEqual([
      [3800, '连接中'],
      [5100, '连接成功，读取数据中...'],
    ])
    expect(getStorageSync('deviceIds')).toBe('A4:C1:38:F0:E1:01')
  })

  it('the advertised name must equal the MAC without colons, case included', async () => {
    const { connected } = mountLink({ mac: 'a4:c1:38:f0:e1:01' })
    await run(9000)
    expect(connected()).toEqual([])
    expect(toasts()).toEqual(['当前设备无法连接，请更换设备'])
    expect(seen.back).toEqual([7100])
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    { name: 'empty service lists 15 times: the link goes on', empties: 15, events: [1, 2], toasts: [] as string[] },
    { name: 'empty service lists 16 times: closed with 3', empties: 16, events: [1, 3], toasts: ['已断开连接'] },
  ])('$name', async ({ empties, events, toasts: t }) => {
    central.emptyServices(empties)
    const { connected } = mountLink()
    await run(15000)
    expect(connected().map((c) => c[1])).toEqual(events)
    expect(toasts()).toEqual(t)
  })
})

describe('linking instance: failures end with the indicator hidden', () => {
  it.each<{ op: SimOp; code: number; events: number[]; toasts: string[]; back?: number[]; stored?: boolean }>([
    { op: 'openAdapter', code: 10001, events: [], toasts: ['蓝牙不可用，请打开蓝牙'], back: [5500] },
    { op: 'openAdapter', code: 10000, events: [], toasts: ['未初始化蓝牙适配器'] },
    { op: 'startDiscovery', code: 10008, events: [0], toasts: ['其余所有系统上报的异常'] },
    { op: 'connect', code: 10003, events: [0], toasts: ['连接失败'] },
    { op: 'connect', code: 10012, events: [0], toasts: ['连接超时'] },
    { op: 'getServices', code: 10004, events: [1, 3], toasts: ['没有找到指定服务', '已断开连接'], stored: false },
    { op: 'getServices', code: 10000, events: [1], toasts: ['未初始化蓝牙适配器'], stored: true },
    { op: 'getCharacteristics', code: 10008, events: [1, 0], toasts: ['其余所有系统上报的异常'], stored: true },
    { op: 'setNotify', code: 10007, events: [1, 0], toasts: ['连接失败，请重新扫描'], stored: false },
  ])('$op answered $code', async ({ op, code, events, toasts: t, back = [], stored }) => {
    central.failNext(op, code)
    const { connected } = mountLink()
    await run(12000)
    expect(connected().map((c) => c[1])).toEqual(events)
    expect(toasts()).toEqual(t)
    expect(seen.back).toEqual(back)
    expect(isLoadingShown()).toBe(false)
    if (stored !== undefined) expect(getStorageSync('isConnected')).toBe(stored)
  })

  it.each([
    { name: '16 empty service lists', setup: () => central.emptyServices(16), toasts: ['其余所有系统上报的异常'] },
    { name: 'a service query answered 10004', setup: () => central.failNext('getServices', 10004), toasts: ['没有找到指定服务', '其余所有系统上报的异常'] },
  ])('the link given up after $name, and its close refused: 0, no spinner', async ({ setup, toasts: t }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    setup()
    central.failNext('disconnect', 10008)
    const { connected } = mountLink()
    await run(15000)
    expect(connected().map((c) => c[1])).toEqual([1, 0])
    expect(toasts()).toEqual(t)
    expect(isLoadingShown()).toBe(false)
    warn.mockRestore()
  })

  it('a close the host asked for and the platform refused changes nothing', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { vm, events } = mountLink()
    await run(7800)
    central.failNext('disconnect', 10008)
    vm.closeBLEConnection(post.macColons)
    await run(2000)
    expect(events.map((e) => [e[1], e[2]])).toEqual([['connected', 1], ['connected', 2]])
    expect(toasts()).toEqual([])
    expect(getStorageSync('isConnected')).toBe(true)
    warn.mockRestore()
  })

  it('the post lost mid-sequence: one 0 and one message, the remaining steps dropped', async () => {
    central = new SimCentral([post], { ids: 'opaque', latencyMs: { connect: 0 } })
    setCentral(central)
    const { connected } = mountLink()
    await run(6000) // linked at 5700, characteristics due at 7500
    central.dropLink(central.idOf(post))
    await run(6000)
    expect(connected()).toEqual([
      [5700, 1],
      [6000, 0],
    ])
    expect(toasts()).toEqual(['设备已断开'])
    expect(central.calls.filter((c) => c.op === 'getCharacteristics' || c.op === 'setNotify')).toEqual([])
    expect(isLoadingShown()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a post without a notifying FFF1 ends with 0 and a message', async () => {
    post.gatt[1].characteristics = post.gatt[1].characteristics.filter((c) => !c.uuid.includes('FFF1'))
    const { connected } = mountLink()
    await run(9000)
    expect(connected().map((c) => c[1])).toEqual([1, 0])
    expect(toasts()).toEqual(['没有找到指定特征值'])
    expect(isLoadingShown()).toBe(false)
  })

  it('a lost link: "设备已断开", stored link cleared, the store told, 0 raised', async () => {
    const { connected } = mountLink()
    await run(7800)
    setStorageSync('deviceDetail', { deviceId: '1', facilityNumber: post.macColons, interfaceNumber: '01' })
    central.dropLink(central.idOf(post))
    expect(connected().map((c) => c[1])).toEqual([1, 2, 0])
    expect(toasts()).toEqual(['设备已断开'])
    expect(['deviceDetail', 'deviceIds', 'isConnected'].map((k) => getStorageSync(k))).toEqual(['', '', false])
    expect(useStore().state.isConnected).toMatchObject({ val: false })
    expect(isLoadingShown()).toBe(false)
  })

  it('linked and left 20 times: no view, reply listener or central listener piles up', async () => {
    for (let i = 0; i < 20; i++) {
      const { wrapper, connected } = mountLink()
      await run(7800)
      expect(connected().at(-1)).toEqual([7800, 2])
      wrapper.unmount()
      await run(10)
    }
    wrapper = null
    expect(linkStats()).toEqual({ links: 1, views: 0, appSubscribers: 0, linkSubscribers: 0 })
    expect(central.listenerCounts).toEqual({ adapter: 1, device: 0, link: 1, value: 1 })
    expect(vi.getTimerCount()).toBe(0)
  })

  it('leaving the page mid-sequence stops it, hides the indicator and leaves no timer', async () => {
    const { wrapper, connected } = mountLink()
    await run(5000)
    expect(isLoadingShown()).toBe(true)
    wrapper.unmount()
    await run(10000)
    expect(connected()).toEqual([])
    expect(isLoadingShown()).toBe(false)
    expect(central.discovering).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('switching from another linked post', () => {
  let other: SimPost
  beforeEach(async () => {
    other = new SimPost({ id: 2, facilityNumber: 'A4C138F0E102', ports: 2 }, KEY)
    central.addPost(other)
    await central.openAdapter()
    await central.connect(central.idOf(other))
    setStorageSync('isConnected', true)
    setStorageSync('deviceIds', central.idOf(other))
    setStorageSync('deviceDetail', { deviceId: '2', facilityNumber: other.macColons, interfaceNumber: '01' })
  })

  it('closes the other post, shows "正在连接当前设备中" and looks again 1000 ms later', async () => {
    const { connected } = mountLink()
    await run(10000)
    expect(central.isLinked(central.idOf(other))).toBe(false)
    expect(seen.loading).toContainEqual([4500, '正在连接当前设备中'])
    // closed at 4500, found at 5500, linked 6700, ready 8800
    expect(connected()).toEqual([
      [6700, 1],
      [8800, 2],
    ])
    expect(toasts()).toEqual([]) // neither "设备已断开" nor "已断开连接"
    expect(getStorageSync('deviceIds')).toBe(post.macColons)
  })

  it('a close answered 10006: searched again 1000 ms later, storage left as it was', async () => {
    central.failNext('disconnect', 10006)
    const { connected } = mountLink()
    await run(4600)
    expect(getStorageSync('deviceDetail')).toMatchObject({ facilityNumber: other.macColons })
    await run(6000)
    expect(connected().map((c) => c[1])).toEqual([1, 2])
  })

  it('a time-out while linking the new post ends with 0, not a spinner', async () => {
    central.failNext('connect', 10012)
    const { connected } = mountLink()
    await run(10000)
    expect(connected()).toEqual([[5500, 0]])
    expect(toasts()).toEqual(['连接超时'])
    expect(isLoadingShown()).toBe(false)
    expect(getStorageSync('countsTimeOut')).toBe(1) // a time-out is no end of the attempt's count
  })

  it('a close answered with another code ends with 0', async () => {
    central.failNext('disconnect', 10008)
    const { connected } = mountLink()
    await run(10000)
    expect(connected()).toEqual([[4500, 0]])
    expect(isLoadingShown()).toBe(false)
  })
})

describe('closing', () => {
  it('code 0: storage cleared, "已断开连接", closeBleconnect and 3', async () => {
    const { vm, events } = mountLink()
    await run(7800)
    setStorageSync('deviceDetail', { deviceId: '1', facilityNumber: post.macColons, interfaceNumber: '01' })
    vm.closeBLEConnection(post.macColons)
    await run(100)
    expect(events.slice(2).map((e) => [e[1], e[2]])).toEqual([
      ['closeBleconnect', true],
      ['connected', 3],
    ])
    expect(toasts()).toEqual(['已断开连接'])
    expect(['deviceDetail', 'deviceIds', 'isConnected', 'countsTimeOut'].map((k) => getStorageSync(k))).toEqual(['', '', false, 0])
    await run(2000)
    expect(seen.back).toEqual([])
  })

  it('code 10006 on the start page: 3 and back after 1500 ms', async () => {
    const { vm, connected } = mountLink()
    await run(7800)
    central.dropLink(central.idOf(post))
    toastLog.length = 0
    seen.t0 = Date.now()
    vm.closeBLEConnection(post.macColons)
    await run(2000)
    expect(connected().at(-1)).toEqual([0, 3])
    expect(toasts()).toEqual(['已断开连接'])
    expect(seen.back).toEqual([1500])
  })
})

describe('borrowing instance', () => {
  it('opens the adapter only, writes over the stored link and raises no reply events', async () => {
    const linking = mountLink()
    await run(7800)
    const replies: string[] = []
    onPostReply('*', (r) => replies.push(r.code))
    wrapper = null // keep the linking instance mounted beside the borrower
    const borrower = mount(ConnectDevice, { props: { location: 'index', deviceNumber: post.macColons } })
    const own = vi.fn()
    borrower.vm.$.vnode.props = { ...borrower.vm.$.vnode.props, onSpCommon: own }
    await run(10)
    expect(borrower.find('[data-testid="mi-loading"]').exists()).toBe(false)
    ;(borrower.vm as unknown as { writeBLE(p: string, c: string): void }).writeBLE('01', '17')
    await run(1000)
    expect(post.frames).toEqual([buildFrame('01', '17')])
    expect(replies).toEqual(['17'])
    expect(borrower.emitted('spCommon')).toBeUndefined()
    expect(linking.events.map((e) => e[1])).toContain('spCommon') // the linking view still gets it
    expect(central.calls.filter((c) => c.op === 'startDiscovery')).toHaveLength(1)
    borrower.unmount()
    linking.wrapper.unmount()
  })

  it('without a stored device id nothing is written and nothing is shown', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { vm } = mountLink({ location: 'chargeDetail' })
    await run(10)
    vm.writeBLE('01', '17')
    await run(1000)
    expect(central.writes).toEqual([])
    expect(toasts()).toEqual([])
    expect(log).toHaveBeenCalledWith('deviceNumber没有值，跳出程序')
    log.mockRestore()
  })

  it('a failed adapter open shows its message and hides the indicator, without leaving', async () => {
    central.adapterAvailable = false
    mountLink({ location: 'index' })
    await run(3000)
    expect(toasts()).toEqual(['蓝牙不可用，请打开蓝牙'])
    expect(seen.back).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })

  it('with ids of the platform\'s own, a lost link is judged by the stored device id', async () => {
    central = new SimCentral([post], { ids: 'opaque', latencyMs: { connect: 0 } })
    setCentral(central)
    const { connected } = mountLink()
    await run(7800)
    expect(getStorageSync('deviceIds')).toBe('sim-a4c138f0e101')
    central.dropLink('sim-a4c138f0e101')
    expect(connected().map((c) => c[1])).toEqual([1, 2, 0])
    expect(toasts()).toEqual(['设备已断开'])
  })
})
