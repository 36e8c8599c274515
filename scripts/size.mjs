// Sizes (gzip) of the production build against the budgets; KB = 1000 bytes. Fails over a budget.
// The service worker and its Workbox runtime are printed apart and left out of "all JS".
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { basename, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

const KB = 1000
const BUDGET = { entry: 48 * KB, js: 300 * KB, css: 44 * KB }
const dist = process.argv[2] || 'dist'

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`no build in ${dist}/: run npm run build first`)
  process.exit(2)
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const linked = (re) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.?\//, ''))
// the entry is what index.html makes the browser fetch before the first page: its module
// scripts and their preloaded imports
const entries = [
  ...linked(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  ...linked(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g),
]
if (entries.length === 0) {
  console.error('no entry script found in index.html')
  process.exit(2)
}
const entryCss = linked(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)

const walk = (dir) =>
  readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
const gz = (p) => gzipSync(readFileSync(p), { level: 9 }).length
const sum = (files) => files.reduce((s, p) => s + gz(p), 0)
const kb = (n) => `${(n / KB).toFixed(1)} KB`

const files = walk(dist)
const isWorker = (p) => {
  const name = basename(p)
  return relative(dist, p) === 'sw.js' || /^workbox-.*\.js$/.test(name)
}
const js = files.filter((p) => p.endsWith('.js'))
const worker = js.filter(isWorker)
const appJs = js.filter((p) => !isWorker(p))
const css = files.filter((p) => p.endsWith('.css'))

const entry = sum(entries.map((e) => join(dist, e)))
const allJs = sum(appJs)
const allCss = sum(css)

const lines = [
  ['entry JS', entry, BUDGET.entry, `${entries.length} file(s)`],
  ['all JS', allJs, BUDGET.js, `${appJs.length} files, service worker apart`],
  ['CSS', allCss, BUDGET.css, `${css.length} files, each gzipped; ${kb(sum(entryCss.map((e) => join(dist, e))))} linked from index.html`],
]
let ok = true
for (const [name, size, budget, note] of lines) {
  const over = size > budget
  if (over) ok = false
  console.log(`${name.padEnd(9)} ${kb(size).padStart(9)} / budget ${kb(budget).padStart(8)}  ${over ? 'OVER' : 'ok  '}  (${note})`)
}
if (worker.length) {
  console.log(`sw + Workbox ${kb(sum(worker))} (${worker.map((p) => relative(dist, p)).join(', ')}; no budget)`)
}
if (!ok) console.error('over budget')
process.exit(ok ? 0 : 1)
