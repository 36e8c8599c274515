// Test kit of the charge detail page: a simulated post linked the way the start page leaves
// it (link service subscribed, link ids in storage, the link-state watch on), the page
// opened over the (stubbed) home tab, and the post's frames with the time each arrived.
import { navigateTo } from '@/platform/runtime'
import { isLoadingShown } from '@/platform/ui'
import { linkFor, watchLinkState } from '@/common/post/link'
import { bootApp, settle } from '@/test/harness'
import { SERVICE_FFF0, checkFrame, uuid16, type SimPortState } from '../../../sim/post'
import { KEY, MAC, type World } from './connectDeviceTestKit'

export { KEY, MAC }
export const DETAIL = 'pages/index/chargeDetail'
export const HOME = 'pages/index/index'
export const ERRORS = 'pages/index/errors'
export const STUBS = [HOME, ERRORS, 'pages/index/connectDevice']

/** The order of the back end for the tests: port 1 of the post, billed by energy. */
export const ORDER = {
  orderNumber: 'ORD1',
  userId: 1001,
  deviceId: 2001,
  facilityNumber: 'A4C138F0E101',
  facilityInterfaceCode: '01',
  type: 1,
  refund: 1,
  chargingBean: 12,
  addTime: '2024-05-01 08:30:00',
  onTheMarch: 1,
}

/**
 * Links the world's post as a start page would have: the link is up and subscribed, the
 * link-state watch is on, and the returned storage names the link with `interfaceNumber`
 * as the scanned port.
 */
export async function linkPost(w: World, interfaceNumber = '01'): Promise<Record<string, unknown>> {
  await w.central.openAdapter()
  const id = w.central.idOf(w.post)
  await w.central.connect(id)
  const link = linkFor(id)
  link.mac = MAC
  link.serviceId = SERVICE_FFF0
  link.writeId = uuid16('FFF2')
  await link.subscribe(SERVICE_FFF0, uuid16('FFF1'))
  // the start page's link instance leaves its watch behind it
  watchLinkState({ switching: false, onLost: () => {} })
  const props = (write: boolean, notify: boolean, read = false) => ({ read, write, notify, indicate: false })
  return {
    isConnected: true,
    deviceIds: id,
    service: { uuid: SERVICE_FFF0, isPrimary: true },
    write: { uuid: uuid16('FFF2'), properties: props(true, false) },
    notify: { uuid: uuid16('FFF1'), properties: props(false, true) },
    deviceDetail: { deviceId: '2001', facilityNumber: MAC, interfaceNumber },
  }
}

/** A charge running on a port of the post since `secondsAgo`. */
export function charging(w: World, port: number, o: Partial<SimPortState> & { secondsAgo?: number } = {}): SimPortState {
  const p = w.post.portState(port)
  const { secondsAgo = 600, ...rest } = o
  Object.assign(p, {
    charging: true,
    userId: '1001',
    orderNumber: 'ORD1',
    fen: 1200,
    powerW: 200,
    startedAt: Date.now() - secondsAgo * 1000,
    chargerUnplugged: false,
    chargingEnded: false,
    unsettled: null,
    ...rest,
  })
  return p
}

/** Boots on the stubbed home tab and opens the detail page over it, as "查看详情" does. */
export async function openDetail(
  w: World,
  o: { storage?: Record<string, unknown>; orderNumber?: string; http?: object; beforeOpen?: () => void } = {},
): Promise<void> {
  await bootApp({
    url: '/' + HOME,
    stubPages: STUBS,
    skipAppObject: true,
    http: o.http ?? w.http.client,
    storage: { token: 'tok', userId: 1001, ...o.storage },
  })
  o.beforeOpen?.()
  await navigateTo(`/${DETAIL}?orderNumber=${encodeURIComponent(o.orderNumber ?? ORDER.orderNumber)}`)
  await settle()
}

export interface FrameAt {
  /** ms since `since` when the frame's last piece reached the post */
  at: number
  /** "code@address" or "code@address=value" */
  command: string
}

/** The frames the post received, whole, with the time each was complete. */
export function framesAt(w: World, since = 0): FrameAt[] {
  const key = new TextEncoder().encode(KEY)
  const out: FrameAt[] = []
  let buf = ''
  for (const piece of w.central.writes) {
    buf += piece.text
    if (!buf.endsWith('\r\n')) continue
    const c = checkFrame(buf, key)
    buf = ''
    if (piece.at < since) continue
    const command = c.ok ? `${c.command.code}@${c.command.address}${c.command.value === undefined ? '' : '=' + c.command.value}` : '<bad>'
    out.push({ at: piece.at - since, command })
  }
  return out
}

/** The text of the loading overlay, or null when none is shown. */
export function overlayText(): string | null {
  if (!isLoadingShown()) return null
  const el = document.querySelector('.van-toast--loading .van-toast__text')
  return (el?.textContent ?? '').trim()
}
