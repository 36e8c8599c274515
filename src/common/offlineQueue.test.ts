import { describe, it, expect, vi } from 'vitest'
import { oneAtATime } from './offlineQueue'

describe('one flush at a time', () => {
  it('a start while one runs starts nothing; the next start after it ends runs again', async () => {
    let finish: () => void = () => {}
    const task = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    const flush = oneAtATime(task)
    const first = flush()
    const second = flush()
    expect(task).toHaveBeenCalledTimes(1)
    expect(second).toBe(first)
    finish()
    await first
    void flush()
    expect(task).toHaveBeenCalledTimes(2)
    finish()
  })

  it('a failed flush frees the way for the next one', async () => {
    const task = vi.fn().mockRejectedValueOnce(new Error('lost')).mockResolvedValueOnce(undefined)
    const flush = oneAtATime(task)
    await expect(flush()).rejects.toThrow('lost')
    await expect(flush()).resolves.toBeUndefined()
    expect(task).toHaveBeenCalledTimes(2)
  })
})
