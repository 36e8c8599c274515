// The one road that takes money: the member's choice (balance or a provider), the back end's
// balance flag on the order it made, the signing of that order for the provider and the
// provider's sheet. The pages keep their own requests, texts and what follows a payment; they
// hand those in as effects.
import { isAlipayCancel, requestPayment, type PayProvider, type PayRequest } from '@/platform/pay'
import type { ApiResponse } from '@/common/http'

import { PAY_TYPE } from './payChoice'

export { PAY_TYPE }

export const PAY_CANCELLED_TEXT = '支付失败，已取消'
export const PAY_FAILED_TEXT = '支付失败，请重试'

/** The provider of a pay-type code; null for the balance (or anything else). */
export function providerOf(payType: unknown): PayProvider | null {
  if (payType === PAY_TYPE.alipay) return 'alipay'
  if (payType === PAY_TYPE.wechat) return 'wxpay'
  return null
}

/** What the provider's sheet failing tells the member. */
export const payFailedText = (err: unknown): string => (isAlipayCancel(err) ? PAY_CANCELLED_TEXT : PAY_FAILED_TEXT)

/**
 * Where an order the back end made goes, by its balance flag: 0 paid from the balance,
 * 2 to be paid through the chosen provider, anything else (1 refused, or 2 for a balance
 * choice) not paid at all.
 */
export type PayRoute = { to: 'balance' } | { to: 'provider'; provider: PayProvider } | { to: 'refused'; message: string }

export function routeOf(res: ApiResponse, balanceFlag: unknown, payType: unknown): PayRoute {
  const flag = Number(balanceFlag)
  if (flag === 0) return { to: 'balance' }
  const provider = providerOf(payType)
  if (flag === 2 && provider) return { to: 'provider', provider }
  const msg = res.msg === undefined || res.msg === null ? '' : String(res.msg)
  return { to: 'refused', message: msg || (flag === 2 ? PAY_FAILED_TEXT : '') }
}

/** What the back end signed for the provider: Alipay's order text, WeChat Pay's fields. */
export type Signature = string | Record<string, unknown>

/** The signature of a signing answer and the order text the provider's sheet takes. */
export function signatureOf(provider: PayProvider, res: ApiResponse): { sign: Signature; orderInfo: string } {
  if (provider === 'alipay') {
    const sign = res.msg === undefined || res.msg === null ? '' : String(res.msg)
    return { sign, orderInfo: sign }
  }
  const sign = { ...((res.obj ?? {}) as Record<string, unknown>) }
  return { sign, orderInfo: JSON.stringify(sign) }
}

export interface PayEffects {
  /** the back end's signing request of the provider (`alipay` / `wxPay`) */
  sign(provider: PayProvider, body: { price: unknown; orderNumber: string }): Promise<ApiResponse>
  /** the page has closed: later answers are dropped */
  gone(): boolean
  /** the order could not be signed; `message` is the back end's, or '' */
  signFailed(message: string): void
  /** signed: the provider's sheet opens next */
  signed(sign: Signature): void
  /** paid: called only while the page is open */
  paid(): void
  /** paid after the page closed: nothing follows on this phone */
  paidAfterGone?(): void
  /** the sheet failed or was left: the member's text */
  payFailed(text: string): void
  /** the page's handling of the signing answer threw */
  broke?(err: unknown): void
  /** the page's handling of the sheet's outcome threw */
  sheetBroke?(err: unknown): void
  /** just before the sheet opens */
  beforeSheet?(): void
  /** the provider's sheet (the platform's, unless a test hands in its own) */
  requestPayment?(req: PayRequest): Promise<void>
}

/** Opens the provider's sheet for a signed order. */
export function openSheet(provider: PayProvider, orderInfo: string, fx: PayEffects): Promise<void> {
  fx.beforeSheet?.()
  const pay = fx.requestPayment ?? requestPayment
  const done = pay({ provider, orderInfo }).then(
    () => {
      if (fx.gone()) {
        fx.paidAfterGone?.()
        return
      }
      fx.paid()
    },
    (err: unknown) => {
      if (fx.gone()) return
      fx.payFailed(payFailedText(err))
    },
  )
  return fx.sheetBroke ? done.catch(fx.sheetBroke) : done
}

/** Signs the order for the provider, then opens the provider's sheet. */
export function signAndPay(provider: PayProvider, body: { price: unknown; orderNumber: string }, fx: PayEffects): Promise<void> {
  const done = fx.sign(provider, body).then(
    (res: ApiResponse) => {
      if (fx.gone()) return
      if (String(res.status) !== '200') {
        fx.signFailed(res.msg === undefined || res.msg === null ? '' : String(res.msg))
        return
      }
      const { sign, orderInfo } = signatureOf(provider, res)
      fx.signed(sign)
      void openSheet(provider, orderInfo, fx)
    },
    () => fx.signFailed(''),
  )
  return fx.broke ? done.catch(fx.broke) : done
}

// the flag of a payment outside the app, which the road sets and the pages read
export { dropPayingOutside, endPayingOutside, isPayingOutside, markPayingOutside } from '@/common/storageKeys'
