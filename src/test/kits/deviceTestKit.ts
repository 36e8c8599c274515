// Test kit of the device pages: a request client double that answers as the real client hands
// answers over (500 shows its toast and rejects, 501 rejects), held answers for in-flight
// taps, the back-end double's sign-in, a fetch that tests can wait for, and screen readers.
import { vi } from 'vitest'
import type { ApiResponse } from '@/common/http'
import { toast } from '@/platform/ui'
import { pageElement, settle } from '@/test/harness'

/** Pages the device pages open; shown as placeholders so each test stays on its own page. */
export const TARGETS = [
  'pages/index/login',
  'pages/index/scan',
  'pages/my/index',
  'pages/service/deviceManage',
  'pages/service/deviceDetail',
  'pages/service/deviceList',
  'pages/service/bindDevices',
  'pages/service/myChildDetail',
  'pages/myChildService/deviceList',
  'pages/myChildService/deviceDetail',
]
export const stubsBut = (...routes: string[]): string[] => TARGETS.filter((t) => !routes.includes(t))

export type Answer = ApiResponse | { reject: unknown } | 'hold'

export interface FakeHttp {
  calls: { op: string; data: Record<string, unknown> }[]
  client: Record<string, (data?: Record<string, unknown>) => Promise<ApiResponse>>
  /** the answer of an operation from now on */
  on(op: string, answer: Answer | ((data: Record<string, unknown>) => Answer)): void
  /** answers held back with 'hold', oldest first */
  held: { op: string; resolve(v: ApiResponse): void }[]
  ops(): string[]
}

export function fakeHttp(answers: Record<string, Answer | ((data: Record<string, unknown>) => Answer)> = {}): FakeHttp {
  const table = new Map(Object.entries(answers))
  const calls: FakeHttp['calls'] = []
  const held: FakeHttp['held'] = []
  const settleAs = (res: ApiResponse): Promise<ApiResponse> => {
    if (String(res.status) === '500') {
      toast({ title: String(res.msg ?? ''), icon: 'none' })
      return Promise.reject(res)
    }
    if (String(res.status) === '501') return Promise.reject(undefined)
    return Promise.resolve(res)
  }
  const call = (op: string) => (data: Record<string, unknown> = {}) => {
    calls.push({ op, data: { ...data } })
    const a = table.get(op) ?? { status: 200 }
    const answer = typeof a === 'function' ? a(data) : a
    if (answer === 'hold') {
      return new Promise<ApiResponse>((resolve, reject) => {
        held.push({ op, resolve: (v) => void settleAs(v).then(resolve, reject) })
      })
    }
    if ('reject' in answer) return Promise.reject(answer.reject)
    return settleAs(answer)
  }
  const client = new Proxy({} as FakeHttp['client'], { get: (_t, op: string) => call(op) })
  return { calls, client, held, on: (op, a) => void table.set(op, a), ops: () => calls.map((c) => c.op) }
}

// ---------------------------------------------------------------- screen

const all = (id: string): HTMLElement[] => [...pageElement().querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]

/** Text of every element with this test id on the shown page, in order. */
export const textsOf = (id: string): string[] => all(id).map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim())
/** Text of the first element with this test id; '' when there is none. */
export const textOf = (id: string): string => textsOf(id)[0] ?? ''
export const has = (id: string): boolean => all(id).length > 0

/** Per element with `entryId`: the text of each of `fields` inside it ('' when absent). */
export function rows(entryId: string, fields: readonly string[]): Record<string, string>[] {
  return all(entryId).map((entry) =>
    Object.fromEntries(
      fields.map((f) => [f, (entry.querySelector(`[data-testid="${f}"]`)?.textContent ?? '').replace(/\s+/g, ' ').trim()]),
    ),
  )
}

/** Taps the n-th element (from 0) with this test id, then settles. */
export async function tapNth(id: string, n: number): Promise<void> {
  const el = all(id)[n]
  if (!el) throw new Error(`no element "${id}" #${n}`)
  el.click()
  await settle()
}

/** Whether the popup with this test id is on screen once its transition has run. */
export async function panelShown(id: string): Promise<boolean> {
  // the transition waits for animation frames, which run on real time
  for (let i = 0; i < 3; i++) {
    await new Promise<void>((r) => setImmediate(r))
    await vi.advanceTimersByTimeAsync(200)
    await settle()
  }
  const el = pageElement().querySelector<HTMLElement>(`[data-testid="${id}"]`)
  return !!el && el.style.display !== 'none'
}

// ---------------------------------------------------------------- the back-end double

/** Signs in on the double; the storage a signed-in phone holds. */
export async function signIn(base: string, phone: string): Promise<{ token: string; userId: number; activeRole: number }> {
  const res = await fetch(base + '/app/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, passWord: '123456' }),
  })
  const body = (await res.json()) as { obj: { token: string; userId: number; activeRole: number } }
  return body.obj
}

/**
 * Wraps fetch so that a test can wait until every request on the wire has its answer read.
 * Returns `run(ms)`: fake time forward by `ms`, then until the wire is quiet and the page has
 * caught up.
 */
export function trackFetch(): { run(ms?: number): Promise<void>; step(ms: number): Promise<void>; pending(): number } {
  const real = globalThis.fetch
  let open = 0
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    open++
    return real(input, init).then(
      async (res) => {
        const buf = await res.arrayBuffer()
        open--
        return new Response(buf, { status: res.status, headers: res.headers })
      },
      (err: unknown) => {
        open--
        throw err
      },
    )
  })
  const quiet = async (): Promise<void> => {
    for (let i = 0; i < 400; i++) {
      await settle()
      if (open === 0) return
      await new Promise<void>((r) => setImmediate(r))
    }
    throw new Error('requests still open')
  }
  return {
    pending: () => open,
    /** fake time forward in 100 ms steps, letting answers in between (for answers the double delays) */
    async step(ms: number) {
      for (let t = 0; t < ms; t += 100) {
        await vi.advanceTimersByTimeAsync(100)
        for (let i = 0; i < 200 && open > 0; i++) {
          await new Promise<void>((r) => setImmediate(r))
          await settle()
        }
        await settle()
      }
    },
    async run(ms = 0) {
      await quiet()
      if (ms) await vi.advanceTimersByTimeAsync(ms)
      await quiet()
      await settle()
    },
  }
}
