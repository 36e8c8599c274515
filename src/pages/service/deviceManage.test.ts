// @vitest-environment-options {"url": "http://127.0.0.1:5173/"}
// The provider's post list against the back-end double over real HTTP: paging in the query,
// the search in the body, load-more to the end, reloads, and every outcome of a fetch.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { bootApp, currentPage, inputTestId, mountPage, pageText, settle, tapTestId, unmountApp } from '@/test/harness'
import { getCurrentPages, navigateBack, navigateTo } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { startBackend, type BackendHandle } from '../../../sim/backend'
import { has, rows, signIn, stubsBut, tapNth, textOf, textsOf, trackFetch } from '@/test/kits/deviceTestKit'

const MANAGE = 'pages/service/deviceManage'
const LIST = '/app/service/getFacilityList'
const savedBase = config.apiBase

let be: BackendHandle
let wire: ReturnType<typeof trackFetch>

beforeAll(async () => {
  be = await startBackend({ port: 0, log: () => {} })
})
afterAll(async () => {
  await be.close()
})
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  be.reset()
  config.apiBase = be.url
  wire = trackFetch()
})
afterEach(() => {
  unmountApp()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  config.apiBase = savedBase
})

/** `n` more posts of the seed provider, numbered after the three seed posts. */
function addPosts(n: number): void {
  for (let i = 0; i < n; i++) {
    const id = 3001 + i
    be.state.facilities.set(id, {
      ...be.state.facilities.get(2001)!,
      id,
      facilityNumber: 'B0C138F0' + String(id),
      childId: null,
      bindingStatus: 1,
    })
  }
}

const listRequests = () => be.state.requests.filter((r) => r.path === LIST)
const lastList = () => listRequests()[listRequests().length - 1]
const vm = () => currentPage().vm as unknown as { pullScroll(): void; downLoad(): void }
const numbers = () => textsOf('manage-entry-number')

/** Signs the provider in and opens its post list; the first page is in once this resolves. */
async function openManage(): Promise<{ token: string }> {
  const me = await signIn(be.url, '13800000002')
  await mountPage(MANAGE, {}, { storage: { token: me.token, userId: me.userId, activeRole: 2 }, stubPages: stubsBut(MANAGE) })
  return me
}

describe('first load', () => {
  it('shows the overlay, asks for page 1 after 800 ms with the token, and lists the posts with their lines', async () => {
    be.state.facilities.get(2002)!.bindingStatus = 3
    be.state.facilities.get(2002)!.childId = 1003
    const { token } = await openManage()
    expect(isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(799)
    expect(listRequests()).toHaveLength(0)
    await wire.run(1)
    expect(listRequests()).toHaveLength(1)
    expect(lastList()).toMatchObject({ query: { page: '1', size: '10' }, body: { facilityNumber: '' }, token, contentType: 'application/json' })
    expect(isLoadingShown()).toBe(false)
    expect(numbers()).toEqual(['A4C138F0E101', 'A4C138F0E102', 'A4C138F0E103'])
    // state 1 says so, state 2 names the sub-provider, state 3 has no line; every entry has "查看"
    expect(rows('manage-entry', ['manage-entry-line', 'manage-entry-look'])).toEqual([
      { 'manage-entry-line': '未绑定子服务商', 'manage-entry-look': '查看' },
      { 'manage-entry-line': '', 'manage-entry-look': '查看' },
      { 'manage-entry-line': '演示子服务商', 'manage-entry-look': '查看' },
    ])
    // fewer than 5 in all: no end line
    expect(pageText()).not.toContain('没有更多了')
    expect(has('manage-empty')).toBe(false)
  })

  it('a first page without entries shows "暂无相关数据" and no end line', async () => {
    for (const f of be.state.facilities.values()) f.ownerId = 1099
    await openManage()
    await wire.run(800)
    expect(numbers()).toEqual([])
    expect(textOf('manage-empty')).toBe('暂无相关数据')
    expect(pageText()).not.toContain('没有更多了')
  })
})

describe('paging', () => {
  it('load-more appends the next pages until a short one, then shows the end line and asks no more', async () => {
    addPosts(20) // 23 in all
    await openManage()
    await wire.run(800)
    expect(numbers()).toHaveLength(10)
    expect(pageText()).not.toContain('-- 没有更多了 --')

    vm().pullScroll()
    await wire.run(800)
    expect(lastList().query).toEqual({ page: '2', size: '10' })
    expect(numbers()).toHaveLength(20)
    expect(numbers()[10]).toBe('B0C138F03008') // page 1: the seed posts 2001..2003, then 3001..3007

    vm().pullScroll()
    await wire.run(800)
    expect(lastList().query).toEqual({ page: '3', size: '10' })
    expect(numbers()).toHaveLength(23)
    expect(new Set(numbers()).size).toBe(23)
    expect(pageText()).toContain('-- 没有更多了 --')

    vm().pullScroll()
    await wire.run(800)
    expect(listRequests()).toHaveLength(3)
  })

  it('five entries on a last, short page still show the end line', async () => {
    addPosts(2) // 5 in all, one page
    await openManage()
    await wire.run(800)
    expect(numbers()).toHaveLength(5)
    expect(pageText()).toContain('-- 没有更多了 --')
  })

  it('a pull-down after load-more starts again at page 1 and replaces the entries', async () => {
    addPosts(20)
    await openManage()
    await wire.run(800)
    vm().pullScroll()
    await wire.run(800)
    be.state.facilities.delete(2001)
    vm().downLoad()
    await wire.run(800)
    expect(lastList().query).toEqual({ page: '1', size: '10' })
    expect(numbers()).toHaveLength(10)
    expect(numbers()[0]).toBe('A4C138F0E102')
    // and load-more goes on from page 2 again
    vm().pullScroll()
    await wire.run(800)
    expect(lastList().query).toEqual({ page: '2', size: '10' })
    expect(new Set(numbers()).size).toBe(20)
  })

  it('a load-more answer that comes after a newer first page is dropped, so nothing is listed twice', async () => {
    addPosts(20)
    await openManage()
    await wire.run(800)
    // page 2 is on its way, slowly; a pull-down comes in between and its answers come first
    vm().pullScroll()
    be.setFault({ path: LIST, delayMs: 1000, times: 1 })
    await wire.step(400)
    vm().downLoad()
    await wire.step(3000)
    // the rest as the list asks for it (a list that does not fill the screen asks by itself)
    for (let i = 0; i < 3; i++) {
      vm().pullScroll()
      await wire.step(1000)
    }
    await wire.run()
    const all = ['A4C138F0E101', 'A4C138F0E102', 'A4C138F0E103', ...Array.from({ length: 20 }, (_, i) => 'B0C138F0' + (3001 + i))]
    expect(numbers()).toEqual(all)
  })
})

describe('search', () => {
  it('"搜索" shows the overlay and asks for page 1 of the matches with the text in the body', async () => {
    addPosts(20)
    await openManage()
    await wire.run(800)
    vm().pullScroll()
    await wire.run(800)
    await inputTestId('manage-search-input', 'e102')
    await tapTestId('manage-search')
    expect(isLoadingShown()).toBe(true)
    await wire.run(800)
    expect(lastList()).toMatchObject({ query: { page: '1', size: '10' }, body: { facilityNumber: 'e102' } })
    expect(isLoadingShown()).toBe(false)
    expect(numbers()).toEqual(['A4C138F0E102'])
    expect(pageText()).not.toContain('没有更多了')
  })

  it('text typed without "搜索" filters the next pull-down and reload as well', async () => {
    await openManage()
    await wire.run(800)
    await inputTestId('manage-search-input', 'E103')
    vm().downLoad()
    await wire.run(800)
    expect(lastList().body).toEqual({ facilityNumber: 'E103' })
    expect(numbers()).toEqual(['A4C138F0E103'])
    await navigateTo('/pages/service/deviceDetail?id=2003')
    await navigateBack()
    await wire.run(800)
    expect(lastList().body).toEqual({ facilityNumber: 'E103' })
  })

  it('a search that matches nothing shows the empty view', async () => {
    await openManage()
    await wire.run(800)
    await inputTestId('manage-search-input', 'ZZZ')
    await tapTestId('manage-search')
    await wire.run(800)
    expect(numbers()).toEqual([])
    expect(textOf('manage-empty')).toBe('暂无相关数据')
  })
})

describe('coming back', () => {
  it('"查看" opens the detail with id and number; back again the list reloads page 1 and shows the new state', async () => {
    await openManage()
    await wire.run(800)
    await tapNth('manage-entry-look', 2)
    expect(currentPage().route).toBe('pages/service/deviceDetail')
    expect(currentPage().query).toEqual({ id: '2003', facilityNumber: 'A4C138F0E103' })
    be.state.facilities.get(2003)!.bindingStatus = 4
    await navigateBack()
    await settle()
    expect(isLoadingShown()).toBe(true)
    await wire.run(800)
    expect(listRequests()).toHaveLength(2)
    expect(lastList().query).toEqual({ page: '1', size: '10' })
    expect(rows('manage-entry', ['manage-entry-number', 'manage-entry-line'])[2]).toEqual({ 'manage-entry-number': 'A4C138F0E103', 'manage-entry-line': '' })
    expect(isLoadingShown()).toBe(false)
  })

  it('leaving before the first fetch sends nothing and takes the overlay away', async () => {
    const me = await signIn(be.url, '13800000002')
    await bootApp({ url: '/pages/my/index', skipAppObject: true, storage: { token: me.token }, stubPages: stubsBut(MANAGE) })
    await navigateTo('/' + MANAGE)
    await settle()
    expect(isLoadingShown()).toBe(true)
    const lock = vi.fn(async () => {})
    Object.defineProperty(screen, 'orientation', { configurable: true, value: { type: 'portrait-primary', lock } })
    await tapTestId('manage-back')
    expect(currentPage().route).toBe('pages/my/index')
    expect(lock).toHaveBeenCalledWith('portrait-primary')
    expect(isLoadingShown()).toBe(false)
    await wire.run(5000)
    expect(listRequests()).toHaveLength(0)
    delete (screen as { orientation?: unknown }).orientation
  })
})

describe('outcomes of a fetch', () => {
  it.each([
    ['status 500', { status: 500, msg: '服务繁忙' }, ['服务繁忙']],
    ['another status', { status: 403, msg: '无权限' }, []],
    ['no answer', { drop: true }, []],
    ['a body that is no envelope', { body: 'oops' }, []],
  ])('%s: the overlay goes, the list ends its load, the entries stay', async (_label, fault, toasts) => {
    await openManage()
    await wire.run(800)
    toastLog.length = 0
    be.setFault({ path: LIST, ...fault, times: 1 })
    await tapTestId('manage-search')
    await wire.run(800)
    expect(isLoadingShown()).toBe(false)
    expect(toastLog.map((t) => t.title)).toEqual(toasts)
    // the platform toast's own duration, not the helper's 1000 ms
    for (const t of toastLog) expect(t.duration).toBeUndefined()
    expect(numbers()).toHaveLength(3)
    const pager = (currentPage().vm as unknown as { pager: { loading: boolean; refreshing: boolean; pending: number } }).pager
    expect(pager).toMatchObject({ loading: false, refreshing: false, pending: 0 })
    // the user retries: the next fetch lists again
    await tapTestId('manage-search')
    await wire.run(800)
    expect(numbers()).toHaveLength(3)
  })

  it('status 501 replaces the page by the sign-in page at once, with no message and the storage kept', async () => {
    const me = await signIn(be.url, '13800000002')
    await bootApp({ url: '/pages/my/index', skipAppObject: true, storage: { token: me.token, userId: 1002 }, stubPages: stubsBut(MANAGE) })
    await navigateTo('/' + MANAGE)
    be.setFault({ path: LIST, status: 501, msg: '请登录' })
    await wire.run(800)
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/my/index', 'pages/index/login'])
    expect(toastLog).toEqual([])
    expect(isLoadingShown()).toBe(false)
    expect(storage.get('token')).toBe(me.token)
    expect(storage.get('isLoginOut')).toBe('')
    // nothing of the page lives on
    await wire.run(5000)
    expect(listRequests()).toHaveLength(1)
    expect(currentPage().route).toBe('pages/index/login')
  })
})

describe('scan icon', () => {
  it('opens the scan page for binding, and a second tap within 3000 ms does nothing', async () => {
    await openManage()
    await wire.run(800)
    await tapTestId('manage-scan')
    expect(currentPage().route).toBe('pages/index/scan')
    expect(currentPage().query).toEqual({ text: '', type: 'scan-listener', pageType: '4' })
    await navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await tapTestId('manage-scan')
    expect(currentPage().route).toBe(MANAGE)
    await vi.advanceTimersByTimeAsync(2000)
    await tapTestId('manage-scan')
    expect(currentPage().route).toBe('pages/index/scan')
  })
})
