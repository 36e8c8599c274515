// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// Messages against the back-end double over real HTTP: the list with its read marks, a
// message opened (read count, sanitised body), and the list shown again with the mark gone.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { currentPage, mountPage, pageElement, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack } from '@/platform/runtime'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { useBackendDouble } from '@/test/kits/backendDouble'
import { stubsBut, textOf } from '@/test/kits/userCentreTestKit'
import './richTextDom'

const LIST = 'pages/my/myInfomation'
const DETAIL = 'pages/my/infoDetail'
const { be, client, drain } = useBackendDouble()

/** The list's 800 ms wait, then the requests on the wire and what follows them. */
async function run(): Promise<void> {
  await vi.advanceTimersByTimeAsync(800)
  await drain()
}

afterEach(() => {
  unmountApp()
})

async function signIn(): Promise<string> {
  const res = (await option(api, { base: be.url }).login({ phone: '13800000001', passWord: '123456' })) as { obj: { token: string } }
  return res.obj.token
}

const dots = () =>
  [...pageElement().querySelectorAll('[data-testid="message-card"]')].map((c) => c.querySelector('[data-testid="message-unread"]') !== null)
const listRequests = () => be.state.requests.filter((r) => r.path === '/app/user/userInformation')

describe('messages on the double', () => {
  it('unread marks, a message opened and counted, and the list shown again without its mark', async () => {
    const token = await signIn()
    await mountPage(LIST, {}, { http: client, storage: { token }, stubPages: stubsBut(LIST).filter((r) => r !== DETAIL) })
    await run()
    expect(listRequests()).toEqual([{ path: '/app/user/userInformation', contentType: 'application/json', body: {}, token }])
    expect(textOf('message-title')).toBe('新春充电优惠活动')
    expect(dots()).toEqual([true, true, true])

    await tapTestId('message-card')
    await run()
    expect(currentPage()).toMatchObject({ route: DETAIL, query: { id: '3' } })
    const asked = be.state.requests.at(-1)!
    expect(asked).toMatchObject({ path: '/app/user/userInformationDetail', contentType: 'application/x-www-form-urlencoded', body: { id: '3' } })
    expect(textOf('detail-count')).toBe('阅读量：13')
    const link = pageElement().querySelector<HTMLAnchorElement>('[data-testid="detail-text"] a')!
    expect(link.getAttribute('href')).toBe('https://kestrova.example/news/3')
    expect(link.getAttribute('target')).toBe('_blank')

    await navigateBack()
    await run()
    expect(listRequests()).toHaveLength(2)
    expect(dots()).toEqual([false, true, true])
  })

  it('without a token the list is still asked for, with an empty token header', async () => {
    await mountPage(LIST, {}, { http: client, storage: {}, stubPages: stubsBut(LIST) })
    await run()
    expect(currentPage().route).toBe('pages/index/login')
    expect(listRequests()).toEqual([expect.objectContaining({ body: {}, token: '' })])
  })
})
