// Test kit of the binding page: the real runtime over the simulated central and post, and a
// request client double that records what the page sent.
import { vi } from 'vitest'
import { config } from '@/config'
import { setCentral } from '@/platform/ble'
import { SimCentral, type SimCentralOptions } from '@/platform/ble/sim'
import { navigateTo, getCurrentPages } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { resetLinks } from '@/common/post/link'
import type { ApiResponse } from '@/common/http'
import { bootApp, currentPage, settle, unmountApp } from '@/test/harness'
import { SimPost, checkFrame, type SimPostSeed } from '../../../sim/post'

export const POST_KEY = 'kestrova-test-k1'
export const MAC = 'A4:C1:38:F0:E1:01'
export const QUERY = { deviceId: '2001', facilityNumber: MAC, interfaceNumber: '01' }
export const PROVIDER = 1002
/** the page the scan came from, shown as the placeholder */
export const LIST = 'pages/service/deviceManage'
export const PAGE = 'pages/service/bindDevices'
/** From opening the page to the settings on screen, with the link's fixed waits. */
export const READY_MS = 10000

type Answer = ApiResponse | { reject: unknown } | (() => Promise<ApiResponse>)

export interface FakeHttp {
  calls: { op: string; body: Record<string, unknown> }[]
  client: Record<string, (body?: Record<string, unknown>) => Promise<ApiResponse>>
  /** answers of an operation, in turn; the last one repeats (default: status 200) */
  answer(op: string, ...answers: Answer[]): void
}

export function fakeHttp(): FakeHttp {
  const calls: FakeHttp['calls'] = []
  const answers = new Map<string, Answer[]>()
  const respond = (op: string) => (body: Record<string, unknown> = {}) => {
    calls.push({ op, body: { ...body } })
    const list = answers.get(op) ?? [{ status: 200, msg: '操作成功' }]
    const next = list.length > 1 ? list.shift()! : list[0]
    if (typeof next === 'function') return next()
    if ('reject' in next) return Promise.reject(next.reject)
    return Promise.resolve({ ...(next as ApiResponse) })
  }
  const client = new Proxy({} as FakeHttp['client'], { get: (_t, op: string) => respond(op) })
  return { calls, client, answer: (op, ...list) => answers.set(op, list) }
}

export interface World {
  post: SimPost
  central: SimCentral
  http: FakeHttp
}

/** A post owned by the provider unless the seed says otherwise, and a central of its own. */
export function makeWorld(seed: Partial<SimPostSeed> = {}, central: SimCentralOptions = {}): World {
  config.postKey = POST_KEY
  resetLinks()
  const post = new SimPost(
    { id: 2001, facilityNumber: 'A4C138F0E101', ports: 4, type: 1, price: 1.5, time: 60, refund: 1, ownerId: PROVIDER, ...seed },
    POST_KEY,
  )
  const c = new SimCentral([post], { latencyMs: { connect: 0 }, ...central })
  setCentral(c)
  return { post, central: c, http: fakeHttp() }
}

export function endWorld(): void {
  unmountApp()
  resetLinks()
}

/** Boots on the provider's post list (a placeholder) and opens the binding page over it, as the scan does. */
export async function openBindPage(
  w: World,
  o: { storage?: Record<string, unknown>; query?: Record<string, string>; http?: object } = {},
): Promise<void> {
  await bootApp({
    url: '/' + LIST,
    stubPages: [LIST],
    skipAppObject: true,
    http: o.http ?? w.http.client,
    storage: { token: 'tok', userId: PROVIDER, ...o.storage },
  })
  const q = o.query ?? QUERY
  const search = Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
    .join('&')
  await navigateTo(`/${PAGE}?${search}`)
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
  const key = new TextEncoder().encode(POST_KEY)
  return post.frames.map((f) => {
    const c = checkFrame(f, key)
    return c.ok ? c.plaintext : `<${c.reason}>`
  })
}

export const toasts = (): string[] => toastLog.map((t) => t.title)
export const routes = (): string[] => getCurrentPages().map((p) => p.route)
export const vmOf = <T>(): T => currentPage().vm as unknown as T
/** Device ids the central was asked to unlink. */
export const closedIds = (c: SimCentral): unknown[] => c.calls.filter((x) => x.op === 'disconnect').map((x) => x.args[0])
