// @vitest-environment node
// `npm test` is the one entry (type check, lint, build, unit, browser, one summary line) and `.ci/run` only installs
// what is missing before calling it; the browser tests' server finds a free port of its own.
import { execFile } from 'node:child_process'
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it } from 'vitest'
import { npmTest, type Steps } from '../../scripts/test.mjs'
import { freePort } from '../../scripts/free-port.mjs'

const root = process.cwd()

/**
 * Builds a `Steps` whose commands are recorded instead of run. `exits` gives exit codes by a piece
 * of the command line, and `over` replaces whole members, since it is spread last.
 */
function steps(exits: Record<string, number> = {}, over: Partial<Steps> = {}) {
  const calls: string[] = []
  const summaries: string[][] = []
  const s: Steps = {
    run: (cmd, args, env = {}) => {
      // The path of the running Node binary differs between machines, so it is shortened to `node`
      // before the line is compared.
      const line = [cmd === process.execPath ? 'node' : cmd, ...args].join(' ')
      calls.push(env.E2E_PORT ? `${line} @${env.E2E_PORT}${env.E2E_REUSE_BUILD ? ' reuse' : ''}` : line)
      // The first key contained in the line decides the exit code, and anything unmatched succeeds
      // with 0. `{ lint: 2 }` thus fails only `npm run -s lint`.
      return Object.entries(exits).find(([k]) => line.includes(k))?.[1] ?? 0
    },
    browser: () => '/usr/bin/chromium',
    // The comma expression records the arguments and then gives the exit code: 1 when some
    // argument starts with `exit:` and ends in a code that is not 0. `exit:lint:2` gives 1,
    // `exit:lint:0` gives 0.
    summary: (args) => (summaries.push(args), args.some((a) => /^exit:.*:[1-9]/.test(a)) ? 1 : 0),
    freePort: async () => 43210,
    env: {},
    ...over,
  }
  return { s, calls, summaries }
}

describe('npm test', () => {
  it('checks types, lint and the build, runs the unit and browser tests against that build, and sums them up', async () => {
    const { s, calls, summaries } = steps()
    expect(await npmTest(s)).toBe(0)
    expect(calls).toEqual([
      'npm run -s typecheck',
      'npm run -s lint',
      'node scripts/e2e-build.mjs @43210',
      'npx vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json',
      'npx playwright test @43210 reuse',
    ])
    expect(summaries).toEqual([
      [
        'exit:typecheck:0',
        'exit:lint:0',
        'exit:build:0',
        'vitest:reports/unit.json',
        'unit-exit:0',
        'playwright:reports/e2e.json',
      ],
    ])
  })

  it.each([['typecheck'], ['lint']])('a failing %s fails the run, and every other step still runs', async (step) => {
    const { s, calls, summaries } = steps({ [step]: 2 })
    expect(await npmTest(s)).toBe(1)
    // Five calls is the full count of a successful run, so the failing step cut nothing off.
    expect(calls).toHaveLength(5)
    expect(summaries[0]).toContain(`exit:${step}:2`)
  })

  it('a failed build fails the run and leaves the browser tests out', async () => {
    const { s, calls, summaries } = steps({ 'e2e-build': 1 })
    expect(await npmTest(s)).toBe(1)
    expect(calls.some((c) => c.includes('playwright'))).toBe(false)
    expect(summaries[0]).toContain('exit:build:1')
  })

  it('keeps an E2E_PORT that is set, and removes the build of a port it picked', async () => {
    const cleaned: number[] = []
    // Both runs share `cleaned`. The first brings its own port 8105 and must add nothing; the
    // second takes 43210 from the fake `freePort`, so that is the one entry left at the end.
    const given = steps({}, { env: { E2E_PORT: '8105' }, cleanUp: (p) => cleaned.push(p) })
    await npmTest(given.s)
    expect(given.calls.at(-1)).toBe('npx playwright test @8105 reuse')
    const picked = steps({}, { cleanUp: (p) => cleaned.push(p) })
    await npmTest(picked.s)
    expect(cleaned).toEqual([43210])
  })
})

describe('the summary line', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  const unitReport = (passed: number, failed: number) => ({
    numPassedTests: passed,
    numFailedTests: failed,
    numPendingTests: 0,
    numTodoTests: 0,
    success: true,
    testResults: [],
  })

  // A non-zero exit adds one failure only if the report shows none: 5 passed with exit 1 becomes
  // "1 failed", while 2 reported failures with exit 1 stay 2. A missing report counts as 0 passed
  // and, with exit 1, 1 failed.
  it.each([
    ['every test passed and the run exited 0', unitReport(5, 0), 0, '5 passed, 0 failed', 0],
    ['every test passed but the run exited 1 (an unhandled error)', unitReport(5, 0), 1, '5 passed, 1 failed', 1],
    ['two tests failed and the run exited 1', unitReport(3, 2), 1, '3 passed, 2 failed', 1],
    ['the report is missing and the run exited 1', undefined, 1, '0 passed, 1 failed', 1],
  ])('%s: %s', async (_case, report, rc, line, exit) => {
    dir = mkdtempSync(join(tmpdir(), 'gth-summary-'))
    const file = join(dir, 'unit.json')
    if (report) writeFileSync(file, JSON.stringify(report))
    const run = promisify(execFile)(process.execPath, ['scripts/summary.mjs', `vitest:${file}`, `unit-exit:${rc}`], {
      cwd: root,
    })
    // The promisified `execFile` rejects when the script exits with a non-zero code, and the error
    // carries `stdout` and `code`. Both outcomes are brought to one shape so that the rows can
    // expect either.
    const { stdout, code } = await run.then(
      (r) => ({ stdout: r.stdout, code: 0 }),
      (e: { stdout: string; code: number }) => ({ stdout: e.stdout, code: e.code }),
    )
    expect(stdout.trim().split('\n').at(-1)).toBe(line)
    expect(code).toBe(exit)
  })
})

describe('the browser tests’ port', () => {
  it('is one nothing listens on, also while a server holds another', async () => {
    const busy = createServer()
    // Listening on port 0 lets the system choose a free port, so the test does not depend on a
    // fixed one.
    await new Promise<void>((resolve) => busy.listen(0, resolve))
    try {
      const taken = (busy.address() as { port: number }).port
      const port = await freePort()
      expect(port).not.toBe(taken)
      const probe = createServer()
      // Binding the port is the proof that it is free: a port in use emits `error`, which rejects
      // the promise and fails the test.
      await new Promise<void>((resolve, reject) => probe.once('error', reject).listen(port, resolve))
      await new Promise((resolve) => probe.close(resolve))
    } finally {
      busy.close()
    }
  })

  it('is picked by the Playwright config when E2E_PORT is unset, and kept when it is set', async () => {
    const baseURL = async (port: string | undefined) => {
      const env = { ...process.env, E2E_PORT: port }
      // The variable is removed from a copy of the environment, so the test process keeps its own
      // value.
      if (port === undefined) delete env.E2E_PORT
      const script = "import('./playwright.config.ts').then((m) => console.log(m.default.use.baseURL))"
      // Each call loads the config in a new process, so no module cached from the previous call
      // can carry its port over. The `tsx` loader handles the TypeScript import.
      const r = await promisify(execFile)(process.execPath, ['--import', 'tsx', '-e', script], { cwd: root, env })
      return r.stdout.trim()
    }
    const picked = await baseURL(undefined)
    expect(picked).toMatch(/^http:\/\/localhost:\d+\/$/)
    expect(picked).not.toBe('http://localhost:8090/')
    expect(await baseURL('8105')).toBe('http://localhost:8105/')
  })
})

describe('.ci/run', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  /** A checkout with .ci/run and stand-ins for npm, Chromium, fc-list and apt-get that record their calls. */
  function checkout(): { run: () => Promise<{ out: string; calls: string[] }> } {
    dir = mkdtempSync(join(tmpdir(), 'gth-ci-'))
    mkdirSync(join(dir, '.ci'))
    mkdirSync(join(dir, 'bin'))
    copyFileSync(join(root, '.ci/run'), join(dir, '.ci/run'))
    chmodSync(join(dir, '.ci/run'), 0o755)
    writeFileSync(join(dir, 'package-lock.json'), '{}')
    const log = join(dir, 'calls.log')
    // Writes an executable shell script that appends its name and arguments to the log and then
    // runs `body`. The log path is fixed when the script is written, so the tools of one checkout
    // share one log.
    const tool = (name: string, body = '') =>
      writeFileSync(join(dir, 'bin', name), `#!/bin/sh\necho "${name} $*" >> "${log}"\n${body}\n`, { mode: 0o755 })
    // `ci` leaves behind the lock copy inside `node_modules` that an install would, which is what
    // lets the second run skip it. `test` prints the summary line expected at the end of the
    // output.
    tool(
      'npm',
      'case "$1" in ci) mkdir -p node_modules && echo "{}" > node_modules/.package-lock.json;; test) echo "7 passed, 0 failed";; esac',
    )
    tool('chromium')
    tool('fc-list', 'echo "/usr/share/fonts/noto/NotoSansCJK.ttc: Noto Sans CJK SC"')
    tool('apt-get')
    return {
      run: async () => {
        const r = await promisify(execFile)(join(dir, '.ci/run'), [], {
          env: {
            ...process.env,
            PATH: `${join(dir, 'bin')}:${process.env.PATH}`,
            CHROME_PATH: join(dir, 'bin/chromium'),
          },
        })
        return { out: r.stdout, calls: readFileSync(log, 'utf8').trim().split('\n') }
      },
    }
  }

  it('installs node_modules from the lock when missing, then hands over to npm test, whose summary ends the output', async () => {
    const ci = checkout()
    const first = await ci.run()
    expect(first.calls.filter((c) => c.startsWith('npm'))).toEqual(['npm ci', 'npm test --silent'])
    expect(first.out.trim().split('\n').at(-1)).toBe('7 passed, 0 failed')
    // installed already: straight to the tests
    const again = await ci.run()
    // The log grows over both runs, so the two npm lines of the first run are cut off before the
    // second is judged.
    expect(again.calls.filter((c) => c.startsWith('npm')).slice(2)).toEqual(['npm test --silent'])
    // The calls read here include those of the first run, so this holds for both: with a browser
    // and a CJK font found, no system package is installed.
    expect(again.calls.some((c) => c.startsWith('apt-get'))).toBe(false)
  })
})
