// The two settings pages of a post under time: an echo that comes after the answer wait, a
// post that answers neither the write nor the settings read, and two changes of one setting in
// flight. The page clock is paused after the sign-in; the test moves it on. What counts is
// where the post, the back end and the screen end up.
import { test, expect, type Page, type APIRequestContext } from '@playwright/test'
import {
  backendRequests,
  postPlaintexts,
  recordToasts,
  resetBackend,
  resetPosts,
  route,
  runUntil,
  shows,
  signIn,
  skipGuide,
  tap,
  toastsSeen,
} from './helpers'

const MAC = 'A4C138F0E101'
const QUERY = `deviceId=2001&facilityNumber=${encodeURIComponent('A4:C1:38:F0:E1:01')}&interfaceNumber=01`
const UPDATE = '/app/produce/updateFacility'

type SimFault = { kind: string; ms?: number; code?: string }
type SimWindow = { __sim: { posts: Record<string, { fault(f: SimFault): unknown; settings: Record<string, unknown> }> } }

const fault = (page: Page, ...faults: SimFault[]) =>
  page.evaluate(([mac, fs]) => fs.forEach((f) => (window as unknown as SimWindow).__sim.posts[mac].fault(f)), [MAC, faults] as const)
const postSetting = (page: Page, key: string) =>
  page.evaluate(([mac, k]) => (window as unknown as SimWindow).__sim.posts[mac].settings[k], [MAC, key] as const)
const updates = async (request: APIRequestContext) =>
  (await backendRequests(request)).filter((r) => r.path === UPDATE).map((r) => r.body)

/** One settings page as the test drives it. */
interface SettingsPage {
  name: string
  phone: string
  route: string
  /** from the home tab to the page, linked to the post */
  reach(page: Page): Promise<void>
  /** the line of the setting changed, and what it shows before and after */
  line: string
  before: string
  after: string
  /** opens the entry, types the new value, confirms */
  change(page: Page): Promise<void>
  echo: string
  /** the write's plaintext as the post receives it: address, code, value length, value */
  written: string
  /** the post's register, and the request field, of the setting */
  register: string
  postBefore: number
  postAfter: number
  field: string
  backEndBefore: unknown
  backEndAfter: unknown
  failed: string
}

const bind: SettingsPage = {
  name: 'the binding page, price 2.5',
  phone: '13800000002',
  route: 'pages/service/bindDevices',
  // the address the scan opens, as a link would open it
  reach: async (page) => {
    await page.goto(`/?cold=${Date.now()}#/pages/service/bindDevices?${QUERY}`)
  },
  line: 'bind-price',
  before: '1.5元',
  after: '2.5元',
  change: async (page) => {
    const p = route(page, 'pages/service/bindDevices')
    await tap(page, p.getByTestId('bind-price'))
    await p.getByTestId('price-input').fill('2.5')
    await tap(page, p.getByTestId('price-confirm'))
  },
  echo: '08',
  written: '810803250',
  register: 'PF',
  postBefore: 150,
  postAfter: 250,
  field: 'price',
  backEndBefore: 1.5,
  backEndAfter: 2.5,
  failed: '写入失败，请重试',
}

const setattr: SettingsPage = {
  name: 'the parameter page, float power 70',
  phone: '13800000004',
  route: 'pages/myChildService/deviceSetattr',
  // "我的", "设备管理", "参数设置", then the scan of the post's first port
  reach: async (page) => {
    await tap(page, page.getByTestId('tabbar-tab-1'))
    await tap(page, page.getByTestId('menu-device'))
    await tap(page, page.getByTestId('choice-1'))
    await tap(page, page.getByTestId('choice-confirm'))
    await runUntil(page, 'the simulated scanner', shows(page.getByTestId('sim-scanner')))
    const codes = await page.evaluate(() => (window as unknown as { __sim: { codes: string[] } }).__sim.codes)
    const i = codes.findIndex((c) => {
      const q = new URL(c).searchParams
      return q.get('facilityNumber') === MAC && q.get('interfaceNumber') === '1'
    })
    expect(i).toBeGreaterThanOrEqual(0)
    await tap(page, page.getByTestId('sim-code-' + i))
  },
  line: 'row-floatpower',
  before: '50w',
  after: '70w',
  change: async (page) => {
    const p = route(page, 'pages/myChildService/deviceSetattr')
    await tap(page, p.getByTestId('row-floatpower'))
    await p.getByTestId('number-input').fill('70')
    await tap(page, p.getByTestId('number-confirm'))
  },
  echo: '14',
  written: '81140270',
  register: 'FP',
  postBefore: 50,
  postAfter: 70,
  field: 'floatingPower',
  backEndBefore: '50',
  backEndAfter: '70',
  failed: '写入失败，请重新发送',
}

/** Signs in, stops the page clock and opens the settings page at its address, linked and read. */
async function open(page: Page, p: SettingsPage): Promise<void> {
  await recordToasts(page)
  await page.clock.install()
  await signIn(page, p.phone, '123456')
  await resetPosts(page)
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await p.reach(page)
  const line = route(page, p.route).getByTestId(p.line)
  await runUntil(page, 'the post read', shows(line, p.before))
  await runUntil(page, 'no overlay', async () => (await page.locator('.van-toast--loading:visible').count()) === 0, 5_000)
}

/** The change's requests to the back end: those after the ones made by the opening. */
async function changeRequests(request: APIRequestContext, opening: number, field: string): Promise<unknown[]> {
  return (await updates(request)).slice(opening).map((b) => b[field])
}

test.beforeEach(async ({ page, request }) => {
  await resetBackend(request)
  await skipGuide(page)
})

for (const p of [bind, setattr]) {
  test(`${p.name}: an echo 11 s late still counts; the post, the back end and the screen end on the new value`, async ({ page, request }) => {
    test.setTimeout(120_000)
    await open(page, p)
    const opening = (await updates(request)).length
    await fault(page, { kind: 'delay', ms: 11_000, code: p.echo })
    await p.change(page)
    await runUntil(page, '"写入成功"', async () => (await toastsSeen(page)).includes('写入成功'), 30_000)
    await runUntil(page, 'the settings read back answered', async () => (await postPlaintexts(page, MAC)).includes('0118'), 15_000)
    await page.clock.runFor(2000)

    const line = route(page, p.route).getByTestId(p.line)
    await expect(line).toContainText(p.after)
    expect(await postSetting(page, p.register)).toBe(p.postAfter)
    const sent = await changeRequests(request, opening, p.field)
    expect(sent.length).toBeGreaterThan(0)
    expect(sent.every((v) => v === p.backEndAfter)).toBe(true)
    expect(await toastsSeen(page)).not.toContain(p.failed)
  })

  test(`${p.name}: neither the echo nor the settings come: put back after the read's own wait`, async ({ page, request }) => {
    test.setTimeout(120_000)
    await open(page, p)
    const opening = (await updates(request)).length
    const readsBefore = (await postPlaintexts(page, MAC)).filter((t) => t === '0118').length
    await fault(page, { kind: 'silence', code: p.echo }, { kind: 'silence', code: '18' })
    await p.change(page)
    await runUntil(page, 'the write on the post', async () => (await postPlaintexts(page, MAC)).includes(p.written), 5_000)
    // past the answer wait: the settings are asked for, nothing is put back yet
    await page.clock.runFor(14_000)
    expect((await postPlaintexts(page, MAC)).filter((t) => t === '0118')).toHaveLength(readsBefore + 1)
    expect(await changeRequests(request, opening, p.field)).toEqual([p.backEndAfter])
    expect(await toastsSeen(page)).not.toContain(p.failed)

    await runUntil(page, p.failed, async () => (await toastsSeen(page)).includes(p.failed), 10_000)
    await page.clock.runFor(1000)
    expect(await changeRequests(request, opening, p.field)).toEqual([p.backEndAfter, p.backEndBefore])
    await expect(route(page, p.route).getByTestId(p.line)).toContainText(p.before)
    await expect(page.locator('.van-toast--loading:visible')).toHaveCount(0)
  })
}

test('the parameter page: max power 1200, then 1300 before the first echo; both are taken, the back end and the row end on 1300', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000)
  await open(page, { ...setattr, line: 'row-maxpower', before: '1000w' })
  const opening = (await updates(request)).length
  const p = route(page, setattr.route)
  for (const value of ['1200', '1300']) {
    await tap(page, p.getByTestId('row-maxpower'))
    await p.getByTestId('number-input').fill(value)
    await tap(page, p.getByTestId('number-confirm'))
  }
  await runUntil(page, 'both echoes', async () => (await postPlaintexts(page, MAC)).filter((t) => t.startsWith('810A')).length === 2, 10_000)
  await page.clock.runFor(3000)

  expect((await postPlaintexts(page, MAC)).filter((t) => t.startsWith('810A'))).toEqual(['810A041200', '810A041300'])
  expect(await postSetting(page, 'MP')).toBe(1300)
  expect(await changeRequests(request, opening, 'chargingPower')).toEqual(['1200', '1300'])
  await expect(p.getByTestId('row-maxpower')).toContainText('1300w')
  expect(await toastsSeen(page)).toContain('写入成功')
  expect(await toastsSeen(page)).not.toContain('写入失败，请重新发送')
})
