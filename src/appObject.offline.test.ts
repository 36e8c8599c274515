// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The real app object, the simulated network and the real upload of the offline queue against
// the back-end double: the triggers that come together start one flush, and a sign-out between
// an offline charge and the network's return loses nothing.
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest'
import { startBackend, type BackendHandle, type LoggedRequest } from '../sim/backend'
import { replyText } from '../sim/post/protocol'
import { createAppObject, type AppObject } from './appObject'
import { resetStore, type AppStore } from '@/store'
import { config } from '@/config'
import { http } from '@/common/http'
import { api } from '@/common/api'
import { OFFLINE_QUEUE_KEYS, clearStorageKeepingQueue } from '@/common/storageKeys'
import { addRelayTopUp, saveOfflineOrder, storeSettlementReply, type OfflineOrder } from '@/common/offlineRecords'
import { setCentral, type BleCentral } from '@/platform/ble'
import { simNetwork } from '@/platform/network'
import { storage } from '@/platform/storage'
import { toastLog } from '@/platform/ui'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn((_url: string) => Promise.resolve()) }))
vi.mock('@/platform/runtime', () => ({
  redirectTo: nav.redirectTo,
  navigateTo: vi.fn(() => Promise.resolve()),
  onMiddleButtonTap: () => () => {},
}))

// no post linked: the Bluetooth check finds nothing
const central = {
  openAdapter: () => Promise.resolve(),
  getConnectedDevices: () => Promise.resolve([]),
} as unknown as BleCentral

let be: BackendHandle
let store: AppStore
let app: AppObject

beforeAll(async () => {
  be = await startBackend({ port: 0, log: () => {} })
  config.apiBase = be.url
  setCentral(central)
  // the app object loads the queue when the first flush is due; have it compiled by then
  await import('@/common/offlineFlush')
})
afterAll(async () => {
  await be.close()
})
beforeEach(() => {
  be.reset()
  storage.clear()
  toastLog.length = 0
  nav.redirectTo.mockClear()
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  store = resetStore()
  app = createAppObject(() => store)
})
afterEach(() => {
  app.dispose()
  simNetwork.reset()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Lets fake time pass while the real requests travel. */
async function pass(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) {
    await vi.advanceTimersByTimeAsync(10)
    await new Promise((r) => setImmediate(r))
  }
}

async function wire(): Promise<LoggedRequest[]> {
  return (await (await fetch(be.url + '/__sim/requests')).json()) as LoggedRequest[]
}
const sent = async (from: number, op: keyof typeof api) => (await wire()).slice(from).filter((q) => q.path === api[op].url)
const QUEUE_OPS = ['uploadOrder', 'relayCharge', 'overCharge', 'updateDevice'] as const
async function queueRequests(from: number): Promise<string[]> {
  const paths = new Map<string, string>(QUEUE_OPS.map((op) => [api[op].url, op]))
  return (await wire()).slice(from).flatMap((q) => (paths.has(q.path) ? [paths.get(q.path)!] : []))
}
const queueKeys = () => OFFLINE_QUEUE_KEYS.filter((k) => storage.get(k) !== '')

/** Signs a member in as the sign-in page does. */
async function signIn(phone: string): Promise<void> {
  const r = await http.login({ phone, passWord: '123456' })
  storage.set('token', r.obj.token)
  storage.set('userId', r.obj.userId)
  storage.set('activeRole', r.obj.activeRole)
}

const OFFLINE_NO = '1717200000000111222'
const offlineOrder = (): OfflineOrder => ({
  userId: 1001,
  orderNumber: OFFLINE_NO,
  deviceId: '2001',
  type: 1,
  facilityNumber: 'A4C138F0E101',
  refund: 1,
  chargingBean: 6,
  onTheMarch: 1,
  relayChargingBean: 0,
  relayTime: 0,
  relayFrequency: 0,
  relayRecordFees: '',
  addTime: '2024-06-01 10:00:00',
  facilityInterfaceCode: '03',
  finishTime: '',
})

describe('one flush at a time', () => {
  it.each([
    ['the show check first', true],
    ['the network event first', false],
  ])('a show and a network event together (%s) upload the offline order once', async (_name, showFirst) => {
    await signIn('13800000001')
    saveOfflineOrder(offlineOrder())
    const before = (await wire()).length
    simNetwork.set({ isConnected: true, networkType: 'wifi' }) // the app does not listen yet
    app.onLaunch()
    app.onShow()
    // the show check's flush starts once the network type is answered
    if (showFirst) await vi.advanceTimersByTimeAsync(0)
    simNetwork.set({ isConnected: true, networkType: 'wifi' })
    await pass(1000)

    expect(await sent(before, 'uploadOrder')).toHaveLength(1)
    expect(queueKeys()).toEqual([])
    expect(store.state.hasConnectNet).toBe(true)
    // the next trigger finds nothing left to send
    app.onShow()
    await pass(1000)
    expect(await sent(before, 'uploadOrder')).toHaveLength(1)
    expect(be.state.users.get(1001)!.balanceFen).toBe(10000 - 600)
  })
})

describe('a sign-out between an offline charge and the return of the network', () => {
  it.each([
    [
      'by the member',
      async () => {
        clearStorageKeepingQueue()
        simNetwork.set({ isConnected: true, networkType: 'wifi' })
        await pass(1000)
      },
    ],
    [
      'forced: the session ended elsewhere, the first upload is answered "请登录"',
      async () => {
        be.state.tokens.clear()
        simNetwork.set({ isConnected: true, networkType: 'wifi' })
        await pass(3000)
        expect(nav.redirectTo).toHaveBeenCalledWith('/pages/index/login')
        expect(storage.get('isLoginOut')).toBe(true)
      },
    ],
  ])('%s: nothing is lost, and after signing in again every record goes up once', async (_name, signOut) => {
    await signIn('13800000001')
    const started = await http.richscanCharge({ chargingBean: 10, id: 2001, facilityInterfaceCode: '01', payType: 0 })
    const s = started.bean.orderNumber as string

    // offline: an offline charge, a top-up of the online one, its settlement reply
    simNetwork.set({ isConnected: false, networkType: 'none' })
    app.onLaunch()
    app.onShow()
    await pass(100)
    expect(store.state.hasConnectNet).toBe(false)
    saveOfflineOrder(offlineOrder())
    addRelayTopUp(s, '5')
    storeSettlementReply(replyText('01', '12', `ID:1001MY:300ON:${s}CT:1200`))
    const queued = Object.fromEntries(queueKeys().map((k) => [k, storage.get(k)]))

    await signOut()
    expect(storage.get('token')).toBe('')
    expect(Object.fromEntries(queueKeys().map((k) => [k, storage.get(k)]))).toEqual(queued)
    const afterSignOut = (await wire()).length

    // another member signs in on the phone: the first member's records stay unsent
    await signIn('13800000002')
    simNetwork.set({ isConnected: false, networkType: 'none' })
    simNetwork.set({ isConnected: true, networkType: 'wifi' })
    await pass(1000)
    expect(await queueRequests(afterSignOut)).toEqual([])
    clearStorageKeepingQueue()

    // the member who made them signs in again
    await signIn('13800000001')
    const before = (await wire()).length
    app.onShow()
    simNetwork.set({ isConnected: true, networkType: 'wifi' })
    await pass(1000)
    app.onShow()
    await pass(1000)

    expect((await queueRequests(before)).sort()).toEqual(['overCharge', 'relayCharge', 'uploadOrder'])
    expect(queueKeys()).toEqual([])
    // booked once: 100 - 10 (online) - 6 (offline) - 5 (top-up) + 3 (not charged)
    expect(be.state.users.get(1001)!.balanceFen).toBe(10000 - 1000 - 600 - 500 + 300)
    expect(be.state.orders.get(s)).toMatchObject({ chargingFen: 1500, practicalFen: 1200, onTheMarch: 0 })
    expect(be.state.orders.get(OFFLINE_NO)).toMatchObject({ chargingFen: 600, onTheMarch: 1, offline: true })
  })
})
