/*
 * Drives the catalog endpoints of one seeded test server and compares their answers with the
 * database and with plain filters written here. The setup reads every public listing once, without
 * criteria, into `all`; later cases filter or slice that array to know which ids to expect and in
 * which order. `everything` walks the pages through `list`, which also checks the error code of
 * each answer. No case changes `all`, so the cases do not depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { pinyin } from 'pinyin-pro'
import { call, testServer } from './helpers'
import type { PagedReply } from '../../shared/types'

interface Summary {
  id: number
  img: string
  title: string
  /**
   * Counted in 万 (10,000): the bracket named 10-20万 is matched below by 10 <= price < 20.
   */
  price: number
  make_time: number
  run_time: number
  video: string
  /**
   * 2 means published, the only state in which `video` is not empty.
   */
  video_status: number
  cate_id: number
  cate_name: string
  brand_id: number
  brand_name: string
  code: string
  prov_id: number
  city_id: number
  merch_id: number
}
/**
 * One page of matches plus `rec_list`, the recommendations that go with the search.
 */
type ListReply = PagedReply<Summary> & { rec_list: Summary[] }
interface Brand {
  id: number
  name: string
  spell: string
  ishot: number
  /**
   * Type ids as decimal texts, so membership is asked with '1', not 1.
   */
  pids: string[]
}

let app: FastifyInstance
/** every public listing, newest first, read through the endpoint itself with no criteria */
let all: Summary[]

/**
 * Fails the running test on any error code other than 0, so callers can use the data without a
 * check of their own.
 */
async function list(body: Record<string, unknown>): Promise<ListReply> {
  const r = await call<ListReply>(app, 'apiInfoList', body)
  expect(r.err).toBe(0)
  return r.data
}

/**
 * Collects every page of one search in the order answered. `page` and `size` are spread last and
 * override any in `body`. With 250 matches it asks for pages 1 to 3; with none `total_page` is 0
 * and it returns after the first request.
 */
async function everything(body: Record<string, unknown>): Promise<Summary[]> {
  const out: Summary[] = []
  for (let page = 1; ; page++) {
    const d = await list({ ...body, page, size: 100 })
    out.push(...d.data_list)
    if (page >= d.total_page) return out
  }
}

beforeAll(async () => {
  app = await testServer()
  // Must follow the server's start, since `everything` calls through `app`.
  all = await everything({})
})
afterAll(() => app.close())

describe('seeded catalog', () => {
  it('holds 418 listings (400 drawn, the rest filling the popular cities) over at least 40 cities, the non-public ones kept out of the lists', () => {
    const db = app.db
    const counts = db.prepare('SELECT count(*) AS n, count(DISTINCT city_id) AS cities FROM listings').get() as {
      n: number
      cities: number
    }
    expect(counts).toMatchObject({ n: 418 })
    expect(counts.cities).toBeGreaterThanOrEqual(40)
    const publicCount = (db.prepare('SELECT count(*) AS n FROM listings WHERE status = 1').get() as { n: number }).n
    // Strictly fewer, so the seed does hold non-public listings; otherwise the length check below
    // could not show that they are kept out.
    expect(publicCount).toBeLessThan(counts.n)
    expect(all).toHaveLength(publicCount)
    // As many distinct ids as rows: no listing came twice across the page borders.
    expect(new Set(all.map((l) => l.id)).size).toBe(publicCount)
    // every photo list has 3 to 9 pictures; some listings have videos, some come from dealers
    const photoCounts = (db.prepare('SELECT imgs FROM listings').all() as { imgs: string }[]).map(
      (r) => (JSON.parse(r.imgs) as string[]).length,
    )
    // Exact ends, not bounds: the seed must contain a listing with 3 pictures and one with 9.
    expect(Math.min(...photoCounts)).toBe(3)
    expect(Math.max(...photoCounts)).toBe(9)
    expect(all.some((l) => l.video_status === 2 && l.video !== '')).toBe(true)
    expect(all.some((l) => l.merch_id > 0)).toBe(true)
  })

  it('is the same on every fresh database', async () => {
    // A second server with its own seed, compared row by row and in order with the first ten of
    // `all`.
    const other = await testServer()
    try {
      const first = await call<ListReply>(other, 'apiInfoList', { page: 1, size: 10 })
      expect(first.data.data_list).toEqual(all.slice(0, 10))
    } finally {
      // Closed even when an expectation throws, so the second server does not outlive its test.
      await other.close()
    }
  })

  it('files every brand under the initial of its pinyin (polyphones checked by hand) with its types as texts', async () => {
    const r = await call<Brand[]>(app, 'apiBrandList', {})
    expect(r.data.length).toBeGreaterThanOrEqual(60)
    // 厦 can be read sha or xia. The entry here wins over the library's reading, so this brand must
    // be filed under X.
    const polyphones: Record<string, string> = { 厦工: 'X' }
    for (const b of r.data) {
      // The library answers one initial per character; the first one, in upper case, is the letter
      // expected.
      const initial = pinyin(b.name, { pattern: 'first', toneType: 'none', type: 'array' })[0]?.toUpperCase()
      // The name stands on both sides only so that a failure shows which brand is wrong.
      expect([b.name, b.spell]).toEqual([b.name, polyphones[b.name] ?? initial])
      expect(b.pids.length).toBeGreaterThan(0)
      expect(b.pids.every((p) => typeof p === 'string' && /^\d+$/.test(p))).toBe(true)
    }
    const spot = Object.fromEntries(r.data.map((b) => [b.name, b.spell]))
    // Fixed letters for well-known brands, which hold whatever the pinyin library answers.
    expect(spot).toMatchObject({
      三一: 'S',
      徐工: 'X',
      卡特彼勒: 'K',
      小松: 'X',
      中联重科: 'Z',
      日立: 'R',
      沃尔沃: 'W',
    })
  })
})

describe('apiBrandList', () => {
  it('with group 1 orders by initial, popular brands first within a letter', async () => {
    const r = await call<Brand[]>(app, 'apiBrandList', { group: 1 })
    // `1 - ishot` turns popular into 0 and the rest into 1, so under S the key S0 sorts before S1,
    // which is the order wanted.
    const keys = r.data.map((b) => `${b.spell}${1 - b.ishot}`)
    // The copy matters: `sort` works in place, and sorting `keys` itself would compare the array
    // with itself.
    expect(keys).toEqual([...keys].sort())
    expect(r.data.filter((b) => b.ishot === 1).length).toBeGreaterThanOrEqual(8)
  })

  it('with cate_id keeps only the brands of that type (type 1 does not pick up brands of type 11 or 13)', async () => {
    const r = await call<Brand[]>(app, 'apiBrandList', { cate_id: 1 })
    expect(r.data.length).toBeGreaterThan(10)
    // `includes` on an array compares whole elements, so a brand with only '11' or '13' does not
    // pass as type 1.
    expect(r.data.every((b) => b.pids.includes('1'))).toBe(true)
    const names = r.data.map((b) => b.name)
    expect(names).not.toContain('宝峨') // drilling rigs only
    expect(names).toContain('三一')
  })
})

describe('reference lists', () => {
  it('apiCateList answers the recommended types limited by size, or every type', async () => {
    const rec = await call<{ id: number; name: string; img: string }[]>(app, 'apiCateList', { rec: 1, size: 7 })
    expect(rec.data).toHaveLength(7)
    expect(rec.data[0]).toMatchObject({ id: 1, name: '挖掘机' })
    expect(rec.data[0]?.img).toMatch(/^http:\/\/.+\/media\/cate\/1\.svg$/)
    const every = await call<{ name: string }[]>(app, 'apiCateList')
    expect(every.data.length).toBeGreaterThanOrEqual(12)
    // Looks for these four among the types, in any order and with others allowed.
    expect(every.data.map((c) => c.name)).toEqual(expect.arrayContaining(['叉车', '泵车', '旋挖钻机', '高空作业平台']))
  })

  it('apiPriceList answers six brackets and apiCustFld one entry per type and figure', async () => {
    const p = await call<{ id: number; name: string }[]>(app, 'apiPriceList')
    expect(p.data.map((b) => b.name)).toEqual(['5万以下', '5-10万', '10-20万', '20-30万', '30-50万', '50万以上'])
    const f = await call<{ cate_id: number; fld: string; status: number }[]>(app, 'apiCustFld')
    const crane = f.data.filter((e) => e.cate_id === 3)
    // Order counts here as well as content, and `fl` must be present with status 0 rather than be
    // left out.
    expect(crane.map((e) => [e.fld, e.status])).toEqual([
      ['weight', 1],
      ['power', 1],
      ['bc', 1],
      ['cc', 1],
      ['fl', 0],
    ])
  })
})

describe('apiInfoList criteria', () => {
  // The keyword rule restated: the text lies, in any case, within one field or within brand+type
  // or brand+code joined. The joined forms let 三一挖掘机 match although no single one of those fields
  // need hold it.
  const has = (l: Summary, text: string) =>
    [l.title, l.brand_name, l.code, l.cate_name, l.brand_name + l.cate_name, l.brand_name + l.code].some((f) =>
      f.toLowerCase().includes(text.toLowerCase()),
    )
  // Each case is a name, a request body and the filter that must pick the same listings from
  // `all`. Brackets include their lower end and exclude the upper, so a price of 10 belongs to
  // bracket 3. Hours given as 6000 to 3000 are read as 3000 to 6000, and an id of 0 sets no
  // criterion.
  const cases: [string, Record<string, unknown>, (l: Summary) => boolean][] = [
    ['type', { cate: 1 }, (l) => l.cate_id === 1],
    ['brand', { brand: 2 }, (l) => l.brand_id === 2],
    ['lowest price bracket', { price: 1 }, (l) => l.price < 5],
    ['middle price bracket', { price: 3 }, (l) => l.price >= 10 && l.price < 20],
    ['open-ended top bracket', { price: 6 }, (l) => l.price >= 50],
    ['keyword in the brand', { keyword: '三一' }, (l) => has(l, '三一')],
    ['keyword in the model code, any case', { keyword: 'sy' }, (l) => has(l, 'sy')],
    ['brand and type written together', { keyword: '三一挖掘机' }, (l) => l.brand_id === 1 && l.cate_id === 1],
    ['two keywords must both occur', { keyword: ' 徐工  装载机 ' }, (l) => has(l, '徐工') && has(l, '装载机')],
    ['a LIKE wildcard is taken literally', { keyword: '%' }, () => false],
    ['province', { prov_id: 370000 }, (l) => l.prov_id === 370000],
    ['city', { city_id: 510100 }, (l) => l.city_id === 510100],
    ['year of make', { make_time: 2020 }, (l) => l.make_time === 2020],
    ['year range', { makeTimeStart: 2018, makeTimeEnd: 2020 }, (l) => l.make_time >= 2018 && l.make_time <= 2020],
    ['hours from', { run_start: 5000 }, (l) => l.run_time >= 5000],
    ['hours up to', { run_end: 2000 }, (l) => l.run_time <= 2000],
    [
      'hours range typed backwards',
      { run_start: 6000, run_end: 3000 },
      (l) => l.run_time >= 3000 && l.run_time <= 6000,
    ],
    ['model code', { code: 'pc2' }, (l) => l.code.toLowerCase().includes('pc2')],
    ['dealer listings', { ismerch: 1 }, (l) => l.merch_id > 0],
    ['one dealer', { ismerch: 1, merch_id: 2 }, (l) => l.merch_id === 2],
    [
      'criteria combine, numbers as texts, the rest of the search record ignored',
      { cate: '1', price: '5', prov_id: 0, cateName: '挖掘机', brandTitle: '请选择', areaId: 0 },
      (l) => l.cate_id === 1 && l.price >= 30 && l.price < 50,
    ],
  ]
  it.each(cases)('%s', async (_name, body, keep) => {
    const expected = all.filter(keep).map((l) => l.id)
    const got = await everything(body)
    // Compared as ordered lists, so a search must also keep the newest-first order of `all`.
    expect(got.map((l) => l.id)).toEqual(expected)
    // Asked again with ten to a page: the total must count all matches, not the rows of the page.
    const first = await list({ ...body, page: 1, size: 10 })
    expect(first.total_count).toBe(expected.length)
  })

  it('the sample cases are not empty (so the table above shows something)', () => {
    // The wildcard case is left out because its right answer is no listing at all.
    for (const [name, , keep] of cases.filter(([n]) => !n.includes('wildcard'))) {
      expect([name, all.filter(keep).length > 0]).toEqual([name, true])
    }
  })
})

describe('apiInfoList paging and recommendations', () => {
  it('pages through to the end without gaps or repeats, then answers empty pages', async () => {
    const first = await list({ page: 1, size: 10 })
    expect(first.total_count).toBe(all.length)
    expect(first.total_page).toBe(Math.ceil(all.length / 10))
    const seen: number[] = []
    for (let page = 1; page <= first.total_page; page++) {
      const d = await list({ page, size: 10 })
      // Full pages except the last. With 95 listings there are 10 pages and the last holds 95 - 90
      // = 5; with 90 there are 9 and the last holds 90 - 80 = 10.
      expect(d.data_list.length).toBe(page < first.total_page ? 10 : all.length - 10 * (first.total_page - 1))
      seen.push(...d.data_list.map((l) => l.id))
    }
    expect(seen).toEqual(all.map((l) => l.id))
    // A page past the end is no error, since `list` insists on code 0; it is just empty.
    expect((await list({ page: first.total_page + 1, size: 10 })).data_list).toEqual([])
  })

  it('answers an empty result as zero pages', async () => {
    expect(await list({ keyword: '不存在的设备', page: 1, size: 10 })).toMatchObject({
      total_page: 0,
      total_count: 0,
      data_list: [],
    })
  })

  it('recommends listings of the searched type, videos first; none for a storefront', async () => {
    const d = await list({ cate: 3, page: 1, size: 10 })
    expect(d.rec_list.length).toBeGreaterThan(0)
    expect(d.rec_list.every((l) => l.cate_id === 3)).toBe(true)
    // Only the first place is checked, which is enough to show that videos lead.
    expect(d.rec_list[0]?.video_status).toBe(2)
    expect((await list({ ismerch: 1, merch_id: 1, page: 1, size: 10 })).rec_list).toEqual([])
  })

  it('summaries carry what the rows show, a video only when it is published', () => {
    for (const l of all) {
      expect(l.img).toMatch(/^http:\/\/.+\/media\/listing\/\d+\/1\.svg$/)
      // Holds both ways: a published video has an address, and any other state must answer an
      // empty one.
      expect(l.video !== '').toBe(l.video_status === 2)
    }
    // Makes sure the seed has an unpublished video, so the check above meets a listing whose video
    // has to be withheld.
    expect(all.some((l) => l.video_status === 1)).toBe(true)
  })

  it('apiInfoLast answers the newest public listings', async () => {
    const r = await call<Summary[]>(app, 'apiInfoLast', { size: 6 })
    expect(r.data.map((l) => l.id)).toEqual(all.slice(0, 6).map((l) => l.id))
  })
})

describe('apiKeySearch', () => {
  it.each([
    ['三一', '三一'],
    ['挖掘', '挖掘机'],
    ['pc2', '小松PC2'],
  ])('suggests names that contain %s', async (key, expected) => {
    const r = await call<{ name: string }[]>(app, 'apiKeySearch', { key })
    expect(r.data.length).toBeGreaterThan(0)
    expect(r.data.length).toBeLessThanOrEqual(10)
    expect(r.data.every((s) => s.name.toLowerCase().includes(key.toLowerCase()))).toBe(true)
    // For 'pc2' a suggestion must begin with 小松PC2, so the key may lie in the middle of the name
    // and in another case.
    expect(r.data.some((s) => s.name.startsWith(expected))).toBe(true)
  })

  it('offers only suggestions that find listings', async () => {
    for (const key of ['三一', '挖掘', 'pc2', '徐工装']) {
      const r = await call<{ name: string }[]>(app, 'apiKeySearch', { key })
      for (const { name } of r.data) {
        // Feeds each suggestion back as a keyword. One row a page will do, because only the total
        // is read.
        expect([name, (await list({ keyword: name, page: 1, size: 1 })).total_count > 0]).toEqual([name, true])
      }
    }
  })

  it('answers nothing for an empty text', async () => {
    // Two spaces: a text that is blank once trimmed counts as empty.
    expect((await call(app, 'apiKeySearch', { key: '  ' })).data).toEqual([])
  })
})
