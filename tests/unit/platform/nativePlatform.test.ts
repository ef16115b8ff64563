// The native implementation over recorded plugins: what it asks the plugins, in which order, and what each
// refusal or missing plugin gives the screens.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpResponse } from '@capacitor/core'
import { defineComponent, h } from 'vue'
import { setPlatform, type Platform, type PlatformConfig, type PlatformDeps } from '@/platform'
import { createNativePlatform } from '@/platform/native'
import { createNativeHttp } from '@/platform/native/http'
import { createNativeMedia } from '@/platform/native/media'
import { createNativeLogin, createNativeShare } from '@/platform/native/social'
import { webFiles } from '@/platform/web/files'
import { whileOpen } from '@/platform/web/dismiss'
import { createRuntime } from '@/runtime'
import { routes, tabBar, launchRoute } from '@/routes'
import { createBackKey } from '@/backKey'
import { checkOpenGPSServiceByAndroid } from '@/common/util'
import { shareListing } from '@/composables/pageShare'
import Login from '@/pages/login/login.vue'
import { fake, flushPromises } from '../../support/fakePlatform'
import { mountScreen } from '../../support/mountScreen'
import { memberRecord } from '../../support/accountForms'
import { recordedPlugins, type RecordedPlugins } from '../../support/nativePlugins'

/**
 * The version is the fallback for when the installed app cannot be asked, and deviceIdKey is where
 * an id made by the app is kept.
 */
const config: PlatformConfig = {
  geocoder: 'https://geo.test/reverse',
  requestTimeout: 1000,
  version: '1.5.7',
  deviceIdKey: 'gth_device_id',
}
/**
 * The extra part is laid over the defaults; the tests use it to pass a back key handler.
 */
const deps = (extra: Partial<PlatformDeps> = {}): PlatformDeps => ({
  nav: fake().nav,
  tabBar: fake().tabBar,
  config,
  ...extra,
})

/**
 * Starting already calls several plugins. Tests that look at later calls alone empty the record
 * with forget() once this has resolved.
 */
async function start(plugins: RecordedPlugins, extra: Partial<PlatformDeps> = {}): Promise<Platform> {
  return createNativePlatform(deps(extra), plugins)
}

/** Installs the native facility over the double, so screens and `common/` run on it. */
function install(over: Partial<Platform>): void {
  // Just the parts passed in become native. Dialogs, navigation and requests still go to the
  // double, where the tests can read them.
  setPlatform({ ...fake(), ...over })
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('start-up', () => {
  it('hydrates storage from Preferences, then reads the installed app and the device before the app starts', async () => {
    const plugins = recordedPlugins()
    // Preferences hold JSON text, hence the inner quotes: "tok-1" with its quotes is parsed back
    // to the plain text tok-1, and 1 to a number.
    plugins.prefs.set('ZOK_USER_TOKEN', '"tok-1"')
    plugins.prefs.set('zok_private', '1')
    const platform = await start(plugins, { backKey: () => true })
    // The two reads belong to the two stored keys. Storage comes first because the start-up steps
    // after it may need stored values, such as a device id, and the listener is there because a
    // back key handler was passed.
    expect(plugins.names()).toEqual([
      'preferences.keys',
      'preferences.get',
      'preferences.get',
      'app.getInfo',
      'device.getId',
      'app.addListener',
    ])
    expect(platform.storage.getStorageSync('ZOK_USER_TOKEN')).toBe('tok-1')
    expect(platform.system.runtimeInfo()).toEqual({
      appid: 'com.gangtihui.app',
      version: '1.5.7',
      imei: 'a1b2c3d4e5f60718',
      platform: 'android',
      osName: 'Android',
    })
  })

  it('reports the installed version, not the one the web build carries', async () => {
    const plugins = recordedPlugins({ os: 'ios' })
    // 1.6.0 is set against the 1.5.7 of the configuration, so the result shows which of the two
    // was used.
    vi.mocked(plugins.app.getInfo).mockResolvedValue({
      id: 'com.gangtihui.app',
      name: '',
      build: '160',
      version: '1.6.0',
    })
    const info = (await start(plugins)).system.runtimeInfo()
    expect([info.version, info.platform, info.osName]).toEqual(['1.6.0', 'ios', 'iOS'])
  })

  it('still starts when the store, the app info or the device id cannot be read', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const plugins = recordedPlugins()
    // All three sources fail at once, and the start still has to resolve with a usable platform.
    vi.mocked(plugins.preferences.keys).mockRejectedValue(new Error('broken store'))
    vi.mocked(plugins.app.getInfo).mockRejectedValue(new Error('no info'))
    vi.mocked(plugins.device.getId).mockRejectedValue(new Error('no id'))
    const platform = await start(plugins)
    const info = platform.system.runtimeInfo()
    // Falls back to the configured version, as the app info could not be read.
    expect(info.version).toBe('1.5.7')
    // a random id of our own stands for the device, kept for the next start
    expect(info.imei).toMatch(/^[0-9a-f]{32}$/)
    expect(platform.storage.getStorageSync('gth_device_id')).toBe(info.imei)
  })
})

describe('storage', () => {
  it('writes every change through to Preferences as JSON text; a clear removes each key it holds', async () => {
    const plugins = recordedPlugins()
    plugins.prefs.set('zok_private', '1')
    const s = (await start(plugins)).storage
    // Drops the start-up calls, so the comparison below begins with the first change.
    plugins.forget()
    s.setStorageSync('ZOK_USER_CITY', { id: 510100, name: '成都市' })
    s.removeStorageSync('ZOK_USER_TOKEN')
    s.clearStorageSync()
    // The token was not stored, yet its removal is passed on. The clear then sends one removal for
    // each key still held: first zok_private, read in at the start, then the city. No call wipes
    // the whole of Preferences.
    expect(plugins.calls.map((c) => [c.call, c.args[0]])).toEqual([
      ['preferences.set', { key: 'ZOK_USER_CITY', value: '{"id":510100,"name":"成都市"}' }],
      ['preferences.remove', { key: 'ZOK_USER_TOKEN' }],
      ['preferences.remove', { key: 'zok_private' }],
      ['preferences.remove', { key: 'ZOK_USER_CITY' }],
    ])
    // The storage methods return at once while the plugin calls are still running, so the store is
    // looked at after they have settled.
    await flushPromises()
    expect([...plugins.prefs.keys()]).toEqual([])
  })
})

describe('HTTP through the phone', () => {
  // Turns the two callbacks into one promise. A failure resolves as well, with ok false and the
  // reason as value, so both outcomes can be compared in the same way.
  function send(plugins: RecordedPlugins, data?: unknown) {
    return new Promise<{ ok: boolean; value: unknown }>((resolve) =>
      createNativeHttp(plugins.http).request(
        {
          url: 'https://api.test/api/member/login',
          method: 'post',
          headers: { authorized: 'sig' },
          data,
          timeout: 1000,
        },
        {
          success: (res) => resolve({ ok: true, value: res }),
          fail: (reason) => resolve({ ok: false, value: reason }),
        },
      ),
    )
  }

  it('sends method, headers, JSON body and time-outs, and parses a JSON answer', async () => {
    const plugins = recordedPlugins()
    expect(await send(plugins, { username: '13800001111' })).toEqual({
      ok: true,
      value: { statusCode: 200, data: { err: 0, msg: '', data: null } },
    })
    // The method goes out in upper case, the content type is added for the JSON body, and the
    // single time-out is used for both connecting and reading. The answer is asked for as text, so
    // the parsing is done on this side.
    expect(plugins.calls[0]?.args[0]).toEqual({
      url: 'https://api.test/api/member/login',
      method: 'POST',
      headers: { authorized: 'sig', 'content-type': 'application/json' },
      data: { username: '13800001111' },
      connectTimeout: 1000,
      readTimeout: 1000,
      responseType: 'text',
    })
  })

  // Neither body is JSON. Both still count as answers, with the status passed on, because fail is
  // kept for requests that got no answer.
  it.each([
    [
      'an HTML error page',
      { status: 502, data: '<html>bad gateway</html>' },
      { statusCode: 502, data: '<html>bad gateway</html>' },
    ],
    ['an empty body', { status: 200, data: '' }, { statusCode: 200, data: '' }],
  ])('hands %s on as text for the caller to judge', async (_c, answer, expected) => {
    const plugins = recordedPlugins()
    vi.mocked(plugins.http.request).mockResolvedValue({ ...answer, headers: {}, url: '' })
    expect(await send(plugins)).toEqual({ ok: true, value: expected })
  })

  it('fails on no answer, and once only when a late answer follows the time-out', async () => {
    vi.useFakeTimers()
    try {
      const plugins = recordedPlugins()
      let answer!: (v: HttpResponse) => void
      // A request that stays open until the test calls answer, which allows a reply to arrive
      // after the time-out.
      vi.mocked(plugins.http.request).mockReturnValue(new Promise((r) => (answer = r)))
      const outcomes: string[] = []
      createNativeHttp(plugins.http).request(
        { url: 'https://api.test/api/x', method: 'POST', headers: {}, timeout: 1000 },
        { success: () => outcomes.push('success'), fail: (reason) => outcomes.push(reason) },
      )
      // Moves the clock to exactly the request's time-out, so the failure is reported before the
      // reply below exists.
      await vi.advanceTimersByTimeAsync(1000)
      answer({ status: 200, data: '{}', headers: {}, url: '' })
      await vi.advanceTimersByTimeAsync(10)
      // One entry means the late reply reached neither callback; a second outcome would run the
      // caller's handling twice.
      expect(outcomes).toEqual(['timeout'])

      vi.mocked(plugins.http.request).mockRejectedValue(new Error('The Internet connection appears to be offline.'))
      expect(await send(plugins)).toEqual({ ok: false, value: 'The Internet connection appears to be offline.' })
    } finally {
      // Restored even when a check above fails, or later tests would wait on a clock that does not
      // move.
      vi.useRealTimers()
    }
  })
})

describe('location', () => {
  it('geocodes a fix through the geocoder it was handed, over the phone HTTP client', async () => {
    const plugins = recordedPlugins()
    // The address comes wrapped in err and data here, while the contract test serves it bare; both
    // forms have to give the city.
    vi.mocked(plugins.http.request).mockResolvedValue({
      status: 200,
      data: JSON.stringify({ err: 0, data: { province: '四川省', city: '成都市' } }),
      headers: {},
      url: '',
    })
    const platform = await start(plugins)
    plugins.forget()
    // The position is the one the recorded plugin gives by default. The district is missing from
    // the geocoder's answer, so it stays undefined.
    expect(await platform.location.getLocation({ geocode: true })).toEqual({
      ok: true,
      value: {
        latitude: 30.66,
        longitude: 104.06,
        address: { province: '四川省', city: '成都市', district: undefined },
      },
    })
    // The geocoder is asked after the fix, since its query is built from the fix's coordinates.
    expect(plugins.names()).toEqual(['geolocation.getCurrentPosition', 'http.request'])
    expect(plugins.calls[1]?.args[0]).toMatchObject({
      url: 'https://geo.test/reverse?lat=30.66&lng=104.06',
      method: 'GET',
    })
  })

  it('keeps the fix when the geocoder fails', async () => {
    const plugins = recordedPlugins()
    vi.mocked(plugins.http.request).mockRejectedValue(new Error('offline'))
    const r = await (await start(plugins)).location.getLocation({ geocode: true })
    // A failed lookup costs the address alone. The result is still ok, so callers have to expect a
    // position without an address.
    expect(r).toEqual({ ok: true, value: { latitude: 30.66, longitude: 104.06, address: undefined } })
  })

  // Only the 0007 code means the service is off. Another refusal says nothing about the switch, so
  // it gives undefined, and on iOS the question is not put to the plugin at all.
  it.each([
    ['android, permission check answers', 'android', null, true],
    ['android, location service off', 'android', { code: 'OS-PLUG-GLOC-0007' }, false],
    ['android, any other refusal', 'android', { code: 'OS-PLUG-GLOC-0003' }, undefined],
    ['ios, never asked', 'ios', null, undefined],
  ] as const)('GPS switch: %s', async (_c, os, refusal, expected) => {
    const plugins = recordedPlugins({ os })
    if (refusal)
      vi.mocked(plugins.geolocation.checkPermissions).mockRejectedValue(Object.assign(new Error('x'), refusal))
    const platform = await start(plugins)
    expect(await platform.location.isGpsProviderEnabled()).toBe(expected)
    expect(plugins.names().includes('geolocation.checkPermissions')).toBe(os === 'android')
  })

  it('location service off on Android: the dialog, asked again after it, then the settings screen', async () => {
    const plugins = recordedPlugins()
    const off = Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' })
    // Rejects on every check, so the service is still off when it is asked about again after the
    // dialog.
    vi.mocked(plugins.geolocation.checkPermissions).mockRejectedValue(off)
    const native = await start(plugins)
    install({ location: native.location, system: native.system })
    plugins.forget()
    const cb = vi.fn()
    checkOpenGPSServiceByAndroid(cb)
    await flushPromises()
    expect(fake().dialog.modals).toEqual([
      { title: '提示', content: '系统需要开启定位服务才能正常使用!', showCancel: false },
    ])
    // The second check follows the dialog, as the user may have switched the service on meanwhile.
    // The settings screen opens only because that check fails too.
    expect(plugins.names()).toEqual([
      'geolocation.checkPermissions',
      'geolocation.checkPermissions',
      'locationSettings.open',
    ])
    expect(cb).not.toHaveBeenCalled()
  })

  it('switched on while the dialog was up: the caller goes on, no settings screen', async () => {
    const plugins = recordedPlugins()
    const off = Object.assign(new Error('off'), { code: 'OS-PLUG-GLOC-0007' })
    // Rejects once. The check after the dialog gets the plugin's normal answer, so the user counts
    // as having switched the service on.
    vi.mocked(plugins.geolocation.checkPermissions).mockRejectedValueOnce(off)
    const native = await start(plugins)
    install({ location: native.location, system: native.system })
    const cb = vi.fn()
    checkOpenGPSServiceByAndroid(cb)
    await flushPromises()
    expect(cb).toHaveBeenCalledTimes(1)
    expect(plugins.names()).not.toContain('locationSettings.open')
  })

  it('a shell without the settings plugin logs instead of opening it', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The plugin is absent from this shell, so opening the settings has to end in a log entry and
    // not in an exception.
    const platform = await start(recordedPlugins({ settings: false }))
    expect(() => platform.location.openLocationSettings()).not.toThrow()
    expect(error).toHaveBeenCalled()
  })
})

describe('pickers', () => {
  // Its four bytes are what the size checks below expect for each picked photo.
  const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })

  // Builds the native media part over the recorded camera, the double's dialogs and the real file
  // store. The sheet argument lists the answers to the action sheets in turn, with -1 for a
  // dismissed one.
  function media(plugins: RecordedPlugins, sheet: number[] = []) {
    // Picked photos come as web paths that have to be fetched; whatever the path, this answers
    // with the small picture above.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(png)),
    )
    fake().dialog.answerActionSheet(...sheet)
    const web = fake().media
    // Videos are handed to the web implementation, so it is watched here and answers with a
    // cancel.
    vi.spyOn(web, 'chooseVideo').mockResolvedValue({ ok: false, reason: 'chooseVideo:fail cancel' })
    return { web, m: createNativeMedia({ camera: plugins.camera, dialog: fake().dialog, files: webFiles, web }) }
  }

  // With one source the plugin is called directly. With two, a sheet asks first, and its index
  // picks the call: 0 for the camera, 1 for the album.
  it.each([
    ['camera only', ['camera'], [], 'camera.getPhoto', 1],
    ['album only, up to 9', ['album'], [], 'camera.pickImages', 1],
    ['both: the user chooses 拍照', ['camera', 'album'], [0], 'camera.getPhoto', 1],
    ['both: the user chooses 从相册选择', ['camera', 'album'], [1], 'camera.pickImages', 1],
  ] as const)('%s', async (_c, sourceType, sheet, call, files) => {
    const plugins = recordedPlugins()
    const { m } = media(plugins, [...sheet])
    const r = await m.chooseImage({ count: 9, sourceType: [...sourceType], sizeType: ['compressed'] })
    expect(plugins.names()).toEqual([call])
    expect(r.ok && r.files.length).toBe(files)
    if (sourceType.length === 2) expect(fake().dialog.actionSheets[0]?.itemList).toEqual(['拍照', '从相册选择'])
    // The album gets the requested count as its limit. The camera gets none, as it takes one photo
    // at a time, and both get quality 80 for the compressed size.
    if (call === 'camera.pickImages') expect(plugins.calls[0]?.args[0]).toMatchObject({ limit: 9, quality: 80 })
    else expect(plugins.calls[0]?.args[0]).toMatchObject({ source: 'CAMERA', resultType: 'uri', quality: 80 })
  })

  it('reads a picked photo into a local file the compressor and the upload can read, at most `count` of them', async () => {
    const plugins = recordedPlugins()
    // The plugin returns three photos although two were asked for, so the limit passed to it is
    // not enough and the result has to be cut as well.
    vi.mocked(plugins.camera.pickImages).mockResolvedValue({
      photos: ['a', 'b', 'c'].map((n) => ({ webPath: `https://localhost/_capacitor_file_/${n}.png`, format: 'png' })),
    })
    const { m } = media(plugins)
    const r = await m.chooseImage({ count: 2, sourceType: ['album'] })
    if (!r.ok) throw new Error(r.reason)
    expect(r.files.map((f) => [f.size, f.type])).toEqual([
      [4, 'image/png'],
      [4, 'image/png'],
    ])
    // The path has to lead back to the content through the same file store, because the compressor
    // and the upload are handed the path alone.
    expect((await webFiles.getFile(r.files[0]!.path))?.size).toBe(4)
  })

  // The plugin's message is sorted by its wording: a cancel and a denied permission get fixed
  // reasons, and any other message follows the prefix unchanged.
  it.each([
    ['the user cancels', 'User cancelled photos app', 'chooseImage:fail cancel'],
    ['the permission is refused', 'User denied access to photos', 'chooseImage:fail auth deny'],
    [
      'the camera is missing',
      "Device doesn't have a camera available",
      "chooseImage:fail Device doesn't have a camera available",
    ],
  ])('%s', async (_c, message, reason) => {
    const plugins = recordedPlugins()
    vi.mocked(plugins.camera.pickImages).mockRejectedValue(new Error(message))
    const { m } = media(plugins)
    expect(await m.chooseImage({ count: 1, sourceType: ['album'] })).toEqual({ ok: false, reason })
  })

  it('a dismissed source sheet picks nothing', async () => {
    const plugins = recordedPlugins()
    const { m, web } = media(plugins, [-1])
    // One dismissal is queued, and both calls below report a cancel, each under its own method
    // name.
    expect(await m.chooseImage({ count: 9, sourceType: ['camera', 'album'] })).toEqual({
      ok: false,
      reason: 'chooseImage:fail cancel',
    })
    expect(await m.chooseVideo({ sourceType: ['camera', 'album'] })).toEqual({
      ok: false,
      reason: 'chooseVideo:fail cancel',
    })
    // The cancel has to come from the sheet itself: neither the camera plugin nor the web chooser
    // may have been started.
    expect(plugins.calls).toEqual([])
    expect(web.chooseVideo).not.toHaveBeenCalled()
  })

  it('videos go to the web view file chooser with the source the user chose', async () => {
    const { m, web } = media(recordedPlugins(), [0])
    await m.chooseVideo({ sourceType: ['camera', 'album'], camera: 'back' })
    expect(fake().dialog.actionSheets[0]?.itemList).toEqual(['拍摄', '从相册选择'])
    // The sheet's first entry was taken, so the two offered sources shrink to the camera, while
    // the camera side is passed on as given.
    expect(web.chooseVideo).toHaveBeenCalledWith({ sourceType: ['camera'], camera: 'back' })
  })
})

describe('provider login through the GthSocial plugin', () => {
  it('without the plugin: no providers and a failing login, as in a browser', async () => {
    const login = createNativeLogin(undefined)
    expect(await login.getProviders()).toEqual([])
    expect(await login.login('weixin')).toEqual({ ok: false, reason: 'unavailable' })
  })

  it('logs in and hands the profile of that login to getUserInfo', async () => {
    const plugins = recordedPlugins({ social: true })
    const login = createNativeLogin(plugins.social)
    // Before any login there is no profile to hand out, so the call fails without asking the
    // plugin.
    expect(await login.getUserInfo('weixin')).toMatchObject({ ok: false })
    expect(await login.login('weixin')).toEqual({ ok: true, code: 'c-1' })
    expect(await login.getUserInfo('weixin')).toEqual({
      ok: true,
      userInfo: { openId: 'open-weixin', nickName: '老王' },
    })
    // A single plugin call for three questions: the profile is kept from the login answer, and
    // getUserInfo reads it from there.
    expect(plugins.calls.map((c) => [c.call, c.args[0]])).toEqual([['social.login', { provider: 'weixin' }]])
  })

  it.each([
    ['the user cancels', () => Promise.reject(new Error('cancelled')), 'cancelled'],
    ['the provider answers no open id', () => Promise.resolve({ userInfo: { openId: '' } }), 'no open id'],
  ])('%s: the login fails and no profile is left', async (_c, answer, reason) => {
    const plugins = recordedPlugins({ social: true })
    const login = createNativeLogin(plugins.social)
    // This first login succeeds and leaves a profile, so the last check shows that a failed login
    // removes an earlier one.
    await login.login('qq')
    vi.mocked(plugins.social!.login).mockImplementation(answer)
    expect(await login.login('qq')).toEqual({ ok: false, reason })
    expect(await login.getUserInfo('qq')).toMatchObject({ ok: false })
  })

  it('on Android the login screen shows "一键登录" with the icons of the providers the plugin serves', async () => {
    const plugins = recordedPlugins({ social: true })
    // The plugin reports three providers, but the screen is expected to show two icons, as
    // sinaweibo has none there.
    vi.mocked(plugins.social!.providers).mockResolvedValue({ login: ['weixin', 'qq', 'sinaweibo'] })
    // The screen still reads the system information from the double, which has to say Android for
    // the row to appear.
    fake().system.info.platform = 'android'
    install({ login: createNativeLogin(plugins.social) })
    const { wrapper, open } = mountScreen(Login)
    await open()
    await flushPromises()
    expect(wrapper.text()).toContain('一键登录')
    expect(wrapper.findAll('.account-providers img').map((i) => i.attributes('alt'))).toEqual(['weixin', 'qq'])

    fake().http.ok('/member/openlogin', memberRecord({ login_name: '13800001111' }))
    await wrapper.get('.account-providers img[alt="weixin"]').trigger('click')
    await flushPromises()
    // The open id is sent on its own as well as inside the profile, and both come from the
    // plugin's login answer.
    expect(fake().http.last('/member/openlogin')?.data).toEqual({
      type: 'weixin',
      openid: 'open-weixin',
      userinfo: { openId: 'open-weixin', nickName: '老王' },
    })
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a plugin that cannot be asked: the login screen logs and shows no row', async () => {
    const plugins = recordedPlugins({ social: true })
    vi.mocked(plugins.social!.providers).mockRejectedValue(new Error('sdk not initialised'))
    fake().system.info.platform = 'android'
    install({ login: createNativeLogin(plugins.social) })
    const { wrapper, open } = mountScreen(Login)
    await open()
    await flushPromises()
    expect(wrapper.text()).not.toContain('一键登录')
    // The failure goes to the system log of the double, and the rest of the login screen stays
    // usable without the row.
    expect(fake().system.errors.some((l) => l.startsWith('获取服务供应商失败：'))).toBe(true)
  })
})

describe('share', () => {
  const listing = { id: 42, title: '三一SY75C', img: 'https://obs.test/p/42.jpg', price: 28 }

  // With no social plugin there are no providers, so the menu is skipped and the listing goes to
  // the phone's own sheet.
  it('without a WeChat SDK the detail shows no menu and opens the system share sheet; closing it is no error', async () => {
    const plugins = recordedPlugins()
    install({ share: createNativeShare(plugins.social, plugins.share) })
    vi.mocked(plugins.share.share).mockRejectedValueOnce(new Error('Share canceled'))
    await shareListing(listing)
    // A closed sheet is the user's decision, so no toast may appear for it.
    expect(fake().dialog.toastTexts).toEqual([])
    expect(fake().dialog.actionSheets).toEqual([])
    // canShare is asked before the sheet is opened. The text joins title and price, here 28 with
    // the unit 万.
    expect(plugins.calls).toEqual([
      { call: 'share.canShare', args: [] },
      {
        call: 'share.share',
        args: [{ title: '三一SY75C', text: '三一SY75C 28万', url: expect.stringMatching(/\/product\/42$/) }],
      },
    ])
  })

  it('a plugin that cannot be asked gives "获取分享服务失败"', async () => {
    const plugins = recordedPlugins({ social: true })
    // A rejected question differs from an empty provider list: it is reported to the user and does
    // not lead to the system sheet.
    vi.mocked(plugins.social!.providers).mockRejectedValue(new Error('sdk not initialised'))
    install({ share: createNativeShare(plugins.social, plugins.share) })
    await shareListing(listing)
    expect(fake().dialog.toastTexts).toEqual(['获取分享服务失败'])
  })

  it('with WeChat reported: the two entries, then the plugin shares the link to Moments', async () => {
    const plugins = recordedPlugins({ social: true })
    install({ share: createNativeShare(plugins.social, plugins.share) })
    // Index 1 is the second entry, Moments, which the plugin call below names WXSceneTimeline.
    fake().dialog.answerActionSheet(1)
    await shareListing(listing)
    expect(fake().dialog.actionSheets[0]?.itemList).toEqual(['分享到微信好友', '分享到微信朋友圈'])
    // The system sheet is not touched once the plugin serves WeChat; canShare would otherwise be
    // in this list.
    expect(plugins.calls.map((c) => c.call)).toEqual(['social.providers', 'social.share'])
    expect(plugins.calls[1]?.args[0]).toEqual({
      provider: 'weixin',
      scene: 'WXSceneTimeline',
      title: '三一SY75C',
      href: expect.stringMatching(/\/product\/42$/),
      imageUrl: 'https://obs.test/p/42.jpg',
    })
  })

  it('a provider no plugin serves goes to the system share sheet; a refusal there is a failure', async () => {
    const plugins = recordedPlugins()
    const share = createNativeShare(undefined, plugins.share)
    const opts = {
      provider: 'qq',
      scene: 'WXSceneSession',
      type: 0,
      href: 'https://m.test/mobile/videos/7',
      title: '视频',
    } as const
    expect(await share.share(opts)).toEqual({ ok: true })
    // The sheet call is the second one, after canShare. The options carry no text of their own, so
    // the title is used for both fields.
    expect(plugins.calls[1]).toEqual({
      call: 'share.share',
      args: [{ title: '视频', text: '视频', url: 'https://m.test/mobile/videos/7' }],
    })
    vi.mocked(plugins.share.share).mockRejectedValue(new Error('Share canceled'))
    // Through this method a closed sheet keeps the plugin's own message. systemShare, in contrast,
    // answers the fixed word "cancelled".
    expect(await share.share(opts)).toEqual({ ok: false, reason: 'Share canceled' })
  })
})

describe('system', () => {
  it('hands links, store links and phone numbers to the system; refuses script; quits and locks portrait', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const plugins = recordedPlugins()
    const { system } = await start(plugins)
    plugins.forget()
    system.openURL('https://dl.test/gth.apk')
    system.openURL('itms-apps://apps.apple.com/app/id1')
    // The script address leaves no entry in the call list below, while the https and store links
    // around it are passed on.
    system.openURL('javascript:alert(1)')
    // The space, the brackets and the letters are dropped and the hyphen stays, which makes
    // 138-00001111 behind the tel: prefix.
    system.makePhoneCall('138-0000 1111<script>')
    system.quit()
    system.lockOrientation('portrait-primary')
    expect(plugins.calls.map((c) => [c.call, c.args[0]])).toEqual([
      ['launcher.openUrl', { url: 'https://dl.test/gth.apk' }],
      ['launcher.openUrl', { url: 'itms-apps://apps.apple.com/app/id1' }],
      ['launcher.openUrl', { url: 'tel:138-00001111' }],
      ['app.exitApp', undefined],
      ['orientation.lock', { orientation: 'portrait-primary' }],
    ])
  })
})

describe('back key', () => {
  it('goes back where the app can, and leaves it on an exit point', async () => {
    const plugins = recordedPlugins()
    // The first press is reported as handled, the second as not, which is how the handler says
    // that the app is at an exit point.
    const backKey = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false)
    await start(plugins, { backKey })
    plugins.forget()
    plugins.backButton()
    // A handled press must not reach any plugin, above all not the one that closes the app.
    expect(plugins.names()).toEqual([])
    plugins.backButton()
    expect(plugins.names()).toEqual(['app.exitApp'])
  })

  it('closes an open dialog, sheet or photo viewer first, without going back or leaving', async () => {
    const plugins = recordedPlugins()
    // Would leave the app if it were asked, so a press that got past the open layer could not go
    // unnoticed.
    const backKey = vi.fn(() => false)
    await start(plugins, { backKey })
    plugins.forget()
    const close = vi.fn()
    whileOpen(close)
    plugins.backButton()
    // One close, no question to the handler and no plugin call: the open layer uses up the press.
    expect([close.mock.calls.length, backKey.mock.calls.length, plugins.names()]).toEqual([1, 0, []])
    // The layer was taken off by the first press, so this one goes to the handler and leaves the
    // app.
    plugins.backButton()
    expect(plugins.names()).toEqual(['app.exitApp'])
  })

  // Each row gives the screens to visit, whether the press is expected to go back, and how many
  // screens remain. Just the screen opened from a tab has something under it; the others report
  // false and keep their one screen.
  it.each([
    ['the launch screen', [`/${launchRoute}`], false, 1],
    ['a tab screen', ['/pages/main/main'], false, 1],
    ['a tab over which nothing is open, after switching tabs', ['/pages/main/main', 'switch:/pages/my/my'], false, 1],
    ['a screen opened from a tab', ['/pages/main/main', '/pages/buy/detail?id=1'], true, 1],
    ['a relaunched screen with nothing under it', ['/pages/start/userForm'], false, 1],
  ])('on %s', async (_c, urls, wentBack, left) => {
    // One empty component serves every route, since the navigation stack is what counts here and
    // not the content of the screens.
    const screen = defineComponent({ render: () => h('div') })
    const runtime = createRuntime({ routes, tabs: tabBar, loadScreen: async () => screen, headless: true })
    const [first, ...rest] = urls
    // The first address replaces the whole stack, which gives each row a known start; the
    // remaining ones are then opened on top or switched to.
    await new Promise<void>((resolve) => runtime.reLaunch({ url: first!, success: resolve }))
    for (const url of rest) {
      await new Promise<void>((resolve, reject) =>
        url.startsWith('switch:')
          ? runtime.switchTab({ url: url.slice(7), success: resolve, fail: reject })
          : runtime.navigateTo({ url, success: resolve, fail: reject }),
      )
    }
    // The launch screen and the tabs are the exit points, on which the key reports false.
    const backKey = createBackKey(runtime, [launchRoute, ...tabBar.map((t) => t.route)])
    expect(backKey()).toBe(wentBack)
    // Going back finishes after the key has already answered, so the stack is counted once the
    // pending work has settled.
    await flushPromises()
    expect(runtime.stack).toHaveLength(left)
  })
})
