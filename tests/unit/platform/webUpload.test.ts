// The web upload over a scripted XMLHttpRequest: the time-out bounds silence, not the transfer.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { webUpload } from '@/platform/web/upload'
import { webFiles } from '@/platform/web/files'
import type { SendRequest, UploadControl, UploadResponse } from '@/platform/types'

type Handler = ((e: { loaded: number; total: number }) => void) | null

/**
 * Stands in for the browser's request object and does nothing by itself: it records what the
 * upload code sets and sends, and the test plays the network through sentBytes and answer. Each
 * instance adds itself to the static list, which is how a test reaches a request created inside
 * webUpload.
 */
class FakeXhr {
  static all: FakeXhr[] = []
  method = ''
  url = ''
  headers: Record<string, string> = {}
  body: unknown = undefined
  /**
   * Zero means no limit in XMLHttpRequest. The ten-minute test checks that it stays so, because a
   * limit set here would bound the whole transfer.
   */
  timeout = 0
  status = 0
  responseText = ''
  responseHeaders = ''
  aborted = false
  /**
   * Progress of the bytes going out arrives here; progress of the response arrives at the
   * onprogress of the request itself.
   */
  upload: { onprogress: Handler; onload: Handler } = { onprogress: null, onload: null }
  onprogress: Handler = null
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  onabort: (() => void) | null = null
  constructor() {
    FakeXhr.all.push(this)
  }
  open(method: string, url: string) {
    this.method = method
    this.url = url
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v
  }
  send(body: unknown) {
    this.body = body
  }
  abort() {
    this.aborted = true
    // Runs the abort handler before abort() returns, so code that aborts on a time-out gets this
    // event in the middle of its own handling and must still report "timeout", not "abort".
    this.onabort?.()
  }
  getAllResponseHeaders() {
    return this.responseHeaders
  }
  /** test side */
  sentBytes(loaded: number, total: number) {
    this.upload.onprogress?.({ loaded, total })
  }
  answer(status: number, text = '', headers = '') {
    // The fields are filled before onload runs, because the handler reads them from the request.
    Object.assign(this, { status, responseText: text, responseHeaders: headers })
    this.onload?.()
  }
}

type Result = { ok: true; res: UploadResponse } | { ok: false; reason: string }
const TIMEOUT = 60_000
const MB = 1024 * 1024

/**
 * Records how an upload ended. A later callback overwrites an earlier one, so a second, wrong
 * report after the first shows up in the final check.
 */
function outcome() {
  let result: Result | undefined
  return {
    cb: {
      success: (res: UploadResponse) => (result = { ok: true, res }),
      fail: (reason: string) => (result = { ok: false, reason }),
    },
    // A getter, so each read sees the current value; a plain property would stay undefined as it
    // was on creation.
    get result() {
      return result
    },
  }
}

/** Starts a form upload of a registered file; answers the outcome probe and the XHR once it is sent. */
async function startUpload(ctrl: Partial<UploadControl> = {}) {
  const path = webFiles.register(new Blob(['photo bytes']), 'p.jpg')
  const o = outcome()
  webUpload.uploadFile(
    {
      url: 'https://bucket.example/',
      filePath: path,
      name: 'k.jpg',
      formData: { key: 'k.jpg' },
      timeout: TIMEOUT,
      ...ctrl,
    },
    o.cb,
  )
  // Advancing by zero lets pending promise steps run, which takes the upload as far as creating
  // its request. It needs the fake timers from beforeEach.
  await vi.advanceTimersByTimeAsync(0)
  return { o, xhr: FakeXhr.all[FakeXhr.all.length - 1] }
}

beforeEach(() => {
  FakeXhr.all = []
  // webUpload is already imported at this point, so the stub works only as long as it looks up
  // XMLHttpRequest at the time of the upload.
  vi.stubGlobal('XMLHttpRequest', FakeXhr)
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('web upload', () => {
  it('lets a transfer that keeps moving for 10 minutes finish, reporting progress to the final byte', async () => {
    const onProgress = vi.fn()
    const { o, xhr } = await startUpload({ onProgress })
    const total = 30 * MB
    // 120 steps of 5 s add up to 600 s, ten times the time-out, yet no single gap comes near 60 s.
    // Each step sends 262144 bytes and the last one reaches the total exactly.
    for (let s = 5; s <= 600; s += 5) {
      await vi.advanceTimersByTimeAsync(5_000)
      xhr!.sentBytes(Math.round((total * s) / 600), total)
    }
    // All bytes being sent is not yet success; the result waits for the server's answer.
    expect(o.result).toBeUndefined()
    xhr!.answer(204)
    expect(o.result).toMatchObject({ ok: true, res: { statusCode: 204 } })
    expect([xhr!.aborted, xhr!.timeout]).toEqual([false, 0])
    // Steps 5 s apart are far wider than the progress throttle, so none is dropped.
    expect(onProgress).toHaveBeenCalledTimes(120)
    expect(onProgress).toHaveBeenLastCalledWith(total, total)
  })

  it.each([
    ['after the last upload progress', 30_000, (x: FakeXhr) => x.sentBytes(10, 100)],
    ['after the last download progress', 30_000, (x: FakeXhr) => x.onprogress?.({ loaded: 5, total: 50 })],
    ['from the start', 0, () => undefined],
  ])('gives up with "timeout" after the allowed silence %s', async (_name, movingFor, lastSign) => {
    const { o, xhr } = await startUpload()
    // With a last sign at 30 s the deadline moves to 90 s: nothing may be reported at 89.999 s,
    // and the time-out comes 1 ms later. Without any sign it is 60 s from the start.
    await vi.advanceTimersByTimeAsync(movingFor)
    lastSign(xhr!)
    await vi.advanceTimersByTimeAsync(TIMEOUT - 1)
    // Read now and checked later, since the outcome changes with the next millisecond.
    const early = o.result
    await vi.advanceTimersByTimeAsync(1)
    expect(early).toBeUndefined()
    expect(o.result).toEqual({ ok: false, reason: 'timeout' })
    expect(xhr!.aborted).toBe(true)
  })

  it('reports the first progress at once, then at most about 4 a second, and the final one always', async () => {
    const onProgress = vi.fn()
    const { xhr } = await startUpload({ onProgress })
    // Events come at 0, 50, 100 ms and so on. Those at 0, 250, 500 and 750 ms pass with 10, 60,
    // 110 and 160; the last of the loop, 200 at 950 ms, is dropped.
    for (let i = 1; i <= 20; i++) {
      xhr!.sentBytes(i * 10, 1000)
      await vi.advanceTimersByTimeAsync(50)
    }
    xhr!.sentBytes(1000, 1000)
    // Repeats the final figure, which the list below still holds only once.
    xhr!.upload.onload?.({ loaded: 1000, total: 1000 })
    expect(onProgress.mock.calls[0]).toEqual([10, 1000])
    // 1 s of events every 50 ms: the first, one per 250 ms after it, and the final
    expect(onProgress.mock.calls.map((c: unknown[]) => c[0])).toEqual([10, 60, 110, 160, 1000])
  })

  it('stops the transfer with "abort" when the signal aborts, and never times out afterwards', async () => {
    const ctl = new AbortController()
    const { o, xhr } = await startUpload({ signal: ctl.signal })
    xhr!.sentBytes(10, 100)
    ctl.abort()
    // Waits two full time-outs, so a silence timer left running would replace "abort" with
    // "timeout".
    await vi.advanceTimersByTimeAsync(TIMEOUT * 2)
    expect(o.result).toEqual({ ok: false, reason: 'abort' })
    expect(xhr!.aborted).toBe(true)
  })

  // The rows hold functions because the signal exists only once the test runs.
  it.each([
    [
      'uploadFile',
      (signal: AbortSignal, cb: ReturnType<typeof outcome>['cb']) =>
        webUpload.uploadFile(
          { url: 'u', filePath: webFiles.register(new Blob(['x'])), name: 'k', formData: {}, timeout: TIMEOUT, signal },
          cb,
        ),
    ],
    [
      'sendFile without a body',
      (signal: AbortSignal, cb: ReturnType<typeof outcome>['cb']) =>
        webUpload.sendFile({ url: 'u', method: 'DELETE', timeout: TIMEOUT, signal }, cb),
    ],
  ])('%s with an already aborted signal fails at once and sends nothing', async (_name, start) => {
    const ctl = new AbortController()
    ctl.abort()
    const o = outcome()
    start(ctl.signal, o.cb)
    // Gives any asynchronous step the chance to create a request, so that the empty list means
    // something.
    await vi.advanceTimersByTimeAsync(0)
    expect(o.result).toEqual({ ok: false, reason: 'abort' })
    expect(FakeXhr.all).toHaveLength(0)
  })

  // The end of a range is exclusive: 3 to 7 gives the four bytes "3456". An explicit undefined
  // filePath overrides the registered one when the row is spread last.
  it.each<[string, Partial<SendRequest>, string | null]>([
    ['a byte range of the file', { range: { start: 3, end: 7 } }, '3456'],
    ['the whole file', {}, '0123456789'],
    ['a text body', { filePath: undefined, body: '<CompleteMultipartUpload/>' }, '<CompleteMultipartUpload/>'],
    ['no body', { filePath: undefined }, null],
  ])('sendFile sends %s', async (_name, extra, expected) => {
    const filePath = webFiles.register(new Blob(['0123456789']))
    const o = outcome()
    webUpload.sendFile(
      {
        url: 'https://bucket.example/k.mp4',
        method: 'PUT',
        headers: { 'Content-Type': 'x/y' },
        filePath,
        timeout: TIMEOUT,
        ...extra,
      },
      o.cb,
    )
    await vi.advanceTimersByTimeAsync(0)
    const xhr = FakeXhr.all[0]!
    // File content arrives as a Blob and is read back as text. The fake's body starts as
    // undefined, so null in the last row shows that send was really called with null.
    const body = xhr.body instanceof Blob ? await xhr.body.text() : xhr.body
    expect([xhr.method, xhr.url, xhr.headers['Content-Type'], body]).toEqual([
      'PUT',
      'https://bucket.example/k.mp4',
      'x/y',
      expected,
    ])
  })

  it('answers the status, the text and the response headers with lower-case names', async () => {
    const { o, xhr } = await startUpload()
    // Only the names are lower-cased: the ETag keeps its quotes, and the line break at the end
    // adds no empty entry.
    xhr!.answer(
      200,
      'ok',
      'ETag: "9e107d9d372bb6826bd81d3542a419d6"\r\nContent-Type: text/xml\r\nX-Obs-Request-Id: r1\r\n',
    )
    expect(o.result).toEqual({
      ok: true,
      res: {
        statusCode: 200,
        data: 'ok',
        headers: { etag: '"9e107d9d372bb6826bd81d3542a419d6"', 'content-type': 'text/xml', 'x-obs-request-id': 'r1' },
      },
    })
  })

  // Status 0 comes through onload like a normal answer, but it means that no HTTP response was
  // received, so it has to fail like a network error.
  it.each([
    ['status 0', (x: FakeXhr) => x.answer(0), 'network'],
    ['a network error', (x: FakeXhr) => x.onerror?.(), 'network'],
  ])('fails on %s', async (_name, end, reason) => {
    const { o, xhr } = await startUpload()
    end(xhr!)
    expect(o.result).toEqual({ ok: false, reason })
  })
})
