// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The banner screen on the real runtime: finding the banner, and its HTML made safe.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, pageElement, settle, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { option } from '@/common/http'
import { api, type ApiResponse } from '@/common/api'
import { startBackend, type BackendHandle } from '../../../sim/backend'

// happy-dom's Node.prototype.nodeName getter answers '' for every element, and DOMPurify reads
// node names through that getter; browsers answer the element's own name. Give it the
// browsers' answer. happy-dom's node iterator also stops after a node is removed, so the page
// case below keeps its one removed element last; the sanitiser's full set of cases runs in
// chromium (src/common/richText.test.ts).
const nodeName = Object.getOwnPropertyDescriptor(Node.prototype, 'nodeName')!.get!
Object.defineProperty(Node.prototype, 'nodeName', {
  configurable: true,
  get(this: Node) {
    for (let p = Object.getPrototypeOf(this); p && p !== Node.prototype; p = Object.getPrototypeOf(p)) {
      const own = Object.getOwnPropertyDescriptor(p, 'nodeName')?.get
      if (own) return own.call(this)
    }
    return nodeName.call(this)
  },
})

let answers: (ApiResponse | { reject: unknown })[] = []
let sent: unknown[] = []
const http = {
  getBanner: (data: unknown) => {
    sent.push(data)
    const a = answers.shift() ?? { status: 200, obj: [] }
    return 'reject' in a ? Promise.reject(a.reject) : Promise.resolve(a)
  },
}

const banner = (id: number | string, name: string, text = `<p>${name}</p>`) => ({
  id,
  name,
  img: `http://img.test/${id}.png`,
  text,
  addTime: '2024-05-01 09:00:00',
})

const el = (id: string) => pageElement().querySelector<HTMLElement>(`[data-testid="banner-detail-${id}"]`)!
const shown = () => ({ name: el('name').textContent, text: el('text').innerHTML, time: el('time').textContent })

async function open(id: string | undefined, ...first: (ApiResponse | { reject: unknown })[]): Promise<void> {
  answers = [...first]
  await mountPage('pages/index/bannerDetail', id === undefined ? {} : { id }, { http, stubPages: ['pages/my/about'] })
  await settle()
}

async function leaveAndReturn(): Promise<void> {
  await navigateTo('/pages/my/about')
  await navigateBack()
  await settle()
}

describe('banner detail', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    sent = []
  })
  afterEach(() => {
    unmountApp()
    vi.useRealTimers()
  })

  it('asks for all banners and shows the one whose id equals the query id, "7" finding 7', async () => {
    await open('7', { status: 200, obj: [banner(3, '其他'), banner(7, '充值有礼', '<p>充值送</p>')] })
    expect(sent).toEqual([{}])
    expect(pageElement().textContent).toContain('banner详情')
    expect(shown()).toEqual({ name: '充值有礼', text: '<p>充值送</p>', time: '2024-05-01 09:00:00' })
  })

  it('with two banners of the same id the later one is shown', async () => {
    await open('7', { status: 200, obj: [banner(7, '第一'), banner('7', '第二')] })
    expect(shown().name).toBe('第二')
  })

  it('an id in no banner leaves the screen empty', async () => {
    await open('9', { status: 200, obj: [banner(7, '充值有礼')] })
    expect(shown()).toEqual({ name: '', text: '', time: '' })
  })

  it('coming back searches again; no match then keeps what was shown', async () => {
    await open('7', { status: 200, obj: [banner(7, '旧标题')] })
    answers = [{ status: 200, obj: [banner(7, '新标题')] }]
    await leaveAndReturn()
    expect(shown().name).toBe('新标题')
    answers = [{ status: 200, obj: [] }]
    await leaveAndReturn()
    expect(sent).toHaveLength(3)
    expect(shown().name).toBe('新标题')
  })

  it('another status shows its msg; a rejected call adds nothing; the screen keeps its banner', async () => {
    await open('7', { status: 200, obj: [banner(7, '充值有礼')] })
    answers = [{ status: 404, msg: '暂无数据' }]
    await leaveAndReturn()
    expect(toastLog.at(-1)).toEqual({ title: '暂无数据', icon: 'none', duration: 1000 })
    toastLog.length = 0
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    answers = [{ reject: undefined }]
    await leaveAndReturn()
    expect(toastLog).toEqual([])
    expect(shown().name).toBe('充值有礼')
  })

  it('the HTML is drawn sanitised: no handler, no script; links only to web addresses, opened outside', async () => {
    const hostile =
      '<p>正文</p>' +
      '<img src="http://img.test/a.png" onerror="window.__pwned = 1">' +
      '<a href="javascript:window.__pwned = 3">坏链接</a>' +
      '<a href="https://kestrova.test/news" target="_self">好链接</a>' +
      '<script>window.__pwned = 2</script>'
    await open('1', { status: 200, obj: [banner(1, '公告', hostile)] })
    const text = el('text')
    expect(text.querySelector('p')?.textContent).toBe('正文')
    expect(text.querySelector('img')?.getAttribute('src')).toBe('http://img.test/a.png')
    expect(text.querySelector('img')?.hasAttribute('onerror')).toBe(false)
    expect(text.querySelectorAll('script')).toHaveLength(0)
    const [bad, good] = [...text.querySelectorAll('a')]
    expect(bad.textContent).toBe('坏链接')
    expect(bad.hasAttribute('href')).toBe(false)
    expect(good.getAttribute('href')).toBe('https://kestrova.test/news')
    expect(good.getAttribute('target')).toBe('_blank')
    expect(good.getAttribute('rel')).toBe('noopener noreferrer')
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined()
  })
})

describe('banner detail on the back-end double', () => {
  let be: BackendHandle
  beforeAll(async () => {
    be = await startBackend({ port: 0, log: () => {} })
  })
  afterAll(async () => {
    await be.close()
  })
  afterEach(() => unmountApp())

  it('shows the seed banner named by the id', async () => {
    await mountPage('pages/index/bannerDetail', { id: '2' }, { http: option(api, { base: be.url }) })
    await vi.waitFor(() => expect(el('name').textContent).toBe('充值有礼'))
    expect(el('text').innerHTML).toBe('<p>充值 100 元送 5 元，充值 200 元送 20 元。</p>')
    expect(el('time').textContent).toBe('2024-05-02 09:00:00')
    expect(be.state.requests.map((r) => r.path)).toEqual(['/app/user/getAllBanner'])
  })
})
