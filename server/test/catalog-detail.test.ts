/*
 * Exercises a listing's detail page and what hangs on it: view history, favourites, suggestions,
 * dealers and the media routes. Tests go through the API with call or inject, and use app.db
 * directly to pick suitable seeded rows or to arrange a state the API would not give at once. Each
 * test gets a new server, so history, follows and changed owners do not carry over to the next
 * one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testServer } from './helpers'
import type { PagedReply } from '../../shared/types'

/**
 * Only the fields read as numbers are typed; the rest of info stays unknown and is checked at run
 * time.
 */
interface Detail {
  info: Record<string, unknown> & { id: number; isfav: number; merch_id: number; video_status: number }
  imgs: string[]
}
type Page = PagedReply<{
  id: number
  title: string
  prov_name: string
  city_name: string
  add_time: string
  img: string
}>

let app: FastifyInstance

beforeEach(async () => {
  app = await testServer()
})
afterEach(() => app.close())

/**
 * Expects the query to match: with no row, get() gives undefined and reading id throws, which
 * stops the test at once.
 */
const firstId = (sql: string) => (app.db.prepare(sql).get() as { id: number }).id
const publicId = () => firstId('SELECT id FROM listings WHERE status = 1 ORDER BY id LIMIT 1')
/**
 * Counts the rows of all members together, so a visit stored under a wrong or empty member would
 * show up as well.
 */
const historyRows = () => (app.db.prepare('SELECT count(*) AS n FROM listing_history').get() as { n: number }).n

describe('apiInfoDetail', () => {
  it('answers the full record: photos, figures with show flags, dealer card, video and poster', async () => {
    // The conditions pick a public listing that has both a dealer and a published video; otherwise
    // the merch and video checks below would have nothing to look at.
    const id = firstId('SELECT id FROM listings WHERE status = 1 AND merch_id > 0 AND video_status = 2 LIMIT 1')
    // The id is sent as text on purpose, and the answer must still carry it as a number.
    const r = await call<Detail>(app, 'apiInfoDetail', { id: String(id), preview: 0 })
    expect(r.err).toBe(0)
    const { info, imgs } = r.data
    expect(imgs.length).toBeGreaterThanOrEqual(3)
    expect(info).toMatchObject({ id, img: imgs[0], isfav: 0, video_status: 2 })
    for (const key of [
      'title',
      'phone',
      'brand_name',
      'code',
      'cate_name',
      'num',
      'prov_name',
      'city_name',
      'add_time',
    ]) {
      // The second argument names the field in the failure message.
      expect(info[key], key).toBeTruthy()
    }
    for (const key of ['weight', 'power', 'bc', 'cc', 'fl']) expect([0, 1]).toContain(info[`${key}_show`])
    expect(info).toMatchObject({ merch_name: expect.any(String), merch_logo: expect.stringMatching(/^http/) })
    expect(info.merch_region).toBeTruthy()
    expect(info.merch_addr).toBeTruthy()
    expect(info.video_url).toMatch(/^http:\/\/.+\.webm$/)
    expect(info.video_img).toMatch(/^http:\/\/.+poster\.svg$/)
    // The owner's member id must not leave the server with the public record.
    expect(info).not.toHaveProperty('member_id')
  })

  it('records the history of a member, newest visit first and once per listing, and nothing for a guest', async () => {
    const [a, b] = (
      app.db.prepare('SELECT id FROM listings WHERE status = 1 ORDER BY id LIMIT 2').all() as { id: number }[]
    ).map((r) => r.id)
    await call(app, 'apiInfoDetail', { id: a })
    expect(historyRows()).toBe(0)

    const m = makeMember(app)
    await call(app, 'apiInfoDetail', { id: a }, m.token)
    await call(app, 'apiInfoDetail', { id: b }, m.token)
    // Moves both visits into the past, so that the second visit to a is clearly the latest.
    // Without this, visits made within the same second could tie and the order would be left to
    // chance.
    app.db.prepare('UPDATE listing_history SET add_time = add_time - 10').run()
    await call(app, 'apiInfoDetail', { id: a }, m.token)
    const his = await call<Page>(app, 'apiMyHis', { page: 1, size: 10 }, m.token)
    // The visits were a, b, a. The repeat refreshes the row of a instead of adding a third, so a
    // comes first and the total stays 2.
    expect(his.data.data_list.map((l) => l.id)).toEqual([a, b])
    expect(his.data.total_count).toBe(2)
    const other = makeMember(app)
    expect((await call<Page>(app, 'apiMyHis', { page: 1, size: 10 }, other.token)).data.total_count).toBe(0)
  })

  it('refuses an unknown id with a message', async () => {
    // Zero, a number with no listing and a text that is no number must each be refused, not
    // answered with an empty record.
    for (const id of [0, 999999, 'abc']) {
      const r = await call(app, 'apiInfoDetail', { id })
      expect(r.err).not.toBe(0)
      // The range covers common Chinese characters, so the message has to be one for the user and
      // not a bare error code.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
    }
  })
})

describe('unreviewed listings', () => {
  const pendingId = () => firstId('SELECT id FROM listings WHERE status = 0 ORDER BY id LIMIT 1')

  it('are shown to their owner in preview and refused to everyone else, preview or not', async () => {
    const owner = makeMember(app)
    const stranger = makeMember(app)
    const id = pendingId()
    // The owner is set straight in the table, which gives the member an unreviewed listing without
    // going through publishing and its checks.
    app.db.prepare('UPDATE listings SET member_id = ? WHERE id = ?').run(owner.id, id)

    const own = await call<Detail>(app, 'apiInfoDetail', { id, preview: 1 }, owner.token)
    expect(own.err).toBe(0)
    expect(own.data.info.id).toBe(id)
    for (const [who, token] of [
      ['guest', ''],
      ['another member', stranger.token],
    ]) {
      const r = await call(app, 'apiInfoDetail', { id, preview: 1 }, token)
      // Pairing the result with who puts the caller's name in the failure message, as both callers
      // share this one check.
      expect([who, r.err]).not.toEqual([who, 0])
    }
    // a seeded unreviewed listing belongs to no member: nobody can preview it
    const orphan = firstId('SELECT id FROM listings WHERE status = 0 AND member_id = 0 ORDER BY id LIMIT 1')
    expect((await call(app, 'apiInfoDetail', { id: orphan, preview: 1 }, stranger.token)).err).not.toBe(0)
  })

  it('stay out of the public lists', async () => {
    const id = pendingId()
    const last = await call<{ id: number }[]>(app, 'apiInfoLast', { size: 20 })
    const { title } = app.db.prepare('SELECT title FROM listings WHERE id = ?').get(id) as { title: string }
    // The listing's own title is the keyword most certain to find it, so its absence shows that
    // the status filter works and not that the search missed.
    const search = await call<Page>(app, 'apiInfoList', { page: 1, size: 100, keyword: title })
    expect(last.data.map((l) => l.id)).not.toContain(id)
    expect(search.data.data_list.map((l) => l.id)).not.toContain(id)
  })
})

describe('apiInfoFav', () => {
  it('toggles the follow and answers the new state; the detail and the favourites follow it', async () => {
    const m = makeMember(app)
    const id = publicId()
    const states: unknown[] = []
    // The calls run one after another because each flips the state left by the one before: 1, 0,
    // 1. The odd count leaves the listing followed for the checks below.
    for (let i = 0; i < 3; i++) states.push((await call(app, 'apiInfoFav', { id }, m.token)).data)
    expect(states).toEqual([1, 0, 1])
    expect((await call<Detail>(app, 'apiInfoDetail', { id }, m.token)).data.info.isfav).toBe(1)
    // The same listing asked for without a token shows 0, so the flag belongs to the member and
    // not to the listing.
    expect((await call<Detail>(app, 'apiInfoDetail', { id })).data.info.isfav).toBe(0)
    const fav = await call<Page>(app, 'apiMyFav', { page: 1, size: 10 }, m.token)
    expect(fav.data.data_list).toHaveLength(1)
    expect(fav.data.data_list[0]).toMatchObject({ id, title: expect.any(String), prov_name: expect.any(String) })
    expect(fav.data.data_list[0]?.add_time).toMatch(/^\d{4}-\d{2}-\d{2}$/)
  })

  it('needs a member and a listing the member may see', async () => {
    expect((await call(app, 'apiInfoFav', { id: publicId() })).err).not.toBe(0)
    const m = makeMember(app)
    // The new member does not own this unreviewed listing, so following it must fail just as
    // viewing it does.
    const pending = firstId('SELECT id FROM listings WHERE status = 0 LIMIT 1')
    expect((await call(app, 'apiInfoFav', { id: pending }, m.token)).err).not.toBe(0)
    expect((await call(app, 'apiMyFav', { page: 1, size: 10 })).err).not.toBe(0)
  })

  it('pages 25 favourites as 10, 10 and 5', async () => {
    const m = makeMember(app)
    const ids = (
      app.db.prepare('SELECT id FROM listings WHERE status = 1 ORDER BY id LIMIT 25').all() as { id: number }[]
    ).map((r) => r.id)
    const ins = app.db.prepare('INSERT INTO listing_favs (member_id, listing_id, add_time) VALUES (?, ?, ?)')
    // Each follow gets a time one second after the previous one, so the expected order, newest
    // first, is exactly the reverse of ids.
    ids.forEach((id, i) => ins.run(m.id, id, 1_700_000_000 + i))
    const sizes: number[] = []
    const seen: number[] = []
    for (let page = 1; page <= 3; page++) {
      const r = await call<Page>(app, 'apiMyFav', { page, size: 10 }, m.token)
      // 25 rows at 10 a page give 3 pages, and the totals must be the same on each of them.
      expect(r.data).toMatchObject({ total_page: 3, total_count: 25 })
      sizes.push(r.data.data_list.length)
      seen.push(...r.data.data_list.map((l) => l.id))
    }
    expect(sizes).toEqual([10, 10, 5])
    // Comparing the joined pages with the whole list catches a row that is repeated or skipped at
    // a page border, which the sizes alone would not.
    expect(seen).toEqual([...ids].reverse())
  })
})

describe('apiGussLike', () => {
  it('mixes listings and short videos, each marked by like_type', async () => {
    const r = await call<{ id: number; img: string; title: string; like_type: string; video_status: number }[]>(
      app,
      'apiGussLike',
    )
    const types = r.data.map((x) => x.like_type)
    expect(types.filter((t) => t === 'video').length).toBeGreaterThan(0)
    expect(types.filter((t) => t !== 'video').length).toBeGreaterThan(0)
    for (const x of r.data) expect(x.img).toMatch(/^http/)
    // A suggested video has to be a published one, which is status 2.
    expect(r.data.filter((x) => x.like_type === 'video').every((x) => x.video_status === 2)).toBe(true)
  })

  it("follows the type of the member's last viewed listing", async () => {
    const m = makeMember(app)
    const crane = firstId('SELECT id FROM listings WHERE status = 1 AND cate_id = 3 LIMIT 1')
    // This view is made with the member's token because guests leave no history, and the history
    // is what the suggestion is based on.
    await call(app, 'apiInfoDetail', { id: crane }, m.token)
    const r = await call<{ like_type: string; cate_id?: number }[]>(app, 'apiGussLike', {}, m.token)
    const listings = r.data.filter((x) => x.like_type !== 'video')
    // Needed before the next check, since every() is true for an empty list.
    expect(listings.length).toBeGreaterThan(0)
    expect(listings.every((x) => x.cate_id === 3)).toBe(true)
  })
})

describe('dealers', () => {
  it('lists the dealers and answers one with its contact', async () => {
    const list = await call<Page & { data_list: { id: number }[] }>(app, 'apiMerchList', { page: 1, size: 10 })
    expect(list.data.total_count).toBeGreaterThanOrEqual(5)
    const id = list.data.data_list[0]?.id
    const one = await call<Record<string, unknown>>(app, 'apiMerchDetail', { id })
    expect(one.data).toMatchObject({
      id,
      name: expect.any(String),
      linkman: expect.any(String),
      phone: expect.any(String),
    })
    expect((await call(app, 'apiMerchDetail', { id: 9999 })).err).not.toBe(0)
  })
})

describe('media routes', () => {
  it('draws listing photos, posters, icons and logos as cacheable SVG and 404s unknown ones', async () => {
    const id = publicId()
    for (const url of [
      `/media/listing/${id}/1.svg`,
      `/media/listing/${id}/poster.svg`,
      '/media/cate/3.svg',
      '/media/brand/1.svg',
      '/media/merch/1.svg',
      '/media/clip/1.svg',
    ]) {
      const res = await app.inject({ method: 'GET', url })
      // The url sits in both arrays so that a failure tells which picture was not served.
      expect([url, res.statusCode]).toEqual([url, 200])
      expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
      expect(res.headers['cache-control']).toMatch(/max-age/)
      expect(res.body).toMatch(/^<svg [^>]*xmlns/)
    }
    // Three ways to be unknown: a listing that does not exist, a picture name that is neither a
    // number nor poster, and a brand that does not exist.
    for (const url of ['/media/listing/999999/1.svg', `/media/listing/${id}/x.svg`, '/media/brand/999.svg']) {
      expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
    }
  })

  it('serves the inspection video whole and by byte range', async () => {
    const whole = await app.inject({ method: 'GET', url: '/media/video/inspection.webm' })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/webm')
    // The full length is taken from the whole answer, as the partial one must state it after the
    // slash in content-range.
    const size = whole.rawPayload.length
    expect(size).toBeGreaterThan(1000)
    const part = await app.inject({
      method: 'GET',
      url: '/media/video/inspection.webm',
      headers: { range: 'bytes=100-199' },
    })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-range']).toBe(`bytes 100-199/${size}`)
    // The range includes byte 199 while subarray leaves out its end, hence 200: both give 100
    // bytes.
    expect(part.rawPayload.equals(whole.rawPayload.subarray(100, 200))).toBe(true)
    const tail = await app.inject({
      method: 'GET',
      url: '/media/video/inspection.webm',
      headers: { range: 'bytes=-10' },
    })
    // A range with no start asks for the last bytes, so -10 means the final ten and not the first
    // ten.
    expect(tail.rawPayload.equals(whole.rawPayload.subarray(size - 10))).toBe(true)
  })
})
