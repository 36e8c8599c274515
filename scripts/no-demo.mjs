// Fails when a build carries the stand-ins' demo data: the phone numbers and post MACs that
// sim/ defines, or the window hook of the simulation. A build without VITE_SIM must hold none.
// Usage: node scripts/no-demo.mjs [dist] (default dist/)
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const SIM_DIR = fileURLToPath(new URL('../sim', import.meta.url))

const walk = (dir) =>
  readdirSync(dir).flatMap((f) => {
    const p = join(dir, f)
    return statSync(p).isDirectory() ? walk(p) : [p]
  })

/** Quoted phone numbers and MACs (both forms) in the stand-ins' sources, tests apart. */
export function demoStrings(simDir = SIM_DIR) {
  const found = new Set(['__sim'])
  const literal = /'(1[3-9]\d{9}|[0-9A-F]{12}|(?:[0-9A-F]{2}:){5}[0-9A-F]{2})'/g
  for (const p of walk(simDir)) {
    if (!p.endsWith('.ts') || p.endsWith('.test.ts')) continue
    for (const m of readFileSync(p, 'utf8').matchAll(literal)) {
      found.add(m[1])
      // a MAC in one form stands for the other too
      if (/^[0-9A-F]{12}$/.test(m[1])) found.add(m[1].match(/../g).join(':'))
      if (m[1].includes(':')) found.add(m[1].replaceAll(':', ''))
    }
  }
  return [...found]
}

/** Every file of the build that holds a demo string, with the strings it holds. */
export function demoHits(dist, strings = demoStrings()) {
  const hits = []
  for (const p of walk(dist)) {
    const text = readFileSync(p, 'latin1')
    const held = strings.filter((s) => text.includes(Buffer.from(s, 'utf8').toString('latin1')))
    if (held.length) hits.push({ file: relative(dist, p), held })
  }
  return hits
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const dist = process.argv[2] || 'dist'
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`no build in ${dist}/: run npm run build first`)
    process.exit(2)
  }
  const strings = demoStrings()
  const hits = demoHits(dist, strings)
  if (hits.length) {
    for (const h of hits) console.error(`${h.file}: demo data ${h.held.join(', ')}`)
    console.error(`the build in ${dist}/ carries the stand-ins' demo data`)
    process.exit(1)
  }
  console.log(`no demo data in ${dist}/ (${strings.length} demo strings looked for)`)
}
