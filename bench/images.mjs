#!/usr/bin/env node
// Picture bytes on a phone (390×844 at 2×, slow 4G): what the home tab, the buy tab's first page and a listing's
// detail fetch, one after the other as a member taps through them, without scrolling, the largest thumbnail (a
// picture drawn at most half the screen wide) beside the goal, how much wider than drawn the bucket's pictures come,
// the pictures out of view (below the fold, or a carousel's next slides) that were fetched without being lazy, and
// the priority the detail's first photo is requested at.
// Beside it the toy (bench/toy: ten cells with pictures, the equivalent of a list screen; it has no detail), as
// built and with its pictures answered by the bucket's styled photos, as an app that draws a stored URL fetches them.
// The stand-in's seed draws its pictures as SVG on the API host, not in the bucket; so that the bucket's style and
// resize do the work, the bench stores camera-like JPEGs in the bucket (2048 px at 0.85, as the phone uploads them,
// with the gravel of a machine yard on the ground, so that they weigh what such photos weigh) and points the seeded
// photo addresses of the API replies at them. A first pass has the stand-in make every size the client asks for (it
// serves a photo as stored while its queue is full); the second pass, in a fresh browser, is measured.
import { createHash, createHmac } from 'node:crypto'
import http from 'node:http'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { openPhone, ratio, skipLaunch, startStandIn } from './support/stand.mjs'
import { drawPhoto } from './support/photo.mjs'
import { serveStatic } from './support/toy.mjs'
import { SLOW_4G } from './support/link.mjs'
import { settingsForPort } from '../scripts/port-settings.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.BENCH_PORT || 8125)
const GOAL = { thumbnailBytes: 40 * 1024, excessPx: 80, eagerOutOfView: 0, firstPhotoPriority: 'High' }
/** distinct drawings, and the bucket objects they are stored as (one per seeded picture, so none is shared) */
const DRAWINGS = 6
const OBJECTS = 120
const [PHOTO_W, PHOTO_H] = [2048, 1536]
/** the seeded pictures that stand for photos; logos, type icons and avatars stay the stand-in's drawings */
const SEEDED_PHOTO = /^(?:https?:\/\/[^/]+)?\/media\/(?:listing|clip|slide|banner|article)\/[^?#]*\.svg(?:[?#].*)?$/
const PRIORITY = ['VeryLow', 'Low', 'Medium', 'High', 'VeryHigh']
const step = (text) => process.stderr.write(`[images] ${text}\n`)

const stand = await startStandIn(port)
const settings = JSON.parse(readFileSync(settingsForPort(port, { outDir: join(root, 'reports') }), 'utf8'))
const bucketUrl = `${settings.obs.protocol}://${settings.obs.bucket}.${settings.obs.endpointHost}/`

/** A policy token for one key, as the phone signs it (the stand-in's development key; never printed). */
function policyToken(key) {
  const at = new Date(Math.floor(Date.now() / 1000) * 1000 + 3600 * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z')
  const policy = `{"expiration":"${at}", "conditions":[{"bucket":"${settings.obs.bucket}"},{"key":"${key}"}]}`
  const encoded = Buffer.from(policy).toString('base64')
  const signature = createHmac('sha1', settings.obs.secretAccessKey).update(encoded).digest('base64')
  return `${settings.obs.accessKeyId}:${signature}:${encoded}`
}

/** GET of a bucket URL from here (the bucket's host name only resolves in the browser): status and body bytes. */
function bucketGet(url) {
  const u = new URL(url)
  return new Promise((done, fail) =>
    http
      .get({ host: '127.0.0.1', port: u.port, path: u.pathname + u.search, headers: { host: u.host } }, (res) => {
        const chunks = []
        res.on('data', (c) => chunks.push(c))
        res.on('end', () => done({ status: res.statusCode, body: Buffer.concat(chunks) }))
      })
      .on('error', fail),
  )
}

/**
 * bench/support/photo.mjs's photo with the fine texture of gravel laid over its ground: that photo alone is smoother
 * than a yard, and at 750 px weighs half of what a phone's photo does. JPEG bytes, drawn in `page`.
 */
async function yardPhoto(page, width, height, seed) {
  const url = await page.evaluate(
    `((drawPhoto, width, height, seed) => {
      const canvas = drawPhoto(width, height, seed)
      const ctx = canvas.getContext('2d')
      let s = seed * 7919
      const rand = () => (s = (s * 1664525 + 1013904223) >>> 0) / 4294967296
      for (const cells of [60, 180, 400, 800]) {
        const small = document.createElement('canvas')
        small.width = Math.round((cells * width) / height)
        small.height = cells
        const sc = small.getContext('2d')
        const img = sc.createImageData(small.width, small.height)
        for (let i = 0; i < small.width * small.height; i++) {
          const v = rand() * 255
          img.data.set([v, v * 0.95, v * 0.85, cells > 180 ? 153 : 77], i * 4)
        }
        sc.putImageData(img, 0, 0)
        ctx.save()
        ctx.globalCompositeOperation = 'overlay'
        ctx.beginPath()
        ctx.rect(0, height * 0.45, width, height)
        ctx.clip()
        ctx.drawImage(small, 0, 0, width, height)
        ctx.restore()
      }
      return canvas.toDataURL('image/jpeg', 0.85)
    })(${drawPhoto.toString()}, ${width}, ${height}, ${seed})`,
  )
  return Buffer.from(url.split(',')[1], 'base64')
}

/** Draws the photos in the app's page and posts them into the bucket; answers the objects' keys and sizes. */
async function storePhotos() {
  const { browser, page } = await openPhone()
  try {
    await page.goto(stand.url)
    const drawings = []
    for (let i = 0; i < DRAWINGS; i++)
      drawings.push((await yardPhoto(page, PHOTO_W, PHOTO_H, 11 + i)).toString('base64'))
    const forms = Array.from({ length: OBJECTS }, (_, i) => {
      const key = `${createHash('md5').update(`bench-images-${i}`).digest('hex')}.jpg`
      return { key, token: policyToken(key), drawing: i % DRAWINGS }
    })
    const statuses = await page.evaluate(
      async ({ forms, drawings, bucketUrl }) => {
        const blobs = drawings.map((b64) => new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]))
        const out = []
        for (const { key, token, drawing } of forms) {
          const form = new FormData()
          form.append('key', key)
          form.append('token', token)
          form.append(key, blobs[drawing], 'photo.jpg')
          out.push((await fetch(bucketUrl, { method: 'POST', body: form })).status)
        }
        return out
      },
      { forms, drawings, bucketUrl },
    )
    if (statuses.some((s) => s !== 204)) throw new Error(`the bucket refused photos: ${[...new Set(statuses)]}`)
    return {
      keys: forms.map((f) => f.key),
      originalBytes: drawings.map((b) => Buffer.from(b, 'base64').length),
    }
  } finally {
    await browser.close()
  }
}

/** The seeded photo addresses of every API reply, each pointed at a bucket object of its own. */
function photoAddresses(keys) {
  const given = new Map()
  const of = (address) => {
    const path = address.replace(/^https?:\/\/[^/]+/, '')
    if (!given.has(path))
      given.set(path, `${settings.obsServer}${keys[given.size % keys.length]}?x-image-process=style/vodazu`)
    return given.get(path)
  }
  const rewrite = (v) => {
    if (typeof v === 'string') return SEEDED_PHOTO.test(v) ? of(v) : v
    if (Array.isArray(v)) return v.map(rewrite)
    if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, rewrite(x)]))
    return v
  }
  return { rewrite, count: () => given.size }
}

/** Image requests of the page as the network saw them, each tagged with the step it started in. */
function watchImages(cdp) {
  const log = new Map()
  const state = { phase: '', lastStart: 0 }
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type !== 'Image' || e.request.url.startsWith('data:')) return
    log.set(e.requestId, {
      url: e.request.url,
      phase: state.phase,
      initialPriority: e.request.initialPriority,
      priority: e.request.initialPriority,
      bytes: 0,
      wire: 0,
      done: false,
      cached: false,
    })
    state.lastStart = Date.now()
  })
  cdp.on('Network.resourceChangedPriority', (e) => {
    const r = log.get(e.requestId)
    if (r) r.priority = e.newPriority
  })
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = log.get(e.requestId)
    if (r) r.cached = true
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = log.get(e.requestId)
    if (!r) return
    r.status = e.response.status
    r.cached ||= Boolean(e.response.fromDiskCache || e.response.fromServiceWorker)
    const length = Object.entries(e.response.headers).find(([k]) => k.toLowerCase() === 'content-length')
    r.length = length ? Number(length[1]) : undefined
  })
  cdp.on('Network.loadingFinished', (e) => {
    const r = log.get(e.requestId)
    if (!r) return
    r.done = true
    r.wire = r.cached ? 0 : e.encodedDataLength
    r.bytes = r.cached ? 0 : (r.length ?? e.encodedDataLength)
  })
  cdp.on('Network.loadingFailed', (e) => {
    const r = log.get(e.requestId)
    if (r) Object.assign(r, { done: true, failed: e.errorText })
  })
  /** until no picture is on its way and none started for a while */
  const quiet = async (timeoutMs = 60_000) => {
    const end = Date.now() + timeoutMs
    for (;;) {
      const busy = [...log.values()].some((r) => !r.done)
      if (!busy && Date.now() - state.lastStart > 2000) return true
      if (Date.now() > end) return false
      await new Promise((r) => setTimeout(r, 200))
    }
  }
  return { log, state, quiet }
}

/** The pictures of the screen on top: where each is drawn and what it holds. */
function screenPictures(page, route) {
  return page.evaluate((route) => {
    const screen = document.querySelector(`section.gth-page[data-route="${route}"]`) ?? document
    return [...screen.querySelectorAll('img')]
      .filter((img) => img.getAttribute('src'))
      .map((img) => {
        const r = img.getBoundingClientRect()
        return {
          url: img.currentSrc || img.src,
          loading: img.getAttribute('loading') || 'eager',
          fetchpriority: img.getAttribute('fetchpriority') || 'auto',
          loaded: img.complete && img.naturalWidth > 0,
          drawnWidth: Math.round(r.width),
          naturalWidth: img.naturalWidth,
          top: Math.round(r.top),
          belowFold: r.top >= innerHeight,
          // below the fold, or beside the screen (a carousel's next slides)
          outOfView: r.top >= innerHeight || r.left >= innerWidth || r.right <= 0,
          shown: r.width > 0 && r.height > 0,
        }
      })
  }, route)
}

/** The figures of one step: what it fetched, and the pictures its screen shows. */
function figures(log, phase, pictures, viewport) {
  const fetched = [...log.values()].filter((r) => r.phase === phase)
  const byUrl = new Map()
  for (const r of log.values()) if (r.done && !r.cached && !r.failed) byUrl.set(r.url, r)
  const bucket = (url) => url.startsWith(settings.obsServer)
  const loaded = pictures.filter((p) => p.loaded)
  const thumbs = loaded.filter((p) => p.shown && p.drawnWidth <= viewport.width / 2)
  const largest = thumbs
    .map((p) => ({ url: p.url, bytes: byUrl.get(p.url)?.bytes ?? null, drawnWidth: p.drawnWidth }))
    .sort((a, b) => (b.bytes ?? 0) - (a.bytes ?? 0))[0]
  const ratio = Math.min(2, viewport.ratio)
  // a picture comes at most one width step wider than drawn (or as wide as stored, if narrower)
  const excess = loaded
    .filter((p) => bucket(p.url) && p.shown && p.drawnWidth > 0)
    .map((p) => ({ url: p.url, drawnPx: Math.round(p.drawnWidth * ratio), naturalWidth: p.naturalWidth }))
    .map((p) => ({ ...p, excessPx: p.naturalWidth - p.drawnPx }))
    .sort((a, b) => b.excessPx - a.excessPx)
  return {
    requests: fetched.length,
    bytes: fetched.reduce((n, r) => n + r.bytes, 0),
    wireBytes: fetched.reduce((n, r) => n + r.wire, 0),
    bucketBytes: fetched.filter((r) => bucket(r.url)).reduce((n, r) => n + r.bytes, 0),
    failed: fetched.filter((r) => r.failed).length,
    pictures: pictures.length,
    picturesLoaded: loaded.length,
    belowFoldLoaded: loaded.filter((p) => p.belowFold).length,
    eagerOutOfView: loaded.filter((p) => p.outOfView && p.loading !== 'lazy').length,
    largestThumbnail: largest ?? null,
    widestExcess: excess[0] ?? null,
    fetched: fetched.map((r) => ({ url: r.url, bytes: r.bytes, priority: r.initialPriority, cached: r.cached })),
  }
}

const FLOW = [
  {
    phase: 'home',
    route: 'pages/main/main',
    async go(page) {
      await page.goto(stand.url)
      await skipLaunch(page)
      await page.locator('.home .listing-row').first().waitFor({ timeout: 60_000 })
    },
  },
  {
    phase: 'buy',
    route: 'pages/buy/buy',
    async go(page) {
      await page.locator('.van-tabbar-item', { hasText: '买车' }).click()
      await page.locator('.buy__list .listing-row').first().waitFor({ timeout: 60_000 })
    },
  },
  {
    phase: 'detail',
    route: 'pages/buy/detail',
    async go(page) {
      await page.locator('.buy__list .listing-row').first().click()
      await page.locator('.listing-carousel img').first().waitFor({ timeout: 60_000 })
    },
  },
]

/** One pass through the flow in a fresh browser (cold cache); answers the log and each step's figures. */
async function runFlow(addresses) {
  const { browser, context, page } = await openPhone({ context: { serviceWorkers: 'block' } })
  try {
    await context.route('**/api/**', async (route) => {
      const res = await route.fetch()
      const type = res.headers()['content-type'] ?? ''
      if (!type.includes('json')) return route.fulfill({ response: res })
      const headers = { ...res.headers() }
      delete headers['content-encoding']
      delete headers['content-length']
      await route.fulfill({ status: res.status(), headers, json: addresses.rewrite(await res.json()) })
    })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    const images = watchImages(cdp)
    const steps = {}
    let viewport
    for (const s of FLOW) {
      images.state.phase = s.phase
      images.state.lastStart = Date.now()
      await s.go(page)
      // the app's page, laid out at the phone's width
      viewport ??= await page.evaluate(() => ({ width: innerWidth, height: innerHeight, ratio: devicePixelRatio }))
      const settled = await images.quiet()
      const pictures = await screenPictures(page, s.route)
      steps[s.phase] = { ...figures(images.log, s.phase, pictures, viewport), settled }
      if (s.phase === 'detail') {
        const first = pictures.find((p) => p.shown)
        const request = first && [...images.log.values()].find((r) => r.url === first.url)
        steps.detail.firstPhoto = first
          ? {
              loading: first.loading,
              fetchpriority: first.fetchpriority,
              initialPriority: request?.initialPriority ?? null,
              priority: request?.priority ?? null,
            }
          : null
      }
    }
    return { log: [...images.log.values()], steps, viewport }
  } finally {
    await browser.close()
  }
}

/** The toy's one screen, as built or with its pictures answered by `photos` (bodies, one per cell). */
async function runToy(url, photos) {
  const { browser, context, page } = await openPhone({ context: { serviceWorkers: 'block' } })
  try {
    if (photos) {
      await context.route('**/machine.svg*', (route) => {
        const n = Number(new URL(route.request().url()).searchParams.get('n')) || 1
        const body = photos[(n - 1) % photos.length]
        return route.fulfill({
          body,
          headers: { 'content-type': 'image/jpeg', 'content-length': String(body.length) },
        })
      })
    }
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G)
    const images = watchImages(cdp)
    images.state.phase = 'list'
    await page.goto(url)
    const settled = await images.quiet()
    const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight, ratio: devicePixelRatio }))
    const pictures = await screenPictures(page, '')
    return { ...figures(images.log, 'list', pictures, viewport), settled }
  } finally {
    await browser.close()
  }
}

async function buildToyHere() {
  const outDir = join(root, `reports/bench-toy-images-${port}`)
  await build({
    root: join(root, 'bench/toy'),
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
  return outDir
}

let report
try {
  step('drawing and storing the photos')
  const stored = await storePhotos()
  const addresses = photoAddresses(stored.keys)
  step('first pass: the stand-in makes the sizes the client asks for')
  const warm = await runFlow(addresses)
  const asked = [...new Set(warm.log.map((r) => r.url).filter((u) => u.startsWith(settings.obsServer)))]
  for (const url of asked) await bucketGet(url)
  step(`${asked.length} bucket pictures made; measured pass`)
  const run = await runFlow(addresses)
  // an address the first pass did not ask for is made while measured: a full queue serves it as stored
  const unmade = run.log.filter((r) => r.url.startsWith(settings.obsServer) && !asked.includes(r.url)).length
  const styled = []
  for (const key of stored.keys.slice(0, 10)) {
    styled.push((await bucketGet(`${settings.obsServer}${key}?x-image-process=style/vodazu`)).body)
  }
  step('the toy')
  const toy = await serveStatic(await buildToyHere())
  let toyBuilt
  let toyPhotos
  try {
    toyBuilt = await runToy(toy.url, null)
    toyPhotos = await runToy(toy.url, styled)
  } finally {
    await toy.stop()
  }
  const { home, buy, detail } = run.steps
  report = {
    tool: `chromium at ${run.viewport.width}×${run.viewport.height} ×${run.viewport.ratio}, slow 4G, no scrolling; bytes: response bodies of image requests (content-length), wire: with headers`,
    photos: {
      stored: stored.keys.length,
      drawings: DRAWINGS,
      size: `${PHOTO_W}×${PHOTO_H}`,
      originalBytes: stored.originalBytes,
      seededAddressesPointed: addresses.count(),
      madeBeforeMeasuring: asked.length,
      madeWhileMeasuring: unmade,
    },
    goals: GOAL,
    app: { home, buy, detail, total: sum([home, buy, detail]) },
    toy: { asBuilt: toyBuilt, withBucketPhotos: toyPhotos },
    // the toy's one screen is a list: the equivalent of the home tab and of the buy tab's first page
    ratios: Object.fromEntries(
      ['home', 'buy'].flatMap((s) => [
        [`${s}ToToy`, ratio(run.steps[s].bytes, toyBuilt.bytes)],
        [`${s}ToToyWithBucketPhotos`, ratio(run.steps[s].bytes, toyPhotos.bytes)],
      ]),
    ),
  }
} finally {
  stand.stop()
}

function sum(steps) {
  return {
    requests: steps.reduce((n, s) => n + s.requests, 0),
    bytes: steps.reduce((n, s) => n + s.bytes, 0),
    wireBytes: steps.reduce((n, s) => n + s.wireBytes, 0),
  }
}

const kb = (n) => (n == null ? '—' : `${(n / 1024).toFixed(1)} KB`)
const lines = []
const line = (miss, text) => lines.push({ miss, text: `${miss ? 'MISS' : 'ok  '} ${text}` })
const { app, toy } = report
for (const [name, s] of Object.entries({ home: app.home, 'buy tab, first page': app.buy, detail: app.detail })) {
  const t = s.largestThumbnail
  line(
    t != null && (t.bytes ?? 0) > GOAL.thumbnailBytes,
    `${name}: largest thumbnail ${kb(t?.bytes)}${t ? ` (drawn ${t.drawnWidth} px)` : ''} (goal ≤ ${kb(GOAL.thumbnailBytes)})`,
  )
  const e = s.widestExcess
  line(
    e != null && e.excessPx > GOAL.excessPx,
    `${name}: widest bucket picture ${e ? `${e.naturalWidth} px for ${e.drawnPx} drawn` : '—'} (goal ≤ ${GOAL.excessPx} px wider)`,
  )
  line(
    s.eagerOutOfView > GOAL.eagerOutOfView,
    `${name}: pictures out of view (below the fold or beside the screen) fetched though not lazy: ${s.eagerOutOfView} (goal 0)`,
  )
}
const fp = app.detail.firstPhoto
line(
  !fp || PRIORITY.indexOf(fp.initialPriority) < PRIORITY.indexOf(GOAL.firstPhotoPriority),
  `detail: first photo requested at priority ${fp?.initialPriority ?? '—'}, later ${fp?.priority ?? '—'} (loading ${fp?.loading ?? '—'}, fetchpriority ${fp?.fetchpriority ?? '—'}) (goal ${GOAL.firstPhotoPriority} or above)`,
)
lines.sort((a, b) => Number(b.miss) - Number(a.miss))
console.log(`Picture bytes (${report.tool})`)
for (const l of lines) console.log(`  ${l.text}`)
const fetchedLine = (s) =>
  `${kb(s.bytes)} in ${s.requests} pictures (${kb(s.bucketBytes ?? 0)} from the bucket; ${s.picturesLoaded}/${s.pictures} of the screen's pictures loaded, ${s.belowFoldLoaded} below the fold)`
console.log(`  home tab: ${fetchedLine(app.home)}`)
console.log(`  buy tab, first page: ${fetchedLine(app.buy)}`)
console.log(`  detail: ${fetchedLine(app.detail)}`)
console.log(`  the three together: ${kb(app.total.bytes)} in ${app.total.requests} pictures`)
console.log(
  `  ours ÷ toy: home ${report.ratios.homeToToy}×, buy ${report.ratios.buyToToy}× (as built); home ${report.ratios.homeToToyWithBucketPhotos}×, buy ${report.ratios.buyToToyWithBucketPhotos}× (toy with the bucket's photos)`,
)
console.log(
  `  toy, its list as built: ${kb(toy.asBuilt.bytes)} in ${toy.asBuilt.requests} pictures, largest thumbnail ${kb(toy.asBuilt.largestThumbnail?.bytes)}`,
)
console.log(
  `  toy, its list with the bucket's styled photos: ${kb(toy.withBucketPhotos.bytes)} in ${toy.withBucketPhotos.requests} pictures, largest thumbnail ${kb(toy.withBucketPhotos.largestThumbnail?.bytes)}`,
)
if (report.photos.madeWhileMeasuring)
  console.log(
    `  note: ${report.photos.madeWhileMeasuring} bucket pictures were made while measured (a full queue serves one as stored)`,
  )
mkdirSync(join(root, 'reports'), { recursive: true })
writeFileSync(join(root, 'reports/bench-images.json'), JSON.stringify(report, null, 2))
