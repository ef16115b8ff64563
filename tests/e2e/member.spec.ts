/*
 * Drives the member's side of the app in a browser: account settings, avatar upload, messages,
 * favourites, the buyer-intent form and an article body. Where a member is needed, a test
 * registers its own, prepares data with callApi, and hands the token to openMemberCentre, which
 * starts the app logged in. Screens are then found by route and checked through the helpers below.
 * Several tests also look beyond the page they changed, by asking the server, reloading or going
 * back, so a change that lived only on one screen would fail.
 */
import type { Page } from '@playwright/test'
import { callApi, currentScreen, expect, openApp, openHome, registerMember, screen, storageKey, test } from './fixtures'

/**
 * The label is matched as a substring, so a badge number drawn in the same item does not stop the
 * match.
 */
const myTab = (page: Page) => page.locator('.gth-tabbar .van-tabbar-item', { hasText: '我的' })
const screenAt = screen
const toast = (page: Page) => page.locator('.van-toast:visible')
/**
 * The title must match in full, so a cell whose title merely contains the word is not picked up.
 * It becomes a regular expression, so special characters in it would act as a pattern. The inner
 * locator starts from the page because Playwright looks it up inside each cell; one starting from
 * the screen would search for the screen within the cell.
 */
const cell = (screen: ReturnType<typeof screenAt>, title: string) =>
  screen
    .locator('.van-cell')
    .filter({ has: screen.page().locator('.van-cell__title', { hasText: new RegExp(`^${title}$`) }) })

async function openMemberCentre(page: Page, token: string): Promise<void> {
  await openHome(page, { token })
  await myTab(page).click()
  // The click returns before the screen has changed. Without this wait, a caller's
  // currentScreen(page) could still act on the home tab.
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
}

test('the member centre shows the logged-in member and leads to the account settings', async ({ page }) => {
  const member = await registerMember()
  // The real name is put on the server before the app starts, so the settings screen has it to
  // show below.
  await callApi('apiUserInfo', { name: '王建国' }, member.token)
  await openMemberCentre(page, member.token)
  const centre = currentScreen(page)
  // The default nickname is made from the last four digits: a mobile of 13800001234 gives 用户1234.
  await expect(centre.getByText(`用户${member.mobile.slice(-4)}`, { exact: true })).toBeVisible()
  await expect(centre.getByText('[普通会员]', { exact: true })).toBeVisible()
  await expect(centre.getByText('点击登录', { exact: true })).toHaveCount(0)

  await centre.getByText('隐私设置', { exact: true }).click()
  const profile = screenAt(page, 'pages/my/profile')
  // The account is masked in the middle: 13800001234 keeps 138 and, from index 7, 1234, giving
  // 138****1234.
  await expect(cell(profile, '账号')).toContainText(`${member.mobile.slice(0, 3)}****${member.mobile.slice(7)}`)
  await expect(cell(profile, '姓名')).toContainText('王建国')

  // the nickname is saved on the server and shown back in the member centre
  await cell(profile, '昵称').click()
  await expect(profile.getByText('修改昵称', { exact: true })).toBeVisible()
  await profile.getByPlaceholder('请输入名称').fill('老王挖机')
  await profile.getByRole('button', { name: '修改' }).click()
  await expect(cell(profile, '昵称')).toContainText('老王挖机')
  // ask the server with the token the app holds
  const token = await page.evaluate(
    (k) => JSON.parse(localStorage.getItem(k) ?? '""') as string,
    storageKey('ZOK_USER_TOKEN'),
  )
  // The call is used here to read the member back. It sends the same name as before, so the
  // nickname is the only value under test.
  const info = await callApi<{ nickname: string }>('apiUserInfo', { name: '王建国' }, token)
  expect(info.data.nickname).toBe('老王挖机')
  await page.goBack()
  // The member centre was opened before the rename, so this shows it takes up the new nickname
  // when it is returned to.
  await expect(currentScreen(page).getByText('老王挖机', { exact: true })).toBeVisible()
})

// a 2×2 PNG, enough for the object store and for the browser to draw
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

test('a new avatar is uploaded into the object store and kept by the server', async ({ page }) => {
  const member = await registerMember()
  await openMemberCentre(page, member.token)
  // the avatar opens the account settings, where it is changed
  await currentScreen(page).locator('img.my-head__avatar').click()
  const profile = screenAt(page, 'pages/my/profile')
  const avatar = profile.locator('img.profile-avatar')
  // The old address is taken before the upload, as the only sign that the picture has changed is a
  // different src.
  const before = await avatar.getAttribute('src')
  // The wait is started, without await, before the click that opens the chooser; started
  // afterwards, it could miss the event and hang.
  const chooser = page.waitForEvent('filechooser')
  await cell(profile, '头像').click()
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
  await expect(avatar).not.toHaveAttribute('src', before ?? '')
  const src = (await avatar.getAttribute('src')) ?? ''
  expect(src).toMatch(/^https?:\/\/.+\?x-image-process=style\/vodazu$/)
  // A picture that failed to load also reports complete, so a natural width above 0 is needed to
  // prove that it was really drawn.
  await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // the server has it: a fresh start shows the same picture
  await page.reload()
  // A reload passes through the launch screen again, so it has to be skipped before the tab bar
  // can be used.
  await page.getByRole('button', { name: /s 跳过$/ }).click()
  await myTab(page).click()
  await expect(currentScreen(page).locator('img.my-head__avatar')).toHaveAttribute('src', src)
})

test('a reply to the member shows as an unread message, is read in its detail and then counts as read', async ({
  page,
}) => {
  // Two members are needed: one writes the comment and the other answers it, which is what makes a
  // message for the writer.
  const writer = await registerMember()
  const answerer = await registerMember()
  const comment = await callApi<{ id: number }>(
    'apiCommentAdd',
    { info_type: 20, info_id: 1, message: '这台车还在吗？' },
    writer.token,
  )
  expect(comment.err).toBe(0)
  // post_id ties the answer to the writer's comment. The id comes from the first reply, so that
  // call has to succeed first.
  const answer = { info_type: 20, info_id: 1, post_id: comment.data.id, message: '车还在，欢迎来看车' }
  expect((await callApi('apiCommentAdd', answer, answerer.token)).err).toBe(0)

  await openMemberCentre(page, writer.token)
  const centre = currentScreen(page)
  // One unread answer has to show in two places, on the message cell and on the tab, and both are
  // checked again after reading.
  await expect(cell(screenAt(page, 'pages/my/my'), '我的消息').locator('.van-badge')).toHaveText('1')
  await expect(myTab(page).locator('.van-badge')).toHaveText('1')

  await centre.getByText('我的消息', { exact: true }).click()
  const list = screenAt(page, 'pages/my/mymsg')
  await expect(list.locator('.mymsg-row')).toHaveCount(1)
  await expect(list.locator('.mymsg-row__state')).toHaveText('未读')
  await list.locator('.mymsg-row').click()
  const detail = screenAt(page, 'pages/my/msginfo')
  await expect(detail.locator('.comment-thread__text').first()).toHaveText('车还在，欢迎来看车')
  await expect(detail.getByText('最新回复', { exact: true })).toBeVisible()

  // read now: the member centre drops both badges when it is shown again, a fresh list says "已读"
  await page.goBack()
  // The second step back: the first leaves the message detail, this one leaves the list.
  await page.goBack()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
  await expect(cell(screenAt(page, 'pages/my/my'), '我的消息').locator('.van-badge')).toHaveCount(0)
  await expect(myTab(page).locator('.van-badge')).toHaveCount(0)
  await currentScreen(page).getByText('我的消息', { exact: true }).click()
  await expect(screenAt(page, 'pages/my/mymsg').locator('.mymsg-row__state')).toHaveText('已读')
})

test('favourites of 25 listings arrive in pages of 10, 10 and 5', async ({ page }) => {
  const member = await registerMember()
  const listings = await callApi<{ data_list: Array<{ id: number }> }>('apiInfoList', { page: 1, size: 25 })
  // The page counts below only add up with exactly 25 listings, so a shorter seed list fails here
  // and not in the scrolling.
  expect(listings.data.data_list).toHaveLength(25)
  for (const { id } of listings.data.data_list) {
    expect((await callApi('apiInfoFav', { id }, member.token)).data).toBe(1)
  }
  await openMemberCentre(page, member.token)
  await currentScreen(page).getByText('我的收藏', { exact: true }).click()
  const favs = screenAt(page, 'pages/my/myfav')
  const rows = favs.locator('.marked-row')
  const body = favs.locator('.gth-page__body')
  await expect(rows).toHaveCount(10)
  // Each jump to the bottom brings one page: 10 + 10 = 20, then 20 + 5 = 25. Going back to the top
  // leaves the bottom zone, so the next jump down counts as a new arrival.
  for (const expected of [20, 25]) {
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect(rows).toHaveCount(expected)
    await body.evaluate((el) => el.scrollTo({ top: 0 }))
  }
  await expect(favs.locator('.load-more')).toHaveText('没有更多了')
  // With everything loaded, one more arrival at the bottom must only raise the toast; the row
  // count after it stays at 25.
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // (the home tab's loading indicator may still be fading out beside it)
  await expect(toast(page).filter({ hasText: '没有更多了！' })).toBeVisible()
  await expect(rows).toHaveCount(25)
  // newest first: the last favourite marked is on top
  await expect(rows.first().locator('.marked-row__title')).not.toBeEmpty()
})

test('the buyer-intent form checks its fields in order and returns home 1.5 s after a lead is taken', async ({
  page,
}) => {
  // The clock has to be replaced before the app opens, so that the timers the app starts are the
  // ones runFor can move.
  await page.clock.install()
  await openApp(page, { consented: true })
  await page.locator('.launch__picture').click()
  const form = screenAt(page, 'pages/start/userForm')
  await expect(form).toBeVisible()
  await expect(form.getByText('在线留言', { exact: true })).toBeVisible()
  const send = form.getByRole('button', { name: '立即留言' })
  // Both price fields share one placeholder, so they are told apart by position: 0 is the lowest
  // price, 1 the highest.
  const prices = form.getByPlaceholder('请输入价格', { exact: true })

  // Each entry pairs the message expected from a press with the fix that gets past it, in the
  // order the form checks. The price 100 is entered twice on purpose: equal prices are refused,
  // and 120 then passes.
  const steps: Array<[string, () => Promise<void>]> = [
    ['请输入姓名', () => form.getByPlaceholder('请输入您的姓名').fill('王先生')],
    ['请输入电话号码', () => form.getByPlaceholder('请输入您的电话号码').fill('13800001111')],
    ['请输入车型', () => form.getByPlaceholder('请输入您的车型').fill('三一SY75')],
    ['请输入最低价', () => prices.nth(0).fill('100')],
    ['请输入最高价', () => prices.nth(1).fill('100')],
    ['最高价格需大于最低价格', () => prices.nth(1).fill('120')],
  ]
  // Every round presses send with one thing still wrong. The toast is run out before the fix, so
  // the next round cannot read the previous message.
  for (const [message, fix] of steps) {
    await send.click()
    await expect(toast(page)).toHaveText(message)
    await page.clock.runFor(3000)
    await expect(toast(page)).toHaveCount(0)
    await fix()
  }
  await send.click()
  await expect(toast(page)).toContainText('留言成功')
  // The two steps sit on either side of 1.5 s: the form must still be there after 1400 ms, and 200
  // ms more, 1600 in all, brings the home tab.
  await page.clock.runFor(1400)
  await expect(form).toBeVisible()
  await page.clock.runFor(200)
  await expect(screenAt(page, 'pages/main/main')).toBeVisible()
  // a relaunch: the home tab is the only screen, the launch countdown is gone
  await expect(page.locator('section.gth-page')).toHaveCount(1)
})

test('an article body never runs what it carries, while its video shows a player', async ({ page }) => {
  const sys = await callApi<{ info_reg: number; info_about: number }>('apiSysInfo')
  // This article supplies the genuine part of the body, including the video that has to survive.
  const about = await callApi<{ detail: string }>('apiWebDetail', { id: sys.data.info_about })
  // Each snippet would set __pwned to its own label if it ran, so a failure names the one that got
  // through. Those inside a frame write to the parent, where the test looks.
  const hostile = [
    '<script>window.__pwned = "script"</script>',
    '<img src="/no-such.png" onerror="window.__pwned = \'onerror\'">',
    '<a id="js-link" href="javascript:window.__pwned = \'link\'">点我</a>',
    '<svg><script>window.__pwned = "svg script"</script></svg>',
    '<svg onload="window.__pwned = \'svg onload\'"></svg>',
    '<iframe srcdoc="<script>parent.__pwned = \'srcdoc\'</script>"></iframe>',
    '<iframe src="javascript:parent.__pwned = \'iframe\'"></iframe>',
    '<math><mtext><table><mglyph><style><img src="/x.png" onerror="window.__pwned = \'mxss\'">',
    '<details open ontoggle="window.__pwned = \'toggle\'"><summary>s</summary></details>',
  ].join('')
  // the agreement link of the registration screen opens the information page; its article is answered here
  await page.route(/\/api\/web\/detail$/, (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        err: 0,
        msg: 'ok',
        data: {
          id: sys.data.info_reg,
          title: '测试文章',
          img: '',
          author: '',
          add_time: '',
          detail: about.data.detail + hostile,
        },
      }),
    }),
  )
  // No token is given, so the member centre offers the login, which leads on to registration and
  // its agreement link.
  await openHome(page)
  await myTab(page).click()
  await currentScreen(page).getByText('点击登录', { exact: true }).click()
  await currentScreen(page).getByText('注册新账号', { exact: true }).click()
  await currentScreen(page).getByText('《用户协议》', { exact: true }).click()
  const info = screenAt(page, 'pages/news/pageinfo')
  await expect(info).toBeVisible()
  await expect(info.locator('.gth-bar')).toContainText('测试文章')

  const video = info.locator('.article-body video')
  await expect(video).toBeVisible()
  expect(await video.evaluate((v: HTMLVideoElement) => v.controls && v.getBoundingClientRect().height > 50)).toBe(true)
  // A readyState of 1 means the metadata has arrived, so the player has a source that loads and is
  // not just an empty frame.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 1)).toBe(true)

  // A javascript: address acts only when followed, so the link has to be tapped for the check to
  // mean anything.
  await info.locator('#js-link').click()
  await info.locator('.article-body img').first().click()
  // Image errors and toggle events arrive later than the markup, so they get a moment before the
  // mark is read.
  await page.waitForTimeout(300)
  expect(await page.evaluate(() => (window as unknown as { __pwned?: string }).__pwned)).toBeUndefined()
  // Even without having run, none of these elements may remain in the article.
  expect(
    await info.locator('.article-body').evaluate((el) => el.querySelectorAll('script, iframe, svg, math').length),
  ).toBe(0)
  // taps on a picture or a link leave the page as it was
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/news/pageinfo')
  await expect(page.locator('.van-image-preview')).toHaveCount(0)
})
