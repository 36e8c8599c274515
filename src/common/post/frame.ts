// The command frame: "BT+" + cipher hex + CRC + CR LF, written in pieces of 20 bytes with
// 100 ms before each piece. Building is pure; sending goes through a link's queue.
import { aesEncode } from './aes'
import { ToCRC16 } from './crc16'
import { hideLoading, toast } from '@/platform/ui'
import { BLE_NO_SERVICE, BLE_PROPERTY_NOT_SUPPORT, errCodeOf } from '@/platform/ble/types'

export const PIECE_BYTES = 20
export const PIECE_GAP_MS = 100
/** Retries of one refused piece before the frame is given up. */
export const PIECE_RETRY_LIMIT = 3
export const WRITE_FAILED_TEXT = '写入失败，请重试'

const utf8 = new TextEncoder()

/** Length of a value for the length field: the UTF-8 bytes that go out, which the post counts. */
export function getBytesLength(text: string): number {
  return utf8.encode(text).length
}

/** One byte per character (every frame character is ASCII). */
export function string2buffer(text: string): Uint8Array {
  const out = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff
  return out
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/** Trimmed; a single character gets a "0" in front, an empty address becomes "0". */
export function normaliseAddress(address: string): string {
  const a = String(address ?? '').trim()
  return a.length < 2 ? '0' + a : a
}

/** Decimal length, "0" in front below 10. */
export function lengthField(value: string): string {
  const n = getBytesLength(value)
  return n < 10 ? '0' + n : String(n)
}

export function buildPlaintext(address: string, command: string, value = ''): string {
  const head = normaliseAddress(address) + String(command ?? '').trim()
  const v = String(value ?? '')
  return v === '' ? head : head + lengthField(v) + v
}

/** A command frame: "BT+", the lowercase cipher hex, 4 uppercase CRC digits, CR LF. */
export type PostFrame = string

/** The frame text of a command, ready for `string2buffer`. */
export function buildFrame(address: string, command: string, value = '', key?: string): PostFrame {
  const hex = aesEncode(buildPlaintext(address, command, value), key)
  return 'BT+' + hex + ToCRC16(hex) + '\r\n'
}

/** Sizes of the pieces a frame of `length` bytes is written in. */
export function pieceSizes(length: number): number[] {
  const sizes: number[] = []
  for (let left = length; left > 0; left -= PIECE_BYTES) sizes.push(Math.min(PIECE_BYTES, left))
  return sizes
}

/**
 * Builds the frame and hands its bytes on; the caller's sink queues them on the link.
 * Returns the frame text.
 */
export function writeBLE(
  port: string,
  command: string,
  value: string,
  sink: (bytes: Uint8Array, frame: string) => void,
): string {
  const frame = buildFrame(port, command, value)
  sink(string2buffer(frame), frame)
  return frame
}

export interface PieceTarget {
  deviceId: string
  serviceId: string
  characteristicId: string
}

export interface SendContext {
  target: PieceTarget
  write(target: PieceTarget, piece: Uint8Array): Promise<void>
  /** The sender made the link itself (has its own service record). */
  ownsLink: boolean
  /** `uuid` of the stored service record, '' when none. */
  storedServiceUuid(): string
  /** The link went away while the frame waited or was being written. */
  cancelled?(): boolean
  retryLimit?: number
}

export type SendOutcome = 'sent' | 'abandoned'

function giveUp(): SendOutcome {
  hideLoading()
  toast({ title: WRITE_FAILED_TEXT, icon: 'none' })
  return 'abandoned'
}

/**
 * Writes `remaining` bytes of `bytes` from `offset`, one piece at a time, each after
 * 100 ms; the next piece goes only once the platform took the one before.
 */
export async function writeBLEMore(
  bytes: Uint8Array,
  remaining: number,
  offset: number,
  ctx: SendContext,
): Promise<SendOutcome> {
  const limit = ctx.retryLimit ?? PIECE_RETRY_LIMIT
  while (remaining > 0) {
    const size = Math.min(PIECE_BYTES, remaining)
    const piece = bytes.slice(offset, offset + size)
    let retries = 0
    for (;;) {
      await delay(PIECE_GAP_MS)
      if (ctx.cancelled?.()) return 'abandoned'
      try {
        await ctx.write(ctx.target, piece)
        break
      } catch (err) {
        if (ctx.cancelled?.()) return 'abandoned'
        const code = errCodeOf(err)
        if (ctx.ownsLink) {
          if (code === BLE_PROPERTY_NOT_SUPPORT) console.warn('[post] write refused by the characteristic (10007), again')
        } else if (!ctx.storedServiceUuid()) {
          return giveUp()
        } else if (code === BLE_NO_SERVICE) {
          return 'abandoned'
        }
        if (++retries > limit) return giveUp()
      }
    }
    offset += size
    remaining -= size
  }
  return 'sent'
}
