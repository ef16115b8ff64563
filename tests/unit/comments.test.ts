/*
 * Drives three mounted screens against a fake platform and judges them from outside, by the
 * requests they send, the navigation, dialogs and storage they cause, and the DOM they draw. The
 * comment list and the comment writer are tied together by the storage key `comment_refresh`: the
 * writer sets it after an accepted send, and the list reloads on its next show and removes it. The
 * message board reads and writes on one screen through a dialog and has its own endpoints. Server
 * answers are scripted before a screen opens, because opening a list already sends its first
 * request.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import CommentScreen from '@/pages/comment/comment.vue'
import AddPost from '@/pages/addpost/addpost.vue'
import Board from '@/pages/buy/msg.vue'
import { getApp } from '@/App'
import { publicImageUrl } from '@/common/util'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { comment, logIn, paged, pickOnce, pics, scriptCompression, uploadedFiles } from '../support/community'

const LIST = '/comment/list'
const ADD = '/comment/add'
const DEL = '/comment/delete'

/**
 * The timer turn in the middle lets work queued behind a zero timeout run, which draining promises
 * alone would not reach. The second flush then resolves the promises that such work started.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r))
  await flushPromises()
}
/**
 * Builds the expected image addresses from the keys found in the upload forms, so the tests do not
 * depend on how keys are named. Call it after the uploads have gone out, since it reads what has
 * been recorded so far.
 */
const uploadedUrls = () => fake().upload.requests.map((r) => publicImageUrl(String(r.formData.key)))

describe('comment screen', () => {
  // Queues one list answer per page in the order given, so a second entry in `pages` is what a
  // reload receives. The query values are strings, as they come from a route.
  async function openComments(pages: ReturnType<typeof paged>[], query = { type: '20', id: '8' }) {
    // The header expectations rest on this entry: the price '32.5' is drawn as ￥32.5万.
    fake().storage.set('cmtInfo', { id: 8, img: 'http://img.example/cover.jpg', title: '三一SY215C', price: '32.5' })
    for (const p of pages) fake().http.respondOnce(LIST, p)
    const screen = mountScreen(CommentScreen, { route: 'pages/comment/comment', query })
    await screen.open()
    return screen
  }
  const rows = (w: VueWrapper) => w.findAll('.comment-thread')

  it('shows the listing header, the comments with their answers, and previews per comment and per answer', async () => {
    // The comment's photos are built with 'c' and the answer's with 'a', so a preview that opens
    // the wrong set shows up in the comparison. The second answer has no photos and must draw no
    // grid.
    const first = comment(1, {
      imgs: pics(2, 'c'),
      img_cnt: 2,
      replys: [
        { send_name: '机主', add_time: '2026-12-20 11:00', detail: '在的', img_cnt: 2, imgs: pics(2, 'a') },
        { send_name: '路人', add_time: '2026-12-20 12:00', detail: '顶', img_cnt: 0, imgs: [] },
      ],
    })
    const { wrapper } = await openComments([paged([first, comment(2, { can_reply: false })], 1)])
    // Type and id stay strings here, just as the query delivered them, while the writing screen
    // sends both as numbers.
    expect(fake().http.last(LIST)?.data).toEqual({
      action: '',
      info_type: '20',
      info_id: '8',
      mine: 0,
      inc_reply: 1,
      page: 1,
      size: 10,
    })
    expect(wrapper.get('.comment-head').text()).toContain('三一SY215C')
    expect(wrapper.get('.comment-head .listing-head__price').text()).toBe('￥32.5万')
    const replies = rows(wrapper)[0]!.findAll('.comment-thread__reply')
    expect(replies.map((r) => r.get('.comment-thread__reply-head').text())).toEqual([
      '机主 回复于 2026-12-20 11:00',
      '路人 回复于 2026-12-20 12:00',
    ])
    expect(replies[1]?.find('.photo-grid').exists()).toBe(false)
    expect(rows(wrapper)[1]?.find('.photo-grid').exists()).toBe(false)
    expect(rows(wrapper).map((r) => r.find('.comment-item__reply').exists())).toEqual([true, false])

    // Cells come back in document order, so cell 0 of the whole thread being a 'c' photo also
    // shows that the comment's own grid stands before those of its answers.
    await replies[0]?.findAll('.photo-grid__cell')[1]?.trigger('click')
    await rows(wrapper)[0]?.findAll('.photo-grid__cell')[0]?.trigger('click')
    expect(fake().media.previews).toEqual([
      { urls: pics(2, 'a'), current: 1 },
      { urls: pics(2, 'c'), current: 0 },
    ])
    await wrapper.get('.comment-head').trigger('click')
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('writing is for members: the bar, "发表留言" and "回复" lead to the writing screen or the login', async () => {
    const { wrapper } = await openComments([paged([comment(5)])])
    await wrapper.get('.comment-bar').trigger('click')
    // Logging in after the screen was mounted means the member state has to be looked up at the
    // moment of the tap. A value remembered from opening would send the second tap to the login as
    // well.
    logIn()
    await wrapper.get('.comment-bar').trigger('click')
    await wrapper.get('.comment-section__add').trigger('click')
    await wrapper.get('.comment-item__reply').trigger('click')
    // An answer uses the same address as a new comment plus `pid`, the id of the comment being
    // answered.
    expect(fake().nav.urls()).toEqual([
      '../login/login',
      '../addpost/addpost?type=20&id=8',
      '../addpost/addpost?type=20&id=8',
      '../addpost/addpost?type=20&id=8&pid=5',
    ])
  })

  it("deleting a comment takes the server's count as the total", async () => {
    logIn()
    fake().http.ok(DEL, 7)
    // Two rows are loaded while the total is 15, and the delete answers 7. Neither 15 - 1 = 14 nor
    // the one remaining row gives 7, so counting locally would fail here.
    const { wrapper } = await openComments([paged([comment(1, { ismine: 1 }), comment(2)], 2, 15)])
    // The cast hides `totalCount` from the type checker, so renaming it in the screen shows up
    // here when the test runs, not when it compiles.
    const screen = wrapper.findComponent(CommentScreen).vm as unknown as { totalCount: number }
    expect(screen.totalCount).toBe(15)
    // No answer to the confirmation is scripted, so the delete request depends on the fake dialog
    // confirming by default.
    await rows(wrapper)[0]?.get('.comment-item__del').trigger('click')
    await settle()
    expect(fake().dialog.modals[0]?.content).toBe('你真的要删除该评论吗？')
    expect(fake().http.last(DEL)?.data).toEqual({ info_type: '20', info_id: '8', id: 1 })
    expect(rows(wrapper).map((r) => r.get('.comment-thread__text').text())).toEqual(['留言2'])
    expect(screen.totalCount).toBe(7)
  })

  it('reloads once after a comment was written and keeps the list on a refused delete', async () => {
    logIn()
    fake().http.respond(DEL, { err: 1, msg: '只能删除自己的评论', data: null })
    // The second page is for the reload alone. If the refused delete fetched the list again, it
    // would use that page up and leave two rows instead of one.
    const { wrapper, fire } = await openComments([paged([comment(1, { ismine: 1 })]), paged([comment(9), comment(1)])])
    await rows(wrapper)[0]?.get('.comment-item__del').trigger('click')
    await settle()
    expect(fake().dialog.toastTexts).toEqual(['只能删除自己的评论'])
    expect(rows(wrapper)).toHaveLength(1)

    // Stands in for the writing screen. The first show consumes the key and reloads, the second
    // finds nothing, which makes two list calls counting the one from opening.
    fake().storage.set('comment_refresh', 1)
    await fire.show()
    await fire.show()
    expect(fake().http.calls(LIST)).toHaveLength(2)
    expect(fake().storage.get('comment_refresh')).toBeUndefined()
    expect(rows(wrapper)).toHaveLength(2)
  })
})

describe('comment writing screen', () => {
  async function openWriter(query: Record<string, string>) {
    const screen = mountScreen(AddPost, { route: 'pages/addpost/addpost', query })
    await screen.open()
    return screen
  }
  const button = (w: VueWrapper) => w.get('.post-composer__actions button')

  // The presence of `pid` decides the case. Without it `post_id` is 0 and no title is set; with
  // pid '17' it becomes the number 17, and both the title and the button caption change.
  it.each([
    ['a comment on a listing', { type: '20', id: '8' }, [], '发表评论', 0, 20],
    ['an answer on a video', { type: '30', id: '4', pid: '17' }, ['回复留言'], '发表回复', 17, 30],
  ])('%s: title, button and the fields sent', async (_what, query, titles, caption, postId, infoType) => {
    fake().http.ok(ADD, { id: 1, count: 3 })
    const { wrapper } = await openWriter(query)
    expect(fake().nav.titles).toEqual(titles)
    expect(button(wrapper).text()).toBe(caption)
    expect(wrapper.get('textarea').attributes('placeholder')).toBe('请输入评论内容')
    await wrapper.get('textarea').setValue('还在吗')
    await button(wrapper).trigger('click')
    await settle()
    expect(fake().http.last(ADD)?.data).toEqual({
      post_id: postId,
      info_type: infoType,
      info_id: Number(query.id),
      message: '还在吗',
      imgs: [],
    })
    expect(fake().dialog.toastTexts).toEqual(['回复成功！'])
    // Success leaves two marks, the stored key that the comment list consumes and a flag on the
    // app object, before the screen goes back.
    expect(fake().storage.get('comment_refresh')).toBe(1)
    expect(getApp().globalData.commentRefresh).toBe(true)
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('refuses nothing at all, sends three photos without text with an empty message', async () => {
    scriptCompression()
    fake().http.ok(ADD, { id: 1, count: 1 })
    const { wrapper } = await openWriter({ type: '20', id: '8' })
    await button(wrapper).trigger('click')
    await settle()
    expect(fake().dialog.toastTexts).toEqual(['请说点什么！'])
    // The pick has to be queued before the chooser is tapped, because the tap is what asks for it.
    pickOnce('x.jpg', 'y.jpg', 'z.jpg')
    await wrapper.get('.photo-chooser__add').trigger('click')
    await settle()
    await button(wrapper).trigger('click')
    await settle()
    // The `.small` suffix shows that the compressed copies are uploaded, in the order picked, and
    // not the originals.
    expect(uploadedFiles()).toEqual(['local/x.jpg.small', 'local/y.jpg.small', 'local/z.jpg.small'])
    expect(fake().http.last(ADD)?.data).toMatchObject({ message: '', imgs: uploadedUrls() })
  })

  it('a refusal stays with text and photos and raises no signal', async () => {
    scriptCompression()
    fake().http.respond(ADD, { err: 1, msg: '最多上传9张图片', data: null })
    const { wrapper } = await openWriter({ type: '20', id: '8' })
    await wrapper.get('textarea').setValue('看图')
    pickOnce('x.jpg')
    await wrapper.get('.photo-chooser__add').trigger('click')
    await settle()
    await button(wrapper).trigger('click')
    await settle()
    expect(fake().dialog.toastTexts).toEqual(['最多上传9张图片'])
    expect(fake().storage.get('comment_refresh')).toBeUndefined()
    // Accepted sends in the tests above turn this flag to true, so the check also needs app state
    // not to carry over between tests.
    expect(getApp().globalData.commentRefresh).toBe(false)
    expect(wrapper.findAll('.photo-chooser__img')).toHaveLength(1)
    expect(wrapper.get<HTMLTextAreaElement>('textarea').element.value).toBe('看图')
  })
})

describe('listing message board', () => {
  const MSGS = '/member/msglist'
  const SEND = '/member/msgsend'
  // Overrides are spread last and win over the defaults. A board message keeps its text in `msg`,
  // also inside its answers, whereas an answer to a comment keeps it in `detail`.
  const message = (id: number, fields: Record<string, unknown> = {}) => ({
    id,
    send_name: `买家${id}`,
    add_time: '2026-12-20 10:00',
    can_reply: 1,
    msg: `留言${id}`,
    imgs: [],
    replys: [],
    ...fields,
  })

  async function openBoard() {
    logIn()
    fake().storage.set('saleInfo', { img: 'http://img.example/cover.jpg', title: '卡特320D', price: 45 })
    const screen = mountScreen(Board, { route: 'pages/buy/msg', query: { id: '6' } })
    await screen.open()
    return screen
  }
  const dialog = (w: VueWrapper) => w.get('.board-dialog')

  it('lists the messages with their answers and sends a new message, then starts again at page 1', async () => {
    scriptCompression()
    // The one-time answer serves the first load and the standing one below serves the reload after
    // sending.
    fake().http.respondOnce(
      MSGS,
      paged([message(2, { imgs: pics(1), replys: [{ send_name: '卖家', add_time: 't', msg: '在', imgs: [] }] })], 2),
    )
    fake().http.respond(MSGS, paged([message(3), message(2)], 1))
    fake().http.ok(SEND, { id: 3 })
    const { wrapper } = await openBoard()
    expect(fake().http.last(MSGS)?.data).toEqual({
      action: '',
      type: 20,
      info_id: '6',
      mine: 0,
      inc_reply: 1,
      page: 1,
      size: 10,
    })
    expect(wrapper.get('.board-head').text()).toContain('卡特320D')
    expect(wrapper.get('.comment-thread__reply-head').text()).toBe('卖家 回复于 t')
    expect(wrapper.findAll('.comment-thread__reply .photo-grid__img')).toHaveLength(0)

    await wrapper.get('.board-bar').trigger('click')
    await flushPromises()
    expect(dialog(wrapper).text()).toContain('在线留言')
    expect(dialog(wrapper).text()).toContain('添加图片（最多9张）')
    await dialog(wrapper).get('.van-button').trigger('click')
    await settle()
    expect(fake().dialog.toastTexts).toEqual(['请输入留言内容！'])
    // Three spaces plus two photos pass, and the text goes out untrimmed. The refusal before this
    // was for an empty text with no photos.
    await dialog(wrapper).get('textarea').setValue('   ')
    pickOnce('a.jpg', 'b.jpg')
    await dialog(wrapper).get('.photo-chooser__add').trigger('click')
    await settle()
    await dialog(wrapper).get('.van-button').trigger('click')
    await settle()
    expect(uploadedFiles()).toEqual(['local/a.jpg.small', 'local/b.jpg.small'])
    expect(fake().http.last(SEND)?.data).toEqual({
      reply_id: 0,
      type: 20,
      message: '   ',
      imgs: uploadedUrls(),
      info_id: '6',
    })
    // Index 0 still holds the refusal from the first tap.
    expect(fake().dialog.toastTexts[1]).toBe('留言提交成功！')
    expect(fake().http.last(MSGS)?.data).toMatchObject({ page: 1 })
    // The reload returns messages 3 and 2 while message 2 was already on screen. Two rows mean the
    // list was replaced; appending would give three.
    expect(wrapper.findAll('.comment-thread')).toHaveLength(2)
  })

  it('answers a message with its id, shows a refusal in an alert and keeps the dialog', async () => {
    fake().http.respond(MSGS, paged([message(2)]))
    fake().http.respond(SEND, { err: 1, msg: '回复的留言不存在', data: null })
    const { wrapper } = await openBoard()
    await wrapper.get('.board-msg__reply').trigger('click')
    await flushPromises()
    expect(dialog(wrapper).text()).toContain('回复留言')
    expect(dialog(wrapper).get('.van-button').text()).toBe('提交回复')
    await dialog(wrapper).get('textarea').setValue('多少钱')
    await dialog(wrapper).get('.van-button').trigger('click')
    await settle()
    expect(fake().http.last(SEND)?.data).toMatchObject({ reply_id: 2, message: '多少钱' })
    // The board reports a refusal in a modal, where the comment writer uses a toast. The typed
    // text must survive it so that the member can send again.
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['回复的留言不存在'])
    expect(dialog(wrapper).get<HTMLTextAreaElement>('textarea').element.value).toBe('多少钱')
  })
})
