import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Capacitor } from '@capacitor/core'
import { setPlatform, type Platform, type PlatformDeps } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { createRuntime, RUNTIME_KEY, syncHashUrl } from '@/runtime'
import { loadScreen } from '@/runtime/screens'
import { loadChrome } from '@/runtime/chrome'
import { launchRoute, routes, tabBar, windowDefaults } from '@/routes'
import { getApp } from '@/App'
import { settings, versionName } from '@/common/config'
import { StorageKeys } from '@/common/storageKeys'
import { createBackKey } from '@/backKey'
import Shell from '@/Shell.vue'

/** The device implementation, chosen once: the shells' own inside Android and iOS (a chunk of its own), else the browser's. */
async function createPlatform(deps: PlatformDeps): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createWebPlatform(deps)
  const { createNativePlatform } = await import('@/platform/native')
  return createNativePlatform(deps)
}

/**
 * Start-up: storage is hydrated before anything reads it (the platform waits for it), the runtime serves
 * navigation and the tab bar, and every start opens the launch screen, whatever the address bar says.
 */
async function boot(): Promise<void> {
  const runtime = createRuntime({ routes, tabs: tabBar, loadScreen })
  setPlatform(
    await createPlatform({
      nav: runtime,
      tabBar: runtime,
      config: {
        geocoder: settings.geocoder,
        requestTimeout: settings.timeouts.request,
        version: versionName,
        deviceIdKey: StorageKeys.DEVICE_ID,
      },
      backKey: createBackKey(runtime, [launchRoute, ...tabBar.map((t) => t.route)]),
    }),
  )

  const app = createApp(Shell, { tabs: tabBar, defaultTitle: windowDefaults.title })
  app.use(createPinia())
  app.provide(RUNTIME_KEY, runtime)
  syncHashUrl(runtime)

  const application = getApp()
  application.onLaunch()
  application.onShow()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') {
      application.onHide()
      runtime.appHidden()
    } else {
      application.onShow()
      runtime.appShown()
    }
  })

  app.mount('#app')
  runtime.reLaunch({ url: `/${launchRoute}` })
  // the title bar and tab bar arrive while the launch screen counts down
  void loadChrome().catch((e: unknown) => console.error('chrome chunk', e))
}

boot().catch((e: unknown) => console.error('start-up failed', e))
