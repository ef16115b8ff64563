#!/usr/bin/env node
// A TCP port that nothing listens on now, picked by the system, for a server started right after: the browser
// tests' server takes one when E2E_PORT is not set, so a server already running on a fixed port (npm start, another
// checkout's tests) never stops them. Run directly, it prints the port.
import { createServer } from 'node:net'
import { pathToFileURL } from 'node:url'

/** @returns {Promise<number>} */
export function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => (port ? resolve(port) : reject(new Error('no port'))))
    })
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  freePort().then(
    (port) => console.log(port),
    (e) => {
      console.error(`no free port: ${e instanceof Error ? e.message : String(e)}`)
      process.exit(1)
    },
  )
}
