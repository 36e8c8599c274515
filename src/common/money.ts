// Money in whole fen, for every page and record: yuan (text or number) to fen, fen back to yuan
// text, and amounts on screen. A number (one the back end sent, or one the app worked out)
// carries the double's error: 0.1 + 0.2 is 0.30000000000000004. Such an amount is counted and
// shown from whole fen, so that the error goes. Text the back end sent is shown as it came,
// unless the screen always shows two decimals.

/** What one reader takes as an amount; each rule left out is allowed. */
export interface FenRules {
  /** refuse a sign: only plain amounts of 0 and more ("-1", "+5") */
  unsigned?: boolean
  /** refuse text without a digit before the point (".5") */
  wholeFirst?: boolean
}

/** Amounts a record, a post reply or a price carries: no sign, a digit before the point. */
export const PLAIN: FenRules = { unsigned: true, wholeFirst: true }
/** A typed amount: no sign; ".5" is half a yuan. */
export const TYPED: FenRules = { unsigned: true }

/**
 * Whole fen of a yuan amount (a number or its text), half a fen and more rounding away from
 * zero on the decimal digits; null when it is no amount under `rules`.
 */
export function fenOf(value: unknown, rules: FenRules = {}): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    // nine places hold any amount the app meets, and none of the double's noise
    text = value.toFixed(9)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = /^([+-]?)(\d*)(?:\.(\d*))?$/.exec(text)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null
  if (rules.unsigned && m[1] !== '') return null
  if (rules.wholeFirst && m[2] === '') return null
  const frac = (m[3] ?? '').padEnd(3, '0')
  let fen = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) fen += 1
  if (!Number.isSafeInteger(fen)) return null
  return m[1] === '-' && fen !== 0 ? -fen : fen
}

/**
 * Yuan text of whole fen (a whole number, or digit text as the post writes it, "007"): two
 * decimals ("65.00") when `fixed`, else at most two ("65", "0.3"). Anything else throws.
 */
export function fenText(fen: number | string, fixed = false): string {
  const text = typeof fen === 'number' ? (Number.isSafeInteger(fen) ? String(fen) : '') : /^\d+$/.test(fen) ? fen : ''
  const m = /^(-?)(\d+)$/.exec(text)
  if (!m) throw new Error('fen must be a whole number')
  const digits = m[2].replace(/^0+(?=\d)/, '').padStart(3, '0')
  const whole = digits.slice(0, -2).replace(/^0+(?=\d)/, '')
  const cents = digits.slice(-2)
  const sign = m[1] && /[1-9]/.test(digits) ? '-' : ''
  if (fixed) return `${sign}${whole}.${cents}`
  const shortCents = cents.replace(/0+$/, '')
  return shortCents === '' ? sign + whole : `${sign}${whole}.${shortCents}`
}

export interface MoneyFormat {
  /** always two decimals, text included */
  fixed?: boolean
}

/**
 * An amount as the screen shows it: '' for none; a number through whole fen; text as it came
 * (through whole fen only with `fixed`). A value that is no amount shows as it came.
 */
export function yuanText(value: unknown, format: MoneyFormat = {}): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string' && value.trim() === '') return ''
  if (typeof value !== 'number' && typeof value !== 'string') return ''
  if (typeof value === 'number' && !Number.isFinite(value)) return ''
  if (typeof value === 'string' && !format.fixed) return value
  const fen = fenOf(value)
  return fen === null ? String(value) : fenText(fen, format.fixed)
}
