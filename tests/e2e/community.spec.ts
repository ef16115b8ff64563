// The community in a real browser against the seeded stand-in: topics with photos, answers to posts, comments
// on a listing and answers from the member's messages.
import type { Page } from '@playwright/test'
import { crc32, deflateSync } from 'node:zlib'
import { buyRows, callApi, currentScreen, expect, openHome, registerMember, screen, test } from './fixtures'

// a small solid PNG of its own colour per photo: enough for the compressor, the object store and the browser
function png(seed: number): Buffer {
  const [w, h] = [40, 30]
  // Frames one PNG chunk: length, type, data, checksum. The length counts the data alone while the
  // checksum covers type and data, so the empty IEND chunk has length 0 and takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(crc32(body))
    return Buffer.concat([len, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  // These follow the two 4-byte sizes: 8 bits per channel, colour type 2 (RGB without alpha), then
  // the standard compression and filter methods and no interlacing. The row layout below depends
  // on this choice.
  header.set([8, 2, 0, 0, 0], 8)
  // A scanline starts with its filter byte, 0 for unfiltered, followed by 3 bytes per pixel: 1 +
  // 40 * 3 = 121 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(w * 3, 0)])
  // The leading 1 skips the filter byte. Seed 0 gives the colour (0, 120, 200) and seed 1 gives
  // (80, 120, 160), so the photos of one test differ in content.
  for (let x = 0; x < w; x++) row.set([(seed * 80) % 256, 120, 200 - seed * 40], 1 + x * 3)
  // The same row is repeated 30 times, making 3630 bytes before compression.
  const pixels = deflateSync(Buffer.concat(Array.from({ length: h }, () => row)))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
/**
 * The index serves as both file name and colour seed, so a given index yields the same picture
 * each time.
 */
const photo = (i: number) => ({ name: `photo${i}.png`, mimeType: 'image/png', buffer: png(i) })

const forum = (page: Page) => screen(page, 'pages/forum/forum')
const toast = (page: Page) => page.locator('.van-toast--text:visible')

async function openForum(page: Page, token: string) {
  await openHome(page, { token })
  await page.locator('.gth-tabbar').getByText('社区', { exact: true }).click()
  // Waiting for a first topic means the forum's opening load has been answered before a test goes
  // on; the topic test relies on this when it watches for the next load.
  await expect(forum(page).locator('.forum-item').first()).toBeVisible()
}

async function choosePhotos(page: Page, count: number) {
  // The chooser event fires during the click, so the wait must already be running; it is awaited
  // only afterwards.
  const chooser = page.waitForEvent('filechooser')
  await currentScreen(page).locator('.photo-chooser__add').click()
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => photo(i)))
  // Returning once the thumbnails are there keeps the caller from submitting before the form has
  // taken in the photos.
  await expect(currentScreen(page).locator('.photo-chooser__img')).toHaveCount(count)
}

test('a member posts a topic with three photos and finds it first in the forum, in three square cells', async ({
  page,
}) => {
  const member = await registerMember()
  await openForum(page, member.token)
  await forum(page).locator('.gth-bar__btn', { hasText: '发帖' }).click()
  const post = screen(page, 'pages/forum/post')
  await expect(post.locator('.gth-bar__title')).toHaveText('发表话题')
  // The timestamp makes the text differ between runs, so a topic left by an earlier run cannot
  // pass for this one.
  const text = `三张照片的新帖 ${Date.now()}`
  await post.getByPlaceholder('请说点什么~').fill(text)
  await choosePhotos(page, 3)
  await expect(post.locator('.photo-chooser__count')).toHaveText('3/9')

  // Publishing must make the forum ask for page 1 again. The wait starts before the button is
  // pressed, and the first load is already over, so it cannot be mistaken for this one.
  const reload = page.waitForRequest((r) => r.url().endsWith('/forum/topiclist') && r.postDataJSON()?.page === 1)
  await post.getByRole('button', { name: '立即发表' }).click()
  await reload
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/forum/forum')
  const first = forum(page).locator('.forum-item').first()
  await expect(first.locator('.forum-item__text')).toHaveText(text)
  const cells = first.locator('.photo-grid--many .photo-grid__cell')
  await expect(cells).toHaveCount(3)
  for (let i = 0; i < 3; i++) {
    const img = cells.nth(i).locator('img')
    // A broken image also reports complete, but with a natural width of 0, so both conditions are
    // needed to show that the photo was really decoded.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
    const box = await cells.nth(i).boundingBox()
    // Leaves room for fractional layout: 110.4 by 111.2 differs by 0.8 and passes. A cell without
    // a box gives null, which the number matcher rejects.
    expect(box && Math.abs(box.width - box.height)).toBeLessThan(1.5)
    expect(box && box.width).toBeGreaterThan(90)
  }
  expect(await first.locator('img.photo-grid__img').first().getAttribute('src')).toMatch(
    /x-image-process=style\/vodazu$/,
  )
})

test('another member answers a post with a photo and the thread shows "回复@" with the name', async ({ page }) => {
  const author = await registerMember()
  const answerer = await registerMember()
  // The ampersand and spaces would come out damaged if the name were put unescaped into something
  // like a URL query, so the placeholder check below covers that too.
  const name = 'A&B 老 王'
  expect((await callApi('apiUserInfo', { nickname: name }, author.token)).err).toBe(0)
  const text = `求推荐一台二手挖机 ${Date.now()}`
  const topic = await callApi<{ id: number }>('apiFormuPublish', { topic: text, imgs: [] }, author.token)
  // Seeds one post by the author, so the thread opens with a count of 1 and there is a post, not
  // just the topic, to answer.
  await callApi(
    'apiFormuReply',
    { topic_id: topic.data.id, post_id: 0, reply_msg: '我自己先顶一下', imgs: [] },
    author.token,
  )

  await openForum(page, answerer.token)
  await forum(page).locator('.forum-item', { hasText: text }).locator('.forum-item__text').click()
  const thread = screen(page, 'pages/forum/topic')
  const posts = thread.locator('.topic__post')
  await expect(posts).toHaveCount(1)
  await expect(thread.locator('.topic__main .forum-item__comment')).toHaveText('评论(1)')
  // Answers the post rather than the topic, whose own comment button sits in the main block; this
  // is what makes the reply name the post's author.
  await posts.first().locator('.forum-item__comment').click()

  const reply = screen(page, 'pages/forum/reply')
  const field = reply.locator('textarea')
  await expect(field).toHaveAttribute('placeholder', `回复@${name}`)
  await field.fill('二手三一215不错')
  await choosePhotos(page, 1)
  await reply.getByRole('button', { name: '发表评论' }).click()
  await expect(toast(page)).toHaveText('回复成功！')

  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/forum/topic')
  await expect(posts).toHaveCount(2)
  // The new answer comes first in the thread, and its text is the prefix shown as the placeholder,
  // a colon, then what was typed.
  await expect(posts.first().locator('.forum-item__text')).toHaveText(`回复@${name}:二手三一215不错`)
  await expect(posts.first().locator('.photo-grid--one img')).toHaveCount(1)
  await expect(thread.locator('.topic__main .forum-item__comment')).toHaveText('评论(2)')
})

test('a comment written from the listing\'s "留言" shows on the comment screen, which reloads once', async ({
  page,
}) => {
  const member = await registerMember()
  await openHome(page, { token: member.token })
  await page.locator('.gth-tabbar').getByText('买车', { exact: true }).click()
  await expect(buyRows(page).first()).toBeVisible()
  const title = (await buyRows(page).first().locator('.listing-row__title').textContent()) ?? ''
  await buyRows(page).first().click()
  const detail = screen(page, 'pages/buy/detail')
  await expect(detail.locator('.gth-bar__title')).toHaveText(title)
  // Collects the first-page loads of the comment list, recognised by inc_reply being 1. The
  // listener has to be in place before the comment screen opens, or its opening load would be
  // missed.
  const pageOnes: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/comment/list') && r.postDataJSON()?.inc_reply === 1) pageOnes.push(r.postDataJSON())
  })
  await detail.locator('.detail__tool', { hasText: '留言' }).click()

  const comments = screen(page, 'pages/comment/comment')
  await expect(comments.locator('.gth-bar__title')).toHaveText('查看留言')
  await expect(comments.locator('.comment-head .listing-head__title')).toHaveText(title)
  await expect.poll(() => pageOnes.length).toBe(1)

  await comments.locator('.comment-bar').click()
  const writer = screen(page, 'pages/addpost/addpost')
  await expect(writer.locator('.gth-bar__title')).toHaveText('发表评论')
  const text = `这台车还在吗？${Date.now()}`
  await writer.getByPlaceholder('请输入评论内容').fill(text)
  await writer.getByRole('button', { name: '发表评论' }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/comment/comment')
  await expect(comments.locator('.comment-thread').first().locator('.comment-thread__text')).toHaveText(text)
  await expect(comments.locator('.comment-thread').first().locator('.comment-item__del')).toBeVisible()
  // The key must be gone once the screen has reloaded; left behind, it could trigger another
  // reload on the next return.
  expect(await page.evaluate(() => localStorage.getItem('gth:comment_refresh'))).toBeNull()

  // the signal is down: a return without a new comment does not reload
  await comments.locator('.comment-section__add').click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/addpost/addpost')
  await page.goBack()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/comment/comment')
  // There is no event to wait for when a request should not happen, so an unwanted reload gets
  // half a second to show up.
  await page.waitForTimeout(500)
  // One load from opening the screen and one after the comment was posted; a third would come from
  // the return without a comment.
  expect(pageOnes).toHaveLength(2)
})

test('a member answers a message from the message detail and sees the answer there', async ({ page }) => {
  const writer = await registerMember()
  const answerer = await registerMember()
  // Both sides of the exchange are set up through the API: the id returned here goes into the
  // second call as post_id, which attaches the answer to this comment.
  const comment = await callApi<{ id: number }>(
    'apiCommentAdd',
    { info_type: 20, info_id: 2, message: '这台车能便宜点吗？' },
    writer.token,
  )
  await callApi(
    'apiCommentAdd',
    { info_type: 20, info_id: 2, post_id: comment.data.id, message: '可以小刀' },
    answerer.token,
  )

  // Logged in as the writer, because the message about the answer belongs to the member whose
  // comment was answered.
  await openHome(page, { token: writer.token })
  await page.locator('.gth-tabbar').getByText('我的', { exact: true }).click()
  await currentScreen(page).getByText('我的消息', { exact: true }).click()
  await screen(page, 'pages/my/mymsg').locator('.mymsg-row').first().click()
  const detail = screen(page, 'pages/my/msginfo')
  // Confirms that the row opened is the message about the seeded answer before replying to it.
  await expect(detail.locator('.comment-thread__text').first()).toHaveText('可以小刀')
  await detail.locator('.msginfo-bar').click()

  const composer = screen(page, 'pages/addpost/addpost')
  await expect(composer.locator('.gth-bar__title')).toHaveText('回复留言')
  await composer.getByPlaceholder('请输入评论内容').fill('30万能走吗')
  await choosePhotos(page, 2)
  await composer.getByRole('button', { name: '发表回复' }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/my/msginfo')
  const answers = detail.locator('.comment-thread__reply')
  // Replies inside a thread run oldest first, so the new one is last, whereas new topics, posts
  // and comments in the tests above appear first.
  await expect(answers.last().locator('.comment-thread__text')).toHaveText('30万能走吗')
  await expect(answers.last().locator('img.photo-grid__img')).toHaveCount(2)
})
