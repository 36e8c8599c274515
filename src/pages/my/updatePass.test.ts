import { describe, it, expect, vi } from 'vitest'

vi.mock('@/platform/runtime', () => import('@/test/kits/accountRuntimeDouble'))

import { redirectTo } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { storage } from '@/platform/storage'
import UpdatePass from './updatePass.vue'
import {
  callHook,
  deferred,
  lastToast,
  openPage,
  storedKeys,
  tap,
  toastTitles,
  type,
  type Reply,
  useAccountWorld,
} from '@/test/kits/accountTestKit'

const open = (respond: () => Reply = () => ({ status: 200, msg: 'ok' })) => openPage(UpdatePass, respond)
type W = ReturnType<typeof open>['w']

async function fill(w: W, old: string, pass: string, again: string): Promise<void> {
  await type(w, 'updatepass-old', old)
  await type(w, 'updatepass-password', pass)
  await type(w, 'updatepass-again', again)
}

useAccountWorld()

describe('password change checks', () => {
  it.each<[string, string, string, string, string]>([
    ['empty current password', '', 'abcdef', 'abcdef', '原密码不能为空'],
    ['seven blanks as current password', '       ', 'abcdef', 'abcdef', '原密码不能为空'],
    ['5-character current password', '12345', 'abcdef', 'abcdef', '原密码格式不对'],
    ['empty new password', '123456', '', 'abcdef', '新密码不能为空'],
    ['21-character new password', '123456', 'a'.repeat(21), 'abcdef', '新密码格式不对'],
    ['empty confirmation', '123456', 'abcdef', '', '确认密码不能为空'],
    ['5-character confirmation', '123456', 'abcdef', 'abcde', '确认密码格式不对'],
    ['confirmation differs', '123456', 'abcdef', 'abcdeg', '两次密码不一致'],
  ])('%s -> its message at the top, nothing sent', async (_label, old, pass, again, message) => {
    const { w, fake } = open()
    await fill(w, old, pass, again)
    await tap(w, 'updatepass-submit')
    expect(toastLog).toEqual([{ title: message, icon: 'none', position: 'top' }])
    expect(fake.calls).toEqual([])
  })

  it.each<[string, string, string, string]>([
    ['new equal to the current one', '123456', '123456', '123456'],
    ['confirmation differing only by blanks; the new one keeps its blanks', '123456', ' abcdef ', 'abcdef'],
  ])('%s passes; only the current and the new password are sent, as typed', async (_label, old, pass, again) => {
    const { w, fake } = open()
    await fill(w, old, pass, again)
    await tap(w, 'updatepass-submit')
    expect(fake.calls).toEqual([{ op: 'updatePass', data: { passWord: old, newPassword: pass } }])
  })
})

describe('password change answer', () => {
  it('"修改成功", then the sign-in page replaces this one 1000 ms later; sign-in keys stay', async () => {
    storage.set('token', 'tok')
    storage.set('activeRole', 1)
    storage.set('userId', 5)
    const { w } = open()
    await fill(w, '123456', 'abcdef', 'abcdef')
    await tap(w, 'updatepass-submit')
    expect(lastToast()).toEqual({ title: '修改成功', icon: 'none', position: 'top' })
    vi.advanceTimersByTime(999)
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(vi.mocked(redirectTo).mock.calls).toEqual([['/pages/index/login']])
    expect(storedKeys()).toEqual({ token: 'tok', activeRole: 1, userId: 5 })
  })

  it.each<[string, Reply, string[]]>([
    ['another status', { status: 300, msg: '原密码错误' }, ['原密码错误']],
    ['a rejection (the request client shows its message)', { reject: { status: 500, msg: '原密码错误' } }, []],
  ])('%s: the page stays with its fields', async (_label, reply, shown) => {
    const { w, fake } = open(() => reply)
    await fill(w, '123456', 'abcdef', 'abcdef')
    await tap(w, 'updatepass-submit')
    vi.advanceTimersByTime(2000)
    expect(toastTitles()).toEqual(shown)
    expect(redirectTo).not.toHaveBeenCalled()
    expect((w.get('[data-testid="updatepass-old"]').element as HTMLInputElement).value).toBe('123456')
    await tap(w, 'updatepass-submit')
    expect(fake.ops()).toEqual(['updatePass', 'updatePass'])
  })

  it('ignores a second tap while the change is in flight', async () => {
    const { w, fake } = open(() => deferred().promise)
    await fill(w, '123456', 'abcdef', 'abcdef')
    await tap(w, 'updatepass-submit')
    await tap(w, 'updatepass-submit')
    expect(fake.ops()).toEqual(['updatePass'])
  })

  it('unloading before the sign-in page opens leaves no timer', async () => {
    const { w } = open()
    await fill(w, '123456', 'abcdef', 'abcdef')
    await tap(w, 'updatepass-submit')
    callHook(w, 'onUnload')
    await vi.advanceTimersByTimeAsync(5000)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the screen texts', () => {
    const { w } = open()
    expect(w.get('[data-testid="nav-top-center"]').text()).toBe('修改密码')
    expect(w.get('[data-testid="updatepass-submit"]').text()).toBe('确认修改')
    const placeholders = ['updatepass-old', 'updatepass-password', 'updatepass-again'].map((id) =>
      w.get(`[data-testid="${id}"]`).attributes('placeholder'),
    )
    expect(placeholders).toEqual(['请输入原登录密码', '请输入6-20位新登录密码', '请再次确认密码'])
  })
})
