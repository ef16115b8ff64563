import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { Capacitor } from '@capacitor/core'
import { setPlatform } from '@/platform'
import { createWebPlatform, prefetchWebParts } from '@/platform/web'
import { createRuntime, RUNTIME_KEY, syncHashUrl, type ScreenRuntime } from '@/runtime'
import { loadScreen } from '@/runtime/screens'
import { loadChrome, loadIconFont } from '@/runtime/chrome'
import { launchRoute, routes, tabBar, windowDefaults } from '@/routes'
import { getApp } from '@/App'
import Shell from '@/Shell.vue'

/**
 * Start-up: storage is hydrated before anything reads it (createWebPlatform waits for it), the runtime serves
 * navigation and the tab bar, and every start opens the launch screen, whatever the address bar says.
 */
async function boot(): Promise<void> {
  const runtime = createRuntime({ routes, tabs: tabBar, loadScreen })
  setPlatform(await createWebPlatform({ nav: runtime, tabBar: runtime }))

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
  // the launch screen downloads alone; the title bar, tab bar, icon font, dialogs, media code and the home tab
  // arrive while it counts down, once its picture is on screen
  runtime.reLaunch({
    url: `/${launchRoute}`,
    success: () => {
      removeSplash()
      afterLaunchPainted(warmUp)
    },
    fail: () => {
      removeSplash()
      warmUp()
    },
  })
  if (Capacitor.isNativePlatform()) void bindBackKey(runtime)
}

/** index.html draws the launch screen before the scripts arrive; the real one is in place underneath now. */
function removeSplash(): void {
  document.getElementById('gth-splash')?.remove()
}

/** Runs `then` once the first screen's pictures are decoded (at most 1.5 s later) and that frame is painted. */
function afterLaunchPainted(then: () => void): void {
  const pictures = Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)))
  const late = new Promise((done) => setTimeout(done, 1500))
  void Promise.race([pictures, late]).then(() => requestAnimationFrame(() => setTimeout(then, 0)))
}

function warmUp(): void {
  void loadChrome()
    .then(loadIconFont)
    .catch((e: unknown) => console.error('chrome chunk', e))
  prefetchWebParts()
  // the home tab opens from the launch screen: its screen code is fetched ahead
  const home = tabBar[0]?.route
  if (home) void loadScreen(home).catch(() => undefined)
}

/** The phone's back key goes back one screen; on an exit point (nothing to go back to) it leaves the app. */
async function bindBackKey(runtime: ScreenRuntime): Promise<void> {
  const { App } = await import('@capacitor/app')
  await App.addListener('backButton', () => {
    if (runtime.stack.length > 1) runtime.navigateBack({ delta: 1 })
    else void App.exitApp()
  })
}

boot().catch((e: unknown) => console.error('start-up failed', e))
