/*
 * Runs the whole server in process through app.inject, without opening a port, and checks static
 * files, compression, logging, mode-dependent routes, seeding and cross-origin preflights. The
 * first group shares one server over a temporary build directory and collects its log lines in an
 * array; later groups that need a server build their own, because the mode or the database file is
 * what they vary. The reply-coding table calls pickEncoding directly and needs no server. Servers
 * are closed and temporary directories removed even when an assertion fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { buildServer } from '../src/app'
import { pickEncoding } from '../src/compressReplies'
import { endpoints } from '../../shared/endpoints'
import { makeMember, signedHeaders } from './helpers'

describe('serving the built client beside the API and the other hosts', () => {
  let app: FastifyInstance
  let dist: string
  // Filled by the logger of the shared server for as long as the group runs, so a test that reads
  // it has to empty it first.
  const lines: string[] = []

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'gth-dist-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>钢蹄汇</title>')
    // The two scripts differ in their names on purpose: "-BgmY6FEa" has the eight characters that
    // staticCacheHeaders takes for a content hash, "-abc" has only three. Their contents differ as
    // well, so a reply shows which script it came from.
    writeFileSync(join(dist, 'assets', 'main-abc.js'), 'console.log(1)')
    writeFileSync(join(dist, 'assets', 'main-abc.js.gz'), gzipSync('console.log(1)'))
    writeFileSync(join(dist, 'assets', 'home-BgmY6FEa.js'), 'console.log(2)')
    writeFileSync(join(dist, 'assets', 'home-BgmY6FEa.js.gz'), gzipSync('console.log(2)'))
    app = await buildServer({
      dbFile: ':memory:',
      mode: 'test',
      distDir: dist,
      logger: true,
      logStream: { write: (line) => void lines.push(line) },
    })
  })
  afterAll(async () => {
    // The server goes first, so nothing is still serving from the directory when it is deleted.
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
    // rawPayload holds the bytes as sent; body would decode the gzip data as text and damage it.
    expect(gunzipSync(zipped.rawPayload).toString()).toBe('console.log(1)')
    const plain = await app.inject({ method: 'GET', url, headers: { host: 'localhost:8080' } })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe('console.log(1)')
  })

  // The hashed script must keep its one-year lifetime whether or not the client accepts gzip,
  // while main-abc.js and the page are revalidated although main-abc.js also lies under assets.
  it.each([
    ['/assets/home-BgmY6FEa.js', 'gzip', 'public, max-age=31536000, immutable'],
    ['/assets/home-BgmY6FEa.js', '', 'public, max-age=31536000, immutable'],
    ['/assets/main-abc.js', 'gzip', 'no-cache'],
    ['/', '', 'no-cache'],
    ['/index.html', '', 'no-cache'],
  ])('%s (accept-encoding "%s") is cached as %s', async (url, encoding, expected) => {
    // An empty encoding leaves the header out altogether instead of sending it blank.
    const headers = { host: 'localhost:8080', ...(encoding ? { 'accept-encoding': encoding } : {}) }
    const res = await app.inject({ method: 'GET', url, headers })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(expected)
  })

  it('compresses a large API reply for a client that accepts it, and only then', async () => {
    const ask = (encoding?: string) =>
      app.inject({
        method: 'POST',
        url: `/api${endpoints.apiInfoList}`,
        headers: { ...signedHeaders(), ...(encoding ? { 'accept-encoding': encoding } : {}) },
        payload: JSON.stringify({ page: 1, size: 10 }),
      })
    const plain = await ask()
    expect(plain.headers['content-encoding']).toBeUndefined()
    // Guards the premise of the test: the reply has to be large enough to be worth compressing, or
    // the checks below would say nothing about large replies.
    expect(plain.body.length).toBeGreaterThan(1024)
    const br = await ask('gzip, deflate, br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers.vary).toMatch(/accept-encoding/i)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    // The left side counts bytes and the right side UTF-16 units. A Chinese character is one unit
    // but three bytes in UTF-8, so for such text this demands more than halving the byte size.
    expect(br.rawPayload.length).toBeLessThan(plain.body.length / 2)
    const gz = await ask('gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
  })

  it('sends a small API reply as it is', async () => {
    const res = await app.inject({
      method: 'POST',
      url: `/api${endpoints.apiSysInfo}`,
      headers: { ...signedHeaders(), 'accept-encoding': 'br' },
      payload: '{}',
    })
    // The counterpart of the large reply: the client accepts br here too, so only the size can
    // explain the missing content-encoding.
    expect(res.body.length).toBeLessThan(1024)
    expect(res.headers['content-encoding']).toBeUndefined()
  })

  it('leaves the bucket and video hosts their own paths', async () => {
    for (const host of ['gthmedia.localhost:8080', 'vod.localhost:8080']) {
      const res = await app.inject({ method: 'GET', url: '/index.html', headers: { host } })
      // The host is passed as the message, so a failure inside the loop tells which one answered
      // with the client's page.
      expect(res.body, host).not.toContain('<title>钢蹄汇</title>')
    }
  })

  it('writes one line per request with the path, never the signing headers or the body', async () => {
    const { token } = makeMember(app)
    // Emptied in place, because the log stream's write function pushes into this same array;
    // earlier requests must not count in the checks below.
    lines.length = 0
    await app.inject({
      method: 'POST',
      url: '/api/comment/list',
      headers: signedHeaders(token),
      payload: JSON.stringify({ action: 'count', mine: 1, password: 'hunter22' }),
    })
    // The token travels in the query string here, so the path cannot be logged unchanged: the
    // expected line keeps lat and lng and shows the token as ***.
    await app.inject({ method: 'GET', url: `/geo/reverse?lat=30.6&lng=104&token=${token}` })
    const log = lines.join('')
    expect(log).toContain('POST /api/comment/list 200')
    expect(log).toContain('GET /geo/reverse?lat=30.6&lng=104&token=*** 200')
    expect(log).not.toContain(token)
    expect(log).not.toContain(signedHeaders(token).authorized!)
    expect(log).not.toContain('hunter22')
  })
})

describe('choosing the reply coding', () => {
  // Brotli wins over gzip wherever it stands in the list, q=0 rules a coding out, and * stands for
  // whatever is not named: "*, br;q=0" excludes br and therefore gives gzip. No usable coding
  // gives undefined, which means the reply goes out uncompressed.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
  ] as const)('Accept-Encoding %j → %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected)
  })
})

describe('test-only routes', () => {
  // The same request is sent in both modes, with a member that really exists, so the 404 in
  // development comes from the mode and not from the payload.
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
    // The data directory is deliberately not created here, so the first start has to make it along
    // with the file.
    const dbFile = join(dir, 'data', 'gangtihui.sqlite')
    const counts = []
    try {
      // Both rounds open the same file. Seeding again on the second start would add rows and make
      // the two counts differ.
      for (let start = 0; start < 2; start++) {
        const app = await buildServer({ dbFile, mode: 'development' })
        counts.push(
          app.db.prepare('SELECT (SELECT COUNT(*) FROM articles) AS a, (SELECT COUNT(*) FROM comments) AS c').get(),
        )
        // Closed before the next round, so that the second start opens a database no other server
        // holds.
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
  // The port 5173 origin is let through in development only. A refused preflight gets 404 and no
  // allow-origin header, which is what undefined stands for in the last column.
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
