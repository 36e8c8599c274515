// The sub-provider's income pages: the overview with its balance and posts, the income of one
// post page by page under the post's card, and all its income records.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, pageText, setAppVisible, settle, tapTestId, unmountApp } from '@/test/harness'
import { buildUrl, navigateBack, navigateTo } from '@/platform/runtime'
import {
  advance,
  elementsOf,
  fakeHttp,
  layOutLists,
  listFoot,
  pullDownList,
  rowsOf,
  scrollListToEnd,
  textsOf,
  toasts,
  type FakeHttp,
} from '@/test/kits/earningsTestKit'

const STUBS = ['pages/my/index', 'pages/service/incomeDetail', 'pages/my/myInfo']
const OVERVIEW_STUBS = [...STUBS, 'pages/myChildService/lookIncome', 'pages/myChildService/incomeDetail']
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const income = (n: number) => ({ id: 'i' + n, name: 'n', facilityNumber: 'P' + n, finishTime: `2024-05-02T0${n % 10}:00:00`, practicalChargingBean: n / 2 })
const FACILITY = { id: 2003, facilityNumber: 'A4C138F0E103', income: '65.00' }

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

async function open(route: string, query: Record<string, string> = {}, storage: Record<string, unknown> = { token: 'tok', userId: 1003 }): Promise<void> {
  const stubs = route === 'pages/myChildService/myIncome' ? OVERVIEW_STUBS : STUBS
  await bootApp({ url: '/pages/my/index', stubPages: stubs, skipAppObject: true, http: http.client, storage })
  await navigateTo(buildUrl(route, query))
  await settle()
}

describe('sub-provider income overview', () => {
  const POSTS = [
    { id: 2003, facilityNumber: 'A4C138F0E103', bindingStatus: 2, phone: '13800000002' },
    { id: 2004, facilityNumber: 'A4C138F0E104', bindingStatus: '1', phone: '' },
    { id: 2005, facilityNumber: 'A4C138F0E105', bindingStatus: 3 },
    { id: 2006, facilityNumber: 'A4C138F0E106', bindingStatus: 4 },
    { id: 2007, facilityNumber: 'A4C138F0E107', bindingStatus: '5' },
    { id: 2008, facilityNumber: 'A4C138F0E108', bindingStatus: 6 },
  ]
  const posts = () =>
    elementsOf('child-income-post').map((e) =>
      ['number', 'state', 'look'].map((k) => (e.querySelector(`[data-testid="child-income-post-${k}"]`)?.textContent ?? '').trim()),
    )

  it('asks for its posts and for the earnings of the stored userId; shows the balance and each state line', async () => {
    http.answer('getChildServiceFacility', { status: 200, obj: POSTS })
    http.answer('getEarningsByUserId', { status: 200, obj: { income: '65.00' } })
    await open('pages/myChildService/myIncome')
    expect(http.calls).toEqual([
      { op: 'getChildServiceFacility', body: {} },
      { op: 'getEarningsByUserId', body: { id: '1003' } },
    ])
    expect(textsOf('child-income-balance')).toEqual(['￥65.00'])
    expect(pageText()).toContain('当前账户余额')
    expect(posts()).toEqual([
      ['A4C138F0E103', '13800000002', '查看收入'],
      ['A4C138F0E104', '未绑定子服务商', '查看收入'],
      ['A4C138F0E105', '已分配,待子服务商审核', '查看收入'],
      ['A4C138F0E106', '已发起解绑，待审核', '查看收入'],
      ['A4C138F0E107', '子服务商申请解绑，待审核', '查看收入'],
      ['A4C138F0E108', '', '查看收入'],
    ])
  })

  it.each([
    [{ id: '' }, '1003'],
    [{ id: '1009' }, '1009'],
  ])('opened with %j asks for the earnings of %s', async (query, id) => {
    await open('pages/myChildService/myIncome', query)
    expect(http.bodiesOf('getEarningsByUserId')).toEqual([{ id }])
  })

  it('"查看收入" opens the post income with the post id; "明细" the income records; back, both load again and the list is replaced', async () => {
    http.answer('getChildServiceFacility', { status: 200, obj: POSTS }, { status: 200, obj: POSTS.slice(0, 1) })
    await open('pages/myChildService/myIncome')
    elementsOf('child-income-post-look')[5].click()
    await settle()
    expect(currentPage()).toMatchObject({ route: 'pages/myChildService/lookIncome', query: { id: '2008' } })
    await navigateBack(1)
    await settle()
    expect(posts()).toHaveLength(1)
    await tapTestId('child-income-detail')
    expect(currentPage()).toMatchObject({ route: 'pages/myChildService/incomeDetail', query: {} })
    expect(http.ops().filter((o) => o === 'getEarningsByUserId')).toHaveLength(2)
  })

  it('a failure of one request leaves the other\'s result; a list that is no list changes nothing', async () => {
    http.answer('getChildServiceFacility', { status: 200, obj: POSTS }, { status: 200, obj: {} }, { status: 300, msg: '设备查询失败' })
    http.answer('getEarningsByUserId', { status: 200, obj: { income: 12.5 } }, { reject: { status: 500, msg: 'x' } }, { status: 200, obj: { income: 3 } })
    await open('pages/myChildService/myIncome')
    for (let i = 0; i < 2; i++) {
      await navigateTo('/pages/my/myInfo')
      await navigateBack(1)
      await settle()
    }
    expect(toasts()).toEqual(['设备查询失败'])
    expect(posts()).toHaveLength(6)
    expect(textsOf('child-income-balance')).toEqual(['￥3'])
  })

  it('an empty list shows only the bar and the balance', async () => {
    http.answer('getChildServiceFacility', { status: 200, obj: [] })
    http.answer('getEarningsByUserId', { status: 200, obj: { income: 0 } })
    await open('pages/myChildService/myIncome')
    expect(elementsOf('child-income-post')).toHaveLength(0)
    expect(pageText()).toBe('我的收入明细￥0当前账户余额')
  })
})

describe('sub-provider post income', () => {
  const page = (ns: number[], facility: unknown = FACILITY) => ({ status: 200, beans: ns.map(income), bean: { facility } })

  it('sends the post id as a number and the stored userId; shows the post card, the heading and the records in the back end\'s order', async () => {
    http.answer('incomeDetails', page([3, 2, 1]))
    await open('pages/myChildService/lookIncome', { id: '12' })
    await advance(800)
    expect(http.calls).toEqual([{ op: 'incomeDetails', body: { facilityId: 12, serviceId: '1003', page: 1, size: 10 } }])
    expect([textsOf('child-post-number'), textsOf('child-post-balance'), textsOf('child-post-heading')]).toEqual([['A4C138F0E103'], ['￥65.00'], ['资金明细']])
    expect(rowsOf('child-income-entry')).toEqual([
      ['P3', '2024-05-02 03:00:00', '￥1.5'],
      ['P2', '2024-05-02 02:00:00', '￥1'],
      ['P1', '2024-05-02 01:00:00', '￥0.5'],
    ])
    // a short first page with fewer than 5 records ends the list quietly
    expect(listFoot()).toEqual({ finished: '', empty: '' })
  })

  it('an absent userId goes as ""; an empty first page shows only "暂无相关数据"', async () => {
    http.answer('incomeDetails', page([]))
    await open('pages/myChildService/lookIncome', { id: '12' }, { token: 'tok' })
    await advance(800)
    expect(http.calls[0].body.serviceId).toBe('')
    expect(elementsOf('child-post-card')).toHaveLength(0)
    expect(elementsOf('child-post-heading')).toHaveLength(0)
    expect(listFoot()).toEqual({ finished: '', empty: '暂无相关数据' })
  })

  it('pages sent newest first read newest first throughout; a later page replaces the post card', async () => {
    const newestFirst = (from: number, to: number) => range(to, from - to + 1).reverse()
    http.answer('incomeDetails', page(newestFirst(20, 11)), page(newestFirst(10, 3), { ...FACILITY, income: '70.00' }))
    await open('pages/myChildService/lookIncome', { id: '2003' })
    await advance(800)
    await scrollListToEnd()
    await advance(800)
    expect(http.calls.map((c) => c.body.page)).toEqual([1, 2])
    expect(rowsOf('child-income-entry').map((r) => r[0])).toEqual(newestFirst(20, 3).map((n) => 'P' + n))
    expect(textsOf('child-post-balance')).toEqual(['￥70.00'])
    expect(listFoot().finished).toBe('-- 没有更多了 --')
  })

  it('the heading opens the personal information; a record opens its detail; back, page 1 is read again and replaces the list', async () => {
    http.answer('incomeDetails', page([1, 2]), page([5]))
    await open('pages/myChildService/lookIncome', { id: '2003' })
    await advance(800)
    await tapTestId('child-post-heading')
    expect(currentPage().route).toBe('pages/my/myInfo')
    await navigateBack(1)
    await advance(800)
    elementsOf('child-income-entry')[0].click()
    await settle()
    expect(currentPage()).toMatchObject({ route: 'pages/service/incomeDetail', query: { id: 'i5' } })
    expect(http.calls.map((c) => c.body.page)).toEqual([1, 1])
  })

  it('back from the background reloads page 1 too', async () => {
    http.answer('incomeDetails', page([1]), page([2]))
    await open('pages/myChildService/lookIncome', { id: '2003' })
    await advance(800)
    await setAppVisible(false)
    await setAppVisible(true)
    await advance(800)
    expect(rowsOf('child-income-entry').map((r) => r[0])).toEqual(['P2'])
  })

  it.each([
    ['a refusal', { status: 300, msg: '查询失败' }, ['查询失败']],
    ['a 500 answer', { reject: { status: 500, msg: 'x' } }, []],
    ['a 200 answer without bean', { status: 200, beans: [income(9)] }, []],
    ['a 200 answer whose beans is no list', { status: 200, beans: {}, bean: { facility: { facilityNumber: 'X' } } }, []],
  ])('%s keeps the records and the post card', async (_n, reply, shown) => {
    http.answer('incomeDetails', page([1, 2]), reply)
    await open('pages/myChildService/lookIncome', { id: '2003' })
    await advance(800)
    const before = toasts().length
    await pullDownList()
    await advance(800)
    expect(toasts().slice(before)).toEqual(shown)
    expect(rowsOf('child-income-entry').map((r) => r[0])).toEqual(['P1', 'P2'])
    expect(textsOf('child-post-number')).toEqual(['A4C138F0E103'])
  })
})

describe('sub-provider income records', () => {
  it('all posts ("" even when opened with an id), the stored userId, records in the back end\'s order over pages', async () => {
    http.answer('incomeDetails', { status: 200, beans: range(1, 10).map(income) }, { status: 200, beans: [income(11)] })
    await open('pages/myChildService/incomeDetail', { id: '77' })
    await advance(800)
    await scrollListToEnd()
    await advance(800)
    expect(http.bodiesOf('incomeDetails')).toEqual([
      { facilityId: '', serviceId: '1003', page: 1, size: 10 },
      { facilityId: '', serviceId: '1003', page: 2, size: 10 },
    ])
    expect(rowsOf('child-income-entry').map((r) => r[0])).toEqual(range(1, 11).map((n) => 'P' + n))
    expect(rowsOf('child-income-entry')[0]).toEqual(['P1', '2024-05-02 01:00:00', '￥0.5'])
    expect(pageText()).not.toContain('资金明细')
  })

  it('a record opens its detail and coming back sends nothing; an absent userId goes as ""', async () => {
    http.answer('incomeDetails', { status: 200, beans: [income(1)] })
    await open('pages/myChildService/incomeDetail', {}, { token: 'tok' })
    await advance(800)
    elementsOf('child-income-entry')[0].click()
    await settle()
    expect(currentPage()).toMatchObject({ route: 'pages/service/incomeDetail', query: { id: 'i1' } })
    await navigateBack(1)
    await advance(2000)
    expect(http.bodiesOf('incomeDetails')).toEqual([{ facilityId: '', serviceId: '', page: 1, size: 10 }])
    expect(rowsOf('child-income-entry')).toHaveLength(1)
  })

  it('an empty first page shows "暂无相关数据"; a later failure keeps what is held', async () => {
    http.answer('incomeDetails', { status: 200, beans: [] }, { status: 200, beans: [income(3)] }, { status: 300, msg: '查询失败' })
    await open('pages/myChildService/incomeDetail')
    await advance(800)
    expect(listFoot().empty).toBe('暂无相关数据')
    await pullDownList()
    await advance(800)
    expect(rowsOf('child-income-entry').map((r) => r[0])).toEqual(['P3'])
    await pullDownList()
    await advance(800)
    expect(toasts()).toEqual(['查询失败'])
    expect(rowsOf('child-income-entry').map((r) => r[0])).toEqual(['P3'])
  })
})
