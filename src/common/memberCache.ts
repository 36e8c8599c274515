// Whose records the phone holds. A sign-in may follow another member's without a sign-out
// between (a password change, the sign-in page opened again): the cached records of the
// previous member must neither be shown to the next one nor spent as their balance.
import { isAbsent, storage } from '@/platform/storage'
import { KEY, MEMBER_CACHE_KEYS } from './storageKeys'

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
