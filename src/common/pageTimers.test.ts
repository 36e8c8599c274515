import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, reactive } from 'vue'
import { pageTimers } from './pageTimers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a page\'s timers', () => {
  it('a timer runs once, after its time', () => {
    const t = pageTimers()
    const ran = vi.fn()
    t.later(1000, ran)
    vi.advanceTimersByTime(999)
    expect(ran).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ran).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(ran).toHaveBeenCalledTimes(1)
    expect(t.size).toBe(0)
  })

  it('a slot set again replaces the timer waiting there; other slots and timers keep theirs', () => {
    const t = pageTimers<'read' | 'leave'>()
    const calls: string[] = []
    t.inSlot('read', 1000, () => calls.push('first read'))
    t.inSlot('leave', 1500, () => calls.push('leave'))
    t.later(1200, () => calls.push('plain'))
    vi.advanceTimersByTime(500)
    t.inSlot('read', 800, () => calls.push('second read'))
    vi.advanceTimersByTime(2000)
    expect(calls).toEqual(['plain', 'second read', 'leave'])
    expect(t.waits('read')).toBe(false)
    expect(t.size).toBe(0)
  })

  it('a cleared slot or timer never runs; clearing what is not waiting does nothing', () => {
    const t = pageTimers<'read'>()
    const ran = vi.fn()
    t.inSlot('read', 1000, ran)
    expect(t.waits('read')).toBe(true)
    t.clear('read')
    const one = t.later(1000, ran)
    t.clear(one)
    t.clear('read')
    t.clear(null)
    vi.advanceTimersByTime(5000)
    expect(ran).not.toHaveBeenCalled()
    expect(t.size).toBe(0)
  })

  it('dispose at unload clears every timer, and none is set after it', () => {
    const t = pageTimers<'poll'>()
    const ran = vi.fn()
    t.later(100, ran)
    t.later(10_000, ran)
    t.inSlot('poll', 4000, ran)
    expect(vi.getTimerCount()).toBe(3)
    t.dispose()
    expect(vi.getTimerCount()).toBe(0)
    expect(t.later(100, ran)).toBeNull()
    t.inSlot('poll', 100, ran)
    expect(t.waits('poll')).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(20_000)
    expect(ran).not.toHaveBeenCalled()
  })

  it('a timer that sets the next one, as a poll does, stops at dispose', () => {
    const t = pageTimers<'poll'>()
    let polls = 0
    const poll = () => {
      polls++
      t.inSlot('poll', 4000, poll)
    }
    t.inSlot('poll', 4000, poll)
    vi.advanceTimersByTime(12_000)
    expect(polls).toBe(3)
    t.dispose()
    vi.advanceTimersByTime(12_000)
    expect(polls).toBe(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stays out of a page\'s reactive state', () => {
    const data = reactive({ timers: pageTimers() })
    expect(isReactive(data.timers)).toBe(false)
    data.timers.later(10, () => {})
    data.timers.dispose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
