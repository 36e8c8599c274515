// The home tab's banners kept for offline use: only a list that arrived replaces them, and
// offline the carousel shows what was kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settle } from '@/test/harness'
import { startPullDownRefresh } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { useStore } from '@/store'
import { endWorld, makeWorld, type World } from '@/test/kits/connectDeviceTestKit'
import { openHome } from '@/test/kits/homeTestKit'
import bannerPic from '@/static/home/banner.svg'

let w: World
const KEPT = [
  { id: 7, img: 'http://x/a.png', name: 'A' },
  { id: 8, img: 'http://x/b.png', name: 'B' },
]
const slides = () => [...document.querySelectorAll<HTMLImageElement>('img[data-testid^="home-banner-"]')].map((i) => i.getAttribute('src'))

beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
})
afterEach(() => {
  endWorld()
  vi.useRealTimers()
})

describe('home banners kept for offline use', () => {
  it.each([
    ['no list at all', { status: 200 }],
    ['a null list', { status: 200, obj: null }],
    ['a record in place of the list', { status: 200, obj: { id: 9 } }],
  ])('a 200 answer with %s keeps the kept banners; offline they show', async (_label, answer) => {
    w.http.answer('getBanner', { status: 200, obj: KEPT }, answer)
    await openHome(w)
    expect(slides()).toEqual(['http://x/a.png', 'http://x/b.png'])
    await startPullDownRefresh()
    await settle()
    expect(storage.get('bannerList')).toEqual(KEPT)
    expect(slides()).toEqual(['http://x/a.png', 'http://x/b.png'])

    useStore().commit('hasConnectNet', false)
    await settle()
    expect(slides()).toEqual(['http://x/a.png', 'http://x/b.png'])
  })

  it('a list that arrived replaces them, an empty one too', async () => {
    w.http.answer('getBanner', { status: 200, obj: KEPT }, { status: 200, obj: [] })
    await openHome(w)
    await startPullDownRefresh()
    await settle()
    expect(storage.get('bannerList')).toEqual([])
    expect(slides()).toEqual([])
  })

  it.each([
    ['banners kept', { bannerList: KEPT }, ['http://x/a.png', 'http://x/b.png']],
    ['none kept', {}, [bannerPic]],
  ])('started offline with %s: the carousel shows them, else the built-in banner', async (_label, kept, shown) => {
    w.http.answer('findOnTheMarchindex', { reject: undefined })
    await openHome(w, { storage: kept })
    useStore().commit('hasConnectNet', false)
    await settle()
    expect(slides()).toEqual(shown)
  })
})
