// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The stock-in page against the back-end double over real HTTP, signed in as the seed
// production account: what crosses the wire and what the double then holds.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { inputTestId, settle, tapTestId } from '@/test/harness'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { startBackend, type BackendHandle } from '../../../sim/backend'
import { DEVICE_IN, MY, endWorld, makeWorld, openPage, routes, textOf, toasts, type World } from '@/test/kits/productionTestKit'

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
  w = makeWorld()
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
async function run(ms = 0): Promise<void> {
  for (let i = 0; i < 50 && inflight.size > 0; i++) {
    await Promise.allSettled([...inflight])
    await settle()
  }
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

async function signIn(): Promise<{ token: string; userId: number }> {
  const res = (await option(api, { base: be.url }).login({ phone: '13800000004', passWord: '123456' })) as {
    obj: { token: string; userId: number }
  }
  return res.obj
}

const query = (mac: string) => ({ deviceId: '3001', facilityNumber: mac.match(/.{2}/g)!.join(':'), interfaceNumber: '02' })

async function tapAndRun(id: string): Promise<void> {
  await tapTestId(id)
  await run()
}

describe('stock-in on the double', () => {
  it('a seed post is stocked already: the notice only', async () => {
    const { token, userId } = await signIn()
    await openPage(DEVICE_IN, w, { http: client, storage: { token, userId }, query: query('A4C138F0E101') })
    await run()
    const check = be.state.requests.find((r) => r.path === '/app/produce/facilityExist')!
    expect(check.contentType).toBe('application/x-www-form-urlencoded')
    expect(check.body).toEqual({ facilityNumber: 'A4C138F0E101' })
    expect(check.token).toBe(token)
    expect(textOf('in-notice')).toBe('该设备已入库')
    expect(textOf('in-form')).toBeNull()
  })

  it('a new post: the record goes up as JSON, the double holds the post, the page returns to the tab', async () => {
    const { token, userId } = await signIn()
    await openPage(DEVICE_IN, w, { http: client, storage: { token, userId }, query: query('A4C138F0E1AA') })
    await run()
    await tapTestId('in-type')
    await tapAndRun('type-energy')
    await tapTestId('in-price')
    await inputTestId('price-input', '1.15')
    await tapTestId('price-confirm')
    await tapTestId('in-refund')
    await tapTestId('refund-yes')
    for (const [row, v] of [
      ['maxpower', '1000'],
      ['floatpower', '50'],
      ['floatTime', '30'],
      ['maximum', '720'],
    ]) {
      await tapTestId('in-' + row)
      await inputTestId('number-input', v)
      await tapTestId('number-confirm')
    }
    await tapTestId('in-submit')
    await tapAndRun('in-confirm-ok')
    const save = be.state.requests.find((r) => r.path === '/app/produce/saveFacility')!
    expect(save.contentType).toBe('application/json')
    expect(save.body).toEqual({
      id: '3001',
      facilityNumber: 'A4C138F0E1AA',
      type: 1,
      price: 1.15,
      time: '',
      refund: 1,
      chargingPower: '1000',
      floatingPower: '50',
      floatingTime: '30',
      fullOfPower: '',
      maximumChargingTime: '720',
      interfaceNumber: '02',
      code: '',
      address: '',
    })
    const stocked = [...be.state.facilities.values()].find((f) => f.facilityNumber === 'A4C138F0E1AA')!
    expect(stocked).toMatchObject({ type: 1, priceFen: 115, refund: 1, portCount: 2 })
    expect(toasts()).toContain('入库成功')
    await run(1000)
    expect(routes()).toEqual([MY])
  })
})
