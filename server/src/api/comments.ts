import type { ApiArea, AreaContext } from './area'
import { ApiError, type Db, type MemberRow } from './registry'
import { type Body, int, str, strList, paging, pagedReply, formatTime, nowSeconds } from './input'
import { absoluteUrl, mediaPath } from '../media-assets/index'
import { testRoutes } from './testing'
import type { Settings } from '../../../src/common/config/settings'

/** Comment targets: 20 an equipment listing, 30 a short video. */
export const INFO_TYPES = { listing: 20, video: 30 } as const
const TARGET_NAMES: Record<number, string> = { 20: '设备', 30: '视频' }

export const MAX_IMAGES = 9
export const MAX_TEXT = 1000
const UNREAD = 1
const READ = 2

/**
 * Who owns a comment target, so that comments on it reach the owner's messages. The areas that own listings
 * and videos register a lookup here; a target type without one is accepted with no owner.
 */
export type TargetLookup = (db: Db, infoId: number) => { owner_id: number; title: string } | null
export const commentTargets = new Map<number, TargetLookup>()

/** A lookup over a table with id, member_id and title, used when that table exists in this database. */
function tableLookup(table: 'listings' | 'short_videos'): TargetLookup {
  return (db, infoId) => {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
    if (!exists) return { owner_id: 0, title: '' }
    const row = db.prepare(`SELECT member_id, title FROM ${table} WHERE id = ?`).get(infoId) as
      { member_id: number; title: string } | undefined
    return row ? { owner_id: row.member_id, title: row.title } : null
  }
}
commentTargets.set(20, tableLookup('listings'))
commentTargets.set(30, tableLookup('short_videos'))

const schema = `
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  info_type INTEGER NOT NULL,
  info_id INTEGER NOT NULL,
  -- the comment a reply belongs to (0 for a comment on the target itself)
  post_id INTEGER NOT NULL DEFAULT 0,
  member_id INTEGER NOT NULL,
  -- whose messages list it: the target's owner, or the author of the comment answered
  to_member_id INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  status INTEGER NOT NULL DEFAULT 1,
  deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS comments_target ON comments(info_type, info_id, post_id);
CREATE INDEX IF NOT EXISTS comments_to ON comments(to_member_id, status);
CREATE TABLE IF NOT EXISTS listing_msgs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  info_type INTEGER NOT NULL,
  info_id INTEGER NOT NULL,
  reply_id INTEGER NOT NULL DEFAULT 0,
  member_id INTEGER NOT NULL,
  to_member_id INTEGER NOT NULL DEFAULT 0,
  message TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS listing_msgs_target ON listing_msgs(info_type, info_id, reply_id);
`

interface CommentRow {
  id: number
  info_type: number
  info_id: number
  post_id: number
  member_id: number
  to_member_id: number
  detail: string
  imgs: string
  status: number
  add_time: number
  send_name: string | null
  send_logo: string | null
}

interface MsgRow {
  id: number
  info_type: number
  info_id: number
  reply_id: number
  member_id: number
  to_member_id: number
  message: string
  imgs: string
  add_time: number
  send_name: string | null
}

const WRITER = `COALESCE(NULLIF(m.nickname, ''), NULLIF(m.name, ''), m.login_name, '已注销用户')`
const COMMENT_COLUMNS = `c.id, c.info_type, c.info_id, c.post_id, c.member_id, c.to_member_id, c.detail, c.imgs, c.status,
  c.add_time, ${WRITER} AS send_name, m.avatar AS send_logo`
const MSG_COLUMNS = `g.id, g.info_type, g.info_id, g.reply_id, g.member_id, g.to_member_id, g.message, g.imgs, g.add_time,
  ${WRITER} AS send_name`

function parseImgs(settings: Settings, json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list)
      ? list.filter((x): x is string => typeof x === 'string').map((u) => absoluteUrl(settings, u))
      : []
  } catch {
    return []
  }
}

function avatarOf(settings: Settings, row: { member_id: number; send_logo: string | null }): string {
  return absoluteUrl(settings, row.send_logo || mediaPath('avatar', row.member_id))
}

/** What a writer may attach: a text of at most MAX_TEXT characters and at most MAX_IMAGES picture URLs. */
function readContent(body: Body, textKey: string, emptyMessage: string): { text: string; imgs: string[] } {
  const text = str(body, textKey)
  const imgs = strList(body, 'imgs')
  if (text === '' && imgs.length === 0) throw new ApiError(emptyMessage)
  if (text.length > MAX_TEXT) throw new ApiError(`内容不能超过${MAX_TEXT}字`)
  if (imgs.length > MAX_IMAGES) throw new ApiError(`最多上传${MAX_IMAGES}张图片`)
  if (imgs.some((u) => !/^(https?:\/\/|\/)[^\s"'<>]+$/.test(u))) throw new ApiError('图片地址不正确')
  return { text, imgs }
}

function targetOf(db: Db, infoType: number, infoId: number): { owner_id: number; title: string } | null {
  const lookup = commentTargets.get(infoType)
  return lookup ? lookup(db, infoId) : { owner_id: 0, title: '' }
}

export function unreadCount(db: Db, memberId: number): number {
  const row = db
    .prepare(
      'SELECT COUNT(*) AS n FROM comments WHERE to_member_id = ? AND member_id != ? AND status = ? AND deleted = 0',
    )
    .get(memberId, memberId, UNREAD) as { n: number }
  return row.n
}

/** Inserts a comment or an answer; answers the new id. Shared by the endpoint, the seed and the test routes. */
export function insertComment(
  db: Db,
  c: {
    info_type: number
    info_id: number
    post_id?: number
    member_id: number
    to_member_id: number
    detail: string
    imgs?: string[]
    add_time?: number
    status?: number
  },
): number {
  return Number(
    db
      .prepare(
        `INSERT INTO comments (info_type, info_id, post_id, member_id, to_member_id, detail, imgs, status, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.info_type,
        c.info_id,
        c.post_id ?? 0,
        c.member_id,
        c.to_member_id,
        c.detail,
        JSON.stringify(c.imgs ?? []),
        c.status ?? UNREAD,
        c.add_time ?? nowSeconds(),
      ).lastInsertRowid,
  )
}

function createCommentQueries(ctx: Pick<AreaContext, 'db' | 'settings'>) {
  const { db, settings } = ctx
  const byId = db.prepare(
    `SELECT ${COMMENT_COLUMNS} FROM comments c LEFT JOIN members m ON m.id = c.member_id WHERE c.id = ? AND c.deleted = 0`,
  )

  function reply(row: CommentRow) {
    const imgs = parseImgs(settings, row.imgs)
    return {
      send_name: row.send_name ?? '已注销用户',
      send_logo: avatarOf(settings, row),
      add_time: formatTime(row.add_time),
      detail: row.detail,
      img_cnt: imgs.length,
      imgs,
    }
  }

  function repliesOf(ids: number[]): Map<number, CommentRow[]> {
    const map = new Map<number, CommentRow[]>()
    if (ids.length === 0) return map
    const rows = db
      .prepare(
        `SELECT ${COMMENT_COLUMNS} FROM comments c LEFT JOIN members m ON m.id = c.member_id
         WHERE c.post_id IN (SELECT value FROM json_each(?)) AND c.deleted = 0 ORDER BY c.id`,
      )
      .all(JSON.stringify(ids)) as CommentRow[]
    for (const r of rows) map.set(r.post_id, [...(map.get(r.post_id) ?? []), r])
    return map
  }

  function comment(row: CommentRow, member: MemberRow | null, replys?: CommentRow[]) {
    return {
      id: row.id,
      info_type: row.info_type,
      info_id: row.info_id,
      post_id: row.post_id,
      ...reply(row),
      ismine: member && member.id === row.member_id ? 1 : 0,
      can_reply: member !== null,
      status: row.status,
      ...(replys ? { replys: replys.map(reply) } : {}),
    }
  }

  function messageTitle(row: CommentRow): string {
    const who = row.send_name ?? '已注销用户'
    if (row.post_id > 0) return `${who} 回复了你的留言`
    const target = targetOf(db, row.info_type, row.info_id)
    const kind = TARGET_NAMES[row.info_type] ?? '信息'
    return target?.title ? `${who} 评论了你的${kind}《${target.title}》` : `${who} 评论了你的${kind}`
  }

  return { byId: (id: number) => byId.get(id) as CommentRow | undefined, repliesOf, comment, messageTitle }
}

function listComments(ctx: AreaContext, body: Body, member: MemberRow | null) {
  const { db } = ctx
  const q = createCommentQueries(ctx)
  const { size, offset } = paging(body)
  const infoType = int(body, 'info_type')
  const infoId = int(body, 'info_id')
  const mine = int(body, 'mine') === 1
  const incReply = int(body, 'inc_reply') === 1

  const where: string[] = ['c.deleted = 0']
  const args: number[] = []
  if (mine) {
    if (!member) throw new ApiError('请先登录', 1003)
    where.push('c.to_member_id = ?', 'c.member_id != ?')
    args.push(member.id, member.id)
  } else {
    where.push('c.post_id = 0')
  }
  if (infoType) {
    where.push('c.info_type = ?')
    args.push(infoType)
  }
  if (infoId) {
    where.push('c.info_id = ?')
    args.push(infoId)
  }
  const clause = where.join(' AND ')
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM comments c WHERE ${clause}`).get(...args) as { n: number }).n
  const rows = db
    .prepare(
      `SELECT ${COMMENT_COLUMNS} FROM comments c LEFT JOIN members m ON m.id = c.member_id
       WHERE ${clause} ORDER BY c.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...args, size, offset) as CommentRow[]
  const replies = incReply ? q.repliesOf(rows.map((r) => r.id)) : null
  const list = rows.map((r) => {
    const c = q.comment(r, member, replies ? (replies.get(r.id) ?? []) : undefined)
    return mine ? { ...c, title: q.messageTitle(r) } : c
  })
  return pagedReply(list, total, size)
}

/** Comments on a target, answers not counted: the count that listing and video details show. */
export function topLevelCount(db: Db, infoType: number, infoId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM comments WHERE info_type = ? AND info_id = ? AND post_id = 0 AND deleted = 0')
      .get(infoType, infoId) as { n: number }
  ).n
}

function createMsgQueries(ctx: Pick<AreaContext, 'db' | 'settings'>) {
  const { db, settings } = ctx
  function entry(row: MsgRow) {
    return {
      send_name: row.send_name ?? '已注销用户',
      add_time: formatTime(row.add_time),
      msg: row.message,
      imgs: parseImgs(settings, row.imgs),
    }
  }
  function list(body: Body, member: MemberRow | null) {
    const { size, offset } = paging(body)
    const where: string[] = ['g.deleted = 0', 'g.reply_id = 0']
    const args: number[] = []
    const type = int(body, 'type')
    const infoId = int(body, 'info_id')
    if (int(body, 'mine') === 1) {
      if (!member) throw new ApiError('请先登录', 1003)
      where.push('(g.to_member_id = ? OR g.member_id = ?)')
      args.push(member.id, member.id)
    }
    if (type) {
      where.push('g.info_type = ?')
      args.push(type)
    }
    if (infoId) {
      where.push('g.info_id = ?')
      args.push(infoId)
    }
    const clause = where.join(' AND ')
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM listing_msgs g WHERE ${clause}`).get(...args) as { n: number })
      .n
    const rows = db
      .prepare(
        `SELECT ${MSG_COLUMNS} FROM listing_msgs g LEFT JOIN members m ON m.id = g.member_id
         WHERE ${clause} ORDER BY g.id DESC LIMIT ? OFFSET ?`,
      )
      .all(...args, size, offset) as MsgRow[]
    const withReplies = int(body, 'inc_reply') === 1
    const replies = new Map<number, MsgRow[]>()
    if (withReplies && rows.length) {
      const all = db
        .prepare(
          `SELECT ${MSG_COLUMNS} FROM listing_msgs g LEFT JOIN members m ON m.id = g.member_id
           WHERE g.reply_id IN (SELECT value FROM json_each(?)) AND g.deleted = 0 ORDER BY g.id`,
        )
        .all(JSON.stringify(rows.map((r) => r.id))) as MsgRow[]
      for (const r of all) replies.set(r.reply_id, [...(replies.get(r.reply_id) ?? []), r])
    }
    return pagedReply(
      rows.map((r) => ({
        id: r.id,
        ...entry(r),
        can_reply: member ? 1 : 0,
        replys: (replies.get(r.id) ?? []).map(entry),
      })),
      total,
      size,
    )
  }
  return { list }
}

function seed(ctx: AreaContext): void {
  const { db } = ctx
  const writers = ['老王挖机', '张师傅', '川工机械', '李工', '装载机小刘', '东北老赵'].map((nickname, i) =>
    Number(
      db
        .prepare("INSERT INTO members (login_name, nickname, mobile, vip_name) VALUES (?, ?, '', '普通会员')")
        .run(`commenter${i + 1}`, nickname).lastInsertRowid,
    ),
  )
  const w = (i: number) => writers[i % writers.length] ?? 0
  const texts = [
    '这台车还在吗？小时数是实表吗？',
    '价格还能再谈吗，诚心要',
    '车况看着不错，请问有没有维修记录？',
    '在哪里可以看车？',
    '液压泵换过没有？',
    '支持验机吗？',
  ]
  const base = nowSeconds() - 86400 * 3
  let t = 0
  for (const [infoType, ids] of [
    [INFO_TYPES.listing, [1, 2, 3, 4, 5, 6, 7, 8]],
    [INFO_TYPES.video, [1, 2, 3, 4]],
  ] as const) {
    for (const infoId of ids) {
      const owner = targetOf(db, infoType, infoId)?.owner_id ?? 0
      const count = 1 + (infoId % 3)
      for (let k = 0; k < count; k++) {
        t += 1
        const author = w(infoId + k)
        const id = insertComment(db, {
          info_type: infoType,
          info_id: infoId,
          member_id: author,
          to_member_id: owner,
          detail: texts[(infoId + k) % texts.length] ?? '',
          imgs: k === 1 ? [mediaPath('article', 3 + (infoId % 4)), mediaPath('article', 4 + (infoId % 4))] : [],
          add_time: base + t * 600,
          status: READ,
        })
        if (k === 0) {
          insertComment(db, {
            info_type: infoType,
            info_id: infoId,
            post_id: id,
            member_id: w(infoId + 3),
            to_member_id: author,
            detail: '车还在，欢迎来看车，电话联系。',
            add_time: base + t * 600 + 300,
            status: READ,
          })
        }
      }
    }
  }
  const msg = db.prepare(
    'INSERT INTO listing_msgs (info_type, info_id, reply_id, member_id, to_member_id, message, add_time) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  for (const infoId of [1, 2, 3]) {
    const owner = targetOf(db, INFO_TYPES.listing, infoId)?.owner_id ?? 0
    const id = Number(
      msg.run(INFO_TYPES.listing, infoId, 0, w(infoId), owner, '请问最低多少钱？', base + infoId * 60).lastInsertRowid,
    )
    msg.run(
      INFO_TYPES.listing,
      infoId,
      id,
      w(infoId + 1),
      w(infoId),
      '价格可以面谈，欢迎来电。',
      base + infoId * 60 + 30,
    )
  }
}

export const commentsArea: ApiArea = {
  name: 'comments',
  schema,
  seed,
  register(api, ctx) {
    const { db } = ctx
    const q = createCommentQueries(ctx)
    const msgs = createMsgQueries(ctx)

    api.define('apiCommentList', {}, ({ body, member }) => {
      if (str(body, 'action') === 'count') return member && int(body, 'mine') === 1 ? unreadCount(db, member.id) : 0
      return listComments(ctx, body, member)
    })

    api.define('apiCommentInfo', {}, ({ body, member }) => {
      const row = q.byId(int(body, 'id'))
      if (!row) throw new ApiError('该留言不存在或已删除')
      const rootId = row.post_id > 0 ? row.post_id : row.id
      const replys = (q.repliesOf([rootId]).get(rootId) ?? []).filter((r) => r.id !== row.id)
      if (member) {
        // reading a message marks it, and the answers shown with it, as read for its addressee
        const ids = [row.id, ...replys.map((r) => r.id)]
        db.prepare(
          'UPDATE comments SET status = ? WHERE to_member_id = ? AND id IN (SELECT value FROM json_each(?))',
        ).run(READ, member.id, JSON.stringify(ids))
      }
      return q.comment({ ...row, status: member?.id === row.to_member_id ? READ : row.status }, member, replys)
    })

    api.define('apiCommentAdd', { member: true }, ({ body, member }) => {
      const me = member as MemberRow
      const infoType = int(body, 'info_type')
      const infoId = int(body, 'info_id')
      const postId = int(body, 'post_id')
      if (!(infoType in TARGET_NAMES) || infoId <= 0) throw new ApiError('评论对象不存在')
      const { text, imgs } = readContent(body, 'message', '请说点什么！')
      const target = targetOf(db, infoType, infoId)
      if (!target) throw new ApiError('评论对象不存在')
      let threadId = 0
      let addressee = target.owner_id
      if (postId > 0) {
        const parent = q.byId(postId)
        if (!parent || parent.info_type !== infoType || parent.info_id !== infoId)
          throw new ApiError('回复的评论不存在')
        // answers stay one level deep: an answer to an answer joins the same thread, addressed to its writer
        threadId = parent.post_id > 0 ? parent.post_id : parent.id
        addressee = parent.member_id
      }
      const id = insertComment(db, {
        info_type: infoType,
        info_id: infoId,
        post_id: threadId,
        member_id: me.id,
        to_member_id: addressee,
        detail: text,
        imgs,
      })
      return { id, count: topLevelCount(db, infoType, infoId) }
    })

    api.define('apiCommentDel', { member: true }, ({ body, member }) => {
      const me = member as MemberRow
      const row = q.byId(int(body, 'id'))
      const infoType = int(body, 'info_type')
      const infoId = int(body, 'info_id')
      if (!row || (infoType && row.info_type !== infoType) || (infoId && row.info_id !== infoId)) {
        throw new ApiError('该评论不存在或已删除')
      }
      if (row.member_id !== me.id) throw new ApiError('只能删除自己的评论')
      db.prepare('UPDATE comments SET deleted = 1 WHERE id = ? OR post_id = ?').run(
        row.id,
        row.post_id === 0 ? row.id : -1,
      )
      return topLevelCount(db, row.info_type, row.info_id)
    })

    api.define('apiMsgList', {}, ({ body, member }) => msgs.list(body, member))

    api.define('apiMsgSend', { member: true }, ({ body, member }) => {
      const me = member as MemberRow
      const type = int(body, 'type', INFO_TYPES.listing)
      const infoId = int(body, 'info_id')
      const replyId = int(body, 'reply_id')
      if (!(type in TARGET_NAMES) || infoId <= 0) throw new ApiError('留言对象不存在')
      const { text, imgs } = readContent(body, 'message', '请输入留言内容！')
      const target = targetOf(db, type, infoId)
      if (!target) throw new ApiError('留言对象不存在')
      let root = 0
      let addressee = target.owner_id
      if (replyId > 0) {
        const parent = db
          .prepare('SELECT id, reply_id, member_id, info_type, info_id FROM listing_msgs WHERE id = ? AND deleted = 0')
          .get(replyId) as Pick<MsgRow, 'id' | 'reply_id' | 'member_id' | 'info_type' | 'info_id'> | undefined
        if (!parent || parent.info_type !== type || parent.info_id !== infoId) throw new ApiError('回复的留言不存在')
        root = parent.reply_id > 0 ? parent.reply_id : parent.id
        addressee = parent.member_id
      }
      const id = Number(
        db
          .prepare(
            'INSERT INTO listing_msgs (info_type, info_id, reply_id, member_id, to_member_id, message, imgs, add_time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
          )
          .run(type, infoId, root, me.id, addressee, text, JSON.stringify(imgs), nowSeconds()).lastInsertRowid,
      )
      return { id }
    })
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
        ctx.db.transaction(() => {
          for (let i = 0; i < count; i++) {
            insertComment(ctx.db, {
              info_type: INFO_TYPES.listing,
              info_id: 1,
              member_id: writer?.id ?? 0,
              to_member_id: memberId,
              detail: `请问这台车还在吗？（${i + 1}）`,
            })
          }
        })()
        return { unread: unreadCount(ctx.db, memberId) }
      }),
    )
  },
}
