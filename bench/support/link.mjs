// The phone's network for the upload benchmark and browser tests: DevTools throttling at slow-4G figures, and a
// forward proxy in front of the stand-in that counts the body bytes each request really carried and can cut every
// connection at once. DevTools' own offline switch is not a drop: a transfer under way then finishes at full speed.
import http from 'node:http'

/** DevTools' "Slow 4G" latency (150 ms round trip, applied per request); 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G = Object.freeze({
  offline: false,
  latency: 562.5,
  downloadThroughput: 200_000,
  uploadThroughput: 93_750,
})

const HOP_BY_HOP = ['connection', 'proxy-connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'te', 'trailer']

function forwardHeaders(headers) {
  const out = { ...headers }
  for (const h of HOP_BY_HOP) delete out[h]
  return out
}

/**
 * Starts the proxy on a free loopback port. `requests` lists every request it passed on, with the body bytes that
 * reached it and the status answered (0: cut or never answered).
 */
export async function startLinkProxy() {
  const sockets = new Set()
  const requests = []
  const agent = new http.Agent({ keepAlive: true })
  let down = false
  const server = http.createServer((req, res) => {
    let target
    try {
      target = new URL(req.url)
    } catch {
      res.writeHead(400).end()
      return
    }
    const rec = {
      at: Date.now(),
      method: req.method,
      host: target.host,
      path: target.pathname,
      query: target.search,
      bytes: 0,
      status: 0,
    }
    requests.push(rec)
    const upstream = http.request(
      {
        agent,
        host: '127.0.0.1',
        port: Number(target.port) || 80,
        method: req.method,
        path: target.pathname + target.search,
        headers: forwardHeaders(req.headers),
      },
      (answer) => {
        rec.status = answer.statusCode ?? 0
        res.writeHead(answer.statusCode ?? 502, forwardHeaders(answer.headers))
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    req.on('data', (chunk) => (rec.bytes += chunk.length))
    req.on('error', () => upstream.destroy())
    res.on('close', () => {
      if (!res.writableFinished) {
        rec.status = 0
        upstream.destroy()
      }
    })
    req.pipe(upstream)
  })
  server.on('connection', (socket) => {
    if (down) {
      socket.destroy()
      return
    }
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  await new Promise((ready) => server.listen(0, '127.0.0.1', ready))
  const { port } = server.address()
  return {
    server: `http://127.0.0.1:${port}`,
    requests,
    /** every connection cut, new ones refused */
    cut() {
      down = true
      for (const s of sockets) s.destroy()
    },
    restore() {
      down = false
    },
    close() {
      for (const s of sockets) s.destroy()
      agent.destroy()
      return new Promise((done) => server.close(() => done()))
    },
  }
}

/** Applies network conditions to a page through its DevTools session. */
export async function setLink(cdp, conditions) {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', conditions)
}

/** The network gone for `ms`: connections cut and the page offline, then `conditions` again. */
export async function dropLink({ cdp, proxy, conditions, ms }) {
  proxy.cut()
  await cdp.send('Network.emulateNetworkConditions', { ...conditions, offline: true })
  await new Promise((r) => setTimeout(r, ms))
  proxy.restore()
  await cdp.send('Network.emulateNetworkConditions', conditions)
}

/**
 * The body bytes of the uploads to `host` (form posts and parts): in all, by method, those of the stored objects
 * (every form post answered 2xx, and of each part the last attempt stored) and the difference, sent again.
 */
export function uploadTally(requests, host) {
  const ok = (r) => r.status >= 200 && r.status < 300
  const byMethod = {}
  const parts = new Map()
  let total = 0
  let stored = 0
  let forms = 0
  for (const r of requests) {
    if (r.host !== host) continue
    const q = new URLSearchParams(r.query)
    const isPart = r.method === 'PUT' && q.has('partNumber')
    const isForm = r.method === 'POST' && !q.has('uploads') && !q.has('uploadId')
    if (!isPart && !isForm) continue
    total += r.bytes
    byMethod[r.method] = (byMethod[r.method] ?? 0) + r.bytes
    if (!ok(r)) continue
    if (isForm) {
      stored += r.bytes
      forms++
    } else parts.set(`${r.path} ${q.get('uploadId')} ${q.get('partNumber')}`, r.bytes)
  }
  for (const b of parts.values()) stored += b
  return { total, byMethod, stored, sentAgain: total - stored, formUploads: forms, parts: parts.size }
}
