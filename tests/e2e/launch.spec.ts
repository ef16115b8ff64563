import { currentScreen, expect, openApp, openHome, origin, registerMember, screen, storageKey, test } from './fixtures'

const skip = (page: import('@playwright/test').Page) => page.getByRole('button', { name: /s 跳过$/ })
const home = (page: import('@playwright/test').Page) => screen(page, 'pages/main/main')
const tabs = (page: import('@playwright/test').Page) => page.locator('.gth-tabbar .van-tabbar-item')

test('Chinese text renders with real glyphs', async ({ page }) => {
  await page.goto('/')
  const same = await page.evaluate(() => {
    const draw = (ch: string) => {
      const c = document.createElement('canvas')
      c.width = c.height = 64
      const g = c.getContext('2d')!
      g.font = '48px sans-serif'
      g.fillText(ch, 4, 52)
      return Array.from(g.getImageData(0, 0, 64, 64).data).join(',')
    }
    return draw('挖') === draw('机')
  })
  expect(same, 'CJK glyphs draw as identical boxes: install fonts-noto-cjk').toBe(false)
})

test('a first start counts down, asks for consent, and 同意 lands on the home tab', async ({ page }) => {
  await page.goto('/')
  await expect(skip(page)).toHaveText('5s 跳过')
  await expect(page.getByText('广告')).toBeVisible()
  await expect(skip(page)).toHaveText('4s 跳过')
  await expect(page.getByText('欢迎使用钢蹄汇')).toBeVisible({ timeout: 10_000 })
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await page.getByRole('button', { name: '同意' }).click()
  await expect(home(page)).toBeVisible()
  await expect(tabs(page)).toHaveText(['首页', '买车', '卖车', '社区', '我的'])
  expect(await page.evaluate((k) => localStorage.getItem(k), storageKey('zok_private'))).toBe('1')

  // every start passes through the launch screen, also a reload on another screen
  await page.reload()
  await expect(skip(page)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/start\/start$/)
})

test('a later start lands on the home tab by itself after the countdown', async ({ page }) => {
  await openApp(page, { consented: true })
  const started = Date.now()
  await expect(home(page)).toBeVisible({ timeout: 10_000 })
  // the countdown ran (not a shortcut): five seconds give or take the page start
  expect(Date.now() - started).toBeGreaterThan(3_500)
  await expect(tabs(page)).toHaveCount(5)
  await expect(page).toHaveURL(/#\/pages\/main\/main$/)
})

test('skip lands on the home tab at once', async ({ page }) => {
  await openApp(page, { consented: true })
  await expect(skip(page)).toHaveText('5s 跳过')
  await skip(page).click()
  await expect(home(page)).toBeVisible({ timeout: 1_500 })
  await expect(currentScreen(page)).toHaveCount(1)
})

test('the chrome loaded after the launch screen keeps the brand colour', async ({ page }) => {
  await openHome(page)
  await page.locator('.gth-tabbar [data-tab="3"]').click()
  // Vant's variables come with the lazy chunks, after the app's theme sheet
  await expect(page.locator('.gth-tabbar .van-tabbar-item--active')).toHaveCSS('color', 'rgb(226, 100, 15)')
  const primary = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--van-button-primary-background'),
  )
  expect(primary.trim()).toBe('#e2640f')
})

test('the launch screen downloads alone; icons draw from the separate font file, nothing from an outside host', async ({
  page,
}) => {
  const asked: string[] = []
  page.on('request', (r) => asked.push(r.url()))
  await openApp(page, { consented: true })
  await expect(skip(page)).toBeVisible()
  // its chunk is named in the page itself, beside the start-up chunk
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll('link[rel=modulepreload]')].map((l) => l.getAttribute('href')),
  )
  expect(preloaded.some((href) => /\/start-[\w-]+\.js$/.test(href ?? ''))).toBe(true)
  // the page's own drawing of the launch screen, shown before the scripts, has made way for the real one
  await expect(page.locator('#gth-splash')).toHaveCount(0)
  // its styles, preloaded beside it, are applied
  await expect(skip(page)).toHaveCSS('border-radius', '14px')
  await skip(page).click()
  await expect(home(page)).toBeVisible()
  await expect.poll(() => page.evaluate(() => document.fonts.check('14px vant-icon'))).toBe(true)
  // an icon is drawn with a width of its own (the glyph), not as an empty box
  const icon = page.locator('.gth-bar .van-icon').first()
  await expect(icon).toBeVisible()
  expect((await icon.boundingBox())?.width).toBeGreaterThan(8)
  expect(asked.some((u) => /vant-icon-[\w-]+\.woff2$/.test(u))).toBe(true)
  // nothing from an outside host (the app's own bucket host is a name under localhost here)
  expect(asked.filter((u) => !/^(data:|http:\/\/([\w-]+\.)?localhost:\d+\/)/.test(u))).toEqual([])
})

test('the photo viewer, fetched only when first needed, opens on a tap on a listing photo', async ({ page }) => {
  await openHome(page)
  await home(page).locator('.listing-row').first().click()
  const detail = screen(page, 'pages/buy/detail')
  await detail.locator('.listing-carousel__img').first().click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await expect(page.locator('.van-image-preview__image img').first()).toHaveAttribute('src', /.+/)
})

test('the fifth tab shows the unread count of a logged-in member', async ({ page, request }) => {
  const member = await registerMember()
  const seeded = await request.post(`${origin}/test/seed-unread`, { data: { member_id: member.id, count: 12 } })
  expect(seeded.ok()).toBe(true)
  await openHome(page, { token: member.token })
  await expect(page.locator('.gth-tabbar [data-tab="4"] .van-badge')).toHaveText('12')
  await expect(page.locator('.gth-tabbar [data-tab="0"] .van-badge')).toHaveCount(0)
})

test('the stand-in refuses a request with a wrong signature', async ({ api }) => {
  const good = await api('apiSysInfo')
  expect(good.err).toBe(0)
  const forged = await api('apiSysInfo', {}, '', { authorized: '0'.repeat(32) })
  expect(forged.err).not.toBe(0)
  expect(forged.msg).toMatch(/[\u4e00-\u9fa5]/)
  const stale = await api('apiSysInfo', {}, '', { timestamp: String(Math.floor(Date.now() / 1000) - 3600) })
  expect(stale.err).not.toBe(0)
})

test('the browser back button goes back one screen', async ({ page }) => {
  await openHome(page)
  await page.locator('.gth-tabbar [data-tab="1"]').click()
  await expect(page).toHaveURL(/#\/pages\/buy\/buy$/)
  await screen(page, 'pages/buy/buy').locator('[role="search"]').click()
  await expect(page).toHaveURL(/#\/pages\/buy\/search/)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/buy\/buy$/)
  await expect(screen(page, 'pages/buy/buy')).toBeVisible()
})

test('quick back presses past the first screen stay in the app', async ({ page }) => {
  await openHome(page)
  await page.locator('.gth-tabbar [data-tab="1"]').click()
  await screen(page, 'pages/buy/buy').locator('[role="search"]').click()
  await expect(page).toHaveURL(/#\/pages\/buy\/search/)
  // faster than the screens close, and more presses than there are screens
  await page.goBack()
  await page.goBack()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/buy\/buy$/)
  await expect(screen(page, 'pages/buy/buy')).toBeVisible()
  // the exit point keeps taking presses without leaving for a blank page
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/buy\/buy$/)
})

test('pulling the home tab down reloads it and the spinner ends', async ({ page, context }) => {
  await openHome(page)
  // a pull once the tab has drawn its answers (during the hand-over there is nothing to pull yet)
  await expect(home(page).locator('.listing-row').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  const head = home(page).locator('.van-pull-refresh__head')
  const cdp = await context.newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 200, y }] })
  const reloaded = page.waitForRequest((r) => r.url().includes('/api/') && r.method() === 'POST')
  await touch('touchStart', 300)
  for (let y = 300; y <= 560; y += 20) await touch('touchMove', y)
  await expect(head).toHaveText('释放即可刷新...')
  await touch('touchEnd', 560)
  await reloaded
  await expect(head).toHaveText('')
})

test('scrolling the buy tab to the bottom loads the next page once per arrival', async ({ page }) => {
  await openHome(page)
  await page.locator('.gth-tabbar [data-tab="1"]').click()
  const buy = screen(page, 'pages/buy/buy')
  const body = buy.locator('.gth-page__body')
  await expect(buy.getByText('询价').first()).toBeVisible()
  const pages: unknown[] = []
  page.on('request', (r) => {
    if (r.url().endsWith('/zok/info_list')) pages.push((r.postDataJSON() as { page?: unknown }).page)
  })
  // two scroll events inside the bottom zone of the same content are one arrival
  await body.evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    const bottom = el.scrollHeight - el.clientHeight
    el.scrollTo(0, bottom - 30)
    await frame()
    el.scrollTo(0, bottom - 10)
    await frame()
  })
  await expect.poll(() => pages).toEqual([2])
  await page.waitForTimeout(300)
  expect(pages).toEqual([2])
  // the next page made the content longer: arriving at its bottom asks for one more
  await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => pages).toEqual([2, 3])
})
