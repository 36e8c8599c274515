// The continue page's own road: loading the order (from the back end, or offline from the
// phone's records), the live poll of the order's port, the overlay's wait for the post's first
// reply, and the post's live and settlement replies. The page hands itself in as the view: its
// data, its requests, the store and its link.
import { hideLoading, isLoadingShown, showLoading, toast } from '@/platform/ui'
import { getStorageSync, isAbsent } from '@/platform/storage'
import type { ApiMethod, ApiResponse } from '@/common/http'
import { CMD, parseLiveStatus, parsePostReply } from '@/common/post/commands'
import {
  endOfflineOrder,
  parseSettlementReply,
  readOfflineOrder,
  readRunningOrders,
  type RunningOrder,
} from '@/common/offlineRecords'
import { KEY } from '@/common/storageKeys'
import { isLinked, linkedPost } from '@/common/post/linkRecord'
import { formatAddTime, splitSeconds, zeroTime, type ShownTime } from '@/common/chargeTime'
import { isPayingOutside } from '@/features/payment/payRoad'
import type { AppStore } from '@/store'
import { CHARGE_PAGE_MS } from './topUp'

type Record_ = Record<string, unknown>
type Fun = { showToasts(title: string): void }

interface Devices {
  interfaceNumber: string
  facilityNumber: string
  deviceId: string
}

/** The page's own state beside its data. */
export interface LiveOwn {
  gone: boolean
  shown: boolean
  /** answers of older loads are dropped */
  loadSeq: number
  poll: ReturnType<typeof setInterval> | null
  /** a load's overlay waits for the first live reply */
  firstReply: ReturnType<typeof setTimeout> | null
}

/** What the road reads and sets of the page, and the page's own effects it calls. */
export interface LiveView {
  orderNumber: string
  charge: Record_
  devices: Devices
  userId: string | number
  isConnect: boolean
  over: boolean
  show: boolean
  datas: ShownTime
  isoverText: string
  lastTime: number
  noOverOrder: RunningOrder[]
  moneyCount: string | number
  isPaying: boolean
  hasConnectNet: boolean
  chargeType: number
  own: LiveOwn
  $http: { queryRelayDetails: ApiMethod }
  $store: Pick<AppStore, 'commit'>
  globalFun: unknown
  servesOrder(): boolean
  orderPort(): string
  read(code: string, port: string): void
}

const plainToast = (title: string): void => toast({ title, icon: 'none' })
/** Closes the overlay unless a message has already taken its place. */
const closeOverlay = (): void => {
  if (isLoadingShown()) hideLoading()
}
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const withAddTime = (order: Record_): Record_ => ({ ...order, addTime: formatAddTime(order.addTime) })

export function load(v: LiveView): void {
  const own = v.own
  // a hidden page polls nothing; its next show loads
  if (own.gone || !own.shown) return
  const seq = ++own.loadSeq
  const uid = getStorageSync(KEY.userId)
  v.userId = isAbsent(uid) ? '' : (uid as string | number)
  v.devices = linkedPost()
  v.isConnect = isLinked()
  stopPoll(v)
  if (v.hasConnectNet) {
    if (isPayingOutside()) {
      // a payment is under way outside the app
      closeOverlay()
      return
    }
    showLoading('加载中')
    getChargeDetail(v, seq)
    return
  }
  showLoading('加载中')
  v.noOverOrder = readRunningOrders().map((o) => ({ ...o }))
  const stored = readOfflineOrder()
  const entry = v.noOverOrder.find((o) => String(o.orderNumber) === v.orderNumber)
  const order = stored && stored.orderNumber === v.orderNumber ? stored : entry
  if (!order) {
    closeOverlay()
    return
  }
  v.charge = withAddTime({ ...order })
  v.devices = { ...v.devices, interfaceNumber: text(order.facilityInterfaceCode) }
  if (v.servesOrder()) {
    startPoll(v)
    awaitFirstReply(v)
    return
  }
  closeOverlay()
  v.isConnect = false
}

export function getChargeDetail(v: LiveView, seq: number): void {
  const fun = v.globalFun as Fun
  v.$http
    .queryRelayDetails({ orderNumber: v.orderNumber })
    .then(
      (res: ApiResponse) => {
        if (v.own.gone || seq !== v.own.loadSeq) return
        if (String(res.status) !== '200') {
          if (res.msg) fun.showToasts(text(res.msg))
          else closeOverlay()
          return
        }
        const bean = (res.bean ?? {}) as Record_
        v.charge = withAddTime({ ...bean })
        v.moneyCount = 0
        v.show = false
        v.devices = { ...v.devices, interfaceNumber: text(v.charge.facilityInterfaceCode) }
        if (v.servesOrder()) {
          if (!isPayingOutside()) {
            startPoll(v)
            awaitFirstReply(v)
          } else if (!v.isPaying) closeOverlay()
          return
        }
        closeOverlay()
        v.isConnect = false
        v.over = false
        v.datas = zeroTime()
        v.isoverText = '请到现场查看充电状态'
      },
      () => {
        // the request client has shown why; the overlay must not stay
        if (!v.own.gone && seq === v.own.loadSeq) closeOverlay()
      },
    )
    .catch((err: unknown) => console.error('[Charge] order answer not handled', err))
}

export function startPoll(v: LiveView): void {
  stopPoll(v)
  if (v.own.gone || !v.own.shown) return
  const tick = () => {
    v.$store.commit('spCommonval', '')
    v.read(CMD.live, v.orderPort())
  }
  tick()
  v.own.poll = setInterval(tick, CHARGE_PAGE_MS.poll)
}

export function stopPoll(v: Pick<LiveView, 'own'>): void {
  if (v.own.poll !== null) clearInterval(v.own.poll)
  v.own.poll = null
}

/** The post may never answer: the overlay must not stay; the poll goes on. */
export function awaitFirstReply(v: LiveView): void {
  clearFirstReply(v)
  v.own.firstReply = setTimeout(() => {
    v.own.firstReply = null
    if (!v.own.gone && !v.isPaying) closeOverlay()
  }, CHARGE_PAGE_MS.firstReply)
}

export function clearFirstReply(v: Pick<LiveView, 'own'>): void {
  if (v.own.firstReply !== null) clearTimeout(v.own.firstReply)
  v.own.firstReply = null
}

/** A live status reply ("17"). */
export function spCommon(v: LiveView, reply: string): void {
  if (!v.own.shown) return
  const live = parseLiveStatus(reply)
  if (!live) {
    console.warn('[Charge] a live reply whose fields do not parse is ignored')
    return
  }
  // another port's state says nothing of this order
  const port = parsePostReply(reply)?.port ?? ''
  if (port.toUpperCase() !== v.orderPort().toUpperCase()) return
  v.$store.commit('powerings', live.power)
  v.lastTime = live.seconds
  clearFirstReply(v)
  if (!v.isPaying) closeOverlay()
  if (!live.status.chargingNow) {
    v.$store.commit('isCharging', false)
    stopPoll(v)
    v.over = true
    v.show = true
    if (live.status.hasUnsettledOrder) v.read(CMD.readOrder, v.orderPort())
    return
  }
  v.show = true
  v.$store.commit('isCharging', true)
  if (v.chargeType === 1) v.isoverText = '正在充电中...'
  if (live.seconds > 0) {
    v.over = false
    if (v.chargeType === 2) v.isoverText = '您的剩余充电时间'
    v.datas = splitSeconds(live.seconds)
  }
}

/** The post's settlement record ("12"), once the bridge has handled it. */
export function resultOrders(v: LiveView, reply: string): void {
  const fields = parseSettlementReply(reply)
  // the record of another order is not this order's end
  if (!fields || fields.orderNumber !== v.orderNumber) return
  if (!v.hasConnectNet) {
    const ended = endOfflineOrder(reply)
    if (ended) v.charge = withAddTime({ ...ended })
  }
  stopPoll(v)
  v.over = true
  v.datas = zeroTime()
  plainToast('已结束充电')
}
