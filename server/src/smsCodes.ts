import { randomInt } from 'node:crypto'
import type { Db } from './api/registry'

/** What a code proves: a new account ("reg", also phone binding), a password reset ("pass"), a provider sign-up ("verify"). */
export type SmsCodeType = 'reg' | 'pass' | 'verify'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
/** Wrong guesses a code survives; the last one spends it, so a six-digit code cannot be found by trying. */
export const SMS_MAX_WRONG_GUESSES = 5

/** What a code check found: a match, a wrong or stale code, or a code spent by too many wrong guesses. */
export type SmsCodeCheck = 'ok' | 'wrong' | 'exhausted'

export const smsSchema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0,
  wrong_guesses INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, created_at);
`

interface CodeRow {
  id: number
  code: string
  created_at: number
  used: number
  wrong_guesses: number
}

/** Databases made before wrong guesses were counted lack the column. */
function addWrongGuessColumn(db: Db): void {
  const columns = db.prepare('PRAGMA table_info(sms_codes)').all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === 'wrong_guesses')) {
    db.exec('ALTER TABLE sms_codes ADD COLUMN wrong_guesses INTEGER NOT NULL DEFAULT 0')
  }
  db.exec('CREATE INDEX IF NOT EXISTS sms_codes_age ON sms_codes(created_at)')
}

const PRUNE_EVERY_MS = 60 * 1000

export function createSmsCodes(db: Db, now: () => number = Date.now) {
  addWrongGuessColumn(db)
  const lastSent = db.prepare(
    'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const insert = db.prepare('INSERT INTO sms_codes (mobile, type, code, created_at) VALUES (?, ?, ?, ?)')
  // Spending a code spends every older one of its kind too, so the newest code of a kind is the only candidate.
  const latestOfType = db.prepare(
    'SELECT id, code, created_at, used, wrong_guesses FROM sms_codes WHERE mobile = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const countWrongGuess = db.prepare('UPDATE sms_codes SET wrong_guesses = wrong_guesses + 1 WHERE id = ?')
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ?')
  const latestAny = db.prepare(
    'SELECT code, type, created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  // an expired code proves nothing and holds back no resend: anyone may ask for codes, so they do not pile up
  const prune = db.prepare('DELETE FROM sms_codes WHERE created_at < ?')
  let prunedAt = 0

  return {
    /** Seconds the caller still has to wait before another code may go to this number (0 = may send now). */
    waitSeconds(mobile: string): number {
      const row = lastSent.get(mobile) as { created_at: number } | undefined
      if (!row) return 0
      const left = row.created_at + SMS_RESEND_INTERVAL_MS - now()
      return left > 0 ? Math.ceil(left / 1000) : 0
    },
    /** Stores a fresh six-digit code and answers it (delivery is the caller's business). */
    issue(mobile: string, type: SmsCodeType): string {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const t = now()
      if (t - prunedAt >= PRUNE_EVERY_MS) {
        prunedAt = t
        prune.run(t - SMS_CODE_TTL_MS)
      }
      insert.run(mobile, type, code, t)
      return code
    },
    /**
     * Checks `code` against the newest code sent to `mobile` for `type`: 'ok' when it is that code, unused and
     * unexpired. A wrong guess at a live code counts against it; the last allowed one spends it ('exhausted', as
     * is every later try), so the number has to ask for a new code.
     */
    check(mobile: string, type: SmsCodeType, code: string): SmsCodeCheck {
      const row = latestOfType.get(mobile, type) as CodeRow | undefined
      if (!row) return 'wrong'
      if (row.wrong_guesses >= SMS_MAX_WRONG_GUESSES) return 'exhausted'
      if (row.used || now() - row.created_at > SMS_CODE_TTL_MS) return 'wrong'
      if (code.length > 0 && row.code === code) return 'ok'
      countWrongGuess.run(row.id)
      if (row.wrong_guesses + 1 < SMS_MAX_WRONG_GUESSES) return 'wrong'
      markUsed.run(mobile, type)
      return 'exhausted'
    },
    /** A code proves the number once: every outstanding code of that kind is spent together. */
    consume(mobile: string, type: SmsCodeType): void {
      markUsed.run(mobile, type)
    },
    latest(mobile: string): { code: string; type: string; created_at: number } | undefined {
      return latestAny.get(mobile) as { code: string; type: string; created_at: number } | undefined
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
