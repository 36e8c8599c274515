// The start page's reading of the post once linked: the status word ("01") with the post's
// terms, the calibration answer ("07"), the price ("08") or unit time ("0D"), and the post's
// unsettled record ("12"). The page hands itself in as the view: its data, its link's reads
// and writes and its timer slots.
import { setStorageSync, isAbsent } from '@/platform/storage'
import { hideLoading, isLoadingShown } from '@/platform/ui'
import { CMD, calibrationReply, parseStatusWord, replyLine, statusUserId } from '@/common/post/commands'
import { parseSettlementReply } from '@/common/offlineRecords'
import { KEY } from '@/common/storageKeys'
import { storeLinked, storeLinkedPost } from '@/common/post/linkRecord'

/** Waits of the start page, ms. */
export const START_PAGE_DELAYS = {
  statusAfterReady: 1000,
  leaveChargingPost: 1600,
  leaveLostLink: 2000,
  /** the status and price reads have no answer: the overlay must not stay */
  readTimeout: 10000,
} as const

export const READ_FAILED_TEXT = '读取设备数据超时，请重新扫码'

type Fun = { showToasts(title: string): void }
type Slot = 'statusTimer' | 'leaveTimer' | 'readTimer'

export interface ScannedPost {
  deviceId?: string
  facilityNumber?: string
  interfaceNumber?: string
}

export interface PostTerms {
  facilityNumber?: string
  type?: number
  price?: number
  time?: number | string
  refund?: number
}

/** What the reading reads and sets of the page, and the page's own effects it calls. */
export interface ReadingView {
  device: ScannedPost
  deviceDetail: PostTerms
  title: string
  isConnect: boolean
  resultTrue: boolean
  userIds: string
  orderNumber: string
  chargeCalculate: number | string
  chargeTime: string
  globalFun: unknown
  read(code: string): void
  write(code: string, value: string): void
  later(slot: Slot, ms: number, fn: () => void): void
  clearTimer(slot: Slot): void
  goBack(): void
}

/** Closes the overlay unless a message has already taken its place. */
const closeOverlay = (): void => {
  if (isLoadingShown()) hideLoading()
}
const text = (v: unknown): string => (isAbsent(v) || v === undefined || v === null ? '' : String(v))

/** The link component's state: linked and ready, the status read follows. */
export function connected(v: ReadingView, code: number): void {
  const fun = v.globalFun as Fun
  if (code === 1) {
    v.title = '设备已连接'
  } else if (code === 0) {
    v.title = '连接失败'
    fun.showToasts('连接失败，请重试')
  } else if (code === 2) {
    storeLinkedPost(v.device)
    v.later('statusTimer', START_PAGE_DELAYS.statusAfterReady, () => v.read(CMD.status))
  } else if (code === 3) {
    fun.showToasts('已断开连接')
  }
}

/** Status word (reply "01"): the post's terms, then the price read. */
export function bleResult(v: ReadingView, reply: string): void {
  v.title = '设备已连接'
  v.isConnect = true
  storeLinked()
  const status = parseStatusWord(reply)
  if (!status) return
  const terms: PostTerms = { ...v.deviceDetail, facilityNumber: text(v.device.facilityNumber).replace(/:/g, '') }
  const byEnergy = () => {
    if (status.energyBilling) {
      terms.type = 1
      terms.price = 0
    } else {
      terms.type = 2
      terms.time = 0
    }
  }
  if (status.calibrationMode) {
    byEnergy()
    terms.refund = status.refundEnabled ? 1 : 0
    v.deviceDetail = terms
    v.write(CMD.calibration, '0')
  } else {
    byEnergy()
    v.read(status.energyBilling ? CMD.price : CMD.unitTime)
    if (status.chargingNow) {
      setStorageSync(KEY.orderUserId, statusUserId(reply))
      // the refund rule is not taken from a charging post
      v.deviceDetail = terms
      v.clearTimer('readTimer')
      ;(v.globalFun as Fun).showToasts('当前设备正在充电中...')
      v.later('leaveTimer', START_PAGE_DELAYS.leaveChargingPost, () => v.goBack())
      return
    }
    setStorageSync(KEY.orderUserId, 0)
    terms.refund = status.refundEnabled ? 1 : 0
    v.deviceDetail = terms
  }
  v.resultTrue = status.hasUnsettledOrder
}

/** Calibration answer (reply "07"): "0" is off, the price can be read. */
export function statusWatch(v: ReadingView, reply: string): void {
  if (calibrationReply(reply) === '0') {
    v.read(v.deviceDetail.type === 2 ? CMD.unitTime : CMD.price)
    return
  }
  // still calibrating: no price comes, the reading is over
  v.clearTimer('readTimer')
  closeOverlay()
}

/** Price (08) or unit time (0D). */
export function moneyStatus(v: ReadingView, reply: string): void {
  v.clearTimer('readTimer')
  closeOverlay()
  const line = replyLine(reply)
  const code = line.slice(5, 7)
  const value = line.slice(9)
  if (code === CMD.price) v.deviceDetail = { ...v.deviceDetail, price: Number(value) / 100 }
  else if (code === CMD.unitTime) v.deviceDetail = { ...v.deviceDetail, time: value }
  if (v.resultTrue) v.read(CMD.readOrder)
}

/** Unsettled order (reply "12"): the reply bridge settles it; the page keeps its values. */
export function readResult(v: ReadingView, reply: string): void {
  const fields = parseSettlementReply(reply)
  if (!fields) return
  v.userIds = fields.userId
  v.orderNumber = fields.orderNumber
  v.chargeCalculate = Number(fields.fen) / 100
  v.chargeTime = fields.seconds
}

/** The status or price read had no answer. */
export function readTimedOut(v: Pick<ReadingView, 'globalFun'>): void {
  closeOverlay()
  ;(v.globalFun as Fun).showToasts(READ_FAILED_TEXT)
}
