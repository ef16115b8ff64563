/*
 * Answers the catalog's read endpoints and the favourite switch from SQLite, and hands the area's
 * schema, seed and photo routes to the server. A typical list call turns the request body into a
 * condition with parameters, counts and reads the rows under that same condition, and maps them to
 * cards through `summary` or `merchCard`. `abs`, made once from the settings, is applied to the
 * stored picture and video addresses on the way out. Opening a listing's detail writes the
 * browsing history that `apiMyHis` lists and guess-you-like takes its type from. Detail and
 * favourite share `findListing`, so both refuse the same listings.
 */
import type { ApiArea } from './area'
import { ApiError, type ApiContext, type Db, type MemberRow } from './registry'
import { clampedInt, int, nowSeconds, paging, searchText } from './input'
import { catalogSchema } from '../catalog/schema'
import { seedCatalog } from '../catalog/seed'
import { registerMediaRoutes } from '../catalog/photos'
import {
  LISTING_FROM,
  LISTING_SELECT,
  absolutizer,
  byCity,
  dateText,
  likePattern,
  listingCriteria,
  merchCard,
  paged,
  photosOf,
  summary,
  type Criteria,
  type ListingRow,
  type MerchRow,
} from '../catalog/queries'
import type { CustField, GuessLikeItem, PriceItem } from '../../../shared/records'

/**
 * The equipment catalog: reference lists (types, brands, price brackets, custom fields), the listing search with its
 * recommendations, the listing detail with favourites and browsing history, guess-you-like, keyword suggestions and
 * the dealer directory.
 */

interface CateRow {
  id: number
  name: string
  img: string
  /**
   * 1 marks the types that remain when `apiCateList` is asked with `rec` 1.
   */
  is_rec: number
}

interface BrandRow {
  id: number
  name: string
  spell: string
  img: string
  ishot: number
  /**
   * Type ids joined by SQLite, such as `1,11`, which goes out as `['1', '11']`; null for a brand
   * without any type, which goes out as an empty list.
   */
  pids: string | null
}

interface ClipRow {
  id: number
  title: string
  img: string
}

/** a listing a member may open: public, or their own in any review state */
function visibleTo(row: Pick<ListingRow, 'status' | 'member_id'>, member: MemberRow | null): boolean {
  // The test for an id above 0 keeps a listing with owner id 0 from counting as somebody's own. A
  // negative status is not handled here; `findListing` refuses it before asking.
  return row.status === 1 || (member !== null && row.member_id > 0 && row.member_id === member.id)
}

/**
 * Prepared once while the area registers and reused by its requests. Preparing compiles the SQL
 * against the tables, so the schema must have been created before.
 */
function statements(db: Db) {
  return {
    listing: db.prepare(`${LISTING_SELECT} WHERE l.id = ?`),
    merch: db.prepare('SELECT * FROM merchants WHERE id = ?'),
    isFav: db.prepare('SELECT 1 FROM listing_favs WHERE member_id = ? AND listing_id = ?'),
    addFav: db.prepare('INSERT INTO listing_favs (member_id, listing_id, add_time) VALUES (?, ?, ?)'),
    delFav: db.prepare('DELETE FROM listing_favs WHERE member_id = ? AND listing_id = ?'),
    visit: db.prepare(
      `INSERT INTO listing_history (member_id, listing_id, add_time) VALUES (?, ?, ?)
       ON CONFLICT (member_id, listing_id) DO UPDATE SET add_time = excluded.add_time`,
    ),
    countView: db.prepare('UPDATE listings SET views = views + 1 WHERE id = ?'),
    lastCate: db.prepare(
      `SELECT l.cate_id FROM listing_history h JOIN listings l ON l.id = h.listing_id
       WHERE h.member_id = ? ORDER BY h.add_time DESC LIMIT 1`,
    ),
  }
}

export const catalogArea: ApiArea = {
  name: 'catalog',
  schema: catalogSchema,
  seed: ({ db }) => seedCatalog(db),
  routes: ({ app, db }) => registerMediaRoutes(app, db),

  register(api, { db, settings }) {
    // a database created before the catalog existed is marked seeded but has no catalog rows: fill them once
    if (!db.prepare('SELECT 1 FROM cates LIMIT 1').get()) db.transaction(() => seedCatalog(db))()
    const abs = absolutizer(settings)
    const st = statements(db)

    // Throws unless the caller may open the listing. A negative status is answered like an unknown
    // id, even to the owner; a listing that is merely not public gives others a message of its
    // own. An id of 0 or below is not looked up.
    const findListing = (ctx: ApiContext): ListingRow => {
      const id = int(ctx.body, 'id')
      const row = id > 0 ? (st.listing.get(id) as ListingRow | undefined) : undefined
      if (!row || row.status < 0) throw new ApiError('该设备信息不存在')
      if (!visibleTo(row, ctx.member)) throw new ApiError('该设备信息正在审核或已下架')
      return row
    }

    // ---- reference lists

    api.define('apiCateList', {}, ({ body }) => {
      const rec = int(body, 'rec') === 1
      const size = int(body, 'size')
      // SQLite takes a negative LIMIT as none, so a request without a positive `size` gets the
      // whole list.
      const rows = db
        .prepare(`SELECT id, name, img, is_rec FROM cates ${rec ? 'WHERE is_rec = 1' : ''} ORDER BY sort, id LIMIT ?`)
        .all(size > 0 ? size : -1) as CateRow[]
      return rows.map((c) => ({ id: c.id, name: c.name, img: abs(c.img), is_rec: c.is_rec }))
    })

    // `group` 1 (the combined picker's request) orders the brands by initial; within a letter the popular ones
    // come first. Without it the brands come in popularity order. Either way the list is flat: the picker builds
    // its hot block and letter groups from `ishot` and `spell`. `pids` is a list of texts, so a type id is found by
    // an element test and type 1 never matches a brand of type 11 alone.
    api.define('apiBrandList', {}, ({ body }) => {
      // `cate` is read when `cate_id` gives 0, so either name works and `cate_id` wins when both
      // are set.
      const cateId = int(body, 'cate_id') || int(body, 'cate')
      // Column names cannot be bound as parameters, so the order is one of two fixed texts and no
      // request text enters the SQL.
      const order = int(body, 'group') === 1 ? 'b.spell, b.ishot DESC, b.sort, b.id' : 'b.sort, b.id'
      // The type filter is an EXISTS and not a join: a brand comes out once, and its `pids` still
      // lists all its types instead of just the one asked for.
      const rows = db
        .prepare(
          `SELECT b.id, b.name, b.spell, b.img, b.ishot,
             (SELECT group_concat(cate_id) FROM (SELECT cate_id FROM brand_cates WHERE brand_id = b.id ORDER BY cate_id)) AS pids
           FROM brands b
           ${cateId > 0 ? 'WHERE EXISTS (SELECT 1 FROM brand_cates x WHERE x.brand_id = b.id AND x.cate_id = ?)' : ''}
           ORDER BY ${order}`,
        )
        .all(...(cateId > 0 ? [cateId] : [])) as BrandRow[]
      return rows.map((b) => ({
        id: b.id,
        name: b.name,
        img: abs(b.img),
        spell: b.spell,
        ishot: b.ishot,
        pids: b.pids ? b.pids.split(',') : [],
      }))
    })

    api.define(
      'apiPriceList',
      {},
      () => db.prepare('SELECT id, name, low, high FROM price_brackets ORDER BY id').all() as PriceItem[],
    )

    api.define(
      'apiCustFld',
      {},
      () => db.prepare('SELECT cate_id, fld, status FROM cust_fields ORDER BY cate_id, id').all() as CustField[],
    )

    // ---- listings

    const recommended = (cateId: number, limit: number) =>
      (
        db
          .prepare(
            `${LISTING_SELECT} WHERE l.status = 1 ${cateId > 0 ? 'AND l.cate_id = ?' : ''}
             ORDER BY (l.video_status = 2) DESC, l.views DESC, l.id DESC LIMIT ?`,
          )
          .all(...(cateId > 0 ? [cateId, limit] : [limit])) as ListingRow[]
      ).map((r) => summary(r, abs))

    // Count and page run with the same clause and parameters, so the total fits the pages. The two
    // must change together.
    api.define('apiInfoList', {}, ({ body, cityid }) => {
      const pg = paging(body)
      const { where, params } = listingCriteria(db, body, cityid)
      // Needs at least one condition in `where`: an empty list would leave a bare WHERE and a
      // syntax error.
      const clause = `WHERE ${where.join(' AND ')}`
      const total = (db.prepare(`SELECT count(*) AS n ${LISTING_FROM} ${clause}`).get(...params) as { n: number }).n
      // Page 3 at size 20 skips 40 rows. The id settles the order of listings added in the same
      // second; otherwise a row could show up on two pages or on none.
      const rows = db
        .prepare(`${LISTING_SELECT} ${clause} ORDER BY l.add_time DESC, l.id DESC LIMIT ? OFFSET ?`)
        .all(...params, pg.size, (pg.page - 1) * pg.size) as ListingRow[]
      // the storefront lists one dealer's stock and shows no recommendations
      const recList = int(body, 'ismerch') === 1 ? [] : recommended(int(body, 'cate'), 4)
      // The recommendations follow `cate` alone and ignore the city and the other criteria, so
      // they may repeat listings of the page itself.
      return {
        ...paged(
          total,
          pg,
          rows.map((r) => summary(r, abs)),
        ),
        rec_list: recList,
      }
    })

    api.define('apiInfoLast', {}, ({ body, cityid }) => {
      const size = clampedInt(body, 'size', 1, 20, 6)
      const c: Criteria = { where: ['l.status = 1'], params: [] }
      // Extends `c` in place with its condition and value. The LIMIT placeholder comes last in the
      // SQL, so `size` has to follow `c.params` below.
      byCity(c, 'l.city_id', cityid, body, [])
      const rows = db
        .prepare(`${LISTING_SELECT} WHERE ${c.where.join(' AND ')} ORDER BY l.add_time DESC, l.id DESC LIMIT ?`)
        .all(...c.params, size) as ListingRow[]
      return rows.map((r) => summary(r, abs))
    })

    // the last change of a sold listing is its sale
    api.define('apiInfoSold', {}, ({ body }) => {
      const size = clampedInt(body, 'size', 1, 20, 6)
      const rows = db
        .prepare(`${LISTING_SELECT} WHERE l.status = 2 ORDER BY l.update_time DESC, l.id DESC LIMIT ?`)
        .all(size) as ListingRow[]
      return rows.map((r) => summary(r, abs))
    })

    api.define('apiInfoDetail', {}, (ctx) => {
      // Comes first because it throws: a refused listing gains no view and leaves no trace in the
      // history.
      const row = findListing(ctx)
      const member = ctx.member
      // Stays undefined when the listing has no dealer or the dealer's row is gone; the answer
      // then carries id 0 and empty texts.
      const merch = row.merch_id > 0 ? (st.merch.get(row.merch_id) as MerchRow | undefined) : undefined
      // View count and history entry are committed together or not at all.
      db.transaction(() => {
        st.countView.run(row.id)
        // A repeated visit moves the time of the existing row instead of adding one, so a listing
        // stands once in the history, at its latest visit.
        if (member) st.visit.run(member.id, row.id, nowSeconds())
      })()
      const imgs = photosOf(row).map(abs)
      // `video_url` goes out in any state, `hls_url` stays empty until the status is 2.
      const published = row.video_status === 2
      // Takes the stored photo text, the owner id, the view count and the change time out of the
      // answer. The remaining columns are passed on as they are, so a new listing column reaches
      // clients unless it is named here. The fields set after the spread replace columns of the
      // same name, such as `add_time`.
      const {
        imgs: _stored,
        member_id: _owner,
        views: _views,
        update_time: _updated,
        ...fields
      } = row as ListingRow & {
        update_time?: number
      }
      return {
        info: {
          ...fields,
          img: imgs[0] ?? '',
          add_time: dateText(row.add_time),
          isfav: member && st.isFav.get(member.id, row.id) ? 1 : 0,
          merch_id: merch ? merch.id : 0,
          merch_name: merch?.name ?? '',
          merch_logo: merch ? abs(merch.logo) : '',
          merch_region: merch?.region ?? '',
          merch_addr: merch?.addr ?? '',
          merch_phone: merch?.phone ?? '',
          video_url: row.video_url ? abs(row.video_url) : '',
          video_img: row.video_img ? abs(row.video_img) : '',
          hls_url: published && row.video_url ? abs(row.video_url) : '',
          is_mine: member && row.member_id === member.id ? 1 : 0,
        },
        imgs,
      }
    })

    api.define('apiInfoFav', { member: true }, (ctx) => {
      const row = findListing(ctx)
      // The cast relies on `member: true` in the definition; without that option `member` could be
      // null here.
      const memberId = (ctx.member as MemberRow).id
      // A switch: answers 1 when the listing is now a favourite and 0 when it was taken off.
      // Looking and writing share one transaction, so the answer matches what was stored.
      return db.transaction(() => {
        if (st.isFav.get(memberId, row.id)) {
          st.delFav.run(memberId, row.id)
          return 0
        }
        st.addFav.run(memberId, row.id, nowSeconds())
        return 1
      })()
    })

    // Builds the handler for either table, as both carry the same columns. The table name goes
    // into the SQL text, where no parameter can stand, so its type admits just these two names.
    const memberList = (table: 'listing_favs' | 'listing_history') => (ctx: ApiContext) => {
      const memberId = (ctx.member as MemberRow).id
      const pg = paging(ctx.body)
      // a listing that was withdrawn since is left out; the member's own ones stay in any state
      const from = `FROM ${table} t JOIN listings l ON l.id = t.listing_id
        LEFT JOIN cates c ON c.id = l.cate_id LEFT JOIN brands b ON b.id = l.brand_id
        WHERE t.member_id = ? AND (l.status = 1 OR l.member_id = ?)`
      // The member id is bound twice: once for whose marks are read, once for listings of their
      // own.
      const total = (db.prepare(`SELECT count(*) AS n ${from}`).get(memberId, memberId) as { n: number }).n
      const rows = db
        .prepare(
          `SELECT l.*, COALESCE(c.name, '') AS cate_name, COALESCE(b.name, '') AS brand_name, t.add_time AS marked
           ${from} ORDER BY t.add_time DESC, t.rowid DESC LIMIT ? OFFSET ?`,
        )
        .all(memberId, memberId, pg.size, (pg.page - 1) * pg.size) as (ListingRow & { marked: number })[]
      // `marked` is the time of the favourite or visit, handed to `summary` along with the row;
      // the lists are sorted by it too, and not by the listing's own date.
      return paged(
        total,
        pg,
        rows.map((r) => summary(r, abs, r.marked)),
      )
    }
    api.define('apiMyFav', { member: true }, memberList('listing_favs'))
    api.define('apiMyHis', { member: true }, memberList('listing_history'))

    // Guess-you-like: listings of the type the member looked at last (else the most viewed) with a short video
    // after every third listing.
    api.define('apiGussLike', {}, ({ member }) => {
      // 0 for a visitor who is not signed in or has no history, which makes `recommended` look at
      // all types.
      const lastCate = member ? ((st.lastCate.get(member.id) as { cate_id: number } | undefined)?.cate_id ?? 0) : 0
      const listings = recommended(lastCate, 6)
      // Fills up from all types behind those of the preferred one. Twelve are enough: at most five
      // are in the list already, so at least seven of the twelve are new, if the catalog holds
      // that many. With four listings of the type, two are added.
      if (listings.length < 6) {
        const seen = new Set(listings.map((l) => l.id))
        for (const l of recommended(0, 12)) if (listings.length < 6 && !seen.has(l.id)) listings.push(l)
      }
      // Two clips cover the at most six listings, one after each three.
      const clips = db
        .prepare('SELECT id, title, img FROM short_videos WHERE status = 1 ORDER BY like_count DESC, id DESC LIMIT 2')
        .all() as ClipRow[]
      const out: GuessLikeItem[] = []
      listings.forEach((l, i) => {
        out.push({ ...l, like_type: 'info' })
        // Index 2 gives clip 0 and index 5 gives clip 1, so a full answer is three listings, a
        // clip, three listings, a clip: eight items. With four listings just the first clip
        // appears. A clip that does not exist is undefined and skipped.
        const clip = (i + 1) % 3 === 0 ? clips[(i + 1) / 3 - 1] : undefined
        if (clip) out.push({ id: clip.id, img: abs(clip.img), title: clip.title, video_status: 2, like_type: 'video' })
      })
      return out
    })

    // Suggestions for a typed text: matching types, brands, brand-and-type pairs and model codes.
    api.define('apiKeySearch', {}, ({ body }) => {
      const key = searchText(body, 'key', 30)
      if (!key) return []
      // Bound as a parameter in the four queries below. The doubled backslash after ESCAPE reaches
      // SQLite as a single one, as it accepts exactly one character there.
      const p = likePattern(key)
      // A Set drops repeated names and keeps the order of insertion, so the order of the `add`
      // calls is the order of preference. With seven matching types and five further brands, three
      // brands still fit and the pairs and models get no place.
      const names = new Set<string>()
      const add = (rows: unknown[]) => {
        for (const r of rows as { name: string }[]) if (names.size < 10) names.add(r.name)
      }
      add(db.prepare("SELECT name FROM cates WHERE name LIKE ? ESCAPE '\\' ORDER BY sort").all(p))
      add(db.prepare("SELECT name FROM brands WHERE name LIKE ? ESCAPE '\\' ORDER BY sort").all(p))
      // The name is brand and type run together, matched as one text, so typing across the border
      // of the two finds the pair. `n` serves the order alone: pairs with more public listings
      // come first.
      add(
        db
          .prepare(
            `SELECT b.name || c.name AS name, count(*) AS n FROM listings l JOIN brands b ON b.id = l.brand_id
             JOIN cates c ON c.id = l.cate_id WHERE l.status = 1 AND (b.name || c.name) LIKE ? ESCAPE '\\'
             GROUP BY l.brand_id, l.cate_id ORDER BY n DESC LIMIT 10`,
          )
          .all(p),
      )
      // The pattern is bound twice: against the code alone and against brand and code together.
      // Grouping by both keeps the same code of two brands as two suggestions.
      add(
        db
          .prepare(
            `SELECT b.name || l.code AS name, count(*) AS n FROM listings l JOIN brands b ON b.id = l.brand_id
             WHERE l.status = 1 AND (l.code LIKE ? ESCAPE '\\' OR (b.name || l.code) LIKE ? ESCAPE '\\')
             GROUP BY l.brand_id, l.code ORDER BY n DESC LIMIT 10`,
          )
          .all(p, p),
      )
      return [...names].map((name) => ({ name }))
    })

    // ---- dealers

    const merchOut = (m: MerchRow) => ({
      ...merchCard(m, abs),
      intro: m.intro,
      status: m.status,
    })

    // the newest storefronts first: one just approved is on the first page
    api.define('apiMerchList', {}, ({ body, cityid }) => {
      const pg = paging(body)
      const c: Criteria = { where: ['status = 1'], params: [] }
      byCity(c, 'city_id', cityid, body, [])
      const where = `WHERE ${c.where.join(' AND ')}`
      // Shares `where` and `c.params` with the page query below, so the total counts exactly the
      // storefronts that can be paged through.
      const total = (db.prepare(`SELECT count(*) AS n FROM merchants ${where}`).get(...c.params) as { n: number }).n
      const rows = db
        .prepare(`SELECT * FROM merchants ${where} ORDER BY add_time DESC, id DESC LIMIT ? OFFSET ?`)
        .all(...c.params, pg.size, (pg.page - 1) * pg.size) as MerchRow[]
      return paged(total, pg, rows.map(merchOut))
    })

    api.define('apiMerchDetail', {}, ({ body, member }) => {
      const id = int(body, 'id')
      const m = id > 0 ? (st.merch.get(id) as MerchRow | undefined) : undefined
      // A storefront that is not public opens for its owner alone and looks nonexistent to others.
      // Without a member the right side is undefined, which equals no stored `user_id`, not even
      // null.
      if (!m || (m.status !== 1 && m.user_id !== member?.id)) throw new ApiError('该店铺不存在')
      return merchOut(m)
    })
  },
}
