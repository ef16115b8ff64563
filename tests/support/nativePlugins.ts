// Recorders standing in for the Capacitor plugins of the native platform: every method is a mock that answers
// what the test scripted (`vi.mocked(plugins.camera.getPhoto).mockRejectedValue(...)`) or a plausible default,
// and `calls` lists the calls of all of them in the order they were made ("plugin.method" with its arguments).
import { vi } from 'vitest'
import type { NativePlugins, SocialPlugin } from '@/platform/native/plugins'

export interface PluginCall {
  call: string
  args: unknown[]
}

type Methods = Record<string, (...args: never[]) => unknown>

export interface RecordedPlugins extends NativePlugins {
  /** every call since the start or the last `forget()`, in order */
  readonly calls: PluginCall[]
  forget(): void
  /** the persistent store under Preferences */
  prefs: Map<string, string>
  /** the back-key listener the platform registered */
  backButton(): void
  /** names of the calls made so far, in order */
  names(): string[]
}

export function recordedPlugins(opts: { os?: 'android' | 'ios'; social?: boolean; settings?: boolean } = {}) {
  const mocks: Array<[string, ReturnType<typeof vi.fn>]> = []
  let floor = 0
  const prefs = new Map<string, string>()
  let backListener: (() => void) | undefined

  function plugin<T extends Methods>(name: string, impl: T): T {
    const out: Methods = {}
    for (const [method, fn] of Object.entries(impl)) {
      const mock = vi.fn(fn)
      mocks.push([`${name}.${method}`, mock])
      out[method] = mock
    }
    return out as T
  }

  const social: SocialPlugin = plugin('social', {
    providers: async () => ({ login: ['weixin'], share: ['weixin'] }),
    login: async (o: { provider: string }) => ({
      code: 'c-1',
      userInfo: { openId: `open-${o.provider}`, nickName: '老王' },
    }),
    share: async () => undefined,
  })

  const plugins = {
    os: opts.os ?? 'android',
    http: plugin('http', {
      request: async () => ({ status: 200, data: '{"err":0,"msg":"","data":null}', headers: {}, url: '' }),
    }),
    preferences: plugin('preferences', {
      keys: async () => ({ keys: [...prefs.keys()] }),
      get: async (o: { key: string }) => ({ value: prefs.get(o.key) ?? null }),
      set: async (o: { key: string; value: string }) => void prefs.set(o.key, o.value),
      remove: async (o: { key: string }) => void prefs.delete(o.key),
      clear: async () => prefs.clear(),
    }),
    geolocation: plugin('geolocation', {
      getCurrentPosition: async () => ({ coords: { latitude: 30.66, longitude: 104.06 }, timestamp: 0 }),
      checkPermissions: async () => ({ location: 'granted', coarseLocation: 'granted' }),
    }),
    camera: plugin('camera', {
      getPhoto: async () => ({ webPath: 'https://localhost/_capacitor_file_/shot.jpg', format: 'jpeg', saved: false }),
      pickImages: async () => ({ photos: [{ webPath: 'https://localhost/_capacitor_file_/a.jpg', format: 'jpeg' }] }),
    }),
    share: plugin('share', {
      canShare: async () => ({ value: true }),
      share: async () => ({}),
    }),
    app: plugin('app', {
      getInfo: async () => ({ id: 'com.gangtihui.app', name: '钢蹄汇', build: '157', version: '1.5.7' }),
      exitApp: async () => undefined,
      addListener: async (event: string, fn: () => void) => {
        if (event === 'backButton') backListener = fn
        return { remove: async () => undefined }
      },
    }),
    device: plugin('device', { getId: async () => ({ identifier: 'a1b2c3d4e5f60718' }) }),
    launcher: plugin('launcher', { openUrl: async () => ({ completed: true }) }),
    orientation: plugin('orientation', { lock: async () => undefined }),
    social: opts.social ? social : undefined,
    locationSettings: opts.settings === false ? undefined : plugin('locationSettings', { open: async () => undefined }),
  }

  // vitest numbers every mock call across all mocks: that number orders the calls of different plugins
  const calls = (): PluginCall[] =>
    mocks
      .flatMap(([call, mock]) =>
        mock.mock.calls.map((args, i) => ({ call, args, order: mock.mock.invocationCallOrder[i] ?? 0 })),
      )
      .filter((c) => c.order > floor)
      .sort((a, b) => a.order - b.order)
      .map(({ call, args }) => ({ call, args }))
  const recorded = Object.assign(plugins as unknown as NativePlugins, {
    forget: () => {
      floor = Math.max(floor, ...mocks.flatMap(([, m]) => m.mock.invocationCallOrder))
    },
    prefs,
    backButton: () => backListener?.(),
    names: () => calls().map((c) => c.call),
  })
  Object.defineProperty(recorded, 'calls', { get: calls })
  return recorded as RecordedPlugins
}
