// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The profile page: its rows, the nickname checks and save (with a request client that answers
// as told), and the avatar upload against the back-end double over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, inputTestId, mountPage, pageElement, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { setImagePicker } from '@/platform/media'
import { storage } from '@/platform/storage'
import { config } from '@/config'
import { option } from '@/common/http'
import { api } from '@/common/api'
import { startBackend, type BackendHandle } from '../../../sim/backend'
import { fakeHttp, has, release, routes, stubsBut, textOf, type Answer, type FakeHttp } from '@/test/kits/userCentreTestKit'
import defaultAvatar from '@/static/my/avatar.svg'
import { NOT_A_PICTURE } from './myInfo.vue'

const PAGE = 'pages/my/myInfo'
const USER = { userId: 1001, head: 'https://img.example/a.png', name: '小明', phone: '13800000001', chargingBean: 100 }
const toasts = () => toastLog.map((t) => t.title)
const avatarSrc = () => pageElement().querySelector('[data-testid="info-avatar"]')!.getAttribute('src')
const nicknameInput = () => pageElement().querySelector<HTMLInputElement>('[data-testid="nickname-input"]')!

let http: FakeHttp

async function openProfile(answers: Record<string, Answer> = {}, stored: Record<string, unknown> = {}): Promise<void> {
  http = fakeHttp({ getUserInfo: { status: 200, obj: USER }, ...answers })
  await mountPage(PAGE, {}, { http: http.client, storage: { token: 'tok-1', activeRole: 1, ...stored }, stubPages: stubsBut(PAGE).concat('pages/service/ApplyRole') })
}

async function typeNickname(name: string): Promise<void> {
  await tapTestId('row-name')
  await inputTestId('nickname-input', name)
  await tapTestId('nickname-done')
}

describe('profile rows', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    unmountApp()
    vi.useRealTimers()
  })

  it('shows avatar, nickname and account, and reloads at every show', async () => {
    await openProfile()
    expect(http.calls).toEqual([{ op: 'getUserInfo', data: {} }])
    expect(avatarSrc()).toBe(USER.head)
    expect(textOf('info-name')).toBe('小明')
    expect(textOf('info-phone')).toBe('13800000001')
    http.on('getUserInfo', { status: 200, obj: { ...USER, name: '小红' } })
    await navigateTo('/pages/my/set')
    await navigateBack()
    await settle()
    expect(http.ops()).toEqual(['getUserInfo', 'getUserInfo'])
    expect(textOf('info-name')).toBe('小红')
  })

  it('an empty nickname shows the mobile number in both rows; no avatar shows the default picture', async () => {
    await openProfile({ getUserInfo: { status: 200, obj: { ...USER, head: '', name: '' } } })
    expect(textOf('info-name')).toBe('13800000001')
    expect(textOf('info-phone')).toBe('13800000001')
    expect(avatarSrc()).toBe(defaultAvatar)
  })

  it('a refusal of the profile shows its msg for 1500 ms; the rows stay empty', async () => {
    await openProfile({ getUserInfo: { status: 404, msg: '用户不存在' } })
    expect(toastLog).toEqual([{ title: '用户不存在', icon: 'none' }])
    expect(textOf('info-name')).toBe('')
    expect(avatarSrc()).toBe(defaultAvatar)
  })

  it.each<[unknown, boolean]>([
    [2, true],
    ['2', true],
    [1, false],
    [3, false],
    ['4', false],
    ['', false],
  ])('activeRole %j: row "真实信息" shown = %s', async (role, shown) => {
    await openProfile({}, { activeRole: role })
    expect(has('row-real')).toBe(shown)
    if (shown) {
      await tapTestId('row-real')
      expect(currentPage()).toMatchObject({ route: 'pages/service/ApplyRole', query: {} })
    }
  })

  it('a tap on "账号" does nothing', async () => {
    await openProfile()
    await tapTestId('row-phone')
    expect(routes()).toEqual([PAGE])
    expect(has('nickname-popup')).toBe(false)
    expect(http.ops()).toEqual(['getUserInfo'])
  })
})

describe('nickname', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    unmountApp()
    vi.useRealTimers()
  })

  it.each<[string, string, string]>([
    ['empty', '', '请输入昵称'],
    ['11 characters', '一二三四五六七八九十壹', '昵称不能过长，请重新输入'],
    ['11 UTF-16 code units (5 emoji and a letter)', '😀😀😀😀😀a', '昵称不能过长，请重新输入'],
  ])('%s: "%s" gives its message, the pop-up stays, nothing is sent', async (_l, name, message) => {
    await openProfile()
    await typeNickname(name)
    expect(toastLog.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(has('nickname-popup')).toBe(true)
    expect(http.ops()).toEqual(['getUserInfo'])
  })

  it.each([
    ['exactly 10 characters', '一二三四五六七八九十'],
    ['blanks only, not trimmed', '   '],
    ['blanks around', ' 阿强 '],
  ])('%s is sent as typed', async (_l, name) => {
    await openProfile({ updateNickname: { status: 200, obj: name } })
    await typeNickname(name)
    expect(http.calls.at(-1)).toEqual({ op: 'updateNickname', data: { name } })
    expect(has('nickname-popup')).toBe(false)
  })

  it('the pop-up starts empty; success shows the stored nickname and "修改成功" and empties the input', async () => {
    await openProfile({ updateNickname: { status: 200, obj: '阿强（已审核）' } })
    await tapTestId('row-name')
    expect(nicknameInput().value).toBe('')
    expect(nicknameInput().placeholder).toBe('请输入昵称')
    await inputTestId('nickname-input', '阿强')
    await tapTestId('nickname-done')
    expect(textOf('info-name')).toBe('阿强（已审核）')
    expect(toastLog.at(-1)).toEqual({ title: '修改成功', icon: 'none' })
    await tapTestId('row-name')
    expect(nicknameInput().value).toBe('')
  })

  it('"取消" keeps the typed text, and so does a refusal; it shows again at the next opening', async () => {
    await openProfile({ updateNickname: { status: 400, msg: '昵称含有敏感词' } })
    await tapTestId('row-name')
    await inputTestId('nickname-input', '草稿')
    await tapTestId('nickname-cancel')
    expect(has('nickname-popup')).toBe(false)
    await tapTestId('row-name')
    expect(nicknameInput().value).toBe('草稿')
    await tapTestId('nickname-done')
    expect(toastLog.at(-1)).toEqual({ title: '昵称含有敏感词', icon: 'none' })
    expect(textOf('info-name')).toBe('小明')
    await tapTestId('row-name')
    expect(nicknameInput().value).toBe('草稿')
  })

  it('a second "完成" while the first change is on its way sends nothing; after its answer one may change again', async () => {
    await openProfile({ updateNickname: 'hold' })
    await typeNickname('阿强')
    await tapTestId('row-name')
    await tapTestId('nickname-done')
    expect(http.ops()).toEqual(['getUserInfo', 'updateNickname'])
    // a 500: the request client's toast, the guard is lifted
    await release(http.held.updateNickname[0], { status: 500, msg: '系统繁忙' })
    expect(toasts()).toEqual(['系统繁忙'])
    expect(textOf('info-name')).toBe('小明')
    http.on('updateNickname', { status: 200, obj: '阿强' })
    await tapTestId('nickname-done')
    expect(http.ops()).toEqual(['getUserInfo', 'updateNickname', 'updateNickname'])
    expect(textOf('info-name')).toBe('阿强')
  })
})

describe('avatar upload on the double', () => {
  let be: BackendHandle
  let token = ''
  let nextPick: (File[] | null)[] = []
  const picture = () => new File([new Uint8Array([137, 80, 78, 71, 1, 2, 3, 4])], 'me.png', { type: 'image/png' })
  const heads = () => be.state.requests.filter((r) => r.path === '/app/user/updateUserHead')

  beforeAll(async () => {
    be = await startBackend({ port: 0, log: () => {} })
  })
  afterAll(async () => {
    await be.close()
  })
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    be.reset()
    config.apiBase = be.url
    token = ((await option(api, { base: be.url }).login({ phone: '13800000001', passWord: '123456' })) as { obj: { token: string } }).obj.token
    vi.stubGlobal('createImageBitmap', undefined)
    nextPick = []
    setImagePicker(() => Promise.resolve(nextPick.shift() ?? null))
  })
  afterEach(() => {
    unmountApp()
    setImagePicker(null)
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  async function open(stored: Record<string, unknown>): Promise<void> {
    await mountPage(PAGE, {}, { http: option(api, { base: be.url }), storage: stored, stubPages: stubsBut(PAGE) })
    await vi.waitFor(() => expect(be.state.requests.some((r) => r.path === '/app/user/getUserInfo')).toBe(true))
    await settle()
  }
  async function choose(line: 'photo-camera' | 'photo-album', files: File[] | null): Promise<void> {
    nextPick.push(files)
    await tapTestId('row-head')
    await tapTestId(line)
  }

  it('the picture goes up as head_file with the token; the new avatar shows at once and is the back end\'s', async () => {
    await open({ token })
    await choose('photo-album', [picture()])
    await vi.waitFor(() => expect(toasts()).toContain('修改成功'))
    const [r] = heads()
    expect(r.contentType).toBe('multipart/form-data')
    expect(r.token).toBe(token)
    expect(r.query?.head_file).toMatch(/^blob:/)
    expect(r.body).toEqual({ files: [{ field: 'head_file', name: 'me.png', size: 8 }] })
    const head = be.state.users.get(1001)!.head
    expect(head).toMatch(new RegExp('^' + be.url + '/__sim/files/'))
    expect(avatarSrc()).toBe(head)
    expect(isLoadingShown()).toBe(false)
    expect(toastLog.at(-1)).toEqual({ title: '修改成功', icon: 'none' })
  })

  it('closing the picker sends nothing and shows nothing', async () => {
    await open({ token })
    await choose('photo-camera', null)
    await settle()
    expect(heads()).toEqual([])
    expect(isLoadingShown()).toBe(false)
    expect(toastLog).toEqual([])
  })

  it('a 501 answer shows its msg and signs nobody out', async () => {
    await open({ token, launchFlag: true })
    // the sign-in is lost between the profile's load and the upload
    storage.set('token', 'not-a-token')
    await choose('photo-album', [picture()])
    await vi.waitFor(() => expect(toasts()).toContain('请登录'))
    expect(heads()[0].token).toBe('not-a-token')
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(routes()).toEqual([PAGE])
    expect(storage.get('launchFlag')).toBe(true)
    expect(storage.get('isLoginOut')).toBe('')
    expect(avatarSrc()).toBe(defaultAvatar)
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    ['a text file declared as a PNG', () => new File(['hello, not a picture'], 'note.png', { type: 'image/png' })],
    ['an empty file declared as a JPEG', () => new File([], 'empty.jpg', { type: 'image/jpeg' })],
  ])('%s is not uploaded: a clear message, the avatar unchanged, no overlay left', async (_l, file) => {
    // the browser's decoder: PNG bytes decode, anything else does not
    vi.stubGlobal('createImageBitmap', async (blob: Blob) => {
      const head = new Uint8Array(await blob.arrayBuffer()).slice(0, 4)
      if (head.join() !== '137,80,78,71') throw new DOMException('The source image could not be decoded.', 'InvalidStateError')
      return { width: 1, height: 1, close() {} }
    })
    await open({ token })
    const before = avatarSrc()
    await choose('photo-album', [file()])
    await vi.waitFor(() => expect(toasts()).toEqual([NOT_A_PICTURE]))
    expect(heads()).toEqual([])
    expect(avatarSrc()).toBe(before)
    expect(isLoadingShown()).toBe(false)

    // a real picture goes up after it
    await choose('photo-album', [picture()])
    await vi.waitFor(() => expect(toasts()).toContain('修改成功'))
    expect(heads()).toHaveLength(1)
  })

  it.each<[string, object, string]>([
    ['a refusal', { status: 500, msg: '图片过大' }, '图片过大'],
    ['a dropped connection', { drop: true }, '修改失败，请重试'],
  ])('%s: its message, the overlay closed, the avatar unchanged', async (_l, fault, message) => {
    await open({ token })
    const before = avatarSrc()
    be.setFault({ path: '/app/user/updateUserHead', ...fault })
    await choose('photo-album', [picture()])
    await vi.waitFor(() => expect(toasts()).toContain(message))
    expect(isLoadingShown()).toBe(false)
    expect(avatarSrc()).toBe(before)
    expect(be.state.users.get(1001)!.head).toBe('')
  })
})
