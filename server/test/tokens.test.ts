/*
 * Checks that the tokens table does not hold a member's token as issued, although that token is
 * still accepted until it is revoked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, makeMember, testServer } from './helpers'
import { revokeToken } from '../src/tokens'

describe('access tokens at rest', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  it('keeps only a digest, while the token itself still signs member calls until revoked', async () => {
    const { token } = makeMember(app)
    const stored = app.db.prepare('SELECT token FROM tokens').all() as { token: string }[]
    expect(stored.map((r) => r.token)).not.toContain(token)

    const renewed = await call<{ token?: string }>(app, 'apiAccToken', {}, token)
    expect(renewed.err).toBe(0)
    // The check may hand out a replacement token, so the one now in force is revoked, or else the
    // original.
    const live = renewed.data.token ?? token
    expect(revokeToken(app.db, live)).toBe(true)
    expect((await call(app, 'apiAccToken', {}, live)).err).not.toBe(0)
  })
})
