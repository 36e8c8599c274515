// The reply bridge: a simulated post answers real frames over the simulated central, and the
// bridge turns its replies into store values and settlements.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { setCentral } from '@/platform/ble'
import { SimCentral } from '@/platform/ble/sim'
import { storage } from '@/platform/storage'
import { hideLoading, isLoadingShown, showLoading, toastLog } from '@/platform/ui'
import { createStore, type AppStore, type StoreKey } from '@/store'
import { buildFrame, string2buffer } from './post/frame'
import { linkFor, resetLinks, type LinkService } from './post/link'
import { orderPayload, statusWordHex } from './post/commands'
import { ORDER_GONE_TEXT, option, type ApiResponse, type HttpClient } from './http'
import { api } from './api'
import { config } from '@/config'
import { addRelayTopUp } from './offlineRecords'
import { startBackend, type BackendHandle } from '../../sim/backend'
import { createOfflineQueue, flushOfflineQueue, UPLOAD_LOCK } from './offlineQueue'
import { installTestLocks, type TestLocks } from '@/test/locks'
import { installReplyBridge, type BridgeClient } from './replyBridge'
import { clearStorageKeepingQueue } from './storageKeys'
import { SimPost, SERVICE_FFF0, uuid16 } from '../../sim/post'

const KEY = 'bridge-test-key1'
// taken before the fake timers: real requests need real turns of the event loop
const realImmediate = globalThis.setImmediate
/** Fake time moves on while real requests travel. */
async function step(): Promise<void> {
  await vi.advanceTimersByTimeAsync(10)
  await new Promise((r) => realImmediate(r))
}
const SETTLED = 'BT+0112'

let post: SimPost
let central: SimCentral
let link: LinkService
let store: AppStore
let commits: [StoreKey, unknown][]
let overCharge: ReturnType<typeof vi.fn<(d: Record<string, unknown>) => Promise<ApiResponse>>>
let remove: () => void

beforeEach(async () => {
  vi.useFakeTimers()
  storage.clear()
  storage.set('token', 't')
  storage.set('userId', 1001)
  toastLog.length = 0
  resetLinks()
  post = new SimPost({ id: 7, facilityNumber: 'A4C138F0E1AA', ports: 2, type: 1, price: 1.5 }, KEY)
  central = new SimCentral([post], { latencyMs: { connect: 0 } })
  setCentral(central)
  store = createStore()
  commits = []
  const commit = store.commit.bind(store)
  store.commit = (k, v) => {
    commits.push([k, v])
    commit(k, v)
  }
  overCharge = vi.fn(async () => ({ status: 200, msg: '结算成功' }))
  remove = installReplyBridge({ store, http: { overCharge } satisfies BridgeClient })
  const id = central.idOf(post)
  await run(central.openAdapter())
  await run(central.connect(id))
  link = linkFor(id)
  await run(link.subscribe(SERVICE_FFF0, uuid16('FFF1')))
})
afterEach(() => {
  remove()
  resetLinks()
  hideLoading()
  vi.useRealTimers()
})

/** Drives the fake clock until `p` settles. */
async function run<T>(p: Promise<T>): Promise<T> {
  let done = false
  p.then(
    () => (done = true),
    () => (done = true),
  )
  while (!done) await vi.advanceTimersByTimeAsync(10)
  return p
}

/** Sends one command frame as the app does and lets the post answer. */
async function command(address: string, code: string, value = ''): Promise<void> {
  const bytes = string2buffer(buildFrame(address, code, value, KEY))
  const target = { deviceId: link.deviceId, serviceId: SERVICE_FFF0, characteristicId: uuid16('FFF2') }
  expect(await run(link.send(bytes, { target, ownsLink: true }))).toBe('sent')
  await vi.advanceTimersByTimeAsync(500)
}

const committed = (key: StoreKey) => commits.filter(([k]) => k === key).map(([, v]) => v)
const lastReply = () => post.notifications.join('').split('\r\n').filter(Boolean).pop() + '\r\n'

describe('replies to store values', () => {
  it.each([
    ['idle, billed by energy, refunds on', 0x6000, false],
    ['idle, billed by time, refunds on', 0x2000, false],
    ['charging, refunds on', 0x6001, true],
  ])('01 %s: statusBle is the whole reply, isCharging follows bit 0', async (_n, word, charging) => {
    post.settings.FM = word & 0x4000 ? '1' : '0'
    if (word & 1) {
      await command('81', '13', orderPayload({ flag: '0', userId: 9, fen: 500, orderNumber: 'X1' }))
      commits = []
    }
    await command('01', '01')
    const reply = lastReply()
    expect(reply).toBe(`BT+0101${reply.slice(7, 9)}ID:${charging ? 9 : 0}ST:${statusWordHex(word)}\r\n`)
    expect(committed('statusBle')).toEqual([reply])
    expect(committed('isCharging')).toEqual([charging])
  })

  it('01 with the meter calibration on commits statusBle but leaves isCharging alone', async () => {
    post.settings.calibrationMode = true
    await command('01', '01')
    expect(committed('statusBle')).toHaveLength(1)
    expect(committed('isCharging')).toEqual([])
  })

  it.each<[string, string, string, string, StoreKey, true | 'reply']>([
    ['13 start (flag 0)', '81', '13', orderPayload({ flag: '0', userId: 5, fen: 300, orderNumber: 'S1' }), 'isCharging', true],
    ['06 stop', '81', '06', '1', 'closeCharges', 'reply'],
    ['17 live status', '01', '17', '', 'spCommonval', 'reply'],
    ['02 power', '01', '02', '', 'powerings', 'reply'],
    ['18 settings', '01', '18', '', 'allJsona', 'reply'],
  ])('%s', async (_n, address, code, value, key, want) => {
    await command(address, code, value)
    expect(commits.map(([k]) => k)).toEqual([key])
    expect(committed(key)).toEqual([want === 'reply' ? lastReply() : want])
  })

  it('13 top-up (flag 1) goes to reChargeResult', async () => {
    await command('81', '13', orderPayload({ flag: '0', userId: 5, fen: 300, orderNumber: 'S1' }))
    commits = []
    await command('81', '13', orderPayload({ flag: '1', userId: 5, fen: 200, orderNumber: 'S1' }))
    expect(commits).toEqual([['reChargeResult', lastReply()]])
  })

  it('a refused start (flag 2) and a reply split over pieces with a stray CR LF commit once or not at all', async () => {
    await command('81', '13', orderPayload({ flag: '0', userId: 5, fen: 300, orderNumber: 'S1' }))
    commits = []
    await command('81', '13', orderPayload({ flag: '0', userId: 6, fen: 300, orderNumber: 'S2' })) // busy: "2ID:..."
    expect(commits).toEqual([])
    post.fault({ kind: 'split', sizes: [7, 9], code: '17' })
    post.fault({ kind: 'trailing', code: '06' })
    await command('01', '17')
    await command('81', '06', '1')
    expect(commits.map(([k]) => k)).toEqual(['spCommonval', 'closeCharges'])
  })

  it('a second install replaces the first, and after removal nothing is committed', async () => {
    installReplyBridge({ store, http: { overCharge } })
    remove = installReplyBridge({ store, http: { overCharge } })
    await command('01', '17')
    expect(committed('spCommonval')).toHaveLength(1)
    remove()
    await command('01', '17')
    expect(committed('spCommonval')).toHaveLength(1)
  })
})

describe('the unsettled order (reply 12)', () => {
  const ORDER = { ID: '1001', MY: 450, ON: 'N1', CT: 600 }
  const running = [{ orderNumber: 'N0' }, { orderNumber: 'N1' }, { orderNumber: 'N2' }]
  const reOrderNumbers = () => {
    const raw = storage.get('reOrder')
    return raw === '' ? [] : (raw as { reply: string }[]).map((q) => /ON:(\w+)CT/.exec(q.reply)![1])
  }

  async function readOrder(): Promise<string> {
    post.setUnsettled(1, ORDER)
    await command('01', '12')
    await vi.advanceTimersByTimeAsync(0)
    return lastReply()
  }

  it('online, answered 200: settled with the post\'s values, taken out of the running list and the queue, then committed', async () => {
    storage.set('noOverOrder', running)
    storage.set('userId', 1001)
    const reply = await readOrder()
    expect(overCharge).toHaveBeenCalledTimes(1)
    expect(overCharge.mock.calls[0][0]).toEqual({ orderNumber: 'N1', chargeCalculate: '4.50', endTime: '600', userId: '1001' })
    expect(storage.get('noOverOrder')).toEqual([{ orderNumber: 'N0' }, { orderNumber: 'N2' }])
    expect(reOrderNumbers()).toEqual([])
    expect(committed('resultOrder')).toEqual([reply])
    expect(reply.startsWith(SETTLED)).toBe(true)
  })

  it('online, answered with another status: out of the running list, still queued, and the end is told', async () => {
    overCharge.mockResolvedValueOnce({ status: 404, msg: '?' })
    storage.set('noOverOrder', running)
    const reply = await readOrder()
    expect(storage.get('noOverOrder')).toEqual([{ orderNumber: 'N0' }, { orderNumber: 'N2' }])
    expect(reOrderNumbers()).toEqual(['N1'])
    expect(committed('resultOrder')).toEqual([reply])
  })

  it.each([ORDER_GONE_TEXT, ORDER_GONE_TEXT + '！', ORDER_GONE_TEXT + '\u3000'])(
    'online, refused as gone ("%s"): the overlay closes, the queue drops it, committed',
    async (msg) => {
      overCharge.mockRejectedValueOnce({ status: 500, msg })
      showLoading('处理中，请勿退出...')
      const reply = await readOrder()
      expect(isLoadingShown()).toBe(false)
      expect(reOrderNumbers()).toEqual([])
      expect(committed('resultOrder')).toEqual([reply])
    },
  )

  it.each([
    ['another refusal', { status: 500, msg: '订单信息不符' }],
    ['no answer', { errMsg: 'request:fail timeout' }],
    ['the sign-in lost', { status: 501, msg: '请登录' }],
  ])('online, %s: the post ended it, so the pages are told; the record waits and is sent again at the next read', async (_n, err) => {
    overCharge.mockRejectedValueOnce(err)
    storage.set('noOverOrder', running)
    const reply = await readOrder()
    expect(reOrderNumbers()).toEqual(['N1'])
    expect(storage.get('noOverOrder')).toEqual(running)
    expect(committed('resultOrder')).toEqual([reply])
    expect(storage.get('settledOrders')).toBe('')
    // not marked settled: the next read of the post's record tries again, and that one is taken
    await readOrder()
    expect(overCharge).toHaveBeenCalledTimes(2)
    expect(reOrderNumbers()).toEqual([])
    expect(storage.get('noOverOrder')).toEqual([{ orderNumber: 'N0' }, { orderNumber: 'N2' }])
  })

  it('a settlement already under way is not sent again for the same record', async () => {
    let answer: (r: ApiResponse) => void = () => {}
    overCharge.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    post.setUnsettled(1, ORDER)
    await command('01', '12')
    await command('01', '12')
    expect(overCharge).toHaveBeenCalledTimes(1)
    answer({ status: 200 })
    await vi.advanceTimersByTimeAsync(0)
    expect(reOrderNumbers()).toEqual([])
  })

  it('an order settled before, also in an earlier run or before a sign-out, is told again but never sent again', async () => {
    await readOrder()
    expect(overCharge).toHaveBeenCalledTimes(1)
    // a sign-out keeps the record of settlements; the member signs in again
    clearStorageKeepingQueue()
    storage.set('token', 't2')
    storage.set('userId', 1001)
    commits = []
    for (const online of [true, false]) {
      store.commit('hasConnectNet', online)
      const reply = await readOrder()
      expect(committed('resultOrder').at(-1)).toBe(reply)
    }
    expect(overCharge).toHaveBeenCalledTimes(1)
    expect(reOrderNumbers()).toEqual([])
  })

  it('online but signed out: the end is told, nothing is sent, the record waits for its member', async () => {
    storage.remove('token')
    const reply = await readOrder()
    expect(overCharge).not.toHaveBeenCalled()
    expect(reOrderNumbers()).toEqual(['N1'])
    expect(committed('resultOrder')).toEqual([reply])
  })

  it.each([
    ['another offline order stored', { orderNumber: 'OFF9' }],
    ['this order stored offline', { orderNumber: 'N1' }],
    ['no offline order', null],
  ])('offline, %s: queued, never sent, and the end is told', async (_n, myOrder) => {
    store.commit('hasConnectNet', false)
    if (myOrder) storage.set('myOrder', { ...myOrder, userId: 1001 })
    const reply = await readOrder()
    expect(overCharge).not.toHaveBeenCalled()
    expect(reOrderNumbers()).toEqual(['N1'])
    expect(committed('resultOrder')).toEqual([reply])
  })

  it('a settlement of another order stays queued beside this one', async () => {
    store.commit('hasConnectNet', false)
    storage.set('reOrder', [{ reply: 'BT+011218ID:1001MY:0ON:OLDCT:5\r\n' }])
    await readOrder()
    expect(reOrderNumbers()).toEqual(['OLD', 'N1'])
  })
})

describe('the queue and the bridge settle an order once between them', () => {
  const ORDER = { ID: '1001', MY: 450, ON: 'N1', CT: 600 }
  const queueClient = () =>
    ({ overCharge, relayCharge: vi.fn(), uploadOrder: vi.fn(), updateDevice: vi.fn() }) as unknown as HttpClient

  it.each(['the queue', 'the bridge'])('%s sends first; the other waits for that answer and sends nothing', async (first) => {
    storage.set('token', 't')
    storage.set('userId', 1001)
    post.setUnsettled(1, ORDER)
    // read offline earlier: the record waits in the queue
    store.commit('hasConnectNet', false)
    await command('01', '12')
    store.commit('hasConnectNet', true)
    let answer: (r: ApiResponse) => void = () => {}
    overCharge.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const flush = createOfflineQueue(queueClient())
    let flushed = false
    if (first === 'the queue') {
      void flush().then(() => (flushed = true))
      await vi.advanceTimersByTimeAsync(250)
      await command('01', '12')
    } else {
      await command('01', '12')
      void flush().then(() => (flushed = true))
      await vi.advanceTimersByTimeAsync(250)
    }
    expect(overCharge).toHaveBeenCalledTimes(1)
    expect(flushed).toBe(false)
    answer({ status: 200 })
    await vi.advanceTimersByTimeAsync(0)
    expect(flushed).toBe(true)
    expect(storage.get('reOrder')).toBe('')
    // the post still holds the record: later reads and flushes send nothing more
    await command('01', '12')
    await run(flush())
    expect(overCharge).toHaveBeenCalledTimes(1)
    expect(committed('resultOrder')).toHaveLength(3)
  })
})

describe('the upload lock held by another page', () => {
  const ORDER = { ID: '1001', MY: 450, ON: 'N1', CT: 600 }
  let locks: TestLocks
  beforeEach(() => {
    locks = installTestLocks()
  })
  afterEach(() => locks.uninstall())

  it.each([
    ['the other page leaves it unsettled: sent once the lock is free', null, 1],
    ['the other page settles it meanwhile: never sent here', 'settled', 0],
    ['another member signs in meanwhile: it waits in the queue for its own', 'member', 0],
  ] as const)('%s', async (_name, meanwhile, sent) => {
    const release = await locks.holdElsewhere(UPLOAD_LOCK)
    post.setUnsettled(1, ORDER)
    await command('01', '12')
    // the pages are told at once; the settlement waits for the lock
    expect(committed('resultOrder')).toHaveLength(1)
    expect(overCharge).not.toHaveBeenCalled()
    if (meanwhile === 'settled') storage.set('settledOrders', [{ orderNumber: 'N1', state: 'settled', at: Date.now() }])
    if (meanwhile === 'member') {
      clearStorageKeepingQueue()
      storage.set('token', 'b')
      storage.set('userId', 1002)
    }
    release()
    await vi.advanceTimersByTimeAsync(0)
    expect(overCharge).toHaveBeenCalledTimes(sent)
    expect(storage.get('reOrder') === '').toBe(meanwhile !== 'member')
    expect(locks.held()).toEqual([])
  })
})

describe('a reply "12" for an order the queue has uploaded or settled', () => {
  const running = [{ orderNumber: 'N0' }, { orderNumber: 'N1' }]

  it('an offline order uploaded as ended counts as settled: its "12" handed out again sends nothing', async () => {
    storage.set('myOrder', {
      userId: 1001, orderNumber: 'N1', deviceId: '7', type: 1, facilityNumber: 'A4C138F0E1AA', refund: 1, chargingBean: 5,
      onTheMarch: 0, relayChargingBean: 0, relayTime: 0, relayFrequency: 0, relayRecordFees: '', addTime: '2024-06-01 10:00:00',
      facilityInterfaceCode: '01', finishTime: '2024-06-01 10:10:00', chargeTime: 10, practicalChargingBean: 3,
    })
    const uploadOrder = vi.fn(async () => ({ status: 200 }))
    const queue = createOfflineQueue({ overCharge, relayCharge: vi.fn(), uploadOrder, updateDevice: vi.fn(), queryRelayDetails: vi.fn() } as unknown as HttpClient)
    await run(queue())
    expect(uploadOrder).toHaveBeenCalledTimes(1)
    store.commit('hasConnectNet', true)
    post.setUnsettled(1, { ID: '1001', MY: 200, ON: 'N1', CT: 600 })
    await command('01', '12')
    await vi.advanceTimersByTimeAsync(0)
    expect(overCharge).not.toHaveBeenCalled()
    expect(storage.get('reOrder')).toBe('')
  })

  it('a "12" of a settled order handed out again still takes the order out of the running list', async () => {
    storage.set('settledOrders', [{ orderNumber: 'N1', state: 'settled', at: Date.now() }])
    storage.set('noOverOrder', running)
    store.commit('hasConnectNet', true)
    post.setUnsettled(1, { ID: '1001', MY: 200, ON: 'N1', CT: 600 })
    await command('01', '12')
    await vi.advanceTimersByTimeAsync(0)
    expect(overCharge).not.toHaveBeenCalled()
    expect(storage.get('noOverOrder')).toEqual([{ orderNumber: 'N0' }])
  })
})

describe('a "12" that arrives while a flush runs', () => {
  let be: BackendHandle
  const apiBase = config.apiBase
  beforeAll(async () => {
    be = await startBackend({ port: 0, log: () => {} })
  })
  afterAll(async () => {
    config.apiBase = apiBase
    await be.close()
  })

  it('with its top-ups queued and unseen by the flush under way: a second flush settles it, with no further trigger', async () => {
    config.apiBase = be.url
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const client = option(api, { base: be.url })
    const login = await client.login({ phone: '13800000001', passWord: '123456' })
    storage.set('token', login.obj.token)
    storage.set('userId', login.obj.userId)
    const x = (await client.richscanCharge({ chargingBean: 10, id: 2001, facilityInterfaceCode: '01', payType: 0 })).bean.orderNumber as string
    addRelayTopUp(x, '5')
    // the top-up's answer is slow: the reply comes after the flush looked for replies
    be.setFault({ path: api.relayCharge.url, delayMs: 600, times: 1 })
    store.commit('hasConnectNet', true)
    let flushed = false
    void flushOfflineQueue().finally(() => (flushed = true))
    for (let i = 0; i < 30; i++) await step()
    expect(flushed).toBe(false)
    post.setUnsettled(1, { ID: String(login.obj.userId), MY: 450, ON: x, CT: 600 })
    await command('01', '12')
    for (let i = 0; i < 300 && !(flushed && storage.get('reOrder') === '' && be.state.orders.get(x)!.onTheMarch === 0); i++) await step()
    const settled = be.state.requests.filter((q) => q.path === api.overCharge.url)
    expect(settled.map((q) => (q.body as Record<string, unknown>).orderNumber)).toEqual([x])
    expect(be.state.orders.get(x)).toMatchObject({ chargingFen: 1500, onTheMarch: 0 })
    expect(storage.get('reOrder')).toBe('')
    expect(overCharge).not.toHaveBeenCalled()
  })
})
