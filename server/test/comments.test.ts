/*
 * Exercises the comment and listing-message endpoints by sending signed calls to one in-memory
 * server and checking the replies. The server is shared by the whole run, while a new owner, buyer
 * and listing are made before each case, so rows from earlier cases stay in the database but
 * belong to other ids. The small helpers read the module-level listing when they are called, so
 * they need the per-case setup to have run. Cases mostly write through one endpoint and observe
 * through another. Reading a single comment also changes state: it marks the comment read for the
 * caller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testServer } from './helpers'
import type { PagedReply } from '../../shared/types'

interface Comment {
  id: number
  post_id: number
  send_name: string
  send_logo: string
  detail: string
  img_cnt: number
  imgs: string[]
  /**
   * 1 when the caller wrote the comment, else 0; a number, unlike the boolean can_reply.
   */
  ismine: number
  can_reply: boolean
  /**
   * 1 until the receiver opens the comment through apiCommentInfo, 2 afterwards.
   */
  status: number
  title?: string
  replys?: { send_name: string; detail: string; imgs: string[] }[]
}

let app: FastifyInstance
let owner: { id: number; token: string }
let buyer: { id: number; token: string }
let listingId: number
let listingTitle: string

/**
 * With action 'count' the list endpoint puts a bare number in data instead of a page. The err
 * field is dropped here, so a case that cares about it has to use call directly.
 */
const count = async (token: string) =>
  (await call<number>(app, 'apiCommentList', { action: 'count', mine: 1 }, token)).data
/**
 * The defaults describe a top-level comment without photos on the current listing. body is spread
 * last, so a case can override each of them, for instance post_id to answer a comment or info_id
 * to aim at a wrong target.
 */
const add = (token: string, body: Record<string, unknown>) =>
  call<{ id: number }>(
    app,
    'apiCommentAdd',
    { info_type: 20, info_id: listingId, post_id: 0, imgs: [], ...body },
    token,
  )
/**
 * Without overrides this names no target and no login, so a case passes either info_type with
 * info_id, or mine: 1 with a token.
 */
const page = (body: Record<string, unknown>, token = '') =>
  call<PagedReply<Comment>>(
    app,
    'apiCommentList',
    { action: '', info_type: 0, info_id: 0, mine: 0, inc_reply: 0, page: 1, size: 10, ...body },
    token,
  )

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

beforeEach(() => {
  // a fresh listing owned by a fresh member for every case, so counts start at 0
  owner = makeMember(app, { nickname: '机主老张' })
  buyer = makeMember(app, { nickname: '买家小李' })
  // Ordering by id picks the oldest listing each time, so a case copies a seeded row and not a
  // copy made by an earlier case.
  const row = app.db.prepare('SELECT * FROM listings ORDER BY id LIMIT 1').get() as Record<string, unknown>
  // The id is left out so that the database assigns a new one; copying it would repeat an existing
  // id.
  const { id: _id, ...fields } = row
  const cols = Object.keys(fields)
  // The owner's id makes the title differ between cases, so a notice quoting it can only mean this
  // case's listing.
  listingTitle = `测试挖掘机 ${owner.id}`
  listingId = Number(
    app.db
      .prepare(`INSERT INTO listings (${cols.join(', ')}) VALUES (${cols.map((c) => `@${c}`).join(', ')})`)
      .run({ ...fields, member_id: owner.id, title: listingTitle }).lastInsertRowid,
  )
})

describe('unread messages', () => {
  it('a comment on my listing is unread until I open it; my own comments never count', async () => {
    expect(await count(owner.token)).toBe(0)
    const { data } = await add(buyer.token, { message: '还在吗？' })
    // Two comments now stand on the owner's listing; the count of 1 below shows that the owner's
    // own is skipped.
    await add(owner.token, { message: '在的' })
    expect(await count(owner.token)).toBe(1)
    expect(await count(buyer.token)).toBe(0)

    // mine: 1 selects comments addressed to the caller, not those written by the caller, so the
    // total is 1 although two exist.
    const mine = await page({ mine: 1 }, owner.token)
    expect(mine.data.total_count).toBe(1)
    expect(mine.data.data_list[0]).toMatchObject({
      id: data.id,
      status: 1,
      title: `买家小李 评论了你的设备《${listingTitle}》`,
    })

    const detail = await call<Comment>(app, 'apiCommentInfo', { id: data.id }, owner.token)
    // The reply that opens the comment already carries status 2.
    expect(detail.data).toMatchObject({ detail: '还在吗？', info_type: 20, info_id: listingId, status: 2 })
    expect(await count(owner.token)).toBe(0)
    // Opening takes the comment out of the count but leaves it in the list.
    expect((await page({ mine: 1 }, owner.token)).data.data_list[0]?.status).toBe(2)
  })

  it('an answer reaches the writer of the comment answered, also an answer to an answer', async () => {
    const { data: first } = await add(buyer.token, { message: '最低多少钱？' })
    const { data: answer } = await add(owner.token, { message: '面议', post_id: first.id })
    expect(await count(buyer.token)).toBe(1)
    expect((await page({ mine: 1 }, buyer.token)).data.data_list[0]?.title).toBe('机主老张 回复了你的留言')
    // answering the answer stays in the same thread and goes back to the owner
    await add(buyer.token, { message: '30万可以吗', post_id: answer.id })
    const thread = await page({ info_type: 20, info_id: listingId, inc_reply: 1 })
    // Three rows are stored, but only the top-level question enters the total.
    expect(thread.data.total_count).toBe(1)
    // Answers come oldest first in one flat list; the answer to an answer stands beside it, not
    // nested under it.
    expect(thread.data.data_list[0]?.replys?.map((r) => r.detail)).toEqual(['面议', '30万可以吗'])
    // The two are the buyer's question and the buyer's counter-offer; the owner's own answer in
    // between does not count.
    expect(await count(owner.token)).toBe(2)
  })

  it('an answer between two buyers reaches the owner too, and each reads it on their own', async () => {
    const other = makeMember(app, { nickname: '路人甲' })
    const { data: question } = await add(buyer.token, { message: '能拉到工地试机吗？' })
    // The owner opens the question first, so the 1 expected next can only come from the other
    // buyer's answer.
    await call(app, 'apiCommentInfo', { id: question.id }, owner.token)
    const { data: answer } = await add(other.token, { message: '我上周试过，车不错', post_id: question.id })
    expect([await count(owner.token), await count(buyer.token)]).toEqual([1, 1])
    expect((await page({ mine: 1 }, owner.token)).data.data_list[0]?.title).toBe(
      `路人甲 在你的设备《${listingTitle}》下回复了留言`,
    )
    await call(app, 'apiCommentInfo', { id: answer.id }, owner.token)
    // Read state is kept per receiver: the same answer is read for the owner and still unread for
    // the buyer.
    expect([await count(owner.token), await count(buyer.token)]).toEqual([0, 1])
  })

  it('answers 0 for the count without a login and refuses the own list', async () => {
    expect(await call(app, 'apiCommentList', { action: 'count', mine: 1 })).toMatchObject({ err: 0, data: 0 })
    expect(await page({ mine: 1 })).toMatchObject({ err: 1003, msg: '请先登录' })
  })

  it('the test route seeds unread comments for a member', async () => {
    // Uses inject directly because the route lies outside /api and replies with a bare object
    // instead of the err/msg/data envelope.
    const res = await app.inject({
      method: 'POST',
      url: '/test/seed-unread',
      payload: { member_id: owner.id, count: 12 },
    })
    expect(res.json()).toEqual({ unread: 12 })
    expect(await count(owner.token)).toBe(12)
  })
})

describe('comment list of a target', () => {
  it('pages newest first, with answers in order only when asked', async () => {
    // Awaited one by one, since the cases below depend on the order of writing.
    for (let i = 1; i <= 12; i++) await add(buyer.token, { message: `第${i}条` })
    const { data: last } = await add(buyer.token, { message: '第13条', imgs: ['http://gthmedia.localhost:8080/a.jpg'] })
    await add(owner.token, { message: '回复一', post_id: last.id, imgs: ['http://gthmedia.localhost:8080/b.jpg'] })
    await add(owner.token, { message: '回复二', post_id: last.id })

    const p1 = await page({ info_type: 20, info_id: listingId, inc_reply: 1 }, buyer.token)
    // The two answers do not enter the total. At ten to a page, 13 comments make two pages: 13
    // down to 4, then 3 down to 1.
    expect(p1.data).toMatchObject({ total_count: 13, total_page: 2 })
    const top = p1.data.data_list[0]!
    expect(top).toMatchObject({ detail: '第13条', img_cnt: 1, ismine: 1, can_reply: true, send_name: '买家小李' })
    expect(top.send_logo).toMatch(/^http:\/\/localhost:8080\/media\/avatar\/\d+\.svg$/)
    expect(top.replys).toEqual([
      expect.objectContaining({ detail: '回复一', imgs: ['http://gthmedia.localhost:8080/b.jpg'] }),
      expect.objectContaining({ detail: '回复二', imgs: [] }),
    ])
    // Target type and id are sent as strings here, and the endpoint has to accept them like
    // numbers.
    const p2 = await page({ info_type: '20', info_id: String(listingId), page: 2 })
    expect(p2.data.data_list.map((c) => c.detail)).toEqual(['第3条', '第2条', '第1条'])
    // The buyer wrote this comment too, but without a token nobody is recognised as its writer.
    expect(p2.data.data_list[0]).toMatchObject({ ismine: 0, can_reply: false })
    expect(p2.data.data_list[0]?.replys).toBeUndefined()
  })
})

describe('writing and deleting', () => {
  it.each([
    ['no text and no photo', { message: '' }, '请说点什么！'],
    [
      'ten photos',
      { message: '', imgs: Array.from({ length: 10 }, (_, i) => `http://x.localhost/${i}.jpg`) },
      '最多上传9张图片',
    ],
    ['a script address as photo', { message: 'x', imgs: ['javascript:alert(1)'] }, '图片地址不正确'],
    ['an unknown target type', { message: 'x', info_type: 99 }, '评论对象不存在'],
    ['an unknown listing', { message: 'x', info_id: 999999 }, '评论对象不存在'],
    ['an answer to an unknown comment', { message: 'x', post_id: 999999 }, '回复的评论不存在'],
  ])('refuses %s', async (_case, body, msg) => {
    // A refusal still arrives with HTTP 200; call would throw on another status before err could
    // be compared.
    expect(await add(buyer.token, body)).toMatchObject({ err: 1, msg })
  })

  it('accepts photos without text', async () => {
    const imgs = [
      'http://gthmedia.localhost:8080/1.jpg',
      'http://gthmedia.localhost:8080/2.jpg',
      'http://gthmedia.localhost:8080/3.jpg',
    ]
    expect((await add(buyer.token, { message: '', imgs })).err).toBe(0)
    expect((await page({ info_type: 20, info_id: listingId })).data.data_list[0]).toMatchObject({
      detail: '',
      img_cnt: 3,
      imgs,
    })
  })

  it('refuses an answer to a comment of another target', async () => {
    // Takes an existing top-level comment of another target, so the refusal rests on the mismatch
    // and not on an unknown id, though both give the same message.
    const other = (
      app.db.prepare('SELECT id FROM comments WHERE info_id != ? AND post_id = 0 LIMIT 1').get(listingId) as {
        id: number
      }
    ).id
    expect(await add(buyer.token, { message: 'x', post_id: other })).toMatchObject({ err: 1, msg: '回复的评论不存在' })
  })

  it('deletes only the own comment, with its answers, and answers the new count', async () => {
    const { data: a } = await add(buyer.token, { message: 'A' })
    await add(buyer.token, { message: 'B' })
    await add(owner.token, { message: '答A', post_id: a.id })
    const del = (token: string, id: number) =>
      call<number>(app, 'apiCommentDel', { info_type: 20, info_id: listingId, id }, token)

    // Owning the listing gives no right to delete a comment somebody else wrote on it.
    expect(await del(owner.token, a.id)).toMatchObject({ err: 1, msg: '只能删除自己的评论' })
    // data is the number of top-level comments left: A and B minus A gives 1.
    expect(await del(buyer.token, a.id)).toMatchObject({ err: 0, data: 1 })
    expect(await del(buyer.token, a.id)).toMatchObject({ err: 1, msg: '该评论不存在或已删除' })
    // The owner's unread answer to A went away with A, so it no longer counts for the buyer.
    expect(await count(buyer.token)).toBe(0)
    expect(await call(app, 'apiCommentInfo', { id: a.id })).toMatchObject({ err: 1 })
  })
})

describe('listing messages', () => {
  it('sends a message and an answer and lists them together', async () => {
    const send = (token: string, body: Record<string, unknown>) =>
      call<{ id: number }>(app, 'apiMsgSend', { reply_id: 0, type: 20, info_id: listingId, imgs: [], ...body }, token)
    // Two spaces are accepted and come back untrimmed below, whereas the empty string is refused.
    const { data } = await send(buyer.token, { message: '  ' })
    await send(owner.token, { message: '欢迎看车', reply_id: data.id, imgs: ['http://gthmedia.localhost:8080/m.jpg'] })
    expect(await send(buyer.token, { message: '' })).toMatchObject({ err: 1, msg: '请输入留言内容！' })
    expect(await send(buyer.token, { message: 'x', reply_id: 999999 })).toMatchObject({
      err: 1,
      msg: '回复的留言不存在',
    })

    const list = await call<PagedReply<Record<string, unknown>>>(
      app,
      'apiMsgList',
      { action: '', type: 20, info_id: listingId, mine: 0, inc_reply: 1, page: 1, size: 10 },
      buyer.token,
    )
    expect(list.data.total_count).toBe(1)
    // Messages differ in shape from comments: the text is in msg, and can_reply is the number 1
    // instead of true.
    expect(list.data.data_list[0]).toMatchObject({
      id: data.id,
      msg: '  ',
      send_name: '买家小李',
      can_reply: 1,
      imgs: [],
      replys: [
        {
          send_name: '机主老张',
          msg: '欢迎看车',
          imgs: ['http://gthmedia.localhost:8080/m.jpg'],
          add_time: expect.any(String),
        },
      ],
    })
  })
})
