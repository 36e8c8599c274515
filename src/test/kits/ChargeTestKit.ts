// Test kit of the continue-charging page: a simulated post linked and subscribed the way the
// start page leaves it (its replies reach the store through the app's bridge), the stored
// link keys, a running charge on the post, and the page opened over the stubbed home tab.
import { linkFor, watchAdapterState, watchLinkState } from '@/common/post/link'
import { navigateTo } from '@/platform/runtime'
import { bootApp, settle } from '@/test/harness'
import { SERVICE_FFF0, uuid16 } from '../../../sim/post'
import { MAC, makeWorld, plaintextsOf, type World } from './connectDeviceTestKit'

export { MAC, advance, commandsOf, endWorld, fakeHttp, makeWorld, plaintextsOf, routes, toasts, vmOf, type World } from './connectDeviceTestKit'

export const ORDER = 'ORD1'
export const STUBS = ['pages/index/index', 'pages/index/errors', 'pages/index/chargeDetail']
export const DEVICE_DETAIL = { deviceId: '2001', facilityNumber: MAC, interfaceNumber: '01' }

/** The order as queryRelayDetails gives it (yuan). */
export const bean = (o: Record<string, unknown> = {}) => ({
  orderNumber: ORDER,
  userId: 1001,
  deviceId: 2001,
  facilityNumber: 'A4C138F0E101',
  facilityInterfaceCode: '01',
  type: 1,
  refund: 1,
  chargingBean: 12,
  relayChargingBean: 0,
  relayFrequency: 0,
  relayRecordFees: '',
  addTime: '2024-05-01T08:00:00',
  onTheMarch: 1,
  payType: 0,
  ...o,
})

/** Links and subscribes the world's post; returns the storage the start page would leave. */
export async function linkPost(w: World): Promise<Record<string, unknown>> {
  const id = w.central.idOf(w.post)
  await w.central.openAdapter()
  await w.central.connect(id)
  const link = linkFor(id)
  link.mac = w.post.macColons
  await link.subscribe(SERVICE_FFF0, uuid16('FFF1'))
  // the start page's link instance follows the link state and the adapter for the run
  watchAdapterState()
  watchLinkState({ switching: false, onLost() {} })
  return {
    isConnected: true,
    deviceIds: id,
    service: { uuid: SERVICE_FFF0, isPrimary: true },
    write: { uuid: uuid16('FFF2'), properties: { read: false, write: true, notify: false, indicate: false } },
    notify: { uuid: uuid16('FFF1'), properties: { read: false, write: false, notify: true, indicate: false } },
    deviceDetail: { ...DEVICE_DETAIL },
  }
}

/** A charge of `fen` for `orderNumber` running on a port of the post since now. */
export function startCharge(w: World, o: { port?: number; orderNumber?: string; fen?: number; userId?: string } = {}): void {
  Object.assign(w.post.portState(o.port ?? 1), {
    charging: true,
    userId: o.userId ?? '1001',
    orderNumber: o.orderNumber ?? ORDER,
    fen: o.fen ?? 1200,
    startedAt: Date.now(),
    powerW: 200,
    chargingEnded: false,
  })
}

export interface OpenOptions {
  storage?: Record<string, unknown>
  http?: object
  orderNumber?: string
  /** link the post first (default true) */
  linked?: boolean
}

/** Boots on the home tab (stubbed) and opens the continue-charging page over it, as "我要续充" does. */
export async function openCharge(w: World, o: OpenOptions = {}): Promise<void> {
  const link = o.linked === false ? {} : await linkPost(w)
  await bootApp({
    url: '/pages/index/index',
    stubPages: STUBS,
    skipAppObject: true,
    http: o.http ?? w.http.client,
    storage: { token: 'tok', userId: 1001, ...link, ...o.storage },
  })
  await navigateTo('/pages/index/Charge?orderNumber=' + encodeURIComponent(o.orderNumber ?? ORDER))
  await settle()
}

/** Plaintexts of the top-up frames ("13") the post received. */
export const topUpFrames = (w: World): string[] => plaintextsOf(w.post).filter((p) => p.slice(2, 4) === '13')

