import Fastify, { type FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db'
import { createRegistry, type MemberRow } from './api/registry'
import { areas } from './api/index'
import type { AreaContext } from './api/area'
import { loadSettings } from './settings'

export interface ServerOptions {
  /** SQLite file, or ':memory:' (tests) */
  dbFile?: string
  mode?: 'development' | 'test' | 'production'
  /** built client to serve at / (npm start) */
  distDir?: string
  logger?: boolean
}

export const defaultDbFile = fileURLToPath(new URL('../data/gangtihui.sqlite', import.meta.url))

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const mode = opts.mode ?? 'development'
  const settings = loadSettings()
  const db = openDatabase(opts.dbFile ?? defaultDbFile)
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: 200 * 1024 * 1024 })
  app.addHook('onClose', async () => db.close())

  const ctx: AreaContext = { db, settings, app, mode }
  for (const area of areas) if (area.schema) db.exec(area.schema)
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get()
  if (!seeded) {
    db.transaction(() => {
      for (const area of areas) area.seed?.(ctx)
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run()
    })()
  }

  const findMember = db.prepare(
    'SELECT m.* FROM tokens t JOIN members m ON m.id = t.member_id WHERE t.token = ? AND t.revoked = 0',
  )
  const api = createRegistry(app, { db, settings, findMemberByToken: (t) => (findMember.get(t) as MemberRow) ?? null })
  for (const area of areas) {
    area.register(api, ctx)
    await area.routes?.(ctx)
  }

  if (opts.distDir) {
    const { default: fastifyStatic } = await import('@fastify/static')
    await app.register(fastifyStatic, { root: opts.distDir, prefix: '/', wildcard: false })
  }
  return app
}

export const distDir = join(fileURLToPath(new URL('../../', import.meta.url)), 'dist')
