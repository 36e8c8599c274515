// The member's wallet: the balance with its latest money records, the paged money records and
// the detail of one recharge. Money records are read from what the double already keeps: a
// recharge paid through a provider, and each paid charge order.
import type { BackendState, Order, PendingPayment, User } from './state'
import { fenToYuan } from './money'
import { fail, ok, paged, text, userInfoWire, type OpHandler } from './wire'

/** How many of the latest money records come with the balance. */
export const ACCOUNT_RECORDS = 10

/** CapitalPayType: 1 Alipay recharge, 2 WeChat Pay recharge, 3 charge. */
export const CHARGE_RECORD = 3

export interface MoneyRecord {
  id: string
  payType: number
  payTime: string
  price: number | ''
  chargingBean: number
  orderNumber: string
}

const isPaidRecharge = (p: PendingPayment, user: User): boolean =>
  p.kind === 'recharge' && p.paid && p.userId === user.userId

function rechargeRecord(p: PendingPayment): MoneyRecord {
  return {
    id: p.tradeNo,
    payType: p.payType,
    payTime: p.paidAt ?? '',
    price: fenToYuan(p.fen),
    chargingBean: fenToYuan(p.creditFen ?? p.fen),
    orderNumber: '',
  }
}

function chargeRecord(o: Order): MoneyRecord {
  return {
    id: o.orderNumber,
    payType: CHARGE_RECORD,
    payTime: o.addTime,
    price: '',
    chargingBean: fenToYuan(o.chargingFen),
    orderNumber: o.orderNumber,
  }
}

/** Every money record of the member, newest first ("YYYY-MM-DD HH:mm:ss" sorts as text). */
export function moneyRecordsOf(state: BackendState, user: User): MoneyRecord[] {
  const recharges = [...state.payments.values()].filter((p) => isPaidRecharge(p, user)).map(rechargeRecord)
  const charges = [...state.orders.values()].filter((o) => o.userId === user.userId && o.paid).map(chargeRecord)
  // newest created last in each map: reverse first so that equal times keep newest first
  return [...recharges.reverse(), ...charges.reverse()]
    .map((r, i) => ({ r, i }))
    .sort((a, b) => (a.r.payTime === b.r.payTime ? a.i - b.i : a.r.payTime < b.r.payTime ? 1 : -1))
    .map(({ r }) => r)
}

export const myAccount: OpHandler = ({ state, user }) =>
  ok({ obj: { userInfo: userInfoWire(user!), list: moneyRecordsOf(state, user!).slice(0, ACCOUNT_RECORDS) } })

export const capitalDetail: OpHandler = ({ state, user, body }) => paged(moneyRecordsOf(state, user!), body)

export const moneyDetail: OpHandler = ({ state, user, body }) => {
  const p = state.payments.get(text(body.id))
  if (!p || !isPaidRecharge(p, user!)) return fail('充值记录不存在')
  if (text(body.payType) !== '' && text(body.payType) !== String(p.payType)) return fail('充值记录不存在')
  const r = rechargeRecord(p)
  return ok({ obj: { id: r.id, price: r.price, payType: r.payType, payTime: r.payTime, chargingBean: r.chargingBean, payTradeNo: p.tradeNo } })
}
