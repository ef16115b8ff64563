import type { Db } from '../api/registry'
import { int, pagedReply, searchText, storedList, type Body } from '../api/input'
import { absoluteUrl } from '../media-assets/index'
import type { Settings } from '../../../shared/settings'

/**
 * Reads of the catalog that several endpoints share: criteria and their parts, the paged reply, the listing summary
 * and the dealer card, stored photo lists, address rewriting. Request fields are read with api/input.ts.
 */

export interface Paged<T> {
  total_page: number
  total_count: number
  data_list: T[]
}

export function paged<T>(total: number, { size }: { size: number }, rows: T[]): Paged<T> {
  return pagedReply(rows, total, size)
}

/** makes the server's own addresses ("/media/...") absolute against the API's origin; others stay as stored */
export function absolutizer(settings: Settings): (url: string) => string {
  return (url) => absoluteUrl(settings, url)
}

/** publication time as the client shows it: local date of the marketplace (UTC+8) */
export function dateText(unix: number): string {
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 10)
}

export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** a row of `merchants`; the licence columns come with the dealer application (api/merch.ts) */
export interface MerchRow {
  id: number
  user_id: number
  name: string
  logo: string
  prov_id: number
  city_id: number
  area_id: number
  region: string
  addr: string
  linkman: string
  phone: string
  intro: string
  cert_name: string
  cert_num: string
  cert_img: string
  status: number
}

/** what every reply about a dealer starts with: where it is and whom to call, its logo as an absolute address */
export function merchCard(m: MerchRow, abs: (u: string) => string) {
  return {
    id: m.id,
    user_id: m.user_id,
    name: m.name,
    logo: abs(m.logo),
    prov_id: m.prov_id,
    city_id: m.city_id,
    area_id: m.area_id,
    region: m.region,
    addr: m.addr,
    linkman: m.linkman,
    phone: m.phone,
  }
}

export interface ListingRow {
  id: number
  member_id: number
  merch_id: number
  cate_id: number
  brand_id: number
  title: string
  code: string
  num: string
  price: number
  make_time: number
  run_time: number
  prov_id: number
  city_id: number
  area_id: number
  prov_name: string
  city_name: string
  region: string
  phone: string
  intro: string
  imgs: string
  weight: string
  power: string
  bc: string
  cc: string
  fl: string
  weight_show: number
  power_show: number
  bc_show: number
  cc_show: number
  fl_show: number
  video: string
  video_url: string
  video_img: string
  video_status: number
  status: number
  views: number
  add_time: number
  cate_name: string
  brand_name: string
}

export const LISTING_FROM = `FROM listings l LEFT JOIN cates c ON c.id = l.cate_id LEFT JOIN brands b ON b.id = l.brand_id`

/** listing joined with its type and brand names; every read of listings goes through it */
export const LISTING_SELECT = `SELECT l.*, COALESCE(c.name, '') AS cate_name, COALESCE(b.name, '') AS brand_name
  ${LISTING_FROM}`

/** the stored photos of a listing (or of any row with `imgs`), empty entries left out */
export function photosOf(row: { imgs: string }): string[] {
  return storedList(row.imgs).filter((u) => u !== '')
}

export interface ListingSummary {
  id: number
  img: string
  title: string
  make_time: number
  run_time: number
  region: string
  price: number
  /** the published video's asset id; empty when the listing has no playable video */
  video: string
  video_status: number
  prov_id: number
  prov_name: string
  city_id: number
  city_name: string
  cate_id: number
  cate_name: string
  brand_id: number
  brand_name: string
  code: string
  merch_id: number
  add_time: string
}

export function summary(row: ListingRow, abs: (u: string) => string, addTime = row.add_time): ListingSummary {
  return {
    id: row.id,
    img: abs(photosOf(row)[0] ?? ''),
    title: row.title,
    make_time: row.make_time,
    run_time: row.run_time,
    region: row.region,
    price: row.price,
    video: row.video_status === 2 ? row.video : '',
    video_status: row.video_status,
    prov_id: row.prov_id,
    prov_name: row.prov_name,
    city_id: row.city_id,
    city_name: row.city_name,
    cate_id: row.cate_id,
    cate_name: row.cate_name,
    brand_id: row.brand_id,
    brand_name: row.brand_name,
    code: row.code,
    merch_id: row.merch_id,
    add_time: dateText(addTime),
  }
}

export interface Criteria {
  where: string[]
  params: unknown[]
}

/** `column = ?` when `field` holds a positive id; no condition otherwise */
export function matchId(c: Criteria, body: Body, field: string, column: string): void {
  const v = int(body, field)
  if (v > 0) {
    c.where.push(`${column} = ?`)
    c.params.push(v)
  }
}

/** `column` within a band: the lower bound inclusive, the upper exclusive, an upper bound of 0 open */
export function withinBand(c: Criteria, column: string, low: number, high: number): void {
  c.where.push(`${column} >= ?`)
  c.params.push(low)
  if (high > 0) {
    c.where.push(`${column} < ?`)
    c.params.push(high)
  }
}

/** `text` occurs, as typed, in one of the columns */
export function containsText(c: Criteria, columns: readonly string[], text: string): void {
  c.where.push(`(${columns.map((col) => `${col} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
  c.params.push(...columns.map(() => likePattern(text)))
}

/**
 * The chosen city of the request (its `cityid` header, 0 for the whole country), unless the body names a place of
 * its own (a region filter) or one dealer's stock: those are narrower choices.
 */
export function byCity(c: Criteria, column: string, cityid: number, body: Body, own: readonly string[]): void {
  if (cityid > 0 && !own.some((field) => int(body, field) > 0)) {
    c.where.push(`${column} = ?`)
    c.params.push(cityid)
  }
}

/**
 * The buy tab's criteria (and the storefront's `ismerch`/`merch_id`) as SQL conditions on public listings, within
 * the chosen city. Only fixed fragments are joined; every value travels as a parameter.
 */
export function listingCriteria(db: Db, body: Body, cityid = 0): Criteria {
  const c: Criteria = { where: ['l.status = 1'], params: [] }
  const { where, params } = c
  byCity(c, 'l.city_id', cityid, body, ['prov_id', 'city_id', 'area_id', 'merch_id'])
  matchId(c, body, 'cate', 'l.cate_id')
  matchId(c, body, 'brand', 'l.brand_id')
  matchId(c, body, 'prov_id', 'l.prov_id')
  matchId(c, body, 'city_id', 'l.city_id')
  matchId(c, body, 'make_time', 'l.make_time')
  matchId(c, body, 'merch_id', 'l.merch_id')
  if (int(body, 'ismerch') === 1) where.push('l.merch_id > 0')

  const priceId = int(body, 'price')
  if (priceId > 0) {
    const bracket = db.prepare('SELECT low, high FROM price_brackets WHERE id = ?').get(priceId) as
      { low: number; high: number } | undefined
    if (bracket) withinBand(c, 'l.price', bracket.low, bracket.high)
    else where.push('0')
  }

  // a range typed the wrong way round still means the same range
  const range = (lo: number, hi: number): [number, number] => (lo > 0 && hi > 0 && lo > hi ? [hi, lo] : [lo, hi])
  const bound = (column: string, op: '>=' | '<=', v: number) => {
    if (v > 0) {
      where.push(`${column} ${op} ?`)
      params.push(v)
    }
  }
  const [runLo, runHi] = range(int(body, 'run_start'), int(body, 'run_end'))
  bound('l.run_time', '>=', runLo)
  bound('l.run_time', '<=', runHi)
  const [yearLo, yearHi] = range(int(body, 'makeTimeStart'), int(body, 'makeTimeEnd'))
  bound('l.make_time', '>=', yearLo)
  bound('l.make_time', '<=', yearHi)

  const code = searchText(body, 'code', 40)
  if (code) containsText(c, ['l.code'], code)
  // Every word of the keyword must occur in the title, the brand, the model code or the type, or in the brand
  // followed by the model or the type: the suggestions offer "三一挖掘机" and "小松PC200" as single words.
  const haystacks = ['l.title', 'b.name', 'l.code', 'c.name', 'b.name || c.name', 'b.name || l.code']
  for (const word of searchText(body, 'keyword', 60).split(/\s+/).filter(Boolean).slice(0, 5)) {
    containsText(c, haystacks, word)
  }
  return c
}
