// An exclusive lock shared by every page of the app in this browser (an installed window and a
// tab share one storage). Web Locks where the browser has them: the browser releases a lock
// when the page that held it goes away, killed or closed. Without them (old browsers, the
// unit tests' DOM) the task runs at once: each page keeps its own rules then (one flush at a
// time per page, one settlement per order).

export interface LockOptions {
  /** take the lock only when it is free now; otherwise run nothing */
  ifAvailable?: boolean
}

type LockManagerLike = Pick<LockManager, 'request'>

function browserLocks(): LockManagerLike | undefined {
  if (typeof navigator === 'undefined') return undefined
  const locks = (navigator as Navigator & { locks?: LockManagerLike }).locks
  return locks && typeof locks.request === 'function' ? locks : undefined
}

/** True when the lock is shared with the other pages of this browser, not held per page. */
export function locksAcrossPages(): boolean {
  return browserLocks() !== undefined
}

/**
 * Runs `task` while holding the exclusive lock `name` and gives its result; waits for the
 * lock, or with `ifAvailable` runs nothing and gives undefined when it is held. Never take a
 * lock inside the same lock: it would wait forever.
 */
export async function withLock<T>(name: string, opts: LockOptions, task: () => Promise<T>): Promise<T | undefined> {
  const locks = browserLocks()
  if (!locks) return task()
  return locks.request(name, { mode: 'exclusive', ifAvailable: opts.ifAvailable === true }, (lock) => (lock ? task() : undefined))
}
