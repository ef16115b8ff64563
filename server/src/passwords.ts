import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

/**
 * Member passwords are kept only as salted scrypt digests: "scrypt$N$r$p$<salt b64>$<hash b64>".
 * The parameters travel with each digest so they can be raised later without breaking stored rows.
 *
 * Requests hash with `hashPasswordAsync` / `verifyPasswordAsync`: the work runs on the thread pool, never on the
 * event loop, and at most HASHES_AT_ONCE run together so that file reads and writes keep threads of their own.
 * Hashes wait in one of two lanes: "known" for members who have shown something (a correct SMS code, a session,
 * a registered number without recent wrong passwords), "open" for everything else. The open lane holds at most
 * OPEN_HASHES_AT_ONCE of the slots and a free slot goes to the known lane first, so a flood of guesses never
 * stands between a member and their login. The synchronous forms are for seeding and tests.
 */
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const SALT_LENGTH = 16
const MAXMEM = 64 * 1024 * 1024
export const HASHES_AT_ONCE = 2
export const OPEN_HASHES_AT_ONCE = 1

export type HashLane = 'known' | 'open'

function options(n: number, r: number, p: number): ScryptOptions {
  return { N: n, r, p, maxmem: MAXMEM }
}

function derive(password: string, salt: Buffer, n: number, r: number, p: number, length: number): Buffer {
  return scryptSync(password.normalize('NFC'), salt, length, options(n, r, p))
}

let running = 0
let openRunning = 0
const waiting: Record<HashLane, Array<() => void>> = { known: [], open: [] }

const mayStart = (lane: HashLane) => running < HASHES_AT_ONCE && (lane === 'known' || openRunning < OPEN_HASHES_AT_ONCE)

function take(lane: HashLane): void {
  running++
  if (lane === 'open') openRunning++
}

/** Resolves once the lane holds a slot; a waiter is handed its slot, so a newcomer cannot take it in between. */
function acquire(lane: HashLane): Promise<void> | undefined {
  if (mayStart(lane)) return void take(lane)
  return new Promise<void>((resolve) => waiting[lane].push(resolve))
}

function release(lane: HashLane): void {
  running--
  if (lane === 'open') openRunning--
  const next: HashLane | null =
    waiting.known.length > 0 && mayStart('known')
      ? 'known'
      : waiting.open.length > 0 && mayStart('open')
        ? 'open'
        : null
  if (next) {
    take(next)
    waiting[next].shift()?.()
  }
}

async function deriveAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
  length: number,
  lane: HashLane,
) {
  await acquire(lane)
  try {
    return await new Promise<Buffer>((resolve, reject) =>
      scrypt(password.normalize('NFC'), salt, length, options(n, r, p), (err, key) =>
        err ? reject(err) : resolve(key),
      ),
    )
  } finally {
    release(lane)
  }
}

function digestOf(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$')
}

export function hashPassword(password: string): string {
  const salt = randomBytes(SALT_LENGTH)
  return digestOf(salt, derive(password, salt, N, R, P, KEY_LENGTH))
}

/** A new password's digest; set only after a correct SMS code or by a member with a session, so in the known lane. */
export async function hashPasswordAsync(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH)
  return digestOf(salt, await deriveAsync(password, salt, N, R, P, KEY_LENGTH, 'known'))
}

// Compared against when there is no stored digest, so an unknown number costs as much time as a wrong password.
const dummyDigest = hashPassword(randomBytes(12).toString('hex'))

interface Parsed {
  salt: Buffer
  expected: Buffer
  n: number
  r: number
  p: number
}

function parse(digest: string): Parsed | null {
  const parts = digest.split('$')
  const [scheme, n, r, p, salt, hash] = parts
  if (parts.length !== 6 || scheme !== 'scrypt' || !salt || !hash) return null
  const expected = Buffer.from(hash, 'base64')
  if (expected.length === 0) return null
  return { salt: Buffer.from(salt, 'base64'), expected, n: Number(n), r: Number(r), p: Number(p) }
}

/** True only when `password` matches `digest`; a missing or malformed digest never matches. */
export function verifyPassword(password: string, digest: string | null | undefined): boolean {
  const d = parse(digest || dummyDigest)
  if (!d) return false
  const actual = derive(password, d.salt, d.n, d.r, d.p, d.expected.length)
  return timingSafeEqual(actual, d.expected) && Boolean(digest)
}

export async function verifyPasswordAsync(
  password: string,
  digest: string | null | undefined,
  lane: HashLane,
): Promise<boolean> {
  const d = parse(digest || dummyDigest)
  if (!d) return false
  const actual = await deriveAsync(password, d.salt, d.n, d.r, d.p, d.expected.length, lane)
  return timingSafeEqual(actual, d.expected) && Boolean(digest)
}
