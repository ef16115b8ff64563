#!/usr/bin/env node
// Photo compression and upload: our compressor next to browser-image-compression (same bounds and quality, its
// code from our own bundle, no worker fetched from anywhere) on a camera-like 4000×3000 photo saved as JPEG and as
// PNG — time, output bytes, peak renderer memory (the peak mark reset before each compression) — then 9 compressed
// photos uploaded one after another to the stand-in.
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPhone } from './support/stand.mjs'
import { drawPhoto } from './support/photo.mjs'
import { buildMediaHarness, freePort, removeMediaHarness } from '../tests/e2e/media-harness/build.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.MEDIA_BENCH_PORT) || (await freePort())
const RUNS = 5

const { outDir, settingsFile } = await buildMediaHarness(port)
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    GTH_DB: ':memory:',
    GTH_MODE: 'test',
    GTH_CONFIG: settingsFile,
    GTH_DIST: outDir,
  },
  stdio: 'ignore',
})
const site = `http://localhost:${port}/index.html`
let up = false
for (let i = 0; i < 300 && !up; i++) {
  up = await fetch(site).then(
    (r) => r.ok,
    () => false,
  )
  if (!up) await new Promise((r) => setTimeout(r, 200))
}
if (!up) {
  server.kill('SIGTERM')
  removeMediaHarness(port)
  throw new Error(`the stand-in did not come up on port ${port}`)
}

async function rendererPids(browser) {
  const cdp = await browser.newBrowserCDPSession()
  const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
  return processInfo.filter((p) => p.type === 'renderer').map((p) => p.id)
}

/** Peak resident memory (VmHWM) of the page's renderer process, in MB; undefined where /proc is not readable. */
async function rendererPeakMb(browser) {
  try {
    let peak = 0
    for (const pid of await rendererPids(browser)) {
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
      if (m) peak = Math.max(peak, Number(m[1]) / 1024)
    }
    return peak || undefined
  } catch {
    return undefined
  }
}

/** Resets the renderer's peak mark to its present size (Linux: 5 into clear_refs), so the next peak is one run's own. */
async function resetRendererPeak(browser) {
  try {
    for (const pid of await rendererPids(browser)) writeFileSync(`/proc/${pid}/clear_refs`, '5')
    return true
  } catch {
    return false
  }
}

/** Samples the page's JS heap through CDP while `work` runs; answers the peak in MB. */
async function withHeapPeak(page, work) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  let peak = 0
  let running = true
  const sampler = (async () => {
    while (running) {
      const { metrics } = await cdp.send('Performance.getMetrics')
      const used = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
      peak = Math.max(peak, used)
      await new Promise((r) => setTimeout(r, 20))
    }
  })()
  const result = await work()
  running = false
  await sampler
  return { result, heapPeakMb: peak / 1024 / 1024 }
}

async function openHarness() {
  const phone = await openPhone()
  await phone.page.goto(site)
  await phone.page.locator('#status').filter({ hasText: 'ready' }).waitFor()
  return phone
}

// The test photo, drawn in the page (see support/photo.mjs), saved as a camera JPEG and as a PNG of the same picture.
async function makeInputs(page) {
  await page.addScriptTag({ content: `window.drawPhoto = ${drawPhoto.toString()}` })
  return page.evaluate(async () => {
    const canvas = window.drawPhoto(4000, 3000, 7)
    const toFile = async (name, type, q) => {
      const blob = await new Promise((r) => canvas.toBlob(r, type, q))
      return new File([blob], name, { type })
    }
    const jpeg = await toFile('camera.jpg', 'image/jpeg', 0.92)
    const png = await toFile('camera.png', 'image/png')
    window.__inputs = { jpeg, png }
    return { jpeg: jpeg.size, png: png.size }
  })
}

async function runCompression(page, which, lib) {
  return page.evaluate(
    async ({ which, lib, runs }) => {
      const file = window.__inputs[which]
      const m = window.media
      const times = []
      let blob
      for (let i = 0; i < runs; i++) {
        const t0 = performance.now()
        if (lib === 'ours') {
          const path = m.platform.files.register(file)
          const r = await m.createImageCompressor().compressImg(path)
          blob = await m.platform.files.getFile(r.tempFilePath)
        } else {
          blob = await m.imageCompression(file, {
            maxWidthOrHeight: 750,
            initialQuality: 0.8,
            maxSizeMB: Number.POSITIVE_INFINITY,
            useWebWorker: false,
          })
        }
        times.push(performance.now() - t0)
      }
      // outside the timing: the output's size and how many distinct colours it holds
      const bmp = await createImageBitmap(blob)
      const c = document.createElement('canvas')
      c.width = bmp.width
      c.height = bmp.height
      const x = c.getContext('2d')
      x.drawImage(bmp, 0, 0)
      const px = new Uint32Array(x.getImageData(0, 0, c.width, c.height).data.buffer)
      const colours = new Set(px).size
      bmp.close()
      times.sort((a, b) => a - b)
      return {
        bytes: blob.size,
        width: c.width,
        height: c.height,
        type: blob.type,
        colours,
        medianMs: times[Math.floor(times.length / 2)],
        minMs: times[0],
      }
    },
    { which, lib, runs: RUNS },
  )
}

const report = { runs: RUNS, inputs: {}, compression: [], upload: {} }
try {
  // each library in its own fresh browser, so the renderer's peak memory belongs to that library alone
  for (const lib of ['ours', 'browser-image-compression']) {
    const { browser, page } = await openHarness()
    report.inputs = await makeInputs(page)
    for (const which of ['jpeg', 'png']) {
      const reset = await resetRendererPeak(browser)
      const before = await rendererPeakMb(browser)
      const { result, heapPeakMb } = await withHeapPeak(page, () => runCompression(page, which, lib))
      const peak = await rendererPeakMb(browser)
      report.compression.push({
        lib,
        input: which,
        ...result,
        heapPeakMb: Number(heapPeakMb.toFixed(1)),
        rendererPeakMb: peak && Number(peak.toFixed(0)),
        rendererBeforeMb: before && Number(before.toFixed(0)),
        peakReset: reset,
      })
    }
    await browser.close()
  }

  // 9 photos: compressed first (not timed), then uploaded strictly in sequence into the bucket stand-in
  const { browser, page } = await openHarness()
  await page.addScriptTag({ content: `window.drawPhoto = ${drawPhoto.toString()}` })
  report.upload = await page.evaluate(async () => {
    const m = window.media
    const paths = []
    for (let i = 0; i < 9; i++) {
      const c = window.drawPhoto(3000, 4000, 11 + i)
      const blob = await new Promise((r) => c.toBlob(r, 'image/jpeg', 0.92))
      const r = await m.createImageCompressor().compressImg(m.platform.files.register(new File([blob], `p${i}.jpg`)))
      paths.push(r.tempFilePath)
    }
    let bytes = 0
    for (const p of paths) bytes += (await m.platform.files.getFile(p)).size
    const t0 = performance.now()
    const uploaded = await m.uploadFiles(paths)
    const totalMs = performance.now() - t0
    return { photos: uploaded.length, totalMs, perPhotoMs: totalMs / uploaded.length, bytes }
  })
  await browser.close()
} finally {
  server.kill('SIGTERM')
  removeMediaHarness(port)
}

const f = (n, d = 0) => (typeof n === 'number' ? n.toFixed(d) : '-')
console.log(
  `inputs: one camera-like photo 4000×3000, as JPEG ${f(report.inputs.jpeg / 1024)} KB and as PNG ${f(report.inputs.png / 1024)} KB; median of ${RUNS}; renderer peak reset before each row`,
)
console.log(
  'library                    input  out size   type        ms (median)  out bytes  colours  JS heap peak MB  renderer peak MB (before)',
)
for (const r of report.compression) {
  console.log(
    `${r.lib.padEnd(26)} ${r.input.padEnd(6)} ${`${r.width}×${r.height}`.padEnd(10)} ${r.type.padEnd(10)} ${f(r.medianMs, 1).padStart(11)}  ${String(r.bytes).padStart(9)}  ${String(r.colours).padStart(7)}  ${f(r.heapPeakMb, 1).padStart(15)}  ${f(r.rendererPeakMb).padStart(16)} (${f(r.rendererBeforeMb)})`,
  )
}
const u = report.upload
console.log(
  `upload: ${u.photos} photos in sequence, ${f(u.totalMs)} ms total (${f(u.perPhotoMs, 1)} ms each), ${u.bytes} bytes`,
)
mkdirSync(join(root, 'reports'), { recursive: true })
writeFileSync(join(root, 'reports/bench-media.json'), `${JSON.stringify(report, null, 2)}\n`)
