// Pure pieces of the start page: the amount entry, money in fen, the start command's value,
// the offline order and the cached balance.
import dayjs from 'dayjs'
import { orderPayload, readTagged, replyLine } from '@/common/post/commands'
import { fenToYuan, type OfflineOrder, type UserId } from '@/common/offlineRecords'
import { PLAIN, fenOf } from '@/common/money'

/** Shown when an amount is more than the start command can carry exactly. */
export const AMOUNT_TOO_LARGE_TEXT = '充电金额超出范围，请重新输入'

/**
 * Whole fen of an amount in yuan that a start can carry: a positive amount whose fen are an
 * exact whole number (no floating error, no digits lost). Null otherwise.
 */
export function startFen(yuan: unknown): number | null {
  const fen = fenOf(yuan, PLAIN)
  return fen !== null && fen > 0 ? fen : null
}

/** The value of "13" for a start: "0ID:" user, "MY:" fen, "ON:" order number. */
export function startPayload(userId: UserId, fen: number, orderNumber: string): string {
  return orderPayload({ flag: '0', userId, fen, orderNumber })
}

/** The order number a "13" answer names, when it carries one. */
export function answeredOrderNumber(text: string): string {
  const t = readTagged(replyLine(text), ['ID', 'MY', 'ON'] as const)
  return t ? t.ON.trim() : ''
}

export interface OfflineOrderInput {
  userId: UserId
  orderNumber: string
  deviceId: string
  type: number
  facilityNumber: string
  refund: number
  chargingBean: number
  facilityInterfaceCode: string
  now?: Date
}

/** The record of a charge started while offline, fields in their stored order. */
export function buildOfflineOrder(i: OfflineOrderInput): OfflineOrder {
  return {
    userId: i.userId,
    orderNumber: i.orderNumber,
    deviceId: i.deviceId,
    type: i.type,
    facilityNumber: i.facilityNumber.replace(/:/g, ''),
    refund: i.refund,
    chargingBean: i.chargingBean,
    onTheMarch: 1,
    relayChargingBean: 0,
    relayTime: 0,
    relayFrequency: 0,
    relayRecordFees: '',
    addTime: dayjs(i.now ?? new Date()).format('YYYY-MM-DD HH:mm:ss'),
    facilityInterfaceCode: i.facilityInterfaceCode,
    finishTime: '',
  }
}

/** The cached balance in fen (`userInfo.chargingBean`), or null when there is none. */
export function cachedBalanceFen(userInfo: unknown): number | null {
  if (typeof userInfo !== 'object' || userInfo === null) return null
  const bean = (userInfo as { chargingBean?: unknown }).chargingBean
  if (bean === undefined || bean === null || bean === '') return null
  return fenOf(bean, PLAIN)
}

/** The user record with `fen` taken off its cached balance, counted in whole fen. */
export function lowerBalance<T extends object>(userInfo: T, fen: number): T {
  const have = cachedBalanceFen(userInfo)
  if (have === null) return userInfo
  return { ...userInfo, chargingBean: fenToYuan(have - fen) }
}
