// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The stock-in page against the back-end double over real HTTP, signed in as the seed
// production account: what crosses the wire and what the double then holds.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { inputTestId, tapTestId } from '@/test/harness'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { DEVICE_IN, MY, endWorld, makeWorld, openPage, routes, textOf, toasts, type World } from '@/test/kits/productionTestKit'

const { be, client, run } = useBackendDouble({ fakeDate: true })
let w: World

beforeEach(() => {
  w = makeWorld()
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
