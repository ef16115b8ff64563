/*
 * Checks which code the browser loads and whether API requests leave from the worker or, when that
 * cannot be fetched, from the page.
 */
import type { Page } from '@playwright/test'
import { buyRows, expect, openHome, screen, test } from './fixtures'

test('a browser runs the web platform: the shells’ native code is never fetched', async ({ page }) => {
  const bodies: Array<Promise<string>> = []
  // Listens before the app opens to catch the first scripts too. An unreadable body counts as
  // empty.
  page.on('response', (r) => {
    if (r.request().resourceType() === 'script') bodies.push(r.text().catch(() => ''))
  })
  await openHome(page)
  const scripts = await Promise.all(bodies)
  // Guards the next check, which would pass trivially if no scripts had been collected.
  expect(scripts.length).toBeGreaterThan(1)
  // the name of the provider plugin stands only in the native implementation
  expect(scripts.filter((s) => s.includes('GthSocial'))).toEqual([])
})

const requestWorker = (page: Page) => page.workers().find((w) => w.url().includes('httpWorker'))
const tapTab = (page: Page, name: string) => page.locator('.gth-tabbar').getByText(name, { exact: true }).click()

test('once the launch screen is up, API requests go out from the request worker', async ({ page }) => {
  await openHome(page)
  // Waits for the worker first, since an earlier request could leave from the page.
  await expect.poll(() => Boolean(requestWorker(page))).toBe(true)
  await tapTab(page, '买车')
  await expect(buyRows(page).first()).toBeVisible()
  // Runs inside the worker, whose own timeline lists the requests it made itself.
  const sent = await requestWorker(page)!.evaluate(() =>
    performance.getEntriesByType('resource').some((e) => e.name.endsWith('/zok/info_list')),
  )
  expect(sent).toBe(true)
})

test('when the request worker cannot be fetched, the requests go out from the page', async ({ page }) => {
  let refused = 0
  // Counts each attempt, then aborts it.
  await page.route(/httpWorker-[^/]*\.js$/, (route) => (refused++, route.abort()))
  await openHome(page)
  await expect.poll(() => refused).toBe(1)
  await tapTab(page, '买车')
  await expect(buyRows(page).first()).toBeVisible()
  await tapTab(page, '首页')
  await expect(screen(page, 'pages/main/main').locator('.listing-row').first()).toBeVisible()
})
