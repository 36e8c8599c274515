// The start page on the real runtime, over the simulated central and post, with a request
// client double: what the post receives, what the store and storage hold, what is shown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, pageText, settle, tapTestId, inputTestId, setAppVisible } from '@/test/harness'
import { navigateBack, redirectTo } from '@/platform/runtime'
import { topPage } from '@/platform/runtime/runtime'
import { storage } from '@/platform/storage'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { useStore, newLinkState } from '@/store'
import { buildFrame, string2buffer } from '@/common/post/frame'
import { currentLink } from '@/common/post/link'
import { ALIPAY_CANCEL_TEXT } from '@/platform/pay'
import { ORDER_GONE_TEXT } from '@/common/http'
import { SERVICE_FFF0, uuid16 } from '../../../sim/post'
import { setCentral } from '@/platform/ble'
import { SimCentral } from '@/platform/ble/sim'
import {
  KEY,
  QUERY,
  READY_MS,
  advance,
  commandsOf,
  endWorld,
  makeWorld,
  openStartPage,
  payWith,
  plaintextsOf,
  routes,
  toasts,
  vmOf,
  type World,
} from '@/test/kits/connectDeviceTestKit'

let w: World
const store = () => useStore().state
const HOME = 'pages/index/index'
const START = 'pages/index/connectDevice'
const SUCCESS = 'pages/index/paySuccuss'

interface StartVm {
  isPaying: boolean
  isConnect: boolean
  title: string
  moneyCount: number | string
  allMoney: number
  deviceDetail: Record<string, unknown>
  submitOrder(): void
  Continuou(): void
}
const vm = () => vmOf<StartVm>()

beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
})
afterEach(() => {
  endWorld()
  vi.useRealTimers()
})

async function ready(o: Parameters<typeof openStartPage>[1] = {}): Promise<void> {
  await openStartPage(w, o)
  await advance(READY_MS)
}

const balanceStart = (orderNumber = 'ORD1', chargingBean = 12) => ({
  status: 200,
  bean: { balanceFlag: 0, userId: 1001, orderNumber, chargingBean },
})
const startFrames = () => plaintextsOf(w.post).filter((p) => p.slice(2, 4) === '13')

describe('link, status word and price', () => {
  it.each([
    {
      name: 'idle, billed by energy',
      seed: { type: 1, price: 1.5, refund: 1 },
      commands: ['01@01', '08@01'],
      terms: ['设备充电度数计费', '1.5元/度电', '支持退款'],
      isCharging: false,
    },
    {
      name: 'idle, billed by time, no refund',
      seed: { type: 2, time: 45, refund: 0 },
      commands: ['01@01', '0D@01'],
      terms: ['设备充电时长计费', '45分钟/元', '不支持退款'],
      isCharging: false,
    },
  ])('$name: reads the price after the status, shows the terms and commits the store', async ({ seed, commands, terms, isCharging }) => {
    w = makeWorld(seed)
    await ready()
    expect(commandsOf(w.post)).toEqual(commands)
    for (const t of terms) expect(pageText()).toContain(t)
    expect(pageText()).toContain('A4C138F0E101-01')
    expect(vm().title).toBe('设备已连接')
    expect(store().statusBle).toMatch(/^BT\+0101\d\dID:0ST:[0-9A-F]{4}\r\n$/)
    expect(store().isCharging).toBe(isCharging)
    expect(storage.get('orderUserId')).toBe(0)
    expect(storage.get('deviceDetail')).toEqual(QUERY)
    expect(storage.get('isConnected')).toBe(true)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('"01" leaves 1000 ms after the link is ready, nothing before', async () => {
    await openStartPage(w)
    await advance(7800) // the link's own waits up to connected 2
    expect(commandsOf(w.post)).toEqual([])
    await advance(999)
    expect(w.post.frames).toHaveLength(0)
    await advance(400) // three pieces of 20 bytes, 100 ms before each
    expect(commandsOf(w.post)[0]).toBe('01@01')
  })

  it('a charging post still gets the price read, then the page says so and leaves after 1600 ms', async () => {
    await openStartPage(w)
    const p = w.post.portState(1)
    Object.assign(p, { charging: true, userId: '77', orderNumber: 'X9', fen: 100000, startedAt: Date.now(), powerW: 200 })
    await advance(9700)
    expect(commandsOf(w.post)).toEqual(['01@01', '08@01'])
    expect(toasts()).toEqual(['当前设备正在充电中...'])
    expect(store().isCharging).toBe(true)
    expect(storage.get('orderUserId')).toBe('77')
    expect(routes()).toEqual([HOME, START])
    await advance(1600)
    expect(routes()).toEqual([HOME])
    expect(commandsOf(w.post)).not.toContain('12@01')
  })

  it('meter calibration: "07" with "0" to the write address first, the price after its answer, isCharging untouched', async () => {
    w.post.settings.calibrationMode = true
    Object.assign(w.post.portState(1), { charging: true, userId: '77', orderNumber: 'X9', fen: 100000, startedAt: Date.now(), powerW: 200 })
    await ready()
    expect(commandsOf(w.post)).toEqual(['01@01', '07@81=0', '08@01'])
    expect(pageText()).toContain('1.5元/度电')
    expect(store().isCharging).toBe(true) // the initial value: nothing committed
    expect(routes()).toEqual([HOME, START]) // the charging bit is not looked at
    expect(toasts()).toEqual([])
  })

  it('calibration that stays on: no price, no "12", terms at 0, and the overlay does not stay', async () => {
    w.post.settings.calibrationMode = true
    w.post.setUnsettled(1, { ID: '1001', MY: 0, ON: 'U1', CT: 10 })
    w.post.fault({ kind: 'malformed', value: '1', code: '07' })
    await ready()
    expect(commandsOf(w.post)).toEqual(['01@01', '07@81=0'])
    expect(pageText()).toContain('0元/度电')
    expect(isLoadingShown()).toBe(false)
  })

  it('an unsettled order on an idle post: "12" once, after the price; settled with the back end and committed', async () => {
    w.post.setUnsettled(1, { ID: '1001', MY: 450, ON: 'U1', CT: 600 })
    w.http.answer('overCharge', { status: 200, msg: '结算成功' })
    await ready()
    expect(commandsOf(w.post)).toEqual(['01@01', '08@01', '12@01'])
    expect(w.http.calls).toEqual([{ op: 'overCharge', body: { orderNumber: 'U1', chargeCalculate: '4.50', endTime: '600', userId: '1001' } }])
    expect(store().resultOrder).toMatch(/^BT\+0112\d\dID:1001MY:450ON:U1CT:600\r\n$/)
    expect(storage.get('reOrder')).toBe('')
  })

  it('no answer to the status read: the overlay closes with a message after 10 s', async () => {
    w.post.fault({ kind: 'silence', code: '01' })
    await openStartPage(w)
    await advance(9000)
    expect(isLoadingShown()).toBe(true) // "连接成功，读取数据中..."
    await advance(10000)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(['读取设备数据超时，请重新扫码'])
  })

  it('an empty deviceId makes no link: nothing is sent and the page stays on "设备连接中"', async () => {
    await openStartPage(w, { query: { ...QUERY, deviceId: '' } })
    await advance(READY_MS)
    expect(w.central.calls).toEqual([])
    expect(vm().title).toBe('设备连接中')
    expect(pageText()).not.toContain('立即充电')
  })

  it('a lost link: content gone, "连接已断开", the message, back after 2000 ms', async () => {
    await ready()
    useStore().commit('isConnected', newLinkState(false))
    await settle()
    expect(vm().isConnect).toBe(false)
    expect(vm().title).toBe('连接已断开')
    expect(toasts()).toContain('连接已断开，请重新扫码')
    expect(pageText()).not.toContain('立即充电')
    await advance(1999)
    expect(routes()).toEqual([HOME, START])
    await advance(1)
    expect(routes()).toEqual([HOME])
  })
  it('a link lost in the second before "01": the status read never goes out', async () => {
    await openStartPage(w)
    await advance(7800) // connected 2, "01" due 1000 ms later
    useStore().commit('isConnected', newLinkState(false))
    await settle()
    await advance(1999)
    expect(commandsOf(w.post)).toEqual([])
    expect(toasts()).toEqual(['连接已断开，请重新扫码'])
    await advance(1)
    expect(routes()).toEqual([HOME])
  })

  it('the post drops the link: "连接失败" first, then the lost-link title and message', async () => {
    await ready()
    w.post.dropper!()
    await advance(0)
    expect(vm().title).toBe('连接已断开')
    expect(toasts()).toEqual(['设备已断开', '连接失败，请重试', '连接已断开，请重新扫码'])
    expect(storage.get('isConnected')).toBe(false)
    await advance(2000)
    expect(routes()).toEqual([HOME])
  })
})

describe('the post lost while it is being linked, between "connected" 1 and 2', () => {
  it.each([
    ['ids that are the MAC (Android)', 'mac'],
    ['ids of the platform\'s own (iOS, web)', 'opaque'],
  ] as const)('%s: the stored link is cleared, the store told, "设备已断开" shown, and the page leaves', async (_n, ids) => {
    w.central = new SimCentral([w.post], { ids, latencyMs: { connect: 0 } })
    setCentral(w.central)
    // a stale record of an earlier link must not hide the loss
    await openStartPage(w, { storage: { deviceDetail: { deviceId: '9', facilityNumber: 'A4:C1:38:F0:E1:99', interfaceNumber: '02' } } })
    await advance(6000)
    expect(vm().title).toBe('设备已连接') // "connected" 1 came
    expect(storage.get('isConnected')).toBe(true)
    w.post.dropper!()
    await advance(0)
    expect(toasts()).toContain('设备已断开')
    expect(storage.get('isConnected')).toBe(false)
    expect(storage.get('deviceIds')).toBe('')
    expect(storage.get('deviceDetail')).toBe('')
    expect((store().isConnected as { val: boolean }).val).toBe(false)
    expect(toasts().at(-1)).toMatch(/^(连接已断开，请重新扫码|连接失败，请重试)$/)
    expect(isLoadingShown()).toBe(false)
    // nothing more of the sequence runs on the lost link, and the member is not left on a blank page
    await advance(2000)
    expect(routes()).toEqual([HOME])
    expect(commandsOf(w.post)).toEqual([])
  })
})

describe('amount entry', () => {
  it.each([
    ['12.9', '12元'],
    ['1a2', '12元'],
    ['007', '请输入费用金额'],
    ['05', '请输入费用金额'],
    ['0.5', '请输入费用金额'],
    ['0', '请输入费用金额'],
    ['１２', '请输入费用金额'],
    ['..3', '请输入费用金额'],
  ])('"%s" shows %s on the amount line', async (typed, shown) => {
    await ready()
    await tapTestId('connect-amount')
    await inputTestId('amount-input', typed)
    await tapTestId('amount-cancel')
    expect(pageText()).toContain('充电费用' + shown)
  })

  it('"确认" with nothing usable says so and keeps the popup; "立即充电" without an amount too', async () => {
    await ready()
    await tapTestId('connect-start')
    expect(toastLog.at(-1)).toEqual({ title: '请输入充电金额', icon: 'none', duration: 1000 })
    await tapTestId('connect-amount')
    await inputTestId('amount-input', '0.5')
    await tapTestId('amount-confirm')
    expect(toastLog.at(-1)).toEqual({ title: '请输入合法的金额', icon: 'none' })
    expect(document.querySelector('[data-testid="amount-popup"]')).not.toBeNull()
  })

  it('an amount the start command cannot carry exactly is refused with its message and loses nothing', async () => {
    await ready()
    await tapTestId('connect-amount')
    await inputTestId('amount-input', '123456789012345678')
    await tapTestId('amount-confirm')
    expect(toasts().at(-1)).toBe('充电金额超出范围，请重新输入')
    expect(document.querySelector('[data-testid="amount-popup"]')).not.toBeNull()
    await tapTestId('amount-cancel')
    await tapTestId('connect-start')
    expect(toasts().at(-1)).toBe('充电金额超出范围，请重新输入')
    expect(document.querySelector('[data-testid="pay-popup"]')).toBeNull()
    expect(w.http.calls).toEqual([])
  })

  it('typing 19.99 pays 19 yuan: 1900 fen after "MY:"', async () => {
    w.http.answer('richscanCharge', balanceStart('ORD19', 19))
    await ready()
    await payWith('19.99', 0)
    expect(w.http.calls[0].body.chargingBean).toBe(19)
    await advance(600)
    expect(startFrames()).toEqual(['811323' + '0ID:1001MY:1900ON:ORD19'])
  })
})

describe('the three payment roads', () => {
  it.each([
    {
      road: 'balance',
      choice: 0,
      answers: { richscanCharge: [{ status: 200, bean: { balanceFlag: 0, userId: 1001, orderNumber: 'ORD-B', chargingBean: 12 } }] },
      ops: [['richscanCharge', { chargingBean: 12, id: 2001, facilityInterfaceCode: '01', payType: 0 }]],
      pays: [],
      payload: '0ID:1001MY:1200ON:ORD-B',
      order: 'ORD-B',
    },
    {
      road: 'Alipay',
      choice: 1,
      answers: {
        richscanCharge: [{ status: 200, bean: { balanceFlag: 2, userId: 1001, orderNumber: 'ORD-A', chargingBean: 15 } }],
        alipay: [{ status: 200, msg: 'app_id=sim&sign=abc' }],
      },
      ops: [
        ['richscanCharge', { chargingBean: 12, id: 2001, facilityInterfaceCode: '01', payType: 1 }],
        ['alipay', { price: 15, orderNumber: 'ORD-A' }],
      ],
      pays: [{ provider: 'alipay', orderInfo: 'app_id=sim&sign=abc' }],
      payload: '0ID:1001MY:1500ON:ORD-A',
      order: 'ORD-A',
    },
    {
      road: 'WeChat Pay',
      choice: 2,
      answers: {
        richscanCharge: [{ status: 200, bean: { balanceFlag: 2, userId: 1001, orderNumber: 'ORD-W', chargingBean: 12 } }],
        wxPay: [{ status: 200, obj: { prepayid: 'wxORD-W', sign: 's' } }],
      },
      ops: [
        ['richscanCharge', { chargingBean: 12, id: 2001, facilityInterfaceCode: '01', payType: 2 }],
        ['wxPay', { price: 12, orderNumber: 'ORD-W' }],
      ],
      pays: [{ provider: 'wxpay', orderInfo: '{"prepayid":"wxORD-W","sign":"s"}' }],
      payload: '0ID:1001MY:1200ON:ORD-W',
      order: 'ORD-W',
    },
  ])('$road: requests, the "13" the post deciphers, then paySuccuss in place of the start page', async (c) => {
    for (const [op, list] of Object.entries(c.answers)) w.http.answer(op, ...list)
    await ready()
    await payWith('12', c.choice)
    expect(isLoadingShown()).toBe(true)
    expect(vm().isPaying).toBe(true)
    await advance(600) // the frame's pieces and the post's answer
    expect(w.http.calls.map((x) => [x.op, x.body])).toEqual(c.ops)
    expect(w.pays).toEqual(c.pays)
    const sent = startFrames()
    expect(sent).toHaveLength(1)
    expect(sent[0].slice(0, 4)).toBe('8113') // write address of port 1, command 13
    expect(sent[0].slice(6)).toBe(c.payload)
    expect(Number(sent[0].slice(4, 6))).toBe(c.payload.length)
    expect(routes()).toEqual([HOME, SUCCESS])
    expect(currentPage().query).toEqual({ orderNumber: c.order })
    expect(store().isCharging).toBe(true)
    expect(storage.get('deviceDetail')).toEqual(QUERY)
    expect(storage.get('isUploading')).toBe(false)
    expect(isLoadingShown()).toBe(false)
    expect(storage.get('myOrder')).toBe('') // online: nothing kept on the phone
  })

  it.each([
    ['refused (balanceFlag 1)', [{ status: 200, msg: '余额不足，请先充值', bean: { balanceFlag: 1 } }], 0, '余额不足，请先充值'],
    ['another status', [{ status: 404, msg: '设备不存在' }], 0, '设备不存在'],
    ['a provider payment asked for the balance choice', [{ status: 200, bean: { balanceFlag: 2, orderNumber: 'O', chargingBean: 5 } }], 0, '支付失败，请重试'],
    ['signing refused', [{ status: 200, bean: { balanceFlag: 2, userId: 1, orderNumber: 'O', chargingBean: 5 } }], 1, '订单已支付'],
  ])('%s: idle again with the message in place of the overlay, nothing sent to the post', async (_n, answers, choice, message) => {
    w.http.answer('richscanCharge', ...answers)
    w.http.answer('alipay', { status: 201, msg: '订单已支付' })
    await ready()
    await payWith('5', choice)
    expect(vm().isPaying).toBe(false)
    expect(isLoadingShown()).toBe(false)
    expect(toastLog.at(-1)).toEqual({ title: message, icon: 'none', duration: 1000 })
    expect(startFrames()).toEqual([])
    expect(w.pays).toEqual([])
    // and the member can try again
    await tapTestId('connect-start')
    expect(document.querySelector('[data-testid="pay-popup"]')).not.toBeNull()
  })

  it('a rejected request closes the overlay and adds nothing to the client\'s own message', async () => {
    w.http.answer('richscanCharge', { reject: { errMsg: 'request:fail timeout' } })
    await ready()
    await payWith('5', 0)
    expect(isLoadingShown()).toBe(false)
    expect(vm().isPaying).toBe(false)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['cancelled', ALIPAY_CANCEL_TEXT, '支付失败，已取消'],
    ['failed otherwise', 'requestPayment:fail network', '支付失败，请重试'],
  ])('the payment %s: "%s" shows its message, no start', async (_n, errMsg, message) => {
    w.http.answer('richscanCharge', { status: 200, bean: { balanceFlag: 2, userId: 1001, orderNumber: 'ORD-A', chargingBean: 5 } })
    w.http.answer('alipay', { status: 200, msg: 'signed' })
    w.payFails.push({ errMsg })
    await ready()
    await payWith('5', 1)
    expect(toastLog.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(vm().isPaying).toBe(false)
    expect(isLoadingShown()).toBe(false)
    expect(startFrames()).toEqual([])
  })

  it('three running orders stored: refused before any request', async () => {
    await ready({ storage: { noOverOrder: [{ orderNumber: 'a' }, { orderNumber: 'b' }, { orderNumber: 'c' }] } })
    await payWith('5', 0)
    expect(toasts()).toEqual(['最多可同时给三台设备充电'])
    expect(w.http.calls).toEqual([])
  })

  it('with the link down the pay confirmation only says so', async () => {
    await ready()
    await tapTestId('connect-amount')
    await inputTestId('amount-input', '5')
    await tapTestId('amount-confirm')
    await tapTestId('connect-start')
    useStore().commit('isConnected', newLinkState(false))
    await settle()
    await tapTestId('pay-confirm')
    expect(toasts().at(-1)).toBe('蓝牙已断开，请重新连接')
    expect(w.http.calls).toEqual([])
  })

  it('a second tap while paying does nothing; back is refused and the swipe is off', async () => {
    let answer: (v: unknown) => void = () => {}
    w.http.answer('richscanCharge', () => new Promise((r) => (answer = r as (v: unknown) => void)))
    await ready()
    expect(topPage()!.swipeBack).toBe(false)
    await payWith('5', 0)
    vm().submitOrder()
    await tapTestId('connect-start')
    expect(document.querySelector('[data-testid="pay-popup"]')).toBeNull()
    expect(w.http.calls.filter((c) => c.op === 'richscanCharge')).toHaveLength(1)
    await navigateBack(1)
    await settle()
    expect(routes()).toEqual([HOME, START])
    answer(balanceStart('ORD-2', 5))
    await advance(600)
    expect(startFrames()).toHaveLength(1)
    expect(routes()).toEqual([HOME, SUCCESS])
  })

  it('while the provider\'s sheet is open the page cannot start another order or be left', async () => {
    let paid: () => void = () => {}
    w.http.answer('richscanCharge', { status: 200, bean: { balanceFlag: 2, userId: 1001, orderNumber: 'ORD-A', chargingBean: 5 } })
    w.http.answer('alipay', { status: 200, msg: 'signed' })
    await ready()
    const { setPayBridge } = await import('@/platform/pay')
    setPayBridge({ requestPayment: () => new Promise<void>((r) => (paid = r)) })
    await payWith('5', 1)
    expect(vm().isPaying).toBe(false)
    await tapTestId('connect-start')
    expect(document.querySelector('[data-testid="pay-popup"]')).toBeNull()
    await navigateBack(1)
    await settle()
    expect(routes()).toEqual([HOME, START])
    paid()
    await advance(600)
    expect(toasts()).toEqual([])
    expect(startFrames().map((p) => p.slice(6))).toEqual(['0ID:1001MY:500ON:ORD-A'])
    expect(routes()).toEqual([HOME, SUCCESS])
  })
})

describe('the 10 s wait for the post', () => {
  it('no answer: "充电失败，请联系平台进行处理", overlay gone, idle again; nothing more is sent', async () => {
    w.http.answer('richscanCharge', balanceStart())
    w.post.fault({ kind: 'silence', code: '13' })
    await ready()
    await payWith('12', 0)
    await advance(9999)
    expect(vm().isPaying).toBe(true)
    expect(toasts()).toEqual([])
    await advance(1)
    expect(toasts()).toEqual(['充电失败，请联系平台进行处理'])
    expect(vm().isPaying).toBe(false)
    expect(isLoadingShown()).toBe(false)
    await advance(20000)
    expect(startFrames()).toHaveLength(1)
    expect(routes()).toEqual([HOME, START])
  })

  it('a shown page clears isPaying, yet the time-out still ends the wait and its overlay', async () => {
    w.http.answer('richscanCharge', balanceStart())
    w.post.fault({ kind: 'silence', code: '13' })
    await ready()
    await payWith('12', 0)
    await setAppVisible(false)
    await setAppVisible(true)
    expect(vm().isPaying).toBe(false)
    await advance(10000)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(['充电失败，请联系平台进行处理'])
  })

  it('a late answer after the message still opens the payment success page', async () => {
    w.http.answer('richscanCharge', balanceStart('ORD-L'))
    w.post.fault({ kind: 'delay', ms: 12000, code: '13' })
    await ready()
    await payWith('12', 0)
    await advance(10500)
    expect(toasts()).toEqual(['充电失败，请联系平台进行处理'])
    await advance(2000)
    expect(routes()).toEqual([HOME, SUCCESS])
    expect(currentPage().query).toEqual({ orderNumber: 'ORD-L' })
  })
})

describe('offline start', () => {
  const offline = async (storageExtra: Record<string, unknown>) => {
    await openStartPage(w, { storage: storageExtra })
    useStore().commit('hasConnectNet', false)
    await advance(READY_MS)
  }

  it.each([
    ['an offline order waiting', { myOrder: { orderNumber: 'OFF1', userId: 1001 }, userInfo: { chargingBean: 100 } }, '请先连接网络', 'start'],
    ['a settlement waiting', { reOrder: [{ reply: 'BT+011226ID:1001MY:0ON:N5CT:60\r\n' }], userInfo: { chargingBean: 100 } }, '请连接网络', 'pay'],
    ['no user id', { userId: '', userInfo: { chargingBean: 100 } }, '请连接网络', 'pay'],
    ['a balance of 0', { userInfo: { chargingBean: 0 } }, '余额不足，请先充值', 'pay'],
    ['a balance below the amount', { userInfo: { chargingBean: 11.99 } }, '余额不足，请先充值', 'pay'],
    ['no cached balance', { userInfo: { name: 'x' } }, '获取余额失败，请连接网络', 'pay'],
    ['no user record', {}, '获取余额失败，请连接网络', 'pay'],
    // the balance of the member signed in before is no balance of this one
    ["another member's cached record", { userInfo: { userId: 1002, name: 'A', chargingBean: 100 } }, '获取余额失败，请连接网络', 'pay'],
    ["the member's own record, the id as text", { userInfo: { userId: '1001', chargingBean: 0 } }, '余额不足，请先充值', 'pay'],
  ])('%s: "%s", nothing sent, nothing stored', async (_n, extra, message, where) => {
    await offline(extra)
    await tapTestId('connect-amount')
    await inputTestId('amount-input', '12')
    await tapTestId('amount-confirm')
    await tapTestId('connect-start')
    if (where === 'pay') {
      expect(pageText()).not.toContain('支付宝')
      await tapTestId('pay-confirm')
    }
    expect(toastLog.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(startFrames()).toEqual([])
    expect(w.http.calls).toEqual([])
    expect(vm().isPaying).toBe(false)
  })

  it('books the balance and the offline order only once the post answered, and opens paySuccuss with its number', async () => {
    vi.setSystemTime(new Date('2024-05-06T07:08:09+08:00'))
    w.post.fault({ kind: 'delay', ms: 3000, code: '13' })
    await offline({ userInfo: { name: 'm', chargingBean: 100 } })
    await tapTestId('connect-amount')
    await inputTestId('amount-input', '12')
    await tapTestId('amount-confirm')
    await tapTestId('connect-start')
    await tapTestId('pay-option-0')
    await tapTestId('pay-confirm')
    expect(isLoadingShown()).toBe(true)
    await advance(1000)
    const [sent] = startFrames()
    const number = /ON:(\d+)$/.exec(sent)![1]
    expect(sent.slice(6)).toBe(`0ID:1001MY:1200ON:${number}`)
    expect(number).toMatch(/^\d{19}$/)
    expect(storage.get('myOrder')).toBe('')
    expect(storage.get('userInfo')).toEqual({ name: 'm', chargingBean: 100 })
    await advance(3000)
    expect(storage.get('userInfo')).toEqual({ name: 'm', chargingBean: 88 })
    expect(storage.get('myOrder')).toEqual({
      userId: 1001,
      orderNumber: number,
      deviceId: '2001',
      type: 1,
      facilityNumber: 'A4C138F0E101',
      refund: 1,
      chargingBean: 12,
      onTheMarch: 1,
      relayChargingBean: 0,
      relayTime: 0,
      relayFrequency: 0,
      relayRecordFees: '',
      addTime: '2024-05-06 07:08:19', // sent 10 s after the page opened
      facilityInterfaceCode: '01',
      finishTime: '',
    })
    expect(routes()).toEqual([HOME, SUCCESS])
    expect(currentPage().query).toEqual({ orderNumber: number })
    expect(w.http.calls).toEqual([])
  })

  it('no answer: nothing stored and the balance untouched; a late answer books exactly what was sent', async () => {
    w.post.fault({ kind: 'delay', ms: 11000, code: '13' })
    await offline({ userInfo: { chargingBean: 50.5 } })
    await tapTestId('connect-amount')
    await inputTestId('amount-input', '7')
    await tapTestId('amount-confirm')
    await tapTestId('connect-start')
    await tapTestId('pay-confirm')
    await advance(10500)
    expect(toasts().at(-1)).toBe('充电失败，请联系平台进行处理')
    expect(storage.get('myOrder')).toBe('')
    expect(storage.get('userInfo')).toEqual({ chargingBean: 50.5 })
    // the member types another amount before the post's late answer comes
    await tapTestId('connect-amount')
    await inputTestId('amount-input', '9')
    await tapTestId('amount-confirm')
    useStore().commit('hasConnectNet', true)
    await advance(1500)
    const booked = storage.get('myOrder') as { chargingBean: number; orderNumber: string }
    expect(booked.chargingBean).toBe(7)
    expect(storage.get('userInfo')).toEqual({ chargingBean: 43.5 })
    expect(currentPage().query).toEqual({ orderNumber: booked.orderNumber })
  })
})

describe('the store bridge outlives the start page', () => {
  it('after the start page is replaced, replies of the linked post still reach the store; nobody navigates', async () => {
    w.http.answer('richscanCharge', balanceStart('ORD-B'))
    w.http.answer('overCharge', { status: 200 })
    await ready()
    await payWith('12', 0)
    await advance(600)
    expect(routes()).toEqual([HOME, SUCCESS])
    // a borrowing page writes over the stored link
    const link = currentLink()!
    const target = { deviceId: link.deviceId, serviceId: SERVICE_FFF0, characteristicId: uuid16('FFF2') }
    const send = (addr: string, code: string, value = '') =>
      void link.send(string2buffer(buildFrame(addr, code, value, KEY)), { target, ownsLink: false })
    send('01', '17')
    await advance(600)
    expect(store().spCommonval).toMatch(/^BT\+0117\d\dPR:200RM:\d+RT:\d+ST:6001\r\n$/)
    send('81', '06', '1')
    await advance(600)
    expect(store().closeCharges).toBe('BT+810601' + '1\r\n')
    send('01', '12')
    await advance(600)
    expect(store().resultOrder).toMatch(/^BT\+0112\d\dID:1001MY:\d+ON:ORD-BCT:\d+\r\n$/)
    expect(w.http.calls.at(-1)).toMatchObject({ op: 'overCharge', body: { orderNumber: 'ORD-B', userId: '1001' } })
    expect(routes()).toEqual([HOME, SUCCESS])
  })

  it('a settlement refused as gone after the page is left still commits', async () => {
    w.http.answer('overCharge', { reject: { status: 500, msg: ORDER_GONE_TEXT } })
    await ready()
    await redirectTo('/pages/index/chargeDetail?orderNumber=Z')
    await settle()
    w.post.setUnsettled(1, { ID: '1001', MY: 0, ON: 'Z', CT: 5 })
    const link = currentLink()!
    void link.send(string2buffer(buildFrame('01', '12', '', KEY)), {
      target: { deviceId: link.deviceId, serviceId: SERVICE_FFF0, characteristicId: uuid16('FFF2') },
      ownsLink: false,
    })
    await advance(600)
    expect(store().resultOrder).toContain('ON:ZCT:5')
  })
})
