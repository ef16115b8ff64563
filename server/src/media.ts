import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from './api/registry'
import type { Settings } from '../../src/common/config/settings'

/**
 * The stand-in's media store: objects of the bucket, the video-service tokens it issued and the assets it made.
 * Other areas use `assetPlayUrl` / `publicObjectUrl` to turn what the client sent back into playable addresses.
 */

export const mediaSchema = `
CREATE TABLE IF NOT EXISTS media_objects (
  key TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  data BLOB NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);
CREATE TABLE IF NOT EXISTS vod_tokens (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS vod_assets (
  asset_id TEXT PRIMARY KEY,
  object_key TEXT NOT NULL,
  title TEXT NOT NULL DEFAULT '',
  category_id INTEGER NOT NULL DEFAULT 0,
  workflow_name TEXT NOT NULL DEFAULT '',
  member_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);
`

/** Video-service tokens live as long as the real ones: one day. */
export const VOD_TOKEN_SECONDS = 24 * 3600

const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  m4v: 'video/mp4',
  webm: 'video/webm',
}

/** The declared type of an uploaded part, or the key's extension when the browser declared none. */
export function contentTypeFor(key: string, declared: string | undefined): string {
  if (declared && declared !== 'application/octet-stream') return declared
  const ext = key.slice(key.lastIndexOf('.') + 1).toLowerCase()
  return EXTENSION_TYPES[ext] ?? 'application/octet-stream'
}

export interface StoredObject {
  key: string
  content_type: string
  size: number
  data: Buffer
}

export function storeObject(db: Db, key: string, contentType: string, data: Buffer): void {
  db.prepare(
    `INSERT INTO media_objects (key, content_type, size, data) VALUES (?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET content_type = excluded.content_type, size = excluded.size, data = excluded.data`,
  ).run(key, contentType, data.length, data)
}

export function getObject(db: Db, key: string): StoredObject | undefined {
  return db.prepare('SELECT key, content_type, size, data FROM media_objects WHERE key = ?').get(key) as
    StoredObject | undefined
}

export function objectExists(db: Db, key: string): boolean {
  return db.prepare('SELECT 1 FROM media_objects WHERE key = ?').get(key) !== undefined
}

/** The public URL of an object, as the client forms it (without the image style). */
export function publicObjectUrl(settings: Settings, key: string): string {
  return `${settings.obsServer}${key}`
}

// ---- policy token of the form upload ---------------------------------------------------------

export type PolicyCheck = { ok: true } | { ok: false; status: number; code: string; message: string }

function deny(status: number, code: string, message: string): PolicyCheck {
  return { ok: false, status, code, message }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const EXPIRATION = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d+)?Z$/

/**
 * Checks the form's "token" (accessKeyId:signature:policy) for an upload of `key`: the signature is the
 * Base64 HMAC-SHA1 of the Base64 policy under the storage secret; the policy must not have expired and must
 * name this bucket and allow this key.
 */
export function verifyPolicyToken(settings: Settings, token: string, key: string, nowMs = Date.now()): PolicyCheck {
  const parts = token.split(':')
  if (parts.length !== 3) return deny(403, 'AccessDenied', 'Invalid token format.')
  const [accessKeyId = '', signature = '', policy = ''] = parts
  if (!sameText(accessKeyId, settings.obs.accessKeyId)) {
    return deny(403, 'InvalidAccessKeyId', 'The access key Id you provided does not exist in our records.')
  }
  const expected = createHmac('sha1', settings.obs.secretAccessKey).update(policy).digest('base64')
  if (!sameText(signature, expected)) {
    return deny(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    )
  }
  let doc: unknown
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'))
  } catch {
    return deny(
      400,
      'InvalidPolicyDocument',
      'The content of the form does not meet the conditions specified in the policy document.',
    )
  }
  const { expiration, conditions } = (doc ?? {}) as { expiration?: unknown; conditions?: unknown }
  if (typeof expiration !== 'string' || !EXPIRATION.test(expiration) || !Array.isArray(conditions)) {
    return deny(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const expiresAt = Date.parse(expiration)
  if (!Number.isFinite(expiresAt) || expiresAt <= nowMs) {
    return deny(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')
  }
  let bucketOk = false
  let keyOk = false
  for (const c of conditions as unknown[]) {
    if (Array.isArray(c)) {
      const [op, field, value] = c as unknown[]
      if (typeof value !== 'string' || typeof field !== 'string') return denyCondition()
      const target =
        field.toLowerCase() === '$key' ? key : field.toLowerCase() === '$bucket' ? settings.obs.bucket : null
      if (target === null) continue
      const holds = op === 'starts-with' ? target.startsWith(value) : op === 'eq' ? target === value : false
      if (!holds) return denyCondition()
      if (target === key) keyOk = true
      else bucketOk = true
    } else if (c && typeof c === 'object') {
      for (const [field, value] of Object.entries(c as Record<string, unknown>)) {
        if (field === 'bucket') {
          if (value !== settings.obs.bucket) return denyCondition()
          bucketOk = true
        } else if (field === 'key') {
          if (value !== key) return denyCondition()
          keyOk = true
        }
      }
    }
  }
  if (!bucketOk || !keyOk) return denyCondition()
  return { ok: true }
}

function denyCondition(): PolicyCheck {
  return deny(403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed.')
}

// ---- video service -------------------------------------------------------------------------

export function issueVodToken(db: Db, memberId: number, nowSeconds = Math.floor(Date.now() / 1000)) {
  const token = randomBytes(32).toString('hex')
  const expiresAt = nowSeconds + VOD_TOKEN_SECONDS
  db.prepare('INSERT INTO vod_tokens (token, member_id, expires_at) VALUES (?, ?, ?)').run(token, memberId, expiresAt)
  return { token, expires_at: new Date(expiresAt * 1000).toISOString() }
}

/** The member a live video-service token belongs to, or null. */
export function vodTokenMember(db: Db, token: string, nowSeconds = Math.floor(Date.now() / 1000)): number | null {
  if (!token) return null
  const row = db.prepare('SELECT member_id, expires_at FROM vod_tokens WHERE token = ?').get(token) as
    { member_id: number; expires_at: number } | undefined
  return row && row.expires_at > nowSeconds ? row.member_id : null
}

export interface AssetRow {
  asset_id: string
  object_key: string
  title: string
  category_id: number
  workflow_name: string
  member_id: number
}

export function createAsset(db: Db, asset: Omit<AssetRow, 'asset_id'>): string {
  const assetId = randomBytes(16).toString('hex')
  db.prepare(
    `INSERT INTO vod_assets (asset_id, object_key, title, category_id, workflow_name, member_id)
     VALUES (@asset_id, @object_key, @title, @category_id, @workflow_name, @member_id)`,
  ).run({ asset_id: assetId, ...asset })
  return assetId
}

export function findAsset(db: Db, assetId: string): AssetRow | undefined {
  return db.prepare('SELECT * FROM vod_assets WHERE asset_id = ?').get(assetId) as AssetRow | undefined
}

/** Where a published asset plays: the stored file's public URL, or "" for an unknown asset id. */
export function assetPlayUrl(db: Db, settings: Settings, assetId: string): string {
  const asset = findAsset(db, assetId)
  return asset ? publicObjectUrl(settings, asset.object_key) : ''
}
