// Money in whole fen inside the double; yuan only on the wire.

/**
 * Fen from a yuan amount given as a number or as text ("12", "12.5", "0.01"), rounded to the
 * fen without floating error. Null when it is not a plain non-negative amount.
 */
export function yuanToFen(value: unknown): number | null {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return null
    // enough places to round a float such as 19.999999999 correctly, none of its noise
    text = value.toFixed(6)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return null
  }
  const m = /^(\d+)(?:\.(\d*))?$/.exec(text)
  if (!m) return null
  const whole = Number(m[1])
  const frac = (m[2] ?? '').padEnd(3, '0')
  let fen = whole * 100 + Number(frac.slice(0, 2))
  if (Number(frac[2]) >= 5) fen += 1
  return Number.isSafeInteger(fen) ? fen : null
}

/** Yuan for the wire: a number with at most two decimals. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Whole yuan of at least 1, as fen; null otherwise. */
export function wholeYuanToFen(value: unknown): number | null {
  const fen = yuanToFen(value)
  if (fen === null || fen < 100 || fen % 100 !== 0) return null
  return fen
}
