// A whole charge, walked as a member would: sign in, scan a demo port, pay from the balance,
// watch it run, top it up, end it, and check what the back end and the post received. The page
// clock is paused after the sign-in: every wait of the app (link sequence, 1000 ms before the
// stop and the top-up, 3000 ms before the settlement read, the polls) passes only when the test
// moves the clock on.
import { test, expect } from '@playwright/test'
import {
  API,
  backendRequests,
  demoPostKey,
  postPlaintexts,
  recordToasts,
  resetBackend,
  resetPosts,
  route,
  runUntil,
  shows,
  signIn,
  skipGuide,
  storageValue,
  tap,
  toastsSeen,
} from './helpers'

const PHONE = '13800000001'
const PASSWORD = '123456'
const SEED_BALANCE_FEN = 10000
const START_YUAN = 12
const TOP_UP_YUAN = 5

interface Unsettled {
  ID: string
  MY: number
  ON: string
  CT: number
}
type SimWindow = {
  __sim: {
    codes: string[]
    posts: Record<string, { frames: string[]; ports: { unsettled: Unsettled | null; charging: boolean }[] }>
  }
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

test('a member walks a whole charge: scan, pay from the balance, watch, top up, end and settle', async ({ page, request }) => {
  test.setTimeout(240_000)
  const key = demoPostKey()
  const pageErrors: string[] = []
  page.on('pageerror', (e) => pageErrors.push(e.message))
  await recordToasts(page)
  await page.clock.install()
  await signIn(page, PHONE, PASSWORD)
  await resetPosts(page)
  const userId = String(await storageValue(page, 'userId'))
  const token = String(await storageValue(page, 'token'))
  expect(token).not.toBe('')
  // from here on the page's time moves only when the test moves it
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)

  // ---- scan a demo port ----
  await tap(page, page.getByTestId('tabbar-mid'))
  await runUntil(page, 'the simulated scanner', shows(page.getByTestId('sim-scanner')))
  const code = (await page.evaluate(() => (window as unknown as SimWindow).__sim.codes))[0]
  const scanned = new URL(code)
  const postId = scanned.searchParams.get('id')!
  const mac = scanned.searchParams.get('facilityNumber')!
  const port = Number(scanned.searchParams.get('interfaceNumber'))
  const portCode = port.toString(16).toUpperCase().padStart(2, '0')
  const writeAddress = (0x80 + port).toString(16).toUpperCase()
  await tap(page, page.getByTestId('sim-code-0'))

  // ---- the start page: link, status, price ----
  const start = route(page, 'pages/index/connectDevice')
  await runUntil(page, 'the price on the start page', shows(start.getByTestId('connect-billing'), '1.5元/度电'))
  await expect(start.getByTestId('connect-billing')).toHaveText(/设备充电度数计费\s*1\.5元\/度电/)
  await expect(start.getByTestId('connect-refund')).toHaveText(/设备退费选择\s*支持退款/)
  await expect(start.getByTestId('connect-post')).toHaveText(`${mac}-${portCode}`)
  await expect(start.getByTestId('connect-title')).toHaveText('设备已连接')
  await expect(start.getByTestId('connect-amount')).toContainText('请输入费用金额')

  await tap(page, start.getByTestId('connect-amount'))
  await start.getByTestId('amount-input').fill(String(START_YUAN))
  await tap(page, start.getByTestId('amount-confirm'))
  await expect(start.getByTestId('connect-amount')).toContainText(`${START_YUAN}元`)
  await tap(page, start.getByTestId('connect-start'))
  await expect(start.getByTestId('pay-money')).toHaveText(`${START_YUAN}元`)
  await tap(page, start.getByTestId('pay-option-0'))
  await expect(start.getByTestId('pay-option-0')).toHaveAttribute('data-selected', 'true')
  await tap(page, start.getByTestId('pay-confirm'))

  // ---- payment success ----
  const success = route(page, 'pages/index/paySuccuss')
  await runUntil(page, '"支付成功"', shows(success, '充电支付成功'))
  await expect(success.getByTestId('nav-top-center')).toHaveText('支付成功')
  await expect(start).toHaveCount(0)
  const orderNumber = new URLSearchParams(decodeURIComponent(new URL(page.url()).hash).split('?')[1]).get('orderNumber')!
  expect(orderNumber).toMatch(/^\d+$/)

  const starts = (await backendRequests(request)).filter((r) => r.path === '/app/richscan/operation')
  expect(starts).toHaveLength(1)
  expect(starts[0].body).toEqual({ chargingBean: String(START_YUAN), id: postId, facilityInterfaceCode: portCode, payType: '0' })
  expect(starts[0].token).toBe(token)

  // ---- the charge detail, live from the post ----
  await tap(page, success.getByTestId('pay-success-order'))
  const detail = route(page, 'pages/index/chargeDetail')
  await runUntil(page, 'the running charge on the detail page', shows(detail.getByTestId('detail-caption'), '正在充电中'))
  await expect(detail.getByTestId('detail-post')).toHaveText(`${mac}-${portCode}`)
  await expect(detail.getByTestId('detail-amount')).toHaveText(`${START_YUAN}元`)
  await expect(detail.getByTestId('detail-end')).toHaveText('结束充电')
  await expect(detail.getByTestId('detail-start')).toHaveText(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  expect(await postPlaintexts(page, mac, key)).toContain(`${portCode}17`)

  // ---- top up from the continue charging page, reached from the home tab's card ----
  await tap(page, detail.getByTestId('nav-top-left'))
  await runUntil(page, 'back on the payment success page', shows(success.getByTestId('pay-success-home')))
  await tap(page, success.getByTestId('pay-success-home'))
  const home = route(page, 'pages/index/index')
  const card = home.getByTestId('home-card')
  await runUntil(page, 'the running charge on the home tab', shows(card, '正在充电中...'))
  await expect(card).toHaveAttribute('data-order', orderNumber)
  await tap(page, card.getByTestId('home-card-charge'))

  const topUp = route(page, 'pages/index/Charge')
  await runUntil(page, 'the live state on the continue charging page', shows(topUp.getByTestId('status-text'), '正在充电中...'))
  await expect(topUp.getByTestId('nav-top-center')).toHaveText('我要续充')
  await expect(topUp.getByTestId('charge-post')).toHaveText(`${mac}-${portCode}`)
  await expect(topUp.getByTestId('charge-fee')).toHaveText(`${START_YUAN}元`)
  await expect(topUp.getByTestId('charge-amount')).toHaveText('请输入')
  await tap(page, topUp.getByTestId('charge-amount'))
  await topUp.getByTestId('amount-input').fill(String(TOP_UP_YUAN))
  await tap(page, topUp.getByTestId('amount-confirm'))
  await expect(topUp.getByTestId('charge-amount')).toHaveText(`${TOP_UP_YUAN}元`)
  await tap(page, topUp.getByTestId('charge-start'))
  await expect(topUp.getByTestId('pay-money')).toHaveText(`￥${TOP_UP_YUAN}`)
  await tap(page, topUp.getByTestId('pay-option-0'))
  await tap(page, topUp.getByTestId('pay-confirm'))

  await expect
    .poll(async () => (await backendRequests(request)).filter((r) => r.path === '/app/homePage/relayCharge').map((r) => r.body))
    .toEqual([{ relayChargingBean: TOP_UP_YUAN, orderNumber, payType: 0 }])
  const topUpFrame = `${writeAddress}13`
  const isTopUp = (p: string) => p.startsWith(topUpFrame) && p.slice(6, 7) === '1'
  // the balance has paid; the top-up goes to the post 1000 ms later
  await page.clock.runFor(900)
  expect((await postPlaintexts(page, mac, key)).some(isTopUp)).toBe(false)
  await page.clock.runFor(100)
  await runUntil(page, 'the top-up at the post', async () => (await postPlaintexts(page, mac, key)).some(isTopUp), 5_000)
  // the post's confirmation reloads the order: the new total, the amount line empty again
  await runUntil(page, 'the topped-up total', shows(topUp.getByTestId('charge-fee'), `${START_YUAN + TOP_UP_YUAN}元`))
  await expect(topUp.getByTestId('charge-amount')).toHaveText('请输入')
  await runUntil(page, 'the live state after the top-up', shows(topUp.getByTestId('status-text'), '正在充电中...'))

  // ---- let the charge run, then end it on the detail page ----
  await tap(page, topUp.getByTestId('nav-top-left'))
  await runUntil(page, 'the home card again', shows(card, '正在充电中...'))
  await tap(page, card.getByTestId('home-card-detail'))
  await runUntil(page, 'the detail page again', shows(detail.getByTestId('detail-caption'), '正在充电中'))
  await expect(detail.getByTestId('detail-amount')).toHaveText(`${START_YUAN + TOP_UP_YUAN}元`)
  // twenty minutes at the post: the next live reply shows the time charged
  await page.clock.fastForward(20 * 60_000)
  await runUntil(page, 'the elapsed time from the post', async () => /00时2\d分/.test((await detail.getByTestId('timer-add').textContent()) ?? ''), 10_000)

  await tap(page, detail.getByTestId('detail-end'))
  await expect(detail.getByTestId('end-popup')).toContainText('是否结束充电')
  const before = (await postPlaintexts(page, mac, key)).length
  await tap(page, detail.getByTestId('end-confirm'))
  await expect(page.locator('.van-toast')).toContainText('处理中，请稍等')
  const stopFrame = `${writeAddress}06011`
  const readFrame = `${portCode}12`
  const sentSince = async () => (await postPlaintexts(page, mac, key)).slice(before)
  // the stop goes 1000 ms after "确认", the settlement read 3000 ms after the post's answer
  await page.clock.runFor(900)
  expect(await sentSince()).not.toContain(stopFrame)
  await page.clock.runFor(100)
  await runUntil(page, 'the stop at the post', async () => (await sentSince()).includes(stopFrame), 5_000, 50)
  await page.clock.runFor(1000)
  expect(await sentSince()).not.toContain(readFrame)
  await page.clock.runFor(2000)
  await runUntil(page, 'the settlement read at the post', async () => (await sentSince()).includes(readFrame), 5_000, 50)
  await runUntil(page, '"已结束充电"', shows(detail.getByTestId('detail-caption'), '已结束充电'))
  await expect(detail.getByTestId('detail-buttons')).toHaveCount(0)
  await runUntil(page, 'no overlay left', async () => (await page.locator('.van-toast--loading:visible').count()) === 0, 5_000)
  const toasts = await toastsSeen(page)
  expect(toasts).toContain('已结束充电')
  // no failure or time-out message anywhere on the way
  expect(toasts.filter((t) => /失败|超时|断开|不足|请重新/.test(t))).toEqual([])

  // ---- what crossed the wire ----
  const record = await page.evaluate(
    ([m, p]) => (window as unknown as SimWindow).__sim.posts[m].ports[p - 1].unsettled,
    [mac, port] as const,
  )
  expect(record).not.toBeNull()
  expect(record!.ON).toBe(orderNumber)
  expect(record!.ID).toBe(userId)
  const paidFen = (START_YUAN + TOP_UP_YUAN) * 100
  // something was charged in twenty minutes, and not all of it
  expect(record!.MY).toBeGreaterThan(0)
  expect(record!.MY).toBeLessThan(paidFen)
  expect(record!.CT).toBeGreaterThanOrEqual(20 * 60)

  await expect.poll(async () => (await backendRequests(request)).filter((r) => r.path === '/app/homePage/finishCharge').length).toBe(1)
  const sent = await backendRequests(request)
  const settlement = sent.find((r) => r.path === '/app/homePage/finishCharge')!
  expect(settlement.token).toBe(token)
  expect(settlement.body).toEqual({
    orderNumber,
    chargeCalculate: (record!.MY / 100).toFixed(2),
    endTime: String(record!.CT),
    userId,
  })
  const paths = sent.map((r) => r.path)
  expect(paths.indexOf('/app/richscan/operation')).toBeLessThan(paths.indexOf('/app/homePage/relayCharge'))
  expect(paths.indexOf('/app/homePage/relayCharge')).toBeLessThan(paths.indexOf('/app/homePage/finishCharge'))

  const plains = await postPlaintexts(page, mac, key)
  const startPayload = `0ID:${userId}MY:${START_YUAN * 100}ON:${orderNumber}`
  const topUpPayload = `1ID:${userId}MY:${TOP_UP_YUAN * 100}ON:${orderNumber}`
  const at = {
    start: plains.indexOf(`${writeAddress}13${String(startPayload.length).padStart(2, '0')}${startPayload}`),
    topUp: plains.indexOf(`${writeAddress}13${String(topUpPayload.length).padStart(2, '0')}${topUpPayload}`),
    stop: plains.indexOf(stopFrame),
    read: plains.indexOf(readFrame),
  }
  expect(at.start).toBeGreaterThanOrEqual(0)
  expect(at.topUp).toBeGreaterThan(at.start)
  expect(at.stop).toBeGreaterThan(at.topUp)
  expect(at.read).toBeGreaterThan(at.stop)

  // ---- the balance: the start and the top-up paid, the money not charged back (the post refunds) ----
  const expectedFen = SEED_BALANCE_FEN - paidFen + record!.MY
  const info = await (await request.post(`${API}/app/user/getUserInfo`, { headers: { token }, data: {} })).json()
  expect(Math.round(Number(info.obj.chargingBean) * 100)).toBe(expectedFen)

  await tap(page, detail.getByTestId('nav-top-left'))
  await runUntil(page, 'the home tab without a running charge', shows(home, '您还未开始充电'))
  await tap(page, page.getByTestId('tabbar').getByText('我的'))
  const balance = route(page, 'pages/my/index').getByTestId('my-balance')
  await runUntil(page, 'the balance on the account tab', async () => (await balance.isVisible()) && ((await balance.textContent()) ?? '').trim() !== '')
  expect(Math.round(Number((await balance.textContent())!.trim()) * 100)).toBe(expectedFen)
  expect(pageErrors).toEqual([])
})
