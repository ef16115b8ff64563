import type { Db } from './api/registry'
import { createWindowedCounter } from './windowedCounter'

/**
 * Wrong passwords for one login name are limited to this many per window from one client address; further tries
 * from that address are refused unchecked. The lock is per number and address, so wrong passwords sent by
 * strangers never refuse the member's own correct one (the limit per address bounds what each stranger may try).
 */
export const LOGIN_MAX_FAILURES = 5
export const LOGIN_WINDOW_MS = 10 * 60 * 1000

export const loginThrottleSchema = `
CREATE TABLE IF NOT EXISTS login_failures (
  login_name TEXT NOT NULL,
  address TEXT NOT NULL DEFAULT '',
  failed_at INTEGER NOT NULL
);
`

/** Databases made before failures were kept per address lack the column; the indexes come after it. */
function upgrade(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(login_failures)').all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === 'address')) {
    db.exec("ALTER TABLE login_failures ADD COLUMN address TEXT NOT NULL DEFAULT ''")
  }
  db.exec(`
    DROP INDEX IF EXISTS login_failures_name;
    CREATE INDEX IF NOT EXISTS login_failures_key ON login_failures(login_name, address, failed_at);
    CREATE INDEX IF NOT EXISTS login_failures_age ON login_failures(failed_at);
  `)
}

export function createLoginThrottle(db: Db, now: () => number = Date.now) {
  upgrade(db)
  const failures = createWindowedCounter(
    db,
    { table: 'login_failures', keys: ['login_name', 'address'], at: 'failed_at' },
    LOGIN_WINDOW_MS,
    now,
  )

  return {
    isBlocked(loginName: string, address: string): boolean {
      return failures.count([loginName, address]) >= LOGIN_MAX_FAILURES
    },
    /** Whether any address sent a wrong password for the name within the window. */
    hasRecentFailures(loginName: string): boolean {
      return failures.has([loginName])
    },
    recordFailure(loginName: string, address: string): void {
      failures.record([loginName, address])
    },
    /** Forgets the failures of one address (its correct password), or of every address (a password reset). */
    clear(loginName: string, address?: string): void {
      failures.clear(address === undefined ? [loginName] : [loginName, address])
    },
  }
}
