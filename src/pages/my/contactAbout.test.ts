// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// Contact and about: the masking of a number, which contacts are listed, the call pop-up and
// its tel: link, the pull-down, and the about text shown as plain text; then both pages
// against the back-end double.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, pageElement, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo, startPullDownRefresh } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { startBackend, type BackendHandle } from '../../../sim/backend'
import { fakeHttp, has, release, stubsBut, textOf, type Answer, type FakeHttp } from '@/test/kits/userCentreTestKit'
import { maskPhone, setDialer, telUrl } from './phoneCall'

const CONTACT = 'pages/my/contactUs'
const ABOUT = 'pages/my/about'
const rows = () =>
  [...pageElement().querySelectorAll('[data-testid="contact-row"]')].map((r) => [
    r.querySelector('[data-testid="contact-name"]')!.textContent,
    r.querySelector('[data-testid="contact-phone"]')!.textContent,
  ])
const indicator = (): string | null =>
  pageElement().querySelector('[data-testid="pull-indicator"]')?.getAttribute('data-state') ?? null

let http: FakeHttp

async function open(route: string, answers: Record<string, Answer>): Promise<void> {
  http = fakeHttp(answers)
  await mountPage(route, {}, { http: http.client, storage: { token: 'tok-1' }, stubPages: stubsBut(route) })
}
/** The page shown again, as after a page on top of it closed. */
async function showAgain(): Promise<void> {
  await navigateTo('/pages/my/set')
  await navigateBack()
  await settle()
}

describe('masking a number', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['138001380001', '138****80001'],
    ['+8613800138000', '+861****138000'],
    ['电话13800138000转1', '电话138****8000转1'],
    ['138-0013-8000', '138-0013-8000'],
    ['0755-86000000', '0755-86000000'],
    ['１３８００１３８０００', '１３８００１３８０００'],
    ['', ''],
  ])('%j -> %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })

  it.each<[string, string | null]>([
    ['13800138000', 'tel:13800138000'],
    ['138-0013-8000', 'tel:13800138000'],
    ['+86 (755) 8600.0000', 'tel:+8675586000000'],
    ['10086#1*', 'tel:10086%231*'],
    ['javascript:alert(1)', null],
    ['https://evil.example', null],
    ['138 0013 8000?x=1', null],
    ['', null],
  ])('dials %j as %j', (phone, url) => {
    expect(telUrl(phone)).toBe(url)
  })
})

describe('contact page', () => {
  let dialled: string[]
  let dialFails: boolean

  beforeEach(() => {
    vi.useFakeTimers()
    dialled = []
    dialFails = false
    setDialer((url) => {
      if (dialFails) throw new Error('no phone service')
      dialled.push(url)
    })
  })
  afterEach(() => {
    unmountApp()
    setDialer(null)
    vi.restoreAllMocks()
    vi.useRealTimers()
  })

  const contacts = (list: unknown) => ({ status: 200, obj: list })

  it('lists only contacts with status "1" or 1, in the order received, with the full number', async () => {
    await open(CONTACT, {
      contactUs: contacts([
        { name: '客服A', phone: '13800138000', status: '1' },
        { name: '停用', phone: '13900139000', status: 0 },
        { name: '客服B', phone: '0755-86000000', status: 1 },
        { name: '文字零', phone: '1', status: '0' },
        { name: '无状态', phone: '2' },
        { name: '其他', phone: '3', status: 2 },
      ]),
    })
    expect(http.calls).toEqual([{ op: 'contactUs', data: {} }])
    expect(rows()).toEqual([
      ['客服A', '13800138000'],
      ['客服B', '0755-86000000'],
    ])
  })

  it('a tap opens the pop-up with the number masked; "拨打" dials the full number through a tel: link and closes it', async () => {
    await open(CONTACT, { contactUs: contacts([{ name: '客服', phone: '138001380001', status: '1' }]) })
    expect(has('call-popup')).toBe(false)
    await tapTestId('contact-row')
    expect(textOf('call-title')).toBe('138****80001')
    expect(textOf('call-popup')).toBe('138****80001取消拨打')
    // the dim layer itself does nothing
    pageElement().querySelector<HTMLElement>('[data-testid="call-popup"]')!.click()
    await settle()
    expect(has('call-popup')).toBe(true)
    await tapTestId('call-dial')
    expect(dialled).toEqual(['tel:138001380001'])
    expect(has('call-popup')).toBe(false)
  })

  it('a number with separators is shown unmasked and dialled in full; "取消" closes without a call', async () => {
    await open(CONTACT, { contactUs: contacts([{ name: '客服', phone: '138-0013-8000', status: 1 }]) })
    await tapTestId('contact-row')
    expect(textOf('call-title')).toBe('138-0013-8000')
    await tapTestId('call-cancel')
    expect(has('call-popup')).toBe(false)
    expect(dialled).toEqual([])
    await tapTestId('contact-row')
    await tapTestId('call-dial')
    expect(dialled).toEqual(['tel:13800138000'])
  })

  it.each<[string, string, boolean]>([
    ['the phone cannot place the call', '13800138000', true],
    ['a number that is a link of another kind', 'javascript:alert(1)', false],
  ])('%s: "请重试", the pop-up stays, nothing else is opened', async (_l, phone, failing) => {
    dialFails = failing
    await open(CONTACT, { contactUs: contacts([{ name: '客服', phone, status: '1' }]) })
    await tapTestId('contact-row')
    await tapTestId('call-dial')
    expect(toastLog).toEqual([{ title: '请重试', icon: 'none', duration: 1000 }])
    expect(has('call-popup')).toBe(true)
    expect(dialled).toEqual([])
  })

  it('a pull-down reloads the list, also an empty one, and the indicator ends with the answer', async () => {
    await open(CONTACT, { contactUs: contacts([]) })
    expect(rows()).toEqual([])
    expect(pageElement().querySelector('.cu-list')!.textContent).toBe('')
    http.on('contactUs', 'hold')
    await startPullDownRefresh()
    await settle()
    expect(indicator()).toBe('refreshing')
    await release(http.held.contactUs[0], contacts([{ name: '客服', phone: '13800138000', status: '1' }]))
    expect(indicator()).toBeNull()
    expect(rows()).toEqual([['客服', '13800138000']])
    expect(http.ops()).toEqual(['contactUs', 'contactUs'])
  })

  it.each<[string, Answer, string[]]>([
    ['a 500 (the client\'s toast)', { status: 500, msg: '系统繁忙' }, ['系统繁忙']],
    ['another status', { status: 404, msg: '暂无联系方式' }, ['暂无联系方式']],
    ['a success without a list', { status: 200, obj: { list: [] } }, []],
    ['no answer', { reject: { errMsg: 'request:fail' } }, []],
  ])('%s: the rows stay, the pull-down indicator ends', async (_l, answer, shownToasts) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await open(CONTACT, { contactUs: contacts([{ name: '客服', phone: '13800138000', status: '1' }]) })
    http.on('contactUs', answer)
    await startPullDownRefresh()
    await settle()
    expect(indicator()).toBeNull()
    expect(rows()).toEqual([['客服', '13800138000']])
    expect(toastLog.map((t) => t.title)).toEqual(shownToasts)
  })

  it('reloads at every show; an open pop-up stays open', async () => {
    await open(CONTACT, { contactUs: contacts([{ name: '客服', phone: '13800138000', status: '1' }]) })
    await tapTestId('contact-row')
    await showAgain()
    expect(http.ops()).toEqual(['contactUs', 'contactUs'])
    expect(has('call-popup')).toBe(true)
  })
})

describe('about page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    unmountApp()
    vi.useRealTimers()
  })

  it('the heading shows before the answer; the text, markup and all, is shown as plain text', async () => {
    const text = '<b>Kestrova</b> 充电网络\n<img src=x onerror="window.__pwned=1">第二行'
    await open(ABOUT, { about: 'hold' })
    expect(textOf('about-heading')).toBe('关于KestrovaAPP')
    expect(textOf('about-text')).toBe('')
    await release(http.held.about[0], { status: 200, obj: { text } })
    expect(http.calls).toEqual([{ op: 'about', data: {} }])
    const el = pageElement().querySelector('[data-testid="about-text"]')!
    expect(el.textContent).toBe(text)
    expect(el.children).toHaveLength(0)
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it.each<[string, Answer, string[]]>([
    ['a 500 (the client\'s toast)', { status: 500, msg: '系统繁忙' }, ['系统繁忙']],
    ['another status', { status: 404, msg: '暂无内容' }, ['暂无内容']],
  ])('reloaded at every show; %s keeps the text', async (_l, answer, shownToasts) => {
    await open(ABOUT, { about: { status: 200, obj: { text: '关于文字' } } })
    http.on('about', answer)
    await showAgain()
    expect(http.ops()).toEqual(['about', 'about'])
    expect(textOf('about-text')).toBe('关于文字')
    expect(toastLog.map((t) => t.title)).toEqual(shownToasts)
  })
})

describe('contact and about on the double', () => {
  let be: BackendHandle
  beforeAll(async () => {
    be = await startBackend({ port: 0, log: () => {} })
  })
  afterAll(async () => {
    await be.close()
  })
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    be.reset()
  })
  afterEach(() => {
    unmountApp()
    vi.useRealTimers()
  })

  async function openOnDouble(route: string, opId: string): Promise<void> {
    await mountPage(route, {}, { http: option(api, { base: be.url }), storage: {}, stubPages: stubsBut(route) })
    await vi.waitFor(() => expect(be.state.requests.map((r) => r.path)).toContain(opId))
    await vi.waitFor(async () => {
      await settle()
      expect(pageElement().querySelector(route === CONTACT ? '[data-testid="contact-row"]' : '[data-testid="about-text"]')!.textContent).not.toBe('')
    })
  }

  it('the published contacts, the stopped one left out, and the about text, both open without a sign-in', async () => {
    await openOnDouble(CONTACT, '/app/user/getServicesList')
    expect(rows()).toEqual([
      ['客服热线', '13800138000'],
      ['售后服务', '0755-86000000'],
    ])
    await openOnDouble(ABOUT, '/app/user/aboutUs')
    expect(textOf('about-text')).toBe(be.state.userCentre.aboutText.replace(/\s+/g, ' ').trim())
  })
})
