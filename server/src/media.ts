import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Db } from './api/registry'
import { tokenDigest } from './tokens'
import type { Settings } from '../../shared/settings'

/**
 * The stand-in's media store: objects of the bucket (files on disk, never whole in memory), the video-service
 * tokens it issued and the assets it made.
 * Other areas use `assetPlayUrl` / `publicObjectUrl` to turn what the client sent back into playable addresses.
 */

export const mediaSchema = `
CREATE TABLE IF NOT EXISTS bucket_objects (
  key TEXT PRIMARY KEY,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL DEFAULT (strftime('%s','now'))
);
CREATE TABLE IF NOT EXISTS bucket_uploads (
  upload_id TEXT PRIMARY KEY,
  key TEXT NOT NULL,
  touched_at INTEGER NOT NULL,
  completing INTEGER NOT NULL DEFAULT 0,
  address TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS bucket_completed (
  upload_id TEXT PRIMARY KEY,
  key TEXT NOT NULL,
  etag TEXT NOT NULL,
  completed_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS bucket_upload_parts (
  upload_id TEXT NOT NULL,
  part_number INTEGER NOT NULL,
  size INTEGER NOT NULL,
  etag TEXT NOT NULL,
  PRIMARY KEY (upload_id, part_number)
);
CREATE TABLE IF NOT EXISTS vod_tokens (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  session TEXT NOT NULL DEFAULT ''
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
CREATE INDEX IF NOT EXISTS vod_tokens_member ON vod_tokens(member_id, expires_at);
CREATE INDEX IF NOT EXISTS vod_assets_object ON vod_assets(object_key);
`

/** The largest object the bucket takes, by form or in parts: the largest video the editors accept (300 MiB). */
export const MAX_OBJECT_BYTES = 300 * 1024 * 1024
export const MAX_KEY_LENGTH = 1024

/** Video-service tokens live as long as the real ones: one day. */
export const VOD_TOKEN_SECONDS = 24 * 3600

/**
 * What the bucket serves each key extension as. The uploader's declared type is never used: a part declared
 * text/html under x.jpg is still a picture, and anything not listed is a download.
 */
const EXTENSION_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  m3u8: 'application/vnd.apple.mpegurl',
  ts: 'video/mp2t',
}
export const FALLBACK_TYPE = 'application/octet-stream'

export function contentTypeFor(key: string): string {
  const dot = key.lastIndexOf('.')
  return (dot >= 0 && EXTENSION_TYPES[key.slice(dot + 1).toLowerCase()]) || FALLBACK_TYPE
}

// ---- stored objects: one file each in the server's object folder, listed in bucket_objects -------------

const objectDirs = new WeakMap<Db, string>()

/** Where the objects of this database live; buildServer sets it right after opening the database. */
export function attachObjectDir(db: Db, dir: string): void {
  mkdirSync(dir, { recursive: true })
  objectDirs.set(db, dir)
  // uploads cut off by a stop (a kill) leave their unfinished files; none is in progress before the server runs
  for (const name of readdirSync(dir)) if (name.endsWith('.part')) rmSync(join(dir, name), { force: true })
}

export function objectDirOf(db: Db): string {
  const dir = objectDirs.get(db)
  if (!dir) throw new Error('no object folder attached to this database')
  return dir
}

const keyDigest = (key: string) => createHash('sha256').update(key).digest('hex')

/** A key may hold any character; its file name is a digest of it, so it never names a path of its own. */
function fileOf(db: Db, key: string): string {
  return join(objectDirOf(db), keyDigest(key))
}

/** Where the image styles made of an object are kept; emptied whenever the object is replaced or deleted. */
export function styleDirOf(db: Db, key: string): string {
  return join(objectDirOf(db), 'styles', keyDigest(key))
}

export interface StoredObject {
  key: string
  size: number
  /** the file holding the bytes */
  path: string
}

function remember(db: Db, key: string, size: number): void {
  rmSync(styleDirOf(db, key), { recursive: true, force: true })
  db.prepare(
    `INSERT INTO bucket_objects (key, size) VALUES (?, ?)
     ON CONFLICT(key) DO UPDATE SET size = excluded.size, created_at = strftime('%s','now')`,
  ).run(key, size)
}

/** Stores a small object held in memory (seeds, tests). Uploads go through `receiveObject`. */
export function storeObject(db: Db, key: string, data: Buffer): void {
  const tmp = `${fileOf(db, key)}.${randomBytes(6).toString('hex')}.part`
  writeFileSync(tmp, data)
  renameSync(tmp, fileOf(db, key))
  remember(db, key, data.length)
}

export type Received = 'stored' | 'too-large' | 'taken'

/** The bucket never replaces an object: every upload makes a new random key, so a known key is someone's file. */
export const KEY_TAKEN = {
  status: 409,
  code: 'FileAlreadyExists',
  message: 'An object is already stored under this key, and objects are not overwritten.',
} as const

/**
 * Streams an upload to disk, through `through` when given (a meter). The stream ends early with `truncated` set
 * when it passed the size limit; then nothing is kept. A key stored meanwhile by another upload keeps its object.
 */
export async function receiveObject(
  db: Db,
  key: string,
  stream: Readable & { truncated?: boolean },
  through?: Transform,
): Promise<Received> {
  const target = fileOf(db, key)
  const tmp = `${target}.${randomBytes(6).toString('hex')}.part`
  try {
    await (through ? pipeline(stream, through, createWriteStream(tmp)) : pipeline(stream, createWriteStream(tmp)))
    if (stream.truncated) return 'too-large'
    const { size } = await stat(tmp)
    // from the check to the row nothing else runs: of two uploads of one key only the first is kept
    if (objectExists(db, key)) return 'taken'
    renameSync(tmp, target)
    remember(db, key, size)
    return 'stored'
  } finally {
    await rm(tmp, { force: true })
  }
}

export function getObject(db: Db, key: string): StoredObject | undefined {
  const row = db.prepare('SELECT key, size FROM bucket_objects WHERE key = ?').get(key) as
    { key: string; size: number } | undefined
  return row ? { ...row, path: fileOf(db, key) } : undefined
}

export function objectExists(db: Db, key: string): boolean {
  return db.prepare('SELECT 1 FROM bucket_objects WHERE key = ?').get(key) !== undefined
}

export function deleteObject(db: Db, key: string): boolean {
  const gone = db.prepare('DELETE FROM bucket_objects WHERE key = ?').run(key).changes > 0
  if (gone) {
    rmSync(fileOf(db, key), { force: true })
    rmSync(styleDirOf(db, key), { recursive: true, force: true })
  }
  return gone
}

/** Databases made before objects moved to disk kept them as rows of media_objects; move them out once. */
function moveLegacyObjects(db: Db): void {
  const legacy = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'media_objects'").get()
  if (!legacy) return
  // one row in memory at a time
  const keys = db.prepare('SELECT key FROM media_objects').pluck().all() as string[]
  const dataOf = db.prepare('SELECT data FROM media_objects WHERE key = ?').pluck()
  for (const key of keys) storeObject(db, key, dataOf.get(key) as Buffer)
  db.exec('DROP TABLE media_objects')
}

/**
 * Keys of objects a stored text names: public URLs of the bucket anywhere in it (also inside JSON lists of
 * pictures), or the whole text when it is a bare key (an asset's object key). Candidates only: callers check
 * `objectExists`.
 */
export function objectKeysIn(settings: Settings, text: string): string[] {
  const keys: string[] = []
  const prefix = settings.obsServer
  if (/^[\w.-]{1,1024}$/.test(text)) keys.push(text)
  for (let at = prefix ? text.indexOf(prefix) : -1; at >= 0; at = text.indexOf(prefix, at + prefix.length)) {
    const key = /^[^?#"'\s,\]<>\\]+/.exec(text.slice(at + prefix.length, at + prefix.length + 1100))?.[0]
    if (!key) continue
    try {
      keys.push(decodeURIComponent(key))
    } catch {
      keys.push(key)
    }
  }
  return keys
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

// ---- signed header requests (the multipart calls) -------------------------------------------

/** How far the date a request was signed with may be from the bucket's clock. */
export const MAX_CLOCK_SKEW_MS = 15 * 60_000

export interface SignedRequest {
  method: string
  authorization?: string
  date?: string
  contentMd5?: string
  contentType?: string
  /** "/<bucket>/<key>" and the query exactly as the URL has it, e.g. "/b/k?partNumber=1&uploadId=x" */
  resource: string
}

/**
 * Checks "Authorization: OBS <accessKeyId>:<signature>", the signature being the Base64 HMAC-SHA1 under the
 * storage secret of method, Content-MD5, Content-Type, an empty date line, the x-obs-date header and the resource.
 */
export function verifySignedRequest(settings: Settings, req: SignedRequest, nowMs = Date.now()): PolicyCheck {
  const m = /^OBS ([^:\s]+):(\S+)$/.exec(req.authorization ?? '')
  if (!m) return deny(403, 'AccessDenied', 'Anonymous access is forbidden for this operation.')
  const [, accessKeyId = '', signature = ''] = m
  if (!sameText(accessKeyId, settings.obs.accessKeyId)) {
    return deny(403, 'InvalidAccessKeyId', 'The access key Id you provided does not exist in our records.')
  }
  const date = req.date ?? ''
  const toSign = `${req.method}\n${req.contentMd5 ?? ''}\n${req.contentType ?? ''}\n\nx-obs-date:${date}\n${req.resource}`
  const expected = createHmac('sha1', settings.obs.secretAccessKey).update(toSign).digest('base64')
  if (!sameText(signature, expected)) {
    return deny(
      403,
      'SignatureDoesNotMatch',
      'The request signature we calculated does not match the signature you provided. Check your key and signing method.',
    )
  }
  const at = Date.parse(date)
  if (!date || !Number.isFinite(at))
    return deny(403, 'AccessDenied', 'The request must carry a valid x-obs-date header.')
  if (Math.abs(at - nowMs) > MAX_CLOCK_SKEW_MS) {
    return deny(
      403,
      'RequestTimeTooSkewed',
      "The difference between the request time and the server's time is too large.",
    )
  }
  return { ok: true }
}

// ---- video service -------------------------------------------------------------------------

/**
 * Brings tables of an older database up to date: objects kept as rows move out to files, and video tokens made
 * before they were tied to a session get the column (they simply stop working).
 */
export function upgradeMediaTables(db: Db): void {
  moveLegacyObjects(db)
  const columns = db.prepare('PRAGMA table_info(vod_tokens)').all() as Array<{ name: string }>
  if (!columns.some((c) => c.name === 'session')) {
    db.exec("ALTER TABLE vod_tokens ADD COLUMN session TEXT NOT NULL DEFAULT ''")
  }
  const uploadColumns = db.prepare('PRAGMA table_info(bucket_uploads)').all() as Array<{ name: string }>
  if (!uploadColumns.some((c) => c.name === 'address')) {
    db.exec("ALTER TABLE bucket_uploads ADD COLUMN address TEXT NOT NULL DEFAULT ''")
  }
}

/**
 * A video-service token for the member of the API token `session`. It lives only as long as that session:
 * logout, a password change or reset and account cancellation end both.
 */
export function issueVodToken(db: Db, memberId: number, session: string, nowSeconds = Math.floor(Date.now() / 1000)) {
  const token = randomBytes(32).toString('hex')
  const expiresAt = nowSeconds + VOD_TOKEN_SECONDS
  db.prepare('INSERT INTO vod_tokens (token, member_id, expires_at, session) VALUES (?, ?, ?, ?)').run(
    token,
    memberId,
    expiresAt,
    tokenDigest(session),
  )
  return { token, expires_at: new Date(expiresAt * 1000).toISOString() }
}

/** The member a live video-service token belongs to, or null (expired, or its session has ended). */
export function vodTokenMember(db: Db, token: string, nowSeconds = Math.floor(Date.now() / 1000)): number | null {
  if (!token) return null
  const row = db
    .prepare(
      `SELECT v.member_id, v.expires_at FROM vod_tokens v
       JOIN tokens t ON t.token = v.session AND t.member_id = v.member_id AND t.revoked = 0
       WHERE v.token = ?`,
    )
    .get(token) as { member_id: number; expires_at: number } | undefined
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

/**
 * Why `memberId` may not make an asset of the stored object `key`, or null when it may. The upload carries only
 * the bucket's credentials; what ties it to the member is time: the client fetches its video-service token before
 * it uploads, so the object was stored while a token of the member was live. Of the members whose tokens were
 * live then, the first to ask keeps it.
 */
export function assetRefusal(db: Db, memberId: number, key: string): 'unknown' | 'not-theirs' | null {
  const storedAt = db.prepare('SELECT created_at FROM bucket_objects WHERE key = ?').pluck().get(key) as
    number | undefined
  if (storedAt === undefined) return 'unknown'
  const takenByOther = db.prepare('SELECT 1 FROM vod_assets WHERE object_key = ? AND member_id <> ?').get(key, memberId)
  const storedUnderToken = db
    .prepare('SELECT 1 FROM vod_tokens WHERE member_id = ? AND expires_at - ? <= ? AND expires_at >= ?')
    .get(memberId, VOD_TOKEN_SECONDS, storedAt, storedAt)
  return takenByOther || !storedUnderToken ? 'not-theirs' : null
}

/** Whether the marketplace shows the asset: a published short video or a public listing's video. */
export function assetPublished(db: Db, assetId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM short_videos WHERE asset_id = ? AND status = 1').get(assetId) !== undefined ||
    db.prepare('SELECT 1 FROM listings WHERE video = ? AND status = 1').get(assetId) !== undefined
  )
}

export function findAsset(db: Db, assetId: string): AssetRow | undefined {
  return db.prepare('SELECT * FROM vod_assets WHERE asset_id = ?').get(assetId) as AssetRow | undefined
}

/** Where a published asset plays: the stored file's public URL, or "" for an unknown asset id. */
export function assetPlayUrl(db: Db, settings: Settings, assetId: string): string {
  const asset = findAsset(db, assetId)
  return asset ? publicObjectUrl(settings, asset.object_key) : ''
}
