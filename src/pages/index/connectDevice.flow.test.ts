// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The start page against the back-end double over real HTTP: the seed member pays from the
// balance and through the simulated provider, and the post starts the charge.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { currentPage } from '@/test/harness'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { createSimPayBridge, setPayBridge } from '@/platform/pay'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { READY_MS, endWorld, makeWorld, openStartPage, payWith, plaintextsOf, routes, type World } from '@/test/kits/connectDeviceTestKit'

const { be, client, run } = useBackendDouble({ fakeDate: true })
let w: World

beforeEach(() => {
  w = makeWorld({ id: 2001, facilityNumber: 'A4C138F0E101' })
})
afterEach(() => {
  endWorld()
})

async function signIn(): Promise<{ token: string; userId: number }> {
  const res = (await option(api, { base: be.url }).login({ phone: '13800000001', passWord: '123456' })) as { obj: { token: string; userId: number } }
  return res.obj
}

const balanceFen = () => be.state.users.get(1001)!.balanceFen
const ops = () => be.state.requests.map((r) => r.path)

describe('paying on the double', () => {
  it('from the balance: the order is made and paid, the post gets its number, paySuccuss shows it', async () => {
    const { token, userId } = await signIn()
    await openStartPage(w, { http: client, storage: { token, userId } })
    await run(READY_MS)
    await payWith('12', 0)
    await run(0)
    await run(1000)
    const req = be.state.requests.find((r) => r.path === '/app/richscan/operation')!
    expect(req.contentType).toBe('application/x-www-form-urlencoded')
    expect(req.body).toEqual({ chargingBean: '12', id: '2001', facilityInterfaceCode: '01', payType: '0' })
    expect(req.token).toBe(token)
    const [order] = [...be.state.orders.values()]
    expect(balanceFen()).toBe(10000 - 1200)
    const start = plaintextsOf(w.post).find((p) => p.slice(2, 4) === '13')!
    expect(start.slice(6)).toBe(`0ID:1001MY:1200ON:${order.orderNumber}`)
    expect(w.post.portState(1)).toMatchObject({ charging: true, userId: '1001', orderNumber: order.orderNumber, fen: 1200 })
    expect(routes()).toEqual(['pages/index/index', 'pages/index/paySuccuss'])
    expect(currentPage().query).toEqual({ orderNumber: order.orderNumber })
  })

  it('through the simulated Alipay sheet: signed, paid by the notice, started', async () => {
    const { token, userId } = await signIn()
    setPayBridge(createSimPayBridge({ apiBase: be.url, confirm: async () => true }))
    await openStartPage(w, { http: client, storage: { token, userId } })
    await run(READY_MS)
    await payWith('3', 1)
    for (let i = 0; i < 20 && !plaintextsOf(w.post).some((p) => p.slice(2, 4) === '13'); i++) {
      await new Promise((r) => setImmediate(r))
      await run(100)
    }
    await run(1000)
    expect(ops()).toEqual(['/app/auth/login', '/app/richscan/operation', '/pay/Ali/toPay'])
    const [order] = [...be.state.orders.values()]
    expect(order).toMatchObject({ paid: true, payType: 1, chargingFen: 300 })
    expect(balanceFen()).toBe(10000)
    expect(w.post.portState(1)).toMatchObject({ charging: true, orderNumber: order.orderNumber, fen: 300 })
    expect(currentPage().query).toEqual({ orderNumber: order.orderNumber })
  })
})
