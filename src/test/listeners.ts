// Tests: which document and window listeners are registered right now.
import { vi } from 'vitest'

type Opts = boolean | AddEventListenerOptions | EventListenerOptions | undefined

/** Starts tracking; the set holds "type|listener|capture" of every live listener. Undo with vi.restoreAllMocks(). */
export function trackListeners(): Set<string> {
  const live = new Set<string>()
  const ids = new WeakMap<object, number>()
  let n = 0
  const idOf = (fn: object) => ids.get(fn) ?? ids.set(fn, ++n).get(fn)
  const key = (type: string, fn: object, o: Opts) => `${type}|${idOf(fn)}|${typeof o === 'boolean' ? o : !!o?.capture}`
  for (const target of [document, window] as EventTarget[]) {
    const add = target.addEventListener.bind(target)
    const remove = target.removeEventListener.bind(target)
    vi.spyOn(target, 'addEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject | null, o?: Opts) => {
      if (fn) live.add(key(type, fn, o))
      add(type, fn, o)
    })
    vi.spyOn(target, 'removeEventListener').mockImplementation((type: string, fn: EventListenerOrEventListenerObject | null, o?: Opts) => {
      if (fn) live.delete(key(type, fn, o))
      remove(type, fn, o)
    })
  }
  return live
}
