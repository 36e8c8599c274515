import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { mountPage, settle, tapTestId, inputTestId, unmountApp, currentPage } from '@/test/harness'
import { setCentral, central as startCentral } from '@/platform/ble'
import type { SimCentral } from '@/platform/ble/sim'
import { createSimCentral } from '../../../sim/demo/central'
import type { SimPost } from '../../../sim/post'
import { config } from '@/config'
import { toastLog } from '@/platform/ui'
import { storage } from '@/platform/storage'
import { aesDecode } from '@/common/post/aes'

const KEY = 'console-test-key' // 16 characters, this test's own
const MAC = 'A4C138F0E101'

let sim: SimCentral<SimPost>
let post: SimPost
let savedKey: string
const http = { aseEncryptStr: vi.fn(async () => ({ status: 200, obj: 'ok' })) }

async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
const text = (id: string) => el(id)?.textContent ?? ''
const toasts = () => toastLog.map((t) => t.title)

async function openConsole() {
  await mountPage('pages/qrcode/index', {}, { http })
  await advance(1000) // adapter, 300 ms, discovery, 300 ms, listening, found devices
}

async function linkFirst() {
  await tapTestId('console-found-link-0')
  expect(text('console-found-link-0')).toBe('连接中')
  await advance(7100) // link, 5 steps of 1000 ms, notifications on, 2000 ms
}

/** The plaintext of a frame the post received. */
const plaintextOf = (frame: string) => aesDecode(frame.slice(3, -6), KEY)

beforeEach(() => {
  vi.useFakeTimers()
  savedKey = config.postKey
  config.postKey = KEY
  sim = createSimCentral([{ id: 7, facilityNumber: MAC, ports: 2 }], KEY)
  post = sim.postByMac(MAC)!
  setCentral(sim)
  http.aseEncryptStr.mockClear()
})
afterEach(() => {
  unmountApp()
  post.stop()
  setCentral(startCentral)
  config.postKey = savedKey
  vi.useRealTimers()
})

describe('engineer console', () => {
  it('shows its fields with the defaults and makes the test call', async () => {
    await openConsole()
    expect((el('console-addr') as HTMLInputElement).value).toBe('08')
    expect((el('console-port') as HTMLInputElement).value).toBe('1')
    expect((el('console-values') as HTMLInputElement).placeholder).toBe('请输入要发送的值')
    expect(http.aseEncryptStr).toHaveBeenCalledWith({ no: '123456' })
    expect(text('console-found-0')).toContain(MAC)
    expect(text('console-found-link-0')).toBe('连接设备')
    expect(currentPage().route).toBe('pages/qrcode/index')
  })

  it('"发送" before any link says so and writes nothing', async () => {
    await openConsole()
    await tapTestId('console-send')
    expect(toastLog.at(-1)).toEqual({ title: '请先连接设备', icon: 'none', duration: 3500 })
    await advance(5000)
    expect(sim.writes).toEqual([])
  })

  it('links the post by itself, sends the default command and shows the raw reply', async () => {
    await openConsole()
    await linkFirst()
    expect(text('console-found-link-0')).toBe('已连接')
    expect(sim.isLinked(sim.idOf(post))).toBe(true)
    expect(text('console-linked-0')).toContain(MAC)

    await tapTestId('console-send')
    const start = Date.now()
    await advance(999)
    expect(sim.writes).toEqual([])
    await advance(2001)
    expect(sim.writes.map((w) => [w.bytes, w.at - start])).toEqual([
      [20, 1000],
      [20, 2000],
      [1, 3000],
    ])
    expect(post.frames).toHaveLength(1)
    expect(plaintextOf(post.frames[0])).toBe('0108')
    await advance(500) // the post answers in notifications of at most 20 bytes
    const reply = post.notifications.join('')
    expect(reply.startsWith('BT+0108')).toBe(true)
    expect(reply.endsWith('\r\n')).toBe(true)
    expect((el('console-result') as HTMLElement).textContent).toBe(reply)
  })

  it('a value gains its length; a three-character port goes out unchanged; each send empties the result', async () => {
    await openConsole()
    await linkFirst()
    await inputTestId('console-port', '81')
    await inputTestId('console-values', '150')
    await tapTestId('console-send')
    await advance(3500)
    expect(plaintextOf(post.frames[0])).toBe('810803150')
    expect(text('console-result')).toBe(post.notifications.join(''))
    expect(text('console-result')).toContain('150')

    await inputTestId('console-port', '081')
    await inputTestId('console-addr', '0D')
    await inputTestId('console-values', '')
    await tapTestId('console-send')
    await advance(1000)
    expect(text('console-result')).toBe('') // emptied as the frame starts
    await advance(2500)
    expect(plaintextOf(post.frames[1])).toBe('0810D')
  })

  it('linking the same post twice keeps it once in serviceArr', async () => {
    await openConsole()
    await linkFirst()
    await tapTestId('console-linked-relink-0')
    await advance(7100)
    const stored = storage.get('serviceArr') as { deviceId: string }[]
    expect(stored.map((d) => d.deviceId)).toEqual([sim.idOf(post)])
  })

  it('"断开" closes the link and relabels the button', async () => {
    await openConsole()
    await linkFirst()
    await tapTestId('console-found-close-0')
    expect(sim.isLinked(sim.idOf(post))).toBe(false)
    expect(text('console-found-link-0')).toBe('重新连接')
    expect(toastLog.at(-1)).toMatchObject({ title: '设备已断开', icon: 'loading', position: 'top' })
  })

  it('a refused link shows the platform message and does not stay "连接中"', async () => {
    await openConsole()
    sim.failNext('connect', 10003, 1, 'createBLEConnection:fail connection fail')
    await tapTestId('console-found-link-0')
    await advance(100)
    expect(toasts().at(-1)).toBe('createBLEConnection:fail connection fail')
    expect(text('console-found-link-0')).toBe('连接设备')
    expect(storage.get('serviceArr')).toBe('')
  })

  it('Bluetooth off: the adapter messages', async () => {
    sim.setAdapterAvailable(false)
    await mountPage('pages/qrcode/index', {}, { http })
    await advance(1000)
    expect(toasts()).toEqual(['初始化失败，请确保蓝牙开启状态', '请先打开蓝牙'])
    expect(el('console-found-0')).toBeNull()
  })

  it('the adapter going away says "连接已断开"; leaving the page leaves no listener or timer', async () => {
    await openConsole()
    await linkFirst()
    sim.setAdapterAvailable(false)
    expect(toasts().at(-1)).toBe('连接已断开')
    const before = sim.listenerCounts
    unmountApp()
    expect(vi.getTimerCount()).toBe(0)
    expect(sim.listenerCounts).toEqual({ adapter: before.adapter - 1, device: before.device - 1, link: before.link - 1, value: before.value - 1 })
  })

  it('a status other than 200 from the test call shows its msg', async () => {
    http.aseEncryptStr.mockResolvedValueOnce({ status: 500, msg: '加密失败' } as never)
    await openConsole()
    expect(toasts()).toContain('加密失败')
  })
})
