// The home tab while its post stack (the link component, the command set, the central and the
// offline-record readers) is still loading: the tab is drawn without it, and what the member
// does meanwhile waits for it rather than being lost.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { tapTestId } from '@/test/harness'
import { setLocationService } from '@/platform/location'
import { storage } from '@/platform/storage'
import { advance, endWorld, makeWorld, type World } from '@/test/kits/connectDeviceTestKit'
import { answerOrders, charge, linkPost, openHome, order, postCommands } from '@/test/kits/homeTestKit'
import { POLL_MS } from './index.vue'
import { loadPostStack } from '@/features/charging/homePost'

const stack = vi.hoisted(() => {
  let open: () => void = () => {}
  return { gate: new Promise<void>((resolve) => (open = resolve)), open: () => open() }
})
vi.mock('@/features/charging/homePostStack', async (importActual) => {
  await stack.gate
  return importActual()
})

let w: World
beforeEach(() => {
  vi.useFakeTimers()
  w = makeWorld()
})
afterEach(() => {
  endWorld()
  setLocationService(null)
  vi.useRealTimers()
})

const tabs = () => [...document.querySelectorAll('[data-testid^="home-tab-"]')].map((e) => e.textContent?.trim())

describe('the home tab before its post stack has loaded', () => {
  it('shows the running charges at once; the poll waits for the stack, and a tab tapped meanwhile is the one polled', async () => {
    charge(w.post, 1, 'A1')
    charge(w.post, 2, 'A2')
    const link = await linkPost(w, '01')
    answerOrders(w, [order({ orderNumber: 'A1' }), order({ orderNumber: 'A2', facilityInterfaceCode: '02' })])
    await openHome(w, { storage: link })
    await advance(1000)
    // drawn from the back end's list, nothing sent to the post yet
    expect(tabs()).toEqual(['设备1', '设备2'])
    expect(postCommands(w.post)).toEqual([])
    expect((storage.get('noOverOrder') as { orderNumber: string }[]).map((r) => r.orderNumber)).toEqual(['A1', 'A2'])

    // the member picks the second charge while the stack still loads
    await tapTestId('home-tab-1')
    await advance(POLL_MS)
    expect(postCommands(w.post)).toEqual([])

    stack.open()
    // the stack's modules load for real: wait for them, not for the clock
    await loadPostStack()
    await vi.dynamicImportSettled()
    await advance(1000)
    // the poll the tap started goes out, the one it replaced does not; and it goes on
    expect(postCommands(w.post)).toEqual(['17@02'])
    expect(document.querySelector('[data-testid="home-card"]')?.textContent).toContain('正在充电中...')
    await advance(POLL_MS)
    expect(postCommands(w.post)).toEqual(['17@02', '17@02'])
  })
})
