import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Settings } from '../../shared/settings'

/** The same settings file the client was built with (GTH_CONFIG, default config/development.json). */
export function loadSettings(file = process.env.GTH_CONFIG): Settings {
  const path = file ? resolve(file) : fileURLToPath(new URL('../../config/development.json', import.meta.url))
  return JSON.parse(readFileSync(path, 'utf8')) as Settings
}
