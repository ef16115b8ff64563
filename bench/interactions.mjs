#!/usr/bin/env node
// Every tap a member makes from the tabs, on a phone with the CPU slowed 4× (BENCH_CPU_SLOWDOWN to change it): the
// tab switches, each picker of the buy tab and its filter opened and closed, a listing's detail with follow and
// back, a forum topic with like and back, the video feed's player with like and back, every entry of the member
// centre and of the home tab opened and back. Each tap's latency is measured as INP does (Event Timing entries of
// 16 ms and more, the longest of the tap's interaction), with the long tasks and long animation frames from the tap
// until the screen is quiet again. Taps go in by coordinates as touches; what they wait for is checked from outside,
// a few times a second, so hardly any script of the benchmark runs in the page while a tap is measured. The stand-in
// draws its pictures as SVG, each a document the browser builds on the main thread; a phone meets camera photos
// (JPEG, decoded off it), so those are answered with a camera-like JPEG (BENCH_PICTURES=svg keeps the SVG ones).
// BENCH_PROFILE=<regular expression>: a CPU profile of every tap whose name it matches, written beside the report.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { settingsForPort } from '../scripts/port-settings.mjs'
import { photoJpeg } from './support/photo.mjs'
import { openPhone, round, skipLaunch, startStandIn } from './support/stand.mjs'
import { registerMember, signedApi } from './support/member.mjs'

const port = Number(process.env.BENCH_PORT || 8123)
/**
 * Unset, non-numeric and 0 all fall back to 4, so 1 is the value that turns the slowdown off:
 * throttling is sent only for a rate above 1.
 */
const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN) || 4
/**
 * Tested against the full tap name, suffix included, such as `buy search: open`. It is built
 * without flags, so `test` keeps no position from one tap to the next.
 */
const profileMatch = process.env.BENCH_PROFILE ? new RegExp(process.env.BENCH_PROFILE) : null
const pictures = process.env.BENCH_PICTURES === 'svg' ? 'svg' : 'jpeg'
/**
 * Used only by the report, to mark and count taps; it does not change how a tap is measured.
 */
const GOAL_MS = 50
/** the page counts as quiet once no long frame or task ended for this long */
const QUIET_MS = 400
/**
 * Progress goes to stderr, so stdout carries nothing but the report.
 */
const step = (text) => process.stderr.write(`[interactions] ${text}\n`)
const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

const stand = await startStandIn(port)
const settings = JSON.parse(readFileSync(settingsForPort(port, { outDir: 'reports' }), 'utf8'))
const api = signedApi(settings)
const results = []
const skipped = []
/**
 * Set when the walk throws. The report then still prints the taps measured so far, while a failure
 * before the walk (registration, page load, launch) passes through both `finally` blocks and ends
 * the run without a report.
 */
let walkError = null
try {
  const token = await registerMember(api, stand.url)
  const { browser, context, page } = await openPhone()
  try {
    // Init scripts run before the page's own scripts at every navigation, so the token and the
    // observers must be registered before `goto` for the first load to have them.
    await context.addInitScript((t) => localStorage.setItem('gth:ZOK_USER_TOKEN', JSON.stringify(t)), token)
    await context.addInitScript(observeInteractions)
    page.on('pageerror', (e) => step(`page error: ${e.message}`))
    // Must come before `goto`, or the first screen's pictures would load as SVG.
    if (pictures === 'jpeg') await servePhotos(page)
    const cdp = await context.newCDPSession(page)
    if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
    await page.goto(stand.url)
    await skipLaunch(page)
    await page.locator('.home .listing-row').first().waitFor({ timeout: 30000 })
    await walk(page, cdp).catch((e) => (walkError = String(e?.message ?? e)))
  } finally {
    await browser.close()
  }
} finally {
  stand.stop()
}
report()

// ---- the member --------------------------------------------------------------------------------------------

/** Every generated picture of the stand-in answered with a camera-like JPEG of about its size. */
async function servePhotos(page) {
  const sizes = { listing: [640, 480], slide: [750, 300], banner: [750, 320], clip: [640, 360], other: [200, 200] }
  const bodies = {}
  // The JPEG bodies are built once, ahead of the page load, so that answering a picture request
  // during a tap only hands over finished bytes.
  for (const [kind, [w, h]] of Object.entries(sizes)) bodies[kind] = await photoJpeg(page, w, h, 7)
  // The folder after `/media/` picks the picture: `/media/listing/3.svg?v=1` gives kind `listing`
  // and the 640×480 body. A folder without an entry in `sizes` gets the 200×200 one.
  await page.route(/\/media\/[a-z]+\/[^?]*\.svg(\?|$)/, (route) => {
    const kind = /\/media\/([a-z]+)\//.exec(route.request().url())?.[1] ?? 'other'
    return route.fulfill({
      body: bodies[kind] ?? bodies.other,
      contentType: 'image/jpeg',
      headers: { 'cache-control': 'max-age=86400' },
    })
  })
}

// ---- in the page ---------------------------------------------------------------------------------------------

/** Init script: keeps every interaction's event entries, long tasks and long animation frames. */
function observeInteractions() {
  // This function is sent to the page as source text, so it can use nothing from this module's
  // scope. The later `page.evaluate` calls reach its work through the three `__ix…` properties on
  // `window`.
  const w = window
  const kept = { events: [], tasks: [], frames: [] }
  w.__ix = kept
  const observers = []
  // `buffered` also delivers entries recorded before the observer existed. `keep` is stored beside
  // its observer so that the flush can treat undelivered entries exactly as the callback does.
  const watch = (type, options, keep) => {
    try {
      const o = new PerformanceObserver((list) => list.getEntries().forEach(keep))
      o.observe({ type, buffered: true, ...options })
      observers.push([o, keep])
    } catch {
      // this browser has no such entries
    }
  }
  // Without a threshold the browser reports only events of 104 ms and more; 16 ms is the lowest it
  // accepts.
  watch('event', { durationThreshold: 16 }, (e) => {
    // The id is 0 for events that belong to no tap or key press, such as pointer moves; they are
    // no part of INP.
    if (!e.interactionId) return
    kept.events.push({
      id: e.interactionId,
      name: e.name,
      start: e.startTime,
      duration: e.duration,
      processingStart: e.processingStart,
      processingEnd: e.processingEnd,
    })
  })
  watch('longtask', {}, (e) => kept.tasks.push({ start: e.startTime, duration: e.duration }))
  // Fields are copied into plain objects, nested scripts included, because `page.evaluate` returns
  // its data serialised and the entries expose their values through getters.
  watch('long-animation-frame', {}, (e) =>
    kept.frames.push({
      start: e.startTime,
      duration: e.duration,
      blocking: e.blockingDuration,
      renderStart: e.renderStart,
      styleAndLayoutStart: e.styleAndLayoutStart,
      scripts: (e.scripts ?? []).map((s) => ({
        invoker: s.invoker,
        type: s.invokerType,
        source: s.sourceURL,
        fn: s.sourceFunctionName,
        char: s.sourceCharPosition,
        start: s.startTime,
        duration: s.duration,
        forcedLayout: s.forcedStyleAndLayoutDuration,
      })),
    }),
  )
  // Observer callbacks run some time after an entry is queued. `takeRecords` hands over what is
  // still waiting and empties the queue, so no entry is kept twice. Call this before reading
  // `__ix`, or the latest frames may be absent.
  w.__ixFlush = () => observers.forEach(([o, keep]) => o.takeRecords().forEach(keep))
  // what a step names, as an element list: within the screen on top, or the whole page
  w.__ixFind = (spec) => {
    const shown = (el) => el.checkVisibility({ visibilityProperty: true })
    // While one screen replaces another, both can be in the document; the one marked as leaving is
    // passed over, so a tap cannot land on it.
    const top = [...document.querySelectorAll('section.gth-page:not([data-leaving])')].find(shown)
    const root = spec.page ? document : top
    // With no screen on top the list is empty, which keeps `shown` waiting but satisfies `gone` at
    // once.
    if (!root) return []
    // Hidden elements are dropped before the caller applies `index`, so an index counts visible
    // matches only.
    let els = [...root.querySelectorAll(spec.sel)].filter(shown)
    // The whole trimmed text must be equal; a cell that merely contains the word does not match.
    if (spec.text !== undefined) els = els.filter((el) => el.textContent.trim() === spec.text)
    return els
  }
}

// ---- the walk ----------------------------------------------------------------------------------------------

async function walk(page, cdp) {
  // Waits for the route and for content: a screen whose body is still empty does not count as
  // arrived. The choice of the top screen repeats the one in `__ixFind`, so change the two
  // together.
  const routeOnTop = (route) =>
    page.waitForFunction(
      (r) => {
        const top = [...document.querySelectorAll('section.gth-page:not([data-leaving])')].find((s) =>
          s.checkVisibility({ visibilityProperty: true }),
        )
        const body = top?.querySelector('.gth-page__body')
        return top?.dataset.route === r && !!body && body.childElementCount > 0
      },
      route,
      { polling: 100, timeout: 20000 },
    )
  // On timeout this throws, which `tap` catches and records as a tap without result, so the walk
  // goes on.
  const shown = (spec) =>
    page.waitForFunction((s) => window.__ixFind(s).length > 0, spec, { polling: 100, timeout: 20000 })
  const gone = (spec) =>
    page.waitForFunction((s) => window.__ixFind(s).length === 0, spec, { polling: 100, timeout: 20000 })

  /** Waits until no long frame or task ended in the last QUIET_MS (at most 4 s). */
  async function quiet() {
    // The cap keeps a screen that never settles, for example one with a running video, from
    // blocking the walk. It is checked before each round, so the last sleep can run slightly past
    // 4 s.
    const until = Date.now() + 4000
    // Sleeping first, outside the page, gives work that has just been triggered time to show up as
    // a frame or task before the first check.
    await sleep(QUIET_MS)
    while (Date.now() < until) {
      const since = await page.evaluate(() => {
        const ix = window.__ix
        window.__ixFlush()
        // Entries from the whole life of the page are compared, and the latest end decides. With
        // none at all, the 0 makes the time since navigation count as quiet.
        const ends = [...ix.frames, ...ix.tasks].map((e) => e.start + e.duration)
        return performance.now() - Math.max(0, ...ends)
      })
      if (since >= QUIET_MS) return
      // Sleeps just long enough for the quiet spell to complete: if the last frame ended 150 ms
      // ago, that is 400 - 150 + 20 = 270 ms, and then it asks again, since new work may have
      // started meanwhile.
      await sleep(QUIET_MS - since + 20)
    }
  }

  /** Puts the target on screen and answers its middle, or null when the page has none. */
  async function pointOf(spec) {
    const where = await page.evaluate((s) => {
      const el = window.__ixFind(s)[s.index ?? 0]
      if (!el) return null
      const r = el.getBoundingClientRect()
      // An element reaching into the lowest 60 px of the screen is treated as out of view and
      // scrolled to the middle.
      const inView = r.top >= 0 && r.bottom <= innerHeight - 60
      if (!inView) el.scrollIntoView({ block: 'center' })
      return { inView }
    }, spec)
    if (!where) return null
    // Scrolling causes frames of its own; they must end before the tap, or they would be counted
    // as part of it.
    if (!where.inView) await quiet()
    // The position is read afresh because scrolling moved the element and the page may have
    // redrawn it; if it has gone by now, the answer is null and the tap is skipped.
    return page.evaluate((s) => {
      const r = window.__ixFind(s)[s.index ?? 0]?.getBoundingClientRect()
      return r ? { x: r.left + r.width / 2, y: r.top + r.height / 2 } : null
    }, spec)
  }

  /** One tap, measured: `then` waits for what the tap brings. Answers false when the tap could not be made. */
  async function tap(label, spec, then) {
    // Work left over from the previous tap must end first, or it would delay this tap and be
    // charged to it.
    await quiet()
    const point = await pointOf(spec)
    if (!point) {
      skipped.push({ interaction: label, reason: `nothing matches ${spec.sel}${spec.text ? ` "${spec.text}"` : ''}` })
      step(`skipped: ${label}`)
      return false
    }
    // The profiler starts before `t0` is taken, so its start-up cost comes before the measured
    // span.
    const profiling = profileMatch?.test(label)
    if (profiling) {
      await cdp.send('Profiler.enable')
      // The interval is in microseconds, so this samples every 0.1 ms. It has to be set before the
      // profiler starts.
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
      await cdp.send('Profiler.start')
    }
    // Read from the page's own clock, because the entries' start times use it; a time taken in
    // Node could not be compared with them.
    const t0 = await page.evaluate(() => performance.now())
    await page.touchscreen.tap(point.x, point.y)
    // nothing of the benchmark runs in the page while the tap's frame is drawn
    await sleep(150)
    // A tap whose result never appears is listed as skipped and still gets a row in the results
    // with `ok: false`, since its latency was measured all the same.
    let ok = true
    try {
      await then()
    } catch (e) {
      ok = false
      skipped.push({ interaction: label, reason: `no result: ${String(e?.message ?? e).split('\n')[0]}` })
      step(`no result: ${label}`)
    }
    // Long tasks and frames that follow the visible result belong to the tap too, so the figures
    // are read only after the page has settled again.
    await quiet()
    if (profiling) {
      const { profile } = await cdp.send('Profiler.stop')
      const dir = join('reports', 'bench-interactions-profiles')
      mkdirSync(dir, { recursive: true })
      // Each run of characters other than letters and digits becomes one underscore, and Chinese
      // letters stay: `buy 机型/品牌 picker: open` is saved as `buy_机型_品牌_picker_open.cpuprofile`.
      writeFileSync(join(dir, `${label.replace(/[^\p{L}\p{N}]+/gu, '_')}.cpuprofile`), JSON.stringify(profile))
    }
    // The kept lists are never emptied, so `t0` separates this tap's entries from those of earlier
    // ones. A frame that began before `t0` is left out even if it ended later.
    const m = await page.evaluate((from) => {
      window.__ixFlush()
      const ix = window.__ix
      const events = ix.events.filter((e) => e.start >= from)
      const frames = ix.frames.filter((e) => e.start >= from)
      const tasks = ix.tasks.filter((e) => e.start >= from)
      return { events, frames, tasks, end: performance.now() }
    }, t0)
    results.push({ interaction: label, ...figures(m, t0), ok })
    const r = results[results.length - 1]
    step(`${label}: ${r.inpMs ?? '<16'} ms, longest task ${r.longestTaskMs} ms`)
    return ok
  }

  // `screenTap` looks only in the screen on top, `pageTap` in the whole document, which the tab
  // bar, dialogs and popups need. Without a text, any visible match of the selector will do.
  const screenTap = (sel, text, more = {}) => ({ sel, text, ...more })
  const pageTap = (sel, text, more = {}) => ({ sel, text, page: true, ...more })
  const tabItem = (label) => pageTap('.gth-tabbar .van-tabbar-item__text', label)
  const backButton = screenTap('.gth-bar__back')
  const dialogShown = () => shown(pageTap('.van-dialog'))
  const dialogGone = () => gone(pageTap('.van-dialog'))

  /** Opens a screen with a tap, runs `inside` on it, then goes back to `from` with the title bar's back. */
  async function visit(label, spec, route, from, inside) {
    // If the screen did not open, both the inner steps and the way back are skipped, since back
    // would then act on the screen the walk is still on. Visits can nest, and `from` must be the
    // route of the screen holding the tapped element.
    if (!(await tap(`${label}: open`, spec, () => routeOnTop(route)))) return
    if (inside) await inside()
    await tap(`${label}: back`, backButton, () => routeOnTop(from))
  }

  let tabOn = '首页'
  // Marks the first switch to each tab, so that its cost is listed apart from later ones: `tab 首页
  // → 买车 (first)`, and in the closing round `tab 首页 → 买车`.
  const visited = new Set([tabOn])
  async function switchTab(label, route) {
    const first = visited.has(label) ? '' : ' (first)'
    await tap(`tab ${tabOn} → ${label}${first}`, tabItem(label), () => routeOnTop(route))
    tabOn = label
    visited.add(label)
  }

  // Dialogs are left only through cancel; the confirm button, such as that of the 安全退出 dialog, is
  // never tapped.
  async function openDialogAndCancel(label, spec) {
    if (await tap(`${label}: open`, spec, dialogShown))
      await tap(`${label}: cancel`, pageTap('.van-dialog__cancel'), dialogGone)
  }

  // The same `popupSel` proves both opening and closing, so it must match nothing visible while
  // the popup is closed.
  async function popupOpenClose(label, spec, closeSpec, popupSel) {
    if (await tap(`${label}: open`, spec, () => shown(pageTap(popupSel))))
      await tap(`${label}: close`, closeSpec, () => gone(pageTap(popupSel)))
  }

  // the launch's own work settles first
  await quiet()

  const BUY = 'pages/buy/buy'
  await switchTab('买车', BUY)
  await visit('buy 机型/品牌 picker', screenTap('.buy__cell', undefined, { index: 0 }), 'pages/buy/catebrand', BUY)
  await visit('buy 价格 picker', screenTap('.buy__cell', undefined, { index: 2 }), 'pages/buy/price', BUY)
  await visit('buy 筛选', screenTap('.buy__cell', '筛选'), 'pages/buy/filter', BUY, async () => {
    const FILTER = 'pages/buy/filter'
    await visit('filter 机型', screenTap('[data-test="cate"]'), 'pages/buy/cate', FILTER)
    await visit('filter 品牌', screenTap('[data-test="brand"]'), 'pages/buy/brand', FILTER)
    await visit('filter 售价范围', screenTap('[data-test="price"]'), 'pages/buy/price', FILTER)
    await popupOpenClose(
      'filter 停放地 picker',
      screenTap('[data-test="region"]'),
      pageTap('.van-cascader__close-icon'),
      '.van-cascader',
    )
    await popupOpenClose(
      'filter 表显小时数 picker',
      screenTap('[data-test="hours"]'),
      pageTap('[data-test="hours-close"]'),
      '[data-test="hours-popup"]',
    )
  })
  await visit('buy city picker', screenTap('.gth-bar__btn', undefined, { index: 0 }), 'pages/region/region', BUY)
  await visit('buy search', screenTap('.gth-bar__search'), 'pages/buy/search', BUY)
  await visit('buy listing detail', screenTap('.buy__list .listing-row'), 'pages/buy/detail', BUY, async () => {
    // Returns the wait itself, to be run by `tap` after the touch. The icon's label tells the two
    // states apart, and the second tap brings the listing back to 未关注.
    const followed = (on) => () => shown(screenTap(`.detail__tool-icon[aria-label="${on ? '已关注' : '未关注'}"]`))
    await tap('detail 关注', screenTap('.detail__tool', undefined, { index: 0 }), followed(true))
    await tap('detail 取消关注', screenTap('.detail__tool', undefined, { index: 0 }), followed(false))
    await openDialogAndCancel('detail 咨询底价 dialog', screenTap('.detail__price-line .van-button'))
    await visit(
      'detail 留言',
      screenTap('.detail__tool', undefined, { index: 1 }),
      'pages/comment/comment',
      'pages/buy/detail',
    )
  })

  const SALE = 'pages/sale/sale'
  await switchTab('卖车', SALE)
  await visit('sale 发布', screenTap('[data-test="publish"]'), 'pages/sale/edit', SALE)
  await openDialogAndCancel('sale 联系客服 dialog', screenTap('.sale__actions .van-button', undefined, { index: 1 }))

  const FORUM = 'pages/forum/forum'
  await switchTab('社区', FORUM)
  await tap('forum list 点赞', screenTap('.forum-item__up'), () => shown(screenTap('.forum-item__up.is-active')))
  await visit('forum topic', screenTap('.forum-item__text'), 'pages/forum/topic', FORUM, async () => {
    const up = (on) => () => shown(screenTap(`.topic__main .forum-item__up${on ? '.is-active' : ':not(.is-active)'}`))
    // Depends on the 点赞 tap in the forum list above: that topic is already liked when it opens, so
    // this tap takes the like away and the wait is for the inactive icon. Dropping or moving the
    // list tap would turn the expected state round.
    await tap('topic 点赞', screenTap('.topic__main .forum-item__up'), up(false))
    await tap('topic 收藏', screenTap('.topic__main .forum-item__fav'), () =>
      shown(screenTap('.topic__main .forum-item__fav.is-active')),
    )
  })

  const MY = 'pages/my/my'
  await switchTab('我的', MY)
  for (const [title, route] of [
    ['我的消息', 'pages/my/mymsg'],
    ['我的发布', 'pages/my/myinfo'],
    ['我的4S店', 'pages/merch/index'],
    ['我的收藏', 'pages/my/myfav'],
    ['浏览历史', 'pages/my/myhis'],
    ['我的搜索', 'pages/my/mysearch'],
    ['隐私设置', 'pages/my/profile'],
  ])
    await visit(`my ${title}`, screenTap('.van-cell', title), route, MY)
  await visit('my account head', screenTap('.my-head__member'), 'pages/my/profile', MY)
  await openDialogAndCancel('my 客服电话 dialog', screenTap('.van-cell', undefined, { index: 6 }))
  await openDialogAndCancel('my 安全退出 dialog', screenTap('.my-logout .van-button'))

  const HOME = 'pages/main/main'
  await switchTab('首页', HOME)
  await visit('home 招聘', screenTap('.home__shortcut', '招聘'), 'pages/job/job', HOME, async () => {
    await popupOpenClose(
      'job 区域 picker',
      screenTap('[data-test="filter-region"]'),
      pageTap('.van-cascader__close-icon'),
      '.van-cascader',
    )
    await popupOpenClose(
      'job 薪资 picker',
      screenTap('[data-test="filter-wage"]'),
      pageTap('.van-action-sheet__cancel'),
      '.van-action-sheet',
    )
    await visit('job offer', screenTap('.job-row'), 'pages/job/jobinfo', 'pages/job/job')
  })
  await visit('home 视频', screenTap('.home__shortcut', '视频'), 'pages/videos/videos', HOME, async () => {
    await visit(
      'video player',
      screenTap('.video-waterfall__cell'),
      'pages/videos/play',
      'pages/videos/videos',
      async () => {
        await tap('player 点赞', screenTap('.play__action', undefined, { index: 0 }), () =>
          shown(screenTap('.play__action.play__action--on')),
        )
      },
    )
  })
  await visit('home 4S店', screenTap('.home__merch'), 'pages/merch/merch', HOME)
  await visit('home 更多机型', screenTap('.type-grid__more-icon'), 'pages/buy/cate', HOME)
  await visit('home city picker', screenTap('.gth-bar__btn', undefined, { index: 0 }), 'pages/region/region', HOME)

  // A second round over the tabs, all of them opened before, so these names carry no `(first)`.
  await switchTab('买车', BUY)
  await switchTab('卖车', SALE)
  await switchTab('社区', FORUM)
  await switchTab('我的', MY)
  await switchTab('首页', HOME)
}

// ---- figures -----------------------------------------------------------------------------------------------

/** An interaction's latency, its phases and the longest task and frame from the tap until the page was quiet. */
function figures({ events, frames, tasks }, t0) {
  // One tap yields several events with the same id, such as pointerdown, pointerup and click; the
  // longest stands for the interaction.
  const byId = new Map()
  for (const e of events) {
    const longest = byId.get(e.id)
    if (!longest || e.duration > longest.duration) byId.set(e.id, e)
  }
  // The three phases add up to the duration. With start 1000, processing from 1004 to 1020 and
  // duration 48, they are 4 ms delay, 16 ms processing and 1048 - 1020 = 28 ms until the paint. No
  // entry at all leaves `worst` undefined and `inpMs` null.
  const worst = [...byId.values()].sort((a, b) => b.duration - a.duration)[0]
  const longFrame = [...frames].sort((a, b) => b.duration - a.duration)[0]
  // Times named `atMs` count from the tap. Render time runs from `renderStart` to the frame's end:
  // a frame starting at 2000, lasting 120 and rendering from 2070 gives 50 ms. A `renderStart` of
  // 0 means nothing was rendered and gives 0. `longestTaskMs` is 0 when there was no long task,
  // which the report relies on. Only the three longest scripts of the longest frame are kept.
  return {
    inpMs: worst ? worst.duration : null,
    phases: worst
      ? {
          event: worst.name,
          inputDelayMs: round(worst.processingStart - worst.start, 1),
          processingMs: round(worst.processingEnd - worst.processingStart, 1),
          presentationMs: round(worst.start + worst.duration - worst.processingEnd, 1),
        }
      : null,
    interactions: byId.size,
    longestTaskMs: round(Math.max(0, ...tasks.map((t) => t.duration))),
    longTasks: tasks.map((t) => ({ atMs: round(t.start - t0), durationMs: round(t.duration) })),
    longestFrame: longFrame
      ? {
          atMs: round(longFrame.start - t0),
          durationMs: round(longFrame.duration),
          blockingMs: round(longFrame.blocking),
          scriptMs: round(longFrame.scripts.reduce((n, x) => n + x.duration, 0)),
          renderMs: round(longFrame.renderStart ? longFrame.start + longFrame.duration - longFrame.renderStart : 0),
          styleAndLayoutMs: round(
            longFrame.styleAndLayoutStart ? longFrame.start + longFrame.duration - longFrame.styleAndLayoutStart : 0,
          ),
          scripts: longFrame.scripts
            .sort((a, b) => b.duration - a.duration)
            .slice(0, 3)
            .map((s) => ({
              invoker: s.invoker,
              source: `${(s.source || '').replace(/^.*\//, '')}${s.char >= 0 ? `:${s.char}` : ''}`,
              fn: s.fn,
              durationMs: round(s.duration),
              forcedLayoutMs: round(s.forcedLayout),
            })),
        }
      : null,
  }
}

function report() {
  // A null latency sorts as 0, and equal latencies are ordered by their longest task.
  const worstFirst = [...results].sort((a, b) => (b.inpMs ?? 0) - (a.inpMs ?? 0) || b.longestTaskMs - a.longestTaskMs)
  const inp = Math.max(0, ...results.map((r) => r.inpMs ?? 0))
  // A single long task is enough here: a tap with 32 ms latency and a 70 ms task is counted and
  // gets a `!` in the table, although the MISS mark looks at latency alone.
  const over = results.filter((r) => (r.inpMs ?? 0) > GOAL_MS || r.longestTaskMs > 0)
  // Pads by terminal columns, as characters above U+2E7F, Chinese among them, take two. `tab 首页 →
  // 买车` is 11 characters but 15 columns, so a width of 34 adds 19 spaces. Text that is too long
  // still gets one space.
  const pad = (s, n) => {
    const text = String(s)
    const width = [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e7f ? 2 : 1), 0)
    return text + ' '.repeat(Math.max(1, n - width))
  }
  console.log(
    `every tap from the tabs, CPU slowed ${slowdown}×, ${pictures === 'jpeg' ? 'camera photos (JPEG)' : "the stand-in's SVG pictures"}: ${results.length} interactions`,
  )
  console.log(
    `  INP (the worst interaction): ${inp} ms (goal ≤ ${GOAL_MS} ms)${inp > GOAL_MS ? '  MISS' : ''}; ${over.length} over the goal or with a long task`,
  )
  console.log(
    `  ${pad('interaction', 34)}${pad('INP ms', 8)}${pad('longest task', 14)}${pad('goal', 8)}phases (delay/processing/paint), long frame`,
  )
  for (const r of worstFirst) {
    const miss = (r.inpMs ?? 0) > GOAL_MS || r.longestTaskMs > 0
    const p = r.phases
      ? `${r.phases.inputDelayMs}/${r.phases.processingMs}/${r.phases.presentationMs} (${r.phases.event})`
      : ''
    const lf = r.longestFrame
    const f = lf ? `; frame ${lf.durationMs} ms at +${lf.atMs} (script ${lf.scriptMs}, render ${lf.renderMs})` : ''
    console.log(
      `${miss ? '! ' : '  '}${pad(r.interaction, 34)}${pad(r.inpMs ?? '<16', 8)}${pad(r.longestTaskMs ? `${r.longestTaskMs} ms` : '—', 14)}${pad(`${GOAL_MS} ms`, 8)}${p}${f}`,
    )
  }
  // Each task takes its tap's name along, since flattening the lists would otherwise lose which
  // tap it followed.
  const longTasks = results
    .flatMap((r) => r.longTasks.map((t) => ({ ...t, interaction: r.interaction })))
    .sort((a, b) => b.durationMs - a.durationMs)
  console.log(`  long tasks, worst first (goal: none): ${longTasks.length ? '' : 'none'}`)
  for (const t of longTasks) console.log(`    ${t.durationMs} ms, ${t.atMs} ms after the tap: ${t.interaction}`)
  for (const s of skipped) console.log(`  not measured: ${s.interaction} (${s.reason})`)
  if (walkError) console.log(`  the walk stopped early: ${walkError}`)
  // Profiling creates `reports` only when a tap matched, so the folder is made sure of here.
  mkdirSync('reports', { recursive: true })
  writeFileSync(
    'reports/bench-interactions.json',
    JSON.stringify(
      {
        cpuSlowdown: slowdown,
        pictures,
        goalMs: GOAL_MS,
        inpMs: inp,
        interactions: worstFirst,
        skipped,
        walkError,
        note: 'inpMs null: every event of the tap took under 16 ms (Event Timing reports none shorter)',
      },
      null,
      2,
    ),
  )
}
