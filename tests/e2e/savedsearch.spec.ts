// Saved searches: a visitor saves the buy tab's criteria, a seller's matching listing is approved, 我的搜索 says
// what is new, and opening the search lists by it again.
import { createHmac, randomBytes } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import type { Page } from '@playwright/test'
import {
  buyRows,
  buyTab,
  callApi,
  currentScreen,
  e2eSettings,
  expect,
  openHome,
  origin,
  port,
  registerMember,
  screen,
  tab,
  test,
} from './fixtures'

/**
 * Only a toast on display matches, so an assertion cannot pass on one that has already been
 * hidden.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast--text:visible', { hasText: text })
const saved = (page: Page) => screen(page, 'pages/my/mysearch').locator('[data-test="saved-search"]')

/** Answers the next request of `size` rows of the list endpoint, once its reply is in. */
const listReply = (page: Page, size: number) =>
  page.waitForResponse((r) => r.url().endsWith('/zok/info_list') && r.request().postDataJSON()?.size === size)

/** A JPEG stored in the bucket by a signed form upload, as the phone stores one; answers its URL. */
async function storedPhoto(page: Page): Promise<string> {
  // The picture is drawn by the page's canvas. `evaluate` hands back only serialisable values, so
  // the bytes cross over as a plain number array and become a Buffer again here.
  const jpeg = Buffer.from(
    await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 320
      c.height = 240
      const x = c.getContext('2d') as CanvasRenderingContext2D
      x.fillStyle = '#f2b705'
      x.fillRect(0, 0, 320, 240)
      const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b as Blob), 'image/jpeg', 0.9))
      return Array.from(new Uint8Array(await blob.arrayBuffer()))
    }),
  )
  const { obs, obsServer } = e2eSettings()
  // A random name for each upload, so two stored photos never share a key.
  const key = `${randomBytes(16).toString('hex')}.jpg`
  // One hour ahead, with the milliseconds cut off: 10:00:00.123Z becomes 10:00:00Z.
  const expiration = new Date(Date.now() + 3600_000).toISOString().replace(/\.\d{3}Z$/, 'Z')
  const policy = Buffer.from(
    `{"expiration":"${expiration}", "conditions":[{"bucket":"${obs.bucket}"},{"key":"${key}"}]}`,
  ).toString('base64')
  // The signature covers the base64 text of the policy, not its JSON. The token has to carry that
  // very same text, or the two no longer match.
  const signature = createHmac('sha1', obs.secretAccessKey).update(policy).digest('base64')
  const form = new FormData()
  form.append('key', key)
  form.append('token', `${obs.accessKeyId}:${signature}:${policy}`)
  // The file part uses the object's key as its field name as well.
  form.append(key, new Blob([jpeg], { type: 'image/jpeg' }), 'photo.jpg')
  // This request is never sent. It only encodes the form, which gives the multipart body and the
  // content type with the matching boundary.
  const encoded = new Request('http://bucket/', { method: 'POST', body: form })
  const body = Buffer.from(await encoded.arrayBuffer())
  // the bucket is a host of its own on the stand-in's port; Node does not resolve *.localhost
  const status = await new Promise<number>((done, fail) => {
    // The connection goes to localhost, while the Host header names the bucket.
    const req = httpRequest(
      {
        host: 'localhost',
        port,
        method: 'POST',
        path: '/',
        headers: {
          host: new URL(obsServer).host,
          'content-type': encoded.headers.get('content-type') ?? '',
          'content-length': body.length,
        },
      },
      (res) => {
        // The reply's body is not needed, but it has to be drained so that the response can end
        // and free its socket.
        res.resume()
        done(res.statusCode ?? 0)
      },
    )
    req.on('error', fail)
    req.end(body)
  })
  expect(status).toBe(204)
  return `${obsServer}${key}?x-image-process=style/vodazu`
}

/** A seller's listing of type `cate` and brand `brand`, published and approved; answers its title. */
async function publishApproved(page: Page, cate: number, brand: number): Promise<string> {
  // The seller is a separate member, and everything but the photo goes through the API with that
  // member's token. `page` only draws the picture, so the visitor's own session stays as it was.
  const seller = await registerMember()
  const saveReply = await callApi<{ id: number }>(
    'apiInfoSave',
    {
      id: 0,
      merch_id: 0,
      cate_id: cate,
      brand_id: brand,
      region: '四川省 成都市 武侯区',
      prov: 510000,
      city: 510100,
      area: 510107,
      code: 'SY-SAVED',
      make_time: '2021',
      run_time: '1800',
      price: 36.5,
      weight: '21',
      phone: seller.mobile,
      intro: '车况好',
      imgs: [await storedPhoto(page)],
      video: '',
      weight_show: 1,
      power_show: 0,
      bc_show: 0,
      cc_show: 0,
      fl_show: 0,
      power: '',
      bc: '',
      cc: '',
      fl: '',
    },
    seller.token,
  )
  // Checked before `saveReply.data.id` is used, so a refused listing fails here and not at the
  // approval.
  expect(saveReply).toMatchObject({ err: 0 })
  const approved = await (
    await fetch(`${origin}/test/approve`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ kind: 'info', id: saveReply.data.id }),
    })
  ).json()
  expect(approved).toMatchObject({ err: 0 })
  return 'SY-SAVED'
}

async function openMySearches(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await screen(page, 'pages/my/my').getByText('我的搜索', { exact: true }).click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/my/mysearch')
}

test('a saved search says what is new since it was opened, and opening it lists by it again', async ({ page }) => {
  test.setTimeout(90_000)
  await openHome(page)
  await tab(page, '买车').click()
  await expect(buyRows(page).first()).toBeVisible()
  // With no criteria chosen yet there is nothing to save, and the button is absent.
  await expect(buyTab(page).locator('[data-test="save-search"]')).toHaveCount(0)

  await buyTab(page).locator('.buy__cell').first().click()
  const picker = screen(page, 'pages/buy/catebrand')
  await picker.locator('[data-test="cate"]', { hasText: /^挖掘机$/ }).click()
  // Registered before the tap that triggers it, because a request sent earlier would be missed.
  // The ids for the later listing are read from this request, so the test needs no ids of its own
  // for 挖掘机 and 三一.
  const listed = page.waitForRequest((r) => r.url().endsWith('/zok/info_list') && r.postDataJSON()?.page === 1)
  await picker.locator('[data-letter="S"]', { hasText: /^三一$/ }).click()
  const sent = (await listed).postDataJSON() as { cate: number; brand: number }
  await expect(buyTab(page).locator('.buy__cell').nth(1)).toHaveText('三一')

  // Saving also asks for 50 rows. The seller's listing is published only after that reply is in,
  // otherwise it could already be among the rows known at saving and would not count as new.
  const marked = listReply(page, 50)
  await buyTab(page).locator('[data-test="save-search"]').click()
  await expect(toast(page, '已保存搜索')).toBeVisible()
  await marked

  const code = await publishApproved(page, Number(sent.cate), Number(sent.brand))

  // The wait starts before the screen opens, since opening it sends the request behind the count.
  let counted = listReply(page, 50)
  await openMySearches(page)
  await expect(saved(page)).toHaveCount(1)
  await expect(saved(page).first()).toContainText('挖掘机 · 三一')
  await counted
  // Exactly one: of the listings that match, only the seller's was added after the search was
  // saved.
  await expect(saved(page).first().locator('[data-test="saved-new"]')).toHaveText('新 1')
  if (process.env.SAVED_SHOT) await page.screenshot({ path: process.env.SAVED_SHOT, animations: 'disabled' })

  await saved(page).first().locator('.van-cell').click()
  await expect(currentScreen(page)).toHaveAttribute('data-route', 'pages/buy/buy')
  await expect(buyTab(page).locator('.buy__cell').nth(0)).toHaveText('挖掘机')
  await expect(buyTab(page).locator('.buy__cell').nth(1)).toHaveText('三一')
  // The newly approved listing heads the results, which shows that the list was fetched again with
  // the saved type and brand.
  await expect(buyRows(page).first()).toContainText(code)
  if (process.env.BUY_SHOT) await page.screenshot({ path: process.env.BUY_SHOT, animations: 'disabled' })

  // The reply has to be awaited before the badge is checked. No badge is shown until the count is
  // in, so the check for zero could pass too early.
  counted = listReply(page, 50)
  await openMySearches(page)
  await counted
  await expect(saved(page)).toHaveCount(1)
  await expect(saved(page).first().locator('[data-test="saved-new"]')).toHaveCount(0)

  await saved(page).first().locator('[data-test="saved-remove"]').click()
  await expect(saved(page)).toHaveCount(0)
  await expect(screen(page, 'pages/my/mysearch').getByText('还没有保存的搜索', { exact: false })).toBeVisible()
})
