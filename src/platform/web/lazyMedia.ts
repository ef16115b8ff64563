import type { MediaFacility } from '../types'

// Pickers, decoding, export and the photo viewer are needed only once a screen asks for a picture, so their
// code (image headers, the PNG writer, ...) is not in the start-up chunk: it is fetched soon after the start
// (prefetchMedia) and, once here, called directly, so a picker still opens inside the tap that asked for it.
let loaded: MediaFacility | undefined
let loading: Promise<MediaFacility> | undefined

function load(): Promise<MediaFacility> {
  loading ??= import('./media').then((m) => (loaded = m.webMedia))
  // a failed fetch is tried again by the next call
  loading.catch(() => (loading = undefined))
  return loading
}

export function prefetchMedia(): Promise<void> {
  return load().then(
    () => undefined,
    (e: unknown) => console.error('media code', e),
  )
}

type Reply<T> = Promise<T | { ok: false; reason: string }>

function call<T>(op: string, run: (m: MediaFacility) => Promise<T>): Reply<T> {
  if (loaded) return run(loaded)
  return load().then(run, () => ({ ok: false as const, reason: `${op}:fail media code could not be loaded` }))
}

export const webMedia: MediaFacility = {
  chooseImage: (opts) => call('chooseImage', (m) => m.chooseImage(opts)),
  chooseVideo: (opts) => call('chooseVideo', (m) => m.chooseVideo(opts)),
  getImageInfo: (src) => call('getImageInfo', (m) => m.getImageInfo(src)),
  getFileInfo: (path) => call('getFileInfo', (m) => m.getFileInfo(path)),
  canvasExport: (opts) => call('canvasExport', (m) => m.canvasExport(opts)),
  previewImage: (opts) => {
    if (loaded) return loaded.previewImage(opts)
    load().then(
      (m) => m.previewImage(opts),
      (e: unknown) => console.error('image preview', e),
    )
  },
}
