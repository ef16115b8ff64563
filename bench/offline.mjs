#!/usr/bin/env node
// The second visit, as a phone meets it once the service worker keeps the app: on slow 4G with the CPU slowed 4×,
// LCP and the time to the home tab's first listing (skip tapped as soon as it shows), next to the peer app's second
// visit (no worker: its browser cache only); the same second visit with no network at all; and what a second
// visit with nothing changed fetches from the network (the goal: API replies only). Each figure is the median of
// 3 runs, each in a fresh browser whose first visit (unthrottled) installed the worker.
import { mkdirSync, writeFileSync } from 'node:fs'
import { homeListingsPainted, openPhone, ratio, round, startStandIn, stats, throttlePhone } from './support/stand.mjs'
import { buildToy, serveStatic } from './support/toy.mjs'

const port = Number(process.env.BENCH_PORT || 8112)
const RUNS = 3
const GOAL = { listingMs: 1000, listingRatio: 0.6, offlineMs: 1500, otherBytes: 0 }

/** Installed before the page's scripts: the LCP candidates as they come (input ends them). */
function watchLcp() {
  window.__lcp = 0
  new PerformanceObserver((l) => l.getEntries().forEach((e) => (window.__lcp = e.startTime))).observe({
    type: 'largest-contentful-paint',
    buffered: true,
  })
}

/** What came from the network during a visit (not what the worker answered from its caches), by kind. */
function countNetwork(context) {
  const seen = { apiBytes: 0, apiRequests: 0, otherBytes: 0, other: [] }
  context.on('requestfinished', async (request) => {
    const response = await request.response().catch(() => null)
    if (!response || response.fromServiceWorker()) return
    const sizes = await request.sizes().catch(() => null)
    const bytes = sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0
    if (/\/api\//.test(request.url())) {
      seen.apiBytes += bytes
      seen.apiRequests++
    } else if (bytes > 0) {
      // a reply of the browser's own cache has no bytes: only the rest came over the network
      seen.otherBytes += bytes
      seen.other.push(`${new URL(request.url()).pathname} ${bytes}`)
    }
  })
  return seen
}

async function firstVisit(context, url) {
  const page = await context.newPage()
  await page.goto(url)
  await page.locator('button.launch__skip').click()
  await page.locator('.home .listing-row').first().waitFor()
  await page.waitForFunction(() => navigator.serviceWorker.controller || navigator.serviceWorker.getRegistration())
  for (let i = 0; i < 100; i++) {
    const state = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state))
    if (state === 'activated') break
    await page.waitForTimeout(200)
  }
  // the home tab's pictures and replies are in place
  await page.waitForTimeout(1500)
  await page.close()
}

/** One second visit of ours: navigation → launch screen → skip → the home tab's first listing. */
async function secondVisit(context, url, { offline = false } = {}) {
  const page = await context.newPage()
  await throttlePhone(page, { network: !offline })
  if (offline) await context.setOffline(true)
  await page.goto(url, { waitUntil: 'commit' })
  const skip = page.locator('button.launch__skip')
  await skip.waitFor({ timeout: 30000 })
  await skip.click()
  const listingMs = await homeListingsPainted(page)
  const lcpMs = await page.evaluate(() => window.__lcp)
  const controlled = await page.evaluate(() => !!navigator.serviceWorker.controller)
  await page.waitForTimeout(1500)
  await page.close()
  if (offline) await context.setOffline(false)
  return { listingMs: round(listingMs), lcpMs: round(lcpMs), controlled }
}

async function measureOurs(url) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const { browser, context } = await openPhone()
    try {
      await context.addInitScript(watchLcp)
      await firstVisit(context, url)
      const net = countNetwork(context)
      const online = await secondVisit(context, url)
      const fetched = { ...net, other: [...net.other] }
      const offline = await secondVisit(context, url, { offline: true })
      runs.push({ online, offline, fetched })
    } finally {
      await browser.close()
    }
  }
  return runs
}

async function measureToy(url) {
  const runs = []
  for (let i = 0; i < RUNS; i++) {
    const { browser, context } = await openPhone()
    try {
      await context.addInitScript(watchLcp)
      const first = await context.newPage()
      await first.goto(url, { waitUntil: 'load' })
      await first.waitForTimeout(1000)
      await first.close()
      const page = await context.newPage()
      await throttlePhone(page)
      await page.goto(url, { waitUntil: 'commit' })
      const listingMs = await page.evaluate(
        () =>
          new Promise((done) => {
            const check = () => {
              const cell = document.querySelector('.van-cell')
              if (cell && cell.getBoundingClientRect().height > 0) return done(performance.now())
              requestAnimationFrame(check)
            }
            check()
          }),
      )
      await page.waitForTimeout(2000)
      runs.push({ listingMs: round(listingMs), lcpMs: round(await page.evaluate(() => window.__lcp)) })
    } finally {
      await browser.close()
    }
  }
  return runs
}

const median = (runs, pick) => round(stats.median(runs.map(pick).filter(Number.isFinite)))

const stand = await startStandIn(port)
const toyDir = await buildToy()
const toy = await serveStatic(toyDir)
let report
try {
  const ours = await measureOurs(stand.url)
  const peer = await measureToy(toy.url)
  const figures = {
    secondVisitLcpMs: median(ours, (r) => r.online.lcpMs),
    secondVisitListingMs: median(ours, (r) => r.online.listingMs),
    toySecondVisitLcpMs: median(peer, (r) => r.lcpMs),
    toySecondVisitListingMs: median(peer, (r) => r.listingMs),
    offlineListingMs: median(ours, (r) => r.offline.listingMs),
    offlineLcpMs: median(ours, (r) => r.offline.lcpMs),
    secondVisitApiBytes: median(ours, (r) => r.fetched.apiBytes),
    secondVisitApiRequests: median(ours, (r) => r.fetched.apiRequests),
    secondVisitOtherBytes: median(ours, (r) => r.fetched.otherBytes),
  }
  const listingRatio = ratio(figures.secondVisitListingMs, figures.toySecondVisitListingMs)
  const lcpRatio = ratio(figures.secondVisitLcpMs, figures.toySecondVisitLcpMs)
  const checks = [
    [
      'second visit: LCP',
      figures.secondVisitLcpMs,
      `≤ ${GOAL.listingMs} ms`,
      figures.secondVisitLcpMs <= GOAL.listingMs,
    ],
    ['second visit: LCP against the toy', lcpRatio, `≤ ${GOAL.listingRatio}×`, lcpRatio <= GOAL.listingRatio],
    [
      "second visit: the home tab's first listing",
      figures.secondVisitListingMs,
      `≤ ${GOAL.listingMs} ms`,
      figures.secondVisitListingMs <= GOAL.listingMs,
    ],
    [
      'second visit: first listing against the toy',
      listingRatio,
      `≤ ${GOAL.listingRatio}×`,
      listingRatio <= GOAL.listingRatio,
    ],
    [
      'offline second visit: the home tab with its stored listings',
      figures.offlineListingMs,
      `≤ ${GOAL.offlineMs} ms`,
      figures.offlineListingMs <= GOAL.offlineMs,
    ],
    [
      'second visit, nothing changed: bytes from the network other than API replies',
      figures.secondVisitOtherBytes,
      `${GOAL.otherBytes} B`,
      figures.secondVisitOtherBytes <= GOAL.otherBytes,
    ],
  ]
  report = {
    tool: 'chromium, slow 4G (150 ms, 1.6 Mbit/s) and CPU ×4 through DevTools, consent given, skip tapped as soon as it shows; offline: the context off line, CPU ×4',
    figures: { ...figures, listingRatio, lcpRatio },
    goals: GOAL,
    checks: checks.map(([what, value, goal, met]) => ({ what, value, goal, met })),
    ours,
    toy: peer,
  }
  const sorted = [...checks].sort((a, b) => Number(a[3]) - Number(b[3]))
  for (const [what, value, goal, met] of sorted)
    console.log(`${met ? 'met ' : 'MISS'}  ${what}: ${value} (goal ${goal})`)
  console.log(
    `second visit LCP ${figures.secondVisitLcpMs} ms (toy ${figures.toySecondVisitLcpMs} ms); API replies ${figures.secondVisitApiRequests} requests, ${figures.secondVisitApiBytes} B; offline LCP ${figures.offlineLcpMs} ms`,
  )
  const others = ours.flatMap((r) => r.fetched.other)
  if (others.length) console.log(`fetched besides API replies: ${others.join(', ')}`)
  if (ours.some((r) => !r.online.controlled || !r.offline.controlled))
    console.log('MISS  a second visit was not served by the worker')
} finally {
  stand.stop()
  await toy.stop()
}
mkdirSync('reports', { recursive: true })
writeFileSync('reports/bench-offline.json', JSON.stringify(report, null, 2))
