#!/usr/bin/env node
// Sums the unit (vitest JSON) and browser (Playwright JSON) reports into one line: "N passed, N failed".
// Arguments: vitest:<file> | unit-exit:<rc> | playwright:<file> | exit:<step>:<rc>. A report that is missing,
// unreadable or ran no test counts as one failure, and so does every step that exited non-zero. The unit run's own
// exit code (after its report) counts when the report shows no failure: an error outside any test, such as an
// unhandled rejection, fails the run while every test in the report passed. Exits 1 when anything failed.
import { readFileSync } from 'node:fs'

let passed = 0
let failed = 0
let skipped = 0
const notes = []
/** the unit report is missing or holds a failure: the unit run's exit code adds nothing to it */
let unitFailureCounted = false

function read(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

for (const arg of process.argv.slice(2)) {
  const [kind, ...rest] = arg.split(':')
  if (kind === 'exit') {
    const [step, rc] = rest
    if (Number(rc) !== 0) {
      failed += 1
      notes.push(`${step} exited ${rc}`)
    }
    continue
  }
  if (kind === 'unit-exit') {
    const [rc] = rest
    if (Number(rc) !== 0 && !unitFailureCounted) {
      failed += 1
      notes.push(`the unit run exited ${rc} with no failed test in its report (an error outside the tests)`)
    }
    continue
  }
  const file = rest.join(':')
  const report = read(file)
  if (!report) {
    failed += 1
    notes.push(`no report at ${file}`)
    if (kind === 'vitest') unitFailureCounted = true
    continue
  }
  if (kind === 'vitest') {
    const failedBefore = failed
    const ran = (report.numPassedTests ?? 0) + (report.numFailedTests ?? 0)
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0)
    for (const r of report.testResults ?? []) {
      const hasFailedAssertion = (r.assertionResults ?? []).some((a) => a.status === 'failed')
      if (r.status === 'failed' && !hasFailedAssertion) {
        failed += 1
        notes.push(`test file failed to run: ${r.name}`)
      }
    }
    if (ran === 0) {
      failed += 1
      notes.push(`no unit test ran (${file})`)
    }
    if (failed > failedBefore) unitFailureCounted = true
  } else if (kind === 'playwright') {
    const s = report.stats ?? {}
    passed += (s.expected ?? 0) + (s.flaky ?? 0)
    failed += s.unexpected ?? 0
    skipped += s.skipped ?? 0
    const errors = report.errors ?? []
    failed += errors.length
    if (errors.length) notes.push(`${errors.length} browser-run error(s)`)
    if ((s.expected ?? 0) + (s.flaky ?? 0) + (s.unexpected ?? 0) === 0 && errors.length === 0) {
      failed += 1
      notes.push(`no browser test ran (${file})`)
    }
  }
}

for (const n of notes) console.log(`[summary] ${n}`)
if (skipped) console.log(`[summary] ${skipped} skipped`)
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed > 0 ? 1 : 0)
