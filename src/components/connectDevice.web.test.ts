// The link component over the Web Bluetooth central, on a fake navigator.bluetooth: the tap
// that a refused chooser needs, the chooser closed without a pick, and posts the browser
// already allows.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { setCentral } from '@/platform/ble'
import { WebCentral } from '@/platform/ble/web'
import { fakeWebBluetooth, type FakeWebBluetooth } from '@/test/kits/webTestKit'
import { clearStorageSync } from '@/platform/storage'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { resetStore } from '@/store'
import { buildFrame, string2buffer } from '@/common/post/frame'
import { resetLinks } from '@/common/post/link'
import ConnectDevice from './connectDevice.vue'

const seen = vi.hoisted(() => ({ t0: 0, loading: [] as [number, string][], back: [] as number[] }))

vi.mock('@/platform/runtime', () => ({
  navigateBack: vi.fn(() => {
    seen.back.push(Date.now() - seen.t0)
    return Promise.resolve()
  }),
}))
vi.mock('@/platform/ui', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/ui')>()
  return {
    ...real,
    showLoading: (title: string) => {
      seen.loading.push([Date.now() - seen.t0, title])
      real.showLoading(title)
    },
    hideLoading: () => {
      seen.loading.push([Date.now() - seen.t0, '-'])
      real.hideLoading()
    },
  }
})

const KEY = '0123456789abcdef'
const A = 'A4C138F0E101'
const B = 'A4C138F0E102'
const MAC_A = 'A4:C1:38:F0:E1:01'

let kit: FakeWebBluetooth
let wrapper: VueWrapper | null = null

beforeAll(() => {
  config.postKey = KEY
})
beforeEach(() => {
  vi.useFakeTimers()
  clearStorageSync()
  resetStore()
  resetLinks()
  toastLog.length = 0
  seen.loading = []
  seen.back = []
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetLinks()
  kit.restore()
  vi.useRealTimers()
})

function mountLink(o: Parameters<typeof fakeWebBluetooth>[0], location = 'connective') {
  kit = fakeWebBluetooth(o)
  setCentral(new WebCentral())
  seen.t0 = Date.now()
  const connected: [number, unknown][] = []
  wrapper = mount(ConnectDevice, {
    props: { location, deviceNumber: MAC_A, onConnected: (p: unknown) => connected.push([Date.now() - seen.t0, p]) },
    attachTo: document.body,
  })
  const vm = wrapper.vm as unknown as { writeBLE(port: string, cmd: string, value?: string): void }
  return { connected, vm }
}

const run = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const toasts = () => toastLog.map((t) => t.title)
const tapLayer = () => document.body.querySelector('[data-testid="connect-tap"]')
const tapButton = () => document.body.querySelector<HTMLButtonElement>('[data-testid="connect-tap-button"]')
const joined = (pieces: Uint8Array[] = []) => new Uint8Array(pieces.flatMap((p) => [...p]))

describe('a chooser refused for want of a tap', () => {
  // the start page's instance, and the binding and parameter pages' one
  it.each(['connective', ''])('location "%s": "连接设备" with the post\'s number, uncovered; the tap opens the chooser for that post and the link goes on', async (location) => {
    const { connected, vm } = mountLink({ posts: [A, B] }, location)
    await run(3500)
    expect(tapButton()?.textContent?.trim()).toBe('连接设备')
    expect(tapLayer()?.querySelector('[data-testid="connect-tap-number"]')?.textContent).toBe(A)
    expect(kit.requests).toHaveLength(1) // refused: no chooser was shown

    // nothing covers the tap while it waits, however long the member takes
    await run(30_000)
    expect(isLoadingShown()).toBe(false)
    expect(document.body.querySelector('[data-testid="mi-loading"]')).toBeNull()
    expect(seen.loading.filter(([, t]) => t !== '-')).toEqual([])
    expect(connected).toEqual([])
    expect(toasts()).toEqual([])

    const tappedAt = Date.now() - seen.t0
    tapButton()!.click()
    await run(0)
    expect(tapLayer()).toBeNull()
    expect(seen.loading).toContainEqual([tappedAt, '连接中'])
    expect(kit.offered).toEqual([[A]])
    await run(5000)
    // the sequence from where it stood: 1000 to the search, 1200 after the link, 1800 + 100 + 200
    expect(connected).toEqual([
      [tappedAt + 2200, 1],
      [tappedAt + 4300, 2],
    ])

    vm.writeBLE('01', '01')
    await run(1000)
    const written = kit.writes[A] ?? []
    expect(written.every((p) => p.length <= 20)).toBe(true)
    expect(joined(written)).toEqual(string2buffer(buildFrame('01', '01', '', KEY)))
    expect(kit.writes[B]).toBeUndefined()
    expect(kit.connects).toEqual([A])
  })

  it('a chooser closed without a pick: "当前设备无法连接，请更换设备", back 2000 ms later, nothing left up', async () => {
    const { connected } = mountLink({ posts: [A, B], choose: () => null })
    await run(3500)
    tapButton()!.click()
    const tappedAt = Date.now() - seen.t0
    await run(3000)
    expect(toasts()).toEqual(['当前设备无法连接，请更换设备'])
    expect(seen.back).toEqual([tappedAt + 2000])
    expect(isLoadingShown()).toBe(false)
    expect(tapLayer()).toBeNull()
    expect(connected).toEqual([])
    expect(kit.connects).toEqual([])
  })

  it('a refusal of another kind shows its message and no tap', async () => {
    const { connected } = mountLink({ posts: [A], refuse: new DOMException('Permission denied.', 'NotAllowedError') })
    await run(5000)
    expect(tapLayer()).toBeNull()
    expect(toasts()).toEqual(['蓝牙不可用，请打开蓝牙'])
    expect(connected.map((c) => c[1])).toEqual([0])
    expect(isLoadingShown()).toBe(false)
  })
})

describe('a post the browser already allows', () => {
  it('a linking instance links it without a chooser and without a tap', async () => {
    const { connected } = mountLink({ posts: [A, B], allowed: [A] })
    await run(10_000)
    expect(kit.requests).toEqual([])
    expect(tapLayer()).toBeNull()
    expect(connected.map((c) => c[1])).toEqual([1, 2])
    expect(kit.connects).toEqual([A])
  })

  it.each(['index', 'chargeDetail'])('a borrowing instance ("%s") links nothing', async (location) => {
    const { connected } = mountLink({ posts: [A], allowed: [A] }, location)
    await run(10_000)
    expect(kit.bt.getDevices).not.toHaveBeenCalled()
    expect(kit.requests).toEqual([])
    expect(kit.connects).toEqual([])
    expect(tapLayer()).toBeNull()
    expect(connected).toEqual([])
  })
})

describe('a browser that cannot open Bluetooth', () => {
  it.each([
    { browser: 'without Web Bluetooth', o: { noBluetooth: true }, text: '当前浏览器不支持蓝牙，请使用安卓手机的Chrome浏览器' },
    { browser: 'answering "unavailable" (no adapter, or the site blocked)', o: { available: false }, text: '蓝牙不可用，请打开蓝牙，并在浏览器的网站设置中允许使用蓝牙' },
    { browser: 'telling the site blocked', o: { permission: 'denied' as const }, text: '请在浏览器的网站设置中允许使用蓝牙' },
  ])('$browser: "$text", back 2000 ms later, nothing left up', async ({ o, text }) => {
    const { connected } = mountLink({ posts: [A], ...o })
    await run(3500)
    const openedAt = Date.now() - seen.t0
    await run(5000)
    expect(toasts()).toEqual([text])
    expect(seen.back).toEqual([openedAt + 2000])
    expect(isLoadingShown()).toBe(false)
    expect(document.body.querySelector('[data-testid="mi-loading"]')).toBeNull()
    expect(tapLayer()).toBeNull()
    expect(connected).toEqual([])
    expect(kit.requests).toEqual([])
  })

  it('a borrowing instance shows the same message and stays', async () => {
    mountLink({ posts: [A], noBluetooth: true }, 'index')
    await run(5000)
    expect(toasts()).toEqual(['当前浏览器不支持蓝牙，请使用安卓手机的Chrome浏览器'])
    expect(seen.back).toEqual([])
  })
})
