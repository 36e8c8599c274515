// Sizes (gzip) of the production build against the budgets; KB = 1000 bytes. Fails over a budget.
//  - first visit: index.html, every file it loads or preloads, and the home tab's chunks and
//    CSS, all the way down their static imports, counted from the build's manifest
//  - all JS: the service worker and its Workbox runtime are printed apart and left out
//  - CSS: every stylesheet, each gzipped on its own
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { basename, join, relative } from 'node:path'
import { gzipSync } from 'node:zlib'

const KB = 1000
const BUDGET = { firstVisit: 90 * KB, js: 300 * KB, css: 44 * KB }
const HOME = 'src/pages/index/index.vue'
const dist = process.argv[2] || 'dist'

const fail = (msg) => {
  console.error(msg)
  process.exit(2)
}
if (!existsSync(join(dist, 'index.html'))) fail(`no build in ${dist}/: run npm run build first`)
const manifestFile = join(dist, '.vite', 'manifest.json')
if (!existsSync(manifestFile)) fail(`no build manifest in ${dist}/.vite/: the build writes it (build.manifest)`)
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'))

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const linked = (re) => [...html.matchAll(re)].map((m) => m[1].replace(/^\.?\//, ''))
const fromHtml = [
  ...linked(/<script[^>]+type="module"[^>]+src="([^"]+)"/g),
  ...linked(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]+href="([^"]+)"/g),
]

/** The files of a manifest entry and of its static imports, with their CSS. */
function closure(key, into = new Set(), seen = new Set()) {
  const e = manifest[key]
  if (!e || seen.has(key)) return into
  seen.add(key)
  into.add(e.file)
  for (const c of e.css ?? []) into.add(c)
  for (const i of e.imports ?? []) closure(i, into, seen)
  return into
}
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) fail('no entry in the build manifest')
if (!manifest[HOME]) fail(`the home tab (${HOME}) is not in the build manifest`)
const firstFiles = new Set(['index.html', ...fromHtml, ...closure(entryKey), ...closure(HOME)])

const walk = (dir) =>
  readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
const gz = (p) => gzipSync(readFileSync(p), { level: 9 }).length
const sum = (files) => files.reduce((s, p) => s + gz(p), 0)
const kb = (n) => `${(n / KB).toFixed(1)} KB`

const files = walk(dist).filter((p) => !relative(dist, p).startsWith('.vite'))
const isWorker = (p) => {
  const name = basename(p)
  return relative(dist, p) === 'sw.js' || /^workbox-.*\.js$/.test(name)
}
const js = files.filter((p) => p.endsWith('.js'))
const worker = js.filter(isWorker)
const appJs = js.filter((p) => !isWorker(p))
const css = files.filter((p) => p.endsWith('.css'))

const first = [...firstFiles].map((f) => join(dist, f))
const missing = first.filter((p) => !existsSync(p))
if (missing.length) fail(`files of the first visit missing from ${dist}/: ${missing.join(', ')}`)
const firstVisit = sum(first)
const allJs = sum(appJs)
const allCss = sum(css)
const firstJs = first.filter((p) => p.endsWith('.js')).length
const firstCss = first.filter((p) => p.endsWith('.css')).length

const lines = [
  ['first visit', firstVisit, BUDGET.firstVisit, `index.html, ${firstJs} JS and ${firstCss} CSS files: what it loads or preloads and the home tab's`],
  ['all JS', allJs, BUDGET.js, `${appJs.length} files, service worker apart`],
  ['CSS', allCss, BUDGET.css, `${css.length} files, each gzipped`],
]
let ok = true
for (const [name, size, budget, note] of lines) {
  const over = size > budget
  if (over) ok = false
  console.log(`${name.padEnd(11)} ${kb(size).padStart(9)} / budget ${kb(budget).padStart(8)}  ${over ? 'OVER' : 'ok  '}  (${note})`)
}
if (worker.length) {
  console.log(`sw + Workbox ${kb(sum(worker))} (${worker.map((p) => relative(dist, p)).join(', ')}; no budget)`)
}
if (!ok) console.error('over budget')
process.exit(ok ? 0 : 1)
