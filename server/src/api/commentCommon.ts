// What comments and listing messages share: their targets, the writer of a deleted account and the checks on
// what a member may send.
import { ApiError, type Db } from './registry'
import { type Body, str, storedList, strList } from './input'
import { absoluteUrl } from '../media-assets/index'
import type { Settings } from '../../../shared/settings'

/** Comment targets: 20 an equipment listing, 30 a short video. */
export const INFO_TYPES = { listing: 20, video: 30 } as const
export const TARGET_NAMES: Record<number, string> = { 20: '设备', 30: '视频' }

export const MAX_IMAGES = 9
export const MAX_TEXT = 1000
const MAX_URL = 1024
export const GONE_MEMBER = '已注销用户'

/** A comment target: its owner, its title and whether the public sees it (only those take new comments). */
export interface Target {
  owner_id: number
  title: string
  public: boolean
}

/**
 * Who owns a comment target, so that comments on it reach the owner's messages. Lookups for listings and short
 * videos are built in; null means the target does not exist.
 */
export type TargetLookup = (db: Db, infoId: number) => Target | null
export const commentTargets = new Map<number, TargetLookup>()

/**
 * A lookup over a table with id, member_id, title and status, public at `publicStatus` (a listing on sale, a
 * published video); a database without that table has ownerless targets.
 */
function tableLookup(table: 'listings' | 'short_videos', publicStatus: number): TargetLookup {
  return (db, infoId) => {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table)
    if (!exists) return { owner_id: 0, title: '', public: true }
    const row = db.prepare(`SELECT member_id, title, status FROM ${table} WHERE id = ?`).get(infoId) as
      { member_id: number; title: string; status: number } | undefined
    return row ? { owner_id: row.member_id, title: row.title, public: row.status === publicStatus } : null
  }
}
commentTargets.set(INFO_TYPES.listing, tableLookup('listings', 1))
commentTargets.set(INFO_TYPES.video, tableLookup('short_videos', 1))

export function targetOf(db: Db, infoType: number, infoId: number): Target | null {
  const lookup = commentTargets.get(infoType)
  return lookup ? lookup(db, infoId) : null
}

export function parseImgs(settings: Settings, json: string): string[] {
  return storedList(json).map((u) => absoluteUrl(settings, u))
}

/** What a writer may send: a text of at most MAX_TEXT characters and at most MAX_IMAGES picture URLs. */
export function readContent(body: Body, textKey: string, emptyMessage: string): { text: string; imgs: string[] } {
  const text = str(body, textKey)
  const imgs = strList(body, 'imgs')
  if (text === '' && imgs.length === 0) throw new ApiError(emptyMessage)
  if (text.length > MAX_TEXT) throw new ApiError(`内容不能超过${MAX_TEXT}字`)
  if (imgs.length > MAX_IMAGES) throw new ApiError(`最多上传${MAX_IMAGES}张图片`)
  if (imgs.some((u) => u.length > MAX_URL || !/^(https?:\/\/|\/(?!\/))[^\s"'<>]+$/.test(u))) {
    throw new ApiError('图片地址不正确')
  }
  return { text, imgs }
}
