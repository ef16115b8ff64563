/*
 * Picks, measures, converts and shows pictures and videos in the browser. Files travel between
 * calls as paths: a pick or an export registers its blob with `webFiles`, and the measuring and
 * exporting calls turn a path back into bytes there. Expected failures, such as a cancelled picker
 * or an undecodable picture, come back as `ok: false` with a reason rather than as a rejection.
 * Exports share one module-wide canvas, sized for each picture and shrunk afterwards. The viewer
 * stands apart: it takes URLs directly and answers nothing.
 */
import type {
  CanvasExportOptions,
  ChooseImageOptions,
  ChooseVideoOptions,
  ChosenFile,
  ChosenVideo,
  ImageInfo,
  MediaFacility,
} from '../types'
import { headerSize, jpegOrientation } from './exif'
import { webFiles } from './files'
import { canEncodePng, encodePng } from './pngEncode'
import { whileOpen } from './dismiss'

/** Opens the browser's file picker once; resolves with the chosen files, or [] when the user backed out. */
function pickFiles(accept: string, multiple: boolean, camera: 'user' | 'environment' | undefined): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', camera)
    input.style.display = 'none'
    input.dataset.picker = accept
    let done = false
    // Both events end here; the first one wins, and the hidden input leaves the page with it.
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    // No await comes before this click, so it still belongs to the user's tap; browsers refuse to
    // open a picker without one.
    input.click()
  })
}

/**
 * The path stays registered, and its bytes reachable, until `releaseFile` drops it.
 */
function toChosen(file: File): ChosenFile {
  return { path: webFiles.register(file), size: file.size, name: file.name, type: file.type }
}

async function chooseImage(
  opts: ChooseImageOptions,
): Promise<{ ok: true; files: ChosenFile[] } | { ok: false; reason: string }> {
  // Only a list of exactly `camera` forces the camera; with a second source beside it the browser
  // offers its own choice.
  const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  const count = Math.max(1, opts.count)
  // `accept` is only a hint to the picker, so other file types are filtered out here; a pick
  // without a single image then reads as a cancel.
  const files = (await pickFiles('image/*', count > 1, cameraOnly ? 'environment' : undefined)).filter((f) =>
    f.type.startsWith('image/'),
  )
  if (files.length === 0) return { ok: false, reason: 'chooseImage:fail cancel' }
  // The input knows one or many but no maximum: with a count of 3 and five images picked, the
  // first three are registered and the rest dropped.
  return { ok: true, files: files.slice(0, count).map(toChosen) }
}

/**
 * Never rejects: an unreadable video, or one silent for 5 seconds, gives an empty object, so the
 * pick still succeeds without duration and size.
 */
function videoMeta(path: string): Promise<{ duration?: number; width?: number; height?: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    const timer = setTimeout(() => resolve({}), 5000)
    video.onloadedmetadata = () => {
      clearTimeout(timer)
      resolve({ duration: video.duration, width: video.videoWidth, height: video.videoHeight })
    }
    video.onerror = () => {
      clearTimeout(timer)
      resolve({})
    }
    video.src = path
  })
}

async function chooseVideo(
  opts: ChooseVideoOptions,
): Promise<{ ok: true; file: ChosenVideo } | { ok: false; reason: string }> {
  const cameraOnly = opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera'
  const [file] = await pickFiles(
    'video/*',
    false,
    cameraOnly ? (opts.camera === 'front' ? 'user' : 'environment') : undefined,
  )
  if (!file) return { ok: false, reason: 'chooseVideo:fail cancel' }
  const chosen = toChosen(file)
  const meta = await videoMeta(chosen.path)
  return { ok: true, file: { ...chosen, ...meta } }
}

/**
 * Decodes an image upright (EXIF orientation applied), so sizes and drawing agree with what the user sees.
 * With a target size the decoder scales while decoding, and the full-resolution pixels are never held.
 */
async function decodeUpright(blob: Blob, size?: { width: number; height: number }): Promise<ImageBitmap> {
  // Both sides are given, so the picture is stretched to them; keeping the proportions is up to
  // the caller, as is closing the bitmap.
  return createImageBitmap(
    blob,
    size
      ? { imageOrientation: 'from-image', resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }
      : { imageOrientation: 'from-image' },
  )
}

function imageType(blob: Blob): string {
  // Cuts the six characters of `image/`: `image/webp` gives `webp`, while an empty or non-image
  // type ends as `unknown`.
  const sub = blob.type.startsWith('image/') ? blob.type.slice(6) : ''
  return sub === 'svg+xml' ? 'svg' : sub || 'unknown'
}

async function getImageInfo(src: string): Promise<{ ok: true; info: ImageInfo } | { ok: false; reason: string }> {
  const blob = await webFiles.getFile(src)
  if (!blob) return { ok: false, reason: 'getImageInfo:fail file not found' }
  // The first 512 KiB normally hold the size and orientation; when the size is not found there,
  // the whole picture is decoded below.
  const head = new Uint8Array(await blob.slice(0, 512 * 1024).arrayBuffer())
  const orientation = jpegOrientation(head)
  const size = headerSize(head)
  let info: ImageInfo
  if (size) {
    // orientations 5..8 turn the picture a quarter: upright, width and height trade places
    const turned = orientation !== undefined && orientation >= 5
    // A photo stored as 4000×3000 with orientation 6 is reported as 3000×4000.
    info = {
      width: turned ? size.height : size.width,
      height: turned ? size.width : size.height,
      type: size.type,
      path: src,
    }
  } else {
    let bitmap: ImageBitmap
    try {
      bitmap = await decodeUpright(blob)
    } catch {
      return { ok: false, reason: 'getImageInfo:fail not an image' }
    }
    // The decoder has already turned the picture, so width and height are not swapped here.
    info = { width: bitmap.width, height: bitmap.height, type: imageType(blob), path: src }
    bitmap.close()
  }
  if (orientation) info.orientation = String(orientation)
  return { ok: true, info }
}

async function getFileInfo(path: string): Promise<{ ok: true; size: number } | { ok: false; reason: string }> {
  const blob = await webFiles.getFile(path)
  return blob ? { ok: true, size: blob.size } : { ok: false, reason: 'getFileInfo:fail file not found' }
}

// one drawing surface for every export: a second canvas per photo would double the peak memory
let surface: HTMLCanvasElement | undefined

function canvasToBlob(canvas: HTMLCanvasElement, type: string, quality: number): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, type, quality))
}

/** PNG through the smaller lossless writer; the browser's own export where that cannot run. */
async function exportPng(canvas: HTMLCanvasElement, ctx: CanvasRenderingContext2D): Promise<Blob | null> {
  if (canEncodePng()) {
    try {
      return await encodePng(ctx.getImageData(0, 0, canvas.width, canvas.height).data, canvas.width, canvas.height)
    } catch (e: unknown) {
      console.error('png export', e)
    }
  }
  return canvasToBlob(canvas, 'image/png', 1)
}

async function canvasExport(
  opts: CanvasExportOptions,
): Promise<{ ok: true; path: string } | { ok: false; reason: string }> {
  const blob = await webFiles.getFile(opts.src)
  if (!blob) return { ok: false, reason: 'canvasExport:fail file not found' }
  // At least one pixel a side: 0.4 rounds to 0 and becomes 1.
  const width = Math.max(1, Math.round(opts.width))
  const height = Math.max(1, Math.round(opts.height))
  let bitmap: ImageBitmap
  try {
    bitmap = await decodeUpright(blob, { width, height })
  } catch {
    return { ok: false, reason: 'canvasExport:fail not an image' }
  }
  surface ??= document.createElement('canvas')
  surface.width = width
  surface.height = height
  const ctx = surface.getContext('2d')
  if (!ctx) {
    bitmap.close()
    return { ok: false, reason: 'canvasExport:fail no 2d context' }
  }
  const type = opts.fileType === 'png' ? 'image/png' : 'image/jpeg'
  if (type === 'image/jpeg') {
    // JPEG has no transparency: paint white under it instead of black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, width, height)
  } else {
    ctx.clearRect(0, 0, width, height)
  }
  ctx.drawImage(bitmap, 0, 0, width, height)
  bitmap.close()
  const out = type === 'image/png' ? await exportPng(surface, ctx) : await canvasToBlob(surface, type, opts.quality)
  // shrink the surface so its pixels are not held between exports
  surface.width = 1
  // At four bytes a pixel, a 4000×3000 surface would otherwise keep 48 MB.
  surface.height = 1
  if (!out) return { ok: false, reason: 'canvasExport:fail export' }
  return { ok: true, path: webFiles.register(out, `export.${opts.fileType}`) }
}

/** The viewer (with its swipe, image and popup parts) is fetched on first use, not with the start-up code. */
function previewImage(opts: { urls: string[]; current: number }): void {
  if (opts.urls.length === 0) return
  // With three URLs, 7 becomes 2 and -1 becomes 0.
  const startPosition = Math.min(Math.max(0, opts.current), opts.urls.length - 1)
  void import('./imagePreview')
    .then(({ showImagePreview }) => {
      // `onClose` needs something to call before the viewer is registered, hence the empty start.
      // After the back key, the entry is already off the list and the late unregistering does
      // nothing.
      let closed = () => undefined as void
      const viewer = showImagePreview({ images: opts.urls, startPosition, onClose: () => closed() })
      // the back key closes the viewer
      if (viewer) closed = whileOpen(() => viewer.close())
    })
    .catch((e: unknown) => console.error('image preview', e))
}

export const webMedia: MediaFacility = {
  chooseImage,
  chooseVideo,
  getImageInfo,
  getFileInfo,
  canvasExport,
  previewImage,
}
