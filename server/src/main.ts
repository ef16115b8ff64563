/*
 * Starts the server as a process: settings come from environment variables, the app is built from
 * them, and it listens until a signal closes it. Port and mode are checked before anything is
 * built, so a bad value stops the start early. Every failure on the way ends in the last handler,
 * which prints the message alone and exits with 1.
 */
import { resolve } from 'node:path'
import { buildServer, defaultDbFile, distDir } from './app'
import { readTrustProxy } from './trustProxy'
import { readUploadBudget } from './uploadBudget'

type Mode = 'development' | 'test' | 'production'

function readMode(value: string | undefined): Mode {
  if (value === undefined || value === '') return 'development'
  if (value === 'development' || value === 'test' || value === 'production') return value
  throw new Error(`GTH_MODE must be development, test or production, not "${value}"`)
}

function readPort(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const port = Number(value)
  // Number() turns "80a" into NaN and a blank " " into 0; both are refused here.
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new Error(`PORT must be a port number, not "${value}"`)
  return port
}

async function main(): Promise<void> {
  const port = readPort(process.env.PORT)
  const mode = readMode(process.env.GTH_MODE)
  const dbEnv = process.env.GTH_DB
  // ":memory:" is SQLite's name for a database without a file, so it must not be resolved to a
  // path.
  const dbFile = dbEnv === ':memory:' ? dbEnv : dbEnv ? resolve(dbEnv) : defaultDbFile
  const app = await buildServer({
    dbFile,
    mode,
    distDir: process.env.GTH_DIST ? resolve(process.env.GTH_DIST) : distDir,
    configFile: process.env.GTH_CONFIG,
    logger: true,
    trustProxy: readTrustProxy(process.env.GTH_TRUST_PROXY),
    uploadBudget: readUploadBudget(process.env.GTH_UPLOAD_BUDGET_MB),
  })
  // loopback only ("localhost" binds 127.0.0.1 and ::1, which is where the browser sends *.localhost names)
  await app.listen({ port, host: 'localhost' }).catch(async (e: unknown) => {
    // The app is already built when listening fails, so it is closed before the error goes on.
    await app.close()
    if ((e as { code?: string }).code === 'EADDRINUSE')
      throw new Error(`port ${port} is in use; start with PORT=<another port>`)
    throw e
  })
  process.stdout.write(`http://localhost:${port}/\n`)
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  // Each handler runs once, so repeating the same signal during a slow close no longer reaches
  // stop.
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? e.message : String(e)}\n`)
  process.exit(1)
})
