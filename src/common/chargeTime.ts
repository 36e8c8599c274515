// Time and post texts shared by the pages that show a running charge.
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

/** "YYYY-MM-DD HH:mm:ss" of a time the back end or the phone wrote; unreadable text stays. */
export function formatAddTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const d = dayjs(v as string | number)
  return d.isValid() ? d.format('YYYY-MM-DD HH:mm:ss') : String(v)
}

// the order's form of a MAC belongs to the link record
export { bareMac } from '@/common/post/linkRecord'
