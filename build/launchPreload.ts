import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> }
}

/**
 * The launch screen is a lazy screen like every other, so without help its code, styles and picture are asked for
 * only after the start-up chunk has run. This names them in index.html, next to the start-up chunk, so they
 * travel in the first round of requests: the screen's chunk and the chunks it imports as modulepreload, its
 * styles and its picture as preloads.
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
        const chunks = Object.values(bundle).filter((c): c is ChunkLike & (typeof bundle)[string] => c.type === 'chunk')
        const launch = chunks.find((c) => c.facadeModuleId && screen.test(c.facadeModuleId))
        if (!launch) return html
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
        const base = './'
        return {
          html,
          tags: [
            ...[...js].map((f) => ({
              tag: 'link',
              attrs: { rel: 'modulepreload', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
            // fetched at once but not render-blocking: index.html's own drawing of the launch screen covers until the
            // screen's chunk applies them
            ...[...css].map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + f },
              injectTo: 'head' as const,
            })),
            ...[...images].map((f) => ({
              tag: 'link',
              attrs: { rel: 'preload', as: 'image', href: base + f },
              injectTo: 'head' as const,
            })),
          ],
        }
      },
    },
  }
}
