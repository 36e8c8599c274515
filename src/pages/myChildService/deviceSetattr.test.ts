// The parameter page on the real runtime over the simulated central and post, with a request
// client double: what the post receives, what it echoes, what the back end and the offline
// queue get, and what the form shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inputTestId, tapTestId } from '@/test/harness'
import { storage } from '@/platform/storage'
import type { ApiResponse } from '@/common/http'
import { readAllOfflineSettings, readOfflineSettings } from '@/common/offlineRecords'
import { KEY as STORAGE } from '@/common/storageKeys'
import { useStore } from '@/store'
import {
  MAC,
  MAC_BARE,
  MY,
  QUERY,
  SETATTR,
  advance,
  commandsOf,
  endWorld,
  loadingText,
  makeWorld,
  openPage,
  routes,
  textOf,
  toasts,
  vmOf,
  type World,
} from '@/test/kits/productionTestKit'
import type { SimPostSeed } from '../../../sim/post'

/** From opening the page to the filled form, with the link's fixed waits. */
const READY_MS = 10000
/** One command out (pieces of 20 bytes, 100 ms before each) and its echo back. */
const ROUND_MS = 1000
const OPENING = ['01@01', '07@81=1', '18@01']

let w: World
const saves = () => w.http.calls.filter((c) => c.op === 'updateDevice').map((c) => c.body)
const sentAfterOpening = () => commandsOf(w.post).slice(OPENING.length)

beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
})
afterEach(() => {
  endWorld()
  vi.useRealTimers()
})

async function ready(o: Parameters<typeof openPage>[2] = {}, seed?: Partial<SimPostSeed>): Promise<void> {
  if (seed) w = makeWorld(seed)
  await openPage(SETATTR, w, o)
  await advance(READY_MS)
}

async function number(row: string, value: string): Promise<void> {
  await tapTestId('row-' + row)
  await inputTestId('number-input', value)
  await tapTestId('number-confirm')
}

async function price(value: string): Promise<void> {
  await tapTestId('row-price')
  await inputTestId('price-input', value)
  await tapTestId('price-confirm')
}

describe('link and read-back', () => {
  it('a post out of calibration mode: 01, 07 "1", 18; the form and the back end get its settings', async () => {
    await ready()
    expect(commandsOf(w.post)).toEqual(OPENING)
    expect(w.post.settings.calibrationMode).toBe(true)
    expect(storage.get('deviceDetail')).toEqual(QUERY)
    expect(textOf('setattr-mac')).toBe(MAC_BARE)
    expect(textOf('row-recharge1')).toBe('100')
    expect(textOf('row-recharge2')).toBe('100')
    expect(textOf('power-now')).toBe('当前功率：0')
    expect(textOf('row-recharge3')).toBe('请输入')
    expect(textOf('row-type')).toBe('电量计费')
    expect(textOf('row-unit')).toBe('1/度')
    expect(textOf('row-price')).toBe('1.5元')
    expect(textOf('row-refund')).toBe('支持退款')
    expect(textOf('row-maxpower')).toBe('1000w')
    expect(textOf('row-floatpower')).toBe('50w')
    expect(textOf('row-floatTime')).toBe('30分钟')
    expect(textOf('row-maximum')).toBe('720分钟')
    // exactly the nine fields of the read-back
    expect(saves()).toEqual([
      {
        id: '2004',
        type: 1,
        refund: 1,
        time: '60',
        price: 1.5,
        chargingPower: '1000',
        floatingPower: '50',
        floatingTime: '30',
        maximumChargingTime: '720',
      },
    ])
    expect(loadingText()).toBe('')
    expect(toasts()).toEqual([])
  })

  it('a post already in calibration mode: 18 right after 01, no 07 and no masked overlay', async () => {
    w.post.settings.calibrationMode = true
    await openPage(SETATTR, w)
    await advance(8900) // the 01 answer is in
    expect(loadingText()).not.toBe('正在开启校表模式，请稍等')
    await advance(READY_MS - 8900)
    expect(commandsOf(w.post)).toEqual(['01@01', '18@01'])
    expect(textOf('row-price')).toBe('1.5元')
  })

  it('time billing without refund: the status word and the read-back show it, the back end gets 2 and 0', async () => {
    await ready({}, { type: 2, time: 45, refund: 0 })
    expect(textOf('row-type')).toBe('时间计费')
    expect(textOf('row-unit')).toBe('1/元')
    expect(textOf('row-time')).toBe('45分钟')
    expect(textOf('row-refund')).toBe('不支持退款')
    expect(saves()[0]).toMatchObject({ type: 2, refund: 0, time: '45' })
  })

  it('the status word fills billing and refund before the settings come', async () => {
    w = makeWorld({ type: 2, refund: 0 })
    w.post.fault({ kind: 'silence', code: '18' })
    await ready()
    expect(textOf('row-type')).toBe('时间计费')
    expect(textOf('row-refund')).toBe('不支持退款')
    expect(textOf('row-time')).toBe('请输入单位充电时间')
    expect(textOf('row-maxpower')).toBe('请输入最大充电功率')
  })

  it('the 07 answer "0" at opening: 18 is read all the same and nothing is said', async () => {
    w.post.fault({ kind: 'malformed', value: '0', code: '07' })
    await ready()
    expect(commandsOf(w.post)).toEqual(OPENING)
    expect(textOf('row-maxpower')).toBe('1000w')
    expect(toasts()).toEqual([])
    expect(loadingText()).toBe('')
  })

  it('PF 0 reads as the price 0, shown as the prompt', async () => {
    w.post.settings.PF = 0
    await ready()
    expect(textOf('row-price')).toBe('请输入单位充电价格')
    expect(saves()[0].price).toBe(0)
  })

  it('the back end refuses the copy: its message, the form keeps the post values, nothing queued', async () => {
    w.http.answer('updateDevice', { status: 300, msg: '设备不存在' })
    await ready()
    expect(toasts()).toEqual(['设备不存在'])
    expect(textOf('row-maxpower')).toBe('1000w')
    expect(storage.get('localParams')).toBe('')
  })

  it.each([
    ['01', '连接成功，读取数据中...', null],
    ['07', '正在开启校表模式，请稍等', '电量计费'],
    ['18', '', '电量计费'],
  ])('no answer to %s: the overlay "%s" closes after 10 s with a message', async (code, overlay, type) => {
    w.post.fault({ kind: 'silence', code })
    await ready()
    expect(loadingText()).toBe(overlay)
    await advance(10000)
    expect(loadingText()).toBe('')
    expect(toasts()).toEqual(['读取设备数据超时，请重新扫码'])
    expect(textOf('row-type')).toBe(type)
  })

  it('a status word that does not read counts as no answer: the overlay still closes', async () => {
    w.post.fault({ kind: 'silence', code: '01' })
    await ready()
    expect(loadingText()).toBe('连接成功，读取数据中...')
    vmOf<{ bleResult(r: string): void }>().bleResult('BT+010104ZZZZ\r\n')
    await advance(10000)
    expect(loadingText()).toBe('')
    expect(toasts()).toEqual(['读取设备数据超时，请重新扫码'])
  })
})

describe('writes', () => {
  it.each([
    { name: 'unit price 1.15', act: () => price('1.15'), command: '08@81=115', body: { price: '1.15', type: 1 }, row: ['row-price', '1.15元'] },
    { name: 'unit price 2', act: () => price('2'), command: '08@81=200', body: { price: '2' }, row: ['row-price', '2元'] },
    { name: 'unit price 0', act: () => price('0'), command: '08@81=0', body: { price: '0' }, row: ['row-price', '0元'] },
    {
      name: 'max power 0100, without its leading zero',
      act: () => number('maxpower', '0100'),
      command: '0A@81=100',
      body: { chargingPower: '100' },
      row: ['row-maxpower', '100w'],
    },
    { name: 'float power', act: () => number('floatpower', '60'), command: '14@81=60', body: { floatingPower: '60' }, row: ['row-floatpower', '60w'] },
    { name: 'float time', act: () => number('floatTime', '20'), command: '15@81=20', body: { floatingTime: '20' }, row: ['row-floatTime', '20分钟'] },
    {
      name: 'max charging time',
      act: () => number('maximum', '600'),
      command: '09@81=600',
      body: { maximumChargingTime: '600' },
      row: ['row-maximum', '600分钟'],
    },
    {
      name: 'no refund',
      act: async () => (await tapTestId('row-refund'), await tapTestId('refund-no')),
      command: '0C@81=0',
      body: { refund: 0 },
      row: ['row-refund', '不支持退款'],
    },
    {
      name: 'time billing',
      act: async () => (await tapTestId('row-type'), await tapTestId('type-time')),
      command: '0B@81=0',
      body: { type: 2 },
      row: ['row-type', '时间计费'],
    },
  ])('$name: saved first, then written to the write address, shown on the echo', async ({ act, command, body, row }) => {
    await ready()
    await act()
    expect(saves()).toHaveLength(2)
    expect(saves()[1]).toMatchObject({ ...body, id: '2004' })
    expect(loadingText()).toBe('正在写入数据，请稍等')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([command])
    expect(toasts()).toEqual(['写入成功'])
    expect(textOf(row[0])).toBe(row[1])
    expect(loadingText()).toBe('')
  })

  it('unit time under time billing: 010 goes to the post as 10, recorded as the number 10', async () => {
    await ready({}, { type: 2, time: 60 })
    await tapTestId('row-time')
    await inputTestId('time-input', '0')
    expect(toasts()).toEqual(['只能输入正整数'])
    await inputTestId('time-input', '010')
    await tapTestId('time-confirm')
    await advance(ROUND_MS)
    expect(saves()[1]).toMatchObject({ time: 10, type: 2 })
    expect(sentAfterOpening()).toEqual(['0D@81=10'])
    expect(textOf('row-time')).toBe('10分钟')
    expect(w.post.settings.SF).toBe(10)
  })

  it('the command waits for the back end and is not written when it refuses', async () => {
    let answer: (r: ApiResponse) => void = () => {}
    await ready()
    w.http.answer('updateDevice', () => new Promise<ApiResponse>((r) => (answer = r)))
    await number('maxpower', '1200')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([])
    answer({ status: 300, msg: '无权修改' })
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([])
    expect(toasts()).toEqual(['无权修改'])
    expect(loadingText()).toBe('')
    expect(textOf('row-maxpower')).toBe('1000w')
  })

  it('a rejected save writes nothing and leaves no overlay', async () => {
    await ready()
    w.http.answer('updateDevice', { reject: { status: 500, msg: '服务器错误' } })
    await price('3')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([])
    expect(loadingText()).toBe('')
  })

  it.each([
    ['0A', () => number('maxpower', '1200'), 'row-maxpower', '1000w', '1201', { chargingPower: '1000' }],
    ['0A', () => number('maxpower', '1200'), 'row-maxpower', '1000w', '01200', { chargingPower: '1000' }],
    ['08', () => price('1.15'), 'row-price', '1.5元', '114', { price: 1.5, type: 1 }],
    ['0B', async () => (await tapTestId('row-type'), await tapTestId('type-time')), 'row-type', '电量计费', '1', { type: 1 }],
    ['0C', async () => (await tapTestId('row-refund'), await tapTestId('refund-no')), 'row-refund', '支持退款', '1', { refund: 1 }],
    ['14', () => number('floatpower', '60'), 'row-floatpower', '50w', '61', { floatingPower: '50' }],
  ])('an echo of %s with another value: "写入失败，请重新发送", the form and the back end keep the post\'s value', async (code, act, row, before, echo, backEnd) => {
    await ready()
    w.post.fault({ kind: 'malformed', value: echo, code })
    await act()
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toHaveLength(1)
    expect(toasts()).toEqual(['写入失败，请重新发送'])
    expect(textOf(row)).toBe(before)
    expect(loadingText()).toBe('')
    // the save of the change, then the back end put back
    expect(saves()).toHaveLength(3)
    expect(saves()[2]).toMatchObject(backEnd)
  })

  it.each([
    { name: 'price 1 (100 fen)', seed: {}, act: () => price('1'), code: '08', echo: '0100', row: ['row-price', '1元'] },
    {
      name: 'unit time 100',
      seed: { type: 2 },
      act: async () => (await tapTestId('row-time'), await inputTestId('time-input', '100'), await tapTestId('time-confirm')),
      code: '0D',
      echo: '0100',
      row: ['row-time', '100分钟'],
    },
    { name: 'float power 100', seed: {}, act: () => number('floatpower', '100'), code: '14', echo: '0100', row: ['row-floatpower', '100w'] },
    {
      name: 'time billing ("0")',
      seed: {},
      act: async () => (await tapTestId('row-type'), await tapTestId('type-time')),
      code: '0B',
      echo: '00',
      row: ['row-type', '时间计费'],
    },
    {
      name: 'no refund ("0")',
      seed: {},
      act: async () => (await tapTestId('row-refund'), await tapTestId('refund-no')),
      code: '0C',
      echo: '00',
      row: ['row-refund', '不支持退款'],
    },
  ])('$name, echoed in another form of the same number, is confirmed', async ({ seed, act, code, echo, row }) => {
    await ready({}, seed)
    w.post.fault({ kind: 'malformed', value: echo, code })
    await act()
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toHaveLength(1)
    // the echo as the post sent it: its own form of the number
    expect(w.post.notifications.join('')).toMatch(new RegExp(`BT\\+81${code}\\d\\d${echo}\r\n`))
    expect(toasts()).toEqual(['写入成功'])
    expect(textOf(row[0])).toBe(row[1])
    expect(saves()).toHaveLength(2)
  })

  it('a value the post did not confirm is not carried by the next request', async () => {
    await ready()
    w.post.fault({ kind: 'malformed', value: '999', code: '0A' })
    await number('maxpower', '1200')
    await advance(ROUND_MS)
    await number('floatpower', '60')
    expect(saves().at(-1)).toMatchObject({ chargingPower: '1000', floatingPower: '60' })
  })

  it('no echo and no settings read back: the overlay closes after both waits with "写入失败，请重新发送"', async () => {
    await ready()
    w.post.fault({ kind: 'silence', code: '09' })
    w.post.fault({ kind: 'silence', code: '18' })
    await number('maximum', '600')
    await advance(ROUND_MS)
    expect(loadingText()).toBe('正在写入数据，请稍等')
    await advance(10000)
    // the echo wait is over: the post's settings are asked for, the overlay stays
    expect(sentAfterOpening()).toEqual(['09@81=600', '18@01'])
    expect(loadingText()).toBe('正在写入数据，请稍等')
    expect(toasts()).toEqual([])
    await advance(10000)
    expect(loadingText()).toBe('')
    expect(toasts()).toEqual(['写入失败，请重新发送'])
    expect(textOf('row-maximum')).toBe('720分钟')
  })

  it('input rules: the price is cleaned as typed; an empty number sends nothing; popups open empty', async () => {
    await ready()
    await tapTestId('row-price')
    const priceInput = () => document.querySelector<HTMLInputElement>('[data-testid="price-input"]')!
    for (const [typed, kept] of [
      ['05', ''],
      ['3.456', '3.45'],
      ['1.2.3', '1.23'],
    ]) {
      await inputTestId('price-input', typed)
      expect(priceInput().value).toBe(kept)
    }
    await tapTestId('price-cancel')
    await tapTestId('row-price')
    expect(priceInput().value).toBe('')
    await inputTestId('price-input', '')
    await tapTestId('price-confirm')
    expect(toasts()).toEqual(['金额不能为空'])
    await tapTestId('price-cancel')
    await tapTestId('row-maximum')
    expect(textOf('number-title')).toBe('最大充电时间')
    expect(document.querySelector('[data-testid="number-input"]')!.getAttribute('inputmode')).toBe('numeric')
    await tapTestId('number-confirm')
    expect(toasts()).toEqual(['金额不能为空', '只能输入正整数'])
    expect(textOf('number-popup')).not.toBeNull()
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([])
    expect(saves()).toHaveLength(1)
  })

})

describe('a change that fails: the back end, the post and the offline record agree afterwards', () => {
  /** The back end as the double keeps it: a save it takes overwrites the fields it fills. */
  function backEnd(plan: Record<number, 'refuse' | Promise<void>> = {}): Record<string, string> {
    const holds: Record<string, string> = {}
    let n = 0
    w.http.answer('updateDevice', async () => {
      const body = w.http.calls.at(-1)!.body
      const step = plan[n++]
      if (step instanceof Promise) await step
      if (step === 'refuse') return { status: 300, msg: '保存失败' }
      for (const [k, v] of Object.entries(body)) if (v !== '') holds[k] = String(v)
      return { status: 200, msg: '保存成功' }
    })
    return holds
  }
  /** The post takes 1200 but keeps 1000 and echoes 999: a refusal as the page sees it. */
  async function postRefuses(): Promise<void> {
    await advance(ROUND_MS)
    w.post.settings.MP = 1000
  }
  let release: () => void = () => {}
  const gate = () => new Promise<void>((r) => (release = r))
  const queuedPower = () => readOfflineSettings(STORAGE.localParams, '2004')?.chargingPower

  type Case = {
    name: string
    offline?: boolean
    plan?: () => Record<number, 'refuse' | Promise<void>>
    arrange?: () => void
    settleChange: () => Promise<void>
    backEnd: string | undefined
    post: number
    record: string | undefined
    says: string
  }
  const cases: Case[] = [
    { name: 'refused by the back end', plan: () => ({ 1: 'refuse' }), settleChange: () => advance(ROUND_MS), backEnd: '1000', post: 1000, record: undefined, says: '保存失败' },
    {
      name: 'echoed 999 by the post: the back end is put back',
      arrange: () => w.post.fault({ kind: 'malformed', value: '999', code: '0A' }),
      settleChange: postRefuses,
      backEnd: '1000',
      post: 1000,
      record: undefined,
      says: '写入失败，请重新发送',
    },
    {
      name: 'echoed 999, and the back end refuses to be put back: the record carries 1000',
      plan: () => ({ 2: 'refuse' }),
      arrange: () => w.post.fault({ kind: 'malformed', value: '999', code: '0A' }),
      settleChange: postRefuses,
      backEnd: '1200',
      post: 1000,
      record: '1000',
      says: '写入失败，请重新发送',
    },
    {
      name: 'no echo and no settings read back: after both waits the back end is put back',
      arrange: () => w.post.fault({ kind: 'silence', code: '0A' }).fault({ kind: 'silence', code: '18' }),
      settleChange: async () => {
        await advance(ROUND_MS + 20000)
        w.post.settings.MP = 1000
      },
      backEnd: '1000',
      post: 1000,
      record: undefined,
      says: '写入失败，请重新发送',
    },
    {
      name: 'the link drops while the back end answers: nothing to the post, the back end put back',
      plan: () => ({ 1: gate() }),
      settleChange: async () => {
        w.post.dropper!()
        await advance(0)
        release()
        await advance(ROUND_MS)
      },
      backEnd: '1000',
      post: 1000,
      record: undefined,
      says: '设备未连接，请重新连接后再试',
    },
    {
      name: 'made offline, echoed after the network is back: the back end gets it, the waiting record too',
      offline: true,
      arrange: () => w.post.fault({ kind: 'delay', ms: 2000, code: '0A' }),
      settleChange: async () => {
        await advance(500)
        useStore().commit('hasConnectNet', true)
        await advance(3000)
      },
      backEnd: '1200',
      post: 1200,
      record: '1200',
      says: '写入成功',
    },
    {
      name: 'made offline, echoed online, and the back end refuses it: the record carries 1200',
      offline: true,
      plan: () => ({ 0: 'refuse' }),
      arrange: () => w.post.fault({ kind: 'delay', ms: 2000, code: '0A' }),
      settleChange: async () => {
        await advance(500)
        useStore().commit('hasConnectNet', true)
        await advance(3000)
      },
      backEnd: undefined,
      post: 1200,
      record: '1200',
      says: '写入成功',
    },
  ]

  it.each(cases)('max power 1200, $name', async (c) => {
    const holds = backEnd(c.plan?.())
    await ready({ offline: c.offline })
    c.arrange?.()
    await number('maxpower', '1200')
    await c.settleChange()
    expect(toasts()).toContain(c.says)
    expect(holds.chargingPower).toBe(c.backEnd)
    expect(w.post.settings.MP).toBe(c.post)
    expect(queuedPower()).toBe(c.record)
    expect(loadingText()).toBe('')
  })

  it('refused by the back end: the next change carries the post\'s value, not the refused one', async () => {
    await ready()
    w.http.answer('updateDevice', { status: 300, msg: '保存失败' }, { status: 200 })
    await number('maxpower', '1200')
    await advance(ROUND_MS)
    await number('floatpower', '60')
    await advance(ROUND_MS)
    expect(saves().map((b) => [b.chargingPower, b.floatingPower])).toEqual([
      ['1000', '50'],
      ['1200', '50'],
      ['1000', '60'],
    ])
    expect(sentAfterOpening()).toEqual(['14@81=60'])
  })

  it('with the link down a change is refused at once and nothing is sent', async () => {
    await ready()
    vmOf<{ connected(code: number): void }>().connected(0)
    await number('maxpower', '1200')
    await advance(ROUND_MS)
    expect(toasts()).toContain('设备未连接，请重新连接后再试')
    expect(saves()).toHaveLength(1)
    expect(sentAfterOpening()).toEqual([])
    expect(textOf('row-maxpower')).toBe('1000w')
  })
})

describe('a write whose echo does not come in time: the post\'s settings decide it', () => {
  const power = () => saves().map((b) => b.floatingPower)
  type Case = {
    name: string
    offline?: boolean
    /** before "确认" of 70 */
    arrange: () => void
    /** once the post has taken the write */
    meanwhile?: () => void
    says: string
    row: string
    /** float power in each save after the change's own */
    backEnd: string[]
    queued?: string
  }
  const cases: Case[] = [
    {
      name: 'the echo comes 11 s late',
      arrange: () => w.post.fault({ kind: 'delay', ms: 11000, code: '14' }),
      says: '写入成功',
      row: '70w',
      // the settings read back go to the back end as every read-back does
      backEnd: ['70'],
    },
    {
      name: 'no echo; the post took it and its settings say so',
      arrange: () => w.post.fault({ kind: 'silence', code: '14' }),
      says: '写入成功',
      row: '70w',
      backEnd: ['70'],
    },
    {
      name: 'no echo; the post kept 50: the back end gets 50 again',
      arrange: () => w.post.fault({ kind: 'silence', code: '14' }),
      meanwhile: () => (w.post.settings.FP = 50),
      says: '写入失败，请重新发送',
      row: '50w',
      backEnd: ['50'],
    },
    {
      name: 'no echo and no settings: put back after the read\'s own wait',
      arrange: () => w.post.fault({ kind: 'silence', code: '14' }).fault({ kind: 'silence', code: '18' }),
      says: '写入失败，请重新发送',
      row: '50w',
      backEnd: ['50'],
    },
    {
      name: 'offline, no echo; the post took it: the queued record carries 70',
      offline: true,
      arrange: () => w.post.fault({ kind: 'silence', code: '14' }),
      says: '写入成功',
      row: '70w',
      backEnd: [],
      queued: '70',
    },
  ]

  it.each(cases)('float power 70, $name', async (c) => {
    await ready({ offline: c.offline })
    c.arrange()
    await number('floatpower', '70')
    const before = saves().length
    await advance(ROUND_MS)
    expect(w.post.settings.FP).toBe(70)
    c.meanwhile?.()
    await advance(9000)
    // the echo wait is over: nothing is put back yet, the overlay stays
    expect(saves()).toHaveLength(before)
    expect(loadingText()).toBe('正在写入数据，请稍等')
    expect(toasts()).toEqual([])
    await advance(12000)
    expect(sentAfterOpening()).toEqual(['14@81=70', '18@01'])
    expect(toasts()).toEqual([c.says])
    expect(textOf('row-floatpower')).toBe(c.row)
    expect(power().slice(before)).toEqual(c.backEnd)
    expect(loadingText()).toBe('')
    if (c.offline) expect(readOfflineSettings(STORAGE.localParams, '2004')?.floatingPower).toBe(c.queued)
  })
})

describe('two changes of one setting in flight: each echo answers its own write', () => {
  it.each([
    {
      name: 'both echoed',
      faults: [],
      says: ['写入成功', '写入成功'],
      row: '1300w',
      backEnd: ['1200', '1300'],
      post: 1300,
    },
    {
      name: 'the second echoed 999: the back end goes to 1200, the last value the post confirmed',
      faults: [{ kind: 'delay', ms: 0 }, { kind: 'malformed', value: '999' }],
      says: ['写入成功', '写入失败，请重新发送'],
      row: '1200w',
      backEnd: ['1200', '1300', '1200'],
      post: undefined,
    },
    {
      name: 'the first echoed 999: nothing is put back under the second, which the post confirms',
      faults: [{ kind: 'malformed', value: '999' }],
      says: ['写入失败，请重新发送', '写入成功'],
      row: '1300w',
      backEnd: ['1200', '1300'],
      post: 1300,
    },
  ] as const)('max power 1200, then 1300 before the first echo: $name', async ({ faults, says, row, backEnd, post }) => {
    await ready()
    for (const f of faults) w.post.fault({ ...f, code: '0A' })
    await number('maxpower', '1200')
    await number('maxpower', '1300')
    await advance(3 * ROUND_MS)
    expect(sentAfterOpening()).toEqual(['0A@81=1200', '0A@81=1300'])
    expect(toasts()).toEqual(says)
    expect(textOf('row-maxpower')).toBe(row)
    expect(saves().slice(1).map((b) => b.chargingPower)).toEqual(backEnd)
    if (post !== undefined) expect(w.post.settings.MP).toBe(post)
    expect(loadingText()).toBe('')
  })
})

describe('the bounds of the terms', () => {
  it.each([
    { by: 'energy', typed: '100', says: '单位充电价格不能超过99.99元' },
    { by: 'energy', typed: '9999999999999', says: '单位充电价格不能超过99.99元' },
    { by: 'time', typed: '10000', says: '单位充电时间不能超过9999分钟' },
    { by: 'time', typed: '12345678901234567890', says: '单位充电时间不能超过9999分钟' },
  ])('by $by, $typed is refused: "$says", nothing is sent', async ({ by, typed, says }) => {
    await ready({}, by === 'time' ? { type: 2 } : {})
    const row = by === 'time' ? 'time' : 'price'
    await tapTestId('row-' + row)
    await inputTestId(row + '-input', typed)
    await tapTestId(row + '-confirm')
    await advance(ROUND_MS)
    expect(toasts()).toEqual([says])
    expect(textOf(row + '-popup')).not.toBeNull()
    expect(saves()).toHaveLength(1)
    expect(sentAfterOpening()).toEqual([])
  })

  it.each([
    { by: 'energy', typed: '99.99', sent: '08@81=9999', row: ['row-price', '99.99元'] },
    { by: 'time', typed: '9999', sent: '0D@81=9999', row: ['row-time', '9999分钟'] },
  ])('by $by, the bound $typed itself passes', async ({ by, typed, sent, row }) => {
    await ready({}, by === 'time' ? { type: 2 } : {})
    const r = by === 'time' ? 'time' : 'price'
    await tapTestId('row-' + r)
    await inputTestId(r + '-input', typed)
    await tapTestId(r + '-confirm')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([sent])
    expect(textOf(row[0])).toBe(row[1])
  })
})

describe('calibration', () => {
  it('coarse "-" 12: 0E with -12, taken when the post gives it back; no back-end request', async () => {
    await ready()
    await tapTestId('coarse-minus')
    await number('recharge1', '12')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual(['0E@81=-12'])
    expect(toasts()).toEqual(['写入成功'])
    expect(textOf('row-recharge1')).toBe('-12')
    expect(w.post.settings.CT).toBe(88)
    expect(saves()).toHaveLength(1)
    // the sign chosen later does not change the value shown
    await tapTestId('coarse-plus')
    expect(textOf('row-recharge1')).toBe('-12')
    expect(document.querySelector('[data-testid="coarse-plus"]')!.classList.contains('ps-sign--on')).toBe(true)
  })

  it('fine "+" 5 and power 1500: 0F with +5, 10 with 1500 and its answer as the current power', async () => {
    await ready()
    await number('recharge2', '5')
    await advance(ROUND_MS)
    await number('recharge3', '1500')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual(['0F@81=+5', '10@81=1500'])
    expect(textOf('row-recharge2')).toBe('+5')
    expect(textOf('row-recharge3')).toBe('1500')
    expect(textOf('power-now')).toBe('当前功率：1500')
  })

  it.each([
    ['recharge1', '0E', '12', '+13', 'row-recharge1', '100'],
    // a reply line always holds "1" (its address): only the value counts
    ['recharge3', '10', '1', '15', 'row-recharge3', '请输入'],
  ])('%s: a reply without the value sent says "写入失败，请重新发送" and changes nothing', async (row, code, typed, echo, id, before) => {
    await ready()
    w.post.fault({ kind: 'malformed', value: echo, code })
    await number(row, typed)
    await advance(ROUND_MS)
    expect(toasts()).toEqual(['写入失败，请重新发送'])
    expect(textOf(id)).toBe(before)
  })

  it('two calibrations before the first answer: each answer is judged by its own command', async () => {
    await ready()
    await number('recharge1', '3')
    await number('recharge2', '4')
    await advance(2 * ROUND_MS)
    expect(sentAfterOpening()).toEqual(['0E@81=+3', '0F@81=+4'])
    expect(toasts()).toEqual(['写入成功', '写入成功'])
    expect(textOf('row-recharge1')).toBe('+3')
    expect(textOf('row-recharge2')).toBe('+4')
  })
})

describe('offline', () => {
  const EMPTY = {
    facilityNumber: '',
    type: '',
    price: '',
    time: '',
    refund: '',
    chargingPower: '',
    floatingPower: '',
    floatingTime: '',
    fullOfPower: '',
    maximumChargingTime: '',
    interfaceNumber: '',
    code: '',
    address: '',
  }
  const readBack = {
    type: 1,
    refund: 0,
    time: '60',
    price: 1.5,
    chargingPower: '1000',
    floatingPower: '50',
    floatingTime: '30',
    maximumChargingTime: '720',
  }
  const queued = () => readOfflineSettings(STORAGE.localParams, '2004')

  it('the read-back is queued whole with refund 0, nothing is sent, the form shows "不支持退款"', async () => {
    await ready({ offline: true }, { refund: 0 })
    expect(w.http.calls).toEqual([])
    expect(queued()).toEqual({ ...EMPTY, ...readBack, id: '2004', userId: 1004 })
    expect(textOf('row-refund')).toBe('不支持退款')
    const vm = vmOf<{ params: Record<string, unknown> }>()
    expect(vm.params).toMatchObject({ id: '2004', type: 1, price: '', chargingPower: '' })
  })

  it('settings written offline go to the post at once and join the queued record', async () => {
    await ready({ offline: true }, { refund: 0 })
    await number('maxpower', '1200')
    expect(loadingText()).toBe('正在写入数据，请稍等')
    await advance(ROUND_MS)
    await tapTestId('row-refund')
    await tapTestId('refund-yes')
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual(['0A@81=1200', '0C@81=1'])
    expect(w.http.calls).toEqual([])
    expect(queued()).toEqual({ ...EMPTY, ...readBack, chargingPower: '1200', refund: 1, id: '2004', userId: 1004 })
    expect(textOf('row-refund')).toBe('支持退款')
  })

  it('another post waiting in the queue keeps its record', async () => {
    const other = { ...EMPTY, id: '2003', price: '2', userId: 1004 }
    await ready({ offline: true, storage: { localParams: [other] } })
    await number('floatTime', '25')
    await advance(ROUND_MS)
    const all = readAllOfflineSettings(STORAGE.localParams)
    expect(all.map((s) => s.id)).toEqual(['2003', '2004'])
    expect(all[0]).toEqual(other)
    expect(all[1].floatingTime).toBe('25')
  })

  it('an earlier visit of the same post is continued: what it queued is still there', async () => {
    const earlier = { ...EMPTY, id: '2004', address: '东门', userId: 1004 }
    await ready({ offline: true, storage: { localParams: [earlier] } })
    await number('maximum', '480')
    await advance(ROUND_MS)
    expect(queued()).toMatchObject({ address: '东门', maximumChargingTime: '480', chargingPower: '1000' })
  })

  it('an echo that is not the value sent still leaves the record as it was queued', async () => {
    await ready({ offline: true })
    w.post.fault({ kind: 'malformed', value: '7', code: '15' })
    await number('floatTime', '25')
    await advance(ROUND_MS)
    expect(queued()!.floatingTime).toBe('30')
  })
})

describe('save, leaving and the link', () => {
  it('"保存": 07 "0", then "已关闭校表" and back 1000 ms later; a second tap sends nothing more', async () => {
    await ready()
    await tapTestId('setattr-save')
    await tapTestId('setattr-save')
    expect(loadingText()).toBe('正在保存，请稍等')
    await advance(500) // the answer came at about 330 ms
    expect(sentAfterOpening()).toEqual(['07@81=0'])
    expect(w.post.settings.calibrationMode).toBe(false)
    expect(toasts()).toEqual(['已关闭校表'])
    await advance(800)
    expect(routes()).toEqual([MY, SETATTR])
    await advance(200)
    expect(routes()).toEqual([MY])
  })

  it('"保存" tapped twice while the post answers: one 07 "0" reaches the post, one "已关闭校表"', async () => {
    await ready()
    await tapTestId('setattr-save')
    await advance(50)
    await tapTestId('setattr-save')
    // the whole way out: both frames would have reached the post by now
    await advance(3000)
    expect(sentAfterOpening()).toEqual(['07@81=0'])
    expect(toasts().filter((t) => t === '已关闭校表')).toHaveLength(1)
    expect(routes()).toEqual([MY])
  })

  it('"保存" answered "1": the settings are read again and the page stays; the next "保存" leaves', async () => {
    await ready()
    w.post.fault({ kind: 'malformed', value: '1', code: '07' })
    await tapTestId('setattr-save')
    await advance(2 * ROUND_MS)
    expect(sentAfterOpening()).toEqual(['07@81=0', '18@01'])
    expect(saves()).toHaveLength(2)
    expect(routes()).toEqual([MY, SETATTR])
    await tapTestId('setattr-save')
    await advance(ROUND_MS + 1000)
    expect(routes()).toEqual([MY])
  })

  it('a status answer after "保存" clears isBack: its "0" reads the settings and "保存" works again', async () => {
    w.post.settings.calibrationMode = true
    await ready()
    await tapTestId('setattr-save')
    // a late status answer (calibration mode on, energy billing, refund)
    vmOf<{ bleResult(r: string): void }>().bleResult('BT+0101046400\r\n')
    await advance(2 * ROUND_MS)
    expect(routes()).toEqual([MY, SETATTR])
    expect(toasts()).not.toContain('已关闭校表')
    await tapTestId('setattr-save')
    await advance(ROUND_MS + 1000)
    expect(commandsOf(w.post).filter((c) => c === '07@81=0')).toHaveLength(2)
    expect(toasts()).toContain('已关闭校表')
    expect(routes()).toEqual([MY])
  })

  it('the back arrow leaves at once, sends nothing, and closes the link by the MAC', async () => {
    await ready()
    await tapTestId('setattr-back')
    expect(routes()).toEqual([MY])
    await advance(ROUND_MS)
    expect(sentAfterOpening()).toEqual([])
    expect(w.post.settings.calibrationMode).toBe(true)
    expect(w.central.calls.filter((c) => c.op === 'disconnect').map((c) => c.args[0])).toEqual([MAC])
    expect(storage.get('isConnected')).toBe(false)
    expect(loadingText()).toBe('')
  })

  it('where link ids are the platform\'s own, unloading closes the link by the stored id', async () => {
    w = makeWorld({}, 'opaque')
    await ready()
    const id = storage.get('deviceIds')
    expect(id).toBe('sim-a4c138f0e104')
    await tapTestId('nav-top-left')
    await advance(0)
    expect(w.central.calls.filter((c) => c.op === 'disconnect').map((c) => c.args[0])).toEqual([id])
  })

  it('leaving with a write in flight takes its overlay along', async () => {
    await ready()
    w.post.fault({ kind: 'silence', code: '0A' })
    await number('maxpower', '1200')
    expect(loadingText()).toBe('正在写入数据，请稍等')
    await tapTestId('nav-top-left')
    expect(loadingText()).toBe('')
    await advance(10000)
    expect(toasts()).not.toContain('写入失败，请重新发送')
    // the back end took 1200, the post never confirmed it: the back end gets 1000 again
    expect(saves().map((b) => b.chargingPower)).toEqual(['1000', '1200', '1000'])
  })

  it('the link drops: the form goes, "蓝牙已断开" comes last, back 2000 ms later', async () => {
    await ready()
    w.post.dropper!()
    await advance(0)
    expect(textOf('setattr-form')).toBeNull()
    expect(toasts()).toEqual(['设备已断开', '连接失败，请重试', '蓝牙已断开'])
    await advance(1999)
    expect(routes()).toEqual([MY, SETATTR])
    await advance(1)
    expect(routes()).toEqual([MY])
  })
})
