/*
 * Follows a visitor who is not logged in through browsing: the home shortcuts, the long listing, a
 * listing with its video, and keyword search. The filter and search tests check both ends of a
 * step, first the request that leaves the page and then the rows drawn from the answer. The
 * scrolling test instead takes its expected total straight from the API and compares it with the
 * rows on screen.
 */
import type { Page } from '@playwright/test'
import {
  buyRows,
  buyTab,
  callApi,
  currentScreen,
  expect,
  nextFirstPage,
  openBuyTab,
  openHome,
  screen,
  test,
} from './fixtures'

const home = (page: Page) => screen(page, 'pages/main/main')
const rows = buyRows

test('home → a type shortcut → the buy tab lists that type alone', async ({ page }) => {
  await openHome(page)
  const cate = home(page).locator('.type-grid__cell', { hasText: /^装载机$/ })
  await expect(cate).toBeVisible()
  // The wait is set up before the click and awaited after it; started later, it could miss a
  // request that had already gone out.
  const request = nextFirstPage(page)
  await cate.click()
  const sent = await request
  expect(sent).toMatchObject({ cateName: '装载机', brand: 0, price: 0, keyword: '' })
  // The id depends on the server's data, so it is enough that a real one was sent; 0 is what the
  // unused brand and price filters carry.
  expect(Number(sent.cate)).toBeGreaterThan(0)

  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
  await expect(buyTab(page).locator('.buy__cell').first()).toHaveText('装载机')
  await expect(rows(page).first()).toBeVisible()
  // allTextContents does not wait for rows, and with none the loop would check nothing, which is
  // why a visible first row is required just before.
  for (const title of await rows(page).locator('.listing-row__title').allTextContents())
    expect(title).toMatch(/装载机$/)
})

test('scrolling a long list to its end loads every listing once and then stops', async ({ page }) => {
  const first = await callApi<{ total_count: number; total_page: number }>('apiInfoList', { page: 1, size: 10 })
  const total = first.data.total_count
  // Guarantees a long list: at 10 a page, 31 pages mean at least 301 rows.
  expect(first.data.total_page).toBeGreaterThan(30)
  await openBuyTab(page)

  const body = buyTab(page).locator('.gth-page__body')
  const footer = buyTab(page).locator('.load-more')
  // The cap keeps a list that never ends from looping forever. Running out of rounds is not an
  // error here; the footer check after the loop fails then.
  for (let i = 0; i < 200; i++) {
    if ((await footer.textContent())?.includes('没有更多了')) break
    const before = await rows(page).count()
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    // A round ends when rows were added or the footer reports the end. A timeout is swallowed on
    // purpose: the list moves 800px up from the bottom and the next round scrolls down again.
    await expect
      .poll(async () => (await rows(page).count()) > before || (await footer.textContent())?.includes('没有更多了'), {
        timeout: 5000,
      })
      .toBeTruthy()
      .catch(async () => {
        // the bottom event re-arms after leaving the bottom zone
        await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - 800 }))
      })
  }
  await expect(footer).toHaveText('没有更多了')
  // a page appended twice would show more rows than the server has
  await expect(rows(page)).toHaveCount(total)
})

test('a listing with an inspection video plays it, and follow while logged out asks for a login', async ({ page }) => {
  await openBuyTab(page)
  const withVideo = rows(page)
    .filter({ has: page.locator('.listing-row__cover--play') })
    .first()
  await expect(withVideo).toBeVisible()
  const title = await withVideo.locator('.listing-row__title').textContent()
  await withVideo.click()

  const detail = screen(page, 'pages/buy/detail')
  await expect(detail.locator('.gth-bar__title')).toHaveText(title ?? '')
  await expect(detail.locator('.listing-carousel__counter')).toHaveText(/^1\/\d+$/)
  await expect(detail.getByText('设备实拍视频')).toBeVisible()

  await detail.locator('.detail__video').click()
  const player = screen(page, 'pages/buy/video').locator('video')
  await expect(player).toBeVisible()
  // A visible video element may still be stalled, so playback counts as proven once its clock has
  // moved past 0.
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 })
    .toBeGreaterThan(0)
  expect(await player.evaluate((v: HTMLVideoElement) => v.error)).toBeNull()

  await page.goBack()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/detail')
  const favRequests: string[] = []
  page.on('request', (r) => r.url().endsWith('/zok/info_fav') && favRequests.push(r.url()))
  await detail.locator('.detail__tool', { hasText: '关注' }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/login/login')
  // Checked after the login screen is up, when the tap has been handled; the listener was added
  // before the tap, so a follow request sent on the way would be in the list.
  expect(favRequests).toEqual([])
})

test('keyword search with the search button → the buy tab lists the keyword', async ({ page }) => {
  await openBuyTab(page)
  await buyTab(page).locator('.gth-bar__search').click()
  const search = screen(page, 'pages/buy/search')
  const input = search.locator('.gth-bar__search input')
  await expect(input).toBeFocused()
  // Typed key by key into the field that already has focus, as a user would, where fill would set
  // the value in one go.
  await input.pressSequentially('装载机')
  const request = nextFirstPage(page)
  await search.locator('.gth-bar__btn[data-index="0"]').click()
  expect(await request).toMatchObject({ keyword: '装载机', page: 1 })

  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
  await expect(buyTab(page).locator('.gth-bar__search')).toContainText('装载机')
  await expect(rows(page).first()).toBeVisible()
  for (const t of await rows(page).locator('.listing-row__title').allTextContents()) expect(t).toContain('装载机')

  // 清空 drops the keyword and lists everything again
  const again = nextFirstPage(page)
  await buyTab(page).locator('.gth-bar__btn', { hasText: '清空' }).click()
  expect(await again).toMatchObject({ keyword: '' })
  await expect(buyTab(page).locator('.gth-bar__search')).toContainText('请输入关键词，如：挖掘机')
})
