// The job board's filters: the wage bands, the rule for showing the condition block and a page's request fields.

/** Wage bands by index; only the index goes to the server. */
export const WAGE_BANDS = ['不限', '3000-5000', '5000-10000', '10000-20000', '20000以上'] as const

export interface JobFilters {
  searchKey: string
  searchRegion: string
  searchProv: number
  searchCity: number
  searchArea: number
  searchCate: number
  searchBrand: number
  searchCateName: string
  searchBrandName: string
  searchPrice: number
}

export const emptyJobFilters = (): JobFilters => ({
  searchKey: '',
  searchRegion: '',
  searchProv: 0,
  searchCity: 0,
  searchArea: 0,
  searchCate: 0,
  searchBrand: 0,
  searchCateName: '',
  searchBrandName: '',
  searchPrice: 0,
})

/** A type without a brand filters the list but does not by itself show the block. */
export function haveCond(f: JobFilters): boolean {
  return f.searchKey !== '' || f.searchProv > 0 || f.searchBrand > 0 || f.searchPrice > 0
}

/** The request fields of a board page. */
export function jobListParams(f: JobFilters): Record<string, unknown> {
  return {
    cate: f.searchCate,
    brand: f.searchBrand,
    price: f.searchPrice,
    keyword: f.searchKey,
    prov: f.searchProv,
    city: f.searchCity,
    area: f.searchArea,
  }
}
