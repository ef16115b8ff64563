import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { expect, openHome, port, screen, test } from './fixtures'

const OFFLINE_NOTICE = '网络不可用，当前显示的是缓存内容'
const RETRY = '网络不给力，点击重试'
const home = (page: Page) => screen(page, 'pages/main/main')
const skip = (page: Page) => page.getByRole('button', { name: /s 跳过$/ })

/** Waits until the page's worker is active with everything it precaches in place. */
async function workerReady(page: Page) {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? '')), {
      timeout: 20_000,
    })
    .toBe('activated')
}

/** The scripts this page loaded, by file name. */
const scriptsOf = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\/assets\/[^/]+\.js$/.test(p))
      .map((p) => p.split('/').pop() ?? p),
  )

test('a second visit without a network: launch screen, the stored home tab with a notice, the buy tab', async ({
  page,
  context,
}) => {
  await openHome(page)
  await expect(home(page).locator('.listing-row').first()).toBeVisible()
  await workerReady(page)
  // the home tab's replies are stored once they are drawn
  await expect(home(page).locator('.home__offline')).toHaveCount(0)

  await context.setOffline(true)
  await page.reload()
  await skip(page).click()
  await expect(home(page).locator('.listing-row').first()).toBeVisible()
  await expect(home(page).getByText(OFFLINE_NOTICE)).toBeVisible()
  await page.locator('.gth-tabbar').getByText('买车', { exact: true }).click()
  await expect(screen(page, 'pages/buy/buy')).toBeVisible()

  await page.locator('.gth-tabbar').getByText('首页', { exact: true }).click()
  await context.setOffline(false)
  // a page loaded while the emulated network was off was never told it is off, nor now that it is back: a phone is
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await expect(home(page).getByText(OFFLINE_NOTICE)).toBeHidden()
})

test.describe('a new build', () => {
  const root = process.cwd()
  const first = join(root, '.e2e', `dist-${port}`)
  const nextDir = join(root, '.e2e', `next-${port}`)
  const files = (dir: string) => new Set(readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js')))

  const workerFile = join(first, 'sw.js')
  let firstWorker: Buffer | undefined
  let deployed = first

  test.afterEach(() => {
    if (firstWorker) writeFileSync(workerFile, firstWorker)
    firstWorker = undefined
    deployed = first
    rmSync(nextDir, { recursive: true, force: true })
  })

  /** The site's files come from the folder deployed (the stand-in knows only the files it started with). */
  const serveDeployed = (context: BrowserContext) =>
    context.route(
      (url) => url.host === `localhost:${port}` && !/^\/(api|media|test|geo|mobile)(\/|$)/.test(url.pathname),
      (route) => {
        const path = new URL(route.request().url()).pathname
        const file = join(deployed, path === '/' ? 'index.html' : path)
        if (!existsSync(file)) return route.fulfill({ status: 404, body: '' })
        const hashed = /^\/assets\//.test(path)
        return route.fulfill({
          path: file,
          headers: { 'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache' },
        })
      },
    )

  /**
   * Builds the same sources with one constant changed and deploys them: the old build's files are gone. The
   * browser's own check for a new worker is not routed, so the stand-in's worker file is replaced.
   */
  function deployNext() {
    const config = join(root, '.e2e', `vite.next-${port}.config.mjs`)
    writeFileSync(
      config,
      `import base from '../vite.config.ts'\nexport default { ...base, plugins: [...base.plugins, { name: 'next', transform: (code, id) => (id.endsWith('/src/main.ts') ? code + '\\nconsole.debug("next build")' : null) }] }\n`,
    )
    const build = spawnSync(
      process.execPath,
      [
        'node_modules/vite/bin/vite.js',
        'build',
        '--config',
        config,
        '--outDir',
        nextDir,
        '--emptyOutDir',
        '--logLevel',
        'error',
      ],
      { cwd: root, env: { ...process.env, GTH_CONFIG: join(root, '.e2e', `settings.${port}.json`) }, encoding: 'utf8' },
    )
    rmSync(config, { force: true })
    expect(build.status, build.stderr).toBe(0)
    const before = files(first)
    const after = files(nextDir)
    const added = [...after].filter((f) => !before.has(f))
    expect(added.length).toBeGreaterThan(0)
    firstWorker = readFileSync(workerFile)
    deployed = nextDir
    writeFileSync(workerFile, readFileSync(join(nextDir, 'sw.js')))
    return { before, after, added }
  }

  test('deployed between two visits takes over at the next start, never under a running page', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000)
    await serveDeployed(context)
    await openHome(page)
    await workerReady(page)
    const { before, after, added } = deployNext()

    // the next start still runs the build it started with, whole (a reload keeps the page), while the new one
    // installs beside it
    await page.reload()
    await skip(page).click()
    await expect(home(page).locator('.listing-row').first()).toBeVisible()
    expect((await scriptsOf(page)).filter((f) => !before.has(f))).toEqual([])
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !!r?.waiting)), {
        timeout: 20_000,
      })
      .toBe(true)

    // the start after every page of the old one was closed: the new build, every file of it, and the old
    // build's precache is gone
    await page.close()
    const waiting = () =>
      Promise.all(
        context.serviceWorkers().map((w) =>
          w
            .evaluate(
              () => !!(globalThis as unknown as { registration: ServiceWorkerRegistration }).registration.waiting,
            )
            // a worker stopped meanwhile: ask again
            .catch(() => true),
        ),
      )
    await expect.poll(waiting).not.toContain(true)
    const next = await context.newPage()
    await next.goto('/')
    await skip(next).click()
    await expect(home(next).locator('.listing-row').first()).toBeVisible()
    const scripts = await scriptsOf(next)
    expect(scripts.filter((f) => !after.has(f))).toEqual([])
    expect(scripts.some((f) => added.includes(f))).toBe(true)
    const cached = await next.evaluate(async () => {
      const names = (await caches.keys()).filter((n) => n.includes('precache'))
      const urls = await Promise.all(names.map(async (n) => (await (await caches.open(n)).keys()).map((r) => r.url)))
      return urls.flat().map((u) => new URL(u).pathname.split('/').pop() ?? '')
    })
    expect(cached.filter((f) => f.endsWith('.js') && before.has(f) && !after.has(f))).toEqual([])
  })
  test('a page of the old build opening a screen whose file is gone restarts at it on the new build', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000)
    await serveDeployed(context)
    await openHome(page)
    await workerReady(page)
    // a second start: the page runs under the old build's worker, which has never seen the job screen
    await page.reload()
    await skip(page).click()
    await expect(home(page).locator('.listing-row').first()).toBeVisible()
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
    const { before, after, added } = deployNext()
    const screenFile = /^job-[\w-]{8}\.js$/
    expect([...before].filter((f) => screenFile.test(f) && after.has(f))).toEqual([])

    await home(page).getByText('招聘', { exact: true }).click()
    await expect(screen(page, 'pages/job/job')).toBeVisible({ timeout: 30_000 })
    await expect(home(page)).toBeAttached()
    const scripts = await scriptsOf(page)
    expect(scripts.filter((f) => !after.has(f))).toEqual([])
    expect(scripts.some((f) => added.includes(f))).toBe(true)
  })
})

test('the app files failing while the API answers: a retry instead of a frozen launch, and back by itself', async ({
  page,
  context,
}) => {
  const fail = (route: import('@playwright/test').Route) => route.abort('connectionrefused')
  await context.addInitScript(() => localStorage.setItem('gth:zok_private', '1'))
  await context.route(/\/assets\/.+\.js(\?|$)/, fail)
  await page.goto('/')
  await expect(page.getByRole('button', { name: RETRY })).toBeVisible({ timeout: 25_000 })
  await expect(page.getByText('5s 跳过')).toBeHidden()

  await context.unroute(/\/assets\/.+\.js(\?|$)/, fail)
  // no tap: the page tries again by itself
  await expect(skip(page)).toBeVisible({ timeout: 15_000 })
  await skip(page).click()
  await expect(home(page).locator('.listing-row').first()).toBeVisible()
})
