// A seller's uploads on a phone network: DevTools throttling at slow-4G figures, and every request through a proxy
// that counts the bytes each upload really carried and can cut the connections (DevTools' offline switch alone
// lets a transfer under way finish at full speed, so it cannot stand for a drop).
import type { CDPSession, Page } from '@playwright/test'
import {
  callApi,
  currentScreen,
  dialog,
  e2eSettings,
  expect,
  openHome,
  origin,
  registerMember,
  screen,
  tab,
  test as base,
} from './fixtures'
import { SLOW_4G, dropLink, setLink, startLinkProxy, uploadTally, type LinkProxy } from '../../bench/support/link.mjs'
import { drawCameraPhotos, fillVideo } from '../../bench/support/photos.mjs'

const test = base.extend<{ link: LinkProxy }>({
  // Runs one proxy per test, so `link.requests` holds the traffic of that test alone; the code
  // after `use` closes it once the test is over.
  link: async ({}, use) => {
    const link = await startLinkProxy()
    await use(link)
    await link.close()
  },
  // Overrides Playwright's own `proxy` option. Depending on `link` makes the proxy start before
  // the browser context that has to go through it.
  proxy: async ({ link }, use) => use({ server: link.server }),
})

const MiB = 1024 * 1024
const PART_SIZE = 5 * MiB
// three parts (above the client's MULTIPART_THRESHOLD): sending it again from the start would cost more than a part
const MULTIPART_VIDEO = 12 * MiB
const SAVED = '发布成功，请耐心等待管理员审核！'
/**
 * Matches either form of the overlay text, such as "正在上传照片 2/3 · 45%" or "正在上传视频 45% · 3.6/8.0
 * MB".
 */
const PROGRESS = /正在上传(照片 \d+\/\d+ · \d+%|视频 \d+% · [\d.]+\/[\d.]+ MB)/

const editor = (page: Page) => screen(page, 'pages/sale/edit')
const overlayText = (page: Page) => page.locator('[data-test="upload-text"]:visible')
const bucketHost = () => new URL(e2eSettings().obsServer).host

/** The percentage the overlay shows, or -1 when it shows none. */
async function shownPercent(page: Page): Promise<number> {
  // The short timeout and the catch turn a missing overlay into an empty string, so a poll gets -1
  // and tries again instead of failing. "照片 2/3 · 45%" gives 45, because only digits directly
  // before the percent sign count.
  const text =
    (await overlayText(page)
      .textContent({ timeout: 1000 })
      .catch(() => '')) ?? ''
  return Number(/(\d+)%/.exec(text)?.[1] ?? -1)
}

async function openEditor(page: Page) {
  // A newly registered member has no listings yet, which lets a test count what it published
  // itself.
  const member = await registerMember()
  await openHome(page, { token: member.token })
  await openNewListing(page)
  return member
}

async function openNewListing(page: Page) {
  // Kept apart from `openEditor` so the draft test can come back to the editor after a reload
  // without registering another member.
  await tab(page, '卖车').click()
  await screen(page, 'pages/sale/sale').getByRole('button', { name: '发布设备' }).click()
  await expect(editor(page)).toBeVisible()
}

async function fillBasics(page: Page) {
  const form = editor(page)
  // Nothing here types the phone number, so this waits until the form has filled it in by itself
  // before other fields are touched.
  await expect(form.getByPlaceholder('联系电话')).not.toHaveValue('')
  await form.locator('[data-test="cate"]').click()
  const picker = screen(page, 'pages/buy/catebrand')
  // The anchored patterns pick the exact caption; a plain string would also match longer names
  // that contain it.
  await picker.locator('[data-test="cate"]', { hasText: /^挖掘机$/ }).click()
  await picker.locator('[data-letter="S"]', { hasText: /^三一$/ }).click()
  await expect(form.locator('[data-test="figure-power"]')).toBeVisible()
  await form.locator('[data-test="region"]').click()
  // The order matters: the options of a city or district can be clicked only after the level above
  // has been chosen.
  for (const name of ['四川省', '成都市', '武侯区'])
    await page.locator('.van-cascader__option', { hasText: name }).click()
  await form.getByPlaceholder('请输入设备型号').fill('SY75C-NET')
  await form.locator('.van-field', { hasText: '出厂年份' }).locator('input').fill('2019')
  await form.locator('.van-field', { hasText: '表显小时数' }).locator('input').fill('3200')
  await form.getByPlaceholder('意向售价').fill('25.5')
}

/** Hands the files kept in window[name] to the file input the app's picker opened. */
async function pickFrom(page: Page, button: string, name: string) {
  // The wait is registered before the click, since an event fired in between would otherwise be
  // missed.
  const chooser = page.waitForEvent('filechooser')
  await editor(page).getByRole('button', { name: button }).click()
  await chooser
  // the picker's input lives in the page's own world, where the files are
  await page.evaluate((name) => {
    // Takes the last picker input in the document, the one opened most recently. An input accepts
    // only a `FileList`, so the files pass through a `DataTransfer`, and the change event is
    // dispatched by hand because setting `files` from script fires none.
    const el = [...document.querySelectorAll<HTMLInputElement>('input[type=file][data-picker]')].at(-1)!
    const dt = new DataTransfer()
    for (const f of (window as unknown as Record<string, File[]>)[name] ?? []) dt.items.add(f)
    el.files = dt.files
    el.dispatchEvent(new Event('change'))
  }, name)
}

async function addPhotos(page: Page, count: number, size: { width: number; height: number }) {
  await drawCameraPhotos(page, { count, ...size, name: '__photos' })
  await pickFrom(page, '添加照片', '__photos')
  // The count is of all photos in the editor, so this helper expects an editor that held none
  // before.
  await expect(editor(page).locator('.edit__photo')).toHaveCount(count)
}

async function addVideo(page: Page, size: number) {
  await fillVideo(page, { url: `${origin}/media/video/inspection.webm`, size })
  await pickFrom(page, '+ 添加视频', '__video')
  await expect(editor(page).locator('video')).toBeVisible()
}

const CAMERA = { width: 4000, height: 3000 }

async function slowLink(page: Page, conditions = SLOW_4G): Promise<CDPSession> {
  // The session is returned because the drop test hands the same one to `dropLink`. Tests call
  // this after the files are picked, so preparing them is not slowed down.
  const cdp = await page.context().newCDPSession(page)
  await setLink(cdp, conditions)
  return cdp
}

const publishButton = (page: Page) => editor(page).getByRole('button', { name: '立即发布' })

/** 'saved' (the review alert), 'idle' (the editor can be published again) or 'busy'. */
async function outcome(page: Page): Promise<string> {
  // The alert is checked first: with it open the overlay may already be gone, and the second check
  // could then report a finished publication as 'idle'.
  if (await dialog(page).filter({ hasText: SAVED }).isVisible()) return 'saved'
  if ((await overlayText(page).count()) === 0 && (await publishButton(page).isEnabled())) return 'idle'
  return 'busy'
}

/** What went up, beside the test's result. */
const note = (what: string, value: unknown) =>
  test.info().annotations.push({ type: what, description: JSON.stringify(value) })

async function myListings(page: Page) {
  // Reads the token the app holds at this moment instead of the one from registration. Stored
  // values are JSON, so a missing key falls back to `""` in quotes, which parses to an empty
  // string.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('gth:ZOK_USER_TOKEN') ?? '""') as string)
  const mine = await callApi<{ data_list: { id: number }[] }>('apiMyInfoList', { page: 1, size: 10 }, token)
  return mine.data.data_list
}

test('photos and an 8 MB video go up at 750 kbit/s with the progress moving, then the review alert', async ({
  page,
  link,
}) => {
  test.setTimeout(300_000)
  await openEditor(page)
  await fillBasics(page)
  await addPhotos(page, 3, CAMERA)
  await addVideo(page, 8 * MiB)
  await slowLink(page)

  await publishButton(page).click()
  await expect(overlayText(page)).toHaveText(PROGRESS, { timeout: 15_000 })
  const first = await shownPercent(page)
  // A second reading that differs from the first shows that the percentage moves and is not just
  // drawn once.
  await expect.poll(() => shownPercent(page), { timeout: 30_000 }).not.toBe(first)
  await expect(dialog(page)).toContainText(SAVED, { timeout: 240_000 })

  const sent = uploadTally(link.requests, bucketHost())
  note('uploads', sent)
  expect(sent.sentAgain).toBe(0)
  // The video accounts for 8 MiB, so a strictly larger total needs photo bytes as well.
  expect(sent.stored).toBeGreaterThan(8 * MiB)
})

test('a 10 s drop during the video: the upload goes on and sends at most one part again', async ({ page, link }) => {
  test.setTimeout(300_000)
  await openEditor(page)
  await fillBasics(page)
  await addPhotos(page, 1, { width: 800, height: 600 })
  await addVideo(page, MULTIPART_VIDEO)
  // slow 4G with twice its uplink, so the file keeps within its time
  const conditions = { ...SLOW_4G, uploadThroughput: 2 * SLOW_4G.uploadThroughput }
  const cdp = await slowLink(page, conditions)

  await publishButton(page).click()
  await expect(overlayText(page)).toHaveText(/正在上传视频/, { timeout: 15_000 })
  // Half of 12 MiB is 6 MiB, more than one 5 MiB part. An upload restarted from zero after the
  // drop would therefore exceed the `PART_SIZE` limit checked at the end.
  await expect.poll(() => shownPercent(page), { timeout: 120_000 }).toBeGreaterThanOrEqual(50)
  await dropLink({ cdp, proxy: link, conditions, ms: 10_000 })

  // the app may hand the publish button back once: one tap
  const settled = { timeout: 180_000, intervals: [500] }
  // Leaving 'busy' can mean success or a returned button. Only 'idle' leads to another tap, and
  // after it nothing but 'saved' is accepted.
  await expect.poll(() => outcome(page), settled).not.toBe('busy')
  const tapped = (await outcome(page)) === 'idle'
  if (tapped) {
    await publishButton(page).click()
    await expect.poll(() => outcome(page), settled).toBe('saved')
  }

  const sent = uploadTally(link.requests, bucketHost())
  note('uploads', { ...sent, tapped })
  // More than one part proves the video went up in pieces; without this the limit on bytes sent
  // again would say little about resuming.
  expect(sent.parts).toBeGreaterThan(1)
  expect(sent.sentAgain).toBeLessThanOrEqual(PART_SIZE)
})

test('a reload while typing in the listing editor: the draft comes back with its fields and photos', async ({
  page,
}) => {
  test.setTimeout(90_000)
  await openEditor(page)
  await fillBasics(page)
  await addPhotos(page, 2, { width: 800, height: 600 })
  // a pause, as a member makes before writing the highlights
  await page.waitForTimeout(1500)
  const intro = editor(page).getByPlaceholder('描述你设备的优势,方便大家更好的了解哦~')
  // Eight characters at 40 ms take about a third of a second and the reload follows at once, so
  // the draft has to include text typed just before the page went away.
  await intro.pressSequentially('原厂漆，手续齐全', { delay: 40 })
  await page.reload()

  // The reload runs the start-up screen again; the pattern leaves out the number so that it fits
  // whatever second the countdown shows.
  await page.getByRole('button', { name: /s 跳过$/ }).click()
  await openNewListing(page)
  await expect(dialog(page)).toContainText('有未发布的内容，是否继续编辑？')
  await dialog(page).getByRole('button', { name: '继续编辑' }).click()
  const form = editor(page)
  await expect(form.locator('[data-test="cate"]')).toContainText('挖掘机')
  await expect(form.locator('[data-test="brand"]')).toContainText('三一')
  await expect(form.locator('[data-test="region"]')).toContainText('四川省 成都市 武侯区')
  await expect(form.getByPlaceholder('请输入设备型号')).toHaveValue('SY75C-NET')
  await expect(form.locator('.van-field', { hasText: '出厂年份' }).locator('input')).toHaveValue('2019')
  await expect(form.getByPlaceholder('意向售价')).toHaveValue('25.5')
  // `intro` was made before the reload but still works, because a locator looks its element up
  // anew at each use.
  await expect(intro).toHaveValue('原厂漆，手续齐全')
  const photos = form.locator('.edit__photo img')
  await expect(photos).toHaveCount(2)
  // An `img` element can be present with a dead source. A natural width above zero means the
  // picture really loaded from the draft.
  await expect
    .poll(() => photos.evaluateAll((els) => els.filter((el) => (el as HTMLImageElement).naturalWidth > 0).length))
    .toBe(2)
})

test('back during an upload asks first; on the job board the upload ends with a short message and no redirect', async ({
  page,
}) => {
  test.setTimeout(180_000)
  await openEditor(page)
  await fillBasics(page)
  await addPhotos(page, 3, CAMERA)
  await slowLink(page)

  await publishButton(page).click()
  // Either stage will do, since photos may still be in processing when the overlay is first read.
  await expect(overlayText(page)).toHaveText(/正在(处理|上传)照片/, { timeout: 15_000 })
  await currentScreen(page).getByRole('button', { name: '返回' }).click()
  await expect(dialog(page)).toContainText('正在上传，确定离开吗？')
  await dialog(page).getByRole('button', { name: '确定' }).click()
  await expect(editor(page)).toBeHidden()

  await tab(page, '首页').click()
  await screen(page, 'pages/main/main').getByText('招聘', { exact: true }).click()
  const board = screen(page, 'pages/job/job')
  await expect(board).toBeVisible()
  await expect(page.locator('[data-test="background-upload"]')).toHaveText(/正在后台上传/)

  await expect(page.locator('.van-toast:visible')).toContainText(SAVED, { timeout: 150_000 })
  await expect(page.locator('[data-test="background-upload"]')).toBeHidden()
  // The checks below expect that nothing happens and would pass at once; the pause gives a late
  // dialog or redirect time to appear.
  await page.waitForTimeout(1500)
  await expect(dialog(page)).toHaveCount(0)
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/job/job')
  await expect(currentScreen(page).getByRole('button', { name: '返回' })).toBeVisible()
  // Exactly one listing shows that leaving the editor neither lost the publication nor sent it
  // twice.
  expect((await myListings(page)).length).toBe(1)
})
