import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, toastLog } from '@/platform/ui'
import type { ApiResponse } from '@/common/http'
import { resetStore, useStore } from '@/store'
import { CHARGE_PAGE_MS, payOnline, reCharges, type TopUpView } from './topUp'

const POST = { deviceId: '7', facilityNumber: 'A4:C1:38:F0:E1:01', interfaceNumber: '01' }

/** The continue page as the road sees it: plain data and recorded effects. */
function view(answer: ApiResponse, o: { linked?: boolean } = {}) {
  const writes: string[] = []
  const requests: unknown[] = []
  let loads = 0
  const v: TopUpView = {
    orderNumber: 'ORD1',
    charge: { orderNumber: 'ORD1', facilityNumber: 'A4C138F0E101', facilityInterfaceCode: '01' },
    devices: { ...POST },
    moneyCount: '5',
    isRadio: 0,
    isPaying: false,
    inFlight: false,
    isConnect: true,
    over: false,
    show: true,
    datas: { day: 0, hour: 0, minute: 0, seconds: 0 },
    isoverText: '',
    noOverOrder: [],
    addr: '',
    sign: '',
    own: { gone: false, timeOuts: null, sends: [] },
    $http: {
      relayCharge: (data) => {
        requests.push(['relayCharge', data])
        return Promise.resolve(answer)
      },
      alipay: () => Promise.reject(new Error('not in this walk')),
      wxPay: () => Promise.reject(new Error('not in this walk')),
    },
    $store: useStore(),
    globalFun: { showToasts: (title: string) => toastLog.push({ title }) },
    later: (ms, fn) => void setTimeout(fn, ms),
    stopPoll: () => {},
    startPoll: () => {},
    load: () => void loads++,
    servesOrder: () => o.linked !== false,
    orderPort: () => '01',
    link: () => ({ writeBLE: (port, code, value) => void writes.push(`${port} ${code} ${value ?? ''}`) }),
  }
  return { v, writes, requests, loads: () => loads }
}

const balanceOk = { status: 200, bean: { balanceFlag: 0 } } as ApiResponse

beforeEach(() => {
  vi.useFakeTimers()
  clearStorageSync()
  resetStore()
  toastLog.length = 0
  setStorageSync('userId', 1001)
  setStorageSync('isConnected', true)
  setStorageSync('deviceDetail', POST)
})
afterEach(() => {
  hideLoading()
  vi.useRealTimers()
})

describe('the top-up road without a page', () => {
  it('pays from the balance, sends "13" flag 1 to the order port after the wait, and reloads on the echo', async () => {
    const { v, writes, requests, loads } = view(balanceOk)
    payOnline(v)
    await flushPromises()
    expect(requests).toEqual([['relayCharge', { relayChargingBean: 5, orderNumber: 'ORD1', payType: 0 }]])
    expect(writes).toEqual([])
    vi.advanceTimersByTime(CHARGE_PAGE_MS.beforeTopUp)
    expect(writes).toEqual(['81 13 1ID:1001MY:500ON:ORD1'])
    reCharges(v, 'BT+8113211ID:1001MY:500ON:ORD1\r\n')
    expect([loads(), v.isPaying, v.inFlight, getStorageSync('isCanshow')]).toEqual([1, false, false, false])
  })

  it('a confirmation after the 15 s wait still books the top-up it names; one for another amount does not', async () => {
    const { v, loads } = view(balanceOk)
    payOnline(v)
    await flushPromises()
    vi.advanceTimersByTime(CHARGE_PAGE_MS.beforeTopUp + 15000)
    expect(toastLog.map((t) => t.title)).toContain('续充失败，请联系平台进行处理')
    expect(v.isPaying).toBe(false)
    reCharges(v, 'BT+8113211ID:1001MY:900ON:ORD1\r\n')
    expect(loads()).toBe(0)
    reCharges(v, 'BT+8113211ID:1001MY:500ON:ORD1\r\n')
    expect(loads()).toBe(1)
  })

  it("sends nothing when the linked post is not the order's; its wait still ends the attempt", async () => {
    const { v, writes } = view(balanceOk, { linked: false })
    payOnline(v)
    await flushPromises()
    vi.advanceTimersByTime(CHARGE_PAGE_MS.beforeTopUp)
    expect(writes).toEqual([])
    expect(v.isPaying).toBe(true)
    vi.advanceTimersByTime(15000)
    expect([v.isPaying, v.inFlight]).toEqual([false, false])
  })
})
