// The OAuth layer: the request check, the build without a provider, and the simulated login
// that says on screen that it is a stand-in and returns the fixed test openid.
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { closeDialog } from 'vant'
import {
  OAUTH_BAD_REQUEST_TEXT,
  OAUTH_CANCEL_TEXT,
  OAUTH_UNAVAILABLE_TEXT,
  SIM_OPENID,
  createSimOAuthBridge,
  getProvider,
  isOAuthUnavailable,
  login,
  setOAuthBridge,
  unavailableOAuth,
  type OAuthLoginRequest,
} from './oauth'

async function outcome(p: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await p }
  } catch (err) {
    return { ok: false, value: err }
  }
}

afterEach(() => {
  setOAuthBridge(null)
  closeDialog()
})

describe('login', () => {
  it.each([
    ['another provider', { provider: 'qq', scope: 'auth_base' }],
    ['another scope', { provider: 'weixin', scope: 'auth_user' }],
  ])('refuses %s without asking the platform', async (_n, req) => {
    const asked: OAuthLoginRequest[] = []
    setOAuthBridge({ getProvider: async () => ['weixin'], login: async (r) => (asked.push(r), { openid: 'x' }) })
    expect(await outcome(login(req as unknown as OAuthLoginRequest))).toEqual({ ok: false, value: { errMsg: OAUTH_BAD_REQUEST_TEXT } })
    expect(asked).toEqual([])
  })

  it('an answer without an openid is a failure, a thrown non-error becomes one', async () => {
    setOAuthBridge({ getProvider: async () => ['weixin'], login: async () => ({ openid: '' }) })
    expect((await outcome(login({ provider: 'weixin', scope: 'auth_base' }))).ok).toBe(false)
    setOAuthBridge({ getProvider: () => Promise.reject(new Error('boom')), login: () => Promise.reject('nope') })
    expect(await outcome(getProvider())).toEqual({ ok: false, value: { errMsg: 'getProvider:fail Error: boom' } })
    expect(await outcome(login({ provider: 'weixin', scope: 'auth_base' }))).toEqual({ ok: false, value: { errMsg: 'login:fail nope' } })
  })
})

describe('a build without OAuth', () => {
  it('fails both calls with the named "unavailable" error', async () => {
    setOAuthBridge(unavailableOAuth)
    const listed = await outcome(getProvider())
    const logged = await outcome(login({ provider: 'weixin', scope: 'auth_base' }))
    expect([listed, logged]).toEqual([
      { ok: false, value: { errMsg: OAUTH_UNAVAILABLE_TEXT } },
      { ok: false, value: { errMsg: OAUTH_UNAVAILABLE_TEXT } },
    ])
    expect(isOAuthUnavailable(logged.value)).toBe(true)
  })
})

describe('the simulated login', () => {
  const dialog = () => document.querySelector<HTMLElement>('.sim-oauth-dialog')

  it('offers "weixin" and returns the test openid once confirmed', async () => {
    setOAuthBridge(createSimOAuthBridge({ confirm: async () => true }))
    expect(await getProvider()).toEqual(['weixin'])
    expect(await login({ provider: 'weixin', scope: 'auth_base' })).toEqual({ openid: SIM_OPENID })
  })

  it.each([
    ['.van-dialog__confirm', { ok: true, value: { openid: SIM_OPENID } }],
    ['.van-dialog__cancel', { ok: false, value: { errMsg: OAUTH_CANCEL_TEXT } }],
  ])('says on screen that it is a stand-in; %s answers', async (button, want) => {
    setOAuthBridge(createSimOAuthBridge())
    const answer = outcome(login({ provider: 'weixin', scope: 'auth_base' }))
    await nextTick()
    await nextTick()
    const el = dialog()
    expect(el?.textContent).toContain('模拟微信授权（开发环境）')
    expect(el?.textContent).toContain('固定的测试 openid')
    el!.querySelector<HTMLElement>(button)!.click()
    expect(await answer).toEqual(want)
  })
})
