#!/usr/bin/env node
// Buy tab on a slowed CPU (4× by default, BENCH_CPU_SLOWDOWN to change it): time to append a page of 10 rows (from
// the reply to the rows in the DOM, and the script run for it), DOM nodes per row, and, with 100 and with 400 rows
// loaded, the longest frame and the main thread's work per frame while scrolling the whole list — the same per-frame
// figures at both lengths mean the cost does not grow with the rows. Each pass also reports the browser's full
// garbage collections in it and the longest frame none of them fell into, which tells a slow list from a collector.
// Run twice: with camera photos (JPEG, as the real bucket serves them, decoded off the main thread) and with the
// stand-in's own SVG pictures (drawn on the main thread).
import { mkdirSync, writeFileSync } from 'node:fs'
import { openPhone, skipLaunch, startStandIn, stats } from './support/stand.mjs'
import { photoJpeg } from './support/photo.mjs'

const port = Number(process.env.BENCH_PORT || 8116)
const PAGES = 40
const SHORT_PAGES = 10
const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const stand = await startStandIn(port)
const reports = {}
try {
  for (const pictures of ['jpeg', 'svg']) reports[pictures] = await measure(pictures)
} finally {
  stand.stop()
}

async function measure(pictures) {
  const { browser, page } = await openPhone()
  try {
    return await measureIn(page, pictures)
  } finally {
    await browser.close()
  }
}

async function measureIn(page, pictures) {
  let report
  if (pictures === 'jpeg') {
    const body = await photoJpeg(page, 640, 480, 3)
    await page.route('**/media/listing/**', (route) =>
      route.fulfill({ body, contentType: 'image/jpeg', headers: { 'cache-control': 'max-age=3600' } }),
    )
  }
  // The seed holds fewer public listings than 40 pages; the list endpoint is stretched to 40 pages by asking
  // the stand-in for its real pages over again, with ids made unique. Every reply still comes from the server.
  let realPages = 0
  await page.route('**/api/zok/info_list', async (route) => {
    const body = JSON.parse(route.request().postData() || '{}')
    const wanted = Number(body.page) || 1
    const real = realPages ? ((wanted - 1) % realPages) + 1 : wanted
    const res = await route.fetch({ postData: JSON.stringify({ ...body, page: real }) })
    const json = await res.json()
    if (json?.data) {
      realPages = Number(json.data.total_page) || realPages
      json.data.total_page = Math.max(PAGES, realPages)
      json.data.total_count = json.data.total_page * 10
      json.data.data_list = (json.data.data_list || []).map((row, i) => ({ ...row, id: `${wanted}-${i}-${row.id}` }))
    }
    await route.fulfill({ response: res, json })
  })
  // when the page holds a list reply's body: the reply's resource-timing end is stamped in the network stack, and for
  // a routed reply the hand-over to the page can lag it by tens of milliseconds that no page code takes part in. The
  // request worker hands each reply over in a message; a request sent from the page itself reads its body.
  await page.context().addInitScript(() => {
    const w = window
    w.__bodies = []
    const text = Response.prototype.text
    Response.prototype.text = function () {
      const body = text.call(this)
      if (this.url.includes('/zok/info_list')) body.then(() => w.__bodies.push(performance.now()))
      return body
    }
    const NativeWorker = w.Worker
    w.Worker = class extends NativeWorker {
      constructor(...args) {
        super(...args)
        this.addEventListener('message', () => w.__bodies.push(performance.now()))
      }
    }
  })
  // the request worker's own resource timeline: when its list replies ended, on the wall clock
  let requestWorker
  page.on('worker', (worker) => worker.url().includes('httpWorker') && (requestWorker = worker))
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
    w.__replies = []
    // an observer sees every entry even once the resource-timing buffer is full of photos
    new PerformanceObserver((l) =>
      l.getEntries().forEach((e) => e.name.includes('/zok/info_list') && w.__replies.push(e.responseEnd)),
    ).observe({ type: 'resource' })
    // the rows are counted wherever they sit below the list, from the nodes each change adds and removes: counting
    // them all again on every change, or polling for them, would be the benchmark's own script inside the figure
    const rowsIn = (nodes) => {
      let n = 0
      for (const node of nodes)
        if (node.nodeType === 1)
          n += node.matches('.listing-row') ? 1 : node.getElementsByClassName('listing-row').length
      return n
    }
    w.__rows = list.querySelectorAll('.listing-row').length
    new MutationObserver((records) => {
      let change = 0
      for (const r of records) change += rowsIn(r.addedNodes) - rowsIn(r.removedNodes)
      if (!change) return
      w.__rows += change
      w.__appends.push({ at: performance.now(), rows: w.__rows })
      w.__wake?.()
    }).observe(list, { childList: true, subtree: true })
    let el = list
    while (el && el !== document.body) {
      const oy = getComputedStyle(el).overflowY
      if ((oy === 'auto' || oy === 'scroll') && el.scrollHeight > el.clientHeight) break
      el = el.parentElement
    }
    w.__scroller = el && el !== document.body ? el : document.scrollingElement
  })

  if (requestWorker)
    await requestWorker.evaluate(() => {
      self.__replies = []
      new PerformanceObserver((l) =>
        l
          .getEntries()
          .forEach(
            (e) => e.name.includes('/zok/info_list') && self.__replies.push(performance.timeOrigin + e.responseEnd),
          ),
      ).observe({ type: 'resource' })
    })
  const lastWorkerReply = () =>
    requestWorker ? requestWorker.evaluate(() => self.__replies[self.__replies.length - 1] ?? -Infinity) : -Infinity

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  const metrics = async () => {
    const { metrics: list } = await cdp.send('Performance.getMetrics')
    const m = Object.fromEntries(list.map((x) => [x.name, x.value]))
    return {
      script: m.ScriptDuration * 1000,
      task: m.TaskDuration * 1000,
      layout: m.LayoutDuration * 1000,
      style: m.RecalcStyleDuration * 1000,
    }
  }
  const rowCount = () => page.evaluate(() => document.querySelectorAll('.buy__list .listing-row').length)
  // scroll the whole list top to bottom, one step per frame, and record the frame intervals
  async function scrollPass() {
    const s0 = await metrics()
    // only the collector's own events and one mark to line its clock up with the page's: cheap enough to leave the
    // frames as they are
    const browser = page.context().browser()
    await browser.startTracing(page, { categories: ['-*', 'disabled-by-default-v8.gc', 'blink.user_timing'] })
    const {
      deltas: frames,
      ends,
      markAt,
    } = await page.evaluate(
      () =>
        new Promise((done) => {
          const s = window.__scroller
          s.scrollTop = 0
          const deltas = []
          const ends = []
          let last = 0
          const step = 60
          const markAt = performance.now()
          performance.mark('scroll-pass', { startTime: markAt })
          const tick = (t) => {
            if (last) {
              deltas.push(t - last)
              ends.push(t)
            }
            last = t
            if (s.scrollTop + s.clientHeight >= s.scrollHeight - 1) return done({ deltas, ends, markAt })
            s.scrollTop += step
            requestAnimationFrame(tick)
          }
          requestAnimationFrame(() => requestAnimationFrame(tick))
        }),
    )
    // the trace runs a little before and after the pass: only the pauses that reach into its frames count
    const passEnd = ends.length ? ends[ends.length - 1] : markAt
    const collections = majorCollections(JSON.parse((await browser.stopTracing()).toString()), markAt).filter(
      (c) => c.end > markAt && c.start < passEnd,
    )
    // a frame that a major collection's pause fell into: what the browser's collector costs, not the list
    const heldCollection = frames.map((d, i) => collections.some((c) => c.end > ends[i] - d && c.start < ends[i]))
    const s1 = await metrics()
    const perFrame = (k) => +((s1[k] - s0[k]) / Math.max(1, frames.length)).toFixed(2)
    const frameBudget = 1000 / 60 + 0.5
    return {
      rows: await rowCount(),
      frames: frames.length,
      longestFrameMs: +stats.max(frames).toFixed(2),
      p95FrameMs: +stats.p95(frames).toFixed(2),
      framesOver16ms: frames.filter((d) => d > frameBudget).length,
      majorCollections: collections.filter((c) => c.final).length,
      longestCollectionMs: +stats.max(collections.map((c) => c.end - c.start).concat(0)).toFixed(2),
      longestFrameWithoutCollectionMs: +stats.max(frames.filter((_, i) => !heldCollection[i]).concat(0)).toFixed(2),
      mainThreadPerFrameMs: {
        task: perFrame('task'),
        script: perFrame('script'),
        layout: perFrame('layout'),
        style: perFrame('style'),
        paint: +(perFrame('task') - perFrame('script') - perFrame('layout') - perFrame('style')).toFixed(2),
      },
    }
  }

  const appendMs = []
  const bodyMs = []
  const scriptMs = []
  let retries = 0
  let short
  for (let p = 2; p <= PAGES && retries < 5;) {
    if (p === SHORT_PAGES + 1 && !short) short = await scrollPass()
    const before = await rowCount()
    const m0 = await metrics()
    await page.evaluate(() => {
      const s = window.__scroller
      s.scrollTop = s.scrollHeight
    })
    // woken by the row observer: nothing polls inside the measured span
    const ok = await page.evaluate(
      (n) =>
        new Promise((done) => {
          const w = window
          const timer = setTimeout(() => done(false), 5000)
          w.__wake = () => {
            if (w.__rows <= n) return
            clearTimeout(timer)
            w.__wake = undefined
            done(true)
          }
          w.__wake()
        }),
      before,
    )
    if (!ok) {
      // reach-bottom re-arms once the user leaves the bottom zone: step back and arrive again
      retries++
      await page.evaluate(() => {
        const s = window.__scroller
        s.scrollTop = Math.max(0, s.scrollHeight - s.clientHeight - 600)
      })
      await page.waitForTimeout(100)
      continue
    }
    retries = 0
    p++
    // let the frame that shows the rows finish, then read how much script ran since the scroll
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    const m1 = await metrics()
    scriptMs.push(m1.script - m0.script)
    const workerReply = await lastWorkerReply()
    const [ms, fromBody] = await page.evaluate((workerEnd) => {
      const w = window
      const append = w.__appends[w.__appends.length - 1]
      if (!append) return [NaN, NaN]
      // the list reply is the last one that ended before the rows came, from the page or from the worker
      const pageEnd = w.__replies.length ? performance.timeOrigin + w.__replies[w.__replies.length - 1] : -Infinity
      const last = Math.max(pageEnd, workerEnd) - performance.timeOrigin
      const body = Math.max(...w.__bodies.filter((t) => t <= append.at))
      return [append.at - last, append.at - body]
    }, workerReply)
    if (Number.isFinite(ms)) appendMs.push(ms)
    if (Number.isFinite(fromBody)) bodyMs.push(fromBody)
  }
  const rows = await rowCount()
  const nodes = await page.evaluate(() => {
    const row = document.querySelector('.buy__list .listing-row')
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

  const long = await scrollPass()
  report = {
    rowsLoaded: rows,
    replyToRowsMs: {
      median: +stats.median(appendMs).toFixed(2),
      p95: +stats.p95(appendMs).toFixed(2),
      max: +stats.max(appendMs).toFixed(2),
      samples: appendMs.length,
    },
    bodyToRowsMs: {
      median: +stats.median(bodyMs).toFixed(2),
      p95: +stats.p95(bodyMs).toFixed(2),
      max: +stats.max(bodyMs).toFixed(2),
      samples: bodyMs.length,
      note: 'from the page holding the reply body to the rows in the DOM: parsing, the list update and the render',
    },
    appendPageScriptCdpMs: {
      median: +stats.median(scriptMs).toFixed(2),
      p95: +stats.p95(scriptMs).toFixed(2),
      max: +stats.max(scriptMs).toFixed(2),
      note: 'all script run from the scroll that reaches the bottom to the frame showing the new rows (CDP ScriptDuration)',
    },
    domNodesPerRow: nodes,
    pictures,
    scroll: long,
    scrollShort: short ?? null,
    cpuSlowdown: slowdown,
    goals: { appendScriptMs: 8, longestFrameMs: 50 },
  }
  return report
}
// The pauses of V8's full (mark-compact) collections on the page's main thread during a traced span, on the page's
// clock: its marking steps of 5 ms or more and its final pause. A pause is one stretch of the collector's events; a
// scavenge of the young objects alone is not one of them. `final` marks the end of a collection, to count them.
function majorCollections(trace, markAt) {
  const events = trace.traceEvents ?? trace
  const mark = events.find((e) => e.name === 'scroll-pass')
  if (!mark) return []
  const offset = mark.ts / 1000 - markAt
  const spans = events
    .filter((e) => e.ph === 'X' && e.pid === mark.pid && e.tid === mark.tid && e.name.startsWith('V8.GC'))
    .map((e) => ({ start: e.ts / 1000 - offset, end: (e.ts + e.dur) / 1000 - offset, name: e.name }))
    .sort((a, b) => a.start - b.start)
  const pauses = []
  for (const span of spans) {
    const last = pauses[pauses.length - 1]
    if (last && span.start <= last.end) {
      last.end = Math.max(last.end, span.end)
      last.names.push(span.name)
    } else pauses.push({ start: span.start, end: span.end, names: [span.name] })
  }
  return pauses
    .map((p) => ({ ...p, final: p.names.includes('V8.GC_MARK_COMPACTOR') }))
    .filter((p) => p.final || (p.end - p.start >= 5 && p.names.some((n) => n.startsWith('V8.GC_MC_'))))
}

const scrollLine = (label, x) => {
  const mt = x.mainThreadPerFrameMs
  return (
    `  scrolling ${x.rows} rows (${label}): longest frame ${x.longestFrameMs} ms (goal ≤ 50 ms), p95 ${x.p95FrameMs} ms, ${x.framesOver16ms} of ${x.frames} frames over 16 ms; per frame ${mt.task} ms of tasks (script ${mt.script}, layout ${mt.layout}, style ${mt.style}, paint and the rest ${mt.paint})\n` +
    `    major garbage collections in the pass: ${x.majorCollections}, longest pause ${x.longestCollectionMs} ms; longest frame without one ${x.longestFrameWithoutCollectionMs} ms`
  )
}
for (const [pictures, report] of Object.entries(reports)) {
  const what = pictures === 'jpeg' ? 'camera photos (JPEG)' : "the stand-in's SVG pictures"
  console.log(`buy tab, CPU slowed ${report.cpuSlowdown}×, ${what}`)
  console.log(
    `  script per appended page (CDP, scroll → rows shown): median ${report.appendPageScriptCdpMs.median} ms, p95 ${report.appendPageScriptCdpMs.p95} ms, max ${report.appendPageScriptCdpMs.max} ms (goal ≤ 8 ms)`,
  )
  console.log(
    `  reply → rows in the DOM: median ${report.replyToRowsMs.median} ms, p95 ${report.replyToRowsMs.p95} ms, max ${report.replyToRowsMs.max} ms over ${report.replyToRowsMs.samples} pages; from the reply body in the page: median ${report.bodyToRowsMs.median} ms, p95 ${report.bodyToRowsMs.p95} ms`,
  )
  console.log(`  DOM per row: ${report.domNodesPerRow.elements} elements, ${report.domNodesPerRow.all} nodes with text`)
  if (report.scrollShort) console.log(scrollLine('short list', report.scrollShort))
  console.log(scrollLine('long list', report.scroll))
}
mkdirSync('reports', { recursive: true })
writeFileSync('reports/bench-buy.json', JSON.stringify(reports, null, 2))
