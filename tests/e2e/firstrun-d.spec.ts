// Filters a first-time user can see on the buy tab, and the skeletons drawn while the tab and a listing wait.
import type { Page, Route } from '@playwright/test'
import { buyRows, buyTab, currentScreen, expect, nextFirstPage, openBuyTab, openHome, screen, test } from './fixtures'

const filter = (page: Page) => screen(page, 'pages/buy/filter')
const chip = (page: Page, key: string) => buyTab(page).locator(`[data-test="chip-${key}"]`)
const count = (page: Page) => buyTab(page).locator('[data-test="count"]')

/** The total of the next first-page reply the tab receives. */
const nextTotal = (page: Page) =>
  page
    .waitForResponse((r) => r.url().endsWith('/zok/info_list') && r.request().postDataJSON()?.page === 1)
    .then(async (r) => ((await r.json()) as { data: { total_count: number } }).data.total_count)

/** In the open filter: a region that stops at the level of `path`'s last name ("全省", "全市" or a district). */
async function chooseRegion(page: Page, path: string[]): Promise<void> {
  await filter(page).locator('[data-test="region"]').click()
  // The names are clicked from the top level down, each option being waited for by its click:
  // ['四川省', '全省'] stops at the province. The anchors demand the whole name, so a longer option
  // that merely contains it does not match.
  for (const name of path) await page.locator('.van-cascader__option', { hasText: new RegExp(`^${name}$`) }).click()
}

/** Holds every request to `url` until `release` is called. */
async function hold(page: Page, url: string): Promise<() => void> {
  // The promise runs its callback at once, so `release` is set before it is returned; the `!`
  // tells TypeScript so.
  let release!: () => void
  const gate = new Promise<void>((done) => (release = done))
  await page.route(url, async (route: Route) => {
    // Held requests wait on the same promise. Once released it stays resolved, so later requests
    // to this address pass straight through although the route remains in place.
    await gate
    await route.continue()
  })
  return release
}

test('chips show the criteria in force; × clears one, 重置 all; 筛选 opens with them; the count follows', async ({
  page,
}, testInfo) => {
  // Set up before the tab opens, since its first reply could otherwise be missed. It keeps the
  // unfiltered total, which is awaited below and again after the reset.
  const firstTotal = nextTotal(page)
  await openBuyTab(page)
  await expect(count(page)).toHaveText(`共 ${await firstTotal} 台`)
  await expect(buyTab(page).locator('[data-test^="chip-"]')).toHaveCount(0)

  // a type from the combined picker: its cell looks set
  await buyTab(page).locator('.buy__cell').nth(0).click()
  const picker = screen(page, 'pages/buy/catebrand')
  await picker.locator('[data-test="cate"]', { hasText: /^挖掘机$/ }).click()
  await picker.locator('[data-test="all"]').click()
  await expect(chip(page, 'cate')).toHaveText('挖掘机')
  await expect(buyTab(page).locator('.buy__cell--active')).toHaveText('挖掘机')

  // a whole province from the filter, which opens with the type already set
  await buyTab(page).locator('.buy__cell').nth(3).click()
  await expect(filter(page).locator('[data-test="cate"]')).toContainText('挖掘机')
  await chooseRegion(page, ['四川省', '全省'])
  await expect(filter(page).locator('[data-test="region"]')).toContainText('四川省')
  // Started just before the search goes out, so that the count is compared with the total for type
  // and region together, not for the type alone.
  const narrowed = nextTotal(page)
  await filter(page).getByRole('button', { name: '搜索' }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
  await expect(chip(page, 'region')).toHaveText('四川省')
  await expect(chip(page, 'cate')).toHaveText('挖掘机')
  await expect(buyTab(page).locator('[data-test="reset"]')).toBeVisible()
  await expect(count(page)).toHaveText(`共 ${await narrowed} 台`)
  await expect(buyRows(page).first()).toBeVisible()
  await testInfo.attach('buy tab with chips', { body: await page.screenshot(), contentType: 'image/png' })
  await page.screenshot({ path: testInfo.outputPath('buy-chips.png') })

  // the filter bar and the chips stay in view while the list scrolls
  const head = buyTab(page).locator('.buy__head')
  // The position is relative to the viewport, so a head that scrolled away with the list would
  // show a smaller `y` than this.
  const top = (await head.boundingBox())!.y
  await buyTab(page)
    .locator('.gth-page__body')
    .evaluate((el) => el.scrollTo({ top: 600 }))
  await expect.poll(async () => (await head.boundingBox())?.y).toBe(top)

  // × on the region: the list reloads with the type alone
  const withoutRegion = nextFirstPage(page)
  await chip(page, 'region').locator('.van-tag__close').click()
  // A cleared region is sent as 0, not left out, while the type stays. `toMatchObject` ignores the
  // other fields of the body.
  expect(await withoutRegion).toMatchObject({ prov_id: 0, city_id: 0, cateName: '挖掘机' })
  await expect(chip(page, 'region')).toHaveCount(0)
  await expect(chip(page, 'cate')).toBeVisible()
  await buyTab(page).locator('.buy__cell').nth(3).click()
  // The filter is opened again to see that removing the chip reached its form too; going back
  // leaves it without a search.
  await expect(filter(page).locator('[data-test="region"]')).toContainText('请选择')
  await expect(filter(page).locator('[data-test="cate"]')).toContainText('挖掘机')
  await page.goBack()

  // 重置: every criterion goes, the list reloads unfiltered
  const reset = nextFirstPage(page)
  await buyTab(page).locator('[data-test="reset"]').click()
  expect(await reset).toMatchObject({ cate: 0, prov_id: 0, keyword: '' })
  await expect(buyTab(page).locator('[data-test^="chip-"]')).toHaveCount(0)
  await expect(buyTab(page).locator('.buy__cell--active')).toHaveCount(0)
  // The promise has settled by now and gives the same number again, so the number of listings on
  // the server must not change during this test.
  await expect(count(page)).toHaveText(`共 ${await firstTotal} 台`)
})

test('a province-only region lists rows of that province', async ({ page }) => {
  await openBuyTab(page)
  await buyTab(page).locator('.buy__cell').nth(3).click()
  await chooseRegion(page, ['河南省', '全省'])
  const request = nextFirstPage(page)
  const total = nextTotal(page)
  await filter(page).getByRole('button', { name: '搜索' }).click()
  expect(await request).toMatchObject({ prov_id: 410000, city_id: 0 })
  expect(await total).toBeGreaterThan(0)
  await expect(buyRows(page).first()).toBeVisible()
  const metas = await buyRows(page).locator('.listing-row__meta').allTextContents()
  // Without this, an empty list would pass the loop below with nothing checked.
  expect(metas.length).toBeGreaterThan(0)
  for (const meta of metas) expect(meta).toContain('河南')
})

test('the buy tab and a listing wait for their first reply under a skeleton, with no spinner toast', async ({
  page,
}, testInfo) => {
  await openHome(page)
  // The hold goes in before the tab is opened, so its first request is stopped and the skeleton
  // stays up for as long as the checks need.
  const releaseList = await hold(page, '**/api/zok/info_list')
  await page.locator('.gth-tabbar').getByText('买车', { exact: true }).click()
  const rowsSkeleton = buyTab(page).locator('[data-test="skeleton"]')
  await expect(rowsSkeleton).toBeVisible()
  await expect(rowsSkeleton.locator('.van-skeleton').first()).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('buy-skeleton.png') })
  releaseList()
  await expect(buyRows(page).first()).toBeVisible()
  await expect(rowsSkeleton).toHaveCount(0)
  // nothing is loading now: the footer says so
  await expect(buyTab(page).locator('.load-more')).toHaveText(/^(上拉加载更多|没有更多了)$/)

  const releaseDetail = await hold(page, '**/api/zok/info_detail')
  await buyRows(page).first().click()
  const detail = screen(page, 'pages/buy/detail')
  await expect(detail.locator('[data-test="skeleton"]')).toBeVisible()
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await page.screenshot({ path: testInfo.outputPath('detail-skeleton.png') })
  releaseDetail()
  await expect(detail.locator('[data-test="skeleton"]')).toHaveCount(0)
  // The text is compared as a whole: the label alone means that no number has been filled in.
  await expect(detail.locator('.detail__num')).not.toHaveText('设备编号：')
})
