/*
 * Checks the player screen: what it loads on opening, how it starts from a record left by the
 * feed, and what its action bar, comments, related items and sharing do. Requests, navigation,
 * dialogs and sharing go through a fake whose replies are registered before the screen opens, and
 * assertions read what the fake recorded or what was drawn. Comments and related items are drawn
 * only after the video's first picture, a wait of two seconds or a refused detail, so most tests
 * go through a helper that opens the screen and reports that picture.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getApp } from '@/App'
import type { Comment } from '@shared/records'
import type { VideoItem } from '@shared/records'
import Play from '@/pages/videos/play.vue'
import { emptyUserInfo, useStore } from '@/store'
import { fake } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'

// the player's library is not what these tests are about
vi.mock('hls.js/light', () => ({
  default: class {
    /**
     * Reports hls.js as unusable, so the tests do not depend on a working player library.
     */
    static isSupported = () => false
    static Events = {}
  },
}))

// the player fetches a handed-over stream's start itself (the page's fetch, for the HTTP cache); here it never answers
const fetched: string[] = []
beforeEach(() => {
  // Emptied in place: the array is a constant that the stub below and the assertions share.
  fetched.length = 0
  vi.stubGlobal('fetch', (url: string) => {
    fetched.push(url)
    return new Promise(() => undefined)
  })
})
afterEach(() => {
  vi.unstubAllGlobals()
  // Undoes the spies set on HTMLMediaElement.prototype. That object is shared by every media
  // element, so a spy left behind would reach the tests that follow.
  vi.restoreAllMocks()
})

const DETAIL = '/video/detail'
const COMMENTS = '/comment/list'
const LIKE = '/video/setup'
const FAV = '/video/setfav'
const DELETE = '/comment/delete'
const GUESS = '/zok/guess_like'

/**
 * A complete record with both counts at zero and neither mark set, so the action bar starts with
 * bare labels. Fields in the argument win because they are spread last.
 */
function detail(extra: Partial<VideoItem> = {}): VideoItem {
  return {
    id: 8,
    title: '徐工XE60小挖开沟现场',
    img: 'http://x/clip/8.svg',
    hls_url: 'http://x/media/hls/1/index.m3u8',
    avatar: 'http://x/a.svg',
    nickname: '挖机老王',
    add_time: '2026-12-20 10:00',
    up_cnt: 0,
    isup: 0,
    fav_cnt: 0,
    isfav: 0,
    ...extra,
  }
}

/**
 * By default someone else's comment without photos; a test overrides just the fields it is about.
 * The id is part of the text, so 评论2 on the screen can be traced to comment 2.
 */
const comment = (id: number, extra: Partial<Comment> = {}): Comment => ({
  id,
  send_logo: '',
  send_name: `写评论的${id}`,
  add_time: '2026-12-21 09:00',
  detail: `评论${id}`,
  img_cnt: 0,
  imgs: [],
  ismine: 0,
  can_reply: true,
  ...extra,
})

/**
 * One page in total unless told otherwise, so reaching the bottom has nothing more to load.
 */
const commentPage = (list: Comment[], total_page = 1) => ({
  total_page,
  total_count: list.length,
  data_list: list,
})

function logIn() {
  useStore().login({ ...emptyUserInfo(), id: 7, acc_token: 't' })
}

/**
 * Registers the three replies before mounting, since the screen asks for them as it opens, then
 * fires the first-picture event so that comments and related items are drawn. Login state, share
 * providers and similar settings must be set by the caller beforehand if the opening is to see
 * them. Tests about a refused or delayed detail, or about the moment of drawing, mount the screen
 * themselves.
 */
async function openPlayer(opts: { info?: VideoItem; guess?: unknown[]; comments?: Comment[] } = {}) {
  fake().http.ok(DETAIL, opts.info ?? detail())
  fake().http.ok(GUESS, opts.guess ?? [])
  fake().http.ok(COMMENTS, commentPage(opts.comments ?? []))
  const screen = mountScreen(Play, { route: 'pages/videos/play', query: { id: '8' } })
  await screen.open()
  await firstPicture(screen.wrapper)
  return screen
}

/** The player shows its first picture: what lies below it is drawn from then on. */
async function firstPicture(wrapper: ReturnType<typeof mountScreen>['wrapper']) {
  const video = wrapper.find('video')
  // With a refused detail there is no video element, and the helper then does nothing.
  if (video.exists()) await video.trigger('loadeddata')
}

const action = (wrapper: Awaited<ReturnType<typeof openPlayer>>['wrapper'], text: string) => {
  // Matches the start of the text, because a count may follow the label: 点赞 also finds 点赞(1). The
  // lookup is repeated on each call and so returns the element as currently drawn.
  const el = wrapper.findAll('.play__action').find((a) => a.text().startsWith(text))
  if (!el) throw new Error(`no action ${text}`)
  return el
}

describe('video player', () => {
  it('shows the video from the detail, titles the window with it and asks for comments of type 30, five a page', async () => {
    const { wrapper } = await openPlayer()
    // The query carries the id as the string '8', while the request sends the number 8. The
    // comparison is strict about that difference.
    expect(fake().http.last(DETAIL)?.data).toEqual({ id: 8 })
    expect(fake().nav.titles.at(-1)).toBe('徐工XE60小挖开沟现场')
    expect(wrapper.find('video').exists()).toBe(true)
    expect(wrapper.text()).toContain('作者：挖机老王')
    expect(wrapper.text()).toContain('时间：2026-12-20 10:00')
    expect(fake().http.last(COMMENTS)?.data).toEqual({
      action: '',
      info_type: 30,
      info_id: 8,
      mine: 0,
      inc_reply: 0,
      page: 1,
      size: 5,
    })
  })

  it('a refused detail leaves the player empty and the default title, and still loads comments and related items', async () => {
    fake().http.respond(DETAIL, { err: 1, msg: '该视频不存在或正在审核', data: null })
    fake()
      .http.ok(GUESS, [])
      .ok(COMMENTS, commentPage([comment(1)]))
    const { wrapper, open } = mountScreen(Play, { route: 'pages/videos/play', query: { id: '8' } })
    await open()
    // No element means no first picture to wait for. The comments checked below are drawn although
    // this test neither fires that event nor lets two seconds pass.
    expect(wrapper.find('video').exists()).toBe(false)
    expect(fake().nav.titles).toEqual([])
    expect(fake().http.calls(GUESS)).toHaveLength(1)
    expect(wrapper.text()).toContain('评论1')
  })

  it('without an id plays the record the feed handed over', async () => {
    fake().storage.set('video_play', detail({ id: 5, title: '交接的视频' }))
    fake().http.ok(GUESS, []).ok(COMMENTS, commentPage([]))
    const { open } = mountScreen(Play, { route: 'pages/videos/play', query: {} })
    await open()
    // Without an id in the query nothing is asked of the server about the video; the stored record
    // supplies title and stream.
    expect(fake().http.calls(DETAIL)).toHaveLength(0)
    expect(fake().nav.titles.at(-1)).toBe('交接的视频')
    // its stream's start is fetched at once, beside everything else
    expect(fetched).toEqual(['http://x/media/hls/1/index.m3u8'])
  })

  it('plays the video the feed handed over at once, the element fetching the stream itself; a refused detail ends it', async () => {
    // the browser plays HLS itself: nothing stands between the handed address and the element
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockReturnValue('maybe')
    // Gives play a resolved promise, so starting the video does not depend on the test environment
    // being able to play media.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue()
    const src = 'http://x/media/hls/4/index.m3u8'
    fake().storage.set('video_play', detail({ hls_url: src }))
    // The detail request is held open. What is checked before its reply can therefore come only
    // from the stored record, which has the same id, 8, as the query.
    fake().http.hold(DETAIL).ok(GUESS, []).ok(COMMENTS, commentPage([]))
    const { wrapper, open } = mountScreen(Play, { route: 'pages/videos/play', query: { id: '8' } })
    await open()
    const video = wrapper.find('video').element as HTMLVideoElement
    expect(video.src).toBe(src)
    expect(video.getAttribute('poster')).toBe('http://x/clip/8.svg')
    // the start of the stream is asked for beside it, into the HTTP cache
    expect(fetched).toEqual([src])

    fake().http.pendingFor(DETAIL)[0]?.reply({ err: 1, msg: '该视频不存在或正在审核', data: null })
    // A zero timeout runs after the promise callbacks already queued, which gives the screen time
    // to handle the reply and redraw.
    await new Promise((r) => setTimeout(r))
    // The server's refusal outweighs the stored record: a video already on screen is taken away
    // again.
    expect(wrapper.find('video').exists()).toBe(false)
  })

  it.each([
    ['点赞', LIKE, { up_cnt: 1, isup: 1 }, '点赞(1)'],
    ['收藏', FAV, { fav_cnt: 3, isfav: 1 }, '收藏(3)'],
  ])('%s copies the count and the mark of the reply', async (text, path, reply, shown) => {
    logIn()
    const { wrapper } = await openPlayer()
    // A count of zero is not shown, so the text is exactly the label.
    expect(action(wrapper, text).text()).toBe(text)
    fake().http.ok(path, reply, true)
    await action(wrapper, text).trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(fake().http.last(path)?.data).toEqual({ id: 8 })
    // The favourite count goes from 0 to 3 with one tap. Adding one locally would show 收藏(1), so
    // the number has to come from the reply.
    expect(action(wrapper, text).text()).toBe(shown)
    expect(action(wrapper, text).classes()).toContain('play__action--on')

    // a refused toggle leaves the bar as it is and says why
    fake().http.respondOnce(path, { err: 1, msg: '操作太频繁', data: null })
    await action(wrapper, text).trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(action(wrapper, text).text()).toBe(shown)
    expect(fake().dialog.toastTexts.at(-1)).toBe('操作太频繁')
  })

  it.each(['点赞', '收藏', '评论'])('%s while logged out opens the login screen and sends nothing', async (text) => {
    const { wrapper } = await openPlayer()
    // Opening the screen has sent requests of its own, so the test compares with the number at
    // this point instead of with zero.
    const before = fake().http.requests.length
    await action(wrapper, text).trigger('click')
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: '../login/login' })
    expect(fake().http.requests.length).toBe(before)
  })

  it('评论 and 发表评论 open the writing screen for this video', async () => {
    logIn()
    const { wrapper } = await openPlayer()
    await action(wrapper, '评论').trigger('click')
    await wrapper.find('.play__compose').trigger('click')
    // Two equal entries, one for the action in the bar and one for the compose control.
    expect(fake().nav.urls('navigateTo')).toEqual([
      '../addpost/addpost?type=30&id=8',
      '../addpost/addpost?type=30&id=8',
    ])
  })

  it('after a comment was written, the next show reloads the comments from page 1 once', async () => {
    logIn()
    const { fire } = await openPlayer({ comments: [comment(1)] })
    expect(fake().http.calls(COMMENTS)).toHaveLength(1)
    // Set after the opening, in the way a writing screen would leave it. The first show reloads
    // and clears the flag, the second finds it cleared, so the total is 1 + 1 = 2 requests.
    getApp().globalData.commentRefresh = true
    await fire.show()
    await fire.show()
    expect(fake().http.calls(COMMENTS)).toHaveLength(2)
    expect(fake().http.last(COMMENTS)?.data).toMatchObject({ page: 1, size: 5 })
    expect(getApp().globalData.commentRefresh).toBe(false)
  })

  it('deletes its own comment after confirming, with type 30 and the video id, and takes the total from the server', async () => {
    logIn()
    // Only comment 2 is marked as the user's own, so a single delete icon is drawn and index 0
    // belongs to that comment, although it is second in the list.
    const { wrapper } = await openPlayer({ comments: [comment(1), comment(2, { ismine: 1 }), comment(3)] })
    const icons = wrapper.findAll('.play__comment-delete')
    expect(icons).toHaveLength(1)
    fake().http.ok(DELETE, 17)
    await icons[0]?.trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(fake().dialog.modals.at(-1)?.content).toBe('你真的要删除该评论吗？')
    expect(fake().http.last(DELETE)?.data).toEqual({ info_type: 30, info_id: 8, id: 2 })
    expect(wrapper.findAll('.comment-thread__text').map((t) => t.text())).toEqual(['评论1', '评论3'])
  })

  it("a comment's photo opens the preview of that comment's photos at the tapped one", async () => {
    const imgs = ['http://x/1.jpg', 'http://x/2.jpg', 'http://x/3.jpg']
    const { wrapper } = await openPlayer({ comments: [comment(1), comment(2, { imgs, img_cnt: 3 })] })
    // Comment 1 has no photos, so all the cells belong to comment 2. Index 1 is its second photo,
    // and the preview's current counts from zero as well.
    await wrapper.findAll('.photo-grid__cell')[1]?.trigger('click')
    expect(fake().media.callsOf('previewImage')).toEqual([[{ urls: imgs, current: 1 }]])
  })

  it('pages the comments five at a time at the bottom', async () => {
    fake().http.ok(DETAIL, detail()).ok(GUESS, [])
    // The first reply says there are two pages, which is what makes the bottom reach ask for
    // another. Five comments and then one give the six threads expected at the end.
    fake().http.ok(
      COMMENTS,
      commentPage(
        [1, 2, 3, 4, 5].map((i) => comment(i)),
        2,
      ),
      true,
    )
    fake().http.ok(COMMENTS, commentPage([comment(6)], 2), true)
    const { wrapper, open, fire } = mountScreen(Play, { route: 'pages/videos/play', query: { id: '8' } })
    await open()
    await firstPicture(wrapper)
    await fire.reachBottom()
    expect(fake().http.last(COMMENTS)?.data).toMatchObject({ page: 2, size: 5 })
    expect(wrapper.findAll('.comment-thread')).toHaveLength(6)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('draws related items and comments once the video shows a picture, or after two seconds without one', async () => {
    // The fake clock has to be in place before the screens are mounted, or their two-second wait
    // would run on the real one.
    vi.useFakeTimers()
    try {
      const guess = [{ id: 3, img: '/g.svg', title: '相关', like_type: 'video', video_status: 2 }]
      fake()
        .http.ok(DETAIL, detail())
        .ok(GUESS, guess)
        .ok(COMMENTS, commentPage([comment(1)]))
      const first = mountScreen(Play, { route: 'pages/videos/play', query: { id: '8' } })
      await first.open()
      // both were asked for when the screen became ready
      expect(fake().http.calls(GUESS)).toHaveLength(1)
      // Requested already, yet not drawn: the two checks below show that the wait holds back the
      // drawing and not the loading.
      expect(fake().http.calls(COMMENTS)).toHaveLength(1)
      expect(first.wrapper.text()).not.toContain('猜你喜欢')
      expect(first.wrapper.text()).not.toContain('评论1')
      await firstPicture(first.wrapper)
      expect(first.wrapper.text()).toContain('猜你喜欢')
      expect(first.wrapper.text()).toContain('评论1')

      // A second screen with the same replies, whose video is never reported as showing a picture.
      // Here the clock alone has to bring out the lower part.
      const stalled = mountScreen(Play, { route: 'pages/videos/play', query: { id: '8' } })
      await stalled.open()
      expect(stalled.wrapper.text()).not.toContain('评论1')
      vi.advanceTimersByTime(2000)
      // Moving the clock changes the state synchronously, but Vue updates the page in a later
      // microtask, so the check waits for that.
      await stalled.wrapper.vm.$nextTick()
      expect(stalled.wrapper.text()).toContain('猜你喜欢')
      expect(stalled.wrapper.text()).toContain('评论1')
    } finally {
      // In a finally block, so that a failed expectation does not leave the following tests on a
      // stopped clock.
      vi.useRealTimers()
    }
  })

  describe('related items', () => {
    it('shows no 猜你喜欢 header without items', async () => {
      const { wrapper } = await openPlayer({ guess: [] })
      expect(wrapper.text()).not.toContain('猜你喜欢')
    })

    it.each([
      ['video', '../videos/play?id=3'],
      ['info', '../buy/detail?id=41'],
    ])('an item of like_type %s replaces the player', async (likeType, url) => {
      // The id differs by type, so each case checks the path and the id together: 3 leads to the
      // video player, 41 to the purchase detail.
      const guess = [
        { id: likeType === 'video' ? 3 : 41, img: '/g.svg', title: '相关', like_type: likeType, video_status: 2 },
      ]
      const { wrapper } = await openPlayer({ guess })
      expect(wrapper.text()).toContain('猜你喜欢')
      await wrapper.find('.guess-like__cell').trigger('click')
      // redirectTo puts the new screen in place of this one, so going from video to video does not
      // pile up players in the history.
      expect(fake().nav.calls.at(-1)).toEqual({ op: 'redirectTo', url })
    })
  })

  // Ends in 8, the id the helper puts in the query, so this link is tied to the video that
  // openPlayer opens.
  const link = 'http://localhost:8080/mobile/videos/8'
  it.each([
    ['the system sheet takes the video', { ok: true }, [], undefined],
    ['a closed sheet is no error', { ok: false, reason: 'cancelled' }, [], undefined],
    ['no sheet: the link is copied', { ok: false, reason: 'unavailable' }, [link], '链接已复制'],
  ])('share without WeChat, no menu: %s', async (_case, sheet, copied, toast) => {
    fake().share.respond('systemShare', sheet)
    const { wrapper } = await openPlayer()
    await action(wrapper, '分享').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(fake().share.callsOf('systemShare')).toEqual([
      [{ title: '徐工XE60小挖开沟现场', text: '徐工XE60小挖开沟现场', url: link }],
    ])
    expect(fake().share.copied).toEqual(copied)
    // Where no toast is expected the list is empty, and at(-1) of an empty list is undefined. A
    // cancelled sheet is thus checked to stay silent.
    expect(fake().dialog.toastTexts.at(-1)).toBe(toast)
    expect(fake().dialog.actionSheets).toHaveLength(0)
  })

  it('share with WeChat sends the video page of the mobile site, chat or Moments as chosen', async () => {
    fake().share.providers = ['weixin']
    fake().share.respond('share', { ok: true })
    // Chooses the second entry, counted from zero. That is Moments, which is why the scene checked
    // below is WXSceneTimeline.
    fake().dialog.answerActionSheet(1)
    const { fire } = await openPlayer()
    await fire.buttonTap(0)
    await new Promise((r) => setTimeout(r))
    expect(fake().dialog.actionSheets[0]?.itemList).toEqual(['分享到微信好友', '分享到微信朋友圈'])
    expect(fake().share.callsOf('share')[0]?.[0]).toMatchObject({
      provider: 'weixin',
      scene: 'WXSceneTimeline',
      title: '徐工XE60小挖开沟现场',
      imageUrl: 'http://x/clip/8.svg',
    })
    // Only the end of the address is compared, which leaves its host and leading path open.
    expect((fake().share.callsOf('share')[0]?.[0] as { href: string }).href).toMatch(/\/videos\/8$/)
  })
})
