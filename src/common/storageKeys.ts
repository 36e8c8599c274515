// Every local-storage key the app uses, by name. Code reads and writes through these constants
// so that a key's readers and writers can be found and its name is spelt once.
import { storage } from '@/platform/storage'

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
