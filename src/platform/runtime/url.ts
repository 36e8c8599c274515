// Route urls: "/" + page path + optional "?k=v&..." with percent-encoded values.
import type { Query } from './types'

export interface ParsedUrl {
  path: string
  query: Query
  /** the query text as given (still encoded), '' when none */
  search: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text // a malformed escape stays as it came
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (!key) continue
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function parseUrl(url: string): ParsedUrl {
  const text = String(url ?? '').trim()
  const q = text.indexOf('?')
  const rawPath = q < 0 ? text : text.slice(0, q)
  const search = q < 0 ? '' : text.slice(q + 1)
  const path = rawPath.replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query: parseQuery(search), search }
}

/** Query text with every key and value encoded. */
export function buildQuery(query: Record<string, unknown> = {}): string {
  return Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
    .join('&')
}

export function buildUrl(path: string, query?: Record<string, unknown>): string {
  const search = buildQuery(query)
  return '/' + path.replace(/^\/+/, '') + (search ? '?' + search : '')
}

/** The browser address (hash part) of a page. */
export function addressOf(path: string, search: string): string {
  return '#/' + path + (search ? '?' + search : '')
}

/** The route url a browser address names, or null when it names none. */
export function urlFromHash(hash: string): string | null {
  if (!hash.startsWith('#/') || hash.length <= 2) return null
  return hash.slice(1)
}
