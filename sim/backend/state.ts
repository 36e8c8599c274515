// The double's in-memory state, built fresh from the seed data at start and at every reset.
import { createHash, randomBytes } from 'node:crypto'
import { DEMO_ACCOUNTS, DEMO_APP_VERSION, DEMO_BANNERS, DEMO_PACKAGES, DEMO_PASSWORD, DEMO_POSTS, type AppVersionRecord, type DemoBanner, type RechargePackage } from '../seed'
import { DEMO_APPLICATIONS } from '../seed'
import { yuanToFen } from './money'
import { createUserCentreState, type UserCentreState } from './userCentreState'

export interface User {
  userId: number
  phone: string
  name: string
  head: string
  /** salted hash; the double keeps no password in the clear */
  passwordHash: string
  salt: string
  roles: number[]
  activeRole: number
  balanceFen: number
  parentId?: number
}

export interface Facility {
  id: number
  facilityNumber: string
  type: number
  /** fen per kWh */
  priceFen: number
  /** minutes per yuan */
  time: number
  refund: number
  portCount: number
  ownerId: number | null
  childId: number | null
  bindingStatus: number
  incomeFen: number
  address: string
}

export interface Order {
  orderNumber: string
  userId: number
  deviceId: number | string
  facilityNumber: string
  facilityInterfaceCode: string
  type: number
  refund: number
  /** the whole amount paid for the charge, top-ups included */
  chargingFen: number
  relayFen: number
  relayFrequency: number
  relayRecordFees: string
  practicalFen: number | null
  /** minutes, fractions kept */
  chargeTime: number | null
  addTime: string
  finishTime: string
  onTheMarch: number
  payType: number
  /** false while a provider payment for the start is awaited: not running yet */
  paid: boolean
  /** uploaded from the phone after an offline charge */
  offline: boolean
}

/** A payment that Alipay or WeChat Pay has to complete. */
export interface PendingPayment {
  tradeNo: string
  kind: 'charge' | 'relay' | 'recharge'
  userId: number
  fen: number
  /** the order a charge or top-up payment is for */
  orderNumber?: string
  /** recharge: fen credited */
  creditFen?: number
  payType: number
  paid: boolean
  /** "YYYY-MM-DD HH:mm:ss" of the notice that booked it */
  paidAt?: string
}

/** A service-provider application; once approved, the provider's real information. */
export interface ServiceApplicationEntry {
  /** AuditState: 0 none, 1 approved, 2 refused, 3 under review */
  audit: number
  /** the ServiceApplication as last accepted, every field text, codes left out */
  record: Record<string, string>
}

export interface StoredFile {
  name: string
  contentType: string
  data: Buffer
}

export interface LoggedRequest {
  path: string
  contentType: string
  body: unknown
  token: string
  query?: Record<string, string>
}

export interface Fault {
  path: string
  /** envelope status to answer with */
  status?: number | string
  msg?: string
  /** answer with exactly this JSON body instead (an envelope without status, say) */
  body?: unknown
  /** HTTP status code of that answer (200 by default) */
  httpStatus?: number
  /** answer only after this many ms */
  delayMs?: number
  /** close the connection without an answer */
  drop?: boolean
  /** never answer */
  hang?: boolean
  /** carry the operation out, then close the connection without its answer */
  lose?: boolean
  /** apply to this many requests, then go away (all requests when absent) */
  times?: number
}

export interface BackendState {
  users: Map<number, User>
  /** token -> userId */
  tokens: Map<string, number>
  facilities: Map<number, Facility>
  /** in the order they were created */
  orders: Map<string, Order>
  payments: Map<string, PendingPayment>
  banners: DemoBanner[]
  packages: RechargePackage[]
  /** the published app version; tests change it in place */
  appVersion: AppVersionRecord
  /** the last SMS code sent to each number */
  sms: Map<string, string>
  /** user id -> service-provider application */
  applications: Map<number, ServiceApplicationEntry>
  /** "<codeTypeName>|<phone>" -> the last provider code sent for it */
  serviceCodes: Map<string, string>
  /** number -> the code its password reset was verified with */
  verifiedResets: Map<string, string>
  files: Map<string, StoredFile>
  /** messages, contacts, the about text and feedback received */
  userCentre: UserCentreState
  requests: LoggedRequest[]
  faults: Map<string, Fault>
  /** signs the payment orders handed to the simulated payment bridge */
  paySecret: Buffer
  nextUserId: number
  seq: number
}

export function hashPassword(password: string, salt: string): string {
  return createHash('sha256').update(salt + '\u0000' + password).digest('hex')
}

export function passwordMatches(user: User, password: string): boolean {
  return hashPassword(password, user.salt) === user.passwordHash
}

export function setPassword(user: User, password: string): void {
  user.salt = randomBytes(8).toString('hex')
  user.passwordHash = hashPassword(password, user.salt)
}

export function newUser(userId: number, phone: string, password: string, name: string): User {
  const user: User = { userId, phone, name, head: '', passwordHash: '', salt: '', roles: [1], activeRole: 1, balanceFen: 0 }
  setPassword(user, password)
  return user
}

export function createState(): BackendState {
  const users = new Map<number, User>()
  const byPhone = new Map<string, number>()
  for (const a of DEMO_ACCOUNTS) {
    const u = newUser(a.userId, a.phone, DEMO_PASSWORD, a.name)
    u.roles = [...a.roles]
    u.activeRole = a.activeRole
    u.balanceFen = a.balanceFen
    users.set(u.userId, u)
    byPhone.set(u.phone, u.userId)
  }
  for (const a of DEMO_ACCOUNTS) {
    if (a.parentPhone) users.get(a.userId)!.parentId = byPhone.get(a.parentPhone)
  }
  const facilities = new Map<number, Facility>()
  for (const p of DEMO_POSTS) {
    facilities.set(p.id, {
      id: p.id,
      facilityNumber: p.facilityNumber,
      type: p.type,
      priceFen: yuanToFen(p.price) ?? 0,
      time: p.time,
      refund: p.refund,
      portCount: p.portCount,
      ownerId: byPhone.get(p.ownerPhone) ?? null,
      childId: p.childPhone ? (byPhone.get(p.childPhone) ?? null) : null,
      bindingStatus: p.bindingStatus,
      incomeFen: 0,
      address: p.address,
    })
  }
  return {
    users,
    tokens: new Map(),
    facilities,
    orders: new Map(),
    payments: new Map(),
    banners: DEMO_BANNERS.map((b) => ({ ...b })),
    packages: DEMO_PACKAGES.map((p) => ({ ...p })),
    appVersion: { ...DEMO_APP_VERSION },
    sms: new Map(),
    applications: new Map(
      DEMO_APPLICATIONS.map((a) => [byPhone.get(a.phone)!, { audit: a.audit, record: { ...a.record } }] as const),
    ),
    serviceCodes: new Map(),
    verifiedResets: new Map(),
    files: new Map(),
    userCentre: createUserCentreState(),
    requests: [],
    faults: new Map(),
    paySecret: randomBytes(32),
    nextUserId: 1100,
    seq: 0,
  }
}

/** A payment the provider has to complete. */
export function newPayment(state: BackendState, p: Omit<PendingPayment, 'paid'>): PendingPayment {
  const payment: PendingPayment = { ...p, paid: false }
  state.payments.set(p.tradeNo, payment)
  return payment
}

export function userByPhone(state: BackendState, phone: string): User | undefined {
  for (const u of state.users.values()) if (u.phone === phone) return u
  return undefined
}
