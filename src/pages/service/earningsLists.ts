// What the earnings pages share: the paging of their record lists (pull-down refresh and
// load-more over van-pull-refresh + van-list), the texts of those lists, the record times and
// the wording of payout ways and post states.
//
// A page keeps one Pager in its data and asks it for a ticket before each load. A pull-down
// (or a tab change, or a reload) starts a new round; an answer of an older round is dropped,
// so a page still on its way can never be appended to a list that a refresh has replaced.
import dayjs from 'dayjs'

/** The page size the lists hand over. */
export const PAGE_SIZE = 10
/** Every load waits this long before its request. */
export const LOAD_DELAY_MS = 800
/** The end-of-list note shows only from this many records on. */
export const END_NOTE_FROM = 5

export const LIST_TEXT = {
  pulling: '下拉刷新',
  loosing: '释放更新',
  loading: '加载中 ...',
  finished: '-- 没有更多了 --',
  empty: '暂无相关数据',
} as const

export interface Pager {
  size: number
  /** the page a load-more asks for next */
  next: number
  /** the pull-down indicator (van-pull-refresh's model) */
  refreshing: boolean
  /** the load-more at the foot (van-list's model) */
  loading: boolean
  finished: boolean
  /** a page of the current round has arrived */
  loaded: boolean
  /** the page on its way, or 0 */
  pending: number
  round: number
}

export interface PageTicket {
  page: number
  size: number
  round: number
}

export function newPager(size = PAGE_SIZE): Pager {
  return { size, next: 1, refreshing: false, loading: false, finished: false, loaded: false, pending: 0, round: 0 }
}

/** Paging starts again at page 1; `indicator` false reloads without the pull-down circle. */
export function restart(p: Pager, indicator = true): PageTicket {
  p.round += 1
  p.refreshing = indicator
  p.loading = false
  p.finished = false
  p.next = 1
  p.pending = 1
  return { page: 1, size: p.size, round: p.round }
}

/** The list's foot came into view: the next page, or null when nothing is to load now. */
export function more(p: Pager): PageTicket | null {
  if (p.pending) return null // van-list keeps its loading line until that load ends
  if (p.refreshing || p.finished || !p.loaded) {
    p.loading = false
    return null
  }
  p.loading = true
  p.pending = p.next
  return { page: p.next, size: p.size, round: p.round }
}

export const isCurrent = (p: Pager, t: PageTicket): boolean => t.round === p.round

function end(p: Pager): void {
  p.refreshing = false
  p.loading = false
  p.pending = 0
}

/** A page arrived with `count` records; fewer than the page size ends the list. */
export function endSuccess(p: Pager, t: PageTicket, count: number): void {
  if (!isCurrent(p, t)) return
  end(p)
  p.loaded = true
  p.next = t.page + 1
  if (count < p.size) p.finished = true
}

/** A load failed: the records stay, the same page is asked for again next time. */
export function endErr(p: Pager, t: PageTicket): void {
  if (!isCurrent(p, t)) return
  end(p)
}

/** The end-of-list note for a list of `held` records. */
export const endNote = (held: number): string => (held >= END_NOTE_FROM ? LIST_TEXT.finished : '')

/** The empty text shows once a page of the current round answered and nothing is held. */
export const showEmpty = (p: Pager, held: number): boolean => p.loaded && !p.refreshing && !p.pending && held === 0

/** Runs a load after the lists' delay; the page clears what is left at unload. */
export function later(timers: Set<ReturnType<typeof setTimeout>>, run: () => void): void {
  const t = setTimeout(() => {
    timers.delete(t)
    run()
  }, LOAD_DELAY_MS)
  timers.add(t)
}

export const TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

/** A record time as "YYYY-MM-DD HH:mm:ss" (24-hour clock, local time); unreadable text stays as it is. */
export function shownTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  if (typeof value !== 'string' && typeof value !== 'number') return ''
  const d = dayjs(value)
  return d.isValid() ? d.format(TIME_FORMAT) : String(value)
}

/** A back-end value shown as it came: nothing for a missing one. */
export const asShown = (v: unknown): string => (v === undefined || v === null ? '' : typeof v === 'object' ? '' : String(v))

/** Codes arrive as numbers or numeric text; both select the same text. */
export const sameCode = (v: unknown, code: number): boolean =>
  (typeof v === 'number' || (typeof v === 'string' && v.trim() !== '')) && Number(v) === code

export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Payout way of a withdrawal (`withdrawSite`) as the records name it. */
export function withdrawSiteName(site: unknown): string {
  if (sameCode(site, 1)) return '支付宝'
  if (sameCode(site, 2)) return '微信'
  if (sameCode(site, 3)) return '银行卡'
  return ''
}

/** First line of a withdrawal entry. */
export function withdrawTitle(site: unknown): string {
  const name = withdrawSiteName(site)
  return name ? '提现至' + name : ''
}
