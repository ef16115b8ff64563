// The paging pattern of every list screen: page 1 on refresh, the next page on reaching the bottom.
//
// Guards beyond the plain pattern: a page already asked for is not asked for again while its request
// is in flight (so it can never be appended twice), replies to requests made before the latest
// refresh are dropped (they belong to a list that no longer exists), a page that is refused or never
// arrives puts the footer back to "more" (nothing is loading any longer; the next scroll asks again), and
// so does one that arrives with more to come; a successful reply without a paged record counts as an
// empty page.
import { ref, toRaw, type Ref } from 'vue'
import { platform } from '@/platform'
import type { ApiReply, PagedReply } from '@/common/types'
import { ajax } from '@/common/util/ajax'
import type { PagedPath, PageOf, ReplyOf, ReqOf, RowOf } from '@shared/endpoints'

export type LoadStatus = 'more' | 'loading' | 'noMore'

/** The rows and the reply's other fields are those the endpoint table gives `url`. */
export interface PagedListOptions<P extends PagedPath> {
  /** a paged list endpoint of the endpoint table */
  url: P
  pageSize?: number
  /** the screen's filter fields, read at every request */
  params?: () => Omit<ReqOf<P>, 'page' | 'size'>
  /** runs after a successful page has been applied, e.g. to read fields beside `data_list` */
  onReply?: (data: PageOf<P>, page: number) => void
  /** runs each time a page request actually goes out, e.g. to fetch what belongs with every page */
  onRequest?: (page: number) => void
  /** runs when the server refuses a page (`err` other than 0), e.g. to show its `msg` */
  onRefused?: (res: ApiReply<ReplyOf<P>>) => void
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

export function usePagedList<P extends PagedPath>(opts: PagedListOptions<P>): PagedList<RowOf<P>> {
  type T = RowOf<P>
  const size = opts.pageSize ?? 10
  const items = ref<T[]>([]) as Ref<T[]>
  const status = ref<LoadStatus>('more')
  const pageIndex = ref(0)
  const pageSize = ref(size)
  const totalPage = ref(0)
  const totalCount = ref(0)
  const isOver = ref(false)

  // Each request asks for the page after the last one applied, and that page is not asked for again while it is on
  // its way: so a reply of the latest refresh is always for the next page, and only older refreshes need dropping.
  let generation = 0
  const inFlight = new Set<number>()

  /** a page that did not arrive: nothing is loading any longer, unless another page is still on its way */
  function settle(): void {
    if (status.value === 'loading' && inFlight.size <= 1) status.value = 'more'
  }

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

    const data = { ...(opts.params?.() ?? {}), page, size: pageSize.value }
    ajax({
      url: opts.url,
      // the filters with the page: the endpoint's request
      data: data as ReqOf<P>,
      success: (res) => {
        if (!current()) return
        platform().nav.stopPullDownRefresh()
        if (Number(res.err) !== 0) {
          settle()
          opts.onRefused?.(res)
          return
        }
        const reply = pagedRecord<T>(res.data)
        totalPage.value = reply.total_page
        totalCount.value = reply.total_count
        pageIndex.value = page
        // appended to the plain array: concatenating the reactive one would wrap every loaded row on each page (and
        // store the wrappers), work that grows with the list
        items.value = page === 1 ? reply.data_list : toRaw(items.value).concat(reply.data_list)
        if (page >= totalPage.value) {
          isOver.value = true
          status.value = 'noMore'
        } else {
          // the footer says "加载中..." only while a page is on its way
          settle()
        }
        // the reply's own fields beside the page stay on the record
        opts.onReply?.(reply as PageOf<P>, page)
      },
      fail: () => {
        if (!current()) return
        platform().nav.stopPullDownRefresh()
        settle()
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

/** The paged record of a reply; anything else (null, a text, a list) reads as an empty page. */
function pagedRecord<T>(data: unknown): PagedReply<T> {
  const record = data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {}
  return {
    ...record,
    data_list: Array.isArray(record.data_list) ? (record.data_list as T[]) : [],
    total_page: Number(record.total_page) || 0,
    total_count: Number(record.total_count) || 0,
  }
}
