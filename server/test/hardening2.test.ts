/*
 * Runs a seeded in-memory server through injected requests and checks which calls are refused, how
 * often an address or a member may write, and what ends up in the database. The shared `app` is
 * rebuilt before each test and closed after it, so counters and rows do not leak from one test to
 * the next. `call` sends a signed request and throws on any HTTP status but 200, while the local
 * `post` takes a raw payload and its own headers for broken bodies and other statuses. The
 * throttle loops take their counts and messages from the imported limits, so they follow when a
 * limit changes.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from '../src/app'
import { call, makeMember, signedHeaders, testServer, type Reply } from './helpers'
import { endpoints, type EndpointName } from '../../shared/endpoints'
import { BODY_TOO_LARGE } from '../src/api/registry'
import { LOGIN_BLOCKED, SMS_CODE_WRONG } from '../src/api/member'
import { TARGET_NOT_PUBLIC } from '../src/api/comments'
import {
  BUG_REPORTS,
  BUYER_LEADS,
  COMMENTS_PER_MEMBER,
  FORUM_POSTS_PER_MEMBER,
  JOBS_PER_MEMBER,
  PROBES_BLOCKED,
  PROBES_PER_ADDRESS,
  PROVIDER_LOGINS,
  SALE_ORDERS,
  TOPICS_PER_MEMBER,
  clientKey,
  type AddressLimit,
} from '../src/addressThrottle'
import { readTrustProxy } from '../src/trustProxy'
import { hashPassword } from '../src/passwords'
import { storeObject } from '../src/media'
import { loadSettings } from '../src/settings'

const settings = loadSettings()
const HOSTILE = '203.0.113.7'
const OTHER = '198.51.100.20'
/**
 * Pads to eight digits, so number(1) is 13900000001. makeMember builds its default mobiles in the
 * same form, and a test that needs an unused number has to keep the two apart.
 */
const number = (i: number) => `139${String(i).padStart(8, '0')}`
/**
 * A table name cannot be a bound parameter, so it goes into the SQL as text: pass literals only.
 * `app` is read when the function is called, which gives the current test's server.
 */
const rows = (table: string) => (app.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer()
})
afterEach(() => app.close())

/**
 * The payload is sent as the exact text given, which lets a test send text that is not JSON. The
 * default headers are signed but carry no member token.
 */
function post(name: EndpointName, payload: string, headers: Record<string, string> = signedHeaders()) {
  return app.inject({ method: 'POST', url: `/api${endpoints[name]}`, headers, payload })
}

describe('request bodies', () => {
  const unsigned = { 'content-type': 'application/json' }
  // The expected code shows which check answers first: 1001 for a missing signature even when the
  // body is broken or too large, 1003 for a signed call without a member, and 413 only once the
  // signature has passed.
  it.each([
    ['unsigned and not JSON', 'apiInfoLast', '{"size":', unsigned, 200, 1001],
    ['unsigned, over the body limit', 'apiInfoLast', `"${'x'.repeat(40_000)}"`, unsigned, 200, 1001],
    ['signed, no member, not JSON', 'apiCommentAdd', '[[[', signedHeaders(), 200, 1003],
    [
      'signed, over the body limit',
      'apiInfoLast',
      JSON.stringify({ size: 1, pad: 'x'.repeat(40_000) }),
      signedHeaders(),
      413,
      413,
    ],
  ] as const)('are refused before they are parsed: %s', async (_l, name, payload, headers, status, err) => {
    const res = await post(name, payload, headers)
    expect(res.statusCode).toBe(status)
    expect(res.json<Reply>()).toMatchObject({ err, ...(status === 413 ? { msg: BODY_TOO_LARGE } : {}) })
  })

  it('take the largest request the client makes: a job offer with every field at its bound', async () => {
    const key = `${'d'.repeat(32)}.jpg`
    storeObject(app.db, key, Buffer.from('jpg'))
    // Each of these characters takes three bytes in UTF-8. The seven texts below add up to 1,700
    // characters, so about 5,100 bytes before the nine picture URLs.
    const zh = (n: number) => '挖'.repeat(n)
    const offer = {
      ...{ cate_id: 1, brand_id: 1, prov_id: 510000, city_id: 510100, area_id: 510107, price: 8500, num: 2 },
      ...{ title: zh(40), pro_code: zh(30), region: zh(60), company_name: zh(50), company_intro: zh(500) },
      ...{ linkman: zh(20), phone: '13800001111', detail: zh(1000) },
      imgs: Array(9).fill(`${settings.obsServer}${key}?x-image-process=style/vodazu`),
    }
    expect((await call(app, 'apiJobSave', offer, makeMember(app).token)).err).toBe(0)
  })
})

describe('anonymous writes', () => {
  const lead = { name: '王先生', phone: '13900001111', model: '卡特320D', price_low: 1, price_high: 2 }
  // Runs on across the cases and is never reset, so no openid or mobile built from it repeats
  // within the file.
  let seq = 0
  it.each([
    ['apiBugReport', BUG_REPORTS, () => ({ log: 'x'.repeat(1000) }), 'bug_reports'],
    ['apiOpenLogin', PROVIDER_LOGINS, () => ({ type: 'weixin', openid: `o${seq++}`, userinfo: {} }), 'members'],
    ['apiUserMes', BUYER_LEADS, () => lead, 'buyer_leads'],
    ['apiSaleOrder', SALE_ORDERS, () => ({ type: 1, mobile: number(seq++) }), 'sale_orders'],
  ] as Array<[EndpointName, AddressLimit, () => Record<string, unknown>, string]>)(
    '%s is limited per address and per member, and a refused one stores nothing',
    async (name, limit, body, table) => {
      for (let i = 0; i < limit.max; i++)
        expect((await call(app, name, body(), '', { remoteAddress: HOSTILE })).err).toBe(0)
      // The attempts table is part of the snapshot: a refused call must not add an attempt of its
      // own either.
      const stored = [rows(table), rows('address_attempts')]
      const refused = await call(app, name, body(), '', { remoteAddress: HOSTILE })
      expect(refused).toMatchObject({ err: 1, msg: limit.msg })
      expect(refused.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect([rows(table), rows('address_attempts')]).toEqual(stored)
      // The first address is still full here, so an accepted call shows that the count belongs to
      // the address and not to the endpoint.
      expect((await call(app, name, body(), '', { remoteAddress: OTHER })).err).toBe(0)
      if (name === 'apiOpenLogin') return
      // one member from ever new addresses
      const { token } = makeMember(app)
      const from = (i: number) => ({ remoteAddress: `192.0.2.${i + 1}` })
      for (let i = 0; i < limit.max; i++) expect((await call(app, name, body(), token, from(i))).err).toBe(0)
      expect((await call(app, name, body(), token, from(limit.max))).msg).toBe(limit.msg)
    },
  )
})

describe('probes and client addresses', () => {
  it('provider sign-up checks the code first, answers alike and counts as a probe; a forwarded address is not trusted by default', async () => {
    // number(1) now belongs to a member and number(2) to nobody; the two replies compared below
    // must not differ.
    makeMember(app, { login_name: number(1), mobile: number(1) })
    const openreg = (mobile: string, remoteAddress = HOSTILE) =>
      call(app, 'apiOpenReg', { mobile, vcode: '000000', openid: 'o1', type: 'weixin' }, '', { remoteAddress })
    const known = await openreg(number(1))
    expect(known).toMatchObject({ err: 1, msg: SMS_CODE_WRONG })
    // Compares the whole reply, so a different code, text or data for an unregistered number would
    // fail.
    expect(await openreg(number(2))).toEqual(known)
    // Two probes are already spent, so the loop starts at 2 and brings the total to exactly max.
    // With a max of 10 it would send 8 more, and the next call is the first one over.
    for (let i = 2; i < PROBES_PER_ADDRESS.max; i++) await openreg(number(i + 1))
    expect((await openreg(number(99))).msg).toBe(PROBES_BLOCKED)
    // a client naming another address in X-Forwarded-For is still counted under its own
    const forwarded = await app.inject({
      method: 'POST',
      url: `/api${endpoints.apiOpenReg}`,
      remoteAddress: HOSTILE,
      headers: { ...signedHeaders(), 'x-forwarded-for': OTHER },
      payload: JSON.stringify({ mobile: number(98), vcode: '1', openid: 'o1' }),
    })
    expect(forwarded.json<Reply>().msg).toBe(PROBES_BLOCKED)
  })

  it('trusts X-Forwarded-For from a proxy named in the settings', async () => {
    // A second server with its own settings; afterEach closes only `app`, so this one is closed in
    // the finally block.
    const proxied = await buildServer({ dbFile: ':memory:', mode: 'test', trustProxy: [HOSTILE] })
    try {
      // The connection comes from the proxy's address each time, and only the forwarded header
      // changes. If the header were ignored, both clients would share one count and the last check
      // would fail.
      const from = (client: string) =>
        proxied.inject({
          method: 'POST',
          url: `/api${endpoints.apiVCode}`,
          remoteAddress: HOSTILE,
          headers: { ...signedHeaders(), 'x-forwarded-for': client },
          payload: JSON.stringify({ mobile: number(1), type: 'pass' }),
        })
      for (let i = 0; i < PROBES_PER_ADDRESS.max; i++) await from(OTHER)
      expect((await from(OTHER)).json<Reply>().msg).toBe(PROBES_BLOCKED)
      expect((await from('192.0.2.9')).json<Reply>().msg).not.toBe(PROBES_BLOCKED)
    } finally {
      await proxied.close()
    }
  })

  it.each([
    ['', false],
    [' 127.0.0.1, 10.0.0.0/8 ', ['127.0.0.1', '10.0.0.0/8']],
    ['true', /GTH_TRUST_PROXY/],
    ['10.0.0.0/33', /GTH_TRUST_PROXY/],
  ] as const)('reads GTH_TRUST_PROXY=%j', (value, expected) => {
    // A pattern as the expected value means the setting must be rejected, with its name in the
    // error. A /33 is out of range because an IPv4 prefix has at most 32 bits, and a bare 'true'
    // is rejected too.
    if (expected instanceof RegExp) expect(() => readTrustProxy(value)).toThrow(expected)
    else expect(readTrustProxy(value)).toEqual(expected)
  })

  // An IPv4 address mapped into IPv6 counts as the plain IPv4 one. An IPv6 address counts by its
  // first four groups, without leading zeros, so both samples here share one key and changing the
  // lower 64 bits gives no new allowance.
  it.each([
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:1:2::9', '2001:db8:1:2::/64'],
  ])('counts %s under %s', (ip, key) => expect(clientKey(ip)).toBe(key))

  // These statements are spelled out and not imported, so a change to a pruning query has to be
  // repeated here.
  it.each([
    ['address_attempts', 'DELETE FROM address_attempts WHERE kind = ? AND at <= ?'],
    ['login_failures', 'DELETE FROM login_failures WHERE failed_at <= ?'],
    ['sms_codes', 'DELETE FROM sms_codes WHERE created_at < ?'],
  ])('prunes %s with a ranged delete, not a scan', (_t, sql) => {
    // Binds one zero for each question mark: splitting on '?' gives one piece more than there are
    // marks, and slice(1) drops it. The address_attempts statement has two marks and gets [0, 0].
    const plan = app.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(
      ...sql
        .split('?')
        .slice(1)
        .map(() => 0),
    ) as Array<{
      detail: string
    }>
    // SQLite prints 'SEARCH' with the index columns it uses, and 'SCAN' when it walks the whole
    // table. It shows `<?` for `<=` as well, so one pattern fits all three statements.
    expect(plan.map((p) => p.detail).join(' ')).toMatch(
      /SEARCH .* USING (COVERING )?INDEX \w+ \((kind=\? AND )?\w+<\?\)/,
    )
  })
})

describe('password logins', () => {
  const login = (username: string, userpass: string, remoteAddress: string) =>
    call(app, 'apiLogin', { username, userpass }, '', { remoteAddress })

  it("let a member's correct password through strangers' lock, and hash it apart from a flood of guesses", async () => {
    makeMember(app, { login_name: number(1), pass_hash: hashPassword('secret66') })
    makeMember(app, { login_name: number(2), pass_hash: hashPassword('secret66') })
    for (let i = 0; i < 5; i++) await login(number(1), 'wrong-pass', `192.0.2.${i + 1}`)
    for (let i = 0; i < 4; i++) await login(number(1), 'wrong-pass', '192.0.2.1')
    expect((await login(number(1), 'secret66', OTHER)).err).toBe(0)
    // the stranger's own address stays locked for the number
    expect((await login(number(1), 'secret66', '192.0.2.1')).msg).toBe(LOGIN_BLOCKED)

    const finished: string[] = []
    const flood = Array.from({ length: 6 }, (_, i) =>
      login(number(100 + i), 'wrong-pass', `198.51.100.${i + 1}`).then(() => finished.push('guess')),
    )
    // Sent after six guesses that are already under way, each from its own address and for its own
    // number. In one common first-come queue this login would finish seventh.
    const honest = login(number(2), 'secret66', OTHER).then((r) => finished.push(r.err === 0 ? 'member' : r.msg))
    await Promise.all([...flood, honest])
    expect(finished.indexOf('member')).toBeLessThanOrEqual(2)
  })
})

describe('stored content', () => {
  const PHOTO_KEY = `${'c'.repeat(32)}.jpg`
  // The smallest offer these tests save; `over` is spread last, so it adds fields or replaces
  // them.
  const job = (over: Record<string, unknown> = {}) => ({
    cate_id: 1,
    brand_id: 1,
    prov_id: 510000,
    company_name: '蓉城路桥',
    linkman: '王工',
    phone: '13800001111',
    ...over,
  })

  it('refuses comments on what the public cannot see, outside pictures, NUL, overflowing numbers and loose logout values', async () => {
    const { id: owner, token } = makeMember(app)
    // Relies on the seed holding at least one listing whose status is not 1.
    const inReview = app.db.prepare('SELECT id FROM listings WHERE status <> 1 LIMIT 1').get() as { id: number }
    // Written straight to the table with status 0. Its owner is the member who comments below, so
    // owning the video is no exception to the refusal.
    const video = Number(
      app.db
        .prepare("INSERT INTO short_videos (member_id, title, asset_id, status, add_time) VALUES (?, 't', 'x', 0, 0)")
        .run(owner).lastInsertRowid,
    )
    storeObject(app.db, PHOTO_KEY, Buffer.from('jpg'))
    const outside = 'https://elsewhere.example/p.jpg'
    const cases: Array<[EndpointName, Record<string, unknown>, string]> = [
      ['apiCommentAdd', { info_type: 20, info_id: inReview.id, message: '还在吗' }, TARGET_NOT_PUBLIC],
      ['apiCommentAdd', { info_type: 30, info_id: video, message: '好车' }, TARGET_NOT_PUBLIC],
      ['apiFormuPublish', { topic: '晒车', imgs: [outside] }, '图片无效，请重新上传'],
      ['apiJobSave', job({ imgs: [outside] }), '照片无效，请重新上传'],
    ]
    for (const [name, body, msg] of cases) expect(await call(app, name, body, token)).toMatchObject({ err: 1, msg })
    const inBucket = `${settings.obsServer}${PHOTO_KEY}?x-image-process=style/vodazu`
    expect((await call(app, 'apiJobSave', job({ imgs: [inBucket] }), token)).err).toBe(0)

    // JSON.stringify writes NUL as an escape, so the payload is valid JSON. The call succeeds and
    // the character is dropped: 'a', NUL, 'b' is stored as 'ab'.
    const nul = JSON.stringify({ topic: 'a\u0000b', imgs: [] })
    expect((await post('apiFormuPublish', nul, signedHeaders(token))).json<Reply>().err).toBe(0)
    expect(app.db.prepare('SELECT detail FROM forum_topics ORDER BY id DESC LIMIT 1').get()).toEqual({ detail: 'ab' })
    // The number is put in as text because JSON.stringify would turn Infinity into null, while
    // JSON.parse reads 1e400 as Infinity. `post` is needed since `call` throws on the expected
    // 400.
    const overflow = await post(
      'apiJobSave',
      JSON.stringify(job()).replace('"cate_id":1', '"cate_id":1e400'),
      signedHeaders(token),
    )
    expect(overflow.statusCode).toBe(400)

    // only the client's own value cancels the account; the others are a plain logout
    const kept = async (logout: unknown) => {
      // Each value gets a new member, because a logout may end the token or remove the row.
      const m = makeMember(app)
      expect((await call(app, 'apiLogout', { logout }, m.token)).err).toBe(0)
      return app.db.prepare('SELECT 1 FROM members WHERE id = ?').get(m.id) !== undefined
    }
    // Each of these equals 1 under JavaScript's loose `==`, so a loose comparison or a Number()
    // conversion on the server would delete the account.
    for (const logout of [true, [1], '1e0', ' 1', '1']) expect(await kept(logout)).toBe(true)
    expect(await kept(1)).toBe(false)
  })

  it.each([
    ['apiFormuPublish', TOPICS_PER_MEMBER, (i: number) => ({ topic: `第${i}帖`, imgs: [] })],
    ['apiCommentAdd', COMMENTS_PER_MEMBER, (i: number) => ({ info_type: 20, info_id: 1, message: `还在吗${i}` })],
    ['apiFormuReply', FORUM_POSTS_PER_MEMBER, (i: number) => ({ topic_id: 1, reply_msg: `顶${i}` })],
    ['apiJobSave', JOBS_PER_MEMBER, () => job()],
  ] as Array<[EndpointName, AddressLimit, (i: number) => Record<string, unknown>]>)(
    '%s is limited per member with a clear message',
    async (name, limit, body) => {
      const { token } = makeMember(app)
      for (let i = 0; i < limit.max; i++) expect((await call(app, name, body(i), token)).err).toBe(0)
      expect(await call(app, name, body(limit.max), token)).toMatchObject({ err: 1, msg: limit.msg })
      // The same body from another member still passes, so the count is not shared between
      // members.
      expect((await call(app, name, body(0), makeMember(app).token)).err).toBe(0)
    },
  )
})
