// A simulated central over simulated posts: the same result codes as a phone, and any step
// can be told to fail. Used by tests and by the demo build, which hand it their posts.
import {
  BLE_ALREADY_CONNECTED,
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
  sameUuid,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristic,
  type BleConnectionState,
  type BleDevice,
  type BleError,
  type BleCharacteristicProperties,
  type BleService,
  type BleValueChange,
} from './types'

/** What the central needs of a post: its name, its GATT table, and its two ends of the link. */
export interface SimPeripheral {
  /** MAC without colons, as the post advertises it */
  readonly mac: string
  readonly macColons: string
  readonly advertising: boolean
  readonly gatt: readonly { uuid: string; isPrimary: boolean; characteristics: readonly { uuid: string; properties: BleCharacteristicProperties }[] }[]
  /** takes one written piece */
  receive(piece: Uint8Array): void
  /** where the post's notifications go while subscribed */
  notifier: ((bytes: Uint8Array) => void) | null
  /** how the post drops its link */
  dropper: (() => void) | null
}

export type SimOp =
  | 'openAdapter'
  | 'closeAdapter'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'getDevices'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'getCharacteristics'
  | 'setNotify'
  | 'write'

export interface SimCentralOptions {
  /** 'mac': device ids are the MAC with colons (Android); 'opaque': ids of its own (iOS, web) */
  ids?: 'mac' | 'opaque'
  /** ms each operation takes; 0 answers on the next microtask */
  latencyMs?: Partial<Record<SimOp, number>>
  /** what an unreachable post's link attempt waits before 10012 */
  connectTimeoutMs?: number
}

export interface SimWrite {
  at: number
  deviceId: string
  bytes: number
  text: string
}

const MAX_WRITE = 20

export class SimCentral<P extends SimPeripheral = SimPeripheral> implements BleCentral {
  readonly deviceIdIsMac: boolean
  readonly posts = new Map<string, P>()
  /** every piece written, with the time it was taken */
  readonly writes: SimWrite[] = []
  /** every call, in order */
  readonly calls: { op: SimOp; args: unknown[] }[] = []
  latencyMs: Partial<Record<SimOp, number>>
  connectTimeoutMs: number
  adapterOpen = false
  adapterAvailable = true
  discovering = false
  /** posts out of reach: a link attempt times out */
  readonly unreachable = new Set<string>()

  private failures: { op: SimOp; errCode: number; errMsg?: string; times: number }[] = []
  private emptyServiceAnswers = 0
  private found = new Map<string, BleDevice>()
  private linked = new Set<string>()
  private notifying = new Set<string>()
  private adapterEvents = new Listeners<BleAdapterState>()
  private deviceEvents = new Listeners<BleDevice[]>()
  private linkEvents = new Listeners<BleConnectionState>()
  private valueEvents = new Listeners<BleValueChange>()

  constructor(posts: P[] = [], o: SimCentralOptions = {}) {
    this.deviceIdIsMac = (o.ids ?? 'mac') === 'mac'
    this.latencyMs = { connect: 30, ...o.latencyMs }
    this.connectTimeoutMs = o.connectTimeoutMs ?? 10000
    for (const p of posts) this.addPost(p)
  }

  // ---- control surface ----

  addPost(post: P): string {
    const id = this.idOf(post)
    this.posts.set(id, post)
    post.dropper = () => this.dropLink(id)
    return id
  }
  /** The platform id under which a post shows up. */
  idOf(post: P): string {
    return this.deviceIdIsMac ? post.macColons : `sim-${post.mac.toLowerCase()}`
  }
  postByMac(mac: string): P | undefined {
    const m = mac.replace(/:/g, '').toUpperCase()
    return [...this.posts.values()].find((p) => p.mac === m)
  }
  /** The next `times` calls of `op` fail with `errCode`. */
  failNext(op: SimOp, errCode: number, times = 1, errMsg?: string): this {
    this.failures.push({ op, errCode, times, errMsg })
    return this
  }
  /** The next `count` service queries answer an empty list. */
  emptyServices(count: number): this {
    this.emptyServiceAnswers = count
    return this
  }
  clearFailures(): void {
    this.failures = []
    this.emptyServiceAnswers = 0
  }
  /** Bluetooth switched off or on; off drops every link. */
  setAdapterAvailable(available: boolean): void {
    this.adapterAvailable = available
    if (!available) {
      this.adapterOpen = false
      this.discovering = false
      for (const id of [...this.linked]) this.dropLink(id)
    }
    this.adapterEvents.emit({ available, discovering: this.discovering })
  }
  /** The link to a device drops (out of range, post restarted). */
  dropLink(deviceId: string): void {
    if (!this.linked.delete(deviceId)) return
    this.unsubscribe(deviceId)
    this.linkEvents.emit({ deviceId, connected: false })
  }
  isLinked(deviceId: string): boolean {
    return this.linked.has(deviceId)
  }
  get listenerCounts(): Record<string, number> {
    return {
      adapter: this.adapterEvents.size,
      device: this.deviceEvents.size,
      link: this.linkEvents.size,
      value: this.valueEvents.size,
    }
  }

  // ---- BleCentral ----

  openAdapter(): Promise<void> {
    return this.run('openAdapter', [], () => {
      if (!this.adapterAvailable) throw bleError(BLE_NOT_AVAILABLE, 'openBluetoothAdapter:fail not available')
      this.adapterOpen = true
    })
  }
  closeAdapter(): Promise<void> {
    return this.run('closeAdapter', [], () => {
      for (const id of [...this.linked]) this.dropLink(id)
      this.adapterOpen = false
      this.discovering = false
    })
  }
  onAdapterStateChange(cb: (s: BleAdapterState) => void): () => void {
    return this.adapterEvents.on(cb)
  }
  startDiscovery(o: { services?: string[]; allowDuplicatesKey?: boolean }): Promise<void> {
    return this.run('startDiscovery', [o], () => {
      this.needAdapter('startBluetoothDevicesDiscovery')
      this.discovering = true
      const wanted = o.services ?? []
      const seen: BleDevice[] = []
      for (const [id, post] of this.posts) {
        if (!post.advertising) continue
        const offers = post.gatt.map((s) => s.uuid)
        if (wanted.length && !wanted.some((w) => offers.some((u) => sameUuid(u, w)))) continue
        const d: BleDevice = { deviceId: id, name: post.mac, localName: post.mac, advertisServiceUUIDs: offers.slice(-1) }
        this.found.set(id, d)
        seen.push(d)
      }
      if (seen.length) setTimeout(() => this.deviceEvents.emit(seen.map((d) => ({ ...d }))), 0)
    })
  }
  stopDiscovery(): Promise<void> {
    return this.run('stopDiscovery', [], () => {
      this.needAdapter('stopBluetoothDevicesDiscovery')
      this.discovering = false
    })
  }
  onDeviceFound(cb: (devices: BleDevice[]) => void): () => void {
    return this.deviceEvents.on(cb)
  }
  getDevices(): Promise<BleDevice[]> {
    return this.run('getDevices', [], () => {
      this.needAdapter('getBluetoothDevices')
      return [...this.found.values()].map((d) => ({ ...d }))
    })
  }
  getConnectedDevices(services: string[]): Promise<BleDevice[]> {
    return this.run('getConnectedDevices', [services], () => {
      this.needAdapter('getConnectedBluetoothDevices')
      const out: BleDevice[] = []
      for (const id of this.linked) {
        const post = this.posts.get(id)!
        const offers = post.gatt.map((s) => s.uuid)
        if (services.length && !services.some((w) => offers.some((u) => sameUuid(u, w)))) continue
        out.push({ deviceId: id, name: post.mac, localName: post.mac })
      }
      return out
    })
  }
  async connect(deviceId: string, timeoutMs?: number): Promise<void> {
    await this.run('connect', [deviceId, timeoutMs], () => {
      this.needAdapter('createBLEConnection')
      if (!this.posts.has(deviceId)) throw bleError(BLE_NO_DEVICE, 'createBLEConnection:fail no device')
      if (this.linked.has(deviceId)) throw bleError(BLE_ALREADY_CONNECTED, 'createBLEConnection:fail already connect')
    })
    if (this.unreachable.has(deviceId)) {
      await new Promise((r) => setTimeout(r, timeoutMs ?? this.connectTimeoutMs))
      throw bleError(BLE_OPERATE_TIME_OUT, 'createBLEConnection:fail operate time out')
    }
    this.linked.add(deviceId)
    this.linkEvents.emit({ deviceId, connected: true })
  }
  disconnect(deviceId: string): Promise<void> {
    return this.run('disconnect', [deviceId], () => {
      if (!this.linked.has(deviceId)) throw bleError(BLE_NO_CONNECTION, 'closeBLEConnection:fail no connection')
      this.linked.delete(deviceId)
      this.unsubscribe(deviceId)
      // the platform tells its listeners after the call has answered
      setTimeout(() => this.linkEvents.emit({ deviceId, connected: false }), 0)
    })
  }
  onConnectionStateChange(cb: (e: BleConnectionState) => void): () => void {
    return this.linkEvents.on(cb)
  }
  getServices(deviceId: string): Promise<BleService[]> {
    return this.run('getServices', [deviceId], () => {
      const post = this.linkedPost(deviceId, 'getBLEDeviceServices')
      if (this.emptyServiceAnswers > 0) {
        this.emptyServiceAnswers--
        return []
      }
      return post.gatt.map((s) => ({ uuid: s.uuid, isPrimary: s.isPrimary }))
    })
  }
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.run('getCharacteristics', [deviceId, serviceId], () => {
      const post = this.linkedPost(deviceId, 'getBLEDeviceCharacteristics')
      const svc = post.gatt.find((s) => sameUuid(s.uuid, serviceId))
      if (!svc) throw bleError(BLE_NO_SERVICE, 'getBLEDeviceCharacteristics:fail no service')
      return svc.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
    })
  }
  setNotify(deviceId: string, serviceId: string, characteristicId: string, on: boolean): Promise<void> {
    return this.run('setNotify', [deviceId, serviceId, characteristicId, on], () => {
      const post = this.linkedPost(deviceId, 'notifyBLECharacteristicValueChange')
      const c = this.characteristic(post, serviceId, characteristicId, 'notifyBLECharacteristicValueChange')
      if (!c.properties.notify && !c.properties.indicate) {
        throw bleError(BLE_PROPERTY_NOT_SUPPORT, 'notifyBLECharacteristicValueChange:fail property not support')
      }
      const key = `${deviceId}|${c.uuid}`
      if (on) {
        this.notifying.add(key)
        post.notifier = (value) => {
          if (this.notifying.has(key)) {
            this.valueEvents.emit({ deviceId, serviceId: serviceId.toUpperCase(), characteristicId: c.uuid, value })
          }
        }
      } else {
        this.notifying.delete(key)
      }
    })
  }
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void> {
    return this.run('write', [deviceId, serviceId, characteristicId, value.length], () => {
      const post = this.linkedPost(deviceId, 'writeBLECharacteristicValue')
      const c = this.characteristic(post, serviceId, characteristicId, 'writeBLECharacteristicValue')
      if (!c.properties.write) throw bleError(BLE_PROPERTY_NOT_SUPPORT, 'writeBLECharacteristicValue:fail property not support')
      if (value.length > MAX_WRITE) throw bleError(BLE_SYSTEM_ERROR, `writeBLECharacteristicValue:fail ${value.length} bytes exceed ${MAX_WRITE}`)
      let text = ''
      for (const b of value) text += String.fromCharCode(b)
      this.writes.push({ at: Date.now(), deviceId, bytes: value.length, text })
      post.receive(value.slice())
    })
  }
  onValueChange(cb: (e: BleValueChange) => void): () => void {
    return this.valueEvents.on(cb)
  }

  // ---- helpers ----

  private async run<T>(op: SimOp, args: unknown[], body: () => T): Promise<T> {
    this.calls.push({ op, args })
    const ms = this.latencyMs[op] ?? 0
    if (ms > 0) await new Promise((r) => setTimeout(r, ms))
    else await Promise.resolve()
    const i = this.failures.findIndex((f) => f.op === op)
    if (i >= 0) {
      const f = this.failures[i]
      if (--f.times <= 0) this.failures.splice(i, 1)
      throw bleError(f.errCode, f.errMsg ?? `${op}:fail simulated (${f.errCode})`) as BleError
    }
    return body()
  }
  private needAdapter(api: string): void {
    if (!this.adapterOpen) throw bleError(BLE_NOT_INIT, `${api}:fail not init`)
  }
  private linkedPost(deviceId: string, api: string): P {
    this.needAdapter(api)
    const post = this.posts.get(deviceId)
    if (!post || !this.linked.has(deviceId)) throw bleError(BLE_NO_CONNECTION, `${api}:fail no connection`)
    return post
  }
  private characteristic(post: P, serviceId: string, characteristicId: string, api: string) {
    const svc = post.gatt.find((s) => sameUuid(s.uuid, serviceId))
    if (!svc) throw bleError(BLE_NO_SERVICE, `${api}:fail no service`)
    const c = svc.characteristics.find((x) => sameUuid(x.uuid, characteristicId))
    if (!c) throw bleError(BLE_NO_CHARACTERISTIC, `${api}:fail no characteristic`)
    return c
  }
  private unsubscribe(deviceId: string): void {
    for (const k of [...this.notifying]) if (k.startsWith(deviceId + '|')) this.notifying.delete(k)
  }
}
