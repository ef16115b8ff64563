import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { settings } from '@/common/config'
import { base64_encode, get_randstr, get_timestamp, md5 } from '@/common/util'
import { platform } from '@/platform'
import type { UploadProgress } from '@/platform/types'
import { logError } from '@/common/log'

/**
 * Signed browser-form upload straight into the media bucket. The phone signs a short-lived policy with the
 * storage key; the marketplace server never sees the bytes, only the public URL afterwards.
 */

export interface ObsUploadOptions {
  /** local path as the picker or the compressor hands it out */
  file: string
  /** called with the object key once the store has answered 204 */
  success?: (key: string) => void
  /** called when the file was not stored (refused, no answer, time-out), with a reason for the log */
  fail?: (reason: string) => void
  /** bytes of the request sent so far */
  onProgress?: UploadProgress
  /** aborting it stops the upload; `fail('abort')` follows */
  signal?: AbortSignal
}

/** What a caller may steer of one transfer; the silence time-out is always `settings.timeouts.uploadFile`. */
export interface ObsTransferControl {
  onProgress?: UploadProgress
  signal?: AbortSignal
}

const POLICY_LIFETIME_SECONDS = 3600

/** 32 hex digits (MD5 of 10 random characters and the Unix second) plus the extension, e.g. ".jpg". */
export function makeObjectKey(extension: string): string {
  return md5(get_randstr(10) + String(get_timestamp())) + extension
}

/** The policy's expiration: `now` + 1 h in UTC, written YYYY-MM-DDTHH:MM:SSZ (milliseconds dropped). */
export function policyExpiration(now: Date = new Date()): string {
  const at = new Date(Math.floor(now.getTime() / 1000) * 1000 + POLICY_LIFETIME_SECONDS * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return (
    `${String(at.getUTCFullYear()).padStart(4, '0')}-${two(at.getUTCMonth() + 1)}-${two(at.getUTCDate())}` +
    `T${two(at.getUTCHours())}:${two(at.getUTCMinutes())}:${two(at.getUTCSeconds())}Z`
  )
}

/**
 * The policy text exactly as the store's form upload expects it (its blanks included). An empty key gives
 * the "starts-with" condition, which lets the form choose any key.
 */
export function policyText(expiration: string, bucket: string, key: string): string {
  const keyCondition = key ? `{"key":"${key}"}` : `["starts-with", "$key", ""]`
  return `{"expiration":"${expiration}", "conditions":[{"bucket":"${bucket}"},${keyCondition}]}`
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  for (const b of bytes) binary += String.fromCharCode(b)
  return btoa(binary)
}

/** accessKeyId ":" Base64(HMAC-SHA1(secret, encodedPolicy)) ":" encodedPolicy */
export function policyToken(key: string, now: Date = new Date()): string {
  const { accessKeyId, secretAccessKey, bucket } = settings.obs
  const encodedPolicy = base64_encode(policyText(policyExpiration(now), bucket, key))
  const signature = bytesToBase64(hmac(sha1, utf8ToBytes(secretAccessKey), utf8ToBytes(encodedPolicy)))
  return `${accessKeyId}:${signature}:${encodedPolicy}`
}

/** "<protocol>://<bucket>.<endpoint host>", no path. */
export function obsUploadUrl(): string {
  const { protocol, bucket, endpointHost } = settings.obs
  return `${protocol}://${bucket}.${endpointHost}`
}

/** The object's URL on the bucket host: "<protocol>://<bucket>.<endpoint host>/<key>". */
export function obsObjectUrl(key: string): string {
  return `${obsUploadUrl()}/${key}`
}

/**
 * The signed headers of one call to the bucket's object API. `subresource` is the query exactly as in the URL,
 * "?" included ("?uploads", "?partNumber=1&uploadId=…"), or "". The Date line stays empty: x-obs-date stands in.
 */
export function signObsRequest(
  method: string,
  key: string,
  subresource: string,
  contentType?: string,
  contentMd5?: string,
  date: Date = new Date(),
): { 'x-obs-date': string; Authorization: string } {
  const { accessKeyId, secretAccessKey, bucket } = settings.obs
  const obsDate = date.toUTCString()
  const stringToSign =
    `${method.toUpperCase()}\n${contentMd5 ?? ''}\n${contentType ?? ''}\n\n` +
    `x-obs-date:${obsDate}\n/${bucket}/${key}${subresource}`
  const signature = bytesToBase64(hmac(sha1, utf8ToBytes(secretAccessKey), utf8ToBytes(stringToSign)))
  return { 'x-obs-date': obsDate, Authorization: `OBS ${accessKeyId}:${signature}` }
}

/**
 * One form POST of a local file under `key`. Reports the store's status code, or a transport failure.
 * Shared with the video publisher, which judges the status itself.
 */
export function postObject(
  key: string,
  file: string,
  cb: { answered: (statusCode: number, body: string) => void; failed: (reason: string) => void },
  control: ObsTransferControl = {},
): void {
  platform().upload.uploadFile(
    {
      url: obsUploadUrl(),
      filePath: file,
      name: key,
      formData: { key, token: policyToken(key) },
      timeout: settings.timeouts.uploadFile,
      onProgress: control.onProgress,
      signal: control.signal,
    },
    { success: (res) => cb.answered(res.statusCode, res.data), fail: cb.failed },
  )
}

function upload(opts: ObsUploadOptions, extension: string): void {
  const key = makeObjectKey(extension)
  postObject(
    key,
    opts.file,
    {
      answered(status) {
        if (status === 204) {
          opts.success?.(key)
          return
        }
        logError(`对象存储上传失败: HTTP ${status}`)
        opts.fail?.(`storage answered ${status}`)
      },
      failed(reason) {
        logError(`对象存储上传失败: ${reason}`)
        opts.fail?.(reason)
      },
    },
    opts,
  )
}

export function uploadObsImage(opts: ObsUploadOptions): void {
  upload(opts, '.jpg')
}

export function uploadObsFile(opts: ObsUploadOptions): void {
  upload(opts, '.mp4')
}
