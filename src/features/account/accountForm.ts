// Small pieces shared by the account forms (sign-in, registration, recovery, password change).
import { hideLoading, isLoadingShown, toast } from '@/platform/ui'
import { navigateTo, redirectTo } from '@/platform/runtime'
import { phone as phonePattern, password as passwordPattern } from '@/common/validators'

type Timer = ReturnType<typeof setTimeout>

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

/** Shows the first failed check's message; true when there is one and the tap ends there. */
export function refuse(checks: readonly Check[], show: (message: string) => void): boolean {
  const failed = firstFailure(checks)
  if (!failed) return false
  show(failed)
  return true
}

export const phoneChecks = (phone: string): Check[] => [
  [isBlank(phone), '手机号不能为空'],
  [!trimmedMatches(phonePattern, phone), '请输入正确的手机号'],
]

/** The code button tests the number as typed, blanks included. */
export const typedPhoneChecks = (phone: string): Check[] => [
  [phone === '', '手机号不能为空'],
  [!phonePattern.test(phone), '请输入正确的手机号'],
]

export const codeChecks = (code: string): Check[] => [
  [isBlank(code), '验证码不能为空'],
  [code.length < 6, '验证码格式不正确'],
]

export const passwordChecks = (
  value: string,
  empty = '密码不能为空',
  badFormat = '密码格式不对',
): Check[] => [
  [isBlank(value), empty],
  [!trimmedMatches(passwordPattern, value), badFormat],
]

/** The confirmation has the password's format and equals it but for blanks around either. */
export const confirmChecks = (password: string, again: string): Check[] => [
  ...passwordChecks(again, '确认密码不能为空', '确认密码格式不对'),
  [again.trim() !== password.trim(), '两次密码不一致'],
]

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

export const LOGIN = '/pages/index/login'
export const AGREEMENT = '/pages/index/Agreement'

export function openOnTop(url: string): void {
  navigateTo(url).catch(reportNavFailure(url))
}

/** Stops a timer if one is set; gives the empty handle to store back. */
export function clearTimer(timer: Timer | null): null {
  if (timer !== null) clearTimeout(timer)
  return null
}

/** isReg answers `bean.reg` 1 for a number that has no account yet. */
export const notRegistered = (res: Answer): boolean => !!res.bean && String(res.bean.reg) === '1'

/** What a page with a phone field keeps of the number check. */
export interface NumberCheckHost {
  phone: string
  phoneIsReg: boolean
  unloaded: boolean
}

/**
 * Records whether the typed number has an account, and shows the page's note for that case
 * ('' shows nothing). An answer for a number that is no longer typed says nothing about the
 * field; on a rejection the request client has shown its message and phoneIsReg stays.
 */
export function checkRegistered(
  host: NumberCheckHost,
  num: string,
  answer: Promise<Answer> | Answer,
  o: { show: (title: string) => void; registered: string; unknown: string; logAs: string },
): void {
  Promise.resolve(answer)
    .then(
      (res: Answer) => {
        if (host.unloaded || host.phone !== num) return
        if (!isOk(res)) {
          o.show(msgOf(res))
          return
        }
        host.phoneIsReg = !notRegistered(res)
        const note = host.phoneIsReg ? o.registered : o.unknown
        if (note) o.show(note)
      },
      () => {
        // rejected: the request client has shown its message; phoneIsReg stays
      },
    )
    .catch((err: unknown) => console.warn(o.logAs, err))
}

/** The SMS-code button's state, kept on the page under these names. */
export interface CodeButtonHost {
  btncontent: string
  disableds: boolean
  /** a sendCode request is out */
  sending: boolean
  countTimer: Timer | null
  unloaded: boolean
}

/** The code button before any code was asked for. */
export const codeButtonState = () => ({
  btncontent: '获取验证码',
  disableds: false,
  sending: false,
  countTimer: null as Timer | null,
})

/** Seconds before another code may be asked for. */
export const CODE_WAIT_S = 60

/**
 * Asks for an SMS code unless one is on its way or the countdown runs. The server's confirmation
 * shows at the platform's default duration and starts the countdown; a refusal shows its message;
 * a rejection starts nothing and leaves the button ready.
 */
export function requestCode(
  host: CodeButtonHost,
  send: () => Promise<Answer> | Answer,
  o: { countdown: (seconds: number) => void; show: (title: string) => void; logAs: string },
): void {
  if (host.disableds || host.sending) return
  host.sending = true
  Promise.resolve(send())
    .then(
      (res: Answer) => {
        if (host.unloaded) return
        if (isOk(res)) {
          plainToast(msgOf(res))
          o.countdown(CODE_WAIT_S)
        } else {
          o.show(msgOf(res))
        }
      },
      () => {
        // rejected: no countdown, the button stays ready
      },
    )
    .catch((err: unknown) => console.warn(o.logAs, err))
    .finally(() => {
      host.sending = false
    })
}

/** Shows `n` seconds left on the code button and calls `next` a second later; at 0 it is ready again. */
export function showCodeCountdown(host: CodeButtonHost, n: number, next: (n: number) => void): void {
  host.countTimer = clearTimer(host.countTimer)
  if (host.unloaded) return
  if (n > 0) {
    host.disableds = true
    host.btncontent = '重新发送(' + n + 's)'
    host.countTimer = setTimeout(() => next(n - 1), 1000)
  } else {
    host.disableds = false
    host.btncontent = '重新获取'
  }
}

/** What a page that changes a password keeps of the request. */
export interface PasswordChangeHost {
  /** a change is under way; after success it stays set until the page is replaced */
  busy: boolean
  loginTimer: Timer | null
  unloaded: boolean
}

/**
 * Sends a new password. A refusal shows its message and the page may send again; on a rejection
 * the request client has shown its message. Success shows "修改成功" and a second later the
 * sign-in page replaces this one.
 */
export function submitPasswordChange(
  host: PasswordChangeHost,
  send: () => Promise<Answer> | Answer,
  o: { show: (title: string) => void; logAs: string; onDone?: () => void },
): void {
  host.busy = true
  Promise.resolve(send())
    .then(
      (res: Answer) => {
        if (host.unloaded) return
        if (!isOk(res)) {
          host.busy = false
          o.show(msgOf(res))
          return
        }
        o.onDone?.()
        o.show('修改成功')
        host.loginTimer = setTimeout(() => {
          host.loginTimer = null
          redirectTo(LOGIN).catch(reportNavFailure(LOGIN))
        }, 1000)
      },
      () => {
        host.busy = false
      },
    )
    .catch((err: unknown) => {
      host.busy = false
      console.warn(o.logAs, err instanceof Error ? err.message : '')
    })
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
