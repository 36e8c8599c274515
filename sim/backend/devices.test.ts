// @vitest-environment node
// The double's device management over HTTP: who may move a post from which assignment state,
// the provider's paged list, the unassigned posts, a post's record and its port pictures.
import { inflateSync } from 'node:zlib'
import { describe, it, expect, beforeAll, afterAll, beforeEach } from 'vitest'
import jsQR from 'jsqr'
import { startBackend, type BackendHandle } from './index'
import { newUser } from './state'
import { portCodeText } from '../demo/codes'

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

type Env = { status: number | string; msg?: string; obj?: any; beans?: any }

async function call(path: string, body: Record<string, unknown>, token: string, form = false): Promise<Env> {
  const res = await fetch(be.url + path, {
    method: 'POST',
    headers: { 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json', token },
    body: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
  })
  return (await res.json()) as Env
}

async function signIn(phone: string): Promise<string> {
  const res = await call('/app/auth/login', { phone, passWord: '123456' }, '')
  return res.obj.token as string
}

const post = (id: number) => be.state.facilities.get(id)!
function putInState(id: number, state: number): void {
  post(id).bindingStatus = state
  post(id).childId = state === 1 ? null : 1003
}

type Side = 'provider' | 'child'
const MOVES: [string, string, Side, boolean, number, number][] = [
  // operation, path, who, form body, from, to
  ['bindDevice', '/app/service/assignedFacility', 'provider', true, 1, 3],
  ['childBindFacility', '/app/childService/childBindFacility', 'child', false, 3, 2],
  ['refuseBindFacility', '/app/childService/refuseBindFacility', 'child', false, 3, 1],
  ['unbindDevice', '/app/service/cancelFacilityBind', 'provider', false, 2, 4],
  ['childCancelFacilityBind', '/app/childService/childCancelFacilityBind', 'child', false, 4, 1],
  ['refuseCancelFacilityBind', '/app/childService/refuseCancelFacilityBind', 'child', false, 4, 2],
  ['childApplyCancelBind', '/app/childService/childApplyCancelBind', 'child', false, 2, 5],
]

const bodyOf = (form: boolean, id: number) => (form ? { serviceId: '1003', facilityId: String(id) } : { id })

describe('assignment moves', () => {
  describe.each(MOVES)('%s', (_op, path, side, form, from, to) => {
    it.each([1, 2, 3, 4, 5])('from state %i', async (start) => {
      putInState(2001, start)
      const token = await signIn(side === 'provider' ? '13800000002' : '13800000003')
      const res = await call(path, bodyOf(form, 2001), token, form)
      if (start === from) {
        expect(res.status).toBe(200)
        expect(post(2001).bindingStatus).toBe(to)
        expect(post(2001).childId).toBe(to === 1 ? null : 1003)
      } else {
        expect(res.status).toBe(500)
        expect(post(2001).bindingStatus).toBe(start)
      }
    })

    it('is refused to the other side, and to an account that is not party to the post', async () => {
      putInState(2001, from)
      const other = await signIn(side === 'provider' ? '13800000003' : '13800000002')
      expect((await call(path, bodyOf(form, 2001), other, form)).status).toBe(500)
      const member = await signIn('13800000001')
      expect((await call(path, bodyOf(form, 2001), member, form)).status).toBe(500)
      expect(post(2001).bindingStatus).toBe(from)
    })
  })

  it('a provider assigns only its own posts, and only to its own sub-providers', async () => {
    const stranger = newUser(1050, '13800000050', '123456', '别家服务商')
    stranger.roles = [1, 2]
    stranger.activeRole = 2
    be.state.users.set(1050, stranger)
    const strangersChild = newUser(1051, '13800000051', '123456', '别家子服务商')
    strangersChild.roles = [1, 3]
    strangersChild.activeRole = 3
    strangersChild.parentId = 1050
    be.state.users.set(1051, strangersChild)

    const mine = await signIn('13800000002')
    expect(await call('/app/service/assignedFacility', { serviceId: '1051', facilityId: '2001' }, mine, true)).toEqual({ status: 500, msg: '子服务商不存在' })
    expect(await call('/app/service/assignedFacility', { serviceId: 'abc', facilityId: '2001' }, mine, true)).toEqual({ status: 500, msg: '子服务商不存在' })
    const theirs = await signIn('13800000050')
    expect((await call('/app/service/assignedFacility', { serviceId: '1051', facilityId: '2001' }, theirs, true)).status).toBe(500)
    expect((await call('/app/service/cancelFacilityBind', { id: 2003 }, theirs)).status).toBe(500)
    expect(post(2001)).toMatchObject({ bindingStatus: 1, childId: null })
    expect(post(2003)).toMatchObject({ bindingStatus: 2, childId: 1003 })
  })
})

describe('reads', () => {
  it('the provider list pages by the query, searches by number in any case and names the sub-provider', async () => {
    const token = await signIn('13800000002')
    const list = async (q: string, search: string) => {
      const res = await fetch(`${be.url}/app/service/getFacilityList?${q}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', token },
        body: JSON.stringify({ facilityNumber: search }),
      })
      return (await res.json()) as Env
    }
    const first = await list('page=1&size=2', '')
    expect(first.beans).toEqual([
      { id: 2001, facilityNumber: 'A4C138F0E101', bindingStatus: 1, userName: '' },
      { id: 2002, facilityNumber: 'A4C138F0E102', bindingStatus: 1, userName: '' },
    ])
    expect((await list('page=2&size=2', '')).beans).toEqual([{ id: 2003, facilityNumber: 'A4C138F0E103', bindingStatus: 2, userName: '演示子服务商' }])
    expect((await list('page=3&size=2', '')).beans).toEqual([])
    expect((await list('page=1&size=10', 'e103')).beans.map((b: { id: number }) => b.id)).toEqual([2003])
    const child = await signIn('13800000003')
    expect((await call('/app/service/getFacilityList', {}, child)).status).toBe(500)
  })

  it('the unassigned posts are the provider\'s own that no sub-provider holds', async () => {
    putInState(2002, 3)
    const token = await signIn('13800000002')
    const res = await call('/app/service/getUnAssignedFacility', {}, token)
    expect(res.obj.records).toEqual([{ id: 2001, facilityNumber: 'A4C138F0E101', bindingStatus: 1 }])
  })

  it('a post record names its sub-provider and is read only by its owner and its holder', async () => {
    const owner = await signIn('13800000002')
    const rec = await call('/app/service/getFacilityInfo', { id: '2003' }, owner)
    expect(rec.obj).toMatchObject({ id: 2003, type: 2, time: 90, refund: 1, bindingStatus: 2, user: { name: '演示子服务商' } })
    const child = await signIn('13800000003')
    expect((await call('/app/service/getFacilityInfo', { id: '2003' }, child)).status).toBe(200)
    expect((await call('/app/service/getFacilityInfo', { id: '2001' }, child)).status).toBe(500)
    expect((await call('/app/service/getFacilityInfo', { id: '2001' }, await signIn('13800000001'))).status).toBe(500)
  })

  it('each port picture is a PNG of that port\'s QR code', async () => {
    const owner = await signIn('13800000002')
    const rec = await call('/app/service/getFacilityInfo', { id: 2001 }, owner)
    const urls = (rec.obj.code as string).split(',')
    expect(urls).toHaveLength(4)
    for (const [i, url] of urls.entries()) {
      const res = await fetch(url)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/png')
      const png = Buffer.from(await res.arrayBuffer())
      expect(jsQR(...rgbaOf(png))?.data).toBe(portCodeText(2001, 'A4C138F0E101', i + 1))
    }
  })
})

/** Pixels of the double's own grey-scale, unfiltered PNGs, as jsQR takes them. */
function rgbaOf(png: Buffer): [Uint8ClampedArray, number, number] {
  const width = png.readUInt32BE(16)
  const height = png.readUInt32BE(20)
  const chunks: Buffer[] = []
  for (let at = 8; at < png.length; ) {
    const len = png.readUInt32BE(at)
    if (png.toString('ascii', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + len))
    at += 12 + len
  }
  const raw = inflateSync(Buffer.concat(chunks))
  const out = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    expect(raw[y * (width + 1)]).toBe(0)
    for (let x = 0; x < width; x++) {
      const v = raw[y * (width + 1) + 1 + x]
      out.set([v, v, v, 255], (y * width + x) * 4)
    }
  }
  return [out, width, height]
}
