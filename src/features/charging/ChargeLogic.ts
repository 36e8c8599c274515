// Pure pieces of the continue-charging page: the top-up amount entry, the time split, the
// top-up command's value and its confirmation and the offline balance checks.
import dayjs from 'dayjs'
import { orderPayload, readTagged, replyLine } from '@/common/post/commands'
import { fenToYuan, type UserId } from '@/common/offlineRecords'
import { PLAIN, fenOf } from '@/common/money'
import { cachedBalanceFen, startFen } from './connectDeviceLogic'

/** A positive whole number of yuan as the entry keeps it. */
export const WHOLE_AMOUNT = /^[0-9]*[1-9][0-9]*$/

/** No amount: empty, a single blank (a refused entry) or 0. */
export function isZeroAmount(v: unknown): boolean {
  return v === undefined || v === null || String(v).trim() === '' || Number(v) === 0
}

/** Whole fen of a top-up amount the "13" value can carry, or null. */
export const topUpFen = (amount: unknown): number | null => (WHOLE_AMOUNT.test(String(amount ?? '')) ? startFen(amount) : null)

// the time split and the time format are the charge detail page's
export { splitSeconds, formatAddTime, zeroTime, bareMac, type ShownTime } from '@/common/chargeTime'

/** A stored flag counts as set unless empty, false or 0. */
export const isSetFlag = (v: unknown): boolean => !(v === '' || v === null || v === undefined || v === false || v === 0)

/** The value of a top-up "13": "1ID:" user, "MY:" fen, "ON:" order number. */
export function topUpPayload(userId: UserId, fen: number, orderNumber: string): string {
  return orderPayload({ flag: '1', userId, fen, orderNumber })
}

/** Order number and fen that a confirmation ("13", flag 1) echoes; null when it names none. */
export function topUpEcho(text: string): { orderNumber: string; fen: number } | null {
  const t = readTagged(replyLine(text), ['ID', 'MY', 'ON'] as const)
  if (!t || !/^\d+$/.test(t.MY.trim())) return null
  const orderNumber = t.ON.trim()
  return orderNumber ? { orderNumber, fen: Number(t.MY.trim()) } : null
}

/** Yuan plus fen, counted in whole fen (a stored value that is not an amount counts as 0). */
export const addFen = (yuan: unknown, fen: number): number => fenToYuan((fenOf(yuan, PLAIN) ?? 0) + fen)

/**
 * Why an offline top-up of `amount` is refused, checked in the order the member is told;
 * null when it may go ahead.
 */
export function offlineRefusal(userInfo: unknown, amount: unknown, userId: unknown): string | null {
  if (typeof userInfo !== 'object' || userInfo === null || Object.keys(userInfo).length === 0) return '请连接网络'
  const bean = (userInfo as { chargingBean?: unknown }).chargingBean
  const hasBean = bean !== undefined && bean !== null
  if (hasBean) {
    const have = bean === '' ? 0 : cachedBalanceFen(userInfo)
    const want = isZeroAmount(amount) ? 0 : (fenOf(String(amount).trim(), PLAIN) ?? 0)
    if (have !== null && (have <= 0 || have < want)) return '余额不足，请先充值'
  }
  // a balance that is missing, or that is no amount at all, cannot be checked
  if (!hasBean || cachedBalanceFen(userInfo) === null) return '获取余额失败，请连接网络'
  if (isZeroAmount(amount)) return '请输入充电金额'
  if (!isSetFlag(userId)) return '请先登录'
  return null
}
