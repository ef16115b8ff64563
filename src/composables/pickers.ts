/**
 * Shared logic of the type, brand and price pickers: the records they show, what each choice writes into the
 * shared search record, the brand panel of the combined picker, and the per-process list caches in `globalData`.
 */
import { ref, type Ref } from 'vue'
import { getApp, type GlobalData } from '@/App'
import { ajax, setSearchData } from '@/common/util'
import { endpoints } from '@/common/config'
import { StorageKeys } from '@/common/storageKeys'
import { platform } from '@/platform'
import type { SearchData } from '@/common/util/searchData'
import type { BrandItem, CateItem, PriceItem } from '@shared/records'

export type { BrandItem, CateItem, PriceItem }

/** A type (or the all-types entry, id 0) as written into the search record. */
export function cateChoice(cate?: Pick<CateItem, 'id' | 'name'> | null): Partial<SearchData> {
  if (!cate || Number(cate.id) === 0) return { cateId: 0, cateName: '机型', cateTitle: '请选择' }
  return { cateId: Number(cate.id), cateName: cate.name, cateTitle: cate.name }
}

export function brandChoice(brand?: Pick<BrandItem, 'id' | 'name'> | null): Partial<SearchData> {
  if (!brand || Number(brand.id) === 0) return { brandId: 0, brandName: '品牌', brandTitle: '请选择' }
  return { brandId: Number(brand.id), brandName: brand.name, brandTitle: brand.name }
}

export function priceChoice(price?: PriceItem | null): Partial<SearchData> {
  if (!price || Number(price.id) === 0) return { priceId: 0, priceName: '价格', priceTitle: '请选择' }
  return { priceId: Number(price.id), priceName: price.name, priceTitle: price.name }
}

/** Writes a choice into the shared record, keeping the other criteria (this raises `buySearch`). */
export function writeChoice(choice: Partial<SearchData>): void {
  setSearchData(choice, false)
}

/**
 * Whether a brand belongs to a type: the type id as text occurs in `pids` — an element test for a list, a
 * substring test for a single text (so type 1 counts as occurring in "12,15", as the server's data expects).
 */
export function brandHasType(pids: BrandItem['pids'], cateId: number): boolean {
  const id = String(cateId)
  if (Array.isArray(pids)) return pids.map(String).includes(id)
  if (typeof pids === 'string') return pids.includes(id)
  if (typeof pids === 'number') return String(pids).includes(id)
  return false
}

export const BRAND_LETTERS: readonly string[] = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export interface BrandPanel {
  hot: BrandItem[]
  groups: { letter: string; list: BrandItem[] }[]
}

/**
 * The right-hand panel of the combined picker for one type (id 0 = every brand): the hot brands, then one group
 * per letter A–Z that has brands. A brand whose `spell` is not one of the 26 capitals is in no group.
 */
export function buildBrandPanel(brands: readonly BrandItem[], cateId: number): BrandPanel {
  const taken = cateId === 0 ? [...brands] : brands.filter((b) => brandHasType(b.pids, cateId))
  const hot = taken.filter((b) => Number(b.ishot) === 1)
  const groups = BRAND_LETTERS.map((letter) => ({ letter, list: taken.filter((b) => b.spell === letter) })).filter(
    (g) => g.list.length > 0,
  )
  return { hot, groups }
}

type CacheName = 'cateList' | 'brandList' | 'priceList'

const cacheEndpoint = {
  cateList: endpoints.apiCateList,
  brandList: endpoints.apiBrandList,
  priceList: endpoints.apiPriceList,
} as const

/**
 * A picker's list from the process-wide cache in `globalData`; the first picker that finds the cache empty
 * asks the server and fills it. A refused reply leaves both empty, so the next opening asks again.
 */
export function useCachedList<N extends CacheName>(name: N): { list: Ref<GlobalData[N]>; load: () => void } {
  const list = ref([]) as Ref<GlobalData[N]>
  function load(): void {
    const cached = getApp().globalData[name]
    if (Array.isArray(cached) && cached.length > 0) {
      list.value = cached
      return
    }
    ajax({
      url: cacheEndpoint[name],
      success(res) {
        if (Number(res.err) !== 0 || !Array.isArray(res.data)) return
        // the endpoint of each cache answers that cache's records
        const data = res.data as GlobalData[N]
        getApp().globalData[name] = data
        list.value = data
      },
    })
  }
  return { list, load }
}

/** `all` given and equal to 0 hides the all entry of the storage-key pickers. */
export function isAllHidden(all: string | undefined): boolean {
  return all !== undefined && all.trim() !== '' && Number(all) === 0
}

// Keys of the app's own state; a picker opened with one of them (say from a crafted link) must not overwrite it.
const reservedKeys = new Set<string>(Object.values(StorageKeys))

/**
 * Storage-key hand-over of pages/cate/cate and pages/brand/brand: the picker writes the chosen record (id 0 for
 * the all entry) under the caller's key. An empty key or one of the app's own keys is refused (logged, nothing
 * written), so the picker cannot clobber the token or a cache.
 */
export function writeHandOver(key: string, record: object): boolean {
  if (!key || reservedKeys.has(key)) {
    platform().system.error('picker: refused hand-over key', key)
    return false
  }
  try {
    platform().storage.setStorageSync(key, record)
    return true
  } catch (e) {
    platform().system.error('picker: hand-over write failed', e)
    return false
  }
}

/** The caller's side: reads the key once, answers the record when its id is above 0, and removes the key. */
export function takeHandOver<T extends { id: number | string }>(key: string): T | null {
  const storage = platform().storage
  const value = storage.getStorageSync(key) as T | '' | null | undefined
  storage.removeStorageSync(key)
  if (value && typeof value === 'object' && Number(value.id) > 0) return value
  return null
}
