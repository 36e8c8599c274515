// The sub-provider detail: profile and posts by assignment state, the provider's answers on a
// post (cancel the binding, agree to or refuse an unbinding), the assignment page, deleting the
// sub-provider with its SMS code, and the header bar's colour.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, inputTestId, mountPage, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { notifyScroll, topPage } from '@/platform/runtime/runtime'
import defaultAvatar from '@/static/provider/avatar.svg'
import { clearToasts, fakeHttp, lastToast, release, routes, shown, textOf, toasts, valueOf, type FakeHttp } from '@/test/kits/providerTestKit'

const ROUTE = 'pages/service/myChildDetail'
const LIST = 'pages/service/myChild'
const ASSIGN = 'pages/service/deviceList'

const POSTS = [
  { id: 2001, facilityNumber: 'A4C138F0E101', bindingStatus: 1 },
  { id: 2002, facilityNumber: 'A4C138F0E102', bindingStatus: 2 },
  { id: 2003, facilityNumber: 'A4C138F0E103', bindingStatus: '3' },
  { id: 2004, facilityNumber: 'A4C138F0E104', bindingStatus: 4 },
  { id: 2005, facilityNumber: 'A4C138F0E105', bindingStatus: 5 },
  { id: 2006, facilityNumber: 'A4C138F0E106', bindingStatus: 9 },
  { id: 2007, facilityNumber: 'A4C138F0E107', bindingStatus: null },
]
const CHILD = { id: 1003, head: 'https://img.example/a.png', name: '演示子服务商', phone: '13800000003', facilityList: POSTS }

let http: FakeHttp

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp({
    getChildServiceInfo: { status: 200, obj: CHILD },
    serviceSendCode: { status: 200 },
    delChild: { status: 200, msg: '删除成功' },
  })
})
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

/** The detail above the list, as the list opens it. */
async function open(id = '1003'): Promise<void> {
  await mountPage(LIST, {}, { http: http.client, storage: { token: 't', activeRole: 2 }, stubPages: [LIST, ASSIGN] })
  await navigateTo('/' + ROUTE + '?id=' + id)
  await settle()
  clearToasts()
}

const vm = () => currentPage().vm as unknown as { panel: string; timer: unknown }
const avatarSrc = () => (document.querySelector(`[data-page-id="${topPage()!.id}"] [data-testid="detail-avatar"]`) as HTMLImageElement).src

/** Number, state words and the controls (or note) of each post line. */
function postLines(): string[][] {
  const out: string[][] = []
  for (let i = 0; textOf('post-' + i) !== null; i++) {
    out.push([
      ...['post-number', 'post-state', 'post-note'].map((id) => {
        const el = document.querySelector(`[data-page-id="${topPage()!.id}"] [data-testid="post-${i}"] [data-testid="${id}"]`)
        return el ? (el.textContent ?? '').trim() : '-'
      }),
      ['unbind', 'agree', 'refuse'].filter((c) => textOf(`post-${c}-${i}`) !== null).join('+') || '-',
    ])
  }
  return out
}

describe('the record', () => {
  it('loads with the query id alone and shows each post by its state', async () => {
    await open()
    expect(http.sent('getChildServiceInfo')).toEqual([{ id: '1003' }])
    expect(textOf('detail-name')).toBe('演示子服务商')
    expect(textOf('detail-phone')).toBe('13800000003')
    expect(avatarSrc()).toBe('https://img.example/a.png')
    expect(postLines()).toEqual([
      ['A4C138F0E101', '-', '-', '-'],
      ['A4C138F0E102', '已绑定', '-', 'unbind'],
      ['A4C138F0E103', '已分配', '待子服务商审核', '-'],
      ['A4C138F0E104', '已发起解绑', '等待对方同意', '-'],
      ['A4C138F0E105', '子服务商发起解绑', '-', 'agree+refuse'],
      ['A4C138F0E106', '-', '-', '-'],
      ['A4C138F0E107', '-', '-', '-'],
    ])
    expect(textOf('detail-no-posts')).toBeNull()
  })

  it.each([
    ['an empty list', [], '还未绑定设备'],
    ['no list at all', undefined, null],
    ['a null list', null, null],
  ])('%s', async (_name, list, note) => {
    http.on('getChildServiceInfo', { status: 200, obj: { ...CHILD, facilityList: list } })
    await open()
    expect(textOf('detail-no-posts')).toBe(note)
    expect(textOf('detail-posts')).toBe(note ? '绑定的设备' + note : '绑定的设备')
    expect(shown('detail-assign')).toBe(true)
    expect(shown('detail-delete')).toBe(true)
  })

  it('without a name the phone stands for it, and "分配设备" passes it as name', async () => {
    http.on('getChildServiceInfo', { status: 200, obj: { ...CHILD, name: '', head: '' } })
    await open()
    expect(textOf('detail-name')).toBe('13800000003')
    expect(textOf('detail-phone')).toBe('13800000003')
    expect(avatarSrc()).toBe(defaultAvatar)
    await tapTestId('detail-assign')
    expect(currentPage()).toMatchObject({ route: ASSIGN, query: { childId: '1003', name: '13800000003' } })
  })

  it('"分配设备" encodes the name; coming back reads the record again', async () => {
    http.on('getChildServiceInfo', { status: 200, obj: { ...CHILD, name: '张&三=1' } })
    await open()
    await tapTestId('detail-assign')
    expect(currentPage().query).toEqual({ childId: '1003', name: '张&三=1' })
    http.on('getChildServiceInfo', { status: 200, obj: { ...CHILD, facilityList: [{ id: 2008, facilityNumber: 'NEW', bindingStatus: 3 }] } })
    await navigateBack()
    await settle()
    expect(postLines()).toEqual([['NEW', '已分配', '待子服务商审核', '-']])
  })

  it('an avatar address that is not http(s) is not loaded', async () => {
    http.on('getChildServiceInfo', { status: 200, obj: { ...CHILD, head: 'javascript:alert(1)' } })
    await open()
    expect(avatarSrc()).toBe(defaultAvatar)
  })

  it('another status shows its msg and keeps what was shown', async () => {
    await open()
    http.on('getChildServiceInfo', { status: 300, msg: '此用户非您的子服务商' })
    await navigateTo('/' + ASSIGN)
    await navigateBack()
    await settle()
    expect(toasts()).toEqual(['此用户非您的子服务商'])
    expect(textOf('detail-name')).toBe('演示子服务商')
  })

  it('the bar is transparent up to 50 px of scroll and green beyond, changing over 300 ms', async () => {
    await open()
    const bar = () => (document.querySelector(`[data-page-id="${topPage()!.id}"] [data-testid="detail-bar"]`) as HTMLElement).style
    expect(bar().backgroundColor).toBe('transparent')
    notifyScroll(topPage()!, 51)
    await settle()
    expect(bar().backgroundColor).toMatch(/#33cc00|rgb\(51, 204, 0\)/)
    expect(bar().transition).toBe('background-color 300ms ease')
    notifyScroll(topPage()!, 50)
    await settle()
    expect(bar().backgroundColor).toBe('transparent')
  })
})

describe('answers on a post', () => {
  // control, its panel, the operation, the toast on status 200 (the answer's msg is 'X')
  it.each([
    ['取消绑定', 'unbind-1', 'unbind', 'unbindDevice', 2002, '已成功发起解绑'],
    ['同意', 'agree-4', 'agree', 'agreeChildApplyCancelBind', 2005, 'X'],
    ['拒绝', 'refuse-4', 'refuse', 'refuseChildApplyCancelBind', 2005, 'X'],
  ])('"%s": confirmed, status 200 shows its toast, closes the panel and reads the record again', async (_c, control, panel, op, id, done) => {
    http.on(op, { status: 200, msg: 'X' })
    await open()
    await tapTestId('post-' + control)
    expect(vm().panel).toBe(panel)
    expect(http.sent(op)).toEqual([])
    await tapTestId('confirm-ok-' + panel)
    expect(http.sent(op)).toEqual([{ id }])
    expect(toasts()).toEqual([done])
    expect(lastToast().duration).toBe(1000)
    expect(vm().panel).toBe('')
    expect(http.sent('getChildServiceInfo')).toHaveLength(2)
  })

  it.each([
    ['another status: its msg', { status: 300, msg: '设备状态已变化' }, ['设备状态已变化']],
    ['a 500: the client\'s toast alone', { status: 500, msg: '服务器繁忙' }, ['服务器繁忙']],
    ['a rejection: nothing', { reject: undefined }, []],
  ])('%s, the panel stays open for another try', async (_name, answer, shownToasts) => {
    http.on('agreeChildApplyCancelBind', answer as never)
    await open()
    await tapTestId('post-agree-4')
    await tapTestId('confirm-ok-agree')
    expect(toasts()).toEqual(shownToasts)
    expect(vm().panel).toBe('agree')
    expect(http.sent('getChildServiceInfo')).toHaveLength(1)
    http.on('agreeChildApplyCancelBind', { status: 200, msg: '已同意解绑' })
    await tapTestId('confirm-ok-agree')
    expect(http.sent('agreeChildApplyCancelBind')).toHaveLength(2)
    expect(vm().panel).toBe('')
  })

  it('a second "确认" while the first is on its way sends nothing', async () => {
    http.on('unbindDevice', 'hold')
    await open()
    await tapTestId('post-unbind-1')
    await tapTestId('confirm-ok-unbind')
    await tapTestId('confirm-ok-unbind')
    expect(http.sent('unbindDevice')).toHaveLength(1)
    await release(http.held.unbindDevice[0], { status: 200, msg: 'ok' })
    expect(toasts()).toEqual(['已成功发起解绑'])
  })

  it('a confirmed move closes its confirmation alone: the delete panel keeps number, code and countdown', async () => {
    http.on('delChild', { status: 300, msg: '验证码错误' })
    http.on('unbindDevice', { status: 200 })
    await open()
    await tapTestId('detail-delete')
    await inputTestId('delete-phone', '13800000003')
    await tapTestId('delete-code-btn')
    await inputTestId('delete-code', '123456')
    await tapTestId('delete-confirm')
    await tapTestId('post-unbind-1')
    await tapTestId('confirm-ok-unbind')
    expect(http.sent('unbindDevice')).toEqual([{ id: 2002 }])
    expect(vm().panel).toBe('')
    vi.advanceTimersByTime(1000)
    await settle()
    await tapTestId('detail-delete')
    expect(valueOf('delete-phone')).toBe('13800000003')
    expect(valueOf('delete-code')).toBe('123456')
    expect(textOf('delete-code-btn')).toBe('重新发送(59s)')
  })

  it('"取消" closes the panel, sends nothing, and also empties the delete panel and stops its countdown', async () => {
    http.on('delChild', { status: 300, msg: '验证码错误' })
    await open()
    // a refused delete closes its panel and keeps number, code and countdown
    await tapTestId('detail-delete')
    await inputTestId('delete-phone', '13800000003')
    await tapTestId('delete-code-btn')
    await inputTestId('delete-code', '123456')
    await tapTestId('delete-confirm')
    expect(vm().panel).toBe('')
    expect(vm().timer).not.toBeNull()

    await tapTestId('post-refuse-4')
    await tapTestId('confirm-cancel-refuse')
    expect(vm().panel).toBe('')
    expect(vm().timer).toBeNull()
    expect(http.sent('refuseChildApplyCancelBind')).toEqual([])
    await tapTestId('detail-delete')
    expect(valueOf('delete-phone')).toBe('')
    expect(valueOf('delete-code')).toBe('')
    expect(textOf('delete-code-btn')).toBe('获取验证码')
  })
})

describe('deleting the sub-provider', () => {
  it.each([
    ['', '123456', '手机号不能为空'],
    ['1380000000', '123456', '请输入正确的手机号'],
    ['13800000003', '', '验证码不能为空'],
    ['13800000003', '12345', '请输入6位验证码'],
  ])('number %j, code %j: "%s" at the top, nothing sent', async (phone, code, message) => {
    await open()
    await tapTestId('detail-delete')
    if (phone) await inputTestId('delete-phone', phone)
    if (code) await inputTestId('delete-code', code)
    await tapTestId('delete-confirm')
    expect(toasts()).toEqual([message])
    expect(lastToast().position).toBe('top')
    expect(http.sent('delChild')).toEqual([])
  })

  it('the code countdown starts at the tap: a second tap during the request sends nothing; success restarts it', async () => {
    http.on('serviceSendCode', 'hold')
    await open()
    await tapTestId('detail-delete')
    await inputTestId('delete-phone', '13800000003')
    await tapTestId('delete-code-btn')
    expect(textOf('delete-code-btn')).toBe('重新发送(60s)')
    await tapTestId('delete-code-btn')
    expect(http.sent('serviceSendCode')).toEqual([{ telephone: '13800000003', codeTypeName: 'service' }])
    vi.advanceTimersByTime(5000)
    await settle()
    expect(textOf('delete-code-btn')).toBe('重新发送(55s)')
    await release(http.held.serviceSendCode[0], { status: 200 })
    expect(toasts()).toEqual(['发送成功'])
    expect(textOf('delete-code-btn')).toBe('重新发送(60s)')
  })

  it('a failed code request shows its message and the countdown from the tap runs on', async () => {
    http.on('serviceSendCode', { status: 300, msg: '发送太频繁' })
    await open()
    await tapTestId('detail-delete')
    await inputTestId('delete-phone', '13800000003')
    await tapTestId('delete-code-btn')
    expect(toasts()).toEqual(['发送太频繁'])
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(textOf('delete-code-btn')).toBe('重新获取')
  })

  it('status 200: the panel closes, "删除成功", and the page goes back to the list; no second list opens', async () => {
    await open()
    await tapTestId('detail-delete')
    await inputTestId('delete-phone', '13800000003')
    await inputTestId('delete-code', '654321')
    await tapTestId('delete-confirm')
    expect(http.sent('delChild')).toEqual([{ id: '1003', otpCode: '654321', phone: '13800000003' }])
    expect(toasts()).toEqual(['删除成功'])
    expect(routes()).toEqual([LIST])
    // the deleted record is not asked for again
    expect(http.sent('getChildServiceInfo')).toHaveLength(1)
  })

  it.each([
    ['another status', { status: 300, msg: '验证码错误' }, ['验证码错误']],
    ['a 500', { status: 500, msg: '手机号与该子服务商不符' }, ['手机号与该子服务商不符']],
    ['a rejection without a message', { reject: undefined }, []],
  ])('%s closes the panel; reopening shows the number and code as they were', async (_name, answer, shownToasts) => {
    http.on('delChild', answer as never)
    await open()
    await tapTestId('detail-delete')
    await inputTestId('delete-phone', '13800000003')
    await inputTestId('delete-code', '654321')
    await tapTestId('delete-confirm')
    expect(vm().panel).toBe('')
    expect(toasts()).toEqual(shownToasts)
    expect(routes()).toEqual([LIST, ROUTE])
    await tapTestId('detail-delete')
    expect(valueOf('delete-phone')).toBe('13800000003')
    expect(valueOf('delete-code')).toBe('654321')
  })

  it('a second tap while the delete is on its way sends nothing', async () => {
    http.on('delChild', 'hold')
    await open()
    await tapTestId('detail-delete')
    await inputTestId('delete-phone', '13800000003')
    await inputTestId('delete-code', '654321')
    await tapTestId('delete-confirm')
    await tapTestId('delete-confirm')
    expect(http.sent('delChild')).toHaveLength(1)
    await release(http.held.delChild[0], { status: 200 })
    expect(routes()).toEqual([LIST])
  })
})
