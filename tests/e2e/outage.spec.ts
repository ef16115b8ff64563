import type { Page, Request, Route } from '@playwright/test'
import { currentScreen, expect, openHome, screen, test } from './fixtures'

// the video feed: a screen the home tab does not fetch ahead, so its code is still on the server when the tap comes
const feed = (page: Page) => screen(page, 'pages/videos/videos')
const NO_NETWORK = '网络不给力，请稍后重试'

/**
 * Behaves as a browser that keeps a failed module fetch for the life of the page: a script URL that failed once
 * fails again until the next page load, even when the server is back. `down` decides what fails meanwhile.
 */
async function flakyNetwork(page: Page, down: (r: Request) => boolean) {
  const keptFailed = new Set<string>()
  let outage = true
  page.on('domcontentloaded', () => keptFailed.clear())
  await page.route('**/*', (route: Route) => {
    const r = route.request()
    const script = r.resourceType() === 'script' || /\.js(\?|$)/.test(r.url())
    if ((outage && down(r)) || keptFailed.has(r.url())) {
      if (script) keptFailed.add(r.url())
      return route.abort('connectionrefused')
    }
    return route.continue()
  })
  return { back: () => (outage = false) }
}

async function tapVideos(page: Page) {
  const shortcut = screen(page, 'pages/main/main').locator('.home__shortcut', { hasText: '视频' })
  await expect(shortcut).toBeVisible()
  await shortcut.click()
}

test.describe('a screen that could not be fetched', () => {
  test('server gone: the tap says so, and the next tap once it is back opens the screen', async ({ page }) => {
    await openHome(page)
    // the home tab has its listings before the server goes
    await expect(screen(page, 'pages/main/main').locator('.listing-row').first()).toBeVisible()
    const net = await flakyNetwork(page, () => true)
    await tapVideos(page)
    await expect(page.getByText(NO_NETWORK)).toBeVisible()
    await expect(feed(page)).toHaveCount(0)

    net.back()
    await tapVideos(page)
    await expect(feed(page).locator('.video-waterfall__cell').first()).toBeVisible()
    // the screen's own styles came along (the banner keeps the pictures' room)
    await expect(feed(page).locator('.videos__banners')).toHaveCSS('aspect-ratio', '750 / 320')
    await page.goBack()
    await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/main/main')
  })

  test('only its own chunk failed: the next tap fetches it anew without restarting the app', async ({ page }) => {
    await openHome(page)
    await page.evaluate(() => ((window as unknown as Record<string, unknown>).sameDocument = true))
    const net = await flakyNetwork(
      page,
      (r) => /\/assets\/videos-[^/?]*\.js(\?|$)/.test(r.url()) || r.method() === 'HEAD',
    )
    await tapVideos(page)
    await expect(page.getByText(NO_NETWORK)).toBeVisible()

    net.back()
    await tapVideos(page)
    await expect(feed(page).locator('.video-waterfall__cell').first()).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).sameDocument)).toBe(true)
  })
})
