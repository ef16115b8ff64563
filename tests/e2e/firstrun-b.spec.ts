/*
 * Follows a user from one screen to another: a keyword typed in the search screen and carried to
 * the buy tab, an empty favourites list that leads there, and the sold listings on the sell tab.
 * Besides fixed texts, the checks use the request the client sends and the reply to a direct API
 * call.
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
  registerMember,
  screen,
  test,
} from './fixtures'

const tab = (page: Page, label: string) => page.locator('.gth-tabbar .van-tabbar-item', { hasText: label })

test("the keyboard's search key searches at once: the buy tab shows the keyword and its rows", async ({ page }) => {
  await openBuyTab(page)
  await buyTab(page).locator('.gth-bar__search').click()
  const input = screen(page, 'pages/buy/search').locator('.gth-bar__search input')
  await expect(input).toBeFocused()
  await input.pressSequentially('三一')
  // Listening starts before Enter is pressed, so the request cannot go out unseen.
  const request = nextFirstPage(page)
  await input.press('Enter')
  expect(await request).toMatchObject({ keyword: '三一', page: 1 })

  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  await expect(buyTab(page).locator('.gth-bar__search')).toContainText('三一')
  await expect(buyRows(page).first()).toBeVisible()
  // `allTextContents` reads what is there without waiting, hence the check for a visible row
  // before it.
  for (const t of await buyRows(page).locator('.listing-row__title').allTextContents()) expect(t).toContain('三一')

  // recorded: the search screen lists it on top of its history
  await buyTab(page).locator('.gth-bar__search').click()
  await expect(screen(page, 'pages/buy/search').locator('[data-test="entry"]').first()).toHaveText('三一')
})

test('empty favourites show their empty state, and 去逛逛 leads to the buy tab', async ({ page }) => {
  const member = await registerMember()
  await openHome(page, { token: member.token })
  await tab(page, '我的').click()
  await currentScreen(page).getByText('我的收藏', { exact: true }).click()
  const favs = screen(page, 'pages/my/myfav')
  await expect(favs.locator('.empty-state')).toContainText('还没有收藏的设备')
  await expect(favs.locator('.load-more')).toHaveCount(0)
  await favs.getByRole('button', { name: '去逛逛' }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
  await expect(buyRows(page).first()).toBeVisible()
})

test('最近成交 on the sell tab lists the latest sold listings', async ({ page }) => {
  const sold = await callApi<{ title: string }[]>('apiInfoSold', { size: 5 })
  expect(sold.err).toBe(0)
  await openHome(page)
  await tab(page, '卖车').click()
  const sale = screen(page, 'pages/sale/sale')
  // Waiting for the button first shows that the screen is drawn, so the absence checked in the
  // empty case is not just a screen still loading.
  await expect(sale.getByRole('button', { name: '预约卖出' })).toBeVisible()
  if (sold.data.length === 0) {
    await expect(sale.getByText('最近成交')).toHaveCount(0)
    return
  }
  await expect(sale.getByText('最近成交')).toBeVisible()
  // A list of expected texts fixes the number and order of the rows as well.
  await expect(sale.locator('.sold-row__title')).toHaveText(sold.data.map((l) => l.title))
})
