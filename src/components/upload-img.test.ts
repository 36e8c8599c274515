// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The picture uploader: what goes over the wire per picture, the 9-picture limit, batches and
// what the host receives. A scripted fetch answers each upload when the test says so; one case
// runs against the back-end double over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { closeDialog } from 'vant'
import UploadImg from './upload-img.vue'
import { config } from '@/config'
import { storage } from '@/platform/storage'
import { isLoadingShown, hideLoading, hideToast, toastLog } from '@/platform/ui'
import { getTempFile, setImagePicker } from '@/platform/media'
import { startBackend, type BackendHandle } from '../../sim/backend'

// ---------------------------------------------------------------- scripted world

interface Upload {
  url: string
  init: RequestInit
  answer(body: unknown): void
  raw(text: string): void
  fail(): void
}

let uploads: Upload[] = []
const scriptedFetch = (url: string, init: RequestInit): Promise<{ text(): Promise<string> }> =>
  new Promise((resolve, reject) => {
    const reply = (text: string) => resolve({ text: () => Promise.resolve(text) })
    uploads.push({ url, init, answer: (b) => reply(JSON.stringify(b)), raw: reply, fail: () => reject(new TypeError('Failed to fetch')) })
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })

/** Files the next picker opening hands back; null = the member closes the picker. */
let nextPick: (File[] | null)[] = []
let seq = 0
const pictures = (n: number): File[] =>
  Array.from({ length: n }, () => new File([new Uint8Array(64)], `p${++seq}.png`, { type: 'image/png' }))

const stored = (n: number) => ({ status: 200, msg: '上传成功', bean: { url: `http://img.test/${n}.png` } })
const urlsOf = (...ns: number[]) => ns.map((n) => `http://img.test/${n}.png`)

let w: VueWrapper | null = null
const vm = () => w!.vm as unknown as { imglist: string[]; chooseImg(): Promise<void> }
const events = () => (w!.emitted('uploadStore') ?? []).map((args) => args[0] as string[])
const toasts = () => toastLog.map((t) => t.title)

async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await vi.advanceTimersByTimeAsync(0)
  }
}

function mountUploader(): VueWrapper {
  w = mount(UploadImg, { attachTo: document.body })
  return w
}

/** Taps the add tile with `files` waiting in the picker. */
async function pick(files: File[] | null): Promise<void> {
  nextPick.push(files)
  await w!.get('[data-testid="upload-img-add"]').trigger('click')
  await flush()
}

async function answerAll(from = 0, body: (i: number) => unknown = (i) => stored(i + 1)): Promise<void> {
  uploads.slice(from).forEach((u, i) => u.answer(body(from + i)))
  await flush()
}

function resetWorld(): void {
  uploads = []
  nextPick = []
  window.localStorage.clear()
  toastLog.length = 0
  hideLoading()
  hideToast()
  closeDialog()
}

describe('upload-img with scripted uploads', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    resetWorld()
    config.apiBase = 'http://api.test:8080'
    vi.stubGlobal('fetch', vi.fn(scriptedFetch))
    // the uploader's own compression is the media layer's business (tested there)
    vi.stubGlobal('createImageBitmap', undefined)
    setImagePicker(() => Promise.resolve(nextPick.shift() ?? null))
  })
  afterEach(() => {
    w?.unmount()
    w = null
    setImagePicker(null)
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('posts each picture on its own: field `file`, the local path unencoded after ?file=, no token', async () => {
    storage.set('token', 'secret-token')
    mountUploader()
    await pick(pictures(2))
    expect(storage.get('isUploading')).toBe(true)
    expect(isLoadingShown()).toBe(true)
    expect(uploads).toHaveLength(2)
    for (const u of uploads) {
      expect(u.url.startsWith('http://api.test:8080/app/auth/uploadImg?file=blob:')).toBe(true)
      // what follows is the picture's own local path, as it is (not percent-encoded)
      const path = u.url.slice('http://api.test:8080/app/auth/uploadImg?file='.length)
      expect(getTempFile(path)?.name).toMatch(/^p\d+\.png$/)
      expect(u.init.method).toBe('POST')
      expect(u.init.headers).toBeUndefined()
      const form = u.init.body as FormData
      expect([...form.keys()]).toEqual(['file'])
      expect((form.get('file') as File).name).toBe(getTempFile(path)!.name)
    }
    expect(new Set(uploads.map((u) => u.url)).size).toBe(2)
  })

  it('a completed batch stores the whole list, raises uploadStore with it once and leaves the overlay to the host', async () => {
    mountUploader()
    await pick(pictures(2))
    uploads[1].answer(stored(2))
    await flush()
    expect(events()).toEqual([])
    expect(w!.get('[data-testid="upload-img-count"]').text()).toBe('1/9')
    uploads[0].answer(stored(1))
    await flush()
    // in the order the answers came
    expect(events()).toEqual([urlsOf(2, 1)])
    expect(storage.get('imagelist')).toEqual(urlsOf(2, 1))
    expect(w!.findAll('[data-testid="upload-img-picture"]').map((i) => i.attributes('src'))).toEqual(urlsOf(2, 1))
    expect(isLoadingShown()).toBe(true)
    // the picked files are let go once sent
    for (const u of uploads) expect(getTempFile(u.url.split('?file=')[1])).toBeNull()
  })

  it('with 3 pictures held the picker yields at most 6', async () => {
    mountUploader()
    await pick(pictures(3))
    await answerAll()
    await pick(pictures(8))
    expect(uploads).toHaveLength(3 + 6)
  })

  it('a batch of 4 whose third upload fails appends three, raises nothing; the next good batch carries all four', async () => {
    storage.set('imagelist', ['old'])
    mountUploader()
    await pick(pictures(4))
    uploads[0].answer(stored(1))
    uploads[1].answer(stored(2))
    uploads[2].fail()
    uploads[3].answer(stored(4))
    await flush()
    expect(vm().imglist).toEqual(urlsOf(1, 2, 4))
    expect(events()).toEqual([])
    expect(storage.get('imagelist')).toEqual(['old'])
    // nobody would close the overlay or clear the flag for a batch that never completes
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toContain('上传失败')
    expect(storage.get('isUploading')).toBe(false)

    await pick(pictures(1))
    expect(isLoadingShown()).toBe(true)
    uploads[4].answer(stored(5))
    await flush()
    expect(events()).toEqual([urlsOf(1, 2, 4, 5)])
    expect(storage.get('imagelist')).toEqual(urlsOf(1, 2, 4, 5))
  })

  it.each([
    ['another status', (u: Upload) => u.answer({ status: 500, msg: '上传失败了' })],
    ['a body that is not JSON', (u: Upload) => u.raw('<html>502</html>')],
    ['a failed transfer', (u: Upload) => u.fail()],
  ])('%s does not count toward completion', async (_label, spoil) => {
    mountUploader()
    await pick(pictures(2))
    uploads[0].answer(stored(1))
    spoil(uploads[1])
    await flush()
    expect(vm().imglist).toEqual(urlsOf(1))
    expect(events()).toEqual([])
  })

  it('status 200 without bean (and "200" as text) appends nothing but still completes the batch', async () => {
    mountUploader()
    await pick(pictures(2))
    uploads[0].answer({ status: '200', bean: { url: 'http://img.test/a.png' } })
    uploads[1].answer({ status: 200, msg: '上传成功' })
    await flush()
    expect(events()).toEqual([['http://img.test/a.png']])
  })

  it('two overlapping batches of 9 end with exactly 9 held; each answer beyond the ninth says "最多上传9张"', async () => {
    mountUploader()
    await pick(pictures(9))
    await pick(pictures(9))
    expect(uploads).toHaveLength(18)
    // answers interleave: B's first, then alternating
    const order = [9, 0, 10, 1, 11, 2, 12, 3, 13, 4, 14, 5, 15, 6, 16, 7, 17, 8]
    for (const i of order) uploads[i].answer(stored(i + 1))
    await flush()
    expect(vm().imglist).toHaveLength(9)
    expect(vm().imglist).toEqual(urlsOf(10, 1, 11, 2, 12, 3, 13, 4, 14))
    expect(toasts().filter((t) => t === '最多上传9张')).toHaveLength(9)
    expect(toastLog.filter((t) => t.title === '最多上传9张').every((t) => t.icon === 'none')).toBe(true)
    // each batch completed on its own last answer
    expect(events()).toHaveLength(2)
    expect(events().every((e) => e.length === 9)).toBe(true)
    expect(w!.find('[data-testid="upload-img-add"]').exists()).toBe(false)
  })

  it('the count follows appends and removals; the add tile hides at 9 and returns after a removal', async () => {
    mountUploader()
    expect(w!.get('[data-testid="upload-img-count"]').text()).toBe('0/9')
    await pick(pictures(9))
    await answerAll()
    expect(w!.get('[data-testid="upload-img-count"]').text()).toBe('9/9')
    expect(w!.find('[data-testid="upload-img-add"]').exists()).toBe(false)
    await w!.findAll('[data-testid="upload-img-remove"]')[3].trigger('click')
    expect(w!.get('[data-testid="upload-img-count"]').text()).toBe('8/9')
    expect(vm().imglist).toEqual(urlsOf(1, 2, 3, 5, 6, 7, 8, 9))
    expect(w!.find('[data-testid="upload-img-add"]').exists()).toBe(true)
    // the host is told the list it now shows at once; storage keeps the last completed batch
    expect(events()).toHaveLength(1)
    expect(w!.emitted('imgRemoved')).toEqual([[urlsOf(1, 2, 3, 5, 6, 7, 8, 9)]])
    expect(storage.get('imagelist')).toHaveLength(9)
  })

  it.each([
    ['confirmed: the list is emptied and picking goes on', '.van-dialog__confirm', 1],
    ['cancelled: the tap ends', '.van-dialog__cancel', 0],
  ])('9 held when a tap is handled, the question is asked; %s', async (_label, button, newUploads) => {
    mountUploader()
    await pick(pictures(9))
    await answerAll()
    storage.set('isUploading', false)
    nextPick.push(pictures(1))
    const tap = vm().chooseImg()
    await flush()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('已经有9张图片了,是否清空现有图片？')
    document.querySelector<HTMLElement>(button)!.click()
    await tap
    await flush()
    expect(uploads).toHaveLength(9 + newUploads)
    expect(vm().imglist).toHaveLength(newUploads ? 0 : 9)
    expect(storage.get('isUploading')).toBe(newUploads === 1)
    // emptied: the host drops its pictures too
    expect(w!.emitted('imgRemoved') ?? []).toEqual(newUploads ? [[[]]] : [])
  })

  it('closing the picker without picking uploads nothing and clears the flag again', async () => {
    mountUploader()
    await pick(null)
    expect(uploads).toHaveLength(0)
    expect(isLoadingShown()).toBe(false)
    expect(storage.get('isUploading')).toBe(false)
  })

  it('a pick without any picture says so and uploads nothing', async () => {
    mountUploader()
    await pick([new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })])
    expect(uploads).toHaveLength(0)
    expect(toasts()).toEqual(['请选择图片'])
  })

  it('a tap on a picture previews all held pictures from that one', async () => {
    mountUploader()
    await pick(pictures(3))
    await answerAll()
    await w!.findAll('[data-testid="upload-img-picture"]')[1].trigger('click')
    await flush()
    const preview = document.querySelector('.van-image-preview')
    expect(preview).not.toBeNull()
    expect([...preview!.querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual(urlsOf(1, 2, 3))
    expect(preview!.querySelector('.van-image-preview__index')?.textContent?.trim()).toBe('2 / 3')
  })

  it('leaving the page mid-batch stops the uploads, closes "上传中" and clears the flag', async () => {
    mountUploader()
    await pick(pictures(2))
    expect(isLoadingShown()).toBe(true)
    w!.unmount()
    w = null
    await flush()
    expect((uploads[0].init.signal as AbortSignal).aborted).toBe(true)
    expect(isLoadingShown()).toBe(false)
    expect(storage.get('isUploading')).toBe(false)
    // the toasts' own short timers go; an upload's 60 s time-out would still be there
    vi.advanceTimersByTime(10_000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('upload-img against the back-end double', () => {
  let be: BackendHandle
  const realFetch = globalThis.fetch
  beforeAll(async () => {
    be = await startBackend({ port: 0, log: () => {} })
  })
  afterAll(async () => {
    await be.close()
  })
  beforeEach(() => {
    resetWorld()
    be.reset()
    config.apiBase = be.url
    vi.stubGlobal('createImageBitmap', undefined)
    setImagePicker(() => Promise.resolve(nextPick.shift() ?? null))
  })
  afterEach(() => {
    w?.unmount()
    w = null
    setImagePicker(null)
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('the double receives one multipart upload per picture, without a token, and the list holds its addresses', async () => {
    storage.set('token', 'secret-token')
    const sent = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => realFetch(input, init))
    mountUploader()
    nextPick.push(pictures(2))
    await w!.get('[data-testid="upload-img-add"]').trigger('click')
    await vi.waitFor(() => expect(w!.emitted('uploadStore')).toHaveLength(1), { timeout: 5000 })

    const reqs = be.state.requests.filter((r) => r.path === '/app/auth/uploadImg')
    expect(reqs).toHaveLength(2)
    for (const r of reqs) {
      expect(r.contentType).toBe('multipart/form-data')
      expect(r.token).toBe('')
      expect(r.query?.file).toMatch(/^blob:/)
      expect((r.body as { files: { field: string }[] }).files.map((f) => f.field)).toEqual(['file'])
    }
    for (const [, init] of sent.mock.calls) expect(new Headers(init?.headers).has('token')).toBe(false)
    const list = w!.emitted('uploadStore')![0][0] as string[]
    expect(list).toHaveLength(2)
    expect(list.every((u) => u.startsWith(be.url + '/__sim/files/'))).toBe(true)
    expect(storage.get('imagelist')).toEqual(list)
  })
})
