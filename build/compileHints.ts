import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Plugin } from 'vite'

/** V8's hint that every function of the file runs while the page starts. */
const HINT = '//# allFunctionsCalledOnLoad\n'

/**
 * The start-up chunk holds only what the start runs (the framework, the runtime, the platform): it is marked for
 * V8 to compile all of it up front. A module script is compiled off the main thread while it streams in, so its
 * functions are then ready when they are first called; unmarked, each is compiled on the main thread at its first
 * call, which made up half of the start-up's longest task on a slow phone. The mark has to open the file, and the
 * build puts code of its own at the top of the chunk until the very end, so it goes in once the file is written.
 */
export function compileHints(): Plugin {
  return {
    name: 'gth-compile-hints',
    apply: 'build',
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !options.dir) continue
        const file = join(options.dir, chunk.fileName)
        const code = readFileSync(file, 'utf8')
        if (!code.startsWith(HINT)) writeFileSync(file, HINT + code)
      }
    },
  }
}
