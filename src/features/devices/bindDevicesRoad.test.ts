import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse, RequestData } from '@/common/http'
import { KEY } from '@/common/storageKeys'
import { readOfflineSettings } from '@/common/offlineRecords'
import { BIND_PAGE_DELAYS, BIND_TEXT, connected, createBook, emptySettings, moneyStatus, newOwn, updateDevice, type BindView } from './bindDevicesRoad'

/** The binding road over plain doubles: what the post and the back end receive, what the page would show. */
function road(o: { online: boolean }) {
  const writes: string[] = []
  const requests: RequestData[] = []
  const toasts: string[] = []
  const ok = (d?: RequestData): Promise<ApiResponse> => {
    requests.push({ ...d })
    return Promise.resolve({ status: 200 })
  }
  const v: BindView = {
    deviceDetail: { deviceId: '77', facilityNumber: 'AA:BB:CC:DD:EE:FF', interfaceNumber: '01' },
    isConnect: true,
    isCanBind: false,
    isUpdate: true,
    noSelf: true,
    serviceId: '1002',
    // the post as read: by energy, refunded
    deviceInfo: { type: 1, refund: '1', price: 1.5 },
    params: emptySettings(),
    moneyCount: '',
    localParamService: {},
    popupOver: false,
    popupOver2: false,
    isBinding: false,
    isSaving: false,
    own: newOwn(),
    hasConnectNet: o.online,
    readAddress: '01',
    $http: { updateDevice: ok, serviceBindingFacility: ok, serviceUnBindingFacility: ok },
    globalFun: { showToasts: (t) => toasts.push(t) },
    link: () => ({ writeBLE: (a, c, val) => writes.push(val === undefined ? `${c}@${a}` : `${c}@${a}=${val}`), closeBLEConnection: () => {} }),
  }
  v.own.linked = true
  v.own.postHolds = { type: 1, refund: 1, price: 1.5 }
  createBook(v)
  return { v, writes, requests, toasts }
}

describe('the binding road without a page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('a refund change whose echo is lost, then the link: the card, the record and the back end end on what the post holds; a late echo changes nothing', async () => {
    const { v, writes, requests, toasts } = road({ online: true })
    v.params.refund = 0
    await updateDevice(v, 'refund')
    expect(requests).toEqual([{ ...emptySettings(), refund: 0, id: '77' }])
    expect(writes).toEqual(['0C@81=0'])
    expect(v.deviceInfo.refund).toBe(0)

    vi.advanceTimersByTime(BIND_PAGE_DELAYS.echoTimeout)
    // the post is asked for its settings, which decide the write
    expect(writes).toEqual(['0C@81=0', '18@01'])

    connected(v, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(v.deviceInfo.refund).toBe('1')
    expect(v.params.refund).toBe('')
    expect(requests.at(-1)).toEqual({ ...emptySettings(), refund: 1, id: '77' })
    expect(toasts).toEqual([BIND_TEXT.linkFailed])

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    moneyStatus(v, 'BT+010C010\r\n')
    warn.mockRestore()
    expect(v.deviceInfo.refund).toBe('1')
    expect(toasts).toEqual([BIND_TEXT.linkFailed])
    expect(requests).toHaveLength(2)
  })

  it('offline: the post alone is written, and its echo queues the change for the next upload', async () => {
    const { v, writes, requests, toasts } = road({ online: false })
    v.params.type = 2
    await updateDevice(v, 'type')
    expect(writes).toEqual(['0B@81=0'])
    moneyStatus(v, 'BT+010B010\r\n')
    expect(v.deviceInfo.type).toBe(2)
    expect(toasts).toEqual([BIND_TEXT.written])
    expect(requests).toEqual([])
    expect(readOfflineSettings(KEY.localParamService, '77')).toMatchObject({ id: '77', type: 2 })
  })
})
