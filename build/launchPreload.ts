import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

/** What the page asks for once its own drawing of the launch screen is painted: [element, rel (a script's type), path] */
export type LaunchFile = ['script' | 'link', string, string]

const ENTRY_SCRIPT = /\s*<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/
const SPLASH = /<div id="gth-splash"[^>]*>/

/**
 * The page as it goes out: the launch picture drawn in its own launch screen, and the scripts and the launch
 * screen's files asked for by a few lines at the end of the body once that drawing is painted (at once in a page
 * that paints nothing, being hidden). Named in the markup, they would travel beside the picture and compete with it,
 * and on a start served from the service worker the start-up chunk would run before the first paint.
 */
export function launchHtml(html: string, picture: string | undefined, files: LaunchFile[]): string {
  const entry = ENTRY_SCRIPT.exec(html)
  if (!entry?.[1]) throw new Error('index.html has no start-up script to load after the launch picture')
  if (!SPLASH.test(html)) throw new Error('index.html has no launch screen (#gth-splash) to draw the picture in')
  const all: LaunchFile[] = [['script', 'module', entry[1]], ...files]
  const loader = `<script>
      ;(function (files) {
        var done = false
        var load = function () {
          if (done) return
          done = true
          files.forEach(function (f) {
            var el = document.createElement(f[0])
            if (f[0] === 'script') el.type = f[1]
            else el.rel = f[1]
            if (f[1] === 'preload') el.as = 'style'
            el.crossOrigin = ''
            el[f[0] === 'script' ? 'src' : 'href'] = './' + f[2]
            document.head.appendChild(el)
          })
        }
        if (document.visibilityState === 'hidden') return load()
        addEventListener('visibilitychange', load)
        var types = window.PerformanceObserver && PerformanceObserver.supportedEntryTypes
        var paints = !!types && types.indexOf('paint') >= 0
        if (paints)
          new PerformanceObserver(function (list) {
            if (list.getEntriesByName('first-contentful-paint').length) load()
          }).observe({ type: 'paint', buffered: true })
        // without paint entries: after the first frame; with them, should none come
        requestAnimationFrame(function () {
          setTimeout(load, paints ? 500 : 0)
        })
      })(${JSON.stringify(all)})
    </script>
  `
  const img = picture ? `<img class="gth-splash__picture" src="./${picture}" alt="" fetchpriority="high">` : ''
  return html
    .replace(entry[0], '')
    .replace(SPLASH, (tag) => tag + img)
    .replace(/<\/body>/, `${loader}</body>`)
}

type Bundle = Record<string, { type: string; fileName: string }>

/** The launch screen's chunk with the chunks it imports (the start-up chunk aside), their styles and pictures. */
function launchParts(
  bundle: Bundle,
  screen: RegExp,
): { js: Set<string>; css: Set<string>; images: Set<string> } | undefined {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const launch = chunks.find((c) => c.facadeModuleId && screen.test(c.facadeModuleId))
  if (!launch) return undefined
  const entry = chunks.find((c) => 'isEntry' in c && c.isEntry)
  const js = new Set<string>()
  const css = new Set<string>()
  const images = new Set<string>()
  const visit = (c: ChunkLike) => {
    if (js.has(c.fileName) || c === entry) return
    js.add(c.fileName)
    c.viteMetadata?.importedCss.forEach((f) => css.add(f))
    c.viteMetadata?.importedAssets.forEach((f) => /\.(svg|png|jpe?g|webp)$/.test(f) && images.add(f))
    for (const imp of c.imports) {
      const next = bundle[imp]
      if (next?.type === 'chunk') visit(next as ChunkLike)
    }
  }
  visit(launch)
  return { js, css, images }
}

/**
 * The launch screen is a lazy screen like every other, so without help its code, styles and picture are asked for
 * only after the start-up chunk has run. This names them in index.html: index.html's own launch screen draws the
 * picture (the real one, mounted underneath, takes it from the cache), and the screen's chunk with the chunks it
 * imports (modulepreload) and its styles (preload) are asked for with the start-up chunk (`launchHtml`).
 */
export function launchPreload(screen: RegExp): Plugin {
  return {
    name: 'gth-launch-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        // the start-up chunk's own styles (the theme, about 1 KB) go into the page: a stylesheet link would hold the
        // first paint back by a round trip
        html = html.replace(
          /<link rel="stylesheet" crossorigin href="\.\/(assets\/index-[\w-]+\.css)">/,
          (tag, file: string) => {
            const asset = bundle[file]
            if (asset?.type !== 'asset') return tag
            const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8')
            return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`
          },
        )
        const parts = launchParts(bundle, screen)
        if (!parts) return html
        const { js, css, images } = parts
        if (images.size > 1) throw new Error(`the launch screen draws one picture, not ${[...images].join(', ')}`)
        return launchHtml(html, [...images][0], [
          ...[...js].map((f): LaunchFile => ['link', 'modulepreload', f]),
          // not render-blocking: index.html's own drawing of the launch screen covers until the screen's chunk
          // applies them
          ...[...css].map((f): LaunchFile => ['link', 'preload', f]),
        ])
      },
    },
  }
}
