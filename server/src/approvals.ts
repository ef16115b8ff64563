import type { Db } from './api/registry'
import { approveVideo } from './api/videos'

/** What an operator can approve (`npm run approve -- <kind> <id>`); each answers false when nothing waits under that id. */
export const approvals: Record<string, { label: string; approve: (db: Db, id: number) => boolean }> = {
  video: { label: '小视频', approve: approveVideo },
}
