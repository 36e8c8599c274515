// Every local-storage key the app uses, by name. Code reads and writes through these constants
// so that a key's readers and writers can be found and its name is spelt once.
import { isAbsent, storage } from '@/platform/storage'

export const KEY = {
  // sign-in and user
  token: 'token',
  userId: 'userId',
  activeRole: 'activeRole',
  isLoginOut: 'isLoginOut',
  userInfo: 'userInfo',
  launchFlag: 'launchFlag',
  serviceList: 'serviceList',
  // post link
  isConnected: 'isConnected',
  deviceDetail: 'deviceDetail',
  deviceIds: 'deviceIds',
  service: 'service',
  write: 'write',
  write2: 'write2',
  notify: 'notify',
  read: 'read',
  mainUUId: 'mainUUId',
  countsTimeOut: 'countsTimeOut',
  orderUserId: 'orderUserId',
  isScan: 'isScan',
  serviceArr: 'serviceArr',
  // charging, offline queue and uploads
  noOverOrder: 'noOverOrder',
  myOrder: 'myOrder',
  relayOrder: 'relayOrder',
  reOrder: 'reOrder',
  localParams: 'localParams',
  localParamService: 'localParamService',
  settledOrders: 'settledOrders',
  isCanshow: 'isCanshow',
  isUploading: 'isUploading',
  imagelist: 'imagelist',
  // home tab's own
  items: 'items',
  bannerList: 'bannerList',
} as const

export type StorageKey = (typeof KEY)[keyof typeof KEY]

/** The offline queue: records the back end has not taken yet. A sign-out never drops them. */
export const OFFLINE_QUEUE_KEYS: readonly StorageKey[] = [
  KEY.myOrder,
  KEY.relayOrder,
  KEY.reOrder,
  KEY.localParams,
  KEY.localParamService,
]

/**
 * Kept by a sign-out (forced or by the user) besides the queue: the orders being settled and
 * settled, so that no settlement goes up twice whoever finds the post's record again.
 */
export const KEPT_AT_SIGN_OUT: readonly StorageKey[] = [...OFFLINE_QUEUE_KEYS, KEY.settledOrders]

/**
 * What the phone keeps of one member for use without a network: the user record with the
 * offline balance, the provider's post list and the home tab's running orders and their tabs.
 * The queue's records carry their own owner and are not among them.
 */
export const MEMBER_CACHE_KEYS: readonly StorageKey[] = [KEY.userInfo, KEY.serviceList, KEY.noOverOrder, KEY.items]

/** The post link of a previous run; forgotten at launch. */
export const LINK_KEYS: readonly StorageKey[] = [KEY.isConnected, KEY.deviceDetail, KEY.deviceIds]

/** Flags a killed app could leave set; removed at launch with the link keys. */
export const STALE_FLAG_KEYS: readonly StorageKey[] = [KEY.isScan, KEY.isUploading, KEY.isCanshow]

/**
 * Clears the whole storage except the offline queue and the record of settlements, so that a
 * sign-out (forced or by the user) loses nothing that still has to reach the back end and
 * sends nothing twice.
 */
export function clearStorageKeepingQueue(): void {
  const kept = new Set<string>(KEPT_AT_SIGN_OUT)
  // remove key by key: the queue records are never rewritten, so nothing can be lost midway
  for (const key of storage.keys()) {
    if (!kept.has(key)) storage.remove(key)
  }
}

// ---- whose records the phone holds ----
// A sign-in may follow another member's without a sign-out between (a password change, the
// sign-in page opened again): the previous member's cached records must neither be shown to
// the next one nor spent as their balance.

const ownerOf = (record: unknown): unknown =>
  typeof record === 'object' && record !== null ? (record as { userId?: unknown }).userId : undefined

const differs = (known: unknown, userId: unknown): boolean => !isAbsent(known) && String(known) !== String(userId)

/**
 * At a sign-in answered for `userId`, before its keys are written: when the stored member (or
 * the cached user record's) is someone else, their cached records go. A sign-in as the same
 * member keeps everything.
 */
export function forgetOtherMember(userId: unknown): void {
  if (!differs(storage.get(KEY.userId), userId) && !differs(ownerOf(storage.get(KEY.userInfo)), userId)) return
  for (const key of MEMBER_CACHE_KEYS) storage.remove(key)
}

/**
 * The cached user record (with the offline balance) when it is the signed-in member's; the
 * empty text, as for no record, when it names another member.
 */
export function ownUserInfo(): unknown {
  const record = storage.get(KEY.userInfo)
  const me = storage.get(KEY.userId)
  // a record without an owner, or no member stored, cannot be told apart: kept as it is
  return isAbsent(me) || !differs(ownerOf(record), me) ? record : ''
}

// ---- a payment under way outside the app ----
// While the provider's app has the member, the continue page must neither reload nor poll:
// `isCanshow` says so across its shows; the home tab clears it when it is shown again. The
// payment road sets and reads it; it lives here so that the home tab's first render can
// clear it without the road.

export const isPayingOutside = (): boolean => {
  const v = storage.get(KEY.isCanshow)
  return !(v === '' || v === null || v === undefined || v === false || v === 0)
}
export const markPayingOutside = (): void => storage.set(KEY.isCanshow, true)
/** The outside payment was confirmed by the post. */
export const endPayingOutside = (): void => storage.set(KEY.isCanshow, false)
/** The outside payment failed or was given up: no trace is left. */
export const dropPayingOutside = (): void => storage.remove(KEY.isCanshow)
