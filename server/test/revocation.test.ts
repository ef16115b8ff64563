/*
 * Checks what a password change, a logout and an account cancellation take away: the video-service
 * token minted in that session and, for a cancellation, the objects the member had in the bucket.
 * Each test builds its own app and closes it. The usual path is a member, a token from
 * apiVodToken, VIDEO put into the bucket, then publishes() to see whether the token is still
 * accepted.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUCKET_HOST, call, makeMember, postObject, requestAsset, testServer } from './helpers'
import { loadSettings } from '../src/settings'
import { hashPassword } from '../src/passwords'
import { issueToken } from '../src/tokens'

const settings = loadSettings()
/**
 * upload() and publishes() have to name the same key, because a publish request refers to an
 * object already in the bucket and carries no bytes itself.
 */
const VIDEO = 'e'.repeat(32) + '.mp4'

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer()
})
afterEach(async () => {
  await app.close()
})

/**
 * Asserting the 204 here keeps a failed upload from showing up later as a refused publish or a
 * missing object.
 */
async function upload(key: string) {
  expect((await postObject(app, key, {})).statusCode).toBe(204)
}

/**
 * The bucket answers through the same app as the API, so the Host header has to name it; the path
 * is just the key.
 */
const objectStatus = async (key: string) =>
  (await app.inject({ url: `/${key}`, headers: { host: BUCKET_HOST } })).statusCode

/**
 * Answers the status instead of asserting it, since callers expect 200 before a session ends and
 * 401 after.
 */
async function publishes(vodToken: string, title = ''): Promise<number> {
  const res = await requestAsset(app, vodToken, {
    input: { bucket: settings.obs.bucket, location: settings.vod.region, object: VIDEO },
    title,
    video_type: 'MP4',
  })
  return res.statusCode
}

describe('video-service tokens end with the session that asked for them', () => {
  it.each([
    ['a password change', 'apiModifyPass', { oldpass: 'secret66', newpass: 'secret77', newpass2: 'secret77' }],
    ['a logout', 'apiLogout', {}],
    ['an account cancellation', 'apiLogout', { logout: 1 }],
  ] as const)('%s stops a token minted before it', async (_label, name, body) => {
    // The hash must be of secret66, which the password-change row sends as oldpass; the other two
    // rows send no password.
    const member = makeMember(app, { pass_hash: hashPassword('secret66') })
    const vod = await call<{ token: string }>(app, 'apiVodToken', { temp_auth: 0 }, member.token)
    // uploaded after the token was issued, as the client does
    await upload(VIDEO)
    // This success shows that the token worked, so the 401 below comes from the call in between.
    expect(await publishes(vod.data.token)).toBe(200)
    expect((await call(app, name, body, member.token)).err).toBe(0)
    expect(await publishes(vod.data.token)).toBe(401)
  })

  it('keeps a title with a lone surrogate as the replacement character', async () => {
    const member = makeMember(app)
    const vod = await call<{ token: string }>(app, 'apiVodToken', { temp_auth: 0 }, member.token)
    await upload(VIDEO)
    expect(await publishes(vod.data.token, '挖机\ud800')).toBe(200)
    // There is no WHERE clause, so this relies on the asset just published being the first row of
    // the table.
    expect(app.db.prepare('SELECT title FROM vod_assets').get()).toEqual({ title: '挖机\ufffd' })
  })

  it('a token of another session of the member keeps working after one logout', async () => {
    const member = makeMember(app)
    const vod = await call<{ token: string }>(app, 'apiVodToken', { temp_auth: 0 }, member.token)
    await upload(VIDEO)
    // A second session of the same member. Logging out with its token leaves member.token, which
    // asked for the video token, alive.
    const otherSession = issueToken(app.db, member.id)
    expect((await call(app, 'apiLogout', {}, otherSession)).err).toBe(0)
    expect(await publishes(vod.data.token)).toBe(200)
  })
})

describe('account cancellation', () => {
  it("removes the member's objects from the bucket: avatar, posted pictures, published videos", async () => {
    const avatar = 'a'.repeat(32) + '.jpg'
    const picture = 'b'.repeat(32) + '.jpg'
    // Uploaded but never referred to by the member, so its survival shows that a cancellation does
    // not simply empty the bucket.
    const kept = 'c'.repeat(32) + '.jpg'
    for (const key of [avatar, picture, kept]) await upload(key)
    const member = makeMember(app)
    const url = (key: string) => `${settings.obsServer}${key}?x-image-process=style/vodazu`
    expect((await call(app, 'apiSetLogo', { avatar: url(avatar) }, member.token)).err).toBe(0)
    const comment = { info_type: 20, info_id: 1, message: '好车', imgs: [url(picture)] }
    expect((await call(app, 'apiCommentAdd', comment, member.token)).err).toBe(0)
    const vod = await call<{ token: string }>(app, 'apiVodToken', { temp_auth: 0 }, member.token)
    await upload(VIDEO)
    expect(await publishes(vod.data.token)).toBe(200)

    expect((await call(app, 'apiLogout', { logout: 1 }, member.token)).err).toBe(0)
    expect(await objectStatus(avatar)).toBe(404)
    expect(await objectStatus(picture)).toBe(404)
    expect(await objectStatus(VIDEO)).toBe(404)
    expect(await objectStatus(kept)).toBe(200)
  })
})
