import type { Plugin } from 'vite'

const HELPER = /^\0vite\/preload-helper\.js$/
const APPEND = 'document.head.appendChild(link)'

/**
 * The bundler's preload helper appends the link of every chunk and stylesheet a lazy import needs to the head at
 * once. This has it hand each link to `placePreloadLink` of module `sink` instead, so that the runtime decides when the
 * links of a screen fetched ahead go in (src/runtime/preloadLinks.ts). A helper that no longer appends its links
 * this way fails the build rather than have every link go in at once unnoticed.
 */
export function preloadLinks(sink: string): Plugin {
  let rewritten = false
  return {
    name: 'gth-preload-links',
    apply: 'build',
    buildStart() {
      rewritten = false
    },
    transform: {
      filter: { id: HELPER },
      handler(code) {
        const parts = code.split(APPEND)
        if (parts.length !== 2) this.error(`the preload helper no longer appends its links with ${APPEND}`)
        rewritten = true
        const local = '__gthPlaceLink'
        return {
          code: `import { placePreloadLink as ${local} } from ${JSON.stringify(sink)};${parts.join(`${local}(link)`)}`,
          map: null,
        }
      },
    },
    generateBundle(_options, bundle) {
      const lazy = Object.values(bundle).some((c) => c.type === 'chunk' && c.isDynamicEntry)
      if (lazy && !rewritten) this.error('the preload helper was not found: its links would go in all at once')
    },
  }
}
