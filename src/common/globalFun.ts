// The helper set every page and component carries as `this.globalFun`. Stateless.
import { toast, type ToastIcon } from '@/platform/ui'
import { navigateTo } from '@/platform/runtime'
import { getStorageSync, setStorageSync, isAbsent } from '@/platform/storage'
import { KEY } from './storageKeys'

export const LOGIN_PAGE = '/pages/index/login'

/** Elapsed time split into its parts; `allse` is the whole span in seconds. */
export interface ElapsedTime {
  day: number
  hour: number
  minute: number
  seconds: number
  allse: number
}

/** The app's short toast: no icon, 1000 ms unless told otherwise. */
function showToasts(title: string, icon: ToastIcon = 'none', duration = 1000): void {
  toast({ title, icon, duration })
}

/** The stored token, or '' after sending the user to the sign-in page. */
function isLogin(): string {
  const token = getStorageSync(KEY.token)
  if (isAbsent(token)) {
    Promise.resolve(navigateTo(LOGIN_PAGE)).catch((err: unknown) => {
      console.warn('[globalFun] could not open the sign-in page', err)
    })
    return ''
  }
  return String(token)
}

function decodeOrNull(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch (err) {
    if (err instanceof URIError) return null
    throw err
  }
}

const KEY_LEADS = '?|&'
const VALUE_ENDS = '&;#'

/**
 * Value of the query key `name` in `url`, or null. The url is decoded once before the
 * search and the value once more after "+" became a space (port QR codes arrive
 * encoded twice). A malformed escape yields null rather than an exception.
 */
function getUrlKey(name: string, url: string): string | null {
  if (!name) return null
  const text = decodeOrNull(String(url ?? ''))
  if (text === null) return null
  const needle = name + '='
  let from = 0
  for (;;) {
    const at = text.indexOf(needle, from)
    if (at < 0) return null
    from = at + 1
    if (at === 0 || !KEY_LEADS.includes(text[at - 1])) continue
    const start = at + needle.length
    let end = start
    while (end < text.length && !VALUE_ENDS.includes(text[end])) end++
    if (end === start) continue // an empty value does not count as a match
    const value = decodeOrNull(text.slice(start, end).replace(/\+/g, ' '))
    return value ? value : null
  }
}

/** Characters of `s` from `start` up to, not including, `end`, followed by `sep`. */
function insertStr(s: string, start: number, end: number, sep: string): string {
  return String(s).slice(start, end) + sep
}

/** Current time in ms followed by `n` random decimal digits (order numbers made on the phone). */
function random_No(n: number): string {
  let digits = ''
  for (let i = 0; i < n; i++) digits += Math.floor(Math.random() * 10)
  return String(Date.now()) + digits
}

/** Time elapsed since `start` (ms), split; every part truncated toward zero. */
function countDown(start: number): ElapsedTime {
  // `+ 0` turns a negative zero (start a fraction of a second ahead) into 0
  const allse = Math.trunc((Date.now() - start) / 1000) + 0
  return {
    day: Math.trunc(allse / 86400) + 0,
    hour: (Math.trunc(allse / 3600) % 24) + 0,
    minute: (Math.trunc(allse / 60) % 60) + 0,
    seconds: (allse % 60) + 0,
    allse,
  }
}

function setStorage(key: string, value: unknown): void {
  setStorageSync(key, value)
}

export const globalFun = {
  showToasts,
  isLogin,
  getUrlKey,
  insertStr,
  random_No,
  countDown,
  setStorage,
}

export type GlobalFun = typeof globalFun

export default globalFun
