// Web Locks for the unit tests' DOM, which has none: exclusive locks shared by every "page"
// of the test, with a way for another page to hold one.

type Callback = (lock: Lock | null) => Promise<unknown>

interface Waiter {
  start: () => void
}

export interface TestLocks {
  /** Another page takes `name` (waiting for it when held); the release lets it go. */
  holdElsewhere(name: string): Promise<() => void>
  /** Names held now. */
  held(): string[]
  uninstall(): void
}

export function installTestLocks(): TestLocks {
  const holders = new Set<string>()
  const queues = new Map<string, Waiter[]>()

  function release(name: string): void {
    const next = queues.get(name)?.shift()
    if (next) next.start()
    else holders.delete(name)
  }

  function acquire(name: string, ifAvailable: boolean): Promise<boolean> {
    if (!holders.has(name)) {
      holders.add(name)
      return Promise.resolve(true)
    }
    if (ifAvailable) return Promise.resolve(false)
    return new Promise((resolve) => {
      const q = queues.get(name) ?? []
      q.push({ start: () => resolve(true) })
      queues.set(name, q)
    })
  }

  const manager = {
    async request(name: string, options: LockOptions | Callback, callback?: Callback): Promise<unknown> {
      const cb = (typeof options === 'function' ? options : callback) as Callback
      const opts = typeof options === 'function' ? {} : options
      const got = await acquire(name, opts.ifAvailable === true)
      if (!got) return cb(null)
      try {
        return await cb({ name, mode: opts.mode ?? 'exclusive' } as Lock)
      } finally {
        release(name)
      }
    },
    async query() {
      return { held: [...holders].map((name) => ({ name, mode: 'exclusive' })), pending: [] }
    },
  }
  const before = Object.getOwnPropertyDescriptor(navigator, 'locks')
  Object.defineProperty(navigator, 'locks', { value: manager, configurable: true })

  return {
    async holdElsewhere(name) {
      await acquire(name, false)
      let done = false
      return () => {
        if (done) return
        done = true
        release(name)
      }
    },
    held: () => [...holders],
    uninstall() {
      if (before) Object.defineProperty(navigator, 'locks', before)
      else delete (navigator as { locks?: unknown }).locks
    },
  }
}
