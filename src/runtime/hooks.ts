import { currentPage, type PageEventName, type PageEvents } from './page'

/** Registers a handler on the screen this component belongs to; outside a screen it is ignored with a warning. */
function register<K extends PageEventName>(name: K, fn: (arg: PageEvents[K]) => void): void {
  // Found through Vue's `inject`, so hooks belong in a component's synchronous setup; called from
  // a timer, they find no page.
  const page = currentPage()
  if (!page) {
    console.warn(`[runtime] ${name} handler registered outside a screen`)
    return
  }
  // Handlers add up: registering one function twice runs it twice.
  page.on(name, fn)
}

export const onLoad = (fn: (query: Record<string, string>) => void) => register('load', fn)
export const onShow = (fn: () => void) => register('show', fn)
export const onReady = (fn: () => void) => register('ready', fn)
export const onHide = (fn: () => void) => register('hide', fn)
export const onUnload = (fn: () => void) => register('unload', fn)
export const onPullDownRefresh = (fn: () => void) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: () => void) => register('reachBottom', fn)
export const onNavigationBarButtonTap = (fn: (e: { index: number }) => void) => register('navigationBarButtonTap', fn)
export const onNavigationBarSearchInputClicked = (fn: () => void) => register('navigationBarSearchInputClicked', fn)
export const onNavigationBarSearchInputChanged = (fn: (e: { text: string }) => void) =>
  register('navigationBarSearchInputChanged', fn)
export const onNavigationBarSearchInputConfirmed = (fn: (e: { text: string }) => void) =>
  register('navigationBarSearchInputConfirmed', fn)
/** Back out of this screen (title bar, browser, phone key): answering true keeps the screen. */
export const onBackPress = (fn: () => boolean): void => {
  const page = currentPage()
  if (!page) console.warn('[runtime] backPress handler registered outside a screen')
  else page.onBackPress(fn)
}
