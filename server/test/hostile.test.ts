import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeMember, signedHeaders, testServer } from './helpers'
import { endpoints, type EndpointName } from '../../src/common/config/endpoints'

/** Every field name some endpoint reads (`str(body, 'page')`, `c.body.logout`, ...), found in the sources. */
function fieldNames(): string[] {
  const names = new Set(['page', 'size', 'id'])
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
      e.isDirectory() ? walk(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
    )
  for (const file of walk(join(__dirname, '../src'))) {
    const src = readFileSync(file, 'utf8')
    for (const m of src.matchAll(/\b\w+\(\s*[\w.]+,\s*'([a-z_][\w]*)'/gi)) names.add(m[1] as string)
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
    const found = await Promise.all(names.map(async (n) => ((await post(app, n, '{}')).statusCode === 404 ? null : n)))
    defined = found.filter((n): n is EndpointName => n !== null)
  })
  afterAll(() => app.close())

  it('answers an envelope, never a server error, whatever odd value any field holds', async () => {
    const fields = fieldNames()
    expect(defined.length).toBeGreaterThan(30)
    const failures: string[] = []
    for (const name of defined) {
      // a member of its own for each endpoint: logout and password changes end the token
      const { token } = makeMember(app)
      for (const value of hostileValues) {
        const body = JSON.stringify(Object.fromEntries(fields.map((f) => [f, value])))
        for (const t of ['', token]) {
          const res = await post(app, name, body, t)
          if (res.statusCode !== 200) failures.push(`${name} ${JSON.stringify(value)}: HTTP ${res.statusCode}`)
        }
      }
    }
    expect(failures).toEqual([])
  })

  it.each([
    ['a bug report nested 100 000 deep', 'apiBugReport', `{"a":${'['.repeat(100_000)}${']'.repeat(100_000)}}`],
    [
      'a list request nested 100 000 deep',
      'apiInfoList',
      `{"cate_id":${'{"a":'.repeat(100_000)}1${'}'.repeat(100_000)}}`,
    ],
  ] as const)('refuses %s with err ≠ 0', async (_label, name, payload) => {
    const res = await post(app, name, payload)
    expect(res.statusCode).toBe(200)
    expect(res.json<{ err: number }>().err).not.toBe(0)
  })

  it.each(['apiInfoList', 'apiMerchList', 'apiCommentList', 'apiMsgList', 'apiMyFav'] as const)(
    '%s clamps page and size of 1e21 to an empty page past the end',
    async (name) => {
      const { token } = makeMember(app)
      const res = await post(app, name, JSON.stringify({ page: 1e21, size: 1e21, info_type: 20, info_id: 1 }), token)
      const reply = res.json<{ err: number; data: { data_list: unknown[] } }>()
      expect(reply.err).toBe(0)
      expect(reply.data.data_list).toEqual([])
    },
  )

  it('stores a lone surrogate as the replacement character, never as invalid UTF-8', async () => {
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
