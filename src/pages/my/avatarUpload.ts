// The avatar upload: one multipart POST that the profile page sends itself, outside the
// request client. Its answer's status is the page's to handle (no central 500/501 handling).
import { config } from '@/config'
import { KEY } from '@/common/storageKeys'
import { getTempFile } from '@/platform/media'
import { getStorageSync, isAbsent } from '@/platform/storage'

export const AVATAR_PATH = '/app/user/updateUserHead?head_file='
export const AVATAR_FIELD = 'head_file'

/** The answer's envelope as far as the page reads it. */
export interface AvatarAnswer {
  status?: unknown
  msg?: unknown
  obj?: unknown
}

/**
 * Sends the picture behind a local path in the field `head_file`, with the stored `token`
 * header (empty when signed out). The path goes in the query as it is: the browser made it,
 * so it holds nothing a query could split on. Resolves the parsed answer whatever its HTTP
 * status; rejects on a transfer failure, an abort (`signal`), or a body that is not a JSON object.
 */
export async function uploadAvatar(path: string, signal?: AbortSignal): Promise<AvatarAnswer> {
  const file = getTempFile(path)
  if (!file) throw new Error('the picture is no longer held')
  const form = new FormData()
  form.append(AVATAR_FIELD, file.blob, file.name)
  const token = getStorageSync(KEY.token)
  const res = await fetch(config.apiBase + AVATAR_PATH + path, {
    method: 'POST',
    headers: { token: isAbsent(token) ? '' : String(token) },
    body: form,
    signal,
  })
  const parsed: unknown = JSON.parse(await res.text())
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('the answer is not an envelope')
  return parsed as AvatarAnswer
}
