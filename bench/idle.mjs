#!/usr/bin/env node
// Idle means idle: what the app costs while the user only reads. A member signed in, a phone at CPU 4×; each tab and
// a listing's detail (photo banner included) is opened, left to settle (no request in flight for a moment, then
// two seconds more) and watched for 30 s. The main thread's work is the sum of its top-level tasks in a DevTools
// trace of the page's renderer (Performance.getMetrics' TaskDuration over the same window is shown beside it).
// Then, with the detail over the home tab, what still runs for the covered home tab: changes made inside a covered
// screen and the timers whose task made them, and animations running there; and, with the page hidden, every timer
// callback, animation frame and running animation. Headless Chromium never hides a page (a tab behind another, a
// minimised window: both stay "visible"), so the hidden page is the document's visibility state overridden with
// the visibilitychange event sent, and checked from the page; timers go on at full speed meanwhile, so any the
// app leaves running is counted. Timers and frame callbacks are counted by an init script that wraps them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPhone, skipLaunch, startStandIn, throttlePhone } from './support/stand.mjs'
import { registerMember, signedApi } from './support/member.mjs'
import { settingsForPort } from '../scripts/port-settings.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.BENCH_PORT || 8124)
const IDLE_S = Number(process.env.IDLE_BENCH_SECONDS) || 30
/** the covered and hidden checks: long enough for two slides of the slower carousel */
const WATCH_S = Number(process.env.IDLE_BENCH_WATCH_SECONDS) || 11
const GOAL_SHARE = 0.01
const CPU = 4

const step = (text) => process.stderr.write(`[idle] ${text}\n`)
const wait = (ms) => new Promise((r) => setTimeout(r, ms))
const keepAlive = setInterval(() => undefined, 1000)

// ---- in the page: counting timers, frames and changes -------------------------------------------------------

function instrument() {
  const c = {
    fired: { timeout: 0, interval: 0, frame: 0 },
    /** set while a check runs: callbacks by the place that scheduled them */
    sites: null,
    /** set while the covered check runs: changes inside covered screens, and the timer sites whose task made them */
    covered: null,
  }
  window.__idle = c
  const where = () => {
    const lines = (new Error().stack || '').split('\n').slice(3)
    const own = lines.find((l) => !l.includes('__idleWrap')) || lines[0] || '?'
    return own
      .trim()
      .replace(/^at\s+/, '')
      .replace(location.origin, '')
  }
  const hiddenScreen = (node) => {
    const el = node && node.nodeType === 1 ? node : node && node.parentElement
    const screen = el && el.closest && el.closest('section.gth-page')
    return screen && (screen.style.display === 'none' || screen.style.visibility === 'hidden') ? screen : null
  }
  const tally = (records, site) => {
    const cov = c.covered
    if (!cov) return
    let hit = false
    for (const r of records) {
      const screen = hiddenScreen(r.target)
      if (!screen) continue
      hit = true
      cov.changes++
      const route = screen.dataset.route || '?'
      const el = r.target.nodeType === 1 ? r.target : r.target.parentElement
      const key = `${route} .${(el && el.className && String(el.className).split(' ')[0]) || el?.tagName}`
      cov.byTarget[key] = (cov.byTarget[key] || 0) + 1
    }
    if (hit) cov.bySite[site] = (cov.bySite[site] || 0) + 1
  }
  const observer = new MutationObserver((records) => tally(records, 'no timer'))
  c.observe = () =>
    observer.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
  c.unobserve = () => {
    tally(observer.takeRecords(), 'no timer')
    observer.disconnect()
  }
  const wrap = (kind, fn, site) =>
    function __idleWrap(...args) {
      c.fired[kind]++
      if (c.sites) {
        const k = `${kind} ${site || 'scheduled earlier'}`
        c.sites[k] = (c.sites[k] || 0) + 1
      }
      try {
        return fn.apply(this, args)
      } finally {
        // the framework writes the page in a microtask queued during the callback: this one runs after it
        if (c.covered)
          Promise.resolve().then(() => tally(observer.takeRecords(), `${kind} ${site || 'scheduled earlier'}`))
      }
    }
  for (const [name, kind] of [
    ['setTimeout', 'timeout'],
    ['setInterval', 'interval'],
    ['requestAnimationFrame', 'frame'],
  ]) {
    const original = window[name]
    window[name] = function (fn, ...rest) {
      if (typeof fn !== 'function') return original.call(this, fn, ...rest)
      return original.call(this, wrap(kind, fn, c.sites ? where() : ''), ...rest)
    }
  }
}

/** Running animations on the page, with the screen each one is in. */
function runningAnimations() {
  return document
    .getAnimations()
    .filter((a) => a.playState === 'running')
    .map((a) => {
      const el = a.effect && a.effect.target
      const screen = el && el.closest && el.closest('section.gth-page')
      const name = a.animationName || (a.transitionProperty && `transition ${a.transitionProperty}`) || a.id || '?'
      return {
        name,
        target: el ? `${el.tagName.toLowerCase()}.${String(el.className).split(' ').join('.')}` : '?',
        screen: screen ? screen.dataset.route : null,
        covered: !!screen && (screen.style.display === 'none' || screen.style.visibility === 'hidden'),
      }
    })
}

function setHidden(hidden) {
  if (hidden) {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' })
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => true })
  } else {
    delete document.visibilityState
    delete document.hidden
  }
  document.dispatchEvent(new Event('visibilitychange', { bubbles: true }))
  return document.visibilityState
}

// ---- in node: signing in, settling, tracing ---------------------------------------------------------------

const settings = JSON.parse(readFileSync(settingsForPort(port, { outDir: join(root, 'reports') }), 'utf8'))
const api = signedApi(settings)

/** Requests in flight, followed from outside the page. */
function followRequests(page) {
  const open = new Set()
  let lastChange = Date.now()
  const change = () => (lastChange = Date.now())
  page.on('request', (r) => (open.add(r), change()))
  page.on('requestfinished', (r) => (open.delete(r), change()))
  page.on('requestfailed', (r) => (open.delete(r), change()))
  return {
    /** no request in flight for `quietMs`, then `thenMs` more (at most `maxMs` in all) */
    async settle(quietMs = 500, thenMs = 2000, maxMs = 20000) {
      const until = Date.now() + maxMs
      while (Date.now() < until && (open.size || Date.now() - lastChange < quietMs)) await wait(100)
      await wait(thenMs)
      return open.size
    },
  }
}

const TRACE_CATEGORIES = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8.execute']

/** Sums the top-level tasks of the page's renderer main thread; answers the total and what their time went to. */
function mainThreadWork(trace, pageUrl) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? []
  let pid
  for (const e of events) {
    const frames = e.name === 'TracingStartedInBrowser' ? e.args?.data?.frames : undefined
    const top = frames?.find((f) => !f.parent && String(f.url).startsWith(pageUrl))
    if (top) pid = top.processId
  }
  const tid = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain',
  )?.tid
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined)
  const tasks = onMain
    .filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts)
  let totalUs = 0
  let end = -Infinity
  let count = 0
  for (const t of tasks) {
    if (t.ts < end) continue // nested in the one before
    totalUs += t.dur
    end = t.ts + t.dur
    count++
  }
  // what the time went to: the named events inside the tasks (they nest, so the figures overlap)
  const inside = {}
  const NAMES = new Set([
    'TimerFire',
    'FireAnimationFrame',
    'EventDispatch',
    'FunctionCall',
    'v8.callFunction',
    'UpdateLayoutTree',
    'Layout',
    'Paint',
    'PrePaint',
    'Layerize',
    'UpdateLayer',
    'MajorGC',
    'MinorGC',
    'V8.GC_SCAVENGER',
    'ParseHTML',
    'XHRReadyStateChange',
    'RunMicrotasks',
    'BeginMainThreadFrame',
    'ProxyMain::BeginMainFrame',
    'Animation',
  ])
  for (const e of onMain) {
    if (!NAMES.has(e.name)) continue
    const url = e.args?.data?.url ? ` ${String(e.args.data.url).replace(pageUrl, '/')}` : ''
    const key = e.name === 'FunctionCall' ? `FunctionCall${url} ${e.args?.data?.functionName ?? ''}`.trim() : e.name
    inside[key] = (inside[key] ?? 0) + e.dur
  }
  const top = Object.entries(inside)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, us]) => ({ name, ms: +(us / 1000).toFixed(1) }))
  // pictures coming in as a carousel reaches them for the first time are part of the bill, and named
  const pictures = events.filter(
    (e) =>
      e.pid === pid &&
      e.name === 'ResourceSendRequest' &&
      (e.args?.data?.resourceType === 'Image' || /\.(svg|jpe?g|png|webp|gif)(\?|$)/i.test(e.args?.data?.url ?? '')),
  ).length
  return {
    ms: +(totalUs / 1000).toFixed(1),
    tasks: count,
    found: pid !== undefined && tid !== undefined,
    top,
    pictures,
  }
}

async function taskDuration(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

// ---- the run ---------------------------------------------------------------------------------------------

const stand = await startStandIn(port)
const report = {
  cpuSlowdown: CPU,
  idleSeconds: IDLE_S,
  goalShare: GOAL_SHARE,
  goalMs: IDLE_S * 1000 * GOAL_SHARE,
  measuredBy:
    'sum of the top-level tasks (RunTask) on the page renderer main thread in a DevTools trace; TaskDuration from Performance.getMetrics beside it',
  screens: [],
  covered: null,
  hidden: [],
}
const { browser, context, page } = await openPhone()
try {
  step('stand-in up; signing a member in')
  const token = await registerMember(api, stand.url)
  await context.addInitScript((t) => localStorage.setItem('gth:ZOK_USER_TOKEN', JSON.stringify(t)), token)
  await context.addInitScript(instrument)
  page.on('pageerror', (e) => step(`page error: ${e.message}`))
  const requests = followRequests(page)
  const { cdp } = await throttlePhone(page, { network: false })
  await cdp.send('Performance.enable')

  const screenOf = (route) => page.locator(`section.gth-page[data-route="${route}"]:not([data-leaving])`)
  const tab = (label) => page.locator('.gth-tabbar').getByText(label, { exact: true })

  async function measure(name, route) {
    const inFlight = await requests.settle()
    const visible = await screenOf(route).isVisible()
    const before = await taskDuration(cdp)
    await browser.startTracing(page, { categories: TRACE_CATEGORIES })
    const animationsAtStart = await page.evaluate(runningAnimations)
    await page.evaluate(() => {
      const c = window.__idle
      c.fired = { timeout: 0, interval: 0, frame: 0 }
      c.sites = {}
    })
    await wait(IDLE_S * 1000)
    const trace = await browser.stopTracing()
    const timers = await page.evaluate(() => {
      const c = window.__idle
      const out = { fired: c.fired, sites: c.sites }
      c.sites = null
      return out
    })
    const after = await taskDuration(cdp)
    const work = mainThreadWork(trace, stand.url)
    const row = {
      screen: name,
      route,
      visible,
      requestsInFlightAtStart: inFlight,
      mainThreadMs: work.ms,
      share: +(work.ms / (IDLE_S * 1000)).toFixed(4),
      tasks: work.tasks,
      traceFound: work.found,
      taskDurationMs: +((after - before) * 1000).toFixed(1),
      runningAnimations: animationsAtStart,
      timersFired: timers.fired.timeout + timers.fired.interval,
      framesFired: timers.fired.frame,
      timersBySite: timers.sites,
      timeWentTo: work.top,
      picturesFetched: work.pictures,
      meets: work.found && work.ms <= IDLE_S * 1000 * GOAL_SHARE,
    }
    report.screens.push(row)
    step(`${name}: ${row.mainThreadMs} ms (${(row.share * 100).toFixed(2)}%), TaskDuration ${row.taskDurationMs} ms`)
    return row
  }

  /** Counts callbacks for WATCH_S with the page hidden, and whether the carousel moves again once it is shown. */
  async function hiddenCheck(name, movedProbe) {
    await page.evaluate(() => {
      const c = window.__idle
      c.fired = { timeout: 0, interval: 0, frame: 0 }
      c.sites = {}
    })
    const state = await page.evaluate(setHidden, true)
    await wait(300) // the app's own reaction to the event is not counted
    await page.evaluate(() => {
      const c = window.__idle
      c.fired = { timeout: 0, interval: 0, frame: 0 }
      c.sites = {}
    })
    const probeBefore = await page.evaluate(movedProbe)
    const animations = []
    for (let s = 0; s < WATCH_S; s += WATCH_S / 2) {
      await wait((WATCH_S / 2) * 1000)
      animations.push(...(await page.evaluate(runningAnimations)))
    }
    const counted = await page.evaluate(() => {
      const c = window.__idle
      const out = { fired: c.fired, sites: c.sites }
      c.sites = null
      return out
    })
    const probeHidden = await page.evaluate(movedProbe)
    const shownState = await page.evaluate(setHidden, false)
    await wait(6000)
    const probeShown = await page.evaluate(movedProbe)
    const unique = [...new Map(animations.map((a) => [`${a.name} ${a.target}`, a])).values()]
    const row = {
      screen: name,
      visibilityState: state,
      visibilityStateAfter: shownState,
      seconds: WATCH_S,
      timersFired: counted.fired.timeout + counted.fired.interval,
      framesFired: counted.fired.frame,
      bySite: counted.sites,
      runningAnimations: unique,
      carouselMovedWhileHidden: probeBefore !== probeHidden,
      carouselMovesWhenShown: probeHidden !== probeShown,
    }
    row.meets =
      state === 'hidden' &&
      row.timersFired === 0 &&
      row.framesFired === 0 &&
      unique.length === 0 &&
      row.carouselMovesWhenShown
    report.hidden.push(row)
    step(`${name} hidden: ${row.timersFired} timers, ${row.framesFired} frames, ${unique.length} animations`)
  }

  // the slide marked in view: the loop itself runs on the compositor and changes nothing in the page
  const homeBanner = () =>
    [...document.querySelectorAll('.home .banner-carousel__dot')].findIndex((d) =>
      d.classList.contains('banner-carousel__dot--active'),
    )
  const detailCounter = () => document.querySelector('.listing-carousel__counter')?.textContent ?? ''

  step('home tab')
  await page.goto(stand.url)
  await skipLaunch(page)
  await page.locator('.home .listing-row').first().waitFor()
  await page.locator('.home .banner-carousel').waitFor()
  await measure('首页', 'pages/main/main')
  await hiddenCheck('首页', homeBanner)

  for (const [label, route] of [
    ['买车', 'pages/buy/buy'],
    ['卖车', 'pages/sale/sale'],
    ['社区', 'pages/forum/forum'],
    ['我的', 'pages/my/my'],
  ]) {
    step(label)
    await tab(label).click()
    await screenOf(route).waitFor()
    await measure(label, route)
  }

  step('a listing with photos, over the home tab')
  await tab('首页').click()
  await screenOf('pages/main/main').waitFor()
  await requests.settle(500, 500)
  const rows = page.locator('.home .listing-row')
  let photos = 0
  for (let i = 0; i < 6 && photos < 2; i++) {
    await rows.nth(i).click()
    const detail = screenOf('pages/buy/detail')
    await detail.waitFor()
    await requests.settle(500, 1000)
    photos = await detail.locator('.listing-carousel .banner-carousel__slide').count()
    if (photos < 2) {
      await page.goBack()
      await screenOf('pages/main/main').waitFor()
    }
  }
  const detailRow = await measure(`详情 (${photos} 张照片)`, 'pages/buy/detail')
  detailRow.photos = photos

  step('the home tab covered by the detail')
  await page.evaluate(() => {
    const c = window.__idle
    c.sites = {}
    c.covered = { changes: 0, byTarget: {}, bySite: {} }
    c.observe()
  })
  const coveredAnimations = []
  for (let s = 0; s < WATCH_S; s += WATCH_S / 2) {
    await wait((WATCH_S / 2) * 1000)
    coveredAnimations.push(...(await page.evaluate(runningAnimations)).filter((a) => a.covered))
  }
  const covered = await page.evaluate(() => {
    const c = window.__idle
    c.unobserve()
    const out = { ...c.covered, sites: c.sites }
    c.covered = null
    c.sites = null
    return out
  })
  const coveredTimers = Object.entries(covered.bySite)
    .filter(([site]) => site !== 'no timer')
    .reduce((n, [, k]) => n + k, 0)
  report.covered = {
    screen: '首页 under 详情',
    seconds: WATCH_S,
    changesInCoveredScreens: covered.changes,
    timersChangingCoveredScreens: coveredTimers,
    changedBy: covered.bySite,
    changed: covered.byTarget,
    runningAnimations: coveredAnimations,
    allTimerSites: covered.sites,
  }
  report.covered.meets = covered.changes === 0 && coveredAnimations.length === 0
  step(`covered: ${covered.changes} changes, ${coveredTimers} timers, ${coveredAnimations.length} animations`)

  await hiddenCheck('详情', detailCounter)
} finally {
  await browser.close()
  stand.stop()
  clearInterval(keepAlive)
}

// ---- the report ---------------------------------------------------------------------------------------------

const mark = (ok) => (ok ? '  ok  ' : '  MISS')
const lines = []
const goalMs = report.goalMs
for (const r of report.screens) {
  const pct = (r.share * 100).toFixed(2)
  const top = r.timeWentTo
    .slice(0, 3)
    .map((t) => `${t.name} ${t.ms}`)
    .join(', ')
  const anim = `; ${r.timersFired} timer and ${r.framesFired} frame callbacks${r.runningAnimations.length ? `, ${r.runningAnimations.length} animations running` : ''}${r.picturesFetched ? `, ${r.picturesFetched} pictures fetched` : ''}`
  lines.push({
    ok: r.meets,
    text: `${mark(r.meets)} ${r.screen}: ${r.mainThreadMs} ms of main-thread work in ${IDLE_S} s = ${pct}% (goal ≤ 1%, ${goalMs} ms; TaskDuration ${r.taskDurationMs} ms)${anim}${top ? ` — ${top}` : ''}`,
  })
}
const c = report.covered
lines.push({
  ok: c.meets,
  text: `${mark(c.meets)} ${c.screen}, ${c.seconds} s: ${c.changesInCoveredScreens} changes in the covered screen by ${c.timersChangingCoveredScreens} timer callbacks, ${c.runningAnimations.length} animations running there (goal 0)`,
})
for (const h of report.hidden) {
  lines.push({
    ok: h.meets,
    text: `${mark(h.meets)} ${h.screen}, page hidden (visibilityState "${h.visibilityState}") ${h.seconds} s: ${h.timersFired} timer callbacks, ${h.framesFired} frame callbacks, ${h.runningAnimations.length} animations running (goal 0); the carousel ${h.carouselMovedWhileHidden ? 'moved' : 'held still'} while hidden and ${h.carouselMovesWhenShown ? 'moves again' : 'did NOT move again'} once shown`,
  })
}
console.log(`idle: a signed-in member reading, phone at CPU ${CPU}× (misses first)`)
for (const l of [...lines.filter((l) => !l.ok), ...lines.filter((l) => l.ok)]) console.log(l.text)
mkdirSync(join(root, 'reports'), { recursive: true })
writeFileSync(join(root, 'reports/bench-idle.json'), JSON.stringify(report, null, 2))
