/*
 * Checks how the `cityid` header narrows the lists and where it gives way to the request itself.
 * `rows` asks an endpoint as a caller in one city, and `cityOf` looks up each answered id in the
 * database, so the check does not rest on what the reply says about cities. One server serves all
 * cases.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testServer } from './helpers'
import type { EndpointName } from '../../shared/endpoints'
import type { PagedReply } from '../../shared/types'
import { HOT_CITY_IDS } from '../src/catalog/data'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const XIAN = 610100
const SHENZHEN = 440300

type Row = { id: number; city_id?: number }
/** the rows of one list as a caller in `cityid` sees them: a paged reply's page, or a plain list */
async function rows(name: EndpointName, body: Record<string, unknown>, cityid: number): Promise<Row[]> {
  const { err, data } = await call<PagedReply<Row> | Row[]>(app, name, body, '', { cityid })
  expect(err).toBe(0)
  return Array.isArray(data) ? data : data.data_list
}
/**
 * Takes the table first and gives back a lookup by id. The table name is written into the SQL
 * because a name cannot be a bound parameter.
 */
const cityOf = (table: string) => (id: number) =>
  (app.db.prepare(`SELECT city_id FROM ${table} WHERE id = ?`).get(id) as { city_id: number }).city_id

describe('the cityid header', () => {
  it.each([
    ['apiInfoList', { page: 1, size: 50 }, 'listings'],
    ['apiInfoLast', { size: 20 }, 'listings'],
    ['apiJobList', { page: 1, size: 50 }, 'jobs'],
    ['apiMerchList', { page: 1, size: 50 }, 'merchants'],
  ] as const)('%s: a city limits the rows to it, 0 is the whole country', async (name, body, table) => {
    const inCity = (await rows(name, body, XIAN)).map((r) => cityOf(table)(r.id))
    // Checked first so that an empty answer is reported as such.
    expect(inCity.length).toBeGreaterThan(0)
    expect(new Set(inCity)).toEqual(new Set([XIAN]))
    const country = (await rows(name, body, 0)).map((r) => cityOf(table)(r.id))
    // More than one city shows that 0 is not taken as a city id.
    expect(new Set(country).size).toBeGreaterThan(1)
  })

  it.each(HOT_CITY_IDS)(
    'popular city %i has listings for the home and the buy tab, offers and a dealer',
    async (id) => {
      // As many as `size` asks for, so each popular city can fill the list of six.
      expect((await rows('apiInfoLast', { size: 6 }, id)).length).toBe(6)
      expect((await rows('apiJobList', { page: 1 }, id)).length).toBeGreaterThan(0)
      expect((await rows('apiMerchList', { page: 1 }, id)).length).toBeGreaterThan(0)
    },
  )

  it.each([
    ['a region filter', 'apiInfoList', { page: 1, size: 50, city_id: SHENZHEN }, 'listings', SHENZHEN],
    ['a job place filter', 'apiJobList', { page: 1, size: 50, city: SHENZHEN }, 'jobs', SHENZHEN],
  ] as const)('%s in the body wins over the header', async (_, name, body, table, city) => {
    // The header says one city and the body another. Were both applied together, no row could
    // match and the set would be empty.
    const cities = new Set((await rows(name, body, XIAN)).map((r) => cityOf(table)(r.id)))
    expect(cities).toEqual(new Set([city]))
  })

  it("a dealer's stock and a member's own offers ignore the chosen city", async () => {
    // The dealer's stock must not come out empty because another city is chosen.
    const stock = await rows('apiInfoList', { page: 1, size: 50, ismerch: 1, merch_id: 7 }, SHENZHEN)
    expect(stock.length).toBeGreaterThan(0)
    const m = makeMember(app)
    const saved = await call<{ id: number }>(
      app,
      'apiJobSave',
      {
        title: '招聘挖掘机操作手',
        cate_id: 1,
        brand_id: 1,
        prov_id: 610000,
        city_id: XIAN,
        region: '陕西 西安市',
        price: 8000,
        num: 1,
        company_name: '西安路桥工程有限公司',
        linkman: '王经理',
        phone: '13900001234',
        detail: '持证上岗',
      },
      m.token,
    )
    expect(saved.err, saved.msg).toBe(0)
    const { data } = await call<PagedReply<Row>>(app, 'apiJobList', { page: 1, ismine: 1 }, m.token, {
      cityid: SHENZHEN,
    })
    // The member is new and saved one offer in XIAN; asked for under SHENZHEN, it must still be
    // counted.
    expect(data.total_count).toBe(1)
  })
})
