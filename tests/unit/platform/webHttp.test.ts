// @vitest-environment node
// The web HTTP client against a real loopback server: any response is success, none is fail.
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { webHttp } from '@/platform/web/http'
import type { HttpResponse } from '@/platform/types'

let server: Server
let base = ''
/**
 * Requests in order of arrival, shared by all tests here, so a test reads the last entry rather
 * than a fixed index.
 */
const seen: Array<{ method?: string; headers: Record<string, unknown>; body: string }> = []

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c.toString()))
    req.on('end', () => {
      // Recorded before the reply is sent, so the entry is there by the time the client gets its
      // answer.
      seen.push({ method: req.method, headers: req.headers, body })
      if (req.url === '/json')
        res.writeHead(200, { 'content-type': 'application/json' }).end('{"err":0,"msg":"","data":[1]}')
      else if (req.url === '/oops') res.writeHead(500).end('Internal Server Error')
      else if (req.url === '/slow') setTimeout(() => res.end('late'), 2000)
      else res.writeHead(404).end()
    })
  })
  // Port 0 lets the system pick a free port. It is known only once listening has begun, so the
  // base address is built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

afterAll(() => {
  // close() alone stops new connections but waits for open ones to end.
  server.closeAllConnections()
  server.close()
})

/**
 * Turns the two callbacks into one promise that resolves either way, with ok telling which one
 * ran. Only the first call counts, so a second callback would go unnoticed here; the test with the
 * throwing callback therefore keeps its own list.
 */
function send(path: string, timeout = 5000, data?: unknown) {
  return new Promise<{ ok: true; res: HttpResponse } | { ok: false; reason: string }>((resolve) =>
    webHttp.request(
      { url: base ? base + path : path, method: 'POST', headers: { acctoken: 't' }, data, timeout },
      { success: (res) => resolve({ ok: true, res }), fail: (reason) => resolve({ ok: false, reason }) },
    ),
  )
}

describe('web http', () => {
  it('sends the JSON body with the given headers and parses a JSON reply', async () => {
    const r = await send('/json', 5000, { page: 1 })
    expect(r).toEqual({ ok: true, res: { statusCode: 200, data: { err: 0, msg: '', data: [1] } } })
    const last = seen[seen.length - 1]!
    expect([last.method, last.body, last.headers['acctoken'], last.headers['content-type']]).toEqual([
      'POST',
      '{"page":1}',
      't',
      'application/json',
    ])
  })

  it('answers success with the raw text for a 500', async () => {
    expect(await send('/oops')).toEqual({ ok: true, res: { statusCode: 500, data: 'Internal Server Error' } })
  })

  it('answers fail on a time-out', async () => {
    // The server answers after 2000 ms, so the 200 ms limit runs out first.
    expect(await send('/slow', 200)).toEqual({ ok: false, reason: 'timeout' })
  })

  it('never reports fail when the success callback throws', async () => {
    const outcome = await new Promise<string[]>((resolve) => {
      const calls: string[] = []
      // The error thrown in success surfaces as an unhandled rejection, and that ends the wait.
      // The extra 50 ms give a wrongly reported fail time to land in the list. If no rejection
      // came, the promise would stay pending and the test would time out.
      const onUnhandled = () => {
        process.off('unhandledRejection', onUnhandled)
        setTimeout(() => resolve(calls), 50)
      }
      process.on('unhandledRejection', onUnhandled)
      webHttp.request(
        { url: base + '/json', method: 'POST', headers: {}, timeout: 5000 },
        {
          success: () => {
            calls.push('success')
            throw new Error('caller bug')
          },
          fail: () => calls.push('fail'),
        },
      )
    })
    expect(outcome).toEqual(['success'])
  })

  it('answers fail when nothing listens', async () => {
    // Only ok is checked, since the reason may depend on how the connection fails.
    const r = await new Promise<{ ok: boolean }>((resolve) =>
      webHttp.request(
        { url: 'http://127.0.0.1:9/x', method: 'POST', headers: {}, timeout: 2000 },
        { success: () => resolve({ ok: true }), fail: () => resolve({ ok: false }) },
      ),
    )
    expect(r.ok).toBe(false)
  })
})
