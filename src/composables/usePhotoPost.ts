import { ref } from 'vue'
import type { ApiReply } from '@/common/types'
import { ajax, loading, msg, uploadFiles } from '@/common/util'
import type { CompressResult } from '@/common/imageCompress'
import { log } from '@/common/log'

export interface PhotoPostOptions {
  /** endpoint path from the endpoint table */
  url: string
  /** compresses the chosen photos first (replies, comments, messages); topics go up as chosen */
  compress?: (paths: string[]) => Promise<CompressResult[]>
  /** accepted by the server (err 0); the loading indicator is already hidden */
  success: (res: ApiReply) => void
  /** refused by the server; the server's msg as a short message when absent */
  refused?: (res: ApiReply) => void
}

/** What shrinks the photos before they go up: the screen's compressor component. */
export interface PhotoCompressor {
  compressImgs(paths: string[]): Promise<CompressResult[]>
}

/**
 * The `compress` option for a screen's compressor component. It is read at send time (the component mounts after
 * setup); a screen without one fails the send with the compression message.
 */
export function byCompressor(compressor: { readonly value: PhotoCompressor | null | undefined }) {
  return (paths: string[]): Promise<CompressResult[]> =>
    compressor.value ? compressor.value.compressImgs(paths) : Promise.reject(new Error('no compressor'))
}

export const PHOTO_FAILED = '图片上传失败，请重试'
export const COMPRESS_FAILED = '图片处理失败，请重试'
export const NO_REPLY = '网络不给力，请稍后再试'

/**
 * Sends a text with photos: the photos are (compressed and) uploaded one after another, then the record goes in
 * one call carrying their URLs in the order chosen. A send already under way swallows further taps, and every
 * outcome ends the loading state; the screen keeps its text and photos unless the send succeeded.
 */
export function usePhotoPost(opts: PhotoPostOptions) {
  const sending = ref(false)

  async function urlsOf(paths: string[]): Promise<string[] | null> {
    if (paths.length === 0) return []
    let files = paths
    if (opts.compress) {
      try {
        files = (await opts.compress(paths)).map((r) => r.tempFilePath)
      } catch (e) {
        log('图片压缩失败', e instanceof Error ? e.message : String(e))
        msg(COMPRESS_FAILED)
        return null
      }
    }
    try {
      return (await uploadFiles(files)).map((i) => i.img)
    } catch (e) {
      log('图片上传失败', e instanceof Error ? e.message : String(e))
      msg(PHOTO_FAILED)
      return null
    }
  }

  /** `body` builds the request record from the uploaded photo URLs. */
  async function send(paths: string[], body: (imgs: string[]) => Record<string, unknown>): Promise<void> {
    if (sending.value) return
    sending.value = true
    loading(true)
    const imgs = await urlsOf([...paths])
    if (imgs === null) {
      loading(false)
      sending.value = false
      return
    }
    ajax({
      url: opts.url,
      data: body(imgs),
      success: (res) => {
        loading(false)
        if (Number(res.err) === 0) opts.success(res)
        else if (opts.refused) opts.refused(res)
        else msg(res.msg)
      },
      fail: () => {
        loading(false)
        msg(NO_REPLY)
      },
      complete: () => {
        sending.value = false
      },
    })
  }

  return { sending, send }
}
