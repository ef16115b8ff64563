import type { FastifyInstance } from 'fastify'
import type { ApiRegistry, Db } from './registry'
import type { Settings } from '../../../shared/settings'
import type { UploadBudget } from '../uploadBudget'

export interface AreaContext {
  db: Db
  settings: Settings
  app: FastifyInstance
  mode: 'development' | 'test' | 'production'
  /** how long the bucket keeps a multipart upload nobody touches (default one day) */
  uploadIdleMs?: number
  /** what one client address may store in the bucket per window (default 512 MiB per 10 minutes) */
  uploadBudget?: UploadBudget
}

/**
 * One area of the stand-in (system, members, listings, media, ...). Each owns its tables, its seed rows and
 * its endpoints; server/src/api/index.ts lists them in dependency order.
 */
export interface ApiArea {
  name: string
  /** CREATE TABLE IF NOT EXISTS ... statements */
  schema?: string
  /** fills an empty database; runs once, in area order */
  seed?(ctx: AreaContext): void
  register(api: ApiRegistry, ctx: AreaContext): void
  /** plain routes outside the signed API (object store, geocoder, test-only routes) */
  routes?(ctx: AreaContext): void | Promise<void>
}
