// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The request client against the back-end double over real HTTP (happy-dom's fetch applies
// CORS, so the double's preflight answers are exercised too).
import { describe, it, expect, vi, beforeAll, afterAll, beforeEach, afterEach } from 'vitest'
import { startBackend, type BackendHandle, type Fault } from '../../sim/backend'
import { api } from './api'
import { option, encodeForm, isOrderGone, ORDER_GONE_TEXT, type HttpClient, type RequestError } from './http'
import { OFFLINE_QUEUE_KEYS } from './storageKeys'
import { storage } from '@/platform/storage'
import { toastLog } from '@/platform/ui'

const nav = vi.hoisted(() => ({ redirectTo: vi.fn((_url: string) => Promise.resolve()) }))
vi.mock('@/platform/runtime', () => ({ redirectTo: nav.redirectTo }))

let be: BackendHandle
let http: HttpClient

beforeAll(async () => {
  be = await startBackend({ port: 0, log: () => {} })
  http = option(api, { base: be.url })
})
afterAll(async () => {
  await be.close()
})
beforeEach(() => {
  be.reset()
  storage.clear()
  toastLog.length = 0
  nav.redirectTo.mockClear()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Injects a fault through the double's control surface. */
async function fault(f: Fault): Promise<void> {
  const res = await fetch(be.url + '/__sim/fault', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(f),
  })
  expect(res.status).toBe(200)
}

/** Outcome of a call, for tables. */
async function outcome(p: Promise<unknown>): Promise<{ ok: boolean; value: unknown }> {
  try {
    return { ok: true, value: await p }
  } catch (err) {
    return { ok: false, value: err }
  }
}

const ABOUT = api.about.url

describe('status handling', () => {
  it.each([
    ['200 as a number', { status: 200, msg: 'ok', obj: { a: 1 } }],
    ['200 as text', { status: '200', msg: 'ok', obj: { a: 1 } }],
    ['another status', { status: 404, msg: '找不到' }],
    ['no status at all', { msg: 'plain', obj: [1, 2] }],
  ])('%s resolves with the body as received, without a toast', async (_label, body) => {
    await fault({ path: ABOUT, body })
    const got = await outcome(http.about({}))
    expect(got).toEqual({ ok: true, value: body })
    expect(toastLog).toEqual([])
  })

  it('500 rejects with the envelope after one toast without icon, shown before the caller hears of it', async () => {
    await fault({ path: ABOUT, status: 500, msg: '余额不足，请先充值' })
    let toastsAtRejection = -1
    const got = await outcome(
      http.about({}).catch((err: unknown) => {
        toastsAtRejection = toastLog.length
        throw err
      }),
    )
    expect(got).toEqual({ ok: false, value: { status: 500, msg: '余额不足，请先充值' } })
    expect(toastLog).toEqual([{ title: '余额不足，请先充值', icon: 'none' }])
    expect(toastsAtRejection).toBe(1)
  })

  it('a 500 envelope under HTTP status 404 is handled as 500', async () => {
    await fault({ path: ABOUT, status: 500, msg: '出错了', httpStatus: 404 })
    const got = await outcome(http.about({}))
    expect(got.ok).toBe(false)
    expect(toastLog.map((t) => t.title)).toEqual(['出错了'])
  })

  it.each([
    ['bare', ORDER_GONE_TEXT],
    ['with "！"', ORDER_GONE_TEXT + '！'],
    ['with an ideographic space', ORDER_GONE_TEXT + '\u3000'],
  ])('500 with the order-gone text %s rejects with the envelope and shows nothing', async (_label, msg) => {
    await fault({ path: api.overCharge.url, status: 500, msg })
    const got = await outcome(http.overCharge({ orderNumber: '1' }))
    expect(got).toEqual({ ok: false, value: { status: 500, msg } })
    expect(toastLog).toEqual([])
    expect(isOrderGone(msg)).toBe(true)
  })

  it('only the three order-gone forms count as order-gone', () => {
    expect(isOrderGone(ORDER_GONE_TEXT + '!')).toBe(false)
    expect(isOrderGone(ORDER_GONE_TEXT + ' ')).toBe(false)
    expect(isOrderGone('该订单号不存在,或者订单已结束,请确认')).toBe(false)
    expect(isOrderGone(undefined)).toBe(false)
  })
})

describe('sign-in no longer valid (501)', () => {
  function seedStorage(): void {
    storage.set('token', 'stale-token')
    storage.set('userId', 1001)
    storage.set('activeRole', 1)
    storage.set('launchFlag', true)
    storage.set('userInfo', { chargingBean: 100 })
    storage.set('myOrder', { orderNumber: 'A1', chargingBean: 5 })
    storage.set('relayOrder', { orderNumber: 'B2', relayChargingBean: '3' })
    storage.set('reOrder', 'BT+12ID:1001MY:100ON:B2CT:60\r\n')
    storage.set('localParams', { id: 2001, price: 1 })
    storage.set('localParamService', { id: 2002, time: 60 })
  }

  it.each(['请登录', '账号已在其他地方登录'])(
    '"%s": a toast per answer, then one forced sign-out 2500 ms later that keeps only the queue',
    async (msg) => {
      vi.useFakeTimers()
      seedStorage()
      await fault({ path: ABOUT, status: 501, msg })
      const [a, b] = await Promise.all([outcome(http.about({})), outcome(http.about({}))])
      expect(a).toEqual({ ok: false, value: undefined })
      expect(b).toEqual({ ok: false, value: undefined })
      expect(toastLog).toEqual([
        { title: msg, icon: 'none' },
        { title: msg, icon: 'none' },
      ])

      await vi.advanceTimersByTimeAsync(2499)
      expect(nav.redirectTo).not.toHaveBeenCalled()
      expect(storage.get('token')).toBe('stale-token')

      await vi.advanceTimersByTimeAsync(1)
      expect(nav.redirectTo).toHaveBeenCalledTimes(1)
      expect(nav.redirectTo).toHaveBeenCalledWith('/pages/index/login')
      expect(storage.keys().sort()).toEqual(['isLoginOut', ...OFFLINE_QUEUE_KEYS].sort())
      expect(storage.get('isLoginOut')).toBe(true)
      expect(storage.get('myOrder')).toEqual({ orderNumber: 'A1', chargingBean: 5 })
      expect(storage.get('reOrder')).toBe('BT+12ID:1001MY:100ON:B2CT:60\r\n')

      await vi.advanceTimersByTimeAsync(10000)
      expect(nav.redirectTo).toHaveBeenCalledTimes(1)
    },
  )

  it.each([0, 100, 1000])(
    'two 501 answers %i ms apart while the sign-in page is still opening: it opens once',
    async (gap) => {
      vi.useFakeTimers()
      seedStorage()
      // the sign-in page takes its time to load, as a page chunk does
      let opened!: () => void
      nav.redirectTo.mockImplementationOnce(() => new Promise<void>((resolve) => (opened = resolve)))
      await fault({ path: ABOUT, status: 501, msg: '请登录' })
      await outcome(http.about({}))
      await vi.advanceTimersByTimeAsync(gap)
      await outcome(http.about({}))
      await vi.advanceTimersByTimeAsync(2500 + gap)
      expect(nav.redirectTo).toHaveBeenCalledTimes(1)
      opened()
      await vi.advanceTimersByTimeAsync(5000)
      expect(nav.redirectTo).toHaveBeenCalledTimes(1)
      expect(storage.get('isLoginOut')).toBe(true)
    },
  )

  it('after a forced sign-out and before a new sign-in, a 501 shows its toast but does not sign out again', async () => {
    vi.useFakeTimers()
    storage.set('isLoginOut', true)
    storage.set('launchFlag', true)
    await fault({ path: ABOUT, status: 501, msg: '请登录' })
    await outcome(http.about({}))
    await vi.advanceTimersByTimeAsync(5000)
    expect(toastLog.map((t) => t.title)).toEqual(['请登录'])
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(storage.get('launchFlag')).toBe(true)
  })

  it('a sign-in made before the forced sign-out is due stands: its keys and its queue are kept', async () => {
    vi.useFakeTimers()
    seedStorage()
    await fault({ path: ABOUT, status: 501, msg: '请登录' })
    await outcome(http.about({}))
    // the member signs in again within the 2500 ms
    storage.set('token', 'fresh-token')
    await vi.advanceTimersByTimeAsync(5000)
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(storage.get('token')).toBe('fresh-token')
    expect(storage.get('myOrder')).toEqual({ orderNumber: 'A1', chargingBean: 5 })
  })

  it('a 501 with any other message shows nothing, signs nobody out and rejects with an empty reason', async () => {
    vi.useFakeTimers()
    seedStorage()
    await fault({ path: ABOUT, status: 501, msg: '权限不足' })
    const got = await outcome(http.about({}))
    await vi.advanceTimersByTimeAsync(5000)
    expect(got).toEqual({ ok: false, value: undefined })
    expect(toastLog).toEqual([])
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(storage.get('token')).toBe('stale-token')
  })

  it('the double itself answers 501 "请登录" without a valid token, and the client signs out', async () => {
    vi.useFakeTimers()
    storage.set('token', 'not-a-session')
    const got = await outcome(http.getUserInfo({}))
    expect(got).toEqual({ ok: false, value: undefined })
    expect(toastLog.map((t) => t.title)).toEqual(['请登录'])
    await vi.advanceTimersByTimeAsync(2500)
    expect(nav.redirectTo).toHaveBeenCalledTimes(1)
    expect(storage.keys()).toEqual(['isLoginOut'])
  })
})

describe('no answer', () => {
  it.each([
    ['the connection drops', async () => fault({ path: ABOUT, drop: true }), () => http.about({})],
    ['the host is unreachable', async () => {}, () => option(api, { base: 'http://127.0.0.1:1' }).about({})],
    ['the answer is no envelope (a bare text)', async () => fault({ path: ABOUT, body: 'Bad Gateway' }), () => http.about({})],
  ])('%s: rejects with the platform error, no toast', async (_label, arrange, call) => {
    await arrange()
    const got = await outcome(call())
    expect(got.ok).toBe(false)
    expect((got.value as RequestError).errMsg).toMatch(/^request:fail/)
    expect(toastLog).toEqual([])
  })

  it('a request that never answers is given up after 60000 ms, like a transport error', async () => {
    await fault({ path: ABOUT, hang: true })
    // only the timers are faked: the real event loop carries the request to the double
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let settled: { ok: boolean; value: unknown } | null = null
    void outcome(http.about({})).then((o) => (settled = o))
    while (be.state.requests.length === 0) await new Promise((r) => setImmediate(r))
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toEqual({ ok: false, value: { errMsg: 'request:fail timeout' } })
    expect(toastLog).toEqual([])
  })
})

describe('requests', () => {
  it('carry the token stored at the time of each call, or empty text, sign-in included', async () => {
    await outcome(http.login({ phone: '13800000001', passWord: '123456' }))
    storage.set('token', 'first')
    await outcome(http.about({}))
    storage.set('token', 'second')
    await outcome(http.about({}))
    storage.remove('token')
    await outcome(http.register({ phone: '13900000000' }))
    expect(be.state.requests.map((r) => r.token)).toEqual(['', 'first', 'second', ''])
  })

  it('form bodies carry the texts as typed; JSON bodies the data object', async () => {
    const data = { phone: ' 138 0000 0001 ', passWord: 'a&b=c+d%', name: '张三', n: 5, none: null, list: ['x', 1] }
    await outcome(http.register(data))
    await outcome(http.login(data))
    const [form, json] = be.state.requests
    expect(form.contentType).toBe('application/x-www-form-urlencoded')
    expect(form.body).toEqual({
      phone: ' 138 0000 0001 ',
      passWord: 'a&b=c+d%',
      name: '张三',
      n: '5',
      none: '',
      list: '["x",1]',
    })
    expect(json.contentType).toBe('application/json')
    expect(json.body).toEqual(data)
  })

  it('are a POST to the base and the path, with the header set, credentials "include" and mode "cors"', async () => {
    const spy = vi.spyOn(globalThis, 'fetch')
    try {
      storage.set('token', 'tok-1')
      await outcome(http.register({ phone: '13900000000' }))
      await outcome(http.about({}))
      const sentInit = spy.mock.calls.map(([url, init]) => ({
        url,
        method: init?.method,
        headers: init?.headers,
        credentials: init?.credentials,
        mode: init?.mode,
      }))
      const common = { method: 'POST', credentials: 'include', mode: 'cors' }
      expect(sentInit).toEqual([
        {
          url: be.url + '/app/auth/register',
          ...common,
          headers: { 'Access-Control-Allow-Credentials': 'true', 'Content-Type': 'application/x-www-form-urlencoded', token: 'tok-1' },
        },
        {
          url: be.url + '/app/user/aboutUs',
          ...common,
          headers: { 'Access-Control-Allow-Credentials': 'true', 'Content-Type': 'application/json', token: 'tok-1' },
        },
      ])
    } finally {
      spy.mockRestore()
    }
  })

  it('an entry of another method sends its data in the query, each value encoded, with no body', async () => {
    const spy = vi.spyOn(globalThis, 'fetch')
    try {
      const client = option({ probe: { url: '/app/user/aboutUs', method: 'GET', body: 'J' } } as const, { base: be.url })
      await outcome(client.probe({ q: 'a&b=c #d', n: 1, gone: undefined }))
      const [url, init] = spy.mock.calls[0]
      expect(url).toBe(be.url + '/app/user/aboutUs?q=a%26b%3Dc%20%23d&n=1')
      expect(init?.method).toBe('GET')
      expect(init?.body).toBeUndefined()
    } finally {
      spy.mockRestore()
    }
  })

  it('encodeForm leaves out undefined values, as JSON does', () => {
    expect(encodeForm({ a: undefined, b: 'x y' })).toBe('b=x+y')
  })

  it('never write a password, a token or an SMS code to the console', async () => {
    vi.useFakeTimers()
    nav.redirectTo.mockRejectedValueOnce({ errMsg: 'redirectTo:fail' }) // the failure path logs
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
    try {
      storage.set('token', 'tok-secret-1')
      await outcome(http.login({ phone: '13800000001', passWord: 'pw-secret-1' }))
      await outcome(http.retrieveCode({ telephone: '13800000001', code: '987654' }))
      await fault({ path: ABOUT, status: 501, msg: '请登录' })
      await outcome(http.about({ passWord: 'pw-secret-1' }))
      await fault({ path: ABOUT, drop: true })
      await outcome(http.about({ code: '987654' }))
      await vi.advanceTimersByTimeAsync(2500)
      expect(spies[2]).toHaveBeenCalled()
      const written = spies.flatMap((s) => s.mock.calls.map((args) => args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
      for (const secret of ['pw-secret-1', 'tok-secret-1', '987654']) {
        expect(written.some((line) => line.includes(secret))).toBe(false)
      }
    } finally {
      for (const s of spies) s.mockRestore()
    }
  })
})
