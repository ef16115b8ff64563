import type { Statement } from 'better-sqlite3'
import type { Db } from './api/registry'

/**
 * Attempts counted over a sliding window, one row per attempt (its key and its time) in a table of the caller's.
 * A count looks only at rows younger than the window; expired rows go in one ranged delete at most once a minute,
 * never in a scan per request. Key columns are named most general first: a count or a clear may give only the
 * first ones (every address of a login name).
 */
export interface CounterTable {
  table: string
  keys: readonly string[]
  /** the column of the attempt's time in milliseconds */
  at: string
  /** a column fixed for this counter when several share the table; each prunes only its own rows */
  scope?: { column: string; value: string }
}

const PRUNE_EVERY_MS = 60 * 1000

export function createWindowedCounter(db: Db, spec: CounterTable, windowMs: number, now: () => number = Date.now) {
  const { table, keys, at, scope } = spec
  const fixed = scope ? [scope.value] : []
  const columns = (n: number) => [...(scope ? [scope.column] : []), ...keys.slice(0, n)]
  const where = (n: number) => columns(n).map((c) => `${c} = ?`)

  const statements = new Map<string, Statement<unknown[]>>()
  const prepared = (sql: string) => {
    let st = statements.get(sql)
    if (!st) statements.set(sql, (st = db.prepare<unknown[]>(sql)))
    return st
  }
  const insert = db.prepare(
    `INSERT INTO ${table} (${[...columns(keys.length), at].join(', ')}) VALUES (${[...columns(keys.length), at].map(() => '?').join(', ')})`,
  )
  const prune = db.prepare(`DELETE FROM ${table} WHERE ${[...where(0), `${at} <= ?`].join(' AND ')}`)
  const forgive = db.prepare(`DELETE FROM ${table} WHERE rowid = ?`)
  let prunedAt = 0

  const recent = (select: string, key: readonly string[], tail = '') =>
    prepared(`SELECT ${select} FROM ${table} WHERE ${[...where(key.length), `${at} > ?`].join(' AND ')}${tail}`).get(
      ...fixed,
      ...key,
      now() - windowMs,
    )

  return {
    /** Attempts within the window under the key. */
    count(key: readonly string[]): number {
      return (recent('COUNT(*) AS n', key) as { n: number }).n
    },
    /** Whether any attempt within the window falls under the key. */
    has(key: readonly string[]): boolean {
      return recent('1', key, ' LIMIT 1') !== undefined
    },
    /** Counts one attempt under the full key; answers its id for `forgive`. */
    record(key: readonly string[]): number {
      const t = now()
      if (t - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = t
        prune.run(...fixed, t - windowMs)
      }
      return Number(insert.run(...fixed, ...key, t).lastInsertRowid)
    },
    /** Takes back one attempt. */
    forgive(id: number): void {
      forgive.run(id)
    },
    /** Forgets every attempt under the key, of any age. */
    clear(key: readonly string[]): void {
      prepared(`DELETE FROM ${table} WHERE ${where(key.length).join(' AND ') || '1'}`).run(...fixed, ...key)
    },
  }
}
