// The post's command set: codes, addresses, values, and the readers of its replies.
import { PLAIN, fenOf } from '../money'

export const CMD = {
  status: '01',
  powering: '02',
  stop: '06',
  calibration: '07',
  price: '08',
  maxTime: '09',
  maxPower: '0A',
  billingMode: '0B',
  refund: '0C',
  unitTime: '0D',
  coarseStep: '0E',
  fineStep: '0F',
  powerCalibration: '10',
  readOrder: '12',
  order: '13',
  floatPower: '14',
  floatTime: '15',
  live: '17',
  settings: '18',
  owner: '19',
} as const

export type CommandCode = (typeof CMD)[keyof typeof CMD]

/** Milliseconds a page waits for the post's answer before it gives up. */
export const ANSWER_TIMEOUT_MS = {
  start: 10000,
  topUp: 15000,
  stop: 12000,
} as const

export const ANSWER_FAILED_TEXT = {
  start: '充电失败，请联系平台进行处理',
  topUp: '续充失败，请联系平台进行处理',
  stop: '结束失败，请联系平台客服',
} as const

/** A one-shot timer that can be cancelled; `fired` tells whether the time ran out. */
export interface AnswerTimer {
  cancel(): void
  readonly fired: boolean
  readonly pending: boolean
}

export function answerTimer(ms: number, onTimeout: () => void): AnswerTimer {
  let fired = false
  let handle: ReturnType<typeof setTimeout> | null = setTimeout(() => {
    handle = null
    fired = true
    onTimeout()
  }, ms)
  return {
    cancel() {
      if (handle !== null) clearTimeout(handle)
      handle = null
    },
    get fired() {
      return fired
    },
    get pending() {
      return handle !== null
    },
  }
}

// ---- addresses ----

/** Interface code of a port number: two uppercase hex digits ("01".."0F", "10".."19"). */
export function interfaceCode(port: number): string {
  return port.toString(16).toUpperCase().padStart(2, '0')
}

/** A read goes to the interface code unchanged. */
export function readAddress(code: string): string {
  return code
}

/**
 * The write address of an interface code: 0x80 + the port, two uppercase hex digits
 * ("01" -> "81", "0F" -> "8F", "10" -> "90", "19" -> "99"). Codes of another shape are
 * sent unchanged.
 */
export function writePort(code: string): string {
  const c = String(code ?? '')
  if (!/^[0-7][0-9A-Fa-f]$/.test(c)) return c
  return (0x80 + parseInt(c, 16)).toString(16).toUpperCase()
}

// ---- values ----

export interface OrderPayload {
  /** "0" start, "1" top-up */
  flag: '0' | '1'
  userId: string | number
  /** amount in fen */
  fen: number
  orderNumber: string
}

/** flag + "ID:" + user + "MY:" + fen + "ON:" + order number, joined without separators. */
export function orderPayload(p: OrderPayload): string {
  if (!Number.isInteger(p.fen) || p.fen < 0) throw new Error('the amount of an order must be whole fen')
  return `${p.flag}ID:${p.userId}MY:${p.fen}ON:${p.orderNumber}`
}

/** The price value of "08": yuan per kWh as whole fen text ("1.15" -> "115"). */
export function priceValue(yuanPerKwh: string | number): string {
  const fen = fenOf(yuanPerKwh, PLAIN)
  if (fen === null) throw new Error('not a price')
  return String(fen)
}

// ---- replies ----

/** A reply as the link delivers it. */
export interface PostReply {
  /** the reply exactly as received, "BT+" to the CR LF */
  text: string
  /** the text before the first CR LF */
  line: string
  port: string
  code: string
  /** from position 9 to the end of the line */
  value: string
}

/** Reads the fixed fields of a reply text; null when it does not start like one. */
export function parsePostReply(text: string): PostReply | null {
  const trimmed = text.replace(/^\s+/, '')
  if (!trimmed.startsWith('BT+')) return null
  const end = trimmed.indexOf('\r\n')
  const line = end >= 0 ? trimmed.slice(0, end) : trimmed
  const plus = line.indexOf('+')
  return {
    text: trimmed,
    line,
    port: line.slice(3, 5),
    code: line.slice(plus + 3, plus + 5).trim(),
    value: line.slice(9),
  }
}

/** The reply's first line (readers take values only from it). */
export function replyLine(text: string): string {
  const t = text.replace(/^\s+/, '')
  const end = t.indexOf('\r\n')
  return end >= 0 ? t.slice(0, end) : t
}

export interface PostStatusWord {
  /** 16 bits, bit 15 first */
  bits: string
  value: number
  hasUnsettledOrder: boolean
  energyBilling: boolean
  refundEnabled: boolean
  calibrationMode: boolean
  chargerUnplugged: boolean
  chargingEnded: boolean
  chargingNow: boolean
}

/** Status word from 4 hex digits, or from the last 4 characters of a reply; null if not hex. */
export function parseStatusWord(textOrHex: string): PostStatusWord | null {
  const line = replyLine(textOrHex)
  const hex = line.slice(-4)
  if (!/^[0-9A-Fa-f]{4}$/.test(hex)) return null
  const value = parseInt(hex, 16)
  const bit = (n: number) => ((value >> n) & 1) === 1
  return {
    bits: value.toString(2).padStart(16, '0'),
    value,
    hasUnsettledOrder: bit(15),
    energyBilling: bit(14),
    refundEnabled: bit(13),
    calibrationMode: bit(10),
    chargerUnplugged: bit(5),
    chargingEnded: bit(4),
    chargingNow: bit(0),
  }
}

/** Status word bits to the 4 uppercase hex digits the post sends. */
export function statusWordHex(value: number): string {
  return (value & 0xffff).toString(16).toUpperCase().padStart(4, '0')
}

/**
 * Values of tags in a fixed order: each runs from after "TAG:" to where the next tag
 * begins, the last to the end of the line. Null when a tag is missing or out of order.
 */
export function readTagged<T extends string>(line: string, tags: readonly T[]): Record<T, string> | null {
  const starts: number[] = []
  let from = 0
  for (const tag of tags) {
    const at = line.indexOf(tag + ':', from)
    if (at < 0) return null
    starts.push(at)
    from = at + tag.length + 1
  }
  const out = {} as Record<T, string>
  tags.forEach((tag, i) => {
    const begin = starts[i] + tag.length + 1
    const end = i + 1 < tags.length ? starts[i + 1] : line.length
    out[tag] = line.slice(begin, end)
  })
  return out
}

const DIGITS = /^\d+$/
const NUMBER = /^\d+(\.\d+)?$/

/** The user id between "ID:" and "ST:" of a reply "01" ('' when absent). */
export function statusUserId(text: string): string {
  const t = readTagged(replyLine(text), ['ID', 'ST'] as const)
  return t ? t.ID : ''
}

/** Reply "17". */
export interface PostLiveStatus {
  /** PR: power in watts, as sent */
  power: string
  /** RM: kept, never shown */
  rm: string
  /** RT: seconds */
  seconds: number
  status: PostStatusWord
}

export function parseLiveStatus(text: string): PostLiveStatus | null {
  const line = replyLine(text)
  const t = readTagged(line, ['PR', 'RM', 'RT', 'ST'] as const)
  const status = parseStatusWord(line)
  if (!t || !status || !NUMBER.test(t.PR) || !DIGITS.test(t.RT)) return null
  return { power: t.PR, rm: t.RM, seconds: Number(t.RT), status }
}

/** Reply "12": the unsettled order. */
export interface PostOrderReply {
  userId: string
  fen: number
  /** MY / 100 */
  yuan: number
  orderNumber: string
  /** CT: charging time in seconds */
  seconds: number
}

export function parseOrderReply(text: string): PostOrderReply | null {
  const t = readTagged(replyLine(text), ['ID', 'MY', 'ON', 'CT'] as const)
  if (!t || !DIGITS.test(t.MY) || !DIGITS.test(t.CT) || t.ON === '') return null
  const fen = Number(t.MY)
  return { userId: t.ID, fen, yuan: fen / 100, orderNumber: t.ON, seconds: Number(t.CT) }
}

export const SETTINGS_TAGS = ['CT', 'XT', 'GJ', 'FM', 'JM', 'SF', 'PF', 'MP', 'FP', 'FT', 'MT', 'SD'] as const
export type SettingsTag = (typeof SETTINGS_TAGS)[number]
/** Reply "18": the raw texts of the twelve settings, by tag. */
export type PostSettings = Record<SettingsTag, string>

export function parseSettings(text: string): PostSettings | null {
  return readTagged(replyLine(text), SETTINGS_TAGS)
}

/** Billing mode of an "FM" or "0B" value: "0" (or zero) by time (2), anything else by energy (1). */
export function billingTypeOf(value: string): 1 | 2 {
  return Number(value) === 0 && value.trim() !== '' ? 2 : 1
}

/**
 * Flag of a reply "13": the character right before "ID" inside the value; '' when the
 * value has none (then the reply raises nothing).
 */
export function orderFlag(text: string): string {
  const line = replyLine(text)
  const at = line.indexOf('ID', 9)
  if (at <= 9) return ''
  return line.charAt(at - 1).trim()
}

/** Reply "07": the last character of the line, "1" on, "0" off. */
export function calibrationReply(text: string): string {
  return replyLine(text).slice(-1)
}

/** The value of a reply's first line (from position 9). */
export function replyValue(text: string): string {
  return replyLine(text).slice(9)
}

/**
 * Whether a write's echo confirms it: the echoed value equals the value sent, compared as
 * numbers when both are numbers ("0150" confirms "150"), else as text.
 */
export function echoMatches(text: string, sent: string): boolean {
  const echoed = replyValue(text).trim()
  const want = String(sent).trim()
  const num = /^[+-]?\d+(\.\d+)?$/
  if (num.test(echoed) && num.test(want)) return Number(echoed) === Number(want)
  return echoed === want
}

/** Why a reply cannot be read, or null when its fields parse. */
export function malformedReason(reply: PostReply): string | null {
  switch (reply.code) {
    case CMD.status:
      return parseStatusWord(reply.line) ? null : 'status word is not 4 hex digits'
    case CMD.live:
      return parseLiveStatus(reply.line) ? null : 'live status does not parse'
    case CMD.readOrder:
      return parseOrderReply(reply.line) ? null : 'order reply does not parse'
    case CMD.settings:
      return parseSettings(reply.line) ? null : 'settings reply does not parse'
    default:
      return null
  }
}
