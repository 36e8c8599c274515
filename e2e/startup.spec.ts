// Start-up on a slow line: the home tab's first render needs only what index.html names, none of
// the post stack, and after one visit every built file is precached and every page opens offline.
import { test, expect, type Page } from '@playwright/test'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { resetBackend, signIn, skipGuide } from './helpers'

const APP_PORT = process.env.E2E_APP_PORT || '15173'
const PROD = `http://127.0.0.1:${process.env.E2E_PROD_PORT || String(Number(APP_PORT) + 1)}/`
const ROOT = fileURLToPath(new URL('..', import.meta.url))
/** the post stack's files in a build: the link chunk carries the protocol, the central, the offline records and the link component */
const POST_STACK = /\/assets\/link-[^/]+\.(js|css)$/

const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })

/** Every route of the page registry, in its order. */
const ROUTES = [...readFileSync(join(ROOT, 'src/pages.ts'), 'utf8').matchAll(/^\s*page\('([^']+)'/gm)].map((m) => m[1])

/** Records, in the page, the files that had arrived when the home tab and its "扫码充电" first showed. */
async function recordFirstRender(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __atHome?: string[] }
    const mo = new MutationObserver(() => {
      const home = document.querySelector('[data-route="pages/index/index"] [data-testid="home-page"]')
      const bar = document.querySelector('[data-testid="tabbar"]')
      if (w.__atHome || !home || !bar?.textContent?.includes('扫码充电')) return
      w.__atHome = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname)
      mo.disconnect()
    })
    mo.observe(document, { childList: true, subtree: true, characterData: true })
  })
}

test('a cold start of the production build draws the home tab from what index.html names, with the post stack held back', async ({ page, request }) => {
  const html = await (await request.get(PROD)).text()
  const named = new Set([...html.matchAll(/(?:src|href)="\.?\/?([^"]+)"/g)].map((m) => '/' + m[1]))
  expect([...named].some((f) => f.endsWith('.js'))).toBe(true)

  // the post stack's files do not come until the home tab has shown
  let release = () => {}
  const held = new Promise<void>((r) => (release = r))
  const asked: string[] = []
  await page.route(POST_STACK, async (r) => {
    asked.push(new URL(r.request().url()).pathname)
    await held
    await r.continue()
  })
  await skipGuide(page)
  await recordFirstRender(page)
  await page.goto(PROD)
  await expect(page.getByTestId('tabbar')).toContainText('扫码充电')
  await expect(page.locator('[data-route="pages/index/index"]').getByTestId('home-banner-0')).toBeVisible()
  const atHome = await page.evaluate(() => (window as unknown as { __atHome?: string[] }).__atHome)
  expect(atHome).toBeDefined()
  const code = (atHome ?? []).filter((f) => /\.(js|css)$/.test(f))
  // two round trips: index.html, then the entry and the home tab's files side by side
  expect(code.filter((f) => !named.has(f))).toEqual([])
  expect(code.filter((f) => POST_STACK.test(f))).toEqual([])

  // and the post stack comes right after
  release()
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/link-[^/]+\.js$/.test(e.name)))).toBe(true)
  expect(asked.some((f) => f.endsWith('.js'))).toBe(true)
})

test('after one visit every built file is precached and every page opens offline', async ({ page, context, request }) => {
  test.setTimeout(180_000)
  await resetBackend(request)
  await skipGuide(page)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  page.on('console', (m) => {
    if (m.type() === 'error' && /did not open|Failed to fetch dynamically imported module/.test(m.text())) errors.push(m.text())
  })
  await signIn(page, '13800000001', '123456')
  await page.waitForFunction(() => navigator.serviceWorker?.controller?.state === 'activated', null, { timeout: 60_000 })

  const dist = join(ROOT, 'dist-sim')
  const built = walk(dist)
    .map((p) => relative(dist, p).split('\\').join('/'))
    .filter((f) => /\.(js|css|html|svg|png|jpe?g|gif|webp|woff2?|webmanifest)$/.test(f) && f !== 'sw.js' && !/^workbox-/.test(f) && !f.startsWith('.vite/'))
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) {
        const u = new URL(req.url)
        u.searchParams.delete('__WB_REVISION__')
        urls.push(u.pathname.replace(/^\//, ''))
      }
    }
    return urls
  })
  expect(built.length).toBeGreaterThan(100)
  expect(built.filter((f) => !cached.includes(f))).toEqual([])

  // offline: a cold start at every page's address mounts that page
  await context.setOffline(true)
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __routes: string[] }).__routes = seen
    new MutationObserver(() => {
      document.querySelectorAll<HTMLElement>('[data-route]').forEach((el) => {
        if (!seen.includes(el.dataset.route!)) seen.push(el.dataset.route!)
      })
    }).observe(document, { childList: true, subtree: true })
  })
  expect(ROUTES.length).toBe(55)
  const missing: string[] = []
  for (const [i, route] of ROUTES.entries()) {
    await page.goto(`/?cold=${i}#/${route}`)
    const opened = await page
      .waitForFunction((r) => (window as unknown as { __routes?: string[] }).__routes?.includes(r), route, { timeout: 10_000 })
      .then(() => true, () => false)
    if (!opened) missing.push(route)
  }
  expect(missing).toEqual([])
  expect(errors).toEqual([])
})
