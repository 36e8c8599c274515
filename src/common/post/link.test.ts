import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { setCentral } from '@/platform/ble'
import { SimCentral } from '@/platform/ble/sim'
import { clearStorageSync, getStorageSync, setStorageSync } from '@/platform/storage'
import { toastLog } from '@/platform/ui'
import { resetStore, useStore } from '@/store'
import { SimPost, SERVICE_FFF0 } from '../../../sim/post'
import { buildFrame, string2buffer } from './frame'
import { closeLink, linkFor, onPostReply, resetLinks, waitForReply, watchAdapterState, watchLinkState } from './link'

const KEY = '0123456789abcdef'
const FFF1 = '0000FFF1-0000-1000-8000-00805F9B34FB'
const FFF2 = '0000FFF2-0000-1000-8000-00805F9B34FB'

let post: SimPost
let central: SimCentral
let id: string

beforeAll(() => {
  config.postKey = KEY
})

beforeEach(async () => {
  vi.useFakeTimers()
  clearStorageSync()
  resetStore()
  resetLinks()
  toastLog.length = 0
  post = new SimPost({ facilityNumber: 'A4C138F0E101', ports: 2 }, KEY)
  central = new SimCentral([post], { latencyMs: { connect: 0, write: 10 } })
  setCentral(central)
  id = central.idOf(post)
  await central.openAdapter()
  await central.connect(id)
})
afterEach(() => {
  resetLinks()
  vi.useRealTimers()
})

async function subscribed() {
  const link = linkFor(id)
  await link.subscribe(SERVICE_FFF0, FFF1)
  return link
}

const send = (link: ReturnType<typeof linkFor>, address: string, code: string, value = '') =>
  link.send(string2buffer(buildFrame(address, code, value)), {
    target: { deviceId: id, serviceId: SERVICE_FFF0, characteristicId: FFF2 },
    ownsLink: true,
  })

describe('link service: frames', () => {
  it('frames sent together reach the post whole and in order, one after the other', async () => {
    const link = await subscribed()
    const t0 = Date.now()
    const a = send(link, '01', '01')
    const b = send(link, '81', '13', '0ID:77MY:500ON:20240101123456789012')
    const c = send(link, '01', '08')
    await vi.advanceTimersByTimeAsync(3000)
    expect(await Promise.all([a, b, c])).toEqual(['sent', 'sent', 'sent'])
    expect(post.dropped).toEqual([])
    expect(post.frames).toEqual([buildFrame('01', '01'), buildFrame('81', '13', '0ID:77MY:500ON:20240101123456789012'), buildFrame('01', '08')])
    expect(post.commands.map((x) => x.code)).toEqual(['01', '13', '08'])
    // 100 ms before each piece; the platform takes a piece 10 ms after the call
    expect(central.writes.map((w) => [w.at - t0, w.bytes])).toEqual([
      [110, 20], [220, 20], [330, 1],
      [440, 20], [550, 20], [660, 20], [770, 20], [880, 20], [990, 5],
      [1100, 20], [1210, 20], [1320, 1],
    ])
  })

  it('a lost link drops the queued frames', async () => {
    const link = await subscribed()
    const a = send(link, '01', '01')
    const b = send(link, '01', '17')
    await vi.advanceTimersByTimeAsync(150)
    central.dropLink(id)
    await vi.advanceTimersByTimeAsync(3000)
    expect(await Promise.all([a, b])).toEqual(['abandoned', 'abandoned'])
    expect(central.writes).toHaveLength(1)
    expect(toastLog).toEqual([]) // no "写入失败" for frames of a link that is gone
  })
})

describe('link service: replies', () => {
  it('one listener per link; subscribers by code or event, on the link and app-wide', async () => {
    const link = await subscribed()
    const onLink: string[] = []
    const app: string[] = []
    link.onReply(['01', 'moneyStatus'], (r) => onLink.push(`${r.event}:${r.code}`))
    const stop = onPostReply(['17', 'result'], (r) => app.push(`${r.deviceId}:${r.event}`))
    send(link, '01', '01')
    send(link, '01', '08')
    send(link, '01', '17')
    await vi.advanceTimersByTimeAsync(2000)
    expect(onLink).toEqual(['result:01', 'moneyStatus:08'])
    expect(app).toEqual([`${id}:result`, `${id}:spCommon`])
    expect(central.listenerCounts.value).toBe(1)

    stop()
    send(link, '01', '17')
    await vi.advanceTimersByTimeAsync(1000)
    expect(app).toHaveLength(2)
  })

  it('replies keep reaching an app-wide subscriber after the link is replaced', async () => {
    const texts: string[] = []
    onPostReply('*', (r) => texts.push(r.line))
    const first = await subscribed()
    send(first, '01', '01')
    await vi.advanceTimersByTimeAsync(1000)
    await closeLink(id)
    await central.connect(id)
    const second = await subscribed()
    expect(second).not.toBe(first)
    send(second, '02', '01')
    await vi.advanceTimersByTimeAsync(1000)
    expect(texts).toEqual(['BT+010111ID:0ST:6000', 'BT+020111ID:0ST:6000'])
  })

  it('waitForReply resolves on the matching reply or rejects after its time, leaving nothing behind', async () => {
    const link = await subscribed()
    const ok = waitForReply('13', 10000, (r) => r.event === 'orderResult')
    const late = waitForReply('06', 12000)
    send(link, '81', '13', '0ID:77MY:500ON:N1')
    await vi.advanceTimersByTimeAsync(1000)
    await expect(ok.promise).resolves.toMatchObject({ code: '13', event: 'orderResult' })
    await vi.advanceTimersByTimeAsync(11000)
    await expect(late.promise).rejects.toThrow('timeout')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('link state', () => {
  it('a lost link clears the stored link, tells the store once and the views', async () => {
    await subscribed()
    setStorageSync('deviceDetail', { deviceId: '1', facilityNumber: post.macColons, interfaceNumber: '01' })
    setStorageSync('deviceIds', id)
    setStorageSync('isConnected', true)
    const lost = vi.fn()
    watchLinkState({ switching: false, onLost: lost })
    watchLinkState({ switching: false, onLost: lost })
    central.dropLink(id)
    expect(toastLog.map((t) => t.title)).toEqual(['设备已断开'])
    expect([getStorageSync('deviceDetail'), getStorageSync('deviceIds'), getStorageSync('isConnected')]).toEqual(['', '', false])
    expect(useStore().state.isConnected).toMatchObject({ val: false })
    expect(lost).toHaveBeenCalledTimes(2)
  })

  it('a close the app asked for, and a post other than the stored one, raise no "设备已断开"', async () => {
    await subscribed()
    setStorageSync('deviceDetail', { facilityNumber: 'AA:BB:CC:DD:EE:FF' })
    watchLinkState({ switching: false, onLost: () => {} })
    central.dropLink(id)
    setStorageSync('deviceDetail', { facilityNumber: post.macColons })
    await central.connect(id)
    await closeLink(id)
    await vi.advanceTimersByTimeAsync(10)
    expect(toastLog).toEqual([])
  })

  it('a close whose echo came at once does not swallow a real loss after the post is linked again', async () => {
    // a platform that tells of the close while the call is still under way
    central.disconnect = async (d: string) => central.dropLink(d)
    await subscribed()
    setStorageSync('deviceDetail', { facilityNumber: post.macColons })
    const lost = vi.fn()
    watchLinkState({ switching: false, onLost: lost })
    await closeLink(id)
    expect(toastLog).toEqual([])
    await central.connect(id)
    await subscribed()
    central.dropLink(id)
    expect(toastLog.map((t) => t.title)).toEqual(['设备已断开'])
    expect(lost).toHaveBeenCalledOnce()
  })

  it('Bluetooth off: the store gets a fresh val false each time, storage is cleared', async () => {
    watchAdapterState()
    setStorageSync('deviceDetail', { facilityNumber: post.macColons })
    setStorageSync('isConnected', true)
    central.setAdapterAvailable(false)
    const first = useStore().state.isConnected
    central.setAdapterAvailable(false)
    expect(useStore().state.isConnected).not.toBe(first)
    expect(useStore().state.isConnected).toMatchObject({ val: false })
    expect([getStorageSync('deviceDetail'), getStorageSync('isConnected')]).toEqual(['', false])
  })
})
