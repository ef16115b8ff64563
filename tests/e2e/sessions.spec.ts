/*
 * Checks how two tabs of one browser share a login. Both tests start from a member with one
 * favourite standing in the member centre, then open the app in a second tab of the same context,
 * which shares local storage. The first test goes on working in the first tab; the other logs out
 * in the second tab and looks at what the first one then shows. The second tab must have finished
 * its token check before the first is used again, or the test would prove nothing.
 */
import type { BrowserContext, Page } from '@playwright/test'
import { endpoints } from '../../shared/endpoints'
import { callApi, currentScreen, expect, openHome, registerMember, screen, test, type Member } from './fixtures'

const myTab = (page: Page) => page.locator('.gth-tabbar .van-tabbar-item', { hasText: '我的' })

/** A member with one favourite, in the member centre of the first tab. */
async function memberCentre(page: Page): Promise<Member> {
  const member = await registerMember()
  // The public list is asked without a token; only marking the favourite needs the member's.
  const listings = await callApi<{ data_list: Array<{ id: number }> }>('apiInfoList', { page: 1, size: 1 })
  await callApi('apiInfoFav', { id: listings.data.data_list[0]!.id }, member.token)
  await openHome(page, { token: member.token })
  await myTab(page).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
  return member
}

/** The app opened in a second tab of the same browser, past its start-up token check. */
async function secondTab(context: BrowserContext): Promise<Page> {
  const other = await context.newPage()
  // The wait is set up before the navigation, since the reply may arrive before goto returns.
  const checked = other.waitForResponse((r) => r.url().endsWith(endpoints.apiAccToken))
  await other.goto('/')
  await checked
  // The start screen's skip button has a countdown in its caption, so only the end of the text is
  // matched.
  await other.getByRole('button', { name: /s 跳过$/ }).click()
  await expect(screen(other, 'pages/main/main')).toBeVisible()
  return other
}

test('a second tab leaves the first one logged in: favourites load and the nickname is saved', async ({
  page,
  context,
}) => {
  const member = await memberCentre(page)
  await secondTab(context)

  await page.bringToFront()
  await currentScreen(page).getByText('我的收藏', { exact: true }).click()
  const favs = screen(page, 'pages/my/myfav')
  await expect(favs.locator('.marked-row')).toHaveCount(1)
  await expect(favs.locator('.load-more')).toHaveText('没有更多了')

  await page.goBack()
  await currentScreen(page).getByText('隐私设置', { exact: true }).click()
  const profile = screen(page, 'pages/my/profile')
  await profile.locator('.van-cell', { hasText: '昵称' }).click()
  await profile.getByPlaceholder('请输入名称').fill('二号窗口')
  await profile.getByRole('button', { name: '修改' }).click()
  await expect(profile.locator('.van-cell', { hasText: '昵称' })).toContainText('二号窗口')
  // Reading the name back from the server shows that it was really saved, not just changed on the
  // page.
  const info = await callApi<{ userinfo: { nickname: string } }>('apiAccToken', {}, member.token)
  expect(info.data.userinfo.nickname).toBe('二号窗口')
})

test('after a logout in another tab, a member list says so instead of loading for ever', async ({ page, context }) => {
  await memberCentre(page)
  const other = await secondTab(context)
  await myTab(other).click()
  await currentScreen(other).getByRole('button', { name: '安全退出' }).click()
  await other.getByRole('button', { name: '确定' }).click()
  await expect(currentScreen(other)).toHaveAttribute('data-route', 'pages/main/main')

  await page.bringToFront()
  await currentScreen(page).getByText('我的收藏', { exact: true }).click()
  const favs = screen(page, 'pages/my/myfav')
  await expect(page.locator('.van-toast:visible')).toHaveText('请先登录')
  // The load-more line must leave its loading text even though the list could not be fetched.
  await expect(favs.locator('.load-more')).not.toHaveText('加载中...')
  await expect(favs.locator('.marked-row')).toHaveCount(0)
})
