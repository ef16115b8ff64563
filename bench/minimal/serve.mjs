// The minimal page, built with the client's Vite and served by a stand-in of its own (the same server, headers and
// precompressed files as the client's) on a free loopback port.
import { spawn } from 'node:child_process'
import { createServer } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

export async function buildMinimal() {
  const outDir = join(root, 'reports/bench-minimal')
  await build({
    root: join(root, 'bench/minimal'),
    configFile: join(root, 'bench/minimal/vite.config.ts'),
    logLevel: 'silent',
    build: { outDir },
  })
  return outDir
}

const freePort = () =>
  new Promise((done, fail) => {
    const probe = createServer()
    probe.once('error', fail)
    probe.listen(0, 'localhost', () => {
      const { port } = probe.address()
      probe.close(() => done(port))
    })
  })

/** Serves the build in `dist` from a stand-in of its own. */
export async function serveMinimal(dist) {
  const port = await freePort()
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: { ...process.env, PORT: String(port), GTH_DB: ':memory:', GTH_MODE: 'test', GTH_DIST: dist },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  let exited = false
  server.on('exit', () => (exited = true))
  const url = `http://localhost:${port}/`
  for (let i = 0; i < 300 && !exited; i++) {
    const up = await fetch(url).then(
      (r) => r.ok,
      () => false,
    )
    if (up) return { url, stop: () => server.kill('SIGTERM') }
    await new Promise((r) => setTimeout(r, 200))
  }
  server.kill('SIGTERM')
  throw new Error('the stand-in of the minimal page did not come up')
}
