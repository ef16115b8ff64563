// Time stamp, digests and Base64 used by the request signature and the upload services.
import { utf8ToBytes } from '@noble/hashes/utils.js'

/** Current Unix time in whole seconds (truncated). */
export function get_timestamp(): number {
  return Math.floor(Date.now() / 1000)
}

// MD5 (RFC 1321) written for the short texts it is used on: every API request signs one, and a general-purpose
// hasher's set-up (its object, views and checks) cost a slow phone several times the rounds themselves.
const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
let sines: Int32Array | undefined
let hexOf: string[] | undefined
let encoder: TextEncoder | undefined

/** MD5 of the UTF-8 bytes of `text`, 32 lower-case hex digits. */
export function md5(text: string): string {
  encoder ??= new TextEncoder()
  // the round constants: the integer part of |sin(i + 1)| × 2^32, as signed words
  sines ??= Int32Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32))
  const K = sines
  const bytes = encoder.encode(text)
  const length = bytes.length
  // the message, its 0x80 and its length in bits, padded to whole 64-byte blocks of little-endian words
  const words = new Int32Array((((length + 8) >>> 6) + 1) * 16)
  for (let i = 0; i < length; i++) words[i >> 2]! |= bytes[i]! << ((i & 3) << 3)
  words[length >> 2]! |= 0x80 << ((length & 3) << 3)
  words[words.length - 2] = length << 3
  words[words.length - 1] = length >>> 29
  let a0 = 0x67452301
  let b0 = 0xefcdab89 | 0
  let c0 = 0x98badcfe | 0
  let d0 = 0x10325476
  for (let block = 0; block < words.length; block += 16) {
    let a = a0
    let b = b0
    let c = c0
    let d = d0
    for (let i = 0; i < 64; i++) {
      let f: number
      let g: number
      if (i < 16) {
        f = (b & c) | (~b & d)
        g = i
      } else if (i < 32) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) & 15
      } else if (i < 48) {
        f = b ^ c ^ d
        g = (3 * i + 5) & 15
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) & 15
      }
      const s = SHIFTS[((i >> 4) << 2) | (i & 3)]!
      const x = (a + f + K[i]! + words[block + g]!) | 0
      a = d
      d = c
      c = b
      b = (b + ((x << s) | (x >>> (32 - s)))) | 0
    }
    a0 = (a0 + a) | 0
    b0 = (b0 + b) | 0
    c0 = (c0 + c) | 0
    d0 = (d0 + d) | 0
  }
  hexOf ??= Array.from({ length: 256 }, (_, n) => n.toString(16).padStart(2, '0'))
  const hex = hexOf
  let out = ''
  for (const w of [a0, b0, c0, d0])
    out += hex[w & 255]! + hex[(w >>> 8) & 255]! + hex[(w >>> 16) & 255]! + hex[w >>> 24]!
  return out
}

/** Standard Base64 (with "=" padding) of the UTF-8 bytes of `text`. */
export function base64_encode(text: string): string {
  const bytes = utf8ToBytes(text)
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** Decodes standard Base64 into text (UTF-8); an invalid input answers the empty text. */
export function base64_decode(text: string): string {
  try {
    const binary = atob(text)
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
    return new TextDecoder().decode(bytes)
  } catch {
    return ''
  }
}
