import { describe, expect, it } from 'vitest'
import { fenOf, fenText, yuanText } from './money'

describe('amounts on screen', () => {
  it.each<[unknown, string, string]>([
    // value, at most two decimals, fixed two decimals
    [0.1 + 0.2, '0.3', '0.30'],
    [0.30000000000000004, '0.3', '0.30'],
    [1.1 * 3, '3.3', '3.30'],
    [100 - 99.9, '0.1', '0.10'],
    [65, '65', '65.00'],
    [12.5, '12.5', '12.50'],
    [0, '0', '0.00'],
    [1.005, '1.01', '1.01'],
    [19.999, '20', '20.00'],
    [-0.1 - 0.2, '-0.3', '-0.30'],
    [1234567.891, '1234567.89', '1234567.89'],
  ])('the number %s shows as "%s", or "%s" with two decimals', (value, short, fixed) => {
    expect(yuanText(value)).toBe(short)
    expect(yuanText(value, { fixed: true })).toBe(fixed)
  })

  it.each<[unknown, string, string]>([
    ['12.50', '12.50', '12.50'],
    ['65', '65', '65.00'],
    [' 3.456 ', ' 3.456 ', '3.46'],
    ['暂无', '暂无', '暂无'],
  ])('the text %j shows as it came, "%s", or "%s" with two decimals', (value, short, fixed) => {
    expect(yuanText(value)).toBe(short)
    expect(yuanText(value, { fixed: true })).toBe(fixed)
  })

  it.each([undefined, null, '', '  ', {}, [], Number.NaN, Infinity])('%j shows nothing', (value) => {
    expect(yuanText(value)).toBe('')
    expect(yuanText(value, { fixed: true })).toBe('')
  })

  it('fen of numbers and texts, and back', () => {
    expect([0.07, '0.07', '.5', '5.', 2.675, '-1.2', 'x', '1.2.3', Infinity].map((v) => fenOf(v))).toEqual([7, 7, 50, 500, 268, -120, null, null, null])
    expect([0, 7, 30, 100, 6500, -5].map((f) => fenText(f))).toEqual(['0', '0.07', '0.3', '1', '65', '-0.05'])
    expect([0, 7, 30, 6500].map((f) => fenText(f, true))).toEqual(['0.00', '0.07', '0.30', '65.00'])
  })
})
