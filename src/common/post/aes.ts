// The post cipher: AES-128-ECB under the post key, zero-filled to whole blocks, hex out.
// The key is a setting (config.postKey); it never appears in a message or a log line.
import { ecb } from '@noble/ciphers/aes.js'
import { config } from '@/config'

const BLOCK = 16

function keyBytes(key: string): Uint8Array {
  const bytes = new TextEncoder().encode(key)
  if (bytes.length !== BLOCK) {
    // say what is wrong without echoing the value
    throw new Error(`post key must be ${BLOCK} bytes, the setting has ${bytes.length}`)
  }
  return bytes
}

/** Zero bytes up to the next multiple of 16; a whole number of blocks stays as it is. */
export function zeroFill(bytes: Uint8Array): Uint8Array {
  const size = Math.ceil(bytes.length / BLOCK) * BLOCK
  if (size === bytes.length) return bytes
  const out = new Uint8Array(size)
  out.set(bytes)
  return out
}

export function bytesToHex(bytes: Uint8Array): string {
  let hex = ''
  for (const b of bytes) hex += b.toString(16).padStart(2, '0')
  return hex
}

export function hexToBytes(hex: string): Uint8Array {
  const clean = hex.replace(/^0x/i, '')
  if (clean.length % 2 !== 0 || /[^0-9a-fA-F]/.test(clean)) throw new Error('not a hex text')
  const out = new Uint8Array(clean.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(clean.slice(i * 2, i * 2 + 2), 16)
  return out
}

/** Lowercase hex of the ciphertext of `text`. */
export function aesEncode(text: string, key: string = config.postKey): string {
  const plain = zeroFill(new TextEncoder().encode(text))
  return bytesToHex(ecb(keyBytes(key), { disablePadding: true }).encrypt(plain))
}

/** The text back from its cipher hex, trailing zero bytes dropped. */
export function aesDecode(hex: string, key: string = config.postKey): string {
  const bytes = hexToBytes(hex)
  if (bytes.length % BLOCK !== 0) throw new Error('cipher text is not a whole number of blocks')
  const plain = ecb(keyBytes(key), { disablePadding: true }).decrypt(bytes)
  let end = plain.length
  while (end > 0 && plain[end - 1] === 0) end--
  return new TextDecoder().decode(plain.subarray(0, end))
}
