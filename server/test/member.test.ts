/*
 * Tests the member API from outside: registration, SMS codes, password and provider login, tokens,
 * password changes, profile edits and account deletion. Most tests follow one path: request a code
 * with apiVCode, read it back through the test route, and spend it in apiRegister or apiPass; the
 * token in the resulting record then signs later calls. The clock is faked and moved by later,
 * because code lifetime, the 60-second gap between codes and the login block all depend on it.
 * Since register uses up a code request, a test that needs another code for the same number must
 * move the clock by more than a minute first. The database is read directly where a reply cannot
 * prove what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testServer } from './helpers'
import Database from 'better-sqlite3'
import {
  LOGIN_BLOCKED,
  LOGIN_REFUSED,
  SMS_CODE_EXHAUSTED,
  SMS_CODE_WRONG,
  type UserInfoRecord,
} from '../src/api/member'
import { hashPassword, verifyPassword } from '../src/passwords'
import { createSmsCodes } from '../src/smsCodes'

let app: FastifyInstance

beforeEach(async () => {
  // Only Date is faked. Real timers keep running, so awaited server work that relies on them does
  // not hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-01T08:00:00Z'))
  // Started after the clock is set, so the server sees the fixed time from its first moment.
  app = await testServer()
})
afterEach(async () => {
  await app.close()
  // Put back after the server has closed, so the faked clock does not leak into other tests.
  vi.useRealTimers()
})

/**
 * Moves the clock forward from its present faked value, so calls add up: later(59) and then
 * later(2) stand at 61 seconds.
 */
const later = (seconds: number) => vi.setSystemTime(Date.now() + seconds * 1000)

/**
 * Reads the code last sent to a number through a route that exists for tests; a development server
 * answers 404 there. Call it after apiVCode, or the status check fails.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/test/sms?mobile=${mobile}` })
  expect(res.statusCode).toBe(200)
  return res.json<{ data: { code: string } }>().data.code
}

/**
 * Runs the whole sign-up: request a "reg" code, read it, submit it with the password twice. It
 * fails the test at the first step that goes wrong, so callers can rely on the returned record and
 * its acc_token.
 */
async function register(mobile: string, password = 'secret66'): Promise<UserInfoRecord> {
  expect((await call(app, 'apiVCode', { mobile, type: 'reg' })).err).toBe(0)
  const vcode = await smsCode(mobile)
  const res = await call<UserInfoRecord>(app, 'apiRegister', { mobile, vcode, userpass: password, userpass2: password })
  expect(res).toMatchObject({ err: 0 })
  return res.data
}

function memberCount(): number {
  return (app.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n
}

describe('registration', () => {
  it('creates a member whose record carries a working token and never the password', async () => {
    const info = await register('13800001111', 'secret66')
    // Compares the complete set of keys, so a field added by accident, such as the password hash,
    // breaks the test.
    expect(Object.keys(info).sort()).toEqual(
      ['acc_token', 'avatar', 'id', 'login_name', 'mobile', 'name', 'nickname', 'vip_name'].sort(),
    )
    expect(info).toMatchObject({ login_name: '13800001111', mobile: '13800001111' })
    const stored = app.db.prepare('SELECT pass_hash FROM members WHERE id = ?').get(info.id) as { pass_hash: string }
    expect(stored.pass_hash).not.toContain('secret66')
    // Using the token at once proves that the one in the record is live, not just present.
    const renewed = await call<{ userinfo: UserInfoRecord }>(app, 'apiAccToken', {}, info.acc_token)
    expect(renewed.data.userinfo.id).toBe(info.id)
    expect((await call(app, 'apiLogin', { username: '13800001111', userpass: 'secret66' })).err).toBe(0)
  })

  it.each([
    ['a wrong code', { vcode: '000000x' }, '短信验证码错误或已过期！'],
    ['a five-character password', { userpass: '12345', userpass2: '12345' }, '登录密码最少6位！'],
    ['a confirmation that differs', { userpass2: 'secret67' }, '两次输入的密码不相同！'],
    ['an empty password', { userpass: '', userpass2: '' }, '请输入密码！'],
  ])('refuses %s and creates nothing', async (_case, override, msg) => {
    // The code is real and fresh and the rest of the body is valid, so the refusal comes only from
    // the override. An override that replaces vcode tests the code itself.
    const mobile = '13800002222'
    await call(app, 'apiVCode', { mobile, type: 'reg' })
    const vcode = await smsCode(mobile)
    const before = memberCount()
    const res = await call(app, 'apiRegister', {
      mobile,
      vcode,
      userpass: 'secret66',
      userpass2: 'secret66',
      ...override,
    })
    expect(res.msg).toBe(msg)
    expect(res.err).not.toBe(0)
    expect(memberCount()).toBe(before)
  })

  it('accepts a code once, only for its own kind, and only for 10 minutes', async () => {
    const mobile = '13800003333'
    await register(mobile)
    // the number is now taken: a second registration with a fresh code is refused at the code request
    expect(await call(app, 'apiVCode', { mobile, type: 'reg' })).toMatchObject({ msg: '该手机号已注册，请直接登录！' })

    const other = '13900004444'
    await call(app, 'apiVCode', { mobile: other, type: 'verify' })
    // The number is right and the code is fresh; only its kind is wrong, "verify" where
    // registration wants "reg".
    const verifyCode = await smsCode(other)
    const wrongKind = await call(app, 'apiRegister', {
      mobile: other,
      vcode: verifyCode,
      userpass: 'secret66',
      userpass2: 'secret66',
    })
    expect(wrongKind.msg).toBe('短信验证码错误或已过期！')

    // Steps over the 60-second gap so that a second code can be sent to the same number.
    later(61)
    await call(app, 'apiVCode', { mobile: other, type: 'reg' })
    const code = await smsCode(other)
    // One second past the ten minutes, 601 in all, with the right kind and the right number, so
    // age is the only reason left.
    later(10 * 60 + 1)
    const expired = await call(app, 'apiRegister', {
      mobile: other,
      vcode: code,
      userpass: 'secret66',
      userpass2: 'secret66',
    })
    expect(expired.msg).toBe('短信验证码错误或已过期！')
  })
})

describe('code requests', () => {
  it.each([
    ['"reg" for a registered number', '13800005555', 'reg', '该手机号已注册，请直接登录！'],
    ['"pass" for an unknown number', '13800006666', 'pass', '该手机号尚未注册！'],
    ['a malformed number', '1280000666', 'reg', '请输入正确的手机号！'],
    ['an unknown type', '13800006666', 'other', '验证码类型错误！'],
  ])('refuses %s', async (_case, mobile, type, msg) => {
    // The first case needs this number to be taken; the other cases do not depend on it.
    await register('13800005555')
    // Without the wait the first case would ask again within 60 seconds of the sign-up code, and
    // the gap could be the reason for the refusal instead of the taken number.
    later(61)
    const res = await call(app, 'apiVCode', { mobile, type })
    expect(res.err).not.toBe(0)
    expect(res.msg).toBe(msg)
  })

  it('sends one code per number per 60 seconds', async () => {
    const mobile = '13800007777'
    expect((await call(app, 'apiVCode', { mobile, type: 'reg' })).err).toBe(0)
    // At 59 seconds a new code is still refused; two more seconds make 61 and it is sent. The
    // number of seconds left in the message is matched loosely.
    later(59)
    const early = await call(app, 'apiVCode', { mobile, type: 'reg' })
    expect(early.err).not.toBe(0)
    expect(early.msg).toMatch(/^验证码发送太频繁，请\d+秒后再试！$/)
    later(2)
    expect((await call(app, 'apiVCode', { mobile, type: 'reg' })).err).toBe(0)
  })

  it('writes the code to the server log in development, where the code-reading route does not exist', async () => {
    const { buildServer } = await import('../src/app')
    // Built directly and not through testServer, because this test needs development mode. It has
    // its own in-memory database.
    const dev = await buildServer({ dbFile: ':memory:', mode: 'development' })
    try {
      const info = vi.spyOn(dev.log, 'info')
      expect((await call(dev, 'apiVCode', { mobile: '13800007777', type: 'reg' })).err).toBe(0)
      // Taken from the table, since the route used by smsCode is not there in this mode.
      const code = (dev.db.prepare('SELECT code FROM sms_codes').get() as { code: string }).code
      expect(info.mock.calls.some((args) => String(args[0]).includes(code))).toBe(true)
      expect((await dev.inject({ method: 'GET', url: '/test/sms?mobile=13800007777' })).statusCode).toBe(404)
    } finally {
      // afterEach closes only app, so this second server has to be closed here even when a check
      // fails.
      await dev.close()
    }
  })
})

describe('wrong code guesses', () => {
  // each case: the request that proves a number with a code, and how to get to the point where it is checked
  const cases = [
    {
      name: 'registration',
      type: 'reg',
      // Nothing to set up: registration needs a number without an account.
      prepare: async () => undefined,
      submit: (vcode: string) =>
        call(app, 'apiRegister', { mobile: '13300001111', vcode, userpass: 'secret66', userpass2: 'secret66' }),
    },
    {
      name: 'password reset',
      type: 'pass',
      // A reset code is only sent to a registered number. The sign-up has just used a code
      // request, so the clock moves on before the test asks for the next one.
      prepare: async () => {
        await register('13300001111', 'secret66')
        later(61)
      },
      submit: (vcode: string) =>
        call(app, 'apiPass', { mobile: '13300001111', vcode, userpass: 'newpass1', userpass2: 'newpass1' }),
    },
  ]

  it.each(cases)('$name: the fifth wrong guess spends the code, even for the right one after it', async (c) => {
    await c.prepare()
    await call(app, 'apiVCode', { mobile: '13300001111', type: c.type })
    const code = await smsCode('13300001111')
    // Picks a guess that cannot be right by chance: if the code is 000000 the guess is 111111,
    // otherwise 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    // Guesses one to four get the ordinary message, and the fifth gets the one that says the code
    // is spent.
    for (let i = 0; i < 4; i++) expect((await c.submit(wrong)).msg).toBe(SMS_CODE_WRONG)
    const fifth = await c.submit(wrong)
    expect(fifth.err).not.toBe(0)
    expect(fifth.msg).toBe(SMS_CODE_EXHAUSTED)
    // The right code now gets the same answer as the fifth wrong one, so going on guessing gains
    // nothing.
    const right = await c.submit(code)
    expect(right.err).not.toBe(0)
    expect(right.msg).toBe(SMS_CODE_EXHAUSTED)

    // a new code starts afresh
    later(61)
    await call(app, 'apiVCode', { mobile: '13300001111', type: c.type })
    // Were the old count carried over, this guess would be answered as exhausted. The right code
    // then works, so one wrong guess does not harm the new code.
    expect((await c.submit(wrong)).msg).toBe(SMS_CODE_WRONG)
    expect((await c.submit(await smsCode('13300001111'))).err).toBe(0)
  })

  it('four wrong guesses still leave the code usable', async () => {
    await call(app, 'apiVCode', { mobile: '13300002222', type: 'reg' })
    const code = await smsCode('13300002222')
    const body = { mobile: '13300002222', userpass: 'secret66', userpass2: 'secret66' }
    // Four guesses, 999990 to 999993, stay one below the limit of five.
    for (let i = 0; i < 4; i++) await call(app, 'apiRegister', { ...body, vcode: `99999${i}` })
    expect((await call(app, 'apiRegister', { ...body, vcode: code })).err).toBe(0)
  })

  it('counts them in a database made before guesses were counted', () => {
    // The table is made by hand in the old shape, with no column for guesses, so createSmsCodes
    // has to work with a table that already exists. It is used here without a server.
    const db = new Database(':memory:')
    db.exec(
      'CREATE TABLE sms_codes (id INTEGER PRIMARY KEY AUTOINCREMENT, mobile TEXT NOT NULL, type TEXT NOT NULL,' +
        ' code TEXT NOT NULL, created_at INTEGER NOT NULL, used INTEGER NOT NULL DEFAULT 0)',
    )
    const sms = createSmsCodes(db)
    const code = sms.issue('13300003333', 'reg')
    // Again avoids the real code by switching to a second guess. After this one wrong try the
    // right code must still answer 'ok'.
    expect(sms.check('13300003333', 'reg', code === '123456' ? '654321' : '123456')).toBe('wrong')
    expect(sms.check('13300003333', 'reg', code)).toBe('ok')
    db.close()
  })
})

describe('password login', () => {
  it('answers a wrong password and an unknown number with one and the same message', async () => {
    await register('13800008888', 'secret66')
    const wrong = await call(app, 'apiLogin', { username: '13800008888', userpass: 'secret67' })
    const unknown = await call(app, 'apiLogin', { username: '13800009999', userpass: 'secret66' })
    // The complete replies are compared, not just the messages. Any difference would tell a caller
    // which numbers have an account.
    expect(wrong).toEqual(unknown)
    expect(wrong).toMatchObject({ msg: LOGIN_REFUSED, data: null })
    expect(wrong.err).not.toBe(0)
  })

  it('refuses a number after 5 wrong passwords in 10 minutes, even with the right one, then lets it in again', async () => {
    await register('13800008888', 'secret66')
    // The wrong tries fall at 0, 60, 120, 180 and 240 seconds. The right password at 300 seconds
    // is then refused, because all five are still inside the ten-minute window.
    for (let i = 0; i < 5; i++) {
      expect((await call(app, 'apiLogin', { username: '13800008888', userpass: `bad${i}xx` })).msg).toBe(LOGIN_REFUSED)
      later(60)
    }
    expect((await call(app, 'apiLogin', { username: '13800008888', userpass: 'secret66' })).msg).toBe(LOGIN_BLOCKED)
    // the oldest failure leaves the window after 10 minutes
    later(5 * 60)
    // At 600 seconds the try from second 0 has left the window and four remain, which is under the
    // limit. The blocked try at 300 seconds cannot have been counted as a failure, or there would
    // still be five.
    const ok = await call<UserInfoRecord>(app, 'apiLogin', { username: '13800008888', userpass: 'secret66' })
    expect(ok.err).toBe(0)
    // a success clears the count
    for (let i = 0; i < 4; i++) await call(app, 'apiLogin', { username: '13800008888', userpass: 'nope123' })
    // Four new failures on top of the earlier four would be well over the limit, so this login
    // works only if the success before it cleared the count.
    expect((await call(app, 'apiLogin', { username: '13800008888', userpass: 'secret66' })).err).toBe(0)
  })

  it('slows down unknown numbers the same way, so blocking tells nothing either', async () => {
    // No account exists for this number, yet five failures are counted and the sixth try is
    // blocked, just as for a real member.
    for (let i = 0; i < 5; i++) await call(app, 'apiLogin', { username: '13800009999', userpass: 'whatever' })
    expect((await call(app, 'apiLogin', { username: '13800009999', userpass: 'whatever' })).msg).toBe(LOGIN_BLOCKED)
  })
})

describe('tokens', () => {
  it('the token check keeps the token: a second instance checking it leaves the first one logged in', async () => {
    const info = await register('13700001111')
    // Each round stands for one start of the app with the same saved token. If the check replaced
    // the token, the second round would already fail.
    for (let start = 0; start < 2; start++) {
      const checked = await call<{ userinfo: UserInfoRecord; token: string }>(app, 'apiAccToken', {}, info.acc_token)
      expect(checked.err).toBe(0)
      expect(checked.data.token).toBe(info.acc_token)
      expect(checked.data.userinfo).toMatchObject({ id: info.id, acc_token: info.acc_token })
    }
    // A change made with the token after both checks shows that it still works for ordinary calls,
    // not just for the check.
    expect((await call(app, 'apiUserInfo', { nickname: '老李' }, info.acc_token)).err).toBe(0)
  })

  it('logout revokes only the token presented', async () => {
    await register('13700002222', 'secret66')
    // Two logins of one member give two separate sessions; ending the first must leave the second
    // usable.
    const a = await call<UserInfoRecord>(app, 'apiLogin', { username: '13700002222', userpass: 'secret66' })
    const b = await call<UserInfoRecord>(app, 'apiLogin', { username: '13700002222', userpass: 'secret66' })
    expect((await call(app, 'apiLogout', {}, a.data.acc_token)).err).toBe(0)
    expect((await call(app, 'apiSetLogo', { avatar: 'http://x.test/a.png' }, a.data.acc_token)).err).not.toBe(0)
    expect((await call(app, 'apiSetLogo', { avatar: 'http://x.test/a.png' }, b.data.acc_token)).err).toBe(0)
  })

  it('logout 1 deletes the account, its tokens and rows that belong to it', async () => {
    const info = await register('13700003333', 'secret66')
    // Made after the server has started. The row of the deleted member must go, while the row of
    // member 999 must stay.
    app.db.exec('CREATE TABLE IF NOT EXISTS t_member_notes (id INTEGER PRIMARY KEY, member_id INTEGER, note TEXT)')
    app.db
      .prepare('INSERT INTO t_member_notes (member_id, note) VALUES (?, ?), (?, ?)')
      .run(info.id, 'mine', 999, 'other')
    expect((await call(app, 'apiLogout', { logout: 1 }, info.acc_token)).err).toBe(0)
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM members WHERE id = ?').get(info.id)).toEqual({ n: 0 })
    expect(app.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE member_id = ?').get(info.id)).toEqual({ n: 0 })
    expect(app.db.prepare('SELECT note FROM t_member_notes').all()).toEqual([{ note: 'other' }])
    // Gets the same message as a wrong password, so a deleted account looks like one that never
    // existed.
    expect((await call(app, 'apiLogin', { username: '13700003333', userpass: 'secret66' })).msg).toBe(LOGIN_REFUSED)
    // the number is free for a new account
    later(61)
    // A "reg" code is refused for a registered number, so success here proves that the number was
    // released.
    expect((await call(app, 'apiVCode', { mobile: '13700003333', type: 'reg' })).err).toBe(0)
  })

  it('logout 1 without a valid token deletes nothing', async () => {
    await register('13700004444')
    const before = memberCount()
    // No login ever issued this token, so there is no account for the delete to act on.
    expect((await call(app, 'apiLogout', { logout: 1 }, 'f'.repeat(64))).err).not.toBe(0)
    expect(memberCount()).toBe(before)
  })
})

describe('phone binding and provider login', () => {
  // Logs in with a fixed openid, so calling it twice stands for the same person coming back.
  // Within one test the first call creates the account and the second finds it.
  async function providerMember(): Promise<UserInfoRecord> {
    const res = await call<UserInfoRecord>(app, 'apiOpenLogin', {
      type: 'weixin',
      openid: 'oWx-123',
      userinfo: { openId: 'oWx-123', nickName: '老王', avatarUrl: 'https://wx.test/a.png' },
    })
    expect(res.err).toBe(0)
    return res.data
  }

  it('a provider login makes one account without a phone and finds it again', async () => {
    const first = await providerMember()
    expect(first).toMatchObject({ login_name: '', nickname: '老王', avatar: 'https://wx.test/a.png' })
    const again = await providerMember()
    expect(again.id).toBe(first.id)
    // The account is the same but each login gets a token of its own.
    expect(again.acc_token).not.toBe(first.acc_token)
  })

  it('binds a phone to the member of the token, who can then log in with it', async () => {
    const me = await providerMember()
    await call(app, 'apiVCode', { mobile: '13600001111', type: 'reg' })
    const vcode = await smsCode('13600001111')
    // Binding goes through apiRegister and needs a "reg" code like a sign-up. With type "bind" it
    // adds the phone and password to the member of the token instead of creating a member.
    const body = {
      mobile: '13600001111',
      vcode,
      userpass: 'secret66',
      userpass2: 'secret66',
      type: 'bind',
      user_id: me.id,
    }
    const res = await call<UserInfoRecord>(app, 'apiRegister', body, me.acc_token)
    expect(res.err).toBe(0)
    // Same id and same token as before: binding changes the account in place and does not end the
    // session.
    expect(res.data).toMatchObject({ id: me.id, login_name: '13600001111', acc_token: me.acc_token })
    const login = await call<UserInfoRecord>(app, 'apiLogin', { username: '13600001111', userpass: 'secret66' })
    expect(login.data.id).toBe(me.id)
  })

  it.each([
    ['another member\u2019s user_id', 'other', '无权绑定该账号！'],
    ['no token', 'none', '请先登录'],
  ])('refuses a bind with %s and changes no account', async (_case, who, msg) => {
    const me = await providerMember()
    // Has no phone yet, so it could be bound as far as its own state goes; only the missing right
    // to it can stop the call.
    const victim = makeMember(app, { login_name: '', mobile: '' })
    await call(app, 'apiVCode', { mobile: '13600002222', type: 'reg' })
    const vcode = await smsCode('13600002222')
    const body = {
      mobile: '13600002222',
      vcode,
      userpass: 'secret66',
      userpass2: 'secret66',
      type: 'bind',
      user_id: victim.id,
    }
    // Either a real member's token with the victim's id, or no token at all. The code and the
    // passwords are valid in both cases.
    const res = await call(app, 'apiRegister', body, who === 'other' ? me.acc_token : '')
    expect(res.err).not.toBe(0)
    expect(res.msg).toBe(msg)
    // Looks for the number on any member, so binding it to the caller's account by mistake would
    // be caught as well.
    const rows = app.db.prepare("SELECT COUNT(*) AS n FROM members WHERE login_name = '13600002222'").get()
    expect(rows).toEqual({ n: 0 })
  })
})

describe('password reset and change', () => {
  it('resets with a "pass" code and ends the old sessions', async () => {
    const info = await register('13500001111', 'secret66')
    later(61)
    await call(app, 'apiVCode', { mobile: '13500001111', type: 'pass' })
    const vcode = await smsCode('13500001111')
    const res = await call(app, 'apiPass', {
      mobile: '13500001111',
      vcode,
      userpass: 'newpass1',
      userpass2: 'newpass1',
    })
    expect(res.err).toBe(0)
    // The token from before the reset must stop working, so that whoever held an old session is
    // locked out along with the old password.
    expect((await call(app, 'apiAccToken', {}, info.acc_token)).err).not.toBe(0)
    expect((await call(app, 'apiLogin', { username: '13500001111', userpass: 'secret66' })).err).not.toBe(0)
    expect((await call(app, 'apiLogin', { username: '13500001111', userpass: 'newpass1' })).err).toBe(0)
  })

  it.each([
    [{ oldpass: 'wrong66', newpass: 'newpass1', newpass2: 'newpass1' }, '原密码错误！'],
    [{ oldpass: 'secret66', newpass: 'newpass1', newpass2: 'newpass2' }, '两次输入的密码不相同！'],
    [{ oldpass: '', newpass: 'newpass1', newpass2: 'newpass1' }, '请输入原密码！'],
  ])('refuses the change %o with "%s"', async (body, msg) => {
    const info = await register('13500002222', 'secret66')
    const res = await call(app, 'apiModifyPass', body, info.acc_token)
    expect(res.msg).toBe(msg)
    // The old password still logs in, which proves that the refused change wrote nothing.
    expect((await call(app, 'apiLogin', { username: '13500002222', userpass: 'secret66' })).err).toBe(0)
  })

  it('changes the password with the right old one', async () => {
    const info = await register('13500003333', 'secret66')
    const res = await call(
      app,
      'apiModifyPass',
      { oldpass: 'secret66', newpass: 'newpass1', newpass2: 'newpass1' },
      info.acc_token,
    )
    expect(res.err).toBe(0)
    expect((await call(app, 'apiLogin', { username: '13500003333', userpass: 'newpass1' })).err).toBe(0)
  })
})

describe('profile updates', () => {
  it('sets avatar, nickname and name and answers the updated record', async () => {
    const info = await register('13400001111')
    const logo = await call<UserInfoRecord>(
      app,
      'apiSetLogo',
      { avatar: 'http://gthmedia.localhost:8080/a/1.jpg' },
      info.acc_token,
    )
    expect(logo.data).toMatchObject({ avatar: 'http://gthmedia.localhost:8080/a/1.jpg', acc_token: info.acc_token })
    // Surrounding spaces are trimmed before saving. Only the nickname was sent, so name stays
    // empty.
    const nick = await call<UserInfoRecord>(app, 'apiUserInfo', { nickname: ' 挖机老李 ' }, info.acc_token)
    expect(nick.data).toMatchObject({ nickname: '挖机老李', name: '' })
    const name = await call<UserInfoRecord>(app, 'apiUserInfo', { name: '李四' }, info.acc_token)
    // The same the other way round: sending only name must not wipe the nickname set before.
    expect(name.data).toMatchObject({ nickname: '挖机老李', name: '李四' })
  })

  // Values with a script or data scheme are refused, as is an empty one, and the column stays as
  // registration left it.
  it.each(['javascript:alert(1)', 'data:text/html,x', ''])('keeps the avatar when given %j', async (avatar) => {
    const info = await register('13400002222')
    const res = await call(app, 'apiSetLogo', { avatar }, info.acc_token)
    expect(res.err).not.toBe(0)
    expect(app.db.prepare('SELECT avatar FROM members WHERE id = ?').get(info.id)).toEqual({ avatar: '' })
  })
})

describe('password digests', () => {
  it('are salted per password and check only the right password', () => {
    const a = hashPassword('secret66')
    const b = hashPassword('secret66')
    // The same password gives two different digests, so equal passwords cannot be spotted by
    // comparing rows.
    expect(a).not.toBe(b)
    expect(a).not.toContain('secret66')
    expect(verifyPassword('secret66', a)).toBe(true)
    expect(verifyPassword('secret67', a)).toBe(false)
    // An empty or malformed digest has to answer false and not throw, so a bad row means a refused
    // login and not a server error.
    expect(verifyPassword('secret66', '')).toBe(false)
    expect(verifyPassword('secret66', 'scrypt$broken')).toBe(false)
  })
})
