import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC =
  /src:url\(data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(,url\([^)]*\) format\("woff"\))?/

/**
 * Vant's icon styles carry the whole icon font inlined as base64 (about 29 KB of the gzipped CSS), so every
 * screen that shows an icon first downloads and parses the font with its styles. The build moves the font into
 * its own hashed file: the CSS shrinks to the class rules, and the browser fetches the font only once an icon is
 * drawn. The second source (a woff copy on an outside font host) is dropped: every browser the app runs in reads
 * woff2, and the app loads nothing from third-party hosts.
 */
export function iconFontFile(): Plugin {
  return {
    name: 'gth-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!ICON_CSS.test(id)) return null
      const m = FONT_SRC.exec(code)
      if (!m?.[1]) return null
      const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(m[1], 'base64') })
      return { code: code.replace(m[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`), map: null }
    },
  }
}
