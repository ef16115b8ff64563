/*
 * Drives the search screen through the title bar's events and through taps on its entries. The
 * same list shows the stored history while nothing is typed and the server's suggestions
 * otherwise. A search, however it is started, puts its text at the front of the history, sets the
 * shared search data to the defaults plus the keyword, and switches to the buy tab, which picks
 * the data up from there.
 */
import { fake, flushPromises } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'
import { getApp } from '@/App'
import { consumeBuySearch, defaultSearchData, isBuySearch, setSearchData } from '@/common/util/searchData'
import Search from '@/pages/buy/search.vue'

/**
 * The history is stored before mounting, so that the screen finds it when it opens.
 */
async function openSearch(history: unknown = [{ name: '挖掘机' }, { name: '吊车' }]) {
  fake().storage.set('search:history', history)
  const screen = mountScreen(Search, { route: 'pages/buy/search' })
  await screen.open()
  return screen
}

type Fire = ReturnType<typeof mountScreen>['fire']

/**
 * History and suggestions carry the same marker, so the texts themselves show which of the two is
 * on screen.
 */
const entries = (w: ReturnType<typeof mountScreen>['wrapper']) => w.findAll('[data-test="entry"]').map((e) => e.text())

describe('keyword search', () => {
  it('shows the history, then suggestions with the typed text marked, and the history again when cleared', async () => {
    fake().http.ok('/zok/keysearch', [{ name: '小松挖掘机' }, { name: '挖掘机配件' }])
    const { wrapper, fire } = await openSearch()
    expect(entries(wrapper)).toEqual(['挖掘机', '吊车'])

    await fire.searchChanged('挖掘')
    expect(fake().http.last('/zok/keysearch')?.data).toEqual({ key: '挖掘' })
    expect(entries(wrapper)).toEqual(['小松挖掘机', '挖掘机配件'])
    expect(wrapper.findAll('.search__mark').map((m) => m.text())).toEqual(['挖掘', '挖掘'])

    await fire.searchChanged('')
    expect(entries(wrapper)).toEqual(['挖掘机', '吊车'])
    // Still one request: clearing the text goes back to the history without asking the server for
    // an empty key.
    expect(fake().http.calls('/zok/keysearch')).toHaveLength(1)
  })

  it('shows server text as text, never as markup', async () => {
    fake().http.ok('/zok/keysearch', [{ name: '<img src=x onerror=alert(1)>挖机' }])
    const { wrapper, fire } = await openSearch()
    await fire.searchChanged('挖机')
    // The name comes from the server and holds a tag. It has to appear letter for letter, with no
    // img element created from it, even though the matching part is marked up.
    expect(wrapper.find('img').exists()).toBe(false)
    expect(entries(wrapper)).toEqual(['<img src=x onerror=alert(1)>挖机'])
  })

  it('ignores a refused suggestion reply, and a late one after the text was cleared', async () => {
    fake().http.respondOnce('/zok/keysearch', { err: 1, msg: 'x', data: null })
    const { wrapper, fire } = await openSearch()
    await fire.searchChanged('挖')
    expect(entries(wrapper)).toEqual(['挖掘机', '吊车'])

    // The held request is answered after the text has been cleared, so its suggestions belong to a
    // text that is gone and must not push the history out.
    fake().http.hold('/zok/keysearch')
    await fire.searchChanged('吊')
    await fire.searchChanged('')
    fake()
      .http.pendingFor('/zok/keysearch')[0]
      ?.reply({ err: 0, msg: '', data: [{ name: '吊车配件' }] })
    await fire.show()
    expect(entries(wrapper)).toEqual(['挖掘机', '吊车'])
  })

  it.each([
    ['the search key', (fire: Fire) => fire.searchConfirmed(' 装载机 ')],
    ['the title-bar icon', (fire: Fire) => fire.searchChanged(' 装载机 ').then(() => fire.buttonTap(0))],
  ])('%s records the typed text and searches for it on the buy tab, asking nothing', async (_name, search) => {
    // Leaves a category from an earlier search behind and has it consumed. The new search must
    // drop that category, and the flag checked below then comes from the new search.
    setSearchData({ cateId: 3, cateName: '吊车' }, true)
    consumeBuySearch()
    const { fire } = await openSearch([{ name: '吊车' }])
    await search(fire)
    expect(fake().dialog.modals).toEqual([])
    // The blanks around the typed text are removed before it is stored and searched for.
    expect(fake().storage.get('search:history')).toEqual([{ name: '装载机' }, { name: '吊车' }])
    expect(getApp().globalData.searchData).toEqual({ ...defaultSearchData(), keyword: '装载机' })
    expect(isBuySearch()).toBe(true)
    expect(fake().nav.calls).toEqual([{ op: 'switchTab', url: '/pages/buy/buy' }])
  })

  it.each([
    ['the search key', (fire: Fire) => fire.searchConfirmed('  ')],
    ['the title-bar icon', (fire: Fire) => fire.buttonTap(0)],
  ])('%s with nothing typed asks for a text and goes nowhere', async (_name, search) => {
    // Blanks alone count as nothing typed, so the empty history must not gain an entry.
    const { fire } = await openSearch([])
    await search(fire)
    expect(fake().dialog.modals.at(-1)).toMatchObject({ title: '提示', content: '请输入内容。', showCancel: false })
    expect(fake().storage.get('search:history')).toEqual([])
    expect(fake().nav.calls).toEqual([])
  })

  it('turns a tapped entry into a keyword search on the buy tab, the other criteria back to their defaults', async () => {
    setSearchData({ cateId: 3, cateName: '吊车', priceId: 2 }, true)
    const { wrapper } = await openSearch()
    await wrapper.findAll('[data-test="entry"]')[1]?.trigger('click')
    expect(getApp().globalData.searchData).toEqual({ ...defaultSearchData(), keyword: '吊车' })
    expect(isBuySearch()).toBe(true)
    // The tapped 吊车 moves from second place to the front instead of being listed twice.
    expect(fake().storage.get('search:history')).toEqual([{ name: '吊车' }, { name: '挖掘机' }])
    expect(fake().nav.calls).toEqual([{ op: 'switchTab', url: '/pages/buy/buy' }])
  })

  it('clears the history after confirmation', async () => {
    const { wrapper } = await openSearch()
    await wrapper.find('[data-test="clear"]').trigger('click')
    await flushPromises()
    expect(fake().dialog.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '是否清理全部搜索历史？该操作不可逆。',
    })
    expect(entries(wrapper)).toEqual([])
    // An empty array is truthy and would fail here: the stored entry itself has to go.
    expect(fake().storage.get('search:history')).toBeFalsy()
  })
})
