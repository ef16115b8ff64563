import type { Db } from './api/registry'

/**
 * Limits per client address, for what a script would repeat across many numbers: wrong passwords, and the
 * requests that tell registered numbers from unknown ones (code requests, registration, password reset).
 * Each attempt is a row (kind, address, time); rows older than the window are dropped as new ones come.
 */
export interface AddressLimit {
  kind: string
  max: number
  windowMs: number
}

export const LOGINS_PER_ADDRESS: AddressLimit = { kind: 'login', max: 20, windowMs: 10 * 60 * 1000 }
export const PROBES_PER_ADDRESS: AddressLimit = { kind: 'probe', max: 30, windowMs: 10 * 60 * 1000 }
export const PROBES_BLOCKED = '操作太频繁，请10分钟后再试！'

export const addressThrottleSchema = `
CREATE TABLE IF NOT EXISTS address_attempts (
  kind TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS address_attempts_key ON address_attempts(kind, address, at);
`

const LOOPBACK = /^(127\.|::1$|::ffff:127\.)/

/**
 * The browser tests all come from one loopback address and register many members; in test mode that address
 * is not limited (server tests give their requests other addresses).
 */
export function exemptInTestMode(mode: string): (address: string) => boolean {
  return (address) => mode === 'test' && LOOPBACK.test(address)
}

export function createAddressThrottle(
  db: Db,
  limit: AddressLimit,
  exempt: (address: string) => boolean = () => false,
  now: () => number = Date.now,
) {
  const count = db.prepare('SELECT COUNT(*) AS n FROM address_attempts WHERE kind = ? AND address = ? AND at > ?')
  const insert = db.prepare('INSERT INTO address_attempts (kind, address, at) VALUES (?, ?, ?)')
  const prune = db.prepare('DELETE FROM address_attempts WHERE kind = ? AND at <= ?')
  const forgive = db.prepare('DELETE FROM address_attempts WHERE rowid = ?')

  return {
    isBlocked(address: string): boolean {
      if (exempt(address)) return false
      return (count.get(limit.kind, address, now() - limit.windowMs) as { n: number }).n >= limit.max
    },
    /** Counts one attempt; answers its id for `forgive`. */
    record(address: string): number {
      if (exempt(address)) return 0
      prune.run(limit.kind, now() - limit.windowMs)
      return Number(insert.run(limit.kind, address.slice(0, 64), now()).lastInsertRowid)
    },
    /** Takes back an attempt that turned out well (a correct password). */
    forgive(id: number): void {
      if (id) forgive.run(id)
    },
  }
}
