import type { Db } from './api/registry'
import { nowSeconds } from './api/input'
import { approveMerch } from './api/merch'
import { approveVideo } from './api/videos'

/**
 * The operators' side of review: what approving one row of a kind does. `npm run approve -- <kind> <id>` runs it
 * against the database file; in test mode the browser tests reach the same table through /test/approve.
 * A new kind is one entry here: its name, what it is, and the change an operator makes.
 */
export interface ApprovalKind {
  /** what the kind is, for the command's help text */
  what: string
  /** applies the approval; answers the text to print, or throws an Error with the reason */
  approve(db: Db, id: number): string
}

/**
 * The name of the row that is to be approved; an Error says why it cannot be. Every kind's table has status 0 for
 * waiting, and a title (a dealer: a name).
 */
function waitingName(db: Db, table: 'listings' | 'merchants' | 'short_videos', noun: string, id: number): string {
  const name = table === 'merchants' ? 'name' : 'title'
  const row = db.prepare(`SELECT status, ${name} AS name FROM ${table} WHERE id = ?`).get(id) as
    { status: number; name: string } | undefined
  if (!row) throw new Error(`${noun} ${id} does not exist`)
  if (row.status !== 0) throw new Error(`${noun} ${id} is not waiting for review (status ${row.status})`)
  return row.name
}

export const approvalKinds: Record<string, ApprovalKind> = {
  info: {
    what: 'an equipment listing waiting for review (goes on sale on the buy tab)',
    approve(db, id) {
      const title = waitingName(db, 'listings', 'listing', id)
      const now = nowSeconds()
      db.prepare('UPDATE listings SET status = 1, add_time = ?, update_time = ? WHERE id = ?').run(now, now, id)
      return `listing ${id} "${title}" is on sale`
    },
  },
  merch: {
    what: 'a dealer storefront application (listed in the directory; its owner may publish under it)',
    approve(db, id) {
      const name = waitingName(db, 'merchants', 'dealer', id)
      approveMerch(db, id)
      return `dealer ${id} "${name}" is approved`
    },
  },
  video: {
    what: 'a short video waiting for review (leads the video feed)',
    approve(db, id) {
      const title = waitingName(db, 'short_videos', 'video', id)
      approveVideo(db, id)
      return `video ${id} "${title}" is in the feed`
    },
  },
}

export type ApprovalResult = { ok: true; message: string } | { ok: false; message: string }

export function approve(db: Db, kind: string, id: number): ApprovalResult {
  const entry = Object.hasOwn(approvalKinds, kind) ? approvalKinds[kind] : undefined
  if (!entry) return { ok: false, message: `unknown kind "${kind}"; kinds: ${Object.keys(approvalKinds).join(', ')}` }
  if (!Number.isSafeInteger(id) || id <= 0) return { ok: false, message: `"${String(id)}" is not a row id` }
  try {
    return { ok: true, message: entry.approve(db, id) }
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : String(e) }
  }
}
