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
