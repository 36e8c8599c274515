// What reaches the app from outside it: back-end rich text that tries to cover the app, the
// phone's position turned into a city by a reverse geocoder, and what a start asks of the server.
import { test, expect, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import { API, resetBackend, route, signIn, skipGuide } from './helpers'

const APP_PORT = process.env.E2E_APP_PORT || '15173'
const PROD = `http://127.0.0.1:${process.env.E2E_PROD_PORT || String(Number(APP_PORT) + 1)}/`
const SIM = `http://127.0.0.1:${APP_PORT}/`
// the production build asks this address for the city (scripts/e2e.mjs builds it so)
const GEO_PORT = Number(process.env.E2E_GEO_PORT || String(Number(APP_PORT) + 3))

async function fault(path: string, body: unknown): Promise<void> {
  const r = await fetch(`${API}/__sim/fault`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ path, body }) })
  expect(r.ok).toBe(true)
}

test.beforeEach(async ({ request }) => {
  await resetBackend(request)
})

// ---------------------------------------------------------------- rich text

// a layer over the whole screen, above everything, dressed as a sign-in; and one through the
// UI kit's own overlay class
const COVER =
  '<p>春节充电活动</p>' +
  '<div style="position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:2147483647;background-color:#fff;font-size:20px;margin-top:-200px">请重新登录 账号 密码</div>' +
  '<div class="van-overlay" style="background-color:#000">遮罩</div>'

for (const [what, r, op, answer] of [
  [
    'a banner',
    'pages/index/bannerDetail?id=1',
    '/app/user/getAllBanner',
    { status: 200, obj: [{ id: 1, name: '春节活动', img: '', text: COVER, addTime: '2026-01-20 10:00:00' }] },
  ],
  [
    'a message',
    'pages/my/infoDetail?id=1',
    '/app/user/userInformationDetail',
    { status: 200, obj: { id: 1, title: '系统通知', imgUrl: '', text: COVER, addTime: '2026-01-20 10:00:00', count: 3 } },
  ],
] as const) {
  test(`${what} with a fixed-position block stays in its box: the top bar's back arrow takes the tap`, async ({ page }) => {
    await skipGuide(page)
    await signIn(page, '13800000001', '123456')
    await fault(op, answer)
    await page.goto(`/?cold=${Date.now()}#/${r}`)
    const shown = route(page, r.split('?')[0])
    await expect(shown.getByText('请重新登录')).toBeVisible()
    await expect(shown.getByText('遮罩')).toBeVisible()

    // what a finger on the back arrow touches
    const arrow = (await shown.getByTestId('nav-top-back').boundingBox())!
    const touched = await page.evaluate(
      ([x, y]) => {
        const hit = document.elementFromPoint(x, y)
        return hit?.closest('[data-testid="nav-top-left"]') ? 'arrow' : (hit?.textContent ?? '').slice(0, 20)
      },
      [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2],
    )
    expect(touched).toBe('arrow')
    // drawn where the text is, not over the app
    const box = (await shown.getByTestId(r.startsWith('pages/index') ? 'banner-detail-text' : 'detail-text').boundingBox())!
    for (const text of ['请重新登录', '遮罩']) {
      const layer = (await shown.getByText(text).boundingBox())!
      expect(layer.y, text).toBeGreaterThanOrEqual(box.y - 0.5)
      expect(layer.x, text).toBeGreaterThanOrEqual(box.x - 0.5)
      expect(layer.y + layer.height, text).toBeLessThanOrEqual(box.y + box.height + 0.5)
      expect(layer.x + layer.width, text).toBeLessThanOrEqual(box.x + box.width + 0.5)
    }
    await shown.getByTestId('nav-top-left').click({ timeout: 5000 })
    await expect(route(page, 'pages/index/index')).toBeVisible()
  })
}

// ---------------------------------------------------------------- start-up

for (const [build, base] of [
  ['production', PROD],
  ['simulated', SIM],
] as const) {
  test(`the ${build} build has a favicon: nothing it asks for at start is missing`, async ({ browser }) => {
    const context = await browser.newContext({ serviceWorkers: 'block' })
    const page = await context.newPage()
    await skipGuide(page)
    const missing: string[] = []
    page.on('response', (res) => {
      if (res.status() >= 400) missing.push(`${res.status()} ${res.url()}`)
    })
    page.on('requestfailed', (req) => missing.push(`failed ${req.url()}`))
    await page.goto(base)
    await expect(route(page, 'pages/index/index')).toBeVisible()
    const icon = await page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? '')
    expect(icon).not.toBe('')
    const res = await page.request.get(icon)
    expect(res.status()).toBe(200)
    expect(res.headers()['content-type']).toMatch(/^image\//)
    // the browser's own favicon request comes after the load
    await page.waitForLoadState('networkidle')
    expect(missing).toEqual([])
    await context.close()
  })
}

test('the scan page of the production build on a phone without a camera offers no torch', async ({ browser }) => {
  const context = await browser.newContext({ baseURL: PROD })
  const page = await context.newPage()
  await skipGuide(page)
  await page.goto(`${PROD}#/pages/index/scan?pageType=1`)
  const scan = route(page, 'pages/index/scan')
  await expect(scan.getByTestId('scan-title')).toHaveText('扫码')
  // the camera was looked for and is not there: the picture file is offered instead
  await expect(page.getByTestId('scanner-note')).toContainText('相册')
  await expect(page.getByTestId('scanner-picture')).toBeVisible()
  await expect(scan.getByTestId('scan-torch')).toHaveCount(0)
  await expect(page.getByText('轻触照亮')).toHaveCount(0)
  await context.close()
})

// ---------------------------------------------------------------- the city

interface Asked {
  query: Record<string, string>
}

/** A reverse geocoder of the tests' own, speaking the Nominatim reverse API on loopback. */
function startGeocoder(answer: (q: Record<string, string>) => { status: number; body: unknown }): Promise<{ asked: Asked[]; server: Server }> {
  const asked: Asked[] = []
  const server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://geo')
    const query = Object.fromEntries(u.searchParams)
    if (u.pathname !== '/reverse') {
      res.writeHead(404, { 'Access-Control-Allow-Origin': '*' }).end()
      return
    }
    asked.push({ query })
    const a = answer(query)
    res.writeHead(a.status, { 'Content-Type': 'application/json; charset=utf-8', 'Access-Control-Allow-Origin': '*' })
    res.end(JSON.stringify(a.body))
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(GEO_PORT, '127.0.0.1', () => resolve({ asked, server }))
  })
}

const HANGZHOU = { latitude: 30.2741, longitude: 120.1551 }

async function prodHome(browser: Browser, opts: { allow: boolean }): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: PROD,
    serviceWorkers: 'block',
    geolocation: HANGZHOU,
    permissions: opts.allow ? ['geolocation'] : [],
  })
  const page = await context.newPage()
  if (!opts.allow) {
    // the member said no: the browser answers the position request with a refusal
    const cdp = await context.newCDPSession(page)
    await cdp.send('Browser.setPermission', { permission: { name: 'geolocation' }, setting: 'denied', origin: new URL(PROD).origin })
  }
  await skipGuide(page)
  await page.goto(`${PROD}#/pages/index/login`)
  await page.getByTestId('login-phone').fill('13800000001')
  await page.getByTestId('login-password').fill('123456')
  await page.getByTestId('login-submit').click()
  await expect(route(page, 'pages/index/index')).toBeVisible()
  return { context, page }
}

test.describe('the city on the home tab of the production build', () => {
  let geo: { asked: Asked[]; server: Server }
  let answer: { status: number; body: unknown }
  test.beforeEach(async () => {
    answer = { status: 200, body: { place_id: 1, address: { road: '湖滨路', county: '上城区', city: '杭州市', state: '浙江省', country: '中国' } } }
    geo = await startGeocoder(() => answer)
  })
  test.afterEach(async () => {
    await new Promise<void>((done) => geo.server.close(() => done()))
  })

  test("comes from the phone's position through the reverse geocoder, with no stand-in mark; a failed lookup keeps it", async ({ browser }) => {
    const { context, page } = await prodHome(browser, { allow: true })
    const home = route(page, 'pages/index/index')
    await expect(home.getByTestId('home-city-name')).toHaveText('杭州市')
    await expect(home.getByTestId('home-city-note')).toHaveCount(0)
    await expect(page.getByText('模拟定位')).toHaveCount(0)
    expect(geo.asked.length).toBeGreaterThan(0)
    for (const a of geo.asked) {
      expect(a.query).toEqual({
        format: 'jsonv2',
        lat: String(HANGZHOU.latitude),
        lon: String(HANGZHOU.longitude),
        'accept-language': 'zh-CN',
      })
    }

    // the next lookups fail: the geocoder refuses, then answers without a city
    for (const failed of [
      { status: 503, body: { error: 'busy' } },
      { status: 200, body: { error: 'Unable to geocode' } },
    ]) {
      answer = failed
      const before = geo.asked.length
      await page.getByTestId('tabbar-tab-1').click()
      await expect(route(page, 'pages/my/index')).toBeVisible()
      await page.getByTestId('tabbar-tab-0').click()
      await expect.poll(() => geo.asked.length).toBeGreaterThan(before)
      await expect(home.getByTestId('home-city-name')).toHaveText('杭州市')
    }
    await context.close()
  })

  test('with the permission refused the city stays empty and the geocoder is not asked', async ({ browser }) => {
    const { context, page } = await prodHome(browser, { allow: false })
    const home = route(page, 'pages/index/index')
    await expect(home.getByTestId('home-city')).toHaveCount(1)
    // the list has come: the lookup went out beside it
    await expect(home.getByText('您还未开始充电')).toBeVisible()
    await expect(home.getByTestId('home-city-name')).toHaveText('')
    await expect(page.getByText('模拟定位')).toHaveCount(0)
    expect(geo.asked).toEqual([])
    await context.close()
  })
})
