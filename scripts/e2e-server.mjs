#!/usr/bin/env node
// Server for the browser tests: builds the client with the settings moved to E2E_PORT, then serves it together with
// a freshly seeded stand-in (in-memory database, test mode) on that port. Playwright's webServer runs this.
// E2E_REUSE_BUILD=1 skips the build when .e2e/dist-<port> exists (quicker re-runs while writing a test).
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { settingsForPort } from './port-settings.mjs'
import { buildClient, portFromEnv, root, serveStandIn } from './serve-steps.mjs'

const port = portFromEnv('E2E_PORT', 8090)

const e2eDir = join(root, '.e2e')
mkdirSync(e2eDir, { recursive: true })
// always under .e2e, so the fixtures find the file the client was built with by the port alone
const settingsFile = join(e2eDir, `settings.${port}.json`)
const moved = settingsForPort(port, { base: join(root, 'config/development.json'), outDir: e2eDir })
if (resolve(moved) !== settingsFile) copyFileSync(moved, settingsFile)

const dist = join(e2eDir, `dist-${port}`)
const env = { ...process.env, GTH_CONFIG: settingsFile }
if (!(process.env.E2E_REUSE_BUILD === '1' && existsSync(join(dist, 'index.html')))) {
  buildClient(dist, env, ['--emptyOutDir', '--logLevel', 'warn'])
}

serveStandIn({ ...env, PORT: String(port), GTH_DB: ':memory:', GTH_MODE: 'test', GTH_DIST: dist })
