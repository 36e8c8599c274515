// The media layer: the file chooser, local paths, making pictures smaller, saving to the album.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  CHOOSE_CANCEL,
  CHOOSE_NOT_IMAGE,
  chooseImage,
  compressBlob,
  compressImage,
  filePicker,
  fitWithin,
  getTempFile,
  releaseTempFile,
  saveImageToPhotosAlbum,
  saveTempFile,
  setImagePicker,
} from './media'

const png = (name: string, bytes = 5000) => new File([new Uint8Array(bytes)], name, { type: 'image/png' })

/** A canvas that "encodes" to a JPEG of `jpegBytes`, recording what was drawn. */
function fakeCanvas(jpegBytes: number) {
  const drawn: { w: number; h: number; fill: string }[] = []
  let quality: number | undefined
  let type: string | undefined
  vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 4000, height: 3000, close: vi.fn() })))
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
    const ctx = {
      fillStyle: '',
      fillRect: vi.fn(),
      drawImage: vi.fn((_img: unknown, _x: number, _y: number, w: number, h: number) =>
        drawn.push({ w, h, fill: ctx.fillStyle }),
      ),
    }
    return ctx as never
  })
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (cb: BlobCallback, t?: string, q?: number) {
    type = t
    quality = q
    cb(new Blob([new Uint8Array(jpegBytes)], { type: 'image/jpeg' }))
  })
  return { drawn, get quality() { return quality }, get type() { return type } }
}

afterEach(() => {
  setImagePicker(null)
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('fitWithin', () => {
  it.each([
    [4000, 3000, 1600, 1600, 1200],
    [3000, 4000, 1600, 1200, 1600],
    [800, 600, 1600, 800, 600],
    [1600, 10, 1600, 1600, 10],
    [5000, 1, 1600, 1600, 1],
  ])('%i×%i within %i is %i×%i', (w, h, max, ew, eh) => {
    expect(fitWithin(w, h, max)).toEqual({ width: ew, height: eh })
  })
})

describe('compressBlob', () => {
  it('redraws a large picture as a JPEG within 1600 px, quality 0.8, on white', async () => {
    const canvas = fakeCanvas(1000)
    const out = await compressBlob(png('a.png', 5000))
    expect(out.type).toBe('image/jpeg')
    expect(out.size).toBe(1000)
    expect(canvas.drawn).toEqual([{ w: 1600, h: 1200, fill: '#fff' }])
    expect(canvas.type).toBe('image/jpeg')
    expect(canvas.quality).toBe(0.8)
  })

  it.each([
    ['the JPEG would not be smaller', () => fakeCanvas(6000), png('a.png', 5000)],
    ['the picture is an animation', () => fakeCanvas(10), new File([new Uint8Array(5000)], 'a.gif', { type: 'image/gif' })],
    ['it is no picture', () => fakeCanvas(10), new File(['x'.repeat(5000)], 'a.txt', { type: 'text/plain' })],
    [
      'the picture cannot be decoded',
      () => vi.stubGlobal('createImageBitmap', vi.fn(async () => Promise.reject(new Error('bad data')))),
      png('a.png'),
    ],
    ['the browser cannot decode pictures', () => vi.stubGlobal('createImageBitmap', undefined), png('a.png')],
  ])('keeps the picture itself when %s', async (_label, arrange, file) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    arrange()
    expect(await compressBlob(file)).toBe(file)
  })
})

describe('chooseImage', () => {
  it('hands back at most `count` pictures as local paths that resolve to the picked files', async () => {
    const files = [png('1.png'), png('2.png'), png('3.png')]
    setImagePicker(async () => files)
    const res = await chooseImage({ count: 2, sizeType: ['original'] })
    expect(res.tempFilePaths).toHaveLength(2)
    expect(res.tempFilePaths.map((p) => getTempFile(p)?.blob)).toEqual([files[0], files[1]])
    expect(res.tempFiles.map((f) => f.name)).toEqual(['1.png', '2.png'])
    releaseTempFile(res.tempFilePaths[0])
    expect(getTempFile(res.tempFilePaths[0])).toBeNull()
  })

  it('asks the chooser for several files only when more than one may be picked, and for the camera alone only when asked', async () => {
    const asked: unknown[] = []
    setImagePicker(async (o) => {
      asked.push(o)
      return [png('x.png')]
    })
    await chooseImage({ count: 1, sourceType: ['camera'], sizeType: ['original'] })
    await chooseImage({ count: 6, sizeType: ['original'] })
    expect(asked).toEqual([
      { multiple: false, camera: true, album: false },
      { multiple: true, camera: true, album: true },
    ])
  })

  it('with "compressed" offered, hands back compressed copies, which the compressor then leaves alone', async () => {
    fakeCanvas(1000)
    setImagePicker(async () => [png('big.png', 5000)])
    const res = await chooseImage({ count: 9, sizeType: ['compressed', 'original'] })
    const held = getTempFile(res.tempFilePaths[0])!
    expect(held.blob.type).toBe('image/jpeg')
    expect(held.name).toBe('big.jpg')
    const again = await new Promise<string[]>((r) => compressImage(res.tempFilePaths, r))
    expect(again).toEqual(res.tempFilePaths)
  })

  it.each([
    ['closed without a pick', null, CHOOSE_CANCEL],
    ['an empty pick', [], CHOOSE_CANCEL],
    ['no picture among the files', [new File(['%PDF'], 'a.pdf', { type: 'application/pdf' })], CHOOSE_NOT_IMAGE],
  ])('%s rejects with its errMsg', async (_label, files, errMsg) => {
    setImagePicker(async () => files as File[] | null)
    await expect(chooseImage({ count: 9 })).rejects.toEqual({ errMsg })
  })
})

describe('compressImage', () => {
  it('hands back one path per path, in order, compressed where that makes it smaller', async () => {
    fakeCanvas(1000)
    const small = saveTempFile(png('small.png', 500), 'small.png')
    const big = saveTempFile(png('big.png', 5000), 'big.png')
    const unknown = 'blob:nowhere/1'
    const out = await new Promise<string[]>((r) => compressImage([small, big, unknown], r))
    expect(out[0]).toBe(small)
    expect(out[1]).not.toBe(big)
    expect(getTempFile(out[1])?.blob.type).toBe('image/jpeg')
    expect(out[2]).toBe(unknown)
  })
})

describe('the browser file chooser', () => {
  beforeEach(() => {
    for (const el of document.querySelectorAll('input[type=file]')) el.remove()
  })

  it('opens an input for pictures and resolves the chosen files, then takes the input away', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = filePicker({ multiple: true, camera: true, album: true })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(click).toHaveBeenCalledTimes(1)
    expect(input.accept).toBe('image/*')
    expect(input.multiple).toBe(true)
    expect(input.hasAttribute('capture')).toBe(false)
    const files = [png('a.png')]
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
    expect(await chosen).toEqual(files)
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('resolves null when the member closes it, and asks for the camera when the camera alone is wanted', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const chosen = filePicker({ multiple: false, camera: true, album: false })
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!
    expect(input.getAttribute('capture')).toBe('environment')
    input.dispatchEvent(new Event('cancel'))
    expect(await chosen).toBeNull()
    expect(document.querySelector('input[type=file]')).toBeNull()
  })

  it('a second opening closes the first as cancelled', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {})
    const first = filePicker({ multiple: false, camera: true, album: true })
    const second = filePicker({ multiple: false, camera: true, album: true })
    expect(await first).toBeNull()
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(1)
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    expect(await second).toBeNull()
  })
})

describe('saveImageToPhotosAlbum', () => {
  function catchDownloads(): { href: string; download: string }[] {
    const got: { href: string; download: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      got.push({ href: this.href, download: this.download })
    })
    return got
  }

  it('downloads a held picture under its own name', async () => {
    const got = catchDownloads()
    const path = saveTempFile(png('qr.png'), 'qr.png')
    await saveImageToPhotosAlbum({ filePath: path })
    expect(got).toHaveLength(1)
    expect(got[0].download).toBe('qr.png')
    expect(got[0].href).toMatch(/^blob:/)
  })

  it('fetches a web picture first and names it after the address', async () => {
    const got = catchDownloads()
    const fetched = vi.fn(async () => ({ ok: true, status: 200, blob: async () => new Blob(['x'], { type: 'image/png' }) }))
    vi.stubGlobal('fetch', fetched)
    await saveImageToPhotosAlbum({ filePath: 'https://cdn.test/codes/port-1.png?v=2' })
    expect(fetched).toHaveBeenCalledWith('https://cdn.test/codes/port-1.png?v=2')
    expect(got.map((g) => g.download)).toEqual(['port-1.png'])
  })

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a page that is no picture', 'https://cdn.test/page.html'],
    ['an address that does not answer', 'https://down.test/a.png'],
  ])('refuses %s and downloads nothing', async (_label, filePath) => {
    const got = catchDownloads()
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        if (url.includes('down.test')) throw new TypeError('Failed to fetch')
        return { ok: true, status: 200, blob: async () => new Blob(['<html>'], { type: 'text/html' }) }
      }),
    )
    await expect(saveImageToPhotosAlbum({ filePath })).rejects.toHaveProperty('errMsg')
    expect(got).toEqual([])
  })
})
