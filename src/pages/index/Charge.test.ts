// The continue-charging page on the real runtime, over a simulated post linked the way the
// start page leaves it, with a request client double: what the post receives, what the back
// end is asked, what the stored records hold and what the member sees.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { currentPage, inputTestId, pageElement, pageText, setAppVisible, settle, tapTestId } from '@/test/harness'
import { navigateBack, startPullDownRefresh } from '@/platform/runtime'
import { topPage } from '@/platform/runtime/runtime'
import { storage } from '@/platform/storage'
import { isLoadingShown, toastLog } from '@/platform/ui'
import { ALIPAY_CANCEL_TEXT, setPayBridge } from '@/platform/pay'
import { newLinkState, useStore } from '@/store'
import {
  DEVICE_DETAIL,
  ORDER,
  advance,
  bean,
  commandsOf,
  endWorld,
  makeWorld,
  openCharge,
  routes,
  startCharge,
  toasts,
  topUpFrames,
  vmOf,
  type OpenOptions,
  type World,
} from '@/test/kits/ChargeTestKit'
import type { Reply } from '@/test/kits/connectDeviceTestKit'

let w: World
const store = () => useStore().state
const HOME = 'pages/index/index'
const CHARGE = 'pages/index/Charge'

interface ChargeVm {
  isPaying: boolean
  moneyCount: string | number
  submitOrder(): void
}
const vm = () => vmOf<ChargeVm>()

beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
})
afterEach(() => {
  endWorld()
  vi.useRealTimers()
})

/** The status block shown: onsite, ended, time, energy, or '' for none. */
function statusBlock(): string {
  const el = pageElement().querySelector('[data-testid^="status-"]:not([data-testid="status-text"])')
  return el ? el.getAttribute('data-testid')!.slice('status-'.length) : ''
}
const statusText = () => (pageElement().querySelector('[data-testid^="status-"]')?.textContent ?? '').replace(/\s+/g, '')
const has = (id: string) => pageElement().querySelector(`[data-testid="${id}"]`) !== null
/** The digit boxes of the status block: how many, and each distinct look (digits on fill, border). */
const LOOK = '#222 on #F5F5F5, border none'
const boxLooks = () => {
  const boxes = [...pageElement().querySelectorAll<HTMLElement>('[data-testid^="status-"] .timer-add__box')]
  return { boxes: boxes.length, looks: [...new Set(boxes.map((b) => `${b.style.color} on ${b.style.backgroundColor}, border ${b.style.borderStyle}`))] }
}
const amountLine = () => pageElement().querySelector('[data-testid="charge-amount"]')?.textContent ?? null
const popupOpen = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null

/** A live reply "17" as the bridge commits it. */
const live = (o: { port?: string; pr?: number; rt: number; st: string }) => {
  const value = `PR:${o.pr ?? 200}RM:500RT:${o.rt}ST:${o.st}`
  return `BT+${o.port ?? '01'}17${String(value.length).padStart(2, '0')}${value}\r\n`
}
/** A settlement record "12". */
const settlement = (on: string, my = 300, ct = 600) => {
  const value = `ID:1001MY:${my}ON:${on}CT:${ct}`
  return `BT+0112${value.length}${value}\r\n`
}

async function open(o: OpenOptions & { order?: Record<string, unknown> } = {}): Promise<void> {
  w.http.answer('queryRelayDetails', { status: 200, bean: bean(o.order) })
  await openCharge(w, o)
  await advance(600) // the first "17" reaches the post in pieces and is answered
}

async function chooseAmount(amount: string): Promise<void> {
  await tapTestId('charge-amount')
  await inputTestId('amount-input', amount)
  await tapTestId('amount-confirm')
}

async function payWith(amount: string, choice: number): Promise<void> {
  await chooseAmount(amount)
  await tapTestId('charge-start')
  await tapTestId('pay-option-' + choice)
  await tapTestId('pay-confirm')
}

describe('the status block', () => {
  const otherPost = { deviceDetail: { ...DEVICE_DETAIL, facilityNumber: 'A4:C1:38:F0:E1:99' } }
  it.each([
    {
      state: 'linked, billed by energy, charging',
      setup: (x: World) => startCharge(x),
      order: { type: 1 },
      ago: 3725,
      block: 'energy',
      text: /^01时02分05秒正在充电中\.\.\.$/,
      button: true,
      commands: ['17@01'],
    },
    {
      state: 'linked, billed by time, charging',
      seed: { type: 2, time: 60 },
      setup: (x: World) => startCharge(x),
      order: { type: 2 },
      ago: 5,
      block: 'time',
      // the countdown runs on by itself between replies
      text: /^11时59分5\d秒您的剩余充电时间$/,
      button: true,
      commands: ['17@01'],
    },
    {
      state: 'linked to another post',
      setup: (x: World) => startCharge(x),
      storage: otherPost,
      block: 'onsite',
      text: /^00时00分00秒请到现场查看充电状态$/,
      button: false,
      commands: [],
    },
    {
      state: 'no link stored',
      setup: () => {},
      linked: false,
      block: 'onsite',
      text: /^00时00分00秒请到现场查看充电状态$/,
      button: false,
      commands: [],
    },
    {
      state: 'post idle, no unsettled order',
      setup: () => {},
      block: 'ended',
      text: /^00时00分00秒已结束充电$/,
      button: false,
      // the second is the one look of the ended countdown; no "12"
      commands: ['17@01', '17@01'],
    },
    {
      state: 'linked, billing mode neither 1 nor 2',
      setup: (x: World) => startCharge(x),
      order: { type: 3 },
      block: '',
      text: /^$/,
      button: true,
      commands: ['17@01'],
    },
  ])('$state: $block', async (c) => {
    w = makeWorld(c.seed ?? {})
    c.setup(w)
    if (c.ago) w.post.portState(1).startedAt = Date.now() - c.ago * 1000
    await open({ order: c.order, storage: c.storage, linked: c.linked })
    await advance(600) // a command the reply led to reaches the post
    expect(statusBlock()).toBe(c.block)
    expect(statusText()).toMatch(c.text)
    // countdowns and the elapsed time look alike: six digit boxes, dark digits on grey, no border
    expect(boxLooks()).toEqual(c.block ? { boxes: 6, looks: [LOOK] } : { boxes: 0, looks: [] })
    expect(has('charge-start')).toBe(c.button)
    expect(commandsOf(w.post)).toEqual(c.commands)
    expect(pageText()).toContain('A4C138F0E101-01充电桩设备A4C138F0E101-01充电费用12元')
    expect(isLoadingShown()).toBe(false)
  })

  it('before the order arrives the card shows no order data; the answer fills it with "请输入" as the amount', async () => {
    let answer: (v: unknown) => void = () => {}
    w.http.answer('queryRelayDetails', () => new Promise((r) => (answer = r as (v: unknown) => void)))
    startCharge(w)
    await openCharge(w)
    expect(isLoadingShown()).toBe(true)
    expect(pageText()).toContain('充电桩设备充电费用续充金额请输入')
    answer({ status: 200, bean: bean({ addTime: '2024-05-01T08:00:00' }) })
    await advance(300)
    expect(pageText()).toContain('充电费用12元续充金额请输入')
    expect((currentPage().vm as unknown as { charge: { addTime: string } }).charge.addTime).toBe('2024-05-01 08:00:00')
  })

  it('the order query refused: the server\'s message, nothing polled', async () => {
    w.http.answer('queryRelayDetails', { status: 404, msg: '订单不存在' })
    await openCharge(w)
    await advance(4000)
    expect(toastLog.at(-1)).toEqual({ title: '订单不存在', icon: 'none', duration: 1000 })
    expect(commandsOf(w.post)).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })

  it('a rejected order query closes the overlay and polls nothing', async () => {
    w.http.answer('queryRelayDetails', { reject: { errMsg: 'request:fail' } })
    await openCharge(w)
    expect(isLoadingShown()).toBe(false)
    expect(commandsOf(w.post)).toEqual([])
  })
})

describe('the poll', () => {
  it('"17" to the order\'s port at once and every 2000 ms; 报错 stops it, the show after it loads again, leaving stops it', async () => {
    w = makeWorld({ ports: 4 })
    startCharge(w, { port: 2 })
    await open({ order: { facilityInterfaceCode: '02' } })
    expect(commandsOf(w.post)).toEqual(['17@02'])
    await advance(1300) // 1900 ms after the first
    expect(commandsOf(w.post)).toHaveLength(1)
    await advance(500) // the second left at 2000 ms and has arrived
    expect(commandsOf(w.post)).toHaveLength(2)
    await advance(2000)
    expect(commandsOf(w.post)).toEqual(['17@02', '17@02', '17@02'])
    await tapTestId('charge-report')
    expect(routes()).toEqual([HOME, CHARGE, 'pages/index/errors'])
    await advance(6000)
    expect(commandsOf(w.post)).toHaveLength(3)
    await navigateBack(1)
    await advance(300)
    expect(w.http.calls.filter((c) => c.op === 'queryRelayDetails')).toHaveLength(2)
    expect(commandsOf(w.post)).toHaveLength(4)
    await navigateBack(1)
    await advance(10000)
    expect(routes()).toEqual([HOME])
    expect(commandsOf(w.post)).toHaveLength(4)
  })

  it('RT 0 keeps the shown time and state; a charging reply above 0 brings the ended display back to live', async () => {
    w.post.silent = true
    await open({ order: { type: 2 } })
    // as the poll does before each "17": emptied, so an equal reply is seen again
    const reply = async (t: string) => {
      useStore().commit('spCommonval', '')
      useStore().commit('spCommonval', t)
      await settle()
    }
    await reply(live({ rt: 100, st: '0001' }))
    expect(statusBlock()).toBe('time')
    expect(statusText()).toBe('00时01分40秒您的剩余充电时间')
    await reply(live({ rt: 0, st: '0001' }))
    expect(statusText()).toBe('00时01分40秒您的剩余充电时间')
    await reply(live({ rt: 0, st: '0000' }))
    expect(statusBlock()).toBe('ended')
    expect(store().isCharging).toBe(false)
    await reply(live({ rt: 0, st: '0001', pr: 150 }))
    expect(statusBlock()).toBe('ended')
    expect(store().powerings).toBe('150')
    await reply(live({ rt: 50, st: '0001' }))
    expect(statusBlock()).toBe('time')
    expect(statusText()).toBe('00时00分50秒您的剩余充电时间')
  })

  it('the poll empties spCommonval before each "17", so a reply equal to the last one is seen again', async () => {
    w.post.silent = true
    await open()
    const seen: string[] = []
    const stop = watch(() => store().spCommonval, (v) => seen.push(v), { flush: 'sync' })
    const same = live({ rt: 60, st: '0001' })
    useStore().commit('spCommonval', same)
    await advance(2000)
    useStore().commit('spCommonval', same)
    await advance(2000)
    stop()
    expect(seen).toEqual([same, '', same, ''])
    expect(commandsOf(w.post)).toEqual(['17@01', '17@01', '17@01'])
  })

  it('by energy a charging reply with RT 0 still says "正在充电中..." and leaves the time', async () => {
    w.post.silent = true
    await open({ order: { type: 1 } })
    useStore().commit('spCommonval', live({ rt: 90061, st: '4001' }))
    await settle()
    expect(statusText()).toBe('25时01分01秒正在充电中...')
    useStore().commit('spCommonval', live({ rt: 0, st: '4001' }))
    await settle()
    expect(statusText()).toBe('25时01分01秒正在充电中...')
  })

  it('a reply of another port, or one whose fields do not parse, changes nothing', async () => {
    w.post.silent = true
    await open()
    useStore().commit('spCommonval', live({ rt: 60, st: '0001' }))
    await settle()
    useStore().commit('spCommonval', live({ port: '02', rt: 0, st: '8000' }))
    await settle()
    useStore().commit('spCommonval', live({ rt: 30, st: 'ZZZZ' }))
    await settle()
    expect(statusBlock()).toBe('energy')
    expect(statusText()).toBe('00时01分00秒正在充电中...')
    expect(commandsOf(w.post).filter((c) => c.startsWith('12'))).toEqual([])
  })

  it('an idle post with an unsettled order: "12" to the port, settled by the bridge, the end shown with "已结束充电"', async () => {
    w.post.setUnsettled(1, { ID: '1001', MY: 300, ON: ORDER, CT: 600 })
    w.http.answer('overCharge', { status: 200, msg: '结算成功' })
    await open()
    await advance(1000)
    expect(commandsOf(w.post).slice(0, 2)).toEqual(['17@01', '12@01'])
    expect(w.http.calls.find((c) => c.op === 'overCharge')?.body).toEqual({
      orderNumber: ORDER,
      chargeCalculate: '3.00',
      endTime: '600',
      userId: '1001',
    })
    expect(toasts()).toContain('已结束充电')
    expect(statusBlock()).toBe('ended')
    await advance(10000)
    // no poll after the end
    expect(commandsOf(w.post).filter((c) => c === '17@01').length).toBeLessThanOrEqual(2)
  })

  it('a post that never answers: "17" keeps going out, the overlay does not stay past 10 s', async () => {
    w.post.silent = true
    await open()
    await advance(9000)
    expect(isLoadingShown()).toBe(true)
    await advance(1000)
    expect(isLoadingShown()).toBe(false)
    expect(commandsOf(w.post).length).toBeGreaterThanOrEqual(5)
    expect(toasts()).toEqual([])
  })

  it('the settlement record of another order does not end this order', async () => {
    startCharge(w)
    await open()
    useStore().commit('resultOrder', settlement('OTHER'))
    await settle()
    expect(toasts()).not.toContain('已结束充电')
    expect(statusBlock()).toBe('energy')
    await advance(2000)
    expect(commandsOf(w.post)).toEqual(['17@01', '17@01'])
  })

  it('the link drops: "设备已断开", the on-site state, no more polling', async () => {
    startCharge(w)
    await open()
    w.post.dropper!()
    await advance(300)
    expect(toasts()).toContain('设备已断开')
    expect(statusBlock()).toBe('onsite')
    expect(has('charge-start')).toBe(false)
    await advance(6000)
    expect(commandsOf(w.post)).toEqual(['17@01'])
  })

  it('the network goes: reloaded from the stored running orders; it returns during an outside payment: only the overlay goes', async () => {
    startCharge(w)
    await open({ storage: { noOverOrder: [bean({ chargingBean: 20 })] } })
    useStore().commit('hasConnectNet', false)
    await advance(300)
    expect(pageText()).toContain('充电费用20元')
    expect(w.http.calls.filter((c) => c.op === 'queryRelayDetails')).toHaveLength(1)
    storage.set('isCanshow', true)
    useStore().commit('hasConnectNet', true)
    await advance(4000)
    expect(w.http.calls.filter((c) => c.op === 'queryRelayDetails')).toHaveLength(1)
    expect(isLoadingShown()).toBe(false)
  })

  it('offline: the stored offline order is shown in place of its list entry; an order in neither shows nothing', async () => {
    startCharge(w, { orderNumber: 'OFF1' })
    const off = { ...bean({ orderNumber: 'OFF1', chargingBean: 7 }), relayTime: 0, finishTime: '' }
    w.http.answer('queryRelayDetails', { status: 200, bean: bean() })
    await openCharge(w, { orderNumber: 'OFF1', storage: { myOrder: off, noOverOrder: [bean({ orderNumber: 'OFF1', chargingBean: 3 })] } })
    useStore().commit('hasConnectNet', false)
    await advance(300)
    expect(pageText()).toContain('充电费用7元')
    expect(commandsOf(w.post).at(-1)).toBe('17@01')

    endWorld()
    w = makeWorld()
    await openCharge(w, { orderNumber: 'NONE', storage: { noOverOrder: [bean()] } })
    useStore().commit('hasConnectNet', false)
    await advance(4000)
    expect(pageText()).toContain('充电桩设备充电费用续充金额')
    expect(commandsOf(w.post)).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })

  it('the pull-down reloads nothing and ends its indicator 1000 ms later', async () => {
    startCharge(w)
    await open()
    await startPullDownRefresh()
    await advance(999)
    expect(topPage()!.refreshing).toBe(true)
    await advance(1)
    expect(topPage()!.refreshing).toBe(false)
    expect(w.http.calls.filter((c) => c.op === 'queryRelayDetails')).toHaveLength(1)
  })
})

describe('leaving the page', () => {
  it('leaves no timer behind: poll, live countdown, top-up waits and the 15 s guard all end with the page', async () => {
    w = makeWorld({ type: 2, time: 60 })
    startCharge(w)
    await open({ order: { type: 2 } })
    await advance(3000)
    expect(vi.getTimerCount()).toBeGreaterThan(0) // the poll and the countdown run
    w.http.answer('relayCharge', { status: 200, bean: { balanceFlag: 0, orderNumber: ORDER, chargingBean: 5 } })
    w.post.fault({ kind: 'silence', code: '13' })
    await payWith('5', 0)
    await advance(1600) // "13" sent, its 15 s guard armed
    // the top-up is abandoned from outside (a forced sign-out relaunches the app, say)
    const { reLaunch } = await import('@/platform/runtime')
    await reLaunch('/pages/index/index')
    await advance(5000) // the post's and the toasts' own timers end
    expect(routes()).toEqual([HOME])
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('amount entry', () => {
  it.each([
    ['12a', '12', null],
    ['1a0', '10', null],
    ['05', ' ', '只能输入正整数'],
    ['0123', ' ', '只能输入正整数'],
    ['1.5', ' ', '只能输入正整数'],
    ['0', ' ', '只能输入正整数'],
    ['', ' ', '只能输入正整数'],
  ])('typing "%s" keeps "%s"', async (typed, kept, message) => {
    startCharge(w)
    await open()
    await tapTestId('charge-amount')
    await inputTestId('amount-input', typed)
    expect(toasts().at(-1) ?? null).toBe(message)
    expect(vm().moneyCount).toBe(kept)
    expect((document.querySelector('[data-testid="amount-input"]') as HTMLInputElement).value).toBe(kept)
    await tapTestId('amount-confirm')
    expect(popupOpen('amount-popup')).toBe(message !== null)
    if (message === null) expect(pageText()).toContain(`续充金额${kept}元`)
  })

  it.each([
    { state: 'loaded, nothing chosen', charging: true, typed: null, shown: '请输入' },
    { state: 'an amount chosen', charging: true, typed: '8', shown: '8元' },
    { state: 'a refused entry: a blank before "元"', charging: true, typed: '05', shown: ' 元' },
    { state: 'ended: the top-ups so far', charging: false, typed: null, shown: '4元' },
  ])('the "续充金额" value, $state: "$shown"', async ({ charging, typed, shown }) => {
    if (charging) startCharge(w)
    await open({ order: { relayChargingBean: 4 } })
    await advance(600)
    if (typed !== null) {
      await tapTestId('charge-amount')
      await inputTestId('amount-input', typed)
      await tapTestId('amount-confirm')
    }
    expect(amountLine()).toBe(shown)
  })

  it('"确认": nothing typed says "金额不能为空", a refused entry "请输入正确格式金额"; both keep the popup', async () => {
    startCharge(w)
    await open()
    await tapTestId('charge-amount')
    await tapTestId('amount-confirm')
    expect(toastLog.at(-1)).toEqual({ title: '金额不能为空', icon: 'none', duration: 1000 })
    await inputTestId('amount-input', '05')
    await tapTestId('amount-confirm')
    expect(toastLog.at(-1)).toEqual({ title: '请输入正确格式金额', icon: 'none', duration: 1000 })
    expect(popupOpen('amount-popup')).toBe(true)
  })

  it('"立即续充" without an amount says "续充金额不能为空"; reopening the popup clears a blank; "取消" empties the amount', async () => {
    startCharge(w)
    await open()
    await tapTestId('charge-start')
    expect(toastLog.at(-1)).toEqual({ title: '续充金额不能为空', icon: 'none' })
    await tapTestId('charge-amount')
    await inputTestId('amount-input', '05')
    expect(vm().moneyCount).toBe(' ')
    await tapTestId('amount-cancel')
    expect(vm().moneyCount).toBe('')
    vm().moneyCount = ' '
    await tapTestId('charge-start')
    expect(toasts().at(-1)).toBe('续充金额不能为空')
    expect(popupOpen('pay-popup')).toBe(false)
    await tapTestId('charge-amount')
    expect(vm().moneyCount).toBe('')
    expect((document.querySelector('[data-testid="amount-input"]') as HTMLInputElement).value).toBe('')
  })

  it('the pay popup shows "￥" and the amount; offline it lists the balance alone', async () => {
    startCharge(w)
    await open()
    await chooseAmount('8')
    await tapTestId('charge-start')
    expect(document.querySelector('[data-testid="pay-money"]')!.textContent).toBe('￥8')
    expect(document.querySelectorAll('[data-testid^="pay-option-"]')).toHaveLength(3)
    await tapTestId('pay-close')
    expect(pageText()).toContain('续充金额8元')
    useStore().commit('hasConnectNet', false)
    await advance(300)
    await tapTestId('charge-start')
    expect([...document.querySelectorAll('[data-testid^="pay-option-"]')].map((e) => e.textContent!.trim())).toEqual(['余额支付'])
  })

  it('an amount the top-up command cannot carry exactly is refused and nothing is paid', async () => {
    startCharge(w)
    await open()
    await chooseAmount('123456789012345678')
    expect(toasts().at(-1)).toBe('充电金额超出范围，请重新输入')
    expect(popupOpen('amount-popup')).toBe(true)
    expect(w.http.calls.filter((c) => c.op === 'relayCharge')).toEqual([])
  })
})

describe('the three payment roads', () => {
  it.each([
    {
      road: 'balance',
      choice: 0,
      answers: { relayCharge: [{ status: 200, bean: { balanceFlag: 0, orderNumber: ORDER, chargingBean: 5 } }] },
      ops: [['relayCharge', { relayChargingBean: 5, orderNumber: ORDER, payType: 0 }]],
      pays: [],
      outside: false,
    },
    {
      road: 'Alipay',
      choice: 1,
      answers: {
        relayCharge: [{ status: 200, obj: { balanceFlag: 2, orderNumber: 'PAY-A', chargingBean: 6 } }],
        alipay: [{ status: 200, msg: 'app_id=sim&sign=abc' }],
      },
      ops: [
        ['relayCharge', { relayChargingBean: 5, orderNumber: ORDER, payType: 1 }],
        ['alipay', { price: 6, orderNumber: 'PAY-A' }],
      ],
      pays: [{ provider: 'alipay', orderInfo: 'app_id=sim&sign=abc' }],
      outside: true,
    },
    {
      road: 'WeChat Pay',
      choice: 2,
      answers: {
        relayCharge: [{ status: 200, obj: { balanceFlag: 2, orderNumber: 'PAY-W', chargingBean: 5 } }],
        wxPay: [{ status: 200, obj: { prepayid: 'wxPAY-W', sign: 's' } }],
      },
      ops: [
        ['relayCharge', { relayChargingBean: 5, orderNumber: ORDER, payType: 2 }],
        ['wxPay', { price: 5, orderNumber: 'PAY-W' }],
      ],
      pays: [{ provider: 'wxpay', orderInfo: '{"prepayid":"wxPAY-W","sign":"s"}' }],
      outside: true,
    },
  ])('$road: the requests, "13" with flag 1 to the write address, then the confirmed order reloads', async (c) => {
    startCharge(w)
    const pays: unknown[] = []
    const canshow: unknown[] = []
    setPayBridge({
      requestPayment: async (req) => {
        pays.push(req)
        canshow.push(storage.get('isCanshow'))
      },
    })
    for (const [op, list] of Object.entries(c.answers)) w.http.answer(op, ...list)
    w.http.answer('queryRelayDetails', { status: 200, bean: bean() }, { status: 200, bean: bean({ chargingBean: 17, relayChargingBean: 5 }) })
    await openCharge(w)
    await advance(300)
    await payWith('5', c.choice)
    expect(vm().isPaying).toBe(true)
    expect(isLoadingShown()).toBe(true)
    expect(commandsOf(w.post)).toEqual(['17@01']) // the poll stopped
    await advance(999)
    expect(topUpFrames(w)).toEqual([])
    await advance(1)
    await advance(600) // the frame's pieces and the post's answer
    expect(w.http.calls.filter((x) => x.op !== 'queryRelayDetails').map((x) => [x.op, x.body])).toEqual(c.ops)
    expect(pays).toEqual(c.pays)
    expect(canshow).toEqual(c.outside ? [true] : [])
    // the member's typed amount goes to the post, whatever the provider was paid
    expect(topUpFrames(w)).toEqual(['8113' + '21' + '1ID:1001MY:500ON:ORD1'])
    expect(w.post.portState(1).fen).toBe(1700)
    // confirmed: reloaded, polled again, idle, with the new total
    await advance(300)
    expect(w.http.calls.filter((x) => x.op === 'queryRelayDetails')).toHaveLength(2)
    expect(pageText()).toContain('充电费用17元续充金额请输入')
    expect(vm().isPaying).toBe(false)
    expect(isLoadingShown()).toBe(false)
    expect(storage.get('isCanshow')).toBe(false)
    expect(commandsOf(w.post).at(-1)).toBe('17@01')
    await advance(15000)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['refused (balanceFlag 1)', 0, { relayCharge: [{ status: 200, msg: '余额不足，请先充值', bean: { balanceFlag: 1 } }] }, '余额不足，请先充值'],
    ['another status', 0, { relayCharge: [{ status: 404, msg: '订单不存在' }] }, '订单不存在'],
    ['a provider payment asked for the balance choice', 0, { relayCharge: [{ status: 200, bean: { balanceFlag: 2, orderNumber: 'P', chargingBean: 5 } }] }, '支付失败，请重试'],
    [
      'signing refused',
      1,
      { relayCharge: [{ status: 200, obj: { balanceFlag: 2, orderNumber: 'P', chargingBean: 5 } }], alipay: [{ status: 201, msg: '订单已支付' }] },
      '订单已支付',
    ],
    [
      'signing rejected',
      2,
      { relayCharge: [{ status: 200, obj: { balanceFlag: 2, orderNumber: 'P', chargingBean: 5 } }], wxPay: [{ reject: { errMsg: 'request:fail' } }] },
      null,
    ],
    ['the top-up request rejected', 0, { relayCharge: [{ reject: { errMsg: 'request:fail timeout' } }] }, null],
  ])('%s: idle again, the message in the overlay\'s place, nothing sent, isCanshow gone', async (_n, choice, answers, message) => {
    startCharge(w)
    await open()
    for (const [op, list] of Object.entries(answers)) w.http.answer(op, ...(list as Reply[]))
    await payWith('5', choice)
    await advance(2000)
    expect(vm().isPaying).toBe(false)
    expect(isLoadingShown()).toBe(false)
    if (message) expect(toastLog.at(-1)).toEqual({ title: message, icon: 'none', duration: 1000 })
    else expect(toasts()).toEqual([])
    expect(topUpFrames(w)).toEqual([])
    expect(storage.get('isCanshow')).toBe('')
    await tapTestId('charge-start')
    expect(popupOpen('pay-popup')).toBe(true)
  })

  it.each([
    ['cancelled', ALIPAY_CANCEL_TEXT, '支付失败，已取消'],
    ['failed otherwise', 'requestPayment:fail network', '支付失败，请重试'],
  ])('the payment %s: "%s"', async (_n, errMsg, message) => {
    startCharge(w)
    await open()
    w.http.answer('relayCharge', { status: 200, obj: { balanceFlag: 2, orderNumber: 'P', chargingBean: 5 } })
    w.http.answer('alipay', { status: 200, msg: 'signed' })
    w.payFails.push({ errMsg })
    await payWith('5', 1)
    await advance(2000)
    expect(toastLog.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(vm().isPaying).toBe(false)
    expect(storage.get('isCanshow')).toBe('')
    expect(topUpFrames(w)).toEqual([])
    expect(store().isPayResult).toBe(true)
  })
})

describe('the 15 s wait for the post', () => {
  it('no answer: "续充失败，请联系平台进行处理" at 15 s, overlay gone, idle; a late answer still reloads', async () => {
    startCharge(w)
    await open()
    w.http.answer('relayCharge', { status: 200, bean: { balanceFlag: 0, orderNumber: ORDER, chargingBean: 5 } })
    w.post.fault({ kind: 'silence', code: '13' })
    await payWith('5', 0)
    await advance(1000) // the command leaves
    await advance(14999)
    expect(toasts()).toEqual([])
    expect(isLoadingShown()).toBe(true)
    expect(vm().isPaying).toBe(true)
    await advance(1)
    expect(toastLog.at(-1)).toEqual({ title: '续充失败，请联系平台进行处理', icon: 'none' })
    expect(isLoadingShown()).toBe(false)
    expect(vm().isPaying).toBe(false)
    expect(topUpFrames(w)).toHaveLength(1)
    expect(commandsOf(w.post).filter((c) => c === '17@01')).toHaveLength(1) // the poll stays stopped
    useStore().commit('reChargeResult', 'BT+8113211ID:1001MY:500ON:ORD1\r\n')
    await advance(300)
    expect(w.http.calls.filter((c) => c.op === 'queryRelayDetails')).toHaveLength(2)
  })

  it('a show in between clears isPaying, yet the wait still ends with its message; after an outside payment the page is not left frozen', async () => {
    startCharge(w)
    await open()
    w.http.answer('relayCharge', { status: 200, obj: { balanceFlag: 2, orderNumber: 'P', chargingBean: 5 } })
    w.http.answer('alipay', { status: 200, msg: 'signed' })
    w.post.fault({ kind: 'silence', code: '13' })
    await payWith('5', 1)
    await advance(1000)
    await setAppVisible(false)
    await setAppVisible(true)
    expect(vm().isPaying).toBe(false)
    expect(storage.get('isCanshow')).toBe(true)
    await advance(15000)
    expect(toasts().at(-1)).toBe('续充失败，请联系平台进行处理')
    expect(isLoadingShown()).toBe(false)
    expect(storage.get('isCanshow')).toBe('')
    await setAppVisible(false)
    await setAppVisible(true)
    await advance(300)
    expect(w.http.calls.filter((c) => c.op === 'queryRelayDetails')).toHaveLength(2)
  })

  it('an answer naming another order or amount is not this top-up', async () => {
    startCharge(w)
    await open()
    w.http.answer('relayCharge', { status: 200, bean: { balanceFlag: 0, orderNumber: ORDER, chargingBean: 5 } })
    w.post.fault({ kind: 'silence', code: '13' })
    await payWith('5', 0)
    await advance(1000)
    useStore().commit('reChargeResult', 'BT+8113211ID:1001MY:500ON:ORD2\r\n')
    await settle()
    useStore().commit('reChargeResult', 'BT+8113211ID:1001MY:900ON:ORD1\r\n')
    await settle()
    expect(vm().isPaying).toBe(true)
    expect(w.http.calls.filter((c) => c.op === 'queryRelayDetails')).toHaveLength(1)
  })
})

describe('offline top-up', () => {
  const server = bean({ chargingBean: 12 })
  async function openOffline(storageExtra: Record<string, unknown>, orderNumber = ORDER): Promise<void> {
    w.http.answer('queryRelayDetails', { status: 200, bean: bean() })
    await openCharge(w, { orderNumber, storage: { noOverOrder: [server], userInfo: { chargingBean: 20, name: 'm' }, ...storageExtra } })
    useStore().commit('hasConnectNet', false)
    await advance(300)
  }

  it.each([
    ['no cached user record', { userInfo: '' }, '5', '请连接网络'],
    ['an empty user record', { userInfo: {} }, '5', '请连接网络'],
    ['a cached balance below the amount', { userInfo: { chargingBean: 3 } }, '5', '余额不足，请先充值'],
    ['a cached balance of 0, and no amount', { userInfo: { chargingBean: 0 } }, '', '余额不足，请先充值'],
    ['an empty cached balance', { userInfo: { chargingBean: '' } }, '5', '余额不足，请先充值'],
    ['no balance in the record', { userInfo: { name: 'm' } }, '5', '获取余额失败，请连接网络'],
    ['no amount', {}, ' ', '请输入充电金额'],
    ['no user id', { userId: '' }, '5', '请先登录'],
    // the balance of the member signed in before is no balance of this one
    ["another member's cached record", { userInfo: { userId: 1002, name: 'A', chargingBean: 100 } }, '5', '请连接网络'],
    ["the member's own record, the id as text", { userInfo: { userId: '1001', chargingBean: 3 } }, '5', '余额不足，请先充值'],
  ])('%s: "%s" and nothing sent or booked', async (_n, extra, amount, message) => {
    startCharge(w)
    await openOffline(extra)
    vm().moneyCount = amount
    vm().submitOrder()
    await advance(2000)
    expect(toastLog.at(-1)).toEqual({ title: message, icon: 'none' })
    expect(topUpFrames(w)).toEqual([])
    expect(vm().isPaying).toBe(false)
    expect(isLoadingShown()).toBe(false)
    expect(storage.get('relayOrder')).toBe('')
  })

  it('the order\'s post no longer linked at submit: nothing sent, no overlay left, the member is told', async () => {
    startCharge(w)
    await openOffline({})
    storage.set('isConnected', false)
    await payWith('5', 0)
    await advance(2000)
    expect(topUpFrames(w)).toEqual([])
    expect(toasts().at(-1)).toBe('蓝牙已断开，请重新连接')
    expect(isLoadingShown()).toBe(false)
    expect(vm().isPaying).toBe(false)
    expect(storage.get('userInfo')).toEqual({ chargingBean: 20, name: 'm' })
  })

  it('a server order topped up 5 then 3: one queued record ("5", then 8), the balance lowered only once the post confirmed', async () => {
    startCharge(w)
    const mine = { ...bean({ orderNumber: 'OFF9', chargingBean: 4 }), relayTime: 0, finishTime: '' }
    await openOffline({ myOrder: mine })
    await payWith('5', 0)
    await advance(1000) // the command leaves now, in pieces
    expect(storage.get('userInfo')).toEqual({ chargingBean: 20, name: 'm' })
    await advance(600) // the post's answer
    expect(topUpFrames(w)).toEqual(['8113' + '21' + '1ID:1001MY:500ON:ORD1'])
    expect(storage.get('userInfo')).toEqual({ chargingBean: 15, name: 'm' })
    expect(storage.get('relayOrder')).toEqual([{ orderNumber: ORDER, relayChargingBean: '5', userId: 1001 }])
    expect((storage.get('noOverOrder') as { chargingBean: number }[])[0].chargingBean).toBe(17)
    expect(storage.get('isCanshow')).toBe(false)
    expect(pageText()).toContain('充电费用17元')
    expect(toasts()).toEqual([]) // the message comes 1500 ms after the answer
    expect(vm().isPaying).toBe(true)
    await advance(1500)
    expect(toastLog.at(-1)).toEqual({ title: '支付成功，已续充', icon: 'none', duration: 1000 })
    expect(vm().isPaying).toBe(false)
    expect(vm().moneyCount).toBe('')
    expect(isLoadingShown()).toBe(false)

    await payWith('3', 0)
    await advance(3000)
    expect(storage.get('relayOrder')).toEqual([{ orderNumber: ORDER, relayChargingBean: 8, userId: 1001 }])
    expect(storage.get('userInfo')).toEqual({ chargingBean: 12, name: 'm' })
    expect(storage.get('myOrder')).toEqual(mine)
    expect(w.post.portState(1).fen).toBe(2000)
  })

  it('the stored offline order topped up 5 then 3: the record grows ("5", then "5,3"), no queued top-up', async () => {
    startCharge(w, { orderNumber: 'OFF1', fen: 1000 })
    const mine = { ...bean({ orderNumber: 'OFF1', chargingBean: 10, relayChargingBean: 0, relayFrequency: 0, relayRecordFees: '' }), relayTime: 0, finishTime: '' }
    await openOffline({ myOrder: mine, noOverOrder: [{ ...mine }] }, 'OFF1')
    await payWith('5', 0)
    await advance(1600)
    expect(storage.get('myOrder')).toMatchObject({ chargingBean: 15, relayChargingBean: 5, relayFrequency: 1, relayRecordFees: '5' })
    expect((storage.get('noOverOrder') as object[])[0]).toMatchObject({ chargingBean: 10, relayChargingBean: 5, relayFrequency: 1 })
    expect(toasts()).toEqual([]) // the message comes 1000 ms after the answer
    await advance(1000)
    expect(toasts()).toEqual(['支付成功，已续充'])
    await payWith('3', 0)
    await advance(3000)
    expect(storage.get('myOrder')).toMatchObject({ chargingBean: 18, relayChargingBean: 8, relayFrequency: 2, relayRecordFees: '5,3' })
    expect(storage.get('relayOrder')).toBe('')
    expect(storage.get('userInfo')).toEqual({ chargingBean: 12, name: 'm' })
    expect(topUpFrames(w).map((p) => p.slice(6))).toEqual(['1ID:1001MY:500ON:OFF1', '1ID:1001MY:300ON:OFF1'])
  })

  it('no answer from the post: nothing booked, the balance untouched, "续充失败，请联系平台进行处理"', async () => {
    startCharge(w)
    await openOffline({})
    w.post.fault({ kind: 'silence', code: '13' })
    await payWith('5', 0)
    await advance(16000)
    expect(toasts().at(-1)).toBe('续充失败，请联系平台进行处理')
    expect(storage.get('userInfo')).toEqual({ chargingBean: 20, name: 'm' })
    expect(storage.get('relayOrder')).toBe('')
    expect(isLoadingShown()).toBe(false)
  })

  it('the settlement of the stored offline order finishes it in place', async () => {
    w.post.silent = true
    const mine = { ...bean({ orderNumber: 'OFF1', chargingBean: 10, refund: 1, addTime: '2024-05-01 08:00:00' }), relayTime: 0, finishTime: '' }
    await openOffline({ myOrder: mine, noOverOrder: [{ ...mine }] }, 'OFF1')
    useStore().commit('resultOrder', settlement('OFF1', 300, 600))
    await settle()
    expect(storage.get('myOrder')).toMatchObject({ onTheMarch: 0, chargeTime: 10, practicalChargingBean: 7, finishTime: '2024-05-01 08:10:00' })
    expect(toasts()).toEqual(['已结束充电'])
    expect(statusBlock()).toBe('ended')
  })
})

describe('while a top-up runs', () => {
  it('back is refused, "报错" does nothing, a second tap starts nothing; the swipe is off', async () => {
    let answer: (v: unknown) => void = () => {}
    startCharge(w)
    await open()
    expect(topPage()!.swipeBack).toBe(false)
    w.http.answer('relayCharge', () => new Promise((r) => (answer = r as (v: unknown) => void)))
    await payWith('5', 0)
    vm().submitOrder()
    await tapTestId('charge-start')
    expect(popupOpen('pay-popup')).toBe(false)
    await tapTestId('charge-report')
    await tapTestId('nav-top-back')
    await navigateBack(1)
    await settle()
    expect(routes()).toEqual([HOME, CHARGE])
    expect(w.http.calls.filter((c) => c.op === 'relayCharge')).toHaveLength(1)
    answer({ status: 200, bean: { balanceFlag: 0, orderNumber: ORDER, chargingBean: 5 } })
    await advance(1600)
    expect(topUpFrames(w)).toHaveLength(1)
    expect(vm().isPaying).toBe(false)
    await navigateBack(1)
    await settle()
    expect(routes()).toEqual([HOME])
  })

  it('while the provider\'s sheet is open the page cannot be left nor a second top-up started', async () => {
    let paid: () => void = () => {}
    startCharge(w)
    await open()
    w.http.answer('relayCharge', { status: 200, obj: { balanceFlag: 2, orderNumber: 'P', chargingBean: 5 } })
    w.http.answer('alipay', { status: 200, msg: 'signed' })
    setPayBridge({ requestPayment: () => new Promise<void>((r) => (paid = r)) })
    await payWith('5', 1)
    expect(vm().isPaying).toBe(false)
    await tapTestId('charge-start')
    expect(popupOpen('pay-popup')).toBe(false)
    await navigateBack(1)
    await settle()
    expect(routes()).toEqual([HOME, CHARGE])
    paid()
    await advance(1600)
    expect(topUpFrames(w).map((p) => p.slice(6))).toEqual(['1ID:1001MY:500ON:ORD1'])
    expect(w.http.calls.filter((c) => c.op === 'relayCharge')).toHaveLength(1)
  })
})
