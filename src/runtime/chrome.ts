import { shallowRef, type Component } from 'vue'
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
