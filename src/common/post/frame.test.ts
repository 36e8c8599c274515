import { createCipheriv, createDecipheriv } from 'node:crypto'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { toastLog } from '@/platform/ui'
import { aesDecode, aesEncode } from './aes'
import { ToCRC16 } from './crc16'
import {
  buildFrame,
  buildPlaintext,
  getBytesLength,
  lengthField,
  normaliseAddress,
  pieceSizes,
  string2buffer,
  writeBLEMore,
  type PieceTarget,
} from './frame'
import { orderPayload } from './commands'

// A key of the tests' own; the demo key is a setting of the demo build.
const KEY = '0123456789abcdef'

function nodeAes(plain: string): string {
  const bytes = Buffer.from(plain, 'utf8')
  const filled = Buffer.alloc(Math.ceil(bytes.length / 16) * 16)
  bytes.copy(filled)
  const c = createCipheriv('aes-128-ecb', Buffer.from(KEY), null)
  c.setAutoPadding(false)
  return Buffer.concat([c.update(filled), c.final()]).toString('hex')
}

beforeAll(() => {
  config.postKey = KEY
})

describe('command frame vectors', () => {
  // address, code, value | plaintext | cipher hex | CRC | frame bytes | pieces
  const vectors = [
    {
      name: 'status read of port 03',
      args: ['03', '01', ''],
      plain: '0301',
      hex: '95ffc33fb62f647c87013213d61e881c',
      crc: 'D040',
      bytes: 41,
      pieces: [20, 20, 1],
    },
    {
      name: 'price write of 150 fen to 83',
      args: ['83', '08', '150'],
      plain: '830803150',
      hex: 'f6b06bc6d65afa10270e9c776c2a5eb5',
      crc: '3E56',
      bytes: 41,
      pieces: [20, 20, 1],
    },
    {
      name: 'owner write, exactly one block',
      args: ['81', '19', '1234567890'],
      plain: '8119101234567890',
      hex: '0487fd5c3934ea47f8cbd2cbcd53a4da',
      crc: '9C95',
      bytes: 41,
      pieces: [20, 20, 1],
    },
    {
      name: 'top-up, two blocks',
      args: ['81', '13', '1ID:8MY:100ON:N202401'],
      plain: '8113211ID:8MY:100ON:N202401',
      hex: 'a6843f93e87c54842778eabcd36833ba779e2873887fe777ed8aeb1eee530d3c',
      crc: '6902',
      bytes: 73,
      pieces: [20, 20, 20, 13],
    },
    {
      name: 'start order with a 35-character payload, three blocks',
      args: ['81', '13', orderPayload({ flag: '0', userId: 77, fen: 500, orderNumber: '20240101123456789012' })],
      plain: '8113350ID:77MY:500ON:20240101123456789012',
      hex:
        '338f2d4d723a2614dcd333878846f2cb' +
        'cf37617cf4aca529f66929de51ff3f85' +
        'cb591e9a9373b990709f473fc1b1d4ee',
      crc: '3EB5',
      bytes: 105,
      pieces: [20, 20, 20, 20, 20, 5],
    },
  ] as const

  it.each(vectors)('$name', ({ args, plain, hex, crc, bytes, pieces }) => {
    const [address, code, value] = args
    expect(buildPlaintext(address, code, value)).toBe(plain)
    expect(aesEncode(plain)).toBe(hex)
    expect(nodeAes(plain)).toBe(hex) // the platform's own AES agrees
    expect(ToCRC16(hex)).toBe(crc)
    const frame = buildFrame(address, code, value)
    expect(frame).toBe(`BT+${hex}${crc}\r\n`)
    expect(frame.length).toBe(bytes)
    expect(string2buffer(frame).length).toBe(bytes)
    expect(pieceSizes(bytes)).toEqual(pieces)
    expect(aesDecode(hex)).toBe(plain)
  })

  it('CRC-16/MODBUS check value, bytes and empty input', () => {
    expect(ToCRC16('123456789')).toBe('4B37')
    expect(ToCRC16([0x31, 0x32, 0x33, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39])).toBe('4B37')
    expect(ToCRC16('')).toBe('0000')
  })

  it('a 16-byte plaintext is one block, 17 bytes are two', () => {
    expect(aesEncode('x'.repeat(16))).toHaveLength(32)
    expect(aesEncode('x'.repeat(17))).toHaveLength(64)
    expect(aesEncode('x'.repeat(16))).toBe(nodeAes('x'.repeat(16)))
  })

  it('refuses a key that is not 16 bytes, without showing it', () => {
    expect(() => aesEncode('0301', 'short-secret')).toThrow(/16 bytes, the setting has 12/)
    try {
      aesEncode('0301', 'short-secret')
    } catch (e) {
      expect(String((e as Error).message)).not.toContain('short-secret')
    }
  })
})

describe('plaintext fields', () => {
  it.each([
    ['1', '01'],
    ['81', '81'],
    ['', '0'],
    [' 3 ', '03'],
    ['001', '001'],
  ])('address %j becomes %j', (a, out) => expect(normaliseAddress(a)).toBe(out))

  it.each([
    ['1', '01'],
    ['1234567890', '10'],
    ['x'.repeat(100), '100'],
    ['é', '02'],
    ['中文', '06'],
    ['价', '03'],
    ['😀', '04'],
    ['a中'.repeat(25), '100'],
  ])('length of %j is %j: the UTF-8 bytes sent', (v, len) => expect(lengthField(v)).toBe(len))

  it.each(['é', '中文', 'ab价😀', 'plain'])('the length field of %j counts the value bytes the post deciphers', (v) => {
    const hex = /^BT\+([0-9a-f]+)[0-9A-F]{4}\r\n$/.exec(buildFrame('81', '07', v, KEY))![1]
    const decipher = createDecipheriv('aes-128-ecb', Buffer.from(KEY), null)
    decipher.setAutoPadding(false)
    const plain = Buffer.concat([decipher.update(Buffer.from(hex, 'hex')), decipher.final()])
    let end = plain.length
    while (end > 0 && plain[end - 1] === 0) end-- // the zero fill off
    const bytes = plain.subarray(0, end)
    expect(bytes.subarray(0, 4).toString('latin1')).toBe('8107')
    expect(Number(bytes.subarray(4, 6).toString('latin1'))).toBe(bytes.length - 6)
    expect(bytes.subarray(6).toString('utf8')).toBe(v)
  })

  it('an empty value adds neither length nor value; values are not trimmed', () => {
    expect(buildPlaintext('01', '17', '')).toBe('0117')
    expect(buildPlaintext('81', ' 07 ', ' 1')).toBe('810702 1')
    expect(getBytesLength('ab价')).toBe(5)
  })
})

describe('writeBLEMore', () => {
  const target: PieceTarget = { deviceId: 'D', serviceId: 'S', characteristicId: 'C' }
  let writes: { at: number; size: number }[]

  beforeEach(() => {
    vi.useFakeTimers()
    writes = []
    toastLog.length = 0
  })
  afterEach(() => vi.useRealTimers())

  const frame = () => string2buffer(buildFrame('03', '01'))

  it('writes 20, 20 and 1 bytes, each after 100 ms, the next only after the last was taken', async () => {
    const t0 = Date.now()
    const done = writeBLEMore(frame(), 41, 0, {
      target,
      ownsLink: true,
      storedServiceUuid: () => 'S',
      write: async (_t, piece) => {
        writes.push({ at: Date.now() - t0, size: piece.length })
        await new Promise((r) => setTimeout(r, 30)) // the platform takes 30 ms per write
      },
    })
    await vi.advanceTimersByTimeAsync(1000)
    await expect(done).resolves.toBe('sent')
    expect(writes).toEqual([
      { at: 100, size: 20 },
      { at: 230, size: 20 },
      { at: 360, size: 1 },
    ])
  })

  const failing = (codes: number[]) => {
    const queue = [...codes]
    return async (_t: PieceTarget, piece: Uint8Array) => {
      writes.push({ at: Date.now(), size: piece.length })
      const code = queue.shift()
      if (code !== undefined) throw { errCode: code, errMsg: 'write failed' }
    }
  }

  it.each([
    { name: 'owner retries a refused piece, 10007 included', ownsLink: true, stored: 'S', codes: [10007, 10008], outcome: 'sent', tries: 5, toast: false },
    { name: 'borrower without a stored service gives up with a message', ownsLink: false, stored: '', codes: [10008], outcome: 'abandoned', tries: 1, toast: true },
    { name: 'borrower gives up silently on 10004', ownsLink: false, stored: 'S', codes: [10004], outcome: 'abandoned', tries: 1, toast: false },
    { name: 'borrower retries other codes', ownsLink: false, stored: 'S', codes: [10006], outcome: 'sent', tries: 4, toast: false },
    { name: 'the retry bound ends the frame with a message', ownsLink: true, stored: 'S', codes: [1, 1, 1, 1, 1, 1], outcome: 'abandoned', tries: 4, toast: true },
  ])('$name', async ({ ownsLink, stored, codes, outcome, tries, toast }) => {
    const done = writeBLEMore(frame(), 41, 0, { target, ownsLink, storedServiceUuid: () => stored, write: failing(codes) })
    await vi.advanceTimersByTimeAsync(5000)
    await expect(done).resolves.toBe(outcome)
    expect(writes).toHaveLength(tries)
    expect(toastLog.map((t) => t.title)).toEqual(toast ? ['写入失败，请重试'] : [])
  })
})
