// The account screen on the real runtime with a request client double: online and offline,
// the order and look of the money records, the pages their taps open, the header.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, pageElement, pageText, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo, startPullDownRefresh } from '@/platform/runtime'
import { topPage } from '@/platform/runtime/runtime'
import { useStore } from '@/store'
import { fakeHttp, routes, textsOf, toasts, type FakeHttp } from '@/test/kits/walletTestKit'

const STUBS = ['pages/my/index', 'pages/index/login', 'pages/my/recharge', 'pages/my/CapitalDetails', 'pages/my/RechargeDetail', 'pages/index/recordDetail']

const ACCOUNT = {
  status: 200,
  obj: {
    userInfo: { userId: 1001, chargingBean: 88.5 },
    list: [
      { id: 'c1', payType: 3, payTime: '2024-05-01 14:05:09', chargingBean: 12, orderNumber: 'O-1' },
      { id: 'r1', payType: 1, payTime: '2024-05-02 00:30:00', price: 50, chargingBean: 50 },
      { id: 'c2', payType: '3', payTime: '2024-05-03 09:00:00', chargingBean: '', orderNumber: 'O-2' },
      { id: 'r2', payType: '2', payTime: '2024-05-04 23:59:59', price: '', chargingBean: 105 },
      { id: 'r3', payType: 9, payTime: '2024-05-05 12:00:00', price: 7 },
    ],
  },
}

let http: FakeHttp

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp()
  http.answer('myAccount', ACCOUNT)
})
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

/** The 我的 tab (stubbed), then the account screen over it, as the member gets there. */
async function openAccount(o: { online?: boolean; storage?: Record<string, unknown> } = {}): Promise<void> {
  await bootApp({ url: '/pages/my/index', stubPages: STUBS, skipAppObject: true, http: http.client, storage: { token: 'tok', ...o.storage } })
  if (o.online === false) useStore().commit('hasConnectNet', false)
  await navigateTo('/pages/my/myAccount')
  await settle()
}

async function navigateBackOnce(): Promise<void> {
  await navigateBack(1)
  await settle()
}

const balance = () => textsOf('account-balance')[0]
const entries = () =>
  [...pageElement().querySelectorAll('[data-testid^="account-record-"]')].map((el) =>
    ['record-title', 'record-time', 'record-amount'].map((id) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim()),
  )

describe('account screen online', () => {
  it('loads the balance and the records at every show, recharges first, times on the 24-hour clock', async () => {
    await openAccount()
    expect(http.calls).toEqual([{ op: 'myAccount', body: {} }])
    expect(balance()).toBe('88.5元')
    expect(pageText()).toContain('当前账户余额')
    expect(entries()).toEqual([
      ['支付宝充值', '2024-05-02 00:30:00', '￥50'],
      ['微信充值', '2024-05-04 23:59:59', '￥0'],
      ['', '2024-05-05 12:00:00', '￥7'],
      ['充电记录', '2024-05-01 14:05:09', '12元'],
      ['充电记录', '2024-05-03 09:00:00', '0元'],
    ])
    await tapTestId('account-recharge')
    await navigateBackOnce()
    expect(http.ops()).toEqual(['myAccount', 'myAccount'])
  })

  it('amounts sent as numbers show without the float error', async () => {
    http.answer('myAccount', {
      status: 200,
      obj: {
        userInfo: { userId: 1001, chargingBean: 0.1 + 0.2 },
        list: [
          { id: 'r1', payType: 1, payTime: '2024-05-02 00:30:00', price: 1.1 * 3, chargingBean: 3.3 },
          { payType: 3, orderNumber: 'O-1', payTime: '2024-05-01 14:05:09', chargingBean: 0.7 + 0.1 },
        ],
      },
    })
    await openAccount()
    expect(balance()).toBe('0.3元')
    expect(entries().map((e) => e[2])).toEqual(['￥3.3', '0.8元'])
  })

  it.each([
    ['account-recharge', 'pages/my/recharge', {}],
    ['account-more', 'pages/my/CapitalDetails', {}],
    ['account-record-0', 'pages/my/RechargeDetail', { id: 'r1', payType: '1' }],
    ['account-record-1', 'pages/my/RechargeDetail', { id: 'r2', payType: '2' }],
    ['account-record-2', 'pages/my/RechargeDetail', { id: 'r3', payType: '9' }],
    ['account-record-3', 'pages/index/recordDetail', { id: 'O-1' }],
    ['account-record-4', 'pages/index/recordDetail', { id: 'O-2' }],
  ])('%s opens %s with %o on top of the screen', async (testId, route, query) => {
    await openAccount()
    await tapTestId(testId)
    expect(routes()).toEqual(['pages/my/index', 'pages/my/myAccount', route])
    expect(currentPage().query).toEqual(query)
  })

  it('query values reach the next page whole, whatever they hold', async () => {
    http.answer('myAccount', {
      status: 200,
      obj: { userInfo: {}, list: [{ id: 'a&payType=3#x', payType: 1 }, { payType: 3, orderNumber: '1 2?id=9' }] },
    })
    await openAccount()
    await tapTestId('account-record-0')
    expect(currentPage().query).toEqual({ id: 'a&payType=3#x', payType: '1' })
    await navigateBackOnce()
    await tapTestId('account-record-1')
    expect(currentPage().query).toEqual({ id: '1 2?id=9' })
  })

  it('a refused answer shows its message and keeps what was shown; every outcome ends the pull-down', async () => {
    await openAccount()
    http.answer('myAccount', { status: 400, msg: '稍后再试' }, { reject: { errMsg: 'request:fail' } })
    for (const expected of [['稍后再试'], []]) {
      const before = toasts().length
      await startPullDownRefresh()
      await settle()
      expect(topPage()!.refreshing).toBe(false)
      expect(toasts().slice(before)).toEqual(expected)
      expect(balance()).toBe('88.5元')
      expect(entries()).toHaveLength(5)
    }
  })

  it('without a stored token the sign-in page opens on top, and the account is still asked for', async () => {
    await openAccount({ storage: { token: '' } })
    expect(routes()).toEqual(['pages/my/index', 'pages/my/myAccount', 'pages/index/login'])
    expect(http.ops()).toEqual(['myAccount'])
  })
})

describe('account screen offline', () => {
  const cached = { userInfo: { userId: 1001, chargingBean: 76 } }

  it('shows the cached balance, no records, fetches nothing; a pull-down says so and stops', async () => {
    await openAccount({ online: false, storage: cached })
    expect(balance()).toBe('76元')
    expect(entries()).toEqual([])
    await startPullDownRefresh()
    await settle()
    expect(toasts()).toEqual(['现在为无网络状态'])
    expect(topPage()!.refreshing).toBe(false)
    expect(http.calls).toEqual([])
  })

  it('a balance lowered on the phone (100 less an offline start of 99.9) shows in whole fen', async () => {
    await openAccount({ online: false, storage: { userInfo: { userId: 1001, chargingBean: 100 - 99.9 } } })
    expect(balance()).toBe('0.1元')
  })

  it.each([[''], ['not a record'], [{ userId: 1001 }]])('a cached record %o shows no balance of its own', async (userInfo) => {
    await openAccount({ online: false, storage: { userInfo } })
    expect(balance()).toBe('--元')
  })

  it('the network coming back reloads; going away shows the cached balance and keeps the records', async () => {
    await openAccount({ online: false, storage: cached })
    useStore().commit('hasConnectNet', true)
    await settle()
    expect(http.ops()).toEqual(['myAccount'])
    expect(balance()).toBe('88.5元')
    useStore().commit('hasConnectNet', false)
    await settle()
    expect(balance()).toBe('76元')
    expect(entries()).toHaveLength(5)
    expect(http.ops()).toEqual(['myAccount'])
  })
})

describe('header', () => {
  it('is transparent up to 30 px of scroll and solid green beyond, at once', async () => {
    await openAccount()
    const bar = pageElement().querySelector<HTMLElement>('[data-testid="account-bar"]')!
    const body = pageElement().querySelector<HTMLElement>('.k-page__body')!
    const scrollTo = async (y: number) => {
      body.scrollTop = y
      body.dispatchEvent(new Event('scroll'))
      await settle()
    }
    expect(bar.style.backgroundColor).toBe('transparent')
    await scrollTo(31)
    expect(bar.style.backgroundColor).toMatch(/#33cc00|rgb\(51, 204, 0\)/)
    expect(bar.style.transition).toBe('none')
    await scrollTo(30)
    expect(bar.style.backgroundColor).toBe('transparent')
  })

  it('the back arrow returns one page', async () => {
    await openAccount()
    await tapTestId('account-back')
    expect(routes()).toEqual(['pages/my/index'])
  })
})
