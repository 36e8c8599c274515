import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { ALIPAY_CANCEL_TEXT, WXPAY_CANCEL_TEXT, type PayRequest } from '@/platform/pay'
import { clearStorageSync, getStorageSync } from '@/platform/storage'
import type { ApiResponse } from '@/common/http'
import {
  PAY_TYPE,
  dropPayingOutside,
  endPayingOutside,
  isPayingOutside,
  markPayingOutside,
  routeOf,
  signAndPay,
  type PayEffects,
} from './payRoad'

const res = (msg?: string): ApiResponse => ({ status: 200, msg }) as ApiResponse

describe('the balance flag on the order the back end made', () => {
  it.each([
    ['0, balance chosen: paid', 0, PAY_TYPE.balance, undefined, { to: 'balance' }],
    ['0 as text, provider chosen: paid from the balance all the same', '0', PAY_TYPE.wechat, undefined, { to: 'balance' }],
    ['2, Alipay chosen', 2, PAY_TYPE.alipay, undefined, { to: 'provider', provider: 'alipay' }],
    ['2, WeChat chosen', 2, PAY_TYPE.wechat, undefined, { to: 'provider', provider: 'wxpay' }],
    ['2 for a balance choice: nothing paid, a message all the same', 2, PAY_TYPE.balance, undefined, { to: 'refused', message: '支付失败，请重试' }],
    ['2 with a pay type as text: not a provider', 2, '1', undefined, { to: 'refused', message: '支付失败，请重试' }],
    ['1: refused with the back end text', 1, PAY_TYPE.alipay, '余额不足', { to: 'refused', message: '余额不足' }],
    ['1 without a text: no message', 1, PAY_TYPE.balance, undefined, { to: 'refused', message: '' }],
    ['no flag at all', undefined, PAY_TYPE.alipay, undefined, { to: 'refused', message: '' }],
  ])('%s', (_, flag, payType, msg, route) => {
    expect(routeOf(res(msg), flag, payType)).toEqual(route)
  })
})

/** Effects that write down what the road did, in order. */
function recorder(o: { sign?: () => Promise<ApiResponse>; sheet?: (req: PayRequest) => Promise<void> } = {}) {
  const seen: string[] = []
  let gone = false
  const fx: PayEffects = {
    sign: (provider, body) => {
      seen.push(`sign ${provider} ${JSON.stringify(body)}`)
      return o.sign ? o.sign() : Promise.resolve({ status: 200, msg: 'ALI-SIGNED', obj: { prepayid: 'wx1' } } as ApiResponse)
    },
    gone: () => gone,
    signFailed: (m) => seen.push(`signFailed "${m}"`),
    signed: (s) => seen.push(`signed ${JSON.stringify(s)}`),
    beforeSheet: () => seen.push('beforeSheet'),
    paid: () => seen.push('paid'),
    paidAfterGone: () => seen.push('paidAfterGone'),
    payFailed: (t) => seen.push(`payFailed ${t}`),
    requestPayment: (req) => {
      seen.push(`sheet ${req.provider} ${req.orderInfo}`)
      return o.sheet ? o.sheet(req) : Promise.resolve()
    },
  }
  return { seen, fx, leave: () => (gone = true) }
}

describe('signing, then the provider sheet', () => {
  it('signs, opens the sheet with what the back end signed, then reports the payment', async () => {
    const ali = recorder()
    await signAndPay('alipay', { price: 5, orderNumber: 'P1' }, ali.fx)
    await flushPromises()
    expect(ali.seen).toEqual(['sign alipay {"price":5,"orderNumber":"P1"}', 'signed "ALI-SIGNED"', 'beforeSheet', 'sheet alipay ALI-SIGNED', 'paid'])

    const wx = recorder()
    await signAndPay('wxpay', { price: 5, orderNumber: 'P2' }, wx.fx)
    await flushPromises()
    expect(wx.seen).toEqual(['sign wxpay {"price":5,"orderNumber":"P2"}', 'signed {"prepayid":"wx1"}', 'beforeSheet', 'sheet wxpay {"prepayid":"wx1"}', 'paid'])
  })

  it.each([
    ['a refusal with its text', () => Promise.resolve({ status: 500, msg: '订单已失效' } as ApiResponse), 'signFailed "订单已失效"'],
    ['a refusal without a text', () => Promise.resolve({ status: 500 } as ApiResponse), 'signFailed ""'],
    ['no answer', () => Promise.reject({ errMsg: 'request:fail' }), 'signFailed ""'],
  ])('a signing that fails opens no sheet: %s', async (_, sign, step) => {
    const r = recorder({ sign })
    await signAndPay('wxpay', { price: 5, orderNumber: 'P' }, r.fx)
    await flushPromises()
    expect(r.seen.slice(1)).toEqual([step])
  })

  it.each([
    ['Alipay left by the member', ALIPAY_CANCEL_TEXT, 'payFailed 支付失败，已取消'],
    ['WeChat left by the member', WXPAY_CANCEL_TEXT, 'payFailed 支付失败，请重试'],
    ['no provider', 'requestPayment:fail unavailable', 'payFailed 支付失败，请重试'],
  ])('the sheet fails: %s', async (_, errMsg, step) => {
    const r = recorder({ sheet: () => Promise.reject({ errMsg }) })
    await signAndPay('alipay', { price: 5, orderNumber: 'P' }, r.fx)
    await flushPromises()
    expect(r.seen.at(-1)).toBe(step)
  })

  it('a page closed before the signing answer opens no sheet; closed during the sheet, the payment is only logged', async () => {
    let answer!: (r: ApiResponse) => void
    const early = recorder({ sign: () => new Promise((ok) => (answer = ok)) })
    void signAndPay('alipay', { price: 5, orderNumber: 'P' }, early.fx)
    early.leave()
    answer({ status: 200, msg: 'S' } as ApiResponse)
    await flushPromises()
    expect(early.seen).toEqual(['sign alipay {"price":5,"orderNumber":"P"}'])

    let pay!: () => void
    const late = recorder({ sheet: () => new Promise<void>((ok) => (pay = ok)) })
    void signAndPay('alipay', { price: 5, orderNumber: 'P' }, late.fx)
    await flushPromises()
    late.leave()
    pay()
    await flushPromises()
    expect(late.seen.at(-1)).toBe('paidAfterGone')
    expect(late.seen).not.toContain('paid')
  })

  it('a page that fails handling the signing answer hears of it', async () => {
    const r = recorder()
    const broke: unknown[] = []
    r.fx.signed = () => {
      throw new Error('view gone')
    }
    r.fx.broke = (err) => broke.push(err)
    await signAndPay('alipay', { price: 5, orderNumber: 'P' }, r.fx)
    expect(broke).toHaveLength(1)
    expect(r.seen).not.toContain('beforeSheet')
  })
})

describe('a payment under way outside the app', () => {
  beforeEach(() => clearStorageSync())
  it('is marked, confirmed and dropped in the stored forms the pages read', () => {
    expect(isPayingOutside()).toBe(false)
    markPayingOutside()
    expect([getStorageSync('isCanshow'), isPayingOutside()]).toEqual([true, true])
    endPayingOutside()
    expect([getStorageSync('isCanshow'), isPayingOutside()]).toEqual([false, false])
    markPayingOutside()
    dropPayingOutside()
    expect([getStorageSync('isCanshow'), isPayingOutside()]).toEqual(['', false])
  })
})
