// The live poll of the home tab: "17" to the selected card's port at once and every 4 s,
// the live reply on the card, and the cards' states when a charge ends or the link goes. The
// post stack is handed in (it loads after the tab's first render); the tab hands itself in
// as the view.
import { toRaw } from 'vue'
import { getStorageSync } from '@/platform/storage'
import { KEY } from '@/common/storageKeys'
import { storedLinkRecord } from '@/common/post/linkRecord'
import type { AppStore, LinkState } from '@/store'
import { postStack, type PostStack } from './homePost'
import {
  MAX_SHOWN,
  isOwnOrder,
  onLinkedPost,
  setEnded,
  setLive,
  setUnlinked,
  tabLabel,
  type HomeRecord,
  type LinkedPost,
} from './homeLogic'

/** The live status poll of the selected charge. */
export const POLL_MS = 4000
/** The untitled overlay waiting for a first live reply closes after this; polling goes on. */
export const FIRST_REPLY_WAIT_MS = 10000

type Link = { writeBLE(port: string, command: string, value?: string, flag?: unknown): void }

/** How a poll start treats the reply key `spCommonval` and the overlay. */
export interface PollStart {
  resetFirst: boolean
  resetEach: boolean
  overlay: boolean
}

/** What the poll reads and sets of the home tab, and the tab's own effects it calls. */
export interface HomeView {
  recordList: HomeRecord[]
  items: string[]
  devices: LinkedPost
  isLook: boolean
  isConnect: boolean
  lastMoney: string | number
  lastTime: number
  replySeq: number
  timer: ReturnType<typeof setInterval> | null
  addr: string
  hasConnectNet: boolean
  own: { gone: boolean; shown: boolean; livePort: string | null }
  $store: Pick<AppStore, 'commit' | 'state'>
  showOverlay(title: string, timeoutMs?: number): void
  closeOverlay(): void
  hasConnectNets(): void
  selected(): HomeRecord | undefined
  link(): Link | null
  linkReady(): Promise<unknown>
  withLink(fn: (l: Link, s: PostStack) => void): void
  withStack(fn: (s: PostStack) => void): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

export const storedLink = (): LinkedPost => storedLinkRecord() as LinkedPost

/** The linked post's charge is this member's (or nobody's). */
export function ownOrderOnPost(): boolean {
  return isOwnOrder(getStorageSync(KEY.orderUserId), getStorageSync(KEY.userId))
}

export function startPoll(v: HomeView, port: string, how: PollStart): void {
  stopPoll(v)
  if (!v.own.shown) return
  if (how.overlay) v.showOverlay('', FIRST_REPLY_WAIT_MS)
  if (how.resetFirst) v.$store.commit('spCommonval', '')
  sendLive(v, port)
  v.timer = setInterval(() => {
    if (how.resetEach) v.$store.commit('spCommonval', '')
    sendLive(v, port)
  }, POLL_MS)
}

export function stopPoll(v: HomeView): void {
  if (v.timer !== null) clearInterval(toRaw(v.timer))
  v.timer = null
}

export function sendLive(v: HomeView, port: string): void {
  const l = v.link()
  const s = postStack()
  if (l && s) {
    v.addr = s.CMD.live
    l.writeBLE(s.readAddress(port), s.CMD.live)
    return
  }
  // until the link has loaded, the ticks of a poll and a poll started anew come to one send
  const own = v.own
  const waiting = own.livePort !== null
  own.livePort = port
  if (waiting) return
  v.linkReady().then(
    () => {
      const p = own.livePort
      own.livePort = null
      if (p !== null && v.timer !== null && !own.gone) sendLive(v, p)
    },
    () => (own.livePort = null),
  )
}

/** A live reply (whole "17" text) from the store. */
export function spCommon(v: HomeView, reply: string): void {
  if (!reply) return
  v.withStack((s) => liveReply(v, s, reply))
}

export function liveReply(v: HomeView, s: PostStack, reply: string): void {
  const live = s.parseLiveStatus(reply)
  if (!live) {
    console.warn('[home] a live reply that does not parse is ignored', reply)
    return
  }
  v.closeOverlay()
  v.isLook = true
  v.$store.commit('powerings', live.power)
  v.lastMoney = live.rm
  v.lastTime = live.seconds
  v.replySeq++
  const st = live.status
  // "ended" (bit 4) beside "charging" (bit 0) leaves the port charging: one set, with the
  // value the whole reply gives, as the store's watchers see every set
  if (st.chargingEnded && !st.chargingNow) v.$store.commit('isCharging', false)
  if (!st.chargingNow) {
    v.$store.commit('isCharging', false)
    stopPoll(v)
    isOvers(v)
    // a hidden tab leaves the post to the page on top, which reads the order itself
    if (st.hasUnsettledOrder && v.own.shown) {
      v.addr = s.CMD.readOrder
      const port = s.readAddress(text(v.devices.interfaceNumber))
      v.withLink((l) => l.writeBLE(port, s.CMD.readOrder))
    }
    return
  }
  v.$store.commit('isCharging', true)
  const rec = v.selected()
  if (rec && rec.isconnect && ownOrderOnPost()) setLive(rec, live.seconds, live.power)
  v.recordList = [...v.recordList]
}

export function powering(v: HomeView): void {
  const rec = v.selected()
  if (!rec || !rec.isconnect) return
  rec.powerings = text(v.$store.state.powerings)
  v.recordList = [...v.recordList]
}

export function isChargings(v: HomeView, charging: boolean): void {
  if (charging === false) stopPoll(v)
}

export function isConnecteds(v: HomeView, state: LinkState | ''): void {
  if (!isRecord(state)) return
  const val = (state as { val: unknown }).val
  if (val !== false && val !== 0 && val !== '') return
  stopPoll(v)
  v.isConnect = false
  v.hasConnectNets()
}

/** The post's settlement record of an order has been handled (reply "12"). */
export function resultOrders(v: HomeView, reply: string): void {
  stopPoll(v)
  if (!v.hasConnectNet) {
    v.withStack((s) => {
      s.endOfflineOrder(reply)
      isOvers(v)
    })
    return
  }
  isOvers(v)
}

/** The cards of the stored link's post turn ended, every other card unlinked. */
export function isOvers(v: HomeView): void {
  v.devices = storedLink()
  stopPoll(v)
  const shown = v.recordList.slice(0, MAX_SHOWN)
  v.items = shown.map((_r, i) => tabLabel(i))
  for (const rec of shown) {
    if (onLinkedPost(rec, v.devices)) setEnded(rec)
    else setUnlinked(rec)
  }
  // every card's state is known now
  if (shown.length) v.isLook = true
  v.recordList = [...v.recordList]
}
