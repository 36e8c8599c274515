// The binding page on the real runtime, over the simulated central and post, with a request
// client double: what the post receives, what the back end is asked, what is shown and queued.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { inputTestId, pageText, pressBrowserBack, settle, tapTestId } from '@/test/harness'
import { storage } from '@/platform/storage'
import { redirectTo } from '@/platform/runtime'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { useStore } from '@/store'
import { readAllOfflineSettings } from '@/common/offlineRecords'
import type { ApiResponse } from '@/common/http'
import {
  LIST,
  MAC,
  PAGE,
  PROVIDER,
  QUERY,
  READY_MS,
  advance,
  closedIds,
  commandsOf,
  endWorld,
  makeWorld,
  openBindPage,
  plaintextsOf,
  routes,
  toasts,
  vmOf,
  type World,
} from '@/test/kits/bindDevicesTestKit'

let w: World

beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
})
afterEach(() => {
  endWorld()
  vi.useRealTimers()
})

async function ready(o: Parameters<typeof openBindPage>[1] = {}): Promise<void> {
  await openBindPage(w, o)
  await advance(READY_MS)
}

/** The texts of an element, piece by piece, joined by single blanks. */
function text(id: string): string {
  const el = document.querySelector(`[data-testid="${id}"]`)
  if (!el) return ''
  const parts: string[] = []
  const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const t = (n.textContent ?? '').trim()
    if (t) parts.push(t)
  }
  return parts.join(' ')
}
const shown = (id: string): boolean => document.querySelector(`[data-testid="${id}"]`) !== null
const title = () => text('bind-title')
const EMPTY_PARAMS = {
  id: '2001',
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
const writes = () => commandsOf(w.post).filter((c) => c.includes('@81'))
const callsOf = (op: string) => w.http.calls.filter((c) => c.op === op)
const queued = () => readAllOfflineSettings('localParamService').map(({ userId: _u, ...rest }) => rest)

describe('reading the post', () => {
  it.each([
    { sd: '0', userId: PROVIDER, state: 'bind' },
    { sd: '00', userId: PROVIDER, state: 'bind' },
    { sd: '', userId: PROVIDER, state: 'bind' },
    { sd: '1002', userId: PROVIDER, state: 'edit' },
    { sd: '01002', userId: PROVIDER, state: 'edit' },
    { sd: '1002', userId: '1002', state: 'edit' },
    { sd: '01002', userId: '1002', state: 'other' },
    { sd: '1003', userId: PROVIDER, state: 'other' },
  ])('SD "$sd" with the stored userId $userId: $state', async ({ sd, userId, state }) => {
    w.post.settings.SD = sd
    await ready({ storage: { userId } })
    expect(commandsOf(w.post)).toEqual(['01@01', '18@01'])
    expect(storage.get('deviceDetail')).toEqual(QUERY)
    expect(isLoadingShown()).toBe(false)
    if (state === 'bind') {
      expect(title()).toBe('设备绑定')
      expect(shown('bind-button') && !shown('unbind-button') && !shown('bind-notice')).toBe(true)
      expect(toasts()).toEqual([])
    } else if (state === 'edit') {
      expect(title()).toBe('设备修改')
      expect(shown('unbind-button') && shown('save-button') && !shown('bind-button') && !shown('bind-notice')).toBe(true)
      expect(toasts()).toEqual([])
    } else {
      expect(title()).toBe('')
      expect(shown('bind-card')).toBe(false)
      expect(text('bind-notice')).toBe('该设备已绑定其他服务商 您不可操作，请确认!')
      expect(toasts()).toEqual(['您未绑定该设备，不可操作'])
    }
  })

  it.each([
    {
      name: 'by energy, refunded',
      seed: { type: 1, price: 1.15, refund: 1 },
      lines: ['A4C138F0E101', '计费模式 电量计费', '单位充电度数 1/度', '单位充电价格 1.15元', '结算模式 支持退款'],
    },
    {
      name: 'by time, not refunded',
      seed: { type: 2, time: 45, refund: 0 },
      lines: ['计费模式 时间计费', '单位充电价格 1/元', '单位充电时间 45分钟', '结算模式 不支持退款'],
    },
  ])('the card, $name, with the post\'s powers and times', async ({ seed, lines }) => {
    w = makeWorld(seed)
    await ready()
    for (const l of lines) expect(text('bind-card')).toContain(l)
    expect(text('bind-power')).toBe('最大充电功率 1000w')
    expect(text('bind-float-power')).toBe('浮充功率 50w')
    expect(text('bind-float-time')).toBe('浮充时间 30分钟')
    expect(text('bind-max-time')).toBe('最大充电时间 720分钟')
  })

  it('a refund mode other than 0 and 1, a price of 0 and an FM other than 0 and 1', async () => {
    Object.assign(w.post.settings, { JM: '2', PF: 0, FM: '7' })
    await ready()
    expect(text('bind-refund')).toBe('结算模式')
    expect(text('bind-price')).toBe('单位充电价格 请输入单位充电价格')
    expect(text('bind-type')).toBe('计费模式 电量计费')
  })

  it('between the status and the settings reply the notice shows and the top bar has no title', async () => {
    w.post.fault({ kind: 'delay', ms: 2000, code: '18' })
    await openBindPage(w)
    await advance(READY_MS - 1000)
    expect(commandsOf(w.post)).toEqual(['01@01', '18@01'])
    expect(shown('bind-notice')).toBe(true)
    expect(title()).toBe('')
    await advance(2000)
    expect(shown('bind-notice')).toBe(false)
    expect(title()).toBe('设备修改')
  })

  it('no settings reply: the reading indicator closes with a message after 10 s', async () => {
    w.post.fault({ kind: 'silence', code: '18' })
    await openBindPage(w)
    await advance(READY_MS)
    expect(isLoadingShown()).toBe(true) // "连接成功，读取数据中..."
    await advance(10000)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(['读取设备数据超时，请重新扫码'])
  })

  it.each(['01', '18'])('a reply "%s" that does not read counts as none: the time-out closes the indicator', async (code) => {
    w.post.fault({ kind: 'malformed', value: 'garbage', code })
    await ready()
    expect(isLoadingShown()).toBe(true)
    await advance(10000)
    expect(isLoadingShown()).toBe(false)
    expect(shown('bind-card')).toBe(false)
    expect(toasts()).toEqual(['读取设备数据超时，请重新扫码'])
  })
})

/** An answer that waits until the test lets it go. */
function held(answer: ApiResponse = { status: 200, msg: '操作成功' }): { call: () => Promise<ApiResponse>; release: () => void } {
  let release: () => void = () => {}
  const gate = new Promise<void>((r) => (release = r))
  return { call: () => gate.then(() => ({ ...answer })), release: () => release() }
}

describe('binding a free post', () => {
  beforeEach(() => {
    w = makeWorld({ ownerId: 0 })
  })

  it('the back end first, then "19" with the signed-in provider\'s id (never one from the route); "绑定成功" and back', async () => {
    const answer = held()
    w.http.answer('serviceBindingFacility', answer.call)
    await ready({ query: { ...QUERY, userId: '9999', serviceId: '9999' } })
    await tapTestId('bind-button')
    expect(text('bind-confirm-popup')).toBe('确定绑定该设备？ 取消 确认绑定')
    await tapTestId('bind-confirm')
    expect(shown('bind-confirm-popup')).toBe(false)
    expect(w.http.calls).toEqual([{ op: 'serviceBindingFacility', body: { id: '2001' } }])
    expect(writes()).toEqual([]) // nothing before the back end's answer
    answer.release()
    await settle()
    expect(isLoadingShown()).toBe(true) // "正在写入数据，请稍等"
    await advance(1000)
    expect(writes()).toEqual(['19@81=1002'])
    expect(plaintextsOf(w.post).at(-1)!).toBe('8119041002')
    expect(w.post.settings.SD).toBe('1002')
    expect(toastLog.at(-1)).toEqual({ title: '绑定成功', icon: 'none' })
    expect(isLoadingShown()).toBe(false)
    await advance(499) // 1500 ms after the echo, counted from about 500 ms ago
    expect(routes()).toEqual([LIST, PAGE])
    await advance(1000)
    expect(routes()).toEqual([LIST])
    expect(closedIds(w.central)).toEqual([MAC])
  })

  it.each([
    { name: 'refused with a message', answer: { status: 300, msg: '该设备已被其他服务商绑定' }, says: ['该设备已被其他服务商绑定'] },
    { name: 'a failed request', answer: { reject: { errMsg: 'request:fail' } }, says: [] },
  ])('$name: nothing goes to the post and the page stays', async ({ answer, says }) => {
    w.http.answer('serviceBindingFacility', answer)
    await ready()
    await tapTestId('bind-button')
    await tapTestId('bind-confirm')
    await advance(3000)
    expect(writes()).toEqual([])
    expect(toasts()).toEqual(says)
    expect(isLoadingShown()).toBe(false)
    expect(routes()).toEqual([LIST, PAGE])
    expect(title()).toBe('设备绑定')
  })

  it('a second confirmation while the first is under way sends nothing more', async () => {
    const answer = held()
    w.http.answer('serviceBindingFacility', answer.call)
    await ready()
    for (let i = 0; i < 2; i++) {
      await tapTestId('bind-button')
      await tapTestId('bind-confirm')
    }
    answer.release()
    await advance(1000)
    expect(callsOf('serviceBindingFacility')).toHaveLength(1)
    expect(writes()).toEqual(['19@81=1002'])
  })

  it.each([
    { name: 'an echo of another owner', fault: { kind: 'malformed' as const, value: '0', code: '19' }, wait: 1000 },
    { name: 'no echo at all', fault: { kind: 'silence' as const, code: '19' }, wait: 10000 },
  ])('$name: "写入失败，请重试", the page stays and the bind can be tried again', async ({ fault, wait }) => {
    w.post.fault(fault)
    await ready()
    await tapTestId('bind-button')
    await tapTestId('bind-confirm')
    await advance(wait)
    expect(toasts()).toEqual(['写入失败，请重试'])
    expect(toasts()).not.toContain('解绑成功')
    expect(isLoadingShown()).toBe(false)
    await advance(3000)
    expect(routes()).toEqual([LIST, PAGE])
    await tapTestId('bind-button')
    await tapTestId('bind-confirm')
    await advance(1000)
    expect(callsOf('serviceBindingFacility')).toHaveLength(2)
    expect(writes()).toEqual(['19@81=1002', '19@81=1002'])
    expect(toasts().at(-1)).toBe('绑定成功')
  })

  it('the entries and panels do nothing in the bind state', async () => {
    await ready()
    for (const id of ['bind-type', 'bind-price', 'bind-refund']) await tapTestId(id)
    expect(shown('price-popup')).toBe(false)
    expect(vmOf<{ panels: Record<string, boolean> }>().panels).toEqual({ popCharge: false, popCharge2: false })
  })
})

describe('unbinding an own post', () => {
  it('"解绑中" while the back end answers, then "19" with "0"; "解绑成功" and back', async () => {
    const answer = held()
    w.http.answer('serviceUnBindingFacility', answer.call)
    await ready()
    await tapTestId('unbind-button')
    expect(text('unbind-confirm-popup')).toBe('确定解绑该设备？ 取消 确认解绑')
    await tapTestId('unbind-confirm')
    expect(isLoadingShown()).toBe(true)
    expect(w.http.calls).toEqual([{ op: 'serviceUnBindingFacility', body: { id: '2001' } }])
    answer.release()
    await advance(1000)
    expect(writes()).toEqual(['19@81=0'])
    expect(w.post.settings.SD).toBe('0')
    expect(toasts()).toEqual(['解绑成功'])
    await advance(1500)
    expect(routes()).toEqual([LIST])
  })

  it.each([
    { name: 'refused with a message', answer: { status: 300, msg: '请先处理子服务商' }, says: ['请先处理子服务商'] },
    { name: 'a failed request', answer: { reject: undefined }, says: [] },
  ])('$name: "解绑中" closes, nothing goes to the post', async ({ answer, says }) => {
    w.http.answer('serviceUnBindingFacility', answer)
    await ready()
    await tapTestId('unbind-button')
    await tapTestId('unbind-confirm')
    await advance(1000)
    expect(isLoadingShown()).toBe(false)
    expect(writes()).toEqual([])
    expect(toasts()).toEqual(says)
    expect(w.post.settings.SD).toBe('1002')
  })

  it('"取消" closes a confirmation and sends nothing', async () => {
    await ready()
    await tapTestId('unbind-button')
    await tapTestId('unbind-cancel')
    expect(shown('unbind-confirm-popup')).toBe(false)
    expect(w.http.calls).toEqual([])
  })
})

async function enterPrice(value: string): Promise<void> {
  await tapTestId('bind-price')
  await inputTestId('price-input', value)
  await tapTestId('price-confirm')
}
async function enterTime(value: string): Promise<void> {
  await tapTestId('bind-time')
  await inputTestId('time-input', value)
  await tapTestId('time-confirm')
}
/** Opens a bottom panel by its line and picks an option. */
async function choose(line: 'bind-type' | 'bind-refund', option: string): Promise<void> {
  await tapTestId(line)
  await tapTestId(option)
}

describe('setting the terms of an own post', () => {
  it.each([
    { typed: '1.15', body: { price: 1.15 }, sent: '08@81=115', card: ['bind-price', '单位充电价格 1.15元'] },
    { typed: '0.58', body: { price: 0.58 }, sent: '08@81=58', card: ['bind-price', '单位充电价格 0.58元'] },
    { typed: '0', body: { price: 0 }, sent: '08@81=0', card: ['bind-price', '单位充电价格 请输入单位充电价格'] },
  ])('price $typed: the back end gets yuan, the post whole fen, the card its echo', async ({ typed, body, sent, card }) => {
    await ready()
    await enterPrice(typed)
    expect(shown('price-popup')).toBe(false)
    expect(w.http.calls).toEqual([{ op: 'updateDevice', body: { ...EMPTY_PARAMS, ...body } }])
    await advance(1000)
    expect(writes()).toEqual([sent])
    expect(text(card[0])).toBe(card[1])
    expect(toasts()).toEqual(['写入成功'])
    expect(isLoadingShown()).toBe(false)
    expect(queued()).toEqual([]) // online: nothing queued
  })

  it('unit time 007: the number 7 to the back end and to the post, without its leading zeros', async () => {
    w = makeWorld({ type: 2, time: 60 })
    await ready()
    await enterTime('007')
    expect(callsOf('updateDevice')[0].body).toEqual({ ...EMPTY_PARAMS, time: 7 })
    await advance(1000)
    expect(writes()).toEqual(['0D@81=7'])
    expect(text('bind-time')).toBe('单位充电时间 7分钟')
    expect(toasts()).toEqual(['写入成功'])
  })

  it('billing by time and back: "0B" with "0" shows the unit time read at the start; every change carries the earlier ones', async () => {
    await ready()
    await enterPrice('1.15')
    await advance(1000)
    await choose('bind-type', 'type-2')
    await advance(1000)
    expect(writes()).toEqual(['08@81=115', '0B@81=0'])
    expect(text('bind-type')).toBe('计费模式 时间计费')
    expect(text('bind-time')).toBe('单位充电时间 60分钟')
    await choose('bind-refund', 'refund-0')
    await advance(1000)
    expect(writes().at(-1)).toBe('0C@81=0')
    expect(text('bind-refund')).toBe('结算模式 不支持退款')
    expect(callsOf('updateDevice').map((c) => c.body)).toEqual([
      { ...EMPTY_PARAMS, price: 1.15 },
      { ...EMPTY_PARAMS, price: 1.15, type: 2 },
      { ...EMPTY_PARAMS, price: 1.15, type: 2, refund: 0 },
    ])
    expect(toasts()).toEqual(['写入成功', '写入成功', '写入成功'])
    expect(w.post.settings).toMatchObject({ PF: 115, FM: '0', JM: '0' })
  })

  it.each([
    { name: 'price 2 echoed 999', act: () => enterPrice('2'), code: '08', echo: '999', card: ['bind-price', '单位充电价格 1.5元'] },
    { name: 'by time echoed 1', act: () => choose('bind-type', 'type-2'), code: '0B', echo: '1', card: ['bind-type', '计费模式 电量计费'] },
    { name: 'no refund echoed 1', act: () => choose('bind-refund', 'refund-0'), code: '0C', echo: '1', card: ['bind-refund', '结算模式 支持退款'] },
    { name: 'no refund echoed garbage', act: () => choose('bind-refund', 'refund-0'), code: '0C', echo: 'x', card: ['bind-refund', '结算模式 支持退款'] },
  ])('$name: an echo of another value is no confirmation: "写入失败，请重试", the card as it was', async ({ act, code, echo, card }) => {
    w.post.fault({ kind: 'malformed', value: echo, code })
    await ready()
    await act()
    await advance(1000)
    expect(writes()).toHaveLength(1)
    expect(toasts()).toEqual(['写入失败，请重试'])
    expect(text(card[0])).toBe(card[1])
    expect(isLoadingShown()).toBe(false)
  })

  it('no echo and no settings read back: after both waits "写入失败，请重试" and the indicator closes; the card keeps its refund', async () => {
    w.post.fault({ kind: 'silence', code: '0C' })
    await ready()
    w.post.fault({ kind: 'silence', code: '18' })
    await choose('bind-refund', 'refund-0')
    await advance(1000)
    expect(isLoadingShown()).toBe(true)
    await advance(9500)
    // the echo wait is over: the post's settings are asked for, the indicator stays
    expect(commandsOf(w.post).at(-1)).toBe('18@01')
    expect(isLoadingShown()).toBe(true)
    expect(toasts()).toEqual([])
    await advance(10000)
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(['写入失败，请重试'])
    expect(text('bind-refund')).toBe('结算模式 支持退款')
  })

  it('the back end refuses: its message, nothing to the post; the next change carries only what was confirmed', async () => {
    w.http.answer('updateDevice', { status: 300, msg: '价格超出范围' }, { status: 200 })
    await ready()
    await enterPrice('9.99')
    await advance(1000)
    expect(toasts()).toEqual(['价格超出范围'])
    expect(writes()).toEqual([])
    expect(text('bind-price')).toBe('单位充电价格 1.5元')
    await choose('bind-refund', 'refund-0')
    await advance(1000)
    expect(callsOf('updateDevice')[1].body).toEqual({ ...EMPTY_PARAMS, refund: 0 })
    expect(writes()).toEqual(['0C@81=0'])
  })

  it('two prices in quick succession: the later echo confirms the later price', async () => {
    await ready()
    await enterPrice('1.2')
    await enterPrice('1.3')
    await advance(2000)
    expect(writes()).toEqual(['08@81=120', '08@81=130'])
    expect(text('bind-price')).toBe('单位充电价格 1.3元')
    expect(toasts()).not.toContain('写入失败，请重试')
  })
})

describe('a write whose echo does not come in time: the post\'s settings decide it', () => {
  const prices = () => callsOf('updateDevice').map((c) => c.body.price)
  type Case = {
    name: string
    /** before "确认" of 2.5 */
    arrange?: () => void
    /** once the post has taken the write */
    meanwhile?: () => void
    says: string
    card: string
    backEnd: number[]
  }
  const cases: Case[] = [
    {
      name: 'the echo comes 11 s late',
      arrange: () => w.post.fault({ kind: 'delay', ms: 11000, code: '08' }),
      says: '写入成功',
      card: '单位充电价格 2.5元',
      backEnd: [2.5],
    },
    {
      name: 'no echo; the post took it and its settings say so (and another owner, which changes nothing here)',
      arrange: () => w.post.fault({ kind: 'silence', code: '08' }),
      meanwhile: () => (w.post.settings.SD = '1099'),
      says: '写入成功',
      card: '单位充电价格 2.5元',
      backEnd: [2.5],
    },
    {
      name: 'no echo; the post kept 1.5: the back end gets 1.5 again',
      arrange: () => w.post.fault({ kind: 'silence', code: '08' }),
      meanwhile: () => (w.post.settings.PF = 150),
      says: '写入失败，请重试',
      card: '单位充电价格 1.5元',
      backEnd: [2.5, 1.5],
    },
    {
      name: 'no echo and no settings: put back after the read\'s own wait',
      arrange: () => w.post.fault({ kind: 'silence', code: '08' }).fault({ kind: 'silence', code: '18' }),
      says: '写入失败，请重试',
      card: '单位充电价格 1.5元',
      backEnd: [2.5, 1.5],
    },
    {
      name: 'no echo, and the link drops instead of the settings: put back',
      arrange: () => w.post.fault({ kind: 'silence', code: '08' }).fault({ kind: 'dropLink', code: '18' }),
      says: '连接失败，请重试',
      card: '单位充电价格 1.5元',
      backEnd: [2.5, 1.5],
    },
  ]

  it.each(cases)('price 2.5, $name', async (c) => {
    await ready()
    c.arrange?.()
    await enterPrice('2.5')
    await advance(1000)
    expect(w.post.settings.PF).toBe(250)
    c.meanwhile?.()
    await advance(9000)
    // the echo wait is over: nothing is put back yet, the indicator stays
    expect(prices()).toEqual([2.5])
    expect(isLoadingShown()).toBe(true)
    expect(toasts()).toEqual([])
    await advance(12000)
    expect(commandsOf(w.post).slice(2)).toEqual(['08@81=250', '18@01'])
    expect(toasts()).toContain(c.says)
    expect(text('bind-price')).toBe(c.card)
    expect(prices()).toEqual(c.backEnd)
    expect(isLoadingShown()).toBe(false)
    // the terms only: the page stays on the provider's own post
    expect(title()).toBe('设备修改')
    expect(toasts()).not.toContain('您未绑定该设备，不可操作')
    expect(commandsOf(w.post).filter((x) => x.startsWith('01@'))).toHaveLength(1)
  })

  it('the page left while the settings are read back: the back end is put back, nothing is left up', async () => {
    await ready()
    w.post.fault({ kind: 'silence', code: '08' }).fault({ kind: 'silence', code: '18' })
    await enterPrice('2.5')
    await advance(10500)
    expect(prices()).toEqual([2.5])
    await tapTestId('nav-top-left')
    await advance(100)
    expect(prices()).toEqual([2.5, 1.5])
    expect(isLoadingShown()).toBe(false)
    const count = toastLog.length
    await advance(20000)
    expect(toastLog.length).toBe(count)
  })
})

describe('the post\'s confirmations decide what the back end holds', () => {
  const prices = () => callsOf('updateDevice').map((c) => c.body.price)

  it.each([
    { name: 'a price', act: () => enterPrice('2.5') },
    { name: 'a billing mode', act: () => choose('bind-type', 'type-2') },
    { name: 'a refund mode', act: () => choose('bind-refund', 'refund-0') },
  ])('with no link, $name sends nothing anywhere: no request, no command, the card as it was', async ({ act }) => {
    await ready()
    const card = [text('bind-type'), text('bind-price'), text('bind-refund')]
    w.post.dropper!()
    await advance(0)
    const before = commandsOf(w.post).length
    await act()
    await advance(1000)
    expect(w.http.calls).toEqual([])
    expect(commandsOf(w.post)).toHaveLength(before)
    expect(toasts()).toContain('设备未连接，请重新连接后再试')
    expect([text('bind-type'), text('bind-price'), text('bind-refund')]).toEqual(card)
  })

  it('a later change the post refuses puts the back end back to the price it confirmed last, not the one read at the start', async () => {
    await ready()
    await enterPrice('2')
    await advance(1000)
    w.post.fault({ kind: 'malformed', value: '999', code: '08' })
    await enterPrice('3')
    await advance(1000)
    expect(toasts()).toEqual(['写入成功', '写入失败，请重试'])
    expect(prices()).toEqual([2, 3, 2])
    expect(text('bind-price')).toBe('单位充电价格 2元')
  })

  it('two prices in flight, the first echoed wrong: that echo answers the first, and the second is still confirmed', async () => {
    w.post.fault({ kind: 'malformed', value: '999', code: '08' })
    await ready()
    await enterPrice('1.2')
    await enterPrice('1.3')
    await advance(2000)
    expect(writes()).toEqual(['08@81=120', '08@81=130'])
    expect(toasts()).toEqual(['写入失败，请重试', '写入成功'])
    expect(text('bind-price')).toBe('单位充电价格 1.3元')
    // the second change gave the back end 1.3, which the post confirmed: nothing goes back
    expect(prices()).toEqual([1.2, 1.3])
  })
})

describe('the bounds of the terms', () => {
  it.each([
    { by: 'energy', typed: '9999999999999', says: '单位充电价格不能超过99.99元' },
    { by: 'energy', typed: '100', says: '单位充电价格不能超过99.99元' },
    { by: 'energy', typed: '99999999999999999999', says: '单位充电价格不能超过99.99元' },
    { by: 'time', typed: '10000', says: '单位充电时间不能超过9999分钟' },
    { by: 'time', typed: '12345678901234567890', says: '单位充电时间不能超过9999分钟' },
  ])('by $by, $typed is refused: "$says", the entry stays, nothing is sent', async ({ by, typed, says }) => {
    if (by === 'time') w = makeWorld({ type: 2 })
    await ready()
    if (by === 'time') await enterTime(typed)
    else await enterPrice(typed)
    await advance(1000)
    expect(toasts()).toEqual([says])
    expect(shown(by === 'time' ? 'time-popup' : 'price-popup')).toBe(true)
    expect(w.http.calls).toEqual([])
    expect(writes()).toEqual([])
  })

  it.each([
    { by: 'energy', typed: '99.99', body: { price: 99.99 }, sent: '08@81=9999' },
    { by: 'time', typed: '9999', body: { time: 9999 }, sent: '0D@81=9999' },
  ])('by $by, the bound $typed itself passes', async ({ by, typed, body, sent }) => {
    if (by === 'time') w = makeWorld({ type: 2 })
    await ready()
    if (by === 'time') await enterTime(typed)
    else await enterPrice(typed)
    await advance(1000)
    expect(callsOf('updateDevice')[0].body).toEqual({ ...EMPTY_PARAMS, ...body })
    expect(writes()).toEqual([sent])
    expect(toasts()).toEqual(['写入成功'])
  })
})

describe('the entries', () => {
  it.each([
    ['012.5', '.5'],
    ['05', ''],
    ['1..2', '1.2'],
    ['3.456', '3.45'],
    ['a1b', '1'],
    ['.5', '5'],
    ['1.2.3', '1.23'],
  ])('price "%s" becomes "%s"', async (typed, kept) => {
    await ready()
    await tapTestId('bind-price')
    await inputTestId('price-input', typed)
    expect((document.querySelector('[data-testid="price-input"]') as HTMLInputElement).value).toBe(kept)
    expect(vmOf<{ moneyCount: string }>().moneyCount).toBe(kept)
  })

  it('price ".5" confirmed goes to the post as 50 fen', async () => {
    await ready()
    await enterPrice('012.5')
    await advance(1000)
    expect(callsOf('updateDevice')[0].body).toMatchObject({ price: 0.5 })
    expect(writes()).toEqual(['08@81=50'])
  })

  it('the time entry: 0 and blanks are refused, a blank left behind does not stick, empty texts are named', async () => {
    w = makeWorld({ type: 2 })
    await ready()
    await tapTestId('bind-time')
    const input = () => (document.querySelector('[data-testid="time-input"]') as HTMLInputElement).value
    await inputTestId('time-input', '0')
    expect(input()).toBe(' ')
    expect(toasts()).toEqual(['只能输入正整数'])
    await tapTestId('time-confirm')
    expect(input()).toBe('')
    expect(toasts()).toEqual(['只能输入正整数', '只能输入正整数'])
    expect(shown('time-popup')).toBe(true)
    await tapTestId('time-confirm')
    expect(toasts().at(-1)).toBe('时间不能为空')
    await inputTestId('time-input', ' 5')
    expect(input()).toBe('5')
    await inputTestId('time-input', '5x')
    expect(input()).toBe(' ')
    await tapTestId('time-cancel')
    expect(shown('time-popup')).toBe(false)
    expect(vmOf<{ moneyCount: string }>().moneyCount).toBe('')
    expect(w.http.calls).toEqual([])
  })

  it('an empty price is named and the entry stays open; opening an entry clears it', async () => {
    await ready()
    await tapTestId('bind-price')
    await inputTestId('price-input', '1.5')
    await tapTestId('price-cancel')
    await tapTestId('bind-price')
    expect((document.querySelector('[data-testid="price-input"]') as HTMLInputElement).value).toBe('')
    await tapTestId('price-confirm')
    expect(toasts()).toEqual(['金额不能为空'])
    expect(shown('price-popup')).toBe(true)
  })
})

describe('offline', () => {
  const offline = () => useStore().commit('hasConnectNet', false)

  it('settings go to the post at once and each confirmed one is queued under the post, beside other posts\' records', async () => {
    await ready({ storage: { localParamService: [{ id: '2002', type: 2, time: 30, userId: PROVIDER }] } })
    offline()
    await enterPrice('1.15')
    expect(isLoadingShown()).toBe(true)
    await advance(1000)
    expect(writes()).toEqual(['08@81=115'])
    expect(w.http.calls).toEqual([])
    expect(queued()).toEqual([
      { id: '2002', type: 2, time: 30 },
      { id: '2001', price: 1.15 },
    ])
    await choose('bind-type', 'type-2')
    await advance(1000)
    expect(queued()[1]).toEqual({ id: '2001', price: 1.15, type: 2 })
    await enterTime('045')
    await advance(1000)
    await choose('bind-refund', 'refund-0')
    await advance(1000)
    expect(writes()).toEqual(['08@81=115', '0B@81=0', '0D@81=45', '0C@81=0'])
    expect(queued()[1]).toEqual({ id: '2001', price: 1.15, type: 2, time: 45, refund: 0 })
    expect(readAllOfflineSettings('localParamService')[1].userId).toBe(PROVIDER)
  })

  it('an earlier unsent record of the same post keeps what this visit did not change', async () => {
    await ready({ storage: { localParamService: { id: '2001', refund: 0, price: 1, userId: PROVIDER } } })
    offline()
    await enterPrice('1.8')
    await advance(1000)
    expect(queued()).toEqual([{ id: '2001', refund: 0, price: 1.8 }])
  })

  it('an echo that does not confirm the value is not queued', async () => {
    w.post.fault({ kind: 'malformed', value: '999', code: '08' })
    await ready()
    offline()
    await enterPrice('1.15')
    await advance(1000)
    expect(toasts()).toEqual(['写入失败，请重试'])
    expect(storage.get('localParamService')).toBe('')
  })

  it('a change made online whose echo arrives offline is queued too', async () => {
    w.post.fault({ kind: 'delay', ms: 2000, code: '08' })
    await ready()
    await enterPrice('1.15')
    await advance(500)
    expect(callsOf('updateDevice')).toHaveLength(1)
    offline()
    await advance(3000)
    expect(queued()).toEqual([{ id: '2001', price: 1.15 }])
  })
})

describe('the link, saving and leaving', () => {
  it('a link that fails: "连接失败，请重试"', async () => {
    w.central.failNext('connect', 10003)
    await ready()
    expect(toasts()).toContain('连接失败，请重试')
    expect(commandsOf(w.post)).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })

  it('a link lost while a write waits: the card stays, the write is given up without a later message', async () => {
    w.post.fault({ kind: 'silence', code: '0C' })
    await ready()
    await choose('bind-refund', 'refund-0')
    await advance(1000)
    w.post.dropper!()
    await advance(0)
    expect(toasts()).toEqual(['设备已断开', '连接失败，请重试'])
    expect(text('bind-refund')).toBe('结算模式 支持退款')
    await advance(15000)
    expect(toasts()).toEqual(['设备已断开', '连接失败，请重试'])
    expect(shown('bind-card')).toBe(true)
  })

  it('a closed link: "已断开连接"', async () => {
    await ready()
    vmOf<{ $refs: { connectBle: { closeBLEConnection(id: string): void } } }>().$refs.connectBle.closeBLEConnection(MAC)
    await advance(100)
    expect(toastLog.filter((t) => t.title === '已断开连接').map((t) => t.duration)).toContain(1000)
  })

  it.each([
    { ids: 'mac' as const, how: 'the top bar', closes: MAC },
    { ids: 'opaque' as const, how: 'the top bar', closes: 'sim-a4c138f0e101' },
    { ids: 'mac' as const, how: 'the browser', closes: MAC },
  ])('a back step by $how closes the link once, by the id the platform uses ($ids)', async ({ ids, how, closes }) => {
    w = makeWorld({}, { ids })
    await ready()
    if (how === 'the top bar') await tapTestId('nav-top-left')
    else await pressBrowserBack()
    await advance(100)
    expect(routes()).toEqual([LIST])
    expect(closedIds(w.central)).toEqual([closes])
    expect(storage.get('deviceIds')).toBe('')
  })

  it('a page replaced without a back step (the sign-in page after a 501) still closes the link once', async () => {
    await ready()
    await redirectTo('/pages/index/login')
    await advance(100)
    expect(closedIds(w.central)).toEqual([MAC])
    expect(storage.get('deviceIds')).toBe('')
  })

  it('"确认保存": "保存中..." for 1000 ms, then "已保存", the link closed and back; nothing sent', async () => {
    await ready()
    const before = commandsOf(w.post).length
    await tapTestId('save-button')
    await tapTestId('save-button')
    expect(isLoadingShown()).toBe(true)
    await advance(999)
    expect(routes()).toEqual([LIST, PAGE])
    expect(closedIds(w.central)).toEqual([])
    await advance(1)
    expect(toastLog[0]).toEqual({ title: '已保存', icon: 'success' })
    await advance(100)
    expect(routes()).toEqual([LIST])
    expect(closedIds(w.central)).toEqual([MAC])
    expect(w.http.calls).toEqual([])
    expect(commandsOf(w.post)).toHaveLength(before)
  })

  it('leaving while a write waits leaves no indicator and no timer behind', async () => {
    w.post.fault({ kind: 'silence', code: '0C' })
    await ready()
    await choose('bind-refund', 'refund-0')
    await advance(1000)
    expect(isLoadingShown()).toBe(true)
    await tapTestId('nav-top-left')
    await advance(100)
    expect(isLoadingShown()).toBe(false)
    const count = toastLog.length
    await advance(20000)
    expect(toastLog.length).toBe(count)
    // the back end took "no refund", the post never confirmed it: the back end gets 1 again
    expect(callsOf('updateDevice').map((c) => c.body.refund)).toEqual([0, 1])
  })
})
