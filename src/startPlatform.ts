import type { Platform, PlatformDeps } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import type { ScreenRuntime } from '@/runtime'
import { launchRoute, tabBar } from '@/routes'
import { settings, versionName } from '@/common/config'
import { StorageKeys } from '@/common/storageKeys'
import { createBackKey } from '@/backKey'

/** What the platform is handed: the runtime, the few settings it needs and the back key's exit points. */
export function platformDeps(runtime: ScreenRuntime): PlatformDeps {
  return {
    nav: runtime,
    tabBar: runtime,
    config: {
      geocoder: settings.geocoder,
      requestTimeout: settings.timeouts.request,
      version: versionName,
      deviceIdKey: StorageKeys.DEVICE_ID,
    },
    backKey: createBackKey(runtime, [launchRoute, ...tabBar.map((t) => t.route)]),
  }
}

interface ShellWindow {
  androidBridge?: unknown
  webkit?: { messageHandlers?: { bridge?: unknown } }
}

/**
 * Inside the Android and iOS shells: their WebViews carry the native bridge before any page script runs (the same
 * test the shells' own library makes). Read here rather than through that library, which would otherwise sit in
 * the start-up chunk of every browser.
 */
export function inNativeShell(win: ShellWindow | undefined = globalThis as ShellWindow): boolean {
  return Boolean(win?.androidBridge || win?.webkit?.messageHandlers?.bridge)
}

/**
 * The device implementation, chosen once at start: the shells' own inside Android and iOS (a chunk of its own,
 * never fetched by a browser), else the browser's.
 */
export async function createPlatform(deps: PlatformDeps, native = inNativeShell()): Promise<Platform> {
  if (!native) return createWebPlatform(deps)
  const { createNativePlatform } = await import('@/platform/native')
  return createNativePlatform(deps)
}
