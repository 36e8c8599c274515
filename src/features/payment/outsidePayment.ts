// A payment under way outside the app. While the provider's app has the member, the
// continue page must neither reload nor poll: `isCanshow` says so across its shows; the home
// tab clears it when it is shown again. Kept apart from the road so that the home tab can
// clear it without loading the payment bridge.
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { KEY } from '@/common/storageKeys'

export const isPayingOutside = (): boolean => {
  const v = getStorageSync(KEY.isCanshow)
  return !(v === '' || v === null || v === undefined || v === false || v === 0)
}
export const markPayingOutside = (): void => setStorageSync(KEY.isCanshow, true)
/** The outside payment was confirmed by the post. */
export const endPayingOutside = (): void => setStorageSync(KEY.isCanshow, false)
/** The outside payment failed or was given up: no trace is left. */
export const dropPayingOutside = (): void => removeStorageSync(KEY.isCanshow)
