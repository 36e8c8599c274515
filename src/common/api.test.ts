// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// Every operation of the table, called through the client against the back-end double.
import { describe, it, expect, vi, beforeAll, afterAll } from 'vitest'
import { startBackend, type BackendHandle } from '../../sim/backend'
import { api, FORM_TYPE, JSON_TYPE, type OperationName } from './api'
import { option } from './http'
import { storage } from '@/platform/storage'

vi.mock('@/platform/runtime', () => ({ redirectTo: vi.fn(() => Promise.resolve()) }))

const names = Object.keys(api) as OperationName[]

describe('the operation table', () => {
  it('has the 83 operations, all POST, 24 of them with a form body', () => {
    expect(names).toHaveLength(83)
    expect(names.every((n) => api[n].method === 'POST' && api[n].url.startsWith('/'))).toBe(true)
    const form = names.filter((n) => api[n].body === 'F')
    expect(form).toHaveLength(24)
    expect(form.every((n) => api[n].header === FORM_TYPE)).toBe(true)
    expect(names.filter((n) => api[n].body === 'J').every((n) => api[n].header === undefined)).toBe(true)
  })

  it('gives updateDevice and updateFacility the same path and encoding; other paths are distinct', () => {
    expect(api.updateFacility).toEqual(api.updateDevice)
    const paths = names.filter((n) => n !== 'updateFacility').map((n) => api[n].url)
    expect(new Set(paths).size).toBe(paths.length)
  })

  it.each([
    ['getUserActiviteRole', '/app/user/getUserActiviteRole', 'F'],
    ['myInfomation', '/app/user/userInformation', 'J'],
    ['mywithcomeDetail', '/app/service/getWithdrawInfo', 'F'],
    ['exitServiceInfo', '/app/service/updateServiceInfo', 'J'],
    ['delChild', '/app/service/deletChildService', 'J'],
    ['overCharge', '/app/homePage/finishCharge', 'F'],
    ['richscanCharge', '/app/richscan/operation', 'F'],
    ['alipay', '/pay/Ali/toPay', 'J'],
  ] as const)('keeps the exact letters of %s', (name, url, body) => {
    expect(api[name]).toMatchObject({ url, body })
  })
})

// The back end's operations as it publishes them, written out apart from the table in the code
// (the back-end double builds its routes from that table, so it cannot catch a slip in a path).
const BACK_END_OPERATIONS = `
  login                        /app/auth/login                                  J
  upload                       /app/auth/uploadImg                              J
  register                     /app/auth/register                               F
  isReg                        /app/auth/reg                                    J
  sendCode                     /app/auth/sendSMSCode                            J
  retrieveCode                 /app/auth/retrievePassword                       J
  setNewPass                   /app/auth/setNewPassword                         F
  updatePass                   /app/auth/changePassword                         J
  aseEncryptStr                /app/auth/aseEncryptStr                          F
  richscan                     /app/richscan/findById                           J
  richscanCharge               /app/richscan/operation                          F
  findOnTheMarchindex          /app/homePage/findOnTheMarch                     J
  queryRelayDetails            /app/homePage/queryRelayDetails                  J
  relayCharge                  /app/homePage/relayCharge                        J
  overCharge                   /app/homePage/finishCharge                       F
  uploadOrder                  /app/homePage/saveOfflineOrder                   J
  chargeRecord                 /app/homePage/findAll                            F
  chargeRecordDetail           /app/homePage/queryDetails                       J
  replayFeedback               /app/homePage/replayFeedback                     F
  getBanner                    /app/user/getAllBanner                           J
  getUserInfo                  /app/user/getUserInfo                            J
  updateHead                   /app/user/updateUserHead                         J
  updateNickname               /app/user/updateUserName                         J
  myAccount                    /app/user/getUserInfoAndRechargeList             J
  capitalDetail                /app/user/getRechargeList                        F
  moneyDetail                  /app/user/getRechargeInfo                        J
  resetMoney                   /app/user/resetMoney                             J
  getAllRechargeSet            /app/user/getAllRechargeSet                      J
  myInfomation                 /app/user/userInformation                        J
  infoDetail                   /app/user/userInformationDetail                  F
  contactUs                    /app/user/getServicesList                        J
  about                        /app/user/aboutUs                                J
  appSystemVersion             /app/user/appSystemVersion                       J
  feedBackProblem              /app/user/feedBackProblem                        F
  switchUserRoles              /app/user/switchUserRoles                        F
  getUserActiviteRole          /app/user/getUserActiviteRole                    F
  getUserAllRole               /app/user/getUserAllRole                         J
  applyToService               /app/user/applyToService                         J
  getServiceAuditState         /app/user/getServiceAuditState                   J
  getServiceAuditInfo          /app/user/getServiceAuditInfo                    J
  serviceSendCode              /app/user/sendServiceSMSCode                     J
  wxPay                        /pay/wx/toPay                                    J
  alipay                       /pay/Ali/toPay                                   J
  serviceGetInfo               /app/service/getUserInfo                         J
  exitServiceInfo              /app/service/updateServiceInfo                   J
  getChildServiceList          /app/service/getChildServiceList                 J
  getChildServiceInfo          /app/service/getChildServiceInfo                 J
  addChild                     /app/service/addChildService                     J
  delChild                     /app/service/deletChildService                   J
  agreeChildApplyCancelBind    /app/service/agreeChildApplyCancelBind           J
  refuseChildApplyCancelBind   /app/service/refuseChildApplyCancelBind          J
  unbindDevice                 /app/service/cancelFacilityBind                  J
  getUnAssignedFacility        /app/service/getUnAssignedFacility               J
  getFacilityList              /app/service/getFacilityList                     J
  serviceBindingFacility       /app/service/serviceBindingFacility              F
  getFacilityBindingStatus     /app/service/getFacilityBindingStatus            F
  serviceUnBindingFacility     /app/service/serviceUnBindingFacility            F
  getRechargeInfo              /app/service/getFacilityInfo                     J
  bindDevice                   /app/service/assignedFacility                    F
  getUserAndServiceList        /app/service/getUserAndServiceList               J
  getEarningsByUserId          /app/service/getEarningsByUserId                 F
  incomeDetails                /app/service/getIncomeList                       F
  myIncomeDetail               /app/service/getIncomeInfo                       F
  getWithdrawList              /app/service/getWithdrawList                     F
  mywithcomeDetail             /app/service/getWithdrawInfo                     F
  reflectPresent               /app/service/reflectPresent                      J
  getServiceAccountInfos       /app/service/getServiceAccountInfo               J
  saveUserOpenId               /app/service/saveUserOpenId                      F
  getBankInfo                  /app/service/getBankInfo                         J
  getChildServiceFacility      /app/childService/getChildServiceFacility        J
  childBindFacility            /app/childService/childBindFacility              J
  refuseBindFacility           /app/childService/refuseBindFacility             J
  childApplyCancelBind         /app/childService/childApplyCancelBind           J
  childCancelFacilityBind      /app/childService/childCancelFacilityBind        J
  refuseCancelFacilityBind     /app/childService/refuseCancelFacilityBind       J
  getIncomeList                /app/childService/getIncomeList                  F
  getIncomeInfo                /app/childService/getIncomeInfo                  J
  facilityExist                /app/produce/facilityExist                       F
  saveFacility                 /app/produce/saveFacility                        J
  updateDevice                 /app/produce/updateFacility                      J
  updateFacility               /app/produce/updateFacility                      J
  getChargingModeType          /app/produce/getChargingModeType                 J
  getRefundType                /app/produce/getRefundType                       J
`

describe('the table against the back end\'s list', () => {
  it('names every operation with the exact path and body encoding, nothing more, nothing less', () => {
    const expected = BACK_END_OPERATIONS.trim()
      .split('\n')
      .map((line) => line.trim().split(/\s+/))
    expect(expected).toHaveLength(83)
    expect(Object.fromEntries(names.map((n) => [n, [api[n].url, api[n].body]]))).toEqual(
      Object.fromEntries(expected.map(([name, url, body]) => [name, [url, body]])),
    )
  })
})

describe('every path against the double', () => {
  let be: BackendHandle
  beforeAll(async () => {
    be = await startBackend({ port: 0, log: () => {} })
  })
  afterAll(async () => {
    await be.close()
  })

  it('answers each operation with an envelope, and receives JSON or form bodies as the table says', async () => {
    const http = option(api, { base: be.url })
    const signIn = await http.login({ phone: '13800000001', passWord: '123456' })
    storage.set('token', signIn.obj.token)
    be.state.requests.length = 0

    const probe = { probe: 'x y&z', n: 7 }
    for (const name of names) {
      let answer: unknown
      try {
        answer = await http[name]({ ...probe })
      } catch (err) {
        answer = err // a 500 of the operation's own checks still comes as an envelope
      }
      expect(answer, name).toMatchObject({ status: expect.anything() })
      expect(['200', '500'], name).toContain(String((answer as { status: unknown }).status))
    }

    const log = be.state.requests
    expect(log.map((r) => r.path)).toEqual(names.map((n) => api[n].url))
    names.forEach((name, i) => {
      const entry = log[i]
      if (api[name].body === 'F') {
        expect(entry.contentType, name).toBe(FORM_TYPE)
        expect(entry.body, name).toEqual({ probe: 'x y&z', n: '7' })
      } else {
        expect(entry.contentType, name).toBe(JSON_TYPE)
        expect(entry.body, name).toEqual(probe)
      }
      expect(entry.token, name).toBe(signIn.obj.token)
    })
  })
})
