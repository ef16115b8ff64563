import type { Platform } from './types'

export type * from './types'

let current: Platform | undefined

/** Installs the implementation: main.ts installs the web or the native one, tests the double. */
export function setPlatform(p: Platform): void {
  current = p
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
