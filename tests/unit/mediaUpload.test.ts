/*
 * Checks uploading to the object store in layers: the policy text and its signature, the signed
 * headers of the object API, the form post of one file, and a list of photos sent in turn.
 * Signatures are recomputed with node:crypto, while hosts and keys come from the same settings the
 * client reads. The transport is a fake: a test scripts its answers first, starts the upload, lets
 * the promises settle and then reads the recorded requests. The clock is fixed or passed in where
 * an expected text contains a time.
 */
import { createHmac } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fake, flushPromises } from '../support/fakePlatform'
import { settings } from '@/common/config'
import {
  makeObjectKey,
  obsObjectUrl,
  policyExpiration,
  policyText,
  policyToken,
  signObsRequest,
  uploadObsFile,
  uploadObsImage,
} from '@/common/ObsClient'
import { uploadFile, uploadFiles, UploadListError, type UploadedImage } from '@/common/util'
import type { UploadRequest } from '@/platform/types'
import type { UploadAnswer } from '../support/fakePlatform'

const { bucket, accessKeyId, secretAccessKey } = settings.obs
const KEY = '0123456789abcdef0123456789abcdef.jpg'

// Some tests replace Date; without this the fixed time would carry over into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The token is id, signature and Base64 policy joined by colons. Splitting is unambiguous as long
 * as the id has no colon, because Base64 has none. A part that is absent becomes an empty string,
 * so the comparison fails instead of the decoding throwing.
 */
function decodeToken(token: string) {
  const [id = '', signature = '', encoded = ''] = token.split(':')
  return { id, signature, encoded, policy: Buffer.from(encoded, 'base64').toString('utf8') }
}

describe('upload policy', () => {
  // The text is compared character by character, including the space before "conditions", since
  // the signature covers these exact bytes. An empty key turns the exact key condition into a
  // prefix condition with an empty prefix, which any key meets.
  it.each([
    [
      'with a key',
      KEY,
      `{"expiration":"2026-03-04T06:07:08Z", "conditions":[{"bucket":"${bucket}"},{"key":"${KEY}"}]}`,
    ],
    [
      'without a key',
      '',
      `{"expiration":"2026-03-04T06:07:08Z", "conditions":[{"bucket":"${bucket}"},["starts-with", "$key", ""]]}`,
    ],
  ])('is the exact policy text %s', (_name, key, expected) => {
    // 05:07:08.999 becomes 06:07:08: one hour is added and the milliseconds are cut, not rounded
    // up.
    expect(policyText(policyExpiration(new Date('2026-03-04T05:07:08.999Z')), bucket, key)).toBe(expected)
  })

  // Adding the hour has to carry into the day, month and year: 23:30:15.900 on 31 December gives
  // 00:30:15 on 1 January. The last case guards the zero padding.
  it.each([
    ['the turn of the year, milliseconds dropped', '2026-12-31T23:30:15.900Z', '2027-01-01T00:30:15Z'],
    ['a leap day', '2028-02-28T23:59:59.000Z', '2028-02-29T00:59:59Z'],
    ['single-digit fields', '2026-01-02T02:03:04.000Z', '2026-01-02T03:03:04Z'],
  ])('writes the expiration one hour ahead in UTC across %s', (_name, now, expected) => {
    expect(policyExpiration(new Date(now))).toBe(expected)
  })

  it('signs the Base64 policy with HMAC-SHA1 of the secret (checked with node:crypto)', () => {
    const now = new Date('2026-06-01T10:00:00.000Z')
    const { id, signature, encoded, policy } = decodeToken(policyToken(KEY, now))
    expect(id).toBe(accessKeyId)
    expect(policy).toBe(policyText('2026-06-01T11:00:00Z', bucket, KEY))
    // The digest is taken over the Base64 text as it stands in the token, not over the JSON
    // decoded from it.
    expect(signature).toBe(createHmac('sha1', secretAccessKey).update(encoded).digest('base64'))
  })

  it('makes keys of 32 hex digits plus the extension, distinct within one second', () => {
    // With Date frozen, the 200 keys share one timestamp, so their difference has to come from
    // something other than the time.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T10:00:00.500Z'))
    const keys = Array.from({ length: 200 }, () => makeObjectKey('.jpg'))
    for (const k of keys) expect(k).toMatch(/^[0-9a-f]{32}\.jpg$/)
    expect(new Set(keys).size).toBe(keys.length)
    expect(makeObjectKey('.mp4')).toMatch(/^[0-9a-f]{32}\.mp4$/)
  })
})

describe('object API signing', () => {
  const VIDEO = '0123456789abcdef0123456789abcdef.mp4'
  const AT = new Date('2027-01-02T06:36:52.345Z')

  // The last column is the start of the string to sign: method, MD5, content type and date, one
  // per line. Values that are not given still keep their empty line, and the date line stays empty
  // because the time travels in x-obs-date. Dropping an empty line would change the signature.
  it.each([
    ['initiate', 'POST', '?uploads', undefined, undefined, 'POST\n\n\n\n'],
    [
      'a part',
      'PUT',
      '?partNumber=3&uploadId=u-1',
      'application/octet-stream',
      undefined,
      'PUT\n\napplication/octet-stream\n\n',
    ],
    [
      'complete',
      'POST',
      '?uploadId=u-1',
      'application/xml',
      'rL0Y20zC+Fzt72VPzMSk2A==',
      'POST\nrL0Y20zC+Fzt72VPzMSk2A==\napplication/xml\n\n',
    ],
    ['abort', 'DELETE', '?uploadId=u-1', undefined, undefined, 'DELETE\n\n\n\n'],
  ])('signs %s with HMAC-SHA1 of the exact string (checked with node:crypto)', (_n, method, sub, type, md5, head) => {
    const signed = signObsRequest(method, VIDEO, sub, type, md5, AT)
    // The sub-resource query belongs to the signed path, so part 3 of an upload cannot reuse the
    // signature of another part. The .345 of the given time does not appear in the header.
    const toSign = `${head}x-obs-date:Sat, 02 Jan 2027 06:36:52 GMT\n/${bucket}/${VIDEO}${sub}`
    expect(signed).toEqual({
      'x-obs-date': 'Sat, 02 Jan 2027 06:36:52 GMT',
      Authorization: `OBS ${accessKeyId}:${createHmac('sha1', secretAccessKey).update(toSign).digest('base64')}`,
    })
    expect(JSON.stringify(signed)).not.toContain(secretAccessKey)
  })

  it('addresses the object on the bucket host', () => {
    expect(obsObjectUrl(VIDEO)).toBe(`${settings.obs.protocol}://${bucket}.${settings.obs.endpointHost}/${VIDEO}`)
  })
})

describe('form upload of one file', () => {
  it('posts key, token and a file part named by the key to the bucket host', async () => {
    // Faking Date alone fixes the policy's expiration while promises and timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-31T23:30:15.900Z'))
    const success = vi.fn()
    uploadObsImage({ file: 'blob:photo-1', success })
    await flushPromises()
    const req = fake().upload.requests[0] as UploadRequest
    const key = req.formData.key ?? ''
    expect(key).toMatch(/^[0-9a-f]{32}\.jpg$/)
    // The address has no object path; the key travels in the form and also names the file part.
    expect(req).toMatchObject({ url: `${settings.obs.protocol}://${bucket}.${settings.obs.endpointHost}`, name: key })
    expect(req.filePath).toBe('blob:photo-1')
    // The exact list makes an added form field fail the test, as the policy states conditions for
    // the bucket and key alone.
    expect(Object.keys(req.formData).sort()).toEqual(['key', 'token'])
    expect(decodeToken(req.formData.token ?? '').policy).toBe(policyText('2027-01-01T00:30:15Z', bucket, key))
    expect(success).toHaveBeenCalledWith(key)
  })

  it('names a video file ".mp4"', async () => {
    uploadObsFile({ file: 'blob:v' })
    await flushPromises()
    expect(fake().upload.requests[0]?.name).toMatch(/^[0-9a-f]{32}\.mp4$/)
  })

  // A 200 is a success in HTTP terms but goes to fail here. Each row also checks that exactly one
  // of the two callbacks runs, and runs once.
  it.each([
    ['204', { statusCode: 204, data: '' }, true],
    ['200', { statusCode: 200, data: '' }, false],
    ['403', { statusCode: 403, data: '<Error><Code>AccessDenied</Code></Error>' }, false],
    ['no answer', { fail: 'timeout' }, false],
  ])('counts a store answer of %s as stored only when it is 204', async (_name, answer, stored) => {
    fake().upload.respond('uploadFile', answer)
    const success = vi.fn()
    const fail = vi.fn()
    uploadFile({ filePath: 'blob:p', success, fail })
    await flushPromises()
    expect(success).toHaveBeenCalledTimes(stored ? 1 : 0)
    expect(fail).toHaveBeenCalledTimes(stored ? 0 : 1)
  })

  it('hands back the public URL with the image style in both members', async () => {
    const success = vi.fn()
    uploadFile({ filePath: 'blob:p', name: 'file', data: {}, fileType: 'image', success })
    await flushPromises()
    const key = fake().upload.requests[0]?.formData.key
    const url = `${settings.obsServer}${key}?x-image-process=style/vodazu`
    expect(success).toHaveBeenCalledWith({ img: url, url })
  })

  // For undefined the guard passes undefined on, so the call is made without options and the
  // success spy is never handed over. In that row the request count and the log line carry the
  // check.
  it.each([[undefined], [{}], [{ filePath: '' }]])('sends nothing for a missing path (%j)', async (opts) => {
    const success = vi.fn()
    uploadFile(opts && { ...opts, success })
    await flushPromises()
    expect(fake().upload.requests).toHaveLength(0)
    expect(success).not.toHaveBeenCalled()
    expect(fake().system.allLines).toContain('上传内容为空!')
  })

  it('passes progress and the abort signal to the platform; its time-out stays the silence setting', async () => {
    const ctl = new AbortController()
    const onProgress = vi.fn()
    fake().upload.respond('uploadFile', {
      statusCode: 204,
      data: '',
      progress: [
        [5, 9],
        [9, 9],
      ],
    })
    uploadObsFile({ file: 'blob:v', onProgress, signal: ctl.signal })
    await flushPromises()
    expect(fake().upload.requests[0]).toMatchObject({ signal: ctl.signal, timeout: settings.timeouts.uploadFile })
    expect(onProgress.mock.calls).toEqual([
      [5, 9],
      [9, 9],
    ])
  })

  it('never sends or logs the storage secret, nor logs the policy token', async () => {
    // One stored, one refused and one unanswered upload take the code through its different
    // outcomes, so the log lines of each are searched.
    fake().upload.respondOnce('uploadFile', { statusCode: 204, data: '' })
    fake().upload.respondOnce('uploadFile', { statusCode: 403, data: 'denied' })
    fake().upload.respondOnce('uploadFile', { fail: 'network' })
    for (let i = 0; i < 3; i++) uploadFile({ filePath: `blob:${i}`, fail: () => undefined })
    await flushPromises()
    const sent = JSON.stringify(fake().upload.requests)
    expect(sent).not.toContain(secretAccessKey)
    const lines = fake().system.allLines.join('\n')
    expect(lines).not.toContain(secretAccessKey)
    for (const r of fake().upload.requests) expect(lines).not.toContain(r.formData.token)
    // The refused and the unanswered upload must have logged errors; otherwise the searches above
    // could pass on an empty log.
    expect(fake().system.errors.length).toBeGreaterThanOrEqual(2)
  })
})

describe('list upload', () => {
  it('settles at once with an empty list and sends nothing', async () => {
    await expect(uploadFiles([])).resolves.toEqual([])
    expect(fake().upload.requests).toHaveLength(0)
  })

  it('uploads strictly one after another and keeps the order of the paths', async () => {
    let inFlight = 0
    let most = 0
    // The counter goes up when a request arrives and down a microtask later. Two uploads started
    // together would both be counted before the first is taken off, and most would reach 2.
    fake().upload.respond('uploadFile', () => {
      most = Math.max(most, ++inFlight)
      // the answer is delivered in a later microtask; count it down there
      void Promise.resolve().then(() => inFlight--)
      return { statusCode: 204, data: '' }
    })
    const result = await uploadFiles(['blob:big', 'blob:small', 'blob:tiny'])
    const keys = fake().upload.requests.map((r) => r.formData.key)
    expect(fake().upload.requests.map((r) => r.filePath)).toEqual(['blob:big', 'blob:small', 'blob:tiny'])
    expect(result.map((r: UploadedImage) => r.url)).toEqual(
      keys.map((k) => `${settings.obsServer}${k}?x-image-process=style/vodazu`),
    )
    expect(most).toBe(1)
  })

  // The index counts from zero: blob:a is stored, blob:b is refused at index 1, and blob:c is
  // never sent. The caller can thus keep what is stored and resume at the failed photo.
  it('stops at the failed photo and reports which one, with those stored before it', async () => {
    fake().upload.respondOnce('uploadFile', { statusCode: 204, data: '' })
    fake().upload.respondOnce('uploadFile', { statusCode: 403, data: '' })
    const outcome = uploadFiles(['blob:a', 'blob:b', 'blob:c']).catch((e: unknown) => e)
    const error = (await outcome) as UploadListError
    expect(error).toBeInstanceOf(UploadListError)
    expect(error.index).toBe(1)
    expect(error.uploaded).toHaveLength(1)
    expect(fake().upload.requests.map((r) => r.filePath)).toEqual(['blob:a', 'blob:b'])
  })

  // An empty path produces no request, so there is no store answer that could settle the list; it
  // has to reject by itself.
  it('fails on an empty path in the list instead of waiting forever', async () => {
    const error = (await uploadFiles(['blob:a', '']).catch((e: unknown) => e)) as UploadListError
    expect(error.index).toBe(1)
  })
})

describe('list upload with progress and cancel', () => {
  const stored: UploadAnswer = {
    statusCode: 204,
    data: '',
    progress: [
      [40, 100],
      [100, 100],
    ],
  }

  it('reports progress per photo and each stored photo before the next one starts', async () => {
    const events: string[] = []
    // Logging at the moment of the request lets the event order show that photo 0 is reported as
    // stored before photo 1 is sent.
    fake().upload.respond('uploadFile', (req: UploadRequest) => {
      events.push(`send ${req.filePath}`)
      return stored
    })
    const result = await uploadFiles(['blob:a', 'blob:b'], {
      onProgress: (i, sent, total) => events.push(`${i}: ${sent}/${total}`),
      onStored: (i, image) => events.push(`stored ${i} ${image.url}`),
    })
    expect(events).toEqual([
      'send blob:a',
      '0: 40/100',
      '0: 100/100',
      `stored 0 ${result[0]?.url}`,
      'send blob:b',
      '1: 40/100',
      '1: 100/100',
      `stored 1 ${result[1]?.url}`,
    ])
  })

  // The numbers are the failed index, the photos kept and the requests sent. Cancelling during the
  // second photo gives 1, 1, 2, because it was already sent; cancelling in the stored callback
  // gives 1, 1, 1, because the signal is looked at before the next send.
  it.each([
    ['before the first photo', 'before', 0, 0, 0],
    ['while the second photo goes up', 'during', 1, 1, 2],
    ['as soon as the first is stored', 'stored', 1, 1, 1],
  ])('rejects with "abort" when cancelled %s, the later photos unsent', async (_n, when, index, kept, sent) => {
    const ctl = new AbortController()
    if (when === 'before') ctl.abort()
    fake().upload.respondOnce('uploadFile', stored)
    // the second photo hangs until cancelled
    fake().upload.respondOnce('uploadFile', () => new Promise<UploadAnswer>(() => undefined))
    const outcome = uploadFiles(['blob:a', 'blob:b', 'blob:c'], {
      signal: ctl.signal,
      // The abort happens inside the callback, between two photos, when no request is open to be
      // cancelled.
      onStored: () => when === 'stored' && ctl.abort(),
    }).catch((e: unknown) => e)
    // This lets the first photo be stored and the second get under way, so that the abort below
    // meets an open request.
    await flushPromises()
    if (when === 'during') ctl.abort()
    const error = (await outcome) as UploadListError
    expect(error).toBeInstanceOf(UploadListError)
    expect([error.reason, error.index, error.uploaded.length]).toEqual(['abort', index, kept])
    expect(fake().upload.requests).toHaveLength(sent)
  })
})
