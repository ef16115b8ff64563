/*
 * Exercises the object store's form upload and the video service built on it, over HTTP through
 * app.inject and once directly through verifyPolicyToken. An upload carries a token made of key
 * id, signature and encoded policy; the tests vary one part at a time, expect the matching error
 * code, and then fetch the object to see whether it was stored. The video tests go on from there:
 * a stored file, a token issued to a member, then an asset that resolves to the file's URL.
 * Requests reach the store through the bucket's Host header, and each test has a server of its
 * own.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import {
  BUCKET_HOST,
  call,
  expiration,
  makeMember,
  policyFor,
  policyToken as token,
  postObject,
  requestAsset as assetRequest,
  testServer,
} from './helpers'
import { loadSettings } from '../src/settings'
import { assetPlayUrl, verifyPolicyToken } from '../src/media'

/**
 * Policies built here must name the bucket the server itself is configured with, so both sides
 * rely on the same settings.
 */
const settings = loadSettings()
const SITE = 'http://localhost:8080'

/**
 * The file part is named after the key by default because the store refuses any other name;
 * fileField exists so that a test can break that rule. The origin header lets callers check the
 * CORS answer on the upload itself.
 */
function post(app: FastifyInstance, key: string, tok: string, body = Buffer.from('jpegbytes'), fileField = key) {
  return postObject(app, key, { token: tok, body, type: 'image/jpeg', fileField, headers: { origin: SITE } })
}

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer()
})
afterEach(async () => {
  await app.close()
})

describe('object store form upload', () => {
  const key = 'a'.repeat(32) + '.jpg'

  it('stores a correctly signed upload (204) and serves it back with its type, the image style accepted', async () => {
    const res = await post(app, key, token(policyFor(key)))
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(SITE)
    // The stored bytes are not a decodable JPEG, so the styled URL has to fall back to them
    // instead of failing.
    const got = await app.inject({ url: `/${key}?x-image-process=style/vodazu`, headers: { host: BUCKET_HOST } })
    expect(got.statusCode).toBe(200)
    expect(got.headers['content-type']).toBe('image/jpeg')
    expect(got.body).toBe('jpegbytes')
  })

  it('accepts the "starts-with" key condition', async () => {
    // This policy binds the bucket exactly but the key only through a prefix condition, where the
    // other accepted policies give the key itself.
    const policy = {
      expiration: expiration(60_000),
      conditions: [{ bucket: settings.obs.bucket }, ['starts-with', '$key', '']],
    }
    expect((await post(app, key, token(policy))).statusCode).toBe(204)
  })

  // The tokens are made by functions, so they are built when a test runs and not while the table
  // is being collected; expirations counted from the present then stay right. The codes tell apart
  // an unknown key id, a signature that does not fit, and a well signed policy that does not allow
  // this upload.
  it.each([
    ['another secret', () => token(policyFor(key), { secret: 'x'.repeat(40) }), 403, 'SignatureDoesNotMatch'],
    [
      'another access key',
      () => token(policyFor(key), { accessKeyId: 'NOTTHEKEY00000000000' }),
      403,
      'InvalidAccessKeyId',
    ],
    ['an expired policy', () => token(policyFor(key, { exp: expiration(-1000) })), 403, 'AccessDenied'],
    ['another bucket', () => token(policyFor(key, { bucket: 'otherbucket' })), 403, 'AccessDenied'],
    ['another key', () => token(policyFor('b'.repeat(32) + '.jpg')), 403, 'AccessDenied'],
    [
      'a key prefix that does not match',
      () =>
        token({
          expiration: expiration(60_000),
          conditions: [{ bucket: settings.obs.bucket }, ['starts-with', '$key', 'videos/']],
        }),
      403,
      'AccessDenied',
    ],
    [
      'no bucket condition',
      () => token({ expiration: expiration(60_000), conditions: [{ key }] }),
      403,
      'AccessDenied',
    ],
    [
      'a policy edited after signing',
      () => {
        // Keeps the id and signature of a good token and swaps in a policy that expires 365 days
        // ahead. The signature was computed over the former policy, so it no longer fits, although
        // the new policy alone would allow the upload.
        const [id, sig] = token(policyFor(key)).split(':')
        return `${id}:${sig}:${Buffer.from(JSON.stringify(policyFor(key, { exp: expiration(86400_000 * 365) }))).toString('base64')}`
      },
      403,
      'SignatureDoesNotMatch',
    ],
  ])('refuses %s with an XML error and stores nothing', async (_name, make, status, code) => {
    const res = await post(app, key, make())
    expect(res.statusCode).toBe(status)
    expect(res.headers['content-type']).toContain('application/xml')
    expect(res.body).toContain(`<Code>${code}</Code>`)
    expect(res.body).toMatch(/<Message>[^<]+<\/Message><RequestId>[0-9A-F]+<\/RequestId>/)
    // The error text must not carry the signing secret, whichever check refused the upload.
    expect(res.body).not.toContain(settings.obs.secretAccessKey)
    // A refusal status does not prove that nothing was written; the 404 with NoSuchKey does.
    const got = await app.inject({ url: `/${key}`, headers: { host: BUCKET_HOST } })
    expect(got.statusCode).toBe(404)
    expect(got.body).toContain('<Code>NoSuchKey</Code>')
  })

  it('never reveals the expected signature when refusing one', async () => {
    const good = token(policyFor(key))
    const [id, sig, pol] = good.split(':')
    // The forged signature has the same length as the real one, so its content and not its length
    // must cause the refusal. The real one, kept in sig, must then not appear in the answer.
    const res = await post(app, key, `${id}:${'A'.repeat(sig!.length)}:${pol}`)
    expect(res.statusCode).toBe(403)
    expect(res.body).not.toContain(sig!)
  })

  it('refuses a file part not named by the key', async () => {
    const res = await post(app, key, token(policyFor(key)), Buffer.from('x'), 'file')
    expect(res.statusCode).toBe(400)
  })

  it('serves byte ranges of a video', async () => {
    const vkey = 'c'.repeat(32) + '.mp4'
    const body = Buffer.from('0123456789')
    // Uploaded as application/octet-stream but served below as video/mp4, so the type in the
    // answer is not simply the one sent with the file.
    const up = await postObject(app, vkey, { body, type: 'application/octet-stream' })
    expect(up.statusCode).toBe(204)
    // Both ends of a range are included: 2-5 is four bytes, 2345, out of 10. A range of -3 means
    // the last three bytes, and one starting at 20 lies past the end, hence 416.
    const part = await app.inject({ url: `/${vkey}`, headers: { host: BUCKET_HOST, range: 'bytes=2-5' } })
    expect(part.statusCode).toBe(206)
    expect(part.headers['content-type']).toBe('video/mp4')
    expect(part.headers['content-range']).toBe('bytes 2-5/10')
    expect(part.body).toBe('2345')
    const tail = await app.inject({ url: `/${vkey}`, headers: { host: BUCKET_HOST, range: 'bytes=-3' } })
    expect(tail.body).toBe('789')
    const bad = await app.inject({ url: `/${vkey}`, headers: { host: BUCKET_HOST, range: 'bytes=20-' } })
    expect(bad.statusCode).toBe(416)
  })

  it('answers the CORS preflight for the app origin only', async () => {
    const ok = await app.inject({
      method: 'OPTIONS',
      url: '/',
      headers: { host: BUCKET_HOST, origin: SITE, 'access-control-request-method': 'POST' },
    })
    expect(ok.statusCode).toBe(200)
    expect(ok.headers['access-control-allow-origin']).toBe(SITE)
    expect(String(ok.headers['access-control-allow-methods'])).toContain('POST')
    const other = await app.inject({
      method: 'OPTIONS',
      url: '/',
      headers: { host: BUCKET_HOST, origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    })
    // A foreign origin is turned away by leaving the header out; the browser then blocks the call,
    // so the status is not checked here.
    expect(other.headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each(['https://localhost', 'capacitor://localhost'])(
    'lets the shell on %s upload outside production',
    async (origin) => {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/',
        headers: { host: BUCKET_HOST, origin, 'access-control-request-method': 'POST' },
      })
      expect(res.headers['access-control-allow-origin']).toBe(origin)
    },
  )

  it('checks the policy clock against the expiration to the second', () => {
    const exp = '2030-01-01T00:00:00Z'
    const tok = token({ expiration: exp, conditions: [{ bucket: settings.obs.bucket }, { key }] })
    // The clock is passed in as milliseconds, so no waiting is needed. One second before the
    // expiration the token still holds; at the very instant it no longer does, so the limit itself
    // is excluded.
    expect(verifyPolicyToken(settings, tok, key, Date.parse(exp) - 1000).ok).toBe(true)
    expect(verifyPolicyToken(settings, tok, key, Date.parse(exp)).ok).toBe(false)
  })
})

describe('video service', () => {
  const vkey = 'd'.repeat(32) + '.mp4'
  // Builds a new request body per call, pointing at the file stored in beforeEach unless another
  // key is given. Bucket and region come from the settings so that only the object or the token
  // differs between tests.
  const assetBody = (object = vkey) => ({
    input: { bucket: settings.obs.bucket, location: settings.vod.region, object },
    title: '',
    category_id: 122921,
    video_type: 'MP4',
    auto_publish: 1,
    workflow_name: 'zok_video',
  })
  // Reads app when called, not when defined, since the variable gets a new server before each
  // test.
  const requestAsset = (authToken: string | undefined, body: object = assetBody()) => assetRequest(app, authToken, body)

  // Runs after the outer beforeEach, so the server is already there. It gives the tests an object
  // that can be turned into an asset.
  beforeEach(async () => {
    expect((await post(app, vkey, token(policyFor(vkey)), Buffer.from('mp4bytes'))).statusCode).toBe(204)
  })

  it('issues a fresh token per request to members only', async () => {
    // The same call without a member's token must fail before the two successful ones are
    // compared.
    expect((await call(app, 'apiVodToken', { temp_auth: 0 })).err).not.toBe(0)
    const { token: memberToken } = makeMember(app)
    const a = await call<{ token: string; expires_at: string }>(app, 'apiVodToken', { temp_auth: 0 }, memberToken)
    const b = await call<{ token: string }>(app, 'apiVodToken', { temp_auth: 0 }, memberToken)
    expect(a.err).toBe(0)
    expect(a.data.token).toMatch(/^[0-9a-f]{64}$/)
    expect(Date.parse(a.data.expires_at)).toBeGreaterThan(Date.now())
    // Two requests in a row from one member must give different tokens, so an earlier one is not
    // handed out again.
    expect(b.data.token).not.toBe(a.data.token)
  })

  it('creates an asset only with an issued token and resolves it to the stored file', async () => {
    expect((await requestAsset(undefined)).statusCode).toBe(401)
    // This token has the right shape, 64 hex digits, but was never issued, so checking the format
    // alone would not be enough.
    expect((await requestAsset('f'.repeat(64))).statusCode).toBe(401)
    const { token: memberToken } = makeMember(app)
    const vod = await call<{ token: string }>(app, 'apiVodToken', { temp_auth: 0 }, memberToken)
    // uploaded after the token was issued, as the client does
    const fresh = 'c'.repeat(32) + '.mp4'
    expect((await post(app, fresh, token(policyFor(fresh)), Buffer.from('mp4bytes'))).statusCode).toBe(204)
    const res = await requestAsset(vod.data.token, assetBody(fresh))
    expect(res.statusCode).toBe(200)
    const assetId = res.json<{ asset_id: string }>().asset_id
    expect(assetId).toMatch(/^[0-9a-f]{32}$/)
    // The play URL is the store's base followed directly by the key; no slash is added between
    // them, so obsServer must end with its own.
    expect(assetPlayUrl(app.db, settings, assetId)).toBe(`${settings.obsServer}${fresh}`)
  })

  it('refuses an asset for an object the store does not hold', async () => {
    const { token: memberToken } = makeMember(app)
    const vod = await call<{ token: string }>(app, 'apiVodToken', { temp_auth: 0 }, memberToken)
    const res = await requestAsset(vod.data.token, assetBody('e'.repeat(32) + '.mp4'))
    // The token is valid here, so the answer is 400 for the missing object and not the 401 of a
    // bad token.
    expect(res.statusCode).toBe(400)
  })

  it('refuses an expired token', async () => {
    const { token: memberToken } = makeMember(app)
    const vod = await call<{ token: string }>(app, 'apiVodToken', { temp_auth: 0 }, memberToken)
    // Moves the expiration one second into the past instead of waiting. The column holds whole
    // seconds, hence the division by 1000. The object exists, so the expired token is what causes
    // the 401.
    app.db
      .prepare('UPDATE vod_tokens SET expires_at = ? WHERE token = ?')
      .run(Math.floor(Date.now() / 1000) - 1, vod.data.token)
    expect((await requestAsset(vod.data.token)).statusCode).toBe(401)
  })
})
