import { shallowRef, type Component } from 'vue'
import { ICON_FAMILY, ICON_SAMPLE } from '@/platform/web/fontWarmup'
import type { RouteConfig } from './routeTypes'

export interface ChromeParts {
  TitleBar: Component
  TabBar: Component
  PullRefresh: Component
}

/** The chrome components once their chunk has arrived. */
export const chromeParts = shallowRef<ChromeParts>()

let loading: Promise<ChromeParts> | undefined

export function loadChrome(): Promise<ChromeParts> {
  loading ??= import('./chromeParts').then((m) => (chromeParts.value = m.parts))
  // a failed chunk load may be retried by the next navigation
  loading.catch(() => (loading = undefined))
  return loading
}

/** Screens that draw neither a title bar nor pull-down refresh open without waiting for the chrome. */
export function needsChrome(route: RouteConfig): boolean {
  return !route.titleBar.hidden || route.refresh
}

/**
 * The icon font is its own file and a browser fetches a font only when text first uses it, so the first icon
 * would be drawn blank and then change width. Once the chrome (whose styles declare the font) is here, ask for it.
 */
export function loadIconFont(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return Promise.resolve()
  return document.fonts.load(`14px ${ICON_FAMILY}`, ICON_SAMPLE).then(
    () => undefined,
    () => undefined,
  )
}
