// Fixtures of the community screens' tests: forum records, comments, and scripted photo picking and compression.
import type { Comment, ForumPost, ForumTopic } from '@shared/records'
import type { CanvasExportOptions } from '@/platform/types'
import { useStore } from '@/store'
import { fake } from './fakePlatform'
import { memberRecord } from './accountForms'

export function topic(id: number, fields: Partial<ForumTopic> = {}): ForumTopic {
  return {
    id,
    user_logo: `http://img.example/u${id}.jpg`,
    nickname: `车友${id}`,
    add_time: '2026-12-20 10:00',
    detail: `主题${id}`,
    imgs: [],
    img_cnt: 0,
    up_cnt: 0,
    isup: 0,
    fav_cnt: 0,
    isfav: 0,
    post_cnt: 0,
    ismine: 0,
    ...fields,
  }
}

export function post(id: number, fields: Partial<ForumPost> = {}): ForumPost {
  return { ...topic(id), topic_id: 1, reply_user: 0, reply_nickname: '', detail: `回复${id}`, ...fields }
}

export function comment(id: number, fields: Partial<Comment> = {}): Comment {
  return {
    id,
    send_logo: '',
    send_name: `留言人${id}`,
    add_time: '2026-12-20 10:00',
    detail: `留言${id}`,
    img_cnt: 0,
    imgs: [],
    ismine: 0,
    can_reply: true,
    replys: [],
    ...fields,
  }
}

export const pics = (n: number, prefix = 'p') =>
  Array.from({ length: n }, (_, i) => `http://img.example/${prefix}${i}.jpg`)

/** A paged reply of `list` as page `page` of `totalPage`. */
export function paged<T>(list: T[], totalPage = 1, totalCount = list.length) {
  return { err: 0, msg: '', data: { total_page: totalPage, total_count: totalCount, data_list: list } }
}

export function logIn(fields: Parameters<typeof memberRecord>[0] = {}) {
  const member = memberRecord(fields)
  useStore().login(member)
  return member
}

/** The picker answers the given file names, in that order, at its next opening. */
export function pickOnce(...names: string[]): void {
  fake().media.respondOnce('chooseImage', {
    ok: true,
    files: names.map((name) => ({ path: `local/${name}`, size: 1000, name, type: 'image/jpeg' })),
  })
}

/** Compression of a local photo answers "<path>.small"; `failAt` makes the export of that path fail. */
export function scriptCompression(failAt?: string): void {
  fake().media.respond('getImageInfo', (src: string) => ({
    ok: true,
    info: { width: 3000, height: 4000, type: 'jpeg', path: src },
  }))
  fake().media.respond('canvasExport', (opts: CanvasExportOptions) =>
    opts.src === failAt ? { ok: false, reason: 'export failed' } : { ok: true, path: `${opts.src}.small` },
  )
}

/** The local files that went up to the object store, in order. */
export const uploadedFiles = () => fake().upload.requests.map((r) => r.filePath)
