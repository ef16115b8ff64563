import { posix } from 'node:path'
import type { Plugin } from 'vite'

const HELPER = /^\0vite\/preload-helper\.js$/
const APPEND = 'document.head.appendChild(link)'
const EXPORT = 'export const __vitePreload = '
/** The bundler's table of the files each lazy import of a chunk preloads, and its uses. */
const MAP_DEPS =
  /const __vite__mapDeps=\(i,m=__vite__mapDeps,d=\(m\.f\|\|\(m\.f=(\[[^\]]*\])\)\)\)=>i\.map\(i=>d\[i\]\);\n?/
/** A use of the table by a plain lazy import: `()=>import("./x.js"),__vite__mapDeps([…])`. */
const MAP_DEPS_USE = /(import\((["'`])\.\/([^"'`]+)\2\),)?__vite__mapDeps\(\[([\d,]*)\]\)/g
const MAP_FILE = '__GTH_PRELOAD_MAP__'

/**
 * What becomes of a use of the table: `launch` (the launch screen's import: kept in the chunk, and fetches nothing
 * more), `kept` (kept, and starts fetching the moved lists in the background) or `moved`.
 */
export type PreloadUse = 'launch' | 'kept' | 'moved'

/**
 * Splits the table of the files each lazy import of a chunk preloads (`__vite__mapDeps`, some 250 hashed names in
 * the start-up chunk, about 4 KB of its gzip) by what `use` says of each import (by the imported file, as the chunk
 * names it; undefined where the use is not a plain import). The moved lists become a module of their own
 * (`mapSource`), fetched in the background by the first kept use, or by the first moved one, which waits for it
 * (the preload helper takes the promise: `acceptPromisedDeps`). `code(file)` is the chunk naming that module as
 * `file`. Undefined when the chunk has no table or nothing to move.
 */
export function splitPreloadMap(
  code: string,
  use: (imported: string | undefined) => PreloadUse,
): { mapSource: string; code: (mapFile: string) => string } | undefined {
  const table = MAP_DEPS.exec(code)
  if (!table?.[1]) {
    if (code.includes('__vite__mapDeps')) throw new Error('the bundler writes its preload table in a new shape')
    return undefined
  }
  const files = JSON.parse(table[1]) as string[]
  const indexOf = (list: string[], file: string) => (list.includes(file) ? list.indexOf(file) : list.push(file) - 1)
  const kept: string[] = []
  const away: string[] = []
  const rows: number[][] = []
  const rewritten = code.replace(MAP_DEPS_USE, (_use, head = '', _q, imported: string | undefined, list: string) => {
    const names = (list ? list.split(',').map(Number) : []).map((i) => files[i] ?? '')
    const kind = use(imported)
    if (kind !== 'moved') {
      const indices = names.map((f) => indexOf(kept, f)).join(',')
      return `${head}__vite__mapDeps([${indices}]${kind === 'kept' ? ',1' : ''})`
    }
    rows.push(names.map((f) => indexOf(away, f)))
    return `${head}__vite__mapDeps(${rows.length - 1})`
  })
  if (!rows.length) return undefined
  // A kept list is asked for by its indices and answered at once. A moved one is asked for by its number: once the
  // module is in, answered at once too; before, with a promise of it. A failed fetch is tried again at the next use,
  // under a fresh address (some browsers keep a failed module for the life of the page).
  const lazyTable =
    `const __gthPreloadMap=(m)=>m.p||(m.p=import(${JSON.stringify(`./${MAP_FILE}`)}+(m.n?"?"+m.n:"")).then(x=>m.t=x.default,` +
    `()=>(m.p=void 0,m.n=(m.n||0)+1,Promise.reject(Error("the preload table could not be fetched")))));\n` +
    `const __vite__mapDeps=(i,w,m=__vite__mapDeps,d=(m.f||(m.f=${JSON.stringify(kept)})))=>typeof i!="number"?` +
    `(w&&!m.t&&__gthPreloadMap(m).catch(()=>{}),i.map(i=>d[i])):m.t?m.t[i]:__gthPreloadMap(m).then(t=>t[i]);\n`
  const body = rewritten.replace(MAP_DEPS, () => lazyTable)
  return {
    mapSource: `const f=${JSON.stringify(away)};export default ${JSON.stringify(rows)}.map(d=>d.map(i=>f[i]))\n`,
    code: (mapFile) => body.replace(`./${MAP_FILE}`, `./${mapFile}`),
  }
}

/** The helper's export, taking the files to preload also as a promise of them (a lazy use of the split table). */
export function acceptPromisedDeps(helper: string): string {
  if (helper.split(EXPORT).length !== 2) throw new Error(`the preload helper is no longer declared as ${EXPORT}…`)
  return (
    helper.replace(EXPORT, 'const __gthPreloadNow = ') +
    `\n${EXPORT}(load, deps, importer) => deps && typeof deps.then === 'function' ? deps.then((d) => __gthPreloadNow(load, d, importer)) : __gthPreloadNow(load, deps, importer)\n`
  )
}

/**
 * The bundler's preload helper appends the link of every chunk and stylesheet a lazy import needs to the head at
 * once. This has it hand each link to `placePreloadLink` of module `sink` instead, so that the runtime decides when the
 * links of a screen fetched ahead go in (src/runtime/preloadLinks.ts). A helper that no longer appends its links
 * this way fails the build rather than have every link go in at once unnoticed. In the start-up chunk, the lists of
 * links of the `later` screens go into a file of their own (`splitPreloadMap`), fetched once the start is past the
 * `launch` screen; those of the launch path stay.
 */
export function preloadLinks(sink: string, screens: { launch: RegExp; later: RegExp }): Plugin {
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
        try {
          return {
            code: acceptPromisedDeps(
              `import { placePreloadLink as ${local} } from ${JSON.stringify(sink)};${parts.join(`${local}(link)`)}`,
            ),
            map: null,
          }
        } catch (e) {
          this.error(e instanceof Error ? e.message : String(e))
        }
      },
    },
    generateBundle: {
      // after the bundler has written its tables into the chunks
      order: 'post',
      handler(_options, bundle) {
        const lazy = Object.values(bundle).some((c) => c.type === 'chunk' && c.isDynamicEntry)
        if (lazy && !rewritten) this.error('the preload helper was not found: its links would go in all at once')
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue
          const dir = posix.dirname(chunk.fileName)
          const use = (imported: string | undefined): PreloadUse => {
            const target = imported ? bundle[posix.join(dir, imported)] : undefined
            const id = target?.type === 'chunk' ? (target.facadeModuleId ?? '') : ''
            return screens.launch.test(id) ? 'launch' : screens.later.test(id) ? 'moved' : 'kept'
          }
          let split
          try {
            split = splitPreloadMap(chunk.code, use)
          } catch (e) {
            this.error(e instanceof Error ? e.message : String(e))
          }
          if (!split) continue
          const ref = this.emitFile({ type: 'asset', name: 'preloadMap.js', source: split.mapSource })
          chunk.code = split.code(posix.relative(dir, this.getFileName(ref)))
        }
      },
    },
  }
}
