import type { Component } from 'vue'

// One lazy chunk per screen file: pages/<group>/<screen> → src/pages/<group>/<screen>.vue
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadScreen(route: string): Promise<Component | undefined> {
  const load = modules[`../${route}.vue`]
  if (!load) return undefined
  return (await load()).default
}

export function hasScreen(route: string): boolean {
  return `../${route}.vue` in modules
}

/** Fetches a screen's code ahead of its opening (a screen the user is likely to open next); failures are left to the opening. */
export function prefetchScreen(route: string): void {
  loadScreen(route).catch(() => undefined)
}
