#!/usr/bin/env node
// Buy tab on a slowed CPU (4× by default, BENCH_CPU_SLOWDOWN to change it), beside the toy's list (bench/toy's cells
// in a Vant list that fetches ten more at the bottom, written the plain way) measured the same way, to 1000 rows: the
// DOM nodes each row adds to the document (text and comment nodes too), and the script run to append a page of 10
// rows, from the scroll that reaches the bottom to the frame showing them. That script is read from a trace, with
// the microtasks in it (promise reactions, where Vue renders); CDP's ScriptDuration, printed beside it, counts only
// the callbacks. The buy tab also reports the time from the reply to the rows in the DOM and, with 100 and with 400
// rows loaded, the longest frame and the main thread's work per frame while scrolling the list (to the room above
// its bottom: no page is appended during a pass) — the same per-frame figures at both lengths mean the cost does not
// grow with the rows. Each pass also reports the browser's full garbage collections in it and the longest frame none
// of them fell into, which tells a slow list from a collector. The buy tab runs twice: with camera photos (JPEG, as
// the real bucket serves them, decoded off the main thread) and with the stand-in's own SVG pictures (drawn on the
// main thread); the rows past 400 are appended in the first run only.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { openPhone, skipLaunch, startStandIn, stats } from './support/stand.mjs'
import { photoJpeg } from './support/photo.mjs'
import { serveStatic } from './support/toy.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.BENCH_PORT || 8116)
/** 1000 rows */
const PAGES = 100
/** the scroll passes: at 100 rows and at 400 */
const SHORT_PAGES = 10
const LONG_PAGES = 40
const ROWS_PER_PAGE = 10
const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
const GOAL = { toyRatio: 1.2, longestFrameMs: 50 }

// Script on the page's main thread, from a trace: the union of the spans that run JavaScript (callbacks, scripts,
// microtasks) less the style, layout and paint they force. CDP's ScriptDuration counts no microtask checkpoint, so
// promise reactions — a fetch's continuation, Vue's renders — are missing from it.
const SCRIPT_CATEGORIES = ['-*', 'devtools.timeline', 'v8', 'v8.execute', 'blink.user_timing']
const SCRIPT_EVENTS = new Set([
  'FunctionCall',
  'EvaluateScript',
  'v8.callFunction',
  'v8.run',
  'v8.evaluateModule',
  'RunMicrotasks',
])
const FORCED_EVENTS = new Set(['Layout', 'UpdateLayoutTree', 'PrePaint', 'Paint', 'ParseHTML', 'ParseAuthorStyleSheet'])

// each list: its element, its rows' class, a part of its page request's URL, and the way to it
const buy = {
  list: '.buy__list',
  row: 'listing-row',
  reply: '/zok/info_list',
  async open(page, url) {
    await page.goto(url)
    await skipLaunch(page)
    await page.getByText('最新发布').waitFor()
    await page.locator('.van-tabbar-item', { hasText: '买车' }).click()
  },
}
const toyList = {
  list: '.toy-list',
  row: 'van-cell',
  reply: '/rows?',
  open: (page, url) => page.goto(url),
}

const reports = {}
const stand = await startStandIn(port)
try {
  reports.jpeg = await measure(buy, stand.url, { pictures: 'jpeg', pages: PAGES })
  reports.svg = await measure(buy, stand.url, { pictures: 'svg', pages: LONG_PAGES })
} finally {
  stand.stop()
}
const toy = await serveStatic(await buildToyList())
try {
  reports.toy = await measure(toyList, `${toy.url}list.html`, { pictures: 'svg', pages: PAGES, passes: false })
} finally {
  await toy.stop()
}

/** The toy's list page, built apart from the toy's own page with the same versions of Vite, Vue and Vant. */
async function buildToyList() {
  const outDir = join(root, 'reports/bench-toy-list')
  await build({
    root: join(root, 'bench/toy'),
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rollupOptions: { input: join(root, 'bench/toy/list.html') },
    },
  })
  return outDir
}

async function measure(app, url, options) {
  const { browser, page } = await openPhone()
  try {
    return await measureIn(page, app, url, options)
  } finally {
    await browser.close()
  }
}

async function measureIn(page, app, url, { pictures, pages, passes = true }) {
  if (pictures === 'jpeg') {
    const body = await photoJpeg(page, 640, 480, 3)
    await page.route('**/media/listing/**', (route) =>
      route.fulfill({ body, contentType: 'image/jpeg', headers: { 'cache-control': 'max-age=3600' } }),
    )
  }
  if (app === buy) {
    // The seed holds fewer public listings than 100 pages; the list endpoint is stretched by asking the stand-in for
    // its real pages over again, with ids made unique. Every reply still comes from the server.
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
        json.data.total_count = json.data.total_page * ROWS_PER_PAGE
        json.data.data_list = (json.data.data_list || []).map((row, i) => ({ ...row, id: `${wanted}-${i}-${row.id}` }))
      }
      await route.fulfill({ response: res, json })
    })
  } else {
    // the toy's pages, answered the way the routed list replies are
    await page.route('**/rows?*', (route) => {
      const n = Number(new URL(route.request().url()).searchParams.get('page')) || 1
      const rows = Array.from({ length: ROWS_PER_PAGE }, (_, i) => {
        const id = (n - 1) * ROWS_PER_PAGE + i + 1
        return { id, title: `机器 ${id}`, note: `${2015 + (id % 10)}年 | ${1000 + (id % 40) * 250}小时` }
      })
      return route.fulfill({ json: { rows, pages: PAGES } })
    })
  }
  // when the page holds a list reply's body: the reply's resource-timing end is stamped in the network stack, and for
  // a routed reply the hand-over to the page can lag it by tens of milliseconds that no page code takes part in. The
  // request worker hands each reply over in a message; a request sent from the page itself reads its body.
  await page.context().addInitScript((reply) => {
    const w = window
    w.__bodies = []
    // every entry is kept, read after each measured span (an observer's callback for each photo would be the
    // benchmark's own script inside it)
    performance.setResourceTimingBufferSize(1e6)
    for (const name of ['text', 'json']) {
      const read = Response.prototype[name]
      Response.prototype[name] = function () {
        const body = read.call(this)
        if (this.url.includes(reply)) body.then(() => w.__bodies.push(performance.now()))
        return body
      }
    }
    const NativeWorker = w.Worker
    w.Worker = class extends NativeWorker {
      constructor(...args) {
        super(...args)
        this.addEventListener('message', () => w.__bodies.push(performance.now()))
      }
    }
  }, app.reply)
  // the request worker's own resource timeline: when its list replies ended, on the wall clock
  let requestWorker
  page.on('worker', (worker) => worker.url().includes('httpWorker') && (requestWorker = worker))
  await app.open(page, url)
  await page.locator(`${app.list} .${app.row}`).first().waitFor()
  // the first page's rest and whatever follows it in the next frames
  await page.waitForTimeout(500)

  // instrumentation: when rows arrive, and the scrolling element that carries the list
  await page.evaluate(
    ({ list: listSelector, row, reply }) => {
      const list = document.querySelector(listSelector)
      const w = window
      w.__appends = []
      w.__lastReply = () => {
        const entries = performance.getEntriesByType('resource')
        for (let i = entries.length - 1; i >= 0; i--) if (entries[i].name.includes(reply)) return entries[i].responseEnd
        return -Infinity
      }
      // the rows are counted wherever they sit below the list, from the nodes each change adds and removes: counting
      // them all again on every change, or polling for them, would be the benchmark's own script inside the figure
      const rowsIn = (nodes) => {
        let n = 0
        for (const node of nodes)
          if (node.nodeType === 1) n += node.classList.contains(row) ? 1 : node.getElementsByClassName(row).length
        return n
      }
      w.__rows = list.getElementsByClassName(row).length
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
      // the measured span: to the bottom, then the frame that shows more than `n` rows (woken by the row observer:
      // nothing polls inside it); false when none come
      w.__appendPage = (n) =>
        new Promise((done) => {
          const timer = setTimeout(() => done(false), 5000)
          w.__wake = () => {
            if (w.__rows <= n) return
            clearTimeout(timer)
            w.__wake = undefined
            requestAnimationFrame(() =>
              setTimeout(() => {
                performance.mark('append-end')
                done(true)
              }, 0),
            )
          }
          performance.mark('append-start')
          w.__scroller.scrollTop = w.__scroller.scrollHeight
        })
    },
    { list: app.list, row: app.row, reply: app.reply },
  )

  if (requestWorker)
    await requestWorker.evaluate((reply) => {
      self.__replies = []
      new PerformanceObserver((l) =>
        l
          .getEntries()
          .forEach((e) => e.name.includes(reply) && self.__replies.push(performance.timeOrigin + e.responseEnd)),
      ).observe({ type: 'resource' })
    }, app.reply)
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
      nodes: m.Nodes,
    }
  }
  const rowCount = () => page.evaluate(() => window.__rows)
  // every node of the document (elements, text, comments), and the browser's own count of live nodes after a full
  // collection (which also holds nodes no longer in the document but still referenced)
  const documentNodes = async () => {
    const walked = await page.evaluate(() => {
      const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL)
      let n = 1
      while (walker.nextNode()) n++
      return n
    })
    await cdp.send('HeapProfiler.collectGarbage')
    return { walked, live: (await metrics()).nodes }
  }
  // scroll the list top to the room above its bottom (reach-bottom would append rows in the pass), one step per frame,
  // and record the frame intervals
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
          const stopAt = s.scrollHeight - s.clientHeight - 600
          const markAt = performance.now()
          performance.mark('scroll-pass', { startTime: markAt })
          const tick = (t) => {
            if (last) {
              deltas.push(t - last)
              ends.push(t)
            }
            last = t
            if (s.scrollTop >= stopAt) return done({ deltas, ends, markAt })
            s.scrollTop = Math.min(stopAt, s.scrollTop + step)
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

  const firstRows = await rowCount()
  const firstNodes = await documentNodes()
  const appendMs = []
  const bodyMs = []
  const scriptMs = []
  const scriptCdpMs = []
  const scrollPasses = {}
  // the appends are traced, in stretches between the scroll passes (which trace on their own)
  const browser = page.context().browser()
  let tracing = false
  const traceAppends = async (on) => {
    if (on === tracing) return
    tracing = on
    if (on) await browser.startTracing(page, { categories: SCRIPT_CATEGORIES })
    else scriptMs.push(...scriptPerAppend(JSON.parse((await browser.stopTracing()).toString())))
  }
  const pass = async () => {
    await traceAppends(false)
    return scrollPass()
  }
  let retries = 0
  let p = 2
  for (; p <= pages && retries < 5;) {
    if (passes && p === SHORT_PAGES + 1 && !scrollPasses.short) scrollPasses.short = await pass()
    if (passes && p === LONG_PAGES + 1 && !scrollPasses.long) scrollPasses.long = await pass()
    await traceAppends(true)
    const before = await rowCount()
    const m0 = await metrics()
    // one small expression of the benchmark's own inside the span
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `__appendPage(${before})`,
      awaitPromise: true,
      returnByValue: true,
    })
    const ok = result.value === true
    const m1 = ok ? await metrics() : m0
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
    scriptCdpMs.push(m1.script - m0.script)
    const workerReply = await lastWorkerReply()
    const [ms, fromBody] = await page.evaluate((workerEnd) => {
      const w = window
      const append = w.__appends[w.__appends.length - 1]
      if (!append) return [NaN, NaN]
      // the list reply is the last one that ended before the rows came, from the page or from the worker
      const pageEnd = performance.timeOrigin + w.__lastReply()
      const last = Math.max(pageEnd, workerEnd) - performance.timeOrigin
      const body = Math.max(...w.__bodies.filter((t) => t <= append.at))
      return [append.at - last, append.at - body]
    }, workerReply)
    if (Number.isFinite(ms)) appendMs.push(ms)
    if (Number.isFinite(fromBody)) bodyMs.push(fromBody)
  }
  await traceAppends(false)
  if (passes && !scrollPasses.long && p > LONG_PAGES) scrollPasses.long = await scrollPass()
  // the rows' last frames, then what they hold
  await page.waitForTimeout(500)
  const rows = await rowCount()
  const nodes = await documentNodes()
  const oneRow = await page.evaluate((selector) => {
    const row = document.querySelector(selector)
    let elements = 0
    let all = 0
    const walk = (n) => {
      all++
      if (n.nodeType === 1) elements++
      n.childNodes.forEach(walk)
    }
    if (row) walk(row)
    return { elements, all }
  }, `${app.list} .${app.row}`)
  const summary = (xs) => ({
    median: +stats.median(xs).toFixed(2),
    p95: +stats.p95(xs).toFixed(2),
    max: +stats.max(xs).toFixed(2),
    samples: xs.length,
  })
  const perRow = (k) => (rows > firstRows ? +((nodes[k] - firstNodes[k]) / (rows - firstRows)).toFixed(2) : null)
  return {
    pictures,
    cpuSlowdown: slowdown,
    rowsLoaded: rows,
    domNodesPerRow: {
      document: perRow('walked'),
      live: perRow('live'),
      documentAtFirstPage: firstNodes.walked,
      documentAtEnd: nodes.walked,
      liveAtEnd: nodes.live,
      oneRow,
      note: 'nodes the rows past the first page added to the document (every node type), per row; live: the same from the browser count of live nodes after a full collection',
    },
    appendPageScriptMs: {
      ...summary(scriptMs),
      perPage: scriptMs.map((x) => +x.toFixed(2)),
      note: 'all script run on the main thread from the scroll that reaches the bottom to the frame showing the new rows, microtasks included (trace)',
    },
    appendPageScriptCdpMs: {
      ...summary(scriptCdpMs),
      note: "the same span's CDP ScriptDuration, which leaves out the microtasks (promise reactions, Vue's renders)",
    },
    replyToRowsMs: summary(appendMs),
    bodyToRowsMs: {
      ...summary(bodyMs),
      note: 'from the page holding the reply body to the rows in the DOM: parsing, the list update and the render',
    },
    scrollShort: scrollPasses.short ?? null,
    scroll: scrollPasses.long ?? null,
  }
}
/** The script of every span between an `append-start` and the `append-end` after it, in ms. */
function scriptPerAppend(trace) {
  const events = trace.traceEvents ?? trace
  const marks = events
    .filter((e) => e.cat?.includes('blink.user_timing') && (e.name === 'append-start' || e.name === 'append-end'))
    .sort((a, b) => a.ts - b.ts)
  if (!marks.length) return []
  const { pid, tid } = marks[0]
  const spans = { script: [], forced: [] }
  const open = []
  for (const e of events) {
    if (e.pid !== pid || e.tid !== tid) continue
    const kind = SCRIPT_EVENTS.has(e.name) ? 'script' : FORCED_EVENTS.has(e.name) ? 'forced' : null
    if (!kind) continue
    if (e.ph === 'X') spans[kind].push([e.ts, e.ts + (e.dur ?? 0)])
    else if (e.ph === 'B') open.push(e)
    else if (e.ph === 'E') {
      const at = open.findLastIndex((b) => b.name === e.name)
      if (at >= 0) spans[kind].push([open.splice(at, 1)[0].ts, e.ts])
    }
  }
  const script = union(spans.script)
  const forced = union(spans.forced)
  const out = []
  let start = null
  for (const m of marks) {
    if (m.name === 'append-start') start = m.ts
    else if (start !== null) {
      out.push((covered(script, start, m.ts) - covered(intersect(script, forced), start, m.ts)) / 1000)
      start = null
    }
  }
  return out
}
function union(spans) {
  const out = []
  for (const [a, b] of [...spans].sort((x, y) => x[0] - y[0])) {
    const last = out[out.length - 1]
    if (last && a <= last[1]) last[1] = Math.max(last[1], b)
    else out.push([a, b])
  }
  return out
}
function intersect(xs, ys) {
  const out = []
  for (let i = 0, j = 0; i < xs.length && j < ys.length;) {
    const a = Math.max(xs[i][0], ys[j][0])
    const b = Math.min(xs[i][1], ys[j][1])
    if (a < b) out.push([a, b])
    if (xs[i][1] < ys[j][1]) i++
    else j++
  }
  return out
}
function covered(spans, from, to) {
  let sum = 0
  for (const [a, b] of spans) sum += Math.max(0, Math.min(b, to) - Math.max(a, from))
  return sum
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

const what = { jpeg: 'camera photos (JPEG)', svg: "the stand-in's SVG pictures" }
const peer = reports.toy
const ours = reports.jpeg
const checks = []
const againstToy = (label, value, toyValue, unit) => {
  const goal = +(toyValue * GOAL.toyRatio).toFixed(2)
  checks.push({
    what: label,
    value,
    goal: `≤ ${goal}${unit} (${GOAL.toyRatio} × the toy's ${toyValue}${unit})`,
    met: value <= goal,
  })
}
againstToy(`nodes per row, ${ours.rowsLoaded} rows`, ours.domNodesPerRow.document, peer.domNodesPerRow.document, '')
for (const k of ['median', 'p95'])
  againstToy(`script per appended page, ${k}`, ours.appendPageScriptMs[k], peer.appendPageScriptMs[k], ' ms')
againstToy(
  'script per appended page, median, callbacks only (CDP ScriptDuration)',
  ours.appendPageScriptCdpMs.median,
  peer.appendPageScriptCdpMs.median,
  ' ms',
)
for (const [pictures, report] of Object.entries({ jpeg: reports.jpeg, svg: reports.svg }))
  for (const pass of [report.scrollShort, report.scroll].filter(Boolean))
    checks.push({
      what: `longest frame scrolling ${pass.rows} rows, ${what[pictures]}`,
      value: pass.longestFrameMs,
      goal: `≤ ${GOAL.longestFrameMs} ms`,
      met: pass.longestFrameMs <= GOAL.longestFrameMs,
    })
const scrollLine = (label, x) => {
  const mt = x.mainThreadPerFrameMs
  return (
    `  scrolling ${x.rows} rows (${label}): longest frame ${x.longestFrameMs} ms, p95 ${x.p95FrameMs} ms, ${x.framesOver16ms} of ${x.frames} frames over 16 ms; per frame ${mt.task} ms of tasks (script ${mt.script}, layout ${mt.layout}, style ${mt.style}, paint and the rest ${mt.paint})\n` +
    `    major garbage collections in the pass: ${x.majorCollections}, longest pause ${x.longestCollectionMs} ms; longest frame without one ${x.longestFrameWithoutCollectionMs} ms`
  )
}
console.log(`buy tab against the toy's list, CPU slowed ${slowdown}×`)
for (const c of [...checks].sort((a, b) => Number(a.met) - Number(b.met)))
  console.log(`${c.met ? 'met ' : 'MISS'}  ${c.what}: ${c.value} (goal ${c.goal})`)
for (const [name, report] of Object.entries(reports)) {
  const d = report.domNodesPerRow
  const s = report.appendPageScriptMs
  const c = report.appendPageScriptCdpMs
  console.log(name === 'toy' ? "the toy's list" : `buy tab, ${what[name]}`)
  console.log(
    `  script per appended page (scroll → rows shown, traced): median ${s.median} ms, p95 ${s.p95} ms, max ${s.max} ms over ${s.samples} pages (CDP ScriptDuration, without microtasks: median ${c.median} ms)`,
  )
  console.log(
    `  reply → rows in the DOM: median ${report.replyToRowsMs.median} ms, p95 ${report.replyToRowsMs.p95} ms; from the reply body in the page: median ${report.bodyToRowsMs.median} ms, p95 ${report.bodyToRowsMs.p95} ms`,
  )
  console.log(
    `  DOM: ${d.document} nodes per row (live nodes after a collection: ${d.live}); the document ${d.documentAtFirstPage} nodes at the first page, ${d.documentAtEnd} at ${report.rowsLoaded} rows; one row ${d.oneRow.elements} elements, ${d.oneRow.all} nodes`,
  )
  if (report.scrollShort) console.log(scrollLine('short list', report.scrollShort))
  if (report.scroll) console.log(scrollLine('long list', report.scroll))
}
mkdirSync('reports', { recursive: true })
writeFileSync('reports/bench-buy.json', JSON.stringify({ goals: GOAL, checks, ...reports }, null, 2))
