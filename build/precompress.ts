import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = /\.(js|css|html|svg|json|txt|webmanifest)$/
const MIN_BYTES = 1024

/**
 * Writes a .gz and a .br beside every text asset of the build, so the server can hand out the smaller file
 * without compressing on each request (the stand-in serves them with preCompressed).
 */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'gth-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    closeBundle() {
      const walk = (dir: string): void => {
        for (const name of readdirSync(dir)) {
          const file = join(dir, name)
          if (statSync(file).isDirectory()) walk(file)
          else if (COMPRESSIBLE.test(name)) {
            const body = readFileSync(file)
            if (body.length < MIN_BYTES) continue
            writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
            writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
          }
        }
      }
      walk(outDir)
    },
  }
}
