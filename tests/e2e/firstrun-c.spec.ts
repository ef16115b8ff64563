// What a first-time user meets: a chosen city changes the rows (and stays after a restart), a banner opens what it
// shows.
import type { Page } from '@playwright/test'
import { buyRows, buyTab, currentScreen, expect, openApp, openBuyTab, screen, test } from './fixtures'

const cityButton = (page: Page, route: string) => screen(page, route).locator('.gth-bar__btn[data-index="0"]')
const regions = (page: Page) => buyRows(page).locator('.listing-row__meta').allTextContents()
const allIn = (metas: string[], region: string) => metas.length > 0 && metas.every((m) => m.endsWith(region))

async function chooseCity(page: Page, name: string): Promise<void> {
  await cityButton(page, 'pages/buy/buy').click()
  const region = screen(page, 'pages/region/region')
  await region.locator('.city-list__button', { hasText: new RegExp(`^${name}$`) }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
}

test('a chosen city lists its own rows, after a restart too, and 全国 lists every city again', async ({ page }) => {
  await openBuyTab(page)
  expect(new Set((await regions(page)).map((m) => m.split(' | ')[2])).size).toBeGreaterThan(1)

  await chooseCity(page, '西安市')
  await expect(cityButton(page, 'pages/buy/buy')).toHaveText('西安市')
  await expect.poll(async () => allIn(await regions(page), '陕西 西安市')).toBe(true)

  // the home tab's latest listings follow the city chosen while it was away
  await page.locator('.gth-tabbar').getByText('首页', { exact: true }).click()
  const latest = screen(page, 'pages/main/main').locator('.home__latest .listing-row__meta')
  await expect.poll(async () => allIn(await latest.allTextContents(), '陕西 西安市')).toBe(true)

  // a restart: the title and the rows are those of the chosen city, not of the located one (Chengdu)
  await openApp(page)
  await page.getByRole('button', { name: /s 跳过$/ }).click()
  await expect(cityButton(page, 'pages/main/main')).toHaveText('西安市')
  await page.locator('.gth-tabbar').getByText('买车', { exact: true }).click()
  await expect(buyRows(page).first()).toBeVisible()
  await expect(cityButton(page, 'pages/buy/buy')).toHaveText('西安市')
  expect(allIn(await regions(page), '陕西 西安市')).toBe(true)

  await chooseCity(page, '全国')
  await expect(cityButton(page, 'pages/buy/buy')).toHaveText('全国')
  await expect.poll(async () => new Set((await regions(page)).map((m) => m.split(' | ')[2])).size).toBeGreaterThan(1)
  await expect(buyTab(page).locator('.load-more')).toBeVisible()
})

test('a banner opens its target; only one that plays a video carries the play badge', async ({ page }) => {
  await openApp(page, { consented: true })
  await page.getByRole('button', { name: /s 跳过$/ }).click()
  const home = screen(page, 'pages/main/main')
  const slides = home.locator('.banner-carousel__slide')
  await expect(slides).toHaveCount(5)
  // the fourth slide opens a video; the others a listing, an article or nothing
  await expect(home.locator('.home__slide-box.play-badge')).toHaveCount(1)
  await expect(slides.nth(3).locator('.play-badge')).toHaveCount(1)

  // the first slide is in view for five seconds after it is drawn: it opens the about page
  await home.locator('.home__slides').tap()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/news/pageinfo')
  await expect(currentScreen(page)).toContainText('钢蹄汇是专注于二手工程机械交易的服务平台')

  await page.goBack()
  await home.getByText('视频', { exact: true }).click()
  const feed = screen(page, 'pages/videos/videos')
  await expect(feed.locator('.van-swipe-item')).toHaveCount(3)
  await expect(feed.locator('.van-swipe-item.play-badge')).toHaveCount(2)
  await feed.locator('.videos__banners').tap()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/videos/play')
})
