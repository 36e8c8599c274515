// The withdrawal page: limits and fee as typed, the checks on "确定" and their messages, the
// request body, the WeChat road through the OAuth login, and the second tap while in flight.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, inputTestId, pageElement, settle, tapTestId, unmountApp } from '@/test/harness'
import { buildUrl, navigateTo } from '@/platform/runtime'
import { isLoadingShown } from '@/platform/ui'
import { setOAuthBridge } from '@/platform/oauth'
import { advance, fakeHttp, held, recordingOAuth, routes, textsOf, toasts, visibleToasts, type FakeHttp } from '@/test/kits/earningsTestKit'

const STUBS = ['pages/service/lookIncome', 'pages/service/myIncome']
const ACCOUNTS = {
  payType: '0,1,2',
  aliAccount: 'ali-13800000002',
  wxAccount: 'wx-demo',
  bankAccount: '6222020200112233445',
  bankccountname: '中国工商银行',
  bankccountPhone: '13800000002',
}
const EARNINGS = { income: '350.00', minMoney: 10, maxMoney: '0.00', moneyRate: 0.6, facilityList: [] }

let http: FakeHttp

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp()
  http.answer('getServiceAccountInfos', { status: 200, obj: ACCOUNTS })
  http.answer('getEarningsByUserId', { status: 200, obj: EARNINGS })
  http.answer('reflectPresent', { status: 200, msg: '申请已提交' })
  http.answer('saveUserOpenId', { status: 200 })
})
afterEach(() => {
  unmountApp()
  setOAuthBridge(null)
  vi.useRealTimers()
})

async function open(query: Record<string, string> = { id: '1002', income: '350.00' }): Promise<void> {
  await bootApp({ url: '/pages/service/lookIncome', stubPages: STUBS, skipAppObject: true, http: http.client, storage: { token: 'tok' } })
  await navigateTo(buildUrl('pages/service/withdrawal', query))
  await settle()
  toastsSeen = toasts().length
}

let toastsSeen = 0
/** Toasts shown since the page opened. */
const newToasts = () => toasts().slice(toastsSeen)

/** Types key by key, as a person does; the field keeps what the page cleaned. */
async function typeKeys(keys: string): Promise<void> {
  for (const k of keys) {
    const el = pageElement().querySelector<HTMLInputElement>('[data-testid="withdraw-amount"]')!
    await inputTestId('withdraw-amount', el.value + k)
  }
}

const field = () => pageElement().querySelector<HTMLInputElement>('[data-testid="withdraw-amount"]')!.value
const received = () => pageElement().querySelector<HTMLInputElement>('[data-testid="withdraw-received"]')!.value
const selected = () => [...pageElement().querySelectorAll('[data-testid="withdraw-mark"]')].map((m) => m.getAttribute('data-selected'))

async function submit(): Promise<void> {
  await tapTestId('withdraw-submit')
}

describe('the screen', () => {
  it('loads the accounts and the limits of the query id; the tip shows the limits, the balance as maximum', async () => {
    await open()
    expect(http.calls.slice(0, 2)).toEqual([
      { op: 'getServiceAccountInfos', body: {} },
      { op: 'getEarningsByUserId', body: { id: '1002' } },
    ])
    expect(textsOf('withdraw-tip')).toEqual(['每次最低提现10元，最多提现350.00元，手续费0.6%'])
    // the card shows its last four digits only
    expect(textsOf('withdraw-bank')).toEqual(['中国工商银行（**** 3445）'])
    expect(pageElement().textContent).not.toContain('6222020200112233445')
    expect(received()).toBe('0.00')
    expect(selected()).toEqual(['true', 'false', 'false'])
    await tapTestId('withdraw-way-3')
    expect(selected()).toEqual(['false', 'false', 'true'])
  })

  it('a maximum set by the back end stays; accounts without a bank card show "银行卡（未绑定）"', async () => {
    http.answer('getEarningsByUserId', { status: 200, obj: { ...EARNINGS, maxMoney: 500, moneyRate: '1' } })
    http.answer('getServiceAccountInfos', { status: 200, obj: { ...ACCOUNTS, payType: '1' } })
    await open()
    expect(textsOf('withdraw-tip')).toEqual(['每次最低提现10元，最多提现500元，手续费1%'])
    expect(textsOf('withdraw-bank')).toEqual(['银行卡（未绑定）'])
  })

  it('every show reloads both; a refused accounts load shows its message and empties the bank row', async () => {
    await open()
    http.answer('getServiceAccountInfos', { status: 300, msg: '账户信息获取失败' })
    await navigateTo('/pages/service/myIncome')
    await settle()
    const { navigateBack } = await import('@/platform/runtime')
    await navigateBack(1)
    await settle()
    expect(http.ops().filter((o) => o === 'getServiceAccountInfos')).toHaveLength(2)
    expect(http.ops().filter((o) => o === 'getEarningsByUserId')).toHaveLength(2)
    expect(newToasts()).toEqual(['账户信息获取失败'])
    expect(textsOf('withdraw-bank')).toEqual(['银行卡（未绑定）'])
  })
})

describe('typing the amount', () => {
  it.each([
    ['100', '100', '99.40', []],
    ['12.345', '12.34', '12.27', []],
    ['abc20', '20', '19.88', []],
    ['05', '', '0.00', ['提现额度不能小于最低限度']],
    ['350', '350', '347.90', []],
    ['350.01', '350.01', '347.91', ['提现额度不能大于最高限度']],
  ])('%j: the field shows %j, received %s, warnings %j', async (keys, shown, got, warnings) => {
    await open()
    await inputTestId('withdraw-amount', keys)
    expect(field()).toBe(shown)
    expect(received()).toBe(got)
    expect(newToasts()).toEqual(warnings)
  })

  it('warns below the minimum while the first digits are typed, and changes nothing', async () => {
    await open()
    await typeKeys('15')
    expect(newToasts()).toEqual(['提现额度不能小于最低限度'])
    expect(field()).toBe('15')
    expect(received()).toBe('14.91')
  })

  it('typing 0 then 5 leaves the field empty; 0 . 5 gives 0.5', async () => {
    await open()
    await typeKeys('05')
    expect(field()).toBe('')
    await typeKeys('0.5')
    expect(field()).toBe('0.5')
  })
})

describe('the fee sent with the request', () => {
  // amount, rate -> fee and received as sent; they add up to the amount, fen for fen
  it.each([
    ['100', 0.6, 0.6, 99.4],
    ['1.25', 2, 0.03, 1.22],
    ['8.75', 2, 0.18, 8.57],
    ['12.5', 1, 0.13, 12.37],
    ['0.84', 0.6, 0.01, 0.83],
    ['66.67', '3', 2, 64.67],
  ])('%s yuan at %s%%: servicePrice %s, actualPrice %s', async (amount, rate, fee, got) => {
    http.answer('getEarningsByUserId', { status: 200, obj: { ...EARNINGS, minMoney: 0, moneyRate: rate } })
    await open()
    await inputTestId('withdraw-amount', amount)
    expect(received()).toBe(got.toFixed(2))
    await submit()
    const [body] = http.bodiesOf('reflectPresent')
    expect(body).toMatchObject({ price: Number(amount), servicePrice: fee, actualPrice: got })
    expect(Math.round(fee * 100) + Math.round(got * 100)).toBe(Math.round(Number(amount) * 100))
  })
})

describe('"确定"', () => {
  it('sends the request with the fields in order: the query id, the amount, the way, the fee and its account', async () => {
    await open({ id: '1003', income: '350.00' })
    await inputTestId('withdraw-amount', '100')
    await tapTestId('withdraw-way-3')
    await submit()
    const [body] = http.bodiesOf('reflectPresent')
    expect(Object.keys(body)).toEqual(['userId', 'price', 'withdrawSite', 'actualPrice', 'receiptAccount', 'servicePrice'])
    expect(body).toEqual({ userId: '1003', price: 100, withdrawSite: 3, actualPrice: 99.4, receiptAccount: '6222020200112233445', servicePrice: 0.6 })
  })

  it('on success shows "申请已提交", closes the overlay and opens the overview 1000 ms later, over this page', async () => {
    const answer = held()
    http.answer('reflectPresent', answer.reply)
    await open()
    await inputTestId('withdraw-amount', '100')
    await submit()
    expect(isLoadingShown()).toBe(true)
    expect(visibleToasts()).toContain('提交中，请勿退出...')
    // other ways mask taps while the request is out
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    answer.resolve({ status: 200 })
    await settle()
    expect(isLoadingShown()).toBe(false)
    expect(newToasts()).toEqual(['申请已提交'])
    await advance(999)
    expect(routes()).toEqual(['pages/service/lookIncome', 'pages/service/withdrawal'])
    await advance(1)
    expect(routes()).toEqual(['pages/service/lookIncome', 'pages/service/withdrawal', 'pages/service/myIncome'])
  })

  it.each([
    // way, payType bound, amount, message
    [1, '0,2', '100', '还未绑定支付宝，请先绑定'],
    [2, '0,1', '100', '还未绑定微信账号，请先绑定'],
    [3, '1,2', '100', '还未绑定银行卡，请先绑定'],
    [1, '', '100', '还未绑定支付宝，请先绑定'],
    [2, '', '100', '还未绑定微信账号，请先绑定'],
    [3, '', '100', '还未绑定银行卡，请先绑定'],
    // the limits are checked before the binding
    [1, '', '9.99', '提现额度不能小于最低限度'],
    [3, '', '350.01', '提现额度不能大于最高限度'],
    [1, '0,1,2', '', '提现额度不能小于最低限度'],
  ])('way %i with payType %j and amount %j: "%s", nothing sent, input kept', async (way, payType, amount, message) => {
    http.answer('getServiceAccountInfos', { status: 200, obj: { ...ACCOUNTS, payType } })
    const oauth = recordingOAuth()
    await open()
    if (amount) await inputTestId('withdraw-amount', amount)
    await tapTestId(`withdraw-way-${way}`)
    toastsSeen = toasts().length
    await submit()
    expect(newToasts()).toEqual([message])
    expect(visibleToasts()).toEqual([message])
    expect(isLoadingShown()).toBe(false)
    expect(http.ops()).not.toContain('reflectPresent')
    expect(oauth.order).toEqual([])
    expect(field()).toBe(amount)
  })

  it('the limits are inclusive: the minimum and the balance as maximum are accepted', async () => {
    await open()
    await inputTestId('withdraw-amount', '10')
    await submit()
    await advance(1000)
    await import('@/platform/runtime').then((r) => r.navigateBack(1))
    await settle()
    await inputTestId('withdraw-amount', '350')
    await submit()
    expect(http.bodiesOf('reflectPresent').map((b) => b.price)).toEqual([10, 350])
  })

  it.each(['', '0', '.', '0.', '0.00'])('with a minimum of 0, the amount %j is refused on the page', async (typed) => {
    http.answer('getEarningsByUserId', { status: 200, obj: { ...EARNINGS, minMoney: '0' } })
    await open()
    if (typed) await inputTestId('withdraw-amount', typed)
    toastsSeen = toasts().length
    await submit()
    expect(newToasts()).toEqual(['提现金额必须大于0'])
    expect(isLoadingShown()).toBe(false)
    expect(http.ops()).not.toContain('reflectPresent')
  })

  it.each([
    // a sub-provider's view with 65.00 yuan and a maximum the back end set above it
    ['100', '余额不足', []],
    ['65.01', '余额不足', []],
    ['65', null, [65]],
    ['64.99', null, [64.99]],
  ])('a balance of 65.00 and the amount %s: %s', async (amount, refusal, sent) => {
    http.answer('getEarningsByUserId', { status: 200, obj: { ...EARNINGS, maxMoney: 5000 } })
    await open({ id: '1003', income: '65.00' })
    await inputTestId('withdraw-amount', amount)
    toastsSeen = toasts().length
    await submit()
    if (refusal) expect(newToasts()).toEqual([refusal])
    expect(http.bodiesOf('reflectPresent').map((b) => b.price)).toEqual(sent)
  })

  it('without limits (a refused load, or no balance to stand for a zero maximum) nothing is sent', async () => {
    http.answer('getEarningsByUserId', { status: 300, msg: '查询失败' })
    await open()
    await inputTestId('withdraw-amount', '100')
    expect(received()).toBe('0.00')
    await submit()
    expect(newToasts()).toEqual(['未获取到提现限额，请稍后重试'])
    expect(http.ops()).not.toContain('reflectPresent')
    unmountApp()

    http = fakeHttp()
    http.answer('getServiceAccountInfos', { status: 200, obj: ACCOUNTS })
    http.answer('getEarningsByUserId', { status: 200, obj: EARNINGS })
    await open({ id: '1002' })
    await inputTestId('withdraw-amount', '100')
    await submit()
    expect(newToasts()).toEqual(['未获取到提现限额，请稍后重试'])
    expect(http.ops()).not.toContain('reflectPresent')
  })

  it('a second tap while the request is in flight is ignored; after a refusal the user may tap again', async () => {
    const first = held()
    http.answer('reflectPresent', first.reply, { status: 200 })
    await open()
    await inputTestId('withdraw-amount', '100')
    await submit()
    await submit()
    await submit()
    expect(http.bodiesOf('reflectPresent')).toHaveLength(1)
    first.resolve({ status: 300, msg: '今日提现次数已用完' })
    await settle()
    expect(newToasts()).toEqual(['今日提现次数已用完'])
    expect(isLoadingShown()).toBe(false)
    expect(field()).toBe('100')
    await submit()
    expect(http.bodiesOf('reflectPresent')).toHaveLength(2)
  })

  it('a second tap between "申请已提交" and the overview opening sends nothing', async () => {
    await open()
    await inputTestId('withdraw-amount', '100')
    await submit()
    await advance(500)
    await submit()
    await advance(500)
    expect(http.bodiesOf('reflectPresent')).toHaveLength(1)
    expect(routes().at(-1)).toBe('pages/service/myIncome')
  })

  it.each([
    ['a 500 answer', { reject: { status: 500, msg: '系统繁忙' } }],
    ['a failed transport', { reject: { errMsg: 'request:fail' } }],
  ])('%s closes the overlay, adds nothing, and the user may tap again', async (_name, reply) => {
    http.answer('reflectPresent', reply, { status: 200 })
    await open()
    await inputTestId('withdraw-amount', '100')
    await submit()
    expect(isLoadingShown()).toBe(false)
    expect(newToasts()).toEqual([])
    await submit()
    expect(http.bodiesOf('reflectPresent')).toHaveLength(2)
  })

  it('leaving while the request is out: "申请已提交" still shows, the overview does not open', async () => {
    const answer = held()
    http.answer('reflectPresent', answer.reply)
    await open()
    await inputTestId('withdraw-amount', '100')
    await submit()
    await import('@/platform/runtime').then((r) => r.navigateBack(1))
    await settle()
    answer.resolve({ status: 200 })
    await advance(1000)
    expect(newToasts()).toEqual(['申请已提交'])
    expect(routes()).toEqual(['pages/service/lookIncome'])
  })

  it('leaving before the overview opens: the overview is not opened over another page', async () => {
    await open()
    await inputTestId('withdraw-amount', '100')
    await submit()
    await import('@/platform/runtime').then((r) => r.navigateBack(1))
    await settle()
    await advance(1000)
    expect(routes()).toEqual(['pages/service/lookIncome'])
  })
})

describe('a withdrawal to WeChat', () => {
  async function chooseWeixinAndSubmit(amount = '100'): Promise<void> {
    await inputTestId('withdraw-amount', amount)
    await tapTestId('withdraw-way-2')
    toastsSeen = toasts().length
    await submit()
  }

  it('logs in with "weixin" / "auth_base", stores the openid, then sends the request', async () => {
    const oauth = recordingOAuth({ openid: 'o-123' })
    const save = held()
    http.answer('saveUserOpenId', save.reply)
    await open()
    await chooseWeixinAndSubmit()
    expect(oauth.order).toEqual(['getProvider', 'login'])
    expect(oauth.logins).toEqual([{ provider: 'weixin', scope: 'auth_base' }])
    expect(visibleToasts()).toEqual(['正在提交中,请勿退出...'])
    expect(http.ops().slice(-1)).toEqual(['saveUserOpenId'])
    expect(http.bodiesOf('saveUserOpenId')).toEqual([{ saveUserOpenId: 'o-123' }])
    save.resolve({ status: 200 })
    await settle()
    expect(http.ops().slice(-2)).toEqual(['saveUserOpenId', 'reflectPresent'])
    expect(http.bodiesOf('reflectPresent')).toEqual([
      { userId: '1002', price: 100, withdrawSite: 2, actualPrice: 99.4, receiptAccount: 'wx-demo', servicePrice: 0.6 },
    ])
    expect(newToasts()).toEqual(['申请已提交'])
  })

  it('the openid is obtained and stored again before every withdrawal to WeChat', async () => {
    const oauth = recordingOAuth()
    await open()
    await chooseWeixinAndSubmit()
    await advance(1000)
    await import('@/platform/runtime').then((r) => r.navigateBack(1))
    await settle()
    await submit()
    expect(oauth.logins).toHaveLength(2)
    expect(http.ops().filter((o) => o === 'saveUserOpenId' || o === 'reflectPresent')).toEqual([
      'saveUserOpenId',
      'reflectPresent',
      'saveUserOpenId',
      'reflectPresent',
    ])
  })

  it('a refused saveUserOpenId shows its message in place of the overlay and sends no withdrawal', async () => {
    recordingOAuth()
    http.answer('saveUserOpenId', { status: 300, msg: '授权信息保存失败' })
    await open()
    await chooseWeixinAndSubmit()
    expect(newToasts()).toEqual(['授权信息保存失败'])
    expect(isLoadingShown()).toBe(false)
    expect(http.ops()).not.toContain('reflectPresent')
    // not stuck: the next tap tries again
    await submit()
    expect(http.bodiesOf('saveUserOpenId')).toHaveLength(2)
  })

  it.each([
    ['no "weixin" provider', { providers: ['qq'] }, '当前环境无法使用微信授权，请选择其他提现方式', 0],
    ['a cancelled login', { fail: { errMsg: 'login:fail cancel' } }, '微信授权失败，请重试', 1],
    ['a build without OAuth', { fail: { errMsg: 'oauth:fail unavailable: no OAuth provider can be reached from this app' } }, '当前环境无法使用微信授权，请选择其他提现方式', 1],
  ])('%s: the overlay closes with a message, nothing is sent', async (_name, o, message, logins) => {
    const oauth = recordingOAuth(o)
    await open()
    await chooseWeixinAndSubmit()
    expect(oauth.logins).toHaveLength(logins)
    expect(isLoadingShown()).toBe(false)
    expect(newToasts()).toEqual([message])
    expect(http.ops().filter((x) => x === 'saveUserOpenId' || x === 'reflectPresent')).toEqual([])
  })

  it('during the login the overlay masks no taps, and a second tap is ignored', async () => {
    let finish!: (v: { openid: string }) => void
    const logins: unknown[] = []
    setOAuthBridge({
      getProvider: async () => ['weixin'],
      login: (req) => {
        logins.push(req)
        return new Promise((res) => (finish = res))
      },
    })
    await open()
    await chooseWeixinAndSubmit()
    // the platform's sign-in sheet stays reachable: the overlay masks no taps
    expect(visibleToasts()).toEqual(['提交中，请勿退出...'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
    await submit()
    expect(logins).toHaveLength(1)
    finish({ openid: 'o-1' })
    await settle()
    expect(http.ops().filter((x) => x === 'reflectPresent')).toHaveLength(1)
  })
})
