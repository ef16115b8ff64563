/*
 * Checks the member's message list and the detail screen behind it. The list cases queue replies
 * with respondOnce, which are used up in order, one per request, and then open, scroll or pull
 * down to consume them; once the queue is empty a request stays pending. The detail cases script a
 * standing reply and follow its data into the rendered thread, the picture preview and the link to
 * the composer. That link is built from the message's info_type and info_id and from the id in the
 * query.
 */
import { describe, expect, it } from 'vitest'
import MyMsg from '@/pages/my/mymsg.vue'
import MsgInfo from '@/pages/my/msginfo.vue'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'

const LIST = '/comment/list'
const DETAIL = '/comment/detail'

const message = (id: number, status: number) => ({ id, title: `消息${id}`, add_time: '2026-12-20 10:00', status })
/**
 * total_count is 0 whatever ids are passed; paging here goes by total_page, as page([1, 2], 3)
 * still leads to a second request.
 */
const page = (ids: number[], totalPage: number, status = 1) => ({
  err: 0,
  msg: '',
  data: { total_page: totalPage, total_count: 0, data_list: ids.map((id) => message(id, status)) },
})

describe('message list', () => {
  it("asks for the member's messages page by page and shows each one's read state", async () => {
    fake().http.respondOnce(LIST, {
      err: 0,
      msg: '',
      data: { total_page: 2, total_count: 11, data_list: [message(1, 2), message(2, 1), message(3, 0)] },
    })
    fake().http.respondOnce(LIST, page([11], 2))
    const { wrapper, open, fire } = mountScreen(MyMsg)
    await open()
    expect(fake().http.last(LIST)?.data).toEqual({
      action: '',
      info_type: 0,
      info_id: 0,
      mine: 1,
      inc_reply: 0,
      page: 1,
      size: 10,
    })
    // Status 2 reads as 已读, while 1 and 0 both read as 未读.
    const states = wrapper.findAll('.mymsg-row__state').map((s) => s.text())
    expect(states).toEqual(['已读', '未读', '未读'])

    await fire.reachBottom()
    expect(fake().http.last(LIST)?.data).toMatchObject({ page: 2, size: 10 })
    expect(wrapper.findAll('.mymsg-row')).toHaveLength(4)
    // Page 2 of 2 has been loaded, so this scroll sends nothing.
    await fire.reachBottom()
    expect(fake().http.calls(LIST)).toHaveLength(2)

    await wrapper.findAll('.mymsg-row')[3]?.trigger('click')
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: './msginfo?id=11' }])
  })

  it('keeps the list on a refused or failed page, ending the pull-down animation every time', async () => {
    fake().http.respondOnce(LIST, page([1, 2], 3))
    fake().http.respondOnce(LIST, { err: 1, msg: '请先登录', data: null })
    fake().http.respondOnce(LIST, { fail: 'offline' })
    fake().http.respondOnce(LIST, page([5], 1))
    const { wrapper, open, fire } = mountScreen(MyMsg)
    await open()
    await fire.reachBottom()
    expect(wrapper.findAll('.mymsg-row')).toHaveLength(2)
    // This refresh gets the offline reply. The two rows stay, so the old list must not be cleared
    // before a new page 1 has arrived.
    await fire.pullDownRefresh()
    expect(wrapper.findAll('.mymsg-row')).toHaveLength(2)
    // Open, scroll and pull-down each ended the animation once, whether the request succeeded, was
    // refused or failed.
    expect(fake().nav.pullDownStops).toBe(3)
    await fire.pullDownRefresh()
    expect(fake().http.last(LIST)?.data).toMatchObject({ page: 1 })
    expect(wrapper.findAll('.mymsg-row__title').map((t) => t.text())).toEqual(['消息5'])
  })
  it('draws skeleton rows until the first page, and says so when the member has no messages', async () => {
    fake().http.respondOnce(LIST, { fail: 'offline' })
    const { wrapper, open, fire } = mountScreen(MyMsg)
    await open()
    // A failed first load does not show that there are no messages, so the empty state waits for a
    // successful page.
    expect(wrapper.find('.empty-state').exists()).toBe(false)
    await fire.pullDownRefresh()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    fake().http.pendingFor(LIST)[0]?.reply(page([], 0))
    await flushPromises()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(wrapper.get('.empty-state').text()).toContain('暂无消息')
  })
})

describe('message detail', () => {
  const detail = {
    id: 9,
    send_logo: 'http://img.example/a.jpg',
    send_name: '老王挖机',
    add_time: '2026-12-20 10:00',
    detail: '这台车还在吗？',
    imgs: ['http://img.example/1.jpg', 'http://img.example/2.jpg'],
    replys: [
      { send_name: '张师傅', add_time: '2026-12-20 11:00', detail: '在', imgs: [] },
      {
        send_name: '李工',
        add_time: '2026-12-20 12:00',
        detail: '看图',
        imgs: ['http://img.example/r1.jpg', 'http://img.example/r2.jpg'],
      },
    ],
    info_type: 20,
    info_id: 3,
  }

  it('shows the message and its replies, previews pictures from the tapped one and opens the composer', async () => {
    fake().http.ok(DETAIL, detail)
    const { wrapper, open } = mountScreen(MsgInfo, { query: { id: '9' } })
    await open()
    expect(fake().http.last(DETAIL)?.data).toEqual({ id: '9' })
    expect(wrapper.text()).toContain('这台车还在吗？')
    expect(wrapper.text()).toContain('最新回复')
    expect(wrapper.findAll('.comment-thread__reply')).toHaveLength(2)

    // The images form one flat list across the thread: 0 and 1 belong to the message, 2 and 3 to
    // the second reply, as the first has none. Tapping image 3 previews that reply's own pictures
    // from index 1.
    const pics = wrapper.findAll('.photo-grid__img')
    await pics[1]?.trigger('click')
    await pics[3]?.trigger('click')
    expect(fake().media.previews).toEqual([
      { urls: detail.imgs, current: 1 },
      { urls: detail.replys[1]?.imgs, current: 1 },
    ])

    await wrapper.get('.msginfo-bar').trigger('click')
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '../addpost/addpost?type=20&id=3&pid=9' }])
  })

  it('reloads once after a reply was posted', async () => {
    fake().http.ok(DETAIL, detail)
    const { fire, open } = mountScreen(MsgInfo, { query: { id: '9' } })
    await open()
    fake().storage.set('comment_refresh', 1)
    await fire.show()
    // The first show finds the flag, reloads and removes it, so the second sends nothing: one
    // request from opening plus one reload makes two.
    await fire.show()
    expect(fake().http.calls(DETAIL)).toHaveLength(2)
    expect(fake().storage.get('comment_refresh')).toBeUndefined()
  })

  it('stays empty on a refusal while the bar still opens the composer', async () => {
    fake().http.respond(DETAIL, { err: 1, msg: '该留言不存在或已删除', data: null })
    const { wrapper, open } = mountScreen(MsgInfo, { query: { id: '9' } })
    await open()
    expect(wrapper.find('.comment-thread__reply').exists()).toBe(false)
    expect(fake().dialog.toasts).toEqual([])
    await wrapper.get('.msginfo-bar').trigger('click')
    await flushPromises()
    // Without a loaded message, type and id stay empty, but pid still comes from the query.
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '../addpost/addpost?type=&id=&pid=9' }])
  })
})
