// The provider's income overview and income view, and the two record details: what they ask
// for, what they show, where their links go and what stays after a failure.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, pageElement, setAppVisible, settle, tapTestId, unmountApp } from '@/test/harness'
import { buildUrl, navigateBack, navigateTo, getCurrentPages } from '@/platform/runtime'
import { beginRefresh, state } from '@/platform/runtime/runtime'
import defaultAvatar from '@/static/earnings/avatar.svg'
import { elementsOf, fakeHttp, routes, textsOf, toasts, type FakeHttp } from '@/test/kits/earningsTestKit'

const STUBS = [
  'pages/my/index',
  'pages/service/serCapitalDetails',
  'pages/service/withdrawal',
  'pages/my/myInfo',
]

let http: FakeHttp

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp()
})
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

/** Opens a page over a stub, as the app does. */
async function open(route: string, query: Record<string, string> = {}, stubs: string[] = STUBS): Promise<void> {
  await bootApp({ url: '/pages/my/myInfo', stubPages: stubs, skipAppObject: true, http: http.client, storage: { token: 'tok' } })
  await navigateTo(buildUrl(route, query))
  await settle()
}

const top = () => state.stack[state.stack.length - 1]
/** Starts the runtime's pull-down on the page on top, as the user's gesture does. */
async function pullDown(): Promise<void> {
  beginRefresh(top())
  await settle()
}
const isRefreshing = () => top().refreshing

describe('provider income overview', () => {
  const LIST = [
    { id: 1002, head: '', name: '演示服务商', phone: '13800000002' },
    { id: 1003, head: 'http://img.example/a.png', name: '', phone: '13800000003' },
    { id: 1005, head: '', name: '张三', phone: '13800000005' },
  ]

  it('lists the provider as "我" and each sub-provider by name, or by phone when it has none', async () => {
    http.answer('getUserAndServiceList', { status: 200, obj: LIST })
    await open('pages/service/myIncome')
    expect(http.calls).toEqual([{ op: 'getUserAndServiceList', body: {} }])
    expect(elementsOf('income-user').map((e) => [...e.querySelectorAll('[data-testid$="name"], [data-testid$="phone"]')].map((x) => x.textContent))).toEqual([
      ['我', '13800000002'],
      ['13800000003', '13800000003'],
      ['张三', '13800000005'],
    ])
    const avatars = elementsOf('income-user-avatar').map((img) => img.getAttribute('src'))
    expect(avatars[1]).toBe('http://img.example/a.png')
    expect([avatars[0], avatars[2]]).toEqual([defaultAvatar, defaultAvatar])
  })

  it('"查看收入" opens the income view of the entry; the provider\'s own carries ismy 0', async () => {
    http.answer('getUserAndServiceList', { status: 200, obj: LIST })
    await open('pages/service/myIncome', {}, [...STUBS, 'pages/service/lookIncome'])
    elementsOf('income-user-look')[0].click()
    await settle()
    expect(currentPage()).toMatchObject({ route: 'pages/service/lookIncome', query: { id: '1002', ismy: '0' } })
    await navigateBack(1)
    await settle()
    elementsOf('income-user-look')[2].click()
    await settle()
    expect(currentPage()).toMatchObject({ route: 'pages/service/lookIncome', query: { id: '1005' } })
    // coming back reloads the list
    await navigateBack(1)
    await settle()
    expect(http.ops()).toEqual(['getUserAndServiceList', 'getUserAndServiceList', 'getUserAndServiceList'])
  })

  it('"明细" opens the capital details with the provider\'s id; before any answer with an empty id', async () => {
    let release!: (v: unknown) => void
    http.answer('getUserAndServiceList', () => new Promise((r) => (release = r as typeof release)))
    await open('pages/service/myIncome')
    await tapTestId('income-capital')
    expect(currentPage()).toMatchObject({ route: 'pages/service/serCapitalDetails', query: { id: '' } })
    release({ status: 200, obj: LIST })
    await navigateBack(1)
    await settle()
    http.answer('getUserAndServiceList', { status: 200, obj: LIST })
    await settle()
    await tapTestId('income-capital')
    expect(currentPage()).toMatchObject({ route: 'pages/service/serCapitalDetails', query: { id: '1002' } })
  })

  it.each([
    ['a refusal', { status: 300, msg: '查询失败' }, ['查询失败']],
    ['a 500 answer', { reject: { status: 500, msg: '系统繁忙' } }, []],
    ['a 200 answer without a list', { status: 200, obj: { records: [] } }, []],
  ])('%s keeps the list and the id, and the pull-down indicator stops', async (_n, reply, shown) => {
    http.answer('getUserAndServiceList', { status: 200, obj: LIST }, reply)
    await open('pages/service/myIncome')
    const before = toasts().length
    await pullDown()
    expect(isRefreshing()).toBe(false)
    expect(toasts().slice(before)).toEqual(shown)
    expect(elementsOf('income-user')).toHaveLength(3)
  })

  it('an empty list empties the screen but keeps the id', async () => {
    http.answer('getUserAndServiceList', { status: 200, obj: LIST }, { status: 200, obj: [] })
    await open('pages/service/myIncome')
    await pullDown()
    expect(elementsOf('income-user')).toHaveLength(0)
    await tapTestId('income-capital')
    expect(currentPage().query).toEqual({ id: '1002' })
  })
})

describe('provider income view', () => {
  const EARNINGS = {
    head: '',
    name: '',
    phone: '13800000003',
    income: 12.5,
    facilityList: [
      { facilityNumber: 'A4C138F0E101', bindingStatus: 1, income: '12.50' },
      { facilityNumber: 'A4C138F0E102', bindingStatus: '2', income: 3 },
      { facilityNumber: 'A4C138F0E103', bindingStatus: 3, income: 0 },
      { facilityNumber: 'A4C138F0E104', bindingStatus: 4, income: 1.2 },
      { facilityNumber: 'A4C138F0E105', bindingStatus: '5', income: 1 },
      { facilityNumber: 'A4C138F0E106', bindingStatus: 0, income: 2 },
      { facilityNumber: 'A4C138F0E107', bindingStatus: 6, income: 2 },
    ],
  }

  it('shows the profile, the balance as received and every post with its state text', async () => {
    http.answer('getEarningsByUserId', { status: 200, obj: EARNINGS })
    await open('pages/service/lookIncome', { id: '1003' })
    expect(http.calls).toEqual([{ op: 'getEarningsByUserId', body: { id: '1003' } }])
    expect([textsOf('income-view-name'), textsOf('income-view-phone'), textsOf('income-view-balance')]).toEqual([['13800000003'], ['13800000003'], ['￥12.5']])
    expect(
      elementsOf('income-view-post').map((e) =>
        ['number', 'state', 'income'].map((k) => (e.querySelector(`[data-testid="income-view-post-${k}"]`)?.textContent ?? '').trim()),
      ),
    ).toEqual([
      ['A4C138F0E101', '未绑定子服务商', '累计金额：￥12.50'],
      ['A4C138F0E102', '已绑定', '累计金额：￥3'],
      ['A4C138F0E103', '已分配，子服务商待审核', '累计金额：￥0'],
      ['A4C138F0E104', '服务商解绑子服务商设备，待审核', '累计金额：￥1.2'],
      ['A4C138F0E105', '子服务商申请解绑，待审核', '累计金额：￥1'],
      ['A4C138F0E106', '', '累计金额：￥2'],
      ['A4C138F0E107', '', '累计金额：￥2'],
    ])
    expect(pageElement().textContent).toContain('绑定的设备')
  })

  it('"余额提现" opens the withdrawal with the id and the balance text as shown', async () => {
    http.answer('getEarningsByUserId', { status: 200, obj: { ...EARNINGS, income: '350.00' } })
    await open('pages/service/lookIncome', { id: '1002', ismy: '0' })
    await tapTestId('income-view-withdraw')
    expect(currentPage()).toMatchObject({ route: 'pages/service/withdrawal', query: { id: '1002', income: '350.00' } })
    // back from the withdrawal: the balance is read again
    http.answer('getEarningsByUserId', { status: 200, obj: { ...EARNINGS, income: '250.00' } })
    await navigateBack(1)
    await settle()
    expect(textsOf('income-view-balance')).toEqual(['￥250.00'])
  })

  it('a query without id asks with an empty id; an empty post list shows the card title alone', async () => {
    http.answer('getEarningsByUserId', { status: 200, obj: { ...EARNINGS, facilityList: [] } })
    await open('pages/service/lookIncome')
    expect(http.calls[0].body).toEqual({ id: '' })
    expect(elementsOf('income-view-post')).toHaveLength(0)
    expect(textsOf('income-view-posts')).toEqual(['绑定的设备'])
  })

  it.each([
    ['a refusal', { status: 300, msg: '无权查看' }, ['无权查看']],
    ['a 500 answer', { reject: { status: 500, msg: 'x' } }, []],
  ])('%s keeps what is shown and stops the pull-down indicator', async (_n, reply, shown) => {
    http.answer('getEarningsByUserId', { status: 200, obj: EARNINGS }, reply)
    await open('pages/service/lookIncome', { id: '1003' })
    const before = toasts().length
    await pullDown()
    expect(isRefreshing()).toBe(false)
    expect(toasts().slice(before)).toEqual(shown)
    expect(textsOf('income-view-balance')).toEqual(['￥12.5'])
    expect(elementsOf('income-view-post')).toHaveLength(7)
  })

  it.each([
    [0, 'transparent'],
    [30, 'transparent'],
    [31, 'rgb(51, 204, 0)'],
    [200, 'rgb(51, 204, 0)'],
  ])('scrolled to %i px the top bar is %s; back at the top it is see-through again', async (px, colour) => {
    http.answer('getEarningsByUserId', { status: 200, obj: EARNINGS })
    await open('pages/service/lookIncome', { id: '1003' })
    const vm = getCurrentPages().at(-1)!.vm as unknown as { $options: { onPageScroll: (e: { scrollTop: number }) => void } }
    const scroll = async (scrollTop: number) => {
      vm.$options.onPageScroll.call(vm, { scrollTop })
      await settle()
    }
    const bar = () => elementsOf('income-view-bar')[0].style
    await scroll(px)
    expect([bar().backgroundColor.replace('#33cc00', 'rgb(51, 204, 0)'), bar().transition]).toEqual([colour, 'background-color 300ms ease 0ms'])
    await scroll(0)
    expect(bar().backgroundColor).toBe('transparent')
  })
})

describe('record details', () => {
  const INCOME = { practicalChargingBean: 2.5, userName: '演示会员', facilityNumber: 'A4C138F0E101', addTime: '2024-05-01 08:03:09', orderNumber: '1714500001000' }
  const WITHDRAWAL = { price: 10, withdrawSite: 1, actualPrice: 9.94, servicePrice: 0.06, addTime: '2024-05-10 10:20:30', orderNumber: 'TX1' }
  const lines = (id: string) =>
    elementsOf(id + '-line').map((e) => [...e.querySelectorAll('span')].map((s) => (s.textContent ?? '').trim()))

  it('income: headline and four lines from the record of the query id', async () => {
    http.answer('myIncomeDetail', { status: 200, obj: INCOME })
    await open('pages/service/incomeDetail', { id: '5001' })
    expect(http.calls).toEqual([{ op: 'myIncomeDetail', body: { id: '5001' } }])
    expect(textsOf('income-detail-amount')).toEqual(['￥2.5'])
    expect(lines('income-detail')).toEqual([
      ['账户', '演示会员'],
      ['设备', 'A4C138F0E101'],
      ['时间', '2024-05-01 08:03:09'],
      ['交易单号', '1714500001000'],
    ])
    expect(pageElement().textContent).toContain('收入记录详情')
  })

  it('income: a record without userName leaves "账户" empty, the rest shows', async () => {
    const { userName: _gone, ...rest } = INCOME
    http.answer('myIncomeDetail', { status: 200, obj: rest })
    await open('pages/service/incomeDetail', { id: '5001' })
    expect(lines('income-detail')[0]).toEqual(['账户', ''])
    expect(lines('income-detail')[1]).toEqual(['设备', 'A4C138F0E101'])
  })

  it.each([
    [1, '支付宝'],
    ['2', '微信'],
    [3, '银行卡'],
    ['3', '银行卡'],
    [0, ''],
    [4, ''],
  ])('withdrawal: withdrawSite %j reads "%s"; amounts carry "￥" and "元"', async (site, way) => {
    http.answer('mywithcomeDetail', { status: 200, obj: { ...WITHDRAWAL, withdrawSite: site } })
    await open('pages/service/withdrawalDetail', { id: 'W1' })
    expect(http.calls).toEqual([{ op: 'mywithcomeDetail', body: { id: 'W1' } }])
    expect(textsOf('withdrawal-detail-amount')).toEqual(['￥10'])
    expect(lines('withdrawal-detail')).toEqual([
      ['提现至', way],
      ['实际到账', '￥9.94元'],
      ['手续费', '￥0.06元'],
      ['时间', '2024-05-10 10:20:30'],
      ['交易单号', 'TX1'],
    ])
  })

  it('withdrawal: amounts sent as numbers with float error show from whole fen', async () => {
    http.answer('mywithcomeDetail', { status: 200, obj: { ...WITHDRAWAL, price: 0.1 + 0.2, actualPrice: 0.1 + 0.2 - 0.06, servicePrice: 0.06, withdrawSite: 3 } })
    await open('pages/service/withdrawalDetail', { id: 'W1' })
    expect(textsOf('withdrawal-detail-amount')).toEqual(['￥0.3'])
    expect(lines('withdrawal-detail').slice(1, 3)).toEqual([
      ['实际到账', '￥0.24元'],
      ['手续费', '￥0.06元'],
    ])
  })

  it.each([
    ['pages/service/incomeDetail', 'myIncomeDetail', INCOME, 'income-detail-amount', '￥2.5', '￥7'],
    ['pages/service/withdrawalDetail', 'mywithcomeDetail', WITHDRAWAL, 'withdrawal-detail-amount', '￥10', '￥7'],
  ])('%s reloads at every show; a refusal shows its message and keeps the record', async (route, op, rec, amountId, first, second) => {
    const amountField = op === 'myIncomeDetail' ? 'practicalChargingBean' : 'price'
    http.answer(op, { status: 200, obj: rec }, { status: 300, msg: '记录不存在' }, { reject: { status: 500, msg: 'x' } }, { status: 200, obj: { ...rec, [amountField]: 7 } })
    await open(route, { id: '1' })
    for (let i = 0; i < 2; i++) {
      await navigateTo('/pages/my/myInfo')
      await navigateBack(1)
      await settle()
      expect(textsOf(amountId)).toEqual([first])
    }
    expect(toasts()).toEqual(['记录不存在'])
    // back from the background: asked again, the new record shown
    await setAppVisible(false)
    await setAppVisible(true)
    expect(http.ops()).toEqual([op, op, op, op])
    expect(textsOf(amountId)).toEqual([second])
    expect(routes().at(-1)).toBe(route)
  })
})
