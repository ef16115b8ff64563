/*
 * Answers the app's general questions: contact and article ids, whether an update is due, city
 * lookup and lists, and hot search words. It also stores bug reports. City replies come from two
 * maps and a table held in memory, so the database is used only for article ids and reports.
 * buildServer creates the table first, then calls register, then routes, which adds the geo
 * routes.
 */
import type { ApiArea } from './area'
import { ApiError } from './registry'
import { str, int, nowSeconds } from './input'
import { ARTICLE_SLUGS, articleIdBySlug } from './web'
import { cityData } from '../../../shared/cityData'
import { citySeats, registerGeoRoutes } from '../geo'
import { HOT_CITY_IDS } from '../catalog/data'
import { BUG_REPORTS, createWriteLimit, exemptInTestMode } from '../addressThrottle'

/** The version the stores currently offer; an installed version below it is asked to update. */
export const LATEST_VERSION = '1.5.7'
/**
 * The about article in web.ts spells this number out in its stored HTML, so a change here does not
 * reach that page.
 */
export const CUSTOMER_SERVICE_TEL = '400-600-1157'
/** A bug report larger than this is refused (the client reports small records). */
export const MAX_REPORT_BYTES = 16 * 1024

/**
 * apiHotkey numbers these by position from 1, so a word inserted in the middle shifts the ids
 * after it.
 */
const HOT_KEYWORDS = ['挖掘机', '装载机', '三一', '徐工', '卡特彼勒', '小松', '起重机', '压路机', '柳工', '小挖']

const schema = `
CREATE TABLE IF NOT EXISTS bug_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL DEFAULT 0,
  report TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
`

/** Compares dotted version names numerically ("1.5.10" > "1.5.7"); null when either is not a version name. */
export function compareVersions(a: string, b: string): number | null {
  const re = /^\d+(\.\d+)*$/
  if (!re.test(a) || !re.test(b)) return null
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  // Runs to the longer name and reads a missing part as 0: "1.5" against "1.5.7" gives 0 - 7, so
  // -1, while "1.5" equals "1.5.0".
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

const cityByName = new Map(cityData.map((c) => [c.name, c]))
const seatById = new Map(citySeats.map((s) => [s.id, s]))

/** The city-table record of a geocoded city name ("成都市", also "成都"), with the seat's position when known. */
export function findCity(name: string) {
  const key = name.trim()
  if (!key) return null
  // "成都" misses at first and is found as "成都市"; the full name hits directly.
  const city = cityByName.get(key) ?? cityByName.get(`${key}市`)
  if (!city) return null
  const seat = seatById.get(city.id)
  // A city without a seat gets 0, 0, which means position unknown.
  return { id: city.id, name: city.name, letter: city.letter, lat: seat?.lat ?? 0, lng: seat?.lng ?? 0 }
}

export const systemArea: ApiArea = {
  name: 'system',
  schema,
  register(api, ctx) {
    const { db, settings } = ctx
    const reports = createWriteLimit(db, BUG_REPORTS, exemptInTestMode(ctx.mode))

    api.define('apiSysInfo', {}, () => ({
      kf_tel: CUSTOMER_SERVICE_TEL,
      info_reg: articleIdBySlug(ctx, ARTICLE_SLUGS.reg),
      info_priv: articleIdBySlug(ctx, ARTICLE_SLUGS.priv),
      info_about: articleIdBySlug(ctx, ARTICLE_SLUGS.about),
      cache_cate: 1,
      cache_brand: 1,
    }))

    api.define('apiUpdate', {}, ({ body }) => {
      const version = str(body, 'version').trim()
      // An empty or malformed version compares as null, not -1, so that client is told there is no
      // update.
      const older = compareVersions(version, LATEST_VERSION) === -1
      if (!older) return { isUpdate: false, version: LATEST_VERSION }
      return {
        isUpdate: true,
        version: LATEST_VERSION,
        note: `发现新版本 ${LATEST_VERSION}：新增小视频发布和4S店入驻，优化设备搜索，修复已知问题。`,
        iOS: `${settings.appMobile}/app/ios`,
        Android: `${settings.appMobile}/app/gangtihui-${LATEST_VERSION}.apk`,
      }
    })

    api.define('apiLocation', {}, ({ body }) => {
      const city = findCity(str(body, 'city'))
      if (!city) throw new ApiError('未找到该城市')
      return city
    })

    api.define('apiCityList', {}, ({ body }) => {
      const hot = str(body, 'type') === 'hot' || str(body, 'action') === 'hot' || int(body, 'hot') === 1
      if (!hot) return cityData.map(({ id, name, letter }) => ({ id, name, letter }))
      // Keeps the order of HOT_CITY_IDS and drops ids the table lacks; these are whole records,
      // not the three fields above.
      return HOT_CITY_IDS.map((id) => cityData.find((c) => c.id === id)).filter((c) => c !== undefined)
    })

    api.define('apiHotkey', {}, () => HOT_KEYWORDS.map((name, i) => ({ id: i + 1, name })))

    // the report's own bound on its whole text comes in place of the bound per field
    api.define('apiBugReport', { maxText: Infinity }, (c) => {
      const { body, member } = c
      const counted = reports.check(c)
      const report = JSON.stringify(body)
      // Counts UTF-8 bytes, not characters: a Chinese character takes three. An oversized report
      // throws here, before counted() and the insert.
      if (Buffer.byteLength(report) > MAX_REPORT_BYTES) throw new ApiError('报告内容过长')
      counted()
      db.prepare('INSERT INTO bug_reports (member_id, report, created_at) VALUES (?, ?, ?)').run(
        member?.id ?? 0,
        report,
        nowSeconds(),
      )
      return null
    })
  },
  routes({ app }) {
    registerGeoRoutes(app)
  },
}
