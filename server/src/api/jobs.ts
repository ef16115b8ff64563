/*
 * Stores job offers in one table and answers the requests to list, show, save and delete them.
 * Reads go through JOB_SELECT, which adds the type and brand names, and the rows become replies
 * through summaryOf in lists and recordOf for a single offer. Changes to an existing offer and the
 * owner's own view pass through ownJob, which settles existence and ownership first. Saving reads
 * and checks all fields, then the pictures, and only then writes. Seeding draws on catalog
 * listings for pictures, so those should be filled earlier.
 */
import type { ApiArea } from './area'
import { ApiError, ApiSuccess, type ApiContext, type Db, type MemberRow } from './registry'
import { amountOf, int, nowSeconds, paging, phoneOf, pictureListOf, searchText, textOf, wholeOf } from './input'
import {
  absolutizer,
  byCity,
  containsText,
  dateText,
  matchId,
  paged,
  photosOf,
  withinBand,
  type Criteria,
} from '../catalog/queries'
import { HOT_CITY_IDS, brands, cates, cities, type CityDef } from '../catalog/data'
import { prng, SEED_CLOCK } from '../catalog/seed'
import { listingPhotoPath } from '../catalog/photos'
import { checkBucketPictures } from './bucketPictures'
import { JOBS_PER_MEMBER, createWriteLimit } from '../addressThrottle'

/**
 * The job board: offers for machine operators, published at once (no review), listed with filters for machine
 * type and brand, work place, wage band and keyword. Only the member who posted an offer may change or delete it.
 */
const schema = `
CREATE TABLE IF NOT EXISTS jobs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL DEFAULT 0,
  title TEXT NOT NULL,
  cate_id INTEGER NOT NULL,
  brand_id INTEGER NOT NULL,
  pro_code TEXT NOT NULL DEFAULT '',
  prov_id INTEGER NOT NULL DEFAULT 0,
  city_id INTEGER NOT NULL DEFAULT 0,
  area_id INTEGER NOT NULL DEFAULT 0,
  region TEXT NOT NULL DEFAULT '',
  work_year INTEGER NOT NULL DEFAULT 0,
  price REAL NOT NULL DEFAULT 0,
  price_type INTEGER NOT NULL DEFAULT 1,
  num INTEGER NOT NULL DEFAULT 1,
  company_name TEXT NOT NULL DEFAULT '',
  company_intro TEXT NOT NULL DEFAULT '',
  linkman TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  imgs TEXT NOT NULL DEFAULT '[]',
  hits INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  add_time INTEGER NOT NULL,
  update_time INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS jobs_public ON jobs(status, add_time DESC, id DESC);
CREATE INDEX IF NOT EXISTS jobs_member ON jobs(member_id);
`

/** Wage bands of the board's "薪资" filter by index; index 0 is no filter. Lower bound inclusive, upper exclusive. */
export const WAGE_BANDS: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [3000, 5000],
  [5000, 10000],
  [10000, 20000],
  [20000, 0],
]

/**
 * All columns of jobs plus the two joined names. A column added to the table arrives here through
 * j.* and, unless recordOf takes it out, also in the detail reply.
 */
interface JobRow {
  id: number
  member_id: number
  title: string
  cate_id: number
  brand_id: number
  pro_code: string
  prov_id: number
  city_id: number
  area_id: number
  /**
   * Free text shown as the work place; it is stored as sent and not derived from the three ids
   * above, which serve the filters.
   */
  region: string
  work_year: number
  /**
   * Monthly wage; 0 stands for negotiable, see wageText.
   */
  price: number
  /**
   * Both INSERT statements write 1 and the update leaves it alone.
   */
  price_type: number
  num: number
  company_name: string
  company_intro: string
  linkman: string
  phone: string
  detail: string
  /**
   * JSON text of a list of picture addresses, read through photosOf.
   */
  imgs: string
  hits: number
  /**
   * 1 is listed and open to everyone; a value below 0 counts as nonexistent even for the owner.
   */
  status: number
  add_time: number
  update_time: number
  cate_name: string
  brand_name: string
}

/**
 * Shared with the counting query because the keyword filter also searches c.name and b.name. The
 * LEFT JOINs keep an offer whose type or brand row is gone, with '' as its name.
 */
const JOB_FROM = 'FROM jobs j LEFT JOIN cates c ON c.id = j.cate_id LEFT JOIN brands b ON b.id = j.brand_id'
const JOB_SELECT = `SELECT j.*, COALESCE(c.name, '') AS cate_name, COALESCE(b.name, '') AS brand_name ${JOB_FROM}`

/**
 * 6000 gives "6000元/月", and 0 gives "面议" (negotiable).
 */
function wageText(price: number): string {
  return price > 0 ? `${price}元/月` : '面议'
}

const DUTIES = [
  '持证上岗，能独立完成土方开挖、装车作业，服从现场安排。',
  '熟悉设备日常保养，能吃苦耐劳，有工地经验者优先。',
  '包吃包住，按月结算工资，长期稳定，节假日有补贴。',
  '要求驾驶技术熟练，安全意识强，无不良记录。',
]
const COMPANIES = ['路桥工程有限公司', '建筑劳务有限公司', '土石方工程队', '市政建设集团', '矿业开发有限公司']
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴']
const MIN_CITY_OFFERS = 3

/**
 * 90 offers over the catalog's cities, types and brands, some with pictures, spread over the last months; then
 * offers of popular cities that have fewer than MIN_CITY_OFFERS.
 */
export function seedJobs(db: Db): void {
  // A fixed start value makes the sequence repeatable. Each offer consumes draws in a set order,
  // so adding, removing or moving a call of rnd or pick changes all offers after it.
  const rnd = prng(20170301)
  // Needs a list that is not empty; an empty one would give undefined behind the cast.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T
  // member_id 0 marks offers that no member posted, and update_time starts out equal to add_time.
  const insert = db.prepare(
    `INSERT INTO jobs (member_id, title, cate_id, brand_id, pro_code, prov_id, city_id, area_id, region, work_year,
       price, price_type, num, company_name, company_intro, linkman, phone, detail, imgs, hits, status, add_time,
       update_time)
     VALUES (0, @title, @cate_id, @brand_id, @pro_code, @prov_id, @city_id, 0, @region, @work_year, @price, 1, @num,
       @company_name, '', @linkman, @phone, @detail, @imgs, @hits, 1, @add_time, @add_time)`,
  )
  const listingOfCate = db.prepare('SELECT id FROM listings WHERE cate_id = ? AND status = 1 ORDER BY id LIMIT 1')
  // Several values sit right on the edges of WAGE_BANDS: 5000 belongs to the band from 5000 to
  // 10000, not to the one below it. The 0 yields negotiable offers.
  const wages = [0, 3500, 4500, 5000, 6000, 7500, 8000, 9000, 10000, 12000, 15000, 18000, 20000, 25000]
  // The city comes as a function so that the draw for it happens at this point of the sequence;
  // the second loop passes a fixed city and uses up no draw for it.
  const offer = (cityOf: () => CityDef) => {
    const cate = pick(cates.filter((c) => c.id <= 10))
    const ofCate = brands.filter((b) => b.cates.includes(cate.id))
    // A type that no brand covers takes the first brand of the catalog.
    const brand = ofCate.length ? pick(ofCate) : (brands[0] as (typeof brands)[number])
    const city = cityOf()
    // Where province and city carry the same name, it is written once instead of twice.
    const region = city.provName === city.cityName ? city.cityName : `${city.provName} ${city.cityName}`
    const listing = listingOfCate.get(cate.id) as { id: number } | undefined
    // About four in ten offers get pictures, given that their type has a listing. Without a
    // listing rnd is not called at all, so the listings present also influence the values that
    // follow.
    const withPictures = listing && rnd() < 0.4
    // A number between the type's two model bounds behind the brand's prefix: bounds 200 and 300
    // with a draw of 0.5 give 250. It is worked out for every offer, though only about seven in
    // ten store it.
    const model = `${brand.prefix}${Math.round(cate.modelNo[0] + rnd() * (cate.modelNo[1] - cate.modelNo[0]))}`
    insert.run({
      title: `招聘${brand.name}${cate.name}操作手`,
      cate_id: cate.id,
      brand_id: brand.id,
      pro_code: rnd() < 0.7 ? model : '',
      prov_id: city.provId,
      city_id: city.cityId,
      region,
      work_year: pick([0, 1, 2, 3, 5]),
      price: pick(wages),
      num: 1 + Math.floor(rnd() * 5),
      company_name: `${city.cityName.replace(/市$/, '')}${pick(COMPANIES)}`,
      linkman: `${pick(SURNAMES)}${pick(['经理', '师傅', '先生', '女士'])}`,
      phone: `1${pick(['38', '39', '58', '86', '35'])}${String(Math.floor(rnd() * 1e8)).padStart(8, '0')}`,
      detail: `${pick(DUTIES)}${pick(DUTIES)}`,
      imgs: JSON.stringify(withPictures ? [listingPhotoPath(listing.id, 1), listingPhotoPath(listing.id, 2)] : []),
      hits: Math.floor(rnd() * 300),
      add_time: SEED_CLOCK - Math.floor(rnd() * 120 * 86400),
    })
  }
  for (let i = 0; i < 90; i++) offer(() => pick(cities))
  // a popular city always has a few offers to show
  const offersIn = db.prepare('SELECT count(*) AS n FROM jobs WHERE status = 1 AND city_id = ?')
  for (const cityId of HOT_CITY_IDS) {
    const city = cities.find((c) => c.cityId === cityId)
    if (!city) continue
    // The count is read once and n then rises with each insert: a city with 1 offer gets 2 more,
    // one with 5 gets none.
    for (let n = (offersIn.get(cityId) as { n: number }).n; n < MIN_CITY_OFFERS; n++) offer(() => city)
  }
}

export const jobsArea: ApiArea = {
  name: 'jobs',
  schema,
  seed: ({ db }) => seedJobs(db),

  register(api, { db, settings }) {
    const abs = absolutizer(settings)
    // Prepared once at registration, so the tables jobs, cates and brands must exist before
    // register runs.
    const byId = db.prepare(`${JOB_SELECT} WHERE j.id = ?`)
    const cateExists = db.prepare('SELECT 1 FROM cates WHERE id = ?')
    const brandExists = db.prepare('SELECT 1 FROM brands WHERE id = ?')
    const newOffers = createWriteLimit(db, JOBS_PER_MEMBER)

    // The list form leaves out contact name, phone, pictures and description; those come with
    // apiJobInfo.
    const summaryOf = (r: JobRow) => ({
      id: r.id,
      title: r.title,
      price: r.price,
      price_disp: wageText(r.price),
      num: r.num,
      region: r.region,
      hits: r.hits,
      cate_name: r.cate_name,
      brand_name: r.brand_name,
      company_name: r.company_name,
      add_time: dateText(r.add_time),
    })

    const recordOf = (r: JobRow) => {
      // Works by exclusion: whatever is not named here goes to the client, so a new internal
      // column has to be added to this list. imgs is taken out as JSON text and put back below as
      // a list of full addresses.
      const { member_id: _owner, imgs: _stored, status: _status, update_time: _updated, ...fields } = r
      return {
        ...fields,
        imgs: photosOf(r).map(abs),
        price_disp: wageText(r.price),
        add_time: dateText(r.add_time),
      }
    }

    /** the offer named by `id` that the calling member owns; anything else is refused and changes nothing */
    const ownJob = ({ body, member }: ApiContext): JobRow => {
      const id = int(body, 'id')
      const row = id > 0 ? (byId.get(id) as JobRow | undefined) : undefined
      if (!row || row.status < 0) throw new ApiError('该招聘信息不存在')
      // The cast needs a signed-in caller. Saving and deleting demand one through member: true,
      // while apiJobInfo tests it before calling.
      if (row.member_id !== (member as MemberRow).id) throw new ApiError('无权操作该招聘信息')
      return row
    }

    api.define('apiJobList', {}, ({ body, member, cityid }) => {
      const pg = paging(body)
      // Conditions and parameters grow side by side. The placeholders are positional, so each
      // condition's values must be pushed in the same order as its question marks.
      const c: Criteria = { where: ['j.status = 1'], params: [] }
      // A member's own list skips byCity, so the request's cityid does not narrow it; the filters
      // below still apply to both lists.
      if (int(body, 'ismine') === 1) {
        if (!member) throw new ApiError('请先登录', 1003)
        c.where.push('j.member_id = ?')
        c.params.push(member.id)
      } else byCity(c, 'j.city_id', cityid, body, ['prov', 'city', 'area'])
      matchId(c, body, 'cate', 'j.cate_id')
      matchId(c, body, 'brand', 'j.brand_id')
      matchId(c, body, 'prov', 'j.prov_id')
      matchId(c, body, 'city', 'j.city_id')
      matchId(c, body, 'area', 'j.area_id')
      // An absent price reads as index 0, and an index outside the table gives undefined; neither
      // filters. Index 2 passes 5000 and 10000, index 4 passes 20000 with 0, the mark for no upper
      // bound.
      const band = WAGE_BANDS[int(body, 'price')]
      if (band && band[0] > 0) withinBand(c, 'j.price', band[0], band[1])
      const keyword = searchText(body, 'keyword', 30)
      if (keyword) containsText(c, ['j.title', 'j.company_name', 'j.pro_code', 'j.detail', 'c.name', 'b.name'], keyword)
      const where = `WHERE ${c.where.join(' AND ')}`
      // Counting with the same joins, conditions and parameters as the page query keeps the total
      // in step with the rows.
      const total = (db.prepare(`SELECT count(*) AS n ${JOB_FROM} ${where}`).get(...c.params) as { n: number }).n
      // The id settles the order of offers with the same add_time; without it such offers could
      // repeat or go missing between pages.
      const rows = db
        .prepare(`${JOB_SELECT} ${where} ORDER BY j.add_time DESC, j.id DESC LIMIT ? OFFSET ?`)
        .all(...c.params, pg.size, (pg.page - 1) * pg.size) as JobRow[]
      return paged(total, pg, rows.map(summaryOf))
    })

    api.define('apiJobInfo', {}, (ctx) => {
      // The owner's view returns early and so adds no hit. The endpoint is open to visitors, hence
      // its own login test.
      if (int(ctx.body, 'ismine') === 1) {
        if (!ctx.member) throw new ApiError('请先登录', 1003)
        return recordOf(ownJob(ctx))
      }
      const id = int(ctx.body, 'id')
      const row = id > 0 ? (byId.get(id) as JobRow | undefined) : undefined
      if (!row || row.status !== 1) throw new ApiError('该招聘信息不存在或已删除')
      // The database does the adding, so the count does not depend on the value read above; the
      // reply adds 1 to that row to match without loading it again.
      db.prepare('UPDATE jobs SET hits = hits + 1 WHERE id = ?').run(row.id)
      return recordOf({ ...row, hits: row.hits + 1 })
    })

    api.define('apiJobSave', { member: true }, (ctx) => {
      const { body } = ctx
      // Ownership is settled before any field is read, so an id of someone else's offer is refused
      // whatever else was sent.
      const existing = int(body, 'id') > 0 ? ownJob(ctx) : undefined
      // edits change a row in place; new offers are what a member could repeat without end
      const counted = existing ? () => {} : newOffers.check(ctx, false)
      const cateId = wholeOf(body, 'cate_id', '机型', 0, 1_000_000)
      const brandId = wholeOf(body, 'brand_id', '品牌', 0, 1_000_000)
      // wholeOf gives 0 for an absent id, so a missing choice and an id unknown to the catalog end
      // in the same message.
      if (!cateId || !brandId || !cateExists.get(cateId) || !brandExists.get(brandId)) {
        throw new ApiError('请选择机型')
      }
      const provId = wholeOf(body, 'prov_id', '工作省份', 0, 999999)
      if (!provId) throw new ApiError('请选择工作地区')
      const fields = {
        cate_id: cateId,
        brand_id: brandId,
        title: textOf(body, 'title', '信息标题', 40),
        pro_code: textOf(body, 'pro_code', '机型型号', 30),
        prov_id: provId,
        city_id: wholeOf(body, 'city_id', '工作城市', 0, 999999),
        area_id: wholeOf(body, 'area_id', '工作区县', 0, 999999),
        region: textOf(body, 'region', '工作地区', 60),
        work_year: wholeOf(body, 'work_year', '工作年限', 0, 60),
        price: amountOf(body, 'price', '薪资待遇', 1_000_000),
        num: wholeOf(body, 'num', '招聘人数', 1, 9999, 1),
        company_name: textOf(body, 'company_name', '招聘单位', 50, '请输入招聘单位名称'),
        company_intro: textOf(body, 'company_intro', '单位介绍', 500),
        linkman: textOf(body, 'linkman', '联系人', 20, '请输入联系人姓名'),
        phone: phoneOf(body, 'phone', '请输入联系电话'),
        detail: textOf(body, 'detail', '工作要求', 1000),
        imgs: JSON.stringify(pictureListOf(body, 'imgs', '照片', 9)),
      }
      // The edit form receives full addresses from recordOf and may send them back, while the row
      // can hold the short form. Both forms of the offer's present pictures are therefore handed
      // to the picture check as kept.
      const kept = new Set(existing ? photosOf(existing).flatMap((u) => [u, abs(u)]) : [])
      checkBucketPictures(db, settings, photosOf(fields), '照片无效，请重新上传', kept)
      // The text "请选择" (please choose) is stored as no region.
      if (fields.region === '请选择') fields.region = ''
      if (!fields.title) {
        // Both names are there to be found, as the type and brand were looked up above. The title
        // becomes 招聘, brand, type and 操作手 in a row.
        const names = db
          .prepare('SELECT (SELECT name FROM brands WHERE id = ?) AS b, (SELECT name FROM cates WHERE id = ?) AS c')
          .get(brandId, cateId) as { b: string; c: string }
        fields.title = `招聘${names.b}${names.c}操作手`
      }
      const now = nowSeconds()
      // An edit leaves owner, hits, status and add_time alone. Since the list is ordered by
      // add_time, an edited offer keeps its place and does not move to the top.
      if (existing) {
        db.prepare(
          `UPDATE jobs SET title = @title, cate_id = @cate_id, brand_id = @brand_id, pro_code = @pro_code,
             prov_id = @prov_id, city_id = @city_id, area_id = @area_id, region = @region, work_year = @work_year,
             price = @price, num = @num, company_name = @company_name, company_intro = @company_intro,
             linkman = @linkman, phone = @phone, detail = @detail, imgs = @imgs, update_time = @now WHERE id = @id`,
        ).run({ ...fields, now, id: existing.id })
        return { id: existing.id }
      }
      // Reached after every check has passed and only for a new offer, so refused forms and edits
      // do not get here.
      counted()
      const id = db
        .prepare(
          `INSERT INTO jobs (member_id, title, cate_id, brand_id, pro_code, prov_id, city_id, area_id, region,
             work_year, price, price_type, num, company_name, company_intro, linkman, phone, detail, imgs, hits,
             status, add_time, update_time)
           VALUES (@member_id, @title, @cate_id, @brand_id, @pro_code, @prov_id, @city_id, @area_id, @region,
             @work_year, @price, 1, @num, @company_name, @company_intro, @linkman, @phone, @detail, @imgs, 0, 1,
             @now, @now)`,
        )
        .run({ ...fields, member_id: (ctx.member as MemberRow).id, now }).lastInsertRowid
      return { id: Number(id) }
    })

    api.define('apiJobDel', { member: true }, (ctx) => {
      const row = ownJob(ctx)
      // Removes the row itself, unlike the forum's deleted flag; a repeated request is answered by
      // ownJob with the message that the offer does not exist.
      db.prepare('DELETE FROM jobs WHERE id = ?').run(row.id)
      return new ApiSuccess('删除成功')
    })
  },
}
