/*
 * Pins down how the shared search record and its flag change through get, set and clear. Object
 * identity is the thread: a read with reset hands out the shared object, a read without it hands
 * out a detached copy, and a set without reset merges into the object that is already there.
 * Record and flag live in one global app object, so the app is reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getApp, resetApp } from '@/App'
import { clearSearchData, defaultSearchData, getSearchData, setSearchData } from '@/common/util/searchData'
import type { SearchData } from '@/common/types'

/**
 * Loosely typed, so that tests can store partial records. It is a function because resetApp and
 * the resets may replace the objects behind it.
 */
const g = () => getApp().globalData as unknown as { searchData: Record<string, unknown>; buySearch: boolean }

/**
 * Turns the callback into a return value, which works only while getSearchData calls back before
 * it returns; the throw makes a breach of that rule visible.
 */
function take(reset: boolean): SearchData {
  let got: SearchData | undefined
  getSearchData(reset, (d) => (got = d))
  if (!got) throw new Error('callback did not run synchronously')
  return got
}

describe('search state', () => {
  beforeEach(() => {
    resetApp()
  })

  it('starts as an empty record with the flag down', () => {
    expect(g().searchData).toEqual({})
    expect(g().buySearch).toBe(false)
  })

  it('reset hands out the shared record itself, so the holder and the shared record change together', () => {
    g().searchData = { cateId: 5, keyword: 'x' }
    const held = take(true)
    expect(held).toEqual(defaultSearchData())
    expect(g().searchData).toBe(held)
    held.brandId = 9
    expect(g().searchData.brandId).toBe(9)
    expect(g().buySearch).toBe(false)
  })

  it('copy lays the shared fields over a default record and never reaches back', () => {
    g().searchData = { cateId: 3, cateName: '挖掘机', page: 4 }
    g().buySearch = true
    const copy = take(false)
    // The shared record has three fields; the defaults fill in the others, such as brandName and
    // keyword.
    expect(copy).toMatchObject({ ...defaultSearchData(), cateId: 3, cateName: '挖掘机', page: 4 })
    // A write that reached back would add priceId to the shared record and break the exact
    // comparison below.
    copy.priceId = 7
    expect(g().searchData).toEqual({ cateId: 3, cateName: '挖掘机', page: 4 })
    expect(g().buySearch).toBe(true)
  })

  it('set with reset replaces everything else by the defaults and raises the flag', () => {
    // Gives the second call something to wipe: neither the brand nor the keyword may survive its
    // reset.
    setSearchData({ brandId: 8, brandName: '三一', keyword: '旧' }, true)
    setSearchData({ cateId: 2, cateName: '装载机', cateTitle: '装载机' }, true)
    expect(g().searchData).toEqual({ ...defaultSearchData(), cateId: 2, cateName: '装载机', cateTitle: '装载机' })
    expect(g().buySearch).toBe(true)
  })

  it('set without reset merges in place, keeping the other fields and the record identity', () => {
    // Installs a full default record to merge into; brandName 品牌 below is one of its defaults that
    // the merge must leave alone.
    const held = take(true)
    held.cateId = 4
    setSearchData({ priceId: 2, priceName: '10-20万' })
    expect(g().searchData).toBe(held)
    expect(held).toMatchObject({ cateId: 4, priceId: 2, priceName: '10-20万', brandName: '品牌' })
    expect(g().buySearch).toBe(true)
  })

  it('set without reset before any reset leaves only the given fields in the shared record', () => {
    // With no defaults laid down yet, the merge goes into the empty starting record, and only the
    // copying read adds them.
    setSearchData({ keyword: '挖机' })
    expect(g().searchData).toEqual({ keyword: '挖机' })
    expect(take(false)).toEqual({ ...defaultSearchData(), keyword: '挖机' })
  })

  it.each([undefined, null])('set with %s behaves as clear', (arg) => {
    // Raises the flag and sets a category, so that the clearing has something to undo.
    setSearchData({ cateId: 1 }, true)
    setSearchData(arg)
    expect(g().searchData).toEqual(defaultSearchData())
    expect(g().buySearch).toBe(false)
  })

  it('clear resets the shared record and lowers the flag', () => {
    setSearchData({ cateId: 1, code: 'SY215' })
    clearSearchData()
    expect(g().searchData).toEqual(defaultSearchData())
    expect(g().buySearch).toBe(false)
  })

  it('every default record is a new object', () => {
    // If the defaults were one shared object, this change would turn up in each later reset.
    const a = defaultSearchData()
    a.keyword = 'changed'
    expect(defaultSearchData().keyword).toBe('')
  })
})
