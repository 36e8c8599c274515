// A browser's navigator.bluetooth for tests of the Web Bluetooth central: posts in range,
// the chooser with its name filter, the tap a chooser needs, and the posts the browser
// already allows. Writes are kept per post, as the post would receive them.
import { vi } from 'vitest'

const full = (id: string) => `0000${id.toLowerCase()}-0000-1000-8000-00805f9b34fb`

/** What Chromium says when no tap came just before the chooser. */
export const GESTURE_MESSAGE =
  "Failed to execute 'requestDevice' on 'Bluetooth': Must be handling a user gesture to show a permission request."
/** How long a tap lets the browser open a chooser. */
export const ACTIVATION_MS = 5000

export interface FakeWebBluetoothOptions {
  /** advertised names of the posts in range */
  posts: string[]
  /** names the browser already allows; leave out for a browser without getDevices() */
  allowed?: string[]
  /** getDevices() lists allowed devices without their names (as chromium's emulated posts) */
  namelessAllowed?: boolean
  /** the chooser's answer: the name picked among those offered, or null (closed) */
  choose?: (offered: string[]) => string | null
  /** requestDevice fails with this, tap or not */
  refuse?: unknown
}

export interface FakeWebBluetooth {
  bt: {
    getAvailability: ReturnType<typeof vi.fn>
    requestDevice: ReturnType<typeof vi.fn>
    getDevices?: ReturnType<typeof vi.fn>
    addEventListener: ReturnType<typeof vi.fn>
  }
  /** the options of every requestDevice call */
  requests: RequestDeviceOptions[]
  /** the names each chooser offered */
  offered: string[][]
  /** bytes written to FFF2, per post name, piece by piece */
  writes: Record<string, Uint8Array[]>
  /** posts whose link was opened */
  connects: string[]
  restore(): void
}

function fakeDevice(name: string, f: Pick<FakeWebBluetooth, 'writes' | 'connects'>) {
  const listeners: Record<string, (() => void)[]> = {}
  const on = (t: string, cb: () => void) => (listeners[t] ??= []).push(cb)
  const char = (id: string, p: Partial<BluetoothCharacteristicProperties>) => ({
    uuid: full(id),
    properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p },
    value: undefined as DataView | undefined,
    addEventListener: vi.fn(),
    startNotifications: vi.fn(async function (this: unknown) {
      return this
    }),
    stopNotifications: vi.fn(async () => undefined),
    writeValueWithoutResponse: vi.fn(async (data: Uint8Array) => {
      ;(f.writes[name] ??= []).push(new Uint8Array(data))
    }),
    writeValueWithResponse: vi.fn(async (data: Uint8Array) => {
      ;(f.writes[name] ??= []).push(new Uint8Array(data))
    }),
  })
  const chars = [
    char('FFF1', { notify: true }),
    char('FFF2', { write: true, writeWithoutResponse: true }),
    char('FFF4', { write: true }),
    char('FFF5', { read: true }),
  ]
  const service = {
    uuid: full('FFF0'),
    isPrimary: true,
    getCharacteristics: vi.fn(async () => chars),
    getCharacteristic: vi.fn(async (id: string) => {
      const c = chars.find((x) => x.uuid === id)
      if (!c) throw new DOMException('No Characteristics matching UUID', 'NotFoundError')
      return c
    }),
  }
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true
      f.connects.push(name)
      return gatt
    }),
    disconnect: vi.fn(() => {
      if (!gatt.connected) return
      gatt.connected = false
      for (const cb of listeners.gattserverdisconnected ?? []) cb()
    }),
    getPrimaryServices: vi.fn(async () => [service]),
    getPrimaryService: vi.fn(async (id: string) => {
      if (id !== service.uuid) throw new DOMException('No Services matching UUID', 'NotFoundError')
      return service
    }),
  }
  return { id: `web-id-${name}`, name, gatt, addEventListener: on }
}

/** Puts a fake navigator.bluetooth in place; a click anywhere counts as the tap. */
export function fakeWebBluetooth(o: FakeWebBluetoothOptions): FakeWebBluetooth {
  const f: FakeWebBluetooth = {
    bt: undefined as unknown as FakeWebBluetooth['bt'],
    requests: [],
    offered: [],
    writes: {},
    connects: [],
    restore: () => {},
  }
  const devices = new Map(o.posts.map((n) => [n, fakeDevice(n, f)]))
  const allowed = new Set(o.allowed ?? [])
  let tappedAt = -Infinity
  const onTap = () => {
    tappedAt = Date.now()
  }
  document.addEventListener('click', onTap, true)

  const offers = (opts: RequestDeviceOptions): string[] => {
    if ('acceptAllDevices' in opts && opts.acceptAllDevices) return [...devices.keys()]
    const filters = ('filters' in opts ? opts.filters : undefined) ?? []
    return [...devices.keys()].filter((n) =>
      filters.some((flt) => (flt.name === undefined || flt.name === n) && (flt.services ?? []).every((s) => String(s) === full('FFF0'))),
    )
  }

  f.bt = {
    getAvailability: vi.fn(async () => true),
    requestDevice: vi.fn(async (opts: RequestDeviceOptions) => {
      f.requests.push(opts)
      if (o.refuse) throw o.refuse
      if (Date.now() - tappedAt > ACTIVATION_MS) throw new DOMException(GESTURE_MESSAGE, 'SecurityError')
      tappedAt = -Infinity // the chooser uses the tap up
      const list = offers(opts)
      f.offered.push(list)
      const pick = o.choose ? o.choose(list) : (list[0] ?? null)
      if (pick === null) throw new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError')
      allowed.add(pick)
      return devices.get(pick)
    }),
    addEventListener: vi.fn(),
  }
  if (o.allowed) {
    f.bt.getDevices = vi.fn(async () =>
      [...allowed].flatMap((n) => {
        const d = devices.get(n)
        return d ? [o.namelessAllowed ? { ...d, name: '' } : d] : []
      }),
    )
  }

  vi.stubGlobal('navigator', { ...navigator, bluetooth: f.bt })
  f.restore = () => {
    document.removeEventListener('click', onTap, true)
    vi.unstubAllGlobals()
  }
  return f
}
