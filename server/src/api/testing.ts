import type { FastifyInstance } from 'fastify'
import type { AreaContext } from './area'

/**
 * Routes that exist only when the server runs in test mode (GTH_MODE=test): helpers with which browser tests
 * set up state or read what a phone would receive (SMS codes, unread comments). Every path starts with /test/.
 * In development and production they are never registered, so they answer 404.
 *
 *   routes(ctx) { testRoutes(ctx, (app) => { app.get('/test/sms', ...) }) }
 */
export function testRoutes(ctx: AreaContext, register: (app: FastifyInstance) => void): void {
  if (ctx.mode === 'test') register(ctx.app)
}
