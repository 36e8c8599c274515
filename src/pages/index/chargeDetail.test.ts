// The charge detail page on the real runtime, with the simulated central and post and a
// request client double: what the post receives and when, what the back end is sent, what
// the member sees, and what storage keeps for the offline queue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, pageText, pressBrowserBack, setAppVisible, settle, tapTestId } from '@/test/harness'
import { reLaunch, startPullDownRefresh } from '@/platform/runtime'
import { topPage } from '@/platform/runtime/runtime'
import { storage } from '@/platform/storage'
import { isLoadingShown } from '@/platform/ui'
import { useStore } from '@/store'
import { replyText } from '../../../sim/post'
import { advance, endWorld, makeWorld, routes, toasts, type World } from '@/test/kits/connectDeviceTestKit'
import { DETAIL, ERRORS, HOME, ORDER, charging, framesAt, linkPost, openDetail, overlayText } from '@/test/kits/chargeDetailTestKit'
import { splitSeconds } from '@/features/charging/chargeDetailLogic'

let w: World
const store = () => useStore().state
const text = () => pageText()
const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null
const commandsSince = (t0: number) => framesAt(w, t0).map((f) => f.command)
const calls = (op: string) => w.http.calls.filter((c) => c.op === op)

interface DetailVm {
  isPaying: boolean
  over: boolean
  isConnect: boolean
  popupOver: boolean
  popupChange: boolean
  datas: Record<string, number>
  isoverText: string
}
const vm = () => currentPage().vm as unknown as DetailVm

beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
  w.http.answer('queryRelayDetails', { status: 200, bean: ORDER })
  w.http.answer('overCharge', { status: 200, msg: '结算成功' })
})
afterEach(() => {
  endWorld()
  vi.useRealTimers()
})

/** Linked to the post, a charge of ORD1 running on `port`, the page open and its first poll answered. */
async function linkedAndOpen(o: { port?: number; scannedPort?: string; order?: Record<string, unknown> } = {}): Promise<void> {
  const port = o.port ?? 1
  const link = await linkPost(w, o.scannedPort ?? '01')
  charging(w, port)
  if (o.order) w.http.answer('queryRelayDetails', { status: 200, bean: { ...ORDER, ...o.order } })
  await openDetail(w, { storage: link })
  await advance(500)
}

async function confirmEnd(): Promise<number> {
  await tapTestId('detail-end')
  expect(has('end-popup')).toBe(true)
  const t0 = Date.now()
  await tapTestId('end-confirm')
  return t0
}

const live = (rt: number, status: string, port = '01') => replyText(port, '17', `PR:200RM:1195RT:${rt}ST:${status}`)

describe('time blocks', () => {
  // replies are given to the store as the reply bridge would; the post itself stays silent
  it.each([
    { name: 'not linked', link: false, type: 1, reply: null, block: 'A', time: '00时00分00秒', caption: '请到现场查看充电状态', buttons: false },
    { name: 'linked to another post', link: 'other', type: 1, reply: null, block: 'A', time: '00时00分00秒', caption: '请到现场查看充电状态', buttons: false },
    { name: 'linked, by time, before the first answer', link: true, type: 2, reply: null, block: 'C', time: '00时00分00秒', caption: '您的剩余充电时间', buttons: true },
    { name: 'linked, by energy, before the first answer', link: true, type: 1, reply: null, block: 'D', time: '00时00分00秒', caption: '您的剩余充电时间', buttons: true },
    { name: 'linked, by time, charging', link: true, type: 2, reply: live(3725, '6001'), block: 'C', time: '01时02分05秒', caption: '您的剩余充电时间', buttons: true },
    { name: 'linked, by energy, charging over a day', link: true, type: 1, reply: live(90061, '6001'), block: 'D', time: '25时01分01秒', caption: '正在充电中', buttons: true },
    { name: 'linked, by energy, RT 0', link: true, type: '1', reply: live(0, '6001'), block: 'D', time: '00时00分00秒', caption: '正在充电中', buttons: true },
    { name: 'linked, the port idle', link: true, type: 2, reply: live(0, '6000'), block: 'B', time: '00时00分00秒', caption: '已结束充电', buttons: false },
    { name: 'linked, billing mode neither', link: true, type: 3, reply: null, block: '', time: '', caption: '', buttons: true },
  ])('$name: block "$block"', async ({ link, type, reply, block, time, caption, buttons }) => {
    w.post.silent = true
    let stored: Record<string, unknown> = {}
    if (link) stored = await linkPost(w)
    if (link === 'other') stored.deviceDetail = { deviceId: '2002', facilityNumber: 'A4:C1:38:F0:E1:02', interfaceNumber: '01' }
    w.http.answer('queryRelayDetails', { status: 200, bean: { ...ORDER, type } })
    await openDetail(w, { storage: stored })
    if (reply) {
      useStore().commit('spCommonval', reply)
      await settle()
    }
    const blocks = ['A', 'B', 'C', 'D'].filter((b) => has('time-block-' + b))
    expect(blocks).toEqual(block ? [block] : [])
    if (block) {
      expect(document.querySelector(`[data-testid="time-block-${block}"]`)!.textContent!.replace(/\s+/g, '')).toBe(time + caption)
    }
    expect(has('detail-buttons')).toBe(buttons)
    expect(text()).toContain('A4C138F0E101-01')
    expect(text()).toContain('充电金额12元')
    expect(text()).toContain('开始时间2024-05-01 08:30:00')
  })

  it('the time split: hours carry the days, seconds drop fractions', () => {
    expect(splitSeconds(3725)).toEqual({ day: 0, hour: 1, minute: 2, seconds: 5 })
    expect(splitSeconds(90061)).toEqual({ day: 1, hour: 25, minute: 1, seconds: 1 })
    expect(splitSeconds(59.9)).toEqual({ day: 0, hour: 0, minute: 0, seconds: 59 })
  })

  it('polls "17" at once and every 4000 ms under an untitled overlay that the first answer ends; hide stops it', async () => {
    const link = await linkPost(w)
    charging(w, 1)
    await openDetail(w, { storage: link })
    const t0 = Date.now()
    expect(overlayText()).toBe('')
    await advance(500)
    expect(isLoadingShown()).toBe(false)
    expect(store().powerings).toBe('200')
    expect(store().isCharging).toBe(true)
    await advance(8000)
    expect(framesAt(w, t0)).toEqual([
      { at: 300, command: '17@01' },
      { at: 4300, command: '17@01' },
      { at: 8300, command: '17@01' },
    ])
    expect(text()).toContain('00时10分08秒') // 600 s charged before, 8 s since
    await tapTestId('detail-errors')
    expect(routes()).toEqual([HOME, DETAIL, ERRORS])
    await advance(12000)
    expect(framesAt(w, t0)).toHaveLength(3)
  })

  it('a silent post: the untitled overlay goes at the next poll, the poll goes on', async () => {
    const link = await linkPost(w)
    w.post.silent = true
    await openDetail(w, { storage: link })
    expect(isLoadingShown()).toBe(true)
    await advance(4000)
    expect(isLoadingShown()).toBe(false)
    await advance(400)
    expect(commandsSince(0)).toEqual(['17@01', '17@01'])
  })

  it('a refused order load: the overlay goes, the server message shows, nothing is polled', async () => {
    const link = await linkPost(w)
    w.http.answer('queryRelayDetails', { status: 500, msg: '订单不存在' })
    await openDetail(w, { storage: link })
    expect(isLoadingShown()).toBe(false)
    expect(toasts()).toEqual(['订单不存在'])
    await advance(5000)
    expect(w.central.writes).toHaveLength(0)
  })

  it('a rejected order load (transport): the overlay goes', async () => {
    w.http.answer('queryRelayDetails', { reject: { errMsg: 'request:fail' } })
    await openDetail(w)
    expect(isLoadingShown()).toBe(false)
  })
})

describe('ending a charge', () => {
  it('stop sequence: "06" "1" 1000 ms after "确认", "12" 3000 ms after the answer, settled, "已结束充电"', async () => {
    await linkedAndOpen()
    const t0 = await confirmEnd()
    expect(has('end-popup')).toBe(false)
    expect(overlayText()).toBe('处理中，请稍等')
    expect(vm().isPaying).toBe(true)
    await advance(999)
    expect(commandsSince(t0)).toEqual([])
    await advance(301) // three 20-byte pieces, 100 ms before each
    expect(framesAt(w, t0)).toEqual([{ at: 1300, command: '06@81=1' }])
    await advance(30) // the post's answer
    expect(overlayText()).toBe('处理中，请勿退出...')
    await advance(3000)
    expect(commandsSince(t0)).toEqual(['06@81=1'])
    await advance(400)
    expect(framesAt(w, t0)).toEqual([
      { at: 1300, command: '06@81=1' },
      { at: 1320 + 3000 + 300, command: '12@01' },
    ])
    await advance(100)
    // 601 s charged at 200 W and 1.5 yuan per kWh: 5 fen used, 11.95 yuan left
    expect(calls('overCharge').map((c) => c.body)).toEqual([{ orderNumber: 'ORD1', chargeCalculate: '11.95', endTime: '601', userId: '1001' }])
    expect(toasts()).toEqual(['已结束充电'])
    expect(isLoadingShown()).toBe(false)
    expect(has('time-block-B')).toBe(true)
    expect(has('detail-buttons')).toBe(false)
    expect(vm().isPaying).toBe(false)
    expect(vm().isoverText).toBe('你的充电已结束')
    await advance(15000) // the time-out was cancelled, the poll stays off
    expect(toasts()).toEqual(['已结束充电'])
    expect(commandsSince(t0)).toEqual(['06@81=1', '12@01'])
    // back is allowed again, and the page stays where it is until then
    expect(routes()).toEqual([HOME, DETAIL])
    await pressBrowserBack()
    expect(routes()).toEqual([HOME])
  })

  it('"结束充电" of the change pop-up ends at once, without the confirmation', async () => {
    await linkedAndOpen()
    await tapTestId('detail-change')
    expect(text()).toContain('我要更换充电桩我要更换充电桩我要更换充电桩我要更换充电桩我要更换充电桩')
    const t0 = Date.now()
    await tapTestId('change-end')
    expect(has('change-popup')).toBe(false)
    expect(has('end-popup')).toBe(false)
    await advance(5000)
    expect(commandsSince(t0)).toEqual(['06@81=1', '12@01'])
    expect(toasts()).toEqual(['已结束充电'])
  })

  it('pop-ups close by "取消" and by the close picture, sending nothing', async () => {
    await linkedAndOpen()
    await tapTestId('detail-end')
    await tapTestId('end-cancel')
    await tapTestId('detail-change')
    await tapTestId('change-close')
    expect(has('end-popup') || has('change-popup')).toBe(false)
    expect(commandsSince(0).filter((c) => !c.startsWith('17'))).toEqual([])
  })

  it('the order runs on port 2 while the stored link names port 1: stop and read go to port 2 only', async () => {
    await linkedAndOpen({ port: 2, scannedPort: '01', order: { facilityInterfaceCode: '02' } })
    const t0 = await confirmEnd()
    await advance(5000)
    expect(commandsSince(t0)).toEqual(['06@82=1', '12@02'])
    expect(w.post.portState(2).charging).toBe(false)
    expect(toasts()).toEqual(['已结束充电'])
  })

  it('no answer to "06": 12000 ms after it the overlay goes with "结束失败，请联系平台客服"; buttons active, no poll', async () => {
    w.post.fault({ kind: 'silence', code: '06' })
    await linkedAndOpen()
    const t0 = await confirmEnd()
    await advance(1000 + 11999)
    expect(toasts()).toEqual([])
    expect(vm().isPaying).toBe(true)
    await advance(1)
    expect(toasts()).toEqual(['结束失败，请联系平台客服'])
    expect(isLoadingShown()).toBe(false)
    expect(vm().isPaying).toBe(false)
    expect(has('detail-buttons')).toBe(true)
    await advance(10000)
    expect(commandsSince(t0)).toEqual(['06@81=1'])
    await tapTestId('detail-end')
    expect(has('end-popup')).toBe(true)
  })

  it('an answer after the time-out still ends the page, under a time-out of its own', async () => {
    w.post.fault({ kind: 'delay', ms: 12500, code: '06' })
    await linkedAndOpen()
    const t0 = await confirmEnd()
    await advance(13000)
    expect(toasts()).toEqual(['结束失败，请联系平台客服'])
    await advance(1000) // the late answer
    expect(overlayText()).toBe('处理中，请勿退出...')
    await advance(3500)
    expect(commandsSince(t0)).toEqual(['06@81=1', '12@01'])
    expect(toasts()).toEqual(['结束失败，请联系平台客服', '已结束充电'])
    expect(vm().over).toBe(true)
  })

  it('a late answer whose record never comes does not leave the overlay up', async () => {
    w.post.fault({ kind: 'delay', ms: 12500, code: '06' }).fault({ kind: 'silence', code: '12' })
    await linkedAndOpen()
    await confirmEnd()
    await advance(14000)
    expect(overlayText()).toBe('处理中，请勿退出...')
    await advance(12000)
    expect(isLoadingShown()).toBe(false)
    expect(vm().isPaying).toBe(false)
    expect(toasts()).toEqual(['结束失败，请联系平台客服', '结束失败，请联系平台客服'])
  })

  it('a settlement of another order is settled by the bridge but does not end this page', async () => {
    await linkedAndOpen()
    charging(w, 1, { orderNumber: 'OTHER9' }) // the post's charge on this port is another order
    const t0 = await confirmEnd()
    await advance(5000)
    expect(commandsSince(t0)).toEqual(['06@81=1', '12@01'])
    expect(calls('overCharge').map((c) => c.body.orderNumber)).toEqual(['OTHER9'])
    expect(store().resultOrder).toContain('ON:OTHER9')
    expect(vm().over).toBe(false)
    expect(toasts()).toEqual([])
    await advance(9000)
    expect(toasts()).toEqual(['结束失败，请联系平台客服'])
    expect(isLoadingShown()).toBe(false)
  })

  it('a refused settlement: the post ended the charge, so the page says so; the record waits in the queue', async () => {
    w.http.answer('overCharge', { reject: { status: 500, msg: '结算信息不正确' } })
    await linkedAndOpen()
    await confirmEnd()
    await advance(13000)
    expect(vm().over).toBe(true)
    expect(toasts()).toEqual(['已结束充电'])
    expect(storage.get('reOrder')).not.toBe('') // waits in the queue
  })

  it('two stops with equal answers: both answers are taken (closeCharges emptied before each)', async () => {
    w.post.fault({ kind: 'silence', code: '12' })
    await linkedAndOpen()
    const t0 = await confirmEnd()
    await advance(13000)
    expect(toasts()).toEqual(['结束失败，请联系平台客服'])
    const first = store().closeCharges
    await confirmEnd()
    await advance(1330)
    expect(store().closeCharges).toBe(first)
    expect(overlayText()).toBe('处理中，请勿退出...')
    await advance(4000)
    expect(commandsSince(t0)).toEqual(['06@81=1', '12@01', '06@81=1', '12@01'])
    expect(toasts()).toEqual(['结束失败，请联系平台客服', '已结束充电'])
  })

  it('while an end runs: back refused (bar, browser), "报错" and the end buttons inert, swipe-back off', async () => {
    w.post.fault({ kind: 'silence', code: '06' })
    await linkedAndOpen()
    expect(topPage()!.swipeBack).toBe(false)
    await confirmEnd()
    await pressBrowserBack()
    await tapTestId('nav-top-back')
    await tapTestId('detail-errors')
    expect(routes()).toEqual([HOME, DETAIL])
    await tapTestId('detail-end')
    await tapTestId('detail-change')
    expect(has('end-popup') || has('change-popup')).toBe(false)
    await advance(13000)
    await tapTestId('nav-top-back')
    expect(routes()).toEqual([HOME])
  })

  it('"确认" while the link has moved to another post: nothing is sent, the buttons stay under the on-site caption', async () => {
    await linkedAndOpen()
    storage.set('deviceDetail', { deviceId: '2002', facilityNumber: 'A4:C1:38:F0:E1:02', interfaceNumber: '01' })
    const t0 = await confirmEnd()
    await advance(3000)
    expect(commandsSince(t0)).toEqual([])
    expect(isLoadingShown()).toBe(false)
    expect(vm().isPaying).toBe(false)
    expect(has('time-block-D')).toBe(true)
    expect(text()).toContain('00时00分00秒请到现场查看充电状态')
    expect(has('detail-buttons')).toBe(true)
  })

  it('the link lost before the stop goes out: nothing is sent, "设备已断开" stays, block A, back allowed', async () => {
    await linkedAndOpen()
    const t0 = await confirmEnd()
    await advance(500)
    w.post.dropper!()
    await advance(0)
    expect(toasts()).toEqual(['设备已断开'])
    expect(has('time-block-A')).toBe(true)
    await advance(13000)
    expect(framesAt(w, t0)).toEqual([])
    expect(toasts()).toEqual(['设备已断开'])
    expect(isLoadingShown()).toBe(false)
    expect(vm().isPaying).toBe(false)
    expect(calls('queryRelayDetails')).toHaveLength(2) // loaded again after the loss
    await pressBrowserBack()
    expect(routes()).toEqual([HOME])
  })

  it('the link drops instead of the answer to "06": no "12", the time-out ends it', async () => {
    w.post.fault({ kind: 'dropLink', code: '06' })
    await linkedAndOpen()
    const t0 = await confirmEnd()
    await advance(2000)
    expect(toasts()).toEqual(['设备已断开'])
    expect(has('time-block-A')).toBe(true)
    await advance(11000)
    expect(commandsSince(t0)).toEqual(['06@81=1'])
    expect(toasts()).toEqual(['设备已断开', '结束失败，请联系平台客服'])
    expect(isLoadingShown()).toBe(false)
  })

  it('the post ends by itself: idle with an unsettled order shows block B, reads "12" once, "已结束充电"', async () => {
    await linkedAndOpen()
    w.post.unplug(1)
    const t0 = Date.now()
    await advance(4500)
    expect(has('time-block-B')).toBe(true)
    expect(commandsSince(t0)).toEqual(['17@01', '12@01'])
    expect(toasts()).toEqual(['已结束充电'])
    expect(store().isCharging).toBe(false)
    // shown again: the ended order is not fetched again
    await setAppVisible(false)
    await setAppVisible(true)
    expect(calls('queryRelayDetails')).toHaveLength(1)
    expect(has('time-block-B')).toBe(true)
  })

  it('a poll answer that comes in after "确认" changes nothing: the overlay stays, no extra "12"', async () => {
    w.post.fault({ kind: 'silence', code: '06' })
    await linkedAndOpen()
    const t0 = await confirmEnd()
    useStore().commit('spCommonval', live(0, 'E000'))
    await settle()
    expect(overlayText()).toBe('处理中，请稍等')
    expect(vm().over).toBe(false)
    await advance(2000)
    expect(commandsSince(t0)).toEqual(['06@81=1'])
  })

  it('leaving in the middle of an end: none of its timers goes on', async () => {
    await linkedAndOpen()
    const t0 = await confirmEnd()
    await reLaunch('/' + HOME)
    await settle()
    await advance(14000)
    expect(framesAt(w, t0)).toEqual([])
    expect(toasts()).toEqual([])
    expect(isLoadingShown()).toBe(false)
  })
})

describe('a status read answered while the page is shown', () => {
  it('the post charging: "当前设备正在充电中，请更换设备", back 1000 ms later', async () => {
    await linkedAndOpen()
    useStore().commit('statusBle', replyText('01', '01', 'ID:77ST:6001'))
    await settle()
    expect(toasts()).toEqual(['当前设备正在充电中，请更换设备'])
    await advance(999)
    expect(routes()).toEqual([HOME, DETAIL])
    await advance(1)
    expect(routes()).toEqual([HOME])
  })

  it('covered by the fault report: a status read is not this page\'s business', async () => {
    await linkedAndOpen()
    await tapTestId('detail-errors')
    useStore().commit('statusBle', replyText('01', '01', 'ID:77ST:6001'))
    await advance(2000)
    expect(toasts()).toEqual([])
    expect(routes()).toEqual([HOME, DETAIL, ERRORS])
  })

  it('idle with an unsettled order: the poll stops and "12" goes to the order\'s port', async () => {
    await linkedAndOpen()
    const t0 = Date.now()
    useStore().commit('statusBle', replyText('01', '01', 'ID:0ST:E000'))
    await advance(4500)
    expect(commandsSince(t0)).toEqual(['12@01'])
  })
})

describe('offline', () => {
  const offlineOrder = {
    userId: 1001,
    orderNumber: 'OFF1',
    deviceId: '2001',
    type: 1,
    facilityNumber: 'A4C138F0E101',
    refund: 1,
    chargingBean: 5,
    onTheMarch: 1,
    relayChargingBean: 0,
    relayTime: 0,
    relayFrequency: 0,
    relayRecordFees: '',
    addTime: '2024-05-01 08:30:00',
    facilityInterfaceCode: '01',
    finishTime: '',
  }

  async function offlineOpen(o: { myOrder?: unknown; noOverOrder?: unknown[]; orderNumber: string; postOrder: string }): Promise<void> {
    const link = await linkPost(w)
    charging(w, 1, { orderNumber: o.postOrder, fen: 500 })
    const stored: Record<string, unknown> = { ...link }
    if (o.myOrder) stored.myOrder = o.myOrder
    if (o.noOverOrder) stored.noOverOrder = o.noOverOrder
    await openDetail(w, { storage: stored, orderNumber: o.orderNumber, beforeOpen: () => useStore().commit('hasConnectNet', false) })
    await advance(500)
  }

  it('the offline order ends on the phone: myOrder finished, the record kept for the upload, nothing sent to the back end', async () => {
    await offlineOpen({ myOrder: offlineOrder, orderNumber: 'OFF1', postOrder: 'OFF1' })
    expect(text()).toContain('充电金额5元')
    expect(has('time-block-D')).toBe(true)
    await confirmEnd()
    await advance(5000)
    expect(toasts()).toEqual(['已结束充电'])
    expect(has('time-block-B')).toBe(true)
    // 601 s at 200 W and 1.5 yuan per kWh: 5 fen used of 500
    expect(storage.get('myOrder')).toEqual({
      ...offlineOrder,
      onTheMarch: 0,
      chargeTime: 601 / 60,
      practicalChargingBean: 0.05,
      finishTime: '2024-05-01 08:40:01',
    })
    expect(storage.get('reOrder')).toEqual([{ reply: replyText('01', '12', 'ID:1001MY:495ON:OFF1CT:601'), userId: 1001 }])
    expect(w.http.calls).toEqual([])
  })

  it.each([
    {
      name: 'no offline order stored: the end shows, nothing is written',
      myOrder: undefined,
      ended: true,
      toastsAfter: ['已结束充电'],
    },
    {
      name: 'another order is the offline order: the reply waits for the upload, the end shows, the offline order is untouched',
      myOrder: { ...offlineOrder, orderNumber: 'OFF9' },
      ended: true,
      toastsAfter: ['已结束充电'],
    },
  ])('$name', async ({ myOrder, ended, toastsAfter }) => {
    const listed = { ...ORDER, orderNumber: 'RUN1' }
    await offlineOpen({ myOrder, noOverOrder: [listed], orderNumber: 'RUN1', postOrder: 'RUN1' })
    expect(text()).toContain('A4C138F0E101-01')
    await confirmEnd()
    await advance(14000)
    expect(vm().over).toBe(ended)
    expect(toasts()).toEqual(toastsAfter)
    expect(storage.get('myOrder')).toEqual(myOrder ?? '')
    expect(storage.get('reOrder')).toEqual([{ reply: replyText('01', '12', 'ID:1001MY:495ON:RUN1CT:601'), userId: 1001 }])
    expect(w.http.calls).toEqual([])
  })

  it('the order in neither list: the overlay goes and nothing is polled', async () => {
    await offlineOpen({ orderNumber: 'NONE', postOrder: 'ORD1' })
    expect(isLoadingShown()).toBe(false)
    expect(commandsSince(0)).toEqual([])
  })

  it('the network goes while the order is on its way: the late answer does not replace the stored order', async () => {
    let answer: (r: unknown) => void = () => {}
    w.http.answer('queryRelayDetails', () => new Promise((r) => (answer = r as (r: unknown) => void)))
    const link = await linkPost(w)
    charging(w, 1, { orderNumber: 'OFF1', fen: 500 })
    await openDetail(w, { storage: { ...link, myOrder: offlineOrder }, orderNumber: 'OFF1' })
    useStore().commit('hasConnectNet', false)
    await advance(500)
    expect(text()).toContain('充电金额5元')
    answer({ status: 200, bean: { ...ORDER, orderNumber: 'OFF1', chargingBean: 99 } })
    await settle()
    expect(text()).toContain('充电金额5元')
  })

  it('the network returns: the order is loaded from the back end', async () => {
    await offlineOpen({ myOrder: offlineOrder, orderNumber: 'OFF1', postOrder: 'OFF1' })
    expect(w.http.calls).toEqual([])
    useStore().commit('hasConnectNet', true)
    await settle()
    expect(calls('queryRelayDetails').map((c) => c.body)).toEqual([{ orderNumber: 'OFF1' }])
  })
})

describe('pull-down', () => {
  it('ends the indicator 1000 ms after the pull and reloads nothing', async () => {
    await linkedAndOpen()
    await startPullDownRefresh()
    expect(topPage()!.refreshing).toBe(true)
    await advance(999)
    expect(topPage()!.refreshing).toBe(true)
    await advance(1)
    expect(topPage()!.refreshing).toBe(false)
    expect(calls('queryRelayDetails')).toHaveLength(1)
  })
})
