/*
 * Checks what the bucket host answers when a stored object is requested with an x-image-process
 * query. Bodies are real JPEGs encoded from a synthetic picture, hand-built JPEG headers without
 * picture data, or a few PNG-like bytes; they go in through storeObject and come back through
 * app.inject with the bucket's Host header. Where a resize is due, the answer is decoded and its
 * dimensions compared; where none is due, the answer must equal the stored bytes. Files in the
 * folder given by styleDirOf are counted to show that a derived picture is kept and reused.
 */
import { readdirSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import { decode, encode } from 'jpeg-js'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BUCKET_HOST, testServer } from './helpers'
import { storeObject, styleDirOf } from '../src/media'

const STYLE = 'x-image-process=style/vodazu'

/** A busy picture (it does not compress away), as a phone's camera would store it. */
function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let i = 0; i < width * height; i++) {
    const x = i % width
    const y = Math.floor(i / width)
    // Red and green ramp across the two axes while (x * y) % 256 changes quickly in blue, which
    // keeps the encoded file large. A pixel takes four bytes, so pixel 3 starts at offset 12; the
    // fourth byte is alpha, which the JPEG does not carry.
    data.set([(x * 255) / width, (y * 255) / height, (x * y) % 256, 255], i * 4)
  }
  return encode({ width, height, data }, 92).data
}

/** A JPEG whose frame header claims `width`×`height`, behind `padding` bytes of metadata segments. */
function claimedJpeg(width: number, height: number, padding = 0): Buffer {
  const app: number[] = []
  // A segment's length field has 16 bits, so the padding must be cut up: 300,000 bytes become five
  // segments of 60,000.
  for (let left = padding; left > 0; left -= 60_000) {
    const n = Math.min(60_000, left)
    // The length counts its own two bytes: 60,000 zeros give 60,002, written as 0xEA 0x62.
    app.push(0xff, 0xe1, (n + 2) >> 8, (n + 2) & 0xff, ...new Array<number>(n).fill(0))
  }
  // Height comes before width in a frame header, high byte first. The length 17 is 8 fixed bytes
  // plus 3 for each of the 3 components. No scan follows, so the size can be read but there is no
  // picture to decode.
  const sof = [0xff, 0xc0, 0, 17, 8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3]
  return Buffer.from([0xff, 0xd8, ...app, ...sof, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1, 0xff, 0xd9])
}

let app: FastifyInstance
beforeEach(async () => {
  app = await testServer()
})
afterEach(async () => {
  await app.close()
})

const styled = (key: string) => app.inject({ url: `/${key}?${STYLE}`, headers: { host: BUCKET_HOST } })

describe('the photo style of public URLs', () => {
  const key = 'f'.repeat(32) + '.jpg'

  it('serves a large photo at most 750 px wide, smaller, made once and remade when the photo is replaced', async () => {
    const original = photo(1600, 1200)
    storeObject(app.db, key, original)
    const first = await styled(key)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/jpeg')
    expect(first.rawPayload.length).toBeLessThan(original.length)
    const img = decode(first.rawPayload, { useTArray: true })
    // The height follows the width: 1200 * 750 / 1600 = 562.5, rounded up to 563.
    expect([img.width, img.height]).toEqual([750, 563])

    const again = await styled(key)
    // Equal bytes alone could come from encoding twice, so the folder is counted too: one file
    // after two requests.
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true)
    expect(readdirSync(styleDirOf(app.db, key))).toHaveLength(1)

    storeObject(app.db, key, photo(1000, 500))
    // Here the ratio is 2:1, so 750 wide gives 375 high; 563 would mean the picture made from the
    // former photo was served again.
    const replaced = decode((await styled(key)).rawPayload, { useTArray: true })
    expect([replaced.width, replaced.height]).toEqual([750, 375])
    // the plain URL still serves the photo as stored
    expect((await app.inject({ url: `/${key}`, headers: { host: BUCKET_HOST } })).rawPayload.length).toBeGreaterThan(
      (await styled(key)).rawPayload.length,
    )
  })

  // None of these may be resized, and none may turn into an error. Decoding 60000×60000 pixels to
  // RGBA would take 14.4 GB, so the claimed size has to be noticed without decoding, even with
  // 300,000 bytes of metadata in front of it.
  it.each([
    ['a PNG', 'a'.repeat(32) + '.png', Buffer.from('\x89PNG\r\n\x1a\nrest', 'latin1')],
    ['a photo narrower than the style', 'b'.repeat(32) + '.jpg', photo(400, 300)],
    ['a photo of 60000×60000 pixels', 'c'.repeat(32) + '.jpg', claimedJpeg(60000, 60000)],
    ['the same with its frame header far behind', 'd'.repeat(32) + '.jpg', claimedJpeg(60000, 60000, 300_000)],
    ['a JPEG that does not decode', 'e'.repeat(32) + '.jpg', claimedJpeg(2000, 1500)],
  ])('serves %s as stored', async (_l, k, body) => {
    storeObject(app.db, k, body)
    const res = await styled(k)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(body)).toBe(true)
  })
})

describe('photos resized to a width', () => {
  const key = '9'.repeat(32) + '.jpg'
  const get = (query: string) => app.inject({ url: `/${key}?x-image-process=${query}`, headers: { host: BUCKET_HOST } })

  it('serves a JPEG of that width, kept beside the style and never wider than the photo', async () => {
    const original = photo(1600, 1200)
    storeObject(app.db, key, original)
    const thumb = await get('image/resize,w_240')
    expect(thumb.headers['content-type']).toBe('image/jpeg')
    const img = decode(thumb.rawPayload, { useTArray: true })
    expect([img.width, img.height]).toEqual([240, 180])
    expect(thumb.rawPayload.length).toBeLessThan(40 * 1024)

    await styled(key)
    // The style and the 240 px width are two derived files of one photo, so making one must not
    // replace the other; the next line fetches the thumbnail again to prove it.
    expect(readdirSync(styleDirOf(app.db, key))).toHaveLength(2)
    expect((await get('image/resize,w_240')).rawPayload.equals(thumb.rawPayload)).toBe(true)
    // 4096 is still an accepted width, but the photo is 1600 wide and is not scaled up.
    expect((await get('image/resize,w_4096')).rawPayload.equals(original)).toBe(true)
  })

  // These queries must count as no processing at all, with status 200. A parser that stops at the
  // letter would read 1e3 as 1, and a plain object lookup would find an inherited property under
  // constructor.
  it.each([
    ['a width of 0', 'image/resize,w_0'],
    ['a width past 4096', 'image/resize,w_4097'],
    ['a width that is no number', 'image/resize,w_1e3'],
    ['a height instead', 'image/resize,h_200'],
    ['a name of the object prototype', 'constructor'],
  ])('serves the photo as stored for %s', async (_l, query) => {
    const original = photo(900, 600)
    storeObject(app.db, key, original)
    const res = await get(query)
    expect(res.statusCode).toBe(200)
    expect(res.rawPayload.equals(original)).toBe(true)
  })

  it('serves a PNG as stored', async () => {
    const png = Buffer.from('\x89PNG\r\n\x1a\nrest', 'latin1')
    storeObject(app.db, 'a'.repeat(32) + '.png', png)
    const res = await app.inject({
      url: `/${'a'.repeat(32)}.png?x-image-process=image/resize,w_80`,
      headers: { host: BUCKET_HOST },
    })
    expect(res.rawPayload.equals(png)).toBe(true)
  })
})
