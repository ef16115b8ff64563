// Listing messages ("在线留言"): messages members leave on an equipment listing, with one level of answers.
import type { AreaContext } from './area'
import { ApiError, type ApiRegistry, type MemberRow } from './registry'
import { type Body, int, paging, pagedReply, formatTime, nowSeconds } from './input'
import { GONE_MEMBER, INFO_TYPES, parseImgs, readContent, targetOf } from './commentCommon'

/**
 * to_member_id holds the addressee: the target's owner for a message on the listing, or the author
 * of the message being answered. Rows with deleted set stay in the table, and the queries here
 * filter them out.
 */
export const listingMessagesSchema = `
CREATE TABLE IF NOT EXISTS listing_msgs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  info_type INTEGER NOT NULL,
  info_id INTEGER NOT NULL,
  -- the message an answer belongs to (0 for a message on the listing)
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

interface MsgRow {
  id: number
  info_type: number
  info_id: number
  reply_id: number
  member_id: number
  message: string
  imgs: string
  add_time: number
  send_name: string | null
}

/**
 * The sender is shown by nickname, then name, then login name; NULLIF turns an empty string into
 * null so the next one is tried. GONE_MEMBER stands in when the member row is missing. It is
 * pasted into the SQL between quotes, so it must not contain a single quote.
 */
const MSG_SELECT = `SELECT g.id, g.info_type, g.info_id, g.reply_id, g.member_id, g.message, g.imgs, g.add_time,
  COALESCE(NULLIF(m.nickname, ''), NULLIF(m.name, ''), m.login_name, '${GONE_MEMBER}') AS send_name
  FROM listing_msgs g LEFT JOIN members m ON m.id = g.member_id`

/**
 * Shared by seeding and sending. Omitted pictures are stored as '[]' and an omitted time becomes
 * the current one; the new row's id is returned so that an answer can point to it.
 */
function insertMessage(
  ctx: Pick<AreaContext, 'db'>,
  m: {
    info_type: number
    info_id: number
    reply_id: number
    member_id: number
    to_member_id: number
    message: string
    imgs?: string[]
    add_time?: number
  },
): number {
  const row = ctx.db
    .prepare(
      `INSERT INTO listing_msgs (info_type, info_id, reply_id, member_id, to_member_id, message, imgs, add_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      m.info_type,
      m.info_id,
      m.reply_id,
      m.member_id,
      m.to_member_id,
      m.message,
      JSON.stringify(m.imgs ?? []),
      m.add_time ?? nowSeconds(),
    )
  return Number(row.lastInsertRowid)
}

/**
 * Writes one question and one answer for each of three listings, skipping those that do not exist.
 * With three writers, listing 2 is asked about by writers[2] and answered by its owner, or by
 * writers[0] if the owner id is 0. The question is dated base + 120 and the answer 30 seconds
 * later.
 */
export function seedListingMessages(ctx: AreaContext, writers: number[]): void {
  const base = nowSeconds() - 86400 * 2
  for (const infoId of [1, 2, 3]) {
    const target = targetOf(ctx.db, INFO_TYPES.listing, infoId)
    if (!target) continue
    const asker = writers[infoId % writers.length] ?? 0
    const id = insertMessage(ctx, {
      info_type: INFO_TYPES.listing,
      info_id: infoId,
      reply_id: 0,
      member_id: asker,
      to_member_id: target.owner_id,
      message: '请问最低多少钱？',
      add_time: base + infoId * 60,
    })
    insertMessage(ctx, {
      info_type: INFO_TYPES.listing,
      info_id: infoId,
      reply_id: id,
      member_id: target.owner_id || (writers[(infoId + 1) % writers.length] ?? 0),
      to_member_id: asker,
      message: '价格可以面谈，欢迎来电。',
      add_time: base + infoId * 60 + 30,
    })
  }
}

export function registerListingMessages(api: ApiRegistry, ctx: AreaContext): void {
  const { db, settings } = ctx
  // Messages and their answers share this shape.
  const entry = (row: MsgRow) => ({
    send_name: row.send_name ?? GONE_MEMBER,
    add_time: formatTime(row.add_time),
    msg: row.message,
    imgs: parseImgs(settings, row.imgs),
  })

  function list(body: Body, member: MemberRow | null) {
    const { size, offset } = paging(body)
    const type = int(body, 'type')
    const infoId = int(body, 'info_id')
    const mine = int(body, 'mine') === 1
    if (mine && !member) throw new ApiError('请先登录', 1003)
    // Only messages placed directly on a target are counted and paged; answers are attached
    // afterwards and do not use up page size.
    const where = ['g.deleted = 0', 'g.reply_id = 0']
    // The parentheses keep the OR together once the conditions are joined with AND.
    if (mine) where.push('(g.to_member_id = @me OR g.member_id = @me)')
    // A type or info_id of 0 drops that condition, so the list can span several targets.
    if (type) where.push('g.info_type = @type')
    if (infoId) where.push('g.info_id = @infoId')
    const clause = where.join(' AND ')
    const params = { me: member?.id ?? 0, type, infoId }
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM listing_msgs g WHERE ${clause}`).get(params) as { n: number })
      .n
    const rows = db
      .prepare(`${MSG_SELECT} WHERE ${clause} ORDER BY g.id DESC LIMIT @size OFFSET @offset`)
      .all({ ...params, size, offset }) as MsgRow[]
    // One query fetches the answers for the whole page. The ids travel as a single JSON array, so
    // the statement needs one placeholder whatever the page size. Answers run oldest first,
    // although the messages run newest first.
    const replies = new Map<number, MsgRow[]>()
    if (int(body, 'inc_reply') === 1 && rows.length) {
      const all = db
        .prepare(`${MSG_SELECT} WHERE g.reply_id IN (SELECT value FROM json_each(?)) AND g.deleted = 0 ORDER BY g.id`)
        .all(JSON.stringify(rows.map((r) => r.id))) as MsgRow[]
      for (const r of all) replies.set(r.reply_id, [...(replies.get(r.reply_id) ?? []), r])
    }
    const list = rows.map((r) => ({
      id: r.id,
      ...entry(r),
      can_reply: member ? 1 : 0,
      replys: (replies.get(r.id) ?? []).map(entry),
    }))
    return pagedReply(list, total, size)
  }

  api.define('apiMsgList', {}, ({ body, member }) => list(body, member))

  api.define('apiMsgSend', { member: true }, ({ body, member }) => {
    const me = member as MemberRow
    const type = int(body, 'type', INFO_TYPES.listing)
    const infoId = int(body, 'info_id')
    const replyId = int(body, 'reply_id')
    const target = infoId > 0 ? targetOf(db, type, infoId) : null
    // An unknown target is refused before the content is read, so nothing is stored for it.
    if (!target) throw new ApiError('留言对象不存在')
    const { text, imgs } = readContent(body, 'message', '请输入留言内容！')
    let root = 0
    let addressee = target.owner_id
    if (replyId > 0) {
      const parent = db.prepare(`${MSG_SELECT} WHERE g.id = ? AND g.deleted = 0`).get(replyId) as MsgRow | undefined
      // The answered message must belong to the same target as the request, which keeps a thread
      // from spreading over two listings.
      if (!parent || parent.info_type !== type || parent.info_id !== infoId) throw new ApiError('回复的留言不存在')
      // Keeps answers one level deep. If message 10 has answer 11, replying to 11 stores reply_id
      // 10, while the addressee is the author of 11.
      root = parent.reply_id > 0 ? parent.reply_id : parent.id
      addressee = parent.member_id
    }
    const id = insertMessage(ctx, {
      info_type: type,
      info_id: infoId,
      reply_id: root,
      member_id: me.id,
      to_member_id: addressee,
      message: text,
      imgs,
    })
    return { id }
  })
}
