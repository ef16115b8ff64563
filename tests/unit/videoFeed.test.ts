/*
 * Checks the two-column video grid and the feed screen built on it, with the platform's requests,
 * navigation and storage replaced by a fake. A feed test registers its list replies first, then
 * opens the screen through a shared helper that adds the banners, then fires screen events and
 * reads back the requests sent and the cells drawn. Replies have to be in place before the screen
 * opens, because opening already loads the first page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import VideoWaterfall from '@/components/video/VideoWaterfall.vue'
import type { VideoItem } from '@shared/records'
import Videos from '@/pages/videos/videos.vue'
import { emptyUserInfo, useStore } from '@/store'
import { fake } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'

// a page of streams takes the player library ahead where the browser lacks native HLS; not what these tests are about
vi.mock('hls.js/light', () => ({ default: class {} }))
afterEach(() => vi.unstubAllGlobals())

const LIST = '/video/list'
const BANNERS = '/web/banner'

const video = (id: number): VideoItem => ({ id, img: `/clip/${id}.svg`, title: `视频${id}` })
/**
 * Both ends are included: videos(11, 13) has length 13 - 11 + 1 = 3 and gives ids 11, 12 and 13.
 */
const videos = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => video(from + i))
const page = (list: VideoItem[], total_page: number) => ({ total_page, total_count: total_page * 10, data_list: list })

/**
 * Reads the layout from the rendered cells, one array of ids per column from top to bottom, so a
 * wrong column and a wrong order both fail the comparison.
 */
function columnIds(wrapper: Pick<VueWrapper, 'findAll'>) {
  return wrapper
    .findAll('.video-waterfall__column')
    .map((col) => col.findAll('.video-waterfall__cell').map((c) => Number(c.attributes('data-id'))))
}

/**
 * The banner reply is registered here, the list reply by the caller beforehand. A test that wants
 * other banners from the start has to mount the screen itself.
 */
async function openFeed() {
  fake().http.ok(BANNERS, [{ id: 1, img: '/b/1.svg' }])
  const screen = mountScreen(Videos, { route: 'pages/videos/videos' })
  await screen.open()
  return screen
}

describe('video waterfall', () => {
  it('lays five videos out as 1, 3, 5 on the left and 2, 4 on the right', () => {
    const wrapper = mount(VideoWaterfall, { props: { items: videos(1, 5) } })
    expect(columnIds(wrapper)).toEqual([
      [1, 3, 5],
      [2, 4],
    ])
  })
})

describe('video feed', () => {
  it('stops its slides while another screen covers it, and starts them again when it is back on top', async () => {
    fake()
      .http.ok(BANNERS, [
        { id: 1, img: '/b/1.svg' },
        { id: 2, img: '/b/2.svg' },
      ])
      .ok(LIST, page(videos(1, 2), 1), true)
    const screen = mountScreen(Videos, { route: 'pages/videos/videos' })
    await screen.open()
    // A function rather than a value, so that each check reads the prop as it stands after the
    // latest event.
    const autoplay = () => screen.wrapper.findComponent({ name: 'van-swipe' }).props('autoplay')
    expect(Number(autoplay())).toBeGreaterThan(0)
    await screen.fire.hide()
    expect(Number(autoplay())).toBe(0)
    await screen.fire.show()
    expect(Number(autoplay())).toBeGreaterThan(0)
  })

  it('fetches the banners with every page, and the second page continues the alternation', async () => {
    // The first page holds ten videos and the second three. Id 11 is the eleventh item overall and
    // belongs on the left, so the columns end as seven and six.
    fake()
      .http.ok(LIST, page(videos(1, 10), 2), true)
      .ok(LIST, page(videos(11, 13), 2), true)
    const { wrapper, fire } = await openFeed()
    expect(fake().http.last(LIST)?.data).toEqual({ page: 1, size: 10 })
    expect(columnIds(wrapper)).toEqual([
      [1, 3, 5, 7, 9],
      [2, 4, 6, 8, 10],
    ])
    expect(wrapper.findAll('.videos__banner')).toHaveLength(1)

    await fire.reachBottom()
    expect(fake().http.last(LIST)?.data).toEqual({ page: 2, size: 10 })
    // One banner request for the opening and one for the second page.
    expect(fake().http.calls(BANNERS)).toHaveLength(2)
    expect(columnIds(wrapper)).toEqual([
      [1, 3, 5, 7, 9, 11, 13],
      [2, 4, 6, 8, 10, 12],
    ])
    expect(wrapper.text()).toContain('没有更多了')

    // after the last page a bottom reach asks for nothing
    await fire.reachBottom()
    // Both counts stay at 2, the values they had before this extra bottom reach.
    expect(fake().http.calls(LIST)).toHaveLength(2)
    expect(fake().http.calls(BANNERS)).toHaveLength(2)
  })

  it('a refused banner reply leaves no slides and a refused page leaves the grid as it was', async () => {
    fake()
      .http.ok(LIST, page(videos(1, 4), 3), true)
      .respond(LIST, { err: 1, msg: 'busy', data: null })
    const { wrapper, fire } = await openFeed()
    // Replaced only after the feed has opened with a banner, so the refusal meets the second load
    // and has slides to remove.
    fake().http.respond(BANNERS, { err: 1, msg: 'no', data: null })
    await fire.reachBottom()
    expect(wrapper.find('.videos__banners').exists()).toBe(false)
    expect(wrapper.findAll('.video-waterfall__cell')).toHaveLength(4)
  })

  it('pull-down reloads from page 1 together with the banners', async () => {
    fake().http.ok(LIST, page(videos(1, 10), 2))
    const { fire } = await openFeed()
    // The first page says there are two in total, so a reload that merely went on paging would ask
    // for page 2.
    await fire.pullDownRefresh()
    expect(fake().http.last(LIST)?.data).toEqual({ page: 1, size: 10 })
    expect(fake().http.calls(BANNERS)).toHaveLength(2)
    expect(fake().nav.pullDownStops).toBeGreaterThan(0)
  })

  it('a cell hands its video over and opens the player, logged out too', async () => {
    fake().http.ok(LIST, page(videos(1, 3), 1))
    const { wrapper } = await openFeed()
    await wrapper.find('.video-waterfall__cell[data-id="2"]').trigger('click')
    // The whole record is stored, not just the id, so the player can start from it before its own
    // detail request is answered.
    expect(fake().storage.get('video_play')).toEqual(video(2))
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: './play?id=2' })
  })

  it("a tap on a stream's cover starts fetching that stream with the tap, before the player opens", async () => {
    const fetched: string[] = []
    vi.stubGlobal('fetch', (url: string) => {
      fetched.push(url)
      // Left pending for good: the test looks at which requests were made, and no reply can set
      // off further ones.
      return new Promise(() => undefined)
    })
    // Each video gets an address containing its own id. The record of fetches starts before the
    // feed opens, so the single expected entry also proves that opening it fetched neither
    // playlist through this stub.
    const streams = videos(1, 2).map((v) => ({ ...v, hls_url: `http://x/media/hls/${v.id}/index.m3u8` }))
    fake().http.ok(LIST, page(streams, 1))
    const { wrapper } = await openFeed()
    await wrapper.find('.video-waterfall__cell[data-id="2"]').trigger('click')
    expect(fetched).toEqual(['http://x/media/hls/2/index.m3u8'])
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: './play?id=2' })
  })

  it.each([
    [false, '../login/login'],
    [true, './publish'],
  ])('the title-bar button, logged in %s, opens %s', async (loggedIn, url) => {
    // The login comes before the feed is opened. The logged-out case leaves the store alone and is
    // sent to the login screen instead of the publishing one.
    if (loggedIn) useStore().login({ ...emptyUserInfo(), id: 7, acc_token: 't' })
    fake().http.ok(LIST, page([], 0))
    const { fire } = await openFeed()
    await fire.buttonTap(0)
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateTo', url })
  })
})
