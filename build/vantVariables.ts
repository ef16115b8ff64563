import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'
import { vantStyleEntries } from './vantStyles'

const COMPONENT_CSS = /[\\/]vant[\\/]es[\\/]([a-z-]+)[\\/]index\.css$/
const BASE_CSS = /[\\/]vant[\\/]es[\\/]style[\\/]base\.css$/
const STYLE_IMPORT = /vant\/es\/([a-z-]+)\/style/g
const DEPENDENCY_CSS = /\.\.\/\.\.\/([a-z-]+)\/index\.css/g
/** A component's custom properties, declared on the document root. */
const VARIABLES = /:root,:host\{[^}]*\}/g

/** The rules of a stylesheet that declare variables on the root, and the rest of it. */
export function splitVariables(css: string): { variables: string; rest: string } {
  const variables = css.match(VARIABLES)?.join('') ?? ''
  return { variables, rest: css.replace(VARIABLES, '') }
}

/** The components whose style entries the sources import, with the components each of those styles pulls in. */
export function usedComponents(sources: string[], styleEntry: (name: string) => string | undefined): Set<string> {
  const used = new Set<string>()
  const visit = (name: string) => {
    if (used.has(name)) return
    used.add(name)
    for (const [, dep] of (styleEntry(name) ?? '').matchAll(DEPENDENCY_CSS)) if (dep) visit(dep)
  }
  for (const source of sources) for (const [, name] of source.matchAll(STYLE_IMPORT)) if (name) visit(name)
  return used
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    if (!/\.(vue|ts)$/.test(entry)) return []
    const source = readFileSync(path, 'utf8')
    // with the style imports vantStyles adds to it
    return [source, ...vantStyleEntries(path, source)]
  })
}

/**
 * Every Vant stylesheet opens with its component's custom properties on the document root. A sheet arriving with
 * a screen's code therefore restyles the whole page once it applies: up to 60 ms on a slow phone with the home tab
 * loaded, for components nothing on the page uses yet. The build moves the root rules of the components the app
 * imports into Vant's base sheet, which every component style loads first and which arrives while the launch
 * screen is all there is to restyle; the component sheets keep their class rules, which touch only their own
 * elements. A component the sources do not import keeps its rules where they were.
 */
export function vantVariables(srcDir: string): Plugin {
  const vantDir = dirname(createRequire(import.meta.url).resolve('vant/package.json'))
  const styleEntry = (name: string) => {
    const path = join(vantDir, 'es', name, 'style', 'index.mjs')
    return existsSync(path) ? readFileSync(path, 'utf8') : undefined
  }
  let hoisted = new Set<string>()
  let variables = ''
  return {
    name: 'gth-vant-variables',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      hoisted = usedComponents(sourceFiles(srcDir), styleEntry)
      variables = [...hoisted]
        .sort()
        .map((name) => {
          const css = join(vantDir, 'es', name, 'index.css')
          return existsSync(css) ? splitVariables(readFileSync(css, 'utf8')).variables : ''
        })
        .join('')
    },
    transform(code, id) {
      if (BASE_CSS.test(id)) return { code: code + variables, map: null }
      const name = COMPONENT_CSS.exec(id)?.[1]
      if (!name || !hoisted.has(name)) return null
      return { code: splitVariables(code).rest, map: null }
    },
  }
}
