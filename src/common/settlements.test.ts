// The one record of settlements: what it lets through and what it holds back, read through
// settleOnce as the queue and the reply bridge use it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { isSettled, markSettled, MAX_SETTLED, resetSettlementsUnderWay, settleOnce } from './settlements'

beforeEach(() => {
  storage.clear()
  resetSettlementsUnderWay()
})
afterEach(() => vi.restoreAllMocks())

/** Settles `n` through settleOnce and tells whether its request was sent. */
async function sent(n: string, answer: () => Promise<boolean> = async () => true): Promise<boolean> {
  const attempt = vi.fn(answer)
  await settleOnce(n, attempt)
  return attempt.mock.calls.length > 0
}

describe('settleOnce', () => {
  it('an order marked settled is never sent again, whoever asks', async () => {
    markSettled('S1')
    expect(await sent('S1')).toBe(false)
    await expect(settleOnce('S1', async () => false)).resolves.toBe(true)
    expect(await sent('S2')).toBe(true)
    expect(await sent('S2')).toBe(false)
  })

  it('a failed attempt keeps a "settled" mark that the offline upload wrote while it was on its way', async () => {
    const result = await settleOnce('S1', async () => {
      markSettled('S1') // the upload of the ended offline order was taken meanwhile
      return false
    })
    expect(result).toBe(false)
    expect(isSettled('S1')).toBe(true)
    expect(await sent('S1')).toBe(false)
  })

  it(`past ${MAX_SETTLED} settled orders the oldest are forgotten, the recent ones are not sent again`, async () => {
    const orders = Array.from({ length: MAX_SETTLED + 5 }, (_, i) => `O${i}`)
    for (const n of orders) expect(await sent(n)).toBe(true)
    // the post hands out its latest records again at every read
    for (const n of orders.slice(-MAX_SETTLED)) expect(await sent(n, async () => false)).toBe(false)
    expect(orders.slice(0, 5).map(isSettled)).toEqual([false, false, false, false, false])
  })
})
