// Network type and status events, from navigator.onLine and the Network Information API.
// The simulated build and tests drive them through `simNetwork`.

export type NetworkType = 'wifi' | '4g' | '3g' | '2g' | 'none' | 'unknown'

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export type NetworkListener = (e: NetworkStatus) => void

/** The part of the Network Information API we read (not in the DOM typings). */
interface NetworkInformationLike extends EventTarget {
  readonly type?: string
  readonly effectiveType?: string
}

function connection(): NetworkInformationLike | undefined {
  if (typeof navigator === 'undefined') return undefined
  return (navigator as Navigator & { connection?: NetworkInformationLike }).connection
}

/** The browser's view of the network, in the platform's type names. */
export function browserNetworkType(): NetworkType {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'none'
  const c = connection()
  if (!c) return 'unknown'
  switch (c.type) {
    case 'none':
      return 'none'
    case 'wifi':
    case 'ethernet':
      return 'wifi'
  }
  // cellular, or a browser that reports only the measured quality
  switch (c.effectiveType) {
    case '4g':
      return '4g'
    case '3g':
      return '3g'
    case '2g':
    case 'slow-2g':
      return '2g'
  }
  return 'unknown'
}

const listeners = new Set<NetworkListener>()
let simStatus: NetworkStatus | null = null
let lastStatus: NetworkStatus | null = null

function emit(status: NetworkStatus): void {
  lastStatus = status
  for (const cb of [...listeners]) {
    try {
      cb({ ...status })
    } catch (err) {
      // one faulty listener must not keep the others from hearing the change
      console.error('[network] status listener failed', err)
    }
  }
}

function currentStatus(): NetworkStatus {
  if (simStatus) return { ...simStatus }
  const networkType = browserNetworkType()
  return { isConnected: networkType !== 'none', networkType }
}

// online/offline and connection "change" may all fire for one switch, and "change" also
// fires on mere speed estimates: pass on only a change of what the app sees.
function onBrowserChange(): void {
  if (simStatus) return
  const next = currentStatus()
  if (lastStatus && lastStatus.isConnected === next.isConnected && lastStatus.networkType === next.networkType) {
    return
  }
  emit(next)
}

let watchedConnection: NetworkInformationLike | undefined

function attachBrowser(): void {
  if (typeof window === 'undefined') return
  lastStatus = currentStatus()
  window.addEventListener('online', onBrowserChange)
  window.addEventListener('offline', onBrowserChange)
  watchedConnection = connection()
  watchedConnection?.addEventListener('change', onBrowserChange)
}

function detachBrowser(): void {
  if (typeof window === 'undefined') return
  window.removeEventListener('online', onBrowserChange)
  window.removeEventListener('offline', onBrowserChange)
  watchedConnection?.removeEventListener('change', onBrowserChange)
  watchedConnection = undefined
}

/** The current network type: "wifi", "4g", "3g", "2g", "none" or "unknown". Never rejects. */
export function getNetworkType(): Promise<string> {
  return Promise.resolve(currentStatus().networkType)
}

/** Calls `cb` on every change of the network status; returns the unsubscribe function. */
export function onNetworkStatusChange(cb: NetworkListener): () => void {
  if (listeners.size === 0) attachBrowser()
  listeners.add(cb)
  return () => {
    if (!listeners.delete(cb)) return
    if (listeners.size === 0) detachBrowser()
  }
}

export const simNetwork = {
  /** Takes over the network status and fires the event, even when nothing changed. */
  set(status: NetworkStatus): void {
    // a lost network has no type, as on the phone
    simStatus = {
      isConnected: status.isConnected,
      networkType: status.isConnected ? status.networkType : 'none',
    }
    emit({ ...simStatus })
  },
  /** Back to the browser's own view (tests). */
  reset(): void {
    simStatus = null
    lastStatus = listeners.size > 0 ? currentStatus() : null
  },
}
