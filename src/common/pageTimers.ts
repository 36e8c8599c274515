// The timers of one page or component: each one is cleared when its page goes, so that none
// outlives it. A named slot holds at most one timer: setting it again replaces the one waiting.
import { markRaw } from 'vue'

type Timer = ReturnType<typeof setTimeout>

export class PageTimers<Slot extends string = string> {
  private readonly waiting = new Set<Timer>()
  private readonly slots = new Map<Slot, Timer>()
  private gone = false

  /** Runs `fn` after `ms` unless the page went first; null (nothing set) once it has gone. */
  later(ms: number, fn: () => void): Timer | null {
    if (this.gone) return null
    const t = setTimeout(() => {
      this.waiting.delete(t)
      if (!this.gone) fn()
    }, ms)
    this.waiting.add(t)
    return t
  }

  /** `later` in the named slot: a timer still waiting there is cleared first. */
  inSlot(slot: Slot, ms: number, fn: () => void): void {
    this.clear(slot)
    const t = this.later(ms, () => {
      this.slots.delete(slot)
      fn()
    })
    if (t !== null) this.slots.set(slot, t)
  }

  /** Whether the slot's timer is still waiting. */
  waits(slot: Slot): boolean {
    return this.slots.has(slot)
  }

  /** Clears one timer, or the timer of one slot; nothing waiting is fine. */
  clear(which: Slot | Timer | null): void {
    if (which === null) return
    const t = typeof which === 'string' ? this.slots.get(which) : which
    if (typeof which === 'string') this.slots.delete(which)
    if (t === undefined) return
    clearTimeout(t)
    this.waiting.delete(t)
  }

  /** The page goes: every timer waiting is cleared and none is set from now on. */
  dispose(): void {
    this.gone = true
    for (const t of this.waiting) clearTimeout(t)
    this.waiting.clear()
    this.slots.clear()
  }

  /** How many timers wait. */
  get size(): number {
    return this.waiting.size
  }
}

/** A page's timers, kept out of the page's reactive state. */
export const pageTimers = <Slot extends string = string>(): PageTimers<Slot> => markRaw(new PageTimers<Slot>())
