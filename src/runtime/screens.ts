import type { Component } from 'vue'
import { whenIdle } from '@/platform/web/idle'
import { releaseHeldLinks, withLinksSpread } from './preloadLinks'

type ScreenModule = { default: Component }
type Loader = () => Promise<ScreenModule>

// One lazy chunk per screen file: pages/<group>/<screen> → src/pages/<group>/<screen>.vue
const modules = import.meta.glob<ScreenModule>('../pages/**/*.vue')

/** The chunk a failed dynamic import names ("Failed to fetch dynamically imported module: <url>"), if any. */
export function failedModuleUrl(e: unknown): string | undefined {
  const text = e instanceof Error ? e.message : String(e)
  return /(https?:\/\/\S+?\.m?js)(?:\?\S*)?(?=\s|$)/.exec(text)?.[1]
}

let attempt = 0

/**
 * Loads the screen of a route, or answers undefined when the route has no screen file.
 *
 * Some browsers keep a failed module fetch for the life of the page, so once the network is back the same import
 * fails again without asking the server. A failed import is therefore retried once under a fresh URL of the same
 * chunk: that is fetched anew, while the chunks it imports resolve to the modules already loaded. When that fails
 * too, the first error goes to the caller (the runtime tells the user and may restart the app at the screen).
 */
export function createScreenLoader(
  table: Record<string, Loader>,
  importFresh: (url: string) => Promise<ScreenModule>,
): { loadScreen(route: string): Promise<Component | undefined>; hasScreen(route: string): boolean } {
  return {
    async loadScreen(route) {
      const load = table[`../${route}.vue`]
      if (!load) return undefined
      try {
        return (await load()).default
      } catch (first) {
        const url = failedModuleUrl(first)
        if (!url) throw first
        try {
          return (await importFresh(`${url}?retry=${Date.now().toString(36)}${++attempt}`)).default
        } catch {
          throw first
        }
      }
    },
    hasScreen: (route) => `../${route}.vue` in table,
  }
}

const loader = createScreenLoader(modules, (url) => import(/* @vite-ignore */ url) as Promise<ScreenModule>)

export const hasScreen = loader.hasScreen

/**
 * Loads the screen of a route (see `createScreenLoader`). Links still held back go in first, all at once: a screen
 * that is opening waits for its styles, and they may be among them.
 */
export function loadScreen(route: string): Promise<Component | undefined> {
  releaseHeldLinks()
  return loader.loadScreen(route)
}

/**
 * Fetches a screen's code and styles ahead of its opening (a screen the user is likely to open next), in idle
 * moments: fetched on the tap instead, its styles arrive while both screens are on the page, and applying them
 * restyles all of it in one long task. Its links go into the page a few per idle moment (`withLinksSpread`).
 * Failures are left to the opening.
 */
export function prefetchScreen(route: string): void {
  void whenIdle()
    .then(() => withLinksSpread(() => loader.loadScreen(route)))
    .catch(() => undefined)
}
