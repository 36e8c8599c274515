import { describe, it, expect } from 'vitest'
import { phone, password, idCard } from './validators'

describe('phone', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['14012345678', true],
    ['12800000001', false], // second digit 2
    ['10800000001', false],
    ['1380000000', false], // 10 digits
    ['138000000012', false], // 12 digits
    ['23800000001', false],
    [' 13800000001', false],
    ['1380000000a', false],
  ])('%s -> %s', (text, ok) => {
    expect(phone.test(text)).toBe(ok)
  })
})

describe('password', () => {
  it.each([
    ['      ', true], // six blanks
    ['123456', true],
    ['a'.repeat(20), true],
    ['密码很安全的123', true],
    ['12345', false],
    ['a'.repeat(21), false],
    ['', false],
    ['123\n456', false],
    ['123456\n', false],
  ])('%j -> %s', (text, ok) => {
    expect(password.test(text)).toBe(ok)
  })
})

describe('idCard', () => {
  const VALID = '110105199001310123'
  it.each([
    [VALID, true],
    ['11010519900131012X', true],
    ['11010519900131012x', false], // lowercase x
    ['11010519900131012', false], // 17
    ['1101051990013101234', false], // 19
    ['010105199001310123', false], // area starts with 0
    ['110105099001310123', false], // year starts with 0
    ['110105199000010123', true], // month "00" is a "0" and a digit
    ['110105199012310123', true],
    ['110105199013010123', false], // month 13
    ['110105199001300123', true], // day 30
    ['110105199001320123', false], // day 32
    ['110105199001|10123', false], // "|" in the day's first place
    ['1101051990013A0123', false],
  ])('%s -> %s', (text, ok) => {
    expect(idCard.test(text)).toBe(ok)
  })

  it('gives the same answer on repeated tests (no stateful flags)', () => {
    expect([idCard.test(VALID), idCard.test(VALID), phone.test('13800000001'), phone.test('13800000001')]).toEqual([
      true,
      true,
      true,
      true,
    ])
  })
})
