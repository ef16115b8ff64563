#!/usr/bin/env node
// Short videos: from a tap on a feed cover to the first frame of the video on screen (the video element presents
// it), unthrottled and on slow 4G with the CPU slowed 4×, each run in a fresh browser (empty cache): on the light
// seeded clips, and on the phone-weight clip (640×360, about 800 kbit/s) beside a bare <video> page playing the same
// clip, nothing fetched ahead, and beside the network's own floor (one round trip and the first segment's bytes);
// the gzip size of the player's code; and where hls.js sits among the chunks: never in what a
// screen loads with it, never fetched during the launch, fetched in an idle moment once the feed is on screen
// where the browser has no native HLS.
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { openPhone, skipLaunch, startStandIn, stats } from './support/stand.mjs'

const port = Number(process.env.BENCH_PORT || 8116)
const RUNS = Number(process.env.BENCH_RUNS || 5)
// Chrome DevTools' "Slow 4G" preset: 1.6 Mbit/s down, 750 kbit/s up, 150 ms RTT, as packet-level figures
const SLOW_4G = {
  offline: false,
  latency: 150 * 3.75,
  downloadThroughput: (1.6e6 / 8) * 0.9,
  uploadThroughput: (750e3 / 8) * 0.9,
}
const GOAL_SLOW_MS = 1500
/** the phone-weight clip, on slow 4G with the CPU slowed 4× */
const GOAL_PHONE_CLIP_MS = 1000
const PHONE_CLIP = /\/media\/hls\/4\/index\.m3u8$/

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
const sum = (files) => files.reduce((n, f) => n + gz(f), 0)
const hlsKey = Object.keys(manifest).find((k) => /node_modules\/hls\.js\//.test(k))
const hlsFile = hlsKey ? manifest[hlsKey].file : ''
const playKey = Object.keys(manifest).find((k) => k.endsWith('src/pages/videos/play.vue'))
const screens = Object.keys(manifest).filter((k) => /src\/pages\/.+\.vue$/.test(k))
const screenName = (k) => k.replace(/^.*src\//, '').replace(/\.vue$/, '')
const startup = new Set(closure(['index.html']))
const playFiles = closure([playKey]).filter((f) => !startup.has(f))
// hls.js code in any other file (a copy inlined into a chunk) carries its event names
const jsFiles = readdirSync(join(dist, 'assets'))
  .filter((f) => f.endsWith('.js'))
  .map((f) => `assets/${f}`)
const inlined = jsFiles.filter(
  (f) => f !== hlsFile && readFileSync(join(dist, f), 'utf8').includes('hlsManifestParsed'),
)
const loadedWith = ['index.html', ...screens].filter((k) => closure([k]).includes(hlsFile)).map(screenName)
const importers = Object.keys(manifest).filter((k) => (manifest[k].dynamicImports ?? []).includes(hlsKey))
const importerFiles = new Set(importers.map((k) => manifest[k].file))
const onDemandFor = screens.filter((k) => closure([k]).some((f) => importerFiles.has(f))).map(screenName)

// ---- tap → first frame -------------------------------------------------------------------------------------
/** `cell`: the position of the cover in the feed, or 'phone clip' for the cover of the phone-weight clip */
async function run(cell, throttled, withoutNativeHls) {
  const { browser, context, page } = await openPhone()
  // a browser without native HLS (older Android WebViews): the player needs hls.js
  if (withoutNativeHls) {
    await context.addInitScript(() => {
      const canPlayType = HTMLMediaElement.prototype.canPlayType
      HTMLMediaElement.prototype.canPlayType = function (type) {
        return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type)
      }
    })
  }
  const hlsFetches = []
  let phase = 'during the launch'
  page.on('request', (r) => {
    if (hlsFile && r.url().endsWith(hlsFile.replace(/^assets\//, ''))) hlsFetches.push(phase)
  })
  // the feed's first page names each video's stream: the cover of the phone-weight clip is found by it
  const feedPage = page
    .waitForResponse((r) => r.url().endsWith('/video/list'), { timeout: 30000 })
    .then((r) => r.json())
    .catch(() => null)
  try {
    await context.addInitScript(() => performance.setResourceTimingBufferSize(2000))
    await page.goto(stand.url)
    await skipLaunch(page)
    await page.getByText('最新发布').waitFor()
    // the launch ends with the home tab's listings; from the tap on 视频 on, the feed may take the library
    phase = 'on the feed, before the tap'
    await page.locator('section.gth-page[data-route="pages/main/main"]').getByText('视频', { exact: true }).click()
    await page.locator('.video-waterfall__cell').first().waitFor()
    let index = cell
    if (cell === 'phone clip') {
      const id = (await feedPage)?.data?.data_list?.find((v) => PHONE_CLIP.test(String(v.hls_url)))?.id
      if (!id) throw new Error('the phone-weight clip is not on the first page of the feed')
      index = await page.$$eval(
        '.video-waterfall__cell',
        (els, want) => els.findIndex((e) => e.dataset.id === String(want)),
        id,
      )
    }
    await page.locator('.video-waterfall__cell').nth(index).waitFor()
    // the feed settles before the measured tap: its covers and playlists, and the app's own start-up fetches (the
    // dialogs and media pickers come 1.5 and 2 s after the start)
    await page.waitForFunction(() => performance.now() > 3000)
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    if (throttled) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    }
    phase = 'after the tap'
    const timing = await page.evaluate(
      ({ i, hlsName }) =>
        new Promise((done, fail) => {
          const timer = setTimeout(() => fail(new Error('no frame within 30 s')), 30000)
          const cell = document.querySelectorAll('.video-waterfall__cell')[i]
          const t0 = performance.now()
          cell.click()
          const find = () => {
            const v = document.querySelector('section.gth-page[data-route="pages/videos/play"] video')
            if (!v) return requestAnimationFrame(find)
            v.requestVideoFrameCallback((now, meta) => {
              clearTimeout(timer)
              // when the first request of a kind was answered (a later one may be the player reading the cache)
              const first = (name) => {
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

/**
 * A page holding nothing but a <video> that is handed the phone-weight clip's playlist at t0, on the same
 * throttled phone (the browser's own HLS, nothing fetched ahead).
 */
async function runBare() {
  const { browser, context, page } = await openPhone()
  try {
    const src = new URL('media/hls/4/index.m3u8', stand.url).href
    await page.setContent(
      '<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"></body>',
    )
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const frame = await page.evaluate(
      (url) =>
        new Promise((done, fail) => {
          const timer = setTimeout(() => fail(new Error('no frame within 30 s')), 30000)
          const t0 = performance.now()
          const v = document.createElement('video')
          Object.assign(v, { muted: true, autoplay: true, playsInline: true, controls: true, preload: 'auto' })
          v.style.width = '100%'
          v.src = url
          document.body.append(v)
          v.requestVideoFrameCallback((now, meta) => {
            clearTimeout(timer)
            done((meta.presentationTime ?? now) - t0)
          })
        }),
      src,
    )
    return { frame, detail: NaN, hls: NaN, playlist: NaN, segment: NaN, hlsFetches: [] }
  } finally {
    await browser.close()
  }
}

const results = {
  fast: [],
  slow: [],
  fastHlsJs: [],
  slowHlsJs: [],
  phoneClip: [],
  phoneClipHlsJs: [],
  phoneClipBare: [],
}
try {
  for (let i = 0; i < RUNS; i++) {
    results.fast.push(await run(i % 10, false, false))
    results.slow.push(await run(i % 10, true, false))
    results.fastHlsJs.push(await run(i % 10, false, true))
    results.slowHlsJs.push(await run(i % 10, true, true))
    results.phoneClip.push(await run('phone clip', true, false))
    results.phoneClipHlsJs.push(await run('phone clip', true, true))
    results.phoneClipBare.push(await runBare())
  }
} finally {
  stand.stop()
}

const summary = (list) => {
  const med = (k) => +stats.median(list.map((r) => r[k]).filter(Number.isFinite)).toFixed(0)
  return {
    frameMs: {
      median: med('frame'),
      max: +stats.max(list.map((r) => r.frame)).toFixed(0),
      runs: list.map((r) => +r.frame.toFixed(0)),
    },
    medianStepsMs: {
      detail: med('detail'),
      hlsLibrary: med('hls'),
      playlist: med('playlist'),
      firstSegment: med('segment'),
    },
  }
}
const runsFetching = (list, phase) => list.filter((r) => r.hlsFetches.includes(phase)).length
const nativeRuns = [...results.fast, ...results.slow, ...results.phoneClip]
const hlsJsRuns = [...results.fastHlsJs, ...results.slowHlsJs, ...results.phoneClipHlsJs]
const report = {
  tapToFirstFrame: {
    unthrottled: summary(results.fast),
    slow4gCpu4x: summary(results.slow),
    hlsJsUnthrottled: summary(results.fastHlsJs),
    hlsJsSlow4gCpu4x: summary(results.slowHlsJs),
    goalSlowMs: GOAL_SLOW_MS,
  },
  phoneClipSlow4gCpu4x: {
    native: summary(results.phoneClip),
    hlsJs: summary(results.phoneClipHlsJs),
    bareVideoPage: summary(results.phoneClipBare),
    // however early it is asked for, the first segment costs a round trip and its bytes at the throttled rate
    networkFloorMs: Math.round(
      SLOW_4G.latency + (statSync('server/assets/hls/4/seg0.m4s').size / SLOW_4G.downloadThroughput) * 1000,
    ),
    goalMs: GOAL_PHONE_CLIP_MS,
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
    fetchedDuringLaunchInRuns: runsFetching([...nativeRuns, ...hlsJsRuns], 'during the launch'),
    fetchedWithNativeHlsInRuns: nativeRuns.filter((r) => r.hlsFetches.length > 0).length,
    // where the browser needs it, the library should be there before the tap
    fetchedOnTheFeedInHlsJsRuns: runsFetching(hlsJsRuns, 'on the feed, before the tap'),
    fetchedAfterTheTapInHlsJsRuns: runsFetching(hlsJsRuns, 'after the tap'),
    hlsJsRuns: hlsJsRuns.length,
  },
}

{
  const hp = report.hlsPlacement
  hp.ok =
    Boolean(hlsFile) &&
    hp.loadedWithScreens.length === 0 &&
    hp.inlinedInto.length === 0 &&
    hp.fetchedDuringLaunchInRuns === 0 &&
    hp.fetchedWithNativeHlsInRuns === 0 &&
    hp.fetchedAfterTheTapInHlsJsRuns === 0
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
const line = (name, s) =>
  `  ${name}: median ${s.frameMs.median} ms, max ${s.frameMs.max} ms (runs ${s.frameMs.runs.join(', ')}); ` +
  `steps: detail ${s.medianStepsMs.detail}, ${s.medianStepsMs.hlsLibrary ? `hls.js ${s.medianStepsMs.hlsLibrary}, ` : ''}` +
  `playlist ${s.medianStepsMs.playlist}, first segment ${s.medianStepsMs.firstSegment} ms`
const tf = report.tapToFirstFrame
const pcs = report.phoneClipSlow4gCpu4x
const bare = pcs.bareVideoPage.frameMs.median
const phoneBeside = ` (bare <video> page ${bare} ms; network floor ${pcs.networkFloorMs} ms)`
console.log('short videos: tap on a feed cover → first video frame on screen (fresh browser each run)')
const goals = [
  ['phone-weight clip, native HLS', pcs.native.frameMs.median, GOAL_PHONE_CLIP_MS, phoneBeside],
  ['phone-weight clip, hls.js', pcs.hlsJs.frameMs.median, GOAL_PHONE_CLIP_MS, phoneBeside],
  ['light clips, native HLS', tf.slow4gCpu4x.frameMs.median, GOAL_SLOW_MS, ''],
  ['light clips, hls.js', tf.hlsJsSlow4gCpu4x.frameMs.median, GOAL_SLOW_MS, ''],
].sort((a, b) => Number(b[1] > b[2]) - Number(a[1] > a[2]))
for (const [name, m, goal, beside] of goals) {
  console.log(
    `  ${m > goal ? 'MISSES GOAL' : 'meets goal'} (${name}): slow 4G + CPU 4× median ${m} ms (goal ≤ ${goal} ms)${beside}`,
  )
}
console.log(line('unthrottled, native HLS', tf.unthrottled))
console.log(line('slow 4G, CPU 4×, native HLS', tf.slow4gCpu4x))
console.log(line('unthrottled, hls.js', tf.hlsJsUnthrottled))
console.log(line('slow 4G, CPU 4×, hls.js', tf.hlsJsSlow4gCpu4x))
console.log(line('phone-weight clip, slow 4G, CPU 4×, native HLS', pcs.native))
console.log(line('phone-weight clip, slow 4G, CPU 4×, hls.js', pcs.hlsJs))
console.log(
  `  phone-weight clip, slow 4G, CPU 4×, bare <video> page, nothing fetched ahead: median ${bare} ms, max ${pcs.bareVideoPage.frameMs.max} ms (runs ${pcs.bareVideoPage.frameMs.runs.join(', ')})`,
)
const pc = report.playerCode
console.log(
  `  player code (gzip -9): play screen chunk ${kb(pc.playScreenChunkGzip)}; all it loads beyond start-up ${kb(pc.beyondStartupGzip)} in ${pc.beyondStartupFiles.length} files; hls.js chunk ${kb(pc.hlsChunkGzip)} (on demand)`,
)
const hp = report.hlsPlacement
console.log(
  `  hls.js ${hp.ok ? 'OK' : 'FAULT'}: in the chunks of ${hp.loadedWithScreens.length ? hp.loadedWithScreens.join(', ') : 'no screen'}; ` +
    `inlined into ${hp.inlinedInto.length ? hp.inlinedInto.join(', ') : 'no other chunk'}; fetched during the launch in ${hp.fetchedDuringLaunchInRuns} runs, ` +
    `with native HLS in ${hp.fetchedWithNativeHlsInRuns}; without native HLS fetched on the feed before the tap in ${hp.fetchedOnTheFeedInHlsJsRuns} ` +
    `and after the tap in ${hp.fetchedAfterTheTapInHlsJsRuns} of ${hp.hlsJsRuns} runs; fetched on demand by the code of ${hp.fetchedOnDemandBy.join(', ')}`,
)
mkdirSync('reports', { recursive: true })
writeFileSync('reports/bench-video.json', JSON.stringify(report, null, 2))
