// Money across two windows of the app, lost answers and a killed run, in chromium against the
// back-end double. The queue's records are put in storage as the charging pages leave them; the
// double's requests and the member's balance are read after each walk.
import { test, expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test'
import { API, backendRequests, resetBackend, signIn, skipGuide, storageValue, type SimRequest } from './helpers'
import { replyText } from '../sim/post/protocol'

const PHONE = '13800000001'
const PASSWORD = '123456'
const OP = {
  relayCharge: '/app/homePage/relayCharge',
  queryRelayDetails: '/app/homePage/queryRelayDetails',
  overCharge: '/app/homePage/finishCharge',
  uploadOrder: '/app/homePage/saveOfflineOrder',
}

interface Member {
  token: string
  userId: string
}

async function member(page: Page): Promise<Member> {
  return { token: String(await storageValue(page, 'token')), userId: String(await storageValue(page, 'userId')) }
}

async function call(request: APIRequestContext, m: Member, path: string, data: Record<string, unknown>, form = false) {
  const r = form
    ? await request.post(API + path, { headers: { token: m.token }, form: data as Record<string, string> })
    : await request.post(API + path, { headers: { token: m.token }, data })
  return r.json()
}

/** A charge of `yuan` paid from the balance, running on the double (port 01 of post 2001). */
async function serverOrder(request: APIRequestContext, m: Member, yuan: number, port = '01'): Promise<string> {
  const r = await call(request, m, '/app/richscan/operation', { chargingBean: yuan, id: 2001, facilityInterfaceCode: port, payType: 0 }, true)
  expect(r.bean.balanceFlag).toBe(0)
  return r.bean.orderNumber
}

const orderOf = (request: APIRequestContext, m: Member, orderNumber: string) => call(request, m, OP.queryRelayDetails, { orderNumber }).then((r) => r.bean)
const balanceOf = async (request: APIRequestContext, m: Member) => Math.round(Number((await call(request, m, '/app/user/getUserInfo', {})).obj.chargingBean) * 100)

/** The stored records as the pages write them. */
async function putRecords(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.evaluate((r) => {
    for (const [k, v] of Object.entries(r)) localStorage.setItem('kv:' + k, JSON.stringify(v))
  }, records)
}

/**
 * The same, in place when the page starts next, before any of its code runs: no upload of the
 * run before can find them halfway.
 */
async function putRecordsAtNextStart(page: Page, records: Record<string, unknown>): Promise<void> {
  await page.addInitScript((r) => {
    if (localStorage.getItem('e2e-records-put')) return
    localStorage.setItem('e2e-records-put', '1')
    for (const [k, v] of Object.entries(r)) localStorage.setItem('kv:' + k, JSON.stringify(v))
  }, records)
}

const reply12 = (m: Member, orderNumber: string, leftFen: number, seconds = 600) =>
  replyText('01', '12', `ID:${m.userId}MY:${leftFen}ON:${orderNumber}CT:${seconds}`)

const sentTo = (reqs: SimRequest[], path: string, orderNumber: string) => reqs.filter((r) => r.path === path && String(r.body.orderNumber) === orderNumber)

async function fault(request: APIRequestContext, f: Record<string, unknown>): Promise<void> {
  expect((await request.post(`${API}/__sim/fault`, { data: f })).ok()).toBe(true)
}

/** The network drops and comes back: each open window of the app starts its upload. */
async function networkFlaps(context: BrowserContext, pages: Page[]): Promise<void> {
  await context.setOffline(true)
  for (const p of pages) await expect.poll(() => p.evaluate(() => navigator.onLine)).toBe(false)
  await context.setOffline(false)
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test.afterEach(async ({ context }) => {
  await context.setOffline(false)
})

test('two windows over one storage: each top-up, offline order and settlement goes up once, and the balance is the ledger', async ({
  page,
  context,
  request,
}) => {
  await signIn(page, PHONE, PASSWORD)
  const m = await member(page)
  const x = await serverOrder(request, m, 10)
  const second = await context.newPage()
  await second.goto('/')
  await expect(second.locator('[data-route="pages/index/index"]')).toBeVisible()

  // what the charging pages left while offline: X topped up by 2 yuan, offline order O started
  // and ended on the post (5 yuan paid, 3 used), X ended on the post with 4.50 yuan not used
  const o = `${Date.now()}123456`
  await putRecords(page, {
    relayOrder: [{ orderNumber: x, relayChargingBean: '2', userId: m.userId }],
    myOrder: {
      userId: Number(m.userId), orderNumber: o, deviceId: '2001', type: 1, facilityNumber: 'A4C138F0E101', refund: 1,
      chargingBean: 5, onTheMarch: 0, relayChargingBean: 0, relayTime: 0, relayFrequency: 0, relayRecordFees: '',
      addTime: '2026-01-01 10:00:00', facilityInterfaceCode: '02', finishTime: '2026-01-01 10:20:00', chargeTime: 20, practicalChargingBean: 3,
    },
    reOrder: [{ reply: reply12(m, x, 450), userId: m.userId }],
  })
  // the double answers slowly, so that the second window's trigger comes while the first's
  // uploads are still on their way
  for (const path of [OP.relayCharge, OP.uploadOrder, OP.overCharge]) await fault(request, { path, delayMs: 400 })
  const before = (await backendRequests(request)).length
  await networkFlaps(context, [page, second])

  await expect.poll(async () => [await storageValue(page, 'relayOrder'), await storageValue(page, 'myOrder'), await storageValue(page, 'reOrder')], { timeout: 20_000 }).toEqual(['', '', ''])
  const reqs = (await backendRequests(request)).slice(before)
  expect(sentTo(reqs, OP.relayCharge, x)).toHaveLength(1)
  expect(sentTo(reqs, OP.uploadOrder, o)).toHaveLength(1)
  expect(sentTo(reqs, OP.overCharge, x)).toHaveLength(1)
  const [dx, dO] = [await orderOf(request, m, x), await orderOf(request, m, o)]
  expect(dx).toMatchObject({ chargingBean: 12, relayChargingBean: 2, relayFrequency: 1, onTheMarch: 0, practicalChargingBean: 7.5 })
  expect(dO).toMatchObject({ chargingBean: 5, onTheMarch: 0, practicalChargingBean: 3 })
  // the ledger: 100 yuan less what the two charges used
  expect(await balanceOf(request, m)).toBe(10000 - 750 - 300)
})

test.describe('a top-up whose answer was lost', () => {
  for (const how of ['the connection cut after the back end booked it', 'the app closed while its answer was on the way'] as const) {
    test(`${how}: it is booked once`, async ({ page, context, request }) => {
      await signIn(page, PHONE, PASSWORD)
      const m = await member(page)
      const x = await serverOrder(request, m, 10)
      await putRecordsAtNextStart(page, { relayOrder: [{ orderNumber: x, relayChargingBean: '2', userId: m.userId }] })
      let booked!: () => void
      const tookIt = new Promise<void>((resolve) => (booked = resolve))
      await page.route('**' + OP.relayCharge, async (route) => {
        // the double takes the request; its answer never reaches the app
        await route.fetch()
        booked()
        if (how.startsWith('the connection')) await route.abort('connectionreset').catch(() => {})
      })
      await page.reload()
      await tookIt
      let app = page
      if (how.startsWith('the app closed')) {
        await page.close()
        app = await context.newPage()
      } else {
        await expect.poll(async () => (await storageValue(page, 'relayOrder'))[0]?.sending, { timeout: 10_000 }).toBeTruthy()
        await page.unroute('**' + OP.relayCharge)
      }
      // the next start online uploads the queue again
      await app.goto('/')
      await expect.poll(() => storageValue(app, 'relayOrder'), { timeout: 20_000 }).toBe('')
      const reqs = await backendRequests(request)
      expect(sentTo(reqs, OP.relayCharge, x)).toHaveLength(1)
      expect(sentTo(reqs, OP.queryRelayDetails, x).length).toBeGreaterThanOrEqual(2)
      expect(await orderOf(request, m, x)).toMatchObject({ chargingBean: 12, relayChargingBean: 2, relayFrequency: 1 })
      expect(await balanceOf(request, m)).toBe(10000 - 1200)
    })
  }
})

test.describe('a settlement on its way when the app was killed', () => {
  for (const clock of ['as it was', 'set back an hour'] as const) {
    test(`opened again at once, the clock ${clock}: the first trigger settles it`, async ({ page, context, request }) => {
      await signIn(page, PHONE, PASSWORD)
      const m = await member(page)
      const x = await serverOrder(request, m, 10)
      await putRecordsAtNextStart(page, { reOrder: [{ reply: reply12(m, x, 500), userId: m.userId }] })
      // the settlement leaves and the double never answers it
      await fault(request, { path: OP.overCharge, hang: true, times: 1 })
      await page.reload()
      await expect.poll(async () => sentTo(await backendRequests(request), OP.overCharge, x).length, { timeout: 10_000 }).toBe(1)
      expect(await storageValue(page, 'settledOrders')).toEqual([expect.objectContaining({ orderNumber: x, state: 'settling' })])
      await page.close()

      const next = await context.newPage()
      if (clock === 'set back an hour') await next.clock.install({ time: Date.now() - 3_600_000 })
      await next.goto('/')
      await expect.poll(async () => (await orderOf(request, m, x)).onTheMarch, { timeout: 10_000 }).toBe(0)
      await expect.poll(() => storageValue(next, 'reOrder')).toBe('')
      expect(sentTo(await backendRequests(request), OP.overCharge, x)).toHaveLength(2)
      // 10 yuan paid, 5 of them back
      expect(await balanceOf(request, m)).toBe(10000 - 500)
    })
  }
})
