import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, mountPage, pageElement, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo, startPullDownRefresh, switchTab } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { toastLog } from '@/platform/ui'
import { useStore } from '@/store'
import avatar from '@/static/my/avatar.svg'
import {
  fakeHttp,
  has,
  release,
  resetPlatform,
  routes,
  setPlatform,
  simCentral,
  stubsBut,
  textOf,
  type Answer,
  type FakeHttp,
} from '@/test/kits/userCentreTestKit'

const TAB = 'pages/my/index'
const NOT_CHILD = '此用户非子服务商，请确认!'

const MEMBER = { userId: 1001, head: '', name: '演示会员', phone: '13800000001', chargingBean: '100.00' }
const POSTS = [
  { id: 2001, facilityNumber: 'A4C138F0E101' },
  { id: 2002, facilityNumber: 'A4C138F0E102' },
  { id: 2003, facilityNumber: 'A4C138F0E103' },
]
const PROVIDER = { userId: 1002, head: 'http://img.example/h.png', name: '演示服务商', phone: '13800000002', chargingBean: '0.00', list: POSTS }
const CHILD_USER = { userId: 1003, head: '', name: '演示子服务商', phone: '13800000003', chargingBean: '8.50' }
const CHILD_INFO = { head: '', name: '演示子服务商', phone: '13800000003', facilityList: [{ id: 2003, facilityNumber: 'A4C138F0E103', bindingStatus: 2 }] }

/** The back end as the seed accounts see it, the active role as given. */
function backEnd(role: unknown, user: object = MEMBER): Record<string, Answer> {
  return {
    getUserInfo: { status: 200, obj: user },
    serviceGetInfo: { status: 200, obj: PROVIDER },
    getChildServiceInfo: { status: 200, obj: CHILD_INFO },
    getUserActiviteRole: { status: 200, obj: role },
    myInfomation: { status: 200, obj: [], bean: { count: 0 } },
    appSystemVersion: { status: 200, bean: { version: '1.0.3', iosVersion: '1.0.3', url: 'https://dl.example/app' } },
  }
}

let http: FakeHttp

async function openTab(stored: Record<string, unknown>, answers: Record<string, Answer> = backEnd(stored.activeRole)): Promise<void> {
  http = fakeHttp(answers)
  await mountPage(TAB, {}, { http: http.client, storage: { token: 'tok-1', ...stored }, stubPages: stubsBut(TAB) })
}

/** Boots on a stubbed page, goes offline there, then shows the tab for the first time. */
async function openTabOffline(stored: Record<string, unknown>): Promise<void> {
  http = fakeHttp(backEnd(stored.activeRole))
  await bootApp({ url: '/pages/my/set', skipAppObject: true, http: http.client, storage: { token: 'tok-1', ...stored }, stubPages: stubsBut(TAB) })
  useStore().commit('hasConnectNet', false)
  await switchTab('/' + TAB)
  await settle()
}

const menu = (): string[] =>
  [...pageElement().querySelectorAll('[data-testid^="menu-"] .my-menu__label')].map((e) => e.textContent ?? '')
const stored = (key: string): unknown => storage.get(key)
const indicator = (): string | null =>
  pageElement().querySelector('[data-testid="pull-indicator"]')?.getAttribute('data-state') ?? null

beforeEach(() => {
  vi.useFakeTimers()
  setPlatform('android')
})
afterEach(() => {
  unmountApp()
  resetPlatform()
  vi.useRealTimers()
})

describe('loads by the stored role', () => {
  it.each<[string, unknown, string[], unknown, unknown]>([
    ['member', 1, ['getUserInfo', 'getUserActiviteRole', 'myInfomation', 'appSystemVersion'], MEMBER, ''],
    ['provider', 2, ['serviceGetInfo', 'getUserActiviteRole', 'myInfomation', 'appSystemVersion'], PROVIDER, POSTS],
    ['provider as text', '2', ['serviceGetInfo', 'getUserActiviteRole', 'myInfomation', 'appSystemVersion'], PROVIDER, POSTS],
    ['sub-provider', 3, ['getChildServiceInfo', 'getUserInfo', 'getUserActiviteRole', 'myInfomation', 'appSystemVersion'], CHILD_USER, CHILD_INFO.facilityList],
    ['production', 4, ['getUserInfo', 'getUserActiviteRole', 'myInfomation', 'appSystemVersion'], MEMBER, ''],
    ['no role stored', '', ['getUserInfo', 'getUserActiviteRole', 'myInfomation', 'appSystemVersion'], MEMBER, ''],
    ['role outside 1 to 4', 9, ['getUserInfo', 'getUserActiviteRole', 'myInfomation', 'appSystemVersion'], MEMBER, ''],
  ])('%s: the requests and what storage keeps', async (_l, role, ops, record, serviceList) => {
    await openTab({ activeRole: role, userId: 55, isCanshow: true }, backEnd(role, role === 3 ? CHILD_USER : MEMBER))
    expect(http.ops()).toEqual(ops)
    expect(stored('userInfo')).toEqual(record)
    expect(stored('serviceList')).toEqual(serviceList)
    expect(stored('userId')).toBe((record as { userId: number }).userId)
    expect(stored('activeRole')).toBe(role)
    expect(stored('isCanshow')).toBe('')
  })

  it('the sub-provider is asked for with the stored user id and an empty search', async () => {
    await openTab({ activeRole: 3, userId: 1003 }, backEnd(3, CHILD_USER))
    expect(http.calls.find((c) => c.op === 'getChildServiceInfo')?.data).toEqual({ id: 1003, facilityNumber: '' })
    expect(http.calls.filter((c) => c.op !== 'getChildServiceInfo').every((c) => Object.keys(c.data).length === 0)).toBe(true)
  })

  it.each(['user record first', 'post list first'])(
    'sub-provider, %s: storage keeps the user record with its balance',
    async (order) => {
      const answers = { ...backEnd(3), getUserInfo: 'hold', getChildServiceInfo: 'hold' } as Record<string, Answer>
      await openTab({ activeRole: 3, userId: 1003 }, answers)
      const user = () => release(http.held.getUserInfo[0], { status: 200, obj: CHILD_USER })
      const child = () => release(http.held.getChildServiceInfo[0], { status: 200, obj: CHILD_INFO })
      if (order === 'user record first') {
        await user()
        await child()
      } else {
        await child()
        await user()
      }
      expect(stored('userInfo')).toEqual(CHILD_USER)
      expect(stored('serviceList')).toEqual(CHILD_INFO.facilityList)
      expect(textOf('my-balance')).toBe('8.50')
    },
  )

  it('the provider answer writes userId to storage; the ID line keeps the old one until the next show', async () => {
    await openTab({ activeRole: 2, userId: 77 })
    expect(stored('userId')).toBe(1002)
    expect(textOf('my-id')).toBe('ID：77')
    await navigateTo('/pages/my/set')
    await navigateBack()
    await settle()
    expect(textOf('my-id')).toBe('ID：1002')
  })

  it('a failed or refused record load keeps the earlier record on screen and in storage', async () => {
    await openTab({ activeRole: 1, userId: 1001, userInfo: MEMBER })
    http.on('getUserInfo', { status: 500, msg: '系统繁忙' })
    await navigateTo('/pages/my/set')
    await navigateBack()
    await settle()
    expect(stored('userInfo')).toEqual(MEMBER)
    expect(textOf('my-name')).toBe('演示会员')
    http.on('getUserInfo', { status: 300, msg: '数据异常' })
    await navigateTo('/pages/my/set')
    await navigateBack()
    await settle()
    expect(toastLog.at(-1)).toEqual({ title: '数据异常', icon: 'none', duration: 1500 })
    expect(stored('userInfo')).toEqual(MEMBER)
  })

  it('other statuses of the role and badge answers: a 1000 ms toast of msg, nothing changes', async () => {
    await openTab({ activeRole: 1, userId: 1001 }, {
      ...backEnd(1),
      getUserActiviteRole: { status: 401, msg: '角色读取失败' },
      myInfomation: { status: 402, msg: '消息读取失败' },
    })
    expect(toastLog).toEqual([
      { title: '角色读取失败', icon: 'none', duration: 1000 },
      { title: '消息读取失败', icon: 'none', duration: 1000 },
    ])
    expect(stored('activeRole')).toBe(1)
  })

  it('no token: the sign-in page opens on top, nothing is sent, and a network change does not stack another', async () => {
    http = fakeHttp(backEnd(1))
    await mountPage(TAB, {}, { http: http.client, storage: { activeRole: 2, userInfo: MEMBER }, stubPages: stubsBut(TAB) })
    expect(routes()).toEqual([TAB, 'pages/index/login'])
    useStore().commit('hasConnectNet', false)
    await settle()
    useStore().commit('hasConnectNet', true)
    await settle()
    expect(routes()).toEqual([TAB, 'pages/index/login'])
    expect(http.calls).toEqual([])
    expect(stored('userInfo')).toEqual(MEMBER)
  })

  it('an answer that arrives after sign-out writes nothing back', async () => {
    await openTab({ activeRole: 1, userId: 1001 }, { ...backEnd(1), getUserInfo: 'hold', getUserActiviteRole: 'hold' })
    storage.clear()
    await release(http.held.getUserInfo[0], { status: 200, obj: MEMBER })
    await release(http.held.getUserActiviteRole[0], { status: 200, obj: 2 })
    expect(storage.keys()).toEqual([])
  })
})

describe('the role answer and the sub-provider fallback', () => {
  it('stored 1 while the back end says 2: provider menu with an empty device block, then filled at the next show', async () => {
    await openTab({ activeRole: 1, userId: 1002 }, backEnd(2, PROVIDER))
    expect(http.ops()[0]).toBe('getUserInfo')
    expect(stored('activeRole')).toBe(2)
    expect(textOf('my-devices-title')).toBe('设备管理')
    expect(textOf('my-devices-empty')).toBe('还未绑定任何设备！')
    await navigateTo('/pages/my/set')
    await navigateBack()
    await settle()
    expect(http.ops()).toContain('serviceGetInfo')
    expect(textOf('my-device-0')).toBe('A4C138F0E101')
  })

  it('not a sub-provider any more: message once, role 1 on the page and in storage, the next show loads a member', async () => {
    await openTab({ activeRole: 3, userId: 1003 }, {
      ...backEnd(3, CHILD_USER),
      getChildServiceInfo: { status: 500, msg: NOT_CHILD },
      getUserActiviteRole: 'hold',
      switchUserRoles: { status: 200, obj: 1 },
    })
    expect(http.calls.find((c) => c.op === 'switchUserRoles')?.data).toEqual({ roleId: 1 })
    expect(toastLog.filter((t) => t.title === NOT_CHILD)).toHaveLength(1)
    expect(stored('activeRole')).toBe(1)
    expect(has('my-devices')).toBe(false)
    expect(menu()).toEqual(['个人信息设置', '申请成为服务商', '充电记录', '我的消息', '当前版本号', '设置'])
    // the role read of the same load, answered late, does not bring the sub-provider back
    await release(http.held.getUserActiviteRole[0], { status: 200, obj: 3 })
    expect(stored('activeRole')).toBe(1)
    expect(has('my-devices')).toBe(false)

    http.calls.length = 0
    http.on('getUserActiviteRole', { status: 200, obj: 1 })
    await navigateTo('/pages/my/set')
    await navigateBack()
    await settle()
    expect(http.ops()).toEqual(['getUserInfo', 'getUserActiviteRole', 'myInfomation', 'appSystemVersion'])
  })

  it.each([
    ['a full-width exclamation mark', { status: 500, msg: '此用户非子服务商，请确认！' }],
    ['another failure text', { status: 500, msg: '系统繁忙' }],
    ['a transport error', { reject: { errMsg: 'request:fail' } }],
  ])('%s changes no role', async (_l, answer) => {
    await openTab({ activeRole: 3, userId: 1003 }, { ...backEnd(3, CHILD_USER), getChildServiceInfo: answer as Answer })
    expect(http.ops()).not.toContain('switchUserRoles')
    expect(stored('activeRole')).toBe(3)
    expect(textOf('my-devices-title')).toBe('我管理的设备')
  })

  it('a refused switch keeps the role and shows its msg', async () => {
    await openTab({ activeRole: 3, userId: 1003 }, {
      ...backEnd(3, CHILD_USER),
      getChildServiceInfo: { status: 500, msg: NOT_CHILD },
      switchUserRoles: { status: 403, msg: '切换失败' },
    })
    expect(toastLog.at(-1)).toEqual({ title: '切换失败', icon: 'none', duration: 1000 })
    expect(stored('activeRole')).toBe(3)
  })
})

describe('without a network', () => {
  it('shows the stored record and post list, sends nothing', async () => {
    await openTabOffline({ activeRole: 2, userId: 1002, userInfo: PROVIDER, serviceList: POSTS })
    expect(http.calls).toEqual([])
    expect(textOf('my-name')).toBe('演示服务商')
    expect(textOf('my-balance')).toBe('0.00')
    expect(textOf('my-device-0')).toBe('A4C138F0E101')
    expect(textOf('my-device-1')).toBe('A4C138F0E102')
    expect(has('my-device-2')).toBe(false)
  })

  it('with nothing stored: default avatar, empty lines, the stored id, the empty-device text', async () => {
    await openTabOffline({ activeRole: 3, userId: 1003 })
    expect(pageElement().querySelector<HTMLImageElement>('[data-testid="my-avatar"]')?.getAttribute('src')).toBe(avatar)
    expect(textOf('my-name')).toBe('')
    expect(textOf('my-phone')).toBe('')
    expect(textOf('my-id')).toBe('ID：1003')
    expect(textOf('my-balance')).toBe('')
    expect(textOf('my-devices-empty')).toBe('还未绑定任何设备！')
  })

  it('after an online load: the same record, badges as last loaded, while another page is in front too', async () => {
    await openTab({ activeRole: 1, userId: 1001 }, {
      ...backEnd(1),
      myInfomation: { status: 200, bean: { count: 4 } },
      appSystemVersion: { status: 200, bean: { version: '1.0.4' } },
    })
    await navigateTo('/pages/my/set')
    http.calls.length = 0
    useStore().commit('hasConnectNet', false)
    await settle()
    await navigateBack()
    await settle()
    expect(http.calls).toEqual([])
    expect(textOf('my-name')).toBe('演示会员')
    expect(textOf('badge-message')).toBe('4')
    expect(textOf('badge-version')).toBe('new')
    // the network returns while the settings page is in front: the tab loads there
    await navigateTo('/pages/my/set')
    useStore().commit('hasConnectNet', true)
    await settle()
    expect(http.ops()).toEqual(['getUserInfo', 'getUserActiviteRole', 'myInfomation', 'appSystemVersion'])
  })
})

describe('pull-down', () => {
  it('offline: the toast, the indicator stops at once, no request', async () => {
    await openTab({ activeRole: 1, userId: 1001 })
    useStore().commit('hasConnectNet', false)
    await settle()
    http.calls.length = 0
    toastLog.length = 0
    await startPullDownRefresh()
    await settle()
    expect(toastLog).toEqual([{ title: '现在为无网络状态', icon: 'none', duration: 1000 }])
    expect(indicator()).toBeNull()
    expect(http.calls).toEqual([])
  })

  it.each([
    ['answered', { status: 200, obj: MEMBER }],
    ['failed', { reject: { errMsg: 'request:fail' } }],
  ] as const)('online: reloads and stops when the user record is %s', async (_l, answer) => {
    await openTab({ activeRole: 1, userId: 1001 })
    http.calls.length = 0
    http.on('getUserInfo', 'hold')
    await startPullDownRefresh()
    await settle()
    expect(http.ops()).toEqual(['getUserInfo', 'getUserActiviteRole', 'myInfomation', 'appSystemVersion'])
    expect(indicator()).toBe('refreshing')
    await release(http.held.getUserInfo[0], answer)
    expect(indicator()).toBeNull()
  })
})

describe('the screen', () => {
  it.each<[string, unknown, string | null, string[]]>([
    ['member', 1, null, ['个人信息设置', '申请成为服务商', '充电记录', '我的消息', '当前版本号', '设置']],
    ['provider', 2, '设备管理', ['个人信息设置', '我的收入', '我的子服务商', '充电记录', '我的消息', '当前版本号', '设置']],
    ['sub-provider', '3', '我管理的设备', ['个人信息设置', '申请成为服务商', '我的收入', '充电记录', '我的消息', '当前版本号', '设置']],
    ['production', 4, null, ['设备管理', '个人信息设置', '充电记录', '我的消息', '当前版本号', '设置']],
    ['unknown role', 8, null, ['个人信息设置', '申请成为服务商', '充电记录', '我的消息', '当前版本号', '设置']],
  ])('%s: device block and menu rows', async (_l, role, block, rows) => {
    await openTab({ activeRole: role, userId: 1 })
    expect(textOf('my-devices-title')).toBe(block)
    expect(menu()).toEqual(rows)
  })

  it.each<[unknown, string, string, Record<string, string>]>([
    [1, 'menu-info', 'pages/my/myInfo', {}],
    [1, 'menu-apply', 'pages/my/ApplyRole', { type: '1' }],
    [2, 'menu-income', 'pages/service/myIncome', {}],
    [3, 'menu-income', 'pages/myChildService/myIncome', {}],
    [2, 'menu-child', 'pages/service/myChild', {}],
    [1, 'menu-record', 'pages/my/chargeRecord', {}],
    [1, 'menu-message', 'pages/my/myInfomation', {}],
    [1, 'menu-version', 'pages/my/version', {}],
    [1, 'menu-set', 'pages/my/set', {}],
    [1, 'my-account', 'pages/my/myAccount', {}],
    [2, 'my-devices-title', 'pages/service/deviceManage', {}],
    [3, 'my-devices-title', 'pages/myChildService/deviceList', {}],
    [2, 'my-device-1', 'pages/service/deviceDetail', { id: '2002' }],
    [3, 'my-device-0', 'pages/myChildService/deviceDetail', { id: '2003' }],
  ])('role %s: %s opens %s', async (role, id, route, query) => {
    await openTab({ activeRole: role, userId: 1 }, backEnd(role, role === 3 ? CHILD_USER : MEMBER))
    await tapTestId(id)
    expect(routes()).toEqual([TAB, route])
    expect(currentPage().query).toEqual(query)
  })

  it('the user block: an empty name shows the phone, a head URL its picture', async () => {
    await openTab({ activeRole: 2, userId: 1002 }, backEnd(2))
    expect(pageElement().querySelector('[data-testid="my-avatar"]')?.getAttribute('src')).toBe(PROVIDER.head)
    await openTab({ activeRole: 1, userId: 1001 }, backEnd(1, { ...MEMBER, name: '' }))
    expect(textOf('my-name')).toBe('13800000001')
    expect(textOf('my-phone')).toBe('13800000001')
    expect(pageElement().querySelector('[data-testid="my-avatar"]')?.getAttribute('src')).toBe(avatar)
    expect(textOf('my-balance')).toBe('100.00')
    expect(textOf('my-balance-card')).toBe('100.00元账户余额我的账户')
  })

  it.each<[unknown, string | null]>([
    [0, null],
    ['', null],
    ['12', '12'],
    [3, '3'],
  ])('unread count %j: badge %s', async (count, badge) => {
    await openTab({ activeRole: 1, userId: 1 }, { ...backEnd(1), myInfomation: { status: 200, bean: { count } } })
    expect(textOf('badge-message')).toBe(badge)
  })

  it.each<[string, 'android' | 'ios' | 'web', object, boolean]>([
    ['android, equal', 'android', { version: '1.0.3', iosVersion: '2.0.0' }, false],
    ['android, newer', 'android', { version: '1.0.4', iosVersion: '1.0.3' }, true],
    ['android, older', 'android', { version: '1.0.2', iosVersion: '1.0.3' }, true],
    ['ios reads iosVersion', 'ios', { version: '1.0.3', iosVersion: '1.1.0' }, true],
    ['ios, equal', 'ios', { version: '9.9.9', iosVersion: '1.0.3' }, false],
    ['another platform', 'web', { version: '2.0.0', iosVersion: '2.0.0' }, false],
    ['no version for this platform', 'android', { iosVersion: '2.0.0' }, false],
  ])('version flag, %s', async (_l, platform, bean, flagged) => {
    setPlatform(platform)
    await openTab({ activeRole: 1, userId: 1 }, { ...backEnd(1), appSystemVersion: { status: 200, bean } })
    expect(textOf('badge-version')).toBe(flagged ? 'new' : null)
  })

  it('header: transparent up to 30 px of scroll, green from 31', async () => {
    await openTab({ activeRole: 1, userId: 1 })
    const body = pageElement().querySelector<HTMLElement>('.k-page__body')!
    const header = () => {
      const c = pageElement().querySelector<HTMLElement>('[data-testid="my-header"]')!.style.backgroundColor
      return c === 'rgb(51, 204, 0)' ? '#33cc00' : c
    }
    expect(header()).toBe('transparent')
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    await scrollTo(31)
    expect(header()).toBe('#33cc00')
    await scrollTo(30)
    expect(header()).toBe('transparent')
  })
})

describe('production device management', () => {
  const scanQuery = (pageType: string) => ({ text: '', type: 'scan-listener', pageType })

  it('first confirm stocks a post; a later opening keeps "参数设置"; a confirm within 2000 ms opens nothing', async () => {
    const { openAdapter } = simCentral()
    await openTab({ activeRole: 4, userId: 1004 })
    await tapTestId('menu-device')
    expect(textOf('choice-card')).toBe('设备管理设备入库参数设置确定选择')
    expect(pageElement().querySelector('[data-testid="choice-0"]')?.classList).toContain('my-choice__opt--on')
    await tapTestId('choice-confirm')
    expect(openAdapter).toHaveBeenCalledTimes(1)
    expect(routes()).toEqual([TAB, 'pages/index/scan'])
    expect(currentPage().query).toEqual(scanQuery('2'))

    await navigateBack()
    await settle()
    expect(has('choice-mask')).toBe(false)
    await tapTestId('menu-device')
    await tapTestId('choice-1')
    expect(has('choice-mask')).toBe(true)
    await tapTestId('choice-confirm')
    // within the guard: nothing opens, the pop-up closes all the same
    expect(routes()).toEqual([TAB])
    expect(has('choice-mask')).toBe(false)

    await tapTestId('menu-device')
    expect(pageElement().querySelector('[data-testid="choice-1"]')?.classList).toContain('my-choice__opt--on')
    await tapTestId('choice-close')
    vi.advanceTimersByTime(2000)
    await tapTestId('menu-device')
    await tapTestId('choice-confirm')
    expect(currentPage().query).toEqual(scanQuery('3'))
  })

  it.each([
    [200, false],
    [1000, false],
    [1999, false],
    [2000, true],
  ])('a second confirm %i ms after the first opens the scan page again: %s', async (ms, opens) => {
    simCentral()
    await openTab({ activeRole: 4, userId: 1004 })
    await tapTestId('menu-device')
    await tapTestId('choice-confirm')
    expect(routes()).toEqual([TAB, 'pages/index/scan'])
    await navigateBack()
    await settle()
    vi.advanceTimersByTime(ms)
    await tapTestId('menu-device')
    await tapTestId('choice-confirm')
    expect(routes()).toEqual(opens ? [TAB, 'pages/index/scan'] : [TAB])
    expect(has('choice-mask')).toBe(false)
  })

  it.each<[string, number, string[]]>([
    ['Bluetooth off', 10001, ['请确保蓝牙处于开启状态']],
    ['another adapter failure', 10000, []],
  ])('%s: the code is logged, the scan page opens all the same', async (_l, code, toasts) => {
    const { central } = simCentral()
    if (code === 10001) central.setAdapterAvailable(false)
    else central.failNext('openAdapter', code)
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await openTab({ activeRole: 4, userId: 1004 })
    toastLog.length = 0
    await tapTestId('menu-device')
    await tapTestId('choice-confirm')
    expect(log).toHaveBeenCalledWith('初始化蓝牙失败，错误码：' + code)
    expect(toastLog.map((t) => t.title)).toEqual(toasts)
    expect(currentPage().route).toBe('pages/index/scan')
    log.mockRestore()
  })

  it('the guard timer goes with the page', async () => {
    simCentral()
    await openTab({ activeRole: 4, userId: 1004 })
    await tapTestId('menu-device')
    await tapTestId('choice-confirm')
    unmountApp()
    expect(vi.getTimerCount()).toBe(0)
  })
})
