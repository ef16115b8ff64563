import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from './fixtures'

// Chrome's own installability checks, as Lighthouse ran them, on a start left to itself: index.html links no
// manifest (Chrome would fetch it and its icon beside the launch picture); the warm-up links it once the launch is
// painted, together with the worker. A profile of its own: Chrome never offers to install from a private window.
test('the web build is installable once the launch is painted, and index.html links no manifest', async ({
  playwright,
  launchOptions,
  baseURL,
  request,
}) => {
  expect(await (await request.get('/')).text()).not.toMatch(/rel=["']?manifest/)

  const profile = mkdtempSync(join(tmpdir(), 'gth-install-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    isMobile: true,
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto('/')
    await expect(page.locator('link[rel="manifest"]')).toHaveCount(1, { timeout: 20_000 })
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? '')), {
        timeout: 20_000,
      })
      .toBe('activated')

    const cdp = await context.newCDPSession(page)
    const manifest = await cdp.send('Page.getAppManifest')
    expect(manifest.errors).toEqual([])
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: '钢蹄汇',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#1d2b4a',
    })
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
})
