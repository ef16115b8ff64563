/*
 * Checks the pure rules behind the filter: turning typed text into whole numbers, labelling an
 * hours range, and listing the criteria in force as chips that can be cleared. No screen is
 * mounted; results depend on the arguments alone.
 */
import { defaultSearchData } from '@/common/util/searchData'
import { clearedFields, hoursTitle, readWholeNumber, searchChips } from '@/composables/filterNumbers'

describe('year and hours inputs', () => {
  it.each([
    ['2015', 2015],
    ['2015.7', 2015],
    ['12.5', 12],
    [' 100 ', 100],
    ['', 0],
    ['   ', 0],
    ['2015年', 0],
    ['abc', 0],
    ['1.2.3', 0],
    [undefined, 0],
  ])('%j reads as %i', (text, n) => {
    // Blanks around a number are ignored and a fraction is dropped, so 2015.7 gives 2015. Anything
    // not a number as a whole gives 0.
    expect(readWholeNumber(text)).toBe(n)
  })

  it.each([
    [100, 0, '100'],
    [0, 100, '100'],
    [100, 500, '100~500'],
    [0, 0, '请选择'],
  ])('hours %i to %i are labelled %s', (start, end, title) => {
    expect(hoursTitle(start, end)).toBe(title)
  })
})

describe('criteria in force as chips', () => {
  it.each([
    [{}, []],
    [{ cateId: 3, cateName: '挖掘机', provId: 510000, region: '四川省' }, ['cate:挖掘机', 'region:四川省']],
    [{ runTimeEnd: 500, makeTime: 2018, code: 'PC200' }, ['hours:500小时', 'year:2018年', 'code:型号 PC200']],
    [{ runTimeStart: 100, runTimeEnd: 500, brandId: 4, brandName: '徐工' }, ['brand:徐工', 'hours:100~500小时']],
    [{ keyword: '挖机', priceId: 2, priceName: '10-20万' }, ['price:10-20万']],
  ])('%j shows %j', (set, chips) => {
    const shown = searchChips({ ...defaultSearchData(), ...set })
    expect(shown.map((c) => `${c.key}:${c.label}`)).toEqual(chips)
  })

  it('clearing a chip sets its fields back and none of the others', () => {
    const d = {
      ...defaultSearchData(),
      cateId: 3,
      cateName: '挖掘机',
      provId: 510000,
      cityId: 510100,
      region: '四川省 成都市',
    }
    const region = searchChips(d).find((c) => c.key === 'region')!
    // clearedFields returns defaults for just the chip's fields, so spreading it last resets the
    // region's four and leaves cateId at 3.
    const after = { ...d, ...clearedFields(region.fields) }
    expect(searchChips(after).map((c) => c.key)).toEqual(['cate'])
    expect(after).toMatchObject({ provId: 0, cityId: 0, areaId: 0, region: '请选择', cateId: 3 })
  })
})
