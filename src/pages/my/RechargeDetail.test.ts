// The recharge detail: what it asks for, what it shows, when it shows nothing.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, pageText, settle, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo, buildUrl } from '@/platform/runtime'
import { elementsOf, fakeHttp, textsOf, toasts, type FakeHttp } from '@/test/kits/walletTestKit'

const STUBS = ['pages/my/myAccount', 'pages/index/recordDetail']
const RECORD = { price: 105, payType: 2, payTime: '2024-05-04 21:03:07', payTradeNo: 'C1715000000123', chargingBean: 110 }

let http: FakeHttp

beforeEach(() => {
  vi.useFakeTimers()
  http = fakeHttp()
})
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

async function open(query: Record<string, string>): Promise<void> {
  await bootApp({ url: '/pages/my/myAccount', stubPages: STUBS, skipAppObject: true, http: http.client, storage: { token: 'tok' } })
  await navigateTo(buildUrl('pages/my/RechargeDetail', query))
  await settle()
}

const lines = () => ['price', 'way', 'time', 'trade', 'credit'].map((k) => textsOf('recharge-detail-' + k)[0])

describe('recharge detail', () => {
  it('asks for the record of its query and shows it; payTime as received', async () => {
    http.answer('moneyDetail', { status: 200, obj: RECORD })
    await open({ id: 'C1&x=1', payType: '2' })
    expect(http.calls).toEqual([{ op: 'moneyDetail', body: { id: 'C1&x=1', payType: '2' } }])
    expect(pageText()).toContain('充值记录详情')
    expect(lines()).toEqual(['￥105', '微信', '2024-05-04 21:03:07', 'C1715000000123', '110元'])
    for (const label of ['充值', '充值方式', '时间', '交易单号', '到账金额']) expect(pageText()).toContain(label)
  })

  it.each([
    [1, '支付宝'],
    ['1', '支付宝'],
    ['2', '微信'],
    [7, ''],
  ])('payType %o reads "%s"', async (payType, way) => {
    http.answer('moneyDetail', { status: 200, obj: { ...RECORD, payType } })
    await open({ id: 'C1', payType: String(payType) })
    expect(lines()[1]).toBe(way)
  })

  it.each([[0], ['0'], ['0.00'], [''], [undefined]])('a price of %o leaves only the title bar', async (price) => {
    http.answer('moneyDetail', { status: 200, obj: { ...RECORD, price } })
    await open({ id: 'C1', payType: '2' })
    expect(elementsOf('recharge-detail')).toEqual([])
  })

  it('reloads at every show; a refused answer shows its message and keeps the record shown', async () => {
    http.answer('moneyDetail', { status: 200, obj: RECORD }, { status: 300, msg: '记录不存在' })
    await open({ id: 'C1', payType: '2' })
    await navigateTo('/pages/index/recordDetail')
    await navigateBack(1)
    await settle()
    expect(http.ops()).toEqual(['moneyDetail', 'moneyDetail'])
    expect(toasts()).toEqual(['记录不存在'])
    expect(lines()[0]).toBe('￥105')
  })

  it('opened without an id it keeps neither key', async () => {
    http.answer('moneyDetail', { status: 300, msg: '记录不存在' })
    await open({ payType: '1' })
    expect(http.calls[0].body).toEqual({ id: '', payType: '' })
  })
})
