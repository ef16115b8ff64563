import { endpoints, settings } from '@/common/config'
import { makeObjectKey, postObject } from '@/common/ObsClient'
import { ajax } from '@/common/util'
import { platform } from '@/platform'
import { logError } from '@/common/log'

/**
 * Video publishing: the file goes into the media bucket, then the video service makes a published asset of it.
 * The marketplace server only ever receives the asset id and the object key.
 */

export interface PublishedVideo {
  /** object key in the bucket (32 hex digits + ".mp4") */
  fileName: string
  asset_id: string
}

export interface VodToken {
  token: string
  [other: string]: unknown
}

export interface PublishVideoOptions {
  title?: string
  /** local path as the video picker hands it out */
  file: string
  /** affects only the key's extension; the asset is always registered as MP4 */
  video_type?: string
  success?: (video: PublishedVideo) => void
  /** the video was not published; the reason is for the log */
  fail?: (reason: string) => void
}

// fixed by the video service's set-up for this app
const CATEGORY_ID = 122921
const WORKFLOW_NAME = 'zok_video'

/** Asks the marketplace for a fresh video-service token. */
export function getVodToken(callback: (data: VodToken) => void, fail?: (reason: string) => void): void {
  ajax<VodToken>({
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

/** Key → token → storage upload → asset request, each step started by the one before. */
export function publishVideo(opts: PublishVideoOptions): void {
  const fail = (reason: string) => {
    logError(`视频发布失败: ${reason}`)
    opts.fail?.(reason)
  }
  const key = makeObjectKey(`.${(opts.video_type || 'MP4').toLowerCase()}`)
  getVodToken((vod) => {
    postObject(key, opts.file, {
      answered(status) {
        // a refused upload stored nothing: an asset made from it would never play
        if (status < 200 || status > 299) {
          fail(`storage answered ${status}`)
          return
        }
        requestAsset(key, opts.title ?? '', vod.token, opts, fail)
      },
      failed: fail,
    })
  }, fail)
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
