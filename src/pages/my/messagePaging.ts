// The message list's paging state. Every answer of the back end holds the whole list, so a
// load replaces the list whichever page the list asked for, and a further page never brings
// more than the first did.
import { LIST_TEXT, LOAD_DELAY_MS, endNote } from '@/common/pager'

export { LIST_TEXT, LOAD_DELAY_MS, endNote }

/** The list's own page size; no request carries it. */
export const MESSAGE_PAGE_SIZE = 10

export interface MessagePager {
  /** the list has reported ready */
  ready: boolean
  /** the pull-down indicator (van-pull-refresh's model) */
  refreshing: boolean
  /** the load-more at the foot (van-list's model) */
  loading: boolean
  finished: boolean
  /** an answer has arrived since the page opened */
  loaded: boolean
  /** the page last asked for */
  num: number
}

export const newMessagePager = (): MessagePager => ({
  ready: false,
  refreshing: false,
  loading: false,
  finished: false,
  loaded: false,
  num: 0,
})

/** Pull-down: back to before the first page; the caller then loads page 1. */
export function resetPaging(p: MessagePager): void {
  p.refreshing = true
  p.finished = false
  p.num = 0
}

/** The page a load-more asks for. */
export function nextPage(p: MessagePager): number {
  p.num += 1
  return p.num
}

/**
 * A load of `page` brought `count` entries. Fewer than a page ends the list; so does any
 * further page, which only repeated the whole list (the foot would otherwise ask again and
 * again while it stays in view).
 */
export function endSuccess(p: MessagePager, page: number, count: number): void {
  p.refreshing = false
  p.loading = false
  p.loaded = true
  p.finished = count < MESSAGE_PAGE_SIZE || page > 1
}

/** A load failed: the entries stay and the same page is asked for next time. */
export function endErr(p: MessagePager, page: number): void {
  p.refreshing = false
  p.loading = false
  if (page > 0 && p.num === page) p.num = page - 1
}

/** `readState` 0, as a number or as text, is unread. */
export const isUnread = (readState: unknown): boolean => readState !== null && readState !== undefined && String(readState) === '0'
