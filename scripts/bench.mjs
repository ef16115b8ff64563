#!/usr/bin/env node
// npm run bench: every bench/*.mjs in turn (size first). Benchmarks report figures; they assert nothing.
import { readdirSync } from 'node:fs'
import { spawnSync } from 'node:child_process'
import { ensureBrowser } from './browser.mjs'

const chrome = ensureBrowser()
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.mjs'))
  .sort((a, b) => (a === 'size.mjs' ? -1 : b === 'size.mjs' ? 1 : a.localeCompare(b)))
let failed = 0
for (const f of files) {
  console.log(`\n== ${f}`)
  const r = spawnSync('node', [`bench/${f}`], { stdio: 'inherit', env: { ...process.env, CHROME_PATH: chrome } })
  if (r.status !== 0) failed += 1
}
process.exit(failed ? 1 : 0)
