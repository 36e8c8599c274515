// The home tab's pure parts: card states of a running order, the time split of a live
// reply, who a charge belongs to, and the offline list of running orders.
import dayjs from 'dayjs'
import { isAbsent } from '@/platform/storage'
import { isPostOf } from '@/common/post/linkRecord'

export type { ShownTime as TimeParts } from '@/common/chargeTime'
import { zeroTime, splitSeconds as splitTime, type ShownTime as TimeParts } from '@/common/chargeTime'

/** A running order as the back end lists it, with the card fields the home tab adds. */
export interface HomeRecord {
  orderNumber: string
  facilityNumber?: string
  facilityInterfaceCode?: string
  type?: number | string
  onTheMarch?: number | string
  addTime?: string
  /** runs on the linked post and belongs to this member */
  isconnect?: boolean
  /** the post reported the charge ended */
  isover?: boolean
  /** the live time display may show */
  show?: boolean
  datas?: Partial<TimeParts>
  isoverText2?: string
  /** power in W from the last live reply, as text */
  powerings?: string
  [field: string]: unknown
}

/** The post of the stored link (`deviceDetail`). */
export interface LinkedPost {
  deviceId?: string
  /** MAC with colons */
  facilityNumber?: string
  interfaceNumber?: string
}

export const MAX_SHOWN = 3

export const TEXT = {
  charging: '正在充电中',
  chargingLive: '正在充电中...',
  timeLeft: '您的剩余充电时间',
  ended: '你的充电已结束',
  onSite: '请到现场查看充电状态',
  none: '您还未开始充电',
} as const

export { zeroTime, splitTime }

export const tabLabel = (i: number): string => '设备' + (i + 1)

export const byTime = (r: HomeRecord): boolean => Number(r.type) === 2
export const byEnergy = (r: HomeRecord): boolean => Number(r.type) === 1
export const isRunning = (r: HomeRecord): boolean => Number(r.onTheMarch) === 1

/**
 * The linked post's charge is the member's own when the post named nobody (the stored
 * `orderUserId` empty or 0) or named the signed-in member.
 */
export function isOwnOrder(orderUserId: unknown, userId: unknown): boolean {
  if (isAbsent(orderUserId) || String(orderUserId) === '0') return true
  return !isAbsent(userId) && String(orderUserId) === String(userId)
}

/** The card's order runs on the post of the link record the page holds. */
export const onLinkedPost = (r: HomeRecord, devices: LinkedPost): boolean => isPostOf(devices, r.facilityNumber)

export function setUnlinked(r: HomeRecord): void {
  r.isconnect = false
  r.isover = false
  r.show = true
  r.datas = zeroTime()
}

export function setEnded(r: HomeRecord): void {
  r.isconnect = true
  r.isover = true
  r.show = true
  r.datas = zeroTime()
  r.isoverText2 = TEXT.ended
}

/** Waiting for the first live reply; the status line comes from the reply handled last. */
export function setWaiting(r: HomeRecord, lastTime: number): void {
  r.datas = {}
  r.show = false
  r.isconnect = true
  const at = dayjs(String(r.addTime ?? ''))
  if (r.addTime && at.isValid()) r.addTime = at.format('YYYY-MM-DD HH:mm:ss')
  if (byEnergy(r)) {
    if (lastTime > 0) r.datas = splitTime(lastTime)
    r.isoverText2 = TEXT.charging
  } else if (byTime(r) && lastTime > 0) {
    r.isoverText2 = TEXT.timeLeft
    r.datas = splitTime(lastTime)
  }
}

/** A live reply that reports charging, on the selected card. */
export function setLive(r: HomeRecord, seconds: number, power: string): void {
  r.datas = {}
  r.show = true
  r.powerings = power
  if (!Number.isFinite(seconds) || seconds < 0) return
  if (byEnergy(r)) r.isoverText2 = TEXT.chargingLive
  else if (byTime(r)) r.isoverText2 = TEXT.timeLeft
  r.datas = splitTime(seconds)
  r.isover = false
}

export const hasPower = (r: HomeRecord): boolean =>
  r.powerings !== undefined && r.powerings !== null && String(r.powerings) !== ''

/**
 * The offline list: the stored running orders without those known to have ended, and the
 * running offline order first when the list lacks it (the last entry makes room at three).
 */
export function offlineList(
  stored: HomeRecord[],
  offline: HomeRecord | null,
  hasEnded: (orderNumber: string) => boolean,
): HomeRecord[] {
  const list = stored.filter((r) => !hasEnded(String(r.orderNumber)))
  if (offline && isRunning(offline) && !list.some((r) => String(r.orderNumber) === String(offline.orderNumber))) {
    if (list.length >= MAX_SHOWN) list.splice(MAX_SHOWN - 1)
    list.unshift({ ...offline })
  }
  return list
}
