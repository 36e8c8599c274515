// Start-up wiring, in this order: the store, $http, globalFun, then the app object,
// whose launch and first show the runtime runs before it opens the first page.
import { createApp, nextTick, watch, type App as VueApp } from 'vue'
import App from './App.vue'
import { useStore } from '@/store'
import { lazyHttp as http } from '@/common/lazyHttp'
import { globalFun } from '@/common/globalFun'
import { appObject, loadAfter } from '@/appObject'
import type { BridgeClient } from '@/common/replyBridge'
import { beforeFirstLink } from '@/common/post/linkStart'
import { pages, tabBar, entryPage } from '@/pages'
import { launch, startRuntime, stopRuntime, topPage } from '@/platform/runtime/runtime'
import type { PageEntry } from '@/platform/runtime/types'
import Placeholder from '@/platform/runtime/Placeholder.vue'
import { nextTask, setFirstScreen } from '@/platform/firstScreen'

export interface StartOptions {
  el: string | Element
  /** route url to open instead of the one the address names (tests) */
  url?: string
  /** leave the app object's hooks out (page tests) */
  skipAppObject?: boolean
  /** routes shown as the placeholder whether or not their file exists (tests) */
  stubPages?: readonly string[]
  /** request client to install instead of the real one (tests) */
  http?: unknown
}

export interface StartedApp {
  app: VueApp
  /** settles once the first page is open */
  ready: Promise<void>
  /**
   * Resolves once the first screen past the entry page (the home tab, the guide, or the page a
   * cold start's address names) has rendered; never rejects.
   */
  firstScreen: Promise<void>
  stop(): void
}

export function startApp(opts: StartOptions): StartedApp {
  const store = useStore()
  const app = createApp(App)
  const globals = app.config.globalProperties
  globals.$store = store
  Object.defineProperty(globals, '$http', { value: opts.http ?? http, writable: false, enumerable: true, configurable: false })
  globals.globalFun = globalFun
  // post replies reach the store for the whole run, whichever page is shown; the bridge loads
  // with the first link, before that link's replies can arrive
  let stopped = false
  let stopBridge: (() => void) | null = null
  beforeFirstLink(() =>
    import('@/common/replyBridge').then((m) => {
      if (!stopped) stopBridge = m.installReplyBridge({ store, http: (opts.http ?? http) as BridgeClient })
    }),
  )

  const stubs = new Set(opts.stubPages ?? [])
  const registry: readonly PageEntry[] = stubs.size
    ? pages.map((p) => (stubs.has(p.path) ? { ...p, load: () => Promise.resolve(Placeholder) } : p))
    : pages
  startRuntime({ pages: registry, tabBar, entryPage, app: opts.skipAppObject ? undefined : appObject })
  app.mount(opts.el)
  const shown = firstScreenShown(entryPage)
  // the foreground checks' own modules, and the home tab's post stack, load once the first
  // screen is drawn: its files go first
  loadAfter(shown.promise)
  setFirstScreen(shown.promise)
  const ready = launch(opts.url ?? null)
  // a start that fails shows no screen: nothing waits for one any longer
  ready.catch(shown.give)
  return {
    app,
    ready,
    firstScreen: shown.promise,
    stop() {
      shown.give()
      stopped = true
      beforeFirstLink(null)
      stopBridge?.()
      stopRuntime()
      app.unmount()
    },
  }
}

/** The first page past the entry page to have rendered, and a way to stop waiting for it. */
function firstScreenShown(entryRoute: string): { promise: Promise<void>; give(): void } {
  let resolve = () => {}
  const promise = new Promise<void>((r) => (resolve = r))
  const stop = watch(
    () => {
      const top = topPage()
      return top !== null && top.vm !== null && top.route !== entryRoute
    },
    (attached) => {
      if (!attached) return
      stop()
      // attached right before its first render: the patch follows in this tick
      void nextTick().then(nextTask).then(resolve)
    },
    { immediate: true, flush: 'post' },
  )
  return {
    promise,
    give() {
      stop()
      resolve()
    },
  }
}
