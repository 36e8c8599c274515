// The stored link record: whether a post is linked (`isConnected`), which post and port
// (`deviceDetail`) and the platform's id of it (`deviceIds`). Every reader and writer goes
// through here, so that "is the linked post this order's?" has one answer.
//
// The writers store `isConnected` as the booleans true or false (or remove it at launch);
// anything else found under the key (a text "true", a 1) was not written by this app and does
// not count as linked.
import { isAbsent, storage } from '@/platform/storage'
import { KEY } from '@/common/storageKeys'

/** The post and port of the stored link, as the linking pages store it. */
export interface LinkedPost {
  deviceId: string
  /** MAC with colons */
  facilityNumber: string
  interfaceNumber: string
  [field: string]: unknown
}

/** A MAC as the order holds it: colons dropped, upper case. */
export const bareMac = (mac: unknown): string =>
  typeof mac === 'string' || typeof mac === 'number' ? String(mac).replace(/:/g, '').toUpperCase() : ''

const text = (v: unknown): string => (v === undefined || v === null || isAbsent(v) ? '' : String(v))
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** A stored `isConnected` value counts as linked only in the form the writers store. */
export const isLinkedFlag = (stored: unknown): boolean => stored === true

/**
 * The stored record names a linked post that is the order's: the flag is set and the
 * record's MAC equals the order's (colons and case aside).
 */
export function servesOrder(storedConnected: unknown, storedDetail: unknown, orderMac: unknown): boolean {
  return isLinkedFlag(storedConnected) && isPostOf(storedDetail, orderMac)
}

/** A link record names the post `orderMac` (colons and case aside). */
export function isPostOf(detail: unknown, orderMac: unknown): boolean {
  if (!isRecord(detail)) return false
  const order = bareMac(orderMac)
  return order !== '' && bareMac(detail.facilityNumber) === order
}

// ---- readers ----

/** Storage says a post is linked. */
export const isLinked = (): boolean => isLinkedFlag(storage.get(KEY.isConnected))

/** The linked post serves the order on the post `orderMac`. */
export const linkServesOrder = (orderMac: unknown): boolean =>
  servesOrder(storage.get(KEY.isConnected), storage.get(KEY.deviceDetail), orderMac)

/** A link record is stored (linked or not). */
export const hasLinkedPost = (): boolean => !isAbsent(storage.get(KEY.deviceDetail))

/** The stored record with its three fields as text; empty fields when none is stored. */
export function linkedPost(): LinkedPost {
  const d = storage.get(KEY.deviceDetail)
  const rec = isRecord(d) ? d : {}
  return { ...rec, deviceId: text(rec.deviceId), facilityNumber: text(rec.facilityNumber), interfaceNumber: text(rec.interfaceNumber) }
}

/** A copy of the stored record as it is stored; an empty record when none is stored. */
export function storedLinkRecord(): Record<string, unknown> {
  const d = storage.get(KEY.deviceDetail)
  return isRecord(d) ? { ...d } : {}
}

/** The platform's id of the linked post, '' when none is stored. */
export const linkedDeviceId = (): string => text(storage.get(KEY.deviceIds))

// ---- writers ----

/** The post and port a page has linked to (a copy of the page's record). */
export const storeLinkedPost = (post: object): void => storage.set(KEY.deviceDetail, { ...post })

/** The platform's id of the post being linked. */
export const storeDeviceId = (deviceId: string): void => storage.set(KEY.deviceIds, deviceId)

/** The link is up; `deviceId`, when given, names the post. */
export function storeLinked(deviceId?: string): void {
  storage.set(KEY.isConnected, true)
  if (deviceId !== undefined) storage.set(KEY.deviceIds, deviceId)
}

/** The link is down: the flag cleared and the post's record gone; the id stays for a retry. */
export function storeUnlinked(): void {
  storage.set(KEY.isConnected, false)
  storage.remove(KEY.deviceDetail)
}

/** The link is over: the flag cleared, the post's record and its id gone. */
export function storeLinkGone(): void {
  storage.remove(KEY.deviceDetail)
  storage.remove(KEY.deviceIds)
  storage.set(KEY.isConnected, false)
}
