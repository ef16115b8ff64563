/*
 * Counts failed logins per name in a table and reports a name as blocked while enough of them fall
 * inside a sliding window; the caller asks first, then records a failure or clears the name.
 */
import type { Db } from './api/registry'

/** Wrong passwords for one login name are limited to this many per window; further tries are refused unchecked. */
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_WINDOW_MS = 10 * 60 * 1000

export const loginThrottleSchema = `
CREATE TABLE IF NOT EXISTS login_failures (
  login_name TEXT NOT NULL,
  failed_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS login_failures_name ON login_failures(login_name, failed_at);
`

export function createLoginThrottle(db: Db, now: () => number = Date.now) {
  const count = db.prepare('SELECT COUNT(*) AS n FROM login_failures WHERE login_name = ? AND failed_at > ?')
  const insert = db.prepare('INSERT INTO login_failures (login_name, failed_at) VALUES (?, ?)')
  const clear = db.prepare('DELETE FROM login_failures WHERE login_name = ?')
  const prune = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?')

  return {
    isBlocked(loginName: string): boolean {
      const row = count.get(loginName, now() - LOGIN_WINDOW_MS) as { n: number }
      // Failures at minutes 0, 1, 2, 3 and 4 block the name until minute 10, when the first ages
      // out and four remain.
      return row.n >= LOGIN_MAX_FAILURES
    },
    recordFailure(loginName: string): void {
      // Drops expired rows of all login names, which keeps the table small.
      prune.run(now() - LOGIN_WINDOW_MS)
      insert.run(loginName, now())
    },
    clear(loginName: string): void {
      clear.run(loginName)
    },
  }
}
