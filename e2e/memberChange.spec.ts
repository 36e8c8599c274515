// A change of member with no sign-out between, as after a password change: the next member
// neither sees the previous member's cached record nor spends its balance offline. Member B
// (balance 0) runs a charge paid through the simulated provider; member A (balance 100) signs
// in and opens 我的; A changes the password and B signs in on the sign-in page that follows.
// The page clock is paused after the first sign-in; the test moves it on.
import { test, expect, type APIRequestContext, type Page } from '@playwright/test'
import {
  API,
  backendRequests,
  postPlaintexts,
  recordToasts,
  resetBackend,
  resetPosts,
  route,
  runUntil,
  scanDemoCode,
  shows,
  signIn,
  skipGuide,
  storageValue,
  tap,
  toastsSeen,
} from './helpers'

const A_PHONE = '13800000001'
const A_NAME = '演示会员'
const B_PHONE = '13900000077'
const PASSWORD = '123456'
const NEW_PASSWORD = '654321'

type SimWindow = { __sim: { codes: string[] } }

/** Registers B at the back end as a new member (balance 0). */
async function registerB(request: APIRequestContext): Promise<void> {
  expect((await (await request.post(`${API}/app/auth/sendSMSCode`, { data: { telephone: B_PHONE } })).json()).status).toBe(200)
  const code = ((await (await request.get(`${API}/__sim/sms`)).json()) as Record<string, string>)[B_PHONE]
  const form = { phone: B_PHONE, code, passWord: PASSWORD, secondPassWord: PASSWORD }
  expect((await (await request.post(`${API}/app/auth/register`, { form })).json()).status).toBe(200)
}

/** From a tab page: 我的, 设置, 密码修改; the new password is kept and the sign-in page opens. */
async function changePassword(page: Page, from: string, to: string): Promise<void> {
  await tap(page, page.getByTestId('tabbar').getByText('我的'))
  await tap(page, route(page, 'pages/my/index').getByTestId('menu-set'))
  await tap(page, route(page, 'pages/my/set').getByTestId('set-password'))
  const form = route(page, 'pages/my/updatePass')
  await form.getByTestId('updatepass-old').fill(from)
  await form.getByTestId('updatepass-password').fill(to)
  await form.getByTestId('updatepass-again').fill(to)
  await tap(page, form.getByTestId('updatepass-submit'))
  await runUntil(page, 'the sign-in page', shows(route(page, 'pages/index/login').getByTestId('login-submit')))
}

/** On the sign-in page already open: signs in and waits for the home tab. */
async function signInHere(page: Page, phone: string, password: string): Promise<void> {
  const login = route(page, 'pages/index/login')
  await login.getByTestId('login-phone').fill(phone)
  await login.getByTestId('login-password').fill(password)
  await tap(page, login.getByTestId('login-submit'))
  await runUntil(page, 'the home tab', shows(route(page, 'pages/index/index').getByTestId('home-page')))
}

/** On the start page once its terms show: pays `yuan` through the simulated Alipay; gives the order number. */
async function payWithAlipay(page: Page, yuan: number): Promise<string> {
  const start = route(page, 'pages/index/connectDevice')
  await runUntil(page, 'the price on the start page', shows(start.getByTestId('connect-billing'), '元'))
  await tap(page, start.getByTestId('connect-amount'))
  await start.getByTestId('amount-input').fill(String(yuan))
  await tap(page, start.getByTestId('amount-confirm'))
  await tap(page, start.getByTestId('connect-start'))
  await tap(page, start.getByTestId('pay-option-1'))
  await tap(page, start.getByTestId('pay-confirm'))
  await tap(page, page.locator('.sim-pay-dialog .van-dialog__confirm'))
  await runUntil(page, '"支付成功"', shows(route(page, 'pages/index/paySuccuss'), '充电支付成功'))
  return new URLSearchParams(decodeURIComponent(new URL(page.url()).hash).split('?')[1]).get('orderNumber')!
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test('the next member signed in without a sign-out sees none of the previous member and spends none of its balance offline', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(240_000)
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  await registerB(request)
  await recordToasts(page)
  await page.clock.install()

  // ---- B runs a charge on port 01, paid outside the balance ----
  await signIn(page, B_PHONE, PASSWORD)
  await resetPosts(page)
  const bId = String(await storageValue(page, 'userId'))
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  const codes = await page.evaluate(() => (window as unknown as SimWindow).__sim.codes)
  const first = new URL(codes[0])
  const mac = first.searchParams.get('facilityNumber')!
  const port2 = codes.find((c) => {
    const u = new URL(c)
    return u.searchParams.get('facilityNumber') === mac && Number(u.searchParams.get('interfaceNumber')) === 2
  })!
  await scanDemoCode(page, codes[0])
  const x = await payWithAlipay(page, 12)
  await tap(page, route(page, 'pages/index/paySuccuss').getByTestId('pay-success-home'))

  // ---- A signs in after B's password change and opens 我的: A's record is cached ----
  await changePassword(page, PASSWORD, NEW_PASSWORD)
  await signInHere(page, A_PHONE, PASSWORD)
  await tap(page, page.getByTestId('tabbar').getByText('我的'))
  const my = route(page, 'pages/my/index')
  await runUntil(page, "A's balance on 我的", shows(my.getByTestId('my-balance'), '100'))
  await expect(my.getByTestId('my-name')).toHaveText(A_NAME)
  expect(await storageValue(page, 'userInfo')).toMatchObject({ phone: A_PHONE, chargingBean: 100 })

  // ---- A changes the password; B signs in on the sign-in page that follows ----
  await changePassword(page, PASSWORD, NEW_PASSWORD)
  await signInHere(page, B_PHONE, NEW_PASSWORD)
  expect(String(await storageValue(page, 'userId'))).toBe(bId)
  const home = route(page, 'pages/index/index')
  await runUntil(page, "B's charge on the home tab", async () => (await home.getByTestId('home-card').getAttribute('data-order', { timeout: 300 }).catch(() => null)) === x, 20_000)

  // ---- offline: B's 我的 shows nothing of A ----
  await context.setOffline(true)
  await page.clock.runFor(3000)
  await tap(page, page.getByTestId('tabbar').getByText('我的'))
  await runUntil(page, "B's id on 我的", shows(my.getByTestId('my-id'), bId))
  for (const id of ['my-name', 'my-phone', 'my-balance']) {
    await expect(my.getByTestId(id)).not.toContainText(A_PHONE)
    await expect(my.getByTestId(id)).not.toContainText(A_NAME)
  }
  await expect(my.getByTestId('my-balance')).not.toContainText('100')
  expect(JSON.stringify(await storageValue(page, 'userInfo'))).not.toContain(A_PHONE)

  // ---- offline top-up of B's charge: refused as with no record cached; nothing reaches the post ----
  await tap(page, page.getByTestId('tabbar').getByText('首页'))
  const card = home.getByTestId('home-card')
  await runUntil(page, "B's card", shows(card), 20_000)
  await expect(card).toHaveAttribute('data-order', x)
  await tap(page, card.getByTestId('home-card-charge'))
  const topUp = route(page, 'pages/index/Charge')
  await runUntil(page, 'the continue charging page', shows(topUp.getByTestId('charge-fee'), '12元'), 20_000)
  await tap(page, topUp.getByTestId('charge-amount'))
  await topUp.getByTestId('amount-input').fill('5')
  await tap(page, topUp.getByTestId('amount-confirm'))
  await tap(page, topUp.getByTestId('charge-start'))
  await tap(page, topUp.getByTestId('pay-option-0'))
  await tap(page, topUp.getByTestId('pay-confirm'))
  await page.clock.runFor(20_000) // past the top-up's own waits and its answer time-out
  expect(await toastsSeen(page)).toContain('请连接网络')
  const isTopUp = (p: string) => /^[89][0-9A-F]13/.test(p) && p.slice(6, 7) === '1'
  expect((await postPlaintexts(page, mac)).filter(isTopUp)).toEqual([])
  expect(await storageValue(page, 'relayOrder')).toBe('')
  await tap(page, topUp.getByTestId('nav-top-left'))

  // ---- offline start on port 02: refused as with no record cached; nothing reaches the post ----
  await runUntil(page, 'the home tab', shows(home.getByTestId('home-page')))
  await scanDemoCode(page, port2)
  const start = route(page, 'pages/index/connectDevice')
  await runUntil(page, 'the price on the start page', shows(start.getByTestId('connect-billing'), '元'), 30_000)
  await tap(page, start.getByTestId('connect-amount'))
  await start.getByTestId('amount-input').fill('12')
  await tap(page, start.getByTestId('amount-confirm'))
  await tap(page, start.getByTestId('connect-start'))
  await tap(page, start.getByTestId('pay-option-0'))
  await tap(page, start.getByTestId('pay-confirm'))
  await page.clock.runFor(12_000) // past the start's answer time-out
  expect(await toastsSeen(page)).toContain('获取余额失败，请连接网络')
  const isStart = (p: string) => /^[89][0-9A-F]13/.test(p) && p.slice(6, 7) === '0'
  expect((await postPlaintexts(page, mac)).filter(isStart)).toHaveLength(1) // B's own online start only
  expect(await storageValue(page, 'myOrder')).toBe('')
  expect(JSON.stringify(await storageValue(page, 'userInfo'))).not.toContain(A_PHONE)

  // ---- back online: nothing of A's money went anywhere ----
  await context.setOffline(false)
  await page.clock.runFor(5000)
  const after = await backendRequests(request)
  expect(after.filter((r) => r.path === '/app/homePage/relayCharge' || r.path === '/app/homePage/saveOfflineOrder')).toEqual([])
  expect(pageErrors).toEqual([])
})
