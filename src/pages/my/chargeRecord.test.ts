// The charge record list's cards: which orders get one, their lines, what a tap opens.
// Paging itself is in walletLists.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, settle, unmountApp } from '@/test/harness'
import { navigateTo } from '@/platform/runtime'
import { advance, elementsOf, fakeHttp, layOutLists, routes, scrollListToEnd, type FakeHttp } from '@/test/kits/walletTestKit'

const STUBS = ['pages/index/index', 'pages/index/recordDetail', 'pages/index/chargeDetail']

let http: FakeHttp

beforeEach(() => {
  vi.useFakeTimers()
  layOutLists()
  http = fakeHttp()
})
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

async function open(records: Record<string, unknown>[]): Promise<void> {
  http.answer('chargeRecord', { status: 200, obj: { records } })
  await bootApp({ url: '/pages/index/index', stubPages: STUBS, skipAppObject: true, http: http.client, storage: { token: 'tok' } })
  await navigateTo('/pages/my/chargeRecord')
  await advance(800)
}

const base = { orderNumber: 'O1', onTheMarch: 0, type: 1, facilityNumber: 'A4C138F0E101', facilityInterfaceCode: '02', addTime: '2024-05-01 14:05:09', chargeTime: 35, chargingBean: 12 }
/** the first card's texts, title and each line's label and value, in screen order */
const card = () => [...(elementsOf('charge-card')[0]?.querySelectorAll('span') ?? [])].map((s) => s.textContent?.trim()).join(' ')

describe('charge record cards', () => {
  it.each([
    [{}, 'A4C138F0E101-02 充电时长 35分钟 创建时间 2024-05-01 14:05:09 充电金额 12元'],
    [{ type: '2', onTheMarch: '1' }, 'A4C138F0E101-02 充电时长 35分钟 创建时间 2024-05-01 14:05:09 充电金额 12元'],
    [{ chargeTime: 0 }, 'A4C138F0E101-02 创建时间 2024-05-01 14:05:09 充电金额 12元'],
    [{ chargeTime: '' }, 'A4C138F0E101-02 创建时间 2024-05-01 14:05:09 充电金额 12元'],
    [{ chargeTime: undefined }, 'A4C138F0E101-02 创建时间 2024-05-01 14:05:09 充电金额 12元'],
    [{ chargingBean: undefined }, 'A4C138F0E101-02 充电时长 35分钟 创建时间 2024-05-01 14:05:09 充电金额 0元'],
    [{ chargingBean: 0 }, 'A4C138F0E101-02 充电时长 35分钟 创建时间 2024-05-01 14:05:09 充电金额 0元'],
    [{ chargingBean: '0.5' }, 'A4C138F0E101-02 充电时长 35分钟 创建时间 2024-05-01 14:05:09 充电金额 0.5元'],
    [{ type: 3 }, 'A4C138F0E101-02'],
  ])('%o shows "%s"', async (change, shown) => {
    await open([{ ...base, ...change }])
    expect(card()).toBe(shown)
  })

  it('orders neither running nor finished get no card but count toward the page', async () => {
    const page = Array.from({ length: 10 }, (_, i) => ({ ...base, orderNumber: 'O' + i, onTheMarch: i === 4 ? 2 : i === 7 ? '' : i % 2 }))
    await open(page)
    expect(elementsOf('charge-card')).toHaveLength(8)
    http.answer('chargeRecord', { status: 200, obj: { records: [{ ...base, orderNumber: 'P1' }] } })
    await scrollListToEnd()
    await advance(800)
    expect(http.calls.map((c) => c.body.page)).toEqual([1, 2])
    expect(elementsOf('charge-card')).toHaveLength(9)
  })

  it.each([
    [0, 'pages/index/recordDetail', { id: '1715&x=1' }],
    ['0', 'pages/index/recordDetail', { id: '1715&x=1' }],
    [1, 'pages/index/chargeDetail', { orderNumber: '1715&x=1' }],
    ['1', 'pages/index/chargeDetail', { orderNumber: '1715&x=1' }],
  ])('a tap on an order with onTheMarch %o opens %s with %o', async (onTheMarch, route, query) => {
    await open([{ ...base, orderNumber: '1715&x=1', onTheMarch }])
    elementsOf('charge-card')[0].click()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/my/chargeRecord', route])
    expect(currentPage().query).toEqual(query)
  })
})
