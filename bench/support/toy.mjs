// The peer app of every page figure: a minimal Vite + Vue + Vant app (bench/toy: one nav bar, one tab bar, ten
// cells with pictures) built in the same run with the client's own versions of Vite, Vue and Vant, and served the
// way the stand-in serves the client (precompressed br/gzip, hashed assets immutable).
import { createServer } from 'node:http'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { dirname, extname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..')
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
}

export async function buildToy() {
  const outDir = join(root, 'reports/bench-toy')
  await build({
    root: join(root, 'bench/toy'),
    base: './',
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, target: 'es2020', manifest: true },
  })
  return outDir
}

/** Every .js and .css file of a build, by path below it. */
export function builtFiles(dir) {
  const out = []
  const walk = (d) => {
    for (const name of readdirSync(d)) {
      const file = join(d, name)
      if (statSync(file).isDirectory()) walk(file)
      else if (/\.(js|css)$/.test(name)) out.push(relative(dir, file))
    }
  }
  walk(dir)
  return out
}

/** Serves a build on a free loopback port (0) or the one given. */
export function serveStatic(dir, port = 0) {
  const packed = new Map()
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const file = resolve(dir, `.${path === '/' ? '/index.html' : path}`)
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) {
      res.writeHead(404).end()
      return
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream'
    const hashed = /[\\/]assets[\\/].+-[\w-]{8}\.\w+$/.test(file)
    const headers = {
      'content-type': type,
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      vary: 'accept-encoding',
    }
    let body = readFileSync(file)
    const accept = String(req.headers['accept-encoding'] ?? '')
    if (/text|javascript|svg|json/.test(type) && body.length >= 1024) {
      const coding = /\bbr\b/.test(accept) ? 'br' : /\bgzip\b/.test(accept) ? 'gzip' : ''
      if (coding) {
        const key = `${coding}:${file}`
        if (!packed.has(key)) {
          packed.set(
            key,
            coding === 'br'
              ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } })
              : gzipSync(body, { level: 9 }),
          )
        }
        body = packed.get(key)
        headers['content-encoding'] = coding
      }
    }
    res.writeHead(200, { ...headers, 'content-length': body.length }).end(req.method === 'HEAD' ? undefined : body)
  })
  return new Promise((done) => {
    server.listen(port, '127.0.0.1', () =>
      done({
        url: `http://127.0.0.1:${server.address().port}/`,
        stop: () => new Promise((r) => server.close(r)),
      }),
    )
  })
}
