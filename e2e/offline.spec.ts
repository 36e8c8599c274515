// The offline shell: the app starts and opens every page with no network once it has been
// opened online, its back-end requests never come from a cache, it installs like an app, and a
// new build takes over after a restart without cutting a link short.
import { test, expect, type BrowserContext, type CDPSession, type Page, type Request } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { fileURLToPath } from 'node:url'
import { API, backendRequests, resetBackend, route, signIn, skipGuide, storageValue } from './helpers'

const MEMBER = '13800000001'
const PASSWORD = '123456'
/** how often the app looks for a moment to hand over to a waiting build */
const TAKE_OVER_CHECK_MS = 2000

/** The whole build is cached and the worker serves this page. */
async function shellReady(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 30_000 })
}

/**
 * Starts the app at `url` with no network. Chromium reports a document opened offline (served
 * by the worker) as online until the network conditions are sent again, which a phone without
 * a network never does: the page's first scripts are told the truth, then Chromium is.
 */
async function startOffline(page: Page, context: BrowserContext, url = '/'): Promise<void> {
  await context.setOffline(true)
  await page.addInitScript(() => Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false }))
  const open = page.url() !== 'about:blank'
  await page.goto(url)
  // a start, never a move within the page already open
  if (open) await page.reload()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await page.evaluate(() => delete (navigator as { onLine?: boolean }).onLine)
  expect(await page.evaluate(() => navigator.onLine)).toBe(false)
  sessions.set(page, cdp)
}
const sessions = new Map<Page, CDPSession>()

/** The network comes back, as the phone's browser reports it. */
async function goOnline(page: Page, context: BrowserContext): Promise<void> {
  await context.setOffline(false)
  await sessions.get(page)?.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  expect(await page.evaluate(() => navigator.onLine)).toBe(true)
}

/** Back-end requests the page makes, and how each ended. */
function watchBackend(page: Page): { failed: string[]; answered: string[] } {
  const seen = { failed: [] as string[], answered: [] as string[] }
  const isApi = (r: Request) => r.url().startsWith(API + '/') && !r.url().includes('/__sim/')
  page.on('requestfailed', (r) => {
    if (isApi(r)) seen.failed.push(new URL(r.url()).pathname)
  })
  page.on('requestfinished', (r) => {
    if (isApi(r)) seen.answered.push(new URL(r.url()).pathname)
  })
  return seen
}

/** Errors a user would not see but that mean a page could not open. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && /did not open|Failed to fetch dynamically imported module/.test(m.text())) errors.push(m.text())
  })
  return errors
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test.afterEach(async ({ context }) => {
  sessions.clear()
  await context.setOffline(false)
})

test('after one visit online the app starts offline onto the home tab and opens pages it never opened', async ({ page, context }) => {
  const errors = watchErrors(page)
  await signIn(page, MEMBER, PASSWORD)
  await shellReady(page)
  // the app's address comes from the worker; one that is no page of the app (a download, say) from the server
  const other = await context.newPage()
  expect((await other.goto('/'))?.fromServiceWorker()).toBe(true)
  expect((await other.goto('/downloads/kestrova.apk'))?.fromServiceWorker()).toBe(false)
  await other.close()
  await context.setOffline(true)

  // still open, network gone: the settings page was never opened before
  await page.getByTestId('tabbar').getByText('我的').click()
  await route(page, 'pages/my/index').getByTestId('menu-set').click()
  await expect(route(page, 'pages/my/set').getByTestId('set-about')).toBeVisible()

  // the app started again with no network: onto the home tab
  await startOffline(page, context)
  const home = route(page, 'pages/index/index')
  await expect(home.getByTestId('home-page')).toBeVisible()
  await expect(page.getByTestId('tabbar')).toBeVisible()
  // and on to a page never opened before
  await page.getByTestId('tabbar').getByText('我的').click()
  await route(page, 'pages/my/index').getByTestId('menu-set').click()
  await route(page, 'pages/my/set').getByTestId('set-about').click()
  await expect(route(page, 'pages/my/about').getByTestId('about-heading')).toHaveText('关于KestrovaAPP')

  // a cold start at a page's address, offline
  const cold = await context.newPage()
  const coldErrors = watchErrors(cold)
  await page.close()
  await startOffline(cold, context, '/#/pages/index/Agreement')
  await expect(route(cold, 'pages/index/Agreement').getByTestId('agreement-p').first()).toHaveText('一、总则')
  expect([...errors, ...coldErrors]).toEqual([])
})

test('offline, back-end requests fail through the request client and none is answered from a cache', async ({ page, context, request }) => {
  await signIn(page, MEMBER, PASSWORD)
  // online, the about page shows the operator's text from the back end
  await page.getByTestId('tabbar').getByText('我的').click()
  await route(page, 'pages/my/index').getByTestId('menu-set').click()
  await route(page, 'pages/my/set').getByTestId('set-about').click()
  const about = route(page, 'pages/my/about')
  await expect(about.getByTestId('about-text')).not.toHaveText('')
  await shellReady(page)
  // counted once no request of the online pages is still on its way to the double
  await page.waitForLoadState('networkidle')
  const before = (await backendRequests(request)).length

  const offline = watchBackend(page)
  const warnings: unknown[][] = []
  page.on('console', async (m) => {
    if (m.type() === 'warning') warnings.push(await Promise.all(m.args().map((a) => a.jsonValue().catch(() => null))))
  })
  await startOffline(page, context, '/#/pages/my/about')
  // the same request again: it fails, and no kept answer fills the text in
  await expect(about.getByTestId('about-heading')).toHaveText('关于KestrovaAPP')
  await expect.poll(() => offline.failed).toContain('/app/user/aboutUs')
  await expect.poll(() => warnings.find((w) => w[0] === '[about] text not loaded')?.[1]).toMatchObject({ errMsg: expect.stringMatching(/^request:fail/) })
  await expect(about.getByTestId('about-text')).toHaveText('')

  // a sign-in offline: the overlay comes and goes, the member stays on the sign-in page
  await page.goto('about:blank')
  await page.goto('/#/pages/index/login')
  const login = route(page, 'pages/index/login')
  await login.getByTestId('login-phone').fill(MEMBER)
  await login.getByTestId('login-password').fill(PASSWORD)
  await login.getByTestId('login-submit').click()
  await expect.poll(() => offline.failed).toContain('/app/auth/login')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(login.getByTestId('login-submit')).toBeVisible()

  expect(offline.answered).toEqual([])
  expect((await backendRequests(request)).length).toBe(before)
  // nothing of the back end was kept by the worker
  const cached = await page.evaluate(async (api) => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    }
    return { all: urls.length, api: urls.filter((u) => u.startsWith(api)) }
  }, API)
  expect(cached.all).toBeGreaterThan(0)
  expect(cached.api).toEqual([])
})

test('the page head links a manifest with the app name, its colours and icons that load', async ({ page, request }) => {
  await page.goto('/')
  await expect(route(page, 'pages/index/index').getByTestId('home-page')).toBeVisible()
  const href = await page.locator('link[rel="manifest"]').getAttribute('href')
  expect(href).toBeTruthy()
  const manifestUrl = new URL(href!, page.url())
  const res = await request.get(manifestUrl.href)
  expect(res.ok()).toBe(true)
  const m = await res.json()
  const appBase = new URL('./', page.url()).href
  expect(m.name).toBe('Kestrova')
  expect(m.short_name).toBe('Kestrova')
  expect(await page.title()).toBe(m.name)
  expect(m.display).toBe('standalone')
  expect(m.orientation).toBe('portrait')
  expect(new URL(m.start_url, manifestUrl).href).toBe(appBase)
  expect(new URL(m.scope, manifestUrl).href).toBe(appBase)

  // the app's own green (the selected tab) and its page background, also in the page head
  const rgb = (hex: string) => {
    const n = parseInt(hex.replace('#', ''), 16)
    return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
  }
  const selectedTab = page.getByTestId('tabbar').locator('[data-selected="true"]')
  await expect(selectedTab).toHaveCSS('color', rgb(m.theme_color))
  await expect(route(page, 'pages/index/index')).toHaveCSS('background-color', rgb(m.background_color))
  expect((await page.locator('meta[name="theme-color"]').getAttribute('content'))?.toLowerCase()).toBe(m.theme_color.toLowerCase())

  // icons: PNG, of the sizes they claim, one of them maskable, and the one for iOS
  const icons = m.icons as { src: string; sizes: string; type: string; purpose?: string }[]
  expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  expect(icons.some((i) => (i.purpose ?? '').split(' ').includes('maskable'))).toBe(true)
  const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  expect(apple).toBeTruthy()
  const pictures = [
    ...icons.map((i) => ({ url: new URL(i.src, manifestUrl).href, size: Number(i.sizes.split('x')[0]), type: i.type })),
    { url: new URL(apple!, page.url()).href, size: 180, type: 'image/png' },
  ]
  for (const p of pictures) {
    expect(p.type).toBe('image/png')
    const r = await request.get(p.url)
    expect(r.ok(), p.url).toBe(true)
    expect(r.headers()['content-type']).toContain('image/png')
    const drawn = await page.evaluate(async (url) => {
      const img = new Image()
      img.src = url
      await img.decode()
      return [img.naturalWidth, img.naturalHeight]
    }, p.url)
    expect(drawn, p.url).toEqual([p.size, p.size])
  }
})

type SimWindow = {
  __sim: {
    codes: string[]
    posts: Record<string, { frames: string[]; ports: { unsettled: { ID: string; MY: number; ON: string; CT: number } | null }[] }>
  }
}

test('from an offline start a member charges, tops up and ends; back online every record goes up once', async ({ page, context, request }) => {
  test.setTimeout(180_000)
  const START_YUAN = 12
  const TOP_UP_YUAN = 5
  const errors = watchErrors(page)
  // the page's clock runs as usual, and lets the charge last twenty minutes in a moment
  await page.clock.install()
  await signIn(page, MEMBER, PASSWORD)
  const userId = String(await storageValue(page, 'userId'))
  const token = String(await storageValue(page, 'token'))
  // the balance the phone keeps for offline payments
  await page.getByTestId('tabbar').getByText('我的').click()
  const balance = route(page, 'pages/my/index').getByTestId('my-balance')
  await expect.poll(async () => Number(await balance.textContent())).toBe(100)
  await shellReady(page)
  const sentOnline = (await backendRequests(request)).length

  // ---- the app starts with no network ----
  await startOffline(page, context)
  const home = route(page, 'pages/index/index')
  await expect(home.getByTestId('home-page')).toBeVisible()

  // ---- scan a demo port and start a charge paid from the kept balance ----
  await page.getByTestId('tabbar-mid').click()
  await expect(page.getByTestId('sim-scanner')).toBeVisible()
  const code = (await page.evaluate(() => (window as unknown as SimWindow).__sim.codes))[0]
  const scanned = new URL(code)
  const mac = scanned.searchParams.get('facilityNumber')!.replace(/:/g, '')
  const port = Number(scanned.searchParams.get('interfaceNumber'))
  await page.getByTestId('sim-code-0').click()
  const start = route(page, 'pages/index/connectDevice')
  await expect(start.getByTestId('connect-billing')).toContainText('元/', { timeout: 30_000 })
  await start.getByTestId('connect-amount').click()
  await start.getByTestId('amount-input').fill(String(START_YUAN))
  await start.getByTestId('amount-confirm').click()
  await start.getByTestId('connect-start').click()
  await expect(start.getByTestId('pay-money')).toHaveText(`${START_YUAN}元`)
  // offline only the balance can pay
  await expect(start.getByTestId('pay-option-1')).toHaveCount(0)
  await start.getByTestId('pay-option-0').click()
  await start.getByTestId('pay-confirm').click()

  const success = route(page, 'pages/index/paySuccuss')
  await expect(success).toContainText('充电支付成功', { timeout: 15_000 })
  const orderNumber = new URLSearchParams(decodeURIComponent(new URL(page.url()).hash).split('?')[1]).get('orderNumber')!
  expect(orderNumber).toMatch(/^\d+$/)
  expect(Number((await storageValue(page, 'userInfo')).chargingBean)).toBe(100 - START_YUAN)

  // ---- top it up on the continue charging page, never opened before ----
  await success.getByTestId('pay-success-home').click()
  const card = home.getByTestId('home-card')
  await expect(card).toHaveAttribute('data-order', orderNumber, { timeout: 15_000 })
  await expect(card).toContainText('正在充电中...', { timeout: 15_000 })
  await card.getByTestId('home-card-charge').click()
  const topUp = route(page, 'pages/index/Charge')
  await expect(topUp.getByTestId('charge-fee')).toHaveText(`${START_YUAN}元`, { timeout: 15_000 })
  await topUp.getByTestId('charge-amount').click()
  await topUp.getByTestId('amount-input').fill(String(TOP_UP_YUAN))
  await topUp.getByTestId('amount-confirm').click()
  await topUp.getByTestId('charge-start').click()
  await expect(topUp.getByTestId('pay-money')).toHaveText(`￥${TOP_UP_YUAN}`)
  await topUp.getByTestId('pay-option-0').click()
  await topUp.getByTestId('pay-confirm').click()
  await expect(topUp.getByTestId('charge-fee')).toHaveText(`${START_YUAN + TOP_UP_YUAN}元`, { timeout: 15_000 })

  // ---- end it on the detail page ----
  await topUp.getByTestId('nav-top-left').click()
  await card.getByTestId('home-card-detail').click()
  const detail = route(page, 'pages/index/chargeDetail')
  await expect(detail.getByTestId('detail-end')).toBeVisible({ timeout: 15_000 })
  // twenty minutes at the post
  await page.clock.fastForward(20 * 60_000)
  await expect(detail.getByTestId('timer-add')).toHaveText(/00时2\d分/, { timeout: 15_000 })
  await detail.getByTestId('detail-end').click()
  await detail.getByTestId('end-confirm').click()
  await expect(detail.getByTestId('detail-caption')).toHaveText(/已结束充电/, { timeout: 20_000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden()

  // nothing reached the back end while offline
  expect((await backendRequests(request)).length).toBe(sentOnline)
  const record = await page.evaluate(([m, p]) => (window as unknown as SimWindow).__sim.posts[m].ports[p - 1].unsettled, [mac, port] as const)
  expect(record).not.toBeNull()
  expect(record!.ON).toBe(orderNumber)
  const paidFen = (START_YUAN + TOP_UP_YUAN) * 100
  // the post gave some of the energy paid for, not all of it
  expect(record!.MY).toBeGreaterThan(0)
  expect(record!.MY).toBeLessThan(paidFen)

  // ---- the network comes back ----
  await goOnline(page, context)
  const ofOrder = async () => (await backendRequests(request)).filter((r) => r.body.orderNumber === orderNumber)
  await expect.poll(async () => (await ofOrder()).length, { timeout: 20_000 }).toBeGreaterThan(0)
  await expect.poll(async () => [await storageValue(page, 'myOrder'), await storageValue(page, 'reOrder')], { timeout: 20_000 }).toEqual(['', ''])
  const sent = await ofOrder()
  expect(sent.map((r) => r.path)).toEqual(['/app/homePage/saveOfflineOrder'])
  expect(sent[0].token).toBe(token)
  expect(String(sent[0].body.userId)).toBe(userId)
  expect(sent[0].body).toMatchObject({
    orderNumber,
    chargingBean: START_YUAN + TOP_UP_YUAN,
    relayChargingBean: TOP_UP_YUAN,
    relayFrequency: 1,
    relayRecordFees: String(TOP_UP_YUAN),
    onTheMarch: 0,
    practicalChargingBean: (paidFen - record!.MY) / 100,
  })

  // the balance on the back end: what was paid, less what the post gave back
  const info = await (await request.post(`${API}/app/user/getUserInfo`, { headers: { token }, data: {} })).json()
  expect(Math.round(Number(info.obj.chargingBean) * 100)).toBe(10000 - paidFen + record!.MY)
  // and nothing goes up again at the next start, online
  const next = await context.newPage()
  await page.close()
  await next.goto('/')
  await expect(route(next, 'pages/index/index').getByTestId('home-page')).toBeVisible()
  await expect(route(next, 'pages/index/index').getByTestId('home-records')).toBeVisible()
  expect((await ofOrder()).map((r) => r.path)).toEqual(['/app/homePage/saveOfflineOrder'])
  expect(errors).toEqual([])
})

// ---- updates: a second build served at the same address ----

const ROOT = fileURLToPath(new URL('..', import.meta.url))
// app port + 1 serves the production build of the Web Bluetooth tests
const UPDATE_PORT = Number(process.env.E2E_UPDATE_PORT || Number(process.env.E2E_APP_PORT || '15173') + 2)
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
}

/** A static server for one build directory at a time; the worker script can be held back. */
interface Deployment {
  url: string
  serve(dir: string): void
  holdWorker(): void
  releaseWorker(): void
  close(): Promise<void>
}

async function deploy(dir: string): Promise<Deployment> {
  let root = dir
  let held: (() => void)[] | null = null
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const send = () => {
      const file = normalize(join(root, path === '/' ? 'index.html' : path))
      if (!file.startsWith(root) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
        res.writeHead(404).end()
        return
      }
      res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' })
      res.end(readFileSync(file))
    }
    if (path === '/sw.js' && held) held.push(send)
    else send()
  })
  await new Promise<void>((resolve) => server.listen(UPDATE_PORT, '127.0.0.1', resolve))
  return {
    url: `http://127.0.0.1:${UPDATE_PORT}/`,
    serve: (d) => {
      root = d
    },
    holdWorker: () => {
      held = []
    },
    releaseWorker: () => {
      const waiting = held ?? []
      held = null
      for (const send of waiting) send()
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** The simulated build again, with a changed entry script and page head. */
async function buildNext(outDir: string): Promise<void> {
  const { build } = await import('vite')
  const before = process.env.VITE_API_BASE
  process.env.VITE_API_BASE = API
  try {
    await build({
      root: ROOT,
      mode: 'development',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
      plugins: [
        {
          name: 'next-build',
          // the new entry marks the page it runs in
          transform: (code, id) => (id.endsWith('/src/main.ts') ? `${code}\ndocument.documentElement.dataset.build = 'next'\n` : null),
          transformIndexHtml: (html) => html.replace('</head>', '<meta name="build" content="next"></head>'),
        },
      ],
    })
  } finally {
    if (before === undefined) delete process.env.VITE_API_BASE
    else process.env.VITE_API_BASE = before
  }
}

const entryScript = (page: Page) => page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '')
const builtEntry = (dir: string) => /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))![1]

test.describe('a new build', () => {
  test.describe.configure({ timeout: 120_000 })
  let next = ''
  let site: Deployment
  const current = join(ROOT, 'dist-sim')

  test.beforeAll(async () => {
    next = mkdtempSync(join(tmpdir(), 'kestrova-next-'))
    await buildNext(next)
    site = await deploy(current)
  })
  test.afterAll(async () => {
    await site?.close()
    if (next) rmSync(next, { recursive: true, force: true })
  })
  test.beforeEach(() => {
    site.serve(current)
    site.releaseWorker()
  })

  test('runs after one restart online', async ({ page }) => {
    expect(builtEntry(next)).not.toBe(builtEntry(current))
    await page.goto(site.url)
    await expect(route(page, 'pages/index/index').getByTestId('home-page')).toBeVisible()
    await shellReady(page)
    expect(await entryScript(page)).toBe(site.url + builtEntry(current))

    site.serve(next)
    await page.reload()
    // the app at rest on the home tab: the new build takes over at once
    await expect.poll(() => entryScript(page).catch(() => ''), { timeout: 30_000 }).toBe(site.url + builtEntry(next))
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
    await expect(page.locator('html')).toHaveAttribute('data-build', 'next')
    await expect(route(page, 'pages/index/index').getByTestId('home-page')).toBeVisible()
    const worker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      return { waiting: !!reg?.waiting, controlled: navigator.serviceWorker.controller === reg?.active }
    })
    expect(worker).toEqual({ waiting: false, controlled: true })
  })

  test('found while a post is linked waits, and takes over at the next start', async ({ page }) => {
    await page.goto(site.url + '#/pages/index/login')
    await page.getByTestId('login-phone').fill(MEMBER)
    await page.getByTestId('login-password').fill(PASSWORD)
    await page.getByTestId('login-submit').click()
    const home = route(page, 'pages/index/index')
    await expect(home.getByTestId('home-page')).toBeVisible()
    await shellReady(page)

    // the new build is out, but its worker reaches the phone only once a post is linked
    site.holdWorker()
    site.serve(next)
    await page.reload()
    await expect(home.getByTestId('home-page')).toBeVisible()
    await page.getByTestId('tabbar-mid').click()
    await page.getByTestId('sim-code-0').click()
    const start = route(page, 'pages/index/connectDevice')
    await expect(start.getByTestId('connect-billing')).toContainText('元/', { timeout: 30_000 })
    site.releaseWorker()
    await page.waitForFunction(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting, null, { timeout: 30_000 })

    // it waits while the link is open: the start page stays as it is, on the old build
    await page.waitForTimeout(2 * TAKE_OVER_CHECK_MS + 500)
    expect(await entryScript(page)).toBe(site.url + builtEntry(current))
    await expect(page.locator('html')).not.toHaveAttribute('data-build', 'next')
    await expect(start.getByTestId('connect-title')).toHaveText('设备已连接')
    await expect(start.getByTestId('connect-billing')).toContainText('元/')

    // the next start, at the app's address as the installed app starts, runs the new build
    await page.goto(site.url)
    await expect.poll(() => entryScript(page).catch(() => ''), { timeout: 30_000 }).toBe(site.url + builtEntry(next))
    await expect(page.locator('meta[name="build"]')).toHaveAttribute('content', 'next')
    await expect(page.locator('html')).toHaveAttribute('data-build', 'next')
    expect(await storageValue(page, 'token')).not.toBe('')
  })
})
