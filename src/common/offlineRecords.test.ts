// The queue's records as the pages keep them: one per order or post, older shapes still read,
// money in whole fen.
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { storage } from '@/platform/storage'
import {
  addRelayTopUp,
  endOfflineOrder,
  hasSettlementReply,
  readOfflineOrder,
  readOfflineSettings,
  readOwnOfflineOrder,
  readRelayOrders,
  readRunningOrders,
  readSettlementReplies,
  removeRunningOrder,
  removeSettlementReply,
  saveOfflineOrder,
  saveOfflineSettings,
  storeSettlementReply,
  takeUploadedOfflineOrder,
  takeUploadedRelayOrder,
  topUpOfflineOrder,
  type OfflineOrder,
} from './offlineRecords'
import { fenText } from './money'

const fenToYuanText = (fen: string | number): string => fenText(fen, true)

const reply12 = (id: string, my: string, on: string, ct: string): string => {
  const value = `ID:${id}MY:${my}ON:${on}CT:${ct}`
  return `BT+0112${String(value.length).padStart(2, '0')}${value}\r\n`
}

const offlineOrder = (over: Partial<OfflineOrder> = {}): OfflineOrder => ({
  userId: 1001,
  orderNumber: '1717200000000123456',
  deviceId: '2001',
  type: 1,
  facilityNumber: 'A4C138F0E101',
  refund: 1,
  chargingBean: 10,
  onTheMarch: 1,
  relayChargingBean: 0,
  relayTime: 0,
  relayFrequency: 0,
  relayRecordFees: '',
  addTime: '2024-06-01 10:00:00',
  facilityInterfaceCode: '01',
  finishTime: '',
  ...over,
})

beforeEach(() => {
  storage.clear()
  storage.set('token', 't')
  storage.set('userId', 1001)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('money in whole fen', () => {
  it.each([
    [450, '4.50'],
    ['1250', '12.50'],
    [5, '0.05'],
    [0, '0.00'],
    ['007', '0.07'],
    [100001, '1000.01'],
  ])('%s fen is %s yuan', (fen, yuan) => {
    expect(fenToYuanText(fen)).toBe(yuan)
  })

  it('an offline end charges what the post did not give back, without floating error', () => {
    // 1 yuan paid, 0.70 yuan left: 0.3, not 0.30000000000000004
    saveOfflineOrder(offlineOrder({ chargingBean: 1 }))
    const ended = endOfflineOrder(reply12('1001', '70', '1717200000000123456', '90'))
    expect(ended).toMatchObject({
      onTheMarch: 0,
      practicalChargingBean: 0.3,
      chargeTime: 1.5,
      finishTime: '2024-06-01 10:01:30',
    })
    expect(readOfflineOrder()).toEqual(ended)
  })

  it.each([
    ['refunded', 1, 5.5],
    ['not refunded', 0, 10],
  ])('an offline end, %s, books %s yuan', (_name, refund, practical) => {
    saveOfflineOrder(offlineOrder({ refund }))
    expect(endOfflineOrder(reply12('1001', '450', '1717200000000123456', '600'))?.practicalChargingBean).toBe(practical)
  })

  it("another order's reply, or one that does not parse, leaves the offline order as it is", () => {
    saveOfflineOrder(offlineOrder())
    expect(endOfflineOrder(reply12('1001', '450', 'OTHER', '600'))).toBeNull()
    expect(endOfflineOrder(reply12('1001', '4x0', '1717200000000123456', '600'))).toBeNull()
    expect(readOfflineOrder()?.onTheMarch).toBe(1)
  })
})

describe('the offline order', () => {
  it("is never overwritten by another order's record", () => {
    expect(saveOfflineOrder(offlineOrder())).toBe(true)
    expect(saveOfflineOrder(offlineOrder({ orderNumber: 'SECOND' }))).toBe(false)
    expect(readOfflineOrder()?.orderNumber).toBe('1717200000000123456')
    // its own order may be rewritten
    expect(saveOfflineOrder(offlineOrder({ onTheMarch: 0 }))).toBe(true)
    expect(readOfflineOrder()?.onTheMarch).toBe(0)
  })

  it('takes top-ups: 5 then 3 yuan', () => {
    saveOfflineOrder(offlineOrder())
    topUpOfflineOrder('1717200000000123456', '5')
    const after = topUpOfflineOrder('1717200000000123456', 3)
    expect(after).toMatchObject({ chargingBean: 18, relayChargingBean: 8, relayFrequency: 2, relayRecordFees: '5,3' })
    expect(readOfflineOrder()).toEqual(after)
    expect(topUpOfflineOrder('OTHER', 5)).toBeNull()
    expect(readRelayOrders()).toEqual([])
  })

  it("is the member's own only for the member who made it", () => {
    saveOfflineOrder(offlineOrder())
    expect(readOwnOfflineOrder()?.orderNumber).toBe('1717200000000123456')
    storage.set('userId', '1002')
    expect(readOwnOfflineOrder()).toBeNull()
    storage.remove('token')
    storage.set('userId', '1001')
    expect(readOwnOfflineOrder()).toBeNull()
  })

  it('taken by the back end while a top-up was booked on it: the top-up stays as a top-up of that order', () => {
    const sent = offlineOrder()
    saveOfflineOrder(sent)
    topUpOfflineOrder(sent.orderNumber, 4)
    takeUploadedOfflineOrder(sent)
    expect(readOfflineOrder()).toBeNull()
    expect(readRelayOrders()).toEqual([{ orderNumber: sent.orderNumber, relayChargingBean: 4, userId: 1001 }])
  })
})

describe('top-ups of known orders', () => {
  it('keep one record per order; the first amount as typed, then the sum as a number', () => {
    addRelayTopUp('X', '5')
    expect(readRelayOrders()).toEqual([{ orderNumber: 'X', relayChargingBean: '5', userId: 1001 }])
    addRelayTopUp('Y', '2')
    addRelayTopUp('X', '3')
    expect(readRelayOrders()).toEqual([
      { orderNumber: 'X', relayChargingBean: 8, userId: 1001 },
      { orderNumber: 'Y', relayChargingBean: '2', userId: 1001 },
    ])
  })

  it('read a record of the older single shape as a list of one, and add beside it', () => {
    storage.set('relayOrder', { orderNumber: 'OLD', relayChargingBean: '5' })
    expect(readRelayOrders()).toEqual([{ orderNumber: 'OLD', relayChargingBean: '5' }])
    addRelayTopUp('NEW', 3)
    expect(readRelayOrders().map((r) => r.orderNumber)).toEqual(['OLD', 'NEW'])
  })

  it('taken by the back end: what was topped up meanwhile stays, the key goes when nothing is left', () => {
    addRelayTopUp('X', '5')
    const sent = readRelayOrders()[0]
    addRelayTopUp('X', '3')
    takeUploadedRelayOrder(sent)
    expect(readRelayOrders()).toEqual([{ orderNumber: 'X', relayChargingBean: 3, userId: 1001 }])
    takeUploadedRelayOrder(readRelayOrders()[0])
    expect(storage.get('relayOrder')).toBe('')
  })
})

describe('settlement replies', () => {
  it('keep one per order: another order is added, the same order replaced', () => {
    const a = reply12('1001', '450', 'A', '600')
    const b = reply12('1001', '100', 'B', '60')
    const a2 = reply12('1001', '300', 'A', '900')
    storeSettlementReply(a)
    storeSettlementReply(b)
    storeSettlementReply(a2)
    expect(readSettlementReplies()).toEqual([
      { reply: b, userId: 1001 },
      { reply: a2, userId: 1001 },
    ])
  })

  it('read the older shape (the bare reply text) as a list of one', () => {
    const old = reply12('1001', '450', 'A', '600')
    storage.set('reOrder', old)
    expect(readSettlementReplies()).toEqual([{ reply: old }])
    expect(hasSettlementReply()).toBe(true)
    storeSettlementReply(reply12('1001', '1', 'B', '1'))
    expect(readSettlementReplies()).toHaveLength(2)
  })

  it.each([
    ['MY not digits', reply12('1001', '4.5', 'A', '600')],
    ['CT not digits', reply12('1001', '450', 'A', '6x0')],
    ['no order number', reply12('1001', '450', '', '600')],
    ['tags missing', 'BT+011205ID:77\r\n'],
  ])('a reply with %s is not kept', (_name, text) => {
    expect(storeSettlementReply(text)).toBeNull()
    expect(storage.get('reOrder')).toBe('')
    expect(hasSettlementReply()).toBe(false)
  })

  it('removing one order keeps the others; a newer reply of that order stays when asked', () => {
    const a = reply12('1001', '450', 'A', '600')
    storeSettlementReply(a)
    storeSettlementReply(reply12('1001', '100', 'B', '60'))
    removeSettlementReply('B')
    expect(readSettlementReplies()).toEqual([{ reply: a, userId: 1001 }])
    const newer = reply12('1001', '300', 'A', '900')
    storeSettlementReply(newer)
    removeSettlementReply('A', a)
    expect(readSettlementReplies()).toEqual([{ reply: newer, userId: 1001 }])
    removeSettlementReply('A')
    expect(storage.get('reOrder')).toBe('')
  })
})

describe('queued post settings', () => {
  it.each(['localParams', 'localParamService'] as const)('%s keeps one record per post', (key) => {
    storage.set(key, { id: 7, type: 1, price: 1.5 }) // the older single shape
    saveOfflineSettings(key, { id: 8, type: 2, time: 60 })
    saveOfflineSettings(key, { id: '7', type: 2, price: 2 })
    expect(readOfflineSettings(key, 7)).toEqual({ id: '7', type: 2, price: 2, userId: 1001 })
    expect(readOfflineSettings(key, 8)).toEqual({ id: 8, type: 2, time: 60, userId: 1001 })
    expect(readOfflineSettings(key, 9)).toBeNull()
  })
})

describe('running orders', () => {
  it('an order leaves the list; a missing list stays missing', () => {
    removeRunningOrder('A')
    expect(storage.get('noOverOrder')).toBe('')
    storage.set('noOverOrder', [{ orderNumber: 'A' }, { orderNumber: 'B', isconnect: true }])
    removeRunningOrder('A')
    expect(readRunningOrders()).toEqual([{ orderNumber: 'B', isconnect: true }])
  })
})
