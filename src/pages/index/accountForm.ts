// Small pieces shared by the account forms (sign-in, registration, recovery, password change).
import { hideLoading, isLoadingShown, toast } from '@/platform/ui'

/** The part of a back-end answer these pages read. */
export interface Answer {
  status?: number | string
  msg?: string
  obj?: any
  bean?: any
}

/** Status 200, as a number or as text. */
export const isOk = (res: Answer | null | undefined): boolean => !!res && String(res.status) === '200'

export const msgOf = (res: Answer | null | undefined): string => (res && res.msg != null ? String(res.msg) : '')

/** Emptiness and format checks look at the text without leading and trailing blanks. */
export const isBlank = (text: string): boolean => String(text ?? '').trim() === ''
export const trimmedMatches = (pattern: RegExp, text: string): boolean => pattern.test(String(text ?? '').trim())

/** A form check: failed, and the message it shows. The first failed check ends the tap. */
export type Check = readonly [failed: boolean, message: string]
export function firstFailure(checks: readonly Check[]): string | null {
  for (const [failed, message] of checks) if (failed) return message
  return null
}

/** The account pages' own short toast, at the top of the screen. */
export function topToast(title: string): void {
  if (title) toast({ title, icon: 'none', position: 'top' })
}

/** A toast without icon; default duration unless told. */
export function plainToast(title: string, duration?: number): void {
  if (title) toast({ title, icon: 'none', duration })
}

/**
 * Ends the loading overlay. When the request client's failure toast has already taken the
 * overlay's place, that toast is left alone.
 */
export function endLoading(): void {
  if (isLoadingShown()) hideLoading()
}

/** Navigation failures leave the page as it is; the url holds no secret. */
export function reportNavFailure(url: string): (err: unknown) => void {
  return (err) => console.warn('[account] could not open', url.split('?')[0], err)
}

// The SMS code that the back end accepted on the recovery page travels to the new-password
// page in memory only: never in the route, never in storage. It is taken once.
let verifiedReset: { phone: string; code: string } | null = null

export function handOverResetCode(phone: string, code: string): void {
  verifiedReset = { phone, code }
}

/** The verified code for this number, or '' when there is none; the hand-over is used up. */
export function takeResetCode(phone: string): string {
  const v = verifiedReset
  verifiedReset = null
  return v && v.phone === phone ? v.code : ''
}

export function dropResetCode(): void {
  verifiedReset = null
}
