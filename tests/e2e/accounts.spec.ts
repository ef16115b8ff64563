/*
 * Drives a member's account through the browser: registering with an SMS code, surviving a
 * restart, logging out, and logging in by password from a screen that needed it. Each test makes
 * its own account, so neither depends on the other. The access token in localStorage ties the
 * steps together: it is compared across the reload, must be gone after logout, and is then sent to
 * the server to see it refused. Steps within a test build on one another and cannot be reordered.
 */
import type { Page } from '@playwright/test'
import {
  currentScreen,
  dialog,
  expect,
  freshPhone,
  openHome,
  registerMember,
  screen,
  storageKey,
  test,
} from './fixtures'

const myTab = (page: Page) => page.locator('.gth-tabbar .van-tabbar-item', { hasText: '我的' })
const field = (page: Page, placeholder: string) => currentScreen(page).getByPlaceholder(placeholder, { exact: true })
/**
 * Stored values are JSON, so a token is kept with its quotes. A missing key falls back to a JSON
 * empty string, which fails the token pattern with a plain mismatch instead of breaking on null.
 */
const storedToken = (page: Page) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as string, storageKey('ZOK_USER_TOKEN'))

async function openLogin(page: Page): Promise<void> {
  await myTab(page).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await currentScreen(page).getByText('点击登录', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
}

test('a new member registers with an SMS code, stays logged in across a restart and logs out', async ({
  page,
  sms,
  api,
}) => {
  const mobile = freshPhone()
  await openHome(page)
  await openLogin(page)
  // the web build offers no provider login
  await expect(currentScreen(page).getByText('一键登录')).toHaveCount(0)
  await currentScreen(page).getByText('注册新账号', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/reg\/reg$/)

  await field(page, '请输入手机号').fill(mobile)
  await currentScreen(page).getByRole('button', { name: '获取验证码' }).click()
  // The number in the label counts seconds and differs from run to run, hence a pattern: "59s 后重试"
  // would match.
  await expect(currentScreen(page).getByRole('button', { name: /^\d+s 后重试$/ })).toBeVisible()
  await field(page, '请输入短信验证码').fill(await sms(mobile))
  await field(page, '请输入密码').fill('secret66')
  await field(page, '请再次输入密码').fill('secret66')
  const submit = currentScreen(page).getByRole('button', { name: '立即注册' })
  // The fields are filled by now, so consent is the one step between this check and the click that
  // needs an enabled button.
  await expect(submit).toBeDisabled()
  await currentScreen(page).getByText('阅读并同意').click()
  await submit.click()
  await expect(dialog(page)).toContainText('注册成功！')
  await dialog(page).getByRole('button', { name: '确定' }).click()

  // relaunched at the member centre, the only screen left, showing the new member
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await expect(currentScreen(page)).toHaveCount(1)
  // The expected default nickname ends in the last four digits of the number: a mobile ending in
  // 1234 gives 用户1234.
  const nickname = `用户${mobile.slice(-4)}`
  await expect(currentScreen(page).getByText(nickname)).toBeVisible()
  const registeredToken = await storedToken(page)
  expect(registeredToken).toMatch(/^[0-9a-f]{64}$/)

  // a restart checks the stored token: still logged in, with the same token (another tab may hold it too)
  await page.reload()
  await page.getByRole('button', { name: /s 跳过$/ }).click()
  await myTab(page).click()
  await expect(currentScreen(page).getByText(nickname)).toBeVisible()
  expect(await storedToken(page)).toBe(registeredToken)

  await currentScreen(page).getByText('安全退出', { exact: true }).click()
  await expect(dialog(page)).toContainText('你真的要退出登录吗？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(screen(page, 'pages/main/main')).toBeVisible()
  // Read raw rather than through storedToken, which would turn a missing key into an empty string;
  // null proves the key itself was removed.
  expect(await page.evaluate((k) => localStorage.getItem(k), storageKey('ZOK_USER_TOKEN'))).toBeNull()
  // the server no longer honours the token either
  expect((await api('apiAccToken', {}, registeredToken)).err).not.toBe(0)
  await myTab(page).click()
  await expect(currentScreen(page).getByText('点击登录', { exact: true })).toBeVisible()
})

test("a wrong password shows the server's message; the right one returns to the screen that asked", async ({
  page,
}) => {
  const member = await registerMember('secret66')
  await openHome(page)
  // following a listing needs a member: the detail opens the login screen on top
  await currentScreen(page).locator('.listing-row').first().click()
  await expect(page).toHaveURL(/#\/pages\/buy\/detail\?/)
  await currentScreen(page).getByText('关注', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(currentScreen(page).getByText('一键登录')).toHaveCount(0)

  await field(page, '请输入手机号').fill(member.mobile)
  await field(page, '请输入密码').fill('secret67')
  await currentScreen(page).getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.van-toast--text:visible')).toHaveText('手机号或密码错误！')
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)

  // Only the password is typed again, so this also relies on the failed attempt leaving the mobile
  // number in its field.
  await field(page, '请输入密码').fill('secret66')
  await currentScreen(page).getByRole('button', { name: '登录' }).click()
  await expect(page).toHaveURL(/#\/pages\/buy\/detail\?/)
  expect(await storedToken(page)).toMatch(/^[0-9a-f]{64}$/)
  // A password login must issue a new token, unlike the restart above, which keeps the old one.
  expect(await storedToken(page)).not.toBe(member.token)
})
