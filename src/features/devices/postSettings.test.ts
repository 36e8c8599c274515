import { describe, expect, it } from 'vitest'
import {
  isPositiveWhole,
  mergeSettings,
  priceFen,
  readBack,
  readBackRecord,
  sameNumber,
  settingWrite,
  calibrationWrite,
} from './postSettings'
import { ENTRY, cleanAmount } from '@/common/amountEntry'

const cleanPrice = (typed: string): string => cleanAmount(typed, ENTRY.postPrice)

describe('input rules', () => {
  it.each([
    ['a1b', '1'],
    ['1.2.3', '1.23'],
    ['05', ''],
    ['0.5', '0.5'],
    ['3.456', '3.45'],
    ['1.239', '1.23'],
    ['.5', '5'],
    ['1..2', '1.2'],
    ['12.', '12.'],
    ['0', '0'],
  ])('the price popup cleans %j to %j', (typed, kept) => {
    expect(cleanPrice(typed)).toBe(kept)
  })

  it.each([
    ['1', true],
    ['010', true],
    ['0100', true],
    ['', false],
    ['0', false],
    ['00', false],
    ['1.5', false],
    ['-3', false],
    [' 7', false],
  ])('%j is a positive whole number: %s', (t, ok) => {
    expect(isPositiveWhole(t)).toBe(ok)
  })
})

describe('money', () => {
  it.each([
    ['1.15', '115'],
    ['0.29', '29'],
    ['0.07', '7'],
    ['19.99', '1999'],
    ['2', '200'],
    ['1.', '100'],
    ['0', '0'],
    ['123456789012345678.9', '12345678901234567890'],
  ])('a price of %s yuan is %s fen, counted without floating error', (yuan, fen) => {
    expect(priceFen(yuan)).toBe(fen)
  })

  it('a text with three decimals or no digits is no price', () => {
    expect(priceFen('1.005')).toBeNull()
    expect(priceFen('')).toBeNull()
  })
})

describe('echo check', () => {
  it.each([
    ['100', '0100', true],
    ['115', '115', true],
    ['116', '115', false],
    ['-12', '-12', true],
    ['12', '+12', true],
    ['-12', '+12', false],
    ['-123', '-12', false],
    ['', '0', false],
    ['1x', '1', false],
  ])('echo %j confirms %j: %s', (echo, sent, ok) => {
    expect(sameNumber(echo, sent)).toBe(ok)
  })
})

describe('read-back of reply 18', () => {
  const reply = (fields: string) => `BT+0118${String(fields.length).padStart(2, '0').slice(-2)}${fields}\r\n`

  it.each([
    ['FM:1JM:1', 1, 1],
    ['FM:0JM:0', 2, 2],
    ['FM:JM:0', 2, 2],
    ['FM:00JM:1', 2, 1],
  ])('%s gives type %d and shown refund %d', (modes, type, refund) => {
    const rb = readBack(reply(`CT:100XT:90GJ:5${modes}SF:60PF:150MP:1000FP:50FT:30MT:720SD:0`))!
    expect(rb.shown.type).toBe(type)
    expect(rb.shown.refund).toBe(refund)
  })

  it('takes the texts as sent and the price in yuan; the back end gets refund 1/0', () => {
    const rb = readBack(reply('CT:+3XT:-2GJ:1500FM:1JM:0SF:045PF:150MP:0100FP:50FT:30MT:720SD:1002'))!
    expect(rb).toEqual({
      recharge1: '+3',
      recharge2: '-2',
      powerNow: '1500',
      shown: {
        type: 1,
        refund: 2,
        time: '045',
        price: 1.5,
        chargingPower: '0100',
        floatingPower: '50',
        floatingTime: '30',
        maximumChargingTime: '720',
      },
    })
    expect(readBackRecord(rb, '7')).toEqual({ ...rb.shown, refund: 0, id: '7' })
    expect(readBack(reply('CT:1XT:1GJ:0FM:1JM:1SF:1PF:0MP:1FP:1FT:1MT:1SD:0'))!.shown.price).toBe(0)
  })

  it('a reply without its tags in order does not read', () => {
    expect(readBack(reply('CT:1XT:1FM:1GJ:0JM:1SF:1PF:0MP:1FP:1FT:1MT:1SD:0'))).toBeNull()
  })
})

describe('offline record', () => {
  it('keeps what was queued for the post unless the page holds a new value; every key present', () => {
    const queued = { id: '7', price: '1.5', chargingPower: '900', userId: 1004 }
    const merged = mergeSettings(queued, { id: '7', chargingPower: '1000', floatingTime: '' }, '7')
    expect(merged).toEqual({
      id: '7',
      facilityNumber: '',
      type: '',
      price: '1.5',
      time: '',
      refund: '',
      chargingPower: '1000',
      floatingPower: '',
      floatingTime: '',
      fullOfPower: '',
      maximumChargingTime: '',
      interfaceNumber: '',
      code: '',
      address: '',
    })
    expect(mergeSettings(null, { refund: 0 }, '7').refund).toBe(0)
  })
})

describe('commands of the writes', () => {
  it.each([
    ['typeM', { type: 1 }, { code: '0B', value: '1', field: 'type', record: 1 }],
    ['typeM', { type: 2 }, { code: '0B', value: '0', field: 'type', record: 2 }],
    ['money', { type: 1, price: '1.15' }, { code: '08', value: '115', field: 'price', record: '1.15' }],
    ['money', { type: 1, price: '0' }, { code: '08', value: '0', field: 'price', record: '0' }],
    ['money', { type: 2, time: 10 }, { code: '0D', value: '10', field: 'time', record: 10 }],
    ['refund', { refund: 0 }, { code: '0C', value: '0', field: 'refund', record: 0 }],
    ['maxpower', { chargingPower: '0100' }, { code: '0A', value: '100', field: 'chargingPower', record: '100' }],
    ['floatpower', { floatingPower: '60' }, { code: '14', value: '60', field: 'floatingPower', record: '60' }],
    ['floatTime', { floatingTime: '20' }, { code: '15', value: '20', field: 'floatingTime', record: '20' }],
    ['maximum', { maximumChargingTime: '600' }, { code: '09', value: '600', field: 'maximumChargingTime', record: '600' }],
  ])('%s of %j', (mode, params, cmd) => {
    expect(settingWrite(mode, params)).toEqual(cmd)
  })

  it('writes nothing the record cannot give', () => {
    expect(settingWrite('typeM', { type: '' })).toBeNull()
    expect(settingWrite('money', { type: '', price: '1' })).toBeNull()
    expect(settingWrite('refund', { refund: '' })).toBeNull()
  })

  it.each([
    ['recharge1', '12', 2, { code: '0E', value: '-12' }],
    ['recharge1', '012', 1, { code: '0E', value: '+12' }],
    ['recharge2', '5', 1, { code: '0F', value: '+5' }],
    ['recharge3', '1500', 2, { code: '10', value: '1500' }],
  ] as const)('calibration %s %s with sign %d', (name, n, sign, cmd) => {
    expect(calibrationWrite(name, n, sign)).toEqual(cmd)
  })
})
