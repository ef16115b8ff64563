import type { ScreenRuntime } from '@/runtime'

/**
 * The phone's back key: one screen back, except on the launch screen and the five tab screens, the app's exit
 * points, where it leaves the app (answers false). A screen with nothing under it leaves the app too.
 */
export function createBackKey(runtime: ScreenRuntime, exitRoutes: readonly string[]): () => boolean {
  const exits = new Set(exitRoutes)
  return () => {
    const top = runtime.top
    if (!top || exits.has(top.route.path) || runtime.stack.length < 2) return false
    runtime.navigateBack({ delta: 1 })
    return true
  }
}
