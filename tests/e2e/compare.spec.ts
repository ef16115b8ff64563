/*
 * Takes two listings from the buy tab through their detail screens into the comparison, then
 * removes one column. The title and price read from each row before it is opened are kept in
 * `picked`, and the table is checked against them, so the order of picking is also the expected
 * order of columns.
 */
import { buyRows, buyTab, currentScreen, expect, openBuyTab, screen, test } from './fixtures'

test('two listings added from their details stand side by side in 设备对比; a column is removed', async ({ page }) => {
  await openBuyTab(page)
  const picked: { title: string; price: string }[] = []
  const detail = screen(page, 'pages/buy/detail')

  for (const at of [0, 1]) {
    const row = buyRows(page).nth(at)
    const title = (await row.locator('.listing-row__title').textContent()) ?? ''
    picked.push({ title, price: (await row.locator('.listing-row__price').textContent()) ?? '' })
    await row.click()
    await expect(detail.locator('.gth-bar__title')).toHaveText(title)
    await detail.getByRole('button', { name: '加入对比' }).click()
    await expect(detail.getByRole('button', { name: '已加入对比' })).toBeVisible()
    await expect(detail.locator('.compare-float')).toHaveText(`对比 (${at + 1})`)
    // Only the first pass returns to the list; after the second, the detail screen's own button
    // opens the comparison.
    if (at === 0) {
      await page.goBack()
      await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
      await expect(buyTab(page).locator('.compare-float')).toHaveText('对比 (1)')
    }
  }

  await detail.locator('.compare-float').click()
  const compare = screen(page, 'pages/buy/compare')
  await expect(compare.locator('.gth-bar__title')).toHaveText('设备对比')
  await expect(compare.locator('.compare__title')).toHaveText(picked.map((p) => p.title))
  // A locator is looked up again at each check, so `prices` also serves after the removal.
  const prices = compare.locator('tbody tr', { hasText: '价格' }).locator('td')
  await expect(prices).toHaveText(picked.map((p) => p.price))

  await compare.locator('.compare__head').first().getByRole('button', { name: '移除' }).click()
  await expect(compare.locator('.compare__title')).toHaveText([picked[1]!.title])
  await expect(prices).toHaveText([picked[1]!.price])
})
