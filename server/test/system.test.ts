/*
 * Covers the endpoints that need no listing: system details, update check, city lookup, bug
 * reports, hot keywords and reverse geocoding. One app serves the whole file, so rows written by
 * one test are still there for the next; this works because the tests mainly read fixed data. City
 * ids link the parts: the geocoder's seats are checked against the shared city table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testServer } from './helpers'
import { citySeats, nearestSeat } from '../src/geo'
import { cityData } from '../../shared/cityData'

let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

describe('apiSysInfo', () => {
  it('names the three information pages by ids that the article endpoint answers', async () => {
    const { data } = await call<Record<string, number | string>>(app, 'apiSysInfo')
    expect(data).toMatchObject({ kf_tel: expect.stringMatching(/^\d{3}-\d{3}-\d{4}$/), cache_cate: 1, cache_brand: 1 })
    const titles = []
    // Each id comes from the apiSysInfo reply and is then looked up as an article. The titles are
    // collected in key order, which the comparison below depends on.
    for (const key of ['info_reg', 'info_priv', 'info_about']) {
      const page = await call<{ title: string }>(app, 'apiWebDetail', { id: data[key] })
      expect(page.err).toBe(0)
      titles.push(page.data.title)
    }
    expect(titles).toEqual(['用户协议', '隐私政策', '关于钢蹄汇'])
  })
})

describe('apiUpdate', () => {
  // Versions are compared number by number: 1.5.10 is newer than 1.5.7, although it sorts before
  // it as text. The shorter 1.5 counts as older, and an empty or unreadable version asks for no
  // update.
  it.each([
    ['1.5.7', false],
    ['1.5.10', false],
    ['2.0', false],
    ['1.5.6', true],
    ['1.4.9', true],
    ['1.5', true],
    ['', false],
    ['abc', false],
  ])('version "%s" → isUpdate %s', async (version, isUpdate) => {
    const { err, data } = await call<Record<string, unknown>>(app, 'apiUpdate', { appid: 'x', version, imei: 'y' })
    expect(err).toBe(0)
    expect(data.isUpdate).toBe(isUpdate)
    if (isUpdate) {
      expect(data.note).toContain('1.5.7')
      expect(data.iOS).toMatch(/^https?:\/\//)
      expect(data.Android).toMatch(/^https?:\/\/.*\.apk$/)
    }
  })
})

describe('apiLocation', () => {
  // The name matches with or without 市. The letters are those of the index and cannot be worked
  // out from the pinyin initial: 北京市 is under S and 长沙市 under Z.
  it.each([
    ['成都市', 510100, 'C'],
    ['成都', 510100, 'C'],
    ['北京市', 110100, 'S'],
    ['长沙市', 430100, 'Z'],
  ])('%s → %i filed under %s', async (city, id, letter) => {
    const { err, data } = await call<{ id: number; name: string; letter: string }>(app, 'apiLocation', { city })
    expect(err).toBe(0)
    expect(data).toMatchObject({ id, letter })
  })

  // The last row is the bare suffix. Since 成都 finds 成都市, the lookup must not take 市 alone for a
  // city.
  it.each([['火星市'], [''], ['市']])('refuses the unknown name "%s"', async (city) => {
    expect(await call(app, 'apiLocation', { city })).toMatchObject({ err: 1, msg: '未找到该城市' })
  })
})

describe('apiCityList', () => {
  it('answers the whole city index without a body', async () => {
    const { data } = await call<{ id: number; name: string; letter: string }[]>(app, 'apiCityList')
    // An exact count, so adding or removing a city means changing this number.
    expect(data).toHaveLength(344)
    expect(data).toContainEqual({ id: 510100, name: '成都市', letter: 'C' })
  })

  // Any one of the three body shapes asks for the hot cities; 8 to 29 entries are accepted.
  it.each([[{ type: 'hot' }], [{ action: 'hot' }], [{ hot: 1 }]])('answers the hot cities for %j', async (body) => {
    const { data } = await call<{ id: number; name: string }[]>(app, 'apiCityList', body)
    expect(data.length).toBeGreaterThanOrEqual(8)
    expect(data.length).toBeLessThan(30)
    expect(data.map((c) => c.name)).toContain('成都市')
  })
})

describe('apiBugReport and apiHotkey', () => {
  it('stores a report with the reporting member', async () => {
    const { id, token } = makeMember(app)
    expect((await call(app, 'apiBugReport', { page: 'pages/main/main', error: 'TypeError' }, token)).err).toBe(0)
    // Takes the newest row, because the table is shared by the whole file.
    const row = app.db.prepare('SELECT member_id, report FROM bug_reports ORDER BY id DESC LIMIT 1').get() as {
      member_id: number
      report: string
    }
    expect(row.member_id).toBe(id)
    expect(JSON.parse(row.report)).toEqual({ page: 'pages/main/main', error: 'TypeError' })
  })

  it('refuses an oversized report', async () => {
    // The one field alone holds 20480 characters. This shows that a limit exists, not where it
    // lies.
    const reply = await call(app, 'apiBugReport', { stack: 'x'.repeat(20 * 1024) })
    expect(reply).toMatchObject({ err: 1, msg: '报告内容过长' })
  })

  it('lists hot keywords', async () => {
    const { data } = await call<{ id: number; name: string }[]>(app, 'apiHotkey')
    expect(data.map((k) => k.name)).toContain('挖掘机')
  })
})

describe('reverse geocoding', () => {
  it('has at least 45 seats, each a city of the client table under the same id and name', () => {
    expect(citySeats.length).toBeGreaterThanOrEqual(45)
    const byId = new Map(cityData.map((c) => [c.id, c.name]))
    for (const seat of citySeats) expect(byId.get(seat.id), seat.name).toBe(seat.name)
    // A set drops duplicates, so equal sizes mean that no city has two seats.
    expect(new Set(citySeats.map((s) => s.id)).size).toBe(citySeats.length)
  })

  it.each([
    ['30.657', '104.066', '四川省', '成都市'],
    ['30.58', '104.07', '四川省', '成都市'],
    ['31.2989', '120.5853', '江苏省', '苏州市'],
    ['39.95', '116.35', '北京市', '北京市'],
    ['22.55', '114.1', '广东省', '深圳市'],
  ])('%s,%s → %s %s', async (lat, lng, province, city) => {
    const res = await app.inject({ method: 'GET', url: `/geo/reverse?lat=${lat}&lng=${lng}` })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ province, city })
  })

  // A value that is unreadable, missing or outside the range, such as latitude 91, gives 400. The
  // last row is a valid point with no seat near enough, which gives 404.
  it.each([
    ['lat=abc&lng=104', 400],
    ['lat=30.6', 400],
    ['lat=91&lng=104', 400],
    ['lat=48.85&lng=2.35', 404],
  ])('answers %s with %i', async (query, status) => {
    expect((await app.inject({ method: 'GET', url: `/geo/reverse?${query}` })).statusCode).toBe(status)
  })

  it('picks the nearer of two close seats', () => {
    // The two points lie 0.83 degrees of longitude apart, and each must go to its own city.
    expect(nearestSeat(31.25, 121.45)?.name).toBe('上海市')
    expect(nearestSeat(31.33, 120.62)?.name).toBe('苏州市')
  })
})
