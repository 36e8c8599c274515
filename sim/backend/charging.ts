// The charging road: start and pay, running orders, top-up, settlement, offline upload, records.
import { randomInt } from 'node:crypto'
import { newPayment, type BackendState, type Facility, type Order, type User } from './state'
import { fenToYuan, wholeYuanToFen, yuanToFen } from './money'
import { fail, formatTime, ok, orderWire, paged, parseTime, portCode, portOf, text, type OpHandler } from './wire'

export const ORDER_GONE = '该订单号不存在，或者订单已结束，请确认'
export const MAX_RUNNING = 3

/** Digits only: the post carries the number in its order record. */
export function newOrderNumber(state: BackendState): string {
  state.seq += 1
  return String(Date.now()) + String(state.seq % 1000).padStart(3, '0') + String(randomInt(0, 1000)).padStart(3, '0')
}

const isRunning = (o: Order): boolean => o.paid && o.onTheMarch === 1

function runningOf(state: BackendState, userId: number): Order[] {
  return [...state.orders.values()].filter((o) => o.userId === userId && isRunning(o))
}

function ownOrder(state: BackendState, user: User, orderNumber: unknown): Order | undefined {
  const o = state.orders.get(text(orderNumber))
  return o && o.userId === user.userId && o.paid ? o : undefined
}

/** Books a top-up on a running order. */
export function addTopUp(o: Order, fen: number): void {
  o.chargingFen += fen
  o.relayFen += fen
  o.relayFrequency += 1
  const yuan = String(fenToYuan(fen))
  o.relayRecordFees = o.relayRecordFees ? o.relayRecordFees + ',' + yuan : yuan
}

/** Ends an order: what was charged goes to the post's income, the rest back when refunded. */
function settle(state: BackendState, o: Order, practicalFen: number, seconds: number, finishTime: string): void {
  const user = state.users.get(o.userId)
  const refundFen = o.chargingFen - practicalFen
  if (user && refundFen > 0) user.balanceFen += refundFen
  const f = state.facilities.get(Number(o.deviceId))
  if (f) f.incomeFen += practicalFen
  o.practicalFen = practicalFen
  o.chargeTime = seconds / 60
  o.finishTime = finishTime
  o.onTheMarch = 0
}

function finishTimeOf(addTime: string, seconds: number): string {
  const start = parseTime(addTime)
  return formatTime(new Date((start ? start.getTime() : Date.now()) + seconds * 1000))
}

export const richscanCharge: OpHandler = ({ state, user, body }) => {
  const u = user!
  const f: Facility | undefined = state.facilities.get(Number(body.id))
  if (!f) return fail('设备不存在')
  const code = text(body.facilityInterfaceCode).toUpperCase()
  const port = portOf(code)
  if (port === null || port < 1 || port > f.portCount) return fail('设备接口不存在')
  const fen = wholeYuanToFen(body.chargingBean)
  if (fen === null) return fail('请输入合法的金额')
  const payType = Number(body.payType)
  if (![0, 1, 2].includes(payType) || text(body.payType) === '') return fail('请选择支付方式')
  const refuse = (msg: string) => ok({ msg, bean: { balanceFlag: 1, userId: u.userId, orderNumber: '', chargingBean: fenToYuan(fen) } })
  if (runningOf(state, u.userId).length >= MAX_RUNNING) return refuse('最多可同时给三台设备充电')
  const busy = [...state.orders.values()].some((o) => isRunning(o) && o.facilityNumber === f.facilityNumber && o.facilityInterfaceCode === code)
  if (busy) return refuse('该接口正在充电中，请更换接口')
  if (payType === 0 && u.balanceFen < fen) return refuse('余额不足，请先充值')

  const order: Order = {
    orderNumber: newOrderNumber(state),
    userId: u.userId,
    deviceId: f.id,
    facilityNumber: f.facilityNumber,
    facilityInterfaceCode: portCode(port),
    type: f.type,
    refund: f.refund,
    chargingFen: fen,
    relayFen: 0,
    relayFrequency: 0,
    relayRecordFees: '',
    practicalFen: null,
    chargeTime: null,
    addTime: formatTime(new Date()),
    finishTime: '',
    onTheMarch: 1,
    payType,
    paid: payType === 0,
    offline: false,
  }
  state.orders.set(order.orderNumber, order)
  if (payType === 0) {
    u.balanceFen -= fen
  } else {
    newPayment(state, { tradeNo: order.orderNumber, kind: 'charge', userId: u.userId, fen, orderNumber: order.orderNumber, payType })
  }
  return ok({
    bean: { balanceFlag: payType === 0 ? 0 : 2, userId: u.userId, orderNumber: order.orderNumber, chargingBean: fenToYuan(fen) },
  })
}

export const findOnTheMarchindex: OpHandler = ({ state, user }) =>
  ok({ obj: runningOf(state, user!.userId).map((o) => orderWire(o, state)) })

export const queryRelayDetails: OpHandler = ({ state, user, body }) => {
  const o = ownOrder(state, user!, body.orderNumber)
  return o ? ok({ bean: orderWire(o, state) }) : fail('订单不存在')
}

export const chargeRecordDetail: OpHandler = ({ state, user, body }) => {
  const o = ownOrder(state, user!, body.orderNumber)
  return o ? ok({ obj: orderWire(o, state) }) : fail('订单不存在')
}

export const chargeRecord: OpHandler = ({ state, user, body }) => {
  const all = [...state.orders.values()].filter((o) => o.userId === user!.userId && o.paid).reverse()
  return paged(all.map((o) => orderWire(o, state)), body)
}

export const relayCharge: OpHandler = ({ state, user, body }) => {
  const u = user!
  const o = ownOrder(state, u, body.orderNumber)
  if (!o || o.onTheMarch !== 1) return fail(ORDER_GONE)
  const fen = wholeYuanToFen(body.relayChargingBean)
  if (fen === null) return fail('请输入正确格式金额')
  const payType = Number(body.payType)
  if (![0, 1, 2].includes(payType) || text(body.payType) === '') return fail('请选择支付方式')
  if (payType === 0) {
    if (u.balanceFen < fen) {
      return ok({ msg: '余额不足，请先充值', bean: { balanceFlag: 1, orderNumber: o.orderNumber, chargingBean: fenToYuan(fen) } })
    }
    u.balanceFen -= fen
    addTopUp(o, fen)
    return ok({ bean: { balanceFlag: 0, orderNumber: o.orderNumber, chargingBean: fenToYuan(fen) } })
  }
  // paid outside: the top-up is booked when the payment notice comes
  const tradeNo = newOrderNumber(state)
  newPayment(state, { tradeNo, kind: 'relay', userId: u.userId, fen, orderNumber: o.orderNumber, payType })
  return ok({ obj: { balanceFlag: 2, orderNumber: tradeNo, chargingBean: fenToYuan(fen) } })
}

export const overCharge: OpHandler = ({ state, body }) => {
  const o = state.orders.get(text(body.orderNumber))
  if (!o || !isRunning(o)) return fail(ORDER_GONE)
  // the post's record names the member whose charge it was
  if (text(body.userId) !== String(o.userId)) return fail('订单信息不符')
  const leftFen = yuanToFen(body.chargeCalculate)
  const seconds = Number(text(body.endTime))
  if (leftFen === null || text(body.endTime) === '' || !Number.isFinite(seconds) || seconds < 0) return fail('结算信息不正确')
  const practicalFen = o.refund === 1 ? o.chargingFen - Math.min(leftFen, o.chargingFen) : o.chargingFen
  settle(state, o, practicalFen, seconds, finishTimeOf(o.addTime, seconds))
  return ok({ msg: '结算成功' })
}

export const uploadOrder: OpHandler = ({ state, user, body }) => {
  const u = user!
  const orderNumber = text(body.orderNumber)
  if (!orderNumber) return fail('订单号不能为空')
  if (text(body.userId) !== String(u.userId)) return fail('订单用户不符')
  const existing = state.orders.get(orderNumber)
  if (existing) {
    // an answer lost on the way: the phone sends the record again, it is booked once
    if (existing.userId !== u.userId || !existing.offline) return fail('订单号已存在')
    // sent running the first time, and now with the end the post gave it meanwhile
    if (isRunning(existing) && Number(body.onTheMarch) === 0) endUploaded(state, existing, body)
    return ok({ msg: '订单已上传' })
  }
  const f =
    state.facilities.get(Number(body.deviceId)) ??
    [...state.facilities.values()].find((x) => x.facilityNumber === text(body.facilityNumber).toUpperCase())
  if (!f) return fail('设备不存在')
  const fen = yuanToFen(body.chargingBean)
  if (fen === null || fen < 100) return fail('订单金额不正确')
  const relayFen = Math.min(yuanToFen(body.relayChargingBean) ?? 0, fen)
  const addTime = parseTime(text(body.addTime)) ? text(body.addTime) : formatTime(new Date())
  const order: Order = {
    orderNumber,
    userId: u.userId,
    deviceId: f.id,
    facilityNumber: f.facilityNumber,
    facilityInterfaceCode: text(body.facilityInterfaceCode).toUpperCase(),
    type: f.type,
    refund: f.refund,
    chargingFen: fen,
    relayFen,
    relayFrequency: Math.max(0, Math.trunc(Number(body.relayFrequency) || 0)),
    relayRecordFees: text(body.relayRecordFees),
    practicalFen: null,
    chargeTime: null,
    addTime,
    finishTime: '',
    onTheMarch: 1,
    payType: 0,
    paid: true,
    offline: true,
  }
  state.orders.set(orderNumber, order)
  // the phone checked its cached balance; the post has given the energy, so it is booked
  u.balanceFen -= fen
  if (Number(body.onTheMarch) === 0) endUploaded(state, order, body)
  return ok({ msg: '上传成功' })
}

/** The end of an offline order, as the phone's record carries it. */
function endUploaded(state: BackendState, order: Order, body: Record<string, unknown>): void {
  const practical = yuanToFen(body.practicalChargingBean)
  const practicalFen = practical === null ? order.chargingFen : Math.min(practical, order.chargingFen)
  const minutes = Number(body.chargeTime)
  const seconds = Number.isFinite(minutes) && minutes >= 0 ? minutes * 60 : 0
  const finish = parseTime(text(body.finishTime)) ? text(body.finishTime) : finishTimeOf(order.addTime, seconds)
  settle(state, order, practicalFen, seconds, finish)
}

export const getBanner: OpHandler = ({ state, baseUrl }) =>
  ok({
    obj: state.banners.map((b) => ({
      id: b.id,
      name: b.name,
      img: baseUrl + b.imgPath,
      text: b.text,
      status: b.status,
      sort: b.sort,
      addTime: b.addTime,
    })),
  })
