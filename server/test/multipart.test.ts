/*
 * Runs multipart uploads against the bucket: initiate, send numbered parts, list them, then
 * complete or abort. Every call but the CORS preflight and the plain download is signed by signed,
 * which builds the signature itself, so a mistake in the server's own signing code cannot hide.
 * State is checked in three places: the answers, the rows for uploads and their parts, and the
 * folder holding the parts on disk. Further tests cover size limits while a body is arriving, the
 * sweep of idle uploads and the cap on open ones.
 */
import { createHash, createHmac } from 'node:crypto'
import { existsSync, readdirSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUCKET_HOST, testServer } from './helpers'
import { buildServer } from '../src/app'
import { sweepUploads } from '../src/bucketMultipart'
import { MAX_OBJECT_BYTES, objectDirOf, objectExists } from '../src/media'
import { loadSettings } from '../src/settings'

const settings = loadSettings()
const KEY = 'e'.repeat(32) + '.mp4'
const MiB = 1024 * 1024
const SITE = 'http://localhost:8080'

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer()
})
afterEach(async () => {
  await app.close()
})

/**
 * What a test may change about a signed call. Leaving all of it out gives a valid signature for
 * the current time; unsigned drops the authorization header and keeps the rest.
 */
interface Signing {
  date?: string
  secret?: string
  accessKeyId?: string
  type?: string
  md5?: string
  unsigned?: boolean
}

/** The call's headers, signed the way the contract spells it (independently of the server's code). */
function signed(method: string, url: string, o: Signing = {}): Record<string, string> {
  const date = o.date ?? new Date().toUTCString()
  // One item per line: method, MD5, content type, a blank line where a Date header would go, the
  // x-obs-date header, then bucket and URL. The URL includes its query, so the string sent and the
  // string signed must be identical, parameter order included.
  const toSign = `${method}\n${o.md5 ?? ''}\n${o.type ?? ''}\n\nx-obs-date:${date}\n/${settings.obs.bucket}${url}`
  const signature = createHmac('sha1', o.secret ?? settings.obs.secretAccessKey)
    .update(toSign)
    .digest('base64')
  // Type and MD5 are sent exactly when they were signed; a header present on one side only would
  // make the signature fail.
  return {
    host: BUCKET_HOST,
    'x-obs-date': date,
    ...(o.unsigned ? {} : { authorization: `OBS ${o.accessKeyId ?? settings.obs.accessKeyId}:${signature}` }),
    ...(o.type ? { 'content-type': o.type } : {}),
    ...(o.md5 ? { 'content-md5': o.md5 } : {}),
  }
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'
/**
 * The payload property is left out altogether when there is none, so that GET and DELETE go
 * without a body.
 */
function obs(method: Method, url: string, payload?: Buffer | string | Readable, o: Signing = {}) {
  return app.inject({ method, url, headers: signed(method, url, o), ...(payload === undefined ? {} : { payload }) })
}

/**
 * Reads the first element of that name and only if it holds plain text; an element with children
 * gives undefined.
 */
const tag = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]
/**
 * An ETag is the MD5 in hex with the double quotes as part of the value. The Content-MD5 header
 * used further down is the same digest in base64.
 */
const md5 = (b: Buffer) => `"${createHash('md5').update(b).digest('hex')}"`
const octets = { type: 'application/octet-stream' }

async function initiate(): Promise<string> {
  const res = await obs('POST', `/${KEY}?uploads`)
  expect(res.statusCode).toBe(200)
  return tag(res.body, 'UploadId') ?? ''
}

/**
 * The options are spread after the type, so a test can add an MD5 or replace the type, and both
 * are then signed as well as sent.
 */
const putPart = (id: string, n: number, body: Buffer | Readable, o: Signing = {}) =>
  obs('PUT', `/${KEY}?partNumber=${n}&uploadId=${id}`, body, { ...octets, ...o })

const listParts = (id: string) => obs('GET', `/${KEY}?uploadId=${id}`)

/**
 * Writes the parts in the order given, without sorting, so that a test can send them in the wrong
 * order on purpose.
 */
function completeXml(parts: Array<[number, string]>): string {
  const items = parts.map(([n, etag]) => `<Part><PartNumber>${n}</PartNumber><ETag>${etag}</ETag></Part>`)
  return `<CompleteMultipartUpload>${items.join('')}</CompleteMultipartUpload>`
}

const complete = (id: string, xml: string) => obs('POST', `/${KEY}?uploadId=${id}`, xml, { type: 'application/xml' })

/**
 * Each upload has its own folder under the object directory; the tests look into it to see whether
 * bytes were left behind.
 */
const partsFolder = (id: string) => join(objectDirOf(app.db), 'multipart', id)

describe('multipart upload', () => {
  it('stores the joined parts as the object, a part sent again replacing the former one', async () => {
    const id = await initiate()
    // Parts before the last must reach a minimum size, so the first two have 5 MiB or a little
    // more and only the last is tiny. Different fill bytes would reveal parts joined in the wrong
    // order.
    const parts = [Buffer.alloc(5 * MiB, 1), Buffer.alloc(5 * MiB + 3, 2), Buffer.from('tail')]
    // Part 2 goes first, larger and with other content. It shows that parts may arrive in any
    // order, and the loop then sends number 2 again.
    expect((await putPart(id, 2, Buffer.alloc(6 * MiB, 9))).statusCode).toBe(200)
    const etags: string[] = []
    for (const [i, body] of parts.entries()) {
      const res = await putPart(id, i + 1, body)
      expect(res.statusCode).toBe(200)
      expect(res.headers.etag).toBe(md5(body))
      etags.push(String(res.headers.etag))
    }

    const listed = await listParts(id)
    expect(listed.statusCode).toBe(200)
    // The list must show 5 MiB + 3 for part 2 and not the 6 MiB of its first version.
    expect(
      [...listed.body.matchAll(/<Part><PartNumber>(\d+)<\/PartNumber><ETag>([^<]+)<\/ETag><Size>(\d+)/g)].map((m) => [
        Number(m[1]),
        m[2],
        Number(m[3]),
      ]),
    ).toEqual(parts.map((p, i) => [i + 1, etags[i], p.length]))

    const done = await complete(id, completeXml(etags.map((e, i) => [i + 1, e])))
    expect(done.statusCode).toBe(200)
    expect(tag(done.body, 'Key')).toBe(KEY)

    const got = await app.inject({ url: `/${KEY}`, headers: { host: BUCKET_HOST } })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('video/mp4')
    expect(got.rawPayload.equals(Buffer.concat(parts))).toBe(true)
    expect(objectExists(app.db, KEY)).toBe(true)
    // Completion uses the upload up: its folder is removed and its id is unknown from then on,
    // while the object stays.
    expect(existsSync(partsFolder(id))).toBe(false)
    expect((await listParts(id)).statusCode).toBe(404)
  })

  // Each fault is paired with a different method, so the check is shown to cover all four. The
  // date in the third row is signed correctly and fails only for being 20 minutes off.
  it.each([
    ['a forged signature', 'PUT', { secret: 'x'.repeat(40) }, 'SignatureDoesNotMatch'],
    ['another key id', 'POST', { accessKeyId: 'NOTTHEKEY00000000000' }, 'InvalidAccessKeyId'],
    [
      'a date 20 minutes off',
      'GET',
      { date: new Date(Date.now() - 20 * 60_000).toUTCString() },
      'RequestTimeTooSkewed',
    ],
    ['no authorization', 'DELETE', { unsigned: true }, 'AccessDenied'],
  ] as const)('refuses %s (%s) and changes nothing', async (_l, method, signing, code) => {
    const id = await initiate()
    // Picks the URL that makes sense for the method. The POST would open a second upload and the
    // DELETE would remove the first, so the single row counted below rules out both.
    const url = {
      PUT: `/${KEY}?partNumber=1&uploadId=${id}`,
      POST: `/${KEY}?uploads`,
      GET: `/${KEY}?uploadId=${id}`,
      DELETE: `/${KEY}?uploadId=${id}`,
    }[method]
    const res = await obs(method, url, method === 'PUT' ? Buffer.from('x') : undefined, {
      ...(method === 'PUT' ? octets : {}),
      ...signing,
    })
    expect(res.statusCode).toBe(403)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(tag(res.body, 'Code')).toBe(code)
    expect(app.db.prepare('SELECT COUNT(*) FROM bucket_uploads').pluck().get()).toBe(1)
    expect((await listParts(id)).body).not.toContain('<Part>')
  })

  it('answers a part declared over 64 MiB before reading its body', async () => {
    const id = await initiate()
    // A real socket is needed, because the point is an answer that arrives while the request body
    // is still unfinished. Port 0 lets the system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo
    const url = `/${KEY}?partNumber=1&uploadId=${id}`
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'PUT',
      path: url,
      headers: { ...signed('PUT', url, octets), 'content-length': 64 * MiB + 1 },
    })
    // Sends 64 KiB every 20 ms. The full body would take over 1,000 writes, about 20 seconds,
    // while the test gives up after 3, so an answer in time cannot have waited for the body.
    const pump = setInterval(() => req.write(Buffer.alloc(64 * 1024)), 20)
    try {
      const answer = await new Promise<string>((resolve) => {
        req.on('response', (res) => {
          let body = ''
          res.on('data', (c: Buffer) => (body += c.toString()))
          res.on('end', () => resolve(`${res.statusCode} ${tag(body, 'Code')}`))
        })
        // The server may cut the connection after answering. A promise settles once, so an error
        // that follows the answer changes nothing.
        req.on('error', () => resolve('no answer'))
        setTimeout(() => resolve('no answer'), 3000)
      })
      expect(answer).toBe('400 EntityTooLarge')
    } finally {
      // Stops the timer before the request is destroyed, so nothing is written to a closed
      // request, and does so even when the expectation above has failed.
      clearInterval(pump)
      req.destroy()
    }
  })

  it.each([
    ['a part that grows past 64 MiB without a declared length', 0],
    ['a part that takes the upload past the object limit', MAX_OBJECT_BYTES - 1024],
  ])('refuses %s and keeps nothing of it', async (_l, alreadyStored) => {
    const id = await initiate()
    if (alreadyStored) {
      // Records a part 9 of nearly the full object size as a row only, with no file. The limit can
      // then be reached without sending that much data.
      app.db
        .prepare('INSERT INTO bucket_upload_parts (upload_id, part_number, size, etag) VALUES (?, 9, ?, \'"x"\')')
        .run(id, alreadyStored)
    }
    // With 1,024 bytes left below the limit, 2,048 are too many. The other case sends 65 MiB
    // against a part limit of 64.
    const size = alreadyStored ? 2048 : 65 * MiB
    let sent = 0
    // A stream has no known length, so the server can find out only by counting what arrives. It
    // hands over at most 1 MiB per read, and null ends it.
    const body = new Readable({
      read() {
        const n = Math.min(MiB, size - sent)
        sent += n
        this.push(n > 0 ? Buffer.alloc(n, 7) : null)
      },
    })
    const res = await putPart(id, 1, body)
    expect(res.statusCode).toBe(400)
    expect(tag(res.body, 'Code')).toBe('EntityTooLarge')
    // The folder remains but is empty: what had been written of the refused part is gone. Part 9
    // may still be listed, so the next line looks for number 1 alone.
    expect(readdirSync(partsFolder(id))).toEqual([])
    expect((await listParts(id)).body).not.toContain('<PartNumber>1<')
  })

  // The bodies are functions of the ETags, which are known only after the parts have been sent.
  it.each([
    [
      'a small part before the last',
      (e: string[]) =>
        completeXml([
          [1, e[0]!],
          [2, e[1]!],
        ]),
      'EntityTooSmall',
    ],
    [
      'parts out of order',
      (e: string[]) =>
        completeXml([
          [2, e[1]!],
          [1, e[0]!],
        ]),
      'InvalidPartOrder',
    ],
    ['a wrong ETag', (e: string[]) => completeXml([[1, e[1]!]]), 'InvalidPart'],
    ['a part never sent', () => completeXml([[3, '"00"']]), 'InvalidPart'],
    ['no parts', () => '<CompleteMultipartUpload></CompleteMultipartUpload>', 'MalformedXML'],
  ])('refuses to complete with %s and keeps the upload', async (_l, xml, code) => {
    const id = await initiate()
    // Both parts are just three bytes. In the row with the wrong order the first one listed is
    // therefore too small as well, so the order must be judged before the size. A part listed
    // alone is the last one and may be small.
    const etags = [String((await putPart(id, 1, Buffer.from('one'))).headers.etag)]
    etags.push(String((await putPart(id, 2, Buffer.from('two'))).headers.etag))
    const res = await complete(id, xml(etags))
    expect(res.statusCode).toBe(400)
    expect(tag(res.body, 'Code')).toBe(code)
    expect(objectExists(app.db, KEY)).toBe(false)
    // A refused completion leaves the upload open, so a client can correct its list and try again
    // without sending the parts anew.
    expect((await listParts(id)).statusCode).toBe(200)
  })

  it('refuses a part whose Content-MD5 does not match its bytes', async () => {
    const id = await initiate()
    // The header is well formed and is covered by the signature, so the call passes authentication
    // and fails only when the bytes are hashed.
    const wrong = createHash('md5').update('other').digest('base64')
    const res = await putPart(id, 1, Buffer.from('bytes'), { md5: wrong })
    expect(tag(res.body, 'Code')).toBe('BadDigest')
    expect(readdirSync(partsFolder(id))).toEqual([])
  })

  it('aborts: the parts go and the upload is no more', async () => {
    const id = await initiate()
    await putPart(id, 1, Buffer.from('part'))
    expect((await obs('DELETE', `/${KEY}?uploadId=${id}`)).statusCode).toBe(204)
    expect(existsSync(partsFolder(id))).toBe(false)
    const res = await listParts(id)
    expect(res.statusCode).toBe(404)
    expect(tag(res.body, 'Code')).toBe('NoSuchUpload')
    // A part arriving after the abort must not bring the upload back to life.
    expect((await putPart(id, 1, Buffer.from('late'))).statusCode).toBe(404)
  })

  it('sweeps uploads untouched for a day, keeping those in use', async () => {
    const old = await initiate()
    await putPart(old, 1, Buffer.from('part'))
    const now = Date.now()
    // Moved back 25 hours, past the one day allowed, in milliseconds. This comes after the part
    // was sent, so nothing written by that call can overwrite it.
    app.db.prepare('UPDATE bucket_uploads SET touched_at = ? WHERE upload_id = ?').run(now - 25 * 3600_000, old)
    const fresh = await initiate()
    // The sweep returns how many uploads it removed; the fresh one is not counted and still
    // answers below.
    expect(sweepUploads(app.db, now)).toBe(1)
    expect(existsSync(partsFolder(old))).toBe(false)
    expect((await listParts(old)).statusCode).toBe(404)
    expect((await listParts(fresh)).statusCode).toBe(200)
  })

  it('sweeps by itself with the idle time the server was given', async () => {
    // The server from beforeEach is closed first, because afterEach closes only the one that app
    // refers to by then.
    await app.close()
    app = await buildServer({ dbFile: ':memory:', mode: 'test', uploadIdleMs: 100 })
    const id = await initiate()
    // The pause covers the 100 ms of idle time as well as the wait for the server's own timer to
    // come round.
    await new Promise((r) => setTimeout(r, 1500))
    expect((await listParts(id)).statusCode).toBe(404)
  })

  // The first row uses another address, so only the total of 200 can refuse the call. The other
  // two mark the limit per address: with 9 open a tenth is granted, with 10 open the next is
  // refused.
  it.each([
    ['200 open in the whole bucket', 200, 'elsewhere', 403],
    ['10 open from this address', 10, '127.0.0.1', 403],
    ['9 open from this address', 9, '127.0.0.1', 200],
  ])('keeps a bounded number of uploads open: %s', async (_l, count, address, status) => {
    const add = app.db.prepare("INSERT INTO bucket_uploads (upload_id, key, touched_at, address) VALUES (?, 'k', ?, ?)")
    for (let i = 0; i < count; i++) add.run(String(i), Date.now(), address)
    const res = await obs('POST', `/${KEY}?uploads`)
    expect(res.statusCode).toBe(status)
  })

  it('lets the site’s origin make the calls and read the ETag', async () => {
    const pre = await app.inject({
      method: 'OPTIONS',
      url: `/${KEY}?partNumber=1&uploadId=x`,
      headers: { host: BUCKET_HOST, origin: SITE, 'access-control-request-method': 'PUT' },
    })
    expect(pre.statusCode).toBe(200)
    // Accepts the two methods in either order, since the header is a list without a ranking.
    expect(pre.headers['access-control-allow-methods']).toMatch(/PUT.*DELETE|DELETE.*PUT/)
    for (const h of ['authorization', 'x-obs-date', 'content-type', 'content-md5']) {
      // Header names ignore case, hence the lower-casing. Without these four in the preflight
      // answer a browser would not send the signed call.
      expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain(h)
    }
    const id = await initiate()
    const url = `/${KEY}?partNumber=1&uploadId=${id}`
    const res = await app.inject({
      method: 'PUT',
      url,
      headers: { ...signed('PUT', url, octets), origin: SITE },
      payload: 'x',
    })
    expect(res.headers['access-control-allow-origin']).toBe(SITE)
    // Scripts of another origin can read the ETag only if it is exposed, and they need it to list
    // the parts on completion.
    expect(res.headers['access-control-expose-headers']).toContain('ETag')
  })
})
