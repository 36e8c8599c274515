// The placeholder record list on the real runtime.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, pageElement, pageText, settle, unmountApp, currentPage, pressBrowserBack } from '@/test/harness'
import { getCurrentPages } from '@/platform/runtime'
import { topPage } from '@/platform/runtime/runtime'

const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

async function open(): Promise<void> {
  await mountPage('pages/index/chargeRecord', {}, { stubPages: ['pages/index/recordDetail'] })
  await settle()
}

describe('placeholder record list', () => {
  it('shows five sample cards under "充电记录"', async () => {
    await open()
    expect(pageElement().querySelector('[data-testid="nav-top-center"]')?.textContent).toBe('充电记录')
    const cards = [...pageElement().querySelectorAll('[data-testid="charge-record-card"]')]
    expect(cards).toHaveLength(5)
    for (const card of cards) {
      expect(card.textContent!.replace(/\s+/g, '')).toBe(
        'CDZ68962号充电桩充电时长12设备充电时长计费2019-11-1108：00充电金额￥10.00',
      )
    }
  })

  it('opening starts the refresh indicator, which ends 1000 ms later', async () => {
    await open()
    expect(topPage()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(topPage()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(topPage()!.refreshing).toBe(false)
  })

  it.each([0, 2, 4])('card %i opens the record screen on top, without a query', async (i) => {
    await open()
    pageElement().querySelectorAll<HTMLElement>('[data-testid="charge-record-card"]')[i].click()
    await settle()
    expect(routes()).toEqual(['pages/index/chargeRecord', 'pages/index/recordDetail'])
    expect(currentPage().query).toEqual({})
    expect(pageText()).toContain('pages/index/recordDetail')
    await pressBrowserBack()
    expect(routes()).toEqual(['pages/index/chargeRecord'])
  })

  it('leaving during the opening refresh leaves no timer behind', async () => {
    await open()
    unmountApp()
    expect(vi.getTimerCount()).toBe(0)
  })
})
