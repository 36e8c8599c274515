// Start-up order: the app object's own loads (the Bluetooth central for the show's check) and
// the home tab's post stack wait for the first screen to be drawn, whatever that screen needs.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { bootApp, unmountApp } from '@/test/harness'
import { nextTask } from '@/platform/firstScreen'

const seen = vi.hoisted(() => {
  let open: () => void = () => {}
  return {
    loads: [] as string[],
    /** the home tab's own code arrives when this is opened */
    home: new Promise<void>((resolve) => (open = resolve)),
    openHome: () => open(),
  }
})
vi.mock('@/platform/ble', async (importActual) => {
  const m = await importActual<typeof import('@/platform/ble')>()
  // the show's Bluetooth check, as it starts
  const open = m.central.openAdapter.bind(m.central)
  m.central.openAdapter = (...args: Parameters<typeof open>) => {
    seen.loads.push('Bluetooth check')
    return open(...args)
  }
  return m
})
vi.mock('@/features/charging/homePostStack', async (importActual) => {
  seen.loads.push('post stack')
  return importActual()
})
vi.mock('@/pages/index/index.vue', async (importActual) => {
  await seen.home
  seen.loads.push('home tab')
  return importActual()
})

afterEach(() => unmountApp())

describe('start-up', () => {
  it('from the entry page: the Bluetooth check runs and the post stack loads only once the home tab, slow to come, has been drawn', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const booted = bootApp({ url: '/pages/index/init', skipAppObject: false, storage: { launchFlag: true } })
    // a few turns of the event loop: ample for a load that did not wait to have started
    for (let i = 0; i < 10; i++) {
      for (let j = 0; j < 20; j++) await Promise.resolve()
      await nextTask()
    }
    // the show's Bluetooth check has asked for the central, but its load waits for the first screen
    expect(seen.loads).toEqual([])
    seen.openHome()
    await booted
    await vi.waitFor(() => expect(seen.loads).toContain('post stack'))
    expect(seen.loads[0]).toBe('home tab')
    expect(seen.loads).toContain('Bluetooth check')
    expect(document.querySelector('[data-route="pages/index/index"] [data-testid="home-page"]')).not.toBeNull()
  })
})
