// The service-provider application record as the application page and the real-information
// page hold it: its fields, the three payout groups with their SMS codes, and the form tests.
// Tests judge the text without surrounding blanks; what is sent is the text as typed.
import { toast } from '@/platform/ui'
import { phone as phonePattern, idCard as idCardPattern } from '@/common/validators'
import type { ApiResponse } from '@/common/http'

type Timer = ReturnType<typeof setTimeout>

/** `codeTypeName` of a payout group's SMS code. */
export type CodeType = 'aliPay' | 'vx' | 'bank'

export interface FormRow {
  field: string
  label: string
  placeholder: string
}

export const BASIC_ROWS: readonly FormRow[] = [
  { field: 'userName', label: '真实姓名', placeholder: '请输入真实姓名' },
  { field: 'userPhone', label: '手机号码', placeholder: '请输入手机号码' },
  { field: 'idCard', label: '身份证号', placeholder: '请输入身份证号' },
  { field: 'location', label: '所在区域', placeholder: '请输入所在区域' },
  { field: 'address', label: '详细地址', placeholder: '请输入详细地址' },
]

type Test =
  | { kind: 'empty'; field: string; message: string }
  | { kind: 'phone'; field: string }
  | { kind: 'card'; field: string }
  /** the code: required only where the page asks for one */
  | { kind: 'code'; field: string; message: string }

export interface PayoutGroup {
  type: CodeType
  tab: string
  rows: readonly FormRow[]
  phone: string
  code: string
  /** compared without surrounding blanks with the loaded record */
  trimmedIds: readonly string[]
  /** compared as typed */
  exactIds: readonly string[]
  tests: readonly Test[]
}

const missing = (group: string, what: string): string => `请完善其他信息-${group}-${what}`

export const GROUPS: readonly PayoutGroup[] = [
  {
    type: 'aliPay',
    tab: '支付宝',
    rows: [
      { field: 'aliPay', label: '支付宝账号', placeholder: '请输入支付宝账号' },
      { field: 'aliPayName', label: '姓名', placeholder: '请输入姓名' },
      { field: 'aliPayPhone', label: '手机号码', placeholder: '请输入手机号码' },
      { field: 'aliPayOtpCode', label: '验证码', placeholder: '请输入验证码' },
    ],
    phone: 'aliPayPhone',
    code: 'aliPayOtpCode',
    trimmedIds: ['aliPay'],
    exactIds: ['aliPayName'],
    tests: [
      { kind: 'empty', field: 'aliPay', message: '支付宝账号不能为空' },
      { kind: 'empty', field: 'aliPayName', message: missing('支付宝', '姓名') },
      { kind: 'empty', field: 'aliPayPhone', message: missing('支付宝', '手机号') },
      { kind: 'phone', field: 'aliPayPhone' },
      { kind: 'code', field: 'aliPayOtpCode', message: missing('支付宝', '验证码') },
    ],
  },
  {
    type: 'vx',
    tab: '微信',
    rows: [
      { field: 'vx', label: '微信账号', placeholder: '请输入微信账号' },
      { field: 'vxName', label: '姓名', placeholder: '请输入姓名' },
      { field: 'vxPhone', label: '手机号码', placeholder: '请输入手机号码' },
      { field: 'vxOtpCode', label: '验证码', placeholder: '请输入验证码' },
    ],
    phone: 'vxPhone',
    code: 'vxOtpCode',
    trimmedIds: ['vx'],
    exactIds: ['vxName'],
    tests: [
      { kind: 'empty', field: 'vx', message: '微信账号不能为空' },
      { kind: 'empty', field: 'vxName', message: missing('微信', '姓名') },
      { kind: 'empty', field: 'vxPhone', message: missing('微信', '手机号') },
      { kind: 'phone', field: 'vxPhone' },
      { kind: 'code', field: 'vxOtpCode', message: missing('微信', '验证码') },
    ],
  },
  {
    type: 'bank',
    tab: '银行卡',
    rows: [
      { field: 'accountName', label: '开户名', placeholder: '请输入开户名' },
      { field: 'bankOfDeposit', label: '开户行', placeholder: '请输入开户行' },
      { field: 'bankAccount', label: '银行卡账号', placeholder: '请输入银行卡账号' },
      { field: 'bankPhone', label: '手机号码', placeholder: '请输入手机号码' },
      { field: 'bankOtpCode', label: '验证码', placeholder: '请输入验证码' },
    ],
    phone: 'bankPhone',
    code: 'bankOtpCode',
    trimmedIds: ['bankAccount'],
    exactIds: ['accountName', 'bankOfDeposit'],
    tests: [
      { kind: 'empty', field: 'bankAccount', message: '银行卡账号不能为空' },
      { kind: 'card', field: 'bankAccount' },
      { kind: 'empty', field: 'accountName', message: missing('银行卡', '开户名') },
      { kind: 'empty', field: 'bankOfDeposit', message: missing('银行卡', '开户行') },
      { kind: 'empty', field: 'bankPhone', message: missing('银行卡', '手机号') },
      { kind: 'phone', field: 'bankPhone' },
      { kind: 'code', field: 'bankOtpCode', message: missing('银行卡', '验证码') },
    ],
  },
]

export const groupOf = (type: string): PayoutGroup | undefined => GROUPS.find((g) => g.type === type)

/** Every field of the form, in screen order. */
export const FORM_FIELDS: readonly string[] = [...BASIC_ROWS.map((r) => r.field), ...GROUPS.flatMap((g) => g.rows.map((r) => r.field))]
const FORM_FIELD_SET: ReadonlySet<string> = new Set(FORM_FIELDS)

/** The form record: every form field as text, plus whatever else the loaded record carried. */
export type ServiceApplication = Record<string, unknown>

export function emptyApplication(): Record<string, string> {
  return Object.fromEntries(FORM_FIELDS.map((f) => [f, '']))
}

/** A form field's value as text ('' for a missing or null one). */
export function fieldText(rec: ServiceApplication, field: string): string {
  const v = rec[field]
  return v === undefined || v === null ? '' : String(v)
}

/**
 * Lays a record from the back end over `target`: its fields replace those of the same name,
 * fields it lacks keep their values. Null counts as empty text; form fields become text.
 */
export function layRecord(target: ServiceApplication, obj: unknown): void {
  if (typeof obj !== 'object' || obj === null || Array.isArray(obj)) return
  for (const [k, v] of Object.entries(obj as Record<string, unknown>)) {
    target[k] = v === undefined || v === null ? '' : FORM_FIELD_SET.has(k) ? String(v) : v
  }
}

/** A copy of a back-end record as the page reads it (null fields as empty text). */
export function copyRecord(obj: unknown): ServiceApplication {
  const out: ServiceApplication = {}
  layRecord(out, obj)
  return out
}

/** Neither missing nor null, empty text, the number 0 or false. */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== false

/** The AuditState that a state answer's `obj` marks: the first of the keys 0..3 present, or null. */
export function auditStateOf(obj: unknown): number | null {
  if (typeof obj !== 'object' || obj === null) return null
  const marks = obj as Record<number, unknown>
  for (let k = 0; k <= 3; k++) if (present(marks[k])) return k
  return null
}

// ---- tests -------------------------------------------------------------------------------

const blank = (rec: ServiceApplication, field: string): boolean => fieldText(rec, field).trim() === ''
const trimmed = (rec: ServiceApplication, field: string): string => fieldText(rec, field).trim()

/** A card number: 15 or 19 digits, the first 1 to 9. */
export const CARD_NUMBER = /^[1-9](\d{14}|\d{18})$/

/**
 * The basic fields' tests. The application tests the text as typed: only the empty text is
 * empty and the validators see any blanks around it. The real-information save trims the name
 * before its emptiness test and the number and ID number before their validators; its other
 * emptiness tests take the text as typed.
 */
function basicProblem(p: ServiceApplication, realInfo: boolean): string | null {
  const empty = (f: string): boolean => fieldText(p, f) === ''
  const judged = (f: string): string => (realInfo ? trimmed(p, f) : fieldText(p, f))
  if (realInfo ? blank(p, 'userName') : empty('userName')) return '真实姓名不能为空'
  if (empty('userPhone')) return '手机号不能为空'
  if (!phonePattern.test(judged('userPhone'))) return '请输入正确的手机号'
  if (empty('idCard')) return '身份证号不能为空'
  if (!idCardPattern.test(judged('idCard'))) return '请输入正确的身份证号'
  if (empty('location')) return '请选择所在区域'
  if (empty('address')) return '请输入详细地址'
  return null
}

export type Fill = 'empty' | 'complete' | 'partial'

/**
 * Empty, complete or partly filled, judged on the trimmed text; with `codeAsTyped` (the
 * real-information save) the code field counts as filled whenever anything is typed into it.
 */
export function fillOf(g: PayoutGroup, p: ServiceApplication, codeAsTyped = false): Fill {
  const filled = g.rows.filter((r) => (codeAsTyped && r.field === g.code ? fieldText(p, r.field) !== '' : !blank(p, r.field))).length
  return filled === 0 ? 'empty' : filled === g.rows.length ? 'complete' : 'partial'
}

/** The account differs from the loaded one (the phone takes no part). */
export function groupChanged(g: PayoutGroup, p: ServiceApplication, loaded: ServiceApplication): boolean {
  return (
    g.trimmedIds.some((f) => trimmed(p, f) !== trimmed(loaded, f)) ||
    g.exactIds.some((f) => fieldText(p, f) !== fieldText(loaded, f))
  )
}

/** The first failing test of a partly filled group; a blank or complete group passes untested. */
function groupProblem(g: PayoutGroup, p: ServiceApplication, needsCode: boolean, codeAsTyped: boolean): string | null {
  if (fillOf(g, p, codeAsTyped) !== 'partial') return null
  for (const t of g.tests) {
    if (t.kind === 'empty' && blank(p, t.field)) return t.message
    if (t.kind === 'phone' && !phonePattern.test(trimmed(p, t.field))) return '请输入正确的手机号'
    if (t.kind === 'card' && !CARD_NUMBER.test(trimmed(p, t.field))) return '请输入合法的银行卡号'
    if (t.kind === 'code' && needsCode && blank(p, t.field)) return t.message
  }
  return null
}

/** The application's tests in order: basic fields, at least one account, then each group. */
export function applicationProblem(p: ServiceApplication): string | null {
  const basic = basicProblem(p, false)
  if (basic) return basic
  if (GROUPS.every((g) => fillOf(g, p) === 'empty')) return '最少绑定一个账号'
  for (const g of GROUPS) {
    const problem = groupProblem(g, p, true, false)
    if (problem) return problem
  }
  return null
}

/** The real-information save: no account required; a code only for a changed account. */
export function realInfoProblem(p: ServiceApplication, loaded: ServiceApplication): string | null {
  const basic = basicProblem(p, true)
  if (basic) return basic
  for (const g of GROUPS) {
    const problem = groupProblem(g, p, groupChanged(g, p, loaded), true)
    if (problem) return problem
  }
  return null
}

// ---- the groups' SMS codes ---------------------------------------------------------------

export const CODE_IDLE = '获取验证码'
export const CODE_AGAIN = '重新获取'
export const CODE_SECONDS = 60
export const counting = (n: number): string => `重新发送(${n}s)`

/** One group's send button: its caption, its lock and its pending countdown step. */
export interface CodeButton {
  text: string
  locked: boolean
}

export type CodeButtons = Record<CodeType, CodeButton>
export type CodeTimers = Record<CodeType, Timer | null>

export const idleButtons = (): CodeButtons => ({
  aliPay: { text: CODE_IDLE, locked: false },
  vx: { text: CODE_IDLE, locked: false },
  bank: { text: CODE_IDLE, locked: false },
})

export const noTimers = (): CodeTimers => ({ aliPay: null, vx: null, bank: null })

export interface CodeHost {
  params: ServiceApplication
  codeBtn: CodeButtons
  codeTimers: CodeTimers
  unloaded: boolean
}

/** One step of a group's countdown; `again` runs the next one. A group has one pending step. */
export function codeStep(host: CodeHost, n: number, type: CodeType, again: (n: number, type: CodeType) => void): void {
  const pending = host.codeTimers[type]
  if (pending !== null) clearTimeout(pending)
  host.codeTimers[type] = null
  const button = host.codeBtn[type]
  if (n > 0) {
    button.text = counting(n)
    button.locked = true
    host.codeTimers[type] = setTimeout(() => {
      host.codeTimers[type] = null
      again(n - 1, type)
    }, 1000)
  } else {
    button.text = CODE_AGAIN
    button.locked = false
  }
}

export function stopCodeTimers(host: CodeHost): void {
  for (const type of Object.keys(host.codeTimers) as CodeType[]) {
    const t = host.codeTimers[type]
    if (t !== null) clearTimeout(t)
    host.codeTimers[type] = null
  }
}

/** The page's own test messages. */
export function formToast(title: string): void {
  toast({ title, icon: 'none', duration: 1500 })
}

/** The SMS outcome: the platform's toast, default duration. */
function codeToast(title: string): void {
  if (title) toast({ title, icon: 'none' })
}

const msgOf = (v: unknown): string => {
  if (typeof v !== 'object' || v === null) return ''
  const m = (v as { msg?: unknown }).msg
  return m === undefined || m === null ? '' : String(m)
}

export const isOk = (res: unknown): boolean =>
  typeof res === 'object' && res !== null && String((res as ApiResponse).status) === '200'

/**
 * A group's send button: the number as typed (the code goes to exactly that number), then
 * the group's lock; a confirmed send locks the group and starts its countdown at 60.
 */
export function requestGroupCode(
  host: CodeHost,
  type: CodeType,
  send: (body: { telephone: string; codeTypeName: CodeType }) => Promise<ApiResponse>,
  countdown: (n: number, type: CodeType) => void,
): void {
  const g = groupOf(type)
  if (!g) return
  const telephone = fieldText(host.params, g.phone)
  if (telephone === '') return formToast('手机号不能为空')
  if (!phonePattern.test(telephone)) return formToast('请输入正确的手机号')
  if (host.codeBtn[type].locked) return
  Promise.resolve()
    .then(() => send({ telephone, codeTypeName: type }))
    .then(
      (res) => {
        if (host.unloaded) return
        if (isOk(res)) {
          countdown(CODE_SECONDS, type)
          codeToast('发送成功')
        } else {
          codeToast(msgOf(res))
        }
      },
      (err: unknown) => {
        if (!host.unloaded) codeToast(msgOf(err))
      },
    )
    .catch((err: unknown) => console.warn('[apply] code request not completed', err instanceof Error ? err.message : ''))
}
