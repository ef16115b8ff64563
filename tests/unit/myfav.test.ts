/*
 * Runs the same cases against two screens, the favourites list and the history list, so both must
 * page, draw rows, react to login and report refusals alike. A case scripts the server's replies,
 * mounts a screen, opens it and fires scroll or show events, then reads the rendered rows and the
 * requests, toasts and navigation that the fake platform recorded. Where a list is expected on
 * opening, the member is logged in before open(), because opening sends the first request or, for
 * a visitor, goes to the login screen.
 */
import { describe, expect, it } from 'vitest'
import MyFav from '@/pages/my/myfav.vue'
import MyHis from '@/pages/my/myhis.vue'
import { endpoints } from '@/common/config'
import { useStore } from '@/store'
import { fake, flushPromises } from '../support/fakePlatform'
import { servePages } from '../support/pagedServer'
import { mountScreen } from '../support/mountScreen'
import { memberRecord } from '../support/accountForms'

/**
 * The row case checks these raw values in their displayed form: make_time 2019 and run_time 3200
 * read '2019年 | 3200小时', and price 25.5 reads '25.5万'.
 */
const listing = (id: number) => ({
  id,
  img: `http://img.example/${id}.jpg`,
  title: `三一SY75C-${id}`,
  make_time: 2019,
  run_time: 3200,
  prov_name: '四川',
  city_name: '成都市',
  price: 25.5,
  add_time: '2026-12-20',
})

/** Answers like the server with `total` listings, 10 a page. */
function serve(path: typeof endpoints.apiMyFav | typeof endpoints.apiMyHis, total: number) {
  servePages(path, total, listing)
}

describe.each([
  ['favourites', MyFav, endpoints.apiMyFav],
  ['history', MyHis, endpoints.apiMyHis],
])('%s', (_name, screen, path) => {
  it('fills in pages of 10, 10 and 5, then says there is no more on every further scroll', async () => {
    useStore().login(memberRecord())
    serve(path, 25)
    const { wrapper, open, fire } = mountScreen(screen)
    await open()
    expect(fake().http.last(path)?.data).toEqual({ page: 1, size: 10 })
    expect(wrapper.findAll('.marked-row')).toHaveLength(10)
    await fire.reachBottom()
    await fire.reachBottom()
    expect(wrapper.findAll('.marked-row')).toHaveLength(25)
    expect(
      fake()
        .http.calls(path)
        .map((r) => (r.data as { page: number }).page),
    ).toEqual([1, 2, 3])
    expect(wrapper.text()).toContain('没有更多了')
    // Loading the last page puts the end caption in the list without a toast. The toast belongs to
    // scrolls made after the end, one for each, and those send no request.
    expect(fake().dialog.toastTexts).toEqual([])
    await fire.reachBottom()
    await fire.reachBottom()
    expect(fake().dialog.toastTexts).toEqual(['没有更多了！', '没有更多了！'])
    expect(fake().http.calls(path)).toHaveLength(3)
  })

  it('shows each listing with its figures, place, price and date and opens its detail', async () => {
    useStore().login(memberRecord())
    serve(path, 1)
    const { wrapper, open } = mountScreen(screen)
    await open()
    const row = wrapper.get('.marked-row')
    expect(row.get('.marked-row__meta').text()).toBe('2019年 | 3200小时 | 四川 - 成都市')
    expect(row.get('.marked-row__price').text()).toBe('25.5万')
    expect(row.get('.marked-row__time').text()).toBe('2026-12-20')
    await row.trigger('click')
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '/pages/buy/detail?id=1' }])
  })

  it('draws skeleton rows until the first page, then an empty state whose 去逛逛 opens the buy tab', async () => {
    useStore().login(memberRecord())
    const { wrapper, open } = mountScreen(screen)
    // No reply is scripted in this case, so the request stays pending and the skeleton can be seen
    // before the hand-made reply below.
    await open()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(true)
    fake()
      .http.pendingFor(path)[0]
      ?.reply({ err: 0, msg: '', data: { total_page: 0, total_count: 0, data_list: [] } })
    await flushPromises()
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('没有更多了')
    await wrapper.get('[data-test="empty-action"]').trigger('click')
    expect(fake().nav.calls).toEqual([{ op: 'switchTab', url: '/pages/buy/buy' }])
  })

  it('asks a visitor to log in and loads nothing', async () => {
    const { open } = mountScreen(screen)
    await open()
    expect(fake().nav.calls).toEqual([{ op: 'navigateTo', url: '../login/login' }])
    expect(fake().http.calls(path)).toHaveLength(0)
  })

  it('loads the list when the visitor comes back logged in from the login screen', async () => {
    serve(path, 12)
    const { wrapper, open, fire } = mountScreen(screen)
    await open()
    useStore().login(memberRecord())
    await fire.show()
    expect(wrapper.findAll('.marked-row')).toHaveLength(10)
    // The list is already loaded, so a second show must not request it again.
    await fire.show()
    expect(fake().http.calls(path)).toHaveLength(1)
  })

  it('says why a page was refused, stops loading, and asks for the same page again', async () => {
    useStore().login(memberRecord())
    serve(path, 25)
    const { wrapper, open, fire } = mountScreen(screen)
    await open()
    // Overrides the paged server for one request; the next scroll gets its normal answer again.
    fake().http.respondOnce(path, { err: 1, msg: '服务器忙', data: null })
    await fire.reachBottom()
    expect(wrapper.findAll('.marked-row')).toHaveLength(10)
    expect(wrapper.text()).not.toContain('加载中...')
    expect(fake().dialog.toastTexts).toEqual(['服务器忙'])
    await fire.reachBottom()
    // A refusal must not advance the page number. Page 2 is asked for twice; going on to page 3
    // would leave out listings 11 to 20.
    expect(
      fake()
        .http.calls(path)
        .map((r) => (r.data as { page: number }).page),
    ).toEqual([1, 2, 2])
    expect(wrapper.findAll('.marked-row')).toHaveLength(20)
  })
})
