// Test kit of the wallet pages: a request client double that records what the pages sent, a
// recording payment bridge, and the gestures of the paged lists (pull down, scroll to the end).
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { getCurrentPages } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { setPayBridge, type PayRequest } from '@/platform/pay'
import type { ApiResponse } from '@/common/http'
import { pageElement, settle } from '@/test/harness'

export type Reply = ApiResponse | { reject: unknown } | (() => Promise<ApiResponse>)

export interface FakeHttp {
  calls: { op: string; body: Record<string, unknown> }[]
  client: Record<string, (body?: Record<string, unknown>) => Promise<ApiResponse>>
  /** answers of an operation, in turn; the last one repeats */
  answer(op: string, ...replies: Reply[]): void
  /** the operations called, in order */
  ops(): string[]
}

export function fakeHttp(): FakeHttp {
  const calls: FakeHttp['calls'] = []
  const answers = new Map<string, Reply[]>()
  const respond = (op: string) => (body: Record<string, unknown> = {}) => {
    calls.push({ op, body })
    const list = answers.get(op) ?? [{ status: 200 }]
    const next = list.length > 1 ? list.shift()! : list[0]
    if (typeof next === 'function') return next()
    if ('reject' in next) return Promise.reject(next.reject)
    // a fresh copy: a page must never share the answer object with the next call
    return Promise.resolve(structuredClone(next))
  }
  const client = new Proxy({} as FakeHttp['client'], { get: (_t, op: string) => respond(op) })
  return { calls, client, answer: (op, ...replies) => answers.set(op, replies), ops: () => calls.map((c) => c.op) }
}

/** A payment bridge that records its requests and answers from a queue (empty = success). */
export function recordingPayBridge(): { pays: PayRequest[]; fails: { errMsg: string }[] } {
  const world = { pays: [] as PayRequest[], fails: [] as { errMsg: string }[] }
  setPayBridge({
    requestPayment: async (req) => {
      world.pays.push(req)
      const f = world.fails.shift()
      if (f) throw f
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

function touch(target: Element, type: string, y: number): void {
  const t = { identifier: 1, target, clientX: 100, clientY: y, pageX: 100, pageY: y, screenX: 100, screenY: y }
  const e = new Event(type, { bubbles: true, cancelable: true }) as Event & Record<string, unknown>
  Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [t] })
  Object.defineProperty(e, 'targetTouches', { value: type === 'touchend' ? [] : [t] })
  Object.defineProperty(e, 'changedTouches', { value: [t] })
  target.dispatchEvent(e)
}

/**
 * The member pulls the list down (to `to` px of finger travel, far enough by default) and lets
 * go; `onMove` runs after each step has been drawn.
 */
export async function pullDownList(o: { to?: number; onMove?: () => void } = {}): Promise<void> {
  const track = pageElement().querySelector('.van-pull-refresh__track')
  if (!track) throw new Error('pullDownList: the page has no pull-down list')
  const to = o.to ?? 400
  touch(track, 'touchstart', 100)
  for (let y = 110; y <= 100 + to; y += 15) {
    touch(track, 'touchmove', y)
    await nextTick()
    o.onMove?.()
  }
  touch(track, 'touchend', 100 + to)
  await settle()
}

/** How far the lists' foot lies below the bottom of the screen; 0: it is in view. */
let footBelowPx = 10000
let layoutInstalled = false

/**
 * Gives happy-dom the little layout the lists look at: the window is scrolled to the top, and
 * the foot of a list (Vant's placeholder) lies `footBelowPx` below the screen. Call before the
 * page mounts; by default the foot is far away, so nothing loads more until the test scrolls.
 */
export function layOutLists(): void {
  footBelowPx = 10000
  if (layoutInstalled) return
  layoutInstalled = true
  // the test window reports no scroll offset of its own; Vant reads it to see the top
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

/** The member scrolls the list to its end: the foot comes into view. */
export async function scrollListToEnd(): Promise<void> {
  footBelowPx = 0
  window.dispatchEvent(new Event('scroll'))
  await settle()
  footBelowPx = 10000
}
