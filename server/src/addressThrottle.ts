import { isIPv6 } from 'node:net'
import { ApiError, type Db, type MemberRow } from './api/registry'
import { createWindowedCounter } from './windowedCounter'

/**
 * Limits per client address (and per member), for what a script would repeat: wrong passwords, the requests that
 * tell registered numbers from unknown ones (code requests, registration, password reset, provider sign-up), and
 * the writes anyone may make (bug reports, provider logins, buyer leads, sale bookings) or a member makes
 * (topics, comments, job offers). Each counted attempt is a row (kind, address, time) of a windowed counter; a
 * refused request adds none.
 */
export interface AddressLimit {
  kind: string
  max: number
  windowMs: number
  /** the refusal once the limit is reached */
  msg?: string
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE

export const PROBES_BLOCKED = '操作太频繁，请10分钟后再试！'

export const LOGINS_PER_ADDRESS: AddressLimit = { kind: 'login', max: 20, windowMs: 10 * MINUTE }
export const PROBES_PER_ADDRESS: AddressLimit = { kind: 'probe', max: 30, windowMs: 10 * MINUTE, msg: PROBES_BLOCKED }
export const PROVIDER_LOGINS: AddressLimit = {
  kind: 'openlogin',
  max: 10,
  windowMs: 10 * MINUTE,
  msg: '授权登录太频繁，请10分钟后再试！',
}
export const BUG_REPORTS: AddressLimit = {
  kind: 'bug_report',
  max: 10,
  windowMs: HOUR,
  msg: '提交太频繁，请稍后再试！',
}
export const BUYER_LEADS: AddressLimit = {
  kind: 'lead',
  max: 5,
  windowMs: HOUR,
  msg: '留言太频繁，每小时最多提交5条，请稍后再试！',
}
export const SALE_ORDERS: AddressLimit = {
  kind: 'sale_order',
  max: 5,
  windowMs: HOUR,
  msg: '预约太频繁，每小时最多预约5次，请稍后再试！',
}
export const TOPICS_PER_MEMBER: AddressLimit = {
  kind: 'topic',
  max: 10,
  windowMs: HOUR,
  msg: '发帖太频繁，每小时最多发布10个主题，请稍后再试！',
}
export const COMMENTS_PER_MEMBER: AddressLimit = {
  kind: 'comment',
  max: 30,
  windowMs: 10 * MINUTE,
  msg: '评论太频繁，每10分钟最多发表30条，请稍后再试！',
}
export const FORUM_POSTS_PER_MEMBER: AddressLimit = {
  kind: 'forum_post',
  max: 30,
  windowMs: 10 * MINUTE,
  msg: '回复太频繁，每10分钟最多回复30条，请稍后再试！',
}
export const JOBS_PER_MEMBER: AddressLimit = {
  kind: 'job',
  max: 10,
  windowMs: HOUR,
  msg: '发布太频繁，每小时最多发布10条招聘信息，请稍后再试！',
}

export const addressThrottleSchema = `
CREATE TABLE IF NOT EXISTS address_attempts (
  kind TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS address_attempts_key ON address_attempts(kind, address, at);
CREATE INDEX IF NOT EXISTS address_attempts_age ON address_attempts(kind, at);
`

const LOOPBACK = /^(127\.|::1$)/

/**
 * The key a client address is counted under: an IPv4 address as it is (also when IPv4-mapped), an IPv6 address
 * by its /64 network, which one subscriber holds whole.
 */
export function clientKey(ip: string): string {
  const address = ip.replace(/%.*$/, '').toLowerCase()
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address)
  if (mapped) return mapped[1] as string
  if (!isIPv6(address)) return address.slice(0, 64)
  if (address === '::1') return address
  const [head = '', tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = address.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right]
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}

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
  const attempts = createWindowedCounter(
    db,
    { table: 'address_attempts', keys: ['address'], at: 'at', scope: { column: 'kind', value: limit.kind } },
    limit.windowMs,
    now,
  )
  // counted under the key it is stored under
  const key = (address: string) => [address.slice(0, 64)]

  return {
    isBlocked(address: string): boolean {
      if (exempt(address)) return false
      return attempts.count(key(address)) >= limit.max
    },
    /** Counts one attempt; answers its id for `forgive`. */
    record(address: string): number {
      if (exempt(address)) return 0
      return attempts.record(key(address))
    },
    /** Takes back an attempt that turned out well (a correct password). */
    forgive(id: number): void {
      if (id) attempts.forgive(id)
    },
  }
}

/**
 * A limit on a kind of write, counted per client address and per member (when the request has one): `check`
 * refuses with the limit's message once either has reached it, and answers the function that counts the write,
 * to be called once the write is accepted (a refused or invalid request counts for nothing).
 */
export function createWriteLimit(db: Db, limit: AddressLimit, exempt: (address: string) => boolean = () => false) {
  const throttle = createAddressThrottle(db, limit, exempt)
  return {
    check(c: { request: { ip: string }; member: MemberRow | null }, byAddress = true): () => void {
      const keys = [...(byAddress ? [clientKey(c.request.ip)] : []), ...(c.member ? [`member:${c.member.id}`] : [])]
      if (keys.some((k) => throttle.isBlocked(k))) throw new ApiError(limit.msg ?? PROBES_BLOCKED)
      return () => {
        for (const k of keys) throttle.record(k)
      }
    },
  }
}
