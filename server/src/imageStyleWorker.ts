/*
 * Shrinks one JPEG to a bounded width off the server's main thread. The job arrives as workerData,
 * styleJpeg decodes the file's bytes, shrink averages the pixels down, and the re-encoded picture
 * goes back as the thread's one message. A photo to be left alone is an answer too, not an error.
 */
import { readFileSync } from 'node:fs'
import { parentPort, workerData } from 'node:worker_threads'
import { decode, encode } from 'jpeg-js'

/** Makes one styled JPEG in a worker thread (decoding a camera photo in JavaScript takes a second or more). */

export interface StyleJob {
  path: string
  maxWidth: number
  /** 1..100 */
  quality: number
  maxMegapixels: number
  maxMemoryMb: number
}

/** 'original': the photo is narrow enough already or cannot be decoded within the limits. */
export type StyleAnswer = { kind: 'styled'; data: Uint8Array } | { kind: 'original' }

/** Area-averaged shrink of RGB pixels to `w`×`h`, out as RGBA (what the encoder takes). */
export function shrink(src: Uint8Array, sw: number, sh: number, w: number, h: number): Uint8Array {
  // Columns are averaged first, then rows; floats in between keep the fractions, so rounding
  // happens once.
  const across = new Float32Array(w * sh * 3)
  const fx = sw / w
  for (let y = 0; y < sh; y++) {
    for (let x = 0; x < w; x++) {
      const from = x * fx
      const to = from + fx
      let r = 0
      let g = 0
      let b = 0
      // Going from 1000 to 750 columns, fx is 4/3: pixel 0 takes column 0 whole and a third of
      // column 1, then divides by 4/3. The sx < sw bound stops a rounded-up `to` from reading into
      // the next row.
      for (let sx = Math.floor(from); sx < to && sx < sw; sx++) {
        const weight = Math.min(sx + 1, to) - Math.max(sx, from)
        const i = (y * sw + sx) * 3
        r += (src[i] ?? 0) * weight
        g += (src[i + 1] ?? 0) * weight
        b += (src[i + 2] ?? 0) * weight
      }
      const o = (y * w + x) * 3
      across[o] = r / fx
      across[o + 1] = g / fx
      across[o + 2] = b / fx
    }
  }
  const out = new Uint8Array(w * h * 4)
  const fy = sh / h
  for (let y = 0; y < h; y++) {
    const from = y * fy
    const to = from + fy
    for (let x = 0; x < w; x++) {
      let r = 0
      let g = 0
      let b = 0
      for (let sy = Math.floor(from); sy < to && sy < sh; sy++) {
        const weight = Math.min(sy + 1, to) - Math.max(sy, from)
        const i = (sy * w + x) * 3
        r += (across[i] ?? 0) * weight
        g += (across[i + 1] ?? 0) * weight
        b += (across[i + 2] ?? 0) * weight
      }
      const o = (y * w + x) * 4
      out[o] = Math.round(r / fy)
      out[o + 1] = Math.round(g / fy)
      out[o + 2] = Math.round(b / fy)
      out[o + 3] = 255
    }
  }
  return out
}

export function styleJpeg(bytes: Uint8Array, job: StyleJob): StyleAnswer {
  let image: { width: number; height: number; data: Uint8Array }
  try {
    image = decode(bytes, {
      useTArray: true,
      formatAsRGBA: false,
      maxResolutionInMP: job.maxMegapixels,
      maxMemoryUsageInMB: job.maxMemoryMb,
    })
  } catch {
    // make() keeps a marker for this answer, so the same file is not decoded again.
    return { kind: 'original' }
  }
  if (image.width <= job.maxWidth) return { kind: 'original' }
  const w = job.maxWidth
  // 4000×3000 at width 750 gives 562.5, so 563; a very flat photo still keeps one row.
  const h = Math.max(1, Math.round((image.height * w) / image.width))
  const data = shrink(image.data, image.width, image.height, w, h)
  return { kind: 'styled', data: encode({ width: w, height: h, data }, job.quality).data }
}

if (parentPort && (workerData as { job?: StyleJob } | null)?.job) {
  const job = (workerData as { job: StyleJob }).job
  // A failed read is not caught: it ends the worker with an error, which runWorker reports as
  // 'failed' and nothing is kept.
  const answer = styleJpeg(readFileSync(job.path), job)
  parentPort.postMessage(answer)
}
