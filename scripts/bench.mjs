// Start-up benchmark: builds the production output, serves it with a plain static server and
// measures it in Debian's chromium, 7 fresh contexts per screen at phone width. Prints a table
// to read (median and range), not a pass/fail.
//   npm run bench             BENCH_PORT (15172), BENCH_RUNS (7), BENCH_NO_BUILD=1 to reuse dist-bench/
import { spawnSync } from 'node:child_process'
import { createServer } from 'node:http'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const PORT = Number(process.env.BENCH_PORT || 15172)
const RUNS = Number(process.env.BENCH_RUNS || 7)
const OUT = 'dist-bench'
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

const server = createServer((req, res) => {
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
  const file = normalize(join(root, path === '/' ? 'index.html' : path))
  if (req.method !== 'GET' || !(file === root || file.startsWith(root + sep)) || !existsSync(file) || statSync(file).isDirectory()) {
    res.writeHead(404, { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Headers': '*' })
    res.end()
    return
  }
  res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
  res.end(readFileSync(file))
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

try {
  console.log(`chromium ${browser.version()}, ${RUNS} fresh contexts per screen, ${VIEWPORT.width}×${VIEWPORT.height}`)
  console.log(`entry JS ${kb(sumGz(entryJs))} gzip, entry CSS ${kb(sumGz(entryCss))} gzip (KB = 1000 bytes)`)
  for (const screen of SCREENS) {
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
} finally {
  await browser.close()
  server.close()
}
