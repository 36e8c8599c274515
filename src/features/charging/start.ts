// The start road of the start page: the order paid (balance, a provider, or offline from the
// cached balance), the "13" that starts the charge, its wait, and the booking of the post's
// answer. The page hands itself in as the view: its data, its requests and its link writes.
import { markRaw } from 'vue'
import { hideLoading, isLoadingShown, showLoading, toast } from '@/platform/ui'
import { getStorageSync, isAbsent, setStorageSync } from '@/platform/storage'
import { redirectTo } from '@/platform/runtime'
import type { PayProvider } from '@/platform/pay'
import type { ApiMethod, ApiResponse } from '@/common/http'
import { ANSWER_FAILED_TEXT, ANSWER_TIMEOUT_MS, CMD } from '@/common/post/commands'
import { hasSettlementReply, readOfflineOrder, readRunningOrders, saveOfflineOrder, type OfflineOrder } from '@/common/offlineRecords'
import { KEY, ownUserInfo } from '@/common/storageKeys'
import { storeLinkedPost } from '@/common/post/linkRecord'
import {
  AMOUNT_TOO_LARGE_TEXT,
  answeredOrderNumber,
  buildOfflineOrder,
  cachedBalanceFen,
  lowerBalance,
  startFen,
  startPayload,
} from './connectDeviceLogic'
import { openSheet, routeOf, signAndPay, type PayEffects } from '@/features/payment/payRoad'

export const PAY_SUCCESS_PAGE = '/pages/index/paySuccuss'
const MAX_RUNNING = 3

type Timer = ReturnType<typeof setTimeout>
type Fun = { showToasts(title: string): void; random_No(n: number): string }

/** One "13" sent to the post: what its answer books, taken when it was sent. */
export interface StartSend {
  orderNumber: string
  userId: string | number
  fen: number
  offline: boolean
  /** the offline order, for an offline start */
  record: OfflineOrder | null
}

/** What the road reads and sets of the start page, and the page's own effects it calls. */
export interface StartView {
  device: { deviceId?: string; facilityNumber?: string; interfaceNumber?: string }
  deviceDetail: { type?: number; refund?: number }
  allMoney: number
  isRadio: number
  isPaying: boolean
  inFlight: boolean
  timeOuts: Timer | null
  order: Record<string, unknown>
  myOrder: OfflineOrder | Record<string, never>
  sign: string | Record<string, unknown>
  own: { gone: boolean; sends: StartSend[] }
  $http: { richscanCharge: ApiMethod; alipay: ApiMethod; wxPay: ApiMethod }
  globalFun: unknown
  write(code: string, value: string): void
}

const plainToast = (title: string): void => toast({ title, icon: 'none' })
/** Closes the overlay unless a message has already taken its place. */
const closeOverlay = (): void => {
  if (isLoadingShown()) hideLoading()
}
const text = (v: unknown): string => (isAbsent(v) || v === undefined || v === null ? '' : String(v))

export function startOffline(v: StartView, fen: number): void {
  const userId = getStorageSync(KEY.userId)
  if (readOfflineOrder() || hasSettlementReply() || isAbsent(userId)) {
    plainToast('请连接网络')
    return
  }
  const balance = cachedBalanceFen(ownUserInfo())
  if (balance === null) {
    plainToast('获取余额失败，请连接网络')
    return
  }
  if (balance <= 0 || balance < fen) {
    plainToast('余额不足，请先充值')
    return
  }
  showLoading('支付中，请勿关闭页面')
  v.isPaying = true
  v.inFlight = true
  const record = buildOfflineOrder({
    userId: userId as string | number,
    orderNumber: (v.globalFun as Fun).random_No(6),
    deviceId: text(v.device.deviceId),
    type: Number(v.deviceDetail.type),
    facilityNumber: text(v.device.facilityNumber),
    refund: Number(v.deviceDetail.refund),
    chargingBean: v.allMoney,
    facilityInterfaceCode: text(v.device.interfaceNumber),
  })
  v.myOrder = record
  sendStart(v, { orderNumber: record.orderNumber, userId: record.userId, fen, offline: true, record })
}

export function startOnline(v: StartView): void {
  if (readRunningOrders().length >= MAX_RUNNING) {
    plainToast('最多可同时给三台设备充电')
    return
  }
  showLoading('支付中，请勿关闭页面')
  v.isPaying = true
  v.inFlight = true
  const amount = v.allMoney
  v.$http
    .richscanCharge({
      chargingBean: amount,
      id: Number(v.device.deviceId),
      facilityInterfaceCode: v.device.interfaceNumber,
      payType: v.isRadio,
    })
    .then(
      (res) => onOrderPlaced(v, res, amount),
      () => attemptFailed(v),
    )
    .catch((err: unknown) => {
      console.error('[connectDevice] order answer not handled', err)
      attemptFailed(v)
    })
}

export function onOrderPlaced(v: StartView, res: ApiResponse, amount: number): void {
  if (v.own.gone) return
  const bean = (res.bean ?? {}) as Record<string, unknown>
  v.order = { ...bean }
  if (String(res.status) !== '200') {
    attemptFailed(v, text(res.msg))
    return
  }
  const route = routeOf(res, bean.balanceFlag, v.isRadio)
  if (route.to === 'balance') {
    sendStart(v, {
      orderNumber: text(bean.orderNumber),
      userId: text(bean.userId),
      fen: startFen(amount) as number,
      offline: false,
      record: null,
    })
    return
  }
  if (route.to === 'refused') {
    // refused (1), or a provider payment for a balance choice: nothing was paid
    attemptFailed(v, route.message)
    return
  }
  setStorageSync(KEY.isUploading, false)
  const args = [text(bean.orderNumber), bean.chargingBean as number, text(bean.userId)] as const
  if (startFen(bean.chargingBean) === null) {
    attemptFailed(v, AMOUNT_TOO_LARGE_TEXT)
    return
  }
  if (route.provider === 'alipay') ailpay(v, ...args)
  else wxPay(v, ...args)
}

export function ailpay(v: StartView, orderNumber: string, amount: number, userId: string): void {
  signOrder(v, 'alipay', orderNumber, amount, userId)
}

export function wxPay(v: StartView, orderNumber: string, amount: number, userId: string): void {
  signOrder(v, 'wxpay', orderNumber, amount, userId)
}

export function signOrder(v: StartView, provider: PayProvider, orderNumber: string, amount: number, userId: string): void {
  v.isPaying = true
  void signAndPay(provider, { price: amount, orderNumber }, payEffects(v, amount, orderNumber, userId))
}

export function payMent(v: StartView, provider: PayProvider, orderInfo: string, amount: number, orderNumber: string, userId: string): void {
  void openSheet(provider, orderInfo, payEffects(v, amount, orderNumber, userId))
}

/** The payment road's steps on this page: a paid order is started on the post. */
export function payEffects(v: StartView, amount: number, orderNumber: string, userId: string): PayEffects {
  return {
    sign: (provider, body) => (provider === 'alipay' ? v.$http.alipay(body) : v.$http.wxPay(body)),
    gone: () => v.own.gone,
    signFailed: (message) => attemptFailed(v, message),
    signed: (sign) => {
      v.sign = sign
      v.isPaying = false
      closeOverlay()
    },
    paid: () => {
      showLoading('支付成功，开启中，请勿退出')
      showLoading('支付中，请勿退出')
      v.isPaying = true
      sendStart(v, { orderNumber, userId, fen: startFen(amount) as number, offline: false, record: null })
    },
    paidAfterGone: () => console.error('[connectDevice] paid after the start page closed; the charge was not started', orderNumber),
    payFailed: (title) => {
      v.isPaying = false
      v.inFlight = false
      plainToast(title)
    },
    broke: (err) => {
      console.error('[connectDevice] signing answer not handled', err)
      attemptFailed(v)
    },
    sheetBroke: (err) => {
      console.error('[connectDevice] payment answer not handled', err)
      // without a start under way the overlay must not stay
      if (v.timeOuts === null) attemptFailed(v)
    },
  }
}

/** The attempt ends without a start: the overlay goes, a message takes its place. */
export function attemptFailed(v: StartView, message = ''): void {
  if (v.own.gone) return
  v.isPaying = false
  v.inFlight = false
  if (message) (v.globalFun as Fun).showToasts(message)
  else closeOverlay()
}

/** Sends "13"; what its answer books is fixed now, whenever that answer comes. */
export function sendStart(v: StartView, send: StartSend): void {
  if (v.own.gone) return
  let payload: string
  try {
    payload = startPayload(send.userId, send.fen, send.orderNumber)
  } catch (err) {
    console.error('[connectDevice] start value not built', err)
    attemptFailed(v, AMOUNT_TOO_LARGE_TEXT)
    return
  }
  v.own.sends.push(send)
  v.write(CMD.order, payload)
  clearStartTimer(v)
  v.timeOuts = markRaw(setTimeout(() => startTimedOut(v, send), ANSWER_TIMEOUT_MS.start) as unknown as object) as unknown as Timer
}

export function startTimedOut(v: StartView, send: StartSend): void {
  v.timeOuts = null
  if (v.own.gone || !v.own.sends.includes(send)) return
  // the post may still answer late: that answer still books this send
  v.isPaying = false
  v.inFlight = false
  plainToast(ANSWER_FAILED_TEXT.start)
}

export function clearStartTimer(v: StartView): void {
  if (v.timeOuts !== null) clearTimeout(v.timeOuts)
  v.timeOuts = null
}

/** The post started the charge (reply "13", flag 0). */
export function orderResult(v: StartView, reply: string): void {
  const sends = v.own.sends
  const named = answeredOrderNumber(reply)
  const send = sends.find((s) => s.orderNumber === named) ?? sends[sends.length - 1]
  if (!send) {
    console.warn('[connectDevice] a start answer without a start sent here is ignored')
    return
  }
  sends.length = 0
  clearStartTimer(v)
  closeOverlay()
  v.isPaying = false
  v.inFlight = false
  storeLinkedPost(v.device)
  if (send.offline && send.record) {
    const userInfo = ownUserInfo()
    if (typeof userInfo === 'object' && userInfo !== null) setStorageSync(KEY.userInfo, lowerBalance(userInfo, send.fen))
    if (!saveOfflineOrder(send.record)) console.error('[connectDevice] the offline order could not be stored', send.record.orderNumber)
  }
  setStorageSync(KEY.isUploading, false)
  redirectTo(PAY_SUCCESS_PAGE + '?orderNumber=' + encodeURIComponent(send.orderNumber)).catch((err: unknown) =>
    console.error('[connectDevice] the payment success page did not open', err),
  )
}
