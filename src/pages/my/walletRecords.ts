// Money records (`CapitalItem`) as the account screen and the money-record list show them:
// kind, title, amount, time text, the page a tap opens, and the order of the list.
import dayjs from 'dayjs'
import { buildUrl } from '@/platform/runtime'

/** One money record as the back end sends it; fields come as numbers or texts. */
export interface CapitalItem {
  id?: string | number
  /** CapitalPayType: 1 Alipay recharge, 2 WeChat Pay recharge, 3 charge record */
  payType?: string | number
  payTime?: unknown
  price?: string | number
  chargingBean?: string | number
  orderNumber?: string | number
  [field: string]: unknown
}

export const RECORD_DETAIL_PAGE = 'pages/index/recordDetail'
export const RECHARGE_DETAIL_PAGE = 'pages/my/RechargeDetail'

/** Times shown to users: 24-hour clock. */
export const PAY_TIME_FORMAT = 'YYYY-MM-DD HH:mm:ss'

const RECHARGE_TITLES: Record<number, string> = { 1: '支付宝充值', 2: '微信充值' }

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/** A back-end code compared by value: 3 and "3" are the same code; '' and null are none. */
export function isCode(v: unknown, code: number): boolean {
  const t = text(v).trim()
  return t !== '' && Number(t) === code
}

export const isChargeRecord = (item: CapitalItem): boolean => isCode(item.payType, 3)

export function rechargeTitle(payType: unknown): string {
  for (const code of [1, 2]) if (isCode(payType, code)) return RECHARGE_TITLES[code]
  return ''
}

/** An amount as received; an empty one (or none) shows as 0. */
export function amountOrZero(v: unknown): string | number {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return 0
  return v as string | number
}

/** The display text of a `payTime`; a value that is no time stays as it came. */
export function formatPayTime(v: unknown): string {
  if (v === undefined || v === null || v === '') return ''
  const d = dayjs(v as string | number)
  return d.isValid() ? d.format(PAY_TIME_FORMAT) : text(v)
}

const isRecord = (v: unknown): v is CapitalItem => typeof v === 'object' && v !== null && !Array.isArray(v)

/** Copies of the records with `payTime` as display text; an entry that is no record is left out. */
export const withShownTimes = (list: readonly unknown[]): CapitalItem[] =>
  list.filter(isRecord).map((item) => ({ ...item, payTime: formatPayTime(item.payTime) }))

/** Recharge records first, then charge records, each group in the order received. */
export function inListOrder(list: readonly CapitalItem[]): CapitalItem[] {
  return [...list.filter((r) => !isChargeRecord(r)), ...list.filter(isChargeRecord)]
}

/** The page a tap on the record opens, its query values encoded. */
export function recordUrl(item: CapitalItem): string {
  if (isChargeRecord(item)) return buildUrl(RECORD_DETAIL_PAGE, { id: text(item.orderNumber) })
  return buildUrl(RECHARGE_DETAIL_PAGE, { id: text(item.id), payType: text(item.payType) })
}
