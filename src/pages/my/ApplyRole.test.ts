// The application to become a service provider: the submission's tests in their order, the
// record sent as typed, the audit states to the views, the payout groups' SMS codes with their
// countdowns, re-applying, and a second tap while an application is on its way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, mountPage, pageText, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import {
  clearToasts,
  fakeHttp,
  fill,
  lastToast,
  pickCity,
  release,
  shown,
  textOf,
  toasts,
  type FakeHttp,
} from '@/test/kits/providerTestKit'

const ROUTE = 'pages/my/ApplyRole'
const REGION = '浙江省 温州市 鹿城区'
/** a page to open above and come back from */
const SET = 'pages/my/set'

const BASIC = {
  userName: '张三',
  userPhone: '13800000001',
  idCard: '330106199001011234',
  address: '文一路 1 号',
}
const ALIPAY = { aliPay: 'zhang@example.com', aliPayName: '张三', aliPayPhone: '13900000001', aliPayOtpCode: '123456' }

/** The whole record as the page holds it from the start. */
const EMPTY = {
  userName: '',
  userPhone: '',
  idCard: '',
  location: '',
  address: '',
  aliPay: '',
  aliPayName: '',
  aliPayPhone: '',
  aliPayOtpCode: '',
  vx: '',
  vxName: '',
  vxPhone: '',
  vxOtpCode: '',
  accountName: '',
  bankOfDeposit: '',
  bankAccount: '',
  bankPhone: '',
  bankOtpCode: '',
}

let http: FakeHttp

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

async function open(query: Record<string, string> = { type: '1' }, state: unknown = { 0: true, 1: false, 2: false, 3: false }): Promise<void> {
  http = http ?? fakeHttp()
  http.on('getServiceAuditState', { status: 200, obj: state })
  await mountPage(ROUTE, query, { http: http.client, storage: { token: 't' }, stubPages: [SET] })
  clearToasts()
}

/** A form filled with these values (the region picked unless `region` is false). */
async function openFilled(values: Record<string, string>, region = true): Promise<void> {
  await open()
  if (region) await pickCity()
  await fill(values)
}

describe('submitting: the tests in order', () => {
  beforeEach(() => {
    http = fakeHttp()
  })

  // each case: what is typed (over nothing), whether the region is picked, the message
  it.each([
    ['nothing typed', {}, false, '真实姓名不能为空'],
    // the basic fields are tested as typed: a name of blanks is a name, a number with a blank is no number
    ['a name of blanks (it passes)', { userName: '   ' }, true, '手机号不能为空'],
    ['a number with a blank before it', { ...BASIC, userPhone: ' 13800000001' }, true, '请输入正确的手机号'],
    ['an ID number with a blank after it', { ...BASIC, idCard: '330106199001011234 ' }, true, '请输入正确的身份证号'],
    ['an untouched mobile number', { userName: '张三' }, true, '手机号不能为空'],
    ['a number with a second digit 2', { ...BASIC, userPhone: '12800000001' }, true, '请输入正确的手机号'],
    ['an untouched ID number', { userName: '张三', userPhone: '13800000001' }, true, '身份证号不能为空'],
    ['an ID number ending in a lower-case x', { ...BASIC, idCard: '33010619900101123x' }, true, '请输入正确的身份证号'],
    ['an ID number of 17 characters', { ...BASIC, idCard: '33010619900101123' }, true, '请输入正确的身份证号'],
    ['no region', { ...BASIC }, false, '请选择所在区域'],
    ['no address', { ...BASIC, address: '' }, true, '请输入详细地址'],
    ['no payout account', { ...BASIC }, true, '最少绑定一个账号'],
    ['an Alipay account of blanks only', { ...BASIC, aliPay: '   ' }, true, '最少绑定一个账号'],
    ['an Alipay code alone', { ...BASIC, aliPayOtpCode: '1234' }, true, '支付宝账号不能为空'],
    ['an Alipay account alone', { ...BASIC, aliPay: 'a@b.cn' }, true, '请完善其他信息-支付宝-姓名'],
    ['Alipay without its phone', { ...BASIC, aliPay: 'a@b.cn', aliPayName: '张三' }, true, '请完善其他信息-支付宝-手机号'],
    ['Alipay with a 10-digit phone and no code', { ...BASIC, ...ALIPAY, aliPayPhone: '1390000000', aliPayOtpCode: '' }, true, '请输入正确的手机号'],
    ['Alipay without its code', { ...BASIC, ...ALIPAY, aliPayOtpCode: '' }, true, '请完善其他信息-支付宝-验证码'],
    ['Alipay and WeChat both partly filled', { ...BASIC, aliPay: 'a@b.cn', vx: 'wx1' }, true, '请完善其他信息-支付宝-姓名'],
    ['WeChat alone, no name', { ...BASIC, vx: 'wx1' }, true, '请完善其他信息-微信-姓名'],
    ['WeChat without its phone', { ...BASIC, vx: 'wx1', vxName: '张三' }, true, '请完善其他信息-微信-手机号'],
    ['WeChat without its code', { ...BASIC, vx: 'wx1', vxName: '张三', vxPhone: '13900000002' }, true, '请完善其他信息-微信-验证码'],
    ['a bank name alone', { ...BASIC, accountName: '张三' }, true, '银行卡账号不能为空'],
    ['a 16-digit card number in a partial group', { ...BASIC, bankAccount: '6222020000000001' }, true, '请输入合法的银行卡号'],
    ['a 15-digit card number starting with 0', { ...BASIC, bankAccount: '062220200000001' }, true, '请输入合法的银行卡号'],
    ['a bank group without holder', { ...BASIC, bankAccount: '622202000000001' }, true, '请完善其他信息-银行卡-开户名'],
    ['a bank group without bank', { ...BASIC, bankAccount: '622202000000001', accountName: '张三' }, true, '请完善其他信息-银行卡-开户行'],
    [
      'a bank group with all but the code',
      { ...BASIC, accountName: '张三', bankOfDeposit: '工商银行', bankAccount: '6222020000000000001', bankPhone: '13900000003' },
      true,
      '请完善其他信息-银行卡-验证码',
    ],
  ])('%s', async (_name, values, region, message) => {
    await openFilled(values as Record<string, string>, region as boolean)
    await tapTestId('apply-submit')
    expect(toasts()).toEqual([message])
    expect(lastToast()).toMatchObject({ icon: 'none', duration: 1500 })
    expect(http.sent('applyToService')).toEqual([])
  })

  it.each([
    ['a complete Alipay group whatever its phone and code', { ...BASIC, aliPay: 'a@b.cn', aliPayName: '张三', aliPayPhone: '123', aliPayOtpCode: '1' }],
    [
      'a complete bank group with a 16-digit card number',
      { ...BASIC, accountName: '张三', bankOfDeposit: '工商银行', bankAccount: '6222020000000001', bankPhone: '13900000003', bankOtpCode: '654321' },
    ],
    ['a name and an address of blanks', { ...BASIC, userName: '   ', address: ' ', ...ALIPAY }],
    ['account values with blanks around them', { ...BASIC, userName: ' 张三 ', ...ALIPAY, aliPay: ' zhang@example.com ' }],
  ])('%s is sent whole, as typed', async (_name, values) => {
    await openFilled(values)
    await tapTestId('apply-submit')
    expect(http.sent('applyToService')).toEqual([{ ...EMPTY, location: REGION, ...values }])
  })

  it('the hidden groups go with the record as typed', async () => {
    await openFilled({ ...BASIC, ...ALIPAY, vx: 'wx1' })
    await tapTestId('tab-0')
    // WeChat is partly filled, so the submission stops there
    await tapTestId('apply-submit')
    expect(toasts()).toEqual(['请完善其他信息-微信-姓名'])
    await fill({ vxName: '张三', vxPhone: '13900000002', vxOtpCode: '111111' })
    await tapTestId('tab-2')
    await tapTestId('apply-submit')
    expect(http.sent('applyToService')[0]).toMatchObject({ ...ALIPAY, vx: 'wx1', vxName: '张三', vxPhone: '13900000002', vxOtpCode: '111111' })
  })

  it('status 200 shows the under-review view; another status shows its msg and keeps the form', async () => {
    http.on('applyToService', { status: 300, msg: '资料不完整' })
    await openFilled({ ...BASIC, ...ALIPAY })
    await tapTestId('apply-submit')
    expect(lastToast()).toMatchObject({ title: '资料不完整', icon: 'none', duration: 1000 })
    expect(shown('apply-submit')).toBe(true)

    http.on('applyToService', { status: 200, msg: '提交成功' })
    await tapTestId('apply-submit')
    expect(textOf('apply-state-text')).toBe('申请中，请耐心等待')
    expect(shown('apply-submit')).toBe(false)
    expect(http.sent('applyToService')).toHaveLength(2)
  })

  it('a second tap while the application is on its way sends nothing; after a failure it sends again', async () => {
    http.on('applyToService', 'hold')
    await openFilled({ ...BASIC, ...ALIPAY })
    await tapTestId('apply-submit')
    await tapTestId('apply-submit')
    expect(http.sent('applyToService')).toHaveLength(1)
    await release(http.held.applyToService[0], { status: 500, msg: '服务器繁忙' })
    expect(toasts()).toEqual(['服务器繁忙'])
    expect(shown('apply-submit')).toBe(true)

    http.on('applyToService', { status: 200 })
    await tapTestId('apply-submit')
    expect(http.sent('applyToService')).toHaveLength(2)
    expect(textOf('apply-state-text')).toBe('申请中，请耐心等待')
  })
})

describe('the audit state', () => {
  beforeEach(() => {
    http = fakeHttp()
  })

  it.each([
    ['0: no application', { 0: true }, 'form'],
    ['1: approved', { 0: false, 1: true, 2: false, 3: false }, '申请成功'],
    ['2: refused', { 2: 1 }, '审核失败'],
    ['3: under review', { 3: 'yes' }, '申请中，请耐心等待'],
    ['keys 1 and 3 present: the first wins', { 1: true, 3: true }, '申请成功'],
    ['by position in an array', [null, '', 'refused', true], '审核失败'],
    ['the text "0" counts as present', { 0: 0, 1: '0' }, '申请成功'],
    ['no key present', { 0: 0, 1: false, 2: null, 3: '' }, 'form'],
    ['no obj at all', undefined, 'form'],
  ])('%s', async (_name, obj, expected) => {
    await open({ type: '1' }, obj)
    expect(http.sent('getServiceAuditState')).toEqual([{}])
    if (expected === 'form') {
      expect(shown('application-form')).toBe(true)
      expect(textOf('apply-state-text')).toBeNull()
      return
    }
    expect(textOf('apply-state-text')).toBe(expected)
    expect(shown('application-form')).toBe(false)
    expect(shown('apply-submit')).toBe(false)
    // only the refused view offers a control
    expect(shown('apply-reapply')).toBe(expected === '审核失败')
    expect(pageText().includes('重新申请')).toBe(expected === '审核失败')
  })

  it('another status shows its msg and keeps the view; each showing asks again', async () => {
    await open({ type: '1' }, { 3: true })
    expect(textOf('apply-state-text')).toBe('申请中，请耐心等待')
    http.on('getServiceAuditState', { status: 300, msg: '稍后再试' })
    await navigateTo('/' + SET)
    await navigateBack()
    await settle()
    expect(lastToast()).toMatchObject({ title: '稍后再试', duration: 1000 })
    expect(textOf('apply-state-text')).toBe('申请中，请耐心等待')

    http.on('getServiceAuditState', { status: 200, obj: { 1: true } })
    await navigateTo('/' + SET)
    await navigateBack()
    await settle()
    expect(textOf('apply-state-text')).toBe('申请成功')
    expect(http.sent('getServiceAuditState')).toHaveLength(3)
  })

  it.each([
    [{}, '提交'],
    [{ type: '' }, '提交'],
    [{ type: '1' }, '提交'],
    [{ type: '2' }, '保存修改'],
    [{ type: '3' }, null],
    [{ type: 'abc' }, null],
  ])('query %j: the submit button reads %s', async (query, text) => {
    await open(query as Record<string, string>)
    expect(textOf('apply-submit')).toBe(text)
  })
})

describe('re-applying', () => {
  it('shows the form at once and lays the stored record over it, null as empty text, extra fields kept', async () => {
    http = fakeHttp({ getServiceAuditInfo: 'hold' })
    await open({ type: '1' }, { 2: true })
    await tapTestId('apply-reapply')
    expect(shown('application-form')).toBe(true)
    expect(http.sent('getServiceAuditInfo')).toEqual([{}])
    await fill({ address: '我刚输入的', vx: 'typed-wx' })

    await release(http.held.getServiceAuditInfo[0], {
      status: 300,
      obj: { ...BASIC, location: '江苏省 苏州市 姑苏区', address: '旧地址', ...ALIPAY, aliPayOtpCode: null, vxName: null, userId: 1001 },
    })
    expect((document.querySelector('[data-testid="field-address"]') as HTMLInputElement).value).toBe('旧地址')
    expect((document.querySelector('[data-testid="field-location"]') as HTMLInputElement).value).toBe('江苏省 苏州市 姑苏区')

    // the stored Alipay group needs its code again
    await tapTestId('apply-submit')
    expect(toasts()).toContain('请完善其他信息-支付宝-验证码')
    await fill({ aliPayOtpCode: '222222', vxName: '张三', vxPhone: '13900000002', vxOtpCode: '333333' })
    await tapTestId('apply-submit')
    expect(http.sent('applyToService')).toEqual([
      {
        ...EMPTY,
        ...BASIC,
        location: '江苏省 苏州市 姑苏区',
        address: '旧地址',
        ...ALIPAY,
        aliPayOtpCode: '222222',
        vx: 'typed-wx',
        vxName: '张三',
        vxPhone: '13900000002',
        vxOtpCode: '333333',
        userId: 1001,
      },
    ])
  })

  it('a failed read leaves the typed form', async () => {
    http = fakeHttp({ getServiceAuditInfo: { status: 500, msg: '读取失败' } })
    await open({ type: '1' }, { 2: true })
    await tapTestId('apply-reapply')
    await fill({ userName: '王五' })
    expect(shown('application-form')).toBe(true)
    expect((document.querySelector('[data-testid="field-userName"]') as HTMLInputElement).value).toBe('王五')
  })
})

describe('payout codes', () => {
  beforeEach(() => {
    http = fakeHttp({ serviceSendCode: { status: 200, msg: '验证码已发送' } })
  })

  it('tests the number as typed, then sends it with the group\'s codeTypeName', async () => {
    await open()
    await tapTestId('send-aliPay')
    expect(toasts()).toEqual(['手机号不能为空'])
    await fill({ aliPayPhone: ' 13900000001' })
    await tapTestId('send-aliPay')
    expect(toasts()).toEqual(['手机号不能为空', '请输入正确的手机号'])
    expect(lastToast()).toMatchObject({ icon: 'none', duration: 1500 })
    expect(http.sent('serviceSendCode')).toEqual([])

    await fill({ aliPayPhone: '13900000001', bankPhone: '13900000003' })
    await tapTestId('tab-0')
    await tapTestId('send-aliPay')
    await tapTestId('tab-2')
    await tapTestId('send-bank')
    expect(http.sent('serviceSendCode')).toEqual([
      { telephone: '13900000001', codeTypeName: 'aliPay' },
      { telephone: '13900000003', codeTypeName: 'bank' },
    ])
    expect(toasts().slice(-2)).toEqual(['发送成功', '发送成功'])
    expect(lastToast().duration).toBeUndefined()
  })

  it('counts down per group: 60 at once, 1 after 59 s, "重新获取" at 60 s; tab switches change nothing', async () => {
    await open()
    await fill({ aliPayPhone: '13900000001' })
    await tapTestId('send-aliPay')
    expect(textOf('send-aliPay')).toBe('重新发送(60s)')

    vi.advanceTimersByTime(20_000)
    await fill({ vxPhone: '13900000002' })
    await tapTestId('send-vx')
    expect(textOf('send-vx')).toBe('重新发送(60s)')
    await tapTestId('tab-0')
    expect(textOf('send-aliPay')).toBe('重新发送(40s)')

    // locked: a valid number sends nothing and shows nothing; an empty one still says so
    clearToasts()
    await tapTestId('send-aliPay')
    expect(toasts()).toEqual([])
    await fill({ aliPayPhone: '' })
    await tapTestId('send-aliPay')
    expect(toasts()).toEqual(['手机号不能为空'])
    expect(http.sent('serviceSendCode')).toHaveLength(2)

    vi.advanceTimersByTime(39_000)
    await settle()
    expect(textOf('send-aliPay')).toBe('重新发送(1s)')
    vi.advanceTimersByTime(1000)
    await settle()
    expect(textOf('send-aliPay')).toBe('重新获取')
    await tapTestId('tab-1')
    expect(textOf('send-vx')).toBe('重新发送(20s)')

    await tapTestId('tab-0')
    await fill({ aliPayPhone: '13900000001' })
    await tapTestId('send-aliPay')
    expect(http.sent('serviceSendCode')).toHaveLength(3)
  })

  it.each([
    ['another status', { status: 300, msg: '发送太频繁' }, ['发送太频繁']],
    ['a 500 (the client\'s toast, then the page\'s)', { status: 500, msg: '短信服务异常' }, ['短信服务异常', '短信服务异常']],
    ['a rejection without a body', { reject: { errMsg: 'request:fail timeout' } }, []],
  ])('%s leaves the group unlocked', async (_name, answer, shownToasts) => {
    http.on('serviceSendCode', answer as never)
    await open()
    await fill({ aliPayPhone: '13900000001' })
    await tapTestId('send-aliPay')
    expect(toasts()).toEqual(shownToasts)
    expect(textOf('send-aliPay')).toBe('获取验证码')
    await tapTestId('send-aliPay')
    expect(http.sent('serviceSendCode')).toHaveLength(2)
  })

  it('leaving the page stops its countdowns', async () => {
    await mountPage(SET, {}, { http: http.client, storage: { token: 't' }, stubPages: [SET] })
    http.on('getServiceAuditState', { status: 200, obj: { 0: true } })
    await navigateTo('/' + ROUTE + '?type=1')
    await settle()
    await fill({ aliPayPhone: '13900000001', vxPhone: '13900000002' })
    await tapTestId('send-vx')
    await tapTestId('tab-0')
    await tapTestId('send-aliPay')
    const vm = currentPage().vm as unknown as { codeTimers: Record<string, unknown> }
    expect(Object.values(vm.codeTimers).filter((t) => t !== null)).toHaveLength(2)
    await navigateBack()
    await settle()
    expect(Object.values(vm.codeTimers)).toEqual([null, null, null])
  })
})

describe('the region', () => {
  it('the picker opens at province 1, city 3, district 1 and its label becomes the region; cancelling changes nothing', async () => {
    http = fakeHttp()
    await open()
    await pickCity()
    expect((document.querySelector('[data-testid="field-location"]') as HTMLInputElement).value).toBe(REGION)
    await tapTestId('field-location')
    ;(document.querySelector('[data-testid="city-picker"] .van-picker__cancel') as HTMLElement).click()
    await settle()
    expect((document.querySelector('[data-testid="field-location"]') as HTMLInputElement).value).toBe(REGION)
    const picker = currentPage().vm.$refs.cityPicker as { shown: boolean }
    expect(picker.shown).toBe(false)
  })
})
