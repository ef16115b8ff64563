// The one publishing pipeline of the posting screens: the video first, then the new photos one after another,
// with the words and numbers of the progress overlay, a cancel, the guard on going back while it runs, and a
// notice on whatever screen is open once the member has left the screen that started it.
import { computed, inject, reactive, readonly, ref, toRaw, watch, type ComputedRef, type Ref } from 'vue'
import { confirm, msg, uploadFiles, UploadListError } from '@/common/util'
import { publishVideo, type PublishedVideo, type VideoUploadState } from '@/common/vodsdk'
import { backgroundUploadId, clearBackgroundUpload, setBackgroundUpload } from '@/common/backgroundUploads'
import { createImageCompressor } from '@/common/imageCompress'
import { log } from '@/common/log'
import { platform } from '@/platform'
import { onBackPress, onHide, onShow, onUnload } from '@/runtime/hooks'
import { currentPage } from '@/runtime/page'
import { RUNTIME_KEY } from '@/runtime/runtime'
import type { PhotoEntry } from './listingForm'

export interface PublishUploadJob {
  /** the form's photos in order; new ones (status 0) go up once, each marked stored in place (img = URL, status 1) */
  photos?: PhotoEntry[]
  /** shrinks a new photo before it goes up (local path in → local path out); absent: sent as picked */
  prepare?: (path: string) => Promise<string>
  /** a video still to publish (stored state kept by the caller's draft via onState) */
  video?: {
    file: string
    title: string
    size: number
    resume?: VideoUploadState
    onState?: (s: VideoUploadState) => void
    /** the video is published, before the photos go up: a later failure must not publish it again */
    onPublished?: (v: PublishedVideo) => void
  }
  /** after each stored file (the screen writes its draft) */
  onStored?: () => void
}

export type PublishUploadResult =
  | { ok: true; photoUrls: string[]; video?: PublishedVideo }
  | { ok: false; reason: 'cancelled' | 'photo' | 'video' | 'prepare' }

export type PublishPhase = 'idle' | 'preparing' | 'video' | 'photos' | 'saving'

export interface PublishProgress {
  phase: PublishPhase
  /** 1-based position of the photo in hand among the new ones */
  index: number
  count: number
  /** 0..100: the video, or the photo in hand */
  percent: number
  sentBytes: number
  totalBytes: number
}

export const LEAVE_QUESTION = '正在上传，确定离开吗？'

/** Photos go up at most this long on their long side unless the member asks for the original. */
export const PHOTO_LONG_SIDE = 2048
export const PHOTO_QUALITY = 0.85

/**
 * A `prepare` for the pipeline: a photo longer than PHOTO_LONG_SIDE is redrawn upright (EXIF orientation applied)
 * within it as JPEG (PNG and GIF stay lossless); a smaller one, or one the device cannot measure, goes as picked.
 */
export async function shrinkPhoto(path: string): Promise<string> {
  const info = await platform().media.getImageInfo(path)
  if (!info.ok) return path
  const { width, height } = info.info
  if (Math.max(width, height) <= PHOTO_LONG_SIDE) return path
  const bounds =
    width >= height ? { maxWidth: PHOTO_LONG_SIDE, maxHeight: height } : { maxWidth: width, maxHeight: PHOTO_LONG_SIDE }
  const out = await createImageCompressor({ quality: PHOTO_QUALITY, ...bounds }).compressImg(path)
  return out.tempFilePath
}

const noop = () => undefined

const mb = (bytes: number) => (bytes / 1048576).toFixed(1)

/** Whole percent; 100 only once everything is sent. */
export function percentOf(sent: number, total: number): number {
  if (!(total > 0)) return 0
  if (sent >= total) return 100
  return Math.max(0, Math.min(99, Math.round((sent / total) * 100)))
}

/** The overlay's words. */
export function progressText(p: Readonly<PublishProgress>): string {
  switch (p.phase) {
    case 'preparing':
      return `正在处理照片 ${p.index}/${p.count}`
    case 'photos':
      return `正在上传照片 ${p.index}/${p.count} · ${p.percent}%`
    case 'video':
      return `正在上传视频 ${p.percent}% · ${mb(p.sentBytes)}/${mb(p.totalBytes)} MB`
    case 'saving':
      return '正在提交信息...'
    default:
      return ''
  }
}

const tenths = (n: number) => Math.max(0, Math.min(100, Math.floor(n * 10) / 10))

/**
 * The overlay's bar, 0..100 in tenths: the photos count as equal parts of the whole. Finer than the words, so on a
 * slow uplink the bar still moves every second where a whole percent of a large video takes several.
 */
export function overallPercent(p: Readonly<PublishProgress>): number {
  if (p.phase === 'saving') return 100
  if (p.phase === 'video') return p.totalBytes > 0 ? tenths((p.sentBytes / p.totalBytes) * 100) : p.percent
  if (p.phase === 'photos' && p.count > 0) return tenths(((p.index - 1) * 100 + p.percent) / p.count)
  return 0
}

/** The notice once the member has left; undefined when there is nothing to say. */
function backgroundText(p: Readonly<PublishProgress>): string | undefined {
  if (p.phase === 'video') return `正在后台上传视频 ${p.percent}%`
  if (p.phase === 'photos' || p.phase === 'preparing') return `正在后台上传 ${p.index}/${p.count}`
  return undefined
}

class Stop extends Error {
  constructor(readonly reason: 'cancelled' | 'photo' | 'video' | 'prepare') {
    super(reason)
  }
}

export function usePublishUpload() {
  const progress = reactive<PublishProgress>({
    phase: 'idle',
    index: 0,
    count: 0,
    percent: 0,
    sentBytes: 0,
    totalBytes: 0,
  })
  const text = computed(() => progressText(progress))
  const isBusy = ref(false)

  const page = currentPage()
  const rt = inject(RUNTIME_KEY, undefined)
  const noticeId = backgroundUploadId()
  let alive = true
  // without a runtime (a screen mounted on its own) the screen's show and hide say whether it is on top
  let shown = !page
  let controller: AbortController | undefined
  let leaving = false
  let lastNotice: string | undefined
  let preparingIndex = 0
  // a photo shrunk on a former try is not shrunk again
  const prepared = new WeakMap<PhotoEntry, { src: string; prepare: (p: string) => Promise<string>; out: string }>()

  function onTop(): boolean {
    if (!alive) return false
    return rt && page ? rt.topEntry.value === page : shown
  }

  function syncNotice(): void {
    if (!isBusy.value || onTop()) {
      clearBackgroundUpload(noticeId)
      return
    }
    lastNotice = backgroundText(progress) ?? lastNotice
    if (lastNotice) setBackgroundUpload(noticeId, lastNotice)
  }

  function set(p: Partial<PublishProgress>): void {
    Object.assign(progress, p)
    syncNotice()
  }

  if (page) {
    onShow(() => {
      shown = true
      syncNotice()
    })
    onHide(() => {
      shown = false
      syncNotice()
    })
    onUnload(() => {
      alive = false
      syncNotice()
    })
    if (rt) watch(() => rt.topEntry.value, syncNotice)
    onBackPress(() => {
      if (!isBusy.value || leaving) return false
      confirm(LEAVE_QUESTION, () => {
        leaving = true
        platform().nav.navigateBack({ delta: 1 })
      })
      return true
    })
  }

  /** Settles with the stage's outcome, or rejects with 'cancelled' as soon as the signal aborts. */
  function unlessCancelled<T>(signal: AbortSignal, work: Promise<T>): Promise<T> {
    if (signal.aborted) return Promise.reject(new Stop('cancelled'))
    return new Promise<T>((resolve, reject) => {
      const onAbort = () => reject(new Stop('cancelled'))
      signal.addEventListener('abort', onAbort, { once: true })
      work.then(
        (v) => {
          signal.removeEventListener('abort', onAbort)
          resolve(v)
        },
        (e: unknown) => {
          signal.removeEventListener('abort', onAbort)
          reject(signal.aborted ? new Stop('cancelled') : e)
        },
      )
    })
  }

  /** `bytesSent` is called once every byte of the file has gone out (its last answers and the asset still to come). */
  function sendVideo(
    v: NonNullable<PublishUploadJob['video']>,
    signal: AbortSignal,
    bytesSent: () => void,
  ): Promise<PublishedVideo> {
    const work = new Promise<PublishedVideo>((resolve, reject) => {
      publishVideo({
        title: v.title,
        file: v.file,
        resume: v.resume,
        signal,
        // a state reported after a cancel still says what the bucket holds
        onState: (s) => v.onState?.(s),
        onProgress: (sent, total) => {
          if (signal.aborted) return
          const size = total > 0 ? total : v.size
          // once the photos have the overlay, a part sent again does not take it back
          if (progress.phase === 'video') set({ sentBytes: sent, totalBytes: size, percent: percentOf(sent, size) })
          if (size > 0 && sent >= size) bytesSent()
        },
        success: resolve,
        fail: (reason) => {
          log('视频发布失败', reason)
          reject(new Stop(reason === 'abort' ? 'cancelled' : 'video'))
        },
      })
    })
    return unlessCancelled(signal, work)
  }

  /** `shown` says whether the overlay speaks of the shrinking now (not while a video goes up beside it). */
  async function prepareAll(
    fresh: PhotoEntry[],
    prepare: (p: string) => Promise<string>,
    signal: AbortSignal,
    shown: () => boolean = () => true,
  ): Promise<string[]> {
    const out: string[] = []
    for (let i = 0; i < fresh.length; i++) {
      const entry = fresh[i] as PhotoEntry
      preparingIndex = i + 1
      if (shown())
        set({ phase: 'preparing', index: i + 1, count: fresh.length, percent: 0, sentBytes: 0, totalBytes: 0 })
      const kept = prepared.get(toRaw(entry))
      if (kept && kept.src === entry.img && kept.prepare === prepare) {
        out.push(kept.out)
        continue
      }
      let path: string
      try {
        path = await unlessCancelled(signal, prepare(entry.img))
      } catch (e) {
        if (e instanceof Stop) throw e
        log('照片处理失败', e instanceof Error ? e.message : String(e))
        entry.state = 'failed'
        throw new Stop('prepare')
      }
      prepared.set(toRaw(entry), { src: entry.img, prepare, out: path })
      out.push(path)
    }
    return out
  }

  async function sendPhotos(
    fresh: PhotoEntry[],
    paths: string[],
    signal: AbortSignal,
    onStored?: () => void,
  ): Promise<void> {
    const count = fresh.length
    const start = (i: number) => {
      const entry = fresh[i]
      if (entry) {
        entry.state = 'uploading'
        entry.percent = 0
      }
      set({ phase: 'photos', index: i + 1, count, percent: 0, sentBytes: 0, totalBytes: 0 })
    }
    start(0)
    const work = uploadFiles(paths, {
      signal,
      onProgress(i, sent, total) {
        if (signal.aborted) return
        const entry = fresh[i]
        const percent = percentOf(sent, total)
        if (entry) {
          entry.state = 'uploading'
          entry.percent = percent
        }
        set({ phase: 'photos', index: i + 1, count, percent, sentBytes: sent, totalBytes: total })
      },
      onStored(i, image) {
        const entry = fresh[i]
        if (entry) {
          // marked in place: a later try sends only what is still missing
          entry.img = image.img
          entry.status = 1
          entry.state = 'done'
          entry.percent = 100
          prepared.delete(toRaw(entry))
        }
        onStored?.()
        if (i + 1 < count && !signal.aborted) start(i + 1)
      },
    })
    try {
      await unlessCancelled(signal, work)
    } catch (e) {
      if (e instanceof Stop) throw e
      const reason = e instanceof UploadListError ? e.reason : e instanceof Error ? e.message : String(e)
      if (reason === 'abort') throw new Stop('cancelled')
      log('照片上传失败', reason)
      const failed = e instanceof UploadListError ? fresh[e.index] : undefined
      if (failed) failed.state = 'failed'
      throw new Stop('photo')
    }
  }

  function idle(): void {
    controller = undefined
    isBusy.value = false
    set({ phase: 'idle', index: 0, count: 0, percent: 0, sentBytes: 0, totalBytes: 0 })
    lastNotice = undefined
    clearBackgroundUpload(noticeId)
  }

  async function run(job: PublishUploadJob): Promise<PublishUploadResult> {
    controller?.abort()
    const own = new AbortController()
    controller = own
    const { signal } = own
    leaving = false
    isBusy.value = true
    const photos = job.photos ?? []
    const fresh = photos.filter((e) => e.img && Number(e.status) === 0)
    for (const e of fresh) {
      e.state = 'waiting'
      e.percent = 0
    }
    const zero = { index: 0, count: 0, percent: 0, sentBytes: 0 }
    // the first words appear at once, before anything has been read or sent
    if (job.video) set({ ...zero, phase: 'video', totalBytes: job.video.size })
    else if (fresh.length)
      set({ ...zero, phase: job.prepare ? 'preparing' : 'photos', index: 1, count: fresh.length, totalBytes: 0 })
    else set({ ...zero, phase: 'saving', totalBytes: 0 })

    let video: PublishedVideo | undefined
    let publishing: Promise<PublishedVideo> | undefined
    let videoGoing = !!job.video
    // shrinking is the phone's work and the video's upload the network's: the photos get ready beside the video
    const ready = job.prepare && fresh.length ? prepareAll(fresh, job.prepare, signal, () => !videoGoing) : undefined
    let readyDone = false
    // observed here, so a failed shrink is not an unhandled rejection; it is thrown where the paths are awaited
    const settled = () => (readyDone = true)
    ready?.then(settled, settled)
    try {
      if (job.video) {
        let allSent = () => undefined as void
        const sent = new Promise<void>((r) => (allSent = r))
        publishing = sendVideo(job.video, signal, allSent)
        // the video's last steps (the last answers, completing the object, the asset) are round trips with
        // nothing to send: the photos go up meanwhile, so the uplink does not stand idle
        let failed: unknown
        await Promise.race([sent, publishing.then(noop, (e: unknown) => (failed = e ?? new Stop('video')))])
        videoGoing = false
        // a video refused before its bytes were out (no token, the store refused) stops the photos too
        if (failed !== undefined) throw failed
        if (!fresh.length) await publishing
      }
      if (fresh.length) {
        if (ready && !readyDone)
          set({ ...zero, phase: 'preparing', index: preparingIndex, count: fresh.length, totalBytes: 0 })
        const paths = ready ? await ready : fresh.map((e) => e.img)
        await sendPhotos(fresh, paths, signal, job.onStored)
      }
      if (publishing) {
        video = await publishing
        job.video?.onPublished?.(video)
      }
    } catch (e) {
      // a video published while the photos failed is kept: the next try must not publish it again
      if (publishing && !video) {
        const published = await publishing.catch(() => undefined)
        if (published) job.video?.onPublished?.(published)
      }
      for (const entry of fresh) if (entry.state === 'uploading') entry.state = 'waiting'
      if (controller === own) idle()
      const reason = e instanceof Stop ? e.reason : 'photo'
      if (!(e instanceof Stop)) log('上传失败', e instanceof Error ? e.message : String(e))
      return { ok: false, reason }
    }
    if (controller === own && progress.phase !== 'saving') set({ ...zero, phase: 'saving', totalBytes: 0 })
    const photoUrls = photos.filter((e) => e.img && Number(e.status) !== 0).map((e) => e.img)
    return video ? { ok: true, photoUrls, video } : { ok: true, photoUrls }
  }

  function saving(): void {
    if (isBusy.value) set({ phase: 'saving' })
  }

  function done(): void {
    idle()
  }

  function cancel(): void {
    controller?.abort()
  }

  function finish(finalText: string, navigate: () => void): void {
    const top = onTop()
    idle()
    if (top) navigate()
    else msg(finalText)
  }

  return {
    progress: readonly(progress) as Readonly<PublishProgress>,
    text: text as ComputedRef<string>,
    isBusy: isBusy as Ref<boolean>,
    run,
    saving,
    done,
    cancel,
    finish,
  }
}

export type PublishUpload = ReturnType<typeof usePublishUpload>
