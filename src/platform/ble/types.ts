// The Bluetooth LE central the post link needs: an options object or ids in, a promise out.
// Every failure rejects with a BleError carrying the platform's result code.

export const BLE_OK = 0
export const BLE_ALREADY_CONNECTED = -1
export const BLE_NOT_INIT = 10000
export const BLE_NOT_AVAILABLE = 10001
export const BLE_NO_DEVICE = 10002
export const BLE_CONNECTION_FAIL = 10003
export const BLE_NO_SERVICE = 10004
export const BLE_NO_CHARACTERISTIC = 10005
export const BLE_NO_CONNECTION = 10006
export const BLE_PROPERTY_NOT_SUPPORT = 10007
export const BLE_SYSTEM_ERROR = 10008
export const BLE_SYSTEM_NOT_SUPPORT = 10009
export const BLE_OPERATE_TIME_OUT = 10012

/**
 * Why Bluetooth is unavailable (10001), where a browser lets the app tell: 'browser', no Web
 * Bluetooth at all; 'site', the site's Bluetooth setting blocked; 'adapter', no adapter or a
 * blocked site (a browser that answers alike for both).
 */
export type UnavailableCause = 'browser' | 'site' | 'adapter'

export interface BleError {
  errCode: number
  errMsg: string
  /** set on 10001 by a browser central */
  unavailableCause?: UnavailableCause
  /**
   * The browser refused because no tap came just before: the same call made from a tap's
   * handler can succeed. Only a chooser-based central sets it.
   */
  needsUserGesture?: boolean
}

export function bleError(errCode: number, errMsg: string): BleError {
  return { errCode, errMsg }
}

export function isBleError(e: unknown): e is BleError {
  return typeof e === 'object' && e !== null && typeof (e as BleError).errCode === 'number'
}

/** Whether a rejection asks for the call to be made again from a tap. */
export function needsUserGesture(e: unknown): boolean {
  return isBleError(e) && e.needsUserGesture === true
}

/** The code of any rejection; something that is not a BleError counts as a system error. */
export function errCodeOf(e: unknown): number {
  return isBleError(e) ? e.errCode : BLE_SYSTEM_ERROR
}

export interface BleDevice {
  deviceId: string
  name: string
  localName?: string
  advertisServiceUUIDs?: string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleValueChange {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleConnectionState {
  deviceId: string
  connected: boolean
}

export interface DiscoveryOptions {
  services?: string[]
  allowDuplicatesKey?: boolean
  name?: string
}

export interface BleCentral {
  /**
   * True when a device id is the post's MAC with colons (as on Android); false when the
   * platform hands out ids of its own (iOS, Web Bluetooth).
   */
  readonly deviceIdIsMac: boolean
  openAdapter(): Promise<void>
  closeAdapter(): Promise<void>
  onAdapterStateChange(cb: (s: BleAdapterState) => void): () => void
  /**
   * `name`: the advertised name of the one device looked for (a post's MAC without colons);
   * a central with a chooser offers that device alone. Without it, every device that
   * offers `services` (or any device) may be found.
   */
  startDiscovery(o: DiscoveryOptions): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void
  /** Every device found since discovery started. */
  getDevices(): Promise<BleDevice[]>
  getConnectedDevices(services: string[]): Promise<BleDevice[]>
  connect(deviceId: string, timeoutMs?: number): Promise<void>
  disconnect(deviceId: string): Promise<void>
  onConnectionStateChange(cb: (e: BleConnectionState) => void): () => void
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void>
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  onValueChange(cb: (e: BleValueChange) => void): () => void
}

/** The full form of a 16-bit Bluetooth id ("FFF0" -> "0000FFF0-0000-1000-8000-00805F9B34FB"). */
export function fullUuid(id: string): string {
  const s = id.trim().toUpperCase()
  if (/^[0-9A-F]{4}$/.test(s)) return `0000${s}-0000-1000-8000-00805F9B34FB`
  if (/^[0-9A-F]{8}$/.test(s)) return `${s}-0000-1000-8000-00805F9B34FB`
  return s
}

/** Whether a service id matches a filter entry, short or full. */
export function sameUuid(a: string, b: string): boolean {
  return fullUuid(a) === fullUuid(b)
}

/** A small listener set; `on` hands back the remover. */
export class Listeners<T> {
  private set = new Set<(e: T) => void>()
  on(cb: (e: T) => void): () => void {
    this.set.add(cb)
    return () => {
      this.set.delete(cb)
    }
  }
  emit(e: T): void {
    for (const cb of [...this.set]) {
      try {
        cb(e)
      } catch (err) {
        console.error('[ble] listener failed', err)
      }
    }
  }
  get size(): number {
    return this.set.size
  }
  clear(): void {
    this.set.clear()
  }
}
