import type { CapacitorHttp } from '@capacitor/core'

type CapacitorHttpPlugin = typeof CapacitorHttp
import type { HttpFacility } from '../types'

/** parsed JSON when the body is JSON, else the raw text */
function parseBody(body: unknown): unknown {
  if (typeof body !== 'string' || !body) return body
  try {
    return JSON.parse(body) as unknown
  } catch {
    return body
  }
}

/**
 * Requests through the phone's own HTTP client: the shell's page runs on a local origin, and the API, like any
 * server a phone app talks to, answers no cross-origin checks. Any response is `success` (the caller judges the
 * status); none within the time-out is `fail`.
 */
export function createNativeHttp(http: CapacitorHttpPlugin): HttpFacility {
  return {
    request(req, cb) {
      const method = (req.method || 'POST').toUpperCase()
      const headers: Record<string, string> = { ...req.headers }
      const withBody = req.data !== undefined && method !== 'GET' && method !== 'HEAD'
      if (withBody && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
        headers['content-type'] = 'application/json'
      let settled = false
      // the native client's time-outs bound the connect and each read, not the whole exchange: bound it here
      const timer = setTimeout(() => finish(() => cb.fail('timeout')), req.timeout)
      function finish(run: () => void): void {
        if (settled) return
        settled = true
        clearTimeout(timer)
        run()
      }
      http
        .request({
          url: req.url,
          method,
          headers,
          data: withBody ? req.data : undefined,
          connectTimeout: req.timeout,
          readTimeout: req.timeout,
          responseType: 'text',
        })
        .then(
          (res) => finish(() => cb.success({ statusCode: res.status, data: parseBody(res.data) })),
          (e: unknown) => finish(() => cb.fail(e instanceof Error ? e.message : String(e))),
        )
    },
  }
}
