import { createHash, randomBytes } from 'node:crypto'
import type { Db } from './api/registry'

/**
 * Only a digest of each token is kept, so a copy of the database gives nobody a working login.
 * A token has 256 random bits, so a plain SHA-256 is enough (no salt or stretching needed).
 */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a fresh access token for a member: 32 random bytes as 64 hex digits, valid until revoked. */
export function issueToken(db: Db, memberId: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO tokens (token, member_id) VALUES (?, ?)').run(tokenDigest(token), memberId)
  return token
}

/** Revokes one token (logout). Answers whether a live token was revoked. */
export function revokeToken(db: Db, token: string): boolean {
  if (!token) return false
  return db.prepare('UPDATE tokens SET revoked = 1 WHERE token = ? AND revoked = 0').run(tokenDigest(token)).changes > 0
}

/** Revokes every token of a member (password change, account cancellation). */
export function revokeMemberTokens(db: Db, memberId: number): number {
  return db.prepare('UPDATE tokens SET revoked = 1 WHERE member_id = ? AND revoked = 0').run(memberId).changes
}

/** The member id a live token belongs to, or null. */
export function memberIdForToken(db: Db, token: string): number | null {
  if (!token) return null
  const row = db.prepare('SELECT member_id FROM tokens WHERE token = ? AND revoked = 0').get(tokenDigest(token)) as
    { member_id: number } | undefined
  return row?.member_id ?? null
}
