import { describe, it, expect, vi } from 'vitest'

vi.mock('@/platform/runtime', () => import('@/test/kits/accountRuntimeDouble'))

import { navigateTo, redirectTo } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import FindPass from './findPass.vue'
import SetNewPass from './setNewPass.vue'
import {
  callHook,
  captureConsole,
  deferred,
  type Deferred,
  fakeHttp,
  flushPromises,
  lastToast,
  mountPage,
  openPage,
  type Reply,
  type Responder,
  storedKeys,
  tap,
  toastTitles,
  type,
  useAccountWorld,
} from '@/test/kits/accountTestKit'

const PHONE = '13800000001'
const REGISTERED = { status: 200, bean: { reg: 0 } }
const UNKNOWN = { status: 200, bean: { reg: 1 } }

const defaults: Record<string, Reply> = {
  isReg: REGISTERED,
  sendCode: { status: 200, msg: '验证码已发送' },
  retrieveCode: { status: 200, msg: '' },
}

const open = (respond: Responder = (op) => defaults[op]) => openPage(FindPass, respond)
type W = ReturnType<typeof open>['w']
const button = (w: W) => w.get('[data-testid="findpass-code-btn"]').text()

useAccountWorld()

describe('number check while typing', () => {
  it('an unregistered number shows "该手机号还未注册" once complete; the code button and "下一步" refuse it', async () => {
    const { w, fake } = open((op) => (op === 'isReg' ? UNKNOWN : defaults[op]))
    for (let i = 1; i <= PHONE.length; i++) await type(w, 'findpass-phone', PHONE.slice(0, i))
    expect(fake.calls).toEqual([{ op: 'isReg', data: { phone: PHONE } }])
    expect(toastTitles()).toEqual(['该手机号还未注册'])
    await tap(w, 'findpass-code-btn')
    await type(w, 'findpass-code', '123456')
    await tap(w, 'findpass-next')
    expect(toastTitles()).toEqual(['该手机号还未注册', '该手机号还未注册', '该手机号还未注册'])
    expect(fake.ops()).toEqual(['isReg'])
  })

  it('a registered number shows nothing; a late answer for a number no longer typed is ignored', async () => {
    const answers: Deferred[] = []
    const { w } = open((op) => {
      if (op !== 'isReg') return defaults[op]
      const d = deferred()
      answers.push(d)
      return d.promise
    })
    await type(w, 'findpass-phone', '13800000002')
    await type(w, 'findpass-phone', PHONE)
    answers[1].resolve(REGISTERED)
    answers[0].resolve(UNKNOWN)
    await flushPromises()
    expect(toastLog).toEqual([])
    expect(w.vm.phoneIsReg).toBe(true)
  })
})

describe('"下一步" checks', () => {
  it.each<[string, string, string, boolean, string]>([
    ['empty phone', '', '123456', true, '手机号不能为空'],
    ['blank phone', '   ', '123456', true, '手机号不能为空'],
    ['invalid phone', '23800000001', '123456', true, '请输入正确的手机号'],
    ['empty code', PHONE, '', true, '验证码不能为空'],
    ['blank code', PHONE, '      ', true, '验证码不能为空'],
    ['5-character code', PHONE, '12345', true, '验证码格式不正确'],
    ['no isReg answer yet', PHONE, '123456', false, '该手机号还未注册'],
  ])('%s -> its message, nothing sent', async (_label, phone, code, answered, message) => {
    const { w, fake } = open((op) => (op === 'isReg' ? deferred().promise : defaults[op]))
    await type(w, 'findpass-phone', phone)
    await type(w, 'findpass-code', code)
    if (answered) w.vm.phoneIsReg = true
    fake.calls.length = 0
    await tap(w, 'findpass-next')
    expect(toastLog).toEqual([{ title: message, icon: 'none', duration: 1500 }])
    expect(fake.calls).toEqual([])
  })

  it.each<[string, string, string]>([
    ['phone with a trailing blank', PHONE + ' ', '123456'],
    ['7-character code', PHONE, '1234567'],
  ])('%s passes and retrieveCode carries the values as typed', async (_label, phone, code) => {
    const { w, fake } = open()
    await type(w, 'findpass-phone', phone)
    await type(w, 'findpass-code', code)
    w.vm.phoneIsReg = true
    fake.calls.length = 0
    await tap(w, 'findpass-next')
    expect(fake.calls).toEqual([{ op: 'retrieveCode', data: { code, telephone: phone } }])
  })
})

describe('code check and hand-over', () => {
  async function verify(w: W) {
    await type(w, 'findpass-phone', PHONE)
    await type(w, 'findpass-code', '654321')
    await tap(w, 'findpass-next')
  }

  it('an accepted code opens the new-password page 1000 ms later with the number only; that page sends the code', async () => {
    const { w } = open()
    await verify(w)
    expect(toastLog).toEqual([])
    vi.advanceTimersByTime(999)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/index/setNewPass?phone=13800000001']])
    expect(storedKeys()).toEqual({})

    const next = fakeHttp(() => ({ status: 200 }))
    const page = mountPage(SetNewPass, next.http)
    callHook(page, 'onLoad', { phone: PHONE })
    await type(page, 'setnewpass-password', 'newpass1')
    await type(page, 'setnewpass-again', 'newpass1')
    await tap(page, 'setnewpass-submit')
    expect(next.calls).toEqual([
      { op: 'setNewPass', data: { phone: PHONE, secondPassWord: 'newpass1', passWord: 'newpass1', code: '654321' } },
    ])
    expect(redirectTo).not.toHaveBeenCalledWith('/pages/index/findPass')
  })

  it('the number in the route is encoded', async () => {
    const { w } = open()
    await type(w, 'findpass-phone', PHONE + ' ')
    await type(w, 'findpass-code', '654321')
    w.vm.phoneIsReg = true
    await tap(w, 'findpass-next')
    vi.advanceTimersByTime(1000)
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/index/setNewPass?phone=13800000001%20']])
  })

  it.each<[string, Reply, string[]]>([
    ['another status', { status: 300, msg: '验证码错误' }, ['验证码错误']],
    ['a rejection', { reject: { status: 500, msg: '验证码错误' } }, []],
  ])('a refused code (%s) keeps the user on the page with the fields; nothing opens', async (_label, reply, shown) => {
    const { w, fake } = open((op) => (op === 'retrieveCode' ? reply : defaults[op]))
    await verify(w)
    vi.advanceTimersByTime(2000)
    expect(toastTitles()).toEqual(shown)
    expect(navigateTo).not.toHaveBeenCalled()
    expect((w.get('[data-testid="findpass-code"]').element as HTMLInputElement).value).toBe('654321')
    await tap(w, 'findpass-next')
    expect(fake.ops().filter((o) => o === 'retrieveCode')).toHaveLength(2)
  })

  it('ignores "下一步" while the code check is in flight', async () => {
    const { w, fake } = open((op) => (op === 'retrieveCode' ? deferred().promise : defaults[op]))
    await verify(w)
    await tap(w, 'findpass-next')
    expect(fake.ops().filter((o) => o === 'retrieveCode')).toHaveLength(1)
  })

  it('leaving before the new-password page opens drops the code: nothing opens, no timer stays', async () => {
    const { w } = open()
    await verify(w)
    callHook(w, 'onUnload')
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
    // a new-password page opened anyway has no code and goes back to recovery
    const page = mountPage(SetNewPass, fakeHttp(() => ({ status: 200 })).http)
    callHook(page, 'onLoad', { phone: PHONE })
    expect(vi.mocked(redirectTo).mock.calls).toEqual([['/pages/index/findPass']])
  })

  it('leaving while the code check is out: its late acceptance opens nothing', async () => {
    const answer = deferred()
    const { w } = open((op) => (op === 'retrieveCode' ? answer.promise : defaults[op]))
    await verify(w)
    callHook(w, 'onUnload')
    answer.resolve({ status: 200 })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('when the new-password page fails to open, the accepted code is dropped', async () => {
    vi.mocked(navigateTo).mockRejectedValueOnce({ errMsg: 'navigateTo:fail' })
    const log = captureConsole()
    const { w } = open()
    await verify(w)
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateTo).toHaveBeenCalledTimes(1)
    log.restore()
    // a new-password page opened later for that number finds no code
    const page = mountPage(SetNewPass, fakeHttp(() => ({ status: 200 })).http)
    callHook(page, 'onLoad', { phone: PHONE })
    expect(vi.mocked(redirectTo).mock.calls).toEqual([['/pages/index/findPass']])
  })
})

describe('code button and countdown', () => {
  it.each<[string, string, boolean, string]>([
    ['empty phone', '', true, '手机号不能为空'],
    ['trailing blank (not trimmed here)', PHONE + ' ', true, '请输入正确的手机号'],
    ['not registered', PHONE, false, '该手机号还未注册'],
  ])('%s -> its message, no code sent', async (_label, phone, registered, message) => {
    const { w, fake } = open((op) => (op === 'isReg' ? deferred().promise : defaults[op]))
    await type(w, 'findpass-phone', phone)
    w.vm.phoneIsReg = registered
    await tap(w, 'findpass-code-btn')
    expect(lastToast().title).toBe(message)
    expect(fake.ops().filter((o) => o === 'sendCode')).toEqual([])
  })

  it('counts down from 60 after a sent code and is ready again 60 s later', async () => {
    const { w, fake } = open()
    await type(w, 'findpass-phone', PHONE)
    await tap(w, 'findpass-code-btn')
    expect(fake.calls.filter((c) => c.op === 'sendCode')).toEqual([{ op: 'sendCode', data: { telephone: PHONE } }])
    expect(lastToast()).toEqual({ title: '验证码已发送', icon: 'none', duration: undefined })
    expect(button(w)).toBe('重新发送(60s)')
    await tap(w, 'findpass-code-btn')
    await vi.advanceTimersByTimeAsync(59000)
    expect(button(w)).toBe('重新发送(1s)')
    await vi.advanceTimersByTimeAsync(1000)
    expect(button(w)).toBe('重新获取')
    await tap(w, 'findpass-code-btn')
    expect(fake.ops().filter((o) => o === 'sendCode')).toHaveLength(2)
  })

  it('a refused sendCode leaves the button ready', async () => {
    const { w } = open((op) => (op === 'sendCode' ? { status: 300, msg: '发送失败' } : defaults[op]))
    await type(w, 'findpass-phone', PHONE)
    await tap(w, 'findpass-code-btn')
    expect(lastToast().title).toBe('发送失败')
    expect(button(w)).toBe('获取验证码')
  })

  it('unloading stops the countdown: no timer is left', async () => {
    const { w } = open()
    await type(w, 'findpass-phone', PHONE)
    await tap(w, 'findpass-code-btn')
    await vi.advanceTimersByTimeAsync(3000)
    expect(vi.getTimerCount()).toBe(1) // the countdown step, the toast gone
    callHook(w, 'onUnload')
    expect(vi.getTimerCount()).toBe(0) // stopped now, not at its next step
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
    expect(button(w)).toBe('重新发送(57s)')
  })
})
