/*
 * Covers the shared reference data: system settings, category and brand lists, the city list,
 * custom fields and the suggestion list. The tests tell apart answers given synchronously from a
 * cache and those that arrive after flushPromises, and count requests to show which source was
 * used. Settings and custom fields are held on the app object, whereas the category and brand
 * lists are kept in storage and depend on a settings request made first. Full comparisons of the
 * callback's calls also catch a surplus or missing callback.
 */
import { describe, expect, it, vi } from 'vitest'
import { fake, flushPromises } from '../support/fakePlatform'
import { endpoints } from '@/common/config'
import { getBrandList, getCateList, getCityList, getSysConfig, getSysInfo } from '@/common/util'
import { getApp } from '@/App'

const cates = [{ id: 1, name: '挖掘机' }]

describe('system settings', () => {
  it('getSysInfo calls back with the cached record, then with the fresh one', async () => {
    fake().http.ok(endpoints.apiSysInfo, { kf_tel: '400-1', info_reg: 3 })
    const cb = vi.fn()
    getSysInfo(cb)
    // Checked before any promise is flushed, so the first callback must be synchronous, even
    // though the cache is still an empty record.
    expect(cb.mock.calls).toEqual([[{}]])
    await flushPromises()
    expect(cb.mock.calls).toEqual([[{}], [{ kf_tel: '400-1', info_reg: 3 }]])
    expect(getApp().globalData.sysInfo).toEqual({ kf_tel: '400-1', info_reg: 3 })
  })

  it('getSysInfo keeps the cache on a refused request', async () => {
    getApp().globalData.sysInfo = { kf_tel: 'old' }
    fake().http.respond(endpoints.apiSysInfo, { err: 1, msg: 'x', data: {} })
    const cb = vi.fn()
    getSysInfo(cb)
    await flushPromises()
    // A refused request brings no second callback; the caller keeps working with the cached record
    // it got at once.
    expect(cb.mock.calls).toEqual([[{ kf_tel: 'old' }]])
    expect(getApp().globalData.sysInfo).toEqual({ kf_tel: 'old' })
  })

  it('getSysConfig answers the cache (an empty record counts) without a request, or fetches on refresh', async () => {
    const success = vi.fn()
    expect(getSysConfig({ success })).toEqual({})
    expect(fake().http.requests).toHaveLength(0)
    fake().http.ok(endpoints.apiSysInfo, { cache_cate: 0 })
    // With `refresh` the cached record is not returned, so the caller has to wait for `success`.
    expect(getSysConfig({ refresh: true, success })).toBeUndefined()
    await flushPromises()
    expect(success.mock.calls).toEqual([[{}], [{ cache_cate: 0 }]])
    // Without options the result is undefined even though the settings are cached by now.
    expect(getSysConfig()).toBeUndefined()
  })
})

describe.each([
  ['getCateList', getCateList, 'cache_cate', 'zok_cate_list', '/zok/cate', undefined],
  ['getBrandList', getBrandList, 'cache_brand', 'zok_brand_list', '/zok/brand', { group: 1 }],
] as const)('%s', (_name, get, switchField, key, path, body) => {
  // Sets up the settings reply, the list reply and optionally a stored list, then makes one call
  // and returns what happened. `stored` left undefined means the key is not written at all, which
  // differs from storing an empty list.
  const run = async (sys: Record<string, unknown>, stored: unknown, refresh = false) => {
    fake().http.ok(endpoints.apiSysInfo, sys)
    fake().http.ok(path, cates)
    if (stored !== undefined) fake().storage.set(key, stored)
    const success = vi.fn()
    get({ refresh, success })
    await flushPromises()
    return { success, listCalls: fake().http.calls(path), sysCalls: fake().http.calls('/system/sysinfo') }
  }

  it('reuses a stored list when allowed, after a fresh settings request', async () => {
    // The stored list differs from the server's `cates`, so the result reveals where it came from.
    const stored = [{ id: 9, name: '装载机' }]
    const r = await run({ [switchField]: 1 }, stored)
    // Reusing the list still costs one settings request, since the switch is read from the fresh
    // settings.
    expect(r.sysCalls).toHaveLength(1)
    expect(r.listCalls).toHaveLength(0)
    expect(r.success.mock.calls).toEqual([[stored]])
  })

  it.each([
    ['the switch is 0', { [switchField]: 0 }, [{ id: 9 }], false],
    ['the stored list is empty', {}, [], false],
    ['nothing is stored', {}, undefined, false],
    ['the caller refreshes', { [switchField]: 1 }, [{ id: 9 }], true],
  ])('asks the server when %s and stores its list', async (_l, sys, stored, refresh) => {
    const r = await run(sys, stored, refresh)
    expect(r.listCalls).toHaveLength(1)
    // The body differs between the two lists: categories send none, brands send group 1.
    expect(r.listCalls[0]!.data).toEqual(body)
    expect(r.success.mock.calls).toEqual([[cates]])
    // The server's list replaces whatever was stored, so a later call can reuse it.
    expect(fake().storage.get(key)).toEqual(cates)
  })

  it('never calls back when the settings request fails, not even with a stored list', async () => {
    // The settings request gates the whole lookup: when it fails, neither the stored list nor the
    // list request is reached, and a caller waiting on `success` hears nothing.
    fake().http.respond(endpoints.apiSysInfo, { fail: 'offline' })
    fake().storage.set(key, [{ id: 9 }])
    const success = vi.fn()
    get({ success })
    await flushPromises()
    expect(success).not.toHaveBeenCalled()
    expect(fake().http.calls(path)).toHaveLength(0)
  })

  it('does nothing without options', () => {
    get()
    expect(fake().http.requests).toHaveLength(0)
  })
})

describe('getCityList', () => {
  it.each([
    [{ err: 0, msg: '', data: [{ letter: 'A' }] }, [{ letter: 'A' }]],
    [{ err: 1, msg: 'x', data: null }, []],
  ])('answers %j with %j, never reading storage', async (reply, expected) => {
    // A decoy: if storage were consulted, letter Z would turn up in the result.
    fake().storage.set('zok_cityindex_list', [{ letter: 'Z' }])
    fake().http.respond(endpoints.apiCityList, reply)
    const cb = vi.fn()
    getCityList(cb)
    await flushPromises()
    // A refusal with null data still reaches the callback, as an empty list, so callers can
    // iterate over it without a check.
    expect(cb.mock.calls).toEqual([[expected]])
  })
})

describe('custom fields', () => {
  // The rows mix a numeric 5 with a string '5' and include a status of 0, to show that neither the
  // type of the id nor the status keeps a row out.
  const table = [
    { cate_id: 5, fld: 'run_time', status: 1 },
    { cate_id: 6, fld: 'weight', status: 1 },
    { cate_id: '5', fld: 'make_time', status: 0 },
  ]

  it('loads the table once and matches machine types as numbers, in table order', async () => {
    fake().http.ok(endpoints.apiCustFld, table)
    const cb = vi.fn()
    // The string '5' finds both the numeric and the string row, which is why the expected fields
    // are the first and the last of the table.
    getApp().getCustFields('5', cb)
    await flushPromises()
    expect(cb.mock.calls[0]![0].map((f: { fld: string }) => f.fld)).toEqual(['run_time', 'make_time'])
    getApp().getCustFields(7, cb)
    // No flush precedes this check: with the table loaded, the answer is synchronous, and an
    // unknown type gives an empty list.
    expect(cb.mock.calls[1]).toEqual([[]])
    expect(fake().http.calls('/zok/custfld')).toHaveLength(1)
  })

  it('answers nothing on a refused request and asks again next time', async () => {
    // The replies are used up in order: the first request is refused, the second gets the table.
    fake().http.respondOnce(endpoints.apiCustFld, { err: 1, msg: 'x', data: null })
    fake().http.respondOnce(endpoints.apiCustFld, { err: 0, msg: '', data: table })
    const cb = vi.fn()
    getApp().getCustFields(6, cb)
    await flushPromises()
    expect(cb).not.toHaveBeenCalled()
    // The synchronous lookup yields an empty list after the refusal, while the callback variant
    // stays silent.
    expect(getApp().getRealCustFields(6)).toEqual([])
    getApp().getCustFields(6, cb)
    await flushPromises()
    // One callback in total: the refused attempt isn't answered late when the second one succeeds.
    expect(cb.mock.calls).toEqual([[[table[1]]]])
  })

  it('getGussLikeList hands over data on err 0 only', async () => {
    fake().http.respondOnce(endpoints.apiGussLike, { err: 0, msg: '', data: [{ id: 1 }] })
    fake().http.respondOnce(endpoints.apiGussLike, { err: 1, msg: '', data: [] })
    const cb = vi.fn()
    getApp().getGussLikeList(cb)
    getApp().getGussLikeList(cb)
    await flushPromises()
    // Both calls send a request, but the refused one is dropped although its data is a valid empty
    // array.
    expect(cb.mock.calls).toEqual([[[{ id: 1 }]]])
  })
})
