#!/usr/bin/env node
// Bundle size as the phone meets it: the JS and CSS actually fetched while the launch screen shows (from the
// navigation to the hand-over, with nothing tapped), split at the moment the launch picture is painted, next to
// the peer app's JS and CSS; and the whole app. Sizes are gzip -9 of the built files (what the figures use)
// with the bytes on the wire beside them. The phone runs on slow 4G with the CPU slowed 4×.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { openPhone, ratio, startStandIn, throttlePhone } from './support/stand.mjs'
import { buildToy, builtFiles, serveStatic } from './support/toy.mjs'

const port = Number(process.env.BENCH_PORT || 8110)
const GOAL_KB = 60
// before the endpoint contract's refactor: the launch is to stay at this or below
const WAS_KB = 59.5

const gzCache = new Map()
const gz = (dir, rel) => {
  const key = join(dir, rel)
  if (!gzCache.has(key)) gzCache.set(key, gzipSync(readFileSync(key), { level: 9 }).length)
  return gzCache.get(key)
}

/** Installed before any script of the page: resource entries and the moment the launch screen is painted. */
function watchLoad() {
  const w = window
  w.__size = { resources: [], lcp: NaN }
  new PerformanceObserver((l) =>
    l.getEntries().forEach((e) => w.__size.resources.push({ url: e.name, at: e.startTime, bytes: e.transferSize })),
  ).observe({ type: 'resource', buffered: true })
  // the first frame that shows the launch screen itself with its picture decoded (index.html's own drawing of it,
  // shown before any script, does not count: the figure is what the launch screen needs to be on screen)
  const check = () => {
    const picture = document.querySelector('.launch .launch__picture')
    if (picture && picture.complete && picture.naturalWidth > 0) w.__size.lcp = performance.now()
    else requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
}

/** JS and CSS among the fetched resources, with the gzip size of the built file each one names. */
function scriptsAndStyles(resources, origin, dir) {
  return resources
    .filter((r) => r.url.startsWith(origin) && /\.(js|css)$/.test(new URL(r.url).pathname))
    .map((r) => {
      const rel = decodeURIComponent(new URL(r.url).pathname).replace(/^\//, '')
      return { file: rel, at: r.at, wire: r.bytes, gzip: gz(dir, rel), css: rel.endsWith('.css') }
    })
}

const sum = (files, key = 'gzip') => files.reduce((n, f) => n + (f[key] || 0), 0)
const group = (files) => ({
  gzip: sum(files),
  js: sum(files.filter((f) => !f.css)),
  css: sum(files.filter((f) => f.css)),
  wire: sum(files, 'wire'),
  files: files.length,
})

async function measureOurs(stand) {
  const { browser, context, page } = await openPhone()
  try {
    await context.addInitScript(watchLoad)
    await throttlePhone(page)
    await page.goto(stand.url)
    await page.locator('.launch').waitFor()
    // the launch screen leaves by itself after its countdown; nothing is tapped
    await page.locator('.launch').waitFor({ state: 'detached', timeout: 30000 })
    const handOver = await page.evaluate(() => performance.now())
    const seen = await page.evaluate(() => window.__size)
    const files = scriptsAndStyles(seen.resources, new URL(stand.url).origin, stand.dist).filter((f) => f.at < handOver)
    return {
      launchPicturePaintedMs: Math.round(seen.lcp),
      handOverMs: Math.round(handOver),
      beforePicture: group(files.filter((f) => f.at < seen.lcp)),
      wholeLaunch: group(files),
      afterPicture: files.filter((f) => f.at >= seen.lcp).map((f) => `${f.file} ${f.gzip}`),
      beforePictureFiles: files.filter((f) => f.at < seen.lcp).map((f) => `${f.file} ${f.gzip}`),
    }
  } finally {
    await browser.close()
  }
}

async function measureToy(toy, dir) {
  const { browser, context, page } = await openPhone()
  try {
    await context.addInitScript(watchLoad)
    await throttlePhone(page)
    await page.goto(toy.url, { waitUntil: 'load' })
    await page.waitForTimeout(2000)
    const seen = await page.evaluate(() => window.__size)
    const files = scriptsAndStyles(seen.resources, new URL(toy.url).origin, dir)
    return { paintedMs: Math.round(seen.lcp), all: group(files) }
  } finally {
    await browser.close()
  }
}

const whole = (dir) => {
  const files = builtFiles(dir).map((rel) => ({ file: rel, gzip: gz(dir, rel), css: rel.endsWith('.css') }))
  return group(files)
}

let report
const stand = await startStandIn(port)
const toyDir = await buildToy()
const toy = await serveStatic(toyDir)
try {
  const ours = await measureOurs(stand)
  const peer = await measureToy(toy, toyDir)
  report = {
    tool: 'chromium, slow 4G, CPU ×4, consent given, the launch screen left to hand over by itself; gzip -9 of each fetched file',
    launch: ours,
    toy: peer,
    app: whole(stand.dist),
    toyApp: whole(toyDir),
    ratios: {
      beforePicture: ratio(ours.beforePicture.gzip, peer.all.gzip),
      wholeLaunch: ratio(ours.wholeLaunch.gzip, peer.all.gzip),
    },
    goalKB: GOAL_KB,
    wasKB: WAS_KB,
  }
} finally {
  stand.stop()
  await toy.stop()
}

const kb = (n) => `${(n / 1000).toFixed(1)} KB`
const g = (x) => `${kb(x.gzip)} (JS ${kb(x.js)} + CSS ${kb(x.css)}) in ${x.files} files, ${kb(x.wire)} on the wire`
const l = report.launch
console.log(`JS+CSS fetched (${report.tool})`)
console.log(
  `  ours, before the launch picture is painted (${l.launchPicturePaintedMs} ms): ${g(l.beforePicture)} — ${report.ratios.beforePicture}× the toy (goal ≤ ${GOAL_KB} KB, ideally ≤ ${WAS_KB} KB as before the contract's refactor)`,
)
console.log(
  `  ours, the whole launch screen (until the hand-over at ${l.handOverMs} ms): ${g(l.wholeLaunch)} — ${report.ratios.wholeLaunch}× the toy`,
)
console.log(`  toy app, everything: ${g(report.toy.all)}`)
console.log(`  fetched after the picture was painted: ${l.afterPicture.join(', ') || 'nothing'}`)
console.log(
  `whole app: ${kb(report.app.gzip)} (JS ${kb(report.app.js)} + CSS ${kb(report.app.css)}) in ${report.app.files} files; toy ${kb(report.toyApp.gzip)}`,
)
mkdirSync('reports', { recursive: true })
writeFileSync('reports/bench-size.json', JSON.stringify(report, null, 2))
