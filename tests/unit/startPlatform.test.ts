// The platform is chosen once at start and handed only what it needs from the app.
import { describe, expect, it, vi } from 'vitest'
import { createNativePlatform } from '@/platform/native'
import { createWebPlatform } from '@/platform/web'
import { createRuntime } from '@/runtime'
import { routes, tabBar } from '@/routes'
import { settings, versionName } from '@/common/config'
import { createPlatform, inNativeShell, platformDeps } from '@/startPlatform'

// Both factories are replaced by spies that resolve to a small marker object, so the `kind` that
// comes back tells which one ran and no real platform is built. Vitest hoists these calls above
// the imports, which is why they can stand below them.
vi.mock('@/platform/native', () => ({ createNativePlatform: vi.fn(async () => ({ kind: 'native' })) }))
vi.mock('@/platform/web', () => ({ createWebPlatform: vi.fn(async () => ({ kind: 'web' })) }))

const runtime = () => createRuntime({ routes, tabs: tabBar, loadScreen: async () => undefined, headless: true })

describe('start-up platform', () => {
  it('hands over the geocoder, the time-out, the version and the device-id key, and the runtime', () => {
    const rt = runtime()
    const deps = platformDeps(rt)
    expect(deps.config).toEqual({
      geocoder: settings.geocoder,
      requestTimeout: settings.timeouts.request,
      version: versionName,
      deviceIdKey: 'gth_device_id',
    })
    // One runtime fills both roles: the navigation and the tab bar handed over are compared with
    // the same `rt`.
    expect([deps.nav, deps.tabBar]).toEqual([rt, rt])
    // nothing open: the back key leaves the app
    expect(deps.backKey?.()).toBe(false)
  })

  it.each([
    [false, 'web'],
    [true, 'native'],
  ])('native %s: builds the %s platform and only that one', async (native, kind) => {
    const deps = platformDeps(runtime())
    expect(await createPlatform(deps, native)).toEqual({ kind })
    const [chosen, other] = native
      ? [createNativePlatform, createWebPlatform]
      : [createWebPlatform, createNativePlatform]
    expect(vi.mocked(chosen).mock.calls).toEqual([[deps]])
    expect(other).not.toHaveBeenCalled()
    // The spies outlive a row. The first row calls the web factory, and the second row expects
    // that same factory, now `other`, not to have been called, so the call is wiped here.
    vi.mocked(chosen).mockClear()
  })

  // The third row marks the border: a `webkit` object with `messageHandlers` is not enough, the
  // handler named `bridge` has to be in it.
  it.each([
    ['an Android shell', { androidBridge: {} }, true],
    ['an iOS shell', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ['Safari, whose webkit has other handlers', { webkit: { messageHandlers: {} } }, false],
    ['a browser', {}, false],
  ])('%s: native %s', (_what, win, native) => {
    expect(inNativeShell(win)).toBe(native)
  })
})
