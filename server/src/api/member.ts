import type { UserInfo } from '../../../shared/types'
import type { ApiArea, AreaContext } from './area'
import { ApiError, type ApiContext, type Db, type MemberRow } from './registry'
import { hashPasswordAsync, verifyPasswordAsync } from '../passwords'
import { createSmsCodes, smsSchema, type SmsCodeType, type SmsCodes } from '../smsCodes'
import { createLoginThrottle, loginThrottleSchema } from '../loginThrottle'
import { testRoutes } from './testing'
import { int, isMobile, str } from './input'
import { issueToken, revokeMemberTokens, revokeToken } from '../tokens'
import {
  LOGINS_PER_ADDRESS,
  PROBES_BLOCKED,
  PROBES_PER_ADDRESS,
  PROVIDER_LOGINS,
  addressThrottleSchema,
  clientKey,
  createAddressThrottle,
  createWriteLimit,
  exemptInTestMode,
} from '../addressThrottle'
import { deleteObject, objectExists, objectKeysIn } from '../media'
import type { Settings } from '../../../shared/settings'

/**
 * The member record as the client receives it: the fields of the client's UserInfo, with the numeric id this
 * server hands out. The password digest never leaves the server.
 */
export type UserInfoRecord = Pick<
  UserInfo,
  'login_name' | 'acc_token' | 'nickname' | 'name' | 'mobile' | 'avatar' | 'vip_name'
> & { id: number }

/** A members row as read here: the record's fields but the token, plus the password digest and provider link. */
interface MemberDbRow extends Omit<UserInfoRecord, 'acc_token'> {
  pass_hash: string
  open_type: string
  open_id: string
}

const OPEN_PROVIDERS = ['weixin', 'qq', 'apple']
const MIN_PASSWORD = 6
const MAX_PASSWORD = 128
const MAX_NAME = 30
/** Longer login names do not exist (numbers have 11 digits); they are refused before anything is stored. */
const MAX_LOGIN_NAME = 32
/** Provider user ids are a few dozen characters. */
const MAX_OPENID = 128
const MAX_AVATAR_URL = 1024

// One message for an unknown number and a wrong password, so a caller cannot probe which numbers have accounts.
export const LOGIN_REFUSED = '手机号或密码错误！'
export const LOGIN_BLOCKED = '密码错误次数过多，请10分钟后再试！'
export const OPENID_TOO_LONG = `授权账号标识过长（最多${MAX_OPENID}个字符）！`

export function toUserInfo(row: MemberDbRow, token: string): UserInfoRecord {
  return {
    id: row.id,
    login_name: row.login_name,
    acc_token: token,
    nickname: row.nickname,
    name: row.name,
    mobile: row.mobile,
    avatar: row.avatar,
    vip_name: row.vip_name,
  }
}

function defaultNickname(mobile: string): string {
  return `用户${mobile.slice(-4)}`
}

function queries(db: Db) {
  return {
    byId: db.prepare('SELECT * FROM members WHERE id = ?'),
    byLogin: db.prepare("SELECT * FROM members WHERE login_name = ? AND login_name <> '' ORDER BY id LIMIT 1"),
    byOpen: db.prepare('SELECT * FROM members WHERE open_type = ? AND open_id = ? ORDER BY id LIMIT 1'),
    insert: db.prepare(
      `INSERT INTO members (login_name, pass_hash, nickname, name, mobile, avatar, open_type, open_id)
       VALUES (@login_name, @pass_hash, @nickname, @name, @mobile, @avatar, @open_type, @open_id)`,
    ),
    setPhone: db.prepare('UPDATE members SET login_name = ?, mobile = ?, pass_hash = ? WHERE id = ?'),
    setOpen: db.prepare('UPDATE members SET open_type = ?, open_id = ? WHERE id = ?'),
    setPass: db.prepare('UPDATE members SET pass_hash = ? WHERE id = ?'),
    setAvatar: db.prepare('UPDATE members SET avatar = ? WHERE id = ?'),
    setNickname: db.prepare('UPDATE members SET nickname = ? WHERE id = ?'),
    setName: db.prepare('UPDATE members SET name = ? WHERE id = ?'),
  }
}

/**
 * Deletes a member and everything that belongs to them. Tables that reference members with ON DELETE CASCADE go
 * with the row; any other table of another area that keeps a `member_id` or `user_id` column is cleared explicitly,
 * so cancelling an account leaves no personal data behind whatever the areas' schemas declare.
 */
function deleteMemberData(db: Db, settings: Settings, memberId: number): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'members'")
    .all() as Array<{ name: string }>
  // The bucket's objects named by the member's rows (the avatar, pictures and videos of what they posted).
  const keys = new Set<string>()
  const collect = (rows: unknown[]) => {
    for (const row of rows as Array<Record<string, unknown>>) {
      for (const v of Object.values(row))
        if (typeof v === 'string') for (const k of objectKeysIn(settings, v)) keys.add(k)
    }
  }
  db.transaction(() => {
    collect(db.prepare('SELECT * FROM members WHERE id = ?').all(memberId))
    for (const { name } of tables) {
      // Table and column names come from the schema itself, never from a request; quoted as identifiers.
      const ident = `"${name.replace(/"/g, '""')}"`
      const columns = db.prepare(`PRAGMA table_info(${ident})`).all() as Array<{ name: string }>
      for (const col of ['member_id', 'user_id']) {
        if (!columns.some((c) => c.name === col)) continue
        collect(db.prepare(`SELECT * FROM ${ident} WHERE "${col}" = ?`).all(memberId))
        db.prepare(`DELETE FROM ${ident} WHERE "${col}" = ?`).run(memberId)
      }
    }
    db.prepare('DELETE FROM tokens WHERE member_id = ?').run(memberId)
    db.prepare('DELETE FROM members WHERE id = ?').run(memberId)
    for (const key of keys) if (objectExists(db, key)) deleteObject(db, key)
  })()
}

function checkMobile(mobile: string): void {
  if (!isMobile(mobile)) throw new ApiError('请输入正确的手机号！')
}

function checkNewPassword(userpass: string, userpass2: string): void {
  if (!userpass) throw new ApiError('请输入密码！')
  if (userpass.length < MIN_PASSWORD) throw new ApiError('登录密码最少6位！')
  if (userpass.length > MAX_PASSWORD) throw new ApiError(`登录密码最多${MAX_PASSWORD}位！`)
  if (userpass !== userpass2) throw new ApiError('两次输入的密码不相同！')
}

export const SMS_CODE_WRONG = '短信验证码错误或已过期！'
export const SMS_CODE_EXHAUSTED = '短信验证码错误次数过多，请重新获取！'

function checkCode(sms: SmsCodes, mobile: string, type: SmsCodeType, vcode: string): void {
  const result = sms.check(mobile, type, vcode)
  if (result === 'exhausted') throw new ApiError(SMS_CODE_EXHAUSTED)
  if (result !== 'ok') throw new ApiError(SMS_CODE_WRONG)
}

export const memberArea: ApiArea = {
  name: 'member',
  schema: smsSchema + loginThrottleSchema + addressThrottleSchema,

  register(api, ctx: AreaContext) {
    const { db } = ctx
    const q = queries(db)
    const sms = createSmsCodes(db)
    const throttle = createLoginThrottle(db)
    const exempt = exemptInTestMode(ctx.mode)
    const loginsByAddress = createAddressThrottle(db, LOGINS_PER_ADDRESS, exempt)
    const probes = createAddressThrottle(db, PROBES_PER_ADDRESS, exempt)
    const providerLogins = createWriteLimit(db, PROVIDER_LOGINS, exempt)
    // Code requests, registration, password reset and provider sign-up each tell whether a number has an account:
    // counted per client address, so a script cannot sweep numbers.
    const countProbe = (c: ApiContext) => {
      const address = clientKey(c.request.ip)
      if (probes.isBlocked(address)) throw new ApiError(PROBES_BLOCKED)
      probes.record(address)
    }

    const load = (id: number): MemberDbRow => {
      const row = q.byId.get(id) as MemberDbRow | undefined
      if (!row) throw new ApiError('会员不存在！')
      return row
    }
    const requireMember = (c: ApiContext): MemberRow => {
      if (!c.member) throw new ApiError('请先登录', 1003)
      return c.member
    }

    api.define('apiVCode', {}, (c) => {
      const { body } = c
      countProbe(c)
      const mobile = str(body, 'mobile').trim()
      const type = str(body, 'type')
      checkMobile(mobile)
      if (type !== 'reg' && type !== 'pass' && type !== 'verify') throw new ApiError('验证码类型错误！')
      const registered = Boolean(q.byLogin.get(mobile))
      if (type === 'reg' && registered) throw new ApiError('该手机号已注册，请直接登录！')
      if (type === 'pass' && !registered) throw new ApiError('该手机号尚未注册！')
      const wait = sms.waitSeconds(mobile)
      if (wait > 0) throw new ApiError(`验证码发送太频繁，请${wait}秒后再试！`)
      const code = sms.issue(mobile, type)
      // The stand-in has no SMS gateway: in development the code goes to the server log instead.
      if (ctx.mode === 'development') ctx.app.log.info(`SMS code for ${mobile} (${type}): ${code}`)
      return null
    })

    api.define('apiRegister', {}, async (c) => {
      const { body } = c
      countProbe(c)
      const mobile = str(body, 'mobile').trim()
      const vcode = str(body, 'vcode').trim()
      const userpass = str(body, 'userpass')
      const userpass2 = str(body, 'userpass2')
      const binding = str(body, 'type') === 'bind'
      // Only the member of the signed token may bind, and only their own account.
      const me = binding ? requireMember(c) : null
      if (me && int(body, 'user_id') !== me.id) throw new ApiError('无权绑定该账号！', 1003)
      checkMobile(mobile)
      checkNewPassword(userpass, userpass2)
      if (q.byLogin.get(mobile)) throw new ApiError('该手机号已注册！')

      if (me) {
        const row = load(me.id)
        if (row.login_name) throw new ApiError('该账号已绑定手机号！')
        checkCode(sms, mobile, 'reg', vcode)
        sms.consume(mobile, 'reg')
        q.setPhone.run(mobile, mobile, await hashPasswordAsync(userpass), me.id)
        return toUserInfo(load(me.id), c.token)
      }

      checkCode(sms, mobile, 'reg', vcode)
      sms.consume(mobile, 'reg')
      const passHash = await hashPasswordAsync(userpass)
      // the number may have been taken while the password was hashed
      if (q.byLogin.get(mobile)) throw new ApiError('该手机号已注册！')
      const id = Number(
        q.insert.run({
          login_name: mobile,
          pass_hash: passHash,
          nickname: defaultNickname(mobile),
          name: '',
          mobile,
          avatar: '',
          open_type: '',
          open_id: '',
        }).lastInsertRowid,
      )
      return toUserInfo(load(id), issueToken(db, id))
    })

    api.define('apiLogin', {}, async ({ body, request }) => {
      const username = str(body, 'username').trim()
      const userpass = str(body, 'userpass')
      if (!username || !userpass || username.length > MAX_LOGIN_NAME || userpass.length > MAX_PASSWORD) {
        throw new ApiError(LOGIN_REFUSED)
      }
      const address = clientKey(request.ip)
      if (loginsByAddress.isBlocked(address) || throttle.isBlocked(username, address)) {
        throw new ApiError(LOGIN_BLOCKED)
      }
      const row = q.byLogin.get(username) as MemberDbRow | undefined
      // A registered number nobody sent a wrong password for hashes in a lane of its own, apart from the guesses.
      // (Whether a number is registered is no secret: a code request for sign-up tells it.)
      const lane = row?.pass_hash && !throttle.hasRecentFailures(username) ? 'known' : 'open'
      // Counted as failed before the password is checked, so guesses sent in parallel cannot all slip past the
      // limits while the hashing runs; a correct password takes the count back.
      const attempt = loginsByAddress.record(address)
      throttle.recordFailure(username, address)
      // the same work for an unknown number, so timing tells nothing either
      const matches = await verifyPasswordAsync(userpass, row?.pass_hash, lane)
      if (!matches || !row) throw new ApiError(LOGIN_REFUSED)
      throttle.clear(username, address)
      loginsByAddress.forgive(attempt)
      return toUserInfo(row, issueToken(db, row.id))
    })

    // Every provider login issues a token and may make a member: limited per client address.
    api.define('apiOpenLogin', {}, (c) => {
      const { body } = c
      const counted = providerLogins.check(c)
      const type = str(body, 'type')
      const openid = str(body, 'openid').trim()
      if (!OPEN_PROVIDERS.includes(type) || !openid) throw new ApiError('授权登录失败！')
      if (openid.length > MAX_OPENID) throw new ApiError(OPENID_TOO_LONG)
      counted()
      const profile = (body.userinfo && typeof body.userinfo === 'object' ? body.userinfo : {}) as Record<
        string,
        unknown
      >
      let row = q.byOpen.get(type, openid) as MemberDbRow | undefined
      if (!row) {
        const id = Number(
          q.insert.run({
            login_name: '',
            pass_hash: '',
            nickname: str(profile, 'nickName').slice(0, MAX_NAME) || '新用户',
            name: '',
            mobile: '',
            avatar: safeAvatar(str(profile, 'avatarUrl')),
            open_type: type,
            open_id: openid,
          }).lastInsertRowid,
        )
        row = load(id)
      }
      return toUserInfo(row, issueToken(db, row.id))
    })

    // Provider sign-up completed with a phone: joins the provider id to the number's account, creating it if needed.
    api.define('apiOpenReg', {}, async (c) => {
      const { body } = c
      countProbe(c)
      const mobile = str(body, 'mobile').trim()
      const vcode = str(body, 'vcode').trim()
      const openid = str(body, 'openid').trim()
      const info = (body.open_info && typeof body.open_info === 'object' ? body.open_info : {}) as Record<
        string,
        unknown
      >
      const type = str(body, 'type') || str(info, 'type') || 'weixin'
      const userpass = str(body, 'userpass')
      checkMobile(mobile)
      if (!openid || !OPEN_PROVIDERS.includes(type)) throw new ApiError('授权登录失败！')
      if (openid.length > MAX_OPENID) throw new ApiError(OPENID_TOO_LONG)
      // the code first: a wrong one answers alike for registered and unknown numbers
      checkCode(sms, mobile, 'verify', vcode)
      const existing = q.byLogin.get(mobile) as MemberDbRow | undefined
      if (!existing) checkNewPassword(userpass, str(body, 'userpass2'))
      sms.consume(mobile, 'verify')
      let id: number
      if (existing) {
        id = existing.id
        q.setOpen.run(type, openid, id)
      } else {
        const provider = q.byOpen.get(type, openid) as MemberDbRow | undefined
        if (provider && !provider.login_name) {
          id = provider.id
          q.setPhone.run(mobile, mobile, await hashPasswordAsync(userpass), id)
        } else {
          const passHash = await hashPasswordAsync(userpass)
          id = Number(
            q.insert.run({
              login_name: mobile,
              pass_hash: passHash,
              nickname: str(info, 'nickName').slice(0, MAX_NAME) || defaultNickname(mobile),
              name: '',
              mobile,
              avatar: safeAvatar(str(info, 'avatarUrl')),
              open_type: type,
              open_id: openid,
            }).lastInsertRowid,
          )
        }
      }
      return toUserInfo(load(id), issueToken(db, id))
    })

    api.define('apiPass', {}, async (c) => {
      const { body } = c
      countProbe(c)
      const mobile = str(body, 'mobile').trim()
      const vcode = str(body, 'vcode').trim()
      const userpass = str(body, 'userpass')
      checkMobile(mobile)
      checkNewPassword(userpass, str(body, 'userpass2'))
      // the code first: a wrong one answers alike for registered and unknown numbers
      checkCode(sms, mobile, 'pass', vcode)
      const row = q.byLogin.get(mobile) as MemberDbRow | undefined
      if (!row) throw new ApiError('该手机号尚未注册！')
      sms.consume(mobile, 'pass')
      q.setPass.run(await hashPasswordAsync(userpass), row.id)
      // Whoever held a session under the forgotten password loses it.
      revokeMemberTokens(db, row.id)
      throttle.clear(mobile)
      return null
    })

    api.define('apiModifyPass', { member: true }, async (c) => {
      const me = requireMember(c)
      const oldpass = str(c.body, 'oldpass')
      const newpass = str(c.body, 'newpass')
      if (!oldpass) throw new ApiError('请输入原密码！')
      if (!newpass) throw new ApiError('请输入新密码！')
      if (newpass !== str(c.body, 'newpass2')) throw new ApiError('两次输入的密码不相同！')
      if (newpass.length < MIN_PASSWORD) throw new ApiError('登录密码最少6位！')
      if (newpass.length > MAX_PASSWORD) throw new ApiError(`登录密码最多${MAX_PASSWORD}位！`)
      if (oldpass.length > MAX_PASSWORD || !(await verifyPasswordAsync(oldpass, load(me.id).pass_hash, 'known'))) {
        throw new ApiError('原密码错误！')
      }
      q.setPass.run(await hashPasswordAsync(newpass), me.id)
      // The client logs out after a change; every session, this one included, has to sign in again.
      revokeMemberTokens(db, me.id)
      return null
    })

    api.define('apiLogout', {}, (c) => {
      // only the value the client's cancellation sends: true, "1" or [1] are a plain logout
      if (c.body.logout === 1) {
        const me = requireMember(c)
        deleteMemberData(db, ctx.settings, me.id)
        return null
      }
      revokeToken(db, c.token)
      return null
    })

    // Logs the member in again with the token presented, which stays valid: every start checks it, and another
    // tab or device of the same member may hold it too (replacing it would log that one out without a word).
    api.define('apiAccToken', { member: true }, (c) => {
      const me = requireMember(c)
      return { userinfo: toUserInfo(load(me.id), c.token), token: c.token }
    })

    api.define('apiSetLogo', { member: true }, (c) => {
      const me = requireMember(c)
      const avatar = safeAvatar(str(c.body, 'avatar').trim())
      if (!avatar) throw new ApiError('头像地址无效！')
      q.setAvatar.run(avatar, me.id)
      return toUserInfo(load(me.id), c.token)
    })

    api.define('apiUserInfo', { member: true }, (c) => {
      const me = requireMember(c)
      const hasNickname = c.body.nickname !== undefined
      const hasName = c.body.name !== undefined
      if (!hasNickname && !hasName) throw new ApiError('请输入名称')
      const nickname = str(c.body, 'nickname').trim()
      const name = str(c.body, 'name').trim()
      if (hasNickname && !nickname) throw new ApiError('请输入昵称')
      if (hasName && !name) throw new ApiError('请输入姓名')
      if (nickname.length > MAX_NAME || name.length > MAX_NAME) throw new ApiError('名称太长了！')
      if (hasNickname) q.setNickname.run(nickname, me.id)
      if (hasName) q.setName.run(name, me.id)
      return toUserInfo(load(me.id), c.token)
    })
  },

  routes(ctx) {
    const sms = createSmsCodes(ctx.db)
    // what the phone would receive by SMS, for browser tests
    testRoutes(ctx, (app) =>
      app.get('/test/sms', async (request, reply) => {
        const mobile = String((request.query as Record<string, unknown>).mobile ?? '')
        const row = sms.latest(mobile)
        if (!row) return reply.code(404).send({ err: 1, msg: '没有验证码', data: null })
        return { err: 0, msg: 'ok', data: row }
      }),
    )
  },
}

/** Only web addresses are kept as avatars (they end up as an image source on every member screen). */
function safeAvatar(url: string): string {
  return url.length <= MAX_AVATAR_URL && /^https?:\/\/[^\s"'<>]+$/i.test(url) ? url : ''
}
