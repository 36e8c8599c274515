// The page runtime's public face: page moves, page services and the middle button.
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  stopPullDownRefresh,
  startPullDownRefresh,
  setSwipeBack,
  getCurrentPages,
  onMiddleButtonTap,
} from './runtime'
export { buildUrl, buildQuery } from './url'
export type {
  AppHooks,
  BackPressEvent,
  CurrentPage,
  NavError,
  PageEntry,
  PullDownConfig,
  Query,
  TabBarConfig,
  TopBarKind,
} from './types'
