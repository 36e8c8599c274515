import { beforeEach, describe, expect, it } from 'vitest'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { KEY } from '@/common/storageKeys'
import {
  isLinked,
  linkedDeviceId,
  linkedPost,
  linkServesOrder,
  servesOrder,
  storeDeviceId,
  storeLinked,
  storeLinkedPost,
  storeLinkGone,
  storeUnlinked,
} from './linkRecord'

const POST = { deviceId: '42', facilityNumber: 'AA:BB:CC:DD:EE:01', interfaceNumber: '1' }
const ORDER_MAC = 'AABBCCDDEE01'
const OTHER_MAC = 'AABBCCDDEE02'

beforeEach(() => clearStorageSync())

describe('each writer of the link record, then the readers', () => {
  // what the linking page, the link component, the link watch and the app object do
  const cases: { writer: string; write: () => void; stored: [unknown, unknown, unknown]; linked: boolean }[] = [
    {
      writer: 'linking page: post record, then the flag',
      write: () => {
        storeLinkedPost(POST)
        storeLinked()
      },
      stored: [true, POST, ''],
      linked: true,
    },
    {
      writer: 'link component: link up with its id',
      write: () => {
        storeLinkedPost(POST)
        storeDeviceId('old')
        storeLinked('dev-1')
      },
      stored: [true, POST, 'dev-1'],
      linked: true,
    },
    {
      writer: 'subscribe failed / app object: link down',
      write: () => {
        storeLinkedPost(POST)
        storeLinked('dev-1')
        storeUnlinked()
      },
      stored: [false, '', 'dev-1'],
      linked: false,
    },
    {
      writer: 'link lost / closed: everything gone',
      write: () => {
        storeLinkedPost(POST)
        storeLinked('dev-1')
        storeLinkGone()
      },
      stored: [false, '', ''],
      linked: false,
    },
  ]
  it.each(cases)('$writer', ({ write, stored, linked }) => {
    write()
    expect([getStorageSync(KEY.isConnected), getStorageSync(KEY.deviceDetail), getStorageSync(KEY.deviceIds)]).toEqual(stored)
    expect(isLinked()).toBe(linked)
    expect(linkServesOrder(ORDER_MAC)).toBe(linked)
    expect(linkServesOrder(OTHER_MAC)).toBe(false)
  })

  it('keeps a copy of the page record, so later edits of the page do not reach storage', () => {
    const page = { ...POST }
    storeLinkedPost(page)
    page.interfaceNumber = '2'
    expect(linkedPost().interfaceNumber).toBe('1')
  })
})

describe('forms no writer stores', () => {
  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['the text "false"', 'false'],
    ['a record', { val: true }],
    ['the empty text', ''],
    ['0', 0],
  ])('%s is not a link', (_, flag) => {
    setStorageSync(KEY.isConnected, flag)
    setStorageSync(KEY.deviceDetail, POST)
    expect(isLinked()).toBe(false)
    expect(linkServesOrder(ORDER_MAC)).toBe(false)
  })

  it.each([
    ['no record', '', ORDER_MAC, false],
    ['a text record', 'AA:BB:CC:DD:EE:01', ORDER_MAC, false],
    ['a list', [POST], ORDER_MAC, false],
    ['a record without a MAC', { deviceId: '42' }, ORDER_MAC, false],
    ['an order without a MAC', POST, '', false],
    ['the MAC in lower case and the order with colons', { facilityNumber: 'aa:bb:cc:dd:ee:01' }, 'AA:BB:CC:DD:EE:01', true],
  ])('%s', (_, detail, orderMac, serves) => {
    expect(servesOrder(true, detail, orderMac)).toBe(serves)
  })

  it('reads a missing or partial record with empty text fields', () => {
    expect(linkedPost()).toEqual({ deviceId: '', facilityNumber: '', interfaceNumber: '' })
    setStorageSync(KEY.deviceDetail, { facilityNumber: 'AA', price: 1 })
    expect(linkedPost()).toEqual({ deviceId: '', facilityNumber: 'AA', interfaceNumber: '', price: 1 })
    setStorageSync(KEY.deviceIds, 7)
    expect(linkedDeviceId()).toBe('7')
  })
})
