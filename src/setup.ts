// Start-up wiring, in this order: the store, $http, globalFun, then the app object,
// whose launch and first show the runtime runs before it opens the first page.
import { createApp, type App as VueApp } from 'vue'
import App from './App.vue'
import { useStore } from '@/store'
import { lazyHttp as http } from '@/common/lazyHttp'
import { globalFun } from '@/common/globalFun'
import { appObject, loadAfter } from '@/appObject'
import type { BridgeClient } from '@/common/replyBridge'
import { beforeFirstLink } from '@/common/post/linkStart'
import { pages, tabBar, entryPage } from '@/pages'
import { idle, launch, startRuntime, stopRuntime } from '@/platform/runtime/runtime'
import type { PageEntry } from '@/platform/runtime/types'
import Placeholder from '@/platform/runtime/Placeholder.vue'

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
  // the foreground checks' own modules load after the first page's (and the move it may make)
  let firstPageOpen = () => {}
  loadAfter(new Promise<void>((resolve) => (firstPageOpen = resolve)))
  const ready = launch(opts.url ?? null)
  ready.then(() => idle()).then(firstPageOpen, firstPageOpen)
  return {
    app,
    ready,
    stop() {
      stopped = true
      beforeFirstLink(null)
      stopBridge?.()
      stopRuntime()
      app.unmount()
    },
  }
}
