// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The sign-in page against the back-end double: records queued before a forced sign-out go up
// as soon as their member signs in again, without waiting for a network event or a show.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, inputTestId, settle, tapTestId, unmountApp } from '@/test/harness'
import { config } from '@/config'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { OFFLINE_QUEUE_KEYS } from '@/common/storageKeys'
import { addRelayTopUp, saveOfflineOrder, storeSettlementReply } from '@/common/offlineRecords'
import { storage } from '@/platform/storage'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { replyText } from '../../../sim/post/protocol'

const { be } = useBackendDouble({ toFake: ['setTimeout', 'clearTimeout'] })
const apiBase = config.apiBase

beforeAll(() => {
  config.apiBase = be.url
})
afterAll(() => {
  config.apiBase = apiBase
})
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  unmountApp()
  vi.restoreAllMocks()
})

/** Fake time moves on while the real requests travel. */
async function pass(ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 10) {
    await vi.advanceTimersByTimeAsync(10)
    await new Promise((r) => setImmediate(r))
  }
  await settle()
}

const OFFLINE_NO = '1717200000000777888'
const QUEUE_PATHS = new Map<string, string>(['uploadOrder', 'relayCharge', 'overCharge'].map((op) => [api[op as 'uploadOrder'].url, op]))

describe('signing in again', () => {
  it('sends the records the member queued before the forced sign-out, once, at the sign-in', async () => {
    // an online charge of the member, then offline: an offline charge, a top-up, a settlement record
    const plain = option(api, { base: be.url })
    const first = await plain.login({ phone: '13800000001', passWord: '123456' })
    storage.set('token', first.obj.token)
    const started = await plain.richscanCharge({ chargingBean: 10, id: 2001, facilityInterfaceCode: '01', payType: 0 })
    const s = String(started.bean.orderNumber)
    // what the forced sign-out left: the queue (with its owner) and isLoginOut
    const queued: Record<string, unknown> = {}
    storage.clear()
    storage.set('userId', 1001)
    saveOfflineOrder({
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
    addRelayTopUp(s, '5')
    storeSettlementReply(replyText('01', '12', `ID:1001MY:300ON:${s}CT:1200`))
    for (const k of OFFLINE_QUEUE_KEYS) if (storage.get(k) !== '') queued[k] = storage.get(k)
    const before = be.state.requests.length

    await bootApp({
      url: '/pages/index/login',
      skipAppObject: true,
      stubPages: ['pages/index/index'],
      http: option(api, { base: be.url }),
      storage: { ...queued, isLoginOut: true },
    })
    await inputTestId('login-phone', '13800000001')
    await inputTestId('login-password', '123456')
    await tapTestId('login-submit')
    await pass(800)

    const sent = be.state.requests.slice(before).flatMap((r) => (QUEUE_PATHS.has(r.path) ? [QUEUE_PATHS.get(r.path)!] : []))
    expect(sent.sort()).toEqual(['overCharge', 'relayCharge', 'uploadOrder'])
    expect(OFFLINE_QUEUE_KEYS.filter((k) => storage.get(k) !== '')).toEqual([])
    expect(be.state.orders.get(s)).toMatchObject({ chargingFen: 1500, practicalFen: 1200, onTheMarch: 0 })
    expect(be.state.orders.get(OFFLINE_NO)).toMatchObject({ chargingFen: 600, onTheMarch: 1, offline: true })
    expect(be.state.users.get(1001)!.balanceFen).toBe(10000 - 1000 - 600 - 500 + 300)
  })
})
