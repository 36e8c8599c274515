// Provider onboarding and sub-providers: the application with its audit, the provider's real
// information and payout accounts, the SMS codes that confirm them, the provider's
// sub-providers, and the provider's answers to a sub-provider's unbinding request (the
// provider's own unbinding, `unbindDevice`, lives with the other assignment moves in devices.ts).
import { sendSms } from './account'
import { userByPhone, type BackendState, type Facility, type ServiceApplicationEntry, type User } from './state'
import { PHONE, facilityWire, fail, ok, text, type Envelope, type OpContext, type OpHandler } from './wire'

const PROVIDER = 2
const CHILD = 3
const PRODUCTION = 4

/** AuditState */
export const AUDIT = { none: 0, approved: 1, refused: 2, review: 3 } as const

export const NOT_CHILD = '此用户非子服务商，请确认!'
const NOT_YOURS = '此用户非您的子服务商'
const NOT_PROVIDER = '您还不是服务商，不可操作'

const ID_CARD = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([012]\d|3[01])\d{3}[0-9X]$/
const CARD_NUMBER = /^[1-9](\d{14}|\d{18})$/

const BASIC_FIELDS = ['userName', 'userPhone', 'idCard', 'location', 'address'] as const

interface PayoutGroup {
  /** codeTypeName of its SMS code */
  type: 'aliPay' | 'vx' | 'bank'
  name: string
  fields: readonly string[]
  phone: string
  code: string
  /** compared without surrounding blanks when telling whether the account changed */
  trimmedIds: readonly string[]
  /** compared as typed */
  exactIds: readonly string[]
}

const GROUPS: readonly PayoutGroup[] = [
  {
    type: 'aliPay',
    name: '支付宝',
    fields: ['aliPay', 'aliPayName', 'aliPayPhone', 'aliPayOtpCode'],
    phone: 'aliPayPhone',
    code: 'aliPayOtpCode',
    trimmedIds: ['aliPay'],
    exactIds: ['aliPayName'],
  },
  {
    type: 'vx',
    name: '微信',
    fields: ['vx', 'vxName', 'vxPhone', 'vxOtpCode'],
    phone: 'vxPhone',
    code: 'vxOtpCode',
    trimmedIds: ['vx'],
    exactIds: ['vxName'],
  },
  {
    type: 'bank',
    name: '银行卡',
    fields: ['accountName', 'bankOfDeposit', 'bankAccount', 'bankPhone', 'bankOtpCode'],
    phone: 'bankPhone',
    code: 'bankOtpCode',
    trimmedIds: ['bankAccount'],
    exactIds: ['accountName', 'bankOfDeposit'],
  },
]

const CODE_TYPES: ReadonlySet<string> = new Set(['aliPay', 'vx', 'bank', 'service'])
const CODE_FIELDS: ReadonlySet<string> = new Set(GROUPS.map((g) => g.code))
/** Every field of the record the double keeps; anything else a caller sends is ignored. */
const RECORD_FIELDS: readonly string[] = [...BASIC_FIELDS, ...GROUPS.flatMap((g) => g.fields)]

const codeKey = (type: string, phone: string): string => `${type}|${phone}`
const blank = (v: unknown): boolean => text(v).trim() === ''

// ---- SMS codes ----------------------------------------------------------------------------

export const serviceSendCode: OpHandler = ({ state, body, log }) => {
  const phone = text(body.telephone)
  const type = text(body.codeTypeName)
  if (!PHONE.test(phone)) return fail('手机号格式不正确')
  if (!CODE_TYPES.has(type)) return fail('验证码类型不正确')
  state.serviceCodes.set(codeKey(type, phone), sendSms(state, phone, log))
  return ok({ msg: '发送成功' })
}

const codeMatches = (state: BackendState, type: string, phone: string, code: string): boolean => {
  const sent = state.serviceCodes.get(codeKey(type, phone))
  return sent !== undefined && sent === code
}

/** A code serves once. */
function useCode(state: BackendState, type: string, phone: string): void {
  const code = state.serviceCodes.get(codeKey(type, phone))
  state.serviceCodes.delete(codeKey(type, phone))
  if (state.sms.get(phone) === code) state.sms.delete(phone)
}

// ---- the application record ---------------------------------------------------------------

/** The account's own fields: all but the code. */
const accountFields = (g: PayoutGroup): string[] => g.fields.filter((f) => f !== g.code)

/** A code typed alone makes no account. */
const hasAccount = (g: PayoutGroup, rec: Record<string, unknown>): boolean => accountFields(g).some((f) => !blank(rec[f]))

function changed(g: PayoutGroup, rec: Record<string, unknown>, before: Record<string, string>): boolean {
  return (
    g.trimmedIds.some((f) => text(rec[f]).trim() !== text(before[f]).trim()) ||
    g.exactIds.some((f) => text(rec[f]) !== text(before[f])) ||
    text(rec[g.phone]).trim() !== text(before[g.phone]).trim()
  )
}

function basicProblem(rec: Record<string, unknown>): string | null {
  if (blank(rec.userName)) return '真实姓名不能为空'
  if (blank(rec.userPhone)) return '手机号不能为空'
  if (!PHONE.test(text(rec.userPhone).trim())) return '请输入正确的手机号'
  if (blank(rec.idCard)) return '身份证号不能为空'
  if (!ID_CARD.test(text(rec.idCard).trim())) return '请输入正确的身份证号'
  if (blank(rec.location)) return '请选择所在区域'
  if (blank(rec.address)) return '请输入详细地址'
  return null
}

/**
 * Tests a record and the codes of the payout groups that need one (`needsCode`); consumes
 * those codes only when everything passes.
 */
function accountsProblem(
  state: BackendState,
  rec: Record<string, unknown>,
  needsCode: (g: PayoutGroup) => boolean,
): { problem: string } | { consume: () => void } {
  const toUse: [string, string][] = []
  for (const g of GROUPS) {
    if (!hasAccount(g, rec)) continue
    if (accountFields(g).some((f) => blank(rec[f]))) return { problem: `请完善其他信息-${g.name}` }
    const phone = text(rec[g.phone]).trim()
    if (!PHONE.test(phone)) return { problem: '请输入正确的手机号' }
    if (g.type === 'bank' && !CARD_NUMBER.test(text(rec.bankAccount).trim())) return { problem: '请输入合法的银行卡号' }
    if (!needsCode(g)) continue
    if (!codeMatches(state, g.type, phone, text(rec[g.code]).trim())) return { problem: `${g.name}验证码错误` }
    toUse.push([g.type, phone])
  }
  return { consume: () => toUse.forEach(([type, phone]) => useCode(state, type, phone)) }
}

/** The record as the double keeps it: known fields only, as typed, codes left out. */
function kept(rec: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const f of RECORD_FIELDS) if (!CODE_FIELDS.has(f)) out[f] = text(rec[f])
  return out
}

/** As the back end answers it: empty fields as null, codes empty, the owner's id added. */
function recordWire(entry: ServiceApplicationEntry, user: User): Record<string, unknown> {
  const out: Record<string, unknown> = { userId: user.userId }
  for (const f of RECORD_FIELDS) {
    const v = entry.record[f] ?? ''
    out[f] = CODE_FIELDS.has(f) ? '' : v === '' ? null : v
  }
  return out
}

function auditOf(state: BackendState, user: User): number {
  const entry = state.applications.get(user.userId)
  if (entry) return entry.audit
  return user.roles.includes(PROVIDER) ? AUDIT.approved : AUDIT.none
}

export const getServiceAuditState: OpHandler = ({ state, user }) => {
  const audit = auditOf(state, user!)
  return ok({ obj: { 0: audit === 0, 1: audit === 1, 2: audit === 2, 3: audit === 3 } })
}

export const getServiceAuditInfo: OpHandler = ({ state, user }) => {
  const entry = state.applications.get(user!.userId)
  return ok({ obj: entry ? recordWire(entry, user!) : {} })
}

export const applyToService: OpHandler = ({ state, user, body }) => {
  const u = user!
  if (u.roles.includes(PROVIDER)) return fail('您已经是服务商')
  if (u.activeRole === PRODUCTION) return fail('生产账号不可申请成为服务商')
  if (auditOf(state, u) === AUDIT.review) return fail('申请审核中，请耐心等待')
  const problem = basicProblem(body)
  if (problem) return fail(problem)
  if (!GROUPS.some((g) => hasAccount(g, body))) return fail('最少绑定一个账号')
  // every account of an application is confirmed by its code
  const accounts = accountsProblem(state, body, () => true)
  if ('problem' in accounts) return fail(accounts.problem)
  accounts.consume()
  state.applications.set(u.userId, { audit: AUDIT.review, record: kept(body) })
  return ok({ msg: '提交成功，请等待审核' })
}

export const exitServiceInfo: OpHandler = ({ state, user, body }) => {
  const u = user!
  if (u.activeRole !== PROVIDER) return fail(NOT_PROVIDER)
  const before = state.applications.get(u.userId)?.record ?? {}
  const problem = basicProblem(body)
  if (problem) return fail(problem)
  // an account changed (or new) is confirmed by its code; an unchanged one needs none
  const accounts = accountsProblem(state, body, (g) => changed(g, body, before))
  if ('problem' in accounts) return fail(accounts.problem)
  accounts.consume()
  state.applications.set(u.userId, { audit: AUDIT.approved, record: kept(body) })
  return ok({ msg: '修改成功' })
}

/** The audit's decision (tests and the demo): approval makes the applicant a provider. */
export function decideApplication(state: BackendState, userId: number, approve: boolean): void {
  const entry = state.applications.get(userId)
  const user = state.users.get(userId)
  if (!entry || !user) return
  entry.audit = approve ? AUDIT.approved : AUDIT.refused
  if (approve && !user.roles.includes(PROVIDER)) user.roles.push(PROVIDER)
}

// ---- sub-providers ------------------------------------------------------------------------

const isChildOf = (child: User, provider: User): boolean => child.roles.includes(CHILD) && child.parentId === provider.userId

const childPosts = (state: BackendState, child: User): Facility[] =>
  [...state.facilities.values()].filter((f) => f.childId === child.userId)

function asProvider(ctx: OpContext): { me: User } | { refused: Envelope } {
  const me = ctx.user!
  return me.activeRole === PROVIDER ? { me } : { refused: fail(NOT_PROVIDER) }
}

function numericId(v: unknown): number | null {
  const id = text(v).trim()
  return /^\d+$/.test(id) ? Number(id) : null
}

export const getChildServiceList: OpHandler = (ctx) => {
  const found = asProvider(ctx)
  if ('refused' in found) return found.refused
  const children = [...ctx.state.users.values()].filter((c) => isChildOf(c, found.me))
  return ok({
    obj: children.map((c) => ({ id: c.userId, phone: c.phone, name: c.name, facilityCount: childPosts(ctx.state, c).length })),
  })
}

/** Read by the provider that owns the sub-provider, and by the sub-provider itself. */
export const getChildServiceInfo: OpHandler = ({ state, user, body }) => {
  const id = numericId(body.id)
  const child = id === null ? undefined : state.users.get(id)
  if (!child || !child.roles.includes(CHILD)) return fail(NOT_CHILD)
  if (child.userId !== user!.userId && child.parentId !== user!.userId) return fail(NOT_YOURS)
  const search = text(body.facilityNumber).trim().toUpperCase()
  return ok({
    obj: {
      id: child.userId,
      userId: child.userId,
      head: child.head,
      name: child.name,
      phone: child.phone,
      facilityList: childPosts(state, child)
        .filter((f) => f.facilityNumber.includes(search))
        .map(facilityWire),
    },
  })
}

export const addChild: OpHandler = (ctx) => {
  const found = asProvider(ctx)
  if ('refused' in found) return found.refused
  const { me } = found
  const phone = text(ctx.body.phone)
  const code = text(ctx.body.otpCode)
  if (!PHONE.test(phone)) return fail('手机号格式不正确')
  const target = userByPhone(ctx.state, phone)
  if (!target) return fail('该手机号还未注册')
  if (target.userId === me.userId) return fail('不能添加自己为子服务商')
  if (target.roles.includes(PROVIDER)) return fail('该用户已是服务商')
  if (target.roles.includes(PRODUCTION)) return fail('生产账号不可添加为子服务商')
  if (isChildOf(target, me)) return fail('该用户已是您的子服务商')
  if (target.roles.includes(CHILD)) return fail('该用户已是其他服务商的子服务商')
  if (!codeMatches(ctx.state, 'service', phone, code)) return fail('验证码错误')
  useCode(ctx.state, 'service', phone)
  target.roles.push(CHILD)
  target.parentId = me.userId
  return ok({ msg: '添加成功' })
}

/**
 * The panel asks for "a registered number" without saying whose: the code may have gone to
 * the sub-provider's number or to the provider's own.
 */
export const delChild: OpHandler = (ctx) => {
  const found = asProvider(ctx)
  if ('refused' in found) return found.refused
  const { me } = found
  const id = numericId(ctx.body.id)
  const child = id === null ? undefined : ctx.state.users.get(id)
  if (!child || !isChildOf(child, me)) return fail(NOT_YOURS)
  const phone = text(ctx.body.phone)
  if (phone !== child.phone && phone !== me.phone) return fail('手机号与该子服务商不符')
  if (!codeMatches(ctx.state, 'service', phone, text(ctx.body.otpCode))) return fail('验证码错误')
  useCode(ctx.state, 'service', phone)
  // its posts return to the provider, assigned to nobody
  for (const f of childPosts(ctx.state, child)) {
    f.childId = null
    f.bindingStatus = 1
  }
  child.roles = child.roles.filter((r) => r !== CHILD)
  if (child.activeRole === CHILD) child.activeRole = 1
  child.parentId = undefined
  return ok({ msg: '删除成功' })
}

// ---- the provider's answers on a post's assignment ----------------------------------------

/** Moves one of the caller's posts from state `from` to `to`; any other state is refused. */
function move(from: number, to: number, done: string): OpHandler {
  return (ctx) => {
    const found = asProvider(ctx)
    if ('refused' in found) return found.refused
    const id = numericId(ctx.body.id)
    const post = id === null ? undefined : ctx.state.facilities.get(id)
    if (!post) return fail('设备不存在')
    if (post.ownerId !== found.me.userId) return fail('您未绑定该设备，不可操作')
    if (Number(post.bindingStatus) !== from || post.childId === null) return fail('设备状态已变化，请刷新后重试')
    post.bindingStatus = to
    if (to === 1) post.childId = null
    return ok({ msg: done })
  }
}

export const agreeChildApplyCancelBind = move(5, 1, '已同意解绑')
export const refuseChildApplyCancelBind = move(5, 2, '已拒绝解绑')

/** The operations above by name, for the double's route table. */
export const providerHandlers = {
  serviceSendCode,
  applyToService,
  getServiceAuditState,
  getServiceAuditInfo,
  exitServiceInfo,
  getChildServiceList,
  getChildServiceInfo,
  addChild,
  delChild,
  agreeChildApplyCancelBind,
  refuseChildApplyCancelBind,
} satisfies Record<string, OpHandler>
