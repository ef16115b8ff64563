// Selling from the phone: the sell tab, the listing editor with photos picked through the file input and a short
// video, 我的发布 with the review state, the operator's approval, the buy tab, and the status maintenance.
import type { Page } from '@playwright/test'
import {
  callApi,
  currentScreen,
  dialog,
  e2eSettings,
  expect,
  type Member,
  openHome,
  origin,
  registerMember,
  screen,
  tab,
  test,
} from './fixtures'

const toast = (page: Page, text: string) => page.locator('.van-toast--text:visible', { hasText: text })
const editor = (page: Page) => screen(page, 'pages/sale/edit')
/**
 * Read at each call. The host includes the port, so it can be compared directly with `URL.host`.
 */
const bucketHost = () => new URL(e2eSettings().obsServer).host

/** Camera-like JPEGs drawn in the page (gradient and noise), as files for the picker. */
async function photos(page: Page, count: number) {
  // The function runs inside the page and cannot see this scope, so the count is passed in as an
  // argument.
  const data = await page.evaluate((n) => {
    const out: string[] = []
    for (let i = 0; i < n; i++) {
      const c = document.createElement('canvas')
      c.width = 800
      c.height = 600
      const x = c.getContext('2d')!
      const g = x.createLinearGradient(0, 0, 800, 600)
      // The hue moves by 70 degrees per photo, so three photos start at 40, 110 and 180 and differ
      // from one another.
      g.addColorStop(0, `hsl(${40 + i * 70}, 60%, 45%)`)
      g.addColorStop(1, '#3d5a80')
      x.fillStyle = g
      x.fillRect(0, 0, 800, 600)
      x.fillStyle = '#fff'
      x.font = '60px sans-serif'
      x.fillText(`照片 ${i + 1}`, 60, 300)
      // A data URL is a header, a comma and the base64 data. Only the part after the comma is
      // kept.
      out.push(c.toDataURL('image/jpeg', 0.85).split(',')[1]!)
    }
    return out
  }, count)
  return data.map((b64, i) => ({
    name: `IMG_${i + 1}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }))
}

async function shortVideo() {
  const res = await fetch(`${origin}/media/video/inspection.webm`)
  return { name: 'VID_1.webm', mimeType: 'video/webm', buffer: Buffer.from(await res.arrayBuffer()) }
}

/** Logged in as a freshly registered (phone-bound) member, on the listing editor opened from the sell tab. */
async function openEditor(page: Page): Promise<Member> {
  const member = await registerMember()
  await openHome(page, { token: member.token })
  await tab(page, '卖车').click()
  await screen(page, 'pages/sale/sale').getByRole('button', { name: '发布设备' }).click()
  await expect(editor(page)).toBeVisible()
  return member
}

/**
 * Fills in everything but the photos and the video. The editor must already be open, and it is the
 * current form again when this returns.
 */
async function fillBasics(page: Page) {
  const form = editor(page)
  // The test never types the phone number; it waits until the form has filled it in by itself.
  await expect(form.getByPlaceholder('联系电话')).not.toHaveValue('')
  await form.locator('[data-test="cate"]').click()
  const picker = screen(page, 'pages/buy/catebrand')
  await picker.locator('[data-test="cate"]', { hasText: /^挖掘机$/ }).click()
  await picker.locator('[data-letter="S"]', { hasText: /^三一$/ }).click()
  await expect(form.locator('[data-test="cate"]')).toContainText('挖掘机')
  await expect(form.locator('[data-test="brand"]')).toContainText('三一')
  await expect(form.locator('[data-test="figure-power"]')).toBeVisible()
  await form.locator('[data-test="region"]').click()
  // The order matters: a city can be tapped only after its province, and a district only after its
  // city.
  for (const name of ['四川省', '成都市', '武侯区'])
    await page.locator('.van-cascader__option', { hasText: name }).click()
  await expect(form.locator('[data-test="region"]')).toContainText('四川省 成都市 武侯区')
  await form.getByPlaceholder('请输入设备型号').fill('SY75C-E2E')
  await form.getByPlaceholder('请输入设备吨位').fill('7.5')
  await form.locator('.van-field', { hasText: '出厂年份' }).locator('input').fill('2019')
  await form.locator('.van-field', { hasText: '表显小时数' }).locator('input').fill('3200')
  await form.getByPlaceholder('意向售价').fill('25.5')
}

async function pickPhotos(page: Page, count: number) {
  // The wait is set up before the tap, as the chooser event would otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await editor(page).getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(await photos(page, count))
  // This is the total on the form, not the number added, so the helper expects an editor without
  // photos.
  await expect(editor(page).locator('.edit__photo')).toHaveCount(count)
}

/**
 * Waits for a first row, so it suits only a member who has at least one listing.
 */
async function myListings(page: Page) {
  await tab(page, '我的').click()
  await screen(page, 'pages/my/my').getByText('我的发布').click()
  const list = screen(page, 'pages/my/myinfo')
  await expect(list.locator('.own-row').first()).toBeVisible()
  return list
}

test('a member publishes with photos and a video, an operator approves, buyers see it, the seller marks it sold', async ({
  page,
}) => {
  test.setTimeout(120_000)
  await openEditor(page)
  await fillBasics(page)
  await pickPhotos(page, 3)
  const chooser = page.waitForEvent('filechooser')
  await editor(page).getByRole('button', { name: '+ 添加视频' }).click()
  await (await chooser).setFiles(await shortVideo())
  await expect(editor(page).locator('video')).toBeVisible()
  // Attached to the report on every run, while the file below is written only when SELL_SHOT is
  // set.
  await test.info().attach('editor', {
    body: await page.screenshot({ fullPage: true, animations: 'disabled' }),
    contentType: 'image/png',
  })
  if (process.env.SELL_SHOT)
    await page.screenshot({ path: process.env.SELL_SHOT, fullPage: true, animations: 'disabled' })

  // Counting starts after the files were picked and before publishing. Three photos and one video
  // make the four uploads expected below, so a file sent at picking time would be missing from the
  // count.
  const uploads: string[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).host === bucketHost()) uploads.push(r.url())
  })
  await editor(page).getByRole('button', { name: '立即发布' }).click()
  // The dialog comes only after the uploads, hence the longer timeout.
  await expect(dialog(page)).toContainText('发布成功，请耐心等待管理员审核！', { timeout: 30_000 })
  expect(uploads).toHaveLength(4)
  await dialog(page).getByRole('button', { name: '确定' }).click()

  const list = screen(page, 'pages/my/myinfo')
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/my/myinfo')
  const row = list.locator('.own-row').first()
  // The title is put together from brand, model and type: 三一, SY75C-E2E and 挖掘机.
  await expect(row).toContainText('三一SY75C-E2E挖掘机')
  await expect(row).toContainText('设备状态：待审核')
  // While the review is pending, the tap is answered with a notice and the listing stays as it is.
  await row.getByRole('button', { name: '维护' }).click()
  await expect(toast(page, '设备信息待审核中，不能维护！')).toBeVisible()

  // the token check at start hands the app a new token: ask as the app does
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('gth:ZOK_USER_TOKEN') ?? '""') as string)
  const mine = await callApi<{ data_list: { id: number }[] }>('apiMyInfoList', { page: 1, size: 10 }, token)
  // The member was registered for this test and has published once, so the first entry is this
  // listing.
  const id = mine.data.data_list[0]!.id
  const approved = await (
    await fetch(`${origin}/test/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'info', id }),
    })
  ).json()
  expect(approved).toMatchObject({ err: 0 })

  await currentScreen(page).getByRole('button', { name: '返回' }).click()
  await tab(page, '买车').click()
  const buy = screen(page, 'pages/buy/buy')
  const first = buy.locator('.buy__list .listing-row').first()
  await expect(first).toContainText('三一SY75C-E2E挖掘机', { timeout: 15_000 })
  const img = first.locator('img').first()
  // The dots of the address are escaped to match literally, and the pattern is anchored at the
  // start: the picture must come from the bucket.
  await expect(img).toHaveAttribute('src', new RegExp(`^${e2eSettings().obsServer.replace(/[.]/g, '\\.')}`))
  // `complete` is also true for a picture that failed to load, but its `naturalWidth` is 0.
  // Polling gives a slow picture time to arrive.
  await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0)

  // the buyer's detail: an equipment number, and the inspection video without a broken poster
  await first.click()
  const detail = screen(page, 'pages/buy/detail')
  await expect(detail.locator('.detail__num')).toHaveText(/^设备编号：GT\d{9}$/)
  const video = detail.locator('.detail__video')
  await expect(video).toBeVisible()
  // Counts pictures without a width, which includes those still loading, so the check polls. A
  // video with no picture at all also gives 0.
  const brokenPosters = () =>
    video.locator('img').evaluateAll((els) => els.filter((el) => !(el as HTMLImageElement).naturalWidth).length)
  await expect.poll(brokenPosters).toBe(0)
  await currentScreen(page).getByRole('button', { name: '返回' }).click()

  // The list is opened anew to show the state after approval.
  const fresh = await myListings(page)
  const entry = fresh.locator('.own-row').first()
  await expect(entry).toContainText('设备状态：上架')
  await entry.getByRole('button', { name: '维护' }).click()
  await page.locator('.van-action-sheet:visible').getByText('售出', { exact: true }).click()
  await expect(toast(page, '操作成功！')).toBeVisible()
  // `entry` is a locator and is looked up again at each check, so it sees the row as redrawn after
  // the change.
  await expect(entry).toContainText('设备状态：售出')
})

test('a store that refuses the second photo leaves the form filled and the button usable', async ({ page }) => {
  test.setTimeout(90_000)
  await openEditor(page)
  await fillBasics(page)
  await pickPhotos(page, 3)

  let posts = 0
  await page.route(
    (url) => url.host === bucketHost(),
    async (route) => {
      // Only uploads are counted and refused; other requests to the bucket pass through without
      // touching the counter.
      if (route.request().method() !== 'POST') return route.continue()
      posts++
      // Just the second upload is refused. The first is stored, and the third and fourth, which
      // belong to the retry, go through.
      if (posts === 2)
        return route.fulfill({
          status: 403,
          contentType: 'application/xml',
          body: '<Error><Code>AccessDenied</Code></Error>',
        })
      return route.continue()
    },
  )
  await editor(page).getByRole('button', { name: '立即发布' }).click()
  await expect(toast(page, '照片上传失败，请重试')).toBeVisible()
  const button = editor(page).getByRole('button', { name: '立即发布' })
  await expect(button).toBeEnabled()
  await expect(editor(page).getByPlaceholder('请输入设备型号')).toHaveValue('SY75C-E2E')
  await expect(editor(page).getByPlaceholder('意向售价')).toHaveValue('25.5')
  await expect(editor(page).locator('.edit__photo')).toHaveCount(3)
  // Two and not three: after the refusal the remaining photo was not sent.
  expect(posts).toBe(2)

  // The same form is submitted again with nothing re-entered. Two more uploads on top of the
  // earlier two give the four expected at the end.
  await button.click()
  await expect(dialog(page)).toContainText('发布成功，请耐心等待管理员审核！', { timeout: 30_000 })
  // the first photo was stored before the refusal: the retry sends the other two only
  expect(posts).toBe(4)
})
