import { VantResolver } from '@vant/auto-import-resolver'
import { normalizePath, parseAst, type Plugin } from 'vite'
import { parse as parseSfc } from 'vue/compiler-sfc'

type Statement = ReturnType<typeof parseAst>['body'][number]
type Name = { type: 'Identifier'; name: string } | { type: 'Literal'; value: unknown }

const resolver = VantResolver({ importStyle: true })
const FROM_VANT = /\bfrom\s*["']vant["']/

/**
 * The style entry Vant's resolver gives for a name imported from 'vant': an imperative API under its own name
 * (showToast), a component as its `Van<Name>` tag. Names that are neither get an entry that does not exist.
 */
function styleEntryOf(name: string): string | undefined {
  return (resolver.resolve(name) ?? resolver.resolve(`Van${name}`))?.sideEffects
}

const nameOf = (n: Name) => (n.type === 'Identifier' ? n.name : String(n.value))

/** The value names a statement takes from 'vant' (an import, or a re-export), in the order they are written. */
function namesFromVant(node: Statement): string[] {
  if (node.type === 'ImportDeclaration') {
    if (node.source.value !== 'vant' || node.importKind === 'type') return []
    return node.specifiers.flatMap((s) =>
      s.type === 'ImportSpecifier' && s.importKind !== 'type' ? [nameOf(s.imported)] : [],
    )
  }
  if (node.type === 'ExportNamedDeclaration') {
    if (node.source?.value !== 'vant' || node.exportKind === 'type') return []
    return node.specifiers.flatMap((s) => (s.exportKind !== 'type' ? [nameOf(s.local)] : []))
  }
  return []
}

/**
 * The style entries the plugin gives a source file as written (TypeScript, or a .vue file's scripts), for build
 * steps that read the sources before anything is compiled. A name imported only for its type may count here.
 */
export function vantStyleEntries(file: string, source: string): string[] {
  const entries = scriptsOf(file, source)
    .filter((code) => FROM_VANT.test(code))
    .flatMap((code) => parseAst(code, { lang: 'ts' }).body.flatMap(namesFromVant))
    .map(styleEntryOf)
  return [...new Set(entries.filter((e): e is string => !!e))]
}

function scriptsOf(file: string, source: string): string[] {
  if (!file.endsWith('.vue')) return [source]
  const { script, scriptSetup } = parseSfc(source).descriptor
  return [script?.content ?? '', scriptSetup?.content ?? '']
}

/**
 * Every module of `srcDir` that takes names from 'vant' gets the styles of those names, imported right after the
 * statement that names them (so before the module's own styles, which override Vant's), each once per module.
 * It runs after the compilers, on plain JavaScript: a .vue file is its compiled script, and type-only names are
 * gone. The imports go on the statement's own line, so the lines after it keep their place.
 */
export function vantStyles(srcDir: string): Plugin {
  const root = normalizePath(srcDir).replace(/\/?$/, '/')
  const known = new Map<string, Promise<boolean>>()
  return {
    name: 'gth-vant-styles',
    enforce: 'post',
    // the unit tests draw no styles
    apply: (_config, { mode }) => mode !== 'test',
    transform: {
      filter: { code: FROM_VANT },
      async handler(code, id) {
        if (!id.startsWith(root)) return null
        const edits: Array<{ at: number; text: string }> = []
        const added = new Set<string>()
        for (const node of parseAst(code).body) {
          let text = ''
          for (const name of namesFromVant(node)) {
            const entry = styleEntryOf(name)
            if (!entry || added.has(entry)) continue
            let found = known.get(entry)
            if (!found) known.set(entry, (found = this.resolve(entry, id).then((r) => !!r)))
            if (!(await found)) continue
            added.add(entry)
            text += `;import ${JSON.stringify(entry)}`
          }
          if (text) edits.push({ at: node.end, text })
        }
        if (!edits.length) return null
        let out = code
        for (const { at, text } of edits.reverse()) out = out.slice(0, at) + text + out.slice(at)
        return { code: out, map: null }
      },
    },
  }
}
