/*
 * Checks that each way of narrowing the buy list sends the right search and returns to the buy
 * tab. Most tests follow one pattern: open a picker, take the promise of nextFirstPage, make the
 * choice, then compare the request, the labels and the rows. The promise must be taken before the
 * choice, because the request may leave at once. The city test looks at the stored city instead of
 * a request.
 */
import { buyRows, buyTab, currentScreen, expect, nextFirstPage, openBuyTab, screen, storageKey, test } from './fixtures'

const rows = buyRows

test('price picker: the buy list restarts with the bracket and its name in the cell', async ({ page }) => {
  await openBuyTab(page)
  // The cells are addressed by position: 0 is the type, 1 the brand, 2 the price and 3 the
  // advanced filter.
  await buyTab(page).locator('.buy__cell').nth(2).click()
  const picker = screen(page, 'pages/buy/price')
  await expect(picker.locator('.van-cell')).toHaveText([
    '全部',
    '5万以下',
    '5-10万',
    '10-20万',
    '20-30万',
    '30-50万',
    '50万以上',
  ])

  const request = nextFirstPage(page)
  await picker.getByText('10-20万', { exact: true }).click()
  // The number sent is the bracket's place in the list above, with 全部 as 0: 5万以下 is 1, 5-10万 is 2
  // and 10-20万 is 3.
  expect(await request).toMatchObject({ page: 1, price: 3, priceName: '10-20万' })
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
  await expect(buyTab(page).locator('.buy__cell').nth(2)).toHaveText('10-20万')
  await expect(rows(page).first()).toBeVisible()
  // allTextContents does not wait for anything, which is why the first row is awaited before it.
  const prices = await rows(page).locator('.listing-row__price').allTextContents()
  // Without this an empty list would pass, as the loop would have nothing to check.
  expect(prices.length).toBeGreaterThan(0)
  for (const p of prices) {
    // A text such as 15.8万 becomes 15.8. The lower bound belongs to the bracket and the upper does
    // not: 10 passes, 20 fails.
    const value = Number(p.replace('万', ''))
    expect(value).toBeGreaterThanOrEqual(10)
    expect(value).toBeLessThan(20)
  }
})

test('combined picker: a type and one of its brands narrow the buy list', async ({ page }) => {
  await openBuyTab(page)
  await buyTab(page).locator('.buy__cell').nth(0).click()
  const picker = screen(page, 'pages/buy/catebrand')
  await expect(picker.getByText('热门机型')).toBeVisible()
  // The whole name is matched, so a type whose name merely contains this one is not tapped.
  await picker.locator('[data-test="cate"]', { hasText: /^挖掘机$/ }).click()
  const request = nextFirstPage(page)
  await picker.locator('[data-letter="X"]', { hasText: /^小松$/ }).click()
  expect(await request).toMatchObject({ cate: 1, cateName: '挖掘机', brandName: '小松' })
  await expect(buyTab(page).locator('.buy__cell').nth(0)).toHaveText('挖掘机')
  await expect(buyTab(page).locator('.buy__cell').nth(1)).toHaveText('小松')
  const titles = await rows(page).locator('.listing-row__title').allTextContents()
  expect(titles.length).toBeGreaterThan(0)
  for (const t of titles) expect(t).toMatch(/^小松.*挖掘机$/)
})

test('city selection: the located city is offered and the chosen one shows on the buy tab', async ({ page }) => {
  await openBuyTab(page)
  await buyTab(page).locator('.gth-bar__btn').first().click()
  const region = screen(page, 'pages/region/region')
  // the phone sits in Chengdu (Playwright geolocation); the stand-in geocodes it
  await expect(region.locator('[data-test="active-city"]')).toContainText('成都市')
  await expect(region.locator('[data-test="hot-city"]')).toContainText('北京市')

  // the index: a letter scrolls to its group, "I" has none, "热" goes back to the top
  const index = (letter: string) => region.locator(`.van-index-bar__index[data-index="${letter}"]`)
  await index('Z').click()
  await expect(region.locator('#city-letter-Z')).toBeInViewport()
  // The search field leaving the view proves that the list has moved; the Z group alone might have
  // been visible already.
  await expect(region.getByPlaceholder('请输入城市名称')).not.toBeInViewport()
  await index('I').click()
  await expect(region.locator('#city-letter-Z')).toBeInViewport()
  await index('热').click()
  await expect(region.getByPlaceholder('请输入城市名称')).toBeInViewport()

  await region.getByPlaceholder('请输入城市名称').fill('州')
  // The hit ends in the typed character, so the search looks anywhere in a name and not only at
  // its start.
  await expect(region.locator('[data-test="hit"]').first()).toHaveText('阿坝藏族羌族自治州')
  await region.getByPlaceholder('请输入城市名称').fill('石家庄')
  await region.locator('[data-test="hit"]', { hasText: '石家庄市' }).click()

  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
  // The bar has room for three characters: 石家庄市 is cut to 石家庄 and dots, while the stored entry
  // keeps the full name.
  await expect(buyTab(page).locator('.gth-bar__btn').first()).toContainText('石家庄...')
  const stored = await page.evaluate((k) => localStorage.getItem(k), storageKey('ZOK_USER_CITY'))
  // A missing entry is read as null and fails the comparison.
  expect(JSON.parse(stored ?? 'null')).toEqual({ id: 130100, name: '石家庄市', letter: 'S' })
})

test('keyword search: a tapped suggestion is listed on the buy tab and kept in the history', async ({ page }) => {
  await openBuyTab(page)
  await buyTab(page).locator('.gth-bar__search').click()
  const search = screen(page, 'pages/buy/search')
  const input = search.locator('.gth-bar__search input')
  await expect(input).toBeFocused()
  // Types key by key as a person would, so suggestions react to each character rather than to one
  // finished value.
  await input.pressSequentially('挖掘')
  const suggestion = search.locator('[data-test="entry"]', { hasText: /^小松挖掘机$/ })
  await expect(suggestion).toBeVisible()
  await expect(suggestion.locator('.search__mark')).toHaveText('挖掘')

  const request = nextFirstPage(page)
  await suggestion.click()
  // A keyword search goes out with type and price at 0, so no other choice narrows it.
  expect(await request).toMatchObject({ keyword: '小松挖掘机', cate: 0, price: 0 })
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
  await expect(buyTab(page).locator('.gth-bar__search')).toContainText('小松挖掘机')
  const titles = await rows(page).locator('.listing-row__title').allTextContents()
  expect(titles.length).toBeGreaterThan(0)
  for (const t of titles) expect(t).toMatch(/^小松.*挖掘机$/)

  await buyTab(page).locator('.gth-bar__search').click()
  // The history puts the latest search on top.
  await expect(search.locator('[data-test="entry"]').first()).toHaveText('小松挖掘机')
})

test('advanced filter: region, hours and year go to the buy tab in one search', async ({ page }) => {
  await openBuyTab(page)
  await buyTab(page).locator('.buy__cell').nth(3).click()
  const filter = screen(page, 'pages/buy/filter')
  await filter.locator('[data-test="region"]').click()
  // Each tap waits for its option to appear, so the three levels can be chosen in a plain loop.
  for (const name of ['四川省', '成都市', '武侯区'])
    await page.locator('.van-cascader__option', { hasText: name }).click()
  await expect(filter.locator('[data-test="region"]')).toContainText('四川省 成都市 武侯区')

  await filter.locator('[data-test="hours"]').click()
  await page.getByPlaceholder('最高').fill('20000')
  await page.getByRole('button', { name: '确定' }).click()
  await expect(filter.locator('[data-test="hours"]')).toContainText('20000')
  // A fraction is entered on purpose: 2015.5 must reach the server as 2015.
  await filter.getByPlaceholder('请输入出厂年份').fill('2015.5')

  const request = nextFirstPage(page)
  await filter.getByRole('button', { name: '搜索' }).click()
  // The lower limit of the hours was left blank and goes out as 0, next to the 20000 entered as
  // the upper one.
  expect(await request).toMatchObject({
    prov_id: 510000,
    city_id: 510100,
    run_start: 0,
    run_end: 20000,
    make_time: 2015,
  })
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
})
