#!/usr/bin/env node
// npm start: builds the client, then serves it together with the stand-in server on one port
// (PORT, default 8080). Data lives in server/data/, created and seeded on the first start.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { settingsForPort } from './port-settings.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT || 8080)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

const config = settingsForPort(port)
const env = { ...process.env, PORT: String(port), GTH_CONFIG: config }
const dist = resolve(process.env.GTH_DIST || join(root, 'dist'))

const build = spawnSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', dist], {
  cwd: root,
  env,
  stdio: 'inherit',
})
if (build.status !== 0) {
  console.error('client build failed')
  process.exit(build.status ?? 1)
}

const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...env,
    GTH_DIST: dist,
    GTH_DB: process.env.GTH_DB || join(root, 'server/data/gangtihui.sqlite'),
    GTH_MODE: process.env.GTH_MODE || 'development',
  },
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
