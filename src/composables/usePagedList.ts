// The paging pattern of every list screen: page 1 on refresh, the next page on reaching the bottom.
//
// Two guards beyond the plain pattern: a page already asked for is not asked for again while its request
// is in flight (so it can never be appended twice), and replies to requests made before the latest
// refresh are dropped (they belong to a list that no longer exists).
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import type { PagedReply } from '@/common/types'
import { ajax } from '@/common/util/ajax'

export type LoadStatus = 'more' | 'loading' | 'noMore'

export interface PagedListOptions<T> {
  /** endpoint path from the endpoint table */
  url: string
  pageSize?: number
  /** the screen's filter fields, read at every request */
  params?: () => Record<string, unknown>
  /** runs after a successful page has been applied, e.g. to read fields beside `data_list` */
  onReply?: (data: PagedReply<T>, page: number) => void
  /** runs each time a page request actually goes out, e.g. to fetch what belongs with every page */
  onRequest?: (page: number) => void
}

export interface PagedList<T> {
  items: Ref<T[]>
  status: Ref<LoadStatus>
  pageIndex: Ref<number>
  pageSize: Ref<number>
  totalPage: Ref<number>
  totalCount: Ref<number>
  isOver: Ref<boolean>
  refresh: () => void
  loadNextPage: () => void
}

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const size = opts.pageSize ?? 10
  const items = ref<T[]>([]) as Ref<T[]>
  const status = ref<LoadStatus>('more')
  const pageIndex = ref(0)
  const pageSize = ref(size)
  const totalPage = ref(0)
  const totalCount = ref(0)
  const isOver = ref(false)

  let generation = 0
  const inFlight = new Set<number>()

  function loadNextPage(): void {
    if (isOver.value) {
      status.value = 'noMore'
      return
    }
    const page = pageIndex.value + 1
    status.value = 'loading'
    if (inFlight.has(page)) return
    inFlight.add(page)
    const gen = generation
    const current = () => gen === generation
    opts.onRequest?.(page)

    ajax<PagedReply<T>>({
      url: opts.url,
      data: { ...(opts.params?.() ?? {}), page, size: pageSize.value },
      success: (res) => {
        if (!current()) return
        platform().nav.stopPullDownRefresh()
        if (Number(res.err) !== 0 || page !== pageIndex.value + 1) return
        const data = res.data
        const list = Array.isArray(data?.data_list) ? data.data_list : []
        totalPage.value = Number(data?.total_page) || 0
        totalCount.value = Number(data?.total_count) || 0
        pageIndex.value = page
        items.value = page === 1 ? list : items.value.concat(list)
        if (page >= totalPage.value) {
          isOver.value = true
          status.value = 'noMore'
        }
        opts.onReply?.(data, page)
      },
      fail: () => {
        if (current()) platform().nav.stopPullDownRefresh()
      },
      complete: () => {
        if (current()) inFlight.delete(page)
      },
    })
  }

  function refresh(): void {
    generation++
    inFlight.clear()
    totalCount.value = 0
    totalPage.value = 0
    pageSize.value = size
    pageIndex.value = 0
    isOver.value = false
    items.value = []
    status.value = 'more'
    loadNextPage()
  }

  return { items, status, pageIndex, pageSize, totalPage, totalCount, isOver, refresh, loadNextPage }
}
