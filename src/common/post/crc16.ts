// CRC-16/MODBUS of the frame's hex text. The post checks it over the ASCII of the
// lowercase cipher hex, and wants the value most significant digit first.

const POLY = 0xa001 // 0x8005 reflected

function toBytes(input: string | ArrayLike<number>): ArrayLike<number> {
  return typeof input === 'string' ? new TextEncoder().encode(input) : input
}

/** 4 uppercase hex digits; "123456789" gives "4B37". */
export function ToCRC16(input: string | ArrayLike<number>): string {
  const bytes = toBytes(input)
  if (bytes.length === 0) return '0000'
  let crc = 0xffff
  for (let i = 0; i < bytes.length; i++) {
    crc ^= bytes[i] & 0xff
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 1 ? (crc >>> 1) ^ POLY : crc >>> 1
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0')
}
