import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createApp, defineComponent, h, nextTick, type App, type Component } from 'vue'
import { resetStore, type AppStore } from '@/store'
import { pages as realPages } from '@/pages'
import RuntimeRoot from './RuntimeRoot.vue'
import { idle, launch, startRuntime, stopRuntime } from './runtime'
import {
  getCurrentPages,
  navigateBack,
  navigateTo,
  onMiddleButtonTap,
  reLaunch,
  redirectTo,
  setSwipeBack,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
} from './index'
import { trackListeners } from '@/test/listeners'
import type { PageEntry, PullDownConfig, TabBarConfig, TopBarKind } from './types'

// ------------------------------------------------------------------ fixture

let log: string[] = []
let store: AppStore
let app: App | null = null
let el: HTMLElement | null = null

interface FakeOpts {
  /** onBackPress answers this.refuse */
  backPress?: boolean
  pullHook?: boolean
  scrollHook?: boolean
  onLoad?: (this: { refuse: boolean }, q: Record<string, string>) => void
  onShow?: () => void
}

function fakePage(name: string, o: FakeOpts = {}): Component {
  const hooks: Record<string, unknown> = {
    onLoad(this: { refuse: boolean }, q: Record<string, string>) {
      log.push(`${name}.onLoad ${JSON.stringify(q)}`)
      o.onLoad?.call(this, q)
    },
    onShow() {
      log.push(`${name}.onShow`)
      o.onShow?.()
    },
    onHide: () => log.push(`${name}.onHide`),
    onUnload: () => log.push(`${name}.onUnload`),
  }
  if (o.backPress) {
    hooks.onBackPress = function (this: { refuse: boolean }, e: { from: string }) {
      log.push(`${name}.onBackPress ${e.from}`)
      return this.refuse
    }
  }
  if (o.pullHook) hooks.onPullDownRefresh = () => log.push(`${name}.onPullDownRefresh`)
  if (o.scrollHook) hooks.onPageScroll = (e: { scrollTop: number }) => log.push(`${name}.onPageScroll ${e.scrollTop}`)
  return defineComponent({
    name: `fake-${name}`,
    data: () => ({ refuse: false }),
    computed: {
      spCommonval(): string {
        return this.$store.state.spCommonval
      },
    },
    watch: {
      spCommonval(v: string) {
        log.push(`${name}.watch ${v}`)
      },
    },
    ...hooks,
    render() {
      return h('div', { 'data-testid': `body-${name}` }, `content of ${name}`)
    },
  })
}

const GREEN: PullDownConfig = { style: 'circle', color: '#33CC00', offset: 80 }

function entry(path: string, comp: Component | (() => Promise<Component>), topBar: TopBarKind = 'page', pullDown: PullDownConfig | null = null): PageEntry {
  const load = typeof comp === 'function' ? (comp as () => Promise<Component>) : () => Promise.resolve(comp)
  return { path, title: `title ${path}`, topBar, pullDown, components: [], bounce: true, keyboardBar: true, pageScroll: true, load }
}

const tabBar: TabBarConfig = {
  color: '#444444',
  selectedColor: '#33CC00',
  backgroundColor: '#ffffff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: 55,
  fontSize: 12,
  iconLabelGap: 5,
  iconWidth: 20,
  list: [
    { pagePath: 't/home', text: '首页', iconPath: 'h.svg', selectedIconPath: 'h1.svg' },
    { pagePath: 't/me', text: '我的', iconPath: 'm.svg', selectedIconPath: 'm1.svg' },
  ],
  midButton: { height: 80, text: '扫码充电', iconPath: 's.svg', iconWidth: 52.5 },
}

function registry(extra: PageEntry[] = []): PageEntry[] {
  const base = [
    entry('t/home', fakePage('home')),
    entry('t/me', fakePage('me')),
    entry('t/a', fakePage('a', { backPress: true }), 'system'),
    entry('t/b', fakePage('b')),
    entry('t/c', fakePage('c')),
  ]
  return [...extra, ...base.filter((b) => !extra.some((e) => e.path === b.path))]
}

async function boot(pages: PageEntry[] = registry(), opts: { entryPage?: string; url?: string } = {}): Promise<void> {
  startRuntime({
    pages,
    tabBar,
    entryPage: opts.entryPage ?? 't/home',
    app: {
      onLaunch: () => log.push('app.onLaunch'),
      onShow: () => log.push('app.onShow'),
      onHide: () => log.push('app.onHide'),
    },
  })
  app = createApp(RuntimeRoot)
  app.config.globalProperties.$store = store
  el = document.createElement('div')
  document.body.appendChild(el)
  app.mount(el)
  await launch(opts.url ?? null)
  await flush()
}

async function flush(): Promise<void> {
  await idle()
  for (let i = 0; i < 5; i++) await Promise.resolve()
  await nextTick()
}

const routes = () => getCurrentPages().map((p) => p.route)
const frame = (route: string) => document.querySelector<HTMLElement>(`[data-testid="page"][data-route="${route}"]`)
const shownRoutes = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="page"]')].filter((f) => f.style.display !== 'none').map((f) => f.dataset.route)
const vmOf = (route: string) => getCurrentPages().find((p) => p.route === route)!.vm as unknown as { refuse: boolean }

function touch(target: HTMLElement, type: string, x: number, y: number): void {
  const t = new Touch({ identifier: 1, target, clientX: x, clientY: y })
  const touches = type === 'touchend' ? [] : [t]
  target.dispatchEvent(new TouchEvent(type, { touches, changedTouches: [t], bubbles: true, cancelable: true }))
}

async function drag(target: HTMLElement, from: [number, number], to: [number, number]): Promise<void> {
  touch(target, 'touchstart', ...from)
  touch(target, 'touchmove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2)
  touch(target, 'touchmove', ...to)
  await nextTick()
}
async function release(target: HTMLElement, at: [number, number]): Promise<void> {
  touch(target, 'touchend', ...at)
  await flush()
}

beforeEach(() => {
  vi.useFakeTimers()
  log = []
  store = resetStore()
  window.history.replaceState(null, '', window.location.pathname)
})

afterEach(() => {
  stopRuntime()
  app?.unmount()
  el?.remove()
  app = null
  el = null
  vi.useRealTimers()
})

// ------------------------------------------------------------------ moves and hooks

describe('page moves', () => {
  it('runs the hooks in order for push, replace and back, with the query decoded', async () => {
    await boot()
    expect(log).toEqual(['app.onLaunch', 'app.onShow', 'home.onLoad {}', 'home.onShow'])
    log = []

    await navigateTo('/t/a?x=1%202&name=%E4%B8%AD%26&flag')
    expect(log).toEqual(['home.onHide', 'a.onLoad {"x":"1 2","name":"中&","flag":""}', 'a.onShow'])
    log = []

    await navigateTo('/t/b')
    await redirectTo('/t/c?n=5')
    expect(log).toEqual(['a.onHide', 'b.onLoad {}', 'b.onShow', 'b.onUnload', 'c.onLoad {"n":"5"}', 'c.onShow'])
    expect(routes()).toEqual(['t/home', 't/a', 't/c'])
    expect(getCurrentPages()[2].query).toEqual({ n: '5' })
    log = []

    await navigateBack(5) // more than there is: back to the first page
    expect(log).toEqual(['c.onUnload', 'a.onUnload', 'home.onShow'])
    expect(routes()).toEqual(['t/home'])
  })

  it('keeps covered pages mounted but hidden, and their store watchers keep running', async () => {
    await boot()
    await navigateTo('/t/a')
    await navigateTo('/t/b')
    expect(shownRoutes()).toEqual(['t/b'])
    expect(frame('t/home')).not.toBeNull()
    expect(frame('t/a')).not.toBeNull()
    log = []

    store.commit('spCommonval', 'PR:10')
    await nextTick()
    expect(log.sort()).toEqual(['a.watch PR:10', 'b.watch PR:10', 'home.watch PR:10'])
  })

  it('switchTab unloads every non-tab page; a loaded tab page stays alive', async () => {
    await boot()
    const home = vmOf('t/home')
    await navigateTo('/t/a')
    await navigateTo('/t/b')
    log = []

    await switchTab('/t/me')
    expect(log).toEqual(['b.onUnload', 'a.onUnload', 'me.onLoad {}', 'me.onShow'])
    expect(routes()).toEqual(['t/me'])
    expect(frame('t/a')).toBeNull()
    expect(frame('t/home')).not.toBeNull() // alive, hidden
    log = []

    await switchTab('/t/home')
    expect(log).toEqual(['me.onHide', 'home.onShow'])
    expect(vmOf('t/home')).toBe(home)
    log = []

    await switchTab('/t/home') // already there
    expect(log).toEqual([])
  })

  it('reLaunch unloads every page, tab pages included, and opens one', async () => {
    await boot()
    await switchTab('/t/me')
    await navigateTo('/t/a')
    log = []

    await reLaunch('/t/b?k=v')
    expect(log).toEqual(['a.onUnload', 'me.onUnload', 'home.onUnload', 'b.onLoad {"k":"v"}', 'b.onShow'])
    expect(routes()).toEqual(['t/b'])
    expect(document.querySelectorAll('[data-testid="page"]')).toHaveLength(1)
    log = []

    await reLaunch('/t/home')
    expect(log).toEqual(['b.onUnload', 'home.onLoad {}', 'home.onShow'])
  })

  it('redirectTo from a tab page hides the tab page and keeps it alive', async () => {
    await boot()
    log = []
    await redirectTo('/t/b')
    expect(log).toEqual(['home.onHide', 'b.onLoad {}', 'b.onShow'])
    expect(routes()).toEqual(['t/b'])
    log = []
    await switchTab('/t/home')
    expect(log).toEqual(['b.onUnload', 'home.onShow'])
  })

  it.each([
    ['navigateTo', () => navigateTo('/t/nowhere?x=1'), 'not found'],
    ['redirectTo', () => redirectTo('/pages/none'), 'not found'],
    ['reLaunch', () => reLaunch('/t/zzz'), 'not found'],
    ['switchTab', () => switchTab('/t/none'), 'not found'],
    ['navigateTo a tab page', () => navigateTo('/t/me'), 'tabbar'],
    ['redirectTo a tab page', () => redirectTo('/t/me'), 'tabbar'],
    ['switchTab to a page that is not a tab', () => switchTab('/t/a'), 'not a tab'],
  ])('%s rejects with errMsg and changes nothing', async (_name, call, why) => {
    await boot()
    await navigateTo('/t/a')
    const address = window.location.hash
    log = []
    await expect(call()).rejects.toMatchObject({ errMsg: expect.stringContaining(why) })
    await flush()
    expect(routes()).toEqual(['t/home', 't/a'])
    expect(log).toEqual([])
    expect(window.location.hash).toBe(address)
  })

  it('a page file that fails to load rejects and changes nothing', async () => {
    await boot(registry([entry('t/broken', () => Promise.reject(new Error('chunk gone')))]))
    await expect(navigateTo('/t/broken')).rejects.toMatchObject({ errMsg: expect.stringContaining('chunk gone') })
    expect(routes()).toEqual(['t/home'])
    // and the queue goes on
    await navigateTo('/t/b')
    expect(routes()).toEqual(['t/home', 't/b'])
  })

  it('navigateBack on the first page does nothing and does not ask the page', async () => {
    await boot(registry(), { entryPage: 't/a' })
    log = []
    await navigateBack()
    expect(routes()).toEqual(['t/a'])
    expect(log).toEqual([])
  })
})

describe('navigation queue', () => {
  it('runs moves in the order asked, even when an earlier page loads slowly', async () => {
    let release!: (c: Component) => void
    const slow = new Promise<Component>((r) => (release = r))
    await boot(registry([entry('t/slow', () => slow)]))
    log = []

    const moves = [navigateTo('/t/slow'), navigateTo('/t/b'), navigateBack(), navigateTo('/t/c')]
    await Promise.resolve()
    expect(routes()).toEqual(['t/home']) // nothing moved while the first page loads
    release(fakePage('slow'))
    await Promise.all(moves)
    await flush()

    expect(routes()).toEqual(['t/home', 't/slow', 't/c'])
    expect(log).toEqual([
      'home.onHide', 'slow.onLoad {}', 'slow.onShow',
      'slow.onHide', 'b.onLoad {}', 'b.onShow',
      'b.onUnload', 'slow.onShow',
      'slow.onHide', 'c.onLoad {}', 'c.onShow',
    ])
  })

  describe('a page whose code is still loading', () => {
    async function withSlowPage(topBar: TopBarKind = 'nav-top') {
      let release!: (c: Component) => void
      let loads = 0
      const slowEntry = entry('t/slow', () => {
        loads++
        return new Promise<Component>((r) => (release = r))
      }, topBar)
      await boot(registry([slowEntry]))
      log = []
      return { release: (c: Component = fakePage('slow')) => release(c), loads: () => loads }
    }
    /** lets the frame render while the code is still on its way (the queue is busy meanwhile) */
    const paint = async () => {
      for (let i = 0; i < 10; i++) await Promise.resolve()
      await nextTick()
    }
    const frames = () => [...document.querySelectorAll<HTMLElement>('[data-testid="page"]')]

    it('shows its frame at once (bar with the title, empty body) over the page below; the content fills in', async () => {
      const slow = await withSlowPage()
      const moved = navigateTo('/t/slow?id=1')
      await paint()
      const f = frame('t/slow')!
      expect(shownRoutes()).toEqual(['t/slow'])
      expect(f.querySelector('[data-testid="page-loading-bar"]')!.textContent).toContain('title t/slow')
      expect(f.querySelector('[data-testid="system-bar-back"]')).not.toBeNull()
      expect(f.querySelector('.k-page__content')!.children).toHaveLength(0)
      expect(window.location.hash).toBe('#/t/slow?id=1')
      expect(log).toEqual(['home.onHide'])

      slow.release()
      await moved
      await flush()
      expect(f.querySelector('[data-testid="page-loading-bar"]')).toBeNull() // the page draws its own bar
      expect(f.querySelector('[data-testid="body-slow"]')!.textContent).toBe('content of slow')
      expect(log).toEqual(['home.onHide', 'slow.onLoad {"id":"1"}', 'slow.onShow'])
      expect(routes()).toEqual(['t/home', 't/slow'])
    })

    it.each([
      ['navigateTo', navigateTo, ['t/home', 't/slow']],
      ['redirectTo', redirectTo, ['t/slow']],
    ] as const)('a second %s to the same address and query settles with the first: one page', async (_api, move, stack) => {
      const slow = await withSlowPage()
      const first = move('/t/slow?id=1')
      await paint()
      const second = move('/t/slow?id=1')
      await paint()
      slow.release()
      await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined])
      await flush()
      expect(routes()).toEqual(stack)
      expect(frames().filter((f) => f.dataset.route === 't/slow')).toHaveLength(1)
      expect(log.filter((l) => l.startsWith('slow.onLoad'))).toEqual(['slow.onLoad {"id":"1"}'])
      expect(slow.loads()).toBe(1)
      // once it is open, the same move opens the page again, as any move does
      const again = move('/t/slow?id=1')
      await paint()
      slow.release()
      await again
      await flush()
      expect(log.filter((l) => l.startsWith('slow.onLoad'))).toHaveLength(2)
    })

    it('a move to another address, or to the same page with another query, waits its turn as before', async () => {
      const slow = await withSlowPage()
      const moves = [navigateTo('/t/slow?id=1'), navigateTo('/t/slow?id=2'), navigateTo('/t/b')]
      await paint()
      expect(routes()).toEqual(['t/home'])
      slow.release()
      await paint()
      slow.release()
      await Promise.all(moves)
      await flush()
      expect(getCurrentPages().map((p) => `${p.route} ${JSON.stringify(p.query)}`)).toEqual([
        't/home {}', 't/slow {"id":"1"}', 't/slow {"id":"2"}', 't/b {}',
      ])
    })

    it('a bar-less page shows an empty frame, without a bar', async () => {
      const slow = await withSlowPage('none')
      void navigateTo('/t/slow')
      await paint()
      expect(frame('t/slow')!.querySelector('header')).toBeNull()
      slow.release()
    })

    it('code that fails to arrive takes the frame away: the page below is shown again, its address back', async () => {
      let reject!: (e: Error) => void
      await boot(registry([entry('t/broken', () => new Promise<Component>((_, r) => (reject = r)))]))
      await navigateTo('/t/b')
      log = []
      const moved = navigateTo('/t/broken')
      await paint()
      expect(shownRoutes()).toEqual(['t/broken'])
      reject(new Error('chunk gone'))
      await expect(moved).rejects.toMatchObject({ errMsg: expect.stringContaining('chunk gone') })
      await flush()
      expect(frame('t/broken')).toBeNull()
      expect(shownRoutes()).toEqual(['t/b'])
      expect(log).toEqual(['b.onHide', 'b.onShow'])
      expect(window.location.hash).toBe('#/t/b')
      // the back still goes one page, to home
      window.history.back()
      await flush()
      expect(routes()).toEqual(['t/home'])
    })
  })

  it('a move asked from a hook waits for the move in progress', async () => {
    const hopper = fakePage('hop', {
      onLoad() {
        void redirectTo('/t/b?from=hop')
      },
    })
    await boot(registry([entry('t/hop', hopper)]))
    log = []
    await navigateTo('/t/hop')
    await flush()
    expect(routes()).toEqual(['t/home', 't/b'])
    expect(log).toEqual(['home.onHide', 'hop.onLoad {}', 'hop.onShow', 'hop.onUnload', 'b.onLoad {"from":"hop"}', 'b.onShow'])
  })
})

// ------------------------------------------------------------------ back requests

describe('back requests', () => {
  async function onRefusingPage(): Promise<void> {
    await boot()
    await navigateTo('/t/a?id=7')
    vmOf('t/a').refuse = true
    log = []
  }

  it('a refused navigateBack stays on the page', async () => {
    await onRefusingPage()
    await navigateBack()
    expect(routes()).toEqual(['t/home', 't/a'])
    expect(log).toEqual(['a.onBackPress navigateBack'])
    vmOf('t/a').refuse = false
    await navigateBack()
    expect(routes()).toEqual(['t/home'])
  })

  it('the runtime bar back arrow asks the page first', async () => {
    await onRefusingPage()
    const back = frame('t/a')!.querySelector<HTMLElement>('[data-testid="system-bar-back"]')!
    back.click()
    await flush()
    expect(routes()).toEqual(['t/home', 't/a'])
    expect(log).toEqual(['a.onBackPress backbutton'])
    vmOf('t/a').refuse = false
    back.click()
    await flush()
    expect(routes()).toEqual(['t/home'])
  })

  it('the browser back asks the page; a refusal keeps the page and its address', async () => {
    await onRefusingPage()
    expect(window.location.hash).toBe('#/t/a?id=7')
    window.history.back()
    await flush()
    expect(log).toEqual(['a.onBackPress backbutton'])
    expect(routes()).toEqual(['t/home', 't/a'])
    expect(window.location.hash).toBe('#/t/a?id=7')

    vmOf('t/a').refuse = false
    window.history.back()
    await flush()
    expect(routes()).toEqual(['t/home'])
    expect(window.location.hash).toBe('#/t/home')
    expect(log.slice(-2)).toEqual(['a.onUnload', 'home.onShow'])
  })

  it('the back swipe from the left edge goes through onBackPress and can be switched off', async () => {
    await onRefusingPage()
    const f = frame('t/a')!
    await drag(f, [5, 300], [200, 305])
    await release(f, [200, 305])
    expect(log).toEqual(['a.onBackPress backbutton'])
    expect(routes()).toEqual(['t/home', 't/a'])

    vmOf('t/a').refuse = false
    setSwipeBack(false)
    await drag(f, [5, 300], [200, 305])
    await release(f, [200, 305])
    expect(routes()).toEqual(['t/home', 't/a']) // gesture off: nothing asked
    expect(log).toEqual(['a.onBackPress backbutton'])

    setSwipeBack(true)
    await drag(f, [100, 300], [300, 305]) // not from the edge
    await release(f, [300, 305])
    expect(routes()).toEqual(['t/home', 't/a'])
    await drag(f, [5, 300], [200, 305])
    await release(f, [200, 305])
    expect(routes()).toEqual(['t/home'])
  })

  it('setSwipeBack called from a hook applies to that page, not to whatever is on top', async () => {
    const noSwipe = fakePage('ns', { onShow: () => setSwipeBack(false) })
    await boot(registry([entry('t/ns', noSwipe)]))
    await navigateTo('/t/ns')
    await navigateTo('/t/b')
    await navigateBack() // ns shown again: its onShow switches its own gesture off
    const f = frame('t/ns')!
    await drag(f, [5, 300], [200, 305])
    await release(f, [200, 305])
    expect(routes()).toEqual(['t/home', 't/ns'])
  })
})

// ------------------------------------------------------------------ browser history

describe('browser history', () => {
  it('follows the stack: "#/" + route + query, pushes and pops', async () => {
    await boot()
    expect(window.location.hash).toBe('#/t/home')
    const start = window.history.length
    await navigateTo('/t/b?orderNumber=A%2F1')
    expect(window.location.hash).toBe('#/t/b?orderNumber=A%2F1')
    await navigateTo('/t/c')
    expect(window.history.length).toBe(start + 2)
    await navigateBack()
    expect(window.location.hash).toBe('#/t/b?orderNumber=A%2F1')
    window.history.back()
    await flush()
    expect(routes()).toEqual(['t/home'])
    expect(window.location.hash).toBe('#/t/home')
  })

  it('a jump of several entries back closes one page and leaves history in step', async () => {
    await boot()
    await navigateTo('/t/b')
    await navigateTo('/t/c')
    window.history.go(-2)
    await flush()
    expect(routes()).toEqual(['t/home', 't/b'])
    expect(window.location.hash).toBe('#/t/b')
    window.history.back()
    await flush()
    expect(routes()).toEqual(['t/home'])
    expect(window.location.hash).toBe('#/t/home')
  })

  it('a browser forward to a closed page is undone', async () => {
    await boot()
    await navigateTo('/t/b')
    await navigateBack()
    log = []
    window.history.forward()
    await flush()
    expect(routes()).toEqual(['t/home'])
    expect(window.location.hash).toBe('#/t/home')
    expect(log).toEqual([])
  })

  it('after reLaunch the browser back does not bring back the closed pages: it leads to the home tab', async () => {
    await boot()
    await navigateTo('/t/b')
    await navigateTo('/t/c')
    await reLaunch('/t/a')
    expect(window.location.hash).toBe('#/t/a')
    log = []
    window.history.back()
    await flush()
    expect(routes()).toEqual(['t/home'])
    expect(log).toEqual(['a.onBackPress backbutton', 'a.onUnload', 'home.onLoad {}', 'home.onShow'])
    expect(window.location.hash).toBe('#/t/home')
  })

  it('a cold start at a page address opens that page after the app launch', async () => {
    window.history.replaceState(null, '', '#/t/b?orderNumber=%E5%8D%95%201')
    await boot()
    expect(log).toEqual(['app.onLaunch', 'app.onShow', 'b.onLoad {"orderNumber":"单 1"}', 'b.onShow'])
    expect(routes()).toEqual(['t/b'])
  })

  it('a cold start at an unknown address opens the entry page', async () => {
    window.history.replaceState(null, '', '#/pages/gone/away')
    await boot()
    expect(routes()).toEqual(['t/home'])
    expect(window.location.hash).toBe('#/t/home')
  })
})

// ------------------------------------------------------------------ no dead ends

describe('back from a page with nothing below it', () => {
  const tabBarShown = () => document.querySelector('[data-testid="tabbar"]') !== null
  const backWays: [string, (f: HTMLElement) => Promise<void>, string][] = [
    [
      'the top bar arrow',
      async (f) => {
        f.querySelector<HTMLElement>('[data-testid="system-bar-back"]')!.click()
        await flush()
      },
      'backbutton',
    ],
    ['a back call of the page (the nav-top arrow)', async () => navigateBack(), 'navigateBack'],
    [
      'the back swipe',
      async (f) => {
        await drag(f, [5, 300], [200, 305])
        await release(f, [200, 305])
      },
      'backbutton',
    ],
    [
      "the browser's or the phone's back",
      async () => {
        window.history.back()
        await flush()
      },
      'backbutton',
    ],
  ]

  it.each(backWays)('a cold start at an inner page: %s asks the page, then relaunches onto the home tab', async (_way, press, from) => {
    window.history.replaceState(null, '', '#/t/a?id=123')
    await boot()
    expect(routes()).toEqual(['t/a'])
    expect(tabBarShown()).toBe(false)
    vmOf('t/a').refuse = true
    log = []

    await press(frame('t/a')!)
    expect(log).toEqual([`a.onBackPress ${from}`])
    expect(routes()).toEqual(['t/a'])
    expect(window.location.hash).toBe('#/t/a?id=123')

    vmOf('t/a').refuse = false
    log = []
    await press(frame('t/a')!)
    await flush()
    expect(log).toEqual([`a.onBackPress ${from}`, 'a.onUnload', 'home.onLoad {}', 'home.onShow'])
    expect(routes()).toEqual(['t/home'])
    expect(window.location.hash).toBe('#/t/home')
    expect(tabBarShown()).toBe(true)
    expect(shownRoutes()).toEqual(['t/home'])
  })

  it('the entry kept under a cold-started page goes once the home tab is reached', async () => {
    window.history.replaceState(null, '', '#/t/a?id=123')
    await boot()
    await navigateTo('/t/b')
    await switchTab('/t/home')
    expect(window.location.hash).toBe('#/t/home')
    log = []
    // home is the bottom entry again: back from it leaves the app, nothing of ours is caught
    window.history.back()
    await flush()
    expect(log).toEqual([])
    expect(routes()).toEqual(['t/home'])
  })

  it('a page put in place of the tab at the bottom (the forced sign-out) also leads back to the home tab', async () => {
    await boot()
    await redirectTo('/t/b')
    expect(routes()).toEqual(['t/b'])
    window.history.back()
    await flush()
    expect(routes()).toEqual(['t/home'])
    expect(window.location.hash).toBe('#/t/home')
  })

  it.each([
    ['opened by its address', { url: '#/t/a?id=123' }, null],
    ['put in place of the tab', { url: '' }, '/t/a'],
  ] as const)('a page %s and redirected again keeps one guard entry: one back reaches the home tab', async (_how, { url }, first) => {
    if (url) window.history.replaceState(null, '', url)
    await boot()
    if (first) await redirectTo(first)
    expect(routes()).toEqual(['t/a'])
    const entries = window.history.length
    await redirectTo('/t/b')
    await redirectTo('/t/c')
    expect(window.history.length).toBe(entries)
    expect(window.location.hash).toBe('#/t/c')
    window.history.back()
    await flush()
    expect(routes()).toEqual(['t/home'])
    expect(window.location.hash).toBe('#/t/home')
  })

  it('a popstate to the entry already shown closes no page', async () => {
    await boot()
    await navigateTo('/t/b')
    await navigateTo('/t/c?k=1')
    log = []
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }))
    await flush()
    expect(routes()).toEqual(['t/home', 't/b', 't/c'])
    expect(log).toEqual([])
    expect(window.location.hash).toBe('#/t/c?k=1')
    // and the next back still closes one page
    window.history.back()
    await flush()
    expect(routes()).toEqual(['t/home', 't/b'])
  })

  it('a pushed page still just goes back one page, and the entry page is no dead end to guard', async () => {
    window.history.replaceState(null, '', '#/t/a')
    await boot()
    await navigateTo('/t/b')
    log = []
    await navigateBack()
    expect(routes()).toEqual(['t/a'])
    expect(log).toEqual(['b.onUnload', 'a.onShow'])

    stopRuntime()
    app?.unmount()
    el?.remove()
    window.history.replaceState(null, '', window.location.pathname)
    await boot(registry(), { entryPage: 't/a' })
    expect(frame('t/a')!.querySelector('[data-testid="system-bar-back"]')).toBeNull()
  })
})

// ------------------------------------------------------------------ app foreground / background

describe('app foreground and background', () => {
  let state: DocumentVisibilityState = 'visible'
  beforeEach(() => {
    state = 'visible'
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  })
  afterEach(() => {
    Reflect.deleteProperty(document, 'visibilityState')
  })
  const flip = async (s: DocumentVisibilityState) => {
    state = s
    document.dispatchEvent(new Event('visibilitychange'))
    await flush()
  }

  it('background: app onHide then the top page; foreground: app onShow then the top page', async () => {
    await boot()
    await navigateTo('/t/b')
    log = []
    await flip('hidden')
    await flip('visible')
    expect(log).toEqual(['app.onHide', 'b.onHide', 'app.onShow', 'b.onShow'])
  })

  it('a page opened in the background is shown when the app comes back', async () => {
    await boot()
    await flip('hidden')
    log = []
    await navigateTo('/t/b')
    expect(log).toEqual(['b.onLoad {}'])
    await flip('visible')
    expect(log).toEqual(['b.onLoad {}', 'app.onShow', 'b.onShow'])
  })
})

// ------------------------------------------------------------------ bars

describe('bars', () => {
  it('system pages get a runtime bar with the title; others none', async () => {
    await boot(registry([entry('t/none', fakePage('none'), 'none'), entry('t/nav', fakePage('nav'), 'nav-top')]))
    await navigateTo('/t/a')
    expect(frame('t/a')!.querySelector('[data-testid="system-bar-title"]')!.textContent).toBe('title t/a')
    await redirectTo('/t/none')
    expect(frame('t/none')!.querySelector('[data-testid="system-bar"]')).toBeNull()
    await redirectTo('/t/nav')
    expect(frame('t/nav')!.querySelector('[data-testid="system-bar"]')).toBeNull()
  })

  it('the tab bar shows on tab pages only; the middle button reports to its handlers', async () => {
    await boot()
    const bar = () => document.querySelector<HTMLElement>('[data-testid="tabbar"]')
    expect(bar()!.textContent).toMatch(/首页.*扫码充电.*我的/)
    const taps: string[] = []
    const off = onMiddleButtonTap(() => taps.push('tap'))
    document.querySelector<HTMLElement>('[data-testid="tabbar-mid"]')!.click()
    expect(taps).toEqual(['tap'])
    off()
    document.querySelector<HTMLElement>('[data-testid="tabbar-mid"]')!.click()
    expect(taps).toEqual(['tap'])

    document.querySelector<HTMLElement>('[data-testid="tabbar-tab-1"]')!.click()
    await flush()
    expect(routes()).toEqual(['t/me'])
    expect(document.querySelector('[data-testid="tabbar-tab-1"]')!.getAttribute('data-selected')).toBe('true')

    await navigateTo('/t/b')
    expect(bar()).toBeNull()
    await navigateBack()
    expect(bar()).not.toBeNull()
  })
})

// ------------------------------------------------------------------ pull-down and scroll

describe('pull-down refresh', () => {
  const charge = realPages.find((p) => p.path === 'pages/index/Charge')!.pullDown

  async function onPage(pull: PullDownConfig | null, withHook = true): Promise<HTMLElement> {
    await boot(registry([entry('t/p', fakePage('p', { pullHook: withHook }), 'nav-top', pull)]))
    await navigateTo('/t/p')
    log = []
    return frame('t/p')!
  }
  const indicator = (f: HTMLElement) => f.querySelector<HTMLElement>('[data-testid="pull-indicator"]')

  it('a pull at the top shows the indicator, calls onPullDownRefresh; the page ends it', async () => {
    const f = await onPage(GREEN)
    await drag(f, [150, 100], [150, 160])
    expect(indicator(f)!.dataset.state).toBe('pulling')
    await drag(f, [150, 100], [150, 300])
    expect(indicator(f)!.dataset.state).toBe('loosing')
    await release(f, [150, 300])
    expect(log).toEqual(['p.onPullDownRefresh'])
    expect(indicator(f)!.dataset.state).toBe('refreshing')
    expect(indicator(f)!.style.transform).toContain('80px') // rests 80 px from the top
    expect(f.querySelector<HTMLElement>('.k-pull__spinner')!.style.borderTopColor).toMatch(/#33CC00|rgb\(51, 204, 0\)/i)

    // a second pull while refreshing starts nothing
    await drag(f, [150, 100], [150, 300])
    await release(f, [150, 300])
    expect(log).toEqual(['p.onPullDownRefresh'])

    stopPullDownRefresh()
    await nextTick()
    expect(indicator(f)).toBeNull()
  })

  it('a pull on a list scrolled down inside the page scrolls the list, it does not refresh', async () => {
    const f = await onPage(GREEN)
    const list = f.querySelector<HTMLElement>('[data-testid="body-p"]')!
    list.scrollTop = 50
    await drag(list, [150, 100], [150, 300])
    await release(list, [150, 300])
    expect(log).toEqual([])
    list.scrollTop = 0
    await drag(list, [150, 100], [150, 300])
    await release(list, [150, 300])
    expect(log).toEqual(['p.onPullDownRefresh'])
  })

  it('a short pull springs back without a refresh', async () => {
    const f = await onPage(GREEN)
    await drag(f, [150, 100], [150, 140])
    await release(f, [150, 140])
    expect(log).toEqual([])
    expect(indicator(f)).toBeNull()
  })

  it('the continue-charging page shows its three captions', async () => {
    const f = await onPage(charge)
    await drag(f, [150, 100], [150, 150])
    expect(indicator(f)!.textContent).toBe('下拉可刷新自定义文本')
    await drag(f, [150, 100], [150, 300])
    expect(indicator(f)!.textContent).toBe('释放可刷新自定义文本')
    await release(f, [150, 300])
    expect(indicator(f)!.textContent).toBe('正在刷新自定义文本')
  })

  it('with pull-down off a pull never reaches onPullDownRefresh', async () => {
    const f = await onPage(null)
    await drag(f, [150, 100], [150, 400])
    await release(f, [150, 400])
    expect(log).toEqual([])
    expect(indicator(f)).toBeNull()
  })

  it('with pull-down on but no hook, the indicator ends by itself', async () => {
    const f = await onPage({ style: 'default' }, false)
    await drag(f, [150, 100], [150, 400])
    await release(f, [150, 400])
    expect(indicator(f)).toBeNull()
  })

  it('a page can start its own refresh at load; a stop after the user moved on leaves no indicator', async () => {
    const selfRefresh = fakePage('sr', { pullHook: true, onLoad: () => void startPullDownRefresh() })
    await boot(registry([entry('t/sr', selfRefresh, 'nav-top', GREEN)]))
    log = []
    await navigateTo('/t/sr')
    expect(log).toEqual(['home.onHide', 'sr.onLoad {}', 'sr.onPullDownRefresh', 'sr.onShow'])
    expect(indicator(frame('t/sr')!)!.dataset.state).toBe('refreshing')
    await navigateTo('/t/b') // the answer comes while another page is on top
    stopPullDownRefresh()
    await navigateBack()
    expect(indicator(frame('t/sr')!)).toBeNull()
  })

  it('reports page scrolling to onPageScroll', async () => {
    await boot(registry([entry('t/s', fakePage('s', { scrollHook: true }))]))
    await navigateTo('/t/s')
    log = []
    const body = frame('t/s')!.querySelector<HTMLElement>('.k-page__body')!
    body.scrollTop = 120
    body.dispatchEvent(new Event('scroll'))
    expect(log).toEqual(['s.onPageScroll 120'])
  })
})

// ------------------------------------------------------------------ leaks

describe('no leftovers', () => {
  it('opening and closing a page 100 times leaves no timer, listener or page behind', async () => {
    const live = trackListeners()
    await boot(registry([entry('t/p', fakePage('p', { pullHook: true, backPress: true }), 'system', GREEN)]))
    const timers = vi.getTimerCount()
    const listeners = live.size

    for (let i = 0; i < 100; i++) {
      await navigateTo(`/t/p?i=${i}`)
      if (i % 2) {
        await navigateBack()
      } else {
        window.history.back()
        await flush()
      }
    }
    await flush()
    expect(routes()).toEqual(['t/home'])
    expect(document.querySelectorAll('[data-testid="page"]')).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(timers)
    expect(live.size).toBe(listeners)
    expect(log.filter((l) => l === 'p.onUnload')).toHaveLength(100)

    stopRuntime()
    expect([...live].filter((k) => /^(popstate|visibilitychange)\|/.test(k))).toEqual([])
    vi.restoreAllMocks()
  })
})
