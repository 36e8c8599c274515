// The demo posts of the simulated central, taken from the stand-ins' shared seed.
import { DEMO_ACCOUNTS, DEMO_POSTS } from '../seed'
import type { SimPostSeed } from './post'

export const demoPostSeeds: SimPostSeed[] = DEMO_POSTS.map((p) => ({
  id: p.id,
  facilityNumber: p.facilityNumber,
  type: p.type,
  price: p.price,
  time: p.time,
  refund: p.refund,
  ports: p.ports,
  // the post holds its owner as the provider's user id ("0" free)
  ownerId: DEMO_ACCOUNTS.find((a) => a.phone === p.ownerPhone)?.userId ?? 0,
}))
