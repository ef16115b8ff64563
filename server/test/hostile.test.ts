/*
 * Sends odd, extreme and oversized values to the API and checks that the answer stays a normal
 * envelope and that nothing unwanted is stored. The first group collects field names from the
 * server's sources and fills all of them with one odd value at a time, on every endpoint that has
 * a route. The second group reads all tables to see what a call left behind. Each group builds one
 * server in beforeAll and shares it among its tests, so rows and members from one test are still
 * there in the next.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, makeMember, signedHeaders, testServer } from './helpers'
import { endpoints, type EndpointName } from '../../shared/endpoints'

/** Every field name some endpoint reads (`str(body, 'page')`, `c.body.logout`, ...), found in the sources. */
function fieldNames(): string[] {
  // These three are tested even if the scan below does not find them.
  const names = new Set(['page', 'size', 'id'])
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
    )
  for (const file of walk(join(__dirname, '../src'))) {
    const src = readFileSync(file, 'utf8')
    // Matches a call whose second argument is a quoted name, so `str(body, 'page')` gives page. It
    // can also catch names that are no request fields; those merely add keys to the body.
    for (const m of src.matchAll(/\b\w+\(\s*[\w.]+,\s*'([a-z_][\w]*)'/gi)) names.add(m[1] as string)
    // Takes the name after `body.`, so `c.body.logout` gives logout. A field read by destructuring
    // fits neither pattern and would have to be added to the set above.
    for (const m of src.matchAll(/\bbody\.([a-z_]\w*)/gi)) names.add(m[1] as string)
  }
  return [...names]
}

const hostileValues: unknown[] = [1e21, -1e21, '1e21', 2 ** 63, 1.5, {}, [], [1e21], { a: 'b' }, true, '\ud800', '']

async function post(app: FastifyInstance, name: EndpointName, payload: string, token = '') {
  return app.inject({ method: 'POST', url: `/api${endpoints[name]}`, headers: signedHeaders(token), payload })
}

describe('hostile request bodies on every endpoint', () => {
  let app: FastifyInstance
  let defined: EndpointName[]
  beforeAll(async () => {
    app = await testServer()
    const names = Object.keys(endpoints) as EndpointName[]
    // An endpoint name without a route answers 404 and is left out; any other status, refusals
    // included, keeps the name in the sweep.
    const found = await Promise.all(names.map(async (n) => ((await post(app, n, '{}')).statusCode === 404 ? null : n)))
    defined = found.filter((n): n is EndpointName => n !== null)
  })
  afterAll(() => app.close())

  it('answers an envelope, never a server error, whatever odd value any field holds', async () => {
    const fields = fieldNames()
    // Without this floor, a wrong URL prefix would leave the list empty and the sweep would pass
    // without testing anything.
    expect(defined.length).toBeGreaterThan(30)
    const failures: string[] = []
    for (const name of defined) {
      // a member of its own for each endpoint: logout and password changes end the token
      const { token } = makeMember(app)
      for (const value of hostileValues) {
        // All fields hold the same value at once. With twelve values, each sent without and with a
        // token, every endpoint gets 24 requests.
        const body = JSON.stringify(Object.fromEntries(fields.map((f) => [f, value])))
        for (const t of ['', token]) {
          const res = await post(app, name, body, t)
          // Failures are collected, not thrown, so one run names every endpoint and value that
          // broke. An envelope with a non-zero err is fine here; only the HTTP status counts.
          if (res.statusCode !== 200) failures.push(`${name} ${JSON.stringify(value)}: HTTP ${res.statusCode}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  // Built as text, about 20,000 and 24,000 bytes long. The test expects HTTP 200 with an error
  // envelope, so a refusal by body size with status 413 would fail it.
  it.each([
    ['a bug report nested 10 000 deep', 'apiBugReport', `{"a":${'['.repeat(10_000)}${']'.repeat(10_000)}}`],
    ['a list request nested 4 000 deep', 'apiInfoList', `{"cate_id":${'{"a":'.repeat(4_000)}1${'}'.repeat(4_000)}}`],
  ] as const)('refuses %s with err ≠ 0', async (_label, name, payload) => {
    const res = await post(app, name, payload)
    expect(res.statusCode).toBe(200)
    expect(res.json<{ err: number }>().err).not.toBe(0)
  })

  it.each(['apiInfoList', 'apiMerchList', 'apiCommentList', 'apiMsgList', 'apiMyFav'] as const)(
    '%s clamps page and size of 1e21 to an empty page past the end',
    async (name) => {
      const { token } = makeMember(app)
      // One body serves all five lists; info_type and info_id name the target for the comment
      // list.
      const res = await post(app, name, JSON.stringify({ page: 1e21, size: 1e21, info_type: 20, info_id: 1 }), token)
      const reply = res.json<{ err: number; data: { data_list: unknown[] } }>()
      expect(reply.err).toBe(0)
      expect(reply.data.data_list).toEqual([])
    },
  )

  // lists of the catalog and of the job board, more than 50 rows each when seeded
  it.each(['apiInfoList', 'apiJobList'] as const)('%s pages by at most 50 rows, as every list does', async (name) => {
    const res = await post(app, name, JSON.stringify({ page: 1, size: 1000 }))
    const { data } = res.json<{ data: { total_page: number; total_count: number; data_list: unknown[] } }>()
    expect(data.total_count).toBeGreaterThan(50)
    expect(data.data_list).toHaveLength(50)
    // The page count has to follow the reduced size of 50, not the 1000 asked for: 120 rows would
    // make 3 pages.
    expect(data.total_page).toBe(Math.ceil(data.total_count / 50))
  })

  it('stores a lone surrogate as the replacement character, never as invalid UTF-8', async () => {
    // JSON.stringify writes a lone surrogate as an escape, so it reaches the server inside valid
    // JSON.
    const lead = { name: 'a\ud800b', phone: '13900001111', model: '\udc00挖机', price_low: 1, price_high: 2 }
    const res = await post(app, 'apiUserMes', JSON.stringify(lead))
    expect(res.json<{ err: number }>().err).toBe(0)
    const row = app.db.prepare('SELECT name, model FROM buyer_leads ORDER BY id DESC LIMIT 1').get() as {
      name: string
      model: string
    }
    expect(row).toEqual({ name: 'a\ufffdb', model: '\ufffd挖机' })
  })
})

describe('stored texts are bounded', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  /** Bytes of every row of the database, so a refused call can be shown to have stored nothing. */
  function storedBytes(): number {
    // The table names come from SQLite's own schema, so a new table is included without a change
    // here.
    const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    let total = 0
    for (const { name } of tables) {
      for (const row of app.db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        // Strings count by length in UTF-16 units and any other value as a flat 8. The sum serves
        // to compare before and after, not to tell the file size.
        for (const v of Object.values(row)) total += typeof v === 'string' ? v.length : 8
      }
    }
    return total
  }

  // under the bound every field has (10 000 characters), over the field's own
  const long = 'x'.repeat(5000)
  // over every field's bound, under the body limit
  const huge = 'x'.repeat(20 * 1024)
  it.each([
    ['a refused login', 'apiLogin', { username: long, userpass: 'secret66' }, '手机号或密码错误！'],
    ['a refused login, long password', 'apiLogin', { username: '13900001111', userpass: long }, '手机号或密码错误！'],
    ['a refused login, 20 KB name', 'apiLogin', { username: huge, userpass: 'secret66' }, /^提交的内容过长/],
    ['a provider login', 'apiOpenLogin', { type: 'weixin', openid: long, userinfo: {} }, /^授权账号标识过长/],
    ['a provider sign-up', 'apiOpenReg', { type: 'qq', openid: long, mobile: '13900001111' }, /^授权账号标识过长/],
    [
      'a lead, 20 KB name',
      'apiUserMes',
      { name: huge, phone: '1', model: 'x', price_low: 1, price_high: 2 },
      /^提交的内容过长/,
    ],
  ] as const)('%s stores nothing and says why', async (_label, name, body, msg) => {
    const before = storedBytes()
    const reply = await call(app, name, body)
    expect(reply.err).not.toBe(0)
    // A plain string passes when the message contains it, a pattern when it matches. A long name
    // and a long password get the same text.
    expect(reply.msg).toMatch(msg)
    // a refused login stores a short record of its own at most
    expect(storedBytes() - before).toBeLessThan(200)
  })

  it.each([
    [
      'a provider avatar',
      'apiOpenLogin',
      { type: 'weixin', openid: 'o1', userinfo: { avatarUrl: `https://a/${'x'.repeat(5000)}` } },
    ],
    [
      'a picture URL of a comment',
      'apiCommentAdd',
      { info_type: 20, info_id: 1, message: 'hi', imgs: [`https://a/${'x'.repeat(5000)}`] },
    ],
  ] as const)('%s longer than a URL can be is not kept', async (_label, name, body) => {
    const { token } = makeMember(app)
    // The reply is not checked: the server may refuse the call or accept it without the picture.
    // Only what the tables hold afterwards matters.
    await call(app, name, body, token)
    const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    for (const { name: table } of tables) {
      // The URL sent is 5,010 characters long. The bound of 2,000 applies to every text in every
      // table, so seeded rows have to stay below it too.
      const rows = app.db.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]
      for (const row of rows)
        for (const v of Object.values(row)) if (typeof v === 'string') expect(v.length).toBeLessThan(2000)
    }
  })
})
