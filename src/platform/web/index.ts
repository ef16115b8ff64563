import type { NavigationFacility, Platform, TabBarFacility } from '../types'
import { createWebStorage } from './storage'
import { webHttp } from './http'
import { prefetchDialogs, webDialog } from './dialog'
import { webLocation } from './location'
import { createWebSystem } from './system'
import { webLogin, webShare } from './share'
import { prefetchMedia, webMedia } from './lazyMedia'
import { webUpload } from './upload'
import { webFiles } from './files'

/**
 * The browser implementation of the device interface. Navigation and the tab bar come from the screen
 * runtime. Resolves once storage is hydrated, so synchronous reads see the persisted values.
 */
/**
 * Dialog and media code, fetched ahead of first use. The start-up calls this once the launch screen is painted,
 * so that none of it competes with the launch screen's own download.
 */
export function prefetchWebParts(): void {
  prefetchDialogs()
  void prefetchMedia()
}

export async function createWebPlatform(deps: { nav: NavigationFacility; tabBar: TabBarFacility }): Promise<Platform> {
  const storage = await createWebStorage()
  return {
    http: webHttp,
    upload: webUpload,
    files: webFiles,
    storage,
    dialog: webDialog,
    location: webLocation,
    media: webMedia,
    share: webShare,
    login: webLogin,
    system: createWebSystem(storage),
    tabBar: deps.tabBar,
    nav: deps.nav,
  }
}
