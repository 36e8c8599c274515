// The app killed while a charge runs, and opened again: the post charges on (or ends when the
// money runs out) while the app is gone, and the member finds the charge again by scanning the
// post. A new page of the same browser context is the app's next run: same storage, same
// posts, a fresh script. The page clock is paused after the sign-in and moved on by the test,
// also across the restart.
import { test, expect, type BrowserContext, type Page } from '@playwright/test'
import {
  API,
  backendRequests,
  payFromBalance,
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

const PHONE = '13800000001'
const SEED_BALANCE_FEN = 10000

interface Unsettled {
  ID: string
  MY: number
  ON: string
  CT: number
}
interface PortView {
  charging: boolean
  startedAt: number
  unsettled: Unsettled | null
}
type SimWindow = {
  __sim: {
    codes: string[]
    posts: Record<string, { frames: string[]; notifications: string[]; ports: PortView[] }>
  }
}

const portOf = (page: Page, mac: string, port: number) =>
  page.evaluate(([m, p]) => (window as unknown as SimWindow).__sim.posts[m].ports[p - 1], [mac, port] as const)

/** The first run of the app: sign in, put the posts back to their seed, stop the page clock. */
async function firstRun(page: Page): Promise<{ token: string; userId: string }> {
  await page.clock.install()
  await signIn(page, PHONE, '123456')
  await resetPosts(page)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  return { token: String(await storageValue(page, 'token')), userId: String(await storageValue(page, 'userId')) }
}

/** Scans the demo port of `mac` and `port` from the home tab; the start page opens. */
async function scan(page: Page, mac: string, port: number): Promise<void> {
  const codes = await page.evaluate(() => (window as unknown as SimWindow).__sim.codes)
  const code = codes.find((c) => {
    const q = new URL(c).searchParams
    return q.get('facilityNumber') === mac && q.get('interfaceNumber') === String(port)
  })
  expect(code).toBeDefined()
  await scanDemoCode(page, code!)
}

/** Starts a charge of `yuan` paid from the balance; gives its order number. */
async function startCharge(page: Page, mac: string, port: number, yuan: number): Promise<string> {
  await scan(page, mac, port)
  return payFromBalance(page, yuan)
}

/** The app is killed; `awayMs` later it is opened again on a new page of the same context. */
async function restart(context: BrowserContext, page: Page, awayMs: number): Promise<Page> {
  await page.close()
  await context.clock.fastForward(awayMs)
  const next = await context.newPage()
  await recordToasts(next)
  await next.goto('/')
  await runUntil(next, 'the home tab', shows(route(next, 'pages/index/index')))
  // the simulated posts come with the post stack, which loads right after the home tab is drawn
  await runUntil(next, 'the simulated posts', () => next.evaluate(() => (window as unknown as { __sim?: { posts?: unknown } }).__sim?.posts !== undefined))
  return next
}

const balanceFen = async (request: import('@playwright/test').APIRequestContext, token: string) => {
  const info = await (await request.post(`${API}/app/user/getUserInfo`, { headers: { token }, data: {} })).json()
  return Math.round(Number(info.obj.chargingBean) * 100)
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test('a charge survives a restart of the app: found on the home tab, linked again, polled with the time run on, ended and settled once', async ({
  context,
  page,
  request,
}) => {
  test.setTimeout(240_000)
  const mac = 'A4C138F0E101' // billed by energy: "17" counts the time charged up
  const port = 1
  const portCode = '01'
  const yuan = 12
  const { token, userId } = await firstRun(page)
  const orderNumber = await startCharge(page, mac, port, yuan)
  const before = await portOf(page, mac, port)
  expect(before.charging).toBe(true)
  expect(await storageValue(page, 'isConnected')).toBe(true)

  // ---- ten minutes with the app gone ----
  const app = await restart(context, page, 10 * 60_000)
  const pageErrors: string[] = []
  app.on('pageerror', (e) => pageErrors.push(e.message))
  // the post kept its charge; this run's frame log starts empty; the old link is forgotten
  expect(await portOf(app, mac, port)).toMatchObject({ charging: true, startedAt: before.startedAt })
  expect(await postPlaintexts(app, mac)).toEqual([])
  expect(await storageValue(app, 'isConnected')).not.toBe(true)
  expect(await storageValue(app, 'deviceDetail')).toBe('')

  const home = route(app, 'pages/index/index')
  const card = home.getByTestId('home-card')
  await runUntil(app, 'the running order on the home tab', shows(card))
  await expect(card).toHaveAttribute('data-order', orderNumber)
  await expect(card.getByTestId('home-card-status')).toHaveText('请到现场查看充电状态')
  await expect(card.getByTestId('home-card-detail')).toHaveCount(0)
  await runUntil(app, 'the home tab loaded', async () => (await app.locator('.van-toast--loading:visible').count()) === 0, 5_000)

  // ---- scan the post again: the start page finds it charging and goes back, linked ----
  await scan(app, mac, port)
  const start = route(app, 'pages/index/connectDevice')
  await runUntil(app, 'the start page', shows(start))
  await runUntil(app, 'back on the home tab', async () => (await start.count()) === 0, 30_000)
  expect(await toastsSeen(app)).toContain('当前设备正在充电中...')
  expect(await storageValue(app, 'isConnected')).toBe(true)
  expect((await storageValue(app, 'deviceDetail')) as { facilityNumber: string }).toMatchObject({ facilityNumber: 'A4:C1:38:F0:E1:01' })

  // ---- the home tab polls "17": the time charged includes the ten minutes ----
  await runUntil(app, 'the live card', shows(card.getByTestId('home-card-status'), '正在充电中'))
  const liveTimes = async () => {
    const replies = await app.evaluate((m) => (window as unknown as SimWindow).__sim.posts[m].notifications.join(''), mac)
    return [...replies.matchAll(/BT\+0117\d\dPR:\d+RM:\d+RT:(\d+)ST:/g)].map((m) => Number(m[1]))
  }
  await runUntil(app, 'a "17" answered after the scan', async () => (await liveTimes()).length > 0)
  expect((await postPlaintexts(app, mac)).filter((p) => p === `${portCode}17`).length).toBeGreaterThan(0)
  expect((await liveTimes())[0]).toBeGreaterThanOrEqual(600)
  await app.clock.runFor(500)
  await expect(card.getByTestId('timer-add')).toHaveText(/^00时1\d分\d\d秒$/)

  // ---- end it from the detail page ----
  await tap(app, card.getByTestId('home-card-detail'))
  const detail = route(app, 'pages/index/chargeDetail')
  await runUntil(app, 'the running charge on the detail page', shows(detail.getByTestId('detail-caption'), '正在充电中'))
  await tap(app, detail.getByTestId('detail-end'))
  await tap(app, detail.getByTestId('end-confirm'))
  await runUntil(app, '"已结束充电"', shows(detail.getByTestId('detail-caption'), '已结束充电'), 30_000)
  await runUntil(app, 'no overlay left', async () => (await app.locator('.van-toast--loading:visible').count()) === 0, 5_000)

  const record = (await portOf(app, mac, port)).unsettled!
  expect(record).toMatchObject({ ID: userId, ON: orderNumber })
  expect(record.CT).toBeGreaterThanOrEqual(600)
  expect(record.MY).toBeGreaterThan(0)
  expect(record.MY).toBeLessThan(yuan * 100)
  // one settlement, with the post's record
  await expect.poll(async () => (await backendRequests(request)).filter((r) => r.path === '/app/homePage/finishCharge').length).toBe(1)
  const settlement = (await backendRequests(request)).find((r) => r.path === '/app/homePage/finishCharge')!
  expect(settlement.body).toEqual({ orderNumber, chargeCalculate: (record.MY / 100).toFixed(2), endTime: String(record.CT), userId })
  expect(settlement.token).toBe(token)
  expect(await balanceFen(request, token)).toBe(SEED_BALANCE_FEN - yuan * 100 + record.MY)

  await tap(app, detail.getByTestId('nav-top-left'))
  await runUntil(app, 'the home tab without a running charge', shows(home, '您还未开始充电'))
  expect((await backendRequests(request)).filter((r) => r.path === '/app/homePage/finishCharge')).toHaveLength(1)
  expect((await toastsSeen(app)).filter((t) => /失败|超时|断开|不足|请重新/.test(t))).toEqual([])
  expect(pageErrors).toEqual([])
})

test('a charge whose money runs out while the app is closed is found ended at the next scan, and settled once', async ({
  context,
  page,
  request,
}) => {
  test.setTimeout(180_000)
  const mac = 'A4C138F0E103' // billed by time: 90 minutes per yuan, refunds on
  const port = 1
  const portCode = '01'
  const { token, userId } = await firstRun(page)
  const orderNumber = await startCharge(page, mac, port, 1)

  // ---- two hours away: the 90 minutes bought are used up meanwhile ----
  const app = await restart(context, page, 2 * 3600_000)
  const pageErrors: string[] = []
  app.on('pageerror', (e) => pageErrors.push(e.message))
  expect(await portOf(app, mac, port)).toMatchObject({ charging: false, unsettled: { ID: userId, MY: 0, ON: orderNumber, CT: 5400 } })
  const home = route(app, 'pages/index/index')
  await runUntil(app, 'the order still running at the back end', shows(home.getByTestId('home-card-status'), '请到现场查看充电状态'))
  expect((await backendRequests(request)).filter((r) => r.path === '/app/homePage/finishCharge')).toEqual([])

  // ---- the scan finds the post idle with the order unsettled, reads it with "12" and settles it ----
  await scan(app, mac, port)
  const start = route(app, 'pages/index/connectDevice')
  await runUntil(app, 'the settlement', async () => (await backendRequests(request)).some((r) => r.path === '/app/homePage/finishCharge'), 30_000)
  const sent = await postPlaintexts(app, mac)
  expect(sent.slice(0, 2)).toEqual([`${portCode}01`, `${portCode}0D`])
  expect(sent).toContain(`${portCode}12`)
  const settlement = (await backendRequests(request)).find((r) => r.path === '/app/homePage/finishCharge')!
  expect(settlement.body).toEqual({ orderNumber, chargeCalculate: '0.00', endTime: '5400', userId })
  // the post is free again for a new charge
  await runUntil(app, 'the terms on the start page', shows(start.getByTestId('connect-billing'), '90'))
  await expect(start.getByTestId('connect-start')).toBeVisible()

  await tap(app, start.getByTestId('nav-top-left'))
  await runUntil(app, 'the home tab without a running charge', shows(home, '您还未开始充电'))
  await app.clock.runFor(10_000)
  expect((await backendRequests(request)).filter((r) => r.path === '/app/homePage/finishCharge')).toHaveLength(1)
  // 1 yuan paid and all of it used: no refund
  expect(await balanceFen(request, token)).toBe(SEED_BALANCE_FEN - 100)
  expect(pageErrors).toEqual([])
})
