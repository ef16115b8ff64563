/*
 * Runs the short-video endpoints against an in-memory server built for each test: feed paging, HLS
 * playback, likes and favourites, publishing with review, and the ownership of comments. API
 * requests go through `call`, media files are fetched with `app.inject`, and approval is done by
 * calling the approval functions on `app.db`, as a reviewer's step outside the API calls made
 * here. The expected totals and the video ids 1 to 3 rest on the seeded records, so a change of
 * the seed has to be carried into these assertions.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeMember, storedAsset } from './helpers'
import { buildServer } from '../src/app'
import { approveVideo } from '../src/api/videos'
import { approve } from '../src/approval'
import type { PagedReply as Paged } from '../../shared/types'

interface Item {
  id: number
  title: string
  img: string
}
/**
 * The reply fields these tests read. The type argument of `call` only tells the compiler what to
 * expect; the assertions do the checking.
 */
interface Detail extends Item {
  hls_url: string
  nickname: string
  avatar: string
  add_time: string
  up_cnt: number
  isup: number
  fav_cnt: number
  isfav: number
}

let app: FastifyInstance
beforeEach(async () => {
  // An SQLite in-memory database lives only as long as its connection, so likes and published
  // videos of one test cannot reach the next.
  app = await buildServer({ dbFile: ':memory:', mode: 'test' })
})
afterEach(async () => {
  await app.close()
})

/** An uploaded object and the asset made from it, owned by the member. */
function uploadedAsset(memberId: number, key = `${'ab'.repeat(16)}.mp4`): { key: string; assetId: string } {
  // The default key is the same on every call, so a test that needs two different objects has to
  // pass its own.
  return { key, assetId: storedAsset(app.db, memberId, key) }
}

describe('video feed and detail', () => {
  it('pages the published videos, ten a page, newest first', async () => {
    const first = await call<Paged<Item>>(app, 'apiVideoList', { page: 1, size: 10 })
    expect(first.err).toBe(0)
    // 12 videos at ten a page make two pages, the second holding two.
    expect(first.data).toMatchObject({ total_count: 12, total_page: 2 })
    expect(first.data.data_list).toHaveLength(10)
    const second = await call<Paged<Item>>(app, 'apiVideoList', { page: 2, size: 10 })
    const ids = [...first.data.data_list, ...second.data.data_list].map((v) => v.id)
    // A set of 12 ids proves that the pages neither overlap nor leave a video out.
    expect(new Set(ids).size).toBe(12)
    expect(first.data.data_list[0]?.img).toMatch(/^http:\/\/localhost:\d+\/media\/clip\/\d+\.svg$/)
  })

  // video 2 plays the phone-weight clip, the others the light ones
  it.each([1, 2])('seeded video %i plays an HLS playlist that the stand-in serves with its segments', async (id) => {
    const detail = await call<Detail>(app, 'apiVideoDetail', { id })
    expect(detail.data).toMatchObject({ id, isup: 0, isfav: 0, fav_cnt: 0 })
    expect(detail.data.nickname).not.toBe('')
    // `app.inject` is given a path, so the host and port of the absolute URL are dropped.
    const path = new URL(detail.data.hls_url).pathname
    expect(path).toMatch(/^\/media\/hls\/\d\/index\.m3u8$/)
    const playlist = await app.inject({ method: 'GET', url: path })
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl')
    // The end tag marks the playlist as complete, so a player does not keep reloading it for
    // further segments.
    expect(playlist.body).toContain('#EXT-X-ENDLIST')
    expect(playlist.body).toContain('#EXT-X-MAP:URI="init.mp4"')
    // The initialisation file is put first, which is why index 0 below expects other types than
    // the rest. The segment names are read from the playlist, so a name it lists but the server
    // lacks fails here.
    const files = ['init.mp4', ...playlist.body.split('\n').filter((l) => l.endsWith('.m4s'))]
    for (const [i, file] of files.entries()) {
      // Swapping the file name resolves the entry relative to the playlist, as a player does.
      const res = await app.inject({ method: 'GET', url: path.replace('index.m3u8', file) })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(i === 0 ? 'video/mp4' : 'video/iso.segment')
      // fragmented MP4: the initialisation segment opens with its file type box, a media segment with its own
      expect(res.rawPayload.subarray(4, 8).toString('latin1')).toBe(i === 0 ? 'ftyp' : 'styp')
    }
  })

  // An encoded climb out of the clip directory, a clip number that is not there, and a file name
  // of another kind. The slashes stay encoded so that URL normalisation does not resolve the climb
  // before the server sees it.
  it.each(['/media/hls/1/..%2f..%2fpackage.json', '/media/hls/9/index.m3u8', '/media/hls/1/seg0.ts'])(
    'serves nothing but the clips: %s',
    async (url) => {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

describe('likes and favourites', () => {
  // `as const` keeps the field names as literal types, so `data[count]` is typed as a number.
  it.each([
    ['apiVideoLike', 'up_cnt', 'isup'],
    ['apiVideoFav', 'fav_cnt', 'isfav'],
  ] as const)('%s toggles and answers the new mark and count', async (endpoint, count, mark) => {
    const { token } = makeMember(app)
    // The starting count is read rather than assumed. With 7 before, the first call must answer 8
    // and mark 1, the second 7 and mark 0.
    const before = (await call<Detail>(app, 'apiVideoDetail', { id: 2 }, token)).data[count]
    const on = await call<Record<string, number>>(app, endpoint, { id: 2 }, token)
    expect(on.data).toEqual({ [count]: before + 1, [mark]: 1 })
    expect((await call<Detail>(app, 'apiVideoDetail', { id: 2 }, token)).data).toMatchObject({ [mark]: 1 })
    // The request is identical to the first: the body carries no wanted state, so sending it twice
    // undoes the change.
    const off = await call<Record<string, number>>(app, endpoint, { id: 2 }, token)
    expect(off.data).toEqual({ [count]: before, [mark]: 0 })
  })

  it('needs a member and a visible video', async () => {
    const { token } = makeMember(app)
    // Video 2 exists, so this refusal comes from the missing token; the next line has a token and
    // an id that does not exist.
    expect((await call(app, 'apiVideoLike', { id: 2 })).err).toBe(1003)
    expect((await call(app, 'apiVideoLike', { id: 999 }, token)).msg).toBe('该视频不存在或正在审核')
  })
})

describe('publishing and review', () => {
  it('a published video waits for review, plays its own file, and enters the feed once approved', async () => {
    const publisher = makeMember(app, { nickname: '发布者' })
    // The asset has to belong to the publishing member, or the publish call is refused.
    const { key, assetId } = uploadedAsset(publisher.id)
    const res = await call<number>(
      app,
      'apiVideoPublish',
      { title: '新视频', asset_id: assetId, video: key },
      publisher.token,
    )
    expect(res.err).toBe(0)
    const id = res.data
    expect((await call(app, 'apiVideoAsset', { id }, publisher.token)).err).toBe(0)

    // Asks the server anew on every call, so the same helper gives the count before and after
    // approval.
    const total = async () => (await call<Paged<Item>>(app, 'apiVideoList', { page: 1, size: 10 })).data.total_count
    expect(await total()).toBe(12)
    // others do not see it; its publisher does, playing the uploaded file itself
    expect((await call(app, 'apiVideoDetail', { id })).err).not.toBe(0)
    const own = await call<Detail>(app, 'apiVideoDetail', { id }, publisher.token)
    expect(own.data).toMatchObject({ title: '新视频', nickname: '发布者' })
    // For an uploaded video `hls_url` carries the uploaded object itself, not a playlist.
    expect(own.data.hls_url.endsWith(`/${key}`)).toBe(true)

    expect(approve(app.db, 'video', id)).toEqual({ ok: true, message: `video ${id} "新视频" is in the feed` })
    // Approval works once. Repeating it through `approve` answers `ok: false`, and through
    // `approveVideo` plain `false`, so neither reports a second success.
    expect(approve(app.db, 'video', id)).toMatchObject({ ok: false })
    expect(approveVideo(app.db, id)).toBe(false)
    expect(await total()).toBe(13)
    // The feed is newest first, so the video just approved must lead it.
    const first = (await call<Paged<Item>>(app, 'apiVideoList', { page: 1, size: 10 })).data.data_list[0]
    expect(first).toMatchObject({ id, title: '新视频' })
  })

  // Each row spoils one field and takes the others from a valid asset, so the message can be
  // traced to that field. A title of one space counts as empty, and 61 characters is one past the
  // limit of 60.
  it.each([
    [
      'an empty title',
      (a: { key: string; assetId: string }) => ({ title: ' ', asset_id: a.assetId, video: a.key }),
      '请输入视频标题',
    ],
    [
      'a title of 61 characters',
      (a: { key: string; assetId: string }) => ({ title: '长'.repeat(61), asset_id: a.assetId, video: a.key }),
      '视频标题不能超过60字',
    ],
    [
      'an unknown asset',
      (a: { key: string }) => ({ title: 't', asset_id: 'nope', video: a.key }),
      '视频不存在，请重新上传',
    ],
    [
      'another object key',
      (a: { assetId: string }) => ({ title: 't', asset_id: a.assetId, video: 'x.mp4' }),
      '视频不存在，请重新上传',
    ],
  ])('refuses %s', async (_name, body, msg) => {
    const publisher = makeMember(app)
    // The asset is made for the same member who publishes, which keeps ownership from being the
    // reason of the refusal.
    const res = await call(app, 'apiVideoPublish', body(uploadedAsset(publisher.id)), publisher.token)
    expect(res).toMatchObject({ err: 1, msg })
  })

  it("registers only the member's own asset, once, and updates only the member's own video", async () => {
    const owner = makeMember(app)
    const other = makeMember(app)
    const { key, assetId } = uploadedAsset(owner.id)
    const body = { title: 't', asset_id: assetId, video: key }
    // This attempt must come before the owner's: afterwards the asset is already published, and
    // the refusal would no longer prove the ownership check.
    expect((await call(app, 'apiVideoPublish', body, other.token)).err).not.toBe(0)
    const ok = await call<number>(app, 'apiVideoPublish', body, owner.token)
    expect(ok.err).toBe(0)
    expect((await call(app, 'apiVideoPublish', body, owner.token)).msg).toBe('该视频已发布')
    expect((await call(app, 'apiVideoAsset', { id: ok.data }, other.token)).err).not.toBe(0)
  })

  it('comments on a video reach its publisher', async () => {
    const writer = makeMember(app)
    const add = await call(
      app,
      'apiCommentAdd',
      { info_type: 30, info_id: 3, post_id: 0, message: '好视频', imgs: [] },
      writer.token,
    )
    expect(add.err).toBe(0)
    const owner = app.db.prepare('SELECT member_id FROM short_videos WHERE id = 3').get() as { member_id: number }
    // Guards the comparison below, which would also hold if both owner ids were 0.
    expect(owner.member_id).toBeGreaterThan(0)
    const row = app.db.prepare("SELECT owner_id FROM comments WHERE detail = '好视频'").get() as { owner_id: number }
    expect(row.owner_id).toBe(owner.member_id)
  })
})
