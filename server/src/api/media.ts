/*
 * Answers for two services, each on its own host name within one Fastify app: an object store that
 * takes uploads and serves files, and a video service that turns a stored object into an asset. A
 * client posts a file to the bucket with a policy token, obtains a video token through
 * apiVodToken, then names the object to the video service, which records an asset and later
 * returns its play URL. Each service has its own plugin scope and CORS hook, and scopeHosts must
 * hold a scope's host before addCors runs on it. Both work on the same database handle.
 */
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createReadStream } from 'node:fs'
import type { ApiArea, AreaContext } from './area'
import { refuseUpload, requestId, storeError } from './bucketReplies'
import { listPartsReply, multipartRoutes, namesUpload, type KeyRequest } from './bucketUploads'
import { BucketError, TOO_LARGE } from '../bucketMultipart'
import { clientKey, exemptInTestMode } from '../addressThrottle'
import { createUploadBudget, DEFAULT_UPLOAD_BUDGET } from '../uploadBudget'
import { serviceHosts } from '../hosts'
import { styledFile } from '../imageStyle'
import { wellFormed } from '../text'
import {
  assetPublished,
  assetRefusal,
  contentTypeFor,
  createAsset,
  findAsset,
  FALLBACK_TYPE,
  getObject,
  issueVodToken,
  KEY_TAKEN,
  MAX_KEY_LENGTH,
  MAX_OBJECT_BYTES,
  mediaSchema,
  objectExists,
  publicObjectUrl,
  receiveObject,
  upgradeMediaTables,
  verifyPolicyToken,
  vodTokenMember,
} from '../media'

/**
 * The video service reports errors as JSON with error_code and error_msg, unlike the bucket, whose
 * errors go through storeError.
 */
function vodError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ error_code: code, error_msg: message })
}

/**
 * The client runs on the site's origin; the bucket and the video service are other origins and answer CORS
 * the way those services do once the bucket's CORS rules allow the app. Outside production any loopback
 * origin is allowed too (tests and benchmarks serve the client from their own ports), and so are the shells' own.
 */
function originAllowed(ctx: AreaContext, origin: string): boolean {
  const own = [ctx.settings.appserver, ctx.settings.appMobile].map((u) => {
    try {
      return new URL(u).origin
    } catch {
      return ''
    }
  })
  if (own.includes(origin)) return true
  // the Android and iOS shells serve the client from their own local origins
  return (
    ctx.mode !== 'production' &&
    /^(http:\/\/(localhost|127\.0\.0\.1)(:\d+)?|https:\/\/localhost|capacitor:\/\/localhost)$/.test(origin)
  )
}

/**
 * The onSend hook runs for error replies as well, so the client can read a refusal instead of
 * seeing a bare CORS failure. The origin is echoed rather than answered with a wildcard, hence the
 * vary header: a cache must not hand one origin's reply to another.
 */
function addCors(scope: FastifyInstance, ctx: AreaContext, methods: string, headers: string): void {
  scope.addHook('onSend', async (request, reply, payload) => {
    const origin = request.headers.origin
    if (origin && originAllowed(ctx, origin)) {
      reply.header('access-control-allow-origin', origin)
      reply.header('vary', 'Origin')
      reply.header('access-control-expose-headers', 'ETag, Content-Range, Content-Length, x-obs-request-id')
    }
    return payload
  })
  // Both scopes register OPTIONS on the same path; the host constraint is what keeps the two
  // routes apart and lets each preflight list its own methods and headers.
  scope.options('/*', { constraints: { host: hostOf(scope) } }, async (request, reply) => {
    const origin = request.headers.origin ?? ''
    if (!originAllowed(ctx, origin)) return reply.code(403).send()
    return reply
      .code(200)
      .header('access-control-allow-methods', methods)
      .header('access-control-allow-headers', headers)
      .header('access-control-max-age', '3600')
      .send()
  })
}

/**
 * Keyed weakly by Fastify instance, so an entry does not keep a closed app alive. Asking for a
 * scope that was not entered throws at registration, which exposes a wrong setup order at startup.
 */
const scopeHosts = new WeakMap<FastifyInstance, RegExp>()
function hostOf(scope: FastifyInstance): RegExp {
  const host = scopeHosts.get(scope)
  if (!host) throw new Error('scope without host')
  return host
}

/** "bytes=a-b" | "bytes=a-" | "bytes=-n" → [start, end] inclusive, null when unsatisfiable, undefined when absent. */
export function parseRange(header: string | undefined, size: number): [number, number] | null | undefined {
  if (!header) return undefined
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // A malformed header gives null, just like an unsatisfiable one, and so does a list of several
  // ranges, since the pattern admits a single pair.
  if (!m || (m[1] === '' && m[2] === '')) return null
  let start: number
  let end: number
  if (m[1] === '') {
    // A suffix counts bytes from the end: with size 1000, "bytes=-200" gives [800, 999]. A suffix
    // longer than the object is clamped to the whole of it, so "bytes=-5000" gives [0, 999].
    const suffix = Number(m[2])
    if (suffix === 0) return null
    start = Math.max(0, size - suffix)
    end = size - 1
  } else {
    start = Number(m[1])
    // An end past the object is cut to its last byte: with size 1000, "bytes=900-2000" gives [900,
    // 999].
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
  }
  // For an empty object this refuses whatever range was asked, as no start lies below size 0.
  if (start >= size || start > end) return null
  return [start, end]
}

/** Headers of every object the bucket serves: its allow-listed type, never sniffed, never run as a page. */
function objectHeaders(reply: FastifyReply, key: string): FastifyReply {
  const type = contentTypeFor(key)
  reply
    .header('content-type', type)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('accept-ranges', 'bytes')
    .header('cache-control', 'max-age=3600')
  // A key whose type falls back to the generic one is offered as a download instead of being shown
  // in the browser.
  if (type === FALLBACK_TYPE) reply.header('content-disposition', 'attachment')
  return reply
}

async function objectStore(scope: FastifyInstance, ctx: AreaContext): Promise<void> {
  const host = serviceHosts(ctx.settings).bucket
  scopeHosts.set(scope, host)
  // One budget serves both ways of uploading, the form post below and multipartRoutes, so
  // switching between them does not give a client a second allowance.
  const budget = createUploadBudget(ctx.uploadBudget ?? DEFAULT_UPLOAD_BUDGET, exemptInTestMode(ctx.mode))
  await scope.register(multipart, {
    limits: { fileSize: MAX_OBJECT_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024 },
  })
  addCors(
    scope,
    ctx,
    'GET, HEAD, POST, PUT, DELETE',
    'Authorization, Content-Type, Content-MD5, x-obs-date, Range, Origin, Accept, X-Requested-With',
  )

  // Whatever goes wrong on this host (an unknown content type, a body over the limit) answers the store's XML.
  scope.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    // Client errors keep their 4xx status; anything else, including an error without a status,
    // becomes 500 and is logged, while the client sees only the generic message.
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'bucket request failed')
    const [code, message] =
      status === 413
        ? ['EntityTooLarge', TOO_LARGE]
        : status === 415
          ? ['InvalidArgument', 'The content type of the request is not supported.']
          : status === 500
            ? ['InternalError', 'We encountered an internal error. Please try again.']
            : ['InvalidRequest', 'The request is not valid.']
    return storeError(reply, status, code, message)
  })

  scope.post('/', { constraints: { host } }, async (request, reply) => {
    if (!request.isMultipart())
      return storeError(reply, 400, 'InvalidArgument', 'Form upload expects multipart/form-data.')
    const fields: Record<string, string> = {}
    try {
      // Parts arrive in the order sent, and the loop returns at the first file part. The fields
      // key and token must therefore precede the file, or they count as absent.
      for await (const part of request.parts()) {
        if (part.type !== 'file') {
          fields[part.fieldname] = String(part.value)
          continue
        }
        // The policy is checked on the fields that came before the file, before a byte of the file is read;
        // the store reads fields up to the file, and what follows the file is not part of the form.
        const key = fields.key ?? ''
        const token = fields.token ?? ''
        if (!key || key.length > MAX_KEY_LENGTH)
          return refuseUpload(request, reply, 400, 'InvalidArgument', 'Bucket POST must contain a field named key.')
        if (!token)
          return refuseUpload(request, reply, 403, 'AccessDenied', 'Anonymous access is forbidden for this operation.')
        // The token is verified against this particular key, so the key must be known before the
        // check and cannot be changed afterwards.
        const check = verifyPolicyToken(ctx.settings, token, key)
        if (!check.ok) return refuseUpload(request, reply, check.status, check.code, check.message, `/${key}`)
        // The file part carries the object key as its field name: for key "a/b.jpg" the part must
        // be called "a/b.jpg", not "file".
        if (part.fieldname !== key) {
          return refuseUpload(
            request,
            reply,
            400,
            'InvalidArgument',
            'Bucket POST must contain a file part named by the key.',
          )
        }
        const taken = () => refuseUpload(request, reply, KEY_TAKEN.status, KEY_TAKEN.code, KEY_TAKEN.message, `/${key}`)
        // Checked before the body is read, to spare a pointless transfer. The key can still be
        // claimed while the file streams in, which is why the result of receiveObject is tested
        // for 'taken' as well.
        if (objectExists(ctx.db, key)) return taken()
        const address = clientKey(request.ip)
        // A missing or unparsable content-length becomes NaN and is passed to the budget as 0; the
        // meter given to receiveObject works on the transfer itself.
        const length = Number(request.headers['content-length'])
        budget.check(address, Number.isFinite(length) ? length : 0)
        const received = await receiveObject(ctx.db, key, part.file, budget.meter(address))
        if (received === 'too-large') return refuseUpload(request, reply, 400, 'EntityTooLarge', TOO_LARGE)
        if (received === 'taken') return taken()
        return reply.code(204).header('x-obs-request-id', requestId()).send()
      }
    } catch (e) {
      if (e instanceof BucketError) return refuseUpload(request, reply, e.status, e.code, e.message)
      // The multipart plugin's own size error gets the same answer as 'too-large' from
      // receiveObject, so the client sees one reply whichever limit trips first.
      if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        return refuseUpload(request, reply, 400, 'EntityTooLarge', TOO_LARGE)
      }
      return refuseUpload(
        request,
        reply,
        400,
        'MalformedPOSTRequest',
        'The body of your POST request is not well-formed multipart/form-data.',
      )
    }
    // Reached only when the form ended without a file part; the two replies tell a missing key
    // from a missing file.
    if (!fields.key) return storeError(reply, 400, 'InvalidArgument', 'Bucket POST must contain a field named key.')
    return storeError(reply, 400, 'InvalidArgument', 'Bucket POST must contain a file part named by the key.')
  })

  const serve = async (request: KeyRequest, reply: FastifyReply) => {
    if (namesUpload(request)) return listPartsReply(ctx, request, reply)
    const obj = getObject(ctx.db, request.params.key)
    if (!obj) return storeError(reply, 404, 'NoSuchKey', 'The specified key does not exist.', `/${request.params.key}`)
    const imageProcess = request.query['x-image-process']
    // A styled image replaces the path and size together, so the range and content-length below
    // are measured on the file actually sent. Without a style the stored object is used.
    const { path, size } =
      (await styledFile(ctx.db, obj, typeof imageProcess === 'string' ? imageProcess : undefined)) ?? obj
    const range = parseRange(request.headers.range, size)
    // Null means a range was asked for but cannot be served; undefined means none was asked for
    // and falls through to a full 200 reply.
    if (range === null) {
      return storeError(
        reply.header('content-range', `bytes */${size}`),
        416,
        'InvalidRange',
        'The requested range is not satisfiable',
      )
    }
    objectHeaders(reply, obj.key)
    // Both ends are inclusive, hence the + 1 in the length: [800, 999] is 200 bytes. An empty
    // object yields [0, -1] and length 0.
    const [start, end] = range ?? [0, size - 1]
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`)
    reply.header('content-length', end - start + 1)
    // An empty object has no valid start and end for a read stream, so it is answered before one
    // is opened.
    if (size === 0) return reply.send('')
    return reply.send(createReadStream(path, { start, end }))
  }
  scope.get('/:key', { constraints: { host } }, serve)
  // A child scope keeps parsers and hooks added for these routes from reaching the form upload
  // above.
  await scope.register(async (uploads) => multipartRoutes(uploads, ctx, host, budget))

  // Any other path or method on the bucket host answers as the store does, in its XML.
  scope.route({
    method: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
    url: '/*',
    constraints: { host },
    handler: async (request, reply) => {
      if (request.method === 'GET' || request.method === 'HEAD') {
        return storeError(reply, 404, 'NoSuchKey', 'The specified key does not exist.', request.url)
      }
      return storeError(reply, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.')
    },
  })
}

interface AssetBody {
  input?: { bucket?: unknown; location?: unknown; object?: unknown }
  title?: unknown
  category_id?: unknown
  video_type?: unknown
  auto_publish?: unknown
  workflow_name?: unknown
}

async function videoService(scope: FastifyInstance, ctx: AreaContext): Promise<void> {
  const host = serviceHosts(ctx.settings).vod
  scopeHosts.set(scope, host)
  addCors(scope, ctx, 'GET, POST', 'Content-Type, X-Auth-Token')
  const member = (request: FastifyRequest) => {
    // Node may present a repeated header as an array; the first value counts, and a missing header
    // becomes an empty string.
    const raw = request.headers['x-auth-token']
    return vodTokenMember(ctx.db, Array.isArray(raw) ? (raw[0] ?? '') : (raw ?? ''))
  }

  scope.post<{ Params: { project: string }; Body: AssetBody }>(
    '/v1.0/:project/asset/reproduction',
    { constraints: { host } },
    async (request, reply) => {
      const memberId = member(request)
      if (memberId === null) return vodError(reply, 401, 'VOD.10062', 'The token is missing, invalid or expired.')
      if (request.params.project !== ctx.settings.vod.projectId) {
        return vodError(reply, 403, 'VOD.10063', 'The project does not match the token.')
      }
      const body = (request.body ?? {}) as AssetBody
      const input = body.input ?? {}
      const object = typeof input.object === 'string' ? input.object : ''
      // The bucket and location must equal the configured ones, so an asset can only refer to an
      // object of this store.
      if (input.bucket !== ctx.settings.obs.bucket || input.location !== ctx.settings.vod.region || !object) {
        return vodError(reply, 400, 'VOD.10052', 'Invalid input: bucket, location and object are required.')
      }
      // Runs before the asset is created and separates a missing object (400) from one uploaded by
      // somebody else (403).
      const refusal = assetRefusal(ctx.db, memberId, object)
      if (refusal === 'unknown') return vodError(reply, 400, 'VOD.10053', 'The input object does not exist.')
      if (refusal === 'not-theirs') {
        return vodError(reply, 403, 'VOD.10064', 'The input object was not uploaded under this account.')
      }
      if (typeof body.video_type !== 'string' || !body.video_type) {
        return vodError(reply, 400, 'VOD.10052', 'Invalid video_type.')
      }
      const assetId = createAsset(ctx.db, {
        object_key: object,
        // the service keeps titles of up to 128 characters
        title: typeof body.title === 'string' ? wellFormed(body.title).slice(0, 128) : '',
        category_id: Number(body.category_id) || 0,
        workflow_name: typeof body.workflow_name === 'string' ? wellFormed(body.workflow_name).slice(0, 64) : '',
        member_id: memberId,
      })
      return reply.code(200).send({ asset_id: assetId })
    },
  )

  scope.get<{ Params: { project: string }; Querystring: { asset_id?: string | string[] } }>(
    '/v1.0/:project/asset/details',
    { constraints: { host } },
    async (request, reply) => {
      const memberId = member(request)
      if (memberId === null) return vodError(reply, 401, 'VOD.10062', 'The token is missing, invalid or expired.')
      const assetId = request.query.asset_id
      // A repeated asset_id is parsed as an array and refused here, so findAsset receives a single
      // string.
      if (typeof assetId !== 'string') return vodError(reply, 400, 'VOD.10052', 'Invalid asset_id.')
      const asset = findAsset(ctx.db, assetId)
      // another member's asset is not there for this token until the marketplace shows it
      if (!asset || (asset.member_id !== memberId && !assetPublished(ctx.db, asset.asset_id))) {
        return vodError(reply, 404, 'VOD.10054', 'The asset does not exist.')
      }
      return {
        asset_id: asset.asset_id,
        base_info: { title: asset.title, video_type: 'MP4', category_id: asset.category_id },
        // the stand-in does not transcode: the uploaded file is the one rendition
        play_info_array: [{ play_type: 'MP4', url: publicObjectUrl(ctx.settings, asset.object_key) }],
        status: 'PUBLISHED',
      }
    },
  )
}

export const mediaArea: ApiArea = {
  name: 'media',
  schema: mediaSchema,
  register(api, ctx) {
    upgradeMediaTables(ctx.db)
    api.define('apiVodToken', { member: true }, ({ member, token }) => issueVodToken(ctx.db, Number(member?.id), token))
  },
  // Separate scopes keep the bucket's XML error handler and multipart parser away from the JSON
  // video service, and each CORS hook on its own routes.
  async routes(ctx) {
    await ctx.app.register(async (scope) => objectStore(scope, ctx))
    await ctx.app.register(async (scope) => videoService(scope, ctx))
  },
}
