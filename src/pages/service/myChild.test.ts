// The sub-provider list: the list at every showing and on a pull, the add panel's tests in
// their order, the code countdown, adding with the SMS code, closing the panel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, inputTestId, mountPage, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo, startPullDownRefresh } from '@/platform/runtime'
import { topPage } from '@/platform/runtime/runtime'
import { cellsOf, clearToasts, fakeHttp, lastToast, release, routes, textOf, toasts, valueOf, type FakeHttp } from '@/test/kits/providerTestKit'

const ROUTE = 'pages/service/myChild'
const DETAIL = 'pages/service/myChildDetail'
const CHILDREN = [
  { id: 1003, phone: '13800000003', name: '演示子服务商', facilityCount: 1 },
  { id: 1005, phone: '13800000005', name: '', facilityCount: 0 },
]

let http: FakeHttp

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp({
    getChildServiceList: { status: 200, obj: CHILDREN },
    serviceSendCode: { status: 200, msg: '验证码已发送' },
    addChild: { status: 200, msg: '添加成功' },
  })
})
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

async function open(): Promise<void> {
  await mountPage(ROUTE, {}, { http: http.client, storage: { token: 't', activeRole: 2 }, stubPages: [DETAIL] })
  clearToasts()
}

const vm = () => currentPage().vm as unknown as { popup: boolean; timer: unknown }
const lines = (): string[][] =>
  [0, 1, 2].map((i) => cellsOf('child-' + i)).filter((t): t is string[] => t !== null)

async function openPanel(phone = '', code = ''): Promise<void> {
  await tapTestId('child-add')
  if (phone) await inputTestId('child-add-phone', phone)
  if (code) await inputTestId('child-add-code', code)
}

describe('the list', () => {
  it('shows each entry as the back end gives it, with "查看" opening its detail', async () => {
    await open()
    expect(http.sent('getChildServiceList')).toEqual([{}])
    expect(cellsOf('child-head')).toEqual(['手机号', '姓名', '设备数', '操作'])
    expect(lines()).toEqual([
      ['13800000003', '演示子服务商', '1', '查看'],
      ['13800000005', '', '0', '查看'],
    ])
    expect(textOf('child-empty')).toBeNull()

    await tapTestId('child-look-1')
    expect(currentPage()).toMatchObject({ route: DETAIL, query: { id: '1005' } })
    // coming back shows the list afresh
    http.on('getChildServiceList', { status: 200, obj: [CHILDREN[0]] })
    await navigateBack()
    await settle()
    expect(lines()).toEqual([['13800000003', '演示子服务商', '1', '查看']])
  })

  it('an empty list shows the header with "还没有子服务商哦"; a pull asks again and the indicator stops', async () => {
    http.on('getChildServiceList', { status: 200, obj: [] })
    await open()
    expect(textOf('child-empty')).toBe('还没有子服务商哦')
    expect(lines()).toEqual([])

    http.on('getChildServiceList', 'hold')
    await startPullDownRefresh()
    await settle()
    expect(topPage()?.refreshing).toBe(true)
    await release(http.held.getChildServiceList[0], { status: 200, obj: CHILDREN })
    expect(topPage()?.refreshing).toBe(false)
    expect(lines()).toHaveLength(2)
  })

  it.each([
    ['another status: its msg, the list kept', { status: 300, msg: '查询失败' }, ['查询失败']],
    ['a 500: the client\'s toast, the list kept', { status: 500, msg: '服务器繁忙' }, ['服务器繁忙']],
    ['a rejection: nothing more', { reject: { errMsg: 'request:fail' } }, []],
  ])('%s; the pull-down indicator stops', async (_name, answer, shownToasts) => {
    await open()
    http.on('getChildServiceList', answer as never)
    await startPullDownRefresh()
    await settle()
    expect(toasts()).toEqual(shownToasts)
    expect(topPage()?.refreshing).toBe(false)
    expect(lines()).toHaveLength(2)
  })
})

describe('the code button', () => {
  it.each([
    ['', '手机号不能为空'],
    ['   ', '请输入正确的手机号'],
    ['12000000000', '请输入正确的手机号'],
    ['1380000000', '请输入正确的手机号'],
    [' 13800000003', '请输入正确的手机号'],
  ])('number %j: "%s" at the top, nothing sent', async (phone, message) => {
    await open()
    await openPanel(phone)
    await tapTestId('child-code-btn')
    expect(toasts()).toEqual([message])
    expect(lastToast().position).toBe('top')
    expect(http.sent('serviceSendCode')).toEqual([])
  })

  it('sends the number with "service", counts down from 60 and takes taps again at "重新获取"', async () => {
    await open()
    await openPanel('13800000003')
    await tapTestId('child-code-btn')
    expect(http.sent('serviceSendCode')).toEqual([{ telephone: '13800000003', codeTypeName: 'service' }])
    expect(toasts()).toEqual(['发送成功'])
    expect(lastToast().duration).toBeUndefined()
    expect(textOf('child-code-btn')).toBe('重新发送(60s)')

    vi.advanceTimersByTime(1000)
    await settle()
    expect(textOf('child-code-btn')).toBe('重新发送(59s)')
    await tapTestId('child-code-btn')
    await inputTestId('child-add-phone', '')
    await tapTestId('child-code-btn')
    expect(toasts()).toEqual(['发送成功', '手机号不能为空'])
    expect(http.sent('serviceSendCode')).toHaveLength(1)

    vi.advanceTimersByTime(58_000)
    await settle()
    expect(textOf('child-code-btn')).toBe('重新发送(1s)')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(textOf('child-code-btn')).toBe('重新获取')
    await inputTestId('child-add-phone', '13800000003')
    await tapTestId('child-code-btn')
    expect(http.sent('serviceSendCode')).toHaveLength(2)
  })

  it('two taps before the first answer send twice; each success restarts the one countdown', async () => {
    http.on('serviceSendCode', 'hold')
    await open()
    await openPanel('13800000003')
    await tapTestId('child-code-btn')
    await tapTestId('child-code-btn')
    expect(http.sent('serviceSendCode')).toHaveLength(2)
    await release(http.held.serviceSendCode[0], { status: 200 })
    vi.advanceTimersByTime(10_000)
    await settle()
    expect(textOf('child-code-btn')).toBe('重新发送(50s)')
    await release(http.held.serviceSendCode[1], { status: 200 })
    expect(textOf('child-code-btn')).toBe('重新发送(60s)')
    vi.advanceTimersByTime(1000)
    await settle()
    // one tick a second, not two
    expect(textOf('child-code-btn')).toBe('重新发送(59s)')
  })

  it.each([
    ['another status', { status: 300, msg: '发送太频繁' }, ['发送太频繁']],
    ['a 500', { status: 500, msg: '短信服务异常' }, ['短信服务异常', '短信服务异常']],
    ['a rejection without a message', { reject: undefined }, []],
  ])('%s: its message, and the control stays as it was', async (_name, answer, shownToasts) => {
    http.on('serviceSendCode', answer as never)
    await open()
    await openPanel('13800000003')
    await tapTestId('child-code-btn')
    expect(toasts()).toEqual(shownToasts)
    expect(textOf('child-code-btn')).toBe('获取验证码')
    await tapTestId('child-code-btn')
    expect(http.sent('serviceSendCode')).toHaveLength(2)
  })
})

describe('adding', () => {
  it.each([
    ['', '123456', '手机号不能为空'],
    ['12000000000', '123456', '请输入正确的手机号'],
    ['13800000003 ', '123456', '请输入正确的手机号'],
    ['13800000003', '', '验证码不能为空'],
    ['13800000003', '     ', '请输入6位验证码'],
    ['13800000003', '12345', '请输入6位验证码'],
  ])('number %j, code %j: "%s", nothing sent', async (phone, code, message) => {
    await open()
    await openPanel(phone, code)
    await tapTestId('child-add-confirm')
    expect(toasts()).toEqual([message])
    expect(lastToast().position).toBe('top')
    expect(http.sent('addChild')).toEqual([])
  })

  it('a code of six characters, blanks included, passes and is sent as typed', async () => {
    await open()
    await openPanel('13800000003', ' 12345')
    await tapTestId('child-add-confirm')
    expect(http.sent('addChild')).toEqual([{ otpCode: ' 12345', phone: '13800000003' }])
  })

  it('status 200: "添加成功", the panel hidden, the list read again; the panel keeps number, code and countdown', async () => {
    await open()
    await openPanel('13800000003')
    await tapTestId('child-code-btn')
    await inputTestId('child-add-code', '1234567')
    http.on('getChildServiceList', { status: 200, obj: [...CHILDREN, { id: 1006, phone: '13800000006', name: '新人', facilityCount: 0 }] })
    await tapTestId('child-add-confirm')
    expect(http.sent('addChild')).toEqual([{ otpCode: '1234567', phone: '13800000003' }])
    expect(toasts()).toEqual(['发送成功', '添加成功'])
    expect(lastToast().duration).toBe(1000)
    expect(vm().popup).toBe(false)
    expect(lines()).toHaveLength(3)

    await tapTestId('child-add')
    expect(vm().popup).toBe(true)
    expect(valueOf('child-add-phone')).toBe('13800000003')
    expect(valueOf('child-add-code')).toBe('1234567')
    expect(textOf('child-code-btn')).toBe('重新发送(60s)')
  })

  it('another status shows its msg and leaves the panel open; a 500 adds nothing to the client\'s toast', async () => {
    http.on('addChild', { status: 300, msg: '验证码错误' })
    await open()
    await openPanel('13800000003', '123456')
    await tapTestId('child-add-confirm')
    expect(toasts()).toEqual(['验证码错误'])
    expect(vm().popup).toBe(true)

    http.on('addChild', { status: 500, msg: '该手机号还未注册' })
    await tapTestId('child-add-confirm')
    expect(toasts()).toEqual(['验证码错误', '该手机号还未注册'])
    expect(vm().popup).toBe(true)
    expect(http.sent('getChildServiceList')).toHaveLength(1)
  })

  it('a second tap while an add is on its way sends nothing', async () => {
    http.on('addChild', 'hold')
    await open()
    await openPanel('13800000003', '123456')
    await tapTestId('child-add-confirm')
    await tapTestId('child-add-confirm')
    expect(http.sent('addChild')).toHaveLength(1)
    await release(http.held.addChild[0], { status: 300, msg: '验证码错误' })
    await tapTestId('child-add-confirm')
    expect(http.sent('addChild')).toHaveLength(2)
  })

  it('after "添加成功" a tap on the closing panel sends nothing; the panel opened again takes a new add', async () => {
    http.on('addChild', 'hold')
    await open()
    await openPanel('13800000003', '123456')
    const confirm = document.querySelector<HTMLElement>('[data-testid="child-add-confirm"]')!
    confirm.click()
    await release(http.held.addChild[0], { status: 200, msg: '添加成功' })
    expect(toasts()).toContain('添加成功')
    // the panel is on its way out; a quick second tap lands on it
    confirm.click()
    await settle()
    expect(http.sent('addChild')).toHaveLength(1)

    await tapTestId('child-add')
    await tapTestId('child-add-confirm')
    expect(http.sent('addChild')).toHaveLength(2)
  })

  it('the close icon hides the panel and resets number, code and countdown; the dimmed layer does nothing', async () => {
    await open()
    await openPanel('13800000003', '123456')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await settle()
    expect(vm().popup).toBe(true)
    await tapTestId('child-code-btn')
    await tapTestId('child-add-close')
    expect(vm().popup).toBe(false)
    expect(vm().timer).toBeNull()
    await tapTestId('child-add')
    expect(valueOf('child-add-phone')).toBe('')
    expect(valueOf('child-add-code')).toBe('')
    expect(textOf('child-code-btn')).toBe('获取验证码')
    vi.advanceTimersByTime(5000)
    await settle()
    expect(textOf('child-code-btn')).toBe('获取验证码')
  })

  it('leaving the page drops the countdown tick', async () => {
    await mountPage(DETAIL, {}, { http: http.client, storage: { token: 't' }, stubPages: [DETAIL] })
    await navigateTo('/' + ROUTE)
    await settle()
    await openPanel('13800000003')
    await tapTestId('child-code-btn')
    const page = vm()
    expect(page.timer).not.toBeNull()
    await navigateBack()
    await settle()
    expect(page.timer).toBeNull()
    expect(routes()).toEqual([DETAIL])
  })
})
