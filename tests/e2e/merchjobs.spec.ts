import type { Page } from '@playwright/test'
import {
  callApi,
  currentScreen,
  dialog,
  expect,
  openHome,
  origin,
  registerMember,
  screen,
  storageKey,
  test,
} from './fixtures'

/** A small photo drawn by the page itself, so the compressor has a real image to redraw. */
async function photo(page: Page): Promise<Buffer> {
  // The drawing runs in the page, where a canvas exists. A Blob cannot cross back to Node, so the
  // bytes return as a plain array of numbers and are rebuilt into a Buffer.
  const bytes = await page.evaluate(async () => {
    const canvas = document.createElement('canvas')
    canvas.width = 320
    canvas.height = 240
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D
    ctx.fillStyle = '#f2b705'
    ctx.fillRect(0, 0, 320, 240)
    ctx.fillStyle = '#333'
    ctx.fillRect(60, 120, 200, 60)
    const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b as Blob), 'image/jpeg', 0.9))
    return Array.from(new Uint8Array(await blob.arrayBuffer()))
  })
  return Buffer.from(bytes)
}

const tabBar = (page: Page) => page.locator('.gth-tabbar')

async function confirmDialog(page: Page, text: string): Promise<void> {
  await expect(dialog(page)).toContainText(text)
  await dialog(page).getByRole('button', { name: '确定' }).click()
  // The wait is for the dialog with this text, not for any dialog, because confirming one may
  // bring up the next at once, as deleting a job does.
  await expect(page.locator('.van-dialog:visible', { hasText: text })).toHaveCount(0)
}

/** Picks province, city and district in the region picker that is open. */
async function pickRegion(page: Page, ...names: string[]): Promise<void> {
  // The names must run from province down to district, since a level's options appear only after
  // the one above is chosen. Only visible options count, which leaves out panels that are not
  // shown.
  for (const name of names) await page.locator('.van-cascader__option:visible', { hasText: name }).first().click()
  // The picker closes by itself after the last level; until then it could cover the form.
  await expect(page.locator('.van-cascader:visible')).toHaveCount(0)
}

async function choosePicture(page: Page, open: () => Promise<void>, name: string): Promise<void> {
  // Listening starts before open() runs, because the chooser event may come during the click.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles({ name, mimeType: 'image/jpeg', buffer: await photo(page) })
}

/** Picks a type in the left column of the combined picker and its first brand; answers the brand's name. */
async function pickTypeAndBrand(page: Page, type: string): Promise<string> {
  const picker = screen(page, 'pages/buy/catebrand')
  await picker.locator('[data-test="cate"]', { hasText: type }).click()
  // The name is read before the click, as choosing a brand closes the picker and takes the row
  // with it.
  const brand = picker.locator('.van-cell[data-test="brand"]').first()
  // textContent: a letter group the browser skips while it is off screen has no rendered text yet
  const name = ((await brand.locator('.van-cell__title').textContent()) ?? '').trim()
  await brand.click()
  // Waiting until the picker has left the stack means the caller's next step lands on the form
  // underneath.
  await expect(picker).toHaveCount(0)
  return name
}

/** The start-up token check renews the session: the server knows the member by the token the app holds now. */
const appToken = (page: Page) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? '""') as string, storageKey('ZOK_USER_TOKEN'))

async function approve(kind: string, id: number): Promise<void> {
  const res = await fetch(`${origin}/test/approve`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ kind, id }),
  })
  const reply = (await res.json()) as { err: number; msg: string }
  // The server's message is attached, so a refused approval says why in the test report.
  expect(reply.err, reply.msg).toBe(0)
}

test('a storefront application is reviewed, approved, and a dealer listing published from the dealer centre shows in the storefront', async ({
  page,
}) => {
  const member = await registerMember()
  await openHome(page, { token: member.token })
  await tabBar(page).getByText('我的', { exact: true }).click()
  await screen(page, 'pages/my/my').getByText('我的4S店').click()

  const centre = currentScreen(page)
  await expect(centre).toContainText('你还没有开通4S店！')
  await centre.getByRole('button', { name: '立即开通' }).click()

  const form = screen(page, 'pages/merch/apply')
  // Sent while still empty, the form must stop at its first check, the shop name, and must not
  // submit.
  await form.getByRole('button', { name: '立即申请' }).click()
  await expect(page.locator('.van-toast--text:visible')).toHaveText('请输入4S店名称名称！')
  // The last four digits of the time set this shop apart from others in the directory, where it is
  // later found by name: a time ending in 52345 gives the suffix 2345.
  const shopName = `蓉城挖机4S店${Date.now() % 10000}`
  await form.locator('[data-test="name"] input').fill(shopName)
  await form.locator('[data-test="region"]').click()
  await pickRegion(page, '四川省', '成都市', '武侯区')
  await expect(form.locator('[data-test="region"]')).toContainText('四川省')
  await form.locator('[data-test="addr"] input').fill('武兴二路1号')
  await form.locator('[data-test="linkman"] input').fill('李四')
  await form.locator('[data-test="phone"] input').fill('028-88886666')
  await form.locator('[data-test="cert_name"] input').fill('成都蓉城机械有限公司')
  await form.locator('[data-test="cert_num"] input').fill('91510100MA6C0001')
  await choosePicture(page, () => form.getByLabel('选择营业执照照片').click(), 'licence.jpg')
  // The licence picture has to appear in the form before the application is sent with it.
  await expect(form.locator('.apply-picture__img')).toHaveCount(1)
  await form.getByRole('button', { name: '立即申请' }).click()
  await confirmDialog(page, '你的申请信息已提交，我们会尽快审核！')

  // the dealer centre the form was opened from gave its place to a fresh one: no second copy on the stack
  await expect(currentScreen(page)).toContainText('你的资料正在审核中！')
  await expect(screen(page, 'pages/merch/index')).toHaveCount(1)
  const token = await appToken(page)
  // The form never shows the new record's id, so it is fetched here for the approval and for the
  // listing query further down.
  const mine = await callApi<{ id: number; status: number; cert_img: string }>('apiMerchMyInfo', {}, token)
  // Status 0 goes with the "under review" text on the screen, and the stored address ending in
  // vodazu shows that the licence picture was saved with the application.
  expect(mine.data).toMatchObject({ status: 0, cert_img: expect.stringMatching(/vodazu$/) })
  await approve('merch', mine.data.id)

  // back is the member centre; the dealer centre opened again shows the approved storefront
  await page.goBack()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/my/my')
  // The dealer centre is opened anew because the approval happened outside the page.
  await currentScreen(page).getByText('我的4S店').click()
  const approved = screen(page, 'pages/merch/index')
  await expect(approved.locator('.merch-header__name')).toHaveText(shopName)
  await approved.getByText('发布信息').click()

  const editor = screen(page, 'pages/sale/edit')
  await expect(editor).toBeVisible()
  await editor.locator('[data-test="cate"]').click()
  // The brand it answers is not needed here, unlike in the job test, which compares it later.
  await pickTypeAndBrand(page, '挖掘机')
  await editor.locator('[data-test="region"]').click()
  await pickRegion(page, '四川省', '成都市', '武侯区')
  await editor.getByLabel('设备型号').fill('SY75C')
  await editor.getByLabel('出厂年份').fill('2019')
  await editor.getByLabel('表显小时数').fill('3200')
  await editor.getByLabel('意向售价').fill('26.5')
  await choosePicture(page, () => editor.getByLabel('添加照片').click(), 'front.jpg')
  await expect(editor.locator('.edit__photo')).toHaveCount(1)
  await editor.locator('[data-test="publish"]').click()
  await confirmDialog(page, '发布成功，请耐心等待管理员审核！')

  const listings = screen(page, 'pages/merch/infolist')
  // The member is new, so the listing just published must be the only row.
  await expect(listings.locator('.own-row')).toHaveCount(1)
  const own = await callApi<{ data_list: { id: number; title: string }[] }>(
    'apiMyInfoList',
    { page: 1, size: 10, merch_id: mine.data.id },
    token,
  )
  const listing = own.data.data_list[0]
  // This stops the test when no listing came back; the fallbacks below merely satisfy the type
  // checker.
  expect(listing).toBeTruthy()
  // A listing needs its own approval, separate from the shop's, before the buyer's path below
  // looks for it.
  await approve('info', listing?.id ?? 0)

  // buyers find it: home → 4S店 → the dealer → its listings
  await page.goBack()
  // Two steps are enough to go from the listings past the dealer centre to the member centre, so
  // the editor has not stayed on the stack.
  await page.goBack()
  await expect(screen(page, 'pages/my/my')).toBeVisible()
  await tabBar(page).getByText('首页', { exact: true }).click()
  await screen(page, 'pages/main/main').getByText('4S店', { exact: true }).click()
  const directory = screen(page, 'pages/merch/merch')
  await directory.locator('.merch-row', { hasText: shopName }).click()
  const storefront = screen(page, 'pages/buy/merch')
  await expect(storefront.locator('.merch-header__name')).toHaveText(shopName)
  await expect(storefront.locator('.listing-row')).toHaveCount(1)
  // The title is compared with the one the server gave, since the test itself never typed a title.
  await expect(storefront.locator('.listing-row__title')).toHaveText(listing?.title ?? '')

  // the listing's detail carries the dealer card, which leads back to the storefront
  await storefront.locator('.listing-row').click()
  const detail = screen(page, 'pages/buy/detail')
  await expect(detail.locator('.dealer-card__name')).toHaveText(shopName)
  await detail.locator('.dealer-card').click()
  // The card opens a second storefront above the detail, while the first stays below it. The
  // storefront locator now matches both, so the check after this goes through currentScreen.
  await expect(screen(page, 'pages/buy/merch')).toHaveCount(2)
  await expect(currentScreen(page).locator('.merch-header__name')).toHaveText(shopName)
})

test('a job with a picture is posted, shows on the board under its filters, and is deleted', async ({ page }) => {
  const member = await registerMember()
  await openHome(page, { token: member.token })
  await screen(page, 'pages/main/main').getByText('招聘', { exact: true }).click()
  const board = screen(page, 'pages/job/job')
  await expect(board.locator('.job-row').first()).toBeVisible()
  await board.locator('.gth-bar__btn', { hasText: '发布' }).click()

  const form = screen(page, 'pages/job/edit')
  // The suffix tells this offer from other jobs, as rows are found by this title right through to
  // the deletion.
  const title = `急招装载机司机${Date.now() % 10000}`
  await form.locator('[data-test="title"] input').fill(title)
  await form.locator('[data-test="cate"]').click()
  // The brand is kept because the form's text and the board's filter line are both expected to
  // contain it.
  const brand = await pickTypeAndBrand(page, '装载机')
  await expect(form.locator('[data-test="cate"]')).toContainText(`${brand}-装载机`)
  await form.locator('[data-test="region"]').click()
  await pickRegion(page, '四川省', '成都市', '武侯区')
  await form.locator('[data-test="price"] input').fill('8800')
  await form.locator('[data-test="company_name"] input').fill('蓉城路桥')
  await form.locator('[data-test="linkman"] input').fill('王工')
  await form.locator('[data-test="phone"] input').fill('13800001111')
  await choosePicture(page, () => form.locator('[data-test="add-photo"]').click(), 'site.jpg')
  await expect(form.locator('[data-test="photo"]')).toHaveCount(1)
  await form.getByRole('button', { name: '立即发布' }).click()
  await confirmDialog(page, '信息发布成功！')

  // back on the board, which reloads: the new offer is first
  await expect(board.locator('.job-row').first()).toContainText(title)

  // and it stays under its own filters
  await board.locator('[data-test="filter-region"]').click()
  await pickRegion(page, '四川省', '成都市', '武侯区')
  await board.locator('[data-test="filter-wage"]').click()
  // The wage of 8800 lies within 5000-10000, so the offer must survive this filter.
  await page.locator('.van-action-sheet__item:visible', { hasText: '5000-10000' }).click()
  await board.locator('[data-test="filter-cate"]').click()
  // The same type and again its first brand give the pair the job was posted with; another brand
  // would filter the offer out.
  await pickTypeAndBrand(page, '装载机')
  // A list of texts checks number and order too: exactly three conditions, with type first, then
  // region, then wage, whatever order they were set in.
  await expect(board.locator('.job-board__cond')).toHaveText([
    `机型：${brand} - 装载机`,
    '区域：四川省 成都市 武侯区',
    '薪资：5000-10000',
  ])
  await expect(board.locator('.job-row').first()).toContainText(title)
  await board.locator('.job-row', { hasText: title }).click()

  const detail = screen(page, 'pages/job/jobinfo')
  await expect(detail).toContainText('薪资待遇：8800元/月')
  await expect(detail.locator('.job-info__img')).toHaveCount(1)
  // The element is there before its picture has loaded, so the width is polled until it is above
  // 0.
  await expect
    .poll(() => detail.locator('.job-info__img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0)
  await page.goBack()

  await board.locator('.gth-bar__btn', { hasText: '我的' }).click()
  const mine = screen(page, 'pages/job/myjob')
  await mine.locator('.job-row', { hasText: title }).click()
  const editForm = screen(page, 'pages/job/edit')
  // The stored photo shows that the job has been loaded into the form, so the delete button acts
  // on a filled form.
  await expect(editForm.locator('[data-test="photo"]')).toHaveCount(1)
  await editForm.getByRole('button', { name: '删除信息' }).click()
  // Deleting raises two dialogs in turn, the question and then the success notice, and each must
  // be confirmed.
  await confirmDialog(page, '你真的要删除该信息吗？')
  await confirmDialog(page, '删除成功！')
  await expect(mine).toBeVisible()
  await expect(mine.locator('.job-row', { hasText: title })).toHaveCount(0)
  // The server is asked as well, since a row missing from the screen alone would not prove the job
  // is gone.
  const left = await callApi<{ total_count: number }>(
    'apiJobList',
    { ismine: 1, page: 1, size: 10 },
    await appToken(page),
  )
  // Checked first, so that the zero below is known to come from a successful answer.
  expect(left.msg).toBe('ok')
  expect(left.data.total_count).toBe(0)
})
