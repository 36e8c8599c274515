// The app object while the offline queue is still loading: the first flush is due, the
// module is not there yet, and network events keep coming.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createAppObject, type AppObject } from './appObject'
import { resetStore, type AppStore } from '@/store'
import { storage } from '@/platform/storage'
import type { NetworkStatus } from '@/platform/network'

const platform = vi.hoisted(() => {
  let open: () => void = () => {}
  return {
    netListeners: new Set<(e: NetworkStatus) => void>(),
    flush: vi.fn((_trigger?: string) => Promise.resolve()),
    /** the queue module arrives when this is opened */
    gate: new Promise<void>((resolve) => (open = resolve)),
    openGate: () => open(),
  }
})

vi.mock('@/platform/runtime', () => ({ navigateTo: () => Promise.resolve(), onMiddleButtonTap: () => () => {} }))
vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve('none'),
  onNetworkStatusChange: (cb: (e: NetworkStatus) => void) => {
    platform.netListeners.add(cb)
    return () => platform.netListeners.delete(cb)
  },
}))
vi.mock('@/platform/ble', () => ({
  central: { openAdapter: () => Promise.reject(new Error('no adapter')), getConnectedDevices: () => Promise.resolve([]) },
}))
vi.mock('@/platform/system', () => ({ lockPortrait: () => {} }))
vi.mock('@/common/offlineQueue', async () => {
  await platform.gate
  return { flushOfflineQueue: platform.flush }
})

let store: AppStore
let app: AppObject
const netEvent = (isConnected: boolean) => {
  for (const cb of [...platform.netListeners]) cb({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  storage.clear()
  store = resetStore()
  app = createAppObject(() => store)
})
afterEach(() => {
  app.dispose()
  vi.restoreAllMocks()
})

describe('the first flush while the queue loads', () => {
  it('the network comes and goes before the queue is there: one flush, and the switch stays off', async () => {
    app.onShow()
    await vi.waitFor(() => expect(store.state.hasConnectNet).toBe(false))
    netEvent(true)
    netEvent(true) // a second connected event changes nothing
    expect(store.state.hasConnectNet).toBe(false) // the switch waits for the flush to start
    netEvent(false)
    expect(store.state.hasConnectNet).toBe(false)
    platform.openGate()
    await vi.waitFor(() => expect(platform.flush).toHaveBeenCalledTimes(1))
    expect(platform.flush).toHaveBeenCalledWith('network')
    await vi.dynamicImportSettled()
    expect(store.state.hasConnectNet).toBe(false)
    // once loaded, the flush starts at once and the switch turns on right after it
    netEvent(true)
    expect(platform.flush).toHaveBeenCalledTimes(2)
    expect(store.state.hasConnectNet).toBe(true)
  })
})
