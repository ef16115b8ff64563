#!/usr/bin/env node
// npm start: builds the client, then serves it together with the stand-in server on one port
// (PORT, default 8080). Data lives in server/data/, created and seeded on the first start.
import { join, resolve } from 'node:path'
import { settingsForPort } from './port-settings.mjs'
import { buildClient, portFromEnv, root, serveStandIn } from './serve-steps.mjs'

const port = portFromEnv('PORT', 8080)

const config = settingsForPort(port)
const env = { ...process.env, PORT: String(port), GTH_CONFIG: config }
const dist = resolve(process.env.GTH_DIST || join(root, 'dist'))

buildClient(dist, env)

serveStandIn({
  ...env,
  GTH_DIST: dist,
  GTH_DB: process.env.GTH_DB || join(root, 'server/data/gangtihui.sqlite'),
  GTH_MODE: process.env.GTH_MODE || 'development',
})
