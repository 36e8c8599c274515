import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ApiResponse, RequestData } from '@/common/http'
import { emptySettings } from './postSettings'
import { SETATTR_DELAYS, SETATTR_TEXT, allJson, change, createBook, newOwn, type SetattrView } from './deviceSetattrRoad'

const settingsReply = (fields: string) => `BT+0118${String(fields.length).padStart(2, '0').slice(-2)}${fields}\r\n`
const POST_READ = 'CT:100XT:90GJ:5FM:1JM:1SF:60PF:150MP:1000FP:50FT:30MT:720SD:1002'

/** The settings road over plain doubles: what the post and the back end receive, what the form shows. */
function road() {
  const writes: string[] = []
  const requests: RequestData[] = []
  const toasts: string[] = []
  const v: SetattrView = {
    deviceDetail: { deviceId: '77', facilityNumber: 'AA:BB:CC:DD:EE:FF', interfaceNumber: '01' },
    deviceNumber: 'AABBCCDDEEFF',
    params: { ...emptySettings(), id: '77' },
    deviceInfo: emptySettings(),
    localParams: { ...emptySettings(), id: '77' },
    recharge1: '',
    recharge2: '',
    recharge3: '',
    powerNow: '',
    isConnect: true,
    isBack: false,
    isSelCharge: 1,
    isSelCharge2: 1,
    commonText: '',
    moneyCount: '',
    getPowerval: '',
    name: '',
    title: '',
    placeholder: '',
    popup3: false,
    isSaving: false,
    own: newOwn(),
    hasConnectNet: true,
    $http: {
      updateDevice: (d?: RequestData): Promise<ApiResponse> => {
        requests.push({ ...d })
        return Promise.resolve({ status: 200 })
      },
    },
    globalFun: { showToasts: (t) => toasts.push(t) },
    link: () => ({ writeBLE: (a, c, val) => writes.push(val === undefined ? `${c}@${a}` : `${c}@${a}=${val}`), closeBLEConnection: () => {} }),
  }
  v.own.linked = true
  createBook(v)
  return { v, writes, requests, toasts }
}

describe('the settings road without a page', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    { name: 'the post holds the new float power: taken', fp: '70', toast: SETATTR_TEXT.written, ends: '70' },
    { name: 'the post kept its old float power: the form and the back end go back to it', fp: '50', toast: SETATTR_TEXT.writeFailed, ends: '50' },
  ])('float power 70, its echo lost, the settings read back: $name', async ({ fp, toast, ends }) => {
    const { v, writes, requests, toasts } = road()
    allJson(v, settingsReply(POST_READ))
    await vi.advanceTimersByTimeAsync(0)
    expect(requests).toHaveLength(1) // the read goes to the back end
    expect(String(requests[0].floatingPower)).toBe('50')

    change(v, { floatingPower: '70' }, 'floatpower')
    await vi.advanceTimersByTimeAsync(0)
    expect(String(requests[1].floatingPower)).toBe('70')
    expect(writes).toEqual(['14@81=70'])

    await vi.advanceTimersByTimeAsync(SETATTR_DELAYS.answer)
    expect(writes).toEqual(['14@81=70', '18@01'])
    expect(toasts).toEqual([])

    allJson(v, settingsReply(POST_READ.replace('FP:50', `FP:${fp}`)))
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts).toEqual([toast])
    expect(String(v.params.floatingPower)).toBe(ends)
    expect(String(v.deviceInfo.floatingPower)).toBe(ends)
    expect(String(requests.at(-1)!.floatingPower)).toBe(ends)
    // nothing is left to decide: no second verdict at the read's own wait
    await vi.advanceTimersByTimeAsync(SETATTR_DELAYS.answer * 2)
    expect(toasts).toEqual([toast])
  })
})
