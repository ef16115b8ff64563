import type { SendRequest, UploadControl, UploadFacility, UploadRequest, UploadResponse } from '../types'
import { fileName, webFiles } from './files'

type Outcome = { success: (res: UploadResponse) => void; fail: (reason: string) => void }

/** progress goes out at most this often, except the first and the final report */
const PROGRESS_INTERVAL_MS = 250

/** "Name: value" lines of getAllResponseHeaders(), names in lower case. */
export function parseResponseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':')
    if (colon <= 0) continue
    const name = line.slice(0, colon).trim().toLowerCase()
    const value = line.slice(colon + 1).trim()
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value
  }
  return headers
}

/** Settles the outcome exactly once, whatever fires afterwards. */
function once(cb: Outcome, cleanup: () => void): Outcome {
  let settled = false
  const settle =
    <A>(f: (a: A) => void) =>
    (a: A) => {
      if (settled) return
      settled = true
      cleanup()
      f(a)
    }
  return { success: settle(cb.success), fail: settle(cb.fail) }
}

/** Reports progress: the first event at once, then at most every PROGRESS_INTERVAL_MS, the final one always. */
function progressReporter(onProgress: UploadControl['onProgress']): (sent: number, total: number) => void {
  let last: number | undefined
  let lastSent = -1
  return (sent, total) => {
    if (!onProgress) return
    const now = Date.now()
    const final = total > 0 && sent >= total
    if (final ? sent === lastSent : last !== undefined && now - last < PROGRESS_INTERVAL_MS) return
    last = now
    lastSent = sent
    onProgress(sent, total)
  }
}

/**
 * Sends one request and reports any HTTP answer as success (the caller judges the status), no answer as fail.
 * `ctrl.timeout` bounds the silence, not the transfer: every progress event (either way) restarts the timer.
 */
function send(
  method: string,
  url: string,
  body: XMLHttpRequestBodyInit | undefined,
  headers: Record<string, string> | undefined,
  ctrl: UploadControl,
  given: Outcome,
): void {
  const { signal } = ctrl
  const xhr = new XMLHttpRequest()
  let timer: ReturnType<typeof setTimeout> | undefined
  const onAbort = () => {
    cb.fail('abort')
    xhr.abort()
  }
  const cb = once(given, () => {
    clearTimeout(timer)
    signal?.removeEventListener('abort', onAbort)
  })
  const rearm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      cb.fail('timeout')
      xhr.abort()
    }, ctrl.timeout)
  }
  const report = progressReporter(ctrl.onProgress)

  xhr.open(method, url)
  for (const [k, v] of Object.entries(headers ?? {})) xhr.setRequestHeader(k, v)
  // listeners on xhr.upload go on before send(), or the browser reports no upload progress
  xhr.upload.onprogress = (e) => {
    rearm()
    report(e.loaded, e.total)
  }
  xhr.upload.onload = (e) => report(e.loaded, e.total)
  xhr.onprogress = rearm
  xhr.onload = () => {
    // status 0 means the browser withheld the answer (CORS, aborted): no response arrived
    if (xhr.status === 0) cb.fail('network')
    else
      cb.success({
        statusCode: xhr.status,
        data: xhr.responseText,
        headers: parseResponseHeaders(xhr.getAllResponseHeaders()),
      })
  }
  xhr.onerror = () => cb.fail('network')
  xhr.onabort = () => cb.fail('abort')
  signal?.addEventListener('abort', onAbort)
  rearm()
  xhr.send(body ?? null)
}

/** Reads the local file unless the signal is already aborted (then nothing is sent). */
function withFile(path: string, ctrl: UploadControl, cb: Outcome, then: (blob: Blob) => void): void {
  if (ctrl.signal?.aborted) {
    queueMicrotask(() => cb.fail('abort'))
    return
  }
  void webFiles.getFile(path).then((blob) => {
    if (ctrl.signal?.aborted) cb.fail('abort')
    else if (!blob) cb.fail('file not found')
    else then(blob)
  })
}

function uploadFile(req: UploadRequest, cb: Outcome): void {
  withFile(req.filePath, req, cb, (blob) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    // the file part goes last: the receiving side may need the fields before the bytes
    form.append(req.name, blob, fileName(req.filePath) ?? (req.name.split('/').pop() || 'file'))
    send('POST', req.url, form, req.headers, req, cb)
  })
}

function sendFile(req: SendRequest, cb: Outcome): void {
  if (req.filePath === undefined) {
    if (req.signal?.aborted) queueMicrotask(() => cb.fail('abort'))
    else send(req.method, req.url, req.body, req.headers, req, cb)
    return
  }
  const { range } = req
  withFile(req.filePath, req, cb, (blob) =>
    send(req.method, req.url, range ? blob.slice(range.start, range.end) : blob, req.headers, req, cb),
  )
}

export const webUpload: UploadFacility = { uploadFile, sendFile }
