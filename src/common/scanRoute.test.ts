import { describe, it, expect, vi } from 'vitest'

vi.mock('@/platform/runtime', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

import { scanRoute, routeUrl, interfaceCode, colonMac, SCAN_EMPTY_TEXT, SCAN_UNREADABLE_TEXT } from './scanRoute'

const HOST = 'https://qr.kestrova.example/p'
const code = (q: string): string => `${HOST}?${q}`
const post = (deviceId: string, facilityNumber: string, interfaceNumber: string) => ({
  deviceId,
  facilityNumber,
  interfaceNumber,
})

describe('scanRoute: reading the code', () => {
  it.each([
    ['keys in the usual order', code('id=57&facilityNumber=A1B2C3D4E5F6&interfaceNumber=12'), post('57', 'A1:B2:C3:D4:E5:F6', '0C')],
    ['keys in any order', code('interfaceNumber=3&id=8&facilityNumber=0011AABBCCDD'), post('8', '00:11:AA:BB:CC:DD', '03')],
    ['a key may follow "|"', code('x=1|id=9&facilityNumber=A1B2C3D4E5F6&interfaceNumber=1'), post('9', 'A1:B2:C3:D4:E5:F6', '01')],
    ['"|" leads a key but does not end a value', 'weixin://x|interfaceNumber=2&id=3|facilityNumber=AB', post('3|facilityNumber=AB', 'AB', '02')],
    ['a name ending in id is not id', code('deviceId=1&facilityNumber=A1B2C3D4E5F6&id=2&interfaceNumber=1'), post('2', 'A1:B2:C3:D4:E5:F6', '01')],
    ['first occurrence wins', code('id=4&id=5&facilityNumber=A1B2C3D4E5F6&interfaceNumber=2'), post('4', 'A1:B2:C3:D4:E5:F6', '02')],
    ['"+" and "%20" both read as a space', code('id=a+b&facilityNumber=A1B2C3D4E5F6&interfaceNumber=1x%201'), post('a b', 'A1:B2:C3:D4:E5:F6', '1x 1')],
    ['a value encoded twice is decoded twice', code('id=5%2541&facilityNumber=A1B2C3D4E5F6&interfaceNumber=%252B'), post('5A', 'A1:B2:C3:D4:E5:F6', '+')],
    ['the whole text encoded once', encodeURIComponent(code('id=6&facilityNumber=A1B2C3D4E5F6&interfaceNumber=16')), post('6', 'A1:B2:C3:D4:E5:F6', '10')],
    ['odd address: last piece alone, case kept', code('id=1&facilityNumber=a1b2c&interfaceNumber=1'), post('1', 'a1:b2:c', '01')],
    ['"#" and ";" end a value', code('id=7;x&facilityNumber=A1B2C3D4E5F6&interfaceNumber=25#frag'), post('7', 'A1:B2:C3:D4:E5:F6', '19')],
  ])('%s', (_name, text, query) => {
    expect(scanRoute(text, '1')).toEqual({ kind: 'route', pageType: 1, path: '/pages/index/connectDevice', query })
  })

  it.each([
    ['an empty text', '', SCAN_EMPTY_TEXT, true],
    ['no text at all', undefined, SCAN_EMPTY_TEXT, true],
    ['a text that is no code', 'hello', SCAN_UNREADABLE_TEXT, false],
    ['a missing key', code('id=57&facilityNumber=A1B2C3D4E5F6'), SCAN_UNREADABLE_TEXT, false],
    ['a key with an empty value', code('id=&facilityNumber=A1B2C3D4E5F6&interfaceNumber=1'), SCAN_UNREADABLE_TEXT, false],
    ['a malformed escape in the text', code('id=57%&facilityNumber=A1B2C3D4E5F6&interfaceNumber=1'), SCAN_UNREADABLE_TEXT, false],
    ['a malformed escape inside a value', code('id=%2541%25zz&facilityNumber=A1B2C3D4E5F6&interfaceNumber=1'), SCAN_UNREADABLE_TEXT, false],
    ['keys without a leading "?", "&" or "|"', 'xid=1 xfacilityNumber=A1 xinterfaceNumber=1', SCAN_UNREADABLE_TEXT, false],
  ])('%s fails with its message', (_name, text, message, short) => {
    expect(() => scanRoute(text, 1)).not.toThrow()
    expect(scanRoute(text, 1)).toEqual({ kind: 'fail', message, short })
  })
})

describe('scanRoute: interface code', () => {
  it.each([
    ['1', '01'],
    ['9', '09'],
    ['10', '0A'],
    ['15', '0F'],
    ['16', '10'],
    ['25', '19'],
    ['26', '1A'],
    ['255', 'FF'],
    ['0', '00'],
    ['03', '03'],
    ['0B', '0B'],
    ['256', '256'],
    ['-1', '-1'],
    ['1.5', '1.5'],
  ])('port %s gives %s', (port, expected) => {
    expect(interfaceCode(port)).toBe(expected)
    const out = scanRoute(code(`id=1&facilityNumber=A1B2C3D4E5F6&interfaceNumber=${encodeURIComponent(port)}`), 2)
    expect(out.kind === 'route' && out.query.interfaceNumber).toBe(expected)
  })

  it('puts a colon between every two characters', () => {
    expect(colonMac('A1B2C3D4E5F6')).toBe('A1:B2:C3:D4:E5:F6')
    expect(colonMac('ab')).toBe('ab')
  })
})

describe('scanRoute: page types', () => {
  const text = code('id=57&facilityNumber=A1B2C3D4E5F6&interfaceNumber=12')
  const query = post('57', 'A1:B2:C3:D4:E5:F6', '0C')
  it.each([
    [1, '/pages/index/connectDevice'],
    ['2', '/pages/myChildService/deviceIn'],
    ['3', '/pages/myChildService/deviceSetattr'],
    [4, '/pages/service/bindDevices'],
  ])('type %s opens %s', (type, path) => {
    expect(scanRoute(text, type)).toEqual({ kind: 'route', pageType: Number(type), path, query })
  })

  it.each([[5], [0], [''], ['abc'], [undefined]])('type %s opens nothing', (type) => {
    expect(scanRoute(text, type)).toMatchObject({ kind: 'none' })
  })

  it('a broken code fails whatever the type', () => {
    expect(scanRoute('nothing here', 9)).toEqual({ kind: 'fail', message: SCAN_UNREADABLE_TEXT, short: false })
  })
})

describe('routeUrl', () => {
  it('keeps the key order and encodes every value', () => {
    expect(routeUrl('/pages/index/connectDevice', post('57', 'A1:B2:C3:D4:E5:F6', '0C'))).toBe(
      '/pages/index/connectDevice?deviceId=57&facilityNumber=A1%3AB2%3AC3%3AD4%3AE5%3AF6&interfaceNumber=0C',
    )
  })

  it('a value cannot add keys of its own', () => {
    const url = routeUrl('/pages/service/bindDevices', post('1&pageType=9', 'a=b', '01#x'))
    expect(url).toBe('/pages/service/bindDevices?deviceId=1%26pageType%3D9&facilityNumber=a%3Db&interfaceNumber=01%23x')
    const q = new URLSearchParams(url.split('?')[1])
    expect(Object.fromEntries(q)).toEqual(post('1&pageType=9', 'a=b', '01#x'))
  })
})
