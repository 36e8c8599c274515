// Upload of the offline queue (storage keys in OFFLINE_QUEUE_KEYS) when the network returns.
// Two triggers can come almost at once (the show check and a network event); only one flush
// runs at a time, so no record goes up twice.

/** Wraps a task so that a start while it runs starts nothing and shares the running one. */
export function oneAtATime(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null
  return () => {
    if (running) return running
    running = (async () => {
      try {
        await task()
      } finally {
        running = null
      }
    })()
    return running
  }
}

/**
 * The uploads of the queued records go here: the offline order and its top-ups, the post's
 * settlement record, the queued post settings. Not written yet, so a flush sends nothing and
 * every record stays in storage.
 */
async function uploadQueuedRecords(): Promise<void> {}

/** Starts the upload of the offline queue, unless one is already in flight. */
export const flushOfflineQueue: () => Promise<void> = oneAtATime(uploadQueuedRecords)
