/*
 * Checks what the app does on its own while starting: the signed calls it sends, the city it
 * detects and the login from a stored token. The tests attach their response collector before
 * opening the app, since it records nothing from before, then poll the collected replies and
 * localStorage until the start-up has settled.
 */
import type { Page } from '@playwright/test'
import { e2eSettings, expect, openApp, registerMember, storageKey, test } from './fixtures'

const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // Runs inside the browser, so the key is passed in as an argument; null means that nothing is
    // stored under it.
    const v = localStorage.getItem(k)
    return v === null ? null : (JSON.parse(v) as unknown)
  }, storageKey(key))

/** Collects the replies of every API call the page makes, by path. */
function apiReplies(page: Page) {
  // Returned empty and filled later, in the order the bodies finish reading, so callers poll or
  // sort it.
  const replies: Array<{ path: string; status: number; err?: number }> = []
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (!url.pathname.startsWith('/api/')) return
    // A body that is not JSON becomes an empty object, leaving err undefined, which fails a check
    // for 0.
    const body = (await res.json().catch(() => ({}))) as { err?: number }
    // Drops the leading /api, so /api/system/sysinfo is kept as /system/sysinfo.
    replies.push({ path: url.pathname.slice(4), status: res.status(), err: body.err })
  })
  return replies
}

test('the start-up calls are signed as the stand-in expects and the city is detected', async ({ page }) => {
  const replies = apiReplies(page)
  await openApp(page, { consented: true })
  await expect.poll(() => stored(page, 'zok_user_city')).toMatchObject({ name: '成都市' })
  const city = (await stored(page, 'zok_user_city')) as { id: number; lat: number; lng: number }
  expect(city.id).toBeGreaterThan(0)
  expect([Math.round(city.lat), Math.round(city.lng)]).toEqual([31, 104])
  const start = replies.filter((r) => ['/system/sysinfo', '/system/location'].includes(r.path))
  // Exactly two sorted entries: a repeated start-up call would fail here too.
  expect(start.map((r) => r.path).sort()).toEqual(['/system/location', '/system/sysinfo'])
  expect(start.every((r) => r.status === 200 && r.err === 0)).toBe(true)
  // the city the user picks is another key: nothing wrote it
  expect(await stored(page, 'ZOK_USER_CITY')).toBeNull()
})

test('a stored token logs the member in again and no console line carries a secret', async ({ page }) => {
  const member = await registerMember()
  const lines: string[] = []
  page.on('console', (m) => lines.push(m.text()))
  const replies = apiReplies(page)
  await openApp(page, { consented: true, token: member.token })
  await expect.poll(() => stored(page, 'ZOK_USER_INFO')).toMatchObject({ login_name: member.mobile })
  // the reply's body is recorded asynchronously, so wait for it rather than read it once
  await expect.poll(() => replies.find((r) => r.path === '/member/access_token')).toMatchObject({ status: 200, err: 0 })
  expect(await stored(page, 'ZOK_USER_TOKEN')).toBeTruthy()
  const { appsecret } = e2eSettings()
  for (const line of lines) {
    expect(line).not.toContain(member.token)
    expect(line).not.toContain(appsecret)
    expect(line).not.toContain(member.password)
  }
})

test('a token the stand-in does not know leaves the member logged out and the token in place', async ({ page }) => {
  const replies = apiReplies(page)
  await openApp(page, { consented: true, token: 'no-such-token-0000' })
  await expect.poll(() => replies.find((r) => r.path === '/member/access_token')?.status).toBe(200)
  // The poll above has already found the reply, so the non-null assertion on find holds here.
  await expect.poll(() => replies.find((r) => r.path === '/member/access_token')!.err).not.toBe(0)
  expect(await stored(page, 'ZOK_USER_INFO')).toBeNull()
  expect(await stored(page, 'ZOK_USER_TOKEN')).toBe('no-such-token-0000')
})
