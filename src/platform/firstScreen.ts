// The first screen past the entry page (the home tab, the guide, or the page a cold start's
// address names): what loads after it waits for it to be drawn, so that its own files go first.

let gate: Promise<void> = Promise.resolve()

/** Resolves once the first screen has been drawn; at once when no start-up set it (page tests). */
export const afterFirstScreen = (): Promise<void> => gate

/** Start-up: what `afterFirstScreen` waits for; it must never reject. */
export function setFirstScreen(drawn: Promise<void>): void {
  gate = drawn
}

/**
 * Resolves in a task of its own after this one: the screen just patched is handed to the
 * browser to paint first, and what follows (loads that may run code on arrival) comes after.
 * No timer: nothing is left pending for a page's tests to find.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const ch = new MessageChannel()
    ch.port1.onmessage = () => {
      ch.port1.close()
      resolve()
    }
    ch.port2.postMessage(null)
  })
}
