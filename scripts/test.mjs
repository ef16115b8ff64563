#!/usr/bin/env node
// npm test, the one entry for developers and CI alike: type check, lint, the client build, the unit and server
// tests (vitest), the browser tests (Playwright with the system's Chromium against that build), then one summary
// line "N passed, N failed" (scripts/summary.mjs, from reports/unit.json and reports/e2e.json). Every step runs
// even when an earlier one failed, so one run shows everything; only the browser tests wait for a good build.
// The browser tests' server takes E2E_PORT, or a port nothing listens on.
import { spawnSync } from 'node:child_process'
import { mkdirSync, rmSync } from 'node:fs'
import { pathToFileURL } from 'node:url'
import { ensureBrowser } from './browser.mjs'
import { removeE2eBuild } from './e2e-build.mjs'
import { freePort } from './free-port.mjs'

export const UNIT_REPORT = 'reports/unit.json'
export const E2E_REPORT = 'reports/e2e.json'

/**
 * @typedef {object} Steps
 * @property {(cmd: string, args: string[], env?: Record<string, string>) => number} run runs one step, answers its exit code
 * @property {() => string} browser the Chromium to drive, or '' when there is none
 * @property {(args: string[]) => number} summary prints the summary line, answers the exit code
 * @property {() => Promise<number>} freePort
 * @property {(port: number) => void} [cleanUp] removes the build of a port picked for this run
 * @property {(text: string) => void} [note] a line for the log
 * @property {Record<string, string | undefined>} env
 */

/** @param {Steps} s @returns {Promise<number>} */
export async function npmTest(s) {
  const picked = !s.env.E2E_PORT
  const port = picked ? await s.freePort() : Number(s.env.E2E_PORT)
  const e2e = { E2E_PORT: String(port) }

  const typecheck = s.run('npm', ['run', '-s', 'typecheck'])
  const lint = s.run('npm', ['run', '-s', 'lint'])
  const build = s.run(process.execPath, ['scripts/e2e-build.mjs'], e2e)
  const unit = s.run('npx', [
    'vitest',
    'run',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${UNIT_REPORT}`,
  ])

  const args = [
    `exit:typecheck:${typecheck}`,
    `exit:lint:${lint}`,
    `exit:build:${build}`,
    `vitest:${UNIT_REPORT}`,
    `unit-exit:${unit}`,
  ]
  const chrome = s.browser()
  if (!chrome) {
    args.push('exit:browser-missing:1')
  } else if (build === 0) {
    s.run('npx', ['playwright', 'test'], { ...e2e, E2E_REUSE_BUILD: '1', CHROME_PATH: chrome, CI: s.env.CI ?? '1' })
    args.push(`playwright:${E2E_REPORT}`)
  } else {
    s.note?.('[test] browser tests skipped: the build failed')
  }
  if (picked) s.cleanUp?.(port)
  return s.summary(args)
}

/** A step in the foreground, with its time on stderr (CI logs show where the minutes go). */
function runStep(cmd, args, extra = {}) {
  const started = Date.now()
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, NO_COLOR: '1', ...extra } })
  const rc = r.status ?? 1
  console.error(
    `[test] ${[cmd === process.execPath ? 'node' : cmd, ...args].join(' ')} -> rc=${rc} in ${Math.round((Date.now() - started) / 1000)}s`,
  )
  return rc
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  mkdirSync('reports', { recursive: true })
  // a report left by an earlier run must not stand in for a step that wrote none this time
  for (const f of [UNIT_REPORT, E2E_REPORT]) rmSync(f, { force: true })
  const code = await npmTest({
    run: runStep,
    browser: ensureBrowser,
    // the summary line stays the last line of the output
    summary: (args) => spawnSync(process.execPath, ['scripts/summary.mjs', ...args], { stdio: 'inherit' }).status ?? 1,
    freePort,
    cleanUp: removeE2eBuild,
    note: (text) => console.log(text),
    env: process.env,
  })
  process.exit(code)
}
