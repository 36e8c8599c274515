// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The upload of the offline queue against the back-end double over real HTTP: which
// operations go up, in which order, with which bodies, and what stays queued.
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest'
import { startBackend, type BackendHandle, type Fault, type LoggedRequest } from '../../sim/backend'
import { replyText } from '../../sim/post/protocol'
import { api } from './api'
import { option, ORDER_GONE_TEXT, type ApiResponse, type HttpClient } from './http'
import { createOfflineQueue, oneAtATime, UPLOAD_LOCK, type FlushTrigger } from './offlineQueue'
import { addRelayTopUp, saveOfflineOrder, saveOfflineSettings, storeSettlementReply, type OfflineOrder } from './offlineRecords'
import { OFFLINE_QUEUE_KEYS, clearStorageKeepingQueue } from './storageKeys'
import { installTestLocks, type TestLocks } from '@/test/locks'
import { storage } from '@/platform/storage'
import { isLoadingShown, showLoading, toastLog } from '@/platform/ui'

vi.mock('@/platform/runtime', () => ({
  redirectTo: vi.fn(() => Promise.resolve()),
  navigateTo: vi.fn(() => Promise.resolve()),
}))

describe('one flush at a time', () => {
  it('a start while one runs starts nothing; the next start after it ends runs again', async () => {
    let finish: () => void = () => {}
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const flush = oneAtATime(task)
    const first = flush()
    const second = flush()
    expect(task).toHaveBeenCalledTimes(1)
    expect(second).toBe(first)
    finish()
    await first
    void flush()
    expect(task).toHaveBeenCalledTimes(2)
    finish()
  })

  it('a failed flush frees the way for the next one', async () => {
    const task = vi.fn().mockRejectedValueOnce(new Error('lost')).mockResolvedValueOnce(undefined)
    const flush = oneAtATime(task)
    await expect(flush()).rejects.toThrow('lost')
    await expect(flush()).resolves.toBeUndefined()
    expect(task).toHaveBeenCalledTimes(2)
  })

  it('a step that fails on the phone keeps the flush in flight until every request is answered', async () => {
    storage.set('token', 't')
    storage.set('userId', MEMBER)
    saveOfflineOrder(offlineOrder())
    saveOfflineSettings('localParams', { id: 2001, type: 1 })
    let answer: (r: ApiResponse) => void = () => {}
    const fake = {
      uploadOrder: vi.fn(() => new Promise<ApiResponse>((resolve) => (answer = resolve))),
      updateDevice: vi.fn(() => Promise.resolve({ status: 200 })),
      relayCharge: vi.fn(),
      overCharge: vi.fn(),
    }
    const remove = storage.remove.bind(storage)
    vi.spyOn(storage, 'remove').mockImplementation((key: string) => {
      if (key === 'localParams') throw new Error('storage unavailable')
      remove(key)
    })
    const flush = createOfflineQueue(fake as unknown as HttpClient)
    const first = flush()
    // the settings are answered and their removal fails while the offline order is on its way
    await new Promise((r) => setImmediate(r))
    expect(fake.updateDevice).toHaveBeenCalledTimes(1)
    void flush()
    expect(fake.uploadOrder).toHaveBeenCalledTimes(1)
    answer({ status: 200 })
    await expect(first).resolves.toBeUndefined()
    expect(storage.get('myOrder')).toBe('')
    expect(storage.get('localParams')).not.toBe('')
  })
})

// ---- against the double ----

let be: BackendHandle
let client: HttpClient

// first name wins: updateDevice and updateFacility share a path
const OP_OF_PATH = new Map<string, string>()
for (const [name, entry] of Object.entries(api)) if (!OP_OF_PATH.has(entry.url)) OP_OF_PATH.set(entry.url, name)
const MEMBER = 1001
const PAGE_ORIGIN = 'http://127.0.0.1:5173/'

beforeAll(async () => {
  be = await startBackend({ port: 0, log: () => {} })
  client = option(api, { base: be.url })
})
afterAll(async () => {
  await be.close()
})
beforeEach(() => {
  be.reset()
  storage.clear()
  toastLog.length = 0
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  expect(location.href).toBe(PAGE_ORIGIN)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function fault(f: Fault): Promise<void> {
  const res = await fetch(be.url + '/__sim/fault', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(f),
  })
  expect(res.status).toBe(200)
}

async function wire(): Promise<LoggedRequest[]> {
  return (await (await fetch(be.url + '/__sim/requests')).json()) as LoggedRequest[]
}

/** Signs the member in as the sign-in page does. */
async function signIn(phone = '13800000001'): Promise<void> {
  const r = await client.login({ phone, passWord: '123456' })
  storage.set('token', r.obj.token)
  storage.set('userId', r.obj.userId)
}

/** A charge the back end knows, started online; its order number. */
async function serverOrder(port: string): Promise<string> {
  const r = await client.richscanCharge({ chargingBean: 10, id: 2001, facilityInterfaceCode: port, payType: 0 })
  expect(r.bean.balanceFlag).toBe(0)
  return r.bean.orderNumber as string
}

const OFFLINE_NO = '1717200000000654321'
const offlineOrder = (over: Partial<OfflineOrder> = {}): OfflineOrder => ({
  userId: MEMBER,
  orderNumber: OFFLINE_NO,
  deviceId: '2001',
  type: 1,
  facilityNumber: 'A4C138F0E101',
  refund: 1,
  chargingBean: 8,
  onTheMarch: 1,
  relayChargingBean: 0,
  relayTime: 0,
  relayFrequency: 0,
  relayRecordFees: '',
  addTime: '2024-06-01 10:00:00',
  facilityInterfaceCode: '03',
  finishTime: '',
  ...over,
})
const ENDED = { onTheMarch: 0, chargeTime: 10, practicalChargingBean: 3.5, finishTime: '2024-06-01 10:10:00' }
const reply12 = (on: string, my = '450', ct = '600', id = String(MEMBER)) => replyText('01', '12', `ID:${id}MY:${my}ON:${on}CT:${ct}`)

/** Runs a flush to its end: fake time moves on while the real requests travel. */
async function runFlush(flush: (t?: FlushTrigger) => Promise<void>, trigger?: FlushTrigger, midway?: () => void): Promise<void> {
  let done = false
  const p = flush(trigger).finally(() => (done = true))
  for (let i = 0; !done && i < 2000; i++) {
    await vi.advanceTimersByTimeAsync(10)
    if (i === 9) midway?.()
    await new Promise((r) => setImmediate(r))
  }
  await p
}

/** What a queue state was built from: the order numbers the fixtures made. */
interface Orders {
  s: string
  s2: string
}

type Setup = (o: Orders) => void
const STATES: Record<string, Setup> = {
  'A: an offline order that ended offline, with its own reply': () => {
    saveOfflineOrder(offlineOrder(ENDED))
    storeSettlementReply(reply12(OFFLINE_NO))
  },
  'A: an offline order still running': () => {
    saveOfflineOrder(offlineOrder())
  },
  'A: an offline order still running, with its own reply': () => {
    saveOfflineOrder(offlineOrder())
    storeSettlementReply(reply12(OFFLINE_NO))
  },
  "A: an offline order and another order's reply and top-up": ({ s }) => {
    saveOfflineOrder(offlineOrder())
    addRelayTopUp(s, '5')
    storeSettlementReply(reply12(s))
  },
  'B.1: top-up and reply of one order': ({ s }) => {
    addRelayTopUp(s, '5')
    storeSettlementReply(reply12(s))
  },
  'B.2: top-up of one order, reply of another': ({ s, s2 }) => {
    addRelayTopUp(s, '5')
    storeSettlementReply(reply12(s2))
  },
  'C: a top-up only': ({ s }) => {
    addRelayTopUp(s, '5')
  },
  'C: a reply only': ({ s }) => {
    storeSettlementReply(reply12(s))
  },
  'D: post settings of both pages': () => {
    saveOfflineSettings('localParams', { id: 2001, type: 1, price: 1.2, refund: 2, chargingPower: 800 })
    saveOfflineSettings('localParamService', { id: 2002, type: 2, time: 45, refund: 0 })
  },
}

type OutcomeName = '200' | 'refusal' | 'gone' | '501' | 'transport'
const OUTCOMES: Record<OutcomeName, Omit<Fault, 'path'> | null> = {
  '200': null,
  refusal: { status: 500, msg: '服务繁忙，请稍后再试' },
  gone: { status: 500, msg: ORDER_GONE_TEXT },
  '501': { status: 501, msg: '' },
  transport: { drop: true },
}
const FAILURES: OutcomeName[] = ['refusal', 'gone', '501', 'transport']

interface Row {
  state: string
  /** operation answered with the outcome (every other one answers normally) */
  op?: keyof typeof api
  outcome: OutcomeName
  /** operations received, in any order */
  sent: string[]
  /** pairs [earlier, later] of that order on the wire */
  order?: [string, string][]
  /** queue keys left */
  left: string[]
}

const row = (state: string, op: Row['op'], outcomes: OutcomeName[], rest: Omit<Row, 'state' | 'op' | 'outcome'>): Row[] =>
  outcomes.map((outcome) => ({ state, op, outcome, ...rest }))

const [A_ENDED, A_RUNNING, A_RUNNING_REPLY, A_OTHER, B1, B2, C_TOPUP, C_REPLY, D] = Object.keys(STATES)

const ROWS: Row[] = [
  // every upload taken
  ...row(A_ENDED, undefined, ['200'], { sent: ['uploadOrder'], left: [] }),
  ...row(A_RUNNING, undefined, ['200'], { sent: ['uploadOrder'], left: [] }),
  // the uploaded record does not carry that end: it is settled once the order is known
  ...row(A_RUNNING_REPLY, undefined, ['200'], { sent: ['uploadOrder', 'overCharge'], order: [['uploadOrder', 'overCharge']], left: [] }),
  ...row(A_OTHER, undefined, ['200'], {
    sent: ['queryRelayDetails', 'relayCharge', 'uploadOrder', 'overCharge'],
    order: [['uploadOrder', 'overCharge'], ['relayCharge', 'overCharge']],
    left: [],
  }),
  ...row(B1, undefined, ['200'], { sent: ['queryRelayDetails', 'relayCharge', 'overCharge'], order: [['relayCharge', 'overCharge']], left: [] }),
  ...row(B2, undefined, ['200'], { sent: ['overCharge'], left: ['relayOrder'] }),
  ...row(C_TOPUP, undefined, ['200'], { sent: ['queryRelayDetails', 'relayCharge'], left: [] }),
  ...row(C_REPLY, undefined, ['200'], { sent: ['overCharge'], left: [] }),
  ...row(D, undefined, ['200'], { sent: ['updateDevice', 'updateDevice'], left: [] }),
  // the offline order not taken: nothing of it leaves, no settlement after it
  ...row(A_ENDED, 'uploadOrder', FAILURES, { sent: ['uploadOrder'], left: ['myOrder', 'reOrder'] }),
  ...row(A_OTHER, 'uploadOrder', FAILURES, { sent: ['queryRelayDetails', 'relayCharge', 'uploadOrder'], left: ['myOrder', 'reOrder'] }),
  // the settlement after the offline order: gone counts as settled
  ...row(A_OTHER, 'overCharge', ['gone'], { sent: ['queryRelayDetails', 'relayCharge', 'uploadOrder', 'overCharge'], left: [] }),
  ...row(A_OTHER, 'overCharge', ['refusal', '501', 'transport'], {
    sent: ['queryRelayDetails', 'relayCharge', 'uploadOrder', 'overCharge'],
    left: ['reOrder'],
  }),
  // a top-up not taken holds its order's settlement back
  ...row(A_OTHER, 'relayCharge', FAILURES, { sent: ['queryRelayDetails', 'relayCharge', 'uploadOrder'], left: ['relayOrder', 'reOrder'] }),
  ...row(B1, 'relayCharge', FAILURES, { sent: ['queryRelayDetails', 'relayCharge'], left: ['relayOrder', 'reOrder'] }),
  ...row(B1, 'overCharge', ['gone'], { sent: ['queryRelayDetails', 'relayCharge', 'overCharge'], left: [] }),
  ...row(B1, 'overCharge', ['refusal', '501', 'transport'], { sent: ['queryRelayDetails', 'relayCharge', 'overCharge'], left: ['reOrder'] }),
  ...row(B2, 'overCharge', ['gone'], { sent: ['overCharge'], left: ['relayOrder'] }),
  ...row(B2, 'overCharge', ['refusal', '501', 'transport'], { sent: ['overCharge'], left: ['relayOrder', 'reOrder'] }),
  ...row(C_TOPUP, 'relayCharge', FAILURES, { sent: ['queryRelayDetails', 'relayCharge'], left: ['relayOrder'] }),
  ...row(C_REPLY, 'overCharge', ['gone'], { sent: ['overCharge'], left: [] }),
  ...row(C_REPLY, 'overCharge', ['refusal', '501', 'transport'], { sent: ['overCharge'], left: ['reOrder'] }),
  ...row(D, 'updateDevice', FAILURES, { sent: ['updateDevice', 'updateDevice'], left: ['localParams', 'localParamService'] }),
]

async function prepare(): Promise<Orders> {
  await signIn()
  return { s: await serverOrder('01'), s2: await serverOrder('02') }
}

const queueKeys = () => OFFLINE_QUEUE_KEYS.filter((k) => storage.get(k) !== '')

describe('what goes up', () => {
  it.each(ROWS)('$state, $op answers $outcome', async (r) => {
    const orders = await prepare()
    STATES[r.state](orders)
    if (r.op) {
      const f = OUTCOMES[r.outcome]
      if (f) await fault({ path: api[r.op].url, ...f })
    }
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))

    const got = (await wire()).slice(before).map((q) => OP_OF_PATH.get(q.path) ?? q.path)
    expect([...got].sort()).toEqual([...r.sent].sort())
    for (const [earlier, later] of r.order ?? []) expect(got.indexOf(earlier)).toBeLessThan(got.indexOf(later))
    expect(queueKeys().sort()).toEqual([...r.left].sort())
  })

  it('sends the bodies the back end takes, and the back end books each record', async () => {
    const { s } = await prepare()
    saveOfflineOrder(offlineOrder({ ...ENDED, relayChargingBean: 3, relayFrequency: 1, relayRecordFees: '3', chargingBean: 11 }))
    addRelayTopUp(s, '5')
    addRelayTopUp(s, '2')
    storeSettlementReply(reply12(s, '1250', '1800'))
    saveOfflineSettings('localParams', { id: 2001, type: 1, price: 1.2, refund: 2, chargingPower: 800 })
    const before = (await wire()).length
    const token = storage.get('token')
    await runFlush(createOfflineQueue(client))

    const got = (await wire()).slice(before)
    const bodyOf = (op: keyof typeof api) => got.find((q) => q.path === api[op].url)?.body
    const { type: _t, refund: _r, ...uploaded } = offlineOrder({ ...ENDED, relayChargingBean: 3, relayFrequency: 1, relayRecordFees: '3', chargingBean: 11 })
    expect(bodyOf('uploadOrder')).toEqual(uploaded)
    expect(bodyOf('relayCharge')).toEqual({ relayChargingBean: 7, orderNumber: s, payType: 0 })
    expect(bodyOf('overCharge')).toEqual({ orderNumber: s, chargeCalculate: '12.50', endTime: '1800', userId: '1001' })
    expect(bodyOf('updateDevice')).toEqual({ id: 2001, type: 1, price: 1.2, refund: 0, chargingPower: 800 })
    expect(got.every((q) => q.token === token)).toBe(true)
    expect(got.find((q) => q.path === api.overCharge.url)?.contentType).toBe('application/x-www-form-urlencoded')

    // the server order: 10 + 7 yuan paid, 12.50 not charged; the offline order as the phone ended it
    const server = be.state.orders.get(s)!
    expect(server).toMatchObject({ chargingFen: 1700, practicalFen: 450, onTheMarch: 0 })
    expect(be.state.orders.get(OFFLINE_NO)).toMatchObject({ chargingFen: 1100, practicalFen: 350, onTheMarch: 0, offline: true })
    expect(queueKeys()).toEqual([])
  })

  it.each([
    ['a first top-up kept as typed', '5', 5],
    ['a sum of several', 8, 8],
  ])('C: %s goes up as a number of yuan', async (_name, stored, sent) => {
    const { s } = await prepare()
    storage.set('relayOrder', [{ orderNumber: s, relayChargingBean: stored, userId: MEMBER }])
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    const got = (await wire()).slice(before).filter((q) => q.path === api.relayCharge.url)
    expect(got.map((q) => q.body)).toEqual([{ relayChargingBean: sent, orderNumber: s, payType: 0 }])
    expect(queueKeys()).toEqual([])
  })

  it.each([
    ['7', '0.07'],
    ['1000', '10.00'],
  ])('a settlement of MY %s fen sends %s yuan', async (my, yuan) => {
    const { s } = await prepare()
    storeSettlementReply(reply12(s, my))
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    const got = (await wire()).slice(before)
    expect(got.map((q) => q.body)).toEqual([{ orderNumber: s, chargeCalculate: yuan, endTime: '600', userId: String(MEMBER) }])
    expect(queueKeys()).toEqual([])
  })

  it('C: a reply stored while the flush runs goes up at 200 ms, after the top-up of its order', async () => {
    const { s } = await prepare()
    addRelayTopUp(s, '5')
    const before = (await wire()).length
    // written 100 ms into the flush
    await runFlush(createOfflineQueue(client), 'show', () => storeSettlementReply(reply12(s)))
    const got = (await wire()).slice(before).map((q) => OP_OF_PATH.get(q.path))
    expect(got).toEqual(['queryRelayDetails', 'relayCharge', 'overCharge'])
    expect(queueKeys()).toEqual([])
    expect(be.state.orders.get(s)).toMatchObject({ chargingFen: 1500, onTheMarch: 0 })
  })

  it('B.2: the other order waits for the next flush, and goes up then', async () => {
    const orders = await prepare()
    STATES[B2](orders)
    const flush = createOfflineQueue(client)
    await runFlush(flush)
    expect(queueKeys()).toEqual(['relayOrder'])
    const before = (await wire()).length
    await runFlush(flush)
    expect((await wire()).slice(before).map((q) => OP_OF_PATH.get(q.path))).toEqual(['queryRelayDetails', 'relayCharge'])
    expect(queueKeys()).toEqual([])
  })

  it('a 200 that refuses the top-up (balance too low) keeps it and holds the settlement back', async () => {
    const { s } = await prepare()
    be.state.users.get(MEMBER)!.balanceFen = 100
    addRelayTopUp(s, '5')
    storeSettlementReply(reply12(s))
    await runFlush(createOfflineQueue(client))
    expect(queueKeys().sort()).toEqual(['reOrder', 'relayOrder'])
    expect(be.state.orders.get(s)).toMatchObject({ chargingFen: 1000, onTheMarch: 1 })
  })

  it('an answer lost after the back end took the offline order: it goes up again and is booked once', async () => {
    await signIn()
    saveOfflineOrder(offlineOrder())
    await fault({ path: api.uploadOrder.url, lose: true, times: 1 })
    const flush = createOfflineQueue(client)
    await runFlush(flush)
    expect(queueKeys()).toEqual(['myOrder'])
    await runFlush(flush)
    expect(queueKeys()).toEqual([])
    expect((await wire()).filter((q) => q.path === api.uploadOrder.url)).toHaveLength(2)
    expect(be.state.users.get(MEMBER)!.balanceFen).toBe(10000 - 800)
  })
})

describe('messages', () => {
  it('a refused settings upload: the request client shows the message; another status shows it once more; a rejection nothing', async () => {
    await signIn()
    saveOfflineSettings('localParams', { id: 2001, type: 1 })
    await fault({ path: api.updateDevice.url, status: 500, msg: '设备不存在', times: 1 })
    const flush = createOfflineQueue(client)
    await runFlush(flush)
    expect(toastLog).toEqual([{ title: '设备不存在', icon: 'none' }])

    toastLog.length = 0
    await fault({ path: api.updateDevice.url, status: 403, msg: '无权修改该设备', times: 1 })
    await runFlush(flush)
    expect(toastLog).toEqual([{ title: '无权修改该设备', icon: 'none', duration: 1000 }])

    toastLog.length = 0
    await fault({ path: api.updateDevice.url, drop: true, times: 1 })
    await runFlush(flush)
    expect(toastLog).toEqual([])
    expect(queueKeys()).toEqual(['localParams'])
  })

  it.each([
    ['network', false],
    ['show', true],
  ] as const)('A: the settlement after the offline order gets no answer, %s trigger: overlay still up %s', async (trigger, up) => {
    const { s } = await prepare()
    saveOfflineOrder(offlineOrder())
    storeSettlementReply(reply12(s))
    await fault({ path: api.overCharge.url, drop: true })
    showLoading('加载中')
    await runFlush(createOfflineQueue(client), trigger)
    expect(isLoadingShown()).toBe(up)
    expect(queueKeys()).toEqual(['reOrder'])
  })
})

describe('whose records go up', () => {
  it('nothing goes up while nobody is signed in; the records wait', async () => {
    const { s } = await prepare()
    saveOfflineOrder(offlineOrder())
    addRelayTopUp(s, '5')
    storeSettlementReply(reply12(s))
    saveOfflineSettings('localParams', { id: 2001, type: 1 })
    storage.remove('token')
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    expect((await wire()).length).toBe(before)
    expect(toastLog).toEqual([])
    expect(queueKeys().sort()).toEqual(['localParams', 'myOrder', 'reOrder', 'relayOrder'])
  })

  it("another member's records stay while the member signed in has theirs sent", async () => {
    const { s } = await prepare()
    saveOfflineOrder(offlineOrder())
    addRelayTopUp(s, '5')
    storeSettlementReply(reply12(s))
    // member 1002 signs in on this phone and queues post settings of their own
    await signIn('13800000002')
    saveOfflineSettings('localParamService', { id: 2002, type: 2, time: 30, refund: 0 })
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    const got = (await wire()).slice(before)
    expect(got.map((q) => OP_OF_PATH.get(q.path))).toEqual(['updateDevice'])
    expect(queueKeys().sort()).toEqual(['myOrder', 'reOrder', 'relayOrder'])
  })

  it('a stored top-up whose sum is not an amount is dropped, never sent as NaN', async () => {
    const { s } = await prepare()
    storage.set('relayOrder', [{ orderNumber: s, relayChargingBean: 'abc', userId: MEMBER }])
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    expect((await wire()).length).toBe(before)
    expect(queueKeys()).toEqual([])
  })

  it('a stored reply whose fields do not parse is dropped, never sent', async () => {
    await signIn()
    storage.set('reOrder', 'BT+011220ID:1001MY:4.5ON:XCT:60\r\n')
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    expect((await wire()).length).toBe(before)
    expect(queueKeys()).toEqual([])
  })
})

describe('a top-up whose answer was lost', () => {
  const relayOps = (got: LoggedRequest[]) =>
    got.map((q) => OP_OF_PATH.get(q.path)).filter((op) => op === 'relayCharge' || op === 'queryRelayDetails')
  const stored = () => (storage.get('relayOrder') as Record<string, unknown>[] | '') || []

  it.each([
    ['booked, the answer lost on the way', { lose: true }, 1],
    ['not booked, the connection cut before it', { drop: true }, 2],
  ] as const)('%s: the next flush reads the order and sends it only when it was not booked', async (_name, cut, sentTimes) => {
    const { s } = await prepare()
    addRelayTopUp(s, '5')
    await fault({ path: api.relayCharge.url, times: 1, ...cut })
    const flush = createOfflineQueue(client)
    await runFlush(flush)
    // on its way: the order's figures before the send are kept with the record
    expect(stored()).toEqual([
      { orderNumber: s, relayChargingBean: '5', userId: MEMBER, sending: { relayFrequency: 0, relayChargingBean: 0, sum: 5 } },
    ])
    await runFlush(flush)
    await runFlush(flush)
    const got = await wire()
    expect(got.filter((q) => q.path === api.relayCharge.url)).toHaveLength(sentTimes)
    expect(relayOps(got.slice(-2 * sentTimes))).toContain('queryRelayDetails')
    expect(queueKeys()).toEqual([])
    // booked once: 10 + 5 yuan on the order, 10 + 10 + 5 off the balance
    expect(be.state.orders.get(s)).toMatchObject({ chargingFen: 1500, relayFen: 500, relayFrequency: 1 })
    expect(be.state.users.get(MEMBER)!.balanceFen).toBe(10000 - 2500)
  })

  it('the app closed after the request left: the mark written before it outlives the run, and the next run does not book it again', async () => {
    const { s } = await prepare()
    addRelayTopUp(s, '5')
    // the request leaves and the app dies before the answer: only what was stored before it remains
    let storedBefore: unknown = null
    await fault({ path: api.relayCharge.url, times: 1, hang: true })
    const first = createOfflineQueue(client)
    void first()
    for (let i = 0; i < 100 && (await wire()).filter((q) => q.path === api.relayCharge.url).length === 0; i++) {
      await vi.advanceTimersByTimeAsync(10)
      await new Promise((r) => setImmediate(r))
    }
    storedBefore = storage.get('relayOrder')
    // the double had booked it when the app died; a new run starts from the stored records
    await client.relayCharge({ relayChargingBean: 5, orderNumber: s, payType: 0 })
    storage.set('relayOrder', storedBefore)
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    expect((await wire()).slice(before).map((q) => OP_OF_PATH.get(q.path))).toEqual(['queryRelayDetails'])
    expect(queueKeys()).toEqual([])
    expect(be.state.orders.get(s)).toMatchObject({ chargingFen: 1500, relayFrequency: 1 })
  })

  it.each([
    ['cannot be read (no answer)', { drop: true }, ['queryRelayDetails'], true],
    ['is unknown to the back end', { status: 500, msg: '订单不存在' }, ['queryRelayDetails'], false],
  ] as const)('an order that %s: nothing is sent and the record waits', async (_name, f, ops, marked) => {
    const { s } = await prepare()
    storage.set('relayOrder', [{ orderNumber: s, relayChargingBean: 5, userId: MEMBER, sending: { relayFrequency: 0, relayChargingBean: 0, sum: 5 } }])
    await fault({ path: api.queryRelayDetails.url, times: 1, ...f })
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    expect((await wire()).slice(before).map((q) => OP_OF_PATH.get(q.path))).toEqual(ops)
    expect(queueKeys()).toEqual(['relayOrder'])
    expect('sending' in stored()[0]).toBe(marked)
    expect(be.state.orders.get(s)).toMatchObject({ chargingFen: 1000, relayFrequency: 0 })
  })

  it('a top-up booked meanwhile by the member elsewhere does not pass for this one: it is sent again', async () => {
    const { s } = await prepare()
    storage.set('relayOrder', [{ orderNumber: s, relayChargingBean: 5, userId: MEMBER, sending: { relayFrequency: 0, relayChargingBean: 0, sum: 5 } }])
    // a 2 yuan top-up paid online: the count went up, the money not by 5
    await client.relayCharge({ relayChargingBean: 2, orderNumber: s, payType: 0 })
    await runFlush(createOfflineQueue(client))
    expect(queueKeys()).toEqual([])
    expect(be.state.orders.get(s)).toMatchObject({ chargingFen: 1700, relayFrequency: 2 })
  })

  it('a refused top-up clears the mark; a record with an unreadable mark goes up as it is', async () => {
    const { s } = await prepare()
    addRelayTopUp(s, '5')
    await fault({ path: api.relayCharge.url, times: 1, status: 500, msg: '服务繁忙，请稍后再试' })
    const flush = createOfflineQueue(client)
    await runFlush(flush)
    expect(stored()).toEqual([{ orderNumber: s, relayChargingBean: '5', userId: MEMBER }])

    storage.set('relayOrder', [{ orderNumber: s, relayChargingBean: 5, userId: MEMBER, sending: {} }])
    const before = (await wire()).length
    await runFlush(flush)
    expect((await wire()).slice(before).map((q) => OP_OF_PATH.get(q.path))).toEqual(['relayCharge'])
    expect(queueKeys()).toEqual([])
    expect(be.state.orders.get(s)).toMatchObject({ chargingFen: 1500, relayFrequency: 1 })
  })
})

describe('a change of member during a flush', () => {
  it("A signs out and B signs in while A's upload waits: the rest of A's flush is not sent, and goes up with A later", async () => {
    const { s } = await prepare()
    const tokenA = storage.get('token')
    saveOfflineOrder(offlineOrder())
    storeSettlementReply(reply12(s))
    saveOfflineSettings('localParams', { id: 2001, type: 1 })
    await fault({ path: api.uploadOrder.url, times: 1, delayMs: 300 })
    await fault({ path: api.updateDevice.url, times: 1, delayMs: 300 })
    const before = (await wire()).length
    const flush = createOfflineQueue(client)
    // 100 ms into the flush: A signs out, B signs in on this phone
    const midway = async () => {
      clearStorageKeepingQueue()
      await signIn('13800000002')
    }
    let switched: Promise<void> | null = null
    await runFlush(flush, 'show', () => (switched = midway()))
    await switched
    const tokenB = storage.get('token')
    expect(tokenB).not.toBe(tokenA)
    const sent = (await wire()).slice(before).filter((q) => q.path !== api.login.url)
    expect(sent.map((q) => OP_OF_PATH.get(q.path)).sort()).toEqual(['updateDevice', 'uploadOrder'])
    expect(sent.every((q) => q.token === tokenA)).toBe(true)
    expect(queueKeys()).toEqual(['reOrder'])
    expect(be.state.orders.get(s)).toMatchObject({ onTheMarch: 1 })

    // B's own flush leaves it too; back with A, it goes up with A's token
    await runFlush(flush)
    clearStorageKeepingQueue()
    await signIn()
    const again = (await wire()).length
    await runFlush(flush)
    const later = (await wire()).slice(again)
    expect(later.map((q) => [OP_OF_PATH.get(q.path), q.token])).toEqual([['overCharge', storage.get('token')]])
    expect(queueKeys()).toEqual([])
    expect(be.state.orders.get(s)).toMatchObject({ onTheMarch: 0 })
  })
})

describe('the upload lock of the pages of this browser', () => {
  let locks: TestLocks
  beforeEach(() => {
    locks = installTestLocks()
  })
  afterEach(() => locks.uninstall())

  it('held by another page: a trigger starts nothing and reads nothing; once it is free the flush sends each record once', async () => {
    const { s } = await prepare()
    saveOfflineOrder(offlineOrder())
    addRelayTopUp(s, '5')
    storeSettlementReply(reply12(s))
    const release = await locks.holdElsewhere(UPLOAD_LOCK)
    const before = (await wire()).length
    const flush = createOfflineQueue(client)
    await runFlush(flush, 'show')
    await runFlush(flush, 'network')
    expect((await wire()).length).toBe(before)
    expect(queueKeys().sort()).toEqual(['myOrder', 'reOrder', 'relayOrder'])
    release()
    await runFlush(flush)
    const got = (await wire()).slice(before).map((q) => OP_OF_PATH.get(q.path))
    expect(got.sort()).toEqual(['overCharge', 'queryRelayDetails', 'relayCharge', 'uploadOrder'])
    expect(locks.held()).toEqual([])
  })

  it.each([
    ['a run that no longer holds the lock (killed)', true, 0],
    ['a run without the lock, its mark dated an hour ahead (the clock set back)', false, 3_600_000],
  ] as const)('a settling mark of %s does not hold the settlement back', async (_name, withLocks, ahead) => {
    if (!withLocks) locks.uninstall()
    const { s } = await prepare()
    storeSettlementReply(reply12(s))
    storage.set('settledOrders', [{ orderNumber: s, state: 'settling', at: Date.now() + ahead, run: 'a-killed-run' }])
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    expect((await wire()).slice(before).map((q) => OP_OF_PATH.get(q.path))).toEqual(['overCharge'])
    expect(queueKeys()).toEqual([])
    expect(be.state.orders.get(s)).toMatchObject({ onTheMarch: 0 })
  })

  it('without the lock, a fresh mark of another run holds the settlement until the request time-out, then the flush runs again by itself', async () => {
    locks.uninstall()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { s } = await prepare()
    storeSettlementReply(reply12(s))
    storage.set('settledOrders', [{ orderNumber: s, state: 'settling', at: Date.now(), run: 'a-killed-run' }])
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    expect((await wire()).length).toBe(before)
    expect(queueKeys()).toEqual(['reOrder'])
    // no trigger comes: the time-out ends and the flush goes again
    for (let i = 0; i < 700 && storage.get('reOrder') !== ''; i++) {
      await vi.advanceTimersByTimeAsync(100)
      await new Promise((r) => setImmediate(r))
    }
    expect((await wire()).slice(before).map((q) => OP_OF_PATH.get(q.path))).toEqual(['overCharge'])
    expect(be.state.orders.get(s)).toMatchObject({ onTheMarch: 0 })
  })
})

describe('queued post settings', () => {
  it.each(['localParams', 'localParamService'] as const)("%s of another member do not go up under the member signed in", async (key) => {
    await signIn()
    saveOfflineSettings(key, { id: 2001, type: 1, price: 1.2, refund: 1 })
    clearStorageKeepingQueue()
    await signIn('13800000002')
    const before = (await wire()).length
    await runFlush(createOfflineQueue(client))
    expect((await wire()).length).toBe(before)
    expect(queueKeys()).toEqual([key])
    expect(be.state.facilities.get(2001)).not.toMatchObject({ priceFen: 120 })
  })

  it('settings rewritten while their upload is on its way are kept, and go up at the next flush', async () => {
    await signIn('13800000002')
    saveOfflineSettings('localParamService', { id: 2001, type: 1, price: 1.2, refund: 1 })
    await fault({ path: api.updateDevice.url, delayMs: 300, times: 1 })
    const flush = createOfflineQueue(client)
    // 100 ms into the flush the post is set again
    await runFlush(flush, 'show', () => saveOfflineSettings('localParamService', { id: 2001, type: 1, price: 1.8, refund: 1 }))
    expect(storage.get('localParamService')).toEqual([{ id: 2001, type: 1, price: 1.8, refund: 1, userId: 1002 }])
    const before = (await wire()).length
    await runFlush(flush)
    expect((await wire()).slice(before).map((q) => q.body)).toEqual([{ id: 2001, type: 1, price: 1.8, refund: 1 }])
    expect(queueKeys()).toEqual([])
  })
})
