// The payment success page on the real runtime, opened in place of a start page.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, pageText, settle, tapTestId, unmountApp, pressBrowserBack } from '@/test/harness'
import { getCurrentPages, navigateTo, redirectTo, startPullDownRefresh } from '@/platform/runtime'
import { topPage } from '@/platform/runtime/runtime'

const STUBS = ['pages/index/index', 'pages/index/chargeDetail', 'pages/index/connectDevice', 'pages/my/recharge']
const routes = () => getCurrentPages().map((p) => p.route)
const ORDER = '1715000000000123456'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

/** Home tab, the start page over it, then the success page in its place. */
async function arrive(orderNumber = ORDER): Promise<void> {
  await bootApp({ url: '/pages/index/index', stubPages: STUBS, skipAppObject: true })
  await navigateTo('/pages/my/recharge')
  await navigateTo('/pages/index/connectDevice?deviceId=1')
  await redirectTo('/pages/index/paySuccuss?orderNumber=' + encodeURIComponent(orderNumber))
  await settle()
}

describe('payment success page', () => {
  it('shows its texts and keeps the order number', async () => {
    await arrive()
    expect(routes()).toEqual(['pages/index/index', 'pages/my/recharge', 'pages/index/paySuccuss'])
    for (const t of ['支付成功', '充电支付成功', '您可以在我的充电记录里查看该订单详情', '查看订单', '返回首页']) {
      expect(pageText()).toContain(t)
    }
    expect((currentPage().vm as unknown as { orderNumber: string }).orderNumber).toBe(ORDER)
  })

  it('"查看订单" opens the order detail on top with the number unchanged; back returns here', async () => {
    await arrive('A&B 1')
    await tapTestId('pay-success-order')
    expect(routes().slice(-2)).toEqual(['pages/index/paySuccuss', 'pages/index/chargeDetail'])
    expect(currentPage().query).toEqual({ orderNumber: 'A&B 1' })
    await pressBrowserBack()
    expect(currentPage().route).toBe('pages/index/paySuccuss')
  })

  it('"返回首页" leaves only the home tab', async () => {
    await arrive()
    await tapTestId('pay-success-home')
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('back skips the start page it replaced', async () => {
    await arrive()
    await tapTestId('nav-top-left')
    expect(routes()).toEqual(['pages/index/index', 'pages/my/recharge'])
  })

  it('a pull-down ends 1000 ms later and reloads nothing', async () => {
    await arrive()
    await startPullDownRefresh()
    await settle()
    expect(topPage()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(topPage()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(topPage()!.refreshing).toBe(false)
  })
})
