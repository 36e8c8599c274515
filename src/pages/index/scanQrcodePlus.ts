// The result of the multi-code scanner: the query parts of the codes on one host, handed
// to the page that the caller named.

/** True when `path` (with or without a leading "/") names a page of the app. */
export type PageCheck = (path: string) => boolean

/** The query part of a code on `domain`: between the first "?" and the next "?" or the end. */
export function codeQueryOn(text: string, domain: string): string | null {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null // not an absolute URL
  }
  if (url.hostname !== domain) return null
  const q = text.indexOf('?')
  if (q < 0) return ''
  const next = text.indexOf('?', q + 1)
  return text.slice(q + 1, next < 0 ? undefined : next)
}

/**
 * The url to replace the scanner with, or null to go back: no callback, no code kept, or a
 * callback that names no page of the app. `callbackurl` arrives decoded by the runtime.
 */
export function callbackTarget(
  callbackurl: string,
  codes: readonly string[],
  domain: string,
  isPage: PageCheck,
): string | null {
  const cb = String(callbackurl ?? '').trim()
  if (!cb) return null
  const kept: string[] = []
  for (const c of codes) {
    const part = codeQueryOn(c, domain)
    if (part !== null) kept.push(part)
  }
  if (!kept.length) return null
  const q = cb.indexOf('?')
  const path = '/' + (q < 0 ? cb : cb.slice(0, q)).replace(/^\/+/, '')
  if (!isPage(path)) return null
  const list = encodeURIComponent(kept.join(','))
  return q >= 0 && q < cb.length - 1 ? cb.replace(/^\/*/, '/') + '&item=' + list : path + '?item=' + list
}
