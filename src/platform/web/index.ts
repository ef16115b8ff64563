import type { Platform, PlatformDeps } from '../types'
import { createWebStorage } from './storage'
import { webHttp } from './http'
import { webDialog } from './dialog'
import { createWebLocation } from './location'
import { createWebSystem } from './system'
import { webLogin, webShare } from './share'
import { webMedia } from './lazyMedia'
import { webDrafts, webUpload } from './lazyFacilities'
import { webFiles } from './files'
import { webNetwork } from './network'

/**
 * The browser implementation of the device interface. Navigation and the tab bar come from the screen
 * runtime; the browser's own back button is the runtime's (hash URL), so `deps.backKey` is not used here.
 * Resolves once storage is hydrated, so synchronous reads see the persisted values.
 */
export async function createWebPlatform(deps: PlatformDeps): Promise<Platform> {
  const storage = await createWebStorage()
  return {
    http: webHttp,
    upload: webUpload,
    files: webFiles,
    drafts: webDrafts,
    storage,
    dialog: webDialog,
    location: createWebLocation(deps.config),
    media: webMedia,
    share: webShare,
    login: webLogin,
    system: createWebSystem(storage, deps.config),
    network: webNetwork,
    tabBar: deps.tabBar,
    nav: deps.nav,
  }
}
