// @vitest-environment node
// Binding a post to a provider and giving it up, over HTTP as the binding page calls them.
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import { startBackend, type BackendHandle } from './index'

let be: BackendHandle

beforeAll(async () => {
  be = await startBackend({ port: 0, log: () => {} })
})
afterAll(async () => {
  await be.close()
})
beforeEach(() => {
  be.reset()
})

type Env = { status: number | string; msg?: string }

async function call(path: string, body: Record<string, string>, token: string): Promise<Env> {
  const res = await fetch(be.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(body).toString(),
  })
  return (await res.json()) as Env
}

async function signIn(phone: string): Promise<string> {
  const res = await fetch(be.url + '/app/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, passWord: '123456' }),
  })
  return ((await res.json()) as { obj: { token: string } }).obj.token
}

const BIND = '/app/service/serviceBindingFacility'
const UNBIND = '/app/service/serviceUnBindingFacility'
const post = (id: number) => be.state.facilities.get(id)!

describe('serviceBindingFacility / serviceUnBindingFacility', () => {
  it('a provider gives up its post (and the sub-provider holding it), binds it again, and both repeat', async () => {
    const token = await signIn('13800000002')
    expect(post(2003)).toMatchObject({ ownerId: 1002, childId: 1003, bindingStatus: 2 })

    expect(await call(UNBIND, { id: '2003' }, token)).toMatchObject({ status: 200 })
    expect(post(2003)).toMatchObject({ ownerId: null, childId: null, bindingStatus: 1 })
    expect(await call(UNBIND, { id: '2003' }, token)).toMatchObject({ status: 200 })

    expect(await call(BIND, { id: '2003' }, token)).toMatchObject({ status: 200 })
    expect(post(2003)).toMatchObject({ ownerId: 1002, childId: null, bindingStatus: 1 })
    expect(await call(BIND, { id: '2003' }, token)).toMatchObject({ status: 200 })
    expect(post(2003).ownerId).toBe(1002)
  })

  it('refuses another provider\'s post, other roles and unknown posts, and changes nothing', async () => {
    const provider = await signIn('13800000002')
    // another provider owns 2001
    post(2001).ownerId = 1099
    expect(await call(BIND, { id: '2001' }, provider)).toEqual({ status: 500, msg: '该设备已被其他服务商绑定' })
    expect(await call(UNBIND, { id: '2001' }, provider)).toEqual({ status: 500, msg: '您未绑定该设备，不可操作' })
    expect(post(2001).ownerId).toBe(1099)

    for (const id of ['9999', '', '2001 OR 1']) {
      expect(await call(BIND, { id }, provider)).toEqual({ status: 500, msg: '设备不存在' })
    }

    post(2002).ownerId = null
    const member = await signIn('13800000001')
    expect(await call(BIND, { id: '2002' }, member)).toEqual({ status: 500, msg: '您还不是服务商，不可操作' })
    expect(post(2002).ownerId).toBeNull()
    expect(await call(BIND, { id: '2002' }, '')).toMatchObject({ status: 501 })
  })
})
