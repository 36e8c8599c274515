// The parameter page on the real runtime over the simulated central and post, with a request
// client double: what the post receives, what it echoes, what the back end and the offline
// queue get, and what the form shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inputTestId, tapTestId } from '@/test/harness'
import { storage } from '@/platform/storage'
import type { ApiResponse } from '@/common/http'
import { readAllOfflineSettings, readOfflineSettings } from '@/common/offlineRecords'
import { KEY as STORAGE } from '@/common/storageKeys'
import {
  MAC,
  MAC_BARE,
  MY,
  QUERY,
  SETATTR,
  advance,
  commandsOf,
  endWorld,
  loadingText,
  makeWorld,
  openPage,
  routes,
  textOf,
  toasts,
  vmOf,
  type World,
} from './productionTestKit'
import type { SimPostSeed } from '../../../sim/post'

/** From opening the page to the filled form, with the link's fixed waits. */
const READY_MS = 10000
/** One command out (pieces of 20 bytes, 100 ms before each) and its echo back. */
const ROUND_MS = 1000
const OPENING = ['01@01', '07@81=1', '18@01']

let w: World
const saves = () => w.http.calls.filter((c) => c.op === 'updateDevice').map((c) => c.body)
const sentAfterOpening = () => commandsOf(w.post).slice(OPENING.length)

beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
})
afterEach(() => {
  endWorld()
  vi.useRealTimers()
})

async function ready(o: Parameters<typeof openPage>[2] = {}, seed?: Partial<SimPostSeed>): Promise<void> {
  if (seed) w = makeWorld(seed)
  await openPage(SETATTR, w, o)
  await advance(READY_MS)
}

async function number(row: string, value: string): Promise<void> {
  await tapTestId('row-' + row)
  await inputTestId('number-input', value)
  await tapTestId('number-confirm')
}

async function price(value: string): Promise<void> {
  await tapTestId('row-price')
  await inputTestId('price-input', value)
  await tapTestId('price-confirm')
}

describe('link and read-back', () => {
  it('a post out of calibration mode: 01, 07 "1", 18; the form and the back end get its settings', async () => {
    await ready()
    expect(commandsOf(w.post)).toEqual(OPENING)
    expect(w.post.settings.calibrationMode).toBe(true)
    expect(storage.get('deviceDetail')).toEqual(QUERY)
    expect(textOf('setattr-mac')).toBe(MAC_BARE)
    expect(textOf('row-recharge1')).toBe('100')
    expect(textOf('row-recharge2')).toBe('100')
    expect(textOf('power-now')).toBe('当前功率：0')
    expect(textOf('row-recharge3')).toBe('请输入')
    expect(textOf('row-type')).toBe('电量计费')
    expect(textOf('row-unit')).toBe('1/度')
    expect(textOf('row-price')).toBe('1.5元')
    expect(textOf('row-refund')).toBe('支持退款')
    expect(textOf('row-maxpower')).toBe('1000w')
    expect(textOf('row-floatpower')).toBe('50w')
    expect(textOf('row-floatTime')).toBe('30分钟')
    expect(textOf('row-maximum')).toBe('720分钟')
    // exactly the nine fields of the read-back
    expect(saves()).toEqual([
      {
        id: '2004',
        type: 1,
        refund: 1,
        time: '60',
        price: 1.5,
        chargingPower: '1000',
        floatingPower: '50',
        floatingTime: '30',
        maximumChargingTime: '720',
      },
    ])
    expect(loadingText()).toBe('')
    expect(toasts()).toEqual([])
  })

  it('a post already in calibration mode: 18 right after 01, no 07 and no masked overlay', async () => {
    w.post.settings.calibrationMode = true
    await openPage(SETATTR, w)
    await advance(8900) // the 01 answer is in
    expect(loadingText()).not.toBe('正在开启校表模式，请稍等')
    await advance(READY_MS - 8900)
    expect(commandsOf(w.post)).toEqual(['01@01', '18@01'])
    expect(textOf('row-price')).toBe('1.5元')
  })

  it('time billing without refund: the status word and the read-back show it, the back end gets 2 and 0', async () => {
    await ready({}, { type: 2, time: 45, refund: 0 })
    expect(textOf('row-type')).toBe('时间计费')
    expect(textOf('row-unit')).toBe('1/元')
    expect(textOf('row-time')).toBe('45分钟')
    expect(textOf('row-refund')).toBe('不支持退款')
    expect(saves()[0]).toMatchObject({ type: 2, refund: 0, time: '45' })
  })

  it('the status word fills billing and refund before the settings come', async () => {
    w = makeWorld({ type: 2, refund: 0 })
    w.post.fault({ kind: 'silence', code: '18' })
    await ready()
    expect(textOf('row-type')).toBe('时间计费')
    expect(textOf('row-refund')).toBe('不支持退款')
    expect(textOf('row-time')).toBe('请输入单位充电时间')
    expect(textOf('row-maxpower')).toBe('请输入最大充电功率')
  })

  it('the 07 answer "0" at opening: 18 is read all the same and nothing is said', async () => {
    w.post.fault({ kind: 'malformed', value: '0', code: '07' })
    await ready()
    expect(commandsOf(w.post)).toEqual(OPENING)
    expect(textOf('row-maxpower')).toBe('1000w')
    expect(toasts()).toEqual([])
    expect(loadingText()).toBe('')
  })

  it('PF 0 reads as the price 0, shown as the prompt', async () => {
    w.post.settings.PF = 0
    await ready()
    expect(textOf('row-price')).toBe('请输入单位充电价格')
    expect(saves()[0].price).toBe(0)
  })

  it('the back end refuses the copy: its message, the form keeps the post values, nothing queued', async () => {
    w.http.answer('updateDevice', { status: 300, msg: '设备不存在' })
    await ready()
    expect(toasts()).toEqual(['设备不存在'])
    expect(textOf('row-maxpower')).toBe('1000w')
    expect(storage.get('localParams')).toBe('')
  })

  it.each([
    ['01', '连接成功，读取数据中...', null],
    ['07', '正在开启校表模式，请稍等', '电量计费'],
    ['18', '', '电量计费'],
  ])('no answer to %s: the overlay "%s" closes after 10 s with a message', async (code, overlay, type) => {
    w.post.fault({ kind: 'silence', code })
    await ready()
    expect(loadingText()).toBe(overlay)
    await advance(10000)
    expect(loadingText()).toBe('')
    expect(toasts()).toEqual(['读取设备数据超时，请重新扫码'])
    expect(textOf('row-type')).toBe(type)
  })

  it('a status word that does not read counts as no answer: the overlay still closes', async () => {
    w.post.fault({ kind: 'silence', code: '01' })
    await ready()
    expect(loadingText()).toBe('连接成功，读取数据中...')
    vmOf<{ bleResult(r: string): void }>().bleResult('BT+010104ZZZZ\r\n')
    await advance(10000)
    expect(loadingText()).toBe('')
    expect(toasts()).toEqual(['读取设备数据超时，请重新扫码'])
  })
})

describe('writes', () => {
  it.each([
    { name: 'unit price 1.15', act: () => price('1.15'), command: '08@81=115', body: { price: '1.15', type: 1 }, row: ['row-price', '1.15元'] },
    { name: 'unit price 2', act: () => price('2'), command: '08@81=200', body: { price: '2' }, row: ['row-price', '2元'] },
    { name: 'unit price 0', act: () => price('0'), command: '08@81=0', body: { price: '0' }, row: ['row-price', '0元'] },
    {
      name: 'max power 0100',
      act: () => number('maxpower', '0100'),
      command: '0A@81=0100',
      body: { chargingPower: '0100' },
      row: ['row-maxpower', '0100w'],
    },
    { name: 'float power', act: () => number('floatpower', '60'), command: '14@81=60', body: { floatingPower: '60' }, row: ['row-floatpower', '60w'] },
    { name: 'float time', act: () => number('floatTime', '20'), command: '15@81=20', body: { floatingTime: '20' }, row: ['row-floatTime', '20分钟'] },
    {
      name: 'max charging time',
      act: () => number('maximum', '600'),
      command: '09@81=600',
      body: { maximumChargingTime: '600' },
      row: ['row-maximum', '600分钟'],
    },
    {
      name: 'no refund',
      act: async () => (await tapTestId('row-refund'), await tapTestId('refund-no')),
      command: '0C@81=0',
      body: { refund: 0 },
      row: ['row-refund', '不支持退款'],
    },
    {
      name: 'time billing',
      act: async () => (await tapTestId('row-type'), await tapTestId('type-time')),
      command: '0B@81=0',
      body: { type: 2 },
      row: ['row-type', '时间计费'],
    },
  ])('$name: saved first, then written to the write address, shown on the echo', async ({ act, command, body, row }) => {
    await ready()
    await act()
    expect(saves()).toHaveLength(2)
    expect(saves()[1]).toMatchObject({ ...body, id: '2004' })
    expect(loadingText()).toBe('正在写入数据，请稍等')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([command])
    expect(toasts()).toEqual(['写入成功'])
    expect(textOf(row[0])).toBe(row[1])
    expect(loadingText()).toBe('')
  })

  it('unit time under time billing: 010 goes to the post as 10, recorded as the number 10', async () => {
    await ready({}, { type: 2, time: 60 })
    await tapTestId('row-time')
    await inputTestId('time-input', '0')
    expect(toasts()).toEqual(['只能输入正整数'])
    await inputTestId('time-input', '010')
    await tapTestId('time-confirm')
    await advance(ROUND_MS)
    expect(saves()[1]).toMatchObject({ time: 10, type: 2 })
    expect(sentAfterOpening()).toEqual(['0D@81=10'])
    expect(textOf('row-time')).toBe('10分钟')
    expect(w.post.settings.SF).toBe(10)
  })

  it('the command waits for the back end and is not written when it refuses', async () => {
    let answer: (r: ApiResponse) => void = () => {}
    await ready()
    w.http.answer('updateDevice', () => new Promise<ApiResponse>((r) => (answer = r)))
    await number('maxpower', '1200')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([])
    answer({ status: 300, msg: '无权修改' })
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([])
    expect(toasts()).toEqual(['无权修改'])
    expect(loadingText()).toBe('')
    expect(textOf('row-maxpower')).toBe('1000w')
  })

  it('a rejected save writes nothing and leaves no overlay', async () => {
    await ready()
    w.http.answer('updateDevice', { reject: { status: 500, msg: '服务器错误' } })
    await price('3')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([])
    expect(loadingText()).toBe('')
  })

  it.each([
    ['0A', () => number('maxpower', '1200'), 'row-maxpower', '1000w', '1201'],
    ['08', () => price('1.15'), 'row-price', '1.5元', '114'],
    ['0B', async () => (await tapTestId('row-type'), await tapTestId('type-time')), 'row-type', '电量计费', '1'],
    ['0C', async () => (await tapTestId('row-refund'), await tapTestId('refund-no')), 'row-refund', '支持退款', '1'],
    ['14', () => number('floatpower', '60'), 'row-floatpower', '50w', '61'],
  ])('an echo of %s with another value is not taken as saved', async (code, act, row, before, echo) => {
    await ready()
    w.post.fault({ kind: 'malformed', value: echo, code })
    await act()
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toHaveLength(1)
    expect(toasts()).toEqual([])
    expect(textOf(row)).toBe(before)
    expect(loadingText()).toBe('')
  })

  it('a value the post did not confirm is still carried by the next request', async () => {
    await ready()
    w.post.fault({ kind: 'malformed', value: '1201', code: '0A' })
    await number('maxpower', '1200')
    await advance(ROUND_MS)
    await number('floatpower', '60')
    expect(saves().at(-1)).toMatchObject({ chargingPower: '1200', floatingPower: '60' })
  })

  it('no echo: the overlay closes after 10 s with "写入失败，请重新发送"', async () => {
    await ready()
    w.post.fault({ kind: 'silence', code: '09' })
    await number('maximum', '600')
    await advance(ROUND_MS)
    expect(loadingText()).toBe('正在写入数据，请稍等')
    await advance(10000)
    expect(loadingText()).toBe('')
    expect(toasts()).toEqual(['写入失败，请重新发送'])
    expect(textOf('row-maximum')).toBe('720分钟')
  })

  it('input rules: the price is cleaned as typed; an empty number sends nothing; popups open empty', async () => {
    await ready()
    await tapTestId('row-price')
    const priceInput = () => document.querySelector<HTMLInputElement>('[data-testid="price-input"]')!
    for (const [typed, kept] of [
      ['05', ''],
      ['3.456', '3.45'],
      ['1.2.3', '1.23'],
    ]) {
      await inputTestId('price-input', typed)
      expect(priceInput().value).toBe(kept)
    }
    await tapTestId('price-cancel')
    await tapTestId('row-price')
    expect(priceInput().value).toBe('')
    await inputTestId('price-input', '')
    await tapTestId('price-confirm')
    expect(toasts()).toEqual(['金额不能为空'])
    await tapTestId('price-cancel')
    await tapTestId('row-maximum')
    expect(textOf('number-title')).toBe('最大充电时间')
    expect(document.querySelector('[data-testid="number-input"]')!.getAttribute('inputmode')).toBe('numeric')
    await tapTestId('number-confirm')
    expect(toasts()).toEqual(['金额不能为空', '只能输入正整数'])
    expect(textOf('number-popup')).not.toBeNull()
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([])
    expect(saves()).toHaveLength(1)
  })

})

describe('calibration', () => {
  it('coarse "-" 12: 0E with -12, taken when the post gives it back; no back-end request', async () => {
    await ready()
    await tapTestId('coarse-minus')
    await number('recharge1', '12')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual(['0E@81=-12'])
    expect(toasts()).toEqual(['写入成功'])
    expect(textOf('row-recharge1')).toBe('-12')
    expect(w.post.settings.CT).toBe(88)
    expect(saves()).toHaveLength(1)
    // the sign chosen later does not change the value shown
    await tapTestId('coarse-plus')
    expect(textOf('row-recharge1')).toBe('-12')
    expect(document.querySelector('[data-testid="coarse-plus"]')!.classList.contains('ps-sign--on')).toBe(true)
  })

  it('fine "+" 5 and power 1500: 0F with +5, 10 with 1500 and its answer as the current power', async () => {
    await ready()
    await number('recharge2', '5')
    await advance(ROUND_MS)
    await number('recharge3', '1500')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual(['0F@81=+5', '10@81=1500'])
    expect(textOf('row-recharge2')).toBe('+5')
    expect(textOf('row-recharge3')).toBe('1500')
    expect(textOf('power-now')).toBe('当前功率：1500')
  })

  it.each([
    ['recharge1', '0E', '12', '+13', 'row-recharge1', '100'],
    // a reply line always holds "1" (its address): only the value counts
    ['recharge3', '10', '1', '15', 'row-recharge3', '请输入'],
  ])('%s: a reply without the value sent says "写入失败，请重新发送" and changes nothing', async (row, code, typed, echo, id, before) => {
    await ready()
    w.post.fault({ kind: 'malformed', value: echo, code })
    await number(row, typed)
    await advance(ROUND_MS)
    expect(toasts()).toEqual(['写入失败，请重新发送'])
    expect(textOf(id)).toBe(before)
  })

  it('two calibrations before the first answer: each answer is judged by its own command', async () => {
    await ready()
    await number('recharge1', '3')
    await number('recharge2', '4')
    await advance(2 * ROUND_MS)
    expect(sentAfterOpening()).toEqual(['0E@81=+3', '0F@81=+4'])
    expect(toasts()).toEqual(['写入成功', '写入成功'])
    expect(textOf('row-recharge1')).toBe('+3')
    expect(textOf('row-recharge2')).toBe('+4')
  })
})

describe('offline', () => {
  const EMPTY = {
    facilityNumber: '',
    type: '',
    price: '',
    time: '',
    refund: '',
    chargingPower: '',
    floatingPower: '',
    floatingTime: '',
    fullOfPower: '',
    maximumChargingTime: '',
    interfaceNumber: '',
    code: '',
    address: '',
  }
  const readBack = {
    type: 1,
    refund: 0,
    time: '60',
    price: 1.5,
    chargingPower: '1000',
    floatingPower: '50',
    floatingTime: '30',
    maximumChargingTime: '720',
  }
  const queued = () => readOfflineSettings(STORAGE.localParams, '2004')

  it('the read-back is queued whole with refund 0, nothing is sent, the form shows "不支持退款"', async () => {
    await ready({ offline: true }, { refund: 0 })
    expect(w.http.calls).toEqual([])
    expect(queued()).toEqual({ ...EMPTY, ...readBack, id: '2004', userId: 1004 })
    expect(textOf('row-refund')).toBe('不支持退款')
    const vm = vmOf<{ params: Record<string, unknown> }>()
    expect(vm.params).toMatchObject({ id: '2004', type: 1, price: '', chargingPower: '' })
  })

  it('settings written offline go to the post at once and join the queued record', async () => {
    await ready({ offline: true }, { refund: 0 })
    await number('maxpower', '1200')
    expect(loadingText()).toBe('正在写入数据，请稍等')
    await advance(ROUND_MS)
    await tapTestId('row-refund')
    await tapTestId('refund-yes')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual(['0A@81=1200', '0C@81=1'])
    expect(w.http.calls).toEqual([])
    expect(queued()).toEqual({ ...EMPTY, ...readBack, chargingPower: '1200', refund: 1, id: '2004', userId: 1004 })
    expect(textOf('row-refund')).toBe('支持退款')
  })

  it('another post waiting in the queue keeps its record', async () => {
    const other = { ...EMPTY, id: '2003', price: '2', userId: 1004 }
    await ready({ offline: true, storage: { localParams: [other] } })
    await number('floatTime', '25')
    await advance(ROUND_MS)
    const all = readAllOfflineSettings(STORAGE.localParams)
    expect(all.map((s) => s.id)).toEqual(['2003', '2004'])
    expect(all[0]).toEqual(other)
    expect(all[1].floatingTime).toBe('25')
  })

  it('an earlier visit of the same post is continued: what it queued is still there', async () => {
    const earlier = { ...EMPTY, id: '2004', address: '东门', userId: 1004 }
    await ready({ offline: true, storage: { localParams: [earlier] } })
    await number('maximum', '480')
    await advance(ROUND_MS)
    expect(queued()).toMatchObject({ address: '东门', maximumChargingTime: '480', chargingPower: '1000' })
  })

  it('an echo that is not the value sent still leaves the record as it was queued', async () => {
    await ready({ offline: true })
    w.post.fault({ kind: 'malformed', value: '7', code: '15' })
    await number('floatTime', '25')
    await advance(ROUND_MS)
    expect(queued()!.floatingTime).toBe('30')
  })
})

describe('save, leaving and the link', () => {
  it('"保存": 07 "0", then "已关闭校表" and back 1000 ms later; a second tap sends nothing more', async () => {
    await ready()
    await tapTestId('setattr-save')
    await tapTestId('setattr-save')
    expect(loadingText()).toBe('正在保存，请稍等')
    await advance(500) // the answer came at about 330 ms
    expect(sentAfterOpening()).toEqual(['07@81=0'])
    expect(w.post.settings.calibrationMode).toBe(false)
    expect(toasts()).toEqual(['已关闭校表'])
    await advance(800)
    expect(routes()).toEqual([MY, SETATTR])
    await advance(200)
    expect(routes()).toEqual([MY])
  })

  it('"保存" answered "1": the settings are read again and the page stays; the next "保存" leaves', async () => {
    await ready()
    w.post.fault({ kind: 'malformed', value: '1', code: '07' })
    await tapTestId('setattr-save')
    await advance(2 * ROUND_MS)
    expect(sentAfterOpening()).toEqual(['07@81=0', '18@01'])
    expect(saves()).toHaveLength(2)
    expect(routes()).toEqual([MY, SETATTR])
    await tapTestId('setattr-save')
    await advance(ROUND_MS + 1000)
    expect(routes()).toEqual([MY])
  })

  it('a status answer after "保存" clears isBack: its "0" reads the settings and "保存" works again', async () => {
    w.post.settings.calibrationMode = true
    await ready()
    await tapTestId('setattr-save')
    // a late status answer (calibration mode on, energy billing, refund)
    vmOf<{ bleResult(r: string): void }>().bleResult('BT+0101046400\r\n')
    await advance(2 * ROUND_MS)
    expect(routes()).toEqual([MY, SETATTR])
    expect(toasts()).not.toContain('已关闭校表')
    await tapTestId('setattr-save')
    await advance(ROUND_MS + 1000)
    expect(commandsOf(w.post).filter((c) => c === '07@81=0')).toHaveLength(2)
    expect(toasts()).toContain('已关闭校表')
    expect(routes()).toEqual([MY])
  })

  it('the back arrow leaves at once, sends nothing, and closes the link by the MAC', async () => {
    await ready()
    await tapTestId('setattr-back')
    expect(routes()).toEqual([MY])
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([])
    expect(w.post.settings.calibrationMode).toBe(true)
    expect(w.central.calls.filter((c) => c.op === 'disconnect').map((c) => c.args[0])).toEqual([MAC])
    expect(storage.get('isConnected')).toBe(false)
    expect(loadingText()).toBe('')
  })

  it('where link ids are the platform\'s own, unloading closes the link by the stored id', async () => {
    w = makeWorld({}, 'opaque')
    await ready()
    const id = storage.get('deviceIds')
    expect(id).toBe('sim-a4c138f0e104')
    await tapTestId('nav-top-left')
    await advance(0)
    expect(w.central.calls.filter((c) => c.op === 'disconnect').map((c) => c.args[0])).toEqual([id])
  })

  it('leaving with a write in flight takes its overlay along', async () => {
    await ready()
    w.post.fault({ kind: 'silence', code: '0A' })
    await number('maxpower', '1200')
    expect(loadingText()).toBe('正在写入数据，请稍等')
    await tapTestId('nav-top-left')
    expect(loadingText()).toBe('')
    await advance(10000)
    expect(toasts()).not.toContain('写入失败，请重新发送')
  })

  it('the link drops: the form goes, "蓝牙已断开" comes last, back 2000 ms later', async () => {
    await ready()
    w.post.dropper!()
    await advance(0)
    expect(textOf('setattr-form')).toBeNull()
    expect(toasts()).toEqual(['设备已断开', '连接失败，请重试', '蓝牙已断开'])
    await advance(1999)
    expect(routes()).toEqual([MY, SETATTR])
    await advance(1)
    expect(routes()).toEqual([MY])
  })
})
