// Members every page and component carries, and the page hook options.
import type { AppStore } from '@/store'
import type { http } from '@/common/http'
import type { globalFun } from '@/common/globalFun'
import type { BackPressEvent, Query } from '@/platform/runtime/types'

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
    readonly $http: typeof http
    globalFun: typeof globalFun
  }
  interface ComponentCustomOptions {
    /** once, before the first render, with the page's query (values decoded, as text) */
    onLoad?(query: Query): void | Promise<void>
    /** each time the page comes into view (and when the app returns to the foreground) */
    onShow?(): void | Promise<void>
    /** covered by another page, or the app went to the background */
    onHide?(): void | Promise<void>
    /** the page is closed */
    onUnload?(): void | Promise<void>
    /** the user pulled down (pages with pull-down on); end it with stopPullDownRefresh() */
    onPullDownRefresh?(): void | Promise<void>
    /** return true to refuse the back request */
    onBackPress?(e: BackPressEvent): boolean | void
    onPageScroll?(e: { scrollTop: number }): void
  }
}

export {}
