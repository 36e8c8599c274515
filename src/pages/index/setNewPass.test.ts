import { describe, it, expect, vi } from 'vitest'

vi.mock('@/platform/runtime', () => import('@/test/kits/accountRuntimeDouble'))

import type { ComponentPublicInstance } from 'vue'
import { getCurrentPages, navigateBack, redirectTo } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import SetNewPass from './setNewPass.vue'
import { handOverResetCode } from '@/features/account/accountForm'
import {
  callHook,
  captureConsole,
  deferred,
  fakeHttp,
  flushPromises,
  lastToast,
  mountPage,
  openPage,
  storedKeys,
  tap,
  toastTitles,
  type,
  type Reply,
  useAccountWorld,
} from '@/test/kits/accountTestKit'

const PHONE = '13800000001'
const CODE = '482913'

function open(query: Record<string, string> = { phone: PHONE }, respond: () => Reply = () => ({ status: 200 })) {
  const opened = openPage(SetNewPass, respond)
  callHook(opened.w, 'onLoad', query)
  return opened
}

async function fill(w: ReturnType<typeof open>['w'], pass: string, again: string): Promise<void> {
  await type(w, 'setnewpass-password', pass)
  await type(w, 'setnewpass-again', again)
}

useAccountWorld()

describe('new password checks', () => {
  it.each<[string, string, string, string]>([
    ['empty password', '', 'abcdef', '密码不能为空'],
    ['five blanks', '     ', 'abcdef', '密码不能为空'],
    ['5 characters', 'abcde', 'abcdef', '密码格式不对'],
    ['empty confirmation', 'abcdef', '', '确认密码不能为空'],
    ['21-character confirmation', 'abcdef', 'a'.repeat(21), '确认密码格式不对'],
    ['one character differs', 'abcdef', 'abcdeg', '两次密码不一致'],
  ])('%s -> its message at the top, nothing sent', async (_label, pass, again, message) => {
    handOverResetCode(PHONE, CODE)
    const { w, fake } = open()
    await fill(w, pass, again)
    await tap(w, 'setnewpass-submit')
    expect(toastLog).toEqual([{ title: message, icon: 'none', position: 'top' }])
    expect(fake.calls).toEqual([])
  })

  it('a confirmation differing only by blanks around it passes; both are sent as typed with the code', async () => {
    handOverResetCode(PHONE, CODE)
    const { w, fake } = open()
    await fill(w, 'abcdef', '  abcdef ')
    await tap(w, 'setnewpass-submit')
    expect(fake.calls).toEqual([
      { op: 'setNewPass', data: { phone: PHONE, secondPassWord: '  abcdef ', passWord: 'abcdef', code: CODE } },
    ])
  })
})

describe('reset answer', () => {
  it('"修改成功" and 1000 ms later the sign-in page replaces this one; nothing is stored', async () => {
    handOverResetCode(PHONE, CODE)
    const { w } = open()
    await fill(w, 'abcdef', 'abcdef')
    await tap(w, 'setnewpass-submit')
    expect(lastToast()).toEqual({ title: '修改成功', icon: 'none', position: 'top' })
    vi.advanceTimersByTime(999)
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(vi.mocked(redirectTo).mock.calls).toEqual([['/pages/index/login']])
    expect(storedKeys()).toEqual({})
  })

  it.each<[string, Reply, string[]]>([
    ['the back end refuses the code', { status: 300, msg: '验证码已失效' }, ['验证码已失效']],
    ['a rejection', { reject: { status: 500, msg: '验证码已失效' } }, []],
  ])('%s: the page stays and may send again', async (_label, reply, shown) => {
    handOverResetCode(PHONE, CODE)
    const { w, fake } = open(undefined, () => reply)
    await fill(w, 'abcdef', 'abcdef')
    await tap(w, 'setnewpass-submit')
    vi.advanceTimersByTime(2000)
    expect(toastTitles()).toEqual(shown)
    expect(redirectTo).not.toHaveBeenCalled()
    await tap(w, 'setnewpass-submit')
    expect(fake.ops()).toEqual(['setNewPass', 'setNewPass'])
  })

  it('ignores "提交" while the reset is in flight', async () => {
    handOverResetCode(PHONE, CODE)
    const { w, fake } = open(undefined, () => deferred().promise)
    await fill(w, 'abcdef', 'abcdef')
    await tap(w, 'setnewpass-submit')
    await tap(w, 'setnewpass-submit')
    expect(fake.ops()).toEqual(['setNewPass'])
  })

  it('once the reset succeeded the page no longer holds the used code, nor after it left', async () => {
    handOverResetCode(PHONE, CODE)
    const { w } = open()
    const held = () => JSON.stringify(w.vm.$data)
    expect(held()).toContain(CODE)
    await fill(w, 'abcdef', 'abcdef')
    await tap(w, 'setnewpass-submit')
    expect(lastToast().title).toBe('修改成功')
    expect(held()).not.toContain(CODE)

    // a refused reset keeps it for another try; leaving drops it
    handOverResetCode(PHONE, CODE)
    const refused = open(undefined, () => ({ status: 300, msg: '验证码已失效' }))
    await fill(refused.w, 'abcdef', 'abcdef')
    await tap(refused.w, 'setnewpass-submit')
    expect(JSON.stringify(refused.w.vm.$data)).toContain(CODE)
    callHook(refused.w, 'onUnload')
    expect(JSON.stringify(refused.w.vm.$data)).not.toContain(CODE)
  })

  it('leaving while the reset is out: its late success opens nothing', async () => {
    handOverResetCode(PHONE, CODE)
    const answer = deferred()
    const { w } = open(undefined, () => answer.promise)
    await fill(w, 'abcdef', 'abcdef')
    await tap(w, 'setnewpass-submit')
    callHook(w, 'onUnload')
    answer.resolve({ status: 200 })
    await flushPromises()
    await vi.advanceTimersByTimeAsync(5000)
    expect(toastTitles()).toEqual([])
    expect(redirectTo).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('unloading before the sign-in page opens leaves no timer', async () => {
    handOverResetCode(PHONE, CODE)
    const { w } = open()
    await fill(w, 'abcdef', 'abcdef')
    await tap(w, 'setnewpass-submit')
    callHook(w, 'onUnload')
    await vi.advanceTimersByTimeAsync(5000)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('without a verified code', () => {
  it.each<[string, () => void, Record<string, string>]>([
    ['opened directly', () => {}, { phone: PHONE }],
    ['opened without a phone', () => handOverResetCode(PHONE, CODE), {}],
    ['the code was verified for another number', () => handOverResetCode('13800000002', CODE), { phone: PHONE }],
    [
      'the hand-over was already used',
      () => {
        handOverResetCode(PHONE, CODE)
        open()
        vi.mocked(redirectTo).mockClear()
      },
      { phone: PHONE },
    ],
  ])('%s: the page goes back to recovery and sends nothing', async (_label, arrange, query) => {
    arrange()
    const { w, fake } = open(query)
    expect(vi.mocked(redirectTo).mock.calls).toEqual([['/pages/index/findPass']])
    await fill(w, 'abcdef', 'abcdef')
    await tap(w, 'setnewpass-submit')
    expect(fake.calls).toEqual([])
  })

  it('goes back one page when the recovery page lies below', () => {
    const fake = fakeHttp(() => ({ status: 200 }))
    const w = mountPage(SetNewPass, fake.http)
    vi.mocked(getCurrentPages).mockReturnValue([
      { route: 'pages/index/login', query: {}, vm: {} as ComponentPublicInstance },
      { route: 'pages/index/findPass', query: {}, vm: {} as ComponentPublicInstance },
      { route: 'pages/index/setNewPass', query: { phone: PHONE }, vm: w.vm },
    ])
    callHook(w, 'onLoad', { phone: PHONE })
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]])
    expect(redirectTo).not.toHaveBeenCalled()
  })

  it('the code never reaches storage or the console', async () => {
    const log = captureConsole()
    handOverResetCode(PHONE, CODE)
    const { w } = open(undefined, () => ({ reject: new Error('offline') }))
    await fill(w, 'abcdef', 'abcdef')
    await tap(w, 'setnewpass-submit')
    expect(JSON.stringify(storedKeys())).not.toContain(CODE)
    expect(log.printed()).not.toContain(CODE)
    log.restore()
  })
})
