import { getApp } from '@/App'
import type { SearchData } from '@/common/types'

export type { SearchData }

/**
 * The shared record as `globalData` holds it: empty until the first reset, and it may carry the request
 * fields the buy tab writes onto it (`page`, `cate`, ...), which then travel along in later copies.
 */
export type SharedSearchData = Partial<SearchData> & Record<string, unknown>

/** `searchData` and `buySearch` of globalData are the two fields this module owns. */
function holder(): { searchData: SharedSearchData; buySearch: boolean } {
  return getApp().globalData
}

/** A fresh default record: every id 0, short names "机型"/"品牌"/"价格", titles "请选择". */
export function defaultSearchData(): SearchData {
  return {
    keyword: '',
    cateId: 0,
    cateName: '机型',
    cateTitle: '请选择',
    brandId: 0,
    brandName: '品牌',
    brandTitle: '请选择',
    provId: 0,
    cityId: 0,
    areaId: 0,
    region: '请选择',
    runTimeStart: 0,
    runTimeEnd: 0,
    runTimeTitle: '请选择',
    makeTimeStart: 0,
    makeTimeEnd: 0,
    makeTimeTitle: '请选择',
    makeTime: 0,
    priceStart: 0,
    priceEnd: 0,
    priceId: 0,
    priceName: '价格',
    priceTitle: '请选择',
    code: '',
  }
}

/** The criteria of a record alone, as a new record: the request fields written onto it are left behind. */
export function searchCriteria(d: SearchData): SearchData {
  const keys = Object.keys(defaultSearchData()) as (keyof SearchData)[]
  return Object.fromEntries(keys.map((key) => [key, d[key]])) as unknown as SearchData
}

/**
 * reset true: the shared record is replaced by a default record and the caller receives that very record
 * (it then works on the shared record itself). reset false: the caller receives a copy of the shared record
 * laid over a default record; the shared record is left alone. `buySearch` is not touched.
 */
export function getSearchData(reset: boolean, callback: (data: SearchData) => void): void {
  const h = holder()
  if (reset) {
    const fresh = defaultSearchData()
    h.searchData = fresh as SharedSearchData
    callback(fresh)
    return
  }
  callback({ ...defaultSearchData(), ...h.searchData } as SearchData)
}

/**
 * reset true: the shared record becomes a default record with `data` laid over it. reset false: `data` is
 * merged into the shared record in place. Either way `buySearch` is raised. Without a record this is
 * `clearSearchData`.
 */
export function setSearchData(data?: Partial<SearchData> | null, reset = false): void {
  if (!data) {
    clearSearchData()
    return
  }
  const h = holder()
  if (reset) h.searchData = { ...defaultSearchData(), ...data }
  else Object.assign(h.searchData, data)
  h.buySearch = true
}

/** The shared record becomes a default record and `buySearch` is lowered. */
export function clearSearchData(): void {
  const h = holder()
  h.searchData = defaultSearchData() as SharedSearchData
  h.buySearch = false
}

/** Whether the shared record changed since a watching screen last read it. */
export function isBuySearch(): boolean {
  return holder().buySearch === true
}

/** A watching screen calls this once it has read the shared record. */
export function consumeBuySearch(): void {
  holder().buySearch = false
}
