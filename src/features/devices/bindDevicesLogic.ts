// Pure rules of the binding page: reading the post's settings, the owner test, the entry
// filters and the check of a post's echo against what was sent.
import { fenToYuan } from '@/common/offlineRecords'
import type { PostSettings } from '@/common/post/commands'

/** A value *reads as zero* when, taken as a number, it is 0 ("", blanks, "0", "00"). */
export function readsAsZero(v: unknown): boolean {
  if (v === null || v === undefined) return false
  const s = String(v)
  if (s.trim() === '') return true
  return Number(s) === 0
}

/** Echo and sent value name the same number ("7" confirms "007"); texts that are no number never match. */
export function sameNumber(echo: string, sent: string): boolean {
  const a = echo.trim()
  const b = sent.trim()
  if (!/^\d+$/.test(a) || !/^\d+$/.test(b)) return false
  return BigInt(a) === BigInt(b)
}

export interface DeviceInfo {
  facilityNumber: string
  /** 1 by energy, 2 by time */
  type: number
  /** the JM text as read, or 0/1 after a choice or an echo */
  refund: string | number
  /** yuan per kWh */
  price: number
  /** minutes per yuan, as the post sent it */
  time: string
  chargingPower: string
  floatingPower: string
  floatingTime: string
  maximumChargingTime: string
}

/** The card's values from a settings reply. */
export function deviceInfoOf(s: PostSettings, macWithColons: string): DeviceInfo {
  const pf = s.PF.trim()
  return {
    facilityNumber: macWithColons.replace(/:/g, ''),
    type: readsAsZero(s.FM) ? 2 : 1,
    refund: s.JM,
    price: /^\d+$/.test(pf) ? fenToYuan(Number(pf)) : Number.NaN,
    time: s.SF,
    chargingPower: s.MP,
    floatingPower: s.FP,
    floatingTime: s.FT,
    maximumChargingTime: s.MT,
  }
}

/** The terms the post holds by its card: billing mode, price (yuan), unit time, refund; unreadable ones left out. */
export function postTermsOf(d: Partial<DeviceInfo>): Partial<Record<'type' | 'price' | 'time' | 'refund', number>> {
  const out: Partial<Record<'type' | 'price' | 'time' | 'refund', number>> = {}
  if (d.type === 1 || d.type === 2) out.type = d.type
  if (typeof d.price === 'number' && Number.isFinite(d.price)) out.price = d.price
  const time = String(d.time ?? '').trim()
  if (/^\d+$/.test(time)) out.time = Number(time)
  if (d.refund !== undefined && readsAsZero(d.refund)) out.refund = 0
  else if (Number(d.refund) === 1) out.refund = 1
  return out
}

export type Owner = 'free' | 'own' | 'other'

/**
 * Who owns the post by its SD value. A stored number matches SD taken as a number (57 and
 * "057"), a stored text matches SD as text.
 */
export function ownerOf(sd: string, storedUserId: unknown): Owner {
  if (readsAsZero(sd)) return 'free'
  if (typeof storedUserId === 'number') {
    if (sd.trim() !== '' && Number(sd) === storedUserId) return 'own'
  } else if (typeof storedUserId === 'string' && storedUserId !== '' && sd === storedUserId) {
    return 'own'
  }
  return 'other'
}

/** The unit time must be digits with at least one digit other than 0. */
export const passesTimeTest = (s: string): boolean => /^\d+$/.test(s) && /[1-9]/.test(s)

/** A number shown on the card: the value taken as a number, or the text when it is none. */
export function shownNumber(v: string): string {
  const n = Number(v)
  return Number.isFinite(n) ? String(n) : v
}
