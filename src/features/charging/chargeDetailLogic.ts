// Pure pieces of the charge detail page: the time split and which time block shows.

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
