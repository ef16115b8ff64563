#!/usr/bin/env node
// Short videos: from a tap on a feed cover to the first frame of the video on screen (the video element presents
// it), unthrottled and on slow 4G with the CPU slowed 4×, each run in a fresh browser (empty cache); the gzip size of
// the player's code; and where hls.js sits among the chunks: never in what a screen loads with it, fetched only
// when a player needs it.
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { openPhone, skipLaunch, startStandIn, stats } from './support/stand.mjs'

const port = Number(process.env.BENCH_PORT || 8116)
/**
 * Rounds, not browser launches: each round below opens four browsers, one per variant, so 5 rounds
 * make 20 launches.
 */
const RUNS = Number(process.env.BENCH_RUNS || 5)
// Chrome DevTools' "Slow 4G" preset: 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, as packet-level figures
const SLOW_4G = { offline: false, latency: 150 * 3.75, downloadThroughput: ((1.6e6 / 8) * 0.9), uploadThroughput: ((750e3 / 8) * 0.9) }
/**
 * Compared with the medians of the two slow variants when the summary is printed; a median of
 * exactly 1500 ms still meets it.
 */
const GOAL_SLOW_MS = 1500

/**
 * Has to come first: it builds the client whose manifest is read next, and resolves only once the
 * server has answered.
 */
const stand = await startStandIn(port)
/**
 * Relative to the working directory, while startStandIn builds below the repository root, so the
 * two agree only when the script runs from that root.
 */
const dist = join('reports', `bench-client-${port}`)

// ---- chunks --------------------------------------------------------------------------------------------------
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
/**
 * Walks static imports from the given manifest keys and returns the files, CSS included, that load
 * together with them. Dynamic imports are left out on purpose: they are what loads later, on
 * demand. `seen` ends import cycles (A imports B, B imports A), and a key the manifest lacks adds
 * nothing.
 */
function closure(keys) {
  const files = new Set()
  const seen = new Set()
  const walk = (key) => {
    if (seen.has(key)) return
    seen.add(key)
    const entry = manifest[key]
    if (!entry) return
    files.add(entry.file)
    for (const css of entry.css ?? []) files.add(css)
    for (const imp of entry.imports ?? []) walk(imp)
  }
  keys.forEach(walk)
  return [...files]
}
/**
 * Each file is compressed by itself, as it would travel, so the total is not the size of one
 * joined archive.
 */
const sum = (files) => files.reduce((n, f) => n + gz(f), 0)
/**
 * Found only if the build gave hls.js a manifest entry of its own; without one, the placement
 * check further down cannot pass.
 */
const hlsKey = Object.keys(manifest).find((k) => /node_modules\/hls\.js\//.test(k))
const hlsFile = hlsKey ? manifest[hlsKey].file : ''
const playKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/videos/play.vue'))
const screens = Object.keys(manifest).filter((k) => /src\/pages\/.+\.vue$/.test(k))
const screenName = (k) => k.replace(/^.*src\//, '').replace(/\.vue$/, '')
const startup = new Set(closure(['index.html']))
/**
 * What the play screen adds for someone who already has the start-up files.
 */
const playFiles = closure([playKey]).filter((f) => !startup.has(f))
// hls.js code in any other file (a copy inlined into a chunk) carries its event names
const jsFiles = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js')).map((f) => `assets/${f}`)
/**
 * The event name is a string literal, so it survives minification; the library's own chunk is
 * skipped because it holds the name anyway.
 */
const inlined = jsFiles.filter((f) => f !== hlsFile && readFileSync(join(dist, f), 'utf8').includes('hlsManifestParsed'))
const loadedWith = ['index.html', ...screens].filter((k) => closure([k]).includes(hlsFile)).map(screenName)
const importers = Object.keys(manifest).filter((k) => (manifest[k].dynamicImports ?? []).includes(hlsKey))
/**
 * Compared by file, not by key, because closure answers with files.
 */
const importerFiles = new Set(importers.map((k) => manifest[k].file))
const onDemandFor = screens.filter((k) => closure([k]).some((f) => importerFiles.has(f))).map(screenName)

// ---- tap → first frame -------------------------------------------------------------------------------------
async function run(index, throttled, withoutNativeHls) {
  const { browser, context, page } = await openPhone()
  // a browser without native HLS (older Android WebViews): the player needs hls.js
  if (withoutNativeHls) {
    // Init scripts run in documents opened later, so this must be registered before page.goto.
    await context.addInitScript(() => {
      const canPlayType = HTMLMediaElement.prototype.canPlayType
      // A plain function, not an arrow, so that `this` is the media element the original method
      // needs.
      HTMLMediaElement.prototype.canPlayType = function (type) {
        return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type)
      }
    })
  }
  const hlsFetches = []
  // Read by the request listener at the moment of each request, so changing it relabels only the
  // requests that follow.
  let phase = 'before the tap'
  page.on('request', (r) => {
    if (hlsFile && r.url().endsWith(hlsFile.replace(/^assets\//, ''))) hlsFetches.push(phase)
  })
  try {
    // Browsers keep 250 resource entries by default and drop further ones; start-up and feed could
    // fill that before the requests timed after the tap.
    await context.addInitScript(() => performance.setResourceTimingBufferSize(2000))
    await page.goto(stand.url)
    await skipLaunch(page)
    await page.getByText('最新发布').waitFor()
    await page.locator('section.gth-page[data-route="pages/main/main"]').getByText('视频', { exact: true }).click()
    await page.locator('.video-waterfall__cell').nth(index).waitFor()
    // the feed settles before the measured tap: its covers and playlists, and the app's own start-up fetches (the
    // dialogs and media pickers come 1.5 and 2 s after the start)
    await page.waitForFunction(() => performance.now() > 3000)
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    // Throttling starts only now, so the feed loads at full speed and just the tap and what
    // follows are slowed.
    if (throttled) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    }
    phase = 'after the tap'
    // The tap and the timing both happen inside the page, so they share one clock and no driver
    // round trip is counted.
    const timing = await page.evaluate(
      ({ i, hlsName }) =>
        new Promise((done, fail) => {
          // A rejection here ends the run and the whole benchmark; the finally blocks still close
          // the browser and stop the server.
          const timer = setTimeout(() => fail(new Error('no frame within 30 s')), 30000)
          const cell = document.querySelectorAll('.video-waterfall__cell')[i]
          const t0 = performance.now()
          cell.click()
          // The play screen mounts some time after the click, so this looks again on every
          // animation frame until its video element exists.
          const find = () => {
            const v = document.querySelector('section.gth-page[data-route="pages/videos/play"] video')
            if (!v) return requestAnimationFrame(find)
            v.requestVideoFrameCallback((now, meta) => {
              clearTimeout(timer)
              // when the first request of a kind was answered (a later one may be the player reading the cache)
              const first = (name) => {
                // Requests from before the tap are filtered out. Answers ending 300 and 450 ms
                // after it give 300; no match gives NaN, which the medians later leave out.
                const e = performance.getEntriesByType('resource').filter((r) => r.startTime >= t0 && name(r.name))
                return e.length ? Math.min(...e.map((r) => r.responseEnd)) - t0 : NaN
              }
              done({
                frame: (meta.presentationTime ?? now) - t0,
                detail: first((n) => n.endsWith('/video/detail')),
                hls: first((n) => n.endsWith('/' + hlsName)),
                playlist: first((n) => n.endsWith('.m3u8')),
                segment: first((n) => /\/seg0\.(ts|m4s)$/.test(n)),
              })
            })
          }
          find()
        }),
      { i: index, hlsName: hlsFile.replace(/^assets\//, '') },
    )
    return { ...timing, hlsFetches }
  } finally {
    await browser.close()
  }
}

const results = { fast: [], slow: [], fastHlsJs: [], slowHlsJs: [] }
try {
  for (let i = 0; i < RUNS; i++) {
    // All four variants of a round tap the same cover, and covers repeat after ten: round 10 uses
    // cover 0 again.
    results.fast.push(await run(i % 10, false, false))
    results.slow.push(await run(i % 10, true, false))
    results.fastHlsJs.push(await run(i % 10, false, true))
    results.slowHlsJs.push(await run(i % 10, true, true))
  }
} finally {
  stand.stop()
}

const summary = (list) => {
  // The median takes the upper middle of an even count: 900, 1000, 1100, 1300 gives 1100. A step
  // that no run recorded comes out as 0.
  const med = (k) => +stats.median(list.map((r) => r[k]).filter(Number.isFinite)).toFixed(0)
  return {
    frameMs: { median: med('frame'), max: +stats.max(list.map((r) => r.frame)).toFixed(0), runs: list.map((r) => +r.frame.toFixed(0)) },
    medianStepsMs: { detail: med('detail'), hlsLibrary: med('hls'), playlist: med('playlist'), firstSegment: med('segment') },
  }
}
/**
 * Counts runs, not requests: two early fetches in one run add one.
 */
const fetchedBeforeTap = Object.values(results).flat().filter((r) => r.hlsFetches.includes('before the tap')).length
const report = {
  tapToFirstFrame: {
    unthrottled: summary(results.fast),
    slow4gCpu4x: summary(results.slow),
    hlsJsUnthrottled: summary(results.fastHlsJs),
    hlsJsSlow4gCpu4x: summary(results.slowHlsJs),
    goalSlowMs: GOAL_SLOW_MS,
  },
  network: SLOW_4G,
  playerCode: {
    playScreenChunkGzip: gz(manifest[playKey].file),
    beyondStartupGzip: sum(playFiles),
    beyondStartupFiles: playFiles,
    hlsChunk: hlsFile,
    hlsChunkGzip: hlsFile ? gz(hlsFile) : 0,
  },
  hlsPlacement: {
    loadedWithScreens: loadedWith,
    inlinedInto: inlined,
    fetchedOnDemandBy: onDemandFor,
    fetchedBeforeTheTapInRuns: fetchedBeforeTap,
    ok: Boolean(hlsFile) && loadedWith.length === 0 && inlined.length === 0 && fetchedBeforeTap === 0,
  },
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
/**
 * A zero hls.js median means the library was not fetched after the tap, so that step is left out
 * of the text.
 */
const line = (name, s) =>
  `  ${name}: median ${s.frameMs.median} ms, max ${s.frameMs.max} ms (runs ${s.frameMs.runs.join(', ')}); ` +
  `steps: detail ${s.medianStepsMs.detail}, ${s.medianStepsMs.hlsLibrary ? `hls.js ${s.medianStepsMs.hlsLibrary}, ` : ''}` +
  `playlist ${s.medianStepsMs.playlist}, first segment ${s.medianStepsMs.firstSegment} ms`
const tf = report.tapToFirstFrame
console.log('short videos: tap on a feed cover → first video frame on screen (fresh browser each run)')
for (const [name, s] of [['native HLS', tf.slow4gCpu4x], ['hls.js', tf.hlsJsSlow4gCpu4x]]) {
  const m = s.frameMs.median
  console.log(`  ${m > GOAL_SLOW_MS ? 'MISSES GOAL' : 'meets goal'} (${name}): slow 4G + CPU 4× median ${m} ms (goal ≤ ${GOAL_SLOW_MS} ms)`)
}
console.log(line('unthrottled, native HLS', tf.unthrottled))
console.log(line('slow 4G, CPU 4×, native HLS', tf.slow4gCpu4x))
console.log(line('unthrottled, hls.js', tf.hlsJsUnthrottled))
console.log(line('slow 4G, CPU 4×, hls.js', tf.hlsJsSlow4gCpu4x))
const pc = report.playerCode
console.log(
  `  player code (gzip -9): play screen chunk ${kb(pc.playScreenChunkGzip)}; all it loads beyond start-up ${kb(pc.beyondStartupGzip)} in ${pc.beyondStartupFiles.length} files; hls.js chunk ${kb(pc.hlsChunkGzip)} (on demand)`,
)
const hp = report.hlsPlacement
console.log(
  `  hls.js ${hp.ok ? 'OK' : 'FAULT'}: in the chunks of ${hp.loadedWithScreens.length ? hp.loadedWithScreens.join(', ') : 'no screen'}; ` +
    `inlined into ${hp.inlinedInto.length ? hp.inlinedInto.join(', ') : 'no other chunk'}; fetched before the tap in ${hp.fetchedBeforeTheTapInRuns} runs; ` +
    `fetched on demand by the player of ${hp.fetchedOnDemandBy.join(', ')}`,
)
mkdirSync('reports', { recursive: true })
// Reached only when every run has succeeded, so a failed benchmark writes no report here.
writeFileSync('reports/bench-video.json', JSON.stringify(report, null, 2))
