// Paging of a record list (pull-down refresh + load-more over van-pull-refresh and van-list).
// A page keeps a Pager in its data, binds it to the two components, and asks it for a ticket
// before each load: a restart begins a new round, and the answer of an older round is
// dropped, so a load-more still on its way can never append to a list that a restart has
// replaced.

export const PAGE_SIZE = 10
/** Every load waits this long before its request. */
export const LOAD_DELAY_MS = 800
/** The end-of-list note shows only from this many entries on. */
export const END_NOTE_FROM = 5

export const LIST_TEXT = {
  pulling: '下拉刷新',
  loosing: '释放更新',
  loading: '加载中 ...',
  finished: '-- 没有更多了 --',
  empty: '暂无相关数据',
} as const

export interface PagerOptions {
  /**
   * A restart leaves the list's place (the next page, its end) as it was until page 1
   * answers, so a list reloaded in place keeps its end line meanwhile.
   */
  keepPlaceOnRestart?: boolean
}

export interface Pager {
  size: number
  /** the page a load-more asks for next */
  next: number
  /** the pull-down indicator (van-pull-refresh's model) */
  refreshing: boolean
  /** the load-more at the foot (van-list's model) */
  loading: boolean
  finished: boolean
  /** a page has arrived since the page opened */
  loaded: boolean
  /** the last page 1 answered with no entries */
  empty: boolean
  /** the page number on its way, or 0 */
  pending: number
  round: number
  keepPlaceOnRestart: boolean
}

export interface PageTicket {
  page: number
  size: number
  round: number
}

export function newPager(size = PAGE_SIZE, o: PagerOptions = {}): Pager {
  return {
    size,
    next: 1,
    refreshing: false,
    loading: false,
    finished: false,
    loaded: false,
    empty: false,
    pending: 0,
    round: 0,
    keepPlaceOnRestart: o.keepPlaceOnRestart === true,
  }
}

/** Paging starts again at page 1: a pull-down (`pulled`, with its indicator), a reload or a search. */
export function restart(p: Pager, pulled = true): PageTicket {
  p.round += 1
  p.refreshing = pulled
  p.loading = false
  if (!p.keepPlaceOnRestart) {
    p.finished = false
    p.next = 1
  }
  p.pending = 1
  return { page: 1, size: p.size, round: p.round }
}

/** The list's foot came into view: the next page, or null when nothing is to load now. */
export function more(p: Pager): PageTicket | null {
  if (p.pending) return null // van-list keeps showing its loading line until that load ends
  if (p.refreshing || p.finished || !p.loaded) {
    p.loading = false
    return null
  }
  p.loading = true
  p.pending = p.next
  return { page: p.next, size: p.size, round: p.round }
}

/** Whether an answer still belongs to the list on screen. */
export const isCurrent = (p: Pager, t: PageTicket): boolean => t.round === p.round

function end(p: Pager): void {
  p.refreshing = false
  p.loading = false
  p.pending = 0
}

/** A page arrived with `count` entries; fewer than the page size means it was the last. */
export function endSuccess(p: Pager, t: PageTicket, count: number): void {
  if (!isCurrent(p, t)) return
  end(p)
  p.loaded = true
  p.next = t.page + 1
  p.finished = count < p.size
  if (t.page === 1) p.empty = count === 0
}

/** A load failed: the entries stay, the same page is asked for again next time. */
export function endErr(p: Pager, t: PageTicket): void {
  if (!isCurrent(p, t)) return
  end(p)
}

/** The end-of-list note for a list of `shown` entries. */
export const endNote = (shown: number): string => (shown >= END_NOTE_FROM ? LIST_TEXT.finished : '')

/** The end-of-list line once the list has reached its end. */
export const endLine = (p: Pager, shown: number): string => (p.finished ? endNote(shown) : '')

/** The empty text shows once a load has answered and nothing is listed. */
export const showEmpty = (p: Pager, shown: number): boolean => p.loaded && shown === 0
