import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { storage } from '@/platform/storage'
import { getCurrentPages } from '@/platform/runtime'
import { bootApp, currentPage, tapTestId, unmountApp } from '@/test/harness'

const HOME = 'pages/index/index'
const GUIDE = 'pages/index/guide'
const stubPages = [HOME]

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  unmountApp()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const routes = () => getCurrentPages().map((p) => p.route)

describe('entry page', () => {
  it.each([
    ['true', true],
    ['the number 1', 1],
    ['the digit 1 as text', '1'],
  ])('launchFlag holding %s opens the home tab directly', async (_what, flag) => {
    await bootApp({ storage: { launchFlag: flag }, stubPages })
    expect(routes()).toEqual([HOME])
    expect(storage.get('launchFlag')).toBe(flag)
  })

  it.each([
    ['some other text', 'yes'],
    ['the text "0"', '0'],
    ['a 1 with a blank', ' 1'],
    ['the number 2', 2],
  ])('launchFlag holding %s shows the guide without rewriting the flag; leaving writes true', async (_what, flag) => {
    await bootApp({ storage: { launchFlag: flag }, stubPages })
    expect(routes()).toEqual([GUIDE]) // the entry page was replaced
    expect(storage.get('launchFlag')).toBe(flag)
    await tapTestId('guide-skip-0')
    expect(routes()).toEqual([HOME])
    expect(storage.get('launchFlag')).toBe(true)
  })

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['false', false],
    ['0', 0],
  ])('launchFlag %s: writes true, then shows the guide', async (_what, flag) => {
    await bootApp({ storage: flag === undefined ? {} : { launchFlag: flag }, stubPages })
    expect(routes()).toEqual([GUIDE])
    expect(storage.get('launchFlag')).toBe(true)
  })

  it('an unreadable storage counts as an absent flag', async () => {
    const read = storage.get.bind(storage)
    vi.spyOn(storage, 'get').mockImplementation((key) => {
      if (key === 'launchFlag') throw new Error('storage broken')
      return read(key)
    })
    await bootApp({ storage: { launchFlag: true }, stubPages })
    expect(routes()).toEqual([GUIDE])
    vi.mocked(storage.get).mockRestore()
    expect(storage.get('launchFlag')).toBe(true)
  })

  it('first start: the app killed while the guide shows starts on the home tab next time', async () => {
    await bootApp({ stubPages })
    expect(currentPage().route).toBe(GUIDE)
    const kept = Object.fromEntries(storage.keys().map((k) => [k, storage.get(k)]))
    unmountApp()
    await bootApp({ storage: kept, stubPages })
    expect(routes()).toEqual([HOME])
  })

  it('after the whole storage is cleared the next start shows the guide again', async () => {
    await bootApp({ storage: { launchFlag: true, token: 't' }, stubPages })
    storage.clear()
    unmountApp()
    await bootApp({ storage: {}, stubPages })
    expect(routes()).toEqual([GUIDE])
  })
})
