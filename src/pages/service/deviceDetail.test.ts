// The two post detail pages: rows by billing mode and refund, the port pictures and saving
// one to the album, and reloading on every show.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { bootApp, mountPage, pageElement, setAppVisible, settle, tapTestId, unmountApp } from '@/test/harness'
import { navigateBack, navigateTo } from '@/platform/runtime'
import { toastLog } from '@/platform/ui'
import { fakeHttp, has, panelShown, stubsBut, tapNth, textOf, textsOf, type FakeHttp } from '@/test/kits/deviceTestKit'

const PROVIDER_DETAIL = 'pages/service/deviceDetail'
const CHILD_DETAIL = 'pages/myChildService/deviceDetail'

const RECORD = {
  id: 2001,
  facilityNumber: 'A4C138F0E101',
  type: 1,
  price: '1.50',
  time: 60,
  refund: 1,
  bindingStatus: 1,
  income: '12.3',
  code: 'https://qr.test/1.png',
}

let http: FakeHttp

// animation frames and immediates run on real time (the panels' transitions need them)
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] }))
afterEach(() => {
  unmountApp()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

async function openDetail(route: string, record: Record<string, unknown>, query: Record<string, unknown> = { id: '2001' }): Promise<void> {
  http = fakeHttp({ getRechargeInfo: { status: 200, obj: record } })
  await mountPage(route, query, { http: http.client, stubPages: stubsBut(route) })
}

const pageText = (): string => (pageElement().textContent ?? '').replace(/\s+/g, ' ')

/** [label, value] of each row of the card. */
const cardRows = (): [string, string][] =>
  [...pageElement().querySelectorAll<HTMLElement>('.dd-row, .cd-row')].map((row) => {
    const [label, value] = [...row.children].map((c) => (c.textContent ?? '').replace(/\s+/g, ' ').trim())
    return [label, value ?? '']
  })

describe('provider post detail rows', () => {
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'by energy, refund',
      { type: 1, refund: 1 },
      [
        ['设备ID', '2001'],
        ['计费模式', '电量计费'],
        ['单位充电度数', '1/度'],
        ['单位充电价格', '1.50元'],
        ['子服务商绑定', '未绑定'],
        ['是否支持退款', '支持'],
        ['设备累计总收入', '￥12.3'],
      ],
    ],
    [
      'by time as text, no refund',
      { type: '2', refund: 0 },
      [
        ['设备ID', '2001'],
        ['计费模式', '时间计费'],
        ['单位充电价格', '1/元'],
        ['单位充电时间', '60分钟'],
        ['子服务商绑定', '未绑定'],
        ['是否支持退款', '不支持'],
        ['设备累计总收入', '￥12.3'],
      ],
    ],
    [
      'another mode and refund',
      { type: 3, refund: 2 },
      [
        ['设备ID', '2001'],
        ['计费模式', ''],
        ['子服务商绑定', '未绑定'],
        ['是否支持退款', ''],
        ['设备累计总收入', '￥12.3'],
      ],
    ],
  ])('%s', async (_label, fields, expected) => {
    await openDetail(PROVIDER_DETAIL, { ...RECORD, ...fields })
    expect(http.calls).toEqual([{ op: 'getRechargeInfo', data: { id: '2001' } }])
    expect(textOf('detail-number')).toBe('A4C138F0E101')
    expect(cardRows()).toEqual(expected)
  })

  it('is the same when opened with only the id, and the facility number in the query is not used', async () => {
    await openDetail(PROVIDER_DETAIL, RECORD, { id: '2001', facilityNumber: 'FFFFFFFFFFFF' })
    expect(textOf('detail-number')).toBe('A4C138F0E101')
    expect(has('detail-unbind')).toBe(false)
  })
})

describe('sub-provider post detail rows', () => {
  it.each<[string, Record<string, unknown>, [string, string][]]>([
    [
      'by energy',
      { type: 1 },
      [
        ['设备号', 'A4C138F0E101'],
        ['设备ID', '2001'],
        ['计费类型', '电量计费'],
        ['单位充电价格', '1.50元/度'],
        ['设备总收入', '￥12.3元'],
      ],
    ],
    [
      'by time',
      { type: 2 },
      [
        ['设备号', 'A4C138F0E101'],
        ['设备ID', '2001'],
        ['计费类型', '时间计费'],
        ['单位充电时间', '60分钟/元'],
        ['设备总收入', '￥12.3元'],
      ],
    ],
    [
      'another mode',
      { type: 0 },
      [
        ['设备号', 'A4C138F0E101'],
        ['设备ID', '2001'],
        ['计费类型', ''],
        ['设备总收入', '￥12.3元'],
      ],
    ],
  ])('%s', async (_label, fields, expected) => {
    await openDetail(CHILD_DETAIL, { ...RECORD, ...fields })
    expect(cardRows()).toEqual(expected)
    expect(pageText()).not.toMatch(/退款|绑定/)
  })
})

describe.each([PROVIDER_DETAIL, CHILD_DETAIL])('%s: port pictures', (route) => {
  it.each<[string, unknown, string[], string[]]>([
    ['one URL', 'https://qr.test/1.png', ['接口1'], ['https://qr.test/1.png']],
    ['an empty middle piece', 'https://qr.test/1.png,,https://qr.test/3.png', ['接口1', '接口3'], ['https://qr.test/1.png', 'https://qr.test/3.png']],
    ['a trailing comma', 'https://qr.test/1.png,http://qr.test/2.png,', ['接口1', '接口2'], ['https://qr.test/1.png', 'http://qr.test/2.png']],
    ['a piece that is no web address', 'javascript:alert(1),https://qr.test/2.png', ['接口2'], ['https://qr.test/2.png']],
    ['empty', '', [], []],
    ['missing', undefined, [], []],
  ])('%s', async (_label, code, captions, urls) => {
    await openDetail(route, { ...RECORD, code })
    expect(textsOf('port-caption')).toEqual(captions)
    const imgs = [...pageElement().querySelectorAll<HTMLImageElement>('[data-testid="port-picture"] img')].map((i) => i.getAttribute('src'))
    expect(imgs).toEqual(urls)
    expect(textsOf('port-save')).toEqual(captions.map(() => '保存到相册'))
    // the rows stand whatever the pictures
    expect(pageText()).toContain('设备ID')
  })
})

describe('saving a port picture', () => {
  function picturesAnswer(status: number | Error) {
    const fetched = vi.fn(async (_url: string, _init?: RequestInit) => {
      if (status instanceof Error) throw status
      return new Response(new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }), { status })
    })
    vi.stubGlobal('fetch', fetched)
    return fetched
  }
  function album(fails = false): { href: string; download: string }[] {
    const got: { href: string; download: string }[] = []
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      if (fails) throw new Error('denied')
      got.push({ href: this.href, download: this.download })
    })
    return got
  }
  async function tapSave(n = 0): Promise<void> {
    await tapNth('port-save', n)
    for (let i = 0; i < 5; i++) {
      await new Promise<void>((r) => setImmediate(r))
      await settle()
    }
  }

  it.each([PROVIDER_DETAIL, CHILD_DETAIL])('%s: answered 200, the picture goes to the album: "保存成功"', async (route) => {
    await openDetail(route, { ...RECORD, code: 'https://qr.test/1.png,https://qr.test/port-2.png' })
    const fetched = picturesAnswer(200)
    const got = album()
    await tapSave(1)
    expect(fetched).toHaveBeenCalledTimes(1)
    const [url, init] = fetched.mock.calls[0]
    expect(url).toBe('https://qr.test/port-2.png')
    // no token and no header of ours
    expect(init?.headers).toBeUndefined()
    expect(got.map((g) => g.download)).toEqual(['port-2.png'])
    expect(toastLog.map((t) => [t.title, t.duration])).toEqual([['保存成功', undefined]])
  })

  it.each<[string, number | Error]>([
    ['answered 404', 404],
    ['no answer', new TypeError('Failed to fetch')],
  ])('%s: nothing is saved and nothing is shown', async (_label, answer) => {
    await openDetail(PROVIDER_DETAIL, RECORD)
    picturesAnswer(answer)
    const got = album()
    await tapSave()
    expect(got).toEqual([])
    expect(toastLog).toEqual([])
  })

  it('the album refuses: "保存失败，请稍后重试"', async () => {
    await openDetail(CHILD_DETAIL, RECORD)
    picturesAnswer(200)
    album(true)
    await tapSave()
    expect(toastLog.map((t) => t.title)).toEqual(['保存失败，请稍后重试'])
  })
})

describe.each([PROVIDER_DETAIL, CHILD_DETAIL])('%s: loading', (route) => {
  it('reloads on every show and on the return from the background; a refused reload keeps the record and shows msg', async () => {
    http = fakeHttp({ getRechargeInfo: { status: 200, obj: RECORD } })
    await bootApp({ url: '/' + route + '?id=2001', skipAppObject: true, http: http.client, stubPages: stubsBut(route) })
    http.on('getRechargeInfo', { status: 200, obj: { ...RECORD, type: 2, time: 45 } })
    await setAppVisible(false)
    await setAppVisible(true)
    expect(http.ops()).toEqual(['getRechargeInfo', 'getRechargeInfo'])
    expect(cardRows().find(([l]) => l === '单位充电时间')?.[1]).toMatch(/^45分钟/)

    http.on('getRechargeInfo', { status: 400, msg: '设备不存在' })
    await navigateTo('/pages/index/scan')
    await navigateBack()
    await settle()
    expect(http.ops()).toHaveLength(3)
    expect(toastLog.map((t) => [t.title, t.duration])).toEqual([['设备不存在', 1000]])
    expect(cardRows().find(([l]) => l === '单位充电时间')?.[1]).toMatch(/^45分钟/)

    // a rejection: only the request client's own toast
    toastLog.length = 0
    http.on('getRechargeInfo', { status: 500, msg: '服务器忙' })
    await setAppVisible(false)
    await setAppVisible(true)
    expect(toastLog.map((t) => t.title)).toEqual(['服务器忙'])
    expect(textOf(route === PROVIDER_DETAIL ? 'detail-number' : 'child-detail-number')).toBe('A4C138F0E101')
  })

  it('shows the labels with empty values until the first record arrives', async () => {
    http = fakeHttp({ getRechargeInfo: 'hold' })
    await mountPage(route, { id: '2001' }, { http: http.client, stubPages: stubsBut(route) })
    expect(cardRows().map(([l]) => l)).toContain('设备ID')
    expect(cardRows().find(([l]) => l === '设备ID')?.[1]).toBe('')
    expect(textsOf('port-caption')).toEqual([])
  })
})

describe('provider post detail: the cancel panel', () => {
  it('"取消" closes it and sends nothing; a rejected request keeps it open for another try', async () => {
    await openDetail(PROVIDER_DETAIL, { ...RECORD, bindingStatus: 2, user: { name: '小周' } })
    await tapTestId('detail-unbind')
    expect(await panelShown('unbind-panel')).toBe(true)
    await tapTestId('unbind-cancel')
    expect(await panelShown('unbind-panel')).toBe(false)
    expect(http.ops()).toEqual(['getRechargeInfo'])

    await tapTestId('detail-unbind')
    http.on('unbindDevice', { status: 500, msg: '解绑失败' })
    await tapTestId('unbind-confirm')
    expect(await panelShown('unbind-panel')).toBe(true)
    expect(toastLog.map((t) => t.title)).toEqual(['解绑失败'])
    http.on('unbindDevice', { status: 200, msg: 'ok' })
    http.on('getRechargeInfo', { status: 200, obj: { ...RECORD, bindingStatus: 4 } })
    await tapTestId('unbind-confirm')
    expect(http.calls.filter((c) => c.op === 'unbindDevice').map((c) => c.data)).toEqual([{ id: 2001 }, { id: 2001 }])
    expect(toastLog.map((t) => t.title)).toEqual(['解绑失败', '已成功发起解绑'])
    expect(await panelShown('unbind-panel')).toBe(false)
    expect(textOf('detail-binding-value')).toBe('服务商发起解绑，待审核')
  })
})
