// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The wallet against the back-end double over real HTTP: the recharge roads through the
// simulated provider to the requests the double received and the balance the account screen
// shows afterwards; the recharge's detail; the paged lists over the double's own paging.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { bootApp, currentPage, tapTestId, unmountApp } from '@/test/harness'
import { navigateTo } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { createSimPayBridge, setPayBridge } from '@/platform/pay'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { newPayment } from '../../../sim/backend/state'
import { elementsOf, layOutLists, routes, scrollListToEnd, textsOf, toasts } from '@/test/kits/walletTestKit'

const { be, client, run, track } = useBackendDouble()

beforeEach(() => {
  layOutLists()
})
afterEach(() => {
  unmountApp()
  setPayBridge(null)
})

async function signIn(): Promise<string> {
  const res = (await option(api, { base: be.url }).login({ phone: '13800000001', passWord: '123456' })) as { obj: { token: string } }
  be.state.requests.length = 0
  return res.obj.token
}

/** The simulated provider's sheet, answered `pay`; its notice to the double is waited for. */
function provider(pay: boolean, fetchFails = false): void {
  setPayBridge(
    createSimPayBridge({
      apiBase: be.url,
      confirm: async () => pay,
      fetch: (input, init) => track(fetchFails ? Promise.reject(new TypeError('network down')) : fetch(input, init)),
    }),
  )
}

async function openAccount(token: string): Promise<void> {
  await bootApp({ url: '/pages/my/index', stubPages: ['pages/my/index', 'pages/index/chargeDetail', 'pages/index/recordDetail', 'pages/index/login'], skipAppObject: true, http: client, storage: { token, userId: 1001 } })
  await navigateTo('/pages/my/myAccount')
  await run()
}

const balanceFen = () => be.state.users.get(1001)!.balanceFen
const paths = () => be.state.requests.map((r) => r.path)
const bodyOf = (path: string) => be.state.requests.find((r) => r.path === path)?.body

describe('recharge roads on the double', () => {
  it.each([
    { road: 'Alipay, third package', taps: ['recharge-card-2', 'recharge-provider-ali'], sign: '/pay/Ali/toPay', order: { price: 200, payType: 1, chargingBean: 220 }, shown: '320元' },
    { road: 'WeChat, first package', taps: [], sign: '/pay/wx/toPay', order: { price: 50, payType: 2, chargingBean: 50 }, shown: '150元' },
  ])('$road: booked by the notice, the account screen shows the new balance and the record', async ({ taps, sign, order, shown }) => {
    const token = await signIn()
    provider(true)
    await openAccount(token)
    expect(textsOf('account-balance')).toEqual(['100元'])
    await tapTestId('account-recharge')
    await run()
    expect([0, 1, 2].map((i) => textsOf('recharge-card-' + i)[0])).toEqual(['50元售价：50元', '105元售价：100元', '220元售价：200元'])
    for (const t of taps) await tapTestId(t)
    await tapTestId('recharge-submit')
    await run()
    expect(toastLog.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    await run(1500)
    expect(routes()).toEqual(['pages/my/index', 'pages/my/myAccount'])

    const orderNumber = [...be.state.payments.keys()][0]
    expect(paths()).toEqual([
      '/app/user/getUserInfoAndRechargeList',
      '/app/user/getAllRechargeSet',
      '/app/user/resetMoney',
      sign,
      '/app/user/getUserInfoAndRechargeList',
    ])
    expect(bodyOf('/app/user/resetMoney')).toEqual(order)
    expect(bodyOf(sign)).toEqual({ price: order.price, orderNumber })
    expect(be.state.requests.every((r) => r.token === token)).toBe(true)
    expect(balanceFen()).toBe(10000 + order.chargingBean * 100)
    expect(textsOf('account-balance')).toEqual([shown])
    expect(textsOf('record-amount')[0]).toBe('￥' + order.price)
  })

  it.each([
    { road: 'an Alipay cancel', ali: true, pay: false, fetchFails: false, text: '支付失败，已取消' },
    { road: 'a WeChat cancel', ali: false, pay: false, fetchFails: false, text: '支付失败，请重试' },
    { road: 'a provider that cannot complete', ali: true, pay: true, fetchFails: true, text: '支付失败，请重试' },
  ])('$road: nothing is booked, the page stays, the next "确定" is a new order', async ({ ali, pay, fetchFails, text }) => {
    const token = await signIn()
    provider(pay, fetchFails)
    await openAccount(token)
    await tapTestId('account-recharge')
    await run()
    if (ali) await tapTestId('recharge-provider-ali')
    await tapTestId('recharge-submit')
    await run(3000)
    expect(toasts().at(-1)).toBe(text)
    expect(currentPage().route).toBe('pages/my/recharge')
    expect(balanceFen()).toBe(10000)
    provider(true)
    await tapTestId('recharge-submit')
    await run(1500)
    expect(paths().filter((p) => p === '/app/user/resetMoney')).toHaveLength(2)
    expect(be.state.payments.size).toBe(2)
    expect(balanceFen()).toBe(15000)
    expect(textsOf('account-balance')).toEqual(['150元'])
  })

  it('a refused signing shows the double\'s message, and the overlay is gone', async () => {
    const token = await signIn()
    provider(true)
    be.setFault({ path: '/pay/Ali/toPay', status: 500, msg: '支付通道维护中', times: 1 })
    await openAccount(token)
    await tapTestId('account-recharge')
    await run()
    await tapTestId('recharge-provider-ali')
    await tapTestId('recharge-submit')
    await run()
    expect(toasts().at(-1)).toBe('支付通道维护中')
    expect(isLoadingShown()).toBe(false)
    expect(balanceFen()).toBe(10000)
  })
})

describe('records on the double', () => {
  it('the recharge made shows in its detail: amount, way, time, trade number, credit', async () => {
    const token = await signIn()
    provider(true)
    await openAccount(token)
    await tapTestId('account-recharge')
    await run()
    await tapTestId('recharge-card-1')
    await tapTestId('recharge-provider-ali')
    await tapTestId('recharge-submit')
    await run(1500)
    await tapTestId('account-record-0')
    await run()
    const [no] = be.state.payments.keys()
    expect(currentPage().query).toEqual({ id: no, payType: '1' })
    expect(bodyOf('/app/user/getRechargeInfo')).toEqual({ id: no, payType: '1' })
    const lines = ['price', 'way', 'time', 'trade', 'credit'].map((k) => textsOf('recharge-detail-' + k)[0])
    expect(lines).toEqual(['￥100', '支付宝', be.state.payments.get(no)!.paidAt, no, '105元'])
  })

  it('the money-record list pages over the double: 10, then the rest, then the end', async () => {
    const token = await signIn()
    for (let i = 0; i < 13; i++) {
      const p = newPayment(be.state, { tradeNo: 'R' + i, kind: 'recharge', userId: 1001, fen: 100 * (i + 1), creditFen: 100 * (i + 1), payType: 1 + (i % 2) })
      p.paid = true
      p.paidAt = `2024-05-${String(i + 1).padStart(2, '0')} 14:05:09`
    }
    await openAccount(token)
    await navigateTo('/pages/my/CapitalDetails')
    await run(800)
    expect(elementsOf('capital-entry')).toHaveLength(10)
    expect(textsOf('entry-time')[0]).toBe('2024-05-13 14:05:09')
    await scrollListToEnd()
    await run(800)
    expect(elementsOf('capital-entry')).toHaveLength(13)
    expect(textsOf('list')[0]).toContain('-- 没有更多了 --')
    const asked = be.state.requests.filter((r) => r.path === '/app/user/getRechargeList')
    expect(asked.map((r) => [r.contentType, r.body])).toEqual([
      ['application/x-www-form-urlencoded', { page: '1', size: '10' }],
      ['application/x-www-form-urlencoded', { page: '2', size: '10' }],
    ])
  })

  it('the charge record list shows the orders the double holds', async () => {
    const token = await signIn()
    await openAccount(token)
    const start = (await client.richscanCharge({ chargingBean: 12, id: 2001, facilityInterfaceCode: '02', payType: 0 })) as { bean: { orderNumber: string } }
    await navigateTo('/pages/my/chargeRecord')
    await run(800)
    expect(elementsOf('charge-card')).toHaveLength(1)
    expect(textsOf('card-title')[0]).toBe('A4C138F0E101-02')
    expect(textsOf('card-amount')[0]).toBe('充电金额12元')
    await tapTestId('charge-card')
    expect(currentPage()).toMatchObject({ route: 'pages/index/chargeDetail', query: { orderNumber: start.bean.orderNumber } })
  })
})
