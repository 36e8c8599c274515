// The back end's operations: name -> path and body encoding. Every operation is a POST.
// Names keep the back end's letters, misspellings included.

/** J: JSON body; F: form body (key=value pairs). */
export type BodyEncoding = 'J' | 'F'

export const JSON_TYPE = 'application/json'
export const FORM_TYPE = 'application/x-www-form-urlencoded'

/** Every operation of the table is a POST; a GET or PUT entry would carry its data in the query. */
export type HttpMethod = 'POST' | 'GET' | 'PUT'

export interface ApiEntry {
  /** path under the API base, beginning with "/" */
  readonly url: string
  readonly method: HttpMethod
  readonly body: BodyEncoding
  /** the content type for form operations; absent for JSON */
  readonly header?: typeof FORM_TYPE
}

/** The back end's JSON envelope. `status` may come as a number or as numeric text. */
export interface ApiResponse {
  status: number | string
  msg?: string
  // the payload's shape depends on the operation; each page reads the fields it knows
  obj?: any
  bean?: any
  beans?: any
}

const J = (url: string): ApiEntry => ({ url, method: 'POST', body: 'J' })
const F = (url: string): ApiEntry => ({ url, method: 'POST', body: 'F', header: FORM_TYPE })

export const api = {
  login: J('/app/auth/login'),
  upload: J('/app/auth/uploadImg'),
  register: F('/app/auth/register'),
  isReg: J('/app/auth/reg'),
  sendCode: J('/app/auth/sendSMSCode'),
  retrieveCode: J('/app/auth/retrievePassword'),
  setNewPass: F('/app/auth/setNewPassword'),
  updatePass: J('/app/auth/changePassword'),
  aseEncryptStr: F('/app/auth/aseEncryptStr'),
  richscan: J('/app/richscan/findById'),
  richscanCharge: F('/app/richscan/operation'),
  findOnTheMarchindex: J('/app/homePage/findOnTheMarch'),
  queryRelayDetails: J('/app/homePage/queryRelayDetails'),
  relayCharge: J('/app/homePage/relayCharge'),
  overCharge: F('/app/homePage/finishCharge'),
  uploadOrder: J('/app/homePage/saveOfflineOrder'),
  chargeRecord: F('/app/homePage/findAll'),
  chargeRecordDetail: J('/app/homePage/queryDetails'),
  replayFeedback: F('/app/homePage/replayFeedback'),
  getBanner: J('/app/user/getAllBanner'),
  getUserInfo: J('/app/user/getUserInfo'),
  updateHead: J('/app/user/updateUserHead'),
  updateNickname: J('/app/user/updateUserName'),
  myAccount: J('/app/user/getUserInfoAndRechargeList'),
  capitalDetail: F('/app/user/getRechargeList'),
  moneyDetail: J('/app/user/getRechargeInfo'),
  resetMoney: J('/app/user/resetMoney'),
  getAllRechargeSet: J('/app/user/getAllRechargeSet'),
  myInfomation: J('/app/user/userInformation'),
  infoDetail: F('/app/user/userInformationDetail'),
  contactUs: J('/app/user/getServicesList'),
  about: J('/app/user/aboutUs'),
  appSystemVersion: J('/app/user/appSystemVersion'),
  feedBackProblem: F('/app/user/feedBackProblem'),
  switchUserRoles: F('/app/user/switchUserRoles'),
  getUserActiviteRole: F('/app/user/getUserActiviteRole'),
  getUserAllRole: J('/app/user/getUserAllRole'),
  applyToService: J('/app/user/applyToService'),
  getServiceAuditState: J('/app/user/getServiceAuditState'),
  getServiceAuditInfo: J('/app/user/getServiceAuditInfo'),
  serviceSendCode: J('/app/user/sendServiceSMSCode'),
  wxPay: J('/pay/wx/toPay'),
  alipay: J('/pay/Ali/toPay'),
  serviceGetInfo: J('/app/service/getUserInfo'),
  exitServiceInfo: J('/app/service/updateServiceInfo'),
  getChildServiceList: J('/app/service/getChildServiceList'),
  getChildServiceInfo: J('/app/service/getChildServiceInfo'),
  addChild: J('/app/service/addChildService'),
  delChild: J('/app/service/deletChildService'),
  agreeChildApplyCancelBind: J('/app/service/agreeChildApplyCancelBind'),
  refuseChildApplyCancelBind: J('/app/service/refuseChildApplyCancelBind'),
  unbindDevice: J('/app/service/cancelFacilityBind'),
  getUnAssignedFacility: J('/app/service/getUnAssignedFacility'),
  getFacilityList: J('/app/service/getFacilityList'),
  serviceBindingFacility: F('/app/service/serviceBindingFacility'),
  getFacilityBindingStatus: F('/app/service/getFacilityBindingStatus'),
  serviceUnBindingFacility: F('/app/service/serviceUnBindingFacility'),
  getRechargeInfo: J('/app/service/getFacilityInfo'),
  bindDevice: F('/app/service/assignedFacility'),
  getUserAndServiceList: J('/app/service/getUserAndServiceList'),
  getEarningsByUserId: F('/app/service/getEarningsByUserId'),
  incomeDetails: F('/app/service/getIncomeList'),
  myIncomeDetail: F('/app/service/getIncomeInfo'),
  getWithdrawList: F('/app/service/getWithdrawList'),
  mywithcomeDetail: F('/app/service/getWithdrawInfo'),
  reflectPresent: J('/app/service/reflectPresent'),
  getServiceAccountInfos: J('/app/service/getServiceAccountInfo'),
  saveUserOpenId: F('/app/service/saveUserOpenId'),
  getBankInfo: J('/app/service/getBankInfo'),
  getChildServiceFacility: J('/app/childService/getChildServiceFacility'),
  childBindFacility: J('/app/childService/childBindFacility'),
  refuseBindFacility: J('/app/childService/refuseBindFacility'),
  childApplyCancelBind: J('/app/childService/childApplyCancelBind'),
  childCancelFacilityBind: J('/app/childService/childCancelFacilityBind'),
  refuseCancelFacilityBind: J('/app/childService/refuseCancelFacilityBind'),
  getIncomeList: F('/app/childService/getIncomeList'),
  getIncomeInfo: J('/app/childService/getIncomeInfo'),
  facilityExist: F('/app/produce/facilityExist'),
  saveFacility: J('/app/produce/saveFacility'),
  updateDevice: J('/app/produce/updateFacility'),
  updateFacility: J('/app/produce/updateFacility'),
  getChargingModeType: J('/app/produce/getChargingModeType'),
  getRefundType: J('/app/produce/getRefundType'),
} as const satisfies Record<string, ApiEntry>

export type ApiTable = Readonly<Record<string, ApiEntry>>
export type OperationName = keyof typeof api
