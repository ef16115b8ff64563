// What a first-time user meets: one copy of a screen on the stack after a flow, titles in the middle of the bar,
// the phone number masked, an edited listing named as an edit.
import type { Page } from '@playwright/test'
import { join } from 'node:path'
import { endpoints } from '../../shared/endpoints'
import { currentScreen, expect, openHome, registerMember, screen, tab, test } from './fixtures'

/**
 * Resolved from the working directory, so the tests have to be started at the repository root.
 */
const CLIP = join(process.cwd(), 'tests/e2e/assets/publish-clip.mp4')
/**
 * Hides the characters at index 3 to 6: 13900010002 becomes 139****0002.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(7)}`

/** The horizontal centre of the visible screen's title, in CSS pixels. */
async function titleCentre(page: Page): Promise<number> {
  const box = await currentScreen(page).locator('.gth-bar__title').boundingBox()
  // `boundingBox` answers null for an element that is not visible; failing here names the cause
  // instead of a wrong centre.
  if (!box) throw new Error('no title drawn')
  return box.x + box.width / 2
}

test('after publishing a video the feed is on the stack once, and back leaves it', async ({ page }) => {
  const member = await registerMember()
  await openHome(page, { token: member.token })
  await screen(page, 'pages/main/main').getByText('视频', { exact: true }).click()
  const feed = screen(page, 'pages/videos/videos')
  await feed.getByRole('button', { name: /^发布/ }).click()
  const publish = screen(page, 'pages/videos/publish')
  // The wait starts before the click that raises the event and is awaited after it; started later,
  // it could miss the chooser.
  const chooser = page.waitForEvent('filechooser')
  await publish.getByText('+ 添加视频').click()
  await (await chooser).setFiles(CLIP)
  await publish.getByRole('button', { name: '发布视频' }).click()
  // The message follows the upload of the clip, which can outlast the default wait of an
  // assertion.
  await expect(page.getByText('视频已上传，等待审核！')).toBeVisible({ timeout: 20_000 })
  await page.getByRole('button', { name: '确定' }).click()

  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/videos/videos')
  // `screen` also matches hidden screens, so a count of 1 rules out a second feed lower on the
  // stack, and 0 shows that the publish screen is gone rather than covered.
  await expect(feed).toHaveCount(1)
  await expect(publish).toHaveCount(0)
  await page.goBack()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/main/main')
})

test('the member centre and the account settings show the phone number masked; the avatar opens the settings', async ({
  page,
}) => {
  const member = await registerMember()
  await openHome(page, { token: member.token })
  await tab(page, '我的').click()
  const centre = screen(page, 'pages/my/my')
  await expect(centre.locator('.my-head__phone')).toHaveText(masked(member.mobile))
  // The masked text in its own element does not rule out the full number elsewhere, so the whole
  // screen is searched for it.
  await expect(centre).not.toContainText(member.mobile)

  await centre.locator('img.my-head__avatar').click()
  const profile = screen(page, 'pages/my/profile')
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/my/profile')
  await expect(profile.locator('.van-cell', { hasText: /^账号/ })).toContainText(masked(member.mobile))
  await expect(profile).not.toContainText(member.mobile)
})

test('titles sit in the middle of the screen beside a back button alone and beside buttons', async ({ page }) => {
  await openHome(page)
  const home = screen(page, 'pages/main/main')
  await home.getByText('招聘', { exact: true }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/job/job')
  const bar = screen(page, 'pages/job/job').locator('.gth-bar')
  await expect(bar.locator('.gth-bar__divider')).toBeVisible()
  await expect(bar).not.toContainText('|')
  // The expected centre is a fixed 195 CSS pixels, so it depends on the viewport width; with a
  // tolerance of 1, centres from 194 to 196 pass.
  expect(Math.abs((await titleCentre(page)) - 195)).toBeLessThanOrEqual(1)

  await page.goBack()
  await home.getByText('更多', { exact: true }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/cate')
  expect(Math.abs((await titleCentre(page)) - 195)).toBeLessThanOrEqual(1)
})

test('a stored listing opens as an edit: its title and button say so', async ({ page }) => {
  const member = await registerMember()
  // One row for the stubbed list; the detail stub below reuses its id, so the two replies describe
  // the same listing.
  const listing = {
    id: 9001,
    title: '三一SY75C挖掘机',
    img: '',
    add_time: '2024-05-01',
    status: 1,
    status_disp: '上架',
  }
  // Both replies are fulfilled by the test and do not reach the server. The routes are set before
  // the app opens, so neither request can slip past them.
  await page.route(`**${endpoints.apiMyInfoList}`, (route) =>
    route.fulfill({ json: { err: 0, msg: '', data: { total_page: 1, total_count: 1, data_list: [listing] } } }),
  )
  await page.route(`**${endpoints.apiMyInfoDetail}`, (route) =>
    route.fulfill({
      json: {
        err: 0,
        msg: '',
        data: {
          id: listing.id,
          merch_id: 0,
          cate_id: 1,
          cate_name: '挖掘机',
          brand_id: 1,
          brand_name: '三一',
          region: '四川省 成都市 武侯区',
          prov: 510000,
          city: 510100,
          area: 510107,
          code: 'SY75C',
          make_time: 2019,
          run_time: 3200,
          price: 25.5,
          intro: '',
          phone: member.mobile,
          imgs: [],
          weight: '7.5',
          power: '',
          bc: '',
          cc: '',
          fl: '',
          video: '',
          video_url: '',
          video_status: 0,
          weight_show: 1,
          power_show: 0,
          bc_show: 0,
          cc_show: 0,
          fl_show: 0,
          status: 1,
          status_disp: '上架',
        },
      },
    }),
  )
  await openHome(page, { token: member.token })
  await tab(page, '我的').click()
  await screen(page, 'pages/my/my').getByText('我的发布', { exact: true }).click()
  await screen(page, 'pages/my/myinfo').getByRole('button', { name: '修改' }).click()
  const editor = screen(page, 'pages/sale/edit')
  // The model comes from `code` in the stubbed detail, so waiting for it shows that the reply has
  // filled the form. Only then does the absence of 立即发布 mean anything: on a screen not yet drawn,
  // a count of 0 would pass at once.
  await expect(editor.getByPlaceholder('请输入设备型号')).toHaveValue('SY75C')
  await expect(editor.locator('.gth-bar__title')).toHaveText('修改设备信息')
  await expect(editor.getByRole('button', { name: '保存修改' })).toBeVisible()
  await expect(editor.getByRole('button', { name: '立即发布' })).toHaveCount(0)
})
