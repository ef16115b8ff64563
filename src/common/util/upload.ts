import { obsServer } from '@/common/config'
import { uploadObsImage } from '@/common/ObsClient'
import { log } from '@/common/log'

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
  })
}

/**
 * Uploads the photos strictly one after another, in order. Settles with one record per path; a failed photo
 * stops the list (the later ones are not sent) and rejects with an `UploadListError`.
 */
export function uploadFiles(paths: string[]): Promise<UploadedImage[]> {
  const gathered: UploadedImage[] = []
  return new Promise((resolve, reject) => {
    const next = (index: number) => {
      if (index >= paths.length) {
        resolve(gathered)
        return
      }
      uploadFile({
        filePath: paths[index],
        success(image) {
          gathered.push(image)
          next(index + 1)
        },
        fail(reason) {
          reject(new UploadListError(reason, index, gathered.slice()))
        },
      })
    }
    next(0)
  })
}
