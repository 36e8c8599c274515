// Small pieces the user-centre pages share: role codes compared by value, the published
// version for this platform, and opening a back-end link outside the app.
import type { PlatformName } from '@/platform/system'

/** Role codes arrive as numbers or decimal text; both select the same role. */
export const sameRole = (a: unknown, b: unknown): boolean => a !== '' && a != null && String(a) === String(b)

export const ROLE_NAMES: Readonly<Record<string, string>> = {
  '1': 'Kestrova会员',
  '2': '服务商',
  '3': '子服务商',
  '4': '生产账号',
}

/** The name of a role code, or '' outside 1 to 4. */
export function roleName(role: unknown): string {
  if (role === '' || role == null) return ''
  return Object.prototype.hasOwnProperty.call(ROLE_NAMES, String(role)) ? ROLE_NAMES[String(role)] : ''
}

/** The version record of `appSystemVersion`. */
export interface VersionRecord {
  version?: unknown
  iosVersion?: unknown
  url?: unknown
}

/**
 * The version the back end publishes for this platform, as text; null on a platform other
 * than iOS and Android, and when the record names none for it (nothing to compare with).
 */
export function publishedVersion(bean: unknown, platform: PlatformName): string | null {
  if (typeof bean !== 'object' || bean === null) return null
  const rec = bean as VersionRecord
  const v = platform === 'ios' ? rec.iosVersion : platform === 'android' ? rec.version : undefined
  if (v === undefined || v === null || v === '') return null
  return String(v)
}

/** True for an absolute http or https URL: the only links from the back end that open. */
export function isWebUrl(url: unknown): url is string {
  if (typeof url !== 'string' || url.trim() === '') return false
  try {
    const u = new URL(url.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Opens a web page in the phone's browser; false (nothing opened) for any other kind of link. */
export function openOutside(url: unknown): boolean {
  if (!isWebUrl(url)) return false
  window.open(url.trim(), '_blank', 'noopener,noreferrer')
  return true
}
