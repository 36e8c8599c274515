// The home card's power line, from the linked post's live status: "功率：" and the reported
// watts, 0 included.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { advance, endWorld, makeWorld, type World } from '@/test/kits/connectDeviceTestKit'
import { answerOrders, charge, linkPost, openHome, order } from '@/test/kits/homeTestKit'

let w: World
const powerLine = () => document.querySelector('[data-testid="home-card"] [data-testid="home-card-power"]')?.textContent?.trim() ?? null
const cardText = () => document.querySelector('[data-testid="home-card"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
})
afterEach(() => {
  endWorld()
  vi.useRealTimers()
})

describe('the power line of a running charge', () => {
  it.each([
    [0, '功率：0w'],
    [5, '功率：5w'],
    [200, '功率：200w'],
  ])('the post reports %i W while charging: "%s"', async (watts, shown) => {
    charge(w.post, 1, 'A1')
    w.post.portState(1).powerW = watts
    const link = await linkPost(w, '01')
    answerOrders(w, [order({ orderNumber: 'A1' })])
    await openHome(w, { storage: link })
    await advance(1000)
    expect(cardText()).toContain('正在充电中...')
    expect(powerLine()).toBe(shown)
  })

})
