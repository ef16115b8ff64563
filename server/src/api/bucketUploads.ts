/*
 * Serves the multipart calls of the bucket host: starting an upload, receiving its parts, listing
 * them, completing and aborting. A call picks its action from the query, checks the signature in
 * `authorize`, hands the work to bucketMultipart and wraps the result in XML or a bare status. A
 * `BucketError` thrown on the way ends in `answerError`, which picks the answer according to
 * whether a body is still arriving. `multipartRoutes` also recovers and sweeps uploads once at
 * start, then keeps sweeping on a timer until the server closes. The listing is exported as a
 * function rather than registered here, so the route that calls it asks `namesUpload` first.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { Readable } from 'node:stream'
import type { AreaContext } from './area'
import { refuseUpload, storeError, storeXml, xmlEscape } from './bucketReplies'
import {
  abortUpload,
  BucketError,
  completeUpload,
  initiateUpload,
  listParts,
  MAX_PART_NUMBER,
  receivePart,
  recoverUploads,
  sweepUploads,
  UPLOAD_IDLE_MS,
} from '../bucketMultipart'
import { MAX_KEY_LENGTH, publicObjectUrl, verifySignedRequest } from '../media'
import type { UploadBudgetLedger } from '../uploadBudget'
import { clientKey } from '../addressThrottle'

/** The bucket's multipart calls on `/<key>`, told apart by their query (?uploads, ?partNumber&uploadId, ?uploadId). */

/** A list of parts that can be completed has at most 41 (200 MiB in parts of 5 MiB and the last); room to spare. */
const COMPLETE_BODY_LIMIT = 64 * 1024

type Query = Record<string, string | string[] | undefined>
export type KeyRequest = FastifyRequest<{ Params: { key: string }; Querystring: Query }>

/**
 * Node keeps header names in lower case, so `name` must be given that way. Of a header held as a
 * list the first value counts.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name]
  return Array.isArray(value) ? value[0] : value
}

/**
 * A parameter given twice arrives as an array and counts as absent: `?uploadId=a&uploadId=b`
 * yields undefined, so neither id is picked by chance.
 */
const single = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined)

/** Whether the request names an upload (`?uploadId=`): then a GET lists its parts. */
export const namesUpload = (request: KeyRequest) => single(request.query.uploadId) !== undefined

/** Signature, key id and date of the request; throws the store's refusal. */
function authorize(ctx: AreaContext, request: KeyRequest): void {
  // The signature covers the URL as it was sent, so it is cut from the raw text and not rebuilt
  // from the decoded key. With bucket `b`, `/k.jpg?uploadId=7` has its `?` at 6: the resource
  // starts as `/b/k.jpg` and is checked as `/b/k.jpg?uploadId=7`.
  const at = request.url.indexOf('?')
  const resource = `/${ctx.settings.obs.bucket}${at < 0 ? request.url : request.url.slice(0, at)}`
  const check = verifySignedRequest(ctx.settings, {
    method: request.method,
    authorization: header(request, 'authorization'),
    date: header(request, 'x-obs-date'),
    contentMd5: header(request, 'content-md5'),
    contentType: header(request, 'content-type'),
    resource: at < 0 ? resource : resource + request.url.slice(at),
  })
  if (!check.ok) throw new BucketError(check.status, check.code, check.message)
  // Checked after the signature, so a request with a bad signature learns nothing about its key.
  // The length is that of the decoded key.
  if (request.params.key.length > MAX_KEY_LENGTH) {
    throw new BucketError(400, 'KeyTooLongError', 'Your key is too long.')
  }
}

/**
 * Turns a refusal into the store's XML. Anything that is not a `BucketError` is thrown on to
 * Fastify's own error handling, so a programming error is not dressed up as an answer of the
 * store.
 */
function answerError(request: KeyRequest, reply: FastifyReply, e: unknown) {
  if (!(e instanceof BucketError)) throw e
  const resource = `/${request.params.key}`
  // a body still arriving is dropped, not stored
  return request.body instanceof Readable && !request.body.readableEnded
    ? refuseUpload(request, reply, e.status, e.code, e.message, resource)
    : storeError(reply, e.status, e.code, e.message, resource)
}

const notAllowed = () =>
  new BucketError(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.')

/**
 * The key comes decoded from the URL and may hold `&` or `<`, which would break the document if
 * they went out unescaped.
 */
function bucketKeyXml(ctx: AreaContext, key: string): string {
  return `<Bucket>${xmlEscape(ctx.settings.obs.bucket)}</Bucket><Key>${xmlEscape(key)}</Key>`
}

// ETags are our own quoted hex and go out as they are (quotes need no escaping in element text)
export async function listPartsReply(ctx: AreaContext, request: KeyRequest, reply: FastifyReply) {
  try {
    authorize(ctx, request)
    const id = single(request.query.uploadId) ?? ''
    const parts = listParts(ctx.db, request.params.key, id)
    // The whole list goes out in one answer, hence the fixed marker 0 and `IsTruncated` false. An
    // upload without parts yields 0 here and no `<Part>` element.
    const last = parts.at(-1)?.part_number ?? 0
    return storeXml(
      reply,
      200,
      `<ListPartsResult>${bucketKeyXml(ctx, request.params.key)}<UploadId>${xmlEscape(id)}</UploadId>` +
        `<PartNumberMarker>0</PartNumberMarker><NextPartNumberMarker>${last}</NextPartNumberMarker>` +
        `<MaxParts>${MAX_PART_NUMBER}</MaxParts><IsTruncated>false</IsTruncated>` +
        parts
          .map(
            (p) =>
              `<Part><PartNumber>${p.part_number}</PartNumber><ETag>${p.etag}</ETag>` + `<Size>${p.size}</Size></Part>`,
          )
          .join('') +
        '</ListPartsResult>',
    )
  } catch (e) {
    return answerError(request, reply, e)
  }
}

/**
 * Anything but one to five digits becomes 0 and falls to the range check: `-1`, `1e3` and a
 * missing value are refused, while `007` is part 7.
 */
function partNumberOf(raw: string | undefined): number {
  const n = raw !== undefined && /^\d{1,5}$/.test(raw) ? Number(raw) : 0
  if (n < 1 || n > MAX_PART_NUMBER) {
    throw new BucketError(400, 'InvalidArgument', `Part number must be an integer between 1 and ${MAX_PART_NUMBER}.`)
  }
  return n
}

export async function multipartRoutes(
  scope: FastifyInstance,
  ctx: AreaContext,
  host: RegExp,
  budget: UploadBudgetLedger,
): Promise<void> {
  // A part's body reaches the handler as the request stream, to be written to disk under the part limit as it
  // arrives; the complete call's part list is a small XML text.
  scope.addContentTypeParser('application/octet-stream', (_request, payload, done) => done(null, payload))
  // A list over the limit is refused by Fastify while parsing, so the handler and `answerError`
  // never see it.
  scope.addContentTypeParser(
    ['application/xml', 'text/xml'],
    { parseAs: 'string', bodyLimit: COMPLETE_BODY_LIMIT },
    (_request, body, done) => done(null, body),
  )

  scope.post<{ Params: { key: string }; Querystring: Query }>(
    '/:key',
    { constraints: { host } },
    async (request, reply) => {
      try {
        const { key } = request.params
        const id = single(request.query.uploadId)
        // `?uploads` carries no value and parses to an empty string, so it is compared with
        // undefined; a truth test would miss it. When an upload id is present too, the request is
        // taken as a complete call.
        if (request.query.uploads !== undefined && id === undefined) {
          authorize(ctx, request)
          // Starting an upload needs no body. One sent as octet-stream would stay unread in the
          // connection, so it is read and dropped.
          if (request.body instanceof Readable) request.body.resume()
          const uploadId = initiateUpload(ctx.db, key, Date.now(), clientKey(request.ip))
          return storeXml(
            reply,
            200,
            `<InitiateMultipartUploadResult>${bucketKeyXml(ctx, key)}<UploadId>${uploadId}</UploadId>` +
              '</InitiateMultipartUploadResult>',
          )
        }
        // Decided before the signature is looked at: a POST naming no action gets 405 whether or
        // not it is signed.
        if (id === undefined) throw notAllowed()
        authorize(ctx, request)
        // The XML parser above delivers a string. A stream or a missing body has no part list to
        // read and is refused here.
        if (typeof request.body !== 'string') {
          throw new BucketError(400, 'MalformedXML', 'The XML you provided was not well-formed.')
        }
        // Awaited inside the `try`, so that a rejection also reaches `answerError`; the same holds
        // for `receivePart` below.
        const etag = await completeUpload(ctx.db, key, id, request.body)
        const location = publicObjectUrl(ctx.settings, key)
        return storeXml(
          reply,
          200,
          `<CompleteMultipartUploadResult><Location>${xmlEscape(location)}</Location>${bucketKeyXml(ctx, key)}` +
            `<ETag>${etag}</ETag></CompleteMultipartUploadResult>`,
        )
      } catch (e) {
        return answerError(request, reply, e)
      }
    },
  )

  scope.put<{ Params: { key: string }; Querystring: Query }>(
    '/:key',
    { constraints: { host } },
    async (request, reply) => {
      try {
        const id = single(request.query.uploadId)
        if (id === undefined || request.query.partNumber === undefined) throw notAllowed()
        authorize(ctx, request)
        // A repeated `partNumber` passes the test above as an array, becomes undefined in `single`
        // and is refused here with 400.
        const n = partNumberOf(single(request.query.partNumber))
        // A PUT without a body becomes an empty stream, so `receivePart` has a stream to read in
        // that case too.
        const body = request.body ?? Readable.from([])
        if (!(body instanceof Readable)) {
          throw new BucketError(415, 'InvalidArgument', 'A part is sent as application/octet-stream.')
        }
        const length = header(request, 'content-length')
        // Stays undefined when the client sends no length, as with a chunked body. The check
        // before the transfer then has no size to go by, and the bytes reported through `spend`
        // are what counts.
        const contentLength = length !== undefined && /^\d+$/.test(length) ? Number(length) : undefined
        const address = clientKey(request.ip)
        // Must come before `receivePart`, so that an address over its budget is refused before its
        // part is taken in. Check and spending use the same key, or the two would not meet.
        budget.check(address, contentLength)
        const etag = await receivePart(ctx.db, request.params.key, id, n, body, {
          contentLength,
          contentMd5: header(request, 'content-md5'),
          spend: (bytes) => budget.spend(address, bytes),
        })
        return reply.code(200).header('etag', etag).header('content-length', 0).send()
      } catch (e) {
        return answerError(request, reply, e)
      }
    },
  )

  scope.delete<{ Params: { key: string }; Querystring: Query }>(
    '/:key',
    { constraints: { host } },
    async (request, reply) => {
      try {
        const id = single(request.query.uploadId)
        if (id === undefined) throw notAllowed()
        authorize(ctx, request)
        abortUpload(ctx.db, request.params.key, id)
        return reply.code(204).send()
      } catch (e) {
        return answerError(request, reply, e)
      }
    },
  )

  const idleMs = ctx.uploadIdleMs ?? UPLOAD_IDLE_MS
  const sweep = () => {
    // The timer can fire after the database was closed, when a query would throw outside any
    // request.
    if (ctx.db.open) sweepUploads(ctx.db, Date.now(), idleMs)
  }
  recoverUploads(ctx.db)
  sweep()
  // Sweeps once per idle time, held between a second and an hour: an idle time of one day sweeps
  // hourly, ten minutes every ten minutes, 200 ms once a second.
  const timer = setInterval(sweep, Math.min(Math.max(idleMs, 1000), 3600_000))
  // Without this the timer alone would keep the process from ending.
  timer.unref()
  scope.addHook('onClose', async () => clearInterval(timer))
}
