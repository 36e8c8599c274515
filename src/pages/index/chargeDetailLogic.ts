// Pure pieces of the charge detail page: the time split, which time block shows, and
// whether the stored link is the order's post.
import { bareMac } from '@/common/chargeTime'

export { splitSeconds, zeroTime, formatAddTime, bareMac, type ShownTime } from '@/common/chargeTime'

/** A: not linked; B: ended; C: linked, billed by time; D: linked, billed by energy; '' none. */
export type TimeBlock = 'A' | 'B' | 'C' | 'D' | ''

export function timeBlockOf(isConnect: boolean, over: boolean, type: unknown): TimeBlock {
  if (over) return 'B'
  if (!isConnect) return 'A'
  // the back end's codes may come as numbers or as their text
  if (String(type) === '2') return 'C'
  if (String(type) === '1') return 'D'
  return ''
}

/**
 * The order's post is the linked one: storage says a post is linked and the stored link
 * record names the order's post.
 */
export function isOrderPostLinked(storedConnected: unknown, storedDetail: unknown, orderMac: unknown): boolean {
  if (storedConnected !== true) return false
  const order = bareMac(orderMac)
  if (!order || typeof storedDetail !== 'object' || storedDetail === null) return false
  return bareMac((storedDetail as { facilityNumber?: unknown }).facilityNumber) === order
}
