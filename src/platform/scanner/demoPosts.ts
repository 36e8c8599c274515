// The demo posts whose port codes the simulated scanner offers: the seed's posts, with
// their back-end ids, so that a picked code leads to a post the back end knows.
import { DEMO_POSTS } from '../../../sim/seed'
import type { DemoPost } from './demoCodes'

export function demoPosts(): DemoPost[] {
  return DEMO_POSTS.map((p) => ({ id: p.id, facilityNumber: p.facilityNumber, ports: [...p.ports] }))
}
