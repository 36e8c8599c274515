// The request client that start-up installs hands each call to the real one once it has loaded.
import { describe, it, expect, vi, afterEach } from 'vitest'
import { lazyHttp } from './lazyHttp'
import { config } from '@/config'

afterEach(() => vi.unstubAllGlobals())

describe('lazyHttp', () => {
  it('a call goes out as the real client sends it, and its answer comes back', async () => {
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => new Response(JSON.stringify({ status: 200, msg: 'ok', obj: { token: 't' } })))
    vi.stubGlobal('fetch', fetch)
    const r = await lazyHttp.login({ phone: '13800000001', passWord: '123456' })
    expect(r).toMatchObject({ status: 200, obj: { token: 't' } })
    expect(String(fetch.mock.calls[0][0])).toBe(config.apiBase + '/app/auth/login')
  })

  it('an operation the table does not have is a failed call, not a crash', async () => {
    const client = lazyHttp as unknown as Record<string, (d?: object) => Promise<unknown>>
    await expect(client.noSuchOperation({})).rejects.toEqual({ errMsg: 'request:fail no operation noSuchOperation' })
  })
})
