// Which post a frame goes to: a write with a flag goes only to the post that storage names;
// without one, to the stored post or else the instance's own.
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { setCentral } from '@/platform/ble'
import { SimCentral } from '@/platform/ble/sim'
import { clearStorageSync, getStorageSync, removeStorageSync } from '@/platform/storage'
import { toastLog } from '@/platform/ui'
import { resetStore } from '@/store'
import { buildFrame } from '@/common/post/frame'
import { resetLinks } from '@/common/post/link'
import { SimPost } from '../../sim/post'
import ConnectDevice from './connectDevice.vue'

vi.mock('@/platform/runtime', () => ({ navigateBack: vi.fn(() => Promise.resolve()) }))

const KEY = '0123456789abcdef'
let post: SimPost
let central: SimCentral
let wrapper: VueWrapper | null = null

beforeAll(() => {
  config.postKey = KEY
})
beforeEach(() => {
  vi.useFakeTimers()
  clearStorageSync()
  resetStore()
  resetLinks()
  toastLog.length = 0
  post = new SimPost({ id: 1, facilityNumber: 'A4C138F0E101', ports: 2 }, KEY)
  central = new SimCentral([post], { latencyMs: { connect: 0 } })
  setCentral(central)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetLinks()
  vi.useRealTimers()
})

type Vm = { writeBLE(port: string, cmd: string, value?: string, flag?: unknown): void }

/** A linking instance whose link is ready; it holds the post's device id of its own. */
async function linked(): Promise<Vm> {
  wrapper = mount(ConnectDevice, { props: { location: 'connective', deviceNumber: post.macColons } })
  await vi.advanceTimersByTimeAsync(9000)
  expect(getStorageSync('deviceIds')).toBe(post.macColons)
  post.frames.length = 0
  return wrapper.vm as unknown as Vm
}

describe('the device id of a write', () => {
  it.each([
    ['no flag: the instance\'s own id serves', '', true],
    ['the stored id as flag: only the stored id counts, so nothing goes', 'A4:C1:38:F0:E1:01', false],
    ['the MAC as flag: the same', 'A4C138F0E101', false],
  ])('with the stored id gone, %s', async (_label, flag, sent) => {
    const vm = await linked()
    removeStorageSync('deviceIds')
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    vm.writeBLE('01', '01', '', flag)
    await vi.advanceTimersByTimeAsync(1000)
    expect(post.frames).toEqual(sent ? [buildFrame('01', '01', '', KEY)] : [])
    if (!sent) expect(log).toHaveBeenCalledWith('deviceNumber没有值，跳出程序')
    expect(toastLog).toEqual([])
    log.mockRestore()
  })

  it('with the stored id in place, a flagged write goes to it', async () => {
    const vm = await linked()
    vm.writeBLE('01', '01', '', 'A4C138F0E101')
    await vi.advanceTimersByTimeAsync(1000)
    expect(post.frames).toEqual([buildFrame('01', '01', '', KEY)])
  })
})
