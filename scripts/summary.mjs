#!/usr/bin/env node
// Sums the unit (vitest JSON) and browser (Playwright JSON) reports into one line: "N passed, N failed".
// Arguments: vitest:<file> | playwright:<file> | exit:<step>:<rc>. A report that is missing, unreadable or ran
// no test counts as one failure, and so does every step that exited non-zero. Exits 1 when anything failed.
import { readFileSync } from 'node:fs'

let passed = 0
let failed = 0
let skipped = 0
const notes = []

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
  const file = rest.join(':')
  const report = read(file)
  if (!report) {
    failed += 1
    notes.push(`no report at ${file}`)
    continue
  }
  if (kind === 'vitest') {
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
