import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'
import { buildServer } from '../src/app'
import { makeMember, signedHeaders } from './helpers'

describe('serving the built client beside the API and the other hosts', () => {
  let app: FastifyInstance
  let dist: string
  const lines: string[] = []

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'gth-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>钢蹄汇</title>')
    writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'main-abc.js.gz'), gzipSync('console.log(1)'))
    app = await buildServer({
      dbFile: ':memory:',
      mode: 'test',
      distDir: dist,
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('serves index.html at / and the assets under /assets', async () => {
    const root = await app.inject({ method: 'GET', url: '/', headers: { host: 'localhost:8080' } })
    expect(root.statusCode).toBe(200)
    expect(root.body).toContain('<title>钢蹄汇</title>')
    const js = await app.inject({ method: 'GET', url: '/assets/main-abc.js', headers: { host: '127.0.0.1:8080' } })
    expect(js.statusCode).toBe(200)
    expect(js.headers['content-type']).toMatch(/javascript/)
  })

  it('hands out the compressed copy the build wrote to a browser that accepts it', async () => {
    const url = '/assets/main-abc.js'
    const zipped = await app.inject({
      method: 'GET',
      url,
      headers: { host: 'localhost:8080', 'accept-encoding': 'gzip' },
    })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(zipped.rawPayload).toString()).toBe('console.log(1)')
    const plain = await app.inject({ method: 'GET', url, headers: { host: 'localhost:8080' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
  })

  it('leaves the bucket and video hosts their own paths', async () => {
    for (const host of ['gthmedia.localhost:8080', 'vod.localhost:8080']) {
      const res = await app.inject({ method: 'GET', url: '/index.html', headers: { host } })
      expect(res.body, host).not.toContain('<title>钢蹄汇</title>')
    }
  })

  it('writes one line per request with the path, never the signing headers or the body', async () => {
    const { token } = makeMember(app)
    lines.length = 0
    await app.inject({
      method: 'POST',
      url: '/api/comment/list',
      headers: signedHeaders(token),
      payload: JSON.stringify({ action: 'count', mine: 1, password: 'hunter22' }),
    })
    await app.inject({ method: 'GET', url: `/geo/reverse?lat=30.6&lng=104&token=${token}` })
    const log = lines.join('')
    expect(log).toContain('POST /api/comment/list 200')
    expect(log).toContain('GET /geo/reverse?lat=30.6&lng=104&token=*** 200')
    expect(log).not.toContain(token)
    expect(log).not.toContain(signedHeaders(token).authorized!)
    expect(log).not.toContain('hunter22')
  })
})

describe('test-only routes', () => {
  it.each([
    ['test', 200],
    ['development', 404],
  ] as const)('in %s mode /test/seed-unread answers %i', async (mode, status) => {
    const app = await buildServer({ dbFile: ':memory:', mode })
    try {
      const { id } = makeMember(app)
      const res = await app.inject({ method: 'POST', url: '/test/seed-unread', payload: { member_id: id, count: 2 } })
      expect(res.statusCode).toBe(status)
    } finally {
      await app.close()
    }
  })
})

describe('the database file', () => {
  it('is seeded on the first start only', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gth-db-'))
    const dbFile = join(dir, 'data', 'gangtihui.sqlite')
    const counts = []
    try {
      for (let start = 0; start < 2; start++) {
        const app = await buildServer({ dbFile, mode: 'development' })
        counts.push(
          app.db.prepare('SELECT (SELECT COUNT(*) FROM articles) AS a, (SELECT COUNT(*) FROM comments) AS c').get(),
        )
        await app.close()
      }
      expect(counts[0]).toEqual(counts[1])
      expect(counts[0]).toMatchObject({ a: expect.any(Number) })
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('a client on the development server of another port', () => {
  it.each([
    ['development', 'http://localhost:5173', 204, 'http://localhost:5173'],
    ['development', 'http://evil.example', 404, undefined],
    ['test', 'http://localhost:5173', 404, undefined],
  ] as const)('%s, origin %s: preflight %i', async (mode, origin, status, allowed) => {
    const app = await buildServer({ dbFile: ':memory:', mode })
    try {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/api/system/sysinfo',
        headers: { origin, 'access-control-request-method': 'POST' },
      })
      expect(res.statusCode).toBe(status)
      expect(res.headers['access-control-allow-origin']).toBe(allowed)
    } finally {
      await app.close()
    }
  })
})
