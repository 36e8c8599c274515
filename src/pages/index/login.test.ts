import { describe, it, expect, vi } from 'vitest'

vi.mock('@/platform/runtime', () => import('@/test/kits/accountRuntimeDouble'))

import { navigateTo, switchTab } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { addRelayTopUp, saveOfflineOrder, saveOfflineSettings, storeSettlementReply } from '@/common/offlineRecords'
import { markSettled } from '@/common/settlements'
import Login from './login.vue'
import {
  callHook,
  captureConsole,
  deferred,
  flushPromises,
  lastToast,
  openPage,
  storedKeys,
  tap,
  type,
  type Reply,
  useAccountWorld,
} from '@/test/kits/accountTestKit'

const PHONE = '13800000001'
const LOGIN_OK = { status: 200, obj: { token: 'tok-abc', activeRole: 2, userId: 77 } }

const open = (respond: (op: string) => Reply = () => LOGIN_OK) => openPage(Login, respond)

async function fill(w: ReturnType<typeof open>['w'], phone: string, pass: string): Promise<void> {
  await type(w, 'login-phone', phone)
  await type(w, 'login-password', pass)
}

useAccountWorld()

describe('sign-in checks', () => {
  it.each<[string, string, string, boolean, string]>([
    ['empty phone with the tick cleared: the tick is tested last', '', '', false, '手机号不能为空'],
    ['blank phone', '   ', '123456', true, '手机号不能为空'],
    ['second digit 2', '12800000001', '123456', true, '请输入正确的手机号'],
    ['ten digits', '1380000000', '123456', true, '请输入正确的手机号'],
    ['empty password', PHONE, '', true, '密码不能为空'],
    ['six blanks as password', PHONE, '      ', true, '密码不能为空'],
    ['5 characters', PHONE, '12345', true, '密码格式不对'],
    ['21 characters', PHONE, 'a'.repeat(21), true, '密码格式不对'],
    ['tick cleared', PHONE, '123456', false, '请先同意用户协议'],
  ])('%s -> its message at the top, nothing sent', async (_label, phone, pass, ticked, message) => {
    const { w, fake } = open()
    await fill(w, phone, pass)
    if (!ticked) await tap(w, 'agree-line')
    await tap(w, 'login-submit')
    expect(lastToast()).toMatchObject({ title: message, icon: 'none', position: 'top' })
    expect(toastLog).toHaveLength(1)
    expect(fake.calls).toEqual([])
    expect(storedKeys()).toEqual({})
    expect(isLoadingShown()).toBe(false)
  })

  it.each<[string, string, string]>([
    ['phone with a trailing blank', PHONE + ' ', '123456'],
    ['6-character password', PHONE, 'abc123'],
    ['20-character password', PHONE, 'p'.repeat(20)],
    ['password with blanks around it', PHONE, ' 123456 '],
  ])('%s passes and is sent as typed', async (_label, phone, pass) => {
    const { w, fake } = open(() => deferred().promise)
    await fill(w, phone, pass)
    await tap(w, 'login-submit')
    expect(fake.calls).toEqual([{ op: 'login', data: { phone, passWord: pass } }])
    expect(isLoadingShown()).toBe(true)
    expect(document.body.textContent).toContain('登录中')
  })
})

describe('sign-in answer', () => {
  it('stores token, activeRole and userId at once, then hands over to the home tab 1000 ms later', async () => {
    storage.set('activeRole', 1)
    storage.set('isLoginOut', true)
    storage.set('launchFlag', true)
    const { w } = open()
    await fill(w, PHONE, '123456')
    await tap(w, 'login-submit')

    expect(storedKeys()).toEqual({ token: 'tok-abc', activeRole: 2, userId: 77, isLoginOut: true, launchFlag: true })
    expect(isLoadingShown()).toBe(true)
    expect(switchTab).not.toHaveBeenCalled()

    vi.advanceTimersByTime(999)
    expect(storage.get('isLoginOut')).toBe(true)
    expect(switchTab).not.toHaveBeenCalled()

    vi.advanceTimersByTime(1)
    expect(storedKeys()).toEqual({ token: 'tok-abc', activeRole: 2, userId: 77, isLoginOut: false, launchFlag: true })
    expect(isLoadingShown()).toBe(false)
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/index/index']])
    expect(storage.get('userInfo')).toBe('') // the user record is not written at sign-in
  })

  it('writes token, then activeRole removed and written again, then userId; isLoginOut only at the hand-over', async () => {
    storage.set('activeRole', 1)
    const writes: string[] = []
    const realSet = storage.set.bind(storage)
    const realRemove = storage.remove.bind(storage)
    const set = vi.spyOn(storage, 'set').mockImplementation((key, value) => {
      writes.push('set ' + key)
      realSet(key, value)
    })
    const remove = vi.spyOn(storage, 'remove').mockImplementation((key) => {
      writes.push('remove ' + key)
      realRemove(key)
    })
    const { w } = open()
    await fill(w, PHONE, '123456')
    await tap(w, 'login-submit')
    expect(writes).toEqual(['set token', 'remove activeRole', 'set activeRole', 'set userId'])
    vi.advanceTimersByTime(1000)
    expect(writes.slice(4)).toEqual(['set isLoginOut'])
    set.mockRestore()
    remove.mockRestore()
  })

  it.each<[string, Reply, string | undefined]>([
    ['a wrong password answered with a message', { status: 300, msg: '账号或密码错误' }, '账号或密码错误'],
    ['a 200 without a token', { status: 200, msg: '登录失败' }, '登录失败'],
    ['a rejection (the request client shows its own toast)', { reject: { status: 500, msg: 'x' } }, undefined],
    ['a transport failure', { reject: new Error('network') }, undefined],
  ])('%s: the overlay ends, nothing is stored, nothing opens', async (_label, reply, shown) => {
    const { w, fake } = open(() => reply)
    await fill(w, PHONE, 'wrongpass')
    await tap(w, 'login-submit')
    vi.advanceTimersByTime(5000)
    expect(isLoadingShown()).toBe(false)
    expect(storedKeys()).toEqual({})
    expect(switchTab).not.toHaveBeenCalled()
    expect(toastLog).toEqual(shown ? [{ title: shown, icon: 'none', position: 'top' }] : [])
    // the form stays as typed and a new tap sends again
    await tap(w, 'login-submit')
    expect(fake.ops()).toEqual(['login', 'login'])
  })

  it('ignores a second tap while the sign-in is in flight and during the hand-over', async () => {
    const answer = deferred()
    const { w, fake } = open(() => answer.promise)
    await fill(w, PHONE, '123456')
    await tap(w, 'login-submit')
    await tap(w, 'login-submit')
    expect(fake.ops()).toEqual(['login'])
    answer.resolve(LOGIN_OK)
    await flushPromises()
    await tap(w, 'login-submit')
    expect(fake.ops()).toEqual(['login'])
  })

  it('leaving during the hand-over ends the overlay, keeps the sign-in and leaves no timer', async () => {
    const { w } = open()
    await fill(w, PHONE, '123456')
    await tap(w, 'login-submit')
    callHook(w, 'onUnload')
    expect(isLoadingShown()).toBe(false)
    vi.advanceTimersByTime(5000) // past the toasts' own timers
    expect(vi.getTimerCount()).toBe(0)
    expect(storage.get('token')).toBe('tok-abc')
    expect(storage.get('isLoginOut')).toBe(false)
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('leaving while the sign-in is in flight ends the overlay; its late answer stores and opens nothing', async () => {
    const answer = deferred()
    const { w } = open(() => answer.promise)
    await fill(w, PHONE, '123456')
    await tap(w, 'login-submit')
    expect(isLoadingShown()).toBe(true)
    callHook(w, 'onUnload')
    expect(isLoadingShown()).toBe(false)
    answer.resolve(LOGIN_OK)
    await flushPromises()
    vi.advanceTimersByTime(5000) // past the overlay's own closing
    expect(vi.getTimerCount()).toBe(0)
    expect(storedKeys()).toEqual({})
    expect(switchTab).not.toHaveBeenCalled()
  })

  it('writes no password or token to the console', async () => {
    const log = captureConsole()
    const { w } = open((op) => (op === 'login' ? { reject: new Error('boom') } : LOGIN_OK))
    await fill(w, PHONE, 'secret-pass')
    await tap(w, 'login-submit')
    const ok = open()
    await fill(ok.w, PHONE, 'secret-pass')
    await tap(ok.w, 'login-submit')
    vi.advanceTimersByTime(1000)
    const printed = log.printed()
    expect(printed).not.toContain('secret-pass')
    expect(printed).not.toContain('tok-abc')
    log.restore()
  })
})

describe('a sign-in after another member\'s, with no sign-out between', () => {
  const A = 55 // the member signed in before; LOGIN_OK signs in 77
  const aRecord = { userId: A, head: '', name: 'A', phone: '13800000009', chargingBean: 100 }
  const CACHED = {
    userInfo: aRecord,
    serviceList: [{ id: 3001, facilityNumber: 'A4C138F0E101' }],
    noOverOrder: [{ orderNumber: 'X1', userId: A, chargingBean: 12 }],
    items: ['设备1'],
  }

  /** What a member leaves besides the cached records: A's queue, the settled orders, the app's own keys. */
  function leaveQueueOf(owner: number): Record<string, unknown> {
    storage.set('userId', owner)
    saveOfflineOrder({
      userId: owner,
      orderNumber: '1717200000000777888',
      deviceId: '2001',
      type: 1,
      facilityNumber: 'A4C138F0E101',
      refund: 1,
      chargingBean: 6,
      onTheMarch: 1,
      relayChargingBean: 0,
      relayTime: 0,
      relayFrequency: 0,
      relayRecordFees: '',
      addTime: '2024-06-01 10:00:00',
      facilityInterfaceCode: '03',
      finishTime: '',
    })
    addRelayTopUp('X1', '5')
    storeSettlementReply('BT+011226ID:' + owner + 'MY:300ON:X2CT:1200\r\n')
    saveOfflineSettings('localParams', { id: 8, type: 2, time: 60 })
    saveOfflineSettings('localParamService', { id: 9, type: 1, price: 2 })
    markSettled('X0')
    storage.set('launchFlag', true)
    storage.set('bannerList', [{ id: 1, img: 'b.png' }])
    storage.remove('userId')
    return storedKeys()
  }

  async function signInAs77(): Promise<void> {
    const { w } = open()
    await fill(w, PHONE, '123456')
    await tap(w, 'login-submit')
  }

  it.each<[string, Record<string, unknown>]>([
    ['the stored member is another', { userId: A, activeRole: 2 }],
    ['the stored member is another, its id as text', { userId: String(A) }],
    ['no member stored, the cached record is another\'s', {}],
    ['the stored member is this one, the cached record another\'s', { userId: 77 }],
  ])('%s: the cached records go before the new keys; the queue and the rest stay', async (_n, signIn) => {
    const kept = leaveQueueOf(A)
    for (const [k, v] of Object.entries({ ...CACHED, ...signIn })) storage.set(k, v)
    const writes: string[] = []
    const realSet = storage.set.bind(storage)
    const realRemove = storage.remove.bind(storage)
    vi.spyOn(storage, 'set').mockImplementation((key, value) => {
      writes.push('set ' + key)
      realSet(key, value)
    })
    vi.spyOn(storage, 'remove').mockImplementation((key) => {
      writes.push('remove ' + key)
      realRemove(key)
    })
    await signInAs77()
    vi.advanceTimersByTime(1000)
    vi.mocked(storage.set).mockRestore()
    vi.mocked(storage.remove).mockRestore()

    expect(storedKeys()).toEqual({ ...kept, token: 'tok-abc', activeRole: 2, userId: 77, isLoginOut: false })
    const firstKeyWrite = writes.indexOf('set token')
    expect(writes.slice(0, firstKeyWrite).sort()).toEqual(['remove items', 'remove noOverOrder', 'remove serviceList', 'remove userInfo'])
  })

  it.each<[string, Record<string, unknown>]>([
    ['the same member signs in again', { userId: 77, userInfo: { ...aRecord, userId: 77 } }],
    ['the same member, the ids as text', { userId: '77', userInfo: { ...aRecord, userId: '77' } }],
    ['the same member, a cached record without an id', { userId: 77, userInfo: { name: 'B', chargingBean: 3 } }],
  ])('%s: the cached records stay as they were', async (_n, signIn) => {
    for (const [k, v] of Object.entries({ ...CACHED, ...signIn })) storage.set(k, v)
    const before = storedKeys()
    await signInAs77()
    vi.advanceTimersByTime(1000)
    expect(storedKeys()).toEqual({ ...before, token: 'tok-abc', activeRole: 2, userId: 77, isLoginOut: false })
  })
})

describe('sign-in screen', () => {
  it('the eye flips between masked and shown', async () => {
    const { w } = open()
    const field = () => w.get('[data-testid="login-password"]').attributes('type')
    expect(field()).toBe('password')
    expect(w.get('[data-testid="login-eye"]').attributes('data-state')).toBe('closed')
    await tap(w, 'login-eye')
    expect(field()).toBe('text')
    expect(w.get('[data-testid="login-eye"]').attributes('data-state')).toBe('open')
    await tap(w, 'login-eye')
    expect(field()).toBe('password')
  })

  it('the agreement link opens the agreement and leaves the tick; the line text flips it', async () => {
    const { w } = open()
    const ticked = () => w.get('[data-testid="agree-tick"]').classes().includes('agree__tick--on')
    expect(ticked()).toBe(true)
    await tap(w, 'agree-link')
    expect(vi.mocked(navigateTo).mock.calls).toEqual([['/pages/index/Agreement']])
    expect(ticked()).toBe(true)
    await w.get('.agree__text').trigger('click')
    expect(ticked()).toBe(false)
    await tap(w, 'agree-tick')
    expect(ticked()).toBe(true)
  })

  it.each<[string, string]>([
    ['login-register', '/pages/index/register'],
    ['login-findpass', '/pages/index/findPass'],
  ])('%s opens %s on top', async (id, url) => {
    const { w, fake } = open()
    await tap(w, id)
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[url]])
    expect(fake.calls).toEqual([])
  })

  it('the close icon switches to the home tab without a request and without touching storage', async () => {
    storage.set('token', 'old')
    const { w, fake } = open()
    await fill(w, PHONE, '123456')
    await tap(w, 'login-close')
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/index/index']])
    expect(fake.calls).toEqual([])
    expect(storedKeys()).toEqual({ token: 'old' })
  })

  it('shows the texts of the screen', () => {
    const { w } = open()
    const text = w.text()
    for (const t of ['Kestrova', '不再为没电而尴尬', '新用户注册', '找回密码', '登录', '注册/登录即表示您同意', '《用户隐私协议》'])
      expect(text).toContain(t)
    expect(w.get('[data-testid="login-phone"]').attributes('placeholder')).toBe('请输入手机号')
    expect(w.get('[data-testid="login-password"]').attributes('placeholder')).toBe('请输入6-20位登录密码')
  })
})
