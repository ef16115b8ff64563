/*
 * Drives the forum list and the topic thread as mounted screens against a fake platform, and
 * checks the photo grid and count labels on their own. Replies are scripted before a screen opens,
 * because opening already sends the first request. The tests then tap, scroll or show the screen
 * again and compare the rendered items with the requests, dialogs and navigation the fake
 * recorded. Flags in globalData carry the wish for a reload from one screen to another, and a
 * later show consumes them.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Forum from '@/pages/forum/forum.vue'
import Topic from '@/pages/forum/topic.vue'
import PhotoGrid, { gridKind } from '@/components/community/PhotoGrid.vue'
import { countLabel } from '@/components/community/ForumItem.vue'
import { getApp } from '@/App'
import { useStore } from '@/store'
import { fake } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { logIn, paged, pics, post, topic } from '../support/community'

const LIST = '/forum/topiclist'
const INFO = '/forum/topicinfo'
const POSTS = '/forum/postlist'
const UP = '/forum/setup'
const FAV = '/forum/setfav'
const DEL = '/forum/setdelete'

/**
 * Each page answers one list request in the order given: the first serves the opening load, the
 * next a bottom reach or a reload. All of them must be queued before open().
 */
async function openForum(pages: ReturnType<typeof paged>[]) {
  for (const p of pages) fake().http.respondOnce(LIST, p)
  const screen = mountScreen(Forum, { route: 'pages/forum/forum' })
  await screen.open()
  return screen
}

const items = (w: ReturnType<typeof mountScreen>['wrapper']) => w.findAll('.forum-item')

describe('photo grid', () => {
  it.each([
    [0, 'none'],
    [1, 'one'],
    [2, 'two'],
    [3, 'many'],
    [4, 'many'],
    [9, 'many'],
  ] as const)('img_cnt %i chooses the "%s" grid', (count, kind) => {
    expect(gridKind(count)).toBe(kind)
    const wrapper = mount(PhotoGrid, { props: { imgs: pics(count), count } })
    // Without photos the component renders no grid element, so get() in the other branch would
    // throw; absence is therefore asserted through find().
    if (kind === 'none') expect(wrapper.find('.photo-grid').exists()).toBe(false)
    else {
      expect(wrapper.get('.photo-grid').classes()).toContain(`photo-grid--${kind}`)
      // Three and nine photos share one layout class, but every source still has to be rendered,
      // in the order given.
      expect(wrapper.findAll('img').map((i) => i.attributes('src'))).toEqual(pics(count))
    }
  })

  it.each([
    ['点赞', 0, '点赞'],
    ['收藏', 3, '收藏(3)'],
    ['评论', 12, '评论(12)'],
  ])('%s with count %i reads "%s"', (label, count, text) => {
    // A count of 0 drops the parentheses altogether, while 3 gives "收藏(3)".
    expect(countLabel(label, count)).toBe(text)
  })
})

describe('forum list', () => {
  it('pages five at a time and stops after the last page', async () => {
    // Both replies report 2 pages: five topics on the first and the sixth on the second.
    const { wrapper, fire } = await openForum([
      paged(
        [1, 2, 3, 4, 5].map((i) => topic(i)),
        2,
      ),
      paged([topic(6)], 2),
    ])
    expect(fake().http.last(LIST)?.data).toEqual({ page: 1, size: 5 })
    expect(items(wrapper)).toHaveLength(5)
    await fire.reachBottom()
    expect(fake().http.last(LIST)?.data).toEqual({ page: 2, size: 5 })
    expect(items(wrapper)).toHaveLength(6)
    // Page 2 was the last of 2, so this reach must leave the request count at 2 and show the
    // closing text.
    await fire.reachBottom()
    expect(fake().http.calls(LIST)).toHaveLength(2)
    expect(wrapper.get('.load-more').text()).toBe('没有更多了')
  })

  it.each([
    ['点赞', UP, { up_cnt: 8, isup: 1 }, '点赞(8)', '.forum-item__up'],
    ['收藏', FAV, { fav_cnt: 0, isfav: 0 }, '收藏', '.forum-item__fav'],
  ])('%s copies the count and state the server answers', async (_label, path, reply, text, button) => {
    logIn()
    fake().http.ok(path, reply)
    // The second topic starts with 3 likes and 5 favourites, already marked as favourite. Counting
    // locally would give 3 + 1 = 4 or 5 - 1 = 4, so the expected 8 and 0 show that the numbers
    // come from the reply.
    const { wrapper } = await openForum([paged([topic(1), topic(2, { up_cnt: 3, fav_cnt: 5, isfav: 1 })])])
    await items(wrapper)[1]?.get(button).trigger('click')
    // A zero timeout runs after the promise callbacks already queued, which lets the reply reach
    // the rendered item before it is read.
    await new Promise((r) => setTimeout(r))
    expect(fake().http.last(path)?.data).toEqual({ id: 2, type: 'topic' })
    const btn = items(wrapper)[1]!.get(button)
    expect(btn.text()).toBe(text)
    // Object.values keeps insertion order, so index 1 is isup in the first row and isfav in the
    // second. A new row must put its count first and its state second.
    expect(btn.classes('is-active')).toBe(Object.values(reply)[1] === 1)
  })

  it("shows a refused toggle's message and changes nothing; logged out it opens the login and sends nothing", async () => {
    logIn()
    fake().http.respond(UP, { err: 1, msg: '操作太频繁', data: null })
    const { wrapper } = await openForum([paged([topic(1, { up_cnt: 2 })])])
    await items(wrapper)[0]?.get('.forum-item__up').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(fake().dialog.toastTexts).toEqual(['操作太频繁'])
    // The list delivered 2, and a reply with err 1 must leave that count alone.
    expect(items(wrapper)[0]?.get('.forum-item__up').text()).toBe('点赞(2)')

    // logged out elsewhere while the tab stays mounted
    useStore().logout()
    // The item was rendered for a member, so the tap has to look at the login state of this
    // moment, not at the one from loading time.
    await items(wrapper)[0]?.get('.forum-item__fav').trigger('click')
    expect(fake().http.calls(FAV)).toHaveLength(0)
    expect(fake().nav.urls()).toEqual(['../login/login'])
  })

  it('a deleted topic leaves the list and the next bottom reach asks for the next page, not page 1', async () => {
    logIn()
    fake().http.ok(DEL, null)
    const own = topic(5, { ismine: 1 })
    const { wrapper, fire } = await openForum([
      paged([topic(1), topic(2), topic(3), topic(4), own], 3),
      paged([topic(6)], 3),
    ])
    expect(items(wrapper).map((i) => i.find('.forum-item__del').exists())).toEqual([false, false, false, false, true])
    // No modal answer is scripted here and the fake then confirms; the cancel test below has to
    // set its answer explicitly.
    await items(wrapper)[4]?.get('.forum-item__del').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(fake().dialog.modals[0]?.content).toBe('你真的要删除该主题吗？')
    expect(fake().http.last(DEL)?.data).toEqual({ id: 5, type: 'topic' })
    expect(fake().dialog.loadingShown).toBe(false)
    expect(items(wrapper).map((i) => i.get('.forum-item__text').text())).toEqual(['主题1', '主题2', '主题3', '主题4'])
    await fire.reachBottom()
    // Four items remain, so a page number derived from the list length, floor(4 / 5) + 1, would be
    // 1 again. The screen has to go on from the page it last loaded.
    expect(fake().http.last(LIST)?.data).toEqual({ page: 2, size: 5 })
    expect(items(wrapper)).toHaveLength(5)
  })

  it('a cancelled delete sends nothing', async () => {
    logIn()
    fake().dialog.answerModal('cancel')
    const { wrapper } = await openForum([paged([topic(1, { ismine: 1 })])])
    await items(wrapper)[0]?.get('.forum-item__del').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(fake().http.calls(DEL)).toHaveLength(0)
    expect(items(wrapper)).toHaveLength(1)
  })

  it.each([
    ['a visitor', '../login/login', null, []],
    ['a member without a phone', '../login/bindacc', { login_name: '' }, ['请先绑定手机号！']],
    ['a member with a phone', './post', {}, []],
  ] as const)('"发帖" takes %s to %s', async (_who, target, member, alerts) => {
    // An empty object is truthy, so the third row logs in with the default member; null alone
    // leaves a visitor.
    if (member) logIn(member)
    const { fire } = await openForum([paged([])])
    await fire.buttonTap(0)
    // The alert belongs to the member without a phone; the other two rows navigate without any
    // dialog.
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(alerts)
    expect(fake().nav.urls()).toEqual([target])
  })

  it('opens the thread from the text and photos, and the reply screen from "评论"', async () => {
    const { wrapper } = await openForum([paged([topic(7, { imgs: pics(3), img_cnt: 3, post_cnt: 4 })])])
    const item = items(wrapper)[0]!
    await item.get('.forum-item__text').trigger('click')
    // In the list a photo tap opens the thread, whereas the thread itself previews its photos.
    // That is why the same URL appears twice below and previews stays empty.
    await item.findAll('.photo-grid__cell')[2]?.trigger('click')
    expect(item.get('.forum-item__comment').text()).toBe('评论(4)')
    await item.get('.forum-item__comment').trigger('click')
    // The come=forum part tells the reply screen that no thread lies beneath it, so after sending
    // it redirects to the thread instead of going back.
    expect(fake().nav.urls()).toEqual(['./topic?id=7', './topic?id=7', './reply?topic=7&come=forum'])
    expect(fake().media.previews).toEqual([])
  })

  it('reloads from page 1 once for a raised forumRefresh and refreshes the badge on every show', async () => {
    fake().http.ok('/comment/list', 3)
    const { fire } = await openForum([paged([topic(1)], 1)])
    // With the flag down, a show refreshes the badge but must not load the list again.
    await fire.show()
    expect(fake().http.calls(LIST)).toHaveLength(1)
    getApp().globalData.forumRefresh = true
    fake().http.respondOnce(LIST, paged([topic(2), topic(1)]))
    await fire.show()
    // The previous show consumed the flag, so this one must not add a third list request.
    await fire.show()
    expect(
      fake()
        .http.calls(LIST)
        .map((r) => r.data),
    ).toEqual([
      { page: 1, size: 5 },
      { page: 1, size: 5 },
    ])
    expect(getApp().globalData.forumRefresh).toBe(false)
    // One badge request for opening plus one for each of the three shows makes 4.
    expect(fake().http.calls('/comment/list')).toHaveLength(4)
    expect(fake().tabBar.badges.get(4)).toBe('3')
  })
  it('reloads once when the member changed while away, so their own marks show', async () => {
    // The first page is loaded as a visitor; the second answers the reload after the login and
    // carries the member's own mark.
    const { fire } = await openForum([paged([topic(1)]), paged([topic(1, { ismine: 1 })])])
    logIn()
    await fire.show()
    // The member is now the same as at the last load, so the total stays at 2.
    await fire.show()
    expect(fake().http.calls(LIST)).toHaveLength(2)
  })
})

describe('topic thread', () => {
  // The topic reply is permanent, but each posts page answers just one request, so a test that
  // reloads the thread must pass a second page.
  async function openThread(posts: ReturnType<typeof paged>[], info = topic(1, { imgs: pics(2), img_cnt: 2 })) {
    fake().http.ok(INFO, info)
    for (const p of posts) fake().http.respondOnce(POSTS, p)
    const screen = mountScreen(Topic, { route: 'pages/forum/topic', query: { id: '1' } })
    await screen.open()
    return screen
  }

  it('shows the topic, then its posts with "回复@" lines for answers to a post, and previews per item', async () => {
    const { wrapper } = await openThread([
      paged([post(11, { reply_user: 4, reply_nickname: 'A&B 老王', imgs: pics(1, 'r'), img_cnt: 1 }), post(10)], 1),
    ])
    // The topic id stays the string '1' because it is passed on from the query unconverted.
    expect(fake().http.last(POSTS)?.data).toEqual({ topic: '1', page: 1, size: 5 })
    expect(wrapper.get('.topic__section').text()).toBe('最新评论')
    const posts = wrapper.findAll('.topic__post')
    expect(posts.map((p) => p.get('.forum-item__text').text())).toEqual(['回复@A&B 老王:回复11', '回复10'])
    await wrapper.get('.topic__main').findAll('.photo-grid__cell')[1]?.trigger('click')
    await posts[0]?.get('.photo-grid__cell').trigger('click')
    // Each item previews its own photos: the second cell of the topic gives index 1 within its
    // two, the single photo of the post index 0 within one.
    expect(fake().media.previews).toEqual([
      { urls: pics(2), current: 1 },
      { urls: pics(1, 'r'), current: 0 },
    ])
    expect(fake().nav.calls).toEqual([])
  })

  it('toggles write into the topic and into the post they belong to', async () => {
    logIn()
    // Topic and post toggles share one path, so the reply is chosen by the type in the request: 9
    // for the topic, 1 for a post.
    fake().http.respond(UP, (req) => ({
      err: 0,
      msg: '',
      data: (req.data as { type: string }).type === 'topic' ? { up_cnt: 9, isup: 1 } : { up_cnt: 1, isup: 1 },
    }))
    const { wrapper } = await openThread([paged([post(11), post(10)])])
    await wrapper.get('.topic__main .forum-item__up').trigger('click')
    await wrapper.findAll('.topic__post')[1]?.get('.forum-item__up').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(
      fake()
        .http.calls(UP)
        .map((r) => r.data),
    ).toEqual([
      { id: 1, type: 'topic' },
      { id: 10, type: 'post' },
    ])
    // The buttons come in the order topic, post 11, post 10. The middle one was not tapped and
    // must stay bare.
    expect(wrapper.findAll('.forum-item__up').map((b) => b.text())).toEqual(['点赞(9)', '点赞', '点赞(1)'])
  })

  it('answers open the reply screen with the name encoded; logged out they open the login', async () => {
    const { wrapper } = await openThread([paged([post(11, { topic_id: 1, nickname: 'A&B 老 王' })])])
    await wrapper.get('.topic__main .forum-item__comment').trigger('click')
    logIn()
    await wrapper.get('.topic__main .forum-item__comment').trigger('click')
    await wrapper.get('.topic__post .forum-item__comment').trigger('click')
    // Answering the topic itself sends post=0 and an empty user. For post 11 the & in the name
    // becomes %26; left raw, it would end the user value after the A.
    expect(fake().nav.urls()).toEqual([
      '../login/login',
      './reply?topic=1&post=0&user=',
      './reply?topic=1&post=11&user=A%26B%20%E8%80%81%20%E7%8E%8B',
    ])
  })

  it('deleting the topic goes back and raises forumRefresh; deleting a post removes only it', async () => {
    logIn()
    fake().http.ok(DEL, null)
    const { wrapper } = await openThread([paged([post(11, { ismine: 1 }), post(10)])], topic(1, { ismine: 1 }))
    await wrapper.get('.topic__post .forum-item__del').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(fake().dialog.modals[0]?.content).toBe('你这的要删除该回复码？')
    expect(wrapper.findAll('.topic__post').map((p) => p.get('.forum-item__text').text())).toEqual(['回复10'])
    // Removing a post changes this thread, not the forum list, so the list has no reason to
    // reload.
    expect(getApp().globalData.forumRefresh).toBe(false)

    await wrapper.get('.topic__main .forum-item__del').trigger('click')
    await new Promise((r) => setTimeout(r))
    expect(fake().dialog.modals[1]?.content).toBe('你这的要删除该主题码？')
    expect(
      fake()
        .http.calls(DEL)
        .map((r) => r.data),
    ).toEqual([
      { id: 11, type: 'post' },
      { id: 1, type: 'topic' },
    ])
    expect(fake().dialog.toastTexts).toEqual(['操作成功！', '操作成功！'])
    // The forum list beneath still holds the deleted topic; the flag makes it reload when
    // navigateBack shows it again.
    expect(getApp().globalData.forumRefresh).toBe(true)
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a raised topicRefresh reloads topic and posts once; a plain return reloads nothing', async () => {
    const { fire } = await openThread([paged([post(10)]), paged([post(11), post(10)])])
    await fire.show()
    expect([fake().http.calls(INFO).length, fake().http.calls(POSTS).length]).toEqual([1, 1])
    getApp().globalData.topicRefresh = true
    await fire.show()
    // The show before this one lowered the flag, so both counts stop at 2.
    await fire.show()
    expect([fake().http.calls(INFO).length, fake().http.calls(POSTS).length]).toEqual([2, 2])
    expect(getApp().globalData.topicRefresh).toBe(false)
  })
})
