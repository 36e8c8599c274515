// The payment bridge: a provider ("alipay" or "wxpay") and the order text the back end signed
// go in; it resolves on success and rejects with { errMsg } on failure, as the phone platform
// does. No real provider can be reached from this app's builds: a simulated build asks
// "pay / cancel" on screen and tells the back-end double; any other build fails with the
// named "unavailable" error.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { config } from '@/config'

export type PayProvider = 'alipay' | 'wxpay'

export interface PayRequest {
  provider: PayProvider
  /** the signed order text exactly as the back end gave it */
  orderInfo: string
}

/** What a failed payment rejects with. */
export interface PayFailure {
  errMsg: string
}

export interface PayBridge {
  requestPayment(req: PayRequest): Promise<void>
}

/** Alipay's answer when the member leaves its payment sheet. */
export const ALIPAY_CANCEL_TEXT = 'requestPayment:fail:[payment支付宝:62001]用户中途取消支付操作'
/** WeChat Pay's answer when the member leaves its payment sheet. */
export const WXPAY_CANCEL_TEXT = 'requestPayment:fail cancel'
/** No payment provider can be reached by this build. */
export const PAY_UNAVAILABLE_TEXT = 'requestPayment:fail unavailable: no payment provider can be reached from this app'
export const PAY_BAD_REQUEST_TEXT = 'requestPayment:fail invalid request'

/** Where the simulated provider sends its payment notice. */
export const SIM_NOTIFY_PATH = '/__sim/pay/notify'

const PROVIDER_NAME: Record<PayProvider, string> = { alipay: '支付宝', wxpay: '微信支付' }

export function isPayFailure(err: unknown): err is PayFailure {
  return typeof err === 'object' && err !== null && typeof (err as PayFailure).errMsg === 'string'
}

/** True only for the exact Alipay cancel text. */
export function isAlipayCancel(err: unknown): boolean {
  return isPayFailure(err) && err.errMsg === ALIPAY_CANCEL_TEXT
}

const fail = (errMsg: string): PayFailure => ({ errMsg })

/** A build without any provider: every payment fails, saying why. */
export const unavailableBridge: PayBridge = {
  requestPayment: () => Promise.reject(fail(PAY_UNAVAILABLE_TEXT)),
}

export interface SimPayOptions {
  /** the back-end double's base URL */
  apiBase: string
  /** asks the member; true = pay. A dialog marked as a simulation by default. */
  confirm?: (provider: PayProvider) => Promise<boolean>
  fetch?: typeof fetch
}

/** The on-screen question of the simulated provider. */
export async function askSimPayment(provider: PayProvider): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: '模拟支付（开发环境）',
      message: `${PROVIDER_NAME[provider]}：这是开发用的模拟支付，不会扣除任何真实款项。`,
      confirmButtonText: '支付',
      cancelButtonText: '取消',
      className: 'sim-pay-dialog',
      closeOnPopstate: false,
    })
    return true
  } catch {
    return false // Vant rejects on cancel
  }
}

/**
 * The simulated provider: on "pay" it posts the order text, unchanged, to the double's
 * notice address (from the settings, never from the order text) and succeeds when the
 * double booked it.
 */
export function createSimPayBridge(o: SimPayOptions): PayBridge {
  const confirm = o.confirm ?? askSimPayment
  const doFetch = o.fetch ?? ((input, init) => fetch(input, init))
  return {
    async requestPayment(req) {
      if (!(await confirm(req.provider))) {
        throw fail(req.provider === 'alipay' ? ALIPAY_CANCEL_TEXT : WXPAY_CANCEL_TEXT)
      }
      let answer: { status?: unknown; msg?: unknown }
      try {
        const res = await doFetch(o.apiBase + SIM_NOTIFY_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ orderInfo: req.orderInfo }),
        })
        answer = (await res.json()) as typeof answer
      } catch (err) {
        console.warn('[pay] the simulated provider could not reach the back end', err)
        throw fail('requestPayment:fail network')
      }
      if (String(answer.status) !== '200') throw fail('requestPayment:fail ' + String(answer.msg ?? ''))
    },
  }
}

// Spelled out so that a build without VITE_SIM folds it to false and drops the simulation.
const SIM_BUILD = import.meta.env.VITE_SIM === '1' || import.meta.env.VITE_SIM === 'true'

function choose(): PayBridge {
  return SIM_BUILD && config.sim ? createSimPayBridge({ apiBase: config.apiBase }) : unavailableBridge
}

let bridge: PayBridge = choose()

/** Tests put their own bridge in place; null goes back to the build's own. */
export function setPayBridge(b: PayBridge | null): void {
  bridge = b ?? choose()
}

/** Pays `orderInfo` through `provider`. Resolves on success, rejects with { errMsg }. */
export async function requestPayment(req: PayRequest): Promise<void> {
  if ((req.provider !== 'alipay' && req.provider !== 'wxpay') || typeof req.orderInfo !== 'string' || req.orderInfo === '') {
    throw fail(PAY_BAD_REQUEST_TEXT)
  }
  try {
    await bridge.requestPayment({ provider: req.provider, orderInfo: req.orderInfo })
  } catch (err) {
    throw isPayFailure(err) ? fail(err.errMsg) : fail('requestPayment:fail ' + String(err))
  }
}
