/*
 * Tests the buy tab through what a user and the server would see: list requests sent, rows drawn,
 * and texts written to the navigation bar. Criteria travel through the shared searchData record in
 * the app's global data, and the buySearch flag beside it tells the tab on its next show that they
 * have changed. Many tests set the record or a reply first, then open the tab and count requests,
 * because a duplicate load is as wrong as a missing one. Requests go out in a later task and a
 * first page may be drawn over several frames, so the helpers wait for both.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { getApp } from '@/App'
import { defaultSearchData, setSearchData } from '@/common/util'
import type { ListingSummary } from '@shared/records'
import Buy from '@/pages/buy/buy.vue'
import { useStore } from '@/store'
import { fake, type RecordedRequest } from '../support/fakePlatform'
import { framesDrawn, mountScreen } from '../support/mountScreen'

const LIST = '/zok/info_list'
const HINT = '请输入关键词，如：挖掘机'
const g = () => getApp().globalData

/**
 * Overrides are spread last, so a test names just the fields it is about.
 */
function listing(id: number, extra: Partial<ListingSummary> = {}): ListingSummary {
  return {
    id,
    img: `/p/${id}.jpg`,
    title: `设备${id}`,
    make_time: 2019,
    run_time: 3000,
    region: '成都',
    price: 30,
    ...extra,
  }
}

/** A server of `pages` pages of 10; the recommended list names the page it came with. */
function serve(pages: number) {
  // Answers by the page number in the request: page 2 gets ids 11 to 20 and recommended id 902.
  // With 0 pages the main list is empty, though a recommended row is still sent.
  fake().http.respond(LIST, (req: RecordedRequest) => {
    const page = Number((req.data as { page: number }).page)
    const data_list = Array.from({ length: pages === 0 ? 0 : 10 }, (_, i) => listing((page - 1) * 10 + i + 1))
    return {
      err: 0,
      msg: '',
      data: {
        total_page: pages,
        total_count: pages * 10,
        data_list,
        rec_list: [listing(900 + page, { video_status: 2 })],
      },
    }
  })
}

/** The tab as the runtime shows it; what it sends on load and show goes out in a task after the one that fires them. */
function mountBuy() {
  const screen = mountScreen(Buy, { route: 'pages/buy/buy' })
  // The zero timeout is queued after the tab's own, so by the time it fires the request has been
  // sent; the flush then lets the reply through.
  const afterTask = () => new Promise<void>((done) => setTimeout(done, 0)).then(flushPromises)
  const open = () => screen.open().then(afterTask)
  const show = () => screen.fire.show().then(afterTask)
  // The waiting versions come after the spreads and so replace the plain ones; the other events
  // pass through unchanged.
  return { ...screen, open, fire: { ...screen.fire, show } }
}

const sent = () =>
  fake()
    .http.calls(LIST)
    .map((r) => r.data as Record<string, unknown>)
/**
 * Limited to the main list, so recommended rows do not add to the count.
 */
const rowTitles = (w: ReturnType<typeof mountScreen>['wrapper']) =>
  w.findAll('.buy__list .listing-row__title').map((n) => n.text())

describe('buy tab', () => {
  it('keeps the room of the first page, drawn as a skeleton of its rows, while it is on its way', async () => {
    const { open, wrapper } = mountBuy()
    // No reply has been set up, so the request stays pending and the skeleton can be examined.
    await open()
    const skeleton = wrapper.find('[data-test="skeleton"]')
    // Ten rows of 105 px, the room a full page of 10 takes.
    expect(skeleton.attributes('style')).toContain('height: 1050px')
    expect(skeleton.findAll('.van-skeleton')).toHaveLength(10)
    expect(fake().dialog.loadings).toHaveLength(0)
    // The reply is given by hand and is shorter than the page size, so the room kept for the seven
    // missing rows must go as well.
    fake()
      .http.pendingFor(LIST)[0]
      ?.reply({
        err: 0,
        msg: '',
        data: { total_page: 1, total_count: 3, data_list: [listing(1), listing(2), listing(3)] },
      })
    await flushPromises()
    expect(wrapper.find('.listing-row-slot').exists()).toBe(false)
    expect(wrapper.find('[data-test="skeleton"]').exists()).toBe(false)
    expect(rowTitles(wrapper)).toEqual(['设备1', '设备2', '设备3'])
  })

  it('the first page is asked for in a task of its own, after the one that mounts and loads the tab', async () => {
    serve(3)
    const { entry, wrapper } = mountScreen(Buy, { route: 'pages/buy/buy' })
    // Fires load directly instead of through open, which would already have waited for the later
    // task.
    entry.fire('load', {})
    expect(sent()).toHaveLength(0)
    await new Promise((done) => setTimeout(done, 0))
    await flushPromises()
    expect(sent()).toHaveLength(1)
    await framesDrawn()
    expect(rowTitles(wrapper)).toHaveLength(10)
  })

  it('a full first page ends drawn whole, with no room left; a next page is drawn at once', async () => {
    serve(2)
    const { open, fire, wrapper } = mountBuy()
    await open()
    await framesDrawn()
    expect(rowTitles(wrapper)).toHaveLength(10)
    expect(wrapper.find('.listing-row-slot').exists()).toBe(false)
    // No frames are awaited after this, so all twenty rows must be there as soon as the reply is
    // handled.
    await fire.reachBottom()
    expect(rowTitles(wrapper)).toHaveLength(20)
  })

  it('a first visit resets the shared record and sends every criterion at its default', async () => {
    serve(3)
    // The record is left dirty without raising the flag, so its contents must be dropped rather
    // than searched with.
    g().searchData = { cateId: 9, keyword: 'stale' }
    const { open } = mountBuy()
    await open()
    expect(sent()).toHaveLength(1)
    // The request carries the record's own fields and, next to them, the names the server reads,
    // such as cate beside cateId.
    expect(sent()[0]).toMatchObject({
      ...defaultSearchData(),
      page: 1,
      size: 10,
      cate: 0,
      brand: 0,
      price: 0,
      keyword: '',
      prov_id: 0,
      city_id: 0,
      make_time: 0,
      run_start: 0,
      run_end: 0,
      code: '',
    })
    // the screen holds the shared record itself, so the request fields were written onto it
    expect(g().searchData).toMatchObject({ cateId: 0, page: 1, cate: 0 })
    expect(g().buySearch).toBe(false)
  })

  it('criteria set before the first visit are taken as a copy, loaded once, and the flag is consumed', async () => {
    serve(3)
    setSearchData({ cateId: 3, cateName: '挖掘机', cateTitle: '挖掘机' }, true)
    const { open, wrapper } = mountBuy()
    await open()
    // The load and the raised flag both call for a list on the first visit; together they may send
    // one request.
    expect(sent()).toHaveLength(1)
    expect(sent()[0]).toMatchObject({ cate: 3, cateId: 3, brand: 0 })
    expect(wrapper.text()).toContain('挖掘机')
    expect(g().buySearch).toBe(false)
    // a copy: the shared record did not receive the request fields
    expect(g().searchData.cateId).toBe(3)
    expect(g().searchData).not.toHaveProperty('page')
  })

  it('returning from a picker with the flag raised restarts at page 1 with the new criterion', async () => {
    serve(3)
    const { open, fire, wrapper } = mountBuy()
    await open()
    await fire.reachBottom()
    // Getting to page 2 first makes the restart visible: the next request has to ask for page 1,
    // not 3.
    expect(sent().map((d) => d.page)).toEqual([1, 2])

    setSearchData({ priceId: 2, priceName: '10-20万', priceTitle: '10-20万' })
    await fire.hide()
    await fire.show()
    expect(sent().map((d) => d.page)).toEqual([1, 2, 1])
    expect(sent()[2]).toMatchObject({ price: 2 })
    expect(wrapper.text()).toContain('10-20万')
    // Ten rows, not thirty: the result of the new search replaces the two pages already shown.
    expect(rowTitles(wrapper)).toHaveLength(10)
    expect(g().buySearch).toBe(false)

    // a plain return without a change reloads nothing
    await fire.show()
    // The flag was lowered by the previous show, so this one finds nothing to do.
    expect(sent()).toHaveLength(3)
  })

  it('shows go to the badge check', async () => {
    serve(1)
    const { open, fire } = mountBuy()
    await open()
    await fire.show()
    // One call comes from the show within opening and one from the show fired here.
    expect(fake().http.calls('/comment/list')).toHaveLength(2)
  })

  describe('clear button', () => {
    it('does nothing at all while the keyword is empty', async () => {
      serve(2)
      const { open, fire } = mountBuy()
      await open()
      // Opening writes to the search field itself, so the count is taken afterwards and compared,
      // not expected to be zero.
      const searchTexts = fake().nav.searchTexts.length
      // Button 1 is the clear button; button 0 carries the city name.
      await fire.buttonTap(1)
      expect(sent()).toHaveLength(1)
      expect(fake().nav.searchTexts).toHaveLength(searchTexts)
      expect(g().buySearch).toBe(false)
    })

    it('with a keyword it empties it, reloads, and leaves the flag raised so the next return reloads again', async () => {
      serve(2)
      setSearchData({ keyword: '三一' }, true)
      const { open, fire } = mountBuy()
      await open()
      expect(fake().nav.searchTexts.at(-1)).toBe('三一')

      await fire.buttonTap(1)
      // An emptied keyword puts the hint back into the search field instead of leaving it blank.
      expect(fake().nav.searchTexts.at(-1)).toBe(HINT)
      expect(sent()).toHaveLength(2)
      expect(sent()[1]).toMatchObject({ keyword: '', page: 1 })
      expect(g().searchData.keyword).toBe('')
      // The reload made by the tap does not lower the flag. The next show therefore sends a third
      // request with the same criteria, and that one lowers it.
      expect(g().buySearch).toBe(true)

      await fire.hide()
      await fire.show()
      expect(sent()).toHaveLength(3)
      expect(g().buySearch).toBe(false)
    })
  })

  // Names of up to three characters are shown whole; from four on, the first three are kept and
  // dots added, even where that saves nothing, as with 石家庄市.
  it.each([
    ['全国', '全国'],
    ['成都市', '成都市'],
    ['石家庄市', '石家庄...'],
    ['巴音郭楞蒙古自治州', '巴音郭...'],
  ])('the city button shows %s as %s', async (name, text) => {
    serve(1)
    useStore().setCity({ id: 1, name })
    const { open } = mountBuy()
    await open()
    expect(fake().nav.buttonStyles.at(-1)).toEqual({ index: 0, text })
  })

  it('a city change made elsewhere only rewrites the button on the next show', async () => {
    serve(2)
    const { open, fire } = mountBuy()
    await open()
    // the first page goes out in a task of its own, and the tab's start-up writes the button once
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    // Start-up writes the city button too, so it has to be finished before the city changes;
    // otherwise the last style recorded could be its own.
    await framesDrawn()
    useStore().setCity({ id: 130100, name: '石家庄市' })
    await fire.show()
    await framesDrawn()
    expect(fake().nav.buttonStyles.at(-1)).toEqual({ index: 0, text: '石家庄...' })
    // The city on the button is not a search criterion here, so the list is not asked for again.
    expect(sent()).toHaveLength(1)
  })

  it('pages to the end: rows append, the recommended rows are replaced, and the end sends nothing more', async () => {
    serve(2)
    const { open, fire, wrapper } = mountBuy()
    await open()
    await framesDrawn()
    expect(wrapper.text()).toContain('猜你喜欢')
    expect(wrapper.text()).toContain('设备901')

    await fire.reachBottom()
    await framesDrawn()
    expect(rowTitles(wrapper)).toHaveLength(20)
    // Index 10 is the first row of page 2, which shows that rows were added behind the old ones in
    // order.
    expect(rowTitles(wrapper)[10]).toBe('设备11')
    expect(wrapper.text()).toContain('设备902')
    expect(wrapper.text()).not.toContain('设备901')
    expect(wrapper.text()).toContain('没有更多了')

    // Page 2 of 2 has been loaded, so scrolling on has to stop before a request is made.
    await fire.reachBottom()
    expect(sent()).toHaveLength(2)
    expect(wrapper.text()).toContain('没有更多了')
  })

  it('recommendations that come again unchanged stay; a changed one is shown, even under the same id', async () => {
    fake().http.respond(LIST, (req: RecordedRequest) => {
      // Pages 1 and 2 bring the same recommended row, priced 30; page 3 brings id 900 again at 28.
      // Comparing ids alone would keep the old price on screen.
      const page = Number((req.data as { page: number }).page)
      return {
        err: 0,
        msg: '',
        data: {
          total_page: 3,
          total_count: 30,
          data_list: Array.from({ length: 10 }, (_, i) => listing((page - 1) * 10 + i + 1)),
          rec_list: [listing(900, { price: page < 3 ? 30 : 28 })],
        },
      }
    })
    const { open, fire, wrapper } = mountBuy()
    await open()
    await framesDrawn()
    // Recommended rows come after the main list, so the last row on the screen is the recommended
    // one.
    const recPrice = () => wrapper.findAll('.listing-row').at(-1)!.find('.listing-row__price').text()
    expect(recPrice()).toBe('30万')
    await fire.reachBottom()
    await framesDrawn()
    expect(rowTitles(wrapper)).toHaveLength(20)
    expect(recPrice()).toBe('30万')
    await fire.reachBottom()
    await framesDrawn()
    expect(rowTitles(wrapper)).toHaveLength(30)
    expect(recPrice()).toBe('28万')
  })

  it('a single page ends at once; an empty reply shows no rows', async () => {
    serve(0)
    const { open, fire, wrapper } = mountBuy()
    await open()
    expect(rowTitles(wrapper)).toHaveLength(0)
    // A total of 0 pages already counts as the end after page 1, so scrolling on sends nothing.
    expect(wrapper.text()).toContain('没有更多了')
    await fire.reachBottom()
    expect(sent()).toHaveLength(1)
  })

  it('play badges follow `video` in the main list and `video_status` in the recommended list', async () => {
    fake().http.ok(LIST, {
      total_page: 1,
      total_count: 2,
      data_list: [listing(1, { video: 'asset-1', video_status: 0 }), listing(2, { video: '', video_status: 2 })],
      rec_list: [listing(3, { video: '', video_status: 2 }), listing(4, { video: 'x', video_status: 1 })],
    })
    const { open, wrapper } = mountBuy()
    await open()
    await framesDrawn()
    const badges = wrapper.findAll('.listing-row__cover').map((c) => c.classes().includes('listing-row__cover--play'))
    // Main rows come first. Row 1 has a video and status 0, row 2 no video and status 2, so the
    // video field decides there; rows 3 and 4 turn this round, and status 2 decides.
    expect(badges).toEqual([true, false, true, false])
    // every cover is lazy before its source is set, or its fetch starts inside the task that draws the rows
    for (const img of wrapper.findAll('.listing-row__cover img')) {
      // Attribute names come back in the order they were set, which makes the order of loading and
      // src testable.
      const names = img.element.getAttributeNames()
      expect(img.attributes('loading')).toBe('lazy')
      expect(names.indexOf('loading')).toBeLessThan(names.indexOf('src'))
    }
  })

  it('a failed page changes nothing, ends the loading indicator and the pull-down', async () => {
    serve(3)
    const { open, fire, wrapper } = mountBuy()
    await open()
    // Replaces a single reply, the one to the refresh; the first page was served normally.
    fake().http.respondOnce(LIST, { err: 1, msg: '服务器忙', data: null })
    await fire.pullDownRefresh()
    expect(rowTitles(wrapper)).toHaveLength(0)
    // The footer still offers more instead of announcing the end, so a failed page does not close
    // the list. The server's message is not shown as a toast either.
    expect(wrapper.text()).toContain('上拉加载更多')
    expect(fake().nav.pullDownStops).toBeGreaterThan(0)
    expect(fake().dialog.toasts).toHaveLength(0)
  })

  it.each([
    ['cell 1', 0, './catebrand'],
    ['cell 2', 1, './catebrand'],
    ['cell 3', 2, './price'],
  ])('criteria %s opens %s', async (_name, index, url) => {
    serve(1)
    const { open, wrapper } = mountBuy()
    await open()
    // The first two cells share one picker page, so they open the same address; the third has its
    // own.
    await wrapper.findAll('.buy__cell')[index]!.trigger('click')
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateTo', url })
  })

  it('筛选 and the pickers open with the tab’s criteria in the shared record, the flag down', async () => {
    serve(1)
    const brand = { brandId: 4, brandName: '徐工', brandTitle: '徐工' }
    setSearchData(brand, true)
    const { open, wrapper } = mountBuy()
    await open()
    // left behind by a filter that was backed out of
    g().searchData = { ...defaultSearchData(), provId: 510000, region: '四川省' }
    // Opening the filter must overwrite the shared record with the tab's own criteria, or the
    // abandoned province would appear there as chosen.
    await wrapper.findAll('.buy__cell')[3]!.trigger('click')
    // An exact comparison, so request fields such as page and size must not have got into the
    // record handed to the filter.
    expect(g().searchData).toEqual({ ...defaultSearchData(), ...brand })
    // With the flag down, backing out of the filter without a choice leads to no reload.
    expect(g().buySearch).toBe(false)
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateTo', url: './filter' })
  })

  describe('criteria in force', () => {
    const criteria = {
      cateId: 3,
      cateName: '挖掘机',
      cateTitle: '挖掘机',
      provId: 510000,
      region: '四川省',
      makeTime: 2018,
      keyword: '三一',
    }
    // The reset control is matched together with the chips, so an empty result means that it has
    // gone too.
    const chipTexts = (w: ReturnType<typeof mountScreen>['wrapper']) =>
      w.findAll('[data-test^="chip-"], [data-test="reset"]').map((t) => t.text())

    it('show as chips beside the count, with the type cell marked; × on one reloads without it', async () => {
      serve(3)
      setSearchData(criteria, true)
      const { open, wrapper } = mountBuy()
      await open()
      // Three pages of 10 give the total of 30 that the server reports.
      expect(wrapper.find('[data-test="count"]').text()).toBe('共 30 台')
      // The keyword is in force too but gets no chip; it is shown in the search field.
      expect(chipTexts(wrapper)).toEqual(['挖掘机', '四川省', '2018年', '重置'])
      expect(wrapper.findAll('.buy__cell--active').map((c) => c.text())).toEqual(['挖掘机'])

      // Region is one chip for two request fields, so closing it has to clear province and city
      // together while the other criteria stay.
      await wrapper.find('[data-test="chip-region"] .van-tag__close').trigger('click')
      await flushPromises()
      expect(sent().at(-1)).toMatchObject({
        page: 1,
        prov_id: 0,
        city_id: 0,
        cate: 3,
        make_time: 2018,
        keyword: '三一',
      })
      expect(chipTexts(wrapper)).toEqual(['挖掘机', '2018年', '重置'])
      // The removal is written to the shared record as well, so a picker opened next starts
      // without the region. The flag stays down because the reload has already been made.
      expect(g().searchData).toMatchObject({ provId: 0, cateId: 3 })
      expect(g().buySearch).toBe(false)
    })

    it('重置 clears every criterion, the keyword too, and reloads once', async () => {
      serve(3)
      setSearchData(criteria, true)
      const { open, wrapper } = mountBuy()
      await open()
      await wrapper.find('[data-test="reset"]').trigger('click')
      await flushPromises()
      // The opening load and one more: clearing several criteria at once must not send a request
      // for each.
      expect(sent()).toHaveLength(2)
      expect(sent()[1]).toMatchObject({ cate: 0, prov_id: 0, make_time: 0, keyword: '' })
      expect(chipTexts(wrapper)).toEqual([])
      expect(wrapper.find('.buy__cell--active').exists()).toBe(false)
      expect(fake().nav.searchTexts.at(-1)).toBe(HINT)
    })
  })
})
