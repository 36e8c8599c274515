// Test kit of the user-centre pages: a request client double that records what a page sent
// and answers as the real client hands answers over (500 and 501 reject), the phone's
// platform, a Bluetooth central that only opens its adapter, and a few screen readers.
import { vi, type MockInstance } from 'vitest'
import type { ApiResponse } from '@/common/http'
import { setCentral } from '@/platform/ble'
import { SimCentral } from '@/platform/ble/sim'
import { toast } from '@/platform/ui'
import { getCurrentPages } from '@/platform/runtime'
import { pageElement, settle } from '@/test/harness'

/** Every page the user-centre pages open; shown as the placeholder so they stay apart from the tests. */
export const TARGETS = [
  'pages/index/login',
  'pages/index/scan',
  'pages/my/myAccount',
  'pages/my/myInfo',
  'pages/my/ApplyRole',
  'pages/my/chargeRecord',
  'pages/my/myInfomation',
  'pages/my/version',
  'pages/my/set',
  'pages/my/contactUs',
  'pages/my/about',
  'pages/my/updatePass',
  'pages/my/feedback',
  'pages/service/myIncome',
  'pages/service/myChild',
  'pages/service/deviceManage',
  'pages/service/deviceDetail',
  'pages/myChildService/myIncome',
  'pages/myChildService/deviceList',
  'pages/myChildService/deviceDetail',
]
/** The targets without the one page under test. */
export const stubsBut = (route: string): string[] => TARGETS.filter((t) => t !== route)

export interface Deferred {
  resolve(v: ApiResponse): void
  reject(e: unknown): void
}
/** An answer in the making: the test decides when it arrives. */
export type Answer = ApiResponse | { reject: unknown } | 'hold'

export interface FakeHttp {
  calls: { op: string; data: Record<string, unknown> }[]
  client: Record<string, (data?: Record<string, unknown>) => Promise<ApiResponse>>
  /** the answer of an operation from now on (a function gets the request data) */
  on(op: string, answer: Answer | ((data: Record<string, unknown>) => Answer)): void
  /** answers held back with 'hold', oldest first, by operation */
  held: Record<string, Deferred[]>
  ops(): string[]
}

/**
 * Answers a 500 as the real client does (its toast, then a rejection with the envelope),
 * a 501 with a rejection without value; every other answer resolves. Unset operations answer
 * an empty success.
 */
export function fakeHttp(answers: Record<string, Answer | ((data: Record<string, unknown>) => Answer)> = {}): FakeHttp {
  const table = new Map(Object.entries(answers))
  const calls: FakeHttp['calls'] = []
  const held: FakeHttp['held'] = {}
  const settleAs = (res: ApiResponse): Promise<ApiResponse> => {
    if (String(res.status) === '500') {
      toast({ title: String(res.msg ?? ''), icon: 'none' })
      return Promise.reject(res)
    }
    if (String(res.status) === '501') return Promise.reject(undefined)
    return Promise.resolve(res)
  }
  const call = (op: string) => (data: Record<string, unknown> = {}) => {
    calls.push({ op, data })
    const a = table.get(op) ?? { status: 200 }
    const answer = typeof a === 'function' ? a(data) : a
    if (answer === 'hold') {
      return new Promise<ApiResponse>((resolve, reject) => {
        ;(held[op] ??= []).push({ resolve: (v) => settleAs(v).then(resolve, reject), reject })
      })
    }
    if ('reject' in answer) return Promise.reject(answer.reject)
    // a fresh copy per answer: a page that keeps it cannot change the next one
    return settleAs(structuredClone(answer))
  }
  const client = new Proxy({} as FakeHttp['client'], { get: (_t, op: string) => call(op) })
  return { calls, client, held, on: (op, a) => table.set(op, a), ops: () => calls.map((c) => c.op) }
}

export const UA = {
  android: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Mobile Safari/537.36',
  ios: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  web: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120 Safari/537.36',
}
/** The phone's platform as the user agent tells it. */
export function setPlatform(name: keyof typeof UA): void {
  Object.defineProperty(navigator, 'userAgent', { configurable: true, get: () => UA[name] })
}
export function resetPlatform(): void {
  Reflect.deleteProperty(navigator, 'userAgent')
}

/** A simulated central with no posts, installed for the test; its adapter opens are counted. */
export function simCentral(): { central: SimCentral; openAdapter: MockInstance } {
  const central = new SimCentral([])
  const openAdapter = vi.spyOn(central, 'openAdapter')
  setCentral(central)
  return { central, openAdapter }
}

export const routes = (): string[] => getCurrentPages().map((p) => p.route)

/** Text of the element with this data-testid on the shown page, or null when it is not there. */
export function textOf(id: string): string | null {
  const el = pageElement().querySelector(`[data-testid="${id}"]`)
  return el ? (el.textContent ?? '').replace(/\s+/g, ' ').trim() : null
}
export const has = (id: string): boolean => textOf(id) !== null

/** Lets held answers and their follow-ups run. */
export async function release(d: Deferred | undefined, v: ApiResponse | { reject: unknown }): Promise<void> {
  if (!d) throw new Error('release: nothing held')
  if ('reject' in v) d.reject(v.reject)
  else d.resolve(v)
  await settle()
}
