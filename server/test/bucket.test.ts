/*
 * Exercises the object store that the app serves to requests carrying BUCKET_HOST: form uploads,
 * refusals, downloads, byte ranges and XML errors. Most tests run against a fresh app from
 * beforeEach, upload through the form endpoint and read back with fetchObject. The last group
 * builds its own server instead, because it must start on a database file prepared in the old
 * layout.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUCKET_HOST, call, policyFor, policyToken, postObject, signedHeaders, testServer } from './helpers'
import { buildServer } from '../src/app'
import { endpoints } from '../../shared/endpoints'

const KEY = 'a'.repeat(32) + '.jpg'

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer()
})
afterEach(async () => {
  await app.close()
})

/**
 * Checks the 204 here, so a refused upload fails at its cause and not at a later fetch.
 */
async function upload(key: string, body: Buffer | string, type: string) {
  expect((await postObject(app, key, { body, type })).statusCode).toBe(204)
}

const fetchObject = (key: string, headers: Record<string, string> = {}) =>
  app.inject({ url: `/${key}`, headers: { host: BUCKET_HOST, ...headers } })

describe('uploads that are refused are not read', () => {
  /**
   * Sends the form's fields and the head of the file part over a real socket, then keeps the file coming and
   * never ends it. Answers the status once the server answers, or 'no answer' after three seconds.
   */
  async function answerWhileFileStillComing(fields: Record<string, string>): Promise<number | 'no answer'> {
    // A real socket is needed because the request body has to stay open while the answer is
    // awaited. Port 0 lets the system pick a free port, which is read back from the server's
    // address.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const boundary = '----gthslow'
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/',
      headers: { host: BUCKET_HOST, 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
    const head = Object.entries(fields)
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('')
    // The form fields go out before the head of the file part, so the server has the key and
    // token, or their absence, in hand before file bytes arrive. The closing boundary is not sent,
    // so the form stays incomplete.
    req.write(`${head}--${boundary}\r\nContent-Disposition: form-data; name="${KEY}"; filename="b"\r\n\r\n`)
    const chunk = Buffer.alloc(64 * 1024, 1)
    // 64 KiB every 20 ms is about 3 MB a second, so a server that waited for the end of the file
    // would still be reading when the three seconds are up.
    const pump = setInterval(() => req.write(chunk), 20)
    try {
      return await new Promise((resolve) => {
        // The first of the three outcomes settles the promise and later resolve calls have no
        // effect. A connection error counts as 'no answer', so cutting the socket without a status
        // fails the test too.
        req.on('response', (res) => resolve(res.statusCode ?? 0))
        req.on('error', () => resolve('no answer'))
        setTimeout(() => resolve('no answer'), 3000)
      })
    } finally {
      // The pump has to stop before the request is destroyed, or the interval would go on writing
      // to a dead socket. Destroying the request also keeps the unfinished upload from holding up
      // app.close() in afterEach.
      clearInterval(pump)
      req.destroy()
    }
  }

  it.each([
    ['a forged token', { key: KEY, token: policyToken(policyFor(KEY), { secret: 'x'.repeat(40) }) }, 403],
    ['no token', { key: KEY }, 403],
    ['no key', { token: policyToken(policyFor(KEY)) }, 400],
  ])('answers %s while the file part is still arriving', async (_label, fields, status) => {
    expect(await answerWhileFileStillComing(fields)).toBe(status)
  })

  it('keeps API bodies to 1 MB', async () => {
    // The text alone is 1,048,576 characters and the JSON around it adds 11 more, so the body is
    // just over the limit. The small call afterwards shows that the same endpoint accepts a normal
    // report.
    const res = await app.inject({
      method: 'POST',
      url: `/api${endpoints.apiBugReport}`,
      headers: signedHeaders(),
      payload: JSON.stringify({ text: 'x'.repeat(1024 * 1024) }),
    })
    expect(res.statusCode).toBe(413)
    expect((await call(app, 'apiBugReport', { text: 'ok' })).err).toBe(0)
  })

  it('keeps stored objects out of the database and streams byte ranges from disk', async () => {
    // larger than the API's body limit, which the bucket's form upload does not have
    const body = Buffer.from('0123456789'.repeat(300_000))
    await upload(KEY, body, 'image/jpeg')
    // sqlite_master holds the CREATE text of each table, so this finds a table declaring a BLOB
    // column whatever its name.
    const blobs = app.db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%BLOB%'")
      .all() as Array<{ name: string }>
    expect(blobs).toEqual([])
    // Both ends of a byte range are inclusive: 5004 - 4995 + 1 = 10 bytes. The body repeats 0 to
    // 9, so offset 4995 holds a 5 and the slice reads 5678901234.
    const part = await fetchObject(KEY, { range: 'bytes=4995-5004' })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-length']).toBe('10')
    expect(part.body).toBe('5678901234')
    expect((await fetchObject(KEY)).rawPayload.equals(body)).toBe(true)
  })
})

describe('what the bucket serves', () => {
  it.each([
    ['HTML declared under a .jpg key', KEY, '<script>alert(1)</script>', 'text/html', 'image/jpeg'],
    [
      'an SVG with onload',
      'b'.repeat(32) + '.svg',
      '<svg onload="alert(1)"/>',
      'image/svg+xml',
      'application/octet-stream',
    ],
    [
      'HTML under an .html key',
      'c'.repeat(32) + '.html',
      '<script>alert(1)</script>',
      'text/html',
      'application/octet-stream',
    ],
    ['a video declared as a download', 'd'.repeat(32) + '.mp4', 'mp4', 'application/octet-stream', 'video/mp4'],
  ])(
    'serves %s with the type its extension allows, unsniffed and sandboxed',
    async (_l, key, body, declared, served) => {
      // The declared type goes into the form, while the expected one follows from the key's
      // extension: text/html under .jpg comes back as image/jpeg.
      await upload(key, body, declared)
      const res = await fetchObject(key)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe(served)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['content-security-policy']).toMatch(/sandbox/)
      expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
      if (served === 'application/octet-stream') expect(res.headers['content-disposition']).toBe('attachment')
    },
  )

  it.each([
    ['a missing key', 'GET', `/${KEY}`, undefined, 404, 'NoSuchKey'],
    ['a path below a key', 'GET', `/${KEY}/x`, undefined, 404, 'NoSuchKey'],
    ['a PUT', 'PUT', `/${KEY}`, 'application/json', 405, 'MethodNotAllowed'],
    ['a PUT of a picture', 'PUT', `/${KEY}`, 'image/jpeg', 415, 'InvalidArgument'],
    ['a DELETE', 'DELETE', `/${KEY}`, undefined, 405, 'MethodNotAllowed'],
    ['a form of an unknown content type', 'POST', '/', 'application/xml', 415, 'InvalidArgument'],
    ['a JSON body over the limit', 'POST', '/', 'application/json', 413, 'EntityTooLarge'],
  ] as const)('answers %s in the store’s XML', async (_l, method, url, type, status, code) => {
    // Rows without a content type send no body. The 413 row sends a JSON string of 2 MiB, and the
    // others a tiny valid one, so size cannot be the reason for their refusal.
    const payload = type && (status === 413 ? `"${'x'.repeat(2 * 1024 * 1024)}"` : '"x"')
    const headers = type ? { 'content-type': type } : {}
    const res = await app.inject({ method, url, headers: { host: BUCKET_HOST, ...headers }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(res.body).toContain(`<Code>${code}</Code>`)
  })
})

describe('a database made when objects were kept in it', () => {
  it('moves them out to files on the first start and serves them as before', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'gth-legacy-'))
    const file = join(dir, 'old.sqlite')
    // Builds the old layout by hand, with the bytes in a BLOB column, and closes the file before
    // buildServer opens it.
    const old = new Database(file)
    old.exec('CREATE TABLE media_objects (key TEXT PRIMARY KEY, content_type TEXT, size INTEGER, data BLOB NOT NULL)')
    old.prepare('INSERT INTO media_objects VALUES (?, ?, ?, ?)').run(KEY, 'image/jpeg', 3, Buffer.from('jpg'))
    old.close()
    const server = await buildServer({ dbFile: file, mode: 'test' })
    try {
      const res = await server.inject({ url: `/${KEY}`, headers: { host: BUCKET_HOST } })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe('jpg')
      // get() gives undefined when no row matches, so this shows that the old table is gone after
      // the move.
      expect(server.db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'media_objects'").get()).toBeUndefined()
    } finally {
      // The server is closed before its folder is deleted, since it still has the database file
      // open.
      await server.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
