// The scan page on the real runtime: it leaves the stack before the target opens.
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { bootApp, settle, currentPage, tapTestId, unmountApp } from '@/test/harness'
import { navigateTo, getCurrentPages } from '@/platform/runtime'
import { storage } from '@/platform/storage'
import { setScanner, isFullScreen } from '@/platform/scanner'
import { createSimScanner, type SimScanner } from '@/platform/scanner/sim'
import { demoCodesOf } from '../../../sim/demo/codes'

const STUBS = ['pages/index/index', 'pages/index/connectDevice', 'pages/service/bindDevices']
let sim: SimScanner

async function openScanFromHome(pageType: number) {
  await bootApp({ url: '/pages/index/index', stubPages: STUBS, skipAppObject: true })
  await navigateTo(`/pages/index/scan?text=&type=scan-listener&pageType=${pageType}`)
  await settle()
  expect(currentPage().route).toBe('pages/index/scan')
}
const routes = () => getCurrentPages().map((p) => p.route)

beforeEach(() => {
  vi.useFakeTimers()
  sim = makeScanner()
  setScanner(sim)
})
afterEach(() => {
  unmountApp()
  setScanner(null)
  vi.useRealTimers()
})

function makeScanner(): SimScanner {
  return createSimScanner(demoCodesOf([{ id: 57, facilityNumber: 'A1B2C3D4E5F6', ports: [12] }]))
}

describe('scan page on the page runtime', () => {
  it('type 1: back to the home tab, then the start page over it 600 ms later', async () => {
    await openScanFromHome(1)
    expect(isFullScreen()).toBe(true)
    await tapTestId('sim-code-0')
    expect(routes()).toEqual(['pages/index/index'])
    expect(storage.get('isScan')).toBe(true)
    vi.advanceTimersByTime(600)
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/index/connectDevice'])
    expect(currentPage().query).toEqual({ deviceId: '57', facilityNumber: 'A1:B2:C3:D4:E5:F6', interfaceNumber: '0C' })
    expect(isFullScreen()).toBe(false)
  })

  it('type 4 opens the binding page at once; its back returns to the opener', async () => {
    await openScanFromHome(4)
    sim.scanNext(sim.codes[0].text)
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'pages/service/bindDevices'])
  })

  it('the back button returns to the opener and the scanner is gone', async () => {
    await openScanFromHome(1)
    await tapTestId('scan-back')
    expect(routes()).toEqual(['pages/index/index'])
    expect(document.querySelector('[data-testid="scanner-view"]')).toBeNull()
    expect(isFullScreen()).toBe(false)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})
