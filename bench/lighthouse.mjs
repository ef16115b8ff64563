#!/usr/bin/env node
// Launch and home screens on a phone. Every start opens the launch screen, so Lighthouse (mobile, simulated
// throttling) scores that first load. The home tab is reached only through the launch screen's hand-over, which a
// Lighthouse navigation cannot follow: it is measured in Chromium under the same device throttling (slow 4G, CPU
// slowed 4×) with the first-run consent already given — from the tap on "跳过" to the latest listings painted.
import { mkdirSync, writeFileSync } from 'node:fs'
import lighthouse from 'lighthouse'
import { throttling } from 'lighthouse/core/config/constants.js'
import * as chromeLauncher from 'chrome-launcher'
import { findChromium } from '../scripts/browser.mjs'
import { homeListingsPainted, openPhone, skipLaunch, startStandIn, stats } from './support/stand.mjs'

const port = Number(process.env.BENCH_PORT || 8110)
const LH_RUNS = 3
const HOME_RUNS = 3
const device = throttling.mobileSlow4G
process.env.CHROME_PATH ||= findChromium() || '/usr/bin/chromium'

const started = { stand: null, chrome: null, browser: null }
async function stopAll() {
  await started.browser?.close().catch(() => {})
  started.browser = null
  started.chrome?.kill()
  started.chrome = null
  started.stand?.stop()
  started.stand = null
}
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => stopAll().finally(() => process.exit(130)))
}

const round = (n, digits = 0) => (Number.isFinite(n) ? +n.toFixed(digits) : null)

/** Figures of one Lighthouse result. */
function lighthouseFigures(lhr) {
  const value = (id) => lhr.audits[id]?.numericValue
  const items = lhr.audits['resource-summary']?.details?.items ?? []
  const script = items.find((i) => i.resourceType === 'script')
  const total = items.find((i) => i.resourceType === 'total')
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
    runtimeError: lhr.runtimeError?.message ?? null,
    warnings: lhr.runWarnings ?? [],
  }
}

async function measureLaunch(url) {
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
  const runs = []
  for (let i = 0; i < LH_RUNS; i++) {
    const result = await lighthouse(url, {
      port: started.chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    })
    if (!result) throw new Error('Lighthouse returned no result')
    runs.push({ figures: lighthouseFigures(result.lhr), lhr: result.lhr })
  }
  started.chrome.kill()
  started.chrome = null
  // the median run (by score, then LCP) stands for the launch screen, as Lighthouse advises for noisy scores
  const ordered = [...runs].sort(
    (a, b) => (a.figures.score ?? 0) - (b.figures.score ?? 0) || (b.figures.lcpMs ?? 0) - (a.figures.lcpMs ?? 0),
  )
  const median = ordered[Math.floor(ordered.length / 2)]
  return { median: median.figures, runs: runs.map((r) => r.figures), lhr: median.lhr }
}

/** Installed before the app's own scripts: paint, shift, long-task and resource entries from navigation on. */
function observeEntries() {
  const w = window
  w.__lh = { shifts: [], longTasks: [], resources: [], fcp: NaN }
  const watch = (type, push) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(push)).observe({ type, buffered: true })
    } catch {
      /* entry type not supported by this engine */
    }
  }
  watch('paint', (e) => e.name === 'first-contentful-paint' && (w.__lh.fcp = e.startTime))
  const describe = (node) =>
    node && node.nodeType === 1
      ? `${node.tagName.toLowerCase()}${node.classList[0] ? `.${node.classList[0]}` : ''}`
      : 'text'
  watch('layout-shift', (e) =>
    w.__lh.shifts.push({ at: e.startTime, value: e.value, moved: (e.sources ?? []).map((s) => describe(s.node)) }),
  )
  watch('longtask', (e) => w.__lh.longTasks.push({ at: e.startTime, ms: e.duration }))
  watch('resource', (e) =>
    w.__lh.resources.push({ url: e.name, at: e.startTime, end: e.responseEnd, bytes: e.transferSize }),
  )
}

/** Largest session window of layout shifts (gaps under 1 s, windows at most 5 s), as the CLS metric counts them. */
function sessionCls(shifts) {
  let best = 0
  let current = 0
  let start = -Infinity
  let last = -Infinity
  for (const s of [...shifts].sort((a, b) => a.at - b.at)) {
    if (s.at - last > 1000 || s.at - start > 5000) {
      current = 0
      start = s.at
    }
    current += s.value
    last = s.at
    best = Math.max(best, current)
  }
  return best
}

async function measureHomeOnce(url) {
  const { browser, context, page } = await openPhone()
  started.browser = browser
  try {
    await context.addInitScript(observeEntries)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: device.requestLatencyMs,
      downloadThroughput: (device.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (device.uploadThroughputKbps * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: device.cpuSlowdownMultiplier })

    await page.goto(url)
    const handOver = await skipLaunch(page)
    const listed = await homeListingsPainted(page)
    // settled: the slide picture shown and a full second without a new request or long task
    const settled = await page.evaluate(
      () =>
        new Promise((done) => {
          const since = performance.now()
          const check = () => {
            const now = performance.now()
            const slide = document.querySelector('.home__slide')
            const slideShown = !slide || (slide.complete && slide.naturalWidth > 0)
            const busy = [...window.__lh.resources.map((r) => r.end), ...window.__lh.longTasks.map((t) => t.at + t.ms)]
            const lastActivity = Math.max(since, ...busy)
            if ((slideShown && now - lastActivity >= 1000) || now - since > 15000) return done(lastActivity)
            setTimeout(check, 100)
          }
          check()
        }),
    )
    const seen = await page.evaluate(() => window.__lh)
    const after = (at) => at >= handOver
    const isJs = (r) => /\.m?js(\?|$)/.test(new URL(r.url).pathname)
    const bytes = (list) => list.reduce((n, r) => n + (r.bytes || 0), 0)
    return {
      fcpMs: seen.fcp,
      handOverAtMs: handOver,
      listingVisibleMs: listed,
      handOverToListingMs: listed - handOver,
      handOverToSettledMs: settled - handOver,
      tbtMs: seen.longTasks.filter((t) => after(t.at)).reduce((n, t) => n + Math.max(0, t.ms - 50), 0),
      cls: sessionCls(seen.shifts.filter((s) => after(s.at))),
      jsTransferBytes: bytes(seen.resources.filter(isJs)),
      jsTransferAfterHandOverBytes: bytes(seen.resources.filter((r) => isJs(r) && after(r.at))),
      totalTransferAfterHandOverBytes: bytes(seen.resources.filter((r) => after(r.at))),
      shiftsAfterHandOver: seen.shifts.filter((s) => after(s.at)),
    }
  } finally {
    await browser.close()
    started.browser = null
  }
}

async function measureHome(url) {
  const runs = []
  for (let i = 0; i < HOME_RUNS; i++) runs.push(await measureHomeOnce(url))
  const pick = (key, digits = 0) => round(stats.median(runs.map((r) => r[key])), digits)
  return {
    median: {
      fcpMs: pick('fcpMs'),
      handOverAtMs: pick('handOverAtMs'),
      listingVisibleMs: pick('listingVisibleMs'),
      handOverToListingMs: pick('handOverToListingMs'),
      handOverToSettledMs: pick('handOverToSettledMs'),
      tbtMs: pick('tbtMs'),
      cls: pick('cls', 3),
      jsTransferBytes: pick('jsTransferBytes'),
      jsTransferAfterHandOverBytes: pick('jsTransferAfterHandOverBytes'),
      totalTransferAfterHandOverBytes: pick('totalTransferAfterHandOverBytes'),
    },
    runs: runs.map(({ shiftsAfterHandOver: _, ...r }) =>
      Object.fromEntries(Object.entries(r).map(([k, v]) => [k, round(v, k === 'cls' ? 3 : 0)])),
    ),
    movedElements: movedElements(runs.flatMap((r) => r.shiftsAfterHandOver)),
  }
}

/** Elements that took part in layout shifts, with the shift score they shared in (all runs together), largest first. */
function movedElements(shifts) {
  const score = new Map()
  for (const s of shifts) for (const m of new Set(s.moved)) score.set(m, (score.get(m) ?? 0) + s.value)
  return [...score]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5)
    .map(([element, shared]) => ({ element, shared: round(shared, 3) }))
}

let report
try {
  started.stand = await startStandIn(port)
  const url = started.stand.url
  const launch = await measureLaunch(url)
  const home = await measureHome(url)
  report = {
    launch: {
      tool: `lighthouse ${launch.lhr.lighthouseVersion}, mobile, simulated throttling, first start`,
      ...launch.median,
      runs: launch.runs,
    },
    home: {
      tool: `chromium, slow 4G (${device.rttMs} ms, ${device.throughputKbps} kbit/s), CPU ×${device.cpuSlowdownMultiplier}, consent given, skip tapped once shown`,
      ...home.median,
      movedElements: home.movedElements,
      runs: home.runs,
    },
  }
  mkdirSync('reports', { recursive: true })
  writeFileSync('reports/lighthouse-launch.json', JSON.stringify(launch.lhr))
} finally {
  await stopAll()
}

const kb = (n) => (n === null ? '–' : `${(n / 1024).toFixed(1)} KB`)
const ms = (n) => (n === null ? '–' : `${n} ms`)
const l = report.launch
const h = report.home
console.log(`launch screen (${l.tool}), median of ${LH_RUNS} runs by score`)
console.log(
  `  performance ${l.score === null ? '–' : Math.round(l.score * 100)}, FCP ${ms(l.fcpMs)}, LCP ${ms(l.lcpMs)}, TBT ${ms(l.tbtMs)}, CLS ${l.cls}, speed index ${ms(l.speedIndexMs)}`,
)
console.log(`  JS transferred ${kb(l.jsTransferBytes)} in ${l.jsRequests} requests, all ${kb(l.totalTransferBytes)}`)
if (l.textCompressionSavingsBytes) console.log(`  text compression would save ${kb(l.textCompressionSavingsBytes)}`)
if (l.runtimeError) console.log(`  Lighthouse error: ${l.runtimeError}`)
console.log(`home tab (${h.tool}), median of ${HOME_RUNS} runs`)
console.log(
  `  FCP ${ms(h.fcpMs)}, skip tapped at ${ms(h.handOverAtMs)}, latest listings painted at ${ms(h.listingVisibleMs)}`,
)
console.log(
  `  tap → listings painted ${ms(h.handOverToListingMs)}, tap → settled ${ms(h.handOverToSettledMs)}, TBT after tap ${ms(h.tbtMs)}, CLS after tap ${h.cls}`,
)
if (h.movedElements.length) {
  console.log(`  moved after the tap: ${h.movedElements.map((m) => `${m.element} ${m.shared}`).join(', ')}`)
}
console.log(
  `  JS transferred ${kb(h.jsTransferBytes)} (${kb(h.jsTransferAfterHandOverBytes)} after the tap), everything after the tap ${kb(h.totalTransferAfterHandOverBytes)}`,
)
writeFileSync('reports/bench-lighthouse.json', JSON.stringify(report, null, 2))
