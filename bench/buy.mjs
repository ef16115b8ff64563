#!/usr/bin/env node
// Buy tab: script time to append a page of 10 rows (from the reply's last byte to the rows in the DOM), DOM nodes
// per row, and, with 400 rows loaded, the longest frame while scrolling the whole list.
import { mkdirSync, writeFileSync } from 'node:fs'
import { openPhone, skipLaunch, startStandIn, stats } from './support/stand.mjs'

const port = Number(process.env.BENCH_PORT || 8116)
const PAGES = 40
const stand = await startStandIn(port)
const { browser, page } = await openPhone()
let report
try {
  await page.goto(stand.url)
  await skipLaunch(page)
  await page.getByText('最新发布').waitFor()
  await page.locator('.van-tabbar-item', { hasText: '买车' }).click()
  await page.locator('.buy__list .listing-row').first().waitFor()

  // instrumentation: when rows arrive, and the scrolling element that carries the list
  await page.evaluate(() => {
    const list = document.querySelector('.buy__list')
    const w = window
    w.__appends = []
    new MutationObserver(() => w.__appends.push({ at: performance.now(), rows: list.children.length })).observe(list, {
      childList: true,
    })
    let el = list
    while (el && el !== document.body) {
      const oy = getComputedStyle(el).overflowY
      if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight) break
      el = el.parentElement
    }
    w.__scroller = el && el !== document.body ? el : document.scrollingElement
  })

  const appendMs = []
  for (let p = 2; p <= PAGES; p++) {
    const before = await page.locator('.buy__list > .listing-row').count()
    if (before >= p * 10) continue
    await page.evaluate(() => {
      const s = window.__scroller
      s.scrollTop = s.scrollHeight
    })
    const ok = await page
      .waitForFunction((n) => document.querySelector('.buy__list').children.length > n, before, { timeout: 10000 })
      .then(() => true)
      .catch(() => false)
    if (!ok) {
      // reach-bottom re-arms once the user leaves the bottom zone: step back and arrive again
      await page.evaluate(() => {
        const s = window.__scroller
        s.scrollTop = Math.max(0, s.scrollHeight - s.clientHeight - 600)
      })
      await page.waitForTimeout(100)
      p--
      continue
    }
    const ms = await page.evaluate(() => {
      const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes('/zok/info_list'))
      const last = entries[entries.length - 1]
      const append = window.__appends[window.__appends.length - 1]
      return last && append ? append.at - last.responseEnd : NaN
    })
    if (Number.isFinite(ms)) appendMs.push(ms)
  }
  const rows = await page.locator('.buy__list > .listing-row').count()
  const nodes = await page.evaluate(() => {
    const row = document.querySelector('.buy__list > .listing-row')
    let elements = 0
    let all = 0
    const walk = (n) => {
      all++
      if (n.nodeType === 1) elements++
      n.childNodes.forEach(walk)
    }
    walk(row)
    return { elements, all }
  })

  // scroll the whole list top to bottom, one step per frame, and record the frame intervals
  const frames = await page.evaluate(
    () =>
      new Promise((done) => {
        const s = window.__scroller
        s.scrollTop = 0
        const deltas = []
        let last = 0
        const step = 60
        const tick = (t) => {
          if (last) deltas.push(t - last)
          last = t
          if (s.scrollTop + s.clientHeight >= s.scrollHeight - 1) return done(deltas)
          s.scrollTop += step
          requestAnimationFrame(tick)
        }
        requestAnimationFrame(() => requestAnimationFrame(tick))
      }),
  )
  const frameBudget = 1000 / 60 + 0.5
  report = {
    rowsLoaded: rows,
    appendPageScriptMs: {
      median: +stats.median(appendMs).toFixed(2),
      p95: +stats.p95(appendMs).toFixed(2),
      max: +stats.max(appendMs).toFixed(2),
      samples: appendMs.length,
    },
    domNodesPerRow: nodes,
    scroll: {
      frames: frames.length,
      longestFrameMs: +stats.max(frames).toFixed(2),
      p95FrameMs: +stats.p95(frames).toFixed(2),
      framesOver16ms: frames.filter((d) => d > frameBudget).length,
    },
    goals: { appendMs: 8, frameMs: 16 },
  }
} finally {
  await browser.close()
  stand.stop()
}
console.log('buy tab')
console.log(
  `  append a page of 10 rows: median ${report.appendPageScriptMs.median} ms, p95 ${report.appendPageScriptMs.p95} ms, max ${report.appendPageScriptMs.max} ms over ${report.appendPageScriptMs.samples} pages (goal ≤ 8 ms)`,
)
console.log(`  DOM per row: ${report.domNodesPerRow.elements} elements, ${report.domNodesPerRow.all} nodes with text`)
console.log(
  `  scrolling ${report.rowsLoaded} rows: longest frame ${report.scroll.longestFrameMs} ms, p95 ${report.scroll.p95FrameMs} ms, ${report.scroll.framesOver16ms} of ${report.scroll.frames} frames over 16 ms (goal: none)`,
)
mkdirSync('reports', { recursive: true })
writeFileSync('reports/bench-buy.json', JSON.stringify(report, null, 2))
