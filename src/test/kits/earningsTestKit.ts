// Test kit of the earnings pages: a request client double that records what the pages sent,
// a recording OAuth platform, the texts on screen and the gestures of the paged lists.
import { setOAuthBridge, type OAuthLoginRequest } from '@/platform/oauth'
import type { ApiResponse } from '@/common/http'
import { pageElement } from '@/test/harness'
import { elementsOf, fakeHttp as walletHttp, type FakeHttp as WalletHttp } from './walletTestKit'

// The screen texts, timers and list gestures are the wallet's; the request double here also
// copies what was sent and lists the bodies of one operation.
export {
  advance,
  elementsOf,
  layOutLists,
  pullDownList,
  routes,
  scrollListToEnd,
  textsOf,
  toasts,
  visibleToasts,
} from './walletTestKit'

export type { Reply } from './walletTestKit'

export interface FakeHttp extends WalletHttp {
  bodiesOf(op: string): Record<string, unknown>[]
}

/** The wallet's request double, keeping a copy of each body as it was when sent. */
export function fakeHttp(): FakeHttp {
  const base = walletHttp()
  const client = new Proxy({} as FakeHttp['client'], {
    get: (_t, op: string) => (body?: Record<string, unknown>) => base.client[op](body === undefined ? undefined : structuredClone(body)),
  })
  return { ...base, client, bodiesOf: (op) => base.calls.filter((c) => c.op === op).map((c) => c.body) }
}

/** An answer that arrives only when the test says so. */
export function held(): { reply: () => Promise<ApiResponse>; resolve: (r: ApiResponse) => void; reject: (e: unknown) => void } {
  let resolve!: (r: ApiResponse) => void
  let reject!: (e: unknown) => void
  const p = new Promise<ApiResponse>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { reply: () => p, resolve, reject }
}

/** An OAuth platform that records its logins; `providers` and `fail` set what it answers. */
export function recordingOAuth(o: { providers?: string[]; fail?: { errMsg: string }; openid?: string } = {}): { logins: OAuthLoginRequest[]; order: string[] } {
  const world = { logins: [] as OAuthLoginRequest[], order: [] as string[] }
  setOAuthBridge({
    getProvider: async () => {
      world.order.push('getProvider')
      return o.providers ?? ['weixin']
    },
    login: async (req) => {
      world.order.push('login')
      world.logins.push(req)
      if (o.fail) throw o.fail
      return { openid: o.openid ?? 'openid-test-1' }
    },
  })
  return world
}

/** The entries of a list as [title, time, amount] rows. */
export function rowsOf(entryTestId: string): string[][] {
  return elementsOf(entryTestId).map((el) =>
    ['entry-title', 'entry-time', 'entry-amount'].map((id) => (el.querySelector(`[data-testid="${id}"]`)?.textContent ?? '').trim()),
  )
}

/** What the list shows below its records: the end note or the empty text. */
export function listFoot(): { finished: string; empty: string } {
  const el = pageElement()
  return {
    finished: (el.querySelector('.van-list__finished-text')?.textContent ?? '').trim(),
    empty: (el.querySelector('[data-testid="list-empty"]')?.textContent ?? '').trim(),
  }
}
