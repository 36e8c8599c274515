import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { hideLoading, toastLog } from '@/platform/ui'
import type { ApiResponse } from '@/common/http'
import { orderResult, startOnline, type StartView } from './start'

const POST = { deviceId: '7', facilityNumber: 'A4:C1:38:F0:E1:01', interfaceNumber: '01' }

/** The start page as the road sees it: plain data and recorded effects. */
function view(answer: ApiResponse) {
  const writes: string[] = []
  const requests: unknown[] = []
  const v: StartView = {
    device: { ...POST },
    deviceDetail: { type: 1, refund: 1 },
    allMoney: 12,
    isRadio: 0,
    isPaying: false,
    inFlight: false,
    timeOuts: null,
    order: {},
    myOrder: {},
    sign: '',
    own: { gone: false, sends: [] },
    $http: {
      richscanCharge: (data) => {
        requests.push(data)
        return Promise.resolve(answer)
      },
      alipay: () => Promise.reject(new Error('not in this walk')),
      wxPay: () => Promise.reject(new Error('not in this walk')),
    },
    globalFun: { showToasts: (title: string) => toastLog.push({ title }), random_No: () => '123456' },
    write: (code, value) => void writes.push(`${code} ${value}`),
  }
  return { v, writes, requests }
}

const paid = { status: 200, bean: { balanceFlag: 0, orderNumber: 'ORD9', userId: 1001, chargingBean: 12 } } as ApiResponse

beforeEach(() => {
  vi.useFakeTimers()
  clearStorageSync()
  toastLog.length = 0
})
afterEach(() => {
  hideLoading()
  vi.useRealTimers()
})

describe('the start road without a page', () => {
  it('orders, sends "13" with the order the back end made, and keeps the post as the link record on its answer', async () => {
    const { v, writes, requests } = view(paid)
    startOnline(v)
    await flushPromises()
    expect(requests).toEqual([{ chargingBean: 12, id: 7, facilityInterfaceCode: '01', payType: 0 }])
    expect(writes).toEqual(['13 0ID:1001MY:1200ON:ORD9'])
    expect(getStorageSync('deviceDetail')).toBe('')
    orderResult(v, 'BT+8113211ON:ORD9\r\n')
    expect(getStorageSync('deviceDetail')).toEqual(POST)
    expect([v.isPaying, v.inFlight, v.own.sends]).toEqual([false, false, []])
  })

  it('a start answer after the 10 s wait still books the start it names', async () => {
    const { v } = view(paid)
    startOnline(v)
    await flushPromises()
    vi.advanceTimersByTime(10000)
    expect(toastLog.map((t) => t.title)).toContain('充电失败，请联系平台进行处理')
    expect(v.isPaying).toBe(false)
    orderResult(v, 'BT+8113211ON:ORD9\r\n')
    expect(getStorageSync('deviceDetail')).toEqual(POST)
  })

  it('a fourth running charge is refused before anything is ordered', () => {
    setStorageSync('noOverOrder', [{ orderNumber: 'A' }, { orderNumber: 'B' }, { orderNumber: 'C' }])
    const { v, requests } = view(paid)
    startOnline(v)
    expect(requests).toEqual([])
    expect(toastLog.map((t) => t.title)).toEqual(['最多可同时给三台设备充电'])
  })
})
