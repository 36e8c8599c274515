// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// Provider onboarding and sub-providers against the back-end double over real HTTP: a member
// applies with a confirmed Alipay account and follows the audit; the provider edits its real
// information; adds a sub-provider with the SMS code, answers its unbinding request, cancels a
// binding, and deletes it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inputTestId, mountPage, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { decideApplication } from '../../../sim/backend/providers'
import { cellsOf, clearToasts, fill, pickCity, routes, textOf, toasts } from '@/test/kits/providerTestKit'

const smsLines: string[] = []
const { be, client, run } = useBackendDouble({ fakeDate: true, log: (line) => smsLines.push(line) })

beforeEach(() => {
  smsLines.length = 0
})
afterEach(() => {
  unmountApp()
})

async function tap(id: string): Promise<void> {
  await tapTestId(id)
  await run()
}

async function signedIn(phone: string): Promise<Record<string, unknown>> {
  const res = (await option(api, { base: be.url }).login({ phone, passWord: '123456' })) as { obj: Record<string, unknown> }
  const { token, activeRole, userId } = res.obj
  return { token, activeRole, userId, launchFlag: true }
}

/** Opens `route` above a placeholder page, signed in as `phone`. */
async function openAs(phone: string, route: string, below = 'pages/my/myInfo'): Promise<void> {
  await mountPage(below, {}, { http: client, storage: await signedIn(phone), stubPages: [below, 'pages/service/deviceList', 'pages/my/set'] })
  await navigateTo('/' + route)
  await run()
  be.state.requests.length = 0
  clearToasts()
}

const lastSms = (phone: string): string => be.state.sms.get(phone) ?? ''
const sentTo = (path: string) => be.state.requests.filter((r) => r.path === path)

describe('applying to become a provider', () => {
  it('a member applies with a confirmed Alipay account, sees the review, then the approval', async () => {
    const consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m))
    await openAs('13800000001', 'pages/my/ApplyRole?type=1')
    expect(textOf('apply-submit')).toBe('提交')
    await fill({ userName: '演示会员 ', userPhone: '13800000001', idCard: '330106199001011234', address: '文一路 1 号' })
    await pickCity()
    await fill({ aliPay: 'member@example.com', aliPayName: '演示会员', aliPayPhone: '13900000001' })
    await tap('send-aliPay')
    expect(toasts()).toEqual(['发送成功'])
    expect(smsLines).toEqual([`[sms] 13900000001: ${lastSms('13900000001')}`])
    await fill({ aliPayOtpCode: lastSms('13900000001') })
    await tap('apply-submit')

    expect(textOf('apply-state-text')).toBe('申请中，请耐心等待')
    const [sent] = sentTo('/app/user/applyToService')
    expect(sent.contentType).toBe('application/json')
    expect(sent.body).toMatchObject({ userName: '演示会员 ', location: '浙江省 温州市 鹿城区', aliPayPhone: '13900000001', vx: '', bankAccount: '' })

    // neither the identity number nor the code reached the console
    const printed = JSON.stringify(consoleCalls.flatMap((spy) => spy.mock.calls))
    expect(printed).not.toContain('330106199001011234')
    expect(printed).not.toContain(String((sent.body as { aliPayOtpCode: string }).aliPayOtpCode))
    consoleCalls.forEach((spy) => spy.mockRestore())

    decideApplication(be.state, 1001, true)
    await navigateTo('/pages/my/set')
    await navigateBack()
    await run()
    expect(textOf('apply-state-text')).toBe('申请成功')
  })

  it('a refused applicant re-applies from the stored record; the old code is no good any more', async () => {
    await openAs('13800000001', 'pages/my/ApplyRole?type=1')
    await fill({ userName: '演示会员', userPhone: '13800000001', idCard: '330106199001011234', address: '文一路 1 号' })
    await pickCity()
    await fill({ aliPay: 'member@example.com', aliPayName: '演示会员', aliPayPhone: '13900000001' })
    await tap('send-aliPay')
    const code = lastSms('13900000001')
    await fill({ aliPayOtpCode: code })
    await tap('apply-submit')
    decideApplication(be.state, 1001, false)
    await navigateTo('/pages/my/set')
    await navigateBack()
    await run()
    expect(textOf('apply-state-text')).toBe('审核失败')

    await tap('apply-reapply')
    expect((document.querySelector('[data-testid="field-address"]') as HTMLInputElement).value).toBe('文一路 1 号')
    await fill({ aliPayOtpCode: code })
    await tap('apply-submit')
    expect(toasts()).toContain('支付宝验证码错误')
    expect(textOf('apply-reapply')).toBeNull()
  })
})

describe('real information', () => {
  it('the provider changes its Alipay account: the save asks for the code, which goes to the stored phone', async () => {
    await openAs('13800000002', 'pages/service/ApplyRole')
    expect((document.querySelector('[data-testid="field-userName"]') as HTMLInputElement).value).toBe('演示服务商')
    await fill({ aliPay: 'changed@example.com' })
    await tap('info-save')
    expect(toasts()).toEqual(['请完善其他信息-支付宝-验证码'])
    expect(sentTo('/app/service/updateServiceInfo')).toEqual([])

    await tap('send-aliPay')
    expect(sentTo('/app/user/sendServiceSMSCode')[0].body).toEqual({ telephone: '13800000002', codeTypeName: 'aliPay' })
    await fill({ aliPayOtpCode: lastSms('13800000002') })
    await tap('info-save')
    expect(toasts()).toContain('修改成功')
    vi.advanceTimersByTime(1500)
    await run()
    expect(routes()).toEqual(['pages/my/myInfo'])
    expect(be.state.applications.get(1002)!.record).toMatchObject({ aliPay: 'changed@example.com' })
  })
})

describe('sub-providers', () => {
  it('the provider adds a member with the code sent to that number', async () => {
    await openAs('13800000002', 'pages/service/myChild')
    expect(cellsOf('child-0')).toEqual(['13800000003', '演示子服务商', '1', '查看'])
    await tap('child-add')
    await inputTestId('child-add-phone', '13800000001')
    await tap('child-code-btn')
    expect(textOf('child-code-btn')).toBe('重新发送(60s)')
    await inputTestId('child-add-code', '000000')
    await tap('child-add-confirm')
    expect(toasts()).toContain('验证码错误')

    await inputTestId('child-add-code', lastSms('13800000001'))
    await tap('child-add-confirm')
    expect(toasts()).toContain('添加成功')
    expect(cellsOf('child-0')).toEqual(['13800000001', '演示会员', '0', '查看'])
    expect(cellsOf('child-1')).toEqual(['13800000003', '演示子服务商', '1', '查看'])
  })

  it('on the detail the provider agrees to an unbinding request, and cancels a binding', async () => {
    be.state.facilities.get(2003)!.bindingStatus = 5
    await openAs('13800000002', 'pages/service/myChildDetail?id=1003', 'pages/service/myChild')
    expect(textOf('post-0')).toContain('子服务商发起解绑')
    await tap('post-agree-0')
    await tap('confirm-ok-agree')
    expect(toasts()).toEqual(['已同意解绑'])
    expect(textOf('detail-no-posts')).toBe('还未绑定设备')
    expect(be.state.facilities.get(2003)).toMatchObject({ childId: null, bindingStatus: 1 })

    // assigned again and accepted: bound
    Object.assign(be.state.facilities.get(2003)!, { childId: 1003, bindingStatus: 2 })
    await navigateTo('/pages/service/deviceList?childId=1003')
    await navigateBack()
    await run()
    await tap('post-unbind-0')
    await tap('confirm-ok-unbind')
    expect(toasts()).toEqual(['已同意解绑', '已成功发起解绑'])
    expect(textOf('post-0')).toContain('等待对方同意')
    expect(be.state.facilities.get(2003)!.bindingStatus).toBe(4)

    // a refusal of a request that is no longer there: the back end's message, panel open
    clearToasts()
    be.state.facilities.get(2003)!.bindingStatus = 5
    await navigateTo('/pages/service/deviceList?childId=1003')
    await navigateBack()
    await run()
    be.state.facilities.get(2003)!.bindingStatus = 2
    await tap('post-refuse-0')
    await tap('confirm-ok-refuse')
    expect(toasts()).toEqual(['设备状态已变化，请刷新后重试'])
    expect(textOf('confirm-refuse')).toContain('确定拒绝解绑该设备？')
  })

  it('the provider deletes a sub-provider with a code and goes back to the list, which no longer shows it', async () => {
    await openAs('13800000002', 'pages/service/myChild')
    expect(cellsOf('child-0')).toEqual(['13800000003', '演示子服务商', '1', '查看'])
    await tap('child-look-0')
    expect(routes()).toEqual(['pages/my/myInfo', 'pages/service/myChild', 'pages/service/myChildDetail'])
    await tap('detail-delete')
    await inputTestId('delete-phone', '13800000003')
    await tap('delete-code-btn')
    const code = lastSms('13800000003')
    await inputTestId('delete-code', code)
    await tap('delete-confirm')
    expect(toasts()).toEqual(['发送成功', '删除成功'])
    expect(routes()).toEqual(['pages/my/myInfo', 'pages/service/myChild'])
    expect(textOf('child-empty')).toBe('还没有子服务商哦')
    // nothing asked the back end for the deleted record after the delete
    const afterDelete = be.state.requests.slice(be.state.requests.findIndex((r) => r.path === '/app/service/deletChildService'))
    expect(afterDelete.map((r) => r.path)).toEqual(['/app/service/deletChildService', '/app/service/getChildServiceList'])
    expect(sentTo('/app/service/deletChildService')[0].body).toEqual({ id: '1003', otpCode: code, phone: '13800000003' })
    expect(be.state.users.get(1003)!.roles).toEqual([1])
  })
})
