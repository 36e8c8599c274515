// Platform name, app version and device model; the portrait lock.
import { config } from '@/config'

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: PlatformName
  version: string
  model: string
}

function userAgent(): string {
  return typeof navigator === 'undefined' ? '' : navigator.userAgent || ''
}

function isIOS(ua: string): boolean {
  if (/iPhone|iPad|iPod/.test(ua)) return true
  // iPadOS reports itself as a Mac; only the touch points give it away
  return /Macintosh/.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1
}

export function platformOf(ua: string): PlatformName {
  if (/Android/i.test(ua)) return 'android'
  if (isIOS(ua)) return 'ios'
  return 'web'
}

const LOCALE = /^[a-z]{2}([-_][a-z]{2})?$/i

/** The device model as the user agent names it ("Pixel 7", "iPhone"), or ''. */
export function modelOf(ua: string): string {
  const android = /Android[^;)]*;([^)]*)\)/i.exec(ua)
  if (android) {
    for (const part of android[1].split(';')) {
      const name = part.replace(/\s*Build\/.*$/i, '').trim()
      if (name && name !== 'U' && !LOCALE.test(name) && !/^wv$/i.test(name)) return name
    }
    return ''
  }
  const apple = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (apple) return apple[1]
  if (isIOS(ua)) return 'iPad'
  return typeof navigator === 'undefined' ? '' : navigator.platform || ''
}

export function getSystemInfo(): SystemInfo {
  const ua = userAgent()
  return { platform: platformOf(ua), version: config.version, model: modelOf(ua) }
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

// Browsers refuse the lock outside full screen or an installed app; that is expected.
const EXPECTED_REFUSALS = new Set(['NotSupportedError', 'SecurityError', 'AbortError', 'NotAllowedError', 'InvalidStateError'])

function reportLockFailure(err: unknown): void {
  if (err instanceof DOMException && EXPECTED_REFUSALS.has(err.name)) {
    console.debug('[system] portrait lock refused:', err.name)
  } else {
    console.warn('[system] portrait lock failed', err)
  }
}

/** Locks the screen to upright portrait where the browser allows it. */
export function lockPortrait(): void {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as LockableOrientation | undefined
  if (!orientation || typeof orientation.lock !== 'function') return
  try {
    Promise.resolve(orientation.lock('portrait-primary')).catch(reportLockFailure)
  } catch (err) {
    // older engines throw instead of rejecting
    reportLockFailure(err)
  }
}
