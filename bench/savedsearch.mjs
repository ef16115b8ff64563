#!/usr/bin/env node
// 我的搜索 on a phone (slow 4G, CPU 4×) with 10 searches a visitor saved: from the tap on its entry in the member
// centre to the first frame that shows the list, the first time (the screen's code comes with the tap) and again
// (its code in the browser's cache); when every "新 N" is in (one request per search in turn, after the list); and
// what of its code the phone fetched before that tap (the launch screen, the home tab, the member centre): nothing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPhone, startStandIn, stats, throttlePhone } from './support/stand.mjs'
import { signedApi } from './support/member.mjs'
import { freePort } from '../scripts/free-port.mjs'
import { settingsForPort } from '../scripts/port-settings.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.BENCH_PORT) || (await freePort())
/**
 * At least two runs, because the first opening is reported on its own and the median and maximum
 * are taken over the rest. A value of 1 becomes 2; unset, 0 or a word falls back to 5.
 */
const RUNS = Math.max(2, Number(process.env.SAVED_BENCH_RUNS) || 5)
const GOAL_MS = 300
const SAVED = 10
const LIST = 'section.gth-page[data-route="pages/my/mysearch"] [data-test="saved-search"]'
/**
 * Tested against a path whose leading slash has been stripped, which is why the pattern can anchor
 * at "assets/".
 */
const OURS = /^assets\/(mysearch|savedSearches)-/

const step = (text) => process.stderr.write(`[savedsearch] ${text}\n`)

const stand = await startStandIn(port)
const settings = JSON.parse(readFileSync(settingsForPort(port, { outDir: join(root, 'reports') }), 'utf8'))

const api = signedApi(settings)

/**
 * Every saved search starts from this full set of fields, and savedSearches() spreads its own
 * choices over it, so a filter that isn't chosen keeps its neutral value.
 */
const defaults = {
  keyword: '',
  cateId: 0,
  cateName: '机型',
  cateTitle: '请选择',
  brandId: 0,
  brandName: '品牌',
  brandTitle: '请选择',
  provId: 0,
  cityId: 0,
  areaId: 0,
  region: '请选择',
  runTimeStart: 0,
  runTimeEnd: 0,
  runTimeTitle: '请选择',
  makeTimeStart: 0,
  makeTimeEnd: 0,
  makeTimeTitle: '请选择',
  makeTime: 0,
  priceStart: 0,
  priceEnd: 0,
  priceId: 0,
  priceName: '价格',
  priceTitle: '请选择',
  code: '',
}

/** Ten searches of the kinds buyers keep (type, brand, price, province, hours), each with two listings new since. */
async function savedSearches() {
  const cates = await api('/zok/cate', {})
  const prices = await api('/zok/price', {})
  const provinces = [
    [510000, '四川省'],
    [0, ''],
    [440000, '广东省'],
  ]
  const list = []
  for (let i = 0; i < SAVED; i++) {
    const cate = cates[i % cates.length]
    const brands = await api('/zok/brand', { cate_id: cate.id })
    // Even searches get a brand. Math.max keeps the modulo away from zero: an empty brand list
    // gives index 0, which is undefined, and the search simply goes without a brand.
    const brand = i % 2 === 0 ? brands[i % Math.max(1, brands.length)] : undefined
    const price = i % 3 === 0 ? prices[i % prices.length] : undefined
    const [provId, region] = provinces[i % provinces.length]
    // The moduli mix the filters. Search 3, for example, has no brand (odd), has a price (3 % 3 =
    // 0), takes the first province (3 % 3 = 0) and ends at 5000 hours (3 % 4 = 3); search 1 has
    // only its type.
    const c = {
      ...defaults,
      cateId: Number(cate.id),
      cateName: cate.name,
      cateTitle: cate.name,
      ...(brand ? { brandId: Number(brand.id), brandName: brand.name, brandTitle: brand.name } : {}),
      ...(price ? { priceId: Number(price.id), priceName: price.name, priceTitle: price.name } : {}),
      ...(provId ? { provId, region } : {}),
      ...(i % 4 === 3 ? { runTimeEnd: 5000 } : {}),
    }
    const page = await api('/zok/info_list', {
      page: 1,
      size: 50,
      cate: c.cateId,
      brand: c.brandId,
      price: c.priceId,
      prov_id: c.provId,
      run_end: c.runTimeEnd,
    })
    const ids = page.data_list.map((r) => String(r.id))
    // True when the whole result fits in this one page of 50, so the ids below come from the
    // complete result and not just its first page.
    const whole = page.total_page <= 1
    list.push({
      id: `bench${i}`,
      name: '',
      criteria: c,
      used: Date.now() - i * 60_000,
      seen: { ids: ids.slice(2), whole },
      latest: null,
    })
  }
  return list
}

/** Installed before any script of the page: the files fetched, with the page's clock. */
function watchFetches() {
  window.__fetched = []
  // buffered also delivers the fetches recorded before the observer existed. startTime runs on the
  // same clock as performance.now(), so it can be compared with the hand-over time read later;
  // transferSize is 0 for a file served from the browser's cache.
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => window.__fetched.push({ url: e.name, at: e.startTime, bytes: e.transferSize })),
  ).observe({ type: 'resource', buffered: true })
}

const ours = async (page, until = Infinity) =>
  (await page.evaluate(() => window.__fetched))
    .filter((f) => f.at < until)
    .map((f) => ({ file: decodeURIComponent(new URL(f.url).pathname).replace(/^\//, ''), bytes: f.bytes }))
    .filter((f) => OURS.test(f.file))

/** The middle of the first element on screen of `selector` (with the text `text`), read before the tap. */
async function tapPoint(page, selector, text) {
  const point = await page.evaluate(
    ([sel, t]) => {
      // Elements without height are passed over, since a screen that is hidden but still in the
      // document can match the same selector. Without `text` the first visible match is taken.
      const el = [...document.querySelectorAll(sel)].find(
        (e) => e.getBoundingClientRect().height > 0 && (!t || e.textContent.trim() === t),
      )
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
    },
    [selector, text],
  )
  if (!point) throw new Error(`nothing to tap at ${selector}`)
  return point
}

/**
 * Taps 我的搜索 and answers the page's clock from the tap to the first frame with its ten rows laid out, and the
 * wall time from the tap to the last count's reply.
 */
async function openOnce(page) {
  const { x, y } = await tapPoint(page, 'section.gth-page[data-route="pages/my/my"] .van-cell', '我的搜索')
  // Arms the probe before the tap. The promise resolves as soon as the listener and the frame loop
  // are in place, not when the list shows, so the tap can follow at once.
  await page.evaluate(
    ([sel, count]) =>
      new Promise((armed) => {
        const w = window
        w.__open = {}
        addEventListener('pointerdown', (e) => (w.__open.tap = e.timeStamp), { capture: true, once: true })
        // Looks once per frame and stops by itself when all rows have height. Rows still visible
        // from an earlier opening would match before the tap, so back() has to finish before the
        // next call.
        const check = (t) => {
          const rows = [...document.querySelectorAll(sel)]
          if (rows.length === count && rows.every((r) => r.getBoundingClientRect().height > 0)) w.__open.list = t
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
        armed()
      }),
    [LIST, SAVED],
  )
  let replies = 0
  let tappedAt = 0
  let countsIn = 0
  // The listener is attached before the tap so no early reply is missed. The page size of 50 tells
  // the count requests from other calls to the same endpoint, and the handler removes itself at
  // the tenth reply so that the next run counts from zero.
  const counted = new Promise((done) => {
    const onReply = (r) => {
      if (!r.url().endsWith('/zok/info_list') || r.request().postDataJSON()?.size !== 50) return
      if (++replies < SAVED) return
      countsIn = Date.now() - tappedAt
      page.off('response', onReply)
      done()
    }
    page.on('response', onReply)
  })
  tappedAt = Date.now()
  await page.touchscreen.tap(x, y)
  // Polling at 250 ms rather than every frame puts little extra work on the slowed page, and costs
  // no precision because the probe has already stored the frame's own time.
  await page.waitForFunction(() => window.__open.list !== undefined, null, { timeout: 30_000, polling: 250 })
  await counted
  const { tap, list } = await page.evaluate(() => window.__open)
  return { list: Math.round(list - tap), counts: countsIn }
}

async function back(page) {
  const { x, y } = await tapPoint(page, 'section.gth-page[data-route="pages/my/mysearch"] .gth-bar__back')
  await page.touchscreen.tap(x, y)
  await page.locator('section.gth-page[data-route="pages/my/my"]:visible').waitFor()
  // Gives the member centre time to settle before the next opening reads the position of its
  // entry.
  await page.waitForTimeout(1500)
}

let report
try {
  step('saving ten searches')
  const searches = await savedSearches()
  const { browser, context, page } = await openPhone()
  try {
    // Init scripts run only in documents loaded after they are added, so both must come before
    // goto, as must the throttling for the launch to be measured under it.
    await context.addInitScript(watchFetches)
    await context.addInitScript(
      (text) => localStorage.setItem('gth:saved_searches:guest', text),
      JSON.stringify(searches),
    )
    await throttlePhone(page)
    step('launch screen, home tab, member centre')
    await page.goto(stand.url)
    await page.locator('.launch').waitFor()
    await page.locator('.launch').waitFor({ state: 'detached', timeout: 30_000 })
    const handOver = await page.evaluate(() => performance.now())
    const atLaunch = await ours(page, handOver)
    await page.locator('.home .listing-row').first().waitFor({ timeout: 30_000 })
    // Idle time on the home tab, so that code fetched in the background is also caught in the
    // figure taken before the tap.
    await page.waitForTimeout(3000)
    const myTab = await tapPoint(page, '.gth-tabbar .van-tabbar-item:last-child')
    await page.touchscreen.tap(myTab.x, myTab.y)
    await page.locator('section.gth-page[data-route="pages/my/my"]:visible').waitFor()
    await page.waitForTimeout(3000)
    const beforeTap = await ours(page)

    const runs = []
    for (let i = 0; i < RUNS; i++) {
      step(`opening ${i + 1} of ${RUNS}`)
      runs.push(await openOnce(page))
      // Taken after the first opening has been timed, so the screenshot does not weigh on that
      // figure.
      if (i === 0 && process.env.SAVED_BENCH_SHOT) {
        await page.screenshot({ path: process.env.SAVED_BENCH_SHOT, animations: 'disabled' })
      }
      await back(page)
    }
    const again = runs.slice(1)
    report = {
      tool: 'chromium, slow 4G, CPU ×4 (DevTools throttling), 390×844, a visitor with 10 saved searches',
      goalMs: GOAL_MS,
      firstOpening: runs[0],
      again: {
        listMedian: stats.median(again.map((r) => r.list)),
        listMax: stats.max(again.map((r) => r.list)),
        countsMedian: stats.median(again.map((r) => r.counts)),
      },
      runs,
      fetchedAtLaunch: atLaunch,
      fetchedBeforeTap: beforeTap,
    }
  } finally {
    await browser.close()
  }
} finally {
  stand.stop()
}

const bytes = (files) => files.reduce((n, f) => n + (f.bytes || 0), 0)
/**
 * Pairs of goal met and text. Rows with a literal true have no goal and are for information.
 */
const lines = [
  [
    report.firstOpening.list <= GOAL_MS,
    `first paint of the list, first opening (the member centre fetched the screen's code while idle): ${report.firstOpening.list} ms (goal ≤ ${GOAL_MS} ms)`,
  ],
  [
    report.again.listMax <= GOAL_MS,
    `first paint of the list, opened again (code cached): median ${report.again.listMedian} ms, max ${report.again.listMax} ms over ${RUNS - 1} (goal ≤ ${GOAL_MS} ms)`,
  ],
  [
    report.fetchedAtLaunch.length === 0,
    `its code fetched during the launch screen: ${report.fetchedAtLaunch.length} files, ${bytes(report.fetchedAtLaunch)} B (goal: none)`,
  ],
  [
    true,
    `its code fetched before the tap on 我的搜索 (launch, home tab, member centre idle): ${report.fetchedBeforeTap.length} files (no goal: only the launch path must hold none)`,
  ],
  [
    true,
    `every "新 N" in, from the tap: first ${report.firstOpening.counts} ms, again median ${report.again.countsMedian} ms (no goal: the counts may come later)`,
  ],
]
console.log(`我的搜索 (${report.tool})`)
// Misses are printed first, each group in its original order. A miss is only reported; it does not
// change the exit code.
for (const [met, text] of [...lines.filter(([m]) => !m), ...lines.filter(([m]) => m)]) {
  console.log(`  ${met ? 'met ' : 'MISS'}  ${text}`)
}
mkdirSync(join(root, 'reports'), { recursive: true })
writeFileSync(join(root, 'reports/bench-savedsearch.json'), JSON.stringify(report, null, 2))
