import { expect, type Page, type APIRequestContext } from '@playwright/test'
import { createDecipheriv } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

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

/** The demo post key, as the simulated build has it. */
export function demoPostKey(): string {
  const env = readFileSync(fileURLToPath(new URL('../.env.development', import.meta.url)), 'utf8')
  const m = /^VITE_POST_KEY=(.*)$/m.exec(env)
  if (!m) throw new Error('.env.development has no VITE_POST_KEY')
  return m[1].trim()
}

/** A frame "BT+" + cipher hex + CRC + CR LF back to its plaintext ('' for anything else). */
export function plaintextOf(frame: string, key: string = demoPostKey()): string {
  const m = /^BT\+([0-9a-f]+)[0-9A-F]{4}\r\n$/.exec(frame)
  if (!m) return ''
  const decipher = createDecipheriv('aes-128-ecb', Buffer.from(key, 'utf8'), null)
  decipher.setAutoPadding(false)
  return Buffer.concat([decipher.update(Buffer.from(m[1], 'hex')), decipher.final()]).toString('latin1').replace(/\0+$/, '')
}
