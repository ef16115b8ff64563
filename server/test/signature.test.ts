/*
 * Checks how the server decides whether to accept a request: by its signature, by the age of its
 * timestamp, and, for member operations, by its token. One server is shared by the whole file, so
 * members made in one test remain for the next. Most requests are posted with hand-altered
 * headers, since the ordinary call helper would sign them correctly.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { call, makeMember, signedHeaders, testServer, type Reply } from './helpers'
import { loadSettings } from '../src/settings'
import { revokeToken } from '../src/tokens'

const settings = loadSettings()
let app: FastifyInstance

beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

function post(url: string, headers: Record<string, string>, payload = '{}') {
  return app.inject({ method: 'POST', url, headers, payload })
}

describe('request signature', () => {
  it('accepts a signature computed independently of the server code', async () => {
    const timestamp = String(Math.floor(Date.now() / 1000))
    // Recomputed here so that a mistake shared by the server and the signing helper cannot hide.
    // The text ends in "&" because the token that follows it is empty, and the digest must be in
    // upper case.
    const authorized = createHash('md5')
      .update(`${settings.appid}&${settings.appsecret}&${timestamp}&`)
      .digest('hex')
      .toUpperCase()
    const res = await post('/api/system/sysinfo', {
      'content-type': 'application/json',
      timestamp,
      acctoken: '',
      authorized,
      cityid: '0',
    })
    expect(res.json<Reply>().err).toBe(0)
  })

  const now = () => Math.floor(Date.now() / 1000)
  // Headers are given as functions because the table is built when tests are collected; calling
  // them inside the test keeps the timestamp current.
  it.each([
    ['a wrong authorized', () => ({ ...signedHeaders(), authorized: 'ABCDEF' }), '请求签名错误'],
    [
      'a lower-case digest',
      () => ({ ...signedHeaders(), authorized: signedHeaders().authorized!.toLowerCase() }),
      '请求签名错误',
    ],
    ['no signing headers', () => ({ 'content-type': 'application/json' }), '请求签名错误'],
  ])('refuses %s with err ≠ 0 and a Chinese message', async (_case, headers, msg) => {
    const res = await post('/api/system/sysinfo', headers() as Record<string, string>)
    // A refused signature still travels as HTTP 200; clients have to look at err.
    expect(res.statusCode).toBe(200)
    const reply = res.json<Reply>()
    expect(reply.err).not.toBe(0)
    expect(reply.msg).toBe(msg)
  })

  describe('with the clock held still', () => {
    // the server reads the same clock, so the distance is exact and never crosses a second boundary
    beforeAll(() => {
      // Replaces Date alone; real timers keep running, so the asynchronous work of a request can
      // finish.
      vi.useFakeTimers({ toFake: ['Date'] })
      vi.setSystemTime(new Date('2026-12-22T10:00:00.500Z'))
    })
    afterAll(() => vi.useRealTimers())

    // The window includes its edges: 300 seconds off in either direction passes, 301 does not.
    it.each([
      [-301, '请求已过期，请校准手机时间'],
      [301, '请求已过期，请校准手机时间'],
      [-300, 'ok'],
      [300, 'ok'],
    ])('a timestamp %i s away answers "%s"', async (offset, msg) => {
      const res = await post('/api/system/sysinfo', signedHeaders('', { timestamp: now() + offset }))
      expect(res.json<Reply>().msg).toBe(msg)
    })
  })

  it('signs the token: a header token that was not signed is refused', async () => {
    const { token } = makeMember(app)
    // The token is valid but the signature was made for an empty one, so the answer is a signature
    // error and not a login error.
    const headers = { ...signedHeaders(''), acctoken: token }
    expect((await post('/api/comment/add', headers)).json<Reply>().msg).toBe('请求签名错误')
  })

  it('refuses a member operation with an unknown or revoked token, and without one', async () => {
    const { token } = makeMember(app)
    const body = { info_type: 20, info_id: 1, message: '还在吗' }
    expect(await call(app, 'apiCommentAdd', body, 'f'.repeat(64))).toMatchObject({ err: 1003, msg: '请先登录' })
    expect(await call(app, 'apiCommentAdd', body)).toMatchObject({ err: 1003, msg: '请先登录' })
    // Succeeds before the revocation, so the 1003 afterwards is due to revokeToken and not to the
    // body or the token itself.
    expect((await call(app, 'apiCommentAdd', body, token)).err).toBe(0)
    revokeToken(app.db, token)
    expect(await call(app, 'apiCommentAdd', body, token)).toMatchObject({ err: 1003, msg: '请先登录' })
  })

  it('reads a call without a body, and a JSON body labelled text/plain', async () => {
    // Injected directly, because post would fill in '{}' as the payload.
    const empty = await app.inject({ method: 'POST', url: '/api/system/sysinfo', headers: signedHeaders() })
    expect(empty.json<Reply>().err).toBe(0)
    const plain = await post(
      '/api/system/location',
      { ...signedHeaders(), 'content-type': 'text/plain;charset=UTF-8' },
      '{"city":"成都市"}',
    )
    expect(plain.json<Reply<{ id: number }>>().data.id).toBe(510100)
  })
})
