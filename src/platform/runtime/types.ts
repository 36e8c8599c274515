// Shapes shared by the page runtime and the page registry.
import type { Component, ComponentPublicInstance } from 'vue'

/** Who draws the bar at the top of a page. */
export type TopBarKind = 'system' | 'none' | 'nav-top' | 'page'

export interface PullDownCaptions {
  /** while pulling */
  contentdown: string
  /** pulled far enough to release */
  contentover: string
  /** while refreshing */
  contentrefresh: string
}

export interface PullDownConfig {
  /** 'circle': a floating circle slides down to `offset`; 'default': the page moves down */
  style: 'circle' | 'default'
  color?: string
  /** px from the top of the page where the circle rests while refreshing */
  offset?: number
  captions?: PullDownCaptions
}

export interface PageEntry {
  /** route without the leading "/", e.g. "pages/index/init" */
  path: string
  /** window title; shown only under a system bar */
  title: string
  topBar: TopBarKind
  /** centre text of the page's nav-top where it differs from the title */
  navTopCenter?: string | readonly string[]
  /** null: the user cannot start a refresh */
  pullDown: PullDownConfig | null
  /** shared components the page may place */
  components: readonly string[]
  /** elastic bounce at the scroll ends */
  bounce: boolean
  /** soft keyboard's navigation bar shown (no effect in a browser) */
  keyboardBar: boolean
  /** whole-page scrolling */
  pageScroll: boolean
  /** loads the page component (a lazy chunk) */
  load: () => Promise<Component>
}

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarConfig {
  color: string
  selectedColor: string
  backgroundColor: string
  borderColor: string
  height: number
  fontSize: number
  iconLabelGap: number
  iconWidth: number
  list: readonly TabItem[]
  midButton: { height: number; text: string; iconPath: string; iconWidth: number }
}

/** The app object's lifecycle hooks the runtime drives. */
export interface AppHooks {
  onLaunch?(): unknown
  onShow?(): unknown
  onHide?(): unknown
}

export type Query = Record<string, string>

export interface CurrentPage {
  route: string
  query: Query
  vm: ComponentPublicInstance
}

/** Where a back request came from, as a page's onBackPress sees it. */
export interface BackPressEvent {
  from: 'backbutton' | 'navigateBack'
}

export interface NavError {
  errMsg: string
}
