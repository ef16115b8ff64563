/**
 * Resolves when the page is next idle (at the latest after `timeoutMs`): work that can wait, such as evaluating
 * code fetched ahead, goes there instead of into a task the user is waiting on.
 */
export function whenIdle(timeoutMs = 1000): Promise<void> {
  return new Promise((done) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => done(), { timeout: timeoutMs })
    else setTimeout(done, 0)
  })
}

/** Runs `fn` in a task of its own after the next frame has been painted; answers a cancel. */
export function afterNextPaint(fn: () => void): () => void {
  const raf = globalThis.requestAnimationFrame
  if (typeof raf !== 'function') {
    const t = setTimeout(fn, 16)
    return () => clearTimeout(t)
  }
  let timer: ReturnType<typeof setTimeout> | undefined
  const frame = raf(() => (timer = setTimeout(fn, 0)))
  return () => {
    globalThis.cancelAnimationFrame?.(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** Resolves in a task of its own, right after the current one: a long run of start-up work split where it may wait. */
export function nextTask(): Promise<void> {
  return new Promise((done) => setTimeout(done, 0))
}

/** Whether the app is in the foreground: its page is visible (a phone's web view reports its app the same way). */
export function appVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
}

/** Calls `fn` each time the app goes to the background or comes back; answers the unsubscribe. */
export function onAppVisibility(fn: (visible: boolean) => void): () => void {
  if (typeof document === 'undefined') return () => undefined
  const listener = () => fn(appVisible())
  document.addEventListener('visibilitychange', listener)
  return () => document.removeEventListener('visibilitychange', listener)
}
