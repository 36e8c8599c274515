// OAuth login through the phone platform: the list of OAuth providers, and a login with a
// provider and a scope that yields the user's openid. No provider can be reached from this
// app's builds: a simulated build asks on screen, says that it is a stand-in and returns a
// fixed test openid; any other build fails with the named "unavailable" error.
import { showConfirmDialog } from 'vant'
import 'vant/es/dialog/style'
import { config } from '@/config'

export type OAuthProvider = 'weixin'
export type OAuthScope = 'auth_base'

export interface OAuthLoginRequest {
  provider: OAuthProvider
  scope: OAuthScope
}

export interface OAuthLoginResult {
  openid: string
}

/** What a failed call rejects with. */
export interface OAuthFailure {
  errMsg: string
}

export interface OAuthBridge {
  /** the OAuth providers the platform offers */
  getProvider(): Promise<string[]>
  login(req: OAuthLoginRequest): Promise<OAuthLoginResult>
}

/** This build can reach no OAuth provider. */
export const OAUTH_UNAVAILABLE_TEXT = 'oauth:fail unavailable: no OAuth provider can be reached from this app'
export const OAUTH_CANCEL_TEXT = 'login:fail cancel'
export const OAUTH_BAD_REQUEST_TEXT = 'login:fail invalid request'
/** The openid the simulated login returns. */
export const SIM_OPENID = 'sim-openid-kestrova-0001'

const fail = (errMsg: string): OAuthFailure => ({ errMsg })

export function isOAuthFailure(err: unknown): err is OAuthFailure {
  return typeof err === 'object' && err !== null && typeof (err as OAuthFailure).errMsg === 'string'
}

export const isOAuthUnavailable = (err: unknown): boolean => isOAuthFailure(err) && err.errMsg === OAUTH_UNAVAILABLE_TEXT

/** A build without any provider: both calls fail, saying why. */
export const unavailableOAuth: OAuthBridge = {
  getProvider: () => Promise.reject(fail(OAUTH_UNAVAILABLE_TEXT)),
  login: () => Promise.reject(fail(OAUTH_UNAVAILABLE_TEXT)),
}

/** The on-screen question of the simulated login. */
export async function askSimLogin(provider: OAuthProvider): Promise<boolean> {
  try {
    await showConfirmDialog({
      title: '模拟微信授权（开发环境）',
      message: `这是开发用的模拟授权（${provider}），不会连接微信，将返回固定的测试 openid。`,
      confirmButtonText: '授权',
      cancelButtonText: '取消',
      className: 'sim-oauth-dialog',
      closeOnPopstate: true,
    })
    return true
  } catch {
    return false // Vant rejects on cancel and when the dialog closes without an answer
  }
}

/** The simulated platform: offers "weixin"; a login confirmed on screen yields SIM_OPENID. */
export function createSimOAuthBridge(o: { confirm?: (provider: OAuthProvider) => Promise<boolean> } = {}): OAuthBridge {
  const confirm = o.confirm ?? askSimLogin
  return {
    getProvider: async () => ['weixin'],
    async login(req) {
      if (!(await confirm(req.provider))) throw fail(OAUTH_CANCEL_TEXT)
      return { openid: SIM_OPENID }
    },
  }
}

// Spelled out so that a build without VITE_SIM folds it to false and drops the simulation.
const SIM_BUILD = import.meta.env.VITE_SIM === '1' || import.meta.env.VITE_SIM === 'true'

const choose = (): OAuthBridge => (SIM_BUILD && config.sim ? createSimOAuthBridge() : unavailableOAuth)

let bridge: OAuthBridge = choose()

/** Tests put their own bridge in place; null goes back to the build's own. */
export function setOAuthBridge(b: OAuthBridge | null): void {
  bridge = b ?? choose()
}

function asFailure(err: unknown, api: string): OAuthFailure {
  return isOAuthFailure(err) ? fail(err.errMsg) : fail(`${api}:fail ${String(err)}`)
}

/** The providers of the platform's OAuth service. */
export async function getProvider(): Promise<string[]> {
  let list: unknown
  try {
    list = await bridge.getProvider()
  } catch (err) {
    throw asFailure(err, 'getProvider')
  }
  return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : []
}

/** Logs in; resolves with the openid, rejects with { errMsg }. */
export async function login(req: OAuthLoginRequest): Promise<OAuthLoginResult> {
  if (req.provider !== 'weixin' || req.scope !== 'auth_base') throw fail(OAUTH_BAD_REQUEST_TEXT)
  let res: OAuthLoginResult
  try {
    res = await bridge.login({ provider: req.provider, scope: req.scope })
  } catch (err) {
    throw asFailure(err, 'login')
  }
  if (!res || typeof res.openid !== 'string' || res.openid === '') throw fail('login:fail no openid')
  return { openid: res.openid }
}
