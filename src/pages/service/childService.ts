// Pieces shared by the sub-provider list and the sub-provider detail: the add / delete panel's
// code countdown, its tests, and the toasts those pages use.
import { toast } from '@/platform/ui'
import { phone as phonePattern } from '@/common/validators'
import type { ApiResponse } from '@/common/http'

type Timer = ReturnType<typeof setTimeout>

export const CODE_IDLE = '获取验证码'
export const CODE_AGAIN = '重新获取'
export const CODE_SECONDS = 60

/** What the panel keeps of its number, code and countdown, under the pages' names. */
export interface PanelHost {
  phone: string
  code: string
  btncontent: string
  disableds: boolean
  timer: Timer | null
}

/** One countdown step; `again` runs the next. At most one step is pending. */
export function countdownStep(host: PanelHost, n: number, again: (n: number) => void): void {
  dropTick(host)
  if (n > 0) {
    host.disableds = true
    host.btncontent = `重新发送(${n}s)`
    host.timer = setTimeout(() => {
      host.timer = null
      again(n - 1)
    }, 1000)
  } else {
    host.disableds = false
    host.btncontent = CODE_AGAIN
  }
}

export function dropTick(host: PanelHost): void {
  if (host.timer !== null) clearTimeout(host.timer)
  host.timer = null
}

/** The panel back to its first state: empty inputs, no countdown. */
export function resetPanel(host: PanelHost): void {
  dropTick(host)
  host.disableds = false
  host.phone = ''
  host.code = ''
  host.btncontent = CODE_IDLE
}

/** The number is sent as typed, so it must be a mobile number as typed (blanks fail it). */
export function phoneProblem(phone: string): string | null {
  if (phone === '') return '手机号不能为空'
  if (!phonePattern.test(phone)) return '请输入正确的手机号'
  return null
}

export function panelProblem(phone: string, code: string): string | null {
  const p = phoneProblem(phone)
  if (p) return p
  // the back end judges the code; here only its length as typed
  if (code === '') return '验证码不能为空'
  if (code.length < 6) return '请输入6位验证码'
  return null
}

/** The form tests' toast, at the top of the screen. */
export function topToast(title: string): void {
  toast({ title, icon: 'none', position: 'top' })
}

/** The code request's outcome: the platform's toast, default duration. */
export function plainToast(title: string): void {
  if (title) toast({ title, icon: 'none' })
}

export const isOk = (res: unknown): boolean =>
  typeof res === 'object' && res !== null && String((res as ApiResponse).status) === '200'

/** `msg` of an answer or of a rejection that carries one; '' otherwise. */
export function msgOf(v: unknown): string {
  if (typeof v !== 'object' || v === null) return ''
  const m = (v as { msg?: unknown }).msg
  return m === undefined || m === null ? '' : String(m)
}

/** Numeric comparison of ids and states: the text "3" is 3; empty text is no value. */
export function asNumber(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

export function logFailure(where: string): (err: unknown) => void {
  return (err) => console.warn(where, err instanceof Error ? err.message : '')
}
