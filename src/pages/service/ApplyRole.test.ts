// The provider's real information: the stored record loaded at every showing, the save's tests
// in their order (a code only for a changed payout account), the record sent as typed, the
// answer's outcomes and the step back, and a second tap while a save is on its way.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import {
  clearToasts,
  fakeHttp,
  fill,
  isReadOnly,
  lastToast,
  release,
  routes,
  shown,
  toasts,
  valueOf,
  type FakeHttp,
} from '@/test/kits/providerTestKit'

const ROUTE = 'pages/service/ApplyRole'
/** the page below, which opens this one */
const BELOW = 'pages/my/myInfo'
/** a page to open above and come back from */
const SET = 'pages/my/set'

/** The provider's record as the back end answers it: empty accounts as null, a field of its own. */
const STORED = {
  userId: 1002,
  userName: '演示服务商',
  userPhone: '13800000002',
  idCard: '330106198801011234',
  location: '浙江省 杭州市 西湖区',
  address: '演示园区 1 号楼',
  aliPay: 'provider@example.com',
  aliPayName: '演示服务商',
  aliPayPhone: '13800000002',
  aliPayOtpCode: '',
  vx: null,
  vxName: null,
  vxPhone: null,
  vxOtpCode: '',
  accountName: null,
  bankOfDeposit: null,
  bankAccount: null,
  bankPhone: null,
  bankOtpCode: '',
}
/** The same record as the page holds and sends it back untouched. */
const AS_HELD = Object.fromEntries(Object.entries(STORED).map(([k, v]) => [k, v === null ? '' : v]))
const NEW_BANK = { accountName: '演示服务商', bankOfDeposit: '工商银行', bankAccount: '622202000000001', bankPhone: '13900000003' }

let http: FakeHttp

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp({ exitServiceInfo: { status: 200, msg: '修改成功' }, serviceSendCode: { status: 200 } })
})
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

async function openInfo(record: unknown = STORED): Promise<void> {
  http.on('getServiceAuditInfo', { status: 200, obj: record })
  await mountPage(BELOW, {}, { http: http.client, storage: { token: 't', activeRole: 2 }, stubPages: [BELOW, SET] })
  await navigateTo('/' + ROUTE)
  await settle()
  clearToasts()
}

async function save(): Promise<void> {
  await tapTestId('info-save')
}

describe('loading', () => {
  it('shows the stored record, null as empty text, and locks the stored payout phones only', async () => {
    await openInfo()
    expect(http.sent('getServiceAuditInfo')).toEqual([{}])
    expect(valueOf('field-userName')).toBe('演示服务商')
    expect(valueOf('field-location')).toBe('浙江省 杭州市 西湖区')
    expect(valueOf('field-aliPayPhone')).toBe('13800000002')
    expect(isReadOnly('field-aliPayPhone')).toBe(true)
    await tapTestId('tab-1')
    expect(valueOf('field-vx')).toBe('')
    expect(isReadOnly('field-vxPhone')).toBe(false)
    expect(isReadOnly('field-vx')).toBe(false)
  })

  it('each showing loads again: typed values of the record\'s fields go back to the stored ones, the tab stays', async () => {
    const { userPhone: _dropped, ...withoutPhone } = STORED
    await openInfo(withoutPhone)
    await fill({ address: '新地址', userPhone: '13900000009' })
    await tapTestId('tab-2')
    await navigateTo('/' + SET)
    await navigateBack()
    await settle()
    expect(http.sent('getServiceAuditInfo')).toHaveLength(2)
    expect(valueOf('field-address')).toBe('演示园区 1 号楼')
    // the record carries no number, so the typed one stays
    expect(valueOf('field-userPhone')).toBe('13900000009')
    expect(shown('group-bank')).toBe(true)
  })

  it('a record without a number: saving without typing one asks for it', async () => {
    const { userPhone: _dropped, ...withoutPhone } = STORED
    await openInfo(withoutPhone)
    await save()
    expect(toasts()).toEqual(['手机号不能为空'])
  })

  it('an answer without obj leaves the form and makes every filled account count as changed', async () => {
    await openInfo()
    http.on('getServiceAuditInfo', { status: 300, msg: '无记录' })
    await navigateTo('/' + SET)
    await navigateBack()
    await settle()
    expect(valueOf('field-userName')).toBe('演示服务商')
    await save()
    expect(toasts()).toEqual(['请完善其他信息-支付宝-验证码'])
    expect(isReadOnly('field-aliPayPhone')).toBe(false)
  })

  it('a rejected load leaves the empty form, whose tests then ask for the missing fields', async () => {
    http.on('getServiceAuditInfo', { status: 500, msg: '服务器繁忙' })
    await mountPage(ROUTE, {}, { http: http.client, storage: { token: 't' } })
    clearToasts()
    await save()
    expect(toasts()).toEqual(['真实姓名不能为空'])
  })
})

describe('saving: the tests in order', () => {
  it.each([
    ['a name of blanks', { userName: '  ' }, '真实姓名不能为空'],
    ['no mobile number', { userPhone: '' }, '手机号不能为空'],
    ['a 10-digit mobile number', { userPhone: '1380000000' }, '请输入正确的手机号'],
    ['no ID number', { idCard: '' }, '身份证号不能为空'],
    ['an ID number with month 13', { idCard: '330106198813011234' }, '请输入正确的身份证号'],
    ['no address', { address: '' }, '请输入详细地址'],
    // only the name is trimmed for its emptiness test; a number of blanks is not empty, and fails the validator
    ['a mobile number of blanks', { userPhone: '   ' }, '请输入正确的手机号'],
    ['the Alipay account changed, no code', { aliPay: 'new@example.com' }, '请完善其他信息-支付宝-验证码'],
    ['only the Alipay name changed, no code', { aliPayName: '新名字' }, '请完善其他信息-支付宝-验证码'],
    ['the Alipay name removed', { aliPayName: '' }, '请完善其他信息-支付宝-姓名'],
    ['the Alipay account removed', { aliPay: '' }, '支付宝账号不能为空'],
    ['a WeChat account alone', { vx: 'wx-1' }, '请完善其他信息-微信-姓名'],
    ['a WeChat account without its phone', { vx: 'wx-1', vxName: '演示' }, '请完善其他信息-微信-手机号'],
    ['a WeChat phone that is not a number', { vx: 'wx-1', vxName: '演示', vxPhone: '139000' }, '请输入正确的手机号'],
    ['a new WeChat account, no code', { vx: 'wx-1', vxName: '演示', vxPhone: '13900000002' }, '请完善其他信息-微信-验证码'],
    ['a new bank account, no code (the passing Alipay group does not end the tests)', NEW_BANK, '请完善其他信息-银行卡-验证码'],
    ['a 16-digit card number', { ...NEW_BANK, bankAccount: '6222020000000001' }, '请输入合法的银行卡号'],
    ['15 digits starting with 0', { ...NEW_BANK, bankAccount: '062220200000001' }, '请输入合法的银行卡号'],
    ['a bank account without holder', { ...NEW_BANK, accountName: '' }, '请完善其他信息-银行卡-开户名'],
    ['a bank account without bank', { ...NEW_BANK, bankOfDeposit: '' }, '请完善其他信息-银行卡-开户行'],
    ['a bank account without phone', { ...NEW_BANK, bankPhone: '' }, '请完善其他信息-银行卡-手机号'],
  ])('%s', async (_name, typed, message) => {
    await openInfo()
    await fill(typed)
    await save()
    expect(toasts()).toEqual([message])
    expect(lastToast()).toMatchObject({ icon: 'none', duration: 1500 })
    expect(http.sent('exitServiceInfo')).toEqual([])
  })

  it('a code of blanks alone fills its group partly: the group is tested', async () => {
    await openInfo({ ...STORED, aliPay: null, aliPayName: null, aliPayPhone: null })
    await fill({ aliPayOtpCode: ' ' })
    await save()
    expect(toasts()).toEqual(['支付宝账号不能为空'])
    expect(http.sent('exitServiceInfo')).toEqual([])
  })

  it('no region stored and none picked: "请选择所在区域"', async () => {
    await openInfo({ ...STORED, location: null })
    await save()
    expect(toasts()).toEqual(['请选择所在区域'])
  })

  it.each([
    ['only the address changed: no code asked', STORED, { address: '新园区 8 号' }],
    ['nothing changed', STORED, {}],
    ['a changed Alipay account with its code', STORED, { aliPay: 'new@example.com', aliPayOtpCode: '123456' }],
    ['a complete WeChat group whose phone is not a number', STORED, { vx: 'wx-1', vxName: '演示', vxPhone: '12', vxOtpCode: '1' }],
    ['a 15-digit card with its code', STORED, { ...NEW_BANK, bankOtpCode: '654321' }],
    ['a 19-digit card with its code', STORED, { ...NEW_BANK, bankAccount: '6222020000000000001', bankOtpCode: '654321' }],
    ['blanks around name, phone and ID number', STORED, { userName: ' 演示 ', userPhone: '13800000002 ', idCard: ' 330106198801011234' }],
    ['an unchanged account with a code typed into it', STORED, { aliPayOtpCode: '99' }],
    ['an address of blanks', STORED, { address: '  ' }],
    [
      'all three groups empty',
      { ...STORED, aliPay: null, aliPayName: null, aliPayPhone: null },
      {},
    ],
  ])('%s: the record is sent as typed', async (_name, record, typed) => {
    await openInfo(record)
    await fill(typed)
    await save()
    const held = Object.fromEntries(Object.entries(record).map(([k, v]) => [k, v === null ? '' : v]))
    expect(http.sent('exitServiceInfo')).toEqual([{ ...held, ...typed }])
    expect(toasts()).toEqual(['修改成功'])
  })
})

describe('the answer', () => {
  it('status 200: "修改成功" for 1000 ms, back one page 1500 ms later', async () => {
    await openInfo()
    await save()
    expect(lastToast()).toMatchObject({ title: '修改成功', icon: 'none', duration: 1000 })
    vi.advanceTimersByTime(1499)
    await settle()
    expect(routes()).toEqual([BELOW, ROUTE])
    vi.advanceTimersByTime(1)
    await settle()
    expect(routes()).toEqual([BELOW])
  })

  it('another status shows its msg and keeps the form and the typed code; a rejection adds nothing', async () => {
    http.on('exitServiceInfo', { status: 300, msg: '验证码错误' })
    await openInfo()
    await fill({ aliPay: 'new@example.com', aliPayOtpCode: '123456' })
    await save()
    expect(toasts()).toEqual(['验证码错误'])
    expect(lastToast().duration).toBe(1000)
    expect(valueOf('field-aliPayOtpCode')).toBe('123456')

    http.on('exitServiceInfo', { reject: { errMsg: 'request:fail timeout' } })
    await save()
    vi.advanceTimersByTime(2000)
    await settle()
    expect(toasts()).toEqual(['验证码错误'])
    expect(routes()).toEqual([BELOW, ROUTE])

    http.on('exitServiceInfo', { status: 200 })
    await save()
    expect(http.sent('exitServiceInfo')).toHaveLength(3)
  })

  it('a second tap while the save is on its way, or before the page goes, sends nothing: one step back only', async () => {
    http.on('exitServiceInfo', 'hold')
    await openInfo()
    await save()
    await save()
    expect(http.sent('exitServiceInfo')).toHaveLength(1)
    await release(http.held.exitServiceInfo[0], { status: 200 })
    await save()
    expect(http.sent('exitServiceInfo')).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    await settle()
    expect(routes()).toEqual([BELOW])
  })

  it('leaving by hand before the 1500 ms takes no second step back', async () => {
    await openInfo()
    await save()
    await navigateBack()
    await settle()
    vi.advanceTimersByTime(3000)
    await settle()
    expect(routes()).toEqual([BELOW])
  })
})

describe('payout codes', () => {
  it('a stored (locked) phone gets the code of its group', async () => {
    await openInfo()
    await tapTestId('send-aliPay')
    expect(http.sent('serviceSendCode')).toEqual([{ telephone: '13800000002', codeTypeName: 'aliPay' }])
    expect(toasts()).toEqual(['发送成功'])
  })

  it('a group phone typed with a blank in front passes the save\'s tests but not the send button', async () => {
    await openInfo()
    await fill({ vx: 'wx-1', vxName: '演示', vxPhone: ' 13900000002' })
    await tapTestId('send-vx')
    expect(toasts()).toEqual(['请输入正确的手机号'])
    expect(http.sent('serviceSendCode')).toEqual([])
    await save()
    expect(toasts()).toEqual(['请输入正确的手机号', '请完善其他信息-微信-验证码'])
  })
})

// the held record reads alike whichever way the back end wrote empty fields
it('null and empty text load alike', async () => {
  await openInfo()
  await save()
  expect(http.sent('exitServiceInfo')).toEqual([AS_HELD])
})
