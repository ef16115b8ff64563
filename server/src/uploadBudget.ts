import { Transform } from 'node:stream'
import { BucketError } from './bucketMultipart'

/**
 * How many bytes one client address may send into the bucket per window (form uploads and multipart parts
 * alike), counted as they arrive. Kept in memory: a window is minutes long, and a restart forgets little.
 */
export interface UploadBudget {
  bytes: number
  windowMs: number
}

const MiB = 1024 * 1024
const MINUTE = 60_000

/** Above the largest video and its photos twice over; a script filling the disk is stopped within it. */
export const DEFAULT_UPLOAD_BUDGET: UploadBudget = { bytes: 512 * MiB, windowMs: 10 * MINUTE }

/** Reads GTH_UPLOAD_BUDGET_MB: the MiB one address may store per 10 minutes (default 512). */
export function readUploadBudget(value: string | undefined): UploadBudget {
  const text = (value ?? '').trim()
  if (text === '') return DEFAULT_UPLOAD_BUDGET
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1) {
    throw new Error(`GTH_UPLOAD_BUDGET_MB must be a whole number of MiB above 0, not "${value}"`)
  }
  return { ...DEFAULT_UPLOAD_BUDGET, bytes: Number(text) * MiB }
}

// 403, not the store's 503 SlowDown: the client retries 5xx and 429, and each retry of a part sends its bytes again
export const overBudget = () =>
  new BucketError(403, 'AccessDenied', 'This client has stored too much for now. Please try again later.')

/** The window is kept as this many slots, so an address costs a few numbers however much it sends. */
const SLOTS = 10

export function createUploadBudget(
  limit: UploadBudget,
  exempt: (address: string) => boolean = () => false,
  now: () => number = Date.now,
) {
  const slotMs = Math.max(1, Math.ceil(limit.windowMs / SLOTS))
  const spent = new Map<string, Array<{ slot: number; bytes: number }>>()
  let prunedAt = 0

  const live = (address: string) => {
    const oldest = Math.floor((now() - limit.windowMs) / slotMs)
    const slots = (spent.get(address) ?? []).filter((s) => s.slot > oldest)
    if (slots.length) spent.set(address, slots)
    else spent.delete(address)
    return slots
  }
  const prune = () => {
    if (now() - prunedAt < slotMs) return
    prunedAt = now()
    for (const address of [...spent.keys()]) live(address)
  }

  const budget = {
    /** Bytes the address may still send now. */
    left(address: string): number {
      if (exempt(address)) return Infinity
      return limit.bytes - live(address).reduce((sum, s) => sum + s.bytes, 0)
    },
    /** Counts `bytes` the address sent; throws the store's refusal once it is over its budget. */
    spend(address: string, bytes: number): void {
      if (exempt(address)) return
      prune()
      const slots = live(address)
      const slot = Math.floor(now() / slotMs)
      const last = slots.at(-1)
      if (last?.slot === slot) last.bytes += bytes
      else spent.set(address, [...slots, { slot, bytes }])
      if (budget.left(address) < 0) throw overBudget()
    },
    /** Refuses before a byte is read when the address has nothing left or declares more than it has. */
    check(address: string, declared = 0): void {
      const left = budget.left(address)
      if (left <= 0 || declared > left) throw overBudget()
    },
    /** A pass-through that counts what it carries against the address and fails once the budget is spent. */
    meter(address: string): Transform {
      return new Transform({
        transform(chunk: Buffer, _enc, done) {
          try {
            budget.spend(address, chunk.length)
            done(null, chunk)
          } catch (e) {
            done(e as Error)
          }
        },
      })
    },
  }
  return budget
}

export type UploadBudgetLedger = ReturnType<typeof createUploadBudget>
