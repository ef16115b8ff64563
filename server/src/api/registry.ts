/**
 * The signed API: `api.define(name, options, handler)` mounts an endpoint of the endpoint table. Before a handler
 * runs, the registry has checked the signature, the time stamp and (with `member: true`) the member, and has
 * vetted the body (`checkBody`): at most MAX_BODY_DEPTH levels, no text over `maxText` characters (default
 * MAX_TEXT_DEFAULT), lone surrogates replaced. The signature, time stamp and member are checked from the headers
 * before the body is read, and the server's body limit (API_BODY_LIMIT, app.ts) comes before parsing. Throw
 * `ApiError(msg)` to refuse with err ≠ 0; field readers with their own bounds are in input.ts.
 */
import { createHash } from 'node:crypto'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { endpoints, type Api, type EndpointName } from '../../../shared/endpoints'
import type { Settings } from '../../../shared/settings'
import { wellFormed } from '../text'

export type Db = Database.Database

/** A member as the token lookup finds it. */
export interface MemberRow {
  id: number
  login_name: string
  [key: string]: unknown
}

export interface ApiContext {
  body: Record<string, unknown>
  /** the member of the signed `acctoken`, or null when the request carries none */
  member: MemberRow | null
  token: string
  cityid: number
  db: Db
  settings: Settings
  request: FastifyRequest
}

/** Thrown by a handler to answer `{ err, msg }` with err ≠ 0. */
export class ApiError extends Error {
  constructor(
    msg: string,
    readonly err = 1,
    readonly data: unknown = null,
  ) {
    super(msg)
  }
}

/** Returned by a handler to answer err 0 with a message of its own for the user instead of "ok". */
export class ApiSuccess<T = null> {
  readonly data: T | null
  constructor(
    readonly msg: string,
    data?: T,
  ) {
    this.data = data ?? null
  }
}

export interface ApiOptions {
  /** refuse without a valid member token */
  member?: boolean
  /** the longest text accepted anywhere in the body, in characters (default MAX_TEXT_DEFAULT) */
  maxText?: number
}

/** Longest text an endpoint accepts in any field unless it declares its own `maxText`. */
export const MAX_TEXT_DEFAULT = 10_000
/** Records and lists nest at most this deep in a request body; the client sends two or three levels. */
export const MAX_BODY_DEPTH = 16
export const BODY_MALFORMED = '请求数据格式错误'
export const BODY_TOO_LARGE = '提交的内容过长，请删减后再提交'

export function textTooLong(max: number): string {
  return `提交的内容过长，每项最多${max}个字`
}

/**
 * Checks a parsed body before any handler sees it: nesting no deeper than MAX_BODY_DEPTH, no text longer than
 * `maxText`. Lone UTF-16 surrogates (which SQLite would store as invalid UTF-8) become U+FFFD, in keys and values.
 * Answers the cleaned body; throws ApiError on a refused one.
 */
export function checkBody(value: unknown, maxText: number, depth = 0): unknown {
  if (typeof value === 'string') {
    if (value.length > maxText) throw new ApiError(textTooLong(maxText))
    return wellFormed(value)
  }
  if (value === null || typeof value !== 'object') return value
  if (depth >= MAX_BODY_DEPTH) throw new ApiError(BODY_MALFORMED)
  if (Array.isArray(value)) return value.map((v) => checkBody(v, maxText, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) {
    if (k.length > maxText) throw new ApiError(textTooLong(maxText))
    // defined, not assigned: a "__proto__" key stays a plain field
    Object.defineProperty(out, wellFormed(k), {
      value: checkBody(v, maxText, depth + 1),
      enumerable: true,
      writable: true,
      configurable: true,
    })
  }
  return out
}

/** What the handler of endpoint `N` answers: the reply of the endpoint table, with or without a message. */
export type ApiAnswer<N extends EndpointName> = Api[N]['reply'] | ApiSuccess<Api[N]['reply']>

export type ApiHandler<N extends EndpointName> = (ctx: ApiContext) => ApiAnswer<N> | Promise<ApiAnswer<N>>

export interface ApiRegistry {
  define<N extends EndpointName>(name: N, opts: ApiOptions, handler: ApiHandler<N>): void
}

export const SIGNATURE_WINDOW_SECONDS = 300

export function sign(appid: string, appsecret: string, timestamp: string, token: string): string {
  return createHash('md5').update(`${appid}&${appsecret}&${timestamp}&${token}`).digest('hex').toUpperCase()
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/** What the headers of a signed request establish, before its body is read. */
interface Caller {
  member: MemberRow | null
  token: string
  cityid: number
}

type Refusal = { err: number; msg: string; data: null }

/**
 * Mounts every defined endpoint under `/api<path>` (POST). Each request is checked from its headers alone before
 * its body is read: the signature over appid, appsecret, timestamp and token; the timestamp within ±300 s of the
 * server's clock; and, for member operations, a token that belongs to a member. A refused request's body is never
 * parsed, so unsigned bodies cost nothing but their bytes on the wire.
 */
export function createRegistry(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; findMemberByToken: (token: string) => MemberRow | null; now?: () => number },
): ApiRegistry {
  const now = deps.now ?? (() => Math.floor(Date.now() / 1000))
  const callers = new WeakMap<FastifyRequest, Caller>()

  const checkHeaders = (request: FastifyRequest, needsMember: boolean): Caller | Refusal => {
    const timestamp = header(request, 'timestamp')
    const token = header(request, 'acctoken')
    const authorized = header(request, 'authorized')
    if (
      !/^\d{1,12}$/.test(timestamp) ||
      authorized !== sign(deps.settings.appid, deps.settings.appsecret, timestamp, token)
    ) {
      return { err: 1001, msg: '请求签名错误', data: null }
    }
    if (Math.abs(now() - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) {
      return { err: 1002, msg: '请求已过期，请校准手机时间', data: null }
    }
    const member = token ? deps.findMemberByToken(token) : null
    if (needsMember && !member) return { err: 1003, msg: '请先登录', data: null }
    return { member, token, cityid: Number(header(request, 'cityid')) || 0 }
  }

  // a body over the limit, of an unknown type or not JSON: the client's failure path, with a message it can show
  const bodyRefused = (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500
    if (status === 500) request.log.error({ err: error }, 'request failed')
    const msg = status === 413 ? BODY_TOO_LARGE : status === 500 ? '服务器错误' : BODY_MALFORMED
    // The error handler is typed to return nothing; a returned reply would be taken for a promise.
    reply.code(status).send({ err: status, msg, data: null })
  }

  return {
    define(name, opts, handler) {
      const path = endpoints[name]
      const needsMember = opts.member === true
      app.post(
        `/api${path}`,
        {
          onRequest: async (request, reply) => {
            const caller = checkHeaders(request, needsMember)
            if ('err' in caller) return reply.send(caller)
            callers.set(request, caller)
          },
          errorHandler: bodyRefused,
        },
        async (request, reply) => {
          const caller = callers.get(request)
          if (!caller) return reply.send({ err: 1001, msg: '请求签名错误', data: null })
          const { member, token, cityid } = caller
          try {
            const raw = request.body && typeof request.body === 'object' ? request.body : {}
            const body = checkBody(raw, opts.maxText ?? MAX_TEXT_DEFAULT) as Record<string, unknown>
            const data = await handler({ body, member, token, cityid, db: deps.db, settings: deps.settings, request })
            if (data instanceof ApiSuccess) return reply.send({ err: 0, msg: data.msg, data: data.data ?? null })
            return reply.send({ err: 0, msg: 'ok', data: data ?? null })
          } catch (e) {
            if (e instanceof ApiError) return reply.send({ err: e.err, msg: e.message, data: e.data })
            request.log.error({ err: e, endpoint: name }, 'handler failed')
            return reply.code(500).send({ err: 500, msg: '服务器错误', data: null })
          }
        },
      )
    },
  }
}
