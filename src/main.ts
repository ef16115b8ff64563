import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createRuntime, RUNTIME_KEY, syncHashUrl } from '@/runtime'
import { loadScreen } from '@/runtime/screens'
import { loadChrome } from '@/runtime/chrome'
import { launchRoute, routes, tabBar, windowDefaults } from '@/routes'
import { getApp } from '@/App'
import { createPlatform, platformDeps } from '@/startPlatform'
import Shell from '@/Shell.vue'

/**
 * Start-up: storage is hydrated before anything reads it (the platform waits for it), the runtime serves
 * navigation and the tab bar, and every start opens the launch screen, whatever the address bar says.
 */
async function boot(): Promise<void> {
  const runtime = createRuntime({ routes, tabs: tabBar, loadScreen })
  setPlatform(await createPlatform(platformDeps(runtime)))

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
