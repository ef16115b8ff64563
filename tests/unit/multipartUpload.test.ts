/*
 * Drives multipartUpload against an in-memory bucket that answers the platform's sendFile calls. A
 * test installs bucket() first, then calls start(), which launches the upload and gathers its
 * progress, reported states and outcome; the requests themselves are read back from
 * fake().upload.sent. Tests about waiting, retrying or parallel parts switch to fake timers before
 * either step, so that minutes of backoff pass at once. The resume tests feed in a saved state,
 * either with a matching upload seeded in the bucket or with one the bucket does not know.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake, flushPromises, type UploadAnswer } from '../support/fakePlatform'
import { settings } from '@/common/config'
import { signObsRequest } from '@/common/ObsClient'
import {
  PART_SIZE,
  abortMultipart,
  multipartUpload,
  type MultipartOptions,
  type MultipartState,
} from '@/common/multipartUpload'
import type { SendRequest } from '@/platform/types'

const MiB = 1024 * 1024
const KEY = '0123456789abcdef0123456789abcdef.mp4'

/**
 * The bucket's multipart calls, checked as the stand-in checks them (signature over method, content type and
 * subresource). `part` may answer a PUT itself (a failure, a promise that holds it).
 */
function bucket(part?: (n: number, req: SendRequest) => UploadAnswer | Promise<UploadAnswer> | undefined) {
  // Upload id to part number to stored part. An entry exists only while the upload is open, so
  // tests can seed one to resume or look for one that should be gone.
  const uploads = new Map<string, Map<number, { etag: string; size: number }>>()
  const completed: string[] = []
  let ids = 0
  fake().upload.respond('sendFile', (req: SendRequest) => {
    const url = new URL(req.url)
    const key = url.pathname.slice(1)
    const headers = req.headers ?? {}
    // Signs the request again from what was really sent, using its own date header. A query or
    // content type that differs from the signed one therefore gives 403. This compares signing
    // with sending; it does not prove the algorithm itself, since both sides use signObsRequest.
    const expected = signObsRequest(
      req.method,
      key,
      url.search,
      headers['Content-Type'],
      undefined,
      new Date(headers['x-obs-date'] ?? ''),
    )
    if (headers.Authorization !== expected.Authorization)
      return { statusCode: 403, data: '<Error><Code>SignatureDoesNotMatch</Code></Error>' }
    // Starting an upload has to be handled before the lookup below, because such a request carries
    // no uploadId yet.
    if (req.method === 'POST' && url.search === '?uploads') {
      const id = `up${++ids}`
      uploads.set(id, new Map())
      return {
        statusCode: 200,
        data: `<InitiateMultipartUploadResult><UploadId>${id}</UploadId></InitiateMultipartUploadResult>`,
      }
    }
    const id = url.searchParams.get('uploadId') ?? ''
    const parts = uploads.get(id)
    if (!parts) return { statusCode: 404, data: '<Error><Code>NoSuchUpload</Code></Error>' }
    if (req.method === 'PUT') {
      const n = Number(url.searchParams.get('partNumber'))
      // A scripted answer returns before the part is stored, so the bucket would not list that
      // part later. Returning undefined falls through to normal storing.
      const scripted = part?.(n, req)
      if (scripted) return scripted
      // The range end is exclusive: start 5 MiB and end 10 MiB make a size of 5 MiB.
      const size = (req.range?.end ?? 0) - (req.range?.start ?? 0)
      // The ETag carries the part number and start offset, so a wrong slice shows up in the
      // complete body. Part 2 of a file in 5 MiB parts gets "md5-2-5242880".
      const etag = `"md5-${n}-${req.range?.start}"`
      parts.set(n, { etag, size })
      return { statusCode: 200, data: '', headers: { etag }, progress: [[size, size]] }
    }
    if (req.method === 'GET') {
      // Quotes are escaped as in XML, so the uploader has to decode them before it repeats a
      // listed ETag in its complete request.
      const list = [...parts].map(
        ([n, p]) =>
          `<Part><PartNumber>${n}</PartNumber><ETag>${p.etag.replace(/"/g, '&quot;')}</ETag><Size>${p.size}</Size></Part>`,
      )
      return { statusCode: 200, data: `<ListPartsResult>${list.join('')}</ListPartsResult>` }
    }
    if (req.method === 'POST') {
      completed.push(req.body ?? '')
      // Completing closes the upload: a later call with the same id gets 404 NoSuchUpload.
      uploads.delete(id)
      return { statusCode: 200, data: '<CompleteMultipartUploadResult/>' }
    }
    // Reached by DELETE, which drops the upload with all its parts.
    uploads.delete(id)
    return { statusCode: 204, data: '' }
  })
  return {
    uploads,
    completed,
    /** "METHOD ?query" of every call */
    calls: () => fake().upload.sent.map((r) => `${r.method} ${new URL(r.url).search}`),
    puts: () => fake().upload.sent.filter((r) => r.method === 'PUT'),
  }
}

function start(o: Partial<MultipartOptions> & { size: number }) {
  const progress: number[] = []
  const states: MultipartState[] = []
  // Both results of the upload are written here, so p itself never rejects. Tests can await it, or
  // leave it pending while they advance timers, and then read done or error.
  const outcome = { done: false, error: undefined as string | undefined }
  const p = multipartUpload({
    file: 'blob:video',
    key: KEY,
    onProgress: (sent, total) => {
      // The total must be the full file size in each report, also when a resumed upload sends only
      // the remainder.
      expect(total).toBe(o.size)
      progress.push(sent)
    },
    onState: (s) => states.push(s),
    ...o,
  }).then(
    () => void (outcome.done = true),
    (e: Error) => void (outcome.error = e.message),
  )
  return { p, progress, states, outcome }
}

/**
 * Part numbers come from the argument position, starting at 1, so ETags must be passed in part
 * order.
 */
const completeBody = (...etags: string[]) =>
  `<CompleteMultipartUpload>${etags.map((e, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${e}</ETag></Part>`).join('')}</CompleteMultipartUpload>`

afterEach(() => {
  // Fake timers left on would stall later tests that wait for real ones.
  vi.useRealTimers()
})

describe('multipartUpload', () => {
  it('sends a 12 MiB file in three signed parts, then completes with their ETags in order', async () => {
    const b = bucket()
    const run = start({ size: 12 * MiB })
    await run.p
    expect(run.outcome).toEqual({ done: true, error: undefined })
    expect(b.calls()).toEqual([
      'POST ?uploads',
      'PUT ?partNumber=1&uploadId=up1',
      'PUT ?partNumber=2&uploadId=up1',
      'PUT ?partNumber=3&uploadId=up1',
      'POST ?uploadId=up1',
    ])
    const puts = b.puts()
    // 12 MiB splits into 5 + 5 + 2 MiB; the ranges touch without overlapping, and the last part is
    // short.
    expect(puts.map((r) => r.range)).toEqual([
      { start: 0, end: 5 * MiB },
      { start: 5 * MiB, end: 10 * MiB },
      { start: 10 * MiB, end: 12 * MiB },
    ])
    expect(puts[0]).toMatchObject({
      url: `${settings.obs.protocol}://${settings.obs.bucket}.${settings.obs.endpointHost}/${KEY}?partNumber=1&uploadId=up1`,
      filePath: 'blob:video',
      timeout: settings.timeouts.uploadFile,
      headers: { 'Content-Type': 'application/octet-stream' },
    })
    // Index 4 is the fifth request, the complete call after one start and three parts.
    expect(fake().upload.sent[4]?.headers?.['Content-Type']).toBe('application/xml')
    expect(b.completed).toEqual([completeBody('"md5-1-0"', `"md5-2-${5 * MiB}"`, `"md5-3-${10 * MiB}"`)])
    expect(run.states.at(-1)).toEqual({
      key: KEY,
      uploadId: 'up1',
      size: 12 * MiB,
      partSize: PART_SIZE,
      parts: [
        { partNumber: 1, etag: '"md5-1-0"' },
        { partNumber: 2, etag: `"md5-2-${5 * MiB}"` },
        { partNumber: 3, etag: `"md5-3-${10 * MiB}"` },
      ],
    })
    // A Set compares objects by identity, so this demands a new object for each report. A caller
    // that kept an earlier state does not hold the same object as a later one.
    expect(new Set(run.states).size).toBe(run.states.length)
    expect(run.progress.at(-1)).toBe(12 * MiB)
  })

  // parts in flight share the uplink: more than one pays only where a part is quick, and never more than three
  it.each([
    ['keeps at most three parts in flight once a part shows the link is fast', 1, 6, 3],
    ['sends one part at a time while parts take long, so a drop loses at most one part', 60_000, 3, 1],
  ])('%s', async (_l, partMs, parts, inFlight) => {
    vi.useFakeTimers()
    let open = 0
    let most = 0
    // Counts PUTs that have arrived but not been answered; most keeps the highest count seen.
    bucket((n) => {
      open++
      most = Math.max(most, open)
      return new Promise((resolve) =>
        setTimeout(() => {
          open--
          resolve({ statusCode: 200, data: '', headers: { etag: `"e${n}"` } })
        }, partMs),
      )
    })
    const run = start({ size: parts * PART_SIZE })
    // Sending one at a time needs 3 × 60,000 = 180,000 ms, and the extra minute leaves room for
    // the calls around the parts.
    await vi.advanceTimersByTimeAsync(parts * partMs + 60_000)
    expect(run.outcome.done).toBe(true)
    expect(most).toBe(inFlight)
  })

  it('starts the next part once the bytes of one are all sent, without waiting for its answer', async () => {
    // Date has to be faked along with the timers, since the start times below are differences of
    // Date.now().
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const began: number[] = []
    const t0 = Date.now()
    bucket((n, req) => {
      began.push(Date.now() - t0)
      const bytes = (req.range?.end ?? 0) - (req.range?.start ?? 0)
      return new Promise((resolve) => {
        // All bytes are reported at 50 s but the answer comes at 52 s. Part 2 must begin at 50,000
        // ms; waiting for the answer would give 52,000.
        setTimeout(() => req.onProgress?.(bytes, bytes), 50_000)
        setTimeout(() => resolve({ statusCode: 200, data: '', headers: { etag: `"e${n}"` } }), 52_000)
      })
    })
    const run = start({ size: 2 * PART_SIZE })
    await vi.advanceTimersByTimeAsync(120_000)
    expect(run.outcome.done).toBe(true)
    expect(began).toEqual([0, 50_000])
  })

  it('retries a failed part after 1 s, then 2 s, and its lost bytes are all progress gives back', async () => {
    vi.useFakeTimers()
    let failures = 0
    const b = bucket((n, req) => {
      const bytes = (req.range?.end ?? 0) - (req.range?.start ?? 0)
      if (n === 2 && failures < 2) {
        failures++
        // The failed attempt has already reported all but 1000 bytes, so progress has something to
        // take back when the part is retried.
        return { fail: 'network', progress: [[bytes - 1000, bytes]] }
      }
      return undefined
    })
    const run = start({ size: 12 * MiB })
    await flushPromises()
    const attempts = () => b.puts().filter((r) => r.url.includes('partNumber=2')).length
    expect(attempts()).toBe(1)
    // Stopping 1 ms short and then adding it pins each delay: no second attempt at 999 ms but one
    // at 1000, and no third until 2000 ms after that.
    await vi.advanceTimersByTimeAsync(999)
    expect(attempts()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(attempts()).toBe(2)
    await vi.advanceTimersByTimeAsync(1999)
    expect(attempts()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(attempts()).toBe(3)
    expect(run.outcome.done).toBe(true)

    // Pairs each report with the one before it; a positive difference is a step back. At least one
    // must occur, and none may exceed one part.
    const drops = run.progress.slice(1).map((sent, i) => (run.progress[i] ?? 0) - sent)
    expect(Math.max(...drops)).toBeGreaterThan(0)
    expect(Math.max(...drops)).toBeLessThanOrEqual(PART_SIZE)
    expect(run.progress.at(-1)).toBe(12 * MiB)
  })

  it.each([
    [
      'a refusal (403)',
      { statusCode: 403, data: '<Error><Code>AccessDenied</Code></Error>' },
      1,
      'storage answered 403 AccessDenied',
    ],
    ['a server error', { statusCode: 503, data: '' }, 'many', 'storage answered 503'],
    ['a throttle (429)', { statusCode: 429, data: '' }, 'many', 'storage answered 429'],
    ['no answer', { fail: 'timeout' }, 'many', 'timeout'],
  ] as const)('on %s gives up at once or after 90 s without progress', async (_n, answer, tries, reason) => {
    vi.useFakeTimers()
    const b = bucket((n) => (n === 1 ? answer : undefined))
    // With a concurrency of 1 and part 1 always failing, each PUT counted below is an attempt at
    // part 1.
    const run = start({ size: 12 * MiB, concurrency: 1 })
    // A refusal must fail without any waiting. The other answers must still be retrying at 85 s
    // and have given up by 95 s, which brackets the 90 s limit.
    await vi.advanceTimersByTimeAsync(tries === 1 ? 0 : 85_000)
    expect(run.outcome.error).toBe(tries === 1 ? reason : undefined)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(run.outcome.error).toBe(reason)
    const count = b.puts().length
    // More than 10 attempts need a capped delay: waits that kept doubling from 1 s would start
    // attempts at 0, 1, 3, 7, 15, 31 and 63 s, only seven within the limit.
    expect(tries === 1 ? count === 1 : count > 10).toBe(true)
    expect(b.calls()).not.toContain('POST ?uploadId=up1')
  })

  it('heals a 10 s network drop by itself', async () => {
    vi.useFakeTimers()
    let down = true
    // Set after useFakeTimers(), so the network returns at 10 s of fake time. Until then each PUT
    // fails, whichever part it carries.
    setTimeout(() => (down = false), 10_000)
    bucket(() => (down ? { fail: 'network' } : undefined))
    const run = start({ size: 12 * MiB })
    await vi.advanceTimersByTimeAsync(20_000)
    expect(run.outcome).toEqual({ done: true, error: undefined })
  })

  it('after a restart sends only the parts the bucket does not hold', async () => {
    const b = bucket()
    // the bucket holds parts 1 and 2; the saved state had only caught part 1
    b.uploads.set(
      'up9',
      new Map([
        [1, { etag: '"old-1"', size: PART_SIZE }],
        [2, { etag: '"old-2"', size: PART_SIZE }],
      ]),
    )
    const resume: MultipartState = {
      key: KEY,
      uploadId: 'up9',
      size: 12 * MiB,
      partSize: PART_SIZE,
      parts: [{ partNumber: 1, etag: '"old-1"' }],
    }
    const run = start({ size: 12 * MiB, resume })
    await run.p
    // The bucket's list decides, not the saved state: part 2 is skipped although the state lacks
    // it, and no new upload is started.
    expect(b.calls()).toEqual(['GET ?uploadId=up9', 'PUT ?partNumber=3&uploadId=up9', 'POST ?uploadId=up9'])
    expect(b.completed).toEqual([completeBody('"old-1"', '"old-2"', `"md5-3-${10 * MiB}"`)])
    // The first report already includes the two held parts, 5 + 5 MiB, so a resumed upload does
    // not appear to start from zero.
    expect(run.progress[0]).toBe(10 * MiB)
  })

  it('starts over under the same key when the saved upload is gone', async () => {
    const b = bucket()
    const resume: MultipartState = { key: KEY, uploadId: 'expired', size: 12 * MiB, partSize: PART_SIZE, parts: [] }
    const run = start({ size: 12 * MiB, resume })
    await run.p
    expect(run.outcome.done).toBe(true)
    // The 404 on listing leads to a new upload id, and all three parts are sent again because
    // nothing of the old upload can be reused.
    expect(b.calls().slice(0, 2)).toEqual(['GET ?uploadId=expired', 'POST ?uploads'])
    expect(b.puts()).toHaveLength(3)
    expect(fake().upload.sent.every((r) => new URL(r.url).pathname === `/${KEY}`)).toBe(true)
    expect(run.states.at(-1)).toMatchObject({ key: KEY, uploadId: 'up1' })
  })

  it('counts the video stored when its complete went through but the answer was lost', async () => {
    bucket()
    // These two answers are used in order before the bucket's own: listing finds no upload, then
    // starting a new one is refused because the file exists. Together they mean the earlier
    // complete succeeded, so no part is sent.
    fake().upload.respondOnce('sendFile', { statusCode: 404, data: '<Error><Code>NoSuchUpload</Code></Error>' })
    fake().upload.respondOnce('sendFile', { statusCode: 409, data: '<Error><Code>FileAlreadyExists</Code></Error>' })
    const resume: MultipartState = { key: KEY, uploadId: 'done', size: 12 * MiB, partSize: PART_SIZE, parts: [] }
    const run = start({ size: 12 * MiB, resume })
    await run.p
    expect(run.outcome.done).toBe(true)
    expect(fake().upload.sent.map((r) => r.method)).toEqual(['GET', 'POST'])
    expect(run.progress.at(-1)).toBe(12 * MiB)
  })

  it('stops on abort with "abort" and leaves the upload open; abortMultipart drops it', async () => {
    // These PUTs never settle, so the upload can end only if abort stops it without waiting for
    // its open requests.
    const b = bucket(() => new Promise<UploadAnswer>(() => undefined))
    const ctl = new AbortController()
    const run = start({ size: 12 * MiB, signal: ctl.signal, concurrency: 3 })
    await flushPromises()
    expect(b.puts()).toHaveLength(3)
    ctl.abort()
    await run.p
    expect(run.outcome.error).toBe('abort')
    // Abort must not delete the upload, or the parts already stored could not be resumed.
    expect(b.calls().filter((c) => c.startsWith('DELETE'))).toEqual([])
    expect(b.uploads.has('up1')).toBe(true)

    // The last reported state holds the key and upload id that abortMultipart needs to address its
    // DELETE.
    const state = run.states.at(-1)
    if (!state) throw new Error('no state reported')
    await abortMultipart(state)
    expect(b.calls().at(-1)).toBe('DELETE ?uploadId=up1')
    expect(b.uploads.has('up1')).toBe(false)
  })
})
