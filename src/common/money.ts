// Amounts on screen. A number (one the back end sent, or one the app worked out) carries the
// double's error: 0.1 + 0.2 is 0.30000000000000004. Such an amount is shown from whole fen, so
// that the error goes. Text the back end sent is shown as it came, unless the screen always
// shows two decimals.

/**
 * Whole fen of a yuan amount (a number or its text), half a fen and more rounding away from
 * zero on the decimal digits; null when it is no amount.
 */
export function fenOf(value: unknown): number | null {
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
  const frac = (m[3] ?? '').padEnd(3, '0')
  let fen = Number(m[2] || '0') * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) fen += 1
  if (!Number.isSafeInteger(fen)) return null
  return m[1] === '-' && fen !== 0 ? -fen : fen
}

/** Yuan text of whole fen: two decimals ("65.00") when `fixed`, else at most two ("65", "0.3"). */
export function fenText(fen: number, fixed = false): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const whole = String(Math.floor(abs / 100))
  const cents = String(abs % 100).padStart(2, '0')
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
