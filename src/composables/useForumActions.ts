import { endpoints } from '@/common/config'
import { ajax, confirm, msg } from '@/common/util'
import { requireLogin } from './loginGate'
import { toggleMark } from './toggleMark'
import type { ForumItemType, ForumTopic } from '@shared/records'

/**
 * Like, favourite and delete of forum topics and posts. Like and favourite are server-side toggles: the reply's
 * count and state are written into the item as they come, nothing is counted here. Both need a member.
 */
export function useForumActions() {
  function bindUp(item: ForumTopic, type: ForumItemType): void {
    toggleMark(endpoints.apiFormuUp, { id: item.id, type }, (state) => {
      item.up_cnt = Number(state.up_cnt) || 0
      item.isup = Number(state.isup) || 0
    })
  }

  function bindFav(item: ForumTopic, type: ForumItemType): void {
    toggleMark(endpoints.apiFormuFav, { id: item.id, type }, (state) => {
      item.fav_cnt = Number(state.fav_cnt) || 0
      item.isfav = Number(state.isfav) || 0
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
