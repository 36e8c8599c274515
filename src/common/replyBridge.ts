// The reply bridge: the linked post's replies become the store values that the home tab, the
// charge detail and the continue-charging pages watch. It lives with the app, not with the
// start page, so it goes on after that page is gone; it never navigates and sends nothing to
// a post. The start page's own reactions (title, terms, next command) stay on the page.
import type { AppStore } from '@/store'
import type { ApiResponse } from './http'
import { isOrderGone } from './http'
import { onPostReply, type LinkReply } from './post/link'
import { parseStatusWord } from './post/commands'
import { hideLoading, isLoadingShown } from '@/platform/ui'
import {
  readOfflineOrder,
  removeRunningOrder,
  removeSettlementReply,
  storeSettlementReply,
} from './offlineRecords'
import { overChargeBody } from './offlineQueue'

/** What the bridge needs of the request client. */
export interface BridgeClient {
  overCharge(data: Record<string, unknown>): Promise<ApiResponse>
}

export interface ReplyBridgeDeps {
  store: AppStore
  http: BridgeClient
}

/** The reply events the bridge turns into store values. */
export const BRIDGED_EVENTS = [
  'result',
  'orderResult',
  'chargeResult',
  'readResult',
  'closeCharges',
  'spCommon',
  'powering',
  'allJson',
] as const

let uninstall: (() => void) | null = null

/**
 * Starts the bridge for this run (a second call replaces the first: one commit per reply).
 * Returns the remover.
 */
export function installReplyBridge(deps: ReplyBridgeDeps): () => void {
  uninstall?.()
  const settling = new Set<string>()
  const off = onPostReply(BRIDGED_EVENTS, (r) => bridgeReply(deps, r, settling))
  const remove = () => {
    off()
    if (uninstall === remove) uninstall = null
  }
  uninstall = remove
  return remove
}

function bridgeReply(deps: ReplyBridgeDeps, r: LinkReply, settling: Set<string>): void {
  const { store } = deps
  switch (r.event) {
    case 'result': {
      store.commit('statusBle', r.text)
      const status = parseStatusWord(r.line)
      // a post in meter calibration says nothing about charging
      if (status && !status.calibrationMode) store.commit('isCharging', status.chargingNow)
      return
    }
    case 'orderResult':
      store.commit('isCharging', true)
      return
    case 'chargeResult':
      store.commit('reChargeResult', r.text)
      return
    case 'closeCharges':
      store.commit('closeCharges', r.text)
      return
    case 'spCommon':
      store.commit('spCommonval', r.text)
      return
    case 'powering':
      store.commit('powerings', r.text)
      return
    case 'allJson':
      store.commit('allJsona', r.text)
      return
    case 'readResult':
      settle(deps, r.text, settling)
      return
    default:
      return
  }
}

/**
 * A post's unsettled order (reply "12"): kept in the queue first, then settled with the back
 * end online; `resultOrder` tells the pages once it is settled. Only the order the reply
 * names is touched.
 */
function settle(deps: ReplyBridgeDeps, text: string, settling: Set<string>): void {
  const fields = storeSettlementReply(text)
  if (!fields) return
  const { store } = deps
  const done = () => store.commit('resultOrder', text)

  if (!store.state.hasConnectNet) {
    // the stored reply goes up with the offline queue; an offline order of another
    // number is not this order's end
    const offline = readOfflineOrder()
    if (!offline || offline.orderNumber === fields.orderNumber) done()
    return
  }

  // the same record again while its settlement is under way: that answer will tell
  if (settling.has(fields.orderNumber)) return
  settling.add(fields.orderNumber)
  Promise.resolve()
    .then(() => deps.http.overCharge(overChargeBody(fields)))
    .then(
      (res) => {
        removeRunningOrder(fields.orderNumber)
        if (String(res.status) !== '200') return
        removeSettlementReply(fields.orderNumber, text)
        done()
      },
      (err: unknown) => {
        const msg = (err as { msg?: unknown } | undefined)?.msg
        if (!isOrderGone(msg)) return // the client has said why; the record waits in the queue
        if (isLoadingShown()) hideLoading() // a message shown meanwhile stays
        removeSettlementReply(fields.orderNumber, text)
        done()
      },
    )
    .catch((err: unknown) => console.error('[replyBridge] settlement not handled', err))
    .finally(() => settling.delete(fields.orderNumber))
}
