import type { ScreenRuntime } from './runtime'
import { targetUrl } from './url'

const MARK = 'gthEntry'

/**
 * Our history entries, bottom up: two guards below the app, the base entry of the first screen, one entry above
 * it. Two guards, because a press can arrive before the one that reached a guard has been answered.
 */
const BASE = 2
const TOP = 3

/**
 * The address bar follows the top screen (#/pages/buy/detail?id=3) and the browser's back button goes back one
 * screen. The history holds guard entries, the base entry and, while there is a screen to go back to, one extra
 * entry above the base. Each step down the history is one screen back; once the runtime has gone back, the extra
 * entry is pushed again if the stack is still deeper than one. A back press that reaches a guard (on an exit
 * point, or presses faster than the screens close) re-enters the app at once, so the browser never leaves it for
 * the blank page it was opened from. A back press while an overlay is open (a dialog, a sheet, the photo viewer)
 * closes that overlay instead, as the phone's back key does: `closeOverlay` answers whether it closed one.
 */
export function syncHashUrl(
  rt: ScreenRuntime,
  win: Window = window,
  closeOverlay: () => boolean = () => false,
): () => void {
  const hash = () => {
    const top = rt.top
    return top ? `#${targetUrl(top.route.path, top.query)}` : '#/'
  }
  const entryOf = (state: unknown): number => {
    const n = (state as Record<string, unknown> | null)?.[MARK]
    // an entry we did not write (a hash typed into the address bar) counts as the base
    return typeof n === 'number' ? n : BASE
  }
  let at = 0
  const push = (n: number) => {
    win.history.pushState({ [MARK]: n }, '', hash())
    at = n
  }

  const reenter = () => {
    while (at < BASE) push(at + 1)
  }
  win.history.replaceState({ [MARK]: 0 }, '', win.location.href)
  reenter()

  const update = () => {
    reenter()
    if (rt.stack.length > 1 && at < TOP) push(TOP)
    else win.history.replaceState({ [MARK]: at }, '', hash())
  }
  const onPopState = (e: PopStateEvent) => {
    const now = entryOf(e.state)
    const steps = at - now
    at = now
    // re-enter before the browser can take a further press past the guards
    reenter()
    if (steps > 0 && !closeOverlay()) rt.navigateBack({ delta: steps })
    else update()
  }

  rt.onChange(update)
  win.addEventListener('popstate', onPopState)
  return () => win.removeEventListener('popstate', onPopState)
}
