// Envelopes, field readers and the records as the back end puts them on the wire.
import type { BackendState, Facility, Order, User } from './state'
import { fenToYuan } from './money'

export interface Envelope {
  status: number | string
  msg?: string
  obj?: unknown
  bean?: unknown
  beans?: unknown
}

export type Body = Record<string, unknown>

export interface UploadedFile {
  field: string
  name: string
  contentType: string
  data: Buffer
}

export interface OpContext {
  state: BackendState
  body: Body
  /** the signed-in user; null for operations open to everyone */
  user: User | null
  /** the double's own address, for picture and payment-notice links */
  baseUrl: string
  query: Record<string, string>
  files: UploadedFile[]
  /** the double's console (SMS codes "sent") */
  log: (line: string) => void
}

export type OpHandler = (ctx: OpContext) => Envelope

export const ok = (fields: Omit<Envelope, 'status'> = {}): Envelope => ({ status: 200, msg: '操作成功', ...fields })
export const fail = (msg: string): Envelope => ({ status: 500, msg })

/** A field as text: '' when missing. */
export function text(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : String(v)
}

export const PHONE = /^1[3-9]\d{9}$/
export const PASSWORD = /^.{6,20}$/

const pad = (n: number): string => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in local time. */
export function formatTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** Parses "YYYY-MM-DD HH:mm:ss" (local time); null when it is not that. */
export function parseTime(s: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(s)
  if (!m) return null
  const d = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6])
  return Number.isNaN(d.getTime()) ? null : d
}

/** Interface code of a port: two uppercase hex digits ("01".."19" for ports 1..25). */
export const portCode = (port: number): string => port.toString(16).toUpperCase().padStart(2, '0')

/** The port number of an interface code, or null. */
export function portOf(code: string): number | null {
  if (!/^[0-9A-Fa-f]{2}$/.test(code)) return null
  return parseInt(code, 16)
}

export function userInfoWire(u: User): Record<string, unknown> {
  return { userId: u.userId, head: u.head, name: u.name, phone: u.phone, chargingBean: fenToYuan(u.balanceFen) }
}

export function facilityWire(f: Facility): Record<string, unknown> {
  return {
    id: f.id,
    facilityNumber: f.facilityNumber,
    type: f.type,
    price: fenToYuan(f.priceFen),
    time: f.time,
    refund: f.refund,
    bindingStatus: f.bindingStatus,
    income: fenToYuan(f.incomeFen),
    interfaceNumber: f.portCount,
    address: f.address,
    code: '',
  }
}

export function orderWire(o: Order, state: BackendState): Record<string, unknown> {
  const f = state.facilities.get(Number(o.deviceId))
  return {
    orderNumber: o.orderNumber,
    userId: o.userId,
    deviceId: o.deviceId,
    facilityNumber: o.facilityNumber,
    facilityInterfaceCode: o.facilityInterfaceCode,
    facilityName: o.facilityNumber,
    facilityChargingRate: f ? (f.type === 1 ? fenToYuan(f.priceFen) : f.time) : '',
    type: o.type,
    refund: o.refund,
    chargingBean: fenToYuan(o.chargingFen),
    relayChargingBean: fenToYuan(o.relayFen),
    relayFrequency: o.relayFrequency,
    relayRecordFees: o.relayRecordFees,
    practicalChargingBean: o.practicalFen === null ? '' : fenToYuan(o.practicalFen),
    chargeTime: o.chargeTime === null ? '' : o.chargeTime,
    addTime: o.addTime,
    finishTime: o.finishTime,
    onTheMarch: o.onTheMarch,
    payType: o.payType,
  }
}

/** A paged answer as the list pages read it. */
export function paged<T>(all: T[], body: Body): Envelope {
  const size = Math.max(1, Number(body.size) || 10)
  const current = Math.max(1, Number(body.page) || 1)
  const records = all.slice((current - 1) * size, current * size)
  return ok({
    obj: { records, total: all.length, size, current, pages: Math.ceil(all.length / size) },
    beans: records,
  })
}
