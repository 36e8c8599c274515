// Routing of a scanned port QR code: the post's id, its address in colon form and the
// port's interface code go to the page that fits the scan's purpose.
import { globalFun } from '@/common/globalFun'

/** `pageType` of the scan page. */
export const ScanPageType = {
  startCharge: 1,
  stockPost: 2,
  setParameters: 3,
  bindPost: 4,
} as const

export const SCAN_TARGETS: Readonly<Record<number, string>> = {
  1: '/pages/index/connectDevice',
  2: '/pages/myChildService/deviceIn',
  3: '/pages/myChildService/deviceSetattr',
  4: '/pages/service/bindDevices',
}

export const SCAN_EMPTY_TEXT = '扫描出错，请重新扫描'
export const SCAN_UNREADABLE_TEXT = '识别失败，请重试'

/** What the scan hands on (`ScannedPost`), in the order of the target's query. */
export interface ScannedPostQuery {
  deviceId: string
  facilityNumber: string
  interfaceNumber: string
}

export type ScanOutcome =
  | { kind: 'route'; pageType: number; path: string; query: ScannedPostQuery }
  /** a page type without a target: nothing opens and nothing is said */
  | { kind: 'none'; pageType: number }
  /** `short`: the helper set's 1000 ms toast; otherwise the platform toast at its default */
  | { kind: 'fail'; message: string; short: boolean }

/** The address in colon form: pieces of two characters from the start, joined by ":". */
export function colonMac(mac: string): string {
  let out = ''
  for (let i = 0; i < mac.length; i += 2) out += globalFun.insertStr(mac, i, i + 2, ':')
  return out.slice(0, -1)
}

/**
 * The port's interface code: a whole decimal number from 0 to 255 as two uppercase hex
 * digits ("01".."19" for ports 1..25, "1A" for 26); anything else unchanged.
 */
export function interfaceCode(value: string): string {
  if (!/^\d+$/.test(value)) return value
  const n = parseInt(value, 10)
  if (n > 0xff) return value
  return n.toString(16).toUpperCase().padStart(2, '0')
}

/** Reads a scanned text for the given page type. Never throws. */
export function scanRoute(text: unknown, pageType: unknown): ScanOutcome {
  const scanned = typeof text === 'string' ? text : ''
  if (scanned === '') return { kind: 'fail', message: SCAN_EMPTY_TEXT, short: true }
  // a malformed escape makes getUrlKey answer null, which reads as a missing key
  const id = globalFun.getUrlKey('id', scanned)
  const mac = globalFun.getUrlKey('facilityNumber', scanned)
  const port = globalFun.getUrlKey('interfaceNumber', scanned)
  if (!id || !mac || !port) return { kind: 'fail', message: SCAN_UNREADABLE_TEXT, short: false }
  const type = Number(pageType)
  const path = SCAN_TARGETS[type]
  if (!path) return { kind: 'none', pageType: type }
  return {
    kind: 'route',
    pageType: type,
    path,
    query: { deviceId: id, facilityNumber: colonMac(mac), interfaceNumber: interfaceCode(port) },
  }
}

/** The route's url, every query value encoded. */
export function routeUrl(path: string, query: Readonly<Record<string, string>>): string {
  const parts = Object.keys(query).map((k) => k + '=' + encodeURIComponent(query[k]))
  return parts.length ? path + '?' + parts.join('&') : path
}
