import { test, expect, type Page } from '@playwright/test'

// Records every page the runtime mounts and every system bar title, so a page that is left at once
// (the entry page) can still be seen to have opened.
async function recordPages(page: Page) {
  await page.addInitScript(() => {
    const seen: { routes: string[]; titles: string[] } = { routes: [], titles: [] }
    ;(window as unknown as { __seen: typeof seen }).__seen = seen
    const scan = () => {
      document.querySelectorAll<HTMLElement>('[data-route]').forEach((el) => {
        const r = el.dataset.route!
        if (!seen.routes.includes(r)) seen.routes.push(r)
      })
      document.querySelectorAll<HTMLElement>('[data-testid="system-bar-title"]').forEach((el) => {
        const t = el.textContent!.trim()
        if (t && !seen.titles.includes(t)) seen.titles.push(t)
      })
    }
    new MutationObserver(scan).observe(document, { childList: true, subtree: true })
  })
}

const seen = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { routes: string[]; titles: string[] } }).__seen)

test('first start: entry page, the guide once, then the home tab; a second start goes straight home', async ({ page }) => {
  await page.clock.install()
  await recordPages(page)
  await page.goto('/')

  const guide = page.getByTestId('guide-page')
  await expect(guide).toBeVisible()
  expect((await seen(page)).routes[0]).toBe('pages/index/init')
  expect((await seen(page)).titles).toContain('入口页')

  await expect(page.getByTestId('guide-slide-0')).toContainText('连接充电桩')
  await expect(page.getByTestId('guide-skip-0')).toHaveText('跳过')
  await expect(page.getByTestId('guide-start')).toHaveText('立即体验')

  // the slides advance by themselves to the third; 5000 ms after it shows, the guide leaves
  await page.clock.runFor(2000)
  await page.clock.runFor(2000)
  await expect(page.getByTestId('guide-slide-2')).toContainText('充电结束自动断电')
  await page.clock.runFor(4800)
  await expect(guide).toBeVisible()
  await page.clock.runFor(400)

  const tabbar = page.getByTestId('tabbar')
  await expect(tabbar).toBeVisible()
  await expect(tabbar).toContainText('首页')
  await expect(tabbar).toContainText('扫码充电')
  await expect(tabbar).toContainText('我的')
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()

  // second start: the flag is kept, so no guide
  await page.goto('/')
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
  expect((await seen(page)).routes).not.toContain('pages/index/guide')
  await expect(tabbar).toContainText('扫码充电')
})

test('a tap on 跳过 on the first slide leaves the guide at once', async ({ page }) => {
  await page.goto('/')
  await page.getByTestId('guide-skip-0').click()
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
  await expect(page.getByTestId('guide-page')).toHaveCount(0)
})
