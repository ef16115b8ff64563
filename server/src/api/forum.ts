// The forum ("车友社区"): topics with a text and up to nine photos, posts answering a topic or one of its posts,
// and the members' like and favourite marks on both. Counts are counted, never stored, so they stay true.
import type { ApiArea, AreaContext } from './area'
import { ApiError, type Db, type MemberRow } from './registry'
import { type Body, int, str, paging, pagedReply, formatTime, nowSeconds } from './input'
import { absoluteUrl, mediaPath } from '../media-assets/index'
import { listingPhotoPath } from '../catalog/photos'
import { seedWriters } from '../db'
import { GONE_MEMBER, parseImgs, readContent } from './commentCommon'
import { checkBucketPictures } from './bucketPictures'
import { FORUM_POSTS_PER_MEMBER, TOPICS_PER_MEMBER, createWriteLimit } from '../addressThrottle'

/**
 * Deleting sets the deleted flag and keeps the row, so a query that should show live items has to
 * test deleted = 0 itself. imgs holds a JSON text of a list and add_time holds unix seconds. The
 * primary key of forum_marks allows one mark of a kind per member and item, and because it starts
 * with kind, type and item_id it also serves the per-item counts in marks().
 */
const schema = `
CREATE TABLE IF NOT EXISTS forum_topics (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  detail TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS forum_posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  topic_id INTEGER NOT NULL,
  member_id INTEGER NOT NULL,
  -- the post answered (0: the topic itself) and its writer
  reply_post_id INTEGER NOT NULL DEFAULT 0,
  reply_user INTEGER NOT NULL DEFAULT 0,
  detail TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  deleted INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS forum_posts_topic ON forum_posts(topic_id, deleted);
CREATE INDEX IF NOT EXISTS forum_posts_reply ON forum_posts(reply_post_id);
-- one row per member, mark kind ('up' like, 'fav' favourite), item type ('topic', 'post') and item
CREATE TABLE IF NOT EXISTS forum_marks (
  member_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  type TEXT NOT NULL,
  item_id INTEGER NOT NULL,
  PRIMARY KEY (kind, type, item_id, member_id)
);
`

/**
 * These two values are both what a request sends as type and what forum_marks stores, so renaming
 * one would orphan the stored marks.
 */
type ItemType = 'topic' | 'post'
type MarkKind = 'up' | 'fav'
/**
 * A table name cannot be bound as an SQL parameter, so apiFormuDelete puts it into the statement
 * text from this fixed map, with a key that itemType has already checked.
 */
const TABLE: Record<ItemType, string> = { topic: 'forum_topics', post: 'forum_posts' }

// the public name: the nickname, never the login (a phone number) or the real name
const shownName = (a: string) =>
  `CASE WHEN ${a}.id IS NULL THEN '${GONE_MEMBER}' ELSE COALESCE(NULLIF(${a}.nickname, ''), '车友' || ${a}.id) END`
/**
 * The alias has to match the members join of the query it is used in. Member 12 with an empty
 * nickname shows as 车友12, and a writer without a members row shows as GONE_MEMBER.
 */
const WRITER = shownName('m')
const marks = (type: ItemType, alias: string) => `
  (SELECT COUNT(*) FROM forum_marks k WHERE k.kind = 'up' AND k.type = '${type}' AND k.item_id = ${alias}.id) AS up_cnt,
  EXISTS (SELECT 1 FROM forum_marks k WHERE k.kind = 'up' AND k.type = '${type}' AND k.item_id = ${alias}.id
    AND k.member_id = @me) AS isup,
  (SELECT COUNT(*) FROM forum_marks k WHERE k.kind = 'fav' AND k.type = '${type}' AND k.item_id = ${alias}.id) AS fav_cnt,
  EXISTS (SELECT 1 FROM forum_marks k WHERE k.kind = 'fav' AND k.type = '${type}' AND k.item_id = ${alias}.id
    AND k.member_id = @me) AS isfav`

/**
 * Ends after the joins so that callers append their own WHERE, which must include t.deleted = 0.
 * The LEFT JOIN keeps a topic whose writer has no members row. post_cnt counts every live post of
 * the topic, answers to other posts included.
 */
const TOPIC_SELECT = `SELECT t.id, t.member_id, t.detail, t.imgs, t.add_time, ${WRITER} AS nickname, m.avatar,
  ${marks('topic', 't')},
  (SELECT COUNT(*) FROM forum_posts p WHERE p.topic_id = t.id AND p.deleted = 0) AS post_cnt
  FROM forum_topics t LEFT JOIN members m ON m.id = t.member_id`

/**
 * The inner join to a live topic hides all posts of a deleted topic without changing their rows.
 * post_cnt here means the direct live answers to this post. members is joined a second time as r
 * for the person answered.
 */
const POST_SELECT = `SELECT p.id, p.topic_id, p.member_id, p.detail, p.imgs, p.add_time, p.reply_user,
  ${WRITER} AS nickname, m.avatar,
  ${shownName('r')} AS reply_nickname,
  ${marks('post', 'p')},
  (SELECT COUNT(*) FROM forum_posts q WHERE q.reply_post_id = p.id AND q.deleted = 0) AS post_cnt
  FROM forum_posts p JOIN forum_topics t ON t.id = p.topic_id AND t.deleted = 0
  LEFT JOIN members m ON m.id = p.member_id LEFT JOIN members r ON r.id = p.reply_user`

/**
 * The columns both SELECTs have in common, which lets item() render a topic or a post. imgs is
 * still JSON text here, and isup and isfav are the 0 or 1 of SQLite's EXISTS.
 */
interface ItemRow {
  id: number
  member_id: number
  detail: string
  imgs: string
  add_time: number
  nickname: string
  avatar: string | null
  up_cnt: number
  isup: number
  fav_cnt: number
  isfav: number
  post_cnt: number
}

/**
 * reply_nickname carries meaning only when reply_user is above 0; post() blanks it otherwise.
 */
interface PostRow extends ItemRow {
  topic_id: number
  reply_user: number
  reply_nickname: string
}

/**
 * There is no default: an absent type reads as '' and is refused. The narrowed result is what
 * makes it fit to index TABLE and to pick a query in byType.
 */
function itemType(body: Body): ItemType {
  const type = str(body, 'type')
  if (type !== 'topic' && type !== 'post') throw new ApiError('参数错误')
  return type
}

/** The topic text: required (readContent bounds it like every text a member sends). */
function topicText(body: Body): string {
  // Trimming serves the emptiness test alone; the text is returned with its outer spaces as sent.
  const text = str(body, 'topic')
  if (text.trim() === '') throw new ApiError('请输入你要发表的内容！')
  return text
}

/**
 * Loads rows and turns them into replies for the endpoints below. The loaders take the caller's id
 * because the isup and isfav columns depend on it, so a row must be rendered for the same member
 * it was loaded for.
 */
function forumViews(ctx: Pick<AreaContext, 'db' | 'settings'>) {
  const { db, settings } = ctx

  function item(row: ItemRow, member: MemberRow | null) {
    // Parsed once, so img_cnt is the length of the very list that is sent, not of the stored text.
    const imgs = parseImgs(settings, row.imgs)
    return {
      id: row.id,
      user_logo: absoluteUrl(settings, row.avatar || mediaPath('avatar', row.member_id)),
      nickname: row.nickname,
      add_time: formatTime(row.add_time),
      detail: row.detail,
      imgs,
      img_cnt: imgs.length,
      up_cnt: row.up_cnt,
      isup: row.isup ? 1 : 0,
      fav_cnt: row.fav_cnt,
      isfav: row.isfav ? 1 : 0,
      post_cnt: row.post_cnt,
      ismine: member && member.id === row.member_id ? 1 : 0,
    }
  }

  // For a post answering the topic itself reply_user is 0 and the join on r is expected to find
  // nobody, which SQL would name GONE_MEMBER; the test on reply_user sends '' instead.
  function post(row: PostRow, member: MemberRow | null) {
    return {
      ...item(row, member),
      topic_id: row.topic_id,
      reply_user: row.reply_user,
      reply_nickname: row.reply_user > 0 ? row.reply_nickname || GONE_MEMBER : '',
    }
  }

  function topicById(id: number, me: number): ItemRow | undefined {
    return db.prepare(`${TOPIC_SELECT} WHERE t.id = @id AND t.deleted = 0`).get({ id, me }) as ItemRow | undefined
  }

  // Also gives undefined when the post is live but its topic is deleted, through the join in
  // POST_SELECT. Liking and deleting such a post are therefore refused as well.
  function postById(id: number, me: number): PostRow | undefined {
    return db.prepare(`${POST_SELECT} WHERE p.id = @id AND p.deleted = 0`).get({ id, me }) as PostRow | undefined
  }

  function byType(type: ItemType, id: number, me: number): ItemRow | undefined {
    return type === 'topic' ? topicById(id, me) : postById(id, me)
  }

  return { item, post, topicById, postById, byType }
}

/**
 * Deletes first and lets the number of removed rows decide. If member 7 likes topic 3, the first
 * call removes 0 rows and inserts the mark, the second removes 1 and stops. Nothing here checks
 * that the item exists, so callers look it up beforehand.
 */
function toggle(db: Db, kind: MarkKind, type: ItemType, itemId: number, memberId: number): void {
  const key = { kind, type, itemId, memberId }
  const removed = db
    .prepare(
      'DELETE FROM forum_marks WHERE kind = @kind AND type = @type AND item_id = @itemId AND member_id = @memberId',
    )
    .run(key)
  if (removed.changes === 0) {
    db.prepare(
      'INSERT INTO forum_marks (kind, type, item_id, member_id) VALUES (@kind, @type, @itemId, @memberId)',
    ).run(key)
  }
}

export interface NewTopic {
  member_id: number
  detail: string
  imgs?: string[]
  add_time?: number
}

/**
 * Stores what it is given, without checks on text or pictures; apiFormuPublish does those first.
 * Leaving out add_time means now, while the seed passes times in the past.
 */
export function insertTopic(db: Db, t: NewTopic): number {
  return Number(
    db
      .prepare('INSERT INTO forum_topics (member_id, detail, imgs, add_time) VALUES (?, ?, ?, ?)')
      .run(t.member_id, t.detail, JSON.stringify(t.imgs ?? []), t.add_time ?? nowSeconds()).lastInsertRowid,
  )
}

/**
 * reply_post_id and reply_user belong together: both set for an answer to a post, both left out
 * (stored as 0) for an answer to the topic.
 */
export interface NewPost {
  topic_id: number
  member_id: number
  reply_post_id?: number
  reply_user?: number
  detail: string
  imgs?: string[]
  add_time?: number
}

/**
 * Does not compare the answered post with topic_id; apiFormuReply does that before calling.
 */
export function insertPost(db: Db, p: NewPost): number {
  return Number(
    db
      .prepare(
        `INSERT INTO forum_posts (topic_id, member_id, reply_post_id, reply_user, detail, imgs, add_time)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        p.topic_id,
        p.member_id,
        p.reply_post_id ?? 0,
        p.reply_user ?? 0,
        p.detail,
        JSON.stringify(p.imgs ?? []),
        p.add_time ?? nowSeconds(),
      ).lastInsertRowid,
  )
}

const SEED_WRITERS = ['挖机老司机', '吊车王师傅', '路面机械小陈', '二手机械行家', '装载机阿强', '山东机手大刘']

/**
 * The position of an entry sets its time, writer and marks in seed(), so reordering changes them
 * too. photos is a number of pictures, and a third text in posts becomes an answer to the first.
 */
const SEED_TOPICS: Array<{ text: string; photos: number; posts: string[] }> = [
  {
    text: '今天在工地试了一台二手卡特320D，液压很有劲，就是油耗有点高，大家怎么看？',
    photos: 3,
    posts: ['320D油耗正常，看干什么活', '液压泵换过吗？', '车况看着不错'],
  },
  {
    text: '收车经验分享：看小时数不如看销子和套的磨损，还有回转支承有没有异响。',
    photos: 0,
    posts: ['说得对，表可以调的', '学习了'],
  },
  { text: '刚提的三一215，晒一下！', photos: 1, posts: ['恭喜老铁，开工大吉', '多少钱拿的？'] },
  { text: '装载机冬天启动困难，有什么好办法？', photos: 2, posts: ['换低温机油', '加个预热器，很管用'] },
  { text: '出一批配件：斗齿、履带板、销子，有需要的私聊。', photos: 6, posts: [] },
  { text: '吊车年检要准备哪些材料？第一次办，求指教。', photos: 0, posts: ['行驶证、保险、检验报告，去车管所问清楚'] },
  { text: '工地日常，雨后干活真难。', photos: 4, posts: ['注意安全', '泥巴地小心打滑'] },
  { text: '压路机振动轮轴承异响，换一套大概多少钱？', photos: 1, posts: [] },
  { text: '去年买的二手小松，跑了两千小时没大毛病，推荐给大家。', photos: 2, posts: ['小松耐用', '哪一年的？'] },
  { text: '这几台都在找买家，价格可谈，来场地看车。', photos: 9, posts: ['在哪个城市？'] },
  {
    text: '新手入行，想买第一台挖机，预算三十万，买什么合适？',
    photos: 0,
    posts: ['二手60或者75，好上手', '先跟师傅学半年'],
  },
  { text: '分享一组老设备的照片，二十年了还在干活。', photos: 5, posts: ['老当益壮', '保养得好'] },
]

function seed(ctx: AreaContext): void {
  const { db } = ctx
  const writers = seedWriters(db, 'forum', SEED_WRITERS)
  // Wraps around the list: with six writers, index 7 gives the second one. An empty list makes the
  // index NaN, and the fallback gives 0.
  const writer = (i: number) => writers[i % writers.length] ?? 0
  // Finds rows only if listings are filled before the forum is seeded; catalogArea stands ahead of
  // forumArea in the list of areas.
  const listings = (db.prepare('SELECT id FROM listings ORDER BY id LIMIT 60').all() as { id: number }[]).map(
    (r) => r.id,
  )
  // Walks through the listings and cycles picture numbers 1 to 4, so k = 5 takes the sixth
  // listing, if there are that many, and its picture 2. Without listings Math.max avoids a
  // remainder by 0 and article pictures 1 to 6 are used.
  const photo = (k: number) => {
    const listing = listings[k % Math.max(1, listings.length)]
    return listing ? listingPhotoPath(listing, (k % 4) + 1) : mediaPath('article', (k % 6) + 1)
  }
  // Topics start four days back and follow every 6 hours, so the twelfth lies 66 hours after the
  // start, 30 hours before now, and its posts stay in the past. Times rise with the ids, which
  // keeps ORDER BY id DESC newest first.
  const base = nowSeconds() - 86400 * 4
  let k = 0
  // All topics, posts and marks go in together; an error halfway leaves none of them behind.
  db.transaction(() => {
    SEED_TOPICS.forEach((t, i) => {
      const time = base + i * 3600 * 6
      const author = writer(i)
      const imgs = Array.from({ length: t.photos }, () => photo(k++))
      const topicId = insertTopic(db, { member_id: author, detail: t.text, imgs, add_time: time })
      let firstPost = 0
      let firstAuthor = 0
      t.posts.forEach((text, j) => {
        const member = writer(i + j + 1)
        // Applies to the third text alone, and only once the first post's id is known.
        const answersPost = j === 2 && firstPost > 0
        const id = insertPost(db, {
          topic_id: topicId,
          member_id: member,
          reply_post_id: answersPost ? firstPost : 0,
          reply_user: answersPost ? firstAuthor : 0,
          detail: text,
          imgs: j === 1 && t.photos > 0 ? [photo(k++)] : [],
          add_time: time + (j + 1) * 900,
        })
        if (j === 0) {
          firstPost = id
          firstAuthor = member
        }
      })
      // Gives 0 to 3 likes: the topic at index 3 gets them from writers 5, 6 and 7, which wrap to
      // 5, 0 and 1. They must be different members, because a repeated one would take the like
      // back through toggle.
      for (let m = 0; m < i % 4; m++) toggle(db, 'up', 'topic', topicId, writer(i + m + 2))
      if (i % 3 === 0) toggle(db, 'fav', 'topic', topicId, writer(i + 1))
    })
  })()
}

export const forumArea: ApiArea = {
  name: 'forum',
  schema,
  seed,
  register(api, ctx) {
    const { db } = ctx
    const views = forumViews(ctx)
    const topics = createWriteLimit(db, TOPICS_PER_MEMBER)
    const posts = createWriteLimit(db, FORUM_POSTS_PER_MEMBER)

    api.define('apiFormuTopicList', {}, ({ body, member }) => {
      const { size, offset } = paging(body, 5)
      const me = member?.id ?? 0
      // Uses the same deleted = 0 filter as the page query, so total_page fits the list: 12 topics
      // at size 5 make 3 pages.
      const total = (db.prepare('SELECT COUNT(*) AS n FROM forum_topics WHERE deleted = 0').get() as { n: number }).n
      const rows = db
        .prepare(`${TOPIC_SELECT} WHERE t.deleted = 0 ORDER BY t.id DESC LIMIT @size OFFSET @offset`)
        .all({ me, size, offset }) as ItemRow[]
      return pagedReply(
        rows.map((r) => views.item(r, member)),
        total,
        size,
      )
    })

    api.define('apiFormuTopicInfo', {}, ({ body, member }) => {
      // A missing or unusable id reads as 0, which matches no autoincremented row and ends in the
      // same refusal as a deleted topic.
      const row = views.topicById(int(body, 'id'), member?.id ?? 0)
      if (!row) throw new ApiError('该主题不存在或已删除')
      return views.item(row, member)
    })

    api.define('apiFormuPostList', {}, ({ body, member }) => {
      const { size, offset } = paging(body, 5)
      const topicId = int(body, 'topic')
      const me = member?.id ?? 0
      // Joins the live topic just as POST_SELECT does, so the total agrees with the rows. An
      // unknown or deleted topic gives an empty list, not an error.
      const total = (
        db
          .prepare(
            `SELECT COUNT(*) AS n FROM forum_posts p JOIN forum_topics t ON t.id = p.topic_id AND t.deleted = 0
             WHERE p.topic_id = ? AND p.deleted = 0`,
          )
          .get(topicId) as { n: number }
      ).n
      const rows = db
        .prepare(
          `${POST_SELECT} WHERE p.topic_id = @topicId AND p.deleted = 0 ORDER BY p.id DESC LIMIT @size OFFSET @offset`,
        )
        .all({ me, topicId, size, offset }) as PostRow[]
      return pagedReply(
        rows.map((r) => views.post(r, member)),
        total,
        size,
      )
    })

    api.define('apiFormuPublish', { member: true }, (c) => {
      const { body, member } = c
      const me = member as MemberRow
      // The function returned here is called after text and pictures have passed, right before the
      // insert, so a refused request does not reach it.
      const counted = topics.check(c, false)
      const detail = topicText(body)
      // readContent gets the text already read as topic, and just its picture list is used; the
      // stored text stays the one from topicText.
      const { imgs } = readContent({ ...body, topic: detail }, 'topic', '请输入你要发表的内容！')
      checkBucketPictures(db, ctx.settings, imgs, '图片无效，请重新上传')
      counted()
      return { id: insertTopic(db, { member_id: me.id, detail, imgs }) }
    })

    api.define('apiFormuReply', { member: true }, (c) => {
      const { body, member } = c
      const me = member as MemberRow
      const counted = posts.check(c, false)
      const topicId = int(body, 'topic_id')
      // 0, absent or negative means the topic itself is answered.
      const postId = int(body, 'post_id')
      if (!views.topicById(topicId, me.id)) throw new ApiError('该主题不存在或已删除')
      const { text, imgs } = readContent(body, 'reply_msg', '请说点什么！')
      let replyUser = 0
      if (postId > 0) {
        const parent = views.postById(postId, me.id)
        // An answer must stay in the topic of the post it answers; otherwise it would be listed in
        // one topic while counting as an answer in another. The person answered comes from the
        // stored parent, not from the request.
        if (!parent || parent.topic_id !== topicId) throw new ApiError('回复的评论不存在或已删除')
        replyUser = parent.member_id
      }
      counted()
      const id = insertPost(db, {
        topic_id: topicId,
        member_id: me.id,
        reply_post_id: postId > 0 ? postId : 0,
        reply_user: replyUser,
        detail: text,
        imgs,
      })
      return { id }
    })

    // Liking and favouriting differ in the endpoint name, the mark kind and the two counts
    // returned; as const keeps the kinds literal so that toggle accepts them.
    for (const [name, kind] of [
      ['apiFormuUp', 'up'],
      ['apiFormuFav', 'fav'],
    ] as const) {
      api.define(name, { member: true }, ({ body, member }) => {
        const me = member as MemberRow
        const type = itemType(body)
        const id = int(body, 'id')
        if (!views.byType(type, id, me.id))
          throw new ApiError(type === 'topic' ? '该主题不存在或已删除' : '该回复不存在或已删除')
        toggle(db, kind, type, id, me.id)
        // Read again because the counts loaded before the toggle are out of date. The cast leans
        // on the lookup above having found the item.
        const row = views.byType(type, id, me.id) as ItemRow
        return kind === 'up'
          ? { up_cnt: row.up_cnt, isup: row.isup ? 1 : 0 }
          : { fav_cnt: row.fav_cnt, isfav: row.isfav ? 1 : 0 }
      })
    }

    api.define('apiFormuDelete', { member: true }, ({ body, member }) => {
      const me = member as MemberRow
      const type = itemType(body)
      const id = int(body, 'id')
      // Loading through byType makes a second delete of the same item answer that it is gone.
      // Deleting a post leaves the answers to it listed, since the post queries look at the
      // topic's flag and their own.
      const row = views.byType(type, id, me.id)
      if (!row) throw new ApiError(type === 'topic' ? '该主题不存在或已删除' : '该回复不存在或已删除')
      if (row.member_id !== me.id) throw new ApiError(type === 'topic' ? '只能删除自己的主题' : '只能删除自己的回复')
      // a deleted topic takes its posts out of every list with it (the post queries join the live topic)
      db.prepare(`UPDATE ${TABLE[type]} SET deleted = 1 WHERE id = ?`).run(id)
      return null
    })
  },
}
