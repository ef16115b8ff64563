// The development settings name port 8080 in every URL (API, mobile site, bucket, video service, geocoder).
// A server started on another port needs a client built with those URLs moved to that port; this writes such a
// settings file and answers its path. Port 8080 uses config/development.json as it is.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

function movePort(value, port) {
  if (typeof value === 'string') return value.replace(/(localhost):8080\b/g, `$1:${port}`)
  if (Array.isArray(value)) return value.map((v) => movePort(v, port))
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, movePort(v, port)]))
  }
  return value
}

/**
 * @param {number} port
 * @param {{ base?: string, outDir?: string }} [opts] base settings file (default GTH_CONFIG or the development file)
 *   and where to write the moved copy (default server/data)
 * @returns {string} path of the settings file to build and serve with
 */
export function settingsForPort(port, opts = {}) {
  const base = resolve(opts.base ?? process.env.GTH_CONFIG ?? join(root, 'config/development.json'))
  if (Number(port) === 8080) return base
  const settings = movePort(JSON.parse(readFileSync(base, 'utf8')), port)
  const outDir = resolve(opts.outDir ?? join(root, 'server/data'))
  mkdirSync(outDir, { recursive: true })
  const file = join(outDir, `settings.${port}.json`)
  writeFileSync(file, `${JSON.stringify(settings, null, 2)}\n`)
  return file
}
