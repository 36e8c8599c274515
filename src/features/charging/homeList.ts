// The home tab's list of running charges: online from the back end, offline from the phone's
// records (read with the post stack, which loads after the first render), and the card of
// each of the first three, whose poll starts when it is the selected one on the linked post.
import { toRaw } from 'vue'
import { getStorageSync, removeStorageSync, setStorageSync } from '@/platform/storage'
import { stopPullDownRefresh } from '@/platform/runtime'
import type { ApiMethod, ApiResponse } from '@/common/http'
import { KEY } from '@/common/storageKeys'
import { isLinked } from '@/common/post/linkRecord'
import { getSystemInfo } from '@/platform/system'
import type { AppStore } from '@/store'
import type { PostStack } from './homePost'
import { ownOrderOnPost, type PollStart } from './homePoll'
import { MAX_SHOWN, offlineList, onLinkedPost, setUnlinked, setWaiting, tabLabel, type HomeRecord, type LinkedPost } from './homeLogic'

type Fun = { showToasts(title: string): void }

/** What the list building reads and sets of the home tab, and the tab's own effects it calls. */
export interface HomeListView {
  recordList: HomeRecord[]
  items: string[]
  noOverOrder: HomeRecord[]
  devices: LinkedPost
  isConnect: boolean
  isLook: boolean
  current: number
  lastTime: number
  own: { gone: boolean; listSeq: number }
  $http: { findOnTheMarchindex: ApiMethod }
  $store: Pick<AppStore, 'commit'>
  globalFun: unknown
  closeOverlay(): void
  saveDevices(): void
  startPoll(port: string, how: PollStart): void
  stopPoll(): void
  withStack(fn: (s: PostStack) => void): void
  offlineReloadWith(s: PostStack): void
  buildCard(i: number, online: boolean): void
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
const ok = (res: ApiResponse): boolean => String(res.status) === '200'

/** An order known to have ended: the finished offline order, or one whose settlement waits for upload. */
function hasEnded(s: PostStack, orderNumber: string): boolean {
  const offline = s.readOfflineOrder()
  if (offline && offline.orderNumber === orderNumber && Number(offline.onTheMarch) === 0) return true
  return s.readSettlementReplies().some((q) => s.parseSettlementReply(q.reply)?.orderNumber === orderNumber)
}

export function offlineReload(v: HomeListView): void {
  // the stored orders are read by the offline records' readers, loaded with the post stack
  const seq = ++v.own.listSeq
  v.withStack((s) => {
    if (seq === v.own.listSeq) v.offlineReloadWith(s)
  })
}

export function offlineReloadWith(v: HomeListView, s: PostStack): void {
  v.closeOverlay()
  v.noOverOrder = []
  const stored = s.readRunningOrders() as HomeRecord[]
  if (stored.length) v.noOverOrder = stored
  const offline = s.readOwnOfflineOrder() as HomeRecord | null
  const list = offlineList(stored, offline, (orderNumber) => hasEnded(s, orderNumber))
  if (list.length) s.saveRunningOrders(list)
  else removeStorageSync(KEY.noOverOrder)
  v.noOverOrder = list
  v.isLook = false
  v.recordList = list
  if (list.length) {
    v.items = []
    for (let i = 0; i < Math.min(MAX_SHOWN, list.length); i++) v.buildCard(i, false)
  }
  v.recordList = [...v.recordList]
  stopPullDownRefresh()
}

export function findAllRecord(v: HomeListView): void {
  const seq = ++v.own.listSeq
  v.recordList = []
  const fresh = () => !v.own.gone && seq === v.own.listSeq
  v.$http.findOnTheMarchindex({}).then(
    (res) => {
      if (!fresh()) return
      stopPullDownRefresh()
      v.closeOverlay()
      if (!ok(res)) {
        const msg = text(res.msg)
        if (msg) (v.globalFun as Fun).showToasts(msg)
        return
      }
      v.items = []
      v.current = 0
      removeStorageSync(KEY.noOverOrder)
      removeStorageSync(KEY.items)
      v.noOverOrder = []
      const list = (Array.isArray(res.obj) ? res.obj : []).filter(isRecord) as HomeRecord[]
      v.recordList = list
      for (let i = 0; i < Math.min(MAX_SHOWN, list.length); i++) {
        v.noOverOrder.push(v.recordList[i])
        v.buildCard(i, true)
      }
      if (v.noOverOrder.length) {
        // the running list as the offline records keep it
        setStorageSync(KEY.noOverOrder, v.noOverOrder.map((r) => ({ ...toRaw(r) })))
        setStorageSync(KEY.items, [...v.items])
      }
      v.recordList = [...v.recordList]
    },
    () => {
      if (!fresh()) return
      stopPullDownRefresh()
      v.closeOverlay()
    },
  )
}

/** The card of record i (0, 1 or 2) of `recordList`. */
export function buildCard(v: HomeListView, i: number, online: boolean): void {
  const rec = v.recordList[i]
  v.items.push(tabLabel(i))
  if (!v.isConnect) {
    setUnlinked(rec)
    v.isLook = true
    if (online) v.closeOverlay()
    return
  }
  if (!onLinkedPost(rec, v.devices) || !ownOrderOnPost()) {
    setUnlinked(rec)
    v.isLook = true
    return
  }
  v.$store.commit('spCommonval', '')
  if (getStorageSync(KEY.isUploading) === true) return
  const port = text(rec.facilityInterfaceCode)
  if (v.current === 0 && i === 0) {
    v.devices = { ...v.devices, interfaceNumber: port }
    v.saveDevices()
  }
  if (i === v.current && text(v.devices.interfaceNumber) === port) {
    v.saveDevices()
    v.startPoll(port, online ? { resetFirst: true, resetEach: false, overlay: false } : { resetFirst: true, resetEach: true, overlay: true })
  }
  setWaiting(rec, Number(v.lastTime) || 0)
}

/** A tap on a card's tab: the poll moves to that card's port when it is on the linked post. */
export function onClickItem(v: HomeListView, e: { currentIndex: number }): void {
  v.isConnect = isLinked()
  const index = Number(e?.currentIndex)
  if (!Number.isInteger(index) || index === v.current) return
  v.current = index
  v.stopPoll()
  const rec = v.recordList[index]
  if (!rec || !v.isConnect || !onLinkedPost(rec, v.devices) || !ownOrderOnPost()) return
  const port = text(rec.facilityInterfaceCode)
  rec.show = false
  v.devices = { ...v.devices, interfaceNumber: port }
  v.saveDevices()
  const ios = getSystemInfo().platform === 'ios'
  v.startPoll(port, { resetFirst: false, resetEach: ios, overlay: true })
  v.recordList = [...v.recordList]
}
