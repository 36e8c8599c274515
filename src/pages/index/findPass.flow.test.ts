// The account pages inside the real page runtime: sign-in hand-over, the recovery road with
// its code hand-over, and a recovery page closed by the browser's back button.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { currentPage, inputTestId, mountPage, pageElement, pressBrowserBack, settle, tapTestId, unmountApp } from '@/test/harness'
import { getCurrentPages } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { fakeHttp, type Reply } from '@/test/kits/accountTestKit'

const PHONE = '13800000001'
const CODE = '731905'
const answers: Record<string, Reply> = {
  login: { status: 200, obj: { token: 'tok-1', activeRole: 1, userId: 9 } },
  isReg: { status: 200, bean: { reg: 0 } },
  sendCode: { status: 200, msg: '验证码已发送' },
  retrieveCode: { status: 200 },
  setNewPass: { status: 200 },
}
const STUBS = ['pages/index/index', 'pages/my/index']
const getStack = () => getCurrentPages().map((p) => p.route)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

describe('account pages in the runtime', () => {
  it('a sign-in switches to the home tab 1000 ms after the answer, closing the sign-in page', async () => {
    const fake = fakeHttp((op) => answers[op])
    await mountPage('pages/index/login', {}, { http: fake.http, stubPages: STUBS })
    await inputTestId('login-phone', PHONE)
    await inputTestId('login-password', '123456')
    await tapTestId('login-submit')
    expect(currentPage().route).toBe('pages/index/login')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(getStack()).toEqual(['pages/index/index'])
    expect(storage.get('token')).toBe('tok-1')
    expect(storage.get('isLoginOut')).toBe(false)
  })

  it('recovery: the verified code reaches setNewPass in memory only, then the sign-in page replaces it', async () => {
    const fake = fakeHttp((op) => answers[op])
    await mountPage('pages/index/login', {}, { http: fake.http, stubPages: STUBS })
    await tapTestId('login-findpass')
    expect(currentPage().route).toBe('pages/index/findPass')
    await inputTestId('findpass-phone', PHONE)
    await tapTestId('findpass-code-btn')
    await inputTestId('findpass-code', CODE)
    await tapTestId('findpass-next')
    vi.advanceTimersByTime(1000)
    await settle()

    expect(currentPage().route).toBe('pages/index/setNewPass')
    expect(currentPage().query).toEqual({ phone: PHONE })
    expect(window.location.href).not.toContain(CODE)
    expect(JSON.stringify(storage.keys().map((k) => storage.get(k)))).not.toContain(CODE)

    await inputTestId('setnewpass-password', 'newpass')
    await inputTestId('setnewpass-again', 'newpass')
    await tapTestId('setnewpass-submit')
    expect(fake.calls.filter((c) => c.op === 'setNewPass').map((c) => c.data)).toEqual([
      { phone: PHONE, secondPassWord: 'newpass', passWord: 'newpass', code: CODE },
    ])
    vi.advanceTimersByTime(1000)
    await settle()
    expect(getStack()).toEqual(['pages/index/login', 'pages/index/findPass', 'pages/index/login'])
  })

  it('opening setNewPass at its address (no verified code) lands on the recovery page', async () => {
    const fake = fakeHttp((op) => answers[op])
    await mountPage('pages/index/setNewPass', { phone: PHONE }, { http: fake.http, stubPages: STUBS })
    await settle()
    expect(getStack()).toEqual(['pages/index/findPass'])
    expect(fake.calls).toEqual([])
  })

  it.each<[string, string[]]>([
    ['pages/index/login', ['login-phone', 'login-password']],
    ['pages/index/register', ['register-phone', 'register-code', 'register-password', 'register-again']],
  ])('the agreement opened from %s and left by its back arrow leaves the fields and the tick', async (route, ids) => {
    const fake = fakeHttp((op) => answers[op])
    await mountPage('pages/index/login', {}, { http: fake.http, stubPages: STUBS })
    if (route !== 'pages/index/login') await tapTestId('login-register')
    expect(currentPage().route).toBe(route)
    for (const id of ids) await inputTestId(id, id === ids[0] ? PHONE : '123456')
    await tapTestId('agree-line')
    await tapTestId('agree-link')
    expect(currentPage().route).toBe('pages/index/Agreement')
    await tapTestId('nav-top-left')
    expect(currentPage().route).toBe(route)
    const page = pageElement()
    const values = ids.map((id) => (page.querySelector(`[data-testid="${id}"]`) as HTMLInputElement).value)
    expect(values).toEqual(ids.map((id) => (id === ids[0] ? PHONE : '123456')))
    expect(page.querySelector('[data-testid="agree-tick"]')!.classList.contains('agree__tick--on')).toBe(false)
  })

  it('the browser back button during the countdown closes the recovery page and leaves no timer', async () => {
    const fake = fakeHttp((op) => answers[op])
    await mountPage('pages/index/login', {}, { http: fake.http, stubPages: STUBS })
    await tapTestId('login-findpass')
    await inputTestId('findpass-phone', PHONE)
    await tapTestId('findpass-code-btn')
    vi.advanceTimersByTime(3000)
    await pressBrowserBack()
    await vi.advanceTimersByTimeAsync(5000) // past the toasts' and the history's own timers
    await settle()
    expect(getStack()).toEqual(['pages/index/login'])
    expect(vi.getTimerCount()).toBe(0)
  })
})
