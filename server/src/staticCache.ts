import type { FastifyReply } from 'fastify'
import { basename, sep } from 'node:path'

/** A build asset whose name carries its content hash (main-BgmY6FEa.js): its bytes never change under that name. */
const HASHED_ASSET = /-[\w-]{8}\.\w+(\.(br|gz))?$/

/**
 * Cache rules of the built client: hashed assets are kept for a year without revalidation, so a warm start fetches
 * none of them again; index.html (which names the current assets) and anything unhashed is revalidated every time.
 */
export function staticCacheHeaders(reply: FastifyReply, path: string): void {
  const inAssets = path.split(sep).includes('assets')
  if (inAssets && HASHED_ASSET.test(basename(path))) {
    reply.header('cache-control', 'public, max-age=31536000, immutable')
  } else {
    reply.header('cache-control', 'no-cache')
  }
}
