import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import type { SwipeInstance } from 'vant'
import { storage } from '@/platform/storage'
import { getCurrentPages, reLaunch } from '@/platform/runtime'
import { currentPage, mountPage, pageElement, pageText, settle, tapTestId, unmountApp } from '@/test/harness'

const HOME = 'pages/index/index'
const GUIDE = 'pages/index/guide'

interface GuideVm {
  autoplay: boolean
  count: number
  setTime: unknown
  changes(i: number): void
  $refs: { swipe: SwipeInstance }
}

let vm: GuideVm

async function openGuide(): Promise<void> {
  await mountPage(GUIDE, {}, { stubPages: [HOME, 'pages/index/login'] })
  vm = currentPage().vm as unknown as GuideVm
}
async function wait(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms)
  await settle()
}
const route = () => currentPage().route
const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

describe('guide page', () => {
  it('shows three slides, "跳过" on each and "立即体验" on the last only', async () => {
    await openGuide()
    const text = pageText()
    for (const title of ['连接充电桩', '扫描二维码', '充电结束自动断电']) expect(text).toContain(title)
    expect(text.match(/手机扫描二维码，输入充电信息，即可开启充电/g)).toHaveLength(3)
    const slide = (i: number) => pageElement().querySelector(`[data-testid="guide-slide-${i}"]`)!
    expect([0, 1, 2].map((i) => slide(i).querySelector(`[data-testid="guide-skip-${i}"]`)?.textContent?.trim())).toEqual(['跳过', '跳过', '跳过'])
    expect([0, 1, 2].map((i) => !!slide(i).querySelector('[data-testid="guide-start"]'))).toEqual([false, false, true])
    expect(pageElement().querySelector('[data-testid="system-bar"]')).toBeNull()
  })

  it('untouched, it reaches the last slide after about 4000 ms and leaves about 5000 ms later', async () => {
    await openGuide()
    await wait(3900)
    expect(vm.autoplay).toBe(true)
    await wait(200) // second advance done: last slide
    expect(vm.autoplay).toBe(false)
    await wait(4800)
    expect(route()).toBe(GUIDE)
    await wait(300)
    expect(routes()).toEqual([HOME])
    expect(storage.get('launchFlag')).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('"跳过" on the first slide leaves at once, with no timer left', async () => {
    await openGuide()
    await tapTestId('guide-skip-0')
    expect(routes()).toEqual([HOME])
    expect(storage.get('launchFlag')).toBe(true)
    expect(vm.count).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('swiping back from the last slide resumes auto-advance, but the leave stays 5000 ms after the first arrival', async () => {
    await openGuide()
    vm.changes(2)
    const timer = vm.setTime
    await wait(500)
    vm.$refs.swipe.swipeTo(1)
    await wait(100)
    expect(vm.autoplay).toBe(true) // back on the second slide
    await wait(2200) // auto-advance brings the last slide back: no second timer
    expect(vm.autoplay).toBe(false)
    expect(vm.setTime).toBe(timer)
    await wait(5000 - 2800 - 1)
    expect(route()).toBe(GUIDE)
    await wait(1)
    expect(routes()).toEqual([HOME])
    await wait(20000)
    expect(vm.count).toBe(1) // no timer left that could leave again
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the leave happens even while the first slide shows', async () => {
    await openGuide()
    vm.changes(2)
    vm.changes(0)
    await wait(5000)
    expect(routes()).toEqual([HOME])
  })

  it.each(['guide-start', 'guide-skip-2'])('a tap on %s during the 5000 ms cancels the timer; the tab switch happens once', async (id) => {
    await openGuide()
    await wait(4100) // on the last slide, timer running
    expect(vm.setTime).not.toBeNull()
    await wait(1000)
    await tapTestId(id)
    expect(routes()).toEqual([HOME])
    await wait(10000)
    expect(vm.count).toBe(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('closing the guide another way cancels its timer', async () => {
    await openGuide()
    vm.changes(2)
    await reLaunch('/pages/index/login')
    await settle()
    expect(vi.getTimerCount()).toBe(0)
    await wait(6000)
    expect(routes()).toEqual(['pages/index/login'])
    expect(vm.count).toBe(0)
  })
})
