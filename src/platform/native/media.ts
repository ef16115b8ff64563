import { CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera'
import type { ChooseImageOptions, ChosenFile, DialogFacility, FilesFacility, MediaFacility } from '../types'

type Picked = { ok: true; files: ChosenFile[] } | { ok: false; reason: string }
type Source = 'album' | 'camera'

/** The plugins refuse with a message; the callers only tell a cancel from other failures. */
function refusal(op: string, e: unknown): { ok: false; reason: string } {
  const message = e instanceof Error ? e.message : String(e)
  if (/cancel/i.test(message)) return { ok: false, reason: `${op}:fail cancel` }
  if (/denied/i.test(message)) return { ok: false, reason: `${op}:fail auth deny` }
  return { ok: false, reason: `${op}:fail ${message}` }
}

/**
 * Camera or album, as the caller allows; with both, the user chooses first, as the system pickers of the
 * platform do.
 */
async function chooseSource(
  dialog: DialogFacility,
  allowed: Source[] | undefined,
  labels: Record<Source, string>,
): Promise<Source | undefined> {
  const sources: Source[] = allowed?.length ? allowed : ['camera', 'album']
  if (sources.length === 1) return sources[0]
  const tapped = await dialog.showActionSheet({ itemList: sources.map((s) => labels[s]) })
  return sources[tapped]
}

/**
 * Photos through the Camera plugin (the system camera, the system photo picker), videos through the web view's
 * own file chooser, which the shells serve with the camera and the gallery. A picked photo is read into the
 * file registry, so sizes, drawing, export and upload work on it as on any other local file; everything after
 * the pick is the browser implementation's.
 */
export function createNativeMedia(deps: {
  camera: CameraPlugin
  dialog: DialogFacility
  files: FilesFacility
  web: MediaFacility
}): MediaFacility {
  const { camera, files, web } = deps

  async function register(webPath: string, format: string, index: number): Promise<ChosenFile> {
    const res = await fetch(webPath)
    if (!res.ok) throw new Error(`picked file unreadable (${res.status})`)
    const blob = await res.blob()
    const type = blob.type.startsWith('image/') ? blob.type : `image/${format || 'jpeg'}`
    const name = `photo-${Date.now()}-${index}.${format || 'jpg'}`
    const typed = blob.type === type ? blob : new Blob([blob], { type })
    return { path: files.register(typed, name), size: typed.size, name, type }
  }

  async function chooseImage(opts: ChooseImageOptions): Promise<Picked> {
    const source = await chooseSource(deps.dialog, opts.sourceType, { camera: '拍照', album: '从相册选择' })
    if (!source) return { ok: false, reason: 'chooseImage:fail cancel' }
    // the compressor downsizes what it must; a full-size choice keeps the camera's own quality
    const quality = opts.sizeType?.length === 1 && opts.sizeType[0] === 'compressed' ? 80 : 100
    const count = Math.max(1, opts.count)
    try {
      if (source === 'camera') {
        const photo = await camera.getPhoto({
          source: CameraSource.Camera,
          resultType: CameraResultType.Uri,
          quality,
          correctOrientation: true,
          saveToGallery: false,
        })
        if (!photo.webPath) return { ok: false, reason: 'chooseImage:fail no picture' }
        return { ok: true, files: [await register(photo.webPath, photo.format, 0)] }
      }
      const { photos } = await camera.pickImages({ quality, limit: count, correctOrientation: true })
      if (photos.length === 0) return { ok: false, reason: 'chooseImage:fail cancel' }
      // older Android pickers may ignore the limit
      const chosen = photos.slice(0, count)
      return { ok: true, files: await Promise.all(chosen.map((p, i) => register(p.webPath, p.format, i))) }
    } catch (e) {
      return refusal('chooseImage', e)
    }
  }

  return {
    chooseImage,
    async chooseVideo(opts) {
      const source = await chooseSource(deps.dialog, opts.sourceType, { camera: '拍摄', album: '从相册选择' })
      if (!source) return { ok: false, reason: 'chooseVideo:fail cancel' }
      return web.chooseVideo({ ...opts, sourceType: [source] })
    },
    getImageInfo: (src) => web.getImageInfo(src),
    getFileInfo: (path) => web.getFileInfo(path),
    canvasExport: (opts) => web.canvasExport(opts),
    previewImage: (opts) => web.previewImage(opts),
  }
}
