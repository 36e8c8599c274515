// The amount fields' cleaning, applied to the field's text on every input. The fields share
// one order of steps; where they keep different things, the rules below name the difference.

export interface EntryRules {
  /** points dropped from the front first: none, one (a pasted "..5" keeps ".5") or every one */
  leadingPoints: 'none' | 'one' | 'all'
  /** a point left in front once a leading "0" and its digits went is dropped too ("012.5" -> "5") */
  dropPointAfterZeros?: boolean
  /** decimals kept, cut (not rounded); all of them when left out */
  decimals?: number
  /** whole yuan of 1 or more: the digits before the point, '' unless they are 1 or more */
  whole?: boolean
}

/** The fields and their rules. */
export const ENTRY = {
  /** the start page's amount: whole yuan */
  start: { leadingPoints: 'none', whole: true },
  /** the continue page's top-up (its page then takes whole yuan only) */
  topUp: { leadingPoints: 'all' },
  /** the withdrawal amount and the binding page's price */
  twoDecimals: { leadingPoints: 'one', decimals: 2 },
  /** the parameter pages' price popup */
  postPrice: { leadingPoints: 'all', dropPointAfterZeros: true, decimals: 2 },
} satisfies Record<string, EntryRules>

/**
 * A typed amount cleaned: only digits and "."; the leading points `rules` name; a leading "0"
 * followed by a digit goes with the whole run of digits after it ("05" -> "", "012.5" -> ".5");
 * runs of points become one and only the first point stays; then the decimals or the whole
 * yuan that `rules` keep.
 */
export function cleanAmount(typed: unknown, rules: EntryRules): string {
  let t = String(typed ?? '').replace(/[^0-9.]/g, '')
  if (rules.leadingPoints === 'one') t = t.replace(/^\./, '')
  else if (rules.leadingPoints === 'all') t = t.replace(/^\.+/, '')
  t = t.replace(/^0\d+/, '')
  if (rules.dropPointAfterZeros) t = t.replace(/^\.+/, '')
  t = t.replace(/\.{2,}/g, '.')
  const dot = t.indexOf('.')
  if (dot >= 0) t = t.slice(0, dot + 1) + t.slice(dot + 1).replace(/\./g, '')
  if (rules.whole) {
    const whole = dot >= 0 ? t.slice(0, dot) : t
    return /^[1-9]\d*$/.test(whole) ? whole : ''
  }
  if (rules.decimals !== undefined && dot >= 0) t = t.slice(0, dot + 1 + rules.decimals)
  return t
}
