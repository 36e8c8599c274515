import { describe, it, expect, vi } from 'vitest'

vi.mock('@/platform/runtime', () => import('@/test/kits/accountRuntimeDouble'))

import { navigateTo } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import Register from './register.vue'
import {
  callHook,
  deferred,
  type Deferred,
  flushPromises,
  lastToast,
  openPage,
  type Reply,
  type Responder,
  storedKeys,
  tap,
  toastTitles,
  type,
  useAccountWorld,
} from '@/test/kits/accountTestKit'

const PHONE = '13800000009'
const FREE = { status: 200, bean: { reg: 1 } }
const TAKEN = { status: 200, bean: { reg: 0 } }

const defaults: Record<string, Reply> = {
  isReg: FREE,
  sendCode: { status: 200, msg: '验证码已发送' },
  register: { status: 200, msg: 'ok' },
}

const open = (respond: Responder = (op) => defaults[op]) => openPage(Register, respond)

type W = ReturnType<typeof open>['w']
interface Form {
  phone: string
  code: string
  password: string
  again: string
  tick: boolean
}
const valid: Form = { phone: PHONE, code: '123456', password: '123456', again: '123456', tick: true }

async function fill(w: W, f: Form): Promise<void> {
  await type(w, 'register-phone', f.phone)
  await type(w, 'register-code', f.code)
  await type(w, 'register-password', f.password)
  await type(w, 'register-again', f.again)
  if (!f.tick) await tap(w, 'agree-line')
}

const button = (w: W) => w.get('[data-testid="register-code-btn"]').text()

useAccountWorld()

describe('registration checks', () => {
  it.each<[string, Partial<Form>, string]>([
    ['empty phone', { phone: '' }, '手机号不能为空'],
    ['blank phone', { phone: '   ' }, '手机号不能为空'],
    ['invalid phone', { phone: '1380000000' }, '请输入正确的手机号'],
    ['empty code', { code: '' }, '验证码不能为空'],
    ['blank code', { code: '      ' }, '验证码不能为空'],
    ['5-character code', { code: '12345' }, '验证码格式不正确'],
    ['empty password', { password: '' }, '密码不能为空'],
    ['blank password', { password: '      ' }, '密码不能为空'],
    ['5-character password', { password: '12345' }, '密码格式不对'],
    ['empty confirmation', { again: '' }, '确认密码不能为空'],
    ['21-character confirmation', { again: 'a'.repeat(21) }, '确认密码格式不对'],
    ['confirmation differs', { again: '123457' }, '两次密码不一致'],
    ['tick cleared, all else valid', { tick: false }, '请先同意用户协议'],
  ])('%s -> its message, nothing sent (not even isReg)', async (_label, change, message) => {
    const { w, fake } = open()
    await fill(w, { ...valid, ...change })
    fake.calls.length = 0 // typing may have asked isReg
    toastLog.length = 0
    await tap(w, 'register-submit')
    expect(toastLog).toEqual([{ title: message, icon: 'none', duration: 1500 }])
    expect(fake.calls).toEqual([])
  })

  it.each<[string, Partial<Form>]>([
    ['phone with a trailing blank', { phone: PHONE + ' ' }],
    ['7-character code', { code: '1234567' }],
    ['code of five digits and a blank (its length counts as typed)', { code: '12345 ' }],
    ['confirmation differing only by blanks around it', { password: '123456', again: ' 123456 ' }],
  ])('%s passes; isReg then register carry every value as typed', async (_label, change) => {
    const f = { ...valid, ...change }
    const { w, fake } = open()
    await fill(w, f)
    fake.calls.length = 0
    await tap(w, 'register-submit')
    expect(fake.calls).toEqual([
      { op: 'isReg', data: { phone: f.phone } },
      {
        op: 'register',
        data: { phone: f.phone, passWord: f.password, secondPassWord: f.again, code: f.code, name: f.phone },
      },
    ])
  })
})

describe('registration answer', () => {
  it('shows "注册成功" and opens the sign-in page on top 1000 ms later; stores nothing', async () => {
    const answer = deferred()
    const { w } = open((op) => (op === 'register' ? answer.promise : defaults[op]))
    await fill(w, valid)
    await tap(w, 'register-submit')
    expect(isLoadingShown()).toBe(true)
    answer.resolve({ status: 200 })
    await flushPromises()
    expect(isLoadingShown()).toBe(false)
    expect(lastToast()).toEqual({ title: '注册成功', icon: 'none', duration: 1500 })
    vi.advanceTimersByTime(999)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/index/login']])
    expect(storedKeys()).toEqual({})
  })

  it.each<[string, Reply, string[]]>([
    ['isReg says registered', TAKEN, ['手机号已经注册过']],
    ['isReg answers another status', { status: 300, msg: '查询失败' }, ['查询失败']],
    ['isReg is rejected', { reject: undefined }, []],
  ])('%s: no register, the form stays', async (_label, reply, shown) => {
    const { w, fake } = open((op) => (op === 'isReg' ? reply : defaults[op]))
    await type(w, 'register-code', '123456')
    await type(w, 'register-password', '123456')
    await type(w, 'register-again', '123456')
    // the phone last, and its typing check answered the same way
    await type(w, 'register-phone', PHONE)
    fake.calls.length = 0
    toastLog.length = 0
    await tap(w, 'register-submit')
    expect(fake.ops()).toEqual(['isReg'])
    expect(toastTitles()).toEqual(shown)
    expect(isLoadingShown()).toBe(false)
  })

  it.each<[string, Reply, string[]]>([
    ['register answers another status', { status: 300, msg: '验证码错误' }, ['验证码错误']],
    ['register is rejected', { reject: { status: 500, msg: '验证码错误' } }, []],
  ])('%s: the overlay ends and a new tap may try again', async (_label, reply, shown) => {
    const { w, fake } = open((op) => (op === 'register' ? reply : defaults[op]))
    await fill(w, valid)
    toastLog.length = 0
    await tap(w, 'register-submit')
    expect(isLoadingShown()).toBe(false)
    expect(toastTitles()).toEqual(shown)
    vi.advanceTimersByTime(2000)
    expect(navigateTo).not.toHaveBeenCalled()
    await tap(w, 'register-submit')
    expect(fake.ops().filter((o) => o === 'register')).toHaveLength(2)
  })

  it('ignores "注册" while a registration is in flight', async () => {
    const answer = deferred()
    const { w, fake } = open((op) => (op === 'register' ? answer.promise : defaults[op]))
    await fill(w, valid)
    fake.calls.length = 0
    await tap(w, 'register-submit')
    await tap(w, 'register-submit')
    expect(fake.ops()).toEqual(['isReg', 'register'])
  })
})

describe('number check while typing', () => {
  it('sends one isReg when the number becomes complete; a registered number blocks the code button', async () => {
    const { w, fake } = open((op) => (op === 'isReg' ? TAKEN : defaults[op]))
    for (let i = 1; i <= PHONE.length; i++) await type(w, 'register-phone', PHONE.slice(0, i))
    expect(fake.calls).toEqual([{ op: 'isReg', data: { phone: PHONE } }])
    expect(toastTitles()).toEqual(['手机号已经注册过'])
    await tap(w, 'register-code-btn')
    expect(lastToast().title).toBe('该手机号已经注册')
    expect(fake.ops()).toEqual(['isReg'])
  })

  it('an answer for a number no longer typed is ignored', async () => {
    const answers: Deferred[] = []
    const { w } = open((op) => {
      if (op !== 'isReg') return defaults[op]
      const d = deferred()
      answers.push(d)
      return d.promise
    })
    await type(w, 'register-phone', '13800000001')
    await type(w, 'register-phone', '13800000002')
    answers[1].resolve(FREE)
    answers[0].resolve(TAKEN) // late, for the number typed before
    await flushPromises()
    expect(toastLog).toEqual([])
    await tap(w, 'register-code-btn')
    expect(lastToast().title).toBe('验证码已发送')
  })

  it('editing a valid number into an invalid one keeps the last answer; the button stops at its format check', async () => {
    const { w, fake } = open((op) => (op === 'isReg' ? TAKEN : defaults[op]))
    await type(w, 'register-phone', PHONE)
    await type(w, 'register-phone', PHONE.slice(0, 10))
    expect(fake.ops()).toEqual(['isReg'])
    expect(w.vm.phoneIsReg).toBe(true)
    await tap(w, 'register-code-btn')
    expect(lastToast().title).toBe('请输入正确的手机号')
  })
})

describe('code button and countdown', () => {
  it.each<[string, string, string]>([
    ['empty phone', '', '手机号不能为空'],
    ['phone with a trailing blank (not trimmed here)', PHONE + ' ', '请输入正确的手机号'],
    ['blank phone', '  ', '请输入正确的手机号'],
  ])('%s -> its message, no code sent', async (_label, phone, message) => {
    const { w, fake } = open()
    await type(w, 'register-phone', phone)
    await tap(w, 'register-code-btn')
    expect(lastToast().title).toBe(message)
    expect(fake.ops().filter((o) => o === 'sendCode')).toEqual([])
  })

  it('counts 60 s down once a second after a sent code, refusing taps, then reads "重新获取"', async () => {
    const { w, fake } = open()
    await type(w, 'register-phone', PHONE)
    expect(button(w)).toBe('获取验证码')
    await tap(w, 'register-code-btn')
    expect(fake.calls.filter((c) => c.op === 'sendCode')).toEqual([{ op: 'sendCode', data: { telephone: PHONE } }])
    // the server's confirmation, at the platform's default duration
    expect(lastToast()).toEqual({ title: '验证码已发送', icon: 'none', duration: undefined })
    expect(button(w)).toBe('重新发送(60s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button(w)).toBe('重新发送(59s)')
    await tap(w, 'register-code-btn')
    expect(fake.ops().filter((o) => o === 'sendCode')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(58000)
    expect(button(w)).toBe('重新发送(1s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button(w)).toBe('重新获取')
    await tap(w, 'register-code-btn')
    expect(fake.ops().filter((o) => o === 'sendCode')).toHaveLength(2)
  })

  it.each<[string, Reply, string[]]>([
    ['another status', { status: 300, msg: '发送太频繁' }, ['发送太频繁']],
    ['a rejection', { reject: undefined }, []],
  ])('a failed sendCode (%s) starts no countdown; the button is ready at once', async (_label, reply, shown) => {
    const { w, fake } = open((op) => (op === 'sendCode' ? reply : defaults[op]))
    await type(w, 'register-phone', PHONE)
    await tap(w, 'register-code-btn')
    expect(toastTitles()).toEqual(shown)
    expect(button(w)).toBe('获取验证码')
    await tap(w, 'register-code-btn')
    expect(fake.ops().filter((o) => o === 'sendCode')).toHaveLength(2)
  })

  it('a second tap while the code request is out sends nothing more', async () => {
    const answer = deferred()
    const { w, fake } = open((op) => (op === 'sendCode' ? answer.promise : defaults[op]))
    await type(w, 'register-phone', PHONE)
    await tap(w, 'register-code-btn')
    await tap(w, 'register-code-btn')
    expect(fake.ops().filter((o) => o === 'sendCode')).toHaveLength(1)
  })

  it('unloading stops the countdown and the hand-over: no timer is left', async () => {
    const { w } = open()
    await type(w, 'register-phone', PHONE)
    await tap(w, 'register-code-btn')
    await vi.advanceTimersByTimeAsync(10000)
    expect(button(w)).toBe('重新发送(50s)')
    expect(vi.getTimerCount()).toBe(1) // the countdown step, the toasts long gone
    callHook(w, 'onUnload')
    expect(vi.getTimerCount()).toBe(0) // stopped now, not at its next step
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
    expect(button(w)).toBe('重新发送(50s)')
  })

  it('a code answer that arrives after unload starts no countdown', async () => {
    const answer = deferred()
    const { w } = open((op) => (op === 'sendCode' ? answer.promise : defaults[op]))
    await type(w, 'register-phone', PHONE)
    await tap(w, 'register-code-btn')
    callHook(w, 'onUnload')
    answer.resolve({ status: 200, msg: '验证码已发送' })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
    expect(button(w)).toBe('获取验证码')
    expect(toastTitles()).toEqual([])
  })

  it('a number check answered after unload shows nothing', async () => {
    const answer = deferred()
    const { w } = open((op) => (op === 'isReg' ? answer.promise : defaults[op]))
    await type(w, 'register-phone', PHONE)
    callHook(w, 'onUnload')
    answer.resolve(TAKEN)
    await flushPromises()
    expect(toastLog).toEqual([])
    expect(w.vm.phoneIsReg).toBe(false)
  })

  it.each<[string, string]>([
    ['the number check', 'isReg'],
    ['the registration', 'register'],
  ])('leaving while %s of "注册" is out ends the overlay; the late answer opens nothing', async (_label, pending) => {
    const answer = deferred()
    const { w, fake } = open((op) => (op === pending ? answer.promise : defaults[op]))
    await type(w, 'register-code', '123456')
    await type(w, 'register-password', '123456')
    await type(w, 'register-again', '123456')
    await type(w, 'register-phone', PHONE)
    fake.calls.length = 0
    await tap(w, 'register-submit')
    callHook(w, 'onUnload')
    expect(isLoadingShown()).toBe(false)
    answer.resolve(pending === 'isReg' ? FREE : { status: 200 })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.ops()).toEqual(pending === 'isReg' ? ['isReg'] : ['isReg', 'register'])
    expect(isLoadingShown()).toBe(false)
    expect(toastTitles()).not.toContain('注册成功')
    expect(navigateTo).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('unloading during the 1000 ms after "注册成功" opens nothing', async () => {
    const { w } = open()
    await fill(w, valid)
    await tap(w, 'register-submit')
    callHook(w, 'onUnload')
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration screen', () => {
  it('"登录" in the bar opens the sign-in page on top; the agreement link leaves the tick', async () => {
    const { w } = open()
    expect(w.get('[data-testid="nav-top-center"]').text()).toBe('注册')
    await tap(w, 'register-login')
    await tap(w, 'agree-link')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/index/login'], ['/pages/index/Agreement']])
    expect(w.get('[data-testid="agree-tick"]').classes()).toContain('agree__tick--on')
    await w.get('.agree__text').trigger('click')
    expect(w.get('[data-testid="agree-tick"]').classes()).not.toContain('agree__tick--on')
  })
})
