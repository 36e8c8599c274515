// The paging that the money-record list and the charge record list share, on both pages:
// first load, load more, end of list, pull-down refresh, failures and leaving mid-load.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, pageElement, settle, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import type { ApiResponse } from '@/common/http'
import { advance, elementsOf, fakeHttp, layOutLists, pullDownList, scrollListToEnd, textsOf, toasts, type FakeHttp } from '@/test/kits/walletTestKit'

interface ListCase {
  name: string
  route: string
  op: string
  entry: string
  record: (n: number) => Record<string, unknown>
  page: (records: Record<string, unknown>[]) => ApiResponse
  /** a status-200 answer without the list */
  hollow: ApiResponse
  /** the text of an entry that identifies record n */
  mark: (n: number) => string
}

const CASES: ListCase[] = [
  {
    name: 'money records',
    route: 'pages/my/CapitalDetails',
    op: 'capitalDetail',
    entry: 'capital-entry',
    record: (n) => ({ id: 'r' + n, payType: 1, payTime: '2024-05-01 10:00:00', price: n }),
    page: (records) => ({ status: 200, beans: records }),
    hollow: { status: 200, obj: {} },
    mark: (n) => '￥' + n,
  },
  {
    name: 'charge records',
    route: 'pages/my/chargeRecord',
    op: 'chargeRecord',
    entry: 'charge-card',
    record: (n) => ({ orderNumber: 'O' + n, onTheMarch: 0, type: 1, facilityNumber: 'A4C138F0E101', facilityInterfaceCode: '01', addTime: 't', chargingBean: n }),
    page: (records) => ({ status: 200, obj: { records } }),
    hollow: { status: 200, obj: { total: 0 } },
    mark: (n) => n + '元',
  },
]

const STUBS = ['pages/my/myAccount', 'pages/index/login', 'pages/index/recordDetail', 'pages/my/RechargeDetail']
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)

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

describe.each(CASES)('$name list', (c) => {
  const pageOf = (from: number, count: number) => c.page(range(from, count).map(c.record))
  /** the record numbers listed, in order */
  const listed = () =>
    elementsOf(c.entry).map((el) => {
      const shown = el.querySelector(c.op === 'capitalDetail' ? '[data-testid="entry-amount"]' : '[data-testid="card-amount"]')!.textContent ?? ''
      return Number(/\d+/.exec(shown)?.[0])
    })
  const pagesAsked = () => http.calls.filter((x) => x.op === c.op).map((x) => x.body)
  const endNote = () => pageElement().querySelector('.van-list__finished-text')?.textContent ?? ''
  const headText = () => pageElement().querySelector('.van-pull-refresh__head')?.textContent?.trim() ?? ''

  async function open(): Promise<void> {
    await bootApp({ url: '/pages/my/myAccount', stubPages: STUBS, skipAppObject: true, http: http.client, storage: { token: 'tok' } })
    await navigateTo('/' + c.route)
    await settle()
  }

  it('starts with a pull-down refresh that asks for page 1 after 800 ms', async () => {
    http.answer(c.op, pageOf(1, 10))
    await open()
    expect(headText()).toBe('加载中 ...')
    await advance(799)
    expect(pagesAsked()).toEqual([])
    await advance(1)
    expect(pagesAsked()).toEqual([{ page: 1, size: 10 }])
    expect(listed()).toEqual(range(1, 10))
    expect(headText()).toBe('')
  })

  it('loads the next page at the end of the list and stops after a short page, with the end note', async () => {
    http.answer(c.op, pageOf(1, 10), pageOf(11, 10), pageOf(21, 3))
    await open()
    await advance(800)
    await scrollListToEnd()
    expect(textsOf('list')[0]).toContain('加载中 ...')
    await advance(800)
    await scrollListToEnd()
    await advance(800)
    expect(pagesAsked()).toEqual([1, 2, 3].map((page) => ({ page, size: 10 })))
    expect(listed()).toEqual(range(1, 23))
    expect(endNote()).toBe('-- 没有更多了 --')
    await scrollListToEnd()
    await advance(2000)
    expect(pagesAsked()).toHaveLength(3)
  })

  it.each([
    [0, '暂无相关数据', ''],
    [4, '', ''],
    [5, '', '-- 没有更多了 --'],
  ])('%i records in all: empty text "%s", end note "%s"', async (count, empty, note) => {
    http.answer(c.op, pageOf(1, count))
    await open()
    await advance(800)
    expect(textsOf('list-empty').join('')).toBe(empty)
    expect(endNote()).toBe(note)
  })

  it('a pull-down after several pages shows page 1 alone again', async () => {
    http.answer(c.op, pageOf(1, 10), pageOf(11, 10), pageOf(101, 10))
    await open()
    await advance(800)
    await scrollListToEnd()
    await advance(800)
    expect(listed()).toHaveLength(20)
    await pullDownList()
    expect(headText()).toBe('加载中 ...')
    await advance(800)
    expect(pagesAsked().at(-1)).toEqual({ page: 1, size: 10 })
    expect(listed()).toEqual(range(101, 10))
  })

  it('says "下拉刷新" while pulled a little and "释放更新" once far enough', async () => {
    http.answer(c.op, pageOf(1, 3))
    await open()
    await advance(800)
    const seen: string[] = []
    await pullDownList({ onMove: () => seen.push(headText()), to: 300 })
    expect(seen).toContain('下拉刷新')
    expect(seen.at(-1)).toBe('释放更新')
  })

  it.each([
    ['a rejected request (500 / 501 / no answer)', { reject: { status: 500, msg: '服务器繁忙' } }, []],
    ['a 200 answer without the list', undefined, []],
    ['a refused answer', { status: 300, msg: '查询失败' } as ApiResponse, ['查询失败']],
  ])('%s keeps the entries, ends the loading and asks for the same page next time', async (_case, reply, shown) => {
    http.answer(c.op, pageOf(1, 10), reply ?? c.hollow, pageOf(11, 2))
    await open()
    await advance(800)
    await scrollListToEnd()
    await advance(800)
    expect(toasts()).toEqual(shown)
    expect(listed()).toEqual(range(1, 10))
    expect(textsOf('list')[0]).not.toContain('加载中 ...')
    await scrollListToEnd()
    await advance(800)
    expect(pagesAsked().map((b) => b.page)).toEqual([1, 2, 2])
    expect(listed()).toEqual(range(1, 12))
  })

  it('a page still on its way when the member pulls down is dropped, not appended', async () => {
    let answerLate: (r: ApiResponse) => void = () => {}
    http.answer(c.op, pageOf(1, 10), () => new Promise<ApiResponse>((r) => (answerLate = r)), pageOf(201, 10))
    await open()
    await advance(800)
    await scrollListToEnd()
    await advance(800) // page 2 asked, unanswered
    await pullDownList()
    await advance(800)
    expect(listed()).toEqual(range(201, 10))
    answerLate(pageOf(11, 10))
    await settle()
    expect(listed()).toEqual(range(201, 10))
    // paging goes on from the refreshed page 1
    http.answer(c.op, pageOf(211, 1))
    await scrollListToEnd()
    await advance(800)
    expect(pagesAsked().at(-1)).toEqual({ page: 2, size: 10 })
    expect(listed()).toEqual(range(201, 11))
  })

  it('leaving during the 800 ms wait sends nothing', async () => {
    http.answer(c.op, pageOf(1, 10))
    await open()
    await advance(500)
    await navigateBack(1)
    await advance(2000)
    expect(pagesAsked()).toEqual([])
  })

  it('coming back from a page it opened leaves the entries as they were', async () => {
    http.answer(c.op, pageOf(1, 10))
    await open()
    await advance(800)
    elementsOf(c.entry)[0].click()
    await settle()
    expect(pageElement().dataset.route).not.toBe(c.route)
    await navigateBack(1)
    await advance(2000)
    expect(pagesAsked()).toHaveLength(1)
    expect(listed()).toEqual(range(1, 10))
  })
})
