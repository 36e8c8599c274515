// The simulated central of the demo build: the demo posts under the post key, watchable
// from outside as window.__sim.posts.
import { config } from '@/config'
import { demoPostSeeds } from '../../../sim/post/demo'
import { createSimCentral, exposeSimWindow, type SimCentral } from './sim'

export function createDemoCentral(): SimCentral {
  const central = createSimCentral(demoPostSeeds, config.postKey)
  exposeSimWindow(central)
  return central
}
