// A browser's navigator.bluetooth for tests of the Web Bluetooth central: posts in range,
// the chooser with its name filter, the tap a chooser needs, and the posts the browser
// already allows. Writes are kept per post, as the post would receive them. As in a browser,
// every link hands out characteristics of its own, which die with it, and a characteristic
// takes only the write mode it offers.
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
  /** the write mode FFF2 offers (one only); default: with response */
  writeMode?: WriteMode
  /** a browser without navigator.bluetooth */
  noBluetooth?: boolean
  /** getAvailability()'s answer; default true */
  available?: boolean
  /** the answer to a "bluetooth" permission query; 'unknown': the browser refuses the name; default: no Permissions API */
  permission?: PermissionState | 'unknown'
}

export type WriteMode = 'withResponse' | 'withoutResponse'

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
  /**
   * The post sends `bytes` on FFF1 of its current link, as a view `offset` bytes into a
   * larger buffer; false when nothing listens (no link, notifications off).
   */
  notify(name: string, bytes: Uint8Array, offset?: number): boolean
  /** The post drops its link (out of range, switched off). */
  drop(name: string): void
  restore(): void
}

type Char = ReturnType<typeof makeChar>

function makeChar(id: string, p: Partial<BluetoothCharacteristicProperties>, alive: () => boolean, written: (data: Uint8Array) => void) {
  const listeners: ((e: Event) => void)[] = []
  const gone = () => new DOMException('GATT Characteristic no longer exists.', 'InvalidStateError')
  const properties = { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...p }
  const c = {
    uuid: full(id),
    properties,
    value: undefined as DataView | undefined,
    notifying: false,
    listeners,
    addEventListener: vi.fn((t: string, cb: (e: Event) => void) => {
      if (t === 'characteristicvaluechanged') listeners.push(cb)
    }),
    startNotifications: vi.fn(async () => {
      if (!alive()) throw gone()
      c.notifying = true
      return c
    }),
    stopNotifications: vi.fn(async () => {
      c.notifying = false
      return c
    }),
    writeValueWithoutResponse: vi.fn(async (data: Uint8Array) => {
      if (!alive()) throw gone()
      if (!properties.writeWithoutResponse) throw new DOMException('GATT operation not permitted.', 'NotSupportedError')
      written(new Uint8Array(data))
    }),
    writeValueWithResponse: vi.fn(async (data: Uint8Array) => {
      if (!alive()) throw gone()
      if (!properties.write) throw new DOMException('GATT operation not permitted.', 'NotSupportedError')
      written(new Uint8Array(data))
    }),
  }
  return c
}

function fakeDevice(name: string, f: Pick<FakeWebBluetooth, 'writes' | 'connects'>, writeMode: WriteMode) {
  const listeners: Record<string, (() => void)[]> = {}
  const on = (t: string, cb: () => void) => (listeners[t] ??= []).push(cb)
  // the attributes of one link: made when it opens, dead once it ends
  let link = 0
  let chars: Char[] = []
  const attributes = () => {
    const mine = link
    const alive = () => gatt.connected && link === mine
    const write = (data: Uint8Array) => (f.writes[name] ??= []).push(data)
    const ignored = () => {}
    chars = [
      makeChar('FFF1', { notify: true }, alive, ignored),
      makeChar('FFF2', writeMode === 'withResponse' ? { write: true } : { writeWithoutResponse: true }, alive, write),
      makeChar('FFF4', { write: true }, alive, ignored),
      makeChar('FFF5', { read: true }, alive, ignored),
    ]
    const service = {
      uuid: full('FFF0'),
      isPrimary: true,
      getCharacteristics: vi.fn(async () => [...chars]),
      getCharacteristic: vi.fn(async (id: string) => {
        const c = chars.find((x) => x.uuid === id)
        if (!c) throw new DOMException('No Characteristics matching UUID', 'NotFoundError')
        return c
      }),
    }
    return service
  }
  let service = attributes()
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      if (!gatt.connected) {
        link++
        gatt.connected = true
        service = attributes()
      }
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
  const notify = (bytes: Uint8Array, offset: number): boolean => {
    const c = chars[0]
    if (!gatt.connected || !c.notifying || c.listeners.length === 0) return false
    const buffer = new ArrayBuffer(offset + bytes.length + 7)
    new Uint8Array(buffer).fill(0x58) // bytes around the value that are not the post's
    new Uint8Array(buffer, offset, bytes.length).set(bytes)
    c.value = new DataView(buffer, offset, bytes.length)
    for (const cb of [...c.listeners]) cb(new Event('characteristicvaluechanged'))
    return true
  }
  return { id: `web-id-${name}`, name, gatt, addEventListener: on, notify }
}

/** Puts a fake navigator.bluetooth in place; a click anywhere counts as the tap. */
export function fakeWebBluetooth(o: FakeWebBluetoothOptions): FakeWebBluetooth {
  const f: FakeWebBluetooth = {
    bt: undefined as unknown as FakeWebBluetooth['bt'],
    requests: [],
    offered: [],
    writes: {},
    connects: [],
    notify: (name, bytes, offset = 0) => devices.get(name)?.notify(bytes, offset) ?? false,
    drop: (name) => devices.get(name)?.gatt.disconnect(),
    restore: () => {},
  }
  const devices = new Map(o.posts.map((n) => [n, fakeDevice(n, f, o.writeMode ?? 'withResponse')]))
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
    getAvailability: vi.fn(async () => o.available ?? true),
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

  const permissions =
    o.permission === undefined
      ? undefined
      : {
          query: vi.fn(async (d: { name: string }) => {
            if (o.permission === 'unknown' || d.name !== 'bluetooth') {
              throw new TypeError(`The provided value '${d.name}' is not a valid enum value of type PermissionName.`)
            }
            return { state: o.permission }
          }),
        }
  vi.stubGlobal('navigator', { ...navigator, bluetooth: o.noBluetooth ? undefined : f.bt, permissions })
  f.restore = () => {
    document.removeEventListener('click', onTap, true)
    vi.unstubAllGlobals()
  }
  return f
}
