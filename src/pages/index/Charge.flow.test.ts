// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The continue-charging page against the back-end double over real HTTP: the seed member tops
// up a running order from the balance and through the simulated Alipay sheet; the back end
// books it, the post takes the "13" and the page shows the new total.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inputTestId, pageText, tapTestId } from '@/test/harness'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { createSimPayBridge, setPayBridge } from '@/platform/pay'
import { storage } from '@/platform/storage'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { endWorld, makeWorld, openCharge, startCharge, topUpFrames, type World } from '@/test/kits/ChargeTestKit'

const { be, client, run } = useBackendDouble({ fakeDate: true })
let w: World

beforeEach(() => {
  w = makeWorld({ id: 2001, facilityNumber: 'A4C138F0E101' })
})
afterEach(() => {
  endWorld()
})

/** Signs the seed member in and starts a 12-yuan charge on port 01 paid from the balance. */
async function runningOrder(): Promise<{ token: string; userId: number; orderNumber: string }> {
  const direct = option(api, { base: be.url })
  const login = (await direct.login({ phone: '13800000001', passWord: '123456' })) as { obj: { token: string; userId: number } }
  const { token, userId } = login.obj
  storage.set('token', token) // the client reads the token at call time
  const start = (await direct.richscanCharge({ chargingBean: 12, id: 2001, facilityInterfaceCode: '01', payType: 0 })) as {
    bean: { orderNumber: string }
  }
  startCharge(w, { orderNumber: start.bean.orderNumber, fen: 1200 })
  return { token, userId, orderNumber: start.bean.orderNumber }
}

async function topUp(amount: string, choice: number): Promise<void> {
  await tapTestId('charge-amount')
  await inputTestId('amount-input', amount)
  await tapTestId('amount-confirm')
  await tapTestId('charge-start')
  await tapTestId('pay-option-' + choice)
  await tapTestId('pay-confirm')
}

const balanceFen = () => be.state.users.get(1001)!.balanceFen
const after = (path: string) => be.state.requests.filter((r) => r.path === path)

describe('topping up on the double', () => {
  it('from the balance: booked by the back end, "13" to the post, the page shows the new total', async () => {
    const { token, userId, orderNumber } = await runningOrder()
    await openCharge(w, { http: client, orderNumber, storage: { token, userId } })
    await run(600)
    expect(pageText()).toContain('充电费用12元续充金额请输入')
    await topUp('5', 0)
    await run(0)
    await run(1000)
    await run(600)
    await run(600)
    await run(600)
    const [req] = after('/app/homePage/relayCharge')
    expect(req.contentType).toMatch(/^application\/json/)
    expect(req.body).toEqual({ relayChargingBean: 5, orderNumber, payType: 0 })
    expect(req.token).toBe(token)
    expect(balanceFen()).toBe(10000 - 1200 - 500)
    expect(be.state.orders.get(orderNumber)).toMatchObject({ chargingFen: 1700, relayFen: 500, relayFrequency: 1 })
    expect(topUpFrames(w).map((p) => p.slice(6))).toEqual([`1ID:1001MY:500ON:${orderNumber}`])
    expect(w.post.portState(1).fen).toBe(1700)
    expect(after('/app/homePage/queryRelayDetails')).toHaveLength(2)
    expect(pageText()).toContain('充电费用17元续充金额请输入')
  })

  it('through the simulated Alipay sheet: signed, paid by the notice, then sent to the post', async () => {
    const { token, userId, orderNumber } = await runningOrder()
    setPayBridge(createSimPayBridge({ apiBase: be.url, confirm: async () => true }))
    await openCharge(w, { http: client, orderNumber, storage: { token, userId } })
    await run(600)
    await topUp('3', 1)
    for (let i = 0; i < 20 && topUpFrames(w).length === 0; i++) {
      await new Promise((r) => setImmediate(r))
      await run(200)
    }
    await run(600)
    await run(600)
    await run(600)
    expect(after('/pay/Ali/toPay')).toHaveLength(1)
    expect(balanceFen()).toBe(10000 - 1200)
    expect(be.state.orders.get(orderNumber)).toMatchObject({ chargingFen: 1500, relayFen: 300 })
    expect(topUpFrames(w).map((p) => p.slice(6))).toEqual([`1ID:1001MY:300ON:${orderNumber}`])
    expect(pageText()).toContain('充电费用15元')
  })
})
