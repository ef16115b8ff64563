#!/usr/bin/env node
// Publishing a listing from the phone: 9 camera-size photos (4000×3000 JPEGs with natural detail, handed over as
// the picker gives them) and a 20 MB video, from the tap on "立即发布" to the success alert, against the stand-in.
// Reports the wall time, the bytes uploaded, the main-thread tasks over 50 ms while it works (Long Tasks API) and
// the longest gap between frames,
// and the raw transfer time of the same files to the same bucket in the same page and run (plain form posts one
// after another, no app code), so the app's own share shows as the ratio of the two.
import { createHash, createHmac } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { loadavg, cpus } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openPhone, skipLaunch, startStandIn, stats } from './support/stand.mjs'
import { drawCameraPhotos } from './support/photos.mjs'
import { freePort } from '../tests/e2e/media-harness/build.mjs'
import { settingsForPort } from '../scripts/port-settings.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PUBLISH_BENCH_PORT) || (await freePort())
const RUNS = Number(process.env.PUBLISH_BENCH_RUNS) || 3
const VIDEO_BYTES = (Number(process.env.PUBLISH_BENCH_VIDEO_MB) || 20) * 1024 * 1024
const [PHOTO_W, PHOTO_H] = (process.env.PUBLISH_BENCH_PHOTO || '4000x3000').split('x').map(Number)
// the measured part runs at each of these CPU speeds (1 = this machine; 4 = a mid-range phone, as elsewhere)
const SLOWDOWNS = (process.env.BENCH_CPU_SLOWDOWN || '1,4').split(',').map(Number).filter((n) => n >= 1)

const step = (text) => process.stderr.write(`[publish] ${text}\n`)
const load = { before: loadavg().map((n) => Number(n.toFixed(2))), cpus: cpus().length }
// Node must not treat a long wait on the page as an idle event loop
const keepAlive = setInterval(() => undefined, 1000)
const stand = await startStandIn(port)
const settings = JSON.parse(readFileSync(settingsForPort(port, { outDir: join(root, 'reports') }), 'utf8'))
const bucketUrl = `${settings.obs.protocol}://${settings.obs.bucket}.${settings.obs.endpointHost}`
const bucketHost = new URL(bucketUrl).host

async function api(name, path, body, token = '') {
  const timestamp = String(Math.floor(Date.now() / 1000))
  const authorized = createHash('md5')
    .update(`${settings.appid}&${settings.appsecret}&${timestamp}&${token}`)
    .digest('hex')
    .toUpperCase()
  const res = await fetch(`${settings.appserver}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cityid: '0', timestamp, acctoken: token, authorized },
    body: JSON.stringify(body),
  })
  const reply = await res.json()
  if (reply.err !== 0) throw new Error(`${name}: ${reply.msg}`)
  return reply.data
}

async function registerMember() {
  const mobile = `137${String(Date.now() % 1e8).padStart(8, '0')}`
  await api('vcode', '/member/vcode', { mobile, type: 'reg' })
  const sms = await (await fetch(`${stand.url}test/sms?mobile=${mobile}`)).json()
  const reg = await api('register', '/member/register', {
    mobile,
    vcode: sms.data.code,
    userpass: 'bench1234',
    userpass2: 'bench1234',
  })
  return reg.acc_token
}

/** A policy token for one key, exactly as the phone signs it. */
function policyToken(key) {
  const at = new Date(Math.floor(Date.now() / 1000) * 1000 + 3600 * 1000).toISOString().replace(/\.\d{3}Z$/, 'Z')
  const policy = `{"expiration":"${at}", "conditions":[{"bucket":"${settings.obs.bucket}"},{"key":"${key}"}]}`
  const encoded = Buffer.from(policy).toString('base64')
  const signature = createHmac('sha1', settings.obs.secretAccessKey).update(encoded).digest('base64')
  return `${settings.obs.accessKeyId}:${signature}:${encoded}`
}

const editor = (page) => page.locator('section.gth-page[data-route="pages/sale/edit"]')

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

async function fillEditor(page) {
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
  await pickFrom(page, () => form.getByRole('button', { name: '添加照片' }).click(), '__photos')
  await form.locator('.edit__photo').nth(8).waitFor()
  await pickFrom(page, () => form.getByRole('button', { name: '+ 添加视频' }).click(), '__video')
  await form.locator('video').waitFor()
}

/** One publication: tap → alert, with the long tasks and frame gaps meanwhile and the bytes each upload carried. */
async function measurePublish(page, cdp, slowdown) {
  const bodies = []
  const onRequest = (r) => {
    if (r.method() === 'POST' && new URL(r.url()).host === bucketHost) bodies.push(r)
  }
  page.on('request', onRequest)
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
      const seen = () =>
        [...document.querySelectorAll('.van-dialog')].some(
          // a dialog is position: fixed, so offsetParent is always null: ask for its boxes instead
          (d) => d.getClientRects().length > 0 && d.textContent?.includes('发布成功，请耐心等待管理员审核！'),
        )
      const observer = new MutationObserver(() => {
        if (!t0 || !seen()) return
        const t1 = performance.now()
        observer.disconnect()
        framing = false
        // long tasks are reported after they end: let the last one arrive
        setTimeout(() => {
          tasks.disconnect()
          done({ wallMs: t1 - t0, longTasks, longestFrameMs })
        }, 100)
      })
      observer.observe(document.body, { childList: true, subtree: true, attributes: true, characterData: true })
    })
  })
  // a publication that never reaches its alert ends the benchmark with an error instead of holding it for ever
  await editor(page).getByRole('button', { name: '立即发布' }).click({ timeout: 120_000 })
  const { wallMs, longTasks, longestFrameMs } = await page.evaluate(() =>
    Promise.race([
      window.__publish,
      new Promise((_, fail) => setTimeout(() => fail(new Error('no success alert within 5 minutes')), 300_000)),
    ]),
  )
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  page.off('request', onRequest)
  let bytes = 0
  for (const r of bodies) {
    await r.response()
    // a multipart body made of files has no body size in the request record: its content-length says it
    bytes += Number((await r.allHeaders())['content-length'] || 0)
  }
  return {
    wallMs: Number(wallMs.toFixed(0)),
    uploads: bodies.length,
    bytesUploaded: bytes,
    // the Long Tasks API reports only tasks over 50 ms: none means the longest was below that
    longestTaskMs: longTasks.length ? Math.max(...longTasks) : 0,
    tasksOver50ms: longTasks.length,
    longestFrameGapMs: Number(longestFrameMs.toFixed(1)),
  }
}

/** The same files posted to the same bucket one after another, straight from the page, with no app code around it. */
async function measureRaw(page) {
  const names = await page.evaluate(() => [...window.__photos, ...window.__video].map((f, i) => (i < window.__photos.length ? 'jpg' : 'mp4')))
  const forms = names.map((ext, i) => {
    const key = createHash('md5').update(`raw-${Date.now()}-${i}-${Math.random()}`).digest('hex') + `.${ext}`
    return { key, token: policyToken(key) }
  })
  return page.evaluate(
    async ({ forms, bucketUrl }) => {
      // the video first, as the app publishes it before the photos
      const files = [...window.__video, ...window.__photos]
      const order = [forms.length - 1, ...forms.slice(0, -1).map((_, i) => i)]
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
    { forms, bucketUrl },
  )
}

const report = {
  when: new Date().toISOString(),
  machineLoad: load,
  photos: {},
  videoBytes: VIDEO_BYTES,
  runs: [],
}
try {
  step('stand-in up; registering a member')
  const token = await registerMember()
  const { browser, context, page } = await openPhone(process.env.PUBLISH_BENCH_GPU ? {} : { args: ['--disable-gpu'] })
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
  report.photos = { count: sizes.length, width: PHOTO_W, height: PHOTO_H, bytes: sizes, totalBytes: sizes.reduce((a, b) => a + b, 0) }
  // a 20 MB video file: the seeded inspection clip, filled up to the size
  await page.evaluate(
    async ({ url, size }) => {
      const clip = new Uint8Array(await (await fetch(url)).arrayBuffer())
      const filler = new Uint8Array(size - clip.length)
      for (let i = 0; i < filler.length; i += 65536) crypto.getRandomValues(filler.subarray(i, Math.min(i + 65536, filler.length)))
      window.__video = [new File([clip, filler], 'VID_20261224.webm', { type: 'video/webm' })]
    },
    { url: `${stand.url}media/video/inspection.webm`, size: VIDEO_BYTES },
  )

  const tab = (label) => page.locator('.gth-tabbar').getByText(label, { exact: true })
  for (const slowdown of SLOWDOWNS) {
    for (let run = 0; run < RUNS; run++) {
      // a fresh editor each run: sell tab → 发布设备 (a publication replaces the editor with 我的发布)
      await tab('卖车').click()
      await page.locator('section.gth-page[data-route="pages/sale/sale"]').getByRole('button', { name: '发布设备' }).click()
      step(`run ${run + 1} at ${slowdown}×: filling the editor`)
      await fillEditor(page)
      step('raw transfer')
      const raw = await measureRaw(page)
      step('publishing')
      const pub = await measurePublish(page, cdp, slowdown)
      report.runs.push({ cpuSlowdown: slowdown, ...pub, ...raw, ratio: Number((pub.wallMs / raw.rawMs).toFixed(2)) })
      await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
      await page.locator('section.gth-page[data-route="pages/my/myinfo"]:visible').waitFor()
      await page.locator('section.gth-page:visible').getByRole('button', { name: '返回' }).click()
    }
  }
  await browser.close()
} finally {
  stand.stop()
  clearInterval(keepAlive)
}
report.machineLoad.after = loadavg().map((n) => Number(n.toFixed(2)))

const mb = (b) => (b / 1024 / 1024).toFixed(1)
console.log(
  `publish: 9 photos ${PHOTO_W}×${PHOTO_H} (${mb(report.photos.totalBytes)} MB) + video ${mb(VIDEO_BYTES)} MB; ` +
    `load average ${report.machineLoad.before.join(' ')} → ${report.machineLoad.after.join(' ')} on ${load.cpus} CPUs`,
)
console.log('cpu  run  tap→alert ms  raw transfer ms  ratio  uploaded MB  uploads  longest task ms  tasks >50ms  frame gap ms')
for (const slowdown of SLOWDOWNS) {
  const rows = report.runs.filter((r) => r.cpuSlowdown === slowdown)
  rows.forEach((r, i) =>
    console.log(
      `${`${slowdown}×`.padEnd(4)} ${String(i + 1).padEnd(4)} ${String(r.wallMs).padStart(12)}  ${String(r.rawMs).padStart(15)}  ${r.ratio
        .toFixed(2)
        .padStart(5)}  ${mb(r.bytesUploaded).padStart(11)}  ${String(r.uploads).padStart(7)}  ${r.longestTaskMs
        .toFixed(1)
        .padStart(15)}  ${String(r.tasksOver50ms).padStart(11)}  ${r.longestFrameGapMs.toFixed(0).padStart(12)}`,
    ),
  )
  const ratio = stats.median(rows.map((r) => r.ratio))
  const longest = stats.max(rows.map((r) => r.longestTaskMs))
  console.log(
    `${slowdown}× median ratio ${ratio.toFixed(2)} (goal ≤ 1.20), longest task ${longest.toFixed(1)} ms (goal ≤ 50)`,
  )
}
mkdirSync(join(root, 'reports'), { recursive: true })
writeFileSync(join(root, 'reports/bench-publish.json'), `${JSON.stringify(report, null, 2)}\n`)
