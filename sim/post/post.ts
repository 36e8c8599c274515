// A charging post that speaks the post protocol: it takes frames piece by piece, checks
// them, drops bad ones, and answers in notifications of at most 20 bytes. Time runs on
// Date.now(), so fake timers drive a charge as well as the wall clock does.
import type { SimPeripheral } from '../../src/platform/ble/sim'
import { checkFrame, replyText, type PostCommand } from './protocol'

export const SERVICE_FFF0 = '0000FFF0-0000-1000-8000-00805F9B34FB'
export const uuid16 = (id: string): string => `0000${id}-0000-1000-8000-00805F9B34FB`

export interface SimCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
}
export interface SimService {
  uuid: string
  isPrimary: boolean
  characteristics: SimCharacteristic[]
}

/** The post's GATT table: device information first, the post service last. */
export function defaultGatt(): SimService[] {
  const p = (read: boolean, write: boolean, notify: boolean) => ({ read, write, notify, indicate: false })
  return [
    { uuid: uuid16('180A'), isPrimary: true, characteristics: [{ uuid: uuid16('2A29'), properties: p(true, false, false) }] },
    {
      uuid: SERVICE_FFF0,
      isPrimary: true,
      characteristics: [
        { uuid: uuid16('FFF1'), properties: p(false, false, true) },
        { uuid: uuid16('FFF2'), properties: p(false, true, false) },
        { uuid: uuid16('FFF4'), properties: p(false, true, false) },
        { uuid: uuid16('FFF5'), properties: p(true, false, false) },
      ],
    },
  ]
}

export interface UnsettledOrder {
  ID: string
  /** money not charged, fen */
  MY: number
  ON: string
  /** charging time, seconds */
  CT: number
}

export interface SimPortState {
  port: number
  interfaceCode: string
  /** the status word as the post would send it now */
  statusWord: string
  charging: boolean
  userId: string
  orderNumber: string
  /** money paid for the running charge, fen */
  fen: number
  startedAt: number
  powerW: number
  chargerUnplugged: boolean
  chargingEnded: boolean
  unsettled: UnsettledOrder | null
}

export interface SimPostSettings {
  CT: number
  XT: number
  GJ: number
  /** "1" by energy, "0" by time */
  FM: string
  JM: string
  SF: number
  PF: number
  MP: number
  FP: number
  FT: number
  MT: number
  SD: string
  calibrationMode: boolean
}

export interface SimPostSeed {
  id?: string | number
  /** MAC without colons, the advertised name */
  facilityNumber: string
  /** 1 by energy, 2 by time */
  type?: number
  /** yuan per kWh */
  price?: number | string
  /** minutes per yuan */
  time?: number | string
  refund?: number
  /** number of ports, or their list */
  ports?: number | readonly unknown[]
  ownerId?: string | number
}

export type SimFaultKind =
  | { kind: 'silence' }
  | { kind: 'delay'; ms: number }
  | { kind: 'split'; sizes: number[] }
  /** hold this reply and send it with the next one, the two joined across notifications */
  | { kind: 'merge' }
  | { kind: 'leadingBlanks'; text?: string }
  | { kind: 'trailing'; text?: string }
  /** replace the value; by default the last 4 characters become "ZZZZ" */
  | { kind: 'malformed'; value?: string }
  /** the link drops instead of the reply */
  | { kind: 'dropLink' }

export type SimFault = SimFaultKind & {
  /** only replies to this command code */
  code?: string
  /** how many replies it applies to (default 1) */
  times?: number
}

export interface DroppedFrame {
  frame: string
  reason: string
}

const MAX_PARTIAL = 256
const toFen = (yuan: number | string | undefined, dflt: number) => {
  const n = Number(yuan)
  return Number.isFinite(n) && n >= 0 ? Math.round(n * 100) : dflt
}

export class SimPost implements SimPeripheral {
  readonly id: string
  /** MAC without colons: the advertised name */
  readonly mac: string
  /** MAC with colons */
  readonly macColons: string
  /** every frame received, exactly as written ("BT+" ... "\r\n") */
  readonly frames: string[] = []
  /** frames and unfinished pieces thrown away, with the reason */
  readonly dropped: DroppedFrame[] = []
  /** commands taken, in order */
  readonly commands: PostCommand[] = []
  /** every notification sent, as text */
  readonly notifications: string[] = []
  readonly ports: SimPortState[]
  readonly settings: SimPostSettings
  gatt: SimService[] = defaultGatt()
  /** seen by discovery */
  advertising = true
  /** answers nothing at all */
  silent = false
  /** ms from a complete frame to the first reply piece */
  replyDelayMs = 20
  /** ms between reply pieces */
  pieceGapMs = 5
  /** whole watts drawn by a charging port */
  chargePowerW = 200

  /** set by the central while a phone is subscribed */
  notifier: ((bytes: Uint8Array) => void) | null = null
  /** set by the central: drop the link */
  dropper: (() => void) | null = null
  /** told after every change of the post's own state (ports, settings), so it can be kept */
  onStateChange: ((post: SimPost) => void) | null = null

  readonly #key: Uint8Array
  readonly #seed: SimPostSeed
  #rx = ''
  #faults: SimFault[] = []
  #held: string | null = null
  #txBusyUntil = 0
  #timers = new Set<ReturnType<typeof setTimeout>>()

  constructor(seed: SimPostSeed, key: string) {
    const k = new TextEncoder().encode(key)
    if (k.length !== 16) throw new Error('the post key must be 16 bytes')
    this.#key = k
    this.#seed = { ...seed }
    this.id = String(seed.id ?? seed.facilityNumber)
    this.mac = seed.facilityNumber.replace(/:/g, '').toUpperCase()
    this.macColons = this.mac.match(/.{2}/g)!.join(':')
    this.settings = seedSettings(seed)
    this.ports = seedPorts(seed)
    this.refresh()
  }

  // ---- control surface for tests ----

  fault(f: SimFault): this {
    this.#faults.push({ ...f })
    return this
  }
  clearFaults(): void {
    this.#faults = []
    this.#held = null
  }
  /** A port with an order that the post has not settled yet. */
  setUnsettled(port: number, order: UnsettledOrder): void {
    const p = this.portState(port)
    p.unsettled = { ...order }
    this.refresh()
  }
  /** Pull the charger out of a charging port: the charge ends. */
  unplug(port: number): void {
    const p = this.portState(port)
    if (p.charging) this.endCharge(p, Date.now())
    p.chargerUnplugged = true
    this.refresh()
  }
  /** Stop every pending reply timer (the phone went away for good). */
  stop(): void {
    for (const t of this.#timers) clearTimeout(t)
    this.#timers.clear()
  }
  /** Back to the seed: idle ports, seed settings, no faults, empty logs. */
  reset(): void {
    this.stop()
    this.clearFaults()
    this.#rx = ''
    this.#txBusyUntil = 0
    for (const log of [this.frames, this.dropped, this.commands, this.notifications]) log.length = 0
    this.gatt = defaultGatt()
    this.advertising = true
    this.silent = false
    this.replyDelayMs = 20
    this.pieceGapMs = 5
    this.chargePowerW = 200
    Object.assign(this.settings, seedSettings(this.#seed))
    this.ports.splice(0, this.ports.length, ...seedPorts(this.#seed))
    this.refresh()
  }
  /**
   * What a real post keeps through a phone's restart: its ports with their running charges and
   * unsettled orders, and its settings. Faults, knobs and logs belong to one run and stay out.
   */
  savedState(): SavedPostState {
    return {
      mac: this.mac,
      settings: { ...this.settings },
      ports: this.ports.map(({ statusWord: _derived, unsettled, ...p }) => ({ ...p, unsettled: unsettled && { ...unsettled } })),
    }
  }
  /**
   * Takes back a saved state. Time has run on meanwhile: a charge whose money ran out has
   * ended at that moment and holds its unsettled order. Fields that do not read are left at
   * the seed's value. False when the state is not this post's.
   */
  restoreState(state: unknown): boolean {
    if (!isRecord(state) || state.mac !== this.mac) return false
    if (isRecord(state.settings)) {
      const s = this.settings as unknown as Record<string, unknown>
      for (const [k, v] of Object.entries(state.settings)) if (k in s && typeof v === typeof s[k] && isPlain(v)) s[k] = v
    }
    if (Array.isArray(state.ports)) {
      for (const saved of state.ports) {
        if (!isRecord(saved)) continue
        const p = this.ports[Number(saved.port) - 1] as unknown as Record<string, unknown> | undefined
        if (!p || p.port !== saved.port) continue
        for (const [k, v] of Object.entries(saved)) {
          if (k === 'statusWord' || k === 'port' || k === 'interfaceCode' || !(k in p)) continue
          if (k === 'unsettled') p.unsettled = readUnsettled(v) ?? p.unsettled
          else if (typeof v === typeof p[k] && isPlain(v)) p[k] = v
        }
      }
    }
    const now = Date.now()
    this.ports.forEach((p) => this.settle(p, now))
    this.refresh()
    return true
  }
  portState(port: number): SimPortState {
    const p = this.ports[port - 1]
    if (!p) throw new Error(`post ${this.mac} has no port ${port}`)
    return p
  }

  // ---- the wire ----

  /** One written piece, as the central hands it over. */
  receive(piece: Uint8Array): void {
    let text = ''
    for (const b of piece) text += String.fromCharCode(b)
    if (text.startsWith('BT+') && this.#rx !== '') {
      this.dropped.push({ frame: this.#rx, reason: 'unfinished frame cut by a new one' })
      this.#rx = ''
    }
    this.#rx += text
    for (;;) {
      const end = this.#rx.indexOf('\r\n')
      if (end < 0) break
      const frame = this.#rx.slice(0, end + 2)
      this.#rx = this.#rx.slice(end + 2)
      this.frames.push(frame)
      this.take(frame)
    }
    if (this.#rx.length > MAX_PARTIAL) {
      this.dropped.push({ frame: this.#rx, reason: 'too long without CR LF' })
      this.#rx = ''
    }
  }

  private take(frame: string): void {
    const check = checkFrame(frame, this.#key)
    if (!check.ok) {
      this.dropped.push({ frame, reason: check.reason })
      return
    }
    const cmd = check.command
    if (cmd.port < 1 || cmd.port > this.ports.length) {
      this.dropped.push({ frame, reason: `no port ${cmd.port}` })
      return
    }
    if (cmd.isWrite !== (cmd.value !== undefined)) {
      this.dropped.push({ frame, reason: cmd.isWrite ? 'no value for a write address' : 'a value sent to a read address' })
      return
    }
    this.commands.push(cmd)
    const value = this.answer(cmd)
    if (value === null) {
      this.dropped.push({ frame, reason: `command ${cmd.code} refused` })
      return
    }
    this.sendReply(cmd.code, replyText(cmd.address, cmd.code, value))
  }

  private nextFault(code: string): SimFault | null {
    const i = this.#faults.findIndex((f) => f.code === undefined || f.code === code)
    if (i < 0) return null
    const f = this.#faults[i]
    const left = (f.times ?? 1) - 1
    if (left <= 0) this.#faults.splice(i, 1)
    else f.times = left
    return f
  }

  private sendReply(code: string, text: string): void {
    if (this.silent) return
    const f = this.nextFault(code)
    let pieces: string[]
    let wait = this.replyDelayMs
    switch (f?.kind) {
      case 'silence':
        return
      case 'dropLink':
        this.later(wait, () => this.dropper?.())
        return
      case 'merge':
        this.#held = (this.#held ?? '') + text
        return
      case 'delay':
        wait += f.ms
        pieces = chunk(text, [])
        break
      case 'split':
        pieces = chunk(text, f.sizes)
        break
      case 'leadingBlanks':
        pieces = chunk((f.text ?? ' \r\n ') + text, [])
        break
      case 'trailing':
        pieces = [...chunk(text, []), f.text ?? '\r\n']
        break
      case 'malformed': {
        const body = text.slice(0, -2)
        const head = body.slice(0, 9)
        const value = f.value ?? body.slice(9, -4) + 'ZZZZ'
        pieces = chunk(head + value + '\r\n', [])
        break
      }
      default:
        pieces = chunk(text, [])
    }
    if (this.#held !== null) {
      // a held reply and this one leave together: one reply's end and the next one's start
      // share a notification, still of at most 20 bytes
      pieces = chunk(this.#held + pieces.join(''), [])
      this.#held = null
    }
    // one reply at a time: a reply's pieces never mix with the next one's
    const now = Date.now()
    const start = Math.max(now + wait, this.#txBusyUntil + this.pieceGapMs)
    this.#txBusyUntil = start + (pieces.length - 1) * this.pieceGapMs
    pieces.forEach((p, i) => this.later(start - now + i * this.pieceGapMs, () => this.notify(p)))
  }

  private notify(text: string): void {
    this.notifications.push(text)
    const bytes = new Uint8Array(text.length)
    for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff
    this.notifier?.(bytes)
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.#timers.delete(t)
      fn()
    }, ms)
    this.#timers.add(t)
  }

  // ---- the post's behaviour ----

  /** The reply value of a command, or null when the post refuses it. */
  private answer(cmd: PostCommand): string | null {
    const now = Date.now()
    this.ports.forEach((p) => this.settle(p, now))
    const p = this.portState(cmd.port)
    const s = this.settings
    const v = cmd.value
    const whole = (x: string | undefined) => (x !== undefined && /^\d+$/.test(x) ? Number(x) : null)
    let out: string | null
    switch (cmd.code) {
      case '01':
        out = `ID:${p.charging ? p.userId : '0'}ST:${this.statusOf(p)}`
        break
      case '02':
        out = `PR:${p.charging ? p.powerW : 0}`
        break
      case '06':
        if (v !== '1') return null
        if (p.charging) this.endCharge(p, now)
        out = '1'
        break
      case '07':
        if (v !== '0' && v !== '1') return null
        s.calibrationMode = v === '1'
        out = v
        break
      case '08':
      case '0D': {
        const key = cmd.code === '08' ? 'PF' : 'SF'
        if (v !== undefined) {
          const n = whole(v)
          if (n === null) return null
          s[key] = n
        }
        out = String(s[key])
        break
      }
      case '09':
      case '0A':
      case '14':
      case '15': {
        const key = ({ '09': 'MT', '0A': 'MP', '14': 'FP', '15': 'FT' } as const)[cmd.code]
        const n = whole(v)
        if (n === null) return null
        s[key] = n
        out = String(n)
        break
      }
      case '0B':
      case '0C':
        if (v !== '0' && v !== '1') return null
        if (cmd.code === '0B') s.FM = v
        else s.JM = v
        out = v
        break
      case '0E':
      case '0F': {
        const m = v !== undefined ? /^([+-])(\d+)$/.exec(v) : null
        if (!m) return null
        const key = cmd.code === '0E' ? 'CT' : 'XT'
        s[key] += (m[1] === '-' ? -1 : 1) * Number(m[2])
        out = v!
        break
      }
      case '10': {
        const n = whole(v)
        if (n === null) return null
        s.GJ = n
        out = String(s.GJ)
        break
      }
      case '12': {
        const u = p.unsettled
        out = u ? `ID:${u.ID}MY:${u.MY}ON:${u.ON}CT:${u.CT}` : 'ID:0MY:0ON:0CT:0'
        break
      }
      case '13':
        out = this.order(p, v ?? '', now)
        break
      case '17':
        out = `PR:${p.charging ? p.powerW : 0}RM:${p.charging ? this.leftFen(p, now) : 0}RT:${this.rtOf(p, now)}ST:${this.statusOf(p)}`
        break
      case '18':
        out =
          `CT:${s.CT}XT:${s.XT}GJ:${s.GJ}FM:${s.FM}JM:${s.JM}SF:${s.SF}PF:${s.PF}` +
          `MP:${s.MP}FP:${s.FP}FT:${s.FT}MT:${s.MT}SD:${s.SD}`
        break
      case '19':
        if (whole(v) === null) return null
        s.SD = String(Number(v))
        out = s.SD
        break
      default:
        return null
    }
    this.refresh()
    return out
  }

  private order(p: SimPortState, payload: string, now: number): string | null {
    const m = /^([01])ID:(\d+)MY:(\d+)ON:(.+)$/.exec(payload)
    if (!m) return null
    const [, flag, userId, my, on] = m
    if (flag === '0') {
      if (p.charging) return '2' + payload.slice(1) // busy: refused
      Object.assign(p, {
        charging: true,
        userId,
        orderNumber: on,
        fen: Number(my),
        startedAt: now,
        powerW: this.chargePowerW,
        chargerUnplugged: false,
        chargingEnded: false,
        unsettled: null,
      })
      return payload
    }
    if (!p.charging || p.orderNumber !== on) return '2' + payload.slice(1)
    p.fen += Number(my)
    return payload
  }

  private statusOf(p: SimPortState): string {
    const s = this.settings
    let w = 0
    if (p.unsettled) w |= 1 << 15
    if (s.FM !== '0') w |= 1 << 14
    if (s.JM === '1') w |= 1 << 13
    if (s.calibrationMode) w |= 1 << 10
    if (p.chargerUnplugged) w |= 1 << 5
    if (p.chargingEnded) w |= 1 << 4
    if (p.charging) w |= 1
    return w.toString(16).toUpperCase().padStart(4, '0')
  }

  private elapsedS(p: SimPortState, now: number): number {
    return Math.max(0, Math.floor((now - p.startedAt) / 1000))
  }

  /** Money used so far, fen. */
  private spentFen(p: SimPortState, now: number): number {
    const t = this.elapsedS(p, now)
    if (this.settings.FM === '0') {
      const perFen = (this.settings.SF * 60) / 100 // seconds bought by one fen
      return Math.min(p.fen, Math.floor(t / perFen))
    }
    const wh = (p.powerW * t) / 3600
    return Math.min(p.fen, Math.floor((wh / 1000) * this.settings.PF))
  }

  private leftFen(p: SimPortState, now: number): number {
    return p.fen - this.spentFen(p, now)
  }

  /** RT: seconds left when billed by time, seconds charged when billed by energy. */
  private rtOf(p: SimPortState, now: number): number {
    if (!p.charging) return 0
    const t = this.elapsedS(p, now)
    if (this.settings.FM !== '0') return t
    return Math.max(0, Math.round((p.fen / 100) * this.settings.SF * 60) - t)
  }

  /** Ends a charge whose money or time has run out, at the moment it ran out. */
  private settle(p: SimPortState, now: number): void {
    if (!p.charging || this.leftFen(p, now) > 0) return
    const out = this.runOutS(p)
    this.endCharge(p, out === null ? now : Math.min(now, p.startedAt + out * 1000))
  }

  /** The first whole second of the charge at which its money is used up, or null if never. */
  private runOutS(p: SimPortState): number | null {
    const s = this.settings
    const perS = s.FM === '0' ? 100 / (s.SF * 60) : (p.powerW * s.PF) / 3_600_000 // fen used per second
    if (!(perS > 0)) return null
    let t = Math.max(0, Math.ceil(p.fen / perS) - 2)
    while (this.spentFen(p, p.startedAt + t * 1000) < p.fen) t++
    return t
  }

  private endCharge(p: SimPortState, now: number): void {
    p.unsettled = { ID: p.userId, MY: this.leftFen(p, now), ON: p.orderNumber, CT: this.elapsedS(p, now) }
    Object.assign(p, { charging: false, chargingEnded: true, powerW: 0, userId: '0' })
    this.refresh()
  }

  private refresh(): void {
    for (const p of this.ports) p.statusWord = this.statusOf(p)
    this.onStateChange?.(this)
  }
}

/** A post's own state as it is kept between runs of the app. */
export interface SavedPostState {
  mac: string
  settings: SimPostSettings
  ports: Omit<SimPortState, 'statusWord'>[]
}

function seedSettings(seed: SimPostSeed): SimPostSettings {
  const byEnergy = Number(seed.type ?? 1) !== 2
  return {
    CT: 100,
    XT: 100,
    GJ: 0,
    FM: byEnergy ? '1' : '0',
    JM: Number(seed.refund ?? 1) === 0 ? '0' : '1',
    SF: Math.max(1, Math.round(Number(seed.time ?? 60)) || 60),
    PF: toFen(seed.price, 115),
    MP: 1000,
    FP: 50,
    FT: 30,
    MT: 720,
    SD: String(seed.ownerId ?? '0'),
    calibrationMode: false,
  }
}

function seedPorts(seed: SimPostSeed): SimPortState[] {
  const count = Array.isArray(seed.ports) ? seed.ports.length : Number(seed.ports ?? 2)
  return Array.from({ length: Math.max(1, count) }, (_, i) => ({
    port: i + 1,
    interfaceCode: (i + 1).toString(16).toUpperCase().padStart(2, '0'),
    statusWord: '0000',
    charging: false,
    userId: '0',
    orderNumber: '',
    fen: 0,
    startedAt: 0,
    powerW: 0,
    chargerUnplugged: false,
    chargingEnded: false,
    unsettled: null,
  }))
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const isPlain = (v: unknown) => typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v))

function readUnsettled(v: unknown): UnsettledOrder | null | undefined {
  if (v === null) return null
  if (!isRecord(v)) return undefined
  const { ID, MY, ON, CT } = v
  if (typeof ID !== 'string' || typeof ON !== 'string' || !Number.isFinite(MY) || !Number.isFinite(CT)) return undefined
  return { ID, MY: MY as number, ON, CT: CT as number }
}

/** Pieces of the given sizes, then of 20 bytes. */
function chunk(text: string, sizes: number[]): string[] {
  const out: string[] = []
  let at = 0
  for (const n of sizes) {
    if (at >= text.length) break
    out.push(text.slice(at, at + Math.max(1, n)))
    at += Math.max(1, n)
  }
  for (; at < text.length; at += 20) out.push(text.slice(at, at + 20))
  return out
}
