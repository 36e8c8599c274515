// The provider's capital details: the two paged lists under their tabs, what each load sends,
// what the entries show, the list's end and empty texts, failures and the detail links.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, settle, tapTestId, unmountApp } from '@/test/harness'
import { buildUrl, navigateBack, navigateTo } from '@/platform/runtime'
import { advance, elementsOf, fakeHttp, held, layOutLists, listFoot, pullDownList, rowsOf, scrollListToEnd, toasts, type FakeHttp } from '@/test/kits/earningsTestKit'

const STUBS = ['pages/service/myIncome', 'pages/service/incomeDetail', 'pages/service/withdrawalDetail']
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const income = (n: number) => ({ id: 'i' + n, name: '收入' + n, facilityNumber: 'A4C138F0E101', finishTime: `2024-05-01 08:00:${String(n).padStart(2, '0')}`, practicalChargingBean: n })
const withdrawal = (n: number, site: unknown = 1) => ({ id: 'w' + n, withdrawSite: site, addTime: `2024-05-0${n} 10:00:00`, price: n * 10 })
const incomePage = (ns: number[]) => ({ status: 200, beans: ns.map(income) })
const withdrawPage = (list: unknown[]) => ({ status: 200, obj: { records: list } })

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

async function open(query: Record<string, string> = { id: '1002' }): Promise<void> {
  await bootApp({ url: '/pages/service/myIncome', stubPages: STUBS, skipAppObject: true, http: http.client, storage: { token: 'tok' } })
  await navigateTo(buildUrl('pages/service/serCapitalDetails', query))
  await settle()
}

describe('income tab', () => {
  it('loads page 1 of all posts of the query id 800 ms after opening; entries show name, time, amount', async () => {
    http.answer('incomeDetails', incomePage([1, 2]))
    await open()
    await advance(799)
    expect(http.calls).toEqual([])
    await advance(1)
    expect(http.calls).toEqual([{ op: 'incomeDetails', body: { facilityId: '', serviceId: '1002', page: 1, size: 10 } }])
    expect(rowsOf('capital-income')).toEqual([
      ['收入1', '2024-05-01 08:00:01', '￥1'],
      ['收入2', '2024-05-01 08:00:02', '￥2'],
    ])
    // fewer than 5 records in all: the list ends quietly
    expect(listFoot()).toEqual({ finished: '', empty: '' })
  })

  it('an ISO finishTime shows in the 24-hour form, and still does after page 2 arrives', async () => {
    const first = range(1, 10).map(income)
    first[0] = { ...first[0], finishTime: '2020-05-01T20:03:09' }
    http.answer('incomeDetails', { status: 200, beans: first }, incomePage([11, 12]))
    await open()
    await advance(800)
    expect(rowsOf('capital-income')[0][1]).toBe('2020-05-01 20:03:09')
    await scrollListToEnd()
    await advance(800)
    expect(http.calls.map((c) => c.body.page)).toEqual([1, 2])
    const rows = rowsOf('capital-income')
    expect(rows).toHaveLength(12)
    expect(rows[0][1]).toBe('2020-05-01 20:03:09')
    expect(rows.at(-1)).toEqual(['收入12', '2024-05-01 08:00:12', '￥12'])
    // 12 records held and a short last page: the end note shows
    expect(listFoot().finished).toBe('-- 没有更多了 --')
  })

  it('no income records: "暂无相关数据" and no entries', async () => {
    http.answer('incomeDetails', { status: 200, beans: [] })
    await open()
    await advance(800)
    expect(elementsOf('capital-income')).toHaveLength(0)
    expect(listFoot()).toEqual({ finished: '', empty: '暂无相关数据' })
  })

  it('opened without an id asks with an empty serviceId', async () => {
    await open({})
    await advance(800)
    expect(http.calls[0].body).toEqual({ facilityId: '', serviceId: '', page: 1, size: 10 })
  })

  it.each([
    ['a refusal', { status: 300, msg: '查询失败' }, ['查询失败']],
    ['a 500 answer', { reject: { status: 500, msg: '系统繁忙' } }, []],
    ['a 200 answer without beans', { status: 200, obj: { records: [] } }, []],
  ])('%s on a pull-down keeps the records shown and ends the load', async (_n, reply, shown) => {
    http.answer('incomeDetails', incomePage([1, 2, 3]), reply)
    await open()
    await advance(800)
    const before = toasts().length
    await pullDownList()
    await advance(800)
    expect(http.calls).toHaveLength(2)
    expect(toasts().slice(before)).toEqual(shown)
    expect(rowsOf('capital-income').map((r) => r[0])).toEqual(['收入1', '收入2', '收入3'])
    expect(elementsOf('list')[0].querySelector('.van-list__loading')).toBeNull()
  })

  it('a pull-down while a next page is on its way: the late page is not added to the refreshed list', async () => {
    const late = held()
    http.answer('incomeDetails', incomePage(range(1, 10)), late.reply, incomePage([21, 22]))
    await open()
    await advance(800)
    await scrollListToEnd()
    await advance(800)
    await pullDownList()
    await advance(800)
    late.resolve(incomePage([11, 12]))
    await settle()
    expect(rowsOf('capital-income').map((r) => r[0])).toEqual(['收入21', '收入22'])
  })
})

describe('withdrawal tab', () => {
  it('switching loads page 1 of the withdrawals after 800 ms; each way has its title, an unknown one none', async () => {
    http.answer('incomeDetails', incomePage([1]))
    http.answer('getWithdrawList', withdrawPage([withdrawal(1, 1), withdrawal(2, '2'), withdrawal(3, 3), withdrawal(4, 4)]))
    await open()
    await advance(800)
    await tapTestId('capital-tab-1')
    // until the answer the tab shows what it held: nothing yet
    expect(elementsOf('capital-withdrawal')).toHaveLength(0)
    await advance(800)
    expect(http.calls[1]).toEqual({ op: 'getWithdrawList', body: { page: 1, size: 10 } })
    expect(rowsOf('capital-withdrawal')).toEqual([
      ['提现至支付宝', '2024-05-01 10:00:00', '￥10'],
      ['提现至微信', '2024-05-02 10:00:00', '￥20'],
      ['提现至银行卡', '2024-05-03 10:00:00', '￥30'],
      ['', '2024-05-04 10:00:00', '￥40'],
    ])
  })

  it('switching back shows the earlier income records until page 1 of fresh ones arrives', async () => {
    http.answer('incomeDetails', incomePage([1, 2]), incomePage([7]))
    http.answer('getWithdrawList', withdrawPage([withdrawal(1)]))
    await open()
    await advance(800)
    await tapTestId('capital-tab-1')
    await advance(800)
    await tapTestId('capital-tab-0')
    expect(rowsOf('capital-income').map((r) => r[0])).toEqual(['收入1', '收入2'])
    await advance(800)
    expect(rowsOf('capital-income').map((r) => r[0])).toEqual(['收入7'])
    expect(http.calls.map((c) => [c.op, c.body.page])).toEqual([
      ['incomeDetails', 1],
      ['getWithdrawList', 1],
      ['incomeDetails', 1],
    ])
  })

  it('a tap on the selected tab loads nothing', async () => {
    await open()
    await advance(800)
    await tapTestId('capital-tab-0')
    await advance(800)
    expect(http.calls).toHaveLength(1)
  })

  it('a 200 answer without records inside obj counts as a failed load', async () => {
    http.answer('getWithdrawList', { status: 200, obj: {} })
    await open()
    await advance(800)
    await tapTestId('capital-tab-1')
    await advance(800)
    expect(elementsOf('capital-withdrawal')).toHaveLength(0)
    expect(listFoot().empty).toBe('')
  })
})

describe('details', () => {
  it.each([
    ['capital-income', 'pages/service/incomeDetail', 'i1'],
    ['capital-withdrawal', 'pages/service/withdrawalDetail', 'w1'],
  ])('a tap on %s opens %s; coming back reloads nothing', async (entry, route, id) => {
    http.answer('incomeDetails', incomePage([1]))
    http.answer('getWithdrawList', withdrawPage([withdrawal(1)]))
    await open()
    await advance(800)
    if (entry === 'capital-withdrawal') {
      await tapTestId('capital-tab-1')
      await advance(800)
    }
    const calls = http.calls.length
    elementsOf(entry)[0].click()
    await settle()
    expect(currentPage()).toMatchObject({ route, query: { id } })
    await navigateBack(1)
    await advance(2000)
    expect(http.calls).toHaveLength(calls)
    expect(elementsOf(entry)).toHaveLength(1)
  })

  it('leaving during the 800 ms wait sends nothing', async () => {
    await open()
    await navigateBack(1)
    await advance(2000)
    expect(http.calls).toEqual([])
  })
})
