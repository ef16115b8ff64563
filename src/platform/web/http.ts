import type { HttpFacility } from '../types'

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
      headers['content-type'] ??= 'application/json'
    }
    fetch(req.url, { method, headers, body, signal: controller.signal })
      .then(async (res) => {
        const text = await res.text()
        let data: unknown = text
        try {
          data = text ? (JSON.parse(text) as unknown) : text
        } catch {
          // not JSON: hand over the raw text
        }
        clearTimeout(timer)
        cb.success({ statusCode: res.status, data })
      })
      .catch((e: unknown) => {
        clearTimeout(timer)
        cb.fail(controller.signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e))
      })
  },
}
