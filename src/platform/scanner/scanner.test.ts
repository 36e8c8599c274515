import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import QRCode from 'qrcode'
import { decodePixels, fitSize } from './decode'
import { createSimScanner, installSimHooks } from './sim'
import { createCameraScanner, queryCameraPermission, FRAME_GAP_MS } from './camera'
import { demoCodesOf, portCodeText } from '../../../sim/demo/codes'
import { scanCode, setScanner, SCAN_CANCEL, type ScanControl, type Scanner } from './index'
import { scanRoute } from '@/common/scanRoute'

vi.mock('@/platform/runtime', () => ({ navigateTo: vi.fn(() => Promise.resolve()) }))

/** RGBA pixels of a QR code: 4 px per module and a quiet zone of 4 modules. */
function qrPixels(text: string) {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const scale = 4
  const quiet = 4
  const side = (modules.size + quiet * 2) * scale
  const data = new Uint8ClampedArray(side * side * 4).fill(255)
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet
      const my = Math.floor(y / scale) - quiet
      const dark = mx >= 0 && my >= 0 && mx < modules.size && my < modules.size && modules.get(my, mx)
      if (dark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3)
    }
  }
  return { data, width: side, height: side }
}

const POSTS = [
  { id: 57, facilityNumber: 'A1B2C3D4E5F6', ports: [1, 12] },
  { id: '58', facilityNumber: 'A1B2C3D4E5F7', ports: [2] },
]

let box: HTMLElement
beforeEach(() => {
  document.body.innerHTML = ''
  box = document.createElement('div')
  document.body.appendChild(box)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  setScanner(null)
})

describe('decoding', () => {
  it('reads the text of a QR code from pixels', () => {
    const text = portCodeText(57, 'A1B2C3D4E5F6', 12)
    expect(decodePixels(qrPixels(text))).toBe(text)
  })

  it('finds nothing in a blank picture', () => {
    const blank = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 }
    expect(decodePixels(blank, true)).toBeNull()
    expect(decodePixels({ data: new Uint8ClampedArray(0), width: 0, height: 0 })).toBeNull()
  })

  it('scales big frames down, keeping the aspect', () => {
    expect(fitSize(1920, 1080)).toEqual({ width: 800, height: 450 })
    expect(fitSize(640, 480)).toEqual({ width: 640, height: 480 })
  })
})

describe('demo codes', () => {
  it('each demo code routes to its own post and port', () => {
    const codes = demoCodesOf(POSTS)
    expect(codes).toHaveLength(3)
    expect(codes.map((c) => scanRoute(c.text, 1))).toEqual([
      expect.objectContaining({ query: { deviceId: '57', facilityNumber: 'A1:B2:C3:D4:E5:F6', interfaceNumber: '01' } }),
      expect.objectContaining({ query: { deviceId: '57', facilityNumber: 'A1:B2:C3:D4:E5:F6', interfaceNumber: '0C' } }),
      expect.objectContaining({ query: { deviceId: '58', facilityNumber: 'A1:B2:C3:D4:E5:F7', interfaceNumber: '02' } }),
    ])
  })
})

describe('simulated build set-up', () => {
  it('window.__sim.codes lists a code for every seeded port, each leading to its post', async () => {
    const { setUpSimScanner } = await import('../../../sim/demo/scanner')
    const { DEMO_POSTS } = await import('../../../sim/seed')
    const s = setUpSimScanner()
    expect(setUpSimScanner()).toBe(s) // one scanner per run
    const codes = (window as unknown as { __sim: { codes: string[] } }).__sim.codes
    const expected = DEMO_POSTS.flatMap((p) =>
      p.ports.map((n) => ({ deviceId: String(p.id), facilityNumber: p.mac, interfaceNumber: String(n).padStart(2, '0') })),
    )
    expect(codes.map((c) => (scanRoute(c, 2) as { query?: unknown }).query)).toEqual(expected)
    delete (window as unknown as { __sim?: unknown }).__sim
  })
})

describe('simulated scanner', () => {
  it('shows the demo codes, marked as a simulation, and reads the one picked', async () => {
    const s = createSimScanner(demoCodesOf(POSTS))
    const done = s.scan({ container: box })
    expect(box.textContent).toContain('模拟扫码')
    const buttons = box.querySelectorAll<HTMLButtonElement>('[data-testid^="sim-code-"]')
    expect([...buttons].map((b) => b.textContent)).toEqual(['A1B2C3D4E5F6 接口1', 'A1B2C3D4E5F6 接口12', 'A1B2C3D4E5F7 接口2'])
    buttons[1].click()
    await expect(done).resolves.toEqual({ result: portCodeText(57, 'A1B2C3D4E5F6', 12), scanType: 'QR_CODE' })
    expect(box.querySelector('[data-testid="scanner-view"]')).toBeNull()
  })

  it('scanNext reads at the open scan, or queues for the next one', async () => {
    const s = createSimScanner([])
    const open = s.scan({ container: box })
    s.scanNext('first')
    await expect(open).resolves.toMatchObject({ result: 'first' })

    s.scanNext('second')
    s.scanNext('')
    await expect(s.scan({ container: box })).resolves.toMatchObject({ result: 'second' })
    await expect(s.scan({ container: box })).resolves.toMatchObject({ result: '' })
    expect(box.children).toHaveLength(0)
  })

  it('closing rejects with the cancel message and takes the view away', async () => {
    const s = createSimScanner(demoCodesOf(POSTS))
    let ctl: ScanControl | undefined
    const done = s.scan({ container: box, onOpen: (c) => (ctl = c) })
    ctl!.close()
    await expect(done).rejects.toEqual({ errMsg: SCAN_CANCEL })
    expect(box.children).toHaveLength(0)
    s.scanNext('later') // no scan open: kept for the next one
    await expect(s.scan({})).resolves.toMatchObject({ result: 'later' })
  })

  it('its own full-screen view has a cancel control', async () => {
    const s = createSimScanner([])
    const done = s.scan({})
    document.querySelector<HTMLButtonElement>('[data-testid="scanner-cancel"]')!.click()
    await expect(done).rejects.toEqual({ errMsg: SCAN_CANCEL })
    expect(document.querySelector('[data-testid="scanner-view"]')).toBeNull()
  })

  it('adds codes and scanNext to window.__sim and leaves the other members', async () => {
    const posts = { A1B2C3D4E5F6: { frames: [] } }
    ;(window as unknown as { __sim: unknown }).__sim = { posts }
    const s = createSimScanner(demoCodesOf(POSTS))
    installSimHooks(s)
    const sim = (window as unknown as { __sim: { posts: unknown; codes: string[]; scanNext(t: string): void } }).__sim
    expect(sim.posts).toBe(posts)
    expect(sim.codes).toEqual(demoCodesOf(POSTS).map((c) => c.text))
    sim.scanNext(sim.codes[2])
    await expect(s.scan({})).resolves.toMatchObject({ result: sim.codes[2] })
    delete (window as unknown as { __sim?: unknown }).__sim
  })
})

describe('camera scanner', () => {
  function fakeCamera(torch: boolean) {
    const track = {
      stop: vi.fn(),
      getCapabilities: () => (torch ? { torch: true } : {}),
      applyConstraints: vi.fn(() => Promise.resolve()),
    }
    // a real MediaStream (the video element takes nothing else) with the fake track
    const stream = Object.assign(new MediaStream(), { getTracks: () => [track], getVideoTracks: () => [track] })
    const getUserMedia = vi.fn(() => Promise.resolve(stream))
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
    return { track, getUserMedia }
  }

  it('without a camera offers a picture file and can be cancelled', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    const done = createCameraScanner().scan({})
    expect(document.querySelector('[data-testid="scanner-note"]')!.textContent).toContain('相册')
    expect(document.querySelector('[data-testid="scanner-picture"]')).not.toBeNull()
    document.querySelector<HTMLButtonElement>('[data-testid="scanner-cancel"]')!.click()
    await expect(done).rejects.toEqual({ errMsg: SCAN_CANCEL })
    expect(document.querySelector('[data-testid="scanner-view"]')).toBeNull()
  })

  it('camera only and no camera: the scan fails', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia: () => Promise.reject(new Error('NotAllowedError')) } })
    await expect(createCameraScanner().scan({ onlyFromCamera: true, container: box })).rejects.toEqual({
      errMsg: 'scanCode:fail camera unavailable',
    })
    expect(box.children).toHaveLength(0)
  })

  it('shows the torch where the camera offers one, switches it, and stops the camera on close', async () => {
    vi.useFakeTimers()
    const { track, getUserMedia } = fakeCamera(true)
    let ctl: ScanControl | undefined
    let told = 0
    const done = createCameraScanner().scan({ onOpen: (c) => (ctl = c), onTorchAvailable: () => told++ })
    await vi.advanceTimersByTimeAsync(0)
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: { ideal: 'environment' } }, audio: false })
    expect(ctl!.torchAvailable).toBe(true)
    expect(told).toBe(1)
    document.querySelector<HTMLButtonElement>('[data-testid="scanner-torch"]')!.click()
    await vi.advanceTimersByTimeAsync(0)
    expect(track.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] })
    await expect(ctl!.setTorch(false)).resolves.toBe(false)
    await vi.advanceTimersByTimeAsync(FRAME_GAP_MS * 3) // still looking for a code
    ctl!.close()
    await expect(done).rejects.toEqual({ errMsg: SCAN_CANCEL })
    expect(track.stop).toHaveBeenCalled()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a torch asked for while the camera starts comes on once it is up', async () => {
    vi.useFakeTimers()
    const { track, getUserMedia } = fakeCamera(true)
    let answer: (s: unknown) => void = () => undefined
    const stream = await getUserMedia.getMockImplementation()!()
    getUserMedia.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve(stream))))
    let ctl: ScanControl | undefined
    const done = createCameraScanner().scan({ container: box, onOpen: (c) => (ctl = c) })
    await expect(ctl!.setTorch(true)).resolves.toBe(false) // no camera yet
    answer(stream)
    await vi.advanceTimersByTimeAsync(0)
    expect(track.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    ctl!.close()
    await expect(done).rejects.toEqual({ errMsg: SCAN_CANCEL })
  })

  it('no torch control where the camera has none', async () => {
    vi.useFakeTimers()
    fakeCamera(false)
    let ctl: ScanControl | undefined
    let told = 0
    const done = createCameraScanner().scan({ onOpen: (c) => (ctl = c), onTorchAvailable: () => told++ })
    await vi.advanceTimersByTimeAsync(0)
    expect(ctl!.torchAvailable).toBe(false)
    expect(told).toBe(0)
    expect(document.querySelector('[data-testid="scanner-torch"]')).toBeNull()
    await expect(ctl!.setTorch(true)).resolves.toBe(false)
    ctl!.close()
    await expect(done).rejects.toEqual({ errMsg: SCAN_CANCEL })
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['granted', () => Promise.resolve({ state: 'granted' }), 'granted'],
    ['denied', () => Promise.resolve({ state: 'denied' }), 'denied'],
    ['an unknown permission name', () => Promise.reject(new TypeError('camera')), null],
  ])('camera permission: %s', async (_n, query, expected) => {
    vi.stubGlobal('navigator', { ...navigator, permissions: { query } })
    await expect(queryCameraPermission()).resolves.toBe(expected)
  })

  it('camera permission without a permissions API has no answer', async () => {
    vi.stubGlobal('navigator', { ...navigator, permissions: undefined })
    await expect(queryCameraPermission()).resolves.toBeNull()
  })
})

describe('scanCode', () => {
  it('a simulated scanner that failed to load is loaded again at the next scan', async () => {
    vi.resetModules()
    let loads = 0
    const load = (): Promise<Scanner> =>
      ++loads === 1
        ? Promise.reject(new Error('chunk not loaded'))
        : Promise.resolve({ scan: () => Promise.resolve({ result: 'ok', scanType: 'QR_CODE' }), permission: () => Promise.resolve(null) })
    try {
      const fresh = await import('./index')
      fresh.useScanner(load)
      await expect(fresh.scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail no scanner' })
      await expect(fresh.scanCode()).resolves.toEqual({ result: 'ok', scanType: 'QR_CODE' })
      expect(loads).toBe(2)
    } finally {
      vi.resetModules()
    }
  })

  it('reads through the scanner in place and keeps its errors as { errMsg }', async () => {
    const fake: Scanner = {
      scan: vi.fn().mockResolvedValueOnce({ result: 'x', scanType: 'QR_CODE' }).mockRejectedValueOnce(new Error('boom')).mockRejectedValueOnce({ errMsg: SCAN_CANCEL }),
      permission: () => Promise.resolve(null),
    }
    setScanner(fake)
    await expect(scanCode({ container: box })).resolves.toEqual({ result: 'x', scanType: 'QR_CODE' })
    await expect(scanCode()).rejects.toEqual({ errMsg: 'scanCode:fail Error: boom' })
    await expect(scanCode()).rejects.toEqual({ errMsg: SCAN_CANCEL })
  })
})
