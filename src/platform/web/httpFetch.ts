import type { HttpRequest, HttpResponse } from '../types'

/** A request ready to go out: the JSON body written, the method in capitals, the headers complete. */
export interface PreparedRequest {
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  timeout: number
}

/** How a request ended: any response at all, or none (the reason: `timeout`, or the network's message). */
export type HttpOutcome = { ok: true; res: HttpResponse } | { ok: false; reason: string }

/**
 * The body is written here, in the page: request data can be a reactive object, which a message to another thread
 * could not carry.
 */
export function prepareRequest(req: HttpRequest): PreparedRequest {
  const method = (req.method || 'POST').toUpperCase()
  const headers: Record<string, string> = { ...req.headers }
  let body: string | undefined
  if (req.data !== undefined && method !== 'GET' && method !== 'HEAD') {
    body = JSON.stringify(req.data)
    // a caller's own Content-Type (any spelling) stands; a second one would be joined into an invalid value
    if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type'))
      headers['content-type'] = 'application/json'
  }
  return { url: req.url, method, headers, body, timeout: req.timeout }
}

/** parsed JSON when the body is JSON, else the raw text */
function parseBody(text: string): unknown {
  if (!text) return text
  try {
    return JSON.parse(text) as unknown
  } catch {
    return text
  }
}

/** fetch and read the reply; never rejects. An abort through `signal` reads as a time-out: nothing else aborts. */
export function sendRequest(req: PreparedRequest, signal: AbortSignal): Promise<HttpOutcome> {
  return fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal })
    .then(async (res): Promise<HttpOutcome> => ({
      ok: true,
      res: { statusCode: res.status, data: parseBody(await res.text()) },
    }))
    .catch((e: unknown): HttpOutcome => ({
      ok: false,
      reason: signal.aborted ? 'timeout' : e instanceof Error ? e.message : String(e),
    }))
}

/** A request sent from the page, with its time-out. */
export function fetchReply(req: PreparedRequest): Promise<HttpOutcome> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), req.timeout)
  return sendRequest(req, controller.signal).finally(() => clearTimeout(timer))
}
