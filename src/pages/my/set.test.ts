import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, pageElement, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { toastLog } from '@/platform/ui'
import { OFFLINE_QUEUE_KEYS } from '@/common/storageKeys'
import { fakeHttp, has, release, routes, stubsBut, textOf, type Answer, type FakeHttp } from '@/test/kits/userCentreTestKit'

const SET = 'pages/my/set'
const OWNS_1_2 = { status: 200, obj: { '1': 'Kestrova会员', '2': '服务商' } }

let http: FakeHttp

/** The "我的" tab (stubbed) with the settings page on top, as the menu opens it. */
async function openSet(answers: Record<string, Answer> = {}, stored: Record<string, unknown> = {}): Promise<void> {
  http = fakeHttp({ getUserActiviteRole: { status: 200, obj: 1 }, getUserAllRole: OWNS_1_2, ...answers })
  await bootApp({
    url: '/pages/my/index',
    skipAppObject: true,
    http: http.client,
    storage: { token: 'tok-1', activeRole: 1, userId: 1002, ...stored },
    stubPages: [...stubsBut(SET), 'pages/my/index'],
  })
  await navigateTo('/' + SET)
  await settle()
}

const marked = (): string[] =>
  [...pageElement().querySelectorAll('.set-roles__opt--on')].map((e) => e.textContent ?? '')
/** Whether the sign-out panel is on screen once its slide has ended. */
async function panelShown(): Promise<boolean> {
  await vi.advanceTimersByTimeAsync(500)
  await settle()
  const el = pageElement().querySelector<HTMLElement>('[data-testid="signout-panel"]')
  return !!el && el.style.display !== 'none'
}
const showAgain = async (): Promise<void> => {
  await navigateTo('/pages/my/about')
  await navigateBack()
  await settle()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

describe('current role', () => {
  it.each<[unknown, string, string[]]>([
    [1, 'Kestrova会员', ['Kestrova会员']],
    [2, '服务商', ['服务商']],
    ['3', '子服务商', ['子服务商']],
    [4, '生产账号', ['生产账号']],
    ['', '', []],
    [7, '', []],
  ])('the back end says %j: the row shows "%s"', async (role, name, mark) => {
    await openSet({ getUserActiviteRole: { status: 200, obj: role } })
    expect(http.ops()).toEqual(['getUserActiviteRole', 'getUserAllRole'])
    expect(textOf('set-role-name')).toBe(name)
    await tapTestId('set-role-open')
    expect(marked()).toEqual(mark)
  })

  it('before the role answer, the pop-up marks the member; a confirm before the owned roles arrive sends nothing', async () => {
    await openSet({ getUserActiviteRole: 'hold', getUserAllRole: 'hold' })
    await tapTestId('set-role-open')
    expect(marked()).toEqual(['Kestrova会员'])
    expect(textOf('roles-card')).toBe('请选择您的身份Kestrova会员服务商子服务商生产账号确定选择')
    await tapTestId('roles-confirm')
    expect(toastLog.at(-1)).toEqual({ title: '您还未拥有当前角色', icon: 'none', duration: 1000 })
    expect(has('roles-mask')).toBe(true)
    expect(http.ops()).not.toContain('switchUserRoles')
  })

  it('the label of the row opens nothing; other statuses of the reads show msg', async () => {
    await openSet({ getUserActiviteRole: { status: 300, msg: '身份读取失败' }, getUserAllRole: { status: 301, msg: '角色读取失败' } })
    expect(toastLog.map((t) => t.title)).toEqual(['身份读取失败', '角色读取失败'])
    pageElement().querySelector<HTMLElement>('.set-row__label')!.click()
    await tapTestId('set-role')
    expect(has('roles-mask')).toBe(false)
  })
})

describe('role switch', () => {
  it('an owned role: the pop-up closes at once, then the row, the toast and storage follow the answer', async () => {
    await openSet({ switchUserRoles: 'hold' })
    await tapTestId('set-role-open')
    await tapTestId('role-2')
    expect(marked()).toEqual(['服务商'])
    await tapTestId('roles-confirm')
    expect(has('roles-mask')).toBe(false)
    expect(http.calls.at(-1)).toEqual({ op: 'switchUserRoles', data: { roleId: 2 } })
    expect(textOf('set-role-name')).toBe('Kestrova会员')
    await release(http.held.switchUserRoles[0], { status: 200, obj: 2 })
    expect(textOf('set-role-name')).toBe('服务商')
    expect(toastLog.at(-1)).toEqual({ title: '切换成功', icon: 'none', duration: 1000 })
    expect(storage.get('activeRole')).toBe(2)
  })

  it('the role already active is switched to again', async () => {
    await openSet({ switchUserRoles: { status: 200, obj: 1 } })
    await tapTestId('set-role-open')
    await tapTestId('roles-confirm')
    expect(http.ops()).toContain('switchUserRoles')
    expect(toastLog.at(-1)?.title).toBe('切换成功')
  })

  it('a role not owned: the toast, nothing sent, the pop-up stays', async () => {
    await openSet()
    await tapTestId('set-role-open')
    await tapTestId('role-4')
    await tapTestId('roles-confirm')
    expect(toastLog.at(-1)?.title).toBe('您还未拥有当前角色')
    expect(http.ops()).not.toContain('switchUserRoles')
    expect(has('roles-mask')).toBe(true)
  })

  it.each<[string, Answer, string | null]>([
    ['refused (500)', { status: 500, msg: '您还未拥有当前角色' }, '您还未拥有当前角色'],
    ['no answer', { reject: { errMsg: 'request:fail timeout' } }, null],
    ['another status', { status: 302, msg: '切换失败' }, '切换失败'],
  ])('a switch %s: pop-up closed, role and storage unchanged', async (_l, answer, toast) => {
    await openSet({ switchUserRoles: answer })
    await tapTestId('set-role-open')
    await tapTestId('role-2')
    await tapTestId('roles-confirm')
    expect(has('roles-mask')).toBe(false)
    expect(textOf('set-role-name')).toBe('Kestrova会员')
    expect(storage.get('activeRole')).toBe(1)
    expect(toastLog.at(-1)?.title ?? null).toBe(toast)
  })

  it('the close mark sends nothing and keeps the choice until the page is shown again', async () => {
    await openSet({ getUserActiviteRole: { status: 200, obj: '2' } })
    await tapTestId('set-signout')
    expect(await panelShown()).toBe(true)
    await tapTestId('set-role-open')
    await tapTestId('role-1')
    await tapTestId('roles-close')
    expect(has('roles-mask')).toBe(false)
    expect(await panelShown()).toBe(false)
    await tapTestId('set-role-open')
    expect(marked()).toEqual(['Kestrova会员'])
    await tapTestId('roles-close')
    await showAgain()
    await tapTestId('set-role-open')
    expect(marked()).toEqual(['服务商'])
    expect(http.ops().filter((o) => o === 'switchUserRoles')).toEqual([])
  })
})

describe('sign-out', () => {
  const QUEUE = { myOrder: { orderNumber: 'OFF1', userId: 1002 }, localParams: { 'A4C138F0E101': { price: 1 } } }

  it('clears everything but the offline queue, sends nothing, and the sign-in page replaces settings', async () => {
    await openSet({}, { ...QUEUE, userInfo: { chargingBean: '5.00' }, serviceList: [], launchFlag: true, isLoginOut: false, deviceIds: 'd1' })
    const before = http.calls.length
    await tapTestId('set-signout')
    expect(textOf('signout-panel')).toBe('确定要退出当前账号？退出登录取消')
    await tapTestId('signout-confirm')
    expect(routes()).toEqual(['pages/my/index', 'pages/index/login'])
    expect(Object.fromEntries(storage.keys().map((k) => [k, storage.get(k)]))).toEqual(QUEUE)
    expect(storage.keys().every((k) => OFFLINE_QUEUE_KEYS.includes(k as never))).toBe(true)
    expect(http.calls.length).toBe(before)
  })

  it('"取消" closes the panel and leaves storage as it was', async () => {
    await openSet({}, { userInfo: { chargingBean: '5.00' } })
    const keys = storage.keys().sort()
    await tapTestId('set-signout')
    expect(await panelShown()).toBe(true)
    await tapTestId('signout-cancel')
    expect(await panelShown()).toBe(false)
    expect(storage.keys().sort()).toEqual(keys)
    expect(currentPage().route).toBe(SET)
  })
})

describe('rows and the title bar', () => {
  it.each([
    ['set-contact', 'pages/my/contactUs'],
    ['set-about', 'pages/my/about'],
    ['set-password', 'pages/my/updatePass'],
    ['set-feedback', 'pages/my/feedback'],
  ])('%s opens %s with no query; coming back reads the roles again', async (id, route) => {
    await openSet()
    await tapTestId(id)
    expect(routes()).toEqual(['pages/my/index', SET, route])
    expect(currentPage().query).toEqual({})
    await navigateBack()
    await settle()
    expect(http.ops()).toEqual(['getUserActiviteRole', 'getUserAllRole', 'getUserActiviteRole', 'getUserAllRole'])
  })

  it('the back arrow goes back one page', async () => {
    await openSet()
    await tapTestId('nav-top-left')
    expect(routes()).toEqual(['pages/my/index'])
  })
})
