// The simulated central of the demo build: the demo posts under the post key, kept between
// runs of the app, watchable from outside as window.__sim.posts.
import { SimCentral, type SimCentralOptions } from '../../src/platform/ble/sim'
import { demoPostSeeds } from '../post/demo'
import { SimPost, type SimPostSeed } from '../post/post'
import { keepPostsSaved, type TextStore } from '../post/saved'

function browserStore(): TextStore | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null
  } catch {
    return null // storage refused: the posts live for this run only
  }
}

export function createDemoCentral(postKey: string): SimCentral<SimPost> {
  const posts = demoPostSeeds.map((s) => new SimPost(s, postKey))
  const kept = keepPostsSaved(posts, browserStore())
  const central = new SimCentral(posts)
  exposeSimWindow(central, { resetPosts: () => kept.resetAll() })
  return central
}

/** A simulated central with one post per seed, all under the same key. */
export function createSimCentral(seeds: SimPostSeed[], key: string, o: SimCentralOptions = {}): SimCentral<SimPost> {
  return new SimCentral(
    seeds.map((s) => new SimPost(s, key)),
    o,
  )
}

export interface SimWindow {
  posts: Record<string, SimPost>
  central: SimCentral<SimPost>
  /** every post back to its seed */
  resetPosts?: () => void
  [k: string]: unknown
}

/**
 * window.__sim.posts (by MAC without colons), .central and, when given, .resetPosts, leaving
 * other members alone.
 */
export function exposeSimWindow(central: SimCentral<SimPost>, o: { resetPosts?: () => void } = {}): void {
  if (typeof window === 'undefined') return
  const w = window as unknown as { __sim?: Partial<SimWindow> }
  const sim = (w.__sim ??= {})
  const posts: Record<string, SimPost> = {}
  for (const p of central.posts.values()) posts[p.mac] = p
  sim.posts = posts
  sim.central = central
  if (o.resetPosts) sim.resetPosts = o.resetPosts
}
