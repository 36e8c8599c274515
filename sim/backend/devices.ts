// Device management: the provider's post list and record, and the assignment of a post to one
// of the provider's sub-providers with its states (1 unassigned, 2 bound, 3 awaiting the
// sub-provider, 4 provider unbinding, 5 sub-provider unbinding). Every move checks who asks and
// from which state, so a late answer from the other phone is refused instead of applied twice.
import { deflateSync, crc32 } from 'node:zlib'
import QRCode from 'qrcode'
import { portCodeText } from '../demo/codes'
import type { Facility, User } from './state'
import { facilityWire, fail, ok, paged, text, type Envelope, type OpContext, type OpHandler } from './wire'

const PROVIDER = 2
const SUB_PROVIDER = 3

export const UNASSIGNED = 1
export const BOUND = 2
export const AWAITING = 3
export const PROVIDER_UNBINDING = 4
export const SUB_UNBINDING = 5

const postById = (ctx: OpContext, raw: unknown): Facility | undefined => {
  const id = text(raw).trim()
  return /^\d+$/.test(id) ? ctx.state.facilities.get(Number(id)) : undefined
}

const childOf = (ctx: OpContext, f: Facility): User | undefined =>
  f.childId === null ? undefined : ctx.state.users.get(f.childId)

function releaseChild(f: Facility): void {
  f.childId = null
  f.bindingStatus = UNASSIGNED
}

// ---------------------------------------------------------------- port pictures

const QR_SCALE = 4
const QR_MARGIN = 4

function pngChunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body) >>> 0)
  return Buffer.concat([len, body, crc])
}

/** A grey-scale PNG of the QR code of `textValue`, drawn from the code's modules. */
export function qrPng(textValue: string): Buffer {
  const { modules } = QRCode.create(textValue, { errorCorrectionLevel: 'M' })
  const side = (modules.size + QR_MARGIN * 2) * QR_SCALE
  const raw = Buffer.alloc((side + 1) * side, 0xff)
  for (let y = 0; y < side; y++) {
    raw[y * (side + 1)] = 0 // filter: none
    const my = Math.floor(y / QR_SCALE) - QR_MARGIN
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / QR_SCALE) - QR_MARGIN
      const dark = my >= 0 && mx >= 0 && my < modules.size && mx < modules.size && modules.get(my, mx)
      if (dark) raw[y * (side + 1) + 1 + x] = 0
    }
  }
  const head = Buffer.alloc(13)
  head.writeUInt32BE(side, 0)
  head.writeUInt32BE(side, 4)
  head[8] = 8 // bit depth
  head[9] = 0 // grey-scale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', head),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

/** URLs of the post's port pictures, one per port in port order, drawn once per state. */
function portPictures(ctx: OpContext, f: Facility): string {
  const urls: string[] = []
  for (let port = 1; port <= f.portCount; port++) {
    // hex names, as the double's file store serves them
    const name = 'c0de' + f.id.toString(16).padStart(8, '0') + port.toString(16).padStart(2, '0')
    if (!ctx.state.files.has(name)) {
      const data = qrPng(portCodeText(f.id, f.facilityNumber, port))
      ctx.state.files.set(name, { name: `${f.facilityNumber}-${port}.png`, contentType: 'image/png', data })
    }
    urls.push(`${ctx.baseUrl}/__sim/files/${name}`)
  }
  return urls.join(',')
}

// ---------------------------------------------------------------- reads

function asProvider(ctx: OpContext): Envelope | null {
  return ctx.user!.activeRole === PROVIDER ? null : fail('您还不是服务商，不可操作')
}

function asSubProvider(ctx: OpContext): Envelope | null {
  return ctx.user!.activeRole === SUB_PROVIDER ? null : fail('您还不是子服务商，不可操作')
}

/** The provider's posts, paged by the query's `page` and `size`, filtered by `facilityNumber`. */
export const getFacilityList: OpHandler = (ctx) => {
  const refused = asProvider(ctx)
  if (refused) return refused
  const me = ctx.user!.userId
  const search = text(ctx.body.facilityNumber).trim().toUpperCase()
  const mine = [...ctx.state.facilities.values()]
    .filter((f) => f.ownerId === me && f.facilityNumber.toUpperCase().includes(search))
    .sort((a, b) => a.id - b.id)
    .map((f) => ({
      id: f.id,
      facilityNumber: f.facilityNumber,
      bindingStatus: f.bindingStatus,
      userName: childOf(ctx, f)?.name ?? '',
    }))
  return paged(mine, ctx.body)
}

/** The provider's posts that no sub-provider holds. */
export const getUnAssignedFacility: OpHandler = (ctx) => {
  const refused = asProvider(ctx)
  if (refused) return refused
  const me = ctx.user!.userId
  const records = [...ctx.state.facilities.values()]
    .filter((f) => f.ownerId === me && f.childId === null)
    .sort((a, b) => a.id - b.id)
    .map((f) => ({ id: f.id, facilityNumber: f.facilityNumber, bindingStatus: f.bindingStatus }))
  return ok({ obj: { records, total: records.length } })
}

/** One post's record, for its owner and for the sub-provider that holds it. */
export const getRechargeInfo: OpHandler = (ctx) => {
  const f = postById(ctx, ctx.body.id)
  if (!f) return fail('设备不存在')
  const me = ctx.user!.userId
  if (f.ownerId !== me && f.childId !== me) return fail('您无权查看该设备')
  const child = childOf(ctx, f)
  return ok({
    obj: {
      ...facilityWire(f),
      code: portPictures(ctx, f),
      user: child ? { userId: child.userId, name: child.name, phone: child.phone } : null,
    },
  })
}

// ---------------------------------------------------------------- moves

/** The provider's post in state `from`, or the refusal. */
function providerPost(ctx: OpContext, rawId: unknown, from: number): Facility | Envelope {
  const refused = asProvider(ctx)
  if (refused) return refused
  const f = postById(ctx, rawId)
  if (!f || f.ownerId !== ctx.user!.userId) return fail('设备不存在')
  if (f.bindingStatus !== from) return fail('设备状态已变更，请刷新后重试')
  return f
}

/** The post held by the signed-in sub-provider in state `from`, or the refusal. */
function childPost(ctx: OpContext, from: number): Facility | Envelope {
  const refused = asSubProvider(ctx)
  if (refused) return refused
  const f = postById(ctx, ctx.body.id)
  if (!f || f.childId !== ctx.user!.userId) return fail('设备不存在')
  if (f.bindingStatus !== from) return fail('设备状态已变更，请刷新后重试')
  return f
}

const isPost = (v: Facility | Envelope): v is Facility => 'facilityNumber' in v

/** 1 -> 3: the provider offers a post to one of its own sub-providers. */
export const bindDevice: OpHandler = (ctx) => {
  const refused = asProvider(ctx)
  if (refused) return refused
  const childId = text(ctx.body.serviceId).trim()
  const child = /^\d+$/.test(childId) ? ctx.state.users.get(Number(childId)) : undefined
  if (!child || !child.roles.includes(SUB_PROVIDER) || child.parentId !== ctx.user!.userId) return fail('子服务商不存在')
  const f = providerPost(ctx, ctx.body.facilityId, UNASSIGNED)
  if (!isPost(f)) return f
  f.childId = child.userId
  f.bindingStatus = AWAITING
  return ok({ msg: '分配成功，等待子服务商审核' })
}

/** 2 -> 4: the provider asks to take the post back. */
export const unbindDevice: OpHandler = (ctx) => {
  const f = providerPost(ctx, ctx.body.id, BOUND)
  if (!isPost(f)) return f
  f.bindingStatus = PROVIDER_UNBINDING
  return ok({ msg: '已发起解绑，等待子服务商审核' })
}

/** The sub-provider's move `from` -> `to`; moving to 1 releases the post. */
function childMove(from: number, to: number, msg: string): OpHandler {
  return (ctx) => {
    const f = childPost(ctx, from)
    if (!isPost(f)) return f
    if (to === UNASSIGNED) releaseChild(f)
    else f.bindingStatus = to
    return ok({ msg })
  }
}

export const childBindFacility = childMove(AWAITING, BOUND, '绑定成功')
export const refuseBindFacility = childMove(AWAITING, UNASSIGNED, '已拒绝绑定')
export const childCancelFacilityBind = childMove(PROVIDER_UNBINDING, UNASSIGNED, '解绑成功')
export const refuseCancelFacilityBind = childMove(PROVIDER_UNBINDING, BOUND, '已拒绝解绑')
export const childApplyCancelBind = childMove(BOUND, SUB_UNBINDING, '已发起解绑，等待服务商审核')
