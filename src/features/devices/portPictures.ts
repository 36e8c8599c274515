// The port QR pictures of a post (the record's `code`: one URL per port, comma-separated, in
// port order) and saving one to the album. Shared by the provider's and the sub-provider's
// post detail.
import { releaseTempFile, saveImageToPhotosAlbum, saveTempFile } from '@/platform/media'
import { toast } from '@/platform/ui'

export interface PortPicture {
  /** the port's position in `code`, from 1; skipped pieces keep their numbers */
  port: number
  url: string
}

// only web addresses are loaded or downloaded: a piece such as "javascript:..." is skipped
const WEB_URL = /^https?:\/\//i

/** The pieces of `code` in order, split at every comma; empty or missing gives none. */
export function codeList(code: unknown): string[] {
  return typeof code === 'string' && code !== '' ? code.split(',') : []
}

/** The pictures to show: empty pieces (and pieces that are not web addresses) are left out. */
export function portPictures(pieces: readonly string[]): PortPicture[] {
  const out: PortPicture[] = []
  pieces.forEach((url, i) => {
    if (url && WEB_URL.test(url)) out.push({ port: i + 1, url })
  })
  return out
}

export interface DownloadResult {
  statusCode: number
  /** a local path to the downloaded file (held in memory until released) */
  tempFilePath: string
}

/** Downloads a file with no headers of ours (no token); rejects `{ errMsg }` when no answer comes. */
export async function downloadFile(url: string): Promise<DownloadResult> {
  if (!WEB_URL.test(url)) throw { errMsg: 'downloadFile:fail invalid url' }
  let res: Response
  let blob: Blob
  try {
    res = await fetch(url, { method: 'GET' })
    blob = await res.blob()
  } catch (err) {
    throw { errMsg: 'downloadFile:fail ' + (err instanceof Error ? err.message : String(err)) }
  }
  const name = url.split(/[?#]/)[0].split('/').pop() || 'image.png'
  return { statusCode: res.status, tempFilePath: saveTempFile(blob, name) }
}

export const SAVE_OK = '保存成功'
export const SAVE_FAILED = '保存失败，请稍后重试'

/**
 * Saves one port picture to the album. Only the album's outcome is told; a download that
 * fails or answers anything but 200 is silent.
 */
export async function saveImg(url: string): Promise<void> {
  let file: DownloadResult
  try {
    file = await downloadFile(url)
  } catch {
    return
  }
  try {
    if (file.statusCode !== 200) return
    try {
      await saveImageToPhotosAlbum({ filePath: file.tempFilePath })
      toast({ title: SAVE_OK, icon: 'none' })
    } catch {
      toast({ title: SAVE_FAILED, icon: 'none' })
    }
  } finally {
    releaseTempFile(file.tempFilePath)
  }
}
