// Pictures: picking (camera or album, through the browser's file chooser), making them
// smaller, previewing them full screen and saving one to the album (a download here).
//
// A picked picture is held in memory and named by a local path, as the phone platform names
// its temporary files; the path is what pages keep and hand to an upload. Paths are blob:
// URLs (made by the browser, so they hold nothing a query could split on) and stay valid until
// released.
import { showImagePreview } from 'vant'
import 'vant/es/image-preview/style'

export type ImageSource = 'camera' | 'album'
export type ImageSize = 'compressed' | 'original'

export interface ChooseImageOptions {
  /** most pictures to hand back (the browser cannot limit its chooser; extras are dropped) */
  count: number
  sourceType?: readonly ImageSource[]
  sizeType?: readonly ImageSize[]
}

export interface TempFile {
  path: string
  name: string
  size: number
  type: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: TempFile[]
}

/** What a failed media call rejects with, as the phone platform does. */
export interface MediaError {
  errMsg: string
}

export const CHOOSE_CANCEL = 'chooseImage:fail cancel'
export const CHOOSE_NOT_IMAGE = 'chooseImage:fail not an image'
export const MAX_PICK = 9

export const isMediaError = (err: unknown): err is MediaError =>
  typeof err === 'object' && err !== null && typeof (err as MediaError).errMsg === 'string'

/** The file chooser: resolves the chosen files, or null when the member closed it. */
export type ImagePicker = (o: { multiple: boolean; camera: boolean; album: boolean }) => Promise<File[] | null>

// ---------------------------------------------------------------- local paths

const held = new Map<string, { blob: Blob; name: string }>()
let fallbackSeq = 0

/** Keeps a picture in memory and gives it a local path. */
export function saveTempFile(blob: Blob, name = 'image.jpg'): string {
  let path: string
  try {
    path = URL.createObjectURL(blob)
  } catch {
    path = `blob:kestrova-temp/${++fallbackSeq}`
  }
  held.set(path, { blob, name })
  return path
}

/** The picture behind a local path, or null when the path is unknown or released. */
export function getTempFile(path: string): { blob: Blob; name: string } | null {
  return held.get(path) ?? null
}

/** Frees a local path (after its upload, say); unknown paths are ignored. */
export function releaseTempFile(path: string): void {
  if (!held.delete(path)) return
  compressed.delete(path)
  try {
    URL.revokeObjectURL(path)
  } catch {
    // a fallback path was never an object URL
  }
}

// ---------------------------------------------------------------- making pictures smaller

export interface CompressOptions {
  /** longest side of the result, px */
  maxSide?: number
  /** JPEG quality, 0..1 */
  quality?: number
}

export const COMPRESS_MAX_SIDE = 1600
export const COMPRESS_QUALITY = 0.8

/** Size that fits within maxSide on its longer side, never enlarged. */
export function fitWithin(width: number, height: number, maxSide: number): { width: number; height: number } {
  const longer = Math.max(width, height)
  if (!(longer > maxSide)) return { width, height }
  const k = maxSide / longer
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

// animations and drawings lose what makes them what they are when flattened to a JPEG
const KEEP_AS_IS = /^image\/(gif|svg\+xml)$/i

/**
 * The picture redrawn as a JPEG no larger than maxSide, or the picture itself when that
 * cannot be done here or would not make it smaller.
 */
export async function compressBlob(blob: Blob, opts: CompressOptions = {}): Promise<Blob> {
  if (!/^image\//i.test(blob.type) || KEEP_AS_IS.test(blob.type)) return blob
  if (typeof createImageBitmap !== 'function') return blob
  let bitmap: ImageBitmap | null = null
  try {
    bitmap = await createImageBitmap(blob)
    const { width, height } = fitWithin(bitmap.width, bitmap.height, opts.maxSide ?? COMPRESS_MAX_SIDE)
    const canvas = document.createElement('canvas')
    canvas.width = width
    canvas.height = height
    const ctx = canvas.getContext('2d')
    if (!ctx) return blob
    // JPEG has no transparency: what was transparent becomes white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
    ctx.drawImage(bitmap, 0, 0, width, height)
    const jpeg = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', opts.quality ?? COMPRESS_QUALITY),
    )
    return jpeg && jpeg.size > 0 && jpeg.size < blob.size ? jpeg : blob
  } catch (err) {
    console.warn('[media] picture kept at full size:', err)
    return blob
  } finally {
    bitmap?.close()
  }
}

/** Draws the picture in an image element, which also takes what a bitmap can not (an SVG). */
function decodesInImage(blob: Blob): Promise<boolean> {
  if (typeof Image !== 'function' || typeof URL.createObjectURL !== 'function') return Promise.resolve(false)
  const url = URL.createObjectURL(blob)
  const img = new Image()
  img.src = url
  return img
    .decode()
    .then(
      () => true,
      () => false,
    )
    .finally(() => URL.revokeObjectURL(url))
}

/**
 * Whether the bytes are a picture this browser can draw: the declared type proves nothing (a
 * text file can say "image/png").
 */
export async function decodesAsImage(blob: Blob): Promise<boolean> {
  if (typeof createImageBitmap === 'function') {
    try {
      ;(await createImageBitmap(blob)).close()
      return true
    } catch {
      // a bitmap can not be made of every picture a page can show (an SVG, say)
      if (!/^image\/svg\+xml$/i.test(blob.type)) return false
    }
  }
  return decodesInImage(blob)
}

const jpegName = (name: string): string => name.replace(/\.[^./\\]*$/, '') + '.jpg'

// paths that already hold a compressed copy; compressing them again gains nothing
const compressed = new Set<string>()

async function compressPath(path: string): Promise<string> {
  const file = getTempFile(path)
  if (!file || compressed.has(path)) return path
  const out = await compressBlob(file.blob)
  if (out === file.blob) return path
  const made = saveTempFile(out, jpegName(file.name))
  compressed.add(made)
  return made
}

/**
 * The picture compressor: takes local paths and hands `done` the paths to upload, in the same
 * order (a path is handed back unchanged when it cannot be made smaller). The originals stay
 * held; releasing them is the caller's.
 */
export function compressImage(paths: readonly string[], done: (paths: string[]) => void): void {
  Promise.all(paths.map(compressPath)).then(done, (err: unknown) => {
    console.warn('[media] compressor failed; the pictures go as they are', err)
    done([...paths])
  })
}

// ---------------------------------------------------------------- picking

let pending: { input: HTMLInputElement; finish: (files: File[] | null) => void } | null = null

/** The browser's file chooser, limited to pictures; the camera is offered where the phone has one. */
export const filePicker: ImagePicker = ({ multiple, camera, album }) => {
  pending?.finish(null) // one chooser at a time: an older one counts as closed
  return new Promise<File[] | null>((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    // the camera alone: ask for it; with the album too, the phone's chooser offers both
    if (camera && !album) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[] | null): void => {
      if (done) return
      done = true
      if (pending?.input === input) pending = null
      input.removeEventListener('change', onChange)
      input.removeEventListener('cancel', onCancel)
      input.remove()
      resolve(files)
    }
    const onChange = (): void => finish(input.files ? Array.from(input.files) : [])
    const onCancel = (): void => finish(null)
    input.addEventListener('change', onChange)
    input.addEventListener('cancel', onCancel)
    pending = { input, finish }
    // some phones open the chooser only for an input that is in the document
    document.body.appendChild(input)
    input.click()
  })
}

let picker: ImagePicker = filePicker

/** Tests and simulated builds put their own chooser in place; null restores the browser's. */
export function setImagePicker(p: ImagePicker | null): void {
  picker = p ?? filePicker
}

/**
 * Lets the member pick pictures. Resolves their local paths (compressed copies when
 * "compressed" is among the sizes: this chooser has no size switch of its own); rejects
 * `{ errMsg }` with CHOOSE_CANCEL when nothing was picked, CHOOSE_NOT_IMAGE when nothing picked
 * was a picture.
 */
export async function chooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  const count = Math.min(MAX_PICK, Math.max(1, Math.floor(Number(opts.count)) || MAX_PICK))
  const sources = opts.sourceType ?? ['camera', 'album']
  const sizes = opts.sizeType ?? ['compressed', 'original']
  let files: File[] | null
  try {
    files = await picker({ multiple: count > 1, camera: sources.includes('camera'), album: sources.includes('album') })
  } catch (err) {
    throw { errMsg: 'chooseImage:fail ' + (isMediaError(err) ? err.errMsg : String(err)) } satisfies MediaError
  }
  if (!files || files.length === 0) throw { errMsg: CHOOSE_CANCEL } satisfies MediaError
  // the chooser's filter is only a hint on some systems
  const pictures = files.filter((f) => /^image\//i.test(f.type))
  if (pictures.length === 0) throw { errMsg: CHOOSE_NOT_IMAGE } satisfies MediaError
  const chosen = pictures.slice(0, count)
  const shrink = sizes.includes('compressed')
  const tempFiles: TempFile[] = []
  for (const f of chosen) {
    const blob = shrink ? await compressBlob(f) : f
    const name = blob === f ? f.name || 'image.jpg' : jpegName(f.name || 'image')
    const path = saveTempFile(blob, name)
    if (blob !== f) compressed.add(path)
    tempFiles.push({ path, name, size: blob.size, type: blob.type })
  }
  return { tempFilePaths: tempFiles.map((t) => t.path), tempFiles }
}

// ---------------------------------------------------------------- preview

export interface PreviewHandle {
  close(): void
}

/**
 * Full-screen preview of `urls`, opened at `current` (a url of the list or an index). The
 * browser's back closes it.
 */
export function previewImage(o: { urls: readonly string[]; current?: string | number }): PreviewHandle {
  const urls = [...o.urls]
  const at = typeof o.current === 'number' ? o.current : o.current === undefined ? 0 : urls.indexOf(o.current)
  const startPosition = at >= 0 && at < urls.length ? at : 0
  const instance = showImagePreview({ images: urls, startPosition, closeOnPopstate: true }) as {
    close?: () => void
  } | null
  return {
    close: () => instance?.close?.(),
  }
}

// ---------------------------------------------------------------- save to the album

// what may be fetched for saving: our own pictures and web addresses, nothing that runs
const SAVABLE = /^(https?:|blob:|data:image\/)/i
const SAVE_REVOKE_MS = 1000

function nameFor(path: string, type: string): string {
  const last = path.split(/[?#]/)[0].split('/').pop() ?? ''
  if (/^[\w.-]+\.(png|jpe?g|gif|webp|bmp)$/i.test(last)) return last
  const ext = /png/i.test(type) ? 'png' : /gif/i.test(type) ? 'gif' : /webp/i.test(type) ? 'webp' : 'jpg'
  return `kestrova-${Date.now()}.${ext}`
}

/**
 * Saves a picture (a local path, a web address or a data: picture) where the browser keeps
 * downloads, which is the album's place here. Rejects `{ errMsg }` when it cannot be read.
 */
export async function saveImageToPhotosAlbum(o: { filePath: string }): Promise<void> {
  const path = String(o.filePath ?? '')
  let blob: Blob
  let name: string
  const own = getTempFile(path)
  if (own) {
    blob = own.blob
    name = own.name
  } else {
    if (!SAVABLE.test(path)) throw { errMsg: 'saveImageToPhotosAlbum:fail invalid file path' } satisfies MediaError
    try {
      const res = await fetch(path)
      if (!res.ok) throw new Error('HTTP ' + res.status)
      blob = await res.blob()
    } catch (err) {
      throw { errMsg: 'saveImageToPhotosAlbum:fail ' + (err instanceof Error ? err.message : String(err)) } satisfies MediaError
    }
    if (blob.type && !/^image\//i.test(blob.type)) throw { errMsg: 'saveImageToPhotosAlbum:fail not an image' } satisfies MediaError
    name = nameFor(path, blob.type)
  }
  const href = URL.createObjectURL(blob)
  const a = document.createElement('a')
  a.href = href
  a.download = name
  a.rel = 'noopener'
  a.style.display = 'none'
  document.body.appendChild(a)
  a.click()
  a.remove()
  // the download has started from the object URL; let it go a moment later
  setTimeout(() => URL.revokeObjectURL(href), SAVE_REVOKE_MS)
}
