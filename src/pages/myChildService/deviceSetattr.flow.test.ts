// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The parameter page against the back-end double over real HTTP and the simulated post:
// the read-back and a write reach the double as the post confirmed them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inputTestId, tapTestId } from '@/test/harness'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { SETATTR, commandsOf, endWorld, makeWorld, openPage, textOf, type World } from '@/test/kits/productionTestKit'

const { be, client, run } = useBackendDouble({ fakeDate: true })
let w: World

beforeEach(() => {
  // the seed post 2001 as the simulated post
  w = makeWorld({ id: 2001, facilityNumber: 'A4C138F0E101', type: 1, price: 1.5, refund: 1 })
})
afterEach(() => {
  endWorld()
})

async function signIn(): Promise<{ token: string; userId: number }> {
  const res = (await option(api, { base: be.url }).login({ phone: '13800000004', passWord: '123456' })) as {
    obj: { token: string; userId: number }
  }
  return res.obj
}

async function tapAndRun(id: string): Promise<void> {
  await tapTestId(id)
  await run()
}

describe('parameter setting on the double', () => {
  it('the read-back and a confirmed price go to updateFacility as JSON; the double keeps the fen', async () => {
    const { token, userId } = await signIn()
    const query = { deviceId: '2001', facilityNumber: 'A4:C1:38:F0:E1:01', interfaceNumber: '01' }
    await openPage(SETATTR, w, { http: client, storage: { token, userId }, query })
    for (let i = 0; i < 20; i++) await run(500)
    expect(commandsOf(w.post)).toEqual(['01@01', '07@81=1', '18@01'])
    await tapTestId('row-price')
    await inputTestId('price-input', '1.15')
    await tapAndRun('price-confirm')
    await run(1000)
    const saves = be.state.requests.filter((r) => r.path === '/app/produce/updateFacility')
    expect(saves.map((r) => r.contentType)).toEqual(['application/json', 'application/json'])
    expect(saves[0].body).toEqual({
      id: '2001',
      type: 1,
      refund: 1,
      time: '60',
      price: 1.5,
      chargingPower: '1000',
      floatingPower: '50',
      floatingTime: '30',
      maximumChargingTime: '720',
    })
    expect(saves[1].body).toMatchObject({ id: '2001', price: '1.15', type: 1 })
    expect(commandsOf(w.post).at(-1)).toBe('08@81=115')
    expect(be.state.facilities.get(2001)!.priceFen).toBe(115)
    expect(textOf('row-price')).toBe('1.15元')
  })
})
