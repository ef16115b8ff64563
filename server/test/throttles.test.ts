/*
 * Sends requests to a server built for each test until the login and number-probing limits bite,
 * then drives the two throttle factories directly on that server's database with a clock moved by
 * hand. The request tests tell clients apart by the remote address handed to `call`, so one
 * address can be used up while a second shows that the limit is not global. Loop lengths come from
 * the imported limits and so follow a change of them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeMember, testServer } from './helpers'
import { LOGIN_BLOCKED, LOGIN_REFUSED, SMS_CODE_WRONG } from '../src/api/member'
import { LOGINS_PER_ADDRESS, PROBES_BLOCKED, PROBES_PER_ADDRESS, createAddressThrottle } from '../src/addressThrottle'
import { LOGIN_MAX_FAILURES, LOGIN_WINDOW_MS, createLoginThrottle } from '../src/loginThrottle'
import { hashPassword } from '../src/passwords'

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer()
})
afterEach(async () => {
  await app.close()
})

/**
 * Both addresses lie in blocks reserved for documentation. The first is the one a test exhausts,
 * the second is the control that must still get through.
 */
const HOSTILE = '203.0.113.7'
const OTHER = '198.51.100.20'
/**
 * Pads the index to eight digits behind a fixed prefix, so 5 gives 13900000005 and different
 * indexes give different numbers.
 */
const number = (i: number) => `139${String(i).padStart(8, '0')}`
/**
 * Leaving out the third argument spends the allowance of `HOSTILE`.
 */
const login = (username: string, userpass: string, remoteAddress = HOSTILE) =>
  call(app, 'apiLogin', { username, userpass }, '', { remoteAddress })

describe('password logins', () => {
  it('hash off the event loop: a call that arrives during a login is answered before the login', async () => {
    // The member must exist so that the wrong password is checked against a stored hash.
    makeMember(app, { login_name: number(1), pass_hash: hashPassword('secret66') })
    const order: string[] = []
    // Each `then` notes its name on completion, so `order` holds the order of answers, not of
    // sending. A hash computed synchronously would hold the event loop and put the login first.
    const slow = login(number(1), 'wrong-one').then(() => order.push('login'))
    const quick = call(app, 'apiSysInfo', {}, '', { remoteAddress: OTHER }).then(() => order.push('sysinfo'))
    await Promise.all([slow, quick])
    expect(order).toEqual(['sysinfo', 'login'])
  })

  it('stop for a client address after its wrong passwords for rotating numbers, also for a right one', async () => {
    // Index 999 stays outside the sweep below as long as `max + 10` is at most 999.
    makeMember(app, { login_name: number(999), pass_hash: hashPassword('secret66') })
    // sent all at once: the limit holds while the hashes run
    const answers = await Promise.all(
      Array.from({ length: LOGINS_PER_ADDRESS.max + 10 }, (_, i) => login(number(i), 'wrong-pass')),
    )
    const refused = answers.filter((a) => a.msg === LOGIN_REFUSED).length
    // Exactly `max` attempts reach the password check although none had finished when the others
    // were sent. Counting only after a hash ends would let more than `max` through.
    expect(refused).toBe(LOGINS_PER_ADDRESS.max)
    expect(answers.filter((a) => a.msg === LOGIN_BLOCKED)).toHaveLength(10)
    expect((await login(number(999), 'secret66')).msg).toBe(LOGIN_BLOCKED)
    // The same name and password pass from the other address, so the block belongs to the address
    // and not to the account.
    expect((await login(number(999), 'secret66', OTHER)).err).toBe(0)
  })

  it('take back the count of a correct password', async () => {
    makeMember(app, { login_name: number(5), pass_hash: hashPassword('secret66') })
    // If successes stayed counted, the login after the first `max` would be blocked.
    for (let i = 0; i < LOGINS_PER_ADDRESS.max + 5; i++) expect((await login(number(5), 'secret66')).err).toBe(0)
  })
})

describe('requests that tell registered numbers from unknown ones', () => {
  it.each([
    ['apiVCode', (i: number) => ({ mobile: number(i), type: 'reg' })],
    ['apiRegister', (i: number) => ({ mobile: number(i), vcode: '1234', userpass: 'secret66', userpass2: 'secret66' })],
    ['apiPass', (i: number) => ({ mobile: number(i), vcode: '1234', userpass: 'secret66', userpass2: 'secret66' })],
  ] as const)('%s stops for a client address sweeping numbers', async (name, body) => {
    for (let i = 0; i < PROBES_PER_ADDRESS.max; i++) {
      expect((await call(app, name, body(i), '', { remoteAddress: HOSTILE })).msg).not.toBe(PROBES_BLOCKED)
    }
    // The loop used indexes 0 to `max - 1`, so this is the first request over the limit.
    const next = await call(app, name, body(PROBES_PER_ADDRESS.max), '', { remoteAddress: HOSTILE })
    expect(next).toMatchObject({ msg: PROBES_BLOCKED })
    expect(next.err).not.toBe(0)
    // Repeats a number already probed, which shows that the number itself is not blocked.
    expect((await call(app, name, body(0), '', { remoteAddress: OTHER })).msg).not.toBe(PROBES_BLOCKED)
  })

  it('password reset answers a wrong code alike for a registered and an unknown number', async () => {
    makeMember(app, { login_name: number(1), mobile: number(1) })
    const reset = (mobile: string) =>
      call(app, 'apiPass', { mobile, vcode: '1234', userpass: 'secret66', userpass2: 'secret66' })
    const known = await reset(number(1))
    const unknown = await reset(number(2))
    // Compares the whole replies, since a difference in any field would reveal which number is
    // registered.
    expect(known).toEqual(unknown)
    expect(known.msg).toBe(SMS_CODE_WRONG)
  })
})

describe('windowed counts', () => {
  // Shared by the tests of this block and never reset, so they may only move it forward and reason
  // in differences.
  let t = 1_000_000
  const now = () => t

  it('count per kind and address within the window, and prune only their own expired rows', () => {
    const short = createAddressThrottle(app.db, { kind: 'short', max: 2, windowMs: 1000 }, undefined, now)
    const long = createAddressThrottle(app.db, { kind: 'long', max: 2, windowMs: 3_600_000 }, undefined, now)
    short.record(HOSTILE)
    short.record(HOSTILE)
    long.record(HOSTILE)
    // Two records reach a `max` of 2 and block; the single `long` record for the same address does
    // not.
    expect([short.isBlocked(HOSTILE), short.isBlocked(OTHER), long.isBlocked(HOSTILE)]).toEqual([true, false, false])
    t += 1001
    expect(short.isBlocked(HOSTILE)).toBe(false)
    t += 60_000
    // The first `short` rows are now 61,001 ms old, past their 1000 ms window, while the `long`
    // row is well inside its hour. The query must find one row of each kind: the new `short` one
    // and the old `long` one.
    short.record(OTHER)
    const kinds = app.db.prepare("SELECT kind FROM address_attempts WHERE kind IN ('short', 'long') ORDER BY kind")
    expect(kinds.all()).toEqual([{ kind: 'long' }, { kind: 'short' }])
  })

  it('lock a login name per address, and forget one address or all of them', () => {
    const logins = createLoginThrottle(app.db, now)
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) logins.recordFailure('n1', HOSTILE)
    logins.recordFailure('n1', OTHER)
    expect([logins.isBlocked('n1', HOSTILE), logins.isBlocked('n1', OTHER), logins.hasRecentFailures('n2')]).toEqual([
      true,
      false,
      false,
    ])
    logins.clear('n1', HOSTILE)
    // `hasRecentFailures` looks at the name across addresses, so the one failure from `OTHER`
    // still counts after the first address is cleared.
    expect([logins.isBlocked('n1', HOSTILE), logins.hasRecentFailures('n1')]).toEqual([false, true])
    logins.clear('n1')
    expect(logins.hasRecentFailures('n1')).toBe(false)
    logins.recordFailure('n1', OTHER)
    t += LOGIN_WINDOW_MS + 1
    expect(logins.hasRecentFailures('n1')).toBe(false)
  })
})
