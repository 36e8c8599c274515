// Keeps the simulated posts' own state between runs of the app, as real posts keep theirs when
// a phone kills the app: a running charge goes on, an ended one waits to be settled.
import type { SimPost } from './post'

/** Not under the app's "kv:" prefix: a sign-out or a forced sign-out never clears it. */
export const SAVED_POSTS_KEY = 'sim:posts'

/** The part of Web Storage used here. */
export interface TextStore {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  removeItem(key: string): void
}

export interface KeptPosts {
  /** Every post back to its seed; the seed is what the next run finds. */
  resetAll(): void
}

/**
 * Restores each post from the store, then writes the store again at every change of a post's
 * state. A missing store keeps nothing; a saved text that does not read starts from the seed.
 */
export function keepPostsSaved(posts: readonly SimPost[], store: TextStore | null, key = SAVED_POSTS_KEY): KeptPosts {
  let last: string | null = null
  let warned = false
  const save = () => {
    if (!store) return
    const all: Record<string, unknown> = {}
    for (const p of posts) all[p.mac] = p.savedState()
    const text = JSON.stringify(all)
    if (text === last) return
    try {
      store.setItem(key, text)
      last = text
    } catch (e) {
      if (!warned) console.warn('[sim] the posts could not be saved', e)
      warned = true
    }
  }

  const saved = read(store, key)
  for (const p of posts) {
    if (saved && p.mac in saved && !p.restoreState(saved[p.mac])) console.warn(`[sim] saved state of post ${p.mac} ignored`)
  }
  for (const p of posts) p.onStateChange = save
  save()

  return {
    resetAll() {
      for (const p of posts) p.onStateChange = null
      for (const p of posts) p.reset()
      for (const p of posts) p.onStateChange = save
      save()
    },
  }
}

function read(store: TextStore | null, key: string): Record<string, unknown> | null {
  let text: string | null
  try {
    text = store?.getItem(key) ?? null
  } catch {
    return null
  }
  if (text === null) return null
  try {
    const v: unknown = JSON.parse(text)
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>
  } catch {
    // falls through to the warning
  }
  console.warn('[sim] saved posts do not read; starting from the seed')
  return null
}
