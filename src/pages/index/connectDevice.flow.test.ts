// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The start page against the back-end double over real HTTP: the seed member pays from the
// balance and through the simulated provider, and the post starts the charge.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, settle } from '@/test/harness'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { createSimPayBridge, setPayBridge } from '@/platform/pay'
import { startBackend, type BackendHandle } from '../../../sim/backend'
import { READY_MS, endWorld, makeWorld, openStartPage, payWith, plaintextsOf, routes, type World } from '@/test/kits/connectDeviceTestKit'

let be: BackendHandle
let w: World
let inflight: Set<Promise<unknown>>
let client: Record<string, (d?: Record<string, unknown>) => Promise<unknown>>

beforeAll(async () => {
  be = await startBackend({ port: 0, log: () => {} })
})
afterAll(async () => {
  await be.close()
})
beforeEach(() => {
  // timers are fake; the sockets' own callbacks run for real
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  be.reset()
  w = makeWorld({ id: 2001, facilityNumber: 'A4C138F0E101' })
  const real = option(api, { base: be.url }) as unknown as typeof client
  inflight = new Set()
  client = new Proxy({} as typeof client, {
    get: (_t, op: string) => (data?: Record<string, unknown>) => {
      const p = real[op](data)
      inflight.add(p)
      p.then(
        () => inflight.delete(p),
        () => inflight.delete(p),
      )
      return p
    },
  })
})
afterEach(() => {
  endWorld()
  vi.useRealTimers()
})

/** Lets requests on the wire finish, then the page catch up; `ms` of fake time on top. */
async function run(ms: number): Promise<void> {
  for (let i = 0; i < 50 && inflight.size > 0; i++) {
    await Promise.allSettled([...inflight])
    await settle()
  }
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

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
