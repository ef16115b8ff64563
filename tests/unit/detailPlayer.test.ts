/*
 * Mounts the video player and checks which route a source takes: straight onto the video element,
 * or through hls.js when the address is a playlist the browser cannot play. A mocked hls.js logs
 * its instances in a shared hoisted object, and a spied play method logs the elements it was
 * called on. Both logs are emptied before each test, so the counts asserted belong to a single
 * test. The later tests cover muted autoplay and the moment the browser controls appear.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import VideoPlayer from '@/components/listing/VideoPlayer.vue'

/**
 * vi.mock is lifted above the imports, so its factory can rely on outside variables only if they
 * are made with vi.hoisted.
 */
const hls = vi.hoisted(() => ({
  supported: true,
  instances: [] as Array<{ source?: string; media?: HTMLMediaElement; destroyed: boolean }>,
}))

vi.mock('hls.js/light', () => {
  class Hls {
    static Events = { MANIFEST_PARSED: 'hlsManifestParsed' }
    /**
     * Reads the flag at call time, which lets a test switch support off after the module has been
     * loaded.
     */
    static isSupported = () => hls.supported
    state: { source?: string; media?: HTMLMediaElement; destroyed: boolean } = { destroyed: false }
    constructor() {
      // The log holds the same object the instance goes on changing, so source, media and
      // destroyed show up there later.
      hls.instances.push(this.state)
    }
    loadSource(src: string) {
      this.state.source = src
    }
    attachMedia(el: HTMLMediaElement) {
      this.state.media = el
    }
    on(_event: string, fn: () => void) {
      // Runs the callback at once whatever the event, so work waiting for the parsed manifest
      // proceeds without any network.
      fn()
    }
    destroy() {
      this.state.destroyed = true
    }
  }
  return { default: Hls }
})

let plays: HTMLMediaElement[]
let refuseFirstPlay: boolean

beforeEach(() => {
  hls.supported = true
  hls.instances.length = 0
  plays = []
  refuseFirstPlay = false
  // An empty answer means the type cannot be played, so tests start without native HLS.
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('')
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    plays.push(this)
    // The push comes first, so length is 1 during the first call: that one rejects and a second
    // resolves.
    if (refuseFirstPlay && plays.length === 1) return Promise.reject(new DOMException('no gesture', 'NotAllowedError'))
    return Promise.resolve()
  })
})

describe('video player', () => {
  it('plays a plain file through the element itself', async () => {
    const w = mount(VideoPlayer, { props: { src: 'http://h/v.mp4' } })
    await flushPromises()
    expect((w.find('video').element as HTMLVideoElement).src).toBe('http://h/v.mp4')
    expect(hls.instances).toHaveLength(0)
    expect(plays).toHaveLength(1)
  })

  it('hands a playlist to hls.js where the browser has no native HLS, and lets it go on unmount', async () => {
    const w = mount(VideoPlayer, { props: { src: 'http://h/v/index.m3u8?t=1' } })
    await flushPromises()
    expect(hls.instances).toHaveLength(1)
    expect(hls.instances[0]).toMatchObject({ source: 'http://h/v/index.m3u8?t=1', media: w.find('video').element })
    expect(plays).toHaveLength(1)
    w.unmount()
    expect(hls.instances[0]!.destroyed).toBe(true)
  })

  it('leaves a playlist to the browser when it plays HLS natively or hls.js cannot run', async () => {
    vi.mocked(HTMLMediaElement.prototype.canPlayType).mockReturnValue('maybe')
    const native = mount(VideoPlayer, { props: { src: 'http://h/a.m3u8' } })
    // Changed between the two mounts: the first player had native HLS, the second has neither way
    // and must still get its address on the element.
    hls.supported = false
    vi.mocked(HTMLMediaElement.prototype.canPlayType).mockReturnValue('')
    const noMse = mount(VideoPlayer, { props: { src: 'http://h/b.m3u8' } })
    await flushPromises()
    expect((native.find('video').element as HTMLVideoElement).src).toBe('http://h/a.m3u8')
    expect((noMse.find('video').element as HTMLVideoElement).src).toBe('http://h/b.m3u8')
    expect(hls.instances).toHaveLength(0)
  })

  it('starts muted when the browser refuses to start with sound', async () => {
    refuseFirstPlay = true
    const w = mount(VideoPlayer, { props: { src: 'http://h/v.mp4' } })
    await flushPromises()
    const el = w.find('video').element as HTMLVideoElement
    // One refused call with sound, then one retry after muting.
    expect(plays).toHaveLength(2)
    expect(el.muted).toBe(true)
  })

  it.each([
    [
      'the idle moment after its first frame plays',
      (el: HTMLVideoElement) => el.dispatchEvent(new Event('playing')),
      true,
    ],
    ['it is touched', (el: HTMLVideoElement) => el.dispatchEvent(new Event('pointerdown')), true],
    ['nothing happens', () => undefined, false],
  ])('draws the browser controls once %s', async (_c, act, shown) => {
    const w = mount(VideoPlayer, { props: { src: 'http://h/v.mp4' } })
    await flushPromises()
    const el = w.find('video').element as HTMLVideoElement
    expect(el.hasAttribute('controls')).toBe(false)
    act(el)
    // the first frame's controls wait for an idle moment
    await new Promise((r) => setTimeout(r, 50))
    await flushPromises()
    expect(el.hasAttribute('controls')).toBe(shown)
  })

  it('draws the controls at once when it does not start by itself', async () => {
    const w = mount(VideoPlayer, { props: { src: 'http://h/v.mp4', autoplay: false } })
    await flushPromises()
    expect(w.find('video').attributes('controls')).toBeDefined()
  })
})
