import { randomBytes } from 'node:crypto'
import { mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import type { Db } from './api/registry'
import { contentTypeFor, styleDirOf, type StoredObject } from './media'
import type { StyleAnswer, StyleJob } from './imageStyleWorker'

/**
 * The image processes public photo URLs name: a style (`?x-image-process=style/<name>`) or a resize to a width
 * (`image/resize,w_<n>`), each a JPEG shrunk to a bounded width, made in a worker thread one at a time and kept on
 * disk beside the objects. Whatever cannot be processed within the limits (not a JPEG, narrow already, too many
 * pixels, undecodable, the queue full) is served as stored.
 */

interface Process {
  maxWidth: number
  quality: number
}

const STYLES: Record<string, Process> = {
  'style/vodazu': { maxWidth: 750, quality: 80 },
}
export const MAX_RESIZE_WIDTH = 4096
const RESIZE_QUALITY = 80

/** The process `imageProcess` names, or undefined for none this store knows. */
export function processOf(imageProcess: string | undefined): Process | undefined {
  if (!imageProcess) return undefined
  // own names only: "constructor" is no style
  if (Object.hasOwn(STYLES, imageProcess)) return STYLES[imageProcess]
  const m = /^image\/resize,w_([1-9]\d{0,3})$/.exec(imageProcess)
  const width = Number(m?.[1])
  return m && width <= MAX_RESIZE_WIDTH ? { maxWidth: width, quality: RESIZE_QUALITY } : undefined
}

/** Photos larger than this on disk are not read into memory to be styled. */
export const MAX_STYLE_SOURCE_BYTES = 32 * 1024 * 1024
export const MAX_STYLE_MEGAPIXELS = 50
/** What the decoder may allocate for one photo. */
const MAX_DECODE_MEMORY_MB = 800
const JOB_TIMEOUT_MS = 30_000
/** Photos waiting for the worker; past that a request gets the original instead of waiting. */
const MAX_WAITING = 16
/** Enough of a file to find its frame header behind the usual metadata segments. */
const HEAD_BYTES = 256 * 1024

/** Width and height from a JPEG's frame header, or undefined when `head` is no JPEG or has none. */
export function jpegSize(head: Buffer): { width: number; height: number } | undefined {
  if (head[0] !== 0xff || head[1] !== 0xd8) return undefined
  let at = 2
  while (at + 9 <= head.length) {
    if (head[at] !== 0xff) return undefined
    const marker = head[at + 1] ?? 0
    if (marker === 0xff) {
      at += 1
      continue
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2
      continue
    }
    if (marker === 0xd9 || marker === 0xda) return undefined
    // SOF0..SOF15 but DHT (c4), JPG (c8) and DAC (cc)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: head.readUInt16BE(at + 5), width: head.readUInt16BE(at + 7) }
    }
    at += 2 + head.readUInt16BE(at + 2)
  }
  return undefined
}

const WORKER = {
  entry: new URL('./imageStyleWorker.ts', import.meta.url).href,
  tsx: import.meta.resolve('tsx/esm/api'),
}
// the worker is TypeScript: it loads its module through tsx, both under the server and under the tests
const BOOT = `const { workerData } = require('node:worker_threads')
import(workerData.tsx).then(({ tsImport }) => tsImport(workerData.entry, workerData.entry))`

/** 'failed': the worker itself broke down (nothing is kept, the next request tries again). */
function runWorker(job: StyleJob): Promise<StyleAnswer | 'failed'> {
  return new Promise((resolve) => {
    const worker = new Worker(BOOT, { eval: true, workerData: { ...WORKER, job } })
    worker.unref()
    const settle = (answer: StyleAnswer | 'failed') => {
      clearTimeout(timer)
      resolve(answer)
    }
    // a photo that takes this long is not tried again
    const timer = setTimeout(() => {
      void worker.terminate()
      settle({ kind: 'original' })
    }, JOB_TIMEOUT_MS)
    worker.once('message', settle)
    worker.once('error', () => settle('failed'))
    worker.once('exit', () => settle('failed'))
  })
}

let queue: Promise<unknown> = Promise.resolve()
let waiting = 0
const making = new Map<string, Promise<string | undefined>>()

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  )
}

/** Makes the styled file `target` (or the marker `original` that there is none); answers target when made. */
async function make(job: StyleJob, dir: string, target: string, original: string): Promise<string | undefined> {
  if (waiting >= MAX_WAITING) return undefined
  waiting += 1
  const turn = queue.then(() => runWorker(job))
  queue = turn.catch(() => undefined)
  let answer: StyleAnswer | 'failed'
  try {
    answer = await turn
  } finally {
    waiting -= 1
  }
  if (answer === 'failed') return undefined
  await mkdir(dir, { recursive: true })
  const file = answer.kind === 'styled' ? target : original
  const tmp = `${file}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await writeFile(tmp, answer.kind === 'styled' ? answer.data : '')
    await rename(tmp, file)
  } catch {
    // the object was replaced meanwhile and its styles went with the old one
    await rm(tmp, { force: true })
    return undefined
  }
  return answer.kind === 'styled' ? target : undefined
}

/** The file to serve for `obj` under the image process `imageProcess`, when it is one that applies to it. */
export async function styledFile(
  db: Db,
  obj: StoredObject,
  imageProcess: string | undefined,
): Promise<{ path: string; size: number } | undefined> {
  const style = processOf(imageProcess)
  if (!style || contentTypeFor(obj.key) !== 'image/jpeg' || obj.size > MAX_STYLE_SOURCE_BYTES) return undefined
  const file = await open(obj.path).catch(() => undefined)
  if (!file) return undefined
  let size: { width: number; height: number } | undefined
  let version: string
  try {
    const st = await file.stat()
    // a replaced object is a new file: its styles have other names
    version = `${st.ino}-${st.mtimeMs}-${st.size}`
    const head = Buffer.alloc(Math.min(HEAD_BYTES, st.size))
    await file.read(head, 0, head.length, 0)
    size = jpegSize(head)
  } finally {
    await file.close()
  }
  if (size && (size.width <= style.maxWidth || size.width * size.height > MAX_STYLE_MEGAPIXELS * 1e6)) return undefined
  const dir = styleDirOf(db, obj.key)
  const name = join(dir, `${imageProcess?.replace(/\W/g, '_')}-${version}`)
  const target = `${name}.jpg`
  const found = await stat(target).catch(() => undefined)
  if (found) return { path: target, size: found.size }
  if (await exists(`${name}.original`)) return undefined
  let made = making.get(target)
  if (!made) {
    const job = { path: obj.path, ...style, maxMegapixels: MAX_STYLE_MEGAPIXELS, maxMemoryMb: MAX_DECODE_MEMORY_MB }
    made = make(job, dir, target, `${name}.original`).finally(() => making.delete(target))
    making.set(target, made)
  }
  const path = await made
  const st = path ? await stat(path).catch(() => undefined) : undefined
  return path && st ? { path, size: st.size } : undefined
}
