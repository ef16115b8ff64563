import type { ScreenRuntime } from './runtime'
import { targetUrl } from './url'

const TOP_MARK = 'gthTop'

/**
 * The address bar follows the top screen (#/pages/buy/detail?id=3) and the browser's back button goes back one
 * screen. While there is a screen to go back to, the history holds one extra entry above the base entry;
 * a back press lands on the base entry, we go back one screen and, if the stack is still deeper than one,
 * push the extra entry again. On an exit-point screen the next back press leaves the app, as on a phone.
 */
export function syncHashUrl(rt: ScreenRuntime, win: Window = window): () => void {
  const hash = () => {
    const top = rt.top
    return top ? `#${targetUrl(top.route.path, top.query)}` : '#/'
  }
  const onTopEntry = () => Boolean((win.history.state as Record<string, unknown> | null)?.[TOP_MARK])

  const update = () => {
    if (rt.stack.length > 1 && !onTopEntry()) win.history.pushState({ [TOP_MARK]: true }, '', hash())
    else win.history.replaceState(win.history.state, '', hash())
  }
  const onPopState = () => {
    if (rt.stack.length > 1 && !onTopEntry()) rt.navigateBack({ delta: 1 })
    else update()
  }

  rt.onChange(update)
  win.addEventListener('popstate', onPopState)
  return () => win.removeEventListener('popstate', onPopState)
}
