// @vitest-environment node
// The double's wallet: money records from paid recharges and charges, paged, and one recharge's detail.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type BackendHandle } from './index'

let be: BackendHandle

beforeAll(async () => {
  be = await startBackend({ port: 0, log: () => {} })
})
afterAll(async () => {
  await be.close()
})
beforeEach(() => be.reset())

type Env = { status: number | string; msg?: string; obj?: any; bean?: any; beans?: any }

async function call(path: string, body: Record<string, unknown>, token: string, form = false): Promise<Env> {
  const res = await fetch(be.url + path, {
    method: 'POST',
    headers: { 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json', token },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  })
  return (await res.json()) as Env
}

async function signIn(phone: string): Promise<string> {
  return (await call('/app/auth/login', { phone, passWord: '123456' }, '')).obj.token as string
}

/** A recharge the way the app and the provider make it; `pay` false leaves it unpaid. */
async function recharge(token: string, price: number, credit: number, payType: 1 | 2, pay = true): Promise<string> {
  const orderNumber = (await call('/app/user/resetMoney', { price, payType, chargingBean: credit }, token)).obj.orderNumber as string
  const signed = await call(payType === 1 ? '/pay/Ali/toPay' : '/pay/wx/toPay', { price, orderNumber }, token)
  const orderInfo = payType === 1 ? (signed.msg as string) : JSON.stringify(signed.obj)
  if (pay) {
    const notice = await fetch(be.url + '/__sim/pay/notify', { method: 'POST', body: JSON.stringify({ orderInfo }) })
    expect(await notice.json()).toEqual({ status: 200, msg: 'success' })
  }
  return orderNumber
}

describe('money records', () => {
  it('a paid recharge raises the balance and heads the account list; its detail carries the trade number', async () => {
    const token = await signIn('13800000001')
    const unpaid = await recharge(token, 50, 50, 2, false)
    const no = await recharge(token, 200, 220, 1)
    const account = await call('/app/user/getUserInfoAndRechargeList', {}, token)
    expect(account.obj.userInfo.chargingBean).toBe(320)
    expect(account.obj.list).toEqual([{ id: no, payType: 1, payTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/), price: 200, chargingBean: 220, orderNumber: '' }])
    const detail = await call('/app/user/getRechargeInfo', { id: no, payType: '1' }, token)
    expect(detail.obj).toEqual({ id: no, price: 200, payType: 1, payTime: account.obj.list[0].payTime, chargingBean: 220, payTradeNo: no })
    expect((await call('/app/user/getRechargeInfo', { id: unpaid, payType: '2' }, token)).msg).toBe('充值记录不存在')
  })

  it("another member's recharge is not theirs to read or list", async () => {
    const owner = await signIn('13800000001')
    const no = await recharge(owner, 100, 105, 2)
    const other = await signIn('13800000002')
    expect(await call('/app/user/getRechargeInfo', { id: no, payType: '2' }, other)).toEqual({ status: 500, msg: '充值记录不存在' })
    expect((await call('/app/user/getRechargeList', { page: '1', size: '10' }, other, true)).beans).toEqual([])
  })

  it('pages through recharges and charges together, newest first', async () => {
    const token = await signIn('13800000001')
    const nos = [await recharge(token, 50, 50, 1), await recharge(token, 100, 105, 2)]
    // a charge paid from the balance
    const start = await call('/app/richscan/operation', { id: '2001', facilityInterfaceCode: '01', chargingBean: '12', payType: '0' }, token, true)
    const orderNumber = start.bean.orderNumber as string
    const p1 = await call('/app/user/getRechargeList', { page: '1', size: '2' }, token, true)
    const p2 = await call('/app/user/getRechargeList', { page: '2', size: '2' }, token, true)
    const all = [...p1.beans, ...p2.beans]
    expect(all).toHaveLength(3)
    expect(p2.beans).toHaveLength(1)
    expect(all.map((r: { payType: number }) => r.payType).sort()).toEqual([1, 2, 3])
    expect(all.find((r: { payType: number }) => r.payType === 3)).toMatchObject({ orderNumber, chargingBean: 12, price: '' })
    expect(all.filter((r: { payType: number }) => r.payType !== 3).map((r: { id: string }) => r.id).sort()).toEqual([...nos].sort())
    const times = all.map((r: { payTime: string }) => r.payTime)
    expect([...times].sort().reverse()).toEqual(times)
  })
})
