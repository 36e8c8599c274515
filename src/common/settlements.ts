// One settlement per order, whoever finds the post's record: the upload of the offline queue
// and the reply bridge both settle through settleOnce. Storage key `settledOrders` holds one
// entry per order number, "settling" while a request is on its way and "settled" once the back
// end took it (or said nothing is left to settle). It outlives restarts and sign-outs, as a
// post keeps an order's record until its next charge and hands it out at every read.
// Settlements run under the upload lock of the pages of this browser (offlineQueue.ts).
import { storage, isAbsent } from '@/platform/storage'
import { locksAcrossPages } from '@/platform/locks'
import { config } from '@/config'
import { KEY } from './storageKeys'

export type SettlementState = 'settling' | 'settled'

export interface SettlementEntry {
  orderNumber: string
  state: SettlementState
  /** ms of the last change */
  at: number
  /** the run of the app that is settling it */
  run?: string
}

/** Settled orders remembered; the oldest are forgotten first. */
export const MAX_SETTLED = 200

/** This run of the app; a settling entry of another run counts only while its request may still be answered. */
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`

/** Settlements of this run on their way: the answer everyone waits for. */
const underWay = new Map<string, Promise<boolean>>()

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function asEntry(v: unknown): SettlementEntry | null {
  if (!isRecord(v) || typeof v.orderNumber !== 'string' || v.orderNumber === '') return null
  if (v.state !== 'settling' && v.state !== 'settled') return null
  return { orderNumber: v.orderNumber, state: v.state, at: Number(v.at) || 0, ...(typeof v.run === 'string' ? { run: v.run } : {}) }
}

export function readSettlements(): SettlementEntry[] {
  const raw = storage.get(KEY.settledOrders)
  if (isAbsent(raw) || !Array.isArray(raw)) return []
  return raw.map(asEntry).filter((e): e is SettlementEntry => e !== null)
}

function write(list: SettlementEntry[]): void {
  const settled = list.filter((e) => e.state === 'settled')
  const drop = new Set(settled.slice(0, Math.max(0, settled.length - MAX_SETTLED)))
  const kept = list.filter((e) => !drop.has(e))
  if (kept.length === 0) storage.remove(KEY.settledOrders)
  else storage.set(KEY.settledOrders, kept)
}

function put(orderNumber: string, state: SettlementState | null): void {
  const list = readSettlements().filter((e) => e.orderNumber !== orderNumber)
  if (state) list.push({ orderNumber, state, at: Date.now(), ...(state === 'settling' ? { run: RUN } : {}) })
  write(list)
}

/** The back end has this order's settlement (or the order's end came with its offline upload). */
export function isSettled(orderNumber: string): boolean {
  return readSettlements().some((e) => e.orderNumber === orderNumber && e.state === 'settled')
}

export function markSettled(orderNumber: string): void {
  put(orderNumber, 'settled')
}

/**
 * Until when another run of the app (another window) may still be settling it, or null.
 * Under a lock shared by the pages, whoever holds it is the only one settling: a mark of
 * another run is left by a run that died or gave up. Without one, a mark counts until the
 * request time-out, and one dated in the future (the clock was set back) not at all.
 */
export function settlingElsewhereUntil(orderNumber: string): number | null {
  if (locksAcrossPages()) return null
  const e = readSettlements().find((x) => x.orderNumber === orderNumber)
  if (!e || e.state !== 'settling' || e.run === RUN) return null
  const now = Date.now()
  if (e.at > now) return null
  const until = e.at + config.requestTimeoutMs
  return until > now ? until : null
}

/**
 * Settles an order once; the caller holds the upload lock. `attempt` sends the settlement and
 * tells whether the back end now has it (a 200, or "nothing left to settle"); it runs only
 * when the order is neither settled nor on its way already, else the answer under way is
 * shared. A failed attempt leaves the order free for a later try. Resolves true when the
 * order is settled.
 */
export function settleOnce(orderNumber: string, attempt: () => Promise<boolean>): Promise<boolean> {
  if (isSettled(orderNumber)) return Promise.resolve(true)
  const running = underWay.get(orderNumber)
  if (running) return running
  if (settlingElsewhereUntil(orderNumber) !== null) return Promise.resolve(false)
  put(orderNumber, 'settling')
  const p = (async () => {
    let settled = false
    try {
      settled = await attempt()
    } finally {
      underWay.delete(orderNumber)
      // a settled entry written meanwhile (the offline upload) stays
      if (settled) markSettled(orderNumber)
      else if (!isSettled(orderNumber)) put(orderNumber, null)
    }
    return settled
  })()
  underWay.set(orderNumber, p)
  return p
}

/** Tests: forget the settlements of this run that are on their way. */
export function resetSettlementsUnderWay(): void {
  underWay.clear()
}
