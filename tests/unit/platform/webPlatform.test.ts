// The browser implementation's own facilities (storage, system, share, login, location) in happy-dom; what all
// implementations share is in contract.test.ts. The platform knows the app only by what it is handed.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PlatformConfig } from '@/platform'
import { createWebStorage } from '@/platform/web/storage'
import { createWebSystem } from '@/platform/web/system'
import { createWebLocation } from '@/platform/web/location'
import { webLogin, webShare } from '@/platform/web/share'

/**
 * Made-up values that the tests can recognise in the results: the version comes back in the
 * runtime info, the key names the stored device id, and the geocoder address and time-out show up
 * in the location tests.
 */
const config: PlatformConfig = {
  geocoder: 'https://geo.example/reverse',
  requestTimeout: 30000,
  version: '9.8.7',
  deviceIdKey: 'my_device',
}

// Vitest hoists this above the imports, so the location code gets the mock too. The bare mock
// returns undefined, which is why each location test sets its own answer first.
vi.mock('@/platform/web/geolocation', () => ({ getCurrentPosition: vi.fn() }))

// Stored keys and stubbed globals (navigator, open, screen, fetch) would otherwise carry over into
// the next test.
afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

describe('web storage', () => {
  it('hydrates from localStorage under its prefix, writes through, and clears only its own keys', async () => {
    // Written before the storage is created, because the values are read in at creation. They are
    // kept as JSON under the "gth:" prefix.
    localStorage.setItem('gth:ZOK_USER_TOKEN', JSON.stringify('tok-1'))
    localStorage.setItem('gth:ZOK_USER_CITY', JSON.stringify({ id: 5, name: '成都市' }))
    localStorage.setItem('other-app', 'keep')
    const s = await createWebStorage()
    expect(s.getStorageSync('ZOK_USER_TOKEN')).toBe('tok-1')
    expect(s.getStorageSync('absent')).toBe('')
    const city = s.getStorageSync('ZOK_USER_CITY') as { name: string }
    // Changing an object that was read must not change the stored one, so the next read still
    // gives the old name.
    city.name = 'changed'
    expect(s.getStorageSync('ZOK_USER_CITY')).toEqual({ id: 5, name: '成都市' })

    s.setStorageSync('zok_cate_list', [{ id: 1 }])
    expect(JSON.parse(localStorage.getItem('gth:zok_cate_list')!)).toEqual([{ id: 1 }])
    s.removeStorageSync('ZOK_USER_TOKEN')
    expect(localStorage.getItem('gth:ZOK_USER_TOKEN')).toBeNull()
    s.clearStorageSync()
    expect([localStorage.getItem('gth:zok_cate_list'), localStorage.getItem('other-app')]).toEqual([null, 'keep'])
    // A new instance reads localStorage afresh, which shows that the clearing reached it and not
    // just the values held in memory.
    expect((await createWebStorage()).getStorageSync('ZOK_USER_CITY')).toBe('')
  })

  it('follows what another tab writes, removes and clears', async () => {
    localStorage.setItem('gth:ZOK_USER_TOKEN', JSON.stringify('tok-1'))
    const s = await createWebStorage()
    // Browsers send storage events only to the other tabs, so the test dispatches them by hand.
    // localStorage itself is left as it was: it still holds tok-1 when the storage answers tok-2,
    // so the new value can only have come from the event.
    const otherTab = (key: string | null, newValue: string | null) =>
      window.dispatchEvent(new StorageEvent('storage', { key, newValue, storageArea: localStorage }))

    otherTab('gth:ZOK_USER_TOKEN', JSON.stringify('tok-2'))
    otherTab('other-app', 'x')
    expect(s.getStorageSync('ZOK_USER_TOKEN')).toBe('tok-2')
    expect(s.getStorageSync('other-app')).toBe('')
    // A null newValue means the key was removed.
    otherTab('gth:ZOK_USER_TOKEN', null)
    expect(s.getStorageSync('ZOK_USER_TOKEN')).toBe('')
    s.setStorageSync('zok_private', 1)
    // A null key is how the browser reports that the whole storage was cleared.
    otherTab(null, null)
    expect(s.getStorageSync('zok_private')).toBe('')
  })
})

describe('web system', () => {
  it('reports the web platform, the version it was handed and a device id kept under its key', async () => {
    const info = createWebSystem(await createWebStorage(), config).runtimeInfo()
    expect(info).toMatchObject({ appid: 'gth.web', version: '9.8.7', platform: 'web' })
    expect(info.imei).toMatch(/^[0-9a-f]{32}$/)
    expect(JSON.parse(localStorage.getItem('gth:my_device')!)).toBe(info.imei)
    // A second system on a second storage stands for a reload: the id must be read back, not made
    // anew.
    expect(createWebSystem(await createWebStorage(), config).runtimeInfo().imei).toBe(info.imei)
  })

  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iOS'],
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8)', 'Android'],
  ])('never reports android as the platform, even for %s', async (ua, os) => {
    // The operating system found in the user agent goes into osName only; platform stays "web"
    // whatever the device.
    vi.stubGlobal('navigator', { ...navigator, userAgent: ua })
    const info = createWebSystem(await createWebStorage(), config).runtimeInfo()
    expect([info.platform, info.osName]).toEqual(['web', os])
  })
})

describe('web system hand-overs', () => {
  it.each([
    ['https://dl.example/gth.apk', true],
    ['itms-apps://apps.apple.com/app/id1', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
  ])('openURL %s → opened %s', async (url, opened) => {
    // Only the number of calls is checked: one for an address that may be opened, none for
    // javascript: and data: addresses, which carry content of their own instead of pointing to a
    // place.
    const open = vi.fn()
    vi.stubGlobal('open', open)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    createWebSystem(await createWebStorage(), config).openURL(url)
    expect(open.mock.calls.length).toBe(opened ? 1 : 0)
  })

  it.each([
    ['a phone browser', () => Promise.resolve()],
    ['a desktop browser that refuses', () => Promise.reject(new DOMException('not supported', 'NotSupportedError'))],
  ])('locks portrait through the browser on %s, quietly', async (_what, answer) => {
    const lock = vi.fn(answer)
    vi.stubGlobal('screen', { orientation: { lock } })
    createWebSystem(await createWebStorage(), config).lockOrientation('portrait-primary')
    // Gives the refused lock a turn to reject. The refusal has to be handled inside the platform
    // code, as Vitest reports unhandled rejections as errors.
    await Promise.resolve()
    expect(lock).toHaveBeenCalledWith('portrait-primary')
  })
})

describe('share and provider login', () => {
  it('offer no providers and fail', async () => {
    // Having no provider is an ordinary answer: the lists are empty, and share and login resolve
    // with ok false instead of rejecting, so callers must look at ok.
    expect(await webShare.getProviders()).toEqual([])
    expect(
      await webShare.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'h', title: 't' }),
    ).toMatchObject({ ok: false })
    expect(await webLogin.getProviders()).toEqual([])
    expect(await webLogin.login('weixin')).toMatchObject({ ok: false })
  })
})

describe('web location', () => {
  it('reverse-geocodes a fix through the geocoder setting', async () => {
    const Geolocation = await import('@/platform/web/geolocation')
    vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue({
      coords: { latitude: 30.5, longitude: 104.1 },
    } as Awaited<ReturnType<typeof Geolocation.getCurrentPosition>>)
    // The unused parameters give the recorded calls their types, so the address can be compared
    // below.
    const fetchMock = vi.fn(
      async (_url: string, _init?: RequestInit) =>
        new Response(JSON.stringify({ province: '四川省', city: '成都市', district: '' })),
    )
    vi.stubGlobal('fetch', fetchMock)
    const webLocation = createWebLocation(config)
    // The empty district in the reply must not come through as an empty string. toEqual treats an
    // undefined property like an absent one, so either form would pass.
    expect(await webLocation.getLocation({ geocode: true })).toEqual({
      ok: true,
      value: { latitude: 30.5, longitude: 104.1, address: { province: '四川省', city: '成都市', district: undefined } },
    })
    expect(fetchMock.mock.calls[0]).toEqual(['https://geo.example/reverse?lat=30.5&lng=104.1', expect.anything()])
  })

  it('gives up on a geocoder that never answers after the time-out it was handed, keeping the fix', async () => {
    // The time-out must run on setTimeout to follow this clock; one made with AbortSignal.timeout
    // would not move with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const Geolocation = await import('@/platform/web/geolocation')
      vi.mocked(Geolocation.getCurrentPosition).mockResolvedValue({
        coords: { latitude: 30.5, longitude: 104.1 },
      } as Awaited<ReturnType<typeof Geolocation.getCurrentPosition>>)
      // answers only by failing once aborted, like a silent server
      const silent = (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        )
      vi.stubGlobal('fetch', vi.fn(silent))
      const webLocation = createWebLocation(config)
      let answer: unknown
      // Not awaited, because the answer arrives only once the clock is moved on below.
      void webLocation.getLocation({ geocode: true }).then((r) => (answer = r))
      // With the 30000 ms setting this stops at 29999, where nothing may have been answered yet;
      // the single millisecond after it reaches the limit.
      await vi.advanceTimersByTimeAsync(config.requestTimeout - 1)
      expect(answer).toBeUndefined()
      await vi.advanceTimersByTimeAsync(1)
      // A failed lookup costs only the address: the result is still ok and keeps the coordinates.
      expect(answer).toEqual({ ok: true, value: { latitude: 30.5, longitude: 104.1, address: undefined } })
    } finally {
      vi.useRealTimers()
    }
  })

  it('answers a denied location as a failure', async () => {
    const Geolocation = await import('@/platform/web/geolocation')
    vi.mocked(Geolocation.getCurrentPosition).mockRejectedValue(new Error('User denied Geolocation'))
    const webLocation = createWebLocation(config)
    // The rejection is turned into a resolved result whose reason is the error's message, so
    // callers need no catch for a denied location.
    expect(await webLocation.getLocation({ geocode: true })).toEqual({ ok: false, reason: 'User denied Geolocation' })
  })
})
