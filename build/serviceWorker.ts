import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import type { Settings } from '../shared/settings'

/** Every chunk, style and file of the build the worker keeps from its install on: what any start needs. */
export interface ShellChoice {
  /** screens kept ahead (the launch screen, the tabs, the listing detail), by module path */
  screens: RegExp
  /** modules fetched only on rare use (the video library, the region table, the photo viewer, the shells' code) */
  rare: RegExp
}

interface ChunkLike {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  dynamicImports: string[]
  code: string
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}
interface AssetLike {
  type: 'asset'
  fileName: string
  source: string | Uint8Array
}
type Bundle = Record<string, ChunkLike | AssetLike | { type: string; fileName: string }>

const PAGE = /[\\/]src[\\/]pages[\\/]/

/**
 * The app shell out of a build's bundle: the entry with everything it imports, the launch-time parts it fetches
 * (dialogs, chrome, request channel, media code) and the kept screens, each with its styles and the files its
 * code or styles name (pictures, the icon font, the request worker). Other screens are cached on first use.
 */
export function shellFiles(bundle: Bundle, choice: ShellChoice): Set<string> {
  const files = new Set<string>()
  const names = Object.keys(bundle)
  const chunkOf = (name: string) => {
    const c = bundle[name]
    return c?.type === 'chunk' ? (c as ChunkLike) : undefined
  }
  const wanted = (c: ChunkLike) => {
    const id = c.facadeModuleId ?? ''
    if (choice.rare.test(id)) return false
    return !PAGE.test(id) || choice.screens.test(id)
  }
  /** files other than chunks that a text names: pictures, fonts, a worker's script */
  const named = (text: string) => {
    for (const name of names) {
      if (bundle[name]?.type === 'asset' && !name.endsWith('.css') && text.includes(name.split('/').pop() ?? name)) {
        files.add(name)
      }
    }
  }
  const visit = (c: ChunkLike | undefined) => {
    if (!c || files.has(c.fileName)) return
    files.add(c.fileName)
    named(c.code.replace(/__vite__mapDeps\([^)]*\)|const __vite__mapDeps=[^;]*;/g, ''))
    c.viteMetadata?.importedAssets.forEach((f) => files.add(f))
    c.viteMetadata?.importedCss.forEach((f) => {
      files.add(f)
      const css = bundle[f]
      if (css?.type === 'asset') {
        const { source } = css as AssetLike
        named(typeof source === 'string' ? source : Buffer.from(source).toString('utf8'))
      }
    })
    c.imports.forEach((f) => visit(chunkOf(f)))
    c.dynamicImports.forEach((f) => {
      const next = chunkOf(f)
      if (next && wanted(next)) visit(next)
    })
  }
  for (const name of names) {
    const c = chunkOf(name)
    if (c?.isEntry) visit(c)
  }
  return files
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
const originOf = (url: string) => new URL(url).origin
const pathOf = (url: string) => new URL(url).pathname.replace(/\/+$/, '')

/**
 * What the worker answers itself, from the deployment's settings:
 * - `assets`: the build's hashed files, kept once fetched (their bytes never change under a name);
 * - `photos`: pictures of the bucket and of the API's host outside the API's path;
 * - `navigation`: documents of the app (its folder and index.html), which get the cached index.html;
 * - `notApp`: paths of the API and the mobile site, whose documents never do.
 * API replies match none of them: the worker leaves them to the network.
 */
export function workerRoutes(settings: Pick<Settings, 'appserver' | 'appMobile' | 'obsServer'>) {
  const api = originOf(settings.appserver)
  const apiPath = pathOf(settings.appserver)
  const bucket = originOf(settings.obsServer)
  const picture = String.raw`[^?#]+\.(?:jpe?g|png|webp|gif|svg)(?:[?#].*)?$`
  return {
    assets: /\/assets\/[^/?#]+-[\w-]{8}\.(?:js|css|woff2|svg|png|jpe?g|webp)$/,
    photos: new RegExp(`^(?:${escape(bucket)}/|${escape(api)}(?!${escape(apiPath)}(?:[/?#]|$))/)${picture}`),
    navigation: /^[^?#]*\/(?:index\.html)?(?:[?#].*)?$/,
    notApp: [apiPath, pathOf(settings.appMobile)]
      .filter((p) => p !== '')
      .map((p) => new RegExp(`^${escape(p)}(?:[/?#]|$)`)),
  }
}

export interface ServiceWorkerOptions {
  settings: Settings
  shell: ShellChoice
  /** false builds a worker that removes itself and its caches, and a client that registers none */
  enabled: boolean
}

/** The launch screen's colour, behind its picture: the system splash of the installed app matches it. */
const LAUNCH_COLOUR = '#1d2b4a'
const MANIFEST_FILE = 'manifest.webmanifest'
const PHOTO_ENTRIES = 80
const WEEK_S = 7 * 24 * 3600

/**
 * The web build's service worker (Workbox's, generated at the end of the build) and web app manifest. The worker
 * precaches the app shell and keeps the other screens' files on first use. It never skips waiting: a new build
 * installs beside the running one and takes over at the next start, once every page of the app is closed, never
 * under a running page; its activation drops what the old build precached. The shells never register it
 * (`main.ts`).
 */
export function serviceWorker(opts: ServiceWorkerOptions): Plugin[] {
  let shell = new Set<string>()
  const routes = workerRoutes(opts.settings)
  const choose: Plugin = {
    name: 'gth-app-shell',
    apply: 'build',
    config: () => ({
      define: {
        __GTH_SERVICE_WORKER__: JSON.stringify(opts.enabled),
        __GTH_MANIFEST__: JSON.stringify(`./${MANIFEST_FILE}`),
      },
    }),
    generateBundle: {
      // after the bundler's and our own rewrites of the chunks (build/preloadLinks.ts moves a table into a file)
      order: 'post',
      handler(_options, bundle) {
        shell = shellFiles(bundle as unknown as Bundle, opts.shell)
      },
    },
  }
  // Chrome fetches a linked manifest and its icon as the page loads, beside the launch picture on a slow network:
  // the start-up links it once the launch is painted (`linkManifest`), so index.html goes without the library's link
  const unlinkManifest: Plugin = {
    name: 'gth-manifest-unlinked',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) => html.replace(/<link rel="manifest"[^>]*>/g, ''),
    },
  }
  const pwa = VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    selfDestroying: !opts.enabled,
    filename: 'sw.js',
    manifestFilename: MANIFEST_FILE,
    // the icons and the manifest are in the precache through the file patterns
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: '钢蹄汇',
      short_name: '钢蹄汇',
      description: '钢蹄汇：二手工程机械交易平台',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: LAUNCH_COLOUR,
      background_color: LAUNCH_COLOUR,
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,svg,png,jpg,webp,webmanifest}'],
      // the app shell only; files not in the bundle (index.html, the icons, the manifest) are the shell too
      manifestTransforms: [
        (entries) => ({
          manifest: entries.filter((e) => shell.has(e.url) || !/^assets\//.test(e.url)),
          warnings: [],
        }),
      ],
      dontCacheBustURLsMatching: /^assets\/.+-[\w-]{8}\.\w+$/,
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      skipWaiting: false,
      clientsClaim: false,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [routes.navigation],
      navigateFallbackDenylist: routes.notApp,
      inlineWorkboxRuntime: true,
      runtimeCaching: [
        {
          urlPattern: routes.assets,
          handler: 'CacheFirst',
          options: {
            cacheName: 'gth-files',
            // the files of a build are some hundred; entries of builds gone age out
            expiration: { maxEntries: 400, maxAgeSeconds: 8 * WEEK_S },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          urlPattern: routes.photos,
          handler: 'CacheFirst',
          options: {
            cacheName: 'gth-photos',
            expiration: { maxEntries: PHOTO_ENTRIES, maxAgeSeconds: WEEK_S, purgeOnQuotaError: true },
            // a bucket picture drawn by <img> is an opaque reply (status 0)
            cacheableResponse: { statuses: [0, 200] },
          },
        },
      ],
    },
  }).map((p) => ({ ...p, apply: 'build' as const }))
  return [choose, ...pwa, unlinkManifest]
}
