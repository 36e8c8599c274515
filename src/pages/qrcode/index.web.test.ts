// The engineer console over the Web Bluetooth central (fake navigator.bluetooth): its own
// "点击搜索" tap opens an open chooser; it never gets the link component's "连接设备".
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, settle, tapTestId, unmountApp } from '@/test/harness'
import { setCentral, central as startCentral } from '@/platform/ble'
import { WebCentral } from '@/platform/ble/web'
import { fakeWebBluetooth, type FakeWebBluetooth } from '@/test/kits/webTestKit'
import { clearStorageSync } from '@/platform/storage'

const A = 'A4C138F0E101'
const B = 'A4C138F0E102'
const http = { aseEncryptStr: vi.fn(async () => ({ status: 200, obj: 'ok' })) }
let kit: FakeWebBluetooth

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
const found = () => [...document.querySelectorAll('[data-testid^="console-found-"]')].filter((e) => /^console-found-\d+$/.test((e as HTMLElement).dataset.testid ?? ''))

beforeEach(() => {
  vi.useFakeTimers()
  clearStorageSync()
  kit = fakeWebBluetooth({ posts: [A, B], allowed: [A] })
  setCentral(new WebCentral())
})
afterEach(() => {
  unmountApp()
  setCentral(startCentral)
  kit.restore()
  vi.useRealTimers()
})

describe('engineer console on Web Bluetooth', () => {
  it('discovery on opening needs a tap it does not ask for; "点击搜索" opens the open chooser', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await mountPage('pages/qrcode/index', {}, { http })
    await advance(1000)
    expect(kit.requests).toEqual([{ acceptAllDevices: true, optionalServices: ['0000fff0-0000-1000-8000-00805f9b34fb'] }])
    expect(kit.offered).toEqual([]) // refused without a tap
    expect(found()).toHaveLength(0)
    expect(document.querySelector('[data-testid="connect-tap"]')).toBeNull()

    await tapTestId('console-search')
    await advance(1000)
    // every post around, not one by name, and never an allowed post taken without the chooser
    expect(kit.offered).toEqual([[A, B]])
    expect(found().map((e) => e.textContent)).toEqual([expect.stringContaining(A)])
  })
})
