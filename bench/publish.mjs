#!/usr/bin/env node
// Publishing a listing from the phone: 9 camera-size photos (4000×3000 JPEGs with natural detail, handed over as
// the picker gives them) and a 20 MB video, from the tap on "立即发布" to the success alert, against the stand-in.
// Reports the wall time, the bytes uploaded, the main-thread tasks over 50 ms while it works (Long Tasks API) and
// the longest gap between frames, and the raw transfer time of the same files to the same bucket in the same page
// and run (plain form posts one after another, no app code), so the app's own share shows as the ratio of the two.
// Then the same on slow 4G (750 kbit/s up) with the CPU slowed 4×, against the raw transfer of the bytes the app
// sent (its photos go up shrunk): the ratio, the first progress words in the overlay after the tap and the longest
// wait between two of its updates, the bytes the shrinking saved; and a run with the network gone for 10 s during
// the video: what went up twice. Every request passes a loopback proxy that counts the body bytes each upload
// carried and can cut the line.
import { createHash, createHmac } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { loadavg, cpus } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPhone, skipLaunch, startStandIn, stats } from './support/stand.mjs'
import { registerMember, signedApi } from './support/member.mjs'
import { drawCameraPhotos, fillVideo } from './support/photos.mjs'
import { SLOW_4G, dropLink, setLink, startLinkProxy, uploadTally } from './support/link.mjs'
import { freePort } from '../tests/e2e/media-harness/build.mjs'
import { settingsForPort } from '../scripts/port-settings.mjs'

/** A count from the environment; 0 is a count too (that part is skipped). */
const envCount = (name, fallback) => {
  const raw = process.env[name]
  const n = Math.floor(Number(raw))
  return raw === undefined || raw === '' || !Number.isFinite(n) ? fallback : Math.max(0, n)
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PUBLISH_BENCH_PORT) || (await freePort())
const RUNS = envCount('PUBLISH_BENCH_RUNS', 3)
// runs on slow 4G with the CPU slowed 4× (20 MB at 750 kbit/s take about four minutes each)
const SLOW_RUNS = envCount('PUBLISH_BENCH_SLOW_RUNS', 1)
// PUBLISH_BENCH_DROP=0 leaves out the run with the network gone for 10 s during the video
const DROP = process.env.PUBLISH_BENCH_DROP !== '0'
const VIDEO_BYTES = (Number(process.env.PUBLISH_BENCH_VIDEO_MB) || 20) * 1024 * 1024
const [PHOTO_W, PHOTO_H] = (process.env.PUBLISH_BENCH_PHOTO || '4000x3000').split('x').map(Number)
// the measured part runs at each of these CPU speeds (1 = this machine; 4 = a mid-range phone, as elsewhere)
const SLOWDOWNS = (process.env.BENCH_CPU_SLOWDOWN || '1,4')
  .split(',')
  .map(Number)
  .filter((n) => n >= 1)
const SLOW_CPU = 4
const DROP_MS = 10_000
// the client's part size: a drop should cost at most the part in flight
const PART_SIZE = 5 * 1024 * 1024
const UNTHROTTLED = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
const SAVED = '发布成功，请耐心等待管理员审核！'

const step = (text) => process.stderr.write(`[publish] ${text}\n`)
const load = { before: loadavg().map((n) => Number(n.toFixed(2))), cpus: cpus().length }
// Node must not treat a long wait on the page as an idle event loop
const keepAlive = setInterval(() => undefined, 1000)
const stand = await startStandIn(port)
const link = await startLinkProxy()
const settings = JSON.parse(readFileSync(settingsForPort(port, { outDir: join(root, 'reports') }), 'utf8'))
const api = signedApi(settings)
const bucketUrl = `${settings.obs.protocol}://${settings.obs.bucket}.${settings.obs.endpointHost}`
const bucketHost = new URL(bucketUrl).host

/** A policy token for one key, exactly as the phone signs it. */
function policyToken(key) {
  const at = new Date(Math.floor(Date.now() / 1000) * 1000 + 3600 * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z')
  const policy = `{"expiration":"${at}", "conditions":[{"bucket":"${settings.obs.bucket}"},{"key":"${key}"}]}`
  const encoded = Buffer.from(policy).toString('base64')
  const signature = createHmac('sha1', settings.obs.secretAccessKey).update(encoded).digest('base64')
  return `${settings.obs.accessKeyId}:${signature}:${encoded}`
}

const editor = (page) => page.locator('section.gth-page[data-route="pages/sale/edit"]')
const overlayText = (page) => page.locator('[data-test="upload-text"]:visible')
const publishButton = (page) => editor(page).getByRole('button', { name: '立即发布' })

/** Hands the files kept in window[name] to the file input the app's picker opened. */
async function pickFrom(page, open, name) {
  const chooser = page.waitForEvent('filechooser')
  await open()
  await chooser
  // the picker's input lives in the page's own world, where the files are
  await page.evaluate((name) => {
    const el = [...document.querySelectorAll('input[type=file][data-picker]')].at(-1)
    const dt = new DataTransfer()
    for (const f of window[name]) dt.items.add(f)
    el.files = dt.files
    el.dispatchEvent(new Event('change'))
  }, name)
}

/** Sell tab → 发布设备 → the editor filled, with the photos in window[photos] and the video. */
async function fillEditor(page, photos = '__photos') {
  await tab(page, '卖车').click()
  await page.locator('section.gth-page[data-route="pages/sale/sale"]').getByRole('button', { name: '发布设备' }).click()
  const form = editor(page)
  await form.waitFor()
  await form.locator('[data-test="cate"]').click()
  const picker = page.locator('section.gth-page[data-route="pages/buy/catebrand"]')
  await picker.locator('[data-test="cate"]', { hasText: /^挖掘机$/ }).click()
  await picker.locator('[data-letter="S"]', { hasText: /^三一$/ }).click()
  await form.locator('[data-test="figure-power"]').waitFor()
  await form.locator('[data-test="region"]').click()
  for (const n of ['四川省', '成都市', '武侯区']) await page.locator('.van-cascader__option', { hasText: n }).click()
  await form.getByPlaceholder('请输入设备型号').fill('SY215C')
  await form.locator('.van-field', { hasText: '出厂年份' }).locator('input').fill('2020')
  await form.locator('.van-field', { hasText: '表显小时数' }).locator('input').fill('4100')
  await form.getByPlaceholder('意向售价').fill('48.5')
  const count = await page.evaluate((name) => window[name].length, photos)
  await pickFrom(page, () => form.getByRole('button', { name: '添加照片' }).click(), photos)
  await form
    .locator('.edit__photo')
    .nth(count - 1)
    .waitFor()
  await pickFrom(page, () => form.getByRole('button', { name: '+ 添加视频' }).click(), '__video')
  await form.locator('video').waitFor()
}

const tab = (page, label) => page.locator('.gth-tabbar').getByText(label, { exact: true })

/** The alert answered and 我的发布 left: back on the sell tab for the next run. */
async function leaveAlert(page) {
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await page.locator('section.gth-page[data-route="pages/my/myinfo"]:visible').waitFor()
  await page.locator('section.gth-page:visible').getByRole('button', { name: '返回' }).click()
}

/** The stored uploads of one publication: the photos' form bodies in order, and the video's bytes. */
function storedUploads(requests) {
  const photos = []
  let video = 0
  for (const r of requests) {
    if (r.host !== bucketHost || r.status < 200 || r.status > 299) continue
    const q = new URLSearchParams(r.query)
    if (r.method === 'PUT' && q.has('partNumber')) video += r.bytes
    else if (r.method === 'POST' && !q.has('uploads') && !q.has('uploadId')) {
      if (r.bytes >= VIDEO_BYTES) video += r.bytes
      else photos.push(r.bytes)
    }
  }
  return { photos, video }
}

/**
 * One publication: tap → alert, with the long tasks and frame gaps meanwhile, the overlay's updates, and the
 * bytes each upload carried (as the proxy received them).
 */
async function measurePublish(page, cdp, { slowdown, network }) {
  const from = link.requests.length
  if (network) await setLink(cdp, network)
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
  // the watch starts in the page; the tap is a real one from the test driver, timed from its click event
  await page.evaluate(() => {
    window.__publish = new Promise((done) => {
      // every main-thread task over 50 ms, and the longest gap between two frames, while the publication runs
      const longTasks = []
      const tasks = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(Number(e.duration.toFixed(1)))
      })
      tasks.observe({ type: 'longtask' })
      let t0 = 0
      let lastFrame = 0
      let longestFrameMs = 0
      let framing = true
      const frame = (t) => {
        if (lastFrame) longestFrameMs = Math.max(longestFrameMs, t - lastFrame)
        lastFrame = t
        if (framing) requestAnimationFrame(frame)
      }
      document.addEventListener(
        'click',
        (e) => {
          t0 = e.timeStamp
          lastFrame = 0
          requestAnimationFrame(frame)
        },
        { capture: true, once: true },
      )
      // the overlay's words and bar, each time either changes
      const updates = []
      let shown = ''
      const track = (t) => {
        const box = document.querySelector('[data-test="upload-overlay"]')
        const visible = box && box.getClientRects().length > 0
        const text = visible ? (box.querySelector('[data-test="upload-text"]')?.textContent ?? '').trim() : ''
        const bar = visible ? (box.querySelector('.van-progress__portion')?.getAttribute('style') ?? '') : ''
        const now = `${text}|${bar}`
        if (text && now !== shown) updates.push([Number((t - t0).toFixed(1)), text])
        shown = now
      }
      const seen = () =>
        [...document.querySelectorAll('.van-dialog')].some(
          // a dialog is position: fixed, so offsetParent is always null: ask for its boxes instead
          (d) => d.getClientRects().length > 0 && d.textContent?.includes('发布成功，请耐心等待管理员审核！'),
        )
      const observer = new MutationObserver(() => {
        if (!t0) return
        const t1 = performance.now()
        track(t1)
        if (!seen()) return
        observer.disconnect()
        framing = false
        // long tasks are reported after they end: let the last one arrive
        setTimeout(() => {
          tasks.disconnect()
          done({ wallMs: t1 - t0, longTasks, longestFrameMs, updates })
        }, 100)
      })
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
    })
  })
  // a publication that never reaches its alert ends the benchmark with an error instead of holding it for ever
  await publishButton(page).click({ timeout: 120_000 })
  const { wallMs, longTasks, longestFrameMs, updates } = await page.evaluate(() =>
    Promise.race([
      window.__publish,
      new Promise((_, fail) => setTimeout(() => fail(new Error('no success alert within 15 minutes')), 900_000)),
    ]),
  )
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const requests = link.requests.slice(from)
  const sent = uploadTally(requests, bucketHost)
  // the overlay's updates until it says the record is being sent (no bytes move after that)
  const saving = updates.findIndex(([, text]) => text.startsWith('正在提交信息'))
  const progress = saving < 0 ? updates : updates.slice(0, saving + 1)
  let gap = { ms: 0, from: '', to: '' }
  for (let i = 1; i < progress.length; i++) {
    const ms = progress[i][0] - progress[i - 1][0]
    if (ms > gap.ms) gap = { ms: Number(ms.toFixed(1)), from: progress[i - 1][1], to: progress[i][1] }
  }
  return {
    wallMs: Number(wallMs.toFixed(0)),
    uploads: sent.formUploads + sent.parts,
    bytesUploaded: sent.total,
    bytesByMethod: sent.byMethod,
    sentAgain: sent.sentAgain,
    stored: storedUploads(requests),
    // the Long Tasks API reports only tasks over 50 ms: none means the longest was below that
    longestTaskMs: longTasks.length ? Math.max(...longTasks) : 0,
    tasksOver50ms: longTasks.length,
    longestFrameGapMs: Number(longestFrameMs.toFixed(1)),
    firstUpdateMs: progress.length ? progress[0][0] : null,
    firstUpdate: progress[0]?.[1] ?? null,
    overlayUpdates: progress.length,
    longestUpdateGap: gap,
  }
}

/**
 * The files posted to the same bucket one after another straight from the page, with no app code around it: the
 * video as one form post, then the photos as picked, or (`sentPhotos`, the form bodies the app sent) blobs of the
 * sizes the app sent them in.
 */
async function measureRaw(page, sentPhotos) {
  const count = sentPhotos?.length ?? (await page.evaluate(() => window.__photos.length))
  const forms = Array.from({ length: count + 1 }, (_, i) => {
    const key = createHash('md5').update(`raw-${Date.now()}-${i}-${Math.random()}`).digest('hex')
    const name = `${key}.${i < count ? 'jpg' : 'mp4'}`
    return { key: name, token: policyToken(name) }
  })
  return page.evaluate(
    async ({ forms, sentPhotos, bucketUrl }) => {
      const photos = sentPhotos
        ? sentPhotos.map((n, i) => new File([new Uint8Array(n)], `raw-${i}.jpg`, { type: 'image/jpeg' }))
        : window.__photos
      // the video first, as the app publishes it before the photos
      const files = [window.__video[0], ...photos]
      const order = [forms.length - 1, ...photos.map((_, i) => i)]
      const t0 = performance.now()
      let bytes = 0
      for (let n = 0; n < files.length; n++) {
        const { key, token } = forms[order[n]]
        const form = new FormData()
        form.append('key', key)
        form.append('token', token)
        form.append(key, files[n], files[n].name)
        bytes += files[n].size
        const status = await new Promise((done) => {
          const xhr = new XMLHttpRequest()
          xhr.open('POST', bucketUrl)
          xhr.onload = () => done(xhr.status)
          xhr.onerror = () => done(0)
          xhr.send(form)
        })
        if (status !== 204) throw new Error(`raw upload answered ${status}`)
      }
      return { rawMs: Number((performance.now() - t0).toFixed(0)), fileBytes: bytes }
    },
    { forms, sentPhotos: sentPhotos ?? null, bucketUrl },
  )
}

/** 'saved' (the review alert), 'idle' (the editor can be published again) or 'busy'. */
async function outcome(page) {
  if (await page.locator('.van-dialog:visible', { hasText: SAVED }).count()) return 'saved'
  if ((await overlayText(page).count()) === 0 && (await publishButton(page).isEnabled())) return 'idle'
  return 'busy'
}

async function settled(page, timeoutMs) {
  const end = Date.now() + timeoutMs
  for (;;) {
    const now = await outcome(page)
    if (now !== 'busy') return now
    if (Date.now() > end) throw new Error('the publication neither ended nor failed in time')
    await page.waitForTimeout(500)
  }
}

/**
 * A publication on slow 4G with the CPU slowed 4×, the network gone for DROP_MS once the video is half sent: what
 * went up twice, and whether the member had to tap again (once at most).
 */
async function measureDrop(page, cdp) {
  const from = link.requests.length
  await setLink(cdp, SLOW_4G)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU })
  const t0 = Date.now()
  await publishButton(page).click()
  let percent = -1
  while (percent < 50) {
    await page.waitForTimeout(500)
    const text =
      (await overlayText(page)
        .textContent({ timeout: 1000 })
        .catch(() => '')) ?? ''
    const m = /正在上传视频 (\d+)%/.exec(text)
    if (m) percent = Number(m[1])
    else if (percent >= 0 || Date.now() - t0 > 600_000)
      throw new Error(`the video upload was not seen half way: "${text}"`)
  }
  const droppedAt = Date.now() - t0
  step(`network gone for ${DROP_MS / 1000} s at ${percent}% of the video`)
  await dropLink({ cdp, proxy: link, conditions: SLOW_4G, ms: DROP_MS })
  let taps = 0
  let end = await settled(page, 900_000)
  if (end === 'idle') {
    taps++
    await publishButton(page).click()
    end = await settled(page, 900_000)
  }
  const wallMs = Date.now() - t0
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await setLink(cdp, UNTHROTTLED)
  if (end !== 'saved') throw new Error('the publication after the drop did not succeed with one more tap')
  const sent = uploadTally(link.requests.slice(from), bucketHost)
  return {
    wallMs,
    droppedAtMs: droppedAt,
    videoPercentAtDrop: percent,
    taps,
    bytesUploaded: sent.total,
    bytesByMethod: sent.byMethod,
    bytesStored: sent.stored,
    sentAgain: sent.sentAgain,
    parts: sent.parts,
  }
}

const report = {
  when: new Date().toISOString(),
  machineLoad: load,
  photos: {},
  videoBytes: VIDEO_BYTES,
  runs: [],
  throttled: { network: SLOW_4G, cpuSlowdown: SLOW_CPU, runs: [] },
  drop: null,
}
try {
  step('stand-in up; registering a member')
  const token = await registerMember(api, stand.url, '137')
  const { browser, context, page } = await openPhone({
    ...(process.env.PUBLISH_BENCH_GPU ? {} : { args: ['--disable-gpu'] }),
    context: { proxy: { server: link.server } },
  })
  page.on('crash', () => step('the page crashed'))
  page.on('close', () => step('the page closed'))
  browser.on('disconnected', () => step('the browser went away'))
  page.on('pageerror', (e) => step(`page error: ${e.message}`))
  if (process.env.PUBLISH_BENCH_DEBUG) page.on('console', (m) => step(`console: ${m.text()}`))
  if (process.env.PUBLISH_BENCH_DEBUG) page.on('framenavigated', (f) => step(`navigated: ${f.url()}`))
  await context.addInitScript((t) => localStorage.setItem('gth:ZOK_USER_TOKEN', JSON.stringify(t)), token)
  const cdp = await context.newCDPSession(page)
  await page.goto(stand.url)
  await skipLaunch(page)
  await page.locator('.home .listing-row').first().waitFor()

  step('drawing the photos')
  const sizes = await drawCameraPhotos(page, { count: 9, width: PHOTO_W, height: PHOTO_H })
  await page.evaluate(() => (window.__onePhoto = window.__photos.slice(0, 1)))
  report.photos = {
    count: sizes.length,
    width: PHOTO_W,
    height: PHOTO_H,
    bytes: sizes,
    totalBytes: sizes.reduce((a, b) => a + b, 0),
  }
  // the video file: the seeded inspection clip, filled up to the size
  await fillVideo(page, { url: `${stand.url}media/video/inspection.webm`, size: VIDEO_BYTES })

  for (const slowdown of SLOWDOWNS) {
    for (let run = 0; run < RUNS; run++) {
      // a fresh editor each run (a publication replaces the editor with 我的发布)
      step(`run ${run + 1} at ${slowdown}×: filling the editor`)
      await fillEditor(page)
      step('publishing')
      const pub = await measurePublish(page, cdp, { slowdown })
      await leaveAlert(page)
      step('raw transfer')
      const raw = await measureRaw(page)
      report.runs.push({ cpuSlowdown: slowdown, ...pub, ...raw, ratio: Number((pub.wallMs / raw.rawMs).toFixed(2)) })
    }
  }
  for (let run = 0; run < SLOW_RUNS; run++) {
    step(`slow 4G run ${run + 1}: filling the editor`)
    await fillEditor(page)
    step('publishing on slow 4G with the CPU slowed 4× (minutes)')
    const pub = await measurePublish(page, cdp, { slowdown: SLOW_CPU, network: SLOW_4G })
    await leaveAlert(page)
    step('raw transfer on slow 4G (minutes)')
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_CPU })
    const raw = await measureRaw(page, pub.stored.photos)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await setLink(cdp, UNTHROTTLED)
    const photoBytesSent = pub.stored.photos.reduce((a, b) => a + b, 0)
    report.throttled.runs.push({
      ...pub,
      ...raw,
      ratio: Number((pub.wallMs / raw.rawMs).toFixed(2)),
      photoBytesOriginal: report.photos.totalBytes,
      photoBytesSent,
      photoBytesSaved: report.photos.totalBytes - photoBytesSent,
    })
  }
  if (DROP) {
    step('drop run: filling the editor (one photo and the video)')
    await fillEditor(page, '__onePhoto')
    step(`publishing on slow 4G, the network gone for ${DROP_MS / 1000} s during the video (minutes)`)
    report.drop = await measureDrop(page, cdp)
    await leaveAlert(page)
  }
  await browser.close()
} finally {
  stand.stop()
  await link.close()
  clearInterval(keepAlive)
}
report.machineLoad.after = loadavg().map((n) => Number(n.toFixed(2)))

const mb = (b) => (b / 1024 / 1024).toFixed(1)
console.log(
  `publish: 9 photos ${PHOTO_W}×${PHOTO_H} (${mb(report.photos.totalBytes)} MB) + video ${mb(VIDEO_BYTES)} MB; ` +
    `load average ${report.machineLoad.before.join(' ')} → ${report.machineLoad.after.join(' ')} on ${load.cpus} CPUs`,
)

// every figure with its goal, the misses first
const figures = []
const figure = (what, value, goal, unit = '') => figures.push({ what, value, goal, unit, ok: value <= goal })
const notes = []
const row = (r, i, cpu) =>
  console.log(
    `${cpu.padEnd(9)} ${String(i + 1).padEnd(4)} ${String(r.wallMs).padStart(12)}  ${String(r.rawMs).padStart(15)}  ${r.ratio
      .toFixed(2)
      .padStart(5)}  ${mb(r.bytesUploaded).padStart(11)}  ${String(r.uploads).padStart(7)}  ${r.longestTaskMs
      .toFixed(1)
      .padStart(15)}  ${String(r.tasksOver50ms).padStart(11)}  ${r.longestFrameGapMs.toFixed(0).padStart(12)}`,
  )
console.log(
  'cpu       run  tap→alert ms  raw transfer ms  ratio  uploaded MB  uploads  longest task ms  tasks >50ms  frame gap ms',
)
for (const slowdown of SLOWDOWNS) {
  const rows = report.runs.filter((r) => r.cpuSlowdown === slowdown)
  if (!rows.length) continue
  rows.forEach((r, i) => row(r, i, `${slowdown}×`))
  figure(`${slowdown}× CPU: median tap→alert / raw transfer`, stats.median(rows.map((r) => r.ratio)), 1.2, '×')
  figure(`${slowdown}× CPU: longest task`, stats.max(rows.map((r) => r.longestTaskMs)), 50, ' ms')
}
const slow = report.throttled.runs
slow.forEach((r, i) => row(r, i, 'slow4G+4×'))
if (slow.length) {
  const at = 'slow 4G + CPU 4×'
  figure(`${at}: median tap→alert / raw transfer of the sent bytes`, stats.median(slow.map((r) => r.ratio)), 1.1, '×')
  figure(
    `${at}: tap → first progress in the overlay`,
    stats.max(slow.map((r) => r.firstUpdateMs ?? Infinity)),
    300,
    ' ms',
  )
  figure(`${at}: longest gap between overlay updates`, stats.max(slow.map((r) => r.longestUpdateGap.ms)), 1000, ' ms')
  for (const r of slow)
    notes.push(
      `${at}: tap→alert ${(r.wallMs / 1000).toFixed(1)} s, raw ${(r.rawMs / 1000).toFixed(1)} s; first words "${r.firstUpdate}"; ` +
        `longest gap "${r.longestUpdateGap.from}" → "${r.longestUpdateGap.to}"; ${r.overlayUpdates} updates; ` +
        `photos sent ${mb(r.photoBytesSent)} MB of ${mb(r.photoBytesOriginal)} MB picked (shrinking saved ${mb(r.photoBytesSaved)} MB); ` +
        `uploaded ${Object.entries(r.bytesByMethod)
          .map(([m, b]) => `${m} ${mb(b)} MB`)
          .join(', ')}, sent again ${mb(r.sentAgain)} MB`,
    )
}
if (report.drop) {
  const d = report.drop
  figure(`slow 4G + CPU 4×, ${DROP_MS / 1000} s drop during the video: bytes sent again`, d.sentAgain, PART_SIZE, ' B')
  figure(`slow 4G + CPU 4×, ${DROP_MS / 1000} s drop: taps to finish`, d.taps, 1)
  notes.push(
    `drop at ${d.videoPercentAtDrop}% of the video (${(d.droppedAtMs / 1000).toFixed(1)} s after the tap): done after ` +
      `${(d.wallMs / 1000).toFixed(1)} s, ${d.parts} parts, uploaded ${mb(d.bytesUploaded)} MB for ${mb(d.bytesStored)} MB stored`,
  )
}
const show = (f) =>
  `${f.ok ? 'meets ' : 'MISSES'} ${f.what}: ${Number.isFinite(f.value) ? Number(f.value.toFixed(2)) : 'none'}${f.unit} (goal ≤ ${f.goal}${f.unit})`
for (const f of [...figures.filter((f) => !f.ok), ...figures.filter((f) => f.ok)]) console.log(show(f))
for (const n of notes) console.log(`  ${n}`)
report.figures = figures
mkdirSync(join(root, 'reports'), { recursive: true })
writeFileSync(join(root, 'reports/bench-publish.json'), `${JSON.stringify(report, null, 2)}\n`)
