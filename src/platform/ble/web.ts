// Web Bluetooth (Chrome on Android and desktop). The browser has no silent discovery:
// startDiscovery opens the browser's chooser and resolves once a post was picked. The
// chooser opens only within a few seconds of a tap; a refusal for want of one is marked
// (needsUserGesture) so that the caller can offer a tap. What the browser lacks is
// reported as a named "unavailable" error with the platform's code.
import {
  BLE_ALREADY_CONNECTED,
  BLE_CONNECTION_FAIL,
  BLE_NOT_AVAILABLE,
  BLE_NOT_INIT,
  BLE_NO_CHARACTERISTIC,
  BLE_NO_CONNECTION,
  BLE_NO_DEVICE,
  BLE_NO_SERVICE,
  BLE_OPERATE_TIME_OUT,
  BLE_PROPERTY_NOT_SUPPORT,
  BLE_SYSTEM_ERROR,
  Listeners,
  bleError,
  fullUuid,
  isBleError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleError,
  type BleService,
  type BleValueChange,
  type DiscoveryOptions,
  type UnavailableCause,
} from './types'
import { getStorageSync, setStorageSync } from '@/platform/storage'

const CONNECT_TIMEOUT_MS = 15000

/** The error a missing browser feature gives. */
export function unavailable(api: string, what: string, cause: UnavailableCause): BleError {
  return { errCode: BLE_NOT_AVAILABLE, errMsg: `${api}:fail ${what} unavailable`, unavailableCause: cause }
}

/** Whether the browser says the site's Bluetooth setting is blocked; false where it cannot say. */
const siteBlocked = async (): Promise<boolean> =>
  // not a permission name every browser knows: those that don't refuse the query
  (await navigator.permissions?.query({ name: 'bluetooth' as PermissionName }).catch(() => null))?.state === 'denied'

/** DOMException names of Web Bluetooth to the platform's codes. */
export function codeOfDomError(e: unknown, fallback: number): number {
  const name = (e as { name?: string } | null)?.name ?? ''
  switch (name) {
    case 'NotFoundError':
      return fallback
    case 'NetworkError':
      return BLE_NO_CONNECTION
    case 'NotSupportedError':
      return BLE_PROPERTY_NOT_SUPPORT
    case 'SecurityError':
    case 'NotAllowedError':
      return BLE_NOT_AVAILABLE
    case 'TimeoutError':
      return BLE_OPERATE_TIME_OUT
    default:
      return BLE_SYSTEM_ERROR
  }
}

function asBleError(api: string, e: unknown, fallback: number): BleError {
  if (isBleError(e)) return e
  const msg = (e as { message?: string } | null)?.message ?? String(e)
  return bleError(codeOfDomError(e, fallback), `${api}:fail ${msg}`)
}

const webId = (uuid: string) => fullUuid(uuid).toLowerCase()
const appId = (uuid: string) => uuid.toUpperCase()

/** The posts' service: a device picked from the open chooser must still let us reach it. */
const POST_SERVICE = webId('FFF0')

/** Storage key: the browser's device id of each post picked, by advertised name. */
export const PICKED_IDS_KEY = 'webBluetoothPicks'

function pickedIds(): Record<string, string> {
  const v = getStorageSync(PICKED_IDS_KEY)
  return typeof v === 'object' && v !== null ? (v as Record<string, string>) : {}
}

function rememberPick(name: string, id: string): void {
  if (pickedIds()[name] !== id) setStorageSync(PICKED_IDS_KEY, { ...pickedIds(), [name]: id })
}

function chooserOptions(name: string, services: string[]): RequestDeviceOptions {
  if (name) return { filters: [{ name }], optionalServices: services }
  if (services.length) return { filters: services.map((s) => ({ services: [s] })) }
  return { acceptAllDevices: true, optionalServices: [POST_SERVICE] }
}

/** Chromium's refusal of a chooser that no tap came just before. */
function isGestureRefusal(e: unknown): boolean {
  if ((e as { name?: string } | null)?.name !== 'SecurityError') return false
  const msg = String((e as { message?: string } | null)?.message ?? '')
  const activation = typeof navigator !== 'undefined' ? navigator.userActivation : undefined
  return /gesture/i.test(msg) || activation?.isActive === false
}

function chooserError(api: string, e: unknown): BleError {
  // the chooser closed without a pick: no such device around
  const err = asBleError(api, e, BLE_NO_DEVICE)
  return isGestureRefusal(e) ? { ...err, needsUserGesture: true } : err
}

export class WebCentral implements BleCentral {
  readonly deviceIdIsMac = false
  private adapterOpen = false
  private discovering = false
  private devices = new Map<string, BluetoothDevice>()
  private found = new Map<string, BleDevice>()
  private chars = new Map<string, BluetoothRemoteGATTCharacteristic>()
  private adapterEvents = new Listeners<BleAdapterState>()
  private deviceEvents = new Listeners<BleDevice[]>()
  private linkEvents = new Listeners<BleConnectionState>()
  private valueEvents = new Listeners<BleValueChange>()
  private watchingAvailability = false

  private bluetooth(api: string): Bluetooth {
    const bt = typeof navigator !== 'undefined' ? navigator.bluetooth : undefined
    if (!bt) throw unavailable(api, 'Web Bluetooth', 'browser')
    return bt
  }
  private needAdapter(api: string): Bluetooth {
    const bt = this.bluetooth(api)
    if (!this.adapterOpen) throw bleError(BLE_NOT_INIT, `${api}:fail not init`)
    return bt
  }

  async openAdapter(): Promise<void> {
    const api = 'openBluetoothAdapter'
    const bt = this.bluetooth(api)
    if (await siteBlocked()) throw unavailable(api, 'site Bluetooth', 'site')
    // false for no adapter and for a blocked site alike; an adapter switched off says true
    const available = await bt.getAvailability().catch(() => false)
    if (!available) throw unavailable(api, 'Bluetooth adapter', 'adapter')
    this.adapterOpen = true
    this.watchAvailability(bt)
  }
  async closeAdapter(): Promise<void> {
    for (const d of this.devices.values()) if (d.gatt?.connected) d.gatt.disconnect()
    this.adapterOpen = false
    this.discovering = false
  }
  onAdapterStateChange(cb: (s: BleAdapterState) => void): () => void {
    if (typeof navigator !== 'undefined' && navigator.bluetooth) this.watchAvailability(navigator.bluetooth)
    return this.adapterEvents.on(cb)
  }
  private watchAvailability(bt: Bluetooth): void {
    if (this.watchingAvailability) return
    this.watchingAvailability = true
    bt.addEventListener('availabilitychanged', (e: Event) => {
      const available = Boolean((e as Event & { value?: boolean }).value)
      if (!available) this.adapterOpen = false
      this.adapterEvents.emit({ available, discovering: this.discovering })
    })
  }

  /**
   * With a `name`, a device the browser already allows under that name is taken again
   * without a chooser; otherwise the chooser offers that name alone. Without one, the
   * chooser lists every device that offers `services`, or any device.
   */
  async startDiscovery(o: DiscoveryOptions): Promise<void> {
    const api = 'startBluetoothDevicesDiscovery'
    const bt = this.needAdapter(api)
    const services = (o.services ?? []).map(webId)
    const name = o.name ?? ''
    let device: BluetoothDevice | null
    this.discovering = true
    try {
      device = name ? await this.allowedDevice(bt, name) : null
      device ??= await bt.requestDevice(chooserOptions(name, services))
    } catch (e) {
      this.discovering = false
      throw chooserError(api, e)
    }
    this.devices.set(device.id, device)
    if (name) rememberPick(name, device.id)
    const d: BleDevice = { deviceId: device.id, name: device.name || name, localName: device.name || name, advertisServiceUUIDs: services.map(appId) }
    this.found.set(device.id, d)
    this.deviceEvents.emit([{ ...d }])
  }
  /** A device of this name picked earlier in this run, or one the browser still allows. */
  private async allowedDevice(bt: Bluetooth, name: string): Promise<BluetoothDevice | null> {
    for (const d of this.devices.values()) if (d.name === name) return d
    if (typeof bt.getDevices !== 'function') return null
    let allowed: BluetoothDevice[]
    try {
      allowed = await bt.getDevices()
    } catch (e) {
      console.warn('[ble] allowed devices not listed', e)
      return null
    }
    // the browser need not tell an allowed device's name: its id, kept from the pick, does
    const id = pickedIds()[name]
    return allowed.find((d) => d.name === name) ?? allowed.find((d) => id !== undefined && d.id === id) ?? null
  }
  async stopDiscovery(): Promise<void> {
    this.discovering = false
  }
  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void {
    return this.deviceEvents.on(cb)
  }
  async getDevices(): Promise<BleDevice[]> {
    this.needAdapter('getBluetoothDevices')
    return [...this.found.values()].map((d) => ({ ...d }))
  }
  async getConnectedDevices(_services: string[]): Promise<BleDevice[]> {
    this.needAdapter('getConnectedBluetoothDevices')
    // the browser cannot tell what a device advertises once linked: every linked post counts
    return [...this.devices.values()]
      .filter((d) => d.gatt?.connected)
      .map((d) => ({ deviceId: d.id, name: d.name ?? '', localName: d.name ?? '' }))
  }

  private device(api: string, deviceId: string): BluetoothDevice {
    this.needAdapter(api)
    const d = this.devices.get(deviceId)
    if (!d || !d.gatt) throw bleError(BLE_NO_DEVICE, `${api}:fail no device`)
    return d
  }
  private server(api: string, deviceId: string): BluetoothRemoteGATTServer {
    const d = this.device(api, deviceId)
    if (!d.gatt!.connected) throw bleError(BLE_NO_CONNECTION, `${api}:fail no connection`)
    return d.gatt!
  }

  async connect(deviceId: string, timeoutMs = CONNECT_TIMEOUT_MS): Promise<void> {
    const d = this.device('createBLEConnection', deviceId)
    if (d.gatt!.connected) throw bleError(BLE_ALREADY_CONNECTED, 'createBLEConnection:fail already connect')
    if (!(d as BluetoothDevice & { __kestrovaWatched?: boolean }).__kestrovaWatched) {
      ;(d as BluetoothDevice & { __kestrovaWatched?: boolean }).__kestrovaWatched = true
      d.addEventListener('gattserverdisconnected', () => {
        for (const k of [...this.chars.keys()]) if (k.startsWith(deviceId + '|')) this.chars.delete(k)
        this.linkEvents.emit({ deviceId, connected: false })
      })
    }
    let timer: ReturnType<typeof setTimeout> | undefined
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(bleError(BLE_OPERATE_TIME_OUT, 'createBLEConnection:fail operate time out')), timeoutMs)
    })
    try {
      await Promise.race([d.gatt!.connect(), timeout])
    } catch (e) {
      if (isBleError(e) && e.errCode === BLE_OPERATE_TIME_OUT) d.gatt!.disconnect()
      throw asBleError('createBLEConnection', e, BLE_CONNECTION_FAIL)
    } finally {
      clearTimeout(timer)
    }
    this.linkEvents.emit({ deviceId, connected: true })
  }
  async disconnect(deviceId: string): Promise<void> {
    const d = this.devices.get(deviceId)
    if (!d?.gatt?.connected) throw bleError(BLE_NO_CONNECTION, 'closeBLEConnection:fail no connection')
    d.gatt.disconnect()
  }
  onConnectionStateChange(cb: (e: BleConnectionState) => void): () => void {
    return this.linkEvents.on(cb)
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const api = 'getBLEDeviceServices'
    const gatt = this.server(api, deviceId)
    try {
      const list = await gatt.getPrimaryServices()
      return list.map((s) => ({ uuid: appId(s.uuid), isPrimary: s.isPrimary }))
    } catch (e) {
      throw asBleError(api, e, BLE_NO_SERVICE)
    }
  }
  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    const api = 'getBLEDeviceCharacteristics'
    const gatt = this.server(api, deviceId)
    let service: BluetoothRemoteGATTService
    try {
      service = await gatt.getPrimaryService(webId(serviceId))
    } catch (e) {
      throw asBleError(api, e, BLE_NO_SERVICE)
    }
    try {
      const list = await service.getCharacteristics()
      return list.map((c) => {
        this.chars.set(`${deviceId}|${appId(service.uuid)}|${appId(c.uuid)}`, c)
        const p = c.properties
        return {
          uuid: appId(c.uuid),
          properties: { read: p.read, write: p.write || p.writeWithoutResponse, notify: p.notify, indicate: p.indicate },
        }
      })
    } catch (e) {
      throw asBleError(api, e, BLE_NO_CHARACTERISTIC)
    }
  }
  private async characteristic(api: string, deviceId: string, serviceId: string, charId: string) {
    const gatt = this.server(api, deviceId)
    const key = `${deviceId}|${appId(fullUuid(serviceId))}|${appId(fullUuid(charId))}`
    const known = this.chars.get(key)
    if (known) return known
    try {
      const c = await (await gatt.getPrimaryService(webId(serviceId))).getCharacteristic(webId(charId))
      this.chars.set(key, c)
      return c
    } catch (e) {
      throw asBleError(api, e, BLE_NO_CHARACTERISTIC)
    }
  }
  async setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    const api = 'notifyBLECharacteristicValueChange'
    const c = await this.characteristic(api, deviceId, serviceId, characteristicId)
    try {
      if (!on) {
        await c.stopNotifications()
        return
      }
      const watched = c as BluetoothRemoteGATTCharacteristic & { __kestrovaWatched?: boolean }
      if (!watched.__kestrovaWatched) {
        watched.__kestrovaWatched = true
        c.addEventListener('characteristicvaluechanged', () => {
          const v = c.value
          if (!v) return
          const value = new Uint8Array(v.buffer.slice(v.byteOffset, v.byteOffset + v.byteLength))
          this.valueEvents.emit({ deviceId, serviceId: appId(fullUuid(serviceId)), characteristicId: appId(c.uuid), value })
        })
      }
      await c.startNotifications()
    } catch (e) {
      throw asBleError(api, e, BLE_PROPERTY_NOT_SUPPORT)
    }
  }
  async write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    const api = 'writeBLECharacteristicValue'
    const c = await this.characteristic(api, deviceId, serviceId, characteristicId)
    try {
      const data = value.slice()
      if (c.properties.writeWithoutResponse) await c.writeValueWithoutResponse(data)
      else await c.writeValueWithResponse(data)
    } catch (e) {
      throw asBleError(api, e, BLE_SYSTEM_ERROR)
    }
  }
  onValueChange(cb: (e: BleValueChange) => void): () => void {
    return this.valueEvents.on(cb)
  }
}

export function createWebCentral(): BleCentral {
  return new WebCentral()
}
