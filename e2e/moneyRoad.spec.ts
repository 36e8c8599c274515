// The offline money road in chromium: an online charge X runs on port 01, the network goes,
// an offline charge O starts on port 02 and ends, then X is ended from its detail page. X's
// page shows the end at once; when the network returns (twice), the double gets X's
// settlement once and O's upload once, whoever of the queue and the home tab finds them.
// The page clock is paused after the sign-in; the test moves it on.
import { test, expect, type Locator, type Page } from '@playwright/test'
import {
  backendRequests,
  payFromBalance,
  recordToasts,
  resetBackend,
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

const PHONE = '13800000001'
const PASSWORD = '123456'
type SimWindow = {
  __sim: {
    codes: string[]
    posts: Record<string, { ports: { charging: boolean; orderNumber: string }[] }>
  }
}

/** Scans the demo port with this code, pays `yuan` from the balance and waits for "支付成功"; the order number. */
async function startCharge(page: Page, code: string, yuan: number): Promise<string> {
  await scanDemoCode(page, code)
  return payFromBalance(page, yuan)
}

async function goHome(page: Page): Promise<void> {
  await tap(page, route(page, 'pages/index/paySuccuss').getByTestId('pay-success-home'))
}

/** Opens the card of `orderNumber` on the home tab, then its detail, and ends it there. */
async function endFromDetail(page: Page, orderNumber: string): Promise<Locator> {
  const home = route(page, 'pages/index/index')
  const card = home.getByTestId('home-card')
  await runUntil(page, 'a card on the home tab', shows(card), 20_000)
  for (let i = 0; i < 3; i++) {
    if ((await card.getAttribute('data-order', { timeout: 1000 })) === orderNumber) break
    await tap(page, home.getByTestId('home-tab-' + (i + 1)))
    await runUntil(page, 'the card of the tab', shows(card), 20_000)
  }
  await expect(home.getByTestId('home-card')).toHaveAttribute('data-order', orderNumber)
  await runUntil(page, 'the card live', shows(home.getByTestId('home-card-detail')))
  const detail = route(page, 'pages/index/chargeDetail')
  // the card's overlay may still take the first tap
  for (let i = 0; i < 10 && !(await detail.isVisible()); i++) {
    await tap(page, home.getByTestId('home-card-detail'))
    await page.clock.runFor(1000)
  }
  await runUntil(page, 'the running charge on the detail page', shows(detail.getByTestId('detail-end')))
  await tap(page, detail.getByTestId('detail-end'))
  await tap(page, detail.getByTestId('end-confirm'))
  return detail
}

const settlementsOf = async (page: Page, request: Parameters<typeof backendRequests>[0]) => {
  const n = new Map<string, number>()
  for (const r of await backendRequests(request)) {
    if (r.path !== '/app/homePage/finishCharge') continue
    const on = String(r.body.orderNumber)
    n.set(on, (n.get(on) ?? 0) + 1)
  }
  return n
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test('an online charge ended offline after an offline one: its page ends it, and each order is settled once', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000)
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  await recordToasts(page)
  await page.clock.install()
  await signIn(page, PHONE, PASSWORD)
  // the "我的" tab keeps the balance on the phone for the offline charge
  await page.getByTestId('tabbar').getByText('我的').click()
  await expect(route(page, 'pages/my/index').getByTestId('my-balance')).not.toHaveText('')
  await page.getByTestId('tabbar').getByText('首页').click()
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)

  const codes = await page.evaluate(() => (window as unknown as SimWindow).__sim.codes)
  const first = new URL(codes[0])
  const mac = first.searchParams.get('facilityNumber')!
  const port2 = codes.find((c) => {
    const u = new URL(c)
    return u.searchParams.get('facilityNumber') === mac && Number(u.searchParams.get('interfaceNumber')) === 2
  })!
  expect(Number(first.searchParams.get('interfaceNumber'))).toBe(1)

  // ---- walk 1: X online on port 01; offline, O on port 02 starts and ends; then X ends ----
  const x = await startCharge(page, codes[0], 12)
  // the member looks at X's detail while online (its page is loaded from then on)
  await tap(page, route(page, 'pages/index/paySuccuss').getByTestId('pay-success-order'))
  await runUntil(page, "X's detail", shows(route(page, 'pages/index/chargeDetail').getByTestId('detail-end')))
  await tap(page, route(page, 'pages/index/chargeDetail').getByTestId('nav-top-left'))
  await goHome(page)
  await runUntil(page, 'X on the home tab', async () => (await route(page, 'pages/index/index').getByTestId('home-card').getAttribute('data-order', { timeout: 300 }).catch(() => null)) === x, 20_000)
  await context.setOffline(true)
  await page.clock.runFor(3000)
  const o = await startCharge(page, port2, 5)
  await goHome(page)
  expect(o).not.toBe(x)
  expect((await storageValue(page, 'myOrder')).orderNumber).toBe(o)
  const oDetail = await endFromDetail(page, o)
  await runUntil(page, "O's end", shows(oDetail.getByTestId('detail-caption'), '已结束充电'), 20_000)
  expect((await storageValue(page, 'myOrder')).onTheMarch).toBe(0)
  await tap(page, oDetail.getByTestId('nav-top-left'))

  const xDetail = await endFromDetail(page, x)
  await runUntil(page, "X's end", shows(xDetail.getByTestId('detail-caption'), '已结束充电'), 20_000)
  // the time-out of the stop passes: no failure comes after it
  await page.clock.runFor(15_000)
  await expect(xDetail.getByTestId('detail-caption')).toContainText('已结束充电')
  await expect(xDetail.getByTestId('detail-buttons')).toHaveCount(0)
  const post = await page.evaluate((m) => (window as unknown as SimWindow).__sim.posts[m.replace(/:/g, '')].ports.slice(0, 2), mac)
  expect(post.map((p) => p.charging)).toEqual([false, false])
  const toasts = await toastsSeen(page)
  expect(toasts).not.toContain('结束失败，请联系平台客服')
  expect(toasts.filter((t) => t === '已结束充电')).toHaveLength(2)

  // ---- walk 2: the network returns, with the home tab polling the post ----
  await tap(page, xDetail.getByTestId('nav-top-left'))
  await context.setOffline(false)
  await runUntil(page, 'the queue sent', async () => (await storageValue(page, 'reOrder')) === '' && (await storageValue(page, 'myOrder')) === '', 30_000)
  await page.clock.runFor(10_000)
  // and once more offline and back
  await context.setOffline(true)
  await page.clock.runFor(10_000)
  await context.setOffline(false)
  await page.clock.runFor(15_000)

  const settled = await settlementsOf(page, request)
  expect(settled.get(x)).toBe(1)
  expect(settled.get(o) ?? 0).toBe(0) // O's end went up with O itself
  const uploads = (await backendRequests(request)).filter((r) => r.path === '/app/homePage/saveOfflineOrder')
  expect(uploads.map((r) => [r.body.orderNumber, r.body.onTheMarch])).toEqual([[o, 0]])
  expect(await storageValue(page, 'reOrder')).toBe('')
  expect(pageErrors).toEqual([])
})
