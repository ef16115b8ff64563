import { endpoints, settings } from '@/common/config'
import { makeObjectKey, postObject } from '@/common/ObsClient'
import { MULTIPART_THRESHOLD, multipartUpload, type MultipartState } from '@/common/multipartUpload'
import { ajax } from '@/common/util'
import { platform } from '@/platform'
import { logError } from '@/common/log'
import type { UploadProgress } from '@/platform/types'
import type { VodToken } from '@shared/records'

/**
 * Video publishing: the file goes into the media bucket, then the video service makes a published asset of it.
 * The marketplace server only ever receives the asset id and the object key.
 */

export interface PublishedVideo {
  /** object key in the bucket (32 hex digits + ".mp4") */
  fileName: string
  asset_id: string
}

export interface PublishVideoOptions {
  title?: string
  /** local path as the video picker hands it out */
  file: string
  /** affects only the key's extension; the asset is always registered as MP4 */
  video_type?: string
  success?: (video: PublishedVideo) => void
  /** the video was not published; the reason is for the log ('abort' when cancelled) */
  fail?: (reason: string) => void
  /** bytes of the video file sent / its size */
  onProgress?: UploadProgress
  signal?: AbortSignal
  /** the file's size in bytes when the caller knows it (else it is asked of the device) */
  size?: number
  /** where a former attempt got to: resume it */
  resume?: VideoUploadState
  /** after each stored part and once the object is stored (the draft keeps it) */
  onState?: (s: VideoUploadState) => void
}

/** How far the upload of one video got: its key, the open multipart upload, or the object stored. */
export interface VideoUploadState {
  key: string
  multipart?: MultipartState
  stored?: boolean
}

// fixed by the video service's set-up for this app
const CATEGORY_ID = 122921
const WORKFLOW_NAME = 'zok_video'

/** Asks the marketplace for a fresh video-service token. */
export function getVodToken(callback: (data: VodToken) => void, fail?: (reason: string) => void): void {
  ajax({
    url: endpoints.apiVodToken,
    data: { temp_auth: 0 },
    success(res) {
      if (Number(res.err) === 0 && res.data && typeof res.data.token === 'string') callback(res.data)
      else fail?.(`vod token refused: ${res.msg}`)
    },
    fail() {
      fail?.('vod token request failed')
    },
  })
}

export function assetRequestUrl(): string {
  const { protocol, endpointHost, projectId } = settings.vod
  return `${protocol}://${endpointHost}/v1.0/${projectId}/asset/reproduction`
}

/**
 * Key → token → storage upload → asset request, each step started by the one before. A video above
 * MULTIPART_THRESHOLD goes up in parts; `resume` picks up a former attempt under its key.
 */
export function publishVideo(opts: PublishVideoOptions): void {
  const { signal, resume } = opts
  const fail = (reason: string) => {
    if (reason !== 'abort') logError(`视频发布失败: ${reason}`)
    opts.fail?.(reason)
  }
  const key = resume?.key || makeObjectKey(`.${(opts.video_type || 'MP4').toLowerCase()}`)
  const stored = (vod: VodToken) => {
    opts.onState?.({ key, stored: true })
    if (signal?.aborted) fail('abort')
    else requestAsset(key, opts.title ?? '', vod.token, opts, fail)
  }
  if (signal?.aborted) {
    fail('abort')
    return
  }
  getVodToken((vod) => {
    if (signal?.aborted) fail('abort')
    else if (resume?.stored) requestAsset(key, opts.title ?? '', vod.token, opts, fail)
    else
      void fileSize(opts).then((size) => {
        if (signal?.aborted) fail('abort')
        else if (size !== undefined && size > MULTIPART_THRESHOLD) {
          multipartUpload({
            file: opts.file,
            size,
            key,
            resume: resume?.multipart,
            onProgress: opts.onProgress,
            onState: (multipart) => opts.onState?.({ key, multipart }),
            signal,
          }).then(
            () => stored(vod),
            (e: unknown) => fail(e instanceof Error ? e.message : String(e)),
          )
        } else postForm(key, size, opts, () => stored(vod), fail)
      })
  }, fail)
}

/** The given size, else the device's; undefined when neither knows it (the form post is tried as before). */
async function fileSize(opts: PublishVideoOptions): Promise<number | undefined> {
  if (opts.size !== undefined && opts.size > 0) return opts.size
  const info = await platform().media.getFileInfo(opts.file)
  return info.ok ? info.size : undefined
}

function postForm(
  key: string,
  size: number | undefined,
  opts: PublishVideoOptions,
  done: () => void,
  fail: (reason: string) => void,
): void {
  const { onProgress } = opts
  postObject(
    key,
    opts.file,
    {
      answered(status) {
        // a refused upload stored nothing: an asset made from it would never play
        if (status < 200 || status > 299) fail(`storage answered ${status}`)
        else done()
      },
      failed: fail,
    },
    {
      signal: opts.signal,
      // the form request is a little larger than the file: report it in the file's bytes
      onProgress:
        onProgress &&
        ((sent, total) =>
          size && total > 0
            ? onProgress(Math.min(size, Math.round((sent / total) * size)), size)
            : onProgress(sent, total)),
    },
  )
}

function requestAsset(
  key: string,
  title: string,
  token: string,
  opts: PublishVideoOptions,
  fail: (reason: string) => void,
): void {
  const { bucket } = settings.obs
  platform().http.request(
    {
      url: assetRequestUrl(),
      method: 'POST',
      headers: { 'X-Auth-Token': token, 'Content-Type': 'application/json' },
      data: {
        input: { bucket, location: settings.vod.region, object: key },
        title,
        category_id: CATEGORY_ID,
        video_type: 'MP4',
        auto_publish: 1,
        workflow_name: WORKFLOW_NAME,
      },
      timeout: settings.timeouts.request,
    },
    {
      success(res) {
        const assetId = (res.data as { asset_id?: unknown } | null)?.asset_id
        if (res.statusCode === 200 && typeof assetId === 'string' && assetId) {
          opts.success?.({ fileName: key, asset_id: assetId })
        } else {
          fail(`video service answered ${res.statusCode}`)
        }
      },
      fail,
    },
  )
}
