import { test, expect, type Page } from '@playwright/test'
import { backendRequests, resetBackend, resetPosts, signIn, skipGuide, demoPostKey, plaintextOf } from './helpers'

type SimWindow = { __sim: { codes: string[]; posts: Record<string, { frames: string[] }> } }

const framesOf = (page: Page, mac: string) =>
  page.evaluate((m) => [...(window as unknown as SimWindow).__sim.posts[m].frames], mac)

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test('scan a demo port, see its price, pay 12 yuan from the balance and reach "支付成功"', async ({ page, request }) => {
  test.setTimeout(90_000)
  await signIn(page, '13800000001', '123456')
  await resetPosts(page)
  const userId = await page.evaluate(() => JSON.parse(localStorage.getItem('kv:userId') ?? '""'))

  await page.getByTestId('tabbar-mid').click()
  await expect(page.getByTestId('sim-scanner')).toBeVisible()
  const code = (await page.evaluate(() => (window as unknown as SimWindow).__sim.codes))[0]
  const scanned = new URL(code)
  const postId = scanned.searchParams.get('id')!
  const mac = scanned.searchParams.get('facilityNumber')!
  const port = Number(scanned.searchParams.get('interfaceNumber'))
  const portCode = port.toString(16).toUpperCase().padStart(2, '0')
  await page.getByTestId('sim-code-0').click()

  const start = page.locator('[data-route="pages/index/connectDevice"]')
  await expect(start).toBeVisible()
  // the link's own waits, then the status word and the price
  await expect(start.getByTestId('connect-billing')).toHaveText(/设备充电度数计费\s*1\.5元\/度电/, { timeout: 30_000 })
  await expect(start.getByTestId('connect-post')).toHaveText(`${mac}-${portCode}`)
  await expect(start.getByTestId('connect-title')).toHaveText('设备已连接')

  await start.getByTestId('connect-amount').click()
  await start.getByTestId('amount-input').fill('12')
  await start.getByTestId('amount-confirm').click()
  await expect(start.getByTestId('connect-amount')).toContainText('12元')
  await start.getByTestId('connect-start').click()
  await expect(start.getByTestId('pay-money')).toHaveText('12元')
  await start.getByTestId('pay-option-0').click()
  await start.getByTestId('pay-confirm').click()

  const success = page.locator('[data-route="pages/index/paySuccuss"]')
  await expect(success).toBeVisible({ timeout: 15_000 })
  await expect(success).toContainText('支付成功')
  await expect(success).toContainText('充电支付成功')
  await expect(start).toHaveCount(0)
  const orderNumber = new URLSearchParams(decodeURIComponent(new URL(page.url()).hash).split('?')[1]).get('orderNumber')!
  expect(orderNumber).toMatch(/^\d+$/)

  // what the back end received
  const starts = (await backendRequests(request)).filter((r) => r.path === '/app/richscan/operation')
  expect(starts).toHaveLength(1)
  expect(starts[0].contentType).toBe('application/x-www-form-urlencoded')
  expect(starts[0].body).toEqual({ chargingBean: '12', id: postId, facilityInterfaceCode: portCode, payType: '0' })
  expect(starts[0].token).not.toBe('')

  // what the post received: "13" at the port's write address with the member, the fen and the order
  const key = demoPostKey()
  const plains = (await framesOf(page, mac)).map((f) => plaintextOf(f, key))
  const payload = `0ID:${userId}MY:1200ON:${orderNumber}`
  const writeAddress = (0x80 + port).toString(16).toUpperCase()
  expect(plains).toContain(`${writeAddress}13${String(payload.length).padStart(2, '0')}${payload}`)
  expect(plains[0]).toBe(`${portCode}01`)
})
