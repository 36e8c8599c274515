// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The home tab against the back-end double over real HTTP: the member's running charge is
// listed and polled on the linked post, and when the post ends it, the settlement reaches
// the back end and the charge leaves the list.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { pageText } from '@/test/harness'
import { startPullDownRefresh } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { endWorld, makeWorld, type World } from '@/test/kits/connectDeviceTestKit'
import { charge, linkPost, openHome, postCommands } from '@/test/kits/homeTestKit'
import { POLL_MS } from './index.vue'

const { be, client, run } = useBackendDouble({ fakeDate: true })
let w: World

beforeEach(() => {
  w = makeWorld({ id: 2001, facilityNumber: 'A4C138F0E101' })
})
afterEach(() => {
  endWorld()
})

/** Signs the seed member in and pays a 12 yuan charge on port 1 of post 2001 from the balance. */
async function memberWithCharge(): Promise<{ token: string; userId: number; orderNumber: string }> {
  const plain = option(api, { base: be.url })
  const login = (await plain.login({ phone: '13800000001', passWord: '123456' })) as { obj: { token: string; userId: number } }
  storage.set('token', login.obj.token)
  const start = (await plain.richscanCharge({ chargingBean: 12, id: 2001, facilityInterfaceCode: '01', payType: 0 })) as {
    bean: { orderNumber: string }
  }
  return { ...login.obj, orderNumber: start.bean.orderNumber }
}

describe('home tab on the double', () => {
  it('lists the running charge, polls it live, and settles it when the post ends it', async () => {
    const { token, userId, orderNumber } = await memberWithCharge()
    charge(w.post, 1, orderNumber, { userId: String(userId), fen: 1200 })
    const link = await linkPost(w)
    await openHome(w, { http: client, storage: { ...link, token, userId } })
    await run(1000)

    const paths = be.state.requests.map((r) => r.path)
    expect(paths).toContain('/app/homePage/findOnTheMarch')
    expect(paths).toContain('/app/user/getAllBanner')
    expect(be.state.requests.find((r) => r.path === '/app/homePage/findOnTheMarch')!.token).toBe(token)
    const banner = document.querySelector<HTMLImageElement>('[data-testid="home-banner-0"]')!
    expect(banner.src.startsWith(be.url)).toBe(true)
    expect(pageText()).toContain('设备1')
    expect(pageText()).toContain('正在充电中...')
    expect(pageText()).toContain('功率：200w')
    expect(postCommands(w.post)).toEqual(['17@01'])

    // the member pulls the plug: the post reports the port idle with the order unsettled
    w.post.unplug(1)
    await run(POLL_MS)
    await run(1000)
    expect(postCommands(w.post)).toEqual(['17@01', '17@01', '12@01'])
    const settled = be.state.orders.get(orderNumber)!
    expect(settled.onTheMarch).toBe(0)
    expect(be.state.requests.filter((r) => r.path === '/app/homePage/finishCharge')).toHaveLength(1)
    expect(pageText()).toContain('你的充电已结束')
    expect(storage.get('noOverOrder')).toEqual([])

    // the next rebuild finds nothing running
    await startPullDownRefresh()
    await run(0)
    expect(pageText()).toContain('您还未开始充电')
    expect(storage.get('noOverOrder')).toBe('')
  })
})
