// @vitest-environment node
import { describe, it, expect } from 'vitest'
import { fenToYuan, wholeYuanToFen, yuanToFen } from './money'

// Both directions are pinned here, because yuan arrive as text or as floating numbers while the
// double reckons in whole fen.
describe('yuan to fen', () => {
  // '1.005' gives frac '005', so 100 fen plus one for the third digit makes 101. 0.1 + 0.2 becomes
  // '0.300000' through toFixed(6), hence 30.
  it.each([
    ['19.99', 1999],
    [19.99, 1999],
    [0.1 + 0.2, 30],
    ['0.01', 1],
    ['1.005', 101],
    ['1.004', 100],
    [' 12 ', 1200],
    ['12.', 1200],
    [100, 10000],
  ] as const)('%s yuan is %i fen', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  // '1e3' is refused by the digits-only pattern, though Number would read it as 1000.
  it.each([['abc'], ['-1'], [-1], [''], [null], [undefined], ['1e3'], [Number.NaN]])('%s is no amount', (v) => {
    expect(yuanToFen(v)).toBeNull()
  })

  it('takes only whole yuan of at least 1 where a charge amount is asked', () => {
    expect(wholeYuanToFen('10')).toBe(1000)
    expect(wholeYuanToFen('10.5')).toBeNull()
    expect(wholeYuanToFen('0')).toBeNull()
  })

  it('puts fen back as yuan with two decimals at most', () => {
    expect(fenToYuan(8870)).toBe(88.7)
    expect(fenToYuan(1)).toBe(0.01)
  })
})
