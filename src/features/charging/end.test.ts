import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearStorageSync, setStorageSync } from '@/platform/storage'
import { resetStore, useStore } from '@/store'
import { closeCharge, confrim, DETAIL_DELAYS, resultOrders, type DetailSlot, type DetailView } from './end'

const POST = { deviceId: '7', facilityNumber: 'A4:C1:38:F0:E1:01', interfaceNumber: '01' }

/** The detail page as the end road sees it: plain data and recorded effects. */
function view(o: { linked?: boolean } = {}) {
  const seen: string[] = []
  const timers = new Map<DetailSlot, ReturnType<typeof setTimeout>>()
  const v: DetailView = {
    orderNumber: 'ORD1',
    chargeDetails: { orderNumber: 'ORD1', facilityInterfaceCode: '01', type: 2 },
    devices: { ...POST },
    datas: {},
    isoverText: '',
    lastTime: 0,
    lastMoney: 0,
    isPaying: false,
    over: false,
    popupOver: true,
    popupChange: false,
    hasConnectNet: true,
    own: { gone: false, shown: true, timer: null, pollOverlay: false },
    $store: useStore(),
    later: (slot, ms, fn) => {
      clearTimeout(timers.get(slot))
      timers.set(
        slot,
        setTimeout(() => {
          timers.delete(slot)
          fn()
        }, ms),
      )
    },
    clearTimer: (slot) => {
      clearTimeout(timers.get(slot))
      timers.delete(slot)
    },
    waits: (slot) => timers.has(slot),
    showOverlay: (t) => void seen.push(`overlay ${t}`),
    closeOverlay: () => void seen.push('overlay off'),
    say: (t) => void seen.push(`say ${t}`),
    read: (port, code) => void seen.push(`read ${port} ${code}`),
    write: (address, code, value) => void seen.push(`write ${address} ${code} ${value}`),
    orderPostLinked: () => o.linked !== false,
    notOnSite: () => void seen.push('not on site'),
    stopPoll: () => {},
    readOrder: () => void seen.push(`read ${v.devices.interfaceNumber} 12`),
  }
  return { v, seen }
}

const settlement = (order: string) => `BT+8112211ID:1001MY:495ON:${order}CT:601\r\n`

beforeEach(() => {
  vi.useFakeTimers()
  clearStorageSync()
  resetStore()
  setStorageSync('isConnected', true)
  setStorageSync('deviceDetail', POST)
})
afterEach(() => vi.useRealTimers())

describe('the end road without a page', () => {
  it('sends the stop to the order port a second after "确认", reads the record 3 s after the answer, and ends on its settlement', () => {
    const { v, seen } = view()
    confrim(v)
    confrim(v) // a second tap while the end runs
    vi.advanceTimersByTime(DETAIL_DELAYS.stopAfterConfirm)
    expect(seen.filter((s) => s.startsWith('write'))).toEqual(['write 81 06 1'])
    closeCharge(v, 'BT+8106211\r\n')
    vi.advanceTimersByTime(DETAIL_DELAYS.readAfterStop)
    expect(seen.at(-1)).toBe('read 01 12')
    resultOrders(v, settlement('ORD1'))
    expect([v.over, v.isPaying, v.isoverText, seen.at(-1)]).toEqual([true, false, '你的充电已结束', 'say 已结束充电'])
    // the end's wait was cleared with it: no time-out message follows
    vi.advanceTimersByTime(DETAIL_DELAYS.endTimeout)
    expect(seen.filter((s) => s.includes('结束充电失败') || s.includes('联系平台'))).toEqual([])
  })

  it('a settlement of another order does not end this one; a stop when the post is not linked sends nothing', () => {
    const other = view()
    resultOrders(other.v, settlement('ORD2'))
    expect(other.v.over).toBe(false)

    const away = view({ linked: false })
    confrim(away.v)
    vi.advanceTimersByTime(DETAIL_DELAYS.stopAfterConfirm)
    expect(away.seen).toEqual(['not on site'])
  })
})
