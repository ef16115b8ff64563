import { endpoints } from '@/common/config'
import { ajax, confirm, msg } from '@/common/util'
import { requireLogin } from './loginGate'
import type { ForumItemType, ForumTopic } from '@/components/community/types'

type UpReply = { up_cnt: number; isup: number }
type FavReply = { fav_cnt: number; isfav: number }

/**
 * Like, favourite and delete of forum topics and posts. Like and favourite are server-side toggles: the reply's
 * count and state are written into the item as they come, nothing is counted here. Both need a member.
 */
export function useForumActions() {
  function bindUp(item: ForumTopic, type: ForumItemType): void {
    if (!requireLogin()) return
    ajax<UpReply>({
      url: endpoints.apiFormuUp,
      data: { id: item.id, type },
      success: (res) => {
        if (Number(res.err) !== 0) return msg(res.msg)
        if (!res.data) return
        item.up_cnt = Number(res.data.up_cnt) || 0
        item.isup = Number(res.data.isup) || 0
      },
    })
  }

  function bindFav(item: ForumTopic, type: ForumItemType): void {
    if (!requireLogin()) return
    ajax<FavReply>({
      url: endpoints.apiFormuFav,
      data: { id: item.id, type },
      success: (res) => {
        if (Number(res.err) !== 0) return msg(res.msg)
        if (!res.data) return
        item.fav_cnt = Number(res.data.fav_cnt) || 0
        item.isfav = Number(res.data.isfav) || 0
      },
    })
  }

  /** Asks with `question`, then deletes; `done` runs on the server's yes, `busy` brackets the request. */
  function bindDelete(
    item: ForumTopic,
    type: ForumItemType,
    question: string,
    done: () => void,
    busy?: (on: boolean) => void,
  ): void {
    confirm(question, () => {
      busy?.(true)
      ajax({
        url: endpoints.apiFormuDelete,
        data: { id: item.id, type },
        success: (res) => {
          busy?.(false)
          if (Number(res.err) === 0) done()
          else msg(res.msg)
        },
        fail: () => busy?.(false),
      })
    })
  }

  return { requireLogin, bindUp, bindFav, bindDelete }
}
