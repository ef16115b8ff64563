/**
 * Reference data of the catalog: machine types, brands, price brackets, custom fields, the cities listings are
 * parked in, and the dealers. Ids are stable: stored listings, favourites and the client's caches refer to them.
 */

export interface CateDef {
  /**
   * Brand rows list these ids in their own `cates`, and `custFields` uses them as keys. All of
   * these are plain numbers, so the compiler does not notice a reference to a missing type. A new
   * type therefore needs an unused id here, an entry in `custFields` and at least one brand that
   * lists it.
   */
  id: number
  /**
   * Display text only as far as the tables here go: they point at a type by `id`, so rewording a
   * name leaves brands and custom fields intact.
   */
  name: string
  /** shown in the home tab's recommended grid */
  rec: boolean
  /** typical tonnage / power / boom / length / volume of a used machine of this type, for generated figures */
  weight: [number, number]
  /**
   * Low end first, as in `weight` and `modelNo`. The tuple type enforces two numbers but not their
   * order, so a swapped pair compiles and leaves a range that runs backwards. Type 1 spans 20 to
   * 400, type 12 only 15 to 80.
   */
  power: [number, number]
  /** base price of a new mid-size machine in 万元 */
  basePrice: number
  /** model number range for generated model codes */
  modelNo: [number, number]
  /** how often a listing is of this type, relative */
  share: number
}

/**
 * The `share` values of the thirteen rows add up to 100, so each one currently reads as a
 * percentage: type 1 gets 30 of 100 listings, type 2 gets 14. They are still relative weights, not
 * percentages. Adding a type with share 10 makes the total 110 and lowers type 1 to 30/110, about
 * 27 %, without its row being touched. Seven types have `rec` set (1 to 5, 7 and 8), and a new one
 * with `rec: true` makes that grid larger.
 */
export const cates: CateDef[] = [
  {
    id: 1,
    name: '挖掘机',
    rec: true,
    weight: [1.5, 50],
    power: [20, 400],
    basePrice: 95,
    modelNo: [15, 500],
    share: 30,
  },
  { id: 2, name: '装载机', rec: true, weight: [5, 30], power: [80, 300], basePrice: 45, modelNo: [30, 980], share: 14 },
  {
    id: 3,
    name: '起重机',
    rec: true,
    weight: [8, 130],
    power: [150, 450],
    basePrice: 160,
    modelNo: [8, 130],
    share: 9,
  },
  { id: 4, name: '压路机', rec: true, weight: [3, 36], power: [30, 200], basePrice: 40, modelNo: [3, 36], share: 6 },
  { id: 5, name: '推土机', rec: true, weight: [10, 50], power: [120, 520], basePrice: 85, modelNo: [13, 52], share: 5 },
  {
    id: 6,
    name: '平地机',
    rec: false,
    weight: [10, 22],
    power: [120, 250],
    basePrice: 70,
    modelNo: [120, 260],
    share: 3,
  },
  { id: 7, name: '叉车', rec: true, weight: [1, 10], power: [30, 120], basePrice: 12, modelNo: [10, 100], share: 8 },
  { id: 8, name: '泵车', rec: true, weight: [20, 55], power: [250, 480], basePrice: 300, modelNo: [37, 66], share: 5 },
  { id: 9, name: '搅拌车', rec: false, weight: [12, 31], power: [240, 400], basePrice: 35, modelNo: [8, 16], share: 5 },
  {
    id: 10,
    name: '摊铺机',
    rec: false,
    weight: [15, 40],
    power: [100, 300],
    basePrice: 150,
    modelNo: [6, 18],
    share: 3,
  },
  {
    id: 11,
    name: '旋挖钻机',
    rec: false,
    weight: [30, 120],
    power: [150, 450],
    basePrice: 350,
    modelNo: [120, 460],
    share: 4,
  },
  {
    id: 12,
    name: '高空作业平台',
    rec: false,
    weight: [2, 20],
    power: [15, 80],
    basePrice: 25,
    modelNo: [8, 45],
    share: 5,
  },
  {
    id: 13,
    name: '铣刨机',
    rec: false,
    weight: [15, 45],
    power: [200, 700],
    basePrice: 260,
    modelNo: [100, 220],
    share: 3,
  },
]

/**
 * A brand is tied to machine types through `cates` and to dealers through `MerchDef.brands`, in
 * both cases by id. Neither `prefix` nor `spell` can stand in for the id, because they repeat: ids
 * 2 and 61 share the prefix XE, 21 and 48 share HD, 20 and 54 share SH, and 28 and 43 share S. A
 * model code alone therefore does not tell which brand it belongs to.
 */
export interface BrandDef {
  /**
   * Unique, running from 1 to 64 in array order. Ids start at 1, so the brand with id n sits at
   * index n - 1. That holds only while rows are appended and never removed or reordered, so a
   * lookup by id is the sturdier choice.
   */
  id: number
  /**
   * `spell` is stored beside the name and not computed from it, so a new name that starts with a
   * different sound needs its initial changed by hand in the same row.
   */
  name: string
  /** initial of the brand's name in pinyin, checked by hand for polyphones (厦 xia, 重 zhong) */
  spell: string
  /**
   * Independent of the row's position and id: 1 to 11 are hot, 12 is not, then 13 and 56 are
   * again. Code that wants the hot brands has to filter on this flag, as taking the first rows of
   * the array would include 12 and miss 56.
   */
  hot: boolean
  /** model-code prefix */
  prefix: string
  /** main livery colour, used by the generated pictures */
  color: string
  /**
   * Ids from the `cates` table, not positions in it. Between them the brands cover every type from
   * 1 to 13, some thinly: type 13 appears only in the rows 1, 2, 3, 49 and 51. Dropping the last
   * brand of a type would leave that type with no brand to pair it with.
   */
  cates: number[]
}

// prettier-ignore
export const brands: BrandDef[] = [
  { id: 1, name: '三一', spell: 'S', hot: true, prefix: 'SY', color: '#d7191f', cates: [1, 2, 3, 4, 5, 6, 8, 9, 10, 11, 12, 13] },
  { id: 2, name: '徐工', spell: 'X', hot: true, prefix: 'XE', color: '#f2b705', cates: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13] },
  { id: 3, name: '卡特彼勒', spell: 'K', hot: true, prefix: 'CAT', color: '#f7c600', cates: [1, 2, 4, 5, 6, 10, 13] },
  { id: 4, name: '小松', spell: 'X', hot: true, prefix: 'PC', color: '#f5c400', cates: [1, 2, 5, 6, 7] },
  { id: 5, name: '柳工', spell: 'L', hot: true, prefix: 'CLG', color: '#f0a500', cates: [1, 2, 4, 5, 6, 7, 12] },
  { id: 6, name: '临工', spell: 'L', hot: true, prefix: 'LG', color: '#f4b000', cates: [1, 2, 4, 6, 12] },
  { id: 7, name: '中联重科', spell: 'Z', hot: true, prefix: 'ZE', color: '#2f8e3f', cates: [1, 3, 4, 8, 9, 10, 11, 12] },
  { id: 8, name: '日立', spell: 'R', hot: true, prefix: 'ZX', color: '#ef7d00', cates: [1] },
  { id: 9, name: '斗山', spell: 'D', hot: true, prefix: 'DX', color: '#1f4e9c', cates: [1, 2] },
  { id: 10, name: '沃尔沃', spell: 'W', hot: true, prefix: 'EC', color: '#e8b100', cates: [1, 2, 4, 10] },
  { id: 11, name: '山推', spell: 'S', hot: true, prefix: 'SD', color: '#f3b500', cates: [1, 2, 4, 5, 6, 10] },
  { id: 12, name: '龙工', spell: 'L', hot: false, prefix: 'CDM', color: '#f2c100', cates: [1, 2, 4, 7] },
  { id: 13, name: '神钢', spell: 'S', hot: true, prefix: 'SK', color: '#2c6fb7', cates: [1, 3] },
  { id: 14, name: '现代', spell: 'X', hot: false, prefix: 'R', color: '#f4c200', cates: [1, 2, 7] },
  { id: 15, name: '久保田', spell: 'J', hot: false, prefix: 'KX', color: '#f08300', cates: [1] },
  { id: 16, name: '厦工', spell: 'X', hot: false, prefix: 'XG', color: '#e6a800', cates: [1, 2, 4, 7] },
  { id: 17, name: '山河智能', spell: 'S', hot: false, prefix: 'SWE', color: '#f5b200', cates: [1, 11, 12] },
  { id: 18, name: '玉柴', spell: 'Y', hot: false, prefix: 'YC', color: '#eab000', cates: [1] },
  { id: 19, name: '福田雷沃', spell: 'F', hot: false, prefix: 'FR', color: '#1d64b0', cates: [1, 2] },
  { id: 20, name: '住友', spell: 'Z', hot: false, prefix: 'SH', color: '#f1b800', cates: [1, 10] },
  { id: 21, name: '加藤', spell: 'J', hot: false, prefix: 'HD', color: '#e95a0c', cates: [1, 3] },
  { id: 22, name: '洋马', spell: 'Y', hot: false, prefix: 'ViO', color: '#d2232a', cates: [1] },
  { id: 23, name: '竹内', spell: 'Z', hot: false, prefix: 'TB', color: '#c9252c', cates: [1] },
  { id: 24, name: '凯斯', spell: 'K', hot: false, prefix: 'CX', color: '#c8a200', cates: [1, 2] },
  { id: 25, name: '约翰迪尔', spell: 'Y', hot: false, prefix: 'JD', color: '#367c2b', cates: [1, 2, 6] },
  { id: 26, name: '利勃海尔', spell: 'L', hot: false, prefix: 'LTM', color: '#f2c500', cates: [1, 2, 3, 8] },
  { id: 27, name: '杰西博', spell: 'J', hot: false, prefix: 'JS', color: '#f7b500', cates: [1, 2, 7] },
  { id: 28, name: '山猫', spell: 'S', hot: false, prefix: 'S', color: '#ec6b0d', cates: [1, 2] },
  { id: 29, name: '詹阳动力', spell: 'Z', hot: false, prefix: 'JY', color: '#e9a400', cates: [1] },
  { id: 30, name: '力士德', spell: 'L', hot: false, prefix: 'SC', color: '#f0b400', cates: [1] },
  { id: 31, name: '抚挖', spell: 'F', hot: false, prefix: 'FW', color: '#e3a600', cates: [1, 3] },
  { id: 32, name: '晋工', spell: 'J', hot: false, prefix: 'JGM', color: '#e6b000', cates: [1, 2] },
  { id: 33, name: '常林', spell: 'C', hot: false, prefix: 'CL', color: '#f4b300', cates: [2, 6] },
  { id: 34, name: '成工', spell: 'C', hot: false, prefix: 'CG', color: '#e0a300', cates: [2] },
  { id: 35, name: '英轩', spell: 'Y', hot: false, prefix: 'YX', color: '#f2b100', cates: [2] },
  { id: 36, name: '宇通重工', spell: 'Y', hot: false, prefix: 'YTZ', color: '#1f5aa6', cates: [2, 5, 9] },
  { id: 37, name: '方圆', spell: 'F', hot: false, prefix: 'FY', color: '#e25c10', cates: [1, 2, 8, 9] },
  { id: 38, name: '多田野', spell: 'D', hot: false, prefix: 'GR', color: '#e04b1d', cates: [3] },
  { id: 39, name: '特雷克斯', spell: 'T', hot: false, prefix: 'AC', color: '#1b4f8c', cates: [3, 12] },
  { id: 40, name: '马尼托瓦克', spell: 'M', hot: false, prefix: 'GMK', color: '#c92a2a', cates: [3] },
  { id: 41, name: '福田雷萨', spell: 'F', hot: false, prefix: 'BJ', color: '#2360a8', cates: [3, 8, 9] },
  { id: 42, name: '普茨迈斯特', spell: 'P', hot: false, prefix: 'M', color: '#d9222a', cates: [8] },
  { id: 43, name: '施维英', spell: 'S', hot: false, prefix: 'S', color: '#2d6fb4', cates: [8, 9] },
  { id: 44, name: '中国重汽', spell: 'Z', hot: false, prefix: 'ZZ', color: '#1f4f99', cates: [8, 9] },
  { id: 45, name: '陕汽', spell: 'S', hot: false, prefix: 'SX', color: '#1e5aa0', cates: [9] },
  { id: 46, name: '华菱星马', spell: 'H', hot: false, prefix: 'AH', color: '#d7261e', cates: [8, 9] },
  { id: 47, name: '戴纳派克', spell: 'D', hot: false, prefix: 'CA', color: '#f5a800', cates: [4, 10] },
  { id: 48, name: '悍马', spell: 'H', hot: false, prefix: 'HD', color: '#d8232a', cates: [4] },
  { id: 49, name: '宝马格', spell: 'B', hot: false, prefix: 'BW', color: '#f4b600', cates: [4, 13] },
  { id: 50, name: '福格勒', spell: 'F', hot: false, prefix: 'SUPER', color: '#f7c100', cates: [10] },
  { id: 51, name: '维特根', spell: 'W', hot: false, prefix: 'W', color: '#e9e3d5', cates: [13] },
  { id: 52, name: '鼎盛天工', spell: 'D', hot: false, prefix: 'DT', color: '#e4a900', cates: [4, 10] },
  { id: 53, name: '宝峨', spell: 'B', hot: false, prefix: 'BG', color: '#1e4c93', cates: [11] },
  { id: 54, name: '金泰', spell: 'J', hot: false, prefix: 'SH', color: '#e4a500', cates: [11] },
  { id: 55, name: '意马', spell: 'Y', hot: false, prefix: 'AF', color: '#d9362b', cates: [11] },
  { id: 56, name: '合力', spell: 'H', hot: true, prefix: 'CPD', color: '#e85b0f', cates: [7] },
  { id: 57, name: '杭叉', spell: 'H', hot: false, prefix: 'CPCD', color: '#d62e26', cates: [7] },
  { id: 58, name: '林德', spell: 'L', hot: false, prefix: 'H', color: '#c4161c', cates: [7] },
  { id: 59, name: '丰田', spell: 'F', hot: false, prefix: '8FD', color: '#e8a317', cates: [7] },
  { id: 60, name: '鼎力', spell: 'D', hot: false, prefix: 'GTJZ', color: '#1c63b7', cates: [12] },
  { id: 61, name: '星邦', spell: 'X', hot: false, prefix: 'XE', color: '#e13b2f', cates: [12] },
  { id: 62, name: '吉尼', spell: 'J', hot: false, prefix: 'GS', color: '#1d3f8f', cates: [12] },
  { id: 63, name: '捷尔杰', spell: 'J', hot: false, prefix: 'JLG', color: '#f28c00', cates: [12] },
  { id: 64, name: '铁建重工', spell: 'T', hot: false, prefix: 'TR', color: '#c8151b', cates: [11] },
]

/**
 * A price, in the same unit as the bounds, falls in a bracket when it is at least `low` and either
 * `high` is 0 or the price is below `high`. A price of exactly 20 fails the bracket 10 to 20 and
 * lands in the one from 20 to 30.
 */
export interface PriceDef {
  id: number
  /**
   * The label spells out the bounds in words but is not built from them. Changing `low` or `high`
   * without the label would show one range and filter by another.
   */
  name: string
  /** bounds in 万元: low inclusive, high exclusive, 0 = open */
  low: number
  /**
   * The 0 has to be tested before the comparison. In the last bracket (low 50, high 0) a bare
   * `price < high` would be false for a price of 80 and the bracket would match nothing.
   */
  high: number
}

/**
 * The brackets join without gap or overlap: each `high` equals the next row's `low` (5, 10, 20,
 * 30, 50), and the outer ends are open. Any price from 0 up thus belongs to exactly one bracket.
 * Moving an edge means changing it in both neighbouring rows; altering only one would make some
 * prices match two brackets or none.
 */
export const prices: PriceDef[] = [
  { id: 1, name: '5万以下', low: 0, high: 5 },
  { id: 2, name: '5-10万', low: 5, high: 10 },
  { id: 3, name: '10-20万', low: 10, high: 20 },
  { id: 4, name: '20-30万', low: 20, high: 30 },
  { id: 5, name: '30-50万', low: 30, high: 50 },
  { id: 6, name: '50万以上', low: 50, high: 0 },
]

/**
 * These are the only keys an entry of `custFields` may have, so a misspelt one fails to compile.
 * `Partial` allows a key to be absent, and absence does not mean the same for all of them: without
 * `weight` the tonnage still shows, and only an explicit 0 hides it, as for type 12. The empty
 * entries of types 4 and 7 therefore leave the tonnage alone on offer.
 */
export type FigureKey = 'weight' | 'power' | 'bc' | 'cc' | 'fl'

/** Which optional figures the listing editor offers for a type (the tonnage shows unless switched off). */
export const custFields: Record<number, Partial<Record<FigureKey, 0 | 1>>> = {
  1: { power: 1 },
  2: { power: 1, fl: 1 },
  3: { power: 1, bc: 1, cc: 1 },
  4: {},
  5: { power: 1 },
  6: { power: 1, cc: 1 },
  7: {},
  8: { power: 1, bc: 1, cc: 1 },
  9: { fl: 1, cc: 1 },
  10: { power: 1 },
  11: { power: 1 },
  12: { weight: 0, bc: 1 },
  13: { power: 1 },
}

/**
 * Each row carries its province along with the city, so there is no separate province table. A
 * list of provinces has to be gathered from these rows with repeats removed: 320000, for one,
 * occurs in four of them.
 */
export interface CityDef {
  /**
   * Equals `cityId` with its last four digits set to zero: 441900 gives 440000, 510100 gives
   * 510000. A new row has to keep this relation, or deriving the province from the city and
   * reading it here would disagree.
   */
  provId: number
  /**
   * Repeated in each row of the same province and has to be spelt identically there, since nothing
   * ties it to `provId`. For the four municipalities it equals `cityName`, so printing both would
   * show the name twice.
   */
  provName: string
  /**
   * Unique in the list, and the key by which dealers and `HOT_CITY_IDS` point at a city. Removing
   * a row that one of them uses leaves an id that resolves to nothing.
   */
  cityId: number
  /**
   * Kept in full with the ending 市, so an equality test against the short form 成都 does not match
   * the row 成都市.
   */
  cityName: string
  /** how many listings stand in this city, relative */
  weight: number
}

/** Prefecture-level cities (GB/T 2260, 2006 edition ids). Municipalities use their 0100 code with the city's name. */
// prettier-ignore
export const cities: CityDef[] = [
  { provId: 110000, provName: '北京市', cityId: 110100, cityName: '北京市', weight: 4 },
  { provId: 120000, provName: '天津市', cityId: 120100, cityName: '天津市', weight: 3 },
  { provId: 310000, provName: '上海市', cityId: 310100, cityName: '上海市', weight: 3 },
  { provId: 500000, provName: '重庆市', cityId: 500100, cityName: '重庆市', weight: 4 },
  { provId: 130000, provName: '河北省', cityId: 130100, cityName: '石家庄市', weight: 3 },
  { provId: 130000, provName: '河北省', cityId: 130200, cityName: '唐山市', weight: 2 },
  { provId: 140000, provName: '山西省', cityId: 140100, cityName: '太原市', weight: 2 },
  { provId: 150000, provName: '内蒙古自治区', cityId: 150100, cityName: '呼和浩特市', weight: 1 },
  { provId: 150000, provName: '内蒙古自治区', cityId: 150200, cityName: '包头市', weight: 2 },
  { provId: 210000, provName: '辽宁省', cityId: 210100, cityName: '沈阳市', weight: 2 },
  { provId: 210000, provName: '辽宁省', cityId: 210200, cityName: '大连市', weight: 2 },
  { provId: 220000, provName: '吉林省', cityId: 220100, cityName: '长春市', weight: 2 },
  { provId: 230000, provName: '黑龙江省', cityId: 230100, cityName: '哈尔滨市', weight: 2 },
  { provId: 320000, provName: '江苏省', cityId: 320100, cityName: '南京市', weight: 3 },
  { provId: 320000, provName: '江苏省', cityId: 320200, cityName: '无锡市', weight: 2 },
  { provId: 320000, provName: '江苏省', cityId: 320300, cityName: '徐州市', weight: 3 },
  { provId: 320000, provName: '江苏省', cityId: 320500, cityName: '苏州市', weight: 3 },
  { provId: 330000, provName: '浙江省', cityId: 330100, cityName: '杭州市', weight: 3 },
  { provId: 330000, provName: '浙江省', cityId: 330200, cityName: '宁波市', weight: 2 },
  { provId: 340000, provName: '安徽省', cityId: 340100, cityName: '合肥市', weight: 3 },
  { provId: 340000, provName: '安徽省', cityId: 341400, cityName: '巢湖市', weight: 1 },
  { provId: 350000, provName: '福建省', cityId: 350100, cityName: '福州市', weight: 2 },
  { provId: 350000, provName: '福建省', cityId: 350200, cityName: '厦门市', weight: 2 },
  { provId: 360000, provName: '江西省', cityId: 360100, cityName: '南昌市', weight: 2 },
  { provId: 370000, provName: '山东省', cityId: 370100, cityName: '济南市', weight: 3 },
  { provId: 370000, provName: '山东省', cityId: 370200, cityName: '青岛市', weight: 2 },
  { provId: 370000, provName: '山东省', cityId: 370800, cityName: '济宁市', weight: 2 },
  { provId: 370000, provName: '山东省', cityId: 371300, cityName: '临沂市', weight: 3 },
  { provId: 410000, provName: '河南省', cityId: 410100, cityName: '郑州市', weight: 4 },
  { provId: 410000, provName: '河南省', cityId: 410300, cityName: '洛阳市', weight: 2 },
  { provId: 420000, provName: '湖北省', cityId: 420100, cityName: '武汉市', weight: 3 },
  { provId: 430000, provName: '湖南省', cityId: 430100, cityName: '长沙市', weight: 4 },
  { provId: 440000, provName: '广东省', cityId: 440100, cityName: '广州市', weight: 3 },
  { provId: 440000, provName: '广东省', cityId: 440300, cityName: '深圳市', weight: 2 },
  { provId: 440000, provName: '广东省', cityId: 441900, cityName: '东莞市', weight: 2 },
  { provId: 450000, provName: '广西壮族自治区', cityId: 450100, cityName: '南宁市', weight: 2 },
  { provId: 450000, provName: '广西壮族自治区', cityId: 450200, cityName: '柳州市', weight: 2 },
  { provId: 460000, provName: '海南省', cityId: 460100, cityName: '海口市', weight: 1 },
  { provId: 510000, provName: '四川省', cityId: 510100, cityName: '成都市', weight: 4 },
  { provId: 520000, provName: '贵州省', cityId: 520100, cityName: '贵阳市', weight: 2 },
  { provId: 530000, provName: '云南省', cityId: 530100, cityName: '昆明市', weight: 2 },
  { provId: 530000, provName: '云南省', cityId: 530800, cityName: '思茅市', weight: 1 },
  { provId: 610000, provName: '陕西省', cityId: 610100, cityName: '西安市', weight: 3 },
  { provId: 620000, provName: '甘肃省', cityId: 620100, cityName: '兰州市', weight: 1 },
  { provId: 630000, provName: '青海省', cityId: 630100, cityName: '西宁市', weight: 1 },
  { provId: 640000, provName: '宁夏回族自治区', cityId: 640100, cityName: '银川市', weight: 1 },
  { provId: 650000, provName: '新疆维吾尔自治区', cityId: 650100, cityName: '乌鲁木齐市', weight: 2 },
]

/**
 * Shared by `merchants` and `hotCityMerchants`, which stay separate arrays. Looking up a dealer by
 * id has to consider both, and the choice of array for a new dealer matters because only the first
 * feeds the listings' random draws.
 */
export interface MerchDef {
  /**
   * Unique across both arrays together: `merchants` holds 1 to 8 and `hotCityMerchants` continues
   * with 9 to 15, so the next free id is 16 whichever array it joins.
   */
  id: number
  name: string
  /**
   * Has to be the `cityId` of a row in `cities`, which supplies the names: 510100 leads to 成都市 in
   * 四川省. Each id in `HOT_CITY_IDS` currently has exactly one dealer across the two arrays, so
   * moving that dealer elsewhere leaves a popular city without one.
   */
  cityId: number
  /**
   * Starts at the district or county. City and province are left out, so a full address needs them
   * from the row that `cityId` points at.
   */
  addr: string
  /**
   * A surname with a form of address, not a full name, so it suits display but does not identify a
   * person.
   */
  linkman: string
  /**
   * Text, because the area code starts with 0 and a number would lose it. The area code has three
   * or four digits before the hyphen, so splitting has to go by the hyphen and not by a fixed
   * length.
   */
  phone: string
  /**
   * A literal of its own even where it equals a brand's livery: dealer 1 has the colour of brand
   * 1, but recolouring that brand would not change the dealer. Dealers 6 and 9 share one value, so
   * it does not tell dealers apart.
   */
  color: string
  /** brands the dealer mostly sells */
  brands: number[]
  /**
   * Free text that often names the brands again, as dealer 4 does for its ids 3, 4, 8 and 13. It
   * is not generated from `brands`, so a change to that list may need the sentence rewritten too.
   */
  intro: string
}

// prettier-ignore
export const merchants: MerchDef[] = [
  { id: 1, name: '成都蜀工机械4S店', cityId: 510100, addr: '武侯区武兴二路18号', linkman: '李经理', phone: '028-85126688', color: '#d7191f', brands: [1, 7, 11], intro: '西南地区二手工程机械集散中心，车况可检、手续齐全。' },
  { id: 2, name: '徐州汉源工程机械', cityId: 320300, addr: '铜山区工程机械产业园6号', linkman: '王总', phone: '0516-83882299', color: '#f2b705', brands: [2, 5, 6], intro: '徐工、柳工、临工二手设备专营，支持分期。' },
  { id: 3, name: '长沙星城重工二手设备中心', cityId: 430100, addr: '长沙县星沙经开区东六路98号', linkman: '周经理', phone: '0731-84016677', color: '#2f8e3f', brands: [1, 7, 17], intro: '三一、中联、山河智能二手机，整机检测报告随车。' },
  { id: 4, name: '郑州中原挖机城', cityId: 410100, addr: '中牟县郑开大道工程机械市场A区', linkman: '张师傅', phone: '0371-62213388', color: '#ef7d00', brands: [3, 4, 8, 13], intro: '进口挖机专营：卡特、小松、日立、神钢。' },
  { id: 5, name: '临沂鲁南工程机械', cityId: 371300, addr: '兰山区沂蒙路216号', linkman: '刘经理', phone: '0539-81235566', color: '#f4b000', brands: [6, 12, 16], intro: '装载机、挖掘机以旧换新，全国物流。' },
  { id: 6, name: '广州南粤机械设备', cityId: 440100, addr: '白云区太和镇机械城二期', linkman: '陈生', phone: '020-37281166', color: '#1f4e9c', brands: [9, 10, 14], intro: '斗山、沃尔沃、现代二手设备，质保三个月。' },
  { id: 7, name: '西安秦川吊装设备', cityId: 610100, addr: '未央区草滩八路66号', linkman: '赵经理', phone: '029-86511212', color: '#e04b1d', brands: [2, 38, 39, 26], intro: '汽车吊、履带吊租售一体，操作手培训。' },
  { id: 8, name: '苏州吴中叉车高空车行', cityId: 320500, addr: '吴中区木渎镇金枫南路1288号', linkman: '沈经理', phone: '0512-66331100', color: '#e85b0f', brands: [56, 57, 60, 62], intro: '叉车与高空作业平台专营，月租年租均可。' },
]

/** The popular cities the city screen offers; each one holds listings, job offers and a dealer of the seed. */
export const HOT_CITY_IDS = [
  110100, 310100, 440100, 440300, 510100, 500100, 330100, 420100, 610100, 410100, 430100, 320100,
]

/**
 * Dealers of the popular cities that have none above. They are seeded after the listings above (whose random
 * draws pick from `merchants` alone), so adding them leaves those listings as they were.
 */
// prettier-ignore
export const hotCityMerchants: MerchDef[] = [
  { id: 9, name: '北京京西工程机械', cityId: 110100, addr: '丰台区南四环西路188号', linkman: '孙经理', phone: '010-63785566', color: '#1f4e9c', brands: [3, 4, 8], intro: '进口二手挖掘机，车况可查，京津冀送车上门。' },
  { id: 10, name: '上海浦江工程设备', cityId: 310100, addr: '浦东新区川沙路5558号', linkman: '沈经理', phone: '021-58923300', color: '#2c6fb7', brands: [2, 10, 14], intro: '沃尔沃、徐工、现代二手设备，手续齐全。' },
  { id: 11, name: '深圳鹏城机械设备', cityId: 440300, addr: '宝安区石岩街道机械城12号', linkman: '黄生', phone: '0755-27658899', color: '#e85b0f', brands: [9, 56, 57], intro: '小挖、叉车专营，可租可售。' },
  { id: 12, name: '重庆山城工程机械', cityId: 500100, addr: '九龙坡区西彭工业园3号', linkman: '刘经理', phone: '023-65281177', color: '#d7191f', brands: [1, 11, 17], intro: '三一、山推、山河智能二手设备，西南物流。' },
  { id: 13, name: '杭州钱塘机械4S店', cityId: 330100, addr: '萧山区建设四路1018号', linkman: '周经理', phone: '0571-82706688', color: '#f2b705', brands: [1, 2, 6], intro: '挖掘机、装载机以旧换新，整机检测。' },
  { id: 14, name: '武汉江城重工设备', cityId: 420100, addr: '东西湖区走马岭汇通大道66号', linkman: '吴经理', phone: '027-83216655', color: '#2f8e3f', brands: [7, 5, 12], intro: '中联、柳工、龙工二手机专营。' },
  { id: 15, name: '南京金陵工程机械', cityId: 320100, addr: '江宁区秣周东路9号', linkman: '钱经理', phone: '025-52180088', color: '#ef7d00', brands: [2, 3, 13], intro: '徐工、卡特、神钢二手挖机，整机质保。' },
]
