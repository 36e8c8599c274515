import { expect, type Locator, type Page, type APIRequestContext } from '@playwright/test'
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

type SimPostsWindow = { __sim?: { resetPosts?: () => void; posts: Record<string, { frames: string[] }> } }

/**
 * Puts every simulated post back to its seed. The posts keep their state between runs of the
 * app, as real posts do, so a reload no longer resets them.
 */
export async function resetPosts(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as unknown as SimPostsWindow).__sim?.resetPosts === 'function')
  await page.evaluate(() => (window as unknown as SimPostsWindow).__sim!.resetPosts!())
}

/** What a simulated post received in this run of the app, as plaintexts. */
export async function postPlaintexts(page: Page, mac: string, key: string = demoPostKey()): Promise<string[]> {
  const frames = await page.evaluate((m) => [...(window as unknown as SimPostsWindow).__sim!.posts[m].frames], mac)
  return frames.map((f) => plaintextOf(f, key))
}

export const route = (page: Page, r: string): Locator => page.locator(`[data-route="${r}"]`)

/**
 * Moves the page clock on in small steps until `done` holds, so that the app's own timers and
 * the simulated post's reply delays run; the test itself never sleeps.
 */
export async function runUntil(page: Page, what: string, done: () => Promise<boolean>, limitMs = 60_000, step = 100): Promise<void> {
  for (let spent = 0; ; spent += step) {
    if (await done()) return
    if (spent >= limitMs) throw new Error(`${what}: not reached within ${limitMs} ms of page time`)
    await page.clock.runFor(step)
  }
}

/** True once the locator is visible and, when given, its text holds `text`. */
export const shows = (l: Locator, text?: string | RegExp) => async (): Promise<boolean> => {
  if (!(await l.isVisible())) return false
  if (text === undefined) return true
  const t = (await l.textContent()) ?? ''
  return typeof text === 'string' ? t.includes(text) : text.test(t)
}

/** A tap as a user makes it: once the target takes taps (no overlay or transition over it). */
export async function tap(page: Page, l: Locator): Promise<void> {
  await runUntil(page, `tap ${l}`, async () => {
    try {
      await l.click({ trial: true, timeout: 200 })
      return true
    } catch {
      return false
    }
  }, 15_000, 50)
  await l.click()
}

/** Keeps every toast and overlay text the page shows, so that short ones can be checked afterwards. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __toasts: string[] }).__toasts = seen
    new MutationObserver(() => {
      document.querySelectorAll<HTMLElement>('.van-toast__text').forEach((el) => {
        const t = (el.textContent ?? '').trim()
        if (t && seen[seen.length - 1] !== t) seen.push(t)
      })
    }).observe(document, { childList: true, subtree: true, characterData: true })
  })
}

export const toastsSeen = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts])

/** From a tab page: opens the simulated scanner and taps the demo code `code`; the start page opens. */
export async function scanDemoCode(page: Page, code: string): Promise<void> {
  await tap(page, page.getByTestId('tabbar-mid'))
  await runUntil(page, 'the simulated scanner', shows(page.getByTestId('sim-scanner')))
  const codes = await page.evaluate(() => (window as unknown as { __sim: { codes: string[] } }).__sim.codes)
  expect(codes).toContain(code)
  await tap(page, page.getByTestId('sim-code-' + codes.indexOf(code)))
}

/** On the start page once its terms show: pays `yuan` from the balance and waits for "支付成功"; gives the order number. */
export async function payFromBalance(page: Page, yuan: number): Promise<string> {
  const start = route(page, 'pages/index/connectDevice')
  await runUntil(page, 'the price on the start page', shows(start.getByTestId('connect-billing'), '元'))
  await tap(page, start.getByTestId('connect-amount'))
  await start.getByTestId('amount-input').fill(String(yuan))
  await tap(page, start.getByTestId('amount-confirm'))
  await tap(page, start.getByTestId('connect-start'))
  await tap(page, start.getByTestId('pay-option-0'))
  await tap(page, start.getByTestId('pay-confirm'))
  await runUntil(page, '"支付成功"', shows(route(page, 'pages/index/paySuccuss'), '充电支付成功'))
  return new URLSearchParams(decodeURIComponent(new URL(page.url()).hash).split('?')[1]).get('orderNumber')!
}
