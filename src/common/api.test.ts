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
