// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The "我的" tab, the settings and the version page against the back-end double over real
// HTTP: the seed accounts' roles, the sub-provider fallback, a role switch, sign-out and the
// version flag.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, mountPage, pageElement, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { toastLog } from '@/platform/ui'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { resetPlatform, setPlatform, stubsBut, textOf } from '@/test/kits/userCentreTestKit'

const TAB = 'pages/my/index'
const { be, client, run } = useBackendDouble({ fakeDate: true })

beforeEach(() => {
  setPlatform('android')
})
afterEach(() => {
  unmountApp()
  resetPlatform()
})

async function signIn(phone: string): Promise<Record<string, unknown>> {
  const res = (await option(api, { base: be.url }).login({ phone, passWord: '123456' })) as { obj: Record<string, unknown> }
  const { token, activeRole, userId } = res.obj
  return { token, activeRole, userId, launchFlag: true }
}

async function openTab(phone: string, extra: Record<string, unknown> = {}, stubs = stubsBut(TAB)): Promise<void> {
  const stored = { ...(await signIn(phone)), ...extra }
  be.state.requests.length = 0
  await mountPage(TAB, {}, { http: client, storage: stored, stubPages: stubs })
  await run()
}

/** The tab shown again, as after coming back from a page it opened. */
async function showAgain(): Promise<void> {
  await navigateTo('/pages/my/myInfo')
  await navigateBack()
  await run()
}

const sent = (): string[] => be.state.requests.map((r) => r.path.replace(/^\/app\/(user|service)\//, ''))
const menu = (): string[] =>
  [...pageElement().querySelectorAll('[data-testid^="menu-"] .my-menu__label')].map((e) => e.textContent ?? '')

describe('the seed accounts on the 我的 tab', () => {
  it.each<[string, string, number, string[], string | null, string[]]>([
    ['member', '13800000001', 1, ['getUserInfo', 'getUserActiviteRole', 'userInformation', 'appSystemVersion'], null, []],
    ['provider', '13800000002', 2, ['getUserInfo', 'getUserActiviteRole', 'userInformation', 'appSystemVersion'], '设备管理', ['A4C138F0E101', 'A4C138F0E102']],
    ['sub-provider', '13800000003', 3, ['getChildServiceInfo', 'getUserInfo', 'getUserActiviteRole', 'userInformation', 'appSystemVersion'], '我管理的设备', ['A4C138F0E103']],
    ['production', '13800000004', 4, ['getUserInfo', 'getUserActiviteRole', 'userInformation', 'appSystemVersion'], null, []],
  ])('%s: the record cached for offline use, the role, the device block', async (_l, phone, role, paths, block, posts) => {
    await openTab(phone)
    // the provider's record comes from its own operation, under the same last path segment
    expect(sent()).toEqual(paths)
    const user = [...be.state.users.values()].find((u) => u.phone === phone)!
    const info = storage.get('userInfo') as Record<string, unknown>
    expect(info).toMatchObject({ userId: user.userId, phone, name: user.name, chargingBean: user.balanceFen / 100 })
    expect(storage.get('activeRole')).toBe(role)
    expect(storage.get('userId')).toBe(user.userId)
    expect(textOf('my-devices-title')).toBe(block)
    expect([0, 1].map((i) => textOf('my-device-' + i)).filter((t) => t !== null)).toEqual(posts)
    if (role === 2) {
      expect(be.state.requests[0].path).toBe('/app/service/getUserInfo')
      expect((storage.get('serviceList') as unknown[]).length).toBe(3)
    }
    if (role === 3) {
      expect(be.state.requests[0].body).toEqual({ id: 1003, facilityNumber: '' })
      expect(storage.get('serviceList')).toEqual([expect.objectContaining({ id: 2003, facilityNumber: 'A4C138F0E103', bindingStatus: 2 })])
    }
    expect(textOf('my-balance')).toBe(String(user.balanceFen / 100))
  })

  it('a sub-provider the back end no longer counts: one message, role 1 at both ends, a member load next time', async () => {
    be.state.users.get(1003)!.roles = [1]
    await openTab('13800000003')
    expect(toastLog.filter((t) => t.title === '此用户非子服务商，请确认!')).toHaveLength(1)
    const sw = be.state.requests.find((r) => r.path === '/app/user/switchUserRoles')!
    expect(sw).toMatchObject({ contentType: 'application/x-www-form-urlencoded', body: { roleId: '1' } })
    expect(be.state.users.get(1003)!.activeRole).toBe(1)
    expect(storage.get('activeRole')).toBe(1)
    expect(menu()).toEqual(['个人信息设置', '申请成为服务商', '充电记录', '我的消息', '当前版本号', '设置'])
    be.state.requests.length = 0
    await showAgain()
    expect(sent()).toEqual(['getUserInfo', 'getUserActiviteRole', 'userInformation', 'appSystemVersion'])
  })

  it('shown offline after an online load: the cached record, no request', async () => {
    await openTab('13800000001')
    const { useStore } = await import('@/store')
    be.state.requests.length = 0
    useStore().commit('hasConnectNet', false)
    await run()
    await showAgain()
    expect(be.state.requests).toEqual([])
    expect(textOf('my-name')).toBe('演示会员')
    expect(textOf('my-balance')).toBe('100')
  })
})

describe('settings on the double', () => {
  it('the provider switches to the member role; the tab then loads as a member', async () => {
    await openTab('13800000002', {}, stubsBut('pages/my/set').filter((r) => r !== TAB))
    await tapTestId('menu-set')
    await run()
    expect(textOf('set-role-name')).toBe('服务商')
    await tapTestId('set-role-open')
    await tapTestId('role-4')
    await tapTestId('roles-confirm')
    expect(toastLog.at(-1)?.title).toBe('您还未拥有当前角色')
    await tapTestId('role-1')
    await tapTestId('roles-confirm')
    await run()
    expect(toastLog.at(-1)?.title).toBe('切换成功')
    expect(textOf('set-role-name')).toBe('Kestrova会员')
    expect(be.state.users.get(1002)!.activeRole).toBe(1)
    expect(storage.get('activeRole')).toBe(1)
    be.state.requests.length = 0
    await tapTestId('nav-top-left')
    await run()
    expect(currentPage().route).toBe(TAB)
    expect(sent()[0]).toBe('getUserInfo')
    expect(textOf('my-devices')).toBeNull()
  })

  it('sign-out keeps only the offline queue, tells the back end nothing, and leaves the sign-in page on top', async () => {
    const queue = { myOrder: { orderNumber: 'OFF-1', userId: 1001 } }
    await openTab('13800000001', queue, stubsBut('pages/my/set').filter((r) => r !== TAB))
    await tapTestId('menu-set')
    await run()
    be.state.requests.length = 0
    await tapTestId('set-signout')
    await tapTestId('signout-confirm')
    await run()
    expect(be.state.requests).toEqual([])
    expect(Object.fromEntries(storage.keys().map((k) => [k, storage.get(k)]))).toEqual(queue)
    expect(currentPage().route).toBe('pages/index/login')
    expect(be.state.tokens.size).toBe(1) // the back end still holds the sign-in: it was not told
  })
})

describe('version on the double', () => {
  it('a published version other than the running one: "new" on the tab, the version page offers the download', async () => {
    be.state.appVersion.version = '1.0.4'
    const opened = vi.spyOn(window, 'open').mockImplementation(() => null)
    await openTab('13800000001', {}, stubsBut('pages/my/version').filter((r) => r !== TAB))
    expect(textOf('badge-version')).toBe('new')
    await tapTestId('menu-version')
    await run()
    expect(textOf('version-line')).toBe('新版本V1.0.4')
    await vi.advanceTimersByTimeAsync(300)
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')!
    expect(dialog.textContent).toContain('当前不是最新版本，是否更新？')
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await run()
    expect(opened).toHaveBeenCalledWith('https://kestrova.example/download', '_blank', 'noopener,noreferrer')
    opened.mockRestore()
  })

  it('the seed version equals the running one: no badge', async () => {
    await openTab('13800000001')
    expect(textOf('badge-version')).toBeNull()
  })
})
