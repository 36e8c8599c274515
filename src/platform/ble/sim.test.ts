import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SimPost } from '../../../sim/post'
import { SimCentral, type SimOp } from './sim'
import { SERVICE_FFF0 } from '../../../sim/post/post'

const KEY = '0123456789abcdef'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
const FFF2 = '0000FFF2-0000-1000-8000-00805F9B34FB'

function setup(ids: 'mac' | 'opaque' = 'mac') {
  const post = new SimPost({ facilityNumber: 'A4C138F0E101', ports: 2 }, KEY)
  const central = new SimCentral([post], { ids, latencyMs: { connect: 0 } })
  return { post, central, id: central.idOf(post) }
}

const code = (p: Promise<unknown>) =>
  p.then(
    () => 0,
    (e: { errCode: number }) => e.errCode,
  )

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('simulated central: result codes', () => {
  it('adapter, discovery and linking', async () => {
    const { central, id } = setup()
    expect(await code(central.startDiscovery({ services: ['FFF0'] }))).toBe(10000)
    central.adapterAvailable = false
    expect(await code(central.openAdapter())).toBe(10001)
    central.adapterAvailable = true
    expect(await code(central.openAdapter())).toBe(0)
    expect(await code(central.startDiscovery({ services: ['FFF0'] }))).toBe(0)
    expect((await central.getDevices()).map((d) => [d.deviceId, d.localName])).toEqual([['A4:C1:38:F0:E1:01', 'A4C138F0E101']])
    expect(await code(central.connect('AA:BB:CC:DD:EE:FF'))).toBe(10002)
    expect(await code(central.disconnect(id))).toBe(10006)
    expect(await code(central.connect(id))).toBe(0)
    expect(await code(central.connect(id))).toBe(-1)
    expect((await central.getConnectedDevices([])).map((d) => d.deviceId)).toEqual([id])
  })

  it('services, characteristics, notify and write', async () => {
    const { central, id } = setup()
    await central.openAdapter()
    expect(await code(central.getServices(id))).toBe(10006)
    await central.connect(id)
    expect((await central.getServices(id)).at(-1)!.uuid).toBe(SERVICE_FFF0)
    expect(await code(central.getCharacteristics(id, '0000FFFF-0000-1000-8000-00805F9B34FB'))).toBe(10004)
    expect(await code(central.setNotify(id, SERVICE_FFF0, '0000FFF9-0000-1000-8000-00805F9B34FB', true))).toBe(10005)
    expect(await code(central.setNotify(id, SERVICE_FFF0, FFF2, true))).toBe(10007)
    expect(await code(central.write(id, SERVICE_FFF0, FFF1, new Uint8Array(3)))).toBe(10007)
    expect(await code(central.write(id, SERVICE_FFF0, FFF2, new Uint8Array(21)))).toBe(10008)
    expect(await code(central.write(id, SERVICE_FFF0, FFF2, new Uint8Array(20)))).toBe(0)
  })

  it('an unreachable post times out with 10012', async () => {
    const { central, id } = setup()
    await central.openAdapter()
    central.unreachable.add(id)
    const r = code(central.connect(id, 5000))
    await vi.advanceTimersByTimeAsync(5000)
    expect(await r).toBe(10012)
  })

  it.each<[SimOp, number]>([
    ['openAdapter', 10001],
    ['startDiscovery', 10008],
    ['connect', 10012],
    ['getServices', 10004],
    ['getCharacteristics', 10008],
    ['setNotify', 10007],
    ['write', 10007],
    ['disconnect', 10003],
  ])('any step can be told to fail: %s with %i, once', async (op, errCode) => {
    const { central, id } = setup()
    await central.openAdapter()
    await central.startDiscovery({})
    await central.connect(id)
    central.failNext(op, errCode)
    const call: Record<SimOp, () => Promise<unknown>> = {
      openAdapter: () => central.openAdapter(),
      closeAdapter: () => central.closeAdapter(),
      startDiscovery: () => central.startDiscovery({}),
      stopDiscovery: () => central.stopDiscovery(),
      getDevices: () => central.getDevices(),
      getConnectedDevices: () => central.getConnectedDevices([]),
      connect: () => central.connect(id),
      disconnect: () => central.disconnect(id),
      getServices: () => central.getServices(id),
      getCharacteristics: () => central.getCharacteristics(id, SERVICE_FFF0),
      setNotify: () => central.setNotify(id, SERVICE_FFF0, FFF1, true),
      write: () => central.write(id, SERVICE_FFF0, FFF2, new Uint8Array(1)),
    }
    expect(await code(call[op]())).toBe(errCode)
    expect(await code(call[op]())).not.toBe(errCode)
  })

  it('switching Bluetooth off drops the links and tells the listeners', async () => {
    const { central, id } = setup('opaque')
    const states: unknown[] = []
    central.onAdapterStateChange((s) => states.push(s))
    central.onConnectionStateChange((e) => states.push(e))
    await central.openAdapter()
    await central.connect(id)
    central.setAdapterAvailable(false)
    expect(id).toBe('sim-a4c138f0e101')
    expect(states).toEqual([
      { deviceId: id, connected: true },
      { deviceId: id, connected: false },
      { available: false, discovering: false },
    ])
    expect(central.isLinked(id)).toBe(false)
  })
})
