// The end road of the charge detail page: "结束充电" confirmed, the stop "06" to the order's
// own port, its answer, the settlement read 3 s later and the end of the page's order. The
// page hands itself in as the view: its data, the store, its overlay, link and timers.
import { ANSWER_FAILED_TEXT, ANSWER_TIMEOUT_MS, CMD, writePort } from '@/common/post/commands'
import { endOfflineOrder, parseSettlementReply } from '@/common/offlineRecords'
import { isAbsent } from '@/platform/storage'
import { linkedPost } from '@/common/post/linkRecord'
import { zeroTime, type ShownTime } from '@/common/chargeTime'
import type { AppStore } from '@/store'

/** Waits of the detail page, ms. */
export const DETAIL_DELAYS = {
  poll: 4000,
  /** from "确认" to the stop command */
  stopAfterConfirm: 1000,
  /** from the post's stop answer to the settlement read */
  readAfterStop: 3000,
  /** the whole end: stop, its answer, the wait, the settlement */
  endTimeout: ANSWER_TIMEOUT_MS.stop,
  backAfterCharging: 1000,
  pullDownEnd: 1000,
} as const

/** What the detail page's roads read and set of it, and the page's own effects they call. */
export interface DetailView {
  orderNumber: string
  chargeDetails: { facilityInterfaceCode?: string; addTime?: string; type?: number | string; [k: string]: unknown }
  devices: { deviceId: string; facilityNumber: string; interfaceNumber: string; [k: string]: unknown }
  datas: Partial<ShownTime>
  isoverText: string
  lastTime: number
  lastMoney: number | string
  isPaying: boolean
  over: boolean
  popupOver: boolean
  popupChange: boolean
  hasConnectNet: boolean
  own: { gone: boolean; shown: boolean; timer: ReturnType<typeof setInterval> | null; pollOverlay: boolean }
  $store: Pick<AppStore, 'commit'>
  later(slot: DetailSlot, ms: number, fn: () => void): void
  clearTimer(slot: DetailSlot): void
  /** whether the slot's timer still waits */
  waits(slot: DetailSlot): boolean
  showOverlay(title: string): void
  closeOverlay(): void
  say(title: string, short?: boolean): void
  read(port: string, code: string): void
  write(address: string, code: string, value: string): void
  orderPostLinked(): boolean
  notOnSite(): void
  stopPoll(): void
  readOrder(): void
}

export type DetailSlot = 'stopTimer' | 'readTimer' | 'timeOuts' | 'backTimer' | 'pullTimer'

const text = (v: unknown): string => (v === undefined || v === null || isAbsent(v) ? '' : String(v))

export function confrim(v: DetailView): void {
  v.popupOver = false
  v.popupChange = false
  // a second tap while an end runs, or an end of an ended charge, does nothing
  if (v.isPaying || v.over) return
  v.stopPoll()
  if (!v.orderPostLinked()) {
    v.isPaying = false
    v.notOnSite()
    return
  }
  v.showOverlay('处理中，请稍等')
  v.isPaying = true
  v.later('stopTimer', DETAIL_DELAYS.stopAfterConfirm, () => sendStop(v))
}

/** "06" "1" to the write address of the order's own port. */
export function sendStop(v: DetailView): void {
  const port = text(v.chargeDetails.facilityInterfaceCode)
  if (v.over) {
    v.isPaying = false
    v.closeOverlay()
    return
  }
  if (!v.orderPostLinked() || port === '') {
    // the link went to another post or away meanwhile: nothing is sent
    v.isPaying = false
    v.closeOverlay()
    v.notOnSite()
    return
  }
  v.devices = { ...linkedPost(), interfaceNumber: port }
  v.showOverlay('处理中，请稍等')
  v.$store.commit('closeCharges', '')
  v.isPaying = true
  v.write(writePort(port), CMD.stop, '1')
  startEndTimeout(v)
}

export function startEndTimeout(v: DetailView): void {
  v.later('timeOuts', DETAIL_DELAYS.endTimeout, () => {
    if (!v.isPaying) return
    v.isPaying = false
    v.closeOverlay()
    v.say(ANSWER_FAILED_TEXT.stop)
  })
}

/** The post answered the stop ("06"): its settlement record is read 3000 ms later. */
export function closeCharge(v: DetailView, reply?: string): void {
  if (!reply || v.own.gone || v.over) return
  v.showOverlay('处理中，请勿退出...')
  v.isPaying = true
  // an answer after the time-out ran out gets a time-out of its own
  if (!v.waits('timeOuts')) startEndTimeout(v)
  v.later('readTimer', DETAIL_DELAYS.readAfterStop, () => readOrder(v))
}

/** "12" to the order's port; the reply bridge settles what the post answers. */
export function readOrder(v: DetailView): void {
  if (!v.orderPostLinked()) {
    console.warn('[chargeDetail] the order\'s post is not linked; its record is not read')
    return
  }
  v.read(v.devices.interfaceNumber, CMD.readOrder)
}

/** The post's record was settled (reply "12"); only this page's order ends the page. */
export function resultOrders(v: DetailView, reply: string): void {
  if (v.own.gone) return
  const fields = parseSettlementReply(reply)
  if (!fields || fields.orderNumber !== v.orderNumber) return
  const online = v.hasConnectNet
  if (!online) endOfflineOrder(reply)
  v.clearTimer('stopTimer')
  v.clearTimer('readTimer')
  v.clearTimer('timeOuts')
  v.stopPoll()
  v.over = true
  v.datas = zeroTime()
  v.isPaying = false
  // the message takes the overlay's place
  v.say('已结束充电')
  if (online) {
    v.popupOver = false
    v.popupChange = false
    v.isoverText = '你的充电已结束'
  }
}
