// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// A whole charge against the back-end double over real HTTP: the seed member pays on the
// start page, opens the order from the payment success page, ends it on the detail page,
// and the double settles the order from the post's record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, pageText, tapTestId } from '@/test/harness'
import { navigateTo } from '@/platform/runtime'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { QUERY, READY_MS, endWorld, makeWorld, payWith, routes, toasts, type World } from '@/test/kits/connectDeviceTestKit'
import { DETAIL, HOME, framesAt } from '@/test/kits/chargeDetailTestKit'

const { be, client, run } = useBackendDouble({ fakeDate: true })
let w: World

beforeEach(() => {
  w = makeWorld({ id: 2001, facilityNumber: 'A4C138F0E101' })
})
afterEach(() => {
  endWorld()
})

describe('a charge from payment to settlement on the double', () => {
  it('pay 12 yuan, "查看订单", "结束充电" "确认": the post stops, the double settles what the post recorded', async () => {
    const login = (await option(api, { base: be.url }).login({ phone: '13800000001', passWord: '123456' })) as {
      obj: { token: string; userId: number }
    }
    const { token, userId } = login.obj
    await bootApp({ url: '/' + HOME, stubPages: [HOME], skipAppObject: true, http: client, storage: { token, userId } })
    await navigateTo('/pages/index/connectDevice?' + new URLSearchParams(QUERY).toString())
    await run(READY_MS)
    await payWith('12', 0)
    await run(0)
    await run(1000)
    const [order] = [...be.state.orders.values()]
    expect(routes()).toEqual([HOME, 'pages/index/paySuccuss'])

    await tapTestId('pay-success-order')
    await run(0)
    expect(routes()).toEqual([HOME, 'pages/index/paySuccuss', DETAIL])
    await run(500)
    expect(pageText()).toContain('A4C138F0E101-01')
    expect(pageText()).toContain('充电金额12元')
    expect(pageText()).toContain('正在充电中')

    // ten minutes of charging at 200 W and 1.5 yuan per kWh
    await vi.advanceTimersByTimeAsync(600_000 - 500)
    await run(0)
    const t0 = Date.now()
    await tapTestId('detail-end')
    await tapTestId('end-confirm')
    await run(1400)
    await run(3400)
    await run(100)
    // a poll frame already on its way may still arrive; none is sent after "确认"
    const cmds = framesAt(w, t0).map((f) => f.command)
    expect(cmds.filter((c) => c !== '17@01')).toEqual(['06@81=1', '12@01'])
    expect(cmds.lastIndexOf('17@01')).toBeLessThan(cmds.indexOf('06@81=1'))

    const finish = be.state.requests.filter((r) => r.path === '/app/homePage/finishCharge')
    expect(finish).toHaveLength(1)
    expect(finish[0].contentType).toBe('application/x-www-form-urlencoded')
    const record = w.post.notifications.join('').match(/ID:(\d+)MY:(\d+)ON:(\d+)CT:(\d+)/)!
    expect(record.slice(1, 4)).toEqual(['1001', record[2], order.orderNumber])
    expect(finish[0].body).toEqual({
      orderNumber: order.orderNumber,
      chargeCalculate: (Number(record[2]) / 100).toFixed(2),
      endTime: record[4],
      userId: '1001',
    })
    expect(Number(record[4])).toBeGreaterThanOrEqual(600)
    expect(be.state.orders.get(order.orderNumber)).toMatchObject({ onTheMarch: 0, practicalFen: 1200 - Number(record[2]) })
    expect(be.state.users.get(1001)!.balanceFen).toBe(10000 - 1200 + Number(record[2]))

    expect(toasts()).toContain('已结束充电')
    expect(pageText()).toContain('已结束充电')
    expect(currentPage().route).toBe(DETAIL)
  })
})
