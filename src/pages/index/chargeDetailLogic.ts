// Pure pieces of the charge detail page: the time split, which time block shows, and
// whether the stored link is the order's post.
import dayjs from 'dayjs'

/** Time to show: `hour` holds every whole hour, days included. */
export interface ShownTime {
  day: number
  hour: number
  minute: number
  seconds: number
}

export const zeroTime = (): ShownTime => ({ day: 0, hour: 0, minute: 0, seconds: 0 })

/** Splits a count of seconds for the time displays (3725 -> 1 h 2 min 5 s; 90061 -> 25 h 1 min 1 s). */
export function splitSeconds(t: number): ShownTime {
  const s = Number.isFinite(t) && t > 0 ? Math.floor(t) : 0
  const day = Math.floor(s / 86400)
  return {
    day,
    hour: 24 * day + (Math.floor(s / 3600) % 24),
    minute: Math.floor(s / 60) % 60,
    seconds: s % 60,
  }
}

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

/** "YYYY-MM-DD HH:mm:ss" of a time the back end or the phone wrote; unreadable text stays. */
export function formatAddTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const d = dayjs(v as string | number)
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : String(v)
}

/** A MAC as the order holds it: colons dropped, upper case. */
export const bareMac = (mac: unknown): string =>
  typeof mac === 'string' || typeof mac === 'number' ? String(mac).replace(/:/g, '').toUpperCase() : ''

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
