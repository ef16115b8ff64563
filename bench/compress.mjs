#!/usr/bin/env node
// Photo compression and upload: our compressor next to browser-image-compression (same bounds and quality, its
// code from our own bundle, no worker fetched from anywhere) on a 4000×3000 JPEG and a 12-megapixel PNG —
// time, output bytes, peak renderer memory — then 9 compressed photos uploaded one after another to the stand-in.
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPhone } from './support/stand.mjs'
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

/** Peak resident memory (VmHWM) of the page's renderer process, in MB; undefined where /proc is not readable. */
async function rendererPeakMb(browser) {
  try {
    const cdp = await browser.newBrowserCDPSession()
    const { processInfo } = await cdp.send('SystemInfo.getProcessInfo')
    const renderers = processInfo.filter((p) => p.type === 'renderer')
    let peak = 0
    for (const p of renderers) {
      const m = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${p.id}/status`, 'utf8'))
      if (m) peak = Math.max(peak, Number(m[1]) / 1024)
    }
    return peak || undefined
  } catch {
    return undefined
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

// Test pictures drawn in the page: a photo-like JPEG (gradients with fine noise) and a 12 MP PNG (flat areas,
// shapes and text, like a screenshot or a scanned form).
async function makeInputs(page) {
  return page.evaluate(async () => {
    const draw = (w, h, photo) => {
      const c = document.createElement('canvas')
      c.width = w
      c.height = h
      const x = c.getContext('2d')
      const g = x.createLinearGradient(0, 0, w, h)
      g.addColorStop(0, '#7a8f5c')
      g.addColorStop(0.5, '#c9a13b')
      g.addColorStop(1, '#3d5a80')
      x.fillStyle = g
      x.fillRect(0, 0, w, h)
      if (photo) {
        const img = x.getImageData(0, 0, w, h)
        let seed = 7
        for (let i = 0; i < img.data.length; i += 4) {
          seed = (seed * 1103515245 + 12345) & 0x7fffffff
          const n = (seed % 41) - 20
          img.data[i] += n
          img.data[i + 1] += n
          img.data[i + 2] += n
        }
        x.putImageData(img, 0, 0)
      } else {
        for (let i = 0; i < 60; i++) {
          x.fillStyle = `hsl(${i * 37}, 60%, ${30 + (i % 5) * 10}%)`
          x.fillRect((i * 613) % w, (i * 397) % h, 300, 200)
          x.fillStyle = '#111'
          x.font = '64px sans-serif'
          x.fillText('钢蹄汇 挖掘机 SY75C', (i * 211) % w, (i * 157) % h)
        }
      }
      return c
    }
    const toFile = async (canvas, name, type, q) => {
      const blob = await new Promise((r) => canvas.toBlob(r, type, q))
      return new File([blob], name, { type })
    }
    const jpeg = await toFile(draw(4000, 3000, true), 'camera.jpg', 'image/jpeg', 0.92)
    const png = await toFile(draw(4000, 3000, false), 'scan.png', 'image/png')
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
    const baseline = await rendererPeakMb(browser)
    for (const which of ['jpeg', 'png']) {
      const { result, heapPeakMb } = await withHeapPeak(page, () => runCompression(page, which, lib))
      report.compression.push({ lib, input: which, ...result, heapPeakMb: Number(heapPeakMb.toFixed(1)) })
    }
    const peak = await rendererPeakMb(browser)
    for (const row of report.compression.filter((r) => r.lib === lib)) {
      row.rendererPeakMb = peak && Number(peak.toFixed(0))
      row.rendererBeforeMb = baseline && Number(baseline.toFixed(0))
    }
    await browser.close()
  }

  // 9 photos: compressed first (not timed), then uploaded strictly in sequence into the bucket stand-in
  const { browser, page } = await openHarness()
  report.upload = await page.evaluate(async () => {
    const m = window.media
    const paths = []
    for (let i = 0; i < 9; i++) {
      const c = document.createElement('canvas')
      c.width = 3000
      c.height = 4000
      const x = c.getContext('2d')
      const img = x.createImageData(3000, 4000)
      let seed = 11 + i
      for (let p = 0; p < img.data.length; p += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff
        const n = seed % 64
        img.data[p] = 90 + n + i * 10
        img.data[p + 1] = 120 + (n >> 1)
        img.data[p + 2] = 60 + n
        img.data[p + 3] = 255
      }
      x.putImageData(img, 0, 0)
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
  `inputs: JPEG 4000×3000 ${f(report.inputs.jpeg / 1024)} KB, PNG 4000×3000 ${f(report.inputs.png / 1024)} KB; median of ${RUNS}`,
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
