// @vitest-environment node
// A newcomer installs with the oldest Node that package.json accepts: every locked package must accept it too,
// or `npm ci` warns (EBADENGINE) and the package may fail at run time.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

interface Semver {
  minVersion(range: string): { version: string } | null
  satisfies(version: string, range: string, opts?: { includePrerelease?: boolean }): boolean
}
/**
 * Loads semver through a require made for this module. The cast gives it just the two functions
 * declared above.
 */
const semver = createRequire(import.meta.url)('semver') as Semver

interface LockEntry {
  version?: string
  /**
   * The lock can hold engines as an object or as an array; only the object form names a Node
   * range.
   */
  engines?: { node?: string } | string[]
  optional?: boolean
}

const root = process.cwd()
const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
  packages: Record<string, LockEntry>
}

describe('dependency engines', () => {
  // A range such as ">=18.2" gives 18.2.0. When no minimum exists the result is an empty string,
  // which the first test rejects.
  const oldest = semver.minVersion(manifest.engines.node)?.version ?? ''

  it('package.json names a lowest Node version', () => {
    expect(oldest).toMatch(/^\d+\.\d+\.\d+$/)
  })

  it('every locked package accepts the oldest Node that package.json accepts', () => {
    // The entry with the empty path is the project itself, so it is left out. Entries without a
    // Node range pass, and the rest are listed by path and version so a failure names them.
    const refusing = Object.entries(lock.packages)
      .filter(([path]) => path !== '')
      .map(([path, entry]) => ({ path, version: entry.version, node: nodeRange(entry) }))
      .filter((p) => p.node && !semver.satisfies(oldest, p.node, { includePrerelease: true }))
      .map((p) => `${p.path}@${p.version} wants node ${p.node}`)
    expect(refusing).toEqual([])
  })
})

/**
 * Returns undefined for a missing engines field and for the array form, which the caller takes as
 * no demand.
 */
function nodeRange(entry: LockEntry): string | undefined {
  const e = entry.engines
  if (!e || Array.isArray(e)) return undefined
  return e.node
}
