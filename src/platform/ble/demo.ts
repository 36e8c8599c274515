// The simulated central of the demo build: the demo posts under the post key, kept between
// runs of the app, watchable from outside as window.__sim.posts.
import { config } from '@/config'
import { demoPostSeeds } from '../../../sim/post/demo'
import { SimPost } from '../../../sim/post/post'
import { keepPostsSaved, type TextStore } from '../../../sim/post/saved'
import { SimCentral, exposeSimWindow } from './sim'

function browserStore(): TextStore | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null
  } catch {
    return null // storage refused: the posts live for this run only
  }
}

export function createDemoCentral(): SimCentral {
  const posts = demoPostSeeds.map((s) => new SimPost(s, config.postKey))
  const kept = keepPostsSaved(posts, browserStore())
  const central = new SimCentral(posts)
  exposeSimWindow(central, { resetPosts: () => kept.resetAll() })
  return central
}
