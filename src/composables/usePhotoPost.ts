import { reactive, ref } from 'vue'
import type { ApiReply } from '@/common/types'
import type { EndpointPath, ReplyOf, ReqOf } from '@shared/endpoints'
import { ajax, msg } from '@/common/util'
import type { CompressResult } from '@/common/imageCompress'
import { draftFileOf, restoreDraftFile, type DraftFile } from '@/common/drafts'
import type { PhotoEntry } from './listingForm'
import { usePublishUpload } from './usePublishUpload'

export const PHOTO_FAILED = '图片上传失败，请重试'
export const COMPRESS_FAILED = '图片处理失败，请重试'
export const NO_REPLY = '网络不给力，请稍后再试'

export interface PhotoPostOptions<P extends EndpointPath> {
  /** endpoint path from the endpoint table */
  url: P
  /** shrinks one new photo before it goes up (replies, comments, messages, the dealer application) */
  prepare?: (path: string) => Promise<string>
  /** accepted by the server (err 0); the overlay is already gone */
  success: (res: ApiReply<ReplyOf<P>>) => void
  /** refused by the server; the server's msg as a short message when absent */
  refused?: (res: ApiReply<ReplyOf<P>>) => void
  /** after each stored photo (the screen writes its draft) */
  onStored?: () => void
  /** the screen's own words for a failed photo, a failed shrink and a save without reply */
  messages?: { photo?: string; prepare?: string; noReply?: string }
}

/** What shrinks the photos before they go up: the screen's compressor component. */
export interface PhotoCompressor {
  compressImg(path: string): Promise<CompressResult>
}

/**
 * The `prepare` option for a screen's compressor component. It is read at send time (the component mounts after
 * setup); a screen without one fails the send with the compression message.
 */
export function byCompressor(compressor: { readonly value: PhotoCompressor | null | undefined }) {
  return async (path: string): Promise<string> => {
    if (!compressor.value) throw new Error('no compressor')
    return (await compressor.value.compressImg(path)).tempFilePath
  }
}

/** A photo of a draft: its URL once stored, else the picked file. */
export type DraftPhoto = { stored: string } | { file: DraftFile }

export async function draftPhotos(entries: readonly PhotoEntry[]): Promise<DraftPhoto[]> {
  const out: DraftPhoto[] = []
  for (const e of entries) {
    if (!e.img) continue
    if (Number(e.status) !== 0) out.push({ stored: e.img })
    else {
      const file = await draftFileOf(e.img)
      if (file) out.push({ file })
    }
  }
  return out
}

/** The photos of a draft as entries; a file whose bytes are gone is left out. */
export async function restorePhotos(list: readonly DraftPhoto[]): Promise<PhotoEntry[]> {
  const out: PhotoEntry[] = []
  for (const p of list) {
    if ('stored' in p) out.push({ img: p.stored, url: p.stored, status: 1 })
    else {
      const path = await restoreDraftFile(p.file)
      if (path) out.push({ img: path, url: path, status: 0 })
    }
  }
  return out
}

/**
 * Sends a record with photos through the publishing pipeline: the new photos are (shrunk and) uploaded one after
 * another, each marked stored in place, then the record goes in one call carrying every photo's URL in form order.
 * A send already under way swallows further taps; a failed or cancelled try keeps the form, and the next one sends
 * only the photos still missing.
 */
export function usePhotoPost<P extends EndpointPath>(opts: PhotoPostOptions<P>) {
  const sending = ref(false)
  const upload = usePublishUpload()
  // screens that hold plain paths: the entry of each path survives between tries
  const byPath = reactive(new Map<string, PhotoEntry>())

  /** The entries of `paths` in order (new ones created), forgetting those of removed photos. */
  function entriesOf(paths: readonly string[]): PhotoEntry[] {
    const kept = new Map(paths.map((p) => [p, byPath.get(p) ?? { img: p, url: p, status: 0 }]))
    byPath.clear()
    for (const [p, e] of kept) byPath.set(p, e)
    return paths.map((p) => byPath.get(p) as PhotoEntry)
  }

  /** The tile state of a path, once it took part in a send. */
  const entryOf = (path: string): PhotoEntry | undefined => byPath.get(path)

  /** Restored entries, each under its `url` as the path the screen shows. */
  function adopt(entries: readonly PhotoEntry[]): string[] {
    for (const e of entries) byPath.set(e.url, e)
    return entries.map((e) => e.url)
  }

  const text = (key: keyof NonNullable<PhotoPostOptions<P>['messages']>, fallback: string) =>
    opts.messages?.[key] ?? fallback

  /** `photos` are the form's own entries (kept across tries by the screen); `body` builds the request record. */
  async function sendEntries(photos: readonly PhotoEntry[], body: (imgs: string[]) => ReqOf<P>): Promise<void> {
    if (sending.value) return
    sending.value = true
    const result = await upload.run({
      photos: photos.filter((p) => p.img),
      prepare: opts.prepare,
      onStored: opts.onStored,
    })
    if (!result.ok) {
      sending.value = false
      if (result.reason === 'prepare') msg(text('prepare', COMPRESS_FAILED))
      else if (result.reason === 'photo') msg(text('photo', PHOTO_FAILED))
      return
    }
    upload.saving()
    ajax({
      url: opts.url,
      data: body(result.photoUrls),
      success: (res) => {
        upload.done()
        if (Number(res.err) === 0) opts.success(res)
        else if (opts.refused) opts.refused(res)
        else msg(res.msg)
      },
      fail: () => {
        upload.done()
        msg(text('noReply', NO_REPLY))
      },
      complete: () => {
        sending.value = false
      },
    })
  }

  /** For screens holding plain paths: `body` builds the request record from the photo URLs. */
  function send(paths: readonly string[], body: (imgs: string[]) => ReqOf<P>): Promise<void> {
    if (sending.value) return Promise.resolve()
    return sendEntries(entriesOf(paths), body)
  }

  return { sending, upload, send, sendEntries, entriesOf, entryOf, adopt, finish: upload.finish }
}
