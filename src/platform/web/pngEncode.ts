/**
 * Lossless PNG writer for the canvas export. The browser's own PNG export favours speed: it always writes four
 * channels and filters every row the same way. Here an opaque picture is written without its alpha channel and
 * each row gets the filter that predicts it best (the usual minimum-sum-of-differences choice), which makes
 * photos and screenshots roughly half the size with exactly the same pixels. Deflate is the browser's own.
 */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
const COLOUR_RGB = 2
const COLOUR_RGBA = 6

let crcTable: Uint32Array | undefined

function crc32(bytes: Uint8Array, crc = 0xffffffff): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256)
    for (let n = 0; n < 256; n++) {
      let c = n
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
      crcTable[n] = c >>> 0
    }
  }
  const table = crcTable
  for (let i = 0; i < bytes.length; i++) crc = (table[(crc ^ (bytes[i] as number)) & 0xff] as number) ^ (crc >>> 8)
  return crc
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length)
  const view = new DataView(out.buffer)
  view.setUint32(0, data.length)
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i)
  out.set(data, 8)
  view.setUint32(8 + data.length, (crc32(out.subarray(4, 8 + data.length)) ^ 0xffffffff) >>> 0)
  return out
}

function isOpaque(rgba: Uint8ClampedArray): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false
  return true
}

/** The scan lines, each led by its filter byte, ready for deflate. */
export function filteredScanlines(rgba: Uint8ClampedArray, width: number, height: number, bpp: 3 | 4): Uint8Array {
  const stride = width * bpp
  const out = new Uint8Array(height * (stride + 1))
  let prev = new Uint8Array(stride)
  let cur = new Uint8Array(stride)
  const candidates = [0, 1, 2, 3, 4].map(() => new Uint8Array(stride))
  for (let y = 0; y < height; y++) {
    if (bpp === 4) cur.set(rgba.subarray(y * stride, (y + 1) * stride))
    else {
      for (let x = 0, s = y * width * 4, d = 0; x < width; x++, s += 4, d += 3) {
        cur[d] = rgba[s] as number
        cur[d + 1] = rgba[s + 1] as number
        cur[d + 2] = rgba[s + 2] as number
      }
    }
    let best = 0
    let bestSum = Infinity
    for (let f = 0; f < 5; f++) {
      const o = candidates[f] as Uint8Array
      let sum = 0
      for (let i = 0; i < stride; i++) {
        const a = i >= bpp ? (cur[i - bpp] as number) : 0
        const b = prev[i] as number
        const c = i >= bpp ? (prev[i - bpp] as number) : 0
        let p: number
        if (f === 0) p = 0
        else if (f === 1) p = a
        else if (f === 2) p = b
        else if (f === 3) p = (a + b) >> 1
        else {
          const pa = Math.abs(b - c)
          const pb = Math.abs(a - c)
          const pc = Math.abs(a + b - 2 * c)
          p = pa <= pb && pa <= pc ? a : pb <= pc ? b : c
        }
        const v = ((cur[i] as number) - p) & 0xff
        o[i] = v
        sum += v < 128 ? v : 256 - v
        if (sum >= bestSum) break
      }
      if (sum < bestSum) {
        bestSum = sum
        best = f
      }
    }
    const at = y * (stride + 1)
    out[at] = best
    out.set(candidates[best] as Uint8Array, at + 1)
    const swap = prev
    prev = cur
    cur = swap
  }
  return out
}

async function deflate(bytes: Uint8Array): Promise<Uint8Array> {
  const stream = new Blob([bytes as BlobPart]).stream().pipeThrough(new CompressionStream('deflate'))
  return new Uint8Array(await new Response(stream).arrayBuffer())
}

/** Whether this browser can run `encodePng` (it needs the built-in deflate stream). */
export function canEncodePng(): boolean {
  return typeof CompressionStream === 'function'
}

/** Encodes canvas pixels (non-premultiplied RGBA, as getImageData gives them) as an 8-bit PNG. */
export async function encodePng(rgba: Uint8ClampedArray, width: number, height: number): Promise<Blob> {
  const opaque = isOpaque(rgba)
  const header = new Uint8Array(13)
  const view = new DataView(header.buffer)
  view.setUint32(0, width)
  view.setUint32(4, height)
  header[8] = 8
  header[9] = opaque ? COLOUR_RGB : COLOUR_RGBA
  // compression, filter method and interlace: all 0
  const idat = await deflate(filteredScanlines(rgba, width, height, opaque ? 3 : 4))
  const parts = [
    new Uint8Array(SIGNATURE),
    chunk('IHDR', header),
    chunk('IDAT', idat),
    chunk('IEND', new Uint8Array(0)),
  ]
  return new Blob(parts as BlobPart[], { type: 'image/png' })
}
