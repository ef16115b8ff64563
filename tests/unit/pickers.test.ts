/*
 * Drives the type, brand and price picker pages over the fake platform and checks what a tap
 * leaves behind. Canned lists go into the fake HTTP layer, a page is mounted and opened, an entry
 * is tapped, and the result is read from the shared search record, from storage or from the
 * recorded navigation calls. The buy pages write into the shared record; the cate and brand pages
 * write the picked record under a storage key, which the caller collects with takeHandOver.
 * Replies and the shared record have to be in place before a page opens, since opening loads the
 * lists and marks the choice in force.
 */
import { fake } from '../support/fakePlatform'
import { framesDrawn, mountScreen } from '../support/mountScreen'
import { getApp } from '@/App'
import { consumeBuySearch, defaultSearchData, isBuySearch, setSearchData } from '@/common/util/searchData'
import { takeHandOver, type BrandItem, type CateItem, type PriceItem } from '@/composables/pickers'
import CateBrand from '@/pages/buy/catebrand.vue'
import BuyCate from '@/pages/buy/cate.vue'
import BuyBrand from '@/pages/buy/brand.vue'
import BuyPrice from '@/pages/buy/price.vue'
import CateCate from '@/pages/cate/cate.vue'
import BrandBrand from '@/pages/brand/brand.vue'
import type { Component } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

/**
 * The pids of the brands below refer to these ids: type 1 has 卡特彼勒 alone, type 2 has both brands.
 */
const cates: CateItem[] = [
  { id: 1, name: '挖掘机', img: '/c1.png' },
  { id: 2, name: '装载机', img: '/c2.png' },
]
/**
 * One hot brand and one that is not, under different letters, so the hot block and the letter
 * groups can be told apart. The tests find 卡特彼勒 through its group letter K.
 */
const brands: BrandItem[] = [
  { id: 11, name: '卡特彼勒', img: '/b11.png', spell: 'K', ishot: 1, pids: '1,2' },
  { id: 12, name: '柳工', img: '', spell: 'L', ishot: 0, pids: '2' },
]
const prices: PriceItem[] = [
  { id: 3, name: '10-20万' },
  { id: 4, name: '20-50万' },
]

// the other criteria a choice must leave alone
const others = { keyword: '挖机', provId: 51, region: '四川省 成都市', makeTime: 2015 }
/**
 * Choosing "all" writes id 0 with the field's label as name and 请选择 as title. The keys stay in the
 * record, so a whole-record comparison also catches a field that was dropped.
 */
const noType = { cateId: 0, cateName: '机型', cateTitle: '请选择' }
const noBrand = { brandId: 0, brandName: '品牌', brandTitle: '请选择' }
const noPrice = { priceId: 0, priceName: '价格', priceTitle: '请选择' }
/**
 * A real choice puts the entry's name into both the name and the title field.
 */
const type1 = { cateId: 1, cateName: '挖掘机', cateTitle: '挖掘机' }
const type2 = { cateId: 2, cateName: '装载机', cateTitle: '装载机' }
const brand11 = { brandId: 11, brandName: '卡特彼勒', brandTitle: '卡特彼勒' }
const price4 = { priceId: 4, priceName: '20-50万', priceTitle: '20-50万' }
// what was in the shared record before the choice
const before = {
  ...defaultSearchData(),
  ...others,
  ...type2,
  brandId: 12,
  brandName: '柳工',
  brandTitle: '柳工',
  priceId: 3,
}

/**
 * Has to run before a page is opened. A later reply for the same path takes the place of an
 * earlier one, which the hot-block test and the refused-reply test rely on.
 */
function serve(): void {
  fake().http.ok('/system/sysinfo', { cache_cate: 1, cache_brand: 1 })
  fake().http.ok('/zok/cate', cates)
  fake().http.ok('/zok/brand', brands)
  fake().http.ok('/zok/price', prices)
}

/**
 * Clicks the first element that matches the selector and, when a text is given, contains it.
 * Containing is enough, so an entry that carries a mark or a picture beside its name is still
 * found.
 */
const tap = async (w: VueWrapper, selector: string, text?: string) => {
  const el = w.findAll(selector).find((e) => text === undefined || e.text().includes(text))
  // Without this throw, a missing entry would show up later as an unchanged record instead of
  // naming the selector that matched nothing.
  if (!el) throw new Error(`nothing to tap: ${selector} ${text ?? ''}`)
  await el.trigger('click')
}

/**
 * One picker choice. The written part holds just the fields the choice sets; the test lays them
 * over the earlier record to get the full expected record.
 */
interface Row {
  row: string
  screen: Component
  query?: Record<string, string>
  act: (w: VueWrapper) => Promise<void>
  written: Record<string, unknown>
}

const rows: Row[] = [
  { row: 'a type', screen: BuyCate, act: (w) => tap(w, '[data-test="cate"]', '挖掘机'), written: type1 },
  { row: '"全部分类"', screen: BuyCate, act: (w) => tap(w, '[data-test="all"]'), written: noType },
  { row: 'a brand', screen: BuyBrand, act: (w) => tap(w, '[data-test="item"]', '卡特彼勒'), written: brand11 },
  { row: 'brand "全部"', screen: BuyBrand, act: (w) => tap(w, '[data-test="all"]'), written: noBrand },
  { row: 'a bracket', screen: BuyPrice, act: (w) => tap(w, '[data-test="item"]', '20-50万'), written: price4 },
  { row: 'price "全部"', screen: BuyPrice, act: (w) => tap(w, '[data-test="all"]'), written: noPrice },
  {
    row: 'combined: a brand with a type selected',
    screen: CateBrand,
    // The type has to be tapped first, since it decides which brands are listed. The frames are
    // awaited between the taps because tap looks the brand up in the rendered page and throws if
    // its row is not there yet.
    act: async (w) => {
      await tap(w, '[data-test="cate"]', '挖掘机')
      await framesDrawn()
      await tap(w, '[data-letter="K"]', '卡特彼勒')
    },
    written: { ...type1, ...brand11 },
  },
  {
    row: 'combined: a brand with "全部机型" selected',
    screen: CateBrand,
    act: async (w) => {
      await tap(w, '[data-test="cate"]', '全部机型')
      await framesDrawn()
      await tap(w, '[data-letter="K"]', '卡特彼勒')
    },
    written: { ...noType, ...brand11 },
  },
  {
    row: 'combined: a hot brand of the type in force (the picker opens at it)',
    screen: CateBrand,
    // No type is tapped here. The record set beforehand holds type 2, the picker opens at it, and
    // 卡特彼勒 belongs to it through pids "1,2", so type 2 is written again with the brand.
    act: async (w) => {
      await framesDrawn()
      await tap(w, '[data-test="hot"] [data-test="brand"]', '卡特彼勒')
    },
    written: { ...type2, ...brand11 },
  },
  {
    row: 'combined publish mode: "不限" on the first (real) type',
    screen: CateBrand,
    query: { type: 'publish' },
    // Publish mode has no "全部机型" entry, and the choice is written with type 1 even though the
    // shared record held type 2 before.
    act: (w) => tap(w, '[data-test="all"]'),
    written: { ...type1, ...noBrand },
  },
]

describe('what each picker choice writes into the shared search record', () => {
  it.each(rows)('$row', async ({ screen, query, act, written }) => {
    serve()
    setSearchData(before, true)
    // Done before the page is mounted, so that the isBuySearch check at the end speaks for the
    // pick and not for this preparation.
    consumeBuySearch()
    const { wrapper, open } = mountScreen(screen, { query })
    await open(query)
    await act(wrapper)
    // Compares the whole record, so a choice that resets a neighbouring criterion fails. For the
    // row "a type", cateId goes from 2 to 1 while brand 12, price 3, the region and the keyword
    // stay.
    expect(getApp().globalData.searchData).toEqual({ ...before, ...written })
    expect(isBuySearch()).toBe(true)
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('the choice in force is marked', () => {
  // The record sets priceId 3 without a bracket name to go with it, and 10-20万 is still expected
  // to be marked, so the price mark goes by id.
  it.each([
    ['type grid', BuyCate, '.cate-grid__current', '装载机'],
    ['brand list', BuyBrand, '.pick-list__current', '柳工'],
    ['price list', BuyPrice, '.pick-list__current', '10-20万'],
    ['combined picker, its type', CateBrand, '.catebrand__cate--active', '装载机'],
    ['combined picker, its brand', CateBrand, '.catebrand__current', '柳工'],
  ])('%s', async (_name, screen, marked, text) => {
    serve()
    setSearchData(before, true)
    const { wrapper, open } = mountScreen(screen)
    await open()
    await framesDrawn()
    // Comparing the full list of marked texts with a one-element list also fails when a second
    // entry is marked.
    expect(wrapper.findAll(marked).map((e) => e.text())).toEqual([expect.stringContaining(text)])
  })

  it('marks the all entries when nothing is chosen', async () => {
    serve()
    setSearchData(defaultSearchData(), true)
    const price = mountScreen(BuyPrice)
    await price.open()
    expect(price.wrapper.find('.pick-list__current').text()).toBe('全部')
    const combined = mountScreen(CateBrand)
    await combined.open()
    expect(combined.wrapper.find('.catebrand__cate--active').text()).toBe('全部机型')
    expect(combined.wrapper.find('[data-test="all"]').text()).toContain('√')
    // With no brand chosen the "all" entry carries the mark, so no brand row may carry one as
    // well.
    expect(combined.wrapper.find('.catebrand__current').exists()).toBe(false)
  })
})

describe('combined type and brand picker', () => {
  it('puts "全部机型" first in search mode only, and shows a hot brand in the hot block and in its group', async () => {
    serve()
    const search = mountScreen(CateBrand)
    await search.open()
    await framesDrawn()
    expect(search.wrapper.findAll('[data-test="cate"]').map((c) => c.text())).toEqual(['全部机型', '挖掘机', '装载机'])
    // The two hits are the entry in the hot block and the one in letter group K.
    expect(search.wrapper.findAll('[data-test="brand"]').filter((b) => b.text() === '卡特彼勒')).toHaveLength(2)
    expect(search.wrapper.text()).toContain('热门机型')

    const publish = mountScreen(CateBrand, { query: { type: 'publish' } })
    await publish.open()
    expect(publish.wrapper.findAll('[data-test="cate"]').map((c) => c.text())).toEqual(['挖掘机', '装载机'])
  })

  it('rebuilds the brands for a tapped type and hides the hot block when it has no hot brand', async () => {
    serve()
    // Replaces the brand list from serve with one brand that belongs to type 2 and is not hot.
    // Type 1 then has no brands at all, and type 2 has one but still no hot block.
    fake().http.ok('/zok/brand', [{ id: 12, name: '柳工', spell: 'L', ishot: 0, pids: '2' }])
    const { wrapper, open } = mountScreen(CateBrand)
    await open()
    await tap(wrapper, '[data-test="cate"]', '挖掘机')
    expect(wrapper.findAll('[data-test="brand"]')).toHaveLength(0)
    expect(wrapper.text()).not.toContain('热门机型')
    await tap(wrapper, '[data-test="cate"]', '装载机')
    await framesDrawn()
    expect(wrapper.findAll('[data-test="brand"]').map((b) => b.text())).toEqual(['柳工'])
    expect(fake().dialog.loadingShown).toBe(false)
  })

  it('does not leave the loading indicator up when a list never arrives and the user leaves', async () => {
    serve()
    // The request stays open with no answer, so leaving the page is the one thing left that can
    // take the indicator down.
    fake().http.hold('/zok/brand')
    const { fire, open } = mountScreen(CateBrand)
    await open()
    expect(fake().dialog.loadingShown).toBe(true)
    await fire.unload()
    expect(fake().dialog.loadingShown).toBe(false)
  })

  it('touches no loading indicator when a list answers after the user has left', async () => {
    serve()
    fake().http.hold('/zok/brand')
    const { fire, open } = mountScreen(CateBrand)
    await open()
    await fire.unload()
    // the next screen puts up its own indicator; the late answer must neither flash another nor hide this one
    fake().dialog.showLoading({ title: '' })
    // Counted after the next screen's indicator is up, so any further one raised by the late
    // answer makes the list longer.
    const shown = fake().dialog.loadings.length
    fake().http.pendingFor('/zok/brand')[0]?.reply({ err: 0, msg: '', data: brands })
    // Gives the handlers of the late reply a turn before the checks; otherwise these would pass
    // before the reply had any effect.
    await Promise.resolve()
    expect(fake().dialog.loadings).toHaveLength(shown)
    expect(fake().dialog.loadingShown).toBe(true)
  })
})

describe('type grid and list pickers', () => {
  it('in redirect mode switches to the buy tab and keeps the other criteria', async () => {
    serve()
    setSearchData(before, true)
    const { wrapper, open } = mountScreen(BuyCate, { query: { type: 'redirect' } })
    await open({ type: 'redirect' })
    await tap(wrapper, '[data-test="cate"]', '挖掘机')
    expect(getApp().globalData.searchData).toEqual({ ...before, ...type1 })
    // The buy page is a tab, so it is reached with switchTab instead of a step back.
    expect(fake().nav.calls).toEqual([{ op: 'switchTab', url: '/pages/buy/buy' }])
  })

  it('fills the globalData cache once: a second opening makes no request', async () => {
    serve()
    await mountScreen(BuyPrice).open()
    const second = mountScreen(BuyPrice)
    await second.open()
    // One request for two openings: the second page fills its rows from globalData.
    expect(fake().http.calls('/zok/price')).toHaveLength(1)
    expect(second.wrapper.findAll('[data-test="item"]').map((r) => r.text())).toEqual(['10-20万', '20-50万'])
  })

  it('leaves the cache empty after a refused reply, so the next opening asks again', async () => {
    fake().http.respond('/zok/brand', { err: 1, msg: '失败', data: null })
    const first = mountScreen(BuyBrand)
    await first.open()
    expect(first.wrapper.findAll('[data-test="item"]')).toHaveLength(0)
    expect(fake().dialog.modals).toHaveLength(0)
    serve()
    await mountScreen(BuyBrand).open()
    // The refused request and the repeated one. Had the refusal been cached as an empty list, the
    // second opening would have sent nothing.
    expect(fake().http.calls('/zok/brand')).toHaveLength(2)
    expect(getApp().globalData.brandList).toEqual(brands)
  })
})

describe('storage-key pickers', () => {
  it.each([
    [CateCate, '挖掘机', cates[0]],
    [BrandBrand, '卡特彼勒', brands[0]],
  ])('write the chosen record under the caller key', async (screen, name, record) => {
    serve()
    const query = { key: 'my_pick' }
    const { wrapper, open } = mountScreen(screen, { query })
    await open(query)
    // The two pages mark their entries differently, so the selector accepts either form and the
    // name decides.
    await tap(wrapper, '[data-test="cate"], [data-test="item"]', name)
    expect(fake().storage.get('my_pick')).toEqual(record)
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  // "All" is stored as a record with id 0 and the field's label, so the caller can tell it from a
  // key that was not written.
  it.each([
    [CateCate, { id: 0, name: '机型' }],
    [BrandBrand, { id: 0, name: '品牌' }],
  ])('write the all record, and all=0 hides the all entry', async (screen, allRecord) => {
    serve()
    const shown = mountScreen(screen, { query: { key: 'k' } })
    await shown.open({ key: 'k' })
    await tap(shown.wrapper, '[data-test="all"]')
    expect(fake().storage.get('k')).toEqual(allRecord)

    const hidden = mountScreen(screen, { query: { key: 'k', all: '0' } })
    await hidden.open({ key: 'k', all: '0' })
    expect(hidden.wrapper.find('[data-test="all"]').exists()).toBe(false)
  })

  it('refuses to write over one of the app keys', async () => {
    serve()
    fake().storage.set('ZOK_USER_TOKEN', 'secret-token')
    const query = { key: 'ZOK_USER_TOKEN' }
    const { wrapper, open } = mountScreen(CateCate, { query })
    await open(query)
    await tap(wrapper, '[data-test="cate"]', '挖掘机')
    // The pick is dropped and the stored value stays, yet the page still goes back as after a
    // normal pick.
    expect(fake().storage.get('ZOK_USER_TOKEN')).toBe('secret-token')
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })
})

describe('storage-key hand-over, the caller side', () => {
  // A record with id 0 means "all" and is handed over as null, the same as the empty text that
  // storage answers for an absent key.
  it.each([
    [
      { id: 5, name: '压路机' },
      { id: 5, name: '压路机' },
    ],
    [{ id: 0, name: '机型' }, null],
    ['', null],
  ])('reads %j once as %j and removes the key', (stored, taken) => {
    fake().storage.set('my_pick', stored)
    expect(takeHandOver('my_pick')).toEqual(taken)
    // The key goes even when null was handed over, so an old pick cannot turn up again on the next
    // visit.
    expect(fake().storage.get('my_pick')).toBeFalsy()
  })
})
