/*
 * Runs the real publishing code against fake HTTP and upload services. A publication takes three
 * steps: a service token, the upload to the store, and a request for an asset naming the stored
 * key. serviceAnswers() scripts the token and asset replies, and a test that needs another outcome
 * scripts its own after it. Further tests cover uploads in parts, resuming from a reported state,
 * and getVodToken alone. publishVideo reports through callbacks, so flushPromises() must come
 * before the checks.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flushPromises } from '../support/fakePlatform'
import { endpoints, settings } from '@/common/config'
import { getVodToken, publishVideo, type VideoUploadState } from '@/common/vodsdk'
import { PART_SIZE } from '@/common/multipartUpload'
import type { SendRequest } from '@/platform/types'

const ASSET_PATH = `/v1.0/${settings.vod.projectId}/asset/reproduction`

function serviceAnswers() {
  // Tokens are numbered from 1 in each test, so a reused token can be told from a fresh one.
  let n = 0
  fake().http.respond(endpoints.apiVodToken, () => ({ err: 0, msg: '', data: { token: `vod-token-${++n}` } }))
  // This service answers with a plain HTTP status and body, not the err/msg/data envelope of the
  // token endpoint. The id repeats the object key, so a result can be traced to the file it was
  // made for.
  fake().http.respond(ASSET_PATH, (req) => ({
    status: 200,
    body: { asset_id: `asset-for-${(req.data as { input: { object: string } }).input.object}` },
  }))
}

/** the order in which the three services were reached */
function trail(): string[] {
  return [
    ...fake().http.requests.map((r) => ({ what: r.path === ASSET_PATH ? 'asset' : 'token', at: r })),
    ...fake().upload.requests.map((r) => ({ what: 'upload', at: r })),
  ].map((e) => e.what)
}

describe('publishVideo', () => {
  it('gets a token, uploads under the key, then asks for the asset with the exact fields', async () => {
    serviceAnswers()
    const success = vi.fn()
    publishVideo({ title: '三一-挖掘机-SY75C', file: 'blob:video', success })
    await flushPromises()

    expect(fake().http.calls(endpoints.apiVodToken)[0]?.data).toEqual({ temp_auth: 0 })
    const upload = fake().upload.requests[0]
    // The key is random, so it is read from the form and then followed: the same string must be
    // the upload's name, the asset's object and the fileName given to success.
    const key = upload?.formData.key ?? ''
    expect(key).toMatch(/^[0-9a-f]{32}\.mp4$/)
    expect(upload?.name).toBe(key)
    expect(upload?.filePath).toBe('blob:video')

    const asset = fake().http.last(ASSET_PATH)
    expect(asset?.url).toBe(`${settings.vod.protocol}://${settings.vod.endpointHost}${ASSET_PATH}`)
    expect(asset?.method).toBe('POST')
    expect(asset?.headers).toMatchObject({ 'X-Auth-Token': 'vod-token-1', 'Content-Type': 'application/json' })
    expect(asset?.data).toEqual({
      input: { bucket: settings.obs.bucket, location: settings.vod.region, object: key },
      title: '三一-挖掘机-SY75C',
      category_id: 122921,
      video_type: 'MP4',
      auto_publish: 1,
      workflow_name: 'zok_video',
    })
    expect(success).toHaveBeenCalledWith({ fileName: key, asset_id: `asset-for-${key}` })
  })

  // The extension is the lower-cased video_type, so MOV gives .mov, and .mp4 when none is given.
  it.each([
    [undefined, '.mp4'],
    ['MOV', '.mov'],
    ['webm', '.webm'],
  ])('takes the key extension from video_type %s while the asset stays "MP4"', async (videoType, ext) => {
    serviceAnswers()
    publishVideo({ file: 'blob:v', video_type: videoType })
    await flushPromises()
    expect(fake().upload.requests[0]?.formData.key?.endsWith(ext)).toBe(true)
    // A missing title is sent as an empty string, not left out.
    expect(fake().http.last(ASSET_PATH)?.data).toMatchObject({ video_type: 'MP4', title: '' })
  })

  it('fetches a fresh service token for every video', async () => {
    serviceAnswers()
    const done = vi.fn()
    // Both start without waiting for each other, which is when a shared token would show.
    publishVideo({ title: 'a', file: 'blob:1', success: done })
    publishVideo({ title: 'b', file: 'blob:2', success: done })
    await flushPromises()
    expect(fake().http.calls(endpoints.apiVodToken)).toHaveLength(2)
    const tokens = fake()
      .http.calls(ASSET_PATH)
      .map((r) => r.headers['X-Auth-Token'])
    // Compared as sets because the order in which the two asset requests arrive doesn't matter;
    // one token used twice would leave a single element.
    expect(new Set(tokens)).toEqual(new Set(['vod-token-1', 'vod-token-2']))
    expect(done).toHaveBeenCalledTimes(2)
  })

  // The last column names the services that got a request, including the one that failed.
  it.each([
    [
      'the token is refused',
      () => fake().http.respond(endpoints.apiVodToken, { err: 1003, msg: '请先登录', data: null }),
      ['token'],
    ],
    [
      'the token request gets no answer',
      () => fake().http.respond(endpoints.apiVodToken, { fail: 'network' }),
      ['token'],
    ],
    [
      'the store refuses the upload',
      () => fake().upload.respond('uploadFile', { statusCode: 403, data: '<Error/>' }),
      ['token', 'upload'],
    ],
    ['the upload gets no answer', () => fake().upload.respond('uploadFile', { fail: 'timeout' }), ['token', 'upload']],
    [
      'the asset request is refused',
      () => fake().http.respond(ASSET_PATH, { status: 401, body: { error_code: 'x' } }),
      ['token', 'upload', 'asset'],
    ],
    [
      'the asset answer has no id',
      () => fake().http.respond(ASSET_PATH, { status: 200, body: {} }),
      ['token', 'upload', 'asset'],
    ],
  ])('reports failure and goes no further when %s', async (_name, script, reached) => {
    serviceAnswers()
    // Runs after serviceAnswers() so that the failing reply takes the place of the good one.
    script()
    const success = vi.fn()
    const fail = vi.fn()
    publishVideo({ title: 't', file: 'blob:v', success, fail })
    await flushPromises()
    // trail() lists the HTTP requests before the uploads, so both sides are sorted: this compares
    // which services were reached and how often, not when.
    expect(trail().sort()).toEqual([...reached].sort())
    expect(success).not.toHaveBeenCalled()
    // Exactly once: a caller that ends its wait in fail must not be called again.
    expect(fail).toHaveBeenCalledTimes(1)
  })

  it('goes on to the asset when the store stores with another 2xx answer', async () => {
    serviceAnswers()
    // 201 with an empty body counts as stored, whereas the 403 in the table above ends the
    // publication.
    fake().upload.respond('uploadFile', { statusCode: 201, data: '' })
    const success = vi.fn()
    publishVideo({ file: 'blob:v', success })
    await flushPromises()
    expect(success).toHaveBeenCalledTimes(1)
  })

  it('keeps the service token and the policy token out of the log', async () => {
    serviceAnswers()
    // The asset step fails here so that whatever is logged on the failure path is checked as well.
    fake().http.respond(ASSET_PATH, { status: 500, body: {} })
    publishVideo({ file: 'blob:v', fail: () => undefined })
    await flushPromises()
    const lines = fake().system.allLines.join('\n')
    expect(lines).not.toContain('vod-token-1')
    expect(lines).not.toContain(fake().upload.requests[0]?.formData.token)
    expect(lines).not.toContain(settings.obs.secretAccessKey)
  })
})

describe('publishVideo of a large or interrupted video', () => {
  const MiB = 1024 * 1024
  const KEY = 'fedcba9876543210fedcba9876543210.mp4'

  /** the bucket's multipart calls: every part stored, a former upload holding nothing */
  function partsBucket() {
    // Calls are told apart by query and method: ?uploads opens an upload, PUT stores a part, GET
    // lists the stored parts, and the rest get an empty 200. The etag is built from the query, so
    // parts with different queries get different etags.
    fake().upload.respond('sendFile', (req: SendRequest) => {
      const query = new URL(req.url).search
      if (query === '?uploads') {
        return {
          statusCode: 200,
          data: '<InitiateMultipartUploadResult><UploadId>u1</UploadId></InitiateMultipartUploadResult>',
        }
      }
      if (req.method === 'PUT') return { statusCode: 200, data: '', headers: { etag: `"${query}"` } }
      return { statusCode: 200, data: req.method === 'GET' ? '<ListPartsResult/>' : '' }
    })
  }

  // Starts a publication and records its states and progress. A failure goes to expect.fail with
  // its reason, so this helper suits only runs meant to succeed; extra is spread last and can
  // override the defaults.
  function publish(extra: Partial<Parameters<typeof publishVideo>[0]> = {}) {
    const states: VideoUploadState[] = []
    const progress: Array<[number, number]> = []
    const success = vi.fn()
    publishVideo({
      file: 'blob:v',
      success,
      fail: (r) => expect.fail(r),
      onState: (s) => states.push(s),
      onProgress: (sent, total) => progress.push([sent, total]),
      ...extra,
    })
    return { states, progress, success }
  }

  it.each([
    [25 * MiB, 'in parts'],
    [4 * MiB, 'as one form post'],
  ])('sends a video of %d bytes %s, then asks for the asset of that key', async (size, how) => {
    serviceAnswers()
    partsBucket()
    fake().media.respond('getFileInfo', { ok: true, size })
    // the form request carries a few hundred bytes more than the file
    fake().upload.respond('uploadFile', { statusCode: 204, data: '', progress: [[size + 300, size + 300]] })
    const run = publish()
    await flushPromises()

    const key = (fake().http.last(ASSET_PATH)?.data as { input: { object: string } }).input.object
    expect(run.success).toHaveBeenCalledWith({ fileName: key, asset_id: `asset-for-${key}` })
    if (how === 'in parts') {
      // Form posts are recorded in upload.requests and raw requests in upload.sent, so an empty
      // list proves the other way was taken.
      expect(fake().upload.requests).toEqual([])
      // Rounded up because a last part shorter than PART_SIZE still needs its own PUT.
      expect(fake().upload.sent.filter((r) => r.method === 'PUT')).toHaveLength(Math.ceil(size / PART_SIZE))
      expect(fake().upload.sent.every((r) => new URL(r.url).pathname === `/${key}`)).toBe(true)
      // The first state already holds the upload id, so an interruption from then on can be
      // resumed.
      expect(run.states[0]).toMatchObject({ key, multipart: { key, uploadId: 'u1' } })
    } else {
      expect(fake().upload.sent).toEqual([])
      expect(fake().upload.requests[0]?.formData.key).toBe(key)
    }
    // The last state carries no multipart record: once the object is stored, only the asset is
    // left to make.
    expect(run.states.at(-1)).toEqual({ key, stored: true })
    // For 4 MiB the form post reports 4,194,604 bytes, 300 more than the file, yet the caller must
    // end at the file's own 4,194,304 of 4,194,304.
    expect(run.progress.at(-1)).toEqual([size, size])
  })

  it('makes only the asset when the object was stored before', async () => {
    serviceAnswers()
    const run = publish({ resume: { key: KEY, stored: true } })
    await flushPromises()
    expect(fake().upload.requests).toEqual([])
    expect(fake().upload.sent).toEqual([])
    expect(run.success).toHaveBeenCalledWith({ fileName: KEY, asset_id: `asset-for-${KEY}` })
  })

  it('continues a former multipart upload under its key', async () => {
    serviceAnswers()
    partsBucket()
    const multipart = { key: KEY, uploadId: 'u0', size: 25 * MiB, partSize: PART_SIZE, parts: [] }
    const run = publish({ size: 25 * MiB, resume: { key: KEY, multipart } })
    await flushPromises()
    // The first request asks the store which parts it holds; the local record alone isn't relied
    // on.
    expect(fake().upload.sent[0]?.method).toBe('GET')
    // No request may open a new upload, and each must address the former key.
    expect(fake().upload.sent.every((r) => r.url.includes(`/${KEY}?`) && !r.url.endsWith('?uploads'))).toBe(true)
    expect(run.success).toHaveBeenCalledWith({ fileName: KEY, asset_id: `asset-for-${KEY}` })
  })
})

describe('getVodToken', () => {
  it('hands over the reply data only on err 0', async () => {
    const cb = vi.fn()
    fake().http.respondOnce(endpoints.apiVodToken, { err: 0, msg: '', data: { token: 't1', expires_at: 'x' } })
    // The replies are used in order, so the second call gets err 1 and its callback is never run.
    fake().http.respondOnce(endpoints.apiVodToken, { err: 1, msg: 'no', data: null })
    getVodToken(cb)
    getVodToken(cb)
    await flushPromises()
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenCalledWith({ token: 't1', expires_at: 'x' })
  })
})
