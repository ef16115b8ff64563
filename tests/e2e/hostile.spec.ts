import type { Page, Route } from '@playwright/test'
import { endpoints, type EndpointName } from '../../shared/endpoints'
import { currentScreen, expect, openHome, registerMember, screen, test } from './fixtures'

/** Replies a broken proxy, a crashed server or a dead network give instead of the API's envelope. */
const hostile = {
  'an HTML 502': (r: Route) =>
    r.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  'a 200 that is not JSON': (r: Route) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '<html>维护中</html>' }),
  'a success without data': (r: Route) =>
    r.fulfill({ status: 200, contentType: 'application/json', body: '{"err":"0","data":null}' }),
  'an empty body': (r: Route) => r.fulfill({ status: 200, contentType: 'application/json', body: '' }),
  'no answer at all': () => new Promise<void>(() => undefined),
} satisfies Record<string, (r: Route) => Promise<void>>

type Kind = keyof typeof hostile

const tabBar = (page: Page) => page.locator('.gth-tabbar')
const tab = (page: Page, label: string) => tabBar(page).getByText(label, { exact: true })

interface Case {
  /** the requests that get the hostile reply */
  names: EndpointName[]
  /** opens the screen; the hostile requests are made on the way */
  open(page: Page): Promise<void>
  /** a tab to switch to afterwards, and its route */
  next: [string, string]
  /** the screen is not a tab: go back to the tab bar first */
  back?: boolean
}

const screens: Record<string, Case> = {
  home: {
    names: ['apiWebSlide', 'apiCateList', 'apiInfoLast'],
    open: (page) => openHome(page),
    next: ['买车', 'pages/buy/buy'],
  },
  buy: {
    names: ['apiInfoList'],
    open: async (page) => {
      await openHome(page)
      await tab(page, '买车').click()
    },
    next: ['首页', 'pages/main/main'],
  },
  detail: {
    names: ['apiInfoDetail'],
    open: async (page) => {
      await openHome(page)
      const row = screen(page, 'pages/main/main').locator('.listing-row').first()
      await expect(row).toBeVisible()
      await row.click()
      await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/detail')
    },
    next: ['我的', 'pages/my/my'],
    back: true,
  },
  'member centre': {
    names: ['apiAccToken', 'apiCommentList'],
    open: async (page) => {
      const member = await registerMember()
      await openHome(page, { token: member.token })
      await tab(page, '我的').click()
    },
    next: ['首页', 'pages/main/main'],
  },
}

/** Every loading indicator the app draws: the loading toast, spinners, the footer's caption. */
const loadingShown = (page: Page) =>
  page
    .locator('.van-toast--loading:visible, .van-loading:visible, .van-pull-refresh__loading:visible')
    .or(page.getByText('加载中...').locator('visible=true'))

const cases = Object.entries(screens).flatMap(([name, c]) =>
  (Object.keys(hostile) as Kind[]).map((kind) => ({ name, kind, c })),
)

for (const { name, kind, c } of cases) {
  test(`${name}: ${kind} leaves no error, no endless loading and a working tab bar`, async ({ page }) => {
    const pageErrors: string[] = []
    page.on('pageerror', (e) => pageErrors.push(String(e)))
    await page.clock.install()
    const paths = new Set(c.names.map((n) => endpoints[n]))
    let hit = 0
    await page.route(
      (url) => [...paths].some((p) => url.pathname.endsWith(p)),
      (route) => {
        hit++
        return hostile[kind](route)
      },
    )

    await c.open(page)
    await expect.poll(() => hit).toBeGreaterThanOrEqual(1)
    // the app has the replies in hand (a dialog it opens for them has come up)
    await page.waitForTimeout(600)
    // a request that never answers gives up after the network time-out
    if (kind === 'no answer at all') await page.clock.fastForward('01:05')
    await expect(loadingShown(page)).toHaveCount(0)
    // a dialog, if one came up, says something
    const dialog = page.locator('.van-dialog:visible')
    for (const d of await dialog.all()) {
      const text = await d
        .locator('.van-dialog__message')
        .innerText({ timeout: 1000 })
        .catch(() => '')
      expect(text.trim()).not.toBe('')
    }
    if (await dialog.count()) await dialog.locator('.van-dialog__confirm').click()
    if (c.back && (await currentScreen(page).getAttribute('data-route')) === 'pages/buy/detail') await page.goBack()

    const [label, route] = c.next
    await tab(page, label).click()
    await expect(currentScreen(page)).toHaveAttribute('data-route', route)
    expect(pageErrors).toEqual([])
  })
}
