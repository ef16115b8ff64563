#!/usr/bin/env node
// Server for the browser tests: builds the client with the settings moved to E2E_PORT, then serves it together with
// a freshly seeded stand-in (in-memory database, test mode) on that port. Playwright's webServer runs this.
// E2E_REUSE_BUILD=1 skips the build when .e2e/dist-<port> exists (quicker re-runs while writing a test);
// E2E_CLEANUP=1 removes that build and its settings when the server ends (a port picked for one run only).
import { buildForE2e, removeE2eBuild } from './e2e-build.mjs'
import { portFromEnv, serveStandIn } from './serve-steps.mjs'

const port = portFromEnv('E2E_PORT', 8090)
const { dist, env } = buildForE2e(port, { reuse: process.env.E2E_REUSE_BUILD === '1' })

serveStandIn(
  { ...env, PORT: String(port), GTH_DB: ':memory:', GTH_MODE: 'test', GTH_DIST: dist },
  process.env.E2E_CLEANUP === '1' ? () => removeE2eBuild(port) : undefined,
)
