import { test, expect } from '@playwright/test'
import { backendRequests, resetBackend, resetPosts, signIn, skipGuide, plaintextOf } from './helpers'

type SimWindow = { __sim: { codes: string[]; posts: Record<string, { frames: string[] }> } }

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test('after a start paid from the balance, the home tab shows the running charge live', async ({ page, request }) => {
  test.setTimeout(90_000)
  await signIn(page, '13800000001', '123456')
  await resetPosts(page)
  const home = page.locator('[data-route="pages/index/index"]')
  await expect(home.getByTestId('home-city')).toBeVisible()
  await expect(home).toContainText('您还未开始充电')

  await page.getByTestId('tabbar-mid').click()
  await expect(page.getByTestId('sim-scanner')).toBeVisible()
  const code = (await page.evaluate(() => (window as unknown as SimWindow).__sim.codes))[0]
  const scanned = new URL(code)
  const mac = scanned.searchParams.get('facilityNumber')!
  const portCode = Number(scanned.searchParams.get('interfaceNumber')).toString(16).toUpperCase().padStart(2, '0')
  await page.getByTestId('sim-code-0').click()

  const start = page.locator('[data-route="pages/index/connectDevice"]')
  await expect(start.getByTestId('connect-billing')).toBeVisible({ timeout: 30_000 })
  await start.getByTestId('connect-amount').click()
  await start.getByTestId('amount-input').fill('12')
  await start.getByTestId('amount-confirm').click()
  await start.getByTestId('connect-start').click()
  await start.getByTestId('pay-option-0').click()
  await start.getByTestId('pay-confirm').click()

  const success = page.locator('[data-route="pages/index/paySuccuss"]')
  await expect(success).toBeVisible({ timeout: 15_000 })
  await success.getByTestId('pay-success-home').click()

  // the list from the back end, then the post's first live reply
  await expect(home.getByTestId('home-tab-0')).toHaveText('设备1')
  const card = home.getByTestId('home-card')
  await expect(card).toContainText('正在充电中...', { timeout: 15_000 })
  await expect(card).toContainText('功率：')
  await expect(card.getByTestId('home-card-charge')).toHaveText('我要续充')
  await expect(card.getByTestId('home-card-detail')).toHaveText('查看详情')

  const lists = (await backendRequests(request)).filter((r) => r.path === '/app/homePage/findOnTheMarch')
  expect(lists.length).toBeGreaterThanOrEqual(1)
  // the live status read went to the charge's port after the start
  const frames = await page.evaluate((m) => [...(window as unknown as SimWindow).__sim.posts[m].frames], mac)
  const plains = frames.map((f) => plaintextOf(f))
  expect(plains.indexOf(`${portCode}17`)).toBeGreaterThan(plains.findIndex((p) => p.slice(2, 4) === '13'))

  await card.getByTestId('home-card-detail').click()
  await expect(page).toHaveURL(/#\/pages\/index\/chargeDetail\?orderNumber=\d+/)
})
