import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { platform, setPlatform } from '@/platform'
import { createRuntime, RUNTIME_KEY, syncHashUrl } from '@/runtime'
import { loadScreen } from '@/runtime/screens'
import { loadChrome, loadIconFont } from '@/runtime/chrome'
import { reloadRecovery, takeResumeTarget } from '@/runtime/recovery'
import { StorageKeys } from '@/common/storageKeys'
import { prefetchDialogs, prepareToasts } from '@/platform/web/dialog'
import { prefetchMedia } from '@/platform/web/lazyMedia'
import { nextTask, whenIdle } from '@/platform/web/idle'
import { warmFonts } from '@/platform/web/fontWarmup'
import { launchRoute, routes, tabBar, windowDefaults } from '@/routes'
import { getApp } from '@/App'
import { startHttpWorker } from '@/platform/web/http'
import { createPlatform, inNativeShell, platformDeps } from '@/startPlatform'
import { dismissTop } from '@/platform/web/dismiss'
import Shell from '@/Shell.vue'

/**
 * Start-up: storage is hydrated before anything reads it (the platform waits for it), the runtime serves
 * navigation and the tab bar, and every start opens the launch screen, whatever the address bar says.
 */
async function boot(): Promise<void> {
  // The start-up runs in three tasks, not one: the scripts' own evaluation, the runtime with the platform (storage
  // read back), then the app's mount. Together they are one long task on a slow phone, which the launch screen's
  // first frame would wait behind.
  await nextTask()
  const runtime = createRuntime({ routes, tabs: tabBar, loadScreen, recover: reloadRecovery() })
  setPlatform(await createPlatform(platformDeps(runtime)))
  await nextTask()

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
    removeSplash()
    warmUp()
    return
  }
  // the launch screen downloads alone; the title bar, tab bar, icon font, dialogs, media code and the home tab
  // arrive while it counts down, once its picture is on screen
  runtime.reLaunch({
    url: `/${launchRoute}`,
    success: () => afterLaunchPainted(warmUp),
    fail: () => {
      removeSplash()
      warmUp()
    },
  })
}

/** index.html draws the launch screen before the scripts arrive; the real one is in place underneath now. */
function removeSplash(): void {
  document.getElementById('gth-splash')?.remove()
}

/**
 * Once the first screen's pictures are decoded (or the wait is cut short), index.html's launch screen makes way (it
 * shows the same picture, so the real one must be ready to take its place) and, that frame painted, `then` runs.
 */
function afterLaunchPainted(then: () => void): void {
  const pictures = Promise.all([...document.images].map((img) => img.decode().catch(() => undefined)))
  const late = new Promise((done) => setTimeout(done, 1500))
  void Promise.race([pictures, late]).then(() => {
    removeSplash()
    requestAnimationFrame(() => setTimeout(then, 0))
  })
}

/**
 * What the next screens need, fetched and evaluated one part per idle moment while the launch screen counts down:
 * the dialogs first (a message such as "no network" must not wait for a download of its own), the request worker
 * (in a browser; the shells send requests natively), the chrome, the home tab (it opens from the launch screen), the
 * fonts the screens draw in, the media code, the toasts drawn ahead, and last the manifest and the service worker
 * (web build only). Evaluating them all at once would be one long task, which a tap on skip would wait behind.
 */
function warmUp(): void {
  const home = tabBar[0]?.route
  const parts: Array<() => Promise<unknown>> = [
    prefetchDialogs,
    () => (inNativeShell() ? Promise.resolve() : startHttpWorker()),
    () => loadChrome().then(loadIconFont),
    () => (home ? loadScreen(home) : Promise.resolve()),
    () => warmFonts(),
    prefetchMedia,
    prepareToasts,
    // the web build's manifest and worker, last: the manifest's icon and the files the worker keeps are fetched
    // once the launch has what it needs
    () =>
      import('@/platform/web/serviceWorker').then((m) => {
        m.linkManifest({ native: inNativeShell() })
        return m.registerServiceWorker({ native: inNativeShell() })
      }),
  ]
  void parts.reduce<Promise<unknown>>(
    (before, part) =>
      before
        .then(() => whenIdle())
        .then(part)
        .catch((e: unknown) => console.error('warm-up', e)),
    Promise.resolve(),
  )
}

boot().catch((e: unknown) => console.error('start-up failed', e))
