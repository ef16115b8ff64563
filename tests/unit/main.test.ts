import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { getApp } from '@/App'
import { defaultSearchData, setSearchData } from '@/common/util'
import type { ListingSummary } from '@shared/records'
import { LISTING_ROW_HEIGHT } from '@/components/listing/ListingRow.vue'
import Main from '@/pages/main/main.vue'
import { useStore } from '@/store'
import { fake } from '../support/fakePlatform'
import { framesDrawn, mountScreen } from '../support/mountScreen'
import { prefetchScreen } from '@/runtime/screens'

// the screens a tap away are fetched ahead; here only who asks for them counts
vi.mock('@/runtime/screens', async (original) => ({
  ...(await original<typeof import('@/runtime/screens')>()),
  prefetchScreen: vi.fn(),
}))

const SLIDE = '/web/slide'
const CATE = '/zok/cate'
const LAST = '/zok/last_list'

const latest = (n: number, from = 1): ListingSummary[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    img: `/p/${from + i}.jpg`,
    title: `最新${from + i}`,
    make_time: 2020,
    run_time: 1500,
    region: '成都',
    price: 20,
    video_status: i === 0 ? 2 : 0,
  }))
const cates = [
  { id: 1, name: '挖掘机', img: '/c/1.png' },
  { id: 2, name: '装载机', img: '/c/2.png' },
]
const slides = [{ img: '/s/1.jpg' }, { img: '/s/2.jpg' }]

function answerAll() {
  fake().http.ok(SLIDE, slides).ok(CATE, cates).ok(LAST, latest(6))
}

const mountHome = () => mountScreen(Main, { route: 'pages/main/main' })
const titles = (w: ReturnType<typeof mountScreen>['wrapper']) => w.findAll('.listing-row__title').map((n) => n.text())
/** rows of room kept for the latest listings */
const rowSlots = (w: ReturnType<typeof mountScreen>['wrapper']) =>
  w
    .findAll('.listing-row-slot')
    .reduce((n, e) => n + parseInt((e.element as HTMLElement).style.height, 10) / LISTING_ROW_HEIGHT, 0)

afterEach(() => {
  vi.useRealTimers()
})
// a screen left mounted would go on drawing its later frames after the file's page is gone
enableAutoUnmount(afterEach)

describe('home tab', () => {
  it('shows the stored lists at once, before any request is answered', async () => {
    fake().storage.set('main_last_list', latest(2, 50))
    fake().storage.set('main_cate_list', cates)
    fake().storage.set('main_slide_list', slides)
    const { open, wrapper } = mountHome()
    await open()
    await framesDrawn()
    for (const path of [SLIDE, CATE, LAST]) expect(fake().http.pendingFor(path)).toHaveLength(1)
    expect(titles(wrapper)).toEqual(['最新50', '最新51'])
    expect(wrapper.text()).toContain('装载机')
    expect(wrapper.findAll('.home__slide')).toHaveLength(2)
    expect(fake().dialog.loadingShown).toBe(true)
  })

  it('asks for the three lists, keeps each answer in storage and hides the indicator once all answered', async () => {
    answerAll()
    const { open, wrapper } = mountHome()
    await open()
    await framesDrawn()
    expect(fake().http.last(SLIDE)?.data).toEqual({ slide: 1, size: 5, rec: 1 })
    expect(fake().http.last(CATE)?.data).toEqual({ rec: 1, size: 7 })
    expect(fake().http.last(LAST)?.data).toEqual({ size: 6 })
    expect(fake().storage.get('main_slide_list')).toEqual(slides)
    expect(fake().storage.get('main_cate_list')).toEqual(cates)
    expect(fake().storage.get('main_last_list')).toEqual(latest(6))
    expect(titles(wrapper)).toHaveLength(6)
    expect(wrapper.find('.listing-row__cover--play').exists()).toBe(true)
    expect(fake().dialog.loadingShown).toBe(false)
  })

  it.each([
    ['an error reply', { err: 1, msg: '维护中', data: null }],
    ['no reply at all', { fail: 'timeout' }],
    ['a server error page', { status: 500, body: 'oops' }],
  ])('with %s for the latest list, the stored rows stay and the indicator still goes away', async (_n, reply) => {
    fake().storage.set('main_last_list', latest(1, 70))
    fake().http.ok(SLIDE, slides).ok(CATE, cates).respond(LAST, reply)
    const { open, wrapper } = mountHome()
    await open()
    await framesDrawn()
    expect(titles(wrapper)).toEqual(['最新70'])
    expect(fake().dialog.loadingShown).toBe(false)
    expect(fake().nav.pullDownStops).toBeGreaterThan(0)
  })

  it('nothing stored and nothing answered leaves only the shortcuts, 更多 and 查看更多', async () => {
    fake().http.respond(SLIDE, { fail: 'x' }).respond(CATE, { fail: 'x' }).respond(LAST, { fail: 'x' })
    const { open, wrapper } = mountHome()
    await open()
    await framesDrawn()
    expect(wrapper.find('.home__slides').exists()).toBe(false)
    expect(wrapper.find('.home__banner').exists()).toBe(false)
    expect(wrapper.find('.type-grid__cell--slot, .listing-row-slot').exists()).toBe(false)
    expect(titles(wrapper)).toEqual([])
    for (const t of ['买车', '卖车', '招聘', '视频', '社区', '更多', '查看更多']) expect(wrapper.text()).toContain(t)
  })

  it('a cold start keeps room for the slides, the types and the latest rows until they answer', async () => {
    const { open, wrapper } = mountHome()
    await open()
    const counts = () => ({
      banner: wrapper.findAll('.home__banner').length,
      cateSlots: wrapper.findAll('.type-grid__cell--slot').length,
      rowSlots: rowSlots(wrapper),
    })
    // nothing stored yet: every late block holds its place from its first frame, so nothing below it moves on arrival
    await framesDrawn()
    expect(counts()).toEqual({ banner: 1, cateSlots: 7, rowSlots: 6 })
    fake().http.pendingFor(SLIDE)[0]?.reply({ err: 0, msg: '', data: slides })
    fake().http.pendingFor(CATE)[0]?.reply({ err: 0, msg: '', data: cates })
    fake().http.pendingFor(LAST)[0]?.fail()
    await framesDrawn()
    expect(counts()).toEqual({ banner: 1, cateSlots: 0, rowSlots: 0 })
    expect(wrapper.findAll('.home__slide')).toHaveLength(2)
    expect(wrapper.findAll('.type-grid__cell').map((n) => n.text())).toEqual(['挖掘机', '装载机', '更多'])
  })

  it('a pull-down reloads slides and latest listings but not the types', async () => {
    vi.mocked(prefetchScreen).mockClear()
    answerAll()
    const { open, fire } = mountHome()
    await open()
    await framesDrawn()
    await fire.pullDownRefresh()
    await framesDrawn()
    expect(fake().http.calls(SLIDE)).toHaveLength(2)
    expect(fake().http.calls(LAST)).toHaveLength(2)
    expect(fake().http.calls(CATE)).toHaveLength(1)
    expect(fake().dialog.loadingShown).toBe(false)
    // the buy tab and the detail were fetched ahead once, when the first answers were in, not again
    expect(vi.mocked(prefetchScreen).mock.calls).toEqual([['pages/buy/buy'], ['pages/buy/detail']])
  })

  it('a type resets every other criterion, raises the flag and switches to the buy tab', async () => {
    answerAll()
    setSearchData({ brandId: 4, brandName: '徐工', priceId: 2, keyword: '旧', provId: 510000 }, true)
    const { open, wrapper } = mountHome()
    await open()
    await framesDrawn()
    await wrapper.findAll('.type-grid__cell')[1]!.trigger('click')
    expect(getApp().globalData.searchData).toEqual({
      ...defaultSearchData(),
      cateId: 2,
      cateName: '装载机',
      cateTitle: '装载机',
    })
    expect(getApp().globalData.buySearch).toBe(true)
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'switchTab', url: '/pages/buy/buy' })
  })

  it.each([
    ['买车', 'switchTab', '/pages/buy/buy'],
    ['卖车', 'switchTab', '/pages/sale/sale'],
    ['招聘', 'navigateTo', '../job/job'],
    ['视频', 'navigateTo', '../videos/videos'],
    ['社区', 'switchTab', '/pages/forum/forum'],
    ['更多', 'navigateTo', '../buy/cate?type=redirect'],
    ['查看更多', 'switchTab', '/pages/buy/buy'],
  ])('%s → %s %s', async (text, op, url) => {
    answerAll()
    const { open, wrapper } = mountHome()
    await open()
    await framesDrawn()
    const target = wrapper.findAll('.home__shortcut, .type-grid__cell, button').find((n) => n.text() === text)
    await target!.trigger('click')
    expect(fake().nav.calls.at(-1)).toEqual({ op, url })
  })

  it('writes the city button when ready and again on each show, cut to 3 characters', async () => {
    answerAll()
    useStore().setCity({ id: 150200, name: '包头市' })
    const { fire } = mountHome()
    await fire.load()
    await fire.show()
    expect(fake().nav.buttonStyles).toEqual([]) // not ready yet: the title bar cannot be written
    await fire.ready()
    expect(fake().nav.buttonStyles.at(-1)).toEqual({ index: 0, text: '包头市' })
    useStore().setCity({ id: 130100, name: '石家庄市' })
    await fire.show()
    expect(fake().nav.buttonStyles.at(-1)).toEqual({ index: 0, text: '石家庄...' })
  })

  it('runs the update check once, 10 s after the load, and not after the screen is gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answerAll()
    const check = vi.spyOn(getApp(), 'checkUpdate').mockImplementation(() => {})
    const { fire } = mountHome()
    await fire.load()
    vi.advanceTimersByTime(9999)
    expect(check).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(check).toHaveBeenCalledTimes(1)

    const other = mountHome()
    await other.fire.load()
    await other.fire.unload()
    vi.advanceTimersByTime(20000)
    expect(check).toHaveBeenCalledTimes(1)
  })

  it('the search input opens the keyword search and button 0 the city selection', async () => {
    answerAll()
    const { open, fire } = mountHome()
    await open()
    await fire.searchClicked()
    await fire.buttonTap(0)
    await fire.buttonTap(1)
    expect(fake().nav.calls).toEqual([
      { op: 'navigateTo', url: '../buy/search' },
      { op: 'navigateTo', url: '../region/region' },
    ])
  })
})
