// The message list and the message detail, with a request client that answers as told.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, mountPage, pageElement, pageText, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import './richTextDom'
import { fakeHttp, release, routes, stubsBut, textOf, type Answer, type FakeHttp } from '@/test/kits/userCentreTestKit'

const LIST = 'pages/my/myInfomation'
const DETAIL = 'pages/my/infoDetail'
const toasts = () => toastLog.map((t) => t.title)
const cards = () => [...pageElement().querySelectorAll<HTMLElement>('[data-testid="message-card"]')]
const titles = () => cards().map((c) => c.querySelector('[data-testid="message-title"]')!.textContent)
const dots = () => cards().map((c) => c.querySelector('[data-testid="message-unread"]') !== null)
const listCalls = () => http.calls.filter((c) => c.op === 'myInfomation')

const message = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  title: '消息' + id,
  imgUrl: `https://img.example/m${id}.png`,
  addTime: `2024-06-0${id % 9} 10:00:00`,
  readState: 1,
  ...over,
})
const messages = (n: number) => Array.from({ length: n }, (_, i) => message(i + 1))

let http: FakeHttp

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

async function openList(answer: Answer, stored: Record<string, unknown> = { token: 'tok-1' }): Promise<void> {
  http = fakeHttp({ myInfomation: answer })
  await mountPage(LIST, {}, { http: http.client, storage: stored, stubPages: stubsBut(LIST).concat(DETAIL) })
}
/** The 800 ms every load waits, then its answer. */
async function afterWait(): Promise<void> {
  await vi.advanceTimersByTimeAsync(800)
  await settle()
}

describe('message list', () => {
  it('waits 800 ms under the loading overlay, asks with an empty object and shows the cards in order', async () => {
    await openList({ status: 200, obj: [message(3), message(1)], bean: { count: 0 } })
    expect(isLoadingShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(799)
    expect(listCalls()).toEqual([])
    await afterWait()
    expect(listCalls()).toEqual([{ op: 'myInfomation', data: {} }])
    expect(isLoadingShown()).toBe(false)
    expect(titles()).toEqual(['消息3', '消息1'])
    const first = cards()[0]
    expect(first.querySelector('img')!.getAttribute('src')).toBe('https://img.example/m3.png')
    expect(first.querySelector('.msg-card__foot')!.textContent).toBe('Kestrova2024-06-03 10:00:00')
    expect(textOf('message-time')).toBe('2024-06-03 10:00:00')
  })

  it('the red dot marks readState 0, as a number or as text, and nothing else', async () => {
    const states = [0, '0', 1, '1', 2, null, undefined, '']
    await openList({ status: 200, obj: states.map((readState, i) => message(i + 1, { readState })) })
    await afterWait()
    expect(dots()).toEqual([true, true, false, false, false, false, false, false])
  })

  it.each<[number, string]>([
    [0, '暂无相关数据'],
    [4, ''],
    [5, '-- 没有更多了 --'],
  ])('%i messages: foot text %j', async (n, foot) => {
    await openList({ status: 200, obj: messages(n) })
    await afterWait()
    expect(cards()).toHaveLength(n)
    const text = pageText()
    expect(text.includes('暂无相关数据')).toBe(foot === '暂无相关数据')
    expect(text.includes('-- 没有更多了 --')).toBe(foot === '-- 没有更多了 --')
  })

  it('a full page: the list asks once for a further page, whose answer (the whole list again) replaces the list and ends it', async () => {
    await openList({ status: 200, obj: messages(12), bean: { count: 0 } })
    await afterWait()
    for (let i = 0; i < 5; i++) {
      window.dispatchEvent(new Event('scroll'))
      await afterWait()
    }
    expect(listCalls()).toEqual([
      { op: 'myInfomation', data: {} },
      { op: 'myInfomation', data: {} },
    ])
    expect(cards()).toHaveLength(12)
    expect(pageText()).toContain('-- 没有更多了 --')
  })

  it('a card opens its detail with the id encoded; coming back reloads under the overlay', async () => {
    await openList({ status: 200, obj: [message(1, { id: '7&x=1' }), message(2)] })
    await afterWait()
    await tapTestId('message-card')
    expect(currentPage()).toMatchObject({ route: DETAIL, query: { id: '7&x=1' } })
    http.on('myInfomation', { status: 200, obj: [message(1, { id: '7&x=1', readState: 1 }), message(2, { readState: 0 })] })
    await navigateBack()
    await settle()
    expect(isLoadingShown()).toBe(true)
    await afterWait()
    expect(listCalls()).toHaveLength(2)
    expect(isLoadingShown()).toBe(false)
    expect(dots()).toEqual([false, true])
  })

  it('without a token: the sign-in page opens on top and the list is still asked for', async () => {
    await openList({ status: 200, obj: [message(1)] }, {})
    expect(routes()).toEqual([LIST, 'pages/index/login'])
    await afterWait()
    expect(listCalls()).toHaveLength(1)
    // the overlay went with the page's hiding; nothing is left over the sign-in page
    expect(isLoadingShown()).toBe(false)
  })

  it('another status: its msg in the overlay\'s place, no entries, and the pull-down indicator ends', async () => {
    await openList({ status: 403, msg: '暂无权限' })
    expect(pageText()).toContain('加载中 ...')
    await afterWait()
    expect(toastLog).toEqual([{ title: '暂无权限', icon: 'none', duration: 1000 }])
    expect(cards()).toHaveLength(0)
    expect(pageText()).not.toContain('加载中 ...')
    expect(isLoadingShown()).toBe(false)
  })

  it('a 500 keeps the entries (the client\'s toast); a success without a list empties it', async () => {
    await openList('hold')
    await afterWait()
    await release(http.held.myInfomation[0], { status: 200, obj: messages(3) })
    expect(cards()).toHaveLength(3)
    await tapTestId('message-card')
    await navigateBack()
    await afterWait()
    await release(http.held.myInfomation[1], { status: 500, msg: '系统繁忙' })
    expect(toasts()).toEqual(['系统繁忙'])
    expect(cards()).toHaveLength(3)
    await tapTestId('message-card')
    await navigateBack()
    await afterWait()
    await release(http.held.myInfomation[2], { status: 200, obj: { records: messages(3) } })
    expect(cards()).toHaveLength(0)
    expect(isLoadingShown()).toBe(false)
  })

  it('the page gone during the wait: no overlay left, nothing sent', async () => {
    await openList({ status: 200, obj: messages(1) })
    unmountApp()
    expect(isLoadingShown()).toBe(false)
    await vi.advanceTimersByTimeAsync(800)
    expect(listCalls()).toEqual([])
  })
})

describe('message detail', () => {
  async function openDetail(query: Record<string, string>, answer: Answer): Promise<void> {
    http = fakeHttp({ infoDetail: answer })
    await mountPage(DETAIL, query, { http: http.client, storage: { token: 'tok-1' }, stubPages: stubsBut(DETAIL) })
  }
  const record = (over: Record<string, unknown> = {}) => ({
    status: 200,
    obj: { title: '系统维护通知', imgUrl: 'https://img.example/d.png', text: '<p>今晚维护</p>', addTime: '2024-06-01 18:30:00', count: 41, ...over },
  })

  it('asks for its id and shows title, picture, text, time and read count; reloads at every show', async () => {
    await openDetail({ id: '7' }, record())
    expect(http.calls).toEqual([{ op: 'infoDetail', data: { id: '7' } }])
    expect(textOf('detail-title')).toBe('系统维护通知')
    expect(pageElement().querySelector('[data-testid="detail-picture"]')!.getAttribute('src')).toBe('https://img.example/d.png')
    expect(textOf('detail-text')).toBe('今晚维护')
    expect(textOf('detail-time')).toBe('2024-06-01 18:30:00')
    expect(textOf('detail-count')).toBe('阅读量：41')
  })

  it.each([[{}], [{ id: '' }]])('opened with %j: id is sent as the empty text', async (query) => {
    await openDetail(query, record())
    expect(http.calls).toEqual([{ op: 'infoDetail', data: { id: '' } }])
  })

  it('the body is sanitised: no script, no handler, no style, links only to web addresses and outside the app', async () => {
    // one removed element, kept last (see richTextDom.ts)
    const hostile =
      '<p>正文<b>加粗</b></p><img src="https://img.example/x.png" onerror="window.__pwned = 2">' +
      '<a href="javascript:window.__pwned=3">点我</a><a href="https://kestrova.example/n">详情</a>' +
      '<script>window.__pwned = 1</script>'
    await openDetail({ id: '1' }, record({ text: hostile }))
    const body = pageElement().querySelector('[data-testid="detail-text"]')!
    expect(body.querySelector('b')!.textContent).toBe('加粗')
    expect(body.querySelectorAll('script')).toHaveLength(0)
    expect(body.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    const [bad, good] = [...body.querySelectorAll('a')]
    expect(bad.hasAttribute('href')).toBe(false)
    expect(good.getAttribute('href')).toBe('https://kestrova.example/n')
    expect(good.getAttribute('target')).toBe('_blank')
    expect(good.getAttribute('rel')).toBe('noopener noreferrer')
    expect((window as { __pwned?: number }).__pwned).toBeUndefined()
  })

  it('a refusal shows its msg and keeps the fields', async () => {
    await openDetail({ id: '7' }, record())
    http.on('infoDetail', { status: 404, msg: '消息不存在' })
    await navigateTo('/pages/my/set')
    await navigateBack()
    await settle()
    expect(http.calls).toHaveLength(2)
    expect(toastLog).toEqual([{ title: '消息不存在', icon: 'none', duration: 1000 }])
    expect(textOf('detail-title')).toBe('系统维护通知')
  })
})
