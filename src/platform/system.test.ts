import { describe, it, expect, vi, afterEach } from 'vitest'
import { getSystemInfo, lockPortrait, modelOf, platformOf } from './system'

const UA = {
  pixel: 'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  reduced: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  oldLocale: 'Mozilla/5.0 (Linux; U; Android 4.0.3; ko-kr; LG-L160L Build/IML74K) AppleWebkit/534.30 (KHTML, like Gecko) Version/4.0 Mobile Safari/534.30',
  webview: 'Mozilla/5.0 (Linux; Android 12; wv; SM-G991B Build/SP1A) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
}

describe('system info', () => {
  it.each([
    ['pixel', 'android', 'Pixel 7'],
    ['reduced', 'android', 'K'],
    ['oldLocale', 'android', 'LG-L160L'],
    ['webview', 'android', 'SM-G991B'],
    ['iphone', 'ios', 'iPhone'],
  ] as const)('%s user agent: %s, %s', (key, platform, model) => {
    expect([platformOf(UA[key]), modelOf(UA[key])]).toEqual([platform, model])
  })

  it('reports the app version and the running browser', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(UA.desktop)
    expect(getSystemInfo()).toEqual({ platform: 'web', version: '1.0.3', model: navigator.platform })
    vi.restoreAllMocks()
  })
})

describe('lockPortrait', () => {
  const original = Object.getOwnPropertyDescriptor(screen, 'orientation')
  afterEach(() => {
    if (original) Object.defineProperty(screen, 'orientation', original)
    else delete (screen as { orientation?: unknown }).orientation
    vi.restoreAllMocks()
  })

  function withLock(lock: ((o: string) => Promise<void>) | undefined) {
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { type: 'portrait-primary', lock } })
  }

  it('asks for upright portrait', () => {
    const lock = vi.fn(() => Promise.resolve())
    withLock(lock)
    lockPortrait()
    expect(lock.mock.calls).toEqual([['portrait-primary']])
  })

  it('does nothing where the browser has no lock', () => {
    withLock(undefined)
    expect(() => lockPortrait()).not.toThrow()
  })

  it.each([
    ['an expected refusal goes to debug', new DOMException('not fullscreen', 'NotSupportedError'), 'debug'],
    ['an unexpected failure is a warning', new TypeError('lock is broken'), 'warn'],
  ] as const)('%s', async (_label, err, level) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    withLock(() => Promise.reject(err))
    lockPortrait()
    await new Promise<void>((r) => queueMicrotask(r))
    await Promise.resolve()
    expect([debug.mock.calls.length, warn.mock.calls.length]).toEqual(level === 'debug' ? [1, 0] : [0, 1])
  })

  it('an engine that throws instead of rejecting does not break the caller', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    withLock(() => {
      throw new Error('sync')
    })
    expect(() => lockPortrait()).not.toThrow()
    expect(warn).toHaveBeenCalled()
  })
})
