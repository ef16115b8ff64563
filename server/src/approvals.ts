import type { Db } from './api/registry'
import { approveVideo, videosInReview } from './api/videos'

/**
 * What an operator can approve (`npm run approve -- <kind> <id>`): each kind approves one id (false when nothing
 * waits under it) and lists what is waiting (`npm run approve -- <kind>`).
 */
export const approvals: Record<
  string,
  { label: string; approve: (db: Db, id: number) => boolean; waiting: (db: Db) => { id: number; title: string }[] }
> = {
  video: { label: '小视频', approve: approveVideo, waiting: videosInReview },
}
