import { test as base, expect, type Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { endpoints, type EndpointName } from '../../shared/endpoints'
import type { Settings } from '../../shared/settings'

export { expect }

export const port = Number(process.env.E2E_PORT || 8090)
export const origin = `http://localhost:${port}`

/** The settings the client under test was built with (written by scripts/e2e-server.mjs). */
export function e2eSettings(): Settings {
  return JSON.parse(readFileSync(join(process.cwd(), '.e2e', `settings.${port}.json`), 'utf8')) as Settings
}

export interface ApiReply<T = unknown> {
  err: number
  msg: string
  data: T
}

/**
 * The signing headers the client sends. `override` replaces any of them: a wrong `authorized`, or a `timestamp`
 * (then signed correctly, to test the time window alone).
 */
export function signedHeaders(token = '', override: Record<string, string> = {}): Record<string, string> {
  const { appid, appsecret } = e2eSettings()
  const timestamp = override.timestamp ?? String(Math.floor(Date.now() / 1000))
  const authorized = createHash('md5').update(`${appid}&${appsecret}&${timestamp}&${token}`).digest('hex').toUpperCase()
  return { 'content-type': 'application/json', cityid: '0', timestamp, acctoken: token, authorized, ...override }
}

/** One signed API call from Node, as the client would make it. */
export async function callApi<T = unknown>(
  name: EndpointName,
  body: Record<string, unknown> = {},
  token = '',
  headers: Record<string, string> = {},
): Promise<ApiReply<T>> {
  const res = await fetch(`${e2eSettings().appserver}${endpoints[name]}`, {
    method: 'POST',
    headers: signedHeaders(token, headers),
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error(`${name} answered HTTP ${res.status}`)
  return (await res.json()) as ApiReply<T>
}

/** The SMS code last sent to `mobile` (test-mode route of the stand-in). */
export async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${origin}/test/sms?mobile=${encodeURIComponent(mobile)}`)
  const reply = (await res.json()) as ApiReply<{ code: string } | null>
  if (!reply.data) throw new Error(`no SMS code for ${mobile}`)
  return reply.data.code
}

let phoneSeq = 0
/** A phone number no other test of this run has used. */
export function freshPhone(): string {
  phoneSeq++
  return `139${String(Date.now() % 1e4).padStart(4, '0')}${String(phoneSeq).padStart(4, '0')}`
}

export interface Member {
  id: number
  mobile: string
  password: string
  token: string
}

/** Registers a new member through the SMS-code flow and answers its id and token. */
export async function registerMember(password = 'secret123'): Promise<Member> {
  const mobile = freshPhone()
  const sent = await callApi('apiVCode', { mobile, type: 'reg' })
  if (sent.err !== 0) throw new Error(`apiVCode: ${sent.msg}`)
  const vcode = await smsCode(mobile)
  const reg = await callApi<{ id: number; acc_token: string }>('apiRegister', {
    mobile,
    vcode,
    userpass: password,
    userpass2: password,
  })
  if (reg.err !== 0) throw new Error(`apiRegister: ${reg.msg}`)
  return { id: reg.data.id, mobile, password, token: reg.data.acc_token }
}

/** Key under which the web storage keeps `key` in localStorage (values are JSON text). */
export const storageKey = (key: string) => `gth:${key}`

export interface OpenOptions {
  /** the first-run consent was given before ("zok_private") */
  consented?: boolean
  /** a member token in the storage, as after an earlier login */
  token?: string
}

/** Opens the app at its launch screen with the given storage already in place. */
export async function openApp(page: Page, opts: OpenOptions = {}): Promise<void> {
  const stored: Record<string, string> = {}
  if (opts.consented) stored[storageKey('zok_private')] = '1'
  if (opts.token) stored[storageKey('ZOK_USER_TOKEN')] = JSON.stringify(opts.token)
  if (Object.keys(stored).length) {
    await page.addInitScript((entries) => {
      try {
        // only once per test: a later reload must see what the app itself stored
        if (sessionStorage.getItem('gth-e2e-seeded')) return
        sessionStorage.setItem('gth-e2e-seeded', '1')
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v)
      } catch {
        // a document without storage (about:blank)
      }
    }, stored)
  }
  await page.goto('/')
  await expect(page.getByRole('button', { name: /s 跳过$/ })).toBeVisible()
}

/** The screen of a route on the stack (hidden or not; not one a relaunch has closed, which leaves a frame later). */
export const screen = (page: Page, route: string) =>
  page.locator(`section.gth-page[data-route="${route}"]:not([data-leaving])`)

/** Opens the app past the launch screen (consent given, skip tapped) and waits for the home tab. */
export async function openHome(page: Page, opts: Omit<OpenOptions, 'consented'> = {}): Promise<void> {
  await openApp(page, { ...opts, consented: true })
  await page.getByRole('button', { name: /s 跳过$/ }).click()
  await expect(screen(page, 'pages/main/main')).toBeVisible()
}

export const buyTab = (page: Page) => screen(page, 'pages/buy/buy')
export const buyRows = (page: Page) => buyTab(page).locator('.buy__list .listing-row')

/** Opens the home tab, switches to the buy tab and waits for its first rows. */
export async function openBuyTab(page: Page): Promise<void> {
  await openHome(page)
  await page.locator('.gth-tabbar').getByText('买车', { exact: true }).click()
  await expect(buyRows(page).first()).toBeVisible()
}

/** Waits for the next listing request of page 1 and answers its body. */
export const nextFirstPage = (page: Page) =>
  page
    .waitForRequest((r) => r.url().endsWith('/zok/info_list') && r.postDataJSON()?.page === 1)
    .then((r) => r.postDataJSON() as Record<string, unknown>)

/** The visible screen's route. */
export const currentScreen = (page: Page) => page.locator('section.gth-page:visible')
/** The dialog on screen (Vant keeps closed ones in the page, hidden). */
export const dialog = (page: Page) => page.locator('.van-dialog:visible')
/** A tab bar item by its label. */
export const tab = (page: Page, label: string) => page.locator('.gth-tabbar').getByText(label, { exact: true })

interface Fixtures {
  /** console errors and uncaught exceptions of the page, collected during the test */
  consoleErrors: string[]
  api: typeof callApi
  sms: typeof smsCode
}

export const test = base.extend<Fixtures>({
  consoleErrors: [
    async ({ page }, use, testInfo) => {
      const errors: string[] = []
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text())
      })
      page.on('pageerror', (e) => errors.push(String(e)))
      await use(errors)
      if (errors.length) await testInfo.attach('console errors', { body: errors.join('\n') })
    },
    { auto: true },
  ],
  api: async ({}, use) => use(callApi),
  sms: async ({}, use) => use(smsCode),
})
