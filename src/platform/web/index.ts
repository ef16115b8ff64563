import type { Platform, PlatformDeps } from '../types'
import { createWebStorage } from './storage'
import { webHttp } from './http'
import { prefetchDialogs, webDialog } from './dialog'
import { createWebLocation } from './location'
import { createWebSystem } from './system'
import { webLogin, webShare } from './share'
import { prefetchMedia, webMedia } from './lazyMedia'
import { webUpload } from './upload'
import { webFiles } from './files'

/**
 * The browser implementation of the device interface. Navigation and the tab bar come from the screen
 * runtime; the browser's own back button is the runtime's (hash URL), so `deps.backKey` is not used here.
 * Resolves once storage is hydrated, so synchronous reads see the persisted values.
 */
export async function createWebPlatform(deps: PlatformDeps): Promise<Platform> {
  const storage = await createWebStorage()
  // the launch screen shows no dialog: fetch the dialog code while it counts down
  setTimeout(prefetchDialogs, 1500)
  setTimeout(prefetchMedia, 2000)
  return {
    http: webHttp,
    upload: webUpload,
    files: webFiles,
    storage,
    dialog: webDialog,
    location: createWebLocation(deps.config),
    media: webMedia,
    share: webShare,
    login: webLogin,
    system: createWebSystem(storage, deps.config),
    tabBar: deps.tabBar,
    nav: deps.nav,
  }
}
