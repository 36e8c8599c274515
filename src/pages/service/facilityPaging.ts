// The provider's post list, page by page: the paged list's state (van-pull-refresh + van-list)
// and the list request, which carries the page in its query and the search in its body and
// handles the answer's status itself rather than through the request client.
import { send } from '@/common/http'
import type { ApiEntry } from '@/common/api'

export const PAGE_SIZE = 10
/** Every fetch waits this long before its request. */
export const LOAD_DELAY_MS = 800
/** The end-of-list line shows only from this many entries on. */
export const END_LINE_FROM = 5

export const LIST_TEXT = {
  pulling: '下拉刷新',
  loosing: '释放更新',
  loading: '加载中 ...',
  finished: '-- 没有更多了 --',
  empty: '暂无相关数据',
} as const

/** The list handle: where paging stands. */
export interface Pager {
  size: number
  /** the page a load-more asks for next */
  next: number
  /** van-pull-refresh's indicator */
  refreshing: boolean
  /** van-list's loading line */
  loading: boolean
  finished: boolean
  /** the last first page answered with no entries */
  empty: boolean
  /** the page number on its way, or 0 */
  pending: number
  /** a fetch for page 1 starts a new round; answers of older rounds are dropped */
  round: number
}

export interface Ticket {
  page: number
  size: number
  round: number
}

export function newPager(size = PAGE_SIZE): Pager {
  return { size, next: 1, refreshing: false, loading: false, finished: false, empty: false, pending: 0, round: 0 }
}

/**
 * Paging starts again at page 1: a pull-down (with its indicator), a reload on show or a
 * search. Pages further down are asked for afresh afterwards, so nothing is listed twice.
 */
export function restart(p: Pager, pulled: boolean): Ticket {
  p.round += 1
  p.refreshing = pulled
  p.loading = false
  p.pending = 1
  return { page: 1, size: p.size, round: p.round }
}

/** The list's foot came into view: the next page, or null when nothing is to load now. */
export function more(p: Pager): Ticket | null {
  if (p.pending) return null // the loading line stays until that fetch ends
  if (p.refreshing || p.finished || p.next === 1) {
    p.loading = false
    return null
  }
  p.loading = true
  p.pending = p.next
  return { page: p.next, size: p.size, round: p.round }
}

export const isCurrent = (p: Pager, t: Ticket): boolean => t.round === p.round

function end(p: Pager): void {
  p.refreshing = false
  p.loading = false
  p.pending = 0
}

/** A page arrived with `count` entries; a short page was the last one. */
export function endSuccess(p: Pager, t: Ticket, count: number): void {
  if (!isCurrent(p, t)) return
  end(p)
  p.next = t.page + 1
  p.finished = count < p.size
  if (t.page === 1) p.empty = count === 0
}

/** A fetch failed: the entries stay and the same page is asked for next time. */
export function endErr(p: Pager, t: Ticket): void {
  if (!isCurrent(p, t)) return
  end(p)
}

export const endLine = (p: Pager, shown: number): string => (p.finished && shown >= END_LINE_FROM ? LIST_TEXT.finished : '')

export const LIST_PATH = '/app/service/getFacilityList'

/** The list request's path with its page in the query. */
export function listPath(page: number, size: number): string {
  return `${LIST_PATH}?page=${encodeURIComponent(String(page))}&size=${encodeURIComponent(String(size))}`
}

/** The answer's body as it came (any JSON), or a rejection `{ errMsg }` when none came. */
export function fetchFacilityPage(t: Ticket, facilityNumber: string): Promise<unknown> {
  const entry: ApiEntry = { url: listPath(t.page, t.size), method: 'POST', body: 'J' }
  return send(entry, { facilityNumber }, {})
}
