import { obsServer } from '@/common/config'
import { uploadObsImage } from '@/common/ObsClient'
import { log } from '@/common/log'
import type { UploadProgress } from '@/platform/types'

/** A photo in the bucket: both members hold its public URL (screens keep one or the other). */
export interface UploadedImage {
  img: string
  url: string
}

export interface UploadFileOptions {
  filePath?: string
  success?: (image: UploadedImage) => void
  /** the photo was not stored; the reason is for the log */
  fail?: (reason: string) => void
  /** bytes of the photo's request sent so far */
  onProgress?: UploadProgress
  /** aborting it stops the upload; `fail('abort')` follows */
  signal?: AbortSignal
  // callers pass name, data, fileType as well; they play no part
  [other: string]: unknown
}

/** Why a list upload stopped: the failed path's position and the photos stored before it. */
export class UploadListError extends Error {
  constructor(
    readonly reason: string,
    readonly index: number,
    readonly uploaded: UploadedImage[],
  ) {
    super(`upload of photo ${index + 1} failed: ${reason}`)
    this.name = 'UploadListError'
  }
}

const EMPTY = '上传内容为空!'

/** The public URL of a stored photo, delivered through the bucket's "vodazu" image style. */
export function publicImageUrl(key: string): string {
  return `${obsServer}${key}?x-image-process=style/vodazu`
}

/** Uploads one photo into the bucket and hands back its public URL record. */
export function uploadFile(opts?: UploadFileOptions): void {
  if (!opts?.filePath) {
    log(EMPTY)
    opts?.fail?.(EMPTY)
    return
  }
  uploadObsImage({
    file: opts.filePath,
    success(key) {
      const url = publicImageUrl(key)
      opts.success?.({ img: url, url })
    },
    fail: opts.fail,
    onProgress: opts.onProgress,
    signal: opts.signal,
  })
}

export interface UploadListOptions {
  /** photo `index` of the list has sent `sent` of `total` bytes */
  onProgress?: (index: number, sent: number, total: number) => void
  /** photo `index` is stored (called before the next one starts) */
  onStored?: (index: number, image: UploadedImage) => void
  /** aborting it stops the list: the photo in flight is given up, later ones are not sent (reason 'abort') */
  signal?: AbortSignal
}

/**
 * Uploads the photos strictly one after another, in order. Settles with one record per path; a failed photo
 * stops the list (the later ones are not sent) and rejects with an `UploadListError`.
 */
export function uploadFiles(paths: string[], opts: UploadListOptions = {}): Promise<UploadedImage[]> {
  const gathered: UploadedImage[] = []
  const { signal } = opts
  return new Promise((resolve, reject) => {
    const next = (index: number) => {
      if (index >= paths.length) {
        resolve(gathered)
        return
      }
      const fail = (reason: string) => reject(new UploadListError(reason, index, gathered.slice()))
      if (signal?.aborted) {
        fail('abort')
        return
      }
      uploadFile({
        filePath: paths[index],
        signal,
        onProgress: opts.onProgress && ((sent, total) => opts.onProgress?.(index, sent, total)),
        success(image) {
          gathered.push(image)
          opts.onStored?.(index, image)
          next(index + 1)
        },
        fail,
      })
    }
    next(0)
  })
}
