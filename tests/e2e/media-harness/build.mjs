// Builds the media test page against a stand-in on `port` and answers the output directory, which the
// stand-in then serves as its client (GTH_DIST).
import { createServer } from 'node:net'
import { rmSync } from 'node:fs'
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

/** A loopback port nobody listens on right now (so the page's stand-in never meets another run's). */
export function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, 'localhost', () => {
      const { port } = probe.address()
      probe.close(() => resolvePort(port))
    })
  })
}

/** Removes what buildMediaHarness wrote for `port`. */
export function removeMediaHarness(port) {
  rmSync(join(root, 'server/data', `media-harness-${port}`), { recursive: true, force: true })
  if (Number(port) !== 8080) rmSync(join(root, 'server/data', `settings.${port}.json`), { force: true })
}
