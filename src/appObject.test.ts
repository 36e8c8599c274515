// The app object on fake timers, with the platform services it talks to stubbed at their edge.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createAppObject, type AppObject } from './appObject'
import { resetStore, type AppStore, type LinkState } from '@/store'
import { storage } from '@/platform/storage'
import { toastLog } from '@/platform/ui'
import type { NetworkStatus } from '@/platform/network'

const platform = vi.hoisted(() => {
  const tapHandlers = new Set<() => void>()
  const netListeners = new Set<(e: { isConnected: boolean; networkType: string }) => void>()
  return {
    tapHandlers,
    netListeners,
    networkType: 'wifi',
    navigateTo: vi.fn((_url: string) => Promise.resolve()),
    openAdapter: vi.fn(() => Promise.resolve()),
    getConnectedDevices: vi.fn((_services: string[]) => Promise.resolve([] as { deviceId: string; name: string }[])),
    flush: vi.fn(() => Promise.resolve()),
    lockPortrait: vi.fn(),
  }
})

vi.mock('@/platform/runtime', () => ({
  navigateTo: platform.navigateTo,
  onMiddleButtonTap: (h: () => void) => {
    platform.tapHandlers.add(h)
    return () => platform.tapHandlers.delete(h)
  },
}))
vi.mock('@/platform/network', () => ({
  getNetworkType: () => Promise.resolve(platform.networkType),
  onNetworkStatusChange: (cb: (e: NetworkStatus) => void) => {
    platform.netListeners.add(cb)
    return () => platform.netListeners.delete(cb)
  },
}))
vi.mock('@/platform/ble', () => ({
  central: { openAdapter: platform.openAdapter, getConnectedDevices: platform.getConnectedDevices },
}))
vi.mock('@/platform/system', () => ({ lockPortrait: platform.lockPortrait }))
vi.mock('@/common/offlineQueue', () => ({ flushOfflineQueue: platform.flush }))

let store: AppStore
let app: AppObject

// the queue and the central load on first use
const settle = async () => {
  await vi.dynamicImportSettled()
  await vi.advanceTimersByTimeAsync(0)
}
const tap = () => {
  for (const h of [...platform.tapHandlers]) h()
}
const netEvent = (isConnected: boolean, networkType = 'wifi') => {
  for (const cb of [...platform.netListeners]) cb({ isConnected, networkType })
}
const SCAN_URL = '/pages/index/scan?text=&type=scan-listener&pageType=1'

beforeEach(() => {
  vi.useFakeTimers()
  storage.clear()
  toastLog.length = 0
  platform.networkType = 'wifi'
  platform.navigateTo.mockClear()
  platform.lockPortrait.mockClear()
  platform.openAdapter.mockReset().mockResolvedValue(undefined)
  platform.getConnectedDevices.mockReset().mockResolvedValue([])
  platform.flush.mockReset().mockResolvedValue(undefined)
  store = resetStore()
  app = createAppObject(() => store)
})
afterEach(() => {
  app.dispose()
  vi.useRealTimers()
})

describe('launch', () => {
  it('forgets the link and the flags a killed app could leave, and keeps the rest', () => {
    const kept = { token: 't', userInfo: { chargingBean: 5 }, myOrder: { orderNumber: '1' }, reOrder: 'x', launchFlag: true }
    for (const [k, v] of Object.entries(kept)) storage.set(k, v)
    for (const k of ['isConnected', 'deviceDetail', 'deviceIds', 'isScan', 'isUploading', 'isCanshow']) storage.set(k, true)
    app.onLaunch()
    expect(storage.keys().sort()).toEqual(Object.keys(kept).sort())
  })
})

describe('middle button', () => {
  beforeEach(async () => {
    platform.networkType = 'none'
    app.onShow()
    await settle()
  })

  it.each([
    ['2 running orders, signed in', 2, 't', null],
    ['no running orders key, signed in', null, 't', null],
    ['3 running orders, signed in', 3, 't', '最多可同时给三台设备充电'],
    ['3 running orders, signed out: the limit comes first', 3, null, '最多可同时给三台设备充电'],
    ['no running orders, signed out', 0, null, '请先登录'],
    ['empty token', 0, '', '请先登录'],
  ])('%s', async (_label, orders, token, refusal) => {
    if (orders !== null) storage.set('noOverOrder', Array.from({ length: orders }, (_, i) => ({ orderNumber: String(i) })))
    if (token !== null) storage.set('token', token)
    tap()
    await settle()
    if (refusal) {
      expect(toastLog).toEqual([{ title: refusal, icon: 'none' }])
      expect(platform.navigateTo).not.toHaveBeenCalled()
    } else {
      expect(toastLog).toEqual([])
      expect(platform.navigateTo).toHaveBeenCalledWith(SCAN_URL)
    }
  })

  it('ignores taps within 2000 ms of an accepted one', async () => {
    storage.set('token', 't')
    tap()
    await vi.advanceTimersByTimeAsync(1000)
    tap()
    await vi.advanceTimersByTimeAsync(999)
    tap()
    expect(platform.navigateTo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    tap()
    expect(platform.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('handles the tap right after a refusal at once', async () => {
    tap()
    expect(toastLog.map((t) => t.title)).toEqual(['请先登录'])
    storage.set('token', 't')
    tap()
    expect(platform.navigateTo).toHaveBeenCalledTimes(1)
  })

  it("a refusal leaves its tap's 2000 ms running: it clears the guard of a tap accepted meanwhile", async () => {
    tap() // refused (signed out) at 0
    storage.set('token', 't')
    await vi.advanceTimersByTimeAsync(500)
    tap() // accepted at 500
    await vi.advanceTimersByTimeAsync(1499)
    tap() // 1999: still guarded
    expect(platform.navigateTo).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    tap() // 2000: the refused tap's timer has cleared the guard, 500 ms early
    expect(platform.navigateTo).toHaveBeenCalledTimes(2)
  })

  it('survives a scan page that does not open', async () => {
    storage.set('token', 't')
    platform.navigateTo.mockRejectedValueOnce({ errMsg: 'navigateTo:fail' })
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    tap()
    await settle()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
    await vi.advanceTimersByTimeAsync(2000)
    tap()
    expect(platform.navigateTo).toHaveBeenCalledTimes(2)
  })
})

describe('network', () => {
  it('twenty shows leave one tap handler and one network listener; one connected event starts one flush', async () => {
    platform.networkType = 'none'
    for (let i = 0; i < 20; i++) {
      app.onShow()
      app.onHide()
    }
    await settle()
    expect(platform.tapHandlers.size).toBe(1)
    expect(platform.netListeners.size).toBe(1)
    expect(platform.flush).not.toHaveBeenCalled()
    expect(platform.lockPortrait).toHaveBeenCalledTimes(20)

    let onlineAtFlush: boolean | null = null
    platform.flush.mockImplementationOnce(() => {
      onlineAtFlush = store.state.hasConnectNet
      return Promise.resolve()
    })
    netEvent(true)
    await settle()
    expect(platform.flush).toHaveBeenCalledTimes(1)
    expect(onlineAtFlush).toBe(false) // the flush starts, then the switch turns on
    expect(store.state.hasConnectNet).toBe(true)
  })

  it('counts only the first connected event after a show or a disconnection', async () => {
    platform.networkType = 'none'
    app.onShow()
    await settle()
    netEvent(true, '2g') // the event's own flag decides, whatever the type
    netEvent(true, '4g')
    await settle()
    expect(platform.flush).toHaveBeenCalledTimes(1)
    netEvent(false, 'none')
    expect(store.state.hasConnectNet).toBe(false)
    netEvent(true)
    expect(platform.flush).toHaveBeenCalledTimes(2)
    expect(store.state.hasConnectNet).toBe(true)
    app.onShow() // a show counts afresh
    await settle()
    netEvent(true)
    expect(platform.flush).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['none', false],
    ['2g', false],
    ['e', false],
    ['3g', true],
    ['wifi', true],
    ['unknown', true],
  ])('a show with network type "%s" sets hasConnectNet %s and flushes only online', async (type, online) => {
    store.commit('hasConnectNet', !online)
    platform.networkType = type
    app.onShow()
    await settle()
    expect(store.state.hasConnectNet).toBe(online)
    expect(platform.flush).toHaveBeenCalledTimes(online ? 1 : 0)
  })
})

describe('Bluetooth check', () => {
  function linkState(): LinkState {
    return store.state.isConnected as LinkState
  }

  beforeEach(() => {
    storage.set('deviceDetail', { deviceId: '2001', facilityNumber: 'A4:C1:38:F0:E1:01', interfaceNumber: '01' })
  })

  it('no post linked: val false, storage false, the link record removed', async () => {
    app.onShow()
    await settle()
    expect(platform.getConnectedDevices).toHaveBeenCalledWith(['FFF0'])
    expect(linkState().val).toBe(false)
    expect(storage.get('isConnected')).toBe(false)
    expect(storage.get('deviceDetail')).toBe('')
  })

  it('a post still linked: val true, storage true, the link record kept; each show a new state', async () => {
    platform.getConnectedDevices.mockResolvedValue([{ deviceId: 'dev-1', name: 'A4C138F0E101' }])
    app.onShow()
    await settle()
    const first = linkState()
    expect(first.val).toBe(true)
    expect(storage.get('isConnected')).toBe(true)
    expect(storage.get('deviceDetail')).toMatchObject({ deviceId: '2001' })
    app.onShow()
    await settle()
    expect(linkState()).not.toBe(first)
    expect(linkState().val).toBe(true)
  })

  it.each([
    ['the adapter does not open', () => platform.openAdapter.mockRejectedValue({ errCode: 10001, errMsg: 'openBluetoothAdapter:fail' })],
    ['the linked-device query fails', () => platform.getConnectedDevices.mockRejectedValue({ errCode: 10000, errMsg: 'not init' })],
  ])('%s: store and storage keep their values', async (_label, arrange) => {
    arrange()
    storage.set('isConnected', true)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    app.onShow()
    await settle()
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
    expect(store.state.isConnected).toBe('')
    expect(storage.get('isConnected')).toBe(true)
    expect(storage.get('deviceDetail')).toMatchObject({ deviceId: '2001' })
  })
})
