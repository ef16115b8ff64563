import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { platform, setPlatform } from '@/platform'
import { createRuntime, RUNTIME_KEY, syncHashUrl } from '@/runtime'
import { loadScreen } from '@/runtime/screens'
import { loadChrome } from '@/runtime/chrome'
import { reloadRecovery, takeResumeTarget } from '@/runtime/recovery'
import { StorageKeys } from '@/common/storageKeys'
import { launchRoute, routes, tabBar, windowDefaults } from '@/routes'
import { getApp } from '@/App'
import { createPlatform, platformDeps } from '@/startPlatform'
import { dismissTop } from '@/platform/web/dismiss'
import Shell from '@/Shell.vue'

/**
 * Start-up: storage is hydrated before anything reads it (the platform waits for it), the runtime serves
 * navigation and the tab bar, and every start opens the launch screen, whatever the address bar says.
 */
async function boot(): Promise<void> {
  const runtime = createRuntime({ routes, tabs: tabBar, loadScreen, recover: reloadRecovery() })
  setPlatform(await createPlatform(platformDeps(runtime)))

  const app = createApp(Shell, { tabs: tabBar, defaultTitle: windowDefaults.title })
  app.use(createPinia())
  app.provide(RUNTIME_KEY, runtime)
  syncHashUrl(runtime, window, dismissTop)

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
  const resume = takeResumeTarget()
  if (resume && platform().storage.getStorageSync(StorageKeys.PRIVATE)) {
    // started afresh for a screen whose code could not be fetched: the start-up work of the launch screen, then
    // the home tab with that screen on top
    application.initSysInfo()
    application.checkAccToken()
    application.initUserCity()
    runtime.reLaunch({ url: '/pages/main/main' })
    runtime.navigateTo({ url: resume })
  } else {
    runtime.reLaunch({ url: `/${launchRoute}` })
  }
  // the title bar and tab bar arrive while the launch screen counts down
  void loadChrome().catch((e: unknown) => console.error('chrome chunk', e))
}

boot().catch((e: unknown) => console.error('start-up failed', e))
