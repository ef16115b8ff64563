#!/usr/bin/env node
// Lighthouse 12 on a phone. Every start opens the launch screen, so a Lighthouse navigation (mobile, simulated
// throttling) scores that first load; beside it the same navigation of the minimal page (bench/minimal: a nav bar, a
// 3 KB picture, ten cells, a tab bar, served by a stand-in like ours) and of the peer app (bench/toy), all built in
// this run and measured in turns, each run in a fresh browser. The screens after it are reached only by taps, which a
// navigation cannot follow: they are user-flow timespans under DevTools throttling (slow 4G, CPU 4×) with the
// first-run consent given — skip → home, home → buy, buy → detail (its reply held 600 ms). Every figure is the median
// of 3 runs (BENCH_LH_RUNS sets the navigations' count).
import { mkdirSync, writeFileSync } from 'node:fs'
import lighthouse, { startFlow } from 'lighthouse'
import { screenEmulationMetrics, throttling, userAgents } from 'lighthouse/core/config/constants.js'
import * as chromeLauncher from 'chrome-launcher'
import puppeteer from 'puppeteer-core'
import { findChromium } from '../scripts/browser.mjs'
import { ratio, startStandIn, stats } from './support/stand.mjs'
import { buildToy, serveStatic } from './support/toy.mjs'
import { buildMinimal, serveMinimal } from './minimal/serve.mjs'

const port = Number(process.env.BENCH_PORT || 8110)
const LH_RUNS = Math.max(1, Number(process.env.BENCH_LH_RUNS || 3))
const FLOW_RUNS = 3
const DETAIL_DELAY_MS = 600
process.env.CHROME_PATH ||= findChromium() || '/usr/bin/chromium'

const started = { stand: null, toy: null, minimal: null, chrome: null, browser: null }
async function stopAll() {
  await started.browser?.close().catch(() => {})
  started.browser = null
  started.chrome?.kill()
  started.chrome = null
  started.stand?.stop()
  started.stand = null
  started.minimal?.stop()
  started.minimal = null
  await started.toy?.stop()
  started.toy = null
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => stopAll().finally(() => process.exit(130)))
}

const round = (n, digits = 0) => (Number.isFinite(n) ? +n.toFixed(digits) : null)
const mobile = screenEmulationMetrics.mobile

/** Figures of one Lighthouse result. */
function lighthouseFigures(lhr) {
  const value = (id) => lhr.audits[id]?.numericValue
  const items = lhr.audits['resource-summary']?.details?.items ?? []
  const script = items.find((i) => i.resourceType === 'script')
  const total = items.find((i) => i.resourceType === 'total')
  const lcpDetails = lhr.audits['largest-contentful-paint-element']?.details
  return {
    score: lhr.categories.performance?.score ?? null,
    fcpMs: round(value('first-contentful-paint')),
    lcpMs: round(value('largest-contentful-paint')),
    tbtMs: round(value('total-blocking-time')),
    cls: round(value('cumulative-layout-shift'), 3),
    speedIndexMs: round(value('speed-index')),
    jsTransferBytes: script?.transferSize ?? null,
    jsRequests: script?.requestCount ?? null,
    totalTransferBytes: total?.transferSize ?? null,
    textCompressionSavingsBytes: lhr.audits['uses-text-compression']?.details?.overallSavingsBytes ?? null,
    // what the largest paint was of, and where its time went (Lighthouse's phases: TTFB, load delay, load, render)
    lcpElement: lcpDetails?.items?.[0]?.items?.[0]?.node?.selector ?? null,
    lcpPhases: Object.fromEntries((lcpDetails?.items?.[1]?.items ?? []).map((p) => [p.phase, round(p.timing)])),
    runtimeError: lhr.runtimeError?.message ?? null,
    warnings: lhr.runWarnings ?? [],
  }
}

/** One Lighthouse navigation of `url` in a browser of its own (no connection or cache left from another page). */
async function lighthouseOnce(url) {
  const asRoot = process.getuid?.() === 0
  started.chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(asRoot ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const result = await lighthouse(url, {
      port: started.chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error('Lighthouse returned no result')
    return { figures: lighthouseFigures(result.lhr), lhr: result.lhr }
  } finally {
    started.chrome.kill()
    started.chrome = null
  }
}

/** The pages' navigations in turns (each round in another order), `LH_RUNS` of each. */
async function measureLaunches(pages) {
  const names = Object.keys(pages)
  const runs = Object.fromEntries(names.map((n) => [n, []]))
  for (let i = 0; i < LH_RUNS; i++) {
    const order = names.map((_, k) => names[(k + i) % names.length])
    for (const name of order) runs[name].push(await lighthouseOnce(pages[name]))
  }
  return Object.fromEntries(names.map((name) => [name, summary(runs[name])]))
}

function summary(runs) {
  // the median run (by score, then LCP) stands for the page, as Lighthouse advises for noisy scores
  const ordered = [...runs].sort(
    (a, b) => (a.figures.score ?? 0) - (b.figures.score ?? 0) || (b.figures.lcpMs ?? 0) - (a.figures.lcpMs ?? 0),
  )
  const median = ordered[Math.floor(ordered.length / 2)]
  return {
    median: median.figures,
    lcpMedianMs: round(stats.median(runs.map((r) => r.figures.lcpMs ?? Infinity))),
    runs: runs.map((r) => r.figures),
    lhr: median.lhr,
  }
}

/**
 * Installed before the app's scripts: resource and long-task entries, and the replies the request worker hands
 * over (its requests are in its own timeline), so a step can wait for the page to settle.
 */
function watchActivity() {
  const w = window
  w.__busy = []
  const NativeWorker = w.Worker
  if (NativeWorker)
    w.Worker = class extends NativeWorker {
      constructor(...args) {
        super(...args)
        this.addEventListener('message', () => w.__busy.push(performance.now()))
      }
    }
  const watch = (type) => {
    try {
      new PerformanceObserver((l) =>
        l.getEntries().forEach((e) => w.__busy.push(type === 'resource' ? e.responseEnd : e.startTime + e.duration)),
      ).observe({ type, buffered: true })
    } catch {
      /* not supported */
    }
  }
  watch('resource')
  watch('longtask')
}

/**
 * The detail's reply held back, as on a slow server: the screen must keep its shape while it waits. Installed in
 * the page and in the request worker, whichever sends it.
 */
function holdDetailReply(delay) {
  const fetch0 = globalThis.fetch
  globalThis.fetch = function (input, init) {
    const url = typeof input === 'string' ? input : input.url
    const reply = fetch0.call(this, input, init)
    if (!url.includes('/zok/info_detail')) return reply
    return reply.then((r) => new Promise((done) => setTimeout(() => done(r), delay)))
  }
}

/**
 * Waits for `selector` to have a size on screen, then for a second without a finished request or a long task (at
 * most 15 s). Polled from here with a one-line expression: a waiting script in the page (or the driver's own
 * helpers, injected on first use) would run on the main thread inside the timespan and be counted as the app's.
 */
async function settle(page, selector) {
  const probe = `(() => { const el = document.querySelector(${JSON.stringify(selector)}); return [!!el && el.getBoundingClientRect().height > 0, performance.now(), Math.max(0, ...window.__busy)] })()`
  const since = Date.now()
  let seenAt = 0
  for (;;) {
    const [shown, now, last] = await page.evaluate(probe)
    if (shown && !seenAt) seenAt = Date.now()
    if (seenAt && (now - last >= 1000 || Date.now() - seenAt > 15000)) return
    if (!seenAt && Date.now() - since > 30000) throw new Error(`${selector} did not appear`)
    await new Promise((r) => setTimeout(r, 250))
  }
}

/** The middle of `selector`'s first element, read before a timespan starts so that the tap itself runs no script. */
async function tapPoint(page, selector) {
  const point = await page.evaluate((sel) => {
    const el = document.querySelector(sel)
    if (!el) return null
    const r = el.getBoundingClientRect()
    return { x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 40) }
  }, selector)
  if (!point) throw new Error(`nothing to tap at ${selector}`)
  return point
}

/**
 * The stand-in draws its pictures as SVG, which the browser parses, lays out and paints on the main thread. A phone
 * meets camera photos (JPEG, decoded off the main thread), so with `pictures` = 'jpeg' every generated picture is
 * answered with a camera-like JPEG of its size, after the time slow 4G would take to bring it.
 */
async function servePhotos(page, device) {
  const { photoJpeg } = await import('./support/photo.mjs')
  const sizes = { listing: [640, 480], slide: [750, 300], banner: [750, 320], clip: [640, 360] }
  const bodies = {}
  for (const [kind, [w, h]] of Object.entries({ ...sizes, other: [200, 200] })) {
    bodies[kind] = await photoJpeg(page, w, h, 7)
  }
  await page.setRequestInterception(true)
  page.on('request', (request) => {
    const m = /\/media\/([a-z]+)\/[^?]*\.svg(\?|$)/.exec(request.url())
    if (!m) return void request.continue()
    const body = bodies[m[1]] ?? bodies.other
    const delay = device.rttMs + (body.length * 8) / device.throughputKbps
    setTimeout(
      () =>
        void request
          .respond({ status: 200, contentType: 'image/jpeg', headers: { 'cache-control': 'max-age=86400' }, body })
          .catch(() => {}),
      delay,
    )
  })
}

const flowSettings = {
  onlyCategories: ['performance'],
  formFactor: 'mobile',
  throttlingMethod: 'devtools',
  throttling: throttling.mobileSlow4G,
  // the page is opened at the phone's size before the flow starts, so a step never resizes it
  screenEmulation: { disabled: true },
  emulatedUserAgent: false,
}

function stepFigures(lhr) {
  const value = (id) => lhr.audits[id]?.numericValue
  const tasks = lhr.audits['long-tasks']?.details?.items ?? []
  return {
    tbtMs: round(value('total-blocking-time')),
    cls: round(value('cumulative-layout-shift'), 3),
    inpMs: round(value('interaction-to-next-paint')),
    longestTaskMs: round(Math.max(0, ...tasks.map((t) => t.duration ?? 0))),
    tasksOver50: tasks.filter((t) => (t.duration ?? 0) > 50).length,
    // where the long ones ran: the script Lighthouse blames, when it was (ms into the step) and how long
    longTasks: tasks
      .filter((t) => (t.duration ?? 0) > 50)
      .map((t) => ({
        url: String(t.url ?? '')
          .split('/')
          .pop(),
        atMs: round(t.startTime),
        ms: round(t.duration),
      })),
    runtimeError: lhr.runtimeError?.message ?? null,
  }
}

async function flowOnce(url, pictures) {
  started.browser = await puppeteer.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  try {
    const page = await started.browser.newPage()
    await page.emulate({
      viewport: {
        width: mobile.width,
        height: mobile.height,
        deviceScaleFactor: mobile.deviceScaleFactor,
        isMobile: true,
        hasTouch: true,
      },
      userAgent: userAgents.mobile,
    })
    await page.evaluateOnNewDocument(() => localStorage.setItem('gth:zok_private', '1'))
    await page.evaluateOnNewDocument(watchActivity)
    await page.evaluateOnNewDocument(holdDetailReply, DETAIL_DELAY_MS)
    page.on('workercreated', (worker) => void worker.evaluate(holdDetailReply, DETAIL_DELAY_MS).catch(() => {}))
    if (pictures === 'jpeg') await servePhotos(page, throttling.mobileSlow4G)
    const flow = await startFlow(page, { config: { extends: 'lighthouse:default', settings: flowSettings } })
    await page.goto(url)
    await settle(page, 'button.launch__skip')

    const steps = [
      ['skip → home', 'button.launch__skip', '.home .listing-row'],
      ['home → buy', '.gth-tabbar [data-tab="1"]', '.buy__list .listing-row'],
      ['buy → detail', '.buy__list .listing-row', '.detail__photo'],
    ]
    for (const [name, tapped, shown] of steps) {
      const { x, y } = await tapPoint(page, tapped)
      await flow.startTimespan({ name })
      await page.touchscreen.tap(x, y)
      await settle(page, shown)
      await flow.endTimespan()
    }

    const result = await flow.createFlowResult()
    return result.steps.map((s) => ({ name: s.name, ...stepFigures(s.lhr) }))
  } finally {
    await started.browser.close()
    started.browser = null
  }
}

async function measureFlows(url, pictures) {
  const runs = []
  for (let i = 0; i < FLOW_RUNS; i++) runs.push(await flowOnce(url, pictures))
  return runs[0].map((step, i) => {
    const pick = (key, digits = 0) => round(stats.median(runs.map((r) => r[i][key])), digits)
    return {
      name: step.name,
      tbtMs: pick('tbtMs'),
      cls: pick('cls', 3),
      inpMs: pick('inpMs'),
      longestTaskMs: pick('longestTaskMs'),
      tasksOver50: pick('tasksOver50'),
      runs: runs.map((r) => r[i]),
    }
  })
}

const LCP_GOAL_RATIO = 1.0

let report
try {
  started.stand = await startStandIn(port)
  const minimalDir = await buildMinimal()
  started.minimal = await serveMinimal(minimalDir)
  const toyDir = await buildToy()
  started.toy = await serveStatic(toyDir)
  const pages = await measureLaunches({ launch: started.stand.url, minimal: started.minimal.url, toy: started.toy.url })
  const { launch, minimal, toy } = pages
  // BENCH_FLOWS=0 measures the launch screens only
  // BENCH_FLOW_PICTURES=jpeg|svg runs the flows with one kind of pictures only
  const kinds = (process.env.BENCH_FLOW_PICTURES || 'jpeg,svg').split(',')
  const flows = {}
  if (process.env.BENCH_FLOWS !== '0') for (const k of kinds) flows[k] = await measureFlows(started.stand.url, k)
  report = {
    launch: {
      tool: `lighthouse ${launch.lhr.lighthouseVersion}, mobile, simulated throttling (slow 4G, CPU ×4), first start; the pages in turns, a fresh browser each run`,
      ...launch.median,
      lcpMedianMs: launch.lcpMedianMs,
      runs: launch.runs,
    },
    minimal: { ...minimal.median, lcpMedianMs: minimal.lcpMedianMs, runs: minimal.runs },
    toy: { ...toy.median, lcpMedianMs: toy.lcpMedianMs, runs: toy.runs },
    ratios: {
      // the medians of every run's LCP, ours over the minimal page's
      lcpVsMinimal: ratio(launch.lcpMedianMs, minimal.lcpMedianMs),
      score: ratio(launch.median.score, toy.median.score),
      lcp: ratio(launch.median.lcpMs, toy.median.lcpMs),
      tbt: ratio(launch.median.tbtMs, toy.median.tbtMs),
      jsTransfer: ratio(launch.median.jsTransferBytes, toy.median.jsTransferBytes),
    },
    flows: {
      tool: `lighthouse user flow timespans, DevTools throttling: slow 4G (${throttling.mobileSlow4G.rttMs} ms, ${throttling.mobileSlow4G.throughputKbps} kbit/s), CPU ×${throttling.mobileSlow4G.cpuSlowdownMultiplier}; the detail's reply held ${DETAIL_DELAY_MS} ms`,
      pictures: {
        jpeg: 'camera-like JPEG photos, as a phone meets them (the goals hold here)',
        svg: "the stand-in's own SVG drawings, painted on the main thread",
      },
      steps: flows,
    },
    goals: {
      launch: { score: 98, lcpMs: 1500, tbtMs: 50, lcpVsMinimal: LCP_GOAL_RATIO },
      flows: { tbtMs: 50, longestTaskMs: 50, detailCls: 0.02 },
    },
  }
  mkdirSync('reports', { recursive: true })
  writeFileSync('reports/lighthouse-launch.json', JSON.stringify(launch.lhr))
  writeFileSync('reports/lighthouse-minimal.json', JSON.stringify(minimal.lhr))
} finally {
  await stopAll()
}

const kb = (n) => (n === null ? '–' : `${(n / 1024).toFixed(1)} KB`)
const ms = (n) => (n === null ? '–' : `${n} ms`)
const pct = (x) => (x === null ? '–' : Math.round(x * 100))
const l = report.launch
const m = report.minimal
const t = report.toy
const phases = (x) =>
  Object.entries(x.lcpPhases ?? {})
    .map(([k, v]) => `${k} ${v}`)
    .join(', ')
// every figure with a goal, the misses first; the figures without one after them
const lines = []
const line = (miss, text) => lines.push({ miss, text: `${miss ? 'MISS' : 'ok  '} ${text}` })
const notes = []
line(
  !(report.ratios.lcpVsMinimal <= LCP_GOAL_RATIO),
  `launch LCP ${ms(l.lcpMedianMs)} vs the minimal page's ${ms(m.lcpMedianMs)} (medians of ${LH_RUNS}, in turns): ${report.ratios.lcpVsMinimal}× (goal ≤ ${LCP_GOAL_RATIO.toFixed(1)}×)`,
)
line(!(l.score >= 0.98), `launch performance ${pct(l.score)} (goal ≥ 98)`)
line(!(l.lcpMs <= 1500), `launch LCP ${ms(l.lcpMs)} (goal ≤ 1500 ms)`)
line(!(l.tbtMs <= 50), `launch TBT ${ms(l.tbtMs)} (goal ≤ 50 ms)`)
for (const [kind, steps] of Object.entries(report.flows.steps)) {
  for (const s of steps) {
    const at = `${s.name} (${kind} pictures):`
    line(!(s.tbtMs <= 50), `${at} TBT ${ms(s.tbtMs)} (goal ≤ 50 ms)`)
    line(
      !(s.longestTaskMs <= 50),
      `${at} longest task ${ms(s.longestTaskMs)} (goal ≤ 50 ms), tasks over 50 ms: ${s.tasksOver50}`,
    )
    if (s.name.includes('detail')) line(!(s.cls <= 0.02), `${at} CLS ${s.cls} (goal ≤ 0.02)`)
    notes.push(`${at} CLS ${s.cls}, INP ${ms(s.inpMs)}`)
  }
}
console.log(`launch screen (${l.tool}); the median run by score stands for each page`)
for (const { text } of [...lines].sort((a, b) => Number(b.miss) - Number(a.miss))) console.log(`  ${text}`)
const page = (name, x) =>
  `  ${name} performance ${pct(x.score)}, FCP ${ms(x.fcpMs)}, LCP ${ms(x.lcpMs)} (${x.lcpElement ?? '–'}: ${phases(x)}), TBT ${ms(x.tbtMs)}, CLS ${x.cls}, speed index ${ms(x.speedIndexMs)}`
console.log(page('ours:   ', l))
console.log(page('minimal:', m))
console.log(page('toy:    ', t))
console.log(
  `  ours ÷ toy: score ${report.ratios.score}, LCP ${report.ratios.lcp}, TBT ${report.ratios.tbt}, JS transferred ${report.ratios.jsTransfer} (${kb(l.jsTransferBytes)} in ${l.jsRequests} requests vs ${kb(t.jsTransferBytes)} in ${t.jsRequests})`,
)
if (l.textCompressionSavingsBytes) console.log(`  text compression would save ${kb(l.textCompressionSavingsBytes)}`)
if (l.runtimeError) console.log(`  Lighthouse error: ${l.runtimeError}`)
if (notes.length) {
  console.log(`screens after the launch (${report.flows.tool}), median of ${FLOW_RUNS} runs`)
  for (const n of notes) console.log(`  ${n}`)
}
writeFileSync('reports/bench-lighthouse.json', JSON.stringify(report, null, 2))
