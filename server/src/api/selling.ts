/*
 * Turns members' request bodies into rows of `listings` and `sale_orders` and reads those listings
 * back. A save runs through `readSave`, which refuses at the first bad field, then inserts or
 * updates with status 0, so new and edited listings alike wait for review. Detail, delete and
 * status change start from `ownListing`, which loads the row and proves ownership before anything
 * else happens; the list puts the same ownership rule into its WHERE clause. Booking a sale needs
 * no signed-in member and goes through a write limit instead.
 */
import type { ApiArea } from './area'
import { ApiError, ApiSuccess, type ApiContext, type Db, type MemberRow } from './registry'
import {
  amountOf,
  formatTime,
  isMobile,
  nowSeconds,
  paging,
  phoneOf,
  str,
  strList,
  textOf,
  wholeOf,
  type Body,
} from './input'
import { approve } from '../approval'
import { checkBucketPictures } from './bucketPictures'
import { merchApproved } from './merch'
import { testRoutes } from './testing'
import { SALE_ORDERS, createWriteLimit, exemptInTestMode } from '../addressThrottle'
import { LISTING_SELECT, absolutizer, paged, photosOf, summary, type ListingRow } from '../catalog/queries'

/**
 * Selling: members save listings (new ones and edits go to the operators' review), read back and maintain their
 * own, and book the operators' selling service. A listing belongs to the member who saved it and, when saved for
 * a dealer, to the dealer's owner too.
 */

const schema = `
CREATE TABLE IF NOT EXISTS sale_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL,
  mobile TEXT NOT NULL,
  member_id INTEGER NOT NULL DEFAULT 0,
  add_time INTEGER NOT NULL
);
`

/** `listings.status` as members and buyers see it. */
export const STATUS_DISP: Record<number, string> = { 0: '待审核', 1: '上架', 2: '售出', 3: '下架' }
/**
 * A status outside the table, such as 5, shows as 未知 instead of leaving the reply without text.
 */
export const statusDisp = (status: number) => STATUS_DISP[status] ?? '未知'

export const SAVED = '发布成功，请耐心等待管理员审核！'
export const NOT_FOUND = '设备信息不存在'
export const IN_REVIEW = '设备信息待审核中，不能维护！'

/**
 * Digits with an optional fraction: "12" and "12.5" pass, while "12.", ".5", "-3" and "1e3" do
 * not.
 */
const DECIMAL_RE = /^\d+(\.\d+)?$/
const MAX_PHOTOS = 20
const MAX_URL = 500
/**
 * Each key names a body field and a column; the matching flag's name is the key plus `_show`, so
 * `weight` pairs with `weight_show`. A figure added here needs both names in COLUMNS too, or it is
 * read but not written.
 */
const FIGURES = [
  ['weight', '设备吨位'],
  ['power', '发动机马力'],
  ['bc', '臂长'],
  ['cc', '车长'],
  ['fl', '方量'],
] as const

/** A whole number of at least 0 when present, with the editor's one message for anything else. */
function wholeNumber(body: Body, key: string, refusal: string, fallback = 0): number {
  // The label is left empty because `refusal` replaces the message that would be built from it. An
  // absent field yields `fallback`, so callers for whom 0 is a real value pass -1 to tell the two
  // apart.
  return wholeOf(body, key, '', 0, Number.MAX_SAFE_INTEGER, fallback, refusal)
}

interface Merchant {
  id: number
  user_id: number
}

/**
 * True only when the storefront exists and this member owns it. Approval is not looked at, so an
 * owner passes while the application still waits; `readSave` asks `merchApproved` separately.
 */
function ownsMerchant(db: Db, member: MemberRow, merchId: number): boolean {
  const m = db.prepare('SELECT id, user_id FROM merchants WHERE id = ?').get(merchId) as Merchant | undefined
  // A storefront with `user_id` 0 belongs to nobody, and the `> 0` test keeps it from matching.
  return !!m && m.user_id > 0 && m.user_id === member.id
}

/**
 * Two ways to own a listing: having saved it, or owning the storefront it was saved for. The first
 * is a plain comparison; the storefront query runs only when that fails and the listing has a
 * `merch_id`.
 */
function ownsListing(db: Db, member: MemberRow, row: Pick<ListingRow, 'member_id' | 'merch_id'>): boolean {
  if (row.member_id > 0 && row.member_id === member.id) return true
  return row.merch_id > 0 && ownsMerchant(db, member, row.merch_id)
}

/** The member's listing `id`, or a refusal that says nothing about other members' listings. */
function ownListing(ctx: ApiContext): ListingRow {
  // The cast holds because every endpoint that gets here is defined with `member: true`, so the
  // registry has already refused requests without a member.
  const member = ctx.member as MemberRow
  const id = wholeNumber(ctx.body, 'id', NOT_FOUND)
  const row =
    id > 0 ? (ctx.db.prepare(`${LISTING_SELECT} WHERE l.id = ?`).get(id) as ListingRow | undefined) : undefined
  // A missing row and another member's row get the same message, so the answer does not reveal
  // which ids exist.
  if (!row || !ownsListing(ctx.db, member, row)) throw new ApiError(NOT_FOUND)
  return row
}

/** The listing columns a save writes. */
const COLUMNS = [
  'merch_id',
  'cate_id',
  'brand_id',
  'title',
  'code',
  'price',
  'make_time',
  'run_time',
  'prov_id',
  'city_id',
  'area_id',
  'prov_name',
  'city_name',
  'region',
  'phone',
  'intro',
  'imgs',
  'weight',
  'power',
  'bc',
  'cc',
  'fl',
  'weight_show',
  'power_show',
  'bc_show',
  'cc_show',
  'fl_show',
  'video',
  'video_url',
  'video_status',
] as const

/**
 * Tied to COLUMNS, so a column added there makes `readSave` fail to compile until it returns a
 * value for it. The prepared statements bind these values by name and would throw on a missing
 * one.
 */
type SaveFields = Pick<ListingRow, (typeof COLUMNS)[number]>

/** Checks every field of a save for type and length; the first problem is refused with its message. */
function readSave(ctx: ApiContext, existing: ListingRow | undefined): SaveFields {
  const { body, db, settings } = ctx
  const member = ctx.member as MemberRow

  const merchId = wholeNumber(body, 'merch_id', '店铺参数不正确')
  // Ownership and approval are checked only when the storefront is new to the listing. Saving with
  // the same `merch_id` passes, so the member who saved a listing for a dealer can still edit it
  // without owning that storefront.
  if (merchId > 0 && merchId !== existing?.merch_id && !ownsMerchant(db, member, merchId)) {
    throw new ApiError('无权以该店铺发布信息')
  }
  if (merchId > 0 && merchId !== existing?.merch_id && !merchApproved(db, merchId)) {
    throw new ApiError('你的4S店正在审核中，审核通过后才能发布信息')
  }
  // A listing already under a storefront stays there: moving it from 5 to 7, or to 0, is refused.
  // A private listing (0) may still be moved under one, subject to the two checks above.
  if (existing && existing.merch_id > 0 && merchId !== existing.merch_id) throw new ApiError('店铺信息不能修改')

  const cateId = wholeNumber(body, 'cate_id', '请选择机型')
  const cate =
    cateId > 0 ? (db.prepare('SELECT name FROM cates WHERE id = ?').get(cateId) as { name: string } | undefined) : null
  if (!cate) throw new ApiError('请选择机型')
  const brandId = wholeNumber(body, 'brand_id', '请选择品牌')
  const brand =
    brandId > 0
      ? (db.prepare('SELECT name FROM brands WHERE id = ?').get(brandId) as { name: string } | undefined)
      : null
  if (!brand) throw new ApiError('请选择品牌')
  // Both ids existing is not enough: the brand must also be linked to this machine type.
  if (!db.prepare('SELECT 1 FROM brand_cates WHERE brand_id = ? AND cate_id = ?').get(brandId, cateId)) {
    throw new ApiError('所选品牌没有该机型，请重新选择')
  }

  const provId = wholeNumber(body, 'prov', '请选择设备停放地')
  const cityId = wholeNumber(body, 'city', '请选择设备停放地')
  const areaId = wholeNumber(body, 'area', '请选择设备停放地')
  const region = textOf(body, 'region', '设备停放地', 60, undefined, '设备停放地不正确')
  // Region codes carry the province in the digits above the last four: 510100 and 510000 both give
  // 51, so that city lies in that province. 0 passes, which makes city and district optional while
  // the province stays required.
  const inProvince = (id: number) => id === 0 || Math.floor(id / 10000) === Math.floor(provId / 10000)
  if (!provId || !region || region === '请选择' || !inProvince(cityId) || !inProvince(areaId)) {
    throw new ApiError('请选择设备停放地')
  }
  // "四川 成都" gives 四川 and 成都; a region of one word, such as "北京", is used for both names. Further
  // words stay only in `region`.
  const [provName = '', cityName = provName] = region.split(/\s+/)

  const code = textOf(body, 'code', '设备型号', 40, '请输入设备型号')
  const year = new Date().getFullYear()
  // An absent year becomes -1 and fails the range below. Next year is allowed: in 2025 a value of
  // 2026 passes and 2027 does not.
  const makeTime = wholeNumber(body, 'make_time', '请输入正确的出厂年份', -1)
  if (makeTime < 1950 || makeTime > year + 1) throw new ApiError('请输入正确的出厂年份')
  // 0 hours is a valid reading, so an absent field falls back to -1 and is refused instead of
  // being stored as 0.
  const runTime = wholeNumber(body, 'run_time', '请输入正确的表显小时数', -1)
  if (runTime < 0 || runTime > 999999) throw new ApiError('请输入正确的表显小时数')

  const price = amountOf(body, 'price', '意向售价', 100000, '请输入正确的意向售价')
  if (price <= 0) throw new ApiError('请输入正确的意向售价')

  const phone = phoneOf(body, 'phone', '请输入联系电话！', '请输入正确的联系电话')
  const intro = textOf(body, 'intro', '设备亮点', 500)

  const figures = {} as Record<(typeof FIGURES)[number][0], string>
  for (const [key, label] of FIGURES) {
    const value = textOf(body, key, label, 10, undefined, `${label}不正确`)
    // An empty figure is accepted and stored as empty text; only a filled one must be a decimal.
    if (value && !DECIMAL_RE.test(value)) throw new ApiError(`${label}不正确`)
    figures[key] = value
  }
  const flags = {} as Record<`${(typeof FIGURES)[number][0]}_show`, number>
  for (const [key] of FIGURES) {
    // When the flag is missing, the weight counts as shown (1) and the other figures as hidden
    // (0).
    const flag = wholeNumber(body, `${key}_show`, '参数格式不正确', key === 'weight' ? 1 : 0)
    if (flag > 1) throw new ApiError('参数格式不正确')
    flags[`${key}_show`] = flag
  }

  if (body.imgs !== undefined && !Array.isArray(body.imgs)) throw new ApiError('设备照片格式不正确')
  const imgs = strList(body, 'imgs')
  if (imgs.length === 0) throw new ApiError('请上传设备照片！')
  if (imgs.length > MAX_PHOTOS) throw new ApiError(`设备照片最多${MAX_PHOTOS}张`)
  if (imgs.some((url) => url.length > MAX_URL)) throw new ApiError('设备照片无效，请重新上传')
  checkBucketPictures(db, settings, imgs, '设备照片无效，请重新上传', new Set(existing ? photosOf(existing) : []))

  const video = textOf(body, 'video', '视频', 64, undefined, '视频无效，请重新上传')
  let videoUrl = ''
  let videoStatus = 0
  // An unchanged video keeps its stored address and status without the asset lookup. Otherwise a
  // dealer's owner editing a listing whose video another member uploaded would fail the uploader
  // check below.
  if (video && existing && video === existing.video) {
    videoUrl = existing.video_url
    videoStatus = existing.video_status
  } else if (video) {
    const asset = db.prepare('SELECT object_key, member_id FROM vod_assets WHERE asset_id = ?').get(video) as
      { object_key: string; member_id: number } | undefined
    if (!asset || asset.member_id !== member.id) throw new ApiError('视频无效，请重新上传')
    // the stand-in publishes at once: the stored file is the one rendition
    videoUrl = `${settings.obsServer}${asset.object_key}`
    videoStatus = 2
  }

  // The title is built from the stored brand and type names around the member's model code, never
  // taken from the body. The price is rounded to two decimals: 12.346 becomes 12.35.
  return {
    merch_id: merchId,
    cate_id: cateId,
    brand_id: brandId,
    title: `${brand.name}${code}${cate.name}`,
    code,
    price: Math.round(price * 100) / 100,
    make_time: makeTime,
    run_time: runTime,
    prov_id: provId,
    city_id: cityId,
    area_id: areaId,
    prov_name: provName,
    city_name: cityName,
    region,
    phone,
    intro,
    imgs: JSON.stringify(imgs),
    ...figures,
    ...flags,
    video,
    video_url: videoUrl,
    video_status: videoStatus,
  }
}

export const sellingArea: ApiArea = {
  name: 'selling',
  schema,
  // the operator's approval command, reachable by the browser tests, whose database lives in the server
  routes(ctx) {
    testRoutes(ctx, (app) =>
      app.post<{ Body: { kind?: unknown; id?: unknown } }>('/test/approve', async (request) => {
        const { kind, id } = request.body ?? {}
        const result = approve(ctx.db, String(kind ?? ''), Number(id))
        return { err: result.ok ? 0 : 1, msg: result.message, data: null }
      }),
    )
  },
  register(api, { db, settings, mode }) {
    const abs = absolutizer(settings)
    const bookings = createWriteLimit(db, SALE_ORDERS, exemptInTestMode(mode))
    // Column names come from the constant COLUMNS, so joining them into the SQL puts no request
    // text there; the values are bound by name.
    const insert = db.prepare(
      `INSERT INTO listings (member_id, status, add_time, update_time, ${COLUMNS.join(', ')})
       VALUES (@member_id, 0, @now, @now, ${COLUMNS.map((c) => '@' + c).join(', ')})`,
    )
    // Status goes back to 0, so editing a listing already on sale sends it to review again.
    // `member_id`, `add_time` and `num` are left alone: an edit by the dealer's owner does not
    // change who saved it.
    const update = db.prepare(
      `UPDATE listings SET status = 0, update_time = @now, ${COLUMNS.map((c) => `${c} = @${c}`).join(', ')}
       WHERE id = @id`,
    )

    // the equipment number the detail shows ("设备编号："), in the shape the seeded listings carry
    const setNumber = db.prepare('UPDATE listings SET num = ? WHERE id = ?')
    // Id 42 saved in 2025 gives GT202500042. The padding is a minimum, so ids above 99999 simply
    // make the number longer.
    const equipmentNumber = (id: number, now: number) =>
      `GT${new Date(now * 1000).getFullYear()}${String(id).padStart(5, '0')}`

    api.define('apiInfoSave', { member: true }, (ctx) => {
      const id = wholeNumber(ctx.body, 'id', NOT_FOUND)
      // `existing` decides the rest of the save: undefined means a new listing, a row means an
      // edit whose ownership is already proven.
      const existing = id > 0 ? ownListing(ctx) : undefined
      const fields = readSave(ctx, existing)
      const now = nowSeconds()
      let savedId = id
      if (existing) update.run({ ...fields, id, now })
      else {
        savedId = Number(insert.run({ ...fields, member_id: (ctx.member as MemberRow).id, now }).lastInsertRowid)
        // The number contains the row's id, which is known only after the insert, so it needs a
        // second statement. Edits skip this and keep their number.
        setNumber.run(equipmentNumber(savedId, now), savedId)
      }
      return new ApiSuccess(SAVED, { id: savedId, status: 0, status_disp: statusDisp(0) })
    })

    api.define('apiMyInfoDetail', { member: true }, (ctx) => {
      const row = ownListing(ctx)
      const imgs = photosOf(row).map((u) => {
        const url = abs(u)
        return { img: url, url, status: 1 }
      })
      return {
        id: row.id,
        merch_id: row.merch_id,
        cate_id: row.cate_id,
        cate_name: row.cate_name,
        brand_id: row.brand_id,
        brand_name: row.brand_name,
        region: row.region,
        prov: row.prov_id,
        city: row.city_id,
        area: row.area_id,
        code: row.code,
        make_time: row.make_time,
        run_time: row.run_time,
        price: row.price,
        intro: row.intro,
        phone: row.phone,
        imgs,
        weight: row.weight,
        power: row.power,
        bc: row.bc,
        cc: row.cc,
        fl: row.fl,
        // the editor's status 1: the video is a published asset (its id), nothing to upload
        video: row.video,
        video_url: row.video_url ? abs(row.video_url) : '',
        video_status: row.video ? 1 : 0,
        weight_show: row.weight_show,
        power_show: row.power_show,
        bc_show: row.bc_show,
        cc_show: row.cc_show,
        fl_show: row.fl_show,
        status: row.status,
        status_disp: statusDisp(row.status),
      }
    })

    // without merch_id the member's private listings; with it, that dealer's listings for its owner
    api.define('apiMyInfoList', { member: true }, (ctx) => {
      const member = ctx.member as MemberRow
      const merchId = wholeNumber(ctx.body, 'merch_id', '店铺参数不正确')
      if (merchId > 0 && !ownsMerchant(db, member, merchId)) throw new ApiError('无权查看该店铺的信息')
      // The private list leaves out listings the member saved for a dealer; those appear under the
      // dealer's `merch_id`. Rows with a negative status are in neither list.
      const where =
        merchId > 0 ? 'l.merch_id = ? AND l.status >= 0' : 'l.member_id = ? AND l.merch_id = 0 AND l.status >= 0'
      const owner = merchId > 0 ? merchId : member.id
      const pg = paging(ctx.body)
      const total = (db.prepare(`SELECT count(*) AS n FROM listings l WHERE ${where}`).get(owner) as { n: number }).n
      // Count and page share the same condition and owner, so the total fits the rows. Ordering by
      // id as well keeps listings updated in the same second in a fixed order, so none repeats or
      // drops out between pages. Page 3 at size 10 skips 20 rows.
      const rows = db
        .prepare(`${LISTING_SELECT} WHERE ${where} ORDER BY l.update_time DESC, l.id DESC LIMIT ? OFFSET ?`)
        .all(owner, pg.size, (pg.page - 1) * pg.size) as ListingRow[]
      return paged(
        total,
        pg,
        rows.map((r) => ({
          ...summary(r, abs),
          add_time: formatTime(r.add_time),
          status: r.status,
          status_disp: statusDisp(r.status),
        })),
      )
    })

    api.define('apiMyInfoDelete', { member: true }, (ctx) => {
      const row = ownListing(ctx)
      // Removes the row itself, whatever its status; a listing still in review can be deleted too.
      db.prepare('DELETE FROM listings WHERE id = ?').run(row.id)
      return new ApiSuccess('删除成功！')
    })

    api.define('apiMyInfoStatus', { member: true }, (ctx) => {
      const row = ownListing(ctx)
      const status = wholeNumber(ctx.body, 'status', '状态不正确')
      // 0 cannot be set here, and a listing at 0 is refused just below, so a member can neither
      // put a listing into review nor take it out without approval.
      if (status < 1 || status > 3) throw new ApiError('状态不正确')
      if (row.status === 0) throw new ApiError(IN_REVIEW)
      db.prepare('UPDATE listings SET status = ?, update_time = ? WHERE id = ?').run(status, nowSeconds(), row.id)
      return new ApiSuccess('操作成功！', { status, status_disp: statusDisp(status) })
    })

    const insertOrder = db.prepare('INSERT INTO sale_orders (type, mobile, member_id, add_time) VALUES (?, ?, ?, ?)')
    api.define('apiSaleOrder', {}, (c) => {
      const { body, member } = c
      // The limit is consulted before the form is read, but `counted()` runs only after type and
      // mobile have passed, so a mistyped number does not reach it.
      const counted = bookings.check(c)
      const type = wholeNumber(body, 'type', '预约类型不正确', 1)
      if (type !== 1) throw new ApiError('预约类型不正确')
      const mobile = str(body, 'mobile').trim()
      if (!isMobile(mobile)) throw new ApiError('请填写正确的手机号')
      counted()
      // A booking without a signed-in member is stored with `member_id` 0; the mobile number is
      // then the only way to reach the person.
      insertOrder.run(type, mobile, member?.id ?? 0, nowSeconds())
      return new ApiSuccess('您的预约信息已提交，我们会尽快和您联系，请耐心等待！')
    })
  },
}
