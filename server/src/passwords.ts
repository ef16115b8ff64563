import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/**
 * Member passwords are kept only as salted scrypt digests: "scrypt$N$r$p$<salt b64>$<hash b64>".
 * The parameters travel with each digest so they can be raised later without breaking stored rows.
 */
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16

function derive(password: string, salt: Buffer, n: number, r: number, p: number, length: number): Buffer {
  return scryptSync(password.normalize('NFC'), salt, length, { N: n, r, p, maxmem: 64 * 1024 * 1024 })
}

export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LENGTH)
  const hash = derive(password, salt, N, R, P, KEY_LENGTH)
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

// Compared against when there is no stored digest, so an unknown number costs as much time as a wrong password.
const dummyDigest = hashPassword(randomBytes(12).toString('hex'))

/** True only when `password` matches `digest`; a missing or malformed digest never matches. */
export function verifyPassword(password: string, digest: string | null | undefined): boolean {
  const parts = (digest || dummyDigest).split('$')
  const [scheme, n, r, p, salt, hash] = parts
  if (parts.length !== 6 || scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  if (expected.length === 0) return false
  const actual = derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p), expected.length)
  return timingSafeEqual(actual, expected) && Boolean(digest)
}
