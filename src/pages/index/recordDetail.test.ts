// The finished record screen on the real runtime, with a request client that answers as told.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, pageElement, pageText, settle, unmountApp, currentPage } from '@/test/harness'
import { navigateBack, navigateTo, startPullDownRefresh } from '@/platform/runtime'
import { topPage } from '@/platform/runtime/runtime'
import { toastLog } from '@/platform/ui'
import type { ApiResponse } from '@/common/api'

type Answer = ApiResponse | { reject: unknown }
let answers: Answer[] = []
let sent: Record<string, unknown>[] = []
const http = {
  chargeRecordDetail: (data: Record<string, unknown>) => {
    sent.push(data)
    const a = answers.shift() ?? { status: 200, obj: {} }
    return 'reject' in a ? Promise.reject(a.reject) : Promise.resolve(a)
  },
}

const RECORD = {
  orderNumber: '1715000000000123456',
  facilityNumber: 'A4C138F0E101',
  facilityInterfaceCode: '01',
  type: 2,
  facilityChargingRate: 30,
  chargeTime: 45,
  chargingBean: '12.00',
  payType: 0,
  practicalChargingBean: '10.5',
  addTime: '2024-05-01 20:00:00',
  finishTime: '2024-05-01 20:45:00',
  onTheMarch: 0,
}

const row = (id: string) => pageElement().querySelector(`[data-testid="record-detail-${id}"]`)
const value = (id: string) => row(id)?.querySelector('.rd-row__value')?.textContent ?? null

async function open(query: Record<string, unknown>, ...first: Answer[]): Promise<void> {
  answers = [...first]
  await mountPage('pages/index/recordDetail', query, { http, stubPages: ['pages/my/chargeRecord'] })
  await settle()
}

beforeEach(() => {
  vi.useFakeTimers()
  sent = []
})
afterEach(() => {
  unmountApp()
  vi.useRealTimers()
})

describe('record detail', () => {
  it('asks for the order named by `id` (an extra `payType` changes nothing) and shows the receipt', async () => {
    await open({ id: RECORD.orderNumber, payType: '3' }, { status: 200, obj: RECORD })
    expect(sent).toEqual([{ orderNumber: RECORD.orderNumber }])
    expect(pageText()).toContain('充电记录详情')
    expect(pageElement().querySelector('[data-testid="record-detail-post"]')?.textContent).toBe('A4C138F0E101-01')
    expect({
      rate: value('rate'),
      device: value('device'),
      time: value('time'),
      amount: value('amount'),
      payType: value('pay-type'),
      paid: value('paid'),
      number: value('number'),
      start: value('start'),
      end: value('end'),
      state: value('state'),
    }).toEqual({
      rate: '30分钟/元',
      device: 'A4C138F0E101-01',
      time: '45分钟',
      amount: '￥12.00',
      payType: '余额',
      paid: '10.5元',
      number: '1715000000000123456',
      start: '2024-05-01 20:00:00',
      end: '2024-05-01 20:45:00',
      state: '充电成功',
    })
  })

  it.each([
    ['by time', { type: 2, facilityChargingRate: 30 }, '30分钟/元'],
    ['by energy', { type: 1, facilityChargingRate: 1.2 }, '1.2元/度'],
    ['by energy, code as text', { type: '1', facilityChargingRate: '1.20' }, '1.20元/度'],
    ['type 0', { type: 0, facilityChargingRate: 5 }, null],
    ['no type', { type: undefined, facilityChargingRate: 5 }, null],
    ['type as empty text', { type: '', facilityChargingRate: 5 }, null],
  ])('rate row, %s: %s', async (_label, fields, rate) => {
    await open({ id: 'R1' }, { status: 200, obj: { ...RECORD, ...fields } })
    expect(value('rate')).toBe(rate)
  })

  it.each([
    [0, '余额'],
    [1, '支付宝'],
    ['1', '支付宝'],
    [2, '微信'],
    ['2', '微信'],
    [3, ''],
    ['', ''],
    [null, ''],
  ])('payType %j shows "%s"', async (payType, text) => {
    await open({ id: 'R1' }, { status: 200, obj: { ...RECORD, payType } })
    expect(value('pay-type')).toBe(text)
  })

  it.each([
    [0, '充电成功'],
    ['0', '充电成功'],
    [1, '充电进行中'],
    ['1', '充电进行中'],
    [2, ''],
    [undefined, ''],
  ])('onTheMarch %j shows "%s"', async (onTheMarch, text) => {
    await open({ id: 'R1' }, { status: 200, obj: { ...RECORD, onTheMarch } })
    expect(value('state')).toBe(text)
  })

  it('before an answer the labels and units stand with empty values', async () => {
    answers = [{ reject: undefined }]
    await mountPage('pages/index/recordDetail', { id: 'R1' }, { http })
    await settle()
    expect(value('time')).toBe('分钟')
    expect(value('amount')).toBe('￥')
    expect(value('paid')).toBe('元')
    expect(value('device')).toBe('-')
    expect(value('pay-type')).toBe('')
    expect(value('state')).toBe('')
    expect(row('rate')).toBeNull()
  })

  it('opened without `id` asks with an empty order number and shows what comes back', async () => {
    await open({}, { status: 200, obj: RECORD })
    expect(sent).toEqual([{ orderNumber: '' }])
    expect(value('number')).toBe(RECORD.orderNumber)
  })

  it('another status shows its msg as the short toast and keeps what was shown', async () => {
    await open({ id: 'R1' }, { status: 200, obj: RECORD })
    answers = [{ status: 404, msg: '记录不存在' }]
    await navigateTo('/pages/my/chargeRecord')
    await navigateBack()
    await settle()
    expect(toastLog.at(-1)).toEqual({ title: '记录不存在', icon: 'none', duration: 1000 })
    expect(value('number')).toBe(RECORD.orderNumber)
  })

  it('a rejected call (500, 501, no network) adds no message and keeps what was shown', async () => {
    await open({ id: 'R1' }, { status: 200, obj: RECORD })
    toastLog.length = 0
    answers = [{ reject: { status: 500, msg: '订单不存在' } }]
    await navigateTo('/pages/my/chargeRecord')
    await navigateBack()
    await settle()
    expect(sent).toHaveLength(2)
    expect(toastLog).toEqual([])
    expect(value('number')).toBe(RECORD.orderNumber)
  })

  it('coming back fetches again and redraws from the new answer', async () => {
    await open({ id: 'R1' }, { status: 200, obj: { ...RECORD, onTheMarch: 1 } })
    expect(value('state')).toBe('充电进行中')
    answers = [{ status: 200, obj: { ...RECORD, onTheMarch: 0, practicalChargingBean: '9.00' } }]
    await navigateTo('/pages/my/chargeRecord')
    await navigateBack()
    await settle()
    expect(sent).toHaveLength(2)
    expect(currentPage().route).toBe('pages/index/recordDetail')
    expect(value('state')).toBe('充电成功')
    expect(value('paid')).toBe('9.00元')
  })

  it('a pull-down sends nothing and ends 1000 ms later', async () => {
    await open({ id: 'R1' }, { status: 200, obj: RECORD })
    await startPullDownRefresh()
    await settle()
    expect(topPage()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(999)
    expect(topPage()!.refreshing).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(topPage()!.refreshing).toBe(false)
    expect(sent).toHaveLength(1)
  })
})
