// The top-up road of the continue page: the amount paid (balance, a provider or offline from
// the cached balance), the "13" with flag 1 to the order's own port, its 15 s wait, and the
// booking of the post's confirmation. The page hands itself in as the view: its data, its
// requests, the store and its poll and timers.
import { hideLoading, isLoadingShown, showLoading, toast } from '@/platform/ui'
import { getStorageSync, isAbsent, setStorageSync } from '@/platform/storage'
import type { PayProvider } from '@/platform/pay'
import type { ApiMethod, ApiResponse } from '@/common/http'
import { ANSWER_FAILED_TEXT, ANSWER_TIMEOUT_MS, CMD, writePort } from '@/common/post/commands'
import { addRelayTopUp, readOfflineOrder, saveRunningOrders, topUpOfflineOrder, type RunningOrder } from '@/common/offlineRecords'
import { KEY, ownUserInfo } from '@/common/storageKeys'
import { linkedPost, type LinkedPost } from '@/common/post/linkRecord'
import { formatAddTime, zeroTime, type ShownTime } from '@/common/chargeTime'
import type { AppStore } from '@/store'
import { AMOUNT_TOO_LARGE_TEXT, lowerBalance } from './connectDeviceLogic'
import { addFen, isZeroAmount, offlineRefusal, topUpEcho, topUpFen, topUpPayload } from './ChargeLogic'
import {
  dropPayingOutside,
  endPayingOutside,
  isPayingOutside,
  markPayingOutside,
  openSheet,
  providerOf,
  routeOf,
  signAndPay,
  type PayEffects,
} from '@/features/payment/payRoad'

/** Waits of the continue page, ms. */
export const CHARGE_PAGE_MS = {
  poll: 2000,
  beforeTopUp: 1000,
  bookedOwnOrder: 1000,
  bookedServerOrder: 1500,
  pullDownEnd: 1000,
  /** the overlay of a load waits this long for the post's first reply */
  firstReply: 10000,
} as const

export const LINK_DOWN_TEXT = '蓝牙已断开，请重新连接'

type Record_ = Record<string, unknown>
type Link = { writeBLE(port: string, command: string, value?: string): void }
type Fun = { showToasts(title: string): void }

/** One top-up "13" sent: what its confirmation books, fixed when it was sent. */
export interface TopUpSend {
  orderNumber: string
  fen: number
  /** the amount as typed (digits), for the records that keep it as text */
  amount: string
  /** sent while offline: booked on the phone */
  offline: boolean
}

/** What the road reads and sets of the page, and the page's own effects it calls. */
export interface TopUpView {
  orderNumber: string
  charge: Record_
  devices: LinkedPost | { interfaceNumber: string; facilityNumber: string; deviceId: string }
  moneyCount: string | number
  isRadio: number
  isPaying: boolean
  inFlight: boolean
  isConnect: boolean
  over: boolean
  show: boolean
  datas: ShownTime
  isoverText: string
  noOverOrder: RunningOrder[]
  addr: string
  sign: string | Record_
  own: { gone: boolean; timeOuts: ReturnType<typeof setTimeout> | null; sends: TopUpSend[] }
  $http: { relayCharge: ApiMethod; alipay: ApiMethod; wxPay: ApiMethod }
  $store: Pick<AppStore, 'commit'>
  globalFun: unknown
  later(ms: number, fn: () => void): void
  stopPoll(): void
  startPoll(): void
  load(): void
  servesOrder(): boolean
  orderPort(): string
  link(): Link | null
}

const plainToast = (title: string): void => toast({ title, icon: 'none' })
/** Closes the overlay unless a message has already taken its place. */
const closeOverlay = (): void => {
  if (isLoadingShown()) hideLoading()
}
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const withAddTime = (order: Record_): Record_ => ({ ...order, addTime: formatAddTime(order.addTime) })

export function payOnline(v: TopUpView): void {
  if (isZeroAmount(v.moneyCount)) {
    plainToast('请输入续充金额')
    return
  }
  const amount = text(v.moneyCount).trim()
  const fen = topUpFen(amount)
  if (fen === null) {
    plainToast(AMOUNT_TOO_LARGE_TEXT)
    return
  }
  showLoading('支付中，请勿退出')
  v.isPaying = true
  v.inFlight = true
  const send: TopUpSend = { orderNumber: v.orderNumber, fen, amount, offline: false }
  const payType = v.isRadio
  v.$http
    .relayCharge({ relayChargingBean: Number(amount), orderNumber: v.orderNumber, payType })
    .then(
      (res: ApiResponse) => onRelayAnswer(v, res, payType, send),
      () => attemptFailed(v),
    )
    .catch((err: unknown) => {
      console.error('[Charge] top-up answer not handled', err)
      attemptFailed(v)
    })
}

export function onRelayAnswer(v: TopUpView, res: ApiResponse, payType: number, send: TopUpSend): void {
  if (v.own.gone) return
  if (String(res.status) !== '200') {
    attemptFailed(v, text(res.msg))
    return
  }
  const payload = ((providerOf(payType) ? res.obj : res.bean) ?? {}) as Record_
  const route = routeOf(res, payload.balanceFlag, payType)
  if (route.to === 'balance') {
    v.$store.commit('reChargeResult', '')
    showLoading('支付中，请勿退出')
    v.later(CHARGE_PAGE_MS.beforeTopUp, () => sendTopUp(v, send))
    return
  }
  if (route.to === 'refused') {
    // refused (1), or a provider payment for the balance choice: nothing was paid
    attemptFailed(v, route.message)
    return
  }
  v.stopPoll()
  markPayingOutside()
  v.$store.commit('isPayResult', true)
  v.isPaying = true
  if (route.provider === 'alipay') ailpay(v, text(payload.orderNumber), payload.chargingBean, send)
  else wxPay(v, text(payload.orderNumber), payload.chargingBean, send)
}

export function ailpay(v: TopUpView, orderNumber: string, price: unknown, send: TopUpSend): void {
  signOrder(v, 'alipay', orderNumber, price, send)
}

export function wxPay(v: TopUpView, orderNumber: string, price: unknown, send: TopUpSend): void {
  signOrder(v, 'wxpay', orderNumber, price, send)
}

export function signOrder(v: TopUpView, provider: PayProvider, orderNumber: string, price: unknown, send: TopUpSend): void {
  void signAndPay(provider, { price, orderNumber }, payEffects(v, send))
}

export function payMent(v: TopUpView, provider: PayProvider, orderInfo: string, send: TopUpSend): void {
  void openSheet(provider, orderInfo, payEffects(v, send))
}

/** The payment road's steps on this page: a paid top-up is sent to the post. */
export function payEffects(v: TopUpView, send: TopUpSend): PayEffects {
  const failed = (message = '') => {
    dropPayingOutside()
    attemptFailed(v, message)
  }
  return {
    sign: (provider, body) => (provider === 'alipay' ? v.$http.alipay(body) : v.$http.wxPay(body)),
    gone: () => v.own.gone,
    signFailed: failed,
    signed: (sign) => {
      v.sign = sign
      v.stopPoll()
      v.isPaying = false
      closeOverlay()
    },
    beforeSheet: () => v.$store.commit('isPayResult', true),
    paid: () => {
      showLoading('支付成功！正在续充中...')
      v.isPaying = true
      v.stopPoll()
      v.$store.commit('reChargeResult', '')
      v.later(CHARGE_PAGE_MS.beforeTopUp, () => sendTopUp(v, send))
    },
    paidAfterGone: () => console.error('[Charge] paid after the page closed; the top-up was not sent', send.orderNumber),
    payFailed: (title) => {
      dropPayingOutside()
      v.isPaying = false
      v.inFlight = false
      plainToast(title)
    },
    broke: (err) => {
      console.error('[Charge] signing answer not handled', err)
      failed()
    },
  }
}

export function payOffline(v: TopUpView): void {
  const refusal = offlineRefusal(ownUserInfo(), v.moneyCount, getStorageSync(KEY.userId))
  if (refusal) {
    plainToast(refusal)
    return
  }
  const amount = text(v.moneyCount).trim()
  const fen = topUpFen(amount)
  if (fen === null) {
    plainToast(AMOUNT_TOO_LARGE_TEXT)
    return
  }
  showLoading('支付中，请勿退出')
  v.isPaying = true
  v.inFlight = true
  v.stopPoll()
  if (!v.servesOrder()) {
    // nothing can reach the post; the balance is untouched
    v.isPaying = false
    v.inFlight = false
    closeOverlay()
    plainToast(LINK_DOWN_TEXT)
    return
  }
  v.$store.commit('reChargeResult', '')
  showLoading('支付中，请勿关闭页面')
  const send: TopUpSend = { orderNumber: v.orderNumber, fen, amount, offline: true }
  v.later(CHARGE_PAGE_MS.beforeTopUp, () => {
    showLoading('支付中，请勿关闭页面')
    showLoading('支付中，请勿退出')
    sendTopUp(v, send)
  })
}

/** The attempt ends without a top-up: the overlay goes, a message takes its place. */
export function attemptFailed(v: TopUpView, message = ''): void {
  if (v.own.gone) return
  v.isPaying = false
  v.inFlight = false
  if (message) (v.globalFun as Fun).showToasts(message)
  else closeOverlay()
}

// ---- the top-up command and its answer ----

/** Sends "13" with flag 1 to the order's port; its answer is waited for 15 s. */
export function sendTopUp(v: TopUpView, send: TopUpSend): void {
  if (v.own.gone) return
  v.devices = linkedPost()
  const uid = getStorageSync(KEY.userId)
  let payload = ''
  try {
    payload = topUpPayload(isAbsent(uid) ? '' : (uid as string | number), send.fen, send.orderNumber)
  } catch (err) {
    console.error('[Charge] top-up value not built', err)
    attemptFailed(v, AMOUNT_TOO_LARGE_TEXT)
    return
  }
  v.own.sends.push(send)
  v.addr = CMD.order
  // only the order's own post, on the order's own port, may take it
  if (v.servesOrder()) v.link()?.writeBLE(writePort(v.orderPort()), CMD.order, payload)
  else console.warn('[Charge] the order\'s post is not linked; the top-up cannot reach it')
  clearTopUpTimer(v)
  v.own.timeOuts = setTimeout(() => topUpTimedOut(v, send), ANSWER_TIMEOUT_MS.topUp)
}

export function topUpTimedOut(v: TopUpView, send: TopUpSend): void {
  v.own.timeOuts = null
  if (v.own.gone || !v.own.sends.includes(send)) return
  // a late answer still books this send
  v.isPaying = false
  v.inFlight = false
  // the outside payment is over: the next load may reload and poll again
  dropPayingOutside()
  closeOverlay()
  plainToast(ANSWER_FAILED_TEXT.topUp)
}

export function clearTopUpTimer(v: TopUpView): void {
  if (v.own.timeOuts !== null) clearTimeout(v.own.timeOuts)
  v.own.timeOuts = null
}

/** The post confirmed a top-up ("13", flag 1). */
export function reCharges(v: TopUpView, reply: string): void {
  const echo = topUpEcho(reply)
  const sends = v.own.sends
  const at = echo ? sends.findIndex((s) => s.orderNumber === echo.orderNumber && s.fen === echo.fen) : -1
  if (at < 0) {
    console.warn('[Charge] a top-up answer that matches no top-up sent here is ignored')
    return
  }
  const [send] = sends.splice(at, 1)
  if (sends.length === 0) clearTopUpTimer(v)
  v.show = false
  if (!send.offline) {
    endPayingOutside()
    v.isPaying = false
    v.inFlight = false
    v.load()
    return
  }
  bookOffline(v, send)
}

/** An offline top-up the post took: the phone's records learn of it now. */
export function bookOffline(v: TopUpView, send: TopUpSend): void {
  const fun = v.globalFun as Fun
  const userInfo = ownUserInfo()
  if (typeof userInfo === 'object' && userInfo !== null) setStorageSync(KEY.userInfo, lowerBalance(userInfo, send.fen))
  const entry = v.noOverOrder.find((o) => String(o.orderNumber) === send.orderNumber)
  const finish = () => {
    clearTopUpTimer(v)
    v.moneyCount = ''
    v.charge = { ...v.charge, relayChargingBean: 0 }
    v.isPaying = false
    v.inFlight = false
  }
  if (readOfflineOrder()?.orderNumber === send.orderNumber) {
    if (entry) {
      entry.relayChargingBean = addFen(entry.relayChargingBean, send.fen)
      entry.relayFrequency = (Number(entry.relayFrequency) || 0) + 1
    }
    const booked = topUpOfflineOrder(send.orderNumber, send.amount)
    if (booked) v.charge = withAddTime({ ...booked })
    if (v.noOverOrder.length > 0) saveRunningOrders(v.noOverOrder)
    v.later(CHARGE_PAGE_MS.bookedOwnOrder, () => {
      finish()
      closeOverlay()
      fun.showToasts('支付成功，已续充')
    })
  } else if (v.noOverOrder.length > 0) {
    addRelayTopUp(send.orderNumber, send.amount)
    if (entry) {
      entry.chargingBean = addFen(entry.chargingBean, send.fen)
      v.charge = withAddTime({ ...entry })
    }
    endPayingOutside()
    saveRunningOrders(v.noOverOrder)
    v.later(CHARGE_PAGE_MS.bookedServerOrder, () => {
      closeOverlay()
      v.$store.commit('isPayResult', false)
      fun.showToasts('支付成功，已续充')
      finish()
    })
  } else {
    addRelayTopUp(send.orderNumber, send.amount)
    v.later(CHARGE_PAGE_MS.bookedServerOrder, () => {
      closeOverlay()
      fun.showToasts('支付成功，已续充')
      v.charge = { ...v.charge, chargingBean: addFen(v.charge.chargingBean, send.fen) }
      finish()
    })
  }
  if (v.servesOrder()) {
    v.$store.commit('spCommonval', '')
    if (!isPayingOutside()) v.startPoll()
    return
  }
  v.isConnect = false
  v.over = false
  v.datas = zeroTime()
  v.isoverText = '请到现场查看充电状态'
  v.isPaying = false
  v.inFlight = false
}
