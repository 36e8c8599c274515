// Upload of the offline queue when the network returns: the offline order and its top-ups,
// the posts' settlement replies, the queued post settings. A record leaves the queue only when
// the back end took it, and goes up only while the member who made it is signed in.
// Two triggers can come almost at once (the show check and a network event), and two pages of
// the app (an installed window and a tab) share one storage: only one flush runs at a time in
// the browser, under the upload lock, so no record goes up twice.
import { http, isOrderGone, type ApiResponse, type HttpClient, type RequestData } from './http'
import { KEY } from './storageKeys'
import { globalFun } from './globalFun'
import { PLAIN, fenOf, fenText } from './money'
import {
  dropRelayOrder,
  dropUnreadableReplies,
  fenToYuan,
  ownedBy,
  parseSettlementReply,
  readAllOfflineSettings,
  readOfflineOrder,
  readRelayOrder,
  readRelayOrders,
  readSettlementReplies,
  relaySending,
  removeSettlementReply,
  setRelaySending,
  signedInUserId,
  takeUploadedOfflineOrder,
  takeUploadedRelayOrder,
  takeUploadedSettings,
  type OfflineOrder,
  type OfflineSettings,
  type RelayOrder,
  type SettingsKey,
  type SettlementReply,
} from './offlineRecords'
import { hideLoading } from '@/platform/ui'
import { withLock } from '@/platform/locks'
import { markSettled, settleOnce, settlingElsewhereUntil } from './settlements'

/**
 * Held by a flush, and by each settlement the reply bridge sends, across the pages of this
 * browser. Taken once per flush or settlement, never inside another.
 */
export const UPLOAD_LOCK = 'kestrova-upload'

/** What started a flush: the show check, or a network event (whose failures take down the overlay). */
export type FlushTrigger = 'show' | 'network'

/** A settlement reply stored at the flush's start is read again this long after it began. */
export const REPLY_REREAD_MS = 200

/** Fields of an offline order the back end does not take. */
const NOT_UPLOADED: readonly string[] = ['refund', 'type', 'facilityName', 'facilityChargingRate']

type QueueClient = Pick<HttpClient, 'relayCharge' | 'uploadOrder' | 'overCharge' | 'updateDevice' | 'queryRelayDetails'>

type Outcome = { answered: true; res: ApiResponse } | { answered: false; reason: unknown; notSent?: true }

/** What a flush does not send once its member has signed out or another has signed in. */
const NOT_SENT: Outcome = { answered: false, reason: null, notSent: true }

/** Wraps a task so that a start while it runs starts nothing and shares the running one. */
export function oneAtATime<A extends unknown[]>(task: (...args: A) => Promise<void>): (...args: A) => Promise<void> {
  let running: Promise<void> | null = null
  return (...args: A) => {
    if (running) return running
    running = (async () => {
      try {
        await task(...args)
      } finally {
        running = null
      }
    })()
    return running
  }
}

const log = (what: string, detail?: unknown): void => {
  if (detail === undefined) console.warn(`[offline] ${what}`)
  else console.warn(`[offline] ${what}`, detail)
}

async function call(op: (data: RequestData) => Promise<ApiResponse>, body: RequestData): Promise<Outcome> {
  try {
    return { answered: true, res: await op(body) }
  } catch (reason) {
    return { answered: false, reason }
  }
}

const isOk = (o: Outcome): boolean => o.answered && String(o.res.status) === '200'
const reasonMsg = (reason: unknown): unknown =>
  typeof reason === 'object' && reason !== null ? (reason as { msg?: unknown }).msg : undefined
/** For the log: the back end's message or the transport error, never a body. */
const why = (o: Outcome): unknown => (o.answered ? `status ${o.res.status} ${o.res.msg ?? ''}` : (reasonMsg(o.reason) ?? o.reason))

export function uploadOrderBody(order: OfflineOrder): RequestData {
  const body: RequestData = { ...order }
  for (const field of NOT_UPLOADED) delete body[field]
  return body
}

export function updateDeviceBody(settings: OfflineSettings): RequestData {
  const body: RequestData = { ...settings }
  delete body.userId
  // the production page stores "no refund" as 2; the back end knows it as 0
  if (String(body.refund) === '2') body.refund = 0
  return body
}

export function overChargeBody(reply: SettlementReply): RequestData {
  return {
    orderNumber: reply.orderNumber,
    chargeCalculate: fenText(reply.fen, true),
    endTime: reply.seconds,
    userId: reply.userId,
  }
}

/**
 * Waits for every step, even when one throws (a storage write, say): the flush stays in flight
 * until all its requests are answered, so no later trigger sends them again meanwhile.
 */
async function allAnswered(steps: Promise<unknown>[]): Promise<void> {
  for (const r of await Promise.allSettled(steps)) if (r.status === 'rejected') log('a step of the upload failed', r.reason)
}

interface Queued {
  reply: string
  fields: SettlementReply
}

/** Sends one request of a flush, or nothing once its member is no longer signed in. */
type Sender = (op: (data: RequestData) => Promise<ApiResponse>, body: RequestData) => Promise<Outcome>

/**
 * Every request of a flush checks first that its member is still signed in: a sign-out or a
 * change of member stops the flush, and what it did not send waits for its own member.
 */
function senderFor(me: string): Sender {
  let stopped = false
  return async (op, body) => ((stopped ||= signedInUserId() !== me) ? NOT_SENT : call(op, body))
}

/** A refusal: an envelope, or the empty reason of a 501; never a transport error. */
const refused = (o: Outcome): boolean => o.answered || (!o.notSent && (o.reason === undefined || isEnvelope(o.reason)))
const isEnvelope = (v: unknown): boolean => typeof v === 'object' && v !== null && 'status' in v

export function createOfflineQueue(client: QueueClient = http): (trigger?: FlushTrigger) => Promise<void> {
  /** Flushes again once a settlement mark of another window has lapsed. */
  const flushAt = (at: number): void => {
    setTimeout(() => void flush().catch(() => {}), at - Date.now() + 1)
  }

  /** True when the back end booked the top-up (a 200 whose flag says "refused" did not). */
  async function uploadRelay(send: Sender, record: RelayOrder): Promise<boolean> {
    const fen = fenOf(record.relayChargingBean, PLAIN)
    if (fen === null) {
      // never sent as NaN: the sum is unreadable and can never go up
      log(`top-ups of ${record.orderNumber} dropped: the sum is not an amount`, record.relayChargingBean)
      dropRelayOrder(record.orderNumber)
      return false
    }
    const on = record.orderNumber
    const lastSent = relaySending(record)
    // a record marked without readable figures (or of an older version) goes up as it is
    const reconcile = lastSent !== null || record.sending === undefined
    let before: { relayFrequency: number; relayChargingBean: number } | null = null
    if (reconcile) {
      // what the back end booked on the order so far
      const q = await send(client.queryRelayDetails, { orderNumber: on })
      const bean = q.answered ? ((q.res.bean ?? q.res.obj) as Record<string, unknown> | undefined) : undefined
      const now = isOk(q) ? { relayFrequency: Number(bean?.relayFrequency), relayChargingBean: fenOf(bean?.relayChargingBean, PLAIN) } : null
      if (!now || !Number.isSafeInteger(now.relayFrequency) || now.relayChargingBean === null) {
        // the order unknown: kept as a refused top-up is; no answer: nothing can be told yet
        if (!isOk(q) && refused(q)) setRelaySending(on, null)
        return false
      }
      if (
        lastSent &&
        now.relayFrequency > lastSent.relayFrequency &&
        now.relayChargingBean >= (fenOf(lastSent.relayChargingBean, PLAIN) ?? 0) + (fenOf(lastSent.sum, PLAIN) ?? 0)
      ) {
        // the answer was lost after the back end booked it: done, never sent again
        takeUploadedRelayOrder({ ...record, relayChargingBean: lastSent.sum })
        const rest = readRelayOrder(on)
        return rest && !rest.sending ? uploadRelay(send, rest) : true
      }
      before = { relayFrequency: now.relayFrequency, relayChargingBean: fenToYuan(now.relayChargingBean) }
    }
    const sum = fenToYuan(fen)
    if (before) setRelaySending(on, { ...before, sum })
    else setRelaySending(on, null)
    const o = await send(client.relayCharge, { relayChargingBean: sum, orderNumber: on, payType: 0 })
    const flag = o.answered ? Number((o.res.bean ?? o.res.obj)?.balanceFlag) : NaN
    if (isOk(o) && flag !== 1) {
      takeUploadedRelayOrder({ ...record, relayChargingBean: sum })
      return true
    }
    // refused: not booked. Without an answer it may have been: the mark stays for the next flush
    if (refused(o) || (!o.answered && o.notSent)) setRelaySending(on, null)
    log(`top-ups of ${on} not taken, kept`, why(o))
    return false
  }

  async function uploadOffline(send: Sender, order: OfflineOrder): Promise<boolean> {
    const o = await send(client.uploadOrder, uploadOrderBody(order))
    if (isOk(o)) {
      // an order that ended offline went up with its end: its settlement is done
      if (Number(order.onTheMarch) === 0) markSettled(order.orderNumber)
      takeUploadedOfflineOrder(order)
      return true
    }
    log(`offline order ${order.orderNumber} not taken, kept`, why(o))
    return false
  }

  async function settle(send: Sender, q: Queued, hideOverlayOnRejection: boolean): Promise<void> {
    const elsewhere = settlingElsewhereUntil(q.fields.orderNumber)
    if (elsewhere !== null) {
      // another window may still be settling it: tried again once its request has timed out
      flushAt(elsewhere)
      return
    }
    // one settlement per order: one the reply bridge settles now is waited for, not sent again
    const settled = await settleOnce(q.fields.orderNumber, async () => {
      const o = await send(client.overCharge, overChargeBody(q.fields))
      if (isOk(o) || (!o.answered && isOrderGone(reasonMsg(o.reason)))) return true
      if (!o.answered && !o.notSent && hideOverlayOnRejection) hideLoading()
      log(`settlement of ${q.fields.orderNumber} not taken, kept`, why(o))
      return false
    })
    if (settled) removeSettlementReply(q.fields.orderNumber)
  }

  async function uploadSettings(send: Sender, key: SettingsKey, record: OfflineSettings): Promise<void> {
    const o = await send(client.updateDevice, updateDeviceBody(record))
    if (isOk(o)) {
      takeUploadedSettings(key, record)
      return
    }
    // a 500 was shown by the request client; a rejection shows nothing more
    if (o.answered) globalFun.showToasts(String(o.res.msg ?? ''))
    log(`settings of post ${record.id} not taken, kept`, why(o))
  }

  async function flushOnce(trigger: FlushTrigger = 'show'): Promise<void> {
    const me = signedInUserId()
    if (me === null) {
      // the records wait for their member: without a sign-in every upload would be refused
      return
    }
    const send = senderFor(me)
    dropUnreadableReplies()
    const ownReplies = (): Queued[] =>
      readSettlementReplies()
        .filter((q) => ownedBy(q.userId, me))
        .map((q) => ({ reply: q.reply, fields: parseSettlementReply(q.reply) }))
        .filter((q): q is Queued => q.fields !== null)

    const stored = readOfflineOrder()
    const order = stored && ownedBy(stored.userId, me) ? stored : null
    const relays = readRelayOrders().filter((r) => ownedBy(r.userId, me))
    const replies = ownReplies()

    const inFlight: Promise<unknown>[] = []
    /** per order: whether its top-ups went up in this flush */
    const topUps = new Map<string, Promise<boolean>>()
    const sendTopUps = (r: RelayOrder): Promise<boolean> => {
      const p = uploadRelay(send, r)
      topUps.set(r.orderNumber, p)
      inFlight.push(p)
      return p
    }
    // an order's settlement goes up after its top-ups, and only once they were taken: a
    // settled order takes no more top-ups
    const settleAfterTopUps = async (q: Queued, hideOverlay: boolean): Promise<void> => {
      const topUp = topUps.get(q.fields.orderNumber)
      if (topUp && !(await topUp)) return
      await settle(send, q, hideOverlay)
    }

    if (order) {
      // A: the offline order, with the top-ups of known orders alongside
      for (const r of relays) sendTopUps(r)
      inFlight.push(
        uploadOffline(send, order).then(async (taken) => {
          if (!taken) return
          const jobs: Promise<void>[] = []
          for (const q of replies) {
            if (q.fields.orderNumber === order.orderNumber && Number(order.onTheMarch) === 0) {
              // the uploaded record already carries the end of that order
              removeSettlementReply(q.fields.orderNumber, q.reply)
            } else {
              jobs.push(settleAfterTopUps(q, trigger === 'network'))
            }
          }
          await allAnswered(jobs)
        }),
      )
    } else if (relays.length > 0 && replies.length > 0) {
      // B: each settlement; the top-ups of the same order first. Other orders' top-ups wait.
      for (const q of replies) {
        const r = relays.find((x) => x.orderNumber === q.fields.orderNumber)
        if (r) sendTopUps(r)
        inFlight.push(settleAfterTopUps(q, false))
      }
    } else {
      // C: the top-ups; the settlements as they stand a moment later
      for (const r of relays) sendTopUps(r)
      inFlight.push(
        new Promise<void>((resolve) => setTimeout(resolve, REPLY_REREAD_MS)).then(
          async () => {
            if (signedInUserId() !== me) return
            dropUnreadableReplies()
            await allAnswered(ownReplies().map((q) => settleAfterTopUps(q, false)))
          },
        ),
      )
    }

    // D: the post settings, right after the first requests
    for (const key of [KEY.localParams, KEY.localParamService] as const) {
      for (const s of readAllOfflineSettings(key)) {
        if (ownedBy(s.userId, me)) inFlight.push(uploadSettings(send, key, s))
      }
    }

    await allAnswered(inFlight)
  }

  // the queue is read only once the lock is held; a trigger that finds it held starts nothing
  const flush = oneAtATime(async (trigger?: FlushTrigger) => {
    await withLock(UPLOAD_LOCK, { ifAvailable: true }, () => flushOnce(trigger))
  })
  return flush
}

/** Starts the upload of the offline queue, unless one is already in flight. */
export const flushOfflineQueue: (trigger?: FlushTrigger) => Promise<void> = createOfflineQueue()
