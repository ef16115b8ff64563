// The steps npm start and the browser-test server share: reading the port, building the client for it and
// serving the build with the stand-in. Each step ends the process with a message when it cannot go on.
import { spawn, spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * @param {string} name environment variable holding the port
 * @param {number} fallback port used when the variable is unset or empty
 * @returns {number}
 */
export function portFromEnv(name, fallback) {
  const port = Number(process.env[name] || fallback)
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number, not "${process.env[name]}"`)
    process.exit(1)
  }
  return port
}

/**
 * Builds the client into `outDir` with the settings named by `env.GTH_CONFIG`.
 * @param {string} outDir
 * @param {NodeJS.ProcessEnv} env
 * @param {string[]} [extraArgs] further options for vite build
 */
export function buildClient(outDir, env, extraArgs = []) {
  const build = spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, ...extraArgs],
    {
      cwd: root,
      env,
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) {
    console.error('client build failed')
    process.exit(build.status ?? 1)
  }
}

/**
 * Runs the stand-in in the foreground: signals to this process reach it, and its exit ends this process.
 * @param {NodeJS.ProcessEnv} env
 * @param {() => void} [onExit] runs once the stand-in has ended, before this process does
 */
export function serveStandIn(env, onExit) {
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env,
    stdio: 'inherit',
  })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
  server.on('exit', (code, signal) => {
    try {
      onExit?.()
    } finally {
      process.exit(code ?? (signal ? 1 : 0))
    }
  })
}
