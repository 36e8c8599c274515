// Reply assembly: notifications joined into reply lines, each line raised once under the
// event of its command code.
import { CMD, malformedReason, orderFlag, parsePostReply, type PostReply } from './commands'

export type ReplyEventName =
  | 'result'
  | 'maxTime'
  | 'orderResult'
  | 'chargeResult'
  | 'readResult'
  | 'statusWatch'
  | 'oneStep'
  | 'moneyStatus'
  | 'closeCharges'
  | 'spCommon'
  | 'powering'
  | 'allJson'
  | 'serviceId'

export const REPLY_EVENTS: readonly ReplyEventName[] = [
  'result',
  'maxTime',
  'orderResult',
  'chargeResult',
  'readResult',
  'statusWatch',
  'oneStep',
  'moneyStatus',
  'closeCharges',
  'spCommon',
  'powering',
  'allJson',
  'serviceId',
]

const EVENT_OF_CODE: Record<string, ReplyEventName> = {
  [CMD.status]: 'result',
  [CMD.maxTime]: 'maxTime',
  [CMD.readOrder]: 'readResult',
  [CMD.calibration]: 'statusWatch',
  [CMD.coarseStep]: 'oneStep',
  [CMD.fineStep]: 'oneStep',
  [CMD.powerCalibration]: 'oneStep',
  [CMD.billingMode]: 'moneyStatus',
  [CMD.price]: 'moneyStatus',
  [CMD.unitTime]: 'moneyStatus',
  [CMD.refund]: 'moneyStatus',
  [CMD.maxPower]: 'moneyStatus',
  [CMD.floatPower]: 'moneyStatus',
  [CMD.floatTime]: 'moneyStatus',
  [CMD.stop]: 'closeCharges',
  [CMD.live]: 'spCommon',
  [CMD.powering]: 'powering',
  [CMD.settings]: 'allJson',
  [CMD.owner]: 'serviceId',
}

/** The event a reply raises; null for codes outside the table and "13" without flag 0 or 1. */
export function replyEventOf(reply: PostReply): ReplyEventName | null {
  if (reply.code === CMD.order) {
    const flag = orderFlag(reply.line)
    return flag === '0' ? 'orderResult' : flag === '1' ? 'chargeResult' : null
  }
  return EVENT_OF_CODE[reply.code] ?? null
}

export interface DispatchedReply extends PostReply {
  event: ReplyEventName
}

/** Lowercase hex, two digits per byte. */
export function ab2hex(bytes: ArrayLike<number>): string {
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += (bytes[i] & 0xff).toString(16).padStart(2, '0')
  return s
}

/** One character per pair of hex digits; a leading "0x" is skipped. */
export function hexCharCodeToStr(hex: string): string {
  const h = hex.replace(/^0x/i, '')
  let s = ''
  for (let i = 0; i + 1 < h.length; i += 2) s += String.fromCharCode(parseInt(h.slice(i, i + 2), 16))
  return s
}

/** Bytes to text, one character per byte. */
export function bytesToText(bytes: ArrayLike<number>): string {
  let s = ''
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i] & 0xff)
  return s
}

const START = 'BT+'
const END = '\r\n'
/** Beyond this a collecting reply is garbage (the longest real reply is far shorter). */
const MAX_PENDING = 1024

/**
 * Joins notifications into reply lines. A line is raised once: a later piece without a
 * reply start is dropped, a new "BT+" drops an unfinished line, and two lines in one
 * notification are raised one after the other.
 */
export class ReplyAssembler {
  private pending = ''
  /** the last reply line raised, CR LF included */
  last = ''

  constructor(private readonly log: (msg: string, text: string) => void = defaultLog) {}

  get buffer(): string {
    return this.pending
  }

  reset(): void {
    this.pending = ''
  }

  push(chunk: ArrayLike<number> | string): DispatchedReply[] {
    const text = typeof chunk === 'string' ? chunk : bytesToText(chunk)
    this.pending += text
    const out: DispatchedReply[] = []
    for (;;) {
      const end = this.pending.indexOf(END)
      if (end < 0) break
      const head = this.pending.slice(0, end)
      const start = head.lastIndexOf(START)
      if (start >= 0) {
        // a later reply start cuts what came before it (also a value holding "BT+"): say so
        this.dropped('[post] text before a reply start dropped', head.slice(0, start))
        const r = this.raise(this.pending.slice(start, end + END.length))
        if (r) out.push(r)
      } else if (head.trim() !== '') {
        this.log('[post] text without a reply start dropped', head)
      }
      this.pending = this.pending.slice(end + END.length)
    }
    this.keepOnlyReplyStart()
    return out
  }

  private keepOnlyReplyStart(): void {
    const start = this.pending.lastIndexOf(START)
    if (start >= 0) {
      this.dropped('[post] unfinished reply dropped', this.pending.slice(0, start))
      this.pending = this.pending.slice(start)
    } else {
      // keep a reply start cut between two notifications ("B" | "T+...")
      const tail = ['BT', 'B'].find((p) => this.pending.endsWith(p)) ?? ''
      this.dropped('[post] text without a reply start dropped', this.pending.slice(0, this.pending.length - tail.length))
      this.pending = tail
    }
    if (this.pending.length > MAX_PENDING) {
      this.dropped('[post] overlong reply dropped', this.pending)
      this.pending = ''
    }
  }

  /** Nothing the post sent goes without a trace. */
  private dropped(msg: string, text: string): void {
    if (text.trim() !== '') this.log(msg, text)
  }

  private raise(text: string): DispatchedReply | null {
    const reply = parsePostReply(text)
    if (!reply) return null
    const event = replyEventOf(reply)
    if (!event) {
      this.log(`[post] reply "${reply.code}" raises no event, dropped`, reply.line)
      return null
    }
    const bad = malformedReason(reply)
    if (bad) {
      this.log(`[post] reply ${reply.code} ignored: ${bad}`, reply.line)
      return null
    }
    this.last = reply.text
    return { ...reply, event }
  }
}

function defaultLog(msg: string, text: string): void {
  console.warn(msg, JSON.stringify(text))
}
