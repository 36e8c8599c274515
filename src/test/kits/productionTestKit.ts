// Test kit of the production pages: the real runtime over the simulated central and post,
// opened from a stubbed "我的" tab as the scan page does, with a request client double.
import { vi } from 'vitest'
import { config } from '@/config'
import { setCentral } from '@/platform/ble'
import { SimCentral } from '@/platform/ble/sim'
import { navigateTo, getCurrentPages } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { resetLinks } from '@/common/post/link'
import { useStore } from '@/store'
import { bootApp, currentPage, pageElement, settle, unmountApp } from '@/test/harness'
import { SimPost, checkFrame, type SimPostSeed } from '../../../sim/post'
import { fakeHttp, type FakeHttp } from './connectDeviceTestKit'

export { fakeHttp, type FakeHttp }

export const KEY = 'kestrova-test-k4'
export const MAC = 'A4:C1:38:F0:E1:04'
export const MAC_BARE = 'A4C138F0E104'
export const QUERY = { deviceId: '2004', facilityNumber: MAC, interfaceNumber: '01' }
export const MY = 'pages/my/index'
export const SETATTR = 'pages/myChildService/deviceSetattr'
export const DEVICE_IN = 'pages/myChildService/deviceIn'

export interface World {
  post: SimPost
  central: SimCentral
  http: FakeHttp
}

/** A post and a central of their own; call in beforeEach (fake timers first). */
export function makeWorld(seed: Partial<SimPostSeed> = {}, ids: 'mac' | 'opaque' = 'mac'): World {
  config.postKey = KEY
  resetLinks()
  const post = new SimPost(
    { id: 2004, facilityNumber: MAC_BARE, ports: 4, type: 1, price: 1.5, time: 60, refund: 1, ...seed },
    KEY,
  )
  const central = new SimCentral([post], { latencyMs: { connect: 0 }, ids })
  setCentral(central)
  return { post, central, http: fakeHttp() }
}

export function endWorld(): void {
  unmountApp()
  resetLinks()
}

const search = (q: Record<string, string>): string =>
  Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')

/** Boots on the (stubbed) "我的" tab and opens a production page over it, as the scan does. */
export async function openPage(
  route: string,
  w: World,
  o: { storage?: Record<string, unknown>; query?: Record<string, string>; http?: object; offline?: boolean } = {},
): Promise<void> {
  await bootApp({
    url: '/' + MY,
    stubPages: [MY],
    skipAppObject: true,
    http: o.http ?? w.http.client,
    storage: { token: 'tok', userId: 1004, activeRole: 4, ...o.storage },
  })
  if (o.offline) useStore().commit('hasConnectNet', false)
  await navigateTo(`/${route}?${search(o.query ?? QUERY)}`)
  await settle()
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** Commands the post took, as "code@address" or "code@address=value". */
export const commandsOf = (post: SimPost): string[] =>
  post.commands.map((c) => `${c.code}@${c.address}${c.value === undefined ? '' : '=' + c.value}`)

/** Plaintexts of the frames the post received, deciphered with the post key. */
export function plaintextsOf(post: SimPost): string[] {
  const key = new TextEncoder().encode(KEY)
  return post.frames.map((f) => {
    const c = checkFrame(f, key)
    return c.ok ? c.plaintext : `<${c.reason}>`
  })
}

export const toasts = (): string[] => toastLog.map((t) => t.title)
export const routes = (): string[] => getCurrentPages().map((p) => p.route)
export const vmOf = <T>(): T => currentPage().vm as unknown as T

/** Text of the element with this data-testid on the page, blanks removed; null when absent. */
export function textOf(id: string): string | null {
  const el = pageElement().querySelector(`[data-testid="${id}"]`)
  return el ? (el.textContent ?? '').replace(/\s+/g, '') : null
}

/** The text of the loading overlay on screen, or '' when none is up. */
export function loadingText(): string {
  if (!isLoadingShown()) return ''
  const el = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].find((e) => e.style.display !== 'none')
  return (el?.textContent ?? '').trim()
}
