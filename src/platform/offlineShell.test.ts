// The worker's registration and the moment a new build takes over, with the browser's worker
// container faked at its edge and the page stack and link hub stubbed.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { startOfflineShell, TAKE_OVER_CHECK_MS } from './offlineShell'
import { atRest } from '@/appObject'
import { storage } from '@/platform/storage'
import { showLoading, hideLoading } from '@/platform/ui'

const app = vi.hoisted(() => ({ stack: ['pages/index/index'] as string[], links: 0 }))

vi.mock('@/platform/runtime/runtime', () => ({
  state: {
    get stack() {
      return app.stack.map((route) => ({ route, isTab: route === 'pages/index/index' || route === 'pages/my/index' }))
    },
  },
}))
vi.mock('@/common/post/link', () => ({ linkStats: () => ({ links: app.links, views: 0, appSubscribers: 0, linkSubscribers: 0 }) }))

class FakeWorker extends EventTarget {
  state = 'installing'
  postMessage = vi.fn()
  become(state: string): void {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

interface FakeRegistration extends EventTarget {
  waiting: FakeWorker | null
  installing: FakeWorker | null
  update: ReturnType<typeof vi.fn>
}

let container: EventTarget & { controller: object | null; register: ReturnType<typeof vi.fn> }
let reg: FakeRegistration
let reload: ReturnType<typeof vi.fn>
let online: boolean

function fakeBrowser(o: { controller?: boolean; waiting?: boolean } = {}): void {
  reg = Object.assign(new EventTarget(), {
    waiting: o.waiting ? Object.assign(new FakeWorker(), { state: 'installed' }) : null,
    installing: null,
    update: vi.fn(() => Promise.resolve()),
  })
  container = Object.assign(new EventTarget(), {
    controller: o.controller === false ? null : {},
    register: vi.fn(() => Promise.resolve(reg)),
  })
  Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true })
}

/** What the browser does on SKIP_WAITING: the waiting worker becomes the page's controller. */
function activate(w: FakeWorker): void {
  reg.waiting = null
  container.controller = w
  container.dispatchEvent(new Event('controllerchange'))
}

const settle = () => vi.advanceTimersByTimeAsync(0)
const skipWaitingSent = (w: FakeWorker | null) => w!.postMessage.mock.calls.some(([m]) => (m as { type?: string })?.type === 'SKIP_WAITING')

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  app.stack = ['pages/index/index']
  app.links = 0
  online = true
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  reload = vi.fn()
  Object.defineProperty(window, 'location', { value: { ...window.location, reload }, configurable: true, writable: true })
  fakeBrowser()
})

afterEach(() => {
  hideLoading()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the app is at rest', () => {
  const cases: [string, () => void, boolean][] = [
    ['on the home tab', () => {}, true],
    ['on the account tab', () => (app.stack = ['pages/my/index']), true],
    ['on a page above the tabs', () => (app.stack = ['pages/index/index', 'pages/index/connectDevice']), false],
    ['on a page opened by its address', () => (app.stack = ['pages/my/recharge']), false],
    ['under a loading overlay', () => showLoading('支付中，请勿关闭页面'), false],
    ['with an offline order to upload', () => storage.set('myOrder', { orderNumber: '1' }), false],
    ['with offline top-ups to upload', () => storage.set('relayOrder', { orderNumber: '1', relayChargingBean: 5 }), false],
    ['with a settlement reply to upload', () => storage.set('reOrder', 'ID:1MY:100ON:1CT:60\r\n'), false],
    ['with post settings to upload', () => storage.set('localParams', { id: 1 }), false],
    ['with a provider\'s post settings to upload', () => storage.set('localParamService', { id: 1 }), false],
    ['with a post linked', () => storage.set('deviceIds', 'AB12'), false],
    ['with a link being made', () => (app.links = 1), false],
  ]
  it.each(cases)('%s: %s', async (_what, arrange, expected) => {
    arrange()
    expect(await atRest()).toBe(expected)
  })
})

describe('registering and taking over', () => {
  it('registers the worker and asks for a newer build when online, not when offline', async () => {
    await startOfflineShell(atRest)
    expect(container.register).toHaveBeenCalledWith('./sw.js')
    expect(reg.update).toHaveBeenCalledTimes(1)

    online = false
    fakeBrowser()
    await startOfflineShell(atRest)
    expect(container.register).toHaveBeenCalledTimes(1)
    expect(reg.update).not.toHaveBeenCalled()
  })

  it('never rejects when the worker cannot be registered or the check fails', async () => {
    container.register.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await expect(startOfflineShell(atRest)).resolves.toBeUndefined()
    fakeBrowser()
    reg.update.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')))
    await expect(startOfflineShell(atRest)).resolves.toBeUndefined()
    expect(warn).toHaveBeenCalledTimes(2)
  })

  it('a build left waiting by the last run takes over at this start, and the page reloads onto it', async () => {
    fakeBrowser({ waiting: true })
    const next = reg.waiting!
    await startOfflineShell(atRest)
    await settle()
    expect(skipWaitingSent(next)).toBe(true)
    // the reload waits for the new worker to be in charge
    expect(reload).not.toHaveBeenCalled()
    activate(next)
    await settle()
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a build found during a charge waits until the app is at rest, then takes over', async () => {
    app.stack = ['pages/index/index', 'pages/index/Charge']
    storage.set('deviceIds', 'AB12')
    await startOfflineShell(atRest)
    const next = new FakeWorker()
    reg.installing = next
    reg.dispatchEvent(new Event('updatefound'))
    reg.waiting = next
    next.become('installed')

    await vi.advanceTimersByTimeAsync(10 * TAKE_OVER_CHECK_MS)
    expect(skipWaitingSent(next)).toBe(false)

    // back on the home tab, the link still open: still waiting
    app.stack = ['pages/index/index']
    await vi.advanceTimersByTimeAsync(3 * TAKE_OVER_CHECK_MS)
    expect(skipWaitingSent(next)).toBe(false)

    storage.remove('deviceIds')
    await vi.advanceTimersByTimeAsync(TAKE_OVER_CHECK_MS)
    expect(skipWaitingSent(next)).toBe(true)
    expect(next.postMessage).toHaveBeenCalledTimes(1)

    // a scan tapped in the instant before the new worker took charge: the reload waits for it
    app.stack = ['pages/index/index', 'pages/index/scan']
    activate(next)
    await vi.advanceTimersByTimeAsync(3 * TAKE_OVER_CHECK_MS)
    expect(reload).not.toHaveBeenCalled()
    app.stack = ['pages/index/index']
    await vi.advanceTimersByTimeAsync(TAKE_OVER_CHECK_MS)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('the first install serves the page at once: nothing to take over, no reload', async () => {
    fakeBrowser({ controller: false })
    await startOfflineShell(atRest)
    const first = new FakeWorker()
    reg.installing = first
    reg.dispatchEvent(new Event('updatefound'))
    reg.waiting = first
    first.become('installed')
    await vi.advanceTimersByTimeAsync(3 * TAKE_OVER_CHECK_MS)
    expect(first.postMessage).not.toHaveBeenCalled()
    expect(reload).not.toHaveBeenCalled()
  })

  it('a still newer build replaces the one waiting: only the newest takes over', async () => {
    app.stack = ['pages/index/index', 'pages/index/connectDevice']
    fakeBrowser({ waiting: true })
    const older = reg.waiting!
    await startOfflineShell(atRest)
    const newer = new FakeWorker()
    reg.installing = newer
    reg.dispatchEvent(new Event('updatefound'))
    reg.waiting = newer
    newer.become('installed')
    app.stack = ['pages/index/index']
    await vi.advanceTimersByTimeAsync(2 * TAKE_OVER_CHECK_MS)
    expect(older.postMessage).not.toHaveBeenCalled()
    expect(skipWaitingSent(newer)).toBe(true)
  })
})
