// Earnings and withdrawals: income by post and by account, the provider's sub-providers, payout
// accounts, the WeChat openid and withdrawal requests with their fee. Income records are the
// seeded ones below plus one for every settled charge order; a balance is an account's income
// less what it has withdrawn. Money is kept in fen.
import type { OperationName } from '../../src/common/api'
import type { BackendState, Facility, User } from './state'
import { fenToYuan, yuanToFen } from './money'
import { facilityWire, fail, formatTime, ok, paged, text, type Envelope, type OpContext, type OpHandler } from './wire'

const PROVIDER = 2

export interface IncomeRecord {
  id: string
  facilityId: number
  /** the account the income goes to */
  earnerId: number
  name: string
  userName: string
  practicalFen: number
  addTime: string
  finishTime: string
  orderNumber: string
}

export interface Withdrawal {
  id: string
  /** the account whose balance pays for it */
  userId: number
  /** the provider who asked for it */
  requestedBy: number
  withdrawSite: number
  priceFen: number
  actualFen: number
  serviceFen: number
  receiptAccount: string
  addTime: string
  orderNumber: string
}

/** PayoutAccounts as the back end holds them; `payType` holds "0" bank card, "1" Alipay, "2" WeChat. */
export interface PayoutAccounts {
  payType: string
  aliAccount: string
  wxAccount: string
  bankAccount: string
  bankccountname: string
  bankccountPhone: string
}

/** Withdrawal limits in yuan as the back end sends them; a zero maximum means the balance. */
export interface WithdrawLimits {
  minMoney: number | string
  maxMoney: number | string
  moneyRate: number | string
}

export interface EarningsLedger {
  incomes: IncomeRecord[]
  withdrawals: Withdrawal[]
  accounts: Map<number, PayoutAccounts>
  limits: Map<number, WithdrawLimits>
  /** openid stored for the provider's next withdrawal to WeChat; used up by it */
  openIds: Map<number, string>
  seq: number
}

export const DEFAULT_LIMITS: WithdrawLimits = { minMoney: 1, maxMoney: '0.00', moneyRate: 0.6 }

const PROVIDER_INCOME_FEN = [2500, 3800, 12000, 5600, 750, 19900, 3000, 4200, 8800, 1500, 6100, 10000]
const CHILD_INCOME_FEN = [1250, 880, 2000, 450, 1320, 600]
const pad = (n: number): string => String(n).padStart(2, '0')

function seedLedger(): EarningsLedger {
  const incomes: IncomeRecord[] = []
  const add = (i: number, facilityId: number, earnerId: number, fen: number, finishTime: string) =>
    incomes.push({
      id: String(5001 + i),
      facilityId,
      earnerId,
      name: '演示会员充电',
      userName: '演示会员',
      practicalFen: fen,
      addTime: finishTime.replace('T', ' '),
      finishTime,
      orderNumber: '171450000' + String(1000 + i),
    })
  PROVIDER_INCOME_FEN.forEach((fen, i) => {
    const at = `2024-05-${pad(i + 1)} ${pad(8 + (i % 12))}:${pad((i * 7) % 60)}:${pad((i * 13) % 60)}`
    // one record as the back end sometimes writes it, in ISO form
    add(i, i % 2 ? 2002 : 2001, 1002, fen, i === 0 ? '2024-05-01T08:03:09' : at)
  })
  CHILD_INCOME_FEN.forEach((fen, i) => add(100 + i, 2003, 1003, fen, `2024-05-${pad(i + 3)} 19:${pad(10 + i)}:00`))
  const withdrawals: Withdrawal[] = [
    { id: 'W1', userId: 1002, requestedBy: 1002, withdrawSite: 1, priceFen: 10000, actualFen: 9940, serviceFen: 60, receiptAccount: '13800000002', addTime: '2024-05-10 10:20:30', orderNumber: 'TX202405101020300001' },
    { id: 'W2', userId: 1002, requestedBy: 1002, withdrawSite: 3, priceFen: 20000, actualFen: 19880, serviceFen: 120, receiptAccount: '6222020200112233445', addTime: '2024-05-12 21:05:00', orderNumber: 'TX202405122105000002' },
  ]
  return {
    incomes,
    withdrawals,
    accounts: new Map([
      [
        1002,
        {
          payType: '0,1,2',
          aliAccount: '13800000002',
          wxAccount: 'wx_kestrova_demo',
          bankAccount: '6222020200112233445',
          bankccountname: '中国工商银行',
          bankccountPhone: '13800000002',
        },
      ],
    ]),
    limits: new Map([
      [1002, { minMoney: 10, maxMoney: '0.00', moneyRate: 0.6 }],
      [1003, { minMoney: '5.00', maxMoney: 500, moneyRate: '1' }],
    ]),
    openIds: new Map(),
    seq: 0,
  }
}

// The double's reset builds new maps: the ledger of a state is keyed by its user map, so a
// reset starts a fresh ledger without touching the shared state's shape.
const ledgers = new WeakMap<object, EarningsLedger>()

/** The earnings side of a double's state (tests read and change it). */
export function earningsOf(state: BackendState): EarningsLedger {
  let l = ledgers.get(state.users)
  if (!l) {
    l = seedLedger()
    ledgers.set(state.users, l)
  }
  return l
}

/** Who a post's income goes to now: its sub-provider while bound to one, else its provider. */
function earnerOf(f: Facility): number | null {
  if (f.childId !== null && Number(f.bindingStatus) === 2) return f.childId
  return f.ownerId
}

/** Every income record: the seeded ones and one per settled charge order. */
export function incomeRecords(state: BackendState): IncomeRecord[] {
  const all = [...earningsOf(state).incomes]
  for (const o of state.orders.values()) {
    if (!o.paid || o.onTheMarch !== 0 || o.practicalFen === null || o.practicalFen <= 0) continue
    const f = state.facilities.get(Number(o.deviceId))
    const earner = f ? earnerOf(f) : null
    if (!f || earner === null) continue
    const member = state.users.get(o.userId)
    all.push({
      id: 'O' + o.orderNumber,
      facilityId: f.id,
      earnerId: earner,
      name: (member?.name || member?.phone || '会员') + '充电',
      userName: member?.name || member?.phone || '',
      practicalFen: o.practicalFen,
      addTime: o.finishTime,
      finishTime: o.finishTime,
      orderNumber: o.orderNumber,
    })
  }
  return all
}

const sortKey = (t: string): string => t.replace('T', ' ')
const newestFirst = <T>(list: T[], time: (x: T) => string): T[] =>
  list
    .map((x, i) => ({ x, i }))
    .sort((a, b) => (sortKey(time(a.x)) === sortKey(time(b.x)) ? b.i - a.i : sortKey(time(a.x)) < sortKey(time(b.x)) ? 1 : -1))
    .map(({ x }) => x)

/** Income of one post: what settled orders brought it plus its seeded records. */
function postIncomeFen(state: BackendState, f: Facility): number {
  return f.incomeFen + earningsOf(state).incomes.filter((r) => r.facilityId === f.id).reduce((s, r) => s + r.practicalFen, 0)
}

/** An account's balance: its income less its withdrawals. */
export function balanceFen(state: BackendState, userId: number): number {
  const earned = incomeRecords(state)
    .filter((r) => r.earnerId === userId)
    .reduce((s, r) => s + r.practicalFen, 0)
  const taken = earningsOf(state)
    .withdrawals.filter((w) => w.userId === userId)
    .reduce((s, w) => s + w.priceFen, 0)
  return earned - taken
}

const yuanText = (fen: number): string =>
  (fen < 0 ? '-' : '') + `${Math.floor(Math.abs(fen) / 100)}.${pad(Math.abs(fen) % 100)}`

/** The caller itself, or one of its sub-providers. */
function visibleUser(ctx: OpContext, idText: string): User | null {
  const caller = ctx.user!
  if (!/^\d+$/.test(idText)) return null
  const u = ctx.state.users.get(Number(idText))
  if (!u) return null
  return u.userId === caller.userId || u.parentId === caller.userId ? u : null
}

const limitsOf = (state: BackendState, userId: number): WithdrawLimits => earningsOf(state).limits.get(userId) ?? DEFAULT_LIMITS

function postEntry(state: BackendState, f: Facility): Record<string, unknown> {
  return { id: f.id, facilityNumber: f.facilityNumber, bindingStatus: f.bindingStatus, income: fenToYuan(postIncomeFen(state, f)) }
}

export const getUserAndServiceList: OpHandler = ({ state, user }) => {
  const me = user!
  if (me.activeRole !== PROVIDER) return fail('您还不是服务商，不可操作')
  const entry = (u: User) => ({ id: u.userId, head: u.head, name: u.name, phone: u.phone })
  const children = [...state.users.values()].filter((u) => u.parentId === me.userId && u.roles.includes(3))
  return ok({ obj: [entry(me), ...children.map(entry)] })
}

export const getEarningsByUserId: OpHandler = (ctx) => {
  const u = visibleUser(ctx, text(ctx.body.id).trim())
  if (!u) return fail('无权查看该用户的收入')
  const { state } = ctx
  const posts = [...state.facilities.values()].filter((f) => f.ownerId === u.userId || f.childId === u.userId)
  const l = limitsOf(state, u.userId)
  return ok({
    obj: {
      userId: u.userId,
      head: u.head,
      name: u.name,
      phone: u.phone,
      income: yuanText(balanceFen(state, u.userId)),
      facilityList: posts.map((f) => postEntry(state, f)),
      minMoney: l.minMoney,
      maxMoney: l.maxMoney,
      moneyRate: l.moneyRate,
    },
  })
}

export const getServiceAccountInfos: OpHandler = ({ state, user }) => {
  const a = earningsOf(state).accounts.get(user!.userId)
  return ok({ obj: a ? { ...a } : { payType: '' } })
}

export const saveUserOpenId: OpHandler = ({ state, user, body }) => {
  const openid = text(body.saveUserOpenId).trim()
  if (!openid) return fail('openid不能为空')
  earningsOf(state).openIds.set(user!.userId, openid)
  return ok({ msg: '保存成功' })
}

/** Rate in percent to millionths of the amount: 0.6 (%) -> 6000. Null when no rate. */
function rateMillionths(rate: unknown): number | null {
  const n = typeof rate === 'number' ? rate : typeof rate === 'string' && rate.trim() !== '' ? Number(rate) : NaN
  if (!Number.isFinite(n) || n < 0 || n > 100) return null
  return Math.round(n * 10000)
}

/** The fee of an amount in fen, half up to the fen. */
export function feeFen(priceFen: number, rate: unknown): number | null {
  const m = rateMillionths(rate)
  if (m === null) return null
  return Math.floor((2 * priceFen * m + 1_000_000) / 2_000_000)
}

const ACCOUNT_OF_SITE: Record<number, { mark: string; field: keyof PayoutAccounts; unbound: string }> = {
  1: { mark: '1', field: 'aliAccount', unbound: '还未绑定支付宝，请先绑定' },
  2: { mark: '2', field: 'wxAccount', unbound: '还未绑定微信账号，请先绑定' },
  3: { mark: '0', field: 'bankAccount', unbound: '还未绑定银行卡，请先绑定' },
}

export const reflectPresent: OpHandler = (ctx) => {
  const { state, body } = ctx
  const me = ctx.user!
  if (me.activeRole !== PROVIDER) return fail('您还不是服务商，不可操作')
  const target = visibleUser(ctx, text(body.userId).trim())
  if (!target) return fail('无权提现该账户')
  const site = Number(body.withdrawSite)
  const way = ACCOUNT_OF_SITE[site]
  if (!way || text(body.withdrawSite) === '') return fail('请选择提现方式')
  const priceFen = yuanToFen(body.price)
  const serviceFen = yuanToFen(body.servicePrice)
  const actualFen = yuanToFen(body.actualPrice)
  if (priceFen === null || serviceFen === null || actualFen === null) return fail('金额格式不正确')
  if (priceFen <= 0) return fail('提现金额必须大于0')
  const l = limitsOf(state, target.userId)
  const minFen = yuanToFen(l.minMoney) ?? 0
  const balance = balanceFen(state, target.userId)
  const maxSet = yuanToFen(l.maxMoney)
  const maxFen = maxSet ? maxSet : balance
  if (priceFen < minFen) return fail('提现额度不能小于最低限度')
  if (priceFen > maxFen) return fail('提现额度不能大于最高限度')
  if (priceFen > balance) return fail('余额不足')
  if (serviceFen !== feeFen(priceFen, l.moneyRate) || serviceFen + actualFen !== priceFen) return fail('手续费或到账金额不正确')
  const accounts = earningsOf(state).accounts.get(me.userId)
  if (!accounts || !accounts.payType.includes(way.mark) || !accounts[way.field]) return fail(way.unbound)
  if (text(body.receiptAccount) !== accounts[way.field]) return fail('收款账户不正确')
  const ledger = earningsOf(state)
  if (site === 2) {
    // a withdrawal to WeChat needs the openid stored for it just before
    if (!ledger.openIds.has(me.userId)) return fail('请先完成微信授权')
    ledger.openIds.delete(me.userId)
  }
  ledger.seq += 1
  const now = new Date()
  ledger.withdrawals.push({
    id: 'W' + (100 + ledger.seq),
    userId: target.userId,
    requestedBy: me.userId,
    withdrawSite: site,
    priceFen,
    actualFen,
    serviceFen,
    receiptAccount: text(body.receiptAccount),
    addTime: formatTime(now),
    orderNumber: 'TX' + formatTime(now).replace(/\D/g, '') + String(ledger.seq).padStart(4, '0'),
  })
  return ok({ msg: '申请已提交' })
}

function withdrawalWire(w: Withdrawal): Record<string, unknown> {
  return {
    id: w.id,
    userId: w.userId,
    withdrawSite: w.withdrawSite,
    price: fenToYuan(w.priceFen),
    actualPrice: fenToYuan(w.actualFen),
    servicePrice: fenToYuan(w.serviceFen),
    addTime: w.addTime,
    orderNumber: w.orderNumber,
  }
}

export const getWithdrawList: OpHandler = ({ state, user, body }) => {
  const mine = earningsOf(state).withdrawals.filter((w) => w.requestedBy === user!.userId)
  return paged(newestFirst(mine, (w) => w.addTime).map(withdrawalWire), body)
}

export const mywithcomeDetail: OpHandler = ({ state, user, body }) => {
  const w = earningsOf(state).withdrawals.find((x) => x.id === text(body.id) && x.requestedBy === user!.userId)
  return w ? ok({ obj: withdrawalWire(w) }) : fail('提现记录不存在')
}

function incomeWire(state: BackendState, r: IncomeRecord): Record<string, unknown> {
  return {
    id: r.id,
    name: r.name,
    facilityNumber: state.facilities.get(r.facilityId)?.facilityNumber ?? '',
    finishTime: r.finishTime,
    practicalChargingBean: fenToYuan(r.practicalFen),
  }
}

export const incomeDetails: OpHandler = (ctx) => {
  const { state, body } = ctx
  const serviceId = text(body.serviceId).trim()
  const owner = visibleUser(ctx, serviceId === '' ? String(ctx.user!.userId) : serviceId)
  if (!owner) return fail('无权查看该用户的收入')
  const facilityId = text(body.facilityId).trim()
  let post: Facility | undefined
  if (facilityId !== '') {
    post = /^\d+$/.test(facilityId) ? state.facilities.get(Number(facilityId)) : undefined
    if (!post) return fail('设备不存在')
  }
  const records = incomeRecords(state).filter((r) => r.earnerId === owner.userId && (!post || r.facilityId === post.id))
  const answer: Envelope = paged(newestFirst(records, (r) => r.finishTime).map((r) => incomeWire(state, r)), body)
  if (post) answer.bean = { facility: { ...facilityWire(post), income: fenToYuan(postIncomeFen(state, post)) } }
  return answer
}

export const myIncomeDetail: OpHandler = (ctx) => {
  const r = incomeRecords(ctx.state).find((x) => x.id === text(ctx.body.id))
  if (!r || !visibleUser(ctx, String(r.earnerId))) return fail('收入记录不存在')
  return ok({
    obj: {
      ...incomeWire(ctx.state, r),
      userName: r.userName,
      addTime: r.addTime,
      orderNumber: r.orderNumber,
    },
  })
}

export const getChildServiceFacility: OpHandler = ({ state, user }) => {
  const posts = [...state.facilities.values()].filter((f) => f.childId === user!.userId)
  return ok({
    obj: posts.map((f) => ({ ...postEntry(state, f), phone: f.ownerId !== null ? (state.users.get(f.ownerId)?.phone ?? '') : '' })),
  })
}

/** The operations this file serves, by name. */
export const earningsHandlers: Partial<Record<OperationName, OpHandler>> = {
  getUserAndServiceList,
  getEarningsByUserId,
  incomeDetails,
  myIncomeDetail,
  getWithdrawList,
  mywithcomeDetail,
  reflectPresent,
  getServiceAccountInfos,
  saveUserOpenId,
  getChildServiceFacility,
}
