import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { storage } from '@/platform/storage'
import { toast, toastLog } from '@/platform/ui'
import { useStore } from '@/store'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/runtime'
import {
  bootApp,
  currentPage,
  mountPage,
  pageText,
  pressBrowserBack,
  setAppVisible,
  settle,
  tapTestId,
  unmountApp,
} from './harness'
import { trackListeners } from './listeners'

const HOME = 'pages/index/index'
const MY = 'pages/my/index'
const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  unmountApp()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('harness', () => {
  it('starts every boot from a clean world', async () => {
    await bootApp({ storage: { launchFlag: true, token: 'abc' }, stubPages: [HOME, 'pages/index/Charge'] })
    expect(routes()).toEqual([HOME])
    storage.set('myOrder', { orderNumber: 'X' })
    useStore().commit('spCommonval', 'PR:1')
    toast('hello')
    await navigateTo('/pages/index/Charge?orderNumber=1')
    await setAppVisible(false)

    await bootApp({ storage: { launchFlag: 1 }, stubPages: [HOME] })
    expect(storage.keys()).toEqual(['launchFlag'])
    expect(useStore().state.spCommonval).toBe('')
    expect(toastLog).toEqual([])
    expect(document.visibilityState).toBe('visible')
    expect(routes()).toEqual([HOME])
    expect(document.querySelectorAll('[data-testid="page"]')).toHaveLength(1)
    expect(window.location.hash).toBe('#/' + HOME)
  })

  it('mountPage cold-starts at the page with its query; unknown routes are refused', async () => {
    const page = await mountPage('pages/index/Charge', { orderNumber: 'A 1', n: 2 }, { stubPages: ['pages/index/Charge'] })
    expect(page.route).toBe('pages/index/Charge')
    expect(page.query).toEqual({ orderNumber: 'A 1', n: '2' })
    expect(pageText()).toContain('orderNumber=A 1')
    await expect(mountPage('pages/nope/nope')).rejects.toThrow('not a registered page')
  })

  it('tapTestId reaches the shown page and the tab bar, never a covered page', async () => {
    await bootApp({ storage: { launchFlag: true }, stubPages: [HOME, MY, 'pages/index/Charge'] })
    await tapTestId('tabbar-tab-1')
    expect(currentPage().route).toBe(MY)
    await navigateTo('/pages/index/Charge')
    await settle()
    await expect(tapTestId('tabbar-tab-0')).rejects.toThrow('no element with data-testid "tabbar-tab-0"')
    await pressBrowserBack()
    expect(currentPage().route).toBe(MY)
  })

  it('a page opened and closed 100 times leaves no timer and no listener behind', async () => {
    const live = trackListeners()
    await bootApp({ storage: { launchFlag: true }, stubPages: [HOME], skipAppObject: true })
    const cycle = async (i: number) => {
      // the guide runs the slide view's timers and, on its last slide, its own leave timer
      await navigateTo('/pages/index/guide')
      await settle()
      vi.advanceTimersByTime(i % 3 === 0 ? 4200 : 100)
      await settle()
      if (i % 2) await navigateBack()
      else await pressBrowserBack()
      await settle()
    }
    // one warm-up round: Vue's one-off devtools timer and the slide view's shared
    // window-size and page-visibility listeners (one each for the whole run) come first
    await cycle(1)
    vi.advanceTimersByTime(3000)
    await settle()
    const timers = vi.getTimerCount()
    const listeners = new Set(live)

    for (let i = 0; i < 100; i++) await cycle(i)
    expect(routes()).toEqual([HOME])
    expect(timers).toBe(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(live).toEqual(listeners)
    expect(document.querySelectorAll('[data-testid="page"]')).toHaveLength(1)
  }, 60000)
})
