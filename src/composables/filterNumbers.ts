// Number rules of the advanced filter's year and hours inputs, and the criteria in force as the buy tab lists them.
import { defaultSearchData, type SearchData } from '@/common/util/searchData'

/**
 * A text that reads as a number as a whole gives the integer part of that number (12.5 → 12); an empty text
 * or anything else ("2015年", "abc") gives 0.
 */
export function readWholeNumber(text: string | number | null | undefined): number {
  const t = String(text ?? '').trim()
  if (!t) return 0
  const n = Number(t)
  if (!Number.isFinite(n)) return 0
  return Math.trunc(n) || 0
}

/** The hours row label: "lo~hi" when both bounds are set, the one bound when only one is, else "请选择". */
export function hoursTitle(start: number, end: number): string {
  if (start > 0 && end > 0) return `${start}~${end}`
  if (start > 0) return String(start)
  if (end > 0) return String(end)
  return '请选择'
}

/** A criterion in force, as the buy tab shows it: its text, and the fields that clearing it sets back. */
export interface SearchChip {
  key: string
  label: string
  fields: readonly (keyof SearchData)[]
}

/** The criteria in force, in the order of the filter's rows; the keyword is shown in the title bar instead. */
export function searchChips(d: SearchData): SearchChip[] {
  const chips: SearchChip[] = []
  const add = (key: string, on: boolean, label: string, fields: readonly (keyof SearchData)[]) => {
    if (on) chips.push({ key, label, fields })
  }
  const start = Number(d.runTimeStart) || 0
  const end = Number(d.runTimeEnd) || 0
  add('cate', Number(d.cateId) > 0, d.cateName, ['cateId', 'cateName', 'cateTitle'])
  add('brand', Number(d.brandId) > 0, d.brandName, ['brandId', 'brandName', 'brandTitle'])
  add('region', Number(d.provId) > 0, d.region, ['provId', 'cityId', 'areaId', 'region'])
  add('price', Number(d.priceId) > 0, d.priceName, ['priceId', 'priceName', 'priceTitle'])
  add('hours', start > 0 || end > 0, `${hoursTitle(start, end)}小时`, ['runTimeStart', 'runTimeEnd', 'runTimeTitle'])
  add('year', Number(d.makeTime) > 0, `${d.makeTime}年`, ['makeTime'])
  add('code', Boolean(d.code), `型号 ${d.code}`, ['code'])
  return chips
}

/** The default values of `fields`, to lay over a record. */
export function clearedFields(fields: readonly (keyof SearchData)[]): Partial<SearchData> {
  const d = defaultSearchData()
  return Object.fromEntries(fields.map((f) => [f, d[f]])) as Partial<SearchData>
}
