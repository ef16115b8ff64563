import type { ApiArea, AreaContext } from './area'
import { ApiError, type Db, type MemberRow } from './registry'
import { type Body, int, str, paging, pagedReply, formatTime, nowSeconds } from './input'
import { absoluteUrl, mediaPath } from '../media-assets/index'
import { findAsset, publicObjectUrl } from '../media'
import { clipCoverPath } from '../catalog/photos'
import { LIGHT_CLIP_COUNT, PHONE_CLIP, hlsRoutes, seedClipPlaylist } from '../videos/hls'
import { seedWriters } from '../db'

/**
 * Short videos: the feed, a video's detail with its likes and favourites, and publishing. The catalog creates
 * the `short_videos` table and its seeded rows; this area gives the seeded clips their publishers and their HLS
 * renditions, and owns the marks and the review.
 *
 * `status`: 0 waiting for the operator's review, 1 published (only these are in the feed), 2 refused.
 */
export const VIDEO_STATUS = { review: 0, published: 1, refused: 2 } as const

export const MAX_VIDEO_TITLE = 60

const schema = `
CREATE TABLE IF NOT EXISTS video_likes (
  member_id INTEGER NOT NULL,
  video_id INTEGER NOT NULL,
  PRIMARY KEY (member_id, video_id)
);
CREATE TABLE IF NOT EXISTS video_favs (
  member_id INTEGER NOT NULL,
  video_id INTEGER NOT NULL,
  add_time INTEGER NOT NULL,
  PRIMARY KEY (member_id, video_id)
);
`

interface VideoRow {
  id: number
  member_id: number
  title: string
  img: string
  asset_id: string
  hls_url: string
  mp4_url: string
  status: number
  like_count: number
  add_time: number
  nickname: string | null
  avatar: string | null
}

/**
 * Operator review: a video waiting for review is published, as of now (so it leads the feed). Answers false when no
 * video waits under that id.
 */
export function approveVideo(db: Db, id: number): boolean {
  const res = db
    .prepare('UPDATE short_videos SET status = ?, add_time = ? WHERE id = ? AND status = ?')
    .run(VIDEO_STATUS.published, nowSeconds(), id, VIDEO_STATUS.review)
  return res.changes === 1
}

const PUBLISHERS = ['挖机老王', '工地小张', '川工机械']

function seed(ctx: AreaContext): void {
  const { db } = ctx
  const publishers = seedWriters(db, 'publisher', PUBLISHERS)
  const clips = db.prepare("SELECT id FROM short_videos WHERE asset_id LIKE 'seed-clip-%' ORDER BY id").all() as {
    id: number
  }[]
  const update = db.prepare('UPDATE short_videos SET member_id = ?, hls_url = ?, mp4_url = ? WHERE id = ?')
  // the second video is the phone-weight clip, the others take the light ones in turn
  clips.forEach(({ id }, i) => {
    const playlist = seedClipPlaylist(i === 1 ? PHONE_CLIP : (i % LIGHT_CLIP_COUNT) + 1)
    update.run(publishers[i % publishers.length] ?? 0, playlist, '', id)
  })
}

function videoViews(ctx: Pick<AreaContext, 'db' | 'settings'>) {
  const { db, settings } = ctx
  const byId = db.prepare(
    `SELECT v.*, COALESCE(NULLIF(m.nickname, ''), NULLIF(m.name, ''), m.login_name) AS nickname, m.avatar
     FROM short_videos v LEFT JOIN members m ON m.id = v.member_id WHERE v.id = ?`,
  )
  const liked = db.prepare('SELECT 1 FROM video_likes WHERE member_id = ? AND video_id = ?')
  const faved = db.prepare('SELECT 1 FROM video_favs WHERE member_id = ? AND video_id = ?')
  const favCount = db.prepare('SELECT COUNT(*) AS n FROM video_favs WHERE video_id = ?')

  /** A published video, or the member's own one at any status; null otherwise. */
  function visible(id: number, member: MemberRow | null): VideoRow | null {
    const row = byId.get(id) as VideoRow | undefined
    if (!row) return null
    if (row.status === VIDEO_STATUS.published || (member && member.id === row.member_id)) return row
    return null
  }

  function marks(row: VideoRow, member: MemberRow | null) {
    return {
      up_cnt: row.like_count,
      isup: member && liked.get(member.id, row.id) ? 1 : 0,
      fav_cnt: (favCount.get(row.id) as { n: number }).n,
      isfav: member && faved.get(member.id, row.id) ? 1 : 0,
    }
  }

  function detail(row: VideoRow, member: MemberRow | null) {
    return {
      id: row.id,
      title: row.title,
      img: absoluteUrl(settings, row.img || clipCoverPath(row.id)),
      // a transcoded rendition when there is one, else the uploaded file itself
      hls_url: absoluteUrl(settings, row.hls_url || row.mp4_url),
      avatar: absoluteUrl(settings, row.avatar || mediaPath('avatar', row.member_id)),
      nickname: row.nickname ?? '',
      add_time: formatTime(row.add_time),
      status: row.status,
      ...marks(row, member),
    }
  }

  return { visible, marks, detail }
}

/** Toggles a member's mark (like or favourite) on a video inside one transaction; answers whether it is now set. */
function toggle(db: Db, table: 'video_likes' | 'video_favs', memberId: number, videoId: number): boolean {
  return db.transaction(() => {
    const removed = db.prepare(`DELETE FROM ${table} WHERE member_id = ? AND video_id = ?`).run(memberId, videoId)
    if (removed.changes > 0) return false
    if (table === 'video_favs') {
      db.prepare('INSERT INTO video_favs (member_id, video_id, add_time) VALUES (?, ?, ?)').run(
        memberId,
        videoId,
        nowSeconds(),
      )
    } else {
      db.prepare('INSERT INTO video_likes (member_id, video_id) VALUES (?, ?)').run(memberId, videoId)
    }
    return true
  })()
}

function readTitle(body: Body): string {
  const title = str(body, 'title').trim()
  if (!title) throw new ApiError('请输入视频标题')
  if ([...title].length > MAX_VIDEO_TITLE) throw new ApiError(`视频标题不能超过${MAX_VIDEO_TITLE}字`)
  return title
}

export const videosArea: ApiArea = {
  name: 'videos',
  schema,
  seed,
  register(api, ctx) {
    const { db, settings } = ctx
    const views = videoViews(ctx)

    api.define('apiVideoList', {}, ({ body }) => {
      const { size, offset } = paging(body)
      const total = (
        db.prepare('SELECT COUNT(*) AS n FROM short_videos WHERE status = ?').get(VIDEO_STATUS.published) as {
          n: number
        }
      ).n
      const rows = db
        .prepare(
          `SELECT id, title, img, hls_url, mp4_url FROM short_videos WHERE status = ?
           ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(VIDEO_STATUS.published, size, offset) as VideoRow[]
      return pagedReply(
        // the stream's address too: the player can start fetching it while it asks for the detail
        rows.map((r) => ({
          id: r.id,
          title: r.title,
          img: absoluteUrl(settings, r.img || clipCoverPath(r.id)),
          hls_url: absoluteUrl(settings, r.hls_url || r.mp4_url),
        })),
        total,
        size,
      )
    })

    api.define('apiVideoDetail', {}, ({ body, member }) => {
      const row = views.visible(int(body, 'id'), member)
      if (!row) throw new ApiError('该视频不存在或正在审核')
      db.prepare('UPDATE short_videos SET views = views + 1 WHERE id = ?').run(row.id)
      return views.detail(row, member)
    })

    api.define('apiVideoLike', { member: true }, ({ body, member }) => {
      const me = member as MemberRow
      const row = views.visible(int(body, 'id'), me)
      if (!row) throw new ApiError('该视频不存在或正在审核')
      const on = toggle(db, 'video_likes', me.id, row.id)
      db.prepare('UPDATE short_videos SET like_count = MAX(0, like_count + ?) WHERE id = ?').run(on ? 1 : -1, row.id)
      const fresh = views.visible(row.id, me) as VideoRow
      const m = views.marks(fresh, me)
      return { up_cnt: m.up_cnt, isup: m.isup }
    })

    api.define('apiVideoFav', { member: true }, ({ body, member }) => {
      const me = member as MemberRow
      const row = views.visible(int(body, 'id'), me)
      if (!row) throw new ApiError('该视频不存在或正在审核')
      toggle(db, 'video_favs', me.id, row.id)
      const m = views.marks(row, me)
      return { fav_cnt: m.fav_cnt, isfav: m.isfav }
    })

    // Registers a video the member uploaded and turned into an asset; it waits for review before the feed shows it.
    api.define('apiVideoPublish', { member: true }, ({ body, member }) => {
      const me = member as MemberRow
      const title = readTitle(body)
      const asset = findAsset(db, str(body, 'asset_id'))
      // only the member's own asset, named with the object it was made from
      if (!asset || asset.member_id !== me.id || asset.object_key !== str(body, 'video')) {
        throw new ApiError('视频不存在，请重新上传')
      }
      if (db.prepare('SELECT 1 FROM short_videos WHERE asset_id = ?').get(asset.asset_id)) {
        throw new ApiError('该视频已发布')
      }
      const id = Number(
        db
          .prepare('INSERT INTO short_videos (member_id, title, asset_id, status, add_time) VALUES (?, ?, ?, ?, ?)')
          .run(me.id, title, asset.asset_id, VIDEO_STATUS.review, nowSeconds()).lastInsertRowid,
      )
      db.prepare('UPDATE short_videos SET img = ? WHERE id = ?').run(clipCoverPath(id), id)
      return id
    })

    // Takes the asset's playable address over from the video service. The stand-in has no transcoder, so the
    // uploaded file plays as it is; a deployment's video service answers an HLS rendition here.
    api.define('apiVideoAsset', { member: true }, ({ body, member }) => {
      const me = member as MemberRow
      const row = db.prepare('SELECT id, member_id, asset_id FROM short_videos WHERE id = ?').get(int(body, 'id')) as
        { id: number; member_id: number; asset_id: string } | undefined
      if (!row || row.member_id !== me.id) throw new ApiError('该视频不存在')
      const asset = findAsset(db, row.asset_id)
      if (!asset) throw new ApiError('视频不存在，请重新上传')
      db.prepare('UPDATE short_videos SET mp4_url = ? WHERE id = ?').run(
        publicObjectUrl(settings, asset.object_key),
        row.id,
      )
      return null
    })
  },
  routes(ctx) {
    hlsRoutes(ctx.app)
  },
}
