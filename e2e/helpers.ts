import { expect, type Page, type APIRequestContext } from '@playwright/test'

export const API = `http://127.0.0.1:${process.env.E2E_API_PORT || '18080'}`

export interface SimRequest {
  path: string
  contentType: string
  body: Record<string, unknown>
  token: string
}

export async function resetBackend(request: APIRequestContext): Promise<void> {
  const r = await request.post(`${API}/__sim/reset`)
  expect(r.ok()).toBe(true)
}

export async function backendRequests(request: APIRequestContext): Promise<SimRequest[]> {
  return (await (await request.get(`${API}/__sim/requests`)).json()) as SimRequest[]
}

/** Marks the guide as seen before any page script runs, so tests start on the home tab. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('kv:launchFlag')) localStorage.setItem('kv:launchFlag', 'true')
  })
}

export const storageValue = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('kv:' + k)
    return raw === null ? '' : JSON.parse(raw)
  }, key)

/** Signs in through the sign-in page and waits for the home tab. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.goto('/#/pages/index/login')
  await page.getByTestId('login-phone').fill(phone)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').click()
  await expect(page.locator('[data-route="pages/index/index"]')).toBeVisible()
}
