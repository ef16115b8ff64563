/*
 * Drives the advanced filter screen through its rows, popup and inputs, then checks the search
 * record shared through the app's global data. Pressing search writes the typed values into that
 * record, raises the flag the buy tab looks for and goes back. A chosen region goes into the
 * record at once, but without the flag. The brand picker is imitated by writing the record and
 * firing hide and show. As the record is global, openFilter clears it before mounting.
 */
import { fake } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { getApp } from '@/App'
import {
  clearSearchData,
  consumeBuySearch,
  defaultSearchData,
  isBuySearch,
  setSearchData,
} from '@/common/util/searchData'
import Filter from '@/pages/buy/filter.vue'
import RegionPicker from '@/components/region/RegionPicker.vue'

async function openFilter() {
  clearSearchData()
  // Stubbing teleport renders popup content inside the wrapper, where find can reach it.
  const screen = mountScreen(Filter, { route: 'pages/buy/filter', global: { stubs: { teleport: true } } })
  await screen.open()
  return screen
}

const rowValue = (w: ReturnType<typeof mountScreen>['wrapper'], test: string) =>
  w.find(`[data-test="${test}"] .van-cell__value`).text()

/**
 * Goes the way a user would: the row opens the popup, and the values take effect with its ok
 * button.
 */
async function setHours(w: ReturnType<typeof mountScreen>['wrapper'], min: string, max: string) {
  await w.find('[data-test="hours"]').trigger('click')
  await w.find('[data-test="hours-min"] input').setValue(min)
  await w.find('[data-test="hours-max"] input').setValue(max)
  await w.find('[data-test="hours-ok"]').trigger('click')
}

/**
 * A function rather than a constant, so each check reads the record as it stands at that moment.
 */
const shared = () => getApp().globalData.searchData

describe('advanced filter', () => {
  it('starts from the default record with every row on "请选择"', async () => {
    const { wrapper } = await openFilter()
    for (const row of ['cate', 'brand', 'region', 'price', 'hours']) expect(rowValue(wrapper, row)).toBe('请选择')
    expect(shared()).toEqual(defaultSearchData())
  })

  // A single bound reads "100" whether it is the lower or the upper one, so only the searched
  // numbers tell the first two rows apart. Fractions are cut off, 12.5 giving 12, and text that is
  // no number counts as 0, meaning no limit.
  it.each([
    ['100', '', '100', 100, 0],
    ['', '100', '100', 0, 100],
    ['100', '500', '100~500', 100, 500],
    ['12.5', '', '12', 12, 0],
    ['abc', 'xyz', '请选择', 0, 0],
  ])('hours popup %j ~ %j reads %s and searches %i to %i', async (min, max, title, start, end) => {
    const { wrapper } = await openFilter()
    await setHours(wrapper, min, max)
    expect(rowValue(wrapper, 'hours')).toBe(title)
    await wrapper.find('[data-test="search"]').trigger('click')
    expect(shared()).toMatchObject({ runTimeStart: start, runTimeEnd: end })
  })

  it('opens the hours popup again on the range in force', async () => {
    const { wrapper } = await openFilter()
    await setHours(wrapper, '100', '200')
    await wrapper.find('[data-test="hours"]').trigger('click')
    expect((wrapper.find('[data-test="hours-min"] input').element as HTMLInputElement).value).toBe('100')
    expect((wrapper.find('[data-test="hours-max"] input').element as HTMLInputElement).value).toBe('200')
  })

  it('opens with the criteria the buy tab handed over, and searches with them when nothing is changed', async () => {
    // With only an upper limit of 5000 and the start left at its default of 0, the hours row shows
    // the bare number.
    const inForce = {
      ...defaultSearchData(),
      keyword: '挖机',
      code: 'PC200',
      cateId: 3,
      cateTitle: '挖掘机',
      provId: 510000,
      region: '四川省',
      priceId: 2,
      priceTitle: '10-20万',
      runTimeEnd: 5000,
      makeTime: 2018,
    }
    setSearchData(inForce, true)
    consumeBuySearch()
    // Mounted by hand, because openFilter would clear the record just set.
    const screen = mountScreen(Filter, { route: 'pages/buy/filter', global: { stubs: { teleport: true } } })
    await screen.open()
    const { wrapper } = screen
    expect(['cate', 'region', 'price', 'hours'].map((row) => rowValue(wrapper, row))).toEqual([
      '挖掘机',
      '四川省',
      '10-20万',
      '5000',
    ])
    const input = (test: string) => (wrapper.find(`[data-test="${test}"] input`).element as HTMLInputElement).value
    expect([input('keyword'), input('code'), input('year')]).toEqual(['挖机', 'PC200', '2018'])
    // Only the province is set, so city and area are passed to the picker as 0.
    expect(wrapper.findComponent(RegionPicker).props()).toMatchObject({ whole: true, value: [510000, 0, 0] })
    await wrapper.find('[data-test="search"]').trigger('click')
    expect(shared()).toEqual(inForce)
  })

  it.each([
    ['2015', 2015],
    ['2015.6', 2015],
    ['2015年', 0],
  ])('reads the year %j as %i', async (year, makeTime) => {
    const { wrapper } = await openFilter()
    await wrapper.find('[data-test="year"] input').setValue(year)
    await wrapper.find('[data-test="search"]').trigger('click')
    expect(shared()).toMatchObject({ makeTime })
  })

  it('keeps a chosen region through a brand picker trip, with the typed inputs, then searches with all of it', async () => {
    const { wrapper, fire } = await openFilter()
    await wrapper.find('[data-test="keyword"] input').setValue('挖掘机')
    await wrapper.find('[data-test="code"] input').setValue('PC200')
    wrapper
      .findComponent(RegionPicker)
      .vm.$emit('confirm', { label: '四川省 成都市 武侯区', value: [510000, 510100, 510107] })
    await wrapper.vm.$nextTick()
    expect(rowValue(wrapper, 'region')).toBe('四川省 成都市 武侯区')
    expect(shared()).toMatchObject({ region: '四川省 成都市 武侯区', provId: 510000, cityId: 510100, areaId: 510107 })
    // leaving now with the back key must not make the buy tab apply a half-made filter
    expect(isBuySearch()).toBe(false)

    await wrapper.find('[data-test="brand"]').trigger('click')
    expect(fake().nav.urls('navigateTo')).toEqual(['./brand'])
    // the brand picker writes the shared record and goes back
    setSearchData({ brandId: 11, brandName: '卡特彼勒', brandTitle: '卡特彼勒' }, false)
    // Hide and show stand for the trip to the picker and back. On return the brand has to be taken
    // over from the shared record without losing the region or the typed text.
    await fire.hide()
    await fire.show()
    expect(isBuySearch()).toBe(false)
    expect(rowValue(wrapper, 'brand')).toBe('卡特彼勒')
    expect(rowValue(wrapper, 'region')).toBe('四川省 成都市 武侯区')

    await wrapper.find('[data-test="search"]').trigger('click')
    // Compares the whole record, so a field changed by accident fails as well.
    expect(shared()).toEqual({
      ...defaultSearchData(),
      keyword: '挖掘机',
      code: 'PC200',
      brandId: 11,
      brandName: '卡特彼勒',
      brandTitle: '卡特彼勒',
      region: '四川省 成都市 武侯区',
      provId: 510000,
      cityId: 510100,
      areaId: 510107,
    })
    expect(isBuySearch()).toBe(true)
    // The last call, since opening the brand picker was logged before it.
    expect(fake().nav.calls.at(-1)).toEqual({ op: 'navigateBack', delta: 1 })
  })

  it.each([
    ['cate', './cate'],
    ['price', './price'],
  ])('the %s row opens %s', async (row, url) => {
    const { wrapper } = await openFilter()
    await wrapper.find(`[data-test="${row}"]`).trigger('click')
    expect(fake().nav.urls('navigateTo')).toEqual([url])
  })
})
