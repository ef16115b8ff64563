import type { UploadFacility, UploadRequest, UploadResponse } from '../types'
import { fileName, webFiles } from './files'

type Outcome = { success: (res: UploadResponse) => void; fail: (reason: string) => void }

/** Sends one request and reports any HTTP answer as success (the caller judges the status), no answer as fail. */
function send(
  method: string,
  url: string,
  body: XMLHttpRequestBodyInit,
  headers: Record<string, string> | undefined,
  timeout: number,
  cb: Outcome,
): void {
  const xhr = new XMLHttpRequest()
  xhr.open(method, url)
  xhr.timeout = timeout
  for (const [k, v] of Object.entries(headers ?? {})) xhr.setRequestHeader(k, v)
  xhr.onload = () => {
    // status 0 means the browser withheld the answer (CORS, aborted): no response arrived
    if (xhr.status === 0) cb.fail('network')
    else cb.success({ statusCode: xhr.status, data: xhr.responseText })
  }
  xhr.onerror = () => cb.fail('network')
  xhr.ontimeout = () => cb.fail('timeout')
  xhr.onabort = () => cb.fail('abort')
  xhr.send(body)
}

function uploadFile(req: UploadRequest, cb: Outcome): void {
  void webFiles.getFile(req.filePath).then((blob) => {
    if (!blob) {
      cb.fail('file not found')
      return
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
    // the file part goes last: the receiving side may need the fields before the bytes
    form.append(req.name, blob, fileName(req.filePath) ?? (req.name.split('/').pop() || 'file'))
    send('POST', req.url, form, req.headers, req.timeout, cb)
  })
}

function sendFile(
  req: { url: string; method: string; filePath: string; headers?: Record<string, string>; timeout: number },
  cb: Outcome,
): void {
  void webFiles.getFile(req.filePath).then((blob) => {
    if (!blob) {
      cb.fail('file not found')
      return
    }
    send(req.method, req.url, blob, req.headers, req.timeout, cb)
  })
}

export const webUpload: UploadFacility = { uploadFile, sendFile }
