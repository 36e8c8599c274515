// The app's QR scanner, chosen at the first scan: the camera (with a picture file as
// fallback), or the one start-up hands in (the simulated build's stand-ins do).
import { toast } from '@/platform/ui'
import { createCameraScanner } from './camera'
import { isScanError, type CameraPermission, type ScanOptions, type ScanResult, type Scanner } from './types'

export * from './types'
export { enterFullScreen, leaveFullScreen, isFullScreen } from './fullscreen'

let current: Scanner | null = null
let choosing: Promise<Scanner> | null = null
let loadOther: (() => Promise<Scanner>) | null = null

/** Start-up hands in a scanner of its own, loaded at the first scan that needs it. */
export function useScanner(load: () => Promise<Scanner>): void {
  loadOther = load
  choosing = null
}

function choose(): Promise<Scanner> {
  if (current) return Promise.resolve(current)
  if (!choosing) {
    const made: Promise<Scanner> = loadOther ? loadOther() : Promise.resolve(createCameraScanner())
    choosing = made.then(
      (s) => (current = current ?? s),
      (err: unknown) => {
        choosing = null // a failed load is tried again at the next scan
        throw err
      },
    )
  }
  return choosing
}

/** Tests (and start-up wiring) may put their own scanner in place; null chooses again. */
export function setScanner(s: Scanner | null): void {
  current = s
  choosing = null
}

/**
 * Reads one code. Resolves `{ result, scanType }`; rejects `{ errMsg }` on cancel
 * (`SCAN_CANCEL`) or failure. `onOpen` gets the handle for the torch and for closing.
 */
export async function scanCode(opts: ScanOptions = {}): Promise<ScanResult> {
  let scanner: Scanner
  try {
    scanner = await choose()
  } catch (err) {
    console.warn('[scanner] no scanner', err)
    throw { errMsg: 'scanCode:fail no scanner' }
  }
  try {
    return await scanner.scan(opts)
  } catch (err) {
    throw isScanError(err) ? err : { errMsg: 'scanCode:fail ' + String(err) }
  }
}

/** The camera permission as the browser reports it; null when it does not say. */
export async function cameraPermission(): Promise<CameraPermission> {
  try {
    return await (await choose()).permission()
  } catch {
    return null
  }
}

/** A browser has no app settings page of its own: say where the camera is allowed. */
export function openAppSettings(): void {
  toast({ title: '请在浏览器的网站设置中允许使用相机', icon: 'none', duration: 3000 })
}
