// @vitest-environment node
// The double's provider onboarding and sub-providers, over HTTP as the pages call them: codes
// by number and purpose, the application and its audit, real-information edits, adding and
// deleting sub-providers, and the provider's answers to an unbinding request.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type BackendHandle } from './index'
import { decideApplication } from './providers'

/**
 * One server serves the whole file, and the tests reach it in two ways: over HTTP through call,
 * and directly through be.state, since it runs in the same process. Direct access sets up states
 * that no call here produces and checks what the wire does not show.
 */
let be: BackendHandle
const lines: string[] = []

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so requests must be built on be.url. The log lines
  // are collected so that a test can compare them.
  be = await startBackend({ port: 0, log: (line) => lines.push(line) })
})
afterAll(async () => {
  await be.close()
})
beforeEach(() => {
  be.reset()
  // Emptied in place, since the array is a constant that the log callback keeps pushing to.
  // Without this, the exact comparison of lines would see codes from earlier tests.
  lines.length = 0
})

type Env = { status: number | string; msg?: string; obj?: any }

/**
 * Returns the envelope from the response body and ignores the HTTP status, so the 200, 500 and 501
 * expected below are the envelope's own status field.
 */
async function call(path: string, body: Record<string, unknown>, token: string): Promise<Env> {
  const res = await fetch(be.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Env
}

async function signIn(phone: string): Promise<string> {
  // Depends on the seeded accounts sharing one password. The token is empty because nobody is
  // signed in yet.
  const r = await call('/app/auth/login', { phone, passWord: '123456' }, '')
  return r.obj.token as string
}

const P = {
  code: '/app/user/sendServiceSMSCode',
  state: '/app/user/getServiceAuditState',
  info: '/app/user/getServiceAuditInfo',
  apply: '/app/user/applyToService',
  edit: '/app/service/updateServiceInfo',
  list: '/app/service/getChildServiceList',
  child: '/app/service/getChildServiceInfo',
  add: '/app/service/addChildService',
  del: '/app/service/deletChildService',
  agree: '/app/service/agreeChildApplyCancelBind',
  refuse: '/app/service/refuseChildApplyCancelBind',
}

/** Asks for a code and reads it where the double lists what it sent. */
async function codeFor(token: string, telephone: string, codeTypeName: string): Promise<string> {
  // Checked here so that a refused request fails at this point and not later as a missing code.
  expect(await call(P.code, { telephone, codeTypeName }, token)).toMatchObject({ status: 200 })
  // The list holds one code per number whatever its purpose, so it has to be read right after the
  // request, before another code goes to the same number.
  const sms = (await (await fetch(be.url + '/__sim/sms')).json()) as Record<string, string>
  return sms[telephone]
}

/**
 * Passes basicProblem as it stands, so a refusal case can spoil a single field and know which
 * check answered.
 */
const BASIC = {
  userName: '演示会员',
  userPhone: '13800000001',
  idCard: '330106199001011234',
  location: '浙江省 温州市 鹿城区',
  address: '文一路 1 号',
}
/**
 * Complete but for the code, which each test adds. Its phone differs from userPhone on purpose:
 * the code is tied to the payout account's phone.
 */
const ALIPAY = { aliPay: 'member@example.com', aliPayName: '演示会员', aliPayPhone: '13900000001' }

describe('payout and sub-provider codes', () => {
  it('prints the code like the account SMS and lists it; refuses a bad number or purpose', async () => {
    const token = await signIn('13800000001')
    const code = await codeFor(token, '13900000001', 'aliPay')
    expect(code).toMatch(/^\d{6}$/)
    // The exact array also shows that signing in logs nothing.
    expect(lines).toEqual([`[sms] 13900000001: ${code}`])
    // The leading blank is enough for a refusal, because serviceSendCode tests the number as
    // typed, without trimming.
    expect(await call(P.code, { telephone: ' 13900000001', codeTypeName: 'aliPay' }, token)).toMatchObject({ status: 500 })
    expect(await call(P.code, { telephone: '13900000001', codeTypeName: 'other' }, token)).toMatchObject({ status: 500 })
    // A missing sign-in answers 501, distinct from the 500 of an operation that refuses.
    expect(await call(P.code, { telephone: '13900000001', codeTypeName: 'aliPay' }, '')).toMatchObject({ status: 501 })
  })
})

describe('the application', () => {
  it('a member applies with a confirmed account, waits, and is approved into a provider', async () => {
    const token = await signIn('13800000001')
    // The keys are the audit values. This member has no entry and no provider role, so auditOf
    // falls through to 0.
    expect((await call(P.state, {}, token)).obj).toEqual({ 0: true, 1: false, 2: false, 3: false })
    expect((await call(P.info, {}, token)).obj).toEqual({})

    // a code sent for another purpose does not confirm the account
    const wrong = await codeFor(token, '13900000001', 'vx')
    // The code was stored under 'vx|13900000001', while the application looks under
    // 'aliPay|13900000001'.
    expect(await call(P.apply, { ...BASIC, ...ALIPAY, aliPayOtpCode: wrong }, token)).toMatchObject({ status: 500, msg: '支付宝验证码错误' })

    const code = await codeFor(token, '13900000001', 'aliPay')
    // The foreign userId and the extra field must have no effect: the application is filed under
    // the signed-in user, and kept copies known fields only.
    expect(await call(P.apply, { ...BASIC, ...ALIPAY, aliPayOtpCode: code, userId: 1002, injected: 'x' }, token)).toMatchObject({ status: 200 })
    expect((await call(P.state, {}, token)).obj).toMatchObject({ 3: true, 0: false })
    const info = (await call(P.info, {}, token)).obj
    // recordWire turns empty fields into null but answers codes as empty text; userId is that of
    // the caller, not the 1002 sent.
    expect(info).toMatchObject({ ...BASIC, ...ALIPAY, aliPayOtpCode: '', vx: null, bankAccount: null, userId: 1001 })
    expect(info).not.toHaveProperty('injected')
    // The pending review is tested before the codes, which is why the message is not about the
    // code already used.
    expect(await call(P.apply, { ...BASIC, ...ALIPAY, aliPayOtpCode: code }, token)).toMatchObject({ status: 500, msg: '申请审核中，请耐心等待' })

    // The decision is called directly on the shared state, and the next HTTP call already sees it.
    decideApplication(be.state, 1001, true)
    expect((await call(P.state, {}, token)).obj).toMatchObject({ 1: true })
    // 2 is the provider role. Approval only adds it to roles and leaves activeRole as it was.
    expect(be.state.users.get(1001)!.roles).toContain(2)
  })

  it('a refused applicant may apply again; the code served once', async () => {
    const token = await signIn('13800000001')
    const code = await codeFor(token, '13900000001', 'aliPay')
    await call(P.apply, { ...BASIC, ...ALIPAY, aliPayOtpCode: code }, token)
    decideApplication(be.state, 1001, false)
    expect((await call(P.state, {}, token)).obj).toMatchObject({ 2: true })
    // The refused audit no longer blocks, so the check gets as far as the code, which the first
    // application consumed.
    expect(await call(P.apply, { ...BASIC, ...ALIPAY, aliPayOtpCode: code }, token)).toMatchObject({ status: 500, msg: '支付宝验证码错误' })
  })

  // The checks run in order: basic fields, at least one account, then for each account
  // completeness, phone, card number and code. Each case stops before the code, so '1' is never
  // compared. The ID number fails on its lower-case x, and a card must have 15 or 19 digits.
  it.each([
    ['no name', { ...BASIC, userName: ' ' }, '真实姓名不能为空'],
    ['a bad ID number', { ...BASIC, idCard: '33010619900101123x' }, '请输入正确的身份证号'],
    ['no account', { ...BASIC }, '最少绑定一个账号'],
    ['a partly filled account', { ...BASIC, ...ALIPAY, aliPayName: '' }, '请完善其他信息-支付宝'],
    ['a complete account with a bad phone', { ...BASIC, ...ALIPAY, aliPayPhone: '123', aliPayOtpCode: '1' }, '请输入正确的手机号'],
    [
      'a 16-digit card',
      { ...BASIC, accountName: '演示', bankOfDeposit: '工商银行', bankAccount: '6222020000000001', bankPhone: '13900000003', bankOtpCode: '1' },
      '请输入合法的银行卡号',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    const token = await signIn('13800000001')
    expect(await call(P.apply, body, token)).toEqual({ status: 500, msg })
    // A refusal must leave no entry, or the member would appear to be under review.
    expect(be.state.applications.has(1001)).toBe(false)
  })

  // Both refusals depend on the account's roles and come before the body is looked at.
  it.each([
    ['13800000002', '您已经是服务商'],
    ['13800000004', '生产账号不可申请成为服务商'],
  ])('refuses %s: %s', async (phone, msg) => {
    const token = await signIn(phone)
    expect(await call(P.apply, { ...BASIC, ...ALIPAY, aliPayOtpCode: '1' }, token)).toEqual({ status: 500, msg })
  })
})

describe('real information', () => {
  it('an unchanged account needs no code; a changed one needs the code sent to its phone', async () => {
    const token = await signIn('13800000002')
    const stored = (await call(P.info, {}, token)).obj
    expect(stored).toMatchObject({ userName: '演示服务商', aliPayPhone: '13800000002', bankAccount: null })
    // Empty fields arrive as null and are turned back into empty text, so that held can be sent as
    // an edit with nothing changed.
    const held = Object.fromEntries(Object.entries(stored).map(([k, v]) => [k, v ?? '']))

    // The address belongs to no payout account, so changed is false for each of them and no code
    // is asked for.
    expect(await call(P.edit, { ...held, address: '新园区 8 号' }, token)).toMatchObject({ status: 200, msg: '修改成功' })
    expect((await call(P.info, {}, token)).obj.address).toBe('新园区 8 号')

    // A different aliPay makes the group count as changed, and no code has been sent for its phone
    // yet.
    expect(await call(P.edit, { ...held, aliPay: 'new@example.com' }, token)).toMatchObject({ status: 500, msg: '支付宝验证码错误' })
    const code = await codeFor(token, '13800000002', 'aliPay')
    expect(await call(P.edit, { ...held, aliPay: 'new@example.com', aliPayOtpCode: code }, token)).toMatchObject({ status: 200 })
    expect((await call(P.info, {}, token)).obj).toMatchObject({ aliPay: 'new@example.com', aliPayOtpCode: '' })

    // every account emptied is allowed
    const none = { ...held, aliPay: '', aliPayName: '', aliPayPhone: '' }
    // A group with no fields filled is skipped before its code is considered, and an edit, unlike
    // an application, does not require at least one account.
    expect(await call(P.edit, none, token)).toMatchObject({ status: 200 })
  })

  it('only a provider edits', async () => {
    const token = await signIn('13800000001')
    expect(await call(P.edit, { ...BASIC }, token)).toEqual({ status: 500, msg: '您还不是服务商，不可操作' })
  })
})

describe('sub-providers', () => {
  it('lists, adds with the code sent to the added number, and deletes with a code', async () => {
    const token = await signIn('13800000002')
    // facilityCount counts the posts whose childId is this user, here post 2003.
    expect((await call(P.list, {}, token)).obj).toEqual([{ id: 1003, phone: '13800000003', name: '演示子服务商', facilityCount: 1 }])

    // No 'service' code has been sent to this number, so whatever is typed is refused.
    expect(await call(P.add, { phone: '13800000001', otpCode: '000000' }, token)).toMatchObject({ status: 500, msg: '验证码错误' })
    const code = await codeFor(token, '13800000001', 'service')
    expect(await call(P.add, { phone: '13800000001', otpCode: code }, token)).toMatchObject({ status: 200, msg: '添加成功' })
    // The list follows the order of the users map, not the order of adding, so 1001 comes before
    // 1003.
    expect((await call(P.list, {}, token)).obj.map((c: { id: number }) => c.id)).toEqual([1001, 1003])
    // The existing tie is tested before the code, so the used code does not show in the message.
    expect(await call(P.add, { phone: '13800000001', otpCode: code }, token)).toMatchObject({ status: 500, msg: '该用户已是您的子服务商' })

    // 1003 holds post 2003: deleting it gives the post back to the provider, unassigned
    expect(await call(P.del, { id: 1003, phone: '13800000009', otpCode: '1' }, token)).toMatchObject({ msg: '手机号与该子服务商不符' })
    // The code goes to the sub-provider's own number here; delChild would also take one sent to
    // the provider's number.
    const delCode = await codeFor(token, '13800000003', 'service')
    expect(await call(P.del, { id: 1003, phone: '13800000003', otpCode: delCode }, token)).toMatchObject({ status: 200 })
    expect(be.state.facilities.get(2003)).toMatchObject({ ownerId: 1002, childId: null, bindingStatus: 1 })
    // The user stays registered and loses only the sub-provider role, with activeRole falling back
    // to 1.
    expect(be.state.users.get(1003)).toMatchObject({ roles: [1], activeRole: 1, parentId: undefined })
    expect(await call(P.child, { id: 1003 }, token)).toEqual({ status: 500, msg: '此用户非子服务商，请确认!' })
  })

  // None of these cases reaches the code comparison. Adding itself gets its own message because
  // the ids are compared before the provider role is tested.
  it.each([
    ['an unregistered number', '13800000099', '该手机号还未注册'],
    ['itself', '13800000002', '不能添加自己为子服务商'],
    ['a production account', '13800000004', '生产账号不可添加为子服务商'],
    ['a number with a blank', ' 13800000001', '手机号格式不正确'],
  ])('refuses to add %s', async (_name, phone, msg) => {
    const token = await signIn('13800000002')
    expect(await call(P.add, { phone, otpCode: '123456' }, token)).toEqual({ status: 500, msg })
  })

  it('the record is read by its provider and by the sub-provider itself, by nobody else', async () => {
    const provider = await signIn('13800000002')
    const record = (await call(P.child, { id: 1003 }, provider)).obj
    expect(record).toMatchObject({ id: 1003, name: '演示子服务商', phone: '13800000003', facilityList: [{ id: 2003, bindingStatus: 2 }] })
    // the sub-provider's balance is not the provider's business
    expect(record).not.toHaveProperty('chargingBean')
    const self = await signIn('13800000003')
    // The search is raised to capitals and matched as part of the post number, so 'e103' finds the
    // post.
    expect((await call(P.child, { id: 1003, facilityNumber: 'e103' }, self)).obj.facilityList).toHaveLength(1)
    expect((await call(P.child, { id: 1003, facilityNumber: 'NONE' }, self)).obj.facilityList).toEqual([])
    const member = await signIn('13800000001')
    // Sub-provider 1003 exists, so the refusal comes from the caller being neither its provider
    // nor itself.
    expect(await call(P.child, { id: 1003 }, member)).toEqual({ status: 500, msg: '此用户非您的子服务商' })
    expect(await call(P.list, {}, member)).toEqual({ status: 500, msg: '您还不是服务商，不可操作' })
  })
})

describe("the provider's answer to an unbinding request", () => {
  it.each([
    ['agrees', P.agree, { bindingStatus: 1, childId: null }],
    ['refuses', P.refuse, { bindingStatus: 2, childId: 1003 }],
  ])('%s: from state 5 only', async (_name, path, after) => {
    const token = await signIn('13800000002')
    // Post 2003 starts in state 2, so there is no request to answer yet.
    expect(await call(path, { id: 2003 }, token)).toMatchObject({ status: 500 })
    // Sets the pending request directly instead of signing in as the sub-provider to make it.
    be.state.facilities.get(2003)!.bindingStatus = 5
    // The id is sent as text this time; numericId takes digits in either form.
    expect(await call(path, { id: '2003' }, token)).toMatchObject({ status: 200 })
    expect(be.state.facilities.get(2003)).toMatchObject(after)
    // The first answer moved the post out of state 5, so a second one is refused.
    expect(await call(path, { id: 2003 }, token)).toMatchObject({ status: 500 })
  })

  it("refuses another provider's post", async () => {
    const token = await signIn('13800000002')
    // This is the stored record itself, so the last check sees any change the call made.
    const post = be.state.facilities.get(2003)!
    // With the state already right for an answer, the owner is the only ground left for refusal.
    post.bindingStatus = 5
    post.ownerId = 1099
    expect(await call(P.agree, { id: 2003 }, token)).toEqual({ status: 500, msg: '您未绑定该设备，不可操作' })
    expect(post.bindingStatus).toBe(5)
  })
})
