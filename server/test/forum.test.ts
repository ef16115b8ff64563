/*
 * Exercises the forum from publishing to deletion through its endpoints, against one seeded server
 * that all cases share. Each case makes its own members and topics, so counts start from zero for
 * it while the seeded topics stay in the lists. `publish` creates a topic, and `topicInfo` and
 * `posts` read the state back, as a given member or without login.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testServer } from './helpers'
import { storeObject } from '../src/media'
import type { PagedReply } from '../../shared/types'

/**
 * One shape for topics and posts. The optional fields at the end belong to posts: the topic they
 * hang on and the member they answer.
 */
interface Item {
  id: number
  nickname: string
  user_logo: string
  detail: string
  imgs: string[]
  img_cnt: number
  up_cnt: number
  isup: number
  fav_cnt: number
  isfav: number
  post_cnt: number
  ismine: number
  topic_id?: number
  reply_user?: number
  reply_nickname?: string
}

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
  // Stores the two objects whose names appear in `PIC` and in its 'aaaa' variant.
  for (const key of ['0123', 'aaaa']) storeObject(app.db, `${key}456789abcdef0123456789abcdef.jpg`, Buffer.from('jpg'))
})
afterAll(() => app.close())

/**
 * Replacing '0123' changes only the first occurrence, the start of the object name, which gives
 * the second stored picture.
 */
const PIC = 'http://gthmedia.localhost:8080/0123456789abcdef0123456789abcdef.jpg?x-image-process=style/vodazu'

async function publish(token: string, topic: string, imgs: string[] = []) {
  const res = await call<{ id: number }>(app, 'apiFormuPublish', { topic, imgs }, token)
  expect(res.err).toBe(0)
  return res.data.id
}
/**
 * Without a token the caller is nobody, so marks such as `ismine` come back 0.
 */
const topicInfo = (id: number, token = '') => call<Item>(app, 'apiFormuTopicInfo', { id }, token)
const posts = (topic: number, token = '', page = 1) =>
  call<PagedReply<Item>>(app, 'apiFormuPostList', { topic, page, size: 5 }, token)

describe('forum seed', () => {
  it('starts with topics that carry photos and posts, five to a page', async () => {
    const list = await call<PagedReply<Item>>(app, 'apiFormuTopicList', { page: 1, size: 5 })
    expect(list.data.data_list).toHaveLength(5)
    expect(list.data.total_page).toBeGreaterThan(1)
    const all = await call<PagedReply<Item>>(app, 'apiFormuTopicList', { page: 1, size: 50 })
    const withPhotos = all.data.data_list.filter((t) => t.img_cnt > 0)
    expect(withPhotos.length).toBeGreaterThan(4)
    // At least four different photo counts, so the seed shows lists of varied length.
    expect(new Set(withPhotos.map((t) => t.img_cnt)).size).toBeGreaterThan(3)
    for (const t of withPhotos) expect(t.imgs).toHaveLength(t.img_cnt)
    const photo = withPhotos[0]?.imgs[0] ?? ''
    // Only the path is requested, because the call goes straight into the server without a network
    // host.
    const res = await app.inject({ method: 'GET', url: new URL(photo).pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(all.data.data_list.some((t) => t.post_cnt > 0)).toBe(true)
  })
})

describe('topics and posts', () => {
  it('publishes a topic with its photos in order and refuses an empty text, too long a text or ten photos', async () => {
    const author = makeMember(app, { nickname: '发帖人' })
    const id = await publish(author.token, '晒车', [PIC, PIC.replace('0123', 'aaaa')])
    const list = await call<PagedReply<Item>>(app, 'apiFormuTopicList', { page: 1, size: 5 }, author.token)
    // The newest topic leads the list, so the one just published stands first even among the
    // seeded ones.
    expect(list.data.data_list[0]).toMatchObject({
      id,
      detail: '晒车',
      img_cnt: 2,
      imgs: [PIC, PIC.replace('0123', 'aaaa')],
      nickname: '发帖人',
      ismine: 1,
      post_cnt: 0,
      up_cnt: 0,
    })
    expect((await topicInfo(id)).data.ismine).toBe(0)

    // Each refusal sits just past a limit: 1001 characters against 1000, ten photos against nine.
    // Photos do not make up for a missing topic text, and spaces alone count as none.
    for (const [body, msg] of [
      [{ topic: '', imgs: [PIC] }, '请输入你要发表的内容！'],
      [{ topic: '   ', imgs: [] }, '请输入你要发表的内容！'],
      [{ topic: '长'.repeat(1001), imgs: [] }, '内容不能超过1000字'],
      [{ topic: '十张', imgs: Array(10).fill(PIC) }, '最多上传9张图片'],
    ] as const) {
      expect(await call(app, 'apiFormuPublish', body, author.token)).toMatchObject({ err: 1, msg })
    }
    expect(await call(app, 'apiFormuPublish', { topic: '未登录' })).toMatchObject({ err: 1003 })
  })

  it('keeps post_cnt true through replies, answers to posts and deletions', async () => {
    const author = makeMember(app)
    // The ampersand and the spaces must come back unchanged in `reply_nickname`.
    const other = makeMember(app, { nickname: 'A&B 老 王' })
    const third = makeMember(app)
    const topic = await publish(author.token, '求推荐')
    const first = await call<{ id: number }>(
      app,
      'apiFormuReply',
      { topic_id: topic, post_id: 0, reply_msg: '买三一', imgs: [] },
      other.token,
    )
    // Answers the first post rather than the topic. An empty text is accepted here because a photo
    // comes with it.
    const answer = await call<{ id: number }>(
      app,
      'apiFormuReply',
      { topic_id: topic, post_id: first.data.id, reply_msg: '', imgs: [PIC] },
      third.token,
    )
    expect(answer.err).toBe(0)
    // The topic counts direct replies and answers to posts alike: 1 + 1 = 2.
    expect((await topicInfo(topic)).data.post_cnt).toBe(2)
    const thread = await posts(topic, other.token)
    // Newest first, so the answer precedes the post it answers. That post counts 1 answer of its
    // own, and `ismine` is 1 only on it because `other` is asking.
    expect(thread.data.data_list.map((p) => [p.detail, p.reply_nickname, p.post_cnt, p.ismine])).toEqual([
      ['', 'A&B 老 王', 0, 0],
      ['买三一', '', 1, 1],
    ])
    expect(thread.data.data_list[0]).toMatchObject({ topic_id: topic, reply_user: other.id, imgs: [PIC] })

    expect(
      await call(app, 'apiFormuReply', { topic_id: topic, post_id: 0, reply_msg: '', imgs: [] }, other.token),
    ).toMatchObject({ err: 1, msg: '请说点什么！' })
    await call(app, 'apiFormuDelete', { id: answer.data.id, type: 'post' }, third.token)
    // Deleting the answer lowers both counts that included it: the topic's from 2 to 1 and the
    // first post's from 1 to 0.
    expect((await topicInfo(topic)).data.post_cnt).toBe(1)
    expect((await posts(topic)).data.data_list[0]?.post_cnt).toBe(0)

    await call(app, 'apiFormuDelete', { id: topic, type: 'topic' }, author.token)
    expect(await topicInfo(topic)).toMatchObject({ err: 1 })
    // The first post was never deleted itself; it leaves the list along with its topic.
    expect((await posts(topic)).data).toMatchObject({ total_count: 0, data_list: [] })
  })

  it.each(['topic', 'post'] as const)("refuses another member's delete of a %s and changes nothing", async (type) => {
    const author = makeMember(app)
    const stranger = makeMember(app)
    const topic = await publish(author.token, '我的帖子')
    const post = await call<{ id: number }>(
      app,
      'apiFormuReply',
      { topic_id: topic, reply_msg: '我的回复', imgs: [] },
      author.token,
    )
    const id = type === 'topic' ? topic : post.data.id
    const refused = await call(app, 'apiFormuDelete', { id, type }, stranger.token)
    expect(refused.err).not.toBe(0)
    // The message names the kind of item, which shows that `type` chose the right check.
    expect(refused.msg).toBe(type === 'topic' ? '只能删除自己的主题' : '只能删除自己的回复')
    // Read back from the server: the refused call must have left both the topic and its post in
    // place.
    expect((await topicInfo(topic)).data.post_cnt).toBe(1)
    expect((await posts(topic)).data.data_list).toHaveLength(1)
  })

  it.each([
    ['apiFormuUp', 'up_cnt', 'isup'],
    ['apiFormuFav', 'fav_cnt', 'isfav'],
  ] as const)('%s toggles per member and per type, answering the new count and state', async (name, cnt, mark) => {
    const a = makeMember(app)
    const b = makeMember(app)
    const topic = await publish(a.token, '点赞测试')
    const post = await call<{ id: number }>(app, 'apiFormuReply', { topic_id: topic, reply_msg: '回复' }, a.token)
    // The count is shared and the mark is the caller's own: one member gives 1, the second makes
    // it 2, and the first calling again takes only their own mark back, leaving 1.
    expect((await call(app, name, { id: topic, type: 'topic' }, a.token)).data).toEqual({ [cnt]: 1, [mark]: 1 })
    expect((await call(app, name, { id: topic, type: 'topic' }, b.token)).data).toEqual({ [cnt]: 2, [mark]: 1 })
    expect((await call(app, name, { id: topic, type: 'topic' }, a.token)).data).toEqual({ [cnt]: 1, [mark]: 0 })
    // the post with the same mark kind is counted apart from the topic
    expect((await call(app, name, { id: post.data.id, type: 'post' }, b.token)).data).toEqual({ [cnt]: 1, [mark]: 1 })
    // After the toggles only the second member's mark remains, so both read a count of 1 but a
    // different mark.
    expect((await topicInfo(topic, b.token)).data).toMatchObject({ [cnt]: 1, [mark]: 1 })
    expect((await topicInfo(topic, a.token)).data).toMatchObject({ [cnt]: 1, [mark]: 0 })
    expect(await call(app, name, { id: topic, type: 'other' }, a.token)).toMatchObject({ err: 1 })
    expect(await call(app, name, { id: topic, type: 'topic' })).toMatchObject({ err: 1003 })
  })
})
