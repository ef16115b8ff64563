import { onBeforeUnmount } from 'vue'

/**
 * Runs work in a task of its own right after the current one, without waiting for a paint: what a screen does on
 * load that need not be part of the (already long) task that mounts it, such as sending its first requests. What
 * has not run when the screen goes away is dropped.
 */
export function useOwnTask(): (work: () => void) => void {
  const timers = new Set<ReturnType<typeof setTimeout>>()
  onBeforeUnmount(() => {
    timers.forEach((t) => clearTimeout(t))
    timers.clear()
  })
  return (work) => {
    const t = setTimeout(() => {
      timers.delete(t)
      work()
    }, 0)
    timers.add(t)
  }
}
