// Page-test harness: boots the real app (registry, runtime, wiring) in happy-dom.
//
//   beforeEach(() => vi.useFakeTimers())
//   afterEach(() => { unmountApp(); vi.useRealTimers() })
//
//   const page = await mountPage('pages/index/Charge', { orderNumber: 'A1' }, { http: fake, storage: { token: 't' } })
//   await tapTestId('pay-button')
//   expect(pageText()).toContain('支付成功')
//   expect(currentPage().route).toBe('pages/index/paySuccuss')
//
// Every boot starts from a clean world: local storage holds only `storage`, the store is
// fresh, toastLog is empty, toasts and dialogs are closed, the browser address is reset and
// the runtime has no pages. Routes in `stubPages` show the "not built yet" placeholder, which
// prints the route and query it was opened with, so a test can see where a page went
// without loading the real target.
//
// When the app object took part, unmountApp calls its dispose() (its tap handler, network
// listener and timers go). Other modules' own state is theirs to reset.
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import { startApp, type StartedApp } from '@/setup'
import { resetStore } from '@/store'
import { storage } from '@/platform/storage'
import { toastLog, hideLoading, hideToast } from '@/platform/ui'
import { getCurrentPages, buildUrl, type CurrentPage } from '@/platform/runtime'
import { idle, topPage } from '@/platform/runtime/runtime'
import { pages } from '@/pages'
import { appObject } from '@/appObject'

// the reply bridge, which the first link of a booted app waits for, and what the app object
// loads at its first show (the upload, the central) are compiled before a test starts: under
// fake timers those waits then take no real time
await import('@/common/replyBridge')
await import('@/common/offlineFlush')
await import('@/platform/ble/current')

export interface BootOptions {
  /** the address the app is opened at, as a route url ("/pages/x/y?k=v"); default: none (entry page) */
  url?: string
  /** local storage contents at start (values stored as JSON, as the app stores them) */
  storage?: Record<string, unknown>
  /** leave the app object's launch/show/hide out; default false for bootApp, true for mountPage */
  skipAppObject?: boolean
  /** installed as `$http` instead of the real request client */
  http?: object
  /** routes shown as the placeholder even when their file exists */
  stubPages?: readonly string[]
}

let running: { started: StartedApp; el: HTMLElement; withAppObject: boolean } | null = null
let visibility: DocumentVisibilityState | null = null

function resetWorld(initial: Record<string, unknown> = {}): void {
  window.localStorage.clear()
  for (const [k, v] of Object.entries(initial)) storage.set(k, v)
  resetStore()
  toastLog.length = 0
  hideLoading()
  hideToast()
  closeDialog()
  setVisibility(null)
  window.history.replaceState(null, '', window.location.pathname + window.location.search)
}

function setVisibility(v: DocumentVisibilityState | null): void {
  visibility = v
  if (v === null) {
    Reflect.deleteProperty(document, 'visibilityState')
    Reflect.deleteProperty(document, 'hidden')
    return
  }
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility })
  Object.defineProperty(document, 'hidden', { configurable: true, get: () => visibility === 'hidden' })
}

/** Starts the app from a clean world and waits until its first page (and any move it makes) is done. */
export async function bootApp(opts: BootOptions = {}): Promise<StartedApp> {
  unmountApp()
  resetWorld(opts.storage)
  if (opts.url) window.history.replaceState(null, '', '#' + opts.url)
  const el = document.createElement('div')
  document.body.appendChild(el)
  const started = startApp({ el, skipAppObject: opts.skipAppObject, http: opts.http, stubPages: opts.stubPages })
  running = { started, el, withAppObject: !opts.skipAppObject }
  await started.ready
  // what start-up loads on the side (the reply bridge when a post is linked already)
  await vi.dynamicImportSettled()
  await settle()
  return started
}

/**
 * Boots straight onto one page (cold start at its address), app object left out unless
 * `skipAppObject: false` is given. Query values are encoded as the app encodes them.
 */
export async function mountPage(
  route: string,
  query: Record<string, unknown> = {},
  opts: Omit<BootOptions, 'url'> = {},
): Promise<CurrentPage> {
  const path = route.replace(/^\/+/, '')
  if (!pages.some((p) => p.path === path)) throw new Error(`mountPage: "${path}" is not a registered page`)
  await bootApp({ skipAppObject: true, ...opts, url: buildUrl(path, query) })
  return currentPage()
}

/** Unmounts the app (every page gets onUnload) and removes its element. Safe to call twice. */
export function unmountApp(): void {
  if (!running) return
  const { started, el, withAppObject } = running
  running = null
  started.stop()
  el.remove()
  if (withAppObject) (appObject as { dispose?: () => void }).dispose?.()
}

/**
 * Lets the app catch up: runs queued page moves to the end (page chunks load for real),
 * pending promise callbacks, timers due now (under fake timers) and Vue's re-render.
 * Never moves the fake clock forward; use vi.advanceTimersByTime for that, then settle().
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await idle()
    for (let i = 0; i < 10; i++) await Promise.resolve()
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0)
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await nextTick()
  }
}

/** The page on top: route, decoded query and the component instance. */
export function currentPage(): CurrentPage {
  const all = getCurrentPages()
  const top = all[all.length - 1]
  if (!top) throw new Error('currentPage: no page is open')
  return top
}

/** The element of the page on top (its runtime bar included). */
export function pageElement(): HTMLElement {
  const rec = topPage()
  const el = rec && document.querySelector<HTMLElement>(`[data-testid="page"][data-page-id="${rec.id}"]`)
  if (!el) throw new Error('pageElement: no page is shown')
  return el
}

/** Visible text of the page on top, whitespace collapsed. */
export function pageText(): string {
  return (pageElement().textContent ?? '').replace(/\s+/g, ' ').trim()
}

function findTestId(id: string): HTMLElement {
  const sel = `[data-testid="${id}"]`
  const inPage = pageElement().querySelector<HTMLElement>(sel)
  if (inPage) return inPage
  // the tab bar, popups and dialogs live outside the page; hidden pages do not count
  for (const el of document.querySelectorAll<HTMLElement>(sel)) {
    if (!el.closest('[data-testid="page"]')) return el
  }
  const known = [...pageElement().querySelectorAll('[data-testid]')].map((e) => e.getAttribute('data-testid'))
  throw new Error(`no element with data-testid "${id}" on ${topPage()?.route}; the page has: ${known.join(', ')}`)
}

/** Taps (clicks) the element with this data-testid on the shown page, then settles. */
export async function tapTestId(id: string): Promise<void> {
  findTestId(id).click()
  await settle()
}

/** Types into the input or textarea with this data-testid (sets the value, fires input and change), then settles. */
export async function inputTestId(id: string, value: string): Promise<void> {
  const el = findTestId(id) as HTMLInputElement
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  el.dispatchEvent(new Event('change', { bubbles: true }))
  await settle()
}

/** Sends the app to the background (false) or brings it back (true), then settles. */
export async function setAppVisible(visible: boolean): Promise<void> {
  setVisibility(visible ? 'visible' : 'hidden')
  document.dispatchEvent(new Event('visibilitychange'))
  await settle()
}

/** Presses the browser's (or the phone's) back button, then settles. */
export async function pressBrowserBack(): Promise<void> {
  window.history.back()
  await settle()
}
