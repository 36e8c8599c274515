import { describe, expect, it } from 'vitest'
import { LIST_TEXT, endErr, endLine, endNote, endSuccess, more, newPager, restart, showEmpty, type Pager } from './pager'

/** A list with two full pages shown and its end reached by a short third page. */
function listAtItsEnd(p: Pager): void {
  endSuccess(p, restart(p), 10)
  endSuccess(p, more(p)!, 10)
  endSuccess(p, more(p)!, 3)
}

describe('the one pager of the record lists', () => {
  it('asks for nothing before the first page answered, while a page is on its way, or during a pull-down', () => {
    const p = newPager()
    expect(more(p)).toBeNull()
    const first = restart(p)
    expect(first).toEqual({ page: 1, size: 10, round: 1 })
    p.loading = true // van-list sets its model before it asks
    expect(more(p)).toBeNull()
    expect(p.loading).toBe(true) // its loading line stays until that load ends
    endSuccess(p, first, 10)
    expect(p).toMatchObject({ loading: false, refreshing: false, pending: 0, next: 2, finished: false })
    expect(more(p)).toEqual({ page: 2, size: 10, round: 1 })
    endErr(p, { page: 2, size: 10, round: 1 })
    restart(p)
    expect(more(p)).toBeNull()
  })

  it('an answer of an older round changes nothing: a load-more never appends to a list a restart replaced', () => {
    const p = newPager()
    endSuccess(p, restart(p), 10)
    const late = more(p)!
    const fresh = restart(p)
    endSuccess(p, late, 10)
    endErr(p, late)
    expect(p).toMatchObject({ pending: 1, refreshing: true, next: 1 })
    endSuccess(p, fresh, 4)
    expect(p).toMatchObject({ pending: 0, next: 2, finished: true })
  })

  it.each([
    // the wallet and earnings lists: a restart starts the list over at once
    { list: 'wallet', keep: false, during: { finished: false, next: 1 }, afterFailedRestart: 1, lineDuring: '' },
    // the provider's post list reloads in place: its end stays until page 1 answers
    { list: 'posts', keep: true, during: { finished: true, next: 4 }, afterFailedRestart: null, lineDuring: LIST_TEXT.finished },
  ])('$list: what a restart keeps of the list\'s place', ({ keep, during, afterFailedRestart, lineDuring }) => {
    const p = newPager(10, { keepPlaceOnRestart: keep })
    listAtItsEnd(p)
    expect(endLine(p, 23)).toBe(LIST_TEXT.finished)
    const reload = restart(p, false)
    expect(p).toMatchObject({ ...during, refreshing: false, pending: 1 })
    expect(endLine(p, 23)).toBe(lineDuring)
    endErr(p, reload)
    // the wallet asks for page 1 again; the post list's end still stands, so nothing is asked for
    expect(more(p)?.page ?? null).toBe(afterFailedRestart)
  })

  it('a post list whose reload failed after a load-more asks for its next page again', () => {
    const p = newPager(10, { keepPlaceOnRestart: true })
    endSuccess(p, restart(p), 10)
    endErr(p, restart(p, false))
    expect(more(p)).toEqual({ page: 2, size: 10, round: 2 })
  })

  it.each([
    { shown: 0, note: '' },
    { shown: 4, note: '' },
    { shown: 5, note: LIST_TEXT.finished },
  ])('end note and end line for $shown entries', ({ shown, note }) => {
    const p = newPager()
    endSuccess(p, restart(p), 10)
    expect(endNote(shown)).toBe(note)
    expect(endLine(p, shown)).toBe('') // not at its end yet
    endSuccess(p, more(p)!, 0)
    expect(endLine(p, shown)).toBe(note)
  })

  it('page 1 answering empty marks the list empty; the empty text waits for an answer', () => {
    const p = newPager()
    expect(showEmpty(p, 0)).toBe(false)
    const t = restart(p)
    endSuccess(p, t, 0)
    expect(p).toMatchObject({ empty: true, finished: true })
    expect(showEmpty(p, 0)).toBe(true)
    endSuccess(p, restart(p), 2)
    expect(p.empty).toBe(false)
  })
})
