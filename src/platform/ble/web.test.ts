import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorageSync } from '@/platform/storage'
import { WebCentral } from './web'
import { needsUserGesture } from './types'
import { fakeWebBluetooth, type FakeWebBluetooth } from '@/test/kits/webTestKit'

const code = (p: Promise<unknown>) =>
  p.then(
    () => 0,
    (e: { errCode: number; errMsg: string }) => e,
  )

function domError(name: string, message = name) {
  return Object.assign(new Error(message), { name })
}

/** A browser Bluetooth with one post behind the chooser. */
function fakeBluetooth(o: { available?: boolean; pick?: () => Promise<unknown> } = {}) {
  const listeners: Record<string, (() => void)[]> = {}
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true
      return gatt
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false
      for (const cb of listeners.gattserverdisconnected ?? []) cb()
    }),
    getPrimaryServices: vi.fn(async () => [{ uuid: '0000fff0-0000-1000-8000-00805f9b34fb', isPrimary: true }]),
  }
  const device = {
    id: 'opaque-id-1',
    name: 'A4C138F0E101',
    gatt,
    addEventListener: (t: string, cb: () => void) => (listeners[t] ??= []).push(cb),
  }
  const bt = {
    getAvailability: vi.fn(async () => o.available ?? true),
    requestDevice: vi.fn(o.pick ?? (async () => device)),
    addEventListener: vi.fn(),
  }
  vi.stubGlobal('navigator', { ...navigator, bluetooth: bt })
  return { bt, device, gatt }
}

afterEach(() => vi.unstubAllGlobals())

describe('Web Bluetooth central', () => {
  it('a browser without Web Bluetooth reports 10001 "unavailable"', async () => {
    vi.stubGlobal('navigator', { ...navigator, bluetooth: undefined })
    const e = await code(new WebCentral().openAdapter())
    expect(e).toMatchObject({ errCode: 10001, errMsg: expect.stringMatching(/Web Bluetooth unavailable/) })
  })

  it('an adapter the browser calls unavailable reports 10001; discovery before opening 10000', async () => {
    fakeBluetooth({ available: false })
    const c = new WebCentral()
    expect(await code(c.openAdapter())).toMatchObject({ errCode: 10001 })
    expect(await code(c.startDiscovery({ services: ['FFF0'] }))).toMatchObject({ errCode: 10000 })
  })

  it('the chooser stands in for discovery: the pick is found, filtered by FFF0', async () => {
    const { bt } = fakeBluetooth()
    const c = new WebCentral()
    await c.openAdapter()
    await c.startDiscovery({ services: ['FFF0'] })
    expect(bt.requestDevice).toHaveBeenCalledWith({ filters: [{ services: ['0000fff0-0000-1000-8000-00805f9b34fb'] }] })
    expect(await c.getDevices()).toEqual([
      { deviceId: 'opaque-id-1', name: 'A4C138F0E101', localName: 'A4C138F0E101', advertisServiceUUIDs: ['0000FFF0-0000-1000-8000-00805F9B34FB'] },
    ])
  })

  it.each([
    ['NotFoundError', 10002],
    ['SecurityError', 10001],
  ])('a chooser closed with %s reports %i', async (name, errCode) => {
    fakeBluetooth({ pick: async () => Promise.reject(domError(name)) })
    const c = new WebCentral()
    await c.openAdapter()
    expect(await code(c.startDiscovery({ services: ['FFF0'] }))).toMatchObject({ errCode })
  })

  it('linking: -1 when linked already, 10006 on a close without link, link events both ways', async () => {
    fakeBluetooth()
    const c = new WebCentral()
    const events: unknown[] = []
    c.onConnectionStateChange((e) => events.push(e))
    await c.openAdapter()
    await c.startDiscovery({ services: ['FFF0'] })
    expect(await code(c.connect('opaque-id-1'))).toBe(0)
    expect(await code(c.connect('opaque-id-1'))).toMatchObject({ errCode: -1 })
    expect((await c.getServices('opaque-id-1'))[0].uuid).toBe('0000FFF0-0000-1000-8000-00805F9B34FB')
    expect(await code(c.disconnect('opaque-id-1'))).toBe(0)
    expect(await code(c.disconnect('opaque-id-1'))).toMatchObject({ errCode: 10006 })
    expect(events).toEqual([
      { deviceId: 'opaque-id-1', connected: true },
      { deviceId: 'opaque-id-1', connected: false },
    ])
  })
})

const A = 'A4C138F0E101'
const B = 'A4C138F0E102'
const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb'
const tap = () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }))

describe('Web Bluetooth central: finding the scanned post', () => {
  let kit: FakeWebBluetooth | null = null
  const useKit = (o: Parameters<typeof fakeWebBluetooth>[0]) => (kit = fakeWebBluetooth(o))
  beforeEach(() => clearStorageSync())
  afterEach(() => {
    kit?.restore()
    kit = null
    vi.useRealTimers()
  })

  it.each([
    { asked: 'a post by name', o: { services: ['FFF0'], name: A }, request: { filters: [{ name: A }], optionalServices: [FFF0] }, offered: [A] },
    { asked: 'any post offering FFF0', o: { services: ['FFF0'] }, request: { filters: [{ services: [FFF0] }] }, offered: [A, B] },
    { asked: 'any device (the console)', o: {}, request: { acceptAllDevices: true, optionalServices: [FFF0] }, offered: [A, B] },
  ])('the chooser for $asked', async ({ o, request, offered }) => {
    const { requests, offered: lists } = useKit({ posts: [A, B] })
    const c = new WebCentral()
    await c.openAdapter()
    tap()
    await c.startDiscovery(o)
    expect(requests).toEqual([request])
    expect(lists).toEqual([offered])
    expect((await c.getDevices()).map((d) => d.name)).toEqual([offered[0]])
  })

  it('without a tap just before, the refusal asks for one; the same call from a tap opens the chooser', async () => {
    vi.useFakeTimers()
    const { requests } = useKit({ posts: [A, B] })
    const c = new WebCentral()
    await c.openAdapter()
    const refused = await code(c.startDiscovery({ services: ['FFF0'], name: A }))
    expect(refused).toMatchObject({ errCode: 10001, needsUserGesture: true })
    expect(needsUserGesture(refused)).toBe(true)

    tap()
    await vi.advanceTimersByTimeAsync(4000)
    expect(await code(c.startDiscovery({ services: ['FFF0'], name: A }))).toBe(0)
    expect(requests).toHaveLength(2)

    // a tap too long ago no longer counts (a named post picked before is taken again: use B)
    tap()
    await vi.advanceTimersByTimeAsync(5001)
    expect(needsUserGesture(await code(c.startDiscovery({ services: ['FFF0'], name: B })))).toBe(true)
  })

  it('a post the browser already allows is taken again without a chooser, and linked', async () => {
    const { bt, requests, connects } = useKit({ posts: [A, B], allowed: [A] })
    const c = new WebCentral()
    await c.openAdapter()
    await c.startDiscovery({ services: ['FFF0'], name: A })
    expect(requests).toEqual([])
    const [found] = await c.getDevices()
    expect(found).toMatchObject({ name: A, localName: A })
    await c.connect(found.deviceId)
    expect(connects).toEqual([A])
    expect(bt.getDevices).toHaveBeenCalledTimes(1)

    // another post is not allowed yet: it needs the chooser, so a tap
    expect(needsUserGesture(await code(c.startDiscovery({ services: ['FFF0'], name: B })))).toBe(true)
    // the console's open chooser is never skipped
    tap()
    await c.startDiscovery({})
    expect(requests.map((r) => 'acceptAllDevices' in r)).toEqual([false, true])
  })

  it('allowed devices listed without names: the id kept from the pick finds the post after a restart', async () => {
    const { requests } = useKit({ posts: [A, B], allowed: [], namelessAllowed: true })
    const before = new WebCentral()
    await before.openAdapter()
    tap()
    await before.startDiscovery({ services: ['FFF0'], name: A })
    expect(requests).toHaveLength(1)

    const after = new WebCentral()
    await after.openAdapter()
    await after.startDiscovery({ services: ['FFF0'], name: A })
    expect(requests).toHaveLength(1)
    expect(await after.getDevices()).toEqual([expect.objectContaining({ deviceId: 'web-id-' + A, name: A, localName: A })])
    // an allowed device never picked under this name is not taken for it
    expect(needsUserGesture(await code(after.startDiscovery({ services: ['FFF0'], name: B })))).toBe(true)
  })

  it('without getDevices(), a post picked earlier in the run is found again without a chooser', async () => {
    const { bt, requests } = useKit({ posts: [A, B] })
    expect(bt.getDevices).toBeUndefined()
    const c = new WebCentral()
    await c.openAdapter()
    tap()
    await c.startDiscovery({ services: ['FFF0'], name: A })
    await c.stopDiscovery()
    await c.startDiscovery({ services: ['FFF0'], name: A })
    expect(requests).toHaveLength(1)
    // after a restart (a new central) the chooser is back, and with it the tap
    const fresh = new WebCentral()
    await fresh.openAdapter()
    expect(needsUserGesture(await code(fresh.startDiscovery({ services: ['FFF0'], name: A })))).toBe(true)
  })

  it.each([
    { refusal: 'the chooser closed without a pick', e: new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'), errCode: 10002 },
    { refusal: 'a SecurityError of another cause', e: new DOMException('Origin is not allowed to access the service.', 'SecurityError'), errCode: 10001 },
    { refusal: 'NotAllowedError', e: new DOMException('Permission denied.', 'NotAllowedError'), errCode: 10001 },
    { refusal: 'NetworkError', e: new DOMException('Bluetooth Device is no longer in range.', 'NetworkError'), errCode: 10006 },
    { refusal: 'NotSupportedError', e: new DOMException('Not supported.', 'NotSupportedError'), errCode: 10007 },
    { refusal: 'TimeoutError', e: new DOMException('Timed out.', 'TimeoutError'), errCode: 10012 },
    { refusal: 'AbortError', e: new DOMException('Aborted.', 'AbortError'), errCode: 10008 },
    { refusal: 'a TypeError (a filter the browser rejects)', e: new TypeError('Invalid filter'), errCode: 10008 },
  ])('$refusal maps to $errCode, and asks for no tap', async ({ e, errCode }) => {
    useKit({ posts: [A], refuse: e })
    const c = new WebCentral()
    await c.openAdapter()
    tap()
    const refused = await code(c.startDiscovery({ services: ['FFF0'], name: A }))
    expect(refused).toMatchObject({ errCode, errMsg: expect.stringContaining('startBluetoothDevicesDiscovery:fail') })
    expect(needsUserGesture(refused)).toBe(false)
  })
})

describe('Web Bluetooth central: what the browser tells of an adapter it cannot open', () => {
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    { browser: 'no navigator.bluetooth', o: { noBluetooth: true }, cause: 'browser' },
    { browser: 'the site blocked, as a permission query says', o: { permission: 'denied' as const }, cause: 'site' },
    { browser: 'no adapter or a blocked site, a query it refuses', o: { permission: 'unknown' as const, available: false }, cause: 'adapter' },
    { browser: 'no adapter or a blocked site, no Permissions API', o: { available: false }, cause: 'adapter' },
    { browser: 'no adapter, the site allowed', o: { permission: 'granted' as const, available: false }, cause: 'adapter' },
  ])('$browser: 10001 with its cause', async ({ o, cause }) => {
    const kit = fakeWebBluetooth({ posts: [A], ...o })
    const c = new WebCentral()
    expect(await code(c.openAdapter())).toMatchObject({ errCode: 10001, unavailableCause: cause })
    expect(await code(c.startDiscovery({ services: ['FFF0'], name: A }))).toMatchObject({ errCode: o.noBluetooth ? 10001 : 10000 })
    expect(kit.requests).toEqual([])
  })

  it.each([
    { browser: 'an adapter switched off (the browser answers true)', o: { permission: 'prompt' as const } },
    { browser: 'a query the browser refuses, an adapter present', o: { permission: 'unknown' as const } },
  ])('$browser: the adapter opens and the chooser is asked', async ({ o }) => {
    const kit = fakeWebBluetooth({ posts: [A], ...o })
    const c = new WebCentral()
    expect(await code(c.openAdapter())).toBe(0)
    tap()
    await c.startDiscovery({ services: ['FFF0'], name: A })
    expect(kit.offered).toEqual([[A]])
  })
})

describe('Web Bluetooth central: a link, its characteristics and its bytes', () => {
  let kit: FakeWebBluetooth | null = null
  beforeEach(() => clearStorageSync())
  afterEach(() => {
    kit?.restore()
    kit = null
  })
  const SVC = '0000FFF0-0000-1000-8000-00805F9B34FB'
  const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
  const FFF2 = '0000FFF2-0000-1000-8000-00805F9B34FB'
  const bytes = (t: string) => new TextEncoder().encode(t)
  const text = (pieces: Uint8Array[] = []) => pieces.map((p) => new TextDecoder().decode(p))

  /** A central linked to post A through the link sequence's calls; gives the values it hears. */
  async function linkedCentral(o: Partial<Parameters<typeof fakeWebBluetooth>[0]> = {}) {
    kit = fakeWebBluetooth({ posts: [A], allowed: [A], ...o })
    const c = new WebCentral()
    const heard: string[] = []
    c.onValueChange((e) => heard.push(`${e.characteristicId} ${new TextDecoder().decode(e.value)}`))
    await c.openAdapter()
    await c.startDiscovery({ services: ['FFF0'], name: A })
    const id = (await c.getDevices())[0].deviceId
    await c.connect(id)
    const [svc] = await c.getServices(id)
    await c.getCharacteristics(id, svc.uuid)
    await c.setNotify(id, svc.uuid, FFF1, true)
    return { c, id, heard, kit }
  }

  it.each([
    { linkedAgain: 'written to at once', askAgain: false },
    { linkedAgain: 'after the link sequence asks for the characteristics again', askAgain: true },
  ])('the post linked again after its link dropped: the new link\'s characteristics carry writes and replies ($linkedAgain)', async ({ askAgain }) => {
    const { c, id, heard, kit } = await linkedCentral()
    await c.write(id, SVC, FFF2, bytes('BT+first'))
    expect(kit.notify(A, bytes('01:0000'))).toBe(true)

    kit.drop(A)
    expect(await code(c.write(id, SVC, FFF2, bytes('BT+lost')))).toMatchObject({ errCode: 10006 })
    await c.connect(id)
    if (askAgain) {
      const [svc] = await c.getServices(id)
      await c.getCharacteristics(id, svc.uuid)
    }
    expect(await code(c.write(id, SVC, FFF2, bytes('BT+second')))).toBe(0)
    await c.setNotify(id, SVC, FFF1, true)
    expect(kit.notify(A, bytes('17:PR0100'))).toBe(true)

    expect(text(kit.writes[A])).toEqual(['BT+first', 'BT+second'])
    expect(heard).toEqual([`${FFF1} 01:0000`, `${FFF1} 17:PR0100`])
  })

  it.each(['withResponse', 'withoutResponse'] as const)('a characteristic that offers only a write %s is written that way', async (writeMode) => {
    const { c, id, kit } = await linkedCentral({ writeMode })
    const [svc] = await c.getServices(id)
    const fff2 = (await c.getCharacteristics(id, svc.uuid)).find((x) => x.uuid === FFF2)
    expect(fff2?.properties.write).toBe(true)
    expect(await code(c.write(id, SVC, FFF2, bytes('BT+0a1b')))).toBe(0)
    expect(text(kit.writes[A])).toEqual(['BT+0a1b'])
  })

  it.each([0, 5, 3000])('a notification is read from its view alone (%i bytes into a larger buffer)', async (offset) => {
    const { heard, kit } = await linkedCentral()
    expect(kit.notify(A, bytes('12:ID0001MY0500'), offset)).toBe(true)
    expect(heard).toEqual([`${FFF1} 12:ID0001MY0500`])
  })
})
