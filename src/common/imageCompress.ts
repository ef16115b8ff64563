import { platform } from '@/platform'
import { logError } from '@/common/log'

/**
 * Photo shrinking before upload: each image is redrawn at a bounded size on the platform's one off-screen
 * surface and exported as a new local file. Images go through one at a time, so the surface never holds two.
 */

export interface CompressOptions {
  /** export quality, 0..1 (JPEG) */
  quality: number
  maxWidth: number
  maxHeight: number
}

export interface CompressResult {
  /** the new local file, to hand to the upload */
  tempFilePath: string
  oldWidth: number
  oldHeight: number
  width: number
  height: number
  /** the source path */
  path: string
  /** what was written: a GIF source comes out as PNG, the only lossless type a canvas exports */
  fileType: 'jpg' | 'png'
}

export const defaultCompressOptions: CompressOptions = { quality: 0.8, maxWidth: 750, maxHeight: 1024 }

/** Width bound first, then the height bound on the reduced size; fractions are cut off. */
export function outputSize(width: number, height: number, maxWidth: number, maxHeight: number): [number, number] {
  let w = width
  let h = height
  if (w > maxWidth) {
    h = Math.trunc((h * maxWidth) / w)
    w = maxWidth
  }
  if (h > maxHeight) {
    w = Math.trunc((w * maxHeight) / h)
    h = maxHeight
  }
  return [w, h]
}

/** "png" and "gif" (lower case) keep their type; every other extension becomes "jpg". */
export function outputType(name: string): 'jpg' | 'png' | 'gif' {
  const ext = name.slice(name.lastIndexOf('.') + 1)
  return ext === 'png' || ext === 'gif' ? ext : 'jpg'
}

/**
 * The name whose extension decides the type. Web paths are blob: URLs without one, so the picked file's own
 * name is used; a nameless file falls back to the decoded image type.
 */
async function typeSource(path: string, decodedType: string): Promise<string> {
  const tail = path.split(/[?#]/)[0] ?? path
  if (/\.[^./]+$/.test(tail) && !tail.startsWith('blob:')) return tail
  const blob = await platform().files.getFile(path)
  const name = blob && 'name' in blob && typeof blob.name === 'string' ? blob.name : ''
  return name || `image.${decodedType === 'jpeg' ? 'jpg' : decodedType}`
}

export class CompressError extends Error {
  constructor(
    readonly reason: string,
    readonly path: string,
  ) {
    super(`compressing ${path} failed: ${reason}`)
    this.name = 'CompressError'
  }
}

export function createImageCompressor(options: Partial<CompressOptions> = {}) {
  const opts: CompressOptions = { ...defaultCompressOptions, ...options }

  async function compressImg(path: string): Promise<CompressResult> {
    const info = await platform().media.getImageInfo(path)
    if (!info.ok) throw new CompressError(info.reason, path)
    const { width: oldWidth, height: oldHeight } = info.info
    const [width, height] = outputSize(oldWidth, oldHeight, opts.maxWidth, opts.maxHeight)
    const type = outputType(await typeSource(path, info.info.type))
    const fileType = type === 'jpg' ? 'jpg' : 'png'
    const exported = await platform().media.canvasExport({
      src: info.info.path || path,
      width,
      height,
      fileType,
      quality: opts.quality,
    })
    if (!exported.ok) throw new CompressError(exported.reason, path)
    return { tempFilePath: exported.path, oldWidth, oldHeight, width, height, path, fileType }
  }

  /** One after another, in order; the first failure stops the list and rejects with it. */
  async function compressImgs(paths: string[]): Promise<CompressResult[]> {
    const results: CompressResult[] = []
    for (const p of paths) {
      try {
        results.push(await compressImg(p))
      } catch (e) {
        logError('图片压缩失败', e instanceof Error ? e.message : String(e))
        throw e
      }
    }
    return results
  }

  return { compressImg, compressImgs, options: opts }
}
