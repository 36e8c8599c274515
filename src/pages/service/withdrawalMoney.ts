// Money of the withdrawal page, in whole fen: the fee and the amount received (which always add
// up to the amount), and the limits the back end sets.
import { TYPED, fenOf } from '@/common/money'

/** A decimal as text: an integer part and its decimal digits, or null. */
function decimalOf(value: unknown): { int: string; frac: string } | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    // enough places for any amount or rate the back end sends, none of the double's noise
    text = value.toFixed(9).replace(/\.?0+$/, '')
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = /^(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return null
  return { int: m[1] || '0', frac: m[2] ?? '' }
}

/** The typed amount in fen: the empty text, and a lone ".", count as 0. */
export function typedFen(withMoney: string): number {
  if (withMoney === '' || withMoney === '.') return 0
  return fenOf(withMoney, TYPED) ?? 0
}

/** A fee rate in percent as an exact fraction num / den; null when it is no rate from 0 to 100. */
export function rateOf(value: unknown): { num: bigint; den: bigint } | null {
  const d = decimalOf(value)
  if (!d) return null
  const num = BigInt(d.int + d.frac)
  const den = 10n ** BigInt(d.frac.length)
  if (num > 100n * den) return null
  return { num, den }
}

export interface Split {
  feeFen: number
  receivedFen: number
}

/**
 * The fee, amount × rate ÷ 100 rounded half up to the fen on the exact value, and the amount
 * received, the amount less that fee: the two add up to the amount, fen for fen.
 */
export function splitFee(amountFen: number, rate: { num: bigint; den: bigint }): Split {
  const a = BigInt(amountFen)
  const scale = 100n * rate.den
  const fee = (2n * a * rate.num + scale) / (2n * scale)
  const feeFen = Number(fee)
  return { feeFen, receivedFen: amountFen - feeFen }
}

/** What the page reads of the earnings record to check an amount and work out the fee. */
export interface Limits {
  minFen: number
  maxFen: number
  rate: { num: bigint; den: bigint }
}

/** A maximum of zero (or none) means no maximum is set: the balance is the maximum then. */
export function isZeroMax(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string' && value.trim() === '') return true
  return fenOf(value, TYPED) === 0
}

/** The limits of a loaded earnings record, or null while any of them is unknown or unreadable. */
export function limitsOf(limit: { minMoney?: unknown; maxMoney?: unknown; moneyRate?: unknown }): Limits | null {
  const minFen = fenOf(limit.minMoney, TYPED)
  const maxFen = fenOf(limit.maxMoney, TYPED)
  const rate = rateOf(limit.moneyRate)
  if (minFen === null || maxFen === null || rate === null) return null
  return { minFen, maxFen, rate }
}

/** The warning for an amount out of the limits, or '' within them (a limit itself is within). */
export function limitWarning(amountFen: number, l: Limits): string {
  if (amountFen < l.minFen) return '提现额度不能小于最低限度'
  if (amountFen > l.maxFen) return '提现额度不能大于最高限度'
  return ''
}

/** Which payout accounts a `payType` text says are bound: "0" bank card, "1" Alipay, "2" WeChat. */
export function boundAccounts(payType: unknown): { hasAlipay: boolean; hasWx: boolean; hasBank: boolean } {
  const t = typeof payType === 'string' ? payType : typeof payType === 'number' ? String(payType) : ''
  return { hasAlipay: t.includes('1'), hasWx: t.includes('2'), hasBank: t.includes('0') }
}

/** A card number as a display screen shows it: the last four digits only ("**** 3445"). */
export function maskCard(account: unknown): string {
  const t = typeof account === 'string' || typeof account === 'number' ? String(account).replace(/\s+/g, '') : ''
  if (t === '') return ''
  return t.length > 4 ? `**** ${t.slice(-4)}` : '****'
}
