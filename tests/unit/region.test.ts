/*
 * Checks city and region choice at three depths: the whole screen against a fake platform, the
 * indexed city list mounted alone, and the functions that turn an area table into picker options.
 * Screen tests register the fake answers first and open the screen afterwards, because opening it
 * sends the requests; then they read the request log, storage, store and markup. List tests that
 * count the full table let frames pass first, since rows are drawn in portions. The picker tests
 * share one option tree, so the helpers must leave their input unchanged.
 */
import { mount } from '@vue/test-utils'
import { fake } from '../support/fakePlatform'
import { framesDrawn, mountScreen } from '../support/mountScreen'
import { getApp } from '@/App'
import { useStore } from '@/store'
import Region from '@/pages/region/region.vue'
import CityIndexedList from '@/components/region/CityIndexedList.vue'
import { cityData } from '@/components/region/cityData'
import {
  buildRegionOptions,
  isStandardCounty,
  regionChoice,
  wholeLevelValue,
  withWholeLevels,
  type RegionOption,
} from '@/components/region/regionData'
import { areaList } from '@vant/area-data'

const hot = [
  { id: 510100, name: '成都市' },
  { id: 440100, name: '广州市' },
]

/**
 * Fake answers have to be registered before this is called. The whole mounted screen is returned,
 * so a test can take the wrapper or use fire to send later lifecycle events such as unload.
 */
async function openRegion() {
  const screen = mountScreen(Region, { route: 'pages/region/region' })
  await screen.open()
  return screen
}

const block = (w: ReturnType<typeof mountScreen>['wrapper'], test: string) => w.find(`[data-test="${test}"]`)

describe('city selection screen', () => {
  // Store and storage are checked apart: a located city becomes the current city in the store,
  // while ZOK_USER_CITY is written only once the user picks one.
  it('shows the located and popular cities; sets the tab city from the location without storing a choice', async () => {
    fake().http.ok('/system/citylist', hot)
    fake().http.ok('/system/location', { id: 510100, name: '成都市' })
    const { wrapper } = await openRegion()
    expect(fake().http.last('/system/citylist')?.data).toEqual({ type: 'hot' })
    expect(fake().location.calls).toEqual([{ geocode: true }])
    expect(fake().http.last('/system/location')?.data).toEqual({ city: '成都市' })
    expect(block(wrapper, 'active-city').text()).toContain('成都市')
    expect(block(wrapper, 'hot-city').text()).toBe('热门城市成都市广州市')
    expect(useStore().userCity).toMatchObject({ id: 510100, name: '成都市' })
    expect(fake().storage.get('ZOK_USER_CITY')).toBeFalsy()
    expect(getApp().globalData.hotCitys).toEqual(hot)
  })

  // Both screens are separate mounts, so a single request with 广州市 still drawn on the second means
  // the list outlives the screen that fetched it.
  it('asks for the popular cities once per process', async () => {
    fake().http.ok('/system/citylist', hot)
    await openRegion()
    const second = await openRegion()
    expect(fake().http.calls('/system/citylist')).toHaveLength(1)
    expect(block(second.wrapper, 'hot-city').text()).toContain('广州市')
  })

  it('with location refused or failed lookups keeps the placeholder and the current city, no message', async () => {
    fake().location.deny()
    // A non-zero err counts as a failed lookup, and the popular block then falls back to 成都市. The
    // current city is set to 北京市 below, so the two cannot be mistaken for each other.
    fake().http.respond('/system/citylist', { err: 1, msg: '失败', data: null })
    useStore().setCity({ id: 110100, name: '北京市' })
    const { wrapper } = await openRegion()
    expect(block(wrapper, 'active-city').exists()).toBe(false)
    expect(block(wrapper, 'hot-city').text()).toBe('热门城市成都市')
    expect(useStore().userCity).toMatchObject({ id: 110100, name: '北京市' })
    // Without a position there is no city name to match, so the second request must not be sent at
    // all.
    expect(fake().http.calls('/system/location')).toHaveLength(0)
    expect(fake().dialog.modals).toHaveLength(0)
  })

  // Locating itself succeeds here and only the server's match fails, so name and coordinates can
  // still come from the geocoded position.
  it('on a refused location match shows no located city but keeps the geocoded name on the tab city', async () => {
    fake().http.respond('/system/location', { err: 1, msg: '无此城市', data: null })
    const { wrapper } = await openRegion()
    expect(block(wrapper, 'active-city').exists()).toBe(false)
    expect(useStore().userCity).toMatchObject({ name: '成都市', lat: 30.66, lng: 104.06 })
  })

  it('leaving before the location match answers still puts the located city on the tabs, storing no choice', async () => {
    // Holding the answer makes the order certain: the screen is unloaded first and the reply
    // arrives afterwards.
    fake().http.hold('/system/location')
    const { fire } = await openRegion()
    await fire.unload()
    fake()
      .http.pendingFor('/system/location')[0]
      ?.reply({ err: 0, msg: '', data: { id: 510100, name: '成都市' } })
    // The reply is handled in promise callbacks, which need a turn before the store is read.
    await Promise.resolve()
    expect(useStore().userCity).toMatchObject({ id: 510100, name: '成都市' })
    expect(fake().storage.get('ZOK_USER_CITY')).toBeFalsy()
  })

  it('stores a city chosen from the search as the table record and goes back', async () => {
    fake().http.hold('/system/location')
    const { wrapper } = await openRegion()
    await wrapper.find('[data-test="city-search"] input').setValue('宿州')
    await wrapper.find('[data-test="hit"]').trigger('click')
    // The full table row is expected, letter included, both in storage and in the store.
    const chosen = { id: 341300, name: '宿州市', letter: 'X' }
    expect(fake().storage.get('ZOK_USER_CITY')).toEqual(chosen)
    expect(useStore().userCity).toEqual(chosen)
    expect(fake().nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
    // the location match answering after the choice does not undo it
    fake()
      .http.pendingFor('/system/location')[0]
      ?.reply({ err: 0, msg: '', data: { id: 510100, name: '成都市' } })
    await Promise.resolve()
    expect(useStore().userCity).toEqual(chosen)
  })
})

describe('cityIndexedList', () => {
  it('searches by substring in table order, without the letter index, and brings the blocks back when the text is cleared', async () => {
    const w = mount(CityIndexedList, { props: { activeCity: { id: 510100, name: '成都市' }, hotCity: hot } })
    await framesDrawn()
    expect(w.findAll('.van-index-anchor').length).toBe(23) // the top anchor and 22 letters
    await w.find('input').setValue('州')
    // The expected hits are filtered from the table itself, so the comparison covers order as well
    // as content.
    const hits = w.findAll('[data-test="hit"]').map((h) => h.text())
    expect(hits).toEqual(cityData.filter((c) => c.name.includes('州')).map((c) => c.name))
    expect(w.find('[data-test="active-city"]').exists()).toBe(false)
    expect(w.findAll('.van-index-bar__index')).toHaveLength(0)
    await w.find('input').setValue('xyz')
    expect(w.find('[data-test="no-hit"]').text()).toBe('未找到相关城市')
    await w.find('input').setValue('')
    await framesDrawn()
    // There are 27 index entries against 23 anchors; the difference of four matches I, O, U and V,
    // which have no group.
    expect(w.findAll('.van-index-bar__index')).toHaveLength(27)
    expect(w.find('[data-test="active-city"]').exists()).toBe(true)
    expect(w.find('[data-test="hot-city"]').exists()).toBe(true)
    expect(w.findAll('[data-test="city"]')).toHaveLength(344)
  })

  it('draws the table over frames, and the rest of it at once when the letter index is touched first', async () => {
    const w = mount(CityIndexedList)
    // No frames are awaited here on purpose: the touch has to come while the table is still partly
    // drawn.
    expect(w.findAll('[data-test="city"]').length).toBeLessThan(344)
    await w.find('.van-index-bar__index[data-index="Z"]').trigger('pointerdown')
    expect(w.find('#city-letter-Z').exists()).toBe(true)
    expect(w.findAll('[data-test="city"]')).toHaveLength(344)
  })

  it('has no group (and no anchor) for I, O, U and V', async () => {
    const w = mount(CityIndexedList)
    await framesDrawn()
    for (const letter of ['I', 'O', 'U', 'V']) expect(w.find(`#city-letter-${letter}`).exists()).toBe(false)
    expect(w.find('#city-letter-Z').exists()).toBe(true)
  })

  it('reports the passed-in record for the located and popular buttons, and uses a given city list', async () => {
    // The extra lat shows that the click hands back the record it was given and not one rebuilt
    // from id and name.
    const located = { id: 510100, name: '成都市', lat: 30.6 }
    const w = mount(CityIndexedList, {
      props: { activeCity: located, cityList: [{ id: 1, name: '甲市', letter: 'J' }], isSearch: false },
    })
    expect(w.find('input').exists()).toBe(false)
    await framesDrawn()
    expect(w.findAll('[data-test="city"]').map((c) => c.text())).toEqual(['甲市'])
    await w.find('[data-test="active-city"] span').trigger('click')
    expect(w.emitted('cityClick')?.[0]).toEqual([located])
  })
})

describe('region picker data', () => {
  const options = buildRegionOptions(areaList)
  // Accepts undefined and returns undefined when nothing matches, so lookups can be nested from
  // province to county without checks in between.
  const find = (list: RegionOption[] | undefined, value: number) => list?.find((o) => o.value === value)

  it('keeps GB/T 2260 codes only: development zones, made-up codes and towns listed as counties are dropped', () => {
    const counties = options.flatMap((p) => p.children ?? []).flatMap((c) => c.children ?? [])
    expect(counties.every((c) => isStandardCounty(String(c.value)))).toBe(true)
    expect(counties.length).toBeGreaterThan(2800)
    // Position 4 is the fifth digit. 510107 passes with a 0 there and a remainder of 7, while
    // codes such as 510171 or 510190 must not appear.
    expect(counties.some((c) => String(c.value)[4] === '7' || c.value % 100 >= 90)).toBe(false)
    const guangdong = find(options, 440000)
    expect(find(guangdong?.children, 441900)?.children).toBeUndefined() // 东莞: no county level
    expect(find(find(find(options, 320000)?.children, 320100)?.children, 320112)).toBeUndefined() // 江北新区
  })

  it('labels a choice "province city district" and lets a city without districts be chosen', () => {
    const sichuan = find(options, 510000)
    const chengdu = find(sichuan?.children, 510100)
    const wuhou = find(chengdu?.children, 510107)
    expect(wuhou?.text).toBe('武侯区')
    // The path runs from province downwards. The value has three numbers whatever the depth, so a
    // city without districts ends in 0, as 441900 does below.
    expect(regionChoice([sichuan!, chengdu!, wuhou!])).toEqual({
      label: '四川省 成都市 武侯区',
      value: [510000, 510100, 510107],
    })
    const guangdong = find(options, 440000)
    expect(regionChoice([guangdong!, find(guangdong?.children, 441900)!])).toEqual({
      label: '广东省 东莞市',
      value: [440000, 441900, 0],
    })
  })

  it('with whole levels a choice can stop at a province or a city, and a choice in force is found again', () => {
    // Each level that has children gains a first entry whose value is the parent's code negated,
    // which keeps it distinct from the parent and lets the code be recovered.
    const whole = withWholeLevels(options)
    const sichuan = find(whole, 510000)!
    const chengdu = find(sichuan.children, 510100)!
    expect(sichuan.children?.[0]).toEqual({ text: '全省', value: -510000 })
    expect(chengdu.children?.[0]).toEqual({ text: '全市', value: -510100 })
    // a city without districts stays a choice of its own, as does a province without cities
    expect(find(find(whole, 440000)?.children, 441900)?.children).toBeUndefined()
    expect(find(whole, 710000)).toEqual({ text: '台湾省', value: 710000 })
    // The negative entry adds nothing to the label and becomes 0 in the value: 510000 followed by
    // -510000 gives [510000, 0, 0].
    expect(regionChoice([sichuan, sichuan.children![0]!])).toEqual({ label: '四川省', value: [510000, 0, 0] })
    expect(regionChoice([sichuan, chengdu, chengdu.children![0]!])).toEqual({
      label: '四川省 成都市',
      value: [510000, 510100, 0],
    })
    expect(options[0]?.children?.[0]?.value).toBeGreaterThan(0) // the plain options are left as they were
    // Maps stored ids back to the picker's last value. [510000] stops above a level with children
    // and gives -510000; 441900 has no children and stays itself; [0] stays 0.
    expect(
      [[510000], [510000, 510100], [510000, 510100, 510107], [440000, 441900], [0]].map((ids) =>
        wholeLevelValue(whole, ids),
      ),
    ).toEqual([-510000, -510100, 510107, 441900, 0])
  })
})
