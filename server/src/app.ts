import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db'
import { tokenDigest } from './tokens'
import { createRegistry, type Db, type MemberRow } from './api/registry'
import { areas } from './api/index'
import type { AreaContext } from './api/area'
import { loadSettings } from './settings'
import { serviceHosts } from './hosts'
import { attachObjectDir } from './media'
import { compressApiReplies } from './compressReplies'
import { staticCacheHeaders } from './staticCache'
import { parseJson } from './jsonBody'
import type { TrustProxy } from './trustProxy'
import type { UploadBudget } from './uploadBudget'
import type { Settings } from '../../shared/settings'

export interface ServerOptions {
  /** SQLite file, or ':memory:' (tests) */
  dbFile?: string
  /** folder of the bucket's objects (default: beside the database file; a fresh temporary one for ':memory:') */
  objectDir?: string
  mode?: 'development' | 'test' | 'production'
  /** built client to serve at / (npm start) */
  distDir?: string
  /** settings file (default: GTH_CONFIG, then config/development.json) */
  configFile?: string
  /** write one line per request (method, path, status, time); headers and bodies are never logged */
  logger?: boolean
  /** how long the bucket keeps a multipart upload nobody touches (default one day) */
  uploadIdleMs?: number
  /** where the log goes (default stdout); tests read it */
  logStream?: { write(line: string): void }
  /** proxies whose X-Forwarded-For names the client (GTH_TRUST_PROXY); none by default */
  trustProxy?: TrustProxy
  /** what one client address may store in the bucket per window (GTH_UPLOAD_BUDGET_MB; 512 MiB per 10 minutes) */
  uploadBudget?: UploadBudget
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: Settings
  }
}

/**
 * Largest request body outside the bucket's form upload. The client's largest requests (a job offer or a listing
 * with all its texts and photo addresses) stay under 8 KB; the room above is for a bug report (16 KB at most).
 */
export const API_BODY_LIMIT = 32 * 1024

export const defaultDbFile = fileURLToPath(new URL('../data/gangtihui.sqlite', import.meta.url))

/** Query parameters whose values are credentials; masked in the request log. */
const SECRET_PARAMS = /([?&](?:token|acctoken|signature|policy|accesskeyid|access_token|pass\w*)=)[^&]*/gi

export function loggableUrl(url: string): string {
  return url.replace(SECRET_PARAMS, '$1***')
}

function loggerOptions(enabled: boolean, stream?: ServerOptions['logStream']): FastifyServerOptions['logger'] {
  if (!enabled) return false
  return {
    level: 'info',
    ...(stream ? { stream } : {}),
    // only what the request line carries; never headers (acctoken, authorized) or bodies
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: loggableUrl(req.url) }),
      res: (res: { statusCode: number }) => ({ statusCode: res.statusCode }),
    },
  }
}

/**
 * Seeds each area once per database, in area order. The mark is kept per area, so an area added later is
 * seeded into an existing database on its next start without touching the data of the others.
 */
function seedAreas(ctx: AreaContext): void {
  const { db } = ctx
  const isMarked = db.prepare('SELECT 1 FROM meta WHERE key = ?')
  const mark = db.prepare("INSERT OR IGNORE INTO meta (key, value) VALUES (?, '1')")
  // databases seeded before the marks were kept per area count as seeded for every area
  const legacy = isMarked.get('seeded') !== undefined
  db.transaction(() => {
    for (const area of areas) {
      const key = `seeded:${area.name}`
      if (isMarked.get(key)) continue
      if (!legacy) area.seed?.(ctx)
      mark.run(key)
    }
  })()
}

/**
 * In development a client served by the Vite dev server (another localhost port) calls the API across origins;
 * answer its preflight and let it read the replies. Production and test serve the client from this origin.
 */
function allowLocalOrigins(app: FastifyInstance): void {
  const local = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !local.test(origin) || !/^\/(api|geo)\//.test(request.url)) return
    reply.header('access-control-allow-origin', origin).header('vary', 'Origin')
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'content-type, cityid, timestamp, acctoken, authorized')
        .header('access-control-max-age', '600')
        .send()
    }
  })
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const mode = opts.mode ?? 'development'
  const settings = loadSettings(opts.configFile)
  const dbFile = opts.dbFile ?? defaultDbFile
  const db = openDatabase(dbFile)
  const scratch = opts.objectDir || dbFile !== ':memory:' ? null : mkdtempSync(join(tmpdir(), 'gth-objects-'))
  attachObjectDir(db, opts.objectDir ?? scratch ?? `${dbFile}.objects`)
  const app = Fastify({
    logger: loggerOptions(opts.logger ?? false, opts.logStream),
    // one line per request, written by the onResponse hook below
    logController: new LogController({ disableRequestLogging: true }),
    // API bodies are small records; the bucket streams its uploads to disk under its own limit
    bodyLimit: API_BODY_LIMIT,
    // request.ip is the peer's address unless the peer is a proxy named here
    trustProxy: opts.trustProxy ?? false,
  })
  app.decorate('db', db)
  app.decorate('settings', settings)
  app.addHook('onClose', async () => {
    db.close()
    if (scratch) rmSync(scratch, { recursive: true, force: true })
  })
  if (opts.logger) {
    app.addHook('onResponse', async (request, reply) => {
      const ms = reply.elapsedTime.toFixed(0)
      request.log.info(`${request.method} ${loggableUrl(request.url)} ${reply.statusCode} ${ms}ms`)
    })
  }

  // The client sends JSON; a call without data may arrive with an empty body, and a plain fetch of a JSON text
  // is labelled text/plain. Both are read as JSON so that the handler sees a record.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parseJson)

  if (mode === 'development') allowLocalOrigins(app)
  compressApiReplies(app)

  const ctx: AreaContext = { db, settings, app, mode, uploadIdleMs: opts.uploadIdleMs, uploadBudget: opts.uploadBudget }
  for (const area of areas) if (area.schema) db.exec(area.schema)
  seedAreas(ctx)

  const findMember = db.prepare(
    'SELECT m.* FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token = ? AND t.revoked = 0',
  )
  const api = createRegistry(app, {
    db,
    settings,
    findMemberByToken: (t) => (findMember.get(tokenDigest(t)) as MemberRow) ?? null,
  })
  for (const area of areas) {
    area.register(api, ctx)
    await area.routes?.(ctx)
  }

  const dist = opts.distDir
  if (dist && existsSync(join(dist, 'index.html'))) {
    const { default: fastifyStatic } = await import('@fastify/static')
    // Only on the site's own host: the bucket and video hosts keep their paths for themselves.
    await app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: false,
      // the build writes .br/.gz beside each text asset
      preCompressed: true,
      setHeaders: staticCacheHeaders,
      constraints: { host: serviceHosts(settings).site },
    })
  } else if (dist) {
    app.log.warn(`no built client in ${dist}; run "npm run build" first`)
  }
  return app
}

export const distDir = join(fileURLToPath(new URL('../../', import.meta.url)), 'dist')
