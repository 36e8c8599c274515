import { test, expect } from '@playwright/test'
import { resetBackend, signIn, skipGuide } from './helpers'

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test('without a sign-in the middle button asks for one', async ({ page }) => {
  // the home tab asks for the running orders at its show; the back end's "请登录" answer comes
  // as a toast of its own, which could take the place of the button's if it came after the tap
  const listAnswered = page.waitForResponse((r) => r.url().includes('/app/homePage/findOnTheMarch'))
  await page.goto('/')
  await listAnswered
  await page.getByTestId('tabbar-mid').click()
  await expect(page.locator('.van-toast')).toContainText('请先登录')
  await expect(page.getByTestId('sim-scanner')).toHaveCount(0)
})

test('signed in, the middle button opens the scanner and a demo port opens the start page', async ({ page }) => {
  await signIn(page, '13800000001', '123456')
  await page.getByTestId('tabbar-mid').click()
  await expect(page.getByTestId('sim-scanner')).toBeVisible()

  const codes = (await page.evaluate(() => (window as unknown as { __sim: { codes: string[] } }).__sim.codes)) as string[]
  const code = codes[0]
  const u = new URL(code)
  const mac = u.searchParams.get('facilityNumber')!
  const port = Number(u.searchParams.get('interfaceNumber'))
  await page.getByTestId('sim-code-0').click()

  await expect(page.locator('[data-route="pages/index/connectDevice"]')).toBeVisible()
  const hash = decodeURIComponent(new URL(page.url()).hash)
  const query = new URLSearchParams(hash.split('?')[1])
  expect(query.get('deviceId')).toBe(u.searchParams.get('id'))
  expect(query.get('facilityNumber')).toBe(mac.match(/../g)!.join(':'))
  expect(query.get('interfaceNumber')).toBe(port.toString(16).toUpperCase().padStart(2, '0'))
})

test('every demo port on the simulated scanner can be tapped: no control lies over a code', async ({ page }) => {
  await signIn(page, '13800000001', '123456')
  await page.getByTestId('tabbar-mid').click()
  await expect(page.getByTestId('sim-scanner')).toBeVisible()
  // the scanner's own brief loading overlay goes first
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  // what a finger at the middle of each code button would hit
  const hits = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid^="sim-code-"]')].map((b) => {
      b.scrollIntoView({ block: 'nearest' })
      const r = b.getBoundingClientRect()
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
      return { code: b.textContent, free: hit === b || b.contains(hit) }
    }),
  )
  expect(hits.length).toBeGreaterThan(0)
  expect(hits.filter((h) => !h.free)).toEqual([])
  const codes = (await page.evaluate(() => (window as unknown as { __sim: { codes: string[] } }).__sim.codes)) as string[]
  const last = codes.length - 1
  await page.getByTestId(`sim-code-${last}`).click()
  await expect(page.locator('[data-route="pages/index/connectDevice"]')).toBeVisible()
  const hash = decodeURIComponent(new URL(page.url()).hash)
  expect(new URLSearchParams(hash.split('?')[1]).get('deviceId')).toBe(new URL(codes[last]).searchParams.get('id'))
})
