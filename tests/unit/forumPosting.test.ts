/*
 * Tests the two forum writing screens, reply and new topic, from typing and picking photos to the
 * request that is sent. Photos are uploaded first, and the public addresses derived from their
 * upload keys go into the request. Success shows a message, sets a refresh flag where a screen
 * behind has to reload, and navigates. A failure or cancel ends the overlay and leaves text and
 * photos in place. Platform calls go to a fake whose replies are scripted before the button is
 * pressed.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Reply from '@/pages/forum/reply.vue'
import Post from '@/pages/forum/post.vue'
import { getApp } from '@/App'
import { publicImageUrl } from '@/common/util'
import type { UploadRequest } from '@/platform/types'
import { parseQuery } from '@/runtime/url'
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { logIn, pickOnce, scriptCompression, uploadedFiles } from '../support/community'

const REPLY = '/forum/postadd'
const PUBLISH = '/forum/topicadd'

/** the publishing overlay is up (Vant renders it on first show and hides it after) */
const overlayShown = (w: VueWrapper) => {
  const o = w.find<HTMLElement>('[data-test="upload-overlay"]')
  return o.exists() && o.element.style.display !== 'none'
}
const textArea = (w: VueWrapper) => w.get<HTMLTextAreaElement>('textarea')
/**
 * Uses find rather than get, as a missing tile is a valid result here and get would throw.
 */
const addTile = (w: VueWrapper) => w.find('.photo-chooser__add')
const thumbs = (w: VueWrapper) => w.findAll('.photo-chooser__img').map((i) => i.attributes('src'))
/**
 * The zero timeout between the two flushes gives a full turn of the event loop to work that
 * promise callbacks alone do not finish.
 */
const press = async (w: VueWrapper) => {
  await w.get('.post-composer__actions button').trigger('click')
  await flushPromises()
  await new Promise((r) => setTimeout(r))
  await flushPromises()
}
/** the public URLs of what went up, in order */
const uploadedUrls = () => fake().upload.requests.map((r) => publicImageUrl(String(r.formData.key)))

/**
 * Logs in unless told otherwise; the visitor test passes false to reach the login redirect.
 */
async function openReply(query: Record<string, string>, member = true) {
  if (member) logIn()
  const screen = mountScreen(Reply, { route: 'pages/forum/reply', query })
  await screen.open()
  return screen
}

async function choose(w: VueWrapper, ...names: string[]) {
  // The pick is scripted before the click, because the click is what opens the chooser.
  pickOnce(...names)
  await addTile(w).trigger('click')
  await flushPromises()
}

describe('reply screen', () => {
  it.each(['A&B 机械', '  老 王  ', '张师傅', '100%挖机', 'a=b&post=9'])(
    'shows the name "%s" unchanged after "回复@" as it travels in the query',
    async (name) => {
      // the thread builds the query, the runtime parses it
      const query = parseQuery(`topic=3&post=12&user=${encodeURIComponent(name)}`)
      const { wrapper } = await openReply(query)
      expect(textArea(wrapper).attributes('placeholder')).toBe('回复@' + name)
    },
  )

  it('answers the topic itself from the forum list and lands on the thread', async () => {
    fake().http.ok(REPLY, null)
    const { wrapper } = await openReply({ topic: '3', come: 'forum' })
    expect(textArea(wrapper).attributes('placeholder')).toBe('回复主题')
    await textArea(wrapper).setValue('好车')
    await press(wrapper)
    // Without a post in the query the reply is addressed to the topic, sent as post_id 0.
    expect(fake().http.last(REPLY)?.data).toEqual({ topic_id: 3, post_id: 0, reply_msg: '好车', imgs: [] })
    expect(fake().dialog.toastTexts).toEqual(['回复成功！'])
    // Coming from the forum list, there is no thread underneath to return to, so the screen is
    // replaced by it. The thread loads fresh, and the refresh flag stays false.
    expect(fake().nav.calls).toEqual([{ op: 'redirectTo', url: './topic?id=3' }])
    expect(getApp().globalData.topicRefresh).toBe(false)
  })

  it('sends a visitor to the login first, keeping what was written', async () => {
    const { wrapper } = await openReply({ topic: '3', come: 'forum' }, false)
    await textArea(wrapper).setValue('好车')
    await press(wrapper)
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '../login/login' }])
    expect(fake().http.calls(REPLY)).toHaveLength(0)
    expect(textArea(wrapper).element.value).toBe('好车')
  })

  it('offers 9 − n photos at a time, hides the add tile at 9 and asks before removing one', async () => {
    const { wrapper } = await openReply({ topic: '3' })
    await choose(wrapper, '1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg', '7.jpg')
    expect(wrapper.get('.photo-chooser__count').text()).toBe('7/9')
    await choose(wrapper, '8.jpg', '9.jpg')
    const counts = fake()
      .media.callsOf('chooseImage')
      .map((a) => (a[0] as { count: number }).count)
    // The second pick is limited to what is left: 9 − 7 = 2.
    expect(counts).toEqual([9, 2])
    expect(fake().media.callsOf('chooseImage')[1]?.[0]).toMatchObject({
      sourceType: ['camera', 'album'],
      sizeType: ['compressed', 'original'],
    })
    expect(thumbs(wrapper)).toHaveLength(9)
    expect(addTile(wrapper).exists()).toBe(false)

    // Two answers for two attempts: the first leaves all nine photos, the second removes 1.jpg, so
    // 2.jpg moves to the front.
    fake().dialog.answerModal('cancel', 'confirm')
    await wrapper.findAll('.photo-chooser__del')[0]?.trigger('click')
    await flushPromises()
    expect(thumbs(wrapper)).toHaveLength(9)
    await wrapper.findAll('.photo-chooser__del')[0]?.trigger('click')
    await flushPromises()
    expect(fake().dialog.modals.map((m) => m.content)).toEqual(['你真的要删除该照片吗？', '你真的要删除该照片吗？'])
    expect(thumbs(wrapper)[0]).toBe('local/2.jpg')
    expect(addTile(wrapper).exists()).toBe(true)
  })

  it('refuses an empty reply; photos alone go compressed, uploaded in order, and the thread reloads', async () => {
    scriptCompression()
    fake().http.ok(REPLY, null)
    const { wrapper } = await openReply({ topic: '3', post: '12', user: '张师傅' })
    // Pressed with neither text nor photos, which only produces the message. With photos chosen,
    // the same empty text is accepted further down.
    await press(wrapper)
    expect(fake().dialog.toastTexts).toEqual(['请说点什么！'])
    // Picked out of alphabetical order on purpose, so sorted uploads would be noticed.
    await choose(wrapper, 'b.jpg', 'a.jpg')
    await press(wrapper)
    expect(uploadedFiles()).toEqual(['local/b.jpg.small', 'local/a.jpg.small'])
    expect(fake().http.last(REPLY)?.data).toEqual({ topic_id: 3, post_id: 12, reply_msg: '', imgs: uploadedUrls() })
    // Here the thread is the screen behind, so it is told to reload before the screen goes back to
    // it.
    expect(getApp().globalData.topicRefresh).toBe(true)
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    expect(overlayShown(wrapper)).toBe(false)
  })

  it.each([
    ['a compression', () => scriptCompression('local/b.jpg'), '图片处理失败，请重试'],
    [
      'an upload',
      () => {
        scriptCompression()
        // The first photo goes up, the second is refused. The third must then not be sent, which
        // the limit of fewer than 3 requests checks at the end.
        fake().upload.respondOnce('uploadFile', { statusCode: 204, data: '' })
        fake().upload.respondOnce('uploadFile', { statusCode: 403, data: 'denied' })
      },
      '图片上传失败，请重试',
    ],
  ])('%s failure ends the wait with a message and keeps text and photos', async (_what, script, message) => {
    script()
    const { wrapper } = await openReply({ topic: '3' })
    await textArea(wrapper).setValue('看图')
    await choose(wrapper, 'a.jpg', 'b.jpg', 'c.jpg')
    await press(wrapper)
    expect(overlayShown(wrapper)).toBe(false)
    expect(fake().dialog.toastTexts).toEqual([message])
    // The reply is not sent with part of its photos: one failure stops it altogether.
    expect(fake().http.calls(REPLY)).toHaveLength(0)
    expect(textArea(wrapper).element.value).toBe('看图')
    expect(thumbs(wrapper)).toEqual(['local/a.jpg', 'local/b.jpg', 'local/c.jpg'])
    expect(fake().upload.requests.length).toBeLessThan(3)
  })

  it('a double tap sends once; a refusal or no reply keeps the input and ends the wait', async () => {
    // Holding leaves the request unanswered until the test replies, so the state during the wait
    // can be inspected.
    fake().http.hold(REPLY)
    const { wrapper } = await openReply({ topic: '3' })
    await textArea(wrapper).setValue('第一条')
    await wrapper.get('.post-composer__actions button').trigger('click')
    // Arrives while the first send is still under way and has to be ignored, leaving a single
    // pending request.
    await wrapper.get('.post-composer__actions button').trigger('click')
    await flushPromises()
    expect(fake().http.pendingFor(REPLY)).toHaveLength(1)
    expect(overlayShown(wrapper)).toBe(true)
    expect(wrapper.get('[data-test="upload-text"]').text()).toBe('正在提交信息...')
    // A refusal shows the server's own message, while the failed connection further down shows a
    // general one. That the second press sends again proves the first wait was ended properly.
    fake().http.pendingFor(REPLY)[0]?.reply({ err: 1, msg: '内容不能超过1000字', data: null })
    await flushPromises()
    expect(fake().dialog.toastTexts).toEqual(['内容不能超过1000字'])
    await press(wrapper)
    fake().http.pendingFor(REPLY)[0]?.fail('timeout')
    await flushPromises()
    expect(overlayShown(wrapper)).toBe(false)
    expect(fake().dialog.toastTexts[1]).toBe('网络不给力，请稍后再试')
    expect(textArea(wrapper).element.value).toBe('第一条')
    expect(fake().http.calls(REPLY)).toHaveLength(2)
    expect(fake().nav.calls).toEqual([])
  })
})

describe('topic publishing', () => {
  // Unlike openReply, this does not log in first.
  async function openPost() {
    const screen = mountScreen(Post, { route: 'pages/forum/post' })
    await screen.open()
    return screen
  }

  // Stricter than a reply, where photos alone are enough. The check has to come before uploading,
  // so no photo is sent in vain.
  it('refuses photos without text before any upload', async () => {
    const { wrapper } = await openPost()
    expect(textArea(wrapper).attributes('placeholder')).toBe('请说点什么~')
    await choose(wrapper, '1.jpg', '2.jpg', '3.jpg')
    await press(wrapper)
    expect(fake().dialog.toastTexts).toEqual(['请输入你要发表的内容！'])
    expect(fake().upload.requests).toHaveLength(0)
    expect(fake().http.calls(PUBLISH)).toHaveLength(0)
  })

  it('uploads the photos as chosen, in the order chosen, then publishes and lets the forum reload', async () => {
    fake().http.ok(PUBLISH, { id: 40 })
    const { wrapper } = await openPost()
    await textArea(wrapper).setValue('晒车')
    // Two separate picks: the later one is added behind the earlier, and the names make any
    // sorting visible.
    await choose(wrapper, 'third.jpg')
    await choose(wrapper, 'first.jpg', 'second.jpg')
    await press(wrapper)
    // No canvas export means the photos are sent uncompressed, unlike those of a reply.
    expect(fake().media.callsOf('canvasExport')).toHaveLength(0)
    expect(uploadedFiles()).toEqual(['local/third.jpg', 'local/first.jpg', 'local/second.jpg'])
    expect(fake().http.last(PUBLISH)?.data).toEqual({ topic: '晒车', imgs: uploadedUrls() })
    expect(fake().dialog.toastTexts).toEqual(['帖子发表成功！'])
    expect(getApp().globalData.forumRefresh).toBe(true)
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('shows the upload in numbers; a cancel keeps text and photos, the next tap sends only the missing one', async () => {
    fake().http.ok(PUBLISH, { id: 41 })
    fake().upload.respondOnce('uploadFile', { statusCode: 204, data: '' })
    // Reports 450 of 1000 bytes, shown as 45%, and then never settles, so the second upload stays
    // open until it is cancelled.
    fake().upload.respondOnce('uploadFile', (req: UploadRequest) => {
      req.onProgress?.(450, 1000)
      return new Promise(() => undefined)
    })
    const { wrapper } = await openPost()
    await textArea(wrapper).setValue('晒车')
    await choose(wrapper, 'a.jpg', 'b.jpg')
    await press(wrapper)
    expect(wrapper.get('[data-test="upload-text"]').text()).toBe('正在上传照片 2/2 · 45%')
    expect(wrapper.findAll('[data-test="tile-state"]').map((t) => t.text())).toEqual(['已上传', '45%'])

    await wrapper.get('[data-test="upload-cancel"]').trigger('click')
    await flushPromises()
    expect(overlayShown(wrapper)).toBe(false)
    expect(fake().http.calls(PUBLISH)).toHaveLength(0)
    expect(textArea(wrapper).element.value).toBe('晒车')
    expect(thumbs(wrapper)).toEqual(['local/a.jpg', 'local/b.jpg'])

    await press(wrapper)
    // Photo a is not sent again, because its finished upload is remembered across the cancel.
    // Photo b appears twice, once cancelled and once complete.
    expect(uploadedFiles()).toEqual(['local/a.jpg', 'local/b.jpg', 'local/b.jpg'])
    const urls = uploadedUrls()
    // Index 1 belongs to the cancelled attempt, so the published addresses are the first and the
    // third.
    expect(fake().http.last(PUBLISH)?.data).toEqual({ topic: '晒车', imgs: [urls[0], urls[2]] })
  })

  it('sends an empty photo list without photos, and keeps everything on a refusal', async () => {
    fake().http.respond(PUBLISH, { err: 1, msg: '请输入你要发表的内容！', data: null })
    const { wrapper } = await openPost()
    // Two blanks get past the screen's own check and are sent untrimmed, so the message seen here
    // comes from the server's refusal.
    await textArea(wrapper).setValue('  ')
    await press(wrapper)
    expect(fake().http.last(PUBLISH)?.data).toEqual({ topic: '  ', imgs: [] })
    expect(fake().dialog.toastTexts).toEqual(['请输入你要发表的内容！'])
    // Nothing was published, so the forum must not be told to reload.
    expect(getApp().globalData.forumRefresh).toBe(false)
    expect(textArea(wrapper).element.value).toBe('  ')
  })
})
