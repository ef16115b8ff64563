// The facility contract: what the screens and `common/` rely on from the device, run against the browser
// implementation, the native one (over recorded plugins) and the test double, so the three cannot drift apart.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Platform, PlatformConfig, PlatformDeps } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createNativePlatform } from '@/platform/native'
import { fake, type FakePlatform } from '../../support/fakePlatform'
import { recordedPlugins, type RecordedPlugins } from '../../support/nativePlugins'

// Vitest moves this call above the imports, so the web platform is loaded with the replaced module
// and its position function can be given answers per test.
vi.mock('@/platform/web/geolocation', () => ({ getCurrentPosition: vi.fn() }))

const config: PlatformConfig = {
  geocoder: 'https://geo.test/reverse',
  requestTimeout: 1000,
  version: '1.5.7',
  deviceIdKey: 'gth_device_id',
}
/**
 * Built on each call, so every platform gets the navigation and tab bar of the double that is
 * current when the test runs.
 */
const deps = (): PlatformDeps => ({ nav: fake().nav, tabBar: fake().tabBar, config })

type Address = { province?: string; city?: string; district?: string }

/** The web view's clipboard, for the browser and the shells alike. */
function pageClipboard(): () => string {
  let text = ''
  // Stores the text and resolves with undefined, as the browser's own writeText does.
  const writeText = (t: string) => Promise.resolve(void (text = t))
  // It has to be configurable, or the clean-up after each test could not delete it and the next
  // definition would throw.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } })
  return () => text
}

/** What a test can make the device do, the same way for each implementation. */
interface Device {
  /** the next location answer, and what the geocoder says for it */
  fix(latitude: number, longitude: number, address: Address): void
  /**
   * Each implementation fails in its own form, a rejected promise or a denied answer, and the
   * contract asks for the same failure result from all of them.
   */
  denyLocation(message: string): void
  /** switches the location service; absent where the implementation has no switch to read */
  gps?: (on: boolean) => void
  /** the user backs out of the next picker */
  cancelPicker(): void
  /** how the system share sheet behaves from now on; answers what it was handed so far */
  shareSheet(behaviour: 'shares' | 'cancels' | 'absent'): () => unknown[]
  /** a clipboard; answers its text */
  clipboard(): () => string
  /** a new start over the same persistent store; absent for the double */
  restart?: () => Promise<Platform>
  /**
   * What runtimeInfo is expected to report for this subject; the double reports itself as web.
   */
  platform: 'web' | 'android' | 'ios'
}

/**
 * A platform together with the device behind it. Both have to come from the same factory call,
 * since the device steers the very mocks that platform uses.
 */
interface Subject {
  platform: Platform
  device: Device
}

async function web(): Promise<Subject> {
  const Geolocation = await import('@/platform/web/geolocation')
  let address: Address = {}
  // The geocoder's answer. The address is read when the request is made, so a later fix changes
  // it, and each call builds a new Response because a body can be read once.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(address))),
  )
  // Stands for a user who closes the file chooser at once: the click on the input is answered with
  // a cancel event. That is why cancelPicker has nothing to do for the web.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    this.dispatchEvent(new Event('cancel'))
  })
  return {
    platform: await createWebPlatform(deps()),
    device: {
      fix(latitude, longitude, a) {
        address = a
        vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue({
          coords: { latitude, longitude },
        } as Awaited<ReturnType<typeof Geolocation.getCurrentPosition>>)
      },
      denyLocation: (message) => void vi.mocked(Geolocation.getCurrentPosition).mockRejectedValue(new Error(message)),
      cancelPicker: () => undefined,
      shareSheet(behaviour) {
        const handed: unknown[] = []
        // The share function is removed altogether, because a browser without a share sheet has no
        // such property.
        if (behaviour === 'absent') Reflect.deleteProperty(navigator, 'share')
        else
          Object.defineProperty(navigator, 'share', {
            configurable: true,
            value: (data: unknown) => {
              handed.push(data)
              // A browser rejects with an AbortError when the user closes the sheet.
              return behaviour === 'shares' ? Promise.resolve() : Promise.reject(new DOMException('', 'AbortError'))
            },
          })
        return () => handed
      },
      clipboard: pageClipboard,
      // A second platform over the same localStorage, which is what a page reload amounts to.
      restart: () => createWebPlatform(deps()),
      platform: 'web',
    },
  }
}

async function native(): Promise<Subject> {
  // Kept for the life of the subject: the device changes the answers of these plugins, and a
  // restart gets the same ones, with the preferences written so far.
  const plugins: RecordedPlugins = recordedPlugins({ os: 'android' })
  return {
    platform: await createNativePlatform(deps(), plugins),
    device: {
      fix(latitude, longitude, address) {
        vi.mocked(plugins.geolocation.getCurrentPosition).mockResolvedValue({
          coords: {
            latitude,
            longitude,
            accuracy: 10,
            altitude: null,
            altitudeAccuracy: null,
            speed: null,
            heading: null,
          },
          timestamp: 0,
        })
        // The native side geocodes through the phone's HTTP plugin and not through fetch, so the
        // address is served here, as a text that still has to be parsed.
        vi.mocked(plugins.http.request).mockResolvedValue({
          status: 200,
          data: JSON.stringify(address),
          headers: {},
          url: '',
        })
      },
      denyLocation: (message) =>
        void vi.mocked(plugins.geolocation.getCurrentPosition).mockRejectedValue(new Error(message)),
      // There is no switch to read directly. A service that is off shows as a permission check
      // that rejects with this code, one that is on as a check that answers.
      gps(on) {
        const check = vi.mocked(plugins.geolocation.checkPermissions)
        if (on) check.mockResolvedValue({ location: 'granted', coarseLocation: 'granted' })
        else
          check.mockRejectedValue(
            Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
          )
      },
      cancelPicker: () =>
        void vi.mocked(plugins.camera.pickImages).mockRejectedValue(new Error('User cancelled photos app')),
      shareSheet(behaviour) {
        // Empties the call record, so the returned function lists just what was shared since this
        // behaviour was set.
        plugins.forget()
        // An absent sheet is announced by canShare; a cancelled one can share and then rejects the
        // share call itself.
        vi.mocked(plugins.share.canShare).mockResolvedValue({ value: behaviour !== 'absent' })
        if (behaviour === 'cancels') vi.mocked(plugins.share.share).mockRejectedValue(new Error('Share canceled'))
        else vi.mocked(plugins.share.share).mockResolvedValue({})
        return () => plugins.calls.filter((c) => c.call === 'share.share').map((c) => c.args[0])
      },
      clipboard: pageClipboard,
      restart: () => createNativePlatform(deps(), plugins),
      platform: 'android',
    },
  }
}

async function double(): Promise<Subject> {
  const f: FakePlatform = fake()
  return {
    platform: f,
    device: {
      fix: (latitude, longitude, address) =>
        void (f.location.result = { ok: true, value: { latitude, longitude, address } }),
      denyLocation: (message) => void f.location.deny(message),
      gps: (on) => void (f.location.gpsEnabled = on),
      cancelPicker: () => void f.media.respond('chooseImage', { ok: false, reason: 'chooseImage:fail cancel' }),
      shareSheet(behaviour) {
        // The double keeps its calls over the whole test, so the count at this point marks where
        // the new ones begin.
        const from = f.share.callsOf('systemShare').length
        const reason = behaviour === 'cancels' ? 'cancelled' : 'unavailable'
        f.share.respond('systemShare', behaviour === 'shares' ? { ok: true } : { ok: false, reason })
        return () =>
          f.share
            .callsOf('systemShare')
            .slice(from)
            .map((args) => args[0])
      },
      clipboard: () => () => f.share.copied.at(-1) ?? '',
      platform: 'web',
    },
  }
}

// The browser implementation stores here, and values from one test would otherwise be read by the
// next.
beforeEach(() => localStorage.clear())
// The globals and spies are undone by Vitest. The share and clipboard properties were defined by
// hand and have to be deleted by hand.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  Reflect.deleteProperty(navigator, 'share')
  Reflect.deleteProperty(navigator, 'clipboard')
})

// Runs the whole block below once per implementation, with a new platform and device for each
// test.
describe.each([
  ['web', web],
  ['native', native],
  ['test double', double],
])('%s platform', (_name, make) => {
  let platform: Platform
  let device: Device
  beforeEach(async () => {
    ;({ platform, device } = await make())
  })

  describe('storage', () => {
    it('answers "" for an absent key, keeps texts, numbers, records and lists, and hands out copies', () => {
      const s = platform.storage
      expect(s.getStorageSync('absent')).toBe('')
      const values: Array<[string, unknown]> = [
        ['ZOK_USER_TOKEN', 'tok-1'],
        ['zok_private', 1],
        ['ZOK_USER_CITY', { id: 510100, name: '成都市', lat: 30.66, lng: 104.06 }],
        ['search:history', ['挖掘机', '装载机']],
      ]
      for (const [k, v] of values) s.setStorageSync(k, v)
      // Read back after all the writes, so a key that overwrites another one is noticed. The next
      // line then changes a record that was handed out, and the stored city must keep its name.
      for (const [k, v] of values) expect(s.getStorageSync(k)).toEqual(v)
      ;(s.getStorageSync('ZOK_USER_CITY') as { name: string }).name = 'changed'
      expect(s.getStorageSync('ZOK_USER_CITY')).toMatchObject({ name: '成都市' })
      s.removeStorageSync('ZOK_USER_TOKEN')
      expect(s.getStorageSync('ZOK_USER_TOKEN')).toBe('')
      s.clearStorageSync()
      expect(values.map(([k]) => s.getStorageSync(k))).toEqual(['', '', '', ''])
    })

    it('keeps what was written across a restart, and forgets what was removed', async () => {
      // The double has no persistent store to start over, so there is nothing to check for it.
      if (!device.restart) return
      platform.storage.setStorageSync('ZOK_USER_NAME', '13800001111')
      platform.storage.setStorageSync('zok_private', 1)
      platform.storage.removeStorageSync('zok_private')
      // Leaves a turn for writes that go out in the background before the second platform reads
      // the store.
      await Promise.resolve()
      const next = await device.restart()
      expect([next.storage.getStorageSync('ZOK_USER_NAME'), next.storage.getStorageSync('zok_private')]).toEqual([
        '13800001111',
        '',
      ])
    })
  })

  describe('location', () => {
    it('answers a fix with its city when asked to geocode, and only the fix otherwise', async () => {
      device.fix(30.5, 104.1, { province: '四川省', city: '成都市' })
      const located = await platform.location.getLocation({ geocode: true })
      expect(located).toMatchObject({
        ok: true,
        value: { latitude: 30.5, longitude: 104.1, address: { city: '成都市' } },
      })
      const plain = await platform.location.getLocation({ geocode: false })
      expect(plain.ok && plain.value.address).toBeFalsy()
    })

    it('answers a refused location as a failure with a reason, without throwing', async () => {
      device.denyLocation('User denied Geolocation')
      const r = await platform.location.getLocation({ geocode: true })
      // The wording of the reason differs between implementations, so any text is accepted, but no
      // further field is.
      expect(r).toEqual({ ok: false, reason: expect.any(String) })
    })

    it('reads the location switch anew on each question, or answers undefined where there is none', async () => {
      // An implementation without a switch answers undefined, not false, so a caller can tell
      // "unknown" from "off".
      if (!device.gps) {
        expect(await platform.location.isGpsProviderEnabled()).toBeUndefined()
        expect(() => platform.location.openLocationSettings()).not.toThrow()
        return
      }
      // Off is asked first and on second, so an answer remembered from the first question would
      // fail the second.
      device.gps(false)
      expect(await platform.location.isGpsProviderEnabled()).toBe(false)
      device.gps(true)
      expect(await platform.location.isGpsProviderEnabled()).toBe(true)
    })
  })

  describe('pickers', () => {
    it('answers a picker the user backed out of as a cancel', async () => {
      device.cancelPicker()
      // Asking for the album alone keeps a choice between camera and album out of the way, so the
      // cancel comes from the picker itself.
      const r = await platform.media.chooseImage({ count: 3, sourceType: ['album'] })
      expect(r).toEqual({ ok: false, reason: expect.stringMatching(/cancel/) })
    })
  })

  describe('share and provider login without a provider SDK', () => {
    it('offer no WeChat share and no login provider, and a provider login fails', async () => {
      expect(await platform.share.getProviders()).not.toContain('weixin')
      expect(await platform.login.getProviders()).toEqual([])
      expect(await platform.login.login('weixin')).toMatchObject({ ok: false })
      expect(await platform.login.getUserInfo('weixin')).toMatchObject({ ok: false })
    })
  })

  describe('system share sheet and clipboard', () => {
    const page = { title: '三一SY75C', text: '三一SY75C 28万', url: 'https://m.test/mobile/product/42' }

    it('hands the page to the sheet, and answers a closed sheet as cancelled and a missing one as unavailable', async () => {
      const handed = device.shareSheet('shares')
      expect(await platform.share.systemShare(page)).toEqual({ ok: true })
      expect(handed()).toEqual([page])
      device.shareSheet('cancels')
      // The browser's AbortError and the plugin's "Share canceled" both have to arrive as this one
      // word, since callers tell a closed sheet from a failure by it.
      expect(await platform.share.systemShare(page)).toEqual({ ok: false, reason: 'cancelled' })
      device.shareSheet('absent')
      expect(await platform.share.systemShare(page)).toEqual({ ok: false, reason: 'unavailable' })
    })

    it('puts a link on the clipboard', async () => {
      const text = device.clipboard()
      expect(await platform.share.copyLink(page.url)).toEqual({ ok: true })
      expect(text()).toBe(page.url)
    })
  })

  describe('runtime info', () => {
    it('reports the app, its version, a stable device id and a platform that agrees with the system name', () => {
      const info = platform.system.runtimeInfo()
      expect(info.version).toBe('1.5.7')
      expect(info.appid).not.toBe('')
      expect(info.appid).not.toBe('gth.preview')
      expect(info.imei).not.toBe('')
      // Asked twice, because an id made up anew on each call would also pass the check for a
      // non-empty one.
      expect(platform.system.runtimeInfo().imei).toBe(info.imei)
      expect(info.platform).toBe(device.platform)
      if (info.platform === 'android') expect(info.osName).toBe('Android')
      if (info.platform === 'ios') expect(info.osName).toBe('iOS')
    })

    it('reports the screen pictures are drawn on', () => {
      const { pixelRatio, width } = platform.system.display()
      expect(pixelRatio).toBeGreaterThanOrEqual(1)
      expect(width).toBeGreaterThan(0)
    })
  })
})
