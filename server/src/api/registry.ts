import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type Database from 'better-sqlite3'
import { endpoints, type EndpointName } from '../../../src/common/config/endpoints'
import type { Settings } from '../../../src/common/config/settings'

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
export class ApiSuccess {
  constructor(
    readonly msg: string,
    readonly data: unknown = null,
  ) {}
}

export interface ApiOptions {
  /** refuse without a valid member token */
  member?: boolean
}

export type ApiHandler = (ctx: ApiContext) => unknown | Promise<unknown>

export interface ApiRegistry {
  define(name: EndpointName, opts: ApiOptions, handler: ApiHandler): void
}

export const SIGNATURE_WINDOW_SECONDS = 300

export function sign(appid: string, appsecret: string, timestamp: string, token: string): string {
  return createHash('md5').update(`${appid}&${appsecret}&${timestamp}&${token}`).digest('hex').toUpperCase()
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name]
  return Array.isArray(v) ? (v[0] ?? '') : (v ?? '')
}

/**
 * Mounts every defined endpoint under `/api<path>` (POST). Each request is checked before its handler runs:
 * the signature over appid, appsecret, timestamp and token; the timestamp within ±300 s of the server's clock;
 * and, for member operations, a token that belongs to a member.
 */
export function createRegistry(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; findMemberByToken: (token: string) => MemberRow | null; now?: () => number },
): ApiRegistry {
  const now = deps.now ?? (() => Math.floor(Date.now() / 1000))
  return {
    define(name, opts, handler) {
      const path = endpoints[name]
      app.post(`/api${path}`, async (request, reply) => {
        const timestamp = header(request, 'timestamp')
        const token = header(request, 'acctoken')
        const authorized = header(request, 'authorized')
        const expected = sign(deps.settings.appid, deps.settings.appsecret, timestamp, token)
        if (!/^\d+$/.test(timestamp) || authorized !== expected) {
          return reply.send({ err: 1001, msg: '请求签名错误', data: null })
        }
        if (Math.abs(now() - Number(timestamp)) > SIGNATURE_WINDOW_SECONDS) {
          return reply.send({ err: 1002, msg: '请求已过期，请校准手机时间', data: null })
        }
        const member = token ? deps.findMemberByToken(token) : null
        if (opts.member && !member) {
          return reply.send({ err: 1003, msg: '请先登录', data: null })
        }
        const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>
        const cityid = Number(header(request, 'cityid')) || 0
        try {
          const data = await handler({ body, member, token, cityid, db: deps.db, settings: deps.settings, request })
          if (data instanceof ApiSuccess) return reply.send({ err: 0, msg: data.msg, data: data.data ?? null })
          return reply.send({ err: 0, msg: 'ok', data: data ?? null })
        } catch (e) {
          if (e instanceof ApiError) return reply.send({ err: e.err, msg: e.message, data: e.data })
          request.log.error({ err: e, endpoint: name }, 'handler failed')
          return reply.code(500).send({ err: 500, msg: '服务器错误', data: null })
        }
      })
    },
  }
}
