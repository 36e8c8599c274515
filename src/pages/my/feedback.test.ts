// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The feedback form: its checks, the type panel, the counter, the second-tap guard (with a
// request client that answers as told), and the pictures' JSON text against the back-end double.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, inputTestId, mountPage, pageElement, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { setImagePicker } from '@/platform/media'
import { config } from '@/config'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { startBackend, type BackendHandle } from '../../../sim/backend'
import { fakeHttp, release, routes, stubsBut, textOf, type Answer, type FakeHttp } from '@/test/kits/userCentreTestKit'

const PAGE = 'pages/my/feedback'
const SET = 'pages/my/set'
const toasts = () => toastLog.map((t) => t.title)
const field = () => pageElement().querySelector<HTMLTextAreaElement>('[data-testid="feedback-text"]')!
const sends = () => http.calls.filter((c) => c.op === 'feedBackProblem')

let http: FakeHttp

async function openForm(answer: Answer = { status: 200, msg: '提交成功' }): Promise<void> {
  http = fakeHttp({ feedBackProblem: answer })
  await mountPage(PAGE, {}, { http: http.client, storage: { token: 'tok-1' }, stubPages: stubsBut(PAGE) })
}
async function chooseType(t: string): Promise<void> {
  await tapTestId('feedback-type-row')
  await tapTestId('feedback-type-' + t)
}
async function fill(text: string, type: string, phone: string): Promise<void> {
  if (text) await inputTestId('feedback-text', text)
  if (type) await chooseType(type)
  if (phone) await inputTestId('feedback-phone', phone)
}

describe('feedback form', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    unmountApp()
    vi.useRealTimers()
  })

  it.each<[string, string, string, string, string]>([
    ['all empty', '', '', '', '反馈内容不能为空'],
    ['type and contact but no text', '', '软件问题', 'a@b.cn', '反馈内容不能为空'],
    ['text, no type', '扫码没反应', '', 'a@b.cn', '反馈类型不能为空'],
    ['text and type, no contact', '扫码没反应', '其他问题', '', '联系方式不能为空'],
  ])('%s: only its message is shown, nothing is sent', async (_l, text, type, phone, message) => {
    await openForm()
    await fill(text, type, phone)
    await tapTestId('feedback-submit')
    expect(toastLog).toEqual([{ title: message, icon: 'none', duration: 1000 }])
    expect(sends()).toEqual([])
  })

  it('sends the form as typed (blanks kept, no pictures: imgListUrl empty), then opens the settings page 1000 ms later', async () => {
    await openForm()
    await fill('   ', '充电问题', ' QQ 12345 ')
    await tapTestId('feedback-submit')
    expect(sends()).toEqual([{ op: 'feedBackProblem', data: { feedbackType: '充电问题', text: '   ', phone: ' QQ 12345 ', imgListUrl: '' } }])
    expect(toastLog).toEqual([{ title: '提交成功', icon: 'none', duration: 1000 }])
    await vi.advanceTimersByTimeAsync(999)
    expect(routes()).toEqual([PAGE])
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(routes()).toEqual([PAGE, SET])
    // back from the settings page: the entries are as they were
    await navigateBack()
    await settle()
    expect(textOf('feedback-type')).toBe('充电问题')
    expect(field().value).toBe('   ')
    expect(pageElement().querySelector<HTMLInputElement>('[data-testid="feedback-phone"]')!.value).toBe(' QQ 12345 ')
  })

  it('the type panel: three types in order and "取消", which keeps the earlier choice', async () => {
    await openForm()
    expect(textOf('feedback-type')).toBe('请选择')
    await tapTestId('feedback-type-row')
    const panel = document.querySelector('[data-testid="feedback-type-panel"]')!
    expect([...panel.querySelectorAll('.fb-panel__item')].map((e) => e.textContent!.trim())).toEqual(['软件问题', '充电问题', '其他问题', '取消'])
    await tapTestId('feedback-type-cancel')
    expect(textOf('feedback-type')).toBe('请选择')
    await chooseType('其他问题')
    await tapTestId('feedback-type-row')
    await tapTestId('feedback-type-cancel')
    expect(textOf('feedback-type')).toBe('其他问题')
  })

  it('the counter follows the text; the 300th character shows "字数超过限制" and no more are taken', async () => {
    await openForm()
    await inputTestId('feedback-text', '充电')
    expect(textOf('feedback-count')).toBe('2/300')
    expect(toastLog).toEqual([])
    expect(field().maxLength).toBe(300)
    await inputTestId('feedback-text', 'a'.repeat(300))
    expect(textOf('feedback-count')).toBe('300/300')
    expect(toastLog).toEqual([{ title: '字数超过限制', icon: 'none', duration: 1000 }])
    await inputTestId('feedback-text', 'a'.repeat(301))
    expect(field().value).toHaveLength(300)
    expect(textOf('feedback-count')).toBe('300/300')
  })

  it('a second tap while a send is on its way sends nothing; after a refusal the form can be sent again', async () => {
    await openForm('hold')
    await fill('插枪后不充电', '充电问题', '13800000001')
    await tapTestId('feedback-submit')
    await tapTestId('feedback-submit')
    await tapTestId('feedback-submit')
    expect(sends()).toHaveLength(1)
    await release(http.held.feedBackProblem[0], { status: 500, msg: '系统繁忙' })
    expect(toasts()).toEqual(['系统繁忙'])
    expect(routes()).toEqual([PAGE])
    await tapTestId('feedback-submit')
    expect(sends()).toHaveLength(2)
    await release(http.held.feedBackProblem[1], { status: 403, msg: '今日反馈次数已用完' })
    expect(toasts()).toEqual(['系统繁忙', '今日反馈次数已用完'])
    await tapTestId('feedback-submit')
    expect(sends()).toHaveLength(3)
  })

  it('after a success, taps before the settings page opens send nothing; back from it the form may be sent again', async () => {
    await openForm()
    await fill('插枪后不充电', '充电问题', '13800000001')
    await tapTestId('feedback-submit')
    await tapTestId('feedback-submit')
    expect(sends()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(currentPage().route).toBe(SET)
    await navigateBack()
    await settle()
    await tapTestId('feedback-submit')
    expect(sends()).toHaveLength(2)
  })

  it('left before the settings page opened: it does not open', async () => {
    http = fakeHttp({ feedBackProblem: { status: 200 } })
    await mountPage(SET, {}, { http: http.client, storage: { token: 'tok-1' }, stubPages: stubsBut(PAGE) })
    await navigateTo('/' + PAGE)
    await settle()
    await fill('插枪后不充电', '充电问题', '13800000001')
    await tapTestId('feedback-submit')
    await navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(routes()).toEqual([SET])
  })
})

describe('feedback with pictures on the double', () => {
  let be: BackendHandle
  let nextPick: File[][] = []
  let seq = 0
  const pictures = (n: number) =>
    Array.from({ length: n }, () => new File([new Uint8Array(16)], `fb${++seq}.png`, { type: 'image/png' }))
  const sent = () => be.state.requests.filter((r) => r.path === '/app/user/feedBackProblem')
  const held = () =>
    [...pageElement().querySelectorAll<HTMLImageElement>('[data-testid="upload-img-picture"]')].map((i) => i.getAttribute('src')!)

  beforeAll(async () => {
    be = await startBackend({ port: 0, log: () => {} })
  })
  afterAll(async () => {
    await be.close()
  })
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    be.reset()
    config.apiBase = be.url
    const client = option(api, { base: be.url })
    const token = ((await client.login({ phone: '13800000001', passWord: '123456' })) as { obj: { token: string } }).obj.token
    vi.stubGlobal('createImageBitmap', undefined)
    nextPick = []
    setImagePicker(() => Promise.resolve(nextPick.shift() ?? null))
    await mountPage(PAGE, {}, { http: client, storage: { token }, stubPages: stubsBut(PAGE) })
    await fill('插枪后不充电', '充电问题', 'user@example.com')
  })
  afterEach(() => {
    unmountApp()
    setImagePicker(null)
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  async function upload(n: number): Promise<void> {
    toastLog.length = 0
    nextPick.push(pictures(n))
    await tapTestId('upload-img-add')
    await vi.waitFor(() => expect(toasts()).toContain('上传成功'))
  }
  async function submit(): Promise<void> {
    const before = sent().length
    await tapTestId('feedback-submit')
    await vi.waitFor(() => expect(sent()).toHaveLength(before + 1))
    await vi.waitFor(() => expect(toasts()).toContain('提交成功'))
  }

  it('two pictures: "上传成功", and imgListUrl is their JSON array without spaces, in the uploader\'s order', async () => {
    await upload(2)
    expect(isLoadingShown()).toBe(false)
    expect(storage.get('isUploading')).toBe(false)
    const urls = held()
    expect(urls).toHaveLength(2)
    await submit()
    const [r] = sent()
    expect(r.contentType).toBe('application/x-www-form-urlencoded')
    expect(r.body).toEqual({ feedbackType: '充电问题', text: '插枪后不充电', phone: 'user@example.com', imgListUrl: `["${urls[0]}","${urls[1]}"]` })
    expect(be.state.userCentre.feedback).toEqual([expect.objectContaining({ userId: 1001, feedbackType: '充电问题', pictures: urls })])
  })

  it('a picture removed with "×" is not sent', async () => {
    await upload(2)
    const [, second] = held()
    await tapTestId('upload-img-remove')
    expect(held()).toEqual([second])
    await submit()
    expect((sent()[0].body as { imgListUrl: string }).imgListUrl).toBe(`["${second}"]`)
    expect(be.state.userCentre.feedback).toEqual([expect.objectContaining({ pictures: [second] })])
  })

  it('a send while a batch is uploading carries the list as it was before that batch', async () => {
    await upload(1)
    const first = held()
    be.setFault({ path: '/app/auth/uploadImg', delayMs: 5000, times: 1 })
    nextPick.push(pictures(1))
    await tapTestId('upload-img-add')
    await vi.waitFor(() => expect(be.state.requests.filter((r) => r.path === '/app/auth/uploadImg')).toHaveLength(2))
    toastLog.length = 0
    await submit()
    expect(JSON.parse((sent()[0].body as { imgListUrl: string }).imgListUrl)).toEqual(first)
    // the batch ends later (the settings page is on top by then) and reports both pictures
    await vi.advanceTimersByTimeAsync(5000)
    await vi.waitFor(() => expect(toasts()).toContain('上传成功'))
    expect(storage.get('imagelist')).toEqual([first[0], expect.stringMatching(/\/__sim\/files\//)])
  })
})
