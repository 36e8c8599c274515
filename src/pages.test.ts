import { describe, it, expect, vi, afterEach } from 'vitest'
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { dirname, join } from 'node:path'
import { appIdentity, entryPage, networkTimeout, pages, placeholderRoutes, tabBar } from './pages'
import { mountPage, pageElement, pageText, unmountApp } from './test/harness'

const byPath = (path: string) => {
  const p = pages.find((e) => e.path === path)
  if (!p) throw new Error(`${path} is not registered`)
  return p
}
const paths = (pred: (p: (typeof pages)[number]) => boolean) => pages.filter(pred).map((p) => p.path).sort()

describe('page registry', () => {
  it('lists 55 distinct pages, the entry page first', () => {
    expect(pages).toHaveLength(55)
    expect(new Set(pages.map((p) => p.path)).size).toBe(55)
    expect(entryPage).toBe('pages/index/init')
    expect(pages[0].path).toBe('pages/index/init')
    expect(pages[54].path).toBe('pages/service/bindDevices')
  })

  it('gives each page its top bar kind', () => {
    expect(paths((p) => p.topBar === 'system')).toEqual(
      ['pages/index/errors', 'pages/index/init', 'pages/index/scanQrcodePlus', 'pages/qrcode/index'],
    )
    expect(paths((p) => p.topBar === 'none')).toEqual(['pages/index/guide', 'pages/index/scan'])
    expect(paths((p) => p.topBar === 'page')).toEqual([
      'pages/index/index', 'pages/index/login', 'pages/my/index', 'pages/my/myAccount',
      'pages/myChildService/myIncome', 'pages/service/deviceManage', 'pages/service/lookIncome',
      'pages/service/myChildDetail',
    ])
    expect(pages.filter((p) => p.topBar === 'nav-top')).toHaveLength(55 - 4 - 2 - 8)
  })

  it.each([
    ['pages/index/init', '入口页'],
    ['pages/index/guide', '引导页'],
    ['pages/qrcode/index', '我的'],
    ['pages/index/Charge', '我要续充'],
    ['pages/index/login', ''],
    ['pages/myChildService/deviceSetattr', '参数设置'],
  ])('%s is titled "%s"', (path, title) => {
    expect(byPath(path).title).toBe(title)
  })

  it('keeps the nav-top centre texts that differ from the title', () => {
    const centres = Object.fromEntries(pages.filter((p) => p.navTopCenter).map((p) => [p.path, p.navTopCenter]))
    expect(centres).toEqual({
      'pages/index/chargeRecord': '充电记录',
      'pages/index/recordDetail': '充电记录详情',
      'pages/index/findPass': '找回密码',
      'pages/service/incomeDetail': '收入记录详情',
      'pages/service/withdrawalDetail': '提现记录详情',
      'pages/service/bindDevices': ['设备绑定', '设备修改'],
    })
  })

  it('switches pull-down on for 13 pages, with the green circle unless the page gives no style', () => {
    expect(paths((p) => !!p.pullDown)).toEqual([
      'pages/index/Charge', 'pages/index/bannerDetail', 'pages/index/chargeDetail', 'pages/index/chargeRecord',
      'pages/index/index', 'pages/index/paySuccuss', 'pages/index/recordDetail', 'pages/my/contactUs',
      'pages/my/index', 'pages/my/myAccount', 'pages/service/lookIncome', 'pages/service/myChild',
      'pages/service/myIncome',
    ])
    for (const p of pages.filter((e) => e.pullDown && e.pullDown.style === 'circle')) {
      expect(p.pullDown).toMatchObject({ color: '#33CC00', offset: 80 })
    }
    expect(paths((p) => p.pullDown?.style === 'default')).toEqual(['pages/index/bannerDetail', 'pages/my/contactUs'])
    expect(paths((p) => !!p.pullDown?.captions)).toEqual(['pages/index/Charge'])
    expect(byPath('pages/index/Charge').pullDown?.captions).toEqual({
      contentdown: '下拉可刷新自定义文本',
      contentover: '释放可刷新自定义文本',
      contentrefresh: '正在刷新自定义文本',
    })
    // these have a refresh hook that a pull must never reach
    for (const path of ['pages/my/version', 'pages/service/deviceList', 'pages/myChildService/deviceIn', 'pages/service/bindDevices']) {
      expect(byPath(path).pullDown).toBeNull()
    }
  })

  it('applies the page options: bounce, keyboard bar, whole-page scroll', () => {
    expect(paths((p) => p.bounce)).toEqual(paths((p) => p.topBar === 'system'))
    expect(paths((p) => p.topBar !== 'system' && p.keyboardBar)).toEqual([
      'pages/index/Charge', 'pages/index/chargeDetail', 'pages/index/chargeRecord', 'pages/index/guide',
      'pages/index/paySuccuss', 'pages/index/recordDetail',
    ])
    expect(paths((p) => !p.pageScroll)).toEqual(['pages/index/chargeRecord', 'pages/my/chargeRecord'])
  })

  it('names the app, its version and the network time-outs', () => {
    expect(appIdentity).toEqual({ name: 'Kestrova', version: '1.0.3', versionCode: 103 })
    expect(Object.values(networkTimeout)).toEqual([60000, 60000, 60000, 60000])
  })

  it('configures the tab bar: two tabs and the raised middle button', () => {
    expect(tabBar.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', 'pages/index/index'],
      ['我的', 'pages/my/index'],
    ])
    expect(tabBar).toMatchObject({ color: '#444444', selectedColor: '#33CC00', backgroundColor: '#ffffff', height: 55, fontSize: 12, iconLabelGap: 5, iconWidth: 20 })
    expect(tabBar.midButton).toMatchObject({ text: '扫码充电', height: 80, iconWidth: 52.5 })
    for (const t of tabBar.list) expect(t.iconPath).not.toBe(t.selectedIconPath)
  })
})

describe('placeholders', () => {
  afterEach(() => {
    unmountApp()
    vi.useRealTimers()
  })

  it('are exactly the registered pages that have no file yet', () => {
    const dir = dirname(fileURLToPath(import.meta.url)) // this file sits in src/
    const missing = pages.map((p) => p.path).filter((path) => !existsSync(join(dir, `${path}.vue`)))
    expect(placeholderRoutes()).toEqual(missing)
    expect(placeholderRoutes()).not.toContain('pages/index/init')
    expect(placeholderRoutes()).not.toContain('pages/index/guide')
  })

  it('show "not built yet" with the title, the route and the decoded query', async () => {
    vi.useFakeTimers()
    await mountPage('pages/index/recordDetail', { orderNumber: 'KS 2024/01&x' }, { stubPages: ['pages/index/recordDetail'] })
    const text = pageText()
    expect(text).toContain('我的充电记录详情')
    expect(text).toContain('not built yet')
    expect(text).toContain('pages/index/recordDetail')
    expect(text).toContain('orderNumber=KS 2024/01&x')
    expect(window.location.hash).toBe('#/pages/index/recordDetail?orderNumber=KS%202024%2F01%26x')
  })
})

describe('top bars as the user sees them', () => {
  afterEach(() => {
    unmountApp()
    vi.useRealTimers()
  })
  const bar = () => pageElement().querySelector('[data-testid="system-bar"]')

  it.each([
    ['pages/index/init', '入口页'],
    ['pages/qrcode/index', '我的'],
    ['pages/index/scanQrcodePlus', '扫码'],
    ['pages/index/errors', '报错'],
  ])('%s shows a runtime bar titled "%s"', async (route, title) => {
    vi.useFakeTimers()
    await mountPage(route, {}, { stubPages: [route] })
    expect(bar()?.textContent?.trim()).toBe(title)
  })

  it.each(['pages/index/guide', 'pages/index/scan', 'pages/index/login', 'pages/index/Charge'])(
    '%s shows no runtime bar, not even an empty one',
    async (route) => {
      vi.useFakeTimers()
      await mountPage(route, {}, { stubPages: [route] })
      expect(bar()).toBeNull()
    },
  )
})
