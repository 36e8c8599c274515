// The link service: one per linked post. It owns the post's one reply listener and reply
// assembly, and sends frames one at a time (a FIFO: one frame's pieces never interleave
// with another's). Link component instances are views onto it. Replies can be followed
// from outside any page with onPostReply, so a store bridge outlives the page that linked.
import { central } from '@/platform/ble'
import { errCodeOf, sameUuid, type BleCentral, type BleConnectionState, type BleValueChange } from '@/platform/ble/types'
import { getStorageSync } from '@/platform/storage'
import { KEY } from '@/common/storageKeys'
import { linkedDeviceId, linkedPost, storeLinked, storeLinkGone, storeUnlinked } from './linkRecord'
import { hideLoading, toast } from '@/platform/ui'
import { newLinkState, useStore } from '@/store'
import { writeBLEMore, type PieceTarget, type SendOutcome } from './frame'
import { ReplyAssembler, type DispatchedReply, type ReplyEventName } from './replies'
import { LINK_TEXT } from './messages'
import { linkStarting } from './linkStart'

/** A reply as subscribers get it: the reply fields, its event, and the post it came from. */
export interface LinkReply extends DispatchedReply {
  deviceId: string
}

export type ReplyFilter = string | readonly string[] | '*'
type ReplyCallback = (r: LinkReply) => void

interface ReplySub {
  accepts: (r: LinkReply) => boolean
  cb: ReplyCallback
}

function makeSub(filter: ReplyFilter, cb: ReplyCallback): ReplySub {
  if (filter === '*') return { accepts: () => true, cb }
  const wanted = new Set(typeof filter === 'string' ? [filter] : filter)
  // a filter may name command codes ("17") or reply events ("orderResult")
  return { accepts: (r) => wanted.has(r.code) || wanted.has(r.event), cb }
}

function deliver(subs: Set<ReplySub>, r: LinkReply): void {
  for (const s of [...subs]) {
    if (!s.accepts(r)) continue
    try {
      s.cb(r)
    } catch (err) {
      console.error('[post] reply listener failed', err)
    }
  }
}

export interface SendRequest {
  target: PieceTarget
  /** the sender made the link itself */
  ownsLink: boolean
}

interface Job {
  bytes: Uint8Array
  req: SendRequest
  resolve: (o: SendOutcome) => void
}

export class LinkService {
  /** MAC with colons, when the linking instance knows it */
  mac = ''
  serviceId = ''
  notifyId = ''
  writeId = ''
  subscribed = false
  /** a close asked for by the app is under way: its link-lost event is expected */
  closing = false
  ended = false
  readonly assembler = new ReplyAssembler()
  private subs = new Set<ReplySub>()
  private queue: Job[] = []
  private sending = false

  constructor(readonly deviceId: string) {}

  /** Replies of this post; `filter` names command codes or events. Returns the remover. */
  onReply(filter: ReplyFilter, cb: ReplyCallback): () => void {
    const s = makeSub(filter, cb)
    this.subs.add(s)
    return () => {
      this.subs.delete(s)
    }
  }

  get subscriberCount(): number {
    return this.subs.size
  }

  get pendingFrames(): number {
    return this.queue.length + (this.sending ? 1 : 0)
  }

  /** Queues one frame; resolves when it was written whole or given up. */
  send(bytes: Uint8Array, req: SendRequest): Promise<SendOutcome> {
    if (this.ended) return Promise.resolve('abandoned')
    return new Promise((resolve) => {
      this.queue.push({ bytes, req, resolve })
      void this.pump()
    })
  }

  private async pump(): Promise<void> {
    if (this.sending) return
    this.sending = true
    try {
      for (let job = this.queue.shift(); job; job = this.queue.shift()) {
        let outcome: SendOutcome = 'abandoned'
        try {
          outcome = await writeBLEMore(job.bytes, job.bytes.length, 0, {
            target: job.req.target,
            ownsLink: job.req.ownsLink,
            write: (t, piece) => central.write(t.deviceId, t.serviceId, t.characteristicId, piece),
            storedServiceUuid: () => uuidOf(getStorageSync(KEY.service)),
            cancelled: () => this.ended,
          })
        } catch (err) {
          console.error('[post] frame not sent', err)
        }
        job.resolve(outcome)
      }
    } finally {
      this.sending = false
    }
  }

  /** Switches notifications on; the hub's one value listener feeds this link's assembler. */
  async subscribe(serviceId: string, notifyId: string): Promise<void> {
    // the app's reply bridge is in place before any reply can arrive
    const starting = linkStarting()
    if (starting) await starting
    watchCentral()
    await central.setNotify(this.deviceId, serviceId, notifyId, true)
    this.serviceId = serviceId
    this.notifyId = notifyId
    this.subscribed = true
  }

  /** A notification of this post. */
  take(e: BleValueChange): void {
    if (!this.subscribed || this.ended) return
    if (this.notifyId && !sameUuid(e.characteristicId, this.notifyId)) return
    for (const r of this.assembler.push(e.value)) {
      const reply: LinkReply = { ...r, deviceId: this.deviceId }
      deliver(this.subs, reply)
      deliver(globalSubs, reply)
    }
  }

  /** The link is gone: queued frames are dropped, nothing more is taken. */
  end(): void {
    if (this.ended) return
    this.ended = true
    this.subscribed = false
    this.assembler.reset()
    for (const job of this.queue.splice(0)) job.resolve('abandoned')
    this.subs.clear()
    if (links.get(this.deviceId) === this) links.delete(this.deviceId)
  }
}

export function uuidOf(record: unknown): string {
  const u = (record as { uuid?: unknown } | null)?.uuid
  return typeof u === 'string' ? u : ''
}

// ---- the hub: every link of the run, and the listeners on the central ----

const links = new Map<string, LinkService>()
const globalSubs = new Set<ReplySub>()

/** The link service of a device, made on first use. */
export function linkFor(deviceId: string): LinkService {
  let l = links.get(deviceId)
  if (!l || l.ended) {
    void linkStarting() // loads the reply bridge while the link is being made
    l = new LinkService(deviceId)
    links.set(deviceId, l)
  }
  return l
}

export function findLink(deviceId: string): LinkService | undefined {
  return links.get(deviceId)
}

/** The link that storage names as the linked post. */
export function currentLink(): LinkService | undefined {
  const id = linkedDeviceId()
  return id ? links.get(id) : undefined
}

/**
 * Replies of every post linked in this run, for as long as the caller keeps the
 * subscription (e.g. the app's store bridge, from start-up to the end of the run).
 * `filter`: command codes ("01", "17") or events ("orderResult"), or '*'.
 */
export function onPostReply(filter: ReplyFilter, cb: ReplyCallback): () => void {
  const s = makeSub(filter, cb)
  globalSubs.add(s)
  watchCentral()
  return () => {
    globalSubs.delete(s)
  }
}

export interface ReplyWait {
  promise: Promise<LinkReply>
  cancel(): void
}

/**
 * The next reply that passes `filter` (and `match`), or a rejection with "timeout" after
 * `timeoutMs`. The timer and the subscription end on every outcome.
 */
export function waitForReply(filter: ReplyFilter, timeoutMs: number, match?: (r: LinkReply) => boolean): ReplyWait {
  let cancel = () => {}
  const promise = new Promise<LinkReply>((resolve, reject) => {
    const stop = onPostReply(filter, (r) => {
      if (match && !match(r)) return
      done()
      resolve(r)
    })
    const timer = setTimeout(() => {
      done()
      reject(new Error('timeout'))
    }, timeoutMs)
    function done() {
      clearTimeout(timer)
      stop()
    }
    cancel = () => {
      done()
      reject(new Error('cancelled'))
    }
  })
  promise.catch(() => {}) // a cancelled wait nobody awaits is not an unhandled rejection
  return { promise, cancel: () => cancel() }
}

/** Closes the link to a device on the app's behalf; its link-lost event is expected. */
export async function closeLink(deviceId: string): Promise<void> {
  const l = links.get(deviceId)
  if (l) l.closing = true
  closingIds.add(deviceId)
  echoSeen.delete(deviceId)
  try {
    await central.disconnect(deviceId)
    l?.end()
    // the platform may tell of the close a moment later; an echo already seen is not
    // waited for, so that it cannot swallow a real loss after the post is linked again
    if (!echoSeen.has(deviceId)) closedAt.set(deviceId, Date.now())
  } catch (err) {
    if (errCodeOf(err) === 10006) l?.end()
    throw err
  } finally {
    if (l) l.closing = false
    closingIds.delete(deviceId)
    echoSeen.delete(deviceId)
  }
}

/** A close's own link-lost event arrives within this time of the close. */
const CLOSE_ECHO_MS = 2000
const closedAt = new Map<string, number>()
/** closes under way, and those whose echo came while they were */
const closingIds = new Set<string>()
const echoSeen = new Set<string>()

function isCloseEcho(deviceId: string): boolean {
  const at = closedAt.get(deviceId)
  if (at === undefined) return false
  closedAt.delete(deviceId)
  return Date.now() - at <= CLOSE_ECHO_MS
}

// ---- link-state and adapter-state handling, one listener each for the run ----

/** A linking or borrowing instance that follows the link state. */
export interface LinkStateView {
  /** true while this view switches from an earlier post to its own */
  readonly switching: boolean
  /** the device id of the post this view is linking, before any stored record names it */
  readonly linking?: string
  /** the watched post's link was lost (after the shared clean-up) */
  onLost(deviceId: string): void
}

const views = new Set<LinkStateView>()
let linkStateOn = false
let adapterOn = false
let watched: BleCentral | null = null
let offs: (() => void)[] = []

/** Follows the link state with a view; returns the remover. */
export function watchLinkState(view: LinkStateView): () => void {
  watchCentral()
  linkStateOn = true
  views.add(view)
  return () => {
    views.delete(view)
  }
}

/** Follows the adapter state (Bluetooth switched off) for the rest of the run. */
export function watchAdapterState(): void {
  watchCentral()
  adapterOn = true
}

function watchCentral(): void {
  if (watched === central) return
  for (const off of offs) off()
  watched = central
  offs = [
    central.onValueChange((e) => links.get(e.deviceId)?.take(e)),
    central.onConnectionStateChange(onConnectionState),
    central.onAdapterStateChange((s) => {
      if (s.available) return
      for (const l of [...links.values()]) l.end()
      if (!adapterOn) return
      useStore().commit('isConnected', newLinkState(false))
      storeUnlinked()
    }),
  ]
}

/** The id the link state is judged by: the MAC on Android-style ids, else the stored id. */
function watchedDeviceId(): string {
  if (central.deviceIdIsMac) {
    return linkedPost().facilityNumber
  }
  return linkedDeviceId()
}

function onConnectionState(e: BleConnectionState): void {
  const link = links.get(e.deviceId)
  const duringClose = !e.connected && closingIds.has(e.deviceId)
  if (duringClose) echoSeen.add(e.deviceId)
  // the echo of a close the app asked for; a link made since then must live on
  const expected = !e.connected && (duringClose || isCloseEcho(e.deviceId))
  if (!e.connected && !expected) link?.end()
  if (!linkStateOn) return
  // the stored link, or a post being linked that no stored record names yet, whatever the
  // platform's id form: its loss is a loss too
  const watchedHere = e.deviceId === watchedDeviceId() || [...views].some((v) => !!v.linking && v.linking === e.deviceId)
  if (!watchedHere) return
  if (e.connected) {
    storeLinked(e.deviceId)
    return
  }
  if (expected || [...views].some((v) => v.switching)) return
  hideLoading()
  toast({ title: LINK_TEXT.lost, icon: 'none' })
  storeLinkGone()
  // the linking page hears of the failed link first; the store's watchers, which run at the
  // set, have the last word ("连接已断开")
  for (const v of [...views]) v.onLost(e.deviceId)
  useStore().commit('isConnected', newLinkState(false))
}

/** What the hub holds now, for leak checks: links, link-state views, reply subscribers. */
export function linkStats(): { links: number; views: number; appSubscribers: number; linkSubscribers: number } {
  let linkSubscribers = 0
  for (const l of links.values()) linkSubscribers += l.subscriberCount
  return { links: links.size, views: views.size, appSubscribers: globalSubs.size, linkSubscribers }
}

/** Tests: forget every link, subscription and listener. */
export function resetLinks(): void {
  for (const l of [...links.values()]) l.end()
  links.clear()
  globalSubs.clear()
  views.clear()
  closedAt.clear()
  closingIds.clear()
  echoSeen.clear()
  for (const off of offs) off()
  offs = []
  watched = null
  linkStateOn = false
  adapterOn = false
}

export type { ReplyEventName }
