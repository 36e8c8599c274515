// Every operation of the app's table, by name. Those without behaviour of their own here answer
// an empty success in the shape their pages read (a list, a page of records or a record),
// built fresh for every call.
import { randomBytes } from 'node:crypto'
import { api, type OperationName } from '../../src/common/api'
import * as account from './account'
import * as charging from './charging'
import * as payment from './payment'
import * as wallet from './wallet'
import * as userCentre from './userCentre'
import * as binding from './binding'
import { earningsHandlers } from './earnings'
import { providerHandlers } from './providers'
import * as devices from './devices'
import type { Facility } from './state'
import { yuanToFen } from './money'
import { facilityWire, fail, ok, paged, text, userInfoWire, type Envelope, type OpContext, type OpHandler } from './wire'

/** Operations that answer without a signed-in member. */
export const PUBLIC_OPERATIONS: ReadonlySet<OperationName> = new Set<OperationName>([
  'login',
  'register',
  'isReg',
  'sendCode',
  'retrieveCode',
  'setNewPass',
  'upload', // the picture uploader sends no token
  'aseEncryptStr',
  'getBanner',
  'getAllRechargeSet',
  'appSystemVersion',
  'about',
  'contactUs',
  'getChargingModeType',
  'getRefundType',
])

const emptyList = (): Envelope => ok({ obj: [] })
const emptyPage = (ctx: OpContext): Envelope => paged([], ctx.body)
const emptyRecord = (): Envelope => ok({ obj: {} })

/**
 * Keeps the picture in state.files under a random id of 16 hex digits and answers with the address
 * under which the double lists it, built on the caller's own baseUrl.
 */
function storeUpload(ctx: OpContext, field: string): Envelope {
  // A picture sent under another field name still counts: the first file stands in, and only a
  // request without files is refused.
  const file = ctx.files.find((f) => f.field === field) ?? ctx.files[0]
  if (!file) return fail('请选择图片')
  const id = randomBytes(8).toString('hex')
  ctx.state.files.set(id, { name: file.name, contentType: file.contentType, data: file.data })
  return ok({ msg: '上传成功', bean: { url: `${ctx.baseUrl}/__sim/files/${id}` } })
}

/**
 * The test runs on the stored records, before facilityWire reshapes them, so it can use fields
 * such as ownerId.
 */
const postsOf = (ctx: OpContext, pick: (f: Facility) => boolean) =>
  [...ctx.state.facilities.values()].filter(pick).map(facilityWire)

/** Settings from the phone into a post's record; refund 2 ("none", production pages) counts as 0. */
function applySettings(f: Facility, body: OpContext['body']): string | null {
  // A setting whose text is empty keeps its stored value. Without this test Number('') would be 0,
  // so an empty type would be refused and an empty time would overwrite the stored one.
  if (text(body.type) !== '') {
    const type = Number(body.type)
    if (type !== 1 && type !== 2) return '计费方式不正确'
    f.type = type
  }
  if (text(body.price) !== '') {
    // '1.5' is stored as 150 fen. The result is compared with null because 0 is a valid price that
    // a plain truth test would reject.
    const fen = yuanToFen(body.price)
    if (fen === null) return '价格不正确'
    f.priceFen = fen
  }
  if (text(body.time) !== '') {
    const time = Number(body.time)
    // Number turns text such as 'abc' into NaN, which is not below 0, so the finite test has to
    // catch it.
    if (!Number.isFinite(time) || time < 0) return '时间不正确'
    f.time = time
  }
  if (text(body.refund) !== '') f.refund = Number(body.refund) === 1 ? 1 : 0
  if (text(body.address) !== '') f.address = text(body.address)
  return null
}

/**
 * The Record type makes the compiler demand a handler for every operation name. The order of
 * entries matters where a group is spread in: a later entry replaces an earlier one of the same
 * name, so whatever earningsHandlers carries wins over the empty answers listed above it.
 */
const handlers: Record<OperationName, OpHandler> = {
  // account
  login: account.login,
  register: account.register,
  isReg: account.isReg,
  sendCode: account.sendCode,
  retrieveCode: account.retrieveCode,
  setNewPass: account.setNewPass,
  updatePass: account.updatePass,
  getUserInfo: account.getUserInfo,
  getUserActiviteRole: account.getUserActiviteRole,
  getUserAllRole: account.getUserAllRole,
  switchUserRoles: account.switchUserRoles,
  updateNickname: account.updateNickname,
  aseEncryptStr: () => ok({ obj: '' }),
  upload: (ctx) => storeUpload(ctx, 'file'),
  updateHead: userCentre.updateHead,

  // charging
  richscan: (ctx) => {
    // The map is keyed by number and Map.get does not convert, so an id sent as '2003' must become
    // 2003 first.
    const f = ctx.state.facilities.get(Number(ctx.body.id))
    return f ? ok({ obj: facilityWire(f) }) : fail('设备不存在')
  },
  richscanCharge: charging.richscanCharge,
  findOnTheMarchindex: charging.findOnTheMarchindex,
  queryRelayDetails: charging.queryRelayDetails,
  relayCharge: charging.relayCharge,
  overCharge: charging.overCharge,
  uploadOrder: charging.uploadOrder,
  chargeRecord: charging.chargeRecord,
  chargeRecordDetail: charging.chargeRecordDetail,
  replayFeedback: () => ok({ msg: '提交成功' }),
  getBanner: charging.getBanner,

  // wallet and payments
  alipay: payment.alipay,
  wxPay: payment.wxPay,
  getAllRechargeSet: payment.getAllRechargeSet,
  resetMoney: payment.resetMoney,
  myAccount: wallet.myAccount,
  capitalDetail: wallet.capitalDetail,
  moneyDetail: wallet.moneyDetail,

  // user centre
  myInfomation: userCentre.myInfomation,
  infoDetail: userCentre.infoDetail,
  contactUs: userCentre.contactUs,
  about: userCentre.about,
  appSystemVersion: userCentre.appSystemVersion,
  feedBackProblem: userCentre.feedBackProblem,

  // provider onboarding and sub-providers (and serviceSendCode)
  ...providerHandlers,
  unbindDevice: devices.unbindDevice,
  // Reads ctx.user without a test, so this name must stay out of PUBLIC_OPERATIONS. Posts are
  // picked by owner, which includes those currently assigned to a sub-provider.
  serviceGetInfo: (ctx) =>
    ok({ obj: { ...userInfoWire(ctx.user!), list: postsOf(ctx, (f) => f.ownerId === ctx.user!.userId) } }),

  // device management
  getUnAssignedFacility: devices.getUnAssignedFacility,
  getFacilityList: devices.getFacilityList,
  serviceBindingFacility: binding.serviceBindingFacility,
  getFacilityBindingStatus: emptyRecord,
  serviceUnBindingFacility: binding.serviceUnBindingFacility,
  getRechargeInfo: devices.getRechargeInfo,
  bindDevice: devices.bindDevice,
  childBindFacility: devices.childBindFacility,
  refuseBindFacility: devices.refuseBindFacility,
  childApplyCancelBind: devices.childApplyCancelBind,
  childCancelFacilityBind: devices.childCancelFacilityBind,
  refuseCancelFacilityBind: devices.refuseCancelFacilityBind,

  // earnings
  getUserAndServiceList: emptyList,
  getEarningsByUserId: emptyRecord,
  incomeDetails: emptyPage,
  myIncomeDetail: emptyRecord,
  getWithdrawList: emptyPage,
  mywithcomeDetail: emptyRecord,
  reflectPresent: () => ok({ msg: '提交成功' }),
  getServiceAccountInfos: emptyRecord,
  saveUserOpenId: () => ok(),
  getBankInfo: emptyRecord,
  getChildServiceFacility: emptyList,
  getIncomeList: emptyPage,
  getIncomeInfo: emptyRecord,

  // production
  facilityExist: (ctx) => {
    // Numbers are stored in capitals by saveFacility, so the one asked for is raised to capitals
    // before comparing.
    const mac = text(ctx.body.facilityNumber).toUpperCase()
    const exist = [...ctx.state.facilities.values()].some((f) => f.facilityNumber === mac)
    // The answer is the text 'true' or 'false', not a boolean; a reader has to compare it, since
    // 'false' is itself truthy.
    return ok({ obj: { exist: exist ? 'true' : 'false' } })
  },
  saveFacility: (ctx) => {
    const mac = text(ctx.body.facilityNumber).toUpperCase()
    // Exactly twelve hex digits without separators; lower case has already been raised above.
    if (!/^[0-9A-F]{12}$/.test(mac)) return fail('设备编号不正确')
    if ([...ctx.state.facilities.values()].some((f) => f.facilityNumber === mac)) return fail('设备已入库')
    // One above the highest id in use, so 2003 is followed by 2004. The leading 0 makes an empty
    // map give 1 instead of -Infinity.
    const id = Math.max(0, ...ctx.state.facilities.keys()) + 1
    // A new post belongs to nobody and is unassigned; type, price, time, refund and address are
    // defaults that the settings in the same request may replace.
    const f: Facility = {
      id,
      facilityNumber: mac,
      type: 1,
      priceFen: 0,
      time: 0,
      refund: 0,
      portCount: Math.max(1, Number(ctx.body.interfaceNumber) || 1),
      ownerId: null,
      childId: null,
      bindingStatus: 1,
      incomeFen: 0,
      address: '',
    }
    // The record is not in the map yet, so a refused setting leaves no half-made post behind.
    const problem = applySettings(f, ctx.body)
    if (problem) return fail(problem)
    ctx.state.facilities.set(id, f)
    return ok({ msg: '入库成功' })
  },
  updateDevice: (ctx) => {
    const f = ctx.state.facilities.get(Number(ctx.body.id))
    if (!f) return fail('设备不存在')
    const problem = applySettings(f, ctx.body)
    return problem ? fail(problem) : ok({ msg: '保存成功' })
  },
  // Wrapped in a function because handlers is not yet initialised while this literal is being
  // evaluated; the lookup happens at call time.
  updateFacility: (ctx) => handlers.updateDevice(ctx),
  // The ids are the two values that applySettings accepts as type.
  getChargingModeType: () => ok({ obj: [{ id: 1, name: '电量计费' }, { id: 2, name: '时间计费' }] }),
  // The ids match the stored refund values, 1 and 0.
  getRefundType: () => ok({ obj: [{ id: 1, name: '支持退款' }, { id: 0, name: '不支持退款' }] }),
  ...earningsHandlers,
}

/**
 * For a path shared by several operations, name and isPublic are those of the first one in the api
 * table.
 */
export interface Route {
  name: OperationName
  handler: OpHandler
  isPublic: boolean
}

/** Path -> operation; `updateDevice` and `updateFacility` share a path and a handler. */
export const routes: ReadonlyMap<string, Route> = (() => {
  const map = new Map<string, Route>()
  for (const name of Object.keys(api) as OperationName[]) {
    const path = api[name].url
    // The first operation on a path wins and later ones are dropped. That is harmless only while
    // operations sharing a path also share behaviour and the same public standing.
    if (!map.has(path)) map.set(path, { name, handler: handlers[name], isPublic: PUBLIC_OPERATIONS.has(name) })
  }
  return map
})()
