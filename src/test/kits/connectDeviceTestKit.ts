// Test kit of the start page: the real runtime with the simulated central and post, the post's
// log of commands, and a request client double that records what the page sent.
import { vi } from 'vitest'
import { config } from '@/config'
import { setCentral } from '@/platform/ble'
import { SimCentral } from '@/platform/ble/sim'
import { navigateTo, getCurrentPages } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { resetLinks } from '@/common/post/link'
import { setPayBridge, type PayRequest } from '@/platform/pay'
import type { ApiResponse } from '@/common/http'
import { bootApp, currentPage, inputTestId, settle, tapTestId, unmountApp } from '@/test/harness'
import { SimPost, checkFrame, type SimPostSeed } from '../../../sim/post'

export const KEY = 'kestrova-test-k1'
export const MAC = 'A4:C1:38:F0:E1:01'
export const QUERY = { deviceId: '2001', facilityNumber: MAC, interfaceNumber: '01' }
export const STUBS = ['pages/index/index', 'pages/index/chargeDetail']
/** From opening the page to the price on screen, with the link's fixed waits. */
export const READY_MS = 10000

export type Reply = ApiResponse | Error | { reject: unknown }
export interface FakeHttp {
  calls: { op: string; body: Record<string, unknown> }[]
  client: Record<string, (body?: Record<string, unknown>) => Promise<ApiResponse>>
  /** answers of an operation, in turn; the last one repeats */
  answer(op: string, ...replies: (Reply | (() => Promise<ApiResponse>))[]): void
}

export function fakeHttp(): FakeHttp {
  const calls: FakeHttp['calls'] = []
  const answers = new Map<string, (Reply | (() => Promise<ApiResponse>))[]>()
  const respond = (op: string) => (body: Record<string, unknown> = {}) => {
    calls.push({ op, body })
    const list = answers.get(op) ?? [{ status: 200 }]
    const next = list.length > 1 ? list.shift()! : list[0]
    if (typeof next === 'function') return next()
    if ('reject' in next) return Promise.reject(next.reject)
    return Promise.resolve(next as ApiResponse)
  }
  const client = new Proxy({} as FakeHttp['client'], { get: (_t, op: string) => respond(op) })
  return { calls, client, answer: (op, ...replies) => answers.set(op, replies) }
}

export interface World {
  post: SimPost
  central: SimCentral
  http: FakeHttp
  pays: PayRequest[]
  /** what the payment bridge answers next: undefined = success */
  payFails: { errMsg: string }[]
}

/** A post and a central of their own, a recording pay bridge. Call in beforeEach. */
export function makeWorld(seed: Partial<SimPostSeed> = {}): World {
  config.postKey = KEY
  resetLinks()
  const post = new SimPost({ id: 2001, facilityNumber: 'A4C138F0E101', ports: 4, type: 1, price: 1.5, time: 60, refund: 1, ...seed }, KEY)
  const central = new SimCentral([post], { latencyMs: { connect: 0 } })
  setCentral(central)
  const world: World = { post, central, http: fakeHttp(), pays: [], payFails: [] }
  setPayBridge({
    requestPayment: async (req) => {
      world.pays.push(req)
      const f = world.payFails.shift()
      if (f) throw f
    },
  })
  return world
}

export function endWorld(): void {
  unmountApp()
  resetLinks()
  setPayBridge(null)
}

/** Boots on the (stubbed) home tab and opens the start page over it, as the scan does. */
export async function openStartPage(
  w: World,
  o: { storage?: Record<string, unknown>; query?: Record<string, string>; http?: object } = {},
): Promise<void> {
  await bootApp({
    url: '/pages/index/index',
    stubPages: STUBS,
    skipAppObject: true,
    http: o.http ?? w.http.client,
    storage: { token: 'tok', userId: 1001, ...o.storage },
  })
  const q = o.query ?? QUERY
  const search = Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  await navigateTo('/pages/index/connectDevice?' + search)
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

/** Amount popup, amount, "立即充电", then the pay choice (0, 1, 2) and "确认". */
export async function payWith(amount: string, choice: number): Promise<void> {
  await tapTestId('connect-amount')
  await inputTestId('amount-input', amount)
  await tapTestId('amount-confirm')
  await tapTestId('connect-start')
  await tapTestId('pay-option-' + choice)
  await tapTestId('pay-confirm')
}
