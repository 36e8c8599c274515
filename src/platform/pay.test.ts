// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The payment bridge: request checks, the build without a provider, and the simulated provider
// against the back-end double over real HTTP.
import { describe, it, expect, beforeAll, afterAll, beforeEach, afterEach, vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { startBackend, type BackendHandle } from '../../sim/backend'
import {
  ALIPAY_CANCEL_TEXT,
  PAY_BAD_REQUEST_TEXT,
  PAY_UNAVAILABLE_TEXT,
  WXPAY_CANCEL_TEXT,
  askSimPayment,
  createSimPayBridge,
  isAlipayCancel,
  requestPayment,
  setPayBridge,
  type PayProvider,
  type PayRequest,
} from './pay'

async function outcome(p: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await p }
  } catch (err) {
    return { ok: false, value: err }
  }
}

afterEach(() => setPayBridge(null))

describe('requestPayment', () => {
  it.each([
    ['an unknown provider', { provider: 'paypal', orderInfo: 'x' }],
    ['an empty order text', { provider: 'alipay', orderInfo: '' }],
    ['an order text that is not text', { provider: 'wxpay', orderInfo: { a: 1 } }],
  ])('refuses %s without asking the bridge', async (_name, req) => {
    const asked: PayRequest[] = []
    setPayBridge({ requestPayment: async (r) => void asked.push(r) })
    expect(await outcome(requestPayment(req as unknown as PayRequest))).toEqual({ ok: false, value: { errMsg: PAY_BAD_REQUEST_TEXT } })
    expect(asked).toEqual([])
  })

  it('hands provider and order text to the bridge unchanged and passes its errMsg on', async () => {
    const asked: PayRequest[] = []
    setPayBridge({
      requestPayment: async (r) => {
        asked.push(r)
        if (r.provider === 'alipay') throw { errMsg: ALIPAY_CANCEL_TEXT, extra: 1 }
      },
    })
    expect(await outcome(requestPayment({ provider: 'wxpay', orderInfo: '{"a":"1"}' }))).toEqual({ ok: true, value: undefined })
    const cancelled = await outcome(requestPayment({ provider: 'alipay', orderInfo: 'k=v&sign=1' }))
    expect(cancelled).toEqual({ ok: false, value: { errMsg: ALIPAY_CANCEL_TEXT } })
    expect(isAlipayCancel(cancelled.value)).toBe(true)
    expect(asked).toEqual([
      { provider: 'wxpay', orderInfo: '{"a":"1"}' },
      { provider: 'alipay', orderInfo: 'k=v&sign=1' },
    ])
  })

  it('a bridge that throws something else still rejects with an errMsg', async () => {
    setPayBridge({ requestPayment: () => Promise.reject(new Error('boom')) })
    const got = await outcome(requestPayment({ provider: 'alipay', orderInfo: 'x' }))
    expect(got.ok).toBe(false)
    expect((got.value as { errMsg: string }).errMsg).toMatch(/^requestPayment:fail .*boom/)
    expect(isAlipayCancel(got.value)).toBe(false)
  })

  it('a build without the simulation has no provider: the named unavailable failure', async () => {
    expect(await outcome(requestPayment({ provider: 'alipay', orderInfo: 'x' }))).toEqual({
      ok: false,
      value: { errMsg: PAY_UNAVAILABLE_TEXT },
    })
  })

  it.each([
    ['only the exact Alipay text', { errMsg: ALIPAY_CANCEL_TEXT }, true],
    ['with a trailing blank', { errMsg: ALIPAY_CANCEL_TEXT + ' ' }, false],
    ["WeChat's cancel", { errMsg: WXPAY_CANCEL_TEXT }, false],
    ['no errMsg', {}, false],
  ])('isAlipayCancel: %s', (_n, err, want) => {
    expect(isAlipayCancel(err)).toBe(want)
  })
})

describe('the simulated provider against the double', () => {
  let be: BackendHandle
  let token = ''

  beforeAll(async () => {
    be = await startBackend({ port: 0, log: () => {} })
  })
  afterAll(async () => {
    await be.close()
  })
  beforeEach(async () => {
    be.reset()
    token = ''
    const login = await op('/app/auth/login', { phone: '13800000001', passWord: '123456' })
    token = String((login.obj as { token: string }).token)
  })

  async function op(path: string, body: Record<string, unknown>, form = false): Promise<Record<string, unknown>> {
    const res = await fetch(be.url + path, {
      method: 'POST',
      headers: { 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json', token },
      body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
    })
    return (await res.json()) as Record<string, unknown>
  }

  /** A charge order of 5 yuan to be paid through `provider`, and its signed order text. */
  async function signedOrder(provider: PayProvider): Promise<{ orderNumber: string; orderInfo: string }> {
    const start = await op('/app/richscan/operation', { chargingBean: '5', id: '2001', facilityInterfaceCode: '01', payType: provider === 'alipay' ? '1' : '2' }, true)
    const bean = start.bean as { orderNumber: string; chargingBean: number; balanceFlag: number }
    expect(bean.balanceFlag).toBe(2)
    const path = provider === 'alipay' ? '/pay/Ali/toPay' : '/pay/wx/toPay'
    const signed = await op(path, { price: bean.chargingBean, orderNumber: bean.orderNumber })
    expect(signed.status).toBe(200)
    const orderInfo = provider === 'alipay' ? String(signed.msg) : JSON.stringify({ ...(signed.obj as object) })
    return { orderNumber: bean.orderNumber, orderInfo }
  }

  const paid = (orderNumber: string) => be.state.orders.get(orderNumber)?.paid

  it.each(['alipay', 'wxpay'] as const)('%s: "pay" posts the order text to the double, which books the order', async (provider) => {
    const { orderNumber, orderInfo } = await signedOrder(provider)
    const asked: PayProvider[] = []
    const bridge = createSimPayBridge({ apiBase: be.url, confirm: async (p) => (asked.push(p), true) })
    setPayBridge(bridge)
    expect(paid(orderNumber)).toBe(false)
    expect(await outcome(requestPayment({ provider, orderInfo }))).toEqual({ ok: true, value: undefined })
    expect(asked).toEqual([provider])
    expect(paid(orderNumber)).toBe(true)
  })

  it.each([
    ['alipay', ALIPAY_CANCEL_TEXT],
    ['wxpay', WXPAY_CANCEL_TEXT],
  ] as const)('%s: "cancel" fails with the provider\'s cancel text and books nothing', async (provider, text) => {
    const { orderNumber, orderInfo } = await signedOrder(provider)
    setPayBridge(createSimPayBridge({ apiBase: be.url, confirm: async () => false }))
    expect(await outcome(requestPayment({ provider, orderInfo }))).toEqual({ ok: false, value: { errMsg: text } })
    expect(paid(orderNumber)).toBe(false)
  })

  it('an order text changed on the way is refused by the double and fails', async () => {
    const { orderNumber, orderInfo } = await signedOrder('alipay')
    setPayBridge(createSimPayBridge({ apiBase: be.url, confirm: async () => true }))
    const forged = orderInfo.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01')
    expect(forged).not.toBe(orderInfo)
    const got = await outcome(requestPayment({ provider: 'alipay', orderInfo: forged }))
    expect(got).toEqual({ ok: false, value: { errMsg: 'requestPayment:fail 签名错误' } })
    expect(paid(orderNumber)).toBe(false)
  })

  it('an unreachable back end fails with a network errMsg', async () => {
    const unreachable = () => Promise.reject(new TypeError('Failed to fetch'))
    setPayBridge(createSimPayBridge({ apiBase: be.url, confirm: async () => true, fetch: unreachable }))
    expect(await outcome(requestPayment({ provider: 'alipay', orderInfo: 'x' }))).toEqual({
      ok: false,
      value: { errMsg: 'requestPayment:fail network' },
    })
  })
})

describe('the simulated provider on screen', () => {
  afterEach(() => closeDialog())

  const dialog = () => document.querySelector<HTMLElement>('.sim-pay-dialog')

  it.each([
    ['支付', '.van-dialog__confirm', true],
    ['取消', '.van-dialog__cancel', false],
  ])('is marked as a simulation and answers "%s"', async (_label, button, want) => {
    vi.useRealTimers()
    const answer = askSimPayment('alipay')
    await nextTick()
    await nextTick()
    const el = dialog()
    expect(el?.textContent).toContain('模拟支付（开发环境）')
    expect(el?.textContent).toContain('支付宝')
    expect(el?.textContent).toContain('不会扣除任何真实款项')
    el!.querySelector<HTMLElement>(button)!.click()
    expect(await answer).toBe(want)
  })
})
