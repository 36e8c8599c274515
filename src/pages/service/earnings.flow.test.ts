// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The provider's earnings against the back-end double over real HTTP: from the overview to the
// income view and a withdrawal to WeChat through the simulated OAuth login, to what the double
// received and booked, and back to the balance and the records that show it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, currentPage, inputTestId, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack } from '@/platform/runtime'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { createSimOAuthBridge, setOAuthBridge, SIM_OPENID } from '@/platform/oauth'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { balanceFen } from '../../../sim/backend/earnings'
import { elementsOf, layOutLists, rowsOf, routes, textsOf, toasts } from '@/test/kits/earningsTestKit'

const { be, client, run } = useBackendDouble()

beforeEach(() => {
  layOutLists()
})
afterEach(() => {
  unmountApp()
  setOAuthBridge(null)
})

async function signIn(phone: string): Promise<{ token: string; userId: number }> {
  const res = (await option(api, { base: be.url }).login({ phone, passWord: '123456' })) as { obj: { token: string; userId: number } }
  be.state.requests.length = 0
  return res.obj
}

const sent = () => be.state.requests.map((r) => r.path)

describe('a provider on the double', () => {
  it('withdraws 100 yuan to WeChat from its income view; the double books it with the fee, the pages show it', async () => {
    const { token, userId } = await signIn('13800000002')
    const confirm = vi.fn(async () => true)
    setOAuthBridge(createSimOAuthBridge({ confirm }))
    await bootApp({ url: '/pages/service/myIncome', skipAppObject: true, http: client, storage: { token, userId }, stubPages: ['pages/my/index'] })
    await run()
    expect(textsOf('income-user-name')).toEqual(['我', '演示子服务商'])

    elementsOf('income-user-look')[0].click()
    await run()
    expect(currentPage().route).toBe('pages/service/lookIncome')
    expect(textsOf('income-view-balance')).toEqual(['￥481.50'])
    expect(textsOf('income-view-post-number')).toEqual(['A4C138F0E101', 'A4C138F0E102', 'A4C138F0E103'])

    await tapTestId('income-view-withdraw')
    await run()
    expect(currentPage()).toMatchObject({ route: 'pages/service/withdrawal', query: { id: '1002', income: '481.50' } })
    expect(textsOf('withdraw-tip')).toEqual(['每次最低提现10元，最多提现481.50元，手续费0.6%'])

    await inputTestId('withdraw-amount', '100')
    await tapTestId('withdraw-way-2')
    be.state.requests.length = 0
    await tapTestId('withdraw-submit')
    await run()
    expect(confirm).toHaveBeenCalledWith('weixin')
    expect(sent()).toEqual(['/app/service/saveUserOpenId', '/app/service/reflectPresent'])
    const [save, withdraw] = be.state.requests
    expect([save.contentType, save.body, save.token]).toEqual(['application/x-www-form-urlencoded', { saveUserOpenId: SIM_OPENID }, token])
    expect([withdraw.contentType, withdraw.body]).toEqual([
      'application/json',
      { userId: '1002', price: 100, withdrawSite: 2, actualPrice: 99.4, receiptAccount: 'wx_kestrova_demo', servicePrice: 0.6 },
    ])
    expect(balanceFen(be.state, 1002)).toBe(38150)

    await run(1000)
    expect(routes()).toEqual(['pages/service/myIncome', 'pages/service/lookIncome', 'pages/service/withdrawal', 'pages/service/myIncome'])

    // the new withdrawal heads the provider's records
    await tapTestId('income-capital')
    await run(800)
    await tapTestId('capital-tab-1')
    await run(800)
    expect(rowsOf('capital-withdrawal')[0]).toEqual(['提现至微信', expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), '￥100'])
    elementsOf('capital-withdrawal')[0].click()
    await run()
    expect(textsOf('withdrawal-detail-value').slice(0, 3)).toEqual(['微信', '￥99.4元', '￥0.6元'])

    // back to the income view: the balance as the double now holds it
    await navigateBack(4)
    await run()
    expect(currentPage().route).toBe('pages/service/lookIncome')
    expect(textsOf('income-view-balance')).toEqual(['￥381.50'])
  })

  it('a refused request leaves the page as it was; the next tap goes through, its fee half up to the fen', async () => {
    const { token, userId } = await signIn('13800000002')
    be.setFault({ path: '/app/service/reflectPresent', status: 300, msg: '今日提现次数已用完', times: 1 })
    await bootApp({ url: '/pages/service/withdrawal?id=1002&income=481.50', skipAppObject: true, http: client, storage: { token, userId } })
    await run()
    await inputTestId('withdraw-amount', '12.5')
    await tapTestId('withdraw-submit')
    await run()
    expect(toasts().at(-1)).toBe('今日提现次数已用完')
    await tapTestId('withdraw-submit')
    await run()
    expect(toasts().at(-1)).toBe('申请已提交')
    const bodies = be.state.requests.filter((r) => r.path === '/app/service/reflectPresent').map((r) => r.body)
    expect(bodies).toHaveLength(2)
    // 0.6 % of 12.50 is 0.075: the fee is 0.08 and 12.42 arrives, 12.50 in all
    expect(bodies[1]).toMatchObject({ price: 12.5, servicePrice: 0.08, actualPrice: 12.42, withdrawSite: 1, receiptAccount: '13800000002' })
    expect(balanceFen(be.state, 1002)).toBe(48150 - 1250)
  })
})

describe('a sub-provider on the double', () => {
  it('sees its balance and post, the post\'s records under its card and a record\'s detail', async () => {
    const { token, userId } = await signIn('13800000003')
    await bootApp({ url: '/pages/myChildService/myIncome', skipAppObject: true, http: client, storage: { token, userId }, stubPages: ['pages/my/index'] })
    await run()
    expect(textsOf('child-income-balance')).toEqual(['￥65.00'])
    expect(textsOf('child-income-post-state')).toEqual(['13800000002'])
    await tapTestId('child-income-post-look')
    await run(800)
    expect(textsOf('child-post-balance')).toEqual(['￥65'])
    expect(rowsOf('child-income-entry')).toHaveLength(6)
    elementsOf('child-income-entry')[0].click()
    await run()
    expect(currentPage().route).toBe('pages/service/incomeDetail')
    expect(textsOf('income-detail-value')[0]).toBe('演示会员')
  })
})
