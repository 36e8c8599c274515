// What the earnings pages share: the paging of their record lists (pull-down refresh and
// load-more over van-pull-refresh + van-list), the texts of those lists, the record times and
// the wording of payout ways and post states.
//
// A page keeps one Pager in its data and asks it for a ticket before each load. A pull-down
// (or a tab change, or a reload) starts a new round; an answer of an older round is dropped,
// so a page still on its way can never be appended to a list that a refresh has replaced.
import dayjs from 'dayjs'
import type { ApiResponse } from '@/common/http'
import { pageTimers } from '@/common/pageTimers'
import { LIST_TEXT, LOAD_DELAY_MS, newPager, type Pager } from '@/common/pager'

// The paging itself is the one pager; only the stricter empty text is the earnings lists' own.
// `restart(p, false)` reloads without the pull-down circle.
export {
  PAGE_SIZE,
  LOAD_DELAY_MS,
  END_NOTE_FROM,
  LIST_TEXT,
  newPager,
  restart,
  more,
  isCurrent,
  endSuccess,
  endErr,
  endNote,
  type Pager,
  type PageTicket,
} from '@/common/pager'

/** The empty text shows once a page of the current round answered and nothing is held. */
export const showEmpty = (p: Pager, held: number): boolean => p.loaded && !p.refreshing && !p.pending && held === 0

/** What a page with a record list keeps besides its records (spread into its data). */
export const listState = () => ({
  pager: newPager(),
  texts: LIST_TEXT,
  /** the list is mounted: loads may start */
  ready: false,
  /** the page is going away: answers are dropped */
  gone: false,
  /** loads still waiting for their delay, cleared at unload */
  timers: pageTimers(),
})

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

/**
 * The answer of a record's detail: a refusal shows its message, a record replaces the one
 * shown; a failed request leaves the record shown as it is (the client has told the user).
 */
export function takeRecord(req: Promise<ApiResponse>, toast: (msg: string) => void, take: (rec: Record<string, unknown>) => void): void {
  req.then(
    (res) => {
      if (String(res.status) !== '200') {
        toast(res.msg ?? '')
        return
      }
      if (isRecord(res.obj)) take({ ...res.obj })
    },
    () => {},
  )
}
