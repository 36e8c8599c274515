// @vitest-environment node
// The back-end double's own behaviour, over HTTP as the app and the browser tests see it.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { startBackend, type BackendHandle } from './index'
import { DEMO_ACCOUNTS, DEMO_POSTS } from '../seed'

/**
 * One server serves all the tests here; what keeps them independent is the reset before each test,
 * not a fresh start.
 */
let be: BackendHandle
const smsLines: string[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so requests have to be built from `be.url`.
  be = await startBackend({ port: 0, log: (line) => smsLines.push(line) })
})
afterAll(async () => {
  await be.close()
})
beforeEach(async () => {
  // Emptied in place, because the log callback given to the server keeps pushing to this same
  // array.
  smsLines.length = 0
  // Brings back the seed passwords, balances and orders. The fixed figures below, such as a
  // starting balance of 100, depend on it.
  await fetch(be.url + '/__sim/reset', { method: 'POST' })
})

/**
 * The answer envelope. The outcome is read from its `status` field, not from the HTTP status, and
 * the payload sits in `obj` or `bean` depending on the operation.
 */
type Env = { status: number | string; msg?: string; obj?: any; bean?: any; beans?: any }

/**
 * Posts one operation as JSON or, with `form`, as URL-encoded fields, where numbers turn into
 * strings. Without a token the header is sent empty, which counts as not signed in. A broken
 * connection rejects instead of returning an envelope, and the fault tests rely on that.
 */
async function call(path: string, body: Record<string, unknown> = {}, opts: { token?: string; form?: boolean } = {}): Promise<Env> {
  const form = opts.form ?? false
  const res = await fetch(be.url + path, {
    method: 'POST',
    headers: {
      'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json',
      token: opts.token ?? '',
    },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  })
  return (await res.json()) as Env
}

/**
 * Signs in as the first seed member unless told otherwise. The status is asserted here so that a
 * failed sign-in shows up at its cause and not as an odd refusal later on.
 */
async function signIn(phone = '13800000001', passWord = '123456'): Promise<string> {
  const r = await call('/app/auth/login', { phone, passWord })
  expect(r.status).toBe(200)
  return r.obj.token as string
}

/**
 * Reads the last code sent to a number from the control surface, standing in for the phone that
 * would receive it.
 */
async function smsOf(phone: string): Promise<string> {
  const codes = (await (await fetch(be.url + '/__sim/sms')).json()) as Record<string, string>
  return codes[phone]
}

/**
 * Reads the balance through the member record, so each check sees what the app would be shown.
 */
async function balance(token: string): Promise<number> {
  return (await call('/app/user/getUserInfo', {}, { token })).obj.chargingBean
}

describe('sign-in', () => {
  // Each row is phone, role, user id. The title uses the first two in that order, so reordering
  // the tuple would mislabel the tests as well as break the callback's parameters.
  it.each(DEMO_ACCOUNTS.map((a) => [a.phone, a.activeRole, a.userId]))(
    'seed account %s signs in with "123456" as role %i',
    async (phone, role, userId) => {
      const r = await call('/app/auth/login', { phone, passWord: '123456' })
      expect(r).toMatchObject({ status: 200, obj: { activeRole: role, userId } })
      // The token is 24 random bytes written in hex, hence 48 characters.
      expect(r.obj.token).toMatch(/^[0-9a-f]{48}$/)
    },
  )

  it('refuses a wrong password and an unknown number alike', async () => {
    // `toEqual` compares the whole envelope, so an extra field that told the two cases apart would
    // fail the test.
    expect(await call('/app/auth/login', { phone: '13800000001', passWord: '1234567' })).toEqual({ status: 500, msg: '手机号或密码错误' })
    expect(await call('/app/auth/login', { phone: '13900000000', passWord: '123456' })).toEqual({ status: 500, msg: '手机号或密码错误' })
  })

  it('asks for a sign-in without a valid token, and gives the member record with one', async () => {
    // 501 is kept for a missing or unknown session, while an operation that refuses its input
    // answers 500.
    expect(await call('/app/user/getUserInfo')).toEqual({ status: 501, msg: '请登录' })
    expect(await call('/app/user/getUserInfo', {}, { token: 'made-up' })).toEqual({ status: 501, msg: '请登录' })
    const token = await signIn()
    const r = await call('/app/user/getUserInfo', {}, { token })
    expect(r).toMatchObject({ status: 200, obj: { userId: 1001, phone: '13800000001', chargingBean: 100 } })
  })
})

describe('registration', () => {
  // Must stay out of the seed accounts, since the test begins by expecting the number to be free.
  const phone = '13912345678'

  it('registers a new number with the SMS code it printed, once', async () => {
    expect((await call('/app/auth/reg', { phone })).bean).toEqual({ reg: 1 })
    expect(await call('/app/auth/sendSMSCode', { telephone: phone })).toMatchObject({ status: 200 })
    const code = await smsOf(phone)
    expect(code).toMatch(/^\d{6}$/)
    // Compares the full list, so it also proves that one request prints one line.
    expect(smsLines).toEqual([`[sms] ${phone}: ${code}`])

    const form = { phone, passWord: 'secret1', secondPassWord: 'secret1', code, name: phone }
    // Adding one modulo a million always gives a different code that is still six digits long:
    // 123456 becomes 123457, and 999999 wraps to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    // The three refusals from here on share the code that is used successfully further down. They
    // pass only while a failed registration leaves the code unspent.
    expect(await call('/app/auth/register', { ...form, code: wrong }, { form: true })).toEqual({ status: 500, msg: '验证码错误' })
    expect(await call('/app/auth/register', { ...form, secondPassWord: 'secret2' }, { form: true })).toEqual({ status: 500, msg: '两次密码不一致' })
    // The first password is seven characters as typed but five once trimmed, so this shows that
    // the length is judged without the outer blanks.
    expect(await call('/app/auth/register', { ...form, passWord: ' 12345 ', secondPassWord: '12345' }, { form: true })).toEqual({
      status: 500,
      msg: '密码格式不对',
    })
    // Still free: none of the refused attempts may have created a user.
    expect((await call('/app/auth/reg', { phone })).bean).toEqual({ reg: 1 })

    expect(await call('/app/auth/register', form, { form: true })).toMatchObject({ status: 200 })
    expect((await call('/app/auth/reg', { phone })).bean).toEqual({ reg: 2 })
    const r = await call('/app/auth/login', { phone, passWord: 'secret1' })
    expect(r).toMatchObject({ status: 200, obj: { activeRole: 1 } })
    // The code is spent by now as well, but the number is checked before the code, so the message
    // speaks of the number.
    expect(await call('/app/auth/register', form, { form: true })).toEqual({ status: 500, msg: '该手机号已注册' })
  })

  it('refuses a code sent to another number, and a malformed number', async () => {
    await call('/app/auth/sendSMSCode', { telephone: '13900000001' })
    // Codes are stored by phone number. This one is genuine, yet looking up the other number finds
    // nothing to match it.
    const code = await smsOf('13900000001')
    const form = { phone, passWord: 'secret1', secondPassWord: 'secret1', code, name: phone }
    expect(await call('/app/auth/register', form, { form: true })).toEqual({ status: 500, msg: '验证码错误' })
    // Ten digits, one short of a mobile number.
    expect(await call('/app/auth/sendSMSCode', { telephone: '1380000000' })).toEqual({ status: 500, msg: '手机号格式不正确' })
  })
})

describe('password recovery and change', () => {
  const phone = '13800000001'

  // Walks the first half of recovery: request a code, then have it accepted. That spends it as an
  // SMS code and keeps it as the proof `setNewPassword` asks for, which is why the same code is
  // returned to the caller.
  async function verifiedCode(): Promise<string> {
    await call('/app/auth/sendSMSCode', { telephone: phone })
    const code = await smsOf(phone)
    expect(await call('/app/auth/retrievePassword', { code, telephone: phone })).toMatchObject({ status: 200 })
    return code
  }

  it('resets only with the code that the check accepted, once', async () => {
    await call('/app/auth/sendSMSCode', { telephone: phone })
    const code = await smsOf(phone)
    // The real code is random and could itself be 000000, so the guess moves to another value in
    // that case.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await call('/app/auth/retrievePassword', { code: wrong, telephone: phone })).toEqual({ status: 500, msg: '验证码错误' })
    expect(await call('/app/auth/retrievePassword', { code, telephone: phone })).toMatchObject({ status: 200 })

    const reset = { phone, passWord: 'newpass1', secondPassWord: 'newpass1' }
    // the bare form without the code, and a guessed code, reset nothing
    expect(await call('/app/auth/setNewPassword', reset, { form: true })).toEqual({ status: 500, msg: '验证码已失效，请重新获取' })
    expect(await call('/app/auth/setNewPassword', { ...reset, code: wrong }, { form: true })).toEqual({ status: 500, msg: '验证码已失效，请重新获取' })
    // The old password still signs in, which proves that the two refused resets changed nothing.
    expect((await call('/app/auth/login', { phone, passWord: '123456' })).status).toBe(200)

    // Succeeds after two failed tries, so a missing or wrong code does not use up the
    // verification.
    expect(await call('/app/auth/setNewPassword', { ...reset, code }, { form: true })).toMatchObject({ status: 200, msg: '修改成功' })
    expect((await call('/app/auth/login', { phone, passWord: '123456' })).status).toBe(500)
    expect((await call('/app/auth/login', { phone, passWord: 'newpass1' })).status).toBe(200)
    // The new password pair is valid, so the refusal can only come from the verification having
    // been removed by the first reset.
    expect(await call('/app/auth/setNewPassword', { ...reset, passWord: 'again11', secondPassWord: 'again11', code }, { form: true })).toEqual({
      status: 500,
      msg: '验证码已失效，请重新获取',
    })
  })

  it('signs out the sessions of the old password at a reset', async () => {
    // The token has to be taken before the reset, as it stands for a session opened with the old
    // password.
    const token = await signIn()
    const code = await verifiedCode()
    await call('/app/auth/setNewPassword', { phone, passWord: 'newpass1', secondPassWord: 'newpass1', code }, { form: true })
    expect(await call('/app/user/getUserInfo', {}, { token })).toEqual({ status: 501, msg: '请登录' })
  })

  // Lengths and equality are judged on the trimmed values. "  abcdef  " counts as six characters
  // and passes, while "  abcde  " is nine as typed but counts as five and is refused for its
  // format, although the pair matches.
  it.each([
    ['blanks at the ends of the confirmation', 'newpass1', ' newpass1  ', 200, '修改成功'],
    ['blanks at the ends of the password', '  newpass1', 'newpass1', 200, '修改成功'],
    ['blanks around a password of 6 characters', '  abcdef  ', 'abcdef', 200, '修改成功'],
    ['a confirmation that differs', 'newpass1', 'newpass2', 500, '两次密码不一致'],
    ['a password of blanks around 5 characters', '  abcde  ', 'abcde', 500, '密码格式不对'],
  ])('compares the pair as the pages do, trimmed: %s', async (_label, passWord, secondPassWord, status, msg) => {
    const code = await verifiedCode()
    expect(await call('/app/auth/setNewPassword', { phone, passWord, secondPassWord, code }, { form: true })).toMatchObject({ status, msg })
    // the password is kept as typed
    if (status === 200) expect((await call('/app/auth/login', { phone, passWord })).status).toBe(200)
  })

  it('checks an unregistered number and a bad new password', async () => {
    // No code was ever sent here. The number is looked up first, so the made-up code is never
    // reached.
    expect(await call('/app/auth/retrievePassword', { code: '123456', telephone: '13900000000' })).toEqual({ status: 500, msg: '该手机号还未注册' })
    const code = await verifiedCode()
    expect(await call('/app/auth/setNewPassword', { phone, passWord: '12345', secondPassWord: '12345', code }, { form: true })).toEqual({
      status: 500,
      msg: '密码格式不对',
    })
  })

  // The counterpart of the reset: the member proves the old password instead of an SMS code, and
  // the token in use goes on working.
  it('changes a known password for the signed-in member, keeping the session', async () => {
    const token = await signIn()
    expect(await call('/app/auth/changePassword', { passWord: 'wrong1', newPassword: 'other12' }, { token })).toEqual({ status: 500, msg: '原密码错误' })
    // The old password is right, but without a token there is no member to apply it to, so the
    // answer is 501.
    expect(await call('/app/auth/changePassword', { passWord: '123456', newPassword: 'other12' })).toEqual({ status: 501, msg: '请登录' })
    expect(await call('/app/auth/changePassword', { passWord: '123456', newPassword: 'other12' }, { token })).toMatchObject({ status: 200 })
    expect((await call('/app/auth/login', { phone, passWord: 'other12' })).status).toBe(200)
    expect((await call('/app/user/getUserInfo', {}, { token })).status).toBe(200)
  })
})

describe('the charging road', () => {
  // The first two seed posts differ in kind: orders on the first are recorded with type 1, those
  // on the second with type 2.
  const [energyPost, timePost] = DEMO_POSTS

  it('pays a start from the balance, tops it up and settles it with the refund, in whole fen', async () => {
    const token = await signIn()
    // `payType` 0 pays from the balance. In the answer, `balanceFlag` 0 means the charge has
    // started, 1 that it was refused and 2 that a payment is still awaited.
    const start = await call('/app/richscan/operation', { chargingBean: '10', id: String(energyPost.id), facilityInterfaceCode: '01', payType: '0' }, { token, form: true })
    expect(start).toMatchObject({ status: 200, bean: { balanceFlag: 0, userId: 1001, chargingBean: 10 } })
    const orderNumber = start.bean.orderNumber as string
    // Nineteen digits exceed what a JavaScript number holds exactly, so order numbers have to
    // travel as strings.
    expect(orderNumber).toMatch(/^\d{19}$/)
    expect(await balance(token)).toBe(90)

    const running = await call('/app/homePage/findOnTheMarch', {}, { token })
    // An array under `toEqual` must match in length too, so this also says that one start made
    // exactly one running order.
    expect(running.obj).toEqual([
      expect.objectContaining({
        orderNumber,
        userId: 1001,
        deviceId: energyPost.id,
        facilityNumber: energyPost.facilityNumber,
        facilityInterfaceCode: '01',
        type: 1,
        refund: 1,
        chargingBean: 10,
        onTheMarch: 1,
        payType: 0,
      }),
    ])

    // The top-up comes off the balance at once, 90 - 5 = 85, and raises the amount paid on the
    // order to 10 + 5 = 15.
    const topUp = await call('/app/homePage/relayCharge', { relayChargingBean: 5, orderNumber, payType: 0 }, { token })
    expect(topUp).toMatchObject({ status: 200, bean: { balanceFlag: 0 } })
    expect(await balance(token)).toBe(85)
    const detail = await call('/app/homePage/queryRelayDetails', { orderNumber }, { token })
    expect(detail.bean).toMatchObject({ chargingBean: 15, relayChargingBean: 5, relayFrequency: 1, relayRecordFees: '5' })

    // the post's record: 3.70 yuan not charged, 1800 s
    const end = { orderNumber, chargeCalculate: '3.7', endTime: '1800', userId: '1001' }
    // The order belongs to 1001. A mismatched user is refused and the order stays open, as the
    // next call can still finish it.
    expect(await call('/app/homePage/finishCharge', { ...end, userId: '1002' }, { token, form: true })).toEqual({ status: 500, msg: '订单信息不符' })
    expect(await call('/app/homePage/finishCharge', end, { token, form: true })).toMatchObject({ status: 200 })
    // The 3.7 left uncharged goes back: 85 + 3.7 = 88.7. `toBe` is exact, so a stray binary
    // fraction in the sum would fail here.
    expect(await balance(token)).toBe(88.7)
    expect((await call('/app/homePage/findOnTheMarch', {}, { token })).obj).toEqual([])
    const record = (await call('/app/homePage/queryDetails', { orderNumber }, { token })).obj
    // 1800 seconds are stored as 30 minutes, and the amount used is 15 - 3.7 = 11.3, while
    // `chargingBean` keeps the full 15 paid.
    expect(record).toMatchObject({ onTheMarch: 0, chargeTime: 30, practicalChargingBean: 11.3, chargingBean: 15 })
    // With the T in place both times parse as local time, so the zone cancels out in the
    // difference. The finish must lie exactly the reported 1800 seconds after the start, not at
    // the moment of the call.
    const added = new Date(record.addTime.replace(' ', 'T')).getTime()
    expect(new Date(record.finishTime.replace(' ', 'T')).getTime() - added).toBe(1800 * 1000)

    // Finishing a second time is refused, so the refund cannot be paid out twice.
    expect(await call('/app/homePage/finishCharge', end, { token, form: true })).toEqual({
      status: 500,
      msg: '该订单号不存在，或者订单已结束，请确认',
    })
  })

  it('refuses with balanceFlag 1: a short balance, a fourth running charge, a busy port', async () => {
    const token = await signIn()
    // Defaults to the second post, so only the calls that name `energyPost` switch to the other
    // one.
    const start = (port: string, amount: number, id = timePost.id) =>
      call('/app/richscan/operation', { chargingBean: String(amount), id: String(id), facilityInterfaceCode: port, payType: '0' }, { token, form: true })
    // 101 against a balance of 100 is one too many.
    expect((await start('01', 101)).bean.balanceFlag).toBe(1)
    expect((await start('01', 10)).bean.balanceFlag).toBe(0)
    expect(await start('01', 10)).toMatchObject({ bean: { balanceFlag: 1 }, msg: '该接口正在充电中，请更换接口' })
    expect((await start('02', 10)).bean.balanceFlag).toBe(0)
    // Port 01 is busy on the other post only; a port is taken per post, not by its number alone.
    expect((await start('01', 10, energyPost.id)).bean.balanceFlag).toBe(0)
    // Port 02 is free on this post and the balance would cover it, so the limit of three is what
    // refuses.
    expect(await start('02', 10, energyPost.id)).toMatchObject({ bean: { balanceFlag: 1 }, msg: '最多可同时给三台设备充电' })
    // Three starts at 10 each were paid, 100 - 30 = 70; the refused ones took nothing.
    expect(await balance(token)).toBe(70)
    // Three charges are still running, yet the answer names the port: a port that does not exist
    // is an error of its own, not a `balanceFlag` refusal.
    expect(await start('05', 10, energyPost.id)).toEqual({ status: 500, msg: '设备接口不存在' })
  })

  it.each([
    ['Alipay', 1, '/pay/Ali/toPay'],
    ['WeChat Pay', 2, '/pay/wx/toPay'],
  ] as const)('a start paid with %s runs once the signed order comes back as the payment notice', async (_label, payType, signPath) => {
    const token = await signIn()
    const start = await call('/app/richscan/operation', { chargingBean: '20', id: String(timePost.id), facilityInterfaceCode: '02', payType: String(payType) }, { token, form: true })
    expect(start.bean).toMatchObject({ balanceFlag: 2, chargingBean: 20 })
    const orderNumber = start.bean.orderNumber as string
    // An order awaiting payment must not show up as running.
    expect((await call('/app/homePage/findOnTheMarch', {}, { token })).obj).toEqual([])

    // The price is checked against the order before anything is signed, 19 against 20.
    expect(await call(signPath, { price: 19, orderNumber }, { token })).toEqual({ status: 500, msg: '支付金额与订单不符' })
    const signed = await call(signPath, { price: 20, orderNumber }, { token })
    expect(signed.status).toBe(200)
    // Alipay's signed order is a query string in `msg`, WeChat Pay's is an object in `obj`. Both
    // are reduced to one string so that the notice can carry either.
    const orderInfo = payType === 1 ? (signed.msg as string) : JSON.stringify(signed.obj)
    const notifyUrl = payType === 1 ? new URLSearchParams(orderInfo).get('notify_url') : JSON.parse(orderInfo).notifyUrl
    expect(notifyUrl).toBe(be.url + '/__sim/pay/notify')

    const notice = (info: string) =>
      fetch(be.url + '/__sim/pay/notify', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ orderInfo: info }) }).then((r) => r.json())
    // Alters one signed field: the amount for Alipay, the nonce for WeChat Pay. If the pattern
    // stopped matching, the string would go out unchanged and be accepted, so the next assertion
    // would fail.
    const tampered = payType === 1 ? orderInfo.replace('20.00', '0.01') : orderInfo.replace(/"noncestr":"[0-9a-f]+"/, '"noncestr":"0"')
    expect(await notice(tampered)).toEqual({ status: 500, msg: '签名错误' })
    expect(await notice(orderInfo)).toEqual({ status: 200, msg: 'success' })
    // A repeated notice is acknowledged like the first, and the list below still holds a single
    // order.
    expect(await notice(orderInfo)).toEqual({ status: 200, msg: 'success' })

    const running = (await call('/app/homePage/findOnTheMarch', {}, { token })).obj
    expect(running).toEqual([expect.objectContaining({ orderNumber, payType, chargingBean: 20, type: 2 })])
    // Paid from outside, so the balance stays at its starting 100.
    expect(await balance(token)).toBe(100)
    expect(await call(signPath, { price: 20, orderNumber }, { token })).toEqual({ status: 500, msg: '订单已支付' })
  })

  it('takes an order made offline once, booking what the post charged', async () => {
    const token = await signIn()
    // Sent as JSON, so the amounts stay numbers. The post finished this charge by itself: 8 was
    // paid and 6.5 used.
    const offline = {
      userId: 1001,
      orderNumber: '17000000000001234567',
      deviceId: String(energyPost.id),
      facilityNumber: energyPost.facilityNumber,
      chargingBean: 8,
      onTheMarch: 0,
      relayChargingBean: 3,
      relayTime: 0,
      relayFrequency: 1,
      relayRecordFees: '3',
      addTime: '2024-06-01 10:00:00',
      facilityInterfaceCode: '03',
      finishTime: '2024-06-01 10:45:00',
      chargeTime: 45,
      practicalChargingBean: 6.5,
    }
    expect(await call('/app/homePage/saveOfflineOrder', { ...offline, userId: 1002 }, { token })).toEqual({ status: 500, msg: '订单用户不符' })
    expect(await call('/app/homePage/saveOfflineOrder', offline, { token })).toMatchObject({ status: 200 })
    // The same order sent again is answered as a success but booked once. The balance falls by the
    // 6.5 used and not by the 8 paid, 100 - 6.5 = 93.5; a second booking would leave 87.
    expect(await call('/app/homePage/saveOfflineOrder', offline, { token })).toMatchObject({ status: 200 })
    expect(await balance(token)).toBe(93.5)
    const record = (await call('/app/homePage/queryDetails', { orderNumber: offline.orderNumber }, { token })).obj
    // `type` was not in the order sent; the record carries it all the same, with the value other
    // orders on this post have.
    expect(record).toMatchObject({ onTheMarch: 0, chargingBean: 8, practicalChargingBean: 6.5, chargeTime: 45, finishTime: '2024-06-01 10:45:00', type: 1 })
  })

  it('lists the banners with their pictures on the double', async () => {
    const r = await call('/app/user/getAllBanner')
    expect(r.status).toBe(200)
    expect(r.obj.length).toBeGreaterThan(0)
    // The picture address is fetched just as it was given, so it has to be absolute and served by
    // the running double.
    const img = await fetch(r.obj[0].img)
    expect(img.headers.get('content-type')).toBe('image/svg+xml')
  })
})

describe('control surface', () => {
  it('logs each operation in order with its parsed body, and resets to the seed', async () => {
    const token = await signIn()
    await call('/app/homePage/findAll', { page: '1', size: '10' }, { token, form: true })
    const log = await (await fetch(be.url + '/__sim/requests')).json()
    // Calls to the control surface are absent from the log, otherwise the reset before the test
    // would appear in it. The form fields are logged as strings, as they arrived.
    expect(log).toEqual([
      { path: '/app/auth/login', contentType: 'application/json', body: { phone: '13800000001', passWord: '123456' }, token: '' },
      { path: '/app/homePage/findAll', contentType: 'application/x-www-form-urlencoded', body: { page: '1', size: '10' }, token },
    ])
    await fetch(be.url + '/__sim/reset', { method: 'POST' })
    expect(await (await fetch(be.url + '/__sim/requests')).json()).toEqual([])
    // The reset drops sessions too, so a token from before it is no longer known.
    expect(await call('/app/user/getUserInfo', {}, { token })).toEqual({ status: 501, msg: '请登录' })
  })

  it('injects a fault for a number of requests, and drops connections', async () => {
    const setFault = (f: Record<string, unknown>) =>
      fetch(be.url + '/__sim/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(f) })
    // With `times` 1 the fault answers a single request, and the same sign-in then goes through
    // normally.
    await setFault({ path: '/app/auth/login', status: 501, msg: '账号已在其他地方登录', times: 1 })
    expect(await call('/app/auth/login', { phone: '13800000001', passWord: '123456' })).toEqual({ status: 501, msg: '账号已在其他地方登录' })
    expect((await call('/app/auth/login', { phone: '13800000001', passWord: '123456' })).status).toBe(200)

    await setFault({ path: '/app/user/aboutUs', drop: true })
    // A dropped connection yields no envelope at all, so the call itself rejects.
    await expect(call('/app/user/aboutUs')).rejects.toThrow()
    // Setting a fault with nothing but the path makes the operation answer normally again.
    await setFault({ path: '/app/user/aboutUs' })
    expect((await call('/app/user/aboutUs')).status).toBe(200)
  })

  it('can carry an operation out and lose its answer', async () => {
    const token = await signIn()
    const setFault = (f: Record<string, unknown>) =>
      fetch(be.url + '/__sim/fault', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(f) })
    const energyPost = DEMO_POSTS[0]
    // Unlike `drop`, `lose` is checked for its side effects: the caller sees the same failure, but
    // the order exists afterwards.
    await setFault({ path: '/app/richscan/operation', lose: true, times: 1 })
    const start = { chargingBean: '10', id: String(energyPost.id), facilityInterfaceCode: '01', payType: '0' }
    await expect(call('/app/richscan/operation', start, { token, form: true })).rejects.toThrow()
    // the order was made all the same: the balance is lowered and the port is taken
    expect((await call('/app/user/getUserInfo', {}, { token })).obj.chargingBean).toBe(90)
    expect((await call('/app/homePage/findOnTheMarch', {}, { token })).obj).toHaveLength(1)
  })

  it('answers the preflight of the app origin with the token header allowed, and no other origin', async () => {
    // Sets the Origin header by hand, which Node's fetch permits and a browser does not, so this
    // check needs the node environment.
    const preflight = (origin: string) =>
      fetch(be.url + '/app/auth/login', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,token' },
      })
    const ok = await preflight('http://127.0.0.1:5173')
    // The origin must be echoed in full, since browsers reject a wildcard when credentials are
    // allowed.
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    expect(ok.headers.get('access-control-allow-credentials')).toBe('true')
    // `token` is a custom header, so a browser would hold back the real request unless the
    // preflight names it.
    expect(ok.headers.get('access-control-allow-headers')).toMatch(/\btoken\b/)
    const other = await preflight('http://evil.example')
    // Without this header a browser keeps the answer from the calling page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull()
  })
})
