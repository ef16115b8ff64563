/*
 * Checks how the banner carousel moves on its own, under a finger and when its props change. The
 * component is mounted into the document, and the tests read its state back from inline styles,
 * dot classes and emitted events. Fake timers are installed before a test mounts anything, so time
 * passes only when the test advances it. After an advance, nextTick lets Vue write the new state
 * to the DOM before it is read.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick } from 'vue'
import BannerCarousel from '@/components/BannerCarousel.vue'

const pictures = ['a', 'b', 'c']

function mountCarousel(items: string[] = pictures, autoplay = 5000) {
  return mount(BannerCarousel, {
    props: { items, autoplay, duration: 500, indicatorColor: '#fff' },
    slots: { default: ({ item }: { item: unknown }) => h('img', { class: 'pic', src: String(item) }) },
    attachTo: document.body,
  })
}
type Wrapper = ReturnType<typeof mountCarousel>

const track = (w: Wrapper) => (w.find('.banner-carousel__track').element as HTMLElement).style
/** the track's offset, in slide widths */
const offset = (w: Wrapper) => Number(/calc\((-?[\d.]+)%/.exec(track(w).transform)?.[1]) / -100 + 0
const slide = (w: Wrapper, i: number) => (w.findAll('.banner-carousel__slide')[i]?.element as HTMLElement).style
const activeDot = (w: Wrapper) =>
  w.findAll('.banner-carousel__dot').findIndex((d) => d.classes('banner-carousel__dot--active'))

/**
 * A plain Event carries the touches as an assigned property. On touchend the list is empty, as no
 * finger is left, so the coordinates passed with that type are not delivered.
 */
function touch(w: Wrapper, type: string, x: number, y = 0) {
  const event = new Event(type, { bubbles: true, cancelable: true })
  Object.assign(event, { touches: type === 'touchend' ? [] : [{ clientX: x, clientY: y }] })
  w.find('.banner-carousel').element.dispatchEvent(event)
}
/**
 * The time is split around the single move, and with the fake clock it decides the speed: -60 px
 * in 100 ms is a flick of 0.6 px/ms, the same distance in 1000 ms a slow 0.06.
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
  // Removes what a test left in the body when an assertion failed before its unmount.
  document.body.innerHTML = ''
})

describe('banner carousel', () => {
  it('advances on its own and wraps from the last slide to the first without running back', async () => {
    const w = mountCarousel()
    expect(w.findAll('.pic')).toHaveLength(3)
    expect(activeDot(w)).toBe(0)
    // A transform of 0% divided by -100 gives -0, which toBe tells apart from 0; the + 0 in offset
    // removes the sign.
    expect(offset(w)).toBe(0)

    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(activeDot(w)).toBe(1)
    expect(track(w).transition).toContain('500ms')
    expect(offset(w)).toBe(1)

    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(activeDot(w)).toBe(2)

    // the move past the last slide: the first one is shifted to follow it, and the track goes on forward
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(activeDot(w)).toBe(0)
    expect(offset(w)).toBe(3)
    expect(slide(w, 0).transform).toContain('300%')

    // once the move has ended, the track is back at the origin with nothing shifted and no animation
    vi.advanceTimersByTime(500)
    // No transitionend is dispatched here, so the return to the origin has to come from a timer of
    // the same 500 ms as the duration prop.
    await nextTick()
    expect(offset(w)).toBe(0)
    expect(track(w).transition).toBe('none')
    expect(slide(w, 0).transform).toBe('')
    // one change per slide reached; the jump back after the wrap is no change
    expect(w.emitted('change')).toEqual([[1], [2], [0]])
    w.unmount()
  })

  it.each([
    ['a long drag to the left', -250, 0, 600, 1],
    ['a long drag to the right, wrapping to the last', 250, 0, 600, 2],
    ['a short slow drag', -60, 0, 1000, 0],
    ['a short quick flick', -60, 0, 100, 1],
    ['a vertical move (the page scrolls)', -30, 120, 600, 0],
  ])('%s', async (_, dx, dy, ms, expected) => {
    const w = mountCarousel()
    // The test DOM does no layout, so the width is supplied by hand: 250 px is about 64% of it, 60
    // px about 15%.
    Object.defineProperty(w.find('.banner-carousel').element, 'clientWidth', { value: 390 })
    await drag(w, dx, dy, ms)
    expect(activeDot(w)).toBe(expected)
    vi.advanceTimersByTime(500)
    await nextTick()
    expect(offset(w)).toBe(expected)
    w.unmount()
  })

  it('holds still while a finger is on it, and starts again after', async () => {
    const w = mountCarousel()
    touch(w, 'touchstart', 200, 100)
    // Longer than two autoplay periods, so a timer still running would have moved the dot.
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
    expect(vi.getTimerCount()).toBe(0)
    await w.setProps({ items: ['x', 'y'] })
    expect(w.findAll('.banner-carousel__dot')).toHaveLength(2)
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(activeDot(w)).toBe(1)
    w.unmount()
    // Two pictures had started the autoplay again; unmounting must leave no timer behind.
    expect(vi.getTimerCount()).toBe(0)
  })
})
