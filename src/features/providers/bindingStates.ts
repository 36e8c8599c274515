// A post's assignment to a sub-provider as the device pages show it. The back end sends the
// state as a number or as numeric text; both read alike, anything else reads as no state.

export const BindingStatus = {
  Unassigned: 1,
  Bound: 2,
  AwaitingAcceptance: 3,
  ProviderUnbinding: 4,
  SubProviderUnbinding: 5,
} as const
export type BindingState = (typeof BindingStatus)[keyof typeof BindingStatus]

/** A whole number sent as a number or as its digits; null for anything else. */
export function wholeOf(v: unknown): number | null {
  if (typeof v === 'number') return Number.isInteger(v) ? v : null
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v)
  return null
}

/** Whether a code from the back end equals `n` by value ("2" equals 2). */
export const isValue = (v: unknown, n: number): boolean => wholeOf(v) === n

export function bindingStateOf(v: unknown): BindingState | null {
  const n = wholeOf(v)
  return n !== null && n >= 1 && n <= 5 ? (n as BindingState) : null
}

/** Status line of the provider's post list; state 2 names the sub-provider. */
export function providerListLine(status: unknown, userName: unknown): string {
  const s = bindingStateOf(status)
  if (s === BindingStatus.Unassigned) return '未绑定子服务商'
  if (s === BindingStatus.Bound) return userName === undefined || userName === null ? '' : String(userName)
  return ''
}

/** Status line of the list of posts to assign. */
export function assignListLine(status: unknown): string {
  const s = bindingStateOf(status)
  if (s === BindingStatus.Unassigned) return '未绑定子服务商'
  if (s === BindingStatus.Bound) return '已绑定子服务商'
  return ''
}

/** Value of the provider detail's line "子服务商绑定"; in state 2 it is the cancel control. */
export const PROVIDER_DETAIL_WORDS: Readonly<Record<BindingState, string>> = {
  1: '未绑定',
  2: '取消绑定',
  3: '设备绑定，待审核',
  4: '服务商发起解绑，待审核',
  5: '子服务商已发起解绑，待审核',
}

/** Panel codes of the sub-provider's answers. */
export type ChildPanel = 0 | 2 | 3 | 4 | 5

export interface ChildControl {
  label: '同意' | '拒绝' | '发起解绑' | '查看'
  /** the confirmation panel it opens; null: "查看" opens the post detail */
  panel: ChildPanel | null
  filled: boolean
}

export interface ChildView {
  words: string
  controls: ChildControl[]
}

const agree = (panel: ChildPanel): ChildControl => ({ label: '同意', panel, filled: true })
const refuse = (panel: ChildPanel): ChildControl => ({ label: '拒绝', panel, filled: false })
const look: ChildControl = { label: '查看', panel: null, filled: false }

/** What the sub-provider's post list shows and offers in each state; the waiting side has nothing to do. */
export function childListView(status: unknown): ChildView {
  switch (bindingStateOf(status)) {
    case BindingStatus.Bound:
      return { words: '已绑定', controls: [{ label: '发起解绑', panel: 2, filled: true }, look] }
    case BindingStatus.AwaitingAcceptance:
      return { words: '设备绑定，待审核', controls: [agree(0), refuse(3)] }
    case BindingStatus.ProviderUnbinding:
      return { words: '服务商发起解绑，待审核', controls: [agree(4), refuse(5)] }
    case BindingStatus.SubProviderUnbinding:
      return { words: '已发起解绑，待审核', controls: [look] }
    default:
      return { words: '', controls: [] }
  }
}

/** Billing mode words; any other mode shows nothing. */
export function billingWords(type: unknown): string {
  if (isValue(type, 1)) return '电量计费'
  if (isValue(type, 2)) return '时间计费'
  return ''
}

/** A value as the back end sent it; nothing for a missing one. */
export const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v))
