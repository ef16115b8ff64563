#!/usr/bin/env node
// npm test: unit and server tests (vitest), then the browser tests (Playwright with the system's Chromium),
// then one summary line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { ensureBrowser } from './browser.mjs'

mkdirSync('reports', { recursive: true })
const env = { ...process.env, NO_COLOR: '1' }
const run = (cmd, args, extra = {}) => spawnSync(cmd, args, { stdio: 'inherit', env: { ...env, ...extra } }).status ?? 1

const unit = run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=reports/unit.json'])
const chrome = ensureBrowser()
const args = [`vitest:reports/unit.json`]
void unit // failures are counted from the report
if (chrome) {
  run('npx', ['playwright', 'test'], { CHROME_PATH: chrome, CI: process.env.CI ?? '1' })
  args.push('playwright:reports/e2e.json')
} else {
  args.push('exit:browser-missing:1')
}
const summary = run('node', ['scripts/summary.mjs', ...args])
process.exit(summary)
