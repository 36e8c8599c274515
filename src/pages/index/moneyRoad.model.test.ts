// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The money road as random walks: the real app (pages, app object, reply bridge, queue) on fake
// time, a simulated post and the back-end double over real HTTP. Each walk is a seeded sequence
// of what a member and the world do: charges started and topped up online and offline, ended
// on the detail page or by the post, polls, the network and the post lost and back, sign-outs,
// restarts and failing answers of the back end. Once the walk is over (online, signed in, the
// queue flushed), the double must hold each charge the post ran settled once and the money the
// post and the double confirmed. A failing walk prints its seed and steps.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, inputTestId, pageText, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateTo, reLaunch, switchTab } from '@/platform/runtime'
import { simNetwork } from '@/platform/network'
import { storage } from '@/platform/storage'
import { toastLog } from '@/platform/ui'
import { setCentral } from '@/platform/ble'
import { SimCentral } from '@/platform/ble/sim'
import { config } from '@/config'
import { api } from '@/common/api'
import { resetLinks } from '@/common/post/link'
import { resetSettlementsUnderWay } from '@/common/settlements'
import { OFFLINE_QUEUE_KEYS, clearStorageKeepingQueue } from '@/common/storageKeys'
import { setPayBridge } from '@/platform/pay'
import { startBackend, type BackendHandle } from '../../../sim/backend'
import { routes as backendRoutes } from '../../../sim/backend/operations'
import { SimPost } from '../../../sim/post'
import { KEY, READY_MS } from '@/test/kits/connectDeviceTestKit'

const MAC = 'A4:C1:38:F0:E1:01'
const PORTS = [1, 2, 3]
const PHONE = '13800000001'
const ME = 1001
const START_FEN = 10000
const HOME = '/pages/index/index'

let be: BackendHandle
const apiBase = config.apiBase

// ---- what reached the double's handlers, per order number ----
type Booked = Record<'overCharge' | 'uploadOrder' | 'relayCharge', Map<string, number>>
let booked: Booked
/** the walk loses answers after booking: a request sent again is fine when the double books it once */
let repeatsAllowed = false
const countedOps = ['overCharge', 'uploadOrder', 'relayCharge'] as const

beforeAll(async () => {
  be = await startBackend({ port: 0, log: () => {} })
  config.apiBase = be.url
  for (const op of countedOps) {
    const route = backendRoutes.get(api[op].url)!
    const handler = route.handler
    route.handler = (ctx) => {
      const n = String(ctx.body.orderNumber ?? '')
      const before = be.state.orders.get(n)
      const wasRunning = before?.onTheMarch === 1
      const answer = handler(ctx)
      const after = be.state.orders.get(n)
      // a back end that books per request books every settlement and upload that reaches it;
      // top-ups are booked when taken. Where answers are lost after booking, the app sends a
      // settlement or an offline order again by design: only what the double booked counts
      const took = !repeatsAllowed
        ? op !== 'relayCharge' || String(answer.status) === '200'
        : op === 'overCharge'
          ? wasRunning && after?.onTheMarch === 0
          : op === 'uploadOrder'
            ? !before && after !== undefined
            : String(answer.status) === '200'
      if (took) booked[op].set(n, (booked[op].get(n) ?? 0) + 1)
      return answer
    }
  }
})
afterAll(async () => {
  config.apiBase = apiBase
  await be.close()
})

// ---- the world of one walk ----
interface PostOrder {
  orderNumber: string
  port: number
  /** what the post took for it, start and top-ups, fen */
  fen: number
  /** the post's own end record: money not used, fen */
  leftFen?: number
  offline: boolean
}

interface World {
  post: SimPost
  central: SimCentral
  online: boolean
  signedIn: boolean
  /** orders the post ran, by number */
  orders: Map<string, PostOrder>
  /** stops the post confirmed (answered "06") during an end on the detail page */
  confirmedStops: string[]
  /** "结束失败" shown after a confirmed stop */
  falseFailures: string[]
  log: string[]
}

let w: World

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  be.reset()
  booked = { overCharge: new Map(), uploadOrder: new Map(), relayCharge: new Map() }
  config.postKey = KEY
  resetLinks()
  resetSettlementsUnderWay()
  const post = new SimPost({ id: 2001, facilityNumber: MAC.replace(/:/g, ''), ports: 4, type: 1, price: 1.5, refund: 1 }, KEY)
  const central = new SimCentral([post], { latencyMs: { connect: 0 } })
  setCentral(central)
  setPayBridge({ requestPayment: async () => {} })
  w = { post, central, online: true, signedIn: false, orders: new Map(), confirmedStops: [], falseFailures: [], log: [] }
})
afterEach(() => {
  unmountApp()
  resetLinks()
  setPayBridge(null)
  simNetwork.reset()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Fake time passes while the real requests travel. */
async function pass(ms: number): Promise<void> {
  const step = 50
  for (let t = 0; t < ms; t += step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, ms - t))
    await new Promise((r) => setImmediate(r))
  }
  await new Promise((r) => setImmediate(r))
  await settle()
}

/** What the post holds now: each order it runs or ran, with its money. */
function observePost(): void {
  for (const port of PORTS) {
    const p = w.post.portState(port)
    if (p.charging && p.orderNumber) {
      const known = w.orders.get(p.orderNumber)
      if (known) known.fen = p.fen
      else w.orders.set(p.orderNumber, { orderNumber: p.orderNumber, port, fen: p.fen, offline: !w.online })
    }
    const u = p.unsettled
    if (u && w.orders.has(u.ON)) {
      const o = w.orders.get(u.ON)!
      o.leftFen = u.MY
      o.fen = p.fen
    }
  }
}

const running = (): PostOrder[] => [...w.orders.values()].filter((o) => o.leftFen === undefined)
const linked = (): boolean => w.central.isLinked(w.central.idOf(w.post)) && storage.get('isConnected') === true
const toasts = (): string[] => toastLog.map((t) => t.title)

async function home(): Promise<void> {
  await reLaunch(HOME).catch(() => {})
  await pass(1500)
}

// ---- the steps ----
type Rand = () => number
const pick = <T>(r: Rand, list: readonly T[]): T => list[Math.floor(r() * list.length)]

interface Step {
  name: string
  /** how often it is picked, relative to the others */
  weight: number
  run(): Promise<void>
}

/** Scans the port: the start page links the post and reads it (an unsettled record is settled there). */
async function scan(port: number): Promise<boolean> {
  const query = `deviceId=2001&facilityNumber=${encodeURIComponent(MAC)}&interfaceNumber=0${port}`
  await navigateTo('/pages/index/connectDevice?' + query).catch(() => {})
  await pass(READY_MS)
  return pageText().includes('立即充电')
}

async function ensureLinked(port: number): Promise<void> {
  if (linked()) return
  await scan(port)
  await home()
}

async function startCharge(port: number, yuan: number): Promise<void> {
  if (!w.signedIn || w.post.portState(port).charging) return
  if (await scan(port)) {
    await tapTestId('connect-amount')
    await inputTestId('amount-input', String(yuan))
    await tapTestId('amount-confirm')
    await tapTestId('connect-start')
    if (document.querySelector('[data-testid="pay-option-0"]')) {
      await tapTestId('pay-option-0')
      await tapTestId('pay-confirm')
    }
    await pass(3000)
  }
  observePost()
  await home()
}

async function topUp(o: PostOrder, yuan: number): Promise<void> {
  if (!w.signedIn) return
  await ensureLinked(o.port)
  await navigateTo('/pages/index/Charge?orderNumber=' + o.orderNumber).catch(() => {})
  await pass(2500)
  if (document.querySelector('[data-testid="charge-start"]') && pageText().includes('立即续充')) {
    await tapTestId('charge-amount')
    await inputTestId('amount-input', String(yuan))
    await tapTestId('amount-confirm')
    await tapTestId('charge-start')
    if (document.querySelector('[data-testid="pay-option-0"]')) {
      await tapTestId('pay-option-0')
      await tapTestId('pay-confirm')
    }
    await pass(4000)
  }
  observePost()
  await home()
}

async function endOnDetail(o: PostOrder): Promise<void> {
  if (!w.signedIn) return
  await ensureLinked(o.port)
  await navigateTo('/pages/index/chargeDetail?orderNumber=' + o.orderNumber).catch(() => {})
  await pass(2000)
  if (document.querySelector('[data-testid="detail-end"]')) {
    const wasCharging = w.post.portState(o.port).charging && w.post.portState(o.port).orderNumber === o.orderNumber
    const stopsBefore = w.post.commands.filter((c) => c.code === '06').length
    toastLog.length = 0
    await tapTestId('detail-end')
    await tapTestId('end-confirm')
    await pass(14000)
    observePost()
    const stopped = w.post.commands.filter((c) => c.code === '06').length > stopsBefore
    if (wasCharging && stopped && !w.post.portState(o.port).charging) {
      w.confirmedStops.push(o.orderNumber)
      if (toasts().includes('结束失败，请联系平台客服')) w.falseFailures.push(o.orderNumber)
    }
  }
  await home()
}

async function signIn(): Promise<void> {
  if (w.signedIn && storage.get('token') !== '') return
  await reLaunch('/pages/index/login').catch(() => {})
  await pass(500)
  await inputTestId('login-phone', PHONE)
  await inputTestId('login-password', '123456')
  await tapTestId('login-submit')
  await pass(2000)
  w.signedIn = storage.get('token') !== ''
  if (w.signedIn && w.online) {
    // the "我的" tab keeps the balance on the phone for offline charges
    await switchTab('/pages/my/index').catch(() => {})
    await pass(1500)
  }
  await home()
}

async function setNetwork(online: boolean): Promise<void> {
  w.online = online
  simNetwork.set(online ? { isConnected: true, networkType: 'wifi' } : { isConnected: false, networkType: 'none' })
  await pass(2000)
}

/** The forced sign-out of a 501 may come at any time: the world learns it from storage. */
function noteSignIn(): void {
  if (storage.get('token') === '') w.signedIn = false
}

async function restart(): Promise<void> {
  await pass(500)
  const kept: Record<string, unknown> = {}
  for (const k of storage.keys()) kept[k] = storage.get(k)
  unmountApp()
  resetLinks()
  resetSettlementsUnderWay()
  // the phone's Bluetooth stack lets go of the app's links with the app
  w.central = new SimCentral([w.post], { latencyMs: { connect: 0 } })
  setCentral(w.central)
  await bootApp({ url: HOME, storage: kept })
  await pass(1500)
}

function steps(r: Rand, lostAnswers: boolean): Step[] {
  const list: Step[] = []
  const add = (name: string, run: () => Promise<void>, weight = 1) => list.push({ name, weight, run })
  const port = pick(r, PORTS)
  const yuan = 1 + Math.floor(r() * 5)
  add(`start a charge of ${yuan} yuan on port ${port}`, () => startCharge(port, yuan), 3)
  const ongoing = running()
  if (ongoing.length) {
    const o = pick(r, ongoing)
    add(`top up ${o.orderNumber} on port ${o.port} by ${yuan} yuan`, () => topUp(o, yuan), 2)
    add(`end ${o.orderNumber} on port ${o.port} from the detail page`, () => endOnDetail(o), 3)
    add('the charges run for 20 minutes', async () => {
      for (const p of PORTS.map((n) => w.post.portState(n))) if (p.charging) p.startedAt -= 20 * 60_000
    })
    add(`the post ends ${o.orderNumber} on port ${o.port} by itself`, async () => {
      w.post.unplug(o.port)
      observePost()
    })
  }
  add(
    'the home tab polls',
    async () => {
      await home()
      await pass(9000)
    },
    2,
  )
  if (ongoing.length) {
    const o = pick(r, ongoing)
    add(`the continue page of ${o.orderNumber} polls`, async () => {
      await navigateTo('/pages/index/Charge?orderNumber=' + o.orderNumber).catch(() => {})
      await pass(5000)
      await home()
    })
  }
  add(w.online ? 'the network drops' : 'the network returns', () => setNetwork(!w.online), 2)
  add('sign-out', async () => {
    clearStorageKeepingQueue()
    w.signedIn = false
    await reLaunch('/pages/index/login').catch(() => {})
    await pass(500)
  })
  if (!w.signedIn) add('sign-in', signIn, 3)
  add('the app is killed and started again', restart)
  add('the post is lost', async () => {
    w.central.dropLink(w.central.idOf(w.post))
    await pass(2500)
  })
  const op = pick(r, countedOps)
  const fault = pick(r, [
    { status: 500, msg: '服务繁忙，请稍后再试' },
    { status: 501, msg: '请登录' },
    { drop: true },
  ])
  add(`the next ${op} ${'drop' in fault ? 'never reaches the back end' : `is answered ${fault.status}`}`, async () => {
    be.setFault({ path: api[op].url, times: 1, ...fault })
  })
  if (lostAnswers) {
    // uploads and settlements only: a top-up a member pays with a tap is not an upload
    const upload = pick(r, ['overCharge', 'uploadOrder'] as const)
    add(`the next ${upload} is booked, and its answer lost on the way`, async () => {
      be.setFault({ path: api[upload].url, times: 1, lose: true })
    })
    // offline, the next top-up request is the queue's upload of the ones waiting
    if (storage.get('relayOrder') !== '' && !w.online) {
      add('the network returns; the upload of the queued top-ups is booked, and its answer lost on the way', async () => {
        be.setFault({ path: api.relayCharge.url, times: 1, lose: true })
        await setNetwork(true)
      }, 3)
    }
  }
  return list
}

/** A small seeded generator (mulberry32). */
function rng(seed: number): Rand {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Online, signed in, every running charge looked at, the queue flushed. */
async function wrapUp(): Promise<void> {
  for (const f of countedOps) be.setFault({ path: api[f].url })
  // a settling mark of the killed run lapses with the request time-out
  await pass(config.requestTimeoutMs)
  if (!w.online) await setNetwork(true)
  noteSignIn()
  await signIn()
  await pass(3000)
  for (let round = 0; round < 2; round++) {
    for (const o of [...w.orders.values()]) {
      const onDouble = be.state.orders.get(o.orderNumber)
      if (onDouble && onDouble.onTheMarch === 0) continue
      // the member looks at the charge: its detail page reads the post's end record
      if (w.post.portState(o.port).charging) w.post.unplug(o.port)
      observePost()
      await ensureLinked(o.port)
      await navigateTo('/pages/index/chargeDetail?orderNumber=' + o.orderNumber).catch(() => {})
      await pass(8000)
      await home()
    }
    await setNetwork(false)
    await setNetwork(true)
    await pass(3000)
  }
}

async function walk(seed: number, length: number, lostAnswers = false): Promise<void> {
  const r = rng(seed)
  repeatsAllowed = lostAnswers
  await bootApp({ url: HOME })
  await setNetwork(true)
  await signIn()
  try {
    for (let i = 0; i < length; i++) {
      const options = steps(r, lostAnswers)
      let at = r() * options.reduce((sum, o) => sum + o.weight, 0)
      const step = options.find((o) => (at -= o.weight) < 0) ?? options[options.length - 1]
      w.log.push(step.name)
      await step.run()
      noteSignIn()
      observePost()
    }
    w.log.push('-- wrap up: online, signed in, flushed')
    await wrapUp()
    observePost()
    check()
  } catch (err) {
    const again = `${lostAnswers ? 'LOST_ANSWER_SEEDS' : 'MONEY_ROAD_SEEDS'}=${seed}`
    console.info(`money road walk, seed ${seed} (${again} runs it again):\n  ` + w.log.join('\n  '))
    throw err
  }
}

function check(): void {
  const orders = [...w.orders.values()]
  const problems: string[] = []
  let spentFen = 0
  for (const o of orders) {
    const d = be.state.orders.get(o.orderNumber)
    const settlements = booked.overCharge.get(o.orderNumber) ?? 0
    const uploads = booked.uploadOrder.get(o.orderNumber) ?? 0
    const endedWithUpload = o.offline && uploads === 1 && settlements === 0
    if (!d) problems.push(`${o.orderNumber}: unknown to the back end`)
    else if (d.onTheMarch !== 0) problems.push(`${o.orderNumber}: not settled`)
    if (settlements + (endedWithUpload ? 1 : 0) !== 1) problems.push(`${o.orderNumber}: settled ${settlements} times`)
    if (uploads > 1) problems.push(`${o.orderNumber}: uploaded ${uploads} times`)
    if (d && d.chargingFen !== o.fen) problems.push(`${o.orderNumber}: the double holds ${d.chargingFen} fen, the post took ${o.fen}`)
    if (o.leftFen === undefined) problems.push(`${o.orderNumber}: the post never ended it`)
    spentFen += o.fen - (o.leftFen ?? 0)
  }
  const balance = be.state.users.get(ME)!.balanceFen
  if (balance !== START_FEN - spentFen) problems.push(`balance ${balance} fen, the ledger says ${START_FEN - spentFen}`)
  const left = OFFLINE_QUEUE_KEYS.filter((k) => storage.get(k) !== '')
  if (left.length) problems.push(`offline records left: ${left.join(', ')} ${JSON.stringify(left.map((k) => storage.get(k)))}`)
  for (const n of w.falseFailures) problems.push(`${n}: "结束失败" shown for a stop the post confirmed`)
  expect(problems).toEqual([])
}

// a fixed list of walks that met the faults once (a settlement sent twice, "结束失败" after a
// confirmed stop, a settlement sent before the top-ups made offline), and a few new ones each run;
// MONEY_ROAD_SEEDS=17,42 runs just those
const FIXED_SEEDS = (process.env.MONEY_ROAD_SEEDS ?? '1,7,8,13,15,17,20,23,25,34,2132977042').split(',').map(Number)
const RANDOM_SEEDS = Array.from({ length: process.env.MONEY_ROAD_SEEDS ? 0 : 3 }, () => Math.floor(Math.random() * 2 ** 31))
const WALK_LENGTH = 16

describe('the money road, as random walks', () => {
  it.each([...FIXED_SEEDS, ...RANDOM_SEEDS])('seed %i', async (seed) => {
    await walk(seed, WALK_LENGTH)
  }, 120_000)
})

// the same walks with answers lost after the back end took the request: a queued top-up, an
// offline order, a settlement. The fixed walks met a top-up booked twice (26, 55, 78) and an
// offline order's end lost with a repeated upload (43). LOST_ANSWER_SEEDS=26,43 runs just those.
const LOST_SEEDS = (process.env.LOST_ANSWER_SEEDS ?? '26,55,78,43,5,8').split(',').map(Number)
const LOST_RANDOM = Array.from({ length: process.env.LOST_ANSWER_SEEDS ? 0 : 2 }, () => Math.floor(Math.random() * 2 ** 31))

describe('the money road with answers lost after booking, as random walks', () => {
  it.each([...LOST_SEEDS, ...LOST_RANDOM])('seed %i', async (seed) => {
    await walk(seed, WALK_LENGTH, true)
  }, 120_000)
})
