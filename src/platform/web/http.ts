import type { HttpFacility } from '../types'

/** parsed JSON when the body is JSON, else the raw text */
function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** fetch with a time-out: any response is `success` (the caller judges the status), none is `fail`. */
export const webHttp: HttpFacility = {
  request(req, cb) {
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(), req.timeout)
    const method = (req.method || 'POST').toUpperCase()
    const headers: Record<string, string> = { ...req.headers }
    let body: string | undefined
    if (req.data !== undefined && method !== 'GET' && method !== 'HEAD') {
      body = JSON.stringify(req.data)
      // a caller's own Content-Type (any spelling) stands; a second one would be joined into an invalid value
      if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
        headers['content-type'] = 'application/json'
    }
    // the callbacks run outside the fetch chain, so an exception in `success` is never reported as `fail`
    fetch(req.url, { method, headers, body, signal: controller.signal })
      .then(async (res) => ({ statusCode: res.status, data: parseBody(await res.text()) }))
      .then(
        (res) => {
          clearTimeout(timer)
          cb.success(res)
        },
        (e: unknown) => {
          clearTimeout(timer)
          cb.fail(controller.signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e))
        },
      )
  },
}
