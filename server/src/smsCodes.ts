import { randomInt } from 'node:crypto'
import type { Db } from './api/registry'

/** What a code proves: a new account ("reg", also phone binding), a password reset ("pass"), a provider sign-up ("verify"). */
export type SmsCodeType = 'reg' | 'pass' | 'verify'

export const SMS_CODE_TTL_MS = 10 * 60 * 1000
export const SMS_RESEND_INTERVAL_MS = 60 * 1000

export const smsSchema = `
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, created_at);
`

interface CodeRow {
  id: number
  code: string
  created_at: number
}

export function createSmsCodes(db: Db, now: () => number = Date.now) {
  const lastSent = db.prepare(
    'SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const insert = db.prepare('INSERT INTO sms_codes (mobile, type, code, created_at) VALUES (?, ?, ?, ?)')
  const latestUnused = db.prepare(
    'SELECT id, code, created_at FROM sms_codes WHERE mobile = ? AND type = ? AND used = 0 ORDER BY created_at DESC, id DESC LIMIT 1',
  )
  const markUsed = db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ? AND type = ?')
  const latestAny = db.prepare(
    'SELECT code, type, created_at FROM sms_codes WHERE mobile = ? ORDER BY created_at DESC, id DESC LIMIT 1',
  )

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
      insert.run(mobile, type, code, now())
      return code
    },
    /** True when `code` is the newest unused, unexpired code sent to `mobile` for `type`. */
    matches(mobile: string, type: SmsCodeType, code: string): boolean {
      const row = latestUnused.get(mobile, type) as CodeRow | undefined
      if (!row || now() - row.created_at > SMS_CODE_TTL_MS) return false
      return code.length > 0 && row.code === code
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
