import { createHash, randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Db } from './api/registry'
import { KEY_TAKEN, MAX_OBJECT_BYTES, objectDirOf, objectExists, receiveObject } from './media'

/**
 * The bucket's multipart uploads: open uploads and their parts are rows of bucket_uploads / bucket_upload_parts,
 * the parts' bytes files in the object folder's "multipart/<upload id>/". Completing one streams the parts into
 * an object stored exactly as a form upload stores it.
 */

const MiB = 1024 * 1024
export const MIN_PART_BYTES = 5 * MiB
export const MAX_PART_BYTES = 64 * MiB
export const MAX_PART_NUMBER = 10_000
/** Open uploads the whole bucket keeps at once: each may hold up to the object limit on disk. */
export const MAX_OPEN_UPLOADS = 200
/** opening an upload costs no bytes: one address must not hold the whole bucket's room for a day */
export const MAX_OPEN_UPLOADS_PER_ADDRESS = 10
/** An upload nobody touched for this long is removed with its parts. */
export const UPLOAD_IDLE_MS = 24 * 3600_000

export class BucketError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

export const TOO_LARGE = 'Your proposed upload exceeds the maximum allowed object size.'
const tooLarge = () => new BucketError(400, 'EntityTooLarge', TOO_LARGE)
const noSuchUpload = () =>
  new BucketError(
    404,
    'NoSuchUpload',
    'The specified upload does not exist. The upload ID may be invalid, or the upload may have been aborted or completed.',
  )
const busy = () => new BucketError(409, 'OperationAborted', 'The upload is being completed.')
const keyTaken = () => new BucketError(KEY_TAKEN.status, KEY_TAKEN.code, KEY_TAKEN.message)

interface UploadRow {
  upload_id: string
  key: string
  completing: number
}

export interface PartRow {
  part_number: number
  size: number
  etag: string
}

const uploadsDir = (db: Db) => join(objectDirOf(db), 'multipart')
const uploadDir = (db: Db, id: string) => join(uploadsDir(db), id)
const partFile = (db: Db, id: string, n: number) => join(uploadDir(db, id), String(n))

function findUpload(db: Db, key: string, id: string): UploadRow {
  const row = /^[0-9a-f]{32}$/.test(id)
    ? (db.prepare('SELECT upload_id, key, completing FROM bucket_uploads WHERE upload_id = ?').get(id) as
        UploadRow | undefined)
    : undefined
  if (!row || row.key !== key) throw noSuchUpload()
  return row
}

function touch(db: Db, id: string, nowMs: number): void {
  db.prepare('UPDATE bucket_uploads SET touched_at = ? WHERE upload_id = ?').run(nowMs, id)
}

export function initiateUpload(db: Db, key: string, nowMs = Date.now(), address = ''): string {
  if (objectExists(db, key)) throw keyTaken()
  const open = db.prepare('SELECT COUNT(*) FROM bucket_uploads').pluck().get() as number
  const mine = db.prepare('SELECT COUNT(*) FROM bucket_uploads WHERE address = ?').pluck().get(address) as number
  if (open >= MAX_OPEN_UPLOADS || (address && mine >= MAX_OPEN_UPLOADS_PER_ADDRESS)) {
    // 403, not 503: the client retries a 5xx, and a retry would only find the same uploads open
    throw new BucketError(
      403,
      'AccessDenied',
      'Too many multipart uploads are in progress. Complete or abort some first.',
    )
  }
  const id = randomBytes(16).toString('hex')
  mkdirSync(uploadDir(db, id), { recursive: true })
  db.prepare('INSERT INTO bucket_uploads (upload_id, key, touched_at, address) VALUES (?, ?, ?, ?)').run(
    id,
    key,
    nowMs,
    address,
  )
  return id
}

function otherPartsBytes(db: Db, id: string, n: number): number {
  return db
    .prepare('SELECT COALESCE(SUM(size), 0) FROM bucket_upload_parts WHERE upload_id = ? AND part_number <> ?')
    .pluck()
    .get(id, n) as number
}

/** Counts and digests what passes; fails with EntityTooLarge past `limit` bytes, or with what `spend` throws. */
class Meter extends Transform {
  size = 0
  readonly md5 = createHash('md5')
  constructor(
    private readonly limit: number,
    private readonly spend?: (bytes: number) => void,
  ) {
    super()
  }
  override _transform(chunk: Buffer, _enc: BufferEncoding, done: (err?: Error | null, data?: Buffer) => void) {
    this.size += chunk.length
    if (this.size > this.limit) return done(tooLarge())
    try {
      this.spend?.(chunk.length)
    } catch (e) {
      return done(e as Error)
    }
    this.md5.update(chunk)
    done(null, chunk)
  }
}

/**
 * Writes the request body through `meter` to `file`. The body is only unpiped when the meter refuses it, never
 * destroyed with that error: the request stays to be answered (and the rest of it dropped).
 */
async function copyRequest(body: Readable, meter: Meter, file: string): Promise<void> {
  const written = pipeline(meter, createWriteStream(file))
  const fail = (e: Error) => meter.destroy(e)
  const closed = () => {
    if (!body.readableEnded) meter.destroy(new BucketError(400, 'IncompleteBody', 'The request body ended early.'))
  }
  body.once('error', fail)
  body.once('close', closed)
  body.pipe(meter)
  try {
    await written
  } finally {
    body.unpipe(meter)
    body.off('error', fail)
    body.off('close', closed)
  }
}

/** What a part's sender declared: the room it must fit in is checked before a byte is read. */
export interface PartHeaders {
  contentLength?: number
  /** Base64 md5 the part must have */
  contentMd5?: string
  /** counts the part's bytes against its sender as they arrive; throws to refuse the rest */
  spend?: (bytes: number) => void
}

/** The most bytes part `n` of the upload may have now. Throws when the upload is unknown or being completed. */
export function partRoom(db: Db, key: string, id: string, n: number): number {
  const upload = findUpload(db, key, id)
  if (upload.completing) throw busy()
  return Math.min(MAX_PART_BYTES, MAX_OBJECT_BYTES - otherPartsBytes(db, id, n))
}

/**
 * Streams part `n` to disk and answers its ETag (quoted md5 hex). The new part replaces a former one of the same
 * number only once it is whole.
 */
export async function receivePart(
  db: Db,
  key: string,
  id: string,
  n: number,
  body: Readable,
  headers: PartHeaders = {},
  nowMs = Date.now(),
): Promise<string> {
  const room = partRoom(db, key, id, n)
  if ((headers.contentLength ?? 0) > room) throw tooLarge()
  const tmp = join(uploadDir(db, id), `${n}.${randomBytes(6).toString('hex')}.tmp`)
  const meter = new Meter(room, headers.spend)
  try {
    try {
      await copyRequest(body, meter, tmp)
    } catch (e) {
      // the upload was aborted or swept while the part was arriving
      if ((e as { code?: string }).code === 'ENOENT') throw noSuchUpload()
      throw e
    }
    if (headers.contentLength !== undefined && meter.size !== headers.contentLength) {
      throw new BucketError(
        400,
        'IncompleteBody',
        'You did not provide the number of bytes specified by the Content-Length.',
      )
    }
    const digest = meter.md5.digest()
    if (headers.contentMd5 !== undefined && headers.contentMd5 !== digest.toString('base64')) {
      throw new BucketError(400, 'BadDigest', 'The Content-MD5 you specified did not match what we received.')
    }
    // from here on synchronous: nothing else runs between the checks, the rename and the row
    if (partRoom(db, key, id, n) < meter.size) throw tooLarge()
    renameSync(tmp, partFile(db, id, n))
    const etag = `"${digest.toString('hex')}"`
    db.prepare(
      `INSERT INTO bucket_upload_parts (upload_id, part_number, size, etag) VALUES (?, ?, ?, ?)
       ON CONFLICT(upload_id, part_number) DO UPDATE SET size = excluded.size, etag = excluded.etag`,
    ).run(id, n, meter.size, etag)
    touch(db, id, nowMs)
    return etag
  } finally {
    await rm(tmp, { force: true })
  }
}

export function listParts(db: Db, key: string, id: string, nowMs = Date.now()): PartRow[] {
  findUpload(db, key, id)
  touch(db, id, nowMs)
  return db
    .prepare('SELECT part_number, size, etag FROM bucket_upload_parts WHERE upload_id = ? ORDER BY part_number')
    .all(id) as PartRow[]
}

const bareEtag = (etag: string) =>
  etag
    .trim()
    .replace(/&quot;|"/g, '')
    .toLowerCase()

/** The part list of a complete request, in the order given. */
export function parseCompleteBody(xml: string): Array<{ partNumber: number; etag: string }> {
  if (!/<CompleteMultipartUpload[\s>]/.test(xml)) {
    throw new BucketError(400, 'MalformedXML', 'The XML you provided was not well-formed.')
  }
  const parts = [...xml.matchAll(/<Part>([\s\S]*?)<\/Part>/g)].map((m) => {
    const inner = m[1] ?? ''
    const number = /<PartNumber>\s*(\d{1,5})\s*<\/PartNumber>/.exec(inner)?.[1]
    const etag = /<ETag>([^<]*)<\/ETag>/.exec(inner)?.[1]
    return number === undefined || etag === undefined ? null : { partNumber: Number(number), etag: bareEtag(etag) }
  })
  if (parts.length === 0 || parts.includes(null)) {
    throw new BucketError(400, 'MalformedXML', 'The XML you provided was not well-formed.')
  }
  return parts as Array<{ partNumber: number; etag: string }>
}

/** Quoted md5 of the parts' md5s and their count, as the store names a multipart object. */
function objectEtag(parts: PartRow[]): string {
  const md5 = createHash('md5')
  for (const p of parts) md5.update(Buffer.from(bareEtag(p.etag), 'hex'))
  return `"${md5.digest('hex')}-${parts.length}"`
}

/** Joins the listed parts into the object `key` and ends the upload; answers the object's ETag. */
export async function completeUpload(
  db: Db,
  key: string,
  id: string,
  xml: string,
  nowMs = Date.now(),
): Promise<string> {
  const wanted = parseCompleteBody(xml)
  // a complete sent again because its answer was lost answers as the first did (the key is taken now)
  const done = db.prepare('SELECT key, etag FROM bucket_completed WHERE upload_id = ?').get(id) as
    { key: string; etag: string } | undefined
  if (done?.key === key) return done.etag
  const upload = findUpload(db, key, id)
  if (upload.completing) throw busy()
  if (objectExists(db, key)) throw keyTaken()
  const stored = new Map(
    (
      db.prepare('SELECT part_number, size, etag FROM bucket_upload_parts WHERE upload_id = ?').all(id) as PartRow[]
    ).map((p) => [p.part_number, p]),
  )
  const chosen: PartRow[] = []
  for (const [i, w] of wanted.entries()) {
    if (i > 0 && w.partNumber <= (wanted[i - 1]?.partNumber ?? 0)) {
      throw new BucketError(400, 'InvalidPartOrder', 'The list of parts was not in ascending order.')
    }
    const part = stored.get(w.partNumber)
    if (!part || bareEtag(part.etag) !== w.etag) {
      throw new BucketError(400, 'InvalidPart', 'One or more of the specified parts could not be found.')
    }
    chosen.push(part)
  }
  if (chosen.slice(0, -1).some((p) => p.size < MIN_PART_BYTES)) {
    throw new BucketError(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.')
  }
  // parts limit the upload's total as they arrive; this holds unless the limit itself was lowered
  if (chosen.reduce((sum, p) => sum + p.size, 0) > MAX_OBJECT_BYTES) throw tooLarge()
  db.prepare('UPDATE bucket_uploads SET completing = 1, touched_at = ? WHERE upload_id = ?').run(nowMs, id)
  try {
    const files = chosen.map((p) => partFile(db, id, p.part_number))
    const joined = Readable.from(
      (async function* () {
        for (const file of files) yield* createReadStream(file)
      })(),
    )
    if ((await receiveObject(db, key, joined)) === 'taken') throw keyTaken()
  } catch (e) {
    db.prepare('UPDATE bucket_uploads SET completing = 0 WHERE upload_id = ?').run(id)
    throw e
  }
  const etag = objectEtag(chosen)
  db.transaction(() => {
    db.prepare('INSERT INTO bucket_completed (upload_id, key, etag, completed_at) VALUES (?, ?, ?, ?)').run(
      id,
      key,
      etag,
      nowMs,
    )
    dropUpload(db, id)
  })()
  return etag
}

function dropUpload(db: Db, id: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM bucket_upload_parts WHERE upload_id = ?').run(id)
    db.prepare('DELETE FROM bucket_uploads WHERE upload_id = ?').run(id)
  })()
  rmSync(uploadDir(db, id), { recursive: true, force: true })
}

export function abortUpload(db: Db, key: string, id: string): void {
  if (findUpload(db, key, id).completing) throw busy()
  dropUpload(db, id)
}

/**
 * Removes uploads untouched for `idleMs`, and part folders no upload owns (left by a stop mid-way).
 * Answers how many uploads went.
 */
export function sweepUploads(db: Db, nowMs = Date.now(), idleMs = UPLOAD_IDLE_MS): number {
  const stale = db
    .prepare('SELECT upload_id FROM bucket_uploads WHERE touched_at < ?')
    .pluck()
    .all(nowMs - idleMs) as string[]
  for (const id of stale) dropUpload(db, id)
  db.prepare('DELETE FROM bucket_completed WHERE completed_at < ?').run(nowMs - idleMs)
  mkdirSync(uploadsDir(db), { recursive: true })
  const known = db.prepare('SELECT 1 FROM bucket_uploads WHERE upload_id = ?')
  for (const name of readdirSync(uploadsDir(db))) {
    if (!known.get(name)) rmSync(join(uploadsDir(db), name), { recursive: true, force: true })
  }
  return stale.length
}

/**
 * What a stop in the middle (a kill) leaves, cleared before the bucket takes requests: parts still arriving
 * (".tmp" files), part rows and files no upload or row owns, and uploads marked as being completed.
 */
export function recoverUploads(db: Db): void {
  db.prepare('DELETE FROM bucket_upload_parts WHERE upload_id NOT IN (SELECT upload_id FROM bucket_uploads)').run()
  db.prepare('UPDATE bucket_uploads SET completing = 0 WHERE completing <> 0').run()
  const ids = db.prepare('SELECT upload_id FROM bucket_uploads').pluck().all() as string[]
  const partOf = db.prepare('SELECT 1 FROM bucket_upload_parts WHERE upload_id = ? AND part_number = ?')
  for (const id of ids) {
    let names: string[]
    try {
      names = readdirSync(uploadDir(db, id))
    } catch {
      continue
    }
    for (const name of names) {
      if (!/^\d+$/.test(name) || !partOf.get(id, Number(name))) rmSync(join(uploadDir(db, id), name), { force: true })
    }
  }
}
