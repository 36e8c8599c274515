// The page runtime: a stack of live pages over the tab pages, page hooks, browser history
// kept in step with the stack, and the app's foreground/background hooks.
//
// Moves run one at a time through a queue, so a move asked for while another runs (often
// from a page hook, e.g. the entry page's onLoad) waits its turn instead of racing it.
import { shallowReactive, markRaw, nextTick, type Component, type ComponentPublicInstance } from 'vue'
import type { AppHooks, BackPressEvent, CurrentPage, NavError, PageEntry, Query, TabBarConfig } from './types'
import { addressOf, parseUrl, urlFromHash } from './url'

export interface RuntimeConfig {
  pages: readonly PageEntry[]
  tabBar: TabBarConfig
  /** route of the entry page; the first page by default */
  entryPage?: string
  app?: AppHooks
}

export interface PageRecord {
  readonly id: number
  readonly route: string
  readonly query: Query
  /** query text as given in the url (still encoded) */
  readonly search: string
  readonly entry: PageEntry
  /** null while the page's code loads: its frame shows, with an empty body */
  component: Component | null
  readonly isTab: boolean
  vm: ComponentPublicInstance | null
  /** onShow has run and no onHide since */
  shown: boolean
  unloaded: boolean
  swipeBack: boolean
  refreshing: boolean
}

export const state = shallowReactive({
  config: null as RuntimeConfig | null,
  /** tab pages loaded so far; they stay alive until a relaunch */
  tabs: [] as PageRecord[],
  /** the page stack, bottom first; a tab page can only be at the bottom */
  stack: [] as PageRecord[],
})

let byPath = new Map<string, PageEntry>()
let tabPaths = new Set<string>()
let entryRoute = ''
let homeRoute = ''
let seq = 0
let epoch = 0
let appVisible = true
/** the page whose hook is running: page-scoped calls made from a hook apply to it */
let activeRecord: PageRecord | null = null

export const topPage = (): PageRecord | null => state.stack[state.stack.length - 1] ?? null

// ---------------------------------------------------------------- hooks

function report(where: string, err: unknown): void {
  console.error(`[runtime] ${where} failed:`, err)
}

function callHook(rec: PageRecord, name: string, ...args: unknown[]): unknown {
  const vm = rec.vm
  if (!vm) return undefined
  const fn = (vm.$options as Record<string, unknown>)[name]
  if (typeof fn !== 'function') return undefined
  const prev = activeRecord
  activeRecord = rec
  try {
    const result = fn.apply(vm, args)
    if (result instanceof Promise) result.catch((e: unknown) => report(`${name} of ${rec.route}`, e))
    return result
  } catch (e) {
    report(`${name} of ${rec.route}`, e)
    return undefined
  } finally {
    activeRecord = prev
  }
}

export const hasHook = (rec: PageRecord, name: string): boolean =>
  !!rec.vm && typeof (rec.vm.$options as Record<string, unknown>)[name] === 'function'

function show(rec: PageRecord): void {
  if (rec.shown || rec.unloaded || !rec.vm || !appVisible) return
  rec.shown = true
  callHook(rec, 'onShow')
}

function hide(rec: PageRecord): void {
  if (!rec.shown) return
  rec.shown = false
  callHook(rec, 'onHide')
}

function unload(rec: PageRecord): void {
  if (rec.unloaded) return
  rec.unloaded = true
  rec.shown = false
  rec.refreshing = false
  callHook(rec, 'onUnload')
}

/** Called by the page frame right before the page first renders. */
export function attachPage(rec: PageRecord, vm: ComponentPublicInstance): void {
  if (rec.vm || rec.unloaded) return
  rec.vm = vm
  callHook(rec, 'onLoad', { ...rec.query })
  if (rec === topPage()) show(rec)
}

function callApp(name: keyof AppHooks): void {
  const hooks = state.config?.app
  const fn = hooks?.[name]
  if (typeof fn !== 'function') return
  try {
    const r = fn.call(hooks)
    if (r instanceof Promise) r.catch((e: unknown) => report(`app ${name}`, e))
  } catch (e) {
    report(`app ${name}`, e)
  }
}

// ---------------------------------------------------------------- queue

let tail: Promise<unknown> = Promise.resolve()
let pending = 0

function enqueue<T>(job: () => Promise<T> | T): Promise<T> {
  const myEpoch = epoch
  pending++
  const run = tail.then(() => (myEpoch === epoch ? job() : (undefined as T)))
  tail = run.then(
    () => { pending-- },
    () => { pending-- },
  )
  return run
}

/** Resolves once no move is queued or running. */
export async function idle(): Promise<void> {
  while (pending > 0) await tail
}

// ---------------------------------------------------------------- history

const HKEY = '__kestrova'
let runId = ''
/** our count of the browser's current entry */
let browserPos = 0
/**
 * A non-tab page at the bottom of the stack (a page opened by its address, say) keeps one
 * entry of ours under it, so that the browser's back lands on it and can be caught.
 */
let guarded = false
let expecting: { finish: (pos: number | null) => void } | null = null
const HISTORY_WAIT_MS = 500

function ownPos(st: unknown): number | null {
  if (!st || typeof st !== 'object') return null
  const s = st as Record<string, unknown>
  return s[HKEY] === runId && typeof s.pos === 'number' ? s.pos : null
}

function address(rec: PageRecord): string {
  return addressOf(rec.route, rec.search)
}

function historyPush(rec: PageRecord): void {
  browserPos++
  window.history.pushState({ [HKEY]: runId, pos: browserPos }, '', address(rec))
}

function historyReplace(rec: PageRecord | null): void {
  if (!rec) return
  window.history.replaceState({ [HKEY]: runId, pos: browserPos }, '', address(rec))
}

/** Back from this page, with nothing below it, opens the home tab instead of doing nothing. */
const backGoesHome = (rec: PageRecord): boolean => !rec.isTab && rec.route !== entryRoute && homeRoute !== ''

/** Puts the browser entry under a bottom page that needs one; the browser is on entry 0. */
function placeBottom(rec: PageRecord): void {
  if (!backGoesHome(rec)) {
    guarded = false
    historyReplace(rec)
    return
  }
  // the entry under it names the home tab, where its back leads
  window.history.replaceState({ [HKEY]: runId, pos: browserPos }, '', addressOf(homeRoute, ''))
  guarded = true
  historyPush(rec)
}

/** Steps the browser back k entries and waits for it (browsers traverse asynchronously). */
function historyBack(k: number): Promise<void> {
  if (k <= 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    const target = browserPos - k
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = (pos: number | null): void => {
      if (timer !== undefined) clearTimeout(timer)
      expecting = null
      browserPos = pos ?? target
      historyReplace(topPage())
      resolve()
    }
    expecting = { finish }
    timer = setTimeout(() => finish(null), HISTORY_WAIT_MS)
    window.history.go(-k)
  })
}

function onPopState(e: PopStateEvent): void {
  const pos = ownPos(e.state)
  if (expecting) {
    expecting.finish(pos)
    return
  }
  if (pos === null) {
    // not one of ours (an edited address, an entry from before this run): show the top again
    historyReplace(topPage())
    return
  }
  const from = browserPos
  browserPos = pos
  if (pos >= from) {
    // forward to a page that was closed: undo it
    if (pos > from) void enqueue(() => historyBack(pos - from))
    else historyReplace(topPage())
    return
  }
  void enqueue(() => browserBack(from - pos))
}

/**
 * The browser has already stepped back k entries (more than one when it skipped entries or
 * the user picked one from its history list). One back press closes one page at most; the
 * history is then put back in step with the stack.
 */
async function browserBack(k: number): Promise<void> {
  const popped = await back('backbutton', 1, true)
  const cur = topPage()
  if (!cur) return
  if (popped === 0 || k > 1) historyPush(cur) // refused, nothing below, or stepped past pages
  else historyReplace(cur)
}

// ---------------------------------------------------------------- moves

function fail(api: string, why: string): NavError {
  return { errMsg: `${api}:fail ${why}` }
}

function resolveUrl(api: string, url: string): { entry: PageEntry; query: Query; search: string } {
  if (!state.config) throw fail(api, 'the runtime is not started')
  const parsed = parseUrl(url)
  const entry = byPath.get(parsed.path)
  if (!entry) throw fail(api, `page "${parsed.path}" is not found`)
  return { entry, query: parsed.query, search: parsed.search }
}

function newRecord(entry: PageEntry, query: Query, search: string): PageRecord {
  return shallowReactive<PageRecord>({
    id: ++seq,
    route: entry.path,
    query,
    search,
    entry,
    component: null,
    isTab: tabPaths.has(entry.path),
    vm: null,
    shown: false,
    unloaded: false,
    swipeBack: true,
    refreshing: false,
  })
}

/** Loads the page's code into its record. */
async function fill(api: string, rec: PageRecord): Promise<PageRecord> {
  const myEpoch = epoch
  let component: Component
  try {
    component = await rec.entry.load()
  } catch (e) {
    throw fail(api, `page "${rec.entry.path}" could not be loaded: ${e instanceof Error ? e.message : String(e)}`)
  }
  if (myEpoch !== epoch) throw fail(api, 'the runtime was stopped')
  rec.component = markRaw(component as object) as Component
  return rec
}

const makeRecord = (api: string, entry: PageEntry, query: Query, search: string): Promise<PageRecord> =>
  fill(api, newRecord(entry, query, search))

function start<T>(api: string, url: string, job: (r: ReturnType<typeof resolveUrl>) => Promise<T>): Promise<T> {
  let resolved: ReturnType<typeof resolveUrl>
  try {
    resolved = resolveUrl(api, url)
  } catch (e) {
    return Promise.reject(e)
  }
  return enqueue(() => job(resolved))
}

/**
 * Moves asked for and not yet done, by kind and address: the same move asked again while the
 * first is under way (a second tap while the page's code loads) settles with the first.
 */
const inFlight = new Map<string, Promise<void>>()

function once(api: string, url: string, job: (r: ReturnType<typeof resolveUrl>) => Promise<void>): Promise<void> {
  const key = api + ' ' + url
  let p = inFlight.get(key)
  if (p) return p
  const forget = (): void => {
    if (inFlight.get(key) === p) inFlight.delete(key)
  }
  p = start(api, url, job)
  inFlight.set(key, p)
  p.then(forget, forget)
  return p
}

/**
 * Opens a page on top of the current one. Its frame (the bar with its title, an empty body)
 * shows at once and covers the page below; the page's content fills in when its code arrives.
 */
export function navigateTo(url: string): Promise<void> {
  return once('navigateTo', url, async ({ entry, query, search }) => {
    if (tabPaths.has(entry.path)) throw fail('navigateTo', 'can not navigateTo a tabbar page')
    const rec = newRecord(entry, query, search)
    const prev = topPage()
    if (prev) hide(prev)
    state.stack = [...state.stack, rec]
    historyPush(rec)
    try {
      await fill('navigateTo', rec)
    } catch (e) {
      // the code did not come: the frame goes as a back takes a page
      if (rec === topPage()) await back('navigateBack', 1, false)
      throw e
    }
    await nextTick()
  })
}

/** Replaces the current page (a tab page is left alive, only hidden). */
export function redirectTo(url: string): Promise<void> {
  return once('redirectTo', url, async ({ entry, query, search }) => {
    if (tabPaths.has(entry.path)) throw fail('redirectTo', 'can not redirectTo a tabbar page')
    const rec = await makeRecord('redirectTo', entry, query, search)
    const prev = topPage()
    if (prev) {
      if (prev.isTab) hide(prev)
      else unload(prev)
    }
    state.stack = [...state.stack.slice(0, -1), rec]
    // a tab page replaced at the bottom leaves a page whose back must be caught
    if (state.stack.length === 1 && !guarded && backGoesHome(rec)) placeBottom(rec)
    else historyReplace(rec)
    await nextTick()
  })
}

function unloadAll(): void {
  for (const rec of [...state.stack].reverse()) unload(rec)
  for (const rec of state.tabs) unload(rec)
}

/** Unloads every page, tab pages included, and opens one (run inside a queued move). */
async function relaunchWith(rec: PageRecord): Promise<void> {
  unloadAll()
  state.tabs = rec.isTab ? [rec] : []
  state.stack = [rec]
  await historyBack(browserPos)
  placeBottom(rec)
  await nextTick()
}

/** Unloads every page, tab pages included, and opens one. */
export function reLaunch(url: string): Promise<void> {
  return start('reLaunch', url, async ({ entry, query, search }) => {
    await relaunchWith(await makeRecord('reLaunch', entry, query, search))
  })
}

/** Unloads every non-tab page and shows the tab page (loading it the first time). */
export function switchTab(url: string): Promise<void> {
  return start('switchTab', url, async ({ entry }) => {
    if (!tabPaths.has(entry.path)) throw fail('switchTab', 'can not switch to a page that is not a tab')
    let rec = state.tabs.find((t) => t.route === entry.path) ?? null
    const fresh = !rec
    if (!rec) rec = await makeRecord('switchTab', entry, {}, '')
    for (const r of [...state.stack].reverse()) {
      if (!r.isTab) unload(r)
      else if (r !== rec) hide(r)
    }
    if (fresh) state.tabs = [...state.tabs, rec]
    state.stack = [rec]
    await historyBack(browserPos)
    placeBottom(rec)
    show(rec)
    await nextTick()
  })
}

/**
 * Pops up to k pages unless the top page refuses; returns how many were closed. Back from a
 * non-tab page with nothing below (opened by its address, or put in place of a tab) relaunches
 * onto the home tab, so that no page is a dead end.
 */
async function back(from: BackPressEvent['from'], k: number, fromBrowser: boolean): Promise<number> {
  const cur = topPage()
  if (!cur) return 0
  const n = state.stack.length
  const home = n <= 1 && backGoesHome(cur)
  // a call with nothing below does nothing; the back button still asks the page (it may act on it)
  if (n <= 1 && from === 'navigateBack' && !home) return 0
  if (callHook(cur, 'onBackPress', { from }) === true) return 0
  if (home) {
    const entry = byPath.get(homeRoute)
    if (!entry) return 0
    let rec: PageRecord
    try {
      rec = await makeRecord('navigateBack', entry, {}, '')
    } catch (e) {
      report('opening the home tab', e)
      return 0
    }
    if (cur !== topPage()) return 0
    await relaunchWith(rec)
    return 1
  }
  const count = Math.min(k, n - 1)
  if (count <= 0) return 0
  for (const r of state.stack.slice(n - count).reverse()) unload(r)
  state.stack = state.stack.slice(0, n - count)
  const now = topPage()
  if (now) show(now)
  if (!fromBrowser) await historyBack(count)
  await nextTick()
  return count
}

/** Whether a back request on this page would do anything (the bar shows its arrow then). */
export function canGoBack(rec: PageRecord): boolean {
  return rec === topPage() && (state.stack.length > 1 || backGoesHome(rec))
}

/**
 * Closes `delta` pages (at most down to the first one). The top page's onBackPress may
 * refuse; a refused or impossible back resolves and changes nothing.
 */
export function navigateBack(delta = 1): Promise<void> {
  const k = Math.max(1, Math.floor(Number(delta)) || 1)
  return enqueue(async () => {
    await back('navigateBack', k, false)
  })
}

/** The top bar's back arrow and the back swipe of a shown page. */
export function requestBack(rec: PageRecord): void {
  if (rec !== topPage()) return
  void enqueue(async () => {
    if (rec === topPage()) await back('backbutton', 1, false)
  })
}

export function getCurrentPages(): CurrentPage[] {
  return state.stack
    .filter((r) => r.vm)
    .map((r) => ({ route: r.route, query: { ...r.query }, vm: r.vm as ComponentPublicInstance }))
}

// ---------------------------------------------------------------- page services

const scoped = (): PageRecord | null => activeRecord ?? topPage()

/** Switches the back swipe of the current page (the page whose hook is running, else the top). */
export function setSwipeBack(enabled: boolean): void {
  const rec = scoped()
  if (rec) rec.swipeBack = !!enabled
}

/** Starts a refresh on the current page as if the user had pulled. */
export function startPullDownRefresh(): Promise<void> {
  const rec = scoped()
  if (rec) beginRefresh(rec)
  return Promise.resolve()
}

export function beginRefresh(rec: PageRecord): void {
  if (rec.refreshing || rec.unloaded) return
  if (!hasHook(rec, 'onPullDownRefresh')) return // nothing would end it
  rec.refreshing = true
  callHook(rec, 'onPullDownRefresh')
}

/**
 * Ends the refresh indicator. Pages call it when their work ends, often after the user
 * has moved on, so it ends every page's indicator: none can stay stuck.
 */
export function stopPullDownRefresh(): void {
  for (const rec of [...state.tabs, ...state.stack]) rec.refreshing = false
}

export function notifyScroll(rec: PageRecord, scrollTop: number): void {
  callHook(rec, 'onPageScroll', { scrollTop })
}

// ---------------------------------------------------------------- middle button

const middleHandlers = new Set<() => void>()

/** Taps on the tab bar's raised middle button go to these handlers. */
export function onMiddleButtonTap(handler: () => void): () => void {
  middleHandlers.add(handler)
  return () => {
    middleHandlers.delete(handler)
  }
}

export function tapMiddleButton(): void {
  for (const h of [...middleHandlers]) {
    try {
      h()
    } catch (e) {
      report('middle button handler', e)
    }
  }
}

// ---------------------------------------------------------------- app lifecycle

function onVisibility(): void {
  const visible = document.visibilityState !== 'hidden'
  if (visible === appVisible) return
  void enqueue(() => {
    if (visible === appVisible) return
    appVisible = visible
    const cur = topPage()
    if (visible) {
      callApp('onShow')
      if (cur) show(cur)
    } else {
      callApp('onHide')
      if (cur) hide(cur)
    }
  })
}

/** Reads the registry and listens to the browser; call once before mounting the root. */
export function startRuntime(config: RuntimeConfig): void {
  stopRuntime()
  state.config = config
  byPath = new Map(config.pages.map((p) => [p.path, p]))
  tabPaths = new Set(config.tabBar.list.map((t) => t.pagePath))
  entryRoute = config.entryPage ?? config.pages[0]?.path ?? ''
  homeRoute = config.tabBar.list[0]?.pagePath ?? ''
  runId = Math.random().toString(36).slice(2)
  browserPos = 0
  guarded = false
  appVisible = document.visibilityState !== 'hidden'
  window.addEventListener('popstate', onPopState)
  document.addEventListener('visibilitychange', onVisibility)
}

/**
 * The app object's launch and first show, then the first page: the page the browser
 * address names ("#/" + route + query) when it is registered, else the entry page.
 */
export async function launch(initialUrl?: string | null): Promise<void> {
  const config = state.config
  if (!config) throw fail('launch', 'the runtime is not started')
  callApp('onLaunch')
  callApp('onShow')
  const entryUrl = '/' + (config.entryPage ?? config.pages[0].path)
  const wanted = initialUrl ?? urlFromHash(window.location.hash)
  const known = wanted !== null && byPath.has(parseUrl(wanted).path)
  try {
    await reLaunch(known ? (wanted as string) : entryUrl)
  } catch (e) {
    if (!known) throw e
    report(`opening ${wanted}`, e)
    await reLaunch(entryUrl)
  }
}

/** Unloads every page and forgets all state (tests, and the app's teardown). */
export function stopRuntime(): void {
  if (state.config) unloadAll()
  epoch++
  tail = Promise.resolve()
  pending = 0
  inFlight.clear()
  if (expecting) expecting.finish(null)
  expecting = null
  activeRecord = null
  state.stack = []
  state.tabs = []
  state.config = null
  window.removeEventListener('popstate', onPopState)
  document.removeEventListener('visibilitychange', onVisibility)
}

export const isTabRoute = (route: string): boolean => tabPaths.has(route)
