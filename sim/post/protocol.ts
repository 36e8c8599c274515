// The post's side of the wire, written apart from the app's modules on purpose: a frame
// the app gets wrong must fail here, not pass because both sides share one mistake.
import { ecb } from '@noble/ciphers/aes.js'

const CRC_TABLE = (() => {
  const t = new Uint16Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xa001 : c >>> 1
    t[n] = c
  }
  return t
})()

/** CRC-16/MODBUS over ASCII text, 4 uppercase hex digits, high digit first. */
export function crcModbus(text: string): string {
  let crc = 0xffff
  for (let i = 0; i < text.length; i++) crc = (crc >>> 8) ^ CRC_TABLE[(crc ^ text.charCodeAt(i)) & 0xff]
  return crc.toString(16).toUpperCase().padStart(4, '0')
}

export interface PostCommand {
  address: string
  code: string
  /** undefined when the command carries no value */
  value?: string
  /** port number the address names */
  port: number
  isWrite: boolean
}

export type FrameCheck = { ok: true; command: PostCommand; plaintext: string } | { ok: false; reason: string }

const FRAME = /^BT\+([0-9a-f]+)([0-9A-F]{4})\r\n$/

function decipher(hex: string, key: Uint8Array): string {
  const bytes = new Uint8Array(hex.length / 2)
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  const plain = ecb(key, { disablePadding: true }).decrypt(bytes)
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  let s = ''
  for (let i = 0; i < end; i++) s += String.fromCharCode(plain[i])
  return s
}

/** Address, code, length and value out of a plaintext; null when it does not split. */
export function splitPlaintext(plain: string): Omit<PostCommand, 'port' | 'isWrite'> | null {
  if (plain.length < 4 || /[^\x20-\x7e]/.test(plain)) return null
  const address = plain.slice(0, 2)
  const code = plain.slice(2, 4)
  const rest = plain.slice(4)
  if (rest === '') return { address, code }
  for (const digits of [2, 3]) {
    const len = rest.slice(0, digits)
    if (/^\d+$/.test(len) && Number(len) === rest.length - digits && Number(len) > 0) {
      return { address, code, value: rest.slice(digits) }
    }
  }
  return null
}

/** Checks a whole frame (start, lowercase hex, CRC, cipher, plaintext) and reads it. */
export function checkFrame(frame: string, key: Uint8Array): FrameCheck {
  const m = FRAME.exec(frame)
  if (!m) return { ok: false, reason: 'not "BT+" lowercase hex, CRC and CR LF' }
  const [, hex, crc] = m
  if (hex.length % 32 !== 0) return { ok: false, reason: 'cipher text is not whole blocks' }
  if (crcModbus(hex) !== crc) return { ok: false, reason: 'CRC mismatch' }
  const plaintext = decipher(hex, key)
  const parts = splitPlaintext(plaintext)
  if (!parts) return { ok: false, reason: 'plaintext does not read (wrong key?)' }
  if (!/^[0-9A-F]{2}$/.test(parts.address)) return { ok: false, reason: `bad address "${parts.address}"` }
  const n = parseInt(parts.address, 16)
  const isWrite = n >= 0x80
  return { ok: true, plaintext, command: { ...parts, port: isWrite ? n - 0x80 : n, isWrite } }
}

/** A reply line: "BT+", the address, the code, 2 length digits, the value, CR LF. */
export function replyText(address: string, code: string, value: string): string {
  const len = String(value.length % 100).padStart(2, '0')
  return `BT+${address}${code}${len}${value}\r\n`
}
