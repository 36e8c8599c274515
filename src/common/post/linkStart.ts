// What must be in place before the first post's replies can arrive (the app's reply bridge).
// Kept apart from the link service so that start-up can register it without loading the link.

type Prepare = () => Promise<void>

let prepare: Prepare | null = null
let pending: Promise<void> | null = null
let ready = false
/** a link has been started in this run */
let linked = false

/**
 * Sets (or with null, clears) the work the first link waits for. When a post is linked
 * already, the work starts at once.
 */
export function beforeFirstLink(fn: Prepare | null): void {
  prepare = fn
  pending = null
  ready = false
  if (fn && linked) void linkStarting()
}

/**
 * Starts that work once; null when there is nothing to wait for. A failure is logged and
 * tried again by the next link.
 */
export function linkStarting(): Promise<void> | null {
  linked = true
  if (!prepare || ready) return null
  if (!pending) {
    const run = prepare
    const p: Promise<void> = run().then(
      () => {
        if (pending === p) ready = true
      },
      (err: unknown) => {
        if (pending === p) pending = null
        console.error('[post] link start-up failed', err)
      },
    )
    pending = p
  }
  return pending
}
