// The favourites and the browsing history: the same paged list of listings, differing only in their endpoint.
import { onLoad, onReachBottom, onShow } from '@/runtime'
import { msg } from '@/common/util'
import { useStore } from '@/store'
import { requireLogin } from './loginGate'
import { usePagedList } from './usePagedList'
import type { endpoints } from '@/common/config'

export function useMemberListings(url: typeof endpoints.apiMyFav | typeof endpoints.apiMyHis) {
  const store = useStore()
  // a refusal (the session ended in another tab, say) is shown, not left as a silent empty list
  const list = usePagedList({ url, pageSize: 10, onRefused: (res) => res.msg && msg(res.msg) })

  onLoad(() => {
    if (store.hasLogin) list.refresh()
  })

  onShow(() => {
    if (!requireLogin()) return
    // back from the login screen: a list that was never asked for loads now instead of staying blank
    if (list.pageIndex.value === 0 && list.status.value === 'more') list.refresh()
  })

  onReachBottom(() => {
    if (list.isOver.value) msg('没有更多了！')
    list.loadNextPage()
  })

  return list
}
