/*
 * Taps the share tool on a listing's detail screen, once with a recording stub in place of
 * `navigator.share` and once with that function removed. The init scripts are added in
 * `beforeEach` because they apply only to pages loaded afterwards, and `openListing` does the
 * loading. The link it builds from the page address is what both tests compare the shared or
 * copied value with.
 */
import type { Page } from '@playwright/test'
import { buyRows, e2eSettings, expect, openBuyTab, screen, test } from './fixtures'

/** Opens the first listing of the buy tab; answers its detail screen and its link on the mobile site. */
async function openListing(page: Page) {
  await openBuyTab(page)
  await buyRows(page).first().click()
  const detail = screen(page, 'pages/buy/detail')
  await expect(detail.locator('.detail__price')).toHaveText(/万$/)
  const id = /[?&]id=(\d+)/.exec(decodeURIComponent(page.url()))?.[1]
  expect(id).toBeTruthy()
  return { detail, link: `${e2eSettings().appMobile}/product/${id}` }
}

test.describe('a browser with a share sheet', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as Window & { shared?: ShareData[] }
      w.shared = []
      Object.defineProperty(navigator, 'share', {
        configurable: true,
        // `push` returns the new length; `void` drops it, so the promise resolves with undefined
        // as the real `share` does.
        value: (data: ShareData) => Promise.resolve(void w.shared!.push(data)),
      })
    })
  })

  test('"分享" hands the listing title, price and link to the sheet, with no message', async ({ page }) => {
    const { detail, link } = await openListing(page)
    const price = (await detail.locator('.detail__price').textContent()) ?? ''
    await detail.locator('.detail__tool', { hasText: '分享' }).click()
    await expect.poll(() => page.evaluate(() => (window as Window & { shared?: ShareData[] }).shared)).toHaveLength(1)
    const [shared] = (await page.evaluate(() => (window as Window & { shared?: ShareData[] }).shared)) ?? []
    expect(shared?.url).toBe(link)
    expect(shared?.text).toContain(price)
    expect(shared?.text).toContain(shared?.title)
    await expect(page.locator('.van-toast--text:visible')).toHaveCount(0)
  })
})

test.describe('a browser without a share sheet', () => {
  // `test.use` replaces the whole permission list, so geolocation is named again beside the
  // clipboard rights that `readText` below needs.
  test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] })
  test.beforeEach(async ({ page }) => {
    // `share` is defined on the prototype, so deleting it there also makes `'share' in navigator`
    // false.
    await page.addInitScript(() => Reflect.deleteProperty(Navigator.prototype, 'share'))
  })

  test('"分享" copies the listing link and says "链接已复制"', async ({ page }) => {
    const { detail, link } = await openListing(page)
    await detail.locator('.detail__tool', { hasText: '分享' }).click()
    await expect(page.getByText('链接已复制')).toBeVisible()
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link)
  })
})
