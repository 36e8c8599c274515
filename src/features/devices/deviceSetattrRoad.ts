// Parameter setting of one post over Bluetooth: link, switch the post into calibration mode,
// read its settings into the form (and to the back end, or the offline queue), then write one
// setting per confirmation and take it only when the post's echo gives back the value sent.
// The page hands in its view state and effects (`SetattrView`); nothing here mounts anything.
import { navigateBack } from '@/platform/runtime'
import { central } from '@/platform/ble'
import { toast, showLoading, hideLoading, isLoadingShown } from '@/platform/ui'
import type { HttpClient } from '@/common/http'
import type { LinkState } from '@/store'
import { KEY } from '@/common/storageKeys'
import { readOfflineSettings, saveOfflineSettings } from '@/common/offlineRecords'
import { linkedDeviceId, storeLinkedPost } from '@/common/post/linkRecord'
import { CMD, calibrationReply, parsePostReply, parseSettings, parseStatusWord, writePort } from '@/common/post/commands'
import {
  NOT_POSITIVE_TEXT,
  NUMBER_POPUPS,
  calibrationWrite,
  isPositiveWhole,
  mergeSettings,
  readBack,
  readBackRecord,
  recordedRefund,
  sameNumber,
  settingWrite,
  wholeDigits,
  type CalibrationName,
  type SettingValue,
  type Settings,
  type SettingsField,
  type SettingWrite,
} from './postSettings'
import { WriteBook, changeSetting, saveOrQueue, text } from './settingWrites'

/** Waits of the page, ms. */
export const SETATTR_DELAYS = {
  backAfterCalibrationOff: 1000,
  backAfterLinkLost: 2000,
  /** a command that waits for the post's answer gives up after this */
  answer: 10000,
} as const

export const SETATTR_TEXT = {
  writing: '正在写入数据，请稍等',
  calibrationOn: '正在开启校表模式，请稍等',
  loading: '载入数据中,请稍等...',
  saving: '正在保存，请稍等',
  calibrationOff: '已关闭校表',
  written: '写入成功',
  writeFailed: '写入失败，请重新发送',
  readFailed: '读取设备数据超时，请重新扫码',
  linkLost: '蓝牙已断开',
  noLink: '设备未连接，请重新连接后再试',
} as const

/** Echoes checked as the text sent (the number, without leading zeros); the others as numbers. */
const TEXT_ECHOES: ReadonlySet<string> = new Set([CMD.maxPower, CMD.floatTime, CMD.maxTime])

const SETTING_ECHOES: ReadonlySet<string> = new Set([
  CMD.billingMode,
  CMD.price,
  CMD.unitTime,
  CMD.refund,
  CMD.maxPower,
  CMD.floatPower,
  CMD.floatTime,
])
const MAX_TIME_ECHO: ReadonlySet<string> = new Set([CMD.maxTime])
const CALIBRATION_FIELD: Readonly<Record<string, CalibrationName>> = {
  [CMD.coarseStep]: 'recharge1',
  [CMD.fineStep]: 'recharge2',
  [CMD.powerCalibration]: 'recharge3',
}

export interface NumberRow {
  name: string
  label: string
  field: SettingsField
  unit: string
  prompt: string
}

export const NUMBER_ROWS: readonly NumberRow[] = [
  { name: 'maxpower', label: '最大充电功率', field: 'chargingPower', unit: 'w', prompt: '请输入最大充电功率' },
  { name: 'floatpower', label: '浮充功率', field: 'floatingPower', unit: 'w', prompt: '请输入浮充功率' },
  { name: 'floatTime', label: '浮充时间', field: 'floatingTime', unit: '分钟', prompt: '请输入浮充时间' },
  { name: 'maximum', label: '最大充电时间', field: 'maximumChargingTime', unit: '分钟', prompt: '请输入最大充电时间' },
]
const FIELD_OF_NAME: Readonly<Record<string, SettingsField>> = Object.fromEntries(NUMBER_ROWS.map((r) => [r.name, r.field]))

type Timer = ReturnType<typeof setTimeout>
export type Link = {
  writeBLE(address: string, code: string, value?: string): void
  closeBLEConnection(id: string, again?: unknown): void
}
/** A change: the fields of `params` it set, and what they held before it. */
type Change = { before: Settings; after: Settings }

export interface SetattrOwn {
  gone: boolean
  shownOnce: boolean
  leaveTimer: Timer | null
  /** commands waiting for the post's answer, by code */
  waits: Map<string, Timer>
  /** the last calibration value written per command code, which its answer must give back */
  sent: Map<string, { code: string; value: string }>
  /** settings written and waiting for their echoes, in the order sent */
  book: WriteBook<PendingSetting>
  /** the settings the post holds as far as the page knows (record codes): read, then confirmed */
  postHolds: Settings
  /** the link is up: commands can reach the post */
  linked: boolean
}

/** A setting written to the post whose echo has not come yet. */
export interface PendingSetting extends SettingWrite, Change {
  /** the back end took the change before it went to the post */
  backEndTook: boolean
}

/** What the road reads and sets of its page, and the page's effects. */
export interface SetattrView {
  deviceDetail: Record<string, string>
  deviceNumber: string
  params: Settings
  deviceInfo: Settings
  localParams: Settings
  recharge1: string
  recharge2: string
  recharge3: string
  powerNow: string
  isConnect: boolean
  isBack: boolean
  isSelCharge: number
  isSelCharge2: number
  commonText: string
  moneyCount: string
  getPowerval: string
  name: string
  title: string
  placeholder: string
  popup3: boolean
  isSaving: boolean
  own: SetattrOwn
  readonly hasConnectNet: boolean
  readonly $http: Pick<HttpClient, 'updateDevice'>
  globalFun: { showToasts(title: string): void }
  link(): Link | null
}

/** Hides the loading overlay unless a message has taken its place. */
const closeOverlay = (): void => {
  if (isLoadingShown()) hideLoading()
}
const toastText = (v: SetattrView, title: string): void => v.globalFun.showToasts(title)
const postId = (v: SetattrView): string => text(v.deviceDetail.deviceId)
const port = (v: SetattrView): string => text(v.deviceDetail.interfaceNumber)

export function newOwn(): SetattrOwn {
  return {
    gone: false,
    shownOnce: false,
    leaveTimer: null,
    waits: new Map(),
    sent: new Map(),
    book: null as unknown as WriteBook<PendingSetting>,
    postHolds: {},
    linked: false,
  }
}

/** The page's book of writes: what neither an echo nor the settings read decided is undone. */
export function createBook(v: SetattrView): void {
  v.own.book = new WriteBook<PendingSetting>(
    {
      waitMs: SETATTR_DELAYS.answer,
      confirms: (code, echoed, sent) => (TEXT_ECHOES.has(code) ? echoed.trim() === sent : sameNumber(echoed, sent)),
      // the overlay stays up: the write is not decided yet
      readSettings: () => v.link()?.writeBLE(port(v), CMD.settings),
    },
    (ws) => {
      closeOverlay()
      toastText(v, SETATTR_TEXT.writeFailed)
      for (const w of ws) undoChange(v, w)
    },
  )
}

export function load(v: SetattrView, query: Record<string, string>): void {
  v.deviceDetail = { ...query }
  v.deviceNumber = text(query.facilityNumber).replace(/:/g, '')
  v.params.id = text(query.deviceId)
  v.localParams.id = text(query.deviceId)
}

export function show(v: SetattrView): void {
  if (!v.own.shownOnce) {
    v.own.shownOnce = true
    v.deviceInfo = { ...v.params, price: '', time: '' }
  }
  if (!v.hasConnectNet) {
    // an earlier visit's offline settings of this post are continued
    const queued = readOfflineSettings(KEY.localParams, postId(v))
    if (queued) v.localParams = mergeSettings(queued, {}, postId(v)) as Settings
  }
}

export function unload(v: SetattrView): void {
  const own = v.own
  own.gone = true
  // an echo can no longer come: the back end is not left holding what the post never confirmed
  giveUpWrites(v)
  clearWaits(v)
  if (own.leaveTimer !== null) clearTimeout(own.leaveTimer)
  own.leaveTimer = null
  closeOverlay()
  closeLink(v)
}

/** The store's link state: a lost link ends the visit. */
export function linkState(v: SetattrView, state: LinkState | ''): void {
  if (!state || state.val !== false) return
  v.isConnect = false
  v.own.linked = false
  giveUpWrites(v)
  clearWaits(v)
  toast({ title: SETATTR_TEXT.linkLost, icon: 'none' })
  leave(v, SETATTR_DELAYS.backAfterLinkLost)
}

// ---- the link ----

/** A read goes to the port code unchanged. */
export function read(v: SetattrView, code: string): void {
  v.link()?.writeBLE(port(v), code)
  expectAnswer(v, code, SETATTR_TEXT.readFailed)
}

/** A change goes to the port's write address. */
export function write(v: SetattrView, code: string, value: string, failText: string = SETATTR_TEXT.writeFailed): void {
  v.link()?.writeBLE(writePort(port(v)), code, value)
  expectAnswer(v, code, failText)
}

/** The post owes an answer to `code`; without one the overlay closes with `failText`. */
export function expectAnswer(v: SetattrView, code: string, failText: string): void {
  const waits = v.own.waits
  const old = waits.get(code)
  if (old !== undefined) clearTimeout(old)
  waits.set(
    code,
    setTimeout(() => {
      waits.delete(code)
      if (code === CMD.calibration) v.isSaving = false
      closeOverlay()
      toastText(v, failText)
    }, SETATTR_DELAYS.answer),
  )
}

export function answered(v: SetattrView, code: string): void {
  const t = v.own.waits.get(code)
  if (t !== undefined) clearTimeout(t)
  v.own.waits.delete(code)
}

export function clearWaits(v: SetattrView): void {
  for (const t of v.own.waits.values()) clearTimeout(t)
  v.own.waits.clear()
}

export function leave(v: SetattrView, ms: number): void {
  if (v.own.gone || v.own.leaveTimer !== null) return
  v.own.leaveTimer = setTimeout(() => {
    v.own.leaveTimer = null
    navigateBack(1).catch((err: unknown) => console.warn('[deviceSetattr] back refused', err))
  }, ms)
}

export function closeLink(v: SetattrView): void {
  const link = v.link()
  if (!link) return
  // the platform's id of the link: the MAC where ids are MACs, else the stored id
  const id = central.deviceIdIsMac ? text(v.deviceDetail.facilityNumber) : linkedDeviceId()
  if (id) link.closeBLEConnection(id)
}

export function connected(v: SetattrView, code: number): void {
  if (code === 2) {
    v.own.linked = true
    storeLinkedPost(v.deviceDetail)
    read(v, CMD.status)
  } else if (code === 0) {
    v.own.linked = false
    giveUpWrites(v)
    toastText(v, '连接失败，请重试')
  } else if (code === 3) {
    v.own.linked = false
    toastText(v, '已断开连接')
  }
}

/** Status word (reply "01"): calibration mode on, or switch it on; billing and refund. */
export function bleResult(v: SetattrView, reply: string): void {
  v.isBack = false
  v.isConnect = true
  const status = parseStatusWord(reply)
  // a word that does not read counts as no answer: the wait still closes the overlay
  if (!status) return
  answered(v, CMD.status)
  if (status.calibrationMode) {
    read(v, CMD.settings)
  } else {
    showLoading(SETATTR_TEXT.calibrationOn, { blockTaps: true })
    write(v, CMD.calibration, '1', SETATTR_TEXT.readFailed)
  }
  v.deviceInfo.refund = status.refundEnabled ? 1 : 2
  const type = status.energyBilling ? 1 : 2
  v.deviceInfo.type = type
  v.params.type = type
}

/** Calibration mode answer (reply "07"). */
export function statusWatch(v: SetattrView, reply: string): void {
  const state = calibrationReply(reply)
  if (state !== '0' && state !== '1') return
  answered(v, CMD.calibration)
  if (state === '1') {
    v.isSaving = false
    closeOverlay()
    read(v, CMD.settings)
    return
  }
  if (v.isBack) {
    toast({ title: SETATTR_TEXT.calibrationOff, icon: 'none' })
    leave(v, SETATTR_DELAYS.backAfterCalibrationOff)
    return
  }
  // a "保存" whose isBack a later status answer cleared may be tapped again
  v.isSaving = false
  showLoading(SETATTR_TEXT.loading, { blockTaps: false })
  read(v, CMD.settings)
}

/** All settings (reply "18"): into the form, then to the back end or the offline queue. */
export function allJson(v: SetattrView, reply: string): void {
  const rb = readBack(reply)
  if (!rb) {
    // counts as no answer: the wait closes the overlay with its message
    console.warn('[deviceSetattr] a settings reply that does not read is ignored')
    return
  }
  answered(v, CMD.settings)
  closeOverlay()
  v.recharge1 = rb.recharge1
  v.recharge2 = rb.recharge2
  v.powerNow = rb.powerNow
  v.deviceInfo = { ...rb.shown }
  const record = readBackRecord(rb, postId(v))
  v.own.postHolds = { ...record }
  // writes whose echo did not come: the post's settings are their echoes
  for (const a of v.own.book.settings(parseSettings(reply)!) ?? []) judge(v, a.write, a.confirmed, true)
  if (v.hasConnectNet) {
    // writes still on their way keep what the back end was given; their echoes decide them
    const inFlight: Settings = {}
    for (const w of v.own.book.waiting) Object.assign(inFlight, w.after)
    v.params = { ...record, ...inFlight }
    void updateDevice(v, '')
    return
  }
  storeOffline(v, record)
}

/** "保存": calibration mode off; its answer "0" leaves the page. */
export function closeWatch(v: SetattrView): void {
  if (v.isSaving) return
  v.isSaving = true
  v.isBack = true
  showLoading(SETATTR_TEXT.saving, { blockTaps: false })
  write(v, CMD.calibration, '0')
}

// ---- the number entries ----

export function openPower(v: SetattrView, name: string): void {
  const p = NUMBER_POPUPS[name]
  if (!p || name === 'interface') return
  v.name = name
  v.getPowerval = ''
  v.title = p.title
  v.placeholder = p.placeholder
  v.popup3 = true
}

export function getPower(v: SetattrView, e: Event): void {
  const input = e.target as HTMLInputElement
  if (isPositiveWhole(input.value)) {
    v.getPowerval = input.value
    return
  }
  v.getPowerval = ''
  input.value = ''
  toastText(v, NOT_POSITIVE_TEXT)
}

export function confrim2(v: SetattrView): void {
  if (!isPositiveWhole(v.getPowerval)) {
    v.getPowerval = ''
    return toastText(v, NOT_POSITIVE_TEXT)
  }
  if (v.name === 'recharge1' || v.name === 'recharge2' || v.name === 'recharge3') {
    sendCommon(v, v.name)
  } else {
    const field = FIELD_OF_NAME[v.name]
    if (!field) return
    // whole numbers without leading zeros, to the post, the back end and the screen alike
    change(v, { [field]: wholeDigits(v.getPowerval) }, v.name)
  }
  v.popup3 = false
}

// ---- writes ----

/** One confirmed change: `params` takes `fields`, then the save and the command of `mode`. */
export function change(v: SetattrView, fields: Settings, mode: string): void {
  const before: Settings = {}
  for (const k of Object.keys(fields) as SettingsField[]) before[k] = v.params[k] ?? ''
  Object.assign(v.params, fields)
  void updateDevice(v, mode, { before, after: { ...fields } })
}

/**
 * A change that failed: the fields it set (unless changed since) hold the last value given
 * before it that may still stand: a write of the field still on its way, else what the post
 * holds, else what the field held.
 */
export function restoreParams(v: SetattrView, c: Change): void {
  const waiting = v.own.book.waiting
  for (const k of Object.keys(c.before) as SettingsField[]) {
    if (v.params[k] !== c.after[k]) continue
    const earlier = waiting.filter((w) => w.after[k] !== undefined).at(-1)
    const holds = v.own.postHolds[k]
    v.params[k] = earlier ? earlier.after[k] : holds !== undefined && holds !== '' ? holds : c.before[k]
  }
}

/**
 * Saves `params` (online) and writes the mode's command; the empty mode only saves. A change
 * that fails anywhere leaves `params`, and the back end, as they were before it.
 */
export function updateDevice(v: SetattrView, mode: string, c?: Change): Promise<void> {
  v.params.id = postId(v)
  // the command is fixed now, from the record as confirmed
  const cmd = mode === '' ? null : settingWrite(mode, v.params)
  const undo = () => {
    if (c) restoreParams(v, c)
  }
  if (mode !== '' && !cmd) {
    console.warn('[deviceSetattr] nothing to write for', mode)
    undo()
    return Promise.resolve()
  }
  const online = v.hasConnectNet
  return changeSetting({
    name: 'deviceSetattr',
    online,
    linked: () => v.own.linked,
    gone: () => v.own.gone,
    save: () => v.$http.updateDevice({ ...v.params }),
    undo,
    putBack: () => c && putBackEndBack(v, c.before),
    send:
      cmd && c
        ? () => {
            showLoading(SETATTR_TEXT.writing, { blockTaps: false })
            // each write of a command waits for its own echo, also two of one setting in flight
            v.own.book.add({ ...cmd, before: c.before, after: c.after, backEndTook: online })
            v.link()?.writeBLE(writePort(port(v)), cmd.code, cmd.value)
            if (mode === 'money') v.moneyCount = ''
          }
        : null,
    toast: (t) => toastText(v, t),
    noLinkText: SETATTR_TEXT.noLink,
  })
}

/** The post did not confirm a change: `params` goes back, and so does the back end. */
export function undoChange(v: SetattrView, w: PendingSetting): void {
  restoreParams(v, w)
  if (w.backEndTook) putBackEndBack(v, w.before)
}

/** Writes that can no longer be confirmed (the link went) are undone. */
export function giveUpWrites(v: SetattrView): void {
  for (const w of v.own.book.clear()) undoChange(v, w)
}

/**
 * The back end took a change the post did not: it gets the post's settings again, the last
 * values the post confirmed. When that fails too, the post's offline record carries them,
 * so the next upload puts it right.
 */
export function putBackEndBack(v: SetattrView, before: Settings): void {
  const fix: Settings = {}
  const waiting = v.own.book.waiting
  for (const k of Object.keys(before) as SettingsField[]) {
    // a later change of the field still on its way gave the back end its own value: its outcome decides
    if (waiting.some((w) => w.after[k] !== undefined)) continue
    // a field the post never told: its value as the form shows it
    const shown = k === 'refund' ? recordedRefund(v.deviceInfo.refund ?? '') : v.deviceInfo[k]
    const holds = v.own.postHolds[k]
    const value = holds !== undefined && holds !== '' ? holds : shown
    if (value !== '' && value !== undefined) fix[k] = value
  }
  if (Object.keys(fix).length === 0) return
  const id = postId(v)
  saveOrQueue(
    v.hasConnectNet,
    () => v.$http.updateDevice({ ...v.params, ...fix, id }),
    () => saveOfflineSettings(KEY.localParams, mergeSettings(readOfflineSettings(KEY.localParams, id), fix, id)),
  )
}

/** Settings confirmed offline whose echo came online: the back end learns them now, or the next upload does. */
export function tellBackEnd(v: SetattrView): void {
  const record = { ...v.localParams }
  saveOrQueue(
    true,
    () => v.$http.updateDevice({ ...v.params, id: postId(v) }),
    () => storeOffline(v, record),
  )
}

/** Echoes of the settings written (0B, 08, 0D, 0C, 0A, 14, 15). */
export function moneyStatus(v: SetattrView, reply: string): void {
  takeEcho(v, reply, SETTING_ECHOES)
}

/** Echo of the maximum charging time (09). */
export function maxTime(v: SetattrView, reply: string): void {
  takeEcho(v, reply, MAX_TIME_ECHO)
}

export function takeEcho(v: SetattrView, reply: string, codes: ReadonlySet<string>): void {
  closeOverlay()
  const r = parsePostReply(reply)
  if (!r || !codes.has(r.code)) return
  const answer = v.own.book.echo(r.code, r.value)
  if (answer) judge(v, answer.write, answer.confirmed)
}

/**
 * A write the post's answer decided. From the settings read back (`readBack`), the form,
 * the back end and the queue get the post's settings with the read itself.
 */
export function judge(v: SetattrView, sent: PendingSetting, accepted: boolean, readBack = false): void {
  if (accepted) {
    toastText(v, SETATTR_TEXT.written)
    const shown: SettingValue = sent.field === 'refund' ? (Number(sent.record) === 0 ? 2 : 1) : sent.record
    v.deviceInfo[sent.field] = shown
    v.localParams[sent.field] = sent.record
    v.own.postHolds[sent.field] = sent.record
  } else {
    toastText(v, SETATTR_TEXT.writeFailed)
    if (readBack) return restoreParams(v, sent)
    undoChange(v, sent)
  }
  if (readBack) return
  if (!v.hasConnectNet) storeOffline(v, v.localParams)
  else if (accepted) {
    // a record of this post still waiting keeps up, so its upload does not undo this
    if (readOfflineSettings(KEY.localParams, postId(v))) storeOffline(v, v.localParams)
    // made offline, confirmed online: nothing confirmed is dropped
    if (!sent.backEndTook) tellBackEnd(v)
  }
}

/** Queues this post's settings; what was queued before and not rewritten stays. */
export function storeOffline(v: SetattrView, record: Settings): void {
  const id = postId(v)
  saveOfflineSettings(KEY.localParams, mergeSettings(readOfflineSettings(KEY.localParams, id), record, id))
}

// ---- calibration ----

export function sendCommon(v: SetattrView, name: CalibrationName): void {
  showLoading(SETATTR_TEXT.writing, { blockTaps: false })
  const sign = name === 'recharge1' ? v.isSelCharge : v.isSelCharge2
  const cmd = calibrationWrite(name, v.getPowerval, sign)
  v.commonText = cmd.value
  v.own.sent.set(cmd.code, cmd)
  write(v, cmd.code, cmd.value)
}

/** Calibration answers (0E, 0F, 10): taken when they give back the value sent. */
export function oneStep(v: SetattrView, reply: string): void {
  closeOverlay()
  const r = parsePostReply(reply)
  const field = r ? CALIBRATION_FIELD[r.code] : undefined
  if (!r || !field) return
  answered(v, r.code)
  const sent = v.own.sent.get(r.code)
  v.own.sent.delete(r.code)
  if (!sent || !sameNumber(r.value, sent.value)) {
    toastText(v, SETATTR_TEXT.writeFailed)
    return
  }
  toastText(v, SETATTR_TEXT.written)
  if (field === 'recharge1') v.recharge1 = sent.value
  else if (field === 'recharge2') v.recharge2 = sent.value
  else {
    v.recharge3 = sent.value
    v.powerNow = r.value
  }
}
