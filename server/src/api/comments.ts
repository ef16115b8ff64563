/*
 * Stores comments on listings and videos with their answers, and serves them both as a target's
 * public thread and as a member's messages. One table feeds both views: each row carries its
 * writer, the member addressed and the target's owner, so a message is found by a filter on the
 * row alone. Reads go through one shared SELECT, bound to the reader for the read state, and
 * commentViews shapes the rows into replies. Deletion only sets a flag, so the queries that list
 * or count comments test it. Read marks sit in a table of their own, written when a member opens a
 * comment.
 */
import type { ApiArea, AreaContext } from './area'
import { ApiError, type Db, type MemberRow } from './registry'
import { type Body, int, str, paging, pagedReply, formatTime, nowSeconds } from './input'
import { absoluteUrl, mediaPath } from '../media-assets/index'
import { GONE_MEMBER, INFO_TYPES, TARGET_NAMES, parseImgs, readContent, targetOf } from './commentCommon'
import { testRoutes } from './testing'
import { seedWriters } from '../db'
import { listingMessagesSchema, registerListingMessages, seedListingMessages } from './listingMessages'
import { COMMENTS_PER_MEMBER, createWriteLimit } from '../addressThrottle'

export const TARGET_NOT_PUBLIC = '该信息正在审核或已下架，暂不能评论'

/** `status` of a member's message: 1 unread, 2 read (the client shows "已读" above 1). */
const UNREAD = 1
const READ = 2

/**
 * Rows stay in the table after deletion with deleted = 1, so a new query on comments has to filter
 * on that column itself. The images are one JSON array held as text. The primary key of
 * comment_reads is what lets markRead insert the same pair again without effect.
 */
const schema = `
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  info_type INTEGER NOT NULL,
  info_id INTEGER NOT NULL,
  -- the comment a reply belongs to (0 for a comment on the target itself)
  post_id INTEGER NOT NULL DEFAULT 0,
  member_id INTEGER NOT NULL,
  -- the member answered (the target's owner for a comment on the target)
  to_member_id INTEGER NOT NULL DEFAULT 0,
  -- the target's owner: comments and answers on a member's items are that member's messages too
  owner_id INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_target ON comments(info_type, info_id, post_id);
CREATE INDEX IF NOT EXISTS comments_to ON comments(to_member_id);
CREATE INDEX IF NOT EXISTS comments_owner ON comments(owner_id);
-- read marks per reader: one comment can be a message of two members (the owner and the member answered)
CREATE TABLE IF NOT EXISTS comment_reads (
  member_id INTEGER NOT NULL,
  comment_id INTEGER NOT NULL,
  PRIMARY KEY (member_id, comment_id)
);
${listingMessagesSchema}
`

interface CommentRow {
  id: number
  info_type: number
  info_id: number
  post_id: number
  member_id: number
  to_member_id: number
  owner_id: number
  detail: string
  imgs: string
  add_time: number
  status: number
  send_name: string | null
  send_logo: string | null
}

/**
 * Needs members joined as m. NULLIF turns an empty nickname or name into NULL so that COALESCE
 * moves on to the next one; when the LEFT JOIN finds no member, every m column is NULL and the
 * fixed text for a deleted account remains.
 */
const WRITER = `COALESCE(NULLIF(m.nickname, ''), NULLIF(m.name, ''), m.login_name, '${GONE_MEMBER}')`
/** A comment as seen by the member @me (0 = nobody): `status` is that member's read state. */
const COMMENT_SELECT = `SELECT c.id, c.info_type, c.info_id, c.post_id, c.member_id, c.to_member_id, c.owner_id,
  c.detail, c.imgs, c.add_time, ${WRITER} AS send_name, m.avatar AS send_logo,
  CASE WHEN EXISTS (SELECT 1 FROM comment_reads r WHERE r.member_id = @me AND r.comment_id = c.id)
    THEN ${READ} ELSE ${UNREAD} END AS status
  FROM comments c LEFT JOIN members m ON m.id = c.member_id`
/** The comments that are messages of @me: on @me's items or answering @me, and written by someone else. */
const MESSAGE_OF_ME = 'c.member_id != @me AND (c.to_member_id = @me OR c.owner_id = @me)'

/**
 * Unread is the absence of a mark: a message counts until a comment_reads row exists for this
 * member. An answer to the owner of an item matches both halves of the OR in the filter but is one
 * row, so it counts once.
 */
export function unreadCount(db: Db, memberId: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM comments c WHERE c.deleted = 0 AND ${MESSAGE_OF_ME}
       AND NOT EXISTS (SELECT 1 FROM comment_reads r WHERE r.member_id = @me AND r.comment_id = c.id)`,
    )
    .get({ me: memberId }) as { n: number }
  return row.n
}

/** Marks those of the comments that are messages of the member as read by that member. */
function markRead(db: Db, memberId: number, ids: number[]): void {
  // The ids travel as one JSON parameter, so the statement is the same for any number of them. The
  // filter drops comments that are not this member's messages, so callers may pass a whole thread,
  // and OR IGNORE skips those already marked.
  db.prepare(
    `INSERT OR IGNORE INTO comment_reads (member_id, comment_id)
     SELECT @me, c.id FROM comments c WHERE c.id IN (SELECT value FROM json_each(@ids)) AND ${MESSAGE_OF_ME}`,
  ).run({ me: memberId, ids: JSON.stringify(ids) })
}

export interface NewComment {
  info_type: number
  info_id: number
  post_id?: number
  member_id: number
  to_member_id: number
  owner_id: number
  detail: string
  imgs?: string[]
  add_time?: number
}

/** Inserts a comment or an answer; answers the new id. Shared by the endpoint, the seed and the test routes. */
export function insertComment(db: Db, c: NewComment): number {
  const row = db
    .prepare(
      `INSERT INTO comments (info_type, info_id, post_id, member_id, to_member_id, owner_id, detail, imgs, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      c.info_type,
      c.info_id,
      c.post_id ?? 0,
      c.member_id,
      c.to_member_id,
      c.owner_id,
      c.detail,
      JSON.stringify(c.imgs ?? []),
      c.add_time ?? nowSeconds(),
    )
  return Number(row.lastInsertRowid)
}

/** Comments on a target, answers not counted: the count that listing and video details show. */
export function topLevelCount(db: Db, infoType: number, infoId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM comments WHERE info_type = ? AND info_id = ? AND post_id = 0 AND deleted = 0')
      .get(infoType, infoId) as { n: number }
  ).n
}

function commentViews(ctx: Pick<AreaContext, 'db' | 'settings'>) {
  const { db, settings } = ctx

  function byId(id: number, me: number): CommentRow | undefined {
    return db.prepare(`${COMMENT_SELECT} WHERE c.id = @id AND c.deleted = 0`).get({ id, me }) as CommentRow | undefined
  }

  /** The answers of each of the comments, oldest first. */
  function repliesOf(ids: number[], me: number): Map<number, CommentRow[]> {
    // Answers carry the id of the thread's top comment in post_id, so one query fetches them for a
    // whole page and the map groups them by it. A comment without answers has no entry, which is
    // why callers fall back to an empty list.
    const map = new Map<number, CommentRow[]>()
    if (ids.length === 0) return map
    const rows = db
      .prepare(
        `${COMMENT_SELECT} WHERE c.post_id IN (SELECT value FROM json_each(@ids)) AND c.deleted = 0 ORDER BY c.id`,
      )
      .all({ ids: JSON.stringify(ids), me }) as CommentRow[]
    for (const r of rows) map.set(r.post_id, [...(map.get(r.post_id) ?? []), r])
    return map
  }

  // The part common to comments and answers. An empty avatar counts as missing, hence || rather
  // than ??, and gives way to a default picture chosen by the writer's id.
  function entry(row: CommentRow) {
    const imgs = parseImgs(settings, row.imgs)
    return {
      send_name: row.send_name ?? GONE_MEMBER,
      send_logo: absoluteUrl(settings, row.send_logo || mediaPath('avatar', row.member_id)),
      add_time: formatTime(row.add_time),
      detail: row.detail,
      img_cnt: imgs.length,
      imgs,
    }
  }

  // Without replys the key is left out of the result; with an empty list it is present and empty,
  // so a client can tell "not asked for" from "no answers". The answers pass through entry only
  // and therefore carry no id or ismine.
  function comment(row: CommentRow, member: MemberRow | null, replys?: CommentRow[]) {
    return {
      id: row.id,
      info_type: row.info_type,
      info_id: row.info_id,
      post_id: row.post_id,
      ...entry(row),
      ismine: member && member.id === row.member_id ? 1 : 0,
      can_reply: member !== null,
      ...(replys ? { replys: replys.map(entry) } : {}),
    }
  }

  /** The line the member's message list shows for a comment. */
  function messageTitle(row: CommentRow, me: number): string {
    const who = row.send_name ?? GONE_MEMBER
    // Tested first because an answer to me can sit on my own item as well, and being answered is
    // the more specific news. Any other message concerns an item of mine: post_id 0 is a comment
    // on it, above 0 an answer there to somebody else.
    if (row.post_id > 0 && row.to_member_id === me) return `${who} 回复了你的留言`
    const target = targetOf(db, row.info_type, row.info_id)
    const kind = TARGET_NAMES[row.info_type] ?? '信息'
    // The title is left out when the target no longer exists or has an empty one, so the line
    // never shows empty brackets.
    const what = target?.title ? `你的${kind}《${target.title}》` : `你的${kind}`
    return row.post_id > 0 ? `${who} 在${what}下回复了留言` : `${who} 评论了${what}`
  }

  return { byId, repliesOf, comment, messageTitle }
}

function listComments(ctx: AreaContext, body: Body, member: MemberRow | null) {
  const views = commentViews(ctx)
  const me = member?.id ?? 0
  const { size, offset } = paging(body)
  const infoType = int(body, 'info_type')
  const infoId = int(body, 'info_id')
  const mine = int(body, 'mine') === 1
  // Has to come before the query: with me = 0 the message filter would match comments whose owner
  // or addressee is stored as 0.
  if (mine && !member) throw new ApiError('请先登录', 1003)

  // the member's messages are comments and answers alike; a target's list holds comments with answers under them
  const where = ['c.deleted = 0', mine ? MESSAGE_OF_ME : 'c.post_id = 0']
  // An info_type or info_id of 0 means no filter, so a member's messages can be listed over all
  // targets.
  if (infoType) where.push('c.info_type = @infoType')
  if (infoId) where.push('c.info_id = @infoId')
  const clause = where.join(' AND ')
  // Shared by the count and the page query, so the total and the rows rest on the same conditions.
  const params = { me, infoType, infoId }
  const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM comments c WHERE ${clause}`).get(params) as { n: number }).n
  const rows = ctx.db
    .prepare(`${COMMENT_SELECT} WHERE ${clause} ORDER BY c.id DESC LIMIT @size OFFSET @offset`)
    .all({ ...params, size, offset }) as CommentRow[]
  const replies =
    int(body, 'inc_reply') === 1
      ? views.repliesOf(
          rows.map((r) => r.id),
          me,
        )
      : null
  const list = rows.map((r) => {
    // When answers were asked for, a comment without any gets an empty list rather than none.
    const c = views.comment(r, member, replies ? (replies.get(r.id) ?? []) : undefined)
    return mine ? { ...c, title: views.messageTitle(r, me), status: r.status } : c
  })
  return pagedReply(list, total, size)
}

/**
 * Fills the targets that exist with sample comments; a missing one is skipped. The number per
 * target is 1 + infoId % 3, so target 1 gets two, target 2 three and target 3 one.
 */
function seed(ctx: AreaContext): void {
  const { db } = ctx
  const writers = seedWriters(db, 'commenter', ['老王挖机', '张师傅', '川工机械', '李工', '装载机小刘', '东北老赵'])
  const writer = (i: number) => writers[i % writers.length] ?? 0
  const texts = [
    '这台车还在吗？小时数是实表吗？',
    '价格还能再谈吗，诚心要',
    '车况看着不错，请问有没有维修记录？',
    '在哪里可以看车？',
    '液压泵换过没有？',
    '支持验机吗？',
  ]
  // Starts three days back and moves 600 seconds per comment. At most 25 comments are made here,
  // about four hours' worth, so none lies in the future.
  const base = nowSeconds() - 86400 * 3
  let t = 0
  for (const [infoType, ids] of [
    [INFO_TYPES.listing, [1, 2, 3, 4, 5, 6, 7, 8]],
    [INFO_TYPES.video, [1, 2, 3, 4]],
  ] as const) {
    for (const infoId of ids) {
      const target = targetOf(db, infoType, infoId)
      if (!target) continue
      const owner = target.owner_id
      for (let k = 0; k < 1 + (infoId % 3); k++) {
        t += 1
        const author = writer(infoId + k)
        const id = insertComment(db, {
          info_type: infoType,
          info_id: infoId,
          member_id: author,
          to_member_id: owner,
          owner_id: owner,
          detail: texts[(infoId + k) % texts.length] ?? '',
          imgs: k === 1 ? [mediaPath('article', 3 + (infoId % 4)), mediaPath('article', 4 + (infoId % 4))] : [],
          add_time: base + t * 600,
        })
        // Only the first comment on a target is answered, 300 seconds later and thus before the
        // next comment. The owner answers; an ownerless target (owner 0) gets another seeded
        // writer, three places on from the author.
        if (k === 0) {
          insertComment(db, {
            info_type: infoType,
            info_id: infoId,
            post_id: id,
            member_id: owner || writer(infoId + 3),
            to_member_id: author,
            owner_id: owner,
            detail: '车还在，欢迎来看车，电话联系。',
            add_time: base + t * 600 + 300,
          })
        }
      }
    }
  }
  seedListingMessages(ctx, writers)
}

export const commentsArea: ApiArea = {
  name: 'comments',
  schema,
  seed,
  register(api, ctx) {
    const { db } = ctx
    const views = commentViews(ctx)
    const comments = createWriteLimit(db, COMMENTS_PER_MEMBER)

    api.define('apiCommentList', {}, ({ body, member }) => {
      if (str(body, 'action') === 'count') return member && int(body, 'mine') === 1 ? unreadCount(db, member.id) : 0
      return listComments(ctx, body, member)
    })

    api.define('apiCommentInfo', {}, ({ body, member }) => {
      const me = member?.id ?? 0
      const row = views.byId(int(body, 'id'), me)
      if (!row) throw new ApiError('该留言不存在或已删除')
      // Opening an answer shows its siblings: for answer 9 in thread 7 the root is 7, and the
      // filter below removes 9 itself, which is already the main entry.
      const rootId = row.post_id > 0 ? row.post_id : row.id
      const replys = (views.repliesOf([rootId], me).get(rootId) ?? []).filter((r) => r.id !== row.id)
      // reading a message marks it, and the answers shown with it, as read for the member
      if (member) markRead(db, member.id, [row.id, ...replys.map((r) => r.id)])
      // The row was read before markRead ran, so its own status may still say unread; a member is
      // given the read state directly.
      return { ...views.comment(row, member, replys), status: member ? READ : row.status }
    })

    api.define('apiCommentAdd', { member: true }, (c) => {
      const { body, member } = c
      const me = member as MemberRow
      // The limit is checked before any other work, but the function it returns is called only
      // just before the insert, so a request refused in between never reaches it.
      const counted = comments.check(c, false)
      const infoType = int(body, 'info_type')
      const infoId = int(body, 'info_id')
      const postId = int(body, 'post_id')
      const target = infoId > 0 ? targetOf(db, infoType, infoId) : null
      if (!target) throw new ApiError('评论对象不存在')
      // in review, withdrawn or refused: nobody else can read it, so nothing is added to it
      if (!target.public) throw new ApiError(TARGET_NOT_PUBLIC)
      const { text, imgs } = readContent(body, 'message', '请说点什么！')
      let threadId = 0
      let addressee = target.owner_id
      if (postId > 0) {
        const parent = views.byId(postId, me.id)
        // A deleted parent is not found by byId, so it cannot be answered. The target must match
        // too, or an answer could join a thread under a different item.
        if (!parent || parent.info_type !== infoType || parent.info_id !== infoId)
          throw new ApiError('回复的评论不存在')
        // answers stay one level deep: an answer to an answer joins the same thread, addressed to its writer
        threadId = parent.post_id > 0 ? parent.post_id : parent.id
        // If comment 7 has answer 9 by member B, answering 9 stores post_id 7 and to_member_id B.
        // The owner_id stays the target's owner, so the owner gets the message as well.
        addressee = parent.member_id
      }
      counted()
      const id = insertComment(db, {
        info_type: infoType,
        info_id: infoId,
        post_id: threadId,
        member_id: me.id,
        to_member_id: addressee,
        owner_id: target.owner_id,
        detail: text,
        imgs,
      })
      return { id, count: topLevelCount(db, infoType, infoId) }
    })

    api.define('apiCommentDel', { member: true }, ({ body, member }) => {
      const me = member as MemberRow
      const row = views.byId(int(body, 'id'), me.id)
      const infoType = int(body, 'info_type')
      const infoId = int(body, 'info_id')
      // The type and id of the target are optional here; when given, they must agree with the
      // comment found.
      if (!row || (infoType && row.info_type !== infoType) || (infoId && row.info_id !== infoId)) {
        throw new ApiError('该评论不存在或已删除')
      }
      if (row.member_id !== me.id) throw new ApiError('只能删除自己的评论')
      // a comment goes with its answers
      db.prepare('UPDATE comments SET deleted = 1 WHERE id = @id OR (@top = 1 AND post_id = @id)').run({
        id: row.id,
        top: row.post_id === 0 ? 1 : 0,
      })
      // Counts top-level comments only, so removing an answer leaves the number unchanged.
      return topLevelCount(db, row.info_type, row.info_id)
    })

    registerListingMessages(api, ctx)
  },
  routes(ctx) {
    // N unread comments on the member's items, from a seeded writer (the launch test's "12" badge)
    testRoutes(ctx, (app) =>
      app.post('/test/seed-unread', async (request, reply) => {
        const body = (request.body ?? {}) as Body
        const memberId = int(body, 'member_id')
        const count = int(body, 'count')
        const exists = ctx.db.prepare('SELECT id FROM members WHERE id = ?').get(memberId)
        if (!exists || count < 0 || count > 1000) return reply.code(400).send({ error: 'member_id 或 count 不正确' })
        const writer = ctx.db.prepare('SELECT id FROM members WHERE id != ? ORDER BY id LIMIT 1').get(memberId) as
          { id: number } | undefined
        // One transaction, so a failure part way leaves no partial batch. The rows name the member
        // as owner and addressee, which is all the unread filter looks at, whoever owns listing 1.
        ctx.db.transaction(() => {
          for (let i = 0; i < count; i++) {
            insertComment(ctx.db, {
              info_type: INFO_TYPES.listing,
              info_id: 1,
              member_id: writer?.id ?? 0,
              to_member_id: memberId,
              owner_id: memberId,
              detail: `请问这台车还在吗？（${i + 1}）`,
            })
          }
        })()
        return { unread: unreadCount(ctx.db, memberId) }
      }),
    )
  },
}
