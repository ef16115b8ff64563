/**
 * The screen runtime: a stack of screens with the platform's page model (open on top, replace, relaunch,
 * switch tab, go back), lifecycle hooks for screens, the title bar, tab bar, pull-down refresh, reach-bottom
 * and the hash URL. main.ts creates one and hands it to the web platform as `nav` and `tabBar`.
 */
export {
  onLoad,
  onShow,
  onReady,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onNavigationBarButtonTap,
  onNavigationBarSearchInputClicked,
  onNavigationBarSearchInputChanged,
  onNavigationBarSearchInputConfirmed,
  onBackPress,
} from './hooks'
export { createRuntime, ScreenRuntime, RUNTIME_KEY, useRuntime } from './runtime'
export type { RuntimeOptions } from './runtime'
export { prefetchScreen } from './screens'
export { PageEntry, PAGE_KEY } from './page'
export type { PageEventName, PageEvents, PageChrome } from './page'
export { resolveTarget, parseQuery, targetUrl } from './url'
export { syncHashUrl } from './urlSync'
export { useFrameQueue, useStages, useRowsInTwoFrames } from './stages'
export type { FrameQueue, Staging, StagedItems } from './stages'
export type { RouteConfig, TabBarEntry, TitleBarConfig, TitleBarButton, TitleBarSearchInput } from './routeTypes'
