// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// Assignment and unbinding between the provider and its sub-provider, each on its own pages,
// against the back-end double over real HTTP: what each side sends, and what each side then
// reads back.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, settle, tapTestId, unmountApp } from '@/test/harness'
import { buildUrl, navigateBack, navigateTo } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { panelShown, rows, signIn, stubsBut, tapNth, textOf, trackFetch } from '@/test/kits/deviceTestKit'

const ASSIGN = 'pages/service/deviceList'
const DETAIL = 'pages/service/deviceDetail'
const CHILD_LIST = 'pages/myChildService/deviceList'
const PROVIDER = '13800000002'
const CHILD = '13800000003'

const { be } = useBackendDouble({ fakeDate: true })
let wire: ReturnType<typeof trackFetch>

beforeEach(() => {
  wire = trackFetch()
})
afterEach(() => {
  unmountApp()
  vi.unstubAllGlobals()
})

const post = (id: number) => be.state.facilities.get(id)!
const sent = (path: string) => be.state.requests.filter((r) => r.path === path)

/** Signs `phone` in and opens `route` over a page below it, as the app would. */
async function open(phone: string, route: string, query: Record<string, unknown> = {}): Promise<void> {
  const me = await signIn(be.url, phone)
  await bootApp({
    url: '/pages/my/index',
    skipAppObject: true,
    http: option(api, { base: be.url }),
    storage: { token: me.token, userId: me.userId, activeRole: me.activeRole },
    stubPages: stubsBut(route),
  })
  await navigateTo(buildUrl(route, query))
  await wire.run()
  toastLog.length = 0
}

const childRows = () => rows('child-entry', ['child-entry-name', 'child-entry-words'])
const toasts = () => toastLog.map((t) => t.title)

describe('assigning a post', () => {
  it('the provider assigns it once however often "确认发起分配" is tapped, and goes back', async () => {
    await open(PROVIDER, ASSIGN, { childId: '1003', name: '演示子服务商' })
    expect(rows('assign-entry', ['assign-entry-number', 'assign-entry-line'])).toEqual([
      { 'assign-entry-number': 'A4C138F0E101', 'assign-entry-line': '未绑定子服务商' },
      { 'assign-entry-number': 'A4C138F0E102', 'assign-entry-line': '未绑定子服务商' },
    ])
    await tapNth('assign-choose', 0)
    expect(await panelShown('assign-panel')).toBe(true)
    expect(textOf('assign-question')).toBe('是否确认发起将设备A4C138F0E101分配给演示子服务商')

    be.setFault({ path: '/app/service/assignedFacility', delayMs: 300, lose: false, times: 1 })
    await tapTestId('assign-confirm')
    await tapTestId('assign-confirm')
    await wire.step(400)
    await wire.run()
    expect(sent('/app/service/assignedFacility').map((r) => [r.contentType, r.body])).toEqual([
      ['application/x-www-form-urlencoded', { serviceId: '1003', facilityId: '2001' }],
    ])
    expect(post(2001)).toMatchObject({ bindingStatus: 3, childId: 1003 })
    expect(toasts()).toEqual(['分配成功，等待子服务商审核'])
    expect(await panelShown('assign-panel')).toBe(false)
    await vi.advanceTimersByTimeAsync(1100)
    await settle()
    expect(currentPage().route).toBe('pages/my/index')
  })

  it('the sub-provider accepts: the post is bound and reads so on both sides', async () => {
    post(2001).childId = 1003
    post(2001).bindingStatus = 3
    await open(CHILD, CHILD_LIST)
    expect(childRows()).toEqual([
      { 'child-entry-name': '设备A4C138F0E101', 'child-entry-words': '设备绑定，待审核' },
      { 'child-entry-name': '设备A4C138F0E103', 'child-entry-words': '已绑定' },
    ])
    await tapTestId('child-open-0')
    expect(await panelShown('child-panel-0')).toBe(true)
    await tapTestId('child-confirm-0')
    await wire.run()
    expect(sent('/app/childService/childBindFacility').map((r) => r.body)).toEqual([{ id: 2001 }])
    expect(toasts()).toEqual(['绑定成功'])
    expect(await panelShown('child-panel-0')).toBe(false)
    expect(childRows()[0]).toEqual({ 'child-entry-name': '设备A4C138F0E101', 'child-entry-words': '已绑定' })

    unmountApp()
    await open(PROVIDER, DETAIL, { id: '2001' })
    expect(textOf('detail-binding-value')).toBe('取消绑定')
    expect(textOf('detail-child')).toBe('绑定子服务商演示子服务商')
  })

  it('the sub-provider refuses: the post leaves its list and is the provider\'s to assign again', async () => {
    post(2001).childId = 1003
    post(2001).bindingStatus = 3
    await open(CHILD, CHILD_LIST)
    await tapTestId('child-open-3')
    await tapTestId('child-confirm-3')
    await wire.run()
    expect(sent('/app/childService/refuseBindFacility').map((r) => r.body)).toEqual([{ id: 2001 }])
    expect(toasts()).toEqual(['已拒绝绑定'])
    expect(childRows().map((r) => r['child-entry-name'])).toEqual(['设备A4C138F0E103'])

    unmountApp()
    await open(PROVIDER, ASSIGN, { childId: '1003', name: '演示子服务商' })
    expect(rows('assign-entry', ['assign-entry-number'])).toEqual([
      { 'assign-entry-number': 'A4C138F0E101' },
      { 'assign-entry-number': 'A4C138F0E102' },
    ])
  })
})

describe('unbinding started by the provider', () => {
  async function providerStartsUnbinding(): Promise<void> {
    await open(PROVIDER, DETAIL, { id: '2003' })
    await tapTestId('detail-unbind')
    expect(await panelShown('unbind-panel')).toBe(true)
    expect(textOf('unbind-title')).toBe('是否确认发起将A4C138F0E103解绑关联子服务商')
    be.setFault({ path: '/app/service/cancelFacilityBind', delayMs: 300, times: 1 })
    await tapTestId('unbind-confirm')
    await tapTestId('unbind-confirm')
    await wire.step(400)
    await wire.run()
    expect(sent('/app/service/cancelFacilityBind').map((r) => r.body)).toEqual([{ id: 2003 }])
    // the page's own words, whatever the back end's message
    expect(toasts()).toEqual(['已成功发起解绑'])
    expect(await panelShown('unbind-panel')).toBe(false)
    expect(textOf('detail-binding-value')).toBe('服务商发起解绑，待审核')
    expect(textOf('detail-child')).toBe('')
    unmountApp()
  }

  it('the sub-provider agrees: the post is unassigned', async () => {
    await providerStartsUnbinding()
    await open(CHILD, CHILD_LIST)
    expect(childRows()).toEqual([{ 'child-entry-name': '设备A4C138F0E103', 'child-entry-words': '服务商发起解绑，待审核' }])
    await tapTestId('child-open-4')
    await tapTestId('child-confirm-4')
    await wire.run()
    expect(sent('/app/childService/childCancelFacilityBind').map((r) => r.body)).toEqual([{ id: 2003 }])
    expect(toasts()).toEqual(['解绑成功'])
    expect(textOf('child-empty')).toBe('没有找到相关数据')
    expect(post(2003)).toMatchObject({ bindingStatus: 1, childId: null })
  })

  it('the sub-provider refuses: the post stays bound', async () => {
    await providerStartsUnbinding()
    await open(CHILD, CHILD_LIST)
    await tapTestId('child-open-5')
    await tapTestId('child-confirm-5')
    await wire.run()
    expect(sent('/app/childService/refuseCancelFacilityBind').map((r) => r.body)).toEqual([{ id: 2003 }])
    expect(toasts()).toEqual(['已拒绝解绑'])
    expect(childRows()).toEqual([{ 'child-entry-name': '设备A4C138F0E103', 'child-entry-words': '已绑定' }])
    unmountApp()
    await open(PROVIDER, DETAIL, { id: '2003' })
    expect(textOf('detail-binding-value')).toBe('取消绑定')
  })
})

describe('unbinding asked by the sub-provider', () => {
  it('the request leaves only "查看" on its side and no control on the provider detail', async () => {
    await open(CHILD, CHILD_LIST)
    be.setFault({ path: '/app/childService/childApplyCancelBind', delayMs: 300, times: 1 })
    await tapTestId('child-open-2')
    expect(await panelShown('child-panel-2')).toBe(true)
    await tapTestId('child-confirm-2')
    await tapTestId('child-confirm-2')
    await wire.step(400)
    await wire.run()
    expect(sent('/app/childService/childApplyCancelBind').map((r) => r.body)).toEqual([{ id: 2003 }])
    expect(toasts()).toEqual(['已发起解绑，等待服务商审核'])
    expect(childRows()).toEqual([{ 'child-entry-name': '设备A4C138F0E103', 'child-entry-words': '已发起解绑，待审核' }])
    expect(rows('child-entry', ['child-look', 'child-open-2'])).toEqual([{ 'child-look': '查看', 'child-open-2': '' }])
    await tapTestId('child-look')
    expect(currentPage()).toMatchObject({ route: 'pages/myChildService/deviceDetail', query: { id: '2003' } })

    unmountApp()
    await open(PROVIDER, DETAIL, { id: '2003' })
    expect(textOf('detail-binding-value')).toBe('子服务商已发起解绑，待审核')
    await tapTestId('detail-binding-value')
    expect(await panelShown('unbind-panel')).toBe(false)
  })
})

describe('a move the back end refuses', () => {
  it('after the other side moved first: the message shows, the panel stays, "取消" closes it, the next show reads the new state', async () => {
    await open(CHILD, CHILD_LIST)
    await tapTestId('child-open-2')
    post(2003).bindingStatus = 4 // the provider started unbinding meanwhile
    await tapTestId('child-confirm-2')
    await wire.run()
    expect(toasts()).toEqual(['设备状态已变更，请刷新后重试'])
    expect(await panelShown('child-panel-2')).toBe(true)
    expect(childRows()[0]['child-entry-words']).toBe('已绑定')
    await tapTestId('child-cancel-2')
    expect(await panelShown('child-panel-2')).toBe(false)
    await navigateTo('/pages/myChildService/deviceDetail?id=2003')
    await navigateBack()
    await wire.run()
    expect(childRows()[0]['child-entry-words']).toBe('服务商发起解绑，待审核')
  })

  it('a status other than 200 and 500 shows its message and keeps the panel open', async () => {
    await open(PROVIDER, DETAIL, { id: '2003' })
    await tapTestId('detail-unbind')
    be.setFault({ path: '/app/service/cancelFacilityBind', status: 300, msg: '请稍后再试', times: 1 })
    await tapTestId('unbind-confirm')
    await wire.run()
    expect(toasts()).toEqual(['请稍后再试'])
    expect(await panelShown('unbind-panel')).toBe(true)
    expect(post(2003).bindingStatus).toBe(2)
    // and the same button works again
    await tapTestId('unbind-confirm')
    await wire.run()
    expect(post(2003).bindingStatus).toBe(4)
  })
})
