// @vitest-environment node
// The double's user centre: read marks per member, the feedback form's checks, and the avatar.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startBackend, type BackendHandle } from './index'

let be: BackendHandle

beforeAll(async () => {
  be = await startBackend({ port: 0, log: () => {} })
})
afterAll(async () => {
  await be.close()
})
beforeEach(() => be.reset())

type Env = { status: number | string; msg?: string; obj?: any; bean?: any }

async function call(path: string, body: Record<string, string>, token: string, form = false): Promise<Env> {
  const res = await fetch(be.url + path, {
    method: 'POST',
    headers: { 'Content-Type': form ? 'application/x-www-form-urlencoded' : 'application/json', token },
    body: form ? new URLSearchParams(body).toString() : JSON.stringify(body),
  })
  return (await res.json()) as Env
}
const signIn = async (phone: string): Promise<string> =>
  (await call('/app/auth/login', { phone, passWord: '123456' }, '')).obj.token as string

describe('messages', () => {
  it('a message opened is read for that member only, and counted once per opening', async () => {
    const member = await signIn('13800000001')
    const other = await signIn('13800000002')
    const before = await call('/app/user/userInformation', {}, member)
    expect(before.bean).toEqual({ count: 3 })
    expect(before.obj.map((m: { id: number; readState: number }) => [m.id, m.readState])).toEqual([[3, 0], [2, 0], [1, 0]])
    expect(before.obj[0].imgUrl).toBe(be.url + '/__sim/static/banner-3.svg')
    const first = await call('/app/user/userInformationDetail', { id: '2' }, member, true)
    const second = await call('/app/user/userInformationDetail', { id: '2' }, other, true)
    expect([first.obj.count, second.obj.count]).toEqual([41, 42])
    const after = await call('/app/user/userInformation', {}, member)
    expect(after.bean).toEqual({ count: 2 })
    expect(after.obj.find((m: { id: number }) => m.id === 2).readState).toBe(1)
    expect(await call('/app/user/userInformationDetail', { id: '' }, member, true)).toEqual({ status: 500, msg: '消息不存在' })
  })
})

describe('feedback', () => {
  const form = (over: Record<string, string> = {}) => ({
    feedbackType: '软件问题',
    text: '闪退',
    phone: 'a@b.cn',
    imgListUrl: '',
    ...over,
  })

  it.each<[string, Record<string, string>, string]>([
    ['an unknown type', { feedbackType: '2' }, '反馈类型不正确'],
    ['no text', { text: '' }, '反馈内容不能为空'],
    ['301 characters', { text: 'a'.repeat(301) }, '反馈内容过长'],
    ['no contact', { phone: '' }, '联系方式不能为空'],
    ['pictures that are not a JSON list of texts', { imgListUrl: '["a", 1]' }, '图片列表格式不正确'],
    ['pictures as plain text', { imgListUrl: 'http://x/1.png' }, '图片列表格式不正确'],
  ])('%s is refused', async (_l, over, msg) => {
    const token = await signIn('13800000001')
    expect(await call('/app/user/feedBackProblem', form(over), token, true)).toEqual({ status: 500, msg })
    expect(be.state.userCentre.feedback).toEqual([])
  })

  it('a form is kept with its pictures in order; without a sign-in it is refused', async () => {
    const token = await signIn('13800000001')
    const urls = ['http://x/2.png', 'http://x/1.png']
    expect((await call('/app/user/feedBackProblem', form({ imgListUrl: JSON.stringify(urls) }), token, true)).status).toBe(200)
    expect(be.state.userCentre.feedback).toEqual([expect.objectContaining({ userId: 1001, text: '闪退', pictures: urls })])
    expect(await call('/app/user/feedBackProblem', form(), '', true)).toEqual({ status: 501, msg: '请登录' })
  })
})

describe('avatar', () => {
  async function upload(token: string, file: Blob | null, field = 'head_file'): Promise<Env> {
    const body = new FormData()
    if (file) body.append(field, file, 'me.png')
    const res = await fetch(be.url + '/app/user/updateUserHead?head_file=blob:x', { method: 'POST', headers: { token }, body })
    return (await res.json()) as Env
  }

  it('a picture becomes the avatar, answered in obj and served back', async () => {
    const token = await signIn('13800000001')
    const answer = await upload(token, new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }))
    expect(answer).toMatchObject({ status: 200, obj: expect.stringMatching(/\/__sim\/files\/[0-9a-f]+$/) })
    expect((await call('/app/user/getUserInfo', {}, token)).obj.head).toBe(answer.obj)
    const served = await fetch(answer.obj)
    expect(served.headers.get('content-type')).toBe('image/png')
  })

  it.each<[string, Blob | null, string]>([
    ['no file', null, '请选择图片'],
    ['a file that is not a picture', new Blob(['<script>1</script>'], { type: 'text/html' }), '请上传图片文件'],
  ])('%s is refused and the avatar stays', async (_l, file, msg) => {
    const token = await signIn('13800000001')
    expect(await upload(token, file)).toEqual({ status: 500, msg })
    expect(be.state.users.get(1001)!.head).toBe('')
  })
})
