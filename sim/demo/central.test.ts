// The demo build's central: window.__sim, the demo posts from the shared seed, and the posts
// kept between runs.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimCentral } from '../../src/platform/ble/sim'
import { config } from '../../src/config'
import { SimPost } from '../post'
import { demoPostSeeds } from '../post/demo'
import { DEMO_POSTS } from '../seed'
import { createDemoCentral, createSimCentral, exposeSimWindow } from './central'

const KEY = '0123456789abcdef'

function setup(ids: 'mac' | 'opaque' = 'mac') {
  const post = new SimPost({ facilityNumber: 'A4C138F0E101', ports: 2 }, KEY)
  const central = new SimCentral([post], { ids, latencyMs: { connect: 0 } })
  return { post, central, id: central.idOf(post) }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('window.__sim', () => {
  it('holds the posts by MAC without colons, with frames and ports, and keeps other members', () => {
    const scanNext = () => {}
    ;(window as unknown as { __sim: object }).__sim = { codes: ['x'], scanNext }
    const { central, post } = setup()
    exposeSimWindow(central)
    const sim = (window as unknown as { __sim: Record<string, unknown> }).__sim
    expect(sim.codes).toEqual(['x'])
    expect(sim.scanNext).toBe(scanNext)
    const posts = sim.posts as Record<string, SimPost>
    expect(Object.keys(posts)).toEqual(['A4C138F0E101'])
    expect(posts.A4C138F0E101).toBe(post)
    expect(posts.A4C138F0E101.frames).toEqual([])
    expect(posts.A4C138F0E101.ports.map((p) => [p.interfaceCode, p.statusWord])).toEqual([
      ['01', '6000'],
      ['02', '6000'],
    ])
    // the key is not among what a page script can read off the post
    expect(JSON.stringify(posts.A4C138F0E101)).not.toContain(KEY)
  })
})

describe('demo posts', () => {
  it('come from the shared seed: one post per seeded post, with its ports, price, time, refund and owner', () => {
    const central = createSimCentral(demoPostSeeds, KEY)
    const posts = [...central.posts.values()]
    expect(posts.map((p) => [p.id, p.mac, p.ports.length])).toEqual(DEMO_POSTS.map((p) => [String(p.id), p.facilityNumber, p.portCount]))
    const first = posts[0].settings
    expect([first.FM, first.PF, first.SF, first.JM, first.SD]).toEqual(['1', 150, 60, '1', '1002'])
    expect(posts[1].settings.FM).toBe('0')
  })
})

describe('the demo central', () => {
  const keyBefore = config.postKey
  const start = () => {
    config.postKey = KEY
    return createDemoCentral(config.postKey)
  }
  const sim = () => (window as unknown as { __sim: { posts: Record<string, SimPost>; resetPosts: () => void } }).__sim
  afterEach(() => {
    config.postKey = keyBefore
    window.localStorage.clear()
    delete (window as unknown as { __sim?: unknown }).__sim
  })

  it('finds its posts as the last run left them; window.__sim.resetPosts puts them back to the seed', () => {
    const mac = DEMO_POSTS[1].facilityNumber
    start()
    sim().posts[mac].setUnsettled(2, { ID: '1001', MY: 30, ON: 'R1', CT: 90 })
    sim().posts[mac].fault({ kind: 'silence' })

    start()
    expect(sim().posts[mac].ports[1].unsettled).toEqual({ ID: '1001', MY: 30, ON: 'R1', CT: 90 })
    expect(sim().posts[mac].ports[1].statusWord).toBe('8000')
    sim().resetPosts()
    expect(sim().posts[mac].ports[1]).toMatchObject({ unsettled: null, statusWord: '0000' })

    start()
    expect(Object.values(sim().posts).flatMap((p) => p.ports.map((x) => x.unsettled))).toEqual(DEMO_POSTS.flatMap((p) => p.ports.map(() => null)))
  })
})
