import { createHmac } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { LightMyRequestResponse } from 'fastify'
import { buildServer } from '../src/app'
import { sign, type Db } from '../src/api/registry'
import { endpoints, type EndpointName } from '../../shared/endpoints'
import { loadSettings } from '../src/settings'
import { issueToken } from '../src/tokens'
import { createAsset, storeObject } from '../src/media'

const settings = loadSettings()

export interface Reply<T = unknown> {
  err: number
  msg: string
  data: T
}

/** A fresh, seeded stand-in in test mode over an in-memory database. Close it in afterEach/afterAll. */
export function testServer(): Promise<FastifyInstance> {
  return buildServer({ dbFile: ':memory:', mode: 'test' })
}

/** The headers the client's ajax sends: cityid, timestamp, acctoken and the signature over them. */
export function signedHeaders(token = '', opts: { timestamp?: number; cityid?: number } = {}): Record<string, string> {
  const timestamp = String(opts.timestamp ?? Math.floor(Date.now() / 1000))
  return {
    'content-type': 'application/json',
    cityid: String(opts.cityid ?? 0),
    timestamp,
    acctoken: token,
    authorized: sign(settings.appid, settings.appsecret, timestamp, token),
  }
}

/**
 * One signed API call by endpoint name; answers the parsed envelope. Calls come from 127.0.0.1 unless
 * `remoteAddress` says otherwise (the test stand-in does not limit that address).
 */
export async function call<T = unknown>(
  app: FastifyInstance,
  name: EndpointName,
  body: Record<string, unknown> = {},
  token = '',
  opts: { cityid?: number; remoteAddress?: string } = {},
): Promise<Reply<T>> {
  const res: LightMyRequestResponse = await app.inject({
    method: 'POST',
    ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
    url: `/api${endpoints[name]}`,
    headers: signedHeaders(token, opts),
    payload: JSON.stringify(body),
  })
  if (res.statusCode !== 200) throw new Error(`${name} answered HTTP ${res.statusCode}: ${res.body}`)
  return res.json<Reply<T>>()
}

export interface MemberFields {
  login_name?: string
  nickname?: string
  name?: string
  mobile?: string
  avatar?: string
  vip_name?: string
  open_type?: string
  open_id?: string
  pass_hash?: string
}

let memberSeq = 0

/** Inserts a member straight into the core tables and issues a token for it. */
export function makeMember(target: FastifyInstance | Db, fields: MemberFields = {}): { id: number; token: string } {
  const db: Db = 'inject' in target ? target.db : target
  memberSeq += 1
  const row = {
    login_name: `tester${memberSeq}`,
    nickname: `测试用户${memberSeq}`,
    name: '',
    mobile: `1390000${String(memberSeq).padStart(4, '0')}`,
    avatar: '',
    vip_name: '普通会员',
    open_type: '',
    open_id: '',
    pass_hash: '',
    ...fields,
  }
  const id = Number(
    db
      .prepare(
        `INSERT INTO members (login_name, nickname, name, mobile, avatar, vip_name, open_type, open_id, pass_hash)
         VALUES (@login_name, @nickname, @name, @mobile, @avatar, @vip_name, @open_type, @open_id, @pass_hash)`,
      )
      .run(row).lastInsertRowid,
  )
  return { id, token: issueToken(db, id) }
}

// ---- the bucket's form upload and the video service -------------------------------------------

export const BUCKET_HOST = `${settings.obs.bucket}.localhost:8080`
export const VOD_HOST = 'vod.localhost:8080'

export function expiration(offsetMs: number): string {
  return new Date(Date.now() + offsetMs).toISOString().replace(/\.\d{3}Z$/, 'Z')
}

/** A token made independently of the client code: policy JSON → Base64 → HMAC-SHA1 → Base64. */
export function policyToken(policy: object, opts: { secret?: string; accessKeyId?: string } = {}): string {
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64')
  const signature = createHmac('sha1', opts.secret ?? settings.obs.secretAccessKey)
    .update(encoded)
    .digest('base64')
  return `${opts.accessKeyId ?? settings.obs.accessKeyId}:${signature}:${encoded}`
}

export function policyFor(key: string, overrides: { bucket?: string; exp?: string } = {}) {
  return {
    expiration: overrides.exp ?? expiration(3600_000),
    conditions: [{ bucket: overrides.bucket ?? settings.obs.bucket }, { key }],
  }
}

export function form(fields: Record<string, string>, file: { name: string; body: Buffer; type: string }) {
  const boundary = '----gthtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="blob"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Posts the bucket's upload form for `key`, signed for that key unless `token` is given; the file part is named by
 * the key unless `fileField` says otherwise. Answers the raw response.
 */
export function postObject(
  app: FastifyInstance,
  key: string,
  opts: { token?: string; body?: Buffer | string; type?: string; fileField?: string; headers?: Record<string, string> },
) {
  const file = { name: opts.fileField ?? key, body: Buffer.from(opts.body ?? 'bytes'), type: opts.type ?? 'x/y' }
  const f = form({ key, token: opts.token ?? policyToken(policyFor(key)) }, file)
  return app.inject({
    method: 'POST',
    url: '/',
    headers: { host: BUCKET_HOST, 'content-type': f.contentType, ...opts.headers },
    payload: f.payload,
  })
}

/** Asks the video service for an asset made from a stored object, with `authToken` when one is given. */
export function requestAsset(app: FastifyInstance, authToken: string | undefined, body: object) {
  return app.inject({
    method: 'POST',
    url: `/v1.0/${settings.vod.projectId}/asset/reproduction`,
    headers: {
      host: VOD_HOST,
      'content-type': 'application/json',
      ...(authToken ? { 'x-auth-token': authToken } : {}),
    },
    payload: JSON.stringify(body),
  })
}

/** An object stored in the bucket and the video asset made from it, owned by the member; answers the asset id. */
export function storedAsset(db: Db, memberId: number, key: string, body: Buffer | string = 'mp4bytes'): string {
  storeObject(db, key, Buffer.from(body))
  return createAsset(db, {
    object_key: key,
    title: 't',
    category_id: 122921,
    workflow_name: 'zok_video',
    member_id: memberId,
  })
}
