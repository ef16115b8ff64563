// Builds the media test page against a stand-in on `port` and answers the output directory, which the
// stand-in then serves as its client (GTH_DIST).
import { fileURLToPath } from 'node:url'
import { dirname, join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { settingsForPort } from '../../../scripts/port-settings.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = resolve(here, '../../..')

/** @returns {Promise<{ outDir: string, settingsFile: string }>} */
export async function buildMediaHarness(port) {
  const settingsFile = settingsForPort(port)
  const outDir = join(root, 'server/data', `media-harness-${port}`)
  await build({
    configFile: false,
    root: here,
    base: './',
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: { '@': join(root, 'src'), '@settings': settingsFile } },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  })
  return { outDir, settingsFile }
}
