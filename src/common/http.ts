// The request client: one method per back-end operation, with the envelope's status handled
// here once for every page (failure toast, forced sign-out). Pages test the status again for
// their own cases. Nothing here logs a request or an answer: bodies carry passwords, SMS codes
// and tokens.
import { api, FORM_TYPE, JSON_TYPE, type ApiEntry, type ApiResponse, type ApiTable } from './api'
import { KEY, clearStorageKeepingQueue } from './storageKeys'
import { config } from '@/config'
import { storage, isAbsent } from '@/platform/storage'
import { toast } from '@/platform/ui'
import { redirectTo } from '@/platform/runtime'

export type { ApiResponse, ApiEntry, ApiTable }

export type RequestData = Record<string, unknown>
export type ApiMethod = (data?: RequestData) => Promise<ApiResponse>
export type HttpClient<T extends ApiTable = typeof api> = { readonly [K in keyof T]: ApiMethod }

/** What a call rejects with when no answer came (no network, host unreachable, time-out). */
export interface RequestError {
  errMsg: string
}

export interface ClientOptions {
  /** API base URL; the setting by default */
  base?: string
  timeoutMs?: number
}

/** "The order no longer exists": the pages that end orders handle it, the client shows nothing. */
export const ORDER_GONE_TEXT = '该订单号不存在，或者订单已结束，请确认'
const ORDER_GONE_FORMS: ReadonlySet<string> = new Set([
  ORDER_GONE_TEXT,
  ORDER_GONE_TEXT + '！',
  ORDER_GONE_TEXT + '\u3000',
])

/** True for each of the back end's forms of the order-gone answer. */
export function isOrderGone(msg: unknown): boolean {
  return typeof msg === 'string' && ORDER_GONE_FORMS.has(msg)
}

/** 501 messages that end the sign-in; any other 501 message is passed over in silence. */
export const SIGN_IN_LOST_TEXTS: readonly string[] = ['账号已在其他地方登录', '请登录']
export const LOGIN_PAGE = '/pages/index/login'
export const FORCED_SIGN_OUT_DELAY_MS = 2500

/** The data as key/text pairs: texts as typed, objects and lists as their JSON text. */
function pairsOf(data: RequestData): [string, string][] {
  const pairs: [string, string][] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue // as JSON drops it
    if (value === null) pairs.push([key, ''])
    else if (typeof value === 'object') pairs.push([key, JSON.stringify(value)])
    else pairs.push([key, String(value)])
  }
  return pairs
}

/** Form body: key=value pairs. */
export function encodeForm(data: RequestData): string {
  return new URLSearchParams(pairsOf(data)).toString()
}

/**
 * Query of a GET or PUT entry: "?" and key=value pairs joined by "&". Keys and values are
 * percent-encoded, so that a "&", "=" or "#" in a value cannot add or cut a parameter.
 */
export function toQueryString(data: RequestData): string {
  return '?' + pairsOf(data).map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(v)).join('&')
}

function storedToken(): string {
  const token = storage.get(KEY.token)
  return isAbsent(token) ? '' : String(token)
}

// One sign-out at a time: 501 answers that arrive together lead to the sign-in page once.
let signOutPending = false

function scheduleForcedSignOut(refusedToken: string): void {
  if (signOutPending) return
  signOutPending = true
  setTimeout(() => {
    // read when the delay ends: a sign-out that has already happened is not repeated, and a
    // sign-in made meanwhile is not undone by the answer to an older one
    const now = storedToken()
    if (storage.get(KEY.isLoginOut) === true || (now !== '' && now !== refusedToken)) {
      signOutPending = false
      return
    }
    redirectTo(LOGIN_PAGE).then(
      () => {
        clearStorageKeepingQueue()
        storage.set(KEY.isLoginOut, true)
        signOutPending = false
      },
      (err: unknown) => {
        signOutPending = false
        console.warn('[http] forced sign-out: the sign-in page did not open', err)
      },
    )
  }, FORCED_SIGN_OUT_DELAY_MS)
}

function transportError(err: unknown): RequestError {
  const reason = err instanceof Error ? err.message : typeof err === 'string' ? err : ''
  return { errMsg: 'request:fail' + (reason ? ' ' + reason : '') }
}

function parseBody(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** One exchange without the status handling, for the few requests that handle it themselves. */
export async function send(entry: ApiEntry, data: RequestData, opts: ClientOptions): Promise<unknown> {
  const inQuery = entry.method !== 'POST'
  const url = (opts.base ?? config.apiBase) + entry.url + (inQuery ? toQueryString(data) : '')
  const contentType = entry.header ?? JSON_TYPE
  const body = inQuery ? undefined : contentType === FORM_TYPE ? encodeForm(data) : JSON.stringify(data)
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort()
      reject({ errMsg: 'request:fail timeout' } satisfies RequestError)
    }, opts.timeoutMs ?? config.requestTimeoutMs)
  })
  const exchange = (async () => {
    let text: string
    try {
      const res = await fetch(url, {
        method: entry.method,
        headers: {
          'Access-Control-Allow-Credentials': 'true',
          'Content-Type': contentType,
          // read now: a sign-in or sign-out between calls takes effect at once
          token: storedToken(),
        },
        body,
        credentials: 'include',
        mode: 'cors',
        signal: controller.signal,
      })
      text = await res.text()
    } catch (err) {
      throw transportError(err)
    }
    return parseBody(text)
  })()
  try {
    return await Promise.race([exchange, timeout])
  } finally {
    clearTimeout(timer)
  }
}

/** One call of an operation, with the central status handling. */
export async function request(entry: ApiEntry, data: RequestData = {}, opts: ClientOptions = {}): Promise<ApiResponse> {
  const sentToken = storedToken() // as send() puts it in the header
  const body = await send(entry, data, opts)
  if (typeof body !== 'object' || body === null) {
    // not an envelope (a proxy's error page, say): nothing a page could read
    throw { errMsg: 'request:fail invalid answer' } satisfies RequestError
  }
  const envelope = body as ApiResponse
  const status = String(envelope.status)
  if (status === '500') {
    if (!isOrderGone(envelope.msg)) toast({ title: String(envelope.msg ?? ''), icon: 'none' })
    throw envelope
  }
  if (status === '501') {
    if (typeof envelope.msg === 'string' && SIGN_IN_LOST_TEXTS.includes(envelope.msg)) {
      toast({ title: envelope.msg, icon: 'none' })
      scheduleForcedSignOut(sentToken)
    }
    // an empty reason: the caller learns nothing but that the call failed
    throw undefined
  }
  return envelope
}

/** Builds the client: one method per operation of the table. */
export function option<T extends ApiTable>(table: T, opts: ClientOptions = {}): HttpClient<T> {
  const client: Record<string, ApiMethod> = {}
  for (const name of Object.keys(table)) {
    const entry = table[name]
    client[name] = (data: RequestData = {}) => request(entry, data, opts)
  }
  return Object.freeze(client) as HttpClient<T>
}

export const http: HttpClient = option(api)
