/**
 * Province / city / district options for the region picker, taken from @vant/area-data and cut down to the
 * GB/T 2260 codes the server uses as region ids. The package also lists development zones (statistical codes
 * with 7 as fifth digit, made-up codes ending 90–99), towns listed as counties under the four cities that have
 * no county level in the standard, and a few other non-divisions; those are dropped, so some cities end up with
 * no districts and are chosen at the city level.
 *
 * The area data is loaded on first use (a chunk of its own), never with the launch code.
 */

export interface RegionOption {
  text: string
  value: number
  children?: RegionOption[]
}

export interface AreaList {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

/** Cities without a county level in the standard (东莞, 中山, 儋州, 嘉峪关): the package lists their towns. */
const CITIES_WITHOUT_COUNTIES = new Set(['4419', '4420', '4604', '6202'])
/** Units the package lists as counties that are not administrative divisions. */
const NOT_DIVISIONS = new Set(['320112', '321150', '232761', '232762', '232763', '232764', '632857'])
/** Taiwan, Hong Kong, Macao: the package's lower levels there are made up; the province itself stays. */
const NO_LOWER_LEVELS = new Set(['71', '81', '82'])

export function isStandardCounty(code: string): boolean {
  if (!/^\d{6}$/.test(code)) return false
  if (NO_LOWER_LEVELS.has(code.slice(0, 2))) return false
  if (code[4] === '7') return false
  if (Number(code.slice(4)) >= 90) return false
  if (CITIES_WITHOUT_COUNTIES.has(code.slice(0, 4))) return false
  return !NOT_DIVISIONS.has(code)
}

export function isStandardCity(code: string): boolean {
  return /^\d{6}$/.test(code) && !NO_LOWER_LEVELS.has(code.slice(0, 2))
}

/** Builds the three linked columns; a parent is found by the code prefix (2 digits province, 4 digits city). */
export function buildRegionOptions(area: AreaList): RegionOption[] {
  const provinces = new Map<string, RegionOption>()
  const cities = new Map<string, RegionOption>()
  for (const [code, text] of Object.entries(area.province_list)) {
    provinces.set(code.slice(0, 2), { text, value: Number(code) })
  }
  for (const [code, text] of Object.entries(area.city_list)) {
    const prov = provinces.get(code.slice(0, 2))
    if (!prov || !isStandardCity(code)) continue
    const city: RegionOption = { text, value: Number(code) }
    ;(prov.children ??= []).push(city)
    cities.set(code.slice(0, 4), city)
  }
  for (const [code, text] of Object.entries(area.county_list)) {
    const city = cities.get(code.slice(0, 4))
    if (!city || !isStandardCounty(code)) continue
    ;(city.children ??= []).push({ text, value: Number(code) })
  }
  return [...provinces.values()]
}

let area: Promise<AreaList> | undefined
let built: RegionOption[] | undefined

/** The area data, loaded once per process. */
export function loadAreaList(): Promise<AreaList> {
  area ??= import('@vant/area-data')
    .then((m) => m.areaList)
    .catch((e: unknown) => {
      area = undefined
      throw e
    })
  return area
}

/** The options of the area data, built once per process. */
export function regionOptions(list: AreaList): RegionOption[] {
  built ??= buildRegionOptions(list)
  return built
}

/**
 * The options with a "全省" entry before each province's cities and a "全市" entry before each city's districts, for a
 * filter that may stop at either level. An entry's value is its parent's id negated (values stay unique in the tree).
 */
export function withWholeLevels(options: readonly RegionOption[]): RegionOption[] {
  const whole = (o: RegionOption, text: string, below: (c: RegionOption) => RegionOption): RegionOption =>
    o.children?.length ? { ...o, children: [{ text, value: -o.value }, ...o.children.map(below)] } : o
  return options.map((p) => whole(p, '全省', (c) => whole(c, '全市', (d) => d)))
}

/** The option value that stands for a chosen region in `withWholeLevels` options (0: none). */
export function wholeLevelValue(options: readonly RegionOption[], ids: readonly number[]): number {
  const [provId = 0, cityId = 0, areaId = 0] = ids
  if (areaId > 0) return areaId
  const prov = options.find((o) => o.value === provId)
  if (cityId > 0) return prov?.children?.find((c) => c.value === cityId)?.children?.length ? -cityId : cityId
  if (provId > 0) return prov?.children?.length ? -provId : provId
  return 0
}

export interface RegionChoice {
  /** e.g. "四川省 成都市 武侯区"; a city chosen without a district reads "四川省 成都市", a whole province "四川省" */
  label: string
  /** province, city, district ids; 0 where no level was chosen */
  value: [number, number, number]
}

/** A "全省"/"全市" entry (a negative value) chooses the level above it. */
export function regionChoice(selected: readonly Pick<RegionOption, 'text' | 'value'>[]): RegionChoice {
  const levels = selected.filter((o) => o.value > 0)
  const ids = levels.map((o) => o.value)
  return {
    label: levels.map((o) => o.text).join(' '),
    value: [ids[0] ?? 0, ids[1] ?? 0, ids[2] ?? 0],
  }
}
