/*
 * Tests the carousel's autoplay, dragging and pausing under fake timers. Autoplay is seen from two
 * sides that have to agree: the dots, which move on with timers, and the slides' positions, which
 * are worked out from the keyframes of the running animations for a chosen moment. The second
 * group ties carousels to a page entry of a real runtime and hides that page by navigation or by
 * sending the app to the background. There, a timer count of zero is the proof of rest, so stray
 * timers have to be gone before a test starts.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import BannerCarousel from '@/components/BannerCarousel.vue'
import { createRuntime, PAGE_KEY, RUNTIME_KEY, type PageEntry, type ScreenRuntime } from '@/runtime'
import { routes, tabBar } from '@/routes'

const pictures = ['a', 'b', 'c']

/** `screen`: the carousel is drawn in that screen of that runtime */
function mountCarousel(items: string[] = pictures, autoplay = 5000, screen?: { rt: ScreenRuntime; entry: PageEntry }) {
  // Without a screen, nothing is provided and the carousel has no page or runtime to follow. Body
  // attachment is undone in afterEach, which empties the body.
  return mount(BannerCarousel, {
    props: { items, autoplay, duration: 500, indicatorColor: '#fff' },
    slots: { default: ({ item }: { item: unknown }) => h('img', { class: 'pic', src: String(item) }) },
    attachTo: document.body,
    global: screen && { provide: { [PAGE_KEY as symbol]: screen.entry, [RUNTIME_KEY as symbol]: screen.rt } },
  })
}
type Wrapper = ReturnType<typeof mountCarousel>

const track = (w: Wrapper) => (w.find('.banner-carousel__track').element as HTMLElement).style
/** the track's offset, in slide widths */
const offset = (w: Wrapper) => Number(/calc\((-?[\d.]+)%/.exec(track(w).transform)?.[1]) / -100 + 0
const activeDot = (w: Wrapper) =>
  w.findAll('.banner-carousel__dot').findIndex((d) => d.classes('banner-carousel__dot--active'))

/**
 * The slides the autoplay loop has on screen `ms` after it set off, each with its left edge in slide widths from
 * the carousel's (the keyframes between two are followed in a straight line: the easing changes no end and no
 * direction).
 */
function inView(w: Wrapper, ms: number): Record<number, number> {
  // Gives an element's shift at that moment, in slide widths, computed from its first animation;
  // an element with no animation, or still in its delay, counts as 0.
  const at = (el: Element) => {
    const effect = el.getAnimations()[0]?.effect as KeyframeEffect | undefined
    if (!effect) return 0
    const { duration, delay = 0 } = effect.getTiming()
    const t = ms - delay
    if (t < 0) return 0
    // The remainder folds later rounds onto the first. With a 15000 ms round and a 500 ms delay,
    // 17500 gives 17000, then 2000 into the round.
    const p = (t % Number(duration)) / Number(duration)
    const frames = effect.getKeyframes()
    const value = (i: number) => Number(/translate3d\((-?[\d.]+)%/.exec(String(frames[i]?.transform))?.[1]) / 100
    const next = frames.findIndex((f) => Number(f.offset) > p)
    // No keyframe lies beyond this progress, so the last one holds.
    if (next <= 0) return value(frames.length - 1)
    const a = Number(frames[next - 1]?.offset)
    const b = Number(frames[next]?.offset)
    return value(next - 1) + ((value(next) - value(next - 1)) * (p - a)) / (b - a)
  }
  const shown: Record<number, number> = {}
  const track = at(w.find('.banner-carousel__track').element)
  w.findAll('.banner-carousel__slide').forEach((s, i) => {
    // Slides sit side by side, so slide i starts at i, shifted by the track and by its own
    // animation. Half way through the wrap the track is at -2.5: slide 2 is at -0.5, and slide 0,
    // carried three widths on, is at 0.5.
    const left = i + track + at(s.element)
    // The bounds are strict because a slide exactly one width away touches the edge without being
    // in view. Rounding to three places removes floating-point residue, so held slides compare
    // equal to 0.
    if (left > -1 && left < 1) shown[i] = +left.toFixed(3) + 0 // + 0: no -0
  })
  return shown
}

function touch(w: Wrapper, type: string, x: number, y = 0) {
  // A plain Event carries no touch list, so one is attached by hand; on touchend it is empty, as
  // no finger is left.
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(event, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  w.find('.banner-carousel').element.dispatchEvent(event)
}
/**
 * The press lasts ms in all, with the single move at half time, so the same distance can be played
 * as a slow drag or as a flick.
 */
async function drag(w: Wrapper, dx: number, dy = 0, ms = 600) {
  touch(w, 'touchstart', 200, 100)
  vi.advanceTimersByTime(ms / 2)
  touch(w, 'touchmove', 200 + dx, 100 + dy)
  vi.advanceTimersByTime(ms / 2)
  touch(w, 'touchend', 200 + dx, 100 + dy)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
  // Removes the own property that the app helper puts on document, so the built-in getter answers
  // again for the next test.
  Reflect.deleteProperty(document, 'visibilityState')
})

describe('banner carousel', () => {
  it('advances on its own and wraps from the last slide to the first without running back', async () => {
    const w = mountCarousel()
    expect(w.findAll('.pic')).toHaveLength(3)
    expect(activeDot(w)).toBe(0)
    // the loop sets off after a move's time (500 ms); each slide holds 4.5 s, then the track moves on for 0.5 s
    expect([2500, 7500, 12500].map((ms) => inView(w, ms))).toEqual([{ 0: 0 }, { 1: 0 }, { 2: 0 }])
    // past the last slide the first one follows it, coming in from the right as the last one leaves
    const wrapping = inView(w, 15250)
    expect(Object.keys(wrapping)).toEqual(['0', '2'])
    expect(wrapping[0]).toBeGreaterThan(0)
    expect(wrapping[2]).toBeLessThan(0)
    // and once that move has ended, the loop goes round again
    expect(inView(w, 17500)).toEqual({ 0: 0 })

    // the dots follow the loop, one change per slide reached; the jump back after the wrap is no change
    for (const dot of [1, 2, 0]) {
      // The 500 ms start delay and the 4500 ms hold add up to 5000, so the dot changes just as the
      // track starts to move.
      vi.advanceTimersByTime(5000)
      await nextTick()
      expect(activeDot(w)).toBe(dot)
    }
    // Comparing the full list rules out extra events, such as a fourth index reported during the
    // wrap.
    expect(w.emitted('change')).toEqual([[1], [2], [0]])
    w.unmount()
  })

  // Columns are dx, dy, duration and the expected slide. The two short drags both cover 60 px and
  // differ only in speed: 0.06 px per ms stays, 0.6 moves on.
  it.each([
    ['a long drag to the left', -250, 0, 600, 1],
    ['a long drag to the right, wrapping to the last', 250, 0, 600, 2],
    ['a short slow drag', -60, 0, 1000, 0],
    ['a short quick flick', -60, 0, 100, 1],
    ['a vertical move (the page scrolls)', -30, 120, 600, 0],
  ])('%s', async (_, dx, dy, ms, expected) => {
    const w = mountCarousel()
    // Fixes the width that distances are measured against: 250 px is about 0.64 of a slide, 60 px
    // about 0.15.
    Object.defineProperty(w.find('.banner-carousel').element, 'clientWidth', { value: 390 })
    await drag(w, dx, dy, ms)
    expect(activeDot(w)).toBe(expected)
    // Lets the 500 ms settling move end before the offset is read. After the drag that wraps to
    // the right the track must rest at 2, not at -1.
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(offset(w)).toBe(expected)
    w.unmount()
  })

  it('sets the loop off again from the slide a finger left it on, and wraps the same way', async () => {
    const w = mountCarousel()
    Object.defineProperty(w.find('.banner-carousel').element, 'clientWidth', { value: 390 })
    await drag(w, -250)
    expect([2500, 7500].map((ms) => inView(w, ms))).toEqual([{ 1: 0 }, { 2: 0 }])
    // Setting off from slide 1, only two slides are held before the wrap, so it comes at 10250,
    // one 5000 ms period earlier than from slide 0.
    const wrapping = inView(w, 10250)
    expect(Object.keys(wrapping)).toEqual(['0', '2'])
    expect(wrapping[0]).toBeGreaterThan(0)
    expect([12500, 17500].map((ms) => inView(w, ms))).toEqual([{ 0: 0 }, { 1: 0 }])
    w.unmount()
  })

  it('holds still while a finger is on it, and starts again after', async () => {
    const w = mountCarousel()
    touch(w, 'touchstart', 200, 100)
    // Longer than two periods, so a timer left running under the finger would have moved the dot.
    vi.advanceTimersByTime(12000)
    await nextTick()
    expect(activeDot(w)).toBe(0)
    touch(w, 'touchend', 200, 100)
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(activeDot(w)).toBe(1)
    w.unmount()
  })

  it('leaves the dots out when told to', async () => {
    const w = mountCarousel()
    await w.setProps({ indicators: false })
    expect(w.findAll('.banner-carousel__dot')).toHaveLength(0)
    expect(w.findAll('.pic')).toHaveLength(3)
    w.unmount()
  })

  it('shows a single picture with no dots and no timer, and starts over when the pictures change', async () => {
    const w = mountCarousel(['only'])
    expect(w.findAll('.banner-carousel__dot')).toHaveLength(0)
    // One picture has nothing to move to, so autoplay must not even be scheduled.
    expect(vi.getTimerCount()).toBe(0)
    await w.setProps({ items: ['x', 'y'] })
    expect(w.findAll('.banner-carousel__dot')).toHaveLength(2)
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(activeDot(w)).toBe(1)
    w.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('banner carousel nobody sees', () => {
  // Set by onHomeTab and read by go, so a test has to call onHomeTab before it navigates.
  let rt: ScreenRuntime
  const Blank = defineComponent({ render: () => h('div') })

  beforeEach(() => {
    // the run's first Vue app starts a timer of its own (the devtools hook)
    mount(Blank).unmount()
    // Runs that timer off now, as it would otherwise be counted where a test expects zero timers.
    vi.runOnlyPendingTimers()
  })

  /** one navigation, and the frame after it (closed screens leave the page then) */
  async function go(op: (r: ScreenRuntime) => void): Promise<void> {
    // The order matters: the runtime finishes the navigation, the next frame removes closed
    // screens, and only then do zero-delay timers and promises that this set off get their turn.
    op(rt)
    await rt.idle()
    vi.advanceTimersToNextFrame()
    vi.advanceTimersByTime(0)
    await flushPromises()
  }
  /** the page's visibility changes, and the runtime hears of it as main.ts tells it */
  async function app(state: 'hidden' | 'visible'): Promise<void> {
    // The state is in place before the event goes out, since listeners read it while handling the
    // event. It has to be configurable so that a second call can redefine it and afterEach can
    // delete it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
    await go((r) => (state === 'hidden' ? r.appHidden() : r.appShown()))
  }
  async function onHomeTab(): Promise<PageEntry> {
    // Blank stands for every screen, so the pages themselves add no timers to the count.
    rt = createRuntime({ routes, tabs: tabBar, loadScreen: async () => Blank, headless: true })
    await go((r) => r.reLaunch({ url: '/pages/main/main' }))
    return rt.top as PageEntry
  }
  async function advance(ms: number): Promise<void> {
    vi.advanceTimersByTime(ms)
    await nextTick()
  }
  const openDetail = () => go((r) => r.navigateTo({ url: '/pages/buy/detail?id=1' }))
  const back = () => go((r) => r.navigateBack())

  // Each row pairs a way of leaving the page with the way back to it.
  it.each([
    ['covered by another screen', openDetail, back],
    [
      'left for another tab',
      () => go((r) => r.switchTab({ url: '/pages/buy/buy' })),
      () => go((r) => r.switchTab({ url: '/pages/main/main' })),
    ],
    ['in an app gone to the background', () => app('hidden'), () => app('visible')],
  ])(
    'holds still with no timer left while %s, mid-move or not, and goes on once seen again',
    async (_, away, again) => {
      const entry = await onHomeTab()
      const w = mountCarousel(pictures, 5000, { rt, entry })
      await advance(5100) // a move under way
      expect(activeDot(w)).toBe(1)
      await away()
      expect(vi.getTimerCount()).toBe(0)
      expect(w.find('.banner-carousel__track').element.getAnimations()).toEqual([])
      // the track holds the slide in view, the move under way ended
      expect([offset(w), track(w).transition]).toEqual([1, 'none'])
      // Twelve autoplay periods pass unseen, and none may be made up for later.
      await advance(60000)
      expect(activeDot(w)).toBe(1)

      await again()
      // A full period is needed after the return, and it leads from slide 1 to slide 2: the
      // position was kept and the wait began anew.
      await advance(5000)
      expect(activeDot(w)).toBe(2)
      w.unmount()
    },
  )

  it('stays still under a covering screen when the app comes back, and when it mounts there', async () => {
    const home = await onHomeTab()
    const early = mountCarousel(pictures, 5000, { rt, entry: home })
    await openDetail()
    // slides that answered after the detail had opened
    const late = mountCarousel(['x', 'y'], 5000, { rt, entry: home })
    // The app coming back must not wake carousels whose own page is still covered, neither the one
    // paused by the cover nor the one mounted beneath it.
    await app('hidden')
    await app('visible')
    expect(vi.getTimerCount()).toBe(0)

    await back()
    await advance(5000)
    expect([activeDot(early), activeDot(late)]).toEqual([1, 1])
    early.unmount()
    late.unmount()
  })

  it('starts once the app comes back when it is drawn in the background', async () => {
    const home = await onHomeTab()
    await app('hidden')
    const w = mountCarousel(pictures, 5000, { rt, entry: home })
    // Four periods in the background leave the first slide in place, so autoplay waits for the app
    // to be visible instead of starting on mount.
    await advance(20000)
    expect(activeDot(w)).toBe(0)
    await app('visible')
    await advance(5000)
    expect(activeDot(w)).toBe(1)
    w.unmount()
  })

  it('starts no timer from a screen shown again after the carousel has left it', async () => {
    const home = await onHomeTab()
    mountCarousel(pictures, 5000, { rt, entry: home }).unmount()
    // Both ways of being shown again are played, by navigation and by the app's return, so a
    // subscription left behind by the unmounted carousel would start a timer.
    await openDetail()
    await back()
    await app('hidden')
    await app('visible')
    expect(vi.getTimerCount()).toBe(0)
  })
})
