// The production build (no simulation) linking a post through chromium's own Web Bluetooth:
// two posts emulated over the DevTools protocol, the browser's device chooser answered through
// DeviceAccess, and the real camera scanner reading the port's code from chromium's fake
// camera. While a link is under way the page is read only through Runtime.evaluate with
// userGesture false, and taps are real input events: the driver's own evaluations count as
// taps and would open a chooser that the member's phone refuses.
import { test, expect, chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, openSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { plaintextOf, resetBackend, signIn, skipGuide } from './helpers'

const APP_PORT = process.env.E2E_APP_PORT || '15173'
const PROD = `http://127.0.0.1:${process.env.E2E_PROD_PORT || String(Number(APP_PORT) + 1)}/`
const KEY = process.env.E2E_PROD_POST_KEY || ''
const isRoot = process.getuid?.() === 0

const full = (id: string) => `0000${id.toLowerCase()}-0000-1000-8000-00805f9b34fb`
const POSTS = [
  { id: 2001, address: 'A4:C1:38:F0:E1:01', name: 'A4C138F0E101' },
  { id: 2002, address: 'A4:C1:38:F0:E1:02', name: 'A4C138F0E102' },
] as const
const SCANNED = POSTS[0]
const OTHER = POSTS[1]
const PORT = 1
const PORT_CODE = '01'
const CODE_TEXT = `https://qr.kestrova.example/port?id=${SCANNED.id}&facilityNumber=${SCANNED.name}&interfaceNumber=${PORT}`
/** blank camera frames before the code shows: the member takes this long to aim */
const AIM_SECONDS = 4

// ---- the fake camera: a Y4M file of blank frames, then the port's code ----

function writeY4m(path: string, text: string): void {
  const W = 480
  const H = 360
  const FPS = 5
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const quiet = 4
  const scale = Math.floor((H * 0.9) / (n + 2 * quiet))
  const x0 = Math.floor((W - n * scale) / 2)
  const y0 = Math.floor((H - n * scale) / 2)
  const blank = Buffer.alloc(W * H, 200)
  const code = Buffer.alloc(W * H, 235)
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue
      for (let dy = 0; dy < scale; dy++) code.fill(16, (y0 + r * scale + dy) * W + x0 + c * scale, (y0 + r * scale + dy) * W + x0 + (c + 1) * scale)
    }
  }
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128)
  const fd = openSync(path, 'w')
  writeSync(fd, `YUV4MPEG2 W${W} H${H} F${FPS}:1 Ip A1:1 C420jpeg\n`)
  const frame = (luma: Buffer) => {
    writeSync(fd, 'FRAME\n')
    writeSync(fd, luma)
    writeSync(fd, chroma)
  }
  for (let i = 0; i < AIM_SECONDS * FPS; i++) frame(blank)
  for (let i = 0; i < 10 * FPS; i++) frame(code)
  closeSync(fd)
}

// ---- the emulated posts ----

interface Air {
  /** bytes written to each post's FFF2, piece by piece */
  writes: Record<string, Buffer[]>
  /** GATT operations (connection, discovery) per post address */
  gatt: Record<string, string[]>
}

interface Emulation {
  air: Air
  /** the emulated adapter does not outlive a document: a new one, with the same posts */
  again(): Promise<void>
}

type AdapterState = 'powered-on' | 'absent'

async function emulatePosts(browser: Browser, state: AdapterState = 'powered-on'): Promise<Emulation> {
  const cdp = await browser.newBrowserCDPSession()
  const air: Air = { writes: {}, gatt: {} }
  const chars = new Map<string, { post: string; uuid: string }>()
  const setUp = async () => {
    await cdp.send('BluetoothEmulation.enable', { state, leSupported: true })
    if (state === 'absent') return
    for (const p of POSTS) {
      await cdp.send('BluetoothEmulation.simulatePreconnectedPeripheral', {
        address: p.address,
        name: p.name,
        manufacturerData: [],
        knownServiceUuids: [full('FFF0')],
      })
      const { serviceId } = await cdp.send('BluetoothEmulation.addService', { address: p.address, serviceUuid: full('FFF0') })
      const add = async (uuid: string, properties: Record<string, boolean>) => {
        const { characteristicId } = await cdp.send('BluetoothEmulation.addCharacteristic', {
          serviceId,
          characteristicUuid: full(uuid),
          properties,
        })
        chars.set(characteristicId, { post: p.name, uuid })
        return characteristicId
      }
      const notify = await add('FFF1', { notify: true })
      await cdp.send('BluetoothEmulation.addDescriptor', { characteristicId: notify, descriptorUuid: full('2902') })
      await add('FFF2', { write: true, writeWithoutResponse: true })
      await add('FFF4', { write: true })
      await add('FFF5', { read: true })
    }
  }
  await setUp()
  const answer = (method: string, params: Record<string, unknown>) =>
    cdp.send(method as 'BluetoothEmulation.simulateGATTOperationResponse', params as never).catch(() => {
      // an operation that wants no answer (a write without response) refuses one
    })
  cdp.on('BluetoothEmulation.gattOperationReceived', (e) => {
    ;(air.gatt[e.address] ??= []).push(e.type)
    void answer('BluetoothEmulation.simulateGATTOperationResponse', { address: e.address, type: e.type, code: 0 })
  })
  cdp.on('BluetoothEmulation.characteristicOperationReceived', (e) => {
    const c = chars.get(e.characteristicId)
    if (e.type === 'write' && c?.uuid === 'FFF2' && e.data) (air.writes[c.post] ??= []).push(Buffer.from(e.data, 'base64'))
    void answer('BluetoothEmulation.simulateCharacteristicOperationResponse', { characteristicId: e.characteristicId, type: e.type, code: 0 })
  })
  cdp.on('BluetoothEmulation.descriptorOperationReceived', (e) => {
    void answer('BluetoothEmulation.simulateDescriptorOperationResponse', { descriptorId: e.descriptorId, type: e.type, code: 0 })
  })
  return {
    air,
    again: async () => {
      await cdp.send('BluetoothEmulation.disable')
      await setUp()
    },
  }
}

/** Whole frames ("BT+" … CR LF) that a post received, each with the sizes of its pieces. */
function framesOf(air: Air, post: string): { text: string; pieces: number[] }[] {
  const out: { text: string; pieces: number[] }[] = []
  let text = ''
  let pieces: number[] = []
  for (const b of air.writes[post] ?? []) {
    text += b.toString('latin1')
    pieces.push(b.length)
    if (text.endsWith('\r\n')) {
      out.push({ text, pieces })
      text = ''
      pieces = []
    }
  }
  return out
}

// ---- the chooser ----

interface Prompt {
  id: string
  /** every device list the chooser showed, as it grew */
  lists: string[][]
}

function watchChooser(cdp: CDPSession): Prompt[] {
  const prompts: Prompt[] = []
  cdp.on('DeviceAccess.deviceRequestPrompted', (e) => {
    let p = prompts.find((x) => x.id === e.id)
    if (!p) prompts.push((p = { id: e.id, lists: [] }))
    p.lists.push(e.devices.map((d) => d.id))
  })
  return prompts
}

// ---- reading the page without a gesture, tapping with real input ----

async function peek<T>(cdp: CDPSession, expression: string): Promise<T> {
  const r = await cdp.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, userGesture: false })
  if (r.exceptionDetails) throw new Error(`page read failed: ${r.exceptionDetails.text} in ${expression}`)
  return r.result.value as T
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until<T>(what: string, probe: () => Promise<T | null | undefined | false>, limitMs = 30_000): Promise<T> {
  const end = Date.now() + limitMs
  for (;;) {
    const v = await probe()
    if (v) return v
    if (Date.now() > end) throw new Error(`${what}: not within ${limitMs} ms`)
    await sleep(150)
  }
}

/** The centre of a visible element, or null. */
const centreOf = (cdp: CDPSession, selector: string) =>
  peek<{ x: number; y: number } | null>(
    cdp,
    `(() => { const el = document.querySelector(${JSON.stringify(selector)}); if (!el) return null;
      const r = el.getBoundingClientRect(); if (!r.width || !r.height) return null;
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 } })()`,
  )

/** What lies on top at an element's centre: the element itself (or inside it), or what covers it. */
const coveredBy = (cdp: CDPSession, selector: string) =>
  peek<string>(
    cdp,
    `(() => { const el = document.querySelector(${JSON.stringify(selector)}); const r = el.getBoundingClientRect();
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !top ? 'nothing' : el.contains(top) ? '' : (top.className || top.tagName) })()`,
  )

/** Overlays that would keep a member from acting: loading layers, masks, the link's own overlay. */
const overlaysUp = (cdp: CDPSession) =>
  peek<string[]>(
    cdp,
    `[...document.querySelectorAll('.van-overlay, .van-toast--loading, [data-testid="mi-loading"]')]
      .filter((el) => { const s = getComputedStyle(el); return s.display !== 'none' && s.visibility !== 'hidden' && el.getBoundingClientRect().height > 0 })
      .map((el) => el.className)`,
  )

const toastText = (cdp: CDPSession) =>
  peek<string>(cdp, `[...document.querySelectorAll('.van-toast')].filter((t) => getComputedStyle(t).display !== 'none').map((t) => t.textContent.trim()).join('|')`)

/** The top page's route, from the app's address ("#/" and the route). */
const topRoute = (cdp: CDPSession) => peek<string>(cdp, `location.hash.replace(/^#\\//, '').split('?')[0]`)

async function tap(page: Page, cdp: CDPSession, selector: string): Promise<void> {
  const at = await until(`${selector} on screen`, () => centreOf(cdp, selector))
  await page.mouse.click(at.x, at.y)
}

// ---- one browser per test: the fake camera and the emulated posts are the browser's ----

let dir = ''
let browser: Browser | null = null

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kestrova-webbt-'))
  writeY4m(join(dir, 'camera.y4m'), CODE_TEXT)
})
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true })
})
test.afterEach(async () => {
  await browser?.close()
  browser = null
})

interface OpenOptions {
  /** the emulated adapter; default powered on, with the two posts */
  adapter?: AdapterState
  /** a browser without Web Bluetooth: navigator.bluetooth removed before any page script */
  noWebBluetooth?: boolean
  /** the site's Bluetooth setting blocked in the browser profile */
  siteBlocked?: boolean
}

async function openApp(request: Parameters<typeof resetBackend>[0], o: OpenOptions = {}) {
  expect(KEY, 'E2E_PROD_POST_KEY: run through npm run e2e').toHaveLength(16)
  await resetBackend(request)
  const args = [
    '--enable-features=WebBluetooth,WebBluetoothNewPermissionsBackend',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${join(dir, 'camera.y4m')}`,
    '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync',
    ...(isRoot ? ['--no-sandbox'] : []),
  ]
  const contextOptions = { baseURL: PROD, viewport: { width: 390, height: 844 } }
  let context: BrowserContext
  if (o.siteBlocked) {
    // the profile's own site setting, as a member sets it in the browser's site settings
    const profile = join(dir, 'profile-' + Date.now())
    mkdirSync(join(profile, 'Default'), { recursive: true })
    const site = `${new URL(PROD).origin},*`
    writeFileSync(
      join(profile, 'Default', 'Preferences'),
      JSON.stringify({ profile: { content_settings: { exceptions: { bluetooth_guard: { [site]: { setting: 2 } } } } } }),
    )
    context = await chromium.launchPersistentContext(profile, { executablePath: process.env.CHROMIUM_PATH, args, ...contextOptions })
    browser = context.browser()
  } else {
    browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args })
    context = await browser.newContext(contextOptions)
  }
  const emulation = await emulatePosts(browser!, o.adapter)
  const air = emulation.air
  const page = await context.newPage()
  if (o.noWebBluetooth) {
    await page.addInitScript(() => {
      Reflect.deleteProperty(Navigator.prototype, 'bluetooth')
    })
  }
  if (process.env.WEBBT_DEBUG) page.on('console', (m) => console.log('[page]', Date.now() % 100000, m.type(), m.text()))
  const cdp = await context.newCDPSession(page)
  await cdp.send('DeviceAccess.enable')
  const prompts = watchChooser(cdp)
  await skipGuide(page)
  await signIn(page, '13800000001', '123456')
  return { page, cdp, air, prompts, emulation }
}

/** The middle button, then the camera: resolves when the start page shows, with the time it took. */
async function scanThePort(page: Page, cdp: CDPSession): Promise<number> {
  await until('the home tab', async () => (await topRoute(cdp)) === 'pages/index/index')
  await tap(page, cdp, '[data-testid="tabbar-mid"]')
  const tappedAt = Date.now()
  await until('the start page', async () => (await topRoute(cdp)) === 'pages/index/connectDevice', 30_000)
  return Date.now() - tappedAt
}

type Step = 'tap' | 'chooser' | 'linked'

/**
 * Waits for the link to ask for something: the tap, a new chooser, or nothing (a frame
 * arrives). `before`: the choosers and frames there were already.
 */
async function nextStep(cdp: CDPSession, prompts: Prompt[], air: Air, before = { prompts: 0, frames: 0 }): Promise<Step> {
  const framesBefore = before.frames
  return until<Step>('the link to go on', async () => {
    if (await centreOf(cdp, '[data-testid="connect-tap-button"]')) return 'tap'
    if (prompts.slice(before.prompts).some((p) => p.lists.some((l) => l.length > 0))) return 'chooser'
    if (framesOf(air, SCANNED.name).length > framesBefore) return 'linked'
    return null
  })
}

test('the start page links the scanned post after the member aimed for seconds, with one tap at most', async ({ request }) => {
  test.setTimeout(180_000)
  const { page, cdp, air, prompts, emulation } = await openApp(request)

  const aimed = await scanThePort(page, cdp)
  expect(aimed).toBeGreaterThanOrEqual(3000)

  // more than five seconds after the member's last tap: the browser wants one more
  let step = await nextStep(cdp, prompts, air)
  let taps = 0
  if (step === 'tap') {
    await expect.poll(() => peek<string>(cdp, `document.querySelector('[data-testid="connect-tap"]').textContent`)).toContain(SCANNED.name)
    expect(await coveredBy(cdp, '[data-testid="connect-tap-button"]')).toBe('')
    expect(await overlaysUp(cdp)).toEqual([])
    await tap(page, cdp, '[data-testid="connect-tap-button"]')
    taps++
    step = await nextStep(cdp, prompts, air)
  }
  expect(step).toBe('chooser')
  // the list grows as posts are found: give it time to show any other post
  await sleep(1500)
  expect(prompts).toHaveLength(1)
  expect(prompts[0].lists.flat().every((id) => id === SCANNED.address)).toBe(true)
  await cdp.send('DeviceAccess.selectPrompt', { id: prompts[0].id, deviceId: SCANNED.address })

  const [status] = await until('"01" at the post', async () => framesOf(air, SCANNED.name).length > 0 && framesOf(air, SCANNED.name))
  expect(status.pieces.every((n) => n <= 20)).toBe(true)
  expect(status.pieces.reduce((a, b) => a + b, 0)).toBe(status.text.length)
  expect(plaintextOf(status.text, KEY)).toBe(`${PORT_CODE}01`)
  expect(taps).toBeLessThanOrEqual(1)
  expect(air.writes[OTHER.name]).toBeUndefined()
  expect(air.gatt[OTHER.address]).toBeUndefined()
  expect(await peek<string>(cdp, `document.querySelector('[data-testid="connect-title"]')?.textContent ?? ''`)).toBe('设备已连接')
  await page.screenshot({ path: test.info().outputPath('linked.png') })

  // a restart, then the same post scanned again: the browser allows it, so no chooser and no tap
  // (the address holds the start page, which a cold start would reopen: start from the app's root)
  await page.goto('about:blank')
  await emulation.again()
  await page.goto(PROD)
  await scanThePort(page, cdp)
  step = await nextStep(cdp, prompts, air, { prompts: 1, frames: 1 })
  expect(step).toBe('linked')
  expect(prompts).toHaveLength(1)
  const again = framesOf(air, SCANNED.name)[1]
  expect(plaintextOf(again.text, KEY)).toBe(`${PORT_CODE}01`)
  expect(air.writes[OTHER.name]).toBeUndefined()
})

test('a chooser closed without a pick: "当前设备无法连接，请更换设备", no overlay left, back to the home tab', async ({ request }) => {
  test.setTimeout(120_000)
  const { page, cdp, air, prompts } = await openApp(request)
  await scanThePort(page, cdp)
  let step = await nextStep(cdp, prompts, air)
  if (step === 'tap') {
    await page.screenshot({ path: test.info().outputPath('tap.png') })
    await tap(page, cdp, '[data-testid="connect-tap-button"]')
    step = await nextStep(cdp, prompts, air)
  }
  expect(step).toBe('chooser')
  await cdp.send('DeviceAccess.cancelPrompt', { id: prompts[0].id })

  await until('the not-found toast', async () => (await toastText(cdp)).includes('当前设备无法连接，请更换设备'))
  expect(await overlaysUp(cdp)).toEqual([])
  expect(await centreOf(cdp, '[data-testid="connect-tap-button"]')).toBeNull()
  await until('back one page', async () => (await topRoute(cdp)) === 'pages/index/index', 5000)
  // the home tab's own loading may come and go; nothing stays up
  await until('no overlay up', async () => (await overlaysUp(cdp)).length === 0, 5000)
  expect(air.writes).toEqual({})
  expect(Object.keys(air.gatt)).toEqual([])
})

for (const c of [
  {
    browser: 'a browser without Web Bluetooth',
    o: { noWebBluetooth: true },
    text: '当前浏览器不支持蓝牙，请使用安卓手机的Chrome浏览器',
  },
  {
    // chromium answers a blocked site as it answers a missing adapter, and has no permission query for it
    browser: "the site's Bluetooth setting blocked",
    o: { siteBlocked: true },
    text: '蓝牙不可用，请打开蓝牙，并在浏览器的网站设置中允许使用蓝牙',
  },
  {
    browser: 'no Bluetooth adapter',
    o: { adapter: 'absent' as const },
    text: '蓝牙不可用，请打开蓝牙，并在浏览器的网站设置中允许使用蓝牙',
  },
]) {
  test(`${c.browser}: "${c.text}", no overlay left, back to the home tab`, async ({ request }) => {
    test.setTimeout(120_000)
    const { page, cdp, air, prompts } = await openApp(request, c.o)
    expect(await peek<boolean>(cdp, `'bluetooth' in navigator`)).toBe(!c.o.noWebBluetooth)
    await scanThePort(page, cdp)
    await until('the message', async () => (await toastText(cdp)).includes(c.text))
    await page.screenshot({ path: test.info().outputPath('message.png') })
    expect(await overlaysUp(cdp)).toEqual([])
    expect(await centreOf(cdp, '[data-testid="connect-tap-button"]')).toBeNull()
    const shownAt = Date.now()
    await until('back one page', async () => (await topRoute(cdp)) === 'pages/index/index', 5000)
    expect(Date.now() - shownAt).toBeLessThan(3000)
    await until('no overlay up', async () => (await overlaysUp(cdp)).length === 0, 5000)
    expect(prompts).toEqual([])
    expect(air.writes).toEqual({})
  })
}

test('the production build carries no demo data, and the check fails a build that does', () => {
  const root = fileURLToPath(new URL('..', import.meta.url))
  const check = (distDir: string) => spawnSync('node', ['scripts/no-demo.mjs', distDir], { cwd: root, encoding: 'utf8' })
  const clean = check('dist-prod-e2e')
  expect(clean.status, clean.stderr).toBe(0)

  const planted = mkdtempSync(join(tmpdir(), 'kestrova-planted-'))
  try {
    writeFileSync(join(planted, 'index.html'), '<script type="module" src="./a.js"></script>')
    writeFileSync(join(planted, 'a.js'), 'export const accounts=[{phone:`13800000001`}]')
    const phone = check(planted)
    expect(phone.status).toBe(1)
    expect(phone.stderr).toContain('a.js: demo data 13800000001')

    writeFileSync(join(planted, 'a.js'), 'export const post="A4:C1:38:F0:E1:02"')
    const mac = check(planted)
    expect(mac.status).toBe(1)
    expect(mac.stderr).toContain('A4:C1:38:F0:E1:02')
  } finally {
    rmSync(planted, { recursive: true, force: true })
  }
})
