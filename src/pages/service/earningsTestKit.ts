// Test kit of the earnings pages: a request client double that records what the pages sent,
// a recording OAuth platform, the texts on screen and the gestures of the paged lists.
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { getCurrentPages } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { setOAuthBridge, type OAuthLoginRequest } from '@/platform/oauth'
import type { ApiResponse } from '@/common/http'
import { pageElement, settle } from '@/test/harness'

export type Reply = ApiResponse | { reject: unknown } | (() => Promise<ApiResponse>)

export interface FakeHttp {
  calls: { op: string; body: Record<string, unknown> }[]
  client: Record<string, (body?: Record<string, unknown>) => Promise<ApiResponse>>
  /** answers of an operation, in turn; the last one repeats */
  answer(op: string, ...replies: Reply[]): void
  ops(): string[]
  bodiesOf(op: string): Record<string, unknown>[]
}

export function fakeHttp(): FakeHttp {
  const calls: FakeHttp['calls'] = []
  const answers = new Map<string, Reply[]>()
  const respond = (op: string) => (body: Record<string, unknown> = {}) => {
    calls.push({ op, body: structuredClone(body) })
    const list = answers.get(op) ?? [{ status: 200 }]
    const next = list.length > 1 ? list.shift()! : list[0]
    if (typeof next === 'function') return next()
    if ('reject' in next) return Promise.reject(next.reject)
    // a fresh copy: a page must never share the answer object with the next call
    return Promise.resolve(structuredClone(next))
  }
  const client = new Proxy({} as FakeHttp['client'], { get: (_t, op: string) => respond(op) })
  return {
    calls,
    client,
    answer: (op, ...replies) => answers.set(op, replies),
    ops: () => calls.map((c) => c.op),
    bodiesOf: (op) => calls.filter((c) => c.op === op).map((c) => c.body),
  }
}

/** An answer that arrives only when the test says so. */
export function held(): { reply: () => Promise<ApiResponse>; resolve: (r: ApiResponse) => void; reject: (e: unknown) => void } {
  let resolve!: (r: ApiResponse) => void
  let reject!: (e: unknown) => void
  const p = new Promise<ApiResponse>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { reply: () => p, resolve, reject }
}

/** An OAuth platform that records its logins; `providers` and `fail` set what it answers. */
export function recordingOAuth(o: { providers?: string[]; fail?: { errMsg: string }; openid?: string } = {}): { logins: OAuthLoginRequest[]; order: string[] } {
  const world = { logins: [] as OAuthLoginRequest[], order: [] as string[] }
  setOAuthBridge({
    getProvider: async () => {
      world.order.push('getProvider')
      return o.providers ?? ['weixin']
    },
    login: async (req) => {
      world.order.push('login')
      world.logins.push(req)
      if (o.fail) throw o.fail
      return { openid: o.openid ?? 'openid-test-1' }
    },
  })
  return world
}

export const toasts = (): string[] => toastLog.map((t) => t.title)
export const routes = (): string[] => getCurrentPages().map((p) => p.route)

/** Texts of the toast layers (toast or loading overlay) a user can see now. */
export function visibleToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => (el.textContent ?? '').trim())
}

export async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

/** Texts of the elements with this data-testid on the shown page. */
export function textsOf(testId: string): string[] {
  return [...pageElement().querySelectorAll(`[data-testid="${testId}"]`)].map((e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim())
}

export function elementsOf(testId: string): HTMLElement[] {
  return [...pageElement().querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)]
}

/** The entries of a list as [title, time, amount] rows. */
export function rowsOf(entryTestId: string): string[][] {
  return elementsOf(entryTestId).map((el) =>
    ['entry-title', 'entry-time', 'entry-amount'].map((id) => (el.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').trim()),
  )
}

function touch(target: Element, type: string, y: number): void {
  const t = { identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y, screenX: 100, screenY: y }
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] })
  Object.defineProperty(e, 'targetTouches', { value: type === 'touchend' ? [] : [t] })
  Object.defineProperty(e, 'changedTouches', { value: [t] })
  target.dispatchEvent(e)
}

/** The user pulls the list down far enough and lets go. */
export async function pullDownList(): Promise<void> {
  const track = pageElement().querySelector('.van-pull-refresh__track')
  if (!track) throw new Error('pullDownList: the page has no pull-down list')
  touch(track, 'touchstart', 100)
  for (let y = 110; y <= 500; y += 15) {
    touch(track, 'touchmove', y)
    await nextTick()
  }
  touch(track, 'touchend', 500)
  await settle()
}

/** How far the lists' foot lies below the bottom of the screen; 0: it is in view. */
let footBelowPx = 10000
let layoutInstalled = false

/**
 * Gives happy-dom the little layout the lists look at: the window is scrolled to the top, and
 * the foot of a list (Vant's placeholder) lies far below the screen until the test scrolls.
 */
export function layOutLists(): void {
  footBelowPx = 10000
  if (layoutInstalled) return
  layoutInstalled = true
  for (const key of ['scrollTop', 'pageYOffset']) {
    if (typeof (window as unknown as Record<string, unknown>)[key] !== 'number') Object.defineProperty(window, key, { configurable: true, get: () => 0 })
  }
  const original = HTMLElement.prototype.getBoundingClientRect
  HTMLElement.prototype.getBoundingClientRect = function (this: HTMLElement): DOMRect {
    if (!this.classList.contains('van-list__placeholder')) return original.call(this)
    const top = window.innerHeight + footBelowPx
    return { top, bottom: top, height: 0, left: 0, right: 0, width: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  }
}

/** The user scrolls the list to its end: the foot comes into view. */
export async function scrollListToEnd(): Promise<void> {
  footBelowPx = 0
  window.dispatchEvent(new Event('scroll'))
  await settle()
  footBelowPx = 10000
}

/** What the list shows below its records: the end note or the empty text. */
export function listFoot(): { finished: string; empty: string } {
  const el = pageElement()
  return {
    finished: (el.querySelector('.van-list__finished-text')?.textContent ?? '').trim(),
    empty: (el.querySelector('[data-testid="list-empty"]')?.textContent ?? '').trim(),
  }
}
