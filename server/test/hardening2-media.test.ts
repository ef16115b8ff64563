/*
 * Tests the bucket's uploads and the video service's assets through whole servers, with a fresh
 * one for each test. `upload` sends the form variant, while `initiate`, `putPart` and `complete`
 * go through `obs`, which signs each call; `served` then reads what the bucket really holds. The
 * later groups tie stored objects to members by way of video tokens, and stop and restart a server
 * on a database file to see what is left of unfinished uploads.
 */
import { createHmac } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Readable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUCKET_HOST, VOD_HOST, call, makeMember, policyFor, policyToken, requestAsset } from './helpers'
import { buildServer } from '../src/app'
import { approveVideo } from '../src/api/videos'
import { objectDirOf } from '../src/media'
import { createUploadBudget } from '../src/uploadBudget'
import { loadSettings } from '../src/settings'

/**
 * Supplies the bucket name, key pair and project id with which the helpers build and sign their
 * requests.
 */
const settings = loadSettings()
const MiB = 1024 * 1024
const HOSTILE = '203.0.113.7'
const OTHER = '198.51.100.20'
const KEY = 'a'.repeat(32) + '.mp4'
/**
 * Text of the first such element, or undefined when there is none. Elements that hold other
 * elements do not match, since the text may not contain '<'.
 */
const tag = (xml: string, name: string) => new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]

let app: FastifyInstance
beforeEach(async () => {
  // The small budget is what the storage tests count on: two uploads of 5 MiB fit into 12 MiB, a
  // third would make 15.
  app = await buildServer({ dbFile: ':memory:', mode: 'test', uploadBudget: { bytes: 12 * MiB, windowMs: 600_000 } })
})
afterEach(() => app.close())

/** The bucket's upload form for `key`, signed for it; a stream body goes without a length, as it arrives. */
function upload(key: string, body: Buffer | Readable, from = HOSTILE) {
  // The same text must appear in the content-type header below, or the parts could not be told
  // apart.
  const boundary = '----gthmedia'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="key"\r\n\r\n${key}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${policyToken(policyFor(key))}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="${key}"; filename="v"\r\n` +
      'Content-Type: video/mp4\r\n\r\n',
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const payload =
    body instanceof Readable
      ? Readable.from(
          (async function* () {
            // Form head, file bytes and closing boundary leave in this order, so the streamed form
            // has the same bytes as the joined one.
            yield head
            yield* body
            yield tail
          })(),
        )
      : Buffer.concat([head, body, tail])
  return app.inject({
    method: 'POST',
    url: '/',
    remoteAddress: from,
    headers: { host: BUCKET_HOST, 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
  })
}

/** A multipart call signed as the contract spells it. */
function obs(method: 'GET' | 'POST' | 'PUT', url: string, payload?: Buffer | string, type = '', from = HOSTILE) {
  // Taken once, because the date in the signed text and the one in the header have to be
  // identical.
  const date = new Date().toUTCString()
  // The content type signed here is also the one sent; when it is empty the header is left out.
  // The resource is the bucket name followed by the full `url`, query included.
  const toSign = `${method}\n\n${type}\n\nx-obs-date:${date}\n/${settings.obs.bucket}${url}`
  const signature = createHmac('sha1', settings.obs.secretAccessKey).update(toSign).digest('base64')
  return app.inject({
    method,
    url,
    remoteAddress: from,
    headers: {
      host: BUCKET_HOST,
      'x-obs-date': date,
      authorization: `OBS ${settings.obs.accessKeyId}:${signature}`,
      ...(type ? { 'content-type': type } : {}),
    },
    ...(payload === undefined ? {} : { payload }),
  })
}

async function initiate(key = KEY): Promise<string> {
  const res = await obs('POST', `/${key}?uploads`)
  expect(res.statusCode).toBe(200)
  // The upload id is needed by every later call on this upload.
  return tag(res.body, 'UploadId') ?? ''
}
const putPart = (id: string, n: number, body: Buffer, key = KEY) =>
  obs('PUT', `/${key}?partNumber=${n}&uploadId=${id}`, body, 'application/octet-stream')
/**
 * Completes with part 1 alone. `etag` must be the one the server answered when that part was put.
 */
const complete = (id: string, etag: string, key = KEY) =>
  obs(
    'POST',
    `/${key}?uploadId=${id}`,
    `<CompleteMultipartUpload><Part><PartNumber>1</PartNumber><ETag>${etag}</ETag></Part></CompleteMultipartUpload>`,
    'application/xml',
  )
/**
 * Reads the object back over the bucket's host, so the tests compare stored content and not just
 * status codes.
 */
const served = async (key = KEY) => (await app.inject({ url: `/${key}`, headers: { host: BUCKET_HOST } })).body

describe('the bucket never replaces an object', () => {
  it.each([
    ['a form upload', () => upload(KEY, Buffer.from('forged'))],
    ['a multipart initiate', () => obs('POST', `/${KEY}?uploads`)],
  ])('refuses %s under a key that holds an object', async (_l, send) => {
    // Puts the first object in place; everything sent after it under this key must bounce.
    expect((await upload(KEY, Buffer.from('original'))).statusCode).toBe(204)
    const res = await send()
    expect([res.statusCode, tag(res.body, 'Code')]).toEqual([409, 'FileAlreadyExists'])
    expect(await served()).toBe('original')
  })

  it('refuses to complete an upload whose key was stored meanwhile, keeping the upload', async () => {
    // The key is still free at this point, so the initiate passes and the conflict can only show
    // when the upload is completed.
    const id = await initiate()
    const part = await putPart(id, 1, Buffer.from('forged'))
    expect((await upload(KEY, Buffer.from('original'))).statusCode).toBe(204)
    const res = await complete(id, String(part.headers.etag))
    expect([res.statusCode, tag(res.body, 'Code')]).toEqual([409, 'FileAlreadyExists'])
    expect(await served()).toBe('original')
    // The refused upload can still be queried under its id, so it was not dropped.
    expect((await obs('GET', `/${KEY}?uploadId=${id}`)).statusCode).toBe(200)
  })

  it('answers a complete sent again (its answer lost) as the first, without a new object', async () => {
    const id = await initiate()
    const part = await putPart(id, 1, Buffer.from('video'))
    const first = await complete(id, String(part.headers.etag))
    const again = await complete(id, String(part.headers.etag))
    expect(first.statusCode).toBe(200)
    // The repeat answers 200 with the ETag of the first answer, so a client that lost the first
    // one can carry on.
    expect([again.statusCode, tag(again.body, 'ETag')]).toEqual([200, tag(first.body, 'ETag')])
    expect(await served()).toBe('video')
  })

  it('keeps the first of two uploads of one key arriving together', async () => {
    // Both requests are under way before either is answered, each with a body of 300,000 bytes.
    const answers = await Promise.all(['one', 'two'].map((b) => upload(KEY, Buffer.from(b.repeat(100_000)))))
    // Which one wins is not fixed, hence the sorting; the next check takes the winner from the
    // first answer's status.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([204, 409])
    expect((await served()).slice(0, 3)).toBe(answers[0]?.statusCode === 204 ? 'one' : 'two')
  })
})

describe('what one address may store per window', () => {
  // Pads the number with 'b' to 32 characters, so key(9) is 31 times 'b' and a 9: distinct names
  // of the same form as `KEY`.
  const key = (i: number) => `${String(i).padStart(32, 'b')}.mp4`
  const bytes = (n: number) => Buffer.alloc(n, 1)

  it.each([
    ['a form upload', (k: string, n: number) => upload(k, bytes(n))],
    [
      'a form upload of unknown length (refused as it arrives)',
      (k: string, n: number) => upload(k, Readable.from([bytes(n / 2), bytes(n / 2)])),
    ],
    ['a multipart part', async (k: string, n: number) => putPart(await initiate(k), 1, bytes(n), k)],
  ])('refuses %s past the budget with a status the client does not retry', async (_l, send) => {
    // Any success will do, since the send variants do not share one success code. After the loop
    // 10 of the 12 MiB are used.
    for (let i = 0; i < 2; i++) expect((await send(key(i), 5 * MiB)).statusCode).toBeLessThan(300)
    const refused = await send(key(9), 5 * MiB)
    expect([refused.statusCode, tag(refused.body, 'Code')]).toEqual([403, 'AccessDenied'])
    // No temporary file may stay behind, not even from the stream that is refused while its bytes
    // arrive.
    expect(readdirSync(objectDirOf(app.db)).filter((n) => n.endsWith('.part'))).toEqual([])
    // another address has its own budget
    expect((await upload(key(10), bytes(MiB), OTHER)).statusCode).toBe(204)
  })

  it('is a sliding window: what was sent comes back once it is older than the window', () => {
    // A clock the test moves by hand, so the window passes without waiting.
    let now = 0
    const budget = createUploadBudget(
      { bytes: 100, windowMs: 1000 },
      () => false,
      () => now,
    )
    budget.spend(HOSTILE, 60)
    now = 500
    expect(() => budget.spend(HOSTILE, 50)).toThrow()
    // The spend that threw was still counted: 100 - 60 - 50 = -10.
    expect(budget.left(HOSTILE)).toBe(-10)
    now = 1050
    // At 1050 the 60 sent at 0 are older than the 1000 ms window, while the 50 sent at 500 still
    // count: 100 - 50 = 50.
    expect(budget.left(HOSTILE)).toBe(50)
    expect(() => budget.check(HOSTILE, 51)).toThrow()
  })
})

describe('video-service assets belong to the member who uploaded the object', () => {
  // Exchanges a member's API token for one of the video service, which stands for the same member
  // there.
  const vodToken = async (apiToken: string) =>
    (await call<{ token: string }>(app, 'apiVodToken', { temp_auth: 0 }, apiToken)).data.token
  const asset = (token: string, object = KEY) =>
    requestAsset(app, token, {
      input: { bucket: settings.obs.bucket, location: settings.vod.region, object },
      title: '挖机',
      video_type: 'MP4',
    })
  // Makes time pass for a whole table by moving one time column back, in seconds.
  const age = (table: string, column: string, seconds: number) =>
    app.db.prepare(`UPDATE ${table} SET ${column} = ${column} - ?`).run(seconds)

  it.each([
    ['stored after its token was issued', 200, 0],
    ['stored before any token of the member', 403, 100],
  ])('answers a request for an object %s with %i', async (_l, status, storedEarlierBy) => {
    // The token comes before the upload on purpose. Moving the object back by 100 seconds then
    // puts it before the token, which turns the answer from 200 to 403.
    const token = await vodToken(makeMember(app).token)
    expect((await upload(KEY, Buffer.from('mp4'))).statusCode).toBe(204)
    age('bucket_objects', 'created_at', storedEarlierBy)
    expect((await asset(token)).statusCode).toBe(status)
  })

  it("refuses another member's uploaded video, and takes the uploader's next token (a resumed publish)", async () => {
    // This token is older than the object too, so its age alone would not shut the stranger out;
    // the refusal has to come from the owner's asset.
    const stranger = await vodToken(makeMember(app).token)
    const owner = makeMember(app)
    const first = await vodToken(owner.token)
    expect((await upload(KEY, Buffer.from('mp4'))).statusCode).toBe(204)
    expect((await asset(first)).statusCode).toBe(200)
    expect((await asset(stranger)).json()).toMatchObject({ error_code: 'VOD.10064' })
    // Object and existing tokens move back together and keep their order, while the token
    // requested next is about 100 seconds younger than the object. The uploader must be accepted
    // with it all the same.
    age('bucket_objects', 'created_at', 100)
    age('vod_tokens', 'expires_at', 100)
    expect((await asset(await vodToken(owner.token))).statusCode).toBe(200)
  })

  const details = (token: string, query: string) =>
    app.inject({
      url: `/v1.0/${settings.vod.projectId}/asset/details?${query}`,
      headers: { host: VOD_HOST, 'x-auth-token': token },
    })

  it.each([
    ['its owner, in review', 'owner', 'review', 200],
    ['another member, in review', 'other', 'review', 404],
    ['another member, once published', 'other', 'published', 200],
  ] as const)('answers details to %s', async (_l, who, state, status) => {
    const owner = makeMember(app)
    const token = await vodToken(owner.token)
    expect((await upload(KEY, Buffer.from('mp4'))).statusCode).toBe(204)
    const assetId = (await asset(token)).json<{ asset_id: string }>().asset_id
    const video = await call<number>(
      app,
      'apiVideoPublish',
      { title: '挖机', asset_id: assetId, video: KEY },
      owner.token,
    )
    // Publishing leaves the video in review; only this approval opens its details to other
    // members.
    if (state === 'published') expect(approveVideo(app.db, video.data)).toBe(true)
    // The other asker is a new member with no link to the asset.
    const asker = who === 'owner' ? token : await vodToken(makeMember(app).token)
    const res = await details(asker, `asset_id=${assetId}`)
    expect(res.statusCode).toBe(status)
    if (status === 200) expect(res.json()).toMatchObject({ asset_id: assetId })
  })

  it('answers the parameter given twice in the service’s error shape', async () => {
    // A parameter given twice reaches a Fastify handler as an array instead of a text.
    const res = await details(await vodToken(makeMember(app).token), 'asset_id=a&asset_id=b')
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ error_code: 'VOD.10052', error_msg: expect.any(String) })
  })
})

describe('a stop in the middle of uploads', () => {
  let dir = ''
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  it('leaves nothing behind on the next start, and the open upload goes on', async () => {
    // Needs a database file on disk, since an in-memory one would be gone after the close.
    dir = mkdtempSync(join(tmpdir(), 'gth-stop-'))
    const dbFile = join(dir, 'db.sqlite')
    await app.close()
    // Assigned to the shared variable so that the helpers and the closing hook work on this
    // server.
    app = await buildServer({ dbFile, mode: 'test' })
    // A genuine open upload with one stored part, which has to survive among the leftovers planted
    // below.
    const id = await initiate()
    const part = await putPart(id, 1, Buffer.from('kept'))
    const objects = objectDirOf(app.db)
    const parts = join(objects, 'multipart', id)
    // what a kill leaves: a form upload and a part half written, a part file and rows without an upload
    writeFileSync(join(objects, `${'c'.repeat(64)}.0123456789ab.part`), 'half')
    writeFileSync(join(parts, '2.0123456789ab.tmp'), 'half')
    writeFileSync(join(parts, '3'), 'no row')
    // A part row whose upload id has no upload; the directory made next is its counterpart on
    // disk.
    app.db.prepare('INSERT INTO bucket_upload_parts VALUES (?, 1, 4, \'"x"\')').run('f'.repeat(32))
    mkdirSync(join(objects, 'multipart', 'f'.repeat(32)))
    // Marks the open upload as being completed, as if the stop had come in the middle of that
    // step. The complete at the end must succeed nevertheless.
    app.db.prepare('UPDATE bucket_uploads SET completing = 1').run()
    await app.close()

    app = await buildServer({ dbFile, mode: 'test' })
    expect(readdirSync(objects).filter((n) => n.endsWith('.part'))).toEqual([])
    // Only the part with a row stays; the half-written '2' and the rowless '3' are gone.
    expect(readdirSync(parts)).toEqual(['1'])
    expect(existsSync(join(objects, 'multipart', 'f'.repeat(32)))).toBe(false)
    // `pluck` yields bare values instead of row objects, so the rows left can be compared directly
    // with the one open upload.
    expect(app.db.prepare('SELECT upload_id FROM bucket_upload_parts').pluck().all()).toEqual([id])
    // Uses the ETag handed out before the stop, so a client can finish without sending its part
    // again.
    expect((await complete(id, String(part.headers.etag))).statusCode).toBe(200)
    expect(await served()).toBe('kept')
  })
})
