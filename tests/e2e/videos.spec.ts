/*
 * Walks the video screens as a member or guest would: from the home tab into the feed, on to the
 * player, and from there to comments, related items or publishing. `openFeed` is the common start
 * and returns once ten cells are drawn. What the screens show is then compared with the server's
 * answers through `callApi`, using the token read from the page where the reply depends on the
 * member. Several tests also count page sections or go back, to prove that one screen replaced
 * another instead of piling up on it.
 */
import type { Page } from '@playwright/test'
import { join } from 'node:path'
import { callApi, currentScreen, expect, openHome, registerMember, screen, storageKey, test } from './fixtures'

const feed = (page: Page) => screen(page, 'pages/videos/videos')
const player = (page: Page) => screen(page, 'pages/videos/play')
const cells = (page: Page) => feed(page).locator('.video-waterfall__cell')
const CLIP = join(process.cwd(), 'tests/e2e/assets/publish-clip.mp4')

/** The start-up token check renews the session: the server knows the member by the token the app holds now. */
const appToken = (page: Page) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as string, storageKey('ZOK_USER_TOKEN'))

async function openFeed(page: Page, token?: string): Promise<void> {
  // Without a token the app opens as a guest, which is enough for tests that only watch.
  await openHome(page, token ? { token } : {})
  await screen(page, 'pages/main/main').getByText('视频', { exact: true }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/videos/videos')
  await expect(cells(page)).toHaveCount(10)
}

test('the home tab opens the feed; a seeded video streams over HLS, and a like is kept by the server', async ({
  page,
}) => {
  const member = await registerMember()
  await openFeed(page, member.token)
  // two columns, first cell on the left
  const columns = feed(page).locator('.video-waterfall__column')
  await expect(columns).toHaveCount(2)
  // Ten cells over two columns make five on the left, so an uneven split fails here.
  await expect(columns.nth(0).locator('.video-waterfall__cell')).toHaveCount(5)
  await expect(feed(page).locator('.videos__banner').first()).toBeVisible()

  // The id and title are read before the tap, while the feed is still the current screen.
  const id = Number(await cells(page).first().getAttribute('data-id'))
  const title = (await cells(page).first().locator('.video-waterfall__title').textContent()) ?? ''
  await cells(page).first().click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/videos/play')
  await expect(player(page).locator('.gth-bar__title')).toHaveText(title)

  // real playback: hls.js feeds the segments to the element and the clock runs
  const video = player(page).locator('video')
  // Polls the media clock because a visible `video` element does not prove playback; passing 0.5 s
  // needs decoded data.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5)
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(320)
  expect(await video.evaluate((v: HTMLVideoElement) => getComputedStyle(v).objectFit)).toBe('contain')

  // The count is taken from the server just before the tap, so the test does not depend on seeded
  // numbers: 12 before means "点赞(13)" after.
  const before = (await callApi<{ up_cnt: number }>('apiVideoDetail', { id })).data.up_cnt
  const like = player(page).locator('.play__action').first()
  await like.click()
  await expect(like).toHaveText(`点赞(${before + 1})`)
  await expect(like).toHaveClass(/play__action--on/)
  // `isup` belongs to the member who asks, so this call carries a token while the one before the
  // like does not.
  const after = await callApi<{ up_cnt: number; isup: number }>('apiVideoDetail', { id }, await appToken(page))
  expect(after.data).toMatchObject({ up_cnt: before + 1, isup: 1 })
  await expect(player(page).getByText('猜你喜欢', { exact: true })).toBeVisible()

  // a nickname of the longest kind gives way on one line; the time stays whole beside it
  const line = player(page).locator('.play__publisher')
  // Overwrites the author in the page with 33 characters. Heights under 24 px then show that
  // neither text wrapped, and the right edge shows that the time was not pushed out.
  await line.locator('.play__author').evaluate((e) => (e.textContent = '作者：' + '长'.repeat(30)))
  const box = (sel: string) => line.locator(sel).evaluate((e) => e.getBoundingClientRect().toJSON() as DOMRect)
  const author = await box('.play__author')
  const time = await box('.play__time')
  expect(author.height).toBeLessThan(24)
  expect(time.height).toBeLessThan(24)
  expect(time.right).toBeLessThanOrEqual(390)
})

test('a comment written through the writing screen shows in the player, which reloads its list once and is silent meanwhile', async ({
  page,
}) => {
  const member = await registerMember()
  await openFeed(page, member.token)
  const id = Number(await cells(page).first().getAttribute('data-id'))
  await cells(page).first().click()
  await expect(player(page).getByText('最新评论', { exact: true })).toBeVisible()
  // Collects page numbers from list requests made after the player is open. The final `[1]` means
  // one reload of the first page: an empty list would be no reload, `[1, 1]` a double one.
  const firstPages: number[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/comment/list') && r.postDataJSON()?.info_type === 30) firstPages.push(r.postDataJSON().page)
  })
  const video = player(page).locator('video')
  // Playback has to be under way first; a video that never started is paused too and would satisfy
  // the silence check below.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0)
  await player(page).getByText('发表评论', { exact: true }).click()
  const writer = screen(page, 'pages/addpost/addpost')
  await expect(writer).toBeVisible()
  // the hidden player is silent while the member writes
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused && !v.ended), { timeout: 3000 }).toBe(true)
  // The changing suffix of up to four digits tells this comment from those of earlier runs.
  const text = `这台车在哪里干活？${Date.now() % 10000}`
  await writer.getByPlaceholder('请输入评论内容').fill(text)
  await writer.getByRole('button', { name: '发表评论' }).click()

  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/videos/play')
  const first = player(page).locator('.comment-thread').first()
  await expect(first.locator('.comment-thread__text')).toHaveText(text)
  // the writer may delete it: the icon is there
  await expect(first.getByRole('button', { name: '删除评论' })).toBeVisible()
  expect(firstPages).toEqual([1])
  const list = await callApi<{ data_list: { detail: string }[] }>('apiCommentList', {
    info_type: 30,
    info_id: id,
    page: 1,
    size: 5,
  })
  // The newest comment comes first in the server's list, matching the thread checked at the top of
  // the player.
  expect(list.data.data_list[0]?.detail).toBe(text)
})

test("a related item takes the player's place, so back returns to the feed", async ({ page }) => {
  await openFeed(page)
  await cells(page).first().click()
  const related = player(page).locator('.guess-like__cell')
  await expect(related.first()).toBeVisible()
  // Counts the page sections in the document, hidden ones included. An unchanged `depth` after a
  // tap means the new screen replaced the player.
  const stack = page.locator('section.gth-page')
  const depth = await stack.count()

  // a related short video: another player in this one's place
  const guess = await callApi<{ title: string; like_type: string }[]>('apiGussLike')
  const clip = guess.data.find((g) => g.like_type === 'video')?.title ?? ''
  const listing = guess.data.find((g) => g.like_type !== 'video')?.title ?? ''
  await related.filter({ hasText: clip }).first().click()
  await expect(player(page).locator('.gth-bar__title')).toHaveText(clip)
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/videos/play')
  await expect(stack).toHaveCount(depth)
  // a related listing: the listing detail in the player's place
  await currentScreen(page).locator('.guess-like__cell').filter({ hasText: listing }).first().click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/detail')
  await expect(stack).toHaveCount(depth)
  // One step back reaches the feed only because both related items took over the player's place.
  await page.goBack()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/videos/videos')
})

test('without native HLS the feed takes hls.js in an idle moment, the launch never, and the player plays the stream with it', async ({
  page,
}) => {
  // An empty string is how `canPlayType` says no. Only HLS types get it; others go to the
  // original, called with `this` because it needs its media element.
  await page.addInitScript(() => {
    const canPlayType = HTMLMediaElement.prototype.canPlayType
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type)
    }
  })
  const library: string[] = []
  let phase = 'during the launch'
  page.on('request', (r) => {
    // Stores the phase at the moment of the request, so one array tells both how often the library
    // was fetched and when.
    if (/\/hls\.light-[^/]+\.js$/.test(r.url())) library.push(phase)
  })
  await openHome(page)
  // Lets the launch traffic settle before the phase changes, so a fetch caused by the launch is
  // not booked on the feed.
  await page.waitForLoadState('networkidle')
  phase = 'on the feed'
  await screen(page, 'pages/main/main').getByText('视频', { exact: true }).click()
  await expect(cells(page)).toHaveCount(10)
  // there before any tap
  await expect.poll(() => library).toEqual(['on the feed'])
  phase = 'after the tap'
  // the second video is the phone-weight clip (640×360)
  await feed(page).locator('.video-waterfall__cell[data-id="2"]').click()
  const video = player(page).locator('video')
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5)
  // hls.js hands the element a media source instead of the playlist's address
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc.startsWith('blob:'))).toBe(true)
  expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(640)
  // Still a single entry: a second fetch on opening the player would have added 'after the tap'.
  expect(library).toEqual(['on the feed'])
})

test('a member publishes a picked clip under the default title and lands on a fresh feed', async ({ page }) => {
  const member = await registerMember()
  await openFeed(page, member.token)
  await feed(page).getByRole('button', { name: /^发布/ }).click()
  const publish = screen(page, 'pages/videos/publish')
  await expect(publish.getByText('+ 添加视频')).toBeVisible()

  // Both this wait and the one for the publish reply are set up before their clicks, so a fast
  // event or response is not missed.
  const chooser = page.waitForEvent('filechooser')
  await publish.getByText('+ 添加视频').click()
  await (await chooser).setFiles(CLIP)
  await expect(publish.locator('video.publish__preview')).toBeVisible()
  await expect(publish.getByText('删除视频', { exact: true })).toBeVisible()

  const registered = page.waitForResponse((r) => r.url().endsWith('/video/publish'))
  await publish.getByRole('button', { name: '发布视频' }).click()
  // The default nickname ends in the last four digits of the number: 13800001111 gives 用户1111.
  const nickname = `用户${member.mobile.slice(-4)}`
  // The test types no title, so this value is the one the app put in on publishing, and the
  // request body must carry the same.
  await expect(publish.getByPlaceholder('请输入视频标题')).toHaveValue(`${nickname}发布了新的视频`)
  const reply = await registered
  const body = reply.request().postDataJSON() as { title: string; asset_id: string; video: string }
  const videoId = ((await reply.json()) as { data: number }).data
  expect(body.title).toBe(`${nickname}发布了新的视频`)
  // The stored name is 32 hex digits, not the name of the picked file.
  expect(body.video).toMatch(/^[0-9a-f]{32}\.mp4$/)

  await expect(page.getByText('视频已上传，等待审核！')).toBeVisible({ timeout: 20_000 })
  await page.getByRole('button', { name: '确定' }).click()
  // the publishing screen and the feed that opened it gave their place to one new feed
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/videos/videos')
  // The count covers hidden sections too, so an old feed left underneath would make it two.
  await expect(page.locator('section.gth-page[data-route="pages/videos/videos"]')).toHaveCount(1)
  await expect(page.locator('section.gth-page[data-route="pages/videos/publish"]')).toHaveCount(0)
  await expect(currentScreen(page).locator('.video-waterfall__cell')).toHaveCount(10)

  // the server holds it for review and plays the uploaded file itself to its publisher
  const mine = await callApi<{ title: string; hls_url: string; status: number }>(
    'apiVideoDetail',
    { id: videoId },
    await appToken(page),
  )
  expect(mine.data).toMatchObject({ title: `${nickname}发布了新的视频`, status: 0 })
  expect(mine.data.hls_url).toContain(body.video)
  // One step back lands on the home screen, which confirms that no earlier feed or publishing
  // screen remains in between.
  await page.goBack()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/main/main')
})
