// The assignment list (provider) and the sub-provider's post list, against a request client
// double: loads, searches, the confirmation panels and their answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, inputTestId, mountPage, settle, tapTestId, unmountApp } from '@/test/harness'
import { buildUrl, getCurrentPages, navigateBack, navigateTo } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { fakeHttp, has, panelShown, rows, stubsBut, textOf, type FakeHttp } from '@/test/kits/deviceTestKit'

const ASSIGN = 'pages/service/deviceList'
const CHILD_LIST = 'pages/myChildService/deviceList'

let http: FakeHttp

// animation frames and immediates run on real time (the panels' transitions need them)
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

const toasts = () => toastLog.map((t) => t.title)
const unassigned = (...ids: number[]) => ({
  status: 200,
  obj: { records: ids.map((id) => ({ id, facilityNumber: 'A4C138F0E' + id, bindingStatus: 1 })) },
})

describe('assignment list', () => {
  it('says "没有未绑定的设备哦" until a load lists posts, and a refused load keeps the last entries', async () => {
    http = fakeHttp({ getUnAssignedFacility: 'hold' })
    await mountPage(ASSIGN, { childId: '1003', name: '小周' }, { http: http.client, stubPages: stubsBut(ASSIGN) })
    expect(textOf('assign-empty')).toBe('没有未绑定的设备哦')
    expect(http.calls).toEqual([{ op: 'getUnAssignedFacility', data: {} }])
    http.held[0].resolve(unassigned(2001, 2002))
    await settle()
    expect(rows('assign-entry', ['assign-entry-number'])).toHaveLength(2)
    expect(has('assign-empty')).toBe(false)

    http.on('getUnAssignedFacility', { status: 400, msg: '请稍后再试' })
    await navigateTo('/pages/index/scan')
    await navigateBack()
    await settle()
    expect(toastLog.map((t) => [t.title, t.duration])).toEqual([['请稍后再试', 1000]])
    expect(rows('assign-entry', ['assign-entry-number'])).toHaveLength(2)
  })

  it('a refused assignment keeps the panel open with the same post; the button sends it again', async () => {
    http = fakeHttp({ getUnAssignedFacility: unassigned(2001, 2002), bindDevice: { status: 300, msg: '该设备已分配' } })
    await mountPage(ASSIGN, { childId: '1003', name: '13800000003' }, { http: http.client, stubPages: stubsBut(ASSIGN) })
    await tapTestId('assign-choose')
    // a sub-provider without a name is named by the phone number its opener passed
    expect(textOf('assign-question')).toBe('是否确认发起将设备A4C138F0E2001分配给13800000003')
    await tapTestId('assign-confirm')
    expect(toasts()).toEqual(['该设备已分配'])
    expect(await panelShown('assign-panel')).toBe(true)
    await tapTestId('assign-confirm')
    const sent = http.calls.filter((c) => c.op === 'bindDevice').map((c) => c.data)
    expect(sent).toEqual([
      { serviceId: 1003, facilityId: 2001 },
      { serviceId: 1003, facilityId: 2001 },
    ])
    await tapTestId('assign-cancel')
    expect(await panelShown('assign-panel')).toBe(false)
  })

  it.each([
    ['no childId', {}],
    ['an empty childId', { childId: '', name: '小周' }],
    ['a childId that is no id', { childId: 'abc', name: '小周' }],
  ])('%s: the page says so and assigns nothing', async (_n, query) => {
    http = fakeHttp({ getUnAssignedFacility: unassigned(2001), bindDevice: { status: 200, msg: '分配成功' } })
    await mountPage(ASSIGN, query, { http: http.client, stubPages: stubsBut(ASSIGN) })
    expect(toasts()).toEqual(['未指定子服务商，无法分配设备'])
    await tapTestId('assign-choose')
    await tapTestId('assign-confirm')
    expect(toasts()).toEqual(['未指定子服务商，无法分配设备', '未指定子服务商，无法分配设备'])
    expect(http.calls.filter((c) => c.op === 'bindDevice')).toEqual([])
  })

  it('a page left before its 1500 ms return does not go back a second time', async () => {
    http = fakeHttp({ getUnAssignedFacility: unassigned(2001), bindDevice: { status: 200, msg: '分配成功' } })
    await bootApp({ url: '/pages/my/index', skipAppObject: true, http: http.client, stubPages: stubsBut(ASSIGN) })
    await navigateTo('/pages/index/scan')
    await navigateTo(buildUrl(ASSIGN, { childId: '1003', name: '小周' }))
    await settle()
    await tapTestId('assign-choose')
    await tapTestId('assign-confirm')
    await navigateBack()
    await vi.advanceTimersByTimeAsync(2000)
    await settle()
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/my/index', 'pages/index/scan'])
  })
})

describe('sub-provider post list', () => {
  const list = (...items: [number, unknown][]) => ({
    status: 200,
    obj: { facilityList: items.map(([id, bindingStatus]) => ({ id, facilityNumber: 'A4C138F0E' + id, bindingStatus })) },
  })

  async function openList(answer: Parameters<typeof fakeHttp>[0] = {}): Promise<void> {
    http = fakeHttp(answer)
    await mountPage(CHILD_LIST, {}, { http: http.client, storage: { userId: 1003, token: 't' }, stubPages: stubsBut(CHILD_LIST) })
  }

  it('asks with its own user id and the empty search, and says "没有找到相关数据" until posts arrive', async () => {
    await openList({ getChildServiceInfo: 'hold' })
    expect(http.calls).toEqual([{ op: 'getChildServiceInfo', data: { id: 1003, facilityNumber: '' } }])
    expect(textOf('child-empty')).toBe('没有找到相关数据')
    http.held[0].resolve({ status: 200, obj: { facilityList: null } })
    await settle()
    expect(textOf('child-empty')).toBe('没有找到相关数据')
  })

  it('"搜索" shows the overlay and sends the text; the text goes with the reload on show too', async () => {
    await openList({ getChildServiceInfo: list([2003, 2]) })
    http.on('getChildServiceInfo', 'hold')
    await inputTestId('child-search-input', 'E2003')
    expect(http.calls).toHaveLength(1) // typing alone loads nothing
    await tapTestId('child-search')
    expect(isLoadingShown()).toBe(true)
    expect(http.calls[1].data).toEqual({ id: 1003, facilityNumber: 'E2003' })
    http.held[0].resolve(list([2003, 2]))
    await settle()
    expect(isLoadingShown()).toBe(false)
    await inputTestId('child-search-input', 'E9')
    http.on('getChildServiceInfo', list())
    await navigateTo('/pages/myChildService/deviceDetail?id=2003')
    await navigateBack()
    await settle()
    expect(http.calls[2].data).toEqual({ id: 1003, facilityNumber: 'E9' })
    expect(textOf('child-empty')).toBe('没有找到相关数据')
  })

  it.each([
    ['refused with a message', { status: 400, msg: '请稍后再试' }, ['请稍后再试']],
    ['failed in the request client', { status: 500, msg: '服务器忙' }, ['服务器忙']],
    ['signed out (501)', { status: 501, msg: '请登录' }, []],
    ['unanswered', { reject: { errMsg: 'request:fail timeout' } }, []],
  ])('a search %s keeps the list, and the overlay goes', async (_label, answer, shown) => {
    await openList({ getChildServiceInfo: list([2003, 2]) })
    http.on('getChildServiceInfo', answer)
    toastLog.length = 0
    await tapTestId('child-search')
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(shown)
    expect(rows('child-entry', ['child-entry-words'])).toEqual([{ 'child-entry-words': '已绑定' }])
  })

  it.each<[string, number, string, string, string]>([
    ['accept', 3, 'child-open-0', '确定绑定该设备？', 'childBindFacility'],
    ['refuse', 3, 'child-open-3', '确定拒绝绑定该设备？', 'refuseBindFacility'],
    ['agree to unbinding', 4, 'child-open-4', '确定同意解绑该设备？', 'childCancelFacilityBind'],
    ['refuse unbinding', 4, 'child-open-5', '确定拒绝解绑该设备？', 'refuseCancelFacilityBind'],
    ['ask to unbind', 2, 'child-open-2', '确定解绑该设备？', 'childApplyCancelBind'],
  ])('%s: its panel, one request however many taps, then the list read again', async (_label, state, control, title, op) => {
    await openList({ getChildServiceInfo: list([2001, 1], [2003, state]) })
    const code = control.slice(-1)
    await tapTestId(control)
    expect(await panelShown('child-panel-' + code)).toBe(true)
    expect(textOf('child-panel-' + code)).toContain(title)
    http.on(op, 'hold')
    await tapTestId('child-confirm-' + code)
    await tapTestId('child-confirm-' + code)
    expect(http.calls.filter((c) => c.op === op).map((c) => c.data)).toEqual([{ id: 2003 }])
    http.held[0].resolve({ status: 200, msg: '操作成功' })
    await settle()
    expect(toasts()).toEqual(['操作成功'])
    expect(await panelShown('child-panel-' + code)).toBe(false)
    expect(http.ops().filter((o) => o === 'getChildServiceInfo')).toHaveLength(2)
    // the button works again once the answer is in
    await tapTestId(control)
    http.on(op, { status: 200, msg: '操作成功' })
    await tapTestId('child-confirm-' + code)
    expect(http.calls.filter((c) => c.op === op)).toHaveLength(2)
  })

  it('a refused answer keeps its panel open; "取消" closes it and the post keeps its controls', async () => {
    await openList({ getChildServiceInfo: list([2003, 3]), childBindFacility: { status: 300, msg: '设备状态已变更' } })
    await tapTestId('child-open-0')
    await tapTestId('child-confirm-0')
    expect(toasts()).toEqual(['设备状态已变更'])
    expect(await panelShown('child-panel-0')).toBe(true)
    expect(http.ops().filter((o) => o === 'getChildServiceInfo')).toHaveLength(1)
    await tapTestId('child-cancel-0')
    expect(await panelShown('child-panel-0')).toBe(false)
    expect(rows('child-entry', ['child-open-0', 'child-open-3'])).toEqual([{ 'child-open-0': '同意', 'child-open-3': '拒绝' }])
    expect(currentPage().route).toBe(CHILD_LIST)
  })
})
