import { onBeforeUnmount, onMounted, ref, shallowRef, watch, type Ref } from 'vue'
import { afterNextPaint } from '@/platform/web/idle'

/**
 * Work that changes a lot of a screen at once (a first render, a reply that fills a block) is queued here and run
 * one piece per painted frame, in the order queued, so that no single task grows long on a slow phone. What is
 * still queued when the screen goes away is dropped.
 */
export type FrameQueue = (work: () => void, opts?: { first?: boolean }) => void

export function useFrameQueue(): FrameQueue {
  const queue: Array<() => void> = []
  let cancel: (() => void) | undefined
  let gone = false
  const next = () => {
    cancel = undefined
    try {
      queue.shift()?.()
    } finally {
      // a piece that throws must not hold back the ones behind it; a piece that queued more work has already
      // asked for the next frame
      if (queue.length && !gone) cancel ??= afterNextPaint(next)
    }
  }
  onBeforeUnmount(() => {
    gone = true
    queue.length = 0
    cancel?.()
  })
  // `first` puts a piece before everything still waiting (an indicator that should not wait for the drawing)
  return (work, opts) => {
    if (gone) return
    if (opts?.first) queue.unshift(work)
    else queue.push(work)
    cancel ??= afterNextPaint(next)
  }
}

/**
 * A screen whose first render is too much for one task draws it in steps: stage 0 with the mount, then one stage
 * per painted frame up to `last`, through the screen's frame queue. The screen keeps the room of a later stage
 * (placeholders of the final height) so that nothing moves when it is drawn.
 */
export function useRenderStages(last: number, queue: FrameQueue = useFrameQueue()): Ref<number> {
  const stage = ref(0)
  onMounted(() => {
    for (let n = 1; n <= last; n++) queue(() => (stage.value = n))
  })
  return stage
}

/**
 * Rows a list draws for the first time come in two frames: the first `first` of them with the change, the rest in
 * the next painted frame, ahead of what the queue still holds (the first style, layout and paint of a page of new
 * rows is one long task on a slow phone). Rows added under drawn ones, or a list that replaces drawn rows, come at
 * once. `drawable` is how many rows the screen would draw now; the answer is how many it draws.
 */
export function useRowsInTwoFrames(drawable: () => number, first: number, queue: FrameQueue): Ref<number> {
  const limit = shallowRef(Infinity)
  watch(drawable, (now, before) => {
    if (before !== 0 || now <= first) return
    limit.value = first
    queue(() => (limit.value = Infinity), { first: true })
  })
  return limit
}
