// The home tab on the real runtime, with the simulated central and post and a request client
// double: the running orders online and offline, the live status poll and its stops, the
// idle reply and the settlement read, and what the tab does while a page covers it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { currentPage, pageText, settle, tapTestId } from '@/test/harness'
import { getCurrentPages, navigateBack, navigateTo, reLaunch, startPullDownRefresh, switchTab } from '@/platform/runtime'
import { linkStats } from '@/common/post/link'
import { topPage } from '@/platform/runtime/runtime'
import { storage } from '@/platform/storage'
import { isLoadingShown, showLoading } from '@/platform/ui'
import { setLocationService, standInLocation } from '@/platform/location'
import { useStore, newLinkState } from '@/store'
import { advance, endWorld, makeWorld, routes, toasts, type World } from '@/test/kits/connectDeviceTestKit'
import {
  HOME,
  ME,
  POST_MAC,
  answerOrders,
  charge,
  commitLive,
  linkPost,
  liveCount,
  liveReply,
  openHome,
  order,
  postCommands,
} from '@/test/kits/homeTestKit'
import { POLL_MS, FIRST_REPLY_WAIT_MS } from './index.vue'

let w: World
const store = () => useStore().state

interface HomeVm {
  recordList: Record<string, unknown>[]
  items: string[]
  current: number
  isLook: boolean
  timer: unknown
  devices: Record<string, unknown>
}
const home = () => currentPage().vm as unknown as HomeVm
const cardText = () => document.querySelector('[data-testid="home-card"]')?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
const has = (id: string) => document.querySelector(`[data-testid="${id}"]`) !== null
const calls = (op: string) => w.http.calls.filter((c) => c.op === op)
/** Digits of the time display on the card, "HH:MM:SS". */
function shownTime(): string {
  const box = (id: string) => document.querySelector(`[data-testid="home-card"] [data-testid="${id}"]`)?.textContent ?? ''
  return `${box('timer-hour-1')}${box('timer-hour-2')}:${box('timer-minute-1')}${box('timer-minute-2')}:${box('timer-second-1')}${box('timer-second-2')}`
}

beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
})
afterEach(() => {
  endWorld()
  setLocationService(null)
  vi.useRealTimers()
})

/** Linked post, the member's charge on port 1 first in the list. */
async function linkedHome(orders = [order({ orderNumber: 'A1' })], o: { storage?: Record<string, unknown>; port?: string } = {}) {
  const link = await linkPost(w, o.port ?? '01')
  answerOrders(w, orders)
  await openHome(w, { storage: { ...link, ...o.storage } })
}

describe('running orders online', () => {
  it('shows at most three behind the tabs 设备1..3 and keeps those three in storage', async () => {
    const five = [1, 2, 3, 4, 5].map((n) => order({ orderNumber: `N${n}`, facilityNumber: 'B0B0B0B0B0B0' }))
    answerOrders(w, five)
    await openHome(w)
    expect(calls('findOnTheMarchindex').map((c) => c.body)).toEqual([{}])
    expect(home().items).toEqual(['设备1', '设备2', '设备3'])
    expect([...document.querySelectorAll('[data-testid^="home-tab-"]')].map((e) => e.textContent?.trim())).toEqual(['设备1', '设备2', '设备3'])
    expect((storage.get('noOverOrder') as { orderNumber: string }[]).map((r) => r.orderNumber)).toEqual(['N1', 'N2', 'N3'])
    expect(storage.get('items')).toEqual(['设备1', '设备2', '设备3'])
    // no post linked: the card sends the member to the post
    expect(cardText()).toContain('请到现场查看充电状态')
    expect(has('home-card-charge')).toBe(false)
    expect(has('home-countdown-frozen')).toBe(true)
    expect(isLoadingShown()).toBe(false)
    expect(w.post.commands).toEqual([])
  })

  it.each([
    { name: 'another status', answer: { status: 300, msg: '列表暂不可用' }, toast: ['列表暂不可用'] },
    { name: 'a failed request', answer: { reject: undefined }, toast: [] },
  ])('$name: the overlay and the pull-down end, the empty state shows', async ({ answer, toast }) => {
    w.http.answer('findOnTheMarchindex', answer)
    await openHome(w)
    await startPullDownRefresh()
    await settle()
    expect(topPage()!.refreshing).toBe(false)
    expect(isLoadingShown()).toBe(false)
    expect(pageText()).toContain('您还未开始充电')
    expect(toasts().slice(0, toast.length)).toEqual(toast)
  })

  it('signed out: "登录" in the header opens the sign-in page, nothing is fetched', async () => {
    await openHome(w, { storage: { token: '' } })
    expect(w.http.calls).toEqual([])
    expect(pageText()).toContain('登录')
    expect(pageText()).toContain('您还未开始充电')
    await tapTestId('home-login')
    expect(routes()).toEqual([HOME, 'pages/index/login'])
  })

  it.each(['isScan', 'isUploading'])('%s left set: showing the tab reloads nothing', async (flag) => {
    await openHome(w, { storage: { [flag]: true } })
    expect(w.http.calls).toEqual([])
    storage.set(flag, false)
    await navigateTo('/pages/index/Charge?orderNumber=X')
    await navigateBack()
    await settle()
    expect(calls('findOnTheMarchindex')).toHaveLength(1)
  })

  it('the header shows the city the lookup gives, marked when it is a stand-in; a failure leaves it empty', async () => {
    setLocationService(standInLocation)
    await openHome(w)
    expect(document.querySelector('[data-testid="home-city-name"]')?.textContent).toBe('深圳市')
    expect(document.querySelector('[data-testid="home-city-note"]')?.textContent).toBe('模拟定位')
    setLocationService({ getCity: () => Promise.reject({ errMsg: 'getLocation:fail' }) })
    await openHome(w)
    expect(document.querySelector('[data-testid="home-city-name"]')?.textContent).toBe('')
  })

  it('banners come from getBanner; the dots follow the swiper; a banner opens its detail', async () => {
    await openHome(w)
    // before any answer the built-in banner (id 10) is there
    await tapTestId('home-banner-0')
    expect(currentPage().query).toEqual({ id: '10' })
    w.http.answer('getBanner', () =>
      Promise.resolve({ status: 200, obj: [{ id: 7, img: 'http://x/a.png', name: 'A' }, { id: 'b&8', img: 'http://x/b.png' }] }),
    )
    await openHome(w)
    expect(storage.get('bannerList')).toEqual([{ id: 7, img: 'http://x/a.png', name: 'A' }, { id: 'b&8', img: 'http://x/b.png' }])
    const dots = () => [...document.querySelectorAll('[data-testid="home-banner-dots"] span')].map((d) => d.getAttribute('data-active'))
    expect(dots()).toEqual(['true', 'false'])
    ;(currentPage().vm as unknown as { change(i: number): void }).change(1)
    await settle()
    expect(dots()).toEqual(['false', 'true'])
    await tapTestId('home-banner-1')
    expect(currentPage().route).toBe('pages/index/bannerDetail')
    expect(currentPage().query).toEqual({ id: 'b&8' })
  })

  it('a banner answer other than 200 shows its message and keeps the banners', async () => {
    w.http.answer('getBanner', { status: 300, msg: '暂无广告' })
    await openHome(w)
    expect(toasts()).toContain('暂无广告')
    expect(document.querySelector('[data-testid="home-banner-0"]')).not.toBeNull()
  })

  it('"我的充电记录" opens the record list', async () => {
    await openHome(w)
    await tapTestId('home-records')
    expect(routes()).toEqual([HOME, 'pages/my/chargeRecord'])
  })
})

describe('the live status poll', () => {
  it('polls the selected charge on the linked post at once and every 4000 ms; the reply makes the card live', async () => {
    charge(w.post, 1, 'A1')
    await linkedHome()
    await advance(1000)
    expect(postCommands(w.post)).toEqual(['17@01'])
    expect(cardText()).toContain('正在充电中...')
    expect(cardText()).toContain('功率：200w')
    expect(has('home-elapsed')).toBe(true)
    expect(shownTime()).toBe('00:00:00')
    expect(has('home-card-charge') && has('home-card-detail')).toBe(true)
    expect(store().isCharging).toBe(true)
    expect(storage.get('deviceDetail')).toMatchObject({ interfaceNumber: '01' })
    await advance(POLL_MS)
    expect(postCommands(w.post)).toEqual(['17@01', '17@01'])
    expect(shownTime()).toBe('00:00:04')
    await advance(POLL_MS * 2)
    expect(liveCount(w.post)).toBe(4)
  })

  it('billing by time shows the countdown of the time left', async () => {
    w = makeWorld({ type: 2, time: 60 })
    charge(w.post, 1, 'T1', { fen: 500 }) // 5 yuan at 60 minutes per yuan: 5 hours
    await linkedHome([order({ orderNumber: 'T1', type: 2 })])
    await advance(1000)
    expect(cardText()).toContain('您的剩余充电时间')
    expect(has('home-countdown')).toBe(true)
    expect(shownTime()).toBe('04:59:59')
  })

  it.each([
    { name: '1 h 2 min 5 s', rt: 3725, time: '01:02:05' },
    { name: 'a day and 1 h 1 min 1 s: hours count the day', rt: 90061, time: '25:01:01' },
    { name: 'RT 0 stays live at zero', rt: 0, time: '00:00:00' },
  ])('the reply\'s RT is shown as hours, minutes, seconds: $name', async ({ rt, time }) => {
    charge(w.post, 1, 'A1')
    w.post.silent = true
    await linkedHome()
    commitLive(liveReply('01', { pr: '150', rt, st: '6001' }))
    await settle()
    expect(shownTime()).toBe(time)
    expect(cardText()).toContain('功率：150w')
    expect(has('home-card-detail')).toBe(true)
  })

  it.each([
    { name: 'the order is on another post', orders: [order({ facilityNumber: 'B0B0B0B0B0B0' })], storage: {} },
    { name: 'the post charges for another member', orders: [order()], storage: { orderUserId: '77' } },
    { name: 'no post is linked', orders: [order()], storage: { isConnected: false } },
  ])('no poll when $name: the card sends the member to the post', async ({ orders, storage: s }) => {
    await linkedHome(orders, { storage: s })
    await advance(POLL_MS * 2)
    expect(liveCount(w.post)).toBe(0)
    expect(cardText()).toContain('请到现场查看充电状态')
    expect(has('home-card-charge')).toBe(false)
  })

  it('the post charging for another member: the phone lets go of the link', async () => {
    await linkedHome([order()], { storage: { orderUserId: '77' } })
    await advance(100)
    expect(w.central.isLinked(w.central.idOf(w.post))).toBe(false)
    expect(storage.get('isConnected')).toBe(false)
    expect(toasts()).toContain('已断开连接')
  })

  it('another member named by the post, but nothing linked: no close is asked', async () => {
    answerOrders(w, [order()])
    await openHome(w, { storage: { orderUserId: '77' } })
    await advance(100)
    expect(w.central.calls.filter((c) => c.op === 'disconnect')).toEqual([])
    expect(toasts()).not.toContain('已断开连接')
  })

  it('the member\'s charge in the second tab: nothing at the reload, the poll starts on selecting it', async () => {
    charge(w.post, 2, 'A2')
    await linkedHome([order({ orderNumber: 'X', facilityNumber: 'B0B0B0B0B0B0' }), order({ orderNumber: 'A2', facilityInterfaceCode: '02' })])
    await advance(POLL_MS)
    expect(liveCount(w.post)).toBe(0)
    await tapTestId('home-tab-1')
    expect(isLoadingShown()).toBe(true) // untitled, until the first reply
    expect(storage.get('deviceDetail')).toMatchObject({ interfaceNumber: '02' })
    await advance(1000)
    expect(postCommands(w.post)).toEqual(['17@02'])
    expect(isLoadingShown()).toBe(false)
    expect(cardText()).toContain('正在充电中...')
    // the selected tab again does nothing; the first tab stops the poll
    await tapTestId('home-tab-1')
    await tapTestId('home-tab-0')
    await advance(POLL_MS * 2)
    expect(liveCount(w.post)).toBe(1)
    expect(cardText()).toContain('请到现场查看充电状态')
  })

  it('a post that never answers: the waiting overlay closes after a while, the poll goes on', async () => {
    charge(w.post, 2, 'A2')
    await linkedHome([order({ orderNumber: 'X', facilityNumber: 'B0B0B0B0B0B0' }), order({ orderNumber: 'A2', facilityInterfaceCode: '02' })])
    w.post.silent = true
    await tapTestId('home-tab-1')
    await advance(FIRST_REPLY_WAIT_MS - 100)
    expect(isLoadingShown()).toBe(true)
    await advance(100)
    expect(isLoadingShown()).toBe(false)
    expect(liveCount(w.post)).toBe(3)
    w.post.silent = false
    await advance(POLL_MS)
    expect(cardText()).toContain('正在充电中...')
  })

  it.each([
    { name: 'the post stops charging (isCharging false)', stop: () => useStore().commit('isCharging', false) },
    {
      name: 'the link is reported lost (isConnected val false)',
      stop: () => {
        storage.set('isConnected', false) // the link component stores it before it tells the store
        useStore().commit('isConnected', newLinkState(false))
      },
    },
  ])('the poll stops when $name', async ({ stop }) => {
    charge(w.post, 1, 'A1')
    await linkedHome()
    await advance(1000)
    expect(liveCount(w.post)).toBe(1)
    stop()
    await settle()
    await advance(POLL_MS * 3)
    expect(liveCount(w.post)).toBe(1)
  })

  it('a change of the network state stops the poll and rebuilds; the rebuild polls anew, one timer only', async () => {
    charge(w.post, 1, 'A1')
    await linkedHome()
    await advance(1000)
    await advance(1000)
    useStore().commit('hasConnectNet', false)
    await settle()
    await advance(1000)
    expect(liveCount(w.post)).toBe(2) // the rebuild from storage sends at once
    await advance(POLL_MS * 2)
    expect(liveCount(w.post)).toBe(4)
    expect(cardText()).toContain('正在充电中...')
  })

  it.each([
    ['the network lost and back', () => {
      useStore().commit('hasConnectNet', false)
      useStore().commit('hasConnectNet', true)
    }],
    ['a lost link overwritten by a linked one', () => {
      useStore().commit('isConnected', newLinkState(false))
      useStore().commit('isConnected', newLinkState(true))
    }],
  ])('two sets in one turn (%s): the tab sees the first one too, stops the poll and rebuilds', async (_n, twoSets) => {
    charge(w.post, 1, 'A1')
    await linkedHome()
    await advance(1000)
    expect(calls('findOnTheMarchindex')).toHaveLength(1)
    twoSets()
    await settle()
    await advance(POLL_MS)
    expect(calls('findOnTheMarchindex')).toHaveLength(2)
    // one poll timer after the rebuild
    const sent = liveCount(w.post)
    await advance(POLL_MS)
    expect(liveCount(w.post)).toBe(sent + 1)
  })

  it('a lost link reloads the list without the link: every card sends the member to the post', async () => {
    charge(w.post, 1, 'A1')
    await linkedHome()
    await advance(1000)
    w.central.dropLink(w.central.idOf(w.post))
    await advance(100)
    expect(toasts()).toContain('设备已断开')
    expect(calls('findOnTheMarchindex')).toHaveLength(2)
    expect(cardText()).toContain('请到现场查看充电状态')
    await advance(POLL_MS * 2)
    expect(liveCount(w.post)).toBe(1)
  })

  it('hiding the tab stops the poll; showing it again reloads and polls anew', async () => {
    charge(w.post, 1, 'A1')
    await linkedHome()
    await advance(1000)
    await tapTestId('home-card-detail')
    expect(routes()).toEqual([HOME, 'pages/index/chargeDetail'])
    expect(currentPage().query).toEqual({ orderNumber: 'A1' })
    await advance(POLL_MS * 3)
    expect(liveCount(w.post)).toBe(1)
    await navigateBack()
    await advance(1000)
    expect(calls('findOnTheMarchindex')).toHaveLength(2)
    expect(liveCount(w.post)).toBe(2)
    await switchTab('/pages/my/index')
    await advance(POLL_MS * 2)
    expect(liveCount(w.post)).toBe(2)
  })

  it('"我要续充" opens the continue page with the order number', async () => {
    charge(w.post, 1, 'A 1&2')
    await linkedHome([order({ orderNumber: 'A 1&2' })])
    await advance(1000)
    await tapTestId('home-card-charge')
    expect(currentPage().route).toBe('pages/index/Charge')
    expect(currentPage().query).toEqual({ orderNumber: 'A 1&2' })
  })

  it('a pull-down rebuilds from tab 0 and ends with the list answer', async () => {
    charge(w.post, 1, 'A1')
    await linkedHome()
    await advance(1000)
    await startPullDownRefresh()
    await settle()
    expect(topPage()!.refreshing).toBe(false)
    expect(calls('findOnTheMarchindex')).toHaveLength(2)
    await advance(1000)
    expect(liveCount(w.post)).toBe(2)
  })
})

describe('the end of a charge', () => {
  it('the post reports the port idle with an unsettled order: one "12", the poll stops, the cards end and the order is settled', async () => {
    charge(w.post, 1, 'A1')
    w.http.answer('overCharge', { status: 200, msg: '结算成功' })
    await linkedHome([order({ orderNumber: 'A1' }), order({ orderNumber: 'A2', facilityInterfaceCode: '02' })])
    await advance(1000)
    expect(cardText()).toContain('正在充电中...')
    w.post.unplug(1)
    await advance(POLL_MS)
    expect(postCommands(w.post)).toEqual(['17@01', '17@01', '12@01'])
    expect(store().isCharging).toBe(false)
    // the post's record went to the back end through the reply bridge
    expect(calls('overCharge').map((c) => c.body)).toEqual([{ orderNumber: 'A1', chargeCalculate: '12.00', endTime: '1', userId: String(ME) }])
    expect(cardText()).toContain('你的充电已结束')
    expect(has('home-countdown-frozen')).toBe(true)
    expect(has('home-card-charge')).toBe(false)
    // every card of that post is ended until the next reload
    await tapTestId('home-tab-1')
    await advance(1000)
    expect(liveCount(w.post)).toBe(3)
    await advance(POLL_MS * 2)
    expect(postCommands(w.post).filter((c) => c.startsWith('12'))).toEqual(['12@01'])
  })

  it('an idle reply without an unsettled order ends the cards and sends nothing more', async () => {
    await linkedHome([order({ orderNumber: 'A1' })])
    await advance(1000) // the post's port 1 is idle from the start
    expect(postCommands(w.post)).toEqual(['17@01'])
    expect(cardText()).toContain('你的充电已结束')
    await advance(POLL_MS * 2)
    expect(postCommands(w.post)).toEqual(['17@01'])
  })

  it('charging ended (bit 4) while still charging (bit 0): the poll goes on', async () => {
    charge(w.post, 1, 'A1')
    w.post.silent = true
    await linkedHome()
    commitLive(liveReply('01', { rt: 30, st: '6011' }))
    await settle()
    expect(store().isCharging).toBe(true)
    await advance(POLL_MS * 2 + 1000)
    expect(liveCount(w.post)).toBe(3)
    expect(cardText()).toContain('正在充电中...')
  })

  it('a charge settled elsewhere (resultOrder) ends both cards of the post and stops the poll', async () => {
    charge(w.post, 1, 'A1')
    charge(w.post, 2, 'A2')
    await linkedHome([order({ orderNumber: 'A1' }), order({ orderNumber: 'A2', facilityInterfaceCode: '02' })])
    await advance(1000)
    useStore().commit('resultOrder', 'BT+011224ID:1001MY:0ON:A2CT:60\r\n')
    await settle()
    expect(home().recordList.slice(0, 2).map((r) => [r.isover, r.isoverText2])).toEqual([
      [true, '你的充电已结束'],
      [true, '你的充电已结束'],
    ])
    await advance(POLL_MS * 2)
    expect(liveCount(w.post)).toBe(1)
  })
})

describe('offline', () => {
  const offlineOrder = (o: Record<string, unknown> = {}) => ({
    ...order({ orderNumber: '1700000000000123456', chargingBean: 10, refund: 1 }),
    relayChargingBean: 0,
    relayTime: 0,
    relayFrequency: 0,
    relayRecordFees: '',
    finishTime: '',
    ...o,
  })

  async function goOffline(s: Record<string, unknown>) {
    // the first load at the show finds no network
    w.http.answer('findOnTheMarchindex', { reject: undefined })
    await openHome(w, { storage: s })
    useStore().commit('hasConnectNet', false)
    await settle()
  }

  it('the stored list with the running offline order first; at three the last one makes room', async () => {
    const three = ['S1', 'S2', 'S3'].map((n) => order({ orderNumber: n, facilityNumber: 'B0B0B0B0B0B0' }))
    await goOffline({ noOverOrder: three, myOrder: offlineOrder() })
    expect(home().recordList.map((r) => r.orderNumber)).toEqual(['1700000000000123456', 'S1', 'S2'])
    expect((storage.get('noOverOrder') as { orderNumber: string }[]).map((r) => r.orderNumber)).toEqual(['1700000000000123456', 'S1', 'S2'])
    expect(home().items).toEqual(['设备1', '设备2', '设备3'])
    expect(cardText()).toContain('请到现场查看充电状态')
    expect(isLoadingShown()).toBe(false)
  })

  it.each([
    {
      name: 'an offline order of another member (the queue outlives a sign-out)',
      s: { noOverOrder: [order({ orderNumber: 'S1' })], myOrder: offlineOrder({ userId: 2002 }) },
    },
    {
      name: 'the offline order once it has ended',
      s: { noOverOrder: [order({ orderNumber: 'S1' }), offlineOrder()], myOrder: offlineOrder({ onTheMarch: 0 }) },
    },
    {
      name: 'an order whose settlement record waits for the upload',
      s: { noOverOrder: [order({ orderNumber: 'S1' }), order({ orderNumber: 'S2' })], reOrder: 'BT+011224ID:1001MY:0ON:S2CT:60\r\n' },
    },
  ])('not listed as running: $name', async ({ s: st }) => {
    await goOffline(st)
    expect(home().recordList.map((r) => r.orderNumber)).toEqual(['S1'])
    expect((storage.get('noOverOrder') as { orderNumber: string }[]).map((r) => r.orderNumber)).toEqual(['S1'])
  })

  it('nothing stored: no tabs, the empty state', async () => {
    await goOffline({})
    expect(home().items).toEqual([])
    expect(pageText()).toContain('您还未开始充电')
  })

  it('the offline charge on the linked post is polled under the untitled overlay; a rebuild counts an equal reply again', async () => {
    const link = await linkPost(w)
    w.post.silent = true
    await goOffline({ ...link, myOrder: offlineOrder() })
    expect(isLoadingShown()).toBe(true)
    await advance(1000)
    expect(postCommands(w.post)).toEqual(['17@01'])
    const same = liveReply('01', { rt: 7, st: '6001' })
    commitLive(same)
    await settle()
    expect(isLoadingShown()).toBe(false)
    expect(shownTime()).toBe('00:00:07')
    // the rebuild puts the card back to waiting and empties the reply key before it polls
    await startPullDownRefresh()
    await settle()
    expect(has('home-card')).toBe(false)
    commitLive(same)
    await settle()
    expect(shownTime()).toBe('00:00:07')
    expect(has('home-card-detail')).toBe(true)
  })

  it('the offline order ends: the stored record is finished from the post\'s record', async () => {
    const link = await linkPost(w)
    charge(w.post, 1, '1700000000000123456')
    await goOffline({ ...link, myOrder: offlineOrder({ chargingBean: 10, refund: 1, addTime: '2024-05-01 10:00:00' }) })
    await advance(1000)
    useStore().commit('resultOrder', 'BT+011238ID:1001MY:350ON:1700000000000123456CT:5430\r\n')
    await settle()
    expect(storage.get('myOrder')).toMatchObject({
      onTheMarch: 0,
      chargeTime: 90.5,
      practicalChargingBean: 6.5,
      finishTime: '2024-05-01 11:30:30',
    })
    expect(cardText()).toContain('你的充电已结束')
    // the next rebuild from storage no longer lists it
    await startPullDownRefresh()
    await settle()
    expect(home().recordList).toEqual([])
  })
})

describe('while a page covers the tab', () => {
  const homeBelow = () => getCurrentPages()[0].vm as unknown as HomeVm

  async function covered() {
    charge(w.post, 1, 'A1')
    await linkedHome([order({ orderNumber: 'A1' })])
    await advance(1000)
    await tapTestId('home-card-detail')
    await advance(POLL_MS * 2)
    expect(liveCount(w.post)).toBe(1)
  }

  it('replies of the page on top still update the card; an idle one ends it, but the tab sends no "12"', async () => {
    await covered()
    w.post.silent = true
    commitLive(liveReply('01', { pr: '180', rt: 600, st: '6001' }))
    await settle()
    expect(homeBelow().recordList[0]).toMatchObject({ powerings: '180', datas: { hour: 0, minute: 10, seconds: 0 } })
    commitLive(liveReply('01', { pr: '0', rt: 0, st: 'E000' }))
    await settle()
    expect(homeBelow().recordList[0]).toMatchObject({ isover: true, isoverText2: '你的充电已结束' })
    await advance(1000)
    expect(postCommands(w.post)).toEqual(['17@01'])
  })

  it('an overlay of the page on top stays up whatever the tab reloads', async () => {
    await covered()
    showLoading('处理中，请稍等')
    useStore().commit('hasConnectNet', false)
    await settle()
    useStore().commit('hasConnectNet', true)
    await settle()
    expect(calls('findOnTheMarchindex')).toHaveLength(2)
    expect(isLoadingShown()).toBe(true)
    await advance(POLL_MS * 2)
    // a rebuild while covered starts no poll of its own
    expect(liveCount(w.post)).toBe(1)
  })

  it('a lost link reloads the tab below; back on the tab the cards send the member to the post', async () => {
    await covered()
    w.central.dropLink(w.central.idOf(w.post))
    await settle()
    expect(calls('findOnTheMarchindex')).toHaveLength(2)
    expect(homeBelow().recordList[0]).toMatchObject({ isconnect: false })
    await navigateBack()
    await settle()
    expect(cardText()).toContain('请到现场查看充电状态')
    expect(liveCount(w.post)).toBe(1)
  })
})

describe('leaving the tab for good', () => {
  it('closing it leaves no timer and no link-state view behind', async () => {
    charge(w.post, 2, 'A2')
    await linkedHome([order({ orderNumber: 'X', facilityNumber: 'B0B0B0B0B0B0' }), order({ orderNumber: 'A2', facilityInterfaceCode: '02' })])
    await tapTestId('home-tab-1') // poll, and the overlay's own time-out
    await advance(1000)
    const views = linkStats().views
    await reLaunch('/pages/index/login')
    await advance(5000)
    expect(routes()).toEqual(['pages/index/login'])
    expect(vi.getTimerCount()).toBe(0)
    expect(linkStats().views).toBeLessThan(views)
    expect(isLoadingShown()).toBe(false)
  })
})
