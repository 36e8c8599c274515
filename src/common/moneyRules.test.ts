// One table for every money rule the pages share: the amount fields' cleaning, yuan to whole
// fen, and whole fen back to yuan text. Each column is one field's or one reader's rule as the
// app has it; where two columns differ, that difference is what the field keeps.
import { describe, expect, it } from 'vitest'
import { ENTRY, cleanAmount } from './amountEntry'
import { PLAIN, TYPED, fenOf, fenText } from './money'

// start: the start page's amount (whole yuan of 1 or more); topUp: the continue page's top-up;
// withdrawal: the withdrawal amount; bindPrice: the binding page's price; postPrice: the
// parameter pages' price popup
const entry = {
  start: (t: string) => cleanAmount(t, ENTRY.start),
  topUp: (t: string) => cleanAmount(t, ENTRY.topUp),
  withdrawal: (t: string) => cleanAmount(t, ENTRY.twoDecimals),
  bindPrice: (t: string) => cleanAmount(t, ENTRY.twoDecimals),
  postPrice: (t: string) => cleanAmount(t, ENTRY.postPrice),
}

describe('amount fields clean what is typed', () => {
  it.each<[string, string, string, string, string, string]>([
    // typed, start, topUp, withdrawal, bindPrice, postPrice
    ['12.345', '12', '12.345', '12.34', '12.34', '12.34'],
    ['8.759', '8', '8.759', '8.75', '8.75', '8.75'],
    ['3.456', '3', '3.456', '3.45', '3.45', '3.45'],
    ['1.2.3', '1', '1.23', '1.23', '1.23', '1.23'],
    ['1..2', '1', '1.2', '1.2', '1.2', '1.2'],
    ['12..5', '12', '12.5', '12.5', '12.5', '12.5'],
    ['abc12', '12', '12', '12', '12', '12'],
    ['a1b', '1', '1', '1', '1', '1'],
    ['1a2', '12', '12', '12', '12', '12'],
    ['1,000.50', '1000', '1000.50', '1000.50', '1000.50', '1000.50'],
    ['-3', '3', '3', '3', '3', '3'],
    [' 7', '7', '7', '7', '7', '7'],
    ['１２', '', '', '', '', ''],
    ['', '', '', '', '', ''],
    ['.', '', '', '', '', ''],
    ['10', '10', '10', '10', '10', '10'],
    ['12.', '12', '12.', '12.', '12.', '12.'],
    ['12.9', '12', '12.9', '12.9', '12.9', '12.9'],
    ['0', '', '0', '0', '0', '0'],
    ['0.', '', '0.', '0.', '0.', '0.'],
    ['0.5', '', '0.5', '0.5', '0.5', '0.5'],
    ['0.05', '', '0.05', '0.05', '0.05', '0.05'],
    ['.5', '', '5', '5', '5', '5'],
    ['..5', '', '5', '.5', '.5', '5'],
    ['05', '', '', '', '', ''],
    ['00', '', '', '', '', ''],
    ['007', '', '', '', '', ''],
    ['05.', '', '.', '.', '.', ''],
    ['012.5', '', '.5', '.5', '.5', '5'],
    ['05..5', '', '.5', '.5', '.5', '5'],
  ])('%j: start %j, top-up %j, withdrawal %j, binding price %j, price popup %j', (typed, ...want) => {
    expect([entry.start(typed), entry.topUp(typed), entry.withdrawal(typed), entry.bindPrice(typed), entry.postPrice(typed)]).toEqual(want)
  })

  it('typed key by key, each field keeps what it kept before', () => {
    const type = (clean: (t: string) => string, keys: string) => [...keys].reduce((text, k) => clean(text + k), '')
    expect(type(entry.withdrawal, '05')).toBe('')
    expect(type(entry.withdrawal, '0.5')).toBe('0.5')
    expect(type(entry.withdrawal, '8.759')).toBe('8.75')
    expect(type(entry.postPrice, '1.239')).toBe('1.23')
    expect(type(entry.topUp, '1.239')).toBe('1.239')
    expect(type(entry.start, '0')).toBe('')
  })
})

// plain: an amount a record, a reply or a price carries (no sign, a digit before the point);
// entry: a typed amount (no sign, ".5" is half a yuan); shown: an amount on screen (signed)
const fen = {
  shown: (v: unknown) => fenOf(v),
  entry: (v: unknown) => fenOf(v, TYPED),
  record: (v: unknown) => fenOf(v, PLAIN),
  post: (v: unknown) => fenOf(v, PLAIN),
}

describe('yuan to whole fen', () => {
  it.each<[unknown, number | null, number | null, number | null]>([
    // yuan, shown, entry, record and post
    ['0.01', 1, 1, 1],
    ['0.1', 10, 10, 10],
    ['0.29', 29, 29, 29],
    ['1.15', 115, 115, 115],
    ['19.99', 1999, 1999, 1999],
    ['350.00', 35000, 35000, 35000],
    ['5', 500, 500, 500],
    ['5.', 500, 500, 500],
    [' 3.456 ', 346, 346, 346],
    // half a fen and more rounds up, on the digits, not on the binary value
    ['1.005', 101, 101, 101],
    ['2.005', 201, 201, 201],
    [2.675, 268, 268, 268],
    [1.005, 101, 101, 101],
    [0.1 + 0.2, 30, 30, 30],
    [0.07, 7, 7, 7],
    [1.1, 110, 110, 110],
    [4.35, 435, 435, 435],
    [10, 1000, 1000, 1000],
    [0, 0, 0, 0],
    ['.5', 50, 50, null],
    ['-1.2', -120, null, null],
    ['+5', 500, null, null],
    [-1, -100, null, null],
    [-0.1 - 0.2, -30, null, null],
    ['', null, null, null],
    ['.', null, null, null],
    ['abc', null, null, null],
    ['1.2.3', null, null, null],
    [Number.NaN, null, null, null],
    [Infinity, null, null, null],
    [null, null, null, null],
    [undefined, null, null, null],
    [{}, null, null, null],
    // more digits than whole fen can hold is no amount
    ['99999999999999999999', null, null, null],
  ])('%j: shown %j, entry %j, record and post %j', (yuan, shown, entry, plain) => {
    expect([fen.shown(yuan), fen.entry(yuan), fen.record(yuan), fen.post(yuan)]).toEqual([shown, entry, plain, plain])
  })
})

describe('whole fen to yuan text', () => {
  it.each<[number, string, string]>([
    // fen, at most two decimals, two decimals
    [0, '0', '0.00'],
    [5, '0.05', '0.05'],
    [7, '0.07', '0.07'],
    [30, '0.3', '0.30'],
    [100, '1', '1.00'],
    [450, '4.5', '4.50'],
    [1250, '12.5', '12.50'],
    [6500, '65', '65.00'],
    [100001, '1000.01', '1000.01'],
    [-5, '-0.05', '-0.05'],
  ])('%d fen: %j, %j', (f, short, fixed) => {
    expect(fenText(f)).toBe(short)
    expect(fenText(f, true)).toBe(fixed)
  })

  it('fen as the post writes them, digit text with its zeros', () => {
    expect(['007', '1250', '0'].map((f) => fenText(f, true))).toEqual(['0.07', '12.50', '0.00'])
    expect(() => fenText('1.5', true)).toThrow()
    expect(() => fenText('-5', true)).toThrow()
    expect(() => fenText(1.5)).toThrow()
  })
})
