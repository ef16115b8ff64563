import type { Platform, PlatformDeps } from '../types'
import { webDialog } from '../web/dialog'
import { webMedia } from '../web/lazyMedia'
import { webFiles } from '../web/files'
import { webDrafts, webUpload } from '../web/lazyFacilities'
import { dismissTop } from '../web/dismiss'
import { webNetwork } from '../web/network'
import { createNativeHttp } from './http'
import { createNativeLocation } from './location'
import { createNativeMedia } from './media'
import { loadNativePlugins, type NativePlugins } from './plugins'
import { createNativeLogin, createNativeShare } from './social'
import { createNativeStorage } from './storage'
import { createNativeSystem, readRuntimeInfo } from './system'

/**
 * The implementation inside the Android and iOS shells: device facilities through the Capacitor plugins, the
 * web view's own for what the page does itself (dialogs, drawing, file uploads to the bucket, which answers
 * cross-origin checks for the shell). Resolves once storage is hydrated and the runtime info is read.
 */
export async function createNativePlatform(deps: PlatformDeps, given?: NativePlugins): Promise<Platform> {
  const plugins = given ?? (await loadNativePlugins())
  const storage = await createNativeStorage(plugins.preferences)
  const info = await readRuntimeInfo({ ...plugins, storage, config: deps.config })
  const http = createNativeHttp(plugins.http)
  if (deps.backKey) {
    const backKey = deps.backKey
    // Android only: an open dialog, sheet or photo viewer closes first; on an exit point the key leaves the app
    void plugins.app.addListener('backButton', () => {
      if (dismissTop()) return
      if (!backKey()) void plugins.app.exitApp()
    })
  }
  return {
    http,
    upload: webUpload,
    files: webFiles,
    drafts: webDrafts,
    storage,
    dialog: webDialog,
    location: createNativeLocation({ ...plugins, http, config: deps.config }),
    media: createNativeMedia({ camera: plugins.camera, dialog: webDialog, files: webFiles, web: webMedia }),
    share: createNativeShare(plugins.social, plugins.share),
    login: createNativeLogin(plugins.social),
    system: createNativeSystem({ ...plugins, info }),
    // the web view's own online and offline events
    network: webNetwork,
    tabBar: deps.tabBar,
    nav: deps.nav,
  }
}
