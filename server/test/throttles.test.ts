/*
 * Drives the server with injected requests to check two limits kept per client address: one on
 * password logins, one on the calls that take a phone number. Each test gets a newly built server,
 * which matters because several of them use up the allowance of the same address. The limits are
 * read from the source constants, so the loops follow a changed maximum. A second address shows
 * that blocking one client leaves others served.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, makeMember, testServer } from './helpers'
import { LOGIN_BLOCKED, LOGIN_REFUSED, SMS_CODE_WRONG } from '../src/api/member'
import { LOGINS_PER_ADDRESS, PROBES_BLOCKED, PROBES_PER_ADDRESS } from '../src/addressThrottle'
import { hashPassword } from '../src/passwords'

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer()
})
afterEach(async () => {
  await app.close()
})

const HOSTILE = '203.0.113.7'
const OTHER = '198.51.100.20'
/**
 * Pads the index to eight digits, so number(5) is 13900000005 and each index gives a different
 * eleven-digit number.
 */
const number = (i: number) => `139${String(i).padStart(8, '0')}`
const login = (username: string, userpass: string, remoteAddress = HOSTILE) =>
  call(app, 'apiLogin', { username, userpass }, '', { remoteAddress })

describe('password logins', () => {
  it('hash off the event loop: a call that arrives during a login is answered before the login', async () => {
    makeMember(app, { login_name: number(1), pass_hash: hashPassword('secret66') })
    const order: string[] = []
    // Left unawaited so that both requests are in flight together; a hash that held the event loop
    // would keep the second call waiting and turn the order round.
    const slow = login(number(1), 'wrong-one').then(() => order.push('login'))
    const quick = call(app, 'apiSysInfo', {}, '', { remoteAddress: OTHER }).then(() => order.push('sysinfo'))
    await Promise.all([slow, quick])
    expect(order).toEqual(['sysinfo', 'login'])
  })

  it('stop for a client address after its wrong passwords for rotating numbers, also for a right one', async () => {
    makeMember(app, { login_name: number(999), pass_hash: hashPassword('secret66') })
    // sent all at once: the limit holds while the hashes run
    const answers = await Promise.all(
      Array.from({ length: LOGINS_PER_ADDRESS.max + 10 }, (_, i) => login(number(i), 'wrong-pass')),
    )
    // Of max + 10 simultaneous attempts exactly max get as far as a refusal and the other ten are
    // blocked, so an attempt has to count before its hash finishes.
    const refused = answers.filter((a) => a.msg === LOGIN_REFUSED).length
    expect(refused).toBe(LOGINS_PER_ADDRESS.max)
    expect(answers.filter((a) => a.msg === LOGIN_BLOCKED)).toHaveLength(10)
    expect((await login(number(999), 'secret66')).msg).toBe(LOGIN_BLOCKED)
    // The same credentials succeed from the other address: the address is blocked, not the
    // account.
    expect((await login(number(999), 'secret66', OTHER)).err).toBe(0)
  })

  it('take back the count of a correct password', async () => {
    makeMember(app, { login_name: number(5), pass_hash: hashPassword('secret66') })
    // Goes five logins past the maximum; if successes stayed counted, the first one beyond it
    // would be blocked.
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
      // These calls may fail for other reasons, so only the blocking message is ruled out.
      expect((await call(app, name, body(i), '', { remoteAddress: HOSTILE })).msg).not.toBe(PROBES_BLOCKED)
    }
    // Indexes 0 to max - 1 have used the allowance, so this is the first number beyond it.
    const next = await call(app, name, body(PROBES_PER_ADDRESS.max), '', { remoteAddress: HOSTILE })
    expect(next).toMatchObject({ msg: PROBES_BLOCKED })
    expect(next.err).not.toBe(0)
    expect((await call(app, name, body(0), '', { remoteAddress: OTHER })).msg).not.toBe(PROBES_BLOCKED)
  })

  it('password reset answers a wrong code alike for a registered and an unknown number', async () => {
    makeMember(app, { login_name: number(1), mobile: number(1) })
    const reset = (mobile: string) =>
      call(app, 'apiPass', { mobile, vcode: '1234', userpass: 'secret66', userpass2: 'secret66' })
    const known = await reset(number(1))
    const unknown = await reset(number(2))
    // Compares whole replies, since a difference in any field would tell the two numbers apart.
    expect(known).toEqual(unknown)
    // Rules out that the replies are equal merely because both were stopped for another reason.
    expect(known.msg).toBe(SMS_CODE_WRONG)
  })
})
