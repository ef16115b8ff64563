#!/usr/bin/env node
// The client build the browser tests run against: the settings moved to the test server's port, written under
// .e2e/ (the fixtures find them by the port alone), and the build in .e2e/dist-<port>. Run directly it builds for
// E2E_PORT, so `npm test` builds once, as a step of its own, and the test server reuses that build.
import { copyFileSync, existsSync, mkdirSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { settingsForPort } from './port-settings.mjs'
import { buildClient, portFromEnv, root } from './serve-steps.mjs'

const e2eDir = join(root, '.e2e')

/** @param {number} port */
export function e2ePaths(port) {
  return { settingsFile: join(e2eDir, `settings.${port}.json`), dist: join(e2eDir, `dist-${port}`) }
}

/**
 * Writes the settings for `port` and builds the client with them (kept when `reuse` and a build is there).
 * @param {number} port
 * @param {{ reuse?: boolean }} [opts]
 */
export function buildForE2e(port, opts = {}) {
  const { settingsFile, dist } = e2ePaths(port)
  mkdirSync(e2eDir, { recursive: true })
  const moved = settingsForPort(port, { base: join(root, 'config/development.json'), outDir: e2eDir })
  if (resolve(moved) !== settingsFile) copyFileSync(moved, settingsFile)
  const env = { ...process.env, GTH_CONFIG: settingsFile }
  if (!(opts.reuse && existsSync(join(dist, 'index.html')))) {
    buildClient(dist, env, ['--emptyOutDir', '--logLevel', 'warn'])
  }
  return { settingsFile, dist, env }
}

/** Removes what a run on a port picked for it alone left in .e2e/. @param {number} port */
export function removeE2eBuild(port) {
  const { settingsFile, dist } = e2ePaths(port)
  rmSync(dist, { recursive: true, force: true })
  rmSync(settingsFile, { force: true })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildForE2e(portFromEnv('E2E_PORT', 8090))
}
