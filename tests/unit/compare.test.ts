/*
 * Checks the comparison list from both ends: the listing detail, which toggles its own listing in
 * and out, and the comparison screen, which fetches the stored listings again, refreshes them and
 * removes columns. The list lives in storage under a key that depends on who is logged in, so the
 * tests change it through the real functions and read it back after a step. Building the table
 * rows is plain computation and is checked without mounting anything.
 */
import { describe, expect, it } from 'vitest'
import type { ListingDetail } from '@shared/records'
import { compareRows, comparedListings, toggleCompared, type ComparedListing } from '@/common/compare'
import { placeholderDetail } from '@/common/records'
import Compare from '@/pages/buy/compare.vue'
import Detail from '@/pages/buy/detail.vue'
import { emptyUserInfo, useStore } from '@/store'
import { fake } from '../support/fakePlatform'
import { framesDrawn, mountScreen } from '../support/mountScreen'

const DETAIL = '/zok/info_detail'

/**
 * Two listings from here differ in id, title and picture alone, so the rows compared below differ
 * just by what a case passes in `extra`, which is spread last.
 */
function listing(id: number, extra: Partial<ListingDetail> = {}): ListingDetail {
  return {
    ...placeholderDetail(),
    id,
    title: `三一SY${id}挖掘机`,
    img: `/p/${id}/1.jpg`,
    price: 30,
    make_time: 2018,
    run_time: 4000,
    prov_name: '四川省',
    city_name: '成都市',
    cate_name: '挖掘机',
    brand_name: '三一',
    code: 'SY215C',
    ...extra,
  }
}

const ids = () => comparedListings().map((e) => Number(e.id))

describe('compare', () => {
  it('the detail toggles its listing in and out; a fourth is refused with a message', async () => {
    toggleCompared(listing(1))
    toggleCompared(listing(2))
    fake().http.ok(DETAIL, { info: listing(42), imgs: [] })
    fake().http.ok('/zok/guess_like', [])
    const { wrapper: screen, open } = mountScreen(Detail, { route: 'pages/buy/detail', query: { id: '42' } })
    await open()
    await framesDrawn()
    // Looked up again on each call, because the caption and the counter change after a tap.
    const toggle = () => screen.find('.compare-toggle')
    const float = () => screen.find('.compare-float')

    expect(toggle().text()).toBe('加入对比')
    expect(float().text()).toBe('对比 (2)')
    await toggle().trigger('click')
    expect(toggle().text()).toBe('已加入对比')
    expect(float().text()).toBe('对比 (3)')
    expect(ids()).toEqual([1, 2, 42])

    // The list is exactly full with 1, 2 and 42. The refusal returns false and leaves it as it
    // was, and taking 42 out afterwards still works.
    expect(toggleCompared(listing(4))).toBe(false)
    expect(fake().dialog.toastTexts).toEqual(['最多对比3台设备'])
    expect(ids()).toEqual([1, 2, 42])

    await toggle().trigger('click')
    expect(toggle().text()).toBe('加入对比')
    expect(ids()).toEqual([1, 2])
    await float().trigger('click')
    expect(fake().nav.urls('navigateTo')).toEqual(['/pages/buy/compare'])
  })

  it('keeps a list per member and one for visitors', () => {
    toggleCompared(listing(1))
    const store = useStore()
    store.login({ ...emptyUserInfo(), id: 7, acc_token: 't' })
    // The visitor's listing is neither merged into the member's list nor lost: it is back after
    // logout, while the member's stays stored under `compare:7`.
    expect(ids()).toEqual([])
    toggleCompared(listing(2))
    store.logout()
    expect(ids()).toEqual([1])
    expect(fake().storage.get('compare:7')).toMatchObject([{ id: 2 }])
  })

  const row = (list: ComparedListing[], label: string) => compareRows(list).find((r) => r.label === label)
  const c = (id: number, extra: Partial<ListingDetail> = {}) => listing(id, extra) as ComparedListing

  // A figure counts when its `_show` flag is set, not when it has a value: the second weight of 21
  // is unflagged, so it prints '—' and differs from '21吨'. A power of 100 with no flag on either
  // listing yields no row, hence the undefined expectations.
  it.each([
    ['one listing marks nothing', [c(1)], '价格', ['30万'], false],
    ['same prices', [c(1), c(2)], '价格', ['30万', '30万'], false],
    ['different prices', [c(1), c(2, { price: 28.5 })], '价格', ['30万', '28.5万'], true],
    ['the third differs', [c(1), c(2), c(3, { make_time: 2020 })], '出厂年份', ['2018年', '2018年', '2020年'], true],
    ['place from province and city', [c(1), c(2, { city_name: '' })], '设备停放地', ['四川省-成都市', '四川省'], true],
    [
      'a figure one listing does not show',
      [c(1, { weight_show: 1, weight: 21 }), c(2, { weight: 21 })],
      '吨位',
      ['21吨', '—'],
      true,
    ],
    ['a figure nobody shows has no row', [c(1, { power: 100 }), c(2)], '发动机马力', undefined, undefined],
  ])('%s', (_case, list, label, values, differs) => {
    const found = row(list, label)
    expect(found?.values).toEqual(values)
    expect(found?.differs).toBe(differs)
  })

  it('reads every column again: a new price, a listing off sale says so; a column is removed or opened', async () => {
    toggleCompared(listing(1))
    toggleCompared(listing(2))
    toggleCompared(listing(3))
    // Listing 1 returns with 26 instead of the stored 30, listing 2 is refused, and listing 3 has
    // status 2, which is shown as sold.
    fake().http.respond(DETAIL, (req) => {
      const id = Number((req.data as { id: number }).id)
      if (id === 2) return { err: 1, msg: '该设备信息正在审核或已下架', data: null }
      const info = id === 3 ? { ...listing(3), status: 2 } : listing(1, { price: 26 })
      return { err: 0, msg: '', data: { info, imgs: [] } }
    })
    const { wrapper, open } = mountScreen(Compare, { route: 'pages/buy/compare' })
    await open()
    await framesDrawn(2)

    expect(
      fake()
        .http.calls(DETAIL)
        .map((r) => (r.data as { id: number }).id),
    ).toEqual([1, 2, 3])
    const heads = () => wrapper.findAll('.compare__head')
    expect(heads().map((h) => h.find('.compare__off').exists() && h.find('.compare__off').text())).toEqual([
      false,
      '该设备信息正在审核或已下架',
      '已售出',
    ])
    // Read from storage, not from the screen: the new price was written back, and the refused
    // listing keeps its saved 30万.
    expect(row(comparedListings(), '价格')?.values).toEqual(['26万', '30万', '30万'])
    expect(wrapper.find('tbody tr').text()).toContain('26万')

    await heads()[0]!.find('.compare__open').trigger('click')
    expect(fake().nav.urls('navigateTo')).toEqual(['./detail?id=1'])
    await heads()[1]!.find('.compare__remove').trigger('click')
    expect(heads()).toHaveLength(2)
    expect(ids()).toEqual([1, 3])
  })
})
