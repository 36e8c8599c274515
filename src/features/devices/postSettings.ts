// The settings record of the production pages (stock-in and parameter setting): its fields,
// the input rules of its popups, the post's read-back, and the command each change writes.
// Pure functions; the pages own the requests, the link and the storage.
import { CMD, parseSettings } from '@/common/post/commands'
import type { OfflineSettings } from '@/common/offlineRecords'

export const SETTINGS_FIELDS = [
  'id',
  'facilityNumber',
  'type',
  'price',
  'time',
  'refund',
  'chargingPower',
  'floatingPower',
  'floatingTime',
  'fullOfPower',
  'maximumChargingTime',
  'interfaceNumber',
  'code',
  'address',
] as const
export type SettingsField = (typeof SETTINGS_FIELDS)[number]
export type SettingValue = string | number
/** A `FacilitySettings` record; after a read-back only `id` and the eight settings are kept. */
export type Settings = { [K in SettingsField]?: SettingValue }

/** The eight settings a post holds. */
export const POST_SETTING_FIELDS = [
  'type',
  'refund',
  'time',
  'price',
  'chargingPower',
  'floatingPower',
  'floatingTime',
  'maximumChargingTime',
] as const satisfies readonly SettingsField[]

export function emptySettings(): Record<SettingsField, SettingValue> {
  const out = {} as Record<SettingsField, SettingValue>
  for (const f of SETTINGS_FIELDS) out[f] = ''
  return out
}

export const NOT_POSITIVE_TEXT = '只能输入正整数'

/**
 * Highest terms a page accepts: 99.99 yuan per kWh (9999 fen) and 9999 minutes per yuan.
 * Both fit four decimal digits, which the post's 16-bit registers and the back end's
 * two-decimal number hold, and lie far above any real tariff.
 */
export const MAX_PRICE_FEN = 9999
export const MAX_UNIT_MINUTES = 9999
export const PRICE_TOO_HIGH_TEXT = '单位充电价格不能超过99.99元'
export const TIME_TOO_HIGH_TEXT = '单位充电时间不能超过9999分钟'

/** The refusal of a price past the bound (whole fen as digits or number), or ''. */
export function priceBoundText(fen: string | number): string {
  const digits = wholeDigits(String(fen))
  // compared on the digits: a 20-digit price is no safe number
  return digits.length > 4 || Number(digits) > MAX_PRICE_FEN ? PRICE_TOO_HIGH_TEXT : ''
}

/** The refusal of a unit time (a digit text) past the bound, or ''. */
export function timeBoundText(minutes: string | number): string {
  const digits = wholeDigits(String(minutes).trim())
  return digits.length > 4 || Number(digits) > MAX_UNIT_MINUTES ? TIME_TOO_HIGH_TEXT : ''
}

/** Digits only, at least one of them not 0 ("010" passes; "", "0", "00" fail). */
export function isPositiveWhole(text: unknown): boolean {
  const t = String(text ?? '')
  return /^\d+$/.test(t) && /[1-9]/.test(t)
}

/** A digit text without its leading zeros, as the post takes whole numbers ("0100" -> "100"). */
export function wholeDigits(text: string): string {
  return text.replace(/^0+(?=\d)/, '')
}

/**
 * Fen of a cleaned price text as a digit text, counted on the digits so that no floating
 * error creeps in ("1.15" -> "115", "0.29" -> "29", "2" -> "200", "1." -> "100").
 * Null for a text that is not a price with at most two decimals.
 */
export function priceFen(price: SettingValue): string | null {
  const m = /^(\d+)(?:\.(\d{0,2}))?$/.exec(String(price).trim())
  if (!m) return null
  return wholeDigits(m[1] + (m[2] ?? '').padEnd(2, '0'))
}

/**
 * A post's echo against the value sent, as whole numbers (sign allowed, leading zeros and a
 * "+" not counted): "100" confirms "0100", "-12" confirms "-12", "12" confirms "+12".
 * Anything that is not a whole number confirms nothing.
 */
export function sameNumber(echoed: string, sent: string): boolean {
  const canon = (t: string): string | null => {
    const m = /^([+-]?)(\d+)$/.exec(t.trim())
    if (!m) return null
    const digits = wholeDigits(m[2])
    return (m[1] === '-' && digits !== '0' ? '-' : '') + digits
  }
  const a = canon(echoed)
  return a !== null && a === canon(sent)
}

/** Present on screen: a non-empty text or a non-zero number. */
export function hasValue(v: unknown): boolean {
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v)
  return typeof v === 'string' && v !== ''
}

/** Loose comparison of a code (1 and "1" alike). */
export const isCode = (v: unknown, code: number): boolean => v !== '' && v !== null && v !== undefined && String(v) === String(code)

export function typeLabel(type: unknown): string {
  if (isCode(type, 1)) return '电量计费'
  if (isCode(type, 2)) return '时间计费'
  return '请选择计费模式'
}

/** Display code of the refund rule: 1 "支持退款", 2 "不支持退款". */
export function refundLabel(shown: unknown): string {
  if (isCode(shown, 1)) return '支持退款'
  if (isCode(shown, 2)) return '不支持退款'
  return '请选择退款方式'
}

/** Record code (1 refund, 0 none) to the display code (1, 2); no choice stays empty. */
export function shownRefund(recorded: SettingValue | undefined): SettingValue {
  if (recorded === '' || recorded === undefined) return ''
  return Number(recorded) === 0 ? 2 : 1
}

/** Display code back to the record code: 2 is 0, anything else 1. */
export const recordedRefund = (shown: SettingValue): number => (isCode(shown, 2) ? 0 : 1)

// ---- the post's read-back (reply "18") ----

export interface ReadBack {
  recharge1: string
  recharge2: string
  powerNow: string
  /** the eight settings; `refund` in the display code (1 refund, 2 none) */
  shown: Record<(typeof POST_SETTING_FIELDS)[number], SettingValue>
}

const readsAsZero = (v: string): boolean => Number(v.trim() === '' ? '0' : v) === 0

/** The settings reply as the form shows it; null when its tags do not read. */
export function readBack(reply: string): ReadBack | null {
  const t = parseSettings(reply)
  if (!t) return null
  return {
    recharge1: t.CT,
    recharge2: t.XT,
    powerNow: t.GJ,
    shown: {
      type: readsAsZero(t.FM) ? 2 : 1,
      refund: readsAsZero(t.JM) ? 2 : 1,
      time: t.SF,
      // fen to yuan on whole numbers: 150 gives 1.5, exactly
      price: /^\d+$/.test(t.PF.trim()) ? Number(t.PF.trim()) / 100 : '',
      chargingPower: t.MP,
      floatingPower: t.FP,
      floatingTime: t.FT,
      maximumChargingTime: t.MT,
    },
  }
}

/** The read-back as the back end takes it: the eight settings with `refund` 1 or 0. */
export function readBackRecord(rb: ReadBack, id: SettingValue): Settings {
  return { ...rb.shown, refund: recordedRefund(rb.shown.refund), id }
}

/**
 * A post's settings record for the offline queue: every field present, the fields of `page`
 * that hold a value over those of the record already queued for the post, so that a later
 * write never blanks what an earlier one (or a read-back) queued.
 */
export function mergeSettings(queued: OfflineSettings | null, page: Settings, id: SettingValue): OfflineSettings {
  const out: Record<string, SettingValue> = emptySettings()
  for (const f of SETTINGS_FIELDS) {
    const mine = page[f]
    const before = queued?.[f]
    if (mine !== undefined && mine !== '') out[f] = mine
    else if (before !== undefined && before !== null && before !== '') out[f] = before as SettingValue
  }
  out.id = id
  return out as OfflineSettings
}

// ---- writes ----

export type WriteMode = 'typeM' | 'money' | 'refund' | 'maxpower' | 'floatpower' | 'floatTime' | 'maximum'

/** One command that changes a setting: what goes to the post and what its echo confirms. */
export interface SettingWrite {
  code: string
  /** the value written, which the echo must give back */
  value: string
  field: (typeof POST_SETTING_FIELDS)[number]
  /** the value recorded once the echo confirms it (record code) */
  record: SettingValue
}

const NUMBER_MODES: Record<string, { code: string; field: SettingWrite['field'] }> = {
  maxpower: { code: CMD.maxPower, field: 'chargingPower' },
  floatpower: { code: CMD.floatPower, field: 'floatingPower' },
  floatTime: { code: CMD.floatTime, field: 'floatingTime' },
  maximum: { code: CMD.maxTime, field: 'maximumChargingTime' },
}

/** The command of a write mode for the record as it stands; null when the record cannot give one. */
export function settingWrite(mode: string, params: Settings): SettingWrite | null {
  if (mode === 'typeM') {
    if (isCode(params.type, 1)) return { code: CMD.billingMode, value: '1', field: 'type', record: 1 }
    if (isCode(params.type, 2)) return { code: CMD.billingMode, value: '0', field: 'type', record: 2 }
    return null
  }
  if (mode === 'money') {
    if (isCode(params.type, 1)) {
      const fen = priceFen(params.price ?? '')
      return fen === null ? null : { code: CMD.price, value: fen, field: 'price', record: String(params.price) }
    }
    const minutes = String(params.time ?? '')
    if (isCode(params.type, 2) && /^\d+$/.test(minutes)) {
      return { code: CMD.unitTime, value: wholeDigits(minutes), field: 'time', record: Number(minutes) }
    }
    return null
  }
  if (mode === 'refund') {
    if (params.refund === '' || params.refund === undefined) return null
    const r = Number(params.refund) === 0 ? 0 : 1
    return { code: CMD.refund, value: String(r), field: 'refund', record: r }
  }
  const n = NUMBER_MODES[mode]
  if (!n) return null
  const typed = String(params[n.field] ?? '')
  if (!isPositiveWhole(typed)) return null
  // whole numbers go out, are stored and shown without leading zeros
  const digits = wholeDigits(typed)
  return { code: n.code, value: digits, field: n.field, record: digits }
}

export type CalibrationName = 'recharge1' | 'recharge2' | 'recharge3'

/** The calibration command of a row: the sign chosen (1 "+", 2 "-") before the magnitude as typed. */
export function calibrationWrite(name: CalibrationName, magnitude: string, sign: number): { code: string; value: string } {
  const s = sign === 2 ? '-' : '+'
  magnitude = wholeDigits(magnitude)
  if (name === 'recharge1') return { code: CMD.coarseStep, value: s + magnitude }
  if (name === 'recharge2') return { code: CMD.fineStep, value: s + magnitude }
  return { code: CMD.powerCalibration, value: magnitude }
}

/** Title and placeholder of the number popup, by the key that opens it. */
export const NUMBER_POPUPS: Readonly<Record<string, { title: string; placeholder: string }>> = {
  recharge1: { title: '电量粗调', placeholder: '请输入电量' },
  recharge2: { title: '电量细调', placeholder: '请输入电量' },
  recharge3: { title: '功率校准', placeholder: '请输入功率' },
  maxpower: { title: '最大充电功率', placeholder: '请输入最大充电功率' },
  floatpower: { title: '浮充功率', placeholder: '请输入浮充功率' },
  floatTime: { title: '浮充时间', placeholder: '请输入浮充时间' },
  maximum: { title: '最大充电时间', placeholder: '请输入最大充电时间' },
  interface: { title: '接口数', placeholder: '请输入设备接口数' },
}
