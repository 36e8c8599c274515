// Test kit of the home tab: a post linked the way the start page leaves it (link service
// subscribed, ids in storage), running orders as the back end lists them, and live replies.
import { storage } from '@/platform/storage'
import { linkFor } from '@/common/post/link'
import { useStore } from '@/store'
import { bootApp, settle } from '@/test/harness'
import { replyText, type SimPost } from '../../../sim/post'
import { MAC, type World } from './connectDeviceTestKit'

export const HOME = 'pages/index/index'
/** Pages the home tab opens; shown as placeholders so a test sees where it went. */
export const HOME_STUBS = [
  'pages/index/login',
  'pages/index/Charge',
  'pages/index/chargeDetail',
  'pages/index/bannerDetail',
  'pages/my/chargeRecord',
]
export const POST_MAC = MAC.replace(/:/g, '')
export const ME = 1001

let seq = 0

/** A running order as findOnTheMarchindex lists it. */
export function order(o: Record<string, unknown> = {}): Record<string, unknown> {
  seq += 1
  return {
    orderNumber: `ORD${seq}`,
    userId: ME,
    deviceId: 2001,
    facilityNumber: POST_MAC,
    facilityInterfaceCode: '01',
    type: 1,
    refund: 1,
    chargingBean: 12,
    onTheMarch: 1,
    addTime: '2024-05-01 10:00:00',
    ...o,
  }
}

/** Answers the running-order list with a fresh copy at every call. */
export function answerOrders(w: World, orders: Record<string, unknown>[]): void {
  w.http.answer('findOnTheMarchindex', () => Promise.resolve({ status: 200, obj: structuredClone(orders) }))
}

/**
 * Links the post as the start page would have: adapter, link, services, notifications on,
 * and the link's ids in the returned storage record.
 */
export async function linkPost(w: World, port = '01'): Promise<Record<string, unknown>> {
  const c = w.central
  await c.openAdapter()
  await c.startDiscovery({ services: ['FFF0'] })
  const deviceId = c.idOf(w.post)
  await c.connect(deviceId)
  const services = await c.getServices(deviceId)
  const service = services[services.length - 1]
  const chars = await c.getCharacteristics(deviceId, service.uuid)
  const pick = (id: string) => chars.find((x) => x.uuid.split('-')[0].includes(id))!
  const notify = pick('FFF1')
  const write = pick('FFF2')
  const link = linkFor(deviceId)
  link.mac = MAC
  link.serviceId = service.uuid
  link.writeId = write.uuid
  await link.subscribe(service.uuid, notify.uuid)
  await c.stopDiscovery()
  return {
    deviceIds: deviceId,
    service: { uuid: service.uuid, isPrimary: service.isPrimary },
    write: { uuid: write.uuid, properties: write.properties },
    notify: { uuid: notify.uuid, properties: notify.properties },
    isConnected: true,
    deviceDetail: { deviceId: '2001', facilityNumber: MAC, interfaceNumber: port },
    orderUserId: 0,
  }
}

/** The post charges `orderNumber` for the member on a port. */
export function charge(post: SimPost, port: number, orderNumber: string, o: { userId?: string; fen?: number } = {}): void {
  Object.assign(post.portState(port), {
    charging: true,
    userId: o.userId ?? String(ME),
    orderNumber,
    fen: o.fen ?? 1200,
    startedAt: Date.now(),
    powerW: 200,
    chargerUnplugged: false,
    chargingEnded: false,
    unsettled: null,
  })
}

/** Boots on the home tab, signed in as the member unless `storage` says otherwise. */
export async function openHome(w: World, o: { storage?: Record<string, unknown>; http?: object } = {}): Promise<void> {
  await bootApp({
    url: '/pages/index/index',
    stubPages: HOME_STUBS,
    skipAppObject: true,
    http: o.http ?? w.http.client,
    storage: { token: 'tok', userId: ME, launchFlag: true, ...o.storage },
  })
  await settle()
}

/** A live-status reply "17" of a port, as the store gets it. */
export const liveReply = (port: string, o: { pr?: string; rm?: string; rt: number | string; st: string }): string =>
  replyText(port, '17', `PR:${o.pr ?? '200'}RM:${o.rm ?? '800'}RT:${o.rt}ST:${o.st}`)

/** The reply as the reply bridge would commit it. */
export function commitLive(text: string): void {
  useStore().commit('spCommonval', text)
}

/** Commands the post took, as "code@address". */
export const postCommands = (post: SimPost): string[] => post.commands.map((c) => `${c.code}@${c.address}`)
export const liveCount = (post: SimPost): number => post.commands.filter((c) => c.code === '17').length

export const stored = (key: string): unknown => storage.get(key)
