// The stock-in page on the real runtime with a request client double: what the back end
// receives and what the form shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inputTestId, settle, tapTestId } from '@/test/harness'
import type { ApiResponse } from '@/common/http'
import {
  DEVICE_IN,
  MAC_BARE,
  MY,
  advance,
  endWorld,
  loadingText,
  makeWorld,
  openPage,
  routes,
  textOf,
  toasts,
  type World,
} from '@/test/kits/productionTestKit'

let w: World
const NEW = { status: 200, obj: { exist: 'false' } }
const STOCKED = { status: 200, obj: { exist: 'true' } }
const bodiesOf = (op: string) => w.http.calls.filter((c) => c.op === op).map((c) => c.body)

beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
})
afterEach(() => {
  endWorld()
  vi.useRealTimers()
})

/** Only the notice shows: no form to fill. */
const shownNotice = (): boolean => textOf('in-notice') === '该设备已入库' && textOf('in-form') === null

async function open(...answers: ApiResponse[]): Promise<void> {
  w.http.answer('facilityExist', ...(answers.length ? answers : [NEW]))
  await openPage(DEVICE_IN, w)
}

async function number(row: string, value: string): Promise<void> {
  await tapTestId('in-' + row)
  await inputTestId('number-input', value)
  await tapTestId('number-confirm')
}

/** Fills every row the check asks for: energy billing at 1.5 yuan, no refund. */
async function fill(): Promise<void> {
  await tapTestId('in-type')
  await tapTestId('type-energy')
  await tapTestId('in-price')
  await inputTestId('price-input', '1.5')
  await tapTestId('price-confirm')
  await tapTestId('in-refund')
  await tapTestId('refund-no')
  await number('maxpower', '1000')
  await number('floatpower', '50')
  await number('floatTime', '30')
  await number('maximum', '720')
}

describe('stock check', () => {
  it('a stocked post shows only the notice; the check asked with the MAC without colons', async () => {
    await open(STOCKED)
    expect(bodiesOf('facilityExist')).toEqual([{ facilityNumber: MAC_BARE }])
    expect(shownNotice()).toBe(true)
    expect(loadingText()).toBe('')
  })

  it('before the answer the notice and "加载中" show; a refused check leaves the notice and says why', async () => {
    let answer: (r: ApiResponse) => void = () => {}
    w.http.answer('facilityExist', () => new Promise<ApiResponse>((r) => (answer = r)))
    await openPage(DEVICE_IN, w)
    expect(shownNotice()).toBe(true)
    expect(loadingText()).toBe('加载中')
    answer({ status: 300, msg: '查询失败' })
    await settle()
    expect(loadingText()).toBe('')
    expect(toasts()).toEqual(['查询失败'])
    expect(shownNotice()).toBe(true)
  })

  it('a rejected check closes the overlay and adds nothing', async () => {
    w.http.answer('facilityExist', { reject: { errMsg: 'request:fail' } })
    await openPage(DEVICE_IN, w)
    expect(loadingText()).toBe('')
    expect(toasts()).toEqual([])
  })

  it('a fresh form shows the MAC in the header and the row, and the scanned port code', async () => {
    await open()
    expect(textOf('in-head')).toBe(MAC_BARE)
    expect(textOf('in-mac')).toBe(MAC_BARE)
    expect(textOf('in-type')).toBe('计费模式请选择计费模式')
    expect(textOf('in-refund')).toBe('结算模式请选择退款方式')
    expect(textOf('in-interface')).toBe('接口数01')
    expect(textOf('in-unit')).toBeNull()
    expect(textOf('in-price')).toBeNull()
  })
})

describe('the form', () => {
  it.each([
    ['time billing', 'type-time', { 'in-unit': '单位充电价格1/元', 'in-time': '单位充电时间请输入单位充电时间', 'in-type': '计费模式时间计费' }],
    ['energy billing', 'type-energy', { 'in-unit': '单位充电度数1/度', 'in-price': '单位充电价格请输入单位充电价格', 'in-type': '计费模式电量计费' }],
  ])('%s: the check runs again, "修改成功", and its answer shows the unit rows', async (_n, choice, rows) => {
    await open()
    await tapTestId('in-type')
    await tapTestId(choice)
    expect(bodiesOf('facilityExist')).toHaveLength(2)
    expect(toasts()).toEqual(['修改成功'])
    for (const [id, t] of Object.entries(rows)) expect(textOf(id)).toBe(t)
  })

  it('a later answer "true" turns the form back into the notice', async () => {
    await open(NEW, STOCKED)
    await tapTestId('in-type')
    await tapTestId('type-energy')
    expect(shownNotice()).toBe(true)
  })

  it('a failed check after a change of billing mode leaves the form as the record says', async () => {
    await open(NEW, { status: 300, msg: '网络繁忙' })
    await tapTestId('in-type')
    await tapTestId('type-time')
    expect(textOf('in-type')).toBe('计费模式时间计费')
    expect(textOf('in-time')).toBe('单位充电时间请输入单位充电时间')
  })

  it('price: typed text cleaned, 0 kept as the number 0 with the prompt shown again', async () => {
    await open()
    await tapTestId('in-type')
    await tapTestId('type-energy')
    await tapTestId('in-price')
    await inputTestId('price-input', '1.2.3')
    expect((document.querySelector('[data-testid="price-input"]') as HTMLInputElement).value).toBe('1.23')
    await inputTestId('price-input', '0')
    await tapTestId('price-confirm')
    expect(textOf('in-price')).toBe('单位充电价格请输入单位充电价格')
    await tapTestId('in-submit')
    expect(toasts()).toEqual(['修改成功', '修改成功', '单价不能为空'])
  })

  it('time: 0 is emptied at once, an empty confirm is refused, 010 is taken as 10', async () => {
    await open()
    await tapTestId('in-type')
    await tapTestId('type-time')
    await tapTestId('in-time')
    await inputTestId('time-input', '0')
    await tapTestId('time-confirm')
    expect(toasts().slice(1)).toEqual(['只能输入正整数', '时间不能为空'])
    await inputTestId('time-input', '010')
    await tapTestId('time-confirm')
    expect(textOf('in-time')).toBe('单位充电时间10分钟')
  })

  it('the number popup refuses an empty confirm and keeps a leading zero as typed', async () => {
    await open()
    await tapTestId('in-maxpower')
    expect(textOf('number-title')).toBe('最大充电功率')
    expect(document.querySelector('[data-testid="number-input"]')!.getAttribute('placeholder')).toBe('请输入最大充电功率')
    await tapTestId('number-confirm')
    expect(toasts()).toEqual(['只能输入正整数'])
    expect(document.querySelector('[data-testid="number-popup"]')).not.toBeNull()
    await inputTestId('number-input', '0100')
    await tapTestId('number-confirm')
    expect(textOf('in-maxpower')).toBe('最大充电功率0100w')
  })

  it.each<[string, (() => Promise<void>)[], string]>([
    ['fresh form', [], '请选择计费类型'],
    ['energy, no price', [async () => (await tapTestId('in-type'), await tapTestId('type-energy'))], '单价不能为空'],
    ['time, no time', [async () => (await tapTestId('in-type'), await tapTestId('type-time'))], '单位时间不能为空'],
    [
      'price, no refund',
      [
        async () => (await tapTestId('in-type'), await tapTestId('type-energy')),
        async () => (await tapTestId('in-price'), await inputTestId('price-input', '2'), await tapTestId('price-confirm')),
      ],
      '请选择是否支持退款',
    ],
  ])('"入库" on %s says "%s" and opens nothing', async (_n, steps, message) => {
    await open()
    for (const s of steps) await s()
    await tapTestId('in-submit')
    expect(toasts().at(-1)).toBe(message)
    expect(document.querySelector('[data-testid="in-confirm-popup"]')).toBeNull()
  })

  it('the checks go on with the powers and times, in order', async () => {
    await open()
    await tapTestId('in-type')
    await tapTestId('type-energy')
    await tapTestId('in-price')
    await inputTestId('price-input', '2')
    await tapTestId('price-confirm')
    await tapTestId('in-refund')
    await tapTestId('refund-yes')
    const seen: string[] = []
    for (const [row, message] of [
      ['maxpower', '最大充电功率不能为空'],
      ['floatpower', '浮充功率不能为空'],
      ['floatTime', '浮充时间不能为空'],
      ['maximum', '最大充电时间不能为空'],
    ]) {
      await tapTestId('in-submit')
      seen.push(toasts().at(-1)!)
      expect(seen.at(-1)).toBe(message)
      await number(row, '5')
    }
    await tapTestId('in-submit')
    expect(textOf('in-confirm-popup')).toBe('确定入库该设备？取消入库')
  })
})

describe('saving', () => {
  it('sends the whole record: refund 0 kept across a change of billing mode, port retyped as 4', async () => {
    await open()
    await fill()
    await tapTestId('in-type')
    await tapTestId('type-time')
    await tapTestId('in-time')
    await inputTestId('time-input', '45')
    await tapTestId('time-confirm')
    expect(textOf('in-refund')).toBe('结算模式不支持退款')
    await number('interface', '4')
    expect(textOf('in-interface')).toBe('接口数4')
    w.http.answer('saveFacility', { status: 200, msg: 'ok' })
    await tapTestId('in-submit')
    await tapTestId('in-confirm-ok')
    expect(bodiesOf('saveFacility')).toEqual([
      {
        id: '2004',
        facilityNumber: MAC_BARE,
        type: 2,
        price: 1.5,
        time: 45,
        refund: 0,
        chargingPower: '1000',
        floatingPower: '50',
        floatingTime: '30',
        fullOfPower: '',
        maximumChargingTime: '720',
        interfaceNumber: '4',
        code: '',
        address: '',
      },
    ])
    expect(toasts().at(-1)).toBe('入库成功')
    await advance(999)
    expect(routes()).toEqual([MY, DEVICE_IN])
    await advance(1)
    expect(routes()).toEqual([MY])
  })

  it('a refused save says why and keeps the form; the next confirmation sends again', async () => {
    await open()
    await fill()
    w.http.answer('saveFacility', { status: 300, msg: '设备已入库' }, { status: 200 })
    await tapTestId('in-submit')
    await tapTestId('in-confirm-ok')
    expect(toasts().at(-1)).toBe('设备已入库')
    expect(textOf('in-refund')).toBe('结算模式不支持退款')
    await tapTestId('in-submit')
    await tapTestId('in-confirm-ok')
    expect(bodiesOf('saveFacility')).toHaveLength(2)
    expect(toasts().at(-1)).toBe('入库成功')
  })

  it('while a save is on its way, "入库" again sends nothing more', async () => {
    await open()
    await fill()
    let answer: (r: ApiResponse) => void = () => {}
    w.http.answer('saveFacility', () => new Promise<ApiResponse>((r) => (answer = r)))
    await tapTestId('in-submit')
    await tapTestId('in-confirm-ok')
    await tapTestId('in-submit')
    expect(document.querySelector('[data-testid="in-confirm-popup"]')).toBeNull()
    answer({ status: 200 })
    await settle()
    expect(bodiesOf('saveFacility')).toHaveLength(1)
  })

  it('"取消" of the confirmation sends nothing', async () => {
    await open()
    await fill()
    await tapTestId('in-submit')
    await tapTestId('in-confirm-cancel')
    expect(bodiesOf('saveFacility')).toEqual([])
    expect(document.querySelector('[data-testid="in-confirm-popup"]')).toBeNull()
  })
})

