// The frame queue that spreads a screen's heavy work over painted frames, and the staging declared on it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref, type Ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { useFrameQueue, useStages, type FrameQueue, type StagedItems, type Staging } from '@/runtime/stages'

/**
 * Mounts a throwaway component, because the queue is taken inside setup and ends with its owner.
 * mount runs setup synchronously, so queue is assigned before the return.
 */
function withQueue(): { queue: FrameQueue; unmount: () => void } {
  let queue!: FrameQueue
  const wrapper = mount(
    defineComponent({
      setup() {
        queue = useFrameQueue()
        return () => h('div')
      },
    }),
  )
  return { queue, unmount: () => wrapper.unmount() }
}

/** one painted frame, and the task after it */
async function nextFrame(): Promise<void> {
  vi.advanceTimersToNextFrame()
  // Only the animation frame functions are faked, so this setTimeout is real and gives work put
  // off past the frame a turn to run. Faking it too would leave this promise pending.
  await new Promise((done) => setTimeout(done, 0))
}

describe('frame queue', () => {
  afterEach(() => vi.useRealTimers())

  it('runs one piece per frame, also when a piece queues more work', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const { queue } = withQueue()
    const ran: string[] = []
    // Frame 1 runs a while b already waits. c joins the back and the piece marked first goes to
    // the front, so the queue becomes first, b, c.
    queue(() => {
      ran.push('a')
      queue(() => ran.push('c'))
      queue(() => ran.push('first'), { first: true })
    })
    queue(() => ran.push('b'))
    const seen: string[][] = []
    for (let i = 0; i < 5; i++) {
      await nextFrame()
      // A copy, since ran keeps growing. The fifth frame shows that nothing runs twice.
      seen.push([...ran])
    }
    expect(seen).toEqual([
      ['a'],
      ['a', 'first'],
      ['a', 'first', 'b'],
      ['a', 'first', 'b', 'c'],
      ['a', 'first', 'b', 'c'],
    ])
  })

  it('drops what is still queued when the screen goes away', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const { queue, unmount } = withQueue()
    const ran: number[] = []
    queue(() => ran.push(1))
    queue(() => ran.push(2))
    await nextFrame()
    unmount()
    // Piece 2 was waiting at the unmount and piece 3 arrives after it; two more frames give both a
    // chance to run, and neither may.
    queue(() => ran.push(3))
    await nextFrame()
    await nextFrame()
    expect(ran).toEqual([1])
  })
})

function withStages<K extends string>(
  blocks: K[],
  waits: Partial<Record<K, Ref<boolean>>> = {},
  setup: (s: Staging<K>) => void = () => {},
): Staging<K> {
  let staging!: Staging<K>
  mount(
    defineComponent({
      setup() {
        staging = useStages(blocks, waits)
        // Runs inside the component's setup, so a test can declare items before the first frame.
        setup(staging)
        return () => h('div')
      },
    }),
  )
  return staging
}

describe('staging', () => {
  enableAutoUnmount(afterEach)
  beforeEach(() => vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] }))
  afterEach(() => vi.useRealTimers())

  it('draws the declared blocks one per painted frame; a block that waits, and those after it, once it may', async () => {
    const ready = ref(false)
    const staging = withStages(['head', 'list', 'figures', 'footer'], { figures: ready })
    const ran: string[] = []
    const seen: string[] = []
    const look = () => seen.push(Object.keys(staging.drawn).filter((b) => staging.drawn[b as 'head']) + ran.join())
    // a reply comes behind the blocks already queued
    staging.inFrame(() => ran.push('+reply'))
    look()
    for (let i = 0; i < 3; i++) await nextFrame().then(look)
    // Until now figures has held back footer, which has no wait of its own. From here figures
    // takes frame 4, footer frame 5, and frame 6 changes nothing.
    ready.value = true
    for (let i = 0; i < 3; i++) await nextFrame().then(look)
    expect(seen).toEqual([
      '',
      'head',
      'head,list',
      'head,list+reply',
      'head,list,figures+reply',
      'head,list,figures,footer+reply',
      'head,list,figures,footer+reply',
    ])
  })

  it('an answer handed over in a frame of its own comes behind the blocks still to draw, and says when it is in', async () => {
    let block!: StagedItems<number>
    withStages(['head', 'list'], {}, (s) => (block = s.items<number>('list', 6)))
    let applied = false
    // Not awaited, as the promise settles only once frames advance: head takes frame 1, list frame
    // 2, the answer frame 3.
    void block.answerInFrame([7, 8]).then(() => (applied = true))
    const seen: Array<[number, number, boolean]> = []
    for (let i = 0; i < 3; i++) {
      await nextFrame()
      seen.push([block.shown.length, block.room, applied])
    }
    expect(seen).toEqual([
      [0, 6, false],
      [0, 6, false],
      [2, 0, true],
    ])
  })

  // mount only looks, frame lets one frame pass, fail answers without a list, and an array is the
  // answer itself. The numbers after a step are the items shown and the room left.
  type Step = 'mount' | 'frame' | 'fail' | number[]
  it.each<[string, number[], number | undefined, Array<[Step, number, number]>]>([
    [
      'stored items keep their room until their frame',
      [1, 2],
      undefined,
      [
        ['mount', 0, 2],
        ['frame', 2, 0],
      ],
    ],
    [
      'an empty block keeps its declared room until its first answer',
      [],
      undefined,
      [
        ['mount', 0, 6],
        ['frame', 0, 6],
        [[7, 8, 9], 3, 0],
        [[7], 1, 0],
      ],
    ],
    [
      'a failed first answer leaves neither items nor room',
      [],
      undefined,
      [
        ['frame', 0, 6],
        ['fail', 0, 0],
      ],
    ],
    [
      'rows drawn the first time come in two frames, the room of the rest kept; a new list over them at once',
      [1, 2, 3, 4, 5],
      3,
      [
        ['mount', 0, 5],
        ['frame', 3, 2],
        ['frame', 5, 0],
        [[1, 2, 3, 4, 5, 6], 6, 0],
      ],
    ],
  ])('%s', async (_name, stored, firstFrame, steps) => {
    let block!: StagedItems<number>
    withStages(['list'], {}, (s) => {
      block = s.items<number>('list', 6, firstFrame)
      // Stored items set the room by their count, not by the declared 6: two items give room 2 at
      // mount.
      block.items = stored
    })
    // Steps build on one another. Five items with a first frame of 3 give 3 shown and room 2, then
    // 5 and room 0.
    for (const [step, shown, room] of steps) {
      if (step === 'frame') await nextFrame()
      else if (step === 'fail') block.answer()
      else if (Array.isArray(step)) block.answer(step)
      expect([block.shown.length, block.room]).toEqual([shown, room])
    }
  })
})
