// The recharge page on the real runtime with a request client double and a recording payment
// bridge: the packages, the two payment roads and every way they can end.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, pressBrowserBack, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { ALIPAY_CANCEL_TEXT, WXPAY_CANCEL_TEXT, setPayBridge } from '@/platform/pay'
import type { ApiResponse } from '@/common/http'
import { advance, elementsOf, fakeHttp, recordingPayBridge, routes, textsOf, toasts, visibleToasts, type FakeHttp } from '@/test/kits/walletTestKit'

const STUBS = ['pages/my/myAccount', 'pages/my/CapitalDetails']
const PACKAGES = [
  { no: 1, price: 50, chargingBean: 50 },
  { no: 2, price: '100', chargingBean: '105' },
  { no: 3, price: '200.00', chargingBean: 220 },
]
const ALI_SIGNED = 'app_id=sim&biz_content=%7B%22out_trade_no%22%3A%22C1%22%7D&sign=abc'
const WX_SIGNED = { appid: 'sim', prepayid: 'wxC1', package: 'Sign=WXPay', sign: 'def' }

let http: FakeHttp
let bridge: ReturnType<typeof recordingPayBridge>

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp()
  http.answer('getAllRechargeSet', { status: 200, obj: PACKAGES })
  http.answer('resetMoney', { status: 200, obj: { orderNumber: 'C1' } })
  http.answer('alipay', { status: 200, msg: ALI_SIGNED })
  http.answer('wxPay', { status: 200, obj: WX_SIGNED })
  bridge = recordingPayBridge()
})
afterEach(() => {
  unmountApp()
  setPayBridge(null)
  vi.useRealTimers()
})

/** The account screen (stubbed), then the recharge page over it. */
async function openRecharge(): Promise<void> {
  await bootApp({ url: '/pages/my/myAccount', stubPages: STUBS, skipAppObject: true, http: http.client, storage: { token: 'tok' } })
  await navigateTo('/pages/my/recharge')
  await settle()
}

const selectedCards = () => elementsOf('recharge-card-0').concat(elementsOf('recharge-card-1'), elementsOf('recharge-card-2')).map((e) => e.dataset.selected)
const payBodies = () => http.calls.filter((c) => c.op !== 'getAllRechargeSet')

describe('packages', () => {
  it('lists the packages in the order received, first one and WeChat chosen', async () => {
    await openRecharge()
    expect([0, 1, 2].map((i) => textsOf('recharge-card-' + i)[0])).toEqual(['50元售价：50元', '105元售价：100元', '220元售价：200.00元'])
    expect(selectedCards()).toEqual(['true', 'false', 'false'])
    expect(elementsOf('recharge-provider-wx')[0].dataset.selected).toBe('true')
    expect(elementsOf('recharge-provider-ali')[0].dataset.selected).toBe('false')
  })

  it('amounts sent as numbers show without the float error, texts as they came', async () => {
    http.answer('getAllRechargeSet', {
      status: 200,
      obj: [
        { no: 1, price: 0.1 + 0.2, chargingBean: 0.30000000000000004 },
        { no: 2, price: 19.99, chargingBean: 1.1 * 3 },
        { no: 3, price: '9.90', chargingBean: '10.00' },
      ],
    })
    await openRecharge()
    expect([0, 1, 2].map((i) => textsOf('recharge-card-' + i)[0])).toEqual(['0.3元售价：0.3元', '3.3元售价：19.99元', '10.00元售价：9.90元'])
  })

  it('shown again, it reloads and pays for the first package again; the provider stays', async () => {
    await openRecharge()
    await tapTestId('recharge-card-2')
    await tapTestId('recharge-provider-ali')
    expect(selectedCards()).toEqual(['false', 'false', 'true'])
    await navigateTo('/pages/my/CapitalDetails')
    await navigateBack(1)
    await settle()
    expect(http.ops()).toEqual(['getAllRechargeSet', 'getAllRechargeSet'])
    expect(selectedCards()).toEqual(['true', 'false', 'false'])
    await tapTestId('recharge-submit')
    expect(payBodies()[0]).toEqual({ op: 'resetMoney', body: { price: 50, payType: 1, chargingBean: 50 } })
  })

  it('an empty list shows no cards and "确定" makes no order', async () => {
    http.answer('getAllRechargeSet', { status: 200, obj: [] })
    await openRecharge()
    expect(elementsOf('recharge-card-0')).toEqual([])
    await tapTestId('recharge-submit')
    expect(toasts()).toEqual(['请选择充值套餐'])
    expect(payBodies()).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })

  it('a refused list shows its message and keeps the cards shown', async () => {
    await openRecharge()
    http.answer('getAllRechargeSet', { status: 300, msg: '套餐维护中' })
    await navigateTo('/pages/my/CapitalDetails')
    await navigateBack(1)
    await settle()
    expect(toasts()).toEqual(['套餐维护中'])
    expect(elementsOf('recharge-card-2')).toHaveLength(1)
  })
})

describe('paying', () => {
  it.each([
    {
      road: 'Alipay, third package, price sent as a number',
      taps: ['recharge-card-2', 'recharge-provider-ali'],
      order: { price: 200, payType: 1, chargingBean: 220 },
      sign: 'alipay',
      pay: { provider: 'alipay', orderInfo: ALI_SIGNED },
    },
    {
      road: 'WeChat, second package',
      taps: ['recharge-card-1'],
      order: { price: 100, payType: 2, chargingBean: '105' },
      sign: 'wxPay',
      pay: { provider: 'wxpay', orderInfo: JSON.stringify(WX_SIGNED) },
    },
  ])('$road: order, signing, bridge, "支付成功", back 1500 ms later', async ({ taps, order, sign, pay }) => {
    await openRecharge()
    for (const t of taps) await tapTestId(t)
    await tapTestId('recharge-submit')
    expect(payBodies()).toEqual([
      { op: 'resetMoney', body: order },
      { op: sign, body: { price: order.price, orderNumber: 'C1' } },
    ])
    expect(bridge.pays).toEqual([pay])
    expect(toastLog.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect(isLoadingShown()).toBe(false)
    await advance(1499)
    expect(currentPage().route).toBe('pages/my/recharge')
    await advance(1)
    expect(routes()).toEqual(['pages/my/myAccount'])
  })

  it.each([
    ['an Alipay cancel', 'recharge-provider-ali', ALIPAY_CANCEL_TEXT, '支付失败，已取消'],
    ['a WeChat cancel', 'recharge-provider-wx', WXPAY_CANCEL_TEXT, '支付失败，请重试'],
    ['any other failure', 'recharge-provider-ali', 'requestPayment:fail network', '支付失败，请重试'],
  ])('%s shows its text, the page stays, the next "确定" makes a new order', async (_case, provider, errMsg, shown) => {
    http.answer('resetMoney', { status: 200, obj: { orderNumber: 'C1' } }, { status: 200, obj: { orderNumber: 'C2' } })
    bridge.fails.push({ errMsg })
    await openRecharge()
    await tapTestId(provider)
    await tapTestId('recharge-submit')
    expect(toastLog.at(-1)).toEqual({ title: shown, icon: 'none' })
    expect(isLoadingShown()).toBe(false)
    await advance(3000)
    expect(currentPage().route).toBe('pages/my/recharge')
    await tapTestId('recharge-submit')
    const orders = payBodies().filter((c) => c.op === 'resetMoney')
    expect(orders).toHaveLength(2)
    expect(payBodies().at(-1)!.body).toMatchObject({ orderNumber: 'C2' })
    expect(bridge.pays).toHaveLength(2)
  })

  it.each([
    ['the order refused', 'resetMoney', { status: 300, msg: '充值套餐不存在' } as ApiResponse, ['充值套餐不存在']],
    ['the order rejected (500, toast by the client)', 'resetMoney', { reject: { status: 500, msg: 'x' } }, []],
    ['no answer to the order', 'resetMoney', { reject: { errMsg: 'request:fail' } }, []],
    ['an order without number', 'resetMoney', { status: 200, obj: {} } as ApiResponse, ['支付失败，请重试']],
    ['the signing refused', 'alipay', { status: 300, msg: '订单已支付' } as ApiResponse, ['订单已支付']],
    ['no answer to the signing', 'alipay', { reject: { errMsg: 'request:fail' } }, []],
  ])('%s: the overlay goes, no payment starts, "确定" works again', async (_case, op, reply, shown) => {
    http.answer(op, reply)
    await openRecharge()
    await tapTestId('recharge-provider-ali')
    await tapTestId('recharge-submit')
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(shown)
    expect(bridge.pays).toEqual([])
    http.answer(op, op === 'alipay' ? { status: 200, msg: ALI_SIGNED } : { status: 200, obj: { orderNumber: 'C9' } })
    await tapTestId('recharge-submit')
    expect(bridge.pays).toHaveLength(1)
  })
})

describe('while a payment is under way', () => {
  it('shows the masked overlay and ignores further taps on "确定", the provider sheet included', async () => {
    let answerOrder: (r: ApiResponse) => void = () => {}
    http.answer('resetMoney', () => new Promise<ApiResponse>((r) => (answerOrder = r)))
    let finishPay: () => void = () => {}
    setPayBridge({ requestPayment: () => new Promise<void>((r) => (finishPay = r)) })
    await openRecharge()
    await tapTestId('recharge-submit')
    expect(isLoadingShown()).toBe(true)
    expect(visibleToasts()).toEqual(['支付中，请勿退出'])
    await tapTestId('recharge-submit')
    answerOrder({ status: 200, obj: { orderNumber: 'C1' } })
    await settle()
    // the provider's sheet is up now: the overlay is gone
    expect(isLoadingShown()).toBe(false)
    await tapTestId('recharge-submit')
    await tapTestId('recharge-submit')
    expect(http.ops().filter((o) => o === 'resetMoney')).toHaveLength(1)
    finishPay()
    await settle()
    await tapTestId('recharge-submit')
    expect(http.ops().filter((o) => o === 'resetMoney')).toHaveLength(1)
  })

  it('leaving before the payment ends: its success neither toasts nor takes the account screen away', async () => {
    let finishPay: () => void = () => {}
    setPayBridge({ requestPayment: () => new Promise<void>((r) => (finishPay = r)) })
    await openRecharge()
    await tapTestId('recharge-submit')
    await tapTestId('nav-top-left')
    expect(routes()).toEqual(['pages/my/myAccount'])
    const before = toasts().length
    finishPay()
    await advance(3000)
    expect(routes()).toEqual(['pages/my/myAccount'])
    expect(toasts().slice(before)).toEqual([])
  })

  it.each(['resetMoney', 'wxPay'])(
    'the system back while %s is unanswered takes the overlay away; the late answer starts nothing',
    async (op) => {
      let answer: (r: ApiResponse) => void = () => {}
      http.answer(op, () => new Promise<ApiResponse>((r) => (answer = r)))
      await openRecharge()
      await tapTestId('recharge-submit')
      expect(visibleToasts()).toEqual(['支付中，请勿退出'])
      await pressBrowserBack()
      expect(routes()).toEqual(['pages/my/myAccount'])
      expect(isLoadingShown()).toBe(false)
      answer(op === 'resetMoney' ? { status: 200, obj: { orderNumber: 'C1' } } : { status: 200, obj: WX_SIGNED })
      await advance(2000)
      expect(http.ops().filter((o) => o !== 'getAllRechargeSet')).toEqual(op === 'resetMoney' ? ['resetMoney'] : ['resetMoney', 'wxPay'])
      expect(bridge.pays).toEqual([])
      expect(visibleToasts()).toEqual([])
    },
  )

  it('back within the 1500 ms after a success goes back once only', async () => {
    await bootApp({ url: '/pages/my/CapitalDetails', stubPages: STUBS, skipAppObject: true, http: http.client, storage: { token: 'tok' } })
    await navigateTo('/pages/my/myAccount')
    await navigateTo('/pages/my/recharge')
    await settle()
    await tapTestId('recharge-submit')
    await tapTestId('nav-top-left')
    await advance(2000)
    expect(routes()).toEqual(['pages/my/CapitalDetails', 'pages/my/myAccount'])
  })
})
