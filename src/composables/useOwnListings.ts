// The member's own listings (or a dealer's, for its owner): the paged list behind the login gate, and the four
// actions of an entry — preview, edit, delete and the sale-state maintenance.
import { onLoad, onReachBottom, onShow } from '@/runtime'
import { platform } from '@/platform'
import { endpoints } from '@/common/config'
import { ajax, confirm, msg } from '@/common/util'
import { useStore } from '@/store'
import { requireLogin } from './loginGate'
import { usePagedList } from './usePagedList'
import type { OwnListing } from '@shared/records'

/** The sheet's items; the chosen position plus one is the new status. */
export const STATUS_ITEMS = ['上架', '售出', '下架']

export function useOwnListings(params: () => { merch_id?: number | string } = () => ({})) {
  const store = useStore()
  const nav = platform().nav
  const list = usePagedList({ url: endpoints.apiMyInfoList, pageSize: 10, params })

  onLoad(() => {
    if (store.hasLogin) list.refresh()
  })

  onShow(() => {
    if (!requireLogin()) return
    // back from the login screen: a list that was never asked for loads now
    if (list.pageIndex.value === 0 && list.status.value === 'more') list.refresh()
  })

  onReachBottom(() => list.loadNextPage())

  function preview(item: OwnListing): void {
    nav.navigateTo({ url: '../buy/detail?preview=1&id=' + String(item.id) })
  }

  function edit(item: OwnListing): void {
    nav.navigateTo({ url: '../sale/edit?id=' + String(item.id) })
  }

  function remove(item: OwnListing): void {
    confirm('你这的要删除该条信息吗？', () => {
      ajax({
        url: endpoints.apiMyInfoDelete,
        data: { id: item.id },
        success(res) {
          if (Number(res.err) !== 0) return
          msg('删除成功！')
          list.items.value = list.items.value.filter((i) => i.id !== item.id)
        },
      })
    })
  }

  async function maintain(item: OwnListing): Promise<void> {
    if (Number(item.status) === 0) {
      msg('设备信息待审核中，不能维护！')
      return
    }
    const index = await platform().dialog.showActionSheet({ title: '状态维护', itemList: STATUS_ITEMS })
    if (index < 0 || index >= STATUS_ITEMS.length) return
    const status = index + 1
    if (status === Number(item.status)) msg('状态无变化')
    ajax({
      url: endpoints.apiMyInfoStatus,
      data: { id: item.id, status },
      success(res) {
        if (Number(res.err) !== 0 || !res.data) return
        msg('操作成功！')
        item.status = res.data.status
        item.status_disp = res.data.status_disp
      },
    })
  }

  return { list, preview, edit, remove, maintain }
}
