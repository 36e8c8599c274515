// The offline queue's records and the only code that touches their stored shape. Pages read
// and write them through these helpers; the upload (offlineQueue.ts) takes them away.
//
// Stored shapes, each readable in its older single-record form as well:
// - `myOrder`: one OfflineOrder (the start page allows one offline order at a time).
// - `relayOrder`: a list of RelayOrder, one per order number; a bare RelayOrder reads as a list of one.
// - `reOrder`: a list of { reply, userId }, one per order number of the reply; a bare reply text
//   reads as a list of one.
// - `localParams`, `localParamService`: a list of OfflineSettings, one per post id; a bare
//   record reads as a list of one.
// A record remembers the member who made it (`userId`); one made before owners were kept
// belongs to whoever is signed in. An emptied list removes its key, so "key absent" still
// means "nothing queued".
import dayjs from 'dayjs'
import { storage, isAbsent } from '@/platform/storage'
import { KEY } from './storageKeys'
import { readTagged, replyLine } from './post/commands'
import { PLAIN, fenOf } from './money'

export type UserId = string | number

/** A charge started while offline (`myOrder`). Money in yuan, as the back end takes it. */
export interface OfflineOrder {
  userId: UserId
  orderNumber: string
  deviceId: string
  /** BillingMode: 1 by energy, 2 by time */
  type: number
  /** MAC without colons */
  facilityNumber: string
  /** RefundMode: 1 refunded, 0 not */
  refund: number
  chargingBean: number
  onTheMarch: number
  relayChargingBean: number
  relayTime: number
  relayFrequency: number
  relayRecordFees: string
  addTime: string
  facilityInterfaceCode: string
  finishTime: string
  /** minutes, set at the end */
  chargeTime?: number
  /** yuan actually charged, set at the end */
  practicalChargingBean?: number
  [extra: string]: unknown
}

/** Offline top-ups of an order the back end knows (`relayOrder`). */
export interface RelayOrder {
  orderNumber: string
  /** sum in yuan: the first top-up as typed (text), later a number */
  relayChargingBean: string | number
  /** the member who topped up; absent in records of older versions */
  userId?: UserId
  /** set right before the upload leaves, cleared by its answer: the request may have been booked */
  sending?: RelaySending
}

/** What the order held before a top-up upload left, and the sum that went up. */
export interface RelaySending {
  /** the order's count of booked top-ups */
  relayFrequency: number
  /** the order's booked top-up money, yuan */
  relayChargingBean: number
  /** the sum sent, yuan */
  sum: number
}

/** A post's settlement reply waiting in `reOrder`. */
export interface QueuedReply {
  /** the whole reply "12" as the link delivered it */
  reply: string
  userId?: UserId
}

/** The fields of a reply "12" as texts (MY in fen, CT in seconds). */
export interface SettlementReply {
  userId: string
  fen: string
  orderNumber: string
  seconds: string
}

/** Settings written into a post while offline (`localParams`, `localParamService`). */
export interface OfflineSettings {
  id: string | number
  facilityNumber?: string
  type?: number | string
  price?: number | string
  time?: number | string
  refund?: number | string
  chargingPower?: number | string
  floatingPower?: number | string
  floatingTime?: number | string
  fullOfPower?: number | string
  maximumChargingTime?: number | string
  interfaceNumber?: string
  code?: string
  address?: string
  /** the member who wrote the settings; never sent */
  userId?: UserId
  [extra: string]: unknown
}

export type SettingsKey = typeof KEY.localParams | typeof KEY.localParamService

/** A running order as the home tab keeps it in `noOverOrder` (display fields ride along). */
export interface RunningOrder {
  orderNumber: string
  [field: string]: unknown
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const sameId = (a: unknown, b: unknown): boolean => String(a) === String(b)

// ---- money ----

/** Yuan as a number with at most two decimals. */
export const fenToYuan = (fen: number): number => fen / 100

// ---- who is signed in ----

/** The signed-in member's id, or null while nobody is signed in. */
export function signedInUserId(): string | null {
  const token = storage.get(KEY.token)
  const userId = storage.get(KEY.userId)
  if (isAbsent(token) || isAbsent(userId)) return null
  return String(userId)
}

function currentOwner(): UserId | undefined {
  const userId = storage.get(KEY.userId)
  return isAbsent(userId) ? undefined : (userId as UserId)
}

/** Whether a record of `owner` may go up for the member `me`. */
export function ownedBy(owner: unknown, me: string): boolean {
  // records of older versions carry no owner: storage was cleared at every sign-out then
  return isAbsent(owner) ? true : String(owner) === me
}

// ---- lists stored under one key ----

function readList<T>(key: string, fromStored: (v: unknown) => T | null): T[] {
  const raw = storage.get(key)
  if (isAbsent(raw)) return []
  const items = Array.isArray(raw) ? raw : [raw]
  const out: T[] = []
  for (const item of items) {
    const rec = fromStored(item)
    if (rec) out.push(rec)
    else console.warn(`[offline] an unreadable entry of ${key} is skipped`)
  }
  return out
}

function writeList<T>(key: string, list: T[]): void {
  if (list.length === 0) storage.remove(key)
  else storage.set(key, list)
}

// ---- myOrder ----

function asOfflineOrder(v: unknown): OfflineOrder | null {
  return isRecord(v) && typeof v.orderNumber === 'string' && v.orderNumber !== '' ? (v as OfflineOrder) : null
}

/** The stored offline order (whoever made it), or null. */
export function readOfflineOrder(): OfflineOrder | null {
  return asOfflineOrder(storage.get(KEY.myOrder))
}

/** The stored offline order when it is the signed-in member's, or null. */
export function readOwnOfflineOrder(): OfflineOrder | null {
  const order = readOfflineOrder()
  const me = signedInUserId()
  return order && me !== null && ownedBy(order.userId, me) ? order : null
}

/**
 * Stores the offline order. Refused (false) while another order's unsent record is stored:
 * it is never overwritten.
 */
export function saveOfflineOrder(order: OfflineOrder): boolean {
  const stored = readOfflineOrder()
  if (stored && stored.orderNumber !== order.orderNumber) {
    console.warn('[offline] another offline order is still waiting for upload; not overwritten')
    return false
  }
  storage.set(KEY.myOrder, { ...order })
  return true
}

/**
 * Books an offline top-up of `amount` yuan on the stored offline order when it is
 * `orderNumber`; returns the record as stored, or null when it is not that order.
 */
export function topUpOfflineOrder(orderNumber: string, amount: number | string): OfflineOrder | null {
  const order = readOfflineOrder()
  const fen = fenOf(amount, PLAIN)
  if (!order || order.orderNumber !== orderNumber || fen === null) return null
  const add = (v: unknown) => fenToYuan((fenOf(v, PLAIN) ?? 0) + fen)
  const typed = String(amount).trim()
  const next: OfflineOrder = {
    ...order,
    chargingBean: add(order.chargingBean),
    relayChargingBean: add(order.relayChargingBean),
    relayFrequency: (Number(order.relayFrequency) || 0) + 1,
    relayRecordFees: order.relayRecordFees ? `${order.relayRecordFees},${typed}` : typed,
  }
  storage.set(KEY.myOrder, next)
  return next
}

/** The offline order finished by the post's settlement reply (pure). */
export function endedOfflineOrder(order: OfflineOrder, reply: SettlementReply): OfflineOrder {
  const seconds = Number(reply.seconds)
  const paidFen = fenOf(order.chargingBean, PLAIN) ?? 0
  // with refunds the post's MY is what was not charged; never below nothing
  const chargedFen = Number(order.refund) === 0 ? paidFen : Math.max(0, paidFen - Number(reply.fen))
  const start = dayjs(order.addTime)
  return {
    ...order,
    onTheMarch: 0,
    chargeTime: seconds / 60,
    practicalChargingBean: fenToYuan(chargedFen),
    finishTime: start.isValid() ? start.add(seconds, 'second').format('YYYY-MM-DD HH:mm:ss') : order.finishTime,
  }
}

/**
 * Finishes the stored offline order with a reply "12" when the reply is its own; returns the
 * record as stored, or null (another order, no offline order, or a reply that does not parse).
 */
export function endOfflineOrder(replyText: string): OfflineOrder | null {
  const reply = parseSettlementReply(replyText)
  const order = readOfflineOrder()
  if (!reply || !order || order.orderNumber !== reply.orderNumber) return null
  const ended = endedOfflineOrder(order, reply)
  storage.set(KEY.myOrder, ended)
  return ended
}

/**
 * The upload took `sent`: the stored order leaves the queue. Top-ups booked on it while the
 * upload was on its way are kept as a top-up of the (now known) order.
 */
export function takeUploadedOfflineOrder(sent: OfflineOrder): void {
  const now = readOfflineOrder()
  if (!now || now.orderNumber !== sent.orderNumber) return
  const extraFen = (fenOf(now.chargingBean, PLAIN) ?? 0) - (fenOf(sent.chargingBean, PLAIN) ?? 0)
  if (extraFen > 0) addRelayTopUpFen(sent.orderNumber, extraFen, sent.userId)
  storage.remove(KEY.myOrder)
}

// ---- relayOrder ----

function asRelayOrder(v: unknown): RelayOrder | null {
  if (!isRecord(v) || typeof v.orderNumber !== 'string' || v.orderNumber === '') return null
  const sum = v.relayChargingBean
  if (typeof sum !== 'string' && typeof sum !== 'number') return null
  return v as unknown as RelayOrder
}

/** Every queued top-up record, one per order. */
export function readRelayOrders(): RelayOrder[] {
  return readList(KEY.relayOrder, asRelayOrder)
}

/** The queued top-ups of one order, or null. */
export function readRelayOrder(orderNumber: string): RelayOrder | null {
  return readRelayOrders().find((r) => r.orderNumber === orderNumber) ?? null
}

function putRelayOrder(record: RelayOrder): void {
  const list = readRelayOrders()
  const at = list.findIndex((r) => r.orderNumber === record.orderNumber)
  if (at >= 0) list[at] = record
  else list.push(record)
  writeList(KEY.relayOrder, list)
}

/**
 * Books an offline top-up of `amount` yuan on an order the back end knows. Each order keeps
 * its own record: the first top-up stores the amount as typed, later ones the sum as a number.
 */
export function addRelayTopUp(orderNumber: string, amount: number | string): RelayOrder | null {
  const fen = fenOf(amount, PLAIN)
  if (fen === null || orderNumber === '') return null
  const stored = readRelayOrder(orderNumber)
  const record: RelayOrder = stored
    ? { ...stored, relayChargingBean: fenToYuan((fenOf(stored.relayChargingBean, PLAIN) ?? 0) + fen) }
    : { orderNumber, relayChargingBean: typeof amount === 'string' ? amount.trim() : amount, userId: currentOwner() }
  if (record.userId === undefined) delete record.userId
  putRelayOrder(record)
  return record
}

function addRelayTopUpFen(orderNumber: string, fen: number, owner: UserId | undefined): void {
  const stored = readRelayOrder(orderNumber)
  const sum = (stored ? (fenOf(stored.relayChargingBean, PLAIN) ?? 0) : 0) + fen
  const record: RelayOrder = { ...(stored ?? { orderNumber }), relayChargingBean: fenToYuan(sum) }
  if (!stored && owner !== undefined) record.userId = owner
  putRelayOrder(record)
}

/**
 * The upload took `sent`: its sum leaves the queue; what was topped up meanwhile stays, to go
 * up as a new upload.
 */
export function takeUploadedRelayOrder(sent: RelayOrder): void {
  const now = readRelayOrder(sent.orderNumber)
  if (!now) return
  const leftFen = (fenOf(now.relayChargingBean, PLAIN) ?? 0) - (fenOf(sent.relayChargingBean, PLAIN) ?? 0)
  if (leftFen > 0) {
    const { sending: _answered, ...rest } = now
    putRelayOrder({ ...rest, relayChargingBean: fenToYuan(leftFen) })
  } else writeList(KEY.relayOrder, readRelayOrders().filter((r) => r.orderNumber !== sent.orderNumber))
}

/** The figures of a stored sending mark, or null when it is absent or unreadable. */
export function relaySending(record: RelayOrder): RelaySending | null {
  const m = (isRecord(record.sending) ? record.sending : {}) as Partial<Record<keyof RelaySending, unknown>>
  const freq = Number(m.relayFrequency)
  const booked = fenOf(m.relayChargingBean, PLAIN)
  const sum = fenOf(m.sum, PLAIN)
  return Number.isSafeInteger(freq) && booked !== null && sum ? { relayFrequency: freq, relayChargingBean: fenToYuan(booked), sum: fenToYuan(sum) } : null
}

/**
 * Marks the stored top-ups of `orderNumber` as on their way (or clears the mark with null).
 * Written before the request leaves, so that it outlives an app closed meanwhile.
 */
export function setRelaySending(orderNumber: string, sending: RelaySending | null): void {
  const now = readRelayOrder(orderNumber)
  if (!now) return
  const { sending: _old, ...rest } = now
  putRelayOrder(sending ? { ...rest, sending } : rest)
}

/** Drops a record that can never go up (its sum is not an amount). */
export function dropRelayOrder(orderNumber: string): void {
  writeList(KEY.relayOrder, readRelayOrders().filter((r) => r.orderNumber !== orderNumber))
}

// ---- reOrder ----

/** The fields of a reply "12"; null when they do not parse (MY and CT must be digits). */
export function parseSettlementReply(text: string): SettlementReply | null {
  if (typeof text !== 'string') return null
  const t = readTagged(replyLine(text), ['ID', 'MY', 'ON', 'CT'] as const)
  if (!t) return null
  const reply = { userId: t.ID.trim(), fen: t.MY.trim(), orderNumber: t.ON.trim(), seconds: t.CT.trim() }
  if (reply.userId === '' || reply.orderNumber === '' || !/^\d+$/.test(reply.fen) || !/^\d+$/.test(reply.seconds)) {
    return null
  }
  return reply
}

function asQueuedReply(v: unknown): QueuedReply | null {
  if (typeof v === 'string') return v === '' ? null : { reply: v }
  if (isRecord(v) && typeof v.reply === 'string' && v.reply !== '') return v as unknown as QueuedReply
  return null
}

/** Every stored settlement reply, as stored (also those that do not parse). */
export function readSettlementReplies(): QueuedReply[] {
  return readList(KEY.reOrder, asQueuedReply)
}

/** A settlement reply is waiting (the start page refuses an offline start then). */
export function hasSettlementReply(): boolean {
  return readSettlementReplies().length > 0
}

/**
 * Keeps a post's reply "12" until it is settled, one per order: a newer reply of the same
 * order replaces the older one, other orders' replies stay. A reply that does not parse is
 * logged and not kept (it could never be settled); returns its fields, or null then.
 */
export function storeSettlementReply(text: string): SettlementReply | null {
  const reply = parseSettlementReply(text)
  if (!reply) {
    console.warn('[offline] a settlement reply whose fields do not parse is ignored')
    return null
  }
  const list = readSettlementReplies().filter((q) => parseSettlementReply(q.reply)?.orderNumber !== reply.orderNumber)
  const entry: QueuedReply = { reply: text }
  const owner = currentOwner()
  if (owner !== undefined) entry.userId = owner
  list.push(entry)
  writeList(KEY.reOrder, list)
  return reply
}

/**
 * Removes the settlement reply of `orderNumber` (settled, or the order no longer exists).
 * With `onlyText`, only when the stored reply is still that text: a newer one stays.
 */
export function removeSettlementReply(orderNumber: string, onlyText?: string): void {
  const list = readSettlementReplies()
  const kept = list.filter((q) => {
    if (parseSettlementReply(q.reply)?.orderNumber !== orderNumber) return true
    return onlyText !== undefined && q.reply !== onlyText
  })
  if (kept.length !== list.length) writeList(KEY.reOrder, kept)
}

/** Removes stored replies that do not parse (logged): they could never be settled. */
export function dropUnreadableReplies(): void {
  const list = readSettlementReplies()
  const kept = list.filter((q) => parseSettlementReply(q.reply) !== null)
  if (kept.length === list.length) return
  console.warn(`[offline] ${list.length - kept.length} settlement reply(s) whose fields do not parse dropped`)
  writeList(KEY.reOrder, kept)
}

// ---- localParams, localParamService ----

function asSettings(v: unknown): OfflineSettings | null {
  return isRecord(v) && !isAbsent(v.id) ? (v as OfflineSettings) : null
}

/** Every queued settings record under `key`, one per post. */
export function readAllOfflineSettings(key: SettingsKey): OfflineSettings[] {
  return readList(key, asSettings)
}

/** The queued settings of one post, or null. */
export function readOfflineSettings(key: SettingsKey, postId: string | number): OfflineSettings | null {
  return readAllOfflineSettings(key).find((s) => sameId(s.id, postId)) ?? null
}

/** Queues the whole settings record of its post (`id`), replacing only that post's record. */
export function saveOfflineSettings(key: SettingsKey, record: OfflineSettings): void {
  const entry: OfflineSettings = { ...record }
  const owner = currentOwner()
  if (owner !== undefined) entry.userId = owner
  else delete entry.userId
  const list = readAllOfflineSettings(key)
  const at = list.findIndex((s) => sameId(s.id, record.id))
  if (at >= 0) list[at] = entry
  else list.push(entry)
  writeList(key, list)
}

/** The upload took `sent`: it leaves the queue unless the post's record was rewritten meanwhile. */
export function takeUploadedSettings(key: SettingsKey, sent: OfflineSettings): void {
  const list = readAllOfflineSettings(key)
  const kept = list.filter((s) => !(sameId(s.id, sent.id) && JSON.stringify(s) === JSON.stringify(sent)))
  if (kept.length !== list.length) writeList(key, kept)
}

// ---- noOverOrder ----

/** The running orders the app knows (at most 3 are kept); empty when none. */
export function readRunningOrders(): RunningOrder[] {
  const raw = storage.get(KEY.noOverOrder)
  return Array.isArray(raw) ? raw.filter((o): o is RunningOrder => isRecord(o) && !isAbsent(o.orderNumber)) : []
}

export function saveRunningOrders(list: RunningOrder[]): void {
  storage.set(KEY.noOverOrder, list)
}

/** Takes an order out of the running list (the list is written back even when unchanged). */
export function removeRunningOrder(orderNumber: string): void {
  if (isAbsent(storage.get(KEY.noOverOrder))) return
  saveRunningOrders(readRunningOrders().filter((o) => String(o.orderNumber) !== String(orderNumber)))
}
