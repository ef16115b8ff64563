/*
 * Runs the saved searches against a fake list endpoint and checks their names, the cap, the count
 * of new listings and the separation by member. Saving a search also requests its list, and the
 * reply records which listings count as seen. refreshCounts fetches the lists again, newBadge
 * shows the difference, and openSavedSearch makes the latest state the seen one. The tests
 * therefore flush after saving and before they change the list with serve, or the new listings
 * would already count as seen.
 */
import { describe, expect, it } from 'vitest'
import { fake, flushPromises, type RecordedRequest } from '../support/fakePlatform'
import {
  countNew,
  hasCriteria,
  newBadge,
  openSavedSearch,
  refreshCounts,
  saveSearch,
  savedSearches,
  searchName,
  SAVED_SEARCH_LIMIT,
  type ListMarks,
} from '@/common/savedSearches'
import { defaultSearchData, type SearchData } from '@/common/util/searchData'
import { emptyUserInfo, useStore } from '@/store'

const PATH = '/zok/info_list'

/** The server's matching listings, newest first; the list endpoint answers the first `size` of them. */
let listed: number[] = []
/**
 * The responder reads `listed` when a request arrives, so a later serve changes the answers for
 * searches saved before it. With 91 ids and a size of 20, page 1 holds the first 20 and total_page
 * is 5.
 */
function serve(ids: number[]): void {
  listed = ids
  fake().http.respond(PATH, (req: RecordedRequest) => {
    const { page, size } = req.data as { page: number; size: number }
    return {
      err: 0,
      msg: '',
      data: {
        total_page: Math.ceil(listed.length / size),
        total_count: listed.length,
        data_list: listed.slice((page - 1) * size, page * size).map((id) => ({ id })),
        rec_list: [],
      },
    }
  })
}
/**
 * Both ends are included: range(101, 112) gives twelve ids.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

const criteria = (over: Partial<SearchData>): SearchData => ({ ...defaultSearchData(), ...over })
/**
 * `n` shifts the year, which makes each search distinct and readable by name: excavators(2) is
 * called 挖掘机 · 2002年.
 */
const excavators = (n = 1) => criteria({ cateId: 1, cateName: '挖掘机', makeTime: 2000 + n })
const names = () => savedSearches().map((s) => s.name)
const badges = () => savedSearches().map(newBadge)
/**
 * The first callback tells whether the screen has gone, the second runs as counts come in. The
 * promise is not awaited; flushPromises carries the chain of requests to its end.
 */
const refresh = async () => {
  void refreshCounts(
    () => false,
    () => {},
  )
  await flushPromises()
}

describe('naming from the criteria', () => {
  it.each<[string, Partial<SearchData>, string]>([
    [
      'type, brand, price, region',
      {
        cateId: 1,
        cateName: '挖掘机',
        brandId: 3,
        brandName: '三一',
        priceId: 4,
        priceName: '20-30万',
        provId: 510000,
        region: '四川省',
      },
      '挖掘机 · 三一 · 20-30万 · 四川省',
    ],
    ['a city', { provId: 510000, cityId: 510100, region: '四川省 成都市' }, '四川省 成都市'],
    [
      'the year, hours typed the wrong way round',
      { makeTime: 2019, runTimeStart: 5000, runTimeEnd: 1000 },
      '2019年 · 1000-5000小时',
    ],
    ['hours from', { runTimeStart: 1000 }, '1000小时以上'],
    ['hours up to', { runTimeEnd: 5000 }, '5000小时以内'],
    ['a year range', { makeTimeStart: 2015, makeTimeEnd: 2020 }, '2015-2020年'],
    ['keyword and model', { keyword: ' 小松PC200 ', code: 'SY75C' }, '“小松PC200” · 型号 SY75C'],
    ['names of ids not set are left out', { cateName: '挖掘机', region: '四川省', keyword: '  ' }, ''],
  ])('%s', (_, over, name) => {
    // The name and hasCriteria have to agree: a search has criteria exactly when its name is not
    // empty. In the last row cateName and region stand without their ids and the keyword is blank,
    // so nothing remains to be named or saved.
    const c = criteria(over)
    expect(searchName(c)).toBe(name)
    expect(hasCriteria(c)).toBe(name !== '')
  })

  it('saves nothing without a criterion, and the same search only once', async () => {
    serve([])
    saveSearch(defaultSearchData())
    // `page` and `cate` are no search criteria. They have to be dropped, as the key comparison at
    // the end shows, and the next call must still be recognised as the same search. The save
    // without criteria raises no toast, hence two toasts for three calls.
    saveSearch({ ...excavators(), page: 3, cate: 1 } as SearchData)
    saveSearch(excavators())
    await flushPromises()
    expect(names()).toEqual(['挖掘机 · 2001年'])
    expect(fake().dialog.toastTexts).toEqual(['已保存搜索', '该搜索已保存'])
    expect(Object.keys(savedSearches()[0]!.criteria).sort()).toEqual(Object.keys(defaultSearchData()).sort())
  })
})

describe(`the cap of ${SAVED_SEARCH_LIMIT}`, () => {
  it('the search opened longest ago goes once the user agrees', async () => {
    serve([])
    // New searches go to the front, so `at(-1)` is the first one saved, 2001. Opening it leaves
    // 2002 as the one unused longest.
    for (let i = 1; i <= SAVED_SEARCH_LIMIT; i++) saveSearch(excavators(i))
    // opened: the second-oldest is now the one unused longest
    openSavedSearch(savedSearches().at(-1)!.id)
    // One answer for each of the two attempts below: the first is cancelled and changes nothing,
    // the second agrees and trades 2002 for 2011.
    fake().dialog.answerModal('cancel', 'confirm')

    saveSearch(excavators(11))
    await flushPromises()
    expect(fake().dialog.modals.at(-1)!.content).toBe(
      '最多保存10条搜索，保存后将删除最久未使用的“挖掘机 · 2002年”，是否继续？',
    )
    expect(names()).toHaveLength(SAVED_SEARCH_LIMIT)
    expect(names()).not.toContain('挖掘机 · 2011年')

    saveSearch(excavators(11))
    await flushPromises()
    expect(names()).toHaveLength(SAVED_SEARCH_LIMIT)
    expect(names()[0]).toBe('挖掘机 · 2011年')
    expect(names()).not.toContain('挖掘机 · 2002年')
    expect(names()).toContain('挖掘机 · 2001年')
  })
})

describe('"新 N"', () => {
  const m = (ids: number[], whole = false): ListMarks => ({ ids: ids.map(String), whole })
  // `whole` says that the marks cover the complete list. If they do, an unknown id is new wherever
  // it stands. If they don't, an unknown id below the seen ones may just have moved up: with 1, 2,
  // 3 seen and 1, 3, 4 now, 2 was sold and 4 followed, so the count is 0. When no seen id is left,
  // all three count.
  it.each<[string, ListMarks | null, ListMarks, number]>([
    ['one on top of a whole list', m([1, 2, 3], true), m([9, 1, 2, 3], true), 1],
    ['one approved late, below newer ones', m([1, 2, 3], true), m([1, 9, 2, 3], true), 1],
    ['one on top of the first part of a list', m([1, 2, 3]), m([9, 1, 2]), 1],
    ['a seen one sold, one from below moved up', m([1, 2, 3]), m([1, 3, 4]), 0],
    ['every seen one pushed out', m([1, 2, 3]), m([7, 8, 9]), 3],
    ['nothing seen yet', null, m([1, 2]), 0],
  ])('%s', (_, seen, latest, n) => expect(countNew(seen, latest)).toBe(n))

  it('counts across the first pages, one request per search in turn, and clears on opening', async () => {
    serve(range(1, 80))
    saveSearch(excavators(1))
    saveSearch(excavators(2))
    await flushPromises()
    // twelve new ones (more than a page of the buy tab), and a seen one sold
    serve([...range(101, 112), ...range(1, 80).filter((id) => id !== 5)])
    // Drops the requests made by saving, so that the calls below belong to the refresh alone.
    fake().http.requests.length = 0
    await refresh()
    expect(
      fake()
        .http.calls(PATH)
        .map((r) => (r.data as { make_time: number }).make_time),
    ).toEqual([2002, 2001])
    expect(
      fake()
        .http.calls(PATH)
        .every((r) => (r.data as { page: number }).page === 1),
    ).toBe(true)
    expect(badges()).toEqual(['新 12', '新 12'])

    // Opening the second search clears its badge and leaves it in second place, so the order of
    // the list doesn't tell which search was used last.
    openSavedSearch(savedSearches()[1]!.id)
    expect(badges()).toEqual(['新 12', ''])
    // The unopened search counts on from its old marks, 12 + 1 = 13, while the opened one starts
    // from its new ones and shows 1.
    serve([113, ...listed])
    await refresh()
    expect(badges()).toEqual(['新 13', '新 1'])

    // Sixty more make 73 and 61 new listings; both are beyond what the badge spells out, so both
    // read 50+.
    serve([...range(201, 260), ...listed])
    await refresh()
    expect(badges()).toEqual(['新 50+', '新 50+'])
  })

  it('stops asking once the screen has gone', async () => {
    serve(range(1, 5))
    saveSearch(excavators(1))
    saveSearch(excavators(2))
    await flushPromises()
    fake().http.requests.length = 0
    let gone = false
    // The second callback sets `gone` after the first search, and the check before the next one
    // then ends the run: one request for two searches.
    void refreshCounts(
      () => gone,
      () => (gone = true),
    )
    await flushPromises()
    expect(fake().http.calls(PATH)).toHaveLength(1)
  })
})

describe('per member', () => {
  it('visitors and each member have their own searches on the device', async () => {
    serve([1, 2])
    const store = useStore()
    saveSearch(excavators(1))
    // The login happens before the reply to the visitor's save has arrived. The reply has to be
    // filed under the owner at the time of saving, not under whoever is logged in when it comes.
    store.login({ ...emptyUserInfo(), id: 7, acc_token: 't' })
    expect(names()).toEqual([])
    saveSearch(excavators(7))
    // the visitor's list is marked by its own reply, though a member logged in meanwhile
    await flushPromises()
    store.logout()
    expect(names()).toEqual(['挖掘机 · 2001年'])
    expect(savedSearches()[0]!.seen).toEqual({ ids: ['1', '2'], whole: true })
    store.login({ ...emptyUserInfo(), id: 8, acc_token: 't' })
    expect(names()).toEqual([])
    store.login({ ...emptyUserInfo(), id: 7, acc_token: 't' })
    expect(names()).toEqual(['挖掘机 · 2007年'])
    // Member 8 looked at the list but saved nothing, so no key exists for that id.
    expect([...fake().storage.data.keys()].filter((k) => k.startsWith('saved_searches:')).sort()).toEqual([
      'saved_searches:7',
      'saved_searches:guest',
    ])
  })
})
