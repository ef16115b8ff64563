#!/usr/bin/env node
// Home tab from a warm start: the lists stored by an earlier visit must show before any request is answered.
// Measures from the launch screen handing over (its skip control) to the latest listings painted, with every
// API request held unanswered.
import { mkdirSync, writeFileSync } from 'node:fs'
import { homeListingsPainted, openPhone, skipLaunch, startStandIn, stats } from './support/stand.mjs'

const port = Number(process.env.BENCH_PORT || 8116)
const RUNS = 5
const stand = await startStandIn(port)
const { browser, page } = await openPhone()
const times = []
let rows = 0
try {
  // a first visit fills the stored lists
  await page.goto(stand.url)
  await skipLaunch(page)
  await page.locator('.home .listing-row').first().waitFor()
  await page.waitForTimeout(500)

  await page.route('**/api/**', () => {
    /* held: never answered */
  })
  for (let i = 0; i < RUNS; i++) {
    await page.reload()
    const t0 = await skipLaunch(page)
    const t1 = await homeListingsPainted(page)
    times.push(t1 - t0)
  }
  rows = await page.locator('.home .listing-row').count()
} finally {
  await browser.close()
  stand.stop()
}
const report = {
  runs: times.map((t) => +t.toFixed(1)),
  medianMs: +stats.median(times).toFixed(1),
  maxMs: +stats.max(times).toFixed(1),
  latestRowsShown: rows,
  goalMs: 300,
}
console.log('home tab, warm start with stored lists and no answer from the API')
console.log(
  `  hand-over → latest listings painted: median ${report.medianMs} ms, max ${report.maxMs} ms over ${RUNS} runs (goal ≤ 300 ms); ${rows} rows shown`,
)
mkdirSync('reports', { recursive: true })
writeFileSync('reports/bench-home.json', JSON.stringify(report, null, 2))
