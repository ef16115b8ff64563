import { settings } from '@/common/config'
import { obsObjectUrl, signObsRequest } from '@/common/ObsClient'
import { platform } from '@/platform'
import type { UploadProgress, UploadResponse } from '@/platform/types'

/**
 * A large file goes into the bucket in parts, so a dropped connection costs one part, not the whole video, and
 * a later attempt (even after a restart) sends only the parts the bucket does not hold yet.
 */

export const PART_SIZE = 5 * 1024 * 1024
/** videos above one part go up in parts: a drop then never costs more than one part */
export const MULTIPART_THRESHOLD = PART_SIZE

export interface StoredPart {
  partNumber: number
  etag: string
}

export interface MultipartState {
  key: string
  uploadId: string
  size: number
  partSize: number
  parts: StoredPart[]
}

export interface MultipartOptions {
  /** local path as the picker hands it out */
  file: string
  size: number
  key: string
  /** where a former attempt got to */
  resume?: MultipartState
  /** bytes of the file stored or in flight, of `size` */
  onProgress?: UploadProgress
  /** after the upload is opened and after each stored part (a fresh object each time) */
  onState?: (s: MultipartState) => void
  signal?: AbortSignal
  /** parts in flight at once; by default one until a part shows the link is fast, then CONCURRENCY */
  concurrency?: number
}

const CONCURRENCY = 3
/** a part stored this fast means a link where round trips, not the uplink, are what parts in parallel save */
const FAST_PART_MS = 10_000
const BACKOFF_MS = [1000, 2000, 4000]
const BACKOFF_LATER_MS = 5000
/** a failed call is retried until nothing has moved for this long */
const GIVE_UP_MS = 90_000

/** A call that did not succeed; `message` is the reason for the log (never a signature). */
class StoreError extends Error {
  constructor(
    message: string,
    readonly retryable: boolean,
    readonly status?: number,
  ) {
    super(message)
  }
}

const tag = (xml: string, name: string): string | undefined =>
  new RegExp(`<${name}>([^<]*)</${name}>`).exec(xml)?.[1]?.trim()

const unescapeXml = (s: string) =>
  s
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&')

const escapeXml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function refused(res: UploadResponse): StoreError {
  const code = tag(res.data || '', 'Code')
  const s = res.statusCode
  // 4xx is the request's own fault and repeats itself, except a time-out or a throttle
  const retryable = s >= 500 || s === 408 || s === 429
  return new StoreError(`storage answered ${s}${code ? ' ' + code : ''}`, retryable, s)
}

interface StoreCall {
  method: 'POST' | 'PUT' | 'GET' | 'DELETE'
  key: string
  /** the query exactly as signed, "?" included */
  sub: string
  contentType?: string
  body?: string
  part?: { file: string; start: number; end: number }
  onProgress?: UploadProgress
  signal?: AbortSignal
}

/** One signed call; resolves on 2xx. Signed anew each time, so a late retry carries a current date. */
function callStore(c: StoreCall): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const headers: Record<string, string> = { ...signObsRequest(c.method, c.key, c.sub, c.contentType) }
    if (c.contentType) headers['Content-Type'] = c.contentType
    platform().upload.sendFile(
      {
        method: c.method,
        url: obsObjectUrl(c.key) + c.sub,
        headers,
        ...(c.part && { filePath: c.part.file, range: { start: c.part.start, end: c.part.end } }),
        ...(c.body !== undefined && { body: c.body }),
        timeout: settings.timeouts.uploadFile,
        onProgress: c.onProgress,
        signal: c.signal,
      },
      {
        success: (res) => (res.statusCode >= 200 && res.statusCode < 300 ? resolve(res) : reject(refused(res))),
        fail: (reason) => reject(new StoreError(reason, reason !== 'abort')),
      },
    )
  })
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer)
      signal.removeEventListener('abort', stop)
    }
    const stop = () => {
      done()
      reject(new StoreError('abort', false))
    }
    const timer = setTimeout(() => {
      done()
      resolve()
    }, ms)
    signal.addEventListener('abort', stop)
  })
}

/** The retry budget of one upload: shared by all its calls, renewed whenever bytes move or a part is stored. */
class Budget {
  private quietSince = Date.now()
  constructor(readonly signal: AbortSignal) {}

  moved(): void {
    this.quietSince = Date.now()
  }

  async retrying<T>(attempt: () => Promise<T>): Promise<T> {
    for (let n = 0; ; n++) {
      try {
        return await attempt()
      } catch (e) {
        if (this.signal.aborted) throw new StoreError('abort', false)
        const err = e instanceof StoreError ? e : new StoreError(String(e), false)
        if (!err.retryable || Date.now() - this.quietSince >= GIVE_UP_MS) throw err
        await sleep(BACKOFF_MS[n] ?? BACKOFF_LATER_MS, this.signal)
      }
    }
  }
}

const partCount = (size: number, partSize: number) => Math.ceil(size / partSize)
const partBytes = (n: number, size: number, partSize: number) => Math.min(size, n * partSize) - (n - 1) * partSize

async function initiate(o: MultipartOptions, budget: Budget): Promise<MultipartState> {
  const res = await budget.retrying(() =>
    callStore({ method: 'POST', key: o.key, sub: '?uploads', signal: budget.signal }),
  )
  const uploadId = tag(res.data || '', 'UploadId')
  if (!uploadId) throw new StoreError('storage gave no upload id', false)
  return { key: o.key, uploadId, size: o.size, partSize: PART_SIZE, parts: [] }
}

/** What the bucket really holds of a former attempt; undefined when that upload is gone. */
async function listStored(r: MultipartState, budget: Budget): Promise<StoredPart[] | undefined> {
  let res: UploadResponse
  try {
    res = await budget.retrying(() =>
      callStore({ method: 'GET', key: r.key, sub: `?uploadId=${r.uploadId}`, signal: budget.signal }),
    )
  } catch (e) {
    if (e instanceof StoreError && e.status === 404) return undefined
    throw e
  }
  const total = partCount(r.size, r.partSize)
  const parts: StoredPart[] = []
  for (const [, body = ''] of (res.data || '').matchAll(/<Part>([\s\S]*?)<\/Part>/g)) {
    const partNumber = Number(tag(body, 'PartNumber'))
    const etag = unescapeXml(tag(body, 'ETag') ?? '')
    const size = Number(tag(body, 'Size'))
    // a part of another length was cut differently: it is sent again
    if (Number.isInteger(partNumber) && partNumber >= 1 && partNumber <= total && etag) {
      if (size === partBytes(partNumber, r.size, r.partSize)) parts.push({ partNumber, etag })
    }
  }
  return parts
}

/** The saved upload goes on, or a new one opens; 'stored' when a former attempt completed the object already. */
async function open(o: MultipartOptions, budget: Budget): Promise<MultipartState | 'stored'> {
  const r = o.resume
  if (r?.uploadId && r.key === o.key && r.size === o.size && r.partSize >= PART_SIZE) {
    const parts = await listStored(r, budget)
    if (parts) return { ...r, parts }
  }
  try {
    return await initiate(o, budget)
  } catch (e) {
    // the key is this video's own (random): an object under it is what a complete whose answer was lost stored
    if (r && e instanceof StoreError && e.status === 409 && /FileAlreadyExists/.test(e.message)) return 'stored'
    throw e
  }
}

const snapshot = (s: MultipartState, stored: Map<number, string>): MultipartState => ({
  ...s,
  parts: [...stored].sort(([a], [b]) => a - b).map(([partNumber, etag]) => ({ partNumber, etag })),
})

async function run(o: MultipartOptions, budget: Budget): Promise<void> {
  const { signal } = budget
  const state = await open(o, budget)
  if (state === 'stored') {
    o.onProgress?.(o.size, o.size)
    return
  }
  const { key, uploadId, size, partSize } = state
  const stored = new Map(state.parts.map((p) => [p.partNumber, p.etag]))
  o.onState?.(snapshot(state, stored))

  const inFlight = new Map<number, number>()
  let storedBytes = [...stored.keys()].reduce((sum, n) => sum + partBytes(n, size, partSize), 0)
  let reported = -1
  const report = () => {
    let sent = storedBytes
    for (const b of inFlight.values()) sent += b
    if (sent === reported || signal.aborted) return
    reported = sent
    o.onProgress?.(sent, size)
  }
  report()

  const queue: number[] = []
  for (let n = 1; n <= partCount(size, partSize); n++) if (!stored.has(n)) queue.push(n)

  const sendPart = async (n: number, bodySent: () => void) => {
    const start = (n - 1) * partSize
    const bytes = partBytes(n, size, partSize)
    const res = await budget.retrying(() =>
      callStore({
        method: 'PUT',
        key,
        sub: `?partNumber=${n}&uploadId=${uploadId}`,
        contentType: 'application/octet-stream',
        part: { file: o.file, start, end: start + bytes },
        signal,
        onProgress(sent) {
          budget.moved()
          inFlight.set(n, Math.min(Math.max(sent, 0), bytes))
          report()
          if (sent >= bytes) bodySent()
        },
      }).catch((e: unknown) => {
        // what this attempt had sent is lost
        inFlight.delete(n)
        report()
        throw e
      }),
    )
    const etag = res.headers?.etag
    if (!etag) throw new StoreError('storage gave no ETag', false)
    inFlight.delete(n)
    stored.set(n, etag)
    storedBytes += bytes
    budget.moved()
    report()
    o.onState?.(snapshot(state, stored))
  }

  // Parts in flight share the uplink: on a slow one more of them only add to what a drop loses (every part in
  // flight starts over), so one goes at a time until a part shows the link is fast. A part whose bytes are all
  // sent no longer counts while it waits for its answer: the next one's preflight and start overlap that wait,
  // so the uplink does not stand idle between parts.
  let allowed = Math.max(1, o.concurrency ?? 1)
  const adaptive = o.concurrency === undefined
  await new Promise<void>((resolve, reject) => {
    let sending = 0
    let running = 0
    let failed = false
    const pump = () => {
      while (!failed && !signal.aborted && sending < allowed && queue.length) {
        const n = queue.shift() as number
        const began = Date.now()
        let counted = true
        const release = () => {
          if (!counted) return
          counted = false
          sending--
        }
        sending++
        running++
        sendPart(n, () => {
          release()
          pump()
        }).then(
          () => {
            release()
            running--
            if (adaptive && Date.now() - began <= FAST_PART_MS) allowed = CONCURRENCY
            pump()
          },
          (e: unknown) => {
            failed = true
            reject(e instanceof Error ? e : new Error(String(e)))
          },
        )
      }
      if (!failed && running === 0 && (!queue.length || signal.aborted)) resolve()
    }
    pump()
  })
  if (signal.aborted) throw new StoreError('abort', false)

  const list = snapshot(state, stored)
    .parts.map((p) => `<Part><PartNumber>${p.partNumber}</PartNumber><ETag>${escapeXml(p.etag)}</ETag></Part>`)
    .join('')
  await budget.retrying(() =>
    callStore({
      method: 'POST',
      key,
      sub: `?uploadId=${uploadId}`,
      contentType: 'application/xml',
      body: `<CompleteMultipartUpload>${list}</CompleteMultipartUpload>`,
      signal,
    }),
  )
}

/**
 * Resolves once the object is complete in the bucket; rejects with an Error whose message is the reason ('abort'
 * when cancelled). A cancelled or failed upload stays open on the bucket, so a later call with `resume` goes on.
 */
export async function multipartUpload(o: MultipartOptions): Promise<void> {
  const outer = o.signal
  if (outer?.aborted) throw new Error('abort')
  if (!(o.size > 0)) throw new Error('empty file')
  // stops every part at once: on the caller's abort, or when one part has failed for good
  const ctl = new AbortController()
  const onAbort = () => ctl.abort()
  outer?.addEventListener('abort', onAbort)
  try {
    await run(o, new Budget(ctl.signal))
  } catch (e) {
    ctl.abort()
    throw new Error(outer?.aborted ? 'abort' : e instanceof Error ? e.message : String(e))
  } finally {
    outer?.removeEventListener('abort', onAbort)
  }
}

/** Drops the upload and its parts on the bucket (the member discarded the video). An upload already gone is fine. */
export async function abortMultipart(s: MultipartState): Promise<void> {
  try {
    await callStore({ method: 'DELETE', key: s.key, sub: `?uploadId=${s.uploadId}` })
  } catch (e) {
    if (e instanceof StoreError && e.status === 404) return
    throw new Error(e instanceof Error ? e.message : String(e))
  }
}
