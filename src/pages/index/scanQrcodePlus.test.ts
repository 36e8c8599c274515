import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/runtime', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/ui')>()),
  modal: vi.fn(() => Promise.resolve(false)),
}))

import { navigateBack, redirectTo } from '@/platform/runtime'
import { toastLog, modal } from '@/platform/ui'
import { globalFun } from '@/common/globalFun'
import { setScanner } from '@/platform/scanner'
import { createSimScanner, type SimScanner } from '@/platform/scanner/sim'
import { callbackTarget, codeQueryOn } from './scanQrcodePlus'
import ScanPlus from './scanQrcodePlus.vue'

const DOMAIN = 'qr.kestrova.example'
const A = `https://${DOMAIN}/port?id=1&facilityNumber=AA&interfaceNumber=1`
const B = `https://${DOMAIN}/port?id=2&facilityNumber=BB&interfaceNumber=2`
const OTHER = 'https://elsewhere.example/port?id=3'
const knownPage = (path: string) => ['/pages/my/index', '/pages/service/deviceList'].includes(path)

describe('callbackTarget', () => {
  const item = (...parts: string[]) => encodeURIComponent(parts.join(','))
  it.each<[string, string, string[], string | null]>([
    ['a callback without a query gets "?item="', '/pages/service/deviceList', [A], `/pages/service/deviceList?item=${item('id=1&facilityNumber=AA&interfaceNumber=1')}`],
    ['a callback with a query gets "&item="', '/pages/service/deviceList?tab=2', [A, B], `/pages/service/deviceList?tab=2&item=${item('id=1&facilityNumber=AA&interfaceNumber=1', 'id=2&facilityNumber=BB&interfaceNumber=2')}`],
    ['a path without its "/" still names the page', 'pages/my/index', [A], `/pages/my/index?item=${item('id=1&facilityNumber=AA&interfaceNumber=1')}`],
    ['a code read twice is kept twice', '/pages/my/index', [A, A], `/pages/my/index?item=${item('id=1&facilityNumber=AA&interfaceNumber=1', 'id=1&facilityNumber=AA&interfaceNumber=1')}`],
    ['other hosts and non-URLs are dropped', '/pages/my/index', [OTHER, 'plain text', B], `/pages/my/index?item=${item('id=2&facilityNumber=BB&interfaceNumber=2')}`],
    ['a code without a query gives an empty entry', '/pages/my/index', [`https://${DOMAIN}/x`, `https://${DOMAIN}/y?a=1?b=2`], `/pages/my/index?item=${item('', 'a=1')}`],
    ['nothing kept', '/pages/my/index', [OTHER], null],
    ['no code at all', '/pages/my/index', [], null],
    ['no callback', '', [A], null],
    ['a page the app does not have', '/pages/nowhere', [A], null],
    ['an outside address', 'https://evil.example/collect', [A], null],
    ['an outside address dressed as a query', 'https://evil.example/?/pages/my/index', [A], null],
  ])('%s', (_n, cb, codes, expected) => {
    expect(callbackTarget(cb, codes, DOMAIN, knownPage)).toBe(expected)
  })

  it('the list cannot add keys to the callback page', () => {
    const url = callbackTarget('/pages/my/index', [`https://${DOMAIN}/p?a=1&role=9#x`], DOMAIN, knownPage)!
    expect(Object.fromEntries(new URLSearchParams(url.split('?')[1]))).toEqual({ item: 'a=1&role=9#x' })
  })

  it('compares the host name exactly', () => {
    expect(codeQueryOn(`https://${DOMAIN}.evil.example/?a=1`, DOMAIN)).toBeNull()
    expect(codeQueryOn(`http://${DOMAIN}:8080/?a=1`, DOMAIN)).toBe('a=1')
  })
})

describe('scanQrcodePlus page', () => {
  let sim: SimScanner
  let wrapper: VueWrapper | null = null

  async function open(query: Record<string, string>) {
    wrapper = mount(ScanPlus, { attachTo: document.body, global: { config: { globalProperties: { globalFun } as never } } })
    const hooks = wrapper.vm.$options as unknown as { onLoad(q: Record<string, string>): Promise<void> }
    await hooks.onLoad.call(wrapper.vm, query)
    await vi.advanceTimersByTimeAsync(0)
  }
  const scannerOpen = () => !!document.querySelector('[data-testid="sim-scanner"]')
  const read = async (text: string) => {
    sim.scanNext(text)
    await vi.advanceTimersByTimeAsync(0)
  }
  const toasts = () => toastLog.map((t) => t.title)

  beforeEach(() => {
    vi.useFakeTimers()
    vi.clearAllMocks()
    toastLog.length = 0
    sim = createSimScanner([])
    setScanner(sim)
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = null
    setScanner(null)
    vi.useRealTimers()
  })

  it('count 3: two toasts with scanning going on at once, the third code finishes', async () => {
    await open({ callbackurl: '/pages/service/deviceList', count: '3' })
    await read(A)
    expect(toasts()).toEqual(['成功:1次'])
    expect(toastLog[0]).toEqual({ title: '成功:1次', duration: 1500 })
    expect(scannerOpen()).toBe(true)
    await read(OTHER)
    expect(toasts()).toEqual(['成功:1次', '成功:2次'])
    await read(B)
    expect(toasts()).toEqual(['成功:1次', '成功:2次'])
    expect(scannerOpen()).toBe(false)
    const list = encodeURIComponent('id=1&facilityNumber=AA&interfaceNumber=1,id=2&facilityNumber=BB&interfaceNumber=2')
    expect(vi.mocked(redirectTo).mock.calls).toEqual([[`/pages/service/deviceList?item=${list}`]])
  })

  it('count 0: each code toasts and scanning resumes 2000 ms later; "完成" finishes', async () => {
    await open({ callbackurl: '/pages/my/index' })
    await read(A)
    expect(toasts()).toEqual(['成功:1次'])
    expect(scannerOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(1999)
    expect(scannerOpen()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(scannerOpen()).toBe(true)
    await read(A)
    expect(toasts()).toEqual(['成功:1次', '成功:2次'])
    await wrapper!.get('[data-testid="scan-plus-confirm"]').trigger('click')
    await vi.advanceTimersByTimeAsync(3000)
    expect(scannerOpen()).toBe(false)
    const list = encodeURIComponent('id=1&facilityNumber=AA&interfaceNumber=1,id=1&facilityNumber=AA&interfaceNumber=1')
    expect(vi.mocked(redirectTo).mock.calls).toEqual([[`/pages/my/index?item=${list}`]])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a callback that names no page of the app goes back instead', async () => {
    await open({ callbackurl: 'https://evil.example/collect', count: '1' })
    await read(A)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(navigateBack).toHaveBeenCalledTimes(1)
  })

  it('"完成" before any code goes back', async () => {
    await open({ callbackurl: '/pages/my/index' })
    await wrapper!.get('[data-testid="scan-plus-confirm"]').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(scannerOpen()).toBe(false)
  })

  it('"取消扫码" closes the scanner and goes back; leaving stops the rescan timer', async () => {
    await open({ callbackurl: '/pages/my/index' })
    await read(A)
    await vi.advanceTimersByTimeAsync(1600) // the toast is gone, the rescan is due at 2000
    await wrapper!.get('[data-testid="scan-plus-cancel"]').trigger('click')
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect(scannerOpen()).toBe(false)
  })

  it.each([
    [{}, true, true],
    [{ confirmButton: '1', cancelButton: '0' }, true, false],
    [{ confirmButton: 'true', cancelButton: '1' }, false, true],
  ])('buttons for %o', async (q, confirm, cancel) => {
    await open(q as Record<string, string>)
    expect(wrapper!.find('[data-testid="scan-plus-confirm"]').exists()).toBe(confirm)
    expect(wrapper!.find('[data-testid="scan-plus-cancel"]').exists()).toBe(cancel)
    if (confirm) expect(wrapper!.get('[data-testid="scan-plus-confirm"]').text()).toBe('完成')
  })

  it('a refused camera permission asks for it and leaves the page without a scanner', async () => {
    setScanner({ ...sim, permission: () => Promise.resolve('denied') })
    await open({ callbackurl: '/pages/my/index' })
    expect(vi.mocked(modal).mock.calls).toEqual([[{ content: '需要相机权限', confirmText: '设置' }]])
    expect(scannerOpen()).toBe(false)
    expect(wrapper!.find('[data-testid="scan-plus-cancel"]').exists()).toBe(true)
  })
})
