// Start-up benchmark: builds the production output, serves it with a static server (gzip, long
// cache headers for hashed files) and measures it in Debian's chromium, 7 fresh contexts per
// screen at phone width; then a first visit and a repeat start on an emulated 3G line, each in a
// fresh profile. Prints tables to read (median and range) and the targets beside them, not a
// pass/fail.
//   npm run bench   BENCH_PORT (15172), BENCH_RUNS (7), BENCH_SLOW_RUNS (5),
//                   BENCH_NO_BUILD=1 to reuse the build, BENCH_OUT (dist-bench) to measure another
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'
import { launchCdp } from './cdpPipe.mjs'

const PORT = Number(process.env.BENCH_PORT || 15172)
const RUNS = Number(process.env.BENCH_RUNS || 7)
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS || 5)
const OUT = process.env.BENCH_OUT || 'dist-bench'
// a member's phone in a car park: 300 ms round trips, 400 kbps both ways, a CPU four times slower
const SLOW = { latency: 300, kbps: 400, cpu: 4 }
const TARGETS = { firstVisit: 2700, repeatStart: 500, workerReady: 20000, depth: 2 }
const VIEWPORT = { width: 375, height: 812 }

const SCREENS = [
  { name: 'home tab', hash: '', route: 'pages/index/index' },
  { name: 'sign-in page', hash: '#/pages/index/login', route: 'pages/index/login' },
  {
    name: 'start page (cold start at its address)',
    hash: '#/pages/index/connectDevice?deviceId=2001&facilityNumber=A4:C1:38:F0:E1:01&interfaceNumber=01',
    route: 'pages/index/connectDevice',
  },
]

// ---- build: the production output; its back end is this server, which answers every call 404 ----
if (process.env.BENCH_NO_BUILD !== '1' || !existsSync(join(OUT, 'index.html'))) {
  const r = spawnSync('node', ['node_modules/vite/bin/vite.js', 'build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_BASE: `http://127.0.0.1:${PORT}` },
  })
  if (r.status !== 0) process.exit(r.status ?? 1)
}

const root = resolve(OUT)
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

const zipped = new Map()
const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
  const file = normalize(join(root, path === '/' ? 'index.html' : path))
  if (req.method !== 'GET' || !(file === root || file.startsWith(root + sep)) || !existsSync(file) || statSync(file).isDirectory()) {
    res.writeHead(404, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' })
    res.end()
    return
  }
  const type = TYPES[extname(file)] ?? 'application/octet-stream'
  // hashed files never change; the rest is asked for again each time
  const headers = { 'Content-Type': type, 'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache' }
  let body = readFileSync(file)
  if (/text|javascript|json|svg|manifest/.test(type) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    if (!zipped.has(file)) zipped.set(file, gzipSync(body, { level: 9 }))
    body = zipped.get(file)
    headers['Content-Encoding'] = 'gzip'
    headers.Vary = 'Accept-Encoding'
  }
  res.writeHead(200, headers)
  res.end(body)
})
await new Promise((ok, fail) => server.once('error', fail).listen(PORT, '127.0.0.1', ok))
const base = `http://127.0.0.1:${PORT}/`

// ---- sizes of the output ----
const gz = (p) => gzipSync(readFileSync(p), { level: 9 }).length
const html = readFileSync(join(OUT, 'index.html'), 'utf8')
const linked = (re) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.?\//, ''))
const entryJs = linked(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)
const entryCss = linked(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)
const sumGz = (files) => files.reduce((s, f) => s + gz(join(OUT, f)), 0)

// a marker of the first content: the page frame of the awaited route is shown with something in it
const MARK = (route) => `
  (() => {
    try { localStorage.setItem('kv:launchFlag', 'true') } catch {}
    const route = ${JSON.stringify(route)}
    const seen = () => {
      const frame = document.querySelector('section.k-page[data-route="' + route + '"]')
      const content = frame && frame.querySelector('.k-page__content > *')
      if (!content) return false
      const r = content.getBoundingClientRect()
      return frame.offsetParent !== null && r.width > 0 && r.height > 0
    }
    const check = () => {
      if (window.__firstContent === undefined && seen()) {
        window.__firstContent = performance.now()
        mo.disconnect()
      }
    }
    const mo = new MutationObserver(check)
    mo.observe(document, { subtree: true, childList: true, attributes: true })
  })()`

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--no-sandbox'] })

async function measure(screen) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await context.addInitScript(MARK(screen.route))
  const page = await context.newPage()
  const url = base + screen.hash
  // first visit fills the cache; the measured cold start is the reload
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForFunction(() => window.__firstContent !== undefined, null, { timeout: 15000 })
  const loaded = new Set()
  page.on('request', (r) => loaded.add(new URL(r.url()).pathname.replace(/^\//, '')))
  await page.reload({ waitUntil: 'load' })
  await page.waitForFunction(() => window.__firstContent !== undefined, null, { timeout: 15000 })
  const t = await page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0]
    return { first: window.__firstContent, load: nav.loadEventStart }
  })
  await page.waitForTimeout(300) // let the start-up work settle before the heap is read
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  const usedHeap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN
  const heap = await usedHeap()
  await cdp.send('HeapProfiler.collectGarbage')
  const heapGc = await usedHeap()
  const files = [...loaded].filter((f) => existsSync(join(OUT, f)) && !statSync(join(OUT, f)).isDirectory())
  const js = sumGz(files.filter((f) => f.endsWith('.js')))
  const css = sumGz(files.filter((f) => f.endsWith('.css')))
  await context.close()
  return { first: t.first, load: t.load, heap, heapGc, js, css }
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const ms = (v) => `${v.toFixed(0)} ms`
const mb = (v) => `${(v / 1e6).toFixed(2)} MB`
const kb = (v) => `${(v / 1000).toFixed(1)} KB`
const row = (label, xs, f) => `  ${label.padEnd(30)} ${f(median(xs)).padStart(10)}   ${f(Math.min(...xs))} – ${f(Math.max(...xs))}`

// ---- 3G: a first visit in a fresh profile, the service worker's install, then a repeat start ----

const SLOW_MARK = (route) => MARK(route).replace(
  'window.__firstContent = performance.now()',
  'window.__firstContent = performance.now(); window.__kvMark(String(window.__firstContent))',
)
// what makes a round trip before the first screen: the document, its scripts and styles (not
// pictures, fonts or the back end's answers)
const CHAIN_TYPES = new Set(['Document', 'Script', 'Stylesheet'])
const shortUrl = (u) => u.replace(base, '') || '(index.html)'

async function slowVisit(screen) {
  const cdp = await launchCdp()
  const reqs = new Map() // requestId -> record, page and service worker alike
  let pageSession = null
  let mark = null
  const throttle = async (sessionId, type) => {
    await cdp.send('Network.enable', {}, sessionId)
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false }, sessionId).catch(() => {})
    const bytesPerS = (SLOW.kbps * 1000) / 8
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: SLOW.latency, downloadThroughput: bytesPerS, uploadThroughput: bytesPerS }, sessionId)
    // a worker has no emulation domain of its own: its CPU is not slowed
    if (type === 'page') await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW.cpu }, sessionId)
  }
  const workerSessions = new Set()
  cdp.on((msg) => {
    const { method, params, sessionId } = msg
    if (method === 'Target.attachedToTarget') {
      const { sessionId: sid, targetInfo, waitingForDebugger } = params
      const run = () => (waitingForDebugger ? cdp.send('Runtime.runIfWaitingForDebugger', {}, sid).catch(() => {}) : undefined)
      if (targetInfo.type === 'service_worker') workerSessions.add(sid)
      if (targetInfo.type === 'page' || targetInfo.type === 'service_worker') throttle(sid, targetInfo.type).catch(() => {}).then(run)
      else run()
    } else if (method === 'Network.requestWillBeSent' && !params.request.url.startsWith('data:')) {
      reqs.set(params.requestId, { url: params.request.url, type: params.type, start: params.timestamp, worker: workerSessions.has(sessionId), page: sessionId === pageSession })
    } else if (method === 'Network.responseReceived') {
      const r = reqs.get(params.requestId)
      if (r) r.fromWorker = params.response.fromServiceWorker === true
    } else if (method === 'Network.loadingFinished') {
      const r = reqs.get(params.requestId)
      if (r) Object.assign(r, { end: params.timestamp, bytes: params.encodedDataLength })
    } else if (method === 'Runtime.bindingCalled' && params.name === '__kvMark' && sessionId === pageSession) {
      mark?.(Number(params.payload))
    }
  })
  try {
    await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true })
    const { targetId } = await cdp.send('Target.createTarget', { url: 'about:blank' })
    const { sessionId } = await cdp.send('Target.attachToTarget', { targetId, flatten: true })
    pageSession = sessionId
    await throttle(sessionId, 'page')
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: VIEWPORT.width, height: VIEWPORT.height, deviceScaleFactor: 2, mobile: true }, sessionId)
    await cdp.send('Page.enable', {}, sessionId)
    await cdp.send('Runtime.enable', {}, sessionId)
    await cdp.send('Runtime.addBinding', { name: '__kvMark' }, sessionId)
    await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: SLOW_MARK(screen.route) }, sessionId)

    const open = async () => {
      reqs.clear()
      const shown = new Promise((ok, fail) => {
        const t = setTimeout(() => fail(new Error('the first screen did not show within 60 s')), 60000)
        mark = (v) => {
          clearTimeout(t)
          ok(v)
        }
      })
      await cdp.send('Page.navigate', { url: base + screen.hash }, sessionId)
      const first = await shown
      const list = [...reqs.values()].filter((r) => r.page)
      const doc = list.find((r) => r.type === 'Document')
      const t0 = doc?.start ?? 0
      const at = (ts) => (ts - t0) * 1000
      return { first, t0, at, list }
    }

    // first visit, empty cache
    const v = await open()
    const before = v.list.filter((r) => r.end !== undefined && v.at(r.end) <= v.first)
    // round trips: a file is one further than the latest file that had arrived before it was asked for
    const chain = v.list.filter((r) => CHAIN_TYPES.has(r.type)).sort((a, b) => a.start - b.start)
    for (const r of chain) {
      const prior = chain.filter((q) => q !== r && q.end !== undefined && q.end <= r.start)
      r.level = 1 + Math.max(0, ...prior.map((q) => q.level ?? 1))
    }
    const depth = Math.max(0, ...chain.filter((r) => r.end !== undefined && v.at(r.end) <= v.first).map((r) => r.level))
    const bytes = before.reduce((s, r) => s + (r.bytes ?? 0), 0)
    const evaluate = async (expression, timeout) => {
      const res = await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, timeout }, sessionId)
      if (res.exceptionDetails) throw new Error(res.exceptionDetails.exception?.description ?? res.exceptionDetails.text)
      return res.result.value
    }
    // the offline shell: the worker has installed (every file precached) and is active
    const ready = await evaluate(
      `Promise.race([navigator.serviceWorker.ready.then(() => performance.now()), new Promise((_, no) => setTimeout(() => no(new Error('no service worker within 240 s')), 240000))])`,
    )
    const waterfall = [...reqs.values()]
      .filter((r) => r.page || r.worker)
      .sort((a, b) => a.start - b.start)
      .map((r) => ({ ...r, from: v.at(r.start), to: r.end === undefined ? NaN : v.at(r.end) }))
    const workerFiles = waterfall.filter((r) => r.worker).length
    // repeat start: the worker serves everything
    const again = await open()
    const fromNet = again.list.filter((r) => !r.fromWorker && r.url.startsWith(base)).length
    return { first: v.first, depth, bytes, ready, repeat: again.first, repeatNet: fromNet, waterfall, workerFiles, firstAt: v.first }
  } finally {
    await cdp.close()
  }
}

function printWaterfall(run) {
  console.log(`\nwaterfall of a first visit on 3G (ms from the request of index.html; round trip; gzip bytes)`)
  for (const r of run.waterfall) {
    if (r.worker) continue
    const lvl = r.level ? String(r.level) : ''
    const mark = r.to <= run.firstAt ? ' ' : '+'
    console.log(`  ${mark} ${r.from.toFixed(0).padStart(6)} – ${Number.isNaN(r.to) ? '     ?' : r.to.toFixed(0).padStart(6)}  ${lvl.padStart(2)}  ${String(r.bytes ?? '').padStart(6)}  ${(r.type ?? '').padEnd(10)} ${shortUrl(r.url)}`)
  }
  const sw = run.waterfall.filter((r) => r.worker)
  if (sw.length) {
    const from = Math.min(...sw.map((r) => r.from))
    const to = Math.max(...sw.map((r) => r.to).filter((t) => !Number.isNaN(t)))
    const bytes = sw.reduce((s, r) => s + (r.bytes ?? 0), 0)
    console.log(`  service worker: ${sw.length} files, ${kb(bytes)}, from ${from.toFixed(0)} to ${to.toFixed(0)} ms`)
    if (process.env.BENCH_SW_DETAIL) for (const r of sw.slice(0, 40)) console.log(`    ${r.from.toFixed(0).padStart(6)} – ${r.to.toFixed(0).padStart(6)} ${String(r.bytes ?? '').padStart(6)} ${shortUrl(r.url)}`)
  }
  console.log(`  home tab shown at ${run.firstAt.toFixed(0)} ms ('+': arrived after it); the service worker ready at ${run.ready.toFixed(0)} ms`)
}

try {
  console.log(`chromium ${browser.version()}, ${RUNS} fresh contexts per screen, ${VIEWPORT.width}×${VIEWPORT.height}`)
  console.log(`entry JS ${kb(sumGz(entryJs))} gzip, entry CSS ${kb(sumGz(entryCss))} gzip (KB = 1000 bytes)`)
  for (const screen of RUNS > 0 ? SCREENS : []) {
    const runs = []
    for (let i = 0; i < RUNS; i++) runs.push(await measure(screen))
    console.log(`\n${screen.name}`)
    console.log(`  ${''.padEnd(30)} ${'median'.padStart(10)}   range`)
    console.log(row('cold start to first content', runs.map((r) => r.first), ms))
    console.log(row('load event', runs.map((r) => r.load), ms))
    console.log(row('JS heap after load', runs.map((r) => r.heap), mb))
    console.log(row('JS heap after a GC', runs.map((r) => r.heapGc), mb))
    console.log(row('JS fetched (gzip)', runs.map((r) => r.js), kb))
    console.log(row('CSS fetched (gzip)', runs.map((r) => r.css), kb))
  }

  if (SLOW_RUNS > 0) {
    const slow = []
    for (let i = 0; i < SLOW_RUNS; i++) slow.push(await slowVisit(SCREENS[0]))
    const n = (v) => String(Math.round(v))
    const target = (label, xs, f, t) => `${row(label, xs, f)}   target ≤ ${f(t)}${median(xs) > t ? '  MISSED' : ''}`
    console.log(`\nhome tab on 3G (${SLOW.latency} ms, ${SLOW.kbps} kbps, CPU ${SLOW.cpu}×; page and service worker), ${SLOW_RUNS} fresh profiles, launchFlag stored`)
    console.log(`  ${''.padEnd(30)} ${'median'.padStart(10)}   range`)
    console.log(target('first visit, empty cache', slow.map((r) => r.first), ms, TARGETS.firstVisit))
    console.log(target('waterfall depth to home tab', slow.map((r) => r.depth), n, TARGETS.depth))
    console.log(row('bytes before the home tab', slow.map((r) => r.bytes), kb))
    console.log(target('service worker ready', slow.map((r) => r.ready), ms, TARGETS.workerReady))
    console.log(row('files the worker fetched', slow.map((r) => r.workerFiles), n))
    console.log(target('repeat start, worker active', slow.map((r) => r.repeat), ms, TARGETS.repeatStart))
    console.log(row('repeat start: files off the net', slow.map((r) => r.repeatNet), n))
    printWaterfall(slow[0])
  }
} finally {
  await browser.close()
  server.close()
}
