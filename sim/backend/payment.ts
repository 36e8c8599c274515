// Payments through Alipay and WeChat Pay, as far as the back end sees them: it signs the order
// that the phone hands to the payment bridge, and books the payment when the provider's notice
// comes. Here the simulated payment bridge plays the provider: on "pay" it posts the order text
// it was given to the notify address that the order carries.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { newPayment, type BackendState, type PendingPayment } from './state'
import { fenToYuan, yuanToFen } from './money'
import { addTopUp } from './charging'
import { fail, formatTime, ok, text, type OpHandler } from './wire'

export const NOTIFY_PATH = '/__sim/pay/notify'

/** HMAC over the fields in key order, the signature itself left out. */
function sign(state: BackendState, fields: Record<string, string>): string {
  const plain = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', state.paySecret).update(plain).digest('hex')
}

function signatureOk(state: BackendState, fields: Record<string, string>): boolean {
  const given = Buffer.from(fields.sign ?? '', 'hex')
  const expected = Buffer.from(sign(state, fields), 'hex')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

function payable(state: BackendState, body: Record<string, unknown>): PendingPayment | string {
  const p = state.payments.get(text(body.orderNumber))
  if (!p) return '订单不存在'
  if (p.paid) return '订单已支付'
  if (yuanToFen(body.price) !== p.fen) return '支付金额与订单不符'
  return p
}

const subjectOf = (p: PendingPayment): string => (p.kind === 'recharge' ? 'Kestrova余额充值' : 'Kestrova充电')
const timestamp = (): string => new Date().toISOString().replace('T', ' ').slice(0, 19)

export const alipay: OpHandler = ({ state, body, baseUrl }) => {
  const p = payable(state, body)
  if (typeof p === 'string') return fail(p)
  p.payType = 1
  const fields: Record<string, string> = {
    app_id: 'kestrova-sim',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: timestamp(),
    version: '1.0',
    notify_url: baseUrl + NOTIFY_PATH,
    biz_content: JSON.stringify({ out_trade_no: p.tradeNo, total_amount: fenToYuan(p.fen).toFixed(2), subject: subjectOf(p) }),
  }
  fields.sign = sign(state, fields)
  // the signed order text goes back in msg
  return ok({ msg: new URLSearchParams(fields).toString() })
}

export const wxPay: OpHandler = ({ state, body, baseUrl }) => {
  const p = payable(state, body)
  if (typeof p === 'string') return fail(p)
  p.payType = 2
  const fields: Record<string, string> = {
    appid: 'kestrova-sim',
    partnerid: 'kestrova-sim-mch',
    prepayid: 'wx' + p.tradeNo,
    package: 'Sign=WXPay',
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(Date.now() / 1000)),
    notifyUrl: baseUrl + NOTIFY_PATH,
  }
  fields.sign = sign(state, fields)
  return ok({ obj: fields })
}

function bookPayment(state: BackendState, p: PendingPayment): void {
  p.paid = true
  p.paidAt = formatTime(new Date())
  const user = state.users.get(p.userId)
  if (p.kind === 'recharge') {
    if (user) user.balanceFen += p.creditFen ?? p.fen
    return
  }
  const o = p.orderNumber ? state.orders.get(p.orderNumber) : undefined
  if (p.kind === 'charge') {
    if (o) {
      o.paid = true
      o.payType = p.payType
    }
    return
  }
  // a top-up paid after its order ended is kept as balance
  if (o && o.paid && o.onTheMarch === 1) addTopUp(o, p.fen)
  else if (user) user.balanceFen += p.fen
}

/** The provider's payment notice: the order text exactly as the payment bridge received it. */
export function payNotice(state: BackendState, orderInfo: string): { status: number; msg: string } {
  let fields: Record<string, string>
  let tradeNo = ''
  const trimmed = orderInfo.trim()
  try {
    if (trimmed.startsWith('{')) {
      const parsed = JSON.parse(trimmed) as Record<string, unknown>
      fields = Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, text(v)]))
      tradeNo = (fields.prepayid ?? '').replace(/^wx/, '')
    } else {
      fields = Object.fromEntries(new URLSearchParams(trimmed))
      tradeNo = text((JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>).out_trade_no)
    }
  } catch {
    return { status: 500, msg: '支付通知无法解析' }
  }
  if (!signatureOk(state, fields)) return { status: 500, msg: '签名错误' }
  const p = state.payments.get(tradeNo)
  if (!p) return { status: 500, msg: '订单不存在' }
  if (!p.paid) bookPayment(state, p)
  return { status: 200, msg: 'success' }
}

export const getAllRechargeSet: OpHandler = ({ state }) => ok({ obj: state.packages.map((p) => ({ ...p })) })

export const resetMoney: OpHandler = ({ state, user, body }) => {
  const price = yuanToFen(body.price)
  const credit = yuanToFen(body.chargingBean)
  const pkg = state.packages.find((p) => yuanToFen(p.price) === price && yuanToFen(p.chargingBean) === credit)
  if (!pkg || price === null) return fail('充值套餐不存在')
  const payType = Number(body.payType)
  if (payType !== 1 && payType !== 2) return fail('请选择支付方式')
  const tradeNo = 'C' + Date.now() + String(randomBytes(2).readUInt16BE()).padStart(5, '0')
  newPayment(state, { tradeNo, kind: 'recharge', userId: user!.userId, fen: price, creditFen: credit ?? price, payType })
  return ok({ obj: { orderNumber: tradeNo } })
}
