/*
 * Fills an empty catalog database with sample rows: types, brands, price brackets, dealers,
 * listings and short clips, taken from the lists in ./data or computed here. Figures that vary
 * come from a seeded generator and times are counted back from a fixed clock, so the sequence of
 * draws is shared state: one draw added or removed shifts the values drawn after it. Types, brands
 * and dealers go in before the listings, and a second generator then tops up the popular cities
 * without touching the first sequence.
 */
import type { Db } from '../api/registry'
import {
  HOT_CITY_IDS,
  brands,
  cates,
  cities,
  custFields,
  hotCityMerchants,
  merchants,
  prices,
  type BrandDef,
  type CateDef,
  type CityDef,
  type FigureKey,
  type MerchDef,
} from './data'
import {
  listingPhotoPath,
  listingPosterPath,
  INSPECTION_VIDEO_PATH,
  brandLogoPath,
  catePicPath,
  merchLogoPath,
  clipCoverPath,
} from './photos'

/** Fixed seed and clock so that a fresh database always holds the same rows (tests count on it). */
export const SEED = 20161208
export const SEED_LISTINGS = 400
/** a popular city holds at least this many public listings (more than the home tab shows) */
export const MIN_CITY_LISTINGS = 8
/** 2026-12-01 00:00 UTC: the newest seeded listing is a little older than this */
export const SEED_CLOCK = 1796083200

export const FIGURES: FigureKey[] = ['weight', 'power', 'bc', 'cc', 'fl']

/** mulberry32: small, fast and good enough for plausible data */
export function prng(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The state stays an unsigned 32-bit number: the sum wraps modulo 2^32, which the mixing below
    // relies on.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 keeps the result at 0 or above and strictly below 1, so floor(rnd() *
    // length) is a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Takes one draw per call. An empty list throws, but an empty string is a valid item.
 */
function pick<T>(rnd: () => number, items: readonly T[]): T {
  const item = items[Math.floor(rnd() * items.length)]
  if (item === undefined) throw new Error('pick from an empty list')
  return item
}

/**
 * Walks the list subtracting weights until the draw is used up. With weights 4 and 1, a draw of
 * 0.9 gives r = 4.5, then 0.5, then -0.5, so the second item is returned.
 */
function pickWeighted<T>(rnd: () => number, items: readonly T[], weight: (t: T) => number): T {
  const total = items.reduce((s, t) => s + weight(t), 0)
  let r = rnd() * total
  for (const t of items) {
    r -= weight(t)
    if (r < 0) return t
  }
  // Reached when no step takes r below zero, as when all weights are 0; it costs a second draw,
  // and an empty list throws here.
  return pick(rnd, items)
}

const round1 = (n: number) => Math.round(n * 10) / 10

/** show flag of each optional figure for a type: tonnage on unless switched off, the rest off unless switched on */
export function figureFlags(cateId: number): Record<FigureKey, 0 | 1> {
  const own = custFields[cateId] ?? {}
  return {
    weight: own.weight ?? 1,
    power: own.power ?? 0,
    bc: own.bc ?? 0,
    cc: own.cc ?? 0,
    fl: own.fl ?? 0,
  }
}

/** "陕西 西安市", "宁夏 银川市", "北京市": short enough for a listing row */
export function regionText(provName: string, cityName: string): string {
  // A city that is its own province is named once, as with 北京市.
  if (provName === cityName) return cityName
  const prov = provName.replace(/(壮族|回族|维吾尔)?自治区$|省$/, '')
  return `${prov} ${cityName}`
}

const INTROS = [
  '个人一手车，手续齐全，发票合格证都在，车况良好，随时可以看车试机。',
  '工地停工转让，一直正常干活，动力足，液压无渗漏，价格可小刀。',
  '原厂保养记录完整，发动机、液压泵未修过，支持第三方检测。',
  '老板换新车出售，车况如图，底盘件八成新，懂车的来。',
  '刚做完大保养，换了新履带和斗齿，拉回去就能干活。',
  '车在场地可随时看车，可协助办理过户和物流运输。',
  '',
  '矿山转土方干的，无大修，空调冷暖正常，驾驶室干净。',
  '急售，价格实在，非诚勿扰，可视频看车。',
]

/**
 * Keyed by type id. A type without an entry gets no suffix, though the draw for it is still made.
 */
const SUFFIXES: Record<number, string[]> = {
  1: ['', 'C', 'D', '-8', 'LC', 'H'],
  2: ['', 'H', 'N', 'KV'],
  3: ['K', 'KA', 'E', ''],
  4: ['', 'H', 'D'],
  5: ['', '-5', 'H'],
}

function modelCode(rnd: () => number, brand: BrandDef, cate: CateDef, weight: number): string {
  const [lo, hi] = cate.modelNo
  // For type 1 the number follows the weight, so 21.5 becomes 215 and no draw is spent; other
  // types draw a number from lo to hi, both included.
  const no = cate.id === 1 ? Math.round(weight * 10) : lo + Math.floor(rnd() * (hi - lo + 1))
  return `${brand.prefix}${no}${pick(rnd, SUFFIXES[cate.id] ?? [''])}`
}

function phoneNo(rnd: () => number): string {
  const head = pick(rnd, ['138', '139', '158', '186', '135', '187', '151', '133'])
  // Padding keeps the length at 11 digits: a draw that yields 42 becomes 00000042 after the
  // three-digit head.
  return head + String(Math.floor(rnd() * 1e8)).padStart(8, '0')
}

/**
 * Needs the catalog tables to exist and be empty: the rows carry fixed ids and go in with plain
 * INSERTs, so a repeated run fails on a primary key.
 */
export function seedCatalog(db: Db): void {
  const rnd = prng(SEED)

  const insCate = db.prepare('INSERT INTO cates (id, name, img, is_rec, sort) VALUES (?, ?, ?, ?, ?)')
  cates.forEach((c, i) => insCate.run(c.id, c.name, catePicPath(c.id), c.rec ? 1 : 0, i))

  const insBrand = db.prepare(
    'INSERT INTO brands (id, name, spell, img, ishot, color, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const insBrandCate = db.prepare('INSERT INTO brand_cates (brand_id, cate_id) VALUES (?, ?)')
  brands.forEach((b, i) => {
    insBrand.run(b.id, b.name, b.spell, brandLogoPath(b.id), b.hot ? 1 : 0, b.color, i)
    for (const c of b.cates) insBrandCate.run(b.id, c)
  })

  const insPrice = db.prepare('INSERT INTO price_brackets (id, name, low, high) VALUES (?, ?, ?, ?)')
  for (const p of prices) insPrice.run(p.id, p.name, p.low, p.high)

  const insFld = db.prepare('INSERT INTO cust_fields (cate_id, fld, status) VALUES (?, ?, ?)')
  for (const c of cates) {
    const flags = figureFlags(c.id)
    // Figures that are off are stored too, with status 0, so each type has a row for each figure.
    for (const f of FIGURES) insFld.run(c.id, f, flags[f])
  }

  const cityById = new Map(cities.map((c) => [c.cityId, c]))
  const insMerch = db.prepare(
    `INSERT INTO merchants (id, user_id, name, logo, prov_id, city_id, region, addr, linkman, phone, intro, status, add_time)
     VALUES (?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
  )
  // Place ids and region come from the dealer's city, so an unknown city stops the seeding.
  // Joining dates go back 30 days further per id: dealer 1 joined 430 days before the clock.
  const seedMerch = (m: MerchDef) => {
    const city = cityById.get(m.cityId)
    if (!city) throw new Error(`dealer ${m.id} in an unknown city`)
    insMerch.run(
      m.id,
      m.name,
      merchLogoPath(m.id),
      city.provId,
      city.cityId,
      city.provName === city.cityName ? city.cityName : `${city.provName} ${city.cityName}`,
      m.addr,
      m.linkman,
      m.phone,
      m.intro,
      SEED_CLOCK - 86400 * (400 + m.id * 30),
    )
  }
  merchants.forEach(seedMerch)

  const brandsOfCate = new Map(cates.map((c) => [c.id, brands.filter((b) => b.cates.includes(c.id))]))
  const insListing = db.prepare(
    `INSERT INTO listings (id, member_id, merch_id, cate_id, brand_id, title, code, num, price, make_time, run_time,
       prov_id, city_id, prov_name, city_name, region, phone, intro, imgs, weight, power, bc, cc, fl,
       weight_show, power_show, bc_show, cc_show, fl_show, video, video_url, video_img, video_status, status, views,
       add_time, update_time)
     VALUES (@id, 0, @merch_id, @cate_id, @brand_id, @title, @code, @num, @price, @make_time, @run_time,
       @prov_id, @city_id, @prov_name, @city_name, @region, @phone, @intro, @imgs, @weight, @power, @bc, @cc, @fl,
       @weight_show, @power_show, @bc_show, @cc_show, @fl_show, @video, @video_url, @video_img, @video_status, @status,
       @views, @add_time, @add_time)`,
  )
  const currentYear = 2026
  /** one listing's fields, drawn from `rnd` in a fixed order (the seed's rows depend on it) */
  const listing = (rnd: () => number, id: number, merch: MerchDef | null, cityOf: () => CityDef) => {
    let cate: CateDef
    let brand: BrandDef
    if (merch) {
      brand = brands.find((b) => b.id === pick(rnd, merch.brands)) ?? pick(rnd, brands)
      const own = cates.filter((c) => brand.cates.includes(c.id))
      cate = pickWeighted(rnd, own, (c) => c.share)
    } else {
      cate = pickWeighted(rnd, cates, (c) => c.share)
      // Without a dealer the type is drawn first and then a brand that makes it, a hot brand being
      // four times as likely as another.
      brand = pickWeighted(rnd, brandsOfCate.get(cate.id) ?? brands, (b) => (b.hot ? 4 : 1))
    }
    const city = merch ? (cityById.get(merch.cityId) ?? pick(rnd, cities)) : cityOf()
    // Multiplying two draws favours recent machines: 0.5 and 0.5 give 1 + floor(4) = 5 years. The
    // range is 1 to 16.
    const age = 1 + Math.floor(rnd() * rnd() * 16)
    const makeTime = currentYear - age
    const runTime = Math.round((age * (500 + rnd() * 1300)) / 10) * 10
    const [wLo, wHi] = cate.weight
    // The product leans towards the light end, and the last term can carry the weight up to a
    // tenth of the span past wHi.
    const weight = round1(wLo + (wHi - wLo) * rnd() * rnd() + (wHi - wLo) * 0.1 * rnd())
    const [pLo, pHi] = cate.power
    const power = Math.round(pLo + ((pHi - pLo) * (weight - wLo)) / Math.max(1, wHi - wLo))
    const code = modelCode(rnd, brand, cate, weight)
    // Position within the weight range, 0 at the light end. The divisor is at least 1, so a type
    // with equal bounds does not divide by zero.
    const size = (weight - wLo) / Math.max(1, wHi - wLo)
    const brandFactor = brand.hot ? 1.15 : 0.9 + rnd() * 0.2
    // Value falls 13% per year of age and never goes below 0.8. Base price 100, size 0.5, a hot
    // brand and 5 years give 100 * 1.05 * 1.15 * 0.498, about 60.2.
    const price = Math.max(0.8, round1(cate.basePrice * (0.35 + size * 1.4) * brandFactor * Math.pow(0.87, age)))
    const photoCount = 3 + Math.floor(rnd() * 7)
    const imgs = Array.from({ length: photoCount }, (_, n) => listingPhotoPath(id, n + 1))
    const roll = rnd()
    const videoStatus = roll < 0.22 ? 2 : roll < 0.25 ? 1 : 0
    const flags = figureFlags(cate.id)
    const statusRoll = rnd()
    // About 3% wait for review, 1.5% are sold and the rest are public; withdrawn listings are not
    // seeded.
    const status = statusRoll < 0.03 ? 0 : statusRoll < 0.045 ? 2 : 1
    return {
      id,
      merch_id: merch?.id ?? 0,
      cate_id: cate.id,
      brand_id: brand.id,
      title: `${brand.name}${code}${cate.name}`,
      code,
      num: `GT${String(makeTime)}${String(id).padStart(5, '0')}`,
      price,
      make_time: makeTime,
      run_time: runTime,
      prov_id: city.provId,
      city_id: city.cityId,
      prov_name: city.provName,
      city_name: city.cityName,
      region: regionText(city.provName, city.cityName),
      phone: merch ? merch.phone : phoneNo(rnd),
      intro: pick(rnd, INTROS),
      imgs: JSON.stringify(imgs),
      weight: String(weight),
      power: String(power),
      bc: String(round1(8 + rnd() * 50)),
      cc: String(round1(6 + rnd() * 10)),
      fl: String(round1(cate.id === 9 ? 8 + Math.floor(rnd() * 9) : 1 + rnd() * 4)),
      weight_show: flags.weight,
      power_show: flags.power,
      bc_show: flags.bc,
      cc_show: flags.cc,
      fl_show: flags.fl,
      video: videoStatus ? `seed-asset-${id}` : '',
      video_url: videoStatus ? INSPECTION_VIDEO_PATH : '',
      video_img: videoStatus ? listingPosterPath(id) : '',
      video_status: videoStatus,
      status,
      views: Math.floor(rnd() * 900),
      add_time: SEED_CLOCK - (SEED_LISTINGS - id) * 9000 - Math.floor(rnd() * 3000),
    }
  }
  for (let id = 1; id <= SEED_LISTINGS; id++) {
    const merch = rnd() < 0.25 ? pick(rnd, merchants) : null
    // The city is passed as a function so that its draw happens only for a listing without a
    // dealer.
    insListing.run(listing(rnd, id, merch, () => pickWeighted(rnd, cities, (c) => c.weight)))
  }

  // every popular city gets a dealer and enough public listings to fill a screen, drawn from a random source of
  // their own so that the rows above stay as they are; they are older than the newest rows above
  const extra = prng(SEED + 1)
  const publicIn = db.prepare('SELECT count(*) AS n FROM listings WHERE status = 1 AND city_id = ?')
  let nextId = SEED_LISTINGS
  hotCityMerchants.forEach(seedMerch)
  for (const cityId of HOT_CITY_IDS) {
    const city = cityById.get(cityId)
    if (!city) throw new Error(`popular city ${cityId} has no seed city`)
    const dealers = [...merchants, ...hotCityMerchants].filter((m) => m.cityId === cityId)
    // Counts what the first pass left public: a city with 5 gets 3 more, and one with 8 or more
    // gets none.
    let missing = MIN_CITY_LISTINGS - (publicIn.get(cityId) as { n: number }).n
    for (; missing > 0; missing--) {
      const id = ++nextId
      // In a city without dealers the length test ends the expression before extra() is called, so
      // no draw is spent.
      const merch = dealers.length && extra() < 0.5 ? pick(extra, dealers) : null
      const row = listing(extra, id, merch, () => city)
      // Runs from 20 to 399 steps of 9000 seconds, which leaves the twenty newest rows of the
      // first pass ahead of these.
      const age = 20 + Math.floor(extra() * (SEED_LISTINGS - 20))
      // Both overrides matter: the drawn status might not be public, and the time computed from an
      // id above SEED_LISTINGS would fall after the clock.
      insListing.run({ ...row, status: 1, add_time: SEED_CLOCK - age * 9000 })
    }
  }

  const insClip = db.prepare(
    `INSERT INTO short_videos (id, title, img, asset_id, hls_url, mp4_url, status, like_count, views, add_time)
     VALUES (?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
  )
  const clipTitles = [
    '三一SY215C挖掘机破碎作业实拍',
    '徐工XE60小挖开沟现场',
    '卡特320D二手机车况讲解',
    '小松PC200-8试机视频',
    '柳工CLG856装载机铲装实拍',
    '中联重科56米泵车布料',
    '临工L956F装车作业',
    '日立ZX200-5G动作测试',
    '斗山DX225LC驾驶室展示',
    '徐工XCT25汽车吊起臂',
    '合力3吨叉车试车',
    '山推SD22推土机推土作业',
  ]
  // Likes and views continue the first generator after the main listings, so a change in the draws
  // there alters them too. Clips are spaced 12 hours apart, the first being the newest.
  clipTitles.forEach((title, i) => {
    const id = i + 1
    insClip.run(
      id,
      title,
      clipCoverPath(id),
      `seed-clip-${id}`,
      INSPECTION_VIDEO_PATH,
      INSPECTION_VIDEO_PATH,
      Math.floor(rnd() * 500),
      Math.floor(rnd() * 5000),
      SEED_CLOCK - id * 43200,
    )
  })
}
