// Draws the app's icons (PNG) from its one source picture with Debian's chromium:
//   node scripts/icons.mjs
// The PNGs are committed; run this again only when src/static/index/app-icon.svg changes.
// The picture fills its square and keeps the bolt inside the middle 80 %, so it serves as it is
// as the maskable icon and as the iOS home-screen icon; the plain icons get rounded corners.
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { findChromium } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const svg = readFileSync(`${root}src/static/index/app-icon.svg`, 'utf8')
const outputs = [
  ['public/icons/icon-192.png', 192, true],
  ['public/icons/icon-512.png', 512, true],
  ['public/icons/icon-maskable-512.png', 512, false],
  ['public/icons/apple-touch-icon.png', 180, false],
]

const browser = await chromium.launch({ executablePath: findChromium(), args: process.getuid?.() === 0 ? ['--no-sandbox'] : [] })
try {
  for (const [file, size, rounded] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`
    await page.setContent(`<style>html,body{margin:0}</style><img src="${src}" width="${size}" height="${size}" style="display:block;border-radius:${rounded ? '22%' : '0'}">`)
    await page.locator('img').evaluate((img) => img.decode())
    writeFileSync(`${root}${file}`, await page.screenshot({ type: 'png', omitBackground: rounded, clip: { x: 0, y: 0, width: size, height: size } }))
    await page.close()
    console.log(`${file} (${size}×${size})`)
  }
} finally {
  await browser.close()
}
