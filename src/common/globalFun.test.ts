import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'

vi.mock('@/platform/runtime', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
}))

import { navigateTo } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { globalFun } from './globalFun'

const navigateToMock = vi.mocked(navigateTo)

beforeEach(() => {
  toastLog.length = 0
  storage.clear()
  navigateToMock.mockClear()
})

describe('showToasts', () => {
  it('shows a title alone without icon for 1000 ms', () => {
    globalFun.showToasts('请输入手机号')
    expect(toastLog).toEqual([{ title: '请输入手机号', icon: 'none', duration: 1000 }])
  })

  it('uses the icon and duration it is given', () => {
    globalFun.showToasts('支付成功', 'success', 2000)
    expect(toastLog).toEqual([{ title: '支付成功', icon: 'success', duration: 2000 }])
  })
})

describe('isLogin', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
  ])('with the token %s opens the sign-in page once per call and returns empty text', (_label, token) => {
    if (token !== undefined) storage.set('token', token)
    expect(globalFun.isLogin()).toBe('')
    expect(globalFun.isLogin()).toBe('')
    expect(navigateToMock.mock.calls).toEqual([['/pages/index/login'], ['/pages/index/login']])
  })

  it('returns the stored token and stays on the page', () => {
    storage.set('token', 'tk-42')
    expect(globalFun.isLogin()).toBe('tk-42')
    expect(navigateToMock).not.toHaveBeenCalled()
  })

  it('a sign-in page that fails to open leaves no unhandled rejection', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    navigateToMock.mockRejectedValueOnce({ errMsg: 'navigateTo:fail page not found' })
    expect(globalFun.isLogin()).toBe('')
    await Promise.resolve()
    await Promise.resolve()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('sign-in page'), { errMsg: 'navigateTo:fail page not found' })
    warn.mockRestore()
  })
})

describe('getUrlKey', () => {
  const QR = 'https://qr.example.com/p?id=12&facilityNumber=A1B2C3D4E5F6&interfaceNumber=0A'

  it.each<[string, string, string, string | null]>([
    ['first key', 'id', QR, '12'],
    ['middle key', 'facilityNumber', QR, 'A1B2C3D4E5F6'],
    ['last key', 'interfaceNumber', QR, '0A'],
    ['absent key', 'price', QR, null],
    ['empty value', 'id', 'https://h/p?id=&x=1', null],
    ['empty value at the end', 'id', 'https://h/p?id=', null],
    ['empty value, later occurrence counts', 'id', 'https://h/p?id=&id=7', '7'],
    ['"+" between two letters', 'name', 'https://h/p?name=a+b', 'a b'],
    ['"%20" between two letters', 'name', 'https://h/p?name=a%20b', 'a b'],
    ['double-encoded value', 'code', 'https://h/p?code=%25E4%25BD%25A0x', '你x'],
    ['wholly encoded url', 'id', 'https%3A%2F%2Fh%2Fp%3Fid%3D5%26b%3D6', '5'],
    ['tail of another key name', 'Number', QR, null],
    ['tail after "|"', 'Number', 'https://h/p?facility|Number=9', '9'],
    ['key after "|"', 'id', 'https://h/p|id=3', '3'],
    ['value ends at ";"', 'id', 'https://h/p?id=4;x', '4'],
    ['value ends at "#"', 'id', 'https://h/p?id=4#top', '4'],
    ['no "?" before the key', 'id', 'id=5', null],
    ['malformed escape in the url', 'id', 'https://h/p?id=%E4%zz', null],
    ['malformed escape after the first decoding', 'id', 'https://h/p?id=%25zz', null],
    ['key with regular-expression characters', 'a.b', 'https://h/p?axb=1&a.b=2', '2'],
  ])('%s', (_label, name, url, expected) => {
    expect(globalFun.getUrlKey(name, url)).toBe(expected)
  })
})

describe('insertStr', () => {
  it.each([
    ['A1B2C3', 2, 4, ':', 'B2:'],
    ['A1B2C3', 0, 2, ':', 'A1:'],
    ['A1B2C3', 4, 6, '', 'C3'],
  ])('%s from %i to %i with "%s" gives %s', (s, start, end, sep, expected) => {
    expect(globalFun.insertStr(s, start, end, sep)).toBe(expected)
  })
})

describe('on a fixed clock', () => {
  const NOW = Date.UTC(2024, 4, 20, 8, 30, 0, 123)

  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(NOW)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  describe('random_No', () => {
    it('writes the time in ms followed by n random digits', () => {
      const no = globalFun.random_No(6)
      expect(no).toMatch(/^\d{19}$/)
      expect(no.slice(0, 13)).toBe(String(NOW))
    })

    it('draws each digit from 0 to 9', () => {
      const draws = [0, 0.0999, 0.5, 0.9999, 0.35, 0.71]
      vi.spyOn(Math, 'random').mockImplementation(() => draws.shift() ?? 0)
      expect(globalFun.random_No(6)).toBe(String(NOW) + '005937')
    })

    it('two calls in the same millisecond differ only by their random digits', () => {
      const a = globalFun.random_No(6)
      const b = globalFun.random_No(6)
      expect(a.slice(0, 13)).toBe(b.slice(0, 13))
      vi.advanceTimersByTime(1)
      expect(globalFun.random_No(0)).toBe(String(NOW + 1))
    })
  })

  describe('countDown', () => {
    const S = 1000
    it.each([
      ['1 d 1 h 1 min 1 s ago', 90061 * S, { day: 1, hour: 1, minute: 1, seconds: 1, allse: 90061 }],
      ['1 h 2 min 5 s ago', 3725 * S, { day: 0, hour: 1, minute: 2, seconds: 5, allse: 3725 }],
      ['just now', 0, { day: 0, hour: 0, minute: 0, seconds: 0, allse: 0 }],
      ['999 ms ago (truncated)', 999, { day: 0, hour: 0, minute: 0, seconds: 0, allse: 0 }],
      ['2 d 23 h 59 min 59.9 s ago', (3 * 86400 - 1) * S + 900, { day: 2, hour: 23, minute: 59, seconds: 59, allse: 259199 }],
    ])('start %s', (_label, ago, expected) => {
      expect(globalFun.countDown(NOW - ago)).toEqual(expected)
    })

    it('follows the clock', () => {
      const start = Date.now()
      vi.advanceTimersByTime(61_500)
      expect(globalFun.countDown(start)).toEqual({ day: 0, hour: 0, minute: 1, seconds: 1, allse: 61 })
    })

    it('a start half a second ahead gives plain zeros, not negative ones', () => {
      const r = globalFun.countDown(NOW + 500)
      expect(Object.values(r).every((v) => Object.is(v, 0))).toBe(true)
    })
  })
})

describe('setStorage', () => {
  it('writes synchronously with the value type kept', () => {
    globalFun.setStorage('activeRole', 2)
    globalFun.setStorage('userInfo', { userId: 7, chargingBean: '10.50' })
    expect(storage.get('activeRole')).toBe(2)
    expect(storage.get('userInfo')).toEqual({ userId: 7, chargingBean: '10.50' })
  })
})
