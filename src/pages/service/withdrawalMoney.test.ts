// The withdrawal's money: cleaning of the typed amount, yuan text to fen, the fee table.
import { describe, expect, it } from 'vitest'
import { boundAccounts, isZeroMax, limitWarning, limitsOf, rateOf, splitFee, typedFen } from './withdrawalMoney'
import { TYPED, fenOf, fenText as anyFenText } from '@/common/money'
import { ENTRY, cleanAmount } from '@/common/amountEntry'

const checknum = (typed: string): string => cleanAmount(typed, ENTRY.twoDecimals)
const yuanToFen = (yuan: unknown): number | null => fenOf(yuan, TYPED)
const fenText = (fen: number): string => anyFenText(fen, true)

describe('cleaning the typed amount', () => {
  it.each([
    ['12.345', '12.34'],
    ['1.2.3', '1.23'],
    ['abc12', '12'],
    ['.5', '5'],
    ['0.5', '0.5'],
    ['05', ''],
    ['007', ''],
    ['012.5', '.5'],
    ['0', '0'],
    ['0.', '0.'],
    ['12..5', '12.5'],
    ['1,000.50', '1000.50'],
    ['-3', '3'],
    ['１２', ''], // full-width digits are not digits here
    ['', ''],
    ['05.', '.'],
  ])('%j becomes %j', (typed, cleaned) => {
    expect(checknum(typed)).toBe(cleaned)
  })

  it('typing 0 then 5 leaves nothing; 0 . 5 gives 0.5; a third decimal is cut as it is typed', () => {
    const type = (keys: string[]) => keys.reduce((text, k) => checknum(text + k), '')
    expect(type(['0', '5'])).toBe('')
    expect(type(['0', '.', '5'])).toBe('0.5')
    expect(type(['8', '.', '7', '5', '9'])).toBe('8.75')
  })
})

describe('yuan to fen', () => {
  it.each([
    ['0.01', 1],
    ['0.1', 10],
    ['.5', 50],
    ['19.99', 1999],
    ['1.005', 101], // half up on the digits, not on the binary value
    ['350.00', 35000],
    [0.07, 7],
    [1.15, 115],
    [4.35, 435],
    [19.99, 1999],
    [10, 1000],
    ['', null],
    ['.', null],
    ['abc', null],
    [-1, null],
    [Number.NaN, null],
  ])('%j -> %j', (yuan, fen) => {
    expect(yuanToFen(yuan)).toBe(fen)
  })

  it('an empty field and a lone "." count as 0', () => {
    expect(typedFen('')).toBe(0)
    expect(typedFen('.')).toBe(0)
    expect(typedFen('.5')).toBe(50)
  })
})

describe('the fee and the amount received', () => {
  // amount, rate (percent) -> fee, received; fee = amount x rate / 100 rounded half up to the fen
  it.each([
    ['100', 0.6, '0.60', '99.40'],
    ['1.25', 2, '0.03', '1.22'],
    ['8.75', 2, '0.18', '8.57'],
    ['12.5', 1, '0.13', '12.37'],
    ['0.01', 0.6, '0.00', '0.01'],
    ['0.83', 0.6, '0.00', '0.83'],
    ['0.84', 0.6, '0.01', '0.83'],
    ['350', '0.6', '2.10', '347.90'],
    ['1000', '0.35', '3.50', '996.50'],
    ['999999.99', 0.6, '6000.00', '993999.99'],
    ['66.67', 3, '2.00', '64.67'],
    ['10', 0, '0.00', '10.00'],
    ['10', 100, '10.00', '0.00'],
    ['', 0.6, '0.00', '0.00'],
  ])('%s yuan at %s%% -> fee %s, received %s', (amount, rate, fee, received) => {
    const r = rateOf(rate)!
    const fen = typedFen(amount)
    const split = splitFee(fen, r)
    expect([fenText(split.feeFen), fenText(split.receivedFen)]).toEqual([fee, received])
    expect(split.feeFen + split.receivedFen).toBe(fen)
  })

  it('the fee and the amount received add up to the amount for every amount from 0.01 to 20.00', () => {
    for (const rate of [0.6, 1, 2, 2.5, 0.35]) {
      const r = rateOf(rate)!
      for (let fen = 1; fen <= 2000; fen++) {
        const s = splitFee(fen, r)
        expect(s.feeFen + s.receivedFen).toBe(fen)
        // never more than half a fen away from the exact fee
        expect(Math.abs(s.feeFen - (fen * rate) / 100)).toBeLessThanOrEqual(0.5 + 1e-9)
      }
    }
  })

  it.each([[-1], [101], ['x'], [''], [undefined], [null]])('a rate of %j is no rate', (rate) => {
    expect(rateOf(rate)).toBeNull()
  })
})

describe('limits', () => {
  const l = limitsOf({ minMoney: '10', maxMoney: '350.00', moneyRate: 0.6 })!

  it.each([
    [999, '提现额度不能小于最低限度'],
    [1000, ''],
    [35000, ''],
    [35001, '提现额度不能大于最高限度'],
  ])('%i fen -> %j', (fen, warning) => {
    expect(limitWarning(fen, l)).toBe(warning)
  })

  it.each([[0], ['0'], ['0.00'], [''], [undefined], [null]])('a maximum of %j means none is set', (max) => {
    expect(isZeroMax(max)).toBe(true)
  })

  it.each([[500], ['0.01']])('a maximum of %j is a maximum', (max) => {
    expect(isZeroMax(max)).toBe(false)
  })

  it('limits with one value missing or unreadable are no limits', () => {
    expect(limitsOf({ minMoney: 1, maxMoney: 100 })).toBeNull()
    expect(limitsOf({ minMoney: 'x', maxMoney: 100, moneyRate: 1 })).toBeNull()
    expect(limitsOf({})).toBeNull()
  })
})

describe('bound payout accounts', () => {
  it.each([
    ['0,1,2', true, true, true],
    ['210', true, true, true],
    ['1', true, false, false],
    ['2|0', false, true, true],
    ['', false, false, false],
    [undefined, false, false, false],
  ])('payType %j -> alipay %s, wechat %s, bank %s', (payType, hasAlipay, hasWx, hasBank) => {
    expect(boundAccounts(payType)).toEqual({ hasAlipay, hasWx, hasBank })
  })
})
