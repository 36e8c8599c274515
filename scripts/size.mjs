// Entry and total JS sizes (gzip) of the production build, against the budgets.
import { readFileSync, readdirSync, statSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const ENTRY_BUDGET = 80 * 1024
const TOTAL_BUDGET = 400 * 1024
const dist = process.argv[2] || 'dist'

if (!existsSync(join(dist, 'index.html'))) {
  console.error(`no build in ${dist}/: run npm run build first`)
  process.exit(2)
}
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entries = [...html.matchAll(/<script[^>]+type="module"[^>]+src="\.?\/?([^"]+)"/g)].map((m) => m[1])
if (entries.length === 0) {
  console.error('no entry script found in index.html')
  process.exit(2)
}

const walk = (dir) =>
  readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })
const gz = (p) => gzipSync(readFileSync(p), { level: 9 }).length
const kb = (n) => `${(n / 1024).toFixed(1)} KB`

const entry = entries.reduce((sum, e) => sum + gz(join(dist, e)), 0)
const total = walk(dist).filter((p) => p.endsWith('.js')).reduce((sum, p) => sum + gz(p), 0)

console.log(`entry JS (gzip): ${kb(entry)} / budget ${kb(ENTRY_BUDGET)}`)
console.log(`total JS (gzip): ${kb(total)} / budget ${kb(TOTAL_BUDGET)}`)
let ok = true
if (entry > ENTRY_BUDGET) { console.error('entry chunk over budget'); ok = false }
if (total > TOTAL_BUDGET) { console.error('total JS over budget'); ok = false }
process.exit(ok ? 0 : 1)
