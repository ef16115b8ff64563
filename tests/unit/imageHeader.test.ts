/*
 * Checks the readers that take an image's type, size and EXIF orientation from its first bytes.
 * The jpeg builder assembles a minimal head segment by segment, so a case can vary the frame type,
 * byte order or orientation alone, while the PNG and GIF heads are written out by hand.
 */
import { describe, expect, it } from 'vitest'
import { headerSize, jpegOrientation } from '@/platform/web/exif'

const u16 = (n: number) => [n >> 8, n & 0xff]
/**
 * A JPEG segment length counts its own two bytes but not the marker, hence body.length + 2.
 */
const segment = (marker: number, body: number[]) => [0xff, marker, ...u16(body.length + 2), ...body]

/** A JPEG head: optional EXIF orientation (big- or little-endian TIFF), a table segment, then the frame header. */
function jpeg(width: number, height: number, opts: { orientation?: number; little?: boolean; sof?: number } = {}) {
  const parts: number[] = [0xff, 0xd8]
  parts.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]))
  if (opts.orientation !== undefined) {
    const le = opts.little === true
    const w16 = (n: number) => (le ? [n & 0xff, n >> 8] : u16(n))
    // Only the low 16 bits are written, which is enough for the small offsets and counts used
    // here.
    const w32 = (n: number) => (le ? [n & 0xff, (n >> 8) & 0xff, 0, 0] : [0, 0, (n >> 8) & 0xff, n & 0xff])
    // The offset 8 puts the directory straight after the eight-byte TIFF header. Orientation is
    // its second entry, so a reader has to step over the first one to find it.
    const tiff = [
      ...(le ? [0x49, 0x49, 0x2a, 0] : [0x4d, 0x4d, 0, 0x2a]),
      ...w32(8),
      ...w16(2),
      ...w16(0x010f),
      ...w16(2),
      ...w32(1),
      0x41,
      0,
      0,
      0, // Make: "A"
      ...w16(0x0112),
      ...w16(3),
      ...w32(1),
      ...w16(opts.orientation),
      0,
      0,
      ...w32(0),
    ]
    parts.push(...segment(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff]))
  }
  parts.push(...segment(0xc4, [0, 1, 2, 3])) // a Huffman table: looks like a frame marker, is not one
  parts.push(...segment(opts.sof ?? 0xc0, [8, ...u16(height), ...u16(width), 3, 1, 0x22, 0]))
  parts.push(0xff, 0xda)
  return new Uint8Array(parts)
}

describe('image head', () => {
  it.each([
    ['baseline', jpeg(4000, 3000), { width: 4000, height: 3000, type: 'jpeg' }],
    ['progressive', jpeg(1200, 1600, { sof: 0xc2 }), { width: 1200, height: 1600, type: 'jpeg' }],
    ['with EXIF before the frame', jpeg(640, 480, { orientation: 6 }), { width: 640, height: 480, type: 'jpeg' }],
  ])('reads the stored size of a %s JPEG', (_name, bytes, size) => {
    expect(headerSize(bytes)).toEqual(size)
  })

  it('reads PNG and GIF sizes and gives up on anything else', () => {
    const png = new Uint8Array([
      0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0x0f, 0xa0, 0, 0, 0x0b,
      0xb8,
    ])
    expect(headerSize(png)).toEqual({ width: 4000, height: 3000, type: 'png' })
    const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 0x20, 0x03, 0x58, 0x02])
    expect(headerSize(gif)).toEqual({ width: 800, height: 600, type: 'gif' })
    expect(headerSize(new TextEncoder().encode('RIFF....WEBPVP8 '))).toBeUndefined()
    // The cut falls inside the frame header: 2 bytes of start marker, 18 of the first segment and
    // 8 of the table make 28, so 30 bytes end right after the frame marker, before any size.
    expect(headerSize(jpeg(10, 10).subarray(0, 30))).toBeUndefined()
  })

  // EXIF defines orientations 1 to 8, so 9 must come back as undefined, just like a file without
  // EXIF.
  it.each([
    [jpeg(8, 8, { orientation: 6 }), 6],
    [jpeg(8, 8, { orientation: 8, little: true }), 8],
    [jpeg(8, 8, { orientation: 1 }), 1],
    [jpeg(8, 8, { orientation: 9 }), undefined],
    [jpeg(8, 8), undefined],
  ])('finds the EXIF orientation (%#)', (bytes, orientation) => {
    expect(jpegOrientation(bytes)).toBe(orientation)
  })
})
