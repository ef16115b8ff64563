// Shared by the browser benchmarks: builds the client for a port, serves it with a freshly seeded stand-in and
// opens Chromium at a phone viewport with the first-run consent already given.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { settingsForPort } from '../../scripts/port-settings.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export async function startStandIn(port) {
  const reports = join(root, 'reports')
  const config = settingsForPort(port, { outDir: reports })
  const dist = join(reports, `bench-client-${port}`)
  const env = { ...process.env, GTH_CONFIG: config }
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir'],
    {
      cwd: root,
      env,
      stdio: 'ignore',
    },
  )
  if (build.status !== 0) throw new Error('client build failed')
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...env, PORT: String(port), GTH_DB: ':memory:', GTH_MODE: 'test', GTH_DIST: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let exited = false
  server.on('exit', () => (exited = true))
  const url = `http://localhost:${port}/`
  let up = false
  for (let i = 0; i < 300 && !up && !exited; i++) {
    try {
      up = (await fetch(url)).ok
    } catch {
      /* not listening yet */
    }
    if (!up) await new Promise((r) => setTimeout(r, 200))
  }
  if (!up) {
    server.kill('SIGTERM')
    throw new Error(`the stand-in did not come up on port ${port}`)
  }
  return { url, dist, stop: () => server.kill('SIGTERM') }
}

/** `extraArgs`: more Chromium switches for one benchmark (e.g. --disable-gpu); `context`: more context options. */
export async function openPhone({ args: extraArgs = [], context: contextOptions = {} } = {}) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...extraArgs,
    ],
  })
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent:
      'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    ...contextOptions,
  })
  await context.addInitScript(() => localStorage.setItem('gth:zok_private', '1'))
  const page = await context.newPage()
  return { browser, context, page }
}

/** Leaves the launch screen through its skip control and answers the moment (page clock) of the hand-over. */
export async function skipLaunch(page) {
  // the launch screen's own control (index.html's drawing of it, shown before the scripts, has none)
  const skip = page.locator('button.launch__skip')
  await skip.waitFor({ timeout: 15000 })
  return page.evaluate(() => {
    const el = document.querySelector('button.launch__skip')
    const t0 = performance.now()
    el?.click()
    return t0
  })
}

/** The page's clock when the home tab's first listing row has a size on screen. */
export function homeListingsPainted(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const check = () => {
          const row = document.querySelector('.home .listing-row')
          if (row && row.getBoundingClientRect().height > 0) return done(performance.now())
          requestAnimationFrame(check)
        }
        check()
      }),
  )
}

export const stats = {
  median(xs) {
    const s = [...xs].sort((a, b) => a - b)
    return s.length ? s[Math.floor(s.length / 2)] : 0
  },
  p95(xs) {
    const s = [...xs].sort((a, b) => a - b)
    return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] : 0
  },
  max: (xs) => (xs.length ? Math.max(...xs) : 0),
}

/** A mid-range phone on slow 4G: Lighthouse's mobile throttling (150 ms, 1.6 Mbit/s, CPU 4×), applied through DevTools. */
export async function throttlePhone(page, { cpu = true, network = true } = {}) {
  const { throttling } = await import('lighthouse/core/config/constants.js')
  const device = throttling.mobileSlow4G
  const cdp = await page.context().newCDPSession(page)
  if (network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: device.requestLatencyMs,
      downloadThroughput: (device.downloadThroughputKbps * 1024) / 8,
      uploadThroughput: (device.uploadThroughputKbps * 1024) / 8,
    })
  }
  if (cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: device.cpuSlowdownMultiplier })
  return { cdp, device }
}

export const round = (n, digits = 0) => (Number.isFinite(n) ? +n.toFixed(digits) : null)

/** "x.y×" of ours against the peer; below 1 is better for figures where less is better. */
export const ratio = (ours, peer) =>
  Number.isFinite(ours) && Number.isFinite(peer) && peer > 0 ? +(ours / peer).toFixed(2) : null
