// @vitest-environment node
// The rich-text sanitiser in a real browser (Debian's chromium): happy-dom cannot run
// DOMPurify faithfully (its node iterator loses its place when a node is removed), so the
// module is bundled as it ships and run where the app runs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { execSync } from 'node:child_process'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'

const root = fileURLToPath(new URL('../..', import.meta.url))

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim()
}

async function bundle(): Promise<string> {
  const out = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: { alias: { '@': root + 'src' } },
    build: {
      write: false,
      minify: false,
      lib: { entry: root + 'src/common/richText.ts', formats: ['iife'], name: 'KestrovaRichText', fileName: 'rich-text' },
    },
  })
  const result = Array.isArray(out) ? out[0] : out
  const chunk = (result as { output: { type: string; code?: string }[] }).output.find((o) => o.type === 'chunk')
  if (!chunk?.code) throw new Error('no bundle')
  return chunk.code
}

let browser: Browser
let page: Page

beforeAll(async () => {
  const code = await bundle()
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  page = await browser.newPage()
  // nothing leaves the machine: every picture fails at once
  await page.route('**/*', (route) => route.abort())
  await page.setContent('<!doctype html><html><body><div id="host"></div></body></html>')
  await page.addScriptTag({ content: code })
}, 60_000)

afterAll(async () => {
  await browser?.close()
})

interface Drawn {
  html: string
  pwned: unknown
  tags: string[]
  links: { text: string; href: string | null; target: string | null; rel: string | null }[]
}

/** Sanitises `html` in the page, draws it, lets every picture load or fail, and reports. */
function draw(html: string): Promise<Drawn> {
  return page.evaluate(async (input) => {
    const w = window as unknown as { KestrovaRichText: { sanitizeRichText(h: unknown): string }; __pwned?: unknown }
    delete w.__pwned
    const host = document.getElementById('host')!
    const safe = w.KestrovaRichText.sanitizeRichText(input)
    host.innerHTML = safe
    // a handler left on a picture would run when it fails to load
    await Promise.all(
      [...host.querySelectorAll('img')].map(
        (img) =>
          new Promise<void>((done) => {
            if (img.complete) return done()
            img.addEventListener('error', () => done(), { once: true })
            img.addEventListener('load', () => done(), { once: true })
          }),
      ),
    )
    return {
      html: safe,
      pwned: w.__pwned,
      tags: [...host.querySelectorAll('*')].map((e) => e.tagName.toLowerCase()),
      links: [...host.querySelectorAll('a')].map((a) => ({
        text: a.textContent ?? '',
        href: a.getAttribute('href'),
        target: a.getAttribute('target'),
        rel: a.getAttribute('rel'),
      })),
    }
  }, html)
}

describe('sanitizeRichText in chromium', () => {
  it('keeps ordinary banner markup as it is', async () => {
    const html = '<p>扫一扫<b>二维码</b>即可充电。</p><img src="https://img.test/a.png" alt="">'
    expect((await draw(html)).html).toBe(html)
  })

  it.each([
    ['a script element', '<p>a</p><script>window.__pwned = 1</script><p>b</p>', true],
    ['an onerror handler', '<p>a</p><img src="x.png" onerror="window.__pwned = 1"><p>b</p>', true],
    ['a script inside svg', '<p>a</p><svg><script>window.__pwned = 1</script></svg><p>b</p>', true],
    ['a frame', '<p>a</p><iframe src="javascript:parent.__pwned = 1"></iframe><p>b</p>', true],
    // what follows a broken-up noscript is lost with it: safe, not kept
    ['a parser trick', '<p>a</p><noscript><p title="</noscript><img src=x onerror=window.__pwned=1>"></noscript><p>b</p>', false],
  ])('removes %s and keeps the text before it', async (_label, html, keepsAfter) => {
    const drawn = await draw(html)
    expect(drawn.pwned).toBeUndefined()
    expect(drawn.tags.filter((t) => ['script', 'iframe', 'noscript'].includes(t))).toEqual([])
    expect(drawn.html).not.toMatch(/onerror|javascript:/i)
    expect(drawn.html.startsWith('<p>a</p>')).toBe(true)
    if (keepsAfter) expect(drawn.html.endsWith('<p>b</p>')).toBe(true)
  })

  it('drops styles and forms, which would reach beyond the text', async () => {
    const drawn = await draw('<style>body{display:none}</style><form action="https://evil.test"><input name="password"><button>登录</button></form><p>c</p>')
    expect(drawn.tags).toEqual(['p'])
  })

  // [declaration, property it sets, kept]
  it.each([
    ['color: #e33', 'color', true],
    ['background-color: #ffeeaa', 'background-color', true],
    ['font-size: 18px', 'font-size', true],
    ['font-weight: bold', 'font-weight', true],
    ['text-align: center', 'text-align', true],
    ['text-decoration: underline', 'text-decoration-line', true],
    ['text-decoration-line: line-through', 'text-decoration-line', true],
    ['line-height: 2', 'line-height', true],
    ['position: fixed', 'position', false],
    ['position: absolute', 'position', false],
    ['inset: 0', 'top', false],
    ['top: -44px', 'top', false],
    ['z-index: 99999', 'z-index', false],
    ['transform: translateY(-200px)', 'transform', false],
    ['margin-top: -300px', 'margin-top', false],
    ['margin: -40px', 'margin-left', false],
    ['width: 100vw', 'width', false],
    ['height: 100vh', 'height', false],
    ['display: block', 'display', false],
    ['float: left', 'float', false],
    ['opacity: 0', 'opacity', false],
    ['pointer-events: none', 'pointer-events', false],
    ['background: url(https://img.test/cover.png)', 'background-image', false],
  ])('inline style %s: %s kept %s', async (declaration, property, kept) => {
    const drawn = await page.evaluate(
      ({ declaration, property }) => {
        const w = window as unknown as { KestrovaRichText: { sanitizeRichText(h: unknown): string } }
        const host = document.getElementById('host')!
        host.innerHTML = w.KestrovaRichText.sanitizeRichText(`<p style="${declaration}">文字</p>`)
        const p = host.querySelector('p')!
        const asWritten = document.createElement('p')
        asWritten.setAttribute('style', declaration)
        return { text: p.textContent, value: p.style.getPropertyValue(property), written: asWritten.style.getPropertyValue(property) }
      },
      { declaration, property },
    )
    expect(drawn.written).not.toBe('') // the declaration itself is valid
    expect(drawn.text).toBe('文字')
    expect(drawn.value).toBe(kept ? drawn.written : '')
  })

  it('a style with text and layout properties keeps only the text ones; one with none left loses the attribute', async () => {
    const drawn = await draw(
      '<div style="position:fixed; inset:0; z-index:9999; color:red; font-weight:700">假登录</div><p style="position:fixed;top:0">b</p>',
    )
    expect(drawn.html).toBe('<div style="color: red; font-weight: 700;">假登录</div><p>b</p>')
  })

  it("drops classes, which would bring in the app's own styles", async () => {
    expect((await draw('<div class="van-overlay">x</div><p class="nav-top">y</p>')).html).toBe('<div>x</div><p>y</p>')
  })

  it('links open only web addresses, outside the app', async () => {
    const drawn = await draw(
      '<a href="javascript:window.__pwned=1">一</a><a href="data:text/html,hi">二</a><a href="https://kestrova.test/n" target="_self">三</a><a href="http://kestrova.test/m">四</a>',
    )
    expect(drawn.links).toEqual([
      { text: '一', href: null, target: null, rel: null },
      { text: '二', href: null, target: null, rel: null },
      { text: '三', href: 'https://kestrova.test/n', target: '_blank', rel: 'noopener noreferrer' },
      { text: '四', href: 'http://kestrova.test/m', target: '_blank', rel: 'noopener noreferrer' },
    ])
  })

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    [42, '42'],
  ])('takes %j as %j', async (input, out) => {
    const html = await page.evaluate(
      (v) => (window as unknown as { KestrovaRichText: { sanitizeRichText(h: unknown): string } }).KestrovaRichText.sanitizeRichText(v),
      input,
    )
    expect(html).toBe(out)
  })
})
