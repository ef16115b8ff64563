/*
 * Checks encodePng by a round trip: synthetic RGBA pixels go in, the returned blob is decoded by a
 * small independent reader, and the result must equal the input byte for byte. The picture is
 * shaped so that all five row filters have a band they suit, and the reader reports which filter
 * numbers it met, so the test covers filter choice as well as correctness. The alpha function of a
 * case decides whether the output should be three-channel or four-channel.
 */
import { crc32, inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { encodePng } from '@/platform/web/pngEncode'

/** A minimal reader: checks every chunk's CRC, inflates IDAT and undoes the row filters. */
function decodePng(bytes: Uint8Array) {
  expect(Array.from(bytes.subarray(0, 8))).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const chunks: { type: string; data: Uint8Array }[] = []
  for (let at = 8; at < bytes.length;) {
    const length = view.getUint32(at)
    const type = Buffer.from(bytes.subarray(at + 4, at + 8)).toString('latin1')
    const data = bytes.subarray(at + 8, at + 8 + length)
    // The CRC covers the four type bytes and the data but not the length field, hence the range
    // starting at `at + 4`.
    expect(view.getUint32(at + 8 + length)).toBe(crc32(bytes.subarray(at + 4, at + 8 + length)))
    chunks.push({ type, data })
    // Length, type and CRC take 4 bytes apiece, so a chunk with 10 data bytes advances `at` by 22.
    at += 12 + length
  }
  expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
  const ihdr = new DataView(chunks[0]!.data.buffer, chunks[0]!.data.byteOffset)
  const width = ihdr.getUint32(0)
  const height = ihdr.getUint32(4)
  const colourType = chunks[0]!.data[9]
  const bpp = colourType === 6 ? 4 : 3
  const raw = inflateSync(chunks[1]!.data)
  const stride = width * bpp
  const rows: number[][] = []
  const filters = new Set<number>()
  let prev = new Array<number>(stride).fill(0)
  for (let y = 0; y < height; y++) {
    // Every inflated row is one filter byte followed by `stride` bytes, so rows start at multiples
    // of `stride + 1`.
    const filter = raw[y * (stride + 1)] as number
    filters.add(filter)
    const line = Array.from(raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1)))
    for (let i = 0; i < stride; i++) {
      const a = i >= bpp ? line[i - bpp]! : 0
      const b = prev[i]!
      const c = i >= bpp ? prev[i - bpp]! : 0
      const pa = Math.abs(b - c)
      const pb = Math.abs(a - c)
      const pc = Math.abs(a + b - 2 * c)
      // Ties must resolve in the order left, up, upper left. With a = 10, b = 20, c = 10 the
      // distances are 10, 0 and 10, so b is chosen.
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
      const p = [0, a, b, (a + b) >> 1, paeth][filter]!
      // Decoding in place matters: `line[i - bpp]` must already be a restored byte when the next
      // pixel uses it as its left neighbour.
      line[i] = (line[i]! + p) & 0xff
    }
    rows.push(line)
    prev = line
  }
  const rgba: number[] = []
  for (const line of rows)
    for (let i = 0; i < line.length; i += bpp)
      rgba.push(line[i]!, line[i + 1]!, line[i + 2]!, bpp === 4 ? line[i + 3]! : 255)
  return { width, height, colourType, rgba, filters }
}

/**
 * Five bands of eight rows, each drawn so that a different row filter predicts it best: noise (none), a ramp along
 * the row on a random level (sub), columns (up), each pixel the mean of its left and upper neighbours (average)
 * and a noisy diagonal (Paeth).
 */
function picture(width: number, height: number, alpha: (x: number, y: number) => number) {
  // Values above 255 are clamped here: a ramp with level 200 stores 255 from x = 8 on.
  const px = new Uint8ClampedArray(width * height * 4)
  let seed = 5
  // The seed is fixed, so the noise and with it the filters chosen are the same on each run.
  const random = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) % 256
  for (let y = 0; y < height; y++) {
    const level = random()
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      const n = random()
      const band = Math.floor(y / 8)
      // All five candidates are computed for a pixel and `band` picks one, so `height` may not
      // exceed 40. The average entry takes `n` on the first row of a band and for a missing left
      // neighbour, which keeps it from reading outside the array.
      const v = [
        n,
        level + x * 7,
        (x % 3) * 80,
        y % 8 === 0 ? n : ((x ? (px[i - 4] as number) : n) + (px[i - width * 4] as number)) >> 1,
        (y % 8 < 4 ? (x + y) * 6 : ((x + y) % 4) * 60) + (n % 16),
      ][band] as number
      px.set([v, v, v, alpha(x, y)], i)
    }
  }
  return px
}

describe('PNG export', () => {
  it.each([
    ['an opaque picture without its alpha channel', () => 255, 2],
    [
      'a picture with transparent and half-transparent pixels in four channels',
      (x: number, y: number) => (x * 53 + y * 29) % 256,
      6,
    ],
    [
      'a picture whose only see-through pixels are half-transparent',
      (x: number, y: number) => (x === y ? 128 : 255),
      6,
    ],
  ])('keeps every pixel of %s', async (_name, alpha, colourType) => {
    const pixels = picture(16, 40, alpha)
    const blob = await encodePng(pixels, 16, 40)
    expect(blob.type).toBe('image/png')
    const png = decodePng(new Uint8Array(await blob.arrayBuffer()))
    expect(png).toMatchObject({ width: 16, height: 40, colourType })
    // For colour type 2 the reader supplies 255 as alpha, so this also proves that dropping the
    // channel lost nothing.
    expect(png.rgba).toEqual(Array.from(pixels))
    expect([...png.filters].sort()).toEqual([0, 1, 2, 3, 4])
  })
})
