// The app object: launch, the foreground checks (portrait, middle button, network, Bluetooth)
// and the upload of the offline queue when the network is usable. It lives for the whole run;
// its tap handler and network listener are registered once, at the first show.
import { useStore, newLinkState, type AppStore } from '@/store'
import { storage, isAbsent } from '@/platform/storage'
import { isLoadingShown, toast } from '@/platform/ui'
import { navigateTo, onMiddleButtonTap } from '@/platform/runtime'
import { state } from '@/platform/runtime/runtime'
import { getNetworkType, onNetworkStatusChange, type NetworkStatus } from '@/platform/network'
import { lockPortrait } from '@/platform/system'
import type { FlushTrigger } from '@/common/offlineQueue'
import { KEY, LINK_KEYS, OFFLINE_QUEUE_KEYS, STALE_FLAG_KEYS } from '@/common/storageKeys'
import { storeLinked, storeUnlinked } from '@/common/post/linkRecord'

/** A tap within this long of the last accepted one is ignored. */
export const MIDDLE_TAP_GUARD_MS = 2000
export const MAX_RUNNING_ORDERS = 3
/** Network types the show check counts as offline. */
export const OFFLINE_NETWORK_TYPES: ReadonlySet<string> = new Set(['none', '2g', 'e'])
/** The service every charging post offers. */
export const POST_SERVICE = 'FFF0'
export const SCAN_PAGE = '/pages/index/scan'
/** ScanPageType 1: start charging. */
const SCAN_TO_CHARGE = 1

export interface AppObject {
  /** guard of the middle button */
  readonly isClick: boolean
  /** query `text` of the scan page */
  text: string
  /** query `type` of the scan page */
  type: string
  onLaunch(): void
  onShow(): void
  onHide(): void
  scanCodes(): void
  /** tests: drop the handler, the listener and the timers */
  dispose(): void
}

// The queue and the Bluetooth central stay out of the start-up code: the queue loads when
// the first flush is due, the central at the first show's Bluetooth check.
type QueueModule = typeof import('@/common/offlineFlush')
type BleModule = typeof import('@/platform/ble/current')

/** Loads a module once; a failed load is tried again at the next call. */
function loader<M>(load: () => Promise<M>): { loaded: () => M | null; load: () => Promise<M> } {
  let mod: M | null = null
  let loading: Promise<M> | null = null
  return {
    loaded: () => mod,
    load: () =>
      (loading ??= load().then(
        (m) => (mod = m),
        (err: unknown) => {
          loading = null
          throw err
        },
      )),
  }
}

/** what the loads wait for: at start-up, the first screen's first render, so that its own files go first */
let loadGate: Promise<unknown> = Promise.resolve()

/** Start-up: the queue and the central load once `firstScreen` has settled. */
export function loadAfter(firstScreen: Promise<unknown>): void {
  loadGate = firstScreen.catch(() => {})
}

const queueModule = loader<QueueModule>(() => loadGate.then(() => import('@/common/offlineFlush')))
const bleModule = loader<BleModule>(() => loadGate.then(() => import('@/platform/ble/current')))

export function createAppObject(getStore: () => AppStore = useStore): AppObject {
  let isClick = false
  /** connected events since the last show or disconnection */
  let connectedEvents = 0
  let offTap: (() => void) | null = null
  let offNetwork: (() => void) | null = null
  const guardTimers = new Set<ReturnType<typeof setTimeout>>()

  /** network-state commits so far: a commit held for the queue's load is dropped when a newer one came */
  let netCommits = 0

  function commitNet(online: boolean): void {
    netCommits += 1
    getStore().commit('hasConnectNet', online)
  }

  function runFlush(m: QueueModule, trigger: FlushTrigger): void {
    m.flushOfflineQueue(trigger).catch((err: unknown) => console.warn('[app] offline upload failed', err))
  }

  /** Starts the flush, at once when the queue is loaded; `then` runs right after it started. */
  function startFlush(trigger: FlushTrigger, then?: () => void): void {
    const m = queueModule.loaded()
    if (m) {
      runFlush(m, trigger)
      then?.()
      return
    }
    queueModule
      .load()
      .then(
        (mod) => runFlush(mod, trigger),
        (err: unknown) => console.warn('[app] offline queue not loaded', err),
      )
      .finally(() => then?.())
  }

  function refuseTap(message: string): void {
    toast({ title: message, icon: 'none' })
    isClick = false
  }

  function onMiddleTap(): void {
    if (isClick) return
    isClick = true
    // not cancelled by a refusal: a tap after a refusal may find its guard cleared early
    const t = setTimeout(() => {
      guardTimers.delete(t)
      isClick = false
    }, MIDDLE_TAP_GUARD_MS)
    guardTimers.add(t)
    const orders = storage.get(KEY.noOverOrder)
    if (Array.isArray(orders) && orders.length >= MAX_RUNNING_ORDERS) {
      refuseTap('最多可同时给三台设备充电')
      return
    }
    if (isAbsent(storage.get(KEY.token))) {
      refuseTap('请先登录')
      return
    }
    app.scanCodes()
  }

  function onNetworkEvent(e: NetworkStatus): void {
    if (e.isConnected) {
      connectedEvents += 1
      // only the first connected event after a show or a disconnection counts
      if (connectedEvents > 1) return
      // the flush reads the queue before the pages learn that the network is back
      const seen = netCommits
      startFlush('network', () => {
        if (netCommits === seen) commitNet(true)
      })
    } else {
      connectedEvents = 0
      commitNet(false)
    }
  }

  function checkNetworkType(): void {
    getNetworkType().then(
      (type) => {
        if (OFFLINE_NETWORK_TYPES.has(type)) {
          commitNet(false)
          return
        }
        commitNet(true)
        startFlush('show')
      },
      (err: unknown) => console.warn('[app] network type unknown', err),
    )
  }

  async function checkBluetooth(): Promise<void> {
    let central: BleModule['central']
    try {
      central = (await bleModule.load()).central
    } catch (err) {
      console.warn('[app] Bluetooth central not loaded', err)
      return
    }
    try {
      await central.openAdapter()
    } catch (err) {
      // Bluetooth off or not allowed: the link state stays as it is
      console.warn('[app] Bluetooth adapter not available', err)
      return
    }
    let devices
    try {
      devices = await central.getConnectedDevices([POST_SERVICE])
    } catch (err) {
      console.warn('[app] linked devices unknown', err)
      return
    }
    // a new record each time, so the pages' watchers run at every show
    const linked = devices.length > 0
    getStore().commit('isConnected', newLinkState(linked))
    if (linked) storeLinked()
    else storeUnlinked()
  }

  const app: AppObject = {
    get isClick() {
      return isClick
    },
    text: '',
    type: 'scan-listener',

    onLaunch() {
      // a post linked in a previous run is never taken as linked now
      for (const key of [...LINK_KEYS, ...STALE_FLAG_KEYS]) storage.remove(key)
    },

    onShow() {
      lockPortrait()
      if (!offTap) offTap = onMiddleButtonTap(onMiddleTap)
      if (!offNetwork) offNetwork = onNetworkStatusChange(onNetworkEvent)
      connectedEvents = 0
      checkNetworkType()
      void checkBluetooth()
    },

    onHide() {},

    scanCodes() {
      const url =
        `${SCAN_PAGE}?text=${encodeURIComponent(app.text)}` +
        `&type=${encodeURIComponent(app.type)}&pageType=${SCAN_TO_CHARGE}`
      navigateTo(url).catch((err: unknown) => console.warn('[app] the scan page did not open', err))
    },

    dispose() {
      offTap?.()
      offNetwork?.()
      offTap = offNetwork = null
      for (const t of guardTimers) clearTimeout(t)
      guardTimers.clear()
      isClick = false
    },
  }
  return app
}

/** The app object of this run. */
export const appObject: AppObject = createAppObject()

/**
 * True while nothing would be lost or cut short by reloading the page now (the offline shell
 * asks before a newer build takes over): a tab page alone on the stack, no loading overlay, no
 * offline record left to upload and no post link.
 */
export async function atRest(): Promise<boolean> {
  const stack = state.stack
  // payments, links and post commands all happen on pages above the tabs, or over a link
  if (stack.length !== 1 || !stack[0].isTab) return false
  if (isLoadingShown()) return false
  // a record still to go up may be on its way now: a reload could cut off the answer and send it twice
  if (OFFLINE_QUEUE_KEYS.some((k) => !isAbsent(storage.get(k)))) return false
  if (!isAbsent(storage.get(KEY.deviceIds))) return false
  const { linkStats } = await import('@/common/post/link')
  return linkStats().links === 0
}
