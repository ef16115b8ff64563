// The frame queue that spreads a screen's heavy work over painted frames.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { useFrameQueue, type FrameQueue } from '@/runtime/stages'

/**
 * The queue is bound to a component's lifetime, so useFrameQueue has to run inside setup. The host
 * renders an empty div, and unmounting it plays the screen going away.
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
  // The tests fake just the animation frame functions, so setTimeout is real here; were it faked
  // too, this await would not finish.
  await new Promise((done) => setTimeout(done, 0))
}

describe('frame queue', () => {
  afterEach(() => vi.useRealTimers())

  it('runs one piece per frame, also when a piece queues more work', async () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] })
    const { queue } = withQueue()
    const ran: string[] = []
    queue(() => {
      ran.push('a')
      queue(() => ran.push('c'))
      queue(() => ran.push('first'), { first: true })
    })
    queue(() => ran.push('b'))
    const seen: string[][] = []
    for (let i = 0; i < 5; i++) {
      await nextFrame()
      seen.push([...ran])
    }
    // While running, a puts c at the end behind b and puts first ahead of b, which gives one new
    // entry per frame. The fifth frame finds the queue empty and changes nothing.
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
    // Queueing after the unmount must be harmless too: neither the waiting 2 nor this 3 may run.
    queue(() => ran.push(3))
    await nextFrame()
    await nextFrame()
    expect(ran).toEqual([1])
  })
})
