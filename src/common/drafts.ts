// Drafts of the posting screens, kept on the device per member: what was typed and picked survives a reload,
// a crash and a restart. Nobody logged in → nothing is kept.
//
// A picked file goes once into a file record of its own and a draft only names it: drafts are rewritten each
// time typing pauses, and a store copies a Blob's bytes on every write (a video would be copied again and again).
import { isProxy, toRaw } from 'vue'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { logError } from '@/common/log'
import { StorageKeys } from '@/common/storageKeys'

/** A picked file kept in a draft: the file record holding its bytes, its name and its size in bytes. */
export interface DraftFile {
  record: string
  name: string
  size: number
}

/** Bump when the shape of the kept values changes: records of another version are dropped. */
const DRAFT_VERSION = 2

interface DraftRecord {
  v: number
  savedAt: number
  value: unknown
  /** the file records the value names */
  files: string[]
}

interface FileRecord {
  blob: Blob
  name: string
}

const FILE_PREFIX = 'draftfile:'

/** The logged-in member the drafts belong to, or undefined when nobody is. */
export function draftMemberId(): string | undefined {
  const s = useStore()
  const id = s.hasLogin ? s.userInfo.id : undefined
  return id === undefined || id === null || id === '' || id === 0 ? undefined : String(id)
}

const draftPrefix = (member: string) => `draft:${member}:`
const filePrefix = (member: string) => `${FILE_PREFIX}${member}:`

function draftKey(member: string, screen: string, id?: number | string): string {
  return `${draftPrefix(member)}${screen}:${id === undefined || id === '' ? 0 : id}`
}

function fallbackName(path: string): string {
  const last = (path.split(/[?#]/)[0] ?? '').split('/').pop()
  return last || 'file'
}

/** What this session knows of a store's file records (per store: a test installs a fresh one each time). */
interface Session {
  /** file records written or handed out, with the path keys that answer them: only these are answered again by
   * draftFileOf, and the sweep leaves them alone (a snapshot may hold one its draft does not name yet) */
  known: Map<string, Set<string>>
  byPath: Map<string, DraftFile>
  byBlob: WeakMap<Blob, Map<string, DraftFile>>
  inFlight: Map<string, Promise<DraftFile | undefined>>
  /** members whose leftover file records were swept */
  swept: Set<string>
  /** the file records each draft key named when this session last read or wrote it */
  named: Map<string, string[]>
}

const sessions = new WeakMap<object, Session>()

function session(): Session {
  const store = platform().drafts
  let s = sessions.get(store)
  if (!s) {
    s = {
      known: new Map(),
      byPath: new Map(),
      byBlob: new WeakMap(),
      inFlight: new Map(),
      swept: new Set(),
      named: new Map(),
    }
    sessions.set(store, s)
  }
  return s
}

const pathKey = (member: string, path: string) => `${member}\n${path}`

function remember(member: string, file: DraftFile, blob: Blob, path?: string): void {
  const { known, byPath, byBlob } = session()
  let paths = known.get(file.record)
  if (!paths) known.set(file.record, (paths = new Set()))
  if (path !== undefined) {
    paths.add(pathKey(member, path))
    byPath.set(pathKey(member, path), file)
  }
  let perMember = byBlob.get(blob)
  if (!perMember) byBlob.set(blob, (perMember = new Map()))
  perMember.set(member, file)
}

function forget(record: string): void {
  const { known, byPath } = session()
  for (const p of known.get(record) ?? []) if (byPath.get(p)?.record === record) byPath.delete(p)
  known.delete(record)
}

function knownFile(file: DraftFile | undefined): DraftFile | undefined {
  return file && session().known.has(file.record) ? { ...file } : undefined
}

function newRecordKey(member: string): string {
  return `${filePrefix(member)}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 10)}`
}

/**
 * The picked file at `path` as a draft file. Its bytes are written once: the same path or the same Blob asked
 * again answers the same record. Rejects when the store refuses the file.
 */
export function draftFileOf(path: string): Promise<DraftFile | undefined> {
  const member = draftMemberId()
  // nobody logged in keeps no draft
  if (member === undefined) return Promise.resolve(undefined)
  const { byPath, byBlob, inFlight } = session()
  const pk = pathKey(member, path)
  const hit = knownFile(byPath.get(pk))
  if (hit) return Promise.resolve(hit)
  const pending = inFlight.get(pk)
  if (pending) return pending.then((f) => f && { ...f })
  const run = (async () => {
    const blob = await platform().files.getFile(path)
    if (!blob) return undefined
    const name = blob instanceof File && blob.name ? blob.name : fallbackName(path)
    const same = knownFile(byBlob.get(blob)?.get(member))
    if (same) {
      remember(member, same, blob, path)
      return same
    }
    const file: DraftFile = { record: newRecordKey(member), name, size: blob.size }
    const rec: FileRecord = { blob, name }
    await platform().drafts.put(file.record, rec)
    remember(member, file, blob, path)
    return { ...file }
  })()
  inFlight.set(pk, run)
  const done = () => inFlight.delete(pk)
  run.then(done, done)
  return run
}

/** A local path for a kept draft file, or undefined when its bytes are gone. */
export async function restoreDraftFile(f: DraftFile): Promise<string | undefined> {
  const member = draftMemberId()
  if (member === undefined || typeof f.record !== 'string' || !f.record.startsWith(filePrefix(member))) return undefined
  try {
    const rec = await platform().drafts.get(f.record)
    const blob = rec !== null && typeof rec === 'object' ? (rec as Partial<FileRecord>).blob : undefined
    if (!(blob instanceof Blob)) return undefined
    const path = platform().files.register(blob, f.name)
    remember(member, { record: f.record, name: f.name, size: blob.size }, blob, path)
    return path
  } catch (e) {
    logError('读取草稿文件失败', f.name, e)
    return undefined
  }
}

/**
 * A copy the store can clone: screens hand in their reactive form, and a structured clone refuses Vue's
 * proxies (the draft would silently never be kept). Blobs are immutable and go as they are. The file records
 * named on the way are collected into `files`.
 */
function plain(v: unknown, member: string, files: Set<string>): unknown {
  if (v === null || typeof v !== 'object') return v
  const raw: object = isProxy(v) ? toRaw(v) : v
  if (raw instanceof Blob) return raw
  if (Array.isArray(raw)) return raw.map((x: unknown) => plain(x, member, files))
  if (raw instanceof Date) return new Date(raw.getTime())
  if (Object.getPrototypeOf(raw) === Object.prototype || Object.getPrototypeOf(raw) === null) {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(raw)) out[k] = plain(x, member, files)
    const record = (out as Partial<DraftFile>).record
    if (typeof record === 'string' && record.startsWith(filePrefix(member))) files.add(record)
    return out
  }
  return raw
}

function filesOf(rec: unknown): string[] {
  const files = rec !== null && typeof rec === 'object' ? (rec as Partial<DraftRecord>).files : undefined
  return Array.isArray(files) ? files.filter((f): f is string => typeof f === 'string') : []
}

/** The file records named by the member's drafts other than `except`. */
async function namedElsewhere(member: string, except: string): Promise<Set<string>> {
  const named = new Set<string>()
  for (const key of await platform().drafts.keys(draftPrefix(member))) {
    if (key !== except) for (const f of filesOf(await platform().drafts.get(key))) named.add(f)
  }
  return named
}

/** Deletes those of `records` no other draft of the member names. */
async function dropFiles(member: string, records: readonly string[], draft: string): Promise<void> {
  if (records.length === 0) return
  const named = await namedElsewhere(member, draft)
  for (const r of records) {
    if (named.has(r)) continue
    forget(r)
    await platform().drafts.delete(r)
  }
}

/** Once a session per member: file records left by a draft that is gone (a crash between the two writes). */
async function sweep(member: string): Promise<void> {
  const { known, swept } = session()
  if (swept.has(member)) return
  swept.add(member)
  const named = await namedElsewhere(member, '')
  for (const r of await platform().drafts.keys(filePrefix(member))) {
    if (!named.has(r) && !known.has(r)) await platform().drafts.delete(r)
  }
}

// ---- the mirror ------------------------------------------------------------------------------------------
// A write to the drafts' store that starts as the page goes away (a reload, a tab closed, the app killed) never
// lands: the page is gone before the store answers. The key-value storage writes at once, so every draft record
// (only fields and the names of file records, no bytes) is also kept there, and a load takes the newer of the two.

const MIRROR_LIMIT = 20

type Mirror = Record<string, DraftRecord>

function readMirror(): Mirror {
  const m = platform().storage.getStorageSync(StorageKeys.DRAFT_MIRROR)
  return m !== null && typeof m === 'object' && !Array.isArray(m) ? (m as Mirror) : {}
}

function writeMirror(key: string, rec: DraftRecord | undefined): void {
  try {
    const m = readMirror()
    if (rec) m[key] = JSON.parse(JSON.stringify(rec)) as DraftRecord
    else delete m[key]
    const keys = Object.keys(m).sort((a, b) => (m[b]?.savedAt ?? 0) - (m[a]?.savedAt ?? 0))
    for (const k of keys.slice(MIRROR_LIMIT)) delete m[k]
    platform().storage.setStorageSync(StorageKeys.DRAFT_MIRROR, m)
  } catch (e) {
    logError('草稿保存失败', key, e)
  }
}

/** A record holding a Blob cannot go through text storage: those drafts rely on the store alone. */
function textSafe(v: unknown): boolean {
  if (v === null || typeof v !== 'object') return true
  if (v instanceof Blob) return false
  return Object.values(v as Record<string, unknown>).every(textSafe)
}

export async function loadDraft<T>(screen: string, id?: number | string): Promise<T | undefined> {
  const member = draftMemberId()
  if (!member) return undefined
  const key = draftKey(member, screen, id)
  try {
    let rec = await platform().drafts.get(key)
    const mirrored = readMirror()[key]
    const savedAt = (r: unknown) => (r !== null && typeof r === 'object' ? Number((r as DraftRecord).savedAt) || 0 : -1)
    if (mirrored && mirrored.v === DRAFT_VERSION && savedAt(mirrored) > savedAt(rec)) {
      // the last write did not reach the store: it goes there now, before the sweep looks at the store
      rec = mirrored
      await platform().drafts.put(key, rec)
    }
    let value: T | undefined
    if (rec !== undefined && rec !== null) {
      if (typeof rec !== 'object' || (rec as Partial<DraftRecord>).v !== DRAFT_VERSION) {
        await platform().drafts.delete(key)
      } else {
        value = (rec as DraftRecord).value as T
        // handed out now: the screen may keep and save them again before restoring them
        const { known } = session()
        for (const r of filesOf(rec)) if (!known.has(r)) known.set(r, new Set())
      }
    }
    session().named.set(key, value === undefined ? [] : filesOf(rec))
    await sweep(member).catch((e: unknown) => logError('清理草稿文件失败', screen, e))
    return value
  } catch (e) {
    logError('读取草稿失败', screen, e)
    return undefined
  }
}

/** Keeps `value` (rejects when it cannot be stored; useDraft logs it). */
export async function saveDraft<T>(screen: string, value: T, id?: number | string): Promise<void> {
  const member = draftMemberId()
  if (!member) return
  const key = draftKey(member, screen, id)
  const files = new Set<string>()
  const rec: DraftRecord = {
    v: DRAFT_VERSION,
    savedAt: Date.now(),
    value: plain(value, member, files),
    files: [...files],
  }
  // On the page's way out only what is written within the task that asked for it lands: the mirror first, and
  // no read of the store before the put where this session knows what the draft named.
  const { named } = session()
  const known = named.get(key)
  if (textSafe(rec.value)) writeMirror(key, rec)
  const before = known ?? filesOf(await platform().drafts.get(key))
  await platform().drafts.put(key, rec)
  named.set(key, rec.files)
  await dropFiles(
    member,
    before.filter((f) => !files.has(f)),
    key,
  )
}

export async function deleteDraft(screen: string, id?: number | string): Promise<void> {
  const member = draftMemberId()
  if (!member) return
  const key = draftKey(member, screen, id)
  const before = filesOf(await platform().drafts.get(key))
  writeMirror(key, undefined)
  await platform().drafts.delete(key)
  session().named.set(key, [])
  await dropFiles(member, before, key)
}
