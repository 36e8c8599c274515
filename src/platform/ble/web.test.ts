import { afterEach, describe, expect, it, vi } from 'vitest'
import { WebCentral } from './web'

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

  it('an adapter that is off reports 10001; discovery before opening 10000', async () => {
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
