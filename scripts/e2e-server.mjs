#!/usr/bin/env node
// Server for the browser tests: builds the client with the settings moved to E2E_PORT, then serves it together with
// a freshly seeded stand-in (in-memory database, test mode) on that port. Playwright's webServer runs this.
// E2E_REUSE_BUILD=1 skips the build when .e2e/dist-<port> exists (quicker re-runs while writing a test).
import { spawn, spawnSync } from 'node:child_process'
import { copyFileSync, existsSync, mkdirSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { settingsForPort } from './port-settings.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.E2E_PORT || 8090)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`E2E_PORT must be a port number, not "${process.env.E2E_PORT}"`)
  process.exit(1)
}

const e2eDir = join(root, '.e2e')
mkdirSync(e2eDir, { recursive: true })
// always under .e2e, so the fixtures find the file the client was built with by the port alone
const settingsFile = join(e2eDir, `settings.${port}.json`)
const moved = settingsForPort(port, { base: join(root, 'config/development.json'), outDir: e2eDir })
if (resolve(moved) !== settingsFile) copyFileSync(moved, settingsFile)

const dist = join(e2eDir, `dist-${port}`)
const env = { ...process.env, GTH_CONFIG: settingsFile }
if (!(process.env.E2E_REUSE_BUILD === '1' && existsSync(join(dist, 'index.html')))) {
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: root, env, stdio: 'inherit' },
  )
  if (build.status !== 0) {
    console.error('client build failed')
    process.exit(build.status ?? 1)
  }
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: { ...env, PORT: String(port), GTH_DB: ':memory:', GTH_MODE: 'test', GTH_DIST: dist },
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
