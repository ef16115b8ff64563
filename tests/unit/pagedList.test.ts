/*
 * Tests usePagedList, which loads a list page by page, and LoadMore, which turns a paging status
 * into a caption. The paging cases call refresh and loadNextPage directly, without a screen, and
 * compare the rows, page index, end flag and status with the requests that the fake platform
 * recorded. Some use a server that answers by itself, others hold the requests and reply by hand
 * to control the order of arrival. Replies are handled asynchronously, so flushPromises must run
 * before a result is checked and before the next loadNextPage, which is ignored while a page is
 * loading.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, toRaw } from 'vue'
import { mount } from '@vue/test-utils'
import { fake, flushPromises, type RecordedRequest } from '../support/fakePlatform'
import { endpoints } from '@/common/config'
import { usePagedList } from '@/composables/usePagedList'
import LoadMore from '@/components/LoadMore.vue'

const PATH = '/zok/info_list'

/** A server list of `count` items served page by page. */
function serve(count: number) {
  // Page and size come from the request. With 25 items and size 10, total_page is 3 and page 3 is
  // slice(20, 30), which gives ids 21 to 25; with no items total_page is 0.
  fake().http.respond(PATH, (req: RecordedRequest) => {
    const { page, size } = req.data as { page: number; size: number }
    const ids = Array.from({ length: count }, (_, i) => ({ id: i + 1 }))
    return {
      err: 0,
      msg: '',
      data: {
        total_page: Math.ceil(count / size),
        total_count: count,
        data_list: ids.slice((page - 1) * size, page * size),
      },
    }
  })
}

const pageOf = (page: number, total: number, ids: number[]) => ({
  err: 0,
  msg: '',
  data: { total_page: total, total_count: total * 10, data_list: ids.map((id) => ({ id })) },
})

const list = (filters: Record<string, unknown> = { cate: 3 }) =>
  usePagedList({ url: endpoints.apiInfoList, pageSize: 10, params: () => filters })

const ids = (l: ReturnType<typeof list>) => l.items.value.map((i) => i.id)

describe('paging', () => {
  it('an empty list ends after page 1', async () => {
    serve(0)
    const l = list()
    l.refresh()
    await flushPromises()
    // total_page is 0 here, and page 1 must still count as the last one.
    expect([ids(l), l.isOver.value, l.status.value]).toEqual([[], true, 'noMore'])
  })

  it('a single page reads "noMore" at once and scrolling sends nothing more', async () => {
    serve(7)
    const l = list()
    l.refresh()
    await flushPromises()
    expect(l.status.value).toBe('noMore')
    l.loadNextPage()
    await flushPromises()
    expect(fake().http.calls(PATH)).toHaveLength(1)
    expect(l.status.value).toBe('noMore')
  })

  it('three pages are appended in order with the filters, then no further request', async () => {
    serve(25)
    const l = list({ cate: 3, keyword: '挖' })
    l.refresh()
    await flushPromises()
    // a page that came with more to come leaves nothing loading
    expect(l.status.value).toBe('more')
    l.loadNextPage()
    await flushPromises()
    l.loadNextPage()
    await flushPromises()
    l.loadNextPage()
    await flushPromises()
    expect(ids(l)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1))
    expect(
      fake()
        .http.calls(PATH)
        .map((r) => r.data),
    ).toEqual([1, 2, 3].map((page) => ({ cate: 3, keyword: '挖', page, size: 10 })))
    expect([l.pageIndex.value, l.totalPage.value, l.totalCount.value, l.status.value]).toEqual([3, 3, 25, 'noMore'])
    // the list holds the rows as they came: a page appends them without wrapping the ones already loaded
    expect(toRaw(l.items.value).some((item) => isReactive(item))).toBe(false)
  })

  it('a refresh on page 3 clears the list and asks for page 1 again', async () => {
    serve(25)
    const l = list()
    l.refresh()
    await flushPromises()
    l.loadNextPage()
    await flushPromises()
    l.loadNextPage()
    await flushPromises()
    fake().http.hold(PATH)
    l.refresh()
    // Checked before the reply arrives: refresh itself resets the state. Index 0 means no page is
    // loaded, so the next page to ask for is 1.
    expect([ids(l), l.pageIndex.value, l.isOver.value, l.status.value]).toEqual([[], 0, false, 'loading'])
    expect(fake().http.last(PATH)!.data).toMatchObject({ page: 1 })
  })

  it('a scroll while a page is on its way asks for it once and appends it once', async () => {
    fake().http.hold(PATH)
    const l = list()
    l.refresh()
    // The refresh still has page 1 on its way, so this call must do nothing.
    l.loadNextPage()
    fake()
      .http.pendingFor(PATH)[0]!
      .reply(pageOf(1, 3, [1, 2]))
    await flushPromises()
    l.loadNextPage()
    l.loadNextPage()
    // Answers every pending request, so a second request for page 2 would show up as repeated
    // rows.
    for (const p of fake().http.pendingFor(PATH)) p.reply(pageOf(2, 3, [3, 4]))
    await flushPromises()
    const pages = fake()
      .http.calls(PATH)
      .map((r) => (r.data as { page: number }).page)
    expect([pages, ids(l), l.pageIndex.value]).toEqual([[1, 2], [1, 2, 3, 4], 2])
  })

  it('a reply to a request made before the latest refresh is dropped', async () => {
    fake().http.hold(PATH)
    const filters = { cate: 1 }
    const l = list(filters)
    l.refresh()
    filters.cate = 2
    l.refresh()
    // The pending requests come in the order they were sent, so the first is the outdated one. Its
    // reply arrives last and claims one page in all; if accepted, it would bring in id 11 and mark
    // the list as over.
    const [stale, fresh] = fake().http.pendingFor(PATH)
    fresh!.reply(pageOf(1, 2, [21, 22]))
    await flushPromises()
    stale!.reply(pageOf(1, 1, [11]))
    await flushPromises()
    expect(ids(l)).toEqual([21, 22])
    expect(l.isOver.value).toBe(false)
    expect(fake().nav.pullDownStops).toBe(1)
  })

  it.each([
    ['a refused page', { err: 1, msg: '系统繁忙', data: null }],
    ['a failed request', { fail: 'offline' }],
  ])(
    '%s keeps the list, ends the pull-down and the loading state, and is retried on the next scroll',
    async (_l, reply) => {
      serve(25)
      const l = list()
      l.refresh()
      await flushPromises()
      fake().http.respondOnce(PATH, reply)
      // The first page has already stopped the animation, so the case compares against this count
      // and not against zero.
      const stops = fake().nav.pullDownStops
      l.loadNextPage()
      await flushPromises()
      // The index stays at 1 and the status goes back to 'more', so the next scroll asks for page
      // 2 again.
      expect([ids(l).length, l.pageIndex.value, l.status.value]).toEqual([10, 1, 'more'])
      expect(fake().nav.pullDownStops).toBe(stops + 1)
      l.loadNextPage()
      await flushPromises()
      expect(
        fake()
          .http.calls(PATH)
          .map((r) => (r.data as { page: number }).page),
      ).toEqual([1, 2, 2])
      expect(ids(l).length).toBe(20)
    },
  )

  it('onReply sees the whole reply, extra fields included', async () => {
    fake().http.ok(PATH, { total_page: 1, total_count: 0, data_list: [], rec_list: [{ id: 9 }] })
    const seen: unknown[] = []
    const l = usePagedList({ url: PATH, onReply: (data, page) => seen.push([page, data.rec_list]) })
    l.refresh()
    await flushPromises()
    expect(seen).toEqual([[1, [{ id: 9 }]]])
  })

  // The inner arrays are argument lists, so the last row passes [1, 2] as one value. None of the
  // three has a data_list, yet onReply gets an empty one and can read it without a check.
  it.each([[null], ['ok'], [[1, 2]]])(
    'a successful reply whose data is %j is an empty last page, also for onReply',
    async (data) => {
      fake().http.ok(PATH, data)
      const seen: unknown[] = []
      const l = usePagedList({ url: PATH, onReply: (d) => seen.push(d.rec_list ?? 'none', d.data_list) })
      l.refresh()
      await flushPromises()
      expect([ids(l), l.status.value, l.isOver.value, seen]).toEqual([[], 'noMore', true, ['none', []]])
    },
  )

  it('hands a refused page to onRefused', async () => {
    fake().http.respondOnce(PATH, { err: 1003, msg: '请先登录', data: null })
    const refused: unknown[] = []
    const l = usePagedList({ url: PATH, onRefused: (res) => refused.push(res.msg) })
    l.refresh()
    await flushPromises()
    expect([refused, l.status.value]).toEqual([['请先登录'], 'more'])
  })
})

describe('LoadMore', () => {
  it.each([
    ['more', '上拉加载更多', false],
    ['loading', '加载中...', true],
    ['noMore', '没有更多了', false],
  ] as const)('%s reads "%s"', (status, caption, spinner) => {
    const w = mount(LoadMore, { props: { status } })
    expect(w.text()).toBe(caption)
    // The spinner element is present for all three statuses and is hidden by its display style, so
    // finding it proves nothing.
    expect((w.find('.van-loading').element as HTMLElement).style.display !== 'none').toBe(spinner)
    if (spinner) expect(w.find('.van-loading__spinner').attributes('style')).toContain('16px')
  })
})
