// Test-only entry: the media modules on the real web platform, reachable from Playwright and the benchmark
// through window.media. Built on its own (build.mjs); never part of the app bundle.
import imageCompression from 'browser-image-compression'
import { setPlatform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import type { NavigationFacility, TabBarFacility } from '@/platform/types'
import { createImageCompressor } from '@/common/imageCompress'
import { uploadFile, uploadFiles } from '@/common/util/upload'
import { publishVideo } from '@/common/vodsdk'
import { policyToken } from '@/common/ObsClient'
import { setUserToken } from '@/common/user'
import { settings } from '@/common/config'

const noop = () => undefined
/**
 * createWebPlatform asks for navigation and a tab bar, but this page has neither screens nor tabs,
 * so these calls do nothing.
 */
const nav: NavigationFacility = {
  navigateTo: noop,
  redirectTo: noop,
  reLaunch: noop,
  switchTab: noop,
  navigateBack: noop,
  setNavigationBarTitle: noop,
  setTitleNViewButtonStyle: noop,
  setTitleNViewSearchInputText: noop,
  stopPullDownRefresh: noop,
  pageScrollTo: noop,
}
const tabBar: TabBarFacility = { setTabBarBadge: noop, removeTabBarBadge: noop }

/**
 * Creates the platform and registers it through setPlatform, then publishes window.media and wires
 * both buttons. The status text is written last, because the tests take it as the sign that all of
 * this is in place.
 */
async function boot() {
  const config = { geocoder: settings.geocoder, requestTimeout: 60000, version: 'harness', deviceIdKey: 'device' }
  const platform = await createWebPlatform({ nav, tabBar, config })
  setPlatform(platform)
  const media = {
    platform,
    settings: { obsServer: settings.obsServer, bucket: settings.obs.bucket },
    createImageCompressor,
    uploadFile,
    uploadFiles,
    publishVideo,
    policyToken,
    setUserToken,
    imageCompression,
  }
  ;(window as unknown as { media: typeof media }).media = media
  const flows = window as unknown as { photoFlow?: Promise<unknown>; videoFlow?: Promise<unknown> }
  // the pickers need a user gesture: the test taps these buttons and awaits the flow's outcome
  document.getElementById('pick-photos')!.addEventListener('click', () => {
    // Assigned synchronously in the click handler, so the promise exists as soon as the click is
    // handled. The async body also runs as far as chooseImage within the user gesture.
    flows.photoFlow = (async () => {
      const picked = await platform.media.chooseImage({ count: 9, sizeType: ['compressed'] })
      // A pick that yields nothing resolves to an error field, so the test can assert on it
      // instead of catching a rejection.
      if (!picked.ok) return { error: picked.reason }
      const compressed = await createImageCompressor().compressImgs(picked.files.map((f) => f.path))
      const uploaded = await uploadFiles(compressed.map((c) => c.tempFilePath))
      return { compressed, uploaded }
    })().catch((e: unknown) => ({ error: String(e) }))
  })
  document.getElementById('pick-video')!.addEventListener('click', () => {
    flows.videoFlow = (async () => {
      const picked = await platform.media.chooseVideo({ sourceType: ['album', 'camera'] })
      if (!picked.ok) return { error: picked.reason }
      // "clip.webm" gives "webm". A name without a dot gives the whole name, since lastIndexOf
      // answers -1 and the slice then starts at 0.
      const ext = picked.file.name.slice(picked.file.name.lastIndexOf('.') + 1)
      // publishVideo reports through callbacks. Both settle this one promise, and a failure
      // becomes an error field like a failed pick.
      return await new Promise((resolve) =>
        publishVideo({
          title: '',
          file: picked.file.path,
          video_type: ext,
          success: (video) => resolve({ video, picked: picked.file }),
          fail: (reason) => resolve({ error: reason }),
        }),
      )
    })()
  })
  document.getElementById('status')!.textContent = 'ready'
}

void boot()
