/*
 * Holds back the reverse-geocoding replies, lets the user pick a city meanwhile, then releases
 * them and checks that the pick survives on both tabs and in the cityid header of the next listing
 * request.
 */
import type { Page, Route } from '@playwright/test'
import { endpoints } from '../../shared/endpoints'
import { currentScreen, expect, openHome, screen, test } from './fixtures'

// the phone is in Suzhou; the user picks Chengdu while the location answer is still on its way
test.use({ geolocation: { latitude: 31.299, longitude: 120.585 } })

const cityButton = (page: Page, route: string) => screen(page, route).locator('.gth-bar__btn[data-index="0"]')

test('a late location answer does not overwrite the city the user chose', async ({ page }) => {
  let release!: () => void
  const answered = new Promise<void>((resolve) => (release = resolve))
  const held: Array<Promise<void>> = []
  // Routed before the app opens so the start-up lookup is caught too. The handler returns at once
  // and parks its continuation in held, which later shows how many lookups are waiting.
  await page.route('**/geo/reverse**', (route: Route) => {
    held.push(answered.then(() => route.continue()))
  })

  await openHome(page)
  await cityButton(page, 'pages/main/main').click()
  const region = screen(page, 'pages/region/region')
  await region.getByPlaceholder('请输入城市名称').fill('成都')
  await region.locator('[data-test="hit"]', { hasText: /^成都市$/ }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/main/main')
  await expect(cityButton(page, 'pages/main/main')).toHaveText('成都市')

  // both detections (the start-up one and the city screen's) now answer Suzhou
  expect(held.length).toBeGreaterThanOrEqual(2)
  const located = page.waitForResponse((r) => r.url().endsWith(endpoints.apiLocation))
  release()
  await Promise.all(held)
  await located
  // An overwrite that does not happen gives no event to wait for, so a fixed pause lets the app
  // handle the reply first.
  await page.waitForTimeout(300)

  const request = page.waitForRequest((r) => r.url().endsWith(endpoints.apiInfoList))
  await page.locator('.gth-tabbar').getByText('买车', { exact: true }).click()
  await expect(cityButton(page, 'pages/buy/buy')).toHaveText('成都市')
  expect((await request).headers()['cityid']).toBe('510100')
  await page.locator('.gth-tabbar').getByText('首页', { exact: true }).click()
  await expect(cityButton(page, 'pages/main/main')).toHaveText('成都市')
})
