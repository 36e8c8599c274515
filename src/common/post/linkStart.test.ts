// The work the first link waits for (the app's reply bridge): started once, before the
// first subscription goes on, again after a failure, at once when a post is linked already.
import { describe, it, expect, vi, afterEach } from 'vitest'
import { beforeFirstLink, linkStarting } from './linkStart'

afterEach(() => beforeFirstLink(null))

describe('before the first link', () => {
  it('nothing registered: nothing to wait for', () => {
    expect(linkStarting()).toBeNull()
  })

  it('runs once; later links do not wait', async () => {
    const prepare = vi.fn(() => Promise.resolve())
    beforeFirstLink(prepare)
    const first = linkStarting()
    expect(linkStarting()).toBe(first)
    await first
    expect(linkStarting()).toBeNull()
    expect(prepare).toHaveBeenCalledTimes(1)
  })

  it('a failure is logged and tried again by the next link', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    const prepare = vi.fn().mockRejectedValueOnce(new Error('chunk not loaded')).mockResolvedValue(undefined)
    beforeFirstLink(prepare)
    await linkStarting()
    expect(err).toHaveBeenCalled()
    await linkStarting()
    expect(prepare).toHaveBeenCalledTimes(2)
    expect(linkStarting()).toBeNull()
    err.mockRestore()
  })

  it('registered after a post was linked: starts at once', () => {
    linkStarting() // a link made before the app registered its work
    const prepare = vi.fn(() => Promise.resolve())
    beforeFirstLink(prepare)
    expect(prepare).toHaveBeenCalledTimes(1)
  })
})
