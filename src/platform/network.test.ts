import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { getNetworkType, onNetworkStatusChange, simNetwork, type NetworkStatus } from './network'

/** A stand-in for navigator.connection. */
class FakeConnection extends EventTarget {
  constructor(public type?: string, public effectiveType?: string) {
    super()
  }
  switchTo(type?: string, effectiveType?: string) {
    this.type = type
    this.effectiveType = effectiveType
    this.dispatchEvent(new Event('change'))
  }
}

let online = true
let conn: FakeConnection | undefined

function goOnline(value: boolean) {
  online = value
  window.dispatchEvent(new Event(value ? 'online' : 'offline'))
}

beforeEach(() => {
  online = true
  conn = undefined
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online })
  Object.defineProperty(navigator, 'connection', { configurable: true, get: () => conn })
  simNetwork.reset()
})

const unsubs: (() => void)[] = []
afterEach(() => {
  while (unsubs.length) unsubs.pop()!()
  simNetwork.reset()
})

function listen() {
  const events: NetworkStatus[] = []
  unsubs.push(onNetworkStatusChange((e) => events.push(e)))
  return events
}

describe('getNetworkType', () => {
  it.each<[string, boolean, string | undefined, string | undefined, string]>([
    ['offline wins over everything', false, 'wifi', '4g', 'none'],
    ['wifi', true, 'wifi', '3g', 'wifi'],
    ['ethernet counts as wifi', true, 'ethernet', undefined, 'wifi'],
    ['type none', true, 'none', undefined, 'none'],
    ['cellular 4g', true, 'cellular', '4g', '4g'],
    ['cellular 3g', true, 'cellular', '3g', '3g'],
    ['cellular 2g', true, 'cellular', '2g', '2g'],
    ['slow-2g counts as 2g', true, 'cellular', 'slow-2g', '2g'],
    ['quality only (desktop)', true, undefined, '4g', '4g'],
    ['nothing known', true, 'other', undefined, 'unknown'],
  ])('%s', async (_label, isOnline, type, effectiveType, expected) => {
    online = isOnline
    conn = new FakeConnection(type, effectiveType)
    await expect(getNetworkType()).resolves.toBe(expected)
  })

  it('without the Network Information API: "unknown" online, "none" offline', async () => {
    await expect(getNetworkType()).resolves.toBe('unknown')
    online = false
    await expect(getNetworkType()).resolves.toBe('none')
  })
})

describe('onNetworkStatusChange', () => {
  it('turns offline/online and connection changes into status events', () => {
    conn = new FakeConnection('wifi', '4g')
    const events = listen()
    goOnline(false)
    goOnline(true)
    conn.switchTo('cellular', '3g')
    expect(events).toEqual([
      { isConnected: false, networkType: 'none' },
      { isConnected: true, networkType: 'wifi' },
      { isConnected: true, networkType: '3g' },
    ])
  })

  it('passes on one event per switch, none for a mere speed estimate', () => {
    conn = new FakeConnection('wifi', '4g')
    const events = listen()
    conn.switchTo('wifi', '3g') // same wifi, new estimate
    online = false
    conn.switchTo('none', undefined) // both the connection change and "offline" fire
    window.dispatchEvent(new Event('offline'))
    expect(events).toEqual([{ isConnected: false, networkType: 'none' }])
  })

  it('stops listening once unsubscribed, and leaves no browser listener behind', () => {
    conn = new FakeConnection('wifi', '4g')
    const addWin = vi.spyOn(window, 'addEventListener')
    const removeWin = vi.spyOn(window, 'removeEventListener')
    const events: NetworkStatus[] = []
    const off = onNetworkStatusChange((e) => events.push(e))
    off()
    off() // a second call does nothing
    goOnline(false)
    conn.switchTo('cellular', '4g')
    expect(events).toEqual([])
    const added = addWin.mock.calls.filter(([t]) => t === 'online' || t === 'offline').map(([t, fn]) => [t, fn])
    const removed = removeWin.mock.calls.filter(([t]) => t === 'online' || t === 'offline').map(([t, fn]) => [t, fn])
    expect(removed).toEqual(added)
    addWin.mockRestore()
    removeWin.mockRestore()
  })

  it('a failing listener does not keep the others from hearing', () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    unsubs.push(
      onNetworkStatusChange(() => {
        throw new Error('boom')
      }),
    )
    const events = listen()
    goOnline(false)
    expect(events).toEqual([{ isConnected: false, networkType: 'none' }])
    expect(err).toHaveBeenCalled()
    err.mockRestore()
  })
})

describe('simNetwork', () => {
  it('fires every event it is given and sets the type read afterwards', async () => {
    const events = listen()
    simNetwork.set({ isConnected: true, networkType: 'wifi' })
    simNetwork.set({ isConnected: true, networkType: 'wifi' })
    simNetwork.set({ isConnected: true, networkType: '2g' })
    await expect(getNetworkType()).resolves.toBe('2g')
    expect(events).toEqual([
      { isConnected: true, networkType: 'wifi' },
      { isConnected: true, networkType: 'wifi' },
      { isConnected: true, networkType: '2g' },
    ])
  })

  it('a lost network reads as "none" whatever type was given', async () => {
    const events = listen()
    simNetwork.set({ isConnected: false, networkType: 'wifi' })
    expect(events).toEqual([{ isConnected: false, networkType: 'none' }])
    await expect(getNetworkType()).resolves.toBe('none')
  })

  it('while it drives, the browser events are not passed on; reset hands back to the browser', async () => {
    const events = listen()
    simNetwork.set({ isConnected: true, networkType: '4g' })
    goOnline(false)
    expect(events).toHaveLength(1)
    simNetwork.reset()
    await expect(getNetworkType()).resolves.toBe('none')
  })

  it('a listener may unsubscribe itself while the event is delivered', () => {
    const seen: string[] = []
    const off = onNetworkStatusChange(() => {
      seen.push('once')
      off()
    })
    const events = listen()
    simNetwork.set({ isConnected: false, networkType: 'none' })
    simNetwork.set({ isConnected: true, networkType: 'wifi' })
    expect(seen).toEqual(['once'])
    expect(events).toHaveLength(2)
  })
})
