// The account pages against the back-end double: what the pages let through, the double takes;
// and an answer other than 200, 500 and 501 reaches the page, which shows its message.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, inputTestId, mountPage, settle, tapTestId, unmountApp } from '@/test/harness'
import { getCurrentPages } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { useBackendDouble } from '@/test/kits/backendDouble'

const STUBS = ['pages/index/index', 'pages/my/index', 'pages/index/Agreement']
const NEW_PHONE = '13912345678'
const MEMBER = '13800000001'

const { be } = useBackendDouble()
/** Requests sent through `client()` whose answers have not reached their caller yet. */
let unanswered = 0

/**
 * The request client the pages get, against the double. It counts each request until its
 * answer has been handed on, so that a test can wait for the page to have the answer: the
 * double logs a request when it arrives, before its answer has travelled back.
 */
function client(): ReturnType<typeof option> {
  const counted: Record<string, unknown> = {}
  for (const [op, call] of Object.entries(option(api, { base: be.url }))) {
    counted[op] = (data?: Record<string, unknown>) => {
      unanswered++
      return Promise.resolve((call as (d?: Record<string, unknown>) => unknown)(data)).finally(() => unanswered--)
    }
  }
  return counted as ReturnType<typeof option>
}
const toasts = () => toastLog.map((t) => t.title)
const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  unanswered = 0
})
afterEach(() => {
  unmountApp()
})

/**
 * Waits until `check` holds and every answer has reached the page. The limit is generous, as
 * a loaded machine may be slow over the real round trip; waitFor moves the fake clock on as it
 * polls.
 */
async function until(check: () => void): Promise<void> {
  await vi.waitFor(
    async () => {
      await settle()
      check()
      expect(unanswered).toBe(0)
    },
    { timeout: 10_000 },
  )
  await settle()
}

async function register(password: string, again: string): Promise<void> {
  await mountPage('pages/index/register', {}, { http: client(), stubPages: STUBS })
  await inputTestId('register-phone', NEW_PHONE)
  await until(() => expect(be.state.requests.some((r) => r.path === '/app/auth/reg')).toBe(true))
  await tapTestId('register-code-btn')
  await until(() => expect(be.state.sms.get(NEW_PHONE)).toBeTruthy())
  await inputTestId('register-code', be.state.sms.get(NEW_PHONE)!)
  await inputTestId('register-password', password)
  await inputTestId('register-again', again)
  await tapTestId('register-submit')
}

async function recover(phone: string): Promise<void> {
  await mountPage('pages/index/findPass', {}, { http: client(), stubPages: STUBS })
  await inputTestId('findpass-phone', phone)
  await until(() => expect(be.state.requests.some((r) => r.path === '/app/auth/reg')).toBe(true))
  await tapTestId('findpass-code-btn')
  await until(() => expect(be.state.sms.get(phone)).toBeTruthy())
  await inputTestId('findpass-code', be.state.sms.get(phone)!)
  await tapTestId('findpass-next')
  await until(() => expect(be.state.requests.some((r) => r.path === '/app/auth/retrievePassword')).toBe(true))
  await vi.advanceTimersByTimeAsync(1000)
  await settle()
  expect(currentPage().route).toBe('pages/index/setNewPass')
}

/** Whether the double signs the number in with this password (a refusal rejects). */
function signsIn(phone: string, password: string): Promise<boolean> {
  return client()
    .login({ phone, passWord: password })
    .then(
      (r) => String((r as { status: unknown }).status) === '200',
      () => false,
    )
}

// a confirmation that differs only by blanks at its ends passes the pages' checks
const PAIRS: [string, string, string][] = [
  ['blanks after the confirmation', 'secret1', 'secret1  '],
  ['blanks before the confirmation', 'secret1', '  secret1'],
  ['blanks around the password', ' secret1 ', 'secret1'],
]

describe('the double takes what the account pages let through', () => {
  it.each(PAIRS)('registration, %s: "注册成功", and the member signs in with the password as typed', async (_label, password, again) => {
    await register(password, again)
    await until(() => expect(toasts()).toContain('注册成功'))
    expect(toasts()).not.toContain('两次密码不一致')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(routes()).toEqual(['pages/index/register', 'pages/index/login'])
    expect(await signsIn(NEW_PHONE, password)).toBe(true)
  })

  it.each(PAIRS)('password reset, %s: "修改成功", and the new password signs in', async (_label, password, again) => {
    await recover(MEMBER)
    await inputTestId('setnewpass-password', password)
    await inputTestId('setnewpass-again', again)
    await tapTestId('setnewpass-submit')
    await until(() => expect(toasts()).toContain('修改成功'))
    expect(await signsIn(MEMBER, password)).toBe(true)
    expect(await signsIn(MEMBER, '123456')).toBe(false)
  })
})

describe('an answer other than 200, 500 and 501', () => {
  it('the reset answered 300 shows its message; the page stays with its fields for another try', async () => {
    await recover(MEMBER)
    be.setFault({ path: '/app/auth/setNewPassword', status: 300, msg: '操作过于频繁，请稍后再试', times: 1 })
    await inputTestId('setnewpass-password', 'secret1')
    await inputTestId('setnewpass-again', 'secret1')
    toastLog.length = 0
    await tapTestId('setnewpass-submit')
    await until(() => expect(toasts()).toEqual(['操作过于频繁，请稍后再试']))
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(currentPage().route).toBe('pages/index/setNewPass')
    expect(await signsIn(MEMBER, '123456')).toBe(true)
  })

  it('the registration answered 300 shows its message and opens nothing', async () => {
    be.setFault({ path: '/app/auth/register', status: 300, msg: '注册通道维护中', times: 1 })
    await register('secret1', 'secret1')
    await until(() => expect(toasts()).toContain('注册通道维护中'))
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(routes()).toEqual(['pages/index/register'])
    expect(await signsIn(NEW_PHONE, 'secret1')).toBe(false)
  })
})
