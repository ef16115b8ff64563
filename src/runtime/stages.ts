import {
  computed,
  onBeforeUnmount,
  onMounted,
  reactive,
  shallowRef,
  toValue,
  watch,
  type Ref,
  type WatchSource,
} from 'vue'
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

/** The items of one block of a staged screen (`Staging.items`). */
export interface StagedItems<T> {
  /** what the block holds: the stored items, then each answer's */
  items: T[]
  /** the items drawn now */
  readonly shown: T[]
  /** placeholders drawn now, of one item each */
  readonly room: number
  /** an answer: its list (none when the request failed) replaces the items, and the block keeps no more room */
  answer(list?: T[]): void
  /** `answer` in a frame of its own, behind the blocks still to draw; resolves once it is applied */
  answerInFrame(list?: T[]): Promise<void>
}

export interface Staging<K extends string> {
  /** which blocks are drawn: each turns true in its frame */
  readonly drawn: Readonly<Record<K, boolean>>
  /** the screen's frame queue: work that fills part of the screen (a reply) comes behind the blocks still to draw */
  readonly inFrame: FrameQueue
  /**
   * The items of a block, drawn from its frame on. Until then the block keeps the room of what it holds, and until
   * its first answer that of `room` items, so that nothing below it moves when they come (a cold start has nothing
   * stored to show). With `firstFrame`, rows drawn for the first time come in two frames (`useRowsInTwoFrames`).
   * Called in the screen's setup.
   */
  items<T>(block: K, room: number, firstFrame?: number): StagedItems<T>
}

/**
 * A screen whose first render is too much for one task names its blocks in the order they come: its setup draws
 * what belongs to no block, then one block comes per painted frame. A block named in `waits` comes in the frame after
 * its source turns true (the data it shows is there), and the blocks after it follow it. The screen says what each
 * block draws; when it is drawn is the runtime's.
 */
export function useStages<K extends string>(
  blocks: readonly K[],
  waits: Partial<Record<K, WatchSource<boolean>>> = {},
): Staging<K> {
  const inFrame = useFrameQueue()
  const drawn = reactive(Object.fromEntries(blocks.map((b) => [b, false]))) as Record<K, boolean>
  let next = 0
  let mounted = false
  const queueReady = () => {
    for (; mounted && next < blocks.length; next++) {
      const block = blocks[next]!
      const wait = waits[block]
      if (wait && !toValue(wait)) return
      inFrame(() => (drawn[block] = true))
    }
  }
  for (const wait of Object.values<WatchSource<boolean> | undefined>(waits))
    if (wait) watch(wait, queueReady, { flush: 'sync' })
  onMounted(() => {
    mounted = true
    queueReady()
  })

  function items<T>(block: K, room: number, firstFrame = Infinity): StagedItems<T> {
    const held = shallowRef<T[]>([])
    const answered = shallowRef(false)
    const drawable = () => (drawn[block] ? held.value : [])
    const limit =
      firstFrame < Infinity ? useRowsInTwoFrames(() => drawable().length, firstFrame, inFrame) : shallowRef(Infinity)
    const shown = computed(() => drawable().slice(0, limit.value))
    const waiting = () => {
      if (held.value.length) return drawn[block] ? 0 : held.value.length
      return answered.value ? 0 : room
    }
    const slots = computed(() => waiting() + drawable().length - shown.value.length)
    const answer = (list?: T[]) => {
      if (list) held.value = list
      answered.value = true
    }
    return {
      get items() {
        return held.value
      },
      set items(list) {
        held.value = list
      },
      get shown() {
        return shown.value
      },
      get room() {
        return slots.value
      },
      answer,
      answerInFrame: (list) =>
        new Promise((done) =>
          inFrame(() => {
            answer(list)
            done()
          }),
        ),
    }
  }
  return { drawn, inFrame, items }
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
