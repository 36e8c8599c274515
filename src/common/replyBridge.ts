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
  parseSettlementReply,
  readRelayOrder,
  readSettlementReplies,
  removeRunningOrder,
  removeSettlementReply,
  signedInUserId,
  storeSettlementReply,
} from './offlineRecords'
import { flushOfflineQueue, overChargeBody, UPLOAD_LOCK } from './offlineQueue'
import { isSettled, settleOnce, settlingElsewhereUntil } from './settlements'
import { withLock } from '@/platform/locks'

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
  const off = onPostReply(BRIDGED_EVENTS, (r) => bridgeReply(deps, r))
  const remove = () => {
    off()
    if (uninstall === remove) uninstall = null
  }
  uninstall = remove
  return remove
}

function bridgeReply(deps: ReplyBridgeDeps, r: LinkReply): void {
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
      settle(deps, r.text)
      return
    default:
      return
  }
}

/** Runs the queue for an order whose top-ups wait, once more if a flush under way had not seen its reply. */
function settleAfterQueuedTopUps(order: string): void {
  const waiting = () =>
    readRelayOrder(order) !== null || readSettlementReplies().some((q) => parseSettlementReply(q.reply)?.orderNumber === order)
  flushOfflineQueue()
    .then(() => (waiting() ? flushOfflineQueue() : undefined))
    .catch((err: unknown) => console.warn('[replyBridge] queued top-ups not uploaded', err))
}

/**
 * A post's unsettled order (reply "12"): the order it names has ended on the post, so the
 * pages are told (`resultOrder`) whatever the network and the back end say; the reply waits
 * in the queue until the back end has the settlement. Online it is settled at once, through
 * the one record of settlements the queue uses too: an order settled already, or on its way,
 * is not sent again. Only the order the reply names is touched.
 */
function settle(deps: ReplyBridgeDeps, text: string): void {
  const fields = parseSettlementReply(text)
  if (!fields) {
    console.warn('[replyBridge] a settlement reply whose fields do not parse is ignored')
    return
  }
  const { store } = deps
  const order = fields.orderNumber
  if (isSettled(order)) {
    // the post hands out its record until its next charge: told once, never sent again
    removeSettlementReply(order)
    removeRunningOrder(order)
    store.commit('resultOrder', text)
    return
  }
  storeSettlementReply(text)
  store.commit('resultOrder', text)
  // offline, or with nobody signed in (the back end would refuse it), the stored reply goes up
  // with the queue
  if (!store.state.hasConnectNet || signedInUserId() === null) return
  // top-ups of this order made offline still wait: a settled order takes no more, so the queue
  // sends them first and the settlement after them
  if (readRelayOrder(order)) {
    settleAfterQueuedTopUps(order)
    return
  }

  const me = signedInUserId()
  // one upload at a time in the browser: a flush of this or another window goes first
  withLock(UPLOAD_LOCK, {}, async (): Promise<boolean | 'elsewhere'> => {
    // the member changed meanwhile: the reply waits in the queue for its own member
    if (signedInUserId() !== me) return false
    if (settlingElsewhereUntil(order) !== null) return 'elsewhere'
    return settleOnce(order, async () => {
      let res: ApiResponse
      try {
        res = await deps.http.overCharge(overChargeBody(fields))
      } catch (err: unknown) {
        const msg = (err as { msg?: unknown } | undefined)?.msg
        if (!isOrderGone(msg)) return false // the client has said why; the record waits in the queue
        if (isLoadingShown()) hideLoading() // a message shown meanwhile stays
        return true
      }
      removeRunningOrder(order)
      return String(res.status) === '200'
    })
  })
    .then((r) => {
      if (r === true) removeSettlementReply(order)
      // another window may still be settling it: the queue tries again once that has timed out
      else if (r === 'elsewhere') return flushOfflineQueue()
    })
    .catch((err: unknown) => console.error('[replyBridge] settlement not handled', err))
}
