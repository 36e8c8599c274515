// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The fault report on the real runtime: opened over the charge detail page (a placeholder
// here), with a request client that answers as told, and against the back-end double.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, inputTestId, pageElement, settle, tapTestId, unmountApp } from '@/test/harness'
import { getCurrentPages, navigateTo } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { config } from '@/config'
import { setImagePicker } from '@/platform/media'
import { option } from '@/common/http'
import { api, type ApiResponse } from '@/common/api'
import { startBackend, type BackendHandle } from '../../../sim/backend'

/**
 * The stubbed page the report is opened over, so a step back has somewhere to land. OTHER is
 * stubbed as well, for the test that opens a different page after leaving the report.
 */
const BELOW = 'pages/index/chargeDetail'
const OTHER = 'pages/index/Charge'
/**
 * Lists the whole page stack, bottom first, so a comparison catches a page popped too many as well
 * as one left behind.
 */
const routes = () => getCurrentPages().map((p) => p.route)
const toasts = () => toastLog.map((t) => t.title)
const count = () => pageElement().querySelector('[data-testid="errors-count"]')!.textContent!.trim()
const field = () => pageElement().querySelector<HTMLTextAreaElement>('[data-testid="errors-text"]')!

/**
 * Boots on the lower page and then navigates, which gives a stack of two. The closing check makes
 * a failed start show up here and not as a puzzling failure later in a test.
 */
async function openReport(http: object, storageInit: Record<string, unknown> = {}): Promise<void> {
  await bootApp({ url: '/' + BELOW, stubPages: [BELOW, OTHER], skipAppObject: true, http, storage: storageInit })
  await navigateTo('/pages/index/errors')
  await settle()
  expect(routes()).toEqual([BELOW, 'pages/index/errors'])
}

async function fill(text: string, phone: string): Promise<void> {
  await inputTestId('errors-text', text)
  await inputTestId('errors-phone', phone)
}

// ---------------------------------------------------------------- a client that answers as told

interface Pending {
  data: Record<string, unknown>
  resolve(a: ApiResponse): void
  reject(e: unknown): void
}
/**
 * Holds the requests sent but not yet answered, in sending order. Each test starts with a new
 * array; scripted reads the variable at call time, so it always pushes into the current one.
 */
let pending: Pending[] = []
const scripted = {
  // The promise stays open until a test calls the stored resolve or reject, which lets a test act
  // between sending and answer.
  replayFeedback: (data: Record<string, unknown>) =>
    new Promise<ApiResponse>((resolve, reject) => pending.push({ data, resolve, reject })),
}

describe('fault report', () => {
  beforeEach(async () => {
    vi.useFakeTimers()
    pending = []
    await openReport(scripted)
  })
  afterEach(() => {
    unmountApp()
    vi.useRealTimers()
  })

  // The first row fixes the order of the checks: with both fields empty, only the message about
  // the description appears.
  it.each([
    ['both empty', '', '', '报错内容不能为空'],
    ['no description', '', '13800000001', '报错内容不能为空'],
    ['no contact', '充电桩不出电', '', '联系方式不能为空'],
  ])('%s: "%s" / "%s" is refused with its own message and nothing is sent', async (_label, text, phone, message) => {
    await fill(text, phone)
    await tapTestId('errors-submit')
    // Runs past the 2000 ms wait before sending, so a report wrongly started would already be in
    // pending.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toastLog).toEqual([{ title: message, icon: 'none', duration: 1000 }])
    expect(pending).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })

  it('the counter follows the text; each input that leaves it at 300 says "字数超过限制"', async () => {
    expect(count()).toBe('0/300')
    await inputTestId('errors-text', 'a'.repeat(299))
    expect(count()).toBe('299/300')
    expect(toasts()).toEqual([])
    await inputTestId('errors-text', 'a'.repeat(300))
    expect(count()).toBe('300/300')
    expect(toastLog).toEqual([{ title: '字数超过限制', icon: 'none', duration: 1000 }])
    // Dropping to 299 and returning to 300 must add a second toast, so the message is not a
    // one-time one.
    await inputTestId('errors-text', 'a'.repeat(299))
    await inputTestId('errors-text', 'a'.repeat(300))
    expect(toasts()).toEqual(['字数超过限制', '字数超过限制'])
  })

  it('the field takes no more than 300 characters', async () => {
    expect(field().maxLength).toBe(300)
    await inputTestId('errors-text', 'b'.repeat(320))
    expect(field().value).toHaveLength(300)
    expect(count()).toBe('300/300')
  })

  it('sends the report 2000 ms after the tap, as the entries then stand, and goes back 1000 ms after "提交成功"', async () => {
    await fill('充电桩不出电', 'qq 12345')
    await tapTestId('errors-submit')
    expect(isLoadingShown()).toBe(true)
    // Edits the text during the wait. The longer text is expected in the request, so the entries
    // must be read at sending time, not at the tap.
    await inputTestId('errors-text', '充电桩不出电，指示灯不亮')
    await vi.advanceTimersByTimeAsync(1999)
    expect(pending).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(pending).toHaveLength(1)
    // Comparing entries also checks the order of the fields, which toEqual on plain objects would
    // ignore.
    expect(Object.entries(pending[0].data)).toEqual([
      ['feedbackType', 2],
      ['text', '充电桩不出电，指示灯不亮'],
      ['phone', 'qq 12345'],
      ['imgList', ''],
    ])
    pending[0].resolve({ status: 200, msg: '提交成功' })
    await settle()
    expect(isLoadingShown()).toBe(false)
    expect(toastLog.at(-1)).toEqual({ title: '提交成功', icon: 'none', duration: 1000 })
    await vi.advanceTimersByTimeAsync(999)
    expect(currentPage().route).toBe('pages/index/errors')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(routes()).toEqual([BELOW])
  })

  // The first tap sends at 2000 ms. The second comes at 500 and would send at 2500; the third
  // comes at 2000, with the answer still open, and would send at 4000. The clock runs on to 5000,
  // so either would show up as an extra request.
  it('taps while a report is on its way send nothing more', async () => {
    await fill('充电桩不出电', '13800000001')
    await tapTestId('errors-submit')
    await vi.advanceTimersByTimeAsync(500)
    await tapTestId('errors-submit')
    await vi.advanceTimersByTimeAsync(1500)
    await tapTestId('errors-submit')
    await vi.advanceTimersByTimeAsync(3000)
    expect(pending).toHaveLength(1)
    pending[0].resolve({ status: 200 })
    await settle()
    // and none in the second before the page goes back
    await tapTestId('errors-submit')
    await vi.advanceTimersByTimeAsync(3000)
    expect(pending).toHaveLength(1)
    expect(routes()).toEqual([BELOW])
  })

  it.each([
    ['another status', (p: Pending) => p.resolve({ status: 404, msg: '提交失败，请稍后再试' }), ['提交失败，请稍后再试']],
    ['a rejection (500, 501, no network)', (p: Pending) => p.reject(undefined), []],
  ])('%s: the overlay closes, the page stays with its entries, and "提交" works again', async (_label, answer, messages) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await fill('充电桩不出电', '13800000001')
    await tapTestId('errors-submit')
    await vi.advanceTimersByTimeAsync(2000)
    // Emptied in place, because an imported binding can't be reassigned. It leaves only the toasts
    // that the answer itself causes.
    toastLog.length = 0
    answer(pending[0])
    await settle()
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(messages)
    // Longer than the 1000 ms after which a success goes back, so a wrongly planned return would
    // have happened by now.
    await vi.advanceTimersByTimeAsync(2000)
    expect(currentPage().route).toBe('pages/index/errors')
    expect(field().value).toBe('充电桩不出电')
    // A second request shows that the block on repeated taps is lifted after a failure too.
    await tapTestId('errors-submit')
    await vi.advanceTimersByTimeAsync(2000)
    expect(pending).toHaveLength(2)
  })

  it('leaving during the wait drops the report and its overlay', async () => {
    await fill('充电桩不出电', '13800000001')
    await tapTestId('errors-submit')
    await tapTestId('system-bar-back')
    expect(routes()).toEqual([BELOW])
    expect(isLoadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(5000)
    expect(pending).toHaveLength(0)
  })

  it('a late success after the page was left moves no other page', async () => {
    await fill('充电桩不出电', '13800000001')
    await tapTestId('errors-submit')
    await vi.advanceTimersByTimeAsync(2000)
    expect(pending).toHaveLength(1)
    await tapTestId('system-bar-back')
    // Puts another page on top, so that a stray step back by the late answer would pop it and
    // leave only BELOW.
    await navigateTo('/' + OTHER)
    await settle()
    pending[0].resolve({ status: 200 })
    await settle()
    await vi.advanceTimersByTimeAsync(2000)
    expect(routes()).toEqual([BELOW, OTHER])
    expect(toasts()).not.toContain('提交成功')
  })
})

// ---------------------------------------------------------------- against the back-end double

describe('fault report on the back-end double', () => {
  let be: BackendHandle
  let token = ''
  // One entry per opening of the picker, each a batch of files. Once the queue is empty, the
  // picker answers null.
  let nextPick: File[][] = []
  let seq = 0
  const pictures = (n: number) =>
    Array.from({ length: n }, () => new File([new Uint8Array(32)], `fault${++seq}.png`, { type: 'image/png' }))

  beforeAll(async () => {
    be = await startBackend({ port: 0, log: () => {} })
  })
  afterAll(async () => {
    await be.close()
  })
  beforeEach(async () => {
    // Fakes only the timeouts and intervals that the tests step through. The rest stays real,
    // since requests here go over a real connection to the double.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    be.reset()
    config.apiBase = be.url
    const client = option(api, { base: be.url })
    token = ((await client.login({ phone: '13800000001', passWord: '123456' })) as { obj: { token: string } }).obj.token
    // The pictures are 32 zero bytes and can't be decoded as images, so code that looks for this
    // function must find none.
    vi.stubGlobal('createImageBitmap', undefined)
    nextPick = []
    setImagePicker(() => Promise.resolve(nextPick.shift() ?? null))
    await openReport(client, { token })
  })
  afterEach(() => {
    unmountApp()
    setImagePicker(null)
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  const reports = () => be.state.requests.filter((r) => r.path === '/app/homePage/replayFeedback')
  // Reads the attribute as written; the src property would give the resolved address and might
  // differ from what the report carries.
  const shownPictures = () =>
    [...pageElement().querySelectorAll<HTMLImageElement>('[data-testid="upload-img-picture"]')].map((i) => i.getAttribute('src'))

  // The fake clock covers the wait before sending, but the answer arrives in real time and has to
  // be polled for. Under fake timers, vi.waitFor also advances them between checks.
  async function submitAndWait(): Promise<void> {
    await tapTestId('errors-submit')
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(toasts()).toContain('提交成功'))
  }

  it('a report without pictures goes form-encoded, fields in order, imgList empty, with the token', async () => {
    await fill('扫码后无法连接', 'user@example.com')
    await submitAndWait()
    const [r] = reports()
    expect(r.contentType).toBe('application/x-www-form-urlencoded')
    expect(r.token).toBe(token)
    // The number 2 arrives as '2', because form encoding carries only text.
    expect(Object.entries(r.body as object)).toEqual([
      ['feedbackType', '2'],
      ['text', '扫码后无法连接'],
      ['phone', 'user@example.com'],
      ['imgList', ''],
    ])
  })

  it('two uploaded pictures: "上传成功", and the report carries their addresses in the uploader\'s order', async () => {
    // Set to true beforehand, so the false found later must have been written during the upload.
    storage.set('isUploading', true)
    nextPick.push(pictures(2))
    await tapTestId('upload-img-add')
    await vi.waitFor(() => expect(toasts()).toContain('上传成功'))
    expect(isLoadingShown()).toBe(false)
    expect(storage.get('isUploading')).toBe(false)
    // Taken before submitting, since a successful report leaves the page and its pictures with it.
    const held = shownPictures()
    expect(held).toHaveLength(2)

    await fill('插枪后不充电', '13800000001')
    await submitAndWait()
    const body = reports()[0].body as { imgList: string }
    expect(JSON.parse(body.imgList)).toEqual(held)
  })

  // With pictures a and b, one removal takes a and leaves a JSON array holding b. Two removals
  // must give an empty string, not "[]".
  it.each([
    ['one of two removed: the report carries the one shown', 1, (both: string[]) => JSON.stringify([both[1]])],
    ['both removed: the report carries no pictures', 2, () => ''],
  ])('%s', async (_label, removals, expected) => {
    nextPick.push(pictures(2))
    await tapTestId('upload-img-add')
    await vi.waitFor(() => expect(toasts()).toContain('上传成功'))
    const both = shownPictures() as string[]
    for (let i = 0; i < removals; i++) await tapTestId('upload-img-remove')
    expect(pageElement().querySelector('[data-testid="upload-img-count"]')!.textContent).toBe(`${2 - removals}/9`)

    await fill('插枪后不充电', '13800000001')
    await submitAndWait()
    expect((reports()[0].body as { imgList: string }).imgList).toBe(expected(both))
  })

  it('a picture removed, then another batch: the report carries what is shown, in order', async () => {
    nextPick.push(pictures(2))
    await tapTestId('upload-img-add')
    await vi.waitFor(() => expect(toasts()).toContain('上传成功'))
    await tapTestId('upload-img-remove')
    // Without this, the next wait would pass at once on the first batch's toast. The pictures go
    // from a, b to b, and then to b, c.
    toastLog.length = 0
    nextPick.push(pictures(1))
    await tapTestId('upload-img-add')
    await vi.waitFor(() => expect(toasts()).toContain('上传成功'))
    const shown = shownPictures()
    expect(shown).toHaveLength(2)

    await fill('插枪后不充电', '13800000001')
    await submitAndWait()
    expect(JSON.parse((reports()[0].body as { imgList: string }).imgList)).toEqual(shown)
  })
})
