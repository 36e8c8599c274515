import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/runtime', () => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  getCurrentPages: vi.fn(() => [{ route: 'pages/index/index' }, { route: 'pages/index/scan' }]),
}))

import { navigateTo, navigateBack, redirectTo, switchTab, getCurrentPages } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { toastLog } from '@/platform/ui'
import { globalFun } from '@/common/globalFun'
import { setScanner, isFullScreen, type Scanner } from '@/platform/scanner'
import { createSimScanner, type SimScanner } from '@/platform/scanner/sim'
import { demoCodesOf } from '../../../sim/demo/codes'
import scanYellow from '@/static/scan/yellow-scanBar.svg'
import scanPlain from '@/static/scan/scanBar.svg'
import Scan from './scan.vue'

const CODE = 'https://qr.kestrova.example/port?id=57&facilityNumber=A1B2C3D4E5F6&interfaceNumber=12'
const START_URL = '/pages/index/connectDevice?deviceId=57&facilityNumber=A1%3AB2%3AC3%3AD4%3AE5%3AF6&interfaceNumber=0C'
const QUERY_TAIL = START_URL.slice(START_URL.indexOf('?'))

let sim: SimScanner
let wrapper: VueWrapper | null = null

type Hooks = { onLoad(q: Record<string, string>): void; onBackPress(): void; onUnload(): void }

async function openScan(query: Record<string, string>) {
  wrapper = mount(Scan, { attachTo: document.body, global: { config: { globalProperties: { globalFun } as never } } })
  ;(wrapper.vm.$options as unknown as Hooks).onLoad.call(wrapper.vm, query)
  await vi.advanceTimersByTimeAsync(0)
  return wrapper
}
const hook = (name: keyof Hooks) => (wrapper!.vm.$options as unknown as Hooks)[name].call(wrapper!.vm, {})
const scanned = async (text: string) => {
  sim.scanNext(text)
  await vi.advanceTimersByTimeAsync(0)
}
const testid = (id: string) => wrapper!.find(`[data-testid="${id}"]`)
/** isScan as the page below finds it when it shows again (during the back) */
let isScanAtBack: unknown[] = []

beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  vi.mocked(getCurrentPages).mockReturnValue([{ route: 'pages/index/index' }, { route: 'pages/index/scan' }] as never)
  isScanAtBack = []
  vi.mocked(navigateBack).mockImplementation(() => {
    isScanAtBack.push(storage.get('isScan'))
    return Promise.resolve()
  })
  storage.clear()
  toastLog.length = 0
  sim = createSimScanner(demoCodesOf([{ id: 57, facilityNumber: 'A1B2C3D4E5F6', ports: [12] }]))
  setScanner(sim)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  setScanner(null)
  vi.useRealTimers()
})

describe('scan page', () => {
  it('shows the camera view, the title and the tip from the query, in full-screen mode', async () => {
    await openScan({ text: '请扫描设备上的二维码', type: 'scan-listener', pageType: '2' })
    expect(testid('scan-title').text()).toBe('扫码')
    expect(testid('scan-tip').text()).toBe('请扫描设备上的二维码')
    expect(testid('scan-camera').find('[data-testid="sim-scanner"]').exists()).toBe(true)
    expect(isFullScreen()).toBe(true)
  })

  it('an empty tip shows none', async () => {
    await openScan({ text: '', type: 'scan-listener', pageType: '1' })
    expect(testid('scan-tip').exists()).toBe(false)
  })

  it('type 1: goes back, sets isScan, and 600 ms later opens the start page', async () => {
    await openScan({ text: '', type: '', pageType: '1' })
    await scanned(CODE)
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]])
    expect(isScanAtBack).toEqual([true]) // the home tab shows again already knowing a start page follows
    expect(storage.get('isScan')).toBe(true)
    expect(isFullScreen()).toBe(false)
    expect(testid('sim-scanner').exists()).toBe(false) // the scanner is closed
    await vi.advanceTimersByTimeAsync(599)
    expect(navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[START_URL]])
    expect(vi.mocked(navigateBack).mock.invocationCallOrder[0]).toBeLessThan(vi.mocked(navigateTo).mock.invocationCallOrder[0])
    expect(toastLog).toEqual([])
  })

  it('a code picked on the simulated scanner routes the same way', async () => {
    await openScan({ pageType: '1' })
    ;(document.querySelector('[data-testid="sim-code-0"]') as HTMLButtonElement).click()
    await vi.advanceTimersByTimeAsync(600)
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[START_URL]])
  })

  it.each([
    ['2', '/pages/myChildService/deviceIn'],
    ['3', '/pages/myChildService/deviceSetattr'],
    ['4', '/pages/service/bindDevices'],
  ])('type %s opens %s at once and leaves isScan alone', async (pageType, path) => {
    await openScan({ text: '', type: 'scan-listener', pageType })
    await scanned(CODE)
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]])
    expect(vi.mocked(navigateTo).mock.calls).toEqual([[path + QUERY_TAIL]])
    expect(storage.get('isScan')).toBe('')
  })

  it('another page type goes back and opens nothing', async () => {
    await openScan({ pageType: '7' })
    await scanned(CODE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(toastLog).toEqual([])
    expect(storage.get('isScan')).toBe('')
  })

  it.each([
    ['an empty text', '', { title: '扫描出错，请重新扫描', icon: 'none', duration: 1000 }],
    ['a missing key', 'https://qr.kestrova.example/port?id=57&interfaceNumber=12', { title: '识别失败，请重试', icon: 'none' }],
    ['a malformed escape', 'https://qr.kestrova.example/port?id=5%7&facilityNumber=A1B2C3D4E5F6&interfaceNumber=1', { title: '识别失败，请重试', icon: 'none' }],
  ])('%s: goes back with its message and clears isScan', async (_n, text, shown) => {
    storage.set('isScan', true)
    await openScan({ pageType: '1' })
    await scanned(text)
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(isScanAtBack).toEqual([false]) // a stale true would keep the page below from reloading
    expect(toastLog).toEqual([shown])
    expect(storage.get('isScan')).toBe(false)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(isFullScreen()).toBe(false)
  })

  it('the back button closes the scanner, leaves full-screen mode and goes back', async () => {
    await openScan({ pageType: '1' })
    await testid('scan-back').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(vi.mocked(navigateBack).mock.calls).toEqual([[1]])
    expect(document.querySelector('[data-testid="scanner-view"]')).toBeNull()
    expect(isFullScreen()).toBe(false)
    // a code queued now is not read by this page
    await scanned(CODE)
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateTo).not.toHaveBeenCalled()
    expect(toastLog).toEqual([])
  })

  it('a scanner failing after the back button does not go back a second time', async () => {
    let fail: (e: unknown) => void = () => undefined
    const late: Scanner = {
      scan: () => new Promise((_resolve, reject) => (fail = reject)),
      permission: () => Promise.resolve(null),
    }
    setScanner(late)
    storage.set('isScan', true)
    await openScan({ pageType: '4' })
    await testid('scan-back').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    fail({ errMsg: 'scanCode:fail no scanner' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(navigateBack).toHaveBeenCalledTimes(1)
    expect(toastLog).toEqual([])
    expect(storage.get('isScan')).toBe(true)
  })

  it('the system back closes the scanner and leaves full-screen mode; the runtime goes back', async () => {
    await openScan({ pageType: '3' })
    expect(hook('onBackPress')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('[data-testid="scanner-view"]')).toBeNull()
    expect(isFullScreen()).toBe(false)
    expect(navigateBack).not.toHaveBeenCalled()
  })

  it('unloading leaves full-screen mode, closes the scanner and leaves no timer', async () => {
    await openScan({ pageType: '2' })
    hook('onUnload')
    wrapper!.unmount()
    wrapper = null
    expect(isFullScreen()).toBe(false)
    expect(document.querySelector('[data-testid="scanner-view"]')).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('where the camera has a torch, the torch button switches it and toggles the picture; twice leaves it off', async () => {
    const torch: boolean[] = []
    setScanner({
      scan: (o) => {
        o.onOpen?.({ torchAvailable: true, setTorch: (on) => (torch.push(on), Promise.resolve(on)), close: () => undefined })
        o.onTorchAvailable?.()
        return new Promise(() => undefined)
      },
      permission: () => Promise.resolve('granted'),
    })
    await openScan({ pageType: '1' })
    const picture = () => testid('scan-torch-picture').attributes('src')
    expect(picture()).toBe(scanPlain)
    await testid('scan-torch').trigger('click')
    expect(picture()).toBe(scanYellow)
    await testid('scan-torch').trigger('click')
    expect(picture()).toBe(scanPlain)
    expect(testid('scan-torch').text()).toBe('轻触照亮')
    expect(torch).toEqual([true, false])
  })

  it('a scanner without a torch shows no torch button', async () => {
    await openScan({ pageType: '1' })
    expect(testid('scan-title').text()).toBe('扫码')
    expect(testid('scan-torch').exists()).toBe(false)
  })

  it('opened with nothing below: the target replaces the scan page, a failure opens the home tab', async () => {
    vi.mocked(getCurrentPages).mockReturnValue([{ route: 'pages/index/scan' }] as never)
    await openScan({ pageType: '4' })
    await scanned(CODE)
    expect(navigateBack).not.toHaveBeenCalled()
    expect(vi.mocked(redirectTo).mock.calls).toEqual([['/pages/service/bindDevices' + QUERY_TAIL]])
    wrapper!.unmount()

    await openScan({ pageType: '4' })
    await scanned('no code')
    expect(vi.mocked(switchTab).mock.calls).toEqual([['/pages/index/index']])
  })
})
