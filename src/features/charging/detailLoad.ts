// The detail page's loading of its order: online from the back end, offline from the phone's
// records, and the live poll when the linked post is the order's post. The page hands itself
// in as the view: its data, its requests, its overlay and its poll.
import { isAbsent } from '@/platform/storage'
import type { ApiMethod, ApiResponse } from '@/common/http'
import { isLinked, linkedPost, linkServesOrder } from '@/common/post/linkRecord'
import { readOfflineOrder, readRunningOrders } from '@/common/offlineRecords'
import { formatAddTime, zeroTime } from '@/common/chargeTime'
import type { DetailView } from './end'

export const NOT_ON_SITE_TEXT = '请到现场查看充电状态'

export interface ChargeOrder {
  orderNumber?: string
  facilityNumber?: string
  facilityInterfaceCode?: string
  type?: number | string
  chargingBean?: number | string
  addTime?: string
  [k: string]: unknown
}

/** What the loading reads and sets of the page, beside what the end road does. */
export interface DetailLoadView extends DetailView {
  chargeDetails: ChargeOrder
  isConnect: boolean
  own: DetailView['own'] & { loads: number }
  $http: { queryRelayDetails: ApiMethod }
  getChargeDetail(seq: number): void
  takeOrder(order: ChargeOrder): void
  startPoll(port: string): void
}

const text = (v: unknown): string => (v === undefined || v === null || isAbsent(v) ? '' : String(v))

/**
 * Reads the link state and the order, online from the back end, offline from storage.
 * `quiet`: without the loading overlay.
 */
export function isStatusCon(v: DetailLoadView, quiet = false): void {
  if (v.own.gone) return
  // an answer of an earlier load is not taken over this one
  const seq = ++v.own.loads
  v.isConnect = isLinked()
  v.devices = linkedPost()
  v.stopPoll()
  if (!quiet) v.showOverlay('加载中')
  if (v.over) {
    // ended for good: nothing to fetch or poll again
    v.closeOverlay()
    return
  }
  if (v.hasConnectNet) {
    v.getChargeDetail(seq)
    return
  }
  const stored = readRunningOrders().find((o) => String(o.orderNumber) === v.orderNumber)
  const mine = readOfflineOrder()
  const order = mine && mine.orderNumber === v.orderNumber ? mine : stored
  if (!order) {
    v.closeOverlay()
    return
  }
  v.takeOrder(order as ChargeOrder)
  if (v.orderPostLinked()) {
    v.startPoll(v.devices.interfaceNumber)
    return
  }
  v.isConnect = false
  v.closeOverlay()
}

export function getChargeDetail(v: DetailLoadView, seq: number): void {
  const current = () => !v.own.gone && seq === v.own.loads
  v.$http
    .queryRelayDetails({ orderNumber: v.orderNumber })
    .then(
      (res: ApiResponse) => {
        if (!current()) return
        if (String(res.status) !== '200') {
          v.closeOverlay()
          v.say(text(res.msg), true)
          return
        }
        v.closeOverlay()
        v.takeOrder((res.bean ?? {}) as ChargeOrder)
        if (v.orderPostLinked() && !v.over) {
          v.startPoll(v.devices.interfaceNumber)
          return
        }
        v.notOnSite()
        v.isConnect = false
      },
      () => {
        // the request client has said why; the overlay must not stay
        if (current()) v.closeOverlay()
      },
    )
    .catch((err: unknown) => {
      console.error('[chargeDetail] order answer not handled', err)
      v.closeOverlay()
    })
}

export function takeOrder(v: Pick<DetailLoadView, 'chargeDetails' | 'devices'>, order: ChargeOrder): void {
  v.chargeDetails = { ...order, addTime: formatAddTime(order.addTime) }
  v.devices = { ...v.devices, interfaceNumber: text(order.facilityInterfaceCode) }
}

/** The stored link is the order's post. */
export function orderPostLinked(v: Pick<DetailLoadView, 'chargeDetails'>): boolean {
  return linkServesOrder(v.chargeDetails.facilityNumber)
}

/** The post cannot be watched from here: zero time and the on-site caption. */
export function notOnSite(v: Pick<DetailLoadView, 'datas' | 'isoverText'>): void {
  v.datas = zeroTime()
  v.isoverText = NOT_ON_SITE_TEXT
}
