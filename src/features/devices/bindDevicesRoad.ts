// The provider's post binding and pricing road. The post holds its owner (SD of its settings)
// and its terms; the back end is told first and the post written only once it agreed. Every
// write is confirmed by the post's echo of the value sent, and waits a bounded time for it.
// The page hands in its view state and effects (`BindView`); nothing here mounts anything.
import { pageTimers, type PageTimers } from '@/common/pageTimers'
import { navigateBack } from '@/platform/runtime'
import { central } from '@/platform/ble'
import { getStorageSync } from '@/platform/storage'
import { hideLoading, showLoading, toast } from '@/platform/ui'
import type { HttpClient } from '@/common/http'
import { KEY } from '@/common/storageKeys'
import { linkedDeviceId, storeLinkedPost } from '@/common/post/linkRecord'
import { CMD, parseSettings, replyLine, writePort, type PostSettings } from '@/common/post/commands'
import { WRITE_FAILED_TEXT } from '@/common/post/frame'
import {
  fenToYuan,
  ownedBy,
  readOfflineSettings,
  saveOfflineSettings,
  signedInUserId,
  type OfflineSettings,
} from '@/common/offlineRecords'
import { deviceInfoOf, postTermsOf, ownerOf, readsAsZero, sameNumber, type DeviceInfo } from './bindDevicesLogic'
import { WriteBook, changeSetting, isOk, saveOrQueue, text, type EchoAnswer } from './settingWrites'

/** Waits of the page, ms. */
export const BIND_PAGE_DELAYS = {
  backAfterOwnerEcho: 1500,
  saved: 1000,
  /** the status and settings reads */
  readTimeout: 10000,
  /** a write's echo, and then the settings read that decides a write whose echo did not come */
  echoTimeout: 10000,
} as const

export const BIND_TEXT = {
  writing: '正在写入数据，请稍等',
  unbinding: '解绑中',
  saving: '保存中...',
  written: '写入成功',
  writeFailed: WRITE_FAILED_TEXT,
  readFailed: '读取设备数据超时，请重新扫码',
  linkFailed: '连接失败，请重试',
  linkClosed: '已断开连接',
  notOwner: '您未绑定该设备，不可操作',
  noLink: '设备未连接，请重新连接后再试',
} as const

type Timer = ReturnType<typeof setTimeout>
export type Link = {
  writeBLE(port: string, command: string, value?: string): void
  closeBLEConnection(deviceId: string): void
}
type Kind = 'type' | 'refund' | 'money' | 'owner'
/** The terms a settings change carries. */
type Term = 'type' | 'price' | 'time' | 'refund'
type Terms = Partial<Record<Term, number>>
type Command = { code: string; value: string }

export interface ScannedPost {
  deviceId?: string
  facilityNumber?: string
  interfaceNumber?: string
}

export interface FacilitySettings {
  id: string
  facilityNumber: string
  type: number | ''
  price: number | ''
  time: number | ''
  refund: number | ''
  chargingPower: string
  floatingPower: string
  floatingTime: string
  fullOfPower: string
  maximumChargingTime: string
  interfaceNumber: string
  code: string
  address: string
}

/** A write sent to the post whose echo has not come yet. */
export interface PendingWrite {
  code: string
  /** the value as sent */
  value: string
  kind: Kind
  /** the yuan price or the minutes this write carries */
  price?: number
  time?: number
  /** the refund shown before the write, put back when it is not confirmed */
  refundBefore?: string | number
  /** the term a settings write changes, and its value as the back end takes it */
  term?: Term
  record?: number
  /** the back end already took this change before it went to the post */
  backEndTook?: boolean
}

export interface BindOwn {
  gone: boolean
  timers: PageTimers
  readTimer: Timer | null
  /** writes waiting for the post's echo, in the order sent */
  book: WriteBook<PendingWrite>
  /** a loading indicator of this page is up */
  busy: boolean
  linkClosed: boolean
  /** the link is up: commands can reach the post */
  linked: boolean
  /** terms changed in this visit that the post confirmed */
  confirmed: Terms
  /** terms the post holds as far as the page knows: read at the start, then confirmed */
  postHolds: Terms
}

/** What the road reads and sets of its page, and the page's effects. */
export interface BindView {
  deviceDetail: ScannedPost
  isConnect: boolean
  isCanBind: boolean
  isUpdate: boolean
  noSelf: boolean | null
  serviceId: string
  deviceInfo: Partial<DeviceInfo>
  params: FacilitySettings
  moneyCount: string
  localParamService: Partial<OfflineSettings>
  popupOver: boolean
  popupOver2: boolean
  isBinding: boolean
  isSaving: boolean
  own: BindOwn
  readonly hasConnectNet: boolean
  /** the port code as scanned: where reads go */
  readonly readAddress: string
  readonly $http: Pick<HttpClient, 'updateDevice' | 'serviceBindingFacility' | 'serviceUnBindingFacility'>
  globalFun: { showToasts(title: string): void }
  link(): Link | null
}

const SETTING_ECHOES: readonly string[] = [CMD.billingMode, CMD.price, CMD.unitTime, CMD.refund]

export function emptySettings(): FacilitySettings {
  return {
    id: '',
    facilityNumber: '',
    type: '',
    price: '',
    time: '',
    refund: '',
    chargingPower: '',
    floatingPower: '',
    floatingTime: '',
    fullOfPower: '',
    maximumChargingTime: '',
    interfaceNumber: '',
    code: '',
    address: '',
  }
}

export function newOwn(): BindOwn {
  return {
    gone: false,
    timers: pageTimers(),
    readTimer: null,
    book: null as unknown as WriteBook<PendingWrite>,
    busy: false,
    linkClosed: false,
    linked: false,
    confirmed: {},
    postHolds: {},
  }
}

/** The page's book of writes: an echo that does not come, nor the settings read after it, fails the write. */
export function createBook(v: BindView): void {
  v.own.book = new WriteBook<PendingWrite>(
    {
      waitMs: BIND_PAGE_DELAYS.echoTimeout,
      confirms: (_code, echoed, sent) => sameNumber(echoed, sent),
      readSettings: () => v.link()?.writeBLE(v.readAddress, CMD.settings),
    },
    (ws) => {
      endBusy(v)
      for (const w of ws) writeFailed(v, w)
    },
  )
}

export function unload(v: BindView): void {
  // left without a back step (replaced by the sign-in page, a relaunch): the link goes too
  closeLink(v)
  const own = v.own
  own.gone = true
  own.timers.dispose()
  const waiting = own.book.clear()
  // an echo can no longer come: the back end is not left holding what the post never confirmed
  for (const p of waiting) undoChange(v, p)
  // the link's "读取数据中..." is this page's to close while it reads
  if (own.busy || own.readTimer) hideLoading()
  own.readTimer = null
}

// ---- the link and its replies ----

export function connected(v: BindView, code: number): void {
  if (code === 2) {
    v.own.linked = true
    storeLinkedPost(v.deviceDetail)
    read(v, CMD.status)
  } else if (code === 0) {
    v.own.linked = false
    stopReading(v)
    // nothing sent over the lost link can be confirmed any more
    const lost = v.own.book.clear()
    const firstRefund = lost.find((p) => p.kind === 'refund')
    if (firstRefund) restoreShown(v, firstRefund)
    for (const p of lost) undoChange(v, p)
    v.isBinding = false
    endBusy(v)
    v.globalFun.showToasts(BIND_TEXT.linkFailed)
  } else if (code === 3) {
    v.own.linked = false
    v.globalFun.showToasts(BIND_TEXT.linkClosed)
  }
}

/** Status reply ("01"): only its arrival counts; the settings are read next. */
export function bleResult(v: BindView): void {
  v.isConnect = true
  read(v, CMD.settings)
}

/** Settings reply ("18"): the card and the owner test. */
export function allJson(v: BindView, reply: string): void {
  const settings = parseSettings(reply)
  const decided = settings && v.own.book.settings(settings)
  if (decided) return readBack(v, settings, decided)
  stopReading(v)
  hideLoading()
  if (!settings) {
    console.warn('[bindDevices] a settings reply whose tags do not read is ignored')
    return
  }
  v.deviceInfo = deviceInfoOf(settings, text(v.deviceDetail.facilityNumber))
  v.own.postHolds = postTermsOf(v.deviceInfo)
  v.serviceId = settings.SD
  const owner = ownerOf(v.serviceId, getStorageSync(KEY.userId))
  if (owner === 'free') {
    v.isCanBind = true
    v.isUpdate = false
  } else if (owner === 'own') {
    v.isUpdate = true
    v.isCanBind = false
    v.noSelf = true
  } else {
    v.noSelf = false
    v.isUpdate = false
    v.isCanBind = false
    v.globalFun.showToasts(BIND_TEXT.notOwner)
  }
}

/** Echo of "0B", "08", "0D" or "0C". */
export function moneyStatus(v: BindView, reply: string): void {
  const line = replyLine(reply)
  const code = line.slice(5, 7)
  const value = line.slice(9)
  if (!SETTING_ECHOES.includes(code)) return
  const answered = takeEcho(v, code, value)
  if (!answered) return
  endBusy(v)
  if (!answered.confirmed) {
    writeFailed(v, answered.write)
    return
  }
  if (code === CMD.billingMode) v.deviceInfo.type = readsAsZero(value) ? 2 : 1
  else if (code === CMD.price) v.deviceInfo.price = fenToYuan(Number(value))
  else if (code === CMD.unitTime) v.deviceInfo.time = value
  else v.deviceInfo.refund = readsAsZero(value) ? 0 : 1
  writeConfirmed(v, answered.write)
}

/**
 * The settings read after a write's echo did not come: the card's terms follow the post
 * (the owner and the binding states stay), and each write in doubt is decided by what the
 * post holds.
 */
export function readBack(v: BindView, read: PostSettings, decided: EchoAnswer<PendingWrite>[]): void {
  const card = deviceInfoOf(read, text(v.deviceDetail.facilityNumber))
  v.deviceInfo = { ...v.deviceInfo, type: card.type, price: card.price, time: card.time, refund: card.refund }
  // a term that does not read keeps what the page knew of it
  v.own.postHolds = { ...v.own.postHolds, ...postTermsOf(v.deviceInfo) }
  if (decided.length === 0) return
  endBusy(v)
  // the card already shows what the post holds
  for (const a of decided) a.confirmed ? writeConfirmed(v, a.write) : writeFailed(v, a.write, false)
}

/** The post holds what a settings write carried: it is kept, queued where it must be. */
export function writeConfirmed(v: BindView, w: PendingWrite): void {
  const record = { ...v.localParamService }
  if (w.term && w.record !== undefined) {
    record[w.term] = w.record
    v.own.confirmed[w.term] = w.record
    v.own.postHolds[w.term] = w.record
  }
  v.localParamService = record
  v.globalFun.showToasts(BIND_TEXT.written)
  // a record of this post still waiting keeps up too, so its upload does not undo this
  if (!v.hasConnectNet || readOfflineSettings(KEY.localParamService, text(v.deviceDetail.deviceId))) queueOffline(v)
  // made offline, confirmed online: the back end learns it now, or the next upload does
  else if (!w.backEndTook) tellBackEnd(v)
}

/** Echo of "19": the owner the post now holds. */
export function serviceIds(v: BindView, reply: string): void {
  const value = replyLine(reply).slice(9)
  const answered = takeEcho(v, CMD.owner, value)
  if (!answered) return
  if (!answered.confirmed) {
    endBusy(v)
    writeFailed(v, answered.write)
    return
  }
  toast({ title: readsAsZero(value) ? '解绑成功' : '绑定成功', icon: 'none' })
  endBusy(v)
  later(v, BIND_PAGE_DELAYS.backAfterOwnerEcho, () => goBack())
}

// ---- bind and unbind ----

export function serviceBindingFacility(v: BindView): void {
  v.popupOver = false
  if (v.isBinding) return
  v.isBinding = true
  v.$http.serviceBindingFacility({ id: text(v.deviceDetail.deviceId) }).then(
    (res) => {
      if (v.own.gone) return
      if (!isOk(res)) {
        v.isBinding = false
        v.globalFun.showToasts(text(res.msg))
        return
      }
      // the post learns only the signed-in provider's own id
      const me = signedInUserId()
      if (me === null) {
        v.isBinding = false
        v.globalFun.showToasts('请先登录')
        return
      }
      loading(v, BIND_TEXT.writing)
      write(v, CMD.owner, me, { kind: 'owner' })
    },
    () => {
      v.isBinding = false
    },
  )
}

export function serviceUnBindingFacility(v: BindView): void {
  v.popupOver2 = false
  if (v.isBinding) return
  v.isBinding = true
  loading(v, BIND_TEXT.unbinding)
  v.$http.serviceUnBindingFacility({ id: text(v.deviceDetail.deviceId) }).then(
    (res) => {
      if (v.own.gone) return
      if (!isOk(res)) {
        v.isBinding = false
        endBusy(v)
        v.globalFun.showToasts(text(res.msg))
        return
      }
      write(v, CMD.owner, '0', { kind: 'owner' })
    },
    () => {
      // the request client has said what went wrong; the overlay must not stay
      v.isBinding = false
      endBusy(v)
    },
  )
}

/** "确认保存": every setting was written when chosen; the page only leaves. */
export function updateDeviceOver(v: BindView): void {
  if (v.isSaving) return
  v.isSaving = true
  loading(v, BIND_TEXT.saving)
  later(v, BIND_PAGE_DELAYS.saved, () => {
    endBusy(v)
    toast({ title: '已保存', icon: 'success' })
    closeLink(v)
    goBack()
  })
}

// ---- settings changes ----

/**
 * One settings change: the back end first (while online), then the post. The request
 * carries the terms the post confirmed in this visit and this change; a change that fails
 * anywhere leaves `params` as it was before it.
 */
export function updateDevice(v: BindView, kind: 'type' | 'refund' | 'money', money?: Command): Promise<void> {
  const command =
    kind === 'type'
      ? { code: CMD.billingMode, value: v.params.type === 2 ? '0' : '1' }
      : kind === 'refund'
        ? { code: CMD.refund, value: v.params.refund === 0 ? '0' : '1' }
        : money!
  const term: Term = kind === 'type' ? 'type' : kind === 'refund' ? 'refund' : command.code === CMD.price ? 'price' : 'time'
  const record = v.params[term] as number
  // what this write carries, as confirmed now: later changes do not alter it
  const carries: Partial<PendingWrite> = { term, record }
  if (term === 'price') carries.price = record
  if (term === 'time') carries.time = record
  v.params = bodyWith(v, { [term]: record })
  return changeSetting({
    name: 'bindDevices',
    online: v.hasConnectNet,
    linked: () => v.own.linked,
    gone: () => v.own.gone,
    save: () => v.$http.updateDevice({ ...v.params }),
    undo: () => restoreParam(v, term),
    putBack: () => putBackEndBack(v, term),
    send: (backEndTook) => {
      loading(v, BIND_TEXT.writing)
      sendSetting(v, kind, command, { ...carries, backEndTook })
    },
    toast: (t) => v.globalFun.showToasts(t),
    noLinkText: BIND_TEXT.noLink,
  })
}

/** The record to send: the confirmed terms of this visit, `change` over them. */
export function bodyWith(v: BindView, change: Terms): FacilitySettings {
  return { ...emptySettings(), ...v.own.confirmed, ...change, id: text(v.deviceDetail.deviceId) }
}

/** A failed change of `term`: `params` holds its confirmed value again, or nothing. */
export function restoreParam(v: BindView, term: Term): void {
  const confirmed = v.own.confirmed[term]
  v.params = { ...v.params, [term]: confirmed === undefined ? '' : confirmed }
}

/** A write that did not reach the post's confirmation: nothing of it stays anywhere. */
export function undoChange(v: BindView, w: PendingWrite): void {
  if (!w.term) return
  restoreParam(v, w.term)
  if (w.backEndTook) putBackEndBack(v, w.term)
}

/**
 * The back end took a change the post did not: it gets the post's terms again. When that
 * fails too, the post's offline record carries them, so the next upload puts it right.
 */
export function putBackEndBack(v: BindView, term: Term): void {
  const holds = v.own.postHolds[term]
  if (holds === undefined) return
  // a later change of the term still on its way gave the back end its own value: its outcome decides
  if (v.own.book.waiting.some((p) => p.term === term)) return
  saveOrQueue(
    v.hasConnectNet,
    () => v.$http.updateDevice({ ...bodyWith(v, { [term]: holds }) }),
    () => {
      v.localParamService = { ...v.localParamService, [term]: holds }
      queueOffline(v)
    },
  )
}

/** Confirmed terms that the back end has not taken yet: sent now, queued when that fails. */
export function tellBackEnd(v: BindView): void {
  saveOrQueue(
    true,
    () => v.$http.updateDevice({ ...bodyWith(v, {}) }),
    () => queueOffline(v),
  )
}

export function sendSetting(v: BindView, kind: Kind, command: Command, carries: Partial<PendingWrite>): void {
  const extra: Partial<PendingWrite> & { kind: Kind } = { ...carries, kind }
  if (kind === 'refund') {
    extra.refundBefore = v.deviceInfo.refund
    v.deviceInfo.refund = command.value === '0' ? 0 : 1
  }
  if (kind === 'money') v.moneyCount = ''
  write(v, command.code, command.value, extra)
}

/** The settings confirmed in this visit, queued for upload under the post's id. */
export function queueOffline(v: BindView): void {
  const id = text(v.deviceDetail.deviceId)
  const me = signedInUserId()
  const queued = readOfflineSettings(KEY.localParamService, id)
  // earlier unsent settings of this post stay unless this visit confirmed newer ones
  const earlier: Partial<OfflineSettings> = {}
  if (queued && me !== null && ownedBy(queued.userId, me)) {
    const { userId: _owner, ...rest } = queued
    Object.assign(earlier, rest)
  }
  const record = { ...earlier, ...v.localParamService, id } as OfflineSettings
  v.localParamService = record
  saveOfflineSettings(KEY.localParamService, record)
}

// ---- sending and echoes ----

/** A read ("01", "18") to the port code; its answer is waited for a bounded time. */
export function read(v: BindView, code: string): void {
  const link = v.link()
  if (!link) return
  stopReading(v)
  v.own.readTimer = later(v, BIND_PAGE_DELAYS.readTimeout, () => {
    v.own.readTimer = null
    hideLoading()
    v.globalFun.showToasts(BIND_TEXT.readFailed)
  })
  link.writeBLE(v.readAddress, code)
}

export function stopReading(v: BindView): void {
  const t = v.own.readTimer
  if (t === null) return
  v.own.timers.clear(t)
  v.own.readTimer = null
}

/** A write to the port's write address, waiting for the post's echo of `value`. */
export function write(v: BindView, code: string, value: string, extra: Partial<PendingWrite> & { kind: Kind }): void {
  const link = v.link()
  v.own.book.add({ ...extra, code, value })
  if (link) link.writeBLE(writePort(v.readAddress), code, value)
}

/** The write an echo answers (its own, as numbers), or null when none waits for it. */
export function takeEcho(v: BindView, code: string, value: string): EchoAnswer<PendingWrite> | null {
  const answered = v.own.book.echo(code, value)
  if (!answered) console.warn(`[bindDevices] an echo of ${code} that no write waits for is ignored`)
  return answered
}

/** The post did not confirm a write: nothing of it is kept. */
export function writeFailed(v: BindView, w: PendingWrite, putShownBack = true): void {
  if (putShownBack) restoreShown(v, w)
  undoChange(v, w)
  if (w.kind === 'owner') v.isBinding = false
  v.globalFun.showToasts(BIND_TEXT.writeFailed)
}

export function restoreShown(v: BindView, w: PendingWrite): void {
  if (w.kind !== 'refund' || w.refundBefore === undefined) return
  if (v.own.book.waiting.some((p) => p.kind === 'refund')) return
  v.deviceInfo.refund = w.refundBefore
}

// ---- leaving ----

/** Closes the link once: by the MAC where the platform's ids are MACs, else by the stored id. */
export function closeLink(v: BindView): void {
  if (v.own.linkClosed) return
  const link = v.link()
  if (!link) return
  const id = central.deviceIdIsMac ? text(v.deviceDetail.facilityNumber) : linkedDeviceId()
  if (!id) return
  v.own.linkClosed = true
  link.closeBLEConnection(id)
}

export function goBack(): void {
  Promise.resolve(navigateBack()).catch((err: unknown) => console.warn('[bindDevices] back refused', err))
}

// ---- helpers ----

export function loading(v: BindView, title: string): void {
  v.own.busy = true
  showLoading(title)
}

export function endBusy(v: BindView): void {
  v.own.busy = false
  hideLoading()
}

export function later(v: BindView, ms: number, fn: () => void): Timer | null {
  return v.own.timers.later(ms, fn)
}
