import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  answerTimer,
  billingTypeOf,
  calibrationReply,
  echoMatches,
  interfaceCode,
  orderFlag,
  orderPayload,
  parseLiveStatus,
  parseOrderReply,
  parseSettings,
  parseStatusWord,
  priceValue,
  readAddress,
  statusUserId,
  writePort,
} from './commands'
import { PLAIN, fenOf } from '../money'

// a price's fen as the post takes them; NaN when it is no price
const yuanToFen = (y: string | number): number => fenOf(y, PLAIN) ?? NaN

describe('addresses', () => {
  it.each([
    [1, '01', '81'],
    [9, '09', '89'],
    [10, '0A', '8A'],
    [15, '0F', '8F'],
    [16, '10', '90'],
    [25, '19', '99'],
  ])('port %i: read %s, write %s', (port, read, write) => {
    expect(interfaceCode(port)).toBe(read)
    expect(readAddress(read)).toBe(read)
    expect(writePort(read)).toBe(write)
  })

  it('ports 16 to 25 do not collide with 0 to 9', () => {
    const writes = Array.from({ length: 25 }, (_, i) => writePort(interfaceCode(i + 1)))
    expect(new Set(writes).size).toBe(25)
  })

  it.each([['81'], ['1'], [''], ['X1'], ['001']])('a code of another shape (%j) is sent unchanged', (c) => {
    expect(writePort(c)).toBe(c)
  })
})

describe('values', () => {
  it('order payload: flag, ID, MY in fen, ON, without separators', () => {
    expect(orderPayload({ flag: '0', userId: 77, fen: 500, orderNumber: 'N' })).toBe('0ID:77MY:500ON:N')
    expect(() => orderPayload({ flag: '1', userId: 77, fen: 1.5, orderNumber: 'N' })).toThrow()
  })

  it.each([
    ['1.15', 115],
    ['0.29', 29],
    ['5', 500],
    [1.1, 110],
    ['2.005', 201],
    ['-1', NaN],
    ['abc', NaN],
  ])('yuan %j is %d fen', (y, fen) => expect(yuanToFen(y)).toBe(fen))

  it('a price of 1.15 yuan per kWh is sent as "115"', () => expect(priceValue('1.15')).toBe('115'))
})

describe('reply readers', () => {
  it.each([
    ['8001', { hasUnsettledOrder: true, chargingNow: true, calibrationMode: false, energyBilling: false }],
    ['0400', { hasUnsettledOrder: false, chargingNow: false, calibrationMode: true, energyBilling: false }],
    ['0001', { hasUnsettledOrder: false, chargingNow: true, calibrationMode: false, refundEnabled: false }],
    ['6030', { energyBilling: true, refundEnabled: true, chargerUnplugged: true, chargingEnded: true, chargingNow: false }],
  ])('status word %s', (hex, bits) => {
    const w = parseStatusWord(`BT+010108ID:0ST:${hex}\r\n`)
    expect(w).toMatchObject(bits)
  })

  it('status word of bit 0 alone reads as fifteen zeros and a one', () => {
    expect(parseStatusWord('0001')!.bits).toBe('0000000000000001')
    expect(parseStatusWord('BT+010108ID:0ST:00G1\r\n')).toBeNull()
  })

  it('the status word and ID come from the first line only', () => {
    const two = 'BT+010110ID:77ST:0001\r\nBT+010803115\r\n'
    expect(parseStatusWord(two)!.chargingNow).toBe(true)
    expect(statusUserId(two)).toBe('77')
  })

  it('reply "12": user 77, 450 fen = 4.50 yuan, order N1, 600 s', () => {
    expect(parseOrderReply('BT+011222ID:77MY:450ON:N1CT:600\r\n')).toEqual({
      userId: '77',
      fen: 450,
      yuan: 4.5,
      orderNumber: 'N1',
      seconds: 600,
    })
  })

  it('reply "17": power, RM, seconds and status word', () => {
    expect(parseLiveStatus('BT+011724PR:200RM:40RT:300ST:4001\r\n')).toMatchObject({
      power: '200',
      rm: '40',
      seconds: 300,
      status: { chargingNow: true, energyBilling: true },
    })
  })

  it('reply "18": twelve tags; FM 0 by time, FM 1 by energy; SD 0 free', () => {
    const s = parseSettings('BT+011866CT:100XT:99GJ:0FM:0JM:1SF:60PF:115MP:1000FP:50FT:30MT:720SD:0\r\n')!
    expect(s).toEqual({ CT: '100', XT: '99', GJ: '0', FM: '0', JM: '1', SF: '60', PF: '115', MP: '1000', FP: '50', FT: '30', MT: '720', SD: '0' })
    expect(billingTypeOf(s.FM)).toBe(2)
    expect(billingTypeOf('1')).toBe(1)
  })

  it.each([
    ['BT+810803150\r\n', '150', true],
    ['BT+8108040150\r\n', '150', true],
    ['BT+810803151\r\n', '150', false],
    ['BT+81190255\r\n', '0', false],
    ['BT+810E02+5\r\n', '+5', true],
    ['BT+810803abc\r\n', '150', false],
  ])('echo %j confirms %j: %s', (text, sent, ok) => expect(echoMatches(text, sent)).toBe(ok))

  it('reply "13" flag and reply "07" state', () => {
    expect(orderFlag('BT+8113160ID:77MY:500ON:N1\r\n')).toBe('0')
    expect(orderFlag('BT+811310ID:77\r\n')).toBe('') // the length digit is no flag
    expect(calibrationReply('BT+8107011\r\n')).toBe('1')
  })
})

describe('answer timer', () => {
  afterEach(() => vi.useRealTimers())
  it('fires once after its time, or never once cancelled', () => {
    vi.useFakeTimers()
    const fired = vi.fn()
    const a = answerTimer(10000, fired)
    const b = answerTimer(10000, fired)
    vi.advanceTimersByTime(9999)
    b.cancel()
    vi.advanceTimersByTime(1)
    expect(fired).toHaveBeenCalledTimes(1)
    expect([a.fired, a.pending, b.fired, b.pending]).toEqual([true, false, false, false])
  })
})
