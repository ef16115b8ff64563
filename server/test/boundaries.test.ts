/*
 * Walks the .ts and .vue sources under server, src and shared, pulls the module specifiers out of
 * their text and fails when one lands in a folder that side may not use. Relative and aliased
 * specifiers are first turned into root-relative paths, so one pattern judges both spellings.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(__dirname, '../..')

function sources(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : /\.(ts|vue)$/.test(e.name) ? [join(dir, e.name)] : [],
  )
}

/** Every module a file imports, resolved to a path below the repository root (packages as they are named). */
function imports(file: string): string[] {
  const text = readFileSync(join(root, file), 'utf8')
  // The pattern covers from 'x', import 'x' and import('x'), and relies on single quotes.
  return [...text.matchAll(/\b(?:from|import)\s*\(?\s*'([^']+)'/g)].map(([, spec]) => {
    const s = spec as string
    if (s.startsWith('.')) return relative(root, resolve(root, file, '..', s))
    if (s.startsWith('@shared/')) return `shared/${s.slice('@shared/'.length)}`
    if (s.startsWith('@/')) return `src/${s.slice(2)}`
    return s
  })
}

describe('what the client and the stand-in share lives in shared/', () => {
  it.each([
    ['the stand-in', 'server', /^src\//],
    ['the client', 'src', /^server\//],
    ['the shared module', 'shared', /^(src|server)\/|^@settings$/],
  ])('%s reaches into no other side’s folders', (_label, dir, forbidden) => {
    // Comparing the pairs with an empty list makes a failure print each offending file and its
    // import.
    const reaches = sources(dir).flatMap((f) =>
      imports(f)
        .filter((i) => forbidden.test(i))
        .map((i) => `${f} → ${i}`),
    )
    expect(reaches).toEqual([])
  })
})
