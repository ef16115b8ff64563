// Time stamp, digests and Base64 used by the request signature and the upload services.
import { md5 as md5Digest } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'

/** Current Unix time in whole seconds (truncated). */
export function get_timestamp(): number {
  return Math.floor(Date.now() / 1000)
}

/** MD5 of the UTF-8 bytes of `text`, 32 lower-case hex digits. */
export function md5(text: string): string {
  return bytesToHex(md5Digest(utf8ToBytes(text)))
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
