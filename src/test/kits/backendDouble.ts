// The back-end double for flow tests, started once per file on a free port:
//
//   const { be, client, run } = useBackendDouble({ fakeDate: true })
//
// registers the file's hooks: the double starts before the first test and stops after the
// last; before each test the timers turn fake (the sockets' own callbacks still run for real)
// and the double goes back to its seed; after each test the timers are real again. Call it
// before the file's own hooks, so that they run inside that frame.
//
// `client` is the real request client aimed at the double, with every request it sends kept
// until it settles, so `drain` and `run` can wait for the wire as well as for the page.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { settle } from '@/test/harness'
import { startBackend, type BackendHandle, type BackendOptions } from '../../../sim/backend'

type FakeTimer = 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval' | 'Date'
export type Client = Record<string, (d?: Record<string, unknown>) => Promise<unknown>>

export interface BackendDoubleOptions {
  /** fake `Date` too (the charging and account pages read the clock) */
  fakeDate?: boolean
  /** the timers to fake, in place of the timeouts and intervals */
  toFake?: FakeTimer[]
  /** the double's log lines (its SMS codes among them); default: dropped */
  log?: BackendOptions['log']
}

export interface BackendDouble {
  /** the running double; valid from the first test on */
  be: BackendHandle
  /** the request client on the double, its requests tracked */
  client: Client
  /** the requests still on the wire */
  inflight: Set<Promise<unknown>>
  /** keeps `p` among the requests on the wire until it settles */
  track<T>(p: Promise<T>): Promise<T>
  /** lets requests on the wire finish, and the follow-ups they send, then the pages catch up */
  drain(): Promise<void>
  /** drains, lets `ms` of fake time pass, drains what that started */
  run(ms?: number): Promise<void>
}

export function useBackendDouble(opts: BackendDoubleOptions = {}): BackendDouble {
  let handle: BackendHandle | null = null
  let real: Client = {}
  const inflight = new Set<Promise<unknown>>()
  const running = (): BackendHandle => {
    if (!handle) throw new Error('the back-end double runs only inside a test')
    return handle
  }

  const track = <T>(p: Promise<T>): Promise<T> => {
    inflight.add(p)
    p.then(
      () => inflight.delete(p),
      () => inflight.delete(p),
    )
    return p
  }

  // stand-ins that reach the handle and the client of the moment, so a file can take them
  // apart at load time, before the double runs
  const be = new Proxy({} as BackendHandle, {
    get: (_t, key) => {
      const v = Reflect.get(running(), key)
      return typeof v === 'function' ? v.bind(handle) : v
    },
  })
  const client = new Proxy({} as Client, {
    get: (_t, op: string) => (data?: Record<string, unknown>) => track(real[op](data)),
  })

  async function drain(): Promise<void> {
    for (let i = 0; i < 50; i++) {
      await settle()
      if (inflight.size === 0) break
      await Promise.allSettled([...inflight])
    }
    await settle()
  }

  async function run(ms = 0): Promise<void> {
    await drain()
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms)
      await drain()
    }
  }

  beforeAll(async () => {
    handle = await startBackend({ port: 0, log: opts.log ?? (() => {}) })
  })
  afterAll(async () => {
    await handle?.close()
    handle = null
  })
  beforeEach(() => {
    const toFake: FakeTimer[] = [...(opts.toFake ?? ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'])]
    if (opts.fakeDate) toFake.push('Date')
    vi.useFakeTimers({ toFake })
    running().reset()
    real = option(api, { base: running().url }) as unknown as Client
    inflight.clear()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  return { be, client, inflight, track, drain, run }
}
