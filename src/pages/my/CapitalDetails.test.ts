// The money-record list's entries: order across pages, titles, amounts, times, taps and the
// sign-in check. Paging itself is in walletLists.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, settle, unmountApp } from '@/test/harness'
import { navigateTo } from '@/platform/runtime'
import { advance, elementsOf, fakeHttp, layOutLists, routes, scrollListToEnd, type FakeHttp } from '@/test/kits/walletTestKit'

const STUBS = ['pages/my/myAccount', 'pages/index/login', 'pages/index/recordDetail', 'pages/my/RechargeDetail']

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

async function open(storage: Record<string, unknown> = { token: 'tok' }): Promise<void> {
  await bootApp({ url: '/pages/my/myAccount', stubPages: STUBS, skipAppObject: true, http: http.client, storage })
  await navigateTo('/pages/my/CapitalDetails')
  await advance(800)
}

const entries = () =>
  elementsOf('capital-entry').map((el) =>
    ['entry-title', 'entry-time', 'entry-amount'].map((id) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim()),
  )

const filler = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 'f' + i, payType: 1, payTime: '2024-01-01 08:00:00', price: 1 }))

describe('money-record entries', () => {
  it('lists recharges before charges; a later page puts its recharges above the charges shown', async () => {
    http.answer(
      'capitalDetail',
      {
        status: 200,
        beans: [
          { id: 'c1', payType: 3, payTime: '2024-05-01 14:05:09', chargingBean: 12, orderNumber: 'O1' },
          { id: 'r1', payType: 1, payTime: '2024-05-01 00:30:00', price: 50 },
          { id: 'r2', payType: '2', payTime: '2024-05-02 12:00:00', price: '' },
          ...filler(7),
        ],
      },
      {
        status: 200,
        beans: [
          { id: 'c2', payType: '3', payTime: '2024-05-03 18:00:00', chargingBean: '', orderNumber: 'O2' },
          { id: 'r3', payType: 5, payTime: 1714723200000, price: 9.5 },
        ],
      },
    )
    await open()
    await scrollListToEnd()
    await advance(800)
    const shown = entries().filter((e) => e[1] !== '2024-01-01 08:00:00')
    expect(shown).toEqual([
      ['支付宝充值', '2024-05-01 00:30:00', '￥50'],
      ['微信充值', '2024-05-02 12:00:00', '￥0'],
      ['', '2024-05-03 16:00:00', '￥9.5'],
      ['充电记录', '2024-05-01 14:05:09', '￥12'],
      ['充电记录', '2024-05-03 18:00:00', '￥0'],
    ])
    expect(entries().at(-3)).toEqual(['', '2024-05-03 16:00:00', '￥9.5'])
  })

  it.each([
    [{ id: 'r1', payType: 1 }, 'pages/my/RechargeDetail', { id: 'r1', payType: '1' }],
    [{ id: 7, payType: '2' }, 'pages/my/RechargeDetail', { id: '7', payType: '2' }],
    [{ id: 'x', payType: 4 }, 'pages/my/RechargeDetail', { id: 'x', payType: '4' }],
    [{ id: 'a&b=c', payType: 1 }, 'pages/my/RechargeDetail', { id: 'a&b=c', payType: '1' }],
    [{ id: 'c', payType: 3, orderNumber: '171500#9' }, 'pages/index/recordDetail', { id: '171500#9' }],
  ])('a tap on %o opens %s with %o', async (record, route, query) => {
    http.answer('capitalDetail', { status: 200, beans: [record] })
    await open()
    elementsOf('capital-entry')[0].click()
    await settle()
    expect(routes()).toEqual(['pages/my/myAccount', 'pages/my/CapitalDetails', route])
    expect(currentPage().query).toEqual(query)
  })

  it('an entry that is no record is left out; the others show and paging goes on', async () => {
    http.answer('capitalDetail', { status: 200, beans: [null, { id: 'r1', payType: 1, payTime: '2024-05-01 08:00:00', price: 3 }, 'x', ...filler(7)] }, { status: 200, beans: [] })
    await open()
    expect(entries()[0]).toEqual(['支付宝充值', '2024-05-01 08:00:00', '￥3'])
    expect(entries()).toHaveLength(8)
    await scrollListToEnd()
    await advance(800)
    expect(http.calls.map((c) => c.body.page)).toEqual([1, 2])
  })

  it('without a stored token the sign-in page opens on top; the list still loads', async () => {
    http.answer('capitalDetail', { status: 200, beans: [] })
    await open({ token: '' })
    expect(routes()).toEqual(['pages/my/myAccount', 'pages/my/CapitalDetails', 'pages/index/login'])
    expect(http.ops()).toEqual(['capitalDetail'])
  })
})
