// Letter groups of a long indexed list drawn over painted frames, in order, a few dozen rows a frame: hundreds of
// rows in one task were a long one on a slow phone. A touch on the letter index before everything is drawn draws
// the rest at once, so the index has an anchor to go to.
import { computed, shallowReactive, type ComputedRef } from 'vue'
import { useFrameQueue } from '@/runtime'

export interface GroupsInFrames<G> {
  /** the groups drawn so far, in the list's order */
  drawn: ComputedRef<G[]>
  /** starts drawing the current groups again from none, after `lead` (one piece a frame) */
  drawInFrames: (...lead: Array<() => void>) => void
  /** for `pointerdown` (capture) on the index bar */
  onIndexTouch: (e: PointerEvent) => void
}

export function useGroupsInFrames<G>(
  groups: () => readonly G[],
  keyOf: (g: G) => string,
  rowsOf: (g: G) => number,
  rowsPerFrame = 60,
): GroupsInFrames<G> {
  const inFrame = useFrameQueue()
  const keys = shallowReactive(new Set<string>())
  const drawn = computed(() => groups().filter((g) => keys.has(keyOf(g))))
  // batches queued for an earlier list must not add their letters to a newer one
  let generation = 0

  function drawInFrames(...lead: Array<() => void>): void {
    keys.clear()
    const mine = ++generation
    for (const piece of lead)
      inFrame(() => {
        if (mine === generation) piece()
      })
    const add = (batch: string[]) => () => {
      if (mine === generation) batch.forEach((k) => keys.add(k))
    }
    let batch: string[] = []
    let rows = 0
    for (const g of groups()) {
      batch.push(keyOf(g))
      rows += rowsOf(g)
      if (rows < rowsPerFrame) continue
      inFrame(add(batch))
      batch = []
      rows = 0
    }
    if (batch.length) inFrame(add(batch))
  }

  function onIndexTouch(e: PointerEvent): void {
    const all = groups()
    if (keys.size === all.length || !(e.target as HTMLElement | null)?.dataset?.index) return
    for (const g of all) keys.add(keyOf(g))
  }

  return { drawn, drawInFrames, onIndexTouch }
}
