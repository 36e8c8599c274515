// @vitest-environment node
// The double's earnings: who sees whose income, paged income and withdrawal records, balances,
// and the checks of a withdrawal request (limits, fee in fen, bound account, fresh openid).
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { api, FORM_TYPE, type OperationName } from '../../src/common/api'
import { startBackend, type BackendHandle } from './index'
import { balanceFen, earningsOf } from './earnings'
import type { Order } from './state'

let be: BackendHandle

beforeAll(async () => {
  be = await startBackend({ port: 0, log: () => {} })
})
afterAll(async () => {
  await be.close()
})
beforeEach(() => be.reset())

type Env = { status: number | string; msg?: string; obj?: any; bean?: any; beans?: any }

/** Calls an operation as the app's client would: its path and its body encoding. */
async function call(op: OperationName, body: Record<string, unknown>, token: string): Promise<Env> {
  const entry = api[op]
  const form = entry.header === FORM_TYPE
  const res = await fetch(be.url + entry.url, {
    method: 'POST',
    headers: { 'Content-Type': form ? FORM_TYPE : 'application/json', token },
    body: form ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString() : JSON.stringify(body),
  })
  return (await res.json()) as Env
}

async function signIn(phone: string): Promise<string> {
  return (await call('login', { phone, passWord: '123456' }, '')).obj.token as string
}

const PROVIDER = '13800000002'
const CHILD = '13800000003'
const MEMBER = '13800000001'

describe('income overview and earnings', () => {
  it('the provider comes first, then its sub-providers; a member is refused', async () => {
    const token = await signIn(PROVIDER)
    const res = await call('getUserAndServiceList', {}, token)
    expect(res.obj).toEqual([
      { id: 1002, head: '', name: '演示服务商', phone: '13800000002' },
      { id: 1003, head: '', name: '演示子服务商', phone: '13800000003' },
    ])
    expect((await call('getUserAndServiceList', {}, await signIn(MEMBER))).status).toBe(500)
  })

  it('earnings of the provider and of its sub-provider: balance, posts with their income, limits', async () => {
    const token = await signIn(PROVIDER)
    const own = (await call('getEarningsByUserId', { id: 1002 }, token)).obj
    expect(own).toMatchObject({ userId: 1002, phone: '13800000002', income: '481.50', minMoney: 10, maxMoney: '0.00', moneyRate: 0.6 })
    expect(own.facilityList.map((f: { id: number }) => f.id)).toEqual([2001, 2002, 2003])
    const child = (await call('getEarningsByUserId', { id: 1003 }, token)).obj
    expect(child).toMatchObject({ userId: 1003, income: '65.00', minMoney: '5.00', maxMoney: 500, moneyRate: '1' })
    expect(child.facilityList).toEqual([{ id: 2003, facilityNumber: 'A4C138F0E103', bindingStatus: 2, income: 65 }])
  })

  it.each([
    ['a member asking for the provider', MEMBER, 1002],
    ['a sub-provider asking for its provider', CHILD, 1002],
    ['the provider asking for a stranger', PROVIDER, 1004],
    ['an empty id', PROVIDER, ''],
  ])('%s is refused', async (_n, phone, id) => {
    expect(await call('getEarningsByUserId', { id }, await signIn(phone))).toEqual({ status: 500, msg: '无权查看该用户的收入' })
  })

  it('a settled charge on the sub-provider\'s post becomes its income record, balance and post income', async () => {
    const child = await signIn(CHILD)
    const order: Order = {
      orderNumber: '9000000001',
      userId: 1001,
      deviceId: 2003,
      facilityNumber: 'A4C138F0E103',
      facilityInterfaceCode: '01',
      type: 2,
      refund: 1,
      chargingFen: 1000,
      relayFen: 0,
      relayFrequency: 0,
      relayRecordFees: '',
      practicalFen: 735,
      chargeTime: 30,
      addTime: '2024-06-01 10:00:00',
      finishTime: '2024-06-01 10:30:00',
      onTheMarch: 0,
      payType: 0,
      paid: true,
      offline: false,
    }
    be.state.orders.set(order.orderNumber, order)
    be.state.facilities.get(2003)!.incomeFen += 735 // as the settlement books it
    const page = await call('incomeDetails', { facilityId: 2003, serviceId: 1003, page: 1, size: 10 }, child)
    expect(page.beans[0]).toEqual({ id: 'O9000000001', name: '演示会员充电', facilityNumber: 'A4C138F0E103', finishTime: '2024-06-01 10:30:00', practicalChargingBean: 7.35 })
    expect(page.bean.facility).toMatchObject({ id: 2003, facilityNumber: 'A4C138F0E103', income: 72.35 })
    expect(balanceFen(be.state, 1003)).toBe(6500 + 735)
    const detail = await call('myIncomeDetail', { id: 'O9000000001' }, child)
    expect(detail.obj).toMatchObject({ userName: '演示会员', addTime: '2024-06-01 10:30:00', orderNumber: '9000000001', practicalChargingBean: 7.35 })
  })
})

describe('paged records', () => {
  it('income of all posts, newest first, in pages; no bean without a post', async () => {
    const token = await signIn(PROVIDER)
    const p1 = await call('incomeDetails', { facilityId: '', serviceId: 1002, page: 1, size: 10 }, token)
    const p2 = await call('incomeDetails', { facilityId: '', serviceId: 1002, page: 2, size: 10 }, token)
    expect([p1.beans.length, p2.beans.length]).toEqual([10, 2])
    expect(p1.beans[0].finishTime > p1.beans[1].finishTime).toBe(true)
    expect(p2.beans.at(-1).finishTime).toBe('2024-05-01T08:03:09')
    expect(p1.bean).toBeUndefined()
    // an empty serviceId lists the caller's own
    expect((await call('incomeDetails', { facilityId: '', serviceId: '', page: 1, size: 20 }, token)).beans).toHaveLength(12)
  })

  it('income of one post carries the post; a sub-provider sees only its own', async () => {
    const child = await signIn(CHILD)
    const page = await call('incomeDetails', { facilityId: 2003, serviceId: 1003, page: 1, size: 10 }, child)
    expect(page.beans).toHaveLength(6)
    expect(page.bean.facility).toMatchObject({ facilityNumber: 'A4C138F0E103', income: 65 })
    expect((await call('incomeDetails', { facilityId: '', serviceId: 1002, page: 1, size: 10 }, child)).status).toBe(500)
    expect((await call('incomeDetails', { facilityId: 9999, serviceId: '', page: 1, size: 10 }, child)).msg).toBe('设备不存在')
  })

  it('withdrawals of the signed-in provider in obj.records; the detail of one, nobody else\'s', async () => {
    const token = await signIn(PROVIDER)
    const list = await call('getWithdrawList', { page: 1, size: 10 }, token)
    expect(list.obj.records.map((w: { id: string }) => w.id)).toEqual(['W2', 'W1'])
    expect((await call('mywithcomeDetail', { id: 'W1' }, token)).obj).toEqual({
      id: 'W1',
      userId: 1002,
      withdrawSite: 1,
      price: 100,
      actualPrice: 99.4,
      servicePrice: 0.6,
      addTime: '2024-05-10 10:20:30',
      orderNumber: 'TX202405101020300001',
    })
    expect((await call('mywithcomeDetail', { id: 'W1' }, await signIn(CHILD))).msg).toBe('提现记录不存在')
  })
})

describe('withdrawal requests', () => {
  const good = { userId: '1002', price: 100, withdrawSite: 1, actualPrice: 99.4, receiptAccount: '13800000002', servicePrice: 0.6 }

  it('an accepted request lowers the balance and heads the list', async () => {
    const token = await signIn(PROVIDER)
    expect(await call('reflectPresent', good, token)).toEqual({ status: 200, msg: '申请已提交' })
    expect(balanceFen(be.state, 1002)).toBe(48150 - 10000)
    const [first] = (await call('getWithdrawList', { page: 1, size: 10 }, token)).obj.records
    expect(first).toMatchObject({ userId: 1002, withdrawSite: 1, price: 100, actualPrice: 99.4, servicePrice: 0.6 })
  })

  it.each([
    ['a fee that does not add up', { actualPrice: 99.41 }, '手续费或到账金额不正确'],
    ['a fee other than the rate gives', { servicePrice: 0.5, actualPrice: 99.5 }, '手续费或到账金额不正确'],
    ['below the minimum', { price: 9.99, servicePrice: 0.06, actualPrice: 9.93 }, '提现额度不能小于最低限度'],
    ['above the balance as maximum', { price: 481.51, servicePrice: 2.89, actualPrice: 478.62 }, '提现额度不能大于最高限度'],
    ['nothing', { price: 0, servicePrice: 0, actualPrice: 0 }, '提现金额必须大于0'],
    ['another account than the bound one', { receiptAccount: 'someone-else' }, '收款账户不正确'],
    ['no way', { withdrawSite: 4 }, '请选择提现方式'],
    ['a stranger\'s balance', { userId: '1004' }, '无权提现该账户'],
    ['WeChat without a stored openid', { withdrawSite: 2, receiptAccount: 'wx_kestrova_demo' }, '请先完成微信授权'],
  ])('%s is refused', async (_n, change, msg) => {
    const token = await signIn(PROVIDER)
    expect(await call('reflectPresent', { ...good, ...change }, token)).toEqual({ status: 500, msg })
    expect(balanceFen(be.state, 1002)).toBe(48150)
  })

  it('an unbound way is refused with its own message', async () => {
    earningsOf(be.state).accounts.get(1002)!.payType = '2'
    const token = await signIn(PROVIDER)
    expect((await call('reflectPresent', good, token)).msg).toBe('还未绑定支付宝，请先绑定')
    expect((await call('reflectPresent', { ...good, withdrawSite: 3, receiptAccount: '6222020200112233445' }, token)).msg).toBe('还未绑定银行卡，请先绑定')
  })

  it('to WeChat: a stored openid lets one request through, the next needs a new one', async () => {
    const token = await signIn(PROVIDER)
    const wx = { ...good, withdrawSite: 2, receiptAccount: 'wx_kestrova_demo' }
    expect((await call('saveUserOpenId', { saveUserOpenId: '' }, token)).status).toBe(500)
    expect((await call('saveUserOpenId', { saveUserOpenId: 'o-1' }, token)).status).toBe(200)
    expect((await call('reflectPresent', wx, token)).status).toBe(200)
    expect((await call('reflectPresent', wx, token)).msg).toBe('请先完成微信授权')
  })

  it('the provider may withdraw from its sub-provider within the sub-provider\'s limits', async () => {
    const token = await signIn(PROVIDER)
    // 1 % of 12.5 is 0.125: half up to 0.13, received 12.37
    expect((await call('reflectPresent', { ...good, userId: '1003', price: 12.5, servicePrice: 0.13, actualPrice: 12.37 }, token)).status).toBe(200)
    expect(balanceFen(be.state, 1003)).toBe(6500 - 1250)
    expect((await call('reflectPresent', { ...good, userId: '1003', price: 4.99, servicePrice: 0.05, actualPrice: 4.94 }, token)).msg).toBe('提现额度不能小于最低限度')
  })

  it('payout accounts of the signed-in provider; none for others', async () => {
    expect((await call('getServiceAccountInfos', {}, await signIn(PROVIDER))).obj).toMatchObject({ payType: '0,1,2', bankccountname: '中国工商银行' })
    expect((await call('getServiceAccountInfos', {}, await signIn(CHILD))).obj).toEqual({ payType: '' })
  })
})

describe('the sub-provider\'s posts', () => {
  it('each with its state and the provider\'s phone; a reset brings back the seed', async () => {
    const child = await signIn(CHILD)
    expect((await call('getChildServiceFacility', {}, child)).obj).toEqual([
      { id: 2003, facilityNumber: 'A4C138F0E103', bindingStatus: 2, income: 65, phone: '13800000002' },
    ])
    earningsOf(be.state).incomes.length = 0
    be.reset()
    expect(earningsOf(be.state).incomes).toHaveLength(18)
  })
})
